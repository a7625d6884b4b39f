/*
 * Tests the life of a return: the detail and its attachment root, the request, the lists, the
 * moves by buyer and seller, the voucher upload, the seed and the shares of discounts on order
 * lines. Requests go through the routes as a signed-in buyer, and the results are checked both in
 * later answers and directly in the database. Most refusals are framed by two snapshots of the
 * tables, to show that nothing was stored. The tests lean on seeded orders whose numbers and
 * amounts they quote, so a change to the seed changes what is expected here.
 */
import { crc32 } from 'node:zlib';
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureCatalogue } from '../seed.ts';
import { voucherPng } from '../seed-returns.ts';
import { splitInCents } from '../shares.ts';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { isPng, pngOf } from './returns.ts';

const P = '/mall/wechat/member/orderreturn';
const DETAIL = `${P}/ajaxorderdetail`;
const SAVE = `${P}/saveorderreturn`;
const MODIFY = `${P}/modifyorderreturn`;
const COUNTS = `${P}/ajaxorderreturnnum`;
const LIST = `${P}/ajaxorderreturnlist`;
const RETURNABLE = `${P}/ajaxorderdetaillist`;
const CANCEL = `${P}/cancelorderreturn`;
const SHIP_DETAIL = `${P}/ajaxorderreturndetail`;
const SHIP = `${P}/sendorderreturn`;
const TRACKING = `${P}/ajaxorderlogstic`;
const HISTORY = `${P}/getreturnmessage`;
const AMOUNT = `${P}/ajaxupdatereturnamount`;
/**
 * The upload type travels in the query string; the test of another type sends its own uploadType
 * in the body.
 */
const UPLOAD = '/mall/wechat/attachmgr/uploadcredentials?uploadType=15&fileType=0';

const DAY = 86_400_000;

let h: Harness;
let buyer: Agent;
// Every test gets its own harness and a fresh sign-in, so a return moved by one test is back in
// its seeded state for the next.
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
 * A function and not a constant, because h is replaced before each test and a handle kept from
 * earlier would belong to a closed application.
 */
const db = () => h.app.sandbox.db;
const orderId = (no: number) =>
  (db().prepare('SELECT order_id FROM orders WHERE order_no = ?').get(no) as { order_id: string }).order_id;
/** The seeded return of order `no` (one line each). */
const returnOf = (no: number) =>
  db()
    .prepare(
      `SELECT r.return_id, r.detail_id, r.state, r.return_amount, r.order_id FROM returns r
       JOIN orders o ON o.order_id = r.order_id WHERE o.order_no = ?`,
    )
    .get(no) as {
    return_id: number;
    detail_id: number;
    state: number;
    return_amount: string;
    order_id: string;
  };
/**
 * Copies the tables a return can touch, ordered by key so that two copies compare equal when
 * nothing changed. Stored files are only counted. Asking for a detail, which issues a root, may
 * happen between two snapshots without showing as a difference.
 */
const snapshot = () => ({
  returns: db().prepare('SELECT * FROM returns ORDER BY return_id').all(),
  entries: db().prepare('SELECT * FROM return_entries ORDER BY entry_id').all(),
  lines: db().prepare('SELECT detail_id, detail_status FROM order_lines ORDER BY detail_id').all(),
  pictures: db().prepare('SELECT * FROM attach_pictures ORDER BY path').all(),
  files: db().prepare('SELECT COUNT(*) AS n FROM files').get(),
  refunds: db().prepare('SELECT * FROM refunds ORDER BY return_id').all(),
  tracking: db().prepare('SELECT * FROM return_tracking_events ORDER BY event_id').all(),
});
const detail = async (detailId: number, agent = buyer) =>
  (await agent.post(DETAIL, { orderDetailId: detailId })).body;
/** Asks to return a seeded line with the root its detail answer issued. */
const request = async (no: number, line: number, fields: Row = {}, agent = buyer) => {
  const detailId = no * 100 + line;
  // The detail is asked first because it issues the root that the request has to name. When the
  // detail is refused there is no root, and an empty one is sent. Fields given by the test come
  // last in the body and override the defaults, the root included.
  const d = await detail(detailId, agent);
  return agent.post(SAVE, {
    returnAmount: '1.00',
    returnReason: '质量问题',
    remark: '',
    orderId: orderId(no),
    orderDetailId: detailId,
    attachId: d.attachId ?? '',
    ...fields,
  });
};
/**
 * The negotiation of an order's return as the buyer sees it. It is newest first, so tests read the
 * entry of the latest move at index 0. The order must already have a return, since its ids are
 * looked up there.
 */
const entries = async (no: number) => {
  const r = returnOf(no);
  const a = await buyer.post(HISTORY, { orderId: r.order_id, orderDetailId: r.detail_id });
  return ((a.body.page as Row).pageList as Row[]) ?? [];
};
const png = (side = 40) => voucherPng(side, side).toString('base64');

describe('the return detail', () => {
  it("answers the line and its order as the form reads them, with the buyer's root issued once", async () => {
    const a = await detail(80101);
    expect(a).toMatchObject({
      statusCode: 200,
      thOrderListViewVo: {
        orderId: orderId(801),
        quantity: 2,
        saleCustName: '永固五金机电',
        paymentStatus: '3',
        firstRatio: 30,
        thOrderDetailList: [
          {
            ordDetailId: 80101,
            productName: '威克 2000W数显热风枪',
            unitPrice: 100,
            quantity: 2,
            orderPrice: 200,
            discountAmout: null,
            detailActivityDiscount: 5,
            detailCouponDiscount: 1,
          },
        ],
      },
    });
    expect(typeof a.attachId).toBe('number');
    // Asking again must give the same root, or pictures uploaded between two visits of the form
    // would be lost to it; another line has a root of its own.
    expect((await detail(80101)).attachId).toBe(a.attachId);
    expect((await detail(80102)).attachId).not.toBe(a.attachId);
  });

  it.each([
    ["another buyer's line", 2301, '订单明细不存在'],
    ['an unknown line', 99999, '订单明细不存在'],
    ['a gift line', 80403, '赠品不能退货'],
  ])('refuses %s', async (_name, detailId, message) => {
    const a = await detail(detailId);
    // The detail helper returns only the body, so the shape that isRefusal takes is rebuilt around
    // it.
    expect(isRefusal({ status: 200, body: a, raw: undefined as never })).toBe(true);
    expect(a.message).toBe(message);
  });

  it('answers the sign-in refusal to a signed-out caller', async () => {
    expect((await detail(80101, h.agent())).statusCode).toBe(302);
  });
});

describe('a return request', () => {
  // The seed's lines: deposit only 54.00 and 6.05, its own discount 48.00, unpaid 0.00, shares 249.03 and 97.97.
  it.each([
    { no: 801, line: 1, max: '54.00', over: '54.01' },
    { no: 801, line: 2, max: '6.05', over: '6.06' },
    { no: 802, line: 1, max: '48.00', over: '48.01' },
    { no: 803, line: 1, max: '0', over: '0.01' },
    { no: 804, line: 1, max: '249.03', over: '249.04' },
    { no: 804, line: 2, max: '97.97', over: '97.98' },
  ])('order $no line $line: $over is refused, then $max is taken', async ({ no, line, max, over }) => {
    const before = snapshot();
    const refused = await request(no, line, { returnAmount: over });
    expect(refused.body).toMatchObject({
      statusCode: 300,
      message: '输入金额超过可退款最大金额，请重新输入！',
    });
    expect(snapshot()).toEqual(before);
    const a = await request(no, line, { returnAmount: max });
    expect(a.body.statusCode).toBe(200);
    // The amount is stored as text with two decimals whatever was typed, so the case with '0'
    // expects '0.00'.
    expect(
      db()
        .prepare('SELECT state, return_amount FROM returns WHERE detail_id = ?')
        .get(no * 100 + line),
    ).toEqual({ state: 1, return_amount: new Big(max).toFixed(2) });
  });

  it('opens the return with its entry, marks the line, and moves it from the returnable list to 申请中', async () => {
    // The counts are taken before the request and compared by difference, so this test does not
    // depend on how many returns the seed brings.
    const counts = (await buyer.post(COUNTS)).body;
    // An amount may start with its decimal point: .5 is read as 0.5. The reason holds markup on
    // purpose, as it has to come back below exactly as typed, neither stripped nor escaped.
    const a = await request(801, 1, { returnAmount: '.5', returnReason: '<i>开裂</i>', remark: '附照片' });
    expect(a.body).toMatchObject({ statusCode: 200 });
    const after = (await buyer.post(COUNTS)).body;
    expect(after.canApply).toBe((counts.canApply as number) - 1);
    expect(after.appling).toBe((counts.appling as number) + 1);
    expect(db().prepare('SELECT detail_status FROM order_lines WHERE detail_id = 80101').get()).toEqual({
      detail_status: 1,
    });
    // The list is newest first, so the request just made is its first row.
    const top = (
      (await buyer.post(LIST, { state: 1, orderStatus: '', start: 1, pageSize: 10 })).body.pageList as Row[]
    )[0]!;
    expect(top).toMatchObject({
      orderId: orderId(801),
      orderDetailId: 80101,
      state: 1,
      stateText: '申请中',
      returnAmount: 0.5,
      saleCustName: '永固五金机电',
      thOrderDetailList: [
        { productName: '威克 2000W数显热风枪', unitPrice: 100, quantity: 2, orderPrice: 200 },
      ],
    });
    const returnable = (await buyer.post(RETURNABLE, { state: '', orderStatus: '7', start: 1, pageSize: 10 }))
      .body;
    // A line moves between the two lists: once its return is open it must no longer be offered for
    // another one.
    expect((returnable.pageList as Row[]).map((l) => l.ordDetailId)).not.toContain(80101);
    expect((await entries(801))[0]).toMatchObject({
      type: '1',
      state: '1',
      returnReason: '<i>开裂</i>',
      returnAmount: 0.5,
      remark: '附照片',
    });
    const again = await request(801, 1);
    expect(again.body.message).toBe('该商品已申请过退货');
  });

  it('makes one return of two requests at once', async () => {
    const d = await detail(80201);
    // Both requests share the detail loaded above, so they are identical and differ only in which
    // of them is handled first.
    const send = () =>
      buyer.post(SAVE, {
        returnAmount: '48',
        returnReason: '质量问题',
        orderId: orderId(802),
        orderDetailId: 80201,
        attachId: d.attachId,
      });
    const [a, b] = await Promise.all([send(), send()]);
    // Which request wins is not fixed, so the two status codes are sorted before the comparison.
    // One must be taken and the other refused; the count below checks that the database agrees.
    expect([a.body.statusCode, b.body.statusCode].sort()).toEqual([200, 300]);
    expect(db().prepare('SELECT COUNT(*) AS n FROM returns WHERE detail_id = 80201').get()).toEqual({ n: 1 });
  });

  // Each case replaces one field of an otherwise valid request. The amount 0000000001.00 has the
  // harmless value 1 but 13 characters, so it is refused for its length. The values 1e2 and 8e4
  // would pass as numbers in JavaScript (100 and 80000), which is why the text itself has to be
  // checked.
  it.each([
    ['an amount with an exponent', { returnAmount: '1e2' }, '退款金额格式有误'],
    ['a negative amount', { returnAmount: '-1' }, '退款金额格式有误'],
    ['three decimals', { returnAmount: '1.234' }, '退款金额格式有误'],
    ['no amount', { returnAmount: '' }, '请输入退款金额'],
    ['an amount of 13 characters', { returnAmount: '0000000001.00' }, '退款金额格式有误'],
    ['no reason', { returnReason: '   ' }, '退货原因不能为空'],
    ['a reason of 51 characters', { returnReason: '坏'.repeat(51) }, '退货原因过长'],
    ['a line break in the reason', { returnReason: '坏\n了' }, '退货原因格式有误'],
    ['a remark of 51 characters', { remark: '说'.repeat(51) }, '说明过长'],
    ['another order of the line', { orderId: '20260301000003' }, '订单明细不存在'],
    ['a line id as an exponent', { orderDetailId: '8e4' }, '订单明细格式有误'],
    ["another line's root", { attachId: 1 }, '附件不存在'],
  ])('refuses %s in Chinese, storing nothing', async (_name, fields, message) => {
    await detail(80101);
    const before = snapshot();
    const a = await request(801, 1, fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
    expect(snapshot()).toEqual(before);
  });

  // Form fields arrive as text, but a JSON body keeps its types. The amount 1 as a number is
  // refused although '1' as text is taken, and lists and objects must end in a refusal and not in
  // an error.
  it.each([
    ['an amount as a number', { returnAmount: 1 }, '退款金额格式有误'],
    ['an amount as a list', { returnAmount: ['1'] }, '退款金额格式有误'],
    ['a reason as an object', { returnReason: { text: '坏' } }, '退货原因格式有误'],
    ['a root as a list', { attachId: [1] }, '附件格式有误'],
  ])('refuses a JSON body with %s, storing nothing', async (_name, fields, message) => {
    const before = snapshot();
    const a = await buyer.post(
      SAVE,
      { returnAmount: '1', returnReason: '质量问题', orderId: orderId(801), orderDetailId: 80101, ...fields },
      true,
    );
    expect(a.body).toMatchObject({ statusCode: 300, message });
    expect(snapshot()).toEqual(before);
  });

  // The two numbers are the order and its line, combined into the line id below: 23 and 1 give
  // 2301. The messages differ by cause: a line of someone else is said not to exist, a line
  // already returned says so, and the rest share one message.
  it.each([
    ["another buyer's line", 23, 1, '订单明细不存在'],
    ['a returned line', 15, 2, '该商品已申请过退货'],
    ['a line received 16 days ago', 16, 1, '该商品当前不能申请退货'],
    ['a gift', 804, 3, '该商品当前不能申请退货'],
    ['a line of an order not received', 10, 1, '该商品当前不能申请退货'],
  ])('refuses %s', async (_name, no, line, message) => {
    const detailId = no * 100 + line;
    const before = snapshot();
    // Sent without a root, since a picture is optional, so the refusal comes from the line and not
    // from its attachment.
    const a = await buyer.post(SAVE, {
      returnAmount: '1',
      returnReason: '质量问题',
      orderId: orderId(no),
      orderDetailId: detailId,
    });
    expect(a.body).toMatchObject({ statusCode: 300, message });
    expect(snapshot()).toEqual(before);
  });

  it('keeps the window of the order detail: 15 days after receipt, to the millisecond', async () => {
    const received = (
      db().prepare('SELECT received_at FROM orders WHERE order_no = 15').get() as { received_at: number }
    ).received_at;
    // advance takes a distance, not a date, so the harness's starting time is subtracted. The
    // clock then stands one millisecond before the end of the 15 days.
    h.advance(received + 15 * DAY - 1 - Date.parse('2026-03-02T09:00:00Z'));
    // The clock has jumped by days, so the buyer signs in again before reading the lists.
    await buyer.signIn();
    const listed = async () =>
      (
        (await buyer.post(RETURNABLE, { state: '', orderStatus: '7', start: 1, pageSize: 100 })).body
          .pageList as Row[]
      )
        .map((l) => l.ordDetailId)
        .includes(1501);
    // At receipt + 15 days − 1 ms the line is still offered; one millisecond later, at exactly 15
    // days, it is gone from the list and a request is refused too. List and request have to draw
    // the line at the same instant.
    expect(await listed()).toBe(true);
    h.advance(1);
    expect(await listed()).toBe(false);
    expect((await request(15, 1)).body.message).toBe('该商品当前不能申请退货');
  });

  it('offers exactly the lines a request accepts, each with its maximum', async () => {
    // A page size of 100 brings the whole list in one answer, which the loop below needs to reach
    // every line.
    const a = await buyer.post(RETURNABLE, { state: '', orderStatus: '7', start: 1, pageSize: 100 });
    const lines = a.body.pageList as Row[];
    // The tab's number and the list's total come from two routes and have to agree.
    expect(a.body.totalCount).toBe((await buyer.post(COUNTS)).body.canApply);
    expect(lines.every((l) => l.orderStatus === '7' && l.detailStatus === '0')).toBe(true);
    expect(lines.find((l) => l.ordDetailId === 80101)?.returnAmount).toBe(54);
    expect(lines.find((l) => l.ordDetailId === 80301)?.returnAmount).toBe(0);
    for (const l of lines) {
      const r = await buyer.post(SAVE, {
        returnAmount: '0',
        returnReason: '质量问题',
        orderId: l.orderId,
        orderDetailId: l.ordDetailId,
      });
      expect(r.body.statusCode).toBe(200);
    }
    // With all lines requested the list has to be empty, which shows that a line leaves it as soon
    // as its return exists.
    expect(
      (await buyer.post(RETURNABLE, { state: '', orderStatus: '7', start: 1, pageSize: 10 })).body,
    ).toMatchObject({ pageList: [], totalCount: 0 });
    // Other order states have no lines to return.
    expect(
      (await buyer.post(RETURNABLE, { orderStatus: '4', start: 1, pageSize: 10 })).body.pageList,
    ).toEqual([]);
  });
});

describe('the return list and its counts', () => {
  it('counts every tab as its list totals it, newest first, ten a page', async () => {
    const counts = (await buyer.post(COUNTS)).body;
    // The six tabs add up to 2 + 2 + 1 + 2 + 3 + 2 = 12, the total that the list without a state
    // gives below.
    expect(counts).toMatchObject({
      statusCode: 200,
      appling: 2,
      sellerRefuse: 2,
      sellerAgree: 1,
      buyerHasReturn: 2,
      returnSuccess: 3,
      returnCancel: 2,
    });
    // Pairs each count's name with the state number that the list takes as its filter.
    const tabs: [string, number][] = [
      ['appling', 1],
      ['sellerRefuse', 2],
      ['sellerAgree', 3],
      ['buyerHasReturn', 4],
      ['returnSuccess', 5],
      ['returnCancel', 6],
    ];
    for (const [name, state] of tabs) {
      const a = await buyer.post(LIST, { state, orderStatus: '', start: 1, pageSize: 10 });
      expect(a.body.totalCount).toBe(counts[name]);
      expect((a.body.pageList as Row[]).every((r) => r.state === state)).toBe(true);
    }
    const first = await buyer.post(LIST, { state: '', orderStatus: '', start: 1, pageSize: 10 });
    expect(first.body).toMatchObject({ totalCount: 12, hasNextPage: true });
    const second = await buyer.post(LIST, { state: '', orderStatus: '', start: 2, pageSize: 10 });
    expect(second.body).toMatchObject({ hasNextPage: false });
    const all = [...(first.body.pageList as Row[]), ...(second.body.pageList as Row[])];
    // Twelve distinct ids over the two pages show that no return is repeated or skipped at the
    // page break.
    expect(new Set(all.map((r) => r.returnId)).size).toBe(12);
    // Two rows read 已退款 although three returns are in state 5, so the text shown depends on more
    // than the state.
    expect(all.filter((r) => r.stateText === '已退款').length).toBe(2);
  });

  it("shows the second buyer nothing of the first buyer's", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    expect((await other.post(LIST, { state: '', start: 1, pageSize: 10 })).body).toMatchObject({
      pageList: [],
      totalCount: 0,
    });
    expect((await other.post(COUNTS)).body).toMatchObject({ canApply: 0, appling: 0, returnCancel: 0 });
    // The id is a real one that belongs to the first buyer. The second buyer gets the answer for a
    // return that does not exist, and the snapshot shows that the attempt left it as it was.
    const r = returnOf(805);
    const before = snapshot();
    expect((await other.post(CANCEL, { returnId: r.return_id })).body.message).toBe('退货申请不存在');
    expect(
      (await other.post(HISTORY, { orderId: r.order_id, orderDetailId: r.detail_id })).body.statusCode,
    ).toBe(300);
    expect(snapshot()).toEqual(before);
  });

  // The value 1e0 equals 1 as a number, which would be a valid state; it is refused because of how
  // it is written.
  it.each([
    ['a state outside 1 to 6', { state: '7' }],
    ['a state as an exponent', { state: '1e0' }],
    ['a page as text', { start: 'abc' }],
  ])('refuses %s', async (_name, fields) => {
    expect(isRefusal(await buyer.post(LIST, { state: '', start: 1, pageSize: 10, ...fields }))).toBe(true);
  });
});

describe('moves of a return', () => {
  // The second column is the state before the cancellation and is used only in the test's title.
  it.each([
    [805, 1],
    [807, 2],
    [809, 3],
  ])('cancels the return of order %i in state %i, with its entry', async (no) => {
    const r = returnOf(no);
    const a = await buyer.post(CANCEL, { returnId: r.return_id });
    expect(a.body).toMatchObject({ statusCode: 200, message: '操作成功' });
    // Returns and entries number their states separately: a cancelled return is in state 6, while
    // the entry that records it carries state 7.
    expect(returnOf(no).state).toBe(6);
    expect((await entries(no))[0]).toMatchObject({ type: '1', state: '7' });
  });

  // These returns are past the point of cancelling. In 810, for example, the buyer has already
  // sent the goods, as its negotiation further down shows.
  it.each([810, 812, 814])(
    'refuses to cancel the return of order %i with 300, nothing changed',
    async (no) => {
      const before = snapshot();
      const a = await buyer.post(CANCEL, { returnId: returnOf(no).return_id });
      expect(a.body).toMatchObject({ statusCode: 300, message: '该退货申请当前不能取消' });
      expect(snapshot()).toEqual(before);
    },
  );

  it('changes a refused request back to 申请中 with the new figures, within the maximum', async () => {
    const r = returnOf(807);
    const d = await detail(r.detail_id);
    // Sends a valid change unless a field is overridden, so the same call serves for the amount
    // over the maximum, the accepted change and its repetition.
    const change = (fields: Row) =>
      buyer.post(MODIFY, {
        returnAmount: '200',
        returnReason: '电机异响，已录视频',
        remark: '视频已发客服',
        returnId: r.return_id,
        attachId: d.attachId,
        ...fields,
      });
    expect((await change({ returnAmount: '229.01' })).body.message).toBe(
      '输入金额超过可退款最大金额，请重新输入！',
    );
    expect((await change({})).body.statusCode).toBe(200);
    expect(returnOf(807)).toMatchObject({ state: 1, return_amount: '200.00' });
    // The change is a new entry of the buyer with state 2; the return itself goes back to state 1
    // and waits for the seller again.
    expect((await entries(807))[0]).toMatchObject({
      type: '1',
      state: '2',
      returnAmount: 200,
      remark: '视频已发客服',
    });
    // The same body was taken a moment ago. It is refused now because the return is no longer in
    // the refused state, not because of its content.
    expect((await change({})).body.message).toBe('只有未通过的退货申请可以修改');
  });

  it('ships an agreed return: the address with its root, then carrier, waybill and tracking', async () => {
    const r = returnOf(809);
    // The shipping page issues a root of its own, separate from the one for the request's
    // pictures. It has to be asked while the return is agreed; after the shipment the same
    // question is refused, as the end of this test shows.
    const d = await buyer.post(SHIP_DETAIL, { orderDetailId: r.detail_id, orderId: r.order_id });
    expect(d.body).toMatchObject({
      statusCode: 200,
      orderReturnListViewVo: {
        returnId: r.return_id,
        areaId: '广东省 东莞市 南城区',
        receiveAddress: '鸿福路88号仓库2号门',
        zipCode: '523000',
        receiveName: '售后部 陈经理',
      },
    });
    const root = d.body.attachId as number;
    // The picture is uploaded before the shipment is sent, so that the shipment's entry can carry
    // it as its filePath.
    expect((await buyer.post(UPLOAD, { files1: png(), attachRootId: root })).body.statusCode).toBe(200);
    const shipped = await buyer.post(SHIP, { remark: '顺丰到付', returnId: r.return_id, attachId: root });
    expect(shipped.body.statusCode).toBe(200);
    expect(returnOf(809).state).toBe(4);
    const t = await buyer.post(TRACKING, { orderId: r.order_id, order: 'desc' });
    expect(t.body).toMatchObject({
      statusCode: 200,
      courierCompany: { paramName: '顺丰速运' },
      logistics: { status: 200, state: '1' },
    });
    const logistics = t.body.logistics as { nu: string; data: Row[] };
    // The waybill number is generated, so the test checks its form and that the first tracking
    // event mentions the same number.
    expect(logistics.nu).toMatch(/^SF\d+$/);
    expect(logistics.data[0]!.context).toContain(logistics.nu);
    const top = (await entries(809))[0]!;
    expect(top).toMatchObject({
      type: '1',
      state: '5',
      remark: '顺丰到付',
      areAllName: '广东省 东莞市 南城区',
    });
    expect(String(top.filePath)).toMatch(/^upload\/credentials\/\d+\/[0-9a-f]{24}\.png$/);
    // Shipping moved the return on to state 4, so a second shipment is refused and cannot replace
    // the waybill.
    expect((await buyer.post(SHIP, { returnId: r.return_id })).body.message).toBe('该退货申请当前不能发货');
    expect(
      (await buyer.post(SHIP_DETAIL, { orderDetailId: r.detail_id, orderId: r.order_id })).body.statusCode,
    ).toBe(300);
  });

  it('refuses a shipment note of 101 characters and a root of another purpose', async () => {
    const r = returnOf(809);
    // Within this test the name request hides the helper above: it is the detail's answer, and its
    // root belongs to the request's pictures. Although that root is the buyer's own, the shipment
    // refuses it.
    const request = await detail(r.detail_id);
    const before = snapshot();
    expect((await buyer.post(SHIP, { returnId: r.return_id, remark: '说'.repeat(101) })).body.message).toBe(
      '说明过长',
    );
    expect((await buyer.post(SHIP, { returnId: r.return_id, attachId: request.attachId })).body.message).toBe(
      '附件不存在',
    );
    expect(snapshot()).toEqual(before);
  });
});

describe('the negotiation', () => {
  it('lists the entries newest first with who acted, the address, amounts and photos', async () => {
    const r = returnOf(810);
    const a = await buyer.post(HISTORY, { orderId: r.order_id, orderDetailId: r.detail_id });
    expect(a.body).toMatchObject({
      statusCode: 200,
      thOrderListViewVo: { custName: '张建国（采购商）', saleCustName: '永固五金机电' },
      supplierPersonalImage: 'upload/shop/logo1.svg',
    });
    const list = (a.body.page as Row).pageList as Row[];
    // Each text is the entry's type and state, type 1 for the buyer and type 2 for the seller.
    // Read from the end: requested (1:1), refused (2:3), changed (1:2), agreed (2:4), shipped
    // (1:5), amount lowered (1:2). Lowering the amount and changing a refused request share the
    // state 2.
    expect(list.map((e) => `${e.type}:${e.state}`)).toEqual(['1:2', '1:5', '2:4', '1:2', '2:3', '1:1']);
    expect(list[0]).toMatchObject({ returnId: r.return_id, returnAmount: 380 });
    expect(list[2]).toMatchObject({ areAllName: '广东省 东莞市 南城区', receiveName: '售后部 陈经理' });
    // Compares the times with a sorted and reversed copy. Entries with equal times do not fail
    // this line; their order is held by the list of states above.
    expect(list.map((e) => e.addTime)).toEqual([...list.map((e) => e.addTime)].sort().reverse());
    // Index 1 is the shipment's entry, whose seeded photo must be an existing file that can be
    // fetched.
    const photo = String(list[1]!.filePath);
    const served = await buyer.get(`/mall/${photo}`);
    expect(served.raw.headers['content-type']).toBe('image/png');
    expect(served.raw.headers['x-content-type-options']).toBe('nosniff');
  });

  it("shows the buyer's own avatar, the one the centre shows, and follows a new one", async () => {
    const r = returnOf(810);
    const history = async () =>
      (await buyer.post(HISTORY, { orderId: r.order_id, orderDetailId: r.detail_id })).body;
    // Reads the stored path straight from the profile, so the history is compared with the source
    // and not with another answer.
    const avatar = () =>
      (
        db()
          .prepare(
            `SELECT p.personal_image FROM buyer_profiles p JOIN users u ON u.user_id = p.user_id
             WHERE u.user_name = '13800000000'`,
          )
          .get() as Row
      ).personal_image;
    const seeded = (await history()).personalImage;
    expect(seeded).toBe(avatar());
    expect((await buyer.get(`/mall/${String(seeded)}`)).raw.headers['content-type']).toMatch(/^image\//);
    const upload = await buyer.post('/mall/wechat/attachmgr/uploadimage', {
      files1: voucherPng(40, 30).toString('base64'),
    });
    expect(upload.body.statusCode).toBe(200);
    const changed = (await history()).personalImage;
    // Both checks are needed: the path must differ from the seeded one, and it must be the one now
    // stored in the profile.
    expect(changed).not.toBe(seeded);
    expect(changed).toBe(avatar());
  });

  // A result of 200 means success and comes with the amount expected in the table; otherwise the
  // result is the refusal's message. The amount must be strictly below the last one, so 379.99
  // passes and 380 does not. Zero counts as an invalid amount here, although a first request may
  // ask for 0.
  it.each([
    { input: '379.99', result: 200, amount: '379.99' },
    { input: '.5', result: 200, amount: '0.50' },
    { input: '50', result: 200, amount: '50.00' },
    { input: '380', result: '修改金额必须小于上一次申请的金额，请重新输入！' },
    { input: '1.234', result: '请输入正确的金额！(无效金额，整数8位，小数2位，示例：247.23)' },
    { input: 'abc', result: '请输入正确的金额！(无效金额，整数8位，小数2位，示例：247.23)' },
    { input: '0', result: '请输入正确的金额！(无效金额，整数8位，小数2位，示例：247.23)' },
    { input: '1e2', result: '请输入正确的金额！(无效金额，整数8位，小数2位，示例：247.23)' },
    { input: '', result: '请输入修改金额' },
  ])('lowers 380.00 to $input: $result', async ({ input, result, amount }) => {
    const r = returnOf(810);
    const before = snapshot();
    const a = await buyer.post(AMOUNT, { returnId: r.return_id, returnAmount: input });
    if (result === 200) {
      expect(a.body).toMatchObject({ statusCode: 200, message: '修改成功' });
      // The stored text has two decimals, while the entry gives the amount as a number: .5 is kept
      // as '0.50' and answered as 0.5.
      expect(returnOf(810).return_amount).toBe(amount);
      expect((await entries(810))[0]).toMatchObject({ type: '1', state: '2', returnAmount: Number(amount) });
    } else {
      expect(a.body).toMatchObject({ statusCode: 300, message: result });
      expect(snapshot()).toEqual(before);
    }
  });

  it('compares a second change with the latest amount, and lowers only in 待收货', async () => {
    const r = returnOf(810);
    expect((await buyer.post(AMOUNT, { returnId: r.return_id, returnAmount: '100' })).body.statusCode).toBe(
      200,
    );
    expect((await buyer.post(AMOUNT, { returnId: r.return_id, returnAmount: '99.99' })).body.statusCode).toBe(
      200,
    );
    // The 100 is below the seeded 380.00 but not below 99.99, the amount of the change just
    // before, so it is refused. The comparison must use the latest amount and not the first.
    expect((await buyer.post(AMOUNT, { returnId: r.return_id, returnAmount: '100' })).body.statusCode).toBe(
      300,
    );
    // The return of order 809 is agreed but not yet shipped, so its amount cannot be lowered this
    // way.
    expect(
      (await buyer.post(AMOUNT, { returnId: returnOf(809).return_id, returnAmount: '1' })).body.message,
    ).toBe('只有待收货的退货可以修改金额');
  });
});

describe('the voucher upload', () => {
  const root = async () => (await detail(80101)).attachId as number;

  it("stores a real PNG under the buyer's root at a new path, served as image/png and nosniff", async () => {
    const rootId = await root();
    const body = voucherPng(30, 20);
    const a = await buyer.post(UPLOAD, { files1: body.toString('base64'), attachRootId: rootId });
    expect(a.body).toMatchObject({ statusCode: 200, message: '上传成功' });
    const path = String(a.body.obj);
    // The path holds the root's id and a name of 24 hexadecimal digits, so a second upload to the
    // same root gets a path of its own and leaves the first file in place.
    expect(path).toMatch(new RegExp(`^upload/credentials/${rootId}/[0-9a-f]{24}\\.png$`));
    // Fetched by an agent that has not signed in: the file is served to whoever has its path.
    const served = await h.agent().get(`/mall/${path}`);
    expect(served.raw.headers['content-type']).toBe('image/png');
    expect(served.raw.headers['x-content-type-options']).toBe('nosniff');
    // The bytes must come back unchanged, which rules out re-encoding on the way in.
    expect(served.raw.rawPayload.equals(body)).toBe(true);
    const second = await buyer.post(UPLOAD, { files1: png(), attachRootId: rootId });
    expect(second.body.obj).not.toBe(path);
    // The request takes the picture uploaded last.
    expect((await request(801, 1, { attachId: rootId })).body.statusCode).toBe(200);
    expect((await entries(801))[0]!.filePath).toBe(second.body.obj);
  });

  // The body of describe runs when the tests are collected, before any beforeEach. These samples
  // may therefore use the picture builder but not the harness or the buyer.
  const good = png();
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]).toString('base64');
  // Flips the bits of one byte 20 from the end. The last 12 bytes are the closing chunk and the 4
  // before them the checksum of the previous chunk, so the byte lies in that chunk's data and the
  // stored checksum no longer fits.
  const badCrc = (() => {
    const b = voucherPng(10, 10);
    b[b.length - 20] = (b[b.length - 20] ?? 0) ^ 0xff;
    return b.toString('base64');
  })();
  // Forty bytes hold the 8-byte signature and the 25-byte header chunk, 33 in all, and 7 bytes of
  // the next chunk, so the file starts correctly and stops before that chunk's own head is
  // complete.
  const cut = voucherPng(10, 10).subarray(0, 40).toString('base64');
  // A lenient decoder would accept several of these texts, so they show that the Base64 is read
  // strictly. In AR== the R stands for 17, or 010001: its first two bits complete the single byte,
  // and the remaining 0001 are stray bits that have to be zero.
  it.each([
    ['no picture', { files1: '' }, '请选择上传的图片'],
    ['a data-URL prefix', { files1: `data:image/png;base64,${good}` }, '图片数据有误'],
    ['Base64 with a line break', { files1: `${good.slice(0, 8)}\n${good.slice(8)}` }, '图片数据有误'],
    ['Base64 with bad padding', { files1: `${good}=` }, '图片数据有误'],
    ['Base64 with stray bits after the data', { files1: 'AR==' }, '图片数据有误'],
    ['a JPEG', { files1: jpeg }, '只能上传PNG图片'],
    ['a PNG with a wrong checksum', { files1: badCrc }, '只能上传PNG图片'],
    ['a cut PNG', { files1: cut }, '只能上传PNG图片'],
    ['another upload type', { uploadType: '1' }, '上传类型有误'],
    ['an unknown root', { attachRootId: 999999 }, '附件不存在'],
    ['a root as an exponent', { attachRootId: '1e2' }, '附件格式有误'],
  ])('refuses %s, storing nothing', async (_name, fields, message) => {
    const rootId = await root();
    const before = snapshot();
    // The case's fields are spread last, so they can replace the picture, the root or the type of
    // a valid upload.
    const a = await buyer.post(UPLOAD, { files1: good, attachRootId: rootId, ...fields });
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
    expect(snapshot()).toEqual(before);
  });

  it("refuses another buyer's root and a signed-out caller", async () => {
    const rootId = await root();
    const other = h.agent();
    await other.signIn('13900000000');
    const before = snapshot();
    // Another buyer's root gets the same words as an unknown one, so the answer does not tell that
    // it exists.
    expect((await other.post(UPLOAD, { files1: good, attachRootId: rootId })).body.message).toBe(
      '附件不存在',
    );
    expect((await h.agent().post(UPLOAD, { files1: good, attachRootId: rootId })).body.statusCode).toBe(302);
    expect(snapshot()).toEqual(before);
  });

  it('takes a body above 1 MB on this route only, and refuses a picture above 2 MB', async () => {
    const rootId = await root();
    // A PNG of 1.5 MB: a valid stream with a large private chunk.
    const big = (() => {
      const b = voucherPng(10, 10);
      // The closing chunk of a PNG has no data: 4 bytes each of length, type and checksum make 12.
      // It is split off so that the large chunk can go in front of it, since it has to stay last.
      const iend = b.subarray(b.length - 12);
      const data = Buffer.alloc(1_500_000, 7);
      const head = Buffer.alloc(8);
      head.writeUInt32BE(data.length, 0);
      head.write('quIx', 4, 'latin1');
      const crc = Buffer.alloc(4);
      // The checksum of a PNG chunk covers its type and data but not its length, hence the
      // subarray from byte 4.
      crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
      return (extra: number) =>
        Buffer.concat([b.subarray(0, b.length - 12), head, data, crc, Buffer.alloc(extra), iend]);
    })();
    // Base64 writes 3 bytes as 4 characters, so 1.5 million bytes become about 2 million
    // characters, well over 1 MB as a body and still under 2 MB as a picture.
    const ok = await buyer.post(UPLOAD, { files1: big(0).toString('base64'), attachRootId: rootId });
    expect(ok.body.statusCode).toBe(200);
    expect(isPng(big(0))).toBe(true);
    // A body of 1.5 million characters, shorter than the upload just taken, is too large for the
    // request route, so the higher limit applies to the upload alone.
    const elsewhere = await buyer.post(SAVE, { returnReason: 'x'.repeat(1_500_000) });
    expect(elsewhere.body).toMatchObject({ statusCode: 413, message: '提交的内容过大' });
    // About 2.2 million bytes once decoded. The body still fits the route's limit, so the refusal
    // is the one about the picture; the 5 MB text after it exceeds the body limit and gets 413
    // instead.
    const tooBig = Buffer.concat([big(0), Buffer.alloc(700_000)]).toString('base64');
    expect((await buyer.post(UPLOAD, { files1: tooBig, attachRootId: rootId })).body.message).toBe(
      '图片不能超过2MB',
    );
    const huge = await buyer.post(UPLOAD, { files1: 'A'.repeat(5 * 1024 * 1024), attachRootId: rootId });
    expect(huge.body).toMatchObject({ statusCode: 413, message: '提交的内容过大' });
  });

  it('reads strict Base64 of a PNG only', () => {
    expect(pngOf(good).equals(Buffer.from(good, 'base64'))).toBe(true);
    // Buffer.from would decode the text without its padding just as well; pngOf insists on the
    // complete form.
    expect(() => pngOf(good.replace(/=+$/, ''))).toThrow();
  });
});

describe("the seller's side in test mode", () => {
  it('agrees with an address, takes the goods back, refunds once and never above the maximum', async () => {
    const r = returnOf(806);
    // The entries under /mall/__test__ play the seller, who has no screens in these tests.
    // Agreeing needs an address, because the buyer's shipping page shows where to send the goods.
    const agreed = await buyer.post('/mall/__test__/return-agree', {
      returnId: r.return_id,
      areAllName: '广东省 东莞市 南城区',
      receiveAddress: '宏图路1号',
      receiveName: '王五',
      contactPhone: '0769-22223333',
    });
    expect(agreed.body.statusCode).toBe(200);
    expect((await entries(806))[0]).toMatchObject({ type: '2', state: '4', receiveAddress: '宏图路1号' });
    // Ships without a note or a photo, both of which are optional.
    await buyer.post(SHIP, { returnId: r.return_id });
    // The goods are on their way but not received, and a refund has to wait for the receipt.
    expect((await buyer.post('/mall/__test__/return-refund', { returnId: r.return_id })).body.message).toBe(
      '该退货当前不能退款',
    );
    expect(
      (await buyer.post('/mall/__test__/return-receive', { returnId: r.return_id })).body.statusCode,
    ).toBe(200);
    // 199.00 × 2 is the maximum of order 806's line.
    expect(
      (await buyer.post('/mall/__test__/return-refund', { returnId: r.return_id, amount: '398.01' })).body
        .message,
    ).toBe('退款金额超过可退款最大金额');
    expect(
      (await buyer.post('/mall/__test__/return-refund', { returnId: r.return_id })).body.statusCode,
    ).toBe(200);
    // The second refund of the same return is refused, so the money is paid back once.
    expect(
      (await buyer.post('/mall/__test__/return-refund', { returnId: r.return_id })).body.statusCode,
    ).toBe(300);
    const card = ((await buyer.post(LIST, { state: 5, start: 1, pageSize: 10 })).body.pageList as Row[]).find(
      (c) => c.returnId === r.return_id,
    );
    expect(card).toMatchObject({ state: 5, stateText: '已退款' });
    // The four newest entries, read from the end: agreed (2:4), shipped by the buyer (1:5),
    // received (2:6) and refunded (2:8). The refused refunds left no entry between them.
    expect((await entries(806)).map((e) => `${e.type}:${e.state}`).slice(0, 4)).toEqual([
      '2:8',
      '2:6',
      '1:5',
      '2:4',
    ]);
    const t = await buyer.post(TRACKING, { orderId: r.order_id });
    // No tracking event was added by hand here, so the final state 3 comes from the moves of the
    // return itself.
    expect((t.body.logistics as Row).state).toBe('3');
  });

  it('refuses a request with its reason, and moves nothing in the wrong state', async () => {
    const r = returnOf(805);
    expect(
      (await buyer.post('/mall/__test__/return-refuse', { returnId: r.return_id, reason: '图片不清晰' })).body
        .statusCode,
    ).toBe(200);
    expect((await entries(805))[0]).toMatchObject({ type: '2', state: '3', returnReason: '图片不清晰' });
    const before = snapshot();
    // The return is refused now, so none of these three moves fits its state. The snapshot is
    // taken after the refusal, so it covers only the attempts in this loop.
    for (const entry of ['return-refuse', 'return-agree', 'return-receive'])
      expect(isRefusal(await buyer.post(`/mall/__test__/${entry}`, { returnId: r.return_id }))).toBe(true);
    expect(snapshot()).toEqual(before);
  });

  it('adds tracking events with their state, and an expired number answers 201 with no events', async () => {
    const r = returnOf(810);
    await buyer.post('/mall/__test__/return-tracking', {
      returnId: r.return_id,
      context: '【东莞市】快递员正在派件',
      state: '5',
    });
    const t = await buyer.post(TRACKING, { orderId: r.order_id, order: 'desc' });
    expect(t.body.logistics).toMatchObject({ status: 200, state: '5' });
    const data = (t.body.logistics as Row).data as Row[];
    // With order desc the event just added comes first, before the three seeded ones.
    expect(data.map((e) => e.context)).toEqual([
      '【东莞市】快递员正在派件',
      '【东莞市】快件已到达 东莞集散中心',
      '【广州市】快件已发往 东莞集散中心',
      '【广州市】顺丰速运 快递员已上门揽件',
    ]);
    await buyer.post('/mall/__test__/return-tracking', { returnId: r.return_id, expired: 1 });
    const gone = await buyer.post(TRACKING, { orderId: r.order_id });
    // An expired waybill keeps its number but has no events and no state; the route still answers,
    // and only the inner status changes from 200 to 201.
    expect(gone.body.logistics).toEqual({ nu: expect.any(String), status: 201, data: [] });
    // The return of order 805 has not been shipped, so there is no waybill to follow.
    expect((await buyer.post(TRACKING, { orderId: orderId(805) })).body.statusCode).toBe(300);
  });
});

describe('the return seed', () => {
  it("comes once to a mall seeded before returns, on the order seed's orders", async () => {
    const count = () => (db().prepare('SELECT COUNT(*) AS n FROM returns').get() as { n: number }).n;
    const seeded = count();
    // A mall of before: no returns, none of their orders, the buyer once in the returned line's detail.
    db().prepare('DELETE FROM returns').run();
    db().prepare('DELETE FROM orders WHERE order_no >= 800').run();
    // This key marks the return seed as done. While it is present the seed counts as planted, so
    // it has to go along with the rows for the next call to plant them again.
    db().prepare("DELETE FROM meta WHERE key = 'returnSeed'").run();
    await detail(1502);
    ensureCatalogue(db(), Date.parse('2026-03-02T09:00:00Z'));
    expect(count()).toBe(seeded);
    // The second call must add nothing: the seed runs at most once per database and cannot
    // duplicate returns.
    ensureCatalogue(db(), Date.parse('2026-03-02T09:00:00Z'));
    expect(count()).toBe(seeded);
    expect((await entries(810)).length).toBe(6);
  });
});

describe('shares of the discounts', () => {
  // Every part but the last is cut down to whole cents and the last takes what remains, so the
  // parts add up to the amount. For 10 over 111 and 136 the first part is 10 × 111 / 247 = 4.493…,
  // cut to 4.49, which leaves 5.51. Splitting 1 over 2 and 1 gives 0.66 and not 0.67. Where all
  // values are 0 the last part takes everything, and 3.335 is split as 3.34.
  it.each([
    { amount: '10', values: ['111', '136'], parts: ['4.49', '5.51'] },
    { amount: '0.01', values: ['1', '1', '1'], parts: ['0', '0', '0.01'] },
    { amount: '1', values: ['2', '1'], parts: ['0.66', '0.34'] },
    { amount: '5', values: ['0', '0'], parts: ['0', '5'] },
    { amount: '3.335', values: ['1', '2'], parts: ['1.11', '2.23'] },
    { amount: '0', values: ['5', '5'], parts: ['0', '0'] },
  ])('splits $amount over $values in cents, the rest on the last', ({ amount, values, parts }) => {
    const split = splitInCents(
      new Big(amount),
      values.map((v) => new Big(v)),
    );
    expect(split.map((p) => p.toString())).toEqual(parts);
  });

  it("gives each placed line its part of its group's reduction and of the coupon", async () => {
    // The confirmation comes first: it names the cart lines, 11 and 12, and the submission below
    // does not repeat them.
    await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxneworderconfirm', {
      tradeId: '11@12@',
      stockType: 1,
    });
    const placed = await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxordersubmit', {
      invoice: 0,
      paymentType: '8',
      addressId: 301,
      custMessage: '',
      receiveId: 9001,
    });
    expect(placed.body.statusCode).toBe(200);
    expect(
      db()
        .prepare(
          `SELECT product_id, order_price, activity_share, coupon_share FROM order_lines WHERE order_id = ?
           ORDER BY line_no`,
        )
        .all(String(placed.body.message)),
    ).toEqual([
      { product_id: 100502, order_price: '111.00', activity_share: '10.00', coupon_share: '4.49' },
      { product_id: 100503, order_price: '136.00', activity_share: '0.00', coupon_share: '5.51' },
    ]);
  });
});
