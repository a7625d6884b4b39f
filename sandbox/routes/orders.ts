import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import {
  endpoint,
  type Fields,
  ok,
  optionalInt,
  optionalText,
  pagedResult,
  pagingOf,
  Refusal,
  requiredText,
} from '../http.ts';
import { moneyNumber } from './cart.ts';
import { ORDER_AWAITING_PAYMENT, ORDER_AWAITING_SHIPMENT, PAYMENT_PAID, PAYMENT_UNPAID } from './order.ts';
import { buyerId, mallDateTime } from './product.ts';

// The buyer's orders after submission: the list by state with its counts, the detail, the tracking
// of the shipment, and the buyer's cancel, receipt and refund, each in one transaction that checks
// the state the button was offered for.
//
// Where the client leaves the server free:
// - `capitalType` 3 lists what is still to pay: unpaid or balance due, neither failed review nor closed.
//   The counts use the lists' own filters; lists are newest first, ties by id.
// - A presale order's deposit is an order of its own (`preFeeOrderId`), paid through the gateway like
//   any other and listed nowhere; once paid the presale order has its balance due (`paymentStatus` 3).
// - Cancel and timeout give back the stock, the gift stock and the coupons; so does a refund, as the
//   goods never left. A refund is for a paid order only.
// - The tracking state is sent as `state` beside the event list `data` inside `logistics`; an order
//   without a carrier shipment (not yet shipped, picked up) is refused.
// - Dates are China time "YYYY-MM-DD HH:mm:ss"; a time not reached is null. Money is sent as the
//   cart sends it: JSON numbers of the stored decimal text.

export const ORDER_FAILED_REVIEW = 1;
export const ORDER_IN_REVIEW = 2;
export const ORDER_SHIPPED = 4;
export const ORDER_CLOSED = 6;
export const ORDER_RECEIVED = 7;
export const PAYMENT_BALANCE_DUE = 3;
export const PAYMENT_REFUNDED = 4;
export const PRESALE_PAYMENT = 2;
/** A payment type whose orders are never confirmed received by the buyer. */
export const NO_RECEIPT_PAYMENT = 7;
export const PICKUP = 2;
/** The phase of a presale order whose balance must be paid before receipt. */
export const BALANCE_PHASE = 4;

export const CLOSED_BY_SELLER = '1';
export const CLOSED_BY_BUYER = '3';

const MAX_REASON = 15;
const PAGE_SIZE = 10;

const ORDER_STATUS_TEXT: Record<number, string> = {
  1: '审核未通过',
  2: '待审核',
  3: '待付款',
  4: '待收货',
  5: '待发货',
  6: '已关闭',
  7: '已收货',
};

const PAYMENT_STATUS_TEXT: Record<number, string> = {
  1: '已付款',
  2: '未付款',
  3: '已付定金，待付尾款',
  4: '退款成功',
};

export interface OrderRow {
  order_id: string;
  user_id: number;
  cust_id: number;
  cust_name: string;
  contact_phone: string;
  city_text: string;
  order_status: number;
  payment_status: number;
  payment_type: number;
  payment_amount: string;
  payment_fee: string;
  coupon_amount: string;
  plat_coupon_amount: string;
  consignee: string;
  phone: string;
  are_all_name: string;
  street_address: string;
  cust_message: string;
  internal_comment: string;
  is_batch_delivery: number;
  delivery_method: number | null;
  tail_payment_phase: number | null;
  pre_fee_order_id: string | null;
  yee_pay_divide_state: number;
  close_type: string | null;
  close_reason: string;
  created_at: number;
  paid_at: number | null;
  sent_at: number | null;
  received_at: number | null;
}

interface LineRow {
  detail_id: number;
  order_id: string;
  stock_type: number;
  product_id: number;
  sku_key: string;
  product_name: string;
  sku_attr_values: string | null;
  file_path: string | null;
  unit_price: string;
  quantity: number;
  market_activity_id: string;
  detail_status: number;
}

const ORDER_COLUMNS = `o.order_id, o.user_id, o.cust_id, s.cust_name, s.contact_phone, s.city_text, o.order_status,
  o.payment_status, o.payment_type, o.payment_amount, o.payment_fee, o.coupon_amount, o.plat_coupon_amount,
  o.consignee, o.phone, o.are_all_name, o.street_address, o.cust_message, o.internal_comment, o.is_batch_delivery,
  o.delivery_method, o.tail_payment_phase, o.pre_fee_order_id, o.yee_pay_divide_state, o.close_type,
  o.close_reason, o.created_at, o.paid_at, o.sent_at, o.received_at`;

/** The list filters by tab: `orderStatus` alone, or `capitalType` 3 (still to pay). */
export interface ListFilter {
  orderStatus: number | null;
  toPay: boolean;
}

const FILTER_SQL = `o.user_id = @userId AND o.deposit_for IS NULL
  AND (@orderStatus IS NULL OR o.order_status = @orderStatus)
  AND (@toPay = 0 OR (o.payment_status IN (${PAYMENT_UNPAID}, ${PAYMENT_BALANCE_DUE})
    AND o.order_status NOT IN (${ORDER_FAILED_REVIEW}, ${ORDER_CLOSED})))`;

const filterParams = (userId: number, f: ListFilter) => ({
  userId,
  orderStatus: f.orderStatus,
  toPay: f.toPay ? 1 : 0,
});

/** The five tabs' filters, in the order of `ajaxordernum`'s fields. */
export const COUNTED_TABS: [string, ListFilter][] = [
  ['allNum', { orderStatus: null, toPay: false }],
  ['j', { orderStatus: null, toPay: true }],
  ['k', { orderStatus: ORDER_AWAITING_SHIPMENT, toPay: false }],
  ['l', { orderStatus: ORDER_SHIPPED, toPay: false }],
  ['receivedNum', { orderStatus: ORDER_RECEIVED, toPay: false }],
];

/** The number of the buyer's orders in each tab, as `ajaxordernum` answers them (the centre tab reads the same). */
export function orderCounts(db: Db, userId: number): Record<string, number> {
  const count = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${FILTER_SQL}`);
  const out: Record<string, number> = {};
  for (const [name, filter] of COUNTED_TABS)
    out[name] = (count.get(filterParams(userId, filter)) as { n: number }).n;
  return out;
}

function bad(message: string): never {
  throw new Refusal(message);
}

const dateTime = (ms: number | null) => (ms === null ? null : mallDateTime(ms));
const money = (text: string) => moneyNumber(text);

/** `orderStatus` and `capitalType` of a list request; both empty lists everything. */
function listFilterOf(f: Fields): ListFilter {
  const orderStatus = optionalInt(f, 'orderStatus', { label: '订单状态', min: 1, max: 7 }) ?? null;
  const capital = optionalInt(f, 'capitalType', { label: '付款类型', min: 0, max: 9 });
  if (capital !== undefined && capital !== 3) bad('付款类型有误');
  return { orderStatus, toPay: capital === 3 };
}

function orderIdOf(f: Fields): string {
  return requiredText(f, 'orderId', { label: '订单编号', max: 20, pattern: /^\d+$/ });
}

/** A cancel or refund reason: present, at most 15 characters counted as the buyer sees them. */
function reasonOf(f: Fields, empty: string, tooLong: string): string {
  const raw = Object.hasOwn(f, 'closeReason') ? f.closeReason : undefined;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') bad('原因格式有误');
  const reason = typeof raw === 'string' ? raw : '';
  if (reason.trim() === '') bad(empty);
  if ([...reason].length > MAX_REASON) bad(tooLong);
  // Line breaks and other control characters have no place in a one-line reason.
  if ([...reason].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)) bad('原因格式有误');
  return reason;
}

export function canConfirmReceipt(o: OrderRow): boolean {
  return (
    o.order_status === ORDER_SHIPPED &&
    o.payment_type !== NO_RECEIPT_PAYMENT &&
    o.is_batch_delivery === 0 &&
    !(o.tail_payment_phase === BALANCE_PHASE && o.payment_status !== PAYMENT_PAID)
  );
}

export function canCancel(o: OrderRow): boolean {
  return (
    o.payment_status === PAYMENT_UNPAID &&
    [ORDER_IN_REVIEW, ORDER_AWAITING_PAYMENT, ORDER_AWAITING_SHIPMENT].includes(o.order_status)
  );
}

/** The gateway may refund the order: its divide allows it and it holds a payment (paid or deposit paid). */
export function gatewayRefunds(o: OrderRow): boolean {
  return (
    o.yee_pay_divide_state === 1 &&
    (o.payment_status === PAYMENT_PAID || o.payment_status === PAYMENT_BALANCE_DUE)
  );
}

export function canRefund(o: OrderRow): boolean {
  return o.order_status === ORDER_AWAITING_SHIPMENT && gatewayRefunds(o);
}

/** Order reads and changes shared by the buyer's routes and the test entries. */
export function ordersModule(db: Db) {
  const orderOf = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.cust_id = o.cust_id
     WHERE o.order_id = ? AND o.deposit_for IS NULL`,
  );
  const page = db.prepare(
    `SELECT ${ORDER_COLUMNS} FROM orders o JOIN shops s ON s.cust_id = o.cust_id WHERE ${FILTER_SQL}
     ORDER BY o.created_at DESC, o.order_id DESC LIMIT @limit OFFSET @offset`,
  );
  const total = db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${FILTER_SQL}`);
  const linesOf = db.prepare(
    `SELECT detail_id, order_id, stock_type, product_id, sku_key, product_name, sku_attr_values, file_path,
       unit_price, quantity, market_activity_id, detail_status
     FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, line_no`,
  );
  const shipmentOf = db.prepare(
    'SELECT carrier, nu, tracking_status, state FROM shipments WHERE order_id = ?',
  );
  const eventsOf = db.prepare(
    'SELECT context, at FROM tracking_events WHERE order_id = ? ORDER BY at, event_id',
  );

  const backSku = db.prepare(
    'UPDATE product_skus SET sku_num = sku_num + ? WHERE product_id = ? AND attr_list_id = ?',
  );
  const backProduct = db.prepare(
    'UPDATE products SET stock_num = stock_num + ? WHERE product_id = ? AND stock_num IS NOT NULL',
  );
  // The gift's stock sits on the step it was given under: the step named in the promotion id, or
  // the activity's first step that offers it (a repeating activity names none).
  const backGift = db.prepare(
    `UPDATE market_activity_gifts SET stock = stock + @n WHERE rowid = (
       SELECT g.rowid FROM market_activity_gifts g JOIN market_activity_steps s ON s.ladder_trade_id = g.ladder_trade_id
       WHERE s.trade_id = @tradeId AND (@step IS NULL OR g.ladder_trade_id = @step) AND g.product_id = @productId
         AND g.sku_id IS (SELECT sku_id FROM product_skus WHERE product_id = @productId AND attr_list_id = @skuKey)
       ORDER BY s.sort, s.ladder_trade_id LIMIT 1)`,
  );
  const backCoupons = db.prepare(
    'UPDATE coupon_receipts SET used_order_id = NULL, used_at = NULL WHERE used_order_id = ?',
  );
  const close = db.prepare(
    `UPDATE orders SET order_status = ${ORDER_CLOSED}, close_type = @closeType, close_reason = @reason,
       closed_at = @now, payment_status = @paymentStatus
     WHERE order_id = @orderId AND order_status = @fromStatus AND payment_status = @fromPayment`,
  );
  const closeDeposit = db.prepare(
    `UPDATE orders SET order_status = ${ORDER_CLOSED}, close_type = @closeType, close_reason = @reason, closed_at = @now
     WHERE deposit_for = @orderId AND order_status <> ${ORDER_CLOSED}`,
  );
  const receive = db.prepare(
    `UPDATE orders SET order_status = ${ORDER_RECEIVED}, received_at = ?
     WHERE order_id = ? AND order_status = ${ORDER_SHIPPED}`,
  );

  const get = (orderId: string): OrderRow | undefined => orderOf.get(orderId) as OrderRow | undefined;

  /** The buyer's own order; another buyer's id reads as unknown. */
  const own = (userId: number, orderId: string): OrderRow => {
    const o = get(orderId);
    if (!o || o.user_id !== userId) bad('订单不存在');
    return o;
  };

  const lines = (orderIds: string[]): Map<string, LineRow[]> => {
    const out = new Map<string, LineRow[]>(orderIds.map((id) => [id, []]));
    for (const l of linesOf.all(JSON.stringify(orderIds)) as LineRow[]) out.get(l.order_id)?.push(l);
    return out;
  };

  /** Stock, gift stock and coupons of a closed order go back. */
  const giveBack = (orderId: string): void => {
    for (const l of lines([orderId]).get(orderId) ?? []) {
      if (l.stock_type === 1) {
        if (l.sku_key !== '') backSku.run(l.quantity, l.product_id, l.sku_key);
        else backProduct.run(l.quantity, l.product_id);
        continue;
      }
      const [trade, step] = l.market_activity_id.split('_');
      if (!trade || !/^\d+$/.test(trade)) continue;
      backGift.run({
        n: l.quantity,
        tradeId: Number(trade),
        step: step && /^\d+$/.test(step) ? Number(step) : null,
        productId: l.product_id,
        skuKey: l.sku_key,
      });
    }
    backCoupons.run(orderId);
  };

  /** Closes an order in its current state; false when it changed under the caller. */
  const closeOrder = (
    o: OrderRow,
    closeType: string,
    reason: string,
    now: number,
    paymentStatus = o.payment_status,
  ): boolean => {
    const changed = close.run({
      orderId: o.order_id,
      closeType,
      reason,
      now,
      paymentStatus,
      fromStatus: o.order_status,
      fromPayment: o.payment_status,
    }).changes;
    if (changed !== 1) return false;
    closeDeposit.run({ orderId: o.order_id, closeType, reason, now });
    giveBack(o.order_id);
    return true;
  };

  const confirmReceipt = (o: OrderRow, now: number): boolean => receive.run(now, o.order_id).changes === 1;

  return { get, own, page, total, lines, shipmentOf, eventsOf, closeOrder, confirmReceipt };
}

export type Orders = ReturnType<typeof ordersModule>;

function summary(o: OrderRow, lines: LineRow[]): Record<string, unknown> {
  return {
    orderId: o.order_id,
    orderStatus: o.order_status,
    orderStatusText: ORDER_STATUS_TEXT[o.order_status] ?? '',
    paymentStatus: o.payment_status,
    paymentStatusText: PAYMENT_STATUS_TEXT[o.payment_status] ?? '',
    paymentType: o.payment_type,
    paymentAmount: money(o.payment_amount),
    paymentFee: money(o.payment_fee),
    orderDate: mallDateTime(o.created_at),
    saleCustName: o.cust_name,
    internalComment: o.internal_comment,
    isBatchDelivery: o.is_batch_delivery,
    deliveryMethod: o.delivery_method,
    tailPaymentPhase: o.tail_payment_phase,
    preFeeOrderId: o.pre_fee_order_id,
    // An unpaid order has nothing to refund: no 退款 button the refund would refuse.
    yeePayDivideState: gatewayRefunds(o) ? 1 : 0,
    thOrderDetailList: lines.map((l) => ({
      attachId: l.file_path ?? '',
      stockType: l.stock_type,
      productName: l.product_name,
      skuAttrValues: l.sku_attr_values,
      unitPrice: money(l.unit_price),
      quantity: l.quantity,
    })),
  };
}

function detailAnswer(o: OrderRow, lines: LineRow[]): Record<string, unknown> {
  return ok({
    thOrderListViewVo: {
      orderId: o.order_id,
      orderStatus: o.order_status,
      orderStatusText: ORDER_STATUS_TEXT[o.order_status] ?? '',
      paymentStatus: o.payment_status,
      paymentType: o.payment_type,
      receiveName: o.consignee,
      contactPhone: o.phone,
      receiveAddress: o.street_address,
      paymentAmount: money(o.payment_amount),
      couponDiscount: money(o.coupon_amount),
      platCouponDiscount: money(o.plat_coupon_amount),
      paymentFee: money(o.payment_fee),
      orderDate: mallDateTime(o.created_at),
      paymentDate: dateTime(o.paid_at),
      sendTime: dateTime(o.sent_at),
      endTime: dateTime(o.received_at),
      custMessage: o.cust_message,
      closeType: o.close_type,
      closeReason: o.close_reason,
    },
    site: o.are_all_name,
    pages: lines.map((l) => ({
      ordDetailId: l.detail_id,
      productId: l.product_id,
      attachId: l.file_path ?? '',
      stockType: l.stock_type,
      productName: l.product_name,
      skuAttrValues: l.sku_attr_values,
      unitPrice: money(l.unit_price),
      quantity: l.quantity,
      detailStatus: l.detail_status,
    })),
    company: { custName: o.cust_name, groupContactPhone: o.contact_phone, cityCode: o.city_text },
  });
}

export async function ordersRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const orders = ordersModule(db);

  endpoint(app, 'POST', '/wechat/member/ordermgr/ajaxorderlist', (req, _reply, f) => {
    const userId = buyerId(req);
    const filter = listFilterOf(f);
    const paging = pagingOf(f, PAGE_SIZE);
    // One snapshot: the page and its total agree even while another request changes an order.
    return db.transaction(() => {
      const params = filterParams(userId, filter);
      const rows = orders.page.all({
        ...params,
        limit: paging.pageSize,
        offset: (paging.start - 1) * paging.pageSize,
      }) as OrderRow[];
      const totalCount = (orders.total.get(params) as { n: number }).n;
      const lines = orders.lines(rows.map((o) => o.order_id));
      const list = rows.map((o) => summary(o, lines.get(o.order_id) ?? []));
      return ok(pagedResult(list, totalCount, paging));
    })();
  });

  endpoint(app, 'GET', '/wechat/member/ordermgr/ajaxordernum', (req) =>
    ok(db.transaction(() => orderCounts(db, buyerId(req)))()),
  );

  endpoint(app, 'GET', '/wechat/member/ordermgr/ajaxorderdetail', (req, _reply, f) => {
    const o = orders.own(buyerId(req), orderIdOf(f));
    return detailAnswer(o, orders.lines([o.order_id]).get(o.order_id) ?? []);
  });

  endpoint(app, 'POST', '/wechat/member/ordermgr/ajaxorderlogstic', (req, _reply, f) => {
    const userId = buyerId(req);
    const orderId = orderIdOf(f);
    const order = optionalText(f, 'order', { label: '排序', max: 4 }) ?? 'desc';
    if (order !== 'desc' && order !== 'asc') bad('排序有误');
    const o = orders.own(userId, orderId);
    const shipment = orders.shipmentOf.get(o.order_id) as
      | { carrier: string; nu: string; tracking_status: number; state: string | null }
      | undefined;
    if (!shipment)
      bad(o.delivery_method === PICKUP ? '该订单为自提订单，没有物流信息' : '该订单暂无物流信息');
    const events = (orders.eventsOf.all(o.order_id) as { context: string; at: number }[]).map((e) => ({
      context: e.context,
      time: mallDateTime(e.at),
    }));
    if (order === 'desc') events.reverse();
    const goods = (orders.lines([o.order_id]).get(o.order_id) ?? []).find((l) => l.stock_type === 1);
    const logistics: Record<string, unknown> = {
      nu: shipment.nu,
      status: shipment.tracking_status,
      data: shipment.tracking_status === 200 ? events : [],
    };
    if (shipment.state !== null) logistics.state = shipment.state;
    return ok({
      attachId: goods?.file_path ?? '',
      courierCompany: { paramName: shipment.carrier },
      logistics,
    });
  });

  endpoint(app, 'POST', '/wechat/member/ordermgr/cancelorder', (req, _reply, f) => {
    const userId = buyerId(req);
    const orderId = orderIdOf(f);
    const reason = reasonOf(f, '请输入取消订单的原因', '取消原因最多15字符，请重新输入！');
    db.transaction(() => {
      const o = orders.own(userId, orderId);
      if (!canCancel(o)) bad(stateRefusal(o, '取消'));
      if (!orders.closeOrder(o, CLOSED_BY_BUYER, reason, ctx.now())) bad('订单状态已变化，请刷新后重试');
    }).immediate();
    return ok({}, '取消订单成功');
  });

  endpoint(app, 'POST', '/wechat/member/ordermgr/orderrefund', (req, _reply, f) => {
    const userId = buyerId(req);
    const orderId = orderIdOf(f);
    const reason = reasonOf(f, '请输入退款原因', '退款原因最多15字符，请重新输入！');
    db.transaction(() => {
      const o = orders.own(userId, orderId);
      if (!canRefund(o)) bad(stateRefusal(o, '退款'));
      if (!orders.closeOrder(o, CLOSED_BY_BUYER, reason, ctx.now(), PAYMENT_REFUNDED))
        bad('订单状态已变化，请刷新后重试');
    }).immediate();
    return ok({}, '退款成功');
  });

  endpoint(app, 'POST', '/wechat/member/ordermgr/receiptorder', (req, _reply, f) => {
    const userId = buyerId(req);
    const orderId = orderIdOf(f);
    db.transaction(() => {
      const o = orders.own(userId, orderId);
      if (!canConfirmReceipt(o)) bad(stateRefusal(o, '确认收货'));
      if (!orders.confirmReceipt(o, ctx.now())) bad('订单状态已变化，请刷新后重试');
    }).immediate();
    return ok({}, '确认收货成功');
  });

  if (ctx.mode === 'test') registerTestEntries(app, ctx, orders);
}

/** Why an action does not fit the order's state, in the buyer's words. */
function stateRefusal(o: OrderRow, action: string): string {
  if (o.order_status === ORDER_CLOSED) return '该订单已关闭';
  if (o.order_status === ORDER_RECEIVED) return '该订单已确认收货';
  return `该订单当前不能${action}`;
}

const TRACKING_STATES = new Set(['0', '1', '2', '3', '4', '5', '6']);
const FLAG = { label: '标记', min: 0, max: 1 };

/** The seller's and the carrier's side, for journeys: shipping, tracking and the platform's timeouts. */
function registerTestEntries(app: FastifyInstance, ctx: SandboxContext, orders: Orders): void {
  const { db } = ctx;

  // `orderId`, or `userName` for that account's newest order the entry fits.
  const pick = (f: Fields, fits: (o: OrderRow) => boolean): OrderRow => {
    if (Object.hasOwn(f, 'orderId') && f.orderId !== '') {
      const o = orders.get(orderIdOf(f));
      if (!o) bad('订单不存在');
      return o;
    }
    const userName = requiredText(f, 'userName', { label: '账号', max: 20 });
    const ids = db
      .prepare(
        `SELECT o.order_id FROM orders o JOIN users u ON u.user_id = o.user_id
         WHERE u.user_name = ? AND o.deposit_for IS NULL ORDER BY o.created_at DESC, o.order_id DESC`,
      )
      .all(userName) as { order_id: string }[];
    for (const { order_id } of ids) {
      const o = orders.get(order_id)!;
      if (fits(o)) return o;
    }
    return bad('没有可处理的订单');
  };

  const shippable = (o: OrderRow) =>
    o.order_status === ORDER_AWAITING_SHIPMENT &&
    (o.payment_status === PAYMENT_PAID || o.payment_status === PAYMENT_BALANCE_DUE);

  const ship = db.prepare(
    `UPDATE orders SET order_status = ${ORDER_SHIPPED}, sent_at = @now, is_batch_delivery = @batch,
       delivery_method = @method WHERE order_id = @orderId AND order_status = ${ORDER_AWAITING_SHIPMENT}`,
  );
  const addShipment = db.prepare(
    'INSERT INTO shipments (order_id, carrier, nu, tracking_status, state) VALUES (?, ?, ?, ?, ?)',
  );
  const addEvent = db.prepare('INSERT INTO tracking_events (order_id, context, at) VALUES (?, ?, ?)');
  const setState = db.prepare('UPDATE shipments SET state = ? WHERE order_id = ?');

  // Ships a paid order: by a carrier whose number is found (`tracking` "found") or not ("missing"),
  // in batches (`batch` 1), or for pickup (`pickup` 1, no carrier).
  endpoint(app, 'POST', '/__test__/order-ship', (_req, _reply, f) => {
    const carrier = optionalText(f, 'carrier', { label: '物流公司', max: 32 }) ?? '顺丰速运';
    const nu = optionalText(f, 'nu', { label: '运单编号', max: 32, pattern: /^[A-Za-z0-9]+$/ });
    const tracking = optionalText(f, 'tracking', { label: '物流查询', max: 8 }) ?? 'found';
    if (tracking !== 'found' && tracking !== 'missing') bad('物流查询有误');
    const batch = optionalInt(f, 'batch', FLAG) ?? 0;
    const pickup = optionalInt(f, 'pickup', FLAG) ?? 0;
    return db
      .transaction(() => {
        const o = pick(f, shippable);
        if (!shippable(o)) bad('该订单当前不能发货');
        const now = ctx.now();
        ship.run({ now, batch, method: pickup === 1 ? PICKUP : 1, orderId: o.order_id });
        if (pickup === 1) return ok({ orderId: o.order_id }, '已发货');
        const number = nu ?? `SF${String(now).slice(-10)}${o.order_id.slice(-2)}`;
        const found = tracking === 'found';
        addShipment.run(o.order_id, carrier, number, found ? 200 : 201, found ? '1' : null);
        if (found) addEvent.run(o.order_id, `【${carrier}】快件已揽收，运单号${number}`, now);
        return ok({ orderId: o.order_id, nu: number }, '已发货');
      })
      .immediate();
  });

  // One more tracking event at the sandbox's clock, with the new tracking `state`.
  endpoint(app, 'POST', '/__test__/order-track', (_req, _reply, f) => {
    const context = requiredText(f, 'context', { label: '物流信息', max: 200 });
    const state = optionalText(f, 'state', { label: '物流状态', max: 2 });
    if (state !== undefined && !TRACKING_STATES.has(state)) bad('物流状态有误');
    const tracked = (o: OrderRow) => {
      const s = orders.shipmentOf.get(o.order_id) as { tracking_status: number } | undefined;
      return (
        (o.order_status === ORDER_SHIPPED || o.order_status === ORDER_RECEIVED) && s?.tracking_status === 200
      );
    };
    return db
      .transaction(() => {
        const o = pick(f, tracked);
        if (!tracked(o)) bad('该订单没有可查询的物流');
        addEvent.run(o.order_id, context, ctx.now());
        if (state !== undefined) setState.run(state, o.order_id);
        return ok({ orderId: o.order_id }, '已更新物流');
      })
      .immediate();
  });

  // The platform's timeouts: an unpaid order is closed (`closeType` "1"), a shipped one received.
  endpoint(app, 'POST', '/__test__/order-timeout', (_req, _reply, f) => {
    const fits = (o: OrderRow) => canCancel(o) || o.order_status === ORDER_SHIPPED;
    return db
      .transaction(() => {
        const o = pick(f, fits);
        const now = ctx.now();
        if (canCancel(o)) {
          orders.closeOrder(o, CLOSED_BY_SELLER, '超时未支付，系统自动关闭', now);
          return ok({ orderId: o.order_id, orderStatus: ORDER_CLOSED }, '已超时关闭');
        }
        if (o.order_status === ORDER_SHIPPED) {
          orders.confirmReceipt(o, now);
          return ok({ orderId: o.order_id, orderStatus: ORDER_RECEIVED }, '已超时收货');
        }
        return bad('该订单当前不能超时处理');
      })
      .immediate();
  });
}
