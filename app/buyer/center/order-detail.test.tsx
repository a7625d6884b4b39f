// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import dayjs from 'dayjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import LogisticsInfo from './logistics-info.tsx';
import OrderDetailScreen from './order-detail.tsx';

const DETAIL = 'wechat/member/ordermgr/ajaxorderdetail';
const TRACKING = 'wechat/member/ordermgr/ajaxorderlogstic';
const FAILED = '请求失败，请稍后再试！';
const NET = '网络请求失败，请稍后重试！';

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// Each test's open helper creates the runtime, hence the optional call when none was made. Real
// timers come back here because the return cases replace the clock.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
  vi.useRealTimers();
});

type Rec = Record<string, unknown>;

function line(id: number, extra: Rec = {}): Rec {
  return {
    ordDetailId: id,
    productId: 500 + id,
    attachId: `upload/p/${id}.png`,
    stockType: 1,
    productName: `商品${id}`,
    skuAttrValues: '红色;M8',
    unitPrice: '12.5',
    quantity: 3,
    detailStatus: 0,
    ...extra,
  };
}

/**
 * A paid order in status 5 with only an order date, so by default it has no return button, no
 * closing block and a single time line. The `order` argument overrides fields of the nested order
 * record, not of the answer around it.
 */
function detail(order: Rec = {}, lines: Rec[] = [line(1)], company: Rec = {}): Rec {
  return {
    statusCode: 200,
    site: '广东省东莞市南城区',
    thOrderListViewVo: {
      orderId: '2024050100001',
      orderStatus: 5,
      orderStatusText: '待发货',
      paymentStatus: 1,
      receiveName: '李明',
      contactPhone: '13800000000',
      receiveAddress: '莞太路 8 号',
      paymentAmount: '120',
      couponDiscount: '10',
      platCouponDiscount: '5',
      paymentFee: '105.005',
      orderDate: '2024-05-01 10:00:00',
      custMessage: '工作日送货',
      ...order,
    },
    pages: lines,
    company: { custName: '永固五金', groupContactPhone: '0769-8888', cityCode: '东莞市', ...company },
  };
}

/**
 * In app mode the order id is handed over as a parameter; in web mode it comes from the page's
 * query, as the runtime parsed it. Both must lead to the same request.
 */
function openDetail(mode: 'app' | 'web' = 'app') {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app' })
      : createTestRuntime({ mode: 'web', url: '/buyer/center/order-detail.html?orderId=2024050100001' });
  return rt.mountScreen(OrderDetailScreen, {
    id: 'buyer/center/order-detail',
    params: mode === 'app' ? { orderId: '2024050100001' } : rt.current().params,
  });
}

const goods = () => Array.from(document.querySelectorAll<HTMLElement>('.od-line'));
const shown = () => until(() => document.querySelector('.od-name')?.textContent !== '');
const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * One flag per drawn line, in order, so a comparison also checks how many lines there are.
 */
const returnButtons = () => goods().map((g) => g.querySelector('.od-return') !== null);

describe('the order detail', () => {
  it.each(['app', 'web'] as const)('%s: asks for the order by GET and fills the screen', async (mode) => {
    // The four lines cover the price and spec edges. A price of 0.145 must become 0.15, where
    // plain toFixed(2) would give 0.14 because the nearest binary number lies slightly below. Null
    // and empty specs both turn into "--", while the text "null" is kept as it is. Only stock type
    // 2 gets the gift prefix; type 3 does not.
    mall.answer(
      DETAIL,
      detail({}, [
        line(1, { unitPrice: '0.145', quantity: 3 }),
        line(2, { stockType: 2, skuAttrValues: null }),
        line(3, { stockType: 3, skuAttrValues: '' }),
        line(4, { skuAttrValues: 'null' }),
      ]),
    );
    openDetail(mode);
    await shown();
    // Comparing the whole log proves that exactly one request went out and that it carried no
    // other field.
    expect(mall.sent).toEqual([{ method: 'GET', path: DETAIL, fields: { orderId: '2024050100001' } }]);
    expect(textOf('.od-who')).toBe('李明13800000000');
    expect(textOf('.od-address')).toBe('广东省东莞市南城区莞太路 8 号');
    expect(textOf('.od-order')).toBe('订单编号：2024050100001待发货');
    // The price is per unit: 12.5 with quantity 3 still reads 12.50, not 37.50.
    expect(
      goods().map((g) => [
        g.querySelector('.od-goods-name')?.textContent,
        g.querySelector('.od-spec')?.textContent,
        g.querySelector('.od-price')?.textContent,
        g.querySelector('.od-qty')?.textContent,
      ]),
    ).toEqual([
      ['商品1', '规格：红色;M8', '￥0.15', '×3'],
      ['赠品商品2', '规格：--', '￥12.50', '×3'],
      ['商品3', '规格：--', '￥12.50', '×3'],
      ['商品4', '规格：null', '￥12.50', '×3'],
    ]);
    expect(textOf('.od-paid')).toBe('买家已支付');
    expect(screen.getByRole('region', { name: '卖家信息' }).textContent).toBe(
      '卖家信息0769-8888名称：永固五金地址：东莞市',
    );
    const sums = screen.getByRole('region', { name: '金额' });
    expect(within(sums).getByText('订单总金额').nextSibling?.textContent).toBe('￥120.00');
    expect(within(sums).getByText('店铺优惠券优惠').nextSibling?.textContent).toBe('￥10.00');
    // From 105.005, another value stored slightly below its decimal form, which must still round
    // up.
    expect(within(sums).getByText('实付款：').nextSibling?.textContent).toBe('￥105.01');
    // The platform's coupon row is filled but not shown.
    const platform = within(sums).getByText('平台优惠券优惠').parentElement as HTMLElement;
    expect(platform.hidden).toBe(true);
    expect(platform.textContent).toBe('平台优惠券优惠￥5.00');
    expect(textOf('.od-message')).toBe('工作日送货');
    expect(document.querySelector('.od-closed')).toBeNull();
  });

  // The order date always leads, and the other times follow in a fixed order when they hold text.
  // An absent time and an empty one are both left out. Only payment status 1, as number or text,
  // counts as paid, so status 3 reads as unpaid even though a payment time is listed.
  it.each<{ name: string; order: Rec; times: string[]; paid: string }>([
    {
      name: 'no times but the order date',
      order: { paymentStatus: 2 },
      times: ['下单时间：2024-05-01 10:00:00'],
      paid: '买家未支付',
    },
    {
      name: 'every time, empty ones left out',
      order: {
        paymentStatus: '1',
        paymentDate: '2024-05-01 10:05:00',
        sendTime: '',
        endTime: '2024-05-03 09:00:00',
      },
      times: [
        '下单时间：2024-05-01 10:00:00',
        '付款时间：2024-05-01 10:05:00',
        '收货时间：2024-05-03 09:00:00',
      ],
      paid: '买家已支付',
    },
    {
      name: 'deposit paid is not paid',
      order: { paymentStatus: 3, paymentDate: '2024-05-01 10:05:00', sendTime: '2024-05-02 08:00:00' },
      times: [
        '下单时间：2024-05-01 10:00:00',
        '付款时间：2024-05-01 10:05:00',
        '发货时间：2024-05-02 08:00:00',
      ],
      paid: '买家未支付',
    },
  ])('$name', async ({ order, times, paid }) => {
    mall.answer(DETAIL, detail(order));
    openDetail();
    await shown();
    expect(Array.from(document.querySelectorAll('.od-times p')).map((p) => p.textContent)).toEqual(times);
    expect(textOf('.od-paid')).toBe(paid);
  });

  // Status 6 is what brings up the closing block. Unknown and null types fall back to the bare
  // label. "constructor" is there because a plain index into the table would find the inherited
  // Object member; the lookup accepts own keys only.
  it.each<{ closeType: unknown; text: string }>([
    { closeType: '1', text: '关闭类型：代理商供应商关闭' },
    { closeType: '2', text: '关闭类型：零售店关闭' },
    { closeType: '3', text: '关闭类型：买家申请关闭' },
    { closeType: '9', text: '关闭类型：' },
    { closeType: null, text: '关闭类型：' },
    { closeType: 'constructor', text: '关闭类型：' },
  ])('closed with type $closeType: "$text" and the reason', async ({ closeType, text }) => {
    mall.answer(DETAIL, detail({ orderStatus: '6', closeType, closeReason: '买错了' }));
    openDetail();
    await shown();
    const block = screen.getByRole('region', { name: '订单已取消' });
    expect(Array.from(block.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      '订单已取消：',
      text,
      '关闭原因：买错了',
    ]);
  });

  it('a seller without address: 地址：--', async () => {
    // An empty city code stands in for a missing address; the "地址：" label is kept in front of the
    // dashes.
    mall.answer(DETAIL, detail({}, [line(1)], { cityCode: '' }));
    openDetail();
    await shown();
    expect(screen.getByRole('region', { name: '卖家信息' }).textContent).toContain('地址：--');
  });

  // A refusal shows the screen's fixed text, not the server's message, and 302 is handled like any
  // other refusal: no login or other screen is opened. A network failure has its own text.
  it.each<{ name: string; answer: unknown; toasts: string[] }>([
    { name: 'a refusal', answer: { statusCode: 500, message: '订单不存在' }, toasts: [FAILED] },
    { name: '302', answer: { statusCode: 302, message: '请先登录' }, toasts: [FAILED] },
    { name: 'a network failure', answer: 'network', toasts: [NET] },
  ])('$name: its toast, the static labels stay', async ({ answer, toasts }) => {
    mall.answer(DETAIL, answer);
    openDetail();
    await until(() => rt.toasts.length > 0);
    // Waiting on after the first toast lets a second toast or a late navigation show up before the
    // exact comparisons.
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(rt.opened).toEqual([]);
    expect(screen.getByText('支付状态')).toBeTruthy();
    expect(screen.getByText('下单时间：')).toBeTruthy();
    expect(goods()).toEqual([]);
  });

  it('a line opens its product', async () => {
    mall.answer(DETAIL, detail());
    openDetail();
    await shown();
    // The click lands on the goods area inside the line, not on the return button, which has its
    // own target.
    fireEvent.click(goods()[0]?.querySelector('.od-goods') as HTMLElement);
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/home/productdetail', { productId: '501' }],
    ]);
  });
});

describe('退货', () => {
  const NOW = new Date('2024-06-20T12:00:00');
  // Local time in the server's format. The model reads such text as local time too, so the cases
  // don't depend on the machine's zone. Milliseconds are dropped, so the boundary cases work in
  // whole seconds.
  const ago = (ms: number) => dayjs(NOW.getTime() - ms).format('YYYY-MM-DD HH:mm:ss');
  const DAY = 24 * 3600 * 1000;

  // The window is strict: receipt plus 15 days must lie after now. Received 15 days less a second
  // ago, it ends one second from now and the button shows; at 15 days exactly the two times are
  // equal and it does not. The order must also be in status 7, and the line must have stock type 1
  // and detail status 0, each accepted as number or text. A receipt time that is missing or can't
  // be read closes the window.
  it.each<{ name: string; order: Rec; lines: Rec[]; shown: boolean[] }>([
    {
      name: 'received 14 days ago',
      order: { orderStatus: 7, endTime: ago(14 * DAY) },
      lines: [line(1), line(2)],
      shown: [true, true],
    },
    {
      name: '15 days less a second',
      order: { orderStatus: '7', endTime: ago(15 * DAY - 1000) },
      lines: [line(1)],
      shown: [true],
    },
    {
      name: '15 days to the second',
      order: { orderStatus: 7, endTime: ago(15 * DAY) },
      lines: [line(1)],
      shown: [false],
    },
    { name: '16 days', order: { orderStatus: 7, endTime: ago(16 * DAY) }, lines: [line(1)], shown: [false] },
    {
      name: 'a gift and a returned line',
      order: { orderStatus: 7, endTime: ago(DAY) },
      lines: [
        line(1, { stockType: 2 }),
        line(2, { detailStatus: 1 }),
        line(3, { detailStatus: '0', stockType: '1' }),
      ],
      shown: [false, false, true],
    },
    {
      name: 'shipped, not received',
      order: { orderStatus: 4, endTime: ago(DAY) },
      lines: [line(1)],
      shown: [false],
    },
    {
      name: 'an unreadable receipt time',
      order: { orderStatus: 7, endTime: '昨天' },
      lines: [line(1)],
      shown: [false],
    },
    { name: 'no receipt time', order: { orderStatus: 7 }, lines: [line(1)], shown: [false] },
  ])('$name', async ({ order, lines, shown: expected }) => {
    // Only Date is replaced. Timers stay real, so the waiting helpers below can still make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    mall.answer(DETAIL, detail(order, lines));
    openDetail();
    await shown();
    expect(returnButtons()).toEqual(expected);
  });

  // Runs on the real clock, so the receipt time is taken relative to today and stays inside the
  // window. The second line has id 7 at index 1, which shows that the line's own id is passed on
  // and not its position.
  it('opens the return request with the order and the line', async () => {
    mall.answer(
      DETAIL,
      detail({ orderStatus: 7, endTime: dayjs().subtract(1, 'day').format('YYYY-MM-DD HH:mm:ss') }, [
        line(1),
        line(7),
      ]),
    );
    openDetail();
    await shown();
    fireEvent.click(goods()[1]?.querySelector('.od-return') as HTMLElement);
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/center/return-goods', { orderId: '2024050100001', detailId: '7' }],
    ]);
  });

  it('return_detail twice: the lines are drawn once, from the latest answer', async () => {
    const first = held();
    const second = held();
    // The opening request is answered at once; the two reloads get held answers, so the test
    // decides the order in which they arrive.
    mall.answer(DETAIL, detail({}, [line(1), line(2)]), first.promise, second.promise);
    const { win } = openDetail();
    await until(() => goods().length === 2);
    rt.fire(win, 'return_detail');
    await until(() => mall.calls(DETAIL).length === 2);
    // The old lines disappear as soon as the reload starts, before its answer is in.
    expect(goods()).toEqual([]);
    rt.fire(win, 'return_detail');
    await until(() => mall.calls(DETAIL).length === 3);
    // The newer request is answered first and its two lines are drawn.
    second.release(detail({}, [line(1, { detailStatus: 1 }), line(2)]));
    await until(() => goods().length === 2);
    // The older answer comes last and has three lines. If it were accepted, a third product would
    // appear, so two names at the end prove it was dropped.
    first.release(detail({}, [line(1), line(2), line(3)]));
    await settle();
    expect(goods().map((g) => g.querySelector('.od-goods-name')?.textContent)).toEqual(['商品1', '商品2']);
  });
});

/**
 * By default a found shipment (status 200) with no events. The `logistics` argument overrides the
 * nested record, while `extra` overrides the answer's top level.
 */
function tracking(logistics: Rec, extra: Rec = {}): Rec {
  return {
    statusCode: 200,
    attachId: 'upload/p/9.png',
    courierCompany: { paramName: '顺丰速运' },
    logistics: { nu: 'SF1234567890', status: 200, data: [], ...logistics },
    ...extra,
  };
}

function openTracking() {
  rt = createTestRuntime({ mode: 'app' });
  return rt.mountScreen(LogisticsInfo, { id: 'buyer/center/logistics-info', params: { orderId: 'T100' } });
}

const head = () => Array.from(document.querySelectorAll('.lgi-head-main p')).map((p) => p.textContent);
/**
 * Each event with its aria-current value, so a comparison covers the text, the order and which
 * event is marked as the latest.
 */
const events = () =>
  Array.from(document.querySelectorAll('.lgi-event')).map((e) => [
    e.querySelector('.lgi-context')?.textContent,
    e.querySelector('.lgi-time')?.textContent,
    e.getAttribute('aria-current'),
  ]);

describe('the tracking', () => {
  const EVENTS = [
    { context: '已签收，签收人：前台', time: '2024-05-03 09:00:00' },
    { context: '派送中', time: '2024-05-03 07:30:00' },
    { context: '已揽收', time: '2024-05-02 18:00:00' },
  ];

  // The request asks for descending order and the client does not sort, so the first event
  // received is the one marked "step" and the rest carry no mark.
  it('asks by POST with order desc; the events as received, the first the latest', async () => {
    mall.answer(TRACKING, tracking({ state: '3', data: EVENTS }));
    openTracking();
    await until(() => events().length === 3);
    expect(mall.sent).toEqual([
      { method: 'POST', path: TRACKING, fields: { orderId: 'T100', order: 'desc' } },
    ]);
    expect(head()).toEqual(['物流状态:签收', '运输公司：顺丰速运', '运单编号：SF1234567890', '订单号：T100']);
    expect(events()).toEqual([
      ['已签收，签收人：前台', '2024-05-03 09:00:00', 'step'],
      ['派送中', '2024-05-03 07:30:00', null],
      ['已揽收', '2024-05-02 18:00:00', null],
    ]);
    // The relative picture path of the answer is resolved against the mall's base address.
    expect(document.querySelector<HTMLImageElement>('.lgi-pic')?.src).toBe(
      'http://mall.test/mall/upload/p/9.png',
    );
  });

  // The state is taken beside the list first, then inside `data` when that is a record. The text
  // "0" is a real state, not a missing one. Codes outside the table, no code at all and inherited
  // names such as "toString" end up as "其他".
  it.each<{ name: string; logistics: Rec; label: string }>([
    { name: 'state 5 beside the list', logistics: { state: '5', data: EVENTS }, label: '物流状态:派件' },
    { name: 'state 9', logistics: { state: 9, data: EVENTS }, label: '物流状态:其他' },
    { name: 'no state', logistics: { data: EVENTS }, label: '物流状态:其他' },
    { name: 'state 0 inside a record', logistics: { data: { state: '0' } }, label: '物流状态:在途' },
    { name: 'state 6 as a number', logistics: { state: 6, data: [] }, label: '物流状态:退回' },
    { name: 'a name every object has', logistics: { state: 'toString', data: [] }, label: '物流状态:其他' },
  ])('$name: "$label"', async ({ logistics, label }) => {
    mall.answer(TRACKING, tracking(logistics));
    openTracking();
    // Until the answer is drawn the label stands bare, so any text after the colon means the state
    // has arrived.
    await until(() => head()[0] !== '物流状态:');
    expect(head()[0]).toBe(label);
  });

  // Events are sent in every case but drawn in none, because only status 200 lists them. The
  // notice belongs to 201 alone, as number or text; 500 shows neither. The state label is filled
  // regardless of status, which is why the test can wait for it.
  it.each<{ status: unknown; notice: boolean }>([
    { status: 201, notice: true },
    { status: '201', notice: true },
    { status: 500, notice: false },
  ])('status $status: the red notice $notice, no events', async ({ status, notice }) => {
    mall.answer(TRACKING, tracking({ status, data: EVENTS, state: '1' }));
    openTracking();
    await until(() => head()[0] === '物流状态:揽件');
    expect(screen.queryByText('单号不存在或者已经过期') !== null).toBe(notice);
    expect(events()).toEqual([]);
  });

  // The order number comes from the screen's parameters, not from the answer, so it is shown even
  // when the request fails and the other labels stay empty.
  it.each<{ name: string; answer: unknown; toasts: string[] }>([
    { name: 'a refusal', answer: { statusCode: 500, message: '无物流' }, toasts: [FAILED] },
    { name: 'a network failure', answer: 'network', toasts: [NET] },
  ])('$name: its toast, the labels stay', async ({ answer, toasts }) => {
    mall.answer(TRACKING, answer);
    openTracking();
    await until(() => rt.toasts.length > 0);
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(head()).toEqual(['物流状态:', '运输公司：', '运单编号：', '订单号：T100']);
  });
});
