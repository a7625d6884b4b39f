// The negotiation of a return as plain data: one block per entry of the history answer (who, when,
// what, and the details that went with it) and the amount a lowered refund is compared with.
import Big from 'big.js';
import { formatDateTime } from '../../core/utils.ts';
import { codeIs, text } from './order-audited.model.ts';

type Rec = Record<string, unknown>;

export const FAILED_TEXT = '请求失败，请稍后再试！';
export const CHANGE_PROMPT = {
  text: '请输入修改金额：',
  title: '温馨提示',
  buttons: ['取消', '确定'],
} as const;
export const CHANGE_DONE = '修改成功';

export const ACTIONS: Record<string, string> = {
  '1': '发起退货申请',
  '2': '修改退货申请',
  '3': '拒绝退货申请',
  '4': '同意退货申请',
  '5': '买家退货',
  '6': '卖家确认收货',
  '7': '买家撤销退货申请',
};

/** The actions that name the seller's return address. */
const ADDRESS_ACTIONS = [4, 5, 6];

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const record = (value: unknown): Rec => (isRecord(value) ? value : {});

export interface HistoryBlock {
  key: string;
  buyer: boolean;
  avatar: string;
  name: string;
  time: string;
  action: string;
  /** "退货地址:…" and "收货人号码:…", for the actions that name an address. */
  address: { place: string; phone: string } | null;
  reason: string | null;
  amount: string | null;
  remark: string | null;
  photo: string | null;
}

/** An amount an entry carries: present, readable and not 0. */
function amountOf(value: unknown): Big | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    const amount = new Big(typeof value === 'string' ? value.trim() : value);
    return amount.eq(0) ? null : amount;
  } catch {
    return null;
  }
}

function actionOf(state: unknown): string {
  for (const [code, label] of Object.entries(ACTIONS)) if (codeIs(state, Number(code))) return label;
  return '';
}

function filled(value: unknown): string | null {
  const s = text(value);
  return s === '' ? null : s;
}

export interface History {
  blocks: HistoryBlock[];
  /** The id of the last entry: the return whose amount a change lowers. */
  returnId: string;
  /** The amount of the first entry that carries one; 0 while none does. */
  comparison: Big;
  /** Every photo of the screen, in block order, for the preview. */
  photos: string[];
}

export function historyOf(answer: unknown): History {
  const a = record(answer);
  const order = record(a.thOrderListViewVo);
  const entries = Array.isArray(record(a.page).pageList)
    ? (record(a.page).pageList as unknown[]).filter(isRecord)
    : [];
  let comparison: Big | null = null;
  const blocks = entries.map((entry, i): HistoryBlock => {
    const buyer = codeIs(entry.type, 1);
    const seller = codeIs(entry.type, 2);
    const amount = amountOf(entry.returnAmount);
    if (amount && comparison === null) comparison = amount;
    const withAddress = ADDRESS_ACTIONS.some((code) => codeIs(entry.state, code));
    const area = text(entry.areAllName);
    return {
      key: `${text(entry.returnId)}#${i}`,
      buyer,
      avatar: text(buyer ? a.personalImage : a.supplierPersonalImage),
      name: buyer ? text(order.custName) : seller ? text(order.saleCustName) : '',
      time:
        entry.addTime === undefined || entry.addTime === null || entry.addTime === ''
          ? ''
          : formatDateTime(entry.addTime),
      action: actionOf(entry.state),
      address: withAddress
        ? area === ''
          ? { place: '', phone: '' }
          : {
              place: [area, text(entry.receiveAddress), text(entry.receiveName)].join(' '),
              phone: text(entry.contactPhone),
            }
        : null,
      reason: filled(entry.returnReason),
      amount: amount ? `退款:${amount.toFixed(2)}元` : null,
      remark: filled(entry.remark),
      photo: filled(entry.filePath),
    };
  });
  const last = entries.at(-1);
  return {
    blocks,
    returnId: last ? text(last.returnId) : '',
    comparison: comparison ?? new Big(0),
    photos: blocks.flatMap((b) => (b.photo === null ? [] : [b.photo])),
  };
}
