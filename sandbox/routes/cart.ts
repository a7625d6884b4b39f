import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import type { Db } from '../db.ts';
import { endpoint, type Fields, ok, optionalInt, Refusal, requiredText } from '../http.ts';
import { attributesOf, buyerId, type ProductRow, productOf } from './product.ts';

const MAX_LINES = 50;
const MAX_QUANTITY = 999_999;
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

function bad(message = '购物车数据有误'): never {
  throw new Refusal(message);
}

/** A whole number sent as a number or as its digits. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** Reads and checks one line; throws the buyer's refusal for the first field that does not hold. */
export function checkLine(db: Db, raw: unknown): CheckedLine {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) bad();
  const line = raw as Record<string, unknown>;
  for (const name of Object.keys(line)) if (!LINE_FIELDS.has(name)) bad();
  for (const name of LINE_FIELDS) if (!Object.hasOwn(line, name)) bad();

  const stockId = wholeNumber(line.stockId);
  if (stockId === undefined || stockId < 1) bad('商品编号格式有误');
  const product = productOf(db, { productId: stockId });
  if (wholeNumber(line.custId) !== product.cust_id) bad('商品不属于该店铺');
  const stockName = text(line.stockName);
  if (stockName === undefined || stockName.length > 200) bad('商品名称有误');
  if (wholeNumber(line.stockType) !== 1) bad('商品类型有误');
  if (wholeNumber(line.state) !== 0) bad('购物车状态有误');
  if (text(line.classId) !== product.class_id) bad('商品分类有误');
  if (text(line.stockUnit) !== (product.unit_name ?? '')) bad('商品单位有误');
  if (wholeNumber(line.moneyType) !== product.money_type) bad('币种有误');

  const rawNum = text(line.stockNum);
  if (rawNum === undefined || !/^\d{1,7}$/.test(rawNum)) bad('购买数量格式有误');
  const stockNum = Number(rawNum);
  if (stockNum < 1) bad('购买数量至少为1');
  if (stockNum > MAX_QUANTITY) bad('购买数量超出范围');

  const skuKey = text(line.skuId);
  const skuName = text(line.skuName);
  if (skuKey === undefined || skuName === undefined) bad('商品规格有误');
  const attrs = attributesOf(db, product.product_id);
  let stock: number;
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
    if (sku?.active !== 1) bad('请选择有效的商品规格');
    const names = skuKey
      .split('@')
      .slice(0, -1)
      .map((id, i) => attrs[i]?.values.find((v) => String(v.sd_id) === id)?.sd_value);
    if (skuName !== names.join('/')) bad('商品规格有误');
    // Nothing is sold at no price: a SKU without one cannot be ordered.
    if (sku.sku_price === null || /^0*(\.0*)?$/.test(sku.sku_price)) bad('该规格暂无价格');
    stock = sku.sku_num;
  }
  if (stockNum > stock) bad('已超出最大库存,请重新输入数量！');
  return { product, skuKey, stockNum, stock };
}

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

export async function cartRoutes(app: FastifyInstance, opts: { ctx: SandboxContext }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;

  const held = db.prepare(
    'SELECT trade_id, stock_num FROM cart_lines WHERE user_id = ? AND product_id = ? AND sku_key = ?',
  );
  const addUp = db.prepare('UPDATE cart_lines SET stock_num = ? WHERE trade_id = ?');
  const insert = db.prepare(
    `INSERT INTO cart_lines (user_id, cust_id, product_id, sku_key, stock_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxaddshoppingcart', (req, _reply, f) => {
    const userId = buyerId(req);
    const list = parseCartList(f);
    // Every line is checked before anything is written; one bad line stores nothing.
    db.transaction(() => {
      const lines = list.map((raw) => checkLine(db, raw));
      const wanted = new Map<string, CheckedLine>();
      for (const l of lines) {
        const key = `${l.product.product_id}\n${l.skuKey}`;
        const same = wanted.get(key);
        wanted.set(key, same ? { ...l, stockNum: same.stockNum + l.stockNum } : l);
      }
      for (const l of wanted.values()) {
        const row = held.get(userId, l.product.product_id, l.skuKey) as
          | { trade_id: number; stock_num: number }
          | undefined;
        // The same product and key add up to one line, never past the stock.
        const total = (row?.stock_num ?? 0) + l.stockNum;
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
     WHERE l.user_id = ?
     ORDER BY (SELECT MAX(x.trade_id) FROM cart_lines x WHERE x.user_id = l.user_id AND x.cust_id = l.cust_id) DESC,
       l.trade_id DESC`,
  );
  const valueNames = db.prepare(
    `SELECT v.sd_id, v.sd_value FROM product_attr_values v JOIN product_attrs a ON a.attr_id = v.attr_id
     WHERE a.product_id = ?`,
  );

  endpoint(app, 'POST', '/wechat/member/shoppingcatmgr/ajaxmains', (req, _reply, f) => {
    const userId = buyerId(req);
    const stockType = optionalInt(f, 'stockType', { label: '商品类型', min: 0, max: 9 }) ?? 1;
    if (stockType !== 1) throw new Refusal('商品类型有误');
    const shoppingCart: Record<string, Record<string, unknown>[]> = {};
    for (const r of cartOf.all(userId) as CartRow[]) {
      const names = new Map(
        (valueNames.all(r.product_id) as { sd_id: number; sd_value: string }[]).map((v) => [
          String(v.sd_id),
          v.sd_value,
        ]),
      );
      const skuName = r.sku_key
        .split('@')
        .slice(0, -1)
        .map((id) => names.get(id) ?? '')
        .join('@');
      const line: Record<string, unknown> = {
        tradeId: r.trade_id,
        custId: r.cust_id,
        stockId: r.product_id,
        stockName: r.product_name,
        stockType: 1,
        skuId: r.sku_key,
        stockPrice: r.sku_key === '' ? r.product_price : (r.sku_price ?? ''),
        stockNum: r.stock_num,
        skuNum: r.sku_key === '' ? (r.stock_num_product ?? 0) : (r.sku_num ?? 0),
        miniSupply: r.mini_supply,
        preSaleState: r.pre_sale_state,
        marketActivityId: r.market_activity_id,
        stockUnit: r.unit_name ?? '',
      };
      if (skuName !== '') line.skuName = skuName;
      if (r.file_path !== null) line.filePath = r.file_path;
      const key = `${r.cust_id}@${r.cust_name}`;
      const lines = shoppingCart[key] ?? [];
      lines.push(line);
      shoppingCart[key] = lines;
    }
    return ok({ shoppingCart, gifts: [] });
  });
}
