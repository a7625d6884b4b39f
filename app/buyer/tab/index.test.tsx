// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import BuyerShell from './index.tsx';
import CartTab from './tab_cart.tsx';
import CenterTab from './tab_center.tsx';
import HomeTab from './tab_home.tsx';

// An empty class stands in for the slider library, so the real home tab can be loaded without a
// slider running in the simulated page.
vi.mock('swiper', () => ({ default: class {} }));

const HOME = 'buyer/tab/tab_home';
const CART = 'buyer/tab/tab_cart';
const CENTER = 'buyer/tab/tab_center';

const mall = scriptedMall();
/**
 * Made anew by each test. The `?.` in the cleanup covers a test that failed before it was set.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// Unmounts first, while the runtime the components use is still installed, and clears the recorded
// requests last.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/**
 * Without `screens` the tab windows hold no real tab, so a test sees the shell's own events and no
 * page loads.
 */
function startShell(screens = {}) {
  rt = createTestRuntime({ mode: 'app', screens });
  const mounted = rt.mountScreen(BuyerShell, { id: 'buyer/tab/index' });
  // Looks the window up at call time, as the shell creates its tabs after mounting. The cast hides
  // that nothing may be found yet, so tests wait for three child windows before calling it.
  const tab = (id: string) => rt.windows.find((w) => w.id === id && w.parent === mounted.win) as TestWindow;
  return { ...mounted, tab };
}

/** The events the shell fired, as "name@window" (the test's own gotoIndex left out). */
function shellEvents(): string[] {
  // Order is kept. A switch to the cart reads `cartReload@buyer/tab/tab_cart`.
  return rt.fired.filter((e) => e.name !== 'gotoIndex').map((e) => `${e.name}@${e.target.id}`);
}

describe('buyer shell start', () => {
  it('creates the three tab windows inside itself, the home tab shown and marked', async () => {
    const { win, tab } = startShell();
    await until(() => rt.windows.filter((w) => w.parent === win).length === 3);
    expect([tab(HOME).hidden, tab(CART).hidden, tab(CENTER).hidden]).toEqual([false, true, true]);
    const bar = screen.getByRole('navigation');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['首页', '购物车', '个人中心']);
    expect(within(bar).getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    // Every tab button carries its icon above the label.
    for (const button of within(bar).getAllByRole('button')) {
      expect(button.firstElementChild?.classList.contains('ui-tabbar-icon')).toBe(true);
    }
    // Starting fires nothing: the home tab loads by itself.
    await settle();
    expect(shellEvents()).toEqual([]);
  });

  it('keeps the default back: closing the shell closes its tabs and leaves the window beneath', async () => {
    const { win, tab } = startShell();
    await until(() => rt.windows.filter((w) => w.parent === win).length === 3);
    // Runs the back action as the back key would; the launch window must survive it.
    win.runBack();
    expect(win.closed).toBe(true);
    expect([tab(HOME).closed, tab(CART).closed, tab(CENTER).closed]).toEqual([true, true, true]);
    expect(rt.launch()?.closed).toBe(false);
  });

  it('on a plain page there is no shell: the home tab page opens instead', () => {
    rt = createTestRuntime({ mode: 'web', url: '/buyer/tab/index.html' });
    rt.mountScreen(BuyerShell);
    expect(rt.navigations).toEqual(['buyer/tab/tab_home.html']);
  });
});

interface SwitchCase {
  name: string;
  /** Tabs asked for, in order, by gotoIndex. */
  steps: unknown[];
  /**
   * The complete list in firing order; an extra or swapped event fails the case.
   */
  fired: string[];
  shown: string;
}

/**
 * Each case starts on home. For steps 1 then 2, the first switch leaves home and sends only the
 * cart's reload; the second leaves the cart, so `closeDialog` joins the centre's reload. In the
 * last case 3 is past the end, -1 is below 0, 1.5 is not whole and null is not a number, so none
 * names a tab.
 */
const switchCases: SwitchCase[] = [
  { name: 'gotoIndex to the active tab fires nothing', steps: [0], fired: [], shown: HOME },
  {
    name: 'home → centre → home fires one centerReload and one homeReload',
    steps: [2, 0],
    fired: [`centerReload@${CENTER}`, `homeReload@${HOME}`],
    shown: HOME,
  },
  {
    name: 'the first switch to the cart fires cartReload',
    steps: [1],
    fired: [`cartReload@${CART}`],
    shown: CART,
  },
  {
    name: 'hiding the cart fires closeDialog at it after the new tab’s reload',
    steps: [1, 2],
    fired: [`cartReload@${CART}`, `centerReload@${CENTER}`, `closeDialog@${CART}`],
    shown: CENTER,
  },
  {
    name: 'a repeated index switches once',
    steps: [2, 2],
    fired: [`centerReload@${CENTER}`],
    shown: CENTER,
  },
  { name: 'an index that names no tab changes nothing', steps: [3, -1, 1.5, null], fired: [], shown: HOME },
];

describe('tab switch', () => {
  it.each(switchCases)('$name', async ({ steps, fired, shown }) => {
    const { win, tab } = startShell();
    await until(() => rt.windows.filter((w) => w.parent === win).length === 3);
    for (const pageIndex of steps) {
      rt.fire(win, 'gotoIndex', { pageIndex });
      // Lets each switch finish before the next is asked for, so that a repeated index meets the
      // tab already active.
      await rt.flush();
    }
    await settle();
    expect(shellEvents()).toEqual(fired);
    // Comparing the whole list of visible tabs also proves the other two are hidden.
    expect([HOME, CART, CENTER].filter((id) => !tab(id).hidden)).toEqual([shown]);
    const label = { [HOME]: '首页', [CART]: '购物车', [CENTER]: '个人中心' }[shown];
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-current')).toBe('page');
  });

  it('a tap on a tab button switches like gotoIndex; a tap on the active one does nothing', async () => {
    const { win, tab } = startShell();
    await until(() => rt.windows.filter((w) => w.parent === win).length === 3);
    // Home is already active, so this tap must leave no trace in the events below.
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    fireEvent.click(screen.getByRole('button', { name: '购物车' }));
    fireEvent.click(screen.getByRole('button', { name: '个人中心' }));
    await settle();
    expect(shellEvents()).toEqual([`cartReload@${CART}`, `centerReload@${CENTER}`, `closeDialog@${CART}`]);
    expect(tab(CENTER).hidden).toBe(false);
    expect(screen.getByRole('button', { name: '购物车' }).getAttribute('aria-current')).toBeNull();
  });

  it('with the real tabs, coming back to home loads shops and adverts again; the cart and the centre load on their reload events', async () => {
    const { win } = startShell({ [HOME]: HomeTab, [CART]: CartTab, [CENTER]: CenterTab });
    // Home alone loads at the start: one request for shops and one for adverts.
    await until(() => mall.sent.length === 2);
    for (const pageIndex of [1, 2, 0]) {
      rt.fire(win, 'gotoIndex', { pageIndex });
      await rt.flush();
    }
    // The first 2, then 1 for the cart, 1 for the centre and 2 for home again make 6.
    await until(() => mall.sent.length === 6);
    // Gives a surplus request time to arrive, so the exact list below would catch a seventh.
    await settle();
    expect(mall.sent.map((c) => c.path)).toEqual([
      'wechat/member/buyindex/getmynearshop',
      'wechat/adver/queryadvbyadcode',
      'wechat/member/shoppingcatmgr/ajaxmains',
      'wechat/member/center/ajaxindex',
      'wechat/member/buyindex/getmynearshop',
      'wechat/adver/queryadvbyadcode',
    ]);
  });
});
