// Tabs of one paged list each: a tab is set up when first shown (its pull-up's own load brings the
// first page) and keeps its rows until a reset; a failed or refused page stops the tab, saying why.
import type { ComponentType } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { WindowHandle } from '../../../core/common.ts';
import { REQUEST_ERROR_MSG } from '../../../core/global.ts';
import { dropLoads, load } from '../../../core/load.ts';
import { Empty } from '../../../ui/Empty.tsx';
import { PullList, type RowProps } from '../../../ui/PullList.tsx';
import { PullController } from '../../../ui/pull.ts';
import { Slider } from '../../../ui/Tabs.tsx';

interface TabState<T> {
  setUp: boolean;
  /** The page the next load asks for. */
  page: number;
  rows: T[];
  /** What the tab shows in place of rows after a failed or refused load. */
  failed: string | null;
}

const freshTab = <T,>(): TabState<T> => ({ setUp: false, page: 1, rows: [], failed: null });
const pageSlot = (tab: number) => `page-${tab}`;

export interface PagedTabsOptions<T, Tab extends number> {
  count: number;
  initial: Tab;
  /** The mall path and fields of page `start` of `tab`. */
  request(tab: Tab, start: number): { path: string; data: Record<string, unknown> };
  /** The rows of an accepted page, the first of them at `offset` in the tab. */
  rowsOf(tab: Tab, answer: unknown, offset: number): { rows: T[]; hasNextPage: boolean };
  /** Shown for a refused page that says nothing. */
  refusedText: string;
  /** After an accepted page, before it is drawn. */
  onPage?: () => void;
}

export interface PagedTabs<T, Tab extends number> {
  readonly tabs: readonly Tab[];
  readonly active: Tab;
  state(tab: Tab): TabState<T>;
  controller(tab: Tab): PullController;
  select(tab: number): void;
  /** Sets up the tab in front (once). */
  setUpActive(): void;
  /** Empties every tab, drops their pages on the way and sets up the tab in front again. */
  reset(): void;
  pullDown(tab: Tab): void;
  pullUp(tab: Tab): void;
}

export function usePagedTabs<T, Tab extends number>(
  win: WindowHandle,
  options: PagedTabsOptions<T, Tab>,
): PagedTabs<T, Tab> {
  const [all] = useState(() => Array.from({ length: options.count }, (_, i) => i as Tab));
  const [active, setActive] = useState<Tab>(options.initial);
  const activeRef = useRef(active);
  const tabs = useRef<TabState<T>[]>(all.map(() => freshTab<T>()));
  const [controllers] = useState(() => all.map(() => new PullController()));
  const [, setVersion] = useState(0);

  const redraw = () => {
    if (!win.closed) setVersion((n) => n + 1);
  };
  const stateOf = (tab: Tab) => tabs.current[tab] as TabState<T>;
  const controller = (tab: Tab) => controllers[tab] as PullController;

  async function loadPage(tab: Tab, mode: 'up' | 'down'): Promise<void> {
    const state = stateOf(tab);
    const { path, data } = options.request(tab, state.page);
    const outcome = await load(win, path, { data, slot: pageSlot(tab) });
    if (outcome.kind === 'dropped') return;
    const ctl = controller(tab);
    if (mode === 'down') ctl.endPullDown();
    if (outcome.kind !== 'accepted') {
      // A refused page is no empty tab: the tab stops as after a failed load, saying why.
      state.page += 1;
      state.failed = outcome.kind === 'failed' ? REQUEST_ERROR_MSG : outcome.text || options.refusedText;
      ctl.endPullUp(true);
      redraw();
      return;
    }
    const offset = mode === 'up' ? state.rows.length : 0;
    const { rows, hasNextPage } = options.rowsOf(tab, outcome.answer, offset);
    state.rows = mode === 'up' ? [...state.rows, ...rows] : rows;
    state.failed = null;
    if (mode === 'up') ctl.endPullUp(!hasNextPage);
    else if (!hasNextPage) ctl.endPullUp(true);
    options.onPage?.();
    state.page += 1;
    redraw();
  }

  function setUp(tab: Tab): void {
    const state = stateOf(tab);
    if (state.setUp) return;
    state.setUp = true;
    redraw();
    // The pull-up's own load brings the first page.
    controller(tab).startPullUp();
  }

  return {
    tabs: all,
    active,
    state: stateOf,
    controller,
    select(tab) {
      const next = tab as Tab;
      activeRef.current = next;
      setActive(next);
      setUp(next);
    },
    setUpActive: () => setUp(activeRef.current),
    reset() {
      for (const tab of all) {
        // A page still on its way lands nowhere.
        dropLoads(win, pageSlot(tab));
        if (stateOf(tab).setUp) {
          controller(tab).endPullDown();
          controller(tab).reset();
        }
        tabs.current[tab] = freshTab<T>();
      }
      setUp(activeRef.current);
    },
    pullDown(tab) {
      stateOf(tab).page = 1;
      controller(tab).reset();
      void loadPage(tab, 'down');
    },
    pullUp(tab) {
      void loadPage(tab, 'up');
    },
  };
}

export interface PagedPanelsProps<T extends { key: string | number }, Tab extends number> {
  paged: PagedTabs<T, Tab>;
  Row: ComponentType<RowProps<T>>;
  titles: readonly string[];
  emptyText: string;
  /** The tabs' own id prefix, which ties each panel to its tab. */
  idPrefix: string;
  /** Called as a tab's pull-down starts, after its load is sent. */
  onPullDown?: () => void;
}

/** The tabs' lists side by side in a slider; a tab not set up yet is an empty panel. */
export function PagedPanels<T extends { key: string | number }, Tab extends number>({
  paged,
  Row,
  titles,
  emptyText,
  idPrefix,
  onPullDown,
}: PagedPanelsProps<T, Tab>) {
  return (
    <Slider
      index={paged.active}
      onChange={paged.select}
      bounce={false}
      scrollbars={false}
      idPrefix={idPrefix}
      class="oa-slider"
    >
      {paged.tabs.map((tab) => {
        const state = paged.state(tab);
        if (!state.setUp) return <div key={tab} class="oa-unset" />;
        return (
          <PullList<T>
            key={tab}
            controller={paged.controller(tab)}
            onPullDown={() => {
              paged.pullDown(tab);
              onPullDown?.();
            }}
            onPullUp={() => paged.pullUp(tab)}
            items={state.rows}
            itemKey={(row) => row.key}
            Row={Row}
            empty={
              state.failed !== null ? (
                <Empty text={state.failed} onReload={() => paged.controller(tab).startPullDown()} />
              ) : (
                <Empty text={emptyText} />
              )
            }
            scrollbars={false}
            label={titles[tab]}
            class="oa-list"
          />
        );
      })}
    </Slider>
  );
}
