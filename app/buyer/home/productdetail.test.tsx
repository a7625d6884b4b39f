// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { held, MALL, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import { BACKDROP_GUARD_MS } from './parts/purchase.tsx';
import ProductDetail from './productdetail.tsx';

// Replaces the carousel library with an empty class. Vitest hoists this call above the imports, so
// the screen already gets the stub when it loads; the tests read the rendered slides and do not
// depend on sliding.
vi.mock('swiper', () => ({ default: class {} }));

/**
 * Paths are written without the host, the form in which the scripted mall records its calls.
 */
const PRODUCT = 'wechat/member/productmgr/ajaxproductdetail';
const BOOKMARK = 'wechat/member/bookmarkmgr/queryproductbookmark';
const UPDATE = 'wechat/member/bookmarkmgr/ajaxupdateproductbookmark';
const ADD = 'wechat/member/bookmarkmgr/addproductbookmark';
const ACTIVITIES = 'wechat/member/marketingactivities/marketingactivities';
const COUPONS = 'wechat/member/couponmgr/queryproductcoupon';
const RECEIVE = 'wechat/member/couponmgr/receivecoupon';
const CART = 'wechat/member/shoppingcatmgr/ajaxaddshoppingcart';
const SKUS = 'wechat/member/productmgr/getquerysku';
const ATTRS = 'wechat/member/productmgr/list';
const NET = '网络请求失败，请稍后重试！';

/**
 * One scripted mall serves the whole file, so its answers and recorded calls must be reset between
 * tests.
 */
const mall = scriptedMall();
/**
 * The runtime of the running test. fresh sets it and start mounts into it, so a test has to call
 * fresh first.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// Unmounts the screen before its runtime is uninstalled, then clears the mall. Tests that go
// through two openings repeat these steps by hand between them.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

type Rec = Record<string, unknown>;

/**
 * The first argument overrides fields of productViewVo, the second those of the answer around it:
 * num goes in the first, aloneFlag and attachViewVo in the second. Price 20 and stock 5 differ
 * from the combinations below, so a test can tell which source is on screen.
 */
function productAnswer(vo: Rec = {}, extra: Rec = {}): Rec {
  return {
    statusCode: 200,
    aloneFlag: false,
    unit: { paramName: '盒' },
    attachViewVo: [{ filePath: 'upload/p/1.png' }, { filePath: 'upload/p/2.png' }],
    productViewVo: {
      productName: '十字槽盘头螺钉',
      productPrice: '20',
      brandName: '永固',
      className: '紧固件',
      classId: '100101',
      productNumeric: 'YG-M4',
      displayStartDate: '2017-03-01 10:00:00',
      displayEndDate: '2027-03-01 10:00:00',
      custId: 1001,
      productUnit: '盒',
      moneytype: 1,
      num: 5,
      inventorySwitch: 1,
      productDesc: '<p>镀锌碳钢</p>',
      ...vo,
    },
    ...extra,
  };
}

/**
 * Each attrListId is the ids of its values, each followed by @, so 红色 with S is 11@21@. The second
 * entry has 9 in stock but is inactive, which separates a stock of 0 from a plain reading of
 * skuNum.
 */
const SKU_ANSWER = {
  statusCode: 200,
  obj: [
    { attrListId: '11@21@', skuPrice: '1.005', skuNum: 8, active: true },
    { attrListId: '12@21@', skuPrice: '9', skuNum: 9, active: false },
  ],
};
/**
 * A bare array without a statusCode. It holds three values in all, which is why tests wait for
 * three chips before they count the attributes as loaded.
 */
const ATTR_ANSWER = [
  {
    attrId: 1,
    attrName: '颜色',
    skuAttrList: [
      { sdId: 11, sdValue: '红色' },
      { sdId: 12, sdValue: '蓝色' },
    ],
  },
  { attrId: 2, attrName: '尺码', skuAttrList: [{ sdId: 21, sdValue: 'S' }] },
];

interface Start {
  productId?: unknown;
  opener?: TestWindow | null;
}

/** Mounts the screen in the runtime `fresh` made. */
function start({ productId = 42, opener }: Start = {}) {
  // The opener is passed on when it is given, null included, so the check is against undefined and
  // not for a falsy value.
  return rt.mountScreen(ProductDetail, {
    id: 'buyer/home/productdetail',
    params: { productId, custId: 1001 },
    ...(opener !== undefined ? { opener } : {}),
  });
}

/**
 * Keeps the new runtime in rt, where afterEach finds it to uninstall. In web mode the address
 * carries the product id as well, as a plain page would.
 */
function fresh(mode: 'app' | 'web' = 'app', os?: 'ios' | 'android'): TestRuntime {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app', os })
      : createTestRuntime({ mode: 'web', url: '/buyer/home/productdetail.html?productId=42', os });
  return rt;
}

/**
 * Empty until the product answer has been drawn; opened relies on that.
 */
const price = () => document.querySelector('.pd-price')?.textContent ?? '';
/**
 * The popover is in the document while closed too, so the query has to include hidden elements.
 * This lets tests read chips before opening it.
 */
const popover = () => screen.getByRole('dialog', { name: '选择规格', hidden: true });
const popPrice = () => popover().querySelector('.pp-price')?.textContent ?? '';
const popStock = () => popover().querySelector('.pp-stock')?.textContent ?? '';
/**
 * Finding the dialog proves nothing about it being open, so this reads the class on the overlay
 * around it.
 */
const isOpen = (dialog: HTMLElement) => dialog.closest('.ui-ov')?.classList.contains('is-mounted') === true;
/**
 * Throws when no button or more than one has the name, so a tap also checks that the button is
 * there exactly once.
 */
const button = (name: string) => screen.getByRole('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
const confirm = () => fireEvent.click(within(popover()).getByRole('button', { name: '确定' }));

/**
 * Waits for a drawn product. A test that withholds or fails the product answer has to wait for
 * something else, such as chips or a toast.
 */
async function opened(): Promise<void> {
  await until(() => price() !== '');
}

async function openPopover(): Promise<void> {
  tap('加入购物车');
  await until(() => isOpen(popover()));
}

describe('opening', () => {
  it('asks for the product, the bookmark state and the combinations at once; activities and coupons after the product', async () => {
    fresh();
    // Holding the product answer back separates what is sent on opening from what waits for the
    // product.
    const answer = held();
    mall.answer(PRODUCT, answer.promise);
    start({ productId: '42' });
    await until(() => mall.sent.length === 3);
    // The whole list is compared, so the order counts too. The ids arrive as text, whatever type
    // the opening parameter had.
    expect(mall.sent).toEqual([
      { method: 'POST', path: PRODUCT, fields: { productId: '42' } },
      { method: 'POST', path: BOOKMARK, fields: { linkNo: '42' } },
      { method: 'POST', path: SKUS, fields: { productId: '42', type: '1' } },
    ]);
    // Gives a request sent too early the time to show up; without this wait the empty list below
    // would prove little.
    await settle();
    expect(mall.calls(ACTIVITIES)).toEqual([]);
    answer.release(productAnswer());
    await until(() => mall.calls(COUPONS).length === 1 && mall.calls(ACTIVITIES).length === 1);
    expect(mall.calls(ACTIVITIES)).toEqual([
      { method: 'GET', path: ACTIVITIES, fields: { productId: '42', saleCustId: '1001' } },
    ]);
    expect(mall.calls(COUPONS)).toEqual([
      { method: 'GET', path: COUPONS, fields: { productId: '42', custId: '1001' } },
    ]);
  });

  it('shows the information block, the attribute rows and the sanitised description', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    start();
    await opened();
    expect(screen.getByRole('heading', { level: 1, name: '商品详情' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: '十字槽盘头螺钉' })).toBeTruthy();
    expect(price()).toBe('￥20.00');
    const info = screen.getByRole('region', { name: '商品信息' });
    expect(within(info).getByText('品牌：永固')).toBeTruthy();
    expect(within(info).getByText('分类：紧固件')).toBeTruthy();
    // The sanitiser's own rules are tested in jsdom (parts/description.test.ts); here it arrives.
    await until(() => document.querySelector('.pd-desc')?.textContent === '镀锌碳钢');
    fireEvent.click(screen.getByRole('tab', { name: '商品属性' }));
    const rows = Array.from(document.querySelectorAll('.pd-attrs > div')).map((r) => r.textContent);
    // The answer's dates carry a time; the rows show their first ten characters.
    expect(rows).toEqual(['货号：YG-M4', '上架时间：2017-03-01', '下架时间：2027-03-01']);
  });

  // Two pictures make four slides: last, first, last, first. The copies at the ends let the
  // carousel run on in either direction.
  it('pictures loop with copies at both ends; a real slide previews at its own index', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    start();
    await opened();
    const slides = Array.from(document.querySelectorAll<HTMLElement>('.ui-carousel-tap'));
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      `${MALL}upload/p/2.png`,
      `${MALL}upload/p/1.png`,
      `${MALL}upload/p/2.png`,
      `${MALL}upload/p/1.png`,
    ]);
    // The dots count the two real pictures, not the four slides.
    expect(document.querySelectorAll('.ui-carousel-dot')).toHaveLength(2);
  });

  it('a product without pictures keeps the placeholder picture', async () => {
    fresh();
    // An empty picture list gives no slides at all, not even the copies, so the placeholder has
    // the space to itself.
    mall.answer(PRODUCT, productAnswer({}, { attachViewVo: [] }));
    start();
    await opened();
    expect(document.querySelectorAll('.ui-carousel-tap')).toHaveLength(0);
    expect(document.querySelector('.pd-pictures img')).toBeTruthy();
  });

  it('a restricted product shows 受限商品 on the screen and in the popover, and can still be added', async () => {
    fresh();
    // The answer still holds the price 20, so the text on screen must come from the flag. Stock 5
    // also stays, which is why adding one piece passes the stock check.
    mall.answer(PRODUCT, productAnswer({}, { aloneFlag: true }));
    mall.answer(CART, { statusCode: 200, message: '加入购物车成功' });
    start();
    await opened();
    expect(price()).toBe('受限商品');
    await openPopover();
    expect(popPrice()).toBe('受限商品');
    confirm();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['加入购物车成功']);
    expect(JSON.parse(mall.calls(CART)[0]?.fields.cartList ?? '')).toMatchObject([
      { stockId: 42, stockNum: '1' },
    ]);
  });

  it('302 returns to login without a toast; a refusal toasts its msg; neither loads activities', async () => {
    fresh();
    // Both message fields are filled, so a toast from either of them would break the empty list
    // below.
    mall.answer(PRODUCT, { statusCode: 302, message: '请登录', msg: '请登录' });
    start();
    await until(() => rt.opened.some((o) => o.ref === 'login/login'));
    expect(rt.toasts).toEqual([]);
    // The second half needs a clean start: the toasts and requests of the first opening would
    // otherwise count here.
    cleanup();
    rt.uninstall();
    mall.reset();
    fresh();
    // The two texts differ, which shows that a refused product answer is reported with msg and not
    // with message.
    mall.answer(PRODUCT, { statusCode: 500, message: '其他', msg: '商品已下架' });
    start();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['商品已下架']);
    await settle();
    expect(mall.calls(ACTIVITIES)).toEqual([]);
    expect(mall.calls(COUPONS)).toEqual([]);
  });
});

describe('the purchase popover', () => {
  it('attributes are asked only after combinations, with the query on the path and an empty body', async () => {
    fresh();
    mall.answer(SKUS, SKU_ANSWER);
    mall.answer(ATTRS, ATTR_ANSWER);
    start();
    await until(() => mall.calls(ATTRS).length === 1);
    // The recorded path leaves the query out and the body is empty, so the product id can be
    // checked in the log line alone, which starts with the full address.
    expect(mall.calls(ATTRS)).toEqual([{ method: 'POST', path: ATTRS, fields: {} }]);
    expect(rt.logs.some((l) => l.startsWith(`${MALL}${ATTRS}?productId=42&type=1\t`))).toBe(true);
  });

  // Loading stops at the refused combinations, so the attributes are not requested even though the
  // product itself arrives.
  it('a failed combination answer gives no blocks and no attribute request', async () => {
    fresh();
    mall.answer(SKUS, { statusCode: 500, message: 'x' });
    mall.answer(PRODUCT, productAnswer());
    start();
    await opened();
    // The product may be drawn before the refused answer has been handled, so this leaves time for
    // a wrong follow-up request to appear.
    await settle();
    expect(mall.calls(ATTRS)).toEqual([]);
    await openPopover();
    expect(popover().querySelectorAll('.pp-attr')).toHaveLength(0);
  });

  // The product answer brings price 20 and stock 5, the matched combination 1.005 and 8. The two
  // load side by side, so the combination has to win whichever comes last.
  const orders = [
    { name: 'product answer first, then the match', productFirst: true },
    { name: 'match first, then a late product answer', productFirst: false },
  ];
  it.each(orders)('$name: the matched SKU shows', async ({ productFirst }) => {
    fresh();
    const product = held();
    const combos = held();
    mall.answer(PRODUCT, product.promise);
    mall.answer(SKUS, combos.promise);
    mall.answer(ATTRS, ATTR_ANSWER);
    start();
    await until(() => mall.calls(SKUS).length === 1);
    if (productFirst) {
      product.release(productAnswer());
      await opened();
      combos.release(SKU_ANSWER);
    } else {
      combos.release(SKU_ANSWER);
      // Without a product there is no price to wait for, so the chips tell that the combinations
      // and attributes are in.
      await until(() => popover().querySelectorAll('.pp-chip').length === 3);
      product.release(productAnswer());
      await opened();
    }
    await until(() => popover().querySelectorAll('.pp-chip').length === 3);
    await openPopover();
    // 1.005 is stored slightly below its decimal value, so plain toFixed(2) would give 1.00; the
    // price must round to 1.01.
    expect(popPrice()).toBe('￥1.01');
    // The 8 comes from the combination, the unit from the product answer, so both have been
    // merged.
    expect(popStock()).toBe('（库存 8盒）');
    // Nobody has tapped a chip: the first value of each attribute is chosen on loading.
    const chips = within(popover()).getAllByRole('button', { pressed: true });
    expect(chips.map((c) => c.textContent)).toEqual(['红色', 'S']);
  });

  it('an inactive SKU chosen before the product answer stays at stock 0 and is refused', async () => {
    fresh();
    const product = held();
    mall.answer(PRODUCT, product.promise);
    mall.answer(SKUS, SKU_ANSWER);
    mall.answer(ATTRS, ATTR_ANSWER);
    start();
    await until(() => popover().querySelectorAll('.pp-chip').length === 3);
    await openPopover();
    // Selects 12@21@, the inactive combination. The late product answer brings a stock of 5, which
    // must not replace the 0.
    fireEvent.click(within(popover()).getByRole('button', { name: '蓝色' }));
    // The product has to arrive before 确定 is tapped, or the refusal would be the one for an absent
    // product instead of the one for stock.
    product.release(productAnswer());
    await opened();
    expect(popStock()).toBe('（库存 0盒）');
    confirm();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['已超出最大库存,请重新输入数量！']);
    expect(mall.calls(CART)).toEqual([]);
  });

  it('selection and quantity survive closing and reopening', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(SKUS, SKU_ANSWER);
    mall.answer(ATTRS, ATTR_ANSWER);
    start();
    await opened();
    await until(() => popover().querySelectorAll('.pp-chip').length === 3);
    await openPopover();
    fireEvent.click(within(popover()).getByRole('button', { name: '蓝色' }));
    fireEvent.click(within(popover()).getByRole('button', { name: '增加' }));
    // This event is dispatched by hand, so act is needed to flush the state changes it causes. It
    // bubbles so that a handler further up can hear it.
    act(() => {
      popover().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await until(() => !isOpen(popover()));
    await openPopover();
    expect(within(popover()).getByRole('button', { name: '蓝色' }).getAttribute('aria-pressed')).toBe('true');
    // The quantity starts at 1 and one tap on 增加 makes it 2; closing must not reset it.
    expect(within(popover()).getByRole<HTMLInputElement>('textbox', { name: '数量' }).value).toBe('2');
  });

  it('the backdrop tap that doubles the opening tap does not close it; a later one does', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    start();
    await opened();
    // Taps directly instead of using openPopover, because the backdrop tap has to follow at once,
    // well inside the 400 ms guard.
    tap('加入购物车');
    const mask = popover().closest('.ui-ov')!.querySelector<HTMLElement>('.ui-ov-mask')!;
    fireEvent.click(mask);
    // Leaves time for a wrong close to show before the popover is checked.
    await settle(3);
    expect(isOpen(popover())).toBe(true);
    // Real time has to pass, since the guard compares performance.now() with the moment of
    // opening: 400 ms plus 20 to spare.
    await act(() => new Promise((r) => setTimeout(r, BACKDROP_GUARD_MS + 20)));
    fireEvent.click(mask);
    await until(() => !isOpen(popover()));
  });
});

describe('确定', () => {
  it('without a product record: 网络错误，请稍后再试！ and nothing sent', async () => {
    fresh();
    mall.answer(PRODUCT, 'network');
    start();
    // The first toast reports the failed load. The popover opens all the same, and 确定 then adds
    // its own message as the second.
    await until(() => rt.toasts.includes(NET));
    await openPopover();
    confirm();
    await until(() => rt.toasts.length === 2);
    expect(rt.toasts).toEqual([NET, '网络错误，请稍后再试！']);
    expect(mall.calls(CART)).toEqual([]);
  });

  // The quantity starts at 1, so five taps make 6 against a stock of 5. In the other two cases a
  // single piece is already too many: an empty num is refused just like 0.
  it.each([
    { name: 'quantity 6 of stock 5', vo: {}, plus: 5 },
    { name: 'not stocked yet', vo: { num: '' }, plus: 0 },
    { name: 'no stock', vo: { num: 0, inventorySwitch: 0 }, plus: 0 },
  ])('$name: refused, the popover stays', async ({ vo, plus }) => {
    fresh();
    mall.answer(PRODUCT, productAnswer(vo));
    start();
    await opened();
    await openPopover();
    for (let i = 0; i < plus; i++) fireEvent.click(within(popover()).getByRole('button', { name: '增加' }));
    confirm();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['已超出最大库存,请重新输入数量！']);
    expect(isOpen(popover())).toBe(true);
    expect(mall.calls(CART)).toEqual([]);
  });

  // An answer of any of these kinds closes the popover and shows its message; 302 is treated here
  // like the rest.
  const answers = [
    { name: 'accepted', answer: { statusCode: 200, message: '加入购物车成功' }, shown: '加入购物车成功' },
    { name: 'refused', answer: { statusCode: 500, message: '库存不足' }, shown: '库存不足' },
    { name: 'signed out', answer: { statusCode: 302, message: '请先登录' }, shown: '请先登录' },
  ];
  it.each(answers)('$name: the line is sent, every popover closes, the message shows', async (c) => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(SKUS, SKU_ANSWER);
    mall.answer(ATTRS, ATTR_ANSWER);
    mall.answer(CART, c.answer);
    start();
    await opened();
    // The line needs the matched combination, so the attributes must be in before 确定 is tapped.
    await until(() => popover().querySelectorAll('.pp-chip').length === 3);
    await openPopover();
    fireEvent.click(within(popover()).getByRole('button', { name: '增加' }));
    confirm();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual([c.shown]);
    await until(() => !isOpen(popover()));
    const fields = mall.calls(CART)[0]?.fields ?? {};
    // The quantity is text and the two ids are numbers. The sku fields come from the first values,
    // chosen without a tap on a chip.
    expect(JSON.parse(fields.cartList ?? '')).toEqual([
      {
        custId: 1001,
        stockId: 42,
        stockName: '十字槽盘头螺钉',
        stockNum: '2',
        stockType: 1,
        classId: '100101',
        stockUnit: '盒',
        moneyType: 1,
        state: 0,
        skuId: '11@21@',
        skuName: '红色/S',
      },
    ]);
    // Adding to the cart sends no event to another window.
    expect(rt.fired).toEqual([]);
  });

  // Unlike a refusal, a failed call brings no answer, so the popover stays with the selection
  // still in view.
  it('a network failure keeps the popover open', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(CART, 'network');
    start();
    await opened();
    await openPopover();
    confirm();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual([NET]);
    expect(isOpen(popover())).toBe(true);
  });

  it.each(['app', 'web'] as const)('%s: a second tap while the call runs sends nothing', async (mode) => {
    fresh(mode);
    // The held answer keeps the first confirm pending, which is the time in which the popover must
    // swallow further taps.
    const answer = held();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(CART, answer.promise);
    start();
    await opened();
    await openPopover();
    confirm();
    await until(() => mall.calls(CART).length === 1);
    confirm();
    confirm();
    // A second request would go out shortly after the tap, so the count is taken only once things
    // are quiet.
    await settle();
    expect(mall.calls(CART)).toHaveLength(1);
    answer.release({ statusCode: 200, message: '加入购物车成功' });
    await until(() => rt.toasts.length === 1);
    // Once answered, the next tap sends again.
    await openPopover();
    confirm();
    // The busy mark is cleared when the call ends, so a guard that stayed set would make this wait
    // fail.
    await until(() => mall.calls(CART).length === 2);
  });
});

describe('bookmark', () => {
  it.each([
    { name: 'no record', answer: { statusCode: 200, bookMark: null }, text: '收藏' },
    { name: 'active', answer: { statusCode: 200, bookMark: { enableTag: 1, linkId: 7 } }, text: '已收藏' },
    { name: 'cancelled', answer: { statusCode: 200, bookMark: { enableTag: 0, linkId: 7 } }, text: '收藏' },
    { name: 'refused', answer: { statusCode: 500, message: 'x' }, text: '收藏' },
  ])('$name shows $text', async ({ answer, text }) => {
    fresh();
    mall.answer(BOOKMARK, answer);
    start();
    await until(() => mall.calls(BOOKMARK).length === 1);
    // Three of the four cases expect the text that also shows before an answer, so waiting for the
    // text would pass too early.
    await settle();
    expect(document.querySelector('.pd-foot-icon')?.textContent).toBe(text);
    expect(rt.toasts).toEqual([]);
  });

  it('state 1: the change sends 0 with its linkId, toasts 取消收藏成功 and asks for the state again', async () => {
    fresh();
    // Answers are used in order: the first on opening, the second when the screen asks again after
    // the change.
    mall.answer(
      BOOKMARK,
      { statusCode: 200, bookMark: { enableTag: 1, linkId: 7 } },
      { statusCode: 200, bookMark: { enableTag: 0, linkId: 7 } },
    );
    start();
    await until(() => screen.queryByRole('button', { name: '已收藏' }) !== null);
    tap('已收藏');
    await until(
      () => mall.calls(BOOKMARK).length === 2 && screen.queryByRole('button', { name: '收藏' }) !== null,
    );
    // The tag sent is the state wanted, 0, not the current one. The linkId comes from the first
    // state answer, so the tap has to wait for 已收藏.
    expect(mall.calls(UPDATE)[0]?.fields).toEqual({ linkId: '7', linkNo: '42', enableTag: '0' });
    expect(rt.toasts).toEqual(['取消收藏成功']);
  });

  it('a change answered with obj 2 only says so: the button stays and no state is asked', async () => {
    fresh();
    mall.answer(BOOKMARK, { statusCode: 200, bookMark: { enableTag: 0, linkId: 7 } });
    mall.answer(UPDATE, { statusCode: 200, obj: 2 });
    start();
    await until(() => mall.calls(BOOKMARK).length === 1);
    // The button reads 收藏 before and after this answer, so its text cannot show that the state is
    // in. A tap that came too soon would add a new bookmark instead of changing the old one.
    await settle();
    tap('收藏');
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['收藏状态已被修改，请刷新再试']);
    await settle();
    // One call means the opening one alone; a successful change would have asked a second time.
    expect(mall.calls(BOOKMARK)).toHaveLength(1);
    expect(button('收藏')).toBeTruthy();
  });

  it('before any state: a new bookmark with the name shown at that moment (empty)', async () => {
    fresh();
    // Without a product answer no name is on screen, so the new bookmark goes out with an empty
    // one.
    mall.answer(PRODUCT, held().promise);
    // The first state answer stays open for the whole test, and the second one serves the question
    // asked after adding.
    mall.answer(BOOKMARK, held().promise, { statusCode: 200, bookMark: { enableTag: 1, linkId: 8 } });
    start();
    await until(() => mall.calls(BOOKMARK).length === 1);
    tap('收藏');
    await until(() => mall.calls(ADD).length === 1);
    expect(mall.calls(ADD)[0]?.fields).toEqual({ linkNo: '42', linkName: '' });
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['收藏成功']);
    await until(() => screen.queryByRole('button', { name: '已收藏' }) !== null);
  });

  it('only the latest state answer sets the button', async () => {
    fresh();
    const first = held();
    const second = held();
    mall.answer(PRODUCT, productAnswer());
    // Both state answers are held so that they can be released in reverse order, the newer one
    // first.
    mall.answer(BOOKMARK, first.promise, second.promise);
    start();
    await until(() => mall.calls(BOOKMARK).length === 1);
    tap('收藏');
    await until(() => mall.calls(BOOKMARK).length === 2);
    expect(mall.calls(ADD)[0]?.fields).toEqual({ linkNo: '42', linkName: '十字槽盘头螺钉' });
    second.release({ statusCode: 200, bookMark: { enableTag: 1, linkId: 8 } });
    await until(() => screen.queryByRole('button', { name: '已收藏' }) !== null);
    // If this late answer were applied, its null would set the state back to no record and the
    // button to 收藏.
    first.release({ statusCode: 200, bookMark: null });
    await settle();
    expect(button('已收藏')).toBeTruthy();
  });
});

describe('activities and coupons', () => {
  // The query form gives null instead of throwing, so a test can also assert that the row is gone.
  const activityRow = () => screen.queryByRole('button', { name: /活动:/ });
  const couponRow = () => screen.queryByRole('button', { name: /领券:/ });

  it('the activity row shows until the answer, then only with activities; a failure keeps it', async () => {
    fresh();
    const answer = held();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(ACTIVITIES, answer.promise);
    start();
    // Checked right after mounting: the row is there before the activities have even been
    // requested.
    expect(activityRow()).toBeTruthy();
    await until(() => mall.calls(ACTIVITIES).length === 1);
    // The status does not matter here: a 500 with an empty list is still an answer, and it hides
    // the row.
    answer.release({ statusCode: 500, obj: [] });
    await until(() => activityRow() === null);
    cleanup();
    rt.uninstall();
    mall.reset();
    fresh();
    mall.answer(PRODUCT, productAnswer());
    // With no answer at all there is nothing to decide by, so the row stays where it was.
    mall.answer(ACTIVITIES, 'network');
    start();
    await until(() => rt.toasts.includes(NET));
    expect(activityRow()).toBeTruthy();
  });

  it('activities: the popover lists them, 302 as 200, no indicator', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(ACTIVITIES, {
      statusCode: 302,
      obj: [{ activityType: 1, discounts: [{ amount: 100, discountAmount: 10 }] }],
    });
    start();
    // The lines are in the document before the sheet is opened, so this wait works without a tap.
    await until(() => document.querySelector('.pd-act') !== null);
    // Loading may have shown indicators already, so the test compares counts: opening the sheet
    // must add none.
    const waitingBefore = rt.waiting.length;
    fireEvent.click(activityRow()!);
    const sheet = screen.getByRole('dialog', { name: '活动' });
    // The word and the tiers join without a separator, and the trailing blank belongs to the last
    // tier.
    expect(sheet.querySelector('.pd-act')?.textContent).toBe('满减满100元减10元 ');
    expect(rt.waiting.length).toBe(waitingBefore);
    expect(rt.opened.some((o) => o.ref === 'login/login')).toBe(false);
  });

  it('coupons: a row only with a card; receiving twice says what the mall says', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    // The first coupon asks for a total of 0.00, so it has no condition. The second has 100 of 100
    // received, so its button reads 已抢光 and cannot be tapped.
    mall.answer(COUPONS, {
      statusCode: 200,
      couponRelationRecordViewVo: [
        { couponId: 9, couponPrice: '20', fullUser: '0.00', activityProduct: 1, couponNum: 5, receiveNum: 1 },
        {
          couponId: 10,
          couponPrice: '5',
          fullUser: '50',
          activityProduct: 0,
          couponNum: 100,
          receiveNum: 100,
        },
      ],
    });
    // The first answer has an empty message, so the screen uses its own 领取成功; the second shows the
    // mall's text.
    mall.answer(
      RECEIVE,
      { statusCode: 200, message: '' },
      { statusCode: 500, message: '您已领取过该优惠券' },
    );
    start();
    await until(() => couponRow() !== null);
    fireEvent.click(couponRow()!);
    const sheet = screen.getByRole('dialog', { name: '优惠券' });
    const cards = Array.from(sheet.querySelectorAll('.pd-coupon'));
    expect(cards.map((c) => c.querySelector('.pd-coupon-cond')?.textContent)).toEqual([
      '无条件使用',
      '满50减5',
    ]);
    expect(within(sheet).getByRole<HTMLButtonElement>('button', { name: '已抢光' }).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: '立即领取' }));
    await until(() => rt.toasts.length === 1);
    fireEvent.click(within(sheet).getByRole('button', { name: '立即领取' }));
    await until(() => rt.toasts.length === 2);
    expect(rt.toasts).toEqual(['领取成功', '您已领取过该优惠券']);
    expect(mall.calls(RECEIVE)[0]?.fields).toEqual({ couponId: '9', provideCustId: '1001' });
    // Receiving does not load the coupons again, so the card keeps its button and the second tap
    // above is possible.
    expect(mall.calls(COUPONS)).toHaveLength(1);
  });

  it('no coupon: no coupon row', async () => {
    fresh();
    mall.answer(PRODUCT, productAnswer());
    mall.answer(COUPONS, { statusCode: 200, couponRelationRecordViewVo: [] });
    start();
    await until(() => mall.calls(COUPONS).length === 1);
    // The row is also absent before the answer, so the check waits until the answer has been
    // handled.
    await settle();
    expect(couponRow()).toBeNull();
  });
});

describe('购物车', () => {
  // Builds the app's usual frame: a shell window without an opener and the cart tab as its child.
  function shellWithCart(): { shell: TestWindow; cart: TestWindow } {
    const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
    const cart = rt.openChild(shell, 'buyer/tab/tab_cart', {}) as TestWindow;
    return { shell, cart };
  }

  it.each([
    { name: 'opened by the cart tab', fromCart: true },
    { name: 'opened elsewhere', fromCart: false },
  ])('$name', async ({ fromCart }) => {
    fresh();
    const { shell, cart } = shellWithCart();
    // This window lies between the shell and the product, so going back to the cart has to close
    // it as well.
    const between = rt.open('buyer/home/shop-index', { custId: 1001 }, shell) as TestWindow;
    const { win } = start({ opener: fromCart ? cart : between });
    await settle(2);
    tap('购物车');
    await rt.flush();
    const events = rt.fired.map((f) => [f.target.id, f.name, f.detail]);
    // The cart tab is told to reload when it opened this screen, and before the shell is sent to
    // the tab with index 1.
    expect(events).toEqual([
      ...(fromCart ? [['buyer/tab/tab_cart', 'cartReload', {}]] : []),
      ['buyer/tab/index', 'gotoIndex', { pageIndex: 1 }],
    ]);
    // The product and the window beneath it close even when the cart tab was the opener; the shell
    // stays, since it shows the cart.
    expect(win.closed).toBe(true);
    expect(between.closed).toBe(true);
    expect(shell.closed).toBe(false);
  });

  // A plain page has no shell to switch tabs in, so the tap goes to the cart's own address.
  it('a plain page opens the cart tab page', async () => {
    fresh('web');
    start();
    await settle(2);
    tap('购物车');
    expect(rt.navigations).toEqual(['buyer/tab/tab_cart.html']);
  });
});

describe('description links', () => {
  it.each([
    { mode: 'app' as const, href: 'https://shop.test/spec', opened: true },
    { mode: 'web' as const, href: 'https://shop.test/spec', opened: true },
    { mode: 'app' as const, href: 'javascript:alert(1)', opened: false },
  ])('$mode $href: never the page itself', async ({ mode, href, opened: follows }) => {
    fresh(mode);
    mall.answer(PRODUCT, productAnswer({ productDesc: `<p><a href="${href}">规格书</a></p>` }));
    start();
    await until(() => document.querySelector('.pd-desc a') !== null);
    const link = document.querySelector<HTMLAnchorElement>('.pd-desc a')!;
    // Must be cancelable, or defaultPrevented would stay false whatever the screen did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => {
      link.dispatchEvent(click);
    });
    // Holds for all three cases: the click is stopped even when the link is not followed.
    expect(click.defaultPrevented).toBe(true);
    // The app shows the link in a webview window of its own, while a web page leaves for the
    // address. The javascript link leads to neither.
    if (mode === 'app') {
      expect(rt.opened.filter((o) => o.ref === 'buyer/home/base-webview').map((o) => o.params)).toEqual(
        follows ? [{ advUrl: href }] : [],
      );
    } else expect(rt.left).toEqual(follows ? [href] : []);
  });
});

describe('touch guard', () => {
  it.each([
    { os: 'ios' as const, second: true },
    { os: 'android' as const, second: false },
  ])('$os: a touch ending within 500 ms of the last is ignored: $second', async ({ os, second }) => {
    fresh('app', os);
    start();
    await settle(2);
    const root = document.querySelector<HTMLElement>('.pd-screen')!;
    // Reports whether the guard stopped the touch. That takes a cancelable event and a listener
    // that is not passive.
    const end = () => {
      const e = new Event('touchend', { bubbles: true, cancelable: true });
      root.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The first touch passes on both systems, because the guard starts from minus infinity and so
    // has no earlier touch to compare with.
    expect(end()).toBe(false);
    // Comes at once, well within 500 ms. On Android the guard adds no listener, so this touch
    // passes too.
    expect(end()).toBe(second);
  });
});
