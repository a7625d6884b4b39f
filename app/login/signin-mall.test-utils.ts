// The mall as the launch and login screens' tests script it: every call is recorded with its
// method and fields, and each path answers from its own queue (the last answer repeats).
import { act } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';

export const MALL = 'http://mall.test/mall/';

export const SETTINGS = {
  BASEURL: MALL,
  appVersion: '1.4.0',
  androidPackageUrl: 'https://download.mall.test/buyer.apk',
  iosStoreUrl: 'https://apps.apple.com/app/id1',
  defaultSysCode: '1111',
};

export interface Call {
  method: string;
  path: string;
  fields: Record<string, string>;
}

/** A JSON answer, `'network'` for a failed call, or a promise that holds the answer back. */
export type Answer = Record<string, unknown> | 'network' | Promise<Record<string, unknown>>;

export function signinMall() {
  const sent: Call[] = [];
  const queues = new Map<string, Answer[]>();
  const server = setupServer(
    http.all(`${MALL}*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(new URL(MALL).pathname.length);
      const body = request.method === 'GET' ? url.search : await request.text();
      sent.push({ method: request.method, path, fields: Object.fromEntries(new URLSearchParams(body)) });
      const queue = queues.get(path) ?? [];
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next === undefined) return HttpResponse.json({ statusCode: 200, message: '' });
      if (next === 'network') return HttpResponse.error();
      return HttpResponse.json(await next);
    }),
  );
  return {
    sent,
    calls: (path: string) => sent.filter((c) => c.path === path),
    answer(path: string, ...answers: Answer[]) {
      queues.set(path, answers);
    },
    reset() {
      sent.length = 0;
      queues.clear();
    },
    listen: () => server.listen({ onUnhandledRequest: 'error' }),
    close: () => server.close(),
  };
}

export function useSettings(extra: Record<string, unknown> = {}): void {
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { ...SETTINGS, ...extra };
}

/** A promise with its resolve handle, for answers the test releases itself. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Lets answers arrive and the screen redraw until `done` holds. */
export async function until(done: () => boolean, rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (done()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('the screen did not get there');
}

/** A few rounds of answers and redraws, for checking that something did NOT happen. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}
