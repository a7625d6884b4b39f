// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import DeliverGoods from './deliver-goodsl.tsx';

const DETAIL = 'wechat/member/orderreturn/ajaxorderreturndetail';
const SEND = 'wechat/member/orderreturn/sendorderreturn';
const UPLOAD = 'wechat/attachmgr/uploadcredentials';
const FAILED = '请求失败，请稍后再试！';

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
});

type Rec = Record<string, unknown>;

function shipping(address: Rec = {}): Rec {
  return {
    statusCode: 200,
    attachId: 'ROOT-S',
    orderReturnListViewVo: {
      returnId: 'R-5',
      areaId: '广东省东莞市南城区',
      receiveAddress: '莞太路 8 号',
      zipCode: '523000',
      receiveName: '王仓管',
      contactPhone: '0769-22001100',
      ...address,
    },
  };
}

function start(mode: 'app' | 'web' = 'app') {
  if (mode === 'web') {
    rt = createTestRuntime({ mode, url: '/buyer/center/deliver-goodsl.html?orderId=O-1&detailId=71' });
    return {
      win: rt.mountScreen(DeliverGoods, { id: 'buyer/center/deliver-goodsl', params: rt.current().params })
        .win,
      opener: null,
      tab: null,
    };
  }
  rt = createTestRuntime({ mode });
  const tab = rt.mountScreen(() => null, { id: 'buyer/tab/tab_center' }).win;
  const opener = rt.mountScreen(() => null, { id: 'buyer/center/order-return' }).win;
  const { win } = rt.mountScreen(DeliverGoods, {
    id: 'buyer/center/deliver-goodsl',
    params: { orderId: 'O-1', detailId: 71 },
    opener,
  });
  return { win, opener, tab };
}

const note = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '说明：' });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));
const addressText = () => document.querySelector('.dg-address-text')?.textContent ?? null;
const drawn = () => until(() => addressText() !== null);

describe('the return address', () => {
  it('asks by line and order with the indicator and shows region, street, zip (recipient) and phone', async () => {
    const answer = held();
    mall.answer(DETAIL, answer.promise);
    start();
    await until(() => mall.calls(DETAIL).length === 1);
    expect(mall.calls(DETAIL)[0]).toEqual({
      method: 'POST',
      path: DETAIL,
      fields: { orderDetailId: '71', orderId: 'O-1' },
    });
    expect(rt.waiting.some((w) => w.open)).toBe(true);
    answer.release(shipping());
    await drawn();
    const parts = [...document.querySelectorAll('.dg-address-text > span')].map((s) => s.textContent);
    expect(parts).toEqual(['广东省东莞市南城区', '莞太路 8 号', '523000(王仓管)', '0769-22001100']);
    expect(screen.getByRole('heading').textContent).toBe('发货');
  });

  it.each([{ zipCode: '' }, { zipCode: undefined }, { zipCode: null }, { zipCode: '  ' }])(
    'zip $zipCode: a blank right before the bracket',
    async (zip) => {
      mall.answer(DETAIL, shipping(zip));
      start();
      await drawn();
      expect(document.querySelectorAll('.dg-address-text > span')[2]!.textContent).toBe(' (王仓管)');
    },
  );

  it.each([
    { name: 'a refusal', answer: { statusCode: 300, message: '退货不存在' } },
    { name: '302', answer: { statusCode: 302, message: '请先登录' } },
  ])('$name: "请求失败，请稍后再试！", no address', async ({ answer }) => {
    mall.answer(DETAIL, answer);
    start();
    await until(() => rt.toasts.length > 0);
    expect(rt.toasts).toEqual([FAILED]);
    expect(addressText()).toBeNull();
    expect(rt.opened).toEqual([]);
  });
});

describe('the shipment', () => {
  it('the note takes 100 characters, placeholder 请输入说明...; no carrier, no waybill', async () => {
    mall.answer(DETAIL, shipping());
    start();
    await drawn();
    expect(note().maxLength).toBe(100);
    expect(note().placeholder).toBe('请输入说明...');
    expect(screen.getAllByRole('textbox')).toEqual([note()]);
  });

  it('a note of 101 characters is stopped by the rule and nothing is sent', async () => {
    mall.answer(DETAIL, shipping());
    start();
    await drawn();
    fireEvent.input(note(), { target: { value: '长'.repeat(101) } });
    submit();
    await settle();
    expect(mall.calls(SEND)).toEqual([]);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('最多输入100个字符！');
  });

  it('an empty note and no photo are sent; 200 toasts, fires at the opener and the centre tab, closes', async () => {
    mall.answer(DETAIL, shipping());
    mall.answer(SEND, { statusCode: 200, message: '发货成功' });
    const { win, opener, tab } = start();
    await drawn();
    submit();
    await until(() => win.closed);
    expect(mall.calls(SEND)[0]!.fields).toEqual({ remark: '', returnId: 'R-5', attachId: 'ROOT-S' });
    expect(rt.toasts).toEqual(['发货成功']);
    expect(rt.fired.map((f) => [f.target, f.name])).toEqual([
      [opener, 'order_return_reset'],
      [tab, 'backEvent'],
    ]);
  });

  it('a photo goes under the answer’s root; the note is sent as typed', async () => {
    mall.answer(DETAIL, shipping());
    mall.answer(UPLOAD, { statusCode: 200, obj: 'upload/voucher/s1.png' });
    mall.answer(SEND, { statusCode: 300, message: '当前状态不可发货' });
    const { win } = start();
    await drawn();
    rt.device.chosenImages = [new File([new Uint8Array([1])], 'box.jpg', { type: 'image/jpeg' })];
    fireEvent.click(document.querySelector('.vu-tile')!);
    await until(() => document.querySelector('.vu-pic') !== null);
    fireEvent.input(note(), { target: { value: '顺丰 SF123，<i>两箱</i>' } });
    submit();
    await until(() => rt.toasts.length === 2);
    expect(mall.calls(UPLOAD)[0]!.fields.attachRootId).toBe('ROOT-S');
    expect(mall.calls(SEND)[0]!.fields).toEqual({
      remark: '顺丰 SF123，<i>两箱</i>',
      returnId: 'R-5',
      attachId: 'ROOT-S',
    });
    expect(rt.toasts).toEqual(['上传成功', '当前状态不可发货']);
    expect(win.closed).toBe(false);
    expect(rt.fired).toEqual([]);
  });

  it('taps while the answer is out send nothing more', async () => {
    const answer = held();
    mall.answer(DETAIL, shipping());
    mall.answer(SEND, answer.promise);
    const { win } = start();
    await drawn();
    submit();
    submit();
    await settle();
    submit();
    await settle();
    expect(mall.calls(SEND).length).toBe(1);
    answer.release({ statusCode: 200, message: '发货成功' });
    await until(() => win.closed);
  });

  it('a refusal leaves the screen as it was and a later tap sends again', async () => {
    mall.answer(DETAIL, shipping());
    mall.answer(SEND, { statusCode: 300, message: '稍后再试' });
    start();
    await drawn();
    submit();
    await until(() => rt.toasts.length === 1);
    submit();
    await until(() => rt.toasts.length === 2);
    expect(mall.calls(SEND).length).toBe(2);
  });

  it('plain page: 200 goes to the return list', async () => {
    mall.answer(DETAIL, shipping());
    mall.answer(SEND, { statusCode: 200, message: '发货成功' });
    start('web');
    await drawn();
    submit();
    await until(() => rt.navigations.length === 1);
    expect(rt.navigations).toEqual(['buyer/center/order-return.html']);
    expect(mall.calls(SEND).length).toBe(1);
  });
});
