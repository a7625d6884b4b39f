import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Agent, type Harness, harness } from '../testing.ts';

const ADD = '/mall/wechat/member/shoppingcatmgr/ajaxaddshoppingcart';
const CART = '/mall/wechat/member/shoppingcatmgr/ajaxmains';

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
const wrench = {
  ...drill,
  stockId: 100115,
  stockName: '永利 铬钒钢活动扳手 10寸',
  classId: '100001001',
  stockUnit: '把',
  skuId: '',
  skuName: '',
};

const add = (agent: Agent, lines: unknown[] | string) =>
  agent.post(ADD, { cartList: typeof lines === 'string' ? lines : JSON.stringify(lines) });
const stored = () =>
  h.app.sandbox.db
    .prepare('SELECT user_id, product_id, sku_key, stock_num FROM cart_lines ORDER BY trade_id')
    .all();
type Line = Record<string, unknown>;
const cart = async (agent: Agent) =>
  (await agent.post(CART, { stockType: 1 })).body as {
    statusCode: number;
    shoppingCart: Record<string, Line[]>;
  };

describe('adding to the cart', () => {
  // These start from an empty cart; the seeded one is looked at below.
  beforeEach(() => {
    h.app.sandbox.db.prepare('DELETE FROM cart_lines').run();
  });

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

  it('stores nothing when one line of several is refused', async () => {
    const a = await add(buyer, [drill, wrench, { ...drill, stockNum: '0' }]);
    expect(a.body).toEqual({ statusCode: 300, message: '购买数量至少为1' });
    expect(stored()).toEqual([]);
  });

  it('refuses a quantity that, added to the line held, passes the stock', async () => {
    const five = { ...drill, skuId: '2201@1102@', skuName: '红色/升级版', stockNum: '3' };
    await add(buyer, [five]);
    const a = await add(buyer, [five]);
    expect(a.body).toEqual({ statusCode: 300, message: '已超出最大库存,请重新输入数量！' });
    expect(stored()).toEqual([expect.objectContaining({ stock_num: 3 })]);
  });

  const bad = (patch: Record<string, unknown>) => JSON.stringify([{ ...drill, ...patch }]);
  const { state: _state, ...withoutState } = drill;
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

  it('answers 302 without a buyer, for both calls, storing nothing', async () => {
    const guest = h.agent();
    expect((await add(guest, [drill])).body).toEqual({ statusCode: 302, message: '请先登录' });
    expect((await guest.post(CART, { stockType: 1 })).body).toEqual({ statusCode: 302, message: '请先登录' });
    expect(stored()).toEqual([]);
  });

  it('refuses a cart of gift lines', async () => {
    expect((await buyer.post(CART, { stockType: 2 })).body).toEqual({
      statusCode: 300,
      message: '商品类型有误',
    });
  });
});

describe('reset', () => {
  it('restores the seeded cart and bookmarks', async () => {
    const seeded = await cart(buyer);
    await add(buyer, [drill]);
    await buyer.post('/mall/wechat/member/bookmarkmgr/addproductbookmark', { linkNo: 100105, linkName: 'x' });
    const reset = await h.agent().post('/mall/__test__/reset', { scenario: 'default' });
    expect(reset.body.statusCode).toBe(200);
    await buyer.signIn();
    expect(await cart(buyer)).toEqual(seeded);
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
