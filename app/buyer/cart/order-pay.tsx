// An order's payment summary with its one payment option; reached only by its address.
import { useState } from 'preact/hooks';
import { openWindow, pageReady, type ScreenProps } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime } from '../../runtime/index.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { type OrderSummary, orderSummaryOf, PICK_METHOD_TEXT } from './parts/payment.model.ts';
import './order-pay.css';

/**
 * Loads the summary once the page is ready and draws it, with blank values until then. The tick on
 * the payment option is local state and never sent.
 */
export default function OrderPay({ win }: ScreenProps) {
  // Only a summary of kind 'shown' is ever stored, but the type allows the others, hence the kind
  // tests in the markup.
  const [order, setOrder] = useState<OrderSummary | null>(null);
  const [ticked, setTicked] = useState(true);
  // Comes from the window's parameters, so its type is unchecked; anything but text or a number is
  // sent as an empty string.
  const orderId = win.params.orderId;

  async function getOrder(): Promise<void> {
    // Both refusals and a missing sign-in are silent in load, because orderSummaryOf reads the
    // code and this function shows the message; otherwise the buyer could be told twice.
    const outcome = await load(win, ServerPaths.thOrder, {
      data: { orderId: typeof orderId === 'string' || typeof orderId === 'number' ? orderId : '' },
      refused: 'silent',
      signedOut: 'silent',
    });
    if (outcome.kind === 'failed' || outcome.kind === 'dropped') return;
    // The order id is passed along because the displayed number is taken from it, not from the
    // answer.
    const summary = orderSummaryOf(outcome.answer, orderId);
    if (summary.kind === 'shown') {
      setOrder(summary);
      return;
    }
    // An empty msg shows no toast. For code 302 the message comes first and the login page opens
    // after it, even when there was no message.
    if (summary.msg) getRuntime().ui.toast(summary.msg);
    if (summary.kind === 'signedOut') openWindow('login/login', {}, win);
  }

  function confirm(): void {
    // The one option starts nothing yet; without it the buyer is asked to choose.
    if (!ticked) getRuntime().ui.toast(PICK_METHOD_TEXT);
  }

  pageReady(() => {
    void getOrder();
  });

  return (
    <div class="op-screen">
      <TitleBar title="支付" win={win} />
      <main class="op-body">
        <dl class="op-card">
          <div>
            <dt>订单编号</dt>
            <dd>{order?.kind === 'shown' ? order.id : ''}</dd>
          </div>
          <div>
            <dt>订单总额</dt>
            <dd>{order?.kind === 'shown' ? order.amount : ''}</dd>
          </div>
          <div>
            <dt>订单时间</dt>
            <dd>{order?.kind === 'shown' ? order.date : ''}</dd>
          </div>
          <div class="op-due">
            <dt>应付金额</dt>
            <dd>{order?.kind === 'shown' ? order.fee : ''}</dd>
          </div>
        </dl>
        <label class="op-option">
          <span class="op-bank" aria-hidden="true">
            渤
          </span>
          <span class="op-option-main">
            <span class="op-option-name">渤海银行</span>
            <span class="op-option-hint">支付方便快捷</span>
          </span>
          <input
            type="checkbox"
            class="op-tick"
            checked={ticked}
            aria-label="渤海银行"
            onChange={(e) => setTicked((e.currentTarget as HTMLInputElement).checked)}
          />
        </label>
      </main>
      <footer class="op-foot">
        <button type="button" class="op-confirm" onClick={confirm}>
          确认支付
        </button>
      </footer>
    </div>
  );
}
