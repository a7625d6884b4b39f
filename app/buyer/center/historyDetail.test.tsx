// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import HistoryDetail from './historyDetail.tsx';

/**
 * The two endpoints are spelled out rather than taken from ServerPaths, so a changed path there
 * fails these tests.
 */
const HISTORY = 'wechat/member/orderreturn/getreturnmessage';
const CHANGE = 'wechat/member/orderreturn/ajaxupdatereturnamount';
/**
 * The texts are repeated here instead of imported, so that a change of wording shows up as a
 * failing test.
 */
const FAILED = '请求失败，请稍后再试！';
const NOT_LOWER = '修改金额必须小于上一次申请的金额，请重新输入！';
const FORMAT = '请输入正确的金额！(无效金额，整数8位，小数2位，示例：247.23)';

/**
 * One scripted server serves the whole file. It listens once, and reset after each test clears
 * what that test scripted, so every test has to give its own answers.
 */
const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screen is unmounted before its runtime is uninstalled. The optional call covers a test that
// fails before start has assigned rt.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

type Rec = Record<string, unknown>;

/**
 * A buyer's entry of return 77 unless extra says otherwise; extra is spread last, so it can
 * replace any default, returnId and type included.
 */
function entry(state: string, extra: Rec = {}): Rec {
  return { returnId: '77', type: '1', addTime: '2024-05-02 08:05:09', state, ...extra };
}

/**
 * An accepted history answer. The names and avatars sit beside the list, not in the entries, so an
 * entry's type alone decides which of them its block shows.
 */
function history(entries: Rec[]): Rec {
  return {
    statusCode: 200,
    page: { pageList: entries },
    personalImage: 'upload/a/buyer.png',
    supplierPersonalImage: 'upload/a/seller.png',
    thOrderListViewVo: { custName: '恒达建材', saleCustName: '永固五金' },
  };
}

/**
 * A rest parameter, because a default value would also replace an explicit undefined: start()
 * opens with state 4, start(undefined) opens with no state at all, and start(1) opens without the
 * change button.
 */
function start(...state: unknown[]) {
  rt = createTestRuntime({ mode: 'app' });
  const params: Rec = { orderId: 'O1', detailId: 'D1' };
  // No argument: a return on its way back (4).
  if (state.length === 0) params.state = 4;
  else if (state[0] !== undefined) params.state = state[0];
  return rt.mountScreen(HistoryDetail, { id: 'buyer/center/historyDetail', params });
}

/**
 * Reads the blocks back from the DOM in screen order. A block without a photo gives null, and
 * lines holds only the detail paragraphs that were rendered.
 */
const blocks = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.hd-entry')).map((b) => ({
    name: b.querySelector('.hd-name')?.textContent,
    time: b.querySelector('.hd-time')?.textContent,
    action: b.querySelector('.hd-action')?.textContent,
    avatar: b.querySelector('.hd-avatar')?.getAttribute('src'),
    lines: Array.from(b.querySelectorAll('.hd-details p')).map((p) => p.textContent),
    photo: b.querySelector('.hd-photo img')?.getAttribute('src') ?? null,
  }));

const changeButton = () => screen.queryByRole('button', { name: '修改' });

/**
 * Goes through the whole dialog: click, wait for the prompt, answer it. press is the index of the
 * button, so the default 1 is "确定" and 0 would be "取消".
 */
async function askChange(value: string, press = 1): Promise<void> {
  fireEvent.click(changeButton()!);
  await until(() => rt.openDialog() !== undefined);
  rt.openDialog()!.answer(press, value);
  await settle();
}

describe('the blocks', () => {
  // The five entries cover the edge cases: an address without an area keeps both lines but leaves
  // them empty, even though a phone was sent; an amount of 0 and an empty remark give no line;
  // 50.5 is shown as 50.50; an unknown type and state give an empty name and action with the
  // seller's avatar.
  it('asked with orderId and orderDetailId; who, when and what, then the details present', async () => {
    mall.answer(
      HISTORY,
      history([
        entry('5', {
          type: '1',
          areAllName: '广东省 东莞市',
          receiveAddress: '长安镇1号',
          receiveName: '李四',
          contactPhone: '13800000009',
          remark: '已寄出',
          filePath: 'upload/v/1.png',
        }),
        entry('4', { type: 2, addTime: '2024-05-01 19:00:00', contactPhone: '139' }),
        entry('3', { type: '2', returnReason: '<b>不符</b>', returnAmount: 0 }),
        entry('1', { returnReason: '尺寸不对', returnAmount: '50.5', remark: '' }),
        entry('9', { type: '3' }),
      ]),
    );
    // State 1 keeps the change button away, as only the timeline matters here.
    start(1);
    await until(() => blocks().length === 5);
    expect(mall.calls(HISTORY).map((c) => c.fields)).toEqual([{ orderId: 'O1', orderDetailId: 'D1' }]);
    expect(blocks()).toEqual([
      {
        name: '恒达建材',
        time: '2024-05-02 08:05:09',
        action: '买家退货',
        avatar: 'http://mall.test/mall/upload/a/buyer.png',
        lines: ['退货地址:广东省 东莞市 长安镇1号 李四', '收货人号码:13800000009', '说明:已寄出'],
        photo: 'http://mall.test/mall/upload/v/1.png',
      },
      {
        name: '永固五金',
        time: '2024-05-01 19:00:00',
        action: '同意退货申请',
        avatar: 'http://mall.test/mall/upload/a/seller.png',
        lines: ['退货地址:', '收货人号码:'],
        photo: null,
      },
      {
        name: '永固五金',
        time: '2024-05-02 08:05:09',
        action: '拒绝退货申请',
        avatar: 'http://mall.test/mall/upload/a/seller.png',
        lines: ['原因:<b>不符</b>'],
        photo: null,
      },
      {
        name: '恒达建材',
        time: '2024-05-02 08:05:09',
        action: '发起退货申请',
        avatar: 'http://mall.test/mall/upload/a/buyer.png',
        lines: ['原因:尺寸不对', '退款:50.50元'],
        photo: null,
      },
      {
        name: '',
        time: '2024-05-02 08:05:09',
        action: '',
        avatar: 'http://mall.test/mall/upload/a/seller.png',
        lines: [],
        photo: null,
      },
    ]);
    // The reason holds markup, which must appear as plain text and create no element.
    expect(document.querySelector('.hd-entry b')).toBeNull();
  });

  // Of these three actions only 6 names the return address. For 2 and 7 the same address fields
  // are sent but must not show.
  it.each([
    { state: '2', action: '修改退货申请' },
    { state: '6', action: '卖家确认收货' },
    { state: '7', action: '买家撤销退货申请' },
  ])('state $state: $action', async ({ state, action }) => {
    mall.answer(
      HISTORY,
      history([entry(state, { areAllName: '浙江省', receiveAddress: 'x', receiveName: 'y' })]),
    );
    start(1);
    await until(() => blocks().length === 1);
    expect(blocks()[0]?.action).toBe(action);
    expect(blocks()[0]?.lines[0] === '退货地址:浙江省 x y').toBe(state === '6');
  });

  // A list that is absent counts as an empty history and earns no toast. Codes 300 and 302 both
  // show the fixed failure text instead of the server's message.
  it.each([
    { name: 'absent list', reply: { statusCode: 200, page: {} }, toasts: [] },
    { name: '300', reply: { statusCode: 300, message: '无' }, toasts: [FAILED] },
    { name: '302', reply: { statusCode: 302, message: '请先登录' }, toasts: [FAILED] },
  ])('$name: no block, $toasts', async ({ reply, toasts }) => {
    mall.answer(HISTORY, reply);
    start(1);
    await until(() => mall.calls(HISTORY).length === 1);
    // Waits past the request itself, since the checks below are about things that must not appear
    // and would pass too early.
    await settle();
    expect(blocks()).toEqual([]);
    expect(rt.toasts).toEqual(toasts);
    // Not even the signed-out answer may open another window from this screen.
    expect(rt.opened).toEqual([]);
  });
});

describe('"修改"', () => {
  // The history is empty in every row, so the button can depend on the opening parameter alone.
  // The code counts as number or text.
  it.each([
    { state: 4, shown: true },
    { state: '4', shown: true },
    { state: 3, shown: false },
    { state: '5', shown: false },
    { state: undefined, shown: false },
  ])('state $state: shown $shown', async ({ state, shown }) => {
    mall.answer(HISTORY, history([]));
    start(state);
    await settle();
    expect(changeButton() !== null).toBe(shown);
  });

  it('the prompt is exact; "取消" sends nothing', async () => {
    mall.answer(HISTORY, history([entry('5', { returnAmount: 100 })]));
    start();
    await until(() => blocks().length === 1);
    fireEvent.click(changeButton()!);
    await until(() => rt.openDialog() !== undefined);
    const dialog = rt.openDialog()!;
    expect([dialog.kind, dialog.title, dialog.text, dialog.buttons]).toEqual([
      'prompt',
      '温馨提示',
      '请输入修改金额：',
      ['取消', '确定'],
    ]);
    // A valid amount is typed along with "取消", which proves that the button pressed decides and
    // not the value.
    dialog.answer(0, '10');
    await settle();
    expect(mall.calls(CHANGE)).toEqual([]);
  });

  // The amount asked last is the first entry's that carries one; entries without come first.
  const ENTRIES = [entry('5', { returnAmount: 0 }), entry('1', { returnAmount: '100.00', returnId: '81' })];

  // The zero of the first entry is skipped, so 100.00 is the bound: 99.99 passes, while 100 is
  // refused because equal is not lower. Zero and a third decimal are format errors, and an empty
  // value has its own text.
  it.each<{ input: string; toast: string | null }>([
    { input: '99.99', toast: null },
    { input: '50', toast: null },
    { input: '.5', toast: null },
    { input: '100', toast: NOT_LOWER },
    { input: '100.01', toast: NOT_LOWER },
    { input: '1.234', toast: FORMAT },
    { input: 'abc', toast: FORMAT },
    { input: '0', toast: FORMAT },
    { input: '', toast: '请输入修改金额' },
  ])('against 100.00: "$input" → $toast', async ({ input, toast }) => {
    mall.answer(HISTORY, history(ENTRIES));
    // Refusing the change ends the flow after one request, with the server's message as the only
    // toast and no reload.
    mall.answer(CHANGE, { statusCode: 300, message: '修改失败' });
    start();
    await until(() => blocks().length === 2);
    await askChange(input);
    await settle();
    if (toast === null) {
      // The id is 81, from the last entry, and the amount goes out as typed: ".5" is not rewritten
      // to "0.5".
      expect(mall.calls(CHANGE).map((c) => c.fields)).toEqual([{ returnId: '81', returnAmount: input }]);
      expect(rt.toasts).toEqual(['修改失败']);
    } else {
      expect(mall.calls(CHANGE)).toEqual([]);
      expect(rt.toasts).toEqual([toast]);
    }
  });

  // Without any amount the comparison is 0, and no valid amount is lower than that.
  it('no amount yet: every change refused', async () => {
    mall.answer(HISTORY, history([entry('3')]));
    start();
    await until(() => blocks().length === 1);
    await askChange('1');
    expect(rt.toasts).toEqual([NOT_LOWER]);
    expect(mall.calls(CHANGE)).toEqual([]);
  });

  // The reload puts a new entry of 60 first, so 60 replaces 100 as the bound. 70 would have passed
  // before the reload and is refused after it, leaving the count of change requests at one.
  it('"修改成功" reloads the history and takes the comparison again', async () => {
    mall.answer(
      HISTORY,
      history(ENTRIES),
      history([entry('2', { returnAmount: '60', returnId: '81' }), ...ENTRIES]),
    );
    mall.answer(CHANGE, { statusCode: 200, message: '' });
    start();
    await until(() => blocks().length === 2);
    await askChange('60');
    await until(() => blocks().length === 3);
    expect(rt.toasts).toEqual(['修改成功']);
    await askChange('70');
    expect(rt.toasts).toEqual(['修改成功', NOT_LOWER]);
    expect(mall.calls(CHANGE)).toHaveLength(1);
  });

  // Covers both stages of the lock: the second click comes before the dialog is up, the third
  // while the request is held open. Once the refusal is released, the button must work again.
  it('once only: a second "修改" while one is under way opens and sends nothing', async () => {
    const answer = held();
    mall.answer(HISTORY, history(ENTRIES));
    mall.answer(CHANGE, answer.promise);
    start();
    await until(() => blocks().length === 2);
    fireEvent.click(changeButton()!);
    fireEvent.click(changeButton()!);
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()!.answer(1, '10');
    await until(() => mall.calls(CHANGE).length === 1);
    fireEvent.click(changeButton()!);
    await settle();
    expect(rt.dialogs).toHaveLength(1);
    answer.release({ statusCode: 300, message: '稍后再试' });
    await until(() => rt.toasts.includes('稍后再试'));
    fireEvent.click(changeButton()!);
    await until(() => rt.dialogs.length === 2);
  });
});
