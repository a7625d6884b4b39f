// Money rules of a return, shared by the return screens and the sandbox that checks them again:
// the largest refund an order line allows, the check of an asked amount against it, and the check
// of a lowered amount in the negotiation. All in exact decimals; rounded once, half a cent up.
import Big from 'big.js';

type Rec = Record<string, unknown>;

export const OVER_MAXIMUM = '输入金额超过可退款最大金额，请重新输入！';
export const CHANGE_EMPTY = '请输入修改金额';
export const CHANGE_FORMAT = '请输入正确的金额！(无效金额，整数8位，小数2位，示例：247.23)';
export const CHANGE_NOT_LOWER = '修改金额必须小于上一次申请的金额，请重新输入！';

export interface MaximumRefund {
  /** The hidden `moreAmount`: two decimals, or empty when the order allows none. */
  moreAmount: string;
  /** What an amount is compared with: the maximum, 0 when there is none. */
  limit: Big;
  /** The label beside the amount field. */
  label: string;
  /** The amount field's preset ("0.00" for an unpaid order), null to leave it as it is. */
  amountField: string | null;
}

const NONE: MaximumRefund = { moreAmount: '', limit: new Big(0), label: '(最多￥0)', amountField: null };

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function code(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A figure of the answer as a decimal; null when it cannot be read. */
function decimal(value: unknown): Big | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return null;
  }
}

/** A share of a discount: absent means none. */
function share(value: unknown): Big | null {
  if (value === undefined || value === null || value === '') return new Big(0);
  return decimal(value);
}

/**
 * The largest refund of the return detail's order record (`thOrderListViewVo`). The last line of
 * `thOrderDetailList` decides; a figure that cannot be read leaves no maximum, as an unknown
 * payment state does.
 */
export function maximumRefund(order: unknown): MaximumRefund {
  if (!isRecord(order) || !Array.isArray(order.thOrderDetailList)) return NONE;
  const line = order.thOrderDetailList.at(-1);
  if (!isRecord(line)) return NONE;
  const status = code(order.paymentStatus);
  if (status === '2')
    return { moreAmount: '0.00', limit: new Big(0), label: '(最多￥0)', amountField: '0.00' };
  if (status !== '1' && status !== '3') return NONE;

  let price: Big | null;
  // "Set" as the client reads it: any truthy value, so the text "0" counts too.
  if (line.discountAmout) price = decimal(line.orderPrice);
  else {
    const unit = decimal(line.unitPrice);
    const quantity = decimal(line.quantity);
    price = unit && quantity ? unit.times(quantity) : null;
  }
  const activity = share(line.detailActivityDiscount);
  const coupon = share(line.detailCouponDiscount);
  if (!price || !activity || !coupon) return NONE;
  if (status === '3') {
    const ratio = decimal(order.firstRatio);
    if (!ratio) return NONE;
    price = price.times(ratio).div(100);
  }
  const limit = price.minus(activity).minus(coupon).round(2, Big.roundHalfUp);
  const text = limit.toFixed(2);
  return { moreAmount: text, limit, label: `(最多￥${text})`, amountField: null };
}

/** An amount as the form's money rule takes it: digits, at most two decimals, a leading "." allowed. */
export const MONEY = /^(\d+(\.\d{1,2})?|\.\d{1,2})$/;

/** The amount typed, as a decimal; null when it is no plain money amount ("1e2", "-1", "abc"). */
export function readAmount(value: unknown): Big | null {
  if (typeof value !== 'string' || !MONEY.test(value)) return null;
  return new Big(value);
}

/** True when the amount asks for more than the maximum allows; an amount equal to it passes. */
export function exceedsMaximum(amount: Big, maximum: MaximumRefund): boolean {
  return amount.gt(maximum.limit);
}

export type AmountChange = { ok: true; amount: Big } | { ok: false; message: string };

/**
 * A lowered refund from the negotiation: not empty, a money amount other than 0, and below the
 * amount asked last (`comparison`, 0 while none was asked, so every change is refused then).
 */
export function checkAmountChange(input: string, comparison: Big): AmountChange {
  if (input === '') return { ok: false, message: CHANGE_EMPTY };
  const amount = readAmount(input);
  if (!amount || amount.eq(0)) return { ok: false, message: CHANGE_FORMAT };
  if (!amount.lt(comparison)) return { ok: false, message: CHANGE_NOT_LOWER };
  return { ok: true, amount };
}
