// The return list's pure rules: the eight tabs and what each asks for, how a return or a returnable
// line of a page becomes a card (texts, exact amounts, the buttons its state allows) and how the
// counts become badges.
import Big from 'big.js';
import { floatTurn } from '../../core/utils.ts';
import { badgeOf, codeIs, pageOf, specText, text } from './order-audited.model.ts';

type Rec = Record<string, unknown>;

// "已收货" (state 5) stands before "待收货" (state 4).
export const TAB_TITLES = [
  '全部',
  '可申请',
  '申请中',
  '未通过',
  '待发货',
  '已收货',
  '待收货',
  '已取消',
] as const;
export type TabIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;
export const TAB_COUNT = TAB_TITLES.length;
export const PAGE_SIZE = 10;
/** The tab whose list holds returnable order lines rather than returns. */
export const RETURNABLE_TAB: TabIndex = 1;

export const EMPTY_TEXT = '您还没有相关的订单';
export const FAILED_TEXT = '请求失败，请稍后再试！';
export const CANCEL_CONFIRM = {
  text: '取消后不可再申请,确认取消吗？',
  title: '提示',
  buttons: ['取消', '确认'],
} as const;
export const CANCEL_TOAST = '操作成功';

/** The request fields of each tab; empty texts are sent as they stand. */
export const TAB_FIELDS: readonly Readonly<{ state: string; orderStatus: string }>[] = [
  { state: '', orderStatus: '' },
  { state: '', orderStatus: '7' },
  { state: '1', orderStatus: '' },
  { state: '2', orderStatus: '' },
  { state: '3', orderStatus: '' },
  { state: '5', orderStatus: '' },
  { state: '4', orderStatus: '' },
  { state: '6', orderStatus: '' },
];

export function pageFields(tab: TabIndex, start: number): Rec {
  return { ...TAB_FIELDS[tab], start, pageSize: PAGE_SIZE };
}

/** The opening tab: a whole 0 to 7 (number, or its digit as text); anything else is "全部". */
export function tabOf(index: unknown): TabIndex {
  if (typeof index === 'number')
    return Number.isInteger(index) && index >= 0 && index < TAB_COUNT ? (index as TabIndex) : 0;
  if (typeof index === 'string' && /^[0-7]$/.test(index)) return Number(index) as TabIndex;
  return 0;
}

const COUNT_FIELDS = [
  null,
  'canApply',
  'appling',
  'sellerRefuse',
  'sellerAgree',
  'returnSuccess',
  'buyerHasReturn',
  'returnCancel',
] as const;

export const NO_BADGES: readonly string[] = COUNT_FIELDS.map(() => '');

/** The eight badges of a counts answer in tab order; the answer's status is not looked at. */
export function badgesOf(answer: unknown): string[] {
  const a = isRecord(answer) ? answer : {};
  return COUNT_FIELDS.map((field) => (field === null ? '' : badgeOf(a[field])));
}

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ButtonKind = 'modify' | 'ship' | 'logistics' | 'cancel' | 'history' | 'return';

export const BUTTON_TEXT: Record<ButtonKind, string> = {
  modify: '修改申请',
  ship: '发货',
  logistics: '查看物流',
  cancel: '取消申请',
  history: '协商历史',
  return: '退货',
};

const STATE_BUTTONS: Record<string, readonly ButtonKind[]> = {
  '1': ['cancel', 'history'],
  '2': ['modify', 'cancel', 'history'],
  '3': ['ship', 'cancel', 'history'],
  '4': ['logistics', 'history'],
  '5': ['logistics', 'history'],
};

/** The buttons of a return's state, in the card's order; none for 6 and unknown states. */
export function buttonsOf(state: unknown): readonly ButtonKind[] {
  for (const [code, kinds] of Object.entries(STATE_BUTTONS)) if (codeIs(state, Number(code))) return kinds;
  return [];
}

export interface CardLine {
  picture: string;
  name: string;
  spec: string;
  price: string;
  quantity: string;
  refund: string;
  subtotal: string;
}

export interface ReturnCard {
  /** The list's key: id and position, as a later page may repeat a record. */
  key: string;
  /** A returnable line (tab "可申请") rather than a return. */
  returnable: boolean;
  orderId: string;
  /** The order line: `orderDetailId` of a return, `ordDetailId` of a returnable line. */
  detailId: string;
  returnId: string;
  /** The return state as the server sent it, passed on to the history. */
  state: string;
  stateText: string;
  lines: CardLine[];
  /** "代理商：…" under the lines of a return; null on a returnable line. */
  agent: string | null;
  buttons: readonly ButtonKind[];
}

/** A figure that is absent or unreadable counts 0, as the returnable card's subtotal reads it. */
function orZero(value: unknown): Big {
  if (typeof value !== 'number' && typeof value !== 'string') return new Big(0);
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return new Big(0);
  }
}

function returnLine(line: Rec, refund: string): CardLine {
  return {
    picture: text(line.attachId),
    name: text(line.productName),
    spec: specText(line.skuAttrValues),
    price: `¥${floatTurn(line.unitPrice)}`,
    quantity: `x${text(line.quantity)}`,
    refund: `¥${refund}`,
    subtotal: `¥${floatTurn(line.orderPrice)}`,
  };
}

/** A return of the list answer as its card. */
export function returnCardOf(item: Rec, position: number): ReturnCard {
  const returnId = text(item.returnId);
  const refund = floatTurn(item.returnAmount);
  const lines = Array.isArray(item.thOrderDetailList)
    ? item.thOrderDetailList.filter(isRecord).map((line) => returnLine(line, refund))
    : [];
  return {
    key: `r${returnId}#${position}`,
    returnable: false,
    orderId: text(item.orderId),
    detailId: text(item.orderDetailId),
    returnId,
    state: text(item.state),
    stateText: text(item.stateText),
    lines,
    agent: `代理商：${text(item.saleCustName)}`,
    buttons: buttonsOf(item.state),
  };
}

/** Only a line of a received order ("7") with no return asked ("0") is drawn. */
export function isReturnable(item: Rec): boolean {
  return text(item.orderStatus) === '7' && text(item.detailStatus) === '0';
}

/** A returnable line of the returnable-lines answer as its card. */
export function returnableCardOf(item: Rec, position: number): ReturnCard {
  const detailId = text(item.ordDetailId);
  const quantity = text(item.quantity);
  return {
    key: `d${detailId}#${position}`,
    returnable: true,
    orderId: text(item.orderId),
    detailId,
    returnId: '',
    state: '',
    stateText: '可退货',
    lines: [
      {
        picture: text(item.attachId),
        name: text(item.productName),
        spec: specText(item.skuAttrValues),
        price: `¥${floatTurn(item.unitPrice)}`,
        quantity: `x${quantity === '' ? '0' : quantity}`,
        refund: `¥${floatTurn(item.returnAmount)}`,
        subtotal: `¥${orZero(item.unitPrice).times(orZero(item.quantity)).toFixed(2)}`,
      },
    ],
    agent: null,
    buttons: ['return'],
  };
}

export interface ReturnPage {
  cards: ReturnCard[];
  hasNextPage: boolean;
}

/** The cards a page draws, numbered on from `offset`; skipped returnable lines draw nothing. */
export function cardsOf(tab: TabIndex, answer: unknown, offset: number): ReturnPage {
  const { orders, hasNextPage } = pageOf(answer);
  const cards =
    tab === RETURNABLE_TAB
      ? orders.filter(isReturnable).map((item, i) => returnableCardOf(item, offset + i))
      : orders.map((item, i) => returnCardOf(item, offset + i));
  return { cards, hasNextPage };
}

/** The parameters a card's button opens its screen with. */
export function buttonParams(card: ReturnCard, kind: Exclude<ButtonKind, 'cancel'>): Record<string, string> {
  switch (kind) {
    case 'return':
      return { orderid: card.orderId, detailId: card.detailId };
    case 'modify':
      return {
        orderid: card.orderId,
        orderId: card.orderId,
        detailId: card.detailId,
        returnId: card.returnId,
      };
    case 'ship':
      return { orderId: card.orderId, detailId: card.detailId };
    case 'logistics':
      return { orderId: card.orderId };
    case 'history':
      return { orderId: card.orderId, detailId: card.detailId, state: card.state };
  }
}
