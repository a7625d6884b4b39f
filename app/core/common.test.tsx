// @vitest-environment happy-dom
import { cleanup, screen, fireEvent as tap } from '@testing-library/preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageId, PageRef } from '../runtime/index.ts';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import {
  back,
  CHANNEL_BACK_HINT,
  channelBack,
  dataValue,
  fireEvent,
  handleMarkedTap,
  Marked,
  openWindow,
  type PageParams,
  pageReady,
  returnLogin,
  type ScreenProps,
  useWindowEvent,
} from './common.ts';

/**
 * Null between tests, so the cleanup can tell whether a test installed a runtime at all.
 */
let rt: TestRuntime | null = null;
afterEach(() => {
  // Unmounting comes first, while the runtime the screen uses is still installed. Real timers are
  // restored for each test, including those that never faked them.
  cleanup();
  rt?.uninstall();
  rt = null;
  vi.useRealTimers();
});

/**
 * Passes on the parameters alone and drops the window, so the spy can be checked for exactly one
 * argument.
 */
function StartProbe({ onStart }: { onStart: (params: PageParams) => void }) {
  pageReady((params) => onStart(params));
  return <p>probe</p>;
}

describe('openWindow', () => {
  it('logs the page and opens a window above the current one with the given parameters', () => {
    rt = createTestRuntime({ mode: 'app' });
    // Taken before the call, because afterwards the new window is the one in front.
    const from = rt.current();
    const win = openWindow('/buyer/home/shop-index.html', { custId: '007', index: 1 });
    // The log keeps the reference as it was written, while the opened window's id has lost the
    // leading slash and the .html ending.
    expect(rt.logs).toEqual(['page id: /buyer/home/shop-index.html {"custId":"007","index":1}']);
    expect(rt.opened).toEqual([
      { ref: 'buyer/home/shop-index', params: { custId: '007', index: 1 }, opener: from, win },
    ]);
    expect(win?.id).toBe('buyer/home/shop-index');
  });

  it.each<{ name: string; from: PageId; ref: PageRef; id: string }>([
    { name: 'a sibling page', from: 'buyer/tab/index', ref: './tab_cart.html', id: 'buyer/tab/tab_cart' },
    {
      name: 'a page in a sibling folder',
      from: 'buyer/tab/tab_center',
      ref: '../home/base-webview.html',
      id: 'buyer/home/base-webview',
    },
    {
      name: 'up to the root',
      from: 'buyer/home/base-webview',
      ref: '../../login/login.html',
      id: 'login/login',
    },
    {
      name: 'a page id is taken as it is',
      from: 'buyer/tab/index',
      ref: 'buyer/home/shop-index',
      id: 'buyer/home/shop-index',
    },
  ])('a relative reference names a page beside the calling screen: $name', ({ from, ref, id }) => {
    rt = createTestRuntime({ mode: 'app' });
    const caller = openWindow(from);
    const win = openWindow(ref, { orderId: 3 }, caller);
    expect(win?.id).toBe(id);
    expect(rt.logs.at(-1)).toBe(`page id: ${ref} {"orderId":3}`);
  });

  it('on a plain page a relative reference goes to the page beside it', () => {
    // Here the address of the page plays the part that the caller's window id has on the runtime.
    rt = createTestRuntime({ mode: 'web', url: '/buyer/tab/tab_home.html' });
    openWindow('../home/shop-index.html', { custId: 7 });
    expect(rt.navigations).toEqual(['buyer/home/shop-index.html?custId=7']);
  });

  it('on plain pages goes to the address with the parameters, and the start hook reads texts', () => {
    rt = createTestRuntime({ mode: 'web' });
    openWindow('buyer/home/shop-index', { tradeId: 12 });
    expect(rt.navigations).toEqual(['buyer/home/shop-index.html?tradeId=12']);
    rt.uninstall();
    rt = createTestRuntime({ mode: 'web', url: `/${rt.navigations[0]}` });
    const onStart = vi.fn();
    rt.mountScreen(() => <StartProbe onStart={onStart} />);
    expect(onStart).toHaveBeenCalledExactlyOnceWith({ tradeId: '12' });
  });
});

describe('pageReady', () => {
  it('runs the start function once, however often the screen redraws', () => {
    rt = createTestRuntime({ mode: 'app' });
    const onStart = vi.fn();
    function Screen(_: ScreenProps) {
      const [n, setN] = useState(0);
      // This arrow function is a new one at each render, so the test shows that a changed function
      // does not start the page again.
      pageReady((params, w) => onStart(params, w));
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          {`tap ${n}`}
        </button>
      );
    }
    const { win } = rt.mountScreen(Screen, { id: 'a', params: { orderId: 5 } });
    // Two taps make two redraws, and the button text checked below proves that they really took
    // place.
    tap.click(screen.getByRole('button'));
    tap.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('tap 2');
    // The start function gets the parameters with their types intact, 5 as a number, and the very
    // window the screen was mounted in.
    expect(onStart).toHaveBeenCalledExactlyOnceWith({ orderId: 5 }, win);
  });
});

describe('window events', () => {
  it('arrive after the firing step, in the order fired, with an empty record for no payload', async () => {
    rt = createTestRuntime({ mode: 'app' });
    const seen: string[] = [];
    function Receiver() {
      // Both names are received in one window; each handler sees only its own event, while the
      // shared array records the order across the two.
      useWindowEvent('gotoIndex', (d) => seen.push(`gotoIndex ${d.pageIndex}`));
      useWindowEvent('cartReload', (d) => seen.push(`cartReload ${JSON.stringify(d)}`));
      return null;
    }
    const { win } = rt.mountScreen(Receiver, { id: 'buyer/tab/index' });
    fireEvent(win, 'cartReload');
    fireEvent(win, 'gotoIndex', { pageIndex: 2 });
    fireEvent(win, 'cartReload');
    // Added after the three events were fired, yet expected first in the list: delivery waits
    // until the running step is over.
    seen.push('step done');
    await rt.flush();
    expect(seen).toEqual(['step done', 'cartReload {}', 'gotoIndex 2', 'cartReload {}']);
  });

  it('firing at a closed or absent window does nothing', async () => {
    rt = createTestRuntime({ mode: 'app' });
    const handler = vi.fn();
    function Receiver() {
      useWindowEvent('data_reset', handler);
      return null;
    }
    const { win } = rt.mountScreen(Receiver, { id: 'buyer/center/order-audited' });
    // Closed without animation while the screen has a handler registered, so the silence that
    // follows comes from the window being closed.
    win.close(false);
    fireEvent(win, 'data_reset');
    fireEvent(null, 'data_reset');
    await rt.flush();
    expect(handler).not.toHaveBeenCalled();
    // An empty list shows that the events were never handed to the runtime, not merely that no
    // handler ran.
    expect(rt.fired).toEqual([]);
  });
});

describe('marked controls', () => {
  // A text is converted only when the value would print as that same text. "2.5" becomes 2.5, but
  // "007" would print as 7 and "1.0" as 1, so both stay text and ids keep their zeros.
  const conversions = [
    { name: 'a number', text: '1', value: 1 },
    { name: 'a leading zero keeps the text', text: '007', value: '007' },
    { name: 'a decimal', text: '2.5', value: 2.5 },
    { name: 'true', text: 'true', value: true },
    { name: 'false', text: 'false', value: false },
    { name: 'null', text: 'null', value: null },
    { name: 'an empty text', text: '', value: '' },
    { name: 'a text that looks like JSON stays text', text: '{"a":1}', value: '{"a":1}' },
    { name: 'a number with a trailing zero stays text', text: '1.0', value: '1.0' },
  ];
  it.each(conversions)('data value: $name', ({ text, value }) => {
    expect(dataValue(text)).toStrictEqual(value);
  });

  it('openWindow hands the camel-cased, converted data attributes', () => {
    rt = createTestRuntime({ mode: 'app' });
    function Links() {
      // Delegation as a list screen does it: one handler on the list for all its marked rows.
      const list = useRef<HTMLUListElement>(null);
      // The listener sits on the list, so taps on its rows reach it by bubbling. The effect
      // returns the removal, which runs on unmount.
      useEffect(() => {
        const node = list.current!;
        const onClick = (e: Event) => handleMarkedTap(e);
        node.addEventListener('click', onClick);
        return () => node.removeEventListener('click', onClick);
      }, []);
      return (
        <ul ref={list}>
          <li>
            <a href="buyer/home/shop-index" data-mark="openWindow" data-index="1" data-cust-id="007">
              <span>店铺</span>
            </a>
          </li>
          <li>
            <button type="button" data-mark="openWindow" data-index="2">
              无目标
            </button>
          </li>
        </ul>
      );
    }
    rt.mountScreen(Links);
    // This button carries the mark but no href, so tapping it must open nothing; the expectation
    // below lists only the link's window.
    tap.click(screen.getByText('无目标'));
    // The tap lands on the inner span, so the handler has to find the marked element among its
    // ancestors.
    tap.click(screen.getByText('店铺'));
    // Exactly one entry means that the tap was not acted on a second time elsewhere. The attribute
    // data-cust-id arrives as custId and keeps its text, while data-index becomes the number 1.
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/home/shop-index', { index: 1, custId: '007' }],
    ]);
  });

  it('a marked element works without a handler of its screen; a marked link does not leave the page', () => {
    rt = createTestRuntime({ mode: 'app' });
    rt.mountScreen(() => (
      <div>
        <a href="buyer/home/shop-index" data-mark="openWindow" data-cust-id="9" data-title="五金">
          <span>店铺</span>
        </a>
        <button type="button" data-mark="openTel" data-tel="4008">
          客服
        </button>
      </div>
    ));
    const link = screen.getByText('店铺');
    // The click helper returns false when the event's default action was prevented, which is what
    // stops the browser from following the href.
    expect(tap.click(link)).toBe(false);
    tap.click(screen.getByText('客服'));
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/home/shop-index', { custId: 9, title: '五金' }],
    ]);
    expect(rt.device.dials).toEqual(['4008']);
  });

  it.each([
    { name: 'signed in: the target', stored: 'true', ref: 'buyer/home/shop-index' },
    { name: 'not signed in: the login screen', stored: undefined, ref: 'login/login' },
    { name: 'a stored false: the login screen', stored: 'false', ref: 'login/login' },
  ])('checklogin, $name', ({ stored, ref }) => {
    rt = createTestRuntime({ mode: 'app', storage: stored ? { IS_LOGIN: stored } : {} });
    rt.mountScreen(() => (
      <Marked mark="checklogin" href="buyer/home/shop-index" data={{ orderStatus: 1 }}>
        订单
      </Marked>
    ));
    tap.click(screen.getByRole('button', { name: '订单' }));
    expect(rt.opened.map((o) => o.ref)).toEqual([ref]);
  });

  it.each([
    {
      name: 'tel on the runtime dials',
      mode: 'app' as const,
      mark: 'openTel' as const,
      dial: ['400'],
      url: [],
    },
    {
      name: 'tel outside goes to tel:',
      mode: 'web' as const,
      mark: 'openTel' as const,
      dial: [],
      url: ['tel:400'],
    },
    { name: 'sms', mode: 'app' as const, mark: 'openSms' as const, dial: [], url: ['sms:400'] },
    { name: 'mail', mode: 'app' as const, mark: 'openMail' as const, dial: [], url: ['mailto:400'] },
  ])('$name', ({ mode, mark, dial, url }) => {
    rt = createTestRuntime({ mode });
    // All three values are present in every case, so the result shows that the mark alone decides
    // which action is taken.
    rt.mountScreen(() => (
      <Marked mark={mark} data={{ tel: '400', sms: '400', mail: '400' }}>
        联系
      </Marked>
    ));
    tap.click(screen.getByRole('button', { name: '联系' }));
    // Both lists are checked each time: a dial must not also open a tel: address, and the other
    // way round.
    expect(rt.device.dials).toEqual(dial);
    expect(rt.device.urls).toEqual(url);
  });
});

describe('back and returnLogin', () => {
  it('back closes the window in front with its animation; the launch window stays', () => {
    rt = createTestRuntime({ mode: 'app' });
    const first = openWindow('buyer/home/shop-index');
    const second = openWindow('buyer/home/shop-index');
    back();
    expect(second?.closed).toBe(true);
    expect(first?.closed).toBe(false);
    back(first);
    back();
    expect(rt.all().map((w) => w.id)).toEqual(['login/home']);
  });

  it('a replaced back action that calls back() closes its own window while a child view is in front', () => {
    rt = createTestRuntime({ mode: 'app' });
    const pay = openWindow('buyer/home/base-webview')!;
    const view = rt.openWebView(pay, 'https://pay.example/p');
    const action = vi.fn(() => back());
    pay.setBackAction(action);
    rt.current().runBack();
    expect(action).toHaveBeenCalledOnce();
    expect(pay.closed && view.closed).toBe(true);
    expect(rt.all()).toEqual([rt.launch()]);
  });

  it('returnLogin from three windows deep leaves the launch window and the new login window', () => {
    vi.useFakeTimers();
    rt = createTestRuntime({ mode: 'app' });
    openWindow('login/login');
    openWindow('buyer/tab/index');
    openWindow('buyer/home/shop-index');
    returnLogin();
    expect(rt.all()).toHaveLength(5);
    vi.advanceTimersByTime(1499);
    expect(rt.all()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(rt.all().map((w) => w.id)).toEqual(['login/home', 'login/login']);
    expect(rt.windows.filter((w) => w.closed).every((w) => w.closedAnimated === false)).toBe(true);
  });

  it('two returnLogin calls within 1500 ms: the second timer closes the first login window', () => {
    vi.useFakeTimers();
    rt = createTestRuntime({ mode: 'app' });
    openWindow('buyer/tab/index');
    returnLogin();
    // The first timer is due at 1500 ms and the second, started at 500, at 2000.
    vi.advanceTimersByTime(500);
    returnLogin();
    // Both windows have the same page id, so they are told apart by the order in which they were
    // opened.
    const [firstLogin, secondLogin] = rt.opened.filter((o) => o.ref === 'login/login').map((o) => o.win);
    // The clock stands at 1500: the first timer has run and has left its own login window open.
    vi.advanceTimersByTime(1000);
    expect(firstLogin?.closed).toBe(false);
    // At 2000 the second timer keeps only its own login window and the launch window, so the first
    // login window goes.
    vi.advanceTimersByTime(500);
    expect(firstLogin?.closed).toBe(true);
    expect(rt.all()).toEqual([rt.launch(), secondLogin]);
  });

  it('outside the runtime returnLogin only goes to the login page', () => {
    rt = createTestRuntime({ mode: 'web' });
    returnLogin();
    expect(rt.navigations).toEqual(['login/login.html']);
  });

  it('channelBack: the first press hints, a second within 2 s quits, a late one hints again', () => {
    vi.useFakeTimers();
    rt = createTestRuntime({ mode: 'app' });
    const launch = rt.launch()!;
    channelBack(launch);
    launch.runBack();
    expect(rt.toasts).toEqual([CHANNEL_BACK_HINT]);
    // The presses fall at 0, 2500 and 3500 ms. The second comes too late and counts as a new first
    // press with its own hint; the third follows it by 1000 ms and quits.
    vi.advanceTimersByTime(2500);
    launch.runBack();
    expect(rt.quits).toBe(0);
    vi.advanceTimersByTime(1000);
    launch.runBack();
    expect(rt.quits).toBe(1);
    // The quitting press adds no hint, so two toasts remain from three presses.
    expect(rt.toasts).toHaveLength(2);
    // Quitting goes through the runtime; the launch window itself is not closed.
    expect(launch.closed).toBe(false);
  });
});
