// The cart tab: the buyer's cart as the server holds it, grouped by shop and promotion. The screen
// runs the cart reducer (tab_cart.model.ts): it draws the state, makes the calls a transition asks
// for and feeds each answer back with the load it belongs to. On the runtime the shell's events
// drive it; a plain page loads once at start.
import { useRef, useState } from 'preact/hooks';
import {
  fireEvent,
  getWindowById,
  openWindow,
  pageReady,
  type ScreenProps,
  SHELL_ID,
  useWindowEvent,
} from '../../core/common.ts';
import { AppCartDelete, AppCartList, AppUpdateCartNum, ServerPaths } from '../../core/global.ts';
import { type LoadPolicy, load } from '../../core/load.ts';
import { HOME_TAB } from '../../core/tabs.ts';
import { later } from '../../core/timers.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { PullList, usePullController } from '../../ui/PullList.tsx';
import { cx } from '../../ui/tap.ts';
import cartPicture from './parts/cart-empty.svg';
import { GiftSheet, PromotionSheet } from './parts/cart-sheets.tsx';
import { CartContext, type CartHandlers, ShopBlock } from './parts/cart-shop.tsx';
import { TabScreen } from './parts/tab-screen.tsx';
import {
  choosePromotion,
  type GiftChooser,
  giftChooser,
  markGift,
  type PromotionRow,
  promotionRows,
} from './promotions.ts';
import './tab_cart.css';
import {
  type CartAction,
  type CartEffect,
  type CartGroup,
  type CartLine,
  type CartShop,
  type CartState,
  DELETE_FAILED,
  EMPTY_TEXT,
  initialCart,
  lineActivities,
  update,
  yuan,
} from './tab_cart.model.ts';

const PRODUCT_PAGE = 'buyer/home/productdetail';
const ORDER_PAGE = 'buyer/cart/fill-order';
const HOME_PAGE = 'buyer/tab/tab_home';
/** A pull-down waits this long before it reloads. */
export const PULL_DOWN_DELAY = 500;
export const CONFIRM_DELETE_TEXT = '确定删除吗？';
export const CONFIRM_DELETE_BUTTONS = ['确认', '取消'];

// What each call shows for a refusal and a 302; a network failure always shows the facility's toast.
/** The cart: a refusal is read below (its status decides), 302 goes to the login. */
const CART_CALL: LoadPolicy = { refused: 'silent', signedOut: 'toast+returnLogin' };
/** Activities, quantities, deletions: the answer's own fields decide, not its status. */
const READ_CALL: LoadPolicy = { refused: 'silent', signedOut: 'toast+returnLogin' };
/** Promotion and gift changes: a refusal's `message` as a toast. */
const STATUS_CALL: LoadPolicy = { refused: 'toast', signedOut: 'toast+returnLogin' };

type Rec = Record<string, unknown>;

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Rec)[name] : undefined;
}

/** A status the cart answer carries: one that is neither 200 nor 302 keeps what is shown. */
function hasStatus(answer: unknown): boolean {
  const status = field(answer, 'statusCode');
  return typeof status === 'number' || (typeof status === 'string' && status.trim() !== '');
}

/** A quantity change went through: `code` present and not 0, "0" or empty. */
function quantityAccepted(answer: unknown): boolean {
  const code = field(answer, 'code');
  if (code === undefined || code === null || code === 0 || code === false) return false;
  return !(typeof code === 'string' && (code.trim() === '' || code.trim() === '0'));
}

/** A deletion went through: `isTrue` true. */
function deleted(answer: unknown): boolean {
  const isTrue = field(answer, 'isTrue');
  return isTrue === true || isTrue === 'true';
}

interface PromotionTarget {
  tradeId: string;
  groupId: string;
  rows: PromotionRow[];
}

function CartEmpty({ onGo }: { onGo: () => void }) {
  return (
    <div class="tc-empty">
      <img class="tc-empty-pic" src={cartPicture} alt="" width={160} height={128} decoding="async" />
      <p class="tc-empty-text">{EMPTY_TEXT}</p>
      <button type="button" class="tc-empty-go" onClick={onGo}>
        去逛逛
      </button>
    </div>
  );
}

/** Runs `fn` once the frame being drawn is on screen, unless the window has closed by then. */
function afterFrame(win: ScreenProps['win'], fn: () => void): void {
  requestAnimationFrame(() => later(win, 0, fn));
}

const shopKey = (shop: CartShop, i: number) => `${i}-${shop.key}`;

export default function CartTab({ win }: ScreenProps) {
  const current = useRef<CartState>(initialCart());
  const [state, setState] = useState<CartState>(current.current);
  const ctl = usePullController();
  const cancelPull = useRef<(() => void) | null>(null);
  const [promotion, setPromotion] = useState<PromotionTarget | null>(null);
  const [promotionOpen, setPromotionOpen] = useState(false);
  const [gifts, setGifts] = useState<GiftChooser | null>(null);
  const [giftsOpen, setGiftsOpen] = useState(false);
  const changing = useRef(false);
  const deleting = useRef(false);

  /** Runs one transition; `quiet` drops its toasts (the facility's own toast has said it). */
  function dispatch(action: CartAction, quiet = false): void {
    const t = update(current.current, action);
    current.current = t.state;
    if (!win.closed) setState(t.state);
    for (const effect of t.effects) if (!(quiet && effect.type === 'toast')) perform(effect);
  }

  function perform(effect: CartEffect): void {
    switch (effect.type) {
      case 'loadCart':
        void loadCart(effect.seq);
        return;
      case 'loadActivities':
        void loadActivities(effect.seq, effect.productId);
        return;
      case 'updateNum':
        void updateNum(effect.gen, effect.fields);
        return;
      // The gift calls wait for the tick's frame: their sending and waiting cover took a third of it.
      case 'deleteGifts':
        afterFrame(win, () => void deleteGifts(effect.gen, effect.ids, effect.tradeIds));
        return;
      case 'addGifts':
        afterFrame(win, () => void addGifts(effect.gen, effect.cartList));
        return;
      case 'confirmDelete':
        void confirmDelete(effect.tradeIds);
        return;
      case 'settle':
        openWindow(ORDER_PAGE, { tradeId: effect.tradeId }, win);
        return;
      case 'toast':
        getRuntime().ui.toast(effect.text);
        return;
    }
  }

  async function loadCart(seq: number): Promise<void> {
    const outcome = await load<unknown>(win, AppCartList, {
      data: { stockType: 1 },
      showWaiting: false,
      slot: 'cart',
      ...CART_CALL,
    });
    if (outcome.kind === 'refused' && hasStatus(outcome.answer)) {
      // A refusal says so and leaves the cart as it is shown.
      if (outcome.text) getRuntime().ui.toast(outcome.text);
      return;
    }
    if (outcome.kind !== 'accepted' && outcome.kind !== 'refused') return;
    dispatch({ type: 'cartAnswer', seq, answer: outcome.answer });
  }

  async function loadActivities(seq: number, productId: string): Promise<void> {
    const outcome = await load<unknown>(win, ServerPaths.getMarketingActivities, {
      type: 'get',
      data: { productId },
      showWaiting: false,
      slot: 'activities',
      ...READ_CALL,
    });
    if (outcome.kind === 'dropped') return;
    // Without an answer the cart is drawn all the same, with no promotion.
    const answer = outcome.kind === 'accepted' || outcome.kind === 'refused' ? outcome.answer : undefined;
    dispatch({ type: 'activitiesAnswer', seq, answer });
  }

  async function updateNum(
    gen: number,
    fields: { tradeId: string; stockNum: number; beforeDesc: number },
  ): Promise<void> {
    const outcome = await load<unknown>(win, AppUpdateCartNum, { data: { ...fields }, ...READ_CALL });
    if (outcome.kind === 'dropped') return;
    const answered = outcome.kind === 'accepted' || outcome.kind === 'refused';
    const ok = answered && quantityAccepted(outcome.answer);
    dispatch({ type: 'quantityAnswer', gen, tradeId: fields.tradeId, value: fields.stockNum, ok });
  }

  async function deleteGifts(gen: number, ids: string[], tradeIds: string): Promise<void> {
    const outcome = await load<unknown>(win, AppCartDelete, { data: { tradeIds }, ...READ_CALL });
    if (outcome.kind === 'dropped') return;
    const answered = outcome.kind === 'accepted' || outcome.kind === 'refused';
    dispatch({ type: 'giftsDeleted', gen, ids, ok: answered && deleted(outcome.answer) }, !answered);
  }

  async function addGifts(gen: number, cartList: string): Promise<void> {
    const outcome = await load<unknown>(win, ServerPaths.addGift, { data: { cartList }, ...STATUS_CALL });
    if (outcome.kind === 'accepted')
      dispatch({ type: 'giftsAnswer', gen, obj: field(outcome.answer, 'obj') });
  }

  async function confirmDelete(tradeIds: string): Promise<void> {
    // One deletion at a time: a plain page has no waiting cover, and the same lines sent again
    // would be refused and read "删除失败" after they were deleted.
    if (deleting.current) return;
    deleting.current = true;
    try {
      const pressed = await getRuntime().ui.confirm(CONFIRM_DELETE_TEXT, undefined, CONFIRM_DELETE_BUTTONS);
      if (pressed !== 0 || win.closed) return;
      const outcome = await load<unknown>(win, AppCartDelete, { data: { tradeIds }, ...READ_CALL });
      if (outcome.kind !== 'accepted' && outcome.kind !== 'refused') return;
      if (deleted(outcome.answer)) reload();
      else getRuntime().ui.toast(DELETE_FAILED);
    } finally {
      deleting.current = false;
    }
  }

  function closeChoosers(): void {
    setPromotionOpen(false);
    setGiftsOpen(false);
  }

  function reload(): void {
    ctl.scrollToTop();
    dispatch({ type: 'reload' });
  }

  function onPullDown(): void {
    cancelPull.current?.();
    cancelPull.current = later(win, PULL_DOWN_DELAY, () => {
      cancelPull.current = null;
      reload();
      // The pull ends at once; the answer comes when it comes.
      ctl.endPullDown();
    });
  }

  async function choose(row: PromotionRow): Promise<void> {
    const target = promotion;
    if (!target) return;
    const choice = choosePromotion(target.groupId, row.id, target.tradeId);
    if (choice.kind === 'close') {
      setPromotionOpen(false);
      return;
    }
    // One change at a time: a second tap while the first is under way sends nothing.
    if (changing.current) return;
    changing.current = true;
    const outcome = await load(win, ServerPaths.updateMarketActivity, {
      data: choice.fields,
      ...STATUS_CALL,
    });
    changing.current = false;
    if (outcome.kind !== 'accepted') return;
    setPromotionOpen(false);
    reload();
  }

  function confirmGiftChoice(): void {
    const chooser = gifts;
    setGiftsOpen(false);
    if (chooser) dispatch({ type: 'confirmGifts', chooser });
  }

  function goShopping(): void {
    if (onRuntime()) fireEvent(win.parent ?? getWindowById(SHELL_ID), 'gotoIndex', { pageIndex: HOME_TAB });
    else openWindow(HOME_PAGE, {}, win);
  }

  // Stable for the rows: they read the latest model through it.
  const handlers = useRef<CartHandlers>({
    tables: () => current.current,
    tickLine: (at, checked) => dispatch({ type: 'tickLine', at, checked }),
    tickShop: (shop, checked) => dispatch({ type: 'tickShop', shop, checked }),
    quantity: (at, value) => dispatch({ type: 'quantity', at, value }),
    openProduct: (line: CartLine) =>
      openWindow(PRODUCT_PAGE, { productId: line.stockId, custId: line.custId }, win),
    choosePromotion: (line: CartLine, groupId: string) => {
      const activities = lineActivities(line, current.current.mMap);
      setPromotion({ tradeId: line.tradeId, groupId, rows: promotionRows(activities, groupId) });
      setPromotionOpen(true);
    },
    openGifts: (group: CartGroup) => {
      const s = current.current;
      const chooser = giftChooser(group, s.mTypeMap, s.giftsArray);
      if (!chooser) return;
      setGifts(chooser);
      setGiftsOpen(true);
    },
  }).current;

  useWindowEvent('cartReload', () => {
    closeChoosers();
    reload();
  });
  useWindowEvent('backEvent', reload);
  useWindowEvent('closeDialog', closeChoosers);
  // On the runtime the shell's events load the cart; a plain page loads once at start.
  pageReady(() => {
    if (!onRuntime()) reload();
  });

  const edit = state.mode === 'edit';
  const empty = state.loaded && state.mData.length === 0;
  return (
    <TabScreen
      tab="cart"
      bodyClass="tc-body"
      right={
        <button type="button" class="tc-mode" onClick={() => dispatch({ type: edit ? 'done' : 'edit' })}>
          {edit ? '完成' : '编辑'}
        </button>
      }
    >
      <CartContext.Provider value={handlers}>
        <PullList<CartShop>
          controller={ctl}
          onPullDown={onPullDown}
          items={state.loaded ? state.mData : []}
          itemKey={shopKey}
          Row={ShopBlock}
          label="购物车商品"
          class="tc-list"
        >
          {empty && <CartEmpty onGo={goShopping} />}
        </PullList>
      </CartContext.Provider>
      <footer class={cx('tc-bar', edit && 'is-edit')}>
        {edit ? (
          <>
            <label class="tc-all">
              <input
                type="checkbox"
                class="tc-check"
                checked={state.allChecked}
                onChange={(e) => dispatch({ type: 'selectAll', checked: e.currentTarget.checked })}
              />
              全选
            </label>
            <button
              type="button"
              class="tc-bar-btn tc-bar-btn--outline"
              onClick={() => dispatch({ type: 'delete' })}
            >
              删除
            </button>
          </>
        ) : (
          <>
            <p class="tc-total">
              总计<b>{yuan(state.total)}</b>
            </p>
            <button type="button" class="tc-bar-btn" onClick={() => dispatch({ type: 'settle' })}>
              结算
            </button>
          </>
        )}
      </footer>
      <PromotionSheet
        open={promotionOpen}
        rows={promotion?.rows ?? []}
        onChoose={(row) => void choose(row)}
        onClose={() => setPromotionOpen(false)}
      />
      <GiftSheet
        open={giftsOpen}
        chooser={gifts}
        onMark={(i) => setGifts((c) => (c ? markGift(c, i) : c))}
        onConfirm={confirmGiftChoice}
        onClose={() => setGiftsOpen(false)}
      />
    </TabScreen>
  );
}
