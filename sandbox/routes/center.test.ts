/*
 * Tests the member centre answer and the avatar upload by sending requests to an app built anew
 * for each test. The hooks refill the shared h and buyer, and the small helpers read both at the
 * moment they are called. Expected counts come from the order and return endpoints or from direct
 * SQL, so the centre is compared with other views of the same data. Tests of refused requests take
 * a stored() snapshot before and after to show that nothing was written.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureCatalogue } from '../seed.ts';
import { voucherPng } from '../seed-returns.ts';
import { type Agent, type Answer, BUYER, type Harness, harness, isRefusal } from '../testing.ts';

const CENTRE = '/mall/wechat/member/center/ajaxindex';
const AVATAR = '/mall/wechat/attachmgr/uploadimage';
const ORDER_COUNTS = '/mall/wechat/member/ordermgr/ajaxordernum';
const RETURN_COUNTS = '/mall/wechat/member/orderreturn/ajaxorderreturnnum';
const BOOKMARK = '/mall/wechat/member/bookmarkmgr/ajaxupdateproductbookmark';
const OTHER = '13900000000';

let h: Harness;
let buyer: Agent;
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  await buyer.signIn();
});
// Every test opens its own app, so each must be closed again, including after a failed test.
afterEach(async () => {
  await h.app.close();
});

/**
 * A function, not a constant, because h is replaced before each test and a stored handle would
 * belong to a closed app.
 */
const db = () => h.app.sandbox.db;
const centre = async (agent = buyer) => (await agent.post(CENTRE)).body;
/**
 * Snapshot for before-and-after comparison. Files are represented by path and length, and the
 * fixed order keeps toEqual from failing on row order alone.
 */
const stored = () => ({
  files: db().prepare('SELECT path, length(body) AS size FROM files ORDER BY path').all(),
  profiles: db().prepare('SELECT * FROM buyer_profiles ORDER BY user_id').all(),
});

/** A PNG of random pixels: deflate cannot shrink it, so its size follows its area. */
function noisePng(width: number, height: number): Buffer {
  // A PNG chunk is the data length, a four-letter type, the data and a CRC. The checksum covers
  // type and data but not the length, hence the subarray from byte 4.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which gives the three bytes per pixel
  // used below; the zeros are the standard compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = randomBytes((width * 3 + 1) * height);
  // Each row starts with a filter byte, for which PNG defines only 0 to 4. Random values there
  // would make the picture invalid, so it is set to 0, no filter.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Sends a raw form body, as the client's XHR does. */
async function rawForm(body: string, agent = buyer): Promise<Answer> {
  // The body goes out exactly as given, so a test can leave a "+" unencoded or repeat a field.
  // Cookies are copied by hand because inject is called without the agent.
  const raw = await h.app.inject({
    method: 'POST',
    url: AVATAR,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: [...agent.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    },
    payload: body,
  });
  return { status: raw.statusCode, body: raw.json(), raw };
}

describe('the centre answer', () => {
  it('counts as the order list and the return list do, with the seeded name, avatar, bookmarks, messages and account', async () => {
    const c = await centre();
    const orders = (await buyer.get(ORDER_COUNTS)).body;
    const returns = (await buyer.post(RETURN_COUNTS)).body;
    expect(c.statusCode).toBe(200);
    expect({ j: c.j, k: c.k, l: c.l, receivedNum: c.receivedNum }).toEqual({
      j: orders.j,
      k: orders.k,
      l: orders.l,
      receivedNum: orders.receivedNum,
    });
    // The four return states that count as open; the centre shows their sum as one number.
    const open = ['appling', 'sellerRefuse', 'sellerAgree', 'buyerHasReturn'].map(
      (k) => returns[k] as number,
    );
    expect(c.orderReturnListNum).toBe(open.reduce((a, b) => a + b, 0));
    // The seed has finished and cancelled returns too: they are not counted.
    const all = (
      db()
        .prepare(
          'SELECT COUNT(*) AS n FROM returns r JOIN users u ON u.user_id = r.user_id WHERE u.user_name = ?',
        )
        .get(BUYER) as { n: number }
    ).n;
    expect(c.orderReturnListNum).toBeLessThan(all);
    // Each state must be present in the seed, otherwise a centre that forgot one of them would
    // still give the right sum.
    expect(Math.min(...open)).toBeGreaterThan(0);
    // The account figures agree with each other: 1280.5 frozen plus 36519.37 usable makes
    // 37799.87.
    expect(c).toMatchObject({
      activityMessaage: 5,
      contactName: '张建国',
      phone: BUYER,
      collectNum: 5,
      adminCompanyAccountViewVo: { amountFrozen: 1280.5, useAmount: 36519.37, accountAmount: 37799.87 },
    });
    // The image path in the answer is relative to /mall/, so it is fetched with that prefix.
    const avatar = await buyer.get(`/mall/${c.personalImage}`);
    expect(avatar.status).toBe(200);
    expect(avatar.raw.headers['content-type']).toMatch(/^image\//);
  });

  it('gives the second buyer no name, avatar, account or messages', async () => {
    const other = h.agent();
    await other.signIn(OTHER);
    const c = await centre(other);
    expect(c).toMatchObject({
      statusCode: 200,
      contactName: '',
      personalImage: '',
      activityMessaage: 0,
      phone: OTHER,
    });
    // The account has to be absent altogether; a null value under that name would fail here.
    expect(c).not.toHaveProperty('adminCompanyAccountViewVo');
    expect(c.j).toBe(((await other.get(ORDER_COUNTS)).body as { j: number }).j);
  });

  it('follows reads, bookmarks and orders as they change', async () => {
    const before = await centre();
    const userId = (
      db().prepare('SELECT user_id FROM users WHERE user_name = ?').get(BUYER) as { user_id: number }
    ).user_id;
    // Marks exactly one unread message as read, so the count must fall by one.
    db()
      .prepare(
        'UPDATE buyer_messages SET read_at = 1 WHERE message_id = (SELECT MIN(message_id) FROM buyer_messages WHERE user_id = ? AND read_at IS NULL)',
      )
      .run(userId);
    const link = db()
      .prepare('SELECT link_id, product_id FROM bookmarks WHERE user_id = ? AND enable_tag = 1 LIMIT 1')
      .get(userId) as { link_id: number; product_id: number };
    const off = await buyer.post(BOOKMARK, { linkId: link.link_id, linkNo: link.product_id, enableTag: 0 });
    expect(off.body.statusCode).toBe(200);
    // Moves one order straight in the table from awaiting payment to its next state, so j loses
    // one and k gains one. The subquery picks a single order that is not tied to a deposit.
    db()
      .prepare(
        'UPDATE orders SET payment_status = 1, order_status = 5 WHERE order_id = (SELECT order_id FROM orders WHERE user_id = ? AND order_status = 3 AND payment_status = 2 AND deposit_for IS NULL LIMIT 1)',
      )
      .run(userId);
    const after = await centre();
    expect(after).toMatchObject({
      activityMessaage: (before.activityMessaage as number) - 1,
      collectNum: (before.collectNum as number) - 1,
      j: (before.j as number) - 1,
      k: (before.k as number) + 1,
    });
  });

  it('comes once to a mall seeded before the centre, beside the bookmarks it already has', async () => {
    const seeded = await centre();
    // Removes the centre's seeded data together with its mark in meta, while the bookmarks stay.
    // That is why collectNum is still 5 in the next check.
    for (const table of ['buyer_messages', 'company_accounts', 'buyer_profiles'])
      db().prepare(`DELETE FROM ${table}`).run();
    db().prepare("DELETE FROM files WHERE path LIKE 'upload/avatar/%'").run();
    db().prepare("DELETE FROM meta WHERE key = 'centreSeed'").run();
    expect(await centre()).toMatchObject({ contactName: '', activityMessaage: 0, collectNum: 5 });
    // Seeding runs twice on purpose: a second pass that added rows again would make the final
    // comparison with the first answer fail.
    ensureCatalogue(db(), Date.parse('2026-03-02T09:00:00Z'));
    ensureCatalogue(db(), Date.parse('2026-03-02T09:00:00Z'));
    expect(await centre()).toEqual(seeded);
  });

  it('shows more than 99 awaiting payment in scenario unpaid120', async () => {
    // This test needs its own scenario, and the afterEach hook closes only h, so the extra app is
    // closed in the finally block.
    const many = harness({ scenario: 'unpaid120' });
    try {
      const agent = many.agent();
      await agent.signIn();
      const c = (await agent.post(CENTRE)).body;
      expect(c.j).toBeGreaterThan(99);
      expect(c.j).toBe(((await agent.get(ORDER_COUNTS)).body as { j: number }).j);
    } finally {
      await many.app.close();
    }
  });

  it.each([CENTRE, AVATAR])(
    'answers %s signed out with the sign-in envelope and stores nothing',
    async (url) => {
      const before = stored();
      // A fresh agent has not signed in. The picture itself is valid, so only the missing sign-in
      // can cause the refusal, which travels as 302 in the body under HTTP status 200.
      const a = await h.agent().post(url, { files1: voucherPng(10, 10).toString('base64') });
      expect(a.status).toBe(200);
      expect(a.body).toEqual({ statusCode: 302, message: '请先登录' });
      expect(stored()).toEqual(before);
    },
  );
});

describe('the avatar upload', () => {
  it('stores each upload at a new path, sets it, serves it as PNG and deletes the one it replaces', async () => {
    const seeded = (await centre()).personalImage as string;
    const first = voucherPng(120, 90, 1);
    const a = await buyer.post(AVATAR, { files1: first.toString('base64') });
    expect(a.body).toMatchObject({ statusCode: 200, message: '头像修改成功' });
    const path1 = (await centre()).personalImage as string;
    expect(path1).not.toBe(seeded);
    const served = await buyer.get(`/mall/${path1}`);
    expect(served.raw.headers['content-type']).toBe('image/png');
    // Compares the bytes served with those uploaded, so any re-encoding of the picture would show.
    expect(served.raw.rawPayload.equals(first)).toBe(true);

    const second = voucherPng(120, 90, 2);
    await buyer.post(AVATAR, { files1: second.toString('base64') });
    const path2 = (await centre()).personalImage as string;
    expect(path2).not.toBe(path1);
    // The replaced picture must be gone from its old address, not merely unlinked from the
    // profile.
    expect((await buyer.get(`/mall/${path1}`)).status).toBe(404);
    expect((await buyer.get(`/mall/${path2}`)).raw.rawPayload.equals(second)).toBe(true);
    // The other buyer's centre is untouched.
    const other = h.agent();
    await other.signIn(OTHER);
    expect((await centre(other)).personalImage).toBe('');
  });

  it('takes a form body above 1 MB on this route', async () => {
    // Rows of 1 + 600 × 3 = 1801 bytes times 600 make 1,080,600 bytes, and Base64 adds a third,
    // about 1.44 million characters. The next check confirms that the body passes 1 MB.
    const png = noisePng(600, 600);
    const files1 = png.toString('base64');
    expect(new URLSearchParams({ files1 }).toString().length).toBeGreaterThan(1024 * 1024);
    const a = await buyer.post(AVATAR, { files1 });
    expect(a.body.statusCode).toBe(200);
    const path = (await centre()).personalImage as string;
    expect((await buyer.get(`/mall/${path}`)).raw.rawPayload.equals(png)).toBe(true);
  });

  // Built while the tests are being collected, because it.each needs its table before any hook has
  // run.
  const png = voucherPng(40, 30).toString('base64');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString(
    'base64',
  );
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  ]).toString('base64');
  // Each entry is a name and the value of files1, except the "+" case, which is a whole form body.
  // The oversized picture has 2701 × 800 = 2,160,800 bytes of pixel rows, just above 2 MB
  // (2,097,152).
  const cases: [string, string][] = [
    ['a hole in the Base64', `${png.slice(0, 40)} ${png.slice(41)}`],
    ['a "+" sent unencoded (read as a space)', `files1=${png.replace(/\//g, '%2F').replace(/=/g, '%3D')}`],
    ['Base64 without its padding', png.replace(/=+$/, '')],
    ['a data-URL prefix', `data:image/png;base64,${png}`],
    ['SVG', svg],
    ['JPEG', jpeg],
    ['no bytes', ''],
    ['a PNG cut short', voucherPng(40, 30).subarray(0, 60).toString('base64')],
    ['a PNG above 2 MB', noisePng(900, 800).toString('base64')],
  ];
  it.each(cases)('refuses %s in Chinese, storing nothing', async (what, files1) => {
    const before = stored();
    // The route to the server is picked by the word "unencoded" in the case name, so renaming that
    // case would send its text as an ordinary field value.
    const a = what.includes('unencoded') ? await rawForm(files1) : await buyer.post(AVATAR, { files1 });
    expect(isRefusal(a), JSON.stringify(a.body)).toBe(true);
    // Guards against the text of an internal exception or a stack trace reaching the buyer.
    expect(String(a.body.message)).not.toMatch(/Error|at /);
    expect(stored()).toEqual(before);
  });

  it('sends the "+" of Base64 through as %2B', async () => {
    // A precondition on the sample: without a "+" in it, this test and the unencoded case above
    // would prove nothing.
    expect(png).toContain('+');
    const a = await rawForm(`files1=${encodeURIComponent(png)}`);
    expect(a.body.statusCode).toBe(200);
  });

  it('refuses two pictures at once and a request from another site', async () => {
    const before = stored();
    const two = await rawForm(`files1=${encodeURIComponent(png)}&files1=${encodeURIComponent(png)}`);
    expect(two.body).toMatchObject({ statusCode: 300, message: '只能上传一张图片' });
    // Sent with inject directly because rawForm has no way to add the sec-fetch-site header.
    // Cookies and picture are valid, so the header alone must cause the 403 in the body.
    const raw = await h.app.inject({
      method: 'POST',
      url: AVATAR,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'cross-site',
        cookie: [...buyer.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
      payload: `files1=${encodeURIComponent(png)}`,
    });
    expect(raw.json().statusCode).toBe(403);
    expect(stored()).toEqual(before);
  });
});
