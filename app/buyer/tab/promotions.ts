// The cart's promotions worked out on the client, for display only (the order confirmation shows the
// server's own figures): reading the activity answer into the two lookup tables, the group bar and
// chooser texts, the reductions, the gift state and the gift chooser. Plain data in, plain data out.
import Big from 'big.js';
import { Map as KeyMap } from '../../core/map.ts';
import type { CartGroup, CartShop } from './tab_cart.model.ts';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

// ---------------------------------------------------------------------------------------------
// Numbers and ids as the server sends them: anything may be missing, blank or not a number

const ROUND_DOWN = 0;
const ROUND_HALF_UP = 1;
export const ZERO = new Big(0);
// big.js's own syntax, which it throws on anything outside of, so the text is checked first; the
// exponent is kept short so that a text like "1e999999999" cannot make a billion-digit amount.
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d{1,3})?$/i;

/** A finite number or a decimal text (blanks around it allowed) exactly; null for anything else. */
export function readNumber(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? new Big(text) : null;
}

/** An exact amount; missing, blank or not a number reads 0, so nothing throws. */
export function money(value: unknown): Big {
  return readNumber(value) ?? ZERO;
}

/** A count read as a whole number, the fraction cut off ("12.7" → 12); anything unreadable is 0. */
export function wholeNumber(value: unknown): number {
  return money(value).round(0, ROUND_DOWN).toNumber();
}

/** Two decimals, half a cent up; never "-0.00". */
export function cents(amount: Big): string {
  const rounded = amount.round(2, ROUND_HALF_UP);
  return rounded.eq(ZERO) ? '0.00' : rounded.toFixed(2);
}

/** Ids of every kind (activity, step, product, specification, line) compare as text. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function sameValue(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === n;
  return false;
}

/** How many whole times `step` fits into `total`, exactly (no rounding at the last digit). */
function timesFit(total: Big, step: Big): Big {
  if (total.lt(step)) return ZERO;
  let q = total.div(step).round(0, ROUND_DOWN);
  if (q.times(step).gt(total)) q = q.minus(1);
  else if (q.plus(1).times(step).lte(total)) q = q.plus(1);
  return q;
}

// ---------------------------------------------------------------------------------------------
// The activity answer

export const FULL_REDUCTION = 1;
export const FULL_DISCOUNT = 2;
export const FULL_GIFT = 3;

export interface GiftOption {
  productId: string;
  productSkuId: string;
  productName: string;
  skuModel: string;
  filePath: string;
}

export interface DiscountStep {
  ladderTradeId: string;
  amount: Big;
  discountAmount: Big;
  /** Several of the step's gifts may be taken. */
  severalGifts: boolean;
  gifts: GiftOption[];
}

export interface MarketActivity {
  tradeId: string;
  /** 1 full reduction, 2 full discount, 3 full gift; anything else grants nothing. */
  activityType: number;
  /** Repeating: the reward once per whole multiple of the first step; full discount never is. */
  repeating: boolean;
  /** Full gift: the threshold counts items, not money. */
  byQuantity: boolean;
  /** Absent or empty: every product of the shop. */
  productIds: string[];
  discounts: DiscountStep[];
}

/** A gift already in the cart. */
export interface CartGiftLine {
  tradeId: string;
  marketActivityId: string;
  stockId: string;
  skuId: string;
  rsrvStr1: string;
  stockNum: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : idText(value);
}

function readGift(r: Rec): GiftOption {
  return {
    productId: idText(r.productId),
    productSkuId: idText(r.productSkuId),
    productName: text(r.productName),
    skuModel: text(r.skuModel),
    filePath: text(r.filePath),
  };
}

function readStep(r: Rec): DiscountStep {
  return {
    ladderTradeId: idText(r.ladderTradeId),
    amount: money(r.amount),
    discountAmount: money(r.discountAmount),
    severalGifts: sameValue(r.giveType, 1),
    gifts: records(r.gifts).map(readGift),
  };
}

/** One activity of the answer; null when it has no id to be found by. */
export function readActivity(r: Rec): MarketActivity | null {
  const tradeId = idText(r.tradeId);
  if (tradeId === '') return null;
  const activityType = [FULL_REDUCTION, FULL_DISCOUNT, FULL_GIFT].find((t) => sameValue(r.activityType, t));
  return {
    tradeId,
    activityType: activityType ?? 0,
    repeating: activityType !== FULL_DISCOUNT && sameValue(r.isIncrease, 1),
    byQuantity: sameValue(r.discountType, 1),
    productIds: Array.isArray(r.productIds) ? r.productIds.map(idText).filter((id) => id !== '') : [],
    discounts: records(r.discounts).map(readStep),
  };
}

/** The gift lines of the cart answer's `gifts` or of the gift request's `obj`; none when not a list. */
export function readGiftLines(value: unknown): CartGiftLine[] {
  return records(value).map((r) => ({
    tradeId: idText(r.tradeId),
    marketActivityId: idText(r.marketActivityId),
    stockId: idText(r.stockId),
    skuId: idText(r.skuId),
    rsrvStr1: idText(r.rsrvStr1),
    stockNum: wholeNumber(r.stockNum),
  }));
}

export interface ActivityTables {
  /** Product id to the activities that apply to it, in the answer's order. */
  mMap: KeyMap<MarketActivity[]>;
  /** Activity id to the activity. */
  mTypeMap: KeyMap<MarketActivity>;
}

export function emptyTables(): ActivityTables {
  return { mMap: new KeyMap(), mTypeMap: new KeyMap() };
}

/** Each shop's distinct product ids, first occurrence kept. */
export function shopProductIds(shop: CartShop): string[] {
  const seen = new Set<string>();
  for (const group of shop.productList)
    for (const line of group.itemList) if (line.stockId !== '') seen.add(line.stockId);
  return [...seen];
}

/** The activity request's `productId`: per shop its product ids joined with "&", then "@". */
export function activityQuery(mData: readonly CartShop[]): string {
  return mData.map((shop) => `${shopProductIds(shop).join('&')}@`).join('');
}

/**
 * The two tables from the activity answer (keyed by shop `custId`). Keys that name no shop of the
 * cart are left out; an answer that is not an object leaves both tables empty.
 */
export function activityTables(answer: unknown, mData: readonly CartShop[]): ActivityTables {
  const tables = emptyTables();
  if (!isRecord(answer)) return tables;
  const productsOf = new Map<string, string[]>();
  for (const shop of mData) {
    const list = productsOf.get(shop.custId) ?? [];
    for (const id of shopProductIds(shop)) if (!list.includes(id)) list.push(id);
    productsOf.set(shop.custId, list);
  }
  for (const [custId, products] of productsOf) {
    if (!Object.hasOwn(answer, custId)) continue;
    const activities = records(answer[custId])
      .map(readActivity)
      .filter((a): a is MarketActivity => a !== null);
    for (const activity of activities) tables.mTypeMap.put(activity.tradeId, activity);
    for (const productId of products) {
      const apply = activities.filter((a) => a.productIds.length === 0 || a.productIds.includes(productId));
      tables.mMap.put(productId, apply);
    }
  }
  return tables;
}

// ---------------------------------------------------------------------------------------------
// Promotion ids

export const NO_PROMOTION = '0';

export function isNoPromotion(id: string): boolean {
  return id === '' || id === NO_PROMOTION;
}

/** The activity part and the step part of a promotion id ("5_2" → 5 and 2; "5" → 5 and none). */
export function splitPromotionId(id: string): { activityId: string; stepId: string | null } {
  const [activityId = '', stepId] = id.split('_');
  return { activityId, stepId: stepId ?? null };
}

export function activityOf(id: string, mTypeMap: KeyMap<MarketActivity>): MarketActivity | undefined {
  if (isNoPromotion(id)) return undefined;
  return mTypeMap.get(splitPromotionId(id).activityId);
}

/** The step that counts: a repeating activity's first one, else the one the id names (or none). */
export function stepOf(activity: MarketActivity, id: string): DiscountStep | undefined {
  if (activity.repeating) return activity.discounts[0];
  const { stepId } = splitPromotionId(id);
  if (stepId === null) return undefined;
  return activity.discounts.find((s) => s.ladderTradeId === stepId);
}

/** The validity pass: a group whose activity is not in the answer loses its id, in the model only. */
export function clearUnknownPromotions(
  mData: readonly CartShop[],
  mTypeMap: KeyMap<MarketActivity>,
): CartShop[] {
  return mData.map((shop) => {
    let changed = false;
    const productList = shop.productList.map((group) => {
      const id = group.marketActivityId;
      if (isNoPromotion(id) || mTypeMap.containsKey(splitPromotionId(id).activityId)) return group;
      changed = true;
      return { ...group, marketActivityId: '' };
    });
    return changed ? { ...shop, productList } : shop;
  });
}

// ---------------------------------------------------------------------------------------------
// Texts

export const TAGS: Readonly<Record<number, string>> = { 1: '满减', 2: '满折', 3: '满赠' };

/**
 * A quantity threshold as a whole number, half up (2.5 items → 3): the rule text shows it and the
 * gift state compares with it.
 */
export function quantityThreshold(step: DiscountStep): number {
  return step.amount.round(0, ROUND_HALF_UP).toNumber();
}

/** The rule text of an activity's step ("每满100.00减15.00", "满300.00总价9.50折", …). */
export function ruleText(activity: MarketActivity, step: DiscountStep): string {
  const each = activity.repeating ? '每' : '';
  switch (activity.activityType) {
    case FULL_REDUCTION:
      return `${each}满${cents(step.amount)}减${cents(step.discountAmount)}`;
    case FULL_DISCOUNT:
      return `满${cents(step.amount)}总价${cents(step.discountAmount)}折`;
    case FULL_GIFT:
      return activity.byQuantity
        ? `${each}满数量${quantityThreshold(step)}得赠品`
        : `${each}满金额${cents(step.amount)}得赠品`;
    default:
      return '';
  }
}

export interface GroupBar {
  tag: string;
  /** Empty when the id names no step of the activity: the tag shows alone. */
  rule: string;
  /** "已减" is shown (full reduction and full discount). */
  showsReduction: boolean;
  /** The group may show "领取赠品" (full gift). */
  gifts: boolean;
}

/** The group bar's promotion part; null for a group without promotion. */
export function groupBar(group: CartGroup, mTypeMap: KeyMap<MarketActivity>): GroupBar | null {
  const activity = activityOf(group.marketActivityId, mTypeMap);
  if (!activity) return null;
  const step = stepOf(activity, group.marketActivityId);
  return {
    tag: TAGS[activity.activityType] ?? '',
    rule: step ? ruleText(activity, step) : '',
    showsReduction: activity.activityType === FULL_REDUCTION || activity.activityType === FULL_DISCOUNT,
    gifts: activity.activityType === FULL_GIFT,
  };
}

// ---------------------------------------------------------------------------------------------
// Reductions

/**
 * What a group's promotion takes off its ticked lines worth `ticked`. A threshold of 0 or below
 * grants nothing; so does a full gift, an unknown activity or a step the id does not name.
 */
export function reductionOf(activity: MarketActivity | undefined, id: string, ticked: Big): Big {
  if (!activity) return ZERO;
  const step = stepOf(activity, id);
  if (!step || step.amount.lte(ZERO)) return ZERO;
  if (activity.activityType === FULL_REDUCTION) {
    if (activity.repeating) return timesFit(ticked, step.amount).times(step.discountAmount);
    return ticked.gte(step.amount) ? step.discountAmount : ZERO;
  }
  if (activity.activityType === FULL_DISCOUNT) {
    if (ticked.lt(step.amount)) return ZERO;
    return new Big(1).minus(step.discountAmount.times('0.1')).times(ticked).round(2, ROUND_HALF_UP);
  }
  return ZERO;
}

/** The worth of a group's lines with `proCheck`. */
export function tickedWorth(group: CartGroup): Big {
  let sum = ZERO;
  for (const line of group.itemList) if (line.proCheck) sum = sum.plus(line.lineTotal);
  return sum;
}

/** `updateReducePrice`: every group's `reducePrice` from its lines with `proCheck`. */
export function updateReducePrice(mData: readonly CartShop[], mTypeMap: KeyMap<MarketActivity>): CartShop[] {
  return mData.map((shop) => {
    let changed = false;
    const productList = shop.productList.map((group) => {
      const activity = activityOf(group.marketActivityId, mTypeMap);
      const reducePrice = reductionOf(activity, group.marketActivityId, tickedWorth(group));
      if (reducePrice.eq(group.reducePrice)) return group;
      changed = true;
      return { ...group, reducePrice };
    });
    return changed ? { ...shop, productList } : shop;
  });
}

// ---------------------------------------------------------------------------------------------
// Gift state

/** A gift record of the gift request's `cartList`. */
export interface GiftRecord {
  marketActivityId: string;
  stockId: string;
  skuId: string;
  stockNum: number;
}

export interface GiftPass {
  mData: CartShop[];
  /** Gift lines to delete now (none of them already under deletion). */
  deletions: CartGiftLine[];
  /** Gift lines of repeating activities whose quantity is to follow the count. */
  updates: GiftRecord[];
}

type GiftVerdict =
  | { kind: 'keep' }
  | { kind: 'hide' }
  | { kind: 'below' }
  | { kind: 'reached'; count: number; repeating: boolean };

function giftVerdict(group: CartGroup, activity: MarketActivity): GiftVerdict {
  let quantity = 0;
  let worth = ZERO;
  let any = false;
  for (const line of group.itemList) {
    if (!line.proCheck) continue;
    any = true;
    quantity += line.stockNum.round(0, ROUND_DOWN).toNumber();
    worth = worth.plus(line.lineTotal);
  }
  if (!any) return { kind: 'hide' };
  const step = stepOf(activity, group.marketActivityId);
  if (!step) return { kind: 'keep' };
  const threshold = activity.byQuantity ? new Big(quantityThreshold(step)) : step.amount;
  // A threshold of 0 grants nothing, and takes no gift away either.
  if (threshold.lte(ZERO)) return { kind: 'hide' };
  const reached = activity.byQuantity ? new Big(quantity) : worth;
  if (reached.lt(threshold)) return { kind: 'below' };
  const count = activity.repeating ? timesFit(reached, threshold).toNumber() : 1;
  return { kind: 'reached', count, repeating: activity.repeating };
}

/**
 * `updateGiftState`: each full-gift group's "领取赠品" link (`giftLink`, the count, or null when
 * hidden), the gift lines to delete and the gift quantities to update. Gift lines already under
 * deletion (`deleting`) are neither deleted again nor updated.
 */
export function updateGiftState(
  mData: readonly CartShop[],
  mTypeMap: KeyMap<MarketActivity>,
  giftsArray: readonly CartGiftLine[],
  deleting: ReadonlySet<string> = new Set(),
): GiftPass {
  const deletions: CartGiftLine[] = [];
  const updates: GiftRecord[] = [];
  const marked = new Set<CartGiftLine>();
  const live = giftsArray.filter((g) => !deleting.has(g.tradeId));
  const next = mData.map((shop) => {
    let changed = false;
    const productList = shop.productList.map((group) => {
      const activity = activityOf(group.marketActivityId, mTypeMap);
      if (activity?.activityType !== FULL_GIFT) return group;
      const verdict = giftVerdict(group, activity);
      let giftLink = group.giftLink;
      if (verdict.kind === 'hide') giftLink = null;
      else if (verdict.kind === 'below') {
        giftLink = null;
        for (const gift of live)
          if (gift.marketActivityId === group.marketActivityId && !marked.has(gift)) {
            marked.add(gift);
            deletions.push(gift);
          }
      } else if (verdict.kind === 'reached') {
        giftLink = verdict.count;
        if (verdict.repeating)
          for (const gift of live)
            if (gift.marketActivityId === group.marketActivityId && gift.stockNum !== verdict.count)
              updates.push({
                marketActivityId: gift.marketActivityId,
                stockId: gift.stockId,
                skuId: gift.skuId,
                stockNum: verdict.count,
              });
      }
      if (giftLink === group.giftLink) return group;
      changed = true;
      return { ...group, giftLink };
    });
    return changed ? { ...shop, productList } : shop;
  });
  return { mData: next, deletions, updates };
}

/** The gift request's `cartList`. */
export function giftCartList(records: readonly GiftRecord[]): string {
  return JSON.stringify(records);
}

/** Ids each followed by "#", as the deletion request takes them. */
export function hashIds(ids: readonly string[]): string {
  return ids.map((id) => `${id}#`).join('');
}

// ---------------------------------------------------------------------------------------------
// The promotion chooser

export const NO_PROMOTION_TEXT = '不使用活动优惠';

export interface PromotionRow {
  id: string;
  tag: string;
  rule: string;
  current: boolean;
}

/** The id the chooser treats as current: "0" for a group without promotion. */
export function currentChoice(groupId: string): string {
  return isNoPromotion(groupId) ? NO_PROMOTION : groupId;
}

/** One row per offer of the product's activities, then "不使用活动优惠"; the first current row ticked. */
export function promotionRows(activities: readonly MarketActivity[], groupId: string): PromotionRow[] {
  const rows: PromotionRow[] = [];
  for (const activity of activities) {
    const tag = TAGS[activity.activityType] ?? '';
    if (activity.repeating) {
      const step = activity.discounts[0];
      rows.push({ id: activity.tradeId, tag, rule: step ? ruleText(activity, step) : '', current: false });
    } else
      for (const step of activity.discounts)
        rows.push({
          id: `${activity.tradeId}_${step.ladderTradeId}`,
          tag,
          rule: ruleText(activity, step),
          current: false,
        });
  }
  rows.push({ id: NO_PROMOTION, tag: '', rule: NO_PROMOTION_TEXT, current: false });
  const current = currentChoice(groupId);
  const first = rows.findIndex((r) => r.id === current);
  if (first >= 0) rows[first] = { ...rows[first]!, current: true };
  return rows;
}

/** A tap on a chooser row: the current one only closes the sheet, another is sent for the line. */
export function choosePromotion(
  groupId: string,
  rowId: string,
  tradeId: string,
): { kind: 'close' } | { kind: 'send'; fields: { tradeId: string; marketActivityId: string } } {
  if (rowId === currentChoice(groupId)) return { kind: 'close' };
  return { kind: 'send', fields: { tradeId, marketActivityId: rowId } };
}

// ---------------------------------------------------------------------------------------------
// The gift chooser

export interface GiftRow {
  option: GiftOption;
  marked: boolean;
}

export interface GiftChooser {
  /** The group's promotion id: gift lines claimed under it are this chooser's. */
  groupId: string;
  /** The promotion id new gift records are sent under. */
  promotionId: string;
  repeating: boolean;
  /** Several rows may be marked. */
  several: boolean;
  title: string;
  /** The link's count: the quantity of each gift (1 for a ladder step). */
  count: number;
  /** Rows carry a checkbox (ladder steps); a repeating activity's rows show "数量：×{count}". */
  checkboxes: boolean;
  rows: GiftRow[];
}

/** The chooser a shown "领取赠品" link opens; null when the group offers no gifts now. */
export function giftChooser(
  group: CartGroup,
  mTypeMap: KeyMap<MarketActivity>,
  giftsArray: readonly CartGiftLine[],
): GiftChooser | null {
  const activity = activityOf(group.marketActivityId, mTypeMap);
  if (activity?.activityType !== FULL_GIFT || group.giftLink === null) return null;
  const step = stepOf(activity, group.marketActivityId);
  if (!step) return null;
  const promotionId = activity.repeating ? activity.tradeId : `${activity.tradeId}_${step.ladderTradeId}`;
  const claimed = giftsArray.filter((g) => g.marketActivityId === group.marketActivityId);
  return {
    groupId: group.marketActivityId,
    promotionId,
    repeating: activity.repeating,
    several: step.severalGifts,
    title: `赠品选择(可选${step.severalGifts ? step.gifts.length : 1}件)`,
    count: activity.repeating ? group.giftLink : 1,
    checkboxes: !activity.repeating,
    rows: step.gifts.map((option) => ({
      option,
      marked: claimed.some((g) => g.stockId === option.productId && g.rsrvStr1 === option.productSkuId),
    })),
  };
}

/** A row's checkbox: several gifts toggle on their own; otherwise marking one unmarks the others. */
export function markGift(chooser: GiftChooser, index: number): GiftChooser {
  const row = chooser.rows[index];
  if (!chooser.checkboxes || !row) return chooser;
  const marked = !row.marked;
  const rows = chooser.rows.map((r, i) => {
    if (i === index) return { ...r, marked };
    if (marked && !chooser.several && r.marked) return { ...r, marked: false };
    return r;
  });
  return { ...chooser, rows };
}

export type GiftConfirm =
  { kind: 'add'; records: GiftRecord[] } | { kind: 'delete'; lines: CartGiftLine[] } | { kind: 'none' };

/** "确定": the marked rows are sent; with none marked, the promotion's gifts in the cart are deleted. */
export function confirmGifts(chooser: GiftChooser, giftsArray: readonly CartGiftLine[]): GiftConfirm {
  const records = chooser.rows
    .filter((r) => r.marked)
    .map((r) => ({
      marketActivityId: chooser.promotionId,
      stockId: r.option.productId,
      skuId: r.option.productSkuId,
      stockNum: chooser.count,
    }));
  if (records.length > 0) return { kind: 'add', records };
  const lines = giftsArray.filter((g) => g.marketActivityId === chooser.groupId);
  return lines.length > 0 ? { kind: 'delete', lines } : { kind: 'none' };
}
