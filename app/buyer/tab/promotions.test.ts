/*
 * Checks the cart's promotion arithmetic and choosers against figures worked out by hand. The
 * helpers at the top push raw, server-shaped records through `readActivity`, `readCart` and
 * `activityTables`, so a case covers the reading of loose input as well as the calculation behind
 * it. The promotion id ties the data together: its part before "_" finds the activity in
 * `mTypeMap`, its part after names the ladder step, and the whole text matches a group to its
 * claimed gift lines. Shared fixtures are only read, and groups or carts to be altered are built
 * anew, so the cases do not depend on their order.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import {
  activityQuery,
  activityTables,
  type CartGiftLine,
  cents,
  choosePromotion,
  clearUnknownPromotions,
  confirmGifts,
  giftChooser,
  groupBar,
  type MarketActivity,
  markGift,
  money,
  promotionRows,
  readActivity,
  readGiftLines,
  reductionOf,
  updateGiftState,
  wholeNumber,
} from './promotions.ts';
import { type CartShop, readCart } from './tab_cart.model.ts';

type Rec = Record<string, unknown>;

/**
 * The id 5 is a default that `fields` may override. `readActivity` gives null only for an empty
 * id, so the throw marks a broken fixture and also narrows the type for the callers.
 */
function activity(fields: Rec): MarketActivity {
  const read = readActivity({ tradeId: 5, ...fields });
  if (!read) throw new Error('no activity');
  return read;
}

/**
 * Values stay `unknown` so that a case can pass blanks, texts or null as an answer might. Without
 * `more` the step has no `giveType` and no `gifts`, which reads as one gift allowed and an empty
 * gift list.
 */
const step = (ladderTradeId: unknown, amount: unknown, discountAmount: unknown, more: Rec = {}) => ({
  ladderTradeId,
  amount,
  discountAmount,
  ...more,
});

/** One shop "1@店" whose lines are given; every line ticked unless `proCheck` is false. */
function shopOf(lines: Rec[], ticked = true): CartShop[] {
  // Lines get the ids 1, 2, 3… unless they bring a `tradeId` of their own, because the spread
  // comes last.
  const { mData } = readCart({ shoppingCart: { '1@店': lines.map((l, i) => ({ tradeId: i + 1, ...l })) } });
  // The ticks are set after reading, on copies of shop, group and line. The reductions and the
  // gift state look at `proCheck` alone; `checked` is kept equal to it.
  return mData.map((shop) => ({
    ...shop,
    productList: shop.productList.map((g) => ({
      ...g,
      itemList: g.itemList.map((line) => ({ ...line, proCheck: ticked, checked: ticked })),
    })),
  }));
}

/**
 * The answer key 1 has to equal the `custId` of the shop in "1@店", since `activityTables` skips
 * keys of other shops and `mTypeMap` would stay empty. The one-line cart here serves only to build
 * the tables; a case passes its own cart separately.
 */
function tablesWith(...activities: Rec[]) {
  return activityTables({ 1: activities }, shopOf([{ stockId: 9 }]));
}

describe('reading numbers', () => {
  // The text is matched against a decimal pattern before big.js sees it, as big.js throws on bad
  // syntax. "12元" fails on its last character, and "1e999999999" fails because the pattern takes
  // at most three exponent digits, so both fall back to 0.
  it.each<{ name: string; value: unknown; want: string }>([
    { name: 'the empty text', value: '', want: '0' },
    { name: 'null', value: null, want: '0' },
    { name: 'absent', value: undefined, want: '0' },
    { name: 'blanks around a number', value: ' 12 ', want: '12' },
    { name: 'a text that is no number', value: '12元', want: '0' },
    { name: 'NaN', value: Number.NaN, want: '0' },
    { name: 'Infinity', value: Number.POSITIVE_INFINITY, want: '0' },
    { name: 'an object', value: { a: 1 }, want: '0' },
    { name: 'a binary fraction', value: 0.1, want: '0.1' },
    { name: 'a text with decimals', value: '299.70', want: '299.7' },
    { name: 'a text with an exponent', value: '1.5e2', want: '150' },
    { name: 'a text with an exponent too large to print', value: '1e999999999', want: '0' },
  ])('$name reads $want', ({ value, want }) => {
    expect(money(value).toString()).toBe(want);
  });

  it.each([
    { value: '12.7', want: 12 },
    { value: 3, want: 3 },
    { value: 'x', want: 0 },
  ])('a count of $value is $want', ({ value, want }) => {
    expect(wholeNumber(value)).toBe(want);
  });

  // 1.005 is built from text and is therefore an exact half, which goes up to 1.01. -0.001 rounds
  // to a zero that may keep its sign, so `cents` compares with zero and returns a fixed "0.00".
  it('shows two decimals, half a cent up, and never a negative zero', () => {
    expect([cents(new Big('1.005')), cents(new Big('-0.001')), cents(new Big(2))]).toEqual([
      '1.01',
      '0.00',
      '2.00',
    ]);
  });
});

describe('reductionOf', () => {
  // The step id 1 plays no part here: a repeating activity uses its first step, so the cases pass
  // the plain id "5". The two builders below need "5_2" and "5_3", because their step is looked up
  // by the part after "_".
  const repeating = (amount: unknown, discount: unknown) =>
    activity({ activityType: 1, isIncrease: 1, discounts: [step(1, amount, discount)] });
  const ladder = (amount: unknown, discount: unknown) =>
    activity({ activityType: 1, isIncrease: 0, discounts: [step(2, amount, discount)] });
  // The rate counts tenths of the price: 9.5 leaves 0.95 to pay, so 0.05 comes off, and 333.33 ×
  // 0.05 = 16.6665 becomes 16.67. Reaching the threshold discounts the whole worth, not just the
  // part above it.
  const discount = (amount: unknown, rate: unknown) =>
    activity({ activityType: 2, isIncrease: 0, discounts: [step(3, amount, rate)] });

  // `worth` is a text so that the Big made from it is exact. The pairs just at and just under a
  // threshold fix the comparison as "at least": 200.00 earns the 30.00 and 199.99 earns nothing.
  // For the repeating rule, 250 / 100 is cut to 2 multiples, and 2 × 15 = 30.00.
  const cases: Array<{ name: string; a: MarketActivity; id: string; worth: string; want: string }> = [
    { name: 'repeating 100/15 on 250.00', a: repeating(100, 15), id: '5', worth: '250', want: '30.00' },
    { name: 'repeating 100/15 on 99.99', a: repeating(100, 15), id: '5', worth: '99.99', want: '0.00' },
    // Floats give 299.7 / 99.9 = 2.9999999999999996, so one multiple too few.
    { name: 'repeating 99.90/10 on 299.70', a: repeating(99.9, 10), id: '5', worth: '299.70', want: '30.00' },
    { name: 'ladder 200/30 on exactly 200.00', a: ladder(200, 30), id: '5_2', worth: '200', want: '30.00' },
    { name: 'ladder 200/30 on 199.99', a: ladder(200, 30), id: '5_2', worth: '199.99', want: '0.00' },
    { name: 'ladder id naming no step', a: ladder(200, 30), id: '5_9', worth: '900', want: '0.00' },
    { name: 'ladder id without a step part', a: ladder(200, 30), id: '5', worth: '900', want: '0.00' },
    { name: '9.5折 from 300 on 333.33', a: discount(300, 9.5), id: '5_3', worth: '333.33', want: '16.67' },
    // Half a cent up: 300.10 × 0.05 = 15.005; floats give 15.004999… and 15.00.
    { name: '9.5折 from 300 on 300.10', a: discount(300, 9.5), id: '5_3', worth: '300.10', want: '15.01' },
    { name: '9.5折 below 300', a: discount(300, 9.5), id: '5_3', worth: '299.99', want: '0.00' },
    { name: 'repeating with threshold 0', a: repeating(0, 15), id: '5', worth: '250', want: '0.00' },
    { name: 'ladder with threshold 0', a: ladder('', 30), id: '5_2', worth: '250', want: '0.00' },
    { name: 'discount with threshold 0', a: discount(null, 9.5), id: '5_3', worth: '250', want: '0.00' },
    { name: 'threshold text with blanks', a: repeating(' 100 ', '15'), id: '5', worth: '200', want: '30.00' },
    {
      name: 'a full gift takes nothing off',
      a: activity({ activityType: 3, isIncrease: 1, discounts: [step(1, 10, 5)] }),
      id: '5',
      worth: '500',
      want: '0.00',
    },
  ];
  it.each(cases)('$name: $want', ({ a, id, worth, want }) => {
    expect(cents(reductionOf(a, id, new Big(worth)))).toBe(want);
  });

  // Here the price starts as a JavaScript number and passes through `readCart` into `lineTotal`. A
  // float product or sum anywhere on that way could lose the third multiple of 99.90 and give
  // 20.00.
  it('the 99.90 trap on one line of 1 × 299.70, from the answer to the group', () => {
    const mData = shopOf([{ stockId: 9, stockPrice: 299.7, stockNum: 1, marketActivityId: '5' }]);
    const { mTypeMap } = tablesWith({
      tradeId: 5,
      activityType: 1,
      isIncrease: 1,
      discounts: [step(1, 99.9, 10)],
    });
    const group = mData[0]!.productList[0]!;
    const a = mTypeMap.get('5');
    expect(cents(reductionOf(a, '5', group.itemList[0]!.lineTotal))).toBe('30.00');
  });
});

describe('activity tables', () => {
  // Product 20 stands twice in shop 7 to test the removal of duplicates, and shop 8 gives its id
  // as text while shop 7 uses numbers.
  const cart = readCart({
    shoppingCart: {
      '7@甲': [
        { tradeId: 1, stockId: 20 },
        { tradeId: 2, stockId: 3 },
        { tradeId: 3, stockId: 20 },
      ],
      '8@乙': [{ tradeId: 4, stockId: '4' }],
    },
  }).mData;

  // First occurrences keep their order, so shop 7 gives "20&3@" and shop 8 gives "4@". The closing
  // "@" belongs to each shop, including the last.
  it('asks per shop for its distinct products', () => {
    expect(activityQuery(cart)).toBe('20&3@4@');
  });

  // Absent and empty `productIds` both mean the whole shop, so 12 and "a" show up under products 3
  // and 20, while "b" and 2 reach one product each.
  it('lists per product the shop activities that apply to it, in the answer order', () => {
    const { mMap, mTypeMap } = activityTables(
      {
        7: [
          { tradeId: 'b', activityType: 1, productIds: ['3'] },
          { tradeId: 12, activityType: 2 },
          { tradeId: 'a', activityType: 3, productIds: [] },
          { tradeId: 2, activityType: 1, productIds: [20] },
        ],
        8: 'no list',
        99: [{ tradeId: 77, activityType: 1 }],
      },
      cart,
    );
    expect(mMap.get('3')?.map((a) => a.tradeId)).toEqual(['b', '12', 'a']);
    // The lookup uses the number 20 although the table was filled with the text "20", so the map
    // has to treat both as one key.
    expect(mMap.get(20)?.map((a) => a.tradeId)).toEqual(['12', 'a', '2']);
    // A shop whose answer is not a list still gets an entry for each product, with an empty list.
    // That differs from an unusable answer as a whole, where nothing is put in.
    expect(mMap.get('4')).toEqual([]);
    // A key of no shop of the cart is left out.
    expect(mTypeMap.containsKey(77)).toBe(false);
    // The four are b, 12, a and 2, from shop 7 alone.
    expect(mTypeMap.size()).toBe(4);
  });

  // `isRecord` turns away undefined, arrays and texts before any product is entered, hence sizes
  // of 0 instead of products with empty lists.
  it.each([
    { name: 'no answer', answer: undefined },
    { name: 'a list', answer: [] },
    { name: 'a text', answer: 'error' },
  ])('$name leaves both tables empty', ({ answer }) => {
    const { mMap, mTypeMap } = activityTables(answer, cart);
    expect([mMap.size(), mTypeMap.size()]).toEqual([0, 0]);
  });

  // Both a missing and an empty `tradeId` read as "", `readActivity` returns null for them, and
  // the filter drops them. Product 3 keeps its entry, now empty.
  it('an activity without an id is not offered', () => {
    const { mMap } = activityTables({ 7: [{ activityType: 1 }, { tradeId: '', activityType: 1 }] }, cart);
    expect(mMap.get('3')).toEqual([]);
  });
});

describe('the validity pass', () => {
  // Activity 5 is not in the tables, so "5_2" is emptied; 6 is known and "0" already means no
  // promotion, so both stay. The first two groups then share the id "" and still remain separate,
  // and the lines keep their raw ids.
  it('empties the id of a group whose activity is missing, in the model only, and merges nothing', () => {
    const mData = shopOf([
      { stockId: 9, marketActivityId: '5_2' },
      { stockId: 9, marketActivityId: null },
      { stockId: 9, marketActivityId: 6 },
      { stockId: 9, marketActivityId: '0' },
    ]);
    const { mTypeMap } = tablesWith({ tradeId: 6, activityType: 1 });
    const shop = clearUnknownPromotions(mData, mTypeMap)[0]!;
    expect(shop.productList.map((g) => g.marketActivityId)).toEqual(['', '', '6', '0']);
    expect(shop.productList.map((g) => g.itemList[0]!.marketActivityId)).toEqual(['5_2', null, 6, '0']);
    expect(groupBar(shop.productList[0]!, mTypeMap)).toBeNull();
  });
});

describe('group bar texts', () => {
  // Where a case has two steps, the second shows which one was picked: "5" with a repeating
  // activity takes the first, "5_2" the second. The discount case sets `isIncrease` to 1 on
  // purpose: a full discount ignores it, so its rule has no "每" and its id still needs the step
  // part.
  const cases: Array<{ name: string; a: Rec; id: string; tag: string; rule: string }> = [
    {
      name: 'repeating reduction',
      a: { activityType: 1, isIncrease: 1, discounts: [step(1, 99.9, 10), step(2, 500, 80)] },
      id: '5',
      tag: '满减',
      rule: '每满99.90减10.00',
    },
    {
      name: 'ladder reduction step',
      a: { activityType: 1, discounts: [step(1, 200, 30), step(2, 500, 80)] },
      id: '5_2',
      tag: '满减',
      rule: '满500.00减80.00',
    },
    {
      name: 'discount step',
      a: { activityType: 2, isIncrease: 1, discounts: [step(1, 300, 9.5)] },
      id: '5_1',
      tag: '满折',
      rule: '满300.00总价9.50折',
    },
    {
      name: 'gift by quantity, repeating, the threshold half up',
      a: { activityType: 3, isIncrease: 1, discountType: 1, discounts: [step(1, 2.5, 0)] },
      id: '5',
      tag: '满赠',
      rule: '每满数量3得赠品',
    },
    {
      name: 'gift by amount, ladder',
      a: { activityType: 3, discountType: 2, discounts: [step(4, 500, 0)] },
      id: '5_4',
      tag: '满赠',
      rule: '满金额500.00得赠品',
    },
    {
      name: 'a step the id does not name: the tag alone',
      a: { activityType: 1, discounts: [step(1, 200, 30)] },
      id: '5_3',
      tag: '满减',
      rule: '',
    },
  ];
  it.each(cases)('$name', ({ a, id, tag, rule }) => {
    const { mTypeMap } = tablesWith({ tradeId: 5, ...a });
    // The id is written straight onto a finished group, so the text depends on the id and the
    // activity alone.
    const group = { ...shopOf([{ stockId: 9 }])[0]!.productList[0]!, marketActivityId: id };
    expect(groupBar(group, mTypeMap)).toMatchObject({ tag, rule });
  });
});

describe('gift state', () => {
  const byQuantity = {
    tradeId: 5,
    activityType: 3,
    isIncrease: 1,
    discountType: 1,
    discounts: [step(1, 10, 0, { gifts: [{ productId: 70, productSkuId: 71 }] })],
  };
  const byAmount = {
    tradeId: 6,
    activityType: 3,
    isIncrease: 0,
    discountType: 2,
    discounts: [step(1, 500, 0, { giveType: 1 })],
  };
  // 91 and 92 were claimed under the repeating promotion, 93 under the ladder step. `skuId` and
  // `rsrvStr1` differ on purpose: quantity updates send `skuId`, whereas the gift chooser matches
  // rows by `rsrvStr1`.
  const gifts: CartGiftLine[] = readGiftLines([
    { tradeId: 91, marketActivityId: '5', stockId: 70, skuId: 'k71', rsrvStr1: 71, stockNum: 1 },
    { tradeId: 92, marketActivityId: '5', stockId: 72, skuId: 'k73', rsrvStr1: 73, stockNum: 2 },
    { tradeId: 93, marketActivityId: '6_1', stockId: 74, skuId: 'k75', rsrvStr1: 75, stockNum: 1 },
  ]);

  // Cart and tables are built afresh for each call. `deleting` holds the `tradeId`s of gift lines
  // whose deletion has already been sent.
  function pass(lines: Rec[], ticked = true, deleting: string[] = [], activities = [byQuantity, byAmount]) {
    const { mTypeMap } = tablesWith(...activities);
    return updateGiftState(shopOf(lines, ticked), mTypeMap, gifts, new Set(deleting));
  }
  // Reads the first group only, so the lines of one case must share a promotion id to be counted
  // together.
  const linkOf = (p: ReturnType<typeof pass>) => p.mData[0]!.productList[0]!.giftLink;

  it('25 items of the repeating gift by 10: the link counts 2 and every other quantity follows', () => {
    const p = pass([
      { stockId: 9, stockNum: 20, marketActivityId: '5' },
      { stockId: 9, stockNum: '5', marketActivityId: '5' },
    ]);
    expect(linkOf(p)).toBe(2);
    expect(p.updates).toEqual([{ marketActivityId: '5', stockId: '70', skuId: 'k71', stockNum: 2 }]);
    expect(p.deletions).toEqual([]);
  });

  it('9 items: the link hides and the promotion’s gift lines are deleted', () => {
    const p = pass([{ stockId: 9, stockNum: 9, marketActivityId: '5' }]);
    expect(linkOf(p)).toBeNull();
    expect(p.deletions.map((g) => g.tradeId)).toEqual(['91', '92']);
    expect(p.updates).toEqual([]);
  });

  it('499.00 under the ladder step of 500 deletes the gifts claimed under that step only', () => {
    const p = pass([{ stockId: 9, stockNum: 1, stockPrice: '499.00', marketActivityId: '6_1' }]);
    expect(p.deletions.map((g) => g.tradeId)).toEqual(['93']);
  });

  // 2 × 250 is exactly 500, and equality counts as reached. Quantities follow the count only for
  // repeating activities, so a ladder step produces no update.
  it('a ladder step reached shows a count of 1 and updates nothing', () => {
    const p = pass([{ stockId: 9, stockNum: 2, stockPrice: 250, marketActivityId: '6_1' }]);
    expect([linkOf(p), p.updates, p.deletions]).toEqual([1, [], []]);
  });

  // One ticked item would fall below 10 and delete the gifts. The check for no ticked line comes
  // first, so unticking a group does not cost the buyer the gifts already chosen.
  it('nothing ticked hides the link and keeps the gifts', () => {
    const p = pass([{ stockId: 9, stockNum: 1, marketActivityId: '5' }], false);
    expect([linkOf(p), p.deletions, p.updates]).toEqual([null, [], []]);
  });

  it('a gift line whose deletion is under way is not sent again', () => {
    const p = pass([{ stockId: 9, stockNum: 9, marketActivityId: '5' }], true, ['91']);
    expect(p.deletions.map((g) => g.tradeId)).toEqual(['92']);
  });

  // 0.4 rounds half up to a threshold of 0 items. It is caught before the division, which big.js
  // would refuse with a zero divisor, and before the deletion branch.
  it('a threshold of 0 grants nothing and takes nothing away', () => {
    const zero = { ...byQuantity, discounts: [step(1, 0.4, 0)] };
    const p = pass([{ stockId: 9, stockNum: 30, marketActivityId: '5' }], true, [], [zero]);
    expect([linkOf(p), p.deletions, p.updates]).toEqual([null, [], []]);
  });

  // The link is preset to 1 to tell "left alone" from "hidden": a step that cannot be found gives
  // the verdict to keep, whereas hiding would set null.
  it('a ladder id naming no step leaves the group as it was', () => {
    const { mTypeMap } = tablesWith(byAmount);
    const mData = shopOf([{ stockId: 9, stockNum: 1, marketActivityId: '6_8' }]);
    mData[0]!.productList[0]!.giftLink = 1;
    const p = updateGiftState(mData, mTypeMap, gifts);
    expect([p.mData[0]!.productList[0]!.giftLink, p.deletions]).toEqual([1, []]);
  });
});

describe('promotion chooser', () => {
  const activities = [
    activity({ tradeId: 5, activityType: 1, isIncrease: 1, discounts: [step(1, 100, 15)] }),
    activity({ tradeId: 6, activityType: 1, discounts: [step(1, 200, 30), step(2, 500, 80)] }),
  ];

  // A repeating activity's row id is the bare activity id; a ladder row joins activity and step id
  // with "_". These ids are what gets stored as the group's promotion, so they must have the form
  // that `splitPromotionId` takes apart.
  it('offers one row per repeating activity, one per ladder step, then none', () => {
    expect(promotionRows(activities, '6_2').map((r) => [r.id, r.rule, r.current])).toEqual([
      ['5', '每满100.00减15.00', false],
      ['6_1', '满200.00减30.00', false],
      ['6_2', '满500.00减80.00', true],
      ['0', '不使用活动优惠', false],
    ]);
  });

  // An empty id and "0" both mean no promotion, and `currentChoice` maps them to "0" before
  // comparing. Without that, a group with "" would have no ticked row, and choosing none would
  // send a needless request.
  it.each(['', '0'])(
    'a group without promotion (%j) ticks 不使用活动优惠, and choosing it only closes',
    (id) => {
      expect(
        promotionRows(activities, id)
          .filter((r) => r.current)
          .map((r) => r.id),
      ).toEqual(['0']);
      expect(choosePromotion(id, '0', '11')).toEqual({ kind: 'close' });
    },
  );

  // "11" is the cart line's id, not an activity's; in the request `tradeId` names the line and
  // `marketActivityId` the chosen offer.
  it('another row is sent for the line that opened the chooser', () => {
    expect(choosePromotion('5', '6_1', '11')).toEqual({
      kind: 'send',
      fields: { tradeId: '11', marketActivityId: '6_1' },
    });
  });

  it('only the first row of a repeated id is ticked', () => {
    const twice = [activities[0]!, activities[0]!];
    expect(promotionRows(twice, '5').map((r) => r.current)).toEqual([true, false, false]);
  });
});

describe('gift chooser', () => {
  // One specification id is a text and the others are numbers, so the matching has to go through
  // `idText` on both sides.
  const options = [
    { productId: 70, productSkuId: 71, productName: '手套' },
    { productId: 72, productSkuId: '73', productName: '卷尺' },
    { productId: 74, productSkuId: 75, productName: '胶带' },
  ];
  const ladderGift = (giveType: unknown) => ({
    tradeId: 6,
    activityType: 3,
    discountType: 2,
    discounts: [step(1, 500, 0, { giveType, gifts: options })],
  });
  const gifts = readGiftLines([{ tradeId: 93, marketActivityId: '6_1', stockId: '72', rsrvStr1: 73 }]);

  // `giftLink` is set by hand because the chooser opens only for a group whose link is shown; with
  // null, the `!` would hide a missing chooser until the first property read.
  function open(giveType: unknown, claimed = gifts) {
    const { mTypeMap } = tablesWith(ladderGift(giveType));
    const group = { ...shopOf([{ stockId: 9 }])[0]!.productList[0]!, marketActivityId: '6_1', giftLink: 1 };
    return giftChooser(group, mTypeMap, claimed)!;
  }

  it('marks the rows in the cart by product and specification, compared as text', () => {
    const chooser = open(0);
    expect(chooser.rows.map((r) => r.marked)).toEqual([false, true, false]);
    expect(chooser.title).toBe('赠品选择(可选1件)');
  });

  it('a gift claimed under another promotion marks no row', () => {
    const other = readGiftLines([{ tradeId: 94, marketActivityId: '6_2', stockId: 70, rsrvStr1: '71' }]);
    expect(open(0, [...gifts, ...other]).rows.map((r) => r.marked)).toEqual([false, true, false]);
  });

  it('with one gift allowed, marking a second unmarks the first', () => {
    const chooser = markGift(open(0), 0);
    expect(chooser.rows.map((r) => r.marked)).toEqual([true, false, false]);
  });

  // `giveType` is the text "1" here and still counts as 1. The limit in the title is then the
  // length of the step's gift list, 3.
  it('with several allowed, marks stay and the title counts the gifts', () => {
    const chooser = markGift(open('1'), 0);
    expect(chooser.rows.map((r) => r.marked)).toEqual([true, true, false]);
    expect(chooser.title).toBe('赠品选择(可选3件)');
  });

  // The row for 72 is marked because it is in the cart already, and it is sent again along with
  // the new 74. `skuId` in the records comes from the option's `productSkuId`.
  it('confirms the marked rows under the step’s id with a count of 1', () => {
    expect(confirmGifts(markGift(open(1), 2), gifts)).toEqual({
      kind: 'add',
      records: [
        { marketActivityId: '6_1', stockId: '72', skuId: '73', stockNum: 1 },
        { marketActivityId: '6_1', stockId: '74', skuId: '75', stockNum: 1 },
      ],
    });
  });

  // Marking row 1 again clears the only mark, which turns the confirmation into a deletion of the
  // lines under "6_1". With nothing marked and nothing in the cart there is no work, hence "none".
  it('none marked deletes the promotion’s gifts and sends no gift request', () => {
    expect(confirmGifts(markGift(open(0), 1), gifts)).toEqual({ kind: 'delete', lines: gifts });
    expect(confirmGifts(open(0, []), [])).toEqual({ kind: 'none' });
  });

  // `toBe` asks for the very same object: without checkboxes `markGift` returns its input
  // untouched. The marks therefore come from the claimed lines alone, and the link's count 3
  // becomes the quantity of each record.
  it('a repeating activity’s rows carry no checkbox and re-send the marked ones with the count', () => {
    const { mTypeMap } = tablesWith({
      tradeId: 5,
      activityType: 3,
      isIncrease: 1,
      discountType: 1,
      discounts: [step(1, 10, 0, { gifts: options })],
    });
    const claimed = readGiftLines([{ tradeId: 91, marketActivityId: '5', stockId: 70, rsrvStr1: '71' }]);
    const group = { ...shopOf([{ stockId: 9 }])[0]!.productList[0]!, marketActivityId: '5', giftLink: 3 };
    const chooser = giftChooser(group, mTypeMap, claimed)!;
    expect(markGift(chooser, 1)).toBe(chooser);
    expect(confirmGifts(chooser, claimed)).toEqual({
      kind: 'add',
      records: [{ marketActivityId: '5', stockId: '70', skuId: '71', stockNum: 3 }],
    });
  });

  // The activity is a full gift and "6_1" names a real step, so null can only come from
  // `giftLink`, which this group has not been given.
  it('a hidden link opens nothing', () => {
    const { mTypeMap } = tablesWith(ladderGift(0));
    const group = { ...shopOf([{ stockId: 9 }])[0]!.productList[0]!, marketActivityId: '6_1' };
    expect(giftChooser(group, mTypeMap, gifts)).toBeNull();
  });
});
