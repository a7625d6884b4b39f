/*
 * Serves the product screens of the mall's buyers: detail, SKUs, attributes, bookmark, running
 * promotions and coupons. Every handler first resolves its product through one shared lookup,
 * which refuses an unknown or delisted item by throwing, and then renames database columns to the
 * keys the screens read. Most statements are prepared once, when the routes are registered, and
 * reused by later requests. The exported helpers hold the rules that other code can share: how a
 * date-time is written, who the buyer is, which product is meant and whether it is restricted.
 * Nothing is cached between requests, so an answer reflects the database and the context clock at
 * that moment.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { endpoint, type Fields, ok, optionalText, Refusal, refusal, requiredInt } from '../http.ts';

/**
 * Eight hours in milliseconds, 28,800,000. A fixed offset is enough because China keeps one time
 * zone without daylight saving.
 */
const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/** A moment as the mall writes date-times: "2026-03-02 17:00:00", China time. */
export function mallDateTime(ms: number): string {
  // Shifts the instant and then reads it as UTC, so the result does not depend on the host's time
  // zone. For 2026-03-02T09:00:00.000Z the shifted text is "2026-03-02T17:00:00.000Z"; the first
  // 19 characters drop the milliseconds, which are cut and not rounded. A NaN makes toISOString
  // throw a RangeError.
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Throws instead of returning null, so a handler can put the result straight into a query.
 * Handlers that call it do so first, which gives a caller without a buyer the sign-in refusal
 * before any complaint about the product.
 */
export function buyerId(req: FastifyRequest): number {
  // The sign-in guard answers every member path without a buyer; this only keeps handlers honest.
  if (!req.buyer) throw new Refusal('请先登录', 302);
  return req.buyer.userId;
}

/**
 * The joined row that productOf reads: the columns of the product plus its class and brand names.
 * The type is a cast over the query result and is not checked at run time, so a change to the
 * query or the table has to be repeated here.
 */
export interface ProductRow {
  product_id: number;
  cust_id: number;
  class_id: string;
  class_name: string;
  brand_name: string | null;
  product_name: string;
  product_price: string;
  unit_name: string | null;
  pre_sale_state: number;
  is_alone_sale: number;
  on_sale: number;
  /**
   * Both listing times are instants in milliseconds, the form mallDateTime takes. A null
   * delisted_at means no end date, which the detail sends as an empty string.
   */
  listed_at: number;
  delisted_at: number | null;
  product_numeric: string;
  product_desc: string;
  mini_supply: number;
  inventory_switch: number;
  stock_num: number | null;
  money_type: number;
}

/** The product a request names, on sale; anything else is refused in the buyer's words. */
export function productOf(db: Db, f: Fields, name = 'productId'): ProductRow {
  // The field name is a parameter because the bookmark routes send the product's number as linkNo.
  // The minimum of 1 refuses zero and negative numbers before the database is asked.
  const productId = requiredInt(f, name, { label: '商品编号', min: 1 });
  // The class is an inner join, so a product whose class row is absent is answered as not
  // existing. The brand is a left join: a product without a brand still comes back, with
  // brand_name null.
  const row = db
    .prepare(
      `SELECT p.*, c.class_name, b.brand_name FROM products p
       JOIN product_classes c ON c.class_id = p.class_id LEFT JOIN brands b ON b.brand_id = p.brand_id
       WHERE p.product_id = ?`,
    )
    .get(productId) as ProductRow | undefined;
  if (!row) throw new Refusal('商品不存在');
  if (row.on_sale !== 1) throw new Refusal('商品已下架');
  return row;
}

/** Restricted for this buyer: a restricted item the buyer has not been granted (the cards' own rule). */
export function isRestricted(db: Db, p: ProductRow, userId: number): boolean {
  // Unrestricted products leave here without a query; the access table matters only for items
  // flagged 1.
  if (p.is_alone_sale !== 1) return false;
  // No matching grant gives no row, and the negation turns that into true, meaning restricted. The
  // callers get a flag, not a refusal: the detail still answers the product and reports this as
  // aloneFlag.
  return !db
    .prepare('SELECT 1 FROM alone_sale_access WHERE product_id = ? AND user_id = ?')
    .get(p.product_id, userId);
}

export interface AttrRow {
  attr_id: number;
  attr_name: string;
}

export interface ValueRow {
  sd_id: number;
  attr_id: number;
  sd_value: string;
}

/**
 * Reads the attributes first and then runs one prepared statement per attribute for its values. An
 * attribute without values keeps its place with an empty list, and the id settles the order where
 * two sort numbers are equal.
 */
export function attributesOf(db: Db, productId: number): { attr: AttrRow; values: ValueRow[] }[] {
  const attrs = db
    .prepare('SELECT attr_id, attr_name FROM product_attrs WHERE product_id = ? ORDER BY sort, attr_id')
    .all(productId) as AttrRow[];
  const values = db.prepare(
    'SELECT sd_id, attr_id, sd_value FROM product_attr_values WHERE attr_id = ? ORDER BY sort, sd_id',
  );
  return attrs.map((attr) => ({ attr, values: values.all(attr.attr_id) as ValueRow[] }));
}

/**
 * A coupon with its receipts counted: received is computed by the query and is not a column of the
 * coupon. A null start or end leaves the period open on that side.
 */
interface CouponRow {
  coupon_id: number;
  coupon_name: string;
  coupon_price: string;
  full_user: string | null;
  activity_product: number;
  starts_at: number | null;
  ends_at: number | null;
  total_count: number;
  received: number;
}

interface StepRow {
  ladder_trade_id: number;
  trade_id: number;
  amount: string;
  discount_amount: string;
  give_type: number;
}

/**
 * Registers the routes on the given Fastify instance. SQLite compiles a statement when it is
 * prepared, so the tables named below must exist before this runs.
 */
export async function productRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  const pictures = db.prepare('SELECT file_path FROM product_pictures WHERE product_id = ? ORDER BY sort');

  endpoint(app, 'POST', '/wechat/member/productmgr/ajaxproductdetail', (req, _reply, f) => {
    try {
      const userId = buyerId(req);
      const p = productOf(db, f);
      // Nullable columns become empty strings here. The ?? operator replaces only null, so a stock
      // of 0 is sent as 0 and stays distinct from an unset stock, which is sent as ''.
      const productViewVo: Record<string, unknown> = {
        productId: p.product_id,
        productName: p.product_name,
        productPrice: p.product_price,
        brandName: p.brand_name ?? '',
        className: p.class_name,
        classId: p.class_id,
        productDesc: p.product_desc,
        productNumeric: p.product_numeric,
        displayStartDate: mallDateTime(p.listed_at),
        displayEndDate: p.delisted_at === null ? '' : mallDateTime(p.delisted_at),
        inventorySwitch: p.inventory_switch,
        num: p.stock_num ?? '',
        custId: p.cust_id,
        productUnit: p.unit_name ?? '',
        moneytype: p.money_type,
        miniSupply: p.mini_supply,
        isAloneSale: p.is_alone_sale,
        preSaleState: p.pre_sale_state,
      };
      const answer: Record<string, unknown> = {
        attachViewVo: (pictures.all(p.product_id) as { file_path: string }[]).map((r) => ({
          filePath: r.file_path,
        })),
        aloneFlag: isRestricted(db, p, userId),
        productViewVo,
        msg: '操作成功',
      };
      // The unit object is left out altogether when the product has no unit, while productUnit
      // above is then an empty string.
      if (p.unit_name !== null) answer.unit = { paramName: p.unit_name };
      return ok(answer);
    } catch (err) {
      // This screen shows `msg`, not `message`: a refusal carries both.
      if (err instanceof Refusal) return { ...refusal(err.message, err.statusCode), msg: err.message };
      // Errors other than refusals go on to the application's own handling, so a failure is not
      // shown to the buyer as a business refusal.
      throw err;
    }
  });

  const skus = db.prepare(
    'SELECT sku_id, attr_list_id, sku_price, sku_num, active FROM product_skus WHERE product_id = ? ORDER BY sku_id',
  );
  // Accepts exactly type 1. A 2 passes the range check and is refused here with 类型有误, while 100 is
  // already stopped by requiredInt. Both callers look up the product first, so a bad product is
  // reported before a bad type.
  const typeOne = (f: Fields) => {
    const type = requiredInt(f, 'type', { label: '类型', min: 0, max: 99 });
    if (type !== 1) throw new Refusal('类型有误');
  };

  endpoint(app, 'POST', '/wechat/member/productmgr/getquerysku', (_req, _reply, f) => {
    const p = productOf(db, f);
    typeOne(f);
    const rows = skus.all(p.product_id) as {
      sku_id: number;
      attr_list_id: string;
      sku_price: string | null;
      sku_num: number;
      active: number;
    }[];
    // Inactive SKUs stay in the list with active false, and a SKU without a price of its own sends
    // an empty string, not 0.
    return ok({
      obj: rows.map((r) => ({
        skuId: r.sku_id,
        attrListId: r.attr_list_id,
        skuPrice: r.sku_price ?? '',
        skuNum: r.sku_num,
        active: r.active === 1,
      })),
    });
  });

  // A bare list, as the popover reads it; refusals keep the envelope.
  endpoint(app, 'POST', '/wechat/member/productmgr/list', (_req, _reply, f) => {
    const p = productOf(db, f);
    typeOne(f);
    return attributesOf(db, p.product_id).map(({ attr, values }) => ({
      attrId: attr.attr_id,
      attrName: attr.attr_name,
      skuAttrList: values.map((v) => ({ sdId: v.sd_id, sdValue: v.sd_value })),
    }));
  });

  // Reads the bookmark whatever its tag is. A record that was switched off therefore still comes
  // back, with its link id and enableTag 0; null means that no record exists.
  const bookmarkOf = db.prepare(
    'SELECT link_id, product_id, link_name, enable_tag FROM bookmarks WHERE user_id = ? AND product_id = ?',
  );

  endpoint(app, 'POST', '/wechat/member/bookmarkmgr/queryproductbookmark', (req, _reply, f) => {
    const userId = buyerId(req);
    const p = productOf(db, f, 'linkNo');
    const row = bookmarkOf.get(userId, p.product_id) as
      | { link_id: number; product_id: number; link_name: string; enable_tag: number }
      | undefined;
    return ok({
      bookMark: row
        ? { linkId: row.link_id, linkNo: row.product_id, linkName: row.link_name, enableTag: row.enable_tag }
        : null,
    });
  });

  // Ownership, product and the present tag are tested in the same statement that writes, so no
  // other change can slip in between check and update. Setting tag 1 on a record already at 1
  // matches no row and leaves updated_at alone.
  const setTag = db.prepare(
    `UPDATE bookmarks SET enable_tag = @tag, updated_at = @now
     WHERE link_id = @linkId AND user_id = @userId AND product_id = @productId AND enable_tag <> @tag`,
  );

  endpoint(app, 'POST', '/wechat/member/bookmarkmgr/ajaxupdateproductbookmark', (req, _reply, f) => {
    const userId = buyerId(req);
    const linkId = requiredInt(f, 'linkId', { label: '收藏编号', min: 1 });
    const p = productOf(db, f, 'linkNo');
    const tag = requiredInt(f, 'enableTag', { label: '收藏状态', min: 0, max: 1 });
    // A record that is gone, not this buyer's, of another product or already in that state: obj 2, untouched.
    const changed = setTag.run({ tag, now: ctx.now(), linkId, userId, productId: p.product_id }).changes;
    return ok({ obj: changed === 1 ? 1 : 2 });
  });

  // The conflict target needs a unique key over buyer and product. On a conflict the existing row
  // keeps its link_id and takes the new name, excluded being the row that would have been
  // inserted. RETURNING gives the id in both cases, which spares a second query.
  const addBookmark = db.prepare(
    `INSERT INTO bookmarks (user_id, product_id, link_name, enable_tag, updated_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT(user_id, product_id) DO UPDATE SET enable_tag = 1, link_name = excluded.link_name,
       updated_at = excluded.updated_at
     RETURNING link_id`,
  );

  endpoint(app, 'POST', '/wechat/member/bookmarkmgr/addproductbookmark', (req, _reply, f) => {
    const userId = buyerId(req);
    const p = productOf(db, f, 'linkNo');
    // Sent before the product has shown its name: the mall's own name then.
    const linkName = optionalText(f, 'linkName', { label: '收藏名称', max: 200 }) ?? p.product_name;
    // Adding what is already held reactivates the one record: one per buyer and product.
    const { link_id } = addBookmark.get(userId, p.product_id, linkName, ctx.now()) as { link_id: number };
    // The id sent here is the one the update route expects back as linkId.
    return ok({ obj: link_id }, '收藏成功');
  });

  // Running means starts_at <= now < ends_at, so an activity ending exactly now is already over.
  // Without rows in market_activity_products an activity covers the whole shop; with rows for
  // products 5 and 6 it applies to those two and to no others.
  const activitiesOf = db.prepare(
    `SELECT a.trade_id, a.activity_type, a.is_increase, a.discount_type FROM market_activities a
     WHERE a.cust_id = @custId AND a.starts_at <= @now AND a.ends_at > @now
       AND (NOT EXISTS (SELECT 1 FROM market_activity_products x WHERE x.trade_id = a.trade_id)
         OR EXISTS (SELECT 1 FROM market_activity_products x WHERE x.trade_id = a.trade_id AND x.product_id = @productId))
     ORDER BY a.sort, a.trade_id`,
  );
  // Sent along as productIds, where an empty list stands for the whole shop. The three statements
  // from here on are nested: products and steps are read per activity, gifts per step.
  const activityProducts = db.prepare(
    'SELECT product_id FROM market_activity_products WHERE trade_id = ? ORDER BY product_id',
  );
  const stepsOf = db.prepare(
    `SELECT ladder_trade_id, trade_id, amount, discount_amount, give_type FROM market_activity_steps
     WHERE trade_id = ? ORDER BY sort, ladder_trade_id`,
  );
  const giftsOf = db.prepare(
    `SELECT g.product_id, g.sku_id, p.product_name, p.file_path,
       (SELECT group_concat(v.sd_value, '/' ORDER BY a.sort) FROM product_attr_values v
        JOIN product_attrs a ON a.attr_id = v.attr_id
        WHERE '@' || s.attr_list_id LIKE '%@' || v.sd_id || '@%') AS sku_model
     FROM market_activity_gifts g JOIN products p ON p.product_id = g.product_id
     LEFT JOIN product_skus s ON s.sku_id = g.sku_id
     WHERE g.ladder_trade_id = ? ORDER BY g.sort`,
  );

  /** The running activities of a shop that apply to a product, as both the detail and the cart read them. */
  const marketActivities = (custId: number, productId: number) =>
    (
      activitiesOf.all({ custId, productId, now: ctx.now() }) as {
        trade_id: number;
        activity_type: number;
        is_increase: number;
        discount_type: number;
      }[]
    ).map((a) => ({
      tradeId: a.trade_id,
      activityType: a.activity_type,
      isIncrease: a.is_increase,
      discountType: a.discount_type,
      productIds: (activityProducts.all(a.trade_id) as { product_id: number }[]).map((r) => r.product_id),
      discounts: (stepsOf.all(a.trade_id) as StepRow[]).map((s) => ({
        ladderTradeId: s.ladder_trade_id,
        amount: s.amount,
        discountAmount: s.discount_amount,
        giveType: s.give_type,
        gifts: (
          giftsOf.all(s.ladder_trade_id) as {
            product_id: number;
            sku_id: number | null;
            product_name: string;
            file_path: string | null;
            sku_model: string | null;
          }[]
        ).map((g) => ({
          productId: g.product_id,
          productSkuId: g.sku_id ?? '',
          productName: g.product_name,
          skuModel: g.sku_model ?? '',
          filePath: g.file_path ?? '',
        })),
      })),
    }));

  endpoint(app, 'GET', '/wechat/member/marketingactivities/marketingactivities', (_req, _reply, f) => {
    const p = productOf(db, f);
    const saleCustId = requiredInt(f, 'saleCustId', { label: '店铺编号', min: 1 });
    // The shop number is redundant with the product, but a mismatch is refused, so the caller does
    // not mistake another shop's product for one without activities.
    if (saleCustId !== p.cust_id) throw new Refusal('商品不属于该店铺');
    return ok({ obj: marketActivities(p.cust_id, p.product_id) });
  });

  // Keeps coupons whose period includes now, a null bound counting as open, and which either cover
  // the whole shop (activity_product 1) or name this product. Received copies are counted per
  // coupon; a fully claimed coupon is still listed, and the screen gets both figures to tell.
  const productCoupons = db.prepare(
    `SELECT c.coupon_id, c.coupon_name, c.coupon_price, c.full_user, c.activity_product, c.starts_at, c.ends_at,
       c.total_count, (SELECT COUNT(*) FROM coupon_receipts r WHERE r.coupon_id = c.coupon_id) AS received
     FROM coupons c
     WHERE c.cust_id = @custId AND (c.starts_at IS NULL OR c.starts_at <= @now) AND (c.ends_at IS NULL OR c.ends_at > @now)
       AND (c.activity_product = 1
         OR EXISTS (SELECT 1 FROM coupon_products x WHERE x.coupon_id = c.coupon_id AND x.product_id = @productId))
     ORDER BY c.sort, c.coupon_id`,
  );

  endpoint(app, 'GET', '/wechat/member/couponmgr/queryproductcoupon', (_req, _reply, f) => {
    const p = productOf(db, f);
    const custId = requiredInt(f, 'custId', { label: '店铺编号', min: 1 });
    if (custId !== p.cust_id) throw new Refusal('商品不属于该店铺');
    // The clock is read at the request, so a coupon appears or disappears at its bounds without
    // any background job.
    const rows = productCoupons.all({ custId, productId: p.product_id, now: ctx.now() }) as CouponRow[];
    return ok({
      couponRelationRecordViewVo: rows.map((r) => ({
        couponId: r.coupon_id,
        couponName: r.coupon_name,
        couponPrice: r.coupon_price,
        fullUser: r.full_user ?? '',
        activityProduct: r.activity_product,
        startTime: r.starts_at === null ? '' : mallDateTime(r.starts_at),
        endTime: r.ends_at === null ? '' : mallDateTime(r.ends_at),
        couponNum: r.total_count,
        receiveNum: r.received,
      })),
    });
  });
}
