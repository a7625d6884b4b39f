/*
 * Drives the cart reducer with hand-made server answers and taps, then compares the returned state
 * and effects, so no request has to be sent. A cart is built by a reload, a cart answer and, where
 * one was asked for, an activity answer; each answer must echo the seq or gen it belongs to. The
 * first part fixes single cases with worked sums, the second generates random carts and taps with
 * fast-check. The random part checks money against a separate bigint calculation in cents. Lines
 * carry two flags, checked for the visible box and proCheck for what earns a reduction, and many
 * cases turn on where they differ.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cents } from './promotions.ts';
import {
  type CartAction,
  type CartEffect,
  type CartLine,
  type CartShop,
  type CartState,
  groupLines,
  initialCart,
  type LinePlace,
  readCart,
  readLine,
  splitShopKey,
  stepperValue,
  type Transition,
  update,
} from './tab_cart.model.ts';

type Rec = Record<string, unknown>;

/** The cart after one load: the cart answer, then its activity answer (undefined: it failed). */
function loaded(cart: Rec, activities?: unknown): CartState {
  // The reload hands out the seq that both answers have to repeat, so it is read from the state
  // instead of being written as a fixed number.
  let state = update(initialCart(), { type: 'reload' }).state;
  const t = update(state, { type: 'cartAnswer', seq: state.seq, answer: cart });
  state = t.state;
  // A cart without products asks for no activities and is finished after its first answer. Sending
  // an activity answer regardless would test a path that the effects did not ask for.
  if (t.effects.some((e) => e.type === 'loadActivities'))
    state = update(state, { type: 'activitiesAnswer', seq: state.seq, answer: activities }).state;
  return state;
}

/**
 * Only the effects of the last action are returned, those of earlier actions are dropped. A test
 * that looks at effects must therefore put the action it is about at the end. Without actions the
 * state comes back untouched with no effects.
 */
function run(state: CartState, ...actions: CartAction[]): Transition {
  let t: Transition = { state, effects: [] };
  for (const action of actions) t = update(t.state, action);
  return t;
}

/**
 * The three numbers are indexes into mData, productList and itemList, not ids, so a place is valid
 * only for the state whose grouping it was read from.
 */
const at = (shop: number, group: number, line: number): LinePlace => ({ shop, group, line });
const tick = (place: LinePlace, checked = true): CartAction => ({ type: 'tickLine', at: place, checked });
const lines = (state: CartState) =>
  state.mData.flatMap((s) => s.productList.flatMap((g) => g.itemList.map((l) => l)));
/**
 * Reads the visible boxes only. Tests that care about proCheck have to look at it separately,
 * because "全选" sets the one without the other.
 */
const ticks = (state: CartState) =>
  state.mData.map((s) => s.productList.map((g) => g.itemList.map((l) => l.checked)));

/** Shop A (two lines of a 每满100减20 group) and shop B (one line without promotion). */
const TWO_SHOPS = {
  shoppingCart: {
    '7@五金店@东区': [
      { tradeId: 11, stockId: 1, stockPrice: '100.00', stockNum: 1, marketActivityId: '5' },
      { tradeId: 12, stockId: 2, stockPrice: 50, stockNum: '1', marketActivityId: '5' },
    ],
    '8@机电店': { a: { tradeId: 15, stockId: 3, stockPrice: '30.5', stockNum: 2, marketActivityId: null } },
  },
};
/**
 * The key is the custId cut from the shop key, so only shop 7 has an activity. With isIncrease 1
 * the reduction repeats for each full 100: 150.00 gives 20.00 and 200.00 gives 40.00.
 */
const TWO_SHOPS_ACTIVITIES = {
  7: [
    {
      tradeId: 5,
      activityType: 1,
      isIncrease: 1,
      discounts: [{ ladderTradeId: 1, amount: 100, discountAmount: 20 }],
    },
  ],
};

describe('reading the cart answer', () => {
  // Whatever follows the second "@" is left out of the name, and a key without any "@" is all
  // custId with an empty name.
  it('cuts the shop key at the first and the second "@"', () => {
    expect(splitShopKey('88@Tools@East')).toEqual({ custId: '88', shopName: 'Tools' });
    expect(splitShopKey('88')).toEqual({ custId: '88', shopName: '' });
  });

  it('groups 5_1, none, 5_1, 7 into three groups in order of first occurrence', () => {
    const groups = groupLines(
      ['5_1', '', '5_1', '7'].map((id, i) => readLine({ tradeId: i, marketActivityId: id })),
    );
    // The second '5_1' joins the group opened by the first although another line lies between
    // them, so grouping is not limited to neighbours. The trade ids go in as numbers and come out
    // as texts, and 0 becomes '0' instead of counting as missing.
    expect(groups.map((g) => [g.marketActivityId, g.itemList.map((l) => l.tradeId)])).toEqual([
      ['5_1', ['0', '2']],
      ['', ['1']],
      ['7', ['3']],
    ]);
  });

  it('null, "", "0", 5 and "5" are five groups (same value and type)', () => {
    const ids = [null, '', '0', 5, '5', null];
    const groups = groupLines(ids.map((id) => readLine({ marketActivityId: id })));
    // Six ids give five groups because only the two nulls are the same. Comparing loosely, or
    // using the ids as object keys, would merge 5 with '5'.
    expect(groups.map((g) => g.key)).toEqual([null, '', '0', 5, '5']);
    expect(groups[0]!.itemList).toHaveLength(2);
  });

  it.each<{ name: string; answer: unknown }>([
    { name: 'no shoppingCart', answer: { statusCode: 200 } },
    { name: 'an empty shoppingCart', answer: { shoppingCart: {} } },
    { name: 'a shoppingCart that is a list', answer: { shoppingCart: [{ tradeId: 1 }] } },
    { name: 'shops without lines', answer: { shoppingCart: { '1@a': [], '2@b': 'x', '3@c': [null, 4] } } },
    { name: 'no answer at all', answer: null },
  ])('$name gives an empty cart with no activity request', ({ answer }) => {
    // The first reload of a fresh cart has seq 1, so a fixed 1 is the current load here. An
    // unreadable answer still has to end the loading, otherwise loaded would stay false.
    const t = run(update(initialCart(), { type: 'reload' }).state, { type: 'cartAnswer', seq: 1, answer });
    expect(t.state.mData).toEqual([]);
    expect(t.state.loaded).toBe(true);
    expect(t.effects).toEqual([]);
    expect(cents(t.state.total)).toBe('0.00');
  });

  it.each<{ name: string; fields: Rec; price: string; num: string; sub: string }>([
    { name: 'price and quantity missing', fields: {}, price: '0', num: '0', sub: '0' },
    { name: 'empty texts', fields: { stockPrice: '', stockNum: '' }, price: '0', num: '0', sub: '0' },
    {
      name: 'blanks around',
      fields: { stockPrice: ' 12 ', stockNum: ' 3 ' },
      price: '12',
      num: '3',
      sub: '36',
    },
    { name: 'null', fields: { stockPrice: null, stockNum: 2 }, price: '0', num: '2', sub: '0' },
    { name: 'not numbers', fields: { stockPrice: '约10元', stockNum: {} }, price: '0', num: '0', sub: '0' },
    {
      name: 'binary fractions',
      fields: { stockPrice: 0.1, stockNum: 3 },
      price: '0.1',
      num: '3',
      sub: '0.3',
    },
  ])('a line with $name reads without throwing', ({ fields, price, num, sub }) => {
    const line = readLine(fields);
    // Comparing texts shows the exact decimal value. In plain floating point 0.1 × 3 is
    // 0.30000000000000004, which would fail against '0.3'.
    expect([line.stockPrice.toString(), line.stockNum.toString(), line.lineTotal.toString()]).toEqual([
      price,
      num,
      sub,
    ]);
  });

  it.each<{ fields: Rec; miniSupply: number; skuNum: number | null; skuName: string | null }>([
    { fields: {}, miniSupply: 1, skuNum: null, skuName: null },
    { fields: { miniSupply: 0, skuNum: '', skuName: '' }, miniSupply: 1, skuNum: null, skuName: null },
    { fields: { miniSupply: '', skuNum: 'many' }, miniSupply: 1, skuNum: null, skuName: null },
    { fields: { miniSupply: '5', skuNum: 0, skuName: '红@M' }, miniSupply: 5, skuNum: 0, skuName: '红@M' },
  ])('minimum, stock and specification of $fields', ({ fields, miniSupply, skuNum, skuName }) => {
    // The two fallbacks differ on purpose: a minimum of 0, '' or nothing becomes 1, while an
    // unreadable stock becomes null, which means no limit when settling. A stock of 0 is a real
    // value and stays 0.
    expect(readLine(fields)).toMatchObject({ miniSupply, skuNum, skuName });
  });
});

describe('loading', () => {
  it('asks for the activities of each shop’s products, and draws only once they are handled', () => {
    let t = update(initialCart(), { type: 'reload' });
    expect(t.effects).toEqual([{ type: 'loadCart', seq: 1 }]);
    t = update(t.state, { type: 'cartAnswer', seq: 1, answer: TWO_SHOPS });
    // Within a shop the product ids are joined by "&", and each shop is closed by "@": shop 7
    // gives '1&2@' and shop 8 gives '3@'.
    expect(t.effects).toEqual([{ type: 'loadActivities', seq: 1, productId: '1&2@3@' }]);
    // The cart has been read at this point but stays hidden, because its groups cannot be settled
    // before the activities are known.
    expect([t.state.loaded, t.state.mData]).toEqual([false, []]);
    t = update(t.state, { type: 'activitiesAnswer', seq: 1, answer: TWO_SHOPS_ACTIVITIES });
    expect(t.state.loaded).toBe(true);
    expect(t.state.mData.map((s) => [s.custId, s.shopName, s.productList.length])).toEqual([
      ['7', '五金店', 1],
      ['8', '机电店', 1],
    ]);
    // itemPrice sums the whole group whether ticked or not: 100.00 × 1 + 50 × 1, with nothing
    // ticked yet.
    expect(t.state.mData[0]!.productList[0]!.itemPrice.toFixed(2)).toBe('150.00');
  });

  it('answers of an overtaken load are dropped', () => {
    const first = update(initialCart(), { type: 'reload' }).state;
    const second = update(first, { type: 'reload' }).state;
    // The second reload raised the seq to 2, so an answer with seq 1 is stale. The check by
    // identity demands the very same state object, not an equal copy.
    const late = update(second, { type: 'cartAnswer', seq: 1, answer: TWO_SHOPS });
    expect(late.state).toBe(second);
    expect(late.effects).toEqual([]);
  });

  it('a failed activity request draws every group without promotion and no reduction', () => {
    const state = loaded(TWO_SHOPS, undefined);
    // The lines still name activity '5', but the group must lose it, or 150.00 would be cut to
    // 130.00 below.
    expect(state.mData[0]!.productList[0]!.marketActivityId).toBe('');
    const t = run(state, tick(at(0, 0, 0)), tick(at(0, 0, 1)));
    expect(cents(t.state.total)).toBe('150.00');
  });

  it('a reload keeps the shown list until its answers are in, with the view reset', () => {
    const ticked = run(loaded(TWO_SHOPS, TWO_SHOPS_ACTIVITIES), tick(at(1, 0, 0))).state;
    // Edit mode is set by a spread, which leaves the ticks and total exactly as they were. The
    // reset is then seen to come from the reload alone.
    const t = update({ ...ticked, mode: 'edit' }, { type: 'reload' });
    expect(t.state.mData.length).toBe(2);
    expect([t.state.mode, cents(t.state.total), lines(t.state).some((l) => l.checked || l.proCheck)]).toEqual(
      ['normal', '0.00', false],
    );
  });
});

describe('selection and totals', () => {
  // One state serves all tests of this block. That holds only as long as update returns new
  // objects; a change made in place would leak from one test into the next.
  const state = loaded(TWO_SHOPS, TWO_SHOPS_ACTIVITIES);

  it('two ticked lines of 100.00 and 50.00 under a reduction of 20.00 give 130.00: once per group', () => {
    // Together the lines reach 150.00, which holds one full 100, so 20.00 comes off once for the
    // group and not once per line.
    const t = run(state, tick(at(0, 0, 0)), tick(at(0, 0, 1)));
    expect(cents(t.state.mData[0]!.productList[0]!.reducePrice)).toBe('20.00');
    expect(cents(t.state.total)).toBe('130.00');
  });

  it('ticking the last unticked line of a shop ticks the shop box; unticking any line unticks it', () => {
    let s = run(state, tick(at(0, 0, 0))).state;
    expect(s.mData[0]!.shopCheck).toBe(false);
    s = run(s, tick(at(0, 0, 1))).state;
    expect([s.mData[0]!.checked, s.mData[0]!.shopCheck]).toEqual([true, true]);
    s = run(s, tick(at(0, 0, 0), false)).state;
    // With only the 50.00 line left the group is below its threshold of 100, so the reduction is
    // gone and the full 50.00 remains.
    expect([s.mData[0]!.checked, s.mData[0]!.shopCheck, cents(s.total)]).toEqual([false, false, '50.00']);
  });

  it('ticking a line in shop B unticks every line and the box of shop A; the total covers B alone', () => {
    const t = run(state, { type: 'tickShop', shop: 0, checked: true }, tick(at(1, 0, 0)));
    // Ticks made line by line or by shop box stay within one shop, so the tick in B has to clear A
    // completely.
    expect(ticks(t.state)).toEqual([[[false, false]], [[true]]]);
    expect([t.state.mData[0]!.shopCheck, t.state.mData[0]!.checked, t.state.mData[1]!.shopCheck]).toEqual([
      false,
      false,
      true,
    ]);
    expect(cents(t.state.mData[0]!.productList[0]!.reducePrice)).toBe('0.00');
    // Shop B has no promotion: 30.5 × 2 = 61.00. Anything left over from shop A would show up
    // here.
    expect(cents(t.state.total)).toBe('61.00');
  });

  it('"完成" shows 0.00 and no ticks, and a later quantity change counts no reduction', () => {
    let s = run(
      state,
      { type: 'edit' },
      { type: 'tickShop', shop: 0, checked: true },
      { type: 'done' },
    ).state;
    expect([s.mode, cents(s.total), cents(s.mData[0]!.productList[0]!.reducePrice)]).toEqual([
      'normal',
      '0.00',
      '0.00',
    ]);
    // A quantity change takes two steps: the first asks, and only the accepted answer moves the
    // figures. The group then stands at 100.00 × 3 + 50 = 350.00, but with no ticked line it earns
    // no reduction.
    s = run(s, { type: 'quantity', at: at(0, 0, 0), value: 3 }).state;
    s = run(s, { type: 'quantityAnswer', gen: s.gen, tradeId: '11', value: 3, ok: true }).state;
    expect(cents(s.mData[0]!.productList[0]!.reducePrice)).toBe('0.00');
    expect(cents(s.mData[0]!.productList[0]!.itemPrice)).toBe('350.00');
  });

  it('"全选" ticks only the boxes; deleting then covers every shop in one request', () => {
    const s = run(state, tick(at(0, 0, 0)), { type: 'edit' }, { type: 'selectAll', checked: true }).state;
    expect(ticks(s)).toEqual([[[true, true]], [[true]]]);
    expect(lines(s).map((l) => l.proCheck)).toEqual([true, false, false]);
    expect(update(s, { type: 'delete' }).effects).toEqual([{ type: 'confirmDelete', tradeIds: '11#12#15#' }]);
  });

  it('after "全选", a shop box unticked leaves the other shop ticked; "完成" unticks "全选" too', () => {
    const s = run(
      state,
      { type: 'edit' },
      { type: 'selectAll', checked: true },
      { type: 'tickShop', shop: 0, checked: false },
    ).state;
    expect(ticks(s)).toEqual([[[false, false]], [[true]]]);
    expect([s.mData[0]!.checked, s.mData[1]!.checked]).toEqual([false, true]);
    // The total follows the boxes: shop B counts with 30.5 × 2 although its line was ticked by
    // "全选" and not by hand.
    expect(cents(s.total)).toBe('61.00');
    const selected = run(state, { type: 'edit' }, { type: 'selectAll', checked: true }).state;
    expect(run(selected, { type: 'done' }).state.allChecked).toBe(false);
  });

  it('a reduction counts in the total only while its group holds a ticked box', () => {
    // "全选" unticked clears the boxes but not proCheck, so the group keeps its reduction.
    let s = run(
      state,
      tick(at(0, 0, 0)),
      { type: 'edit' },
      { type: 'selectAll', checked: true },
      { type: 'selectAll', checked: false },
      { type: 'quantity', at: at(1, 0, 0), value: 3 },
    ).state;
    s = update(s, { type: 'quantityAnswer', gen: s.gen, tradeId: '15', value: 3, ok: true }).state;
    expect([cents(s.mData[0]!.productList[0]!.reducePrice), cents(s.total)]).toEqual(['20.00', '0.00']);
  });

  it('"全选" does nothing outside edit mode', () => {
    expect(update(state, { type: 'selectAll', checked: true }).state).toBe(state);
  });
});

describe('quantity changes', () => {
  const state = run(loaded(TWO_SHOPS, TWO_SHOPS_ACTIVITIES), tick(at(0, 0, 0))).state;
  // The change is asked for but not yet answered. The tests below each continue from this waiting
  // state with a different answer or a second tap.
  const change = run(state, { type: 'quantity', at: at(0, 0, 0), value: 2 });

  it('sends the new quantity with the one before and holds it on the stepper', () => {
    expect(change.effects).toEqual([
      { type: 'updateNum', gen: state.gen, fields: { tradeId: '11', stockNum: 2, beforeDesc: 1 } },
    ]);
    // While the request is open the stepper shows the wanted 2; the line's stockNum moves only
    // when the answer accepts it.
    expect(stepperValue(lines(change.state)[0]!)).toBe(2);
  });

  it('success moves subtotal, reduction and total', () => {
    const s = update(change.state, {
      type: 'quantityAnswer',
      gen: state.gen,
      tradeId: '11',
      value: 2,
      ok: true,
    }).state;
    const group = s.mData[0]!.productList[0]!;
    expect([cents(group.itemPrice), cents(group.reducePrice), cents(s.total)]).toEqual([
      '250.00',
      '40.00',
      '160.00',
    ]);
  });

  it('a refusal puts the stepper back, toasts, and moves no figure', () => {
    const t = update(change.state, {
      type: 'quantityAnswer',
      gen: state.gen,
      tradeId: '11',
      value: 2,
      ok: false,
    });
    expect(t.effects).toEqual([{ type: 'toast', text: '请求失败，请稍后再试！' }]);
    const line = lines(t.state)[0]!;
    // The figures are those from before the change: 100.00 ticked less 20.00. The toast is the
    // only sign of the refusal.
    expect([stepperValue(line), line.stockNum.toNumber(), cents(t.state.total)]).toEqual([1, 1, '80.00']);
  });

  it('a line takes no new quantity until its change is answered', () => {
    const again = update(change.state, { type: 'quantity', at: at(0, 0, 0), value: 5 });
    expect([again.state, again.effects]).toEqual([change.state, []]);
  });

  it('an answer for the model of an earlier load is dropped', () => {
    const reloaded = loaded(TWO_SHOPS, TWO_SHOPS_ACTIVITIES);
    // A fresh load starts again from initialCart and could end up with the same gen, so the number
    // is moved on by hand to make the answer belong to an earlier model.
    const later = { ...reloaded, gen: state.gen + 1 };
    const t = update(later, { type: 'quantityAnswer', gen: state.gen, tradeId: '11', value: 2, ok: true });
    expect(t.state).toBe(later);
  });

  it.each([
    { value: 0, sent: 1 },
    { value: 1_000_000, sent: 999999 },
    { value: 3.7, sent: 3 },
  ])('the stepper keeps $value within its bounds ($sent)', ({ value, sent }) => {
    // Shop B's line starts at 2, so each of the three bounded values is a real change. 3.7 is cut
    // to 3, where rounding would send 4.
    const t = update(loaded(TWO_SHOPS), { type: 'quantity', at: at(1, 0, 0), value });
    expect(t.effects[0]).toMatchObject({ fields: { stockNum: sent } });
  });
});

describe('settling and deleting', () => {
  // Trade ids count up from 11, and a case's own fields override the quantity of 1. No line names
  // an activity, so they all fall into one group and line i is found at (0, 0, i).
  const cart = (fields: Rec[]) =>
    loaded({ shoppingCart: { '7@店': fields.map((f, i) => ({ tradeId: 11 + i, stockNum: 1, ...f })) } });
  // Ticks the places first, since settling looks at ticked lines only, and returns the effects of
  // the settle action alone.
  const settle = (state: CartState, ...places: LinePlace[]): CartEffect[] =>
    run(state, ...places.map((p) => tick(p)), { type: 'settle' }).effects;

  // Both limits are inclusive: 10 pieces pass with a stock of 10 and a minimum of 10. In the third
  // case the line below its minimum comes first and still the stock toast is expected, so all
  // lines are tested for stock before any minimum is reported.
  it.each<{ name: string; fields: Rec[]; want: CartEffect }>([
    {
      name: 'above its stock',
      fields: [{ stockNum: 12, skuNum: 10 }],
      want: { type: 'toast', text: '存在商品超出最大库存！' },
    },
    {
      name: 'below its minimum',
      fields: [{ stockNum: 3, miniSupply: 5, skuNum: 10 }],
      want: { type: 'toast', text: '存在商品没有达到最小起批量！' },
    },
    {
      name: 'the stock test wins over the minimum',
      fields: [
        { stockNum: 3, miniSupply: 5 },
        { stockNum: 12, skuNum: 10 },
      ],
      want: { type: 'toast', text: '存在商品超出最大库存！' },
    },
    {
      name: 'exactly at its stock and at its minimum',
      fields: [{ stockNum: 10, skuNum: 10, miniSupply: 10 }],
      want: { type: 'settle', tradeId: '11@' },
    },
    {
      name: 'a missing stock fails no test',
      fields: [{ stockNum: 12 }, { stockNum: 1 }],
      want: { type: 'settle', tradeId: '11@12@' },
    },
  ])('$name', ({ fields, want }) => {
    const state = cart(fields);
    expect(settle(state, ...fields.map((_, i) => at(0, 0, i)))).toEqual([want]);
  });

  it('nothing ticked: a toast for each', () => {
    const state = cart([{}]);
    expect(settle(state)).toEqual([{ type: 'toast', text: '请选择要结算的商品!' }]);
    expect(update(state, { type: 'delete' }).effects).toEqual([
      { type: 'toast', text: '请至少选择一件商品!' },
    ]);
  });
});

describe('gifts through the reducer', () => {
  // The line is worth 5 × 9 = 45 but holds only 9 pieces. Below, a threshold of 10 is not reached,
  // so for this activity the pieces count and not the money.
  const GIFT_CART = {
    shoppingCart: {
      '7@店': [{ tradeId: 11, stockId: 1, stockPrice: 5, stockNum: 9, marketActivityId: '5' }],
    },
    gifts: [
      { tradeId: 91, marketActivityId: '5', stockId: 70, skuId: 71, rsrvStr1: 71, stockNum: 1 },
      { tradeId: 92, marketActivityId: '5', stockId: 72, skuId: 73, rsrvStr1: 73, stockNum: 1 },
    ],
  };
  // The ladder names only the gift 70/71, while the cart also holds 72/73 for the same activity.
  // Updates are built from the gift lines in the cart, so both are sent later.
  const GIFT_ACTIVITY = {
    7: [
      {
        tradeId: 5,
        activityType: 3,
        isIncrease: 1,
        discountType: 1,
        discounts: [{ ladderTradeId: 1, amount: 10, gifts: [{ productId: 70, productSkuId: 71 }] }],
      },
    ],
  };
  const state = loaded(GIFT_CART, GIFT_ACTIVITY);

  it('below the threshold the gifts are deleted once; the next pass does not send them again', () => {
    // The gifts are checked when the figures are worked out after a tick, and 9 pieces do not
    // reach 10. One request covers both gift lines.
    const first = update(state, tick(at(0, 0, 0)));
    expect(first.effects).toEqual([
      { type: 'deleteGifts', gen: state.gen, ids: ['91', '92'], tradeIds: '91#92#' },
    ]);
    // The gift lines are still in the cart because no answer has come. The ids already sent must
    // be remembered, or every tap would ask for the same deletion again.
    const second = run(first.state, tick(at(0, 0, 0), false), tick(at(0, 0, 0)));
    expect(second.effects).toEqual([]);
  });

  it('a failed deletion toasts and lets the next pass try again; a success drops the lines', () => {
    const first = update(state, tick(at(0, 0, 0))).state;
    const failed = update(first, { type: 'giftsDeleted', gen: state.gen, ids: ['91', '92'], ok: false });
    expect(failed.effects).toEqual([{ type: 'toast', text: '删除失败，请稍后重试！' }]);
    // The failure has to release the remembered ids, otherwise these gifts could not be deleted
    // until the next load.
    expect(update(failed.state, tick(at(0, 0, 0))).effects).toHaveLength(1);
    // Only 91 is confirmed here, which shows that a success removes the ids named in the answer
    // and not all gifts.
    const done = update(first, { type: 'giftsDeleted', gen: state.gen, ids: ['91'], ok: true }).state;
    expect(done.giftsArray.map((g) => g.tradeId)).toEqual(['92']);
  });

  it('at the threshold the link shows its count and other quantities are updated in one request', () => {
    let s = update(state, { type: 'quantity', at: at(0, 0, 0), value: 25 }).state;
    const t = run(
      s,
      { type: 'quantityAnswer', gen: s.gen, tradeId: '11', value: 25, ok: true },
      tick(at(0, 0, 0)),
    );
    s = t.state;
    // 25 pieces hold the threshold of 10 twice, so two sets of gifts are due and each gift line
    // goes from 1 to 2.
    expect(s.mData[0]!.productList[0]!.giftLink).toBe(2);
    expect(t.effects).toEqual([
      {
        type: 'addGifts',
        gen: s.gen,
        cartList: JSON.stringify([
          { marketActivityId: '5', stockId: '70', skuId: '71', stockNum: 2 },
          { marketActivityId: '5', stockId: '72', skuId: '73', stockNum: 2 },
        ]),
      },
    ]);
    // The list in the answer replaces the gift lines, so an empty one clears them.
    expect(update(s, { type: 'giftsAnswer', gen: s.gen, obj: [] }).state.giftsArray).toEqual([]);
  });

  it('"全选" unticked hides every gift link and leaves proCheck as it was', () => {
    let s = update(state, { type: 'quantity', at: at(0, 0, 0), value: 25 }).state;
    s = run(
      s,
      { type: 'quantityAnswer', gen: s.gen, tradeId: '11', value: 25, ok: true },
      tick(at(0, 0, 0)),
    ).state;
    expect(s.mData[0]!.productList[0]!.giftLink).toBe(2);
    s = run(
      s,
      { type: 'edit' },
      { type: 'selectAll', checked: true },
      { type: 'selectAll', checked: false },
    ).state;
    expect(s.mData[0]!.productList[0]!.giftLink).toBeNull();
    expect(lines(s).map((l) => [l.checked, l.proCheck])).toEqual([[false, true]]);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties

/** Each shop offers the same four activities; the ids of lines also name missing ones. */
interface Params {
  /**
   * Each pair is a threshold and a reduction in cents. A threshold of 0 can occur and has to give
   * no reduction.
   */
  repeating: [number, number];
  ladder: [number, number];
  discount: [number, number];
}
/**
 * '1' names the repeating activity alone, '2_1' and '3_1' name an activity with its ladder, and
 * '4' is the gift activity, which takes no money off. '9_9' matches nothing, and the last three
 * stand for no promotion.
 */
const POOL = ['1', '2_1', '3_1', '4', '9_9', null, '', '0'] as const;

const paramsArb: fc.Arbitrary<Params> = fc.record({
  repeating: fc.tuple(fc.integer({ min: 0, max: 30000 }), fc.integer({ min: 0, max: 5000 })),
  ladder: fc.tuple(fc.integer({ min: 0, max: 30000 }), fc.integer({ min: 0, max: 5000 })),
  // Threshold in cents and the rate in tenths times ten (95 is 9.5折).
  discount: fc.tuple(fc.integer({ min: 0, max: 30000 }), fc.integer({ min: 0, max: 100 })),
});

const lineArb = fc.record({
  priceCents: fc.integer({ min: 0, max: 99999 }),
  asText: fc.boolean(),
  num: fc.integer({ min: 1, max: 40 }),
  promo: fc.constantFrom(...POOL),
});
/**
 * Every shop has at least one line and every cart one shop, so the remainders taken in resolve
 * never divide by zero.
 */
const cartArb = fc.array(fc.array(lineArb, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 4 });

/**
 * The padding matters for small amounts: 1205 gives '12.05', and 5 gives '0.05' where it would
 * otherwise read '0.5'.
 */
const yuanText = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;

type LineGen = typeof lineArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds both server answers from the generated values. Amounts are written partly as texts and
 * partly as numbers, so that both ways of reading them are covered.
 */
function answers(shops: readonly LineGen[][], p: Params) {
  const shoppingCart: Rec = {};
  const activities: Rec = {};
  let id = 0;
  shops.forEach((shop, s) => {
    shoppingCart[`${s + 1}@店${s}`] = shop.map((line) => {
      // The counter runs on across shops. A quantity answer names its line by tradeId alone, so an
      // id used twice would make it ambiguous.
      id++;
      const price = line.asText ? yuanText(line.priceCents) : line.priceCents / 100;
      return {
        tradeId: id,
        stockId: id,
        stockPrice: price,
        stockNum: line.num,
        marketActivityId: line.promo,
      };
    });
    // The key has to equal the number before "@" in the shop key, since activities are looked up
    // by shop.
    activities[s + 1] = [
      {
        tradeId: 1,
        activityType: 1,
        isIncrease: 1,
        discounts: [
          { ladderTradeId: 7, amount: yuanText(p.repeating[0]), discountAmount: p.repeating[1] / 100 },
        ],
      },
      {
        tradeId: 2,
        activityType: 1,
        isIncrease: 0,
        discounts: [{ ladderTradeId: 1, amount: p.ladder[0] / 100, discountAmount: yuanText(p.ladder[1]) }],
      },
      {
        tradeId: 3,
        activityType: 2,
        discounts: [
          { ladderTradeId: 1, amount: yuanText(p.discount[0]), discountAmount: p.discount[1] / 10 },
        ],
      },
      { tradeId: 4, activityType: 3, discountType: 1, discounts: [{ ladderTradeId: 1, amount: 3 }] },
    ];
  });
  return { cart: { shoppingCart }, activities };
}

/** Money in whole cents as a bigint, from the line's own price and quantity. */
function lineCents(line: CartLine): bigint {
  // Generated prices have at most two decimals, so toFixed(0) has nothing to round: 12.05 × 3
  // becomes 1205n × 3n = 3615n.
  return BigInt(line.stockPrice.times(100).toFixed(0)) * BigInt(line.stockNum.toFixed(0));
}

/**
 * Works out the expected reduction in whole cents, without the decimal arithmetic of the model.
 * The ticked sum is not a cap: 1.00 ticked at a threshold of 1.00 with 50.00 off must give a total
 * of -49.00.
 */
function oracleReduction(id: string, ticked: bigint, p: Params): bigint {
  if (id === '1') {
    const [a, d] = p.repeating.map(BigInt) as [bigint, bigint];
    // Bigint division drops the rest: 25000 over 10000 is 2, times 2000 gives 4000. The test for
    // zero comes first because dividing a bigint by 0n throws.
    return a > 0n ? (ticked / a) * d : 0n;
  }
  if (id === '2_1') {
    const [a, d] = p.ladder.map(BigInt) as [bigint, bigint];
    // The ladder pays once however far the sum goes past the threshold.
    return a > 0n && ticked >= a ? d : 0n;
  }
  if (id === '3_1') {
    const [a, k] = p.discount.map(BigInt) as [bigint, bigint];
    // (1 − k/100) × ticked, half a cent up.
    return a > 0n && ticked >= a ? (ticked * (100n - k) + 50n) / 100n : 0n;
  }
  return 0n;
}

/**
 * Recomputes every group from its lines. The reduction is earned by the proCheck lines, while the
 * total adds up the ticked boxes; outside "全选" the two agree, after it they may not.
 */
function expectOracle(state: CartState, p: Params): void {
  let total = 0n;
  for (const shop of state.mData)
    for (const group of shop.productList) {
      let ticked = 0n;
      let boxes = 0n;
      let touched = false;
      for (const line of group.itemList) {
        if (line.proCheck) ticked += lineCents(line);
        if (line.checked) {
          boxes += lineCents(line);
          touched = true;
        }
      }
      const reduction = oracleReduction(group.marketActivityId, ticked, p);
      expect(group.reducePrice.times(100).toFixed(0)).toBe(String(reduction));
      // Without the touched test a group that keeps proCheck but has no ticked box would pull the
      // total below zero.
      total += boxes - (touched ? reduction : 0n);
    }
  expect(state.total.times(100).toFixed(0)).toBe(String(total));
}

const placeArb = fc.record({ shop: fc.nat(), group: fc.nat(), line: fc.nat() });
/**
 * Neither edit nor "全选" is among the taps, because "全选" may tick boxes in several shops and would
 * break the one-shop rule checked after each tap.
 */
const tapArb = fc.oneof(
  fc.record({ kind: fc.constant('line' as const), place: placeArb, checked: fc.boolean() }),
  fc.record({ kind: fc.constant('shop' as const), shop: fc.nat(), checked: fc.boolean() }),
  fc.record({
    kind: fc.constant('quantity' as const),
    place: placeArb,
    value: fc.integer({ min: 1, max: 60 }),
    ok: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('done' as const) }),
);
type Tap = typeof tapArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns free numbers into an existing place by taking remainders level by level; each level needs
 * the one before it, as shops differ in their groups. With three shops, 7 becomes shop 1.
 */
function resolve(state: CartState, place: { shop: number; group: number; line: number }): LinePlace {
  const shop = place.shop % state.mData.length;
  const groups = state.mData[shop]!.productList;
  const group = place.group % groups.length;
  return { shop, group, line: place.line % groups[group]!.itemList.length };
}

function apply(state: CartState, tap: Tap): CartState {
  switch (tap.kind) {
    case 'line':
      return update(state, tick(resolve(state, tap.place), tap.checked)).state;
    case 'shop':
      return update(state, { type: 'tickShop', shop: tap.shop % state.mData.length, checked: tap.checked })
        .state;
    case 'quantity': {
      const place = resolve(state, tap.place);
      const t = update(state, { type: 'quantity', at: place, value: tap.value });
      const sent = t.effects.find((e) => e.type === 'updateNum');
      // A change that sends nothing has no answer to play back. The test also narrows the effect
      // type, so that fields can be read below.
      if (sent?.type !== 'updateNum') return t.state;
      const { tradeId, stockNum } = sent.fields;
      // The answer follows at once, so no line is left waiting when the next tap comes. It carries
      // the quantity that was sent, not the one tapped, as the stepper may have bounded it.
      return update(t.state, { type: 'quantityAnswer', gen: sent.gen, tradeId, value: stockNum, ok: tap.ok })
        .state;
    }
    case 'done':
      return update(state, { type: 'done' }).state;
  }
}

/**
 * Looks at proCheck rather than at the boxes: ticked lines lie in one shop at most, and a shop box
 * is on exactly when all lines of its shop are.
 */
function expectOneShop(state: CartState): void {
  const shopsTicked = state.mData.filter((s) =>
    s.productList.some((g) => g.itemList.some((l) => l.proCheck)),
  );
  expect(shopsTicked.length).toBeLessThanOrEqual(1);
  for (const shop of state.mData) {
    const all = shop.productList.every((g) => g.itemList.every((l) => l.proCheck));
    expect(shop.shopCheck).toBe(all);
  }
}

/**
 * Leaves out checked on purpose, so that two snapshots can prove that "全选" touched nothing but the
 * boxes.
 */
const flags = (state: CartState) =>
  state.mData.map((s: CartShop) => [
    s.shopCheck,
    s.productList.map((g) => g.itemList.map((l) => l.proCheck)),
  ]);

describe('properties', () => {
  it('after any taps outside "全选": ticks in one shop, shopCheck ⇔ all its lines, figures as in cents', () => {
    fc.assert(
      fc.property(cartArb, paramsArb, fc.array(tapArb, { maxLength: 25 }), (shops, p, taps) => {
        const { cart, activities } = answers(shops, p);
        let state = loaded(cart, activities);
        // Checking after each tap, not only at the end, catches a wrong state in between that a
        // later tap would put right again.
        for (const tap of taps) {
          state = apply(state, tap);
          expectOneShop(state);
          expectOracle(state, p);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('"全选" ticks only the boxes; unticking a line then leaves the other shops as they were', () => {
    fc.assert(
      fc.property(
        cartArb,
        paramsArb,
        fc.array(tapArb, { maxLength: 10 }),
        placeArb,
        fc.array(tapArb, { maxLength: 10 }),
        (shops, p, before, place, after) => {
          const { cart, activities } = answers(shops, p);
          let state = taps(loaded(cart, activities), before);
          const was = flags(state);
          const total = state.total.toString();
          state = run(state, { type: 'edit' }, { type: 'selectAll', checked: true }).state;
          expect(lines(state).every((l) => l.checked) && state.mData.every((s) => s.checked)).toBe(true);
          // Even the total stays as it was, although every box is now ticked; it is worked out
          // anew only by a later action.
          expect([flags(state), state.total.toString()]).toEqual([was, total]);

          const target = resolve(state, place);
          const unticked = update(state, tick(target, false)).state;
          unticked.mData.forEach((shop, s) => {
            if (s === target.shop) return;
            // Identity, not equality: the other shops must be the same objects, so their lines
            // keep the boxes set by "全选".
            expect(shop).toBe(state.mData[s]);
          });
          expect(unticked.allChecked).toBe(false);
          expectOracle(unticked, p);

          // Starts from the fully ticked state again and not from the one with a line unticked, so
          // both branches are checked on their own.
          const cleared = run(state, { type: 'selectAll', checked: false }).state;
          expect(lines(cleared).some((l) => l.checked) || cleared.mData.some((s) => s.checked)).toBe(false);
          expect(flags(cleared)).toEqual(was);
          expect(cleared.mData.every((s) => s.productList.every((g) => g.giftLink === null))).toBe(true);

          // Back to the ordinary rules: the invariant holds again after the first tap of a line.
          let later = update(unticked, tick(target)).state;
          // The tick just before has cleared the other shops. Without it boxes and proCheck could
          // still disagree, and the one-shop rule would not be promised.
          for (const tap of after) later = apply(later, tap);
          expectOneShop(later);
          expectOracle(later, p);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('each line lies in exactly one group of its shop; groups by first occurrence, lines in answer order', () => {
    // undefined stands for a line without the field, which has to form a group apart from null.
    // The pairs 0 and '0', 5 and '5' would expose a loose comparison.
    const idArb = fc.constantFrom<unknown>(null, '', '0', 0, '5', 5, '5_1', undefined, '7');
    fc.assert(
      fc.property(fc.array(fc.array(idArb, { minLength: 1, maxLength: 8 }), { maxLength: 4 }), (shops) => {
        const shoppingCart: Rec = {};
        shops.forEach((ids, s) => {
          shoppingCart[`${s}@店`] = ids.map((id, i) => {
            const line: Rec = { tradeId: `${s}-${i}` };
            if (id !== undefined) line.marketActivityId = id;
            return line;
          });
        });
        const { mData } = readCart({ shoppingCart });
        expect(mData.length).toBe(shops.length);
        mData.forEach((shop, s) => {
          const ids = shops[s]!;
          // indexOf compares strictly, in the same sense as the grouping, so for null, 5, '5', 5
          // the first occurrences are null, 5, '5'.
          const firsts = ids.filter((id, i) => ids.indexOf(id) === i);
          expect(shop.productList.map((g) => g.key)).toEqual(firsts);
          for (const group of shop.productList) {
            const want = ids.flatMap((id, i) => (id === group.key ? [`${s}-${i}`] : []));
            expect(group.itemList.map((l) => l.tradeId)).toEqual(want);
          }
          // The lists above show that each group holds the right lines; the count adds that no
          // line is lost or placed twice.
          expect(shop.productList.reduce((n, g) => n + g.itemList.length, 0)).toBe(ids.length);
        });
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Being a function declaration it can be used by the properties further up. In the first property
 * a parameter of the same name hides it, and the loop there checks after each tap instead.
 */
function taps(state: CartState, list: readonly Tap[]): CartState {
  return list.reduce(apply, state);
}
