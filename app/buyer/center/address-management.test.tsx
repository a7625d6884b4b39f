// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import AddAddress from './add-address.tsx';
import AddressManagement from './address-management.tsx';
import { ADD, cachedTree, DELETE, LIST, pickArea, SET_DEFAULT } from './parts/address.test-utils.ts';

/**
 * One scripted mall serves every test here: answers are queued on it by path, and the requests it
 * received are read back through `mall.calls`. Nothing may carry over between tests, because
 * `start` waits for exactly one list request.
 */
const mall = scriptedMall();
/**
 * Replaced by each `start`, so helpers and tests must read it after that call.
 */
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// Unmounts first, while the runtime is still installed, then takes the runtime away and resets the
// mall. The `?.` covers a test that fails before any runtime was made.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

type Rec = Record<string, unknown>;

/**
 * An approved, non-default address unless `extra` says otherwise: `isDefault` '0' marks the
 * default and '1' an ordinary row. The id is appended to ten digits, so a one-digit id gives an
 * eleven-digit phone, as 1 gives 13912345671.
 */
function address(id: number, extra: Rec = {}): Rec {
  return {
    addressId: id,
    consignee: `收货人${id}`,
    phone: `1391234567${id}`,
    areAllName: '北京市 北京市 东城区',
    isDefault: '1',
    status: '1',
    remark: '',
    ...extra,
  };
}

/**
 * `totalCount` can be set apart from the rows, which lets a test send a count of 0 together with a
 * filled `pageList`.
 */
function listAnswer(rows: Rec[], totalCount: unknown = rows.length) {
  return { statusCode: '200', message: '', addressList: { pageList: rows, totalCount } };
}

/**
 * Row 1 is the default and the other two can be made default, so the labels start as 默认, 设为默认,
 * 设为默认.
 */
const THREE = [address(1, { isDefault: '0' }), address(2), address(3)];

/**
 * Mounts the screen and returns once its first list answer has been handled. With no answers given
 * the mall replies with `THREE`; several answers serve the successive list requests in order. App
 * mode registers the real add form, so a test can open it and fill it in.
 */
async function start(mode: 'app' | 'web' = 'app', ...answers: unknown[]) {
  rt = createTestRuntime(
    mode === 'app'
      ? {
          mode,
          screens: { 'buyer/center/add-address': AddAddress },
          storage: cachedTree(Date.now() + 3600e3),
        }
      : { mode, url: '/buyer/center/address-management.html' },
  );
  // Must come before the mount, since the screen asks for its list as soon as the page is ready.
  mall.answer(LIST, ...(answers.length ? answers : [listAnswer(THREE)]));
  const mounted = rt.mountScreen(AddressManagement, { id: 'buyer/center/address-management' });
  await until(() => mall.calls(LIST).length === 1);
  await settle();
  return mounted;
}

/**
 * Queries the document anew on each call, so a row taken before a redraw is not mistaken for the
 * present state.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.am-item'));
/**
 * The `!` hides a possible undefined: a name that is not on screen fails at the first use of the
 * result.
 */
const rowOf = (name: string) => rows().find((r) => r.querySelector('.am-name')?.textContent === name)!;
const names = () => rows().map((r) => r.querySelector('.am-name')?.textContent);
/**
 * One entry per row in screen order: the tag for the default, the button's text where the row can
 * become it, and an empty string where neither is drawn.
 */
const labels = () =>
  rows().map((r) => {
    if (r.querySelector('.am-tag')) return '默认';
    return r.querySelector('.am-set') ? '设为默认' : '';
  });
/**
 * Reads the highlight by class, apart from the 默认 tag, so that a test notices if the two disagree.
 */
const highlighted = () =>
  rows()
    .filter((r) => r.querySelector('.am-row.is-default'))
    .map((r) => r.querySelector('.am-name')?.textContent);
const deleteIn = (name: string) => within(rowOf(name)).getByRole('button', { name: '删除' });

describe('the list', () => {
  it('asks by POST with no fields and draws one row per entry, in order', async () => {
    await start();
    expect(mall.calls(LIST)).toEqual([{ method: 'POST', path: LIST, fields: {} }]);
    expect(names()).toEqual(['收货人1', '收货人2', '收货人3']);
    const first = rowOf('收货人1');
    expect(first.textContent).toContain('13912345671');
    expect(first.textContent).toContain('北京市 北京市 东城区');
    expect(screen.getByRole('heading', { name: '收货地址' })).toBeTruthy();
  });

  it.each([
    {
      status: '0',
      review: '待审核',
      label: '',
      edit: false,
    },
    { status: '1', review: '审核通过', label: '设为默认', edit: true },
    {
      status: '2',
      review: '审核不通过原因：电话无法接通',
      label: '',
      edit: true,
    },
  ])(
    'review state $status: "$review", label "$label", edit icon $edit',
    async ({ status, review, label, edit }) => {
      // Only the rejected case carries a remark. The screen draws label and reason in two spans,
      // and `textContent` joins them into the single string expected here.
      await start('app', listAnswer([address(7, { status, remark: status === '2' ? '电话无法接通' : '' })]));
      const row = rowOf('收货人7');
      expect(row.querySelector('.am-review')?.textContent).toBe(review);
      expect(labels()).toEqual([label]);
      // The button's accessible name contains the consignee, as in 编辑收货人7的地址, hence the match on
      // its beginning.
      expect(within(row).queryByRole('button', { name: /^编辑/ }) !== null).toBe(edit);
    },
  );

  // All three rows claim to be the default, but only the third is approved. Its `isDefault` is the
  // number 0, which has to count the same as the string '0'.
  it('a default in review or rejected shows no "默认" and is not highlighted; the approved default is', async () => {
    await start(
      'app',
      listAnswer([
        address(1, { status: '0', isDefault: '0' }),
        address(2, { status: '2', isDefault: '0', remark: 'x' }),
        address(3, { isDefault: 0 }),
      ]),
    );
    expect(labels()).toEqual(['', '', '默认']);
    expect(highlighted()).toEqual(['收货人3']);
  });

  it.each(['app', 'web'] as const)('totalCount 0 says "暂无数据！" and shows no rows (%s)', async (mode) => {
    // The answer does hold a row; the count of 0 wins over it.
    await start(mode, listAnswer([address(1)], 0));
    expect(rt.toasts).toEqual(['暂无数据！']);
    expect(rows()).toEqual([]);
  });

  it('a refusal shows its message; 302 also goes to the login', async () => {
    await start('app', { statusCode: '500', message: '查询失败' });
    expect(rt.toasts).toEqual(['查询失败']);
    // The second half needs a fresh screen and an empty call record, so the steps of `afterEach`
    // are run by hand before `start` is called again.
    cleanup();
    rt.uninstall();
    mall.reset();
    await start('app', { statusCode: '302', message: '请先登录' });
    expect(rt.toasts).toEqual(['请先登录']);
    expect(rt.opened.map((o) => o.ref)).toContain('login/login');
  });

  it('a network failure on a reload leaves the rows as they were', async () => {
    await start('app', listAnswer(THREE), 'network');
    // A `backEvent` reloads the list even without `refresh`; this second request gets the
    // 'network' answer.
    rt.fire(rt.windows.find((w) => w.id === 'buyer/center/address-management')!, 'backEvent', {});
    await until(() => mall.calls(LIST).length === 2);
    await settle();
    expect(names()).toEqual(['收货人1', '收货人2', '收货人3']);
    // The screen's own code adds no toast for a failed list request, so this one comes from
    // `load`.
    expect(rt.toasts).toEqual(['网络请求失败，请稍后重试！']);
  });

  it('the buttons open the add and change screens', async () => {
    const { win } = await start('web');
    fireEvent.click(screen.getByRole('button', { name: '新增收货地址' }));
    fireEvent.click(within(rowOf('收货人2')).getByRole('button', { name: /^编辑/ }));
    // The fixture's numeric id 2 arrives as the string '2'. Both windows get this one as opener,
    // which is where their `backEvent` will go.
    expect(rt.opened.map((o) => [o.ref, o.params, o.opener])).toEqual([
      ['buyer/center/add-address', {}, win],
      ['buyer/center/address-modify', { addressId: '2' }, win],
    ]);
  });
});

describe('make default', () => {
  it('moves "默认" and the highlight to the tapped row without a reload', async () => {
    await start();
    mall.answer(SET_DEFAULT, { statusCode: '200', message: '' });
    fireEvent.click(within(rowOf('收货人3')).getByRole('button', { name: '设为默认' }));
    await until(() => rt.toasts.length === 1);
    expect(mall.calls(SET_DEFAULT)).toEqual([
      { method: 'GET', path: SET_DEFAULT, fields: { addressId: '3' } },
    ]);
    expect(rt.toasts).toEqual(['默认地址设置成功']);
    expect(labels()).toEqual(['设为默认', '设为默认', '默认']);
    expect(highlighted()).toEqual(['收货人3']);
    // Still the single request from the mount: the labels were worked out from the rows already
    // held.
    expect(mall.calls(LIST)).toHaveLength(1);
  });

  // The second case has `code` 200 but `statusCode` 500. Setting a default is judged by
  // `statusCode` alone, so it counts as a failure.
  it.each([
    { name: 'a refusal', answer: { statusCode: '500', message: '不可设置' } },
    { name: 'success only in code', answer: { code: '200', statusCode: '500', message: '' } },
    { name: 'a network failure', answer: 'network' },
  ])('$name says "请求异常" and changes nothing', async ({ answer }) => {
    await start();
    mall.answer(SET_DEFAULT, answer);
    fireEvent.click(within(rowOf('收货人2')).getByRole('button', { name: '设为默认' }));
    await until(() => rt.toasts.length > 0);
    await settle();
    expect(rt.toasts).toEqual(['请求异常']);
    expect(labels()).toEqual(['默认', '设为默认', '设为默认']);
  });

  it('a second tap while the first is out sends nothing', async () => {
    await start();
    // Keeps the request unanswered until `release`, so that both taps fall while it is out.
    const answer = held();
    mall.answer(SET_DEFAULT, answer.promise);
    const button = within(rowOf('收货人2')).getByRole('button', { name: '设为默认' });
    fireEvent.click(button);
    fireEvent.click(button);
    await until(() => mall.calls(SET_DEFAULT).length === 1);
    // Gives a wrongly sent second request time to reach the mall before the count is checked.
    await settle();
    expect(mall.calls(SET_DEFAULT)).toHaveLength(1);
    answer.release({ statusCode: 200 });
    await until(() => labels()[1] === '默认');
  });
});

describe('delete', () => {
  it('asks first with no title; "确定" removes the row without a reload', async () => {
    await start();
    mall.answer(DELETE, { code: '200', message: '' });
    fireEvent.click(deleteIn('收货人2'));
    await until(() => rt.openDialog() !== undefined);
    const dialog = rt.openDialog()!;
    expect([dialog.kind, dialog.text, dialog.title, dialog.buttons]).toEqual([
      'confirm',
      '确认删除该条记录？',
      undefined,
      ['取消', '确定'],
    ]);
    // Checked while the dialog is still open: the request may go out only after the answer.
    expect(mall.calls(DELETE)).toEqual([]);
    // Answers are button positions, so 1 is 确定 and 0 is 取消.
    dialog.answer(1);
    await until(() => rt.toasts.length === 1);
    expect(mall.calls(DELETE)).toEqual([{ method: 'POST', path: DELETE, fields: { addressId: '2' } }]);
    expect(rt.toasts).toEqual(['删除成功']);
    expect(names()).toEqual(['收货人1', '收货人3']);
    expect(mall.calls(LIST)).toHaveLength(1);
  });

  it('"取消" slides the row back and sends nothing', async () => {
    await start();
    const swipe = rowOf('收货人1').querySelector('.ui-swiperow')!;
    fireEvent.focus(deleteIn('收货人1'));
    // Waiting for the open state matters: a row that never slid open would pass the closing check
    // below without proving anything.
    await until(() => swipe.classList.contains('is-open'));
    fireEvent.click(deleteIn('收货人1'));
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()!.answer(0);
    await until(() => !swipe.classList.contains('is-open'));
    expect(mall.calls(DELETE)).toEqual([]);
    expect(names()).toHaveLength(3);
  });

  // The reverse of the default's cases: a delete is judged by `code`, so a `statusCode` of 200
  // beside `code` '0' is a failure.
  it.each([
    { name: 'a refusal', answer: { code: '500', message: '删除失败' } },
    { name: 'success only in statusCode', answer: { statusCode: 200, code: '0', message: '' } },
    { name: 'a network failure', answer: 'network' },
  ])('$name says "请求异常" and keeps the row', async ({ answer }) => {
    await start();
    mall.answer(DELETE, answer);
    fireEvent.click(deleteIn('收货人3'));
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()!.answer(1);
    await until(() => rt.toasts.length > 0);
    await settle();
    expect(rt.toasts).toEqual(['请求异常']);
    expect(names()).toEqual(['收货人1', '收货人2', '收货人3']);
  });

  it('removing the last row leaves the empty list', async () => {
    await start('app', listAnswer([address(4)]));
    mall.answer(DELETE, { code: 200 });
    fireEvent.click(deleteIn('收货人4'));
    await until(() => rt.openDialog() !== undefined);
    rt.openDialog()!.answer(1);
    await until(() => rows().length === 0);
    // The text in the page body has no exclamation mark, unlike the toast for an empty answer,
    // which a delete does not raise.
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('back', () => {
  it('the swipe-back gesture is off on the runtime', async () => {
    const { win } = await start();
    // With the gesture off, leaving goes through the back action, which tells the opener whether
    // to reload.
    expect(win.swipe()).toBe(false);
    expect(win.closed).toBe(false);
  });

  it('after nothing changed reports refresh false to the opener and closes', async () => {
    const { win } = await start();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(win.closed).toBe(true);
    await settle();
    // The event is fired even when nothing changed; only its `refresh` value differs.
    expect(rt.fired.map((f) => [f.target, f.name, f.detail])).toEqual([
      [win.opener, 'backEvent', { refresh: false }],
    ]);
  });

  it.each([
    {
      name: 'a delete',
      // Each `act` runs after `start` and waits for its success toast, so the change is recorded
      // before back is pressed.
      act: async () => {
        mall.answer(DELETE, { code: '200' });
        fireEvent.click(deleteIn('收货人2'));
        await until(() => rt.openDialog() !== undefined);
        rt.openDialog()!.answer(1);
        await until(() => rt.toasts.includes('删除成功'));
      },
    },
    {
      name: 'a new default',
      act: async () => {
        mall.answer(SET_DEFAULT, { statusCode: 200 });
        fireEvent.click(within(rowOf('收货人2')).getByRole('button', { name: '设为默认' }));
        await until(() => rt.toasts.includes('默认地址设置成功'));
      },
    },
  ])('after $name reports refresh true, so the confirmation cannot keep a stale address', async ({ act }) => {
    const { win } = await start();
    await act();
    win.runBack();
    await settle();
    expect(rt.fired.at(-1)?.detail).toEqual({ refresh: true });
  });

  it('an address added on the form reloads the list, and back then reports refresh true', async () => {
    // The second list answer serves the reload set off by the form, with the new address still in
    // review.
    const { win } = await start(
      'app',
      listAnswer(THREE),
      listAnswer([...THREE, address(4, { status: '0' })]),
    );
    mall.answer(ADD, { statusCode: 200, message: '添加成功' });
    fireEvent.click(screen.getByRole('button', { name: '新增收货地址' }));
    // The form's window exists because app mode registered the add screen.
    const form = rt.opened[0]!.win!;
    expect(form.opener).toBe(win);
    fireEvent.input(screen.getByRole('textbox', { name: '收货人：' }), { target: { value: '王五' } });
    fireEvent.input(screen.getByRole('textbox', { name: '手机号码：' }), {
      target: { value: '13712345678' },
    });
    await pickArea(['北京市', '北京市', '东城区']);
    fireEvent.input(screen.getByRole('textbox', { name: '详细地址：' }), { target: { value: '1 号' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The steps are awaited in the order they happen: the form closes, the list is asked for
    // again, then the fourth row is drawn.
    await until(() => form.closed);
    await until(() => mall.calls(LIST).length === 2);
    await until(() => names().length === 4);
    win.runBack();
    await settle();
    // Two events in order: the form tells this screen, and this screen passes the same news on to
    // its own opener.
    expect(rt.fired.map((f) => [f.target, f.detail])).toEqual([
      [win, { refresh: true }],
      [win.opener, { refresh: true }],
    ]);
  });

  it('a later backEvent without refresh does not forget an earlier one', async () => {
    const { win } = await start();
    rt.fire(win, 'backEvent', { refresh: true });
    // Each reload is awaited before the next event, so the counts 2 and 3 show that both events
    // asked for the list.
    await until(() => mall.calls(LIST).length === 2);
    rt.fire(win, 'backEvent', {});
    await until(() => mall.calls(LIST).length === 3);
    win.runBack();
    await settle();
    expect(rt.fired.at(-1)?.detail).toEqual({ refresh: true });
  });

  it("outside the runtime back is the browser's own and fires nothing", async () => {
    const { win } = await start('web');
    // No back action is set in web mode, so the step lands in the browser history.
    win.runBack();
    expect(rt.historyBacks).toBe(1);
    expect(rt.fired).toEqual([]);
  });
});
