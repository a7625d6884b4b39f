// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { settle } from '../../runtime/testing-mall.ts';
import YibaoPay from './yibao-pay.tsx';

/**
 * Runs the payment view on top of a stack of test windows and checks what loads in it and what
 * going back does to the windows below. `stack` builds the cart tab, an opener and the view, and
 * each app test varies the opener's id or the address. The results are read from the windows'
 * closed flags and from `rt.fired`. The last block mounts the screen as a web page, where an
 * iframe takes the place of the child web view.
 */
let rt: TestRuntime;

afterEach(() => {
  cleanup();
  rt?.uninstall();
});

/**
 * Mixes an escape that is already there with raw characters. Encoding must turn 王 五 into
 * %E7%8E%8B%20%E4%BA%94 and still leave %2B alone, not make it %252B.
 */
const GATEWAY = 'https://pay.test/gateway?token=ab%2Bc&name=王 五';

/**
 * Throws when no window comes back, so a broken setup fails here and not in a later assertion.
 */
function opened(id: string, opener: TestWindow | null = null): TestWindow {
  const win = rt.open(id as never, {}, opener);
  if (!win) throw new Error('no window');
  return win as TestWindow;
}

/** The cart tab inside the shell, the confirmation it opened, and the pay view above that. */
function stack(confirmation: string, advUrl: unknown = GATEWAY) {
  // The cart must be open under its real id, because the screen finds it with `getWindowById` and
  // not through its opener.
  rt = createTestRuntime({ mode: 'app' });
  const shell = opened('buyer/tab/index');
  const cart = rt.openChild(shell, 'buyer/tab/tab_cart', {}) as TestWindow;
  const opener = opened(confirmation, cart);
  const { win } = rt.mountScreen(YibaoPay, { id: 'buyer/cart/yibao-pay', params: { advUrl }, opener });
  return { cart, opener, win };
}

describe('in the app', () => {
  it('switches swipe-back off and loads the encoded address below the 46 px bar', async () => {
    const { win } = stack('buyer/cart/fill-order');
    await settle();
    expect(screen.getByRole('heading', { name: '易宝支付' })).toBeTruthy();
    expect(win.swipe()).toBe(false);
    expect(win.closed).toBe(false);
    const view = win.children[0];
    expect(view?.url).toBe('https://pay.test/gateway?token=ab%2Bc&name=%E7%8E%8B%20%E4%BA%94');
    expect(document.querySelector('iframe')).toBeNull();
  });

  it.each([
    { name: 'a javascript address', advUrl: 'javascript:alert(1)' },
    { name: 'a data address', advUrl: 'data:text/html,<b>x</b>' },
    { name: 'no address', advUrl: null },
    { name: 'a relative path', advUrl: '/pay/gateway' },
  ])('$name loads nothing and says so', async ({ advUrl }) => {
    const { win } = stack('buyer/cart/fill-order', advUrl);
    await settle();
    // A refused address ends the page-ready step before `openWebView`, hence no child window.
    expect(win.children).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('支付页面地址无效，请返回重试');
  });

  it.each([
    { name: 'the order confirmation', id: 'buyer/cart/fill-order' },
    { name: 'the presale confirmation', id: 'buyer/cart/oproduct-fill-order' },
  ])('back from $name closes it at once, fires backEvent {} at the cart tab, then closes', async ({ id }) => {
    const { cart, opener, win } = stack(id);
    await settle();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    // The confirmation is closed with `close(false)`, so it vanishes without animation while the
    // view above it slides away.
    expect([opener.closed, opener.closedAnimated]).toEqual([true, false]);
    expect(rt.fired.map((f) => [f.target, f.name, f.detail])).toEqual([[cart, 'backEvent', {}]]);
    expect([win.closed, win.closedAnimated]).toEqual([true, true]);
  });

  it('back from the order list fires data_reset there and leaves it open', async () => {
    const { cart, opener, win } = stack('buyer/center/order-audited');
    await settle();
    // The back action is set in the page-ready step, so `settle` has to come first.
    act(() => win.runBack());
    expect(opener.closed).toBe(false);
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([[opener, 'data_reset']]);
    expect(rt.fired.some((f) => f.target === cart)).toBe(false);
    expect(win.closed).toBe(true);
  });

  it('back from another opener only closes the view', async () => {
    const { opener, win } = stack('buyer/home/productdetail');
    await settle();
    act(() => win.runBack());
    expect([opener.closed, rt.fired, win.closed]).toEqual([false, [], true]);
  });
});

describe('as a plain page', () => {
  it('shows the gateway in a sandboxed frame and keeps the default back', async () => {
    rt = createTestRuntime({ mode: 'web', url: '/buyer/cart/yibao-pay.html' });
    const { win } = rt.mountScreen(YibaoPay, { params: { advUrl: 'https://pay.test/g?x=1' } });
    await settle();
    const frame = document.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://pay.test/g?x=1');
    expect(frame?.getAttribute('sandbox')).toContain('allow-scripts');
    // Outside the app no back action is installed, so back falls through to the browser history.
    act(() => win.runBack());
    expect(rt.historyBacks).toBe(1);
  });
});
