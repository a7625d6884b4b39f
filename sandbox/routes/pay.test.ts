/*
 * Runs the payment routes inside the app, from asking for a gateway address to pressing a button
 * on its page, and checks the outcome in the orders table. Before each test a new harness is
 * built, a buyer signs in and an order is placed, so `h`, `buyer` and `orderId` belong to that
 * test alone. A typical test gets a gateway URL as the buyer, takes the token out of it, and
 * presses pay or cancel without the buyer's session. Other tests cover a presale balance, refused
 * requests and the WeChat bridge parameters.
 */
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { GATEWAY, PAY_SUCCESS } from './pay.ts';

/**
 * The two paths differ only in word order and are easily swapped: this one answers with a gateway
 * address, the next with bridge parameters.
 */
const YEEPAY = '/mall/wechat/apppay/wechatyeepayorder';
const WECHAT = '/mall/wechat/apppay/yeepaywechatorder';

let h: Harness;
let buyer: Agent;
let orderId: string;
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  await buyer.signIn();
  await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxneworderconfirm', {
    tradeId: '11@12@',
    stockType: 1,
  });
  const placed = await buyer.post('/mall/wechat/member/shoppingcatmgr/ajaxordersubmit', {
    invoice: 0,
    paymentType: '8',
    addressId: 301,
    custMessage: '',
  });
  orderId = String(placed.body.message);
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Queries afresh on every call, so it shows the order as it stands after the last request. `paid`
 * comes back as 1 or 0, which spares the tests from matching a timestamp.
 */
const state = () =>
  h.app.sandbox.db
    .prepare(
      'SELECT order_status, payment_status, paid_at IS NOT NULL AS paid FROM orders WHERE order_id = ?',
    )
    .get(orderId);
/**
 * Every call asks for another token, so two calls give two for the same order. `new URL` has no
 * base here and throws unless `obj` is an absolute address.
 */
const gatewayUrl = async () => {
  const a = await buyer.post(YEEPAY, { orderId });
  expect(a.body.statusCode).toBe(200);
  return new URL(String(a.body.obj));
};
const tokenOf = (url: URL) => url.searchParams.get('token')!;
/**
 * Goes through `h.app.inject` rather than `buyer`, so the token alone has to identify the payment.
 * The headers imitate a form sent from a sandboxed frame, which has the opaque origin `null`; a
 * route that insisted on the same origin would fail these tests.
 */
const press = (token: string, action: string) =>
  h.app.inject({
    method: 'POST',
    url: GATEWAY,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'null',
      'sec-fetch-site': 'cross-site',
    },
    payload: new URLSearchParams({ token, action }).toString(),
  });

describe('the gateway payment page', () => {
  it('answers an address outside /mall/ with a one-time token, showing the amount to pay', async () => {
    const url = await gatewayUrl();
    expect(url.pathname).toBe(GATEWAY);
    expect(tokenOf(url)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const page = await h.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('¥</small>237.00');
    expect(page.body).toContain('金鼎工具批发');
    expect(page.body).toContain('立即支付');
    expect(page.body).toContain('取消支付');
    expect(page.body).not.toContain('<script');
  });

  it('"立即支付" pays the order once and returns to the pay-success page, even from a sandboxed frame', async () => {
    const token = tokenOf(await gatewayUrl());
    const a = await press(token, 'pay');
    // After a 303 the browser fetches the next page with GET, so the form is not posted again.
    expect(a.statusCode).toBe(303);
    expect(a.headers.location).toBe(PAY_SUCCESS);
    // Payment moves the order from status 3 to 5 and its payment status from 2 to 1.
    expect(state()).toEqual({ order_status: 5, payment_status: 1, paid: 1 });
    const again = await press(token, 'pay');
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('支付链接已失效');
    expect(isRefusal(await buyer.post(YEEPAY, { orderId }))).toBe(true);
    expect((await buyer.post(YEEPAY, { orderId })).body.message).toBe('该订单已支付');
  });

  it('pays once when two tokens of the order are pressed', async () => {
    const paid = () =>
      (
        h.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE paid_at IS NOT NULL').get() as {
          n: number;
        }
      ).n;
    const before = paid();
    const first = tokenOf(await gatewayUrl());
    const second = tokenOf(await gatewayUrl());
    expect((await press(first, 'pay')).statusCode).toBe(303);
    // This token has not been spent itself; the order's paid state is what refuses it, hence a
    // different message from a token pressed twice.
    const b = await press(second, 'pay');
    expect(b.statusCode).toBe(410);
    expect(b.body).toContain('订单已支付');
    // The mall's seeded orders were paid before: one more, this one.
    expect(paid()).toBe(before + 1);
  });

  it('"取消支付" spends the token and leaves the order unpaid, to be paid with a new one', async () => {
    const token = tokenOf(await gatewayUrl());
    const a = await press(token, 'cancel');
    expect(a.statusCode).toBe(200);
    expect(a.body).toContain('已取消支付');
    expect(state()).toEqual({ order_status: 3, payment_status: 2, paid: 0 });
    expect((await press(token, 'pay')).statusCode).toBe(410);
    expect((await press(tokenOf(await gatewayUrl()), 'pay')).statusCode).toBe(303);
  });

  it('refuses a token past its 30 minutes', async () => {
    const token = tokenOf(await gatewayUrl());
    // 30 * 60_000 is 1,800,000 ms, the limit itself with no margin added.
    h.advance(30 * 60_000);
    expect((await press(token, 'pay')).statusCode).toBe(410);
    expect(state()).toEqual({ order_status: 3, payment_status: 2, paid: 0 });
  });

  // Sent as JSON because a form body could not carry the list as an array. The made-up token has
  // the right length and alphabet, so a check of its shape cannot turn it away.
  it.each([
    ['no token', { action: 'pay' }],
    ['a made-up token', { token: 'A'.repeat(32), action: 'pay' }],
    ['markup for a token', { token: '"><b>x</b>', action: 'pay' }],
    ['an unknown action', { token: 'A'.repeat(32), action: 'refund' }],
    ['a list', { token: ['a', 'b'], action: 'pay' }],
  ])('answers %s with a Chinese page and pays nothing', async (_what, fields) => {
    const a = await h.app.inject({
      method: 'POST',
      url: GATEWAY,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(fields),
    });
    expect([400, 410]).toContain(a.statusCode);
    expect(a.body).toMatch(/[\u4e00-\u9fff]/);
    expect(a.body).not.toContain('<b>x</b>');
    // Catches the wording of an error or a stack trace leaking into the page.
    expect(a.body).not.toMatch(/Error|at /);
    expect(state()).toEqual({ order_status: 3, payment_status: 2, paid: 0 });
  });

  it('shows a bad or missing token as an invalid link', async () => {
    // The last address decodes to a token of `<script>`, which must not come back as raw markup.
    for (const url of [GATEWAY, `${GATEWAY}?token=x`, `${GATEWAY}?token=%3Cscript%3E`]) {
      const page = await h.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(410);
      expect(page.body).toContain('支付链接无效');
      expect(page.body).not.toContain('<script>');
    }
  });
});

describe('the balance of a presale order', () => {
  // Looks for an order that already exists in the harness's data: `d` is the deposit order,
  // pointing at its balance order `o` through `deposit_for`. The account must be the one `buyer`
  // signs in as, or the request would be refused.
  const balanceOrder = () =>
    h.app.sandbox.db
      .prepare(
        `SELECT o.order_id, o.order_status, o.payment_fee, d.payment_fee AS deposit FROM orders o
         JOIN orders d ON d.deposit_for = o.order_id JOIN users u ON u.user_id = o.user_id
         WHERE o.payment_status = 3 AND o.order_status = 5 AND u.user_name = '13800000000'`,
      )
      .get() as { order_id: string; order_status: number; payment_fee: string; deposit: string };

  it('is paid at the gateway for the fee less the deposit, and the order keeps its state', async () => {
    const o = balanceOrder();
    const a = await buyer.post(YEEPAY, { orderId: o.order_id });
    expect(a.body.statusCode).toBe(200);
    const url = new URL(String(a.body.obj));
    const page = await h.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    // Fees are decimal strings, so Big subtracts them exactly: 300.00 less 50.00 gives "250.00",
    // with `toFixed(2)` keeping the zeros.
    expect(page.body).toContain(`¥</small>${new Big(o.payment_fee).minus(o.deposit).toFixed(2)}`);
    expect((await press(tokenOf(url), 'pay')).statusCode).toBe(303);
    // Only the payment status changes, from 3 to 1; the order status was already 5.
    expect(
      h.app.sandbox.db
        .prepare('SELECT order_status, payment_status FROM orders WHERE order_id = ?')
        .get(o.order_id),
    ).toEqual({ order_status: o.order_status, payment_status: 1 });
    expect((await buyer.post(YEEPAY, { orderId: o.order_id })).body.message).toBe('该订单已支付');
  });
});

describe('the payment requests', () => {
  it.each([
    [YEEPAY, {}, '请填写订单编号'],
    [YEEPAY, { orderId: 'abc' }, '订单编号格式有误'],
    [YEEPAY, { orderId: '20260302999999' }, '订单不存在'],
    [WECHAT, { orderId: '' }, '请填写订单编号'],
    [WECHAT, { orderId: '1' }, '订单不存在'],
  ])('%s refuses %o with "%s"', async (url, fields, message) => {
    const a = await buyer.post(url, fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body.message).toBe(message);
    // Holds because the harness is new and no gateway address was asked for: a refused request
    // must leave no token behind.
    expect(h.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM pay_tokens').get()).toEqual({ n: 0 });
  });

  it("refuses another buyer's order and answers without a sign-in as 302", async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    // Same message as for an order that does not exist, so the answer does not reveal that the
    // number is in use.
    expect((await other.post(YEEPAY, { orderId })).body.message).toBe('订单不存在');
    // The 302 is a field in the body, not the HTTP status.
    expect((await h.agent().post(YEEPAY, { orderId })).body.statusCode).toBe(302);
  });

  it('gives the WeChat bridge its parameters as JSON text, and pays nothing by it', async () => {
    const a = await buyer.post(WECHAT, { orderId });
    // `resultData` is itself JSON text inside the JSON answer, so it needs a second parse.
    const params = JSON.parse((a.body.obj as { resultData: string }).resultData);
    expect(Object.keys(params).sort()).toEqual([
      'appId',
      'nonceStr',
      'package',
      'paySign',
      'signType',
      'timeStamp',
    ]);
    expect(params.package).toBe(`prepay_id=sandbox${orderId}`);
    expect(state()).toEqual({ order_status: 3, payment_status: 2, paid: 0 });
  });
});
