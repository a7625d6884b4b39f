// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import {
  held,
  SIGNIN_SETTINGS,
  scriptedMall,
  settle,
  until,
  useMallSettings,
} from '../runtime/testing-mall.ts';
import { images } from '../ui/images.ts';
import LoginScreen from './login.tsx';

/**
 * These paths key the scripted server: a test names one to give the answer its calls get and to
 * count the requests sent there. LOGIN has no default answer, so a test that reaches the sign-in
 * scripts its own, while SITE and CHECK get a usual answer before each test.
 */
const SITE = 'wechat/querysiteparameter';
const CHECK = 'wechat/usernameexist';
const LOGIN = 'wechat/loginenter';
/**
 * Eleven digits in an accepted range, so typing it in full sends the registered-number check
 * besides filling the field.
 */
const BUYER = '13800000000';
/**
 * Long enough to pass the six-character rule and distinctive enough to be searched for in the log
 * lines.
 */
const SECRET = 'pa55-word!';

const mall = scriptedMall();
let rt: TestRuntime;

beforeAll(() => mall.listen());
// A test may call mall.answer again for the same path before start(), and its answer then takes
// the place of the one set here. The usual site answer carries 8888, which differs from the
// default syscode 1111, so a sign-in shows by its sysCode whether the site answer was applied.
beforeEach(() => {
  useMallSettings(SIGNIN_SETTINGS);
  mall.answer(SITE, { statusCode: 200, obj: { parameter: '1.4.0', verification: '8888' } });
  mall.answer(CHECK, { statusCode: 200, message: '1' });
});
// Unmounting comes first, while the runtime that the screen reaches through getRuntime() is still
// installed. The optional call covers a test that fails before any runtime was created.
afterEach(() => {
  cleanup();
  rt?.uninstall();
  mall.reset();
});
afterAll(() => mall.close());

/**
 * Storage holds raw stored text, so a value is given in its JSON form: a client id with its
 * quotes, a user name inside a $v object.
 */
interface Start {
  mode?: 'app' | 'web';
  storage?: Record<string, string>;
  password?: string;
}

/**
 * The password is stored before mounting because the automatic sign-in may read it as soon as the
 * site parameter is answered. The wait ends when the site request has gone out, not when its
 * answer arrived; a test that depends on the syscode awaits siteAnswered() as well.
 */
async function start({ mode = 'app', storage, password }: Start = {}) {
  rt = createTestRuntime({ mode, storage });
  if (password !== undefined) await rt.credentials.set('password', password);
  const mounted = rt.mountScreen(LoginScreen, { id: 'login/login' });
  await until(() => mall.calls(SITE).length === 1);
  return mounted;
}

const mobileInput = () => screen.getByPlaceholderText('手机号码') as HTMLInputElement;
const passwordInput = () => screen.getByPlaceholderText('密码') as HTMLInputElement;
/**
 * Replaces the whole value with a single input event. Typing digit by digit therefore takes one
 * call per prefix, and maxLength does not cut the value.
 */
const type = (input: HTMLInputElement, value: string) => fireEvent.input(input, { target: { value } });
/**
 * Gives null instead of throwing when no such dialog is accessible, so tests can assert absence as
 * well as presence. The dialog is found by its title, which labels it.
 */
const popover = () => screen.queryByRole('dialog', { name: '该账号尚未注册' });

/**
 * Returns right after the click without waiting for a request, so callers wait for the effect they
 * expect. A full valid number also sends the registered-number check; its usual answer of 1 keeps
 * the popover away from the button.
 */
async function signInWith(mobile: string, password: string) {
  type(mobileInput(), mobile);
  type(passwordInput(), password);
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
}

/** Answers of the site parameter arrived (syscode set, automatic sign-in started). */
async function siteAnswered() {
  await settle();
}

describe('login screen: the form', () => {
  it('shows the title with a back arrow, the logo, the two fields, the links and the button', async () => {
    const { win } = await start();
    expect(screen.getByRole('heading', { name: '登录' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Tarvolo五金机电商城' })).toBeTruthy();
    expect(mobileInput()).toMatchObject({ maxLength: 11, type: 'tel', inputMode: 'numeric' });
    expect(passwordInput()).toMatchObject({ maxLength: 20, type: 'password' });
    // Found by accessible name this time, which comes from the visually hidden text beside the
    // icon. A password input has no textbox role, so its label is not checked in this way.
    expect(screen.getByRole('textbox', { name: '手机号码' })).toBe(mobileInput());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(win.closed).toBe(true);
  });

  it.each([
    { name: '"找回密码" opens the forgotten-password screen', link: '找回密码', ref: 'login/fogetPassword' },
    { name: '"没有账号,注册" opens the registration', link: '没有账号,注册', ref: 'login/register' },
  ])('$name', async ({ link, ref }) => {
    await start();
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(rt.opened.map((o) => o.ref)).toEqual([ref]);
  });

  // The first sample also contains a full-width zero, which is dropped like the letter, hyphen and
  // space: the half-width digits 1, 3, 8, 0, 0, 1 remain. Emoji are cut from the password while
  // letters and digits keep their order.
  it.each([
    { name: 'non-digits leave the mobile field', field: mobileInput, typed: '138a-00 ０1', kept: '138001' },
    { name: 'emoji leave the password field', field: passwordInput, typed: 'ab😀c🚀12', kept: 'abc12' },
  ])('$name', async ({ field, typed, kept }) => {
    await start();
    type(field(), typed);
    expect(field().value).toBe(kept);
  });

  // The number 12800000000 has eleven digits and still fails, so length alone is not enough. The
  // password 12345 is one character short of the minimum of six.
  it.each([
    {
      name: 'both empty',
      mobile: '',
      password: '',
      prompts: ['手机号码不能为空！', '密码不能为空！'],
    },
    {
      name: 'a number of another range',
      mobile: '12800000000',
      password: SECRET,
      prompts: ['手机号码格式有误！'],
    },
    { name: 'a five-character password', mobile: BUYER, password: '12345', prompts: ['最少输入6个字符！'] },
  ])('form rules: $name shows the prompts and sends nothing', async ({ mobile, password, prompts }) => {
    await start();
    await siteAnswered();
    await signInWith(mobile, password);
    // Absence cannot be waited for, so a wrongly sent request gets time to show up before the
    // assertions. The exact list also fixes the order of the prompts: mobile field first, then
    // password.
    await settle();
    expect(screen.getAllByRole('alert').map((p) => p.textContent)).toEqual(prompts);
    expect(mall.calls(LOGIN)).toEqual([]);
  });

  // With both fields wrong the first one gets the focus. A valid number moves it on to the
  // password.
  it.each([
    { name: 'an empty form focuses the mobile field', mobile: '', password: '', focus: mobileInput },
    { name: 'a short password focuses the password', mobile: BUYER, password: '12345', focus: passwordInput },
  ])('$name', async ({ mobile, password, focus }) => {
    await start();
    await signInWith(mobile, password);
    // Checked without waiting, because the submit handler moves the focus within the same event.
    expect(document.activeElement).toBe(focus());
  });

  // After a failed submit every further input judges its field again: the password goes from empty
  // to too short to accepted, and the number from empty to malformed to accepted. A prompt can
  // thus change its text before it disappears, and neither field disturbs the other's prompt.
  it('a prompt goes as soon as its field is right', async () => {
    await start();
    await signInWith('', '');
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    type(passwordInput(), '12345');
    expect(screen.getAllByRole('alert').map((p) => p.textContent)).toEqual([
      '手机号码不能为空！',
      '最少输入6个字符！',
    ]);
    type(passwordInput(), SECRET);
    type(mobileInput(), '138');
    expect(screen.getAllByRole('alert').map((p) => p.textContent)).toEqual(['手机号码格式有误！']);
    type(mobileInput(), BUYER);
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });
});

describe('login screen: registered-number check', () => {
  it('the tenth digit sends nothing, the eleventh once, deleting one and retyping again', async () => {
    await start();
    // Types the prefixes of one to ten digits, one event each, as a user would.
    for (let n = 1; n <= 10; n++) type(mobileInput(), BUYER.slice(0, n));
    await settle();
    expect(mall.calls(CHECK)).toEqual([]);
    type(mobileInput(), BUYER);
    await until(() => mall.calls(CHECK).length === 1);
    expect(mall.calls(CHECK)[0]).toMatchObject({ method: 'POST', fields: { userName: BUYER } });
    // Going back to ten digits and completing the number counts as a new entry, so the same number
    // is asked about again.
    type(mobileInput(), BUYER.slice(0, 10));
    type(mobileInput(), BUYER);
    await until(() => mall.calls(CHECK).length === 2);
    // The wait above ends at the second request; settling afterwards catches a third one that
    // would come late.
    await settle();
    expect(mall.calls(CHECK)).toHaveLength(2);
  });

  // No submit is involved: completing a malformed number gives a toast at once, unlike the prompts
  // under the fields, which follow a submit.
  it('eleven digits starting "12" show "手机号码格式有误！" and send no check', async () => {
    await start();
    type(mobileInput(), '12345678901');
    await settle();
    expect(rt.toasts).toEqual(['手机号码格式有误！']);
    expect(mall.calls(CHECK)).toEqual([]);
  });

  // Messages 1 and 2 count as registered, and the number 2 is treated like the text. Both 0 and an
  // empty message show the popover.
  it.each([
    { message: '1', shown: false },
    { message: '2', shown: false },
    { message: 2, shown: false },
    { message: '0', shown: true },
    { message: '', shown: true },
  ])('answer $message: popover shown $shown', async ({ message, shown }) => {
    mall.answer(CHECK, { statusCode: 200, message });
    await start();
    type(mobileInput(), BUYER);
    await until(() => mall.calls(CHECK).length === 1);
    // The request being recorded does not mean its answer was rendered, so the popover is judged
    // after settling.
    await settle();
    expect(popover() !== null).toBe(shown);
  });

  // The refusal carries message 0, which would open the popover if the status were ignored.
  it.each([
    { name: 'a refusal', answer: { statusCode: 500, message: '0' } },
    { name: 'a failed call', answer: 'network' as const },
  ])('$name shows no popover', async ({ answer }) => {
    mall.answer(CHECK, answer);
    await start();
    type(mobileInput(), BUYER);
    await until(() => mall.calls(CHECK).length === 1);
    await settle();
    expect(popover()).toBeNull();
  });

  // The first row is the harder one: both answers concern the same number, so comparing the
  // answered number with the field could not reveal the older answer.
  it.each([
    { name: 'the same number typed again', second: BUYER },
    { name: 'another number', second: '13900000000' },
  ])('an older check overtaken by a newer one lands nowhere: $name', async ({ second }) => {
    const first = held<Record<string, unknown>>();
    // Answers are handed out in call order: the first check stays pending until released, the
    // second is answered at once.
    mall.answer(CHECK, first.promise, { statusCode: 200, message: '1' });
    await start();
    type(mobileInput(), BUYER);
    await until(() => mall.calls(CHECK).length === 1);
    // The field must drop below eleven digits before the number is completed again, otherwise the
    // same number would not trigger a second check.
    type(mobileInput(), second.slice(0, 10));
    type(mobileInput(), second);
    await until(() => mall.calls(CHECK).length === 2);
    await settle();
    // The newer answer says registered; the older one, arriving last, must not show the popover.
    first.release({ statusCode: 200, message: '0' });
    await settle();
    expect(popover()).toBeNull();
  });

  it('the popover: an information icon, its lines, "取消" closes and "去注册" opens the registration', async () => {
    mall.answer(CHECK, { statusCode: 200, message: '0' });
    await start();
    type(mobileInput(), BUYER);
    await until(() => popover() !== null);
    const dialog = popover() as HTMLElement;
    expect(dialog.textContent).toContain('请前往注册');
    expect(dialog.querySelector(`img[src="${images.info}"]`)).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The popover fades out before it is hidden.
    await waitFor(() => expect(popover()).toBeNull());
    // Cancelling only closes the popover; the registration must not open by itself.
    expect(rt.opened).toEqual([]);

    // Retyping the last digit sends a second check, whose answer brings the popover back for the
    // other button.
    type(mobileInput(), BUYER.slice(0, 10));
    type(mobileInput(), BUYER);
    await until(() => popover() !== null);
    fireEvent.click(screen.getByRole('button', { name: '去注册' }));
    expect(rt.opened.map((o) => o.ref)).toEqual(['login/register']);
    await waitFor(() => expect(popover()).toBeNull());
  });
});

describe('login screen: sign-in', () => {
  // Each of these roles comes with status 200, so the server accepted the credentials and the
  // refusal is made by the screen. Nothing may then be remembered, or the next start would sign
  // the user in automatically.
  it.each([
    { message: '1', toast: '代理商不在此登录' },
    { message: '2', toast: '新用户不在此登录' },
    { message: '3', toast: '零售店客户不在此登录' },
    { message: '4', toast: '分销员不在此登录' },
    { message: '6', toast: '工厂用户不在此登录' },
  ])('role $message is refused with "$toast" and nothing is stored or opened', async ({ message, toast }) => {
    mall.answer(LOGIN, { statusCode: 200, message });
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => rt.toasts.includes(toast));
    expect(rt.opened).toEqual([]);
    expect(rt.items.has('username')).toBe(false);
    expect(await rt.credentials.get('password')).toBeNull();
  });

  // An unknown or missing role ends silently, while a refusal shows the server's own text. The
  // refusal has its status as text, 500 in quotes, and must be treated like the number.
  it.each([
    { name: 'an unknown role', answer: { statusCode: 200, message: '7' }, toasts: [] as string[] },
    { name: 'a missing role', answer: { statusCode: 200 }, toasts: [] },
    {
      name: 'a refusal',
      answer: { statusCode: '500', message: '用户名或密码错误' },
      toasts: ['用户名或密码错误'],
    },
    { name: 'a failed call', answer: 'network' as const, toasts: ['网络请求失败，请稍后重试！'] },
  ])('$name: the toast it calls for, nothing else', async ({ answer, toasts }) => {
    mall.answer(LOGIN, answer);
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => mall.calls(LOGIN).length === 1);
    // Two rows expect no toast, so there is nothing to wait for; the request is awaited and its
    // answer given time to land.
    await settle();
    expect(rt.toasts).toEqual(toasts);
    expect(rt.opened).toEqual([]);
    expect(rt.items.has('username')).toBe(false);
  });

  // An object used as text would read [object Object], which must appear neither in a toast nor on
  // the page. Status 302 is included because it must not navigate away from this screen either.
  it.each([
    { name: 'a refusal', answer: { statusCode: 500, message: { reason: '密码错误' } } },
    { name: '"not signed in"', answer: { statusCode: 302, message: { reason: '请先登录' } } },
    { name: 'an accepted answer', answer: { statusCode: 200, message: { role: '0' } } },
  ])('on a plain page $name whose message is not text shows nothing of it', async ({ answer }) => {
    mall.answer(LOGIN, answer);
    await start({ mode: 'web' });
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => mall.calls(LOGIN).length === 1);
    await settle();
    expect(rt.toasts).toEqual([]);
    expect(screen.queryByText(/object Object/)).toBeNull();
    expect(rt.opened).toEqual([]);
    expect(rt.navigations).toEqual([]);
  });

  // Role 5 lies between refusal and entry: a window opens, but neither the user name, the login
  // flag nor the password is kept.
  it('role "5" opens the certification form titled "资料认证" and stores nothing', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '5' });
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => rt.opened.length === 1);
    expect(rt.opened.map((o) => [o.ref, o.params])).toEqual([
      ['buyer/center/companyinfo-update', { title: '资料认证' }],
    ]);
    expect([...rt.items.keys()]).toEqual([]);
    expect(await rt.credentials.get('password')).toBeNull();
  });

  it('a buyer in the app: the fields go out, the credentials are stored, then the shell opens', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '0' });
    const { win } = await start({ storage: { clientId: '"cid-7"' } });
    await siteAnswered();
    // Records storing and opening in one list, since checking both afterwards would not show which
    // came first.
    const order: string[] = [];
    // The original methods are bound so that they keep their own object when called from the
    // replacements.
    const set = rt.credentials.set.bind(rt.credentials);
    rt.credentials.set = async (name, value) => {
      // The entry is written after the real store has finished, so it proves completion and not
      // just the call.
      await set(name, value);
      order.push(`stored ${name}`);
    };
    const open = rt.open.bind(rt);
    rt.open = (ref, params, opener) => {
      // Reads the stored items at the moment of opening, because the shell may need them as soon
      // as it starts.
      order.push(`open ${ref} with username ${rt.items.has('username')} isLogin ${rt.items.has('isLogin')}`);
      return open(ref, params, opener);
    };
    await signInWith(BUYER, SECRET);
    await until(() => rt.opened.length === 1);
    // Compared in full, so an extra field would fail the test. The syscode 8888 comes from the
    // site answer and the client id arrives without its JSON quotes.
    expect(mall.calls(LOGIN)[0]?.fields).toEqual({
      userName: BUYER,
      passwd: SECRET,
      sysCode: '8888',
      clientId: 'cid-7',
    });
    expect(order).toEqual(['stored password', 'open buyer/tab/index with username true isLogin true']);
    expect(await rt.credentials.get('password')).toBe(SECRET);
    // The cache wraps a value in an object under $v; a partial match leaves room for other keys in
    // that wrapper.
    expect(JSON.parse(rt.items.get('username') ?? '{}')).toMatchObject({ $v: BUYER });
    expect(JSON.parse(rt.items.get('isLogin') ?? '{}')).toMatchObject({ $v: true });
    expect(win.closed).toBe(false);
  });

  // A client id is stored on purpose, which shows that the plain page leaves it out even when it
  // has one. The remaining key list holds just that entry, so the sign-in added nothing.
  it('a buyer on a plain page goes to the home tab page; nothing is stored and no client id is sent', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '0' });
    await start({ mode: 'web', storage: { clientId: '"cid-7"' } });
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => rt.navigations.length === 1);
    expect(rt.navigations).toEqual(['buyer/tab/tab_home.html']);
    expect(mall.calls(LOGIN)[0]?.fields).toEqual({ userName: BUYER, passwd: SECRET, sysCode: '8888' });
    expect([...rt.items.keys()]).toEqual(['clientId']);
    expect(await rt.credentials.get('password')).toBeNull();
  });

  // In the app the field is present but empty, whereas a plain page omits it. Role 1 ends the
  // sign-in with a toast, which keeps the test short.
  it('without a stored client id the app sends it empty', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '1' });
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => mall.calls(LOGIN).length === 1);
    expect(mall.calls(LOGIN)[0]?.fields.clientId).toBe('');
  });

  it('a sign-in sent before the site parameter arrives carries the default syscode', async () => {
    // The site answer is held back and siteAnswered() is not called, so the sign-in runs while the
    // syscode is still the initial 1111.
    const site = held<Record<string, unknown>>();
    mall.answer(SITE, site.promise);
    mall.answer(LOGIN, { statusCode: 200, message: '1' });
    await start();
    await signInWith(BUYER, SECRET);
    await until(() => mall.calls(LOGIN).length === 1);
    expect(mall.calls(LOGIN)[0]?.fields.sysCode).toBe('1111');
    // Released at the end so that no request is left pending when the test is torn down.
    site.release({ statusCode: 200, obj: { verification: '8888' } });
  });

  // The first sign-in is held open. A tap during that time is dropped, not queued, so the second
  // scripted answer goes to the tap made after the release.
  it('a second tap while a sign-in is under way sends nothing', async () => {
    const first = held<Record<string, unknown>>();
    mall.answer(LOGIN, first.promise, { statusCode: 200, message: '1' });
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => mall.calls(LOGIN).length === 1);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await settle();
    expect(mall.calls(LOGIN)).toHaveLength(1);
    first.release({ statusCode: 200, message: '1' });
    // The toast shows that the first answer was handled; from then on the button must work again.
    await until(() => rt.toasts.length === 1);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await until(() => mall.calls(LOGIN).length === 2);
  });

  it('the input focus ends before the sign-in goes out', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '1' });
    await start();
    await siteAnswered();
    type(mobileInput(), BUYER);
    type(passwordInput(), SECRET);
    passwordInput().focus();
    expect(document.activeElement).toBe(passwordInput());
    // Submits the form directly, with the focus still in the password field, as when the user
    // confirms from the keyboard.
    fireEvent.submit(passwordInput().form as HTMLFormElement);
    // Checked without waiting: the focus has to be gone within the submit event itself, before the
    // request is awaited.
    expect(document.activeElement).not.toBe(passwordInput());
    await until(() => mall.calls(LOGIN).length === 1);
  });

  // Uses a buyer's answer so that the whole path runs, including storing the password, before the
  // log is searched.
  it('the password never appears in any log line, though requests and answers are logged', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '0' });
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => rt.opened.length === 1);
    // Proves first that the sign-in request was logged at all; otherwise finding no password would
    // mean nothing.
    expect(rt.logs.some((line) => line.includes(LOGIN) && line.includes(BUYER))).toBe(true);
    expect(rt.logs.filter((line) => line.includes(SECRET))).toEqual([]);
  });
});

describe('login screen: the waiting indicator', () => {
  // Both halves the automatic sign-in uses: the user name in its stored form and the password from
  // the credential store.
  const remembered: Start = { storage: { username: JSON.stringify({ $v: BUYER }) }, password: SECRET };
  // Each row names the request to hold back and the action that triggers it. The site parameter
  // and the automatic sign-in go out by themselves after mounting, so their action is empty.
  const calls: { name: string; path: string; setup: Start; act: () => Promise<void> }[] = [
    { name: 'the site parameter', path: SITE, setup: {}, act: async () => {} },
    {
      name: 'the registered-number check',
      path: CHECK,
      setup: {},
      act: async () => {
        type(mobileInput(), BUYER);
      },
    },
    {
      name: 'the form sign-in',
      path: LOGIN,
      setup: {},
      act: async () => {
        await siteAnswered();
        await signInWith(BUYER, SECRET);
      },
    },
    { name: 'the automatic sign-in', path: LOGIN, setup: remembered, act: async () => {} },
  ];
  it.each(calls)('$name shows it while out and closes it when answered', async ({ path, setup, act }) => {
    const out = held<Record<string, unknown>>();
    mall.answer(path, out.promise);
    await start(setup);
    await act();
    await until(() => mall.calls(path).length === 1);
    // Lets the other requests finish and close their indicators, such as the site parameter or the
    // check sent by typing the number, so that the one still open belongs to the held request.
    await settle();
    expect(rt.waiting.filter((w) => w.open)).toHaveLength(1);
    // One answer fits every row: message 1 means registered for the check and a refused role for
    // the sign-in, and obj supplies the syscode for the site parameter.
    out.release({ statusCode: 200, message: '1', obj: { verification: '8888' } });
    await until(() => rt.waiting.every((w) => !w.open));
  });
});

describe('login screen: automatic sign-in', () => {
  it('signs in with the remembered credentials once the site parameter arrived; the fields stay empty', async () => {
    mall.answer(LOGIN, { statusCode: 200, message: '0' });
    await start({ storage: { username: JSON.stringify({ $v: BUYER }) }, password: SECRET });
    await until(() => rt.opened.length === 1);
    // The exact list shows the order and also that no registered-number check was made, since
    // nothing was typed.
    expect(mall.sent.map((c) => c.path)).toEqual([SITE, LOGIN]);
    expect(mall.calls(SITE)[0]).toMatchObject({ method: 'GET', fields: { paramName: 'app_version' } });
    expect(mall.calls(LOGIN)[0]?.fields).toMatchObject({ userName: BUYER, passwd: SECRET, sysCode: '8888' });
    expect(rt.opened[0]?.ref).toBe('buyer/tab/index');
    expect(mobileInput().value).toBe('');
    expect(passwordInput().value).toBe('');
  });

  // The automatic sign-in does not block the button. The form's answer arrives first and opens a
  // shell, and the held automatic answer opens a second one when released.
  it('an automatic sign-in under way and a tap on "登录" both go out; each buyer answer opens a shell', async () => {
    const auto = held<Record<string, unknown>>();
    mall.answer(LOGIN, auto.promise, { statusCode: 200, message: '0' });
    await start({ storage: { username: JSON.stringify({ $v: BUYER }) }, password: SECRET });
    await until(() => mall.calls(LOGIN).length === 1);
    await signInWith('13900000000', 'other-pass');
    await until(() => mall.calls(LOGIN).length === 2);
    expect(mall.calls(LOGIN).map((c) => c.fields.userName)).toEqual([BUYER, '13900000000']);
    await until(() => rt.opened.length === 1);
    auto.release({ statusCode: 200, message: '0' });
    await until(() => rt.opened.length === 2);
    expect(rt.opened.map((w) => w.ref)).toEqual(['buyer/tab/index', 'buyer/tab/index']);
  });

  // A missing password does not stop the automatic sign-in; the server decides, and its refusal is
  // shown like any other.
  it('a stored user without a stored password sends an empty password and shows the refusal', async () => {
    mall.answer(LOGIN, { statusCode: 500, message: '用户名或密码错误' });
    await start({ storage: { username: JSON.stringify({ $v: BUYER }) } });
    await until(() => rt.toasts.length === 1);
    expect(mall.calls(LOGIN)[0]?.fields).toMatchObject({ userName: BUYER, passwd: '' });
    expect(rt.toasts).toEqual(['用户名或密码错误']);
    expect(rt.opened).toEqual([]);
  });

  // Each row takes away one condition: a remembered name, the app, or an accepted site parameter.
  // Where site is undefined, the usual accepted answer stays in place.
  it.each([
    {
      name: 'nobody is remembered',
      mode: 'app' as const,
      storage: {} as Record<string, string>,
      site: undefined,
    },
    {
      name: 'a plain page',
      mode: 'web' as const,
      storage: { username: JSON.stringify({ $v: BUYER }) },
      site: undefined,
    },
    {
      name: 'the site parameter is refused',
      mode: 'app' as const,
      storage: { username: JSON.stringify({ $v: BUYER }) },
      site: { statusCode: 500, message: '参数不存在' },
    },
    {
      name: 'the site parameter call fails',
      mode: 'app' as const,
      storage: { username: JSON.stringify({ $v: BUYER }) },
      site: 'network' as const,
    },
  ])('no automatic sign-in when $name', async ({ mode, storage, site }) => {
    if (site) mall.answer(SITE, site);
    // The password is stored in every row, so its absence cannot be the reason that nothing is
    // sent.
    await start({ mode, storage, password: SECRET });
    await settle();
    expect(mall.calls(LOGIN)).toEqual([]);
  });

  // The refusal stops the automatic sign-in but not the form, which keeps working with 1111.
  it('after a refused site parameter the form signs in with the default syscode', async () => {
    mall.answer(SITE, { statusCode: 500, message: '参数不存在' });
    mall.answer(LOGIN, { statusCode: 200, message: '1' });
    await start();
    await siteAnswered();
    await signInWith(BUYER, SECRET);
    await until(() => mall.calls(LOGIN).length === 1);
    expect(mall.calls(LOGIN)[0]?.fields.sysCode).toBe('1111');
  });
});
