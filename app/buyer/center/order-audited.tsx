// The buyer's orders in five tabs by state, page by page, with a count badge per tab and the actions
// each order's state allows. A tab is set up when first shown and keeps its rows until a reset.
import { useId, useMemo, useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { AppOrderRefundment, ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { SegmentedTabs } from '../../ui/Tabs.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { usePayment } from '../cart/parts/payment.tsx';
import './order-audited.css';
import {
  badgesOf,
  CANCEL_DIALOG,
  type CardButton,
  cardOf,
  EMPTY_TEXT,
  NO_BADGES,
  type OrderCard,
  pageFields,
  pageOf,
  RECEIPT_CONFIRM,
  RECEIPT_TOAST,
  REFUND_DIALOG,
  type ReasonDialog as ReasonTexts,
  TAB_COUNT,
  TAB_TITLES,
  type TabIndex,
  tabOf,
} from './order-audited.model.ts';
import { OrderCardContext, type OrderCardHandlers, OrderCardView } from './parts/order-card.tsx';
import { PagedPanels, usePagedTabs } from './parts/paged-tabs.tsx';
import { ReasonDialog } from './parts/reason-dialog.tsx';

const ORDER_LIST = 'buyer/center/order-audited';
const ORDER_DETAIL = 'buyer/center/order-detail';
const LOGISTICS = 'buyer/center/logistics-info';
const REFUSED_PAGE_TEXT = '请求失败，请稍后再试！';

/**
 * An empty text shows nothing, so callers can pass a dialog's own success text without checking
 * it.
 */
function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

/**
 * The open reason dialog and the order it acts on; null in state means no dialog. Its texts also
 * decide which request follows, because confirmReason compares them by identity with
 * REFUND_DIALOG.
 */
interface Asking {
  texts: ReasonTexts;
  orderId: string;
}

export default function OrderAudited({ win }: ScreenProps) {
  const [badges, setBadges] = useState<readonly string[]>(NO_BADGES);
  const [asking, setAsking] = useState<Asking | null>(null);
  // A card's action or payment under way: taps on any card send nothing until it ends.
  const busy = useRef(false);
  const payment = usePayment(win, { origin: 'orderList' });
  const paymentRef = useRef(payment);
  // Refreshed on every render because the memoised handlers close over the first render only;
  // through the ref they reach the current payment.
  paymentRef.current = payment;
  const uid = useId();

  async function loadCounts(): Promise<void> {
    // Old counts go blank at once, so a request that fails leaves no outdated badges.
    setBadges(NO_BADGES);
    // Several may be out at once; only the latest one's answer is drawn.
    const outcome = await load(win, ServerPaths.orderNum, {
      type: 'get',
      showWaiting: false,
      slot: 'counts',
      refused: 'silent',
    });
    // A refused answer is read for counts as well; any other outcome leaves the badges empty.
    if (outcome.kind === 'accepted' || outcome.kind === 'refused') setBadges(badgesOf(outcome.answer));
  }

  const paged = usePagedTabs<OrderCard, TabIndex>(win, {
    count: TAB_COUNT,
    initial: tabOf(win.params.index),
    request: (tab, start) => ({ path: ServerPaths.orderList, data: pageFields(tab, start) }),
    // The card gets its position in the whole tab, not in the page: with offset 10, the third
    // order of a page is built with 12.
    rowsOf(_tab, answer, offset) {
      const { orders, hasNextPage } = pageOf(answer);
      return { rows: orders.map((order, i) => cardOf(order, offset + i)), hasNextPage };
    },
    refusedText: REFUSED_PAGE_TEXT,
    onPage: () => void loadCounts(),
  });

  // Both branches end with a fresh list. With a runtime, this window's own data_reset reaches
  // paged.reset through the listener below and the opener is told by backEvent; otherwise the list
  // screen is opened again.
  function afterAction(): void {
    if (onRuntime()) {
      fireEvent(win, 'data_reset');
      fireEvent(win.opener, 'backEvent');
    } else {
      openWindow(ORDER_LIST, {}, win);
    }
  }

  async function send(path: string, data: Record<string, string>, success: string): Promise<void> {
    busy.current = true;
    try {
      const outcome = await load(win, path, { data });
      // Anything but acceptance leaves the rows as they are, with no success toast; the finally
      // block still frees the cards.
      if (outcome.kind !== 'accepted') return;
      toast(success);
      afterAction();
    } finally {
      busy.current = false;
    }
  }

  // Holds the cards while the confirmation is open, and frees them even if it throws. No await
  // lies between that release and send taking the flag again, so no tap can slip in.
  async function receipt(orderId: string): Promise<void> {
    busy.current = true;
    let pressed = -1;
    try {
      pressed = await getRuntime().ui.confirm(
        RECEIPT_CONFIRM.text,
        RECEIPT_CONFIRM.title,
        RECEIPT_CONFIRM.buttons,
      );
    } finally {
      busy.current = false;
    }
    // Only button index 1 goes on; the initial -1 never matches. The window may have closed while
    // the question stood, and then nothing is sent.
    if (pressed === 1 && !win.closed) await send(ServerPaths.receiptOrder, { orderId }, RECEIPT_TOAST);
  }

  function closeDialog(): void {
    setAsking(null);
    // act took the flag when it opened the dialog, so cancelling must give it back or every card
    // would stay dead.
    busy.current = false;
  }

  function confirmReason(reason: string): void {
    const current = asking;
    setAsking(null);
    if (!current) return;
    const refund = current.texts === REFUND_DIALOG;
    // The flag is still held from act; send keeps it through the request and releases it at the
    // end.
    void send(
      refund ? AppOrderRefundment : ServerPaths.cancelOrder,
      { orderId: current.orderId, closeReason: reason },
      current.texts.successToast,
    );
  }

  // One object for the screen's life: the cards never redraw for their handlers.
  const handlers = useMemo<OrderCardHandlers>(
    () => ({
      open(card) {
        openWindow(ORDER_DETAIL, { orderId: card.orderId }, win);
      },
      act(card: OrderCard, button: CardButton) {
        // Reads refs, not state, since this function is created once and would otherwise see
        // first-render values.
        if (busy.current || paymentRef.current.busy) return;
        switch (button.kind) {
          case 'payOnline':
          case 'payDeposit':
          case 'payBalance':
            if (button.payId) paymentRef.current.open(button.payId);
            return;
          case 'logistics':
            openWindow(LOGISTICS, { orderId: card.orderId }, win);
            return;
          case 'receipt':
            void receipt(card.orderId);
            return;
          case 'cancel':
          case 'refund':
            busy.current = true;
            setAsking({
              texts: button.kind === 'cancel' ? CANCEL_DIALOG : REFUND_DIALOG,
              orderId: card.orderId,
            });
            return;
        }
      },
    }),
    [],
  );

  useWindowEvent('data_reset', paged.reset);

  pageReady(paged.setUpActive);

  return (
    <OrderCardContext.Provider value={handlers}>
      <div class="oa">
        <TitleBar title="订单管理" win={win} />
        <SegmentedTabs
          tabs={TAB_TITLES.map((title, i) => ({ text: title, badge: badges[i] || null }))}
          index={paged.active}
          onChange={paged.select}
          idPrefix={uid}
          label="订单状态"
          class="oa-tabs"
        />
        <PagedPanels
          paged={paged}
          Row={OrderCardView}
          titles={TAB_TITLES}
          emptyText={EMPTY_TEXT}
          idPrefix={uid}
        />
        <ReasonDialog texts={asking?.texts ?? null} onCancel={closeDialog} onConfirm={confirmReason} />
        {payment.sheet}
      </div>
    </OrderCardContext.Provider>
  );
}
