/*
 * Checks the rules that turn raw server answers into what the product detail screen shows, and the
 * cart line built from a product and a choice. The functions are pure, so the cases call them
 * directly with literal answers and need neither a screen nor a runtime. One full product answer
 * is shared, and variations spread over it instead of changing it, which keeps the cases
 * independent of their order. Many tables pair a number with the same value as text, because the
 * rules must read both alike.
 */
import { describe, expect, it } from 'vitest';
import {
  activityLines,
  bookmarkOf,
  cartLine,
  cartList,
  couponCards,
  dateText,
  isStaleChange,
  productIdOf,
  productView,
} from './productdetail.model.ts';

/**
 * The empty filePath is there to be dropped, and the two dates differ in form: one carries a time,
 * the other is already ten characters long.
 */
const ANSWER = {
  statusCode: 200,
  aloneFlag: false,
  unit: { paramName: '盒' },
  attachViewVo: [{ filePath: 'upload/p/1.png' }, { filePath: '' }, { filePath: 'upload/p/2.png' }],
  productViewVo: {
    productName: '十字槽盘头螺钉 M4',
    productPrice: '12.5',
    brandName: '永固',
    className: '紧固件',
    classId: '100101',
    productNumeric: 'YG-M4',
    displayStartDate: '2017-03-01 10:00:00',
    displayEndDate: '2019-03-01',
    custId: 1001,
    productUnit: '盒',
    moneytype: 1,
    num: 120,
    inventorySwitch: 1,
  },
};

describe('the product', () => {
  it('reads what the screen shows', () => {
    const v = productView(ANSWER);
    expect(v).toMatchObject({
      name: '十字槽盘头螺钉 M4',
      price: '￥12.50',
      brand: '永固',
      className: '紧固件',
      pictures: ['upload/p/1.png', 'upload/p/2.png'],
      numeric: 'YG-M4',
      start: '2017-03-01',
      end: '2019-03-01',
      custId: '1001',
    });
    // The stock part keeps productPrice as the raw 12.5, while the view's own price is the
    // formatted ￥12.50. Its unit name comes from unit.paramName, not from productUnit.
    expect(v.stock).toEqual({
      restricted: false,
      productPrice: '12.5',
      num: 120,
      inventorySwitch: 1,
      unitName: '盒',
    });
  });

  // The restricted case still carries the price 12.5, so it proves that the flag wins. The text
  // answer is no record, so each nested part falls back to an empty one and the price formats as
  // zero.
  it.each([
    { name: 'restricted', answer: { ...ANSWER, aloneFlag: true }, price: '受限商品' },
    { name: 'no price', answer: { ...ANSWER, productViewVo: { productPrice: '' } }, price: '￥0.00' },
    { name: 'nothing usable', answer: 'not json', price: '￥0.00' },
  ])('$name: price $price', ({ answer, price }) => {
    expect(productView(answer).price).toBe(price);
  });

  it.each([
    ['2017-03-01 10:00:00', '2017-03-01'],
    ['2017-03', '2017-03'],
    [null, ''],
  ])('date %s → %s', (value, shown) => {
    expect(dateText(value)).toBe(shown);
  });

  // Parsing stops at the first character that is no digit, so 42abc gives 42; empty and undefined
  // parse to NaN, which becomes null.
  it.each([
    [42, 42],
    ['42', 42],
    ['42abc', 42],
    ['', null],
    [undefined, null],
  ])('productId %s → %s', (value, id) => {
    expect(productIdOf(value)).toBe(id);
  });
});

describe('bookmark', () => {
  // A bookMark of null means no record and resets the state to 2, while an absent field or a tag
  // other than 0 or 1 gives null, which leaves the button alone.
  it.each([
    { name: 'no record', answer: { statusCode: 200, bookMark: null }, state: { state: 2, linkId: '' } },
    {
      name: 'active',
      answer: { statusCode: 200, bookMark: { enableTag: 1, linkId: 7 } },
      state: { state: 1, linkId: '7' },
    },
    {
      name: 'cancelled',
      answer: { statusCode: 200, bookMark: { enableTag: '0', linkId: 7 } },
      state: { state: 0, linkId: '7' },
    },
    { name: 'no field', answer: { statusCode: 200 }, state: null },
    { name: 'unknown tag', answer: { statusCode: 200, bookMark: { enableTag: 5 } }, state: null },
  ])('$name', ({ answer, state }) => {
    expect(bookmarkOf(answer)).toEqual(state);
  });

  it.each([
    [{ statusCode: 200, obj: 2 }, true],
    [{ statusCode: 200, obj: '2' }, true],
    [{ statusCode: 200, obj: 1 }, false],
    [{ statusCode: 200 }, false],
  ])('%j changed elsewhere: %s', (answer, stale) => {
    expect(isStaleChange(answer)).toBe(stale);
  });
});

describe('activities', () => {
  // The activity types mix numbers and text on purpose. The blank after the last tier or gift is
  // part of the expected text.
  it('one line per activity in answer order, tiers each followed by a blank', () => {
    const lines = activityLines({
      obj: [
        {
          activityType: 1,
          discounts: [
            { amount: 100, discountAmount: 10 },
            { amount: 300, discountAmount: 40 },
          ],
        },
        { activityType: '2', discounts: [{ amount: 500, discountAmount: 9.5 }] },
        {
          activityType: 3,
          discounts: [{ amount: 800, gifts: [{ productName: '手套' }, { productName: '胶带' }] }],
        },
      ],
    });
    expect(lines).toEqual([
      { word: '满减', tiers: '满100元减10元 满300元减40元 ' },
      { word: '满折', tiers: '满500元9.5折 ' },
      { word: '满赠', tiers: '满800元赠手套 胶带 ' },
    ]);
  });

  it.each([{ obj: [] }, {}, { statusCode: 500, message: '失败' }, null])('%j hides the row', (answer) => {
    expect(activityLines(answer)).toEqual([]);
  });
});

describe('coupons', () => {
  // Builds an answer with a single coupon and returns its card. The extra fields are spread last,
  // so an explicit undefined also replaces the base value.
  const card = (extra: Record<string, unknown>) =>
    couponCards({
      statusCode: 200,
      couponRelationRecordViewVo: [
        {
          couponId: 9,
          couponPrice: '20',
          fullUser: '200',
          activityProduct: 1,
          startTime: '2024-01-05 08:00:00',
          endTime: '2024-02-01 23:59:59',
          couponNum: 100,
          receiveNum: 3,
          ...extra,
        },
      ],
    })[0]!;

  it('shows the value as it comes, the condition, scope and validity', () => {
    expect(card({})).toEqual({
      couponId: 9,
      value: '￥20',
      condition: '满200减20',
      scope: '[全场通用]',
      validity: '有效期:2024-01-05~2024-02-01',
      soldOut: false,
    });
  });

  // Counts must compare as numbers: as texts, "9" sorts after "10" and the coupon would wrongly
  // look available. Likewise "0.00" is not empty but counts as zero, so it sets no condition.
  it.each([
    { name: 'no fullUser', extra: { fullUser: undefined }, field: 'condition', shown: '无条件使用' },
    { name: 'fullUser "0.00"', extra: { fullUser: '0.00' }, field: 'condition', shown: '无条件使用' },
    { name: 'named products', extra: { activityProduct: 2 }, field: 'scope', shown: '[指定商品]' },
    { name: 'no dates', extra: { startTime: '', endTime: null }, field: 'validity', shown: '有效期:--~--' },
    {
      name: '100 of 100 received',
      extra: { couponNum: 100, receiveNum: 100 },
      field: 'soldOut',
      shown: true,
    },
    {
      name: 'texts as numbers ("9" ≤ "10")',
      extra: { couponNum: '9', receiveNum: '10' },
      field: 'soldOut',
      shown: true,
    },
    { name: '"10" of "9"', extra: { couponNum: '10', receiveNum: '9' }, field: 'soldOut', shown: false },
  ])('$name', ({ extra, field, shown }) => {
    expect(card(extra)[field as keyof ReturnType<typeof card>]).toBe(shown);
  });
});

describe('the cart line', () => {
  // The seller goes out as the number 1001, as the answer gave it, although the view also holds it
  // as text. The list is parsed before comparing, so the order of the keys does not matter.
  it('is one line, stockId a number and stockNum text, state 0', () => {
    const line = cartLine(productView(ANSWER), 42, { quantity: '3', key: '11@21@', names: '红色/S' });
    expect(JSON.parse(cartList(line))).toEqual([
      {
        custId: 1001,
        stockId: 42,
        stockName: '十字槽盘头螺钉 M4',
        stockNum: '3',
        stockType: 1,
        classId: '100101',
        stockUnit: '盒',
        moneyType: 1,
        state: 0,
        skuId: '11@21@',
        skuName: '红色/S',
      },
    ]);
  });
});
