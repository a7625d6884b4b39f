// A scripted mall for the buyer tabs' screen tests: records each call (method, path, fields) and
// answers each path from a queue, the last answer repeating.
import { act } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';

export const BASE = 'http://mall.test/mall/';

export interface SentCall {
  method: string;
  path: string;
  fields: Record<string, string>;
}

/** A JSON body (any JSON value), 'network' for a failed call, or a promise for an answer held back. */
export type Scripted = unknown;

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

export function scriptedMall() {
  const sent: SentCall[] = [];
  const queues = new Map<string, Scripted[]>();
  const server = setupServer(
    http.all(`${BASE}*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(new URL(BASE).pathname.length);
      const body = request.method === 'GET' ? url.search : await request.text();
      sent.push({ method: request.method, path, fields: Object.fromEntries(new URLSearchParams(body)) });
      const queue = queues.get(path) ?? [];
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next === undefined) return HttpResponse.json({ statusCode: 200, message: '' });
      if (next === 'network') return HttpResponse.error();
      return HttpResponse.json((await next) as Parameters<typeof HttpResponse.json>[0]);
    }),
  );
  return {
    sent,
    calls: (path: string) => sent.filter((c) => c.path === path),
    answer(path: string, ...answers: Scripted[]) {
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

export function useMallSettings(): void {
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { BASEURL: BASE, appVersion: '1.4.0' };
}

/** Lets answers arrive and the screen redraw until `done` holds. */
export async function until(done: () => boolean, rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (done()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
  if (!done()) throw new Error('the screen did not get there');
}

/** A few rounds for anything still on its way (to show that nothing else happens). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
