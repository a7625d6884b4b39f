// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import OrderPay from './order-pay.tsx';

/**
 * The path that the screen's load is expected to post to; answers are scripted under it and the
 * sent request is compared with it.
 */
const ORDER = 'wechat/member/shoppingcatmgr/ajaxthorder';
const mall = scriptedMall();
/**
 * Set by start(). The optional call in afterEach covers a test that fails before any runtime
 * exists.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screen is unmounted first, while the runtime it uses is still installed. The reset keeps
// answers and sent requests from reaching the next test.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/**
 * Both modes mount with order T5; web mode also carries it in the page's query.
 */
function start(mode: 'app' | 'web' = 'app') {
  rt =
    mode === 'app'
      ? createTestRuntime({ mode: 'app' })
      : createTestRuntime({ mode: 'web', url: '/buyer/cart/order-pay.html?orderId=T5' });
  return rt.mountScreen(OrderPay, { id: 'buyer/cart/order-pay', params: { orderId: 'T5' } });
}

/**
 * Reads the card as label and value pairs. The values are empty until an answer is accepted, so
 * waiting for T5 in the first row means waiting for the answer.
 */
const rows = () =>
  Array.from(document.querySelectorAll('.op-card > div')).map((d) => [
    d.querySelector('dt')?.textContent,
    d.querySelector('dd')?.textContent,
  ]);

describe('order-pay', () => {
  it('code 200: number, amounts with two decimals and the date; the option ticked', async () => {
    mall.answer(ORDER, {
      code: 200,
      vo: { paymentAmount: '1234.5', orderDate: '2031-05-01 10:00:00', paymentFee: 1200 },
    });
    start();
    await until(() => rows()[0]?.[1] === 'T5');
    expect(mall.sent).toEqual([{ method: 'POST', path: ORDER, fields: { orderId: 'T5' } }]);
    expect(rt.waiting).toHaveLength(1);
    expect(screen.getByRole('heading', { name: '支付' })).toBeTruthy();
    // One amount is given as text and one as a number; both must come out with two decimals, so
    // '1234.5' reads ￥1234.50.
    expect(rows()).toEqual([
      ['订单编号', 'T5'],
      ['订单总额', '￥1234.50'],
      ['订单时间', '2031-05-01 10:00:00'],
      ['应付金额', '￥1200.00'],
    ]);
    expect((screen.getByRole('checkbox', { name: '渤海银行' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('支付方便快捷')).toBeTruthy();
  });

  it.each([
    { name: 'a refusal', body: { code: 500, msg: '订单不存在' }, login: false },
    { name: 'not signed in', body: { code: 302, msg: '请先登录' }, login: true },
  ])('$name: msg as a toast; the login only for 302', async ({ body, login }) => {
    mall.answer(ORDER, body);
    start('web');
    // The login page is opened in the same run, right after the toast, so waiting for the toast is
    // enough for both checks.
    await until(() => rt.toasts.length > 0);
    expect(rt.toasts).toEqual([body.msg]);
    expect(rt.navigations).toEqual(login ? ['login/login.html'] : []);
    expect(rows().map((r) => r[1])).toEqual(['', '', '', '']);
  });

  it('确认支付 asks for a method only when none is ticked, and sends nothing', async () => {
    // An empty vo still counts as shown: the number comes from the window parameter, not from the
    // answer.
    mall.answer(ORDER, { code: 200, vo: {} });
    start();
    await until(() => rows()[0]?.[1] === 'T5');
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    // Gives an unwanted toast or request time to turn up before its absence is checked.
    await settle();
    expect(rt.toasts).toEqual([]);
    fireEvent.click(screen.getByRole('checkbox', { name: '渤海银行' }));
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    expect(rt.toasts).toEqual(['请先选择支付方式！']);
    // The single request is the summary loaded at the start.
    expect(mall.sent).toHaveLength(1);
  });
});
