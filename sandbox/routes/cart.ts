/*
 * Serves a buyer's cart: adding, listing and deleting lines, changing quantities, attaching
 * promotions, claiming gifts and listing running promotions for named products. The writing
 * handlers check the form first, then check against stored rows and write inside one immediate
 * transaction, so a Refusal thrown by bad() rolls the whole request back. Ordinary lines and gifts
 * share the table cart_lines, told apart by stock_type 1 and 2. A gift is tied to the ordinary
 * lines that earned it only by an equal market_activity_id, so whatever removes or changes that id
 * on a line must then clear gifts nobody carries any more.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import {
  endpoint,
  type Fields,
  ok,
  optionalInt,
  Refusal,
  requiredInt,
  requiredText,
  SUCCESS,
  UNLOGIN,
} from '../http.ts';
import { attributesOf, buyerId, type ProductRow, productOf } from './product.ts';

const MAX_LINES = 50;
const MAX_QUANTITY = 999_999;
/**
 * The exact field set of a line: checkLine refuses a missing name as well as an extra one, so a
 * field added here becomes compulsory for the client at once.
 */
const LINE_FIELDS = new Set([
  'custId',
  'stockId',
  'stockName',
  'stockNum',
  'stockType',
  'classId',
  'stockUnit',
  'moneyType',
  'state',
  'skuId',
  'skuName',
]);

/** What one line of `cartList` asks for, once every field has been checked against the mall. */
export interface CheckedLine {
  product: ProductRow;
  skuKey: string;
  stockNum: number;
  /** Stock of the chosen SKU, or of the product without attributes. */
  stock: number;
}

/**
 * The declared return type never is what lets TypeScript narrow values after a line such as "if (x
 * === undefined) bad()"; without it the callers would not compile.
 */
function bad(message = '购物车数据有误'): never {
  throw new Refusal(message);
}

/** A whole number sent as a number or as its digits. */
function wholeNumber(v: unknown): number | undefined {
  // Negative whole numbers pass here, so callers that need a lower bound test it themselves.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  // Fifteen digits stay below 2^53, so the conversion is exact. Leading zeros are accepted: "007"
  // reads as 7.
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

/**
 * Lets a field arrive as 5 or "5" and be compared as text either way. Booleans, null and objects
 * give undefined, which the callers refuse.
 */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Reads and checks one line; throws the buyer's refusal for the first field that does not hold. */
export function checkLine(db: Db, raw: unknown): CheckedLine {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) bad();
  const line = raw as Record<string, unknown>;
  // Together the two loops demand exactly the names of LINE_FIELDS. A field that is present but
  // null passes here and is judged by its own check below.
  for (const name of Object.keys(line)) if (!LINE_FIELDS.has(name)) bad();
  for (const name of LINE_FIELDS) if (!Object.hasOwn(line, name)) bad();

  const stockId = wholeNumber(line.stockId);
  if (stockId === undefined || stockId < 1) bad('商品编号格式有误');
  const product = productOf(db, { productId: stockId });
  // A malformed value becomes undefined, which never equals a stored number, so one comparison
  // covers both a bad form and a wrong shop. The checks on type, state and currency work the same
  // way.
  if (wholeNumber(line.custId) !== product.cust_id) bad('商品不属于该店铺');
  const stockName = text(line.stockName);
  if (stockName === undefined || stockName.length > 200) bad('商品名称有误');
  if (wholeNumber(line.stockType) !== 1) bad('商品类型有误');
  if (wholeNumber(line.state) !== 0) bad('购物车状态有误');
  if (text(line.classId) !== product.class_id) bad('商品分类有误');
  // A product without a unit must be sent with an empty text, the same form in which ajaxmains
  // returns it.
  if (text(line.stockUnit) !== (product.unit_name ?? '')) bad('商品单位有误');
  if (wholeNumber(line.moneyType) !== product.money_type) bad('币种有误');

  const rawNum = text(line.stockNum);
  // Seven digits are let through although the limit has six, so that 1000000 gets the range
  // message below while 12345678 gets the format message.
  if (rawNum === undefined || !/^\d{1,7}$/.test(rawNum)) bad('购买数量格式有误');
  const stockNum = Number(rawNum);
  if (stockNum < 1) bad('购买数量至少为1');
  if (stockNum > MAX_QUANTITY) bad('购买数量超出范围');

  const skuKey = text(line.skuId);
  const skuName = text(line.skuName);
  if (skuKey === undefined || skuName === undefined) bad('商品规格有误');
  const attrs = attributesOf(db, product.product_id);
  let stock: number;
  // Without attributes the product's own stock counts, and null counts as 0, so any quantity is
  // then refused at the stock test. Both SKU fields must be empty.
  if (attrs.length === 0) {
    if (skuKey !== '' || skuName !== '') bad('商品规格有误');
    stock = product.stock_num ?? 0;
  } else {
    const sku = db
      .prepare(
        'SELECT sku_price, sku_num, active FROM product_skus WHERE product_id = ? AND attr_list_id = ?',
      )
      .get(product.product_id, skuKey) as
      | { sku_price: string | null; sku_num: number; active: number }
      | undefined;
    // One test covers an unknown key and a switched-off SKU, and it also tells TypeScript that sku
    // exists from here on.
    if (sku?.active !== 1) bad('请选择有效的商品规格');
    // Each id in the key is followed by "@", so "12@34@" splits into "12", "34" and an empty last
    // piece that slice drops. The id at position i is looked up only among the values of attribute
    // i, so the right ids in the wrong order do not give the right name. Values Red and L make
    // "Red/L", which skuName must equal.
    const names = skuKey
      .split('@')
      .slice(0, -1)
      .map((id, i) => attrs[i]?.values.find((v) => String(v.sd_id) === id)?.sd_value);
    if (skuName !== names.join('/')) bad('商品规格有误');
    // Nothing is sold at no price: a SKU without one cannot be ordered.
    if (sku.sku_price === null || /^0*(\.0*)?$/.test(sku.sku_price)) bad('该规格暂无价格');
    stock = sku.sku_num;
  }
  // This judges the line alone. The add handler tests again once equal lines and the quantity
  // already in the cart have been summed.
  if (stockNum > stock) bad('已超出最大库存,请重新输入数量！');
  return { product, skuKey, stockNum, stock };
}

/**
 * Gives back 1 to 50 raw entries and checks nothing inside them; that is left to checkLine.
 */
function parseCartList(f: Fields): unknown[] {
  const json = requiredText(f, 'cartList', { label: '购物车数据', max: 20_000 });
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    bad();
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_LINES) bad();
  return list;
}

/**
 * A row of cartOf. The SKU columns are null when the line has no SKU or its SKU is gone, and
 * stock_num_product is the product's stock, as against stock_num, the quantity in the cart.
 */
interface CartRow {
  trade_id: number;
  cust_id: number;
  cust_name: string;
  product_id: number;
  product_name: string;
  product_price: string;
  unit_name: string | null;
  file_path: string | null;
  pre_sale_state: number;
  mini_supply: number;
  stock_num_product: number | null;
  sku_key: string;
  sku_price: string | null;
  sku_num: number | null;
  stock_num: number;
  market_activity_id: string;
}

/**
 * A decimal text of the mall as the JSON number the cart answers carry ("99.90" → 99.9). Up to 15
 * significant digits a double holds the text exactly and prints it back unchanged; a longer text
 * travels as the text itself rather than as a rounded number.
 */
export function moneyNumber(text: string): number | string {
  // A text that is not plain digits with an optional fraction, such as one with a sign, is
  // returned as it came.
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return text;
  // The lookahead keeps one digit, so "007" becomes "7" but "000" becomes "0".
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  // Counts significant digits only: "0.05" gives "0" and "05", joined "005", stripped to "5",
  // which is one digit.
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  if (digits.length > 15) return text;
  // "1280.50" has become "1280" and "5" and yields 1280.5; "100.00" has no fraction left and
  // yields 100.
  return Number(fraction === '' ? whole : `${whole}.${fraction}`);
}

/**
 * The part of a stored line that ownLine checks and its callers need. An empty market_activity_id
 * means no promotion.
 */
interface LineRow {
  trade_id: number;
  user_id: number;
  cust_id: number;
  product_id: number;
  stock_num: number;
  stock_type: number;
  market_activity_id: string;
}

interface ActivityRow {
  trade_id: number;
  cust_id: number;
  activity_type: number;
  is_increase: number;
  discount_type: number;
  starts_at: number;
  ends_at: number;
}

/**
 * One step of an activity: what has to be reached and what it gives. A give_type of 1 lets the
 * buyer take several different gifts from the step, any other value just one.
 */
interface StepRow {
  ladder_trade_id: number;
  trade_id: number;
  amount: string;
  discount_amount: string;
  give_type: number;
}

/**
 * A gift offered by a step. sku_id is null when it is offered without a SKU, and stock is the
 * number set aside for the promotion, not the product's stock.
 */
interface GiftOptionRow {
  product_id: number;
  sku_id: number | null;
  sku_key: string | null;
  product_name: string;
  file_path: string | null;
  stock: number;
}

const FULL_DISCOUNT = 2;
const FULL_GIFT = 3;
/**
 * Takes "12" or "12_3"; the second group is undefined when no step is named, and promotionOf
 * relies on that.
 */
const PROMOTION_ID = /^(\d{1,15})(?:_(\d{1,15}))?$/;
const MAX_IDS = 2000;
const MAX_GIFTS = 50;
const GIFT_FIELDS = ['marketActivityId', 'stockId', 'skuId', 'stockNum'];

/** Repeating activities are named by their id alone; ladders (and every full discount) by a step. */
function isLadder(a: ActivityRow): boolean {
  // With is_increase 1, activity type 3 is named "12", but type 2 still needs a step as in "12_3".
  return a.activity_type === FULL_DISCOUNT || a.is_increase !== 1;
}

/** `code` 1 with the result, or `code` 0 with the refusal's text: the quantity call's own form. */
function codeAnswer(run: () => string): Record<string, unknown> {
  try {
    return { code: 1, msg: run() };
  } catch (e) {
    // A refusal with UNLOGIN is thrown on, as is every unexpected error, so neither is turned into
    // an ordinary code 0 answer.
    if (e instanceof Refusal && e.statusCode !== UNLOGIN) return { code: 0, msg: e.message };
    throw e;
  }
}

/** `isTrue` with the envelope: the deletion call's own form. */
function isTrueAnswer(run: () => string): Record<string, unknown> {
  try {
    return { statusCode: SUCCESS, isTrue: true, message: run() };
  } catch (e) {
    // Unlike codeAnswer, this form keeps the refusal's own status code. UNLOGIN leaves by the
    // throw here too.
    if (e instanceof Refusal && e.statusCode !== UNLOGIN)
      return { statusCode: e.statusCode, isTrue: false, message: e.message };
    throw e;
  }
}

/** Digits of a quantity 1 to 999999, as a number or text; the refusal names what is wrong. */
function quantity(v: unknown, label: string): number {
  // Going through text() gives 5 and "5" the same path, and 1.5 fails the digit pattern.
  const t = text(v);
  if (t === undefined || !/^\d{1,7}$/.test(t)) bad(`${label}格式有误`);
  const n = Number(t);
  if (n < 1) bad(`${label}至少为1`);
  if (n > MAX_QUANTITY) bad(`${label}超出范围`);
  return n;
}

/**
 * The statements are prepared once at registration and shared by the handlers, so the tables they
 * name must exist before this runs.
 */
export async function cartRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  // The stock_type test keeps a gift of the same product from being counted as part of the bought
  // quantity.
  const held = db.prepare(
    'SELECT trade_id, stock_num FROM cart_lines WHERE user_id = ? AND product_id = ? AND sku_key = ? AND stock_type = 1',
  );
  // Writes the finished total, not an increment; the caller has already added the stored quantity.
  const addUp = db.prepare('UPDATE cart_lines SET stock_num = ? WHERE trade_id = ?');
  // The columns left out, stock_type and market_activity_id among them, take the table's defaults.
  // The line shows up in the cart only because held and cartOf find it under type 1.
  const insert = db.prepare(
    `INSERT INTO cart_lines (user_id, cust_id, product_id, sku_key, stock_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxaddshoppingcart', (req, _reply, f) => {
    const userId = buyerId(req);
    const list = parseCartList(f);
    // Every line is checked before anything is written; one bad line stores nothing.
    db.transaction(() => {
      // Reading stock inside the immediate transaction matters: the write lock is taken before the
      // first read, so no other connection can change stock or cart between check and write.
      const lines = list.map((raw) => checkLine(db, raw));
      const wanted = new Map<string, CheckedLine>();
      for (const l of lines) {
        // The product id is all digits, so the newline separates it clearly from the key and two
        // different pairs cannot share one map key.
        const key = `${l.product.product_id}\n${l.skuKey}`;
        const same = wanted.get(key);
        // Merging comes before the stock test because lines can pass singly and fail together: 3
        // and 4 of a SKU with stock 5 are each fine, but their sum 7 is refused below.
        wanted.set(key, same ? { ...l, stockNum: same.stockNum + l.stockNum } : l);
      }
      for (const l of wanted.values()) {
        const row = held.get(userId, l.product.product_id, l.skuKey) as
          | { trade_id: number; stock_num: number }
          | undefined;
        // The same product and key add up to one line, never past the stock.
        const total = (row?.stock_num ?? 0) + l.stockNum;
        // With 4 already in the cart, 7 wanted and a stock of 10, the total 11 is refused, and the
        // throw also undoes lines written earlier in this loop.
        if (total > l.stock || total > MAX_QUANTITY) bad('已超出最大库存,请重新输入数量！');
        if (row) addUp.run(total, row.trade_id);
        else insert.run(userId, l.product.cust_id, l.product.product_id, l.skuKey, total, ctx.now());
      }
    }).immediate();
    return ok({}, '加入购物车成功');
  });

  const cartOf = db.prepare(
    `SELECT l.trade_id, l.cust_id, s.cust_name, l.product_id, p.product_name, p.product_price, p.unit_name,
       p.file_path, p.pre_sale_state, p.mini_supply, p.stock_num AS stock_num_product, l.sku_key,
       k.sku_price, k.sku_num, l.stock_num, l.market_activity_id
     FROM cart_lines l JOIN products p ON p.product_id = l.product_id JOIN shops s ON s.cust_id = l.cust_id
     LEFT JOIN product_skus k ON k.product_id = l.product_id AND k.attr_list_id = l.sku_key AND l.sku_key <> ''
     WHERE l.user_id = ? AND l.stock_type = 1
     ORDER BY (SELECT MAX(x.trade_id) FROM cart_lines x
         WHERE x.user_id = l.user_id AND x.cust_id = l.cust_id AND x.stock_type = 1) DESC,
       l.trade_id DESC`,
  );
  const giftsOfBuyer = db.prepare(
    `SELECT l.trade_id, l.cust_id, l.product_id, p.product_name, p.unit_name, p.file_path, l.sku_key,
       l.gift_sku_id, l.stock_num, l.market_activity_id
     FROM cart_lines l JOIN products p ON p.product_id = l.product_id
     WHERE l.user_id = ? AND l.stock_type = 2 ORDER BY l.trade_id`,
  );
  const valueNames = db.prepare(
    `SELECT v.sd_id, v.sd_value FROM product_attr_values v JOIN product_attrs a ON a.attr_id = v.attr_id
     WHERE a.product_id = ?`,
  );

  /** The SKU's values in attribute order joined with `sep`; "" for a product without attributes. */
  const skuNames = (productId: number, key: string, sep: string): string => {
    if (key === '') return '';
    // The map is keyed by text because the ids cut from the SKU key are text. An id without a
    // value yields an empty name instead of failing, so an old cart line can still be listed.
    const names = new Map(
      (valueNames.all(productId) as { sd_id: number; sd_value: string }[]).map((v) => [
        String(v.sd_id),
        v.sd_value,
      ]),
    );
    return key
      .split('@')
      .slice(0, -1)
      .map((id) => names.get(id) ?? '')
      .join(sep);
  };

  // Shared by the cart listing and addgift, so both describe gifts in the same form.
  const giftLines = (userId: number): Record<string, unknown>[] =>
    (
      giftsOfBuyer.all(userId) as {
        trade_id: number;
        cust_id: number;
        product_id: number;
        product_name: string;
        unit_name: string | null;
        file_path: string | null;
        sku_key: string;
        gift_sku_id: number | null;
        stock_num: number;
        market_activity_id: string;
      }[]
    ).map((g) => {
      // For a gift, skuId carries the numeric SKU id, whereas an ordinary line carries the
      // attribute key under the same name.
      const sku = g.gift_sku_id === null ? '' : String(g.gift_sku_id);
      const gift: Record<string, unknown> = {
        tradeId: g.trade_id,
        custId: g.cust_id,
        marketActivityId: g.market_activity_id,
        stockId: g.product_id,
        stockName: g.product_name,
        stockType: 2,
        skuId: sku,
        rsrvStr1: sku,
        stockNum: g.stock_num,
        stockUnit: g.unit_name ?? '',
      };
      const skuName = skuNames(g.product_id, g.sku_key, '@');
      if (skuName !== '') gift.skuName = skuName;
      if (g.file_path !== null) gift.filePath = g.file_path;
      return gift;
    });

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxmains', (req, _reply, f) => {
    const userId = buyerId(req);
    const stockType = optionalInt(f, 'stockType', { label: '商品类型', min: 0, max: 9 }) ?? 1;
    if (stockType !== 1) throw new Refusal('商品类型有误');
    const shoppingCart: Record<string, Record<string, unknown>[]> = {};
    for (const r of cartOf.all(userId) as CartRow[]) {
      // The price follows the kind of line: the product's own without a SKU, otherwise the SKU's,
      // which is null if the left join found nothing.
      const price = r.sku_key === '' ? r.product_price : r.sku_price;
      const line: Record<string, unknown> = {
        tradeId: r.trade_id,
        custId: r.cust_id,
        stockId: r.product_id,
        stockName: r.product_name,
        stockType: 1,
        skuId: r.sku_key,
        // A line whose SKU has since gone (or lost its price) shows no price rather than a wrong one.
        stockPrice: price === null ? '' : moneyNumber(price),
        stockNum: r.stock_num,
        skuNum: r.sku_key === '' ? (r.stock_num_product ?? 0) : (r.sku_num ?? 0),
        miniSupply: r.mini_supply,
        preSaleState: r.pre_sale_state,
        marketActivityId: r.market_activity_id,
        stockUnit: r.unit_name ?? '',
      };
      const skuName = skuNames(r.product_id, r.sku_key, '@');
      if (skuName !== '') line.skuName = skuName;
      if (r.file_path !== null) line.filePath = r.file_path;
      // The "@" keeps the key from looking like an integer. JavaScript objects list integer keys
      // first in numeric order, so a bare cust_id would lose the shop order that cartOf set up.
      const key = `${r.cust_id}@${r.cust_name}`;
      const lines = shoppingCart[key] ?? [];
      lines.push(line);
      shoppingCart[key] = lines;
    }
    return ok({ shoppingCart, gifts: giftLines(userId) });
  });

  // Asking for the line and its owner together makes a foreign line indistinguishable from one
  // that does not exist.
  const lineOf = db.prepare(
    `SELECT trade_id, user_id, cust_id, product_id, stock_num, stock_type, market_activity_id
     FROM cart_lines WHERE trade_id = ? AND user_id = ?`,
  );
  // Does not test the owner, so ownLine must have accepted the line earlier in the same
  // transaction.
  const setNum = db.prepare('UPDATE cart_lines SET stock_num = ? WHERE trade_id = ?');

  /** The buyer's own ordinary line; another buyer's line reads as missing. */
  const ownLine = (userId: number, tradeId: number): LineRow => {
    const row = lineOf.get(tradeId, userId) as LineRow | undefined;
    if (!row) bad('购物车商品不存在');
    if (row.stock_type !== 1) bad('赠品不能修改');
    return row;
  };

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/updatecartnum', (req, _reply, f) =>
    codeAnswer(() => {
      const userId = buyerId(req);
      const tradeId = requiredInt(f, 'tradeId', { label: '购物车编号', min: 1 });
      const stockNum = quantity(f.stockNum, '购买数量');
      // The quantity the buyer saw before; only its form is checked, the stored one is overwritten.
      if (f.beforeDesc !== undefined && f.beforeDesc !== '') quantity(f.beforeDesc, '原数量');
      // Kept even above the stock: the client tests stock and minimum at settlement.
      db.transaction(() => {
        ownLine(userId, tradeId);
        setNum.run(stockNum, tradeId);
      }).immediate();
      return '修改成功';
    }),
  );

  const carried = db.prepare(
    'SELECT 1 FROM cart_lines WHERE user_id = ? AND stock_type = 1 AND market_activity_id = ? LIMIT 1',
  );
  const dropGifts = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND stock_type = 2 AND market_activity_id = ?',
  );
  /** Gifts claimed under a promotion no line of the buyer carries any more go with it. */
  const dropOrphanGifts = (userId: number, promotions: Iterable<string>) => {
    // Call this after the lines have been deleted or changed, otherwise carried still finds them
    // and the gifts stay. The empty id is skipped because it stands for no promotion, and the Set
    // spares repeated queries.
    for (const id of new Set(promotions))
      if (id !== '' && !carried.get(userId, id)) dropGifts.run(userId, id);
  };

  // json_each unpacks the ids from one JSON text, so a single prepared statement serves a list of
  // any length.
  const linesOf = db.prepare(
    `SELECT trade_id, stock_type, market_activity_id FROM cart_lines
     WHERE user_id = ? AND trade_id IN (SELECT value FROM json_each(?))`,
  );
  const deleteLines = db.prepare(
    'DELETE FROM cart_lines WHERE user_id = ? AND trade_id IN (SELECT value FROM json_each(?))',
  );

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/delete', (req, _reply, f) =>
    isTrueAnswer(() => {
      const userId = buyerId(req);
      const raw = requiredText(f, 'tradeIds', {
        label: '购物车商品',
        max: 20_000,
        pattern: /^(?:\d{1,15}#)+$/,
      });
      // "12#34#12#" becomes 12 and 34: slice drops the empty piece after the last "#", and the Set
      // drops the repeat. Repeats have to go because the row count is compared with the number of
      // ids below.
      const ids = [...new Set(raw.split('#').slice(0, -1).map(Number))];
      if (ids.length > MAX_IDS) bad('一次删除的商品过多');
      // All of them or none: any id that is not one of the buyer's lines refuses the whole request.
      db.transaction(() => {
        // The rows are read before the deletion because their promotion ids are needed afterwards
        // to find orphaned gifts.
        const rows = linesOf.all(userId, JSON.stringify(ids)) as {
          stock_type: number;
          market_activity_id: string;
        }[];
        if (rows.length !== ids.length) bad('购物车商品不存在');
        deleteLines.run(userId, JSON.stringify(ids));
        // Only ordinary lines can leave a promotion without a carrier; removing a gift orphans
        // nothing.
        dropOrphanGifts(
          userId,
          rows.filter((r) => r.stock_type === 1).map((r) => r.market_activity_id),
        );
      }).immediate();
      return '删除成功';
    }),
  );

  const activityOf = db.prepare(
    `SELECT trade_id, cust_id, activity_type, is_increase, discount_type, starts_at, ends_at
     FROM market_activities WHERE trade_id = ?`,
  );
  // Both ids are matched, so a step of another activity is not found.
  const stepOf = db.prepare(
    `SELECT ladder_trade_id, trade_id, amount, discount_amount, give_type FROM market_activity_steps
     WHERE ladder_trade_id = ? AND trade_id = ?`,
  );
  // Read with all() for the full list, and with get() for the first step, which is the one a
  // repeating activity uses.
  const stepsOf = db.prepare(
    `SELECT ladder_trade_id, trade_id, amount, discount_amount, give_type FROM market_activity_steps
     WHERE trade_id = ? ORDER BY sort, ladder_trade_id`,
  );
  const activityProducts = db.prepare(
    'SELECT product_id FROM market_activity_products WHERE trade_id = ? ORDER BY product_id',
  );

  /** A promotion id checked against the mall: the activity runs, and the id names it in its own form. */
  const promotionOf = (id: string): { activity: ActivityRow; step: StepRow; id: string } => {
    const m = PROMOTION_ID.exec(id);
    if (!m) bad('促销活动格式有误');
    const activity = activityOf.get(Number(m[1])) as ActivityRow | undefined;
    if (!activity) bad('促销活动不存在');
    // The period includes its start and excludes its end, so an activity whose ends_at equals now
    // is over. runningOf applies the same bounds.
    const now = ctx.now();
    if (activity.starts_at > now) bad('促销活动尚未开始');
    if (activity.ends_at <= now) bad('促销活动已结束');
    if (isLadder(activity)) {
      if (m[2] === undefined) bad('请选择促销活动的档位');
      const step = stepOf.get(Number(m[2]), activity.trade_id) as StepRow | undefined;
      if (!step) bad('促销档位不属于该活动');
      // The id is rebuilt from the stored numbers, so "012_03" comes back as "12_3". Lines and
      // gifts are matched by equal text, so callers must store this id, not the one sent.
      return { activity, step, id: `${activity.trade_id}_${step.ladder_trade_id}` };
    }
    if (m[2] !== undefined) bad('该促销活动没有档位');
    const step = stepsOf.get(activity.trade_id) as StepRow | undefined;
    if (!step) bad('促销活动不存在');
    return { activity, step, id: String(activity.trade_id) };
  };

  // An activity with no product rows covers every product; otherwise the product has to be listed.
  const appliesTo = (activity: ActivityRow, productId: number): boolean => {
    const ids = (activityProducts.all(activity.trade_id) as { product_id: number }[]).map(
      (r) => r.product_id,
    );
    return ids.length === 0 || ids.includes(productId);
  };

  const setPromotion = db.prepare('UPDATE cart_lines SET market_activity_id = ? WHERE trade_id = ?');

  endpoint(app, 'POST', '/member/shoppingcart/updatemarketactivity', (req, _reply, f) => {
    const userId = buyerId(req);
    const tradeId = requiredInt(f, 'tradeId', { label: '购物车编号', min: 1 });
    const wanted = requiredText(f, 'marketActivityId', { label: '促销活动', max: 40 });
    db.transaction(() => {
      const line = ownLine(userId, tradeId);
      let id = '';
      // "0" is no promotion; it is kept as "" so that such lines group with new ones.
      if (wanted !== '0') {
        const p = promotionOf(wanted);
        if (p.activity.cust_id !== line.cust_id) bad('促销活动不属于该店铺');
        if (!appliesTo(p.activity, line.product_id)) bad('该商品不参加此促销活动');
        id = p.id;
      }
      // Choosing the promotion the line already has writes nothing and leaves its gifts alone.
      if (id === line.market_activity_id) return;
      setPromotion.run(id, tradeId);
      // Runs after the update, so this line no longer counts as a carrier of its old promotion.
      // The gifts stay if another line still carries it.
      dropOrphanGifts(userId, [line.market_activity_id]);
    }).immediate();
    return ok({}, '修改成功');
  });

  // IS matches null with null, which = would not, so a gift offered without a SKU is found when
  // skuId is null.
  const giftOption = db.prepare(
    `SELECT g.product_id, g.sku_id, s.attr_list_id AS sku_key, p.product_name, p.file_path, g.stock
     FROM market_activity_gifts g JOIN products p ON p.product_id = g.product_id
     LEFT JOIN product_skus s ON s.sku_id = g.sku_id
     WHERE g.ladder_trade_id = ? AND g.product_id = ? AND g.sku_id IS ?`,
  );
  // addgift reads its prepared rows by position, with 2 for the product and 7 for the gift SKU, so
  // a change in the parameter order has to be made there as well.
  const insertGift = db.prepare(
    `INSERT INTO cart_lines (user_id, cust_id, product_id, sku_key, stock_num, market_activity_id, created_at,
       stock_type, gift_sku_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 2, ?)`,
  );

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/addgift', (req, _reply, f) => {
    const userId = buyerId(req);
    const json = requiredText(f, 'cartList', { label: '赠品数据', max: 20_000 });
    let list: unknown;
    try {
      list = JSON.parse(json);
    } catch {
      bad('赠品数据有误');
    }
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_GIFTS) bad('赠品数据有误');
    const wanted = list.map((raw) => {
      if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) bad('赠品数据有误');
      const r = raw as Record<string, unknown>;
      const names = Object.keys(r);
      // An equal count plus the presence of every name means exactly these fields and no others.
      if (names.length !== GIFT_FIELDS.length || !GIFT_FIELDS.every((n) => Object.hasOwn(r, n)))
        bad('赠品数据有误');
      const promotion = text(r.marketActivityId);
      if (promotion === undefined) bad('促销活动格式有误');
      const stockId = wholeNumber(r.stockId);
      if (stockId === undefined || stockId < 1) bad('赠品编号格式有误');
      const sku = text(r.skuId);
      // An empty text is allowed and turned into null below: the gift has no SKU.
      if (sku === undefined || !/^(?:\d{1,15})?$/.test(sku)) bad('赠品规格有误');
      return {
        promotion,
        stockId,
        skuId: sku === '' ? null : Number(sku),
        stockNum: quantity(r.stockNum, '赠品数量'),
      };
    });
    const obj = db
      .transaction(() => {
        // Rows are gathered per promotion first, since the rules on one gift per step and on
        // duplicates concern the whole group.
        const byPromotion = new Map<string, { cust: number; rows: Parameters<typeof insertGift.run>[] }>();
        for (const w of wanted) {
          const p = promotionOf(w.promotion);
          if (p.activity.activity_type !== FULL_GIFT) bad('该促销活动没有赠品');
          // A gift needs at least one ordinary line carrying the same promotion, and for a ladder
          // the same step.
          if (!carried.get(userId, p.id)) bad('购物车中没有参加该促销活动的商品');
          const group = byPromotion.get(p.id) ?? { cust: p.activity.cust_id, rows: [] };
          if (group.rows.length > 0 && p.step.give_type !== 1) bad('该档位只能选择1件赠品');
          const option = giftOption.get(p.step.ladder_trade_id, w.stockId, w.skuId) as
            | GiftOptionRow
            | undefined;
          if (!option) bad('赠品不属于该促销活动');
          // Refusing a repeated gift also means the stock test below sees its full quantity in one
          // entry.
          if (group.rows.some((row) => row[2] === w.stockId && row[7] === w.skuId)) bad('赠品重复');
          if (option.stock < w.stockNum) bad('赠品库存不足');
          group.rows.push([
            userId,
            group.cust,
            w.stockId,
            option.sku_key ?? '',
            w.stockNum,
            p.id,
            ctx.now(),
            w.skuId,
          ]);
          byPromotion.set(p.id, group);
        }
        // The request holds the promotion's whole choice: its earlier gifts give way.
        for (const [id, group] of byPromotion) {
          // If the buyer held gift A and now sends only gift B, A is deleted and B alone remains.
          // Promotions not named in the request keep their gifts.
          dropGifts.run(userId, id);
          for (const row of group.rows) insertGift.run(...row);
        }
        return giftLines(userId);
      })
      .immediate();
    return ok({ obj }, '操作成功');
  });

  const productsIn = db.prepare(
    'SELECT product_id, cust_id FROM products WHERE product_id IN (SELECT value FROM json_each(?))',
  );
  const runningOf = db.prepare(
    `SELECT trade_id, cust_id, activity_type, is_increase, discount_type, starts_at, ends_at FROM market_activities
     WHERE cust_id = ? AND starts_at <= ? AND ends_at > ? ORDER BY sort, trade_id`,
  );
  const optionsOf = db.prepare(
    `SELECT g.product_id, g.sku_id, s.attr_list_id AS sku_key, p.product_name, p.file_path, g.stock
     FROM market_activity_gifts g JOIN products p ON p.product_id = g.product_id
     LEFT JOIN product_skus s ON s.sku_id = g.sku_id
     WHERE g.ladder_trade_id = ? ORDER BY g.sort`,
  );

  // Builds the nested answer by querying the steps of the activity and then the gifts of each
  // step. Amounts go through moneyNumber, so a very long one arrives as text.
  const activityRecord = (a: ActivityRow, productIds: number[]) => ({
    tradeId: a.trade_id,
    custId: a.cust_id,
    activityType: a.activity_type,
    isIncrease: a.is_increase,
    discountType: a.discount_type,
    productIds,
    discounts: (stepsOf.all(a.trade_id) as StepRow[]).map((s) => ({
      ladderTradeId: s.ladder_trade_id,
      amount: moneyNumber(s.amount),
      discountAmount: moneyNumber(s.discount_amount),
      giveType: s.give_type,
      gifts: (optionsOf.all(s.ladder_trade_id) as GiftOptionRow[]).map((g) => ({
        productId: g.product_id,
        productSkuId: g.sku_id ?? '',
        productName: g.product_name,
        skuModel: skuNames(g.product_id, g.sku_key ?? '', '/'),
        filePath: g.file_path ?? '',
        stock: g.stock,
      })),
    })),
  });

  endpoint(app, 'GET', '/wechat/member/marketingactivities/getmarketingactivities', (req, _reply, f) => {
    buyerId(req);
    const query = requiredText(f, 'productId', {
      label: '商品编号',
      max: 40_000,
      pattern: /^(?:\d{1,15}(?:&\d{1,15})*@)+$/,
    });
    // "11&12@13@" is cut at both signs into 11, 12 and 13. The grouping in the text is not used:
    // the shop of each product comes from the products table.
    const ids = [
      ...new Set(
        query
          .split(/[&@]/)
          .filter((id) => id !== '')
          .map(Number),
      ),
    ];
    if (ids.length > MAX_IDS) bad('商品过多');
    // Each named product counts for its own shop; ids the mall does not know name no shop.
    const named = new Map<number, Set<number>>();
    for (const p of productsIn.all(JSON.stringify(ids)) as { product_id: number; cust_id: number }[]) {
      const set = named.get(p.cust_id) ?? new Set<number>();
      set.add(p.product_id);
      named.set(p.cust_id, set);
    }
    const now = ctx.now();
    const answer: Record<string, unknown> = {};
    for (const [custId, products] of named) {
      const list = [];
      for (const a of runningOf.all(custId, now, now) as ActivityRow[]) {
        const only = (activityProducts.all(a.trade_id) as { product_id: number }[]).map((r) => r.product_id);
        // A restricted activity is kept if at least one named product of this shop takes part; one
        // without restrictions is kept regardless.
        if (only.length > 0 && !only.some((id) => products.has(id))) continue;
        list.push(activityRecord(a, only));
      }
      // A shop with nothing running still gets its key, with an empty list.
      answer[String(custId)] = list;
    }
    return answer;
  });
}
