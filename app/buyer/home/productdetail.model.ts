// The product detail's data and rules: what the product, bookmark, activity and coupon answers give
// the screen, and the cart line "确定" sends, as plain functions. The screen sends the calls.
import { floatTurn, formatDate } from '../../core/utils.ts';
import { type ProductStock, RESTRICTED_TEXT, text } from './parts/purchase.model.ts';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export const TITLE = '商品详情';
export const TAB_TITLES = ['商品详情', '商品属性'] as const;
export const NO_PRODUCT_TEXT = '网络错误，请稍后再试！';
export const BOOKMARK_CHANGED_TEXT = '收藏状态已被修改，请刷新再试';
export const BOOKMARKED_TEXT = '收藏成功';
export const UNBOOKMARKED_TEXT = '取消收藏成功';
export const RECEIVED_TEXT = '领取成功';
/** The carousel moves on by itself this often. */
export const CAROUSEL_MS = 5000;

/** The opening parameter as a whole number; null when it is none. */
export function productIdOf(value: unknown): number | null {
  const n = Number.parseInt(text(value).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/** A date text's first 10 characters; a shorter one whole. */
export function dateText(value: unknown): string {
  return text(value).slice(0, 10);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export interface ProductView {
  name: string;
  /** "￥12.50", or "受限商品". */
  price: string;
  restricted: boolean;
  brand: string;
  className: string;
  pictures: string[];
  /** The description as the shop wrote it; sanitised before it is shown. */
  description: string;
  numeric: string;
  start: string;
  end: string;
  /** The selling shop, as text for request fields. */
  custId: string;
  /** The selling shop as the answer gave it, for the cart line. */
  shop: unknown;
  classId: unknown;
  productUnit: unknown;
  moneytype: unknown;
  stock: ProductStock;
}

export function productView(answer: unknown): ProductView {
  const a = isRecord(answer) ? answer : {};
  const vo = isRecord(a.productViewVo) ? a.productViewVo : {};
  const unit = isRecord(a.unit) ? a.unit : {};
  const restricted = isTrue(a.aloneFlag);
  return {
    name: text(vo.productName),
    price: restricted ? RESTRICTED_TEXT : `￥${floatTurn(vo.productPrice)}`,
    restricted,
    brand: text(vo.brandName),
    className: text(vo.className),
    pictures: records(a.attachViewVo)
      .map((p) => text(p.filePath))
      .filter((p) => p !== ''),
    description: text(vo.productDesc),
    numeric: text(vo.productNumeric),
    start: dateText(vo.displayStartDate),
    end: dateText(vo.displayEndDate),
    custId: text(vo.custId),
    shop: vo.custId,
    classId: vo.classId,
    productUnit: vo.productUnit,
    moneytype: vo.moneytype,
    stock: {
      restricted,
      productPrice: vo.productPrice,
      num: vo.num,
      inventorySwitch: vo.inventorySwitch,
      unitName: text(unit.paramName),
    },
  };
}

/** The carousel's slides: a copy of the last picture first and a copy of the first one last. */
export function loopSlides<T>(list: readonly T[]): T[] {
  if (list.length === 0) return [];
  return [list[list.length - 1]!, ...list, list[0]!];
}

// ---------------------------------------------------------------------------------------------
// Bookmark

/** 1 active, 0 cancelled, 2 no record (or not known yet). */
export type BookmarkState = 0 | 1 | 2;

export interface Bookmark {
  state: BookmarkState;
  linkId: string;
}

export const NO_BOOKMARK: Bookmark = { state: 2, linkId: '' };

/** The state a 200 answer gives; null when the answer leaves the button as it was. */
export function bookmarkOf(answer: unknown): Bookmark | null {
  if (!isRecord(answer) || !('bookMark' in answer)) return null;
  const mark = answer.bookMark;
  if (mark === null) return NO_BOOKMARK;
  if (!isRecord(mark)) return null;
  const tag = text(mark.enableTag);
  if (tag !== '0' && tag !== '1') return null;
  return { state: tag === '1' ? 1 : 0, linkId: text(mark.linkId) };
}

/** A change answered 200 with `obj` 2: the record changed elsewhere and nothing happened. */
export function isStaleChange(answer: unknown): boolean {
  return isRecord(answer) && text(answer.obj) === '2';
}

// ---------------------------------------------------------------------------------------------
// Activities and coupons

export interface ActivityLine {
  /** "满减", "满折" or "满赠". */
  word: string;
  /** The tiers, each followed by a blank. */
  tiers: string;
}

function tierText(type: string, tier: Rec): string {
  const amount = text(tier.amount);
  const off = text(tier.discountAmount);
  if (type === '1') return `满${amount}元减${off}元 `;
  if (type === '2') return `满${amount}元${off}折 `;
  const gifts = records(tier.gifts)
    .map((g) => `${text(g.productName)} `)
    .join('');
  return `满${amount}元赠${gifts}`;
}

/** One line per activity, in answer order; none when `obj` is absent or empty. */
export function activityLines(answer: unknown): ActivityLine[] {
  if (!isRecord(answer)) return [];
  return records(answer.obj).map((act) => {
    const type = text(act.activityType);
    const word = type === '1' ? '满减' : type === '2' ? '满折' : '满赠';
    return {
      word,
      tiers: records(act.discounts)
        .map((t) => tierText(type, t))
        .join(''),
    };
  });
}

export interface ProductCoupon {
  couponId: unknown;
  value: string;
  condition: string;
  scope: string;
  validity: string;
  soldOut: boolean;
}

function isZeroOrEmpty(value: unknown): boolean {
  const t = text(value).trim();
  return t === '' || Number(t) === 0;
}

function asNumber(value: unknown): number {
  const t = text(value).trim();
  return t === '' ? Number.NaN : Number(t);
}

export function productCoupon(r: Rec): ProductCoupon {
  const price = text(r.couponPrice);
  return {
    couponId: r.couponId,
    value: `￥${price}`,
    condition: isZeroOrEmpty(r.fullUser) ? '无条件使用' : `满${text(r.fullUser)}减${price}`,
    scope: text(r.activityProduct) === '1' ? '[全场通用]' : '[指定商品]',
    validity: `有效期:${formatDate(r.startTime)}~${formatDate(r.endTime)}`,
    soldOut: asNumber(r.couponNum) <= asNumber(r.receiveNum),
  };
}

export function couponCards(answer: unknown): ProductCoupon[] {
  return isRecord(answer) ? records(answer.couponRelationRecordViewVo).map(productCoupon) : [];
}

// ---------------------------------------------------------------------------------------------
// The cart line

export interface CartLine {
  custId: unknown;
  stockId: number | null;
  stockName: string;
  stockNum: string;
  stockType: 1;
  classId: unknown;
  stockUnit: unknown;
  moneyType: unknown;
  state: 0;
  skuId: string;
  skuName: string;
}

export function cartLine(
  product: ProductView,
  productId: number | null,
  choice: { quantity: string; key: string; names: string },
): CartLine {
  return {
    custId: product.shop,
    stockId: productId,
    stockName: product.name,
    stockNum: choice.quantity,
    stockType: 1,
    classId: product.classId,
    stockUnit: product.productUnit,
    moneyType: product.moneytype,
    state: 0,
    skuId: choice.key,
    skuName: choice.names,
  };
}

/** The `cartList` field: the JSON text of a list holding the one line. */
export function cartList(line: CartLine): string {
  return JSON.stringify([line]);
}
