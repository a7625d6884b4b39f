// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScreenComponent } from '../../runtime/screen.ts';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import ModifyReturnGoods from './modify-return-goodsl.tsx';
import ReturnGoods from './return-goods.tsx';

const DETAIL = 'wechat/member/orderreturn/ajaxorderdetail';
const SAVE = 'wechat/member/orderreturn/saveorderreturn';
const MODIFY = 'wechat/member/orderreturn/modifyorderreturn';
const UPLOAD = 'wechat/attachmgr/uploadcredentials';
const FAILED = '请求失败，请稍后再试！';
const OVER = '输入金额超过可退款最大金额，请重新输入！';

// Canvas drawing is the browser's (the journeys send real photos); here the encoder answers at once.
vi.mock('../../core/picture-scale.ts', async (original) => ({
  ...(await original<typeof import('../../core/picture-scale.ts')>()),
  pictureToPngBase64: async () => 'iVBORw0KGgo=',
}));

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
  vi.useRealTimers();
});

type Rec = Record<string, unknown>;

/** The deposit line of the worked example: 100 × 2 at 30 %, shares 5 + 1, so at most 54.00. */
function line(extra: Rec = {}): Rec {
  return {
    ordDetailId: 71,
    attachId: 'upload/p/71.png',
    productName: '博世冲击钻 GSB 600',
    skuAttrValues: '600W;220V',
    unitPrice: 100,
    quantity: 2,
    orderPrice: 180,
    discountAmout: null,
    detailActivityDiscount: 5,
    detailCouponDiscount: 1,
    ...extra,
  };
}

function detail(order: Rec = {}, lines: Rec[] = [line()]): Rec {
  return {
    statusCode: 200,
    attachId: 'ROOT-1',
    thOrderListViewVo: {
      orderId: 'O-2024-1',
      quantity: 2,
      saleCustName: '永固五金',
      orderDate: '2024-05-01 10:00:00',
      paymentStatus: '3',
      firstRatio: 30,
      thOrderDetailList: lines,
      ...order,
    },
  };
}

type Screen = 'new' | 'change';
const SCREENS: Record<Screen, { component: ScreenComponent; id: string; submit: string }> = {
  new: { component: ReturnGoods, id: 'buyer/center/return-goods', submit: SAVE },
  change: { component: ModifyReturnGoods, id: 'buyer/center/modify-return-goodsl', submit: MODIFY },
};

interface Start {
  which?: Screen;
  mode?: 'app' | 'web';
  /** The opener's page id (app). */
  from?: string;
  /** The centre tab is open beneath. */
  centre?: boolean;
}

function start({
  which = 'new',
  mode = 'app',
  from = 'buyer/center/order-detail',
  centre = false,
}: Start = {}) {
  const s = SCREENS[which];
  const query =
    which === 'new' ? 'orderId=O-2024-1&detailId=71' : 'returnId=R-9&detailId=71&orderid=O-2024-1';
  if (mode === 'web') {
    rt = createTestRuntime({ mode, url: `/${s.id}.html?${query}` });
    return {
      win: rt.mountScreen(s.component, { id: s.id, params: rt.current().params }).win,
      opener: null,
      tab: null,
    };
  }
  rt = createTestRuntime({ mode });
  const tab = centre ? rt.mountScreen(() => null, { id: 'buyer/tab/tab_center' }).win : null;
  const opener = rt.mountScreen(() => null, { id: from }).win;
  const params =
    which === 'new'
      ? { orderId: 'O-2024-1', detailId: 71 }
      : { returnId: 'R-9', detailId: 71, orderid: 'O-2024-1' };
  const win = rt.mountScreen(s.component, { id: s.id, params, opener });
  return { win: win.win, opener, tab };
}

const field = (name: RegExp) => screen.getByRole<HTMLInputElement>('textbox', { name });
const amountField = () => field(/退款金额/);
const type = (name: RegExp, value: string) => fireEvent.input(field(name), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));
const maxLabel = () => document.querySelector('.rf-max')?.textContent;
const drawn = () => until(() => document.querySelector('.rf-line') !== null);

function fill(amount: string, reason = '质量问题', remark = '') {
  type(/退款金额/, amount);
  type(/退款原因/, reason);
  if (remark) type(/退款说明/, remark);
}

describe('what the screen shows', () => {
  it.each(['new', 'change'] as const)(
    '%s: asks for the line by its detail id with the indicator',
    async (which) => {
      const answer = held();
      mall.answer(DETAIL, answer.promise);
      start({ which });
      await until(() => mall.calls(DETAIL).length === 1);
      expect(mall.calls(DETAIL)).toEqual([{ method: 'POST', path: DETAIL, fields: { orderDetailId: '71' } }]);
      expect(rt.waiting.some((w) => w.open)).toBe(true);
      expect(maxLabel()).toBe('(最多￥0)');
      answer.release(detail());
      await drawn();
      expect(maxLabel()).toBe('(最多￥54.00)');
    },
  );

  it('the line with the order record’s quantity, the seller and the order time; title by screen', async () => {
    // The line says 5, the order record 3: the record's count is shown and multiplied.
    mall.answer(DETAIL, detail({ quantity: 3 }, [line({ quantity: 5, unitPrice: '12.5' })]));
    start();
    await drawn();
    const text = (s: string) => document.querySelector(s)?.textContent;
    expect(screen.getByRole('heading').textContent).toBe('申请退货');
    expect(text('.rf-name')).toBe('博世冲击钻 GSB 600');
    expect(text('.rf-spec')).toBe('规格：600W;220V');
    expect(text('.rf-price')).toBe('￥12.50');
    expect(text('.rf-qty')).toBe('×3');
    expect(text('.rf-subtotal')).toBe('小计：¥37.50');
    expect(text('.rf-order')).toBe('代理商：永固五金订单时间：2024-05-01 10:00:00');
    expect(document.querySelector<HTMLImageElement>('.rf-pic')!.getAttribute('src')).toBe(
      'http://mall.test/mall/upload/p/71.png',
    );
  });

  it.each([
    { sku: '', shown: '规格：--' },
    { sku: undefined, shown: '规格：--' },
    { sku: null, shown: '规格：--' },
    { sku: '红色', shown: '规格：红色' },
  ])('specification $sku → $shown', async ({ sku, shown }) => {
    mall.answer(DETAIL, detail({}, [line({ skuAttrValues: sku })]));
    start();
    await drawn();
    expect(document.querySelector('.rf-spec')?.textContent).toBe(shown);
  });

  it('the change screen starts with an empty form and its own title', async () => {
    mall.answer(DETAIL, detail());
    start({ which: 'change' });
    await drawn();
    expect(screen.getByRole('heading').textContent).toBe('修改退货申请');
    expect([amountField().value, field(/退款原因/).value, field(/退款说明/).value]).toEqual(['', '', '']);
    expect([amountField().maxLength, field(/退款原因/).maxLength, field(/退款说明/).maxLength]).toEqual([
      12, 50, 50,
    ]);
    expect(amountField().placeholder).toBe('请输入退款金额...');
  });
});

describe('the maximum refund', () => {
  it.each([
    { amount: '54.00', sent: true },
    { amount: '54', sent: true },
    { amount: '54.01', sent: false },
    { amount: '100', sent: false },
    { amount: '9', sent: true },
  ])('at most 54.00: $amount sent $sent', async ({ amount, sent }) => {
    mall.answer(DETAIL, detail());
    mall.answer(SAVE, { statusCode: 200, message: '申请成功' });
    start();
    await drawn();
    fill(amount);
    submit();
    await settle();
    expect(mall.calls(SAVE).length).toBe(sent ? 1 : 0);
    expect(rt.toasts).toEqual(sent ? ['申请成功'] : [OVER]);
  });

  it.each([
    {
      name: 'own discount: 180 × 30 % − 6',
      order: {},
      lines: [line({ discountAmout: 1 })],
      label: '(最多￥48.00)',
    },
    { name: 'paid in full', order: { paymentStatus: 1 }, lines: [line()], label: '(最多￥194.00)' },
    {
      name: 'the last line decides',
      order: { paymentStatus: '1' },
      lines: [
        line(),
        line({
          ordDetailId: 72,
          unitPrice: '20.15',
          quantity: 1,
          detailActivityDiscount: 0,
          detailCouponDiscount: 0,
        }),
      ],
      label: '(最多￥20.15)',
    },
  ])('$name: $label', async ({ order, lines, label }) => {
    mall.answer(DETAIL, detail(order, lines));
    start();
    await drawn();
    expect(maxLabel()).toBe(label);
  });

  it('an unpaid order sets the field to 0.00, keeps "(最多￥0)" and lets 0 through, not a cent', async () => {
    mall.answer(DETAIL, detail({ paymentStatus: '2' }));
    mall.answer(SAVE, { statusCode: 300, message: '不可退货' });
    start();
    await drawn();
    expect(amountField().value).toBe('0.00');
    expect(maxLabel()).toBe('(最多￥0)');
    expect(document.querySelector<HTMLInputElement>('input[name="moreAmount"]')!.value).toBe('0.00');
    type(/退款原因/, '不想要了');
    submit();
    await until(() => mall.calls(SAVE).length === 1);
    type(/退款金额/, '0.01');
    submit();
    await settle();
    expect(mall.calls(SAVE).map((c) => c.fields.returnAmount)).toEqual(['0.00']);
    expect(rt.toasts).toEqual(['不可退货', OVER]);
  });

  it.each([
    { name: 'another payment state', answer: detail({ paymentStatus: '4' }) },
    { name: 'a refused detail', answer: { statusCode: 300, message: '该商品不可退货' } },
  ])('$name: no maximum, so a positive amount is refused', async ({ answer }) => {
    mall.answer(DETAIL, answer);
    start();
    await settle();
    expect(maxLabel()).toBe('(最多￥0)');
    fill('1');
    submit();
    await settle();
    expect(mall.calls(SAVE)).toEqual([]);
    expect(rt.toasts.at(-1)).toBe(OVER);
  });
});

describe('the form rules', () => {
  it.each([
    { name: 'an empty reason', amount: '10', reason: '', prompt: '退货原因不能为空' },
    { name: 'no amount', amount: '', reason: '质量问题', prompt: null },
    { name: 'no money amount', amount: '1e2', reason: '质量问题', prompt: null },
    { name: 'a negative amount', amount: '-1', reason: '质量问题', prompt: null },
  ])('$name: a prompt beside the field, nothing sent', async ({ amount, reason, prompt }) => {
    mall.answer(DETAIL, detail());
    start();
    await drawn();
    fill(amount, reason);
    submit();
    await settle();
    expect(mall.calls(SAVE)).toEqual([]);
    const prompts = [...document.querySelectorAll('[role="alert"]')].map((p) => p.textContent);
    expect(prompts.length).toBe(1);
    if (prompt) expect(prompts).toEqual([prompt]);
    expect(rt.toasts).toEqual([]);
  });
});

describe('sending the request', () => {
  it('a new request sends the amount as typed, the reason, the note, the order, the line and the root', async () => {
    mall.answer(DETAIL, detail({}, [line({ ordDetailId: 'D-71' })]));
    mall.answer(SAVE, { statusCode: 300, message: '请勿重复申请' });
    start();
    await drawn();
    fill('54.00', ' 质量问题 ', '<b>开关失灵</b>');
    submit();
    await until(() => mall.calls(SAVE).length === 1);
    expect(mall.calls(SAVE)[0]!.fields).toEqual({
      returnAmount: '54.00',
      returnReason: ' 质量问题 ',
      remark: '<b>开关失灵</b>',
      orderId: 'O-2024-1',
      orderDetailId: 'D-71',
      attachId: 'ROOT-1',
    });
  });

  it('the change sends the return id in place of the order and the line', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(MODIFY, { statusCode: 300, message: '当前状态不可修改' });
    start({ which: 'change' });
    await drawn();
    fill('20', '换个原因');
    submit();
    await until(() => mall.calls(MODIFY).length === 1);
    expect(mall.calls(MODIFY)[0]!.fields).toEqual({
      returnAmount: '20',
      returnReason: '换个原因',
      remark: '',
      returnId: 'R-9',
      attachId: 'ROOT-1',
    });
  });

  it.each([
    { from: 'buyer/center/order-detail', event: 'return_detail' },
    { from: 'buyer/center/order-return', event: 'order_return_reset' },
  ])('a new request opened from $from: toast once, $event at the opener, closed', async ({ from, event }) => {
    mall.answer(DETAIL, detail());
    mall.answer(SAVE, { statusCode: 200, message: '申请成功' });
    const { win, opener } = start({ from, centre: true });
    await drawn();
    fill('54');
    submit();
    await until(() => win.closed);
    await rt.flush();
    expect(rt.toasts).toEqual(['申请成功']);
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([[opener, event]]);
  });

  it('the change fires order_return_reset at its opener and backEvent at the centre tab', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(MODIFY, { statusCode: 200, message: '修改成功' });
    const { win, opener, tab } = start({ which: 'change', from: 'buyer/center/order-return', centre: true });
    await drawn();
    fill('30');
    submit();
    await until(() => win.closed);
    expect(rt.toasts).toEqual(['修改成功']);
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([
      [opener, 'order_return_reset'],
      [tab, 'backEvent'],
    ]);
  });

  it.each(['new', 'change'] as const)(
    '%s: a refusal toasts its message and keeps the form for another try',
    async (which) => {
      mall.answer(DETAIL, detail());
      mall.answer(
        SCREENS[which].submit,
        { statusCode: 300, message: '退款金额有误' },
        { statusCode: 200, message: 'OK' },
      );
      const { win } = start({ which });
      await drawn();
      fill('12.5', '质量问题', '说明');
      submit();
      await until(() => rt.toasts.length === 1);
      await settle();
      expect(rt.toasts).toEqual(['退款金额有误']);
      expect(win.closed).toBe(false);
      expect([amountField().value, field(/退款原因/).value, field(/退款说明/).value]).toEqual([
        '12.5',
        '质量问题',
        '说明',
      ]);
      submit();
      await until(() => win.closed);
      expect(mall.calls(SCREENS[which].submit).length).toBe(2);
    },
  );

  it.each(['new', 'change'] as const)(
    '%s: a network failure keeps the form; the next tap sends again',
    async (which) => {
      mall.answer(DETAIL, detail());
      mall.answer(SCREENS[which].submit, 'network', { statusCode: 300, message: '再试' });
      start({ which });
      await drawn();
      fill('10');
      submit();
      await until(() => rt.toasts.length === 1);
      expect(rt.toasts).toEqual(['网络请求失败，请稍后重试！']);
      submit();
      await until(() => rt.toasts.length === 2);
      expect(mall.calls(SCREENS[which].submit).length).toBe(2);
    },
  );

  it.each(['new', 'change'] as const)('%s: taps while the answer is out send nothing more', async (which) => {
    const answer = held();
    mall.answer(DETAIL, detail());
    mall.answer(SCREENS[which].submit, answer.promise);
    const { win } = start({ which, from: 'buyer/center/order-return' });
    await drawn();
    fill('10');
    submit();
    submit();
    await settle();
    submit();
    await settle();
    expect(mall.calls(SCREENS[which].submit).length).toBe(1);
    answer.release({ statusCode: 200, message: '成功' });
    await until(() => win.closed);
    expect(rt.toasts).toEqual(['成功']);
  });
});

describe('not signed in', () => {
  it('the new request’s detail: its message, then the login screen', async () => {
    mall.answer(DETAIL, { statusCode: 302, message: '请先登录' });
    start();
    await until(() => rt.opened.length > 0);
    expect(rt.toasts).toEqual(['请先登录']);
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/login']);
  });

  it('the new request’s submission: its message once, then the login screen', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(SAVE, { statusCode: 302, message: '登录已失效' });
    start();
    await drawn();
    fill('10');
    submit();
    await until(() => rt.opened.length > 0);
    submit();
    await settle();
    expect(rt.toasts).toEqual(['登录已失效']);
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/login']);
    expect(mall.calls(SAVE).length).toBe(1);
  });

  it.each([
    { name: '302', answer: { statusCode: 302, message: '请先登录' } },
    { name: 'a refusal', answer: { statusCode: 300, message: '退货不存在' } },
  ])('the change’s detail, $name: "请求失败，请稍后再试！" and no login', async ({ answer }) => {
    mall.answer(DETAIL, answer);
    start({ which: 'change' });
    await until(() => rt.toasts.length > 0);
    await settle();
    expect(rt.toasts).toEqual([FAILED]);
    expect(rt.opened).toEqual([]);
  });

  it('the change’s submission, 302: its message and the form stays', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(MODIFY, { statusCode: 302, message: '登录已失效' });
    const { win } = start({ which: 'change' });
    await drawn();
    fill('10');
    submit();
    await until(() => rt.toasts.length > 0);
    await settle();
    expect(rt.toasts).toEqual(['登录已失效']);
    expect(rt.opened).toEqual([]);
    expect(win.closed).toBe(false);
  });
});

describe('plain pages', () => {
  it('a new request goes to the return list 2000 ms after its toast, sending nothing more meanwhile', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(SAVE, { statusCode: 200, message: '申请成功' });
    start({ mode: 'web' });
    await drawn();
    fill('54');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    submit();
    await until(() => rt.toasts.length === 1);
    vi.advanceTimersByTime(1900);
    submit();
    await settle();
    expect(rt.navigations).toEqual([]);
    vi.advanceTimersByTime(100);
    await settle();
    expect(rt.navigations).toEqual(['buyer/center/order-return.html']);
    expect(mall.calls(SAVE).length).toBe(1);
    expect(rt.fired).toEqual([]);
  });

  it('the change goes to the return list at once', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(MODIFY, { statusCode: 200, message: '修改成功' });
    start({ which: 'change', mode: 'web' });
    await drawn();
    expect(mall.calls(DETAIL)[0]!.fields).toEqual({ orderDetailId: '71' });
    fill('54');
    submit();
    await until(() => rt.navigations.length === 1);
    expect(rt.navigations).toEqual(['buyer/center/order-return.html']);
    expect(mall.calls(MODIFY)[0]!.fields.returnId).toBe('R-9');
  });
});

describe('the voucher photo on the form', () => {
  it('goes under the root of the answer, and the request names the same root', async () => {
    mall.answer(DETAIL, detail());
    mall.answer(UPLOAD, { statusCode: 200, obj: 'upload/voucher/5.png' });
    mall.answer(SAVE, { statusCode: 300, message: '稍后' });
    start();
    await drawn();
    rt.device.chosenImages = [new File([new Uint8Array([1])], 'v.jpg', { type: 'image/jpeg' })];
    fireEvent.click(document.querySelector('.vu-tile')!);
    await until(() => document.querySelector('.vu-pic') !== null);
    fill('10');
    submit();
    await until(() => mall.calls(SAVE).length === 1);
    expect(mall.calls(UPLOAD)[0]!.fields.attachRootId).toBe('ROOT-1');
    expect(mall.calls(SAVE)[0]!.fields.attachId).toBe('ROOT-1');
  });
});
