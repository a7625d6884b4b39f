// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestRuntime } from '../../runtime/testing.ts';
import { createTestRuntime } from '../../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../../runtime/testing-mall.ts';
import AddAddress from './add-address.tsx';
import {
  ADD,
  areaButton,
  areaText,
  CITY,
  cachedTree,
  pickArea,
  TREE,
  TREE_ANSWER,
} from './parts/address.test-utils.ts';

/**
 * Fills in the new address form against a scripted mall and checks what is refused, what is sent
 * and what follows the answer. `start` mounts the screen, usually with an area tree already in
 * storage so that the mall is not asked for it. `fill` enters valid values with the given ones on
 * top, and `submitted` presses the button and waits for a toast or an add call. The mall is shared
 * by the whole file and reset after each test, while `rt` is created anew by `start`.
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
  rt?.uninstall();
  mall.reset();
  // Restores the real clock even when the test that fakes `Date` fails halfway.
  vi.useRealTimers();
});

/**
 * In milliseconds, the same 3600 s for which the form keeps a fetched tree.
 */
const HOUR = 3600 * 1000;

interface Start {
  mode?: 'app' | 'web';
  /** The tree as the storage cache holds it; absent: the mall is asked. */
  storage?: Record<string, string>;
}

/**
 * The settle after mounting lets the first effects run before a test touches the form.
 */
async function start({ mode = 'app', storage }: Start = {}) {
  rt = createTestRuntime(
    mode === 'app' ? { mode, storage } : { mode, url: '/buyer/center/add-address.html', storage },
  );
  const mounted = rt.mountScreen(AddAddress, { id: 'buyer/center/add-address' });
  await settle();
  return mounted;
}

const input = (name: string) => screen.getByRole<HTMLInputElement>('textbox', { name });
const type = (name: string, value: string) => fireEvent.input(input(name), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));
const adds = () => mall.calls(ADD);

interface Fill {
  consignee?: string;
  phone?: string;
  area?: string[];
  streetAddress?: string;
  zipCode?: string;
  tel?: string;
}

/**
 * Passes each check as it stands, so a test that overrides one field shows the effect of that
 * field alone.
 */
const VALID: Required<Fill> = {
  consignee: '张三',
  phone: '13912345678',
  area: ['北京市', '北京市', '东城区'],
  streetAddress: '东直门南大街 9 号',
  zipCode: '',
  tel: '',
};

/**
 * An empty value means the field is left untouched, not cleared. So `area: []` keeps an area
 * picked earlier, which the picker tests rely on, and on a new form it leaves the area missing.
 */
async function fill(values: Fill): Promise<void> {
  const all = { ...VALID, ...values };
  if (all.consignee) type('收货人：', all.consignee);
  if (all.phone) type('手机号码：', all.phone);
  if (all.area.length) await pickArea(all.area);
  if (all.streetAddress) type('详细地址：', all.streetAddress);
  if (all.zipCode) type('邮编：', all.zipCode);
  if (all.tel) type('固定电话：', all.tel);
}

/** Submits and waits for what follows: a toast, or the add call. */
async function submitted(): Promise<void> {
  // Toasts are compared with the count before the tap, but add calls are not. Once an add has been
  // recorded the wait ends at once, so this helper suits the first send of a test; later sends tap
  // `submit` directly.
  const before = rt.toasts.length;
  submit();
  await until(() => rt.toasts.length > before || adds().length > 0);
}

describe('the checks of "提交"', () => {
  it.each(['app', 'web'] as const)(
    'an empty form says only that the name is missing, focused there (%s)',
    async (mode) => {
      await start({ mode, storage: cachedTree(Date.now() + HOUR) });
      submit();
      await settle();
      expect(rt.toasts).toEqual(['收货人姓名不能为空！']);
      expect(document.activeElement).toBe(input('收货人：'));
      expect(adds()).toEqual([]);
    },
  );

  it.each([
    { name: 'no phone', fill: { phone: '' }, toast: '手机号码不能为空！', focus: '手机号码：' },
    {
      name: 'a bad phone',
      fill: { phone: '1391234567' },
      toast: '手机号码格式不正确,示例：188xxxx0533',
      focus: '手机号码：',
    },
    { name: 'no area', fill: { area: [] }, toast: '请选择所在地区！', focus: null },
    { name: 'no street', fill: { streetAddress: '' }, toast: '详细地址不能为空！', focus: '详细地址：' },
    { name: 'a short zip', fill: { zipCode: '10001' }, toast: '邮政编码不正确！', focus: '邮编：' },
    {
      name: 'a bad landline',
      fill: { tel: '123456' },
      toast: '电话号码不正确,示例：010-4542353',
      focus: '固定电话：',
    },
    // Every later field is wrong too: only the first failure is told.
    {
      name: 'a bad phone before a bad zip and landline',
      fill: { phone: '12912345678', zipCode: '1', tel: '1' },
      toast: '手机号码格式不正确,示例：188xxxx0533',
      focus: '手机号码：',
    },
  ])('$name: "$toast" alone', async ({ fill: values, toast, focus }) => {
    // The expiry lies an hour ahead, so the tree counts as fresh and the picker works without a
    // mall answer.
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await fill(values);
    await submitted();
    expect(rt.toasts).toEqual([toast]);
    expect(adds()).toEqual([]);
    if (focus) expect(document.activeElement).toBe(input(focus));
    else expect(document.activeElement?.tagName).not.toBe('INPUT');
  });

  // The pairs probe the prefix and the length apart: 129, 166 and 199 fail with eleven digits,
  // 1391234567 fails with ten, and 2391234567a has eleven characters but a wrong start and a
  // letter.
  it.each([
    { phone: '13912345678', ok: true },
    { phone: '14712345678', ok: true },
    { phone: '15012345678', ok: true },
    { phone: '17012345678', ok: true },
    { phone: '18812345678', ok: true },
    { phone: '12912345678', ok: false },
    { phone: '16612345678', ok: false },
    { phone: '19912345678', ok: false },
    { phone: '1391234567', ok: false },
    { phone: '2391234567a', ok: false },
  ])('mobile number $phone passes: $ok', async ({ phone, ok }) => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await fill({ phone });
    await submitted();
    expect(adds().length).toBe(ok ? 1 : 0);
    if (!ok) expect(rt.toasts).toEqual(['手机号码格式不正确,示例：188xxxx0533']);
  });

  // Non-digits are dropped before the length matters: a1b0c0d0e1f0 keeps 100010 and passes,
  // whereas cutting it to six characters first would leave 100. 10-001 keeps five digits and
  // fails.
  it.each([
    { typed: '100010', kept: '100010', ok: true },
    { typed: '10001', kept: '10001', ok: false },
    { typed: 'a1b0c0d0e1f0', kept: '100010', ok: true },
    { typed: '10-001', kept: '10001', ok: false },
  ])('zip code typed "$typed" reads "$kept", passes: $ok', async ({ typed, kept, ok }) => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await fill({ zipCode: typed });
    expect(input('邮编：').value).toBe(kept);
    await submitted();
    // Checks the number of calls and the value sent in one step, since a refused code must leave
    // the list empty.
    expect(adds().map((c) => c.fields.zipCode)).toEqual(ok ? [kept] : []);
    if (!ok) expect(rt.toasts).toEqual(['邮政编码不正确！']);
  });

  // Each refused entry breaks one part: 110 does not start with 0, 07 is too short for an area
  // code, 454235 has six digits where seven pass, and the extensions -1 and -12 are shorter than
  // the accepted -123. The nine digits of 010-454235399 still pass, the ten of 0755-1234567890 do
  // not.
  it.each([
    { tel: '010-4542353', ok: true },
    { tel: '4542353', ok: true },
    { tel: '0755-12345678', ok: true },
    { tel: '4542353-123', ok: true },
    { tel: '010-454235399', ok: true },
    { tel: '0755-1234567-1', ok: false },
    { tel: '110-4542353', ok: false },
    { tel: '454235', ok: false },
    { tel: '4542353-12', ok: false },
    { tel: '0755-1234567890', ok: false },
    { tel: '07-4542353', ok: false },
    // A country part needs the area part; with it the number is longer than the field takes.
    { tel: '+86-4542353', ok: false },
    { tel: '+86-010-45423', ok: false },
  ])('landline $tel passes: $ok', async ({ tel, ok }) => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await fill({ tel });
    await submitted();
    expect(adds().map((c) => c.fields.tel)).toEqual(ok ? [tel] : []);
    if (!ok) expect(rt.toasts).toEqual(['电话号码不正确,示例：010-4542353']);
  });

  it('limits what each input takes', async () => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    const limits = ['收货人：', '手机号码：', '详细地址：', '邮编：', '固定电话：'].map(
      (n) => input(n).maxLength,
    );
    // 13 is just enough for 0755-12345678, a four-digit area code, the dash and eight digits.
    expect(limits).toEqual([10, 11, 30, 6, 13]);
    expect(input('收货人：').placeholder).toBe('收货人姓名');
    expect(input('手机号码：').placeholder).toBe('收货人手机号码');
    expect(input('详细地址：').placeholder).toBe('街道、楼牌号等');
    expect(input('邮编：').placeholder).toBe('邮政编码');
    expect(areaText()).toBe('请选择');
  });
});

describe('sending a new address', () => {
  it('sends every field as typed, untrimmed, with the default ticked as "0" and no addressId', async () => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    // This answer is never released, so the form stays open and waiting while the sent fields are
    // compared.
    mall.answer(ADD, held().promise);
    await fill({
      consignee: ' 李四 ',
      streetAddress: ' 南大街 1 号 ',
      zipCode: '100010',
      tel: '010-4542353',
    });
    fireEvent.click(screen.getByRole('checkbox', { name: '设为默认地址' }));
    await submitted();
    // The whole call is compared, so an extra field such as `addressId` would fail the test.
    expect(adds()).toEqual([
      {
        method: 'POST',
        path: ADD,
        fields: {
          consignee: ' 李四 ',
          phone: '13912345678',
          areaId: '110101',
          streetAddress: ' 南大街 1 号 ',
          zipCode: '100010',
          tel: '010-4542353',
          isDefault: '0',
        },
      },
    ]);
  });

  it('sends "1" when the default is not ticked, and shows the waiting indicator on the runtime', async () => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    const answer = held();
    mall.answer(ADD, answer.promise);
    await fill({});
    await submitted();
    expect(adds()[0]?.fields.isDefault).toBe('1');
    // Polled, because the indicator need not be up yet when the call is recorded.
    await until(() => rt.waiting.some((w) => w.open));
    answer.release({ statusCode: 500, message: '' });
    await until(() => rt.waiting.every((w) => !w.open));
  });

  it('a refusal shows its message and keeps the form with its input, ready to send again', async () => {
    const { win } = await start({ storage: cachedTree(Date.now() + HOUR) });
    // Two answers are queued: the first send is refused and the second accepted, which proves that
    // a refusal frees the form to send again.
    mall.answer(
      ADD,
      { statusCode: 500, message: '地址数量已达上限' },
      { statusCode: 200, message: '添加成功' },
    );
    await fill({});
    await submitted();
    await until(() => rt.toasts.length === 1);
    expect(rt.toasts).toEqual(['地址数量已达上限']);
    expect(win.closed).toBe(false);
    expect(input('收货人：').value).toBe('张三');
    expect(rt.fired).toEqual([]);
    submit();
    await until(() => rt.toasts.length === 2);
    expect(adds()).toHaveLength(2);
  });

  it('taps while the answer is out send nothing more; after success the form closes with refresh true at its opener', async () => {
    const { win } = await start({ storage: cachedTree(Date.now() + HOUR) });
    const answer = held();
    mall.answer(ADD, answer.promise);
    await fill({});
    // Two taps come before the request has reached the mall and a third while its answer is held,
    // so both moments are covered. The settle afterwards gives a wrongly sent second request time
    // to show up.
    submit();
    submit();
    await until(() => adds().length === 1);
    submit();
    await settle();
    expect(adds()).toHaveLength(1);
    answer.release({ statusCode: 200, message: '添加成功，等待审核' });
    await until(() => win.closed);
    expect(rt.toasts).toEqual(['添加成功，等待审核']);
    // The list that opened the form is told to reload by this event, and comparing the full array
    // also rules out a second one.
    expect(rt.fired.map((f) => [f.target, f.name, f.detail])).toEqual([
      [win.opener, 'backEvent', { refresh: true }],
    ]);
    expect(win.closedAnimated).toBe(true);
  });

  it('outside the runtime the list follows 1000 ms after the toast, and nothing is sent again', async () => {
    await start({ mode: 'web', storage: cachedTree(Date.now() + HOUR) });
    mall.answer(ADD, { statusCode: 200, message: '添加成功' });
    await fill({});
    submit();
    await until(() => rt.toasts.length === 1);
    const toastAt = performance.now();
    expect(rt.navigations).toEqual([]);
    // Taps again between the success toast and the move to the list, when the answer is already in
    // but the form is still on screen.
    submit();
    const end = toastAt + 3000;
    // Gives up after 3000 ms, so a missing navigation fails the assertion below and does not hang.
    while (rt.navigations.length === 0 && performance.now() < end) await settle(1);
    // The bound is 900 and not 1000 because `toastAt` is read when the poll notices the toast, a
    // little after the delay began.
    expect(performance.now() - toastAt).toBeGreaterThanOrEqual(900);
    expect(rt.navigations).toEqual(['buyer/center/address-management.html']);
    expect(adds()).toHaveLength(1);
  });
});

describe('the area picker', () => {
  it('takes the three names joined by blanks and the third id', async () => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await pickArea(['广东省', '深圳市', '南山区']);
    await until(() => areaText() === '广东省 深圳市 南山区');
    // Fills in the other fields and leaves the picked area alone.
    await fill({ area: [] });
    await submitted();
    expect(adds()[0]?.fields.areaId).toBe('440305');
  });

  it('an empty third level leaves two names and the second id', async () => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await pickArea(['广东省', '东莞市']);
    await until(() => areaText() === '广东省 东莞市');
    await fill({ area: [] });
    await submitted();
    // With no third level to choose from, the id of the city itself is sent.
    expect(adds()[0]?.fields.areaId).toBe('441900');
  });

  it('a fresh cached tree is used without asking the mall', async () => {
    // One second of remaining life is enough: freshness depends on the expiry alone, not on the
    // tree's age.
    await start({ storage: cachedTree(Date.now() + 1000) });
    await pickArea(['北京市', '北京市', '东城区']);
    await until(() => areaText() === '北京市 北京市 东城区');
    expect(mall.calls(CITY)).toEqual([]);
  });

  it('a fetched tree is asked by GET without the indicator and kept for 3600 s, then asked again', async () => {
    // Fakes `Date` alone, so the timers behind `until` and `settle` keep running. The clock stands
    // still at `t0`, which makes the stored expiry exactly `t0 + HOUR`.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2024-05-01T08:00:00Z').getTime();
    vi.setSystemTime(t0);
    mall.answer(CITY, TREE_ANSWER);
    await start();
    await until(() => mall.calls(CITY).length === 1);
    expect(mall.calls(CITY)[0]).toEqual({ method: 'GET', path: CITY, fields: {} });
    expect(rt.waiting).toEqual([]);
    await until(() => rt.items.has('cityData3'));
    expect(JSON.parse(rt.items.get('cityData3')!)).toEqual({ $v: TREE, $exp: t0 + HOUR });

    // Copied before the loop, so both passes start from the tree stored at `t0` and not from what
    // the other pass left behind.
    const storage = Object.fromEntries(rt.items);
    // One millisecond before the expiry the mall is not asked; at the expiry itself the tree is
    // already stale and is fetched once more.
    for (const [later, asks] of [
      [HOUR - 1, 0],
      [HOUR, 1],
    ] as const) {
      cleanup();
      rt.uninstall();
      // Clears the recorded calls so that each pass counts its own, and has to come before the new
      // answer is scripted.
      mall.reset();
      mall.answer(CITY, TREE_ANSWER);
      vi.setSystemTime(t0 + later);
      await start({ storage });
      await pickArea(['北京市', '北京市', '东城区']);
      await until(() => areaText() === '北京市 北京市 东城区');
      expect(mall.calls(CITY)).toHaveLength(asks);
    }
  });

  it.each([
    { name: 'a refusal', answer: { statusCode: 500, message: '系统繁忙' } },
    { name: 'a network failure', answer: 'network' },
    { name: 'no tree in obj', answer: { statusCode: 200, obj: null } },
  ])('without a tree ($name) the area row does nothing and a new address cannot pass', async ({ answer }) => {
    mall.answer(CITY, answer);
    await start();
    await until(() => mall.calls(CITY).length === 1);
    await settle();
    fireEvent.click(areaButton());
    await settle();
    expect(screen.queryByRole('dialog', { name: '选择地区' })).toBeNull();
    // A failed load must not be cached, or the form would stay without areas until the entry
    // expired.
    expect(rt.items.has('cityData3')).toBe(false);
    // Loading the tree may already have shown a toast, so only those after this point are
    // compared.
    const before = rt.toasts.length;
    await fill({ area: [] });
    await submitted();
    expect(rt.toasts.slice(before)).toEqual(['请选择所在地区！']);
    expect(adds()).toEqual([]);
  });

  it('cancelling the picker keeps the area as it was', async () => {
    await start({ storage: cachedTree(Date.now() + HOUR) });
    await pickArea(['广东省', '东莞市']);
    await until(() => areaText() === '广东省 东莞市');
    fireEvent.click(areaButton());
    await settle();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    await settle();
    // Opening the picker again and cancelling must not reset the two-level choice made before.
    expect(areaText()).toBe('广东省 东莞市');
  });
});
