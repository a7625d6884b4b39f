// One order: recipient, lines (with the way to return a received one), payment, seller, amounts,
// times, the buyer's message and, for a closed order, why it was closed.
import { useState } from 'preact/hooks';
import { openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime } from '../../runtime/index.ts';
import { Picture } from '../../ui/Picture.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import './order-detail.css';
import { detailOf, FAILED_TEXT, type OrderDetail } from './order-detail.model.ts';

/**
 * Opened from an order line with that line's productId.
 */
const PRODUCT_DETAIL = 'buyer/home/productdetail';
/**
 * Opened from a returnable line with the order's id and the line's own detailId, so that one line
 * of a larger order can be returned.
 */
const RETURN_GOODS = 'buyer/center/return-goods';

/**
 * Drawn with currentColor, so it takes the text colour of the address beside it. It is hidden from
 * screen readers because that address already says what it marks.
 */
function PinIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M12 21.5s-6.5-6.1-6.5-11.2a6.5 6.5 0 0 1 13 0c0 5.1-6.5 11.2-6.5 11.2z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.7"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="10.2" r="2.4" fill="none" stroke="currentColor" stroke-width="1.7" />
    </svg>
  );
}

/**
 * The frame is drawn at once and filled in later: until an answer is accepted, every value reads
 * as undefined through `d?.` and renders as nothing, while the fixed labels stay in place.
 */
export default function OrderDetailScreen({ win }: ScreenProps) {
  // Null until the first accepted answer. A failed load does not touch it, so what was drawn
  // before stays.
  const [detail, setDetail] = useState<OrderDetail | null>(null);

  // Used for the first load and again after a return was filed. The order id is read from the
  // window's parameters on each call, and the answer replaces the whole detail.
  async function fill(): Promise<void> {
    // Refusal and sign-out are both asked for as silent, because the code below answers the two
    // with one and the same toast.
    const outcome = await load(win, ServerPaths.orderDetail, {
      type: 'get',
      data: { orderId: win.params.orderId },
      slot: 'detail',
      refused: 'silent',
      signedOut: 'silent',
    });
    // The clock is read here and handed in, so detailOf receives the current time as an argument.
    // Outcomes other than these three kinds change nothing on the screen.
    if (outcome.kind === 'accepted') setDetail(detailOf(outcome.answer, Date.now()));
    else if (outcome.kind === 'refused' || outcome.kind === 'signedOut') getRuntime().ui.toast(FAILED_TEXT);
  }

  // A return was filed from here: the lines go and come back with their new state.
  useWindowEvent('return_detail', () => {
    // The updater form works on the latest state rather than on the value of the render that made
    // this handler. Just the lines are emptied; recipient, amounts and times stay readable during
    // the reload, and a detail not yet loaded stays null.
    setDetail((d) => (d ? { ...d, lines: [] } : d));
    // Nothing waits for the reload, so the emptied lines can be drawn before the answer comes.
    void fill();
  });

  // The first load hangs on the page being ready, not on rendering, so drawing again does not by
  // itself ask the server again.
  pageReady(() => void fill());

  const d = detail;
  // Before the answer, the seller's name and address and the order time fall back to bare labels;
  // a loaded text replaces its label whole, so it has to bring the label along. The times are
  // keyed by their own text and therefore must differ from each other. The platform coupon row is
  // filled but kept hidden. Inside the lines' callback `d` needs no `?.`, since the callback runs
  // only when a detail exists.
  return (
    <div class="od">
      <TitleBar title="订单详情" win={win} />
      <main class="od-body">
        <section class="od-card od-receiver" aria-label="收货人">
          <p class="od-who">
            <span class="od-name">{d?.receiver}</span>
            <span class="od-phone">{d?.phone}</span>
          </p>
          <p class="od-address">
            <PinIcon />
            <span>{d?.address}</span>
          </p>
        </section>

        <section class="od-card" aria-label="商品">
          <p class="od-order">
            <span>订单编号：{d?.orderId}</span>
            <span class="od-status">{d?.statusText}</span>
          </p>
          {d?.lines.map((line) => (
            <div key={line.key} class="od-line">
              <button
                type="button"
                class="od-goods"
                onClick={() => openWindow(PRODUCT_DETAIL, { productId: line.productId }, win)}
              >
                <Picture
                  src={line.picture}
                  alt={line.name}
                  fit="cover"
                  class="od-pic"
                  width={76}
                  height={76}
                />
                <span class="od-goods-main">
                  <span class="od-goods-name">
                    {line.gift && <span class="od-gift">赠品</span>}
                    {line.name}
                  </span>
                  <span class="od-spec">{line.spec}</span>
                  <span class="od-goods-foot">
                    <span class="od-price">{line.price}</span>
                    <span class="od-qty">{line.quantity}</span>
                  </span>
                </span>
              </button>
              {line.returnable && (
                <div class="od-line-actions">
                  <button
                    type="button"
                    class="od-return"
                    onClick={() =>
                      openWindow(RETURN_GOODS, { orderId: d.orderId, detailId: line.detailId }, win)
                    }
                  >
                    退货
                  </button>
                </div>
              )}
            </div>
          ))}
        </section>

        <section class="od-card">
          <p class="od-row">
            <span class="od-label">支付状态</span>
            <span class="od-paid">{d?.paid}</span>
          </p>
        </section>

        <section class="od-card" aria-label="卖家信息">
          <p class="od-row">
            <span class="od-label">卖家信息</span>
            <span>{d?.seller.phone}</span>
          </p>
          <p class="od-sub">{d?.seller.name ?? '名称：'}</p>
          <p class="od-sub">{d?.seller.address ?? '地址：'}</p>
        </section>

        <section class="od-card" aria-label="金额">
          <p class="od-row">
            <span class="od-label">订单总金额</span>
            <span>{d?.amount}</span>
          </p>
          <p class="od-row">
            <span class="od-label">店铺优惠券优惠</span>
            <span>{d?.coupon}</span>
          </p>
          <p class="od-row" hidden>
            <span class="od-label">平台优惠券优惠</span>
            <span>{d?.platformCoupon}</span>
          </p>
          <p class="od-row od-fee">
            <span>实付款：</span>
            <strong>{d?.fee}</strong>
          </p>
        </section>

        <section class="od-card od-times" aria-label="时间">
          {(d?.times ?? ['下单时间：']).map((line) => (
            <p key={line} class="od-sub">
              {line}
            </p>
          ))}
        </section>

        <section class="od-card">
          <p class="od-label">买家留言：</p>
          <p class="od-message">{d?.message}</p>
        </section>

        {d?.closed && (
          <section class="od-card od-closed" aria-label="订单已取消">
            <p class="od-closed-title">订单已取消：</p>
            <p>{d.closed.type}</p>
            <p>{d.closed.reason}</p>
          </section>
        )}
      </main>
    </div>
  );
}
