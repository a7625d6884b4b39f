// @vitest-environment happy-dom
// The cart tab on a scripted mall: what it sends, what it draws and when, the selection, quantity,
// deletion and settling, both choosers, answers out of order, and both modes.
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WindowEventName } from '../../core/common.ts';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import CartTab, { CONFIRM_DELETE_TEXT, PULL_DOWN_DELAY } from './tab_cart.tsx';

const CART = 'wechat/member/shoppingcatmgr/ajaxmains';
const ACTIVITIES = 'wechat/member/marketingactivities/getmarketingactivities';
const QUANTITY = 'wechat/member/shoppingcatmgr/updatecartnum';
const DELETE = 'wechat/member/shoppingcatmgr/delete';
const PROMOTION = 'member/shoppingcart/updatemarketactivity';
const GIFTS = 'wechat/member/shoppingcatmgr/addgift';
const NET = '网络请求失败，请稍后重试！';
/**
 * Serves both as the window id of the tab in the shell and, with ".html" added, as the address of
 * the plain page.
 */
const CART_ID = 'buyer/tab/tab_cart';

/**
 * One scripted mall serves the whole run. Its answers and recorded calls are wiped after each
 * test, so every count of calls below starts from zero.
 */
const mall = scriptedMall();
/**
 * Set by `openCart`, or directly by a test that must not load at once. The teardown uses `rt?.`
 * because a test can fail before a runtime exists.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
afterEach(() => {
  // The screen is unmounted while its runtime is still installed; the runtime goes next and the
  // mall's script last.
  cleanup();
  rt?.uninstall();
  mall.reset();
});

type Rec = Record<string, unknown>;

/**
 * A cart line as the server sends it, with a text price and a numeric quantity. `extra` is spread
 * last, so it overrides any default. The default `marketActivityId` of '' puts a line in the group
 * without promotion, and lines of another shop must pass their own `custId`.
 */
function line(tradeId: number, stockId: number, extra: Rec = {}): Rec {
  return {
    tradeId,
    custId: 1001,
    stockId,
    stockName: `商品${tradeId}`,
    filePath: `upload/p/${stockId}.png`,
    stockPrice: '10',
    stockNum: 1,
    skuNum: 100,
    miniSupply: 1,
    marketActivityId: '',
    ...extra,
  };
}

/** Two shops: a repeating full reduction (5) over two lines and a line without promotion; a gift ladder (7_71). */
const CART_ANSWER = {
  shoppingCart: {
    '1001@五金工具店@旗舰': [
      line(11, 101, {
        stockName: '十字螺丝刀',
        stockPrice: '12.50',
        stockNum: 2,
        skuName: '红色@M4',
        marketActivityId: '5',
      }),
      line(12, 102, { stockName: '内六角扳手', stockPrice: '30', marketActivityId: '5' }),
      line(13, 103, { stockName: '电钻', stockPrice: '8', stockNum: 3, preSaleState: 1, miniSupply: 2 }),
    ],
    '2002@建材城': [
      line(21, 201, { custId: 2002, stockName: '水泥', stockPrice: '99.90', marketActivityId: '7_71' }),
    ],
  },
  gifts: [
    { tradeId: 'g1', marketActivityId: '7_71', stockId: 901, skuId: 9011, rsrvStr1: 9011, stockNum: 1 },
  ],
};

const ACTIVITY_ANSWER = {
  1001: [
    {
      tradeId: 5,
      activityType: 1,
      isIncrease: 1,
      discounts: [{ ladderTradeId: 51, amount: 20, discountAmount: 5 }],
    },
    {
      tradeId: 6,
      activityType: 2,
      isIncrease: 0,
      productIds: [101],
      discounts: [
        { ladderTradeId: 61, amount: 100, discountAmount: 9.5 },
        { ladderTradeId: 62, amount: 300, discountAmount: 9 },
      ],
    },
  ],
  2002: [
    {
      tradeId: 7,
      activityType: 3,
      isIncrease: 0,
      discountType: 2,
      productIds: [201],
      discounts: [
        {
          ladderTradeId: 71,
          amount: 50,
          giveType: 0,
          gifts: [
            { productId: 901, productSkuId: 9011, productName: '扳手', skuModel: '8寸', filePath: 'g/1.png' },
            { productId: 902, productSkuId: 9021, productName: '卷尺', skuModel: '5米', filePath: 'g/2.png' },
          ],
        },
      ],
    },
  ],
};

/**
 * Scripts both requests of a load. One scripted answer also serves later loads, which the reload
 * tests rely on; several arguments to `mall.answer` are handed out in order instead.
 */
function scriptCart(cart: unknown = CART_ANSWER, activities: unknown = ACTIVITY_ANSWER): void {
  mall.answer(CART, cart);
  mall.answer(ACTIVITIES, activities);
}

/** The cart as the shell's tab (its parent is the shell), loaded by `cartReload`; or as a plain page. */
async function openCart(mode: 'app' | 'web' = 'app'): Promise<TestWindow> {
  if (mode === 'web') {
    rt = createTestRuntime({ mode: 'web', url: `/${CART_ID}.html` });
    // A plain page has no shell to send it events and loads by itself, so nothing is fired here.
    return rt.mountScreen(CartTab).win;
  }
  rt = createTestRuntime({ mode: 'app' });
  const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
  const { win } = rt.mountScreen(CartTab, { id: CART_ID, parent: shell, opener: shell });
  // In the shell the tab stays idle until an event arrives, so this event starts the first load.
  // The function returns before any answer is in; callers wait with `loaded`.
  rt.fire(win, 'cartReload');
  return win;
}

const shop = (name: string) => screen.getByRole('region', { name });
const lineBox = (name: string) => screen.getByRole('article', { name });
/**
 * Undefined when the total bar is not on screen, so a comparison with an amount fails instead of
 * throwing.
 */
const total = () => document.querySelector('.tc-total b')?.textContent;
const stepper = (name: string) => within(lineBox(name)).getByRole<HTMLInputElement>('textbox');
const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
/**
 * One text per promotion group, in drawn order. `textContent` joins tag, subtotal and reduction
 * without spaces, which is why the expected strings run together.
 */
const groupBars = (name: string) =>
  [...shop(name).querySelectorAll('.tc-group-bar')].map((bar) => bar.textContent);
/**
 * Counts shops, so the empty view is "not drawn"; tests of an empty cart wait for its text
 * instead.
 */
const drawn = () => document.querySelectorAll('.tc-shop').length > 0;
const shopNames = () => [...document.querySelectorAll('.tc-shop')].map((s) => s.getAttribute('aria-label'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function loaded(): Promise<void> {
  await until(drawn);
}

/**
 * A click toggles: calling this twice on the same box unticks it again.
 */
function tick(name: string): void {
  fireEvent.click(box(name));
}

/**
 * A closed sheet is hidden from the accessibility tree, so `hidden: true` is needed to find it at
 * all. Finding it says nothing about its being open; `isOpen` decides that.
 */
function sheet(label: string): HTMLElement {
  return screen.getByRole('dialog', { name: label, hidden: true });
}

/**
 * Open means that the overlay around the sheet has no `hidden` attribute and that an ancestor (or
 * the element itself) carries `is-mounted`. The result is an element, null or false rather than a
 * boolean, hence the `Boolean(...)` or `!` at the callers.
 */
const isOpen = (el: HTMLElement) =>
  !el.closest('.ui-ov')?.hasAttribute('hidden') && el.closest('.is-mounted');

describe('loading', () => {
  it('sends the cart request, then the activities by GET for every shop, and draws only after both', async () => {
    // Holding back the activity answer keeps the load in its middle state, where the cart has been
    // read into `next` but `loaded` is still false.
    const activities = held();
    scriptCart(CART_ANSWER, activities.promise);
    await openCart();
    await until(() => mall.calls(ACTIVITIES).length === 1);
    expect(mall.sent.map(({ method, path, fields }) => ({ method, path, fields }))).toEqual([
      { method: 'POST', path: CART, fields: { stockType: '1' } },
      { method: 'GET', path: ACTIVITIES, fields: { productId: '101&102&103@201@' } },
    ]);
    await settle();
    expect(drawn()).toBe(false);
    // The empty text must wait too, otherwise each first load would flash "empty" before the shops
    // appear.
    expect(screen.queryByText('您的购物车为空')).toBeNull();
    activities.release(ACTIVITY_ANSWER);
    await loaded();
    // The key '1001@五金工具店@旗舰' has three parts; the name is what stands between the first and
    // second "@", so the last part is dropped.
    expect(shopNames()).toEqual(['五金工具店', '建材城']);
    // Subtotals cover all lines, ticked or not: 2 × 12.50 + 30 = 55.00 with activity 5, and 3 × 8
    // = 24.00 without promotion. The reduction is 0.00 because nothing is ticked yet.
    expect(groupBars('五金工具店')).toEqual(['满减每满20.00减5.00小计￥55.00已减￥0.00', '小计￥24.00']);
    expect(groupBars('建材城')).toEqual(['满赠满金额50.00得赠品小计￥99.90']);
    expect(total()).toBe('￥0.00');
    // Loading the cart opens no waiting indicator, unlike a quantity change.
    expect(rt.waiting).toEqual([]);
  });

  it('draws a line: picture from the server, presale badge, spec text, stock, price, minimum, stepper', async () => {
    scriptCart();
    await openCart();
    await loaded();
    const screwdriver = lineBox('十字螺丝刀');
    expect(screwdriver.querySelector('img')?.getAttribute('src')).toBe(
      'http://mall.test/mall/upload/p/101.png',
    );
    // The "@" inside a specification is drawn as a space.
    expect(within(screwdriver).getByText('红色 M4')).toBeTruthy();
    expect(within(screwdriver).getByText('库存：100')).toBeTruthy();
    expect(within(screwdriver).getByText('￥12.50')).toBeTruthy();
    expect(within(screwdriver).getByText('起批量1')).toBeTruthy();
    expect(stepper('十字螺丝刀').value).toBe('2');
    expect(within(screwdriver).queryByText('预售')).toBeNull();
    const drill = lineBox('电钻');
    expect(within(drill).getByText('预售')).toBeTruthy();
    expect(within(drill).getByText('--')).toBeTruthy();
    expect(within(drill).getByText('起批量2')).toBeTruthy();
    // Every product of shop 1001 has activity 5; the cement has 7.
    for (const name of ['十字螺丝刀', '内六角扳手', '电钻', '水泥'])
      expect(within(lineBox(name)).getByRole('button', { name: '选择促销' })).toBeTruthy();
  });

  // All three answers lead `readCart` to an empty `mData`; a shop without lines is left out rather
  // than drawn as a bare header. The reducer then shows the model at once with empty activity
  // tables.
  it.each([
    { name: 'no shoppingCart member', answer: { statusCode: 200 } },
    { name: 'an empty shoppingCart', answer: { shoppingCart: {} } },
    { name: 'a shop without lines', answer: { shoppingCart: { '1001@空店': [] } } },
  ])('$name: the empty view, no activity request, total 0.00', async ({ answer }) => {
    // The default activity answer is scripted although it must go unused, so the empty call list
    // below proves that the request was not made.
    scriptCart(answer);
    await openCart();
    await until(() => screen.queryByText('您的购物车为空') !== null);
    expect(screen.getByRole('button', { name: '去逛逛' })).toBeTruthy();
    expect(drawn()).toBe(false);
    expect(mall.calls(ACTIVITIES)).toEqual([]);
    expect(total()).toBe('￥0.00');
  });

  // A failed activity request must not block the cart: it is shown as if no promotion existed.
  // Only the network failure brings a toast here; a refusal's own message is not shown.
  it.each([
    { name: 'a network failure', activities: 'network', toasts: [NET] },
    { name: 'an answer that is not an object', activities: ['x'], toasts: [] },
    { name: 'a refusal', activities: { statusCode: 500, message: '活动维护中' }, toasts: [] },
  ])('activities failing with $name: every group drawn without promotion', async ({ activities, toasts }) => {
    scriptCart(CART_ANSWER, activities);
    await openCart();
    await loaded();
    expect(groupBars('五金工具店')).toEqual(['小计￥55.00', '小计￥24.00']);
    expect(groupBars('建材城')).toEqual(['小计￥99.90']);
    expect(screen.queryByRole('button', { name: '选择促销' })).toBeNull();
    tick('选择十字螺丝刀');
    // 2 × 12.50 in full. With activity 5 known, the same tick gives 20.00.
    expect(total()).toBe('￥25.00');
    expect(rt.toasts).toEqual(toasts);
  });

  it('a group whose activity is missing from the answer shows no tag and counts no reduction', async () => {
    scriptCart(CART_ANSWER, { 2002: ACTIVITY_ANSWER[2002] });
    await openCart();
    await loaded();
    expect(groupBars('五金工具店')).toEqual(['小计￥55.00', '小计￥24.00']);
    tick('选择店铺五金工具店');
    // 55.00 + 24.00, with nothing taken off for the unknown activity.
    expect(total()).toBe('￥79.00');
  });

  it('302 to the cart request goes to the login with its message; nothing is drawn', async () => {
    scriptCart({ statusCode: 302, message: '请先登录' });
    await openCart();
    await until(() => rt.opened.some((o) => o.ref === 'login/login'));
    expect(rt.toasts).toEqual(['请先登录']);
    expect(mall.calls(ACTIVITIES)).toEqual([]);
    // A refused request must not be read as a cart. This answer has no `shoppingCart`, so passing
    // it to the reducer would draw the empty view.
    expect(screen.queryByText('您的购物车为空')).toBeNull();
  });

  // A reload clears ticks and reductions at once but leaves the shops in place until a new model
  // is complete, so a failed reload still has a list to show.
  it.each([
    {
      name: 'a refusal with a status',
      answer: { statusCode: 500, message: '系统繁忙' },
      toasts: ['系统繁忙'],
    },
    { name: 'a network failure', answer: 'network', toasts: [NET] },
  ])('$name keeps the list that is shown', async ({ answer, toasts }) => {
    scriptCart();
    const win = await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    mall.answer(CART, answer);
    rt.fire(win, 'cartReload');
    // The call count alone would be reached before the answer is handled; waiting for the toast as
    // well makes sure the failure has come through.
    await until(() => mall.calls(CART).length === 2 && rt.toasts.length === toasts.length);
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(screen.queryByText('您的购物车为空')).toBeNull();
    expect(lineBox('十字螺丝刀')).toBeTruthy();
    // Still the one request of the first load: a failed cart answer asks for no activities.
    expect(mall.calls(ACTIVITIES)).toHaveLength(1);
  });

  // `code: 0` marks a failure in the answer to a quantity change, but it has no such meaning for
  // the cart request.
  it('an answer without statusCode but with code is read as a cart', async () => {
    scriptCart({ code: 0, ...CART_ANSWER });
    await openCart();
    await loaded();
    expect(lineBox('水泥')).toBeTruthy();
  });
});

describe('answers out of order', () => {
  // Each load carries a sequence number, and an answer whose number is no longer the latest is
  // dropped. The two cases test this at both points where a load waits: for the cart and for its
  // activities.
  it.each([
    { name: 'a slow cart answer', slow: CART },
    { name: 'a slow activity answer', slow: ACTIVITIES },
  ])('a reload overtaking $name: only the latest load is drawn', async ({ slow }) => {
    const late = held();
    const second = {
      shoppingCart: { '3003@新店': [line(31, 301, { custId: 3003, stockName: '新货' })] },
    };
    // The first load gets the held answer and the second an immediate one. With a slow activity
    // answer, the first cart has already been accepted into `next`, and the reload has to discard
    // it.
    if (slow === CART) {
      mall.answer(CART, late.promise, second);
      mall.answer(ACTIVITIES, {});
    } else {
      mall.answer(CART, CART_ANSWER, second);
      mall.answer(ACTIVITIES, late.promise, {});
    }
    const win = await openCart();
    // The slow request must be on its way before the reload, otherwise there would be nothing to
    // overtake.
    await until(() => mall.calls(slow).length === 1);
    rt.fire(win, 'cartReload');
    // The first load cannot have drawn anything while its answer is held, so any shop seen here
    // comes from the second.
    await until(() => drawn());
    expect(shopNames()).toEqual(['新店']);
    // Released after the newer cart is on screen, this is the moment at which a stale answer could
    // replace it.
    late.release(slow === CART ? CART_ANSWER : ACTIVITY_ANSWER);
    await settle();
    expect(shopNames()).toEqual(['新店']);
    expect(screen.queryByText('十字螺丝刀')).toBeNull();
  });

  // The reloaded cart holds the same `tradeId` 12, so the id cannot tell old from new. The call
  // carries the `gen` of the model it was made on, and the reducer ignores an answer whose `gen`
  // differs from the shown one.
  it('a quantity answer arriving after a reload does not write into the new cart', async () => {
    const answer = held();
    scriptCart();
    mall.answer(QUANTITY, answer.promise);
    const win = await openCart();
    await loaded();
    fireEvent.click(within(lineBox('内六角扳手')).getByRole('button', { name: '增加' }));
    await until(() => mall.calls(QUANTITY).length === 1);
    rt.fire(win, 'cartReload');
    await until(() => mall.calls(ACTIVITIES).length === 2);
    // Lets the second model be drawn, which raises `gen`, before the old answer is released.
    await settle();
    answer.release({ code: 1 });
    await settle();
    // An accepted answer would have made this 2 and the subtotal 85.00.
    expect(stepper('内六角扳手').value).toBe('1');
    expect(groupBars('五金工具店')[0]).toContain('小计￥55.00');
    expect(rt.toasts).toEqual([]);
  });
});

describe('selection and totals', () => {
  it('ticks stay in one shop; the shop box follows its lines; reductions count once per group', async () => {
    scriptCart();
    await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    // 25.00 ticked: one whole 20.00, 5.00 off.
    expect(total()).toBe('￥20.00');
    // The reduction counts ticked lines, while the subtotal beside it stays at 55.00 for the whole
    // group.
    expect(groupBars('五金工具店')[0]).toContain('已减￥5.00');
    tick('选择内六角扳手');
    tick('选择电钻');
    // Ticking the last open line of a shop also ticks the shop's box; no one clicked it.
    expect(box('选择店铺五金工具店').checked).toBe(true);
    // 55.00 in the group (two 20s: 10.00 off) and 24.00 without promotion.
    expect(total()).toBe('￥69.00');
    // Ticking in one shop unticks the other completely, its shop box included. Activity 7 gives
    // gifts and takes no money off, so the total is the full 99.90.
    tick('选择水泥');
    expect(box('选择店铺五金工具店').checked).toBe(false);
    expect(box('选择十字螺丝刀').checked).toBe(false);
    expect(total()).toBe('￥99.90');
    // The shop box ticks all three lines in one step and gives the same total as ticking them one
    // by one.
    tick('选择店铺五金工具店');
    expect(box('选择水泥').checked).toBe(false);
    expect(total()).toBe('￥69.00');
    tick('选择电钻');
    expect(box('选择店铺五金工具店').checked).toBe(false);
    expect(total()).toBe('￥45.00');
  });

  it('"完成" leaves edit mode with no ticks and 0.00', async () => {
    scriptCart();
    await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.queryByRole('button', { name: '结算' })).toBeNull();
    // Entering edit mode keeps the ticks; leaving it with "完成" is what resets the view.
    expect(box('选择十字螺丝刀').checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(box('选择十字螺丝刀').checked).toBe(false);
    expect(total()).toBe('￥0.00');
    expect(groupBars('五金工具店')[0]).toContain('已减￥0.00');
  });
});

describe('quantities', () => {
  it.each([
    {
      name: '"+"',
      // The actions are functions because the line exists only once the cart is drawn, long after
      // this table is built.
      act: () => fireEvent.click(within(lineBox('十字螺丝刀')).getByRole('button', { name: '增加' })),
      n: '3',
    },
    {
      name: '"-"',
      act: () => fireEvent.click(within(lineBox('十字螺丝刀')).getByRole('button', { name: '减少' })),
      n: '1',
    },
    {
      name: 'typing, sent once when the field is left',
      // Two input events stand for typing "12" digit by digit. The intermediate 1 is itself a
      // valid quantity, so sending on each input would show up as an additional request.
      act: () => {
        const input = stepper('十字螺丝刀');
        fireEvent.input(input, { target: { value: '1' } });
        fireEvent.input(input, { target: { value: '12' } });
        fireEvent.blur(input);
      },
      n: '12',
    },
  ])('$name sends the line, the new quantity and the old one', async ({ act, n }) => {
    scriptCart();
    mall.answer(QUANTITY, { code: 1 });
    await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    act();
    await until(() => mall.calls(QUANTITY).length === 1);
    // Form fields travel as text, so the numbers are compared as strings. `beforeDesc` is the
    // quantity held before the change, 2 in all three cases.
    expect(mall.calls(QUANTITY)[0]?.fields).toEqual({ tradeId: '11', stockNum: n, beforeDesc: '2' });
    // The stepper is disabled while the line has a `pendingNum`, so its return marks the answer as
    // handled.
    await until(() => !stepper('十字螺丝刀').disabled);
    expect(stepper('十字螺丝刀').value).toBe(n);
    const worth = (Number(n) * 12.5 + 30).toFixed(2);
    expect(groupBars('五金工具店')[0]).toContain(`小计￥${worth}`);
    expect(mall.calls(QUANTITY)).toHaveLength(1);
  });

  // Success needs a `code` that is neither missing, empty nor zero, whether as number or text. A
  // network failure shows two messages: the general one and then the one for the failed change.
  it.each([
    { name: 'code 0', answer: { code: 0 }, toasts: ['请求失败，请稍后再试！'] },
    { name: 'code "0"', answer: { code: '0' }, toasts: ['请求失败，请稍后再试！'] },
    { name: 'code empty', answer: { code: '' }, toasts: ['请求失败，请稍后再试！'] },
    { name: 'no code', answer: { statusCode: 200 }, toasts: ['请求失败，请稍后再试！'] },
    { name: 'a network failure', answer: 'network', toasts: [NET, '请求失败，请稍后再试！'] },
  ])('a failed change ($name): the stepper goes back, totals stay', async ({ answer, toasts }) => {
    scriptCart();
    mall.answer(QUANTITY, answer);
    await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    fireEvent.click(within(lineBox('十字螺丝刀')).getByRole('button', { name: '增加' }));
    await until(() => rt.toasts.length === toasts.length);
    // Gives a surplus toast time to appear, which the wait for an exact count would miss.
    await settle();
    expect(rt.toasts).toEqual(toasts);
    // The new number was held in `pendingNum` alone; clearing it brings back the line's own
    // `stockNum`, which had not changed.
    expect(stepper('十字螺丝刀').value).toBe('2');
    expect(stepper('十字螺丝刀').disabled).toBe(false);
    // 25.00 is still ticked, so the reduction of 5.00 from before the change stays.
    expect(groupBars('五金工具店')[0]).toBe('满减每满20.00减5.00小计￥55.00已减￥5.00');
    expect(total()).toBe('￥20.00');
  });

  it('a line takes no new quantity until its change is answered', async () => {
    const answer = held();
    scriptCart();
    mall.answer(QUANTITY, answer.promise);
    await openCart();
    await loaded();
    const plus = within(lineBox('十字螺丝刀')).getByRole<HTMLButtonElement>('button', { name: '增加' });
    fireEvent.click(plus);
    await until(() => mall.calls(QUANTITY).length === 1);
    expect(plus.disabled).toBe(true);
    // On the runtime the waiting indicator covers the change until its answer.
    expect(rt.waiting.filter((w) => w.open)).toHaveLength(1);
    // A second press during the wait must leave no trace, neither a second request nor a queued
    // one: the quantity ends at 3, not 4.
    fireEvent.click(plus);
    answer.release({ code: 1 });
    await until(() => !plus.disabled);
    expect(rt.waiting.some((w) => w.open)).toBe(false);
    expect(stepper('十字螺丝刀').value).toBe('3');
    expect(mall.calls(QUANTITY)).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('"全选" and "删除" delete the lines of all shops in one request after "确认", then reload', async () => {
    scriptCart();
    mall.answer(DELETE, { isTrue: true });
    await openCart();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    // The box works in edit mode only. Unlike the other ticks it selects across shops, which the
    // two checks below show with one line from each.
    fireEvent.click(screen.getByRole('checkbox', { name: '全选' }));
    expect(box('选择水泥').checked).toBe(true);
    expect(box('选择十字螺丝刀').checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await until(() => rt.openDialog() !== undefined);
    const dialog = rt.openDialog();
    expect([dialog?.kind, dialog?.text, dialog?.title, dialog?.buttons]).toEqual([
      'confirm',
      CONFIRM_DELETE_TEXT,
      undefined,
      ['确认', '取消'],
    ]);
    // Answers are given by button position: 0 is "确认", 1 is "取消".
    dialog?.answer(0);
    // The second cart request is the reload that follows a successful deletion.
    await until(() => mall.calls(CART).length === 2);
    expect(mall.calls(DELETE).map((c) => c.fields)).toEqual([{ tradeIds: '11#12#13#21#' }]);
    // Back in normal mode.
    await until(() => screen.queryByRole('button', { name: '结算' }) !== null);
  });

  // After none of these is the cart loaded again, and the ticks remain, so the user can repeat the
  // deletion. A network failure shows the general message alone, where a refusal gets the text for
  // a failed deletion.
  it.each([
    { name: '"取消"', press: 1, answer: { isTrue: true }, sends: 0, toasts: [] },
    { name: 'a refusal', press: 0, answer: { isTrue: false }, sends: 1, toasts: ['删除失败，请稍后重试！'] },
    { name: 'a network failure', press: 0, answer: 'network', sends: 1, toasts: [NET] },
  ])('$name deletes nothing and keeps the list', async ({ press, answer, sends, toasts }) => {
    scriptCart();
    mall.answer(DELETE, answer);
    await openCart();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    tick('选择水泥');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()?.answer(press);
    // Nothing observable follows "取消", so the test lets all work run out instead of waiting for a
    // condition.
    await settle();
    expect(mall.calls(DELETE)).toHaveLength(sends);
    expect(rt.toasts).toEqual(toasts);
    expect(mall.calls(CART)).toHaveLength(1);
    expect(box('选择水泥').checked).toBe(true);
  });

  it('on a plain page, "删除" again while a deletion is out asks nothing and sends nothing', async () => {
    const answer = held();
    scriptCart();
    mall.answer(DELETE, answer.promise);
    // The plain page is chosen because there the list stays reachable during a request, so the
    // screen itself has to hold back a second deletion.
    await openCart('web');
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    tick('选择水泥');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()?.answer(0);
    await until(() => mall.calls(DELETE).length === 1);
    // No waiting indicator covers the list here: the box is still ticked and the button still there.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    // The second press did not even open a dialog; the count still includes the first one.
    expect(rt.dialogs).toHaveLength(1);
    answer.release({ isTrue: true });
    // The reload shows that the first deletion still ran to its end normally.
    await until(() => mall.calls(CART).length === 2);
    await settle();
    expect(mall.calls(DELETE)).toHaveLength(1);
    expect(rt.toasts).toEqual([]);
  });

  it('with nothing ticked: "请至少选择一件商品!" and no dialog', async () => {
    scriptCart();
    await openCart();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    // Checked without waiting: the refusal comes from the model itself and needs no answer from
    // the mall.
    expect(rt.toasts).toEqual(['请至少选择一件商品!']);
    expect(rt.dialogs).toEqual([]);
  });
});

describe('settling', () => {
  it.each([
    { name: 'nothing ticked', ticks: [], toast: '请选择要结算的商品!' },
    { name: 'a line above its stock', ticks: ['选择十字螺丝刀'], stock: 1, toast: '存在商品超出最大库存！' },
    { name: 'a line below its minimum', ticks: ['选择电钻'], mini: 5, toast: '存在商品没有达到最小起批量！' },
  ])('$name: toast "$toast", nothing opens', async ({ ticks, stock, mini, toast }) => {
    // Builds new line objects, so the shared `CART_ANSWER` stays unchanged for the other tests.
    const lines = CART_ANSWER.shoppingCart['1001@五金工具店@旗舰'].map((l) => ({
      ...l,
      ...(stock === undefined ? {} : { skuNum: stock }),
      ...(mini === undefined ? {} : { miniSupply: mini }),
    }));
    scriptCart({ shoppingCart: { '1001@五金工具店@旗舰': lines } });
    await openCart();
    await loaded();
    for (const name of ticks) tick(name);
    fireEvent.click(screen.getByRole('button', { name: '结算' }));
    expect(rt.toasts).toEqual([toast]);
    expect(rt.opened.filter((o) => o.ref === 'buyer/cart/fill-order')).toEqual([]);
  });

  it('opens the order confirmation with the ticked ids, each followed by "@"', async () => {
    scriptCart();
    await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    tick('选择内六角扳手');
    fireEvent.click(screen.getByRole('button', { name: '结算' }));
    // Settlement closes each id with "@", where a deletion uses "#".
    expect(rt.opened.map((o) => [o.ref, o.params])).toContainEqual([
      'buyer/cart/fill-order',
      { tradeId: '11@12@' },
    ]);
  });

  // The controls are looked up after loading. A text given as `name` must match in full, so '水泥'
  // does not also find the picture button '查看水泥'.
  it.each([
    { name: 'picture', control: () => within(lineBox('水泥')).getByRole('button', { name: '查看水泥' }) },
    { name: 'name', control: () => within(lineBox('水泥')).getByRole('button', { name: '水泥' }) },
    { name: 'specification', control: () => within(lineBox('水泥')).getByText('库存：100') },
  ])('tapping the $name opens the product with its shop', async ({ control }) => {
    scriptCart();
    await openCart();
    await loaded();
    fireEvent.click(control());
    // The product is opened by the line's `stockId`, not its `tradeId`, and `custId` comes from
    // the line's own shop.
    expect(rt.opened.map((o) => [o.ref, o.params])).toContainEqual([
      'buyer/home/productdetail',
      { productId: '201', custId: '2002' },
    ]);
  });
});

describe('the promotion chooser', () => {
  async function openChooser(name: string): Promise<HTMLElement> {
    fireEvent.click(within(lineBox(name)).getByRole('button', { name: '选择促销' }));
    const el = sheet('促销方式');
    await until(() => Boolean(isOpen(el)));
    return el;
  }
  // Takes the offer rows and leaves out other buttons of the sheet. A pressed row gets " ✓", so
  // one comparison checks texts, order and the current choice.
  const rows = (el: HTMLElement) =>
    within(el)
      .getAllByRole('button', { hidden: true })
      .filter((b) => b.classList.contains('tc-offer'))
      .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`);

  it.each([
    {
      name: 'a line of the full reduction, with the ladder steps of a second activity',
      line: '十字螺丝刀',
      rows: ['满减每满20.00减5.00 ✓', '满折满100.00总价9.50折', '满折满300.00总价9.00折', '不使用活动优惠'],
    },
    { name: 'a line without promotion', line: '电钻', rows: ['满减每满20.00减5.00', '不使用活动优惠 ✓'] },
  ])('$name: its offers and a tick on the current one', async ({ line: name, rows: want }) => {
    scriptCart();
    await openCart();
    await loaded();
    const el = await openChooser(name);
    expect(within(el).getByText('只能选择1种促销方式')).toBeTruthy();
    expect(rows(el)).toEqual(want);
  });

  it('the current row only closes; another row is sent for the line, closes and reloads', async () => {
    scriptCart();
    mall.answer(PROMOTION, { statusCode: 200 });
    await openCart();
    await loaded();
    let el = await openChooser('电钻');
    fireEvent.click(within(el).getByRole('button', { name: '不使用活动优惠', hidden: true }));
    await until(() => !isOpen(el));
    expect(mall.calls(PROMOTION)).toEqual([]);
    el = await openChooser('电钻');
    // A pattern is used because the button's full name also contains the tag before the offer.
    fireEvent.click(within(el).getByRole('button', { name: /每满20\.00减5\.00/, hidden: true }));
    // The new promotion is not written into the shown model; the cart is loaded again after the
    // mall accepts it.
    await until(() => mall.calls(CART).length === 2);
    expect(mall.calls(PROMOTION).map((c) => [c.method, c.fields])).toEqual([
      ['POST', { tradeId: '13', marketActivityId: '5' }],
    ]);
    await until(() => !isOpen(el));
  });

  // The chooser closes after an accepted change only, so that another offer can be picked when one
  // is turned down.
  it.each([
    {
      name: 'a refusal shows its message',
      answer: { statusCode: 500, message: '活动已结束' },
      toasts: ['活动已结束'],
    },
    { name: 'a network failure shows only its own toast', answer: 'network', toasts: [NET] },
  ])('$name and leaves the chooser open; closeDialog closes it', async ({ answer, toasts }) => {
    scriptCart();
    mall.answer(PROMOTION, answer);
    const win = await openCart();
    await loaded();
    const el = await openChooser('十字螺丝刀');
    fireEvent.click(within(el).getByRole('button', { name: '不使用活动优惠', hidden: true }));
    await until(() => rt.toasts.length === 1);
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(mall.calls(CART)).toHaveLength(1);
    expect(isOpen(el)).toBeTruthy();
    rt.fire(win, 'closeDialog');
    await until(() => !isOpen(el));
    // Closing by the event does not reload the cart.
    expect(mall.calls(CART)).toHaveLength(1);
  });
});

describe('the gift chooser', () => {
  // The cement must be ticked first: its 99.90 reaches the step of 50, and the gift link is hidden
  // until then. Because that tick toggles, a second call in the same test would untick the line
  // and hide the link again.
  async function openGifts(): Promise<HTMLElement> {
    tick('选择水泥');
    fireEvent.click(within(shop('建材城')).getByRole('button', { name: '领取赠品' }));
    const el = sheet('赠品选择(可选1件)');
    await until(() => Boolean(isOpen(el)));
    return el;
  }
  // Pairs each box's label with its state, so a test compares all marks at once.
  const marks = (el: HTMLElement) =>
    within(el)
      .getAllByRole<HTMLInputElement>('checkbox', { hidden: true })
      .map((c) => `${c.getAttribute('aria-label')}:${c.checked}`);

  it('shows after the step is reached; a ladder of one gift: the cart gift marked, marking another unmarks it', async () => {
    scriptCart();
    mall.answer(GIFTS, { statusCode: 200, obj: [] });
    await openCart();
    await loaded();
    expect(within(shop('建材城')).queryByRole('button', { name: '领取赠品' })).toBeNull();
    const el = await openGifts();
    expect(within(el).getByRole('heading', { name: '赠品选择(可选1件)', hidden: true })).toBeTruthy();
    expect(within(el).getByText('8寸')).toBeTruthy();
    expect(within(el).queryByText(/数量：/)).toBeNull();
    // The wrench is marked beforehand because the cart already holds it as gift g1, with the same
    // sku 9011.
    expect(marks(el)).toEqual(['选择赠品扳手:true', '选择赠品卷尺:false']);
    fireEvent.click(within(el).getByRole('checkbox', { name: '选择赠品卷尺', hidden: true }));
    expect(marks(el)).toEqual(['选择赠品扳手:false', '选择赠品卷尺:true']);
    fireEvent.click(within(el).getByRole('button', { name: '确定', hidden: true }));
    // Closes at once, before the answer.
    await until(() => !isOpen(el));
    await until(() => mall.calls(GIFTS).length === 1);
    // `cartList` is JSON text inside a form field. With no request recorded, the empty fallback
    // makes `JSON.parse` throw, which fails the test too. Ids are sent as text, the quantity as a
    // number.
    expect(JSON.parse(mall.calls(GIFTS)[0]?.fields.cartList ?? '')).toEqual([
      { marketActivityId: '7_71', stockId: '902', skuId: '9021', stockNum: 1 },
    ]);
  });

  it('a repeating activity: title with the number of gifts, "数量：×{count}", marks without checkboxes', async () => {
    // `discountType: 1` counts pieces here, where activity 7 compares money. For 5 pieces and a
    // step of 2 the step is reached twice, so two gifts are due. The step's gifts are borrowed
    // from activity 7.
    const repeating = {
      2002: [
        {
          tradeId: 8,
          activityType: 3,
          isIncrease: 1,
          discountType: 1,
          discounts: [
            { ...ACTIVITY_ANSWER[2002][0]?.discounts[0], ladderTradeId: 81, amount: 2, giveType: 1 },
          ],
        },
      ],
    };
    // The cart already holds two tape measures, exactly the number due for 5 pieces.
    const cart = {
      shoppingCart: {
        '2002@建材城': [
          line(21, 201, { custId: 2002, stockName: '水泥', stockNum: 5, marketActivityId: '8' }),
        ],
      },
      gifts: [
        { tradeId: 'g2', marketActivityId: '8', stockId: 902, skuId: 9021, rsrvStr1: 9021, stockNum: 2 },
      ],
    };
    scriptCart(cart, repeating);
    mall.answer(GIFTS, { statusCode: 200, obj: [] });
    await openCart();
    await loaded();
    tick('选择水泥');
    fireEvent.click(within(shop('建材城')).getByRole('button', { name: '领取赠品' }));
    const el = sheet('赠品选择(可选2件)');
    await until(() => Boolean(isOpen(el)));
    expect(within(el).queryAllByRole('checkbox', { hidden: true })).toEqual([]);
    // Both gifts show the count of 2, whichever of them is marked.
    expect(within(el).getAllByText('数量：×2')).toHaveLength(2);
    // Without checkboxes the mark is visible in the class alone; the second gift is the one
    // already in the cart.
    const items = [...el.querySelectorAll('.tc-gift')].map((g) => g.classList.contains('is-marked'));
    expect(items).toEqual([false, true]);
  });

  // Taking away the last mark means "no gift", which goes out as a deletion of the gift lines
  // rather than as an empty gift request.
  it.each([
    { name: 'deleted', answer: { isTrue: true }, toasts: [] },
    { name: 'refused', answer: { isTrue: false }, toasts: ['删除失败，请稍后重试！'] },
    { name: 'a network failure', answer: 'network', toasts: [NET] },
  ])(
    "confirming with nothing marked deletes the promotion's gifts, no gift request ($name)",
    async ({ answer, toasts }) => {
      scriptCart();
      mall.answer(DELETE, answer);
      await openCart();
      await loaded();
      const el = await openGifts();
      fireEvent.click(within(el).getByRole('checkbox', { name: '选择赠品扳手', hidden: true }));
      fireEvent.click(within(el).getByRole('button', { name: '确定', hidden: true }));
      await until(() => mall.calls(DELETE).length === 1);
      // Gift lines are deleted through the same request and id format as ordinary lines, and
      // without a confirmation dialog.
      expect(mall.calls(DELETE)[0]?.fields).toEqual({ tradeIds: 'g1#' });
      await settle();
      expect(mall.calls(GIFTS)).toEqual([]);
      // The cart is not loaded again; after a success the model removes the gift itself.
      expect(mall.calls(CART)).toHaveLength(1);
      expect(rt.toasts).toEqual(toasts);
    },
  );

  it.each<WindowEventName>(['cartReload', 'closeDialog'])('%s closes it', async (event) => {
    scriptCart();
    const win = await openCart();
    await loaded();
    const el = await openGifts();
    rt.fire(win, event);
    await until(() => !isOpen(el));
  });

  // A successful answer carries the cart's whole gift list and replaces the old one. The empty
  // list therefore leaves nothing marked, not even the gift just asked for, while a refusal keeps
  // g1 in place.
  it.each([
    {
      name: 'taken',
      answer: { statusCode: 200, obj: [] },
      toasts: [],
      after: ['选择赠品扳手:false', '选择赠品卷尺:false'],
    },
    {
      name: 'refused',
      answer: { statusCode: 500, message: '赠品库存不足' },
      toasts: ['赠品库存不足'],
      after: ['选择赠品扳手:true', '选择赠品卷尺:false'],
    },
  ])(
    'the gift request $name: its message, and the cart gifts the chooser marks next',
    async ({ answer, toasts, after }) => {
      scriptCart();
      mall.answer(GIFTS, answer);
      await openCart();
      await loaded();
      let el = await openGifts();
      fireEvent.click(within(el).getByRole('checkbox', { name: '选择赠品卷尺', hidden: true }));
      fireEvent.click(within(el).getByRole('button', { name: '确定', hidden: true }));
      await until(() => mall.calls(GIFTS).length === 1);
      await settle();
      expect(rt.toasts).toEqual(toasts);
      // The link is clicked directly because `openGifts` would untick the cement.
      fireEvent.click(within(shop('建材城')).getByRole('button', { name: '领取赠品' }));
      el = sheet('赠品选择(可选1件)');
      await until(() => Boolean(isOpen(el)));
      expect(marks(el)).toEqual(after);
    },
  );
});

describe('server texts', () => {
  it('shop, product, specification and gift names are shown as text', async () => {
    // If this were inserted as HTML, it would create an image with an `onerror` attribute. Both
    // would show up in the document, and the checks below look for them.
    const markup = '<img src=x onerror="globalThis.hacked=1">';
    scriptCart({
      shoppingCart: {
        [`2002@${markup}`]: [
          line(21, 201, {
            custId: 2002,
            stockName: `<b>${markup}</b>`,
            skuName: '<i>x</i>@y',
            marketActivityId: '7_71',
          }),
        ],
      },
    });
    await openCart();
    await loaded();
    // The lookup matches an element's full text, so it finds the shop name and not the product
    // name, which wraps the same text in a tag.
    expect(screen.getByText(markup)).toBeTruthy();
    expect(screen.getByText(`<b>${markup}</b>`)).toBeTruthy();
    expect(screen.getByText('<i>x</i> y')).toBeTruthy();
    expect(document.querySelectorAll('.tc-name-text *, .tc-shop-name *, .tc-spec-text *')).toHaveLength(0);
    expect(document.querySelector('[onerror]')).toBeNull();
    // The one picture allowed is the product's own.
    expect([...document.querySelectorAll('.tc-shop img')].map((i) => i.getAttribute('src'))).toEqual([
      'http://mall.test/mall/upload/p/201.png',
    ]);
  });
});

describe('both modes', () => {
  it('on the runtime: nothing loads until an event; "去逛逛" switches the shell to the home tab', async () => {
    scriptCart({ shoppingCart: {} });
    // Mounted by hand because `openCart` fires `cartReload` straight away, and the point here is
    // that nothing is sent before an event.
    rt = createTestRuntime({ mode: 'app' });
    const shell = rt.open('buyer/tab/index', {}, null) as TestWindow;
    const { win } = rt.mountScreen(CartTab, { id: CART_ID, parent: shell, opener: shell });
    await settle();
    expect(mall.sent).toEqual([]);
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('heading', { name: '购物车' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // `backEvent` starts the first load just as `cartReload` does.
    rt.fire(win, 'backEvent');
    await until(() => screen.queryByRole('button', { name: '去逛逛' }) !== null);
    expect(mall.calls(CART)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '去逛逛' }));
    await rt.flush();
    // The tab does not switch itself; it tells its parent window, which receives the index of the
    // home tab.
    expect(rt.fired.filter((e) => e.name === 'gotoIndex').map((e) => [e.target, e.detail])).toEqual([
      [shell, { pageIndex: 0 }],
    ]);
  });

  it('on a plain page: loads once at start, draws its own tab bar, "去逛逛" opens the home tab page', async () => {
    scriptCart({ shoppingCart: {} });
    await openCart('web');
    await until(() => screen.queryByRole('button', { name: '去逛逛' }) !== null);
    // Leaves time for a second, unwanted load before the requests are counted.
    await settle();
    expect(mall.calls(CART)).toHaveLength(1);
    const bar = screen.getByRole('navigation');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['首页', '购物车', '个人中心']);
    expect(within(bar).getByRole('button', { name: '购物车' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '去逛逛' }));
    fireEvent.click(within(bar).getByRole('button', { name: '个人中心' }));
    // The runtime records navigations instead of following them, so both buttons can be pressed on
    // the same page.
    expect(rt.navigations).toEqual(['buyer/tab/tab_home.html', 'buyer/tab/tab_center.html']);
  });

  it('a pull-down waits 500 ms, reloads and ends the pull without waiting for the answer', async () => {
    // The second cart answer stays open until the end, so the pull indicator can return to idle
    // only if it does not wait for it.
    const second = held();
    mall.answer(CART, CART_ANSWER, second.promise);
    mall.answer(ACTIVITIES, ACTIVITY_ANSWER);
    await openCart();
    await loaded();
    tick('选择十字螺丝刀');
    const list = screen.getByRole('region', { name: '购物车商品' });
    fireEvent.wheel(list, { deltaY: -300 });
    // The wheel gesture lets go after 220 ms.
    await sleep(260);
    await until(() => list.querySelector('.ui-pull-down')?.getAttribute('data-state') === 'refreshing');
    // 400 ms into the delay the reload must not have been sent. The next sleep takes the time to
    // 550 ms, past the 500 ms limit. These are real timers, so the margins have to absorb a slow
    // machine.
    await sleep(PULL_DOWN_DELAY - 100);
    expect(mall.calls(CART)).toHaveLength(1);
    await sleep(150);
    await until(() => mall.calls(CART).length === 2);
    await until(() => list.querySelector('.ui-pull-down')?.getAttribute('data-state') === 'idle');
    // The ticks are gone although the answer is still out: the reload resets the view when it
    // starts.
    expect(box('选择十字螺丝刀').checked).toBe(false);
    second.release(CART_ANSWER);
  });
});

describe("the cart's events", () => {
  // `closeDialog` and `homeReload` reach the same window but must leave the cart alone. For them
  // the scroll position and the tick have to survive, which guards against reloading on any event.
  it.each<{ event: WindowEventName; loads: boolean }>([
    { event: 'cartReload', loads: true },
    { event: 'backEvent', loads: true },
    { event: 'closeDialog', loads: false },
    { event: 'homeReload', loads: false },
  ])('$event: reloads and goes back to the top: $loads', async ({ event, loads }) => {
    scriptCart();
    const win = await openCart();
    await loaded();
    const list = screen.getByRole('region', { name: '购物车商品' });
    // A position other than the top, so that going back to 0 can be told from not having moved.
    list.scrollTop = 240;
    tick('选择十字螺丝刀');
    rt.fire(win, event);
    await settle();
    expect(mall.calls(CART)).toHaveLength(loads ? 2 : 1);
    expect(list.scrollTop).toBe(loads ? 0 : 240);
    expect(box('选择十字螺丝刀').checked).toBe(!loads);
  });
});
