// The centre tab. On the runtime the shell's events drive it. For now it holds the way into the
// orders; the account data arrives with its own screen work, and the rest of the tab says so.
import type { JSX } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { Marked, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { Empty } from '../../ui/index.ts';
import { TabScreen } from './parts/tab-screen.tsx';
import './tab_center.css';
import './tab_shell.css';

export const CENTER_PENDING_TEXT = '个人中心功能即将开放，敬请期待';

const ORDER_LIST = 'buyer/center/order-audited';
const RETURN_LIST = 'buyer/center/order-return';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.7,
  'stroke-linejoin': 'round',
} as const;

const ICONS: Record<number, JSX.Element> = {
  1: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2.5" {...stroke} />
      <path d="M3 10h18M7 15h4" {...stroke} stroke-linecap="round" />
    </>
  ),
  2: (
    <>
      <path d="M4 7.5L12 4l8 3.5v9L12 20l-8-3.5z" {...stroke} />
      <path d="M4 7.5l8 3.5 8-3.5M12 11v9" {...stroke} />
    </>
  ),
  3: (
    <>
      <path d="M2.5 6.5h11v9h-11zM13.5 9.5h4l3 3v3h-7z" {...stroke} />
      <circle cx="7" cy="17.5" r="1.8" {...stroke} />
      <circle cx="17" cy="17.5" r="1.8" {...stroke} />
    </>
  ),
  4: (
    <>
      <circle cx="12" cy="12" r="8.5" {...stroke} />
      <path d="M8 12.2l2.7 2.7L16.2 9.4" {...stroke} stroke-linecap="round" />
    </>
  ),
};

/** The four order shortcuts: each opens the order list on its tab. */
export const ORDER_SHORTCUTS = [
  { text: '待付款', index: 1 },
  { text: '待发货', index: 2 },
  { text: '待收货', index: 3 },
  { text: '已收货', index: 4 },
] as const;

export default function CenterTab(_props: ScreenProps) {
  const scroller = useRef<HTMLElement>(null);
  const titleId = useId();

  function resetView(): void {
    scroller.current?.scrollTo?.({ top: 0 });
  }

  // The shell and the account screens fire these; the centre's load hangs on them.
  useWindowEvent('centerReload', resetView);
  useWindowEvent('backEvent', resetView);

  return (
    <TabScreen tab="center" bodyClass="ct-body" bodyRef={scroller}>
      <section class="tc-orders" aria-labelledby={titleId}>
        <Marked mark="openWindow" href={ORDER_LIST} class="tc-orders-head">
          <span class="tc-orders-title" id={titleId}>
            我的订单
          </span>
          <span class="tc-more">查看更多</span>
        </Marked>
        <div class="tc-shortcuts">
          {ORDER_SHORTCUTS.map(({ text, index }) => (
            <Marked key={index} mark="openWindow" href={ORDER_LIST} data={{ index }} class="tc-shortcut">
              <svg class="tc-shortcut-icon" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
                {ICONS[index]}
              </svg>
              <span>{text}</span>
            </Marked>
          ))}
          <Marked mark="openWindow" href={RETURN_LIST} class="tc-shortcut">
            <svg class="tc-shortcut-icon" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
              <path d="M8.5 4.5L4.5 8.5l4 4" {...stroke} stroke-linecap="round" />
              <path d="M4.5 8.5h10a5 5 0 0 1 0 10H9" {...stroke} stroke-linecap="round" />
            </svg>
            <span>售后/退款</span>
          </Marked>
        </div>
      </section>
      <div class="ts-card">
        <Empty text={CENTER_PENDING_TEXT} />
      </div>
    </TabScreen>
  );
}
