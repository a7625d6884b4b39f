/*
 * Drives the order flow over HTTP as a signed-in buyer: confirm cart lines, submit them, then read
 * the order for the pay screen. A submission builds on the confirmation before it, so most tests
 * call the two in that order. Results are checked in the answers and also directly in the
 * database, which the tests change in between to set up a case. Ids and amounts come from the
 * seeded data, so a change to the seed can move the expected figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';

const CONFIRM = '/mall/wechat/member/shoppingcatmgr/ajaxneworderconfirm';
const SUBMIT = '/mall/wechat/member/shoppingcatmgr/ajaxordersubmit';
const THORDER = '/mall/wechat/member/shoppingcatmgr/ajaxthorder';

/**
 * Both are replaced before every test, so a test may change rows and sign in other agents freely.
 */
let h: Harness;
let buyer: Agent;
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
 * A function, because `h` is not set until beforeEach runs and is a new harness for each test.
 */
const db = () => h.app.sandbox.db;
/**
 * Each trade id is followed by `@`, the last one too: `11@12@` names two lines. The default agent
 * is read at call time, so it is the current test's buyer.
 */
const confirm = (tradeId: string, agent = buyer) => agent.post(CONFIRM, { tradeId, stockType: 1 });
/**
 * The defaults make a valid submission without coupons; a test passes just the fields it wants to
 * differ.
 */
const submit = (fields: Row = {}, agent = buyer) =>
  agent.post(SUBMIT, { invoice: 0, paymentType: '8', addressId: 301, custMessage: '', ...fields });
/**
 * The outer `cartList` is an object with the shop's totals; the inner one is its list of promotion
 * groups, each holding its lines in `carts`.
 */
const groups = (a: { body: Row }) => (a.body.cartList as { cartList: Row[] }).cartList;
const ids = (list: unknown) => (list as Row[]).map((c) => c.receiveId);
/**
 * Reads the cart lines of all buyers, not just the signed-in one.
 */
const cartIds = () =>
  (db().prepare('SELECT trade_id FROM cart_lines ORDER BY trade_id').all() as { trade_id: number }[]).map(
    (r) => r.trade_id,
  );
/**
 * The tables a submission writes to, taken before and after a refusal to show that none of them
 * changed.
 */
const snapshot = () => ({
  orders: db().prepare('SELECT * FROM orders').all(),
  lines: db().prepare('SELECT * FROM order_lines').all(),
  cart: cartIds(),
  receipts: db().prepare('SELECT receipt_id, used_order_id FROM coupon_receipts ORDER BY receipt_id').all(),
  stock: db().prepare('SELECT product_id, stock_num FROM products ORDER BY product_id').all(),
});

describe('the order confirmation', () => {
  it("answers the settled lines of one shop with the cart's promotions, approved addresses and the coupons", async () => {
    const a = await confirm('11@12@');
    expect(a.body).toMatchObject({
      statusCode: 200,
      code: 1,
      custId: 1005,
      custName: '金鼎工具批发',
      paymentTotal: 237,
      haveCoupon: true,
    });
    // The goods total stays before promotions, unlike paymentTotal.
    expect((a.body.cartList as Row).totalGoldNum).toBe(247);
    expect(groups(a)).toEqual([
      {
        activityType: 1,
        discountType: 0,
        amount: 99.9,
        discountAmount: 10,
        marketActivityId: '614',
        carts: [
          {
            tradeId: 12,
            stockId: 100502,
            stockName: '钢丝钳 8寸',
            productStyle: 'TV-100502',
            stockPrice: 18.5,
            stockNum: 6,
            stockUnitName: '把',
            filePath: 'upload/product/100502.svg',
          },
        ],
      },
      expect.objectContaining({
        activityType: 0,
        marketActivityId: '',
        carts: [expect.objectContaining({ tradeId: 11 })],
      }),
    ]);
    expect((a.body.addressList as Row[]).map((r) => [r.addressId, r.isDefault])).toEqual([
      [301, '0'],
      [302, '1'],
    ]);
    // The order within each coupon list is part of the check, for the usable and the unusable ones
    // alike.
    expect(ids(a.body.usedCoupon)).toEqual([9001, 9005]);
    expect(ids(a.body.unusedCoupon)).toEqual([9002, 9004, 9003]);
    expect(ids(a.body.usedAdminCoupon)).toEqual([9011]);
    expect(ids(a.body.unusedAdminCoupon)).toEqual([9012]);
    expect((a.body.usedCoupon as Row[])[1]).toEqual({
      receiveId: 9005,
      couponId: 211,
      couponName: '钢丝钳立减券',
      couponPrice: 3.5,
      fullUser: 0,
      activityProduct: 2,
      startTime: '2026-02-25 17:00:00',
      endTime: '2026-04-01 17:00:00',
    });
  });

  // Each row gives the lines, an optional change to the data, the groups as [type, threshold,
  // discount] and the total. 9.5折 takes 5% off: 686.00 × 0.05 = 34.30, leaving 651.70. The
  // repeating one counts full hundreds: 597.00 holds 5, so 5 × 15 = 75 comes off, the threshold
  // reads 500 and 522.00 is left.
  it.each([
    // 满折 9.5 at 300 on 686.00; a repeating 每满100减15 on 597.00; ladder steps 500/80 and 200/30
    ['47@46@', '', [[2, 300, 34.3]], 651.7],
    ['35@34@', '', [[1, 500, 75]], 522],
    ['33@', '', [[1, 500, 80]], 519],
    ['32@', '', [[1, 200, 30]], 359],
    // a ladder step not reached, an ended activity, a deleted one: no promotion
    ['32@', "UPDATE cart_lines SET market_activity_id = '612_6122' WHERE trade_id = 32", [[0, 0, 0]], 389],
    ['43@', '', [[0, 0, 0]], 199],
    ['40@', '', [[0, 0, 0]], 99],
    // a full gift by quantity reached, its gift claimed; a full gift reached without a gift claimed
    ['22@', '', [[3, 10, 0]], 6.8],
    ['13@', '', [[0, 0, 0]], 512],
  ])('works %s out as the cart does (%s)', async (tradeId, sql, expected, paymentTotal) => {
    if (sql !== '') db().prepare(sql).run();
    const a = await confirm(tradeId);
    expect(a.body.code).toBe(1);
    // Compares the whole list, so an extra or missing group fails as well.
    expect(groups(a).map((g) => [g.activityType, g.amount, g.discountAmount])).toEqual(expected);
    expect(a.body.paymentTotal).toBe(paymentTotal);
  });

  // 333.33 × 0.05 = 16.6665, which rounds to 16.67 and leaves 316.66. Cutting the half cent off
  // would give 16.66 and 316.67.
  it('takes 16.67 off 333.33 at 9.5折, half a cent up', async () => {
    db().prepare("UPDATE products SET product_price = '333.33' WHERE product_id = 100107").run();
    const a = await confirm('46@');
    expect(groups(a)[0]).toMatchObject({ activityType: 2, amount: 300, discountAmount: 16.67 });
    expect(a.body.paymentTotal).toBe(316.66);
  });

  it('sends the gift of a full gift with its tag data, free', async () => {
    const a = await confirm('22@');
    expect(groups(a)[0]).toMatchObject({
      activityType: 3,
      discountType: 1,
      amount: 10,
      gifts: [{ tradeId: 51, stockId: 100407, stockPrice: 0, stockNum: 1, stockUnit: '个' }],
    });
  });

  it.each([
    ['', '请填写结算商品'],
    ['abc', '结算商品格式有误'],
    ['11', '结算商品格式有误'],
    ['11@99999@', '购物车商品不存在，请返回购物车刷新'],
    ['51@', '购物车商品不存在，请返回购物车刷新'],
    ['11@47@', '请选择同一店铺的商品结算'],
    ['42@', '商品「固特 十字盘头自攻螺丝 M4×16」未达到最小起批量100'],
    ['45@', '商品「金狮 20V无刷锂电钻」库存不足'],
  ])('refuses "%s" with code 0 and "%s", and keeps no confirmation', async (tradeId, msg) => {
    const a = await confirm(tradeId);
    expect(a.body).toMatchObject({ code: 0, msg });
    expect(isRefusal(a)).toBe(true);
    // Without a stored confirmation, a later submission has nothing to place.
    expect(db().prepare('SELECT * FROM order_confirmations').all()).toEqual([]);
  });

  it("refuses another buyer's lines and a delisted product", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    expect((await confirm('11@', other)).body).toMatchObject({
      code: 0,
      msg: '购物车商品不存在，请返回购物车刷新',
    });
    db().prepare('UPDATE products SET on_sale = 0 WHERE product_id = 100503').run();
    expect((await confirm('11@12@')).body).toMatchObject({ code: 0, msg: '商品「一字螺丝刀 6×150」已下架' });
  });

  it("sends no address and none of the other buyer's coupons", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    // Hands every cart line to the second buyer, so the confirmation succeeds and the empty lists
    // show that addresses and coupons go by the buyer, not by the cart lines.
    db()
      .prepare('UPDATE cart_lines SET user_id = (SELECT user_id FROM users WHERE user_name = ?)')
      .run('13900000000');
    const a = await confirm('11@12@', other);
    expect(a.body).toMatchObject({ code: 1, addressList: [], usedCoupon: [], unusedCoupon: [] });
    // Only the platform coupon this buyer claimed.
    expect((a.body.usedAdminCoupon as Row[]).map((c) => c.couponId)).toEqual([902]);
  });
});

describe('submitting the order', () => {
  it('places the confirmed lines in one go: the order, its lines, the coupon used, the cart lines gone', async () => {
    await confirm('11@12@');
    // Read before submitting, as the new order itself raises the maximum.
    const next = (db().prepare('SELECT MAX(order_no) + 1 AS n FROM orders').get() as { n: number }).n;
    const a = await submit({ receiveId: 9001, custMessage: ' 请尽快发货 ' });
    expect(a.body.statusCode).toBe(200);
    // On success `message` carries the order id; on a refusal the same field holds the text. With
    // running number 42 the id would be 20260302000042.
    const orderId = String(a.body.message);
    // The China day and the mall's next running number.
    expect(orderId).toBe(`20260302${String(next).padStart(6, '0')}`);
    // typeof shows that the amount is stored as text, which keeps its two decimals.
    const order = db()
      .prepare(
        `SELECT cust_id, order_status, payment_status, payment_type, goods_amount, promotion_amount, coupon_amount,
           plat_coupon_amount, payment_amount, payment_fee, typeof(payment_fee) AS fee_type, consignee,
           are_all_name, cust_message, receive_id FROM orders WHERE order_id = ?`,
      )
      .get(orderId);
    // payment_amount is the goods total; payment_fee is what is left to pay: 247.00 − 10.00
    // promotion − 10.00 coupon = 227.00. The buyer's message keeps its outer spaces, and the
    // consignee and region names are stored on the order itself.
    expect(order).toEqual({
      cust_id: 1005,
      order_status: 3,
      payment_status: 2,
      payment_type: 8,
      goods_amount: '247.00',
      promotion_amount: '10.00',
      coupon_amount: '10.00',
      plat_coupon_amount: '0.00',
      payment_amount: '247.00',
      payment_fee: '227.00',
      fee_type: 'text',
      consignee: '张建国',
      are_all_name: '广东省 广州市 天河区',
      cust_message: ' 请尽快发货 ',
      receive_id: 9001,
    });
    // The lines follow the group order of the confirmation, the promoted product first. Unit
    // prices keep the product's own text, 18.5 and not 18.50.
    expect(
      db()
        .prepare(
          'SELECT product_id, unit_price, quantity, market_activity_id FROM order_lines WHERE order_id = ? ORDER BY line_no',
        )
        .all(orderId),
    ).toEqual([
      { product_id: 100502, unit_price: '18.5', quantity: 6, market_activity_id: '614' },
      { product_id: 100503, unit_price: '6.8', quantity: 20, market_activity_id: '' },
    ]);
    expect(cartIds()).not.toContain(11);
    expect(cartIds()).not.toContain(12);
    expect(cartIds()).toContain(13);
    // The receipt is kept and marked with the order that used it.
    expect(db().prepare('SELECT used_order_id FROM coupon_receipts WHERE receipt_id = 9001').get()).toEqual({
      used_order_id: orderId,
    });
    // The used coupon is gone from the next confirmation.
    await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxaddshoppingcart', {
      cartList: JSON.stringify([
        {
          custId: 1005,
          stockId: 100503,
          stockName: '一字螺丝刀 6×150',
          stockNum: '40',
          stockType: 1,
          classId: '100001003',
          stockUnit: '把',
          moneyType: 1,
          state: 0,
          skuId: '',
          skuName: '',
        },
      ]),
    });
    const again = await confirm(`${Math.max(...cartIds())}@`);
    // A used coupon must be in neither list, not merely moved to the unusable ones.
    expect(ids(again.body.usedCoupon)).not.toContain(9001);
    expect(ids(again.body.unusedCoupon)).not.toContain(9001);
  });

  // The ordered product is taken from its own stock, while the gift is taken from the stock kept
  // with the promotion step.
  it('takes the stock, the gift from its stock, and the claimed gift line out of the cart', async () => {
    const before = db().prepare('SELECT stock_num FROM products WHERE product_id = 100405').get() as {
      stock_num: number;
    };
    await confirm('22@');
    const a = await submit();
    expect(a.body.statusCode).toBe(200);
    expect(db().prepare('SELECT stock_num FROM products WHERE product_id = 100405').get()).toEqual({
      stock_num: before.stock_num - 10,
    });
    expect(
      db().prepare('SELECT stock FROM market_activity_gifts WHERE ladder_trade_id = 6131').get(),
    ).toEqual({ stock: 0 });
    // The gift becomes an order line after the goods, with stock_type 2 and price 0.
    expect(
      db()
        .prepare(
          'SELECT stock_type, product_id, unit_price, quantity FROM order_lines WHERE order_id = ? ORDER BY line_no',
        )
        .all(String(a.body.message)),
    ).toEqual([
      { stock_type: 1, product_id: 100405, unit_price: '0.68', quantity: 10 },
      { stock_type: 2, product_id: 100407, unit_price: '0', quantity: 1 },
    ]);
    expect(cartIds()).not.toContain(51);
  });

  it('refuses a repeat, in a row or at once, with one order placed', async () => {
    const placed = () => (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const before = placed();
    await confirm('11@12@');
    // Both requests are sent before either is answered. Which one wins is left open, hence the
    // sort.
    const [a, b] = await Promise.all([submit(), submit()]);
    expect([a.body.statusCode, b.body.statusCode].sort()).toEqual([200, 300]);
    const again = await submit();
    // A confirmation already used gets its own message, different from the one for a buyer who
    // never confirmed.
    expect(again.body.message).toBe('订单已提交，请勿重复提交');
    expect(placed()).toBe(before + 1);
    // The ordered lines are gone from the cart, so they cannot be confirmed a second time.
    expect((await confirm('11@12@')).body.code).toBe(0);
  });

  // After the promotion 237.00 is due, and 237 − 300 − 8 would be −71, so the fee stops at 0.00.
  // Both coupons are still recorded at their full value.
  it('deducts no more than the amount: a coupon above it leaves 0.00 to pay', async () => {
    db().prepare("UPDATE coupons SET coupon_price = '300' WHERE coupon_id = 207").run();
    await confirm('11@12@');
    const a = await submit({ receiveId: 9001, platReceiveId: 9011 });
    expect(a.body.statusCode).toBe(200);
    const order = db()
      .prepare('SELECT coupon_amount, plat_coupon_amount, payment_fee FROM orders WHERE order_id = ?')
      .get(String(a.body.message));
    expect(order).toEqual({
      coupon_amount: '300.00',
      plat_coupon_amount: '8.00',
      payment_fee: '0.00',
    });
  });

  // Addresses 303 and 304 exist but are refused as unapproved, unlike the unknown 99999. Coupons
  // 9002 and 9003 are the buyer's own but unusable for these lines; 9011 and 9001 are usable ones
  // sent in the wrong field. The message is one character over its limit of 100.
  it.each([
    [{ paymentType: '2' }, '支付方式有误'],
    [{ paymentType: '' }, '支付方式有误'],
    [{ invoice: 1 }, '发票信息有误'],
    [{ addressId: '' }, '请选择收货地址'],
    [{ addressId: 'abc' }, '收货地址格式有误'],
    [{ addressId: 303 }, '收货地址审核通过后才能使用'],
    [{ addressId: 304 }, '收货地址审核通过后才能使用'],
    [{ addressId: 99999 }, '收货地址不存在'],
    [{ receiveId: 9002 }, '店铺优惠券不可用'],
    [{ receiveId: 9003 }, '店铺优惠券不可用'],
    [{ receiveId: 9011 }, '店铺优惠券不可用'],
    [{ platReceiveId: 9001 }, '平台优惠券不可用'],
    [{ platReceiveId: 9012 }, '平台优惠券不可用'],
    [{ receiveId: 'x' }, '店铺优惠券格式有误'],
    [{ custMessage: '留'.repeat(101) }, '给卖家留言最多100个字'],
  ])('refuses %o with "%s" and stores nothing', async (fields, message) => {
    await confirm('11@12@');
    // Taken after the confirmation, so the comparison covers the submission alone.
    const before = snapshot();
    const a = await submit(fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
    expect(snapshot()).toEqual(before);
  });

  it('checks again at submission: no confirmation, stock gone since, the address deleted since', async () => {
    const before = snapshot();
    expect((await submit()).body.message).toBe('请重新确认订单');
    await confirm('11@12@');
    db().prepare('UPDATE products SET stock_num = 5 WHERE product_id = 100503').run();
    expect((await submit()).body.message).toBe('商品「一字螺丝刀 6×150」库存不足');
    db().prepare('UPDATE products SET stock_num = 5000 WHERE product_id = 100503').run();
    await buyer.post('/mall/wechat/member/addressmgr/ajaxdeleteaddress', { addressId: 301 });
    expect((await submit()).body.message).toBe('收货地址不存在');
    // Orders and cart are compared on their own, as the test writes to the stock itself.
    const after = snapshot();
    expect(after.orders).toEqual(before.orders);
    expect(after.cart).toEqual(before.cart);
  });

  it.each([
    ['a quantity', 'UPDATE cart_lines SET stock_num = 7 WHERE trade_id = 12'],
    ['a price', "UPDATE products SET product_price = '6.90' WHERE product_id = 100503"],
    ['a promotion', "UPDATE cart_lines SET market_activity_id = '' WHERE trade_id = 12"],
  ])('asks for a new confirmation when %s changed since', async (_what, sql) => {
    await confirm('11@12@');
    db().prepare(sql).run();
    const before = snapshot();
    const a = await submit();
    expect(a.body.message).toBe('购物车商品已变化，请重新确认订单');
    expect(snapshot()).toEqual(before);
    // A fresh confirmation takes in the changed values, and the submission then goes through.
    await confirm('11@12@');
    expect((await submit()).body.statusCode).toBe(200);
  });

  it('is closed without a sign-in', async () => {
    const a = await h.agent().post(SUBMIT, { invoice: 0, paymentType: '8', addressId: 301 });
    expect(a.body.statusCode).toBe(302);
  });
});

describe('the order for the pay screen', () => {
  // No coupon is used here, so the fee is 247 − 10 = 237. Amounts stored as text are answered as
  // numbers.
  it('answers code 200 with vo, code 300 for an unknown order and 302 without a sign-in', async () => {
    await confirm('11@12@');
    const orderId = String((await submit()).body.message);
    const a = await buyer.post(THORDER, { orderId });
    expect(a.body).toMatchObject({
      code: 200,
      vo: { orderId, paymentAmount: 247, paymentFee: 237, orderDate: '2026-03-02 17:00:00' },
    });
    // An order of another buyer is answered as not found, so the answer does not reveal that it
    // exists. An id that is not a plain order number gets code 300 too.
    const other = h.agent();
    await other.signIn('13900000000');
    expect((await other.post(THORDER, { orderId })).body).toMatchObject({ code: 300, msg: '订单不存在' });
    expect((await buyer.post(THORDER, { orderId: '1 OR 1' })).body).toMatchObject({ code: 300 });
    expect((await h.agent().post(THORDER, { orderId })).body).toMatchObject({ code: 302, msg: '请先登录' });
  });
});
