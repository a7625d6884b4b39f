// The buyer's returns in eight tabs by state, with the order lines that may still be returned in
// "可申请", page by page, a count badge per tab and the actions each return's state allows. A tab is
// set up when first shown and keeps its rows until a reset.
import { useId, useMemo, useRef, useState } from 'preact/hooks';
import { fireEvent, openWindow, pageReady, type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { REQUEST_ERROR_MSG, ServerPaths } from '../../core/global.ts';
import { dropLoads, load } from '../../core/load.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import type { PageId } from '../../runtime/pages.ts';
import { Empty, PullController, PullList, SegmentedTabs, Slider, TitleBar } from '../../ui/index.ts';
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
import { ReturnCardContext, type ReturnCardHandlers, ReturnCardView } from './parts/return-card.tsx';

const RETURN_LIST = 'buyer/center/order-return';
const ORDER_DETAIL = 'buyer/center/order-detail';
const BUTTON_PAGES: Record<Exclude<ButtonKind, 'cancel'>, PageId> = {
  return: 'buyer/center/return-goods',
  modify: 'buyer/center/modify-return-goodsl',
  ship: 'buyer/center/deliver-goodsl',
  logistics: 'buyer/center/return-logistics-info',
  history: 'buyer/center/historyDetail',
};

interface TabState {
  setUp: boolean;
  /** The page the next load asks for. */
  page: number;
  rows: ReturnCard[];
  /** What the tab shows in place of rows after a failed or refused load. */
  failed: string | null;
}

const freshTab = (): TabState => ({ setUp: false, page: 1, rows: [], failed: null });
const pageSlot = (tab: TabIndex) => `page-${tab}`;
const TABS = Array.from({ length: TAB_COUNT }, (_, i) => i as TabIndex);

export default function OrderReturn({ win }: ScreenProps) {
  const [active, setActive] = useState<TabIndex>(() => tabOf(win.params.index));
  const activeRef = useRef(active);
  const tabs = useRef<TabState[]>(TABS.map(freshTab));
  const [controllers] = useState(() => TABS.map(() => new PullController()));
  const [, setVersion] = useState(0);
  const [badges, setBadges] = useState<readonly string[]>(NO_BADGES);
  // A cancellation under way (its dialog included): no card sends or opens anything until it ends.
  const busy = useRef(false);
  const uid = useId();

  const redraw = () => {
    if (!win.closed) setVersion((n) => n + 1);
  };

  async function loadCounts(): Promise<void> {
    // Only the latest one's answer is drawn; its status is not looked at.
    const outcome = await load(win, ServerPaths.orderReturnNum, {
      slot: 'counts',
      refused: 'silent',
      signedOut: 'silent',
    });
    if (outcome.kind === 'accepted' || outcome.kind === 'refused' || outcome.kind === 'signedOut')
      setBadges(badgesOf(outcome.answer));
  }

  async function loadPage(tab: TabIndex, mode: 'up' | 'down'): Promise<void> {
    const state = tabs.current[tab] as TabState;
    const start = state.page;
    const outcome = await load(
      win,
      tab === RETURNABLE_TAB ? ServerPaths.orderDetailList : ServerPaths.orderReturnList,
      {
        data: pageFields(tab, start),
        slot: pageSlot(tab),
      },
    );
    if (outcome.kind === 'dropped') return;
    const ctl = controllers[tab] as PullController;
    if (mode === 'down') ctl.endPullDown();
    if (outcome.kind !== 'accepted') {
      // A refused page is no empty tab: the tab stops as after a failed load, saying why.
      state.page += 1;
      state.failed = outcome.kind === 'failed' ? REQUEST_ERROR_MSG : outcome.text || FAILED_TEXT;
      ctl.endPullUp(true);
      redraw();
      return;
    }
    const offset = mode === 'up' ? state.rows.length : 0;
    const { cards, hasNextPage } = cardsOf(tab, outcome.answer, offset);
    state.rows = mode === 'up' ? [...state.rows, ...cards] : cards;
    state.failed = null;
    if (mode === 'up') ctl.endPullUp(!hasNextPage);
    else if (!hasNextPage) ctl.endPullUp(true);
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
    void loadCounts();
  }

  function reset(): void {
    for (const tab of TABS) {
      const state = tabs.current[tab] as TabState;
      // A page still on its way lands nowhere.
      dropLoads(win, pageSlot(tab));
      if (state.setUp) {
        controllers[tab]?.endPullDown();
        controllers[tab]?.reset();
      }
      tabs.current[tab] = freshTab();
    }
    setUp(activeRef.current);
    void loadCounts();
  }

  function select(tab: number): void {
    const next = tab as TabIndex;
    activeRef.current = next;
    setActive(next);
    setUp(next);
  }

  async function cancel(returnId: string): Promise<void> {
    busy.current = true;
    try {
      const pressed = await getRuntime().ui.confirm(CANCEL_CONFIRM.text, CANCEL_CONFIRM.title, [
        ...CANCEL_CONFIRM.buttons,
      ]);
      if (pressed !== 1 || win.closed) return;
      const outcome = await load(win, ServerPaths.cancelOrderReturn, {
        data: { returnId },
        refused: 'silent',
        signedOut: 'silent',
      });
      if (outcome.kind === 'accepted') {
        getRuntime().ui.toast(CANCEL_TOAST);
        if (onRuntime()) {
          fireEvent(win, 'order_return_reset');
          fireEvent(win.opener, 'backEvent');
        } else {
          openWindow(RETURN_LIST, {}, win);
        }
      } else if (outcome.kind === 'refused' && Number(outcome.answer.statusCode) === 300) {
        getRuntime().ui.toast(FAILED_TEXT);
      }
    } finally {
      busy.current = false;
    }
  }

  // One object for the screen's life: the cards never redraw for their handlers.
  const handlers = useMemo<ReturnCardHandlers>(
    () => ({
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
    setUp(activeRef.current);
    void loadCounts();
  });

  return (
    <ReturnCardContext.Provider value={handlers}>
      <div class="oa rl">
        <TitleBar title="退货列表" win={win} />
        <SegmentedTabs
          tabs={TAB_TITLES.map((title, i) => ({ text: title, badge: badges[i] || null }))}
          index={active}
          onChange={select}
          idPrefix={uid}
          scrollable
          label="退货状态"
          class="oa-tabs rl-tabs"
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
              <PullList<ReturnCard>
                key={tab}
                controller={controllers[tab] as PullController}
                onPullDown={() => pullDown(tab)}
                onPullUp={() => void loadPage(tab, 'up')}
                items={state.rows}
                itemKey={(card) => card.key}
                Row={ReturnCardView}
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
      </div>
    </ReturnCardContext.Provider>
  );
}
