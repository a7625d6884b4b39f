// The return request and its change as one reducer: the order line from the return detail, the
// largest refund it allows, the form, and one submission at a time.
import Big from 'big.js';
import { floatTurn } from '../../../core/utils.ts';
import { text } from '../order-audited.model.ts';
import {
  exceedsMaximum,
  type MaximumRefund,
  maximumRefund,
  OVER_MAXIMUM,
  readAmount,
} from '../return-amount.model.ts';

type Rec = Record<string, unknown>;

export const FAILED_TEXT = '请求失败，请稍后再试！';
export const REASON_EMPTY = '退货原因不能为空';
export const MAX_LENGTH = { amount: 12, reason: 50, remark: 50 } as const;

/** "new": a first request for an order line; "change": a refused return asked again. */
export type ReturnMode = 'new' | 'change';

export interface ReturnLine {
  key: string;
  picture: string;
  name: string;
  spec: string;
  price: string;
  quantity: string;
  subtotal: string;
}

export interface ReturnFormState {
  mode: ReturnMode;
  /** Opening parameters. */
  detailId: string;
  returnId: string;
  /** From the return detail; empty until it arrived. */
  lines: ReturnLine[];
  agent: string;
  orderDate: string;
  orderId: string;
  orderDetailId: string;
  attachId: string;
  maximum: MaximumRefund;
  amount: string;
  reason: string;
  remark: string;
  /** "sending" while a submission is under way, "sent" once one was accepted: nothing more goes. */
  phase: 'editing' | 'sending' | 'sent';
}

export type FormField = 'amount' | 'reason' | 'remark';

export type ReturnFormAction =
  | { type: 'detail'; answer: unknown }
  | { type: 'edit'; field: FormField; value: string }
  | { type: 'send' }
  | { type: 'refused' }
  | { type: 'sent' };

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const record = (value: unknown): Rec => (isRecord(value) ? value : {});

export function initialReturnForm(mode: ReturnMode, params: Rec): ReturnFormState {
  return {
    mode,
    detailId: text(params.detailId),
    returnId: mode === 'change' ? text(params.returnId) : '',
    lines: [],
    agent: '代理商：',
    orderDate: '订单时间：',
    orderId: '',
    orderDetailId: '',
    attachId: '',
    maximum: maximumRefund(null),
    amount: '',
    reason: '',
    remark: '',
    phase: 'editing',
  };
}

function specOf(value: unknown): string {
  const spec = text(value);
  return spec === '' ? '规格：--' : `规格：${spec}`;
}

/** `unitPrice` × the order record's quantity, two decimals; blank when either cannot be read. */
function subtotalOf(unitPrice: unknown, quantity: unknown): string {
  try {
    return new Big(text(unitPrice).trim()).times(new Big(text(quantity).trim())).toFixed(2);
  } catch {
    return '';
  }
}

function withDetail(state: ReturnFormState, answer: unknown): ReturnFormState {
  const a = record(answer);
  const order = record(a.thOrderListViewVo);
  const list = Array.isArray(order.thOrderDetailList) ? order.thOrderDetailList.filter(isRecord) : [];
  // The order record's quantity, not the line's: the screen has always shown it so.
  const quantity = order.quantity;
  const lines = list.map(
    (line, i): ReturnLine => ({
      key: `${text(line.ordDetailId)}#${i}`,
      picture: text(line.attachId),
      name: text(line.productName),
      spec: specOf(line.skuAttrValues),
      price: `￥${floatTurn(line.unitPrice)}`,
      quantity: `×${text(quantity)}`,
      subtotal: `¥${subtotalOf(line.unitPrice, quantity)}`,
    }),
  );
  const maximum = maximumRefund(order);
  return {
    ...state,
    lines,
    agent: `代理商：${text(order.saleCustName)}`,
    orderDate: `订单时间：${text(order.orderDate)}`,
    orderId: text(order.orderId),
    orderDetailId: text(list.at(-1)?.ordDetailId),
    attachId: text(a.attachId),
    maximum,
    amount: maximum.amountField ?? state.amount,
  };
}

export function reduceReturnForm(state: ReturnFormState, action: ReturnFormAction): ReturnFormState {
  switch (action.type) {
    case 'detail':
      return withDetail(state, action.answer);
    case 'edit':
      return { ...state, [action.field]: action.value };
    case 'send':
      return state.phase === 'editing' ? { ...state, phase: 'sending' } : state;
    case 'refused':
      return state.phase === 'sending' ? { ...state, phase: 'editing' } : state;
    case 'sent':
      return { ...state, phase: 'sent' };
  }
}

export type SubmitStep =
  /** A submission is under way or done. */
  | { kind: 'busy' }
  /** Not an amount the form's rules let through. */
  | { kind: 'invalid' }
  | { kind: 'refused'; toast: string }
  | { kind: 'send'; fields: Record<string, string> };

/** After the form's rules held: what "提交" does with the state as it stands. */
export function submitStep(state: ReturnFormState): SubmitStep {
  if (state.phase !== 'editing') return { kind: 'busy' };
  const amount = readAmount(state.amount);
  if (!amount) return { kind: 'invalid' };
  // Compared as decimals: an amount equal to the maximum passes, a cent more does not.
  if (exceedsMaximum(amount, state.maximum)) return { kind: 'refused', toast: OVER_MAXIMUM };
  const common = { returnAmount: state.amount, returnReason: state.reason, remark: state.remark };
  if (state.mode === 'change') {
    return { kind: 'send', fields: { ...common, returnId: state.returnId, attachId: state.attachId } };
  }
  return {
    kind: 'send',
    fields: {
      ...common,
      orderId: state.orderId,
      orderDetailId: state.orderDetailId,
      attachId: state.attachId,
    },
  };
}

/** Which event a successful new request fires at its opener, by the page in the opener's id. */
export function openerEvent(openerId: string | undefined): 'return_detail' | 'order_return_reset' | null {
  if (!openerId) return null;
  if (openerId.includes('buyer/center/order-detail')) return 'return_detail';
  if (openerId.includes('buyer/center/order-return')) return 'order_return_reset';
  return null;
}
