// The cart model's own work on a cart of 500 lines in 20 shops with every kind of activity, in
// Node without a browser: each transition is timed from the action to the next state (reductions,
// total and gift state recomputed), and the load from the two answers to the first model.
import { performance } from 'node:perf_hooks';
import { type CartState, initialCart, update } from '../app/buyer/tab/tab_cart.model.ts';
import { type Spread, spread } from './stats.ts';

export const SHOPS = 20;
export const LINES = 500;

type Rec = Record<string, unknown>;

/** Per shop: 满减 repeating and ladder, 满折, 满赠 by quantity and by amount, and lines without any. */
export function cartAnswers(shops = SHOPS, lines = LINES): { cart: Rec; activities: Rec } {
  const shoppingCart: Rec = {};
  const activities: Rec = {};
  const promos = ['1', '2_1', '2_2', '3_1', '4', '5_1', null, ''];
  const perShop = Math.ceil(lines / shops);
  let made = 0;
  for (let s = 0; s < shops; s++) {
    const custId = 100 + s;
    const shopLines: Rec[] = [];
    for (let i = 0; i < perShop && made < lines; i++, made++)
      shopLines.push({
        tradeId: 10_000 + made,
        custId,
        stockId: 5_000 + made,
        stockName: `商品${made}`,
        skuName: '红@M',
        stockPrice: `${(made % 97) + 1}.${String(made % 100).padStart(2, '0')}`,
        stockNum: (made % 7) + 1,
        skuNum: 999,
        miniSupply: 1,
        marketActivityId: promos[made % promos.length],
      });
    shoppingCart[`${custId}@店铺${s}@区`] = shopLines;
    const gift = { productId: 9_000 + s, productSkuId: 9_500 + s, productName: '赠品', skuModel: '默认' };
    activities[custId] = [
      {
        tradeId: 1,
        activityType: 1,
        isIncrease: 1,
        discounts: [{ ladderTradeId: 1, amount: 99.9, discountAmount: 10 }],
      },
      {
        tradeId: 2,
        activityType: 1,
        isIncrease: 0,
        discounts: [
          { ladderTradeId: 1, amount: 200, discountAmount: 30 },
          { ladderTradeId: 2, amount: 500, discountAmount: 80 },
        ],
      },
      { tradeId: 3, activityType: 2, discounts: [{ ladderTradeId: 1, amount: 300, discountAmount: 9.5 }] },
      {
        tradeId: 4,
        activityType: 3,
        isIncrease: 1,
        discountType: 1,
        discounts: [{ ladderTradeId: 1, amount: 10, gifts: [gift] }],
      },
      {
        tradeId: 5,
        activityType: 3,
        discountType: 2,
        discounts: [{ ladderTradeId: 1, amount: 500, giveType: 1, gifts: [gift] }],
      },
    ];
  }
  return { cart: { shoppingCart, gifts: [] }, activities };
}

export function loadCart(cart: Rec, activities: Rec): CartState {
  let state = update(initialCart(), { type: 'reload' }).state;
  state = update(state, { type: 'cartAnswer', seq: state.seq, answer: cart }).state;
  return update(state, { type: 'activitiesAnswer', seq: state.seq, answer: activities }).state;
}

export interface CartModelResult {
  lines: number;
  shops: number;
  /** From the two answers to the drawn model (grouping, tables, validity pass). */
  load: Spread;
  /** A line ticked in another shop: that shop unticked, everything recomputed. */
  tickOtherShop: Spread;
  /** A shop box ticked. */
  tickShop: Spread;
  /** A quantity change's success answer, from the answer to the recomputed state. */
  quantityAnswer: Spread;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Call as `await measureCartModel()`, e.g. `npx tsx -e "import('./bench/cart-model.ts').then(…)"`. */
export async function measureCartModel(rounds = 200): Promise<CartModelResult> {
  const { cart, activities } = cartAnswers();
  // Warm the JIT as a running screen would be.
  for (let i = 0; i < 20; i++) loadCart(cart, activities);
  const loads: number[] = [];
  let state = loadCart(cart, activities);
  for (let i = 0; i < 30; i++) loads.push(time(() => loadCart(cart, activities)));

  const other: number[] = [];
  const shop: number[] = [];
  const answer: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const s = r % state.mData.length;
    const target = state.mData[s]!;
    const g = r % target.productList.length;
    const place = { shop: s, group: g, line: r % target.productList[g]!.itemList.length };
    other.push(time(() => (state = update(state, { type: 'tickLine', at: place, checked: true }).state)));
    const next = (s + 1) % state.mData.length;
    shop.push(time(() => (state = update(state, { type: 'tickShop', shop: next, checked: true }).state)));
    const line = state.mData[next]!.productList[0]!.itemList[0]!;
    const value = (line.pendingNum ?? line.stockNum.toNumber()) + 1;
    state = update(state, { type: 'quantity', at: { shop: next, group: 0, line: 0 }, value }).state;
    answer.push(
      time(
        () =>
          (state = update(state, {
            type: 'quantityAnswer',
            gen: state.gen,
            tradeId: line.tradeId,
            value,
            ok: true,
          }).state),
      ),
    );
  }
  const lines = state.mData.reduce((n, s) => n + s.productList.reduce((m, g) => m + g.itemList.length, 0), 0);
  return {
    lines,
    shops: state.mData.length,
    load: spread(loads),
    tickOtherShop: spread(other),
    tickShop: spread(shop),
    quantityAnswer: spread(answer),
  };
}
