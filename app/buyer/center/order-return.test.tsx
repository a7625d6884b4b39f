// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime, type TestWindow } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, useMallSettings } from '../../runtime/testing-mall.ts';
import OrderReturn from './order-return.tsx';

/**
 * Returns come from this path, for seven of the eight tabs; the tab at index 1 asks LINES instead.
 */
const LIST = 'wechat/member/orderreturn/ajaxorderreturnlist';
const LINES = 'wechat/member/orderreturn/ajaxorderdetaillist';
const COUNTS = 'wechat/member/orderreturn/ajaxorderreturnnum';
const CANCEL = 'wechat/member/orderreturn/cancelorderreturn';
/**
 * The texts are written out here instead of being imported from the model, so a changed wording
 * there fails these tests.
 */
const EMPTY = '您还没有相关的订单';
const FAILED = '请求失败，请稍后再试！';
/**
 * The toast expected when a scripted answer is 'network'.
 */
const NET = '网络请求失败，请稍后重试！';

/**
 * One scripted server serves the whole file. Several answers given for one path are used up in the
 * order of the requests, so the order of the arguments is part of each test.
 */
const mall = scriptedMall();
/**
 * Set by start(), or by a test that has to mount another screen first.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screen is unmounted while its runtime is still installed, and the runtime goes after it. The
// `?.` covers a test that fails before any runtime was made.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/**
 * Polls instead of sleeping for a fixed time. The condition is tested before the deadline, so one
 * that already holds returns at once, and one that never comes true ends in an error after `ms`
 * milliseconds.
 */
async function until(done: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error('the screen did not get there');
    await settle(1);
  }
}

type Rec = Record<string, unknown>;

/**
 * A return whose ids all derive from one number: ret(7) has returnId '7', order 'O7' and order
 * line 'D7'. `extra` is spread last, so it overrides any default. The default state 1 offers
 * cancelling and the history.
 */
function ret(id: number | string, extra: Rec = {}): Rec {
  return {
    returnId: String(id),
    orderId: `O${id}`,
    orderDetailId: `D${id}`,
    state: 1,
    stateText: '申请中',
    returnAmount: '12.5',
    saleCustName: '永固五金',
    thOrderDetailList: [
      {
        attachId: 'upload/p/1.png',
        productName: '十字槽螺钉',
        skuAttrValues: 'M4',
        unitPrice: '2',
        quantity: 10,
        orderPrice: '20',
      },
    ],
    ...extra,
  };
}

/**
 * A returnable line that passes the filter by default (order status '7', detail status '0'). Its
 * detail id starts with L, not D, so a test can tell which of the two id fields was used.
 */
function line(id: number | string, extra: Rec = {}): Rec {
  return {
    orderId: `O${id}`,
    ordDetailId: `L${id}`,
    orderStatus: '7',
    detailStatus: '0',
    attachId: 'upload/p/2.png',
    productName: '膨胀螺栓',
    skuAttrValues: 'M8',
    unitPrice: '20.15',
    quantity: 3,
    returnAmount: 0,
    ...extra,
  };
}

/**
 * Without a second argument this is the last page.
 */
const page = (items: Rec[], hasNextPage = false): Rec => ({ statusCode: 200, pageList: items, hasNextPage });
/**
 * `from` is the first id: rets(2, 30) gives the orders O30 and O31, which lets a test tell by the
 * ids which answer was drawn.
 */
const rets = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ret(from + i));

/**
 * Mounts the list as an app window or as a plain web page. In web mode the index travels through
 * the address and reaches the screen as text; in app mode it is handed over with its own type.
 */
function start(mode: 'app' | 'web' = 'app', index?: unknown, opener?: TestWindow) {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app' })
      : createTestRuntime({
          mode: 'web',
          url: `/buyer/center/order-return.html${index === undefined ? '' : `?index=${String(index)}`}`,
        });
  // An absent index leaves the key out altogether instead of passing it as undefined.
  const params = mode === 'web' ? rt.current().params : index === undefined ? {} : { index };
  return rt.mountScreen(OrderReturn, {
    id: 'buyer/center/order-return',
    params,
    ...(opener ? { opener } : {}),
  });
}

const tabBar = () => document.querySelector<HTMLElement>('[role="tablist"][aria-label="退货状态"]')!;
/**
 * Matched by its beginning, because a badge may follow the title in the tab's name.
 */
const tab = (name: string) => within(tabBar()).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Just the first child is read, which is the title without its badge.
 */
const activeTitle = () =>
  within(tabBar())
    .getAllByRole('tab')
    .find((t) => t.getAttribute('aria-selected') === 'true')?.firstChild?.textContent;
/**
 * One entry for each tab in tab order; a tab that draws no badge gives ''.
 */
const badges = () =>
  within(tabBar())
    .getAllByRole('tab')
    .map((t) => t.querySelector('.ui-segtab-badge')?.textContent ?? '');
/**
 * The helpers below look inside the active panel alone, so cards of a tab left behind are not
 * counted.
 */
const panel = () => document.querySelector<HTMLElement>('.ui-slider-panel.is-active')!;
const scroller = () => panel().querySelector<HTMLElement>('.ui-pull')!;
const cards = () => Array.from(panel().querySelectorAll<HTMLElement>('.rc'));
const cardIds = () => cards().map((c) => c.querySelector('.oc-id')?.textContent);
/**
 * Null when the panel draws no footer, which is different from any of its states.
 */
const footer = () => panel().querySelector('.ui-pull-up')?.getAttribute('data-state') ?? null;
const emptyText = () => panel().querySelector('.ui-pull-empty')?.textContent ?? null;
/**
 * Compares the whole heading, so asking for O1 cannot find O11.
 */
const card = (orderId: string) =>
  cards().find((c) => c.querySelector('.oc-id')?.textContent === `订单编号：${orderId}`)!;
const buttonTexts = (el: HTMLElement) => Array.from(el.querySelectorAll('.oc-btn')).map((b) => b.textContent);
/**
 * Searches within one card, since several cards carry buttons of the same name.
 */
const tapButton = (orderId: string, name: string) =>
  fireEvent.click(within(card(orderId)).getByRole('button', { name }));
/**
 * The fields of the requests sent to a path, oldest first. Numbers appear here as text, such as
 * start '1'.
 */
const calls = (path = LIST) => mall.calls(path).map((c) => c.fields);

/**
 * Sends a bare scroll event without setting a position first. It waits for nothing: a test that
 * expects a request must wait for it itself.
 */
function pullUp(): void {
  act(() => {
    scroller().dispatchEvent(new Event('scroll'));
  });
}

/**
 * Returns once the new request has been sent, not once it is answered. The count is taken before
 * the gesture, so an earlier request still pending at that moment must already be in it.
 */
async function pullDown(path = LIST): Promise<void> {
  const before = calls(path).length;
  act(() => {
    scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: -200 }));
  });
  await until(() => calls(path).length === before + 1);
}

/**
 * Also waits for the footer to leave 'loading'. Cards drawn earlier count too: when a reload
 * brings the same number of cards, wait for its request first, or this returns on the old ones.
 */
async function shown(count: number): Promise<void> {
  await until(() => cards().length === count && footer() !== 'loading');
}

describe('the first tab', () => {
  // The index is a tab position, not a state code: position 5 asks for state '5', but position 6
  // asks for state '4' and 7 for '6'. The number 8 and the text 'x' are no valid positions and
  // fall back to 0.
  it.each<{ name: string; mode: 'app' | 'web'; index: unknown; title: string; path: string; fields: Rec }>([
    {
      name: 'absent',
      mode: 'app',
      index: undefined,
      title: '全部',
      path: LIST,
      fields: { state: '', orderStatus: '' },
    },
    {
      name: '1',
      mode: 'app',
      index: 1,
      title: '可申请',
      path: LINES,
      fields: { state: '', orderStatus: '7' },
    },
    {
      name: '5 (state 5)',
      mode: 'app',
      index: 5,
      title: '已收货',
      path: LIST,
      fields: { state: '5', orderStatus: '' },
    },
    {
      name: '6 (state 4)',
      mode: 'app',
      index: 6,
      title: '待收货',
      path: LIST,
      fields: { state: '4', orderStatus: '' },
    },
    { name: '8', mode: 'app', index: 8, title: '全部', path: LIST, fields: { state: '', orderStatus: '' } },
    {
      name: 'text 7',
      mode: 'web',
      index: '7',
      title: '已取消',
      path: LIST,
      fields: { state: '6', orderStatus: '' },
    },
    {
      name: 'text x',
      mode: 'web',
      index: 'x',
      title: '全部',
      path: LIST,
      fields: { state: '', orderStatus: '' },
    },
  ])('index $name: $title, page 1 asked with its fields', async ({ mode, index, title, path, fields }) => {
    // The two paths answer with different records, so the item has to fit the path.
    mall.answer(path, page(path === LINES ? [line(1)] : rets(1)));
    start(mode, index);
    await shown(1);
    expect(activeTitle()).toBe(title);
    // The empty fields are expected too: they are sent as empty text, not left out.
    expect(calls(path)).toEqual([{ ...fields, start: '1', pageSize: '10' }]);
    // Both paths are counted together, which proves that no other tab was loaded in advance.
    expect(mall.sent.filter((c) => c.path === LIST || c.path === LINES)).toHaveLength(1);
  });

  // No list answer is scripted, as the titles do not depend on one.
  it('the tabs stand in their order, "已收货" before "待收货"', async () => {
    start();
    await settle();
    expect(
      within(tabBar())
        .getAllByRole('tab')
        .map((t) => t.firstChild?.textContent),
    ).toEqual(['全部', '可申请', '申请中', '未通过', '待发货', '已收货', '待收货', '已取消']);
  });
});

describe('badges', () => {
  it('from the counts whatever their status: 100 → 99+, 99 stays, 0 and absent hidden', async () => {
    mall.answer(LIST, page(rets(1)));
    // A status of 300 would be a refusal elsewhere, but the badges are read regardless of it. The
    // field for the last tab is left out on purpose.
    mall.answer(COUNTS, {
      statusCode: 300,
      canApply: 100,
      appling: 99,
      sellerRefuse: 0,
      sellerAgree: '3',
      returnSuccess: 1,
      buyerHasReturn: 2,
    });
    start();
    await until(() => badges()[1] !== '');
    // The first tab has no count field and stays empty. 0 and an absent field give no badge
    // either, and the text '3' counts like a number.
    expect(badges()).toEqual(['', '99+', '99', '', '3', '1', '2', '']);
  });

  it('only the latest count is drawn', async () => {
    const first = held();
    // The first count is held back and the second, asked by the pull-down, is answered at once, so
    // the answers arrive in reverse order.
    mall.answer(COUNTS, first.promise, { statusCode: 200, appling: 4 });
    mall.answer(LIST, page(rets(1)));
    start();
    await shown(1);
    await pullDown();
    await until(() => badges()[2] === '4');
    // Released after the newer count is on screen. Were it drawn, the second and third tabs would
    // both show 9.
    first.release({ statusCode: 200, appling: 9, canApply: 9 });
    await settle();
    expect(badges()).toEqual(['', '', '4', '', '', '', '', '']);
  });
});

describe('cards', () => {
  it('a return: texts with "¥", "x", exact amounts, "规格：--" for "null"', async () => {
    mall.answer(
      LIST,
      page([
        ret(7, {
          stateText: '待发货',
          state: '3',
          returnAmount: '0.1',
          thOrderDetailList: [
            {
              attachId: 'a.png',
              productName: '角磨机',
              skuAttrValues: 'null',
              unitPrice: 199.9,
              quantity: 2,
              orderPrice: '399.8',
            },
            { productName: '砂轮片', skuAttrValues: '', unitPrice: '1.005', quantity: 1 },
          ],
        }),
      ]),
    );
    start();
    await shown(1);
    const c = card('O7');
    expect(c.querySelector('.oc-status')?.textContent).toBe('退货状态：待发货');
    // querySelectorAll returns elements in document order, whatever the order of the selectors, so
    // the expected rows also fix the layout of a line.
    const lines = Array.from(c.querySelectorAll('.oc-line')).map((l) =>
      Array.from(l.querySelectorAll('.oc-name, .oc-spec, .oc-price, .oc-qty, .rc-refund, .rc-subtotal')).map(
        (e) => e.textContent,
      ),
    );
    // The refund belongs to the return, so both lines repeat 0.10. The price 1.005 becomes 1.01 by
    // decimal rounding, where toFixed(2) on the plain number gives 1.00. The second line has no
    // orderPrice, and its subtotal reads 0.00 instead of being worked out from price and quantity.
    expect(lines).toEqual([
      ['品名：角磨机', '规格：--', '¥199.90', 'x2', '退款：¥0.10', '小计：¥399.80'],
      ['品名：砂轮片', '规格：--', '¥1.01', 'x1', '退款：¥0.10', '小计：¥0.00'],
    ]);
    expect(c.querySelector('.rc-agent')?.textContent).toBe('代理商：永固五金');
  });

  // Numbers and text alternate in the table because a state may arrive as either and must match
  // both ways.
  it.each<{ state: unknown; buttons: string[] }>([
    { state: 1, buttons: ['取消申请', '协商历史'] },
    { state: '2', buttons: ['修改申请', '取消申请', '协商历史'] },
    { state: 3, buttons: ['发货', '取消申请', '协商历史'] },
    { state: '4', buttons: ['查看物流', '协商历史'] },
    { state: 5, buttons: ['查看物流', '协商历史'] },
    { state: 6, buttons: [] },
  ])('state $state: $buttons', async ({ state, buttons }) => {
    mall.answer(LIST, page([ret(1, { state })]));
    start();
    await shown(1);
    expect(buttonTexts(card('O1'))).toEqual(buttons);
    // With no buttons the surrounding row must be gone as well, not merely empty.
    expect(card('O1').querySelector('.oc-actions') !== null).toBe(buttons.length > 0);
  });

  it('buttons open their screens with their parameters; head and product open the order detail', async () => {
    mall.answer(LIST, page([ret(1, { state: 2 }), ret(3, { state: 3 }), ret(4, { state: 4 })]));
    const { win } = start();
    await shown(3);
    tapButton('O1', '修改申请');
    tapButton('O3', '发货');
    tapButton('O4', '查看物流');
    tapButton('O4', '协商历史');
    fireEvent.click(card('O1').querySelector('.oc-head')!);
    fireEvent.click(card('O3').querySelector('.oc-line')!);
    // Listed in the order of the taps, each opened by this window. The modify screen gets the
    // order id under two spellings, and the history gets the state as text although the record
    // held the number 4.
    expect(rt.opened.map((o) => [o.ref, o.params, o.opener])).toEqual([
      [
        'buyer/center/modify-return-goodsl',
        { orderid: 'O1', orderId: 'O1', detailId: 'D1', returnId: '1' },
        win,
      ],
      ['buyer/center/deliver-goodsl', { orderId: 'O3', detailId: 'D3' }, win],
      ['buyer/center/return-logistics-info', { orderId: 'O4' }, win],
      ['buyer/center/historyDetail', { orderId: 'O4', detailId: 'D4', state: '4' }, win],
      ['buyer/center/order-detail', { orderId: 'O1' }, win],
      ['buyer/center/order-detail', { orderId: 'O3' }, win],
    ]);
  });
});

describe('returnable lines', () => {
  it('only received lines without a return are drawn, each with "退货"; head and product lead nowhere', async () => {
    mall.answer(
      LINES,
      page([
        line(1),
        line(2, { detailStatus: '1' }),
        line(3, { orderStatus: '4' }),
        line(4, { orderStatus: 7, detailStatus: 0, quantity: undefined, skuAttrValues: null }),
      ]),
    );
    const { win } = start('app', 1);
    await shown(2);
    expect(cardIds()).toEqual(['订单编号：O1', '订单编号：O4']);
    const texts = (id: string) =>
      Array.from(
        card(id).querySelectorAll(
          '.oc-status, .oc-spec, .oc-price, .oc-qty, .rc-refund, .rc-subtotal, .oc-btn',
        ),
      ).map((e) => e.textContent);
    // The subtotal is worked out here, unlike on a return: 20.15 times 3 is 60.45.
    expect(texts('O1')).toEqual([
      '退货状态：可退货',
      '规格：M8',
      '¥20.15',
      'x3',
      '退款：¥0.00',
      '小计：¥60.45',
      '退货',
    ]);
    // A missing quantity is shown as x0 and counts as 0, so the subtotal is 0.00 while the price
    // stays.
    expect(texts('O4')).toEqual([
      '退货状态：可退货',
      '规格：--',
      '¥20.15',
      'x0',
      '退款：¥0.00',
      '小计：¥0.00',
      '退货',
    ]);
    // On a return these two taps open the order detail; on a returnable line they must open
    // nothing.
    fireEvent.click(card('O1').querySelector('.oc-head')!);
    fireEvent.click(card('O1').querySelector('.oc-line')!);
    expect(rt.opened).toEqual([]);
    tapButton('O4', '退货');
    // The id passed on is L4, taken from ordDetailId.
    expect(rt.opened.map((o) => [o.ref, o.params, o.opener])).toEqual([
      ['buyer/center/return-goods', { orderid: 'O4', detailId: 'L4' }, win],
    ]);
  });

  it('a first page of skipped lines shows the empty view', async () => {
    // The server's page holds two records, yet neither passes the filter. Emptiness is judged by
    // the cards drawn, not by the records received.
    mall.answer(LINES, page([line(1, { detailStatus: '1' }), line(2, { orderStatus: '5' })]));
    start('app', 1);
    await until(() => emptyText() === EMPTY);
    expect(cards()).toEqual([]);
  });
});

describe('paging', () => {
  // Ten cards and then one: the second page is added below the first, not put in its place.
  it('pages of ten appended; no more after hasNextPage false', async () => {
    mall.answer(LIST, page(rets(10), true), page(rets(1, 11), false));
    start();
    await shown(10);
    expect(footer()).toBe('idle');
    pullUp();
    await shown(11);
    expect(footer()).toBe('nomore');
    pullUp();
    await settle();
    // The last pull-up left no trace: after hasNextPage false no third page is asked.
    expect(calls().map((f) => f.start)).toEqual(['1', '2']);
  });

  it('an answer without pageList draws nothing and ends the loading; hasNextPage false completes it', async () => {
    mall.answer(LIST, { statusCode: 200, hasNextPage: false });
    start();
    await until(() => emptyText() === EMPTY);
    expect(footer()).not.toBe('loading');
    // The list is complete although it never drew a card, so this gesture must not send a request.
    pullUp();
    await settle();
    expect(calls()).toHaveLength(1);
  });

  it('a failed page still steps the counter; a pull-down starts again from page 1 and the empty view yields', async () => {
    mall.answer(LIST, page(rets(10), true), 'network', page(rets(2, 30)));
    start();
    await shown(10);
    pullUp();
    // The toast shows that the failure has been handled; pulling earlier would test a page still
    // in flight.
    await until(() => rt.toasts.includes(NET));
    pullUp();
    await settle();
    await pullDown();
    await shown(2);
    // The pull-up made after the failure sent nothing. The third request belongs to the pull-down
    // and starts at page 1.
    expect(calls().map((f) => f.start)).toEqual(['1', '2', '1']);
    expect(cardIds()).toEqual(['订单编号：O30', '订单编号：O31']);
  });

  it('an empty first page shows the empty view; a pull-down with returns shows them', async () => {
    mall.answer(LIST, page([]), page(rets(1, 5)));
    start();
    await until(() => emptyText() === EMPTY);
    // The pull gesture has to work on the empty view as well, where there is no card to hold on
    // to.
    await pullDown();
    await shown(1);
    expect(emptyText()).toBeNull();
  });
});

describe('a refused page is no empty tab', () => {
  // Status 302 shows the server's message and opens the login screen. The tab must not claim that
  // there are no orders, as that was never learned.
  it('302: toast and back to login', async () => {
    mall.answer(LIST, { statusCode: 302, message: '请先登录' });
    start();
    await until(() => rt.opened.some((o) => o.ref === 'login/login'));
    expect(rt.toasts).toEqual(['请先登录']);
    expect(emptyText()).not.toBe(EMPTY);
  });

  it.each([
    { name: 'with its message', answer: { statusCode: 300, message: '系统繁忙' }, text: '系统繁忙' },
    { name: 'without one', answer: { statusCode: 500 }, text: FAILED },
  ])('another refusal $name: toast, the tab says so', async ({ answer, text }) => {
    mall.answer(LIST, answer);
    start();
    // Tested with includes, so the view may hold more than the message itself.
    await until(() => emptyText()?.includes(text) === true);
    expect(emptyText()).not.toContain(EMPTY);
    expect(rt.opened).toEqual([]);
  });
});

describe('stale answers', () => {
  it('a reset during a held page: that page lands nowhere, page 1 again and the counts asked again', async () => {
    const late = held();
    mall.answer(LIST, late.promise, page(rets(1, 90)));
    const { win } = start();
    // Both first requests must be out before the reset; otherwise the counts of two expected at
    // the end would not prove that each was asked again.
    await until(() => calls().length === 1 && mall.calls(COUNTS).length === 1);
    rt.fire(win, 'order_return_reset');
    await until(() => calls().length === 2);
    await shown(1);
    // Released after the new page is drawn. Five cards, O1 to O5, would appear if the old page
    // were still accepted.
    late.release(page(rets(5)));
    await settle();
    expect(cardIds()).toEqual(['订单编号：O90']);
    expect(calls().map((f) => f.start)).toEqual(['1', '1']);
    expect(mall.calls(COUNTS)).toHaveLength(2);
  });

  it('a reset drops the page of a tab left behind; that tab loads afresh when slid to', async () => {
    const late = held();
    // Taken in order: the first tab's held page, the second tab visited, that tab again after the
    // reset, and the first tab on return.
    mall.answer(LIST, late.promise, page(rets(1, 20)), page(rets(1, 30)), page(rets(2, 40)));
    const { win } = start('app', 0);
    await until(() => calls().length === 1);
    fireEvent.click(tab('申请中'));
    await shown(1);
    rt.fire(win, 'order_return_reset');
    // The reset reloads just the active tab; the one left behind sends nothing until it is opened
    // again.
    await until(() => calls().length === 3);
    // Arrives while its tab is out of sight. It must neither fill that tab nor mark it as loaded,
    // or the request awaited below would not be sent.
    late.release(page(rets(5)));
    await settle();
    fireEvent.click(tab('全部'));
    await until(() => calls().length === 4);
    await shown(2);
    expect(cardIds()).toEqual(['订单编号：O40', '订单编号：O41']);
    expect(calls().map((f) => [f.state, f.start])).toEqual([
      ['', '1'],
      ['1', '1'],
      ['1', '1'],
      ['', '1'],
    ]);
  });

  it('a pull-down drops the page asked before it', async () => {
    const late = held();
    mall.answer(LIST, page(rets(10), true), late.promise, page(rets(1, 50)));
    start();
    await shown(10);
    pullUp();
    // The second page has to be on its way before the pull-down, because pullDown counts from the
    // requests sent so far and the held answer is meant for this one.
    await until(() => calls().length === 2);
    await pullDown();
    await shown(1);
    // If accepted, this page would add O20 to O22 below O50.
    late.release(page(rets(3, 20)));
    await settle();
    expect(cardIds()).toEqual(['订单编号：O50']);
  });
});

describe('cancelling', () => {
  // Returns the dialog still open; the caller answers with a button's position, 0 for "取消" and 1
  // for "确认".
  async function askCancel(orderId: string) {
    tapButton(orderId, '取消申请');
    await until(() => rt.openDialog() !== undefined);
    return rt.openDialog()!;
  }

  it('the dialog is exact; "取消" sends nothing', async () => {
    mall.answer(LIST, page([ret(1)]));
    start();
    await shown(1);
    const dialog = await askCancel('O1');
    expect([dialog.kind, dialog.title, dialog.text, dialog.buttons]).toEqual([
      'confirm',
      '提示',
      '取消后不可再申请,确认取消吗？',
      ['取消', '确认'],
    ]);
    dialog.answer(0);
    await settle();
    expect(mall.calls(CANCEL)).toEqual([]);
  });

  it('on the runtime: "操作成功", a reset at itself, backEvent at its opener; the active tab from page 1', async () => {
    rt = createTestRuntime({ mode: 'app' });
    // The opener is mounted first so that it can be passed on below. This is why the test builds
    // its own runtime: start() would replace it with a new one.
    const centre = rt.mountScreen(() => null, { id: 'buyer/tab/tab_center' }).win;
    mall.answer(LIST, page([ret(1, { state: 2 })]), page(rets(1, 40)));
    mall.answer(CANCEL, { statusCode: 200, message: '' });
    const { win } = rt.mountScreen(OrderReturn, {
      id: 'buyer/center/order-return',
      params: { index: 3 },
      opener: centre,
    });
    await shown(1);
    (await askCancel('O1')).answer(1);
    // The reload also shows one card, so the second request is awaited before the cards are
    // counted.
    await until(() => calls().length === 2);
    await shown(1);
    expect(mall.calls(CANCEL).map((c) => c.fields)).toEqual([{ returnId: '1' }]);
    expect(rt.toasts).toEqual(['操作成功']);
    // The order matters in this comparison: the list's own reset comes first, then the event for
    // the opener.
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([
      [win, 'order_return_reset'],
      [centre, 'backEvent'],
    ]);
    // Index 3 asks for state '2'. The reload keeps that tab instead of going back to the first
    // one.
    expect(calls().map((f) => [f.state, f.start])).toEqual([
      ['2', '1'],
      ['2', '1'],
    ]);
    expect(cardIds()).toEqual(['订单编号：O40']);
    expect(mall.calls(COUNTS)).toHaveLength(2);
  });

  it('on a plain page: the list opened afresh', async () => {
    mall.answer(LIST, page([ret(1)]));
    mall.answer(CANCEL, { statusCode: 200, message: '' });
    start('web');
    await shown(1);
    (await askCancel('O1')).answer(1);
    await until(() => rt.navigations.length === 1);
    // The address carries no index, so the page opens on the first tab. No window event is fired
    // here; the navigation takes the place of the reset.
    expect(rt.navigations).toEqual(['buyer/center/order-return.html']);
    expect(rt.fired).toEqual([]);
  });

  // Of these three codes, 300 alone brings a toast, and it is the fixed text, not the server's
  // message. Even 302 does not lead to the login screen here.
  it.each([
    { code: 300, toasts: [FAILED] },
    { code: 302, toasts: [] },
    { code: 500, toasts: [] },
  ])('refused with $code: $toasts, nothing reloaded', async ({ code, toasts }) => {
    mall.answer(LIST, page([ret(1)]));
    mall.answer(CANCEL, { statusCode: code, message: '不可取消' });
    start();
    await shown(1);
    (await askCancel('O1')).answer(1);
    await until(() => mall.calls(CANCEL).length === 1);
    // The request being counted does not mean that its answer was handled, hence the extra wait
    // before checking that nothing happened.
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(rt.fired).toEqual([]);
    expect(rt.opened).toEqual([]);
  });

  it('once only: taps during the dialog and the held answer send and open nothing', async () => {
    const answer = held();
    mall.answer(LIST, page([ret(1), ret(2)]));
    mall.answer(CANCEL, answer.promise);
    start();
    await shown(2);
    const dialog = await askCancel('O1');
    // Another card's buttons are blocked as well, so the lock covers the whole list and not just
    // the return being cancelled.
    tapButton('O2', '取消申请');
    tapButton('O2', '协商历史');
    dialog.answer(1);
    await until(() => mall.calls(CANCEL).length === 1);
    // The dialog is closed by now, but the answer is still held: the lock must last until the
    // answer, not just until the choice.
    tapButton('O1', '取消申请');
    fireEvent.click(card('O2').querySelector('.oc-head')!);
    await settle();
    expect(rt.dialogs).toHaveLength(1);
    expect(rt.opened).toEqual([]);
    // A refusal has to release the lock too. The history button, ignored before, then opens its
    // screen.
    answer.release({ statusCode: 300 });
    await until(() => rt.toasts.includes(FAILED));
    tapButton('O2', '协商历史');
    expect(rt.opened.map((o) => o.ref)).toEqual(['buyer/center/historyDetail']);
  });
});
