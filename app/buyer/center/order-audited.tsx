// The buyer's orders in five tabs by state, page by page, with a count badge per tab and the actions
// each order's state allows. A tab is set up when first shown and keeps its rows until a reset.
import { useId, useMemo, useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { AppOrderRefundment, REQUEST_ERROR_MSG, ServerPaths } from '../../core/global.ts';
import { dropLoads, load } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Empty, PullController, PullList, SegmentedTabs, Slider, TitleBar } from '../../ui/index.ts';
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
import { ReasonDialog } from './parts/reason-dialog.tsx';

const ORDER_LIST = 'buyer/center/order-audited';
const ORDER_DETAIL = 'buyer/center/order-detail';
const LOGISTICS = 'buyer/center/logistics-info';
const REFUSED_PAGE_TEXT = '请求失败，请稍后再试！';

interface TabState {
  setUp: boolean;
  /** The page the next load asks for. */
  page: number;
  rows: OrderCard[];
  /** What the tab shows in place of rows after a failed first load. */
  failed: string | null;
}

const freshTab = (): TabState => ({ setUp: false, page: 1, rows: [], failed: null });
const pageSlot = (tab: TabIndex) => `page-${tab}`;
const TABS = Array.from({ length: TAB_COUNT }, (_, i) => i as TabIndex);

function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

interface Asking {
  texts: ReasonTexts;
  orderId: string;
}

export default function OrderAudited({ win }: ScreenProps) {
  const [active, setActive] = useState<TabIndex>(() => tabOf(win.params.index));
  const activeRef = useRef(active);
  const tabs = useRef<TabState[]>(TABS.map(freshTab));
  const [controllers] = useState(() => TABS.map(() => new PullController()));
  const [, setVersion] = useState(0);
  const [badges, setBadges] = useState<readonly string[]>(NO_BADGES);
  const [asking, setAsking] = useState<Asking | null>(null);
  // A card's action or payment under way: taps on any card send nothing until it ends.
  const busy = useRef(false);
  const payment = usePayment(win, { origin: 'orderList' });
  const paymentRef = useRef(payment);
  paymentRef.current = payment;
  const uid = useId();

  const redraw = () => {
    if (!win.closed) setVersion((n) => n + 1);
  };

  async function loadCounts(): Promise<void> {
    setBadges(NO_BADGES);
    // Several may be out at once; only the latest one's answer is drawn.
    const outcome = await load(win, ServerPaths.orderNum, {
      type: 'get',
      showWaiting: false,
      slot: 'counts',
      refused: 'silent',
    });
    if (outcome.kind === 'accepted' || outcome.kind === 'refused') setBadges(badgesOf(outcome.answer));
  }

  async function loadPage(tab: TabIndex, mode: 'up' | 'down'): Promise<void> {
    const state = tabs.current[tab] as TabState;
    const start = state.page;
    const outcome = await load(win, ServerPaths.orderList, {
      data: pageFields(tab, start),
      slot: pageSlot(tab),
    });
    if (outcome.kind === 'dropped') return;
    const ctl = controllers[tab] as PullController;
    if (mode === 'down') ctl.endPullDown();
    if (outcome.kind !== 'accepted') {
      // A refusal is no empty tab: it stops the tab as a failed load does.
      state.page += 1;
      state.failed = outcome.kind === 'failed' ? REQUEST_ERROR_MSG : outcome.text || REFUSED_PAGE_TEXT;
      ctl.endPullUp(true);
      redraw();
      return;
    }
    const { orders, hasNextPage } = pageOf(outcome.answer);
    const offset = mode === 'up' ? state.rows.length : 0;
    const cards = orders.map((order, i) => cardOf(order, offset + i));
    state.rows = mode === 'up' ? [...state.rows, ...cards] : cards;
    state.failed = null;
    if (mode === 'up') ctl.endPullUp(!hasNextPage);
    else if (!hasNextPage) ctl.endPullUp(true);
    void loadCounts();
    state.page += 1;
    redraw();
  }

  function setUp(tab: TabIndex): void {
    const state = tabs.current[tab] as TabState;
    if (state.setUp) return;
    state.setUp = true;
    redraw();
    // The pull-up's own load brings the first page.
    controllers[tab]?.startPullUp();
  }

  function pullDown(tab: TabIndex): void {
    const state = tabs.current[tab] as TabState;
    state.page = 1;
    controllers[tab]?.reset();
    void loadPage(tab, 'down');
  }

  function reset(): void {
    for (const tab of TABS) {
      const state = tabs.current[tab] as TabState;
      dropLoads(win, pageSlot(tab));
      if (state.setUp) {
        controllers[tab]?.endPullDown();
        controllers[tab]?.reset();
      }
      tabs.current[tab] = freshTab();
    }
    setUp(activeRef.current);
  }

  function select(tab: number): void {
    const next = tab as TabIndex;
    activeRef.current = next;
    setActive(next);
    setUp(next);
  }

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
      if (outcome.kind !== 'accepted') return;
      toast(success);
      afterAction();
    } finally {
      busy.current = false;
    }
  }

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
    if (pressed === 1 && !win.closed) await send(ServerPaths.receiptOrder, { orderId }, RECEIPT_TOAST);
  }

  function closeDialog(): void {
    setAsking(null);
    busy.current = false;
  }

  function confirmReason(reason: string): void {
    const current = asking;
    setAsking(null);
    if (!current) return;
    const refund = current.texts === REFUND_DIALOG;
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

  useWindowEvent('data_reset', reset);

  pageReady(() => setUp(activeRef.current));

  return (
    <OrderCardContext.Provider value={handlers}>
      <div class="oa">
        <TitleBar title="订单管理" win={win} />
        <SegmentedTabs
          tabs={TAB_TITLES.map((title, i) => ({ text: title, badge: badges[i] || null }))}
          index={active}
          onChange={select}
          idPrefix={uid}
          label="订单状态"
          class="oa-tabs"
        />
        <Slider
          index={active}
          onChange={select}
          bounce={false}
          scrollbars={false}
          idPrefix={uid}
          class="oa-slider"
        >
          {TABS.map((tab) => {
            const state = tabs.current[tab] as TabState;
            if (!state.setUp) return <div key={tab} class="oa-unset" />;
            return (
              <PullList<OrderCard>
                key={tab}
                controller={controllers[tab] as PullController}
                onPullDown={() => pullDown(tab)}
                onPullUp={() => void loadPage(tab, 'up')}
                items={state.rows}
                itemKey={(card) => card.key}
                Row={OrderCardView}
                empty={
                  state.failed !== null ? (
                    <Empty text={state.failed} onReload={() => controllers[tab]?.startPullDown()} />
                  ) : (
                    <Empty text={EMPTY_TEXT} />
                  )
                }
                scrollbars={false}
                label={TAB_TITLES[tab]}
                class="oa-list"
              />
            );
          })}
        </Slider>
        <ReasonDialog texts={asking?.texts ?? null} onCancel={closeDialog} onConfirm={confirmReason} />
        {payment.sheet}
      </div>
    </OrderCardContext.Provider>
  );
}
