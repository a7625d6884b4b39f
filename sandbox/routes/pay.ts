import { createHash, randomBytes } from 'node:crypto';
import Big from 'big.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { endpoint, type Fields, ok, Refusal, requestOrigin, requiredText } from '../http.ts';
import { ORDER_AWAITING_PAYMENT, ORDER_AWAITING_SHIPMENT, PAYMENT_PAID, PAYMENT_UNPAID } from './order.ts';
import { buyerId, mallDateTime } from './product.ts';

// The payment hand-off and a stand-in for the gateway. The mall answers an order's gateway page as
// an address at /gateway/yeepay/cashier, outside /mall/, carrying a one-time token; the page is
// plain HTML without scripts (the web view may run it sandboxed: it needs only to submit a form),
// and may be framed only by the app. "立即支付" marks the order paid, once, and sends the buyer to
// buyer/cart/pay-success; "取消支付" spends the token and leaves the order unpaid.
//
// Where the client leaves the server free:
// - A token lives 30 minutes and is spent by either button; asking again gives a new one.
// - The WeChat parameters are the sandbox's own (no WeChat behind them): nothing is paid by them.
// - A paid order waits for shipment: `orderStatus` 5, `paymentStatus` 1.
// - A presale order whose deposit is paid owes its balance (`paymentStatus` 3): the gateway takes
//   the fee less the deposit and leaves the order's state as it is.

export const GATEWAY = '/gateway/yeepay/cashier';
export const PAY_SUCCESS = '/buyer/cart/pay-success.html';
const TOKEN_MINUTES = 30;
const BALANCE_DUE = 3;
const ORDER_FAILED_REVIEW = 1;
const ORDER_CLOSED = 6;

const owesBalance = (o: { payment_status: number; order_status: number }) =>
  o.payment_status === BALANCE_DUE &&
  o.order_status !== ORDER_FAILED_REVIEW &&
  o.order_status !== ORDER_CLOSED;

interface OrderRow {
  order_id: string;
  user_id: number;
  cust_name: string;
  order_status: number;
  payment_status: number;
  payment_fee: string;
  created_at: number;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

function payableOrder(db: Db, userId: number, f: Fields): OrderRow {
  const orderId = requiredText(f, 'orderId', { label: '订单编号', max: 20, pattern: /^\d+$/ });
  const o = db
    .prepare(
      `SELECT o.order_id, o.user_id, s.cust_name, o.order_status, o.payment_status, o.payment_fee, o.created_at
       FROM orders o JOIN shops s ON s.cust_id = o.cust_id WHERE o.order_id = ?`,
    )
    .get(orderId) as OrderRow | undefined;
  if (!o || o.user_id !== userId) throw new Refusal('订单不存在');
  if (o.payment_status === PAYMENT_PAID) throw new Refusal('该订单已支付');
  if (owesBalance(o)) return o;
  if (o.payment_status !== PAYMENT_UNPAID || o.order_status !== ORDER_AWAITING_PAYMENT)
    throw new Refusal('该订单当前不能支付');
  return o;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

const STYLE = `*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;
color:#222;background:#f2f4f7}header{background:#d7261e;color:#fff;padding:14px 16px;font-size:17px;font-weight:600;
display:flex;align-items:center;gap:8px}header b{display:inline-block;background:#fff;color:#d7261e;border-radius:4px;
padding:0 6px;font-size:13px}main{padding:16px}.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:14px}
.amount{font-size:32px;font-weight:700;color:#d7261e;text-align:center;margin:6px 0 2px}.amount small{font-size:18px}
.hint{text-align:center;color:#888;font-size:13px}dl{display:grid;grid-template-columns:5em 1fr;gap:8px 10px;margin:0}
dt{color:#888}dd{margin:0;word-break:break-all}button{width:100%;border:0;border-radius:22px;height:44px;font-size:16px;
margin-top:10px}.pay{background:#d7261e;color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ddd}
.state{text-align:center;padding:28px 16px}.state p{color:#666}footer{text-align:center;color:#aaa;font-size:12px;
padding:10px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header><b>易宝</b>易宝支付 · 收银台</header><main>${body}</main><footer>沙箱支付网关 · 不产生真实扣款</footer></body></html>`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // No scripts at all; the form posts back here only; only the app may frame the page.
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
      'x-content-type-options': 'nosniff',
      // The address carries the token.
      'referrer-policy': 'no-referrer',
    })
    .send(page(title, body));
}

function notice(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(
    reply,
    status,
    title,
    `<div class="card state"><h2>${esc(title)}</h2><p>${esc(text)}</p></div>`,
  );
}

export async function payRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  const issue = db.prepare(
    'INSERT INTO pay_tokens (token_hash, order_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  endpoint(app, 'POST', '/wechat/apppay/wechatyeepayorder', (req, _reply, f) => {
    const o = payableOrder(db, buyerId(req), f);
    const token = randomBytes(24).toString('base64url');
    const now = ctx.now();
    issue.run(hash(token), o.order_id, now, now + TOKEN_MINUTES * 60_000);
    return ok({ obj: `${requestOrigin(req)}${GATEWAY}?token=${token}` });
  });

  endpoint(app, 'POST', '/wechat/apppay/yeepaywechatorder', (req, _reply, f) => {
    const o = payableOrder(db, buyerId(req), f);
    const nonce = randomBytes(16).toString('hex');
    const resultData = JSON.stringify({
      appId: 'wxsandbox0000000',
      timeStamp: String(Math.floor(ctx.now() / 1000)),
      nonceStr: nonce,
      package: `prepay_id=sandbox${o.order_id}`,
      signType: 'RSA',
      paySign: createHash('sha256').update(`${o.order_id}${nonce}`).digest('base64'),
    });
    return ok({ obj: { resultData } });
  });
}

interface TokenRow {
  order_id: string;
  expires_at: number;
  used_at: number | null;
}

/** The gateway's own pages, outside the mall's paths and its sign-in: the token is the authority. */
export async function gatewayRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  const tokenOf = db.prepare('SELECT order_id, expires_at, used_at FROM pay_tokens WHERE token_hash = ?');
  const orderOf = db.prepare(
    `SELECT o.order_id, o.user_id, s.cust_name, o.order_status, o.payment_status, o.payment_fee, o.created_at
     FROM orders o JOIN shops s ON s.cust_id = o.cust_id WHERE o.order_id = ?`,
  );
  const spend = db.prepare('UPDATE pay_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL');
  const markPaid = db.prepare(
    `UPDATE orders SET payment_status = ${PAYMENT_PAID}, order_status = ${ORDER_AWAITING_SHIPMENT}, paid_at = ?
     WHERE order_id = ? AND payment_status = ${PAYMENT_UNPAID} AND order_status = ${ORDER_AWAITING_PAYMENT}`,
  );
  const markBalancePaid = db.prepare(
    `UPDATE orders SET payment_status = ${PAYMENT_PAID}, paid_at = ?
     WHERE order_id = ? AND payment_status = ${BALANCE_DUE} AND order_status NOT IN (${ORDER_FAILED_REVIEW}, ${ORDER_CLOSED})`,
  );
  const depositOf = db.prepare('SELECT payment_fee FROM orders WHERE deposit_for = ?');
  /** What the gateway takes: the fee, or for a balance the fee less the paid deposit. */
  const due = (o: OrderRow): string => {
    if (!owesBalance(o)) return o.payment_fee;
    const deposit = depositOf.get(o.order_id) as { payment_fee: string } | undefined;
    const rest = new Big(o.payment_fee).minus(deposit?.payment_fee ?? 0);
    return (rest.lt(0) ? new Big(0) : rest).toFixed(2);
  };

  type Looked =
    { kind: 'ok'; order: OrderRow; tokenHash: string } | { kind: 'gone'; title: string; text: string };

  const look = (raw: unknown): Looked => {
    const token = typeof raw === 'string' && /^[A-Za-z0-9_-]{32}$/.test(raw) ? raw : '';
    const row = token === '' ? undefined : (tokenOf.get(hash(token)) as TokenRow | undefined);
    if (!row) return { kind: 'gone', title: '支付链接无效', text: '请返回商城重新发起支付。' };
    if (row.used_at !== null || row.expires_at <= ctx.now())
      return {
        kind: 'gone',
        title: '支付链接已失效',
        text: '该支付链接已使用或已过期，请返回商城重新发起支付。',
      };
    const order = orderOf.get(row.order_id) as OrderRow;
    if (order.payment_status === PAYMENT_PAID)
      return { kind: 'gone', title: '订单已支付', text: '该订单已完成支付，无需重复支付。' };
    return { kind: 'ok', order, tokenHash: hash(token) };
  };

  app.get(GATEWAY, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const found = look(q.token);
    if (found.kind === 'gone') return notice(reply, 410, found.title, found.text);
    const o = found.order;
    const token = esc(String(q.token));
    return sendPage(
      reply,
      200,
      '易宝支付',
      `<div class="card"><div class="hint">应付金额</div><div class="amount"><small>¥</small>${esc(due(o))}</div>
<div class="hint">请在30分钟内完成支付</div></div>
<div class="card"><dl><dt>商户</dt><dd>${esc(o.cust_name)}</dd><dt>订单编号</dt><dd>${esc(o.order_id)}</dd>
<dt>下单时间</dt><dd>${esc(mallDateTime(o.created_at))}</dd><dt>支付方式</dt><dd>易宝账户余额（沙箱）</dd></dl></div>
<form method="post" action="${GATEWAY}"><input type="hidden" name="token" value="${token}">
<button class="pay" name="action" value="pay">立即支付</button>
<button class="cancel" name="action" value="cancel">取消支付</button></form>`,
    );
  });

  app.post(GATEWAY, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const action = body.action;
    if (action !== 'pay' && action !== 'cancel')
      return notice(reply, 400, '请求有误', '请返回商城重新发起支付。');
    // The token is spent and the order paid in one transaction: two taps pay once.
    const outcome = db
      .transaction(() => {
        const found = look(body.token);
        if (found.kind === 'gone') return found;
        spend.run(ctx.now(), found.tokenHash);
        if (action === 'pay')
          (owesBalance(found.order) ? markBalancePaid : markPaid).run(ctx.now(), found.order.order_id);
        return { kind: action } as const;
      })
      .immediate();
    if (outcome.kind === 'gone') return notice(reply, 410, outcome.title, outcome.text);
    if (outcome.kind === 'pay') return reply.code(303).header('location', PAY_SUCCESS).send();
    return notice(
      reply,
      200,
      '已取消支付',
      '订单尚未支付，可稍后在“我的订单”中继续支付。点击左上角返回按钮，返回平台。',
    );
  });
}
