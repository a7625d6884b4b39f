/*
 * Answers the mall's storefront reads straight from the database: adverts, the shop list, stored
 * files and the pages adverts open. The one write counts advert views, behind a throttle. Advert
 * rows pass through one helper that turns them into the client's fields with absolute addresses.
 * An advert page takes its picture by a relative address, which comes back to the catch-all file
 * route here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import {
  endpoint,
  missingRoute,
  ok,
  optionalInt,
  pagedResult,
  pagingOf,
  Refusal,
  refusal,
  requestOrigin,
  requiredInt,
  requiredText,
} from '../http.ts';
import { filePathKey } from '../seed.ts';
import { addressOf } from '../throttle.ts';

interface AdvertRow {
  adv_id: number;
  title: string;
  adv_url: string;
  file_path: string;
}

export interface Advert {
  advId: number;
  advName: string;
  advUrl: string;
  filePath: string;
}

/**
 * Ties in `sort` are broken by adv_id, so the order is stable between requests. A code without
 * adverts gives an empty list, not an error.
 */
function advertsOf(ctx: SandboxContext, req: FastifyRequest, adCode: string): Advert[] {
  const rows = ctx.db
    .prepare('SELECT adv_id, title, adv_url, file_path FROM adverts WHERE ad_code = ? ORDER BY sort, adv_id')
    .all(adCode) as AdvertRow[];
  // The trailing slash matters: `promo/5.html` resolves to `<origin>/mall/promo/5.html`, while
  // against a base ending in `/mall` the last segment would be replaced and the mall prefix lost.
  const base = `${requestOrigin(req)}/mall/`;
  return rows.map((r) => ({
    advId: r.adv_id,
    advName: r.title,
    // Adverts lead to pages of this sandbox; the client wants a full http(s) address.
    advUrl: /^https?:\/\//i.test(r.adv_url) ? r.adv_url : new URL(r.adv_url, base).href,
    filePath: r.file_path,
  }));
}

/**
 * Makes text fit for element content and quoted attributes: `<` becomes `&#60;`. One pass handles
 * all five characters, so the `&` of a new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function homeRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  endpoint(app, 'GET', '/wechat/adver/queryviewindexadv', (req) =>
    ok({ bannerList: advertsOf(ctx, req, 'appBanner'), advList: advertsOf(ctx, req, 'appResource') }),
  );

  endpoint(app, 'GET', '/wechat/adver/queryadvbyadcode', (req, reply, f) => {
    let adCode: string;
    try {
      adCode = requiredText(f, 'adCode', { label: '广告位编码', max: 64 });
    } catch (e) {
      // Success here is a bare array without the `ok` envelope, so a bad adCode is turned into a
      // refusal body by hand. Any other error is passed on.
      if (e instanceof Refusal) return reply.send(refusal(e.message));
      throw e;
    }
    return advertsOf(ctx, req, adCode);
  });

  // Anyone may record a view, so a view adds to a count per advert, day and viewer, never a row.
  const addView = db.transaction((advId: number, userId: number | null, at: number) => {
    // toISOString is in UTC, so the counted day changes at 08:00 China time.
    const day = new Date(at).toISOString().slice(0, 10);
    // `IS` also matches NULL, which `=` never does: views without a sign-in share one row per
    // advert and day instead of adding a row each time.
    const added = db
      .prepare(
        'UPDATE advert_views SET views = views + 1, last_viewed_at = ? WHERE adv_id = ? AND day = ? AND user_id IS ?',
      )
      .run(at, advId, day, userId).changes;
    // No row changed means this is the first view of the day for that viewer. The surrounding
    // transaction keeps the update and the insert together.
    if (added === 0) {
      db.prepare(
        'INSERT INTO advert_views (adv_id, day, user_id, views, last_viewed_at) VALUES (?, ?, ?, 1, ?)',
      ).run(advId, day, userId, at);
    }
  });

  endpoint(app, 'POST', '/member/advertisementmgr/savecheckrecord', async (req, _reply, f) => {
    const advId = requiredInt(f, 'advId', { label: '广告编号', min: 1 });
    // A malformed advId is refused before it reaches the throttle, but a well-formed unknown one
    // still counts as a hit, as the advert is looked up afterwards.
    if ((await ctx.throttles.views.hit(req, addressOf(req))).exceeded)
      throw new Refusal('操作过于频繁，请稍后再试');
    if (!db.prepare('SELECT 1 FROM adverts WHERE adv_id = ?').get(advId)) throw new Refusal('广告不存在');
    addView(advId, req.buyer?.userId ?? null, ctx.now());
    return ok({}, '记录成功');
  });

  endpoint(app, 'GET', '/wechat/member/buyindex/getmynearshop', (_req, _reply, f) => {
    const paging = pagingOf(f, 12);
    const totalCount = (db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n;
    // `start` is a page number from 1: page 3 at 12 per page skips 24 rows. cust_id settles equal
    // sort values, so a shop does not move between pages.
    const rows = db
      .prepare('SELECT cust_id, cust_name, file_path FROM shops ORDER BY sort, cust_id LIMIT ? OFFSET ?')
      .all(paging.pageSize, (paging.start - 1) * paging.pageSize) as {
      cust_id: number;
      cust_name: string;
      file_path: string | null;
    }[];
    // A shop without a picture gets no `filePath` key at all, rather than a null.
    const pageList = rows.map((r) =>
      r.file_path === null
        ? { custId: r.cust_id, custName: r.cust_name }
        : { custId: r.cust_id, custName: r.cust_name, filePath: r.file_path },
    );
    return ok({ companyPageList: pagedResult(pageList, totalCount, paging) });
  });

  // Stored pictures and uploads, found by their path whatever separator the client kept; the rest of
  // the unknown GET addresses under the mall get the not-found envelope.
  app.get('/*', (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    const row = db.prepare('SELECT content_type, body FROM files WHERE path = ?').get(filePathKey(rest)) as
      | { content_type: string; body: Buffer }
      | undefined;
    if (!row) return missingRoute(app, req, reply);
    // A stored file can be an SVG, which a browser opens as a document. The policy stops scripts
    // and outside loads there but leaves inline styles working, and nosniff holds the browser to
    // the stored type.
    return reply
      .type(row.content_type)
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.body);
  });

  // The pages adverts lead to.
  app.get('/promo/:page', (req, reply) => {
    const page = (req.params as { page: string }).page;
    // The suffix is optional: `5.html` and `5` both lead to advert 5.
    const advId = optionalInt({ id: page.replace(/\.html$/, '') }, 'id', { label: '广告编号', min: 1 });
    const row = advId
      ? (db.prepare('SELECT title, file_path FROM adverts WHERE adv_id = ?').get(advId) as
          | { title: string; file_path: string }
          | undefined)
      : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
    // Escaped once and used in the title, the alt attribute and the heading.
    const title = escapeHtml(row.title);
    // The page sits one level below the mall root, so `../` plus the file key leads to the
    // catch-all route above.
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
          `<body style="margin:0;font-family:sans-serif;background:#f5f5f5"><img src="../${escapeHtml(filePathKey(row.file_path))}" alt="${title}" style="width:100%;display:block">` +
          `<h1 style="font-size:20px;padding:0 16px">${title}</h1><p style="padding:0 16px;color:#555">活动详情请咨询各店铺客服。</p></body></html>`,
      );
  });
}
