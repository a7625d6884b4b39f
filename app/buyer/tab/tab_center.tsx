// The centre tab: who is signed in, the account's money, counters of orders, returns and messages,
// and the doors to the account screens. On the runtime the shell's and other screens' events load
// it; a plain page loads once at start. Every door is a marked control opened from this tab, so
// the screens behind them find it as their opener.
import type { JSX } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { Avatar } from '../../core/avatar.tsx';
import { Marked, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { AppCenter } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { later } from '../../core/timers.ts';
import { onRuntime } from '../../runtime/index.ts';
import { PullList, usePullController } from '../../ui/PullList.tsx';
import { TabScreen } from './parts/tab-screen.tsx';
import { answered, type BadgeField, type CenterView, INITIAL_VIEW, loading } from './tab_center.model.ts';
import './tab_center.css';
import './tab_shell.css';

/** The pull-down's indicator stays this long; the load itself starts at once. */
export const PULL_CLOSE_DELAY = 1500;

/**
 * Shared by the four order shortcuts, which pass an index from 1 to 4, and by the head of the
 * orders section, which opens the same screen without one.
 */
const ORDER_LIST = 'buyer/center/order-audited';
const RETURN_LIST = 'buyer/center/order-return';

/**
 * Attributes spread into the icon shapes. With no fill and currentColor as stroke, an icon is an
 * outline in the text colour of the control around it. The const assertion keeps 'round' a literal
 * type, which the typed SVG attributes ask for.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': 1.7,
  'stroke-linejoin': 'round',
} as const;
const round = { ...stroke, 'stroke-linecap': 'round' } as const;

/**
 * Drawings for a 24 by 24 view box, looked up by a shortcut's icon. The keys are plain strings, so
 * a name without an entry here still compiles, and the shortcut then shows an empty drawing.
 */
const ICONS: Record<string, JSX.Element> = {
  pay: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2.5" {...stroke} />
      <path d="M3 10h18M7 15h4" {...round} />
    </>
  ),
  ship: (
    <>
      <path d="M4 7.5L12 4l8 3.5v9L12 20l-8-3.5z" {...stroke} />
      <path d="M4 7.5l8 3.5 8-3.5M12 11v9" {...stroke} />
    </>
  ),
  receive: (
    <>
      <path d="M2.5 6.5h11v9h-11zM13.5 9.5h4l3 3v3h-7z" {...stroke} />
      <circle cx="7" cy="17.5" r="1.8" {...stroke} />
      <circle cx="17" cy="17.5" r="1.8" {...stroke} />
    </>
  ),
  received: (
    <>
      <circle cx="12" cy="12" r="8.5" {...stroke} />
      <path d="M8 12.2l2.7 2.7L16.2 9.4" {...round} />
    </>
  ),
  returns: (
    <>
      <path d="M8.5 4.5L4.5 8.5l4 4" {...round} />
      <path d="M4.5 8.5h10a5 5 0 0 1 0 10H9" {...round} />
    </>
  ),
  shop: (
    <>
      <path d="M4 9.5V20h16V9.5" {...stroke} />
      <path
        d="M3 9.5L5 4h14l2 5.5c0 1.4-1.2 2.5-2.6 2.5s-2.7-1.1-2.7-2.5c0 1.4-1.2 2.5-2.7 2.5s-2.7-1.1-2.7-2.5c0 1.4-1.2 2.5-2.7 2.5S3 10.9 3 9.5z"
        {...stroke}
      />
      <path d="M10 20v-4.5h4V20" {...stroke} />
    </>
  ),
  address: (
    <>
      <path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z" {...stroke} />
      <circle cx="12" cy="10" r="2.4" {...stroke} />
    </>
  ),
  message: (
    <>
      <path d="M4 5.5h16v11H9.5L5.5 20v-3.5H4z" {...stroke} />
      <path d="M8 10h8M8 13h5" {...round} />
    </>
  ),
  again: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" {...round} />
      <path d="M19.8 4.5v4h-4" {...round} />
      <path d="M9 12h6M12 9v6" {...round} />
    </>
  ),
};

/**
 * One door in a grid of shortcuts. The text doubles as the list key, so it has to be unique within
 * its list.
 */
interface Shortcut {
  text: string;
  /**
   * A key of ICONS.
   */
  icon: string;
  href: string;
  /**
   * Handed on to the control that opens href; the order shortcuts use it to name the list's tab.
   */
  data?: Record<string, string | number>;
  /**
   * Names the field of the view's badges to show. Without it the shortcut has no badge, whatever
   * the answer holds.
   */
  badge?: BadgeField;
}

/** The order shortcuts: four order-list tabs and the return list. */
export const ORDER_SHORTCUTS: readonly Shortcut[] = [
  { text: '待付款', icon: 'pay', href: ORDER_LIST, data: { index: 1 }, badge: 'j' },
  { text: '待发货', icon: 'ship', href: ORDER_LIST, data: { index: 2 }, badge: 'k' },
  { text: '待收货', icon: 'receive', href: ORDER_LIST, data: { index: 3 }, badge: 'l' },
  { text: '已收货', icon: 'received', href: ORDER_LIST, data: { index: 4 }, badge: 'receivedNum' },
  { text: '售后/退款', icon: 'returns', href: RETURN_LIST, badge: 'orderReturnListNum' },
];

/** The toolbox under "工具箱". */
export const TOOL_SHORTCUTS: readonly Shortcut[] = [
  { text: '我要开店', icon: 'shop', href: 'buyer/center/modifyShopInfo' },
  { text: '地址管理', icon: 'address', href: 'buyer/center/address-management' },
  {
    text: '消息中心',
    icon: 'message',
    href: 'buyer/center/message-list',
    data: { custId: '' },
    badge: 'activityMessaage',
  },
  { text: '再次购买', icon: 'again', href: 'buyer/center/buy-again' },
];

/**
 * Pairs a field of the view's money with its label, in drawing order. The const assertion keeps
 * the field names literal, so the lookup by field is type-checked.
 */
const MONEY_LABELS = [
  ['amountFrozen', '冻结金额'],
  ['useAmount', '可用金额'],
  ['accountAmount', '总金额'],
] as const;

/**
 * Empty text draws nothing, so whatever fills the badges hides one by giving an empty string.
 * Three or more characters take the wide form: "12" stays narrow, "99+" becomes wide. The brackets
 * are part of the text content, so a shortcut reads as 待付款（3） and the number does not run into the
 * label.
 */
function Badge({ text }: { text: string }) {
  if (!text) return null;
  return (
    <span class={text.length > 2 ? 'ct-badge is-wide' : 'ct-badge'}>
      <span class="ui-sr-only">（</span>
      {text}
      <span class="ui-sr-only">）</span>
    </span>
  );
}

/**
 * Returns a fragment, so the controls become direct children of the caller's tc-shortcuts box.
 * Both grids share it and differ in their items alone.
 */
function Shortcuts({ items, view }: { items: readonly Shortcut[]; view: CenterView }) {
  return (
    <>
      {items.map((s) => (
        <Marked key={s.text} mark="openWindow" href={s.href} data={s.data} class="tc-shortcut">
          <svg class="tc-shortcut-icon" viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            {ICONS[s.icon]}
          </svg>
          <span>{s.text}</span>
          {s.badge && <Badge text={view.badges[s.badge]} />}
        </Marked>
      ))}
    </>
  );
}

/**
 * Pull-down, a stored avatar and both window events all go through getData, so they share its slot
 * and its way of updating the view.
 */
export default function CenterTab({ win }: ScreenProps) {
  const [view, setView] = useState<CenterView>(INITIAL_VIEW);
  const ctl = usePullController();
  // Cancels the pending end of the pull-down indicator; null when none is pending. A ref keeps it
  // across renders, and changing it draws nothing.
  const cancelPull = useRef<(() => void) | null>(null);
  const ordersId = useId();
  const toolsId = useId();

  // Each load overtakes the one before it (one slot); whatever the answer holds fills the screen.
  async function getData(): Promise<void> {
    // The functions from the model are given to setView as updaters. They work on the view as it
    // is at that moment, not on the one this render captured before the wait.
    setView(loading);
    // A refused answer is put into the view just like an accepted one. After any other outcome the
    // view stays as loading left it.
    const outcome = await load(win, AppCenter, { showlog: true, slot: 'center', refused: 'silent' });
    if (outcome.kind === 'accepted' || outcome.kind === 'refused') {
      setView((shown) => answered(shown, outcome.answer));
    }
  }

  // The indicator's end is tied to the timer, not to the answer. A second pull restarts the time:
  // pulls at 0 and 1000 ms end the indicator at 2500 ms, where the first timer would have cut it
  // off at 1500 ms.
  function onPullDown(): void {
    void getData();
    cancelPull.current?.();
    cancelPull.current = later(win, PULL_CLOSE_DELAY, () => {
      // Cleared once the timer has run, so the next pull does not cancel a timer that is already
      // spent.
      cancelPull.current = null;
      ctl.endPullDown();
    });
  }

  // Only the data loads again: a tab keeps its scroll position while it is hidden and shown.
  useWindowEvent('centerReload', () => void getData());
  useWindowEvent('backEvent', () => void getData());
  pageReady(() => {
    if (!onRuntime()) void getData();
  });

  // The drawing is hidden from assistive technology and there is no text beside it, so aria-label
  // is the control's whole name.
  const gear = (
    <Marked mark="openWindow" href="buyer/center/buyer-set" class="ct-gear" aria-label="设置">
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <circle cx="12" cy="12" r="3" {...stroke} />
        <path
          d="M12 2.8l1.6 2.3 2.7-.6.6 2.7 2.3 1.6-1.2 2.5 1.2 2.5-2.3 1.6-.6 2.7-2.7-.6L12 21.2l-1.6-2.3-2.7.6-.6-2.7-2.3-1.6L6 12.7 4.8 10.2 7.1 8.6l.6-2.7 2.7.6z"
          {...stroke}
        />
      </svg>
    </Marked>
  );

  // Everything is drawn from the view, which starts as INITIAL_VIEW, so the layout is there before
  // the first answer. Of the four figures the collection count is a door; the three money figures
  // are plain boxes and open nothing.
  return (
    <TabScreen tab="center" tone="red" right={gear} bodyClass="ct-body">
      <PullList controller={ctl} onPullDown={onPullDown} label="个人中心" class="ct-list">
        <div class="ct-head">
          <Avatar win={win} src={view.avatar} onStored={() => void getData()} />
          <Marked mark="openWindow" href="buyer/center/companyinfo" class="ct-who">
            <span class="ct-name">{view.name}</span>
            <span class="ct-phone">{view.phone}</span>
          </Marked>
        </div>
        <div class="ct-figures">
          <Marked mark="openWindow" href="buyer/center/collect-manage" class="ct-figure">
            <b>{view.collect}</b>
            <span>商品收藏</span>
          </Marked>
          {MONEY_LABELS.map(([field, label]) => (
            <div key={field} class="ct-figure">
              <b>{view.money[field]}</b>
              <span>{label}</span>
            </div>
          ))}
        </div>
        <section class="tc-orders" aria-labelledby={ordersId}>
          <Marked mark="openWindow" href={ORDER_LIST} class="tc-orders-head">
            <span class="tc-orders-title" id={ordersId}>
              我的订单
            </span>
            <span class="tc-more">查看更多</span>
          </Marked>
          <div class="tc-shortcuts">
            <Shortcuts items={ORDER_SHORTCUTS} view={view} />
          </div>
        </section>
        <section class="tc-orders ct-tools" aria-labelledby={toolsId}>
          <h2 class="tc-orders-head ct-tools-head" id={toolsId}>
            工具箱
          </h2>
          <div class="tc-shortcuts ct-tool-grid">
            <Shortcuts items={TOOL_SHORTCUTS} view={view} />
          </div>
        </section>
      </PullList>
    </TabScreen>
  );
}
