import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { endpoint, type Fields, ok, optionalText, phoneField, Refusal, requiredText } from '../http.ts';
import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords.ts';
import { captchaSvg } from '../pictures.ts';
import { clearSessionCookie, ensureSession, type SessionRow, setSessionCookie } from '../session.ts';

export const CAPTCHA_TTL_MS = 10 * 60 * 1000;
export const SMS_TTL_MS = 5 * 60 * 1000;
export const REGISTER_WINDOW_MS = 10 * 60 * 1000;

export const SMS_TYPES = {
  register: '1',
  recover: '4',
} as const;
const KNOWN_SMS_TYPES = new Set(['1', '2', '3', '4', '5', '6']);

const SIX_DIGITS = /^\d{6}$/;

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

interface SiteParameter {
  paramName: string;
  parameter: string;
  verification: string;
}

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

function checkCaptcha(ctx: SandboxContext, session: SessionRow | null, sysCode: string): void {
  const ok =
    session?.captcha != null && (session.captcha_expires_at ?? 0) > ctx.now() && session.captcha === sysCode;
  if (!ok) throw new Refusal('图片验证码错误');
}

/** Checks an SMS code of one purpose; `consume` spends it so that it cannot be replayed. */
function checkSms(
  ctx: SandboxContext,
  cellphone: string,
  type: string,
  code: string,
  consume: boolean,
): void {
  const row = ctx.db
    .prepare('SELECT code, expires_at FROM sms_codes WHERE cellphone = ? AND type = ?')
    .get(cellphone, type) as { code: string; expires_at: number } | undefined;
  if (!row || row.code !== code) throw new Refusal('短信验证码错误');
  if (row.expires_at <= ctx.now()) throw new Refusal('短信验证码已过期，请重新获取');
  if (consume) ctx.db.prepare('DELETE FROM sms_codes WHERE cellphone = ? AND type = ?').run(cellphone, type);
}

function newPassword(f: Fields): string {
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

  endpoint(app, '/wechat/querysiteparameter', (_req, _reply, f) => {
    const name = requiredText(f, 'paramName', { label: '参数名', max: 64 });
    const param = siteParameter(ctx, name);
    if (!param) throw new Refusal('参数不存在');
    return ok({ obj: param });
  });

  endpoint(app, '/wechat/captcha', (req, reply) => {
    const session = ensureSession(sessions, req, reply);
    const code = sixDigits();
    sessions.update(session, { captcha: code, captcha_expires_at: ctx.now() + CAPTCHA_TTL_MS });
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(captchaSvg(code));
  });

  endpoint(app, '/captcha/sendsmscode', (req, _reply, f) => {
    const sysCode = pictureCode(f);
    const cellphone = phoneField(f, 'cellphone');
    const type = requiredText(f, 'type', { label: '短信类型', max: 2 });
    if (!KNOWN_SMS_TYPES.has(type)) throw new Refusal('短信类型有误');
    checkCaptcha(ctx, req.session, sysCode);
    const registered = isRegistered(ctx, cellphone);
    if (type === SMS_TYPES.register && registered) throw new Refusal('手机号已被注册,请先登录');
    if (type === SMS_TYPES.recover && !registered) throw new Refusal('该手机号未注册');
    const code = sixDigits();
    db.prepare(
      `INSERT INTO sms_codes (cellphone, type, code, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(cellphone, type) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
    ).run(cellphone, type, code, ctx.now() + SMS_TTL_MS);
    // The sandbox sends no SMS; the code goes to the server log instead.
    req.log.info(
      { sms: { cellphone, type, code, minutes: SMS_TTL_MS / 60_000 } },
      `SMS code ${code} for ${cellphone} (type ${type})`,
    );
    return ok({}, '短信验证码已发送');
  });

  // The mall's web sign-in page, where the client goes outside the app: here it is the client's own login page.
  app.get('/wechat/login.htm', (_req, reply) => reply.redirect('/login/login.html', 302));

  endpoint(app, '/wechat/usernameexist', (_req, _reply, f) => {
    const userName = requiredText(f, 'userName', { label: '手机号码', max: 20 });
    return ok({}, isRegistered(ctx, userName.trim()) ? '1' : '0');
  });

  endpoint(app, '/wechat/validationinfo', (req, reply, f) => {
    const userName = phoneField(f, 'userName');
    const sysCode = pictureCode(f);
    const smsAuth = smsCode(f);
    checkCaptcha(ctx, req.session, sysCode);
    if (isRegistered(ctx, userName)) throw new Refusal('手机号已被注册,请先登录');
    checkSms(ctx, userName, SMS_TYPES.register, smsAuth, false);
    const session = ensureSession(sessions, req, reply);
    sessions.update(session, { validated_phone: userName, validated_at: ctx.now() });
    return ok({}, '验证通过');
  });

  endpoint(app, '/wechat/plateformregister', async (req, _reply, f) => {
    const userName = phoneField(f, 'userName');
    const sysCode = optionalText(f, 'sysCode', { label: '图片验证码', max: 6 });
    const smsAuth = smsCode(f);
    const passwd = newPassword(f);
    // Step 2 of the registration screen hides the picture code, so an empty one is taken when this
    // session passed step 1 for this very number a short while ago.
    const session = req.session;
    const stepOnePassed =
      session?.validated_phone === userName && ctx.now() - (session.validated_at ?? 0) < REGISTER_WINDOW_MS;
    if (sysCode !== undefined || !stepOnePassed) checkCaptcha(ctx, session, sysCode ?? '');
    if (isRegistered(ctx, userName)) throw new Refusal('手机号已被注册,请先登录');
    checkSms(ctx, userName, SMS_TYPES.register, smsAuth, false);
    const hash = await hashPassword(passwd);
    db.transaction(() => {
      // Checked again inside the transaction: two submissions may have crossed during hashing.
      if (isRegistered(ctx, userName)) throw new Refusal('手机号已被注册,请先登录');
      checkSms(ctx, userName, SMS_TYPES.register, smsAuth, true);
      db.prepare(
        'INSERT INTO users (user_name, password_hash, role, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userName, hash, '0', '', ctx.now());
    })();
    if (session) sessions.update(session, { validated_phone: null, validated_at: null });
    return ok({}, '注册成功');
  });

  endpoint(app, '/wechat/loginenter', async (req, reply, f) => {
    const userName = requiredText(f, 'userName', { label: '手机号码', max: 20 }).trim();
    const passwd = requiredText(f, 'passwd', { label: '密码', max: 100 });
    const sysCode = optionalText(f, 'sysCode', { label: '验证码', max: 16 }) ?? '';
    const clientId = optionalText(f, 'clientId', { label: '推送标识', max: 128 }) ?? null;
    if (sysCode !== siteParameter(ctx, 'app_version')?.verification) throw new Refusal('验证码错误');
    const user = db
      .prepare('SELECT user_id, password_hash, role FROM users WHERE user_name = ?')
      .get(userName) as { user_id: number; password_hash: string; role: string } | undefined;
    const valid = await verifyPassword(passwd, user?.password_hash ?? DUMMY_HASH);
    if (!user || !valid) throw new Refusal('用户名或密码错误');
    // A fresh id on every sign-in, so an id planted before it is worth nothing afterwards.
    if (req.session) sessions.destroy(req.session);
    const { rawId, row } = sessions.create(user.user_id, clientId);
    setSessionCookie(req, reply, rawId);
    req.session = row;
    return ok({}, user.role);
  });

  endpoint(app, '/wechat/loginout', (req, reply) => {
    if (req.session) sessions.destroy(req.session);
    req.session = null;
    clearSessionCookie(reply);
    return ok({}, '退出成功');
  });

  endpoint(app, '/wechat/forgetpassword', async (_req, _reply, f) => {
    const userName = phoneField(f, 'userName');
    const passwd = newPassword(f);
    const smsAuth = smsCode(f);
    checkSms(ctx, userName, SMS_TYPES.recover, smsAuth, false);
    const hash = await hashPassword(passwd);
    db.transaction(() => {
      checkSms(ctx, userName, SMS_TYPES.recover, smsAuth, true);
      db.prepare('UPDATE users SET password_hash = ? WHERE user_name = ?').run(hash, userName);
    })();
    return ok({}, '密码修改成功');
  });
}
