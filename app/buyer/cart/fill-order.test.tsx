// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import FillOrder from './fill-order.tsx';

/**
 * The four request paths are also the keys of the scripted mall: `mall.answer` queues replies
 * under a path and `mall.calls` reads back what was sent to it.
 */
const CONFIRM = 'wechat/member/shoppingcatmgr/ajaxneworderconfirm';
const SUBMIT = 'wechat/member/shoppingcatmgr/ajaxordersubmit';
const GATEWAY = 'wechat/apppay/wechatyeepayorder';
const WECHAT = 'wechat/apppay/yeepaywechatorder';
/**
 * The trailing "@" belongs to the value. The loading test expects it on the wire exactly as
 * written, so trimming it or splitting it into ids would fail there.
 */
const TRADE = '11@12@';

const mall = scriptedMall();
/**
 * Replaced by each call of `fresh()`. The helpers below read this variable, so `fresh()` has to
 * run before `start()`, `cartTab()` or any look at toasts, dialogs and navigations.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The tests count calls, toasts and windows from zero, so nothing may carry over. The optional
// call covers a failure that comes before any runtime was created.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

type Rec = Record<string, unknown>;

/**
 * "0" marks the default address and "1" an ordinary one, the reverse of a usual flag. The second
 * entry has an empty area, so its text must come from the street alone. The numeric ids come back
 * as text in the submission, 7 as "7".
 */
const ADDRESSES = [
  {
    addressId: 7,
    consignee: '王建国',
    phone: '13800000000',
    areAllName: '浙江省 杭州市 西湖区',
    streetAddress: '文三路 90 号',
    isDefault: '0',
  },
  {
    addressId: 8,
    consignee: '李梅',
    phone: '13900000000',
    areAllName: '',
    streetAddress: '仓库 2 号门',
    isDefault: '1',
  },
];

/**
 * The defaults give a coupon without a minimum spend that is valid for the whole shop. `more` is
 * spread last, so it overrides them: `{ fullUser: '20', activityProduct: 2 }` turns it into
 * 满20.00可用 and [指定商品]. The price is untyped so that numbers and strings can both be tried.
 */
const coupon = (receiveId: number, couponPrice: unknown, more: Rec = {}): Rec => ({
  receiveId,
  couponPrice,
  fullUser: 0,
  activityProduct: 1,
  endTime: '2031-06-30 23:59:59',
  ...more,
});

/**
 * The figures are chosen for the payment tests: on a base of 30.00, coupon 501 (50) exceeds the
 * amount and 502 (10) leaves 20.00. Two usable shop coupons and one platform coupon make the badge
 * read 3. `extra` replaces whole top-level keys, so a test that overrides `cartList` must bring
 * its own `totalGoldNum` and inner list.
 */
function answer(extra: Rec = {}): Rec {
  return {
    statusCode: 200,
    custName: '永固五金旗舰店',
    paymentTotal: '30.00',
    haveCoupon: true,
    addressList: ADDRESSES,
    cartList: {
      totalGoldNum: '30',
      cartList: [
        {
          activityType: 0,
          carts: [
            {
              filePath: 'upload/p/1.png',
              stockName: '十字槽盘头螺钉',
              skuName: '红色@M4@镀锌',
              stockPrice: '1.5',
              stockNum: 20,
              stockUnitName: '盒',
            },
          ],
        },
      ],
    },
    usedCoupon: [coupon(501, 50), coupon(502, '10', { fullUser: '20', activityProduct: 2 })],
    unusedCoupon: [coupon(503, 5, { fullUser: 100 })],
    usedAdminCoupon: [coupon(601, 3)],
    unusedAdminCoupon: [],
    ...extra,
  };
}

/**
 * In web mode the trade id travels in the page address, while in app mode `start()` hands it over
 * as a window parameter. A web test that needs another id must therefore pass `url` here.
 */
function fresh(mode: 'app' | 'web' = 'app', options: { isWeChat?: boolean; url?: string } = {}): TestRuntime {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app', isWeChat: options.isWeChat ?? false })
      : createTestRuntime({
          mode: 'web',
          url: options.url ?? `/buyer/cart/fill-order.html?tradeId=${TRADE}`,
          isWeChat: options.isWeChat ?? false,
        });
  return rt;
}

/** The cart tab, as the window that opened the confirmation. */
function cartTab(): TestWindow {
  // Opened without an opener of its own. The throw makes a missing window fail here, not later as
  // a puzzling mismatch on the event target.
  const win = rt.open('buyer/tab/tab_cart', {}, null);
  if (!win) throw new Error('no cart window');
  return win as TestWindow;
}

/**
 * In web mode both arguments are ignored, because the screen reads the address given to `fresh()`.
 * In the app a new cart tab is the default opener; tests that check who receives `backEvent` pass
 * their own, so that they can compare it.
 */
function start(params: Rec = { tradeId: TRADE }, opener?: TestWindow) {
  if (rt.mode === 'web') return rt.mountScreen(FillOrder);
  return rt.mountScreen(FillOrder, { id: 'buyer/cart/fill-order', params, opener: opener ?? cartTab() });
}

// Views out of sight are inert, which hides their names from role queries.
function view(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`.ui-view[aria-label="${label}"]`);
  if (!found) throw new Error(`no view ${label}`);
  return found;
}
/**
 * The views are looked up anew on each call, so an assertion after a reload does not hold on to an
 * element that was replaced.
 */
const main = () => view('填写订单');
const chooser = (name: string) => view(name);
const isActive = (view: HTMLElement) => view.classList.contains('is-active');
/**
 * Scoped to one view because the choosers stay in the document beside the main view. `hidden:
 * true` lets the query reach buttons of a view that is out of sight.
 */
const button = (name: string | RegExp, within_: HTMLElement = main()) =>
  within(within_).getByRole('button', { name, hidden: true });
/**
 * Finds the row by the start of its text. A missing row gives "", so the failure shows as a plain
 * difference between strings.
 */
const sumText = (label: string) =>
  Array.from(main().querySelectorAll('.fo-sums p')).find((p) => p.textContent?.startsWith(label))
    ?.textContent ?? '';
const payText = () => main().querySelector('.fo-pay-amount')?.textContent ?? '';
const sheet = () => screen.getByRole('dialog', { name: '请选择支付方式', hidden: true });
/**
 * The dialog stays in the document while it is closed, so finding it proves nothing. Only the
 * `is-mounted` class on its enclosing overlay tells whether it is open.
 */
const sheetOpen = () => sheet().closest('.ui-ov')?.classList.contains('is-mounted') === true;

/**
 * The shop heading appears only once an answer has been drawn. Tests whose answer draws nothing
 * must wait for a toast, a dialog or an opened window instead, or this would never come true.
 */
async function loaded(): Promise<void> {
  await until(() => main().querySelector('.fo-shop') !== null);
}

/**
 * `act` flushes the state changes that going back causes, so the next line can check the view
 * without waiting.
 */
function back(win: TestWindow): void {
  act(() => win.runBack());
}

describe('loading', () => {
  it.each([
    { name: 'no tradeId', params: {} },
    { name: 'an empty tradeId', params: { tradeId: '' } },
  ])('$name: the toast, nothing sent, the screen empty', async ({ params }) => {
    fresh();
    start(params);
    // Gives a request sent by mistake time to appear; checking `mall.sent` at once would pass too
    // early.
    await settle();
    expect(rt.toasts).toEqual(['网络请求失败，请稍后再试！']);
    expect(mall.sent).toEqual([]);
    expect(main().querySelector('.fo-body')).toBeNull();
  });

  it('sends tradeId unchanged with stockType 1, with the waiting indicator', async () => {
    fresh();
    mall.answer(CONFIRM, answer());
    start();
    await loaded();
    expect(mall.sent).toEqual([
      { method: 'POST', path: CONFIRM, fields: { tradeId: TRADE, stockType: '1' } },
    ]);
    // The submission test relies on this count: it expects the total still to be one after an
    // order was sent.
    expect(rt.waiting).toHaveLength(1);
  });

  it('302 goes to the login', async () => {
    fresh();
    mall.answer(CONFIRM, { statusCode: 302, message: '请登录' });
    start();
    await until(() => rt.opened.some((o) => o.ref === 'login/login'));
    expect(main().querySelector('.fo-body')).toBeNull();
  });

  // The first body carries a good status, so `code` has to be judged before `statusCode` or the
  // answer would be drawn. The second has "0" as text and no status at all, and must be read the
  // same way.
  it.each([
    { name: 'with statusCode 200', body: { statusCode: 200, code: 0, msg: '商品库存不足' } },
    { name: 'as code alone', body: { code: '0', msg: '商品库存不足' } },
  ])('code 0 ($name): the alert, then back to the cart, which reloads', async ({ body }) => {
    fresh();
    mall.answer(CONFIRM, body);
    const opener = cartTab();
    const { win } = start({ tradeId: TRADE }, opener);
    await until(() => rt.openDialog() !== undefined);
    const dialog = rt.openDialog();
    expect([dialog?.kind, dialog?.text, dialog?.title, dialog?.buttons]).toEqual([
      'alert',
      '商品库存不足',
      '温馨提示',
      ['确定'],
    ]);
    // The window may close only after the alert is answered; closing sooner would take the reason
    // away before the buyer has read it.
    expect(win.closed).toBe(false);
    dialog?.answer(0);
    await until(() => win.closed);
    // The event must reach the very window that opened the confirmation, which is why `opener` is
    // created here and not left to the default of `start()`.
    expect(rt.fired.map((f) => [f.target, f.name, f.detail])).toEqual([[opener, 'backEvent', {}]]);
  });

  it('code 0 outside the app: the alert, then the cart page', async () => {
    fresh('web');
    mall.answer(CONFIRM, { code: 0, msg: '商品已下架' });
    start();
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()?.answer(0);
    await until(() => rt.navigations.length > 0);
    // A plain page has no opening window to notify or return to, so the way back is a navigation
    // to the cart page.
    expect(rt.navigations).toEqual(['buyer/tab/tab_cart.html']);
  });

  it('an older answer overtaken by a reload is dropped', async () => {
    fresh();
    // Holds the first reply open so that the two answers arrive in reverse order: the reload is
    // answered and drawn as 第二次, and only then does the first reply, 第一次, come in.
    const first = held();
    mall.answer(CONFIRM, first.promise, answer({ custName: '第二次' }));
    const { win } = start();
    // The first request must be on its way before the reload starts, so that it takes the held
    // reply and the reload takes the second one.
    await until(() => mall.calls(CONFIRM).length === 1);
    rt.fire(win, 'backEvent', { refresh: true });
    await until(() => main().querySelector('.fo-shop')?.textContent === '第二次');
    first.release(answer({ custName: '第一次' }));
    // Leaves the late answer enough time to be drawn, so that the check below would notice if it
    // replaced the newer one.
    await settle();
    expect(main().querySelector('.fo-shop')?.textContent).toBe('第二次');
  });
});

describe('the main view', () => {
  it('shows the current address, the shop once, the goods, payment and totals', async () => {
    fresh();
    mall.answer(CONFIRM, answer());
    start();
    await loaded();
    const address = button(/收货人/);
    // The area and the street are joined by one space, and the row has no other separators, so its
    // whole text runs together.
    expect(address.textContent).toBe('收货人：王建国13800000000收货地址：浙江省 杭州市 西湖区 文三路 90 号');
    expect(main().querySelectorAll('.fo-shop')).toHaveLength(1);
    expect(within(main()).getByRole('heading', { name: '永固五金旗舰店' })).toBeTruthy();
    const line = main().querySelector('.fo-line');
    // `skuName` is "红色@M4@镀锌"; cut at each "@" it gives one paragraph per value.
    expect(Array.from(line?.querySelectorAll('.fo-line-spec p') ?? []).map((p) => p.textContent)).toEqual([
      '红色',
      'M4',
      '镀锌',
    ]);
    expect(line?.querySelector('.fo-line-price')?.textContent).toBe('￥1.50');
    expect(line?.querySelector('.fo-line-qty')?.textContent).toBe('×20盒');
    // The answer carries a relative picture path, and the screen has to put the mall's base
    // address in front of it.
    expect(line?.querySelector('img')?.getAttribute('src')).toBe('http://mall.test/mall/upload/p/1.png');
    const radio = within(main()).getByRole('radio', { name: '在线支付', hidden: true }) as HTMLInputElement;
    expect([radio.checked, radio.value]).toEqual([true, '8']);
    // This total uses the half-width "¥", while the prices and sums around it use the full-width
    // "￥". The two signs look alike but do not compare equal.
    expect(main().querySelector('.fo-total')?.textContent).toBe('¥30.00');
    // Two usable shop coupons plus one platform coupon, although the chooser keeps the platform
    // section hidden.
    expect(button(/优惠券/).textContent).toBe('优惠券3张可用');
    const input = within(main()).getByPlaceholderText('建议填写已和卖家协商一致的内容') as HTMLInputElement;
    expect(input.maxLength).toBe(100);
    expect(sumText('商品金额：')).toBe('商品金额：￥30.00');
    expect(sumText('优惠券：')).toBe('优惠券：￥0.00');
    expect(payText()).toBe('实付款：￥30.00');
  });

  it('without haveCoupon there is no coupon row', async () => {
    fresh();
    // The coupon lists stay filled in this answer, so it is the flag and not their length that
    // decides whether the row exists.
    mall.answer(CONFIRM, answer({ haveCoupon: false }));
    start();
    await loaded();
    expect(within(main()).queryByRole('button', { name: /优惠券/, hidden: true })).toBeNull();
  });

  // For a gift activity `discountType` decides how the threshold is written: type 1 is a count, so
  // "10.00" becomes 10件, and otherwise it is money, so 200 becomes ￥200.00. The activity type
  // comes both as a number and as text, since both must match.
  it.each([
    {
      name: 'full gift by quantity',
      group: { activityType: 3, discountType: 1, amount: '10.00' },
      tag: '满赠',
      text: '活动商品已购满10件，已领取赠品',
    },
    {
      name: 'full gift by amount',
      group: { activityType: '3', discountType: 2, amount: 200 },
      tag: '满赠',
      text: '活动商品已购满￥200.00，已领取赠品',
    },
    {
      name: 'full reduction',
      group: { activityType: 1, amount: '100', discountAmount: '15.5' },
      tag: '满减',
      text: '活动商品已购满 ￥100.00，已减 ￥15.50',
    },
    {
      name: 'full discount',
      group: { activityType: 2, amount: 333.33, discountAmount: '16.67' },
      tag: '满折',
      text: '活动商品已购满 ￥333.33，已减 ￥16.67',
    },
  ])('heading: $name', async ({ group, tag, text }) => {
    fresh();
    const carts = [{ stockName: '钻头', stockPrice: 3, stockNum: 1, stockUnitName: '支' }];
    mall.answer(CONFIRM, answer({ cartList: { totalGoldNum: 3, cartList: [{ ...group, carts }] } }));
    start();
    await loaded();
    const heading = main().querySelector('.fo-heading');
    expect(heading?.querySelector('.fo-tag')?.textContent).toBe(tag);
    expect(heading?.textContent).toBe(`${tag}${text}`);
  });

  it('a group without an activity has no heading; a gift line shows its tag and ￥0.00 without a price', async () => {
    fresh();
    // The gift has no `stockPrice`, which must read ￥0.00 and not as an empty or broken figure.
    // Its unit comes from `stockUnit`, whereas ordinary goods use `stockUnitName`.
    const gifts = [{ stockName: '扳手', skuName: '8寸', stockNum: 1, stockUnit: '把' }];
    const groups = [
      { activityType: 0, carts: [{ stockName: 'A', stockPrice: 1, stockNum: 1, stockUnitName: '个' }] },
      {
        activityType: 3,
        discountType: 1,
        amount: 10,
        carts: [{ stockName: 'B', stockPrice: 1, stockNum: 10, stockUnitName: '个' }],
        gifts,
      },
    ];
    mall.answer(CONFIRM, answer({ cartList: { totalGoldNum: 11, cartList: groups } }));
    start();
    await loaded();
    const [plain, gift] = Array.from(main().querySelectorAll('.fo-group'));
    expect(plain?.querySelector('.fo-heading')).toBeNull();
    const giftLine = gift?.querySelector('.fo-line--gift');
    // The tag 赠品 sits inside the name element, so its text comes before the name.
    expect(giftLine?.querySelector('.fo-line-name')?.textContent).toBe('赠品扳手');
    expect(giftLine?.querySelector('.fo-line-spec')?.textContent).toBe('8寸');
    expect(giftLine?.querySelector('.fo-line-price')?.textContent).toBe('￥0.00');
    expect(giftLine?.querySelector('.fo-line-qty')?.textContent).toBe('×1把');
  });

  // A filled `skuName` wins over the style, as the last case shows with both present. An empty
  // `skuName` falls through to the style, and the word "null" as text counts as no style, just
  // like a real null.
  it.each([
    { name: 'no skuName, a style', line: { productStyle: '盒装' }, specs: ['规格：盒装'] },
    { name: 'the style "null"', line: { productStyle: 'null' }, specs: ['规格：--'] },
    { name: 'a null style', line: { productStyle: null }, specs: ['规格：--'] },
    { name: 'an empty style', line: { skuName: '', productStyle: '' }, specs: ['规格：--'] },
    {
      name: 'two "@"',
      line: { skuName: '蓝色@M6@不锈钢', productStyle: '盒装' },
      specs: ['蓝色', 'M6', '不锈钢'],
    },
  ])('specification: $name', async ({ line, specs }) => {
    fresh();
    const carts = [{ stockName: '螺母', stockPrice: 1, stockNum: 1, stockUnitName: '个', ...line }];
    mall.answer(CONFIRM, answer({ cartList: { totalGoldNum: 1, cartList: [{ activityType: 0, carts }] } }));
    start();
    await loaded();
    expect(Array.from(main().querySelectorAll('.fo-line-spec p')).map((p) => p.textContent)).toEqual(specs);
  });

  it('without addresses the notice row opens the address list, and 提交订单 alerts 无收货地址 without sending', async () => {
    fresh();
    mall.answer(CONFIRM, answer({ addressList: [] }));
    start();
    await loaded();
    const notice = button('当前没有可用收货地址,收货地址需要审核通过才可使用');
    fireEvent.click(notice);
    expect(rt.opened.at(-1)?.ref).toBe('buyer/center/address-management');
    fireEvent.click(button('提交订单'));
    await until(() => rt.openDialog() !== undefined);
    expect([rt.openDialog()?.kind, rt.openDialog()?.text]).toEqual(['alert', '无收货地址']);
    // The alert is already open here; the wait makes sure that no submission follows behind it.
    await settle();
    expect(mall.calls(SUBMIT)).toEqual([]);
  });
});

describe('the address chooser', () => {
  it('marks the default, makes a tapped row current and returns; the current one only returns', async () => {
    fresh();
    mall.answer(CONFIRM, answer());
    start();
    await loaded();
    fireEvent.click(button(/收货人/));
    const view = chooser('收货地址');
    expect(isActive(view)).toBe(true);
    const rows = within(view).getAllByRole('button', { name: /号/, hidden: true });
    // The second row expects a leading space before the street, left where its area is empty. The
    // main view's row for the same address expects no such space.
    expect(rows.map((r) => r.textContent)).toEqual([
      '王建国13800000000[默认地址]浙江省 杭州市 西湖区 文三路 90 号',
      '李梅13900000000 仓库 2 号门',
    ]);
    fireEvent.click(rows[1] as HTMLElement);
    expect(isActive(main())).toBe(true);
    expect(button(/收货人/).textContent).toBe('收货人：李梅13900000000收货地址：仓库 2 号门');
    // 李梅 is current by now, so this second visit taps the row that is already chosen: it must
    // return to the main view and change nothing.
    fireEvent.click(button(/收货人/));
    fireEvent.click(within(view).getAllByRole('button', { name: /号/, hidden: true })[1] as HTMLElement);
    expect(isActive(main())).toBe(true);
    expect(button(/收货人/).textContent).toContain('李梅');
  });

  it('管理地址 opens the address list; a backEvent with refresh reloads, falls back to the first entry and clears the coupons', async () => {
    fresh();
    // A new entry, id 9, stands first without being the default, and the previously current
    // default, id 7, is still listed after it. Showing 李梅 after the reload therefore proves that
    // the first entry is taken, not the default or the old choice.
    const moved = [{ ...ADDRESSES[1], addressId: 9 }, ...ADDRESSES];
    mall.answer(CONFIRM, answer(), answer({ addressList: moved }));
    const { win } = start();
    await loaded();
    fireEvent.click(button(/优惠券/));
    // Index 1 is coupon 502, worth 10, so 30.00 becomes 20.00 and the reload has something to
    // clear.
    fireEvent.click(within(chooser('选取优惠券')).getAllByRole('radio', { hidden: true })[1] as HTMLElement);
    back(win);
    expect(payText()).toBe('实付款：￥20.00');
    fireEvent.click(button(/收货人/));
    fireEvent.click(button('管理地址', chooser('收货地址')));
    expect(rt.opened.at(-1)?.ref).toBe('buyer/center/address-management');
    // Only `refresh: true` may reload. Both an explicit false and a missing field must leave the
    // request count at one.
    rt.fire(win, 'backEvent', { refresh: false });
    rt.fire(win, 'backEvent', {});
    await settle();
    expect(mall.calls(CONFIRM)).toHaveLength(1);
    rt.fire(win, 'backEvent', { refresh: true });
    await until(
      () => mall.calls(CONFIRM).length === 2 && button(/收货人/).textContent?.includes('李梅') === true,
    );
    // The reload has to replace the drawn order; appending to it would show the shop twice.
    expect(main().querySelectorAll('.fo-shop')).toHaveLength(1);
    expect(sumText('优惠券：')).toBe('优惠券：￥0.00');
    expect(payText()).toBe('实付款：￥30.00');
    expect(
      within(chooser('选取优惠券'))
        .getAllByRole('radio', { hidden: true })
        .some((r) => (r as HTMLInputElement).checked),
    ).toBe(false);
  });
});

describe('coupons', () => {
  // Mounts the screen and leaves it with the coupon chooser open. `radios()` queries again on each
  // call, so it reads the current checked state, and its input name limits it to shop coupons.
  async function openCoupons() {
    fresh();
    mall.answer(CONFIRM, answer());
    const mounted = start();
    await loaded();
    fireEvent.click(button(/优惠券/));
    const view = chooser('选取优惠券');
    return {
      ...mounted,
      view,
      radios: () => Array.from(view.querySelectorAll<HTMLInputElement>('input[name="shop-coupon"]')),
    };
  }

  it('entries: value, condition, scope, validity; unusable ones say 不可用; the platform section is hidden', async () => {
    const { view } = await openCoupons();
    // Both the panel and the section must be visible, which singles out the shop coupons of the
    // selected tab from the hidden panel and the hidden platform sections.
    const usable = view.querySelector('[role="tabpanel"]:not([hidden]) .fo-coupon-section:not([hidden])');
    const entries = Array.from(usable?.querySelectorAll('.fo-coupon') ?? []).map((c) => [
      c.querySelector('.fo-coupon-value')?.textContent,
      c.querySelector('.fo-coupon-cond')?.textContent,
      c.querySelector('.fo-coupon-date')?.textContent,
    ]);
    expect(entries).toEqual([
      ['￥50.00', '无条件使用[全场通用]', '有效期至2031-06-30'],
      ['￥10.00', '满20.00可用[指定商品]', '有效期至2031-06-30'],
    ]);
    // One platform section per tab. They are still rendered, and the first holds coupon 601, so
    // hiding is the only thing that keeps them from the buyer.
    const platform = Array.from(view.querySelectorAll<HTMLElement>('[aria-label="平台优惠券"]'));
    expect(platform).toHaveLength(2);
    expect(platform.every((section) => section.hidden)).toBe(true);
    expect(platform[0]?.querySelectorAll('.fo-coupon')).toHaveLength(1);
    fireEvent.click(within(view).getByRole('tab', { name: '不可用优惠券', hidden: true }));
    const unusable = view.querySelector('[role="tabpanel"]:not([hidden]) .fo-coupon-section:not([hidden])');
    expect(unusable?.querySelector('.fo-coupon')?.textContent).toBe(
      '￥5.00满100.00可用[全场通用]有效期至2031-06-30不可用',
    );
    // An unusable coupon has no radio at all, so it cannot be chosen.
    expect(unusable?.querySelector('input')).toBeNull();
  });

  it('50 on 30.00 pays ￥0.00; 重置 restores 30.00; a coupon chosen afterwards is deducted alone; back keeps it', async () => {
    const { win, view, radios } = await openCoupons();
    fireEvent.click(radios()[0] as HTMLElement);
    // There is no confirm step: leaving the chooser keeps the choice.
    back(win);
    expect(isActive(main())).toBe(true);
    expect(sumText('优惠券：')).toBe('优惠券：￥50.00');
    // 30.00 − 50.00 would be −20.00, so the amount to pay stops at zero while the deduction row
    // still shows the full 50.00.
    expect(payText()).toBe('实付款：￥0.00');
    fireEvent.click(button(/优惠券/));
    fireEvent.click(button('重置', view));
    expect(radios().map((r) => r.checked)).toEqual([false, false]);
    // Checked while the chooser is still open: the sums in the main view must follow a reset at
    // once.
    expect(sumText('优惠券：')).toBe('优惠券：￥0.00');
    expect(payText()).toBe('实付款：￥30.00');
    fireEvent.click(radios()[1] as HTMLElement);
    expect(radios().map((r) => r.checked)).toEqual([false, true]);
    back(win);
    // Only coupon 502 counts now. Had the earlier one survived the reset, the deduction would read
    // 60.00.
    expect(sumText('优惠券：')).toBe('优惠券：￥10.00');
    expect(payText()).toBe('实付款：￥20.00');
  });

  it('the badge counts usable shop and platform coupons', async () => {
    fresh();
    mall.answer(CONFIRM, answer({ usedCoupon: [], usedAdminCoupon: [coupon(1, 1), coupon(2, 2)] }));
    start();
    await loaded();
    expect(button(/优惠券/).textContent).toBe('优惠券2张可用');
  });
});

describe('submission', () => {
  it('sends the exact fields, receiveId only when a coupon is chosen, and no waiting indicator', async () => {
    fresh();
    mall.answer(CONFIRM, answer());
    // The replies are used in order, so the first tap is refused and the second accepted. This
    // shows that a refusal leaves the order open for another attempt.
    mall.answer(
      SUBMIT,
      { statusCode: 300, message: '库存不足，请返回购物车' },
      { statusCode: 200, message: 'T2031' },
    );
    const { win } = start();
    await loaded();
    // The spaces around the message are deliberate: it must be sent as typed, without trimming.
    fireEvent.input(within(main()).getByPlaceholderText('建议填写已和卖家协商一致的内容'), {
      target: { value: ' 周末送货 ' },
    });
    fireEvent.click(button('提交订单'));
    await until(() => rt.toasts.includes('库存不足，请返回购物车'));
    expect(mall.calls(SUBMIT).map((c) => c.fields)).toEqual([
      { invoice: '0', paymentType: '8', addressId: '7', custMessage: ' 周末送货 ' },
    ]);
    // This one entry is from loading the confirmation; the submission must not add a second.
    expect(rt.waiting).toHaveLength(1);
    expect(sheetOpen()).toBe(false);
    fireEvent.click(button(/优惠券/));
    fireEvent.click(within(chooser('选取优惠券')).getAllByRole('radio', { hidden: true })[1] as HTMLElement);
    back(win);
    fireEvent.click(button('提交订单'));
    await until(() => sheetOpen());
    // The message was not typed again, so this also shows that it survives the refusal and the
    // trip to the chooser.
    expect(mall.calls(SUBMIT)[1]?.fields).toEqual({
      invoice: '0',
      paymentType: '8',
      addressId: '7',
      custMessage: ' 周末送货 ',
      receiveId: '502',
    });
  });

  it('three taps on a slow answer send one request; the placed order is never sent again', async () => {
    fresh();
    mall.answer(CONFIRM, answer());
    // Holding the reply keeps the submission pending while all three taps land, which is when a
    // second order could be created.
    const slow = held();
    mall.answer(SUBMIT, slow.promise);
    start();
    await loaded();
    for (let i = 0; i < 3; i++) fireEvent.click(button('提交订单'));
    await settle();
    expect(mall.calls(SUBMIT)).toHaveLength(1);
    slow.release({ statusCode: 200, message: 'T1' });
    await until(() => sheetOpen());
    fireEvent.click(within(sheet()).getByRole('button', { name: '易宝支付', hidden: true }));
    mall.answer(GATEWAY, { statusCode: 500, message: '支付通道繁忙' });
    await until(() => rt.toasts.includes('支付通道繁忙'));
    // The order exists but its payment failed. Another tap must bring the payment sheet back for
    // that order and not place a new one, hence the unchanged count of one.
    fireEvent.click(button('提交订单'));
    await until(() => sheetOpen());
    expect(mall.calls(SUBMIT)).toHaveLength(1);
  });
});

describe('back', () => {
  it('from a chooser to the main view; from the main view backEvent at the cart and close', async () => {
    fresh();
    mall.answer(CONFIRM, answer());
    const opener = cartTab();
    const { win } = start({ tradeId: TRADE }, opener);
    await loaded();
    fireEvent.click(button(/收货人/));
    // The first back only leaves the chooser. The second, from the main view, notifies the cart
    // and closes the window.
    back(win);
    expect(isActive(main())).toBe(true);
    expect(win.closed).toBe(false);
    back(win);
    expect(win.closed).toBe(true);
    expect(rt.fired.map((f) => [f.target, f.name, f.detail])).toEqual([[opener, 'backEvent', {}]]);
  });

  it('outside the app, back opens the cart page', async () => {
    fresh('web');
    mall.answer(CONFIRM, answer());
    const { win } = start();
    await loaded();
    back(win);
    expect(rt.navigations).toEqual(['buyer/tab/tab_cart.html']);
  });
});

describe('the payment sheet', () => {
  // Places order T77 and leaves the payment sheet open. A plain page has no opener, so the
  // returned `opener` is undefined in web mode.
  async function placed(mode: 'app' | 'web' = 'app', isWeChat = false) {
    fresh(mode, { isWeChat });
    mall.answer(CONFIRM, answer());
    mall.answer(SUBMIT, { statusCode: 200, message: 'T77' });
    const opener = rt.mode === 'app' ? cartTab() : undefined;
    const mounted = start({ tradeId: TRADE }, opener);
    await loaded();
    fireEvent.click(button('提交订单'));
    await until(() => sheetOpen());
    return { ...mounted, opener };
  }
  // Gives null when the row is absent, so callers that click it cast the result.
  const row = (name: string) => within(sheet()).queryByRole('button', { name, hidden: true });

  // 微信支付 needs both conditions, a plain page and WeChat around it; either one alone leaves the row
  // out.
  it.each([
    { name: 'in the app', mode: 'app' as const, isWeChat: false, rows: ['易宝支付', '下次再说'] },
    {
      name: 'in the app inside WeChat',
      mode: 'app' as const,
      isWeChat: true,
      rows: ['易宝支付', '下次再说'],
    },
    {
      name: 'a plain page in a browser',
      mode: 'web' as const,
      isWeChat: false,
      rows: ['易宝支付', '下次再说'],
    },
    {
      name: 'a plain page inside WeChat',
      mode: 'web' as const,
      isWeChat: true,
      rows: ['易宝支付', '微信支付', '下次再说'],
    },
  ])('rows $name', async ({ mode, isWeChat, rows }) => {
    await placed(mode, isWeChat);
    expect(sheet().querySelector('.pay-head')?.textContent).toBe('下单成功！请选择支付方式');
    // Each payment row's text starts with an extra 易 or 微 before its name, so one such character
    // is stripped before comparing. 下次再说 has none and passes through unchanged.
    expect(
      within(sheet())
        .getAllByRole('button', { hidden: true })
        .map((b) => b.textContent?.replace(/^[易微]/, '')),
    ).toEqual(rows);
  });

  it.each([
    { name: '下次再说', act: () => fireEvent.click(row('下次再说') as HTMLElement) },
    {
      name: 'the dimmed area',
      act: () => fireEvent.click(sheet().closest('.ui-ov')?.querySelector('.ui-ov-mask') as HTMLElement),
    },
  ])('$name leaves the confirmation as its back does', async ({ act }) => {
    const { win, opener } = await placed();
    // This `act` is the action from the table above, which hides the imported helper of the same
    // name inside this test.
    act();
    expect(win.closed).toBe(true);
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([[opener, 'backEvent']]);
  });

  it('易宝支付 in the app: the sheet closes, one request, the pay view with the gateway page', async () => {
    const { win } = await placed();
    mall.answer(GATEWAY, { statusCode: 200, obj: 'https://pay.test/gateway?token=ab%2Bc' });
    fireEvent.click(row('易宝支付') as HTMLElement);
    // A second tap on the same row, before the gateway has answered, must not start another
    // request.
    fireEvent.click(row('易宝支付') as HTMLElement);
    expect(sheetOpen()).toBe(false);
    await until(() => rt.opened.some((o) => o.ref === 'buyer/cart/yibao-pay'));
    expect(mall.calls(GATEWAY).map((c) => c.fields)).toEqual([{ orderId: 'T77' }]);
    const view = rt.opened.find((o) => o.ref === 'buyer/cart/yibao-pay');
    // The gateway address is handed on unaltered: decoding "%2B" on the way would change the
    // token. The confirmation window itself is the opener of the pay view.
    expect([view?.params, view?.opener]).toEqual([{ advUrl: 'https://pay.test/gateway?token=ab%2Bc' }, win]);
  });

  it('易宝支付 outside the app: the page itself goes to the gateway', async () => {
    await placed('web');
    mall.answer(GATEWAY, { statusCode: 200, obj: 'http://127.0.0.1:1/pay/gateway?token=1' });
    fireEvent.click(row('易宝支付') as HTMLElement);
    await until(() => rt.left.length > 0);
    // `left` holds addresses outside the mall's own pages, which are recorded apart from
    // `navigations`.
    expect(rt.left).toEqual(['http://127.0.0.1:1/pay/gateway?token=1']);
  });

  // A good status is not enough: with an empty `obj` there is nowhere to go, so the answer counts
  // as a failure and its message is shown.
  it.each([
    { name: 'a refusal', body: { statusCode: 300, message: '订单已支付' }, toast: '订单已支付' },
    {
      name: 'no address',
      body: { statusCode: 200, obj: '', message: '支付地址获取失败' },
      toast: '支付地址获取失败',
    },
  ])('易宝支付 with $name: its message, nothing opened', async ({ body, toast }) => {
    await placed();
    mall.answer(GATEWAY, body);
    fireEvent.click(row('易宝支付') as HTMLElement);
    await until(() => rt.toasts.includes(toast));
    expect(rt.opened.some((o) => o.ref === 'buyer/cart/yibao-pay')).toBe(false);
  });
});

describe('WeChat payment', () => {
  async function placedInWeChat() {
    // Web mode inside WeChat is the only combination in which the sheet offers the WeChat row.
    fresh('web', { isWeChat: true });
    mall.answer(CONFIRM, answer());
    mall.answer(SUBMIT, { statusCode: 200, message: 'T88' });
    start();
    await loaded();
    fireEvent.click(button('提交订单'));
    await until(() => sheetOpen());
  }
  const wechatRow = () => within(sheet()).getByRole('button', { name: /微信支付/, hidden: true });
  // The mall delivers these as JSON text in `resultData`, and the bridge must receive the parsed
  // object with the same fields.
  const params = {
    appId: 'wx1',
    timeStamp: '1',
    nonceStr: 'n',
    package: 'prepay_id=1',
    signType: 'MD5',
    paySign: 's',
  };
  const pays = () => rt.device.wechatPays;

  it('the bridge gets the parsed parameters; ok → 支付成功！ and the order list', async () => {
    await placedInWeChat();
    mall.answer(WECHAT, { statusCode: 200, obj: { resultData: JSON.stringify(params) } });
    fireEvent.click(wechatRow());
    await until(() => pays().length === 1);
    expect(mall.calls(WECHAT).map((c) => c.fields)).toEqual([{ orderId: 'T88' }]);
    expect(pays()[0]?.params).toEqual(params);
    // Handing over to the bridge is not yet a payment; success may be announced only after its
    // result arrives.
    expect(rt.toasts).toEqual([]);
    pays()[0]?.finish({ err_msg: 'get_brand_wcpay_request:ok' });
    await until(() => rt.navigations.length > 0);
    expect(rt.toasts).toEqual(['支付成功！']);
    expect(rt.navigations).toEqual(['buyer/center/order-audited.html']);
  });

  it('while the bridge has not answered, another tap sends nothing', async () => {
    await placedInWeChat();
    mall.answer(WECHAT, { statusCode: 200, obj: { resultData: JSON.stringify(params) } });
    fireEvent.click(wechatRow());
    await until(() => pays().length === 1);
    // The first tap closed the sheet, so it has to be opened again to try a second payment while
    // the bridge is still busy. Both counts must stay at one.
    fireEvent.click(button('提交订单'));
    await until(() => sheetOpen());
    fireEvent.click(wechatRow());
    await settle();
    expect([mall.calls(WECHAT).length, pays().length]).toEqual([1, 1]);
  });

  // Only an ok result leads on. Cancelling, failing, or a bridge that reports nothing at all
  // leaves the page as it is, without toast, dialog or navigation.
  it.each([
    { name: 'cancel', result: { err_msg: 'get_brand_wcpay_request:cancel' } },
    { name: 'fail', result: { err_msg: 'get_brand_wcpay_request:fail' } },
    { name: 'nothing', result: undefined },
  ])('a $name result does nothing', async ({ result }) => {
    await placedInWeChat();
    mall.answer(WECHAT, { statusCode: 200, obj: { resultData: JSON.stringify(params) } });
    fireEvent.click(wechatRow());
    await until(() => pays().length === 1);
    pays()[0]?.finish(result);
    await settle();
    expect([rt.toasts, rt.navigations, rt.dialogs]).toEqual([[], [], []]);
  });

  // The last two cases fail at different steps: "{appId:" is not valid JSON, whereas "\"x\""
  // parses well but gives a string, so the result must also be checked to be an object.
  it.each([
    { name: 'no obj', body: { statusCode: 200 } },
    { name: 'no resultData', body: { statusCode: 200, obj: {} } },
    { name: 'unreadable resultData', body: { statusCode: 200, obj: { resultData: '{appId:' } } },
    { name: 'resultData not an object', body: { statusCode: 200, obj: { resultData: '"x"' } } },
  ])('$name: the alert, then the cart; the bridge is never called', async ({ body }) => {
    await placedInWeChat();
    mall.answer(WECHAT, body);
    fireEvent.click(wechatRow());
    await until(() => rt.openDialog() !== undefined);
    const dialog = rt.openDialog();
    expect([dialog?.text, dialog?.title, dialog?.buttons]).toEqual([
      '参数错误,请稍后再试！',
      '温馨提示',
      ['确定'],
    ]);
    // The page must stay until the alert is answered; only then does it go to the cart.
    expect(rt.navigations).toEqual([]);
    dialog?.answer(0);
    await until(() => rt.navigations.length > 0);
    expect(rt.navigations).toEqual(['buyer/tab/tab_cart.html']);
    expect(pays()).toEqual([]);
  });
});
