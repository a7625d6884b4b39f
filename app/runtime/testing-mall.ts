// A scripted mall server for screen tests: records every call (method, path, form fields) and
// answers each path from its own queue, the last answer repeating. Only tests import this.
import { act } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';

export const MALL = 'http://mall.test/mall/';

/** The page settings every screen reads. */
export const SETTINGS = { BASEURL: MALL, appVersion: '1.4.0' };

/** The launch and sign-in screens also read the download addresses and the default syscode. */
export const SIGNIN_SETTINGS = {
  ...SETTINGS,
  androidPackageUrl: 'https://download.mall.test/buyer.apk',
  iosStoreUrl: 'https://apps.apple.com/app/id1',
  defaultSysCode: '1111',
};

/** Sets the page's settings (a fresh copy, so a test may change it freely). */
export function useMallSettings(settings: Record<string, unknown> = SETTINGS): void {
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { ...settings };
}

export interface SentCall {
  /** Absent when the mall was made with `methods: false`. */
  method?: string;
  path: string;
  fields: Record<string, string>;
}

/** Any JSON value, `'network'` for a failed call, `reply(…)`, or a promise for an answer held back. */
export type Answer = unknown;

const RAW = Symbol('raw answer');
interface RawAnswer {
  [RAW]: true;
  status: number;
  body: string;
}

/** An answer with its own HTTP status and a body as it stands (not JSON, or an HTTP error). */
export function reply(status: number, body = ''): RawAnswer {
  return { [RAW]: true, status, body };
}

function isRaw(value: unknown): value is RawAnswer {
  return typeof value === 'object' && value !== null && RAW in value;
}

/** The fields of a call; a multipart body's files are recorded by their names. */
async function fieldsOf(request: Request, url: URL): Promise<Record<string, string>> {
  if (request.method === 'GET') return Object.fromEntries(new URLSearchParams(url.search));
  if ((request.headers.get('content-type') ?? '').startsWith('multipart/form-data')) {
    const form = await request.formData();
    const fields: Record<string, string> = {};
    for (const [name, value] of form) fields[name] = typeof value === 'string' ? value : value.name;
    return fields;
  }
  return Object.fromEntries(new URLSearchParams(await request.text()));
}

export interface Held<T = unknown> {
  promise: Promise<T>;
  release(value: T): void;
}

/** An answer the test releases when it chooses (answers out of order). */
export function held<T = unknown>(): Held<T> {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export interface MallOptions {
  /** Record the method of each call; the account-form tests compare calls as path and fields only. */
  methods?: boolean;
}

export interface ScriptedMall {
  sent: SentCall[];
  /** Calls to one path, in order. */
  calls(path: string): SentCall[];
  /** Answers for `path`, in order; the last one repeats. Unscripted paths answer success. */
  answer(path: string, ...answers: Answer[]): void;
  reset(): void;
  listen(): void;
  close(): void;
}

const CAPTCHA = 'wechat/captcha';

export function scriptedMall({ methods = true }: MallOptions = {}): ScriptedMall {
  const sent: SentCall[] = [];
  const queues = new Map<string, Answer[]>();
  const server = setupServer(
    // The captcha picture is an image, not a call the screen makes: answered, not recorded.
    http.get(`${MALL}${CAPTCHA}`, () =>
      HttpResponse.text('<svg xmlns="http://www.w3.org/2000/svg"/>', {
        headers: { 'Content-Type': 'image/svg+xml' },
      }),
    ),
    http.all(`${MALL}*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(new URL(MALL).pathname.length);
      const fields = await fieldsOf(request, url);
      sent.push(methods ? { method: request.method, path, fields } : { path, fields });
      const queue = queues.get(path) ?? [];
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next === undefined) return HttpResponse.json({ statusCode: 200, message: '' });
      if (next === 'network') return HttpResponse.error();
      const value = await next;
      if (value === 'network') return HttpResponse.error();
      if (isRaw(value)) return new HttpResponse(value.body, { status: value.status });
      return HttpResponse.json(value as Parameters<typeof HttpResponse.json>[0]);
    }),
  );
  return {
    sent,
    calls: (path) => sent.filter((c) => c.path === path),
    answer(path, ...answers) {
      queues.set(path, answers);
    },
    reset() {
      sent.length = 0;
      queues.clear();
    },
    listen() {
      server.listen({ onUnhandledRequest: 'error' });
    },
    close() {
      server.close();
    },
  };
}

// Taken before any test fakes the timers, so waiting works under fake setTimeout too.
const realSetTimeout = globalThis.setTimeout;

// One turn each of the microtask queue, the check phase and the timer phase.
const turns: Array<() => Promise<void>> = [
  () => new Promise<void>((resolve) => queueMicrotask(resolve)),
  () => new Promise<void>((resolve) => setImmediate(resolve)),
  () => new Promise<void>((resolve) => realSetTimeout(resolve, 0)),
];

/** Lets answers arrive and the screen redraw until `done` holds. */
export async function until(done: () => boolean, rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (const turn of turns) {
      if (done()) return;
      await act(turn);
    }
  }
  if (!done()) throw new Error('the screen did not get there');
}

/** A few rounds of answers and redraws, for checking that something did NOT happen. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (const turn of turns) await act(turn);
  }
}
