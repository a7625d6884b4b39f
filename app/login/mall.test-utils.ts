// A scripted mall server for the account screens' tests: records every call with its form fields
// and answers each path from a queue (the last answer repeats).
import { act } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';

export const BASE = 'http://mall.test/mall/';

export interface SentCall {
  path: string;
  fields: Record<string, string>;
}

/** An answer: a JSON body, `'network'` for a failed call, or a promise for an answer held back. */
export type Scripted = Record<string, unknown> | 'network' | Promise<Record<string, unknown>>;

export interface ScriptedMall {
  sent: SentCall[];
  /** Calls to one path, in order. */
  calls(path: string): SentCall[];
  answer(path: string, ...answers: Scripted[]): void;
  reset(): void;
}

export function scriptedMall(): ScriptedMall & { listen(): void; close(): void } {
  const sent: SentCall[] = [];
  const queues = new Map<string, Scripted[]>();
  const server = setupServer(
    http.get(`${BASE}wechat/captcha`, () =>
      HttpResponse.text('<svg xmlns="http://www.w3.org/2000/svg"/>', {
        headers: { 'Content-Type': 'image/svg+xml' },
      }),
    ),
    http.all(`${BASE}*`, async ({ request }) => {
      const url = new URL(request.url);
      const path = url.pathname.slice(new URL(BASE).pathname.length);
      const body = request.method === 'GET' ? url.search : await request.text();
      sent.push({ path, fields: Object.fromEntries(new URLSearchParams(body)) });
      const queue = queues.get(path) ?? [];
      const next = queue.length > 1 ? queue.shift() : queue[0];
      if (next === undefined) return HttpResponse.json({ statusCode: 200, message: '' });
      if (next === 'network') return HttpResponse.error();
      return HttpResponse.json(await next);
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

export function useMallSettings(): void {
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { BASEURL: BASE, appVersion: '1.4.0' };
}

/** Lets answers arrive and the screen redraw until `done` holds (a few macrotasks at most). */
export async function until(done: () => boolean, rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (done()) return;
    await act(() => new Promise<void>((resolve) => queueMicrotask(resolve)));
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  if (!done()) throw new Error('the screen did not get there');
}
