// The buyer's returns in eight tabs by state, with the order lines that may still be returned in
// "可申请", page by page, a count badge per tab and the actions each return's state allows. A tab is
// set up when first shown and keeps its rows until a reset.
import { useId, useMemo, useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { ServerPaths } from '../../core/global.ts';
import { load } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import type { PageId } from '../../runtime/pages.ts';
import { SegmentedTabs } from '../../ui/Tabs.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import './order-audited.css';
import {
  type ButtonKind,
  badgesOf,
  buttonParams,
  CANCEL_CONFIRM,
  CANCEL_TOAST,
  cardsOf,
  EMPTY_TEXT,
  FAILED_TEXT,
  NO_BADGES,
  pageFields,
  RETURNABLE_TAB,
  type ReturnCard,
  TAB_COUNT,
  TAB_TITLES,
  type TabIndex,
  tabOf,
} from './order-return.model.ts';
import { PagedPanels, usePagedTabs } from './parts/paged-tabs.tsx';
import { ReturnCardContext, type ReturnCardHandlers, ReturnCardView } from './parts/return-card.tsx';

/**
 * Three flows share one window. The paged tabs ask for a page through `request`, turn its answer
 * into cards through `rowsOf` and keep the rows; `loadCounts` fills the badges by a request of its
 * own; taps on a card come back through the context to `open` and `act`. Both of these and
 * `cancel` share `busy`. A cancellation accepted inside the runtime fires the window event that
 * runs `reset`, so the rows are reset and the badges asked for again.
 */
const RETURN_LIST = 'buyer/center/order-return';
const ORDER_DETAIL = 'buyer/center/order-detail';
/**
 * A cancellation opens no page, so its kind is excluded; a new `ButtonKind` does not compile until
 * it gets a page here or is excluded too.
 */
const BUTTON_PAGES: Record<Exclude<ButtonKind, 'cancel'>, PageId> = {
  return: 'buyer/center/return-goods',
  modify: 'buyer/center/modify-return-goodsl',
  ship: 'buyer/center/deliver-goodsl',
  logistics: 'buyer/center/return-logistics-info',
  history: 'buyer/center/historyDetail',
};

export default function OrderReturn({ win }: ScreenProps) {
  const [badges, setBadges] = useState<readonly string[]>(NO_BADGES);
  // A cancellation under way (its dialog included): no card sends or opens anything until it ends.
  const busy = useRef(false);
  const uid = useId();

  async function loadCounts(): Promise<void> {
    // Only the latest one's answer is drawn; its status is not looked at.
    const outcome = await load(win, ServerPaths.orderReturnNum, {
      slot: 'counts',
      refused: 'silent',
      signedOut: 'silent',
    });
    // Refused and signed-out answers are read for counts as well; any other outcome leaves the
    // badges as they were.
    if (outcome.kind === 'accepted' || outcome.kind === 'refused' || outcome.kind === 'signedOut')
      setBadges(badgesOf(outcome.answer));
  }

  const paged = usePagedTabs<ReturnCard, TabIndex>(win, {
    count: TAB_COUNT,
    initial: tabOf(win.params.index),
    // The returnable tab reads a different list from the other tabs. `rowsOf` gets the tab too, so
    // `cardsOf` can tell which kind of answer it reads.
    request: (tab, start) => ({
      path: tab === RETURNABLE_TAB ? ServerPaths.orderDetailList : ServerPaths.orderReturnList,
      data: pageFields(tab, start),
    }),
    rowsOf(tab, answer, offset) {
      const { cards, hasNextPage } = cardsOf(tab, answer, offset);
      return { rows: cards, hasNextPage };
    },
    refusedText: FAILED_TEXT,
  });

  function reset(): void {
    paged.reset();
    void loadCounts();
  }

  async function cancel(returnId: string): Promise<void> {
    // Set before the first await, so a second tap during the dialog or the request finds it. The
    // `finally` clears it on each way out, a dismissed dialog or a throw included.
    busy.current = true;
    try {
      const pressed = await getRuntime().ui.confirm(CANCEL_CONFIRM.text, CANCEL_CONFIRM.title, [
        ...CANCEL_CONFIRM.buttons,
      ]);
      // The window may have closed while the dialog was up; then nothing is sent, even if the
      // answer was 1.
      if (pressed !== 1 || win.closed) return;
      const outcome = await load(win, ServerPaths.cancelOrderReturn, {
        data: { returnId },
        refused: 'silent',
        signedOut: 'silent',
      });
      if (outcome.kind === 'accepted') {
        getRuntime().ui.toast(CANCEL_TOAST);
        if (onRuntime()) {
          // This event runs `reset` in this same window through `useWindowEvent` below; the opener
          // is told separately.
          fireEvent(win, 'order_return_reset');
          fireEvent(win.opener, 'backEvent');
        } else {
          openWindow(RETURN_LIST, {}, win);
        }
      } else if (outcome.kind === 'refused' && Number(outcome.answer.statusCode) === 300) {
        // The status counts whether it comes as 300 or "300"; other refusals get no toast from
        // here.
        getRuntime().ui.toast(FAILED_TEXT);
      }
    } finally {
      busy.current = false;
    }
  }

  // One object for the screen's life: the cards never redraw for their handlers.
  const handlers = useMemo<ReturnCardHandlers>(
    () => ({
      // The memo keeps the closures of the first draw, `cancel` included. That works because they
      // use only `win`, the ref and module values; a handler reading `badges` would see the first
      // draw's value for good.
      open(card) {
        if (busy.current || card.returnable) return;
        openWindow(ORDER_DETAIL, { orderId: card.orderId }, win);
      },
      act(card, kind) {
        if (busy.current) return;
        if (kind === 'cancel') {
          void cancel(card.returnId);
          return;
        }
        openWindow(BUTTON_PAGES[kind], buttonParams(card, kind), win);
      },
    }),
    [],
  );

  useWindowEvent('order_return_reset', reset);

  pageReady(() => {
    paged.setUpActive();
    void loadCounts();
  });

  return (
    <ReturnCardContext.Provider value={handlers}>
      <div class="oa rl">
        <TitleBar title="退货列表" win={win} />
        <SegmentedTabs
          tabs={TAB_TITLES.map((title, i) => ({ text: title, badge: badges[i] || null }))}
          index={paged.active}
          onChange={paged.select}
          idPrefix={uid}
          scrollable
          label="退货状态"
          class="oa-tabs rl-tabs"
        />
        <PagedPanels
          paged={paged}
          Row={ReturnCardView}
          titles={TAB_TITLES}
          emptyText={EMPTY_TEXT}
          idPrefix={uid}
          onPullDown={() => void loadCounts()}
        />
      </div>
    </ReturnCardContext.Provider>
  );
}
