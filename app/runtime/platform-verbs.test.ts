// @vitest-environment happy-dom
// The verbs that keep screens off the platform, the same on the app runtime, a plain page and the
// test runtime.
import { afterEach, describe, expect, it } from 'vitest';
import { frameSandboxRights, isHttpUrl } from './address.ts';
import { createAppRuntime } from './app-runtime.ts';
import { setRuntime } from './index.ts';
import { createWebRuntime, type ManagedRuntime } from './manager.ts';
import { createTestRuntime } from './testing.ts';
import type { Device, Runtime } from './types.ts';

/**
 * The common shape that lets one set of tests run over every runtime, whether built by `managed`
 * or `tested`.
 */
interface Subject {
  runtime: Runtime;
  /** Where a followed outside address went (the page replaced, or the system asked). */
  followed: string[];
  logs: string[];
  dispose(): void;
}

/**
 * A device that records opened addresses in the caller's array; its other actions do nothing or
 * report no result.
 */
function stubDevice(urls: string[]): Device {
  return {
    os: 'other',
    isWeChat: false,
    framed: false,
    appVersion: () => '1.4.0',
    dial() {},
    openURL: (url) => void urls.push(url),
    download: async () => ({ ok: false }),
    install() {},
    chooseImage: async () => null,
    setBadge() {},
    // This promise never settles, so a test that awaited it would hang.
    wechatPay: () => new Promise(() => {}),
  };
}

/**
 * Builds a real runtime on a root element of its own. Both ways out, `navigate` and the device's
 * openURL, write to one array, so the tests need not know which one a runtime uses.
 */
function managed(kind: 'app' | 'web'): Subject {
  const root = document.createElement('div');
  document.body.append(root);
  const followed: string[] = [];
  const logs: string[] = [];
  const options = {
    root,
    // No page id has a screen here, so these tests run without loading any screen module.
    screens: async () => null,
    reducedMotion: true,
    history: false,
    pageId: 'login/home',
    search: '',
    log: (line: string) => void logs.push(line),
    // The page is replaced on a plain page; the app hands the address to the system.
    navigate: (url: string) => void followed.push(url),
    device: stubDevice(followed),
  };
  const runtime: ManagedRuntime = kind === 'app' ? createAppRuntime(options) : createWebRuntime(options);
  return {
    runtime,
    followed,
    logs,
    // The runtime is disposed while its root is still in the page; then the shared runtime is
    // reset, so the next subject does not start with this one.
    dispose() {
      runtime.dispose();
      root.remove();
      setRuntime(null);
    },
  };
}

/**
 * The arrays are picked up once, at creation, so the tests depend on the runtime adding later
 * entries to these same arrays.
 */
function tested(kind: 'app' | 'web'): Subject {
  const runtime = createTestRuntime({ mode: kind });
  return { runtime, followed: runtime.left, logs: runtime.logs, dispose: () => runtime.uninstall() };
}

/**
 * Factories rather than runtimes, so that each test builds its own subject. The order matters: the
 * viewport tests take the first two entries.
 */
const subjects: Array<{ name: string; make: () => Subject }> = [
  { name: 'app runtime', make: () => managed('app') },
  { name: 'plain page', make: () => managed('web') },
  { name: 'test runtime (app)', make: () => tested('app') },
  { name: 'test runtime (page)', make: () => tested('web') },
];

let subject: Subject | null = null;
afterEach(() => {
  subject?.dispose();
  subject = null;
  // The window is shared by the tests of this file, so a width set by one would otherwise carry
  // over to the next.
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({
    width: 1024,
  });
});

describe('isHttpUrl', () => {
  // Blanks around the address and the case of the scheme do not matter, but an http or https
  // scheme and a host are both required. An object is refused even when it holds a valid address.
  it.each<[string, unknown, boolean]>([
    ['an https address', 'https://promo.example/a?b=1', true],
    ['an http address with spaces around', '  http://promo.example/a ', true],
    ['upper-case scheme', 'HTTPS://promo.example/', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:text/html,<b>x</b>', false],
    ['a relative path', 'buyer/home/shop-index.html', false],
    ['a scheme with no host', 'http://', false],
    ['tel:', 'tel:10086', false],
    ['not text', { href: 'https://promo.example/' }, false],
    ['empty', '', false],
  ])('%s', (_name, url, expected) => {
    expect(isHttpUrl(url)).toBe(expected);
  });
});

describe('frameSandboxRights', () => {
  // Origins differ by port as well, so localhost:3001 is foreign to localhost:3000. A frame of the
  // page's own origin with both scripts and allow-same-origin could lift its own sandbox, hence
  // the opaque origin.
  it.each([
    ['a page of the app’s own origin runs as an opaque origin', 'http://localhost:3000/promo/1.html', false],
    ['the same host on another port is another origin', 'http://localhost:3001/promo', true],
    ['another site keeps its own origin', 'https://promo.example/p', true],
    ['an unreadable address counts as the app’s own', 'not an address', false],
  ])('%s', (_name, url, sameOrigin) => {
    // Splitting at blanks compares whole rights, not parts of a longer name.
    const rights = frameSandboxRights(url, 'http://localhost:3000').split(' ');
    expect(rights).toContain('allow-scripts');
    expect(rights.includes('allow-same-origin')).toBe(sameOrigin);
  });
});

describe.each(subjects)('$name', ({ make }) => {
  // The last column is the address that must be followed, or null for a refusal. The trimmed row
  // shows that the blanks are gone from what is passed on, not just ignored by the check.
  it.each<[string, string, string | null]>([
    ['follows an https address', 'https://promo.example/a?b=1', 'https://promo.example/a?b=1'],
    ['follows an http address, trimmed', ' http://promo.example/a ', 'http://promo.example/a'],
    ['refuses javascript:', 'javascript:alert(1)', null],
    ['refuses a relative address', 'login/login.html', null],
    ['refuses tel:', 'tel:10086', null],
  ])('leave %s', (_name, url, expected) => {
    subject = make();
    const done = subject.runtime.leave(url);
    expect(done).toBe(expected !== null);
    expect(subject.followed).toEqual(expected === null ? [] : [expected]);
    // A refusal must leave a trace in the log; only the word "refused" is fixed, not the rest of
    // the line.
    if (expected === null) expect(subject.logs.some((line) => line.includes('refused'))).toBe(true);
  });

  it('gives the frame rights for the app’s own origin and for another', () => {
    subject = make();
    // The verb is given no origin to compare with, so the test builds an address from the page's
    // own.
    expect(subject.runtime.frameSandbox(`${location.origin}/promo/1.html`)).not.toContain(
      'allow-same-origin',
    );
    expect(subject.runtime.frameSandbox('https://promo.example/p')).toContain('allow-same-origin');
  });

  it('drops the focus of the focused control', () => {
    subject = make();
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    // Without this check the last expectation would also pass if the input had never taken the
    // focus.
    expect(document.activeElement).toBe(input);
    subject.runtime.dropFocus();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});

// Only the runtimes that follow the real window; the test runtime is resized by its own method and
// has its own tests below.
describe.each(subjects.slice(0, 2))('viewport on the $name', ({ make }) => {
  const setWidth = (width: number) =>
    (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({
      width,
    });

  it('reads the width and reports each change until unsubscribed', () => {
    subject = make();
    // Set before subscribing, so 390 must not appear among the reported widths.
    setWidth(390);
    expect(subject.runtime.viewportWidth()).toBe(390);
    const seen: number[] = [];
    const stop = subject.runtime.onViewportWidth((width) => seen.push(width));
    setWidth(412);
    // A resize that keeps the width (the soft keyboard changes the height only) is no change.
    window.dispatchEvent(new Event('resize'));
    setWidth(360);
    stop();
    // Comes after `stop`, so 800 is not reported, yet viewportWidth still reads it.
    setWidth(800);
    expect(seen).toEqual([412, 360]);
    expect(subject.runtime.viewportWidth()).toBe(800);
  });
});

describe('viewport on the test runtime', () => {
  it('starts at the given width and reports resizes until unsubscribed', () => {
    const runtime = createTestRuntime({ mode: 'app', viewportWidth: 390 });
    // Assigned by hand so that the shared afterEach uninstalls this runtime too; the two empty
    // arrays are not read here.
    subject = { runtime, followed: [], logs: [], dispose: () => runtime.uninstall() };
    expect(runtime.viewportWidth()).toBe(390);
    const seen: number[] = [];
    const stop = runtime.onViewportWidth((width) => seen.push(width));
    runtime.resizeViewport(412);
    // The same width a second time is no change, so 412 is reported once.
    runtime.resizeViewport(412);
    stop();
    runtime.resizeViewport(360);
    expect(seen).toEqual([412]);
    expect(runtime.viewportWidth()).toBe(360);
  });

  it('counts the focus drops', () => {
    const runtime = createTestRuntime({ mode: 'web' });
    subject = { runtime, followed: [], logs: [], dispose: () => runtime.uninstall() };
    // Nothing has been focused in this test, so the count is of calls, not of controls that lost
    // the focus.
    runtime.dropFocus();
    runtime.dropFocus();
    expect(runtime.focusDrops).toBe(2);
  });
});
