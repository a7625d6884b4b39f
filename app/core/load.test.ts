/*
 * Checks how load sorts an answer into accepted, refused, signedOut, failed or dropped, and which
 * toast or return to login follows. Requests run against an in-process msw server, windows are
 * small fakes with a real abort signal, and returnLogin is a mock whose calls are counted. The
 * table covers one load at a time. The later tests start loads that overlap, are dropped or lose
 * their window, and expect those to have no visible effect.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../runtime/index.ts';
import type { WindowHandle } from '../runtime/types.ts';
import { returnLogin } from './common.ts';
import { answerText, dropLoads, type LoadOptions, type LoadOutcome, load } from './load.ts';
import { type FakeRuntime, installFakeRuntime } from './test-runtime.test-utils.ts';

// vitest hoists this above the imports, so load.ts gets the mock too. The factory replaces the
// whole module, so returnLogin is the only export that exists here.
vi.mock('./common.ts', () => ({ returnLogin: vi.fn() }));

const BASE = 'http://mall.test/mall/';
const PATH = 'wechat/thing';
const server = setupServer();
let rt: FakeRuntime;

/**
 * closeNow changes the two things that tell of a closed window, the closed flag and the signal.
 * The window's own close does nothing here.
 */
function fakeWindow(): WindowHandle & { closeNow(): void } {
  const controller = new AbortController();
  let closed = false;
  return {
    id: 'x/y',
    params: {},
    opener: null,
    parent: null,
    // A getter, because a plain property would keep the false it was created with after closeNow
    // has run.
    get closed() {
      return closed;
    },
    signal: controller.signal,
    closeNow() {
      // Set before the abort, so a listener on the signal already finds the window closed.
      closed = true;
      controller.abort();
    },
    show() {},
    hide() {},
    close() {},
    setSwipeBack() {},
    setBackAction() {},
    runBack() {},
    on: () => () => {},
  };
}

function answers(...bodies: unknown[]): void {
  let call = 0;
  server.use(
    http.all(`${BASE}${PATH}`, async () => {
      // Bodies are served in order and the last one repeats: with two bodies, calls one, two and
      // three get indexes 0, 1 and 1. A single body therefore answers any number of loads.
      const body = bodies[Math.min(call++, bodies.length - 1)];
      // The next three values are markers for ways to fail; any other body is sent as JSON with
      // HTTP status 200.
      if (body === 'network') return HttpResponse.error();
      if (body === 'not-json') return HttpResponse.text('<html>');
      if (body === 500) return new HttpResponse('boom', { status: 500 });
      return HttpResponse.json(body as Record<string, unknown>);
    }),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { BASEURL: BASE };
  rt = installFakeRuntime('app');
  // The mock belongs to the module and outlives a test. Without clearing, a sign-out from an
  // earlier case would be counted in the next one.
  vi.mocked(returnLogin).mockClear();
});
afterEach(() => {
  server.resetHandlers();
  setRuntime(null);
});
afterAll(() => server.close());

interface Case {
  name: string;
  body: unknown;
  options?: LoadOptions;
  kind: LoadOutcome['kind'];
  text?: string;
  toasts: string[];
  returnsToLogin: boolean;
}

/**
 * Shown by the request facility, not by load, which is why showErrorMsg can switch it off while
 * the refused and signedOut policies don't affect it.
 */
const FAIL = '网络请求失败，请稍后重试！';

/**
 * Rows without options pin the defaults: a refusal shows its text, a sign-out shows its text and
 * returns to login. The other rows change one option each, so a changed default and a broken
 * option fail in different places.
 */
const cases: Case[] = [
  {
    name: 'accepted: 200 as number or text, nothing shown',
    body: { statusCode: '200', message: '成功' },
    kind: 'accepted',
    text: '成功',
    toasts: [],
    returnsToLogin: false,
  },
  {
    name: 'refused: its text as a toast by default',
    body: { statusCode: 500, message: '库存不足' },
    kind: 'refused',
    text: '库存不足',
    toasts: ['库存不足'],
    returnsToLogin: false,
  },
  {
    name: 'refused, silent policy: nothing shown',
    body: { statusCode: 500, message: '库存不足' },
    options: { refused: 'silent' },
    kind: 'refused',
    toasts: [],
    returnsToLogin: false,
  },
  {
    name: 'refused with code/msg envelope',
    body: { code: 1, msg: '已领取' },
    kind: 'refused',
    text: '已领取',
    toasts: ['已领取'],
    returnsToLogin: false,
  },
  {
    name: 'refused whose message is not text: shows nothing of itself',
    body: { statusCode: 500, message: { reason: 'x' } },
    kind: 'refused',
    text: '',
    toasts: [],
    returnsToLogin: false,
  },
  {
    name: 'signed out: toast then returnLogin by default',
    body: { statusCode: 302, message: '请先登录' },
    kind: 'signedOut',
    text: '请先登录',
    toasts: ['请先登录'],
    returnsToLogin: true,
  },
  {
    name: 'signed out, returnLogin without toast',
    body: { statusCode: '302', message: '请先登录' },
    options: { signedOut: 'returnLogin' },
    kind: 'signedOut',
    toasts: [],
    returnsToLogin: true,
  },
  {
    name: 'signed out, toast only',
    body: { statusCode: 302, message: '请先登录' },
    options: { signedOut: 'toast' },
    kind: 'signedOut',
    toasts: ['请先登录'],
    returnsToLogin: false,
  },
  {
    name: 'signed out, silent',
    body: { statusCode: 302, message: '请先登录' },
    options: { signedOut: 'silent' },
    kind: 'signedOut',
    toasts: [],
    returnsToLogin: false,
  },
  {
    name: 'network failure: the facility toast only',
    body: 'network',
    kind: 'failed',
    toasts: [FAIL],
    returnsToLogin: false,
  },
  {
    name: 'not JSON: failed',
    body: 'not-json',
    kind: 'failed',
    toasts: [FAIL],
    returnsToLogin: false,
  },
  {
    name: 'HTTP error: failed, without the toast when showErrorMsg is off',
    body: 500,
    options: { showErrorMsg: false },
    kind: 'failed',
    toasts: [],
    returnsToLogin: false,
  },
];

describe('load: outcomes and what each shows', () => {
  it.each(cases)('$name', async ({ body, options, kind, text, toasts, returnsToLogin }) => {
    answers(body);
    // The spread comes last, so a case's own options win over this default.
    const outcome = await load(fakeWindow(), PATH, { showWaiting: false, ...options });
    expect(outcome.kind).toBe(kind);
    // The in test narrows the union, so the text is compared only on an outcome that carries one.
    if (text !== undefined && 'text' in outcome) expect(outcome.text).toBe(text);
    expect(rt.toasts).toEqual(toasts);
    // Compares the number of calls, so returning to login twice fails as well.
    expect(vi.mocked(returnLogin).mock.calls.length).toBe(returnsToLogin ? 1 : 0);
  });

  it('hands the answer to accepted, refused and signed-out outcomes', async () => {
    answers({ statusCode: 200, obj: { a: 1 } }, { statusCode: 500, obj: { b: 2 } });
    const win = fakeWindow();
    // Awaited before the second load starts, because the server hands out its bodies in order of
    // arrival.
    const first = await load<{ obj: unknown }>(win, PATH);
    const second = await load<{ obj: unknown }>(win, PATH, { refused: 'silent' });
    // With a different kind the expression yields false, which doesn't equal the object, so this
    // line checks the kind and the answer together.
    expect(first.kind === 'accepted' && first.answer.obj).toEqual({ a: 1 });
    expect(second.kind === 'refused' && second.answer.obj).toEqual({ b: 2 });
  });
});

describe('load: answers that must not land', () => {
  it('a later load of the same slot drops the earlier answer whole, shown nothing', async () => {
    let call = 0;
    server.use(
      http.get(`${BASE}${PATH}`, async () => {
        call += 1;
        // Holds back only the first answer, so the second load of the slot finishes before it and
        // the older answer arrives late.
        if (call === 1) await delay(40);
        return HttpResponse.json({ statusCode: 500, message: `第${call}次` });
      }),
    );
    const win = fakeWindow();
    const [first, second] = await Promise.all([
      load(win, PATH, { type: 'get', slot: 'list' }),
      load(win, PATH, { type: 'get', slot: 'list' }),
    ]);
    expect(first.kind).toBe('dropped');
    expect(second.kind).toBe('refused');
    // Both answers are refusals that would show a toast by default, so a single toast proves that
    // the overtaken one was silent.
    expect(rt.toasts).toEqual(['第2次']);
  });

  it('slots and windows are independent; calls without a slot are never overtaken', async () => {
    answers({ statusCode: 200 });
    const a = fakeWindow();
    const b = fakeWindow();
    // Only two loads with the same window and the same slot compete. Here list appears in two
    // windows, list and count share a window, and the last two have no slot, so all five must
    // land.
    const outcomes = await Promise.all([
      load(a, PATH, { slot: 'list' }),
      load(a, PATH, { slot: 'count' }),
      load(b, PATH, { slot: 'list' }),
      load(a, PATH),
      load(a, PATH),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['accepted', 'accepted', 'accepted', 'accepted', 'accepted']);
  });

  it('dropLoads makes a load under way land nowhere', async () => {
    server.use(
      http.get(`${BASE}${PATH}`, async () => {
        await delay(20);
        return HttpResponse.json({ statusCode: 302, message: '请先登录' });
      }),
    );
    const win = fakeWindow();
    const pending = load(win, PATH, { type: 'get', slot: 'list' });
    // Runs in the same turn as load, while the answer is still 20 ms away. That answer is a
    // sign-out, which by default would show a toast and return to login, so any leak would be
    // visible below.
    dropLoads(win, 'list');
    expect((await pending).kind).toBe('dropped');
    expect(rt.toasts).toEqual([]);
    expect(returnLogin).not.toHaveBeenCalled();
  });

  it('a window closed while the call runs: dropped, no toast, no returnLogin', async () => {
    server.use(
      http.get(`${BASE}${PATH}`, async () => {
        await delay(20);
        return HttpResponse.json({ statusCode: 302, message: '请先登录' });
      }),
    );
    const win = fakeWindow();
    const pending = load(win, PATH, { type: 'get' });
    // Closes the window during the call. No slot is given, so the drop can only come from the
    // closed window.
    win.closeNow();
    expect((await pending).kind).toBe('dropped');
    expect(rt.toasts).toEqual([]);
    expect(returnLogin).not.toHaveBeenCalled();
  });

  it('a closed window sends nothing', async () => {
    const sent: string[] = [];
    server.use(
      http.all(`${BASE}${PATH}`, ({ request }) => {
        sent.push(request.url);
        return HttpResponse.json({ statusCode: 200 });
      }),
    );
    const win = fakeWindow();
    win.closeNow();
    expect((await load(win, PATH)).kind).toBe('dropped');
    // The outcome alone would be the same for a request that was sent and then ignored; the empty
    // list shows that none reached the server.
    expect(sent).toEqual([]);
  });
});

describe('answerText', () => {
  // A null message falls through to msg. A number, object or array gives an empty text and is not
  // converted, so 12 doesn't become "12" and an object can't end up in a toast as "[object
  // Object]".
  it.each([
    [{ message: '好' }, '好'],
    [{ msg: '好' }, '好'],
    [{ message: null, msg: '好' }, '好'],
    [{ message: 12 }, ''],
    [{ message: { a: 1 } }, ''],
    [{ message: ['x'] }, ''],
    [null, ''],
    ['text', ''],
  ])('%j → %j', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });
});
