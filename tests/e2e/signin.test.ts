/*
 * Walks a phone-sized browser through signing in: by the form, automatically after a restart or a
 * lost session, with a refused account, with an empty form and on a plain page, plus a push
 * message that reaches a signed-in app. The imported `test` resets the mall before each case and
 * afterwards fails on uncaught page errors, so no case relies on another. Cases that need a
 * signed-in app go through signInThroughTheForm, which ends in expectShellWithShops and passes
 * back the shell. Server-side events are triggered through testEntry, outside the page.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { BUYER, expect, PASSWORD, test, toast, windowOf } from './support.ts';

// The seeded agent account (sandbox/seed.ts).
const AGENT = '13800000001';
/**
 * Seeing this shop's button is the proof that the shop list has loaded, both in the shell and on
 * the plain home page.
 */
const FIRST_SHOP = '永固五金机电';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Success is read from statusCode in the JSON body, not from the HTTP status. Number() accepts 200
 * as well as "200", and a missing field becomes NaN and fails with the mall's message as the text.
 */
async function testEntry(request: APIRequestContext, path: string, form?: Record<string, string>) {
  const answer = await request.post(`/mall/__test__/${path}`, form ? { form } : {});
  const body = (await answer.json()) as { statusCode?: unknown; message?: unknown; [field: string]: unknown };
  expect(Number(body.statusCode), String(body.message)).toBe(200);
  return body;
}

/**
 * Returns right after the click without waiting for an outcome, so the caller must assert what
 * follows. Placeholder and name lookups match substrings by default, hence `exact`.
 */
async function fillAndSignIn(scope: Locator, mobile: string) {
  await scope.getByPlaceholder('手机号码').fill(mobile);
  await scope.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await scope.getByRole('button', { name: '登录', exact: true }).click();
}

/** The shell is in front on its home tab, which lists the shops. */
async function expectShellWithShops(page: Page) {
  // The locator is looked up again at each use, so the returned shell means whichever one is in
  // front at that moment.
  const shell = windowOf(page, 'buyer/tab/index');
  await expect(shell.getByRole('heading', { name: '首页' })).toBeVisible();
  await expect(shell.getByRole('button', { name: FIRST_SHOP })).toBeVisible();
  return shell;
}

/** Fresh start in the app, through the launch screen and the form, into the shell. */
async function signInThroughTheForm(page: Page) {
  await page.goto('/');
  const launch = windowOf(page, 'login/home');
  await expect(launch.getByRole('heading', { name: 'Tarvolo五金机电商城' })).toBeVisible();
  await expect(launch.getByRole('button', { name: '广告1' })).toBeVisible();
  await expect(launch.getByRole('img', { name: '平台资源1' })).toBeVisible();
  await launch.getByRole('button', { name: '立即体验' }).click();
  const login = windowOf(page, 'login/login');
  await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
  await fillAndSignIn(login, BUYER);
  return expectShellWithShops(page);
}

test('fresh start: launch screen with adverts, "立即体验", sign-in as the demo buyer, shell with shops', async ({
  page,
}) => {
  // Starts listening before the journey; the request is long gone by the time the shell shows.
  const signIn = page.waitForRequest((r) => r.url().includes('/mall/wechat/loginenter'));
  await signInThroughTheForm(page);
  const sent = new URLSearchParams((await signIn).postData() ?? '');
  expect(sent.get('userName')).toBe(BUYER);
  expect(sent.get('sysCode')).toBe('8888');
  // Remembered for the automatic sign-in: the number in storage, the password only sealed.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // Values are stored as JSON with the content under `$v`. A missing key parses to null, which
  // fails the match.
  expect(JSON.parse(stored.username ?? 'null')).toMatchObject({ $v: BUYER });
  expect(JSON.parse(stored.isLogin ?? 'null')).toMatchObject({ $v: true });
  expect(JSON.stringify(stored)).not.toContain(PASSWORD);
});

test('starting the app again signs in by itself, without typing', async ({ page }) => {
  await signInThroughTheForm(page);
  // Loads the app anew in the same browser context, so its local storage survives while the page's
  // memory does not.
  await page.goto('/');
  const launch = windowOf(page, 'login/home');
  await launch.getByRole('button', { name: '立即体验' }).click();
  const shell = await expectShellWithShops(page);
  await expect(shell).toBeVisible();
});

test('an expired session answers 302: the login screen comes up and signs in by itself', async ({
  page,
  request,
}) => {
  const shell = await signInThroughTheForm(page);
  // Must follow the sign-in. The page is not told; it finds out with its next request.
  await testEntry(request, 'expire-sessions');
  // Both waits begin before the taps, because the login window may sign in and give way too
  // quickly for a later check to see it.
  const signIn = page.waitForRequest((r) => r.url().includes('/mall/wechat/loginenter'));
  const loginShown = page.waitForSelector('[data-page="login/login"]:not([hidden]) >> text=找回密码');
  // Back on the home tab it reloads its shops; the server no longer knows the session.
  await shell.getByRole('button', { name: '购物车' }).click();
  await shell.getByRole('button', { name: '首页' }).click();
  await loginShown;
  await signIn;
  // Waiting for the shops first means the window list below is read after the new shell has
  // arrived.
  await expectShellWithShops(page);
  // returnLogin leaves the launch window, the new login window and the new shell (with its tabs).
  await expect
    .poll(() =>
      page.locator('.rt-window').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.page)),
    )
    .toEqual(['login/home', 'login/login', 'buyer/tab/index']);
});

test('the demo agent is refused with "代理商不在此登录"', async ({ page }) => {
  await page.goto('/');
  await windowOf(page, 'login/home').getByRole('button', { name: '立即体验' }).click();
  const login = windowOf(page, 'login/login');
  await fillAndSignIn(login, AGENT);
  await expect(toast(page, '代理商不在此登录')).toBeVisible();
  await expect(login.getByRole('heading', { name: '登录' })).toBeVisible();
  // A refused account must leave no number behind for the automatic sign-in.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
});

test('an empty form: each prompt clears the next field and the links, which stay 44 px to tap', async ({
  page,
}) => {
  await page.goto('/');
  await windowOf(page, 'login/home').getByRole('button', { name: '立即体验' }).click();
  const login = windowOf(page, 'login/login');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // boundingBox gives null for an element that is not visible; throwing names the cause and lets
  // the callers use plain numbers.
  const box = async (l: Locator) => {
    const b = await l.boundingBox();
    if (!b) throw new Error('not drawn');
    return b;
  };
  const mobilePrompt = await box(login.getByText('手机号码不能为空！'));
  const passwordPrompt = await box(login.getByText('密码不能为空！', { exact: true }));
  const password = await box(login.getByPlaceholder('密码', { exact: true }));
  const forgot = await box(login.getByRole('button', { name: '找回密码' }));
  // Touching is allowed, overlapping is not: a prompt at y 300 with height 20 ends at 320, so the
  // field below may start at 320 but not at 319.
  expect(mobilePrompt.y + mobilePrompt.height).toBeLessThanOrEqual(password.y);
  expect(passwordPrompt.y + passwordPrompt.height).toBeLessThanOrEqual(forgot.y);
  expect(forgot.height).toBeGreaterThanOrEqual(44);
});

test('as plain pages the sign-in lands on the home tab page', async ({ page }) => {
  await page.goto('/login/login.html');
  // The page is opened directly, not as an app window, so the whole body serves as the scope.
  await fillAndSignIn(page.locator('body'), BUYER);
  await expect(page).toHaveURL(/\/buyer\/tab\/tab_home\.html$/);
  await expect(page.getByRole('button', { name: FIRST_SHOP })).toBeVisible();
  // Unlike the app journey, signing in on the plain page stores no number.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBeNull();
});

test('a push received while the app runs asks whether to look; "确认 " shows the centre tab', async ({
  page,
  request,
}) => {
  const shell = await signInThroughTheForm(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('clientId')), { timeout: 10_000 })
    .not.toBeNull();
  // Read only after the poll above has seen a value, since the id can arrive later than the shell.
  const clientId = await page.evaluate(
    () => JSON.parse(localStorage.getItem('clientId') ?? '{}').$v as string,
  );
  const sent = await testEntry(request, 'push', {
    clientId,
    kind: 'receive',
    title: '您的订单已发货',
    payload: 'LocalMSG',
  });
  // Checked before the dialog, so a push that reached nobody is told apart from one that the app
  // did not show.
  expect(sent.delivered).toBe(1);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('温馨提示');
  await expect(dialog).toContainText('您的订单已发货,是否查看？');
  // An array compares the number of buttons and their order as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['确认 ', '取消 ']);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(shell.getByRole('heading', { name: '个人中心' })).toBeVisible();
});
