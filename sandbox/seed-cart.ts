/*
 * Holds the demo buyer's cart as plain data, can generate a much larger variant, and writes either
 * one to the database. `applyCartSeed` goes from shops and products to activities, then ordinary
 * lines, then gift lines, because later parts look up rows that earlier ones insert. Times are
 * stored in the data as day offsets and become timestamps only when written, so a seed is as fresh
 * as the `now` passed in. Broken references that the writer checks throw an error instead of being
 * stored.
 */
import { type Db, setMeta } from './db.ts';
import { skuKey } from './seed-product.ts';
import { DEMO_BUYER } from './seed-shop.ts';

// The buyer's cart as data: the shop activities it is worked out against, ordinary lines (some
// already under their promotion, so groups show at once) and gift lines claimed under a promotion.
//
// Buyer 13800000000, shops in the order the cart answers them (latest line first):
//   1001  满折 602_6021 (300 → 9.5) on 100105 ×2 and 100107; 满赠 by amount 616_6161 on 100103 with
//         10 of a SKU that has 8 in stock; 满减 ladder 601_6011 on 100115; 100104 on the ended 604;
//         screws 100119 ×50 under their minimum of 100; presale 100121; 100118 on the deleted 699_6991
//   1002  满减 repeating 611 (每满100减15, limited to 100202–100204) on 100202 ×2 and 100203; 满减 ladder
//         612 (200/30, 500/80) on 100205 and 100207; 100201, which no activity applies to
//   1004  满赠 by quantity repeating 613 (每满10, gift stock 1, the gift already claimed) on 100405 ×10;
//         repeating 606 on screws 100402 ×200
//   1005  满赠 by amount ladder 615_6151 (500, giveType 1, two gifts; step 6152 giveType 0, two gifts)
//         on 100501 ×4; 满减 repeating 614 (每满99.90减10) on 100502 ×6; 100503 without promotion
// Buyer 13900000000's cart stays empty.

const DAY = 86_400_000;
/**
 * One to nine whole digits with an optional fraction of one to six: "99.90" and "0.145" pass,
 * ".5", "1." and "-1" do not.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

export interface CartGiftOption {
  productId: number;
  /** The gift's SKU (`product_skus.sku_id`); absent for a product without attributes. */
  skuId?: number;
  /**
   * The activity's own supply of this gift, written to `market_activity_gifts` and separate from
   * the product's stock.
   */
  stock: number;
}

/**
 * One threshold of an activity. Its place in `steps` is stored as the sort order, so ladders are
 * listed from the lowest amount up. Amounts are text, which keeps "99.90" exact.
 */
export interface CartStep {
  ladderTradeId: number;
  amount: string;
  discountAmount: string;
  /**
   * Stored as 0 when absent.
   */
  giveType?: 0 | 1;
  gifts?: CartGiftOption[];
}

/**
 * A promotion of one shop. Lines refer to it as "611", or as "612_6122" when they also name the
 * step by its `ladderTradeId`.
 */
export interface CartActivity {
  tradeId: number;
  custId: number;
  /**
   * In the data below 1 is 满减, 2 is 满折 and 3 is 满赠.
   */
  activityType: 1 | 2 | 3;
  /**
   * 1 marks the repeating activities, 0 those whose steps form a ladder or a single threshold.
   */
  isIncrease: 0 | 1;
  /**
   * Used on the 满赠 activities: 0 measures the threshold by amount, 1 by quantity. Stored as 0 when
   * absent.
   */
  discountType?: 0 | 1;
  /** Absent: every product of the shop. */
  productIds?: number[];
  /**
   * Both offsets are counted from the `now` of the seeding: 3 and 30 give a promotion that began
   * three days earlier and runs for thirty more.
   */
  startedDaysAgo: number;
  endsInDays: number;
  steps: CartStep[];
}

/**
 * An ordinary cart line. It names no shop, because the writer takes that from the product and the
 * two cannot disagree.
 */
export interface CartSeedLine {
  tradeId: number;
  userName: string;
  productId: number;
  /** Value ids of the SKU in attribute order; absent for a product without attributes. */
  sdIds?: number[];
  stockNum: number;
  /** "" or absent: no promotion. */
  marketActivityId?: string;
}

/**
 * A gift line. Unlike an ordinary line it must name an activity that exists, and it is filed under
 * that activity's shop.
 */
export interface CartSeedGift {
  tradeId: number;
  userName: string;
  marketActivityId: string;
  productId: number;
  skuId?: number;
  stockNum: number;
}

/** Shops and products that exist only for a cart scenario (none in the default mall). */
export interface CartSeedShop {
  custId: number;
  custName: string;
  shortName: string;
  products: { productId: number; productName: string; productPrice: string; stock: number }[];
}

/**
 * The four lists are written in this order. Activities may name products of `shops`, and gifts may
 * name entries of `activities`.
 */
export interface CartSeed {
  shops: CartSeedShop[];
  activities: CartActivity[];
  lines: CartSeedLine[];
  gifts: CartSeedGift[];
}

/**
 * Builds a line for the demo buyer. `sdIds` comes last because few lines have it, so a line with
 * attributes but no promotion passes '' before it. The key is left out entirely when there are no
 * attributes.
 */
const line = (
  tradeId: number,
  productId: number,
  stockNum: number,
  marketActivityId = '',
  sdIds?: number[],
): CartSeedLine => ({
  tradeId,
  userName: DEMO_BUYER,
  productId,
  stockNum,
  marketActivityId,
  ...(sdIds ? { sdIds } : {}),
});

/**
 * Lines may name an activity that is not in this list, as "699_6991" does: the writer stores a
 * line's promotion as given. Gifts are stricter, so "613" has to be found when the gift is
 * written.
 */
export const cartSeed: CartSeed = {
  shops: [],
  activities: [
    {
      tradeId: 611,
      custId: 1002,
      activityType: 1,
      isIncrease: 1,
      productIds: [100202, 100203, 100204],
      startedDaysAgo: 3,
      endsInDays: 30,
      steps: [{ ladderTradeId: 6111, amount: '100', discountAmount: '15' }],
    },
    {
      tradeId: 612,
      custId: 1002,
      activityType: 1,
      isIncrease: 0,
      productIds: [100202, 100203, 100204, 100205, 100206, 100207, 100208, 100209, 100210],
      startedDaysAgo: 3,
      endsInDays: 30,
      steps: [
        { ladderTradeId: 6121, amount: '200', discountAmount: '30' },
        { ladderTradeId: 6122, amount: '500', discountAmount: '80' },
      ],
    },
    {
      tradeId: 613,
      custId: 1004,
      activityType: 3,
      isIncrease: 1,
      discountType: 1,
      startedDaysAgo: 3,
      endsInDays: 30,
      steps: [
        {
          ladderTradeId: 6131,
          amount: '10',
          discountAmount: '0',
          giveType: 0,
          gifts: [{ productId: 100407, stock: 1 }],
        },
      ],
    },
    {
      tradeId: 614,
      custId: 1005,
      activityType: 1,
      isIncrease: 1,
      startedDaysAgo: 3,
      endsInDays: 30,
      steps: [{ ladderTradeId: 6141, amount: '99.90', discountAmount: '10' }],
    },
    {
      tradeId: 615,
      custId: 1005,
      activityType: 3,
      isIncrease: 0,
      discountType: 0,
      startedDaysAgo: 3,
      endsInDays: 30,
      steps: [
        {
          ladderTradeId: 6151,
          amount: '500',
          discountAmount: '0',
          giveType: 1,
          gifts: [
            { productId: 100502, stock: 50 },
            { productId: 100503, stock: 200 },
          ],
        },
        {
          ladderTradeId: 6152,
          amount: '1000',
          discountAmount: '0',
          giveType: 0,
          gifts: [
            { productId: 100501, stock: 5 },
            { productId: 100502, stock: 30 },
          ],
        },
      ],
    },
    {
      tradeId: 616,
      custId: 1001,
      activityType: 3,
      isIncrease: 0,
      discountType: 0,
      productIds: [100103],
      startedDaysAgo: 3,
      endsInDays: 30,
      steps: [
        {
          ladderTradeId: 6161,
          amount: '1000',
          discountAmount: '0',
          giveType: 0,
          gifts: [
            { productId: 100119, skuId: 10011901, stock: 500 },
            { productId: 100119, skuId: 10011902, stock: 500 },
          ],
        },
      ],
    },
  ],
  lines: [
    line(47, 100105, 2, '602_6021'),
    line(46, 100107, 1, '602_6021'),
    line(45, 100103, 10, '616_6161', [3301, 3402, 3201]),
    line(44, 100115, 3, '601_6011'),
    line(43, 100104, 1, '604'),
    line(42, 100119, 50, '', [5901]),
    line(41, 100121, 1),
    line(40, 100118, 10, '699_6991'),
    line(35, 100202, 2, '611'),
    line(34, 100203, 1, '611'),
    line(33, 100205, 1, '612_6122'),
    line(32, 100207, 1, '612_6121'),
    line(31, 100201, 1),
    line(22, 100405, 10, '613'),
    line(21, 100402, 200, '606'),
    line(13, 100501, 4, '615_6151'),
    line(12, 100502, 6, '614'),
    line(11, 100503, 20),
  ],
  gifts: [{ tradeId: 51, userName: DEMO_BUYER, marketActivityId: '613', productId: 100407, stockNum: 1 }],
};

/**
 * Applying it adds no rows but still sets the `cartSeed` mark.
 */
export const emptyCartSeed: CartSeed = { shops: [], activities: [], lines: [], gifts: [] };

/**
 * The default cart plus 500 lines in 20 shops of their own, 25 lines each, every kind of activity
 * in every shop and the lines spread over them (a fifth without promotion).
 */
export function bigCartSeed(): CartSeed {
  const shops: CartSeedShop[] = [];
  const activities: CartActivity[] = [];
  const lines: CartSeedLine[] = [];
  const gifts: CartSeedGift[] = [];
  // Ten prices against 25 products, with the start moved by one per shop, so neighbouring shops do
  // not price the same position alike. "0.145" brings in a price finer than a cent.
  const prices = ['9.90', '18.50', '32.80', '45.00', '99.90', '128.00', '0.145', '219.50', '368.00', '1.35'];
  for (let s = 0; s < 20; s++) {
    // Ids follow from the shop: the first is 1101 with products 110101 to 110125, the next 1102
    // with 110201 to 110225. Twenty-five products leave plenty of room in each block of a hundred,
    // so shops cannot collide.
    const custId = 1101 + s;
    const base = custId * 100;
    const products = Array.from({ length: 25 }, (_, i) => ({
      productId: base + i + 1,
      productName: `批发样品 ${s + 1}-${i + 1}`,
      productPrice: prices[(s + i) % prices.length]!,
      stock: 200 + ((s * 7 + i * 13) % 800),
    }));
    shops.push({ custId, custName: `样品批发行${s + 1}`, shortName: `样品${s + 1}`, products });
    // For shop 1101 this is 11010: its activities are 11011 to 11015 and its steps run from 110111
    // to 110151. The next shop starts at 11020, clear of both ranges.
    const t = custId * 10;
    activities.push(
      {
        tradeId: t + 1,
        custId,
        activityType: 1,
        isIncrease: 1,
        startedDaysAgo: 1,
        endsInDays: 30,
        steps: [{ ladderTradeId: t * 10 + 11, amount: '100', discountAmount: '15' }],
      },
      {
        tradeId: t + 2,
        custId,
        activityType: 1,
        isIncrease: 0,
        startedDaysAgo: 1,
        endsInDays: 30,
        steps: [
          { ladderTradeId: t * 10 + 21, amount: '200', discountAmount: '30' },
          { ladderTradeId: t * 10 + 22, amount: '500', discountAmount: '80' },
        ],
      },
      {
        tradeId: t + 3,
        custId,
        activityType: 2,
        isIncrease: 0,
        productIds: products.slice(0, 10).map((p) => p.productId),
        startedDaysAgo: 1,
        endsInDays: 30,
        steps: [{ ladderTradeId: t * 10 + 31, amount: '300', discountAmount: '9.5' }],
      },
      {
        tradeId: t + 4,
        custId,
        activityType: 3,
        isIncrease: 1,
        discountType: 1,
        startedDaysAgo: 1,
        endsInDays: 30,
        steps: [
          {
            ladderTradeId: t * 10 + 41,
            amount: '10',
            discountAmount: '0',
            gifts: [{ productId: base + 25, stock: 1000 }],
          },
        ],
      },
      {
        tradeId: t + 5,
        custId,
        activityType: 3,
        isIncrease: 0,
        discountType: 0,
        startedDaysAgo: 1,
        endsInDays: 30,
        steps: [
          {
            ladderTradeId: t * 10 + 51,
            amount: '500',
            discountAmount: '0',
            giveType: 1,
            gifts: [
              { productId: base + 24, stock: 100 },
              { productId: base + 25, stock: 100 },
            ],
          },
        ],
      },
    );
    // Four of the shop's five activities plus no promotion; the fifth, `t + 5`, comes in only as
    // the substitute chosen below.
    const promotions = ['', `${t + 1}`, `${t + 2}_${t * 10 + 21}`, `${t + 3}_${t * 10 + 31}`, `${t + 4}`];
    products.forEach((p, i) => {
      // Lines of the full-discount activity only on the products it names.
      const promotion = promotions[i % 5]!;
      // Every fifth product from index 3 gets the 满折 activity, which names just the first ten
      // products. Indexes 3 and 8 keep it, while 13, 18 and 23 move to the gift activity `t + 5`.
      // Each shop thus has five lines without promotion and at least two under each activity.
      const id = promotion.startsWith(`${t + 3}_`) && i >= 10 ? `${t + 5}_${t * 10 + 51}` : promotion;
      // The line id equals the product id, far above the ids of the default cart it is joined
      // with. Quantities cycle through 1, 4, 7 and 10.
      lines.push(line(base + i + 1, p.productId, 1 + ((i * 3) % 12), id));
    });
    // Product `base + 25` is the gift that the step of `t + 4` offers. The offset 90 keeps the id
    // clear of the shop's 25 ordinary lines.
    gifts.push({
      tradeId: base + 90,
      userName: DEMO_BUYER,
      marketActivityId: `${t + 4}`,
      productId: base + 25,
      stockNum: 1,
    });
  }
  return {
    shops,
    activities: [...cartSeed.activities, ...activities],
    lines: [...cartSeed.lines, ...lines],
    gifts: [...cartSeed.gifts, ...gifts],
  };
}

/**
 * Throws on the first broken rule, which also rolls back the transaction the seeding runs in.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`cart seed: ${what}`);
}

/**
 * Writes the cart's activities and lines over the catalogue; runs inside the scenario's transaction
 * (or once on the start of a mall seeded before the cart, where lines the buyer added since stay).
 */
export function applyCartSeed(db: Db, c: CartSeed, now: number): void {
  const decimal = (v: string, what: string) => check(DECIMAL.test(v), `${what} "${v}" is no decimal text`);
  // The subquery counts the shops already present, so a new shop is placed after them.
  const shop = db.prepare(
    'INSERT INTO shops (cust_id, cust_name, short_name, file_path, sort) VALUES (?, ?, ?, NULL, (SELECT COUNT(*) FROM shops))',
  );
  // Sample products share one fixed class and unit. The id is bound a second time for the "TV-"
  // number and the name a second time for the description, so the arguments of `run` must keep
  // this order.
  const product = db.prepare(
    `INSERT INTO products (product_id, cust_id, class_id, product_name, product_price, unit_name, listed_at,
       stock_num, product_numeric, product_desc, delisted_at)
     VALUES (?, ?, '100002001', ?, ?, '个', ?, ?, 'TV-' || ?, '<p>' || ? || '</p>', ?)`,
  );
  for (const s of c.shops) {
    shop.run(s.custId, s.custName, s.shortName);
    for (const p of s.products) {
      decimal(p.productPrice, `price of ${p.productId}`);
      product.run(
        p.productId,
        s.custId,
        p.productName,
        p.productPrice,
        now - DAY,
        p.stock,
        p.productId,
        p.productName,
        now + 730 * DAY,
      );
    }
  }

  const shopOf = db.prepare('SELECT cust_id FROM products WHERE product_id = ?');
  // Serves both as a lookup of the shop and as a test that the product exists. The `!` is needed
  // because the compiler does not learn from `check` that the row is present.
  const productShop = (productId: number): number => {
    const row = shopOf.get(productId) as { cust_id: number } | undefined;
    check(row !== undefined, `no product ${productId}`);
    return row!.cust_id;
  };
  // The shop id is bound twice, the second time for the subquery that numbers activities within
  // their shop: 0 for the first, 1 for the next.
  const activity = db.prepare(
    `INSERT INTO market_activities (trade_id, cust_id, activity_type, is_increase, discount_type, starts_at, ends_at, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT COUNT(*) FROM market_activities WHERE cust_id = ?))`,
  );
  const activityProduct = db.prepare(
    'INSERT INTO market_activity_products (trade_id, product_id) VALUES (?, ?)',
  );
  const step = db.prepare(
    `INSERT INTO market_activity_steps (ladder_trade_id, trade_id, amount, discount_amount, give_type, sort)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const gift = db.prepare(
    'INSERT INTO market_activity_gifts (ladder_trade_id, product_id, sku_id, sort, stock) VALUES (?, ?, ?, ?, ?)',
  );
  const skuOf = db.prepare('SELECT product_id FROM product_skus WHERE sku_id = ?');
  for (const a of c.activities) {
    activity.run(
      a.tradeId,
      a.custId,
      a.activityType,
      a.isIncrease,
      a.discountType ?? 0,
      now - a.startedDaysAgo * DAY,
      now + a.endsInDays * DAY,
      a.custId,
    );
    // Without a list no product rows are written, which is how an activity for the whole shop is
    // stored.
    for (const id of a.productIds ?? []) {
      // Evaluated before the insert, so neither an unknown product nor one of another shop gets
      // linked to the activity.
      check(productShop(id) === a.custId, `activity ${a.tradeId} names product ${id} of another shop`);
      activityProduct.run(a.tradeId, id);
    }
    a.steps.forEach((s, j) => {
      decimal(s.amount, `step ${s.ladderTradeId}`);
      decimal(s.discountAmount, `step ${s.ladderTradeId}`);
      step.run(s.ladderTradeId, a.tradeId, s.amount, s.discountAmount, s.giveType ?? 0, j);
      (s.gifts ?? []).forEach((g, k) => {
        // Called for its check alone; the shop it returns is not used, so a gift may belong to
        // another shop.
        productShop(g.productId);
        // The SKU must belong to the gift's product. An unknown SKU fails the same test, since its
        // owner is undefined.
        if (g.skuId !== undefined) {
          const owner = skuOf.get(g.skuId) as { product_id: number } | undefined;
          check(owner?.product_id === g.productId, `gift SKU ${g.skuId} is no SKU of ${g.productId}`);
        }
        gift.run(s.ladderTradeId, g.productId, g.skuId ?? null, k, g.stock);
      });
    });
  }

  const userOf = db.prepare('SELECT user_id FROM users WHERE user_name = ?');
  const userId = (userName: string): number => {
    const row = userOf.get(userName) as { user_id: number } | undefined;
    check(row !== undefined, `no account ${userName}`);
    return row!.user_id;
  };
  // The two lookups run in opposite directions: ordinary lines go from attribute values to a key
  // that must exist, gifts go from a SKU id to its key.
  const skuByKey = db.prepare('SELECT sku_id FROM product_skus WHERE product_id = ? AND attr_list_id = ?');
  const keyOf = db.prepare('SELECT attr_list_id FROM product_skus WHERE sku_id = ?');
  // A mall seeded before the cart may hold lines added since: those stay, the seed's line gives way.
  const insert = db.prepare(
    `INSERT OR IGNORE INTO cart_lines (trade_id, user_id, cust_id, product_id, sku_key, stock_num, market_activity_id,
       created_at, stock_type, gift_sku_id)
     VALUES (@tradeId, @userId, @custId, @productId, @skuKey, @stockNum, @marketActivityId, @createdAt, @stockType, @giftSkuId)`,
  );
  for (const l of c.lines) {
    // An empty key stands for a product without attributes and skips the SKU check.
    const key = l.sdIds ? skuKey(l.sdIds) : '';
    if (key !== '') check(skuByKey.get(l.productId, key) !== undefined, `no SKU ${key} of ${l.productId}`);
    insert.run({
      tradeId: l.tradeId,
      userId: userId(l.userName),
      custId: productShop(l.productId),
      productId: l.productId,
      skuKey: key,
      stockNum: l.stockNum,
      marketActivityId: l.marketActivityId ?? '',
      createdAt: now - DAY,
      stockType: 1,
      giftSkuId: null,
    });
  }
  const activityShop = db.prepare('SELECT cust_id FROM market_activities WHERE trade_id = ?');
  for (const g of c.gifts) {
    // A gift without a SKU gets the empty key, as an ordinary line without attributes does.
    const row =
      g.skuId === undefined ? undefined : (keyOf.get(g.skuId) as { attr_list_id: string } | undefined);
    // Only the part before the underscore identifies the activity: "602_6021" gives 602, and "613"
    // is used whole. The lookup reads the table, so activities stored before this run count too.
    const owner = activityShop.get(Number(g.marketActivityId.split('_')[0])) as
      | { cust_id: number }
      | undefined;
    check(owner !== undefined, `gift ${g.tradeId} is claimed under no activity`);
    productShop(g.productId);
    // Goes through the same insert as ordinary lines, told apart by `stockType` 2 and by keeping
    // the SKU id next to the key.
    insert.run({
      tradeId: g.tradeId,
      userId: userId(g.userName),
      custId: owner!.cust_id,
      productId: g.productId,
      skuKey: row?.attr_list_id ?? '',
      stockNum: g.stockNum,
      marketActivityId: g.marketActivityId,
      createdAt: now - DAY,
      stockType: 2,
      giftSkuId: g.skuId ?? null,
    });
  }
  // Set last, so a seeding that throws earlier does not reach the mark.
  setMeta(db, 'cartSeed', '1');
}
