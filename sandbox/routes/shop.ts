/*
 * Answers the shop pages of a mall: shop home, adverts, brands, classes, floors, product lists,
 * presale items and coupons. Handlers turn request fields into checked values through small
 * helpers that throw `Refusal` on bad input, then read the database and shape the rows for the
 * client. Prices stay decimal text throughout, and `decimalKey` is also registered as an SQL
 * function so that filters and sorting compare them by value. Two requests write: opening the shop
 * home adds a visit, and receiving a coupon adds a receipt.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import {
  endpoint,
  type Fields,
  ok,
  optionalInt,
  optionalText,
  pagedResult,
  pagingOf,
  Refusal,
  requestOrigin,
  requiredInt,
  requiredText,
} from '../http.ts';
import { PLATFORM_CUST_ID } from '../seed-shop.ts';

const PAGE_SIZE = 10;
/**
 * Class ids are handled as text, since 30 digits would not fit a JavaScript number exactly. Digits
 * alone also mean an id can go into a LIKE prefix without escaping.
 */
const CLASS_ID = /^\d{1,30}$/;
/**
 * Whole amounts of at most nine digits, well inside the 20 places `decimalKey` pads to.
 */
const PRICE_BOUND = /^\d{1,9}$/;
const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/**
 * A decimal text as a key that sorts like its value: the whole part right-aligned, the fraction
 * left-aligned ("9.9" < "26" < "128"), so ordering and price bounds stay exact without REAL.
 */
export function decimalKey(text: string): string {
  // Expects unsigned plain digits with at most one point. Leading zeros go before padding, so
  // "007" and "7" share a key; "0.145" has an empty whole part that pads back to twenty zeros.
  // Trailing zeros do not matter either: "9.9" and "9.90" give the same key.
  const [whole = '', fraction = ''] = text.split('.');
  return `${whole.replace(/^0+/, '').padStart(20, '0')}.${fraction.padEnd(20, '0')}`;
}

/** The pattern for a substring match in which "%", "_" and "\" stand for themselves. */
export function likeContains(text: string): string {
  // "50%_a" becomes "%50\%\_a%". The result works only in a LIKE that declares the backslash as
  // its ESCAPE character, because SQLite has no default one.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Start of the current calendar month in the mall's time zone (China, UTC+8). */
export function monthStart(now: number): number {
  // The shift makes the UTC getters read China's wall clock, whatever zone the server runs in. At
  // 17:00 UTC on 31 January it is already 01:00 on 1 February there, so the result is the instant
  // 16:00 UTC on 31 January.
  const local = new Date(now + CHINA_OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET;
}

interface ShopRow {
  cust_id: number;
  cust_name: string;
  file_path: string | null;
}

/**
 * One row of `CARD_COLUMNS`; the two must change together, because rows are cast to this type
 * without a check at run time. The price is text, and `has_access` is the 0 or 1 that EXISTS
 * yields.
 */
interface CardRow {
  product_id: number;
  cust_id: number;
  file_path: string | null;
  product_name: string;
  product_price: string;
  pre_sale_state: number;
  is_alone_sale: number;
  unit_name: string | null;
  trading_volume: number;
  has_access: number;
}

const CARD_COLUMNS = `p.product_id, p.cust_id, p.file_path, p.product_name, p.product_price, p.pre_sale_state,
  p.is_alone_sale, p.unit_name, p.trading_volume,
  EXISTS (SELECT 1 FROM alone_sale_access x WHERE x.product_id = p.product_id AND x.user_id = @userId) AS has_access`;

/** A product card; floors name the unit `productUnitName`, lists `productUnit`. */
function card(r: CardRow, userId: number, unitKey: 'productUnitName' | 'productUnit') {
  const out: Record<string, unknown> = {
    productId: r.product_id,
    custId: r.cust_id,
    productName: r.product_name,
    productPrice: r.product_price,
    preSaleState: r.pre_sale_state,
    isAloneSale: r.is_alone_sale,
    tradingVolume: r.trading_volume,
  };
  // A null picture or unit leaves its key out of the answer altogether, whereas
  // `aloneProductBuyCustId` below is sent as null when a restricted item has not been granted.
  if (r.file_path !== null) out.filePath = r.file_path;
  // A restricted item names the buyer it is sold to only when this buyer has been granted it.
  if (r.is_alone_sale === 1) out.aloneProductBuyCustId = r.has_access ? userId : null;
  if (r.unit_name !== null) out[unitKey] = r.unit_name;
  return out;
}

type Sort = 'compare' | 'tradingVolume' | 'priceDown' | 'priceUp';

/**
 * Request flag on the left, sort on the right. `sortOf` walks this list, so a new sort needs an
 * entry here as well as one in `ORDER_BY`.
 */
const SORT_FLAGS: [string, Sort][] = [
  ['sortCompare', 'compare'],
  ['sortTradingVolume', 'tradingVolume'],
  ['sortProductPriceDown', 'priceDown'],
  ['sortProductPriceUp', 'priceUp'],
];

// Every order ends on the product id, so equal prices or sales never swap between pages.
const ORDER_BY: Record<Sort, string> = {
  compare: 'p.rank DESC, p.product_id',
  tradingVolume: 'p.trading_volume DESC, p.product_id',
  priceDown: 'decimal_key(p.product_price) DESC, p.product_id',
  priceUp: 'decimal_key(p.product_price), p.product_id',
};

/**
 * Absent and "false" mean the same. Anything but the exact words is refused, so "1" or "TRUE" does
 * not silently fall back to the default order.
 */
function flag(f: Fields, name: string): boolean {
  const v = optionalText(f, name, { label: '排序方式', max: 5 });
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  throw new Refusal('排序方式有误');
}

function sortOf(f: Fields): Sort {
  // The filter reads every flag before the count is looked at, so a malformed flag is refused even
  // when another one is "true". Two flags set to "true" are refused as well, and none at all gives
  // `compare`.
  const chosen = SORT_FLAGS.filter(([name]) => flag(f, name)).map(([, sort]) => sort);
  if (chosen.length > 1) throw new Refusal('排序方式有误');
  return chosen[0] ?? 'compare';
}

/**
 * The bound stays text, ready for `decimalKey`; undefined means that side of the range is open.
 */
function priceBound(f: Fields, name: string, label: string): string | undefined {
  return optionalText(f, name, { label, max: 9, pattern: PRICE_BOUND });
}

/**
 * Takes the field name as a parameter because the brand list sends the shop as `receiveCustId`. An
 * unknown shop ends the request here, so callers can use the row without a null test.
 */
function shopOf(db: Db, f: Fields, name = 'custId'): ShopRow {
  const custId = requiredInt(f, name, { label: '店铺编号', min: 1 });
  const shop = db.prepare('SELECT cust_id, cust_name, file_path FROM shops WHERE cust_id = ?').get(custId) as
    | ShopRow
    | undefined;
  if (!shop) throw new Refusal('店铺不存在');
  return shop;
}

/**
 * Checks the form first and then that the class exists. With `required` false, an absent class
 * comes back as undefined and means no class filter.
 */
function classOf(db: Db, f: Fields, required: boolean): string | undefined {
  const rule = { label: '商品分类', max: 30, pattern: CLASS_ID };
  const classId = required ? requiredText(f, 'classId', rule) : optionalText(f, 'classId', rule);
  if (classId === undefined) return undefined;
  if (!db.prepare('SELECT 1 FROM product_classes WHERE class_id = ?').get(classId))
    throw new Refusal('商品分类不存在');
  return classId;
}

function buyerId(req: FastifyRequest): number {
  // The sign-in guard answers every member path without a buyer; this only keeps handlers honest.
  if (!req.buyer) throw new Refusal('请先登录', 302);
  return req.buyer.userId;
}

export async function shopRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  // Has to run before any statement naming `decimal_key` is prepared, since SQLite resolves
  // function names at that point. It is declared deterministic because the same text gives the
  // same key.
  db.function('decimal_key', { deterministic: true }, (v: unknown) => decimalKey(String(v)));

  // Prepared once at registration and reused by later requests.
  const onSale = db.prepare('SELECT COUNT(*) AS n FROM products WHERE cust_id = ? AND on_sale = 1');
  const listedSince = db.prepare(
    'SELECT COUNT(*) AS n FROM products WHERE cust_id = ? AND on_sale = 1 AND listed_at >= ?',
  );
  // The first visit inserts a row with 1 and later ones add 1 to it. RETURNING hands back the new
  // number from the same statement, so no second read can see another visitor's increment.
  const visit = db.prepare(
    `INSERT INTO shop_profiles (cust_id, visitor_num) VALUES (?, 1)
     ON CONFLICT(cust_id) DO UPDATE SET visitor_num = visitor_num + 1 RETURNING visitor_num`,
  );

  endpoint(app, 'GET', '/wechat/member/shopmgr/getshopindexcompany', (_req, _reply, f) => {
    // Comes before the visit is written, so a request for an unknown shop counts nothing.
    const shop = shopOf(db, f);
    // Every opening of the shop home counts as a visit, this one included.
    const { visitor_num } = db.transaction(() => visit.get(shop.cust_id) as { visitor_num: number })();
    const companyViewVo: Record<string, unknown> = {
      custId: shop.cust_id,
      custName: shop.cust_name,
      visitorNum: visitor_num,
    };
    if (shop.file_path !== null) companyViewVo.filePath = shop.file_path;
    return ok({
      companyViewVo,
      totalProductCount: (onSale.get(shop.cust_id) as { n: number }).n,
      monthProductCount: (listedSince.get(shop.cust_id, monthStart(ctx.now())) as { n: number }).n,
    });
  });

  endpoint(app, 'GET', '/wechat/adver/queryStaAdvbyadcode', (req, _reply, f) => {
    const shop = shopOf(db, f);
    const adCode = requiredText(f, 'adCode', { label: '广告位编码', max: 64 });
    const rows = db
      .prepare(
        `SELECT a.adv_id, a.adv_url, a.file_path FROM adverts a JOIN shop_adverts s ON s.adv_id = a.adv_id
         WHERE s.cust_id = ? AND a.ad_code = ? ORDER BY a.sort, a.adv_id`,
      )
      .all(shop.cust_id, adCode) as { adv_id: number; adv_url: string; file_path: string }[];
    // The trailing slash matters: "a/b" resolves to "/mall/a/b", while against a base ending in
    // "/mall" the last segment would be replaced and the result would be "/a/b".
    const base = `${requestOrigin(req)}/mall/`;
    return ok({
      advList: rows.map((r) => ({
        advId: r.adv_id,
        // Stored relative to the mall; the client follows only full http(s) addresses.
        advUrl: /^https?:\/\//i.test(r.adv_url) ? r.adv_url : new URL(r.adv_url, base).href,
        filePath: r.file_path,
      })),
    });
  });

  endpoint(app, 'POST', '/wechat/member/shopmgr/ajaxgetproductbybrand', (_req, _reply, f) => {
    const shop = shopOf(db, f, 'receiveCustId');
    const productBrandList = db
      .prepare(
        `SELECT b.brand_id AS brandId, b.brand_name AS brandName FROM shop_brands s
         JOIN brands b ON b.brand_id = s.brand_id WHERE s.cust_id = ? ORDER BY s.sort, b.brand_id`,
      )
      .all(shop.cust_id);
    return ok({ productBrandList });
  });

  endpoint(app, 'POST', '/wechat/member/shopmgr/ajaxgetproductclasslist', (_req, _reply, f) => {
    // The field may be left out and then counts as 1, the one value accepted. Other numbers from 0
    // to 99 pass the field rule but are refused on the next line.
    const classType = optionalInt(f, 'classType', { label: '分类类型', min: 0, max: 99 }) ?? 1;
    if (classType !== 1) throw new Refusal('分类类型有误');
    const parent = classOf(db, f, true);
    // Returns direct children only, one level at a time. A known class without children gives an
    // empty list, not a refusal.
    const productClassList = db
      .prepare(
        `SELECT class_id AS classId, class_name AS className FROM product_classes
         WHERE parent_id = ? ORDER BY sort, class_id`,
      )
      .all(parent);
    return ok({ productClassList });
  });

  endpoint(app, 'GET', '/wechat/member/shopmgr/getshopindexfloordate', (req, _reply, f) => {
    const shop = shopOf(db, f);
    const userId = buyerId(req);
    const floors = db
      .prepare('SELECT floor_id, class_name FROM shop_floors WHERE cust_id = ? ORDER BY sort, floor_id')
      .all(shop.cust_id) as { floor_id: number; class_name: string }[];
    // This statement and the two after it are prepared once per request and then run once for each
    // floor.
    const chips = db.prepare(
      `SELECT c.class_id AS classId, c.class_name AS className FROM floor_classes f
       JOIN product_classes c ON c.class_id = f.class_id WHERE f.floor_id = ? ORDER BY f.sort`,
    );
    const logos = db.prepare(
      `SELECT b.brand_id, b.brand_name, b.file_path FROM floor_brands f
       JOIN brands b ON b.brand_id = f.brand_id WHERE f.floor_id = ? ORDER BY f.sort`,
    );
    const products = db.prepare(
      `SELECT ${CARD_COLUMNS} FROM floor_products f JOIN products p ON p.product_id = f.product_id
       WHERE f.floor_id = @floorId AND p.on_sale = 1 ORDER BY f.sort`,
    );
    const floorDateList = floors.map((fl) => ({
      className: fl.class_name,
      pvoList: chips.all(fl.floor_id),
      brandList: (
        logos.all(fl.floor_id) as { brand_id: number; brand_name: string; file_path: string | null }[]
      ).map((b) =>
        b.file_path === null
          ? { brandId: b.brand_id, brandName: b.brand_name }
          : { brandId: b.brand_id, brandName: b.brand_name, filePath: b.file_path },
      ),
      productList: (products.all({ floorId: fl.floor_id, userId }) as CardRow[]).map((r) =>
        card(r, userId, 'productUnitName'),
      ),
    }));
    return ok({ floorDateList });
  });

  endpoint(app, 'GET', '/wechat/member/shopmgr/getshopindexproduct', (req, _reply, f) => {
    const shop = shopOf(db, f);
    const userId = buyerId(req);
    const paging = pagingOf(f, PAGE_SIZE);
    const name = optionalText(f, 'productTotalName', { label: '商品名称', max: 50 });
    const classId = classOf(db, f, false);
    const brandName = optionalText(f, 'brandName', { label: '品牌名称', max: 50 });
    const firstPrice = priceBound(f, 'firstPrice', '最低价格');
    const lastPrice = priceBound(f, 'lastPrice', '最高价格');
    const sort = sortOf(f);

    // Conditions and parameters grow in pairs: each filter pushes fixed SQL text and binds the
    // value under the name used there. Request text therefore does not enter the SQL itself.
    // `userId` is bound for the card columns, not for a filter.
    const where = ['p.cust_id = @custId', 'p.on_sale = 1'];
    const params: Record<string, unknown> = { custId: shop.cust_id, userId };
    if (name !== undefined) {
      where.push("p.product_name LIKE @name ESCAPE '\\'");
      params.name = likeContains(name);
    }
    if (classId !== undefined) {
      // Class ids carry their parent's as a prefix: the class and everything under it.
      where.push("(p.class_id = @classId OR p.class_id LIKE @classPrefix ESCAPE '\\')");
      // Class "100002" matches itself and, through the prefix "100002%", also "100002001". The
      // prefix is left unescaped because `CLASS_ID` admits digits only.
      params.classId = classId;
      params.classPrefix = `${classId}%`;
    }
    if (brandName !== undefined) {
      // Matches the exact brand name; if several brands share it, products of all of them are
      // found.
      where.push('p.brand_id IN (SELECT brand_id FROM brands WHERE brand_name = @brandName)');
      params.brandName = brandName;
    }
    if (firstPrice !== undefined) {
      where.push('decimal_key(p.product_price) >= @firstKey');
      // Both sides of the comparison are keys, and both bounds are inclusive: a lower bound of
      // "10" admits a price of "10.00", and an upper bound of "99" leaves out "99.90". A lower
      // bound above the upper one simply finds nothing.
      params.firstKey = decimalKey(firstPrice);
    }
    if (lastPrice !== undefined) {
      where.push('decimal_key(p.product_price) <= @lastKey');
      params.lastKey = decimalKey(lastPrice);
    }
    // The count and the page share this text, so the total describes the same set that is being
    // paged.
    const filter = where.join(' AND ');
    const totalCount = (
      db.prepare(`SELECT COUNT(*) AS n FROM products p WHERE ${filter}`).get(params) as { n: number }
    ).n;
    // `sort` picks one of the fixed strings in `ORDER_BY`, which is why it can be put into the SQL
    // directly. Pages count from 1: page 3 with 10 per page gives offset (3 - 1) × 10 = 20.
    const rows = db
      .prepare(
        `SELECT ${CARD_COLUMNS} FROM products p WHERE ${filter} ORDER BY ${ORDER_BY[sort]} LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: paging.pageSize, offset: (paging.start - 1) * paging.pageSize }) as CardRow[];
    return ok({
      productList: pagedResult(
        rows.map((r) => card(r, userId, 'productUnit')),
        totalCount,
        paging,
      ),
    });
  });

  endpoint(app, 'GET', '/wechat/member/shopmgr/getpresaleproductlist', (_req, _reply, f) => {
    const shop = shopOf(db, f);
    const paging = pagingOf(f, PAGE_SIZE);
    // Shared by the count and the page. The rows are activities, not products, so a product with
    // two running activities is listed twice. An activity whose end equals `now` is already left
    // out.
    const from = `FROM presale_activities a JOIN products p ON p.product_id = a.product_id
      WHERE p.cust_id = @custId AND p.on_sale = 1 AND a.ends_at > @now`;
    // The clock is read once, so an activity cannot end between the count and the page.
    const params = { custId: shop.cust_id, now: ctx.now() };
    const totalCount = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT a.activity_id, a.unit_price, a.deposit_price, p.product_id, p.cust_id, p.file_path,
           p.product_name, p.trading_volume, p.unit_name
         ${from} ORDER BY a.sort, a.activity_id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: paging.pageSize, offset: (paging.start - 1) * paging.pageSize }) as {
      activity_id: number;
      unit_price: string;
      deposit_price: string;
      product_id: number;
      cust_id: number;
      file_path: string | null;
      product_name: string;
      trading_volume: number;
      unit_name: string | null;
    }[];
    const pageList = rows.map((r) => {
      // `productPrice` here is the activity's unit price, not the product's own price as on the
      // other cards.
      const out: Record<string, unknown> = {
        productId: r.product_id,
        custId: r.cust_id,
        activityId: r.activity_id,
        productName: r.product_name,
        productPrice: r.unit_price,
        preDepositPrice: r.deposit_price,
        tradingVolume: r.trading_volume,
      };
      if (r.file_path !== null) out.filePath = r.file_path;
      if (r.unit_name !== null) out.productUnit = r.unit_name;
      return out;
    });
    return ok({ productList: pagedResult(pageList, totalCount, paging) });
  });

  // IS instead of = lets one statement serve both cases: a null shop id matches the platform's
  // coupons, where = would match no row.
  const couponsOf = db.prepare(
    `SELECT coupon_id, cust_id, coupon_price, coupon_name, remark FROM coupons
     WHERE cust_id IS @custId ORDER BY sort, coupon_id`,
  );
  // Platform coupons are stored with a null shop but answered with `PLATFORM_CUST_ID`, the id that
  // must come back as `provideCustId` when one is received.
  const couponCards = (custId: number | null) =>
    (
      couponsOf.all({ custId }) as {
        coupon_id: number;
        cust_id: number | null;
        coupon_price: string;
        coupon_name: string;
        remark: string;
      }[]
    ).map((r) => ({
      couponId: r.coupon_id,
      custId: r.cust_id ?? PLATFORM_CUST_ID,
      couponPrice: r.coupon_price,
      couponName: r.coupon_name,
      remark: r.remark,
    }));

  endpoint(app, 'GET', '/wechat/member/shopmgr/getshopindexcoupon', (_req, _reply, f) => {
    const shop = shopOf(db, f);
    return ok({ couponList: couponCards(shop.cust_id), platformCouponList: couponCards(null) });
  });

  const couponById = db.prepare(
    'SELECT coupon_id, cust_id, total_count, per_buyer_limit FROM coupons WHERE coupon_id = ?',
  );
  // `user_id = ?` is 1 or 0 per row, so the sum counts this buyer's receipts. SUM over no rows is
  // NULL, hence the COALESCE. The buyer is the first placeholder and the coupon the second.
  const receivedBy = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(user_id = ?), 0) AS mine FROM coupon_receipts WHERE coupon_id = ?`,
  );
  const addReceipt = db.prepare(
    'INSERT INTO coupon_receipts (coupon_id, user_id, received_at) VALUES (?, ?, ?)',
  );

  endpoint(app, 'POST', '/wechat/member/couponmgr/receivecoupon', (req, _reply, f) => {
    const userId = buyerId(req);
    const couponId = requiredInt(f, 'couponId', { label: '优惠券编号', min: 1 });
    const provideCustId = requiredInt(f, 'provideCustId', { label: '发券店铺', min: 1 });
    // Checks and the receipt in one write transaction: two taps cannot both take the last coupon.
    db.transaction(() => {
      // `immediate()` takes the write lock before this first read, so the counts cannot change
      // before the insert. A `Refusal` thrown inside rolls the transaction back.
      const coupon = couponById.get(couponId) as
        | { coupon_id: number; cust_id: number | null; total_count: number; per_buyer_limit: number }
        | undefined;
      if (!coupon) throw new Refusal('优惠券不存在');
      if ((coupon.cust_id ?? PLATFORM_CUST_ID) !== provideCustId) throw new Refusal('优惠券不属于该店铺');
      const { total, mine } = receivedBy.get(userId, couponId) as { total: number; mine: number };
      // Tested before the buyer's own limit, so someone who already holds a coupon that has run
      // out is told it has run out. With a total of 100, the receipt written at 99 is the last.
      if (total >= coupon.total_count) throw new Refusal('优惠券已领完');
      if (mine >= coupon.per_buyer_limit) {
        throw new Refusal(
          coupon.per_buyer_limit === 1
            ? '您已领取过该优惠券'
            : `每人限领${coupon.per_buyer_limit}张，您已领满`,
        );
      }
      addReceipt.run(couponId, userId, ctx.now());
    }).immediate();
    return ok({}, '领取成功');
  });
}
