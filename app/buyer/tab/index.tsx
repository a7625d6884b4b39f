// The buyer shell: the three tab windows live inside it for its whole life, one shown at a time.
import { useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import type { WindowHandle } from '../../runtime/types.ts';
import { TabBar } from '../../ui/TabBar.tsx';
import './index.css';
import { BUYER_TABS, CART_TAB, HOME_TAB, tabPosition } from '../../core/tabs.ts';
import { planSwitch } from './index.model.ts';

/** The tab bar's height when it cannot be measured (it is 52 px plus the bottom safe area). */
const TAB_BAR_HEIGHT = 52;

export default function BuyerShell({ win }: ScreenProps) {
  const [active, setActive] = useState(HOME_TAB);
  // Read by taps and events that arrive between renders.
  const activeRef = useRef(HOME_TAB);
  const tabs = useRef<WindowHandle[]>([]);
  const bar = useRef<HTMLDivElement>(null);

  function switchTo(target: unknown): void {
    const plan = planSwitch(activeRef.current, target);
    const views = tabs.current;
    if (!plan || views.length === 0) return;
    activeRef.current = plan.to;
    setActive(plan.to);
    views[plan.from]?.hide();
    views[plan.to]?.show();
    fireEvent(views[plan.to], plan.reload);
    if (plan.closeCart) fireEvent(views[CART_TAB], 'closeDialog');
  }

  pageReady(() => {
    // A plain page has no shell: each tab is a page of its own.
    if (!onRuntime()) {
      openWindow(BUYER_TABS[HOME_TAB]?.page ?? 'buyer/tab/tab_home', {}, win);
      return;
    }
    const bottom = bar.current?.offsetHeight || TAB_BAR_HEIGHT;
    const runtime = getRuntime();
    tabs.current = BUYER_TABS.map((tab, i) =>
      runtime.openChild(win, tab.page, {}, { top: 0, bottom, visible: i === HOME_TAB }),
    );
  });

  useWindowEvent('gotoIndex', (detail) => switchTo(detail?.pageIndex));

  return (
    <div class="shell">
      <div class="shell-views" />
      <div class="shell-bar" ref={bar}>
        <TabBar
          items={BUYER_TABS}
          active={BUYER_TABS[active]?.key ?? 'home'}
          onSelect={(key) => switchTo(tabPosition(key))}
        />
      </div>
    </div>
  );
}
