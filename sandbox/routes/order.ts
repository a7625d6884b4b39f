/*
 * Prices the settled cart lines for confirmation, places the order from them, and reads a placed
 * order back for the pay screen. Both confirming and submitting go through `price`, which loads
 * the rows, checks each line, runs the cart's promotion maths and sorts the buyer's coupons. The
 * confirmation stores a JSON snapshot of the result per buyer; the submission prices the same line
 * ids again and goes on only if the new snapshot is the same text. It then writes the order, takes
 * stock, marks coupons and clears the cart lines inside one transaction, so a refusal at any step
 * undoes the rest. A buyer therefore has to confirm before submitting, and once more after each
 * order.
 */
import Big from 'big.js';
import type { FastifyInstance } from 'fastify';
import {
  activityOf,
  type CartGiftLine,
  FULL_DISCOUNT,
  FULL_GIFT,
  FULL_REDUCTION,
  type MarketActivity,
  quantityThreshold,
  readActivity,
  readGiftLines,
  stepOf,
  updateGiftState,
  updateReducePrice,
  ZERO,
} from '../../app/buyer/tab/promotions.ts';
import {
  type CartShop,
  cartTotal,
  groupLines,
  itemPriceSum,
  readLine,
} from '../../app/buyer/tab/tab_cart.model.ts';
import { KeyMap } from '../../app/core/map.ts';
import { areaName } from '../areas.ts';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import {
  endpoint,
  type Fields,
  ok,
  optionalInt,
  REFUSED,
  Refusal,
  requiredInt,
  requiredText,
  UNLOGIN,
} from '../http.ts';
import { splitInCents } from '../shares.ts';
import { type AddressRow, APPROVED, addressesOf, addressOf } from './address.ts';
import { moneyNumber } from './cart.ts';
import { buyerId, isRestricted, mallDateTime, type ProductRow } from './product.ts';

// Order confirmation and submission. The confirmation works the settled cart lines out with the
// cart's own promotion maths (app/buyer/tab/promotions.ts through the cart model), so the figures
// here are the ones the cart showed; it keeps the buyer's last confirmation, and the submission
// places the order for exactly those lines, checking everything again in one transaction.
//
// Where the client leaves the server free:
// - One order is one shop: lines of several shops are refused. A line whose promotion no longer
//   runs (ended, deleted, not for its product) is ordered without it.
// - A group carries its activity only when the promotion is granted: a reduction above 0, or a
//   full gift reached with gifts claimed (the heading says "已领取赠品"); otherwise `activityType` 0.
//   `amount` is the threshold reached, times the repeats of a repeating activity.
// - `productStyle` is the product's article number. Gifts cost nothing (`stockPrice` 0).
// - A coupon is usable while it runs and its threshold is met: a whole-shop (or platform) coupon by
//   the amount after promotions, a coupon for named products by the worth of those lines (none of
//   them ordered: not usable). `activityProduct` is 1 for the whole shop, 2 for named products.
// - `haveCoupon` is true when the buyer holds any unused coupon of the shop or the platform.
// - A new order waits for payment: `orderStatus` 3, `paymentStatus` 2, `paymentType` 8; its id is
//   the China date and a running number ("20260302000001").

export const ORDER_AWAITING_PAYMENT = 3;
export const ORDER_AWAITING_SHIPMENT = 5;
export const PAYMENT_PAID = 1;
export const PAYMENT_UNPAID = 2;
/**
 * Used twice: the submitted `paymentType` must equal it, and it is built into the text of the
 * order insert, so it has to stay a plain integer.
 */
export const ONLINE_PAYMENT = 8;

/**
 * Counts distinct line ids, after repeated ones have been dropped.
 */
const MAX_LINES = 50;
/**
 * Compared with the string's `length`, which counts UTF-16 units, so most emoji use up two or more
 * of the 100.
 */
const MAX_MESSAGE = 100;
/**
 * The big.js rounding mode that takes a half away from zero: 0.125 becomes 0.13 at two places.
 */
const ROUND_HALF_UP = 1;

/**
 * A goods line of the cart joined with its product, its shop and, where it has one, its SKU. The
 * `sku_` columns from `sku_id` down are null when the line has no SKU key and also when the key
 * matches no SKU any more; `checkLine` tells the two apart by `sku_key`.
 */
interface LineRow {
  trade_id: number;
  cust_id: number;
  cust_name: string;
  product_id: number;
  sku_key: string;
  stock_num: number;
  /**
   * Names both the activity and the step chosen in it: `activityOf` and `stepOf` are each given
   * this same text. Empty for no promotion.
   */
  market_activity_id: string;
  product_name: string;
  product_price: string;
  unit_name: string | null;
  file_path: string | null;
  product_numeric: string;
  on_sale: number;
  /**
   * A moment in milliseconds that may lie ahead; the product can be ordered until it is reached.
   */
  delisted_at: number | null;
  is_alone_sale: number;
  mini_supply: number;
  /**
   * Null means the stock is not counted: the line passes the stock check and nothing is deducted
   * on submission.
   */
  product_stock: number | null;
  sku_id: number | null;
  sku_price: string | null;
  sku_num: number | null;
  sku_active: number | null;
}

interface GiftRow {
  trade_id: number;
  product_id: number;
  sku_key: string;
  /**
   * Null for a gift without a SKU. The cart model gets "" instead, while the gift stock update
   * needs the null itself.
   */
  gift_sku_id: number | null;
  stock_num: number;
  market_activity_id: string;
  product_name: string;
  unit_name: string | null;
  file_path: string | null;
}

/**
 * A line that passed `checkLine`, with its unit price as an exact decimal. `promotion` can differ
 * from the row's own `market_activity_id`, because it is blanked when the promotion does not
 * apply.
 */
export interface OrderLine {
  row: LineRow;
  skuName: string;
  price: Big;
  /** The promotion it is ordered under; "" for none. */
  promotion: string;
}

export interface OrderGift {
  row: GiftRow;
  skuName: string;
  /**
   * The number the gift pass worked out, or the cart's own number when the pass has no update for
   * this gift.
   */
  quantity: number;
  /** The step whose gift stock it comes from. */
  ladderTradeId: string;
}

/**
 * Goods lines ordered under one promotion id. `activityType`, `amount`, `reduction` and `gifts`
 * keep their zero or empty values unless the promotion is granted, but `promotion` and `activity`
 * stay set either way, so test `activityType` to learn whether it was granted.
 */
export interface OrderGroup {
  promotion: string;
  activity: MarketActivity | undefined;
  activityType: number;
  amount: Big;
  reduction: Big;
  lines: OrderLine[];
  gifts: OrderGift[];
}

export interface CouponRow {
  receipt_id: number;
  coupon_id: number;
  /**
   * Null marks a platform coupon; otherwise the coupon belongs to this shop.
   */
  cust_id: number | null;
  coupon_name: string;
  coupon_price: string;
  /**
   * The spending threshold as decimal text; null counts as 0.
   */
  full_user: string | null;
  activity_product: number;
  starts_at: number | null;
  ends_at: number | null;
}

export interface PricedOrder {
  custId: number;
  custName: string;
  tradeIds: number[];
  groups: OrderGroup[];
  /**
   * Worth of the goods before promotions and coupons.
   */
  totalGoldNum: Big;
  /**
   * What is left after promotions and before coupons, held at 0 or above.
   */
  paymentTotal: Big;
  coupons: { used: CouponRow[]; unused: CouponRow[]; usedAdmin: CouponRow[]; unusedAdmin: CouponRow[] };
}

/**
 * Declared to return `never`, which lets TypeScript narrow after a guard: past `if (!last)
 * bad(...)` the value is known to be there.
 */
function bad(message: string): never {
  throw new Refusal(message);
}

/** "11@12@": the settled line ids, each followed by "@". */
export function tradeIdsOf(f: Fields): number[] {
  // At most 15 digits per id keeps each one exact as a JavaScript number, since the safe integer
  // range ends a little above 9 × 10^15.
  const raw = requiredText(f, 'tradeId', { label: '结算商品', max: 2000, pattern: /^(?:\d{1,15}@)+$/ });
  // The text ends in "@", so `split` leaves an empty last piece that `slice` removes. Repeats must
  // go, because `price` compares the number of ids with the number of rows found: "11@12@11@"
  // gives [11, 12].
  const ids = [...new Set(raw.split('@').slice(0, -1).map(Number))];
  if (ids.length > MAX_LINES) bad(`一次最多结算${MAX_LINES}种商品`);
  return ids;
}

/** Exact decimal text for a money column (no exponent, never "-0"). */
export function decimalText(v: Big): string {
  return v.round(2, ROUND_HALF_UP).toFixed(2);
}

/**
 * Prepares the reads once and shares them between calls through the returned `price`. Its own
 * statements are all SELECTs, so the caller decides on the transaction; both routes call `price`
 * inside the one in which they write.
 */
export function orderModule(db: Db) {
  // Lines of another buyer and gift lines are filtered out here and show up in `price` as a row
  // count that is too low. The left join keeps a line whose SKU has gone, so `checkLine` can
  // refuse it by product name. Passing the ids as one JSON array lets a single prepared statement
  // serve any number of them.
  const linesOf = db.prepare(
    `SELECT l.trade_id, l.cust_id, s.cust_name, l.product_id, l.sku_key, l.stock_num, l.market_activity_id,
       p.product_name, p.product_price, p.unit_name, p.file_path, p.product_numeric, p.on_sale, p.delisted_at,
       p.is_alone_sale, p.mini_supply, p.stock_num AS product_stock,
       k.sku_id, k.sku_price, k.sku_num, k.active AS sku_active
     FROM cart_lines l JOIN products p ON p.product_id = l.product_id JOIN shops s ON s.cust_id = l.cust_id
     LEFT JOIN product_skus k ON k.product_id = l.product_id AND k.attr_list_id = l.sku_key AND l.sku_key <> ''
     WHERE l.user_id = ? AND l.stock_type = 1 AND l.trade_id IN (SELECT value FROM json_each(?))
     ORDER BY l.trade_id DESC`,
  );
  // Reads every gift line the buyer holds in the shop, not just those of the settled goods;
  // `price` later picks them by promotion id.
  const giftsOf = db.prepare(
    `SELECT l.trade_id, l.product_id, l.sku_key, l.gift_sku_id, l.stock_num, l.market_activity_id, p.product_name,
       p.unit_name, p.file_path
     FROM cart_lines l JOIN products p ON p.product_id = l.product_id
     WHERE l.user_id = ? AND l.stock_type = 2 AND l.cust_id = ? ORDER BY l.trade_id`,
  );
  const valueNames = db.prepare(
    `SELECT v.sd_id, v.sd_value FROM product_attr_values v JOIN product_attrs a ON a.attr_id = v.attr_id
     WHERE a.product_id = ?`,
  );
  // The start moment is included and the end moment is not, the same bounds that `usable` applies
  // to coupons.
  const running = db.prepare(
    `SELECT trade_id, activity_type, is_increase, discount_type FROM market_activities
     WHERE cust_id = ? AND starts_at <= ? AND ends_at > ? ORDER BY sort, trade_id`,
  );
  const stepsOf = db.prepare(
    `SELECT ladder_trade_id, amount, discount_amount, give_type FROM market_activity_steps
     WHERE trade_id = ? ORDER BY sort, ladder_trade_id`,
  );
  const activityProducts = db.prepare(
    'SELECT product_id FROM market_activity_products WHERE trade_id = ? ORDER BY product_id',
  );
  // Coupons that have ended or not yet begun are read too, because the answer lists the unusable
  // ones as well. Receipts already spent on an order are left out.
  const couponsOf = db.prepare(
    `SELECT r.receipt_id, c.coupon_id, c.cust_id, c.coupon_name, c.coupon_price, c.full_user, c.activity_product,
       c.starts_at, c.ends_at
     FROM coupon_receipts r JOIN coupons c ON c.coupon_id = r.coupon_id
     WHERE r.user_id = ? AND r.used_order_id IS NULL AND (c.cust_id = ? OR c.cust_id IS NULL)
     ORDER BY c.ends_at DESC, r.receipt_id`,
  );
  const couponProducts = db.prepare('SELECT product_id FROM coupon_products WHERE coupon_id = ?');

  /** The SKU's values in attribute order joined with "@"; "" for a product without attributes. */
  const skuNames = (productId: number, key: string): string => {
    if (key === '') return '';
    const names = new Map(
      (valueNames.all(productId) as { sd_id: number; sd_value: string }[]).map((v) => [
        String(v.sd_id),
        v.sd_value,
      ]),
    );
    // The key is value ids each followed by "@", so the last piece is empty and is cut off. With 5
    // named "Red" and 9 named "L", "5@9@" gives "Red@L". An id without a name becomes "" rather
    // than being skipped, which keeps the other values in their positions.
    return key
      .split('@')
      .slice(0, -1)
      .map((id) => names.get(id) ?? '')
      .join('@');
  };

  /** The shop's running activities in the form the cart reads them. */
  const activitiesOf = (custId: number, now: number): KeyMap<MarketActivity> => {
    const map = new KeyMap<MarketActivity>();
    const rows = running.all(custId, now, now) as {
      trade_id: number;
      activity_type: number;
      is_increase: number;
      discount_type: number;
    }[];
    for (const a of rows) {
      const activity = readActivity({
        tradeId: a.trade_id,
        activityType: a.activity_type,
        isIncrease: a.is_increase,
        discountType: a.discount_type,
        productIds: (activityProducts.all(a.trade_id) as { product_id: number }[]).map((r) => r.product_id),
        discounts: (
          stepsOf.all(a.trade_id) as {
            ladder_trade_id: number;
            amount: string;
            discount_amount: string;
            give_type: number;
          }[]
        ).map((s) => ({
          ladderTradeId: s.ladder_trade_id,
          amount: s.amount,
          discountAmount: s.discount_amount,
          giveType: s.give_type,
        })),
      });
      // An activity that `readActivity` gives nothing for stays out of the map, and lines pointing
      // to it are then ordered without a promotion.
      if (activity) map.put(activity.tradeId, activity);
    }
    return map;
  };

  // Returns the unit price, or throws at the first rule the line breaks, so the order of the tests
  // decides which message the buyer sees.
  const checkLine = (row: LineRow, userId: number, now: number): Big => {
    const name = `「${row.product_name}」`;
    if (row.on_sale !== 1 || (row.delisted_at !== null && row.delisted_at <= now)) bad(`商品${name}已下架`);
    // The cast fills just two columns of `ProductRow`. If `isRestricted` comes to read another
    // one, it has to be added here, or it will be undefined without a type error.
    if (
      isRestricted(db, { is_alone_sale: row.is_alone_sale, product_id: row.product_id } as ProductRow, userId)
    )
      bad(`商品${name}为受限商品，不能购买`);
    const withSku = row.sku_key !== '';
    // A SKU that no longer exists has null here, so it is refused along with one that was switched
    // off.
    if (withSku && row.sku_active !== 1) bad(`商品${name}的规格已失效`);
    const price = withSku ? row.sku_price : row.product_price;
    if (price === null || new Big(price).lte(ZERO)) bad(`商品${name}暂无价格`);
    const stock = withSku ? row.sku_num : row.product_stock;
    // Compares this line alone with the stock. Several lines drawing on the same stock are caught
    // on submission, where each deduction sees what the earlier ones left.
    if (stock !== null && row.stock_num > stock) bad(`商品${name}库存不足`);
    // The minimum applies to each cart line by itself; quantities of other SKUs of the product are
    // not added.
    if (row.stock_num < row.mini_supply) bad(`商品${name}未达到最小起批量${row.mini_supply}`);
    return new Big(price);
  };

  /** The settled lines worked out for an order; throws the buyer's refusal when they cannot be ordered. */
  const price = (userId: number, tradeIds: number[], now: number): PricedOrder => {
    const rows = linesOf.all(userId, JSON.stringify(tradeIds)) as LineRow[];
    // Fewer rows than ids means that a line is gone, is a gift or belongs to someone else. The
    // test for zero rows covers an empty id list, where the counts would agree and `rows[0]` would
    // be undefined.
    if (rows.length !== tradeIds.length || rows.length === 0) bad('购物车商品不存在，请返回购物车刷新');
    const custId = rows[0]!.cust_id;
    if (rows.some((r) => r.cust_id !== custId)) bad('请选择同一店铺的商品结算');
    const mTypeMap = activitiesOf(custId, now);

    // The cart model returns its own line objects, without the joined columns. This map leads from
    // their string `tradeId` back to the full row, so its keys must be strings too.
    const byTrade = new Map<string, OrderLine>();
    const records = rows.map((row) => {
      const linePrice = checkLine(row, userId, now);
      const activity = activityOf(row.market_activity_id, mTypeMap);
      // The activity must be running, must cover the product (an empty product list covers all of
      // them) and must still have the step the line names.
      const applies =
        activity !== undefined &&
        (activity.productIds.length === 0 || activity.productIds.includes(String(row.product_id))) &&
        stepOf(activity, row.market_activity_id) !== undefined;
      // Blanked before the cart model reads the line, so neither the grouping nor the reductions
      // can count it towards a promotion that does not apply.
      const promotion = applies ? row.market_activity_id : '';
      byTrade.set(String(row.trade_id), {
        row,
        skuName: skuNames(row.product_id, row.sku_key),
        price: linePrice,
        promotion,
      });
      return readLine({
        tradeId: row.trade_id,
        custId: row.cust_id,
        stockId: row.product_id,
        stockName: row.product_name,
        stockPrice: linePrice.toFixed(),
        stockNum: row.stock_num,
        marketActivityId: promotion,
      });
    });
    // Every settled line is ticked and counts for its promotion, as it was when the cart settled.
    const ticked = records.map((l) => ({ ...l, proCheck: true, checked: true }));
    const shop: CartShop = {
      key: `${custId}@${rows[0]!.cust_name}`,
      custId: String(custId),
      shopName: rows[0]!.cust_name,
      productList: groupLines(ticked),
      shopCheck: true,
      checked: true,
    };
    // The reductions come first, and the gift pass then works on their result. Just one shop goes
    // in, which is why `mData[0]` is read afterwards.
    const reduced = updateReducePrice([shop], mTypeMap);
    const giftRows = giftsOf.all(userId, custId) as GiftRow[];
    // A missing gift SKU becomes "" here; the lookup in `pass.updates` below uses the same form,
    // so the two have to change together.
    const giftLines: CartGiftLine[] = readGiftLines(
      giftRows.map((g) => ({
        tradeId: g.trade_id,
        marketActivityId: g.market_activity_id,
        stockId: g.product_id,
        skuId: g.gift_sku_id ?? '',
        rsrvStr1: g.gift_sku_id ?? '',
        stockNum: g.stock_num,
      })),
    );
    const pass = updateGiftState(reduced, mTypeMap, giftLines);
    const mData = pass.mData;

    const groups: OrderGroup[] = mData[0]!.productList.map((g) => {
      const activity = activityOf(g.marketActivityId, mTypeMap);
      const step = activity ? stepOf(activity, g.marketActivityId) : undefined;
      const lines = g.itemList.map((l) => byTrade.get(l.tradeId)!);
      const group: OrderGroup = {
        promotion: g.marketActivityId,
        activity,
        activityType: 0,
        amount: ZERO,
        reduction: ZERO,
        lines,
        gifts: [],
      };
      // Without a running activity and step the group is returned as plain goods, with type 0 and
      // no reduction.
      if (!activity || !step) return group;
      const type = activity.activityType;
      if ((type === FULL_REDUCTION || type === FULL_DISCOUNT) && g.reducePrice.gt(ZERO)) {
        // For a repeating reduction the number of repeats is worked back from the money taken off.
        // With a step of 10 off per 100 and a reduction of 30, that is 3 repeats and an `amount`
        // of 300. The test on `discountAmount` avoids a division by zero, which big.js throws on.
        const times =
          type === FULL_REDUCTION && activity.repeating && step.discountAmount.gt(ZERO)
            ? g.reducePrice.div(step.discountAmount)
            : new Big(1);
        return { ...group, activityType: type, amount: step.amount.times(times), reduction: g.reducePrice };
      }
      if (type === FULL_GIFT && g.giftLink !== null) {
        const gifts = giftRows
          .filter((r) => r.market_activity_id === g.marketActivityId)
          .map((r) => {
            // Product and SKU together identify a gift's update. The row keeps its cart quantity
            // when none matches.
            const update = pass.updates.find(
              (u) => u.stockId === String(r.product_id) && u.skuId === String(r.gift_sku_id ?? ''),
            );
            return {
              row: r,
              skuName: skuNames(r.product_id, r.sku_key),
              quantity: update?.stockNum ?? r.stock_num,
              ladderTradeId: step.ladderTradeId,
            };
          });
        // The threshold may be reached, but with no gift claimed there is nothing to grant, so the
        // group stays at type 0.
        if (gifts.length === 0) return group;
        // For a repeating activity `giftLink` is used as the number of repeats: a threshold of 3
        // pieces with a `giftLink` of 2 gives an `amount` of 6. The threshold is a count of pieces
        // or a sum of money, depending on `byQuantity`.
        const times = activity.repeating ? g.giftLink : 1;
        const threshold = activity.byQuantity ? new Big(quantityThreshold(step)) : step.amount;
        return { ...group, activityType: FULL_GIFT, amount: threshold.times(times), gifts };
      }
      return group;
    });

    // Summed from the ticked lines and not from `mData`, so no reduction is in it; the submission
    // gets the promotion's share by subtracting `paymentTotal` from this.
    const totalGoldNum = itemPriceSum(ticked);
    const total = cartTotal(mData);
    const paymentTotal = total.lt(ZERO) ? ZERO : total;
    return {
      custId,
      custName: rows[0]!.cust_name,
      tradeIds,
      groups,
      totalGoldNum,
      paymentTotal,
      coupons: sortCoupons(userId, custId, groups, paymentTotal, now),
    };
  };

  // Tells whether a coupon could be used on this order right now. The submission relies on it as
  // well, since it accepts a coupon only from the lists this fills.
  const usable = (c: CouponRow, groups: OrderGroup[], paymentTotal: Big, now: number): boolean => {
    if (c.starts_at !== null && c.starts_at > now) return false;
    if (c.ends_at !== null && c.ends_at <= now) return false;
    let base = paymentTotal;
    if (c.activity_product !== 1) {
      const ids = new Set(
        (couponProducts.all(c.coupon_id) as { product_id: number }[]).map((r) => r.product_id),
      );
      const lines = groups.flatMap((g) => g.lines).filter((l) => ids.has(l.row.product_id));
      if (lines.length === 0) return false;
      // Takes the named lines at their unit prices, before any promotion. Two pieces at 30 count
      // as 60 and meet a threshold of 50, even if a reduction brings the group down to 45.
      base = lines.reduce((sum, l) => sum.plus(l.price.times(l.row.stock_num)), ZERO);
    }
    return base.gte(new Big(c.full_user ?? '0'));
  };

  // Puts each coupon into exactly one of four lists, by shop or platform and by usable or not. The
  // `used` lists hold coupons that can be used, not ones already spent.
  const sortCoupons = (
    userId: number,
    custId: number,
    groups: OrderGroup[],
    paymentTotal: Big,
    now: number,
  ) => {
    const out: PricedOrder['coupons'] = { used: [], unused: [], usedAdmin: [], unusedAdmin: [] };
    for (const c of couponsOf.all(userId, custId) as CouponRow[]) {
      const ok = usable(c, groups, paymentTotal, now);
      if (c.cust_id === null) (ok ? out.usedAdmin : out.unusedAdmin).push(c);
      else (ok ? out.used : out.unused).push(c);
    }
    return out;
  };

  return { price };
}

function money(v: Big): number | string {
  return moneyNumber(v.toFixed());
}

function couponRecord(c: CouponRow): Record<string, unknown> {
  return {
    receiveId: c.receipt_id,
    couponId: c.coupon_id,
    couponName: c.coupon_name,
    couponPrice: moneyNumber(c.coupon_price),
    fullUser: c.full_user === null ? 0 : moneyNumber(c.full_user),
    activityProduct: c.activity_product === 1 ? 1 : 2,
    startTime: c.starts_at === null ? '' : mallDateTime(c.starts_at),
    endTime: c.ends_at === null ? '' : mallDateTime(c.ends_at),
  };
}

function confirmationAnswer(p: PricedOrder, addresses: AddressRow[]): Record<string, unknown> {
  const cartList = p.groups.map((g) => {
    const group: Record<string, unknown> = {
      activityType: g.activityType,
      discountType: g.activity?.byQuantity ? 1 : 0,
      amount: money(g.amount),
      discountAmount: money(g.reduction),
      marketActivityId: g.promotion,
      carts: g.lines.map((l) => {
        const line: Record<string, unknown> = {
          tradeId: l.row.trade_id,
          stockId: l.row.product_id,
          stockName: l.row.product_name,
          productStyle: l.row.product_numeric,
          stockPrice: money(l.price),
          stockNum: l.row.stock_num,
          stockUnitName: l.row.unit_name ?? '',
          filePath: l.row.file_path ?? '',
        };
        // The key is left out for a product without attributes instead of being sent as an empty
        // string.
        if (l.skuName !== '') line.skuName = l.skuName;
        return line;
      }),
    };
    if (g.activityType === FULL_GIFT)
      group.gifts = g.gifts.map((x) => {
        const gift: Record<string, unknown> = {
          tradeId: x.row.trade_id,
          stockId: x.row.product_id,
          stockName: x.row.product_name,
          stockPrice: 0,
          stockNum: x.quantity,
          stockUnit: x.row.unit_name ?? '',
          filePath: x.row.file_path ?? '',
        };
        if (x.skuName !== '') gift.skuName = x.skuName;
        return gift;
      });
    return group;
  });
  const c = p.coupons;
  return {
    ...ok({ code: 1 }),
    cartList: { totalGoldNum: money(p.totalGoldNum), cartList },
    paymentTotal: money(p.paymentTotal),
    addressList: addresses.map((a) => ({
      addressId: a.address_id,
      consignee: a.consignee,
      phone: a.phone,
      areAllName: areaName(a.area_id) ?? '',
      streetAddress: a.street_address,
      isDefault: a.is_default === 1 ? '0' : '1',
    })),
    custId: p.custId,
    custName: p.custName,
    haveCoupon: c.used.length + c.unused.length + c.usedAdmin.length + c.unusedAdmin.length > 0,
    usedCoupon: c.used.map(couponRecord),
    unusedCoupon: c.unused.map(couponRecord),
    usedAdminCoupon: c.usedAdmin.map(couponRecord),
    unusedAdminCoupon: c.unusedAdmin.map(couponRecord),
  };
}

/** The confirmation's refusal: `code` 0 with `msg`, which the screen shows before it leaves. */
function codeZero(run: () => Record<string, unknown>): Record<string, unknown> {
  // Wraps the whole transaction, so the refusal has already rolled it back when it is turned into
  // an answer here. A refusal for a missing login and any other error pass through unchanged.
  try {
    return run();
  } catch (e) {
    if (e instanceof Refusal && e.statusCode !== UNLOGIN)
      return { statusCode: REFUSED, code: 0, msg: e.message, message: e.message };
    throw e;
  }
}

/** What a confirmation showed of the lines: id, quantity, promotion and price of each, and the total. */
interface Seen {
  lines: [number, number, string, string][];
  paymentTotal: string;
}

/**
 * Sorting by line id keeps the text the same however the groups are ordered. Prices go through
 * big.js, so "12.50" and "12.5" in the database both come out as "12.5" and do not count as a
 * change.
 */
function seen(p: PricedOrder): Seen {
  return {
    lines: p.groups
      .flatMap((g) => g.lines)
      .map((l): [number, number, string, string] => [
        l.row.trade_id,
        l.row.stock_num,
        l.promotion,
        l.price.toFixed(),
      ])
      .sort((a, b) => a[0] - b[0]),
    paymentTotal: p.paymentTotal.toFixed(),
  };
}

/** A China calendar day as digits ("20260302"). */
function chinaDay(ms: number): string {
  return mallDateTime(ms).slice(0, 10).replaceAll('-', '');
}

/** A field that must hold one value: `invoice` 0, `paymentType` "8". */
function fixedField(f: Fields, name: string, value: number, label: string): void {
  // A field that was not sent gives undefined, which differs from the expected value and is
  // refused like a wrong one.
  const v = optionalInt(f, name, { label, min: 0, max: 99 });
  if (v !== value) bad(`${label}有误`);
}

export async function orderRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const orders = orderModule(db);

  // Keeps one row per buyer. A new confirmation overwrites the previous one and clears `order_id`,
  // which is what allows the next submission.
  const remember = db.prepare(
    `INSERT INTO order_confirmations (user_id, trade_ids, cust_id, confirmed_at, order_id) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT(user_id) DO UPDATE SET trade_ids = excluded.trade_ids, cust_id = excluded.cust_id,
       confirmed_at = excluded.confirmed_at, order_id = NULL`,
  );

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxneworderconfirm', (req, _reply, f) =>
    codeZero(() => {
      const userId = buyerId(req);
      const tradeIds = tradeIdsOf(f);
      const stockType = optionalInt(f, 'stockType', { label: '商品类型', min: 0, max: 9 }) ?? 1;
      if (stockType !== 1) bad('商品类型有误');
      // A refusal from `price` comes before `remember` runs, so the buyer's earlier confirmation
      // is left as it was.
      return db
        .transaction(() => {
          const priced = orders.price(userId, tradeIds, ctx.now());
          remember.run(userId, JSON.stringify(seen(priced)), priced.custId, ctx.now());
          return confirmationAnswer(priced, addressesOf(db, userId, true));
        })
        .immediate();
    }),
  );

  const lastConfirmation = db.prepare(
    'SELECT trade_ids, cust_id, order_id FROM order_confirmations WHERE user_id = ?',
  );
  // The number runs on across days and shops and does not restart with the date. Reading the
  // maximum and inserting must share one write transaction, or two orders could get the same
  // number.
  const nextNo = db.prepare('SELECT COALESCE(MAX(order_no), 0) + 1 AS n FROM orders');
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_id, order_no, user_id, cust_id, order_status, payment_status, payment_type, invoice,
       goods_amount, promotion_amount, coupon_amount, plat_coupon_amount, payment_amount, payment_fee, address_id,
       consignee, phone, area_id, are_all_name, street_address, zip_code, tel, cust_message, receive_id,
       plat_receive_id, created_at)
     VALUES (@orderId, @orderNo, @userId, @custId, ${ORDER_AWAITING_PAYMENT}, ${PAYMENT_UNPAID}, ${ONLINE_PAYMENT}, 0,
       @goods, @promotion, @coupon, @platCoupon, @amount, @fee, @addressId, @consignee, @phone, @areaId, @areAllName,
       @streetAddress, @zipCode, @tel, @custMessage, @receiveId, @platReceiveId, @now)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, line_no, stock_type, product_id, sku_key, product_name, sku_attr_values,
       unit_name, file_path, unit_price, quantity, market_activity_id, order_price, activity_share, coupon_share)
     VALUES (@orderId, @lineNo, @stockType, @productId, @skuKey, @productName, @skuAttrValues, @unitName, @filePath,
       @unitPrice, @quantity, @promotion, @orderPrice, @activityShare, @couponShare)`,
  );
  // The stock test sits in the update itself, so a shortage changes no row and the caller sees
  // `changes` as 0. This keeps the count from going below zero. The product, gift and coupon
  // updates below signal failure in the same way.
  const takeSku = db.prepare(
    'UPDATE product_skus SET sku_num = sku_num - ? WHERE sku_id = ? AND sku_num >= ?',
  );
  const takeProduct = db.prepare(
    'UPDATE products SET stock_num = stock_num - ? WHERE product_id = ? AND stock_num IS NOT NULL AND stock_num >= ?',
  );
  // `IS` is needed for the SKU because a gift without one has null there, and `=` does not match
  // null.
  const takeGift = db.prepare(
    `UPDATE market_activity_gifts SET stock = stock - @n
     WHERE ladder_trade_id = @step AND product_id = @productId AND sku_id IS @skuId AND stock >= @n`,
  );
  const useCoupon = db.prepare(
    'UPDATE coupon_receipts SET used_order_id = ?, used_at = ? WHERE receipt_id = ? AND used_order_id IS NULL',
  );
  const deleteCartLines = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND trade_id IN (SELECT value FROM json_each(?))',
  );
  // Removes gift lines whose promotion id no longer appears on any goods line in the buyer's cart.
  const dropOrphanGifts = db.prepare(
    `DELETE FROM cart_lines WHERE user_id = ? AND stock_type = 2 AND market_activity_id NOT IN
       (SELECT market_activity_id FROM cart_lines WHERE user_id = ? AND stock_type = 1)`,
  );
  const markSubmitted = db.prepare('UPDATE order_confirmations SET order_id = ? WHERE user_id = ?');

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxordersubmit', (req, _reply, f) => {
    const userId = buyerId(req);
    fixedField(f, 'invoice', 0, '发票信息');
    fixedField(f, 'paymentType', ONLINE_PAYMENT, '支付方式');
    // Tested before `requiredInt` so that an address not yet chosen gets its own message.
    if (!Object.hasOwn(f, 'addressId') || f.addressId === '') bad('请选择收货地址');
    const addressId = requiredInt(f, 'addressId', { label: '收货地址', min: 1 });
    const message = f.custMessage ?? '';
    if (typeof message !== 'string') bad('留言格式有误');
    if (message.length > MAX_MESSAGE) bad(`给卖家留言最多${MAX_MESSAGE}个字`);
    const receiveId = optionalInt(f, 'receiveId', { label: '店铺优惠券', min: 1 });
    const platReceiveId = optionalInt(f, 'platReceiveId', { label: '平台优惠券', min: 1 });

    // `immediate` takes SQLite's write lock before the first read, so the prices, stock, coupons
    // and order number read below cannot be changed by another connection before they are used. A
    // `bad` anywhere inside rolls everything back, including stock already taken for earlier
    // lines.
    const orderId = db
      .transaction(() => {
        const now = ctx.now();
        const last = lastConfirmation.get(userId) as
          | { trade_ids: string; cust_id: number; order_id: string | null }
          | undefined;
        if (!last) bad('请重新确认订单');
        // Stops a repeated press of the button from placing a second order; the mark is set at the
        // end of this transaction and cleared by a new confirmation.
        if (last.order_id !== null) bad('订单已提交，请勿重复提交');
        const confirmed = JSON.parse(last.trade_ids) as Seen;
        // Priced at the current time, so a promotion that ended after the confirmation is dropped
        // here and the comparison below then asks for a new one.
        const priced = orders.price(
          userId,
          confirmed.lines.map(([tradeId]) => tradeId),
          now,
        );
        // The buyer agreed to what the confirmation showed: a quantity, price or promotion changed
        // since (another window of the cart) asks for a new confirmation.
        if (JSON.stringify(seen(priced)) !== last.trade_ids) bad('购物车商品已变化，请重新确认订单');
        const address = addressOf(db, addressId);
        // Another buyer's address gets the same answer as one that does not exist.
        if (!address || address.user_id !== userId) bad('收货地址不存在');
        if (address.status !== APPROVED) bad('收货地址审核通过后才能使用');

        // Gives the coupon's value, or 0 when none was chosen. It searches just the usable list it
        // is handed, so a coupon of the wrong kind, an expired one or one below its threshold is
        // refused.
        const pick = (id: number | undefined, list: CouponRow[], label: string): Big => {
          if (id === undefined) return ZERO;
          const c = list.find((x) => x.receipt_id === id);
          if (!c) bad(`${label}不可用`);
          return new Big(c.coupon_price);
        };
        const shopCoupon = pick(receiveId, priced.coupons.used, '店铺优惠券');
        const platCoupon = pick(platReceiveId, priced.coupons.usedAdmin, '平台优惠券');
        // Both coupons were judged against the total before either was deducted, so using one does
        // not push the other below its threshold.
        const left = priced.paymentTotal.minus(shopCoupon).minus(platCoupon);
        const fee = left.lt(ZERO) ? ZERO : left;

        const orderNo = (nextNo.get() as { n: number }).n;
        // Padded to six digits, so order 42 ends in "000042"; from 1000000 on the id simply grows
        // longer.
        const id = `${chinaDay(now)}${String(orderNo).padStart(6, '0')}`;
        // Goods of 120 with a reduction of 20 and a shop coupon of 15 are stored as goods 120.00,
        // promotion 20.00, coupon 15.00 and fee 85.00. `amount` repeats the goods total, and `fee`
        // is what remains to be paid.
        insertOrder.run({
          orderId: id,
          orderNo,
          userId,
          custId: priced.custId,
          goods: decimalText(priced.totalGoldNum),
          promotion: decimalText(priced.totalGoldNum.minus(priced.paymentTotal)),
          coupon: decimalText(shopCoupon),
          platCoupon: decimalText(platCoupon),
          amount: decimalText(priced.totalGoldNum),
          fee: decimalText(fee),
          addressId,
          consignee: address.consignee,
          phone: address.phone,
          areaId: address.area_id,
          areAllName: areaName(address.area_id) ?? '',
          streetAddress: address.street_address,
          zipCode: address.zip_code,
          tel: address.tel,
          custMessage: message,
          receiveId: receiveId ?? null,
          platReceiveId: platReceiveId ?? null,
          now,
        });
        // Each goods line carries its part of its group's reduction and of the coupons used, so that
        // a return can refund the line's price less what it never cost.
        const value = (l: OrderLine) => l.price.times(l.row.stock_num);
        // The part of the coupons that really lowered the price. With 30 to pay and coupons worth
        // 50 the fee is 0 and 30 is shared out; sharing 50 would give the lines more discount than
        // the buyer received.
        const couponUsed = priced.paymentTotal.minus(fee);
        const couponShares = splitInCents(
          couponUsed,
          priced.groups.flatMap((g) => g.lines.map(value)),
        );
        // `lineNo` numbers goods and gifts together, while `goodsNo` counts goods alone to walk
        // through `couponShares`. After a group with two goods and one gift, the next goods line
        // has line number 4 and takes share index 2. The loops must keep the order of the
        // `flatMap` above.
        let lineNo = 0;
        let goodsNo = 0;
        const ordered: number[] = [];
        for (const g of priced.groups) {
          const activityShares = splitInCents(g.reduction, g.lines.map(value));
          for (const [i, l] of g.lines.entries()) {
            const r = l.row;
            // A line with a SKU draws on the SKU's stock and leaves the product's own count alone.
            // A product whose stock is not counted passes as taken without an update.
            const taken =
              r.sku_id !== null
                ? takeSku.run(r.stock_num, r.sku_id, r.stock_num).changes
                : r.product_stock === null
                  ? 1
                  : takeProduct.run(r.stock_num, r.product_id, r.stock_num).changes;
            if (taken !== 1) bad(`商品「${r.product_name}」库存不足`);
            ordered.push(r.trade_id);
            insertLine.run({
              orderId: id,
              lineNo: ++lineNo,
              stockType: 1,
              productId: r.product_id,
              skuKey: r.sku_key,
              productName: r.product_name,
              skuAttrValues: l.skuName,
              unitName: r.unit_name ?? '',
              filePath: r.file_path,
              unitPrice: l.price.toFixed(),
              quantity: r.stock_num,
              promotion: l.promotion,
              orderPrice: decimalText(value(l)),
              activityShare: decimalText(activityShares[i]!),
              couponShare: decimalText(couponShares[goodsNo++]!),
            });
          }
          // `gifts` is filled just for a granted full gift, so gifts claimed under a promotion
          // that was not granted are not ordered.
          for (const x of g.gifts) {
            const r = x.row;
            // Gifts draw on the stock of the activity's step, not on the product's. The step id is
            // text in the promotion model and is turned back into a number for the query.
            const taken = takeGift.run({
              n: x.quantity,
              step: Number(x.ladderTradeId),
              productId: r.product_id,
              skuId: r.gift_sku_id,
            }).changes;
            if (taken !== 1) bad(`赠品「${r.product_name}」库存不足`);
            ordered.push(r.trade_id);
            insertLine.run({
              orderId: id,
              lineNo: ++lineNo,
              stockType: 2,
              productId: r.product_id,
              skuKey: r.sku_key,
              productName: r.product_name,
              skuAttrValues: x.skuName,
              unitName: r.unit_name ?? '',
              filePath: r.file_path,
              unitPrice: '0',
              quantity: x.quantity,
              promotion: g.promotion,
              orderPrice: '0',
              activityShare: '0',
              couponShare: '0',
            });
          }
        }
        // The receipt is marked only while it is still unspent; if that changes no row, the whole
        // order is undone.
        for (const receipt of [receiveId, platReceiveId])
          if (receipt !== undefined && useCoupon.run(id, now, receipt).changes !== 1) bad('优惠券已使用');
        // Holds the ids of the ordered goods and gifts, so other cart lines stay. This has to run
        // before the orphan gifts are dropped, because the settled goods would otherwise still
        // count as holding their promotion.
        deleteCartLines.run(userId, JSON.stringify(ordered));
        dropOrphanGifts.run(userId, userId);
        // Closes the confirmation, so submitting again is refused until the buyer confirms anew.
        markSubmitted.run(id, userId);
        return id;
      })
      .immediate();
    return ok({}, orderId);
  });

  const ownOrder = db.prepare(
    `SELECT order_id, payment_amount, payment_fee, created_at FROM orders WHERE order_id = ? AND user_id = ?`,
  );

  // The order-pay screen reads `code` and `msg` (302 included), and `vo`.
  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxthorder', (req, _reply, f) => {
    try {
      const userId = buyerId(req);
      const orderId = requiredText(f, 'orderId', { label: '订单编号', max: 20, pattern: /^\d+$/ });
      // Looked up by order id and buyer together, so someone else's order is answered as not
      // existing.
      const o = ownOrder.get(orderId, userId) as
        | { order_id: string; payment_amount: string; payment_fee: string; created_at: number }
        | undefined;
      if (!o) bad('订单不存在');
      return {
        statusCode: 200,
        code: 200,
        message: '操作成功',
        vo: {
          orderId: o.order_id,
          paymentAmount: moneyNumber(o.payment_amount),
          paymentFee: moneyNumber(o.payment_fee),
          orderDate: mallDateTime(o.created_at),
        },
      };
    } catch (e) {
      // Unlike `codeZero`, this answers a missing login itself too, with the refusal's own status
      // in both `statusCode` and `code`. `buyerId` is called inside the `try` for that reason.
      if (e instanceof Refusal)
        return { statusCode: e.statusCode, code: e.statusCode, msg: e.message, message: e.message };
      throw e;
    }
  });
}
