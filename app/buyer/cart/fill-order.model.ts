// The order confirmation's data and rules as plain functions: what the confirmation answer draws,
// the coupon deduction and the amount to pay (exact decimals), and the fields of the submission.
import Big from 'big.js';
import { dateFormat, toFixed } from '../../core/template.ts';
import { floatTurn } from '../../core/utils.ts';

type Rec = Record<string, unknown>;

export const TITLE = '填写订单';
export const ADDRESS_TITLE = '收货地址';
export const COUPON_TITLE = '选取优惠券';
export const NO_TRADE_TEXT = '网络请求失败，请稍后再试！';
export const NOTICE_TITLE = '温馨提示';
export const NO_ADDRESS_NOTICE = '当前没有可用收货地址,收货地址需要审核通过才可使用';
export const NO_ADDRESS_ALERT = '无收货地址';
export const MESSAGE_PLACEHOLDER = '建议填写已和卖家协商一致的内容';
export const MESSAGE_MAX = 100;
/** Online payment, the only method offered. */
export const PAYMENT_TYPE = '8';

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A field as text: numbers written out, anything else that is not text as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An amount as an exact decimal; anything unreadable (absent, not a number) is 0. */
export function money(value: unknown): Big {
  const raw = typeof value === 'string' ? value.trim() : typeof value === 'number' ? value : '';
  // A long exponent would make a figure nobody can print.
  if (raw === '' || (typeof raw === 'string' && /e[+-]?\d{4,}/i.test(raw))) return new Big(0);
  try {
    return new Big(raw);
  } catch {
    return new Big(0);
  }
}

/** Two decimals, half a cent up; unreadable amounts read 0.00. */
export function amountText(value: unknown): string {
  return money(value).toFixed(2);
}

/** `tradeId` as the cart gave it; null when it is missing or empty. */
export function tradeIdOf(value: unknown): string | null {
  const id = text(value);
  return id.trim() === '' ? null : id;
}

// ---------------------------------------------------------------------------------------------
// The answer

export type ConfirmationKind =
  /** 302: to the login. */
  | 'signedOut'
  /** `code` 0: the lines cannot be ordered; `msg` says why. */
  | 'notOrderable'
  /** Another status than 200: a refusal with its text, nothing drawn. */
  | 'refused'
  | 'ok';

function statusIs(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === code;
}

/** What a confirmation answer means; an answer without `statusCode` that is not refused is drawn. */
export function confirmationKind(answer: unknown): ConfirmationKind {
  const a = isRecord(answer) ? answer : {};
  if (statusIs(a.statusCode, 302)) return 'signedOut';
  if (statusIs(a.code, 0)) return 'notOrderable';
  const status = a.statusCode;
  if (status !== undefined && status !== null && status !== '' && !statusIs(status, 200)) return 'refused';
  return 'ok';
}

export interface Address {
  id: string;
  consignee: string;
  phone: string;
  /** The area and the street, each left out when empty, as "收货地址：" follows them. */
  area: string;
  areaName: string;
  street: string;
  isDefault: boolean;
}

export function addressOf(r: Rec): Address {
  const areaName = text(r.areAllName);
  const street = text(r.streetAddress);
  return {
    id: text(r.addressId),
    consignee: text(r.consignee),
    phone: text(r.phone),
    area: [areaName, street].filter((part) => part !== '').join(' '),
    areaName,
    street,
    isDefault: text(r.isDefault) === '0',
  };
}

export interface GoodsLine {
  picture: string;
  name: string;
  /** One line per specification value. */
  specs: string[];
  price: string;
  quantity: string;
}

export interface GiftLine {
  picture: string;
  name: string;
  spec: string;
  price: string;
  quantity: string;
}

export interface Heading {
  /** "满赠", "满减" or "满折". */
  tag: string;
  text: string;
}

export interface Group {
  heading: Heading | null;
  goods: GoodsLine[];
  gifts: GiftLine[];
}

const NO_STYLE = '规格：--';

/** `skuName` split at each "@"; without one, "规格：{productStyle}", or "规格：--" for an empty or "null" style. */
export function specLines(line: Rec): string[] {
  const sku = text(line.skuName);
  if (sku !== '') return sku.split('@').filter((value) => value !== '');
  const style = text(line.productStyle);
  return [style === '' || style === 'null' ? NO_STYLE : `规格：${style}`];
}

export function headingOf(group: Rec): Heading | null {
  const type = text(group.activityType);
  if (type === '3') {
    const reached =
      text(group.discountType) === '1'
        ? `${money(group.amount).toFixed(0)}件，`
        : `￥${amountText(group.amount)}，`;
    return { tag: '满赠', text: `活动商品已购满${reached}已领取赠品` };
  }
  if (type === '1' || type === '2') {
    return {
      tag: type === '1' ? '满减' : '满折',
      text: `活动商品已购满 ￥${amountText(group.amount)}，已减 ￥${amountText(group.discountAmount)}`,
    };
  }
  return null;
}

function goodsLine(r: Rec): GoodsLine {
  return {
    picture: text(r.filePath),
    name: text(r.stockName),
    specs: specLines(r),
    price: `￥${amountText(r.stockPrice)}`,
    quantity: `×${text(r.stockNum)}${text(r.stockUnitName)}`,
  };
}

function giftLine(r: Rec): GiftLine {
  return {
    picture: text(r.filePath),
    name: text(r.stockName),
    spec: text(r.skuName),
    price: `￥${floatTurn(r.stockPrice)}`,
    quantity: `×${text(r.stockNum)}${text(r.stockUnit)}`,
  };
}

export function groupOf(r: Rec): Group {
  const heading = headingOf(r);
  return {
    heading,
    goods: records(r.carts).map(goodsLine),
    gifts: text(r.activityType) === '3' ? records(r.gifts).map(giftLine) : [],
  };
}

export interface Coupon {
  receiveId: string;
  /** The value as the answer gave it, deducted exactly. */
  price: unknown;
  value: string;
  condition: string;
  scope: string;
  validity: string;
}

export function couponOf(r: Rec): Coupon {
  const full = money(r.fullUser);
  const product = text(r.activityProduct);
  return {
    receiveId: text(r.receiveId),
    price: r.couponPrice,
    value: `￥${toFixed(r.couponPrice, 2)}`,
    condition: full.eq(0) ? '无条件使用' : `满${toFixed(r.fullUser, 2)}可用`,
    scope: product === '1' ? '[全场通用]' : product === '2' ? '[指定商品]' : '',
    validity: `有效期至${dateFormat(r.endTime, 'YYYY-MM-DD')}`,
  };
}

export interface Confirmation {
  shop: string;
  groups: Group[];
  addresses: Address[];
  /** `totalGoldNum`, two decimals. */
  goodsTotal: string;
  /** `paymentTotal` as the answer gave it: the base amount to pay. */
  base: unknown;
  haveCoupon: boolean;
  /** Shop and platform coupons that can be used, counted together for the badge. */
  usableCount: number;
  shopUsable: Coupon[];
  shopUnusable: Coupon[];
  platformUsable: Coupon[];
  platformUnusable: Coupon[];
}

export function confirmationOf(answer: unknown): Confirmation {
  const a = isRecord(answer) ? answer : {};
  const cart = isRecord(a.cartList) ? a.cartList : {};
  const shopUsable = records(a.usedCoupon).map(couponOf);
  const platformUsable = records(a.usedAdminCoupon).map(couponOf);
  return {
    shop: text(a.custName),
    groups: records(cart.cartList).map(groupOf),
    addresses: records(a.addressList).map(addressOf),
    goodsTotal: amountText(cart.totalGoldNum),
    base: a.paymentTotal,
    haveCoupon: a.haveCoupon === true || a.haveCoupon === 'true',
    usableCount: shopUsable.length + platformUsable.length,
    shopUsable,
    shopUnusable: records(a.unusedCoupon).map(couponOf),
    platformUsable,
    platformUnusable: records(a.unusedAdminCoupon).map(couponOf),
  };
}

// ---------------------------------------------------------------------------------------------
// Coupons and the amount to pay

export interface CouponChoice {
  shop: Coupon | null;
  platform: Coupon | null;
}

export const NO_COUPONS: CouponChoice = { shop: null, platform: null };

export interface Amounts {
  deduction: string;
  pay: string;
}

/** Deduction = shop value + platform value; to pay = base − deduction, never below 0. */
export function amounts(base: unknown, choice: CouponChoice): Amounts {
  const deduction = money(choice.shop?.price).plus(money(choice.platform?.price));
  const rest = money(base).minus(deduction);
  return { deduction: deduction.toFixed(2), pay: (rest.lt(0) ? new Big(0) : rest).toFixed(2) };
}

// ---------------------------------------------------------------------------------------------
// Submission

export function submitFields(
  addressId: string,
  message: string,
  choice: CouponChoice,
): Record<string, string | number> {
  const fields: Record<string, string | number> = {
    invoice: 0,
    paymentType: PAYMENT_TYPE,
    addressId,
    // The input holds 100 at most; a value set another way is cut the same.
    custMessage: message.slice(0, MESSAGE_MAX),
  };
  if (choice.shop) fields.receiveId = choice.shop.receiveId;
  if (choice.platform) fields.platReceiveId = choice.platform.receiveId;
  return fields;
}

/** The new order's id from an accepted submission: its `message`. */
export function orderIdOf(answer: unknown): string {
  return isRecord(answer) ? text(answer.message).trim() : '';
}
