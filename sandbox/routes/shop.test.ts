/*
 * Drives the shop home routes through a running sandbox app and checks the answers against the
 * seeded catalogue. Before a test runs, a new harness and a signed-in buyer are put in shared
 * variables. Requests go through an agent, and product lists mostly through two paging helpers
 * that supply the full set of query fields. Some tests also reach into the app's SQLite database,
 * to change rows first or to count what a request stored. Expected ids, counts and prices are seed
 * values, so a change to the seed has to be matched here. The last group calls the price-key and
 * LIKE-pattern helpers directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Big from 'big.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scenarios } from '../seed.ts';
import { flattenClasses, PLATFORM_CUST_ID, SHOP_ADVERT_CODE, shopCatalogue } from '../seed-shop.ts';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { decimalKey, likeContains, monthStart } from './shop.ts';

const M = '/mall/wechat/member/shopmgr';
const HEADER = `${M}/getshopindexcompany`;
const ADVERTS = '/mall/wechat/adver/queryStaAdvbyadcode';
const BRANDS = `${M}/ajaxgetproductbybrand`;
const CLASSES = `${M}/ajaxgetproductclasslist`;
const FLOORS = `${M}/getshopindexfloordate`;
const PRODUCTS = `${M}/getshopindexproduct`;
const PRESALE = `${M}/getpresaleproductlist`;
const COUPONS = `${M}/getshopindexcoupon`;
const RECEIVE = '/mall/wechat/member/couponmgr/receivecoupon';

/**
 * The optional fields tell cases apart by being absent. List cards carry productUnit while floor
 * cards carry productUnitName, and a product without a unit has neither. aloneProductBuyCustId is
 * absent on ordinary products, null on a restricted item the buyer was not granted, and the
 * buyer's user id on one they were. Prices are text, so 0.145 arrives exactly.
 */
type Card = {
  productId: number;
  custId: number;
  productName: string;
  productPrice: string;
  preSaleState: number;
  isAloneSale: number;
  aloneProductBuyCustId?: number | null;
  tradingVolume: number;
  filePath?: string;
  productUnit?: string;
  productUnitName?: string;
};
/**
 * totalCount covers the whole filtered result, not this page, and stays the same on a page past
 * the end.
 */
type Page<T> = { pageList: T[]; totalCount: number; hasNextPage: boolean };
type Floor = {
  className: string;
  pvoList: { classId: string; className: string }[];
  brandList: { brandId: number; brandName: string; filePath?: string }[];
  productList: Card[];
};

/**
 * Reassigned before each test, so tests are free to edit rows, take coupons or move the clock
 * without upsetting the seed values that later tests expect.
 */
let h: Harness;
let buyer: Agent;
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  // The shop routes answer 302 without a sign-in, so this has to finish before a test sends its
  // first request as the buyer.
  await buyer.signIn();
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Reads the id from the database so that expectations need not hard-code it. The cast assumes a
 * row was found, so pass only a seeded user name.
 */
const userId = (userName: string) =>
  (
    h.app.sandbox.db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as {
      user_id: number;
    }
  ).user_id;
/**
 * COUNT(*) yields a row even when nothing matches, so an unknown coupon gives 0 and the refusal
 * tests can use this for it too.
 */
const receipts = (couponId: number) =>
  (
    h.app.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM coupon_receipts WHERE coupon_id = ?')
      .get(couponId) as {
      n: number;
    }
  ).n;

/**
 * Each entry sets all four flags, with exactly one 'true'. Spreading an entry over another
 * therefore replaces the sort completely; a partial entry could leave two flags true, which the
 * route refuses. The values are text because the route accepts only 'true' and 'false' and refuses
 * 'TRUE', '1' or 'yes'.
 */
const FLAGS = {
  compare: {
    sortCompare: 'true',
    sortTradingVolume: 'false',
    sortProductPriceDown: 'false',
    sortProductPriceUp: 'false',
  },
  tradingVolume: {
    sortCompare: 'false',
    sortTradingVolume: 'true',
    sortProductPriceDown: 'false',
    sortProductPriceUp: 'false',
  },
  priceDown: {
    sortCompare: 'false',
    sortTradingVolume: 'false',
    sortProductPriceDown: 'true',
    sortProductPriceUp: 'false',
  },
  priceUp: {
    sortCompare: 'false',
    sortTradingVolume: 'false',
    sortProductPriceDown: 'false',
    sortProductPriceUp: 'true',
  },
};
type SortName = keyof typeof FLAGS;

/** One product page as the shop home asks for it: every field present, empty when unused. */
async function productPage(agent: Agent, custId: number, start: number, fields: Record<string, string> = {}) {
  // Later spreads win: the defaults come first, then the overall order, then the caller's fields.
  // Passing FLAGS.priceUp thus turns sortCompare back to 'false'.
  const a = await agent.get(PRODUCTS, {
    custId,
    start,
    pageSize: 10,
    productTotalName: '',
    classId: '',
    brandName: '',
    firstPrice: '',
    lastPrice: '',
    ...FLAGS.compare,
    ...fields,
  });
  // Checked here so that a refused request fails on its status instead of later on a missing
  // productList.
  expect(a.body.statusCode).toBe(200);
  return a.body.productList as Page<Card>;
}

/** Pages until the screen's rule says no more: 10 × start ≥ totalCount. */
async function allPages(agent: Agent, custId: number, fields: Record<string, string> = {}) {
  const pages: Page<Card>[] = [];
  // The cap of ten pages ends the loop even if totalCount were wrong; a filter matching more than
  // 100 products would need a higher one.
  for (let start = 1; start <= 10; start++) {
    const page = await productPage(agent, custId, start, fields);
    pages.push(page);
    // With 23 products, 10 and 20 fall short and 30 ends the loop after three pages. With none, 10
    // ≥ 0 ends it after the first, so the result holds at least one page and callers may read
    // pages[0].
    if (10 * start >= page.totalCount) break;
  }
  return pages;
}

const ids = (cards: { productId: number }[]) => cards.map((c) => c.productId);
/**
 * Sorts a copy, since sort works in place, and compares as numbers, since the default order
 * compares as text.
 */
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

describe('the catalogue seed', () => {
  const flat = flattenClasses(shopCatalogue.classes);

  it('belongs to the shops of the home tab', () => {
    const homeShops = new Set(scenarios.default.shops.map((s) => s.custId));
    for (const shop of shopCatalogue.shops) expect(homeShops.has(shop.custId)).toBe(true);
    // The loop above only shows that no catalogue shop is foreign to the home tab. This equality
    // also catches a home shop missing from the catalogue, a duplicate, or a different order.
    expect(shopCatalogue.shops.map((s) => s.custId)).toEqual([...homeShops]);
  });

  it('keeps class ids as text under "100", each prefixed by its parent, six characters at level 1, four levels deep', () => {
    // Looking parents up by id also proves that each parentId names a class in the catalogue; a
    // missing one would make the level check below throw.
    const byId = new Map(flat.map((c) => [c.classId, c]));
    for (const c of flat.filter((k) => k.parentId !== null)) {
      expect(c.classId.startsWith(c.parentId!)).toBe(true);
      expect(byId.get(c.parentId!)!.level).toBe(c.level - 1);
    }
    expect(flat.filter((c) => c.level === 1).every((c) => c.classId.length === 6)).toBe(true);
    expect(Math.max(...flat.map((c) => c.level))).toBe(4);
  });

  it('stores prices as exact decimal text and refuses numbers that are not', async () => {
    const db = h.app.sandbox.db;
    const row = db
      .prepare(
        'SELECT typeof(product_price) AS type, product_price AS price FROM products WHERE product_id = 100119',
      )
      .get();
    // typeof reports how SQLite stored the value, not how the column was declared. Text keeps
    // 0.145 exact, where a binary float could only come close to it.
    expect(row).toEqual({ type: 'text', price: '0.145' });
    const columns = db.prepare("SELECT name, type FROM pragma_table_info('products')").all() as {
      name: string;
      type: string;
    }[];
    expect(columns.filter((c) => c.type === 'REAL')).toEqual([]);
    // The other columns hold plausible values, so the price is the one thing that varies between
    // attempts.
    const insert = (price: unknown) =>
      db
        .prepare(
          `INSERT INTO products (product_id, cust_id, class_id, product_name, product_price, listed_at)
           VALUES (999001, 1001, '100002001', 'x', ?, 0)`,
        )
        .run(price);
    // Matching CHECK in the message makes sure the price rule refused the row and not, say, a
    // foreign key or a duplicate id. The first value is bound as a number, whose text form uses an
    // exponent; the others are malformed texts.
    for (const bad of [1e-7, '1,5', '-1', '1.2.3', '7.', '']) expect(() => insert(bad)).toThrow(/CHECK/);
  });

  it('seeds the shops the shop home is tried on', async () => {
    // Promise.all keeps the order of its input, so the counts line up with the shop ids. The sizes
    // cover the paging edges at ten a page: 23 needs three pages, 10 fills exactly one, 0 is empty
    // and 11 spills one product over.
    const counts = await Promise.all(
      [1001, 1002, 1003, 1004].map(async (custId) => (await productPage(buyer, custId, 1)).totalCount),
    );
    expect(counts).toEqual([23, 10, 0, 11]);
    const floors = (await buyer.get(FLOORS, { custId: 1001 })).body.floorDateList as Floor[];
    expect(floors.some((f) => f.pvoList.length === 10 && f.brandList.length === 8)).toBe(true);
    const levels = new Map(flat.map((c) => [c.classId, c.level]));
    // Floor chips must be second-level classes, such as 100002001 under 100002, whose ids then
    // serve as the classId filter of the product list.
    for (const f of floors) for (const chip of f.pvoList) expect(levels.get(chip.classId)).toBe(2);
  });
});

describe('a mall seeded before the catalogue', () => {
  // Three starts on one database file: the first creates it and is stripped of the catalogue, the
  // second has to seed it again, and the third has to leave it alone.
  it('gets the catalogue on the next start, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-seed-'));
    const dbPath = join(dir, 'mall.sqlite');
    try {
      const first = harness({ dbPath });
      const db = first.app.sandbox.db;
      // With enforcement off, a row that still refers to one of these tables cannot block the
      // deletes.
      db.pragma('foreign_keys = OFF');
      for (const t of [
        'floor_products',
        'floor_brands',
        'floor_classes',
        'shop_floors',
        'presale_activities',
        'alone_sale_access',
        'coupon_receipts',
        'coupons',
        'products',
        'shop_brands',
        'brands',
        'product_classes',
        'shop_adverts',
        'shop_profiles',
      ])
        db.prepare(`DELETE FROM ${t}`).run();
      // Only the shop home's adverts go; rows with other codes stay, as in a mall that had adverts
      // before it had the catalogue.
      db.prepare("DELETE FROM adverts WHERE ad_code = 'wechatStaCarousel'").run();
      // Closed before the file is opened again, so the next harness starts on it the way a
      // restarted app would.
      await first.app.close();

      const again = harness({ dbPath });
      const agent = again.agent();
      await agent.signIn();
      // Leaves a receipt behind as a marker. If the third start wiped and reseeded the tables, the
      // receipt would be gone.
      await agent.post(RECEIVE, { couponId: 201, provideCustId: 1001 });
      expect((await agent.get(HEADER, { custId: 1001 })).body.totalProductCount).toBe(23);
      await again.app.close();

      const third = harness({ dbPath });
      const count = (sql: string) => (third.app.sandbox.db.prepare(sql).get() as { n: number }).n;
      expect(count('SELECT COUNT(*) AS n FROM coupon_receipts WHERE coupon_id = 201')).toBe(1);
      // Compared with the catalogue itself, so a second round of inserts would show up as too many
      // rows.
      expect(count('SELECT COUNT(*) AS n FROM products')).toBe(
        shopCatalogue.shops.flatMap((s) => s.products).length,
      );
      await third.app.close();
    } finally {
      // In the finally block so that the temporary directory is also removed when an assertion
      // above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-in', () => {
  it.each([
    { url: HEADER, fields: { custId: 1001 } },
    { url: BRANDS, fields: { receiveCustId: 1001 } },
    { url: CLASSES, fields: { classId: '100', classType: 1 } },
    { url: FLOORS, fields: { custId: 1001 } },
    { url: PRODUCTS, fields: { custId: 1001, start: 1, pageSize: 10 } },
    { url: PRESALE, fields: { custId: 1001, start: 1, pageSize: 10 } },
    { url: COUPONS, fields: { custId: 1001 } },
    { url: RECEIVE, fields: { couponId: 201, provideCustId: 1001 } },
  ])('$url answers 302 without a buyer and stores nothing', async ({ url, fields }) => {
    // A new agent has no session, unlike the shared buyer, who is already signed in.
    const a = await h.agent().call(url, fields);
    expect(a.body).toEqual({ statusCode: 302, message: '请先登录' });
    // This matters for the coupon row of the table: a refused guest must not leave a receipt. For
    // the read routes it holds anyway.
    expect(receipts(201)).toBe(0);
  });

  it('serves the shop adverts and records their views without sign-in', async () => {
    const guest = h.agent();
    const a = await guest.get(ADVERTS, { custId: 1001, adCode: SHOP_ADVERT_CODE });
    expect(a.body.statusCode).toBe(200);
    const first = (a.body.advList as { advId: number }[])[0]!;
    const view = await guest.post('/mall/member/advertisementmgr/savecheckrecord', { advId: first.advId });
    expect(view.body.statusCode).toBe(200);
    // DISTINCT folds repeated views into one row, so this proves which advert was recorded and
    // that the user is null, not how many views were stored.
    expect(h.app.sandbox.db.prepare('SELECT DISTINCT adv_id, user_id FROM advert_views').all()).toEqual([
      { adv_id: first.advId, user_id: null },
    ]);
  });
});

describe('shop header', () => {
  it('answers the shop block and counts a visit per call', async () => {
    const first = (await buyer.get(HEADER, { custId: 1001 })).body;
    expect(first).toMatchObject({
      statusCode: 200,
      companyViewVo: {
        custId: 1001,
        custName: '永固五金机电',
        filePath: 'upload/shop/logo1.svg',
        visitorNum: 12861,
      },
      totalProductCount: 23,
      monthProductCount: 5,
    });
    // The guest is turned away before a visit is counted, which is why the number rises by one
    // from the first answer to the third, from 12861 to 12862, and not by two.
    const second = (await h.agent().get(HEADER, { custId: 1001 })).body;
    expect(second.statusCode).toBe(302);
    const third = (await buyer.get(HEADER, { custId: 1001 })).body;
    expect((third.companyViewVo as { visitorNum: number }).visitorNum).toBe(12862);
  });

  it('leaves out the logo of a shop without one', async () => {
    const a = (await buyer.get(HEADER, { custId: 1002 })).body;
    // The whole block is compared, so a filePath sent as null or as an empty text would fail here.
    expect(a.companyViewVo).toEqual({ custId: 1002, custName: '鑫达电动工具', visitorNum: 3422 });
  });

  it.each([1001, 1002, 1003, 1004, 1010])(
    'shop %i: "全部商品" equals the unfiltered list',
    async (custId) => {
      const header = (await buyer.get(HEADER, { custId })).body;
      // Header and list are separate requests that must agree on which products are on show; a
      // condition added to one count has to be added to the other.
      expect(header.totalProductCount).toBe((await productPage(buyer, custId, 1)).totalCount);
    },
  );

  it('counts as new this month only what was listed since the first of the month, China time', async () => {
    const db = h.app.sandbox.db;
    // 2026-03-02 09:00 UTC: the month began 2026-02-28 16:00 UTC.
    db.prepare('UPDATE products SET listed_at = ? WHERE product_id = 100102').run(
      Date.parse('2026-02-28T16:00:00Z'),
    );
    db.prepare('UPDATE products SET listed_at = ? WHERE product_id = 100104').run(
      Date.parse('2026-02-28T15:59:59Z'),
    );
    // The seed gives 5. The product listed exactly at the month's first instant adds one and the
    // product listed a second earlier does not, so the lower bound is inclusive and the answer is
    // 6.
    expect((await buyer.get(HEADER, { custId: 1001 })).body.monthProductCount).toBe(6);
  });

  // China is eight hours ahead of UTC and has no daylight saving. 16:30 UTC on 31 March is already
  // 00:30 on 1 April there, while 15:59:59 is still March. The last row crosses into a new year.
  it.each([
    { now: '2026-03-02T09:00:00Z', start: '2026-02-28T16:00:00Z' },
    { now: '2026-03-31T16:30:00Z', start: '2026-03-31T16:00:00Z' },
    { now: '2026-03-31T15:59:59Z', start: '2026-02-28T16:00:00Z' },
    { now: '2026-12-31T20:00:00Z', start: '2026-12-31T16:00:00Z' },
  ])('month of $now starts at $start', ({ now, start }) => {
    // Both sides go through toISOString because it adds milliseconds, which the texts in the table
    // lack.
    expect(new Date(monthStart(Date.parse(now))).toISOString()).toBe(new Date(start).toISOString());
  });
});

describe('shop adverts', () => {
  it('answers an advList envelope of addresses and pictures the sandbox serves', async () => {
    const a = await buyer.get(ADVERTS, { custId: 1001, adCode: SHOP_ADVERT_CODE });
    const list = a.body.advList as { advId: number; advUrl: string; filePath: string }[];
    expect(list.map((x) => x.advId)).toEqual([101, 102, 103]);
    for (const adv of list) {
      expect(adv.advUrl).toMatch(/^http:\/\/localhost(:\d+)?\/mall\/promo\/\d+\.html$/);
      // Only the path of the address is requested, so the page is asked of the app under test
      // whatever host and port advUrl names.
      expect((await buyer.get(new URL(adv.advUrl).pathname)).status).toBe(200);
      const pic = await buyer.get(`/mall/${adv.filePath}`);
      expect(pic.raw.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  // A shop without adverts and a code this shop has none for both give a normal 200 with an empty
  // list, not a refusal.
  it.each([
    { custId: 1003, adCode: SHOP_ADVERT_CODE },
    { custId: 1004, adCode: SHOP_ADVERT_CODE },
    { custId: 1001, adCode: 'wechatIndex' },
  ])('answers an empty advList for shop $custId and code $adCode', async (fields) => {
    expect((await buyer.get(ADVERTS, fields)).body).toEqual({
      statusCode: 200,
      message: '操作成功',
      advList: [],
    });
  });
});

describe('brands and classes', () => {
  it('answers the shop brands in order', async () => {
    const a = await buyer.post(BRANDS, { receiveCustId: 1002 });
    expect(a.body.productBrandList).toEqual([
      { brandId: 1, brandName: '东锐' },
      { brandId: 6, brandName: '博力' },
      { brandId: 7, brandName: '千锋' },
    ]);
    expect((await buyer.post(BRANDS, { receiveCustId: 1003 })).body.productBrandList).toEqual([]);
  });

  // An id grows by three characters per level: 100003, 100003001, 100003001001, 100003001001001.
  // The last is a fourth-level class with nothing below it, so its list is empty and the first id
  // is undefined.
  it.each([
    { parent: '100', count: 11, firstId: '100001' },
    { parent: '100002', count: 10, firstId: '100002001' },
    { parent: '100003001', count: 2, firstId: '100003001001' },
    { parent: '100003001001', count: 2, firstId: '100003001001001' },
    { parent: '100003001001001', count: 0, firstId: undefined },
  ])('children of $parent', async ({ parent, count, firstId }) => {
    const a = await buyer.post(CLASSES, { classId: parent, classType: 1 });
    const list = a.body.productClassList as { classId: string; className: string }[];
    expect(list).toHaveLength(count);
    expect(list[0]?.classId).toBe(firstId);
    for (const c of list) {
      expect(typeof c.classId).toBe('string');
      expect(c.classId.slice(0, parent.length)).toBe(parent);
      // The prefix alone would also admit grandchildren; the exact length limits the answer to
      // direct children.
      expect(c.classId).toHaveLength(parent.length + 3);
    }
  });
});

describe('floors', () => {
  it('answers each floor with its chips, logos and on-sale products with the floor unit name', async () => {
    const floors = (await buyer.get(FLOORS, { custId: 1001 })).body.floorDateList as Floor[];
    expect(floors.map((f) => f.className)).toEqual(['电动工具', '手动工具', '紧固件']);
    const [power] = floors;
    expect(ids(power!.productList)).toEqual([100101, 100102, 100105, 100107, 100112, 100113, 100114, 100121]);
    expect(power!.productList.map((p) => p.productUnitName)).toEqual([
      '台',
      '台',
      '台',
      '台',
      '把',
      '台',
      '台',
      '台',
    ]);
    // The unit travels under a different name on floors than in the product list, and sending both
    // would be wrong.
    for (const p of power!.productList) expect(p).not.toHaveProperty('productUnit');
    // A product in presale stays on its floor and is marked by its state.
    expect(power!.productList.find((p) => p.productId === 100121)!.preSaleState).toBe(1);
    for (const logo of power!.brandList) expect((await buyer.get(`/mall/${logo.filePath}`)).status).toBe(200);
    const hand = floors[1]!.productList.find((p) => p.productId === 100118)!;
    // Without a unit the field is left out altogether, not sent as null.
    expect(hand).not.toHaveProperty('productUnitName');
    expect((await buyer.get(FLOORS, { custId: 1003 })).body.floorDateList).toEqual([]);
  });

  it('leaves out a floor product taken off the shelf', async () => {
    h.app.sandbox.db.prepare('UPDATE products SET on_sale = 0 WHERE product_id = 100105').run();
    const floors = (await buyer.get(FLOORS, { custId: 1001 })).body.floorDateList as Floor[];
    expect(ids(floors[0]!.productList)).not.toContain(100105);
    // The floor had eight products, so seven shows that only the one taken off the shelf has gone.
    expect(floors[0]!.productList).toHaveLength(7);
  });
});

describe('restricted items', () => {
  const restricted = async (agent: Agent) => {
    const floors = (await agent.get(FLOORS, { custId: 1001 })).body.floorDateList as Floor[];
    // Class 100002 holds 16 products, so both pages are fetched to be sure the restricted items
    // are among them.
    const list = (await productPage(agent, 1001, 1, { classId: '100002' })).pageList;
    list.push(...(await productPage(agent, 1001, 2, { classId: '100002' })).pageList);
    // Maps the product id of each restricted card to its aloneProductBuyCustId. A card without the
    // field would give undefined, which does not equal the null expected for a refused item.
    const pick = (cards: Card[]) =>
      Object.fromEntries(
        cards.filter((c) => c.isAloneSale === 1).map((c) => [c.productId, c.aloneProductBuyCustId]),
      );
    return { floor: pick(floors[0]!.productList), list: pick(list) };
  };

  // The two buyers hold opposite grants, so an answer that ignored who is signed in would fail for
  // one of them.
  it.each([
    { userName: '13800000000', granted: 100113, refused: 100114 },
    { userName: '13900000000', granted: 100114, refused: 100113 },
  ])('name the buyer $userName only on the items granted to them', async ({ userName, granted, refused }) => {
    const agent = h.agent();
    await agent.signIn(userName);
    const seen = await restricted(agent);
    const expected = { [granted]: userId(userName), [refused]: null };
    // Floor and list must agree, since the same item can be reached through either.
    expect(seen).toEqual({ floor: expected, list: expected });
  });

  it('leaves the field out on ordinary products', async () => {
    const page = await productPage(buyer, 1001, 1);
    for (const c of page.pageList.filter((p) => p.isAloneSale === 0))
      expect(c).not.toHaveProperty('aloneProductBuyCustId');
  });
});

describe('product pages', () => {
  it.each([
    { custId: 1003, sizes: [0] },
    { custId: 1002, sizes: [10] },
    { custId: 1004, sizes: [10, 1] },
    { custId: 1001, sizes: [10, 10, 3] },
  ])('shop $custId pages as $sizes under every order without overlap', async ({ custId, sizes }) => {
    for (const sort of Object.keys(FLAGS) as SortName[]) {
      const pages = await allPages(buyer, custId, FLAGS[sort]);
      expect(pages.map((p) => p.pageList.length)).toEqual(sizes);
      // Only the last page may say there is no next one. For [10, 10, 3] this expects true, true,
      // false; for the empty shop, a single false.
      expect(pages.map((p) => p.hasNextPage)).toEqual(sizes.map((_, i) => i < sizes.length - 1));
      const seen = pages.flatMap((p) => ids(p.pageList));
      expect(new Set(seen).size).toBe(seen.length);
      // No id repeats and the number seen equals totalCount, so together the pages show each
      // product once. An unstable order between requests would break this.
      expect(seen.length).toBe(pages[0]!.totalCount);
    }
  });

  const compare: Record<SortName, (a: Card, b: Card) => number> = {
    // Present because the Record type asks for all four names. Cards carry no field to recompute
    // the overall order from, so the table below leaves this sort out.
    compare: () => 0,
    tradingVolume: (a, b) => b.tradingVolume - a.tradingVolume,
    // Big compares the decimal values; as plain text '9.9' would rank above '26'.
    priceDown: (a, b) => new Big(b.productPrice).cmp(a.productPrice),
    priceUp: (a, b) => new Big(a.productPrice).cmp(b.productPrice),
  };

  it.each(['tradingVolume', 'priceDown', 'priceUp'] as SortName[])(
    '%s orders numerically, ties by product id',
    async (sort) => {
      const cards = (await allPages(buyer, 1001, FLAGS[sort])).flatMap((p) => p.pageList);
      // The expectation is the same cards sorted again, so this checks their order and not which
      // cards came back. When the main comparison gives 0, the product id decides.
      const expected = [...cards].sort((a, b) => compare[sort](a, b) || a.productId - b.productId);
      expect(ids(cards)).toEqual(ids(expected));
      // 100102 and 100104 share price and sales: the lower id comes first either way.
      const [i, j] = [ids(cards).indexOf(100102), ids(cards).indexOf(100104)];
      expect(i).toBeLessThan(j);
    },
  );

  it.each(Object.keys(FLAGS) as SortName[])(
    '%s breaks ties by product id, not by storage order',
    async (sort) => {
      // Ten products equal in every order, their classes reversed so an index scan meets them backwards.
      const db = h.app.sandbox.db;
      const update = db.prepare(
        "UPDATE products SET trading_volume = 7, product_price = '5.00', rank = 1, class_id = ? WHERE product_id = ?",
      );
      // For i = 0 product 100201 gets class 100002010, and for i = 9 product 100210 gets
      // 100002001, so class order runs against id order. All ten ids still begin with 100002 and
      // pass the filter below.
      for (let i = 0; i < 10; i++) update.run(`1000020${String(10 - i).padStart(2, '0')}`, 100201 + i);
      const first = await productPage(buyer, 1002, 1, { ...FLAGS[sort], classId: '100002' });
      expect(ids(first.pageList)).toEqual(Array.from({ length: 10 }, (_, i) => 100201 + i));
    },
  );

  it('orders price numerically, not as text', async () => {
    const up = ids((await productPage(buyer, 1001, 1, FLAGS.priceUp)).pageList).slice(0, 5);
    expect(up).toEqual([100119, 100120, 100118, 100116, 100115]);
    // Shop 1004 has 11 products, so page 2 in descending order holds just the cheapest one.
    const down = (await productPage(buyer, 1004, 2, FLAGS.priceDown)).pageList;
    expect(down.map((c) => c.productPrice)).toEqual(['0.045']);
  });

  it('takes the overall order when no flag is true', async () => {
    const none = await productPage(buyer, 1001, 1, { ...FLAGS.compare, sortCompare: 'false' });
    expect(ids(none.pageList)).toEqual(ids((await productPage(buyer, 1001, 1)).pageList));
    // Pins the first product, since two lists that were wrong in the same way would still be
    // equal.
    expect(none.pageList[0]!.productId).toBe(100101);
  });

  it('answers the card fields with exact prices and the list unit name', async () => {
    const cards = (await productPage(buyer, 1001, 1, { productTotalName: '自攻螺丝' })).pageList;
    // Comparing the whole card also proves what is absent: neither aloneProductBuyCustId nor
    // productUnitName appears on an ordinary list card.
    expect(cards).toEqual([
      {
        productId: 100119,
        custId: 1001,
        productName: '固特 十字盘头自攻螺丝 M4×16',
        productPrice: '0.145',
        preSaleState: 0,
        isAloneSale: 0,
        tradingVolume: 58000,
        filePath: 'upload/product/100119.svg',
        productUnit: '个',
      },
    ]);
    expect((await buyer.get(`/mall/${cards[0]!.filePath}`)).raw.body).toMatch(/^<svg/);
    const tape = (await productPage(buyer, 1001, 1, { productTotalName: '卷尺' })).pageList[0]!;
    expect(tape).not.toHaveProperty('productUnit');
  });

  // Expected ids are in ascending order because the test sorts what it gets. Brand names match
  // exactly and product names by substring, where LIKE wildcards count as plain characters: '%'
  // finds one product, not all 23. Crossed price bounds give an empty result, not a refusal. The
  // lower bound of 700 leaves out product 100121 at 699.00.
  it.each<{ name: string; fields: Record<string, string>; expected: number[] }>([
    { name: 'a class takes every class under it', fields: { classId: '100003' }, expected: [100119, 100120] },
    { name: 'a level-4 class', fields: { classId: '100003001001001' }, expected: [100119] },
    { name: 'a level-2 chip', fields: { classId: '100002001' }, expected: [100101, 100102, 100103, 100104] },
    { name: 'the brand name exactly', fields: { brandName: '东锐' }, expected: [100101, 100109, 100121] },
    { name: 'no part of a brand name', fields: { brandName: '东' }, expected: [] },
    {
      name: 'the name as a substring',
      fields: { productTotalName: '电钻' },
      expected: [100101, 100102, 100103, 100104],
    },
    { name: '"%" literally', fields: { productTotalName: '%' }, expected: [100116] },
    { name: '"_" literally', fields: { productTotalName: '_' }, expected: [100110] },
    { name: '"100%" literally', fields: { productTotalName: '100%' }, expected: [100116] },
    { name: 'a backslash literally', fields: { productTotalName: '\\' }, expected: [] },
    {
      name: 'inclusive price bounds',
      fields: { firstPrice: '199', lastPrice: '289' },
      expected: [100101, 100102, 100104, 100106, 100111, 100114, 100123],
    },
    { name: 'a lower bound alone', fields: { firstPrice: '700' }, expected: [100109] },
    { name: 'an upper bound below a yuan', fields: { lastPrice: '0' }, expected: [] },
    { name: 'an upper bound of one yuan', fields: { lastPrice: '1' }, expected: [100119, 100120] },
    { name: 'crossed bounds', fields: { firstPrice: '300', lastPrice: '200' }, expected: [] },
    {
      name: 'class and brand together',
      fields: { classId: '100002', brandName: '力德' },
      expected: [100102, 100110, 100122],
    },
    {
      name: 'all filters together',
      fields: {
        classId: '100002',
        brandName: '东锐',
        productTotalName: '电',
        firstPrice: '200',
        lastPrice: '700',
      },
      expected: [100101, 100121],
    },
  ])('filters: $name', async ({ fields, expected }) => {
    const pages = await allPages(buyer, 1001, fields);
    expect(sorted(pages.flatMap((p) => ids(p.pageList)))).toEqual(expected);
    // totalCount has to follow the filters, since the screen decides from it whether to load more.
    expect(pages[0]!.totalCount).toBe(expected.length);
  });

  it('pages a class filter of 16 over two pages', async () => {
    const pages = await allPages(buyer, 1001, { classId: '100002', ...FLAGS.priceDown });
    expect(pages.map((p) => [p.pageList.length, p.totalCount])).toEqual([
      [10, 16],
      [6, 16],
    ]);
  });

  it('answers an empty page past the end', async () => {
    // Page 5 would begin at the 41st of 10 products. It is empty rather than refused and still
    // reports the true total.
    expect(await productPage(buyer, 1002, 5)).toEqual({ pageList: [], totalCount: 10, hasNextPage: false });
  });
});

describe('presale pages', () => {
  it('answers the presale cards with unit price, deposit and activity', async () => {
    const a = await buyer.get(PRESALE, { custId: 1001, start: 1, pageSize: 10 });
    // Presale cards have their own shape, with an activity and a deposit, so they are not typed as
    // Card.
    const page = a.body.productList as Page<Record<string, unknown>>;
    expect(page.totalCount).toBe(3);
    expect(page.pageList[0]).toEqual({
      productId: 100121,
      custId: 1001,
      activityId: 501,
      productName: '东锐 20V无刷电锤 新品预售',
      productPrice: '699.00',
      preDepositPrice: '1.00',
      tradingVolume: 12,
      filePath: 'upload/product/100121.svg',
      productUnit: '台',
    });
    expect(page.pageList.map((c) => c.preDepositPrice)).toEqual(['1.00', '1.00', '1.00']);
    expect(page.pageList[2]).not.toHaveProperty('productUnit');
  });

  it('drops an activity once it has ended', async () => {
    // Moves the harness clock on by 21 days, given in milliseconds. Signing in again afterwards
    // keeps the result independent of how long a session lasts.
    h.advance(21 * 86_400_000);
    await buyer.signIn();
    const page = (await buyer.get(PRESALE, { custId: 1001, start: 1, pageSize: 10 })).body
      .productList as Page<{
      activityId: number;
    }>;
    expect(page.pageList.map((c) => c.activityId)).toEqual([501, 503]);
    // Down from 3, so the ended activity leaves the count as well as the list.
    expect(page.totalCount).toBe(2);
  });

  it.each([
    { custId: 1002, start: 1, pageSize: 10 },
    { custId: 1001, start: 2, pageSize: 10 },
  ])('answers an empty page for shop $custId page $start', async (fields) => {
    const page = (await buyer.get(PRESALE, fields)).body.productList as Page<unknown>;
    expect(page.pageList).toEqual([]);
    expect(page.hasNextPage).toBe(false);
  });
});

describe('coupons', () => {
  it('answers the shop coupons and the platform coupons apart', async () => {
    const a = (await buyer.get(COUPONS, { custId: 1001 })).body;
    const shop = a.couponList as { couponId: number; custId: number; couponPrice: string }[];
    // Coupon amounts come as short text, '50' and '12.5', and are not padded to two decimals like
    // the presale prices.
    expect(shop.map((c) => [c.couponId, c.custId, c.couponPrice])).toEqual([
      [201, 1001, '50'],
      [202, 1001, '120'],
      [203, 1001, '12.5'],
    ]);
    expect(shop[0]).toEqual({
      couponId: 201,
      custId: 1001,
      couponPrice: '50',
      couponName: '店铺新客券',
      remark: '满500元可用，每人限领1张',
    });
    const platform = a.platformCouponList as { couponId: number; custId: number }[];
    // 901 and 902, then the two the order seed adds for the confirmation (904, 903).
    expect(platform.map((c) => [c.couponId, c.custId])).toEqual([
      [901, PLATFORM_CUST_ID],
      [902, PLATFORM_CUST_ID],
      [904, PLATFORM_CUST_ID],
      [903, PLATFORM_CUST_ID],
    ]);
    const none = (await buyer.get(COUPONS, { custId: 1003 })).body;
    expect(none.couponList).toEqual([]);
    // The platform list does not depend on the shop, and a shop with no coupons of its own still
    // gets it.
    expect(none.platformCouponList).toEqual(platform);
  });

  // Returns the answer unchecked, because many callers expect a refusal.
  const receive = (agent: Agent, couponId: number, provideCustId: number) =>
    agent.post(RECEIVE, { couponId, provideCustId });

  it('receives a one-per-buyer coupon once, then refuses it and stores nothing more', async () => {
    expect((await receive(buyer, 201, 1001)).body).toEqual({ statusCode: 200, message: '领取成功' });
    expect((await receive(buyer, 201, 1001)).body).toEqual({
      statusCode: 300,
      message: '您已领取过该优惠券',
    });
    expect(receipts(201)).toBe(1);
    // A second buyer can still take the coupon, so the limit applies to a buyer and not to the
    // coupon as a whole.
    const other = h.agent();
    await other.signIn('13900000000');
    expect((await receive(other, 201, 1001)).body.message).toBe('领取成功');
    expect(receipts(201)).toBe(2);
  });

  it('receives a coupon up to its per-buyer limit', async () => {
    const answers = [];
    // One request at a time, so the answers show the limit being reached: three receipts go
    // through and the fourth is refused.
    for (let i = 0; i < 4; i++) answers.push((await receive(buyer, 203, 1001)).body.message);
    expect(answers).toEqual(['领取成功', '领取成功', '领取成功', '每人限领3张，您已领满']);
    expect(receipts(203)).toBe(3);
  });

  it('refuses the next buyer once the last coupon is taken', async () => {
    // The seed already holds 3 receipts for this coupon, so a total of 4 leaves exactly one to
    // take.
    h.app.sandbox.db.prepare('UPDATE coupons SET total_count = 4 WHERE coupon_id = 202').run();
    const other = h.agent();
    await other.signIn('13900000000');
    expect((await receive(buyer, 202, 1001)).body.message).toBe('领取成功');
    expect((await receive(other, 202, 1001)).body).toEqual({ statusCode: 300, message: '优惠券已领完' });
    expect(receipts(202)).toBe(4);
  });

  it.each([
    { name: 'used up', couponId: 202, provideCustId: 1001, message: '优惠券已领完' },
    {
      name: 'used-up platform coupon',
      couponId: 902,
      provideCustId: PLATFORM_CUST_ID,
      message: '优惠券已领完',
    },
    { name: 'another shop named', couponId: 201, provideCustId: 1002, message: '优惠券不属于该店铺' },
    {
      name: 'platform coupon under a shop',
      couponId: 901,
      provideCustId: 1001,
      message: '优惠券不属于该店铺',
    },
    { name: 'unknown coupon', couponId: 777, provideCustId: 1001, message: '优惠券不存在' },
  ])('refuses: $name, storing nothing', async ({ couponId, provideCustId, message }) => {
    // Compared with the count before, not with 0, since coupon 202 starts with 3 receipts.
    const before = receipts(couponId);
    expect((await receive(buyer, couponId, provideCustId)).body).toEqual({ statusCode: 300, message });
    expect(receipts(couponId)).toBe(before);
  });

  it('receives a platform coupon issued by the platform', async () => {
    expect((await receive(buyer, 901, PLATFORM_CUST_ID)).body.message).toBe('领取成功');
    expect(
      h.app.sandbox.db.prepare('SELECT coupon_id, user_id FROM coupon_receipts WHERE coupon_id = 901').all(),
    ).toEqual([{ coupon_id: 901, user_id: userId('13800000000') }]);
  });

  it('is back to the seed after a reset: receipts and visits', async () => {
    // A receipt and a visit are made first, so the reset has something to undo.
    await receive(buyer, 201, 1001);
    await buyer.get(HEADER, { custId: 1001 });
    await buyer.post('/mall/__test__/reset');
    await buyer.signIn();
    expect(receipts(201)).toBe(0);
    // The seeded receipts are back as well, so a reset restores the seed and does not merely empty
    // the table.
    expect(receipts(202)).toBe(3);
    const header = (await buyer.get(HEADER, { custId: 1001 })).body;
    expect((header.companyViewVo as { visitorNum: number }).visitorNum).toBe(12861);
    // Succeeds again for a one-per-buyer coupon, which it could not if the earlier receipt still
    // counted.
    expect((await receive(buyer, 201, 1001)).body.message).toBe('领取成功');
  });
});

describe('bad input', () => {
  const long = 'x'.repeat(51);
  // Messages separate a missing value, a malformed one, one out of range and a well-formed id that
  // does not exist: '' , 'abc', '-1' and '9999' for the shop. A twenty-digit id counts as
  // malformed. Price bounds take whole numbers in ASCII digits only, so '12.5', '1e3' and
  // full-width digits are refused.
  it.each([
    { url: HEADER, fields: { custId: 'abc' }, message: '店铺编号格式有误' },
    { url: HEADER, fields: { custId: '1001.5' }, message: '店铺编号格式有误' },
    { url: HEADER, fields: { custId: '-1' }, message: '店铺编号超出范围' },
    { url: HEADER, fields: { custId: '' }, message: '请填写店铺编号' },
    { url: HEADER, fields: { custId: '99999999999999999999' }, message: '店铺编号格式有误' },
    { url: HEADER, fields: { custId: '9999' }, message: '店铺不存在' },
    { url: ADVERTS, fields: { custId: 'x', adCode: SHOP_ADVERT_CODE }, message: '店铺编号格式有误' },
    { url: ADVERTS, fields: { custId: 1001 }, message: '请填写广告位编码' },
    { url: BRANDS, fields: { receiveCustId: '1002x' }, message: '店铺编号格式有误' },
    { url: BRANDS, fields: {}, message: '请填写店铺编号' },
    { url: CLASSES, fields: { classId: '100', classType: 2 }, message: '分类类型有误' },
    { url: CLASSES, fields: { classId: '100%', classType: 1 }, message: '商品分类格式有误' },
    { url: CLASSES, fields: { classId: '100999', classType: 1 }, message: '商品分类不存在' },
    { url: CLASSES, fields: { classType: 1 }, message: '请填写商品分类' },
    { url: FLOORS, fields: { custId: '0' }, message: '店铺编号超出范围' },
    { url: PRODUCTS, fields: { custId: 1001, firstPrice: '12.5' }, message: '最低价格格式有误' },
    { url: PRODUCTS, fields: { custId: 1001, lastPrice: '1e3' }, message: '最高价格格式有误' },
    { url: PRODUCTS, fields: { custId: 1001, lastPrice: '１２' }, message: '最高价格格式有误' },
    { url: PRODUCTS, fields: { custId: 1001, firstPrice: '1234567890' }, message: '最低价格过长' },
    { url: PRODUCTS, fields: { custId: 1001, sortCompare: 'yes' }, message: '排序方式有误' },
    { url: PRODUCTS, fields: { custId: 1001, sortProductPriceUp: 'TRUE' }, message: '排序方式有误' },
    { url: PRODUCTS, fields: { custId: 1001, sortTradingVolume: '1' }, message: '排序方式有误' },
    {
      url: PRODUCTS,
      fields: { custId: 1001, sortCompare: 'true', sortProductPriceUp: 'true' },
      message: '排序方式有误',
    },
    { url: PRODUCTS, fields: { custId: 1001, start: '0' }, message: '页码超出范围' },
    { url: PRODUCTS, fields: { custId: 1001, start: '100000000' }, message: '页码超出范围' },
    { url: PRODUCTS, fields: { custId: 1001, pageSize: '1000000' }, message: '每页条数超出范围' },
    { url: PRODUCTS, fields: { custId: 1001, pageSize: 'ten' }, message: '每页条数格式有误' },
    { url: PRODUCTS, fields: { custId: 1001, productTotalName: long }, message: '商品名称过长' },
    { url: PRODUCTS, fields: { custId: 1001, brandName: long }, message: '品牌名称过长' },
    { url: PRODUCTS, fields: { custId: 1001, classId: '10000x' }, message: '商品分类格式有误' },
    { url: PRODUCTS, fields: { custId: 1001, classId: '100999' }, message: '商品分类不存在' },
    { url: PRODUCTS, fields: { custId: 9999 }, message: '店铺不存在' },
    { url: PRESALE, fields: { custId: 1001, start: '99999999999' }, message: '页码超出范围' },
    { url: COUPONS, fields: { custId: 'null' }, message: '店铺编号格式有误' },
    { url: RECEIVE, fields: { couponId: 'x', provideCustId: 1001 }, message: '优惠券编号格式有误' },
    { url: RECEIVE, fields: { couponId: 201 }, message: '请填写发券店铺' },
  ])('$url $fields → "$message"', async ({ url, fields, message }) => {
    const a = await buyer.call(url, fields);
    expect(isRefusal(a)).toBe(true);
    expect(a.body).toEqual({ statusCode: 300, message });
    // Guards the two coupon rows, where a refusal must come before anything is stored.
    expect(receipts(201)).toBe(0);
  });

  it('refuses a field sent twice and a JSON object in place of a text', async () => {
    // Written as a raw URL because an object of fields cannot hold the same key twice. The
    // repeated field is refused; neither value is picked.
    const twice = await buyer.send('GET', `${PRODUCTS}?custId=1001&custId=1002`);
    expect(twice.body).toEqual({ statusCode: 300, message: '店铺编号格式有误' });
    // The cast gets a nested object past the field types. It must be refused as a badly formed
    // number before it reaches a query.
    const nested = await buyer.post(RECEIVE, { couponId: { $ne: 1 }, provideCustId: 1001 } as never, true);
    expect(isRefusal(nested)).toBe(true);
    expect(nested.body.message).toBe('优惠券编号格式有误');
  });

  it('logs no error for refused input', async () => {
    const before = h.logLines.length;
    await buyer.get(PRODUCTS, { custId: 1001, firstPrice: 'abc', sortCompare: 'maybe' });
    // Only lines written after the count above was taken are parsed. Levels of 50 and up are
    // treated as errors, so bad input may be logged below that.
    const lines = h.logLines.slice(before).map((l) => JSON.parse(l) as { level: number });
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});

describe('decimal keys and literal patterns', () => {
  // Builds the whole part from a bigint, whose text is exact, and adds one to eight fraction
  // digits or none. Trailing zeros can occur, so texts such as 5 and 5.0 that share a value are
  // possible.
  const decimalText = fc
    .tuple(
      fc.bigInt({ min: 0n, max: 10n ** 12n }),
      fc.option(fc.stringMatching(/^\d{1,8}$/), { nil: undefined }),
    )
    .map(([whole, fraction]) => (fraction === undefined ? `${whole}` : `${whole}.${fraction}`));

  it('orders decimal texts as their values', () => {
    fc.assert(
      fc.property(decimalText, decimalText, (a, b) => {
        const [ka, kb] = [decimalKey(a), decimalKey(b)];
        // Turns the comparison of the two keys into -1, 0 or 1, the values Big's cmp returns.
        // Equal values must therefore give equal keys, not merely neighbouring ones.
        expect(ka < kb ? -1 : ka > kb ? 1 : 0).toBe(new Big(a).cmp(b));
      }),
    );
  });

  // Pairs where a plain text comparison or a mix-up of fraction digits could go wrong: '9.9'
  // follows '26' as text, and 145 is greater than 15 though 0.145 is less than 0.15.
  it.each([
    { a: '9.9', b: '26' },
    { a: '0.145', b: '0.15' },
    { a: '0.68', b: '1' },
    { a: '199', b: '199.01' },
  ])('$a sorts before $b', ({ a, b }) => {
    expect(decimalKey(a) < decimalKey(b)).toBe(true);
  });

  // One key per value is what lets a bound of 199 include a price stored as 199.00.
  it.each([
    { a: '199', b: '199.00' },
    { a: '007', b: '7' },
  ])('$a and $b are one value', ({ a, b }) => {
    expect(decimalKey(a)).toBe(decimalKey(b));
  });

  // Backslashes are doubled in the source: the first pattern is really %100\%%, an escaped percent
  // sign between two wildcards. A backslash in the search text is escaped too, or it would act on
  // the character after it.
  it.each([
    { text: '100%', pattern: '%100\\%%' },
    { text: 'LD_1', pattern: '%LD\\_1%' },
    { text: 'a\\b', pattern: '%a\\\\b%' },
    { text: '电钻', pattern: '%电钻%' },
  ])('"$text" becomes $pattern', ({ text, pattern }) => {
    expect(likeContains(text)).toBe(pattern);
  });
});
