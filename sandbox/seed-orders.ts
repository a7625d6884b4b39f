/*
 * Turns a compact description of orders into database rows: orders, their lines, linked deposit
 * orders, shipments and tracking events. Seeds give times as minutes before the reset;
 * applyOrderListSeed converts them, adds generated orders when a seed asks for a longer list, and
 * computes the totals with decimal arithmetic. The shops, products, SKUs and accounts that the
 * orders use must be stored beforehand, as must the demo buyer's default address, because a
 * missing one stops the run with an error.
 */
import Big from 'big.js';
import { areaName } from './areas.ts';
import { type Db, setMeta } from './db.ts';
import { mallDateTime } from './routes/product.ts';
import { DEMO_BUYER } from './seed-shop.ts';

// The buyer's orders after submission, in every state the order list offers a button for, as data.
// Every time is counted back from the reset, so "received 14 days ago" stays true on any day; ids
// are the China day of the order and its number, as the submission writes them.
//
// Buyer 13800000000 (number: state, what it shows):
//   1 failed review, its reason       2 in review: 取消 (a gift of activity 613 with it)
//   3 awaiting payment: 在线支付, 取消; odd specifications ("", null, "null"), 0.145 × 3, coupons
//   4 presale, deposit unpaid (orderStatus 5): 支付预付款 (its deposit order), 取消
//   5 presale, balance due: 支付尾款    6 presale phase 4 shipped, balance due: 支付尾款, 查看物流
//   7 presale phase 4 shipped, paid: 确认收货, 查看物流
//   8 paid, refund allowed: 退款        9 paid, no refund; its seller has no address
//  10 shipped, tracking found, state "0": 确认收货, 查看物流     11 shipped, number not found (201)
//  12 shipped in batches: nothing      13 shipped for pickup: 确认收货 only
//  14 shipped, payment type 7: 查看物流 only (state "5")
//  15 received 14 days ago: two goods lines, one returned, a gift; 16 received 16 days ago
//  17 received, delivered in batches   18–21 closed "1", "2", "3", "9"   22 refunded
// Buyer 13900000000: 23, paid and awaiting shipment.

const HOUR = 3_600_000;
/**
 * Guards prices and deposits before they reach Big, which by itself would also take a minus sign
 * or an exponent.
 */
const DECIMAL = /^\d{1,9}(\.\d{1,6})?$/;

export interface SeedOrderLine {
  productId: number;
  quantity: number;
  /** The price ordered at; the product's price when absent. */
  unitPrice?: string;
  /** A gift (stock type 2), free, under `promotion`. */
  gift?: boolean;
  promotion?: string;
  /** The SKU's value ids; none for a product without specifications. */
  sdIds?: number[];
  /** The specification text as stored; from `sdIds` when absent. */
  spec?: string | null;
  returned?: boolean;
}

/**
 * Status 201 stands for a number that wasn't found, so such a shipment has no events, as in order
 * 11. An absent state is stored as null.
 */
export interface SeedShipment {
  carrier: string;
  nu: string;
  status: 200 | 201;
  state?: string;
  /** Hours after shipping, and the event's text, oldest first. */
  events: [number, string][];
}

/**
 * The MinutesAgo fields count back from the reset, not from the placement, so a later step has a
 * smaller number: order 10 is placed at 5760, paid at 5750 and sent at 2880.
 */
export interface SeedListOrder {
  /**
   * Becomes the last six digits of the order id and the base of the line ids, so it must not
   * repeat within a seed.
   */
  no: number;
  userName?: string;
  custId: number;
  /** Minutes before the reset the order was placed. */
  placedMinutesAgo: number;
  orderStatus: number;
  paymentStatus: number;
  paymentType?: number;
  lines: SeedOrderLine[];
  coupon?: string;
  platCoupon?: string;
  message?: string;
  internalComment?: string;
  paidMinutesAgo?: number;
  sentMinutesAgo?: number;
  receivedMinutesAgo?: number;
  closedMinutesAgo?: number;
  closeType?: string;
  closeReason?: string;
  batch?: boolean;
  deliveryMethod?: 1 | 2;
  tailPaymentPhase?: number;
  /** A presale order's deposit: its own order, paid when the presale order's payment is not 2. */
  deposit?: string;
  /**
   * Only an explicit false withholds it; absent counts as allowed.
   */
  refundAllowed?: boolean;
  shipment?: SeedShipment;
}

export interface SeedShopContact {
  custId: number;
  phone: string;
  /** "" for a seller without an address. */
  city: string;
}

export interface OrderListSeed {
  contacts: SeedShopContact[];
  orders: SeedListOrder[];
  /** Generated orders of buyer 13800000000 that fill the list up to this many. */
  fillTo?: number;
  /** The [orderStatus, paymentStatus] the generated orders cycle through; the tabs' mix by default. */
  fillStates?: [number, number][];
}

const M = 1;
const H = 60 * M;
const D = 24 * H;

/**
 * Hours count from shipping. The last event falls 2 hours before the given age, but not before
 * hour 4, which keeps it after the one at hour 3: 46 gives 0, 3, 44, and 5 gives 0, 3, 4.
 */
const sfTrack = (sentHoursAgo: number): [number, string][] => [
  [0, '【东莞市】顺丰速运 已收取快件'],
  [3, '【东莞市】快件已到达 东莞集散中心'],
  [Math.max(4, sentHoursAgo - 2), '【广州市】快件已到达 广州天河营业点'],
];

/**
 * A step is written as the placement minus a delay: 3 * D - 20 is paid 20 minutes after an order
 * placed 3 days ago. Orders 18 to 21 derive age and quantity from their number: 18 is placed 43
 * days ago, closed a day later and holds 3 pieces.
 */
export const orderListSeed: OrderListSeed = {
  contacts: [
    { custId: 1001, phone: '0769-22881001', city: '广东省 东莞市' },
    { custId: 1002, phone: '0755-26661002', city: '广东省 深圳市 南山区' },
    { custId: 1004, phone: '020-84441004', city: '' },
    { custId: 1005, phone: '0757-83331005', city: '广东省 佛山市 顺德区' },
  ],
  orders: [
    {
      no: 1,
      custId: 1001,
      placedMinutesAgo: 2 * D,
      orderStatus: 1,
      paymentStatus: 2,
      lines: [{ productId: 100108, quantity: 20 }],
      internalComment: '采购数量超出本月额度，请联系代理商调整后重新下单',
    },
    {
      no: 2,
      custId: 1004,
      placedMinutesAgo: 5 * H,
      orderStatus: 2,
      paymentStatus: 2,
      lines: [
        { productId: 100405, quantity: 10, promotion: '613' },
        { productId: 100407, quantity: 1, gift: true, promotion: '613' },
      ],
    },
    {
      no: 3,
      custId: 1004,
      placedMinutesAgo: 30,
      orderStatus: 3,
      paymentStatus: 2,
      lines: [
        { productId: 100402, quantity: 3, spec: '' },
        { productId: 100401, quantity: 1000, spec: null },
        { productId: 100405, quantity: 200, spec: 'null' },
        { productId: 100409, quantity: 500, spec: '镀锌@M8' },
      ],
      coupon: '5',
      platCoupon: '2.5',
      message: '请用纸箱包装，周一至周五送货',
    },
    {
      no: 4,
      custId: 1001,
      placedMinutesAgo: 3 * H,
      orderStatus: 5,
      paymentStatus: 2,
      paymentType: 2,
      lines: [{ productId: 100121, quantity: 2 }],
      deposit: '100.00',
      tailPaymentPhase: 1,
    },
    {
      no: 5,
      custId: 1001,
      placedMinutesAgo: 3 * D,
      orderStatus: 5,
      paymentStatus: 3,
      paymentType: 2,
      lines: [{ productId: 100122, quantity: 1 }],
      deposit: '50',
      paidMinutesAgo: 3 * D - 20,
      tailPaymentPhase: 2,
    },
    {
      no: 6,
      custId: 1001,
      placedMinutesAgo: 9 * D,
      orderStatus: 4,
      paymentStatus: 3,
      paymentType: 2,
      lines: [{ productId: 100123, quantity: 2 }],
      deposit: '60',
      paidMinutesAgo: 9 * D - 30,
      sentMinutesAgo: 2 * D,
      tailPaymentPhase: 4,
      shipment: { carrier: '中通快递', nu: 'ZT7310022001', status: 200, state: '0', events: sfTrack(40) },
    },
    {
      no: 7,
      custId: 1001,
      placedMinutesAgo: 10 * D,
      orderStatus: 4,
      paymentStatus: 1,
      paymentType: 2,
      lines: [{ productId: 100121, quantity: 1 }],
      deposit: '100',
      paidMinutesAgo: 4 * D,
      sentMinutesAgo: 3 * D,
      tailPaymentPhase: 4,
      shipment: { carrier: '中通快递', nu: 'ZT7310022002', status: 200, state: '5', events: sfTrack(60) },
    },
    {
      no: 8,
      custId: 1005,
      placedMinutesAgo: 1 * D,
      orderStatus: 5,
      paymentStatus: 1,
      lines: [
        { productId: 100502, quantity: 6 },
        { productId: 100503, quantity: 20 },
      ],
      coupon: '10',
      paidMinutesAgo: 1 * D - 5,
    },
    {
      no: 9,
      custId: 1004,
      placedMinutesAgo: 2 * D + 3 * H,
      orderStatus: 5,
      paymentStatus: 1,
      lines: [{ productId: 100410, quantity: 1000, unitPrice: '0.05' }],
      paidMinutesAgo: 2 * D,
      refundAllowed: false,
    },
    {
      no: 10,
      custId: 1001,
      placedMinutesAgo: 4 * D,
      orderStatus: 4,
      paymentStatus: 1,
      lines: [
        { productId: 100101, quantity: 2, sdIds: [2201, 1101] },
        { productId: 100115, quantity: 5 },
      ],
      paidMinutesAgo: 4 * D - 10,
      sentMinutesAgo: 2 * D,
      shipment: { carrier: '顺丰速运', nu: 'SF1402938841026', status: 200, state: '0', events: sfTrack(46) },
    },
    {
      no: 11,
      custId: 1002,
      placedMinutesAgo: 5 * D,
      orderStatus: 4,
      paymentStatus: 1,
      lines: [{ productId: 100201, quantity: 1 }],
      paidMinutesAgo: 5 * D - 3,
      sentMinutesAgo: 4 * D,
      shipment: { carrier: '韵达快递', nu: 'YD4300000000', status: 201, events: [] },
    },
    {
      no: 12,
      custId: 1001,
      placedMinutesAgo: 6 * D,
      orderStatus: 4,
      paymentStatus: 1,
      lines: [
        { productId: 100105, quantity: 10 },
        { productId: 100116, quantity: 24 },
      ],
      paidMinutesAgo: 6 * D - 8,
      sentMinutesAgo: 5 * D,
      batch: true,
      shipment: { carrier: '德邦物流', nu: 'DPK3004411', status: 200, state: '0', events: sfTrack(100) },
    },
    {
      no: 13,
      custId: 1005,
      placedMinutesAgo: 6 * D + 2 * H,
      orderStatus: 4,
      paymentStatus: 1,
      lines: [{ productId: 100501, quantity: 2 }],
      paidMinutesAgo: 6 * D,
      sentMinutesAgo: 5 * D,
      deliveryMethod: 2,
    },
    {
      no: 14,
      custId: 1002,
      placedMinutesAgo: 7 * D,
      orderStatus: 4,
      paymentStatus: 1,
      paymentType: 7,
      lines: [{ productId: 100203, quantity: 3 }],
      paidMinutesAgo: 7 * D - 60,
      sentMinutesAgo: 1 * D,
      shipment: {
        carrier: '顺丰速运',
        nu: 'SF1402938841099',
        status: 200,
        state: '5',
        events: [...sfTrack(20), [22, '【广州市】快递员 陈师傅 正在派件，电话 13712345678']],
      },
    },
    {
      no: 15,
      custId: 1001,
      placedMinutesAgo: 20 * D,
      orderStatus: 7,
      paymentStatus: 1,
      lines: [
        { productId: 100101, quantity: 1, sdIds: [2202, 1101] },
        { productId: 100117, quantity: 4, returned: true },
        { productId: 100115, quantity: 2 },
        { productId: 100118, quantity: 1, gift: true, promotion: '616' },
      ],
      paidMinutesAgo: 20 * D - 15,
      sentMinutesAgo: 17 * D,
      receivedMinutesAgo: 14 * D,
      shipment: {
        carrier: '顺丰速运',
        nu: 'SF1402938840015',
        status: 200,
        state: '3',
        events: [...sfTrack(60), [70, '【广州市】已签收，签收人：张建国']],
      },
    },
    {
      no: 16,
      custId: 1002,
      placedMinutesAgo: 22 * D,
      orderStatus: 7,
      paymentStatus: 1,
      lines: [{ productId: 100202, quantity: 2 }],
      paidMinutesAgo: 22 * D - 5,
      sentMinutesAgo: 19 * D,
      receivedMinutesAgo: 16 * D,
      shipment: {
        carrier: '圆通速递',
        nu: 'YT8800221016',
        status: 200,
        state: '3',
        events: [...sfTrack(50), [52, '【广州市】已签收，签收人：前台']],
      },
    },
    {
      no: 17,
      custId: 1005,
      placedMinutesAgo: 12 * D,
      orderStatus: 7,
      paymentStatus: 1,
      lines: [{ productId: 100503, quantity: 50 }],
      paidMinutesAgo: 12 * D - 2,
      sentMinutesAgo: 10 * D,
      receivedMinutesAgo: 5 * D,
      batch: true,
    },
    ...(
      [
        [18, '1', '超时未支付，系统自动关闭'],
        [19, '2', '零售店库存调整'],
        [20, '3', '地址填写错误'],
        [21, '9', '平台风控关闭'],
      ] as const
    ).map(
      ([no, closeType, closeReason]): SeedListOrder => ({
        no,
        custId: 1005,
        placedMinutesAgo: (25 + no) * D,
        orderStatus: 6,
        paymentStatus: 2,
        lines: [{ productId: 100502, quantity: no - 15 }],
        closedMinutesAgo: (24 + no) * D,
        closeType,
        closeReason,
      }),
    ),
    {
      no: 22,
      custId: 1002,
      placedMinutesAgo: 30 * D,
      orderStatus: 6,
      paymentStatus: 4,
      lines: [{ productId: 100204, quantity: 1 }],
      paidMinutesAgo: 30 * D - 4,
      closedMinutesAgo: 29 * D,
      closeType: '3',
      closeReason: '不想要了',
    },
    {
      no: 23,
      userName: '13900000000',
      custId: 1005,
      placedMinutesAgo: 2 * D,
      orderStatus: 5,
      paymentStatus: 1,
      lines: [{ productId: 100501, quantity: 1 }],
      paidMinutesAgo: 2 * D - 1,
    },
  ],
};

/**
 * Writes nothing but the orderListSeed mark; even a fillTo set on it would be ignored, as there
 * are no orders to number on from.
 */
export const emptyOrderListSeed: OrderListSeed = { contacts: [], orders: [] };

/** The default orders and generated ones, 200 of buyer 13800000000 in all: a long list. */
export const bigOrderListSeed = (): OrderListSeed => ({ ...orderListSeed, fillTo: 200 });

/** The default orders and `extra` more of buyer 13800000000, all awaiting payment. */
export const unpaidOrderListSeed = (extra: number): OrderListSeed => ({
  ...orderListSeed,
  fillTo: orderListSeed.orders.filter((o) => (o.userName ?? DEMO_BUYER) === DEMO_BUYER).length + extra,
  fillStates: [[3, 2]],
});

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`order list seed: ${what}`);
}

/** A China calendar day as digits ("20260302"). */
const chinaDay = (ms: number) => mallDateTime(ms).slice(0, 10).replaceAll('-', '');

/**
 * The day 20260302 with number 3 gives 20260302000003. The id must be built from the same instant
 * that is stored as placement time, since its day comes from there. A number above 999999 isn't
 * cut and makes the id longer.
 */
export const seededOrderId = (no: number, placedAt: number) =>
  `${chinaDay(placedAt)}${String(no).padStart(6, '0')}`;

// The generated orders cycle through the states the tabs show.
const FILL_STATES: [number, number][] = [
  [3, 2],
  [5, 1],
  [4, 1],
  [7, 1],
  [6, 2],
];
// Products by shop: an order's lines come from one shop.
const FILL_PRODUCTS = [
  [100101, 100105, 100115],
  [100201, 100203],
  [100402, 100405],
  [100501, 100502, 100503],
];

/**
 * Derives an order from its index and the arguments alone, so equal arguments give equal lists.
 * Index 6 with the default states gets [5, 1], shop products 100402 and 100405, a first line of
 * 100402 × 2, a placement 82 days and 6 minutes ago and, as 6 divides by 3, a second line of
 * 100405 × 2. The states list must not be empty if count is above 0.
 */
function generated(from: number, count: number, start: number, states = FILL_STATES): SeedListOrder[] {
  return Array.from({ length: count }, (_, i) => {
    const [orderStatus, paymentStatus] = states[i % states.length]!;
    const shop = FILL_PRODUCTS[i % FILL_PRODUCTS.length]!;
    const productId = shop[i % shop.length]!;
    const placed = (40 + i * 7) * D + (i % 24) * M;
    // Product ids in the pool start with the shop id: 100402 divided by 100 and rounded down is
    // shop 1004. Products added to the pool must keep to this, or the shop check on writing fails.
    const o: SeedListOrder = {
      no: start + i,
      custId: Math.floor(productId / 100),
      placedMinutesAgo: placed,
      orderStatus,
      paymentStatus,
      lines: [
        { productId, quantity: 1 + (i % 5) },
        ...(i % 3 === 0 && shop.length > 1 ? [{ productId: shop[(i + 1) % shop.length]!, quantity: 2 }] : []),
      ],
    };
    // The steps follow the placement at fixed distances: paid after 5 minutes, sent after a day,
    // received after 3 days, closed after an hour. Subtracting moves a time closer to the reset,
    // so later.
    if (paymentStatus === 1) o.paidMinutesAgo = placed - 5;
    if (orderStatus === 4 || orderStatus === 7) o.sentMinutesAgo = placed - D;
    if (orderStatus === 7) o.receivedMinutesAgo = placed - 3 * D;
    if (orderStatus === 6) {
      o.closedMinutesAgo = placed - 60;
      o.closeType = '1';
      o.closeReason = '超时未支付，系统自动关闭';
    }
    // Needs sentMinutesAgo, set above for this state. With 24 as the first generated number, index
    // 2 gets SF3026, so tracking numbers differ between generated orders.
    if (orderStatus === 4)
      o.shipment = {
        carrier: '顺丰速运',
        nu: `SF30${from + i}`,
        status: 200,
        state: '0',
        events: sfTrack(20),
      };
    return o;
  });
}

/** Writes the sellers' contacts and the orders; runs inside the scenario's transaction (or once on an older mall). */
export function applyOrderListSeed(db: Db, s: OrderListSeed, now: number): void {
  const userOf = db.prepare('SELECT user_id FROM users WHERE user_name = ?');
  const userId = (userName: string): number => {
    const row = userOf.get(userName) as { user_id: number } | undefined;
    check(row !== undefined, `no account ${userName}`);
    return row!.user_id;
  };
  // An update, so a contact for a shop that isn't stored changes nothing and raises no error.
  const contact = db.prepare('UPDATE shops SET contact_phone = ?, city_text = ? WHERE cust_id = ?');
  for (const c of s.contacts) contact.run(c.phone, c.city, c.custId);
  // Must come before the numbering below: Math.max over an empty list is -Infinity. The mark is
  // still set.
  if (s.orders.length === 0) {
    setMeta(db, 'orderListSeed', '1');
    return;
  }

  // Generated orders have no userName and so belong to the demo buyer; orders of other buyers must
  // not count towards fillTo.
  const own = s.orders.filter((o) => (o.userName ?? DEMO_BUYER) === DEMO_BUYER).length;
  const last = Math.max(...s.orders.map((o) => o.no));
  // Numbers go on after the highest one. With the default orders and fillTo 200, 22 are the demo
  // buyer's, so 178 are added as 24 to 201. Without fillTo the difference is negative and is held
  // at 0. An undefined fillStates selects the default states.
  const all = [
    ...s.orders,
    ...generated(last + 1, Math.max(0, (s.fillTo ?? 0) - own), last + 1, s.fillStates),
  ];

  const shopOf = db.prepare('SELECT 1 FROM shops WHERE cust_id = ?');
  const productOf = db.prepare(
    'SELECT cust_id, product_name, product_price, unit_name, file_path FROM products WHERE product_id = ?',
  );
  // The join ties the value to an attribute of this very product, so the id of a value that
  // belongs to another product finds nothing.
  const valueName = db.prepare(
    `SELECT v.sd_value FROM product_attr_values v JOIN product_attrs a ON a.attr_id = v.attr_id
     WHERE v.sd_id = ? AND a.product_id = ?`,
  );
  const skuOf = db.prepare('SELECT 1 FROM product_skus WHERE product_id = ? AND attr_list_id = ?');
  // Orders copy the address they were placed for: the buyer's default, else a fixed one.
  const addressOf = db.prepare(
    `SELECT address_id, consignee, phone, area_id, street_address, zip_code, tel FROM addresses
     WHERE user_id = ? AND is_default = 1`,
  );
  const order = db.prepare(
    `INSERT INTO orders (order_id, order_no, user_id, cust_id, order_status, payment_status, payment_type, invoice,
       goods_amount, promotion_amount, coupon_amount, plat_coupon_amount, payment_amount, payment_fee, address_id,
       consignee, phone, area_id, are_all_name, street_address, zip_code, tel, cust_message, created_at, paid_at,
       close_type, close_reason, closed_at, sent_at, received_at, internal_comment, is_batch_delivery, delivery_method,
       tail_payment_phase, pre_fee_order_id, deposit_for, yee_pay_divide_state)
     VALUES (@orderId, @orderNo, @userId, @custId, @orderStatus, @paymentStatus, @paymentType, 0, @goods, '0.00',
       @coupon, @platCoupon, @amount, @fee, @addressId, @consignee, @phone, @areaId, @areAllName, @street, @zip, @tel,
       @message, @placedAt, @paidAt, @closeType, @closeReason, @closedAt, @sentAt, @receivedAt, @internalComment,
       @batch, @deliveryMethod, @phase, @preFee, @depositFor, @divide)`,
  );
  const line = db.prepare(
    `INSERT INTO order_lines (detail_id, order_id, line_no, stock_type, product_id, sku_key, product_name,
       sku_attr_values, unit_name, file_path, unit_price, quantity, market_activity_id, detail_status)
     VALUES (@detailId, @orderId, @lineNo, @stockType, @productId, @skuKey, @productName, @spec, @unitName,
       @filePath, @unitPrice, @quantity, @promotion, @detailStatus)`,
  );
  const shipment = db.prepare(
    'INSERT INTO shipments (order_id, carrier, nu, tracking_status, state) VALUES (?, ?, ?, ?, ?)',
  );
  const event = db.prepare('INSERT INTO tracking_events (order_id, context, at) VALUES (?, ?, ?)');
  // Undefined becomes null, so a step that hasn't happened stays empty; 0 is a real time, the
  // reset itself.
  const ago = (minutes: number | undefined) => (minutes === undefined ? null : now - minutes * 60_000);
  const fixedAddress = {
    address_id: 0,
    consignee: '李明辉',
    phone: '13900000000',
    area_id: '440304',
    street_address: '福田区深南大道6008号特区报业大厦',
    zip_code: '518034',
    tel: '',
  };

  // Deposit orders need numbers of their own in the same id scheme. They start 100 past the count:
  // 23 orders give 123 for the first deposit, 201 give 301. This holds as long as order numbers
  // stay below that start.
  let nextNo = all.length + 100;
  for (const o of all) {
    check(shopOf.get(o.custId) !== undefined, `order ${o.no}: no shop ${o.custId}`);
    const buyer = userId(o.userName ?? DEMO_BUYER);
    // Only a buyer named in the seed falls back to the fixed address. For the demo buyer a missing
    // default stays undefined and the next check throws, so the addresses have to be written
    // before the orders.
    const address =
      (addressOf.get(buyer) as typeof fixedAddress | undefined) ?? (o.userName ? fixedAddress : undefined);
    check(address !== undefined, `order ${o.no}: the buyer has no default address`);
    const placedAt = now - o.placedMinutesAgo * 60_000;
    const orderId = seededOrderId(o.no, placedAt);
    // Summed exactly in decimals and rounded once at the end: 0.145 × 3 is 0.435 here, whereas
    // rounding per line or using floats could shift a cent.
    let goods = new Big(0);
    // Builds the rows without inserting them yet: this pass also checks the products and fills
    // goods, which the order row needs before its lines follow.
    const rows = o.lines.map((l, i) => {
      const p = productOf.get(l.productId) as
        | {
            cust_id: number;
            product_name: string;
            product_price: string;
            unit_name: string | null;
            file_path: string | null;
          }
        | undefined;
      check(
        p !== undefined && p.cust_id === o.custId,
        `order ${o.no}: product ${l.productId} of another shop`,
      );
      const price = l.gift ? '0' : (l.unitPrice ?? p!.product_price);
      check(DECIMAL.test(price), `order ${o.no}: price ${price}`);
      // The key ends each id with @, so [2201, 1101] gives 2201@1101@. The order of the ids
      // counts, since the key is compared as text with the stored SKU's.
      const skuKey = l.sdIds ? l.sdIds.map((id) => `${id}@`).join('') : '';
      if (skuKey !== '')
        check(skuOf.get(l.productId, skuKey) !== undefined, `order ${o.no}: no SKU ${skuKey}`);
      // The test is for undefined, not ??, because null and the empty string are texts to be
      // stored as they are. Otherwise the value names are joined with @ between them and none at
      // the end; a value that isn't found gives an empty part.
      const spec =
        l.spec !== undefined
          ? l.spec
          : (l.sdIds ?? [])
              .map(
                (id) => (valueName.get(id, l.productId) as { sd_value: string } | undefined)?.sd_value ?? '',
              )
              .join('@');
      goods = goods.plus(new Big(price).times(l.quantity));
      return {
        detailId: o.no * 100 + i + 1,
        orderId,
        lineNo: i + 1,
        stockType: l.gift ? 2 : 1,
        productId: l.productId,
        skuKey,
        productName: p!.product_name,
        spec,
        unitName: p!.unit_name ?? '',
        filePath: p!.file_path,
        unitPrice: price,
        quantity: l.quantity,
        promotion: l.promotion ?? '',
        detailStatus: l.returned ? 1 : 0,
      };
    });
    const coupon = new Big(o.coupon ?? '0');
    const platCoupon = new Big(o.platCoupon ?? '0');
    const left = goods.minus(coupon).minus(platCoupon);
    // Coupons worth more than the goods bring the payment down to zero, not below.
    const fee = left.lt(0) ? new Big(0) : left;
    // Shared by the order and its deposit order; both spread it and override the keys that differ.
    // round(2, 1) rounds halves up, so 0.435 becomes 0.44, and toFixed then pads the cents.
    const base = {
      orderNo: o.no,
      userId: buyer,
      custId: o.custId,
      paymentType: o.paymentType ?? 8,
      goods: goods.round(2, 1).toFixed(2),
      coupon: coupon.toFixed(2),
      platCoupon: platCoupon.toFixed(2),
      addressId: address!.address_id,
      consignee: address!.consignee,
      phone: address!.phone,
      areaId: address!.area_id,
      areAllName: areaName(address!.area_id) ?? '',
      street: address!.street_address,
      zip: address!.zip_code,
      tel: address!.tel,
      placedAt,
      closeType: o.closeType ?? null,
      closeReason: o.closeReason ?? '',
      closedAt: ago(o.closedMinutesAgo),
      internalComment: o.internalComment ?? '',
      divide: o.refundAllowed === false ? 0 : 1,
    };
    let depositId: string | null = null;
    if (o.deposit !== undefined) {
      check(DECIMAL.test(o.deposit), `order ${o.no}: deposit`);
      // The id and orderNo must use the same number, so nextNo is read here and raised only in the
      // row below.
      depositId = seededOrderId(nextNo, placedAt);
      // Payment status 2 counts as nothing paid, so order 4 gets an open deposit with states 3 and
      // 2; orders 5 and 6 with status 3 and order 7 with 1 get a paid one with 5 and 1.
      const depositPaid = o.paymentStatus !== 2;
      // The deposit is charged in full: goods, amount and fee are the same sum and the order's
      // coupons don't apply. depositFor waits, as the order it belongs to isn't written yet.
      order.run({
        ...base,
        orderId: depositId,
        orderNo: nextNo++,
        orderStatus: depositPaid ? 5 : 3,
        paymentStatus: depositPaid ? 1 : 2,
        paymentType: 8,
        goods: new Big(o.deposit).toFixed(2),
        coupon: '0.00',
        platCoupon: '0.00',
        amount: new Big(o.deposit).toFixed(2),
        fee: new Big(o.deposit).toFixed(2),
        message: '',
        paidAt: depositPaid ? ago(o.paidMinutesAgo) : null,
        sentAt: null,
        receivedAt: null,
        batch: 0,
        deliveryMethod: null,
        phase: null,
        preFee: null,
        depositFor: null,
      });
    }
    // amount is the goods total before coupons, fee what remains after them. preFee points to the
    // deposit order written just before, or is null.
    order.run({
      ...base,
      orderId,
      orderStatus: o.orderStatus,
      paymentStatus: o.paymentStatus,
      amount: base.goods,
      fee: fee.round(2, 1).toFixed(2),
      message: o.message ?? '',
      paidAt: ago(o.paidMinutesAgo),
      sentAt: ago(o.sentMinutesAgo),
      receivedAt: ago(o.receivedMinutesAgo),
      batch: o.batch ? 1 : 0,
      deliveryMethod: o.deliveryMethod ?? null,
      phase: o.tailPaymentPhase ?? null,
      preFee: depositId,
      depositFor: null,
    });
    // Closes the link in the other direction, now that both rows exist.
    if (depositId !== null)
      db.prepare('UPDATE orders SET deposit_for = ? WHERE order_id = ?').run(orderId, depositId);
    for (const r of rows) line.run(r);
    if (o.shipment) {
      const sh = o.shipment;
      const sentAt = ago(o.sentMinutesAgo);
      // Event times are counted from the sending time; with null the sum would start at the epoch.
      check(sentAt !== null, `order ${o.no}: a shipment without its time`);
      shipment.run(orderId, sh.carrier, sh.nu, sh.status, sh.state ?? null);
      // Order 10 was sent 48 hours before the reset, so its events at hours 0, 3 and 44 lie 48, 45
      // and 4 hours back. An event hour beyond the shipment's age would lie in the future.
      for (const [hours, context] of sh.events) event.run(orderId, context, sentAt! + hours * HOUR);
    }
  }
  setMeta(db, 'orderListSeed', '1');
}
