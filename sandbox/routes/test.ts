/*
 * Gives automated journeys direct control over the sandbox: resetting its data, reading the
 * current SMS and picture codes, pushing messages, ending sessions and changing stored settings.
 * The handlers act on the same `SandboxContext` they are registered with, so their effect shows in
 * later requests to it. A journey would normally reset first, since that replaces the scenario and
 * clears counters and pictures that earlier steps left behind.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { endpoint, ok, optionalText, phoneField, Refusal, requiredText } from '../http.ts';
import { applyScenario, isScenarioName } from '../seed.ts';
import { clearThrottles } from '../throttle.ts';
import { PICTURE_COOKIE } from './account.ts';
import { reviewAddress, reviewFields } from './address.ts';

/** Entries for journeys only; registered in test mode and absent otherwise. */
export async function testRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  endpoint(app, 'POST', '/__test__/reset', (_req, _reply, f) => {
    const scenario = optionalText(f, 'scenario', { label: '场景', max: 32 }) ?? 'default';
    // Checked before anything is written, so an unknown name leaves the present data as it was.
    if (!isScenarioName(scenario)) throw new Refusal('场景不存在');
    applyScenario(db, scenario, ctx.demoPassword, ctx.now());
    // Journeys sign in and ask for codes again and again from one address: each starts uncounted.
    clearThrottles(ctx.throttles);
    // Pictures are held by the context and are cleared separately from the scenario; otherwise a
    // code from the previous journey could still be current.
    ctx.pictures.clear();
    return ok({ scenario }, '已重置');
  });

  endpoint(app, 'GET', '/__test__/sms', (_req, _reply, f) => {
    const cellphone = phoneField(f, 'cellphone');
    const type = requiredText(f, 'type', { label: '短信类型', max: 2 });
    // A code whose expiry equals the present moment is already treated as absent.
    const row = db
      .prepare('SELECT code FROM sms_codes WHERE cellphone = ? AND type = ? AND expires_at > ?')
      .get(cellphone, type, ctx.now()) as { code: string } | undefined;
    if (!row) throw new Refusal('没有有效的短信验证码');
    return ok({ code: row.code });
  });

  endpoint(app, 'GET', '/__test__/captcha', (req) => {
    // The code is looked up by the caller's own picture cookie, so the journey must send the
    // cookie it got with the picture.
    const code = ctx.pictures.current(req.cookies[PICTURE_COOKIE]);
    if (code === undefined) throw new Refusal('没有有效的图片验证码');
    return ok({ code });
  });

  endpoint(app, 'POST', '/__test__/push', (_req, _reply, f) => {
    const clientId = requiredText(f, 'clientId', { label: '推送标识', max: 128 });
    const kind = requiredText(f, 'kind', { label: '消息类型', max: 16 });
    // Narrows `kind` to the two literals that are passed on to `send`.
    if (kind !== 'receive' && kind !== 'click') throw new Refusal('消息类型有误');
    const title = optionalText(f, 'title', { label: '标题', max: 200 }) ?? '';
    const payload = optionalText(f, 'payload', { label: '内容', max: 4000 }) ?? '';
    return ok({ delivered: ctx.push.send(clientId, { kind, title, payload }) });
  });

  endpoint(app, 'POST', '/__test__/expire-sessions', () => ok({ expired: ctx.sessions.expireAll() }));

  endpoint(app, 'POST', '/__test__/site', (_req, _reply, f) => {
    const parameter = requiredText(f, 'parameter', { label: '版本号', max: 32 });
    // When left out it is bound as null, and COALESCE then keeps the stored value.
    const verification = optionalText(f, 'verification', { label: '验证码', max: 16 });
    db.prepare(
      'UPDATE site_parameters SET parameter = ?, verification = COALESCE(?, verification) WHERE param_name = ?',
    ).run(parameter, verification ?? null, 'app_version');
    return ok({ parameter });
  });

  // The platform's review of an address: "1" approves it, "2" rejects it with `remark`.
  endpoint(app, 'POST', '/__test__/address-review', (_req, _reply, f) => {
    const { addressId, status, remark } = reviewFields(db, f);
    reviewAddress(db, addressId, status, remark, ctx.now());
    return ok({ addressId, status }, '审核完成');
  });
}
