// `npx tsx bench/sandbox-load.ts`: the sandbox under two loads, on loopback only, each bounded in
// time. 1) A flood of sign-ins of unknown numbers while `GET /` is timed from another address,
// with the password hashing unbounded (as it used to be), bounded (the default), and with every
// default limit. 2) A thousand connections trickling a body into a sandbox limited to 1024 open
// files, while a normal request is sent from another address every half second.
// Uses the built client in SANDBOX_DIST (or dist/), building one into a temporary folder otherwise.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildClient, repoRoot } from './build.ts';
import { freePort } from './sandbox.ts';

const FLOOD_MS = 6000;
const IN_FLIGHT = 200;
const TRICKLERS = 1000;
const TRICKLE_LIMIT_MS = 60_000;
// The timed requests come from another loopback address, as another client would.
const OTHER_CLIENT = '127.0.0.2';

interface Running {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

async function startSandbox(
  dist: string,
  work: string,
  limits: string,
  fileLimit?: number,
): Promise<Running> {
  const port = await freePort([9315, 9316, 9317, 9318, 9319]);
  const node = [process.execPath, '--import', 'tsx', join(repoRoot, 'sandbox/main.ts')];
  const command = fileLimit
    ? ['bash', '-c', `ulimit -n ${fileLimit} && exec "$@"`, 'sandbox', ...node]
    : node;
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SANDBOX_MODE: 'test',
      SANDBOX_DB: join(work, `load-${port}.sqlite`),
      SANDBOX_DIST: dist,
      SANDBOX_LIMITS: limits,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(t);
    }
  };
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) throw new Error('sandbox exited');
    const up = await get(origin, '/index.html').catch(() => null);
    if (up?.status === 200) return { origin, port, stop };
    await sleep(200);
  }
  await stop();
  throw new Error('sandbox did not start');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function get(origin: string, path: string, localAddress?: string): Promise<{ status: number; ms: number }> {
  return new Promise((resolvePromise, reject) => {
    const started = performance.now();
    const req = request(`${origin}${path}`, { localAddress, agent: false, timeout: 20_000 }, (res) => {
      res.resume();
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

function signIn(origin: string, agent: Agent, n: number): Promise<string> {
  const body = new URLSearchParams({
    userName: `137${String(n % 100_000_000).padStart(8, '0')}`,
    passwd: 'guess-123456',
    sysCode: '8888',
  }).toString();
  return new Promise((resolvePromise) => {
    const req = request(
      `${origin}/mall/wechat/loginenter`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolvePromise(String((JSON.parse(text) as { message?: string }).message)));
      },
    );
    req.on('error', () => resolvePromise('connection failed'));
    req.end(body);
  });
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const ms = (v: number) => `${Math.round(v)} ms`;

async function timePages(origin: string, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    for (const path of ['/', '/login/login.html']) {
      const r = await get(origin, path, OTHER_CLIENT).catch(() => ({ status: 0, ms: Number.NaN }));
      if (r.status === 200) times.push(r.ms);
    }
    await sleep(100);
  }
  return times;
}

async function flood(name: string, dist: string, work: string, limits: string): Promise<void> {
  const sandbox = await startSandbox(dist, work, limits);
  try {
    const idle = await timePages(
      sandbox.origin,
      (() => {
        const end = Date.now() + 1000;
        return () => Date.now() > end;
      })(),
    );
    const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
    const answers = new Map<string, number>();
    const end = Date.now() + FLOOD_MS;
    let sent = 0;
    const worker = async () => {
      while (Date.now() < end) {
        const message = await signIn(sandbox.origin, agent, sent++);
        answers.set(message, (answers.get(message) ?? 0) + 1);
      }
    };
    const [busy] = await Promise.all([
      timePages(sandbox.origin, () => Date.now() > end),
      ...Array.from({ length: IN_FLIGHT }, worker),
    ]);
    agent.destroy();
    console.log(`\n${name}`);
    console.log(
      `  GET / and /login/login.html idle:  median ${ms(quantile(idle, 0.5))}, max ${ms(Math.max(...idle))}`,
    );
    console.log(
      `  same under the flood (${busy.length} loads): median ${ms(quantile(busy, 0.5))}, p95 ${ms(quantile(busy, 0.95))}, max ${ms(Math.max(...busy))}`,
    );
    console.log(
      `  sign-ins answered in ${FLOOD_MS / 1000} s: ${[...answers].map(([m, n]) => `${n}× ${m}`).join(', ')}`,
    );
  } finally {
    await sandbox.stop();
  }
}

async function trickle(dist: string, work: string): Promise<void> {
  const sandbox = await startSandbox(dist, work, '', 1024);
  try {
    const started = performance.now();
    const closedAfter: number[] = [];
    const sockets: Socket[] = [];
    const head = `POST /mall/wechat/loginenter HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000\r\n\r\nu`;
    for (let i = 0; i < TRICKLERS; i++) {
      const s = connect({ host: '127.0.0.1', port: sandbox.port });
      s.on('connect', () => s.write(head));
      s.on('error', () => {});
      s.on('close', () => closedAfter.push(performance.now() - started));
      sockets.push(s);
    }
    const drip = setInterval(() => {
      for (const s of sockets) if (s.writable) s.write('1');
    }, 1000);
    const normal: { ok: number; failed: number; slowest: number } = { ok: 0, failed: 0, slowest: 0 };
    while (closedAfter.length < TRICKLERS && performance.now() - started < TRICKLE_LIMIT_MS) {
      const r = await get(
        sandbox.origin,
        '/mall/wechat/querysiteparameter?paramName=app_version',
        OTHER_CLIENT,
      ).catch(() => null);
      if (r?.status === 200) {
        normal.ok++;
        normal.slowest = Math.max(normal.slowest, r.ms);
      } else normal.failed++;
      await sleep(500);
    }
    clearInterval(drip);
    for (const s of sockets) s.destroy();
    const cutAtOnce = closedAfter.filter((t) => t < 1000).length;
    console.log(`\n${TRICKLERS} connections trickling a body, sandbox under ulimit -n 1024`);
    console.log(
      `  closed by the sandbox: ${closedAfter.length} (${cutAtOnce} at once, past the cap per address), the last after ${ms(Math.max(...closedAfter))}`,
    );
    console.log(
      `  normal requests from another address meanwhile: ${normal.ok} answered (slowest ${ms(normal.slowest)}), ${normal.failed} failed`,
    );
  } finally {
    await sandbox.stop();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'sandbox-load-'));
  try {
    let dist = resolve(process.env.SANDBOX_DIST ?? join(repoRoot, 'dist'));
    if (!existsSync(join(dist, 'index.html'))) {
      dist = join(work, 'dist');
      console.log('building the client…');
      await buildClient(dist);
    }
    // Lock limits out of the way, so that every sign-in of the flood is hashed.
    const hashedFlood = 'loginTries=1000000,loginTriesPerAddress=1000000,connectionsPerAddress=1000';
    await flood(
      'sign-in flood, hashing unbounded (as before)',
      dist,
      work,
      `${hashedFlood},hashConcurrency=1000,hashQueue=100000`,
    );
    await flood('sign-in flood, hashing bounded (default: 2 at once, 64 waiting)', dist, work, hashedFlood);
    await flood('sign-in flood, every default limit', dist, work, '');
    await trickle(dist, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
