// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, useMallSettings } from '../../runtime/testing-mall.ts';
import OrderAudited from './order-audited.tsx';

/**
 * Each path is used twice, to script the mall's answers and to filter the calls it recorded, so it
 * has to match the path the screen requests exactly. A stale one would leave `mall.calls` empty
 * and the waits would run out.
 */
const LIST = 'wechat/member/ordermgr/ajaxorderlist';
const COUNTS = 'wechat/member/ordermgr/ajaxordernum';
const CANCEL = 'wechat/member/ordermgr/cancelorder';
const RECEIPT = 'wechat/member/ordermgr/receiptorder';
const REFUND = 'wechat/member/ordermgr/orderrefund';
/**
 * The payment sheet's two rows go to different paths: 易宝支付 asks `GATEWAY` and 微信支付 asks `WECHAT`.
 */
const GATEWAY = 'wechat/apppay/wechatyeepayorder';
const WECHAT = 'wechat/apppay/yeepaywechatorder';
/**
 * Expected both as the toast and inside the list when page 1 cannot be fetched. `EMPTY` belongs
 * only to a page that succeeded without orders, and the failure tests check that the two are not
 * mixed up.
 */
const NET = '网络请求失败，请稍后重试！';
const EMPTY = '您还没有相关的订单';

/**
 * One mall serves the whole file, so its scripted answers and recorded calls are shared state. The
 * reset after each test lets the next one count its calls from zero.
 */
const mall = scriptedMall();
/**
 * Holds the runtime of the running test, set by `start` or by a test that builds its own. Teardown
 * and the assertions read whichever was assigned last.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screen is unmounted first, so its cleanup still finds the runtime it was mounted on. `rt` is
// unset if the very first test fails before creating one, hence the optional call.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/** Lets answers, timers and redraws happen until `done` holds (a pull-down waits for its wheel to stop). */
async function until(done: () => boolean, ms = 3000): Promise<void> {
  // The condition is tested before the first wait, so one that already holds returns at once. A
  // test that waits for a change must therefore pick a condition that is still false, such as a
  // higher call count.
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error('the screen did not get there');
    await settle(1);
  }
}

type Rec = Record<string, unknown>;

/**
 * Builds a paid order awaiting shipment. `extra` is spread last, so it replaces whole fields: a
 * given `thOrderDetailList` drops the default line, and an explicit `isBatchDelivery: undefined`
 * removes the default 0. Numeric ids become text, which is why later assertions expect '41' and
 * not 41.
 */
function order(id: number | string, extra: Rec = {}): Rec {
  return {
    orderId: String(id),
    orderStatus: 5,
    orderStatusText: '待发货',
    paymentStatus: 1,
    paymentStatusText: '已支付',
    paymentType: 8,
    paymentAmount: '20.00',
    paymentFee: '20.00',
    orderDate: '2024-05-01 10:00:00',
    saleCustName: '永固五金',
    isBatchDelivery: 0,
    thOrderDetailList: [
      {
        attachId: 'upload/p/1.png',
        stockType: 1,
        productName: '十字槽螺钉',
        skuAttrValues: 'M4',
        unitPrice: '2',
        quantity: 10,
      },
    ],
    ...extra,
  };
}

/**
 * Without the second argument the page is the last one, so the list ends in 'nomore' and a pull-up
 * asks for nothing. Paging tests have to pass true to get a second page.
 */
function page(orders: Rec[], hasNextPage = false): Rec {
  return { statusCode: 200, message: '', pageList: orders, hasNextPage };
}

/**
 * `from` keeps ids distinct between pages: `orders(3, 11)` yields 11, 12 and 13, which follow on
 * from `orders(10)`.
 */
const orders = (count: number, from = 1) => Array.from({ length: count }, (_, i) => order(from + i));
/**
 * The values cover the badge limits: 120 is above what a badge spells out, 0 must draw no badge,
 * and the others are drawn as they are.
 */
const COUNTS_ANSWER = { statusCode: 200, allNum: 12, j: 2, k: 120, l: 0, receivedNum: 3 };

/**
 * Mounts the screen on a fresh runtime and returns the mount result, whose `win` some tests need
 * for events. In app mode `index` keeps its type as a parameter; on a plain page it travels
 * through the query string. Leaving it out gives no parameter at all, not an undefined one.
 */
function start(mode: 'app' | 'web' = 'app', index?: unknown, opener?: TestWindow) {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app' })
      : createTestRuntime({
          mode: 'web',
          url: `/buyer/center/order-audited.html${index === undefined ? '' : `?index=${String(index)}`}`,
        });
  // On a plain page the parameters are taken from the runtime's reading of the address, so the
  // screen receives the text '2' where the app would hand it the number 2.
  const params = mode === 'web' ? rt.current().params : index === undefined ? {} : { index };
  return rt.mountScreen(OrderAudited, {
    id: 'buyer/center/order-audited',
    params,
    ...(opener ? { opener } : {}),
  });
}

const tabBar = () => screen.getByRole('tablist', { name: '订单状态' });
/**
 * Matches only the start of the name because a badge adds its count after the title. No tab title
 * is the beginning of another, so the prefix still finds a single tab.
 */
const tab = (name: string) => within(tabBar()).getByRole('tab', { name: new RegExp(`^${name}`) });
const activeTab = () =>
  within(tabBar())
    .getAllByRole('tab')
    .find((t) => t.getAttribute('aria-selected') === 'true');
/**
 * Reads the first child only, so the badge text does not become part of the title.
 */
const activeTitle = () => activeTab()?.firstChild?.textContent;
/**
 * Gives one entry per tab in tab order, with an empty string where no badge is drawn, so a test
 * can compare the whole bar at once.
 */
const badges = () =>
  within(tabBar())
    .getAllByRole('tab')
    .map((t) => t.querySelector('.ui-segtab-badge')?.textContent ?? '');
/**
 * The list helpers below go through the active panel and look it up again on each call. After a
 * tab change the same helper therefore reads the other tab's rows.
 */
const panel = () => document.querySelector<HTMLElement>('.ui-slider-panel.is-active')!;
const scroller = () => panel().querySelector<HTMLElement>('.ui-pull')!;
const cards = () => Array.from(panel().querySelectorAll<HTMLElement>('.oc'));
const cardIds = () => cards().map((c) => c.querySelector('.oc-id')?.textContent);
/**
 * The tests meet 'idle' (more can be asked), 'loading' and 'nomore'. Null means the panel has no
 * footer element.
 */
const footer = () => panel().querySelector('.ui-pull-up')?.getAttribute('data-state') ?? null;
const emptyText = () => panel().querySelector('.ui-pull-empty')?.textContent ?? null;
/**
 * Compares the complete id text, so looking for order 1 cannot pick up order 11. An absent order
 * yields undefined despite the assertion, and the caller then fails on its first use.
 */
const card = (id: string) =>
  cards().find((c) => c.querySelector('.oc-id')?.textContent === `订单编号：${id}`)!;
const buttonsOf = (el: HTMLElement) => Array.from(el.querySelectorAll('.oc-btn')).map((b) => b.textContent);
/**
 * The search stays within one card because the reason dialog has a 取消 button too, and several
 * cards can carry the same label.
 */
const tapButton = (id: string, name: string) =>
  fireEvent.click(within(card(id)).getByRole('button', { name }));
/**
 * Collects the list requests of all tabs since the test began, in the order they were sent. Tests
 * therefore compare absolute counts: the second tab's first page is call 2.
 */
const pageCalls = () => mall.calls(LIST).map((c) => c.fields);

/**
 * No scroll position is set, since happy-dom does no layout; the bare event has to be enough for
 * the list to consider its next page. It does not wait for a request, because several tests use it
 * to show that none is sent.
 */
function pullUp(): void {
  act(() => {
    scroller().dispatchEvent(new Event('scroll'));
  });
}

/** The buyer pulls the list down and lets go: a page 1 is asked. */
async function pullDown(): Promise<void> {
  // Calls accumulate, so the new request is recognised by the count rising by exactly one. The
  // wait ends when the request is sent, not when it is answered, which is why callers go on to
  // `shown` or another wait.
  const before = pageCalls().length;
  act(() => {
    scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));
  });
  await until(() => pageCalls().length === before + 1);
}

/**
 * The count alone could be met by old rows while a load is running, so the footer must have left
 * 'loading' as well. A missing footer also passes. Where the previous tab showed the same number
 * of rows, wait for the request first.
 */
async function shown(count: number): Promise<void> {
  await until(() => cards().length === count && footer() !== 'loading');
}

describe('the first tab', () => {
  // The index is a position in the tab bar, not a status code: 2 asks for orderStatus '5', 3 for
  // '4' and 4 for '7'. Tab 1 leaves orderStatus blank and filters by capitalType '3' instead. An
  // index out of range, fractional or not numeric falls back to 全部.
  it.each<{ name: string; mode: 'app' | 'web'; index: unknown; title: string; fields: Rec }>([
    {
      name: 'absent',
      mode: 'app',
      index: undefined,
      title: '全部',
      fields: { orderStatus: '', capitalType: '' },
    },
    { name: '1', mode: 'app', index: 1, title: '待付款', fields: { orderStatus: '', capitalType: '3' } },
    { name: '3', mode: 'app', index: 3, title: '待收货', fields: { orderStatus: '4', capitalType: '' } },
    { name: '4', mode: 'app', index: 4, title: '已收货', fields: { orderStatus: '7', capitalType: '' } },
    { name: '9', mode: 'app', index: 9, title: '全部', fields: { orderStatus: '', capitalType: '' } },
    { name: '2.5', mode: 'app', index: 2.5, title: '全部', fields: { orderStatus: '', capitalType: '' } },
    {
      name: 'text 2 on a plain page',
      mode: 'web',
      index: '2',
      title: '待发货',
      fields: { orderStatus: '5', capitalType: '' },
    },
    {
      name: 'text x on a plain page',
      mode: 'web',
      index: 'x',
      title: '全部',
      fields: { orderStatus: '', capitalType: '' },
    },
    {
      name: 'text 9 on a plain page',
      mode: 'web',
      index: '9',
      title: '全部',
      fields: { orderStatus: '', capitalType: '' },
    },
  ])('index $name: $title, its first page asked with its fields', async ({ mode, index, title, fields }) => {
    mall.answer(LIST, page(orders(2)));
    start(mode, index);
    await shown(2);
    expect(activeTitle()).toBe(title);
    // Comparing the whole array also shows that only the opened tab asks for a page; the other
    // tabs are not loaded ahead. The paging fields go out as text.
    expect(pageCalls()).toEqual([{ ...fields, start: '1', pageSize: '10' }]);
  });

  it('a tab slid to is set up once and keeps its rows; coming back asks nothing', async () => {
    // A single scripted answer serves both tabs here, so both show two cards. That is why the test
    // waits for the second request before it trusts `shown(2)`.
    mall.answer(LIST, page(orders(2)));
    start('app', 0);
    await shown(2);
    fireEvent.click(tab('待发货'));
    await until(() => pageCalls().length === 2);
    await shown(2);
    expect(pageCalls()[1]).toEqual({ orderStatus: '5', capitalType: '', start: '1', pageSize: '10' });
    fireEvent.click(tab('全部'));
    // Gives an unwanted request time to be recorded. Without this pause the unchanged count below
    // would prove nothing.
    await settle();
    expect(cardIds()).toEqual(['订单编号：1', '订单编号：2']);
    expect(pageCalls()).toHaveLength(2);
  });
});

describe('cards', () => {
  // The four lines combine number and text inputs with the awkward cases: prices halfway between
  // two cents, a zero price, a text quantity, and three ways of having no specification.
  it('texts: half-width yen, "x" quantity, exact subtotal, agent, total, time and payment label', async () => {
    mall.answer(
      LIST,
      page([
        order(7, {
          paymentAmount: '100',
          paymentFee: '100.00',
          thOrderDetailList: [
            {
              attachId: 'a.png',
              stockType: 1,
              productName: '膨胀螺栓',
              skuAttrValues: 'M8',
              unitPrice: '0.145',
              quantity: 3,
            },
            {
              attachId: 'b.png',
              stockType: 2,
              productName: '手套',
              skuAttrValues: null,
              unitPrice: 0,
              quantity: '1',
            },
            {
              attachId: 'c.png',
              stockType: '1',
              productName: '扳手',
              skuAttrValues: 'null',
              unitPrice: 5,
              quantity: 1,
            },
            {
              attachId: 'd.png',
              stockType: 3,
              productName: '卷尺',
              skuAttrValues: '',
              unitPrice: '1.005',
              quantity: 1,
            },
          ],
        }),
      ]),
    );
    start();
    await shown(1);
    const c = card('7');
    expect(c.querySelector('.oc-status')?.textContent).toBe('订单状态：待发货');
    const lines = Array.from(c.querySelectorAll('.oc-line')).map((l) => [
      l.querySelector('.oc-name')?.textContent,
      l.querySelector('.oc-spec')?.textContent,
      l.querySelector('.oc-price')?.textContent,
      l.querySelector('.oc-qty')?.textContent,
      l.querySelector('.oc-subtotal')?.textContent,
    ]);
    // The subtotal comes from the unrounded price: 0.145 × 3 = 0.435 gives 0.44, while the rounded
    // 0.15 × 3 would give 0.45. 1.005 must become 1.01, though `toFixed(2)` on the binary number
    // yields 1.00. Null, the text 'null' and an empty specification all show '--'. Stock types 2
    // and 3 are labelled as gifts; 1 is a normal line, as number or text.
    expect(lines).toEqual([
      ['品名：膨胀螺栓', '规格：M8', '¥0.15', 'x3', '小计：¥0.44'],
      ['赠品手套', '规格：--', '¥0.00', 'x1', '小计：¥0.00'],
      ['品名：扳手', '规格：--', '¥5.00', 'x1', '小计：¥5.00'],
      ['赠品卷尺', '规格：--', '¥1.01', 'x1', '小计：¥1.01'],
    ]);
    // One mark for each gift line, here the lines with stock types 2 and 3.
    expect(c.querySelectorAll('.oc-gift')).toHaveLength(2);
    expect(c.querySelector('.oc-agent')?.textContent).toBe('代理商：永固五金');
    // "100" and "100.00" are the same amount: nothing struck.
    expect(c.querySelector('.oc-total')?.textContent).toBe('总计：¥100.00');
    // `textContent` joins neighbouring elements without a space, so the time runs straight into
    // the payment label.
    expect(c.querySelector('.oc-meta')?.textContent).toBe('订单时间：2024-05-01 10:00:00付款状态：已支付');
    // The attachment id is a bare relative path, so the card has to put the mall's file base in
    // front of it.
    expect(c.querySelector<HTMLImageElement>('.oc-pic')?.src).toBe('http://mall.test/mall/a.png');
  });

  // Payment status 4 decides the label even when the server's text says otherwise. The second
  // amount appears only when fee and amount differ, and the rejection note takes its words from
  // `internalComment`.
  it.each<{ name: string; extra: Rec; total: string; pay: string; note: string | null }>([
    {
      name: 'a deduction',
      extra: { paymentAmount: '120', paymentFee: '99.5' },
      total: '总计：¥120.00¥99.50',
      pay: '付款状态：已支付',
      note: null,
    },
    {
      name: 'refunded, whatever its text',
      extra: { paymentStatus: '4', paymentStatusText: '已支付' },
      total: '总计：¥20.00',
      pay: '付款状态：已退款',
      note: null,
    },
    {
      name: 'not passed review',
      extra: { orderStatus: '1', paymentStatus: 2, paymentStatusText: '未支付', internalComment: '资质不全' },
      total: '总计：¥20.00',
      pay: '付款状态：未支付',
      note: '订单未通过说明：资质不全',
    },
  ])('$name', async ({ extra, total, pay, note }) => {
    mall.answer(LIST, page([order(8, extra)]));
    start();
    await shown(1);
    const c = card('8');
    expect(c.querySelector('.oc-total')?.textContent).toBe(total);
    // Derives the expectation from the total's text: '总计：¥120.00¥99.50' splits at the yen sign
    // into three parts, so a struck amount must exist; '总计：¥20.00' gives two, so none may.
    expect(c.querySelector('.oc-struck') !== null).toBe(total.split('¥').length > 2);
    expect(c.querySelector('.oc-meta span:last-child')?.textContent).toBe(pay);
    expect(c.querySelector('.oc-reject')?.textContent ?? null).toBe(note);
  });

  // Codes count the same as numbers or text. 在线支付 appears at order status 3 but not in review at
  // 2, where only 取消 is left. A deposit due (payment status 2, type 2) can be paid or cancelled
  // until the order is closed; a balance due (3) can only be paid. 退款 depends on
  // `yeePayDivideState` being 1. For shipped orders an absent batch flag hides the buttons just as
  // 1 does, delivery method 2 removes only the tracking, and type 7 removes only the receipt.
  it.each<{ name: string; state: Rec; buttons: string[] }>([
    {
      name: 'unpaid online, awaiting payment',
      state: { orderStatus: 3, paymentStatus: 2, paymentType: 8 },
      buttons: ['在线支付', '取消'],
    },
    {
      name: 'unpaid online as text codes',
      state: { orderStatus: '3', paymentStatus: '2', paymentType: '8' },
      buttons: ['在线支付', '取消'],
    },
    {
      name: 'unpaid, in review',
      state: { orderStatus: 2, paymentStatus: 2, paymentType: 8 },
      buttons: ['取消'],
    },
    {
      name: 'presale deposit due, awaiting shipment',
      state: { orderStatus: 5, paymentStatus: 2, paymentType: 2 },
      buttons: ['支付预付款', '取消'],
    },
    {
      name: 'presale deposit due, closed',
      state: { orderStatus: 6, paymentStatus: 2, paymentType: 2 },
      buttons: [],
    },
    {
      name: 'presale balance due',
      state: { orderStatus: 5, paymentStatus: 3, paymentType: 2 },
      buttons: ['支付尾款'],
    },
    {
      name: 'paid, awaiting shipment, refundable',
      state: { orderStatus: 5, paymentStatus: 1, yeePayDivideState: 1 },
      buttons: ['退款'],
    },
    {
      name: 'paid, awaiting shipment',
      state: { orderStatus: 5, paymentStatus: 1, yeePayDivideState: 0 },
      buttons: [],
    },
    { name: 'shipped', state: { orderStatus: 4, paymentStatus: 1 }, buttons: ['确认收货', '查看物流'] },
    {
      name: 'shipped, type 7',
      state: { orderStatus: 4, paymentStatus: 1, paymentType: 7 },
      buttons: ['查看物流'],
    },
    {
      name: 'shipped in batches',
      state: { orderStatus: 4, paymentStatus: 1, isBatchDelivery: 1 },
      buttons: [],
    },
    {
      name: 'shipped, batch flag absent',
      state: { orderStatus: 4, paymentStatus: 1, isBatchDelivery: undefined },
      buttons: [],
    },
    {
      name: 'shipped, picked up',
      state: { orderStatus: 4, paymentStatus: 1, deliveryMethod: 2 },
      buttons: ['确认收货'],
    },
    {
      name: 'shipped, carrier as text',
      state: { orderStatus: 4, paymentStatus: 1, deliveryMethod: '1' },
      buttons: ['确认收货', '查看物流'],
    },
    {
      name: 'shipped, null method',
      state: { orderStatus: 4, paymentStatus: 1, deliveryMethod: null },
      buttons: ['确认收货', '查看物流'],
    },
    {
      name: 'phase 4, balance due',
      state: { orderStatus: 4, paymentStatus: 3, paymentType: 2, tailPaymentPhase: 4 },
      buttons: ['支付尾款', '查看物流'],
    },
    {
      name: 'phase 4, paid',
      state: { orderStatus: 4, paymentStatus: 1, paymentType: 2, tailPaymentPhase: 4 },
      buttons: ['确认收货', '查看物流'],
    },
    { name: 'received', state: { orderStatus: 7, paymentStatus: 1 }, buttons: ['查看物流'] },
    {
      name: 'received in batches',
      state: { orderStatus: 7, paymentStatus: 1, isBatchDelivery: '1' },
      buttons: [],
    },
    { name: 'closed', state: { orderStatus: 6, paymentStatus: 2 }, buttons: [] },
  ])('buttons: $name', async ({ state, buttons }) => {
    // The state is laid over the default order, so rows that name no payment type are of type 8
    // and rows that name no batch flag have 0.
    mall.answer(LIST, page([order(9, state)]));
    start();
    await shown(1);
    // Compares the labels as an ordered list, so the position of the buttons is part of the
    // expectation. An order without buttons must not leave an empty action row behind either.
    expect(buttonsOf(card('9'))).toEqual(buttons);
    expect(card('9').querySelector('.oc-actions') !== null).toBe(buttons.length > 0);
  });

  it('the header and a line open the order detail; 查看物流 the tracking', async () => {
    // Status 7 is used because a received order still offers 查看物流, so one card can serve all three
    // taps.
    mall.answer(LIST, page([order(11, { orderStatus: 7 })]));
    start();
    await shown(1);
    fireEvent.click(card('11').querySelector('.oc-head')!);
    fireEvent.click(card('11').querySelector('.oc-line')!);
    tapButton('11', '查看物流');
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/center/order-detail', { orderId: '11' }],
      ['buyer/center/order-detail', { orderId: '11' }],
      ['buyer/center/logistics-info', { orderId: '11' }],
    ]);
  });
});

describe('badges', () => {
  it('hidden until the counts arrive, asked after the page, without indicator; 120 → 99+, 0 hidden', async () => {
    // `held` gives an answer that stays pending until the test releases it, which makes the state
    // before the counts arrive observable.
    const counts = held();
    mall.answer(COUNTS, counts.promise);
    mall.answer(LIST, page(orders(1)));
    start();
    await until(() => mall.calls(COUNTS).length === 1);
    // `mall.sent` keeps requests of all paths in one sequence, so this proves the order and not
    // just that both were made.
    expect(mall.sent.map((c) => c.path)).toEqual([LIST, COUNTS]);
    expect(mall.calls(COUNTS)[0]).toEqual({ method: 'GET', path: COUNTS, fields: {} });
    expect(badges()).toEqual(['', '', '', '', '']);
    // One indicator: the page's own.
    expect(rt.waiting).toHaveLength(1);
    counts.release(COUNTS_ANSWER);
    await until(() => badges()[0] !== '');
    expect(badges()).toEqual(['12', '2', '99+', '', '3']);
  });

  // The first count is still pending when the pull-down causes a second one. The answers are then
  // released in reverse order to show that the order of asking decides, not the order of arrival.
  it('hidden again while a later count is asked; only the latest answer is drawn', async () => {
    const first = held();
    const second = held();
    mall.answer(COUNTS, first.promise, second.promise);
    mall.answer(LIST, page(orders(1)));
    start();
    await until(() => mall.calls(COUNTS).length === 1);
    await pullDown();
    await until(() => mall.calls(COUNTS).length === 2);
    // Only `allNum` is given; a tab whose count is missing from the answer shows no badge.
    second.release({ statusCode: 200, allNum: 5 });
    await until(() => badges()[0] === '5');
    // If this late answer were accepted, the first badge would change from 5 to 9 and a second
    // badge would appear.
    first.release({ statusCode: 200, allNum: 9, j: 9 });
    await settle();
    expect(badges()).toEqual(['5', '', '', '', '']);
  });

  it('302: toast and back to login', async () => {
    mall.answer(LIST, page(orders(1)));
    // The 302 is a `statusCode` inside the answer's body, not an HTTP redirect, so the screen
    // itself has to show the message and open the login.
    mall.answer(COUNTS, { statusCode: 302, message: '请先登录' });
    start();
    await until(() => rt.opened.some((o) => o.ref === 'login/login'));
    expect(rt.toasts).toEqual(['请先登录']);
    expect(badges()).toEqual(['', '', '', '', '']);
  });
});

describe('paging', () => {
  it('pages of ten, appended; no more after hasNextPage false', async () => {
    mall.answer(LIST, page(orders(10), true), page(orders(3, 11), false));
    start();
    await shown(10);
    expect(footer()).toBe('idle');
    pullUp();
    await shown(13);
    expect(footer()).toBe('nomore');
    // `start` is a page number, not a row offset: with ten rows already loaded the next request
    // carries '2'.
    expect(pageCalls().map((f) => f.start)).toEqual(['1', '2']);
    pullUp();
    await settle();
    expect(pageCalls()).toHaveLength(2);
  });

  it('empty first page: the empty view inside the list; a pull-down that brings orders shows them', async () => {
    mall.answer(LIST, page([]), page(orders(2)));
    start();
    await until(() => emptyText() === EMPTY);
    await pullDown();
    await shown(2);
    expect(emptyText()).toBeNull();
    expect(pageCalls().map((f) => f.start)).toEqual(['1', '1']);
  });

  // The reason for the failure appears as a toast and also in the list, where the usual text for
  // no orders would be misleading. The tab then refuses pull-ups, and only a pull-down gets it
  // going again.
  it.each<{ name: string; answer: unknown; toasts: string[]; shows: string }>([
    { name: 'a network failure', answer: 'network', toasts: [NET], shows: NET },
    {
      name: 'a refusal',
      answer: { statusCode: 500, message: '系统繁忙' },
      toasts: ['系统繁忙'],
      shows: '系统繁忙',
    },
  ])(
    '$name on page 1: no empty tab, the tab stops, a pull-down asks page 1 again',
    async ({ answer, toasts, shows }) => {
      mall.answer(LIST, answer, page(orders(2), true), page(orders(1, 3)));
      start();
      await until(() => footer() === 'nomore' || emptyText() !== null);
      expect(rt.toasts).toEqual(toasts);
      expect(emptyText()).toContain(shows);
      expect(emptyText()).not.toContain(EMPTY);
      // The counts are asked only after a page has arrived, so a failed first page must not cause
      // that request.
      expect(mall.calls(COUNTS)).toHaveLength(0);
      pullUp();
      await settle();
      expect(pageCalls()).toHaveLength(1);
      await pullDown();
      await shown(2);
      pullUp();
      await shown(3);
      // The failed request does not use up page 1: the pull-down asks for '1' again, and only
      // after its success does the pull-up go on to '2'.
      expect(pageCalls().map((f) => f.start)).toEqual(['1', '1', '2']);
    },
  );

  it('a failure on page 2 keeps the rows and stops until a pull-down', async () => {
    // Answers are handed out in request order: page 1, the failed page 2, page 1 after the
    // pull-down, then page 2. The final eleven rows show that the reload replaced the first ten
    // and did not add to them.
    mall.answer(LIST, page(orders(10), true), 'network', page(orders(10), true), page(orders(1, 11)));
    start();
    await shown(10);
    pullUp();
    await until(() => footer() === 'nomore');
    expect(cards()).toHaveLength(10);
    await pullDown();
    await shown(10);
    pullUp();
    await shown(11);
    expect(pageCalls().map((f) => f.start)).toEqual(['1', '2', '1', '2']);
  });

  it('a pull-up overtaken by a pull-down is dropped whole', async () => {
    const late = held();
    // The overtaken answer carries ten rows and announces another page, while the newer one has
    // two rows and ends the list. Accepting any part of the late one would change the rows or turn
    // the footer away from 'nomore'.
    mall.answer(LIST, page(orders(10), true), late.promise, page(orders(2, 50), false));
    start();
    await shown(10);
    pullUp();
    await until(() => pageCalls().length === 2);
    await pullDown();
    await shown(2);
    late.release(page(orders(10, 11), true));
    await settle();
    expect(cardIds()).toEqual(['订单编号：50', '订单编号：51']);
    expect(footer()).toBe('nomore');
  });

  it('overlapping loads of two tabs: each answer lands in its own tab', async () => {
    const all = held();
    const unpaid = held();
    // The first pending answer goes to 全部, the second to 待付款. They are released the other way
    // round, so a screen that wrote each answer to the currently active tab would mix up the rows.
    mall.answer(LIST, all.promise, unpaid.promise);
    start('app', 0);
    await until(() => pageCalls().length === 1);
    fireEvent.click(tab('待付款'));
    await until(() => pageCalls().length === 2);
    unpaid.release(page([order(21, { orderStatus: 3, paymentStatus: 2 })]));
    all.release(page([order(31), order(32)]));
    await shown(1);
    expect(cardIds()).toEqual(['订单编号：21']);
    fireEvent.click(tab('全部'));
    await shown(2);
    expect(cardIds()).toEqual(['订单编号：31', '订单编号：32']);
  });
});

describe('cancel and refund', () => {
  const dialog = () => screen.getByRole('dialog', { name: '温馨提示' });
  const input = () => within(dialog()).getByRole('textbox');
  const type = (value: string) => fireEvent.input(input(), { target: { value } });
  const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));
  // Looks at the class and not at the element's presence, so a dialog that stays in the document
  // while closed counts as closed. With no dialog element at all the result is false.
  const isOpen = () => document.querySelector('.rd')?.classList.contains('is-mounted') === true;

  // Cancelling and refunding share one dialog flow and differ in path and wording. Both send the
  // text as `closeReason`, the refund included.
  it.each<{
    button: string;
    path: string;
    prompt: string;
    empty: string;
    long: string;
    done: string;
    state: Rec;
  }>([
    {
      button: '取消',
      path: CANCEL,
      prompt: '请输入取消订单的原因：',
      empty: '请输入取消订单的原因',
      long: '取消原因最多15字符，请重新输入！',
      done: '取消订单成功',
      state: { orderStatus: 3, paymentStatus: 2 },
    },
    {
      button: '退款',
      path: REFUND,
      prompt: '请输入退款原因：',
      empty: '请输入退款原因',
      long: '退款原因最多15字符，请重新输入！',
      done: '退款成功',
      state: { orderStatus: 5, paymentStatus: 1, yeePayDivideState: 1 },
    },
  ])(
    '$button: empty and 16 characters keep the dialog open; 15 are sent',
    async ({ button, path, prompt, empty, long, done, state }) => {
      mall.answer(LIST, page([order(41, state)]));
      mall.answer(path, { statusCode: 200, message: '' });
      start();
      await shown(1);
      tapButton('41', button);
      await until(isOpen);
      expect(within(dialog()).getByText(prompt)).toBeTruthy();
      expect(
        within(dialog())
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['取消', '确定']);
      press('确定');
      // Ten characters plus six make 16, one over the limit. The confirmation before this line was
      // pressed with an empty field, which accounts for the first of the two toasts.
      type('一二三四五六七八九十一二三四五六');
      press('确定');
      await settle();
      expect(rt.toasts).toEqual([empty, long]);
      expect(isOpen()).toBe(true);
      expect(mall.calls(path)).toEqual([]);
      // Fifteen code points, one of them outside the basic plane.
      type('一二三四五六七八九十一二三四𠀀');
      press('确定');
      await until(() => mall.calls(path).length === 1);
      expect(mall.calls(path)[0]?.fields).toEqual({
        orderId: '41',
        closeReason: '一二三四五六七八九十一二三四𠀀',
      });
      await until(() => rt.toasts.includes(done));
      expect(isOpen()).toBe(false);
    },
  );

  it('"取消" closes the dialog and sends nothing; the card can act again', async () => {
    mall.answer(LIST, page([order(42, { orderStatus: 3, paymentStatus: 2 })]));
    start();
    await shown(1);
    tapButton('42', '取消');
    await until(isOpen);
    type('不要了');
    press('取消');
    await until(() => !isOpen());
    tapButton('42', '取消');
    await until(isOpen);
    // The abandoned text must not return when the dialog is opened again. That it opens at all
    // shows that closing it also released the card for another action.
    expect(input()).toHaveProperty('value', '');
    expect(mall.calls(CANCEL)).toEqual([]);
  });

  it('a refusal: its message, no reload', async () => {
    mall.answer(LIST, page([order(43, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(CANCEL, { statusCode: 500, message: '订单状态已变更，不能取消' });
    start();
    await shown(1);
    tapButton('43', '取消');
    await until(isOpen);
    type('买错了');
    press('确定');
    await until(() => rt.toasts.length === 1);
    // Leaves room for a reload or an event that should not happen, so that the unchanged request
    // count and the empty event list mean something.
    await settle();
    expect(rt.toasts).toEqual(['订单状态已变更，不能取消']);
    expect(pageCalls()).toHaveLength(1);
    expect(rt.fired).toEqual([]);
  });
});

describe('receipt', () => {
  // The number given to `answer` is a position in the button list: 0 is 取消 and 1 is 确认. No answer
  // is scripted for the receipt path, so the success toast rests on what the mall replies by
  // default.
  it('native confirm; "取消" sends nothing, "确认" sends the order', async () => {
    mall.answer(LIST, page([order(51, { orderStatus: 4 })]));
    start();
    await shown(1);
    tapButton('51', '确认收货');
    await until(() => rt.openDialog() !== undefined);
    const first = rt.openDialog()!;
    expect([first.kind, first.text, first.title, first.buttons]).toEqual([
      'confirm',
      '确认已经收到货了吗？',
      '提示',
      ['取消', '确认'],
    ]);
    first.answer(0);
    await settle();
    expect(mall.calls(RECEIPT)).toEqual([]);
    tapButton('51', '确认收货');
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()!.answer(1);
    await until(() => rt.toasts.includes('确认收货成功'));
    expect(mall.calls(RECEIPT).map((c) => c.fields)).toEqual([{ orderId: '51' }]);
  });

  it('three taps on a held action: one request', async () => {
    const answer = held();
    // The second order belongs to the test's point: the block during a running action covers the
    // whole screen, so paying or cancelling another order must do nothing either.
    mall.answer(LIST, page([order(52, { orderStatus: 4 }), order(53, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(RECEIPT, answer.promise);
    start();
    await shown(2);
    tapButton('52', '确认收货');
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()!.answer(1);
    await until(() => mall.calls(RECEIPT).length === 1);
    tapButton('52', '确认收货');
    tapButton('52', '确认收货');
    tapButton('53', '在线支付');
    tapButton('53', '取消');
    await settle();
    // `rt.dialogs` also keeps the confirmation that was answered, so only unanswered ones count as
    // newly opened.
    expect(rt.dialogs.filter((d) => !d.answered)).toEqual([]);
    expect(document.querySelector('.rd.is-mounted')).toBeNull();
    answer.release({ statusCode: 200, message: '' });
    await until(() => rt.toasts.includes('确认收货成功'));
    expect(mall.calls(RECEIPT)).toHaveLength(1);
  });
});

describe('after an action', () => {
  it('on the runtime: data_reset at itself and backEvent at its opener; every tab emptied, the active one from page 1', async () => {
    // Does not use `start`, because the opener has to be mounted on the same runtime before the
    // order screen can refer to it.
    rt = createTestRuntime({ mode: 'app' });
    const centre = rt.mountScreen(() => null, { id: 'buyer/tab/tab_center' }).win;
    // The three pages serve 待付款, then 全部, then 待付款 after the reset. The first one announces a
    // further page, so a reload that forgot to start over would ask for '2'.
    mall.answer(
      LIST,
      page([order(61, { orderStatus: 3, paymentStatus: 2 })], true),
      page(orders(2, 80)),
      page(orders(1, 70)),
    );
    mall.answer(CANCEL, { statusCode: 200, message: '' });
    const { win } = rt.mountScreen(OrderAudited, {
      id: 'buyer/center/order-audited',
      params: { index: 1 },
      opener: centre,
    });
    await shown(1);
    fireEvent.click(tab('全部'));
    await shown(2);
    // Sliding back asks for nothing, so the third request further down can only come from the
    // reset.
    fireEvent.click(tab('待付款'));
    await shown(1);
    fireEvent.click(within(card('61')).getByRole('button', { name: '取消' }));
    await until(() => document.querySelector('.rd')?.classList.contains('is-mounted') === true);
    fireEvent.input(within(screen.getByRole('dialog', { name: '温馨提示' })).getByRole('textbox'), {
      target: { value: '买错了' },
    });
    fireEvent.click(
      within(screen.getByRole('dialog', { name: '温馨提示' })).getByRole('button', { name: '确定' }),
    );
    await until(() => pageCalls().length === 3);
    await shown(1);
    expect(rt.toasts).toContain('取消订单成功');
    // The screen's own reset has to come before the message to its opener; the array comparison
    // fixes that order and rules out any further event.
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([
      [win, 'data_reset'],
      [centre, 'backEvent'],
    ]);
    expect(cardIds()).toEqual(['订单编号：70']);
    expect(pageCalls()[2]).toEqual({ orderStatus: '', capitalType: '3', start: '1', pageSize: '10' });
    // The other tab was emptied and is set up again only when slid to.
    fireEvent.click(tab('全部'));
    await until(() => pageCalls().length === 4);
    expect(pageCalls()[3]?.start).toBe('1');
  });

  it('a data_reset drops a page still on its way', async () => {
    const late = held();
    mall.answer(LIST, late.promise, page(orders(1, 90)));
    const { win } = start();
    await until(() => pageCalls().length === 1);
    rt.fire(win, 'data_reset');
    await until(() => pageCalls().length === 2);
    await shown(1);
    // Five stale rows arrive after the fresh single one. The request belongs to the time before
    // the reset, so neither replacing nor appending is allowed.
    late.release(page(orders(5)));
    await settle();
    expect(cardIds()).toEqual(['订单编号：90']);
  });

  it('a data_reset drops the page of a tab left behind; that tab loads afresh when slid to', async () => {
    const late = held();
    // In request order these are the pending page of 全部, the first page of 待付款, its reload after
    // the reset, and the fresh page of 全部. The different ids show which answer a tab is
    // displaying.
    mall.answer(LIST, late.promise, page(orders(1, 20)), page(orders(1, 30)), page(orders(2, 40)));
    const { win } = start('app', 0);
    await until(() => pageCalls().length === 1);
    fireEvent.click(tab('待付款'));
    await shown(1);
    rt.fire(win, 'data_reset');
    // Only the active tab reloads at the reset. The tab left behind waits until it is slid to,
    // which is the fourth request.
    await until(() => pageCalls().length === 3);
    late.release(page(orders(5)));
    await settle();
    fireEvent.click(tab('全部'));
    await until(() => pageCalls().length === 4);
    await shown(2);
    expect(cardIds()).toEqual(['订单编号：40', '订单编号：41']);
    expect(pageCalls().map((f) => [f.capitalType, f.start])).toEqual([
      ['', '1'],
      ['3', '1'],
      ['3', '1'],
      ['', '1'],
    ]);
  });

  it('on a plain page: the list opened afresh', async () => {
    mall.answer(LIST, page([order(61, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(CANCEL, { statusCode: 200, message: '' });
    start('web', 1);
    await shown(1);
    tapButton('61', '取消');
    await until(() => document.querySelector('.rd')?.classList.contains('is-mounted') === true);
    fireEvent.input(within(screen.getByRole('dialog', { name: '温馨提示' })).getByRole('textbox'), {
      target: { value: '买错了' },
    });
    fireEvent.click(
      within(screen.getByRole('dialog', { name: '温馨提示' })).getByRole('button', { name: '确定' }),
    );
    await until(() => rt.navigations.length === 1);
    expect(rt.toasts).toEqual(['取消订单成功']);
    // Outside the app no events are fired; the page is opened again instead. Its address carries
    // no index, although the test started at tab 1.
    expect(rt.navigations).toEqual(['buyer/center/order-audited.html']);
    expect(rt.fired).toEqual([]);
  });
});

describe('paying', () => {
  // `hidden: true` keeps the lookup working while the sheet is closed and therefore left out of
  // the accessibility tree. Without it the check that the sheet has closed would throw instead of
  // returning false.
  const sheet = () => screen.getByRole('dialog', { name: '请选择支付方式', hidden: true });
  const sheetOpen = () => sheet().closest('.ui-ov')?.classList.contains('is-mounted') === true;
  // Uses a query that returns null for a missing row, so a test can assert that a payment method
  // is not offered.
  const row = (name: string) => within(sheet()).queryByRole('button', { name, hidden: true });

  // A deposit is paid under `preFeeOrderId`, here D71. The balance is paid under the order's own
  // id, even though that order carries a `preFeeOrderId` as well.
  it.each<{ button: string; state: Rec; pays: string }>([
    { button: '在线支付', state: { orderStatus: 3, paymentStatus: 2, paymentType: 8 }, pays: '71' },
    {
      button: '支付预付款',
      state: { orderStatus: 5, paymentStatus: 2, paymentType: 2, preFeeOrderId: 'D71' },
      pays: 'D71',
    },
    {
      button: '支付尾款',
      state: { orderStatus: 5, paymentStatus: 3, paymentType: 2, preFeeOrderId: 'D71' },
      pays: '71',
    },
  ])(
    '$button: the sheet with its heading only; 易宝支付 opens the pay view from this window for $pays',
    async ({ button, state, pays }) => {
      mall.answer(LIST, page([order(71, state)]));
      mall.answer(GATEWAY, { statusCode: 200, obj: 'http://127.0.0.1:1/gateway/yeepay/cashier?token=t' });
      const { win } = start();
      await shown(1);
      tapButton('71', button);
      await until(sheetOpen);
      expect(sheet().querySelector('.pay-head')?.textContent).toBe('请选择支付方式');
      expect(row('微信支付')).toBeNull();
      fireEvent.click(row('易宝支付')!);
      await until(() => rt.opened.length === 1);
      expect(mall.calls(GATEWAY).map((c) => c.fields)).toEqual([{ orderId: pays }]);
      // The gateway's address is passed on unchanged as `advUrl`, and the opener must be this
      // window, not merely some window of the runtime.
      expect(rt.opened.map((o) => [o.ref, o.params, o.opener])).toEqual([
        ['buyer/cart/yibao-pay', { advUrl: 'http://127.0.0.1:1/gateway/yeepay/cashier?token=t' }, win],
      ]);
    },
  );

  // With no app window to open, the browser itself leaves for the returned address. The runtime
  // records that in `left`, apart from the moves between the program's own pages in `navigations`.
  it('outside the app: 易宝支付 takes the page to the gateway', async () => {
    mall.answer(LIST, page([order(72, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(GATEWAY, { statusCode: 200, obj: 'http://127.0.0.1:1/gateway/yeepay/cashier?token=u' });
    start('web', 1);
    await shown(1);
    tapButton('72', '在线支付');
    await until(sheetOpen);
    fireEvent.click(row('易宝支付')!);
    await until(() => rt.left.length === 1);
    expect(rt.left).toEqual(['http://127.0.0.1:1/gateway/yeepay/cashier?token=u']);
  });

  // `resultData` is JSON in text form, so it can be absent or broken although the answer reports
  // 200. In both cases the screen stays silent: no payment call, dialog, toast or navigation.
  it.each<{ name: string; obj: unknown }>([
    { name: 'no resultData', obj: {} },
    { name: 'unparseable resultData', obj: { resultData: '{not json' } },
  ])('WeChat with $name: nothing starts, nothing shows', async ({ obj }) => {
    // The runtime is built here because `start` has no way to ask for a WeChat browser, and the
    // 微信支付 row is needed.
    rt = createTestRuntime({ mode: 'web', url: '/buyer/center/order-audited.html', isWeChat: true });
    mall.answer(LIST, page([order(73, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(WECHAT, { statusCode: 200, obj });
    rt.mountScreen(OrderAudited, { id: 'buyer/center/order-audited', params: {} });
    await shown(1);
    tapButton('73', '在线支付');
    await until(sheetOpen);
    fireEvent.click(row('微信支付')!);
    await until(() => mall.calls(WECHAT).length === 1);
    await settle();
    expect(rt.device.wechatPays).toEqual([]);
    expect(rt.dialogs).toEqual([]);
    expect(rt.toasts).toEqual([]);
    expect(rt.navigations).toEqual([]);
  });

  it('WeChat paid: toast and this list again', async () => {
    rt = createTestRuntime({ mode: 'web', url: '/buyer/center/order-audited.html', isWeChat: true });
    mall.answer(LIST, page([order(74, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(WECHAT, { statusCode: 200, obj: { resultData: '{"appId":"wx1","paySign":"s"}' } });
    rt.mountScreen(OrderAudited, { id: 'buyer/center/order-audited', params: {} });
    await shown(1);
    tapButton('74', '在线支付');
    await until(sheetOpen);
    fireEvent.click(row('微信支付')!);
    await until(() => rt.device.wechatPays.length === 1);
    expect(rt.device.wechatPays[0]?.params).toEqual({ appId: 'wx1', paySign: 's' });
    // Plays the part of WeChat's payment callback. Success is recognised by this message, and only
    // then may the toast and the reopened list follow.
    rt.device.wechatPays[0]?.finish({ err_msg: 'get_brand_wcpay_request:ok' });
    await until(() => rt.navigations.length === 1);
    expect(rt.toasts).toEqual(['支付成功！']);
    expect(rt.navigations).toEqual(['buyer/center/order-audited.html']);
  });

  it('taps on cards while a payment request runs send nothing', async () => {
    const answer = held();
    mall.answer(LIST, page([order(75, { orderStatus: 3, paymentStatus: 2 })]));
    mall.answer(GATEWAY, answer.promise);
    start();
    await shown(1);
    tapButton('75', '在线支付');
    await until(sheetOpen);
    // Choosing a row closes the sheet and starts the request, which is held. From here until its
    // answer the cards have to ignore taps.
    fireEvent.click(row('易宝支付')!);
    await until(() => mall.calls(GATEWAY).length === 1);
    tapButton('75', '取消');
    tapButton('75', '在线支付');
    await settle();
    // Neither the reason dialog nor the sheet may have opened from the two taps, so nothing is
    // left on screen that could send a second request.
    expect(document.querySelector('.rd.is-mounted')).toBeNull();
    expect(sheetOpen()).toBe(false);
    // The run ends with a refusal, so its message appears as a toast, and the total of one gateway
    // request confirms that the ignored taps were not queued for later.
    answer.release({ statusCode: 500, message: '订单已关闭' });
    await until(() => rt.toasts.includes('订单已关闭'));
    expect(mall.calls(GATEWAY)).toHaveLength(1);
  });
});
