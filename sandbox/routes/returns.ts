/*
 * Serves a buyer's returns of received order lines over HTTP, from the first request to the paid
 * refund. returnsModule prepares the SQL and shares small checks and moves; returnsRoutes builds
 * the member endpoints on it, and test mode adds the seller's and carrier's moves. A return is one
 * row in `returns` whose state advances through guarded updates, while each such move also appends
 * a row to `return_entries`, the history shown as the negotiation. Writing routes re-read the rows
 * they depend on and write inside one immediate transaction, so a refusal thrown midway leaves
 * nothing half done.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import Big from 'big.js';
import type { FastifyInstance } from 'fastify';
import {
  CHANGE_NOT_LOWER,
  checkAmountChange,
  exceedsMaximum,
  type MaximumRefund,
  maximumRefund,
  readAmount,
} from '../../app/buyer/center/return-amount.model.ts';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import {
  endpoint,
  type Fields,
  fieldsOf,
  ok,
  optionalInt,
  optionalText,
  pagedResult,
  pagingOf,
  Refusal,
  requiredInt,
  requiredText,
} from '../http.ts';
import { moneyNumber } from './cart.ts';
import { buyerId, mallDateTime } from './product.ts';

// The buyer's returns of received order lines: the return detail with its attachment root, the
// request and its change, the lists and counts, cancel, the shipment back with its tracking, the
// negotiation and the lowered amount, and the voucher upload; the seller's side for journeys.
//
// Where the client leaves the server free:
// - A line can be asked back while its order is received, it is goods, it has no return yet and its
//   receipt is less than 15 days old: the order detail's own rule for "退货". One return per line
//   ever; a cancelled one cannot be asked again. The returnable list and its count use the same rule.
// - The maximum is worked out by the client's own function on the very record the detail answers.
// - A returnable line's `returnAmount` is its maximum (0 when the order allows none).
// - Attachment roots are issued per buyer, purpose (request or shipment) and line, the same one on
//   every visit; an entry takes the newest picture uploaded under its root since the last entry.
// - The shipment back is booked by the sandbox (carrier and waybill), as the client asks for none;
//   the return tracking of an order is that of its latest shipped return, shaped as the order's.
// - Entries are listed newest first. The seller's refund is an entry of action 8 with its amount.
// - `stateText` is the tab's label, and "已退款" once the refund is paid.

export const RETURN_DAYS = 15;
/**
 * One day in milliseconds, the unit of the stored times; the 15-day window becomes 1,296,000,000
 * ms inside the SQL.
 */
const DAY = 86_400_000;
const PAGE_SIZE = 10;
const MAX_REASON = 50;
const MAX_REMARK = 50;
const MAX_SHIP_REMARK = 100;
/**
 * Longest amount text accepted, in characters and not digits: "999999999.99" is exactly 12.
 */
const MAX_AMOUNT = 12;
/**
 * Counts decoded bytes, 2,097,152 of them, not the characters of the Base64 text that carries
 * them.
 */
export const PICTURE_LIMIT = 2 * 1024 * 1024;
/** A form carrying a 2 MB picture as Base64, percent-encoded, with room to spare; other routes keep 1 MB. */
export const UPLOAD_BODY_LIMIT = 4 * 1024 * 1024;
/**
 * Counts all pictures stored under a root, including those an entry has already taken, so it also
 * bounds how many uploads a line can have per purpose.
 */
const PICTURES_PER_ROOT = 20;
/**
 * Largest width or height in pixels that a picture's header may declare.
 */
const MAX_SIDE = 10_000;

/**
 * States of a return. The seller moves APPLYING to AGREED or REFUSED; a change by the buyer takes
 * REFUSED back to APPLYING; shipping takes AGREED to SHIPPED and receipt takes that to RECEIVED.
 * CANCELLED can be reached from APPLYING, REFUSED or AGREED. The numbers are stored in the
 * database and written into the prepared SQL, so changing one changes the meaning of existing
 * rows.
 */
export const APPLYING = 1;
export const REFUSED = 2;
export const AGREED = 3;
export const SHIPPED = 4;
export const RECEIVED = 5;
export const CANCELLED = 6;

/**
 * Keyed by the state numbers above, so a new state needs its label here; without one stateText
 * answers an empty string.
 */
const STATE_TEXT: Record<number, string> = {
  1: '申请中',
  2: '未通过',
  3: '待发货',
  4: '待收货',
  5: '已收货',
  6: '已取消',
};
/**
 * Not a state of its own: a refunded return stays in RECEIVED, and this label replaces that
 * state's label.
 */
const REFUNDED_TEXT = '已退款';

/** Actions of the negotiation's entries. */
export const ACT = {
  request: 1,
  change: 2,
  refuse: 3,
  agree: 4,
  ship: 5,
  receive: 6,
  cancel: 7,
  refund: 8,
} as const;
/**
 * Who made an entry. entryRecord sends this number as the text field `type`.
 */
const BUYER = 1;
const SELLER = 2;

/**
 * Part of a root's identity: a root issued for the request is refused when it is sent back with
 * the shipment, and the other way round.
 */
type Purpose = 'request' | 'shipment';

/**
 * One order line joined with its order and shop, as LINE_COLUMNS selects it. Money columns are
 * decimal text, so sums go through Big and not through floating point. A null `order_price` means
 * the price has to be worked out by chargedPrice.
 */
interface LineRow {
  detail_id: number;
  order_id: string;
  user_id: number;
  stock_type: number;
  product_name: string;
  sku_attr_values: string | null;
  file_path: string | null;
  unit_price: string;
  quantity: number;
  order_price: string | null;
  own_discount: string | null;
  activity_share: string;
  coupon_share: string;
  detail_status: number;
  order_status: number;
  payment_status: number;
  first_ratio: number | null;
  created_at: number;
  cust_id: number;
  cust_name: string;
}

/**
 * One return as RETURN_COLUMNS selects it. The address columns are filled when the seller agrees,
 * and the carrier, `nu` and tracking columns when the buyer ships; until then they are null.
 * `refunded` is no stored column but 0 or 1, worked out from the `refunds` table on each read.
 */
export interface ReturnRow {
  return_id: number;
  detail_id: number;
  order_id: string;
  user_id: number;
  state: number;
  return_amount: string;
  return_reason: string;
  remark: string;
  area_all_name: string | null;
  receive_address: string | null;
  zip_code: string | null;
  receive_name: string | null;
  contact_phone: string | null;
  carrier: string | null;
  nu: string | null;
  tracking_status: number | null;
  tracking_state: string | null;
  created_at: number;
  refunded: number;
}

/**
 * One step of the negotiation with its own copy of address, reason, amount and remark, so later
 * changes to the return do not rewrite what was said earlier. A null `return_amount` means the
 * step named no amount.
 */
interface EntryRow {
  return_id: number;
  actor: number;
  action: number;
  area_all_name: string | null;
  receive_address: string | null;
  receive_name: string | null;
  contact_phone: string | null;
  return_reason: string;
  return_amount: string | null;
  remark: string;
  file_path: string | null;
  at: number;
}

/**
 * Needs the aliases `l`, `o` and `s` for order_lines, orders and shops in any query that uses it.
 * The columns must cover LineRow, because the results are cast to it unchecked.
 */
const LINE_COLUMNS = `l.detail_id, l.order_id, o.user_id, l.stock_type, l.product_name, l.sku_attr_values, l.file_path,
  l.unit_price, l.quantity, l.order_price, l.own_discount, l.activity_share, l.coupon_share, l.detail_status,
  o.order_status, o.payment_status, o.first_ratio, o.created_at, o.cust_id, s.cust_name`;

// The one rule for a line that may be asked back, as the request checks it and the lists offer it.
const RETURNABLE = `o.user_id = @userId AND o.deposit_for IS NULL AND o.order_status = 7 AND l.stock_type = 1
  AND l.detail_status = 0 AND o.received_at IS NOT NULL AND o.received_at + ${RETURN_DAYS * DAY} > @now
  AND NOT EXISTS (SELECT 1 FROM returns r WHERE r.detail_id = l.detail_id)`;

/**
 * Needs the alias `r` for returns. The subquery makes a paid refund visible on every read of a
 * return without a second flag that could fall out of step.
 */
const RETURN_COLUMNS = `r.return_id, r.detail_id, r.order_id, r.user_id, r.state, r.return_amount, r.return_reason,
  r.remark, r.area_all_name, r.receive_address, r.zip_code, r.receive_name, r.contact_phone, r.carrier, r.nu,
  r.tracking_status, r.tracking_state, r.created_at,
  EXISTS (SELECT 1 FROM refunds f WHERE f.return_id = r.return_id) AS refunded`;

/**
 * The `never` return type lets TypeScript narrow after a check, so `if (!r) bad(...)` leaves `r`
 * defined below it. Thrown inside a transaction, the refusal also rolls back what that transaction
 * has written.
 */
function bad(message: string): never {
  throw new Refusal(message);
}

const money = (text: string) => moneyNumber(text);

/** The line's price as charged: stored, or its price times its quantity. */
function chargedPrice(l: LineRow): string {
  // A stored price wins, even if it differs from the product of price and quantity. Otherwise the
  // product is rounded half up to cents: "3.335" times 3 is 10.005 and gives "10.01".
  return l.order_price ?? new Big(l.unit_price).times(l.quantity).round(2, Big.roundHalfUp).toFixed(2);
}

/**
 * Serves two readers: the buyer's screen and, through orderRecord, the maximum refund calculation.
 * Renaming a key or changing a value's form here can therefore change how much may be refunded. A
 * missing own discount stays null and is not turned into 0.
 */
function lineRecord(l: LineRow): Record<string, unknown> {
  return {
    ordDetailId: l.detail_id,
    attachId: l.file_path ?? '',
    productName: l.product_name,
    skuAttrValues: l.sku_attr_values,
    unitPrice: money(l.unit_price),
    quantity: l.quantity,
    orderPrice: money(chargedPrice(l)),
    discountAmout: l.own_discount === null ? null : money(l.own_discount),
    detailActivityDiscount: money(l.activity_share),
    detailCouponDiscount: money(l.coupon_share),
  };
}

/** The order record of the return detail: the one line asked for and its order. */
function orderRecord(l: LineRow): Record<string, unknown> {
  // maximumOf passes this same record to maximumRefund, so the limit enforced on a request comes
  // from the figures the buyer was shown. `paymentStatus` is sent as text while `firstRatio` stays
  // a number or null.
  return {
    orderId: l.order_id,
    quantity: l.quantity,
    saleCustName: l.cust_name,
    orderDate: mallDateTime(l.created_at),
    paymentStatus: String(l.payment_status),
    firstRatio: l.first_ratio,
    thOrderDetailList: [lineRecord(l)],
  };
}

/** The largest refund of a line, by the client's own rule on the record the detail answers. */
export function maximumOf(l: LineRow): MaximumRefund {
  // Reads nothing but the line it is given, so the request, the change, the refund and the
  // returnable list all arrive at the same limit for the same row.
  return maximumRefund(orderRecord(l));
}

/**
 * The refund is tested first because paying it leaves the state at RECEIVED; testing the state
 * first would go on showing "已收货".
 */
function stateText(r: ReturnRow): string {
  return r.refunded ? REFUNDED_TEXT : (STATE_TEXT[r.state] ?? '');
}

/** One line of text: no line breaks or other control characters. */
function oneLine(value: string | undefined, label: string): string {
  // A missing value becomes an empty string, so callers decide themselves whether empty is
  // allowed. Tab (9), line feed (10) and DEL (127) are refused; Chinese text and emoji have codes
  // above 127 and pass.
  const v = value ?? '';
  if ([...v].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)) bad(`${label}格式有误`);
  return v;
}

function detailIdOf(f: Fields): number {
  return requiredInt(f, 'orderDetailId', { label: '订单明细', min: 1, max: 2 ** 31 });
}

function returnIdOf(f: Fields): number {
  return requiredInt(f, 'returnId', { label: '退货单', min: 1, max: 2 ** 31 });
}

function orderIdOf(f: Fields): string {
  return requiredText(f, 'orderId', { label: '订单编号', max: 20, pattern: /^\d+$/ });
}

/** The asked amount: plain digits with at most two decimals ("1e2", "-1" and "0x10" are refused). */
function amountOf(f: Fields): Big {
  // Looks at the form's own keys only, so a name inherited from the object's prototype does not
  // count as input. Missing, null and empty get the "please enter" message; a wrong type or an
  // overlong text gets the format message before any parsing.
  const raw = Object.hasOwn(f, 'returnAmount') ? f.returnAmount : undefined;
  if (raw === undefined || raw === null || raw === '') bad('请输入退款金额');
  if (typeof raw !== 'string' || raw.length > MAX_AMOUNT) bad('退款金额格式有误');
  const amount = readAmount(raw);
  if (!amount) bad('退款金额格式有误');
  return amount;
}

function reasonOf(f: Fields): string {
  // The length and control character checks run first, then a reason of nothing but spaces is
  // refused. Trimming is used for that test alone; the text is returned as it was read.
  const reason = oneLine(optionalText(f, 'returnReason', { label: '退货原因', max: MAX_REASON }), '退货原因');
  if (reason.trim() === '') bad('退货原因不能为空');
  return reason;
}

function remarkOf(f: Fields, max: number): string {
  // An absent remark gives an empty string. The limit is passed in because the shipment allows 100
  // characters and the request 50.
  return oneLine(optionalText(f, 'remark', { label: '说明', max }), '说明');
}

/** Strict Base64 of a real PNG: canonical text, a valid chunk sequence with sound checksums. */
export function pngOf(text: unknown): Buffer {
  if (typeof text !== 'string' || text === '') bad('请选择上传的图片');
  // Full Base64 groups have four characters, so any other length is refused at once, as are
  // spaces, line breaks and the URL-safe alphabet.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) bad('图片数据有误');
  // Tests the text length before decoding, so an oversized picture costs no buffer: 2,097,152 / 3
  // rounds up to 699,051 groups, which is 2,796,204 characters.
  if (text.length > Math.ceil(PICTURE_LIMIT / 3) * 4) bad('图片不能超过2MB');
  const body = Buffer.from(text, 'base64');
  // Node's decoder is lenient and ignores leftover bits, so two texts can give the same bytes:
  // "QR==" and "QQ==" both decode to the single byte 65. Encoding again and comparing keeps just
  // the canonical form, here "QQ==".
  if (body.toString('base64') !== text) bad('图片数据有误');
  // Still needed after the text check: 699,051 full groups without padding hold 2,097,153 bytes,
  // one more than allowed.
  if (body.length > PICTURE_LIMIT) bad('图片不能超过2MB');
  if (!isPng(body)) bad('只能上传PNG图片');
  return body;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** A PNG stream: the signature, IHDR first with a sensible size, IDAT, IEND last, every CRC right. */
export function isPng(b: Buffer): boolean {
  if (b.length < 8 || !b.subarray(0, 8).equals(SIGNATURE)) return false;
  // Chunks start right after the 8-byte signature. `at` points to the start of the current chunk
  // throughout the loop.
  let at = 8;
  let first = true;
  let data = false;
  // A chunk takes at least 12 bytes: 4 for the length, 4 for the type and 4 for the checksum.
  // Fewer left over means the stream stopped without a closing IEND, and the function falls
  // through to false.
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    // `length` counts the data alone. An IHDR at offset 8 with 13 data bytes ends at 8 + 12 + 13 =
    // 33, where the next chunk begins. The sum is an ordinary JavaScript number, so a length near
    // 2^32 does not wrap round and slip past the bounds check.
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) return false;
    const type = b.subarray(at + 4, at + 8).toString('latin1');
    // The checksum covers the type and the data but not the length field. The bounds check must
    // come first, or these reads could run past the end of the buffer.
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return false;
      // Width and height are the first two 4-byte fields of the IHDR data, which starts 8 bytes
      // into the chunk.
      const width = b.readUInt32BE(at + 8);
      const height = b.readUInt32BE(at + 12);
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) return false;
      first = false;
    } else if (type === 'IDAT') data = true;
    else if (type === 'IEND') return data && end === b.length;
    // Other chunk types pass on their length and checksum alone. Each round moves on by at least
    // 12 bytes, so the loop ends even with empty chunks.
    at = end;
  }
  return false;
}

/** Return reads and moves shared by the buyer's routes and the test entries. */
export function returnsModule(db: Db) {
  // Orders with `deposit_for` set are left out, so their lines read as unknown. The owner is not
  // part of the query; ownLine compares it afterwards.
  const lineOf = db.prepare(
    `SELECT ${LINE_COLUMNS} FROM order_lines l JOIN orders o ON o.order_id = l.order_id
     JOIN shops s ON s.cust_id = o.cust_id WHERE l.detail_id = ? AND o.deposit_for IS NULL`,
  );
  const returnableOne = db.prepare(
    `SELECT 1 FROM order_lines l JOIN orders o ON o.order_id = l.order_id
     WHERE l.detail_id = @detailId AND ${RETURNABLE}`,
  );
  const returnablePage = db.prepare(
    `SELECT ${LINE_COLUMNS} FROM order_lines l JOIN orders o ON o.order_id = l.order_id
     JOIN shops s ON s.cust_id = o.cust_id WHERE ${RETURNABLE}
     ORDER BY o.received_at DESC, o.order_id DESC, l.line_no LIMIT @limit OFFSET @offset`,
  );
  // Leaves out the shops join, since the rule reads nothing from it. It must keep the same
  // condition as the page query, or the total would not match the rows listed.
  const returnableCount = db.prepare(
    `SELECT COUNT(*) AS n FROM order_lines l JOIN orders o ON o.order_id = l.order_id WHERE ${RETURNABLE}`,
  );
  const returnOf = db.prepare(`SELECT ${RETURN_COLUMNS} FROM returns r WHERE r.return_id = ?`);
  const returnOfLine = db.prepare(`SELECT ${RETURN_COLUMNS} FROM returns r WHERE r.detail_id = ?`);
  const returnPage = db.prepare(
    `SELECT ${RETURN_COLUMNS} FROM returns r WHERE r.user_id = @userId AND (@state IS NULL OR r.state = @state)
     ORDER BY r.created_at DESC, r.return_id DESC LIMIT @limit OFFSET @offset`,
  );
  const returnCount = db.prepare(
    'SELECT COUNT(*) AS n FROM returns r WHERE r.user_id = @userId AND (@state IS NULL OR r.state = @state)',
  );
  const stateCounts = db.prepare('SELECT state, COUNT(*) AS n FROM returns WHERE user_id = ? GROUP BY state');
  // A return has a waybill number from shipping onwards, so the null test leaves out returns that
  // were never sent. The newest is judged by `updated_at`, which receipt, a lowered amount and
  // tracking updates also move forward.
  const shippedOfOrder = db.prepare(
    `SELECT ${RETURN_COLUMNS} FROM returns r WHERE r.user_id = ? AND r.order_id = ? AND r.nu IS NOT NULL
     ORDER BY r.updated_at DESC, r.return_id DESC LIMIT 1`,
  );
  // Entries written in the same millisecond are put in order by `entry_id`, so the later one still
  // comes first.
  const entriesOf = db.prepare(
    `SELECT return_id, actor, action, area_all_name, receive_address, receive_name, contact_phone, return_reason,
       return_amount, remark, file_path, at FROM return_entries WHERE return_id = ? ORDER BY at DESC, entry_id DESC`,
  );
  const trackingOf = db.prepare(
    'SELECT context, at FROM return_tracking_events WHERE return_id = ? ORDER BY at, event_id',
  );
  // Does nothing when the root exists already, which is why the id is read back with a separate
  // query and not taken from the insert. The conflict clause relies on a unique key over these
  // three columns.
  const insertRoot = db.prepare(
    `INSERT INTO attach_roots (user_id, purpose, detail_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, purpose, detail_id) DO NOTHING`,
  );
  const rootOf = db.prepare(
    'SELECT attach_id FROM attach_roots WHERE user_id = ? AND purpose = ? AND detail_id = ?',
  );
  const rootById = db.prepare('SELECT user_id, purpose, detail_id FROM attach_roots WHERE attach_id = ?');
  const picturesOfRoot = db.prepare('SELECT COUNT(*) AS n FROM attach_pictures WHERE attach_id = ?');
  // A null `entry_id` marks a picture no entry has taken yet. The `rowid` settles which of two
  // uploads in the same millisecond is the newer.
  const newestLoose = db.prepare(
    `SELECT path FROM attach_pictures WHERE attach_id = ? AND entry_id IS NULL
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  const bindPicture = db.prepare('UPDATE attach_pictures SET entry_id = ? WHERE path = ?');
  const insertFile = db.prepare(
    'INSERT INTO files (path, content_type, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertPicture = db.prepare(
    'INSERT INTO attach_pictures (path, attach_id, entry_id, created_at) VALUES (?, ?, NULL, ?)',
  );
  const insertReturn = db.prepare(
    `INSERT INTO returns (detail_id, order_id, user_id, state, return_amount, return_reason, remark, created_at,
       updated_at) VALUES (@detailId, @orderId, @userId, ${APPLYING}, @amount, @reason, @remark, @now, @now)`,
  );
  // Takes the line out of the returnable rule, which asks for `detail_status` 0. Cancelling does
  // not set it back, in keeping with one return per line.
  const markLine = db.prepare(
    'UPDATE order_lines SET detail_status = 1 WHERE detail_id = ? AND detail_status = 0',
  );
  const insertEntry = db.prepare(
    `INSERT INTO return_entries (return_id, actor, action, area_all_name, receive_address, receive_name,
       contact_phone, return_reason, return_amount, remark, file_path, at)
     VALUES (@returnId, @actor, @action, @areaAllName, @receiveAddress, @receiveName, @contactPhone, @reason,
       @amount, @remark, @filePath, @at)`,
  );
  // The expected state is part of the condition, so a return that has moved on in the meantime
  // matches no row. Callers learn this from a change count of 0.
  const move = db.prepare(
    'UPDATE returns SET state = @to, updated_at = @now WHERE return_id = @returnId AND state = @from',
  );
  // Overwrites amount, reason and remark on the return and puts it before the seller again. The
  // earlier version lives on in the entries.
  const ask = db.prepare(
    `UPDATE returns SET state = ${APPLYING}, return_amount = @amount, return_reason = @reason, remark = @remark,
       updated_at = @now WHERE return_id = @returnId AND state = ${REFUSED}`,
  );
  // Compares the stored amount with the text read before, so a lowering based on an outdated
  // amount changes nothing. The comparison needs both sides in the same two-decimal form.
  const lower = db.prepare(
    `UPDATE returns SET return_amount = @amount, updated_at = @now
     WHERE return_id = @returnId AND state = ${SHIPPED} AND return_amount = @from`,
  );
  const agree = db.prepare(
    `UPDATE returns SET state = ${AGREED}, area_all_name = @areaAllName, receive_address = @receiveAddress,
       zip_code = @zipCode, receive_name = @receiveName, contact_phone = @contactPhone, updated_at = @now
     WHERE return_id = @returnId AND state = ${APPLYING}`,
  );
  // Replaces the request's remark on the return with the shipment's; the first one stays in its
  // entry. Status 200 is what logisticsAnswer takes to mean that the waybill is found.
  const ship = db.prepare(
    `UPDATE returns SET state = ${SHIPPED}, remark = @remark, carrier = @carrier, nu = @nu, tracking_status = 200,
       tracking_state = '1', updated_at = @now WHERE return_id = @returnId AND state = ${AGREED}`,
  );
  const addTracking = db.prepare(
    'INSERT INTO return_tracking_events (return_id, context, at) VALUES (?, ?, ?)',
  );
  const setTracking = db.prepare(
    `UPDATE returns SET tracking_state = COALESCE(@state, tracking_state), tracking_status = @status, updated_at = @now
     WHERE return_id = @returnId`,
  );
  const insertRefund = db.prepare('INSERT INTO refunds (return_id, amount, refunded_at) VALUES (?, ?, ?)');

  const line = (detailId: number): LineRow | undefined => lineOf.get(detailId) as LineRow | undefined;

  /** The buyer's own line; another buyer's reads as unknown. */
  const ownLine = (userId: number, detailId: number): LineRow => {
    // An unknown line and one of another buyer get the same refusal, so the answer does not reveal
    // which ids exist.
    const l = line(detailId);
    if (!l || l.user_id !== userId) bad('订单明细不存在');
    return l;
  };

  const get = (returnId: number): ReturnRow | undefined => returnOf.get(returnId) as ReturnRow | undefined;

  const ownReturn = (userId: number, returnId: number): ReturnRow => {
    const r = get(returnId);
    if (!r || r.user_id !== userId) bad('退货申请不存在');
    return r;
  };

  const returnable = (userId: number, detailId: number, now: number): boolean =>
    returnableOne.get({ userId, detailId, now }) !== undefined;

  /** The root for a buyer's pictures of one purpose on one line: issued once, the same on every visit. */
  const root = (userId: number, purpose: Purpose, detailId: number, now: number): number => {
    // Insert first, then read: a first visit creates the row and a later one finds it. Because it
    // may write, callers run it in an immediate transaction even when the route otherwise just
    // reads.
    insertRoot.run(userId, purpose, detailId, now);
    return (rootOf.get(userId, purpose, detailId) as { attach_id: number }).attach_id;
  };

  /** The root sent back with a move: absent, or this buyer's own of that purpose and line. */
  const checkRoot = (f: Fields, userId: number, purpose: Purpose, detailId: number): number | null => {
    // Null means that no root came with the move, and the entry is then written without a picture.
    // A root that is sent must match buyer, purpose and line, or a picture from another line could
    // end up in this negotiation.
    const id = optionalInt(f, 'attachId', { label: '附件', min: 1, max: 2 ** 31 });
    if (id === undefined) return null;
    const r = rootById.get(id) as { user_id: number; purpose: string; detail_id: number } | undefined;
    if (!r || r.user_id !== userId || r.purpose !== purpose || r.detail_id !== detailId) bad('附件不存在');
    return id;
  };

  /** An entry of the negotiation; a buyer's entry takes the newest picture uploaded for it. */
  const entry = (
    r: Pick<ReturnRow, 'return_id'>,
    actor: number,
    action: number,
    at: number,
    fields: {
      reason?: string;
      amount?: Big | string | null;
      remark?: string;
      address?: Pick<ReturnRow, 'area_all_name' | 'receive_address' | 'receive_name' | 'contact_phone'>;
      rootId?: number | null;
    } = {},
  ): void => {
    // Picks the newest picture not yet taken, before the entry is written, because its path is
    // copied into the entry. No root, or a root without a free picture, simply gives an entry
    // without one.
    const picture =
      fields.rootId != null ? (newestLoose.get(fields.rootId) as { path: string } | undefined) : undefined;
    // Takes a Big or a decimal text and stores two decimals either way, so "12.5" becomes "12.50".
    // Null is kept apart from zero: it says that this step concerned no amount.
    const amount = fields.amount ?? null;
    const id = insertEntry.run({
      returnId: r.return_id,
      actor,
      action,
      areaAllName: fields.address?.area_all_name ?? null,
      receiveAddress: fields.address?.receive_address ?? null,
      receiveName: fields.address?.receive_name ?? null,
      contactPhone: fields.address?.contact_phone ?? null,
      reason: fields.reason ?? '',
      amount: amount === null ? null : new Big(amount).toFixed(2),
      remark: fields.remark ?? '',
      filePath: picture?.path ?? null,
      at,
    }).lastInsertRowid;
    // Runs after the insert because it needs the new entry's id. Once bound, the picture is no
    // longer offered to later entries.
    if (picture) bindPicture.run(id, picture.path);
  };

  const changeState = (r: ReturnRow, from: number, to: number, now: number): void => {
    // Anything but one changed row means that the return is no longer in `from`. The refusal then
    // also undoes the other writes of the surrounding transaction.
    if (move.run({ returnId: r.return_id, from, to, now }).changes !== 1)
      bad('退货申请状态已变化，请刷新后重试');
  };

  /** Stores a voucher picture under its root, at a new path of its own. */
  const storePicture = (rootId: number, body: Buffer, now: number): string => {
    // Counts before storing, so with 20 pictures under the root the next one is refused. Counting
    // and inserting need one transaction, or two uploads together could pass the limit.
    if ((picturesOfRoot.get(rootId) as { n: number }).n >= PICTURES_PER_ROOT) bad('上传的图片过多');
    // Twelve random bytes give 24 hex characters, so repeated uploads to one root get different
    // paths and an entry keeps pointing at its own picture.
    const path = `upload/credentials/${rootId}/${randomBytes(12).toString('hex')}.png`;
    insertFile.run(path, 'image/png', body, now);
    insertPicture.run(path, rootId, now);
    return path;
  };

  return {
    line,
    ownLine,
    get,
    ownReturn,
    returnable,
    root,
    rootById,
    checkRoot,
    entry,
    changeState,
    storePicture,
    // Does not check the owner; the routes call ownLine for the same line first. Since a line has
    // at most one return, the first row found is the answer, and undefined means that none was
    // requested.
    returnOfLine: (detailId: number) => returnOfLine.get(detailId) as ReturnRow | undefined,
    returnablePage,
    returnableCount,
    returnPage,
    returnCount,
    stateCounts,
    shippedOfOrder,
    entriesOf,
    trackingOf,
    insertReturn,
    markLine,
    ask,
    lower,
    agree,
    ship,
    addTracking,
    setTracking,
    insertRefund,
  };
}

/**
 * Derived from the function, so a statement or helper added to its result reaches the test entries
 * without a second declaration.
 */
export type Returns = ReturnType<typeof returnsModule>;

/**
 * A return whose line is not found still gets a card, with an empty shop name and no products, so
 * one such row does not break the whole list.
 */
function returnCard(r: ReturnRow, l: LineRow | undefined): Record<string, unknown> {
  return {
    returnId: r.return_id,
    orderId: r.order_id,
    orderDetailId: r.detail_id,
    state: r.state,
    stateText: stateText(r),
    returnAmount: money(r.return_amount),
    saleCustName: l?.cust_name ?? '',
    thOrderDetailList: l
      ? [
          {
            attachId: l.file_path ?? '',
            productName: l.product_name,
            skuAttrValues: l.sku_attr_values,
            unitPrice: money(l.unit_price),
            quantity: l.quantity,
            orderPrice: money(chargedPrice(l)),
          },
        ]
      : [],
  };
}

/**
 * Order status "7" and line status "0" can be constants because the query behind the list admits
 * no other rows.
 */
function returnableCard(l: LineRow): Record<string, unknown> {
  const max = maximumOf(l);
  return {
    orderId: l.order_id,
    ordDetailId: l.detail_id,
    orderStatus: '7',
    detailStatus: '0',
    attachId: l.file_path ?? '',
    productName: l.product_name,
    skuAttrValues: l.sku_attr_values,
    unitPrice: money(l.unit_price),
    quantity: l.quantity,
    returnAmount: max.moreAmount === '' ? 0 : money(max.moreAmount),
  };
}

/** The tracking of a return shipment, as the order's tracking is answered. */
function logisticsAnswer(r: ReturnRow, l: LineRow | undefined, returns: Returns, desc: boolean) {
  // A status other than 200, such as 201 after the number has expired, answers no events and no
  // `state`. The carrier and waybill number are still sent.
  const found = r.tracking_status === 200;
  const events = found
    ? (returns.trackingOf.all(r.return_id) as { context: string; at: number }[]).map((e) => ({
        context: e.context,
        time: mallDateTime(e.at),
      }))
    : [];
  // The query delivers oldest first, so ascending order needs no work. The array was built for
  // this answer, and reversing it in place affects nobody else.
  if (desc) events.reverse();
  const logistics: Record<string, unknown> = { nu: r.nu, status: r.tracking_status, data: events };
  if (found && r.tracking_state !== null) logistics.state = r.tracking_state;
  return ok({ attachId: l?.file_path ?? '', courierCompany: { paramName: r.carrier }, logistics });
}

/**
 * `state` here carries the entry's action (1 to 8), not the state of the return, and `type` the
 * actor. Missing texts become empty strings, while a missing amount stays null so that it is not
 * read as zero.
 */
function entryRecord(e: EntryRow): Record<string, unknown> {
  return {
    returnId: e.return_id,
    type: String(e.actor),
    addTime: mallDateTime(e.at),
    state: String(e.action),
    areAllName: e.area_all_name ?? '',
    receiveAddress: e.receive_address ?? '',
    receiveName: e.receive_name ?? '',
    contactPhone: e.contact_phone ?? '',
    returnReason: e.return_reason,
    returnAmount: e.return_amount === null ? null : money(e.return_amount),
    remark: e.remark,
    filePath: e.file_path ?? '',
  };
}

/** A return list `state`: empty for all, else 1 to 6. */
function stateFilterOf(f: Fields): number | null {
  // An absent filter must become null, as that is the value the SQL tests to list all states.
  return optionalInt(f, 'state', { label: '退货状态', min: 1, max: 6 }) ?? null;
}

/**
 * Routes that write use immediate transactions, which take the write lock before the first read,
 * so what a check saw still holds when the write follows. Routes that just read use a plain
 * transaction, so that rows and totals come from one view of the data.
 */
export async function returnsRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const returns = returnsModule(db);
  const P = '/wechat/member/orderreturn';

  endpoint(app, 'POST', `${P}/ajaxorderdetail`, (req, _reply, f) => {
    const userId = buyerId(req);
    const detailId = detailIdOf(f);
    return db
      .transaction(() => {
        // Checks ownership and that the line is goods, but not whether it can still be returned;
        // the request itself decides that.
        const l = returns.ownLine(userId, detailId);
        if (l.stock_type !== 1) bad('赠品不能退货');
        return ok({
          attachId: returns.root(userId, 'request', detailId, ctx.now()),
          thOrderListViewVo: orderRecord(l),
        });
      })
      .immediate();
  });

  endpoint(app, 'POST', `${P}/saveorderreturn`, (req, _reply, f) => {
    const userId = buyerId(req);
    const detailId = detailIdOf(f);
    const orderId = orderIdOf(f);
    const amount = amountOf(f);
    const reason = reasonOf(f);
    const remark = remarkOf(f, MAX_REMARK);
    db.transaction(() => {
      const now = ctx.now();
      const l = returns.ownLine(userId, detailId);
      // The order number sent must belong to the line. A mismatch is answered like an unknown
      // line.
      if (l.order_id !== orderId) bad('订单明细不存在');
      const rootId = returns.checkRoot(f, userId, 'request', detailId);
      // Comes before the general rule, which also fails when a return exists, so that the buyer
      // gets the more exact message.
      if (returns.returnOfLine(detailId)) bad('该商品已申请过退货');
      if (!returns.returnable(userId, detailId, now)) bad('该商品当前不能申请退货');
      // The limit is worked out again from the stored line, so nothing the client calculated is
      // relied on.
      if (exceedsMaximum(amount, maximumOf(l))) bad('输入金额超过可退款最大金额，请重新输入！');
      // The driver types the row id as number or bigint, while the entry below needs a plain
      // number. The return has to exist before its entry, which refers to this id.
      const returnId = Number(
        returns.insertReturn.run({
          detailId,
          orderId,
          userId,
          amount: amount.toFixed(2),
          reason,
          remark,
          now,
        }).lastInsertRowid,
      );
      returns.markLine.run(detailId);
      returns.entry({ return_id: returnId }, BUYER, ACT.request, now, { reason, amount, remark, rootId });
    }).immediate();
    return ok({}, '退货申请已提交');
  });

  endpoint(app, 'POST', `${P}/modifyorderreturn`, (req, _reply, f) => {
    const userId = buyerId(req);
    const returnId = returnIdOf(f);
    const amount = amountOf(f);
    const reason = reasonOf(f);
    const remark = remarkOf(f, MAX_REMARK);
    db.transaction(() => {
      const now = ctx.now();
      const r = returns.ownReturn(userId, returnId);
      // A change uses the same request root as the first application, so a new voucher is uploaded
      // under the id the buyer already has.
      const rootId = returns.checkRoot(f, userId, 'request', r.detail_id);
      if (r.state !== REFUSED) bad('只有未通过的退货申请可以修改');
      const l = returns.ownLine(userId, r.detail_id);
      if (exceedsMaximum(amount, maximumOf(l))) bad('输入金额超过可退款最大金额，请重新输入！');
      // The update repeats the REFUSED condition of the check above, and a count other than 1
      // stops the route before it writes an entry for a change that did not happen.
      if (returns.ask.run({ returnId, amount: amount.toFixed(2), reason, remark, now }).changes !== 1)
        bad('退货申请状态已变化，请刷新后重试');
      returns.entry(r, BUYER, ACT.change, now, { reason, amount, remark, rootId });
    }).immediate();
    return ok({}, '修改申请已提交');
  });

  endpoint(app, 'POST', `${P}/ajaxorderreturnnum`, (req) => {
    const userId = buyerId(req);
    return db.transaction(() => {
      // States without returns are missing from the grouped result and count as 0. With two
      // returns applying and one shipped, `appling` is 2, `buyerHasReturn` is 1 and the other
      // return counts are 0.
      const by = new Map(
        (returns.stateCounts.all(userId) as { state: number; n: number }[]).map((c) => [c.state, c.n]),
      );
      return ok({
        canApply: (returns.returnableCount.get({ userId, now: ctx.now() }) as { n: number }).n,
        appling: by.get(APPLYING) ?? 0,
        sellerRefuse: by.get(REFUSED) ?? 0,
        sellerAgree: by.get(AGREED) ?? 0,
        returnSuccess: by.get(RECEIVED) ?? 0,
        buyerHasReturn: by.get(SHIPPED) ?? 0,
        returnCancel: by.get(CANCELLED) ?? 0,
      });
    })();
  });

  endpoint(app, 'POST', `${P}/ajaxorderreturnlist`, (req, _reply, f) => {
    const userId = buyerId(req);
    const state = stateFilterOf(f);
    // Checked for its range and then dropped: a bad value is refused, but a valid one does not
    // filter this list.
    optionalInt(f, 'orderStatus', { label: '订单状态', min: 1, max: 7 });
    const paging = pagingOf(f, PAGE_SIZE);
    return db.transaction(() => {
      const params = { userId, state };
      // `start` is a page number counted from 1: page 3 with 10 per page skips (3 - 1) * 10 = 20
      // rows.
      const rows = returns.returnPage.all({
        ...params,
        limit: paging.pageSize,
        offset: (paging.start - 1) * paging.pageSize,
      }) as ReturnRow[];
      const total = (returns.returnCount.get(params) as { n: number }).n;
      return ok(
        pagedResult(
          rows.map((r) => returnCard(r, returns.line(r.detail_id))),
          total,
          paging,
        ),
      );
    })();
  });

  endpoint(app, 'POST', `${P}/ajaxorderdetaillist`, (req, _reply, f) => {
    const userId = buyerId(req);
    // Validated only; the lines listed here have no return yet, so there is no return state to
    // filter by.
    stateFilterOf(f);
    const orderStatus = optionalInt(f, 'orderStatus', { label: '订单状态', min: 1, max: 7 });
    const paging = pagingOf(f, PAGE_SIZE);
    // Only received orders have lines to return.
    if (orderStatus !== undefined && orderStatus !== 7) return ok(pagedResult([], 0, paging));
    return db.transaction(() => {
      // One time for both queries, so a line whose 15 days run out in between cannot be listed and
      // yet left out of the total.
      const now = ctx.now();
      const rows = returns.returnablePage.all({
        userId,
        now,
        limit: paging.pageSize,
        offset: (paging.start - 1) * paging.pageSize,
      }) as LineRow[];
      const total = (returns.returnableCount.get({ userId, now }) as { n: number }).n;
      return ok(pagedResult(rows.map(returnableCard), total, paging));
    })();
  });

  endpoint(app, 'POST', `${P}/cancelorderreturn`, (req, _reply, f) => {
    const userId = buyerId(req);
    const returnId = returnIdOf(f);
    db.transaction(() => {
      const now = ctx.now();
      const r = returns.ownReturn(userId, returnId);
      // Once the goods are on their way back, cancelling is no longer possible. A refused return
      // can still be cancelled instead of changed.
      if (r.state !== APPLYING && r.state !== REFUSED && r.state !== AGREED) bad('该退货申请当前不能取消');
      returns.changeState(r, r.state, CANCELLED, now);
      returns.entry(r, BUYER, ACT.cancel, now);
    }).immediate();
    return ok({}, '操作成功');
  });

  endpoint(app, 'POST', `${P}/ajaxorderreturndetail`, (req, _reply, f) => {
    const userId = buyerId(req);
    const detailId = detailIdOf(f);
    const orderId = orderIdOf(f);
    return db
      .transaction(() => {
        const l = returns.ownLine(userId, detailId);
        const r = returns.returnOfLine(detailId);
        if (l.order_id !== orderId || !r) bad('退货申请不存在');
        // The address to send to exists from the seller's agreement on, and after shipping this
        // form has no further use, so AGREED is the one state that fits.
        if (r.state !== AGREED) bad('该退货申请当前不能发货');
        return ok({
          attachId: returns.root(userId, 'shipment', detailId, ctx.now()),
          orderReturnListViewVo: {
            returnId: r.return_id,
            areaId: r.area_all_name,
            receiveAddress: r.receive_address,
            zipCode: r.zip_code ?? '',
            receiveName: r.receive_name,
            contactPhone: r.contact_phone,
          },
        });
      })
      .immediate();
  });

  endpoint(app, 'POST', `${P}/sendorderreturn`, (req, _reply, f) => {
    const userId = buyerId(req);
    const returnId = returnIdOf(f);
    const remark = remarkOf(f, MAX_SHIP_REMARK);
    db.transaction(() => {
      const now = ctx.now();
      const r = returns.ownReturn(userId, returnId);
      const rootId = returns.checkRoot(f, userId, 'shipment', r.detail_id);
      if (r.state !== AGREED) bad('该退货申请当前不能发货');
      // The buyer names no carrier: the sandbox books the pickup and its waybill.
      const carrier = '顺丰速运';
      // The last nine digits of the time and the return id padded to three: at 1700000123456,
      // return 7 gets "SF7000123456007". An id above 999 is not cut and makes the number longer.
      const nu = `SF7${String(now).slice(-9)}${String(r.return_id).padStart(3, '0')}`;
      if (returns.ship.run({ returnId, remark, carrier, nu, now }).changes !== 1)
        bad('退货申请状态已变化，请刷新后重试');
      // The first event is written together with the shipment, so the tracking is not empty when
      // the buyer opens it.
      returns.addTracking.run(returnId, `【${carrier}】快递员已上门揽件，运单号${nu}`, now);
      // `r` was read before the update but already holds the address from the agreement, which is
      // copied into the entry as the place the goods were sent to.
      returns.entry(r, BUYER, ACT.ship, now, { remark, address: r, rootId });
    }).immediate();
    return ok({}, '发货成功');
  });

  endpoint(app, 'POST', `${P}/ajaxorderlogstic`, (req, _reply, f) => {
    const userId = buyerId(req);
    const orderId = orderIdOf(f);
    const order = optionalText(f, 'order', { label: '排序', max: 4 }) ?? 'desc';
    if (order !== 'desc' && order !== 'asc') bad('排序有误');
    // An order can have several lines on their way back; the answer covers one return, the most
    // recently updated with a waybill.
    const r = returns.shippedOfOrder.get(userId, orderId) as ReturnRow | undefined;
    if (!r) bad('该退货暂无物流信息');
    return logisticsAnswer(r, returns.line(r.detail_id), returns, order === 'desc');
  });

  endpoint(app, 'POST', `${P}/getreturnmessage`, (req, _reply, f) => {
    const userId = buyerId(req);
    const orderId = orderIdOf(f);
    const detailId = detailIdOf(f);
    return db.transaction(() => {
      const l = returns.ownLine(userId, detailId);
      const r = returns.returnOfLine(detailId);
      if (l.order_id !== orderId || !r) bad('退货申请不存在');
      // The left join keeps the buyer's name when no profile row exists; the picture is then null
      // and is sent as an empty string.
      const buyer = db
        .prepare(
          `SELECT u.display_name, p.personal_image FROM users u
           LEFT JOIN buyer_profiles p ON p.user_id = u.user_id WHERE u.user_id = ?`,
        )
        .get(userId) as { display_name: string; personal_image: string | null };
      const shop = db.prepare('SELECT file_path FROM shops WHERE cust_id = ?').get(l.cust_id) as {
        file_path: string | null;
      };
      return ok({
        page: { pageList: (returns.entriesOf.all(r.return_id) as EntryRow[]).map(entryRecord) },
        // The avatar the centre shows, so both screens draw the same picture.
        personalImage: buyer.personal_image ?? '',
        supplierPersonalImage: shop.file_path ?? '',
        thOrderListViewVo: { custName: buyer.display_name, saleCustName: l.cust_name },
      });
    })();
  });

  endpoint(app, 'POST', `${P}/ajaxupdatereturnamount`, (req, _reply, f) => {
    const userId = buyerId(req);
    const returnId = returnIdOf(f);
    const raw = Object.hasOwn(f, 'returnAmount') ? f.returnAmount : '';
    // A value of the wrong type or over 12 characters is replaced by "x", which is no number, and
    // a missing one is passed on as empty. That way checkAmountChange judges all input and
    // supplies the message.
    const input = typeof raw === 'string' && raw.length <= MAX_AMOUNT ? raw : 'x';
    db.transaction(() => {
      const now = ctx.now();
      const r = returns.ownReturn(userId, returnId);
      // This route lowers the amount while the goods travel back; a refused request is changed
      // through modifyorderreturn, which also takes a new reason.
      if (r.state !== SHIPPED) bad('只有待收货的退货可以修改金额');
      const change = checkAmountChange(input, new Big(r.return_amount));
      if (!change.ok) bad(change.message);
      const amount = change.amount.toFixed(2);
      // Sends along the amount the check was based on. If it no longer matches the stored one, no
      // row changes and the buyer is told that the change is not lower.
      if (returns.lower.run({ returnId, amount, from: r.return_amount, now }).changes !== 1)
        bad(CHANGE_NOT_LOWER);
      returns.entry(r, BUYER, ACT.change, now, { amount });
    }).immediate();
    return ok({}, '修改成功');
  });

  // Outside the member paths, so it checks the buyer itself; the only route with a larger body.
  app.route({
    method: 'POST',
    url: '/wechat/attachmgr/uploadcredentials',
    bodyLimit: UPLOAD_BODY_LIMIT,
    handler: async (req) => {
      const f = fieldsOf(req);
      const userId = buyerId(req);
      if (f.uploadType !== '15' || f.fileType !== '0') bad('上传类型有误');
      const rootId = requiredInt(f, 'attachRootId', { label: '附件', min: 1, max: 2 ** 31 });
      // Decoding and checksum work run before the transaction starts, so a large picture does not
      // hold the write lock.
      const body = pngOf(f.files1);
      const path = db
        .transaction(() => {
          // Only the owner matters here. Whether the root suits the purpose and line of a move is
          // checked by checkRoot when the buyer submits that move.
          const r = returns.rootById.get(rootId) as { user_id: number } | undefined;
          if (!r || r.user_id !== userId) bad('附件不存在');
          return returns.storePicture(rootId, body, ctx.now());
        })
        .immediate();
      return ok({ obj: path }, '上传成功');
    },
  });

  // Outside test mode these routes are not registered at all, so requests to them find no route.
  if (ctx.mode === 'test') registerTestEntries(app, ctx, returns);
}

/**
 * Accepted as text, in the form in which they are stored and answered. Receipt sets "3" by itself.
 */
const TRACKING_STATES = new Set(['0', '1', '2', '3', '4', '5', '6']);

/** The seller's and the carrier's side, for journeys; each writes the seller's entry. */
function registerTestEntries(app: FastifyInstance, ctx: SandboxContext, returns: Returns): void {
  const { db } = ctx;

  // `returnId`, or `userName` for that account's newest return the entry fits.
  const pick = (f: Fields, fits: (r: ReturnRow) => boolean, refusal: string): ReturnRow => {
    // An empty `returnId` counts as absent. A given id is binding: if that return does not fit,
    // the call is refused and no other one is tried.
    if (Object.hasOwn(f, 'returnId') && f.returnId !== '') {
      const r = returns.get(returnIdOf(f));
      if (!r) bad('退货申请不存在');
      if (!fits(r)) bad(refusal);
      return r;
    }
    const userName = requiredText(f, 'userName', { label: '账号', max: 20 });
    const ids = db
      .prepare(
        `SELECT r.return_id FROM returns r JOIN users u ON u.user_id = r.user_id WHERE u.user_name = ?
         ORDER BY r.updated_at DESC, r.return_id DESC`,
      )
      .all(userName) as { return_id: number }[];
    // Goes from the most recently updated to the oldest and takes the first that fits, so an
    // account with several returns needs no id. The ids were read in the same transaction, so each
    // still has its row.
    for (const { return_id } of ids) {
      const r = returns.get(return_id)!;
      if (fits(r)) return r;
    }
    return bad(refusal);
  };

  // An empty text gets the fallback just like a missing one, because `||` is used and not `??`.
  const text = (f: Fields, name: string, label: string, fallback: string, max = 100) =>
    oneLine(optionalText(f, name, { label, max }), label) || fallback;

  // The seller agrees and names where the goods come back to.
  endpoint(app, 'POST', '/__test__/return-agree', (_req, _reply, f) =>
    db
      .transaction(() => {
        const r = pick(f, (x) => x.state === APPLYING, '该退货申请当前不能同意');
        // The shop is found through the return's order; its name, phone and city fill in whatever
        // the call leaves out of the address.
        const shop = db
          .prepare(
            `SELECT s.cust_name, s.contact_phone, s.city_text FROM shops s JOIN orders o ON o.cust_id = s.cust_id
             WHERE o.order_id = ?`,
          )
          .get(r.order_id) as { cust_name: string; contact_phone: string; city_text: string };
        const address = {
          area_all_name: text(f, 'areAllName', '所在地区', shop.city_text || '广东省 东莞市 南城区'),
          receive_address: text(
            f,
            'receiveAddress',
            '详细地址',
            `${shop.cust_name}售后部 鸿福路88号仓库2号门`,
          ),
          zip_code: optionalText(f, 'zipCode', { label: '邮编', max: 6, pattern: /^\d{6}$/ }) ?? '',
          receive_name: text(f, 'receiveName', '收货人', '售后部 陈经理', 20),
          contact_phone: text(f, 'contactPhone', '联系电话', shop.contact_phone || '0769-22881001', 20),
        };
        const now = ctx.now();
        // The change count need not be tested: the return was seen in APPLYING within this same
        // immediate transaction.
        returns.agree.run({
          returnId: r.return_id,
          areaAllName: address.area_all_name,
          receiveAddress: address.receive_address,
          zipCode: address.zip_code,
          receiveName: address.receive_name,
          contactPhone: address.contact_phone,
          now,
        });
        // The entry keeps a copy of the address for the negotiation, but not the postal code,
        // which is stored on the return alone.
        returns.entry(r, SELLER, ACT.agree, now, {
          address,
          remark: text(f, 'remark', '说明', '', MAX_REMARK),
        });
        return ok({ returnId: r.return_id }, '已同意');
      })
      .immediate(),
  );

  endpoint(app, 'POST', '/__test__/return-refuse', (_req, _reply, f) =>
    db
      .transaction(() => {
        const r = pick(f, (x) => x.state === APPLYING, '该退货申请当前不能拒绝');
        const reason = text(f, 'reason', '拒绝原因', '商品已使用，不符合退货条件', MAX_REASON);
        const now = ctx.now();
        returns.changeState(r, APPLYING, REFUSED, now);
        // The seller's reason goes into the entry only; the return keeps the buyer's own reason.
        returns.entry(r, SELLER, ACT.refuse, now, { reason });
        return ok({ returnId: r.return_id }, '已拒绝');
      })
      .immediate(),
  );

  endpoint(app, 'POST', '/__test__/return-receive', (_req, _reply, f) =>
    db
      .transaction(() => {
        const r = pick(f, (x) => x.state === SHIPPED, '该退货当前不能确认收货');
        const now = ctx.now();
        returns.changeState(r, SHIPPED, RECEIVED, now);
        // An expired number gets no signing event, and its status stays as it is; the receipt
        // itself goes through either way.
        if (r.tracking_status === 200) {
          returns.addTracking.run(
            r.return_id,
            `【${r.carrier}】已签收，签收人：${r.receive_name ?? '售后部'}`,
            now,
          );
          returns.setTracking.run({ returnId: r.return_id, state: '3', status: 200, now });
        }
        returns.entry(r, SELLER, ACT.receive, now, { address: r });
        return ok({ returnId: r.return_id }, '已确认收货');
      })
      .immediate(),
  );

  // Once, after receipt, never above the line's maximum; the asked amount unless `amount` says less.
  endpoint(app, 'POST', '/__test__/return-refund', (_req, _reply, f) =>
    db
      .transaction(() => {
        // The state stays RECEIVED after payment, so the `refunded` flag is what prevents a second
        // refund.
        const r = pick(f, (x) => x.state === RECEIVED && !x.refunded, '该退货当前不能退款');
        const l = returns.line(r.detail_id)!;
        const amount =
          Object.hasOwn(f, 'amount') && f.amount !== '' ? readAmount(f.amount) : new Big(r.return_amount);
        if (!amount) bad('退款金额格式有误');
        if (exceedsMaximum(amount, maximumOf(l))) bad('退款金额超过可退款最大金额');
        const now = ctx.now();
        // This row is what makes later reads report the return as refunded; `returns` itself is
        // not updated.
        returns.insertRefund.run(r.return_id, amount.toFixed(2), now);
        returns.entry(r, SELLER, ACT.refund, now, { amount, remark: '卖家已退款' });
        return ok({ returnId: r.return_id, amount: money(amount.toFixed(2)) }, '已退款');
      })
      .immediate(),
  );

  // One more tracking event (`context`) with its `state`, or `expired` 1: the number no longer found.
  endpoint(app, 'POST', '/__test__/return-tracking', (_req, _reply, f) => {
    const context = oneLine(optionalText(f, 'context', { label: '物流信息', max: 200 }), '物流信息');
    const state = optionalText(f, 'state', { label: '物流状态', max: 2 });
    if (state !== undefined && !TRACKING_STATES.has(state)) bad('物流状态有误');
    const expired = optionalInt(f, 'expired', { label: '过期', min: 0, max: 1 }) ?? 0;
    // An event needs a text, but expiring the number does not. A text sent together with `expired`
    // 1 is still stored.
    if (expired === 0 && context === '') bad('请填写物流信息');
    return db
      .transaction(() => {
        const r = pick(f, (x) => x.state === SHIPPED || x.state === RECEIVED, '该退货没有物流');
        const now = ctx.now();
        if (context !== '') returns.addTracking.run(r.return_id, context, now);
        // Expiring sets status 201, which hides the events without deleting them. A later call
        // without `expired` sets 200 again, and the whole history is shown once more.
        returns.setTracking.run({
          returnId: r.return_id,
          state: state ?? null,
          status: expired ? 201 : 200,
          now,
        });
        return ok({ returnId: r.return_id }, '已更新物流');
      })
      .immediate();
  });
}
