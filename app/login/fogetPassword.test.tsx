// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_ERROR_MSG } from '../core/global.ts';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { held, scriptedMall, settle, until, useMallSettings } from '../runtime/testing-mall.ts';
import FogetPassword, { CLOSE_DELAY_WEB } from './fogetPassword.tsx';

/**
 * Drives the forgotten-password screen the way a user does: fields are found by placeholder,
 * filled, and buttons tapped, against a scripted server and a test runtime. A test mounts the
 * screen, scripts an answer with mall.answer where one matters, acts, and waits for a visible
 * result before it asserts. Requests are read from `mall`, while toasts, openings and steps back
 * are read from `rt`. Both live at module level, so mount must run before anything reads `rt`, and
 * the hook after each test clears them for the next one.
 */
const mall = scriptedMall({ methods: false });
let rt: TestRuntime;

beforeAll(() => mall.listen());
afterAll(() => mall.close());
beforeEach(() => useMallSettings());
// Unmounting comes first, while the runtime the screen uses is still installed. `rt` is still
// unset if a first test fails before mount, hence the optional call. Restoring real timers here
// covers tests that fail halfway with fake ones on.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
  vi.useRealTimers();
});

const SMS = 'captcha/sendsmscode';
const FORGET = 'wechat/forgetpassword';

function mount(mode: 'app' | 'web' = 'app') {
  rt = createTestRuntime({ mode });
  return rt.mountScreen(FogetPassword, { id: 'login/fogetPassword' });
}

const input = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
/**
 * Setting the value from code is not cut by the field's maxLength of 11, which is how a
 * 13-character number with spaces can reach the screen further down.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });
/**
 * The label has a full-width space between its two characters, and the query has to carry the same
 * one.
 */
const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确　认' }));
/**
 * Matches both the idle label and a countdown such as "59s", so one helper finds the button before
 * and after a tap.
 */
const smsButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /获取验证码|\d+s/ });
/**
 * The picture's address is compared before and after an action; a changed address means a fresh
 * picture was asked for.
 */
const captchaSrc = () =>
  screen.getByRole('button', { name: '图片验证码，点击换一张' }).querySelector('img')!.getAttribute('src');

/**
 * The defaults pass each check of checkForgetForm, so a test that overrides one placeholder breaks
 * exactly that rule. An overridden key keeps its place in the typing order.
 */
function fill(values: Partial<Record<string, string>> = {}) {
  const all = {
    手机: '13912345678',
    新密码: 'newpass1',
    确认密码: 'newpass1',
    图片验证码: '482913',
    短信验证码: '551203',
    ...values,
  };
  for (const [placeholder, value] of Object.entries(all)) type(placeholder, value ?? '');
}

describe('fields', () => {
  it('shows the fields in screen order with their placeholders and a clear button for the number', () => {
    mount();
    const placeholders = [...document.querySelectorAll('input')].map((i) => i.placeholder);
    expect(placeholders).toEqual(['手机', '新密码', '确认密码', '图片验证码', '短信验证码']);
    type('手机', '139');
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(input('手机').value).toBe('');
  });

  it('removes emoji from the passwords while typing', () => {
    mount();
    type('新密码', 'ab😀cd');
    expect(input('新密码').value).toBe('abcd');
  });
});

describe('"确　认" checks', () => {
  // With everything empty several rules fail at once, yet checkForgetForm returns at the first, so
  // one toast appears and no request leaves.
  it('every field empty shows only "请填写手机号"', async () => {
    mount();
    confirm();
    await rt.flush();
    expect(rt.toasts).toEqual(['请填写手机号']);
    expect(mall.sent).toEqual([]);
  });

  // Each row spoils one field of a valid form. The password "12345" also differs from its
  // confirmation, but the length rule runs earlier and decides the toast; "newpass2" has a valid
  // length and gets as far as the comparison.
  it.each([
    {
      name: 'five characters of password',
      values: { 新密码: '12345' },
      toast: '请输入新密码，6-30个字符',
      focus: '新密码',
    },
    {
      name: 'a ten-digit number',
      values: { 手机: '1391234567' },
      toast: '请输入11位的手机号码！',
      focus: '手机',
    },
    {
      name: 'different passwords',
      values: { 确认密码: 'newpass2' },
      toast: '两次输入的密码不一致',
      focus: '确认密码',
    },
    { name: 'no SMS code', values: { 短信验证码: '' }, toast: '请填写短信验证码', focus: null },
  ])('$name: "$toast"', async ({ values, toast, focus }) => {
    mount();
    fill(values);
    // Focus is cleared first, so whatever has it afterwards got it from the failed check. A null
    // focus then leaves the document body active.
    (document.activeElement as HTMLElement | null)?.blur();
    confirm();
    await rt.flush();
    expect(rt.toasts).toEqual([toast]);
    expect(document.activeElement).toBe(focus ? input(focus) : document.body);
    expect(mall.sent).toEqual([]);
  });
});

describe('setting the new password', () => {
  // The picture code is missing from the expected fields on purpose: it is typed and checked, but
  // only the SMS request sends it.
  it('sends the number as typed with the passwords and SMS code, and closes at once on the runtime', async () => {
    const view = mount('app');
    fill();
    mall.answer(FORGET, { statusCode: 200, message: '密码修改成功' });
    confirm();
    await until(() => rt.toasts.length > 0);
    expect(mall.calls(FORGET)).toEqual([
      {
        path: FORGET,
        fields: { userName: '13912345678', passwd: 'newpass1', rtpasswd: 'newpass1', smsAuth: '551203' },
      },
    ]);
    expect(rt.toasts).toEqual(['密码修改成功']);
    expect(view.win.closed).toBe(true);
  });

  it('goes back 300 ms after the toast on plain pages', async () => {
    mount('web');
    fill();
    mall.answer(FORGET, { statusCode: '200', message: '密码修改成功' });
    // Timers are faked after filling and before the tap, so the wait that starts on acceptance
    // runs on the fake clock. At 299 ms nothing has happened; the 300th brings the single step
    // back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    confirm();
    await until(() => rt.toasts.length > 0);
    act(() => {
      vi.advanceTimersByTime(CLOSE_DELAY_WEB - 1);
    });
    expect(rt.historyBacks).toBe(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(rt.historyBacks).toBe(1);
  });

  // After an accepted answer `sending` stays true, so the second tap returns before any check or
  // request. Settling afterwards gives a wrongly sent call time to show up.
  it('a tap while the accepted page waits to go back sends nothing more', async () => {
    mount('web');
    fill();
    mall.answer(FORGET, { statusCode: 200, message: '密码修改成功' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    confirm();
    await until(() => rt.toasts.length > 0);
    confirm();
    await settle();
    act(() => {
      vi.advanceTimersByTime(CLOSE_DELAY_WEB);
    });
    expect(mall.calls(FORGET)).toHaveLength(1);
    expect(rt.toasts).toEqual(['密码修改成功']);
    expect(rt.historyBacks).toBe(1);
  });

  // Both answers end in an outcome other than accepted, so the window stays open and the typed
  // values survive for another try.
  it.each([
    {
      name: 'a refusal shows the message',
      answer: { statusCode: 300, message: '短信验证码错误' },
      toast: '短信验证码错误',
    },
    {
      name: 'a network failure shows the failure toast',
      answer: 'network' as const,
      toast: REQUEST_ERROR_MSG,
    },
  ])('$name and stays', async ({ answer, toast }) => {
    const view = mount();
    fill();
    mall.answer(FORGET, answer);
    confirm();
    await until(() => rt.toasts.length > 0);
    expect(rt.toasts).toEqual([toast]);
    expect(view.win.closed).toBe(false);
    expect(input('图片验证码').value).toBe('482913');
  });

  // The screen has no branch of its own for 302: submit just stops on an outcome that is not
  // accepted, and the way to the login comes from `load`.
  it('"not signed in" shows its message and returns to the login screen', async () => {
    const view = mount();
    fill();
    mall.answer(FORGET, { statusCode: '302', message: '请先登录' });
    confirm();
    await until(() => rt.opened.length > 0);
    expect(rt.toasts).toEqual(['请先登录']);
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/login']);
    expect(rt.historyBacks).toBe(0);
    expect(view.win.closed).toBe(false);
  });

  // Acceptance depends on the status code, not on the message. The toast helper skips an empty
  // text, and the window closes all the same.
  it('an answer whose message is not text shows nothing of it, and still closes', async () => {
    const view = mount();
    fill();
    mall.answer(FORGET, { statusCode: 200, message: { text: '密码修改成功' } });
    confirm();
    await until(() => view.win.closed);
    expect(rt.toasts).toEqual([]);
  });

  it('a second tap while the call is under way sends nothing', async () => {
    mount();
    fill();
    let accept!: (answer: Record<string, unknown>) => void;
    // The promise keeps the call open until `accept` is called. Its executor runs at once, so
    // `accept` is assigned before the first tap.
    mall.answer(FORGET, new Promise((resolve) => (accept = resolve)));
    confirm();
    await until(() => mall.calls(FORGET).length === 1);
    confirm();
    accept({ statusCode: 300, message: '短信验证码错误' });
    await until(() => rt.toasts.length > 0);
    expect(mall.calls(FORGET)).toHaveLength(1);
  });
});

describe('waiting indicator', () => {
  // The SMS request needs just the number and the picture code, while the password request has to
  // pass the whole form check first.
  it.each([
    {
      path: SMS,
      start: () => {
        type('手机', '13912345678');
        type('图片验证码', '482913');
        fireEvent.click(smsButton());
      },
    },
    {
      path: FORGET,
      start: () => {
        fill();
        confirm();
      },
    },
  ])('shows while $path is out and closes with its answer', async ({ path, start }) => {
    mount('app');
    const answer = held<Record<string, unknown>>();
    mall.answer(path, answer.promise);
    start();
    await until(() => mall.calls(path).length === 1);
    // Closed indicators stay in the list, so only open ones are counted. The refusal's toast later
    // marks the moment the answer has been handled.
    expect(rt.waiting.filter((w) => w.open)).toHaveLength(1);
    answer.release({ statusCode: 300, message: '稍后再试' });
    await until(() => rt.toasts.includes('稍后再试'));
    expect(rt.waiting.filter((w) => w.open)).toHaveLength(0);
  });
});

describe('SMS code', () => {
  // Only the SMS request trims. The same 13-character value would fail the length check of the
  // form itself.
  it('trims the number and sends type "4", then counts down', async () => {
    mount();
    type('手机', ' 13912345678 ');
    type('图片验证码', '482913');
    mall.answer(SMS, { statusCode: 200, message: '短信验证码已发送' });
    fireEvent.click(smsButton());
    await until(() => smsButton().textContent === '59s');
    expect(mall.calls(SMS)).toEqual([
      { path: SMS, fields: { sysCode: '482913', cellphone: '13912345678', type: '4' } },
    ]);
    expect(smsButton().disabled).toBe(true);
  });

  // The second number has 11 digits, so its length is right and only the number pattern rejects
  // it.
  it.each([
    { name: 'an empty picture code', phone: '13912345678', code: '', toast: '图片验证码不能为空！' },
    {
      name: 'a number that is no mobile number',
      phone: '12912345678',
      code: '482913',
      toast: '手机号码格式有误！',
    },
  ])('$name sends nothing', async ({ phone, code, toast }) => {
    mount();
    type('手机', phone);
    type('图片验证码', code);
    fireEvent.click(smsButton());
    await rt.flush();
    expect(rt.toasts).toEqual([toast]);
    expect(mall.sent).toEqual([]);
  });

  // A refusal must not start the countdown, so the button keeps its idle label and another code
  // can be requested immediately.
  it.each([
    { name: 'a refusal', statusCode: 300, opened: [] as string[] },
    { name: 'a refusal as "not signed in"', statusCode: 302, opened: ['login/login'] },
  ])(
    '$name shows the message, loads a fresh picture and empties its field',
    async ({ statusCode, opened }) => {
      mount();
      type('手机', '13912345678');
      type('图片验证码', '482913');
      const before = captchaSrc();
      mall.answer(SMS, { statusCode, message: '该手机号未注册' });
      fireEvent.click(smsButton());
      await until(() => rt.toasts.length > 0);
      expect(rt.toasts).toEqual(['该手机号未注册']);
      expect(captchaSrc()).not.toBe(before);
      expect(input('图片验证码').value).toBe('');
      expect(smsButton().textContent).toBe('获取验证码');
      // Only "not signed in" returns to the login screen.
      expect(rt.opened.map((o) => o.ref)).toEqual(opened);
    },
  );

  // The old code belongs to the old picture, so both go together. Nothing is awaited because the
  // change is local state.
  it('a tap on the picture loads a fresh one and empties the field', () => {
    mount();
    type('图片验证码', '482913');
    const before = captchaSrc();
    fireEvent.click(screen.getByRole('button', { name: '图片验证码，点击换一张' }));
    expect(captchaSrc()).not.toBe(before);
    expect(input('图片验证码').value).toBe('');
  });
});
