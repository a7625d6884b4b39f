/*
 * Checks the settings, address, status-code and request helpers by sending real requests to an
 * in-process msw server and reading what comes back. Every test starts with a fresh config object
 * and a fresh fake runtime, whose toasts, logs, events and count of open waiting indicators serve
 * as evidence. A request test installs its handler first, then calls net.ajax, and after awaiting
 * it compares the recorded requests, the callbacks and the resolved value. Handlers, timers and
 * the runtime are put back after each test, because the server and the globals are shared by the
 * whole run.
 */
import { delay, HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../runtime/index.ts';
import {
  type ApiResponse,
  AppLogin,
  AppReceiveCoupon,
  AppShopCouponGet,
  AppSkuList,
  config,
  EndpointCatalogue,
  fillPath,
  isRequestError,
  isSuccess,
  isUnlogin,
  messageOf,
  net,
  type RequestError,
  ServerPaths,
  serverUrl,
  statusEquals,
} from './global.ts';
import { type FakeRuntime, installFakeRuntime } from './test-runtime.test-utils.ts';

/**
 * Ends with a slash, so expected addresses are written as BASE plus a relative path, and the
 * pattern in capture matches everything below it.
 */
const BASE = 'http://mall.test/mall/';
/**
 * Both the toast and the msg of a failed request must carry exactly this text.
 */
const FAIL_TEXT = '网络请求失败，请稍后重试！';
const server = setupServer();

/**
 * Replaced before each test, and once more inside the test that needs web mode, so read it when
 * asserting and don't keep an older reference.
 */
let rt: FakeRuntime;

// A request without a matching handler is reported as an error instead of going out to the
// network, so a handler has to be in place before net.ajax is called.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // Set anew each time because one test replaces the whole object; without this, later tests would
  // build addresses from that test's BASEURL.
  (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = { BASEURL: BASE, appVersion: '1.4.0' };
  rt = installFakeRuntime('app');
});
afterEach(() => {
  server.resetHandlers();
  // Done here and not in the test that fakes the timers, so real timers come back even when an
  // assertion there throws.
  vi.useRealTimers();
  setRuntime(null);
});
afterAll(() => server.close());

/** Records every request that reaches the server and answers with `reply`. */
function capture(reply: () => Response | Promise<Response> = () => HttpResponse.json({ statusCode: 200 })) {
  // The array is handed out while still empty and fills as requests arrive, so look at it only
  // after the call has been awaited.
  const seen: Request[] = [];
  server.use(
    http.all(`${BASE}*`, async ({ request }) => {
      // A body can be read only once. The clone keeps an unread body for tests that later call
      // text() or json() on it.
      seen.push(request.clone());
      // Called per request, so each one gets its own Response; a shared one could not have its
      // body read twice.
      return reply();
    }),
  );
  return seen;
}

function callbacks() {
  // One list for both callbacks: comparing it with ['error'] proves in a single step that error
  // ran once and success did not run. The mocks next to it keep the arguments.
  const calls: string[] = [];
  return {
    calls,
    success: vi.fn((_answer: ApiResponse) => {
      calls.push('success');
    }),
    error: vi.fn((_error: RequestError) => {
      calls.push('error');
    }),
  };
}

describe('settings and addresses', () => {
  it('reads the settings when asked, so a replaced config is seen', () => {
    // The swap happens long after the import, so values copied at import time would still show
    // BASE here. The new object has no contactEmail, which must read as an empty string and not as
    // undefined.
    (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG = {
      BASEURL: 'https://a.example/x/',
      servicePhone: '1',
    };
    expect(config.BASEURL).toBe('https://a.example/x/');
    expect(config.servicePhone).toBe('1');
    expect(config.contactEmail).toBe('');
  });

  it.each([
    { name: 'plain path', base: BASE, path: 'wechat/login.htm', want: `${BASE}wechat/login.htm` },
    { name: 'leading slash', base: BASE, path: '/wechat/login.htm', want: `${BASE}wechat/login.htm` },
    { name: 'base without slash', base: 'http://m.test/mall', path: 'a/b', want: 'http://m.test/mall/a/b' },
    { name: 'both without', base: 'http://m.test/mall', path: '/a', want: 'http://m.test/mall/a' },
    { name: 'doubled slashes on both sides', base: `${BASE}/`, path: '//a', want: `${BASE}a` },
  ])('serverUrl joins with one slash: $name', ({ base, path, want }) => {
    expect(serverUrl(path, base)).toBe(want);
  });

  it('fills path slots with encoded values and leaves unknown slots', () => {
    // A space in a path slot becomes %20, unlike the form-encoded fields further down, where it
    // becomes a plus sign.
    expect(fillPath(ServerPaths.activityMessageDetail, { tradeId: 'a b' })).toBe(
      'wechat/member/buyindex/toactivitymessagedetail?tradeId=a%20b',
    );
    // The number 1 is turned into text, and {b}, which has no value, stays in the path literally
    // instead of becoming "undefined".
    expect(fillPath('x/{a}/{b}', { a: 1 })).toBe('x/1/{b}');
  });

  it('holds relative paths only, each name on its own path but the one shared coupon path', () => {
    const paths = Object.values(EndpointCatalogue);
    // Letters must come first and be followed directly by a slash. That rejects a leading slash,
    // and also an absolute address, because the colon after its scheme breaks the match.
    for (const path of [...paths, ...Object.values(ServerPaths)]) expect(path).toMatch(/^[a-zA-Z]+\/[^\s]+$/);
    expect(AppReceiveCoupon).toBe(AppShopCouponGet);
    // Exactly one value may repeat. With n names the set holds n - 1 paths; a second shared path,
    // or a third name on the same path, would make it n - 2.
    expect(new Set(paths).size).toBe(paths.length - 1);
    expect(AppLogin).toBe('wechat/loginenter');
    expect(AppSkuList).toBe('wechat/member/productmgr/list');
  });
});

describe('status codes', () => {
  it.each([
    { name: 'number 200', answer: { statusCode: 200 }, success: true, unlogin: false },
    { name: 'text 200', answer: { statusCode: '200' }, success: true, unlogin: false },
    { name: 'number 302', answer: { statusCode: 302 }, success: false, unlogin: true },
    { name: 'text 302', answer: { statusCode: '302' }, success: false, unlogin: true },
    { name: 'refusal', answer: { statusCode: 500, message: '库存不足' }, success: false, unlogin: false },
    {
      name: 'code in place of statusCode',
      answer: { code: '200', msg: 'ok' },
      success: true,
      unlogin: false,
    },
    {
      name: 'statusCode wins over code',
      answer: { statusCode: 302, code: 200 },
      success: false,
      unlogin: true,
    },
    { name: 'no code at all', answer: {}, success: false, unlogin: false },
    { name: 'empty text', answer: { statusCode: '' }, success: false, unlogin: false },
    { name: 'bare status', answer: '200', success: true, unlogin: false },
    { name: 'not an answer', answer: null, success: false, unlogin: false },
  ])('$name', ({ answer, success, unlogin }) => {
    // Both predicates are checked on every row because they are not opposites: a 500, a missing
    // code and a null answer are neither a success nor a signed-out state. When both codes are
    // present, statusCode 302 beats code 200.
    expect(isSuccess(answer)).toBe(success);
    expect(isUnlogin(answer)).toBe(unlogin);
  });

  it('compares by value, not by type', () => {
    expect(statusEquals(' 200 ', 200)).toBe(true);
    expect(statusEquals(200, '200')).toBe(true);
    // The last character is the letter O, not a zero, so lenient number parsing must not turn this
    // text into a match.
    expect(statusEquals('20O', 200)).toBe(false);
    expect(statusEquals(undefined, 200)).toBe(false);
  });

  it('reads the message from message or msg', () => {
    expect(messageOf({ message: '密码错误' })).toBe('密码错误');
    expect(messageOf({ msg: '地址已删除' })).toBe('地址已删除');
    expect(messageOf(undefined)).toBe('');
  });
});

describe('net.ajax: addresses and fields', () => {
  it.each([
    { name: 'with a leading slash', path: '/wechat/member/couponmgr/queryproductcoupon' },
    { name: 'without a leading slash', path: 'wechat/member/couponmgr/queryproductcoupon' },
  ])('reaches one address $name', async ({ path }) => {
    const seen = capture();
    await net.ajax(path);
    // Comparing the whole list also proves that just one request went out. The next check pins
    // POST as the method when no type is given.
    expect(seen.map((r) => r.url)).toEqual([`${BASE}wechat/member/couponmgr/queryproductcoupon`]);
    expect(seen[0]?.method).toBe('POST');
  });

  it.each([
    {
      name: 'path with a query',
      path: `${AppSkuList}?productId=5&type=1`,
      want: '?productId=5&type=1&start=1&q=a+b',
    },
    { name: 'path without a query', path: AppSkuList, want: '?start=1&q=a+b' },
  ])('GET appends the fields: $name', async ({ path, want }) => {
    const seen = capture();
    await net.ajax(path, { type: 'GET', data: { start: 1, q: 'a b' } });
    expect(seen[0]?.method).toBe('GET');
    // The fields go behind an existing query with "&", so type=1 is followed by &start=1; only a
    // path without a query gets a "?" of its own.
    expect(new URL(seen[0]!.url).search).toBe(want);
    expect(seen[0]?.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
  });

  it('POST sends form-encoded fields by default', async () => {
    const seen = capture();
    // Each field covers one encoding rule: undefined is left out altogether, null is sent as an
    // empty value (nil=), and the "&" and "=" inside amp are escaped so that they can't split it
    // into extra fields.
    await net.ajax('x', { data: { name: '张 三', n: 2, amp: 'a&b=c', none: undefined, nil: null } });
    expect(seen[0]?.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
    expect(await seen[0]?.text()).toBe('name=%E5%BC%A0+%E4%B8%89&n=2&amp=a%26b%3Dc&nil=');
  });

  it('POST sends JSON text with the JSON content type', async () => {
    const seen = capture();
    await net.ajax('x', { contentType: 'application/json', data: { listId: [1, 2] } });
    expect(seen[0]?.headers.get('content-type')).toBe('application/json');
    // Parsed before comparing, so the test depends on the data and not on the spacing of the JSON
    // text.
    expect(await seen[0]?.json()).toEqual({ listId: [1, 2] });
  });
});

describe('net.ajax: answers', () => {
  it.each([
    { name: 'number 200', body: { statusCode: 200, obj: 1 } },
    { name: 'text 200', body: { statusCode: '200' } },
    { name: 'number 302', body: { statusCode: 302 } },
    { name: 'text 302', body: { statusCode: '302' } },
    { name: 'a refusal', body: { statusCode: 500, message: '手机号已注册' } },
  ])('hands $name to success and shows nothing', async ({ body }) => {
    capture(() => HttpResponse.json(body));
    const cb = callbacks();
    const result = await net.ajax('x', cb);
    // Refusals and sign-outs reach success as well: net.ajax doesn't judge statusCode, so a
    // success callback must test the answer with isSuccess or isUnlogin itself.
    expect(cb.success).toHaveBeenCalledExactlyOnceWith(body);
    expect(cb.error).not.toHaveBeenCalled();
    expect(result).toEqual(body);
    expect(rt.toasts).toEqual([]);
  });

  it.each([
    {
      name: 'an answer that is not JSON',
      // The HTTP status is fine here, so only the failing JSON parse can turn this into an error.
      reply: () => new HttpResponse('<html>', { status: 200 }),
      reason: 'parse',
    },
    { name: 'an empty answer', reply: () => new HttpResponse('', { status: 200 }), reason: 'parse' },
    {
      name: 'HTTP 500',
      // The body claims 200 while the HTTP status is 500. The HTTP status has to win, so the body
      // must not reach success.
      reply: () => HttpResponse.json({ statusCode: 200 }, { status: 500 }),
      reason: 'http',
    },
    { name: 'HTTP 404', reply: () => new HttpResponse('nope', { status: 404 }), reason: 'http' },
    { name: 'no connection', reply: () => HttpResponse.error(), reason: 'network' },
  ])('turns $name into one toast and the error callback', async ({ reply, reason }) => {
    capture(reply);
    const cb = callbacks();
    const result = await net.ajax('x', cb);
    expect(cb.calls).toEqual(['error']);
    expect(cb.error.mock.calls[0]?.[0]).toMatchObject({ code: 1, msg: FAIL_TEXT, reason });
    // toEqual looks at enumerable properties only, while toMatchObject above reads reason by name.
    // Both pass together only if reason can be read but isn't an own enumerable property, so a
    // plain { code, msg, reason } record would fail here.
    expect(cb.error.mock.calls[0]?.[0]).toEqual({ code: 1, msg: FAIL_TEXT });
    expect(rt.toasts).toEqual([FAIL_TEXT]);
    // The promise resolves on failure too, so code that awaits net.ajax without callbacks needs
    // isRequestError, not a catch, to tell the outcomes apart.
    expect(isRequestError(result)).toBe(true);
  });

  it('calls error without a toast when showErrorMsg is off', async () => {
    capture(() => HttpResponse.error());
    const cb = callbacks();
    await net.ajax('x', { ...cb, showErrorMsg: false });
    expect(cb.calls).toEqual(['error']);
    expect(rt.toasts).toEqual([]);
  });

  it('an answer shaped like the failure record is still an answer', async () => {
    // The server sends the same code and msg as the failure record, so isRequestError can't decide
    // by comparing those two fields.
    capture(() => HttpResponse.json({ code: 1, msg: FAIL_TEXT }));
    const result = await net.ajax('x');
    expect(isRequestError(result)).toBe(false);
  });

  it('writes the answer to the log only with showlog', async () => {
    capture(() => HttpResponse.json({ statusCode: 200, obj: 'v' }));
    await net.ajax('a');
    await net.ajax('b', { showlog: true });
    // Each call logs its address, a tab and its fields, {} when there are none. Only call b adds a
    // line with the answer, which makes three lines and not four.
    expect(rt.logs).toEqual([`${BASE}a\t{}`, `${BASE}b\t{}`, '{"statusCode":200,"obj":"v"}']);
  });
});

describe('net.ajax: time-out', () => {
  it('fails after 10 s without an answer, not before', async () => {
    // Only these two functions are faked; the others keep running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    capture(async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    const cb = callbacks();
    const pending = net.ajax('slow', cb);
    // Together with the single millisecond below this pins the limit: nothing at 9,999 ms, the
    // failure at 10,000 ms. The async form also lets pending promises run while the clock moves.
    await vi.advanceTimersByTimeAsync(9999);
    expect(cb.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(cb.calls).toEqual(['error']);
    expect(result).toMatchObject({ reason: 'timeout' });
    expect(rt.toasts).toEqual([FAIL_TEXT]);
    // A time-out must close the waiting indicator just as an answer does.
    expect(rt.openWaiting()).toBe(0);
  });

  it('honours a shorter timeout option', async () => {
    capture(async () => {
      await delay(500);
      return HttpResponse.json({ statusCode: 200 });
    });
    const cb = callbacks();
    // The answer would come after 500 ms, well inside the default 10 s, so a time-out here can
    // only come from the 20 ms option.
    expect(await net.ajax('slow', { ...cb, timeout: 20 })).toMatchObject({ reason: 'timeout' });
    expect(cb.calls).toEqual(['error']);
  });
});

describe('net.ajax: debug log', () => {
  it('masks the password fields of a sign-in and keeps the user name', async () => {
    const seen = capture();
    // The secrets differ in length, eight characters against one, yet each must show as six
    // asterisks, so the log doesn't reveal the length. Masking has to leave this object's values
    // alone, because the same fields are sent to the server.
    await net.ajax(AppLogin, {
      data: {
        username: '13900000000',
        passwd: 'Secret99',
        rtpasswd: 'Secret99',
        repasswd: 'x',
        clientId: 'c1',
      },
    });
    expect(rt.logs).toEqual([
      `${BASE}wechat/loginenter\t{"username":"13900000000","passwd":"******","rtpasswd":"******","repasswd":"******","clientId":"c1"}`,
    ]);
    expect(rt.logs.join('\n')).not.toContain('Secret99');
    // The server still receives the real value.
    expect(await seen[0]?.text()).toContain('passwd=Secret99');
  });
});

describe('net.ajax: waiting indicator', () => {
  it.each([
    { name: 'success', reply: () => HttpResponse.json({ statusCode: 200 }) },
    { name: 'error', reply: () => HttpResponse.error() },
  ])('is closed before the $name callback runs', async ({ reply }) => {
    capture(reply);
    const openInCallback: number[] = [];
    const seenEvents: string[][] = [];
    const record = () => {
      // Read inside the callback: after the await the count would be 0 even if the indicator had
      // closed too late.
      openInCallback.push(rt.openWaiting());
      // A copy, because the runtime goes on adding to its own list after the callback returns.
      seenEvents.push([...rt.events]);
    };
    await net.ajax('x', { success: record, error: record });
    expect(openInCallback).toEqual([0]);
    // Only the first two events are pinned; whatever is recorded after them is left open.
    expect(seenEvents[0]?.slice(0, 2)).toEqual(['wait', 'done']);
  });

  it.each([
    { name: 'showWaiting off on the runtime', mode: 'app' as const, showWaiting: false },
    { name: 'outside the runtime', mode: 'web' as const, showWaiting: true },
  ])('is not shown $name', async ({ mode, showWaiting }) => {
    // Takes the place of the app-mode runtime that beforeEach installed. Each row switches off one
    // condition only, so both must hold before the indicator shows.
    rt = installFakeRuntime(mode);
    capture();
    await net.ajax('x', { showWaiting });
    expect(rt.events).not.toContain('wait');
  });
});

describe('net.ajax: callbacks and abort', () => {
  it.each([
    { name: 'success', reply: () => HttpResponse.json({ statusCode: 200 }), toasts: [] },
    { name: 'error', reply: () => HttpResponse.error(), toasts: [FAIL_TEXT] },
  ])('a throwing $name callback adds no toast and no further callback', async ({ name, reply, toasts }) => {
    capture(reply);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const thrower = (which: string) => () => {
      // Recorded before the throw, so the failing callback counts as well. If a throw in success
      // were handled like a failed request, the list would read ['success', 'error'].
      calls.push(which);
      if (which === name) throw new Error('screen bug');
    };
    await net.ajax('x', { success: thrower('success'), error: thrower('error') });
    expect(calls).toEqual([name]);
    // The error row expects one toast because the failed request itself shows it; the throwing
    // callback must not add a second.
    expect(rt.toasts).toEqual(toasts);
    expect(spy).toHaveBeenCalledOnce();
    expect(rt.logs.at(-1)).toContain('screen bug');
  });

  it('a closed window aborts its call quietly', async () => {
    capture(async () => {
      await delay(200);
      return HttpResponse.json({ statusCode: 200 });
    });
    const cb = callbacks();
    const controller = new AbortController();
    const pending = net.ajax('x', { ...cb, signal: controller.signal });
    // Fires 10 ms into a 200 ms answer, so the request is already under way when it is aborted.
    setTimeout(() => controller.abort(), 10);
    const result = await pending;
    expect(cb.calls).toEqual([]);
    expect(rt.toasts).toEqual([]);
    expect(rt.openWaiting()).toBe(0);
    // The promise still resolves, with a reason of its own, so awaiting code isn't left hanging
    // although neither callback ran.
    expect(result).toMatchObject({ reason: 'aborted' });
  });

  it('an already aborted signal sends nothing', async () => {
    const seen = capture();
    const cb = callbacks();
    const result = await net.ajax('x', { ...cb, signal: AbortSignal.abort() });
    // The signal is checked before sending, so the server sees no request at all.
    expect(seen).toEqual([]);
    expect(cb.calls).toEqual([]);
    expect(result).toMatchObject({ reason: 'aborted' });
  });

  it('works without an installed runtime', async () => {
    // Undoes the install from beforeEach. Toast, log and indicator have nowhere to go now, and the
    // error callback must run all the same.
    setRuntime(null);
    capture(() => HttpResponse.error());
    const cb = callbacks();
    await net.ajax('x', cb);
    expect(cb.calls).toEqual(['error']);
  });
});
