// The purchase popover's data and rules, for both product screens: the SKU table, the attribute
// blocks, the selection and its key, matching, and the price and stock texts. Where the two screens
// differ is one record of data per screen (a column), never a branch on the screen's name.
import Big from 'big.js';
import { floatTurn } from '../../../core/utils.ts';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text or a finite number as text; anything else is "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export const RESTRICTED_TEXT = '受限商品';
export const NOT_STOCKED_TEXT = '暂未入库，单位：';
export const NO_STOCK_TEXT = '库存暂无，单位：';
export const OVER_STOCK_TEXT = '已超出最大库存,请重新输入数量！';
export const NO_PRICE = '暂无价格';

/** What differs between the product detail and the presale detail. */
export interface PurchaseColumn {
  /** "￥" (product detail) or the fixed "¥" (presale). */
  currency: string;
  /** A restricted product shows "受限商品" in place of any price. */
  restriction: boolean;
  /** Before a match the unit name is part of the stock text. */
  unitInStock: boolean;
  /** The unit name stands after the stock text for the life of the screen. */
  unitAfterStock: boolean;
  /** An inactive SKU shows stock "0". */
  inactiveIsEmpty: boolean;
  /** What "确定" measures the quantity against: the stock text shown, or the product's `num`. */
  refusal: 'stockText' | 'productNum';
}

export const PRODUCT_COLUMN: PurchaseColumn = {
  currency: '￥',
  restriction: true,
  unitInStock: false,
  unitAfterStock: true,
  inactiveIsEmpty: true,
  refusal: 'stockText',
};

export const PRESALE_COLUMN: PurchaseColumn = {
  currency: '¥',
  restriction: false,
  unitInStock: true,
  unitAfterStock: false,
  inactiveIsEmpty: false,
  refusal: 'productNum',
};

export interface SkuValue {
  sdId: string;
  sdValue: string;
}

export interface Attribute {
  attrId: string;
  attrName: string;
  values: SkuValue[];
}

export interface Sku {
  attrListId: string;
  skuPrice: unknown;
  skuNum: unknown;
  active: boolean;
}

/** One entry of `skuIdArr`. */
export interface Choice {
  sku: string;
  skuValue: string;
  skuName: string;
}

/** On sale unless false, zero or absent (an empty text counts as absent). */
function isOnSale(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return false;
  const t = typeof value === 'string' ? value.trim() : value;
  return !(t === '' || t === 'false' || Number(t) === 0);
}

/** The SKU table of a combination answer: `obj` of a 200; null when there is none or it is empty. */
export function skuTable(answer: unknown): Sku[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.obj)) return null;
  const skus = answer.obj.filter(isRecord).map((r) => ({
    attrListId: text(r.attrListId),
    skuPrice: r.skuPrice,
    skuNum: r.skuNum,
    active: isOnSale(r.active),
  }));
  // An empty answer is no table: the product stays without attribute blocks.
  return skus.length > 0 ? skus : null;
}

/** The attribute blocks of an attribute answer, a bare list; anything else gives none. */
export function attributeList(answer: unknown): Attribute[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((a) => ({
    attrId: text(a.attrId),
    attrName: text(a.attrName),
    values: (Array.isArray(a.skuAttrList) ? a.skuAttrList : [])
      .filter(isRecord)
      .map((v) => ({ sdId: text(v.sdId), sdValue: text(v.sdValue) })),
  }));
}

/** Each attribute's first value, in attribute order; an attribute without values has no entry. */
export function firstChoices(attributes: readonly Attribute[]): Choice[] {
  const out: Choice[] = [];
  for (const a of attributes) {
    const v = a.values[0];
    if (v) out.push({ sku: a.attrId, skuValue: v.sdId, skuName: v.sdValue });
  }
  return out;
}

/** Each value id followed by "@": 12 and 34 give "12@34@". */
export function comboKey(selection: readonly Choice[]): string {
  return selection.map((c) => `${c.skuValue}@`).join('');
}

/** The chosen value names joined by "/". */
export function comboNames(selection: readonly Choice[]): string {
  return selection.map((c) => c.skuName).join('/');
}

/** The first SKU whose key equals the selection's, character for character. */
export function matchSku(skus: readonly Sku[] | null, selection: readonly Choice[]): Sku | null {
  if (!skus) return null;
  const key = comboKey(selection);
  return skus.find((s) => s.attrListId === key) ?? null;
}

/** A tap on a chip: that attribute's entry takes the value, in its own place. */
export function choose(selection: readonly Choice[], attribute: Attribute, value: SkuValue): Choice[] {
  return selection.map((c) =>
    c.sku === attribute.attrId ? { sku: c.sku, skuValue: value.sdId, skuName: value.sdValue } : c,
  );
}

/** An amount with two decimals, half up, exactly; null when it is no price (empty, absent or 0). */
export function skuAmount(value: unknown): string | null {
  const raw = typeof value === 'string' ? value.trim() : value;
  if (raw === '' || raw === null || raw === undefined) return null;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  try {
    const amount = new Big(raw);
    return amount.eq(0) ? null : amount.toFixed(2, Big.roundHalfUp);
  } catch {
    return null;
  }
}

/** What the popover knows of the product from the product answer. */
export interface ProductStock {
  restricted: boolean;
  productPrice: unknown;
  /** The product's `num`. */
  num: unknown;
  inventorySwitch: unknown;
  /** `paramName` of the product's `unit`. */
  unitName: string;
}

function isNone(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const t = text(value).trim();
  return t === '' || Number(t) === 0;
}

export function priceBefore(column: PurchaseColumn, product: ProductStock): string {
  if (column.restriction && product.restricted) return RESTRICTED_TEXT;
  return column.currency + floatTurn(product.productPrice);
}

export function stockBefore(column: PurchaseColumn, product: ProductStock): string {
  const sw = text(product.inventorySwitch).trim();
  const stock = isNone(product.num) ? (sw === '1' ? NOT_STOCKED_TEXT : NO_STOCK_TEXT) : text(product.num);
  return column.unitInStock ? stock + product.unitName : stock;
}

export function priceAfter(column: PurchaseColumn, product: ProductStock | null, sku: Sku): string {
  if (column.restriction && product?.restricted) return RESTRICTED_TEXT;
  const amount = skuAmount(sku.skuPrice);
  return column.currency + (amount ?? NO_PRICE);
}

export function stockAfter(column: PurchaseColumn, sku: Sku): string {
  if (column.inactiveIsEmpty && !sku.active) return '0';
  return text(sku.skuNum);
}

export interface PurchaseState {
  /** null until a combination answer with a table came. */
  skus: Sku[] | null;
  attributes: Attribute[];
  selection: Choice[];
  /** The SKU the texts show: the last one a selection matched. */
  shown: Sku | null;
  product: ProductStock | null;
  quantity: number;
}

export const INITIAL_PURCHASE: PurchaseState = {
  skus: null,
  attributes: [],
  selection: [],
  shown: null,
  product: null,
  quantity: 1,
};

export type PurchaseAction =
  | { type: 'product'; product: ProductStock }
  | { type: 'skus'; skus: Sku[] }
  | { type: 'attributes'; attributes: Attribute[] }
  | { type: 'chip'; attribute: Attribute; value: SkuValue }
  | { type: 'quantity'; quantity: number };

function rematch(state: PurchaseState): PurchaseState {
  const found = matchSku(state.skus, state.selection);
  // No match keeps what was shown.
  return found ? { ...state, shown: found } : state;
}

export function purchaseUpdate(state: PurchaseState, action: PurchaseAction): PurchaseState {
  switch (action.type) {
    case 'product':
      // A product answer after a match brings the restriction and the unit only: the chosen
      // SKU's price and stock stay (an inactive SKU must not become addable).
      return { ...state, product: action.product };
    case 'skus':
      return { ...state, skus: action.skus };
    case 'attributes':
      if (action.attributes.length === 0) return state;
      return rematch({ ...state, attributes: action.attributes, selection: firstChoices(action.attributes) });
    case 'chip':
      return rematch({ ...state, selection: choose(state.selection, action.attribute, action.value) });
    case 'quantity':
      return { ...state, quantity: action.quantity };
  }
}

export interface PurchaseTexts {
  price: string;
  stock: string;
  /** Shown after the stock text; "" when the column has none. */
  unit: string;
}

export function purchaseTexts(column: PurchaseColumn, state: PurchaseState): PurchaseTexts {
  const { product, shown } = state;
  const unit = column.unitAfterStock ? (product?.unitName ?? '') : '';
  if (shown) return { price: priceAfter(column, product, shown), stock: stockAfter(column, shown), unit };
  if (!product) return { price: '', stock: '', unit };
  return { price: priceBefore(column, product), stock: stockBefore(column, product), unit };
}

/** A whole number read from the start of a text, as a stock text is read; null when there is none. */
export function wholeNumber(value: unknown): number | null {
  const n = Number.parseInt(text(value).trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * Whether "确定" is refused for the stock: the product detail measures against the stock text
 * shown, the presale detail against the product's `num`. A stock that reads as no number refuses
 * too: a line for an unknown stock is never sent.
 */
export function overStock(column: PurchaseColumn, state: PurchaseState): boolean {
  if (column.refusal === 'productNum') {
    const num = wholeNumber(state.product?.num);
    return num === null || state.quantity > num;
  }
  const { stock } = purchaseTexts(column, state);
  if (stock === NOT_STOCKED_TEXT || stock === NO_STOCK_TEXT) return true;
  const num = wholeNumber(stock);
  return num === null || state.quantity > num;
}
