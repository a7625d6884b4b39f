// The order confirmation: the settled cart lines of one shop against an address and coupons, the
// submission, and the payment sheet for the placed order. Three views slide within one window.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import {
  back,
  fireEvent,
  openWindow,
  pageReady,
  type ScreenProps,
  useWindowEvent,
} from '../../core/common.ts';
import { AppOrderConfirmDetail, AppOrderConfirmSubmit } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Picture } from '../../ui/Picture.tsx';
import { SegmentedTabs } from '../../ui/Tabs.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { View, ViewStack } from '../../ui/ViewStack.tsx';
import {
  ADDRESS_TITLE,
  type Address,
  amounts,
  COUPON_TITLE,
  type Confirmation,
  type Coupon,
  type CouponChoice,
  confirmationKind,
  confirmationOf,
  type Group,
  MESSAGE_MAX,
  MESSAGE_PLACEHOLDER,
  NO_ADDRESS_ALERT,
  NO_ADDRESS_NOTICE,
  NO_COUPONS,
  NO_TRADE_TEXT,
  NOTICE_TITLE,
  orderIdOf,
  PAYMENT_TYPE,
  submitFields,
  TITLE,
  tradeIdOf,
} from './fill-order.model.ts';
import './fill-order.css';
import { usePayment } from './parts/payment.tsx';

/**
 * Used just by leave(), and there just outside the app; inside the app the window goes back to its
 * opener instead.
 */
const CART_PAGE = 'buyer/tab/tab_cart';
const ADDRESS_PAGE = 'buyer/center/address-management';
/**
 * Every detail request, the first and those after a backEvent, goes to load under this same slot.
 */
const LOAD_SLOT = 'confirmation';
/**
 * The order matters: the panels below test couponTab === 0 for the usable list, so swapping the
 * labels would put each list under the wrong tab.
 */
const COUPON_TABS = ['可用优惠券', '不可用优惠券'] as const;

/**
 * These must match the name props of the three View elements. ViewStack's onChange result is cast
 * to this type unchecked, so a renamed view would not be caught by the compiler there.
 */
type ViewName = 'main' | 'address' | 'coupon';

/**
 * Empty text shows nothing, so callers can pass a server message on without testing it first.
 */
function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

function Chevron() {
  return (
    <svg class="fo-more" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

function Pin() {
  return (
    <svg class="fo-pin" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d="M12 21s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.9 12 21 12 21z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <circle cx="12" cy="9.8" r="2.3" fill="currentColor" />
    </svg>
  );
}

/**
 * Draws one group of lines: the heading if there is one, then the goods, then the gifts. Prices
 * and quantities are printed exactly as the model gives them. Keys are positions, so after a
 * reload a row is reused for whatever line now stands in its place.
 */
function Goods({ group }: { group: Group }) {
  return (
    <div class="fo-group">
      {group.heading && (
        <p class="fo-heading">
          <span class="fo-tag">{group.heading.tag}</span>
          <span>{group.heading.text}</span>
        </p>
      )}
      {group.goods.map((line, i) => (
        <div class="fo-line" key={`g${i}`}>
          <Picture src={line.picture} alt={line.name} class="fo-pic" width={72} height={72} />
          <div class="fo-line-main">
            <p class="fo-line-name">{line.name}</p>
            <div class="fo-line-spec">
              {line.specs.map((spec, j) => (
                <p key={j}>{spec}</p>
              ))}
            </div>
          </div>
          <div class="fo-line-side">
            <p class="fo-line-price">{line.price}</p>
            <p class="fo-line-qty">{line.quantity}</p>
          </div>
        </div>
      ))}
      {group.gifts.map((gift, i) => (
        <div class="fo-line fo-line--gift" key={`f${i}`}>
          <Picture src={gift.picture} alt={gift.name} class="fo-pic" width={56} height={56} />
          <div class="fo-line-main">
            <p class="fo-line-name">
              <span class="fo-tag fo-tag--gift">赠品</span>
              {gift.name}
            </p>
            <div class="fo-line-spec">
              <p>{gift.spec}</p>
            </div>
          </div>
          <div class="fo-line-side">
            <p class="fo-line-price">{gift.price}</p>
            <p class="fo-line-qty">{gift.quantity}</p>
          </div>
        </div>
      ))}
    </div>
  );
}

interface CouponListProps {
  coupons: Coupon[];
  /**
   * False draws the entries greyed by class and without a radio, so onChoose is never called for
   * that list.
   */
  usable: boolean;
  /** The radio group's name; one choice per list. */
  group: string;
  /**
   * Compared by object identity, so it must be the very object taken from coupons; an equal copy
   * would leave every radio unticked.
   */
  chosen: Coupon | null;
  onChoose: (coupon: Coupon) => void;
}

function CouponList({ coupons, usable, group, chosen, onChoose }: CouponListProps) {
  // A usable entry is the label of its radio: the whole ticket chooses it.
  const Box = usable ? 'label' : 'div';
  // The key joins receiveId with the position, so two entries with the same receiveId still get
  // distinct keys. The identity test on checked likewise keeps such a pair from both being ticked.
  return (
    <ul class="fo-coupons">
      {coupons.map((c, i) => (
        <li key={`${c.receiveId}-${i}`} class={usable ? 'fo-coupon' : 'fo-coupon is-off'}>
          <Box class="fo-coupon-box">
            <span class="fo-coupon-value">{c.value}</span>
            <span class="fo-coupon-main">
              <span class="fo-coupon-cond">
                {c.condition}
                <span class="fo-coupon-scope">{c.scope}</span>
              </span>
              <span class="fo-coupon-date">{c.validity}</span>
            </span>
            {usable ? (
              <input
                type="radio"
                class="fo-radio"
                name={group}
                value={c.receiveId}
                checked={chosen === c}
                aria-label={`${c.value} ${c.condition}`}
                onChange={() => onChoose(c)}
              />
            ) : (
              <span class="fo-coupon-off">不可用</span>
            )}
          </Box>
        </li>
      ))}
    </ul>
  );
}

/**
 * pageReady starts getData, whose answer fills data, address and choice. The address and coupon
 * views then change only address and choice, and the amounts are worked out again from them on
 * each render. submit() sends those choices with the message and hands the resulting order id to
 * the payment sheet.
 */
export default function FillOrder({ win }: ScreenProps) {
  // Can come out empty when the window parameter is not usable; getData tests for that before it
  // sends anything.
  const tradeId = tradeIdOf(win.params.tradeId);
  const [view, setView] = useState<ViewName>('main');
  const [data, setData] = useState<Confirmation | null>(null);
  // Kept apart from data because the buyer may pick any entry of data.addresses. null means the
  // answer held no address, or none has arrived yet.
  const [address, setAddress] = useState<Address | null>(null);
  // Holds Coupon objects out of the current data, not their ids, so it has to be reset whenever
  // data is replaced.
  const [choice, setChoice] = useState<CouponChoice>(NO_COUPONS);
  const [message, setMessage] = useState('');
  // Index into COUPON_TABS. It lives here, so the tab stays as it was when the buyer goes to the
  // main view and comes back.
  const [couponTab, setCouponTab] = useState(0);
  // A ref rather than state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const submitting = useRef(false);
  // Once placed, the order is never submitted again from here.
  const placed = useRef<string | null>(null);
  // leave is a function declaration and therefore hoisted, which is why it can be passed here
  // above its definition. Leaving from the payment sheet thus takes the same way out as going back
  // from the main view.
  const payment = usePayment(win, { origin: 'confirmation', onLeave: leave });

  /** Back from the main view: the cart reloads; outside the app the cart page opens. */
  function leave(): void {
    if (!onRuntime()) {
      openWindow(CART_PAGE, {}, win);
      return;
    }
    fireEvent(win.opener, 'backEvent');
    back(win);
  }

  // Runs when the page is ready and again on a refreshing backEvent. State is written only at the
  // end, so a reload that fails or is refused leaves the earlier confirmation on screen.
  async function getData(): Promise<void> {
    // Without a trade id no request goes out. data stays null, and the main view then shows its
    // title bar alone.
    if (!tradeId) {
      toast(NO_TRADE_TEXT);
      return;
    }
    // Refusals are silent here because this function tells them apart itself: one kind needs an
    // alert and leaves the screen, the other gets a toast.
    const outcome = await load(win, AppOrderConfirmDetail, {
      data: { tradeId, stockType: 1 },
      slot: LOAD_SLOT,
      refused: 'silent',
      signedOut: 'returnLogin',
    });
    // Nothing more is shown for these three. Accepted and refused outcomes both go on, since both
    // carry an answer to read.
    if (outcome.kind === 'failed' || outcome.kind === 'dropped' || outcome.kind === 'signedOut') return;
    // The answer itself decides from here on, not outcome.kind. That is why signedOut is tested a
    // second time: the first test covers what load reported, this one what the answer says.
    const kind = confirmationKind(outcome.answer);
    if (kind === 'signedOut') return;
    if (kind === 'notOrderable') {
      // The type of msg is not guaranteed. Anything but text becomes an empty string, and the
      // alert still appears under its title.
      const msg = (outcome.answer as { msg?: unknown }).msg;
      await getRuntime().ui.alert(typeof msg === 'string' ? msg : '', NOTICE_TITLE, '确定');
      // The alert is awaited, and the window may have been closed meanwhile; going back from a
      // closed window is avoided.
      if (!win.closed) leave();
      return;
    }
    if (kind === 'refused') {
      toast(outcome.text);
      return;
    }
    const next = confirmationOf(outcome.answer);
    // The three setters belong together. If choice survived a reload, it would hold coupons of the
    // old answer: no radio would match them by identity, yet amounts() and submitFields() would
    // still be given them.
    setData(next);
    // The first address is selected after each load, also after a refresh. An empty list gives
    // null, which draws the button to the address page and makes submit() stop with an alert.
    setAddress(next.addresses[0] ?? null);
    setChoice(NO_COUPONS);
  }

  function chooseAddress(entry: Address): void {
    // Tapping the current address leaves the state alone, but the view slides back to main either
    // way.
    if (entry.id !== address?.id) setAddress(entry);
    setView('main');
  }

  // The order of the guards matters: an order already placed comes first, then a submission under
  // way, then the missing address. Only past all three is a request sent.
  async function submit(): Promise<void> {
    // With an order id stored, the submit button just opens the payment sheet again for that
    // order. A buyer who closed the sheet can so return to paying without creating a second order.
    if (placed.current !== null) {
      payment.open(placed.current);
      return;
    }
    // A submission under way: a second tap sends nothing.
    if (submitting.current) return;
    // Tested before the flag is set, since returning with submitting at true would block the
    // button for good.
    if (!address) {
      void getRuntime().ui.alert(NO_ADDRESS_ALERT);
      return;
    }
    submitting.current = true;
    // No waiting display covers this request, so the submitting flag alone keeps further taps from
    // sending it again.
    const outcome = await load(win, AppOrderConfirmSubmit, {
      data: submitFields(address.id, message, choice),
      showWaiting: false,
      signedOut: 'toast',
    });
    // Cleared before the outcome is looked at, so a refused or failed submission can be tried
    // again. After an accepted one, placed takes over as the guard.
    submitting.current = false;
    if (outcome.kind !== 'accepted') return;
    // Stored before the sheet opens, so from then on later taps and refreshes see the order as
    // placed.
    placed.current = orderIdOf(outcome.answer);
    payment.open(placed.current);
  }

  // Reloads only when the event says refresh: true, for example with changed addresses. Once an
  // order is placed the confirmation stays as it was submitted, because a reload would reset the
  // address and the coupons.
  useWindowEvent('backEvent', (detail) => {
    if (detail.refresh === true && placed.current === null) void getData();
  });

  pageReady(() => {
    void getData();
  });

  // Derived on each render instead of stored, so the deduction and the amount to pay cannot lag
  // behind a coupon choice. Before the first answer the base is undefined, which amounts() has to
  // accept.
  const figures = amounts(data?.base, choice);
  // Each view carries its own title bar; the coupon view alone passes something for the right
  // side, its reset button.
  const titleFor = (title: string, right?: ComponentChildren) => (
    <TitleBar title={title} win={win} right={right} />
  );

  // The main view draws its body only once data is there, while the other two fall back to empty
  // lists. Both coupon panels are drawn and one is hidden. They share the radio group names
  // without clashing, because the unusable lists have no radios.
  return (
    <div class={onRuntime() ? 'fo-screen' : 'fo-screen fo-screen--web'}>
      <ViewStack active={view} onChange={(name) => setView(name as ViewName)} win={win} mainBack={leave}>
        <View name="main" label={TITLE}>
          {titleFor(TITLE)}
          {data && (
            <>
              <div class="fo-body">
                {address ? (
                  <button type="button" class="fo-address" onClick={() => setView('address')}>
                    <Pin />
                    <span class="fo-address-main">
                      <span class="fo-address-who">
                        <span>收货人：{address.consignee}</span>
                        <span class="fo-address-phone">{address.phone}</span>
                      </span>
                      <span class="fo-address-where">收货地址：{address.area}</span>
                    </span>
                    <Chevron />
                  </button>
                ) : (
                  <button
                    type="button"
                    class="fo-address fo-address--none"
                    onClick={() => openWindow(ADDRESS_PAGE, {}, win)}
                  >
                    <Pin />
                    <span class="fo-address-main">{NO_ADDRESS_NOTICE}</span>
                    <Chevron />
                  </button>
                )}
                <section class="fo-card" aria-label="商品清单">
                  <h2 class="fo-shop">{data.shop}</h2>
                  {data.groups.map((group, i) => (
                    <Goods key={i} group={group} />
                  ))}
                </section>
                <section class="fo-card fo-rows" aria-label="订单信息">
                  <div class="fo-row">
                    <span class="fo-row-label">支付方式</span>
                    <label class="fo-pay">
                      <input
                        type="radio"
                        class="fo-radio"
                        name="paymentType"
                        value={PAYMENT_TYPE}
                        checked
                        readOnly
                      />
                      在线支付
                    </label>
                  </div>
                  <div class="fo-row">
                    <span class="fo-row-label">订单总金额</span>
                    <span class="fo-total">¥{data.goodsTotal}</span>
                  </div>
                  {data.haveCoupon && (
                    <button type="button" class="fo-row fo-row--tap" onClick={() => setView('coupon')}>
                      <span class="fo-row-label">优惠券</span>
                      <span class="fo-badge">{data.usableCount}张可用</span>
                      <Chevron />
                    </button>
                  )}
                  <label class="fo-row fo-row--message">
                    <span class="fo-row-label">给卖家留言</span>
                    <input
                      class="fo-message"
                      type="text"
                      maxLength={MESSAGE_MAX}
                      placeholder={MESSAGE_PLACEHOLDER}
                      value={message}
                      onInput={(e) => setMessage((e.currentTarget as HTMLInputElement).value)}
                    />
                  </label>
                </section>
                <section class="fo-card fo-sums" aria-label="金额">
                  <p>
                    <span>商品金额：</span>
                    <span class="fo-sum">￥{data.goodsTotal}</span>
                  </p>
                  <p>
                    <span>优惠券：</span>
                    <span class="fo-sum fo-sum--off">￥{figures.deduction}</span>
                  </p>
                </section>
              </div>
              <footer class="fo-foot">
                <p class="fo-pay-amount">
                  实付款：<strong>￥{figures.pay}</strong>
                </p>
                <button type="button" class="fo-submit" onClick={() => void submit()}>
                  提交订单
                </button>
              </footer>
            </>
          )}
        </View>
        <View name="address" label={ADDRESS_TITLE}>
          {titleFor(ADDRESS_TITLE)}
          <div class="fo-body">
            <ul class="fo-addresses">
              {(data?.addresses ?? []).map((entry, i) => (
                <li key={`${entry.id}-${i}`}>
                  <button
                    type="button"
                    class={entry.id === address?.id ? 'fo-choice is-current' : 'fo-choice'}
                    aria-current={entry.id === address?.id ? 'true' : undefined}
                    onClick={() => chooseAddress(entry)}
                  >
                    <span class="fo-choice-who">
                      <span>{entry.consignee}</span>
                      <span class="fo-address-phone">{entry.phone}</span>
                    </span>
                    <span class="fo-choice-where">
                      {entry.isDefault && <span class="fo-default">[默认地址]</span>}
                      {entry.areaName} {entry.street}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
          <footer class="fo-foot fo-foot--one">
            <button
              type="button"
              class="fo-submit fo-manage"
              onClick={() => openWindow(ADDRESS_PAGE, {}, win)}
            >
              管理地址
            </button>
          </footer>
        </View>
        <View name="coupon" label={COUPON_TITLE}>
          {titleFor(
            COUPON_TITLE,
            <button type="button" class="fo-reset" onClick={() => setChoice(NO_COUPONS)}>
              重置
            </button>,
          )}
          <SegmentedTabs tabs={COUPON_TABS} index={couponTab} onChange={setCouponTab} label="优惠券" />
          <div class="fo-body">
            {[true, false].map((usable) => (
              <div
                key={String(usable)}
                class="fo-coupon-panel"
                role="tabpanel"
                hidden={usable !== (couponTab === 0)}
              >
                <section class="fo-coupon-section" aria-label="店铺优惠券">
                  <h3 class="fo-coupon-title">店铺优惠券</h3>
                  <CouponList
                    coupons={(usable ? data?.shopUsable : data?.shopUnusable) ?? []}
                    usable={usable}
                    group="shop-coupon"
                    chosen={choice.shop}
                    onChoose={(c) => setChoice({ ...choice, shop: c })}
                  />
                </section>
                {/* The platform's coupons are filled in but not offered on this screen. */}
                <section class="fo-coupon-section" aria-label="平台优惠券" hidden>
                  <h3 class="fo-coupon-title">平台优惠券</h3>
                  <CouponList
                    coupons={(usable ? data?.platformUsable : data?.platformUnusable) ?? []}
                    usable={usable}
                    group="platform-coupon"
                    chosen={choice.platform}
                    onChoose={(c) => setChoice({ ...choice, platform: c })}
                  />
                </section>
              </div>
            ))}
          </div>
        </View>
      </ViewStack>
      {payment.sheet}
    </div>
  );
}
