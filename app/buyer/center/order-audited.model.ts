// The order list's pure rules: which tab a page opens on, what each tab asks for, how an order of
// the answer becomes a card (texts, amounts in exact decimals, the buttons its state allows) and
// how the counts become badges.
import Big from 'big.js';
import { floatTurn } from '../../core/utils.ts';

type Rec = Record<string, unknown>;

export const TAB_TITLES = ['全部', '待付款', '待发货', '待收货', '已收货'] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4;
export const TAB_COUNT = TAB_TITLES.length;
export const PAGE_SIZE = 10;

export const EMPTY_TEXT = '您还没有相关的订单';
export const SHEET_TITLE = '请选择支付方式';

/** The request fields of each tab; empty texts are sent as they stand. */
export const TAB_FIELDS: readonly Readonly<{ orderStatus: string; capitalType: string }>[] = [
  { orderStatus: '', capitalType: '' },
  { orderStatus: '', capitalType: '3' },
  { orderStatus: '5', capitalType: '' },
  { orderStatus: '4', capitalType: '' },
  { orderStatus: '7', capitalType: '' },
];

/** The page request of a tab. */
export function pageFields(tab: TabIndex, start: number): Rec {
  return { ...TAB_FIELDS[tab], start, pageSize: PAGE_SIZE };
}

/** The tab a page opens on: a whole 0 to 4 (number, or its digit as text); anything else is "全部". */
export function tabOf(index: unknown): TabIndex {
  if (typeof index === 'number')
    return Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? (index as TabIndex) : 0;
  if (typeof index === 'string' && /^[0-4]$/.test(index)) return Number(index) as TabIndex;
  return 0;
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Codes come as numbers or as text ("4" is 4). */
export function codeIs(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === code;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function decimal(value: unknown): Big | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return null;
  }
}

/** Price times quantity to two decimals, half a cent up; "NaN" as `floatTurn` shows bad figures. */
export function lineTotal(price: unknown, quantity: unknown): string {
  const p = decimal(price);
  const q = decimal(quantity);
  return p && q ? p.times(q).toFixed(2) : 'NaN';
}

/** Two amounts differ by value ("100" is "100.00"); unreadable ones compare as text. */
export function amountsDiffer(a: unknown, b: unknown): boolean {
  const x = decimal(a);
  const y = decimal(b);
  if (x && y) return !x.eq(y);
  return text(a) !== text(b);
}

export type ButtonKind =
  'receipt' | 'payOnline' | 'payDeposit' | 'payBalance' | 'cancel' | 'logistics' | 'refund';

export interface CardButton {
  kind: ButtonKind;
  text: string;
  /** The order a pay button pays (the deposit order for "支付预付款"). */
  payId?: string;
}

export const BUTTON_TEXT: Record<ButtonKind, string> = {
  receipt: '确认收货',
  payOnline: '在线支付',
  payDeposit: '支付预付款',
  payBalance: '支付尾款',
  cancel: '取消',
  logistics: '查看物流',
  refund: '退款',
};

/** The buttons an order's state allows, in the card's order. */
export function buttonsOf(order: Rec): CardButton[] {
  const os = order.orderStatus;
  const ps = order.paymentStatus;
  const pt = order.paymentType;
  const oneShipment = codeIs(order.isBatchDelivery, 0);
  const method = order.deliveryMethod;
  const byCarrier = method === undefined || method === null || codeIs(method, 1);
  const id = text(order.orderId);
  const out: CardButton[] = [];
  const add = (kind: ButtonKind, payId?: string) =>
    out.push(
      payId === undefined ? { kind, text: BUTTON_TEXT[kind] } : { kind, text: BUTTON_TEXT[kind], payId },
    );
  if (
    codeIs(os, 4) &&
    !codeIs(pt, 7) &&
    oneShipment &&
    !(codeIs(order.tailPaymentPhase, 4) && !codeIs(ps, 1))
  )
    add('receipt');
  if (codeIs(pt, 8) && codeIs(ps, 2) && codeIs(os, 3)) add('payOnline', id);
  if (codeIs(pt, 2) && codeIs(ps, 2) && !codeIs(os, 6)) add('payDeposit', text(order.preFeeOrderId));
  if (codeIs(pt, 2) && codeIs(ps, 3)) add('payBalance', id);
  if (codeIs(ps, 2) && (codeIs(os, 2) || codeIs(os, 3) || codeIs(os, 5))) add('cancel');
  if ((codeIs(os, 4) || codeIs(os, 7)) && oneShipment && byCarrier) add('logistics');
  if (codeIs(os, 5) && codeIs(order.yeePayDivideState, 1)) add('refund');
  return out;
}

export interface CardLine {
  picture: string;
  gift: boolean;
  name: string;
  spec: string;
  price: string;
  quantity: string;
  subtotal: string;
}

export interface OrderCard {
  /** The list's key: the id with the position, as a page may repeat an order the last one held. */
  key: string;
  orderId: string;
  statusText: string;
  lines: CardLine[];
  agent: string;
  /** The amount before deductions, struck through; null when it equals the amount to pay. */
  struck: string | null;
  fee: string;
  date: string;
  payLabel: string;
  /** The review's reason, for an order that did not pass it. */
  rejectNote: string | null;
  buttons: CardButton[];
}

/** "规格：--" for a missing specification, the text "null" included. */
export function specText(value: unknown): string {
  const spec = text(value);
  return spec === '' || spec === 'null' ? '规格：--' : `规格：${spec}`;
}

function lineOf(line: Rec): CardLine {
  return {
    picture: text(line.attachId),
    gift: !codeIs(line.stockType, 1),
    name: text(line.productName),
    spec: specText(line.skuAttrValues),
    price: `¥${floatTurn(line.unitPrice)}`,
    quantity: `x${text(line.quantity)}`,
    subtotal: `小计：¥${lineTotal(line.unitPrice, line.quantity)}`,
  };
}

export function cardOf(order: Rec, position: number): OrderCard {
  const orderId = text(order.orderId);
  const lines = Array.isArray(order.thOrderDetailList)
    ? order.thOrderDetailList.filter(isRecord).map(lineOf)
    : [];
  const rejected = codeIs(order.orderStatus, 1) && codeIs(order.paymentStatus, 2);
  return {
    key: `${orderId}#${position}`,
    orderId,
    statusText: text(order.orderStatusText),
    lines,
    agent: text(order.saleCustName),
    struck: amountsDiffer(order.paymentFee, order.paymentAmount)
      ? `¥${floatTurn(order.paymentAmount)}`
      : null,
    fee: `¥${floatTurn(order.paymentFee)}`,
    date: text(order.orderDate),
    payLabel: codeIs(order.paymentStatus, 4) ? '已退款' : text(order.paymentStatusText),
    rejectNote: rejected ? `订单未通过说明：${text(order.internalComment)}` : null,
    buttons: buttonsOf(order),
  };
}

export interface OrderPage {
  orders: Rec[];
  hasNextPage: boolean;
}

/** `pageList` (absent: no rows) and whether another page follows. */
export function pageOf(answer: unknown): OrderPage {
  const a = isRecord(answer) ? answer : {};
  const orders = Array.isArray(a.pageList) ? a.pageList.filter(isRecord) : [];
  const next = a.hasNextPage;
  return { orders, hasNextPage: next === true || next === 'true' };
}

/** Badge text of a count: hidden (empty) for absent or 0, "99+" above 99. */
export function badgeOf(value: unknown): string {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(n) || n <= 0) return '';
  return n > 99 ? '99+' : String(Math.trunc(n));
}

const COUNT_FIELDS = ['allNum', 'j', 'k', 'l', 'receivedNum'] as const;

export const NO_BADGES: readonly string[] = ['', '', '', '', ''];

/** The five badges of a counts answer, in tab order. */
export function badgesOf(answer: unknown): string[] {
  const a = isRecord(answer) ? answer : {};
  return COUNT_FIELDS.map((field) => badgeOf(a[field]));
}

export const CANCEL_DIALOG = {
  text: '请输入取消订单的原因：',
  emptyToast: '请输入取消订单的原因',
  longToast: '取消原因最多15字符，请重新输入！',
  successToast: '取消订单成功',
} as const;

export const REFUND_DIALOG = {
  text: '请输入退款原因：',
  emptyToast: '请输入退款原因',
  longToast: '退款原因最多15字符，请重新输入！',
  successToast: '退款成功',
} as const;

export type ReasonDialog = typeof CANCEL_DIALOG | typeof REFUND_DIALOG;

export const REASON_MAX = 15;

/** The toast a reason earns, or null when it may be sent. Characters are code points. */
export function reasonProblem(reason: string, dialog: ReasonDialog): string | null {
  if (reason.trim() === '') return dialog.emptyToast;
  if ([...reason].length > REASON_MAX) return dialog.longToast;
  return null;
}

export const RECEIPT_CONFIRM = { text: '确认已经收到货了吗？', title: '提示', buttons: ['取消', '确认'] };
export const RECEIPT_TOAST = '确认收货成功';
