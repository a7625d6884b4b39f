// A supplier's shop home: header, adverts and four tabs (floors, the searchable product list,
// presale products, coupons) in one pull-down / pull-up list, with the filter panel at the side.
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { openWindow, pageReady, type ScreenProps } from '../../core/common.ts';
import {
  AppCouponList,
  AppShopCouponGet,
  AppShopData,
  AppShopOneYuan,
  AppShopProductList,
  ServerPaths,
} from '../../core/global.ts';
import { onlyNum } from '../../core/input-limit-tools.ts';
import { dropLoads, load, QUIET_POLICY } from '../../core/load.ts';
import { later } from '../../core/timers.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { Button } from '../../ui/Button.tsx';
import { Carousel } from '../../ui/carousel.tsx';
import { Empty } from '../../ui/Empty.tsx';
import { images } from '../../ui/images.ts';
import { SidePanel } from '../../ui/Overlay.tsx';
import { Picture } from '../../ui/Picture.tsx';
import { PullList, usePullController } from '../../ui/PullList.tsx';
import { SegmentedTabs } from '../../ui/Tabs.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { ShopRowContext, type ShopRowHandlers, ShopRowView } from './parts/shop-cards.tsx';
import './shop-index.css';
import {
  ADVERT_CODE,
  type Advert,
  advertTarget,
  CHOOSE_TEXT,
  type ClassLevel,
  type CouponCard,
  classRequest,
  FIRST_LOAD_DELAY,
  FLOORS_TAB,
  type FloorChip,
  type FloorLogo,
  initialShop,
  isLastPage,
  levelOneOf,
  nextLevel,
  type PanelText,
  PRESALE_TAB,
  PRODUCTS_TAB,
  type PresaleCard,
  type ProductCard,
  PULL_DOWN_DELAY,
  pagedAnswer,
  pictureSize,
  presalePageFields,
  productPageFields,
  productQuery,
  ROOT_CLASS,
  rowsOf,
  type ShopAction,
  type ShopRow,
  type ShopState,
  SORT_LINKS,
  type SortLink,
  TAB_HEADINGS,
  TAB_TITLES,
  type TabIndex,
  text,
  update,
} from './shop-index.model.ts';

const PRODUCT_DETAIL = 'buyer/home/productdetail';
const PRESALE_DETAIL = 'buyer/home/oproductdetail';
const STORE_INFO = 'buyer/center/store-info';
const WEBVIEW = 'buyer/home/base-webview';

/** The tab's list is one slot: a reload overtakes whatever page or block is still out. */
const LIST_SLOT = 'list';
/**
 * One slot per level: a newer request for a level overtakes only the older one for that same
 * level, and `cascade` and `reset` can drop a level's load by building the same name.
 */
const classSlot = (level: ClassLevel) => `classes-${level}`;

/**
 * An empty message shows nothing, so callers can hand on an answer's text without checking it.
 */
function toast(message: string): void {
  if (message) getRuntime().ui.toast(message);
}

/**
 * The index is part of each key, so a product that turns up twice in the list still gets two
 * distinct keys: product 15 at positions 3 and 12 gives `p15-3` and `p15-12`. Floors have only
 * their position.
 */
function rowKey(row: ShopRow, index: number): string {
  switch (row.kind) {
    case 'floor':
      return `f${index}`;
    case 'coupon':
      return `c${String(row.couponId)}-${index}`;
    default:
      return `p${String(row.productId)}-${index}`;
  }
}

function SearchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M16 16l4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

function ArrowIcon({ direction }: { direction: 'down' | 'up' }) {
  return (
    <svg
      class={`si-sort-arrow is-${direction}`}
      viewBox="0 0 12 12"
      width="10"
      height="10"
      aria-hidden="true"
    >
      <path
        d={direction === 'down' ? 'M2 4l4 4 4-4' : 'M2 8l4-4 4 4'}
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
    </svg>
  );
}

/**
 * Every change of the shop's state goes through `apply` as an action. The load functions turn
 * accepted answers into actions, and the list is refilled by `reload`, which callers run after
 * applying their own action, because the request is built from the state as it stands then.
 */
export default function ShopIndex({ win }: ScreenProps) {
  const [state, setState] = useState<ShopState>(() => initialShop(win.params.custId));
  // Handlers read and write this copy at once, so two steps within one frame see each other.
  const current = useRef(state);
  // Shared by the list and the load functions: the list shows the pulls, and the code here has to
  // end them once an answer or a reload settles them.
  const ctl = usePullController();
  const [picture, setPicture] = useState(() => pictureSize(getRuntime().viewportWidth()));
  // The load a reload started, while it runs: no pull-up load starts beside it.
  const reloading = useRef<number | null>(null);
  // Numbers the reloads, so that one that finishes late can tell it is no longer the latest.
  const generation = useRef(0);
  // Later pages of a load are asked with the filters of its first page.
  const query = useRef(productQuery(state));
  // Cancels the reload that a pull-down has scheduled; null when none is waiting.
  const cancelPullDown = useRef<(() => void) | null>(null);
  // Coupon ids whose receive request is still out. A ref rather than state, since the check must
  // work at once and nothing is drawn from it.
  const receiving = useRef(new Set<string>());
  // A first load that failed leaves a way to try again where the list would be.
  const [failed, setFailed] = useState(false);
  // Two windows of this screen share one document.
  const uid = useId();

  useEffect(() => getRuntime().onViewportWidth((width) => setPicture(pictureSize(width))), []);

  // Computes the next state from the ref, not from the render's `state`, and stores it there
  // before asking for a redraw. A caller can therefore apply an action and read its effect on the
  // next line. Once the window is closed the ref still moves on, but no redraw is requested.
  const apply = (action: ShopAction): ShopState => {
    const next = update(current.current, action);
    current.current = next;
    if (!win.closed) setState(next);
    return next;
  };

  // The back key closes the open filter panel first, as it would a native sheet.
  useEffect(() => {
    // Only the open panel claims the back key; when it closes, null takes the action away again.
    win.setBackAction(state.panelOpen ? () => apply({ type: 'panel', open: false }) : null);
  }, [state.panelOpen]);

  // Read at call time through the ref, so functions kept from the first render also get the
  // current value.
  const custId = () => current.current.custId;

  // Only an accepted answer touches the state; after any other outcome the header keeps what it
  // had.
  async function loadHeader(): Promise<void> {
    const outcome = await load(win, AppShopData, {
      type: 'get',
      data: { custId: custId() },
      slot: 'header',
      refused: 'silent',
      signedOut: 'toast',
    });
    if (outcome.kind === 'accepted') apply({ type: 'header', answer: outcome.answer });
  }

  async function loadAdverts(): Promise<void> {
    const outcome = await load(win, ServerPaths.queryStaAdvByAdCode, {
      type: 'get',
      data: { custId: custId(), adCode: ADVERT_CODE },
      slot: 'adverts',
      signedOut: 'toast',
    });
    if (outcome.kind === 'accepted') apply({ type: 'adverts', answer: outcome.answer });
  }

  // Fills the brand selector of the filter panel. It runs without the waiting sign, as the list
  // does not depend on it.
  async function loadBrands(): Promise<void> {
    const outcome = await load(win, ServerPaths.productByBrand, {
      data: { receiveCustId: custId() },
      showWaiting: false,
      slot: 'brands',
      signedOut: 'toast',
    });
    if (outcome.kind === 'accepted') apply({ type: 'brands', answer: outcome.answer });
  }

  /**
   * Fills the class selector of `level` with the children of `parent`; false when a newer request
   * for the level overtook this one. Requests for the levels below were made for an older parent:
   * their answers are dropped.
   */
  async function cascade(level: ClassLevel, parent: string): Promise<boolean> {
    // Starts one level down and goes on until `nextLevel` has no more: for level 1 the first slot
    // dropped is `classes-2`.
    for (let below = nextLevel(level); below; below = nextLevel(below)) dropLoads(win, classSlot(below));
    // An empty parent is what the "choose" option yields. There is nothing to ask for, so the
    // selector is hidden; its own load is dropped first, or a late answer would fill it again.
    if (!parent) {
      dropLoads(win, classSlot(level));
      apply({ type: 'hideClasses', level });
      return true;
    }
    const outcome = await load(win, ServerPaths.productClassList, {
      data: classRequest(level, parent).fields,
      showWaiting: false,
      slot: classSlot(level),
      ...QUIET_POLICY,
    });
    // Only being overtaken counts as false. A refused or failed request returns true without new
    // classes, so a floor chip still goes on to its products.
    if (outcome.kind === 'dropped') return false;
    if (outcome.kind === 'accepted') apply({ type: 'classes', level, answer: outcome.answer });
    return true;
  }

  async function loadFloors(): Promise<void> {
    const outcome = await load(win, ServerPaths.shopIndexFloorData, {
      type: 'get',
      data: { custId: custId() },
      slot: LIST_SLOT,
    });
    // A dropped answer means a newer load holds the list slot. Ending the pull-up here would end
    // the one that now belongs to that load.
    if (outcome.kind === 'dropped') return;
    // True means there is nothing more to pull: the floors come in a single answer. It is called
    // before the outcome is looked at, so a refused or failed load ends the pull-up too.
    ctl.endPullUp(true);
    if (outcome.kind === 'accepted') apply({ type: 'floors', answer: outcome.answer });
    else if (outcome.kind === 'failed') setFailed(true);
  }

  // Works like `loadFloors`: one answer holds the whole tab, so the pull-up ends with no further
  // page.
  async function loadCoupons(): Promise<void> {
    const outcome = await load(win, AppCouponList, {
      type: 'get',
      data: { custId: custId() },
      slot: LIST_SLOT,
    });
    if (outcome.kind === 'dropped') return;
    ctl.endPullUp(true);
    if (outcome.kind === 'accepted') apply({ type: 'coupons', answer: outcome.answer });
    else if (outcome.kind === 'failed') setFailed(true);
  }

  // Loads the page that begins at the state's `iStart` and appends to the pull-up's course: the
  // last page closes it, an earlier one leaves it open for the next pull.
  async function loadPage(tab: typeof PRODUCTS_TAB | typeof PRESALE_TAB): Promise<void> {
    // Taken before the wait, because the last-page check below must use the same start as the
    // request, whatever the state holds by then.
    const start = current.current.iStart;
    // Both tabs use the same slot, so switching between them overtakes a page still out. Products
    // take the filters saved in `query`; presale pages need just the supplier and the start.
    const outcome =
      tab === PRODUCTS_TAB
        ? await load(win, AppShopProductList, {
            type: 'get',
            data: productPageFields(query.current, start),
            slot: LIST_SLOT,
          })
        : await load(win, AppShopOneYuan, {
            type: 'get',
            data: presalePageFields(custId(), start),
            slot: LIST_SLOT,
          });
    if (outcome.kind === 'dropped') return;
    // Null covers both a load that was not accepted and an accepted answer in which no page could
    // be found.
    const page = outcome.kind === 'accepted' ? pagedAnswer(outcome.answer) : null;
    // Without a page the pull-up is closed for good until the next reload. Only an outright
    // failure offers the retry; a refusal or an answer without a page does not set it.
    if (!page) {
      ctl.endPullUp(true);
      if (outcome.kind === 'failed') setFailed(true);
      return;
    }
    ctl.endPullUp(isLastPage(start, page.totalCount, page.rows.length));
    apply({ type: 'page', tab, rows: page.rows });
  }

  /** The current tab's next portion: the floors, a page, or the coupons. */
  function loadPortion(): Promise<void> {
    // Reads the tab from the ref, so a reload right after a tab action already loads the new tab.
    // Anything but the three named tabs loads the coupons.
    switch (current.current.pageIndex) {
      case FLOORS_TAB:
        return loadFloors();
      case PRODUCTS_TAB:
        return loadPage(PRODUCTS_TAB);
      case PRESALE_TAB:
        return loadPage(PRESALE_TAB);
      default:
        return loadCoupons();
    }
  }

  // Starts the current tab's list over. The caller's action must be applied before this call,
  // since the tab, the filters and the sort order are all read from the ref here.
  function reload(): void {
    apply({ type: 'reload' });
    setFailed(false);
    // A pull-up overtaken by this reload comes back as dropped and does not end itself, so it is
    // ended here before the controller is reset for the new list.
    ctl.endPullUp(true);
    ctl.reset();
    // Must follow the `reload` action above, as it reads the state that action leaves. From here
    // on each further page uses this copy until the next reload.
    query.current = productQuery(current.current);
    // If reload 1 is still out when reload 2 starts, `reloading` holds 2. Reload 1's `finally`
    // compares its own 1 with 2 and leaves the mark alone; only reload 2 clears it. Without the
    // number the older one would let a pull-up start beside the newer load.
    const own = ++generation.current;
    reloading.current = own;
    void loadPortion().finally(() => {
      if (reloading.current === own) reloading.current = null;
    });
  }

  function onPullUp(): void {
    // The reload's own answer ends this pull-up; a load of its own would ask for page 1 again.
    if (reloading.current !== null) return;
    void loadPortion();
  }

  // Does nothing when no pull-down is waiting, so it can be called before any reload.
  function stopPullDown(): void {
    cancelPullDown.current?.();
    cancelPullDown.current = null;
  }

  // Pulling again within the delay cancels the earlier timer, so two quick pulls end in one
  // reload.
  function onPullDown(): void {
    stopPullDown();
    cancelPullDown.current = later(win, PULL_DOWN_DELAY, () => {
      // The timer has fired, so its cancel function is of no more use; it is cleared before the
      // reload begins.
      cancelPullDown.current = null;
      ctl.endPullDown();
      reload();
    });
  }

  // The tab action comes first because `reload` picks the request by the tab in the state. A
  // pull-down still waiting is cancelled, or it would load the new tab a second time once its
  // delay ran out.
  function tapTab(index: number): void {
    apply({ type: 'tab', index: index as TabIndex });
    stopPullDown();
    ctl.endPullDown();
    reload();
  }

  function tapSort(link: SortLink): void {
    apply({ type: 'sort', link });
    reload();
  }

  // Only sets the panel and loads the level below; the list stays as it is until `done`. Picking
  // value 12 at level 1 asks for level 2 with parent 12, picking the empty option hides level 2,
  // and the last level has nothing below to load.
  function pickClass(level: ClassLevel, value: string): void {
    apply({ type: 'pickClass', level, value });
    const below = nextLevel(level);
    if (below) void cascade(below, value);
  }

  // The action must run before the reload, which takes its query from the resulting state.
  function done(): void {
    apply({ type: 'done' });
    reload();
  }

  function reset(): void {
    // Starts at 2, not 1: the first level's classes hang on the root and not on a choice, and they
    // are requested once when the page opens. Late answers for the deeper levels would refill
    // selectors the reset has just cleared.
    for (let level: ClassLevel | null = 2; level; level = nextLevel(level)) dropLoads(win, classSlot(level));
    apply({ type: 'reset' });
    reload();
  }

  function openAdvert(advert: Advert): void {
    // Only a web page is followed: anything else would run in the app or leave it for nothing.
    const target = advertTarget(advert);
    // In the app the page opens in a window of its own above the shop; on the web the browser
    // leaves for it.
    if (target) {
      if (onRuntime()) openWindow(WEBVIEW, { advUrl: target, advId: advert.advId }, win);
      else getRuntime().leave(target);
    }
    // The tap is recorded even when the advert has no page to open. Nothing waits for the result,
    // and the quiet policy is applied to it.
    void load(win, ServerPaths.saveCheckRecord, {
      data: { advId: text(advert.advId) },
      showWaiting: false,
      ...QUIET_POLICY,
    });
  }

  // One object for the screen's life: the rows never redraw for their handlers.
  const handlers = useMemo<ShopRowHandlers>(
    () => ({
      // These handlers keep the functions of the first render. That works because `apply`,
      // `reload` and `cascade` reach the state through refs; a handler reading `state` directly
      // would stay at its first value for ever.
      openProduct(card: ProductCard) {
        openWindow(PRODUCT_DETAIL, { productId: card.productId, custId: card.custId }, win);
      },
      // Unlike a plain product, a presale product also needs its activity to be opened.
      openPresale(card: PresaleCard) {
        openWindow(
          PRESALE_DETAIL,
          { productId: card.productId, custId: card.custId, activityId: card.activityId },
          win,
        );
      },
      async receive(card: CouponCard) {
        // The same text form serves as the key in `receiving` and as the id sent.
        const key = text(card.couponId);
        // A second tap while the first is under way sends nothing.
        if (receiving.current.has(key)) return;
        receiving.current.add(key);
        const outcome = await load(win, AppShopCouponGet, {
          data: { couponId: key, provideCustId: text(card.custId) },
        });
        // Removed before the outcome is looked at, so after a refusal or a failure the coupon can
        // be tapped again.
        receiving.current.delete(key);
        if (outcome.kind !== 'accepted') return;
        toast(outcome.text);
        // Reloads whichever tab is open by now, which need not be the one the coupon was tapped
        // on.
        reload();
      },
      // Uses the same class slots as the filter panel, so a pick there during the wait can
      // overtake this tap.
      async chip(chip: FloorChip) {
        // The screen waits for the second-level classes; a newer class request overtaking them
        // ends the tap here, before anything of it is set.
        if (!(await cascade(2, levelOneOf(chip.classId)))) return;
        apply({ type: 'chip', classId: chip.classId });
        reload();
      },
      // A brand needs no class request, so the action and the reload follow the tap at once.
      logo(logo: FloorLogo) {
        apply({ type: 'logo', brandId: logo.brandId, brandName: logo.brandName });
        reload();
      },
    }),
    [],
  );

  // The requests run side by side, each in its own slot, and none waits for another; each answer
  // is shown as it arrives.
  pageReady(() => {
    if (onRuntime()) win.setSwipeBack(false);
    void loadHeader();
    void loadAdverts();
    void loadBrands();
    void cascade(1, ROOT_CLASS);
    // The list is not loaded directly: starting a pull-up leads through `onPullUp` to the first
    // portion, so the first load shows the same sign of progress as later ones.
    later(win, FIRST_LOAD_DELAY, () => ctl.startPullUp());
  });

  const { header, pageIndex, sort, panel } = state;
  // Drawn twice, once in the scrolling content and once in the bar shown while `pinned` is set.
  // Both share the index and the tap handler; only the label differs, so that assistive tools can
  // tell them apart.
  const tabs = (pinned: boolean) => (
    <SegmentedTabs
      tabs={TAB_TITLES}
      index={pageIndex}
      onChange={tapTab}
      label={pinned ? '店铺栏目（固定）' : '店铺栏目'}
      class="si-tabs"
    />
  );
  // A tab with an empty heading gets no heading row at all.
  const heading = TAB_HEADINGS[pageIndex];

  const top = (
    <>
      <section class="si-shop" aria-label="店铺">
        <Picture
          src={header.logo}
          alt={header.name || '店铺'}
          fallback={images.avatar}
          backslashes
          eager
          class="si-shop-logo"
        />
        <div class="si-shop-main">
          <h2 class="si-shop-name">{header.name}</h2>
          <dl class="si-counts">
            <div>
              <dt>全部商品</dt>
              <dd>{header.total}</dd>
            </div>
            <div>
              <dt>本月上新</dt>
              <dd>{header.month}</dd>
            </div>
            <div>
              <dt>访问量</dt>
              <dd>{header.visits}</dd>
            </div>
          </dl>
        </div>
        <button
          type="button"
          class="si-shop-more"
          aria-label="店铺信息"
          onClick={() => openWindow(STORE_INFO, { custId: win.params.custId ?? custId() }, win)}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              d="M9 5l7 7-7 7"
              fill="none"
              stroke="currentColor"
              stroke-width="2.2"
              stroke-linecap="round"
            />
          </svg>
        </button>
      </section>
      <div class="si-banner">
        <Carousel
          slides={state.slides}
          picture={(advert) => advert.filePath}
          alt={(_advert, i) => `店铺广告${i + 1}`}
          loop="copies"
          autoplay={3000}
          aspectRatio="8 / 3"
          label="店铺广告"
          onSlideTap={openAdvert}
        />
      </div>
      {tabs(false)}
      {heading && (
        <div class="si-head">
          <h2 class="si-head-title">{heading}</h2>
          {pageIndex === PRODUCTS_TAB && (
            <button type="button" class="si-search" onClick={() => apply({ type: 'panel', open: true })}>
              <SearchIcon />
              搜索
            </button>
          )}
        </div>
      )}
      {pageIndex === PRODUCTS_TAB && (
        <fieldset class="si-sorts">
          <legend class="ui-sr-only">排序</legend>
          {SORT_LINKS.map(({ link, text: label }) => (
            <button
              key={link}
              type="button"
              class={sort.link === link ? 'si-sort is-active' : 'si-sort'}
              aria-pressed={sort.link === link}
              data-arrow={link === 'price' ? sort.arrow : undefined}
              onClick={() => tapSort(link)}
            >
              {label}
              {link === 'price' && <ArrowIcon direction={sort.arrow} />}
            </button>
          ))}
        </fieldset>
      )}
    </>
  );

  // Picked by position, so the names must stand in the order of the tab indexes: index 0 gives
  // `si-list si-list--floors`.
  const listClass = `si-list si-list--${['floors', 'products', 'presale', 'coupons'][pageIndex]}`;
  // Builds the input handler for one panel field. The filter gets the element before its value is
  // read, so whatever it changes in the field is also what reaches the state.
  const panelText = (field: PanelText, filter?: (input: HTMLInputElement) => void) => (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    filter?.(input);
    apply({ type: 'input', field, value: input.value });
  };

  return (
    <ShopRowContext.Provider value={handlers}>
      <div
        class={onRuntime() ? 'si-screen' : 'si-screen si-screen--web'}
        style={{ '--si-pic': `${picture.picture}px`, '--si-badge': `${picture.badge}px` }}
      >
        <TitleBar title="店铺首页" win={win} />
        <div class="si-body">
          <div class="si-pinned" hidden={!state.pinned}>
            {tabs(true)}
          </div>
          <PullList<ShopRow>
            controller={ctl}
            onPullDown={onPullDown}
            onPullUp={onPullUp}
            items={rowsOf(state)}
            itemKey={rowKey}
            Row={ShopRowView}
            empty={failed ? <Empty text="网络请求失败，请稍后重试！" onReload={reload} /> : undefined}
            onScroll={(scrollTop) => apply({ type: 'scrolled', scrollTop })}
            label={TAB_TITLES[pageIndex]}
            class={listClass}
          >
            {top}
          </PullList>
        </div>
        <SidePanel open={state.panelOpen} onClose={() => apply({ type: 'panel', open: false })} label="筛选">
          <div class="si-filter">
            <h2 class="si-filter-title">筛选</h2>
            <div class="si-filter-body">
              <label class="si-filter-label" for={`${uid}-name`}>
                商品名称
              </label>
              <input
                id={`${uid}-name`}
                class="si-filter-input"
                type="text"
                placeholder="商品名称"
                value={panel.productTotalName}
                onInput={panelText('productTotalName')}
              />
              <fieldset class="si-filter-range">
                <legend class="si-filter-label">价格区间（元）</legend>
                <input
                  class="si-filter-input"
                  type="text"
                  inputMode="numeric"
                  placeholder="最低价格"
                  aria-label="最低价格"
                  value={panel.firstPrice}
                  onInput={panelText('firstPrice', onlyNum)}
                />
                <span class="si-filter-dash" aria-hidden="true" />
                <input
                  class="si-filter-input"
                  type="text"
                  inputMode="numeric"
                  placeholder="最高价格"
                  aria-label="最高价格"
                  value={panel.lastPrice}
                  onInput={panelText('lastPrice', onlyNum)}
                />
              </fieldset>
              <label class="si-filter-label" for={`${uid}-brand`}>
                品牌
              </label>
              <select
                id={`${uid}-brand`}
                class="si-filter-select"
                value={panel.brandId}
                onChange={(e) => apply({ type: 'brand', brandId: e.currentTarget.value })}
              >
                <option value="">{CHOOSE_TEXT}</option>
                {state.brands.map((b) => (
                  <option key={b.value} value={b.value}>
                    {b.text}
                  </option>
                ))}
              </select>
              <fieldset class="si-filter-group">
                <legend class="si-filter-label">商品分类</legend>
                {panel.classes.map((selector, i) => {
                  // Levels count from 1 while the array counts from 0: the selector at index 1 is
                  // level 2. Hidden selectors stay in the page, so each keeps its place and key.
                  const level = (i + 1) as ClassLevel;
                  return (
                    <select
                      key={level}
                      class="si-filter-select"
                      aria-label={`商品分类第${level}级`}
                      hidden={!selector.shown}
                      value={selector.value}
                      onChange={(e) => pickClass(level, e.currentTarget.value)}
                    >
                      <option value="">{CHOOSE_TEXT}</option>
                      {selector.options.map((o) => (
                        <option key={o.value} value={o.value}>
                          {o.text}
                        </option>
                      ))}
                    </select>
                  );
                })}
              </fieldset>
            </div>
            <div class="si-filter-foot">
              <Button variant="outline" onClick={reset}>
                重置
              </Button>
              <Button onClick={done}>完成</Button>
            </div>
          </div>
        </SidePanel>
      </div>
    </ShopRowContext.Provider>
  );
}
