/*
 * Holds a fixed product scenario as typed data and writes it into the sandbox database.
 * applyProductCatalogue first gives the products already stored a plain detail, then overwrites
 * the ones named in the catalogue and adds their attributes, SKUs and drawn pictures, then
 * activities, coupons and bookmarks. Products, accounts and the shop coupons named in couponTerms
 * must therefore exist before it runs. Dates are offsets from the now argument, and a failed
 * consistency check throws, leaving the surrounding transaction to the caller.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db.ts';
import { productSvg, type Tool } from './pictures.ts';
import { DEMO_BUYER } from './seed-shop.ts';

// Product detail as data, laid over the shop catalogue's products: stock, pictures, descriptions,
// specifications and SKUs, shop activities, coupon terms and the bookmarks a scenario starts with.
//
// Products worth opening (buyer 13800000000; shop 1001 unless said otherwise):
//   100101  colour × package, 2 × 3: 红色/专业版 missing, 灰色/标准版 inactive, 灰色/升级版 priced 0,
//           灰色/专业版 sold out, 红色/升级版 stock 5; "/" pictures and a video in the description
//   100102  no attributes, stock 80; hostile markup in the description
//   100103  three attributes (电压, 电池, 套装), one SKU without a price
//   100115  no attributes, stock 200
//   100116  no attributes, empty stock, inventory switch 1 ("暂未入库")
//   100117  no attributes, empty stock, inventory switch 0 ("库存暂无")
//   100118  no pictures, no unit
//   100113  restricted, granted to this buyer (price shown); 100114 restricted to another buyer
//   100119  screws, minimum quantity 100, one attribute with prices 0.145 and 0.165
//   100201  shop 1002, an unconditional coupon; 100402 shop 1004, screws with minimum 100

const DAY = 86_400_000;
/**
 * One to nine whole digits and at most six decimals, with no sign or exponent: "0.145" and "0"
 * pass, while "-5", ".5" and "1." do not. Amounts stay text so that no float rounding enters the
 * seed.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;
const OTHER_BUYER = '13900000000';

/**
 * Array order matters twice: it becomes the stored sort of attributes and values, and SkuIds are
 * checked against the attributes by position.
 */
export interface DetailAttr {
  attrId: number;
  attrName: string;
  values: { sdId: number; sdValue: string }[];
}

/**
 * One sellable combination. Its stored id comes from its position in the product's list, so
 * inserting or reordering SKUs changes the ids of those after it.
 */
export interface DetailSku {
  /** One value id per attribute, in attribute order. */
  sdIds: number[];
  /** Exact decimal text; absent for a SKU without a price. */
  price?: string;
  num: number;
  active: boolean;
}

/**
 * An absent optional field falls back rather than clearing: without a description or pictures the
 * product keeps the plain ones written for it, and miniSupply and inventorySwitch both become 1.
 * The product's num is stored as given and is not derived from its SKUs; 100103 has 60 while its
 * SKUs add up to 46.
 */
export interface ProductDetail {
  productId: number;
  productNumeric: string;
  miniSupply?: number;
  inventorySwitch?: 0 | 1;
  /** null: no stock entered. */
  num: number | null;
  /** Captions of the carousel pictures; [] for a product without pictures. */
  pictures?: string[];
  /**
   * HTML text. Picture paths in double quotes of the form "/upload/product/digits/name.svg" are
   * found in it and get a drawn file, so a new picture in the text needs no entry elsewhere.
   */
  description?: string;
  /** Where the description's demo video is served (a two-second clip kept beside this file). */
  video?: string;
  attrs?: DetailAttr[];
  skus?: DetailSku[];
}

/**
 * Both amounts must pass the DECIMAL pattern, even where the step gives products and the discount
 * is "0". Steps and gifts are stored with their array position as sort.
 */
export interface DetailStep {
  ladderTradeId: number;
  amount: string;
  discountAmount: string;
  giveType?: 0 | 1;
  gifts?: { productId: number; skuId?: number }[];
}

export interface DetailActivity {
  tradeId: number;
  custId: number;
  activityType: 1 | 2 | 3;
  isIncrease: 0 | 1;
  discountType?: 0 | 1;
  /** Absent: every product of the shop. */
  productIds?: number[];
  /**
   * Days before now at which the activity starts.
   */
  startedDaysAgo: number;
  /**
   * Days after now at which it ends. A negative value puts the end in the past: activity 604
   * started 40 days ago and ended yesterday.
   */
  endsInDays: number;
  steps: DetailStep[];
}

/**
 * Terms laid over a coupon row that already exists and belongs to a shop. A couponId that matches
 * no such row stops the seed.
 */
export interface CouponTerms {
  couponId: number;
  /** Threshold; absent or "0" for none. */
  fullUser?: string;
  /** Absent: the whole shop. */
  productIds?: number[];
  startedDaysAgo: number;
  endsInDays: number;
}

/**
 * A coupon the seed creates itself. It extends CouponTerms because its row is inserted first and
 * then receives its threshold, scope and dates through the same update as the existing coupons.
 */
export interface NewCoupon extends CouponTerms {
  custId: number;
  couponName: string;
  couponPrice: string;
  remark: string;
  totalCount: number;
}

/**
 * Everything one scenario adds to the products. Ids are literal, so references between the lists
 * and to the shop catalogue are kept by hand and checked only while being written.
 */
export interface ProductCatalogue {
  details: ProductDetail[];
  activities: DetailActivity[];
  couponTerms: CouponTerms[];
  coupons: NewCoupon[];
  bookmarks: { userName: string; productId: number; enabled: boolean }[];
}

/**
 * Its three svg paths, two pictures and the video poster, are picked up from this text and drawn.
 * The webm source is not matched by that search; the file comes from the product's video field,
 * whose path must equal the source without the leading slash.
 */
const drillDesc = `<p>东锐13mm冲击电钻，710W纯铜电机，钻钢、钻木、冲击三种模式一键切换，适合装修安装与工地作业。</p>
<p><img src="/upload/product/100101/desc-1.svg" alt="纯铜电机"></p>
<p>金属齿轮箱，正反转调速，钻夹头自锁不打滑。</p>
<p><img src="/upload/product/100101/desc-2.svg" alt="三种模式"></p>
<video controls preload="none" poster="/upload/product/100101/video-poster.svg" width="100%"><source src="/upload/product/100101/demo.webm" type="video/webm"></video>
<p>包装清单：主机×1、辅助手柄×1、深度尺×1、说明书×1。</p>`;

// What a careless seller pastes: none of it may run or take the buyer away.
const hostileDesc = `<p>力德12V锂电手电钻，双电一充，轻巧省力。</p>
<p><img src="/upload/product/100102/desc-1.svg" alt="双电套装"></p>
<script>window.__tarvoloHacked = 'script'</script>
<img src="x" alt="" onerror="window.__tarvoloHacked = 'onerror'">
<p onclick="window.__tarvoloHacked = 'onclick'" style="color:#c0392b">限时特惠，点我领取</p>
<p><a href="javascript:window.__tarvoloHacked = 'href'">查看售后政策</a></p>
<p><a href="https://example.com/" target="_top">品牌官网</a></p>
<iframe src="javascript:parent.__tarvoloHacked = 'iframe'"></iframe>
<svg onload="window.__tarvoloHacked = 'svg'"><circle r="4"></circle></svg>
<form action="javascript:window.__tarvoloHacked = 'form'"><button>提交</button></form>
<p>保修一年，七天无理由退换。</p>`;

/**
 * Products left out of this list keep the plain detail. SKU ids follow from the list positions
 * here: the five SKUs of 100101 become 10010101 to 10010105, with no gap for the missing
 * combination.
 */
const details: ProductDetail[] = [
  {
    productId: 100101,
    productNumeric: 'DR-ZJ13-710',
    num: 85,
    pictures: ['正面', '侧面', '配件'],
    description: drillDesc,
    video: 'upload/product/100101/demo.webm',
    attrs: [
      {
        attrId: 10101,
        attrName: '颜色',
        values: [
          { sdId: 2201, sdValue: '红色' },
          { sdId: 2202, sdValue: '灰色' },
        ],
      },
      {
        attrId: 10102,
        attrName: '套餐',
        values: [
          { sdId: 1101, sdValue: '标准版' },
          { sdId: 1102, sdValue: '升级版' },
          { sdId: 1103, sdValue: '专业版' },
        ],
      },
    ],
    skus: [
      { sdIds: [2201, 1101], price: '289.00', num: 50, active: true },
      { sdIds: [2201, 1102], price: '319.50', num: 5, active: true },
      { sdIds: [2202, 1101], price: '289.00', num: 30, active: false },
      { sdIds: [2202, 1102], price: '0', num: 20, active: true },
      { sdIds: [2202, 1103], price: '369.00', num: 0, active: true },
    ],
  },
  {
    productId: 100102,
    productNumeric: 'LD-12V-2B',
    num: 80,
    pictures: ['套装', '电池'],
    description: hostileDesc,
  },
  {
    productId: 100103,
    productNumeric: 'JS-20V-BL',
    num: 60,
    pictures: ['正面', '电池包'],
    description: '<p>金狮20V无刷锂电钻，无刷电机寿命更长，扭矩45N·m。</p>',
    attrs: [
      { attrId: 10301, attrName: '电压', values: [{ sdId: 3301, sdValue: '20V' }] },
      {
        attrId: 10302,
        attrName: '电池',
        values: [
          { sdId: 3401, sdValue: '2.0Ah' },
          { sdId: 3402, sdValue: '4.0Ah' },
        ],
      },
      {
        attrId: 10303,
        attrName: '套装',
        values: [
          { sdId: 3201, sdValue: '单电' },
          { sdId: 3202, sdValue: '双电' },
        ],
      },
    ],
    skus: [
      { sdIds: [3301, 3401, 3201], price: '459.00', num: 20, active: true },
      { sdIds: [3301, 3401, 3202], price: '529.00', num: 12, active: true },
      { sdIds: [3301, 3402, 3201], price: '559.00', num: 8, active: true },
      { sdIds: [3301, 3402, 3202], num: 6, active: true },
    ],
  },
  { productId: 100113, productNumeric: 'DG-CJ-350', num: 30, pictures: ['工程款'] },
  { productId: 100114, productNumeric: 'BL-PG-6S', num: 40, pictures: ['经销专供'] },
  { productId: 100115, productNumeric: 'YL-HD-10', num: 200, pictures: ['10寸'] },
  { productId: 100116, productNumeric: 'YL-YJ-16', num: null, inventorySwitch: 1, pictures: ['羊角锤'] },
  { productId: 100117, productNumeric: 'JS-32H1', num: null, inventorySwitch: 0, pictures: ['32合1'] },
  { productId: 100118, productNumeric: 'JS-JC-5M', num: 600, pictures: [] },
  {
    productId: 100119,
    productNumeric: 'GT-ZG-M4X16',
    miniSupply: 100,
    num: 100000,
    pictures: ['M4×16'],
    description: '<p>十字盘头自攻螺丝，碳钢材质，100个起批。</p>',
    attrs: [
      {
        attrId: 11901,
        attrName: '表面处理',
        values: [
          { sdId: 5901, sdValue: '镀锌' },
          { sdId: 5902, sdValue: '镀镍' },
        ],
      },
    ],
    skus: [
      { sdIds: [5901], price: '0.145', num: 100000, active: true },
      { sdIds: [5902], price: '0.165', num: 40000, active: true },
    ],
  },
  { productId: 100401, productNumeric: 'GT-ZG-M3X10', miniSupply: 100, num: 36000 },
  { productId: 100402, productNumeric: 'GT-ZG-M4X16', miniSupply: 100, num: 88000 },
];

/**
 * Activities are sorted in the order written here. The products named by an activity or coupon
 * must belong to the same shop as it does, and coupons 201 to 205 must already be stored, whereas
 * 206 is created from this data.
 */
export const productCatalogue: ProductCatalogue = {
  details,
  activities: [
    {
      tradeId: 601,
      custId: 1001,
      activityType: 1,
      isIncrease: 0,
      startedDaysAgo: 10,
      endsInDays: 60,
      steps: [
        { ladderTradeId: 6011, amount: '500', discountAmount: '30' },
        { ladderTradeId: 6012, amount: '1000', discountAmount: '80' },
      ],
    },
    {
      tradeId: 602,
      custId: 1001,
      activityType: 2,
      isIncrease: 0,
      productIds: [100101, 100105, 100107],
      startedDaysAgo: 5,
      endsInDays: 30,
      steps: [{ ladderTradeId: 6021, amount: '300', discountAmount: '9.5' }],
    },
    {
      tradeId: 603,
      custId: 1001,
      activityType: 3,
      isIncrease: 0,
      discountType: 1,
      productIds: [100119],
      startedDaysAgo: 5,
      endsInDays: 30,
      steps: [
        {
          ladderTradeId: 6031,
          amount: '1000',
          discountAmount: '0',
          giveType: 1,
          gifts: [{ productId: 100120 }, { productId: 100117 }],
        },
      ],
    },
    {
      tradeId: 604,
      custId: 1001,
      activityType: 1,
      isIncrease: 1,
      startedDaysAgo: 40,
      endsInDays: -1,
      steps: [{ ladderTradeId: 6041, amount: '100', discountAmount: '5' }],
    },
    {
      tradeId: 605,
      custId: 1001,
      activityType: 3,
      isIncrease: 1,
      discountType: 0,
      productIds: [100101, 100103],
      startedDaysAgo: 3,
      endsInDays: 20,
      steps: [
        {
          ladderTradeId: 6051,
          amount: '2000',
          discountAmount: '0',
          gifts: [{ productId: 100112 }],
        },
      ],
    },
    {
      tradeId: 606,
      custId: 1004,
      activityType: 1,
      isIncrease: 1,
      startedDaysAgo: 10,
      endsInDays: 60,
      steps: [{ ladderTradeId: 6061, amount: '200', discountAmount: '10' }],
    },
  ],
  couponTerms: [
    { couponId: 201, fullUser: '500', startedDaysAgo: 10, endsInDays: 60 },
    { couponId: 202, fullUser: '1000', startedDaysAgo: 10, endsInDays: 60 },
    {
      couponId: 203,
      fullUser: '100',
      productIds: [100101, 100115, 100116, 100117, 100118],
      startedDaysAgo: 10,
      endsInDays: 30,
    },
    { couponId: 204, fullUser: '300', startedDaysAgo: 10, endsInDays: 60 },
    { couponId: 205, fullUser: '200', productIds: [100401, 100402], startedDaysAgo: 10, endsInDays: 60 },
  ],
  coupons: [
    {
      couponId: 206,
      custId: 1002,
      couponName: '锂电无门槛券',
      couponPrice: '8',
      remark: '无门槛，每人限领1张',
      totalCount: 100,
      fullUser: '0.00',
      productIds: [100201, 100202],
      startedDaysAgo: 2,
      endsInDays: 15,
    },
  ],
  bookmarks: [
    { userName: DEMO_BUYER, productId: 100105, enabled: false },
    { userName: OTHER_BUYER, productId: 100101, enabled: true },
  ],
};

/**
 * Applying this is not a no-op: the stored products still get their plain number, description,
 * stock and card picture, because that step does not depend on the catalogue.
 */
export const emptyProductCatalogue: ProductCatalogue = {
  details: [],
  activities: [],
  couponTerms: [],
  coupons: [],
  bookmarks: [],
};

/** The combination key: each value id followed by "@", in attribute order. */
export function skuKey(sdIds: number[]): string {
  // [2201, 1101] becomes "2201@1101@", and a SKU without attributes gets an empty key. The ids are
  // not sorted, so the same values in another order would give a different key.
  return sdIds.map((id) => `${id}@`).join('');
}

/**
 * Throws on a false condition but narrows no types, which is why callers follow it with a non-null
 * assertion.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`product seed: ${what}`);
}

/**
 * Filled at the first product with a video and kept for the life of the module, so repeated resets
 * read the clip from disk once and a scenario without a video does not need the file.
 */
let video: Buffer | undefined;
const demoVideo = () => {
  video ??= readFileSync(resolve(import.meta.dirname, 'seed-product-demo.webm'));
  return video;
};

/**
 * Indexed by product id plus picture position, modulo the length, so the drawings are the same
 * after each reset. Changing the order or length changes which tool existing products show.
 */
const TOOLS: Tool[] = ['drill', 'wrench', 'bolt', 'hammer', 'screwdriver', 'pipe', 'bricks', 'roller'];

/** Writes the product details over the catalogue's products; runs inside the scenario's transaction. */
export function applyProductCatalogue(db: Db, c: ProductCatalogue, now: number): void {
  // Writing a path again replaces the body only; content type and creation time stay those of the
  // first write. This lets a path appear more than once without failing the seed.
  const file = db.prepare(
    'INSERT INTO files (path, content_type, body, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET body = excluded.body',
  );
  const svg = (path: string, body: string) => file.run(path, 'image/svg+xml', Buffer.from(body), now);
  // Turns a bookmark's account name into its id, and stops the seed when the account has not been
  // created.
  const userId = (userName: string): number => {
    const row = db.prepare('SELECT user_id FROM users WHERE user_name = ?').get(userName) as
      | { user_id: number }
      | undefined;
    check(row !== undefined, `no account ${userName}`);
    return row!.user_id;
  };
  const decimal = (v: string, what: string) => check(DECIMAL.test(v), `${what} "${v}" is no decimal text`);
  // Read once before anything is changed. The map below serves as the existence check for the
  // product ids in the catalogue and supplies shop, name and card picture without further queries.
  const products = db
    .prepare('SELECT product_id, cust_id, product_name, file_path, listed_at FROM products')
    .all() as {
    product_id: number;
    cust_id: number;
    product_name: string;
    file_path: string | null;
    listed_at: number;
  }[];
  const byId = new Map(products.map((p) => [p.product_id, p]));
  // Gives the owning shop, and throws for an unknown product, so it also works as a plain
  // existence check.
  const shopOf = (productId: number) => {
    const p = byId.get(productId);
    check(p !== undefined, `no product ${productId}`);
    return p!.cust_id;
  };

  // Every product gets a plain detail: its card picture, a line of text, stock and a listing period.
  db.prepare(
    `UPDATE products SET product_numeric = 'TV-' || product_id, product_desc = '<p>' || product_name || '</p>',
       stock_num = 500, inventory_switch = 1, mini_supply = 1, delisted_at = listed_at + ?`,
  ).run(730 * DAY);
  // The card picture goes in at sort 0. A product whose file_path is null gets no row and so
  // starts with an empty carousel.
  const picture = db.prepare('INSERT INTO product_pictures (product_id, sort, file_path) VALUES (?, ?, ?)');
  for (const p of products) if (p.file_path !== null) picture.run(p.product_id, 0, p.file_path);

  // Only the description is guarded by COALESCE, so null keeps the plain text. The other columns
  // are overwritten, and a null num therefore replaces the plain stock of 500 with "no stock
  // entered".
  const update = db.prepare(
    `UPDATE products SET product_numeric = @productNumeric, product_desc = COALESCE(@description, product_desc),
       stock_num = @num, inventory_switch = @inventorySwitch, mini_supply = @miniSupply WHERE product_id = @productId`,
  );
  // Needed because the plain detail has already stored a picture at sort 0, the same position a
  // detail's own first picture takes.
  const dropPictures = db.prepare('DELETE FROM product_pictures WHERE product_id = ?');
  const attr = db.prepare(
    'INSERT INTO product_attrs (attr_id, product_id, attr_name, sort) VALUES (?, ?, ?, ?)',
  );
  const value = db.prepare(
    'INSERT INTO product_attr_values (sd_id, attr_id, sd_value, sort) VALUES (?, ?, ?, ?)',
  );
  const sku = db.prepare(
    'INSERT INTO product_skus (sku_id, product_id, attr_list_id, sku_price, sku_num, active) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const d of c.details) {
    const p = byId.get(d.productId);
    check(p !== undefined, `no product ${d.productId}`);
    update.run({
      productId: d.productId,
      productNumeric: d.productNumeric,
      description: d.description ?? null,
      num: d.num,
      inventorySwitch: d.inventorySwitch ?? 1,
      miniSupply: d.miniSupply ?? 1,
    });
    // An empty array is truthy, so 100118 loses its plain picture and gets none in return. An
    // absent list, as for 100401, leaves the card picture in place.
    if (d.pictures) {
      dropPictures.run(d.productId);
      d.pictures.forEach((label, i) => {
        const path = `upload/product/${d.productId}/${i + 1}.svg`;
        picture.run(d.productId, i, path);
        // Captions exist only as text, so the picture is drawn here. For 100101 the remainder by 8
        // is 5, which gives its three pictures pipe, bricks and roller.
        svg(path, productSvg({ label, color: '#c0392b', tool: TOOLS[(d.productId + i) % TOOLS.length]! }));
      });
    }
    // The capture leaves out the leading slash, because files are stored under "upload/..." while
    // the HTML refers to "/upload/...". Each match is drawn with the first eight characters of the
    // product name as label.
    for (const m of (d.description ?? '').matchAll(/"\/(upload\/product\/\d+\/[\w-]+\.svg)"/g)) {
      svg(m[1]!, productSvg({ label: p!.product_name.slice(0, 8), color: '#1f4e79', tool: 'drill' }));
    }
    if (d.video) file.run(d.video, 'video/webm', demoVideo(), now);
    // The empty default also serves the SKU check below: a product without attributes may only
    // have SKUs with no value ids.
    const attrs = d.attrs ?? [];
    attrs.forEach((a, i) => {
      attr.run(a.attrId, d.productId, a.attrName, i);
      a.values.forEach((v, j) => {
        value.run(v.sdId, a.attrId, v.sdValue, j);
      });
    });
    (d.skus ?? []).forEach((s, i) => {
      // The k-th id must be a value of the k-th attribute. For 100101, [2201, 1101] passes and
      // [1101, 2201] fails, because 1101 is not a colour. This keeps the keys built by skuKey in
      // one order.
      check(
        s.sdIds.length === attrs.length &&
          s.sdIds.every((id, k) => attrs[k]!.values.some((v) => v.sdId === id)),
        `SKU ${i} of ${d.productId} names a value of every attribute in order`,
      );
      // Tested against undefined, not for truth, so a missing price is stored as null while "0" is
      // checked and stored as a real price of zero.
      if (s.price !== undefined) decimal(s.price, `SKU ${i} of ${d.productId}`);
      // Product id times 100 plus the position from 1. The scheme has room for 100 SKUs per
      // product; number 101 of 100101 would be 10010201, the first SKU of 100102.
      sku.run(
        d.productId * 100 + i + 1,
        d.productId,
        skuKey(s.sdIds),
        s.price ?? null,
        s.num,
        s.active ? 1 : 0,
      );
    });
  }

  const activity = db.prepare(
    `INSERT INTO market_activities (trade_id, cust_id, activity_type, is_increase, discount_type, starts_at, ends_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const activityProduct = db.prepare(
    'INSERT INTO market_activity_products (trade_id, product_id) VALUES (?, ?)',
  );
  const step = db.prepare(
    `INSERT INTO market_activity_steps (ladder_trade_id, trade_id, amount, discount_amount, give_type, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const gift = db.prepare(
    'INSERT INTO market_activity_gifts (ladder_trade_id, product_id, sku_id, sort) VALUES (?, ?, ?, ?)',
  );
  // The activity row goes in before its products, steps and gifts, which refer to it by id. Both
  // dates are computed from now, so the scenario keeps its shape whenever it is reset.
  c.activities.forEach((a, i) => {
    activity.run(
      a.tradeId,
      a.custId,
      a.activityType,
      a.isIncrease,
      a.discountType ?? 0,
      now - a.startedDaysAgo * DAY,
      now + a.endsInDays * DAY,
      i,
    );
    // No list means no rows, and that absence is how a shop-wide activity such as 601 is stored.
    // An empty array would be stored the same way.
    for (const id of a.productIds ?? []) {
      check(shopOf(id) === a.custId, `activity ${a.tradeId} names product ${id} of another shop`);
      activityProduct.run(a.tradeId, id);
    }
    a.steps.forEach((s, j) => {
      decimal(s.amount, `step ${s.ladderTradeId}`);
      decimal(s.discountAmount, `step ${s.ladderTradeId}`);
      step.run(s.ladderTradeId, a.tradeId, s.amount, s.discountAmount, s.giveType ?? 0, j);
      (s.gifts ?? []).forEach((g, k) => {
        // Called only for its throw on an unknown product. The gift's shop is not compared with
        // the activity's.
        shopOf(g.productId);
        gift.run(s.ladderTradeId, g.productId, g.skuId ?? null, k);
      });
    });
  });

  // The cust_id condition keeps this from touching a coupon that belongs to no shop. Such a row
  // counts as unchanged and is reported by the check after the update.
  const terms = db.prepare(
    `UPDATE coupons SET full_user = @fullUser, activity_product = @activityProduct, starts_at = @startsAt,
       ends_at = @endsAt WHERE coupon_id = @couponId AND cust_id IS NOT NULL`,
  );
  const couponShop = db.prepare('SELECT cust_id FROM coupons WHERE coupon_id = ?');
  const couponProduct = db.prepare('INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)');
  // The subquery counts the shop's coupons before this row exists, so the new coupon lands after
  // them: with three present it gets sort 3. Each created coupon is limited to one per buyer.
  const newCoupon = db.prepare(
    `INSERT INTO coupons (coupon_id, cust_id, coupon_name, coupon_price, remark, total_count, per_buyer_limit, sort)
     VALUES (?, ?, ?, ?, ?, ?, 1, (SELECT COUNT(*) FROM coupons WHERE cust_id = ?))`,
  );
  // Must come before the terms loop, which updates these same rows and expects to find each of
  // them.
  for (const k of c.coupons) {
    decimal(k.couponPrice, `coupon ${k.couponId}`);
    newCoupon.run(k.couponId, k.custId, k.couponName, k.couponPrice, k.remark, k.totalCount, k.custId);
  }
  // Existing and new coupons take one path from here. The scope flag is 1 for the whole shop and 0
  // with a product list; an empty array counts as a list, so it would give flag 0 and no products,
  // unlike the empty list of an activity.
  for (const k of [...c.couponTerms, ...c.coupons]) {
    if (k.fullUser !== undefined) decimal(k.fullUser, `threshold of coupon ${k.couponId}`);
    const changed = terms.run({
      couponId: k.couponId,
      fullUser: k.fullUser ?? null,
      activityProduct: k.productIds ? 0 : 1,
      startsAt: now - k.startedDaysAgo * DAY,
      endsAt: now + k.endsInDays * DAY,
    }).changes;
    check(changed === 1, `coupon ${k.couponId} is no shop coupon`);
    // Read from the database because plain CouponTerms carry no shop id. The check above has
    // already proved that the row exists.
    const custId = (couponShop.get(k.couponId) as { cust_id: number }).cust_id;
    for (const id of k.productIds ?? []) {
      check(shopOf(id) === custId, `coupon ${k.couponId} names product ${id} of another shop`);
      couponProduct.run(k.couponId, id);
    }
  }

  const bookmark = db.prepare(
    'INSERT INTO bookmarks (user_id, product_id, link_name, enable_tag, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A disabled bookmark is still written, with tag 0, so a scenario can start with one that was
  // switched off. The link name is a copy of the product's name, and the time lies one day before
  // now.
  for (const b of c.bookmarks) {
    const p = byId.get(b.productId);
    check(p !== undefined, `no product ${b.productId}`);
    bookmark.run(userId(b.userName), b.productId, p!.product_name, b.enabled ? 1 : 0, now - DAY);
  }
}
