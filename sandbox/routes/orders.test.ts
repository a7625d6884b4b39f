/*
 * Drives the buyer's order routes over HTTP against a seeded sandbox and checks both the answers
 * and the database rows behind them. A new harness with a signed-in buyer is set up before each
 * test, so a test may change orders freely. Seeded orders are named by a short number, which `id`
 * turns into the order id a request needs and `nos` turns back from an answer. Refusals are
 * checked by comparing `snapshot` before and after, while accepted actions are read back through
 * `state`, direct queries or a second route. Expected times count from `NOW` plus whatever the
 * test has advanced the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { GATEWAY } from './pay.ts';
import { mallDateTime } from './product.ts';

/**
 * Full paths as a client sends them; the route module registers the same ones without the leading
 * `/mall`.
 */
const LIST = '/mall/wechat/member/ordermgr/ajaxorderlist';
const COUNTS = '/mall/wechat/member/ordermgr/ajaxordernum';
const DETAIL = '/mall/wechat/member/ordermgr/ajaxorderdetail';
const TRACKING = '/mall/wechat/member/ordermgr/ajaxorderlogstic';
const CANCEL = '/mall/wechat/member/ordermgr/cancelorder';
const RECEIPT = '/mall/wechat/member/ordermgr/receiptorder';
const REFUND = '/mall/wechat/member/ordermgr/orderrefund';
/**
 * The three test entries are registered in mode `test` alone, and they stand in for the seller,
 * the carrier and the platform's timeouts.
 */
const SHIP = '/mall/__test__/order-ship';
const TRACK = '/mall/__test__/order-track';
const TIMEOUT = '/mall/__test__/order-timeout';

const DAY = 86_400_000;
// Within the session's two idle hours.
const LATER = 90 * 60_000;
/**
 * The instant the sandbox clock shows at the start of a test: 17:00 on 2 March 2026 in China time.
 * It stands still until `h.advance`, which is why exact equality with `NOW` works for stored
 * times.
 */
const NOW = Date.parse('2026-03-02T09:00:00Z');

let h: Harness;
let buyer: Agent;
// The default sign-in is the account that owns orders 1 to 22 and 801 to 815; order 23 belongs to
// 13900000000.
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  await buyer.signIn();
});
afterEach(async () => {
  await h.app.close();
});

type Row = Record<string, unknown>;
/**
 * A function rather than a constant, because `h` is replaced before each test and a stored handle
 * would point at a closed app's database.
 */
const db = () => h.app.sandbox.db;
/** The id of seeded order number `no`. */
const id = (no: number) =>
  (db().prepare('SELECT order_id FROM orders WHERE order_no = ?').get(no) as { order_id: string }).order_id;
/**
 * Keeps the order and any duplicates of the answered list, so comparing its result with `toEqual`
 * checks the sorting as well as the membership.
 */
const nos = (list: unknown) =>
  (list as Row[]).map(
    (o) =>
      (db().prepare('SELECT order_no FROM orders WHERE order_id = ?').get(o.orderId) as { order_no: number })
        .order_no,
  );
/**
 * Reads the row directly, past the routes' own mapping, so that it also shows `closed_at`, which
 * the detail does not send.
 */
const state = (no: number) =>
  db()
    .prepare(
      `SELECT order_status, payment_status, close_type, close_reason, closed_at, received_at FROM orders
       WHERE order_no = ?`,
    )
    .get(no) as Row;
/**
 * Covers the tables that cancel, refund, receipt, shipping and tracking write to. Each query has a
 * fixed order, so two snapshots are equal when no selected value changed. Gift rows are keyed by
 * `rowid`, the same key the give-back updates them by.
 */
const snapshot = () => ({
  orders: db().prepare('SELECT * FROM orders ORDER BY order_id').all(),
  lines: db().prepare('SELECT * FROM order_lines ORDER BY detail_id').all(),
  shipments: db().prepare('SELECT * FROM shipments ORDER BY order_id').all(),
  events: db().prepare('SELECT * FROM tracking_events ORDER BY event_id').all(),
  stock: db().prepare('SELECT product_id, stock_num FROM products ORDER BY product_id').all(),
  skus: db().prepare('SELECT sku_id, sku_num FROM product_skus ORDER BY sku_id').all(),
  gifts: db().prepare('SELECT rowid, stock FROM market_activity_gifts ORDER BY rowid').all(),
  receipts: db().prepare('SELECT receipt_id, used_order_id FROM coupon_receipts ORDER BY receipt_id').all(),
});
/**
 * Empty `orderStatus` and `capitalType` mean no filter. `fields` is spread last so that a test can
 * override any default, and the default `agent` is evaluated at each call, so it is the current
 * test's buyer.
 */
const list = (fields: Row = {}, agent = buyer) =>
  agent.post(LIST, { orderStatus: '', capitalType: '', start: 1, pageSize: 10, ...fields });
/**
 * Asks for pages until `hasNextPage` is falsy, so 37 orders take four requests. An answer without
 * `pageList` adds no rows and ends the loop instead of throwing. `totalCount` is taken from the
 * last page read.
 */
const allPages = async (fields: Row) => {
  const out: Row[] = [];
  for (let start = 1; ; start++) {
    const a = await list({ ...fields, start });
    out.push(...((a.body.pageList as Row[]) ?? []));
    if (!a.body.hasNextPage) return { rows: out, totalCount: a.body.totalCount };
  }
};

/**
 * Tab label, request fields and the expected order numbers, newest first. The tabs overlap:
 * presale orders 4 and 5 are both to pay and awaiting shipment, and 803 is received yet unpaid.
 * Orders 1 and 18 to 22 appear under the first tab alone. The sequence of tabs must stay that of
 * `names` in the counts test, which pairs them by index.
 */
const TABS: [string, Row, number[]][] = [
  // 801 to 815: the received orders of the return seed (803 unpaid, 801 and 802 by deposit only).
  [
    '全部',
    {},
    [
      3, 4, 2, 8, 1, 9, 5, 803, 10, 801, 11, 805, 802, 12, 13, 806, 804, 14, 807, 809, 808, 6, 7, 814, 811,
      17, 813, 815, 810, 812, 15, 16, 22, 18, 19, 20, 21,
    ],
  ],
  ['待付款', { capitalType: 3 }, [3, 4, 2, 5, 803, 801, 802, 6]],
  ['待发货', { orderStatus: '5' }, [4, 8, 9, 5]],
  ['待收货', { orderStatus: '4' }, [10, 11, 12, 13, 14, 6, 7]],
  [
    '已收货',
    { orderStatus: '7' },
    [803, 801, 805, 802, 806, 804, 807, 809, 808, 814, 811, 17, 813, 815, 810, 812, 15, 16],
  ],
];

describe('the order list', () => {
  it.each(TABS)('lists the tab %s newest first, page by page', async (_tab, fields, expected) => {
    const { rows, totalCount } = await allPages(fields);
    expect(nos(rows)).toEqual(expected);
    // The total comes from a separate COUNT query with the same filter, so this catches the two
    // drifting apart.
    expect(totalCount).toBe(expected.length);
  });

  it('answers pages of 10 with hasNextPage, and an empty page past the end', async () => {
    const first = await list();
    expect(first.body).toMatchObject({ statusCode: 200, totalCount: 37, hasNextPage: true });
    expect((first.body.pageList as Row[]).length).toBe(10);
    const fourth = await list({ start: 4 });
    // 37 orders at 10 a page leave 7 for the fourth page.
    expect((fourth.body.pageList as Row[]).length).toBe(7);
    expect(fourth.body.hasNextPage).toBe(false);
    // Page 5 starts at offset 40, past the last row; that is an empty success, not a refusal.
    expect((await list({ start: 5 })).body).toMatchObject({ pageList: [], hasNextPage: false });
  });

  it('counts each tab as its list totals it', async () => {
    const counts = (await buyer.get(COUNTS)).body;
    expect(counts).toMatchObject({ statusCode: 200, allNum: 37, j: 8, k: 4, l: 7, receivedNum: 18 });
    // Listed in the sequence of `TABS`, since the loop below finds a tab's count by its index.
    const names = ['allNum', 'j', 'k', 'l', 'receivedNum'];
    for (const [i, [, fields]] of TABS.entries())
      expect((await list(fields)).body.totalCount).toBe(counts[names[i]!]);
  });

  it('sends a card with the codes, amounts as exact numbers and the lines with their odd specifications', async () => {
    // Order 3 was created 30 minutes before `NOW` and is the newest, so it heads the unfiltered
    // list.
    const card = ((await list()).body.pageList as Row[])[0]!;
    // `toEqual` fails on an extra field too, so adding one to the card means updating this test.
    // The fee is the amount less both coupons that the detail shows for this order: 243.94 − 5 −
    // 2.5 = 236.44. Specifications must pass through untouched, which keeps empty text, null and
    // the text "null" distinct.
    expect(card).toEqual({
      orderId: id(3),
      orderStatus: 3,
      orderStatusText: '待付款',
      paymentStatus: 2,
      paymentStatusText: '未付款',
      paymentType: 8,
      paymentAmount: 243.94,
      paymentFee: 236.44,
      orderDate: mallDateTime(NOW - 30 * 60_000),
      saleCustName: '恒通紧固件',
      internalComment: '',
      isBatchDelivery: 0,
      deliveryMethod: null,
      tailPaymentPhase: null,
      preFeeOrderId: null,
      // Unpaid: the gateway holds nothing to refund.
      yeePayDivideState: 0,
      thOrderDetailList: [
        {
          attachId: 'upload/product/100402.svg',
          stockType: 1,
          productName: '固特 十字盘头自攻螺丝 M4×16',
          skuAttrValues: '',
          unitPrice: 0.145,
          quantity: 3,
        },
        expect.objectContaining({ skuAttrValues: null, unitPrice: 0.085, quantity: 1000 }),
        expect.objectContaining({ skuAttrValues: 'null', unitPrice: 0.68 }),
        expect.objectContaining({ skuAttrValues: '镀锌@M8', unitPrice: 0.045 }),
      ],
    });
  });

  it('sends what each button rule reads: deposit, phase, batches, pickup, refund, failed review, refund text', async () => {
    const rows = new Map((await allPages({})).rows.map((o) => [o.orderId, o]));
    const of = (no: number) => rows.get(id(no))!;
    // A presale order can await shipment (5) while still unpaid (2), so neither status may be
    // inferred from the other.
    expect(of(4)).toMatchObject({ paymentType: 2, paymentStatus: 2, orderStatus: 5, tailPaymentPhase: 1 });
    // Order ids are 14 digits: the date, then the order number padded to six. The deposit is an
    // order with an id of its own, hence the check below that it differs from order 4's.
    expect(of(4).preFeeOrderId).toMatch(/^\d{14}$/);
    expect(of(4).preFeeOrderId).not.toBe(id(4));
    // Shipped with the balance still due in phase 4, which is what blocks the buyer's receipt for
    // order 6. Batch delivery blocks it for order 12 and payment type 7 for order 14; pickup, as
    // in order 13, does not.
    expect(of(6)).toMatchObject({ orderStatus: 4, paymentStatus: 3, tailPaymentPhase: 4 });
    expect(of(12)).toMatchObject({ isBatchDelivery: 1 });
    expect(of(13)).toMatchObject({ deliveryMethod: 2 });
    expect(of(14)).toMatchObject({ paymentType: 7 });
    // Refund allowed (8), not allowed (9), unpaid (3; 4 awaiting shipment), deposit paid (5), refunded (22).
    const divides = [8, 9, 3, 4, 5, 22].map((no) => of(no).yeePayDivideState);
    // The card does not send the stored divide state as it is: it sends 1 when that state is 1 and
    // the payment status is paid or deposit paid. Order 22 is already refunded and therefore reads
    // 0.
    expect(divides).toEqual([1, 0, 0, 0, 1, 0]);
    expect(of(1)).toMatchObject({ orderStatus: 1, internalComment: expect.stringContaining('额度') });
    expect(of(22)).toMatchObject({ paymentStatus: 4, paymentStatusText: '退款成功' });
    // Stock type 2 marks a gift line, which is priced 0.
    expect(of(15).thOrderDetailList).toContainEqual(expect.objectContaining({ stockType: 2, unitPrice: 0 }));
  });

  // Status 8 fails the range of 1 to 7. A `capitalType` of 2 lies within its parsed range of 0 to
  // 9 but is refused afterwards, because 3 is the one value that has a meaning; hence its
  // different wording. Text after a number is a format error and never reaches the query.
  it.each([
    [{ orderStatus: 'x' }, '订单状态格式有误'],
    [{ orderStatus: '8' }, '订单状态超出范围'],
    [{ capitalType: '2' }, '付款类型有误'],
    [{ start: 0 }, '页码超出范围'],
    [{ pageSize: 101 }, '每页条数超出范围'],
    [{ start: '1; DROP TABLE orders' }, '页码格式有误'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const a = await list(fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
  });

  it("shows neither the other buyer's orders nor deposits; 302 without a sign-in", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    expect(nos((await list({}, other)).body.pageList)).toEqual([23]);
    expect((await other.get(COUNTS)).body).toMatchObject({ allNum: 1, k: 1 });
    const anon = h.agent();
    // The 302 is the `statusCode` inside the JSON body, not the HTTP status.
    expect((await anon.get(COUNTS)).body.statusCode).toBe(302);
    expect((await list({}, anon)).body.statusCode).toBe(302);
  });

  it('fills 200 orders in scenario orders200, 20 pages', async () => {
    await h.agent().post('/mall/__test__/reset', { scenario: 'orders200' });
    // The sign-in made before the test predates the reset, so the buyer signs in anew.
    await buyer.signIn();
    const { rows, totalCount } = await allPages({});
    expect(totalCount).toBe(200);
    // Distinct ids over 20 pages show that no order is repeated or skipped at a page boundary.
    // This relies on the list breaking ties of creation time by id.
    expect(new Set(rows.map((o) => o.orderId)).size).toBe(200);
    expect((await buyer.get(COUNTS)).body.allNum).toBe(200);
  });
});

describe('the order detail', () => {
  it('answers the order with its copied address, amounts, times, lines with detail ids and the seller', async () => {
    const a = await buyer.get(DETAIL, { orderId: id(15) });
    expect(a.body.statusCode).toBe(200);
    // `endTime` is the time of receipt, 14 days back, while the order was placed 20 days back.
    // With no coupons, the fee equals the amount. The region is not part of `receiveAddress` but
    // is sent separately as `site`.
    expect(a.body.thOrderListViewVo).toMatchObject({
      orderId: id(15),
      orderStatus: 7,
      paymentStatus: 1,
      receiveName: '张建国',
      contactPhone: '13800000000',
      receiveAddress: '天河路385号太古汇一座2501',
      paymentAmount: 538.2,
      couponDiscount: 0,
      platCouponDiscount: 0,
      paymentFee: 538.2,
      orderDate: mallDateTime(NOW - 20 * DAY),
      endTime: mallDateTime(NOW - 14 * DAY),
      closeType: null,
    });
    expect(a.body.site).toBe('广东省 广州市 天河区');
    const pages = a.body.pages as Row[];
    // Lines come in their stored line order; the last one is a gift, and the second has a detail
    // status of its own.
    expect(pages.map((l) => [l.stockType, l.detailStatus])).toEqual([
      [1, 0],
      [1, 1],
      [1, 0],
      [2, 0],
    ]);
    expect(pages[0]).toMatchObject({
      productId: 100101,
      ordDetailId: expect.any(Number),
      skuAttrValues: expect.any(String),
    });
    expect(new Set(pages.map((l) => l.ordDetailId)).size).toBe(4);
    expect(a.body.company).toEqual({
      custName: '永固五金机电',
      groupContactPhone: '0769-22881001',
      cityCode: '广东省 东莞市',
    });
  });

  it('sends null for the times not reached, the close of a closed order and a seller without address', async () => {
    // Order 3 is unpaid, so payment, sending and receipt have not happened and their times are
    // null rather than empty text.
    const open = (await buyer.get(DETAIL, { orderId: id(3) })).body;
    expect(open.thOrderListViewVo).toMatchObject({
      paymentDate: null,
      sendTime: null,
      endTime: null,
      couponDiscount: 5,
      platCouponDiscount: 2.5,
      custMessage: '请用纸箱包装，周一至周五送货',
    });
    expect((open.company as Row).cityCode).toBe('');
    // Close types travel as text. Here "1" is what the timeout writes and "3" what the buyer's
    // cancel and refund write; "2" and "9" come from seeded rows alone.
    for (const [no, closeType] of [
      [18, '1'],
      [19, '2'],
      [20, '3'],
      [21, '9'],
    ] as const)
      expect((await buyer.get(DETAIL, { orderId: id(no) })).body.thOrderListViewVo).toMatchObject({
        orderStatus: 6,
        closeType,
        closeReason: expect.any(String),
      });
  });

  // An id is at most 20 digits, so 21 digits are refused for length, while a well-formed id that
  // matches no row gets as far as the lookup.
  it.each([
    [{}, '请填写订单编号'],
    [{ orderId: 'abc' }, '订单编号格式有误'],
    [{ orderId: '1'.repeat(21) }, '订单编号过长'],
    [{ orderId: '20260302999999' }, '订单不存在'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const a = await buyer.get(DETAIL, fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
  });

  it("refuses the other buyer's order and a deposit order as unknown", async () => {
    // Gets the same words as an id that does not exist, so the answer does not reveal that another
    // buyer's order is there.
    expect((await buyer.get(DETAIL, { orderId: id(23) })).body.message).toBe('订单不存在');
    const deposit = (
      db().prepare('SELECT pre_fee_order_id AS d FROM orders WHERE order_no = 4').get() as { d: string }
    ).d;
    // The deposit belongs to this buyer, but the lookup leaves out rows that have `deposit_for`
    // set.
    expect((await buyer.get(DETAIL, { orderId: deposit })).body.message).toBe('订单不存在');
  });
});

describe('the tracking of an order', () => {
  it('answers carrier, number, the events newest first with "desc" and oldest first with "asc", state beside them', async () => {
    const desc = await buyer.post(TRACKING, { orderId: id(14), order: 'desc' });
    expect(desc.body).toMatchObject({
      statusCode: 200,
      attachId: 'upload/product/100203.svg',
      courierCompany: { paramName: '顺丰速运' },
      logistics: { nu: 'SF1402938841099', status: 200, state: '5' },
    });
    const events = (desc.body.logistics as { data: Row[] }).data;
    expect(events).toHaveLength(4);
    expect(events[0]!.context).toContain('正在派件');
    const times = events.map((e) => String(e.time));
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time. The copy keeps `sort` and `reverse` from altering `times` itself.
    expect([...times].sort().reverse()).toEqual(times);
    const asc = await buyer.post(TRACKING, { orderId: id(14), order: 'asc' });
    expect((asc.body.logistics as { data: Row[] }).data).toEqual([...events].reverse());
  });

  it('answers status 201 without events or state for a number not found', async () => {
    const a = await buyer.post(TRACKING, { orderId: id(11), order: 'desc' });
    // `toEqual` also proves that `state` is left out altogether: the route adds it when the
    // shipment has one, and it sends events for status 200 alone.
    expect(a.body.logistics).toEqual({ nu: 'YD4300000000', status: 201, data: [] });
  });

  // Order ids are given as functions because this table is built before any `beforeEach` has run,
  // when there is no database to look them up in. Orders 8 and 13 both lack a shipment row, and
  // the delivery method decides which message is sent.
  it.each([
    [{ order: 'desc' }, '请填写订单编号'],
    [{ orderId: () => id(10), order: 'up' }, '排序有误'],
    [{ orderId: () => id(8), order: 'desc' }, '该订单暂无物流信息'],
    [{ orderId: () => id(13), order: 'desc' }, '该订单为自提订单，没有物流信息'],
    [{ orderId: () => id(23), order: 'desc' }, '订单不存在'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    );
    const a = await buyer.post(TRACKING, resolved);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
  });
});

const REASON = '地址填写错误';
/**
 * An order number first, then a reason that passes the checks, so that a test overrides just the
 * part it is about. `receipt` takes no reason, and its second argument is the agent.
 */
const cancel = (no: number, closeReason = REASON, agent = buyer) =>
  agent.post(CANCEL, { orderId: id(no), closeReason });
const refund = (no: number, closeReason = REASON, agent = buyer) =>
  agent.post(REFUND, { orderId: id(no), closeReason });
const receipt = (no: number, agent = buyer) => agent.post(RECEIPT, { orderId: id(no) });

describe("the buyer's actions", () => {
  // Every seeded state against each action: what the buttons' rules offer passes, the rest is refused.
  const CAN_CANCEL = [2, 3, 4];
  // 5 is a presale order with its deposit paid: the deposit is refunded.
  const CAN_REFUND = [5, 8];
  // Of the shipped orders 6, 7 and 10 to 14, three drop out: 6 has its balance due, 12 is
  // delivered in batches and 14 has payment type 7.
  const CAN_RECEIVE = [7, 10, 11, 13];
  const STATES = Array.from({ length: 22 }, (_, i) => i + 1);

  it.each([
    ['取消', cancel, CAN_CANCEL, '取消订单成功'],
    ['退款', refund, CAN_REFUND, '退款成功'],
    ['确认收货', (no: number) => receipt(no), CAN_RECEIVE, '确认收货成功'],
  ] as const)(
    '%s passes exactly for the states its button is offered in',
    async (_name, act, allowed, success) => {
      const passed: number[] = [];
      for (const no of STATES) {
        // Taken anew for each order, because an action that passed earlier in the loop has already
        // changed the tables.
        const before = snapshot();
        const a = await act(no);
        if (a.body.statusCode === 200) {
          expect(a.body.message).toBe(success);
          passed.push(no);
        } else {
          expect(isRefusal(a)).toBe(true);
          expect(snapshot()).toEqual(before);
        }
      }
      // `STATES` ascends, so `passed` does too and can be compared without sorting.
      expect(passed).toEqual(allowed);
    },
  );

  it("cancel closes the order as the buyer's, with its reason, and gives back stock, gift stock and coupons", async () => {
    // A fresh order with a coupon, from the cart's lines 11 and 12.
    await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxneworderconfirm', {
      tradeId: '11@12@',
      stockType: 1,
    });
    // `receiveId` 9001 is the coupon receipt spent on this order; its release is checked after the
    // cancel.
    const placed = await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxordersubmit', {
      invoice: 0,
      paymentType: '8',
      addressId: 301,
      custMessage: '',
      receiveId: 9001,
    });
    // On success the submit route answers with the new order's id in `message`.
    const orderId = String(placed.body.message);
    const stock = () =>
      db()
        .prepare('SELECT product_id, stock_num FROM products WHERE product_id IN (100502, 100503) ORDER BY 1')
        .all();
    // Read after the order has taken its goods, so the differences below are what the cancel alone
    // gave back: 6 of one product and 20 of the other.
    const afterOrder = stock();
    const a = await buyer.post(CANCEL, { orderId, closeReason: '买错了' });
    expect(a.body).toMatchObject({ statusCode: 200, message: '取消订单成功' });
    expect(
      db()
        .prepare('SELECT order_status, close_type, close_reason, closed_at FROM orders WHERE order_id = ?')
        .get(orderId),
    ).toEqual({ order_status: 6, close_type: '3', close_reason: '买错了', closed_at: NOW });
    expect(stock()).toEqual([
      { product_id: 100502, stock_num: (afterOrder[0] as { stock_num: number }).stock_num + 6 },
      { product_id: 100503, stock_num: (afterOrder[1] as { stock_num: number }).stock_num + 20 },
    ]);
    expect(db().prepare('SELECT used_order_id FROM coupon_receipts WHERE receipt_id = 9001').get()).toEqual({
      used_order_id: null,
    });

    // Order 2 carries a gift, whose stock sits on the promotion step and not on the product;
    // cancelling must raise that row by the quantity given, here 1.
    const gift = () =>
      db().prepare('SELECT stock FROM market_activity_gifts WHERE ladder_trade_id = 6131').get();
    const before = gift() as { stock: number };
    expect((await cancel(2)).body.statusCode).toBe(200);
    expect(gift()).toEqual({ stock: before.stock + 1 });
  });

  it('cancel of a presale order closes its deposit too, so the deposit can no longer be paid', async () => {
    const deposit = (
      db().prepare('SELECT pre_fee_order_id AS d FROM orders WHERE order_no = 4').get() as { d: string }
    ).d;
    expect((await cancel(4)).body.statusCode).toBe(200);
    // The deposit is a separate row, closed in the same transaction as its presale order. If it
    // stayed open, the buyer could still pay for an order that no longer exists for them.
    expect(db().prepare('SELECT order_status FROM orders WHERE order_id = ?').get(deposit)).toEqual({
      order_status: 6,
    });
    expect(isRefusal(await buyer.post('/mall/wechat/apppay/wechatyeepayorder', { orderId: deposit }))).toBe(
      true,
    );
  });

  it('refund closes with payment status 4; receipt records the time received', async () => {
    expect((await refund(8, '不想要了')).body.statusCode).toBe(200);
    // Refund and cancel close an order the same way, with close type "3"; the difference is that a
    // refund also sets the payment status to 4.
    expect(state(8)).toMatchObject({
      order_status: 6,
      payment_status: 4,
      close_type: '3',
      close_reason: '不想要了',
    });
    // Moves the clock so that the time of receipt cannot be mistaken for `NOW`.
    h.advance(60_000);
    expect((await receipt(10)).body.statusCode).toBe(200);
    expect(state(10)).toMatchObject({ order_status: 7, received_at: NOW + 60_000 });
    const detail = (await buyer.get(DETAIL, { orderId: id(10) })).body.thOrderListViewVo as Row;
    expect(detail.endTime).toBe(mallDateTime(NOW + 60_000));
  });

  // Blank text counts as empty, 16 characters are one too many whatever the script, and a line
  // break is refused as a control character.
  it.each([
    ['', '请输入取消订单的原因', '请输入退款原因'],
    ['   ', '请输入取消订单的原因', '请输入退款原因'],
    ['原'.repeat(16), '取消原因最多15字符，请重新输入！', '退款原因最多15字符，请重新输入！'],
    ['😀'.repeat(16), '取消原因最多15字符，请重新输入！', '退款原因最多15字符，请重新输入！'],
    ['换\n行', '原因格式有误', '原因格式有误'],
  ])('refuses the reason %j, nothing changed', async (reason, cancelMessage, refundMessage) => {
    // Order 3 may be cancelled and order 8 refunded, so the reason is the sole cause of each
    // refusal.
    const before = snapshot();
    expect((await cancel(3, reason)).body.message).toBe(cancelMessage);
    expect((await refund(8, reason)).body.message).toBe(refundMessage);
    expect(snapshot()).toEqual(before);
  });

  it('takes a reason of 15 characters, counted as the buyer sees them', async () => {
    // Fifteen of these emoji are 30 UTF-16 units. The route counts code points, so a check on
    // `length` would wrongly refuse them.
    expect((await cancel(3, '😀'.repeat(15))).body.statusCode).toBe(200);
    expect(state(3).close_reason).toBe('😀'.repeat(15));
    expect((await refund(8, '原'.repeat(15))).body.statusCode).toBe(200);
  });

  it("refuses the other buyer's order, a repeat and a second tap at once, with one change made", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    const before = snapshot();
    for (const a of [
      await cancel(3, REASON, other),
      await refund(8, REASON, other),
      await receipt(10, other),
    ])
      expect(a.body.message).toBe('订单不存在');
    expect(snapshot()).toEqual(before);

    // Each cancel checks the state and writes in one immediate transaction, so the second finds
    // the order closed and is refused with 300. Sorting the codes leaves open which request wins.
    const [a, b] = await Promise.all([cancel(3), cancel(3)]);
    expect([a.body.statusCode, b.body.statusCode].sort()).toEqual([200, 300]);
    expect((await cancel(3)).body.message).toBe('该订单已关闭');
    expect((await receipt(10)).body.statusCode).toBe(200);
    expect((await receipt(10)).body.message).toBe('该订单已确认收货');
  });

  it.each([
    [CANCEL, { closeReason: REASON }, '请填写订单编号'],
    [CANCEL, { orderId: 'x', closeReason: REASON }, '订单编号格式有误'],
    [REFUND, { orderId: '20260302999999', closeReason: REASON }, '订单不存在'],
    [RECEIPT, { orderId: '' }, '请填写订单编号'],
  ])('%s refuses %o with "%s"', async (url, fields, message) => {
    const a = await buyer.post(url, fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
  });

  // Sent as JSON, a field can be an array, object, number or null, which a form cannot express.
  // Each must end in an ordinary refusal, with null treated like an absent id. The order ids are
  // literals because `id` cannot run while the table is built.
  it.each([
    [LIST, { orderStatus: ['4'], start: 1 }, '订单状态格式有误'],
    [TRACKING, { orderId: { $gt: '' }, order: 'desc' }, '订单编号格式有误'],
    [CANCEL, { orderId: '20260302000003', closeReason: ['a', 'b'] }, '原因格式有误'],
    [REFUND, { orderId: '20260301000008', closeReason: 7 }, '原因格式有误'],
    [RECEIPT, { orderId: null }, '请填写订单编号'],
  ])('%s refuses the JSON body %o with "%s", no stack', async (url, fields, message) => {
    const before = snapshot();
    const a = await buyer.post(url, fields, true);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
    // Looks for the marks of a stack trace, a frame's "at " or a source file name, in the whole
    // answer.
    expect(JSON.stringify(a.body)).not.toMatch(/at |\.ts/);
    expect(snapshot()).toEqual(before);
  });

  it('answers only POST, and 302 without a sign-in', async () => {
    expect((await buyer.get(CANCEL, { orderId: id(3), closeReason: REASON })).status).toBe(405);
    expect((await buyer.post(DETAIL, { orderId: id(3) })).status).toBe(405);
    expect((await cancel(3, REASON, h.agent())).body.statusCode).toBe(302);
    // Neither the wrong method nor the request without a session may have cancelled the order.
    expect(state(3).order_status).toBe(3);
  });
});

describe('presale payments through the gateway', () => {
  it('a paid deposit leaves the balance due, with its payment time', async () => {
    const deposit = (
      db().prepare('SELECT pre_fee_order_id AS d FROM orders WHERE order_no = 4').get() as { d: string }
    ).d;
    const a = await buyer.post('/mall/wechat/apppay/wechatyeepayorder', { orderId: deposit });
    expect(a.body.statusCode).toBe(200);
    // The pay route answers with the gateway's address in `obj`, and the token in its query
    // identifies this payment.
    const token = new URL(String(a.body.obj)).searchParams.get('token')!;
    // Posts the gateway's pay form in place of a browser: form encoded, cross-site and with a
    // `null` origin. It must be accepted with those headers and answer with a 303 redirect.
    const pressed = await h.app.inject({
      method: 'POST',
      url: GATEWAY,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'null',
        'sec-fetch-site': 'cross-site',
      },
      payload: new URLSearchParams({ token, action: 'pay' }).toString(),
    });
    expect(pressed.statusCode).toBe(303);
    // Paying the deposit updates the presale order as well: its payment status goes from 2 to 3
    // while it goes on awaiting shipment.
    expect(state(4)).toMatchObject({ order_status: 5, payment_status: 3 });
    const card = ((await list({ orderStatus: '5' })).body.pageList as Row[]).find((o) => o.orderId === id(4));
    expect(card).toMatchObject({ paymentStatus: 3, paymentStatusText: '已付定金，待付尾款' });
    const detail = (await buyer.get(DETAIL, { orderId: id(4) })).body.thOrderListViewVo as Row;
    expect(detail.paymentDate).toBe(mallDateTime(NOW));
  });
});

describe('the test entries for shipping, tracking and timeouts', () => {
  // The test entries need no sign-in, so a new agent without a session calls them.
  const anon = () => h.agent();

  it('ships a paid order by a carrier: status 4, the send time, its first event, state 揽件', async () => {
    // Moves time on so that the send time differs from `NOW`, yet not so far that the buyer's
    // session runs out before the checks below.
    h.advance(LATER);
    const a = await anon().post(SHIP, { orderId: id(8), carrier: '圆通速递', nu: 'YT123456' });
    expect(a.body).toMatchObject({ statusCode: 200, orderId: id(8), nu: 'YT123456' });
    expect(state(8).order_status).toBe(4);
    const track = (await buyer.post(TRACKING, { orderId: id(8), order: 'desc' })).body;
    expect(track).toMatchObject({
      courierCompany: { paramName: '圆通速递' },
      logistics: { nu: 'YT123456', status: 200, state: '1', data: [{ time: mallDateTime(NOW + LATER) }] },
    });
    expect(((await buyer.get(DETAIL, { orderId: id(8) })).body.thOrderListViewVo as Row).sendTime).toBe(
      mallDateTime(NOW + LATER),
    );
    // One order has moved between tabs: awaiting shipment falls from 4 to 3 and shipped rises from
    // 7 to 8.
    expect((await buyer.get(COUNTS)).body).toMatchObject({ k: 3, l: 8 });
  });

  // The last value is the tracking status expected afterwards. It is undefined for pickup, where
  // no shipment row is written and the tracking request is refused without `logistics`.
  it.each([
    [{ tracking: 'missing' }, { isBatchDelivery: 0, deliveryMethod: 1 }, 201],
    [{ batch: 1 }, { isBatchDelivery: 1, deliveryMethod: 1 }, 200],
    [{ pickup: 1 }, { isBatchDelivery: 0, deliveryMethod: 2 }, undefined],
  ])('ships %o', async (fields, card, status) => {
    expect((await anon().post(SHIP, { orderId: id(8), ...fields })).body.statusCode).toBe(200);
    const row = ((await list({ orderStatus: '4' })).body.pageList as Row[]).find((o) => o.orderId === id(8));
    expect(row).toMatchObject(card);
    const track = await buyer.post(TRACKING, { orderId: id(8), order: 'desc' });
    expect((track.body.logistics as Row | undefined)?.status).toBe(status);
  });

  it("ships the account's newest shippable order by userName, and refuses what does not fit", async () => {
    const a = await anon().post(SHIP, { userName: '13800000000' });
    // Order 4 is newer and also awaits shipment, but it is unpaid, so the search by account passes
    // over it and takes 8.
    expect(a.body.orderId).toBe(id(8));
    const before = snapshot();
    // One order for each way of not fitting: awaiting payment, presale unpaid, already shipped,
    // received and closed. An order named by id skips the search's filter, so the entry has to
    // check its state again.
    for (const no of [3, 4, 10, 15, 18])
      expect((await anon().post(SHIP, { orderId: id(no) })).body.message).toBe('该订单当前不能发货');
    expect((await anon().post(SHIP, { orderId: id(9), tracking: 'lost' })).body.message).toBe('物流查询有误');
    expect((await anon().post(SHIP, { orderId: '20260302999999' })).body.message).toBe('订单不存在');
    expect(snapshot()).toEqual(before);
  });

  it('adds a tracking event at the clock with its state; refuses orders without tracking', async () => {
    // An hour later than the seed's clock, so that the added event comes first under "desc".
    h.advance(3_600_000);
    const a = await anon().post(TRACK, { orderId: id(10), context: '【广州市】派件中', state: '5' });
    expect(a.body.statusCode).toBe(200);
    const logistics = (await buyer.post(TRACKING, { orderId: id(10), order: 'desc' })).body.logistics as Row;
    expect(logistics.state).toBe('5');
    expect((logistics.data as Row[])[0]).toEqual({
      context: '【广州市】派件中',
      time: mallDateTime(NOW + 3_600_000),
    });
    const before = snapshot();
    // Order 11 has a number the carrier does not find, 13 is a pickup without a shipment, and 8
    // has not been shipped yet.
    for (const [no, message] of [
      [11, '该订单没有可查询的物流'],
      [13, '该订单没有可查询的物流'],
      [8, '该订单没有可查询的物流'],
    ] as const)
      expect((await anon().post(TRACK, { orderId: id(no), context: 'x' })).body.message).toBe(message);
    // Tracking states run from "0" to "6". The state may be left out, in which case the stored one
    // stays; the text of the event may not.
    expect((await anon().post(TRACK, { orderId: id(10), context: 'x', state: '7' })).body.message).toBe(
      '物流状态有误',
    );
    expect((await anon().post(TRACK, { orderId: id(10) })).body.message).toBe('请填写物流信息');
    expect(snapshot()).toEqual(before);
  });

  it('times an unpaid order out as closed "1" and a shipped one as received; refuses the rest', async () => {
    expect((await anon().post(TIMEOUT, { orderId: id(3) })).body.orderStatus).toBe(6);
    expect(state(3)).toMatchObject({
      order_status: 6,
      close_type: '1',
      close_reason: '超时未支付，系统自动关闭',
    });
    // Order 12 is delivered in batches, so its buyer cannot confirm receipt, but the timeout asks
    // only that the order is shipped.
    expect((await anon().post(TIMEOUT, { orderId: id(12) })).body.orderStatus).toBe(7);
    expect(state(12)).toMatchObject({ order_status: 7, received_at: NOW });
    const before = snapshot();
    // Order 3 stands here a second time on purpose: closed just above, it can no longer time out.
    for (const no of [1, 8, 15, 22, 3])
      expect((await anon().post(TIMEOUT, { orderId: id(no) })).body.message).toBe('该订单当前不能超时处理');
    expect(snapshot()).toEqual(before);
    // The card the buyer still shows is refused now.
    expect((await cancel(3)).body.message).toBe('该订单已关闭');
  });

  it('are absent outside test mode', async () => {
    // A second app next to `h`, which `afterEach` does not know about, so it is closed in the
    // `finally` even when an expectation fails.
    const demo = harness({ mode: 'demo' });
    try {
      for (const url of [SHIP, TRACK, TIMEOUT]) {
        const a = await demo.agent().post(url, { userName: '13800000000' });
        expect(a.status).toBe(404);
      }
    } finally {
      await demo.app.close();
    }
  });
});

describe('the seed', () => {
  it('counts its dates back from the reset in China time', async () => {
    const detail = async (no: number) =>
      (await buyer.get(DETAIL, { orderId: id(no) })).body.thOrderListViewVo as Row;
    // 09:00 UTC is 17:00 in China, and 14 days before 2 March is 16 February; order 16 was
    // received two days earlier still.
    expect((await detail(15)).endTime).toBe('2026-02-16 17:00:00');
    expect((await detail(16)).endTime).toBe('2026-02-14 17:00:00');
    // The id carries the day the order was placed, 20 days before the reset, followed by its
    // number: 20260210 and 000015.
    expect(id(15)).toBe('20260210000015');
  });
});
