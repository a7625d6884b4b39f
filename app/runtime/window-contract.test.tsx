// @vitest-environment happy-dom
// One window contract, two runtimes: every row runs against the app's window manager (in the app
// and on a plain page) and against the test runtime screens are tested with, and must agree.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRuntime } from './app-runtime.ts';
import { setRuntime } from './index.ts';
import { createWebRuntime, type ManagedRuntime } from './manager.ts';
import type { ScreenProps } from './screen.ts';
import { createTestRuntime, type TestRuntime } from './testing.ts';
import type { PageId, Runtime, RuntimeMode, WindowHandle } from './types.ts';

/**
 * Rows reach a runtime only through this, so one row body can run against either maker's result
 * without knowing which it got.
 */
interface Driver {
  runtime: Runtime;
  /** The first window: the launch window in the app, the page on a plain page. */
  first: WindowHandle;
  /** How often the browser's history went back (plain pages). */
  historyBacks(): number;
  /** Lets opened windows draw and queued events arrive. */
  settle(): Promise<void>;
  /**
   * Must also clear the runtime installed with `setRuntime`, so that the next row starts without
   * one.
   */
  dispose(): void;
}

/**
 * Stands in for each page id the managed runtime draws, so no row depends on a real screen's
 * content or loading.
 */
function Blank(_: ScreenProps) {
  return <p>screen</p>;
}

async function managed(mode: RuntimeMode): Promise<Driver> {
  const root = document.createElement('div');
  document.body.append(root);
  // Stubbed so that going back is counted instead of moving the test document through its history.
  const back = vi.spyOn(history, 'back').mockImplementation(() => {});
  const options = {
    root,
    screens: async () => Blank,
    reducedMotion: true,
    history: false,
    pageId: 'login/home',
    search: '',
    navigate: () => {},
    log: () => {},
  };
  // Both factories take the same options object, so the two modes differ only in the factory
  // chosen.
  const runtime: ManagedRuntime = mode === 'app' ? createAppRuntime(options) : createWebRuntime(options);
  // The app runtime needs its first window opened here, and with no opener; a plain page already
  // has its window. The `!` holds because `open` returns null only on plain pages.
  const first = mode === 'app' ? runtime.open('login/home', {}, null)! : runtime.current();
  const settle = async () => {
    // Covers the windows open at the moment of the call, so a row has to settle again after
    // opening more.
    await Promise.all(runtime.all().map((win) => runtime.whenDrawn(win)));
    // Zero-delay timers run one after another, so work queued by one turn can still finish in a
    // later one.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // Rows start with the first window already drawn; what they settle later is their own doing.
  await settle();
  return {
    runtime,
    first,
    historyBacks: () => back.mock.calls.length,
    settle,
    dispose() {
      runtime.dispose();
      root.remove();
      // The test runtime's `uninstall` does this itself, which is why the other driver has no such
      // step.
      setRuntime(null);
    },
  };
}

async function tested(mode: RuntimeMode): Promise<Driver> {
  const runtime: TestRuntime = createTestRuntime(
    mode === 'app' ? { mode, launch: 'login/home' } : { mode, url: '/login/home.html' },
  );
  // Usable at once: `createTestRuntime` makes the launch window or the page before it returns.
  return {
    runtime,
    first: runtime.current(),
    // Read inside the function because the property is a getter over a running count; copying it
    // here would freeze it at 0.
    historyBacks: () => runtime.historyBacks,
    settle: () => runtime.flush(),
    dispose: () => runtime.uninstall(),
  };
}

type Row = [name: string, run: (d: Driver) => Promise<void>];

/**
 * The default opener is looked up on each call, so of two opens in a row the second has the first
 * as its opener. The `!` limits this helper to app rows, since `open` gives null on plain pages.
 */
const open = (d: Driver, id: PageId, params = {}, opener: WindowHandle | null = d.runtime.current()) =>
  d.runtime.open(id, params, opener)!;

const appRows: Row[] = [
  [
    'the first window is the launch window; its default back keeps it',
    async (d) => {
      expect(d.runtime.launch()).toBe(d.first);
      expect(d.first.id).toBe('login/home');
      // In the test runtime `runBack` reaches `TestWindow.back`, which returns early for the
      // launch window instead of closing it.
      d.first.runBack();
      expect(d.first.closed).toBe(false);
      expect(d.runtime.all()).toEqual([d.first]);
    },
  ],
  [
    'open makes a window with the id, the parameters as given and its opener, in front',
    async (d) => {
      // A number and a boolean, because parameters in the app keep their types; on a plain page
      // they would turn into text.
      const win = open(d, 'login/login', { tradeId: 12, ok: true });
      await d.settle();
      expect([win.id, win.params, win.opener, win.parent]).toEqual([
        'login/login',
        { tradeId: 12, ok: true },
        d.first,
        null,
      ]);
      expect(d.runtime.current()).toBe(win);
      expect(d.runtime.all()).toEqual([d.first, win]);
    },
  ],
  [
    'the same page twice makes two windows; byId finds the newer, back closes only it',
    async (d) => {
      const one = open(d, 'login/register');
      const two = open(d, 'login/register');
      await d.settle();
      expect(d.runtime.byId('login/register')).toBe(two);
      two.runBack();
      expect([one.closed, two.closed]).toEqual([false, true]);
      expect(d.runtime.byId('login/register')).toBe(one);
      expect(d.runtime.current()).toBe(one);
    },
  ],
  [
    'close ends the window: closed, signal aborted, gone from all and byId, a second close does nothing',
    async (d) => {
      const win = open(d, 'login/login');
      await d.settle();
      win.close();
      // Takes the other argument on purpose: a repeated close must return before it changes
      // anything, whatever animation it asks for.
      win.close(false);
      expect([win.closed, win.signal.aborted]).toEqual([true, true]);
      expect(d.runtime.all()).toEqual([d.first]);
      expect(d.runtime.byId('login/login')).toBeNull();
      expect(d.runtime.current()).toBe(d.first);
    },
  ],
  [
    'a hidden window steps back until shown again',
    async (d) => {
      const win = open(d, 'login/login');
      await d.settle();
      win.hide();
      expect(d.runtime.current()).toBe(d.first);
      // Hiding affects only which window is in front; the window stays open and listed.
      expect(d.runtime.all()).toContain(win);
      win.show();
      expect(d.runtime.current()).toBe(win);
    },
  ],
  [
    'a replaced back action runs instead of the default; null restores the default',
    async (d) => {
      const win = open(d, 'login/login');
      await d.settle();
      const action = vi.fn();
      win.setBackAction(action);
      win.runBack();
      // One call and still open: the replacement runs in place of the default, not before it.
      expect([action.mock.calls.length, win.closed]).toEqual([1, false]);
      win.setBackAction(null);
      win.runBack();
      expect(win.closed).toBe(true);
    },
  ],
  [
    'child views: parent and opener are the parent, current is the shown child, a child’s back runs the parent’s',
    async (d) => {
      const shell = open(d, 'buyer/tab/index');
      const home = d.runtime.openChild(shell, 'buyer/tab/tab_home', {});
      const cart = d.runtime.openChild(shell, 'buyer/tab/tab_cart', {}, { visible: false });
      await d.settle();
      expect([home.parent, home.opener, cart.parent]).toEqual([shell, shell, shell]);
      expect(d.runtime.current()).toBe(home);
      home.hide();
      cart.show();
      expect(d.runtime.current()).toBe(cart);
      expect(d.runtime.byId('buyer/tab/tab_cart')).toBe(cart);
      const action = vi.fn();
      shell.setBackAction(action);
      // The cart has no back action of its own, so its default hands over to the shell's
      // `runBack`, which finds the replacement.
      cart.runBack();
      expect(action).toHaveBeenCalledOnce();
      shell.setBackAction(null);
      // Same path, now ending in the shell's default: the shell closes and takes both tabs with
      // it, including the hidden one.
      cart.runBack();
      expect([shell.closed, home.closed, cart.closed]).toEqual([true, true, true]);
      expect(d.runtime.all()).toEqual([d.first]);
    },
  ],
  [
    'a web view with an http(s) address is a child in front; any other address makes a closed window',
    async (d) => {
      const host = open(d, 'buyer/home/base-webview');
      const view = d.runtime.openWebView(host, 'https://promo.example/a', { top: 46 });
      // Still returns a handle, but one already closed, so `current` stays on the earlier view
      // although this one was opened later.
      const refused = d.runtime.openWebView(host, 'javascript:alert(1)');
      await d.settle();
      expect([view.parent, view.closed, refused.closed]).toEqual([host, false, true]);
      expect(d.runtime.current()).toBe(view);
      expect(d.runtime.all()).not.toContain(refused);
    },
  ],
  [
    'events arrive after the firing step, in order, with the detail; a closed window gets none',
    async (d) => {
      const win = open(d, 'login/login');
      const seen: string[] = [];
      win.on('data_reset', (detail) => seen.push(`reset ${JSON.stringify(detail)}`));
      win.on('backEvent', (detail) => seen.push(`back ${JSON.stringify(detail)}`));
      d.runtime.fire(win, 'data_reset');
      d.runtime.fire(win, 'backEvent', { refresh: true });
      // Nothing has been awaited since the two fires, so an empty list shows that delivery is
      // queued rather than made inside `fire`.
      expect(seen).toEqual([]);
      await d.settle();
      expect(seen).toEqual(['reset {}', 'back {"refresh":true}']);
      // Fired while the window is open and closed before delivery: the queued event has to be
      // dropped, so the count stays at 2.
      d.runtime.fire(win, 'data_reset');
      win.close(false);
      await d.settle();
      expect(seen).toHaveLength(2);
    },
  ],
  [
    'closing a window closes its children at once; they receive no more events',
    async (d) => {
      const shell = open(d, 'buyer/tab/index');
      const home = d.runtime.openChild(shell, 'buyer/tab/tab_home', {});
      await d.settle();
      const seen = vi.fn();
      home.on('homeReload', seen);
      // Queued for the child before its parent closes, so this checks the drop at delivery, not
      // just the refusal to fire at a closed window.
      d.runtime.fire(home, 'homeReload');
      shell.close();
      await d.settle();
      expect([home.closed, home.signal.aborted]).toEqual([true, true]);
      expect(seen).not.toHaveBeenCalled();
      expect(d.runtime.byId('buyer/tab/tab_home')).toBeNull();
    },
  ],
  [
    'an event fired at a window just opened waits for it',
    async (d) => {
      const win = open(d, 'login/login');
      // Fired before the handler exists and before anything settles; the handler added later in
      // the same step must still receive it.
      d.runtime.fire(win, 'backEvent', { refresh: false });
      const seen: unknown[] = [];
      win.on('backEvent', (detail) => seen.push(detail));
      await d.settle();
      expect(seen).toEqual([{ refresh: false }]);
    },
  ],
];

const pageRows: Row[] = [
  [
    'the page is the one window; there is no launch window',
    async (d) => {
      expect(d.runtime.launch()).toBeNull();
      expect(d.runtime.current()).toBe(d.first);
      expect(d.first.opener).toBeNull();
    },
  ],
  [
    'open replaces the page: no window comes back',
    async (d) => {
      // Calls the runtime directly, as null is the expected result here and the `open` helper
      // asserts a window.
      expect(d.runtime.open('login/login', { tradeId: 12 }, d.first)).toBeNull();
      expect(d.runtime.current()).toBe(d.first);
    },
  ],
  [
    'the page’s default back goes back in the browser history',
    async (d) => {
      d.first.runBack();
      expect(d.historyBacks()).toBe(1);
      expect(d.first.closed).toBe(false);
    },
  ],
  [
    'a child’s back runs the page’s back action',
    async (d) => {
      const view = d.runtime.openWebView(d.first, 'https://promo.example/a');
      await d.settle();
      expect(d.runtime.current()).toBe(view);
      const action = vi.fn();
      d.first.setBackAction(action);
      view.runBack();
      // The replacement ran once and history was left alone; after the reset below, the same call
      // goes back once.
      expect([action.mock.calls.length, d.historyBacks()]).toEqual([1, 0]);
      d.first.setBackAction(null);
      view.runBack();
      expect(d.historyBacks()).toBe(1);
    },
  ],
  [
    'events do not exist',
    async (d) => {
      const seen = vi.fn();
      d.first.on('data_reset', seen);
      d.runtime.fire(d.first, 'data_reset');
      // Gives a wrongly queued event time to arrive; without it the check would pass simply by
      // being early.
      await d.settle();
      expect(seen).not.toHaveBeenCalled();
    },
  ],
];

const runtimes: Array<{ name: string; make: (mode: RuntimeMode) => Promise<Driver> }> = [
  { name: 'app runtime', make: managed },
  { name: 'test runtime', make: tested },
];

/**
 * Kept outside the rows so that `afterEach` can dispose of it even when a row throws halfway.
 */
let driver: Driver | null = null;
afterEach(() => {
  driver?.dispose();
  // Cleared so that if the next maker fails, the old driver is not disposed a second time.
  driver = null;
});

// Each runtime gets the whole table: 11 app rows and 5 page rows, run twice, make 32 tests.
describe.each(runtimes)('$name', ({ make }) => {
  describe('in the app', () => {
    // `it.each` spreads each tuple into arguments: `%s` prints the name, and the row's function
    // arrives second.
    it.each(appRows)('%s', async (_name, run) => {
      driver = await make('app');
      await run(driver);
    });
  });

  describe('on a plain page', () => {
    it.each(pageRows)('%s', async (_name, run) => {
      driver = await make('web');
      await run(driver);
    });
  });
});
