// The payment sheet after a placed order (and on the order list): the gateway's pages in the pay
// view on the runtime or the page itself outside it, and WeChat's own bridge inside WeChat.
import type { JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { openWindow, type WindowHandle } from '../../../core/common.ts';
import { ServerPaths } from '../../../core/global.ts';
import { load } from '../../../core/load.ts';
import { getRuntime, onRuntime } from '../../../runtime/index.ts';
import { Sheet } from '../../../ui/Overlay.tsx';
import './payment.css';
import {
  CHOOSE_TEXT,
  GATEWAY_ROW,
  gatewayPage,
  isWeChatPaid,
  LATER_ROW,
  NOTICE_TITLE,
  ORDER_PLACED_TEXT,
  PARAMS_ERROR_TEXT,
  PAY_SUCCESS_TEXT,
  WECHAT_ROW,
  wechatParams,
} from './payment.model.ts';

const PAY_VIEW = 'buyer/cart/yibao-pay';
const CART_PAGE = 'buyer/tab/tab_cart';
const ORDER_LIST = 'buyer/center/order-audited';

/** Where the sheet was opened: after a placed order, or on the order list. */
export type PayOrigin = 'confirmation' | 'orderList';

export interface Payment {
  /** Opens the sheet for an order. */
  open(orderId: string): void;
  /** A payment chosen in the sheet is under way. */
  readonly busy: boolean;
  sheet: JSX.Element;
}

export interface PaymentOptions {
  origin: PayOrigin;
  /** "下次再说" and the dimmed area on the confirmation: the screen is left. */
  onLeave?: () => void;
}

/** The sheet and its two ways to pay; a payment under way sends nothing more. */
export function usePayment(win: WindowHandle, { origin, onLeave }: PaymentOptions): Payment {
  const [shown, setShown] = useState(false);
  const orderId = useRef('');
  const busy = useRef(false);
  const leave = useRef(onLeave);
  leave.current = onLeave;
  const runtime = getRuntime();
  const withWeChat = !onRuntime() && runtime.device.isWeChat;

  async function gateway(): Promise<void> {
    const outcome = await load(win, ServerPaths.wechatYeepayOrder, { data: { orderId: orderId.current } });
    if (outcome.kind !== 'accepted') return;
    const page = gatewayPage(outcome.answer);
    if (!page) {
      if (outcome.text) runtime.ui.toast(outcome.text);
      return;
    }
    if (onRuntime()) openWindow(PAY_VIEW, { advUrl: page }, win);
    else runtime.leave(page);
  }

  async function wechat(): Promise<void> {
    const outcome = await load(win, ServerPaths.yeepayWechatOrder, {
      data: { orderId: orderId.current },
      refused: 'silent',
    });
    if (outcome.kind === 'failed' || outcome.kind === 'dropped' || outcome.kind === 'signedOut') return;
    const params = wechatParams(outcome.answer);
    if (!params) {
      if (origin !== 'confirmation') return;
      await runtime.ui.alert(PARAMS_ERROR_TEXT, NOTICE_TITLE, '确定');
      if (!win.closed) openWindow(CART_PAGE, {}, win);
      return;
    }
    const result = await runtime.device.wechatPay(params);
    if (win.closed || !isWeChatPaid(result)) return;
    runtime.ui.toast(PAY_SUCCESS_TEXT);
    openWindow(ORDER_LIST, {}, win);
  }

  function choose(pay: () => Promise<void>): void {
    // The sheet closes first; a second tap while a payment is under way sends nothing.
    setShown(false);
    if (busy.current) return;
    busy.current = true;
    void pay().finally(() => {
      busy.current = false;
    });
  }

  function later(): void {
    setShown(false);
    if (origin === 'confirmation') leave.current?.();
  }

  const sheet = (
    <Sheet open={shown} onClose={later} label={CHOOSE_TEXT} class="pay-sheet">
      <div class="pay-head">
        {origin === 'confirmation' && <p class="pay-placed">{ORDER_PLACED_TEXT}</p>}
        <p class="pay-choose">{CHOOSE_TEXT}</p>
      </div>
      <div class="pay-rows">
        <button type="button" class="pay-row pay-row--yee" onClick={() => choose(gateway)}>
          <span class="pay-icon" aria-hidden="true">
            易
          </span>
          {GATEWAY_ROW}
        </button>
        {withWeChat && (
          <button type="button" class="pay-row pay-row--wx" onClick={() => choose(wechat)}>
            <span class="pay-icon" aria-hidden="true">
              微
            </span>
            {WECHAT_ROW}
          </button>
        )}
      </div>
      <button type="button" class="pay-later" onClick={later}>
        {LATER_ROW}
      </button>
    </Sheet>
  );

  return {
    open(id) {
      orderId.current = id;
      setShown(true);
    },
    get busy() {
      return busy.current;
    },
    sheet,
  };
}
