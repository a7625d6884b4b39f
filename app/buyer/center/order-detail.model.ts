// The order detail and the tracking of its shipment as plain data: texts, amounts, which lines may
// still be returned, and the tracking state's label.
import dayjs from 'dayjs';
import { floatTurn } from '../../core/utils.ts';
import { codeIs, text } from './order-audited.model.ts';

type Rec = Record<string, unknown>;

export const FAILED_TEXT = '请求失败，请稍后再试！';
/** Days after receipt within which a line may be returned. */
export const RETURN_DAYS = 15;

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const record = (value: unknown): Rec => (isRecord(value) ? value : {});

/** A server date-time text ("2024-05-01 10:00:00", local time) as a time; null when unreadable. */
export function parseTime(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = dayjs(value.trim().replace(/-/g, '/'));
  return date.isValid() ? date.valueOf() : null;
}

/** Whether `endTime` plus fifteen days lies strictly after `now`. */
export function withinReturnWindow(endTime: unknown, now: number): boolean {
  const end = parseTime(endTime);
  if (end === null) return false;
  return dayjs(end).add(RETURN_DAYS, 'day').valueOf() > now;
}

export interface DetailLine {
  key: string;
  productId: string;
  detailId: string;
  picture: string;
  gift: boolean;
  name: string;
  spec: string;
  price: string;
  quantity: string;
  /** "退货" is offered under it. */
  returnable: boolean;
}

export const CLOSE_TYPES: Record<string, string> = {
  '1': '关闭类型：代理商供应商关闭',
  '2': '关闭类型：零售店关闭',
  '3': '关闭类型：买家申请关闭',
};

export interface OrderDetail {
  orderId: string;
  statusText: string;
  receiver: string;
  phone: string;
  address: string;
  lines: DetailLine[];
  paid: string;
  seller: { phone: string; name: string; address: string };
  amount: string;
  coupon: string;
  platformCoupon: string;
  fee: string;
  /** "下单时间：…" first, then each time the order has. */
  times: string[];
  message: string;
  /** For a closed order: the close type's line and the reason's. */
  closed: { type: string; reason: string } | null;
}

/** "规格：--" when the line has no 规格 text (empty or null). */
function specOf(value: unknown): string {
  const spec = text(value);
  return spec === '' ? '规格：--' : `规格：${spec}`;
}

/** A table's own entry for a code; a name every object has ("toString") is no code. */
function lookUp(table: Record<string, string>, code: unknown): string | undefined {
  const key = text(code);
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function present(value: unknown): boolean {
  return text(value).trim() !== '';
}

/** The screen's content of an accepted answer, with the return window measured at `now`. */
export function detailOf(answer: unknown, now: number): OrderDetail {
  const a = record(answer);
  const order = record(a.thOrderListViewVo);
  const company = record(a.company);
  const received = codeIs(order.orderStatus, 7);
  const open = withinReturnWindow(order.endTime, now);
  const pages = Array.isArray(a.pages) ? a.pages.filter(isRecord) : [];
  const lines = pages.map(
    (line, i): DetailLine => ({
      key: `${text(line.ordDetailId)}#${i}`,
      productId: text(line.productId),
      detailId: text(line.ordDetailId),
      picture: text(line.attachId),
      gift: codeIs(line.stockType, 2),
      name: text(line.productName),
      spec: specOf(line.skuAttrValues),
      price: `￥${floatTurn(line.unitPrice)}`,
      quantity: `×${text(line.quantity)}`,
      returnable: received && codeIs(line.detailStatus, 0) && codeIs(line.stockType, 1) && open,
    }),
  );
  const times = [`下单时间：${text(order.orderDate)}`];
  if (present(order.paymentDate)) times.push(`付款时间：${text(order.paymentDate)}`);
  if (present(order.sendTime)) times.push(`发货时间：${text(order.sendTime)}`);
  if (present(order.endTime)) times.push(`收货时间：${text(order.endTime)}`);
  const cityCode = text(company.cityCode);
  return {
    orderId: text(order.orderId),
    statusText: text(order.orderStatusText),
    receiver: text(order.receiveName),
    phone: text(order.contactPhone),
    address: `${text(a.site)}${text(order.receiveAddress)}`,
    lines,
    paid: codeIs(order.paymentStatus, 1) ? '买家已支付' : '买家未支付',
    seller: {
      phone: text(company.groupContactPhone),
      name: `名称：${text(company.custName)}`,
      address: `地址：${cityCode === '' ? '--' : cityCode}`,
    },
    amount: `￥${floatTurn(order.paymentAmount)}`,
    coupon: `￥${floatTurn(order.couponDiscount)}`,
    platformCoupon: `￥${floatTurn(order.platCouponDiscount)}`,
    fee: `￥${floatTurn(order.paymentFee)}`,
    times,
    message: text(order.custMessage),
    closed: codeIs(order.orderStatus, 6)
      ? {
          type: lookUp(CLOSE_TYPES, order.closeType) ?? '关闭类型：',
          reason: `关闭原因：${text(order.closeReason)}`,
        }
      : null,
  };
}

export const LOGISTICS_STATES: Record<string, string> = {
  '0': '在途',
  '1': '揽件',
  '2': '疑难',
  '3': '签收',
  '4': '退签',
  '5': '派件',
  '6': '退回',
};

/** The label of a tracking state code; any other code, and none, is "其他". */
export function stateLabel(code: unknown): string {
  return lookUp(LOGISTICS_STATES, code) ?? '其他';
}

export const NOT_FOUND_TEXT = '单号不存在或者已经过期';

export interface TrackingEvent {
  context: string;
  time: string;
}

export interface Tracking {
  picture: string;
  state: string;
  carrier: string;
  waybill: string;
  /** Tracking found: the events in the order received, the first the latest. */
  events: TrackingEvent[];
  /** The number is unknown or expired. */
  notFound: boolean;
}

/**
 * The tracking of an accepted answer. The state code is read beside the event list
 * (`logistics.state`), else inside it (`logistics.data.state`, where `data` is a record).
 */
export function trackingOf(answer: unknown): Tracking {
  const a = record(answer);
  const logistics = record(a.logistics);
  const data = logistics.data;
  const state = logistics.state ?? (isRecord(data) ? data.state : undefined);
  const found = codeIs(logistics.status, 200);
  const list = Array.isArray(data) ? data : [];
  return {
    picture: text(a.attachId),
    state: `物流状态:${stateLabel(state)}`,
    carrier: `运输公司：${text(record(a.courierCompany).paramName)}`,
    waybill: `运单编号：${text(logistics.nu)}`,
    events: found
      ? list.filter(isRecord).map((event) => ({ context: text(event.context), time: text(event.time) }))
      : [],
    notFound: codeIs(logistics.status, 201),
  };
}
