// @vitest-environment happy-dom
// The cart and centre tabs: their frames in both modes and the events they receive.
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WindowEventName } from '../../core/common.ts';
import type { ScreenComponent } from '../../runtime/screen.ts';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { scriptedMall, settle, useMallSettings } from '../../runtime/testing-mall.ts';
import CartTab, { CART_PENDING_TEXT } from './tab_cart.tsx';
import CenterTab, { CENTER_PENDING_TEXT } from './tab_center.tsx';

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

interface TabCase {
  name: string;
  screen: ScreenComponent;
  id: string;
  title: string;
  pending: string;
  events: WindowEventName[];
}

const tabs: TabCase[] = [
  {
    name: 'cart',
    screen: CartTab,
    id: 'buyer/tab/tab_cart',
    title: '购物车',
    pending: CART_PENDING_TEXT,
    events: ['cartReload', 'closeDialog', 'backEvent'],
  },
  {
    name: 'centre',
    screen: CenterTab,
    id: 'buyer/tab/tab_center',
    title: '个人中心',
    pending: CENTER_PENDING_TEXT,
    events: ['centerReload', 'backEvent'],
  },
];

describe.each(tabs)('the $name tab', ({ screen: Tab, id, title, pending, events }) => {
  it('on the runtime: its title bar without back arrow, no tab bar of its own, and nothing loaded', async () => {
    rt = createTestRuntime({ mode: 'app' });
    const { win } = rt.mountScreen(Tab, { id });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByText(pending)).toBeTruthy();
    for (const name of events) rt.fire(win, name);
    await settle();
    // Its events reach it and it keeps working; no request pretends to load anything.
    expect(rt.fired.map((e) => e.name)).toEqual(events);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(mall.sent).toEqual([]);
    expect(rt.toasts).toEqual([]);
  });

  it('on a plain page: the tab bar with its own tab active, leading to the other tab pages', () => {
    rt = createTestRuntime({ mode: 'web', url: `/${id}.html` });
    rt.mountScreen(Tab);
    const bar = screen.getByRole('navigation');
    const active = within(bar)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page');
    expect(active.map((b) => b.textContent)).toEqual([title]);
    fireEvent.click(within(bar).getByRole('button', { name: '首页' }));
    expect(rt.navigations).toEqual(['buyer/tab/tab_home.html']);
    expect(mall.sent).toEqual([]);
  });
});

interface HandlerCase {
  name: string;
  screen: ScreenComponent;
  id: string;
  event: WindowEventName;
  /** Whether the tab answers the event by going back to the top of its body. */
  resets: boolean;
}

const handlerCases: HandlerCase[] = [
  {
    name: 'cartReload at the cart',
    screen: CartTab,
    id: 'buyer/tab/tab_cart',
    event: 'cartReload',
    resets: true,
  },
  {
    name: 'backEvent at the cart',
    screen: CartTab,
    id: 'buyer/tab/tab_cart',
    event: 'backEvent',
    resets: true,
  },
  {
    name: 'centerReload at the centre',
    screen: CenterTab,
    id: 'buyer/tab/tab_center',
    event: 'centerReload',
    resets: true,
  },
  {
    name: 'backEvent at the centre',
    screen: CenterTab,
    id: 'buyer/tab/tab_center',
    event: 'backEvent',
    resets: true,
  },
  {
    name: 'homeReload at the cart',
    screen: CartTab,
    id: 'buyer/tab/tab_cart',
    event: 'homeReload',
    resets: false,
  },
  {
    name: 'cartReload at the centre',
    screen: CenterTab,
    id: 'buyer/tab/tab_center',
    event: 'cartReload',
    resets: false,
  },
];

describe('what the tabs do with their events', () => {
  it.each(handlerCases)(
    '$name: back to the top of the body: $resets',
    async ({ screen: Tab, id, event, resets }) => {
      rt = createTestRuntime({ mode: 'app' });
      const { win } = rt.mountScreen(Tab, { id });
      const body = screen.getByRole('main');
      body.scrollTop = 240;
      rt.fire(win, event);
      await rt.flush();
      expect(body.scrollTop).toBe(resets ? 0 : 240);
    },
  );
});
