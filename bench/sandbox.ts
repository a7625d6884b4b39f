// The sandbox mall in test mode on a throw-away database, serving the bench's own build.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './build.ts';

/**
 * Tried from the lowest up whenever the caller names no ports.
 */
export const PORTS = [9170, 9171, 9172, 9173, 9174, 9175, 9176, 9177, 9178, 9179];

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A failed bind raises the error event, which answers false. True is given only from the close
    // callback, so the port is released again before anyone is told it is free.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port }, () => probe.close(() => resolve(true)));
  });
}

/** BENCH_PORTS=9340-9349 keeps the bench's sandbox and browser off ports others use. */
export function benchPorts(): number[] | undefined {
  const [from, to] = (process.env.BENCH_PORTS ?? '').split('-').map(Number);
  // "9340-9349" gives from 9340, to 9349 and a length of 10. A lone number leaves `to` undefined
  // and text gives NaN; either yields undefined, which makes startSandbox fall back to PORTS.
  return from && to && to >= from ? Array.from({ length: to - from + 1 }, (_, i) => from + i) : undefined;
}

export async function freePort(candidates: readonly number[] = PORTS): Promise<number> {
  for (const port of candidates) if (await portFree(port)) return port;
  throw new Error(`no free port in ${candidates[0]}-${candidates.at(-1)}`);
}

export interface Sandbox {
  origin: string;
  stop(): Promise<void>;
}

async function answering(url: string): Promise<boolean> {
  try {
    // While the server is still starting the connection is refused and fetch rejects; that counts
    // as "not yet", so the polling in startSandbox goes on.
    const res = await fetch(url);
    return res.ok;
  } catch {
    return false;
  }
}

export async function startSandbox(
  distDir: string,
  workDir: string,
  ports: readonly number[] = PORTS,
): Promise<Sandbox> {
  const port = await freePort(ports);
  const origin = `http://127.0.0.1:${port}`;
  // The inherited environment is spread first, so the settings after it win over variables of the
  // same name in the caller's shell.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'sandbox/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        SANDBOX_MODE: 'test',
        SANDBOX_DB: join(workDir, 'sandbox.sqlite'),
        SANDBOX_DIST: distDir,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Only the last 4000 characters are kept for the error messages. Reading the pipe also keeps
    // it from filling up and blocking the child.
    errors = (errors + chunk.toString()).slice(-4000);
  });
  // Listening from the start means stop can await this even when the child exits early.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // Both are null only while the child runs, so stopping twice, or after a crash, does nothing.
    // A child that ignores SIGTERM is killed after 5 s.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // Checked before each request, so a sandbox that fails at start-up is reported at once with
    // its stderr, not after 60 s.
    if (child.exitCode !== null) throw new Error(`sandbox exited (${child.exitCode}): ${errors.trim()}`);
    if (await answering(`${origin}/index.html`)) return { origin, stop };
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller gets no handle when this throws, so the child has to be ended here.
  await stop();
  throw new Error(`sandbox did not answer at ${origin} within 60 s: ${errors.trim()}`);
}

/** Signs the demo buyer in through the mall API; returns the Cookie header of the session. */
export async function signInCookie(origin: string, userName = '13800000000'): Promise<string> {
  const res = await fetch(`${origin}/mall/wechat/loginenter`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      userName,
      passwd: process.env.SANDBOX_DEMO_PASSWORD ?? 'tarvolo123',
      sysCode: '8888',
      clientId: 'bench',
    }).toString(),
  });
  const answer = (await res.json()) as { statusCode?: number; message?: string };
  if (answer.statusCode !== 200) throw new Error(`sign-in refused: ${answer.message ?? res.status}`);
  // Keeps the name=value pair and drops the attributes: "a=1; Path=/" becomes "a=1".
  const cookies = res.headers.getSetCookie().map((line) => line.split(';')[0]!);
  if (cookies.length === 0) throw new Error('sign-in set no cookie');
  return cookies.join('; ');
}
