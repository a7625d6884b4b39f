// The sandbox killed with SIGKILL in the middle of a burst of writes: every write it answered is
// found again after a restart, and the database passes its integrity check.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'sandbox-crash-'));
const dbPath = join(work, 'mall.sqlite');
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Tests a port by binding it: a listen error means it is taken, and a successful probe is closed
 * before the answer is given.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function start(): Promise<{ child: ChildProcess; origin: string }> {
  let port = 0;
  // There is no break, so the last free port wins: with all three free, the sandbox gets 9314.
  for (const p of [9312, 9313, 9314]) if (await portIsFree(p)) port = p;
  if (!port) throw new Error('ports 9312-9314 are taken');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SANDBOX_MODE: 'test',
      SANDBOX_DB: dbPath,
      SANDBOX_DIST: work,
      SANDBOX_LIMITS: 'viewsPerAddressMinute=1000000,connectionsPerAddress=1000',
      LOG_LEVEL: 'error',
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Polls every 100 ms for up to 20 seconds; a refused connection becomes null and counts as not
  // up yet.
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; ) {
    const up = await fetch(`${origin}/mall/wechat/querysiteparameter?paramName=app_version`).catch(
      () => null,
    );
    if (up?.ok) return { child, origin };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('sandbox did not start');
}

/**
 * True only when the JSON body itself carries statusCode 200. A connection cut by the kill, or an
 * unreadable body, gives false instead of rejecting, so the writers can finish.
 */
const recordView = (origin: string) =>
  fetch(`${origin}/mall/member/advertisementmgr/savecheckrecord`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'advId=1',
  })
    .then(async (r) => ((await r.json()) as { statusCode: number }).statusCode === 200)
    .catch(() => false);

/**
 * Opens the file read-only, once the sandbox has exited. COALESCE turns the null sum of an empty
 * table into 0.
 */
const viewsOnDisk = () => {
  const db = new Database(dbPath, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const views = (db.prepare('SELECT COALESCE(SUM(views), 0) AS n FROM advert_views').get() as { n: number })
      .n;
    return { integrity, views };
  } finally {
    db.close();
  }
};

describe('a crash in the middle of writes', () => {
  it('loses no write that was answered', { timeout: 90_000 }, async () => {
    // Kept across rounds because each restart reopens the same database, so both this count and
    // the stored sum are running totals.
    let acknowledged = 0;
    for (let round = 0; round < 3; round++) {
      const { child, origin } = await start();
      // Listening before the kill ensures the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      let killed = false;
      const burst = async () => {
        while (!killed) if (await recordView(origin)) acknowledged++;
      };
      const writers = Array.from({ length: 20 }, burst);
      // The kill comes after 400, 700 and then 1000 ms, so it lands at a different point of the
      // burst each round.
      await new Promise((r) => setTimeout(r, 400 + round * 300));
      child.kill('SIGKILL');
      killed = true;
      // Requests still in flight must settle first, since an answer that did arrive still raises
      // the count.
      await Promise.all(writers);
      await exited;
      const { integrity, views } = viewsOnDisk();
      expect(integrity).toBe('ok');
      // Answers lost on the way count nothing; writes committed but not answered may add more.
      expect(views).toBeGreaterThanOrEqual(acknowledged);
    }
    // Without this floor, a run in which no write was answered would pass, as 0 views satisfies
    // the comparison above.
    expect(acknowledged).toBeGreaterThan(50);
  });
});
