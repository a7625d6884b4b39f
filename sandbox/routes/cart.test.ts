import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Big from 'big.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Agent, type Harness, harness, isRefusal } from '../testing.ts';
import { moneyNumber } from './cart.ts';

const ADD = '/mall/wechat/member/shoppingcatmgr/ajaxaddshoppingcart';
const CART = '/mall/wechat/member/shoppingcatmgr/ajaxmains';

/**
 * Both are replaced before each test and are still unset while the describe blocks are being
 * collected. The helpers read them only when called, so call those inside a test or hook. The
 * it.each tables are built during collection and may therefore use only plain data and helpers
 * such as bad and gift, which touch neither variable.
 */
let h: Harness;
let buyer: Agent;
beforeEach(async () => {
  h = harness();
  buyer = h.agent();
  await buyer.signIn();
});
afterEach(async () => {
  await h.app.close();
});

/** The line the product screen sends for the drill in red, standard package. */
const drill = {
  custId: 1001,
  stockId: 100101,
  stockName: '东锐 13mm冲击电钻 710W',
  stockNum: '2',
  stockType: 1,
  classId: '100002001',
  stockUnit: '台',
  moneyType: 1,
  state: 0,
  skuId: '2201@1101@',
  skuName: '红色/标准版',
};
/**
 * Inherits the fields it does not name, including the quantity '2', custId 1001 and the money
 * type. The empty skuId and skuName are what a product without attributes sends; a key on this
 * product is refused further down.
 */
const wrench = {
  ...drill,
  stockId: 100115,
  stockName: '永利 铬钒钢活动扳手 10寸',
  classId: '100001001',
  stockUnit: '把',
  skuId: '',
  skuName: '',
};

/**
 * A string goes out untouched so that a test can send text that is not valid JSON; a list is
 * serialised first, because the route takes the cart as JSON text inside one form field.
 */
const add = (agent: Agent, lines: unknown[] | string) =>
  agent.post(ADD, { cartList: typeof lines === 'string' ? lines : JSON.stringify(lines) });
/**
 * Reads the rows of all users, not just the buyer's, so an empty result proves that nothing was
 * written under another user either.
 */
const stored = () =>
  h.app.sandbox.db
    .prepare('SELECT user_id, product_id, sku_key, stock_num FROM cart_lines ORDER BY trade_id')
    .all();
type Line = Record<string, unknown>;
/**
 * The cast checks nothing at run time. For a refused request shoppingCart is simply undefined, so
 * tests that expect a refusal post to CART themselves and compare the whole body.
 */
const cart = async (agent: Agent) =>
  (await agent.post(CART, { stockType: 1 })).body as {
    statusCode: number;
    shoppingCart: Record<string, Line[]>;
  };

describe('adding to the cart', () => {
  // These start from an empty cart; the seeded one is looked at below.
  beforeEach(() => {
    // Runs after the outer beforeEach, so h already belongs to this test. Without it the seeded
    // lines would break each check here that expects an empty table or an exact list of lines.
    h.app.sandbox.db.prepare('DELETE FROM cart_lines').run();
  });

  // The line does not come back as it was sent: the quantity '2' returns as the number 2, the "/"
  // between the specification values becomes "@", and price, stock, picture and minimum quantity
  // are added by the server. The shop key is the custId and the shop name joined by "@".
  it('stores the line and serves it in the cart under its shop', async () => {
    expect((await add(buyer, [drill])).body).toEqual({ statusCode: 200, message: '加入购物车成功' });
    const a = await cart(buyer);
    expect(a.statusCode).toBe(200);
    expect(Object.keys(a.shoppingCart)).toEqual(['1001@永固五金机电']);
    expect(a.shoppingCart['1001@永固五金机电']).toEqual([
      {
        tradeId: expect.any(Number),
        custId: 1001,
        stockId: 100101,
        stockName: '东锐 13mm冲击电钻 710W',
        stockType: 1,
        skuId: '2201@1101@',
        skuName: '红色@标准版',
        filePath: 'upload/product/100101.svg',
        stockPrice: 289,
        stockNum: 2,
        skuNum: 50,
        miniSupply: 1,
        preSaleState: 0,
        marketActivityId: '',
        stockUnit: '台',
      },
    ]);
  });

  // Quantities trace as 2 + 3 = 5 for the standard package and 2 + 4 = 6 for the wrench. The
  // wrench's two entries arrive in one request, so merging has to work within a list as well as
  // against lines already stored. The upgraded package has another key and stays apart with 1.
  it('adds the same product and key up to one line; another key or product is a line of its own', async () => {
    await add(buyer, [drill]);
    await add(buyer, [{ ...drill, stockNum: '3' }]);
    await add(buyer, [{ ...drill, skuId: '2201@1102@', skuName: '红色/升级版', stockNum: '1' }]);
    await add(buyer, [wrench, { ...wrench, stockNum: 4 }]);
    const lines = Object.values((await cart(buyer)).shoppingCart).flat();
    expect(lines.map((l) => [l.stockId, l.skuId, l.stockNum, l.stockPrice])).toEqual([
      [100115, '', 6, 32.8],
      [100101, '2201@1102@', 1, 319.5],
      [100101, '2201@1101@', 5, 289],
    ]);
    expect(lines[0]).not.toHaveProperty('skuName');
  });

  // The key order of the answer carries meaning here. Keys such as "1002@…" are not integer-like,
  // so a JavaScript object keeps them in insertion order; with a bare custId as key the engine
  // would sort them ascending and "latest first" would be lost.
  it('keeps shops apart, the latest first, and each buyer’s cart to that buyer', async () => {
    await add(buyer, [drill]);
    await add(buyer, [
      { ...wrench, custId: 1002, stockId: 100201, stockName: 'x', classId: '100002001', stockUnit: '台' },
    ]);
    expect(Object.keys((await cart(buyer)).shoppingCart)).toEqual(['1002@鑫达电动工具', '1001@永固五金机电']);
    const other = h.agent();
    await other.signIn('13900000000');
    expect((await cart(other)).shoppingCart).toEqual({});
  });

  // The quantity of 100 sits exactly on the minimum. The request still carries the drill's
  // stockName, and another test sends 'x', yet both lines are taken: the name sent is not compared
  // with the product, unlike class, unit and specification.
  it('counts a screw line from the SKU’s own price and stock and names the minimum quantity', async () => {
    const screws = {
      ...drill,
      stockId: 100119,
      classId: '100003001001001',
      stockUnit: '个',
      skuId: '5901@',
      skuName: '镀锌',
      stockNum: '100',
    };
    await add(buyer, [screws]);
    expect(Object.values((await cart(buyer)).shoppingCart).flat()[0]).toMatchObject({
      stockPrice: 0.145,
      skuNum: 100000,
      miniSupply: 100,
      skuName: '镀锌',
    });
  });

  // The first two lines are valid on their own, so an empty table shows that the list is stored as
  // a whole or not at all.
  it('stores nothing when one line of several is refused', async () => {
    const a = await add(buyer, [drill, wrench, { ...drill, stockNum: '0' }]);
    expect(a.body).toEqual({ statusCode: 300, message: '购买数量至少为1' });
    expect(stored()).toEqual([]);
  });

  // A quantity of 3 fits the stock but 3 + 3 = 6 does not, so the limit must be checked on the sum
  // with the line held. The refused request leaves the held line at 3 instead of filling it up to
  // the limit.
  it('refuses a quantity that, added to the line held, passes the stock', async () => {
    const five = { ...drill, skuId: '2201@1102@', skuName: '红色/升级版', stockNum: '3' };
    await add(buyer, [five]);
    const a = await add(buyer, [five]);
    expect(a.body).toEqual({ statusCode: 300, message: '已超出最大库存,请重新输入数量！' });
    expect(stored()).toEqual([expect.objectContaining({ stock_num: 3 })]);
  });

  // Gives the JSON text of a one-line cart: the valid drill with the patch laid over it. The patch
  // is spread last, so its fields win, and a field the drill lacks becomes an unknown field.
  const bad = (patch: Record<string, unknown>) => JSON.stringify([{ ...drill, ...patch }]);
  // Takes state out of a copy by destructuring. Setting it to undefined in a patch would end in
  // the same JSON, since JSON.stringify drops undefined values, but this way the missing field is
  // plain to see.
  const { state: _state, ...withoutState } = drill;
  // Rows that alter a field start from an otherwise valid line and change one field, or a key
  // together with its matching names, so the message tells which check refused it. Some values sit
  // on a limit: 51 is one above the SKU's stock of 50, and 1000000 gets the range message where
  // 1.5 and -1 get the format message. The reversed key shows that the order of the ids within
  // skuId counts.
  it.each([
    { name: 'broken JSON', cartList: '[{"custId":1001,', message: '购物车数据有误' },
    { name: 'an empty list', cartList: '[]', message: '购物车数据有误' },
    { name: 'an object, not a list', cartList: JSON.stringify(drill), message: '购物车数据有误' },
    { name: 'no cartList', cartList: '', message: '请填写购物车数据' },
    { name: 'an unknown field', cartList: bad({ price: '0.01' }), message: '购物车数据有误' },
    { name: 'a missing field', cartList: JSON.stringify([withoutState]), message: '购物车数据有误' },
    { name: 'quantity 0', cartList: bad({ stockNum: '0' }), message: '购买数量至少为1' },
    { name: 'quantity 1.5', cartList: bad({ stockNum: '1.5' }), message: '购买数量格式有误' },
    { name: 'quantity -1', cartList: bad({ stockNum: '-1' }), message: '购买数量格式有误' },
    { name: 'quantity 1000000', cartList: bad({ stockNum: '1000000' }), message: '购买数量超出范围' },
    {
      name: 'more than the stock',
      cartList: bad({ stockNum: '51' }),
      message: '已超出最大库存,请重新输入数量！',
    },
    { name: 'another shop', cartList: bad({ custId: 1002 }), message: '商品不属于该店铺' },
    { name: 'an unknown product', cartList: bad({ stockId: 999999 }), message: '商品不存在' },
    { name: 'a product off the shelf', cartList: bad({ stockId: 100124 }), message: '商品已下架' },
    { name: 'another class', cartList: bad({ classId: '100002002' }), message: '商品分类有误' },
    { name: 'another unit', cartList: bad({ stockUnit: '个' }), message: '商品单位有误' },
    { name: 'another money type', cartList: bad({ moneyType: 2 }), message: '币种有误' },
    { name: 'a gift line', cartList: bad({ stockType: 2 }), message: '商品类型有误' },
    { name: 'another state', cartList: bad({ state: 1 }), message: '购物车状态有误' },
    {
      name: 'an inactive SKU',
      cartList: bad({ skuId: '2202@1101@', skuName: '灰色/标准版' }),
      message: '请选择有效的商品规格',
    },
    {
      name: 'a missing combination',
      cartList: bad({ skuId: '2201@1103@', skuName: '红色/专业版' }),
      message: '请选择有效的商品规格',
    },
    { name: 'the key in id order', cartList: bad({ skuId: '1101@2201@' }), message: '请选择有效的商品规格' },
    {
      name: 'no key for a product with attributes',
      cartList: bad({ skuId: '', skuName: '' }),
      message: '请选择有效的商品规格',
    },
    {
      name: 'a sold-out SKU',
      cartList: bad({ skuId: '2202@1103@', skuName: '灰色/专业版', stockNum: '1' }),
      message: '已超出最大库存,请重新输入数量！',
    },
    {
      name: 'a SKU priced 0',
      cartList: bad({ skuId: '2202@1102@', skuName: '灰色/升级版' }),
      message: '该规格暂无价格',
    },
    { name: 'names of another SKU', cartList: bad({ skuName: '灰色/标准版' }), message: '商品规格有误' },
    {
      name: 'a key for a product without attributes',
      cartList: JSON.stringify([{ ...wrench, skuId: '2201@' }]),
      message: '商品规格有误',
    },
    {
      name: 'no stock entered',
      cartList: JSON.stringify([{ ...wrench, stockId: 100116, classId: '100001002', stockNum: '1' }]),
      message: '已超出最大库存,请重新输入数量！',
    },
  ])('refuses $name, storing nothing', async ({ cartList, message }) => {
    const a = await buyer.post(ADD, { cartList });
    expect(a.body).toEqual({ statusCode: 300, message });
    expect(stored()).toEqual([]);
  });

  // The guest agent never signs in. The 302 is the statusCode inside the body, which is what these
  // checks read.
  it('answers 302 without a buyer, for both calls, storing nothing', async () => {
    const guest = h.agent();
    expect((await add(guest, [drill])).body).toEqual({ statusCode: 302, message: '请先登录' });
    expect((await guest.post(CART, { stockType: 1 })).body).toEqual({ statusCode: 302, message: '请先登录' });
    expect(stored()).toEqual([]);
  });

  // Gift lines cannot be asked for as a cart of their own; they arrive in the gifts field of the
  // answer for stockType 1.
  it('refuses a cart of gift lines', async () => {
    expect((await buyer.post(CART, { stockType: 2 })).body).toEqual({
      statusCode: 300,
      message: '商品类型有误',
    });
  });
});

describe('reset', () => {
  // Changes both cart and bookmark before the reset, so that equality afterwards means something
  // was undone. The reset comes from another agent, and the buyer signs in again before the cart
  // is read.
  it('restores the seeded cart and bookmarks', async () => {
    const seeded = await cart(buyer);
    await add(buyer, [drill]);
    await buyer.post('/mall/wechat/member/bookmarkmgr/addproductbookmark', { linkNo: 100105, linkName: 'x' });
    const reset = await h.agent().post('/mall/__test__/reset', { scenario: 'default' });
    expect(reset.body.statusCode).toBe(200);
    await buyer.signIn();
    expect(await cart(buyer)).toEqual(seeded);
    // Guards the comparison above: the drill's id must not occur in the seeded cart, or the drill
    // added by this test could not be told from seeded data.
    expect(JSON.stringify(seeded)).not.toContain('100101');
    const state = await buyer.post('/mall/wechat/member/bookmarkmgr/queryproductbookmark', {
      linkNo: 100105,
    });
    expect(state.body.bookMark).toMatchObject({ enableTag: 0 });
    const skus = await buyer.post('/mall/wechat/member/productmgr/getquerysku', {
      productId: 100101,
      type: 1,
    });
    expect(skus.body.obj).toHaveLength(5);
  });
});

/**
 * The routes report success in different shapes: the quantity change answers code and msg,
 * deletion adds isTrue to statusCode and message, and the promotion change answers statusCode and
 * message only. The promotion path also lacks the "wechat" part the others have.
 */
const NUM = '/mall/wechat/member/shoppingcatmgr/updatecartnum';
const DELETE = '/mall/wechat/member/shoppingcatmgr/delete';
const PROMOTION = '/mall/member/shoppingcart/updatemarketactivity';
const GIFT = '/mall/wechat/member/shoppingcatmgr/addgift';
const ACTIVITIES = '/mall/wechat/member/marketingactivities/getmarketingactivities';

const db = () => h.app.sandbox.db;
/**
 * Looks the line up by id without asking whose it is, and gives undefined once the row is gone;
 * the deletion tests rely on that.
 */
const lineRow = (tradeId: number) =>
  db()
    .prepare('SELECT user_id, stock_num, stock_type, market_activity_id FROM cart_lines WHERE trade_id = ?')
    .get(tradeId) as
    | { user_id: number; stock_num: number; stock_type: number; market_activity_id: string }
    | undefined;
/**
 * A snapshot of every column of every line, in a fixed order so that two snapshots can be compared
 * with toEqual. Taken before and after a refused call, it catches a changed quantity or promotion
 * as well as an added or removed row.
 */
const allLines = () => db().prepare('SELECT * FROM cart_lines ORDER BY trade_id').all();
const giftRows = () =>
  db()
    .prepare(
      'SELECT product_id, gift_sku_id, stock_num, market_activity_id FROM cart_lines WHERE stock_type = 2 ORDER BY trade_id',
    )
    .all();
/**
 * A promotion is named by its own id alone when isIncrease is 1, as in '611', and otherwise by its
 * id and a step's ladderTradeId, as in '602_6021'. The amounts are unknown because moneyNumber may
 * give back either a number or the original text.
 */
type Activity = {
  tradeId: number;
  activityType: number;
  isIncrease: number;
  discountType: number;
  productIds: number[];
  discounts: {
    ladderTradeId: number;
    amount: unknown;
    discountAmount: unknown;
    giveType: number;
    gifts: Record<string, unknown>[];
  }[];
};
/**
 * The query text lists product ids by shop: "&" joins the products of one shop and "@" ends each
 * shop's group, the last one included. The answer is an object keyed by custId, without a
 * statusCode wrapped around it.
 */
const activities = async (productId: string) =>
  (await buyer.get(ACTIVITIES, { productId })).body as unknown as Record<string, Activity[]>;
/**
 * Despite its name this reads the cart as it is at the moment of the call, so after a change it
 * shows the changed lines. It flattens the shops and leaves gifts out.
 */
const seededLines = async () => Object.values((await cart(buyer)).shoppingCart).flat();
/**
 * A second signed-in buyer, whose cart the seed leaves empty. Each call makes a new agent for the
 * same number.
 */
const otherBuyer = async () => {
  const other = h.agent();
  await other.signIn('13900000000');
  return other;
};

describe('the seeded cart', () => {
  // Gift 51 belongs to promotion 613 and appears only under gifts; the check that all 18 shop
  // lines have stockType 1 makes sure it is not listed twice. Several later tests depend on this
  // gift being there.
  it('holds four shops, the latest line first, and the claimed gift', async () => {
    const a = (await cart(buyer)) as Awaited<ReturnType<typeof cart>> & { gifts: Line[] };
    expect(Object.keys(a.shoppingCart)).toEqual([
      '1001@永固五金机电',
      '1002@鑫达电动工具',
      '1004@恒通紧固件',
      '1005@金鼎工具批发',
    ]);
    expect(a.gifts).toEqual([
      {
        tradeId: 51,
        custId: 1004,
        marketActivityId: '613',
        stockId: 100407,
        stockName: '固特 六角螺母 M8',
        stockType: 2,
        skuId: '',
        rsrvStr1: '',
        stockNum: 1,
        stockUnit: '个',
        filePath: 'upload/product/100407.svg',
      },
    ]);
    const lines = Object.values(a.shoppingCart).flat();
    expect(lines).toHaveLength(18);
    expect(lines.every((l) => l.stockType === 1)).toBe(true);
    expect((await cart(await otherBuyer())).shoppingCart).toEqual({});
  });

  it.each([
    {
      name: 'a full discount line on its step',
      tradeId: 47,
      line: { marketActivityId: '602_6021', stockNum: 2 },
    },
    {
      name: 'a line above its stock, with its values joined by "@"',
      tradeId: 45,
      line: { stockNum: 10, skuNum: 8, skuName: '20V@4.0Ah@单电', stockPrice: 559 },
    },
    { name: 'a line on the ended activity 604', tradeId: 43, line: { marketActivityId: '604' } },
    {
      name: 'screws under their minimum at 0.145',
      tradeId: 42,
      line: { stockNum: 50, miniSupply: 100, stockPrice: 0.145, skuName: '镀锌', marketActivityId: '' },
    },
    { name: 'a presale line', tradeId: 41, line: { preSaleState: 1, stockPrice: 699 } },
    {
      name: 'a line on a deleted activity',
      tradeId: 40,
      line: { marketActivityId: '699_6991', stockPrice: 9.9 },
    },
    { name: 'a repeating reduction line', tradeId: 35, line: { marketActivityId: '611', stockPrice: 229 } },
    {
      name: 'a product no activity applies to',
      tradeId: 31,
      line: { stockId: 100201, marketActivityId: '' },
    },
    {
      name: 'the line of the gift by quantity',
      tradeId: 22,
      line: { marketActivityId: '613', stockNum: 10 },
    },
    { name: 'a gift ladder line', tradeId: 13, line: { marketActivityId: '615_6151', stockPrice: 128 } },
  ])('shows $name', async ({ tradeId, line }) => {
    const found = (await seededLines()).find((l) => l.tradeId === tradeId);
    expect(found).toMatchObject(line);
  });

  it('leaves out skuName for every line of a product without attributes', async () => {
    const lines = await seededLines();
    expect(lines.filter((l) => l.skuId === '').every((l) => !('skuName' in l))).toBe(true);
    // The check above would also pass on an empty list, because every() is true when there is
    // nothing to test. This count makes sure the seed really has such lines.
    expect(lines.filter((l) => !('skuName' in l)).length).toBeGreaterThan(10);
  });

  it('offers every kind of activity across its shops', async () => {
    const a = await activities('100105&100103&100119@100202&100205@100405@100501&100502@');
    // Folds each activity into a text of its three type fields, for instance '3/1/0', so that sets
    // can be compared. The order of activities and repeats of a kind then do not matter, but a
    // missing or an extra kind fails.
    const kinds = Object.values(a)
      .flat()
      .map((x) => `${x.activityType}/${x.isIncrease}/${x.discountType}`);
    expect(new Set(kinds)).toEqual(new Set(['1/0/0', '2/0/0', '3/0/1', '3/1/0', '3/0/0', '1/1/0', '3/1/1']));
    const ladder = a['1005']!.find((x) => x.tradeId === 615)!;
    expect(ladder.discounts.map((d) => [d.amount, d.giveType, d.gifts.length])).toEqual([
      [500, 1, 2],
      [1000, 0, 2],
    ]);
    expect(a['1004']!.find((x) => x.tradeId === 613)!.discounts[0]!.gifts).toEqual([
      {
        productId: 100407,
        productSkuId: '',
        productName: '固特 六角螺母 M8',
        skuModel: '',
        filePath: 'upload/product/100407.svg',
        stock: 1,
      },
    ]);
  });
});

describe('exact money', () => {
  // A double surely keeps 15 significant decimal digits. 123456789012.345 has exactly 15 and goes
  // out as a number; the rows with 17 and 19 digits must stay text. Leading and trailing zeros do
  // not count against a value: '007.50' becomes 7.5.
  it.each([
    ['99.90', 99.9],
    ['289.00', 289],
    ['0.145', 0.145],
    ['0.10', 0.1],
    ['007.50', 7.5],
    ['0', 0],
    ['0.000', 0],
    ['123456789012.345', 123456789012.345],
    // More digits than a double holds: the text itself, never a rounded number.
    ['1234567890123.4567', '1234567890123.4567'],
    ['0.1234567890123456789', '0.1234567890123456789'],
  ])('%s goes out as %s', (text, expected) => {
    // toBe tells the number 7.5 from the text '7.5', so it also fixes which of the two types is
    // returned.
    expect(moneyNumber(text)).toBe(expected);
    if (typeof expected === 'number') expect(String(expected)).toBe(String(Number(text)));
  });

  // Looks at the raw body because parsing would hide the digits: 18.50 and 18.5 parse to the same
  // number. The comma at the end of each expected piece makes sure the number stops there, so
  // 18.55 would not match 18.5.
  it('writes the seeded prices and thresholds into the answers digit for digit', async () => {
    const raw = (await buyer.post(CART, { stockType: 1 })).raw.body;
    expect(raw).toContain('"stockPrice":0.145,');
    expect(raw).toContain('"stockPrice":18.5,');
    expect(raw).toContain('"stockPrice":9.9,');
    const acts = (await buyer.get(ACTIVITIES, { productId: '100502@100105@' })).raw.body;
    expect(acts).toContain('"amount":99.9,"discountAmount":10,');
    expect(acts).toContain('"amount":300,"discountAmount":9.5,');
  });

  it('turns every stored price of the cart and its activities into the same amount', async () => {
    // Rebuilds the expected price from the tables: the SKU's own price when the line has a key
    // that matches, otherwise the product's. Gifts are left out by stock_type. The query takes the
    // lines of all users, so it relies on the seed giving ordinary lines to this buyer alone.
    const prices = db()
      .prepare(
        `SELECT l.trade_id, COALESCE(k.sku_price, p.product_price) AS price FROM cart_lines l
         JOIN products p ON p.product_id = l.product_id
         LEFT JOIN product_skus k ON k.product_id = l.product_id AND k.attr_list_id = l.sku_key AND l.sku_key <> ''
         WHERE l.stock_type = 1`,
      )
      .all() as { trade_id: number; price: string }[];
    const lines = new Map((await seededLines()).map((l) => [l.tradeId, l.stockPrice]));
    for (const p of prices) {
      // A line missing from the answer gives undefined here, and Big throws on the text
      // 'undefined', so an absent line fails the test instead of slipping through.
      const sent = lines.get(p.trade_id);
      // Equal as decimals: cents of 0.145 stay 14.5, nothing rounds on the way.
      expect(new Big(String(sent)).eq(new Big(p.price))).toBe(true);
    }
  });
});

describe('quantity change', () => {
  const change = (agent: Agent, fields: Record<string, unknown>) => agent.post(NUM, fields);

  it.each([
    { stockNum: '3', beforeDesc: '2', stored: 3 },
    { stockNum: 999999, beforeDesc: 2, stored: 999999 },
    { stockNum: '1', beforeDesc: '', stored: 1 },
  ])('keeps $stockNum on the line, above the stock as well', async ({ stockNum, beforeDesc, stored }) => {
    const a = await change(buyer, { tradeId: 47, stockNum, beforeDesc });
    expect(a.body).toEqual({ code: 1, msg: '修改成功' });
    expect(lineRow(47)?.stock_num).toBe(stored);
    expect((await seededLines()).find((l) => l.tradeId === 47)?.stockNum).toBe(stored);
  });

  it.each([
    { name: 'quantity 0', fields: { tradeId: 47, stockNum: '0' }, msg: '购买数量至少为1' },
    { name: 'quantity 1.5', fields: { tradeId: 47, stockNum: '1.5' }, msg: '购买数量格式有误' },
    { name: 'quantity -1', fields: { tradeId: 47, stockNum: '-1' }, msg: '购买数量格式有误' },
    { name: 'quantity 1000000', fields: { tradeId: 47, stockNum: '1000000' }, msg: '购买数量超出范围' },
    { name: 'quantity text', fields: { tradeId: 47, stockNum: 'abc' }, msg: '购买数量格式有误' },
    { name: 'no quantity', fields: { tradeId: 47 }, msg: '购买数量格式有误' },
    {
      name: 'a bad earlier quantity',
      fields: { tradeId: 47, stockNum: '3', beforeDesc: 'x' },
      msg: '原数量格式有误',
    },
    { name: 'no line', fields: { stockNum: '3' }, msg: '请填写购物车编号' },
    { name: 'a line id as text', fields: { tradeId: '47x', stockNum: '3' }, msg: '购物车编号格式有误' },
    { name: 'an unknown line', fields: { tradeId: 9999, stockNum: '3' }, msg: '购物车商品不存在' },
    { name: 'a gift line', fields: { tradeId: 51, stockNum: '3' }, msg: '赠品不能修改' },
  ])('refuses $name with code 0, storing nothing', async ({ fields, msg }) => {
    const before = allLines();
    expect((await change(buyer, fields)).body).toEqual({ code: 0, msg });
    expect(allLines()).toEqual(before);
  });

  it('refuses another buyer’s line', async () => {
    const before = allLines();
    const a = await change(await otherBuyer(), { tradeId: 47, stockNum: '3', beforeDesc: '2' });
    expect(a.body).toEqual({ code: 0, msg: '购物车商品不存在' });
    expect(allLines()).toEqual(before);
  });
});

describe('deletion', () => {
  it('deletes the buyer’s ordinary and gift lines named, and only those', async () => {
    const a = await buyer.post(DELETE, { tradeIds: '11#12#51#12#' });
    expect(a.body).toEqual({ statusCode: 200, isTrue: true, message: '删除成功' });
    expect([11, 12, 51].map(lineRow)).toEqual([undefined, undefined, undefined]);
    expect(lineRow(13)).toBeDefined();
    expect(lineRow(22)).toBeDefined();
  });

  it('takes the gifts of a promotion along with its last line', async () => {
    await buyer.post(DELETE, { tradeIds: '22#' });
    expect(lineRow(51)).toBeUndefined();
    const a = (await cart(buyer)) as unknown as { gifts: unknown[] };
    expect(a.gifts).toEqual([]);
  });

  // In the first row 11 is a valid line of the buyer, yet it must survive because 9999 is not: the
  // ids are accepted or refused together.
  it.each([
    { name: 'an unknown id among the buyer’s', tradeIds: '11#9999#', message: '购物车商品不存在' },
    { name: 'no id', tradeIds: '', message: '请填写购物车商品' },
    { name: 'ids without "#"', tradeIds: '11,12', message: '购物车商品格式有误' },
    { name: 'a missing last "#"', tradeIds: '11#12', message: '购物车商品格式有误' },
    { name: 'a lone "#"', tradeIds: '#', message: '购物车商品格式有误' },
    { name: 'a word', tradeIds: '11#x#', message: '购物车商品格式有误' },
    { name: 'a negative id', tradeIds: '-11#', message: '购物车商品格式有误' },
  ])('refuses $name, deleting nothing', async ({ tradeIds, message }) => {
    const before = allLines();
    const a = await buyer.post(DELETE, { tradeIds });
    expect(a.body).toEqual({ statusCode: 300, isTrue: false, message });
    expect(allLines()).toEqual(before);
  });

  it('refuses lines of another buyer, even beside the buyer’s own, deleting nothing', async () => {
    const other = await otherBuyer();
    const before = allLines();
    const a = await other.post(DELETE, { tradeIds: '47#' });
    expect(a.body).toMatchObject({ isTrue: false, message: '购物车商品不存在' });
    // Gives the other buyer a line so that the next request can mix an own id with a foreign one.
    // The comparison then needs a new snapshot, since the first was taken before this line
    // existed; the last check shows that adding it altered none of the earlier rows.
    await add(other, [drill]);
    const own = (await cart(other)).shoppingCart['1001@永固五金机电']![0]!.tradeId;
    const after = allLines();
    expect((await other.post(DELETE, { tradeIds: `${own}#47#` })).body.isTrue).toBe(false);
    expect(allLines()).toEqual(after);
    expect(after).toEqual(expect.arrayContaining(before));
  });
});

describe('promotion change', () => {
  // The default agent is evaluated at each call, so it is the buyer of the running test and not
  // the value from when this function was defined.
  const choose = (tradeId: unknown, marketActivityId: unknown, agent = buyer) =>
    agent.post(PROMOTION, { tradeId, marketActivityId });

  // The id is stored in a normal form, not as sent: '0601_06012' becomes '601_6012', and '0',
  // which means no promotion, becomes an empty text. Choosing the current promotion again
  // succeeds, and a line may leave an ended one.
  it.each([
    { name: 'another ladder step', tradeId: 44, id: '601_6012', stored: '601_6012' },
    { name: 'a step of another activity of the product', tradeId: 35, id: '612_6121', stored: '612_6121' },
    { name: 'a repeating activity', tradeId: 21, id: '613', stored: '613' },
    { name: 'none', tradeId: 47, id: '0', stored: '' },
    { name: 'leading zeros, stored plainly', tradeId: 44, id: '0601_06012', stored: '601_6012' },
    { name: 'the current one', tradeId: 47, id: '602_6021', stored: '602_6021' },
    { name: 'an activity off the ended one', tradeId: 43, id: '601_6011', stored: '601_6011' },
  ])('stores $name', async ({ tradeId, id, stored }) => {
    expect((await choose(tradeId, id)).body).toEqual({ statusCode: 200, message: '修改成功' });
    expect(lineRow(tradeId)?.market_activity_id).toBe(stored);
  });

  it('groups a line moved to none with the lines that never had one', async () => {
    await choose(47, '0');
    const shop = (await cart(buyer)).shoppingCart['1001@永固五金机电']!;
    expect(shop.filter((l) => l.marketActivityId === '').map((l) => l.tradeId)).toEqual([47, 42, 41]);
  });

  it('takes the gifts along when the last line of their promotion leaves it', async () => {
    await choose(21, '613');
    await choose(22, '606');
    expect(lineRow(51)).toBeDefined();
    await choose(21, '606');
    expect(lineRow(51)).toBeUndefined();
  });

  // The refusals keep apart whether an activity exists, runs, belongs to the shop, covers the
  // product and has the step named. '601_6021' pairs activity 601 with a step of 602, so both ids
  // exist but not together. Activity 611 takes no step, while 601 and 602 need one.
  it.each([
    { name: 'an activity of another shop', tradeId: 47, id: '611', message: '促销活动不属于该店铺' },
    { name: 'a product the activity leaves out', tradeId: 31, id: '611', message: '该商品不参加此促销活动' },
    {
      name: 'a product the full discount leaves out',
      tradeId: 44,
      id: '602_6021',
      message: '该商品不参加此促销活动',
    },
    { name: 'an ended activity', tradeId: 44, id: '604', message: '促销活动已结束' },
    { name: 'an unknown activity', tradeId: 44, id: '699_6991', message: '促销活动不存在' },
    { name: 'a step of another activity', tradeId: 44, id: '601_6021', message: '促销档位不属于该活动' },
    { name: 'a ladder without its step', tradeId: 44, id: '601', message: '请选择促销活动的档位' },
    { name: 'a full discount without its step', tradeId: 47, id: '602', message: '请选择促销活动的档位' },
    { name: 'a repeating activity with a step', tradeId: 35, id: '611_6111', message: '该促销活动没有档位' },
    { name: 'an id of words', tradeId: 44, id: 'abc', message: '促销活动格式有误' },
    { name: 'a half id', tradeId: 44, id: '601_', message: '促销活动格式有误' },
    { name: 'no id', tradeId: 44, id: '', message: '请填写促销活动' },
    { name: 'an unknown line', tradeId: 9999, id: '601_6011', message: '购物车商品不存在' },
    { name: 'a gift line', tradeId: 51, id: '606', message: '赠品不能修改' },
    { name: 'a line id of words', tradeId: 'x', id: '601_6011', message: '购物车编号格式有误' },
  ])('refuses $name, storing nothing', async ({ tradeId, id, message }) => {
    const before = allLines();
    expect((await choose(tradeId, id)).body).toEqual({ statusCode: 300, message });
    expect(allLines()).toEqual(before);
  });

  it('refuses an activity not yet started and another buyer’s line', async () => {
    db()
      .prepare('UPDATE market_activities SET starts_at = ? WHERE trade_id = 612')
      .run(Date.parse('2026-04-01'));
    const before = allLines();
    expect((await choose(35, '612_6121')).body).toEqual({ statusCode: 300, message: '促销活动尚未开始' });
    expect((await choose(35, '611', await otherBuyer())).body).toEqual({
      statusCode: 300,
      message: '购物车商品不存在',
    });
    expect(allLines()).toEqual(before);
  });
});

describe('gifts', () => {
  const claim = (records: unknown, agent = buyer) =>
    agent.post(GIFT, { cartList: typeof records === 'string' ? records : JSON.stringify(records) });
  // skuId and stockNum are typed unknown so that the tables can pass malformed values. The
  // defaults describe one piece of a gift without a SKU.
  const gift = (marketActivityId: string, stockId: number, skuId: unknown = '', stockNum: unknown = 1) => ({
    marketActivityId,
    stockId,
    skuId,
    stockNum,
  });

  it('stores the gifts of a step that gives several and answers every gift of the cart', async () => {
    const a = await claim([gift('615_6151', 100502), gift('615_6151', 100503)]);
    expect(a.body.statusCode).toBe(200);
    const obj = a.body.obj as Line[];
    expect(obj.map((g) => [g.marketActivityId, g.stockId, g.rsrvStr1, g.stockNum])).toEqual([
      ['613', 100407, '', 1],
      ['615_6151', 100502, '', 1],
      ['615_6151', 100503, '', 1],
    ]);
    expect(((await cart(buyer)) as unknown as { gifts: Line[] }).gifts).toEqual(obj);
  });

  // A claim states the full set of gifts for its promotion. The second one names only 100503, so
  // 100502 disappears and 100503 stands at 2, not at 1 + 2 = 3. Gifts of 613 were not named and
  // stay. An empty skuId is stored as null.
  it('replaces the promotion’s earlier gifts and leaves other promotions’ alone', async () => {
    await claim([gift('615_6151', 100502), gift('615_6151', 100503)]);
    await claim([gift('615_6151', 100503, '', 2)]);
    expect(giftRows()).toEqual([
      { product_id: 100407, gift_sku_id: null, stock_num: 1, market_activity_id: '613' },
      { product_id: 100503, gift_sku_id: null, stock_num: 2, market_activity_id: '615_6151' },
    ]);
  });

  it('claims a gift by its SKU and names its specification', async () => {
    // The same product and SKU as the buyer's screw line 42: a gift is a line of its own beside it.
    const a = await claim([gift('616_6161', 100119, '10011901')]);
    expect((a.body.obj as Line[]).find((g) => g.marketActivityId === '616_6161')).toMatchObject({
      stockId: 100119,
      skuId: '10011901',
      rsrvStr1: '10011901',
      skuName: '镀锌',
      stockNum: 1,
    });
  });

  // The gift's stock is 1 and one piece is already held. The claim succeeds only because it
  // replaces that piece; added up it would be 2, which is refused in the table below.
  it('updates the quantity of a repeating gift within its stock', async () => {
    expect((await claim([gift('613', 100407, '', 1)])).body.statusCode).toBe(200);
    expect(giftRows()).toEqual([
      { product_id: 100407, gift_sku_id: null, stock_num: 1, market_activity_id: '613' },
    ]);
  });

  it.each([
    { name: 'more than the gift’s stock', records: [gift('613', 100407, '', 2)], message: '赠品库存不足' },
    {
      name: 'a second gift of a step that gives one',
      records: [gift('616_6161', 100119, '10011901'), gift('616_6161', 100119, '10011902')],
      message: '该档位只能选择1件赠品',
    },
    {
      name: 'the same gift twice',
      records: [gift('615_6151', 100502), gift('615_6151', 100502)],
      message: '赠品重复',
    },
    {
      name: 'a product the step does not offer',
      records: [gift('615_6151', 100501)],
      message: '赠品不属于该促销活动',
    },
    {
      name: 'another SKU than offered',
      records: [gift('616_6161', 100119, '10011903')],
      message: '赠品不属于该促销活动',
    },
    {
      name: 'a gift without its SKU',
      records: [gift('616_6161', 100119, '')],
      message: '赠品不属于该促销活动',
    },
    { name: 'a gift of another step', records: [gift('615_6151', 100501)], message: '赠品不属于该促销活动' },
    {
      name: 'a promotion no line carries',
      records: [gift('615_6152', 100502)],
      message: '购物车中没有参加该促销活动的商品',
    },
    { name: 'a promotion without gifts', records: [gift('602_6021', 100105)], message: '该促销活动没有赠品' },
    { name: 'an ended promotion', records: [gift('604', 100105)], message: '促销活动已结束' },
    { name: 'a ladder without its step', records: [gift('615', 100502)], message: '请选择促销活动的档位' },
    {
      name: 'a step of another activity',
      records: [gift('615_6131', 100502)],
      message: '促销档位不属于该活动',
    },
    { name: 'quantity 0', records: [gift('615_6151', 100502, '', 0)], message: '赠品数量至少为1' },
    { name: 'quantity 1.5', records: [gift('615_6151', 100502, '', 1.5)], message: '赠品数量格式有误' },
    { name: 'a SKU of words', records: [gift('615_6151', 100502, 'x')], message: '赠品规格有误' },
    { name: 'a product id of words', records: [gift('615_6151', 'x' as never)], message: '赠品编号格式有误' },
    {
      name: 'an unknown field',
      records: [{ ...gift('615_6151', 100502), price: 0 }],
      message: '赠品数据有误',
    },
    {
      name: 'a missing field',
      records: [{ marketActivityId: '615_6151', stockId: 100502, stockNum: 1 }],
      message: '赠品数据有误',
    },
    { name: 'broken JSON', records: '[{"marketActivityId":', message: '赠品数据有误' },
    { name: 'an empty list', records: '[]', message: '赠品数据有误' },
    { name: 'no list', records: '', message: '请填写赠品数据' },
    {
      name: 'one bad record after a good one',
      records: [gift('615_6151', 100502), gift('613', 100407, '', 5)],
      message: '赠品库存不足',
    },
  ])('refuses $name, storing nothing', async ({ records, message }) => {
    // Because a claim replaces earlier gifts, comparing the whole table also shows that a refused
    // claim has not already removed gift 51.
    const before = allLines();
    expect((await claim(records)).body).toEqual({ statusCode: 300, message });
    expect(allLines()).toEqual(before);
  });

  it('refuses a promotion that only another buyer’s lines carry', async () => {
    const before = allLines();
    const a = await claim([gift('615_6151', 100502)], await otherBuyer());
    expect(a.body).toEqual({ statusCode: 300, message: '购物车中没有参加该促销活动的商品' });
    expect(allLines()).toEqual(before);
  });
});

describe('shop activities', () => {
  it('answers the named shops by custId with their running activities that apply to the named products', async () => {
    const a = await activities('100105&100115@100201@100405@');
    // A named shop without a fitting activity still gets its key, with an empty list, as 1002 does
    // here. The activity lists are compared in order: shop 1004 answers 613 before 606, so they
    // are not sorted by rising id.
    expect(Object.keys(a).sort()).toEqual(['1001', '1002', '1004']);
    expect(a['1001']!.map((x) => x.tradeId)).toEqual([601, 602]);
    expect(a['1002']).toEqual([]);
    expect(a['1004']!.map((x) => x.tradeId)).toEqual([613, 606]);
    expect(a['1001']![1]).toEqual({
      tradeId: 602,
      custId: 1001,
      activityType: 2,
      isIncrease: 0,
      discountType: 0,
      productIds: [100101, 100105, 100107],
      discounts: [{ ladderTradeId: 6021, amount: 300, discountAmount: 9.5, giveType: 0, gifts: [] }],
    });
  });

  // The row with 100103 and 100119 shows the union: 601, 605, 616 and 601, 603 become 601, 603,
  // 605, 616, with 601 listed once. A product that does not exist adds no shop and is not refused,
  // so its query answers an empty object.
  it.each([
    { query: '100202@', tradeIds: { '1002': [611, 612] } },
    { query: '100205@', tradeIds: { '1002': [612] } },
    { query: '100119@', tradeIds: { '1001': [601, 603] } },
    { query: '100103@', tradeIds: { '1001': [601, 605, 616] } },
    { query: '100103&100119@999999@', tradeIds: { '1001': [601, 603, 605, 616] } },
    { query: '999999@', tradeIds: {} },
  ])('keeps to the products of $query', async ({ query, tradeIds }) => {
    const a = await activities(query);
    expect(Object.fromEntries(Object.entries(a).map(([k, v]) => [k, v.map((x) => x.tradeId)]))).toEqual(
      tradeIds,
    );
  });

  // The two times lie one second apart: the end given to 611 must count as reached and the start
  // given to 612 as still to come. The test therefore depends on the sandbox's clock standing
  // within that second. The shop keeps its key with an empty list.
  it('leaves out activities that ended or have not started', async () => {
    db()
      .prepare('UPDATE market_activities SET ends_at = ? WHERE trade_id = 611')
      .run(Date.parse('2026-03-02T09:00:00Z'));
    db()
      .prepare('UPDATE market_activities SET starts_at = ? WHERE trade_id = 612')
      .run(Date.parse('2026-03-02T09:00:01Z'));
    expect(await activities('100202@')).toEqual({ '1002': [] });
  });

  // Each group needs at least one id, a single "&" between ids and a closing "@". The rows break
  // one of these at a time: no ending, an empty group, a stray "&", or something that is not a
  // plain number.
  it.each(['', '100105', '100105@@', '@', '100105&@', '&100105@', 'abc@', '100105@x', '-1@'])(
    'refuses the query text "%s"',
    async (productId) => {
      const a = await buyer.get(ACTIVITIES, { productId });
      expect(isRefusal(a)).toBe(true);
      expect(a.body).not.toHaveProperty('1001');
    },
  );
});

describe('sign-in and methods of the cart routes', () => {
  // The gift row sends an empty list, which a signed-in buyer gets refused as bad data. Here it
  // must answer 302, so the sign-in check has to come before the fields are looked at. The const
  // assertion keeps each method a literal type for send.
  it.each([
    { method: 'POST', url: NUM, fields: { tradeId: 47, stockNum: 3, beforeDesc: 2 } },
    { method: 'POST', url: DELETE, fields: { tradeIds: '47#' } },
    { method: 'POST', url: PROMOTION, fields: { tradeId: 47, marketActivityId: '0' } },
    { method: 'POST', url: GIFT, fields: { cartList: JSON.stringify([]) } },
    { method: 'GET', url: ACTIVITIES, fields: { productId: '100105@' } },
  ] as const)('$url answers 302 without a buyer and changes nothing', async ({ method, url, fields }) => {
    const before = allLines();
    const a = await h.agent().send(method, url, fields);
    expect(a.body).toEqual({ statusCode: 302, message: '请先登录' });
    expect(allLines()).toEqual(before);
  });

  // Uses the signed-in buyer, so a missing sign-in cannot be what refuses the call. As with 302,
  // the 405 checked is the statusCode in the body.
  it.each([
    { method: 'GET', url: NUM },
    { method: 'GET', url: DELETE },
    { method: 'GET', url: PROMOTION },
    { method: 'GET', url: GIFT },
    { method: 'POST', url: ACTIVITIES },
  ] as const)('$url refuses $method', async ({ method, url }) => {
    expect((await buyer.send(method, url, {})).body).toEqual({ statusCode: 405, message: '请求方式不支持' });
  });
});

describe('the cart seed on older malls and the big cart', () => {
  // Three harnesses open the same database file one after another, each closed before the next
  // starts, as a restarted mall would. The second start has to add the cart data, and the third
  // must leave it alone.
  it('reaches a mall seeded before the cart on its next start, once, keeping lines added since', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cart-seed-'));
    const dbPath = join(dir, 'mall.sqlite');
    try {
      const first = harness({ dbPath });
      const d = first.app.sandbox.db;
      // A mall seeded before the cart: no cart lines, none of the cart's activities, no mark.
      d.prepare('DELETE FROM cart_lines').run();
      d.prepare('DELETE FROM market_activities WHERE trade_id BETWEEN 611 AND 616').run();
      // Without removing this mark the next start would take the cart as already seeded, and the
      // 18 lines expected below would not come back.
      d.prepare("DELETE FROM meta WHERE key = 'cartSeed'").run();
      await first.app.close();

      const again = harness({ dbPath });
      const agent = again.agent();
      await agent.signIn();
      const lines = Object.values(
        ((await agent.post(CART, { stockType: 1 })).body as { shoppingCart: Record<string, Line[]> })
          .shoppingCart,
      ).flat();
      expect(lines).toHaveLength(18);
      await agent.post(DELETE, { tradeIds: '11#' });
      await again.app.close();

      const third = harness({ dbPath });
      const n = third.app.sandbox.db
        .prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE stock_type = 1')
        .get();
      expect(n).toEqual({ n: 17 });
      await third.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The new shops come on top of the default seed: 4 + 20 = 24 shops and 18 + 500 = 518 lines. The
  // buyer signs in again after the reset before reading the cart.
  it('cart500 holds 500 more lines in 20 more shops, each with every kind of activity', async () => {
    expect((await h.agent().post('/mall/__test__/reset', { scenario: 'cart500' })).body.statusCode).toBe(200);
    await buyer.signIn();
    const a = await cart(buyer);
    const shops = Object.keys(a.shoppingCart);
    expect(shops).toHaveLength(24);
    expect(Object.values(a.shoppingCart).flat()).toHaveLength(518);
    // Builds the activity query from the cart itself, one "@"-closed group for each shop. The Set
    // drops repeated product ids, since several SKUs of one product are separate lines with the
    // same stockId.
    const query = Object.values(a.shoppingCart)
      .map((lines) => `${[...new Set(lines.map((l) => l.stockId))].join('&')}@`)
      .join('');
    const acts = await activities(query);
    // Filtering by ids above 1100 keeps only the added shops; the seeded ones are numbered 1001 to
    // 1005 and do not each run all five kinds.
    for (const custId of shops.map((k) => k.split('@')[0]!).filter((c) => Number(c) > 1100)) {
      const kinds = acts[custId]!.map((x) => `${x.activityType}/${x.isIncrease}/${x.discountType}`);
      expect(new Set(kinds)).toEqual(new Set(['1/1/0', '1/0/0', '2/0/0', '3/1/1', '3/0/0']));
    }
    // Every line's promotion is one its shop runs for its product.
    const known = new Set(
      Object.values(acts)
        .flat()
        .flatMap((x) =>
          x.isIncrease === 1
            ? [String(x.tradeId)]
            : x.discounts.map((d) => `${x.tradeId}_${d.ladderTradeId}`),
        ),
    );
    // The seeded lines must stay out of this check, because some of them point on purpose to an
    // ended or deleted activity, which the activity answer does not list.
    const big = Object.values(a.shoppingCart)
      .flat()
      .filter((l) => Number(l.custId) > 1100);
    expect(
      big.filter((l) => l.marketActivityId !== '').every((l) => known.has(String(l.marketActivityId))),
    ).toBe(true);
  });
});
