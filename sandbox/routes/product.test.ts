/*
 * Exercises the mall's product, specification, bookmark, activity and coupon endpoints by sending
 * requests through an agent and checking the answered body. Before each test a new harness is made
 * and a buyer signs in; after it the app is closed. Where an answer is not proof enough, the tests
 * read the app's own database directly, and some change rows there first to move a start or end
 * time. The expected ids, names, prices and counts are those of the seed, so a change to the
 * seeded products, coupons, activities or bookmarks has to be carried over here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { productCatalogue, skuKey } from '../seed-product.ts';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { mallDateTime } from './product.ts';

const P = '/mall/wechat/member/productmgr';
const DETAIL = `${P}/ajaxproductdetail`;
const SKUS = `${P}/getquerysku`;
/**
 * Callers append productId and type to this path as a query string, although the request is a
 * POST.
 */
const ATTRS = `${P}/list`;
const B = '/mall/wechat/member/bookmarkmgr';
const STATE = `${B}/queryproductbookmark`;
const CHANGE = `${B}/ajaxupdateproductbookmark`;
const ADD = `${B}/addproductbookmark`;
const ACTIVITIES = '/mall/wechat/member/marketingactivities/marketingactivities';
const COUPONS = '/mall/wechat/member/couponmgr/queryproductcoupon';
const RECEIVE = '/mall/wechat/member/couponmgr/receivecoupon';
const SHOP_PRODUCTS = '/mall/wechat/member/shopmgr/getshopindexproduct';
/**
 * In milliseconds, the unit of the stored times it is added to.
 */
const DAY = 86_400_000;

let h: Harness;
let buyer: Agent;
// Tests receive coupons, add bookmarks and rewrite dates, so each needs a mall of its own: the
// coupon list, for one, expects coupon 201 to have been received 0 times.
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  await buyer.signIn();
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Reads through the database handle of the running app, so a row written by a request can be
 * checked directly after it. Extra arguments fill the ? placeholders in order.
 */
const rows = (sql: string, ...args: unknown[]) => h.app.sandbox.db.prepare(sql).all(...args);
/**
 * productId is unknown so that tests can also send an empty string or text such as '100101abc'.
 */
const detail = async (agent: Agent, productId: unknown) => (await agent.post(DETAIL, { productId })).body;
/**
 * skuPrice is text because the tests tell '' (no price) from '0', and check amounts as they are
 * written.
 */
type Sku = { attrListId: string; skuPrice: string; skuNum: number; active: boolean };
type Attr = { attrId: number; attrName: string; skuAttrList: { sdId: number; sdValue: string }[] };

describe('the product seed', () => {
  it('keys every SKU by its value ids in the order of the attributes, not of the ids', () => {
    const skus = rows(
      `SELECT s.product_id, s.attr_list_id FROM product_skus s ORDER BY s.product_id, s.sku_id`,
    ) as { product_id: number; attr_list_id: string }[];
    // Keeps the loop below from passing on an empty or nearly empty table.
    expect(skus.length).toBeGreaterThan(8);
    for (const s of skus) {
      // A key ends with '@', so splitting leaves an empty last piece that must go: '2201@1101@'
      // gives '2201', '1101' and '', then [2201, 1101]. Left in, the empty piece would become the
      // id 0.
      const ids = s.attr_list_id.split('@').slice(0, -1).map(Number);
      const owners = ids.map(
        (id) =>
          (
            rows(
              'SELECT a.sort FROM product_attr_values v JOIN product_attrs a ON a.attr_id = v.attr_id WHERE v.sd_id = ? AND a.product_id = ?',
              id,
              s.product_id,
            )[0] as { sort: number } | undefined
          )?.sort,
      );
      // The sort numbers must read 0, 1, 2 and so on in key order. A value id that belongs to
      // another product finds no row, gives undefined and fails here too.
      expect(owners).toEqual(ids.map((_, i) => i));
    }
    // The drill's colour ids are larger than its package ids: a key sorted by id would differ.
    expect(skuKey([2201, 1101])).toBe('2201@1101@');
    // Ties the result of skuKey to a row that is really stored, so the helper and the seed cannot
    // drift apart in format.
    expect(skus.some((s) => s.attr_list_id === '2201@1101@')).toBe(true);
  });

  it('reaches a mall seeded before products had details on its next start, once', async () => {
    // The mall has to outlive its app here, so the database is a file that three harnesses open
    // one after the other.
    const dir = mkdtempSync(join(tmpdir(), 'product-seed-'));
    const dbPath = join(dir, 'mall.sqlite');
    try {
      const first = harness({ dbPath });
      const db = first.app.sandbox.db;
      // What the tables added for product details hold in a mall seeded before them: nothing.
      db.pragma('foreign_keys = OFF');
      // Foreign keys are off, so rows that still refer to each other do not stop a delete. That
      // setting belongs to this connection and is not stored in the file. Table names cannot be
      // bound as parameters, hence the interpolation from this fixed list.
      for (const t of [
        'cart_lines',
        'coupon_products',
        'market_activity_gifts',
        'market_activity_steps',
        'market_activity_products',
        'market_activities',
        'bookmarks',
        'product_skus',
        'product_attr_values',
        'product_attrs',
        'product_pictures',
      ])
        db.prepare(`DELETE FROM ${t}`).run();
      // Coupon 206 is removed as a whole, while the other coupons keep their rows and only lose
      // the values of the newer columns.
      db.prepare('DELETE FROM coupons WHERE coupon_id = 206').run();
      db.prepare(
        'UPDATE coupons SET full_user = NULL, activity_product = 1, starts_at = NULL, ends_at = NULL',
      ).run();
      // Clears the stock as well; the 200 expected below for product 100115 can then only come
      // from the next start.
      db.prepare('UPDATE products SET stock_num = NULL, delisted_at = NULL').run();
      await first.app.close();

      // The second start on the same file has to fill in what was deleted: five SKUs for one
      // product and the stock of another.
      const again = harness({ dbPath });
      const agent = again.agent();
      await agent.signIn();
      expect((await agent.post(SKUS, { productId: 100101, type: 1 })).body.obj).toHaveLength(5);
      expect(((await detail(agent, 100115)).productViewVo as { num: number }).num).toBe(200);
      // Adds a bookmark by hand, so that the third start has a user's own data which it must leave
      // alone.
      await agent.post(ADD, { linkNo: 100115, linkName: 'x' });
      await again.app.close();

      const third = harness({ dbPath });
      // Two seeded bookmarks and the one just added make 3. Seeding again as new rows would give
      // more, and clearing before seeding would give 2.
      expect(third.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM bookmarks').get()).toEqual({ n: 3 });
      await third.app.close();
    } finally {
      // Runs even when an expectation above has failed, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lists every product it describes in the shop catalogue', () => {
    const known = new Set(
      (rows('SELECT product_id FROM products') as { product_id: number }[]).map((r) => r.product_id),
    );
    // Checks one direction only: a described product must exist, but a product may exist without a
    // description.
    for (const d of productCatalogue.details) expect(known.has(d.productId)).toBe(true);
  });
});

describe('sign-in', () => {
  // The literal types kept by "as const" let the method be passed on to send. The attribute case
  // has no fields, since its parameters are already in its address.
  it.each([
    { method: 'POST', url: DETAIL, fields: { productId: 100101 } },
    { method: 'POST', url: SKUS, fields: { productId: 100101, type: 1 } },
    { method: 'POST', url: `${ATTRS}?productId=100101&type=1` },
    { method: 'POST', url: STATE, fields: { linkNo: 100101 } },
    { method: 'POST', url: CHANGE, fields: { linkId: 2, linkNo: 100101, enableTag: 0 } },
    { method: 'POST', url: ADD, fields: { linkNo: 100101, linkName: 'x' } },
    { method: 'GET', url: ACTIVITIES, fields: { productId: 100101, saleCustId: 1001 } },
    { method: 'GET', url: COUPONS, fields: { productId: 100101, custId: 1001 } },
  ] as const)('$url answers 302 without a buyer and changes nothing', async ({ method, url, ...rest }) => {
    const before = rows('SELECT * FROM bookmarks');
    // A new agent that never signs in takes the place of the shared buyer. The 302 is looked for
    // in the body's statusCode, not in the HTTP status.
    const a = await h.agent().send(method, url, 'fields' in rest ? rest.fields : undefined);
    expect(a.body).toEqual({ statusCode: 302, message: '请先登录' });
    expect(rows('SELECT * FROM bookmarks')).toEqual(before);
  });
});

describe('methods', () => {
  // Each path is called with the method it does not serve. The buyer is signed in, so the 302
  // answer for a missing sign-in cannot hide the 405.
  it.each([
    { method: 'GET', url: DETAIL },
    { method: 'GET', url: SKUS },
    { method: 'GET', url: ATTRS },
    { method: 'GET', url: STATE },
    { method: 'GET', url: CHANGE },
    { method: 'GET', url: ADD },
    { method: 'POST', url: ACTIVITIES },
    { method: 'POST', url: COUPONS },
    { method: 'GET', url: '/mall/wechat/member/shoppingcatmgr/ajaxaddshoppingcart' },
    { method: 'GET', url: '/mall/wechat/member/shoppingcatmgr/ajaxmains' },
  ] as const)('$url refuses $method', async ({ method, url }) => {
    const a = await buyer.send(method, url, { productId: 100101 });
    expect(a.body).toEqual({ statusCode: 405, message: '请求方式不支持' });
  });
});

describe('product detail', () => {
  it('answers the product with exact prices, its pictures, unit, stock and listing period', async () => {
    const a = await detail(buyer, 100101);
    // toMatchObject lets the answer hold further fields, but an array has to agree in length and
    // order, so exactly these three pictures must come, in this sequence.
    expect(a).toMatchObject({
      statusCode: 200,
      aloneFlag: false,
      unit: { paramName: '台' },
      attachViewVo: [1, 2, 3].map((n) => ({ filePath: `upload/product/100101/${n}.svg` })),
    });
    // The listing time is read from the database instead of being written out, and the end of the
    // display period is expected 730 days after it.
    const listedAt = (
      rows('SELECT listed_at FROM products WHERE product_id = 100101')[0] as { listed_at: number }
    ).listed_at;
    expect(a.productViewVo).toMatchObject({
      productName: '东锐 13mm冲击电钻 710W',
      productPrice: '289.00',
      brandName: '东锐',
      className: '电钻',
      classId: '100002001',
      productNumeric: 'DR-ZJ13-710',
      displayStartDate: mallDateTime(listedAt),
      displayEndDate: mallDateTime(listedAt + 730 * DAY),
      inventorySwitch: 1,
      num: 85,
      custId: 1001,
      productUnit: '台',
      moneytype: 1,
      miniSupply: 1,
    });
    // The dates above are computed with mallDateTime itself, so a wrong format could appear on
    // both sides. This checks the written form without the helper.
    expect((a.productViewVo as { displayStartDate: string }).displayStartDate).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
  });

  it('writes date-times in China time', () => {
    // 02:00 UTC is 10:00 in China, eight hours ahead, whatever the time zone of the machine that
    // runs the test.
    expect(mallDateTime(Date.parse('2017-03-01T02:00:00Z'))).toBe('2017-03-01 10:00:00');
  });

  it('serves the pictures of its description, which start with "/", and keeps its video and hostile markup as text', async () => {
    const desc = (await detail(buyer, 100101)).productViewVo as { productDesc: string };
    // The capture leaves out the leading "/", because the picture is then requested below /mall/:
    // src="/a.svg" becomes /mall/a.svg.
    const sources = [...desc.productDesc.matchAll(/src="\/([^"]+\.svg)"/g)].map((m) => m[1]!);
    expect(sources.length).toBeGreaterThan(1);
    for (const path of sources) {
      const a = await buyer.get(`/mall/${path}`);
      expect(a.raw.statusCode).toBe(200);
      expect(a.raw.headers['content-type']).toContain('image/svg+xml');
    }
    const video = /<source src="\/([^"]+)" type="video\/webm">/.exec(desc.productDesc)?.[1];
    const clip = await buyer.get(`/mall/${video}`);
    expect(clip.raw.headers['content-type']).toContain('video/webm');
    // Compares raw bytes, since decoding the payload as text would damage values such as 0xdf. A
    // text answer labelled as video would fail here.
    expect(clip.raw.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    // The markup must arrive unescaped: with "<" written as an entity the pattern would not match.
    // The s flag lets the dots run across line breaks.
    expect(((await detail(buyer, 100102)).productViewVo as { productDesc: string }).productDesc).toMatch(
      /<script>.*onerror=.*javascript:/s,
    );
  });

  // Each case pins a value that is easily normalised away: '0.145' keeps its third decimal, and
  // stock that was never entered is '' and not 0, with inventorySwitch telling the two such
  // products apart.
  it.each([
    { name: 'screws sold from 100', productId: 100119, fields: { miniSupply: 100, productPrice: '0.145' } },
    { name: 'no stock entered, switch 1', productId: 100116, fields: { num: '', inventorySwitch: 1 } },
    { name: 'no stock entered, switch 0', productId: 100117, fields: { num: '', inventorySwitch: 0 } },
    { name: 'stock without attributes', productId: 100115, fields: { num: 200 } },
    { name: 'no unit', productId: 100118, fields: { productUnit: '' } },
  ])('$name', async ({ productId, fields }) => {
    expect((await detail(buyer, productId)).productViewVo).toMatchObject(fields);
  });

  it('answers a product without pictures with none and one without unit without unit', async () => {
    const a = await detail(buyer, 100118);
    expect(a.attachViewVo).toEqual([]);
    // The unit key has to be absent, not null or empty, although productUnit inside productViewVo
    // is '' for the same product.
    expect(a).not.toHaveProperty('unit');
  });

  // Compares two endpoints that must agree: the shop's product cards and the product detail, each
  // asked as the same buyer. Two buyers are used because the restriction depends on who is
  // looking.
  it('flags a product restricted exactly when its card shows 受限商品 to that buyer', async () => {
    const other = h.agent();
    await other.signIn('13900000000');
    let restricted = 0;
    for (const agent of [buyer, other]) {
      const cards = (await agent.get(SHOP_PRODUCTS, { custId: 1001, start: 1, pageSize: 100 })).body
        .productList as {
        pageList: { productId: number; isAloneSale: number; aloneProductBuyCustId?: number | null }[];
      };
      for (const card of cards.pageList) {
        // A card counts as restricted when it is for sale to chosen buyers and names no buyer id.
        // The ?? folds an absent id into null, so both forms count.
        const hidden = card.isAloneSale === 1 && (card.aloneProductBuyCustId ?? null) === null;
        // The second argument puts the product id into the failure message, which the loop would
        // otherwise not show.
        expect((await detail(agent, card.productId)).aloneFlag, `${card.productId}`).toBe(hidden);
        if (hidden) restricted++;
      }
    }
    // Counted over both buyers together. Without it the test would also pass if no card were
    // restricted at all.
    expect(restricted).toBe(2);
  });

  it.each([
    { name: 'unknown product', productId: 999999, message: '商品不存在' },
    { name: 'off the shelf', productId: 100124, message: '商品已下架' },
    { name: 'not a whole number', productId: '100101abc', message: '商品编号格式有误' },
    { name: 'absent', productId: '', message: '请填写商品编号' },
  ])('refuses $name with msg beside message', async ({ productId, message }) => {
    // toEqual checks the whole body, so the text must be there twice, as message and as msg. The
    // specification endpoints below refuse with message alone. '100101abc' must be refused, not
    // read as 100101.
    expect(await detail(buyer, productId)).toEqual({ statusCode: 300, message, msg: message });
  });
});

describe('specifications', () => {
  it('answers the SKUs of 2 × 3 values: one missing, one inactive, one priced 0, one sold out', async () => {
    const a = await buyer.post(SKUS, { productId: 100101, type: 1 });
    const skus = (a.body.obj as Sku[]).map(({ attrListId, skuPrice, skuNum, active }) => [
      attrListId,
      skuPrice,
      skuNum,
      active,
    ]);
    // Two values times three make six combinations, and 2201@1103@ is the one without a row.
    // 2202@1101@ is inactive yet still listed, 2202@1102@ costs '0', and 2202@1103@ has no stock
    // left.
    expect(skus).toEqual([
      ['2201@1101@', '289.00', 50, true],
      ['2201@1102@', '319.50', 5, true],
      ['2202@1101@', '289.00', 30, false],
      ['2202@1102@', '0', 20, true],
      ['2202@1103@', '369.00', 0, true],
    ]);
  });

  it('answers the attributes as a bare list in attribute order, values in theirs', async () => {
    const a = await buyer.post(`${ATTRS}?productId=100103&type=1`);
    // The body is the array itself, without statusCode or obj around it, which is why it is cast
    // through unknown. Refusals from the same address still come in the envelope.
    expect(Array.isArray(a.body)).toBe(true);
    const attrs = a.body as unknown as Attr[];
    expect(attrs.map((x) => [x.attrName, x.skuAttrList.map((v) => v.sdValue)])).toEqual([
      ['电压', ['20V']],
      ['电池', ['2.0Ah', '4.0Ah']],
      ['套装', ['单电', '双电']],
    ]);
    // The first chips give the first SKU's key.
    const first = skuKey(attrs.map((x) => x.skuAttrList[0]!.sdId));
    // Checks that a key built from the attribute answer finds its SKU in the SKU answer: the two
    // are joined by this text alone.
    const skus = (await buyer.post(SKUS, { productId: 100103, type: 1 })).body.obj as Sku[];
    expect(skus.find((s) => s.attrListId === first)).toMatchObject({ skuPrice: '459.00', active: true });
    // An empty price means that none is given, which differs from the '0' of product 100101.
    expect(skus.filter((s) => s.skuPrice === '')).toHaveLength(1);
  });

  it('answers no SKUs and no attributes for a product without them', async () => {
    expect((await buyer.post(SKUS, { productId: 100115, type: 1 })).body.obj).toEqual([]);
    expect((await buyer.post(`${ATTRS}?productId=100115&type=1`)).body).toEqual([]);
  });

  it.each([
    { url: SKUS, fields: { productId: 100101, type: 2 }, message: '类型有误' },
    { url: SKUS, fields: { productId: 'x', type: 1 }, message: '商品编号格式有误' },
    { url: `${ATTRS}?productId=100124&type=1`, fields: undefined, message: '商品已下架' },
    { url: `${ATTRS}?productId=100101`, fields: undefined, message: '请填写类型' },
  ])('refuses $url $fields in the envelope', async ({ url, fields, message }) => {
    expect((await buyer.post(url, fields)).body).toEqual({ statusCode: 300, message });
  });
});

describe('bookmarks', () => {
  const state = async (agent: Agent, linkNo: number) => (await agent.post(STATE, { linkNo })).body.bookMark;
  // A snapshot of every bookmark of every user, compared before and after a request that must
  // store nothing.
  const stored = () =>
    rows('SELECT user_id, product_id, enable_tag, link_name FROM bookmarks ORDER BY link_id');

  it('goes from none to active, cancelled and active again on one record', async () => {
    // null stands for no record at all, while a cancelled bookmark still answers a record with
    // enableTag 0.
    expect(await state(buyer, 100115)).toBeNull();
    const added = await buyer.post(ADD, { linkNo: 100115, linkName: '永利 铬钒钢活动扳手 10寸' });
    expect(added.body).toMatchObject({ statusCode: 200, message: '收藏成功' });
    const on = (await state(buyer, 100115)) as { linkId: number; enableTag: number };
    expect(on).toMatchObject({ linkNo: 100115, enableTag: 1, linkName: '永利 铬钒钢活动扳手 10寸' });

    const off = await buyer.post(CHANGE, { linkId: on.linkId, linkNo: 100115, enableTag: 0 });
    // obj 1 reports that the change was made; the cases further down get obj 2 when nothing
    // changed. Both come with statusCode 200, so the caller has to look at obj.
    expect(off.body).toMatchObject({ statusCode: 200, obj: 1 });
    expect(await state(buyer, 100115)).toMatchObject({ linkId: on.linkId, enableTag: 0 });

    // Adding again, as the screen does for a record it still shows as none, reactivates the same record.
    await buyer.post(ADD, { linkNo: 100115, linkName: '' });
    // The same linkId shows that the old row was switched on again instead of a second one being
    // inserted.
    expect(await state(buyer, 100115)).toMatchObject({ linkId: on.linkId, enableTag: 1 });
    expect(rows('SELECT COUNT(*) AS n FROM bookmarks WHERE product_id = 100115')).toEqual([{ n: 1 }]);
  });

  it('names the bookmark by the product when the screen sends no name yet', async () => {
    await buyer.post(ADD, { linkNo: 100102, linkName: '' });
    expect(await state(buyer, 100102)).toMatchObject({ linkName: '力德 12V锂电手电钻 双电套装' });
  });

  it('shows the seeded cancelled record of the demo buyer', async () => {
    expect(await state(buyer, 100105)).toMatchObject({ enableTag: 0 });
  });

  it.each([
    { name: 'the state already held', linkId: 'own', linkNo: 100105, enableTag: 0 },
    { name: 'another buyer’s record', linkId: 'other', linkNo: 100101, enableTag: 0 },
    { name: 'a record of another product', linkId: 'own', linkNo: 100101, enableTag: 1 },
    { name: 'a record that is gone', linkId: 99999, linkNo: 100105, enableTag: 1 },
  ])('answers obj 2 and changes nothing for $name', async ({ linkId, linkNo, enableTag }) => {
    // Names the seeded ids by position: the row with the lowest link_id becomes 'own' and a later
    // one 'other'. This relies on the seed storing the demo buyer's record first.
    const ids = Object.fromEntries(
      (rows('SELECT link_id, user_id FROM bookmarks ORDER BY link_id') as { link_id: number }[]).map(
        (r, i) => [i === 0 ? 'own' : 'other', r.link_id],
      ),
    );
    const before = stored();
    // The names 'own' and 'other' are looked up, while 99999 is no key of ids and is therefore
    // sent as it stands.
    const a = await buyer.post(CHANGE, { linkId: ids[linkId] ?? linkId, linkNo, enableTag });
    expect(a.body).toMatchObject({ statusCode: 200, obj: 2 });
    expect(stored()).toEqual(before);
  });

  it.each([
    { url: CHANGE, fields: { linkId: 'x', linkNo: 100105, enableTag: 1 }, message: '收藏编号格式有误' },
    { url: CHANGE, fields: { linkId: 1, linkNo: 100105, enableTag: 2 }, message: '收藏状态超出范围' },
    { url: CHANGE, fields: { linkId: 1, linkNo: 100105 }, message: '请填写收藏状态' },
    { url: ADD, fields: { linkNo: 999999, linkName: 'x' }, message: '商品不存在' },
    { url: ADD, fields: { linkNo: 100101, linkName: 'x'.repeat(201) }, message: '收藏名称过长' },
    { url: STATE, fields: { linkNo: '' }, message: '请填写商品编号' },
  ])('refuses $fields at $url, storing nothing', async ({ url, fields, message }) => {
    const before = stored();
    expect((await buyer.post(url, fields)).body).toEqual({ statusCode: 300, message });
    expect(stored()).toEqual(before);
  });
});

describe('activities', () => {
  type Activity = {
    tradeId: number;
    activityType: number;
    discounts: { amount: string; discountAmount: string; gifts: { productName: string }[] }[];
  };
  // A row of the table below without saleCustId passes undefined, so the default shop 1001
  // applies.
  const activities = async (productId: number, saleCustId = 1001) =>
    (await buyer.get(ACTIVITIES, { productId, saleCustId })).body.obj as Activity[];

  it.each([
    { productId: 100101, tradeIds: [601, 602, 605] },
    { productId: 100119, tradeIds: [601, 603] },
    { productId: 100115, tradeIds: [601] },
    { productId: 100201, saleCustId: 1002, tradeIds: [] },
  ])(
    'answers the running activities of the shop that apply to $productId',
    async ({ productId, saleCustId, tradeIds }) => {
      // Compares the ids as a list, so their order counts as well as which activities apply.
      expect((await activities(productId, saleCustId)).map((a) => a.tradeId)).toEqual(tradeIds);
    },
  );

  it('carries the tiers in order with exact amounts and the gifts by name', async () => {
    // Product 100101 has the activities 601, 602 and 605; the gap in the pattern skips 602,
    // leaving 601 as ladder and 605 as gift.
    const [ladder, , gift] = await activities(100101);
    // The tiers must follow their numeric size. Sorted as text, '1000' would come before '500'.
    expect(ladder!.discounts.map((d) => [d.amount, d.discountAmount])).toEqual([
      ['500', '30'],
      ['1000', '80'],
    ]);
    expect(gift).toMatchObject({
      activityType: 3,
      discounts: [{ gifts: [{ productName: '威克 2000W数显热风枪' }] }],
    });
  });

  it('drops an activity that has ended or not yet begun', async () => {
    const now = h.app.sandbox.now();
    const db = h.app.sandbox.db;
    // An end equal to the current time must already count as over, and a start one millisecond
    // later as not begun. Of 601, 602 and 605 only 601 is left.
    db.prepare('UPDATE market_activities SET ends_at = ? WHERE trade_id = 602').run(now);
    db.prepare('UPDATE market_activities SET starts_at = ? WHERE trade_id = 605').run(now + 1);
    expect((await activities(100101)).map((a) => a.tradeId)).toEqual([601]);
  });

  it('refuses a shop that does not sell the product', async () => {
    const a = await buyer.get(ACTIVITIES, { productId: 100101, saleCustId: 1002 });
    expect(a.body).toEqual({ statusCode: 300, message: '商品不属于该店铺' });
  });
});

describe('product coupons', () => {
  type Coupon = {
    couponId: number;
    couponPrice: string;
    fullUser: string;
    activityProduct: number;
    startTime: string;
    endTime: string;
    couponNum: number;
    receiveNum: number;
  };
  const coupons = async (productId: number, custId = 1001) =>
    (await buyer.get(COUPONS, { productId, custId })).body.couponRelationRecordViewVo as Coupon[];

  it('answers the running shop coupons that apply to the product, with issued and received counts', async () => {
    const list = await coupons(100101);
    // Coupon 202 has all 3 of its 3 pieces received and is still listed, so running out does not
    // remove it. Amounts stay as text, such as '12.5'.
    expect(
      list.map((c) => [c.couponId, c.couponPrice, c.fullUser, c.activityProduct, c.couponNum, c.receiveNum]),
    ).toEqual([
      [201, '50', '500', 1, 200, 0],
      [202, '120', '1000', 1, 3, 3],
      [203, '12.5', '100', 0, 500, 0],
    ]);
    expect(list[0]!.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A coupon for named products stays away from the others.
    expect((await coupons(100105)).map((c) => c.couponId)).toEqual([201, 202]);
    // toEqual around objectContaining fixes the number and order of the coupons while checking
    // only the named fields of each.
    expect(await coupons(100201, 1002)).toEqual([
      expect.objectContaining({ couponId: 204 }),
      expect.objectContaining({ couponId: 206, fullUser: '0.00', activityProduct: 0 }),
    ]);
  });

  it('counts a receipt once per buyer: the second is refused', async () => {
    const first = await buyer.post(RECEIVE, { couponId: 201, provideCustId: 1001 });
    expect(first.body).toMatchObject({ statusCode: 200, message: '领取成功' });
    const second = await buyer.post(RECEIVE, { couponId: 201, provideCustId: 1001 });
    expect(isRefusal(second)).toBe(true);
    // The count is 1 after two attempts, so the refused one was not counted. Coupon 201 is the
    // first of the list.
    expect((await coupons(100101))[0]).toMatchObject({ couponId: 201, receiveNum: 1 });
  });

  it('drops a coupon that has ended or not yet begun', async () => {
    const now = h.app.sandbox.now();
    const db = h.app.sandbox.db;
    // Uses the same limits as for activities: 203 ends now and 202 starts a millisecond later, so
    // 201 alone remains.
    db.prepare('UPDATE coupons SET ends_at = ? WHERE coupon_id = 203').run(now);
    db.prepare('UPDATE coupons SET starts_at = ? WHERE coupon_id = 202').run(now + 1);
    expect((await coupons(100101)).map((c) => c.couponId)).toEqual([201]);
  });

  // '1e3' would convert to the number 1000, so the id has to be refused for the way it is written.
  it.each([
    { fields: { productId: 100101, custId: 1002 }, message: '商品不属于该店铺' },
    { fields: { productId: 100101 }, message: '请填写店铺编号' },
    { fields: { productId: '1e3', custId: 1001 }, message: '商品编号格式有误' },
  ])('refuses $fields', async ({ fields, message }) => {
    expect((await buyer.get(COUPONS, fields)).body).toEqual({ statusCode: 300, message });
  });
});
