// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../../runtime/testing.ts';
import { reply, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import AddressModify from './address-modify.tsx';
import { areaText, CITY, cachedTree, DETAIL, pickArea, UPDATE } from './parts/address.test-utils.ts';

/**
 * Shared by all tests below, which queue answers on it and read back what the form sent; it is
 * reset after each one.
 */
const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => {
  useMallSettings();
  mall.listen();
});
afterAll(() => mall.close());
// The screen is unmounted before its runtime goes, and the optional call allows for a test that
// failed before `start` made one.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});

/**
 * The stored address as the mall sends it. The id is a number and `tel` is null on purpose: the
 * form has to send '42' and show an empty field. `isDefault` '0' means it is the default.
 */
const VIEW_VO = {
  addressId: 42,
  consignee: '赵六',
  phone: '13812345678',
  areaId: '441900',
  areAllName: '广东省东莞市',
  streetAddress: '南城街道 8 号',
  zipCode: '523000',
  tel: null,
  isDefault: '0',
};

interface Start {
  mode?: 'app' | 'web';
  detail?: unknown;
  /** False: no tree, from the cache or the mall. */
  tree?: boolean;
}

/**
 * Queues the answers, mounts the change screen for address 42 and returns when the detail has been
 * handled. In web mode the id stands in the page's URL as well.
 */
async function start({
  mode = 'app',
  detail = { statusCode: '200', viewVo: VIEW_VO },
  tree = true,
}: Start = {}) {
  // The cached area tree gets a time one hour ahead, 3600e3 milliseconds, counted from the moment
  // the test runs.
  const storage = tree ? cachedTree(Date.now() + 3600e3) : undefined;
  rt = createTestRuntime(
    mode === 'app'
      ? { mode, storage }
      : { mode, url: '/buyer/center/address-modify.html?addressId=42', storage },
  );
  // With nothing cached the tree would be asked from the mall, so that request has to fail too.
  if (!tree) mall.answer(CITY, { statusCode: 500 });
  mall.answer(DETAIL, detail);
  const mounted = rt.mountScreen(AddressModify, {
    id: 'buyer/center/address-modify',
    params: { addressId: 42 },
  });
  await until(() => mall.calls(DETAIL).length === 1);
  await settle();
  return mounted;
}

const input = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
/**
 * The order here is the one the expected arrays follow: consignee, phone, street, zip code,
 * landline.
 */
const values = () =>
  ['收货人：', '手机号码：', '详细地址：', '邮编：', '固定电话：'].map((name) => input(name).value);
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));

describe('opening a change', () => {
  it.each(['app', 'web'] as const)(
    'asks for the address and fills the form from viewVo (%s)',
    async (mode) => {
      await start({ mode });
      expect(mall.calls(DETAIL)).toEqual([{ method: 'POST', path: DETAIL, fields: { addressId: '42' } }]);
      expect(screen.getByRole('heading', { name: '修改收货地址' })).toBeTruthy();
      // The last value is empty because `tel` was null; the word "null" must not get into the
      // field.
      expect(values()).toEqual(['赵六', '13812345678', '南城街道 8 号', '523000', '']);
      expect(areaText()).toBe('广东省东莞市');
      expect(screen.getByRole<HTMLInputElement>('checkbox', { name: '设为默认地址' }).checked).toBe(true);
    },
  );

  it('a refused detail shows its msg', async () => {
    // `message` is empty in this answer, so the toast can only have come from `msg`.
    await start({ detail: { statusCode: '500', msg: '该地址不存在', message: '' } });
    expect(rt.toasts).toEqual(['该地址不存在']);
    expect(values()).toEqual(['', '', '', '', '']);
  });

  it('a detail answer of JSON null shows nothing, leaves the form empty and throws nothing', async () => {
    const thrown: unknown[] = [];
    // A rejected promise that nobody handles would not fail the assertions by itself, so such
    // rejections are collected and checked to be none.
    const keep = (reason: unknown) => thrown.push(reason);
    process.on('unhandledRejection', keep);
    try {
      await start({ detail: reply(200, 'null') });
      await settle();
    } finally {
      // In a `finally`, since a listener left behind after a failure would go on collecting during
      // later tests.
      process.off('unhandledRejection', keep);
    }
    expect(thrown).toEqual([]);
    expect(rt.toasts).toEqual([]);
    expect(values()).toEqual(['', '', '', '', '']);
  });

  it('isDefault "1" leaves the box unticked', async () => {
    await start({ detail: { statusCode: 200, viewVo: { ...VIEW_VO, isDefault: '1' } } });
    expect(screen.getByRole<HTMLInputElement>('checkbox', { name: '设为默认地址' }).checked).toBe(false);
  });
});

describe('saving a change', () => {
  it('without a tree keeps the loaded area and sends the change with addressId', async () => {
    await start({ tree: false });
    mall.answer(UPDATE, { statusCode: 200, message: '修改成功' });
    // Tapping the area row without a tree opens no picker, and must not clear the area that came
    // with the address.
    fireEvent.click(screen.getByText('所在地区'));
    await settle();
    expect(screen.queryByRole('dialog', { name: '选择地区' })).toBeNull();
    fireEvent.input(input('固定电话：'), { target: { value: '0769-2222333' } });
    submit();
    await until(() => mall.calls(UPDATE).length === 1);
    // Only the landline was typed. The remaining fields go back as loaded, with `areaId` 441900
    // intact although no tree could confirm it, and `addressId` tells the mall which address to
    // change.
    expect(mall.calls(UPDATE)[0]).toEqual({
      method: 'POST',
      path: UPDATE,
      fields: {
        consignee: '赵六',
        phone: '13812345678',
        areaId: '441900',
        streetAddress: '南城街道 8 号',
        zipCode: '523000',
        tel: '0769-2222333',
        isDefault: '0',
        addressId: '42',
      },
    });
  });

  it("the whole area row opens the picker at the address's own area", async () => {
    await start();
    // The second argument is how the picker gets opened: by tapping the row's caption, to show
    // that the whole row reacts.
    await pickArea(['广东省', '深圳市', '南山区'], () => fireEvent.click(screen.getByText('所在地区')));
    await until(() => areaText() === '广东省 深圳市 南山区');
    // Opened a second time to see where the columns stand; they must follow the area just picked,
    // not start from the top.
    fireEvent.click(screen.getByText('所在地区'));
    await settle();
    const sheet = screen.getByRole('dialog', { name: '选择地区' });
    // `getByRole` throws unless it finds exactly one match, so this also proves that each of the
    // three columns has a single selected option.
    const chosen = ['省', '市', '区'].map(
      (level) =>
        within(within(sheet).getByRole('listbox', { name: level })).getByRole('option', { selected: true })
          .textContent,
    );
    expect(chosen).toEqual(['广东省', '深圳市', '南山区']);
  });

  it('success fires refresh true at the opener and closes', async () => {
    const { win } = await start();
    mall.answer(UPDATE, { statusCode: 200, message: '修改成功，等待审核' });
    submit();
    await until(() => win.closed);
    // The mall's own wording is shown, here with the note that the change awaits approval.
    expect(rt.toasts).toEqual(['修改成功，等待审核']);
    // `refresh` true makes the address list remember the change and pass it on when it is left.
    expect(rt.fired.map((f) => [f.target, f.name, f.detail])).toEqual([
      [win.opener, 'backEvent', { refresh: true }],
    ]);
  });

  it('the checks run as on the add screen', async () => {
    await start();
    // Five digits, one short of the loaded 523000, while the other fields stay valid, so only this
    // check can stop the form.
    fireEvent.input(input('邮编：'), { target: { value: '52300' } });
    submit();
    await settle();
    expect(rt.toasts).toEqual(['邮政编码不正确！']);
    // The failing field gets the focus along with the toast, and the form is held back before any
    // request.
    expect(document.activeElement).toBe(input('邮编：'));
    expect(mall.calls(UPDATE)).toEqual([]);
  });
});
