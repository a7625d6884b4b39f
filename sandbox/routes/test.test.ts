/*
 * Drives the test entries through a harness app: they must be absent in demo mode, and a reset
 * must bring back exactly the named scenario. Each case builds its own harness into the shared
 * variable, which the hook closes afterwards. State is checked from outside, through the mall
 * routes an agent calls before and after a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, harness } from '../testing.ts';

let h: Harness;
afterEach(async () => {
  await h.app.close();
});

describe('test entries', () => {
  it.each([
    { method: 'POST' as const, url: '/mall/__test__/reset' },
    { method: 'GET' as const, url: '/mall/__test__/sms?cellphone=13800000000&type=4' },
    { method: 'GET' as const, url: '/mall/__test__/captcha' },
    { method: 'POST' as const, url: '/mall/__test__/push' },
    { method: 'POST' as const, url: '/mall/__test__/expire-sessions' },
    { method: 'POST' as const, url: '/mall/__test__/site' },
  ])('$method $url does not exist in demo mode', async ({ method, url }) => {
    h = harness({ mode: 'demo' });
    // A GET carries no payload; the POST entries get an empty object.
    const a = await h.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(a.statusCode).toBe(404);
    expect(a.json()).toEqual({ statusCode: 404, message: '接口不存在' });
  });

  it('reset restores a named scenario and drops every session and registration', async () => {
    h = harness();
    const agent = h.agent();
    await agent.signIn();
    // Moves the version away from the seeded one, so the last check can tell a restored value from
    // an untouched one.
    await agent.post('/mall/__test__/site', { parameter: '2.0.0' });
    const empty = await agent.post('/mall/__test__/reset', { scenario: 'empty' }, true);
    expect(empty.body).toMatchObject({ statusCode: 200, scenario: 'empty' });
    // 302 shows the earlier sign-in is gone. The next signIn works because the empty scenario
    // drops shops and adverts but keeps the accounts.
    expect((await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body.statusCode).toBe(302);
    await agent.signIn();
    const shops = (await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body;
    expect(shops.companyPageList).toEqual({ pageList: [], totalCount: 0, hasNextPage: false });
    expect((await agent.get('/mall/wechat/adver/queryadvbyadcode', { adCode: 'wechatIndex' })).body).toEqual(
      [],
    );
    // Without a scenario field the entry falls back to default, which brings back the 18 seeded
    // shops.
    await agent.post('/mall/__test__/reset');
    await agent.signIn();
    const again = (await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body;
    expect((again.companyPageList as { totalCount: number }).totalCount).toBe(18);
    const site = await agent.get('/mall/wechat/querysiteparameter', { paramName: 'app_version' });
    expect(site.body.obj).toMatchObject({ parameter: '1.4.0' });
  });

  it('refuses an unknown scenario and keeps the mall as it was', async () => {
    h = harness();
    const agent = h.agent();
    expect((await agent.post('/mall/__test__/reset', { scenario: 'nonsense' })).body).toEqual({
      statusCode: 300,
      message: '场景不存在',
    });
    // Signing in still succeeds because the name is checked before anything is cleared.
    expect((await agent.signIn()).body.message).toBe('0');
  });

  it('the update scenario announces a newer version', async () => {
    h = harness();
    const agent = h.agent();
    await agent.post('/mall/__test__/reset', { scenario: 'update' });
    const site = await agent.get('/mall/wechat/querysiteparameter', { paramName: 'app_version' });
    // Only the version differs from the default scenario; the verification value is inherited.
    expect(site.body.obj).toMatchObject({ parameter: '1.5.0', verification: '8888' });
  });
});
