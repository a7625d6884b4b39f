// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import { returnStateLabel } from './return-logistics-info.model.ts';
import ReturnLogisticsInfo from './return-logistics-info.tsx';

const PATH = 'wechat/member/orderreturn/ajaxorderlogstic';
const NOT_FOUND = '单号不存在或者已经过期';
const FAILED = '请求失败，请稍后再试！';
const NET = '网络请求失败，请稍后重试！';

/**
 * One scripted server serves the whole suite; its answers and recorded calls are reset after each
 * test, so a case sees only its own requests.
 */
const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
afterEach(() => {
  cleanup();
  // The label table below never calls start(), so rt may still be undefined here when that table
  // runs alone.
  rt?.uninstall();
  mall.reset();
});

type Rec = Record<string, unknown>;

/**
 * The spread comes last, so a case can replace the waybill number. No status is preset: each case
 * has to pass one, because the state line appears only for 200.
 */
function answer(logistics: Rec): Rec {
  return {
    statusCode: 200,
    attachId: 'upload/p/1.png',
    courierCompany: { paramName: '顺丰速运' },
    logistics: { nu: 'SF1001', ...logistics },
  };
}

const EVENTS = [
  { context: '已签收', time: '2024-05-03 09:00:00' },
  { context: '运输中', time: '2024-05-02 18:00:00' },
];

/**
 * Script the answer before calling this, as every case here does, so that it is ready when the
 * mounted screen asks.
 */
function start() {
  rt = createTestRuntime({ mode: 'app' });
  return rt.mountScreen(ReturnLogisticsInfo, {
    id: 'buyer/center/return-logistics-info',
    params: { orderId: 'O9' },
  });
}

const head = () => Array.from(document.querySelectorAll('.lgi-head-main p')).map((p) => p.textContent);
/**
 * Text is paired with the full class string, so an extra or missing is-latest fails the
 * comparison.
 */
const events = () =>
  Array.from(document.querySelectorAll('.lgi-event')).map((e) => [e.textContent, e.className]);
const notice = () => document.querySelector('.lgi-missing')?.textContent ?? null;

describe('the return tracking', () => {
  it('found: carrier, waybill, order, then its state; the events latest first; asked with orderId and desc', async () => {
    // Here data is an array, which the model's record() turns into an empty object; the code
    // therefore falls back to logistics.state, and '3' reads 签收.
    mall.answer(PATH, answer({ status: 200, state: '3', data: EVENTS }));
    start();
    await until(() => events().length === 2);
    expect(mall.calls(PATH).map((c) => [c.method, c.fields])).toEqual([
      ['POST', { orderId: 'O9', order: 'desc' }],
    ]);
    expect(head()).toEqual(['运输公司：顺丰速运', '运单编号：SF1001', '订单号：O9', '物流状态: 签收']);
    expect(events()).toEqual([
      ['已签收2024-05-03 09:00:00', 'lgi-event is-latest'],
      ['运输中2024-05-02 18:00:00', 'lgi-event'],
    ]);
    expect(notice()).toBeNull();
  });

  it.each<{ code: unknown; label: string }>([
    { code: '0', label: '在途' },
    { code: '5', label: '派件' },
    { code: '6', label: '退回' },
    { code: 3, label: '其他' },
    { code: '9', label: '其他' },
    { code: undefined, label: '其他' },
  ])('state $code reads $label', ({ code, label }) => {
    expect(returnStateLabel(code)).toBe(label);
  });

  it('the state read inside data too', async () => {
    // With data as an object, data.state '1' is used before any state beside it. No events are
    // drawn, so the wait counts heading rows: three plus the state line.
    mall.answer(PATH, answer({ status: 200, data: { state: '1' } }));
    start();
    await until(() => head().length === 4);
    expect(head().at(-1)).toBe('物流状态: 揽件');
  });

  it('201: the heading rows and the red notice only, no state line', async () => {
    // State and events are supplied on purpose: their absence on screen must come from status 201,
    // not from missing data.
    mall.answer(PATH, answer({ status: 201, state: '3', data: EVENTS }));
    start();
    await until(() => notice() !== null);
    expect(notice()).toBe(NOT_FOUND);
    expect(head()).toEqual(['运输公司：顺丰速运', '运单编号：SF1001', '订单号：O9']);
    expect(events()).toEqual([]);
  });

  it('network: the facility toast and the notice', async () => {
    mall.answer(PATH, 'network');
    start();
    await until(() => notice() !== null);
    expect(rt.toasts).toEqual([NET]);
    expect(notice()).toBe(NOT_FOUND);
  });

  it.each([
    { name: '300', reply: { statusCode: 300, message: '没有物流' } },
    { name: '302', reply: { statusCode: 302, message: '请先登录' } },
  ])('$name: the toast 请求失败，请稍后再试！ only', async ({ reply }) => {
    mall.answer(PATH, reply);
    start();
    await until(() => rt.toasts.length > 0);
    // Settling after the toast gives a late second toast, login screen or notice time to show up
    // before the checks that there is none.
    await settle();
    expect(rt.toasts).toEqual([FAILED]);
    expect(rt.opened).toEqual([]);
    expect(notice()).toBeNull();
    expect(screen.getByRole('heading', { name: '物流详情' })).toBeTruthy();
  });
});
