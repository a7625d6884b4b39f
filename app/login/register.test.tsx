// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_ERROR_MSG } from '../core/global.ts';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { held, scriptedMall, until, useMallSettings } from '../runtime/testing-mall.ts';
import Register from './register.tsx';

/**
 * The exact comparisons below list just a path and fields for each recorded call, so a recorded
 * method would make them fail.
 */
const mall = scriptedMall({ methods: false });
let rt: TestRuntime;

beforeAll(() => mall.listen());
afterAll(() => mall.close());
beforeEach(() => useMallSettings());
// Unmounting comes first, so the screen's cleanup still runs with its runtime in place. The
// optional call covers a test that failed before any mount. Real timers return here because the
// countdown test fakes the interval functions and does not restore them itself.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
  vi.useRealTimers();
});

const CHECK = 'wechat/usernameexist';
const SMS = 'captcha/sendsmscode';
const VERIFY = 'wechat/validationinfo';
const REGISTER = 'wechat/plateformregister';
const modes = [{ mode: 'app' as const }, { mode: 'web' as const }];

/**
 * The runtime is stored in `rt` before the screen mounts, since the screen reaches for the runtime
 * on its own and the tests read toasts, opened windows and indicators from the same object.
 */
function mount(mode: 'app' | 'web' = 'app') {
  rt = createTestRuntime({ mode });
  return rt.mountScreen(Register, { id: 'login/register' });
}

const field = (name: string) => screen.getByRole('textbox', { name });
const type = (name: string, value: string) => fireEvent.input(field(name), { target: { value } });
const nextButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '下一步(1/3)' });
/**
 * The label changes from "获取验证码" to a count such as "59s" and back, so the pattern accepts both
 * forms and one helper finds the button at any moment of the countdown.
 */
const smsButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /获取验证码|\d+s/ });
/**
 * The address carries the random number held in the state, so a different `src` shows that the
 * picture was renewed. The image is looked up anew on each call, so a redraw cannot leave an old
 * element here.
 */
const captchaSrc = () =>
  screen.getByRole('button', { name: '图片验证码，点击换一张' }).querySelector('img')!.getAttribute('src');

/** Types a number one digit at a time, as a person does. */
function typeDigits(name: string, digits: string, from = '') {
  // Each pass sends one input event with one digit more than the last. '1391234567' typed from the
  // empty start gives ten events, '1', '13' and so on; with `from` set to '139' the first event
  // would be '1391'. Nothing is sent when `digits` is no longer than `from`.
  for (let i = from.length + 1; i <= digits.length; i++) type(name, digits.slice(0, i));
}

/**
 * Typing the full number starts the registered-number check, and the wait ends once that call has
 * been recorded. It expects exactly one check, so this helper fits only a test that has not
 * already caused one.
 */
async function fillStep1() {
  type('手机号码', '13912345678');
  type('图片验证码', '482913');
  type('短信验证码', '551203');
  await until(() => mall.calls(CHECK).length === 1);
}

/**
 * The answer is scripted before the tap because the tap itself sends the call. Step 2 is
 * recognised by its own button, which exists only after the accepted answer has been rendered.
 */
async function toStep2() {
  await fillStep1();
  mall.answer(VERIFY, { statusCode: 200, message: '验证通过' });
  fireEvent.click(nextButton());
  await until(() => screen.queryByRole('button', { name: '下一步(2/3)' }) !== null);
}

describe('registered-number check', () => {
  it.each(modes)('greys "下一步(1/3)" for a registered number and restores it ($mode)', async ({ mode }) => {
    mount(mode);
    // The status is a number in one answer and a string in the other, so both forms have to count
    // as accepted.
    mall.answer(CHECK, { statusCode: 200, message: '1' }, { statusCode: '200', message: '0' });
    typeDigits('手机号码', '1391234567');
    expect(mall.calls(CHECK)).toEqual([]);
    type('手机号码', '13912345678');
    await until(() => rt.toasts.length > 0);
    expect(mall.calls(CHECK)).toEqual([{ path: CHECK, fields: { userName: '13912345678' } }]);
    expect(rt.toasts).toEqual(['手机号已被注册,请先登录']);
    expect(nextButton().className).toContain('ui-btn--grey');
    // Grey is a look only: `registered` picks the button's variant, and `submit` in the reducer
    // does not consult it.
    expect(nextButton().disabled).toBe(false);

    // Typing alone leaves `registered` as it was. The button stays grey through the ten-digit
    // value and turns back only when the answer '0' for the second number arrives.
    type('手机号码', '1391234567');
    type('手机号码', '13912345670');
    await until(() => !nextButton().className.includes('ui-btn--grey'));
    expect(mall.calls(CHECK).map((c) => c.fields.userName)).toEqual(['13912345678', '13912345670']);
    expect(rt.toasts).toEqual(['手机号已被注册,请先登录']);
  });

  it('shows the toast again for every change back to a registered number', async () => {
    mount();
    // Here '2' has to count as registered, as '1' does in the test above. The second answer leaves
    // `registered` at true, so the reducer returns the same state object, yet it still returns the
    // toast.
    mall.answer(CHECK, { statusCode: 200, message: '2' });
    type('手机号码', '13912345678');
    await until(() => rt.toasts.length === 1);
    type('手机号码', '1391234567');
    type('手机号码', '13912345678');
    await until(() => rt.toasts.length === 2);
    expect(mall.calls(CHECK)).toHaveLength(2);
  });

  it('drops a late answer for a number that is no longer in the field', async () => {
    mount();
    let late!: (answer: Record<string, unknown>) => void;
    // The first check is held back while the second gets '0' at once, so the answers arrive in the
    // reverse order of their calls.
    mall.answer(CHECK, new Promise((resolve) => (late = resolve)), { statusCode: 200, message: '0' });
    type('手机号码', '13912345678');
    await until(() => mall.calls(CHECK).length === 1);
    type('手机号码', '1391234567');
    type('手机号码', '13912345670');
    await until(() => mall.calls(CHECK).length === 2);
    // This round lets the second answer settle before the first is released. Without it the late
    // answer might not be the last to arrive, and the test would prove less.
    await rt.flush();
    // The released answer says "registered" for 13912345678 while the field holds 13912345670. The
    // reducer accepts an answer only for the number now in the field; otherwise a toast and a grey
    // button would show up here.
    late({ statusCode: 200, message: '1' });
    // There is no visible change to wait for when an answer is dropped, so the test runs a fixed
    // number of rounds before checking that nothing happened.
    await rt.flush();
    await rt.flush();
    expect(rt.toasts).toEqual([]);
    expect(nextButton().className).not.toContain('ui-btn--grey');
  });

  it.each([
    { name: 'letters are removed while typing', typed: 'a139b', value: '139', toast: [] },
    {
      name: 'eleven digits starting with 12',
      typed: '12912345678',
      value: '12912345678',
      toast: ['手机号码格式有误！'],
    },
  ])('$name', async ({ typed, value, toast }) => {
    // The first value shrinks to three digits and is too short for a check. The second has the
    // full eleven digits but is not accepted as a mobile number, so the user sees a toast and no
    // call goes out.
    mount();
    type('手机号码', typed);
    await rt.flush();
    expect((field('手机号码') as HTMLInputElement).value).toBe(value);
    expect(rt.toasts).toEqual(toast);
    expect(mall.calls(CHECK)).toEqual([]);
  });
});

describe('SMS code', () => {
  it.each([
    { name: 'an empty picture code', phone: '13912345678', code: '', toast: '图片验证码不能为空！' },
    { name: 'an empty number', phone: '', code: '482913', toast: '手机号不能为空！' },
  ])('$name shows "$toast" and sends nothing', async ({ phone, code, toast }) => {
    mount();
    type('手机号码', phone);
    type('图片验证码', code);
    // A full number also starts the registered-number check, so this gives it a round before the
    // tap. The comparison then looks at the last toast only, which keeps it independent of any
    // earlier one.
    await rt.flush();
    fireEvent.click(smsButton());
    await rt.flush();
    expect(rt.toasts.at(-1)).toBe(toast);
    expect(mall.calls(SMS)).toEqual([]);
  });

  it('counts down from 59s to "获取验证码" in 59 seconds and cannot be restarted', async () => {
    mount();
    await fillStep1();
    // Only the interval functions are faked, and only once step 1 is filled in, so promises and
    // the other timers that the waiting helpers may rely on keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fireEvent.click(smsButton());
    // The second tap comes before the first call is answered and must not send another; the exact
    // list of calls below holds just one entry.
    fireEvent.click(smsButton());
    await until(() => smsButton().textContent === '59s');
    // `smsRequest` gives the type as the number 1, but form fields travel as text, so the server
    // side sees '1'.
    expect(mall.calls(SMS)).toEqual([
      { path: SMS, fields: { sysCode: '482913', cellphone: '13912345678', type: '1' } },
    ]);
    expect(smsButton().disabled).toBe(true);

    // The interval changes state outside any event handler, so `act` is needed to have the redraw
    // finished before the label is read.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(smsButton().textContent).toBe('58s');
    fireEvent.click(smsButton());
    // The count stands at 58 after the first second, so 57 more seconds bring it to 1. One last
    // second restores the label: 1 + 57 + 1 = 59 seconds in total.
    act(() => {
      vi.advanceTimersByTime(57_000);
    });
    expect(smsButton().textContent).toBe('1s');
    expect(smsButton().disabled).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(smsButton().textContent).toBe('获取验证码');
    expect(smsButton().disabled).toBe(false);
    expect(mall.calls(SMS)).toHaveLength(1);
  });

  it('a refusal shows the message and renews and empties the picture code', async () => {
    mount();
    await fillStep1();
    // The address is read before the refusal so that the later comparison can show the renewal.
    const before = captchaSrc();
    mall.answer(SMS, { statusCode: 300, message: '图片验证码错误' });
    fireEvent.click(smsButton());
    await until(() => rt.toasts.includes('图片验证码错误'));
    expect(captchaSrc()).not.toBe(before);
    expect(captchaSrc()).toMatch(/^http:\/\/mall\.test\/mall\/wechat\/captcha\?data=0\.\d+$/);
    expect((field('图片验证码') as HTMLInputElement).value).toBe('');
    // The countdown starts only for a code that was sent, so after a refusal the button can be
    // used again at once.
    expect(smsButton().textContent).toBe('获取验证码');
  });

  it('"not signed in" also returns to the login screen', async () => {
    mount();
    await fillStep1();
    const before = captchaSrc();
    // Status 302 is treated as a refusal that also opens the login screen, so the picture code is
    // renewed as well.
    mall.answer(SMS, { statusCode: 302, message: '请先登录' });
    fireEvent.click(smsButton());
    await until(() => rt.opened.length > 0);
    expect(rt.toasts).toEqual(['请先登录']);
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/login']);
    expect(captchaSrc()).not.toBe(before);
  });

  it('a tap on the picture loads a fresh one and empties the field', () => {
    mount();
    type('图片验证码', '482913');
    const before = captchaSrc();
    // Renewing only applies an action with a new random number and waits for no server answer, so
    // the result can be checked right after the tap.
    fireEvent.click(screen.getByRole('button', { name: '图片验证码，点击换一张' }));
    expect(captchaSrc()).not.toBe(before);
    expect((field('图片验证码') as HTMLInputElement).value).toBe('');
  });
});

describe('step 1', () => {
  it('a picture code of five digits fails the rules and sends nothing', async () => {
    mount();
    await fillStep1();
    // Five characters miss the `minSize[6]` rule while the other two fields stay valid. That
    // leaves a single prompt, which `getByRole` requires, and focus goes to its field.
    type('图片验证码', '48291');
    fireEvent.click(nextButton());
    await rt.flush();
    expect(screen.getByRole('alert').textContent).toBe('最少输入6个字符！');
    expect(document.activeElement).toBe(field('图片验证码'));
    expect(mall.calls(VERIFY)).toEqual([]);
  });

  it('an empty form shows the empty-field texts', async () => {
    mount();
    fireEvent.click(nextButton());
    await rt.flush();
    // The prompts appear in the order of the step's fields, and focus goes to the first of them.
    // Nothing at all was sent, because no number was typed that could start a check.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '手机号码不能为空！',
      '图片验证码不能为空！',
      '短信验证码不能为空！',
    ]);
    expect(document.activeElement).toBe(field('手机号码'));
    expect(mall.sent).toEqual([]);
  });

  it.each([
    { name: 'a number that is no mobile number', values: { 手机号码: '12912345678' }, focus: '手机号码' },
    { name: 'an SMS code of five digits', values: { 短信验证码: '55120' }, focus: '短信验证码' },
  ])('$name moves the focus to its field', async ({ values, focus }) => {
    mount();
    await fillStep1();
    // One valid value is replaced by a failing one, so the field under test is the only one that
    // can receive the focus.
    for (const [name, value] of Object.entries(values)) type(name, value);
    // Focus is taken away first, so the check below cannot pass just because the field already had
    // it.
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.click(nextButton());
    await rt.flush();
    expect(document.activeElement).toBe(field(focus));
    expect(mall.calls(VERIFY)).toEqual([]);
  });

  it('sends the three fields once however often it is tapped, and shows the number on step 2', async () => {
    mount();
    await fillStep1();
    let accept!: (answer: Record<string, unknown>) => void;
    mall.answer(VERIFY, new Promise((resolve) => (accept = resolve)));
    // The second tap may come before a redraw. It is ignored because the reducer already holds
    // `pending: 'verify'` from the first, and the third tap, with the call on its way, meets the
    // same guard.
    fireEvent.click(nextButton());
    fireEvent.click(nextButton());
    await until(() => mall.calls(VERIFY).length === 1);
    fireEvent.click(nextButton());
    accept({ statusCode: '200', message: '验证通过' });
    await until(() => screen.queryByText('13912345678') !== null);
    expect(mall.calls(VERIFY)).toEqual([
      { path: VERIFY, fields: { userName: '13912345678', sysCode: '482913', smsAuth: '551203' } },
    ]);
    expect(screen.queryByRole('textbox', { name: '手机号码' })).toBeNull();
    expect(screen.getByPlaceholderText('设置登录密码').isConnected).toBe(true);
    expect(screen.getByPlaceholderText('确认密码').isConnected).toBe(true);
  });

  it('a number changed while the validation is out does not reach step 2', async () => {
    mount('web');
    await fillStep1();
    const answer = held<Record<string, unknown>>();
    mall.answer(VERIFY, answer.promise);
    fireEvent.click(nextButton());
    await until(() => mall.calls(VERIFY).length === 1);
    // The edit lands in the field while the call is out, but the reducer kept the submitted values
    // in `validating`. On acceptance these overwrite the edit, so step 2 shows 13912345678, the
    // number the server actually checked.
    type('手机号码', '13912345670');
    answer.release({ statusCode: 200, message: '验证通过' });
    await until(() => screen.queryByRole('button', { name: '下一步(2/3)' }) !== null);
    expect(screen.getByText('13912345678').isConnected).toBe(true);
    expect(screen.queryByText('13912345670')).toBeNull();
  });

  it('a refusal shows the message and renews the picture code', async () => {
    mount();
    await fillStep1();
    const before = captchaSrc();
    mall.answer(VERIFY, { statusCode: 300, message: '短信验证码错误' });
    fireEvent.click(nextButton());
    await until(() => rt.toasts.includes('短信验证码错误'));
    expect(captchaSrc()).not.toBe(before);
    expect((field('图片验证码') as HTMLInputElement).value).toBe('');
    // The step 1 button is still there, so a refusal keeps the user on this step with only the
    // picture code to enter again.
    expect(nextButton().isConnected).toBe(true);
  });

  it('an answer that the sign-in lapsed shows its message and returns to the login screen', async () => {
    mount();
    await fillStep1();
    mall.answer(VERIFY, { statusCode: '302', message: '请先登录' });
    fireEvent.click(nextButton());
    await until(() => rt.opened.length > 0);
    expect(rt.toasts).toEqual(['请先登录']);
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/login']);
  });

  it('a network failure shows the failure toast and changes nothing', async () => {
    mount();
    await fillStep1();
    const before = captchaSrc();
    // A failed call only clears `pending`. The same picture and the code 482913 remain, so the
    // user can tap again without typing anything new.
    mall.answer(VERIFY, 'network');
    fireEvent.click(nextButton());
    await until(() => rt.toasts.includes(REQUEST_ERROR_MSG));
    expect(captchaSrc()).toBe(before);
    expect((field('图片验证码') as HTMLInputElement).value).toBe('482913');
  });
});

describe('step 2 and success', () => {
  const password = (name: string, value: string) =>
    fireEvent.input(screen.getByPlaceholderText(name), { target: { value } });

  it('mismatching passwords send nothing', async () => {
    mount();
    await toStep2();
    password('设置登录密码', 'abc123');
    // Both values have six characters and satisfy the length rule, so the single prompt comes from
    // `equals[passwd]` on the confirmation.
    password('确认密码', 'abc124');
    fireEvent.click(screen.getByRole('button', { name: '下一步(2/3)' }));
    await rt.flush();
    expect(screen.getByRole('alert').textContent).toBe('两次输入的内容不一致！');
    expect(mall.calls(REGISTER)).toEqual([]);
  });

  it.each(modes)('registers with all five fields, then "前往登录" goes back ($mode)', async ({ mode }) => {
    const view = mount(mode);
    await toStep2();
    // The emoji has to be gone before the reducer sees the value. Otherwise 'abc123😀' would differ
    // from the confirmation and the form would not be sent.
    password('设置登录密码', 'abc123😀');
    password('确认密码', 'abc123');
    mall.answer(REGISTER, { statusCode: 200, message: '注册成功' });
    fireEvent.click(screen.getByRole('button', { name: '下一步(2/3)' }));
    await until(() => screen.queryByRole('heading', { name: '注册成功' }) !== null);
    // The codes from step 1 are sent again with the passwords, so they have to survive the change
    // of step in the state.
    expect(mall.calls(REGISTER)).toEqual([
      {
        path: REGISTER,
        fields: {
          userName: '13912345678',
          sysCode: '482913',
          smsAuth: '551203',
          passwd: 'abc123',
          rtpasswd: 'abc123',
        },
      },
    ]);
    fireEvent.click(screen.getByRole('button', { name: '前往登录' }));
    // The same button closes the window in app mode and goes one step back in the browser history
    // in web mode.
    if (mode === 'app') expect(view.win.closed).toBe(true);
    else expect(rt.historyBacks).toBe(1);
  });

  it('a refusal renews the picture code, so a second attempt sends an empty one', async () => {
    mount();
    await toStep2();
    password('设置登录密码', 'abc123');
    password('确认密码', 'abc123');
    mall.answer(REGISTER, { statusCode: 300, message: '图片验证码错误' }, { statusCode: 200 });
    const next = () => screen.getByRole('button', { name: '下一步(2/3)' });
    fireEvent.click(next());
    await until(() => rt.toasts.includes('图片验证码错误'));
    fireEvent.click(next());
    await until(() => mall.calls(REGISTER).length === 2);
    // The refusal empties the picture code in the state. Step 2 checks only the two password
    // fields, so the second call passes with '' in its place.
    expect(mall.calls(REGISTER).map((c) => c.fields.sysCode)).toEqual(['482913', '']);
  });
});

describe('waiting indicator', () => {
  const password = (name: string, value: string) =>
    fireEvent.input(screen.getByPlaceholderText(name), { target: { value } });
  // Closed indicators stay in the list, so only those still open are counted.
  const open = () => rt.waiting.filter((w) => w.open).length;

  it.each([
    {
      path: CHECK,
      start: async () => {
        type('手机号码', '13912345678');
      },
    },
    {
      path: SMS,
      start: async () => {
        await fillStep1();
        fireEvent.click(smsButton());
      },
    },
    {
      path: VERIFY,
      start: async () => {
        await fillStep1();
        fireEvent.click(nextButton());
      },
    },
    {
      path: REGISTER,
      start: async () => {
        await toStep2();
        password('设置登录密码', 'abc123');
        password('确认密码', 'abc123');
        fireEvent.click(screen.getByRole('button', { name: '下一步(2/3)' }));
      },
    },
  ])('shows while $path is out and closes with its answer', async ({ path, start }) => {
    mount('app');
    const answer = held<Record<string, unknown>>();
    // The held answer has to be in place before `start` runs, since the check goes out as soon as
    // the number is typed.
    mall.answer(path, answer.promise);
    await start();
    await until(() => mall.calls(path).length === 1);
    // The later cases make other calls on their way here. Exactly one open indicator shows that
    // those left none behind.
    expect(open()).toBe(1);
    // A refusal suits all four paths because its message appears as a toast for each, which gives
    // the wait something visible before the indicator is checked.
    answer.release({ statusCode: 300, message: '稍后再试' });
    await until(() => rt.toasts.includes('稍后再试'));
    expect(open()).toBe(0);
  });
});

describe('links and gestures', () => {
  it.each([
    { link: '《Tarvolo协议》', ref: 'login/goodsAgreement' },
    { link: '已有账号，登录', ref: 'login/login' },
  ])('"$link" opens $ref', ({ link, ref }) => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(rt.opened.map((o) => o.ref)).toEqual([ref]);
  });

  it('the swipe-back gesture is off; the back arrow still closes', async () => {
    const view = mount();
    // The gesture is switched off in the page-ready callback, so that needs a round to run before
    // the window is asked.
    await rt.flush();
    expect(view.win.swipe()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(view.win.closed).toBe(true);
  });
});
