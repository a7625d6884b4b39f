// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  back,
  CHANNEL_BACK_HINT,
  channelBack,
  fireEvent,
  Marked,
  openWindow,
  type PageParams,
  pageReady,
  returnLogin,
  type ScreenProps,
  useWindowEvent,
} from '../core/common.ts';
import { createAppRuntime } from './app-runtime.ts';
import { setRuntime } from './index.ts';
import { BACK_EVENT, createWebRuntime, type ManagedRuntime, siteRootOf } from './manager.ts';
import type { ScreenComponent } from './screen.ts';
import type { WindowHandle } from './types.ts';

/**
 * Set by app() or web() and used by the helpers below and by the cleanup, so a test that replaces
 * it must dispose the earlier runtime itself.
 */
let runtime: ManagedRuntime | null = null;
let root: HTMLElement;
/**
 * One entry for each start hook that ran, in order. The array is shared by the whole suite and
 * emptied before each test.
 */
const started: Array<{ id: string; params: PageParams }> = [];

/**
 * The heading carries the window's id, so a section's text shows which screen was drawn in it.
 */
function Page({ win }: ScreenProps) {
  pageReady((params) => started.push({ id: win.id, params }));
  return <h1>{`screen ${win.id}`}</h1>;
}

/**
 * An id missing from this table loads as null, which is how the tests reach the not-found screen.
 */
const screens: Record<string, ScreenComponent> = {
  'login/home': Page,
  'login/login': Page,
  'buyer/tab/index': Page,
  'buyer/tab/tab_home': Page,
  'login/register': Page,
  'login/fogetPassword': Page,
};

/**
 * Builds the app runtime on the current root. Screens in extra win over the shared ones, so a test
 * can swap in its own component for a known page id, even the launch screen.
 */
function app(extra: Record<string, ScreenComponent> = {}): ManagedRuntime {
  runtime = createAppRuntime({
    root,
    screens: async (id) => extra[id] ?? screens[id] ?? null,
    storage: memory(),
    reducedMotion: true,
    log: () => {},
  });
  return runtime;
}

function memory() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/**
 * Waits until the screen is drawn and its start hook has run. It depends on a real 20 ms timer, so
 * tests switch to fake timers only after their last call to it; under fake ones it would never
 * finish. A null window throws here rather than further on.
 */
async function drawn(win: WindowHandle | null): Promise<WindowHandle> {
  if (!win) throw new Error('no window');
  await runtime!.whenDrawn(win);
  await new Promise((r) => setTimeout(r, 20)); // effects (pageReady) run after paint
  return win;
}

const ids = () => runtime!.all().map((w) => w.id);
/**
 * Direct children of the root only, so elements nested inside a window are not counted as windows.
 */
const sections = () => [...root.querySelectorAll<HTMLElement>(':scope > section')];

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  started.length = 0;
});

// Order matters: pending fake timers are run while they can still be driven, then the runtime is
// disposed, and only afterwards are the installed runtime, the document and the real clock reset.
afterEach(() => {
  // Effects scheduled under fake timers would otherwise never run, and Preact would wait for them.
  if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
  runtime?.dispose();
  runtime = null;
  setRuntime(null);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('app windows', () => {
  it('the same screen opened twice makes two windows; back closes only the top one', async () => {
    const rt = app();
    const launch = await drawn(rt.open('login/home', {}, null));
    const first = await drawn(openWindow('login/register', { orderId: 1 }));
    const second = await drawn(openWindow('login/register', { orderId: 2 }));
    expect(ids()).toEqual(['login/home', 'login/register', 'login/register']);
    // With two windows of the same id, lookup by id finds the newer one.
    expect(rt.byId('login/register')).toBe(second);
    expect(second.opener).toBe(first);
    expect(started.map((s) => s.params)).toEqual([{}, { orderId: 1 }, { orderId: 2 }]);
    // Only the top window takes input; the one beneath stays in the document but is inert until
    // the top one closes.
    expect(sections()[2]!.inert).toBe(false);
    expect(sections()[1]!.inert).toBe(true);

    rt.pressBack();
    expect(second.closed).toBe(true);
    // The window's signal aborts on closing, so work tied to it can stop with it.
    expect(second.signal.aborted).toBe(true);
    expect(first.closed).toBe(false);
    expect(rt.current()).toBe(first);
    expect(sections()).toHaveLength(2);
    expect(sections()[1]!.inert).toBe(false);

    // The first press closes the remaining register window; the second reaches the launch window.
    rt.pressBack();
    rt.pressBack(); // the launch window's default back keeps it
    expect(rt.all()).toEqual([launch]);
    expect(rt.launch()).toBe(launch);
  });

  it('a window shows once its screen drew; hide() sets the hidden attribute', async () => {
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    const win = rt.open('login/register', {}, rt.current())!;
    const section = sections()[1]!;
    expect(section.hidden).toBe(true);
    await drawn(win);
    expect(section.hidden).toBe(false);
    expect(section.textContent).toBe('screen login/register');
    win.hide();
    expect(section.hidden).toBe(true);
    // Hiding the top window hands "current" to the one below without closing anything, and show()
    // brings it back.
    expect(rt.current().id).toBe('login/home');
    win.show();
    expect(section.hidden).toBe(false);
  });

  it('a page id without a screen shows "页面不存在" in the title bar; both ways back close it', async () => {
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    // Each pass opens a new missing page and leaves by the other control, so the launch window
    // must be the only one left at the end.
    for (const way of ['arrow', 'button'] as const) {
      const missing = await drawn(openWindow('buyer/home/shop-index'));
      const section = sections().at(-1)!;
      expect(section.querySelector('header h1')?.textContent).toBe('页面不存在');
      const backs = [...section.querySelectorAll('button')].filter(
        (b) => b.textContent === '返回' || b.getAttribute('aria-label') === '返回',
      );
      // The title bar's arrow is matched by its label and the button in the message by its text.
      // The arrow comes first in the document, hence index 0 below.
      expect(backs).toHaveLength(2);
      backs[way === 'arrow' ? 0 : 1]!.click();
      expect(missing.closed).toBe(true);
    }
    expect(ids()).toEqual(['login/home']);
  });

  it('returnLogin from three windows deep leaves the launch window and the new login window', async () => {
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    await drawn(openWindow('login/login'));
    await drawn(openWindow('buyer/tab/index'));
    await drawn(openWindow('login/fogetPassword'));
    // Switched on after the windows are drawn and before returnLogin, so that its delay runs on
    // the fake clock.
    vi.useFakeTimers();
    returnLogin();
    vi.advanceTimersByTime(1499);
    // Four windows were open, and the new login window makes five. The old ones are kept until the
    // full 1500 ms have passed.
    expect(ids()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(ids()).toEqual(['login/home', 'login/login']);
    expect(sections()).toHaveLength(2);
  });

  // With calls at 0 and 700 ms, the clean-ups fall at 1500 and 2200 ms. The first removes the
  // shell but keeps both login windows; the second removes the older login window, leaving one.
  it('two returnLogin calls within 1500 ms leave one login window', async () => {
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    await drawn(openWindow('buyer/tab/index'));
    vi.useFakeTimers();
    returnLogin();
    vi.advanceTimersByTime(700);
    returnLogin();
    vi.advanceTimersByTime(800);
    expect(ids()).toEqual(['login/home', 'login/login', 'login/login']);
    vi.advanceTimersByTime(700);
    expect(ids()).toEqual(['login/home', 'login/login']);
  });

  it('events reach a window after the firing step, in order; none after it closed', async () => {
    const seen: string[] = [];
    function Shell() {
      useWindowEvent('gotoIndex', ({ pageIndex }) => seen.push(`gotoIndex ${pageIndex}`));
      useWindowEvent('backEvent', (detail) => seen.push(`backEvent ${JSON.stringify(detail)}`));
      return <p>shell</p>;
    }
    const rt = app({ 'buyer/tab/index': Shell });
    await drawn(rt.open('login/home', {}, null));
    const shell = openWindow('buyer/tab/index');
    // Fired before the shell's screen has even loaded: held until it listens.
    fireEvent(shell, 'gotoIndex', { pageIndex: 1 });
    await drawn(shell);
    fireEvent(shell, 'backEvent', { refresh: true });
    fireEvent(shell, 'backEvent');
    // Pushed synchronously after two events were fired; its place ahead of them in the list proves
    // that delivery waits for a later task.
    seen.push('step');
    await new Promise((r) => setTimeout(r, 5));
    // The early gotoIndex was delivered while the shell was being drawn, so it precedes the step.
    // An event fired without a detail arrives as an empty object.
    expect(seen).toEqual(['gotoIndex 1', 'step', 'backEvent {"refresh":true}', 'backEvent {}']);
    shell!.close(false);
    fireEvent(shell, 'backEvent');
    // Fired directly on the runtime as well, so the closed window is checked with and without the
    // fireEvent helper in between.
    rt.fire(shell, 'backEvent', {});
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toHaveLength(4);
  });

  it('marked controls hand converted data attributes to the new window', async () => {
    function Shop() {
      return (
        <Marked mark="openWindow" href="login/register" data={{ index: 1, custId: '007' }}>
          进入
        </Marked>
      );
    }
    const rt = app({ 'login/home': Shop });
    await drawn(rt.open('login/home', {}, null));
    root.querySelector('button')!.click();
    const opened = await drawn(rt.byId('login/register'));
    // Strict on types: the index arrives as a number, while "007" stays text because a number
    // would lose its leading zeros.
    expect(opened.params).toStrictEqual({ index: 1, custId: '007' });
  });
});

describe('child views', () => {
  it('tabs live inside their shell; the visible one is the current window; they close with it', async () => {
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    const shell = await drawn(openWindow('buyer/tab/index'));
    const home = await drawn(rt.openChild(shell, 'buyer/tab/tab_home', {}, { bottom: 50 }));
    // Created hidden, so the home tab stays the current window although this child was opened
    // later.
    const cart = await drawn(rt.openChild(shell, 'buyer/tab/tab_home', {}, { bottom: 50, visible: false }));
    const cartEl = root.querySelectorAll<HTMLElement>('.rt-child')[1]!;
    expect(cartEl.hidden).toBe(true);
    expect(cartEl.style.bottom).toBe('50px');
    expect(home.parent).toBe(shell);
    expect(rt.current()).toBe(home);
    home.hide();
    cart.show();
    expect(rt.current()).toBe(cart);
    expect(cartEl.hidden).toBe(false);
    cart.runBack(); // a tab's default back is its shell's
    // Closing the shell takes both tabs with it, including the one hidden at that moment.
    expect(shell.closed && home.closed && cart.closed).toBe(true);
  });

  // Only absolute http: and https: addresses are accepted, so even a path on the app's own site is
  // refused.
  it.each([
    { name: 'javascript:', url: 'javascript:alert(1)' },
    { name: 'data:', url: 'data:text/html,<p>x</p>' },
    { name: 'a relative path', url: '/mall/x' },
    { name: 'file:', url: 'file:///etc/passwd' },
  ])('a web view refuses $name', async ({ url }) => {
    const rt = app();
    const page = await drawn(rt.open('login/home', {}, null));
    const view = rt.openWebView(page, url, { top: 46 });
    // A refusal still returns a window handle, already closed, rather than null or an exception.
    expect(view.closed).toBe(true);
    expect(root.querySelector('iframe')).toBeNull();
  });

  it('a web view loads an http(s) address below the title bar', async () => {
    const rt = app();
    const page = await drawn(rt.open('login/home', {}, null));
    const view = rt.openWebView(page, 'https://pay.example/a?b=1', { top: 46 });
    const frame = root.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://pay.example/a?b=1');
    // The offset is set on the frame's container, not on the frame itself.
    expect((frame.parentElement as HTMLElement).style.top).toBe('46px');
    page.close(false);
    expect(view.closed).toBe(true);
  });
});

describe('back sources', () => {
  it.each([
    { name: 'Escape', press: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) },
    { name: 'the shell event', press: () => window.dispatchEvent(new Event(BACK_EVENT)) },
    { name: 'the browser back button', press: () => window.dispatchEvent(new PopStateEvent('popstate')) },
  ])('$name runs the back action of the window in front', async ({ press }) => {
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    const top = await drawn(openWindow('login/register'));
    // The custom action replaces the default back, so the window closes only because the action
    // itself calls back().
    const action = vi.fn(() => back(top));
    top.setBackAction(action);
    press();
    // One press from any source must run the action once, not once per listener.
    expect(action).toHaveBeenCalledOnce();
    expect(top.closed).toBe(true);
  });

  it("the launch window's back runs its own action (channelBack)", async () => {
    const rt = app();
    const launch = await drawn(rt.open('login/home', {}, null));
    channelBack(launch);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Looked up in the whole document, since the hint need not be drawn inside the runtime's root.
    expect(document.querySelector('[role="status"]')?.textContent).toBe(CHANNEL_BACK_HINT);
    expect(launch.closed).toBe(false);
  });

  // Plays a touch drag starting at x = 8, inside the 24 px edge where a swipe may begin. The type
  // must be touch because mouse pointers are ignored, and all four events share one pointer id
  // because others are skipped.
  function swipe(dx: number) {
    const at = (type: string, x: number) =>
      root.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: 'touch',
          clientX: x,
          clientY: 300,
        }),
      );
    at('pointerdown', 8);
    at('pointermove', 8 + dx / 2);
    at('pointermove', 8 + dx);
    at('pointerup', 8 + dx);
  }

  // With a width of 400 the window closes past a third, about 133 px, or past 40 px when fast
  // enough. 300 passes the first test. 20 does start a drag, as its first move is exactly 10 px,
  // but it fails both tests and slides back.
  it.each([
    { name: 'a long swipe from the left edge closes the window', dx: 300, enabled: true, closed: true },
    { name: 'a short one does not', dx: 20, enabled: true, closed: false },
    { name: 'switched off, none does', dx: 300, enabled: false, closed: false },
  ])('$name', async ({ dx, enabled, closed }) => {
    // The test DOM does no layout, so the width that the swipe threshold is taken from has to be
    // supplied.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
    const rt = app();
    await drawn(rt.open('login/home', {}, null));
    const top = await drawn(openWindow('login/register'));
    // Set before the gesture, because the swipe handler reads this switch only on pointerdown.
    top.setSwipeBack(enabled);
    swipe(dx);
    // The window closes in a timer after the slide, not on pointerup; with reduced motion that
    // timer is 0 ms, so a short wait is enough.
    await new Promise((r) => setTimeout(r, 5));
    expect(top.closed).toBe(closed);
  });
});

describe('plain pages', () => {
  // Starts a plain page as if its address had this page id and query. The navigate spy records
  // where the page would go without leaving the test document.
  function web(pageId: string, search: string, navigate = vi.fn()) {
    runtime = createWebRuntime({
      root,
      screens: async (id) => screens[id] ?? null,
      pageId,
      search,
      navigate,
      storage: memory(),
      log: () => {},
    });
    return { rt: runtime, navigate };
  }

  it('an address with no screen shows the not-found screen; "返回" goes back in the history', async () => {
    // Replaced so that the test's own history does not move; only the call is checked.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { rt } = web('buyer/nowhere', '');
    await drawn(rt.current());
    expect(root.querySelector('header h1')?.textContent).toBe('页面不存在');
    expect(root.querySelector('.rt-message-id')?.textContent).toBe('buyer/nowhere');
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent === '返回')!;
    button.click();
    expect(back).toHaveBeenCalledOnce();
  });

  it('openWindow goes to the page with the query; the start hook there reads texts', async () => {
    const { rt, navigate } = web('login/register', '');
    await drawn(rt.current());
    const opened = openWindow('login/goodsAgreement', { tradeId: 12, title: '资料认证' });
    // On plain pages the target is another document, so there is no window handle to return.
    expect(opened).toBeNull();
    const address = navigate.mock.calls[0]![0] as string;
    expect(address).toBe(
      `${siteRootOf(location.href, 'login/register')}login/goodsAgreement.html?tradeId=12&title=%E8%B5%84%E6%96%99%E8%AE%A4%E8%AF%81`,
    );
    // The first page is taken down before the next one starts, as a real navigation would do,
    // because only one runtime is installed at a time.
    rt.dispose();
    setRuntime(null);
    // Only the query is carried over. The target page has no screen in the table, so the register
    // screen reads the parameters in its place.
    const next = web('login/register', new URL(address).search);
    await drawn(next.rt.current());
    // One start from each page: the first had no parameters, the second has those from the
    // address.
    await vi.waitFor(() => expect(started).toHaveLength(2));
    expect(started.at(-1)).toEqual({
      id: 'login/register',
      params: { tradeId: '12', title: '资料认证' },
    });
  });

  it('a=b=c reaches the start hook as a → "b"; no events, no launch window, no waiting indicator', async () => {
    const { rt } = web('login/register', '?a=b=c');
    const page = await drawn(rt.current());
    // Whatever follows a second "=" is dropped from the value.
    await vi.waitFor(() => expect(started).toEqual([{ id: 'login/register', params: { a: 'b' } }]));
    expect(rt.launch()).toBeNull();
    const handler = vi.fn();
    page.on('backEvent', handler);
    // Firing is accepted on a plain page but delivers nothing, even to a window that has a
    // handler.
    rt.fire(page, 'backEvent', {});
    rt.ui.showWaiting('加载中');
    await new Promise((r) => setTimeout(r, 5));
    expect(handler).not.toHaveBeenCalled();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  // The page id plus ".html" is cut from the end of the path, so a site under /shop/ keeps that
  // prefix. With an empty id the root is the directory of the address.
  it.each([
    { href: 'https://m.example/buyer/tab/index.html?x=1', id: 'buyer/tab/index', root: 'https://m.example/' },
    {
      href: 'https://m.example/shop/buyer/tab/index.html',
      id: 'buyer/tab/index',
      root: 'https://m.example/shop/',
    },
    { href: 'https://m.example/shop/nope/x.html', id: '', root: 'https://m.example/shop/nope/' },
  ])('the site root of $href', ({ href, id, root: expected }) => {
    expect(siteRootOf(href, id)).toBe(expected);
  });
});
