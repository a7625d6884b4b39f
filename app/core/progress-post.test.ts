// @vitest-environment happy-dom
// The progress POST against a stand-in XMLHttpRequest: what it sends and logs, the percent it
// reports, and the outcome of each kind of answer, time-out and closed window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { MALL, useMallSettings } from '../runtime/testing-mall.ts';
import { postWithProgress } from './progress-post.ts';

/**
 * One shape serves both listener maps: the request's own events pass an empty object, upload
 * progress fills in the three fields.
 */
type Listener = (e: { lengthComputable?: boolean; loaded?: number; total?: number }) => void;

/**
 * A request driven by hand: nothing happens after `send` until the test calls `answer`,
 * `progress`, `emit` or `abort`. That works because postWithProgress registers its listeners and
 * sends before it returns its promise.
 */
class FakeXhr {
  /**
   * The code under test creates the request itself, so the constructor leaves the newest instance
   * here for the test to pick up.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  body: unknown;
  headers: Record<string, string> = {};
  withCredentials = false;
  timeout = 0;
  status = 0;
  responseText = '';
  aborted = false;
  private listeners = new Map<string, Listener[]>();
  private uploadListeners = new Map<string, Listener[]>();
  upload = {
    addEventListener: (name: string, fn: Listener) =>
      this.uploadListeners.set(name, [...(this.uploadListeners.get(name) ?? []), fn]),
  };
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(name: string, fn: Listener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * The event fires inside the call, so the 'abort' listener's `failed` reaches `finish` before
   * the explicit `dropped`. The outcome is still `dropped`, because `finish` looks at the window's
   * state first.
   */
  abort() {
    this.aborted = true;
    this.emit('abort');
  }
  emit(name: string, e: Parameters<Listener>[0] = {}) {
    for (const fn of this.listeners.get(name) ?? []) fn(e);
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    for (const fn of this.uploadListeners.get('progress') ?? []) fn({ lengthComputable, loaded, total });
  }
  /**
   * Status and text must be set before 'load' is emitted, since the load listener reads both at
   * once.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.emit('load');
  }
}

let rt: TestRuntime;
const xhr = () => FakeXhr.last as FakeXhr;

// The stub has to be in place before a post starts: postWithProgress looks up the global
// XMLHttpRequest on each call.
beforeEach(() => {
  useMallSettings();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  rt = createTestRuntime({ mode: 'app' });
});
afterEach(() => {
  vi.unstubAllGlobals();
  rt.uninstall();
});

describe('postWithProgress', () => {
  it('posts the form to the mall with the cookie, logs what it is told to, and reports whole percents', async () => {
    const win = rt.mountScreen(() => null).win;
    const seen: number[] = [];
    const done = postWithProgress(
      win,
      'wechat/attachmgr/uploadimage',
      { files1: 'a+b/c=' },
      {
        onProgress: (p) => seen.push(p),
        logFields: { files1: '(6)' },
      },
    );
    const x = xhr();
    // The plus sign of Base64 must go out as %2B; left bare, form decoding would turn it into a
    // space and spoil the picture.
    expect([x.method, x.url, x.withCredentials, x.body]).toEqual([
      'POST',
      `${MALL}wechat/attachmgr/uploadimage`,
      true,
      'files1=a%2Bb%2Fc%3D',
    ]);
    expect(x.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The log shows the `logFields` text, here the length of the 6-character value, while the body
    // above carries the real data.
    expect(rt.logs).toEqual([`${MALL}wechat/attachmgr/uploadimage\t{"files1":"(6)"}`]);
    // Five events give three reports: 100 of 300 is 33.3, floored to 33, while a total of 0 and a
    // length that is not computable are skipped.
    x.progress(0, 300);
    x.progress(100, 300);
    x.progress(5, 0);
    x.progress(7, 9, false);
    x.progress(300, 300);
    x.answer(200, '{"statusCode":200,"message":"头像修改成功"}');
    expect(await done).toEqual({
      kind: 'accepted',
      answer: { statusCode: 200, message: '头像修改成功' },
      text: '头像修改成功',
    });
    expect(seen).toEqual([0, 33, 100]);
    expect(rt.waiting).toEqual([]);
    expect(rt.toasts).toEqual([]);
  });

  // The HTTP status is judged before the body, so a `statusCode` of 200 inside a 500 or 413 answer
  // does not count as success.
  it.each<{ name: string; status: number; text: string; outcome: unknown }>([
    {
      name: '302',
      status: 200,
      text: '{"statusCode":"302","message":"请先登录"}',
      outcome: { kind: 'signedOut', text: '请先登录' },
    },
    {
      name: 'a refusal',
      status: 200,
      text: '{"statusCode":300,"message":"图片格式不正确"}',
      outcome: { kind: 'refused', text: '图片格式不正确' },
    },
    {
      name: 'HTTP 500 (its body not read)',
      status: 500,
      text: '{"statusCode":200}',
      outcome: { kind: 'failed', status: 500 },
    },
    {
      name: 'HTTP 413 with a JSON body',
      status: 413,
      text: '{"statusCode":200}',
      outcome: { kind: 'failed', status: 413 },
    },
    { name: 'a body that is no JSON', status: 200, text: '<html>', outcome: { kind: 'failed', status: 200 } },
  ])('$name', async ({ status, text, outcome }) => {
    const win = rt.mountScreen(() => null).win;
    const done = postWithProgress(win, 'p', {});
    xhr().answer(status, text);
    // A partial match, because outcomes with a readable answer also carry the parsed `answer`,
    // which the table leaves out.
    expect(await done).toMatchObject(outcome as object);
  });

  it.each(['error', 'timeout'])('%s: failed', async (event) => {
    const win = rt.mountScreen(() => null).win;
    const done = postWithProgress(win, 'p', {}, { timeout: 5 });
    // The fake runs no clock; the limit is only checked as handed over, and the event is emitted
    // by hand.
    expect(xhr().timeout).toBe(5);
    xhr().emit(event);
    expect(await done).toEqual({ kind: 'failed' });
  });

  it('closing the window aborts the request and drops its outcome; a closed window sends nothing', async () => {
    const win = rt.mountScreen(() => null).win;
    const done = postWithProgress(win, 'p', {});
    const x = xhr();
    win.close(false);
    expect(x.aborted).toBe(true);
    // A late answer changes nothing: the outcome was settled when the window closed.
    x.answer(200, '{"statusCode":200}');
    expect(await done).toEqual({ kind: 'dropped' });
    // Cleared so that the last check proves no second request was even constructed.
    FakeXhr.last = null;
    expect(await postWithProgress(win, 'p', {})).toEqual({ kind: 'dropped' });
    expect(FakeXhr.last).toBeNull();
  });
});
