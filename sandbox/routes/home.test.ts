/*
 * Checks adverts, view records, the carousel, shop paging and the sign-in guard by sending
 * requests to an app built anew for each test. An agent stays signed in across its calls, while
 * direct injection is used where a test sets its own Host header. The harness also gives access to
 * the database, to confirm what a request stored, and to a clock that can be moved forward to
 * expire sessions. Refusals are recognised by the statusCode in the body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_TTL_MS } from '../session.ts';
import { type Harness, harness } from '../testing.ts';

let h: Harness;
// A new harness for each test keeps rows from leaking between them; the view tests below read the
// whole advert_views table and count on finding only their own.
beforeEach(() => {
  h = harness();
});
afterEach(async () => {
  await h.app.close();
});

type Advert = { advId: number; advUrl: string; filePath: string };
/**
 * filePath is optional because a shop without a logo is sent without that key.
 */
type Shop = { custId: number; custName: string; filePath?: string };

describe('launch adverts', () => {
  it('answers banners and platform resources with pictures served by the sandbox', async () => {
    const agent = h.agent();
    const a = await agent.get('/mall/wechat/adver/queryviewindexadv');
    expect(a.body.statusCode).toBe(200);
    const banners = a.body.bannerList as Advert[];
    const resources = a.body.advList as Advert[];
    expect(banners.length).toBeGreaterThanOrEqual(2);
    expect(resources.length).toBeGreaterThanOrEqual(2);
    for (const adv of [...banners, ...resources]) {
      expect(adv).toEqual(
        expect.objectContaining({ advId: expect.any(Number), filePath: expect.any(String) }),
      );
      expect(adv.advUrl).toMatch(/^http:\/\/localhost(:\d+)?\/mall\/promo\/\d+\.html$/);
      // filePath is relative to the mall prefix, so a client has to put /mall/ in front of it.
      const pic = await agent.get(`/mall/${adv.filePath}`);
      expect(pic.status).toBe(200);
      expect(pic.raw.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(pic.raw.body).toMatch(/^<svg[^>]+xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      // Only the path is requested: the host in advUrl is for real clients, and the agent already
      // talks to this app.
      const page = await agent.get(new URL(adv.advUrl).pathname);
      expect(page.status).toBe(200);
      expect(page.raw.body).toContain('<title>');
    }
  });

  it('derives advert addresses from the Host header the caller used', async () => {
    const a = await h.app.inject({
      url: '/mall/wechat/adver/queryviewindexadv',
      headers: { host: '192.168.1.9:8080' },
    });
    expect((a.json().bannerList as Advert[])[0]!.advUrl).toMatch(
      /^http:\/\/192\.168\.1\.9:8080\/mall\/promo\//,
    );
    // A Host value that is not a plain host must not be copied into the links; the address falls
    // back to 127.0.0.1.
    const odd = await h.app.inject({
      url: '/mall/wechat/adver/queryviewindexadv',
      headers: { host: 'x"><script>' },
    });
    expect((odd.json().bannerList as Advert[])[0]!.advUrl).toMatch(/^http:\/\/127\.0\.0\.1(:\d+)?\/mall\//);
  });

  it('records a view without sign-in', async () => {
    const a = await h.agent().post('/mall/member/advertisementmgr/savecheckrecord', { advId: 1 });
    expect(a.body.statusCode).toBe(200);
    const views = h.app.sandbox.db.prepare('SELECT adv_id, user_id FROM advert_views').all();
    // Comparing the full result also proves that exactly one row was written. A null user_id marks
    // a view by a visitor who is not signed in.
    expect(views).toEqual([{ adv_id: 1, user_id: null }]);
  });

  it('records the signed-in buyer with the view and refuses an unknown advert', async () => {
    const agent = h.agent();
    await agent.signIn();
    await agent.post('/mall/member/advertisementmgr/savecheckrecord', { advId: 2 }, true);
    expect(h.app.sandbox.db.prepare('SELECT user_id FROM advert_views').get()).toEqual({ user_id: 1 });
    const unknown = await agent.post('/mall/member/advertisementmgr/savecheckrecord', { advId: 999 });
    expect(unknown.body).toEqual({ statusCode: 300, message: '广告不存在' });
  });
});

describe('home carousel', () => {
  it('answers a bare array of adverts for the home code', async () => {
    const a = await h.agent().get('/mall/wechat/adver/queryadvbyadcode', { adCode: 'wechatIndex' });
    // This route answers the array itself, without the statusCode envelope, which is why the body
    // needs the double cast below.
    expect(Array.isArray(a.body)).toBe(true);
    expect((a.body as unknown as Advert[]).length).toBeGreaterThanOrEqual(3);
  });

  it('answers an empty array for an unknown code and a refusal without a code', async () => {
    const agent = h.agent();
    // An unknown code counts as a placement with no adverts, not as an error; only a missing code
    // is refused.
    expect((await agent.get('/mall/wechat/adver/queryadvbyadcode', { adCode: 'nothing' })).body).toEqual([]);
    expect((await agent.get('/mall/wechat/adver/queryadvbyadcode')).body).toEqual({
      statusCode: 300,
      message: '请填写广告位编码',
    });
  });
});

describe('shops near the buyer', () => {
  it('needs a signed-in buyer', async () => {
    const a = await h.agent().get('/mall/wechat/member/buyindex/getmynearshop', { start: 1, pageSize: 12 });
    // The HTTP status stays 200 although the buyer is refused, so a client must read statusCode in
    // the body.
    expect(a.status).toBe(200);
    expect(a.body).toEqual({ statusCode: 302, message: '请先登录' });
  });

  it('pages through the shops', async () => {
    const agent = h.agent();
    await agent.signIn();
    const first = (await agent.get('/mall/wechat/member/buyindex/getmynearshop', { start: 1, pageSize: 12 }))
      .body;
    const second = (await agent.get('/mall/wechat/member/buyindex/getmynearshop', { start: 2, pageSize: 12 }))
      .body;
    const p1 = first.companyPageList as { pageList: Shop[]; totalCount: number; hasNextPage: boolean };
    const p2 = second.companyPageList as typeof p1;
    // The seed needs 13 to 24 shops for this test: with 20, the first page holds 12 and says there
    // is more, and the second holds 8 and ends the list.
    expect(p1.totalCount).toBeGreaterThan(12);
    expect([p1.pageList.length, p1.hasNextPage]).toEqual([12, true]);
    expect([p2.pageList.length, p2.hasNextPage]).toEqual([p1.totalCount - 12, false]);
    const ids = [...p1.pageList, ...p2.pageList].map((s) => s.custId);
    // As many distinct ids as the total means that no shop was repeated or skipped between the
    // pages, which depends on a stable sort order.
    expect(new Set(ids).size).toBe(p1.totalCount);
    // Page 9 would start at offset 96, beyond the last shop. It answers an empty list with the
    // true total instead of a refusal.
    const past = (await agent.get('/mall/wechat/member/buyindex/getmynearshop', { start: 9, pageSize: 12 }))
      .body;
    expect(past.companyPageList).toEqual({ pageList: [], totalCount: p1.totalCount, hasNextPage: false });
  });

  it('mixes logo tiles, text tiles and back-slash logo paths that are served with forward slashes', async () => {
    const agent = h.agent();
    await agent.signIn();
    const page = (await agent.get('/mall/wechat/member/buyindex/getmynearshop', { start: 1, pageSize: 12 }))
      .body.companyPageList as { pageList: Shop[] };
    // The positions depend on the seed's sort order, so reordering the seeded shops breaks the
    // checks below.
    const [, second, third] = page.pageList;
    // A null filePath would fail this comparison; the key has to be absent.
    expect(second).toEqual({ custId: expect.any(Number), custName: '鑫达电动工具' });
    expect(third!.filePath).toBe('upload\\shop\\logo3.svg');
    const forward = await agent.get(`/mall/${third!.filePath!.replaceAll('\\', '/')}`);
    expect(forward.status).toBe(200);
    expect(forward.raw.body).toContain('华南');
    // The same file is asked for with its back-slashes percent-encoded, as a client that does not
    // convert the path would send it.
    const raw = await agent.get(`/mall/${encodeURIComponent(third!.filePath!)}`);
    expect(raw.status).toBe(200);
    // Each shop on this page that has a logo must also have at least one Chinese character in its
    // name.
    for (const shop of page.pageList)
      if (shop.filePath) expect(/[\u4e00-\u9fff]/.test(shop.custName)).toBe(true);
  });

  it('turns an expired session into 302 and a lapsed one too', async () => {
    const agent = h.agent();
    await agent.signIn();
    // One second before the end of its life the session still works.
    h.advance(SESSION_TTL_MS - 1000);
    expect((await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body.statusCode).toBe(200);
    // This step is longer than a whole lifetime, so the session has run out even if the request
    // just above renewed it.
    h.advance(SESSION_TTL_MS + 1);
    expect((await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body.statusCode).toBe(302);
    await agent.signIn();
    await agent.post('/mall/__test__/expire-sessions');
    expect((await agent.get('/mall/wechat/member/buyindex/getmynearshop')).body).toEqual({
      statusCode: 302,
      message: '请先登录',
    });
  });

  it('answers 302 for any guarded path, known or not, without a buyer', async () => {
    const agent = h.agent();
    // Unknown paths must get the same 302 as known ones, not a not-found reply. In the encoded
    // entries %6D is "m" and %77 is "w".
    for (const path of [
      '/mall/wechat/member/shoppingcatmgr/ajaxmains',
      '/mall/member/shoppingcart/updatemarketactivity',
      // Percent-encoded letters reach the same routes and so must meet the same guard.
      '/mall/wechat/%6Dember/buyindex/getmynearshop',
      '/mall/%77echat/member/buyindex/getmynearshop',
      '/%6Dall/wechat/member/buyindex/getmynearshop',
    ]) {
      expect((await agent.post(path, {})).body).toEqual({ statusCode: 302, message: '请先登录' });
    }
  });
});
