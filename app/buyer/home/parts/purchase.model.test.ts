/*
 * Feeds lists of actions through purchaseUpdate and checks what the pure functions derive from the
 * resulting state: the key and names of the selection, the price and stock texts, and the refusal
 * of a quantity. The fixtures are built by attributeList and skuTable themselves, so the parsing
 * of answers is exercised along the way. The same state is read through PRODUCT_COLUMN or
 * PRESALE_COLUMN, which is where the two screens part. Order matters in the lists, since a SKU is
 * matched only when attributes arrive or a chip is tapped.
 */
import { describe, expect, it } from 'vitest';
import {
  attributeList,
  comboKey,
  comboNames,
  INITIAL_PURCHASE,
  overStock,
  PRESALE_COLUMN,
  PRODUCT_COLUMN,
  type ProductStock,
  type PurchaseAction,
  type PurchaseState,
  purchaseTexts,
  purchaseUpdate,
  type Sku,
  skuAmount,
  skuTable,
} from './purchase.model.ts';

// Colour (red 11, blue 12) and size (S 21, M 22, L 23), as the attribute answer lists them.
const ATTRIBUTES = attributeList([
  {
    attrId: 1,
    attrName: '颜色',
    skuAttrList: [
      { sdId: 11, sdValue: '红色' },
      { sdId: 12, sdValue: '蓝色' },
    ],
  },
  {
    attrId: 2,
    attrName: '尺码',
    skuAttrList: [
      { sdId: 21, sdValue: 'S' },
      { sdId: 22, sdValue: 'M' },
      { sdId: 23, sdValue: 'L' },
    ],
  },
]);
/**
 * The cast tells the compiler that both entries exist; the list above has exactly two.
 */
const [COLOUR, SIZE] = ATTRIBUTES as [(typeof ATTRIBUTES)[0], (typeof ATTRIBUTES)[0]];

/**
 * Each row serves a case below: 11@21@ needs exact rounding, 11@22@ has price 0, 12@21@ is
 * inactive with 9 in stock, and 12@22@ has an empty price but is on sale through the number 1. The
 * ids must join to these keys character for character.
 */
const SKUS: Sku[] = skuTable({
  statusCode: 200,
  obj: [
    { attrListId: '11@21@', skuPrice: '1.005', skuNum: 8, active: true },
    { attrListId: '11@22@', skuPrice: '0', skuNum: 5, active: true },
    { attrListId: '12@21@', skuPrice: 12.5, skuNum: 9, active: false },
    { attrListId: '12@22@', skuPrice: '', skuNum: '0', active: 1 },
    // 12@23@ has no SKU.
  ],
})!;

/**
 * num is 5 while the first SKU has 8, so a test can tell which of the two a stock text or a
 * refusal used.
 */
const PRODUCT: ProductStock = {
  restricted: false,
  productPrice: '20',
  num: 5,
  inventorySwitch: 1,
  unitName: '个',
};

/**
 * Replays the actions in order as a reducer would; purchaseUpdate returns new objects, so the
 * shared INITIAL_PURCHASE is not changed between tests.
 */
function run(actions: PurchaseAction[], from: PurchaseState = INITIAL_PURCHASE): PurchaseState {
  return actions.reduce(purchaseUpdate, from);
}

/**
 * The skus action does not match by itself; the attributes action does, against the table already
 * in the state. In the reverse order shown would stay null until a chip is tapped.
 */
const loaded: PurchaseAction[] = [
  { type: 'skus', skus: SKUS },
  { type: 'attributes', attributes: ATTRIBUTES },
];
/**
 * i counts from 0, so chip(SIZE, 1) picks M, id 22. The reducer finds the entry to replace by
 * attrId.
 */
const chip = (attribute: typeof COLOUR, i: number): PurchaseAction => ({
  type: 'chip',
  attribute,
  value: attribute.values[i]!,
});

describe('selection, key and names', () => {
  it('marks the first value of each attribute, in attribute order', () => {
    const s = run(loaded);
    // The ids are numbers in the answer and strings here, because attributeList passes them
    // through text().
    expect(s.selection.map((c) => c.skuValue)).toEqual(['11', '21']);
    expect(comboKey(s.selection)).toBe('11@21@');
    expect(comboNames(s.selection)).toBe('红色/S');
  });

  it('a chip replaces its attribute entry in place; the marked chip again changes nothing', () => {
    // The key goes from 11@21@ to 12@21@ and then to 12@22@, where the repeated tap leaves it.
    const s = run([...loaded, chip(COLOUR, 1), chip(SIZE, 1), chip(SIZE, 1)]);
    expect(comboKey(s.selection)).toBe('12@22@');
    expect(comboNames(s.selection)).toBe('蓝色/M');
  });

  it.each([
    { name: 'no attributes', answer: [] },
    { name: 'an envelope in place of the list', answer: { statusCode: 200, obj: [] } },
    { name: 'not JSON-shaped', answer: 'oops' },
  ])('$name: no blocks, empty key and names', ({ answer }) => {
    const s = run([
      { type: 'skus', skus: SKUS },
      { type: 'attributes', attributes: attributeList(answer) },
    ]);
    // An empty attribute list makes purchaseUpdate return the state as it was, so the selection
    // stays empty and no SKU is matched although the table is loaded.
    expect(s.attributes).toEqual([]);
    expect(comboKey(s.selection)).toBe('');
    expect(comboNames(s.selection)).toBe('');
  });

  it.each([
    { name: 'no obj', answer: { statusCode: 200 } },
    { name: 'obj not a list', answer: { statusCode: 200, obj: {} } },
    { name: 'a bare list', answer: [] },
    // An empty combination answer leaves the product without attribute blocks.
    { name: 'an empty obj', answer: { statusCode: 200, obj: [] } },
    { name: 'no SKU record in obj', answer: { statusCode: 200, obj: [null, 'x'] } },
  ])('a combination answer with $name gives no table', ({ answer }) => {
    // Entries that are not records are filtered out first, so [null, 'x'] ends up as empty as [].
    expect(skuTable(answer)).toBeNull();
  });

  // Only false, zero or absent take a SKU off sale.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [2, true],
    ['Y', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('active %j: on sale %s', (active, onSale) => {
    // If skuTable gave null, sku would be undefined and even the rows expecting false would fail.
    const [sku] = skuTable({ statusCode: 200, obj: [{ attrListId: '11@', active }] }) ?? [];
    expect(sku?.active).toBe(onSale);
  });
});

describe('texts of the product detail column', () => {
  type Case = { name: string; actions: PurchaseAction[]; price: string; stock: string };
  // With loaded, the selection starts at red/S, and each chip matches again. The row without a SKU
  // goes through 12@21@ and 12@22@ to 12@23@, which finds nothing, so the texts of 12@22@ stay. In
  // the late product rows shown is already set, so the product's 20 and 5 are not used, but its
  // restriction still replaces the price.
  const cases: Case[] = [
    { name: 'nothing yet', actions: [], price: '', stock: '' },
    {
      name: 'product only',
      actions: [{ type: 'product', product: PRODUCT }],
      price: '￥20.00',
      stock: '5',
    },
    {
      name: 'first match rounds half up exactly (1.005 → 1.01)',
      actions: [{ type: 'product', product: PRODUCT }, ...loaded],
      price: '￥1.01',
      stock: '8',
    },
    {
      name: 'price 0 is no price',
      actions: [...loaded, chip(SIZE, 1)],
      price: '￥暂无价格',
      stock: '5',
    },
    {
      name: 'empty price is no price',
      actions: [...loaded, chip(COLOUR, 1), chip(SIZE, 1)],
      price: '￥暂无价格',
      stock: '0',
    },
    {
      name: 'inactive SKU shows stock 0',
      actions: [...loaded, chip(COLOUR, 1)],
      price: '￥12.50',
      stock: '0',
    },
    {
      name: 'a combination without SKU keeps the last texts',
      actions: [...loaded, chip(COLOUR, 1), chip(SIZE, 1), chip(SIZE, 2)],
      price: '￥暂无价格',
      stock: '0',
    },
    {
      name: 'restricted before and after a match',
      actions: [{ type: 'product', product: { ...PRODUCT, restricted: true } }, ...loaded],
      price: '受限商品',
      stock: '8',
    },
    {
      name: 'a late product answer brings the restriction but not its price and stock',
      actions: [...loaded, chip(COLOUR, 1), { type: 'product', product: { ...PRODUCT, restricted: true } }],
      price: '受限商品',
      stock: '0',
    },
    {
      name: 'a late product answer leaves an inactive SKU at stock 0',
      actions: [...loaded, chip(COLOUR, 1), { type: 'product', product: PRODUCT }],
      price: '￥12.50',
      stock: '0',
    },
    {
      name: 'no stock, switch 1',
      actions: [{ type: 'product', product: { ...PRODUCT, num: '' } }],
      price: '￥20.00',
      stock: '暂未入库，单位：',
    },
    {
      name: 'stock 0, switch 0',
      actions: [{ type: 'product', product: { ...PRODUCT, num: 0, inventorySwitch: 0 } }],
      price: '￥20.00',
      stock: '库存暂无，单位：',
    },
  ];
  it.each(cases)('$name', ({ actions, price, stock }) => {
    const texts = purchaseTexts(PRODUCT_COLUMN, run(actions));
    expect([texts.price, texts.stock]).toEqual([price, stock]);
  });

  it('shows the unit after the stock for the life of the screen', () => {
    const s = run([{ type: 'product', product: PRODUCT }, ...loaded]);
    expect(purchaseTexts(PRODUCT_COLUMN, s).unit).toBe('个');
    // The presale column puts the unit into the stock text only before a match, so here, after
    // one, it appears in neither text.
    expect(purchaseTexts(PRESALE_COLUMN, s).unit).toBe('');
  });
});

describe('texts of the presale column', () => {
  it.each([
    { name: 'before a match the unit is in the stock', actions: [], price: '¥20.00', stock: '5个' },
    { name: 'an inactive SKU shows its own stock', actions: [chip(COLOUR, 1)], price: '¥12.50', stock: '9' },
    { name: 'no price', actions: [chip(SIZE, 1)], price: '¥暂无价格', stock: '5' },
  ])('$name', ({ actions, price, stock }) => {
    const base = run([{ type: 'product', product: PRODUCT }]);
    // The row without actions skips loaded as well, since loading alone would already match red/S
    // and leave no "before" state to test.
    const s = run(actions.length ? [...loaded, ...(actions as PurchaseAction[])] : [], base);
    const texts = purchaseTexts(PRESALE_COLUMN, s);
    expect([texts.price, texts.stock]).toEqual([price, stock]);
  });
});

describe('stock refusal', () => {
  // The product always comes first and the given actions follow, so a SKU they match takes over
  // the stock text from the product.
  const withProduct = (product: Partial<ProductStock>, actions: PurchaseAction[] = []) =>
    run([{ type: 'product', product: { ...PRODUCT, ...product } }, ...actions]);
  const qty = (n: number): PurchaseAction => ({ type: 'quantity', quantity: n });
  // Without a quantity action the quantity is the initial 1, which already exceeds the inactive
  // SKU's "0". A quantity of 8 passes on the matched SKU although the product's num is 5, and
  // "7.9" is read as 7, so 7 still fits. With no product and no SKU the stock text is empty, reads
  // as no number and refuses.
  it.each([
    { name: 'quantity 5 of stock 5', state: withProduct({}, [qty(5)]), refused: false },
    { name: 'quantity 6 of stock 5', state: withProduct({}, [qty(6)]), refused: true },
    { name: 'not stocked yet', state: withProduct({ num: '' }), refused: true },
    { name: 'no stock', state: withProduct({ num: 0, inventorySwitch: 0 }), refused: true },
    {
      name: 'inactive SKU, any quantity',
      state: withProduct({}, [...loaded, chip(COLOUR, 1)]),
      refused: true,
    },
    { name: 'matched SKU within its stock', state: withProduct({}, [...loaded, qty(8)]), refused: false },
    {
      name: 'stock text taken as whole number ("7.9")',
      state: withProduct({ num: '7.9' }, [qty(7)]),
      refused: false,
    },
    { name: 'no stock known at all', state: run([qty(1)]), refused: true },
  ])('$name', ({ state, refused }) => {
    expect(overStock(PRODUCT_COLUMN, state)).toBe(refused);
  });

  it('the presale column measures against the product num, not the SKU', () => {
    const s = withProduct({ num: 5 }, [...loaded, { type: 'quantity', quantity: 6 }]);
    // The text shows the SKU's 8, yet 6 is refused because the presale column compares it with num
    // 5. The product column would accept 6 in this same state.
    expect(purchaseTexts(PRESALE_COLUMN, s).stock).toBe('8');
    expect(overStock(PRESALE_COLUMN, s)).toBe(true);
  });
});

describe('skuAmount', () => {
  // The amounts come as text because 1.005 and 2.675 have no exact binary form; toFixed(2) on the
  // plain numbers gives 1.00 and 2.67. Big works on the decimal digits, so the half rounds up.
  it.each([
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    [12, '12.00'],
    ['0.00', null],
    ['', null],
    [undefined, null],
    ['abc', null],
  ])('%s → %s', (value, expected) => {
    // 'abc' makes the Big constructor throw, and skuAmount turns that into null just as it does a
    // zero amount.
    expect(skuAmount(value)).toBe(expected);
  });
});
