/*
 * Holds addresses, coupons and receipts as typed data and inserts them in that order, since
 * receipts refer to coupons. applyOrderSeed checks the records against the stored users, products
 * and coupons and against the area tree, and throws on a mismatch, so these must be there first.
 * Two cases pass quietly: a terms-only coupon the catalogue lacks, and a receipt for a coupon that
 * isn't stored. Times are offsets from the reset time passed in.
 */
import { areas } from './areas.ts';
import { type Db, setMeta } from './db.ts';
import { DEMO_BUYER } from './seed-shop.ts';

// The buyer's address book in every review state and the coupons the buyer has claimed, as data.
//
// Buyer 13800000000:
//   addresses  the approved default in 天河区; an approved one in 朝阳区; one in review in 东莞市 (a city
//              without counties); one rejected with its reason
//   coupons    for the cart's 结算 of lines 11 and 12 (shop 1005, goods 247.00, to pay 237.00):
//              shop 207 (10, 满200) and 211 (3.50, 100502 only) usable; 208 (80, 满1000), 209 (ended)
//              and 210 (100501 only) not; platform 904 (8, 满100) usable, 903 (50, 满500) not;
//              901 and 902 get their terms and stay unclaimed
// Buyer 13900000000 has neither: the empty list and the confirmation without an address.

const DAY = 86_400_000;
/**
 * One to nine digits, then optionally a point and one to six more: "3.50" and "0" pass, "-1", ".5"
 * and "1e3" don't.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

/**
 * Status '1' is approved, '0' in review and '2' rejected, with the reason in remark. Absent
 * optional texts are stored as empty strings.
 */
export interface SeedAddress {
  addressId: number;
  userName: string;
  consignee: string;
  phone: string;
  areaId: string;
  streetAddress: string;
  zipCode?: string;
  tel?: string;
  status: '0' | '1' | '2';
  remark?: string;
  isDefault?: boolean;
}

/**
 * Amounts are decimal strings. With termsOnly set, the name, price, remark and total count aren't
 * written, though the price must still pass the format check.
 */
export interface SeedCoupon {
  couponId: number;
  /** Absent: a platform coupon. */
  custId?: number;
  /** A coupon of the shop catalogue that only gets its terms here (left out in a mall without it). */
  termsOnly?: boolean;
  couponName: string;
  couponPrice: string;
  remark: string;
  totalCount: number;
  /** Threshold; "0" for none. */
  fullUser: string;
  /** Absent: the whole shop. */
  productIds?: number[];
  startedDaysAgo: number;
  /** Negative: ended that many days ago. */
  endsInDays: number;
}

export interface SeedReceipt {
  receiptId: number;
  couponId: number;
  userName: string;
}

export interface OrderSeed {
  addresses: SeedAddress[];
  /** New coupons; an existing platform coupon id gets its terms. */
  coupons: SeedCoupon[];
  receipts: SeedReceipt[];
}

export const orderSeed: OrderSeed = {
  addresses: [
    {
      addressId: 301,
      userName: DEMO_BUYER,
      consignee: '张建国',
      phone: '13800000000',
      areaId: '440106',
      streetAddress: '天河路385号太古汇一座2501',
      zipCode: '510620',
      tel: '020-38881234',
      status: '1',
      isDefault: true,
    },
    {
      addressId: 302,
      userName: DEMO_BUYER,
      consignee: '张建国',
      phone: '13912345678',
      areaId: '110105',
      streetAddress: '建国路88号现代城B座1203',
      status: '1',
    },
    {
      addressId: 303,
      userName: DEMO_BUYER,
      consignee: '李工',
      phone: '15012345678',
      areaId: '441900',
      streetAddress: '松山湖大道1号研发楼',
      zipCode: '523808',
      status: '0',
    },
    {
      addressId: 304,
      userName: DEMO_BUYER,
      consignee: '王师傅',
      phone: '17712345678',
      areaId: '310115',
      streetAddress: '张江路',
      status: '2',
      remark: '详细地址不完整，请补充门牌号',
    },
  ],
  coupons: [
    {
      couponId: 207,
      custId: 1005,
      couponName: '店铺满减券',
      couponPrice: '10',
      remark: '满200元可用',
      totalCount: 100,
      fullUser: '200',
      startedDaysAgo: 5,
      endsInDays: 30,
    },
    {
      couponId: 208,
      custId: 1005,
      couponName: '大额满减券',
      couponPrice: '80',
      remark: '满1000元可用',
      totalCount: 20,
      fullUser: '1000',
      startedDaysAgo: 5,
      endsInDays: 30,
    },
    {
      couponId: 209,
      custId: 1005,
      couponName: '开春立减券',
      couponPrice: '15',
      remark: '无门槛，已结束',
      totalCount: 50,
      fullUser: '0',
      startedDaysAgo: 40,
      endsInDays: -2,
    },
    {
      couponId: 210,
      custId: 1005,
      couponName: '扳手套装专享券',
      couponPrice: '5',
      remark: '限两用扳手套装使用',
      totalCount: 50,
      fullUser: '0',
      productIds: [100501],
      startedDaysAgo: 5,
      endsInDays: 30,
    },
    {
      couponId: 211,
      custId: 1005,
      couponName: '钢丝钳立减券',
      couponPrice: '3.50',
      remark: '限钢丝钳使用',
      totalCount: 50,
      fullUser: '0',
      productIds: [100502],
      startedDaysAgo: 5,
      endsInDays: 30,
    },
    {
      couponId: 901,
      termsOnly: true,
      couponName: '平台通用券',
      couponPrice: '20',
      remark: '全场满200元可用，每人限领1张',
      totalCount: 1000,
      fullUser: '200',
      startedDaysAgo: 10,
      endsInDays: 60,
    },
    {
      couponId: 902,
      termsOnly: true,
      couponName: '平台新人礼',
      couponPrice: '5',
      remark: '无门槛，限量1张',
      totalCount: 1,
      fullUser: '0',
      startedDaysAgo: 10,
      endsInDays: 60,
    },
    {
      couponId: 904,
      couponName: '平台满减券',
      couponPrice: '8',
      remark: '全场满100元可用',
      totalCount: 100,
      fullUser: '100',
      startedDaysAgo: 10,
      endsInDays: 60,
    },
    {
      couponId: 903,
      couponName: '平台大额券',
      couponPrice: '50',
      remark: '全场满500元可用',
      totalCount: 100,
      fullUser: '500',
      startedDaysAgo: 10,
      endsInDays: 60,
    },
  ],
  receipts: [
    { receiptId: 9001, couponId: 207, userName: DEMO_BUYER },
    { receiptId: 9002, couponId: 208, userName: DEMO_BUYER },
    { receiptId: 9003, couponId: 209, userName: DEMO_BUYER },
    { receiptId: 9004, couponId: 210, userName: DEMO_BUYER },
    { receiptId: 9005, couponId: 211, userName: DEMO_BUYER },
    { receiptId: 9011, couponId: 904, userName: DEMO_BUYER },
    { receiptId: 9012, couponId: 903, userName: DEMO_BUYER },
  ],
};

/**
 * Applying this writes no rows but still sets the orderSeed mark.
 */
export const emptyOrderSeed: OrderSeed = { addresses: [], coupons: [], receipts: [] };

/**
 * Isn't a type assertion, so callers still need ! or ?. after it. A throw leaves earlier inserts
 * in place unless the surrounding transaction undoes them.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`order seed: ${what}`);
}

/** Writes the addresses, coupons and receipts; runs inside the scenario's transaction (or once on an older mall). */
export function applyOrderSeed(db: Db, s: OrderSeed, now: number): void {
  const userOf = db.prepare('SELECT user_id FROM users WHERE user_name = ?');
  const userId = (userName: string): number => {
    const row = userOf.get(userName) as { user_id: number } | undefined;
    check(row !== undefined, `no account ${userName}`);
    return row!.user_id;
  };
  const address = db.prepare(
    `INSERT INTO addresses (address_id, user_id, consignee, phone, area_id, street_address, zip_code, tel, status,
       remark, is_default, created_at, updated_at)
     VALUES (@addressId, @userId, @consignee, @phone, @areaId, @streetAddress, @zipCode, @tel, @status, @remark,
       @isDefault, @at, @at)`,
  );
  // Only leaf codes are accepted. The city 441900 has no counties, so its own code has to be a
  // leaf for address 303 to pass.
  const leaves = areas().leaves;
  s.addresses.forEach((a, i) => {
    check(leaves.has(a.areaId), `address ${a.addressId}: no area ${a.areaId}`);
    check(!a.isDefault || a.status === '1', `address ${a.addressId}: a default must be approved`);
    // The spread comes first so that the keys after it win: absent texts become empty strings and
    // the flag becomes 0 or 1. Creation times follow list order, a day apart: of four addresses
    // the first is 4 days old, the last 1 day.
    address.run({
      ...a,
      userId: userId(a.userName),
      zipCode: a.zipCode ?? '',
      tel: a.tel ?? '',
      remark: a.remark ?? '',
      isDefault: a.isDefault ? 1 : 0,
      at: now - (s.addresses.length - i) * DAY,
    });
  });

  const exists = db.prepare('SELECT cust_id FROM coupons WHERE coupon_id = ?');
  // sort is the number of coupons the issuer already has, so new ones number on in list order:
  // with two stored, the next gets 2. IS rather than = is needed because platform coupons have a
  // null cust_id, which = never matches.
  const coupon = db.prepare(
    `INSERT INTO coupons (coupon_id, cust_id, coupon_name, coupon_price, remark, total_count, per_buyer_limit, sort)
     VALUES (?, ?, ?, ?, ?, ?, 1, (SELECT COUNT(*) FROM coupons WHERE cust_id IS ?))`,
  );
  const terms = db.prepare(
    `UPDATE coupons SET full_user = @fullUser, activity_product = @activityProduct, starts_at = @startsAt,
       ends_at = @endsAt WHERE coupon_id = @couponId`,
  );
  const product = db.prepare('SELECT cust_id FROM products WHERE product_id = ?');
  const couponProduct = db.prepare('INSERT INTO coupon_products (coupon_id, product_id) VALUES (?, ?)');
  for (const k of s.coupons) {
    check(DECIMAL.test(k.couponPrice) && DECIMAL.test(k.fullUser), `coupon ${k.couponId}: amounts`);
    const known = exists.get(k.couponId) as { cust_id: number | null } | undefined;
    if (k.termsOnly) {
      // A mall without this catalogue coupon has no row to update, so the terms are dropped rather
      // than a coupon created.
      if (!known) continue;
      // An absent custId is undefined while the column gives null, hence the conversion before
      // comparing.
      check(known.cust_id === (k.custId ?? null), `coupon ${k.couponId} of another issuer`);
    } else {
      const custId = k.custId ?? null;
      // custId is bound twice, as the issuer and for the count behind sort.
      coupon.run(k.couponId, custId, k.couponName, k.couponPrice, k.remark, k.totalCount, custId);
    }
    // Runs for new and existing coupons alike. activityProduct is 1 for the whole shop and 0 when
    // products are listed, as for 210. Coupon 209 has a negative endsInDays: it started 40 days
    // ago and -2 puts its end 2 days back.
    terms.run({
      couponId: k.couponId,
      fullUser: k.fullUser,
      activityProduct: k.productIds ? 0 : 1,
      startsAt: now - k.startedDaysAgo * DAY,
      endsAt: now + k.endsInDays * DAY,
    });
    for (const id of k.productIds ?? []) {
      const p = product.get(id) as { cust_id: number } | undefined;
      // For a shop coupon an unknown product yields undefined and fails here just like one of
      // another shop.
      check(p?.cust_id === k.custId, `coupon ${k.couponId} names product ${id} of another shop`);
      couponProduct.run(k.couponId, id);
    }
  }
  const receipt = db.prepare(
    'INSERT INTO coupon_receipts (receipt_id, coupon_id, user_id, received_at) VALUES (?, ?, ?, ?)',
  );
  for (const r of s.receipts) {
    // A receipt goes with its coupon: if the coupon was left out above, the claim is skipped
    // before its user is even looked up.
    if (!exists.get(r.couponId)) continue;
    receipt.run(r.receiptId, r.couponId, userId(r.userName), now - DAY);
  }
  setMeta(db, 'orderSeed', '1');
}
