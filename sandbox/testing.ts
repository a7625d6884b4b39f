// Shared by the route tests: a server on an in-memory database with a settable clock and a captured log,
// and callers that keep their cookies like a browser.
import type { LightMyRequestResponse } from 'fastify';
import { type BuildOptions, buildServer, DEFAULT_DEMO_PASSWORD, type SandboxServer } from './server.ts';

export const BUYER = '13800000000';
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

export interface Answer {
  status: number;
  body: Record<string, unknown> & { statusCode?: number; message?: string };
  raw: LightMyRequestResponse;
}

export class Agent {
  readonly cookies = new Map<string, string>();
  /** The picture code last loaded by `captcha()`. */
  lastPicture = '';
  constructor(private readonly app: SandboxServer) {}

  private cookieHeader(): string | undefined {
    if (this.cookies.size === 0) return undefined;
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async send(
    method: 'GET' | 'POST',
    url: string,
    fields?: Record<string, unknown>,
    json = false,
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    const cookie = this.cookieHeader();
    if (cookie) headers.cookie = cookie;
    let payload: string | undefined;
    let query: Record<string, string | string[]> | undefined;
    if (method === 'GET' && fields)
      query = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]),
      );
    if (method === 'POST' && fields) {
      if (json) {
        headers['content-type'] = 'application/json';
        payload = JSON.stringify(fields);
      } else {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        payload = new URLSearchParams(
          Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
        ).toString();
      }
    }
    const raw = await this.app.inject({ method, url, headers, payload, query });
    for (const c of raw.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const gone = c.value === '' || c.maxAge === 0 || (c.expires && c.expires.getTime() < Date.now());
      if (gone) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    let body: Answer['body'] = {};
    try {
      body = raw.json();
    } catch {
      body = {};
    }
    return { status: raw.statusCode, body, raw };
  }

  get(url: string, fields?: Record<string, unknown>) {
    return this.send('GET', url, fields);
  }

  post(url: string, fields?: Record<string, unknown>, json = false) {
    return this.send('POST', url, fields, json);
  }

  /** Sends with the one method the route answers: GET fields go in the query, POST ones in the body. */
  call(url: string, fields?: Record<string, unknown>, json = false) {
    const path = url.split('?')[0] ?? url;
    return this.app.hasRoute({ method: 'GET', url: path })
      ? this.send('GET', url, fields)
      : this.send('POST', url, fields, json);
  }

  /** Loads a picture code and reads its answer through the test entry. */
  async captcha(): Promise<string> {
    await this.get('/mall/wechat/captcha', { data: Math.random() });
    const answer = await this.get('/mall/__test__/captcha');
    this.lastPicture = String(answer.body.code);
    return this.lastPicture;
  }

  async signIn(userName = BUYER, passwd = PASSWORD): Promise<Answer> {
    return this.post('/mall/wechat/loginenter', { userName, passwd, sysCode: '8888', clientId: 'cid-1' });
  }
}

export interface Harness {
  app: SandboxServer;
  logLines: string[];
  /** What slowed answers would have waited, in order; tests do not wait. */
  sleeps: number[];
  agent(): Agent;
  advance(ms: number): void;
}

export function harness(opts: Partial<BuildOptions> = {}): Harness {
  let clock = Date.parse('2026-03-02T09:00:00Z');
  const logLines: string[] = [];
  const sleeps: number[] = [];
  const app = buildServer({
    dbPath: ':memory:',
    mode: 'test',
    log: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
    now: () => clock,
    sleep: async (ms) => void sleeps.push(ms),
    ...opts,
  });
  return {
    app,
    logLines,
    sleeps,
    agent: () => new Agent(app),
    advance: (ms) => {
      clock += ms;
    },
  };
}

/** A refusal as the client sees it: HTTP 200, an envelope that is neither success nor sign-in, a Chinese text. */
export function isRefusal(a: Answer): boolean {
  // HTTP 200 with statusCode 300 and the message 图片验证码错误 passes; the 302 sign-in answer and an
  // unknown /mall/ address, sent with HTTP 404, do not.
  return (
    a.status === 200 &&
    typeof a.body.statusCode === 'number' &&
    a.body.statusCode !== 200 &&
    a.body.statusCode !== 302 &&
    /[\u4e00-\u9fff]/.test(String(a.body.message))
  );
}
