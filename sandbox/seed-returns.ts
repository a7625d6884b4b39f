/*
 * Holds received orders and their returns as typed data and writes them into the sandbox database.
 * applyReturnSeed passes the orders to the order seed's writer, completes their lines with charged
 * prices and discount shares, and then builds each return with its negotiation entries, generated
 * photos, tracking events and refund. It must run after the order seed, because one return belongs
 * to an order created there. Times are minutes counted back from the now argument.
 */
import { crc32, deflateSync } from 'node:zlib';
import Big from 'big.js';
import { type Db, setMeta } from './db.ts';
import { applyOrderListSeed, type SeedListOrder, type SeedOrderLine } from './seed-orders.ts';
import { DEMO_BUYER } from './seed-shop.ts';

// Returns as data, beside the order seed: received orders whose lines show each rule of the largest
// refund, and returns in every state with their negotiation, photos and tracking. Times count back
// from the reset. Buyer 13800000000 only; the second buyer has none.
//
// Returnable lines (number: what it shows):
//   801 deposit only (30 %): 100 × 2 less 5 + 1 → 54.00; 20.15 × 1 → 6.05 (floats give 6.04)
//   802 deposit only, own discount: 180 charged less 5 + 1 → 48.00     803 unpaid → 0.00
//   804 paid, a coupon split over two lines and an activity on one, a gift (never returnable)
// Returns (one order each): 805, 806 申请中 (805's reason carries markup); 807, 808 未通过; 809 待发货;
//   810 待收货 with a long history and tracking; 811 待收货, its waybill expired; 812 已收货 and
//   refunded; 813 已收货; 814, 815 已取消; and the returned line of the order seed's order 15, refunded.

const M = 1;
/**
 * These units are minutes, not milliseconds, so D is 1440. The conversion to a timestamp happens
 * once, in ago.
 */
const H = 60 * M;
const D = 24 * H;

/**
 * Adds what the order seed's writer does not store. These amounts are decimal text and are written
 * in a second pass, once the line rows exist.
 */
export interface SeedReturnLine extends SeedOrderLine {
  /** The price as charged, when the line had its own reduction (`ownDiscount`). */
  orderPrice?: string;
  /**
   * What the line's own reduction took off: in order 802, 100 × 2 less 20 gives the orderPrice of
   * 180. Both fields are entered by hand and nothing compares them.
   */
  ownDiscount?: string;
  activityShare?: string;
  couponShare?: string;
}

/**
 * The inherited lines type is removed first so that it can be declared again with the extra
 * amounts.
 */
export interface SeedReturnOrder extends Omit<SeedListOrder, 'lines'> {
  /** The deposit's percentage of a presale order paid by deposit only. */
  firstRatio?: number;
  lines: SeedReturnLine[];
}

/**
 * One step of the negotiation. Reason and remark become empty text when absent, but an absent
 * amount is stored as null, so a step that names no sum differs from one that names zero.
 */
export interface SeedEntry {
  by: 'buyer' | 'seller';
  /** The entry's action (1 request … 8 refund). */
  action: number;
  minutesAgo: number;
  reason?: string;
  amount?: string;
  remark?: string;
  /**
   * When set, a PNG is generated for this entry and linked to it.
   */
  photo?: boolean;
}

/**
 * The current position of a return next to its history. Nothing derives state, amount, reason or
 * remark from the entries, so they must be kept in step by hand: 810 shows 380.00 because its last
 * entry lowered the amount from 400.00.
 */
export interface SeedReturn {
  /** The order by its number, and the line's position in it from 1. */
  orderNo: number;
  line: number;
  /**
   * In the data below: 1 requested, 2 refused, 3 agreed and waiting to be sent, 4 sent, 5 received
   * by the seller, 6 cancelled.
   */
  state: 1 | 2 | 3 | 4 | 5 | 6;
  amount: string;
  reason: string;
  remark?: string;
  /** The seller's address, named once agreed. */
  address?: boolean;
  /**
   * Events are pairs of minutes ago and text. The presence of this object also decides whether the
   * return gets a carrier and a waybill number; 811 has it with an empty event list.
   */
  shipment?: { status: 200 | 201; state?: string; events: [number, string][] };
  /**
   * When present, a refund row is written. State 5 does not imply it: 813 is received without a
   * refund.
   */
  refund?: string;
  entries: SeedEntry[];
}

export interface ReturnSeed {
  orders: SeedReturnOrder[];
  returns: SeedReturn[];
}

/**
 * Builds a paid and received order around the day it arrived. With daysAgo 2 it was placed 7200
 * minutes ago, paid 7190, sent 5760 and received 2880. Callers spread the result and override
 * fields after it, so the override has to come last.
 */
const received = (no: number, custId: number, daysAgo: number, lines: SeedReturnLine[]): SeedReturnOrder => ({
  no,
  custId,
  placedMinutesAgo: (daysAgo + 3) * D,
  orderStatus: 7,
  paymentStatus: 1,
  lines,
  paidMinutesAgo: (daysAgo + 3) * D - 10,
  sentMinutesAgo: (daysAgo + 2) * D,
  receivedMinutesAgo: daysAgo * D,
});

/**
 * The buyer's opening request. It takes days, unlike seller below, which takes minutes; passing
 * one unit for the other shifts an entry by a factor of 1440.
 */
const asked = (
  daysAgo: number,
  amount: string,
  reason: string,
  more: Partial<SeedEntry> = {},
): SeedEntry => ({
  by: 'buyer',
  action: 1,
  minutesAgo: daysAgo * D,
  amount,
  reason,
  ...more,
});
const seller = (action: number, minutesAgo: number, more: Partial<SeedEntry> = {}): SeedEntry => ({
  by: 'seller',
  action,
  minutesAgo,
  ...more,
});
const REFUSAL = '商品已使用，不符合退货条件';
/**
 * Three events, oldest first, one day apart and ending at the given moment. For 812, signed(9 * D)
 * gives 11, 10 and 9 days ago, matching its entries for sending and for receipt.
 */
const signed = (minutesAgo: number): [number, string][] => [
  [minutesAgo + 2 * D, '【广州市】顺丰速运 快递员已上门揽件'],
  [minutesAgo + D, '【东莞市】快件已到达 东莞集散中心'],
  [minutesAgo, '【东莞市】已签收，签收人：售后部'],
];

/**
 * Each return finds its order by number and its line by position, so reordering an order's lines
 * moves the return to another product. In order 804 the shares 6.97 and 3.03 add up to its coupon
 * of 10. Order 803 sets paidMinutesAgo to undefined explicitly, to cancel the value that received
 * filled in.
 */
export const returnSeed: ReturnSeed = {
  orders: [
    {
      ...received(801, 1001, 2, [
        { productId: 100112, quantity: 2, unitPrice: '100', activityShare: '5', couponShare: '1' },
        { productId: 100111, quantity: 1, unitPrice: '20.15' },
      ]),
      paymentStatus: 3,
      paymentType: 2,
      firstRatio: 30,
    },
    {
      ...received(802, 1001, 3, [
        {
          productId: 100113,
          quantity: 2,
          unitPrice: '100',
          orderPrice: '180',
          ownDiscount: '20',
          activityShare: '5',
          couponShare: '1',
        },
      ]),
      paymentStatus: 3,
      paymentType: 2,
      firstRatio: 30,
    },
    {
      ...received(803, 1002, 1, [{ productId: 100203, quantity: 1 }]),
      paymentStatus: 2,
      paidMinutesAgo: undefined,
    },
    {
      ...received(804, 1005, 4, [
        { productId: 100501, quantity: 2, couponShare: '6.97' },
        { productId: 100502, quantity: 6, promotion: '614', activityShare: '10', couponShare: '3.03' },
        { productId: 100503, quantity: 1, gift: true, promotion: '614' },
      ]),
      coupon: '10',
    },
    received(805, 1001, 3, [{ productId: 100102, quantity: 1 }]),
    received(806, 1001, 4, [{ productId: 100104, quantity: 2 }]),
    received(807, 1002, 5, [{ productId: 100202, quantity: 1 }]),
    received(808, 1002, 6, [{ productId: 100204, quantity: 1 }]),
    received(809, 1005, 6, [{ productId: 100501, quantity: 1 }]),
    received(810, 1001, 12, [{ productId: 100106, quantity: 2 }]),
    received(811, 1001, 9, [{ productId: 100110, quantity: 1 }]),
    received(812, 1002, 14, [{ productId: 100203, quantity: 2 }]),
    received(813, 1005, 10, [{ productId: 100502, quantity: 10 }]),
    received(814, 1001, 8, [{ productId: 100107, quantity: 1 }]),
    received(815, 1004, 11, [{ productId: 100406, quantity: 100 }]),
  ],
  returns: [
    {
      orderNo: 805,
      line: 1,
      state: 1,
      amount: '199.00',
      reason: '<b>包装破损</b><img src=x onerror=alert(1)>',
      remark: '外箱压坏，电池仓有裂痕',
      entries: [
        asked(1, '199.00', '<b>包装破损</b><img src=x onerror=alert(1)>', {
          remark: '外箱压坏，电池仓有裂痕',
          photo: true,
        }),
      ],
    },
    {
      orderNo: 806,
      line: 1,
      state: 1,
      amount: '150.00',
      reason: '发错型号',
      entries: [asked(2, '150.00', '发错型号')],
    },
    {
      orderNo: 807,
      line: 1,
      state: 2,
      amount: '229.00',
      reason: '电机异响',
      entries: [asked(4, '229.00', '电机异响', { photo: true }), seller(3, 3 * D, { reason: REFUSAL })],
    },
    {
      orderNo: 808,
      line: 1,
      state: 2,
      amount: '259.00',
      reason: '不想要了',
      entries: [asked(5, '259.00', '不想要了'), seller(3, 4 * D, { reason: '超出无理由退货范围' })],
    },
    {
      orderNo: 809,
      line: 1,
      state: 3,
      amount: '128.00',
      reason: '缺少配件',
      address: true,
      entries: [asked(5, '128.00', '缺少配件'), seller(4, 4 * D, { remark: '请寄回时附上订单号' })],
    },
    {
      orderNo: 810,
      line: 1,
      state: 4,
      amount: '380.00',
      reason: '转速不稳，无法调速',
      remark: '已用顺丰寄回，请查收',
      address: true,
      shipment: {
        status: 200,
        state: '0',
        events: [
          [6 * D, '【广州市】顺丰速运 快递员已上门揽件'],
          [5 * D + 12 * H, '【广州市】快件已发往 东莞集散中心'],
          [5 * D, '【东莞市】快件已到达 东莞集散中心'],
        ],
      },
      entries: [
        asked(9, '439.00', '转速不稳', { remark: '开机后转速忽高忽低', photo: true }),
        seller(3, 8 * D + 12 * H, { reason: '请提供故障视频或照片' }),
        {
          by: 'buyer',
          action: 2,
          minutesAgo: 8 * D,
          amount: '400.00',
          reason: '转速不稳，无法调速',
          photo: true,
        },
        seller(4, 7 * D),
        { by: 'buyer', action: 5, minutesAgo: 6 * D, remark: '已用顺丰寄回，请查收', photo: true },
        { by: 'buyer', action: 2, minutesAgo: 5 * D, amount: '380.00' },
      ],
    },
    {
      orderNo: 811,
      line: 1,
      state: 4,
      amount: '329.00',
      reason: '锯片跳动',
      address: true,
      shipment: { status: 201, events: [] },
      entries: [
        asked(8, '329.00', '锯片跳动'),
        seller(4, 7 * D),
        { by: 'buyer', action: 5, minutesAgo: 6 * D },
      ],
    },
    {
      orderNo: 812,
      line: 1,
      state: 5,
      amount: '278.00',
      reason: '质量问题',
      address: true,
      shipment: { status: 200, state: '3', events: signed(9 * D) },
      refund: '278.00',
      entries: [
        asked(13, '278.00', '质量问题'),
        seller(4, 12 * D),
        { by: 'buyer', action: 5, minutesAgo: 11 * D },
        seller(6, 9 * D),
        seller(8, 8 * D, { amount: '278.00', remark: '卖家已退款' }),
      ],
    },
    {
      orderNo: 813,
      line: 1,
      state: 5,
      amount: '185.00',
      reason: '数量不符',
      address: true,
      shipment: { status: 200, state: '3', events: signed(6 * D) },
      entries: [
        asked(9, '185.00', '数量不符'),
        seller(4, 8 * D),
        { by: 'buyer', action: 5, minutesAgo: 7 * D },
        seller(6, 6 * D),
      ],
    },
    {
      orderNo: 814,
      line: 1,
      state: 6,
      amount: '368.00',
      reason: '重复下单',
      entries: [asked(7, '368.00', '重复下单'), { by: 'buyer', action: 7, minutesAgo: 6 * D }],
    },
    {
      orderNo: 815,
      line: 1,
      state: 6,
      amount: '135.00',
      reason: '规格不符',
      entries: [
        asked(10, '135.00', '规格不符'),
        seller(3, 9 * D, { reason: REFUSAL }),
        { by: 'buyer', action: 7, minutesAgo: 9 * D - H },
      ],
    },
    {
      orderNo: 15,
      line: 2,
      state: 5,
      amount: '40.00',
      reason: '尺寸不对',
      address: true,
      shipment: { status: 200, state: '3', events: signed(10 * D) },
      refund: '40.00',
      entries: [
        asked(13, '40.00', '尺寸不对'),
        seller(4, 12 * D + 12 * H),
        { by: 'buyer', action: 5, minutesAgo: 12 * D },
        seller(6, 10 * D),
        seller(8, 10 * D - H, { amount: '40.00', remark: '卖家已退款' }),
      ],
    },
  ],
};

/**
 * Applying this writes no orders or returns, but still records the returnSeed mark.
 */
export const emptyReturnSeed: ReturnSeed = { orders: [], returns: [] };

/**
 * Any mismatch between the data and the stored rows ends the seed with an exception, so a return
 * is not skipped silently.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`return seed: ${what}`);
}

/** A small real PNG (a product photo stand-in): a warm gradient with a darker band. */
export function voucherPng(width = 160, height = 120, tint = 0): Buffer {
  // One PNG chunk: length, type, data, checksum. The length counts the data alone, while the CRC
  // covers type and data, hence the subarray that skips the first four bytes.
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
  // Eight bits per channel, colour type 2 for RGB without alpha, and the default compression,
  // filter method and no interlacing. The three bytes per pixel used below depend on this choice.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for "no filter". At 160 × 120 a row takes 481
  // bytes and the whole buffer 57720.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // At height 120 the band covers rows 73 to 89.
    const band = y > height * 0.6 && y < height * 0.75;
    for (let x = 0; x < width; x++) {
      // The 1 steps over the row's filter byte: pixel 0 of row 1 at width 160 starts at 482.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      // Peaks at 255 at the right edge, so the value still fits into one byte.
      rows[at] = band ? 90 : 200 + Math.round((55 * x) / width);
      // The tint shifts only the green channel, by 0 to 59 for whole tints from 0 up. Photo 1 adds
      // 37 and photo 2 adds 14, which makes the generated pictures differ.
      rows[at + 1] = band ? 70 : 150 + ((tint * 37) % 60) - Math.round((40 * y) / height);
      rows[at + 2] = band ? 60 : 110 + Math.round((60 * y) / height);
    }
  }
  // The signature and the header chunk must come first and the empty IEND last, or decoders reject
  // the image.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Shared by the returns of each shop. Only the phone number varies, as it is taken from the shop's
 * own row.
 */
const ADDRESS = {
  areAllName: '广东省 东莞市 南城区',
  street: '鸿福路88号仓库2号门',
  receiveName: '售后部 陈经理',
};

/** Writes the orders and their returns; runs inside the scenario's transaction, after the order seed. */
export function applyReturnSeed(db: Db, s: ReturnSeed, now: number): void {
  // Minutes before the reset, turned into a millisecond timestamp.
  const ago = (minutes: number) => now - minutes * 60_000;
  // The orders themselves go through the order seed's writer; the lines' shares are set after.
  const orders: SeedListOrder[] = s.orders.map(({ firstRatio: _, ...o }) => o);
  // Skipped for an empty list. Otherwise it has to run before the lookups below, which find these
  // orders by number. The deposit percentage has been stripped from the objects and is set
  // separately.
  if (orders.length > 0) applyOrderListSeed(db, { contacts: [], orders }, now);

  const orderOf = db.prepare('SELECT order_id, user_id, cust_id FROM orders WHERE order_no = ?');
  const lineOf = db.prepare(
    'SELECT detail_id, unit_price, quantity FROM order_lines WHERE order_id = ? AND line_no = ?',
  );
  const ratio = db.prepare('UPDATE orders SET first_ratio = ? WHERE order_id = ?');
  const shares = db.prepare(
    `UPDATE order_lines SET order_price = @orderPrice, own_discount = @ownDiscount, activity_share = @activity,
       coupon_share = @coupon WHERE detail_id = @detailId`,
  );
  // Also finds orders from the order seed, which is how the return on order 15 works without that
  // order being listed here.
  const found = (no: number) => {
    const o = orderOf.get(no) as { order_id: string; user_id: number; cust_id: number } | undefined;
    check(o !== undefined, `no order ${no}`);
    return o!;
  };
  // Line numbers start at 1, as in SeedReturn.line.
  const lineAt = (orderId: string, lineNo: number) => {
    const l = lineOf.get(orderId, lineNo) as
      | { detail_id: number; unit_price: string; quantity: number }
      | undefined;
    check(l !== undefined, `no line ${lineNo} of ${orderId}`);
    return l!;
  };
  for (const o of s.orders) {
    const { order_id } = found(o.no);
    if (o.firstRatio !== undefined) ratio.run(o.firstRatio, order_id);
    // Array position plus one is the line number, so this relies on the writer having numbered the
    // lines in the order given.
    o.lines.forEach((l, i) => {
      const row = lineAt(order_id, i + 1);
      // Without a price of its own, the line was charged unit price times quantity. The unit price
      // is read back from the stored row because many seed lines leave it out, and Big keeps the
      // product exact before it is fixed to two decimals.
      shares.run({
        detailId: row.detail_id,
        orderPrice: l.orderPrice ?? new Big(row.unit_price).times(row.quantity).toFixed(2),
        ownDiscount: l.ownDiscount ?? null,
        activity: l.activityShare ?? '0',
        coupon: l.couponShare ?? '0',
      });
    });
  }

  const shop = db.prepare('SELECT contact_phone FROM shops WHERE cust_id = ?');
  const insertReturn = db.prepare(
    `INSERT INTO returns (detail_id, order_id, user_id, state, return_amount, return_reason, remark, area_all_name,
       receive_address, zip_code, receive_name, contact_phone, carrier, nu, tracking_status, tracking_state,
       created_at, updated_at)
     VALUES (@detailId, @orderId, @userId, @state, @amount, @reason, @remark, @areAllName, @street, @zip, @name,
       @phone, @carrier, @nu, @trackingStatus, @trackingState, @createdAt, @updatedAt)`,
  );
  // Marks the order line for each return whatever its state, so the refused and cancelled ones are
  // marked as well.
  const markLine = db.prepare('UPDATE order_lines SET detail_status = 1 WHERE detail_id = ?');
  // The update on conflict changes nothing. It is there because RETURNING gives no row after DO
  // NOTHING, and the id is needed whether the root is new or already present.
  const root = db.prepare(
    `INSERT INTO attach_roots (user_id, purpose, detail_id, created_at) VALUES (?, 'request', ?, ?)
     ON CONFLICT (user_id, purpose, detail_id) DO UPDATE SET created_at = created_at RETURNING attach_id`,
  );
  const file = db.prepare('INSERT INTO files (path, content_type, body, created_at) VALUES (?, ?, ?, ?)');
  const picture = db.prepare(
    'INSERT INTO attach_pictures (path, attach_id, entry_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const entry = db.prepare(
    `INSERT INTO return_entries (return_id, actor, action, area_all_name, receive_address, receive_name,
       contact_phone, return_reason, return_amount, remark, file_path, at)
     VALUES (@returnId, @actor, @action, @areAllName, @street, @name, @phone, @reason, @amount, @remark, @filePath, @at)`,
  );
  const event = db.prepare('INSERT INTO return_tracking_events (return_id, context, at) VALUES (?, ?, ?)');
  const refund = db.prepare('INSERT INTO refunds (return_id, amount, refunded_at) VALUES (?, ?, ?)');
  const userOf = db.prepare('SELECT user_id FROM users WHERE user_name = ?');
  // Stays undefined when the account does not exist. An empty seed then still succeeds, while the
  // first return fails the ownership check.
  const demo = (userOf.get(DEMO_BUYER) as { user_id: number } | undefined)?.user_id;

  // Runs across the returns instead of restarting for each one. It numbers the file names and also
  // serves as the tint; the data below produces photos 1 to 5, of which 810 has the last three.
  let photos = 0;
  for (const r of s.returns) {
    const o = found(r.orderNo);
    check(o.user_id === demo, `order ${r.orderNo} is not the demo buyer's`);
    const l = lineAt(o.order_id, r.line);
    // Without entries the minimum and maximum below would be infinite, and the refund would have
    // no time to take.
    check(r.entries.length > 0, `return of ${r.orderNo} without entries`);
    const times = r.entries.map((e) => ago(e.minutesAgo));
    // Uses || so that an empty phone number falls back as well as a null one. The shop row itself
    // must exist.
    const phone = (shop.get(o.cust_id) as { contact_phone: string }).contact_phone || '0769-22881001';
    // Null until the seller has agreed, which leaves the address columns of the return and its
    // entries null too.
    const address = r.address
      ? { areAllName: ADDRESS.areAllName, street: ADDRESS.street, name: ADDRESS.receiveName, phone }
      : null;
    // Derived from the order number so that it is stable across resets: order 810 gives
    // SF7000000810 and order 15 gives SF7000000015.
    const nu = r.shipment ? `SF70${String(r.orderNo).padStart(8, '0')}` : null;
    // The return row comes first because entries, events and the refund need its id. It is created
    // at the time of its earliest entry and updated at its latest, for 810 nine and five days ago.
    const returnId = Number(
      insertReturn.run({
        detailId: l.detail_id,
        orderId: o.order_id,
        userId: o.user_id,
        state: r.state,
        amount: new Big(r.amount).toFixed(2),
        reason: r.reason,
        remark: r.remark ?? '',
        areAllName: address?.areAllName ?? null,
        street: address?.street ?? null,
        zip: address ? '523000' : null,
        name: address?.name ?? null,
        phone: address?.phone ?? null,
        carrier: r.shipment ? '顺丰速运' : null,
        nu,
        trackingStatus: r.shipment?.status ?? null,
        trackingState: r.shipment?.state ?? null,
        createdAt: Math.min(...times),
        updatedAt: Math.max(...times),
      }).lastInsertRowid,
    );
    markLine.run(l.detail_id);
    // Made for each return, with or without photos, because its id is also the folder name of the
    // photo paths.
    const rootId = (root.get(o.user_id, l.detail_id, Math.min(...times)) as { attach_id: number }).attach_id;
    for (const [i, e] of r.entries.entries()) {
      // Only the agreement, the sending and the receipt (actions 4 to 6) carry the address. In 810
      // that is two entries out of six; the buyer's later change of amount, action 2, does not
      // repeat it.
      const withAddress = e.action >= 4 && e.action <= 6 && address;
      // The entry goes in without a file path, since the picture row needs the entry's id. The
      // path is filled in afterwards for entries with a photo.
      const entryId = Number(
        entry.run({
          returnId,
          actor: e.by === 'buyer' ? 1 : 2,
          action: e.action,
          areAllName: withAddress ? address.areAllName : null,
          street: withAddress ? address.street : null,
          name: withAddress ? address.name : null,
          phone: withAddress ? address.phone : null,
          reason: e.reason ?? '',
          amount: e.amount === undefined ? null : new Big(e.amount).toFixed(2),
          remark: e.remark ?? '',
          filePath: null,
          at: times[i]!,
        }).lastInsertRowid,
      );
      if (e.photo) {
        // The counter is raised before use, so names start at seed1, and the drawing call on the
        // next line sees the same number.
        const path = `upload/credentials/${rootId}/seed${++photos}.png`;
        file.run(path, 'image/png', voucherPng(160, 120, photos), times[i]!);
        picture.run(path, rootId, entryId, times[i]!);
        db.prepare('UPDATE return_entries SET file_path = ? WHERE entry_id = ?').run(path, entryId);
      }
    }
    // A return without a shipment, or with an empty event list, writes nothing here.
    for (const [minutes, context] of r.shipment?.events ?? []) event.run(returnId, context, ago(minutes));
    // Dated by the last entry in the array, so the seller's refund entry must stand last. For 812
    // that is eight days ago.
    if (r.refund) refund.run(returnId, new Big(r.refund).toFixed(2), times.at(-1)!);
  }
  // Set once the loops have finished, so a failed check leaves this call unreached.
  setMeta(db, 'returnSeed', '1');
}
