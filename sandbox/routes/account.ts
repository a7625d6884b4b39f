import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { endpoint, type Fields, ok, optionalText, phoneField, Refusal, requiredText } from '../http.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords.ts';
import { type PictureCheck, pictureCodePng, sixDigits } from '../picture-code.ts';
import { clearSessionCookie, ensureSession, setSessionCookie } from '../session.ts';
import { addressOf } from '../throttle.ts';

export const SMS_TTL_MS = DEFAULT_LIMITS.smsMinutes * 60 * 1000;
export const REGISTER_WINDOW_MS = 10 * 60 * 1000;
export const PICTURE_COOKIE = 'tarvolo_pic';

export const SMS_TYPES = {
  register: '1',
  recover: '4',
} as const;
/**
 * Every type listed here can be sent, but the handlers below only check codes of the two types
 * named in SMS_TYPES.
 */
const KNOWN_SMS_TYPES = new Set(['1', '2', '3', '4', '5', '6']);

const SIX_DIGITS = /^\d{6}$/;

// A void or spent code answers exactly as a wrong one: a guesser learns nothing from the refusal.
const WRONG_SMS = '短信验证码错误';
const WRONG_PICTURE = '图片验证码错误';

interface SiteParameter {
  paramName: string;
  parameter: string;
  verification: string;
}

/**
 * Gives undefined for an unknown name, which callers must handle. The aliases matter because the
 * querysiteparameter route sends the row to the client as it is.
 */
export function siteParameter(ctx: SandboxContext, name: string): SiteParameter | undefined {
  return ctx.db
    .prepare(
      'SELECT param_name AS paramName, parameter, verification FROM site_parameters WHERE param_name = ?',
    )
    .get(name) as SiteParameter | undefined;
}

function isRegistered(ctx: SandboxContext, userName: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE user_name = ?').get(userName) !== undefined;
}

function pictureId(req: FastifyRequest): string | undefined {
  return req.cookies[PICTURE_COOKIE];
}

function checkPicture(ctx: SandboxContext, req: FastifyRequest, c: PictureCheck): void {
  if (!ctx.pictures.check(pictureId(req), c)) throw new Refusal(WRONG_PICTURE);
}

/**
 * Checks an SMS code of one purpose. A wrong code counts against the code (void after a few) and
 * against the caller's address; `consume` spends a right one so that it cannot be replayed.
 * Synchronous from the read to the count, so parallel guesses cannot all see the same count.
 */
function checkSms(
  ctx: SandboxContext,
  cellphone: string,
  type: string,
  code: string,
  consume: boolean,
): 'ok' | 'wrong' {
  const row = ctx.db
    .prepare('SELECT code, expires_at, tries FROM sms_codes WHERE cellphone = ? AND type = ?')
    .get(cellphone, type) as { code: string; expires_at: number; tries: number } | undefined;
  if (!row || row.tries >= ctx.limits.smsTries) return 'wrong';
  if (row.code !== code) {
    ctx.db
      .prepare('UPDATE sms_codes SET tries = tries + 1 WHERE cellphone = ? AND type = ?')
      .run(cellphone, type);
    return 'wrong';
  }
  if (row.expires_at <= ctx.now()) throw new Refusal('短信验证码已过期，请重新获取');
  if (consume) ctx.db.prepare('DELETE FROM sms_codes WHERE cellphone = ? AND type = ?').run(cellphone, type);
  return 'ok';
}

/** The SMS check of a form: refused outright once the caller's address guessed too often. */
async function verifySms(
  ctx: SandboxContext,
  req: FastifyRequest,
  cellphone: string,
  type: string,
  code: string,
): Promise<void> {
  const { smsChecksPerAddress } = ctx.throttles;
  const address = addressOf(req);
  if (await smsChecksPerAddress.full(req, address)) throw new Refusal('验证码错误次数过多，请稍后再试');
  if (checkSms(ctx, cellphone, type, code, false) === 'wrong') {
    await smsChecksPerAddress.hit(req, address);
    throw new Refusal(WRONG_SMS);
  }
}

function newPassword(f: Fields): string {
  // The limit of 1000 is wider than the real rule, so that a password of 31 characters reaches the
  // next check and gets the message naming 6 to 30 characters, as a missing one does.
  const passwd = optionalText(f, 'passwd', { label: '密码', max: 1000 });
  if (passwd === undefined || passwd.length < 6 || passwd.length > 30)
    throw new Refusal('请输入新密码，6-30个字符');
  const rtpasswd = optionalText(f, 'rtpasswd', { label: '确认密码', max: 1000 });
  if (rtpasswd === undefined) throw new Refusal('请输入确认密码');
  if (rtpasswd !== passwd) throw new Refusal('两次输入的密码不一致');
  return passwd;
}

const smsCode = (f: Fields) =>
  requiredText(f, 'smsAuth', { label: '短信验证码', max: 6, pattern: SIX_DIGITS });
const pictureCode = (f: Fields) => requiredText(f, 'sysCode', { label: '图片验证码', max: 6 });

export async function accountRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db, sessions } = ctx;

  endpoint(app, 'GET', '/wechat/querysiteparameter', (_req, _reply, f) => {
    const name = requiredText(f, 'paramName', { label: '参数名', max: 64 });
    const param = siteParameter(ctx, name);
    if (!param) throw new Refusal('参数不存在');
    return ok({ obj: param });
  });

  endpoint(app, 'GET', '/wechat/captcha', async (req, reply: FastifyReply) => {
    if ((await ctx.throttles.pictures.hit(req, addressOf(req))).exceeded) {
      throw new Refusal('图片验证码刷新过于频繁，请稍后再试');
    }
    const { id, code } = ctx.pictures.issue(pictureId(req));
    reply.setCookie(PICTURE_COOKIE, id, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/mall/',
      secure: req.protocol === 'https',
      maxAge: ctx.limits.pictureMinutes * 60,
    });
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'no-store')
      .send(pictureCodePng(code));
  });

  endpoint(app, 'POST', '/captcha/sendsmscode', async (req, _reply, f) => {
    const sysCode = pictureCode(f);
    const cellphone = phoneField(f, 'cellphone');
    const type = requiredText(f, 'type', { label: '短信类型', max: 2 });
    if (!KNOWN_SMS_TYPES.has(type)) throw new Refusal('短信类型有误');
    const { smsGap, smsPerNumber, smsPerAddress } = ctx.throttles;
    const address = addressOf(req);
    if (await smsPerAddress.full(req, address)) throw new Refusal('获取验证码过于频繁，请稍后再试');
    if (await smsGap.full(req, `${cellphone}:${type}`)) {
      throw new Refusal(`验证码已发送，请${ctx.limits.smsGapSeconds}秒后再试`);
    }
    if (await smsPerNumber.full(req, cellphone)) throw new Refusal('该手机号获取验证码次数过多，请稍后再试');
    // One solved picture sends one SMS: the check uses the picture code up.
    checkPicture(ctx, req, { sysCode, cellphone, followUp: false });
    const registered = isRegistered(ctx, cellphone);
    if (type === SMS_TYPES.register && registered) throw new Refusal('手机号已被注册,请先登录');
    if (type === SMS_TYPES.recover && !registered) throw new Refusal('该手机号未注册');
    // Counted before the code exists, so parallel requests cannot all slip under the limits.
    const counts = await Promise.all([
      smsGap.hit(req, `${cellphone}:${type}`),
      smsPerNumber.hit(req, cellphone),
      smsPerAddress.hit(req, address),
    ]);
    if (counts.some((c) => c.exceeded)) throw new Refusal('获取验证码过于频繁，请稍后再试');
    const code = sixDigits();
    db.prepare(
      `INSERT INTO sms_codes (cellphone, type, code, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(cellphone, type) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, tries = 0`,
    ).run(cellphone, type, code, ctx.now() + ctx.limits.smsMinutes * 60_000);
    // The sandbox sends no SMS; the code goes to the server log instead.
    req.log.info(
      { sms: { cellphone, type, code, minutes: ctx.limits.smsMinutes } },
      `SMS code ${code} for ${cellphone} (type ${type})`,
    );
    return ok({}, '短信验证码已发送');
  });

  // The mall's web sign-in page, where the client goes outside the app: here it is the client's own login page.
  app.get('/wechat/login.htm', (_req, reply) => reply.redirect('/login/login.html', 302));

  endpoint(app, 'POST', '/wechat/usernameexist', (_req, _reply, f) => {
    const userName = requiredText(f, 'userName', { label: '手机号码', max: 20 });
    return ok({}, isRegistered(ctx, userName.trim()) ? '1' : '0');
  });

  endpoint(app, 'POST', '/wechat/validationinfo', async (req, reply, f) => {
    const userName = phoneField(f, 'userName');
    const sysCode = pictureCode(f);
    const smsAuth = smsCode(f);
    // Whether a number is registered is public (the registered-number check tells anyone).
    if (isRegistered(ctx, userName)) throw new Refusal('手机号已被注册,请先登录');
    checkPicture(ctx, req, { sysCode, cellphone: userName, followUp: true });
    await verifySms(ctx, req, userName, SMS_TYPES.register, smsAuth);
    const session = ensureSession(sessions, req, reply);
    sessions.update(session, { validated_phone: userName, validated_at: ctx.now() });
    return ok({}, '验证通过');
  });

  endpoint(app, 'POST', '/wechat/plateformregister', async (req, _reply, f) => {
    const userName = phoneField(f, 'userName');
    const sysCode = optionalText(f, 'sysCode', { label: '图片验证码', max: 6 });
    const smsAuth = smsCode(f);
    const passwd = newPassword(f);
    // Step 2 of the registration screen hides the picture code, so an empty one is taken when this
    // session passed step 1 for this very number a short while ago; a code sent along must be the
    // one step 1 showed.
    const session = req.session;
    const stepOnePassed =
      session?.validated_phone === userName && ctx.now() - (session.validated_at ?? 0) < REGISTER_WINDOW_MS;
    if (sysCode !== undefined || !stepOnePassed) {
      checkPicture(ctx, req, { sysCode: sysCode ?? '', cellphone: userName, followUp: true });
    }
    if (isRegistered(ctx, userName)) throw new Refusal('手机号已被注册,请先登录');
    await verifySms(ctx, req, userName, SMS_TYPES.register, smsAuth);
    const hash = await ctx.hashing.run(() => hashPassword(passwd));
    db.transaction(() => {
      // Checked again inside the transaction: two submissions may have crossed during hashing.
      if (isRegistered(ctx, userName)) throw new Refusal('手机号已被注册,请先登录');
      if (checkSms(ctx, userName, SMS_TYPES.register, smsAuth, true) === 'wrong')
        throw new Refusal(WRONG_SMS);
      db.prepare(
        'INSERT INTO users (user_name, password_hash, role, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userName, hash, '0', '', ctx.now());
    })();
    if (session) sessions.update(session, { validated_phone: null, validated_at: null });
    return ok({}, '注册成功');
  });

  endpoint(app, 'POST', '/wechat/loginenter', async (req, reply, f) => {
    const userName = requiredText(f, 'userName', { label: '手机号码', max: 20 }).trim();
    const passwd = requiredText(f, 'passwd', { label: '密码', max: 100 });
    const sysCode = optionalText(f, 'sysCode', { label: '验证码', max: 16 }) ?? '';
    const clientId = optionalText(f, 'clientId', { label: '推送标识', max: 128 }) ?? null;
    if (sysCode !== siteParameter(ctx, 'app_version')?.verification) throw new Refusal('验证码错误');
    const { loginPerAccount, loginPerAddress } = ctx.throttles;
    const address = addressOf(req);
    // Every try is counted before the hash and given back when it was right, so that parallel
    // guesses count as well; unknown numbers count too, or a lock would tell which ones exist.
    const [account, from] = await Promise.all([
      loginPerAccount.hit(req, userName),
      loginPerAddress.hit(req, address),
    ]);
    if (account.exceeded || from.exceeded) {
      throw new Refusal(`登录失败次数过多，请${ctx.limits.lockMinutes}分钟后再试`);
    }
    const user = db
      .prepare('SELECT user_id, password_hash, role FROM users WHERE user_name = ?')
      .get(userName) as { user_id: number; password_hash: string; role: string } | undefined;
    const valid = await ctx.hashing.run(() => verifyPassword(passwd, user?.password_hash ?? DUMMY_HASH));
    if (!user || !valid) {
      const slowed = account.count - ctx.limits.loginSlowAfter;
      if (slowed > 0) await ctx.sleep(Math.min(5000, ctx.limits.loginDelayMs * 2 ** (slowed - 1)));
      throw new Refusal('用户名或密码错误');
    }
    await Promise.all([loginPerAccount.refund(req, userName), loginPerAddress.refund(req, address)]);
    // A fresh id on every sign-in, so an id planted before it is worth nothing afterwards.
    if (req.session) sessions.destroy(req.session);
    const { rawId, row } = sessions.create(user.user_id, clientId);
    setSessionCookie(req, reply, rawId, sessions);
    req.session = row;
    return ok({}, user.role);
  });

  endpoint(app, 'GET', '/wechat/loginout', (req, reply) => {
    // Without a session there is nothing to end, and no cookie of the caller's is touched.
    if (req.session) {
      sessions.destroy(req.session);
      req.session = null;
      clearSessionCookie(reply);
    }
    return ok({}, '退出成功');
  });

  endpoint(app, 'POST', '/wechat/forgetpassword', async (req, _reply, f) => {
    const userName = phoneField(f, 'userName');
    const passwd = newPassword(f);
    const smsAuth = smsCode(f);
    await verifySms(ctx, req, userName, SMS_TYPES.recover, smsAuth);
    const hash = await ctx.hashing.run(() => hashPassword(passwd));
    db.transaction(() => {
      if (checkSms(ctx, userName, SMS_TYPES.recover, smsAuth, true) === 'wrong') throw new Refusal(WRONG_SMS);
      const user = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as
        | { user_id: number }
        | undefined;
      // A code may be left for a number that no longer has an account: changing nothing is no success.
      if (!user) throw new Refusal('该手机号未注册');
      db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(hash, user.user_id);
      // Whoever signed in with the old password is out.
      sessions.endOthers(user.user_id, req.session);
    })();
    return ok({}, '密码修改成功');
  });
}
