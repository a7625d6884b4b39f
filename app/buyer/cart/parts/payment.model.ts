// What the payment calls answer and what the WeChat bridge reports, as plain functions.
import { isHttpUrl } from '../../../core/address.ts';
import { floatTurn } from '../../../core/utils.ts';

type Rec = Record<string, unknown>;

export const ORDER_PLACED_TEXT = '下单成功！';
export const CHOOSE_TEXT = '请选择支付方式';
export const GATEWAY_ROW = '易宝支付';
export const WECHAT_ROW = '微信支付';
export const LATER_ROW = '下次再说';
export const PAY_SUCCESS_TEXT = '支付成功！';
export const PARAMS_ERROR_TEXT = '参数错误,请稍后再试！';
export const NOTICE_TITLE = '温馨提示';
export const WECHAT_OK = 'get_brand_wcpay_request:ok';
export const PAY_VIEW_TITLE = '易宝支付';
export const NO_PAGE_TEXT = '支付页面地址无效，请返回重试';

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The gateway page of an accepted answer: `obj` as non-empty text; null otherwise. */
export function gatewayPage(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  const obj = answer.obj;
  return typeof obj === 'string' && obj.trim() !== '' ? obj.trim() : null;
}

/**
 * The bridge's parameters: `resultData` of `obj`, a JSON text of an object. Missing, unreadable
 * or not an object all count as missing: the bridge is never called with something it cannot take.
 */
export function wechatParams(answer: unknown): Rec | null {
  if (!isRecord(answer) || !isRecord(answer.obj)) return null;
  const data = answer.obj.resultData;
  if (isRecord(data)) return data;
  if (typeof data !== 'string' || data.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function isWeChatPaid(result: unknown): boolean {
  return isRecord(result) && result.err_msg === WECHAT_OK;
}

/**
 * An address as a web view loads it: characters an address may not hold are percent-encoded,
 * reserved characters and escapes already there are kept (a gateway's signed query stays as
 * signed). null when it cannot be encoded (a lone surrogate).
 */
export function encodeAddress(url: string): string | null {
  try {
    return url
      .split(/(%[0-9A-Fa-f]{2})/)
      .map((piece, i) => (i % 2 === 1 ? piece : encodeURI(piece)))
      .join('');
  } catch {
    return null;
  }
}

/** The address the pay view loads: `advUrl` encoded, http(s) only; null for anything else. */
export function payPage(advUrl: unknown): string | null {
  if (typeof advUrl !== 'string') return null;
  const url = encodeAddress(advUrl.trim());
  return url && isHttpUrl(url) ? url : null;
}

export const PICK_METHOD_TEXT = '请先选择支付方式！';

export type OrderSummary =
  | { kind: 'shown'; id: string; amount: string; date: string; fee: string }
  | { kind: 'signedOut' | 'refused'; msg: string };

function codeIs(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === code;
}

/** The order's payment summary (`code` 200 with `vo`), or the refusal's `msg`. */
export function orderSummaryOf(answer: unknown, orderId: unknown): OrderSummary {
  const a = isRecord(answer) ? answer : {};
  const msg = typeof a.msg === 'string' ? a.msg : '';
  if (codeIs(a.code, 302)) return { kind: 'signedOut', msg };
  if (!codeIs(a.code, 200)) return { kind: 'refused', msg };
  const vo = isRecord(a.vo) ? a.vo : {};
  return {
    kind: 'shown',
    id: typeof orderId === 'string' || typeof orderId === 'number' ? String(orderId) : '',
    amount: `￥${floatTurn(vo.paymentAmount)}`,
    date: typeof vo.orderDate === 'string' ? vo.orderDate : '',
    fee: `￥${floatTurn(vo.paymentFee)}`,
  };
}
