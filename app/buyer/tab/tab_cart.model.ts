// The cart as a pure reducer: the screen draws the state, sends the calls a transition asks for and
// feeds each answer back as an action. Lines are grouped by shop and by promotion; the selection
// rules keep the ticked lines in one shop; money is exact (big.js) from the answer to the total.
import type Big from 'big.js';
import type { Map as KeyMap } from '../../core/map.ts';
import {
  type ActivityTables,
  activityQuery,
  activityTables,
  type CartGiftLine,
  cents,
  clearUnknownPromotions,
  confirmGifts,
  emptyTables,
  type GiftChooser,
  type GiftRecord,
  giftCartList,
  hashIds,
  idText,
  type MarketActivity,
  money,
  readGiftLines,
  readNumber,
  updateGiftState,
  updateReducePrice,
  wholeNumber,
  ZERO,
} from './promotions.ts';

export const STEPPER_MIN = 1;
export const STEPPER_MAX = 999999;

export const EMPTY_TEXT = '您的购物车为空';
export const QUANTITY_FAILED = '请求失败，请稍后再试！';
export const DELETE_FAILED = '删除失败，请稍后重试！';
export const NOTHING_TO_DELETE = '请至少选择一件商品!';
export const NOTHING_TO_SETTLE = '请选择要结算的商品!';
export const ABOVE_STOCK = '存在商品超出最大库存！';
export const BELOW_MINIMUM = '存在商品没有达到最小起批量！';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// The model

export interface CartLine {
  tradeId: string;
  custId: string;
  stockId: string;
  stockName: string;
  /** null when absent: shown as "--". */
  skuName: string | null;
  filePath: string;
  stockPrice: Big;
  stockNum: Big;
  /** `stockNum` × `stockPrice`, kept with the line. */
  lineTotal: Big;
  /** null when absent or unreadable: no stock test at settlement. */
  skuNum: number | null;
  /** 1 when absent, 0 or empty. */
  miniSupply: number;
  presale: boolean;
  /** The promotion id exactly as the answer sent it: lines group by value and type. */
  marketActivityId: unknown;
  /** The line counts for its group's promotion. */
  proCheck: boolean;
  /** The screen's checkbox (edit mode's "全选" ticks it without `proCheck`). */
  checked: boolean;
  /** A quantity sent and not yet answered; the line takes no other one until then. */
  pendingNum: number | null;
}

export interface CartGroup {
  /** The shared promotion id of the lines as sent, which makes the group. */
  key: unknown;
  /** The same id as text; the validity pass may empty it, in the model only. */
  marketActivityId: string;
  /** All lines, ticked or not. */
  itemPrice: Big;
  reducePrice: Big;
  itemList: CartLine[];
  /** "领取赠品" with its gift count, or null while hidden. */
  giftLink: number | null;
}

export interface CartShop {
  /** The answer's key, "{custId}@{shopName}". */
  key: string;
  custId: string;
  shopName: string;
  productList: CartGroup[];
  shopCheck: boolean;
  /** The screen's shop checkbox. */
  checked: boolean;
}

/** `custId` before the first "@", `shopName` between the first and the second. */
export function splitShopKey(key: string): { custId: string; shopName: string } {
  const [custId = '', shopName = ''] = key.split('@');
  return { custId, shopName };
}

/** A stock count; missing, blank or not a number is no count (so it refuses nothing). */
function readCount(value: unknown): number | null {
  return readNumber(value) === null ? null : wholeNumber(value);
}

export function readLine(r: Rec): CartLine {
  const stockPrice = money(r.stockPrice);
  const stockNum = money(r.stockNum);
  const minimum = wholeNumber(r.miniSupply);
  return {
    tradeId: idText(r.tradeId),
    custId: idText(r.custId),
    stockId: idText(r.stockId),
    stockName: typeof r.stockName === 'string' ? r.stockName : idText(r.stockName),
    skuName: typeof r.skuName === 'string' && r.skuName !== '' ? r.skuName : null,
    filePath: typeof r.filePath === 'string' ? r.filePath : '',
    stockPrice,
    stockNum,
    lineTotal: stockNum.times(stockPrice),
    skuNum: readCount(r.skuNum),
    miniSupply: minimum > 0 ? minimum : 1,
    presale: r.preSaleState === 1 || r.preSaleState === '1',
    marketActivityId: r.marketActivityId,
    proCheck: false,
    checked: false,
    pendingNum: null,
  };
}

export function itemPriceSum(lines: readonly CartLine[]): Big {
  let sum = ZERO;
  for (const line of lines) sum = sum.plus(line.lineTotal);
  return sum;
}

/** Lines fall into one group exactly when their ids are equal in value and type; first occurrence first. */
export function groupLines(lines: readonly CartLine[]): CartGroup[] {
  const groups: CartGroup[] = [];
  for (const line of lines) {
    let group = groups.find((g) => g.key === line.marketActivityId);
    if (!group) {
      group = {
        key: line.marketActivityId,
        // As text; null, absent or anything but a text or number reads as no promotion.
        marketActivityId: idText(line.marketActivityId),
        itemPrice: ZERO,
        reducePrice: ZERO,
        itemList: [],
        giftLink: null,
      };
      groups.push(group);
    }
    group.itemList.push(line);
  }
  for (const group of groups) group.itemPrice = itemPriceSum(group.itemList);
  return groups;
}

export interface CartData {
  mData: CartShop[];
  giftsArray: CartGiftLine[];
}

/**
 * The cart answer: one shop per key of `shoppingCart`, in order, its lines a list or an object of
 * lines. A shop with no line is left out (it would be a header that selects nothing).
 */
export function readCart(answer: unknown): CartData {
  if (!isRecord(answer)) return { mData: [], giftsArray: [] };
  const cart = answer.shoppingCart;
  const mData: CartShop[] = [];
  if (isRecord(cart))
    for (const [key, value] of Object.entries(cart)) {
      const raw = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
      const lines = raw.filter(isRecord).map(readLine);
      if (lines.length === 0) continue;
      mData.push({
        key,
        ...splitShopKey(key),
        productList: groupLines(lines),
        shopCheck: false,
        checked: false,
      });
    }
  return { mData, giftsArray: readGiftLines(answer.gifts) };
}

// ---------------------------------------------------------------------------------------------
// Selection

function mapLines(shop: CartShop, fn: (line: CartLine) => CartLine): CartShop {
  let changed = false;
  const productList = shop.productList.map((group) => {
    let groupChanged = false;
    const itemList = group.itemList.map((line) => {
      const next = fn(line);
      if (next !== line) groupChanged = true;
      return next;
    });
    if (!groupChanged) return group;
    changed = true;
    return { ...group, itemList };
  });
  return changed ? { ...shop, productList } : shop;
}

function setLine(line: CartLine, checked: boolean, proCheck: boolean): CartLine {
  return line.checked === checked && line.proCheck === proCheck ? line : { ...line, checked, proCheck };
}

function setShop(shop: CartShop, checked: boolean, shopCheck: boolean): CartShop {
  return shop.checked === checked && shop.shopCheck === shopCheck ? shop : { ...shop, checked, shopCheck };
}

function untickShop(shop: CartShop): CartShop {
  return setShop(
    mapLines(shop, (line) => setLine(line, false, false)),
    false,
    false,
  );
}

function everyLine(shop: CartShop, test: (line: CartLine) => boolean): boolean {
  return shop.productList.every((g) => g.itemList.every(test));
}

export interface LinePlace {
  shop: number;
  group: number;
  line: number;
}

export function lineAt(mData: readonly CartShop[], at: LinePlace): CartLine | undefined {
  return mData[at.shop]?.productList[at.group]?.itemList[at.line];
}

/** A line checkbox (2a). */
export function tickLine(mData: readonly CartShop[], at: LinePlace, checked: boolean): CartShop[] {
  const target = lineAt(mData, at);
  if (!target) return [...mData];
  return mData.map((shop, s) => {
    if (s !== at.shop) return checked ? untickShop(shop) : shop;
    const own = mapLines(shop, (line) =>
      line === target ? setLine(line, checked, checked) : setLine(line, line.checked, line.checked),
    );
    if (!checked) return setShop(own, false, false);
    return everyLine(own, (line) => line.checked) ? setShop(own, true, true) : own;
  });
}

/** A shop checkbox (2b). */
export function tickShop(mData: readonly CartShop[], index: number, checked: boolean): CartShop[] {
  return mData.map((shop, s) => {
    if (s === index)
      return setShop(
        mapLines(shop, (line) => setLine(line, checked, checked)),
        checked,
        checked,
      );
    return checked ? untickShop(shop) : shop;
  });
}

/** Edit mode's "全选" (2c): the screen's boxes only; unticking also hides every gift link. */
export function selectAll(mData: readonly CartShop[], checked: boolean): CartShop[] {
  return mData.map((shop) => {
    const boxes = mapLines(shop, (line) => (line.checked === checked ? line : { ...line, checked }));
    const next = boxes.checked === checked ? boxes : { ...boxes, checked };
    if (checked) return next;
    const productList = next.productList.map((g) => (g.giftLink === null ? g : { ...g, giftLink: null }));
    return { ...next, productList };
  });
}

/** `sum`: the ticked boxes' worth less, once per group holding one of them, its `reducePrice`. Not bounded. */
export function cartTotal(mData: readonly CartShop[]): Big {
  let total = ZERO;
  for (const shop of mData)
    for (const group of shop.productList) {
      let touched = false;
      for (const line of group.itemList)
        if (line.checked) {
          touched = true;
          total = total.plus(line.lineTotal);
        }
      if (touched) total = total.minus(group.reducePrice);
    }
  return total;
}

function checkedLines(mData: readonly CartShop[]): CartLine[] {
  const lines: CartLine[] = [];
  for (const shop of mData)
    for (const group of shop.productList)
      for (const line of group.itemList) if (line.checked) lines.push(line);
  return lines;
}

/** What the stepper shows: a quantity under way, else the line's own. */
export function stepperValue(line: CartLine): number {
  return line.pendingNum ?? line.stockNum.toNumber();
}

export type SettleCheck = { kind: 'toast'; text: string } | { kind: 'settle'; tradeId: string };

/** "结算": stock first, then the minimum, then the ticked ids each followed by "@". */
export function settleCheck(mData: readonly CartShop[]): SettleCheck {
  const lines = checkedLines(mData);
  const value = (line: CartLine) => Math.trunc(stepperValue(line));
  if (lines.some((line) => line.skuNum !== null && value(line) > line.skuNum))
    return { kind: 'toast', text: ABOVE_STOCK };
  if (lines.some((line) => value(line) < line.miniSupply)) return { kind: 'toast', text: BELOW_MINIMUM };
  if (lines.length === 0) return { kind: 'toast', text: NOTHING_TO_SETTLE };
  return { kind: 'settle', tradeId: lines.map((line) => `${line.tradeId}@`).join('') };
}

/** The deletion's `tradeIds`: the ticked boxes' ids each followed by "#"; "" when none is ticked. */
export function deleteIds(mData: readonly CartShop[]): string {
  return hashIds(checkedLines(mData).map((line) => line.tradeId));
}

// ---------------------------------------------------------------------------------------------
// The screen's state and its reducer

export type CartMode = 'normal' | 'edit';

export interface CartState extends ActivityTables {
  /** The latest load asked for; answers of earlier loads are dropped. */
  seq: number;
  /** The load the shown model came from; answers of calls made on an earlier model are dropped. */
  gen: number;
  /** A model has been drawn: nothing shows before the first activity answer is handled. */
  loaded: boolean;
  /** A cart answer waiting for its activity answer before it replaces the shown model. */
  next: (CartData & { seq: number }) | null;
  mData: CartShop[];
  giftsArray: CartGiftLine[];
  /** Gift lines whose deletion is under way: no pass sends them again. */
  giftsDeleting: readonly string[];
  mode: CartMode;
  /** Edit mode's "全选" box. */
  allChecked: boolean;
  total: Big;
}

export function initialCart(): CartState {
  return {
    seq: 0,
    gen: 0,
    loaded: false,
    next: null,
    mData: [],
    giftsArray: [],
    giftsDeleting: [],
    ...emptyTables(),
    mode: 'normal',
    allChecked: false,
    total: ZERO,
  };
}

export type CartEffect =
  | { type: 'loadCart'; seq: number }
  | { type: 'loadActivities'; seq: number; productId: string }
  | { type: 'updateNum'; gen: number; fields: { tradeId: string; stockNum: number; beforeDesc: number } }
  | { type: 'deleteGifts'; gen: number; ids: string[]; tradeIds: string }
  | { type: 'addGifts'; gen: number; cartList: string }
  /** Ask "确定删除吗？"; on "确认" send the deletion with these ids, then reload on success. */
  | { type: 'confirmDelete'; tradeIds: string }
  | { type: 'settle'; tradeId: string }
  | { type: 'toast'; text: string };

export type CartAction =
  /** `cartReload`, `backEvent`, a pull-down, a successful deletion or change of promotion. */
  | { type: 'reload' }
  | { type: 'cartAnswer'; seq: number; answer: unknown }
  /** `answer` undefined: the activity request failed and the cart shows no promotion. */
  | { type: 'activitiesAnswer'; seq: number; answer: unknown }
  | { type: 'tickLine'; at: LinePlace; checked: boolean }
  | { type: 'tickShop'; shop: number; checked: boolean }
  | { type: 'selectAll'; checked: boolean }
  | { type: 'edit' }
  /** "完成". */
  | { type: 'done' }
  /** The stepper's new value; refused (state unchanged) while the line's last change is unanswered. */
  | { type: 'quantity'; at: LinePlace; value: number }
  | { type: 'quantityAnswer'; gen: number; tradeId: string; value: number; ok: boolean }
  | { type: 'confirmGifts'; chooser: GiftChooser }
  /** The gift request's success: `obj` is the cart's whole gift list. */
  | { type: 'giftsAnswer'; gen: number; obj: unknown }
  | { type: 'giftsDeleted'; gen: number; ids: readonly string[]; ok: boolean }
  | { type: 'delete' }
  | { type: 'settle' };

export interface Transition {
  state: CartState;
  effects: CartEffect[];
}

/** `initView`: normal mode, nothing ticked, no reduction, total 0, every gift link hidden. */
export function resetView(state: CartState): CartState {
  const mData = state.mData.map((shop) => {
    const unticked = untickShop(shop);
    let changed = unticked !== shop;
    const productList = unticked.productList.map((g) => {
      if (g.giftLink === null && g.reducePrice.eq(ZERO)) return g;
      changed = true;
      return { ...g, giftLink: null, reducePrice: ZERO };
    });
    return changed ? { ...unticked, productList } : shop;
  });
  return { ...state, mData, mode: 'normal', allChecked: false, total: ZERO };
}

function giftEffects(
  state: CartState,
  deletions: readonly CartGiftLine[],
  updates: readonly GiftRecord[],
): Transition {
  const effects: CartEffect[] = [];
  let giftsDeleting = state.giftsDeleting;
  if (deletions.length > 0) {
    const ids = deletions.map((g) => g.tradeId);
    giftsDeleting = [...giftsDeleting, ...ids];
    effects.push({ type: 'deleteGifts', gen: state.gen, ids, tradeIds: hashIds(ids) });
  }
  if (updates.length > 0) effects.push({ type: 'addGifts', gen: state.gen, cartList: giftCartList(updates) });
  return { state: giftsDeleting === state.giftsDeleting ? state : { ...state, giftsDeleting }, effects };
}

/** After a selection or a quantity change: reductions, the total, then the gift state. */
export function recompute(state: CartState, mData: readonly CartShop[]): Transition {
  const reduced = updateReducePrice(mData, state.mTypeMap);
  const total = cartTotal(reduced);
  const pass = updateGiftState(reduced, state.mTypeMap, state.giftsArray, new Set(state.giftsDeleting));
  return giftEffects({ ...state, mData: pass.mData, total }, pass.deletions, pass.updates);
}

function show(state: CartState, data: CartData, seq: number, tables: ActivityTables): CartState {
  return resetView({
    ...state,
    ...tables,
    mData: clearUnknownPromotions(data.mData, tables.mTypeMap),
    giftsArray: data.giftsArray,
    giftsDeleting: [],
    gen: seq,
    loaded: true,
    next: null,
  });
}

function withLine(
  state: CartState,
  find: (line: CartLine) => boolean,
  change: (line: CartLine) => CartLine,
): CartShop[] | null {
  let found = false;
  const mData = state.mData.map((shop) => {
    let changed = false;
    const productList = shop.productList.map((group) => {
      const index = found ? -1 : group.itemList.findIndex(find);
      if (index < 0) return group;
      found = true;
      changed = true;
      const itemList = group.itemList.map((line, i) => (i === index ? change(line) : line));
      return { ...group, itemList, itemPrice: itemPriceSum(itemList) };
    });
    return changed ? { ...shop, productList } : shop;
  });
  return found ? mData : null;
}

const stay = (state: CartState): Transition => ({ state, effects: [] });

export function update(state: CartState, action: CartAction): Transition {
  switch (action.type) {
    case 'reload': {
      const seq = state.seq + 1;
      return { state: { ...resetView(state), seq, next: null }, effects: [{ type: 'loadCart', seq }] };
    }
    case 'cartAnswer': {
      if (action.seq !== state.seq) return stay(state);
      const data = readCart(action.answer);
      // An empty cart asks for no activities.
      if (data.mData.length === 0) return stay(show(state, data, action.seq, emptyTables()));
      return {
        state: { ...state, next: { ...data, seq: action.seq } },
        effects: [{ type: 'loadActivities', seq: action.seq, productId: activityQuery(data.mData) }],
      };
    }
    case 'activitiesAnswer': {
      const next = state.next;
      if (action.seq !== state.seq || next?.seq !== action.seq) return stay(state);
      return stay(show(state, next, action.seq, activityTables(action.answer, next.mData)));
    }
    case 'tickLine': {
      if (!lineAt(state.mData, action.at)) return stay(state);
      const t = recompute(state, tickLine(state.mData, action.at, action.checked));
      return { ...t, state: { ...t.state, allChecked: false } };
    }
    case 'tickShop': {
      if (!state.mData[action.shop]) return stay(state);
      const t = recompute(state, tickShop(state.mData, action.shop, action.checked));
      return { ...t, state: { ...t.state, allChecked: false } };
    }
    case 'selectAll':
      if (state.mode !== 'edit') return stay(state);
      return stay({ ...state, mData: selectAll(state.mData, action.checked), allChecked: action.checked });
    case 'edit':
      return stay(state.mode === 'edit' ? state : { ...state, mode: 'edit' });
    case 'done':
      return stay(resetView(state));
    case 'quantity': {
      const line = lineAt(state.mData, action.at);
      if (!line || line.pendingNum !== null || !Number.isFinite(action.value)) return stay(state);
      const n = Math.min(STEPPER_MAX, Math.max(STEPPER_MIN, Math.trunc(action.value)));
      const before = line.stockNum.toNumber();
      if (n === before) return stay(state);
      const mData = withLine(
        state,
        (l) => l === line,
        (l) => ({ ...l, pendingNum: n }),
      );
      if (!mData) return stay(state);
      return {
        state: { ...state, mData },
        effects: [
          {
            type: 'updateNum',
            gen: state.gen,
            fields: { tradeId: line.tradeId, stockNum: n, beforeDesc: before },
          },
        ],
      };
    }
    case 'quantityAnswer': {
      if (action.gen !== state.gen) return stay(state);
      const find = (l: CartLine) => l.tradeId === action.tradeId && l.pendingNum === action.value;
      if (!action.ok) {
        const mData = withLine(state, find, (l) => ({ ...l, pendingNum: null }));
        const kept = mData ? { ...state, mData } : state;
        return { state: kept, effects: [{ type: 'toast', text: QUANTITY_FAILED }] };
      }
      const mData = withLine(state, find, (l) => {
        const stockNum = money(action.value);
        return { ...l, stockNum, lineTotal: stockNum.times(l.stockPrice), pendingNum: null };
      });
      return mData ? recompute(state, mData) : stay(state);
    }
    case 'confirmGifts': {
      const outcome = confirmGifts(action.chooser, state.giftsArray);
      if (outcome.kind === 'add') return giftEffects(state, [], outcome.records);
      if (outcome.kind === 'delete') {
        const deleting = new Set(state.giftsDeleting);
        return giftEffects(
          state,
          outcome.lines.filter((g) => !deleting.has(g.tradeId)),
          [],
        );
      }
      return stay(state);
    }
    case 'giftsAnswer':
      if (action.gen !== state.gen) return stay(state);
      return stay({ ...state, giftsArray: readGiftLines(action.obj) });
    case 'giftsDeleted': {
      if (action.gen !== state.gen) return stay(state);
      const ids = new Set(action.ids);
      const giftsDeleting = state.giftsDeleting.filter((id) => !ids.has(id));
      if (!action.ok)
        return { state: { ...state, giftsDeleting }, effects: [{ type: 'toast', text: DELETE_FAILED }] };
      const giftsArray = state.giftsArray.filter((g) => !ids.has(g.tradeId));
      return stay({ ...state, giftsArray, giftsDeleting });
    }
    case 'delete': {
      const tradeIds = deleteIds(state.mData);
      if (tradeIds === '') return { state, effects: [{ type: 'toast', text: NOTHING_TO_DELETE }] };
      return { state, effects: [{ type: 'confirmDelete', tradeIds }] };
    }
    case 'settle': {
      const check = settleCheck(state.mData);
      if (check.kind === 'toast') return { state, effects: [{ type: 'toast', text: check.text }] };
      return { state, effects: [{ type: 'settle', tradeId: check.tradeId }] };
    }
  }
}

/** "￥" and an amount with two decimals. */
export function yuan(amount: Big): string {
  return `￥${cents(amount)}`;
}

/** The activities of a line's product, for "选择促销" (none: no link). */
export function lineActivities(line: CartLine, mMap: KeyMap<MarketActivity[]>): MarketActivity[] {
  return mMap.get(line.stockId) ?? [];
}
