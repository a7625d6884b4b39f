/*
 * Takes a buyer through registration, sign-in and password reset, first on plain pages and then in
 * the app's windows. The picture and SMS codes are fetched from the mall's test entries through
 * page.request, which shares the page's cookies and so its session. The order within a form
 * matters: phone number, picture code, request for the SMS, the countdown, and only then the SMS
 * code. The mall is reset before each test, so numbers registered and passwords changed by one
 * test don't reach the next.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

// A number the seeded mall does not know.
const PHONE = '13712340001';
const FIRST_PASSWORD = 'first-pass1';
const NEW_PASSWORD = 'second-pass2';

/**
 * Returns the code from a test entry as a string, ready for fill. The verdict is read from the
 * body's statusCode, converted first so that 200 and "200" both pass, and the mall's message
 * becomes the failure text.
 */
async function testEntry(request: APIRequestContext, path: string, params?: Record<string, string>) {
  const answer = await request.get(`/mall/__test__/${path}`, { params });
  const body = (await answer.json()) as { statusCode?: unknown; code?: unknown; message?: unknown };
  expect(Number(body.statusCode), String(body.message)).toBe(200);
  return String(body.code);
}

/** The picture code shown now: waits for the picture, then reads the session's code. */
async function pictureCode(page: Page): Promise<string> {
  const picture = page.getByRole('button', { name: '图片验证码，点击换一张' }).locator('img');
  // evaluate reads the picture once, so it is polled until loaded. The width is needed because
  // complete is also true for a picture that failed.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // The page's own request context is used because the code belongs to the session; the separate
  // request fixture has cookies of its own.
  return testEntry(page.request, 'captcha');
}

/**
 * Fills and submits without waiting for the outcome, since it serves both accepted and refused
 * sign-ins; the caller checks which one came.
 */
async function signIn(page: Page, password: string) {
  await page.getByPlaceholder('手机号码').fill(PHONE);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

test.beforeEach(async ({ request }) => {
  const reset = await request.post('/mall/__test__/reset');
  expect(reset.ok()).toBe(true);
});

test('register a new number, sign in, reset the password and sign in with the new one', async ({ page }) => {
  // Collects uncaught exceptions from before the first page load, across every page of this test,
  // for the check at its end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto('/login/login.html');
  await page.getByRole('button', { name: '没有账号,注册' }).click();
  await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

  // Step 1: picture code, SMS code, validation.
  await page.getByPlaceholder('请输入手机号码').fill(PHONE);
  await page.getByPlaceholder('请输入图片验证码').fill(await pictureCode(page));
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The running countdown shows that the SMS was requested. Asking the test entry earlier could
  // find no code for this number yet.
  await expect(page.getByRole('button', { name: '59s' })).toBeDisabled();
  // The type has to fit the form: '1' on registration, '4' on the password reset below.
  const sms = await testEntry(page.request, 'sms', { cellphone: PHONE, type: '1' });
  await page.getByPlaceholder('请输入短信验证码').fill(sms);
  await page.getByRole('button', { name: '下一步(1/3)' }).click();

  // Step 2: the number as text, the password twice.
  await expect(page.getByText(PHONE, { exact: true })).toBeVisible();
  await page.getByPlaceholder('设置登录密码').fill(FIRST_PASSWORD);
  await page.getByPlaceholder('确认密码').fill(FIRST_PASSWORD);
  await page.getByRole('button', { name: '下一步(2/3)' }).click();
  await expect(page.getByRole('heading', { name: '注册成功' })).toBeVisible();

  // Back to the login screen, which signs the new buyer in.
  await page.getByRole('button', { name: '前往登录' }).click();
  await expect(page).toHaveURL(/\/login\/login\.html/);
  await signIn(page, FIRST_PASSWORD);
  await expect(page).toHaveURL(/\/buyer\/tab\/tab_home\.html/);

  // Forgotten password, from the login screen.
  await page.goto('/login/login.html');
  await page.getByRole('button', { name: '找回密码' }).click();
  await expect(page.getByRole('heading', { name: '找回密码' })).toBeVisible();
  await page.getByPlaceholder('手机').fill(PHONE);
  await page.getByPlaceholder('新密码').fill(NEW_PASSWORD);
  await page.getByPlaceholder('确认密码').fill(NEW_PASSWORD);
  await page.getByPlaceholder('图片验证码').fill(await pictureCode(page));
  await page.getByRole('button', { name: '获取验证码' }).click();
  // As on registration, the countdown comes before the code is fetched.
  await expect(page.getByRole('button', { name: '59s' })).toBeDisabled();
  await page
    .getByPlaceholder('短信验证码')
    .fill(await testEntry(page.request, 'sms', { cellphone: PHONE, type: '4' }));
  // The label has a full-width space between its two characters; a name written without it would
  // not match.
  await page.getByRole('button', { name: '确　认' }).click();
  await expect(page.getByRole('status').filter({ hasText: '密码修改成功' })).toBeVisible();
  await expect(page).toHaveURL(/\/login\/login\.html/);

  // The old password is refused, the new one accepted.
  await signIn(page, FIRST_PASSWORD);
  // The refusal is awaited before the address is checked, because the address is still that of the
  // login page right after the click and would pass too early.
  await expect(page.getByRole('status').filter({ hasText: '用户名或密码错误' })).toBeVisible();
  await expect(page).toHaveURL(/\/login\/login\.html/);
  await signIn(page, NEW_PASSWORD);
  await expect(page).toHaveURL(/\/buyer\/tab\/tab_home\.html/);

  // Last on purpose, so that errors from any step above are included.
  expect(errors).toEqual([]);
});

test('in the app: a registered number greys step 1, the agreement opens above, registration returns to login', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '立即体验' }).click();
  await page.getByRole('button', { name: '没有账号,注册' }).click();
  await page.getByPlaceholder('请输入手机号码').fill('13800000000');
  // Typing the number is enough for the message; no button has been pressed yet.
  await expect(page.getByRole('status').filter({ hasText: '手机号已被注册,请先登录' })).toBeVisible();
  await expect(page.getByRole('button', { name: '下一步(1/3)' })).toHaveClass(/ui-btn--grey/);
  await page.getByRole('button', { name: '《Tarvolo协议》' }).click();
  await expect(page.getByRole('heading', { name: '第十三条其他条款' })).toBeVisible();
  // The agreement lies above the registration window and both can offer 返回, so the last one in the
  // document is taken.
  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(page.getByRole('button', { name: '下一步(1/3)' })).toBeVisible();

  // A new number restores the normal look and registers; "前往登录" is the login window beneath.
  const phone = '13712340003';
  await page.getByPlaceholder('请输入手机号码').fill(phone);
  // Replacing the number alone has to bring the primary look back, without a new window or a
  // reload.
  await expect(page.getByRole('button', { name: '下一步(1/3)' })).toHaveClass(/ui-btn--primary/);
  await page.getByPlaceholder('请输入图片验证码').fill(await pictureCode(page));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '59s' })).toBeDisabled();
  await page
    .getByPlaceholder('请输入短信验证码')
    .fill(await testEntry(page.request, 'sms', { cellphone: phone, type: '1' }));
  await page.getByRole('button', { name: '下一步(1/3)' }).click();
  await page.getByPlaceholder('设置登录密码').fill(FIRST_PASSWORD);
  await page.getByPlaceholder('确认密码').fill(FIRST_PASSWORD);
  await page.getByRole('button', { name: '下一步(2/3)' }).click();
  await page.getByRole('button', { name: '前往登录' }).click();
  await expect(page.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  // The registration window must be removed, not only covered. exact keeps the heading 注册成功 out of
  // the count.
  await expect(page.getByRole('heading', { name: '注册', exact: true })).toHaveCount(0);
});

test('in the app: a new password returns to the login window in front, its fields as they were', async ({
  page,
}) => {
  const BUYER = '13800000000';
  await page.goto('/');
  await page.getByRole('button', { name: '立即体验' }).click();
  // Evaluated anew at each use, so the same locator serves before and after the reset and finds
  // the login window only while it isn't hidden.
  const login = page.locator('[data-page="login/login"]:not([hidden])');
  await login.getByPlaceholder('手机号码').fill(BUYER);
  await login.getByPlaceholder('密码', { exact: true }).fill('typed-before');
  await login.getByRole('button', { name: '找回密码' }).click();

  // The fields are looked up inside this window because placeholders match by substring: 手机 would
  // also find 手机号码 in the login window.
  const forget = page.locator('[data-page="login/fogetPassword"]:not([hidden])');
  await forget.getByPlaceholder('手机').fill(BUYER);
  await forget.getByPlaceholder('新密码').fill(NEW_PASSWORD);
  await forget.getByPlaceholder('确认密码').fill(NEW_PASSWORD);
  // pictureCode searches the whole page, so no second window may show a picture code button at
  // this moment.
  await forget.getByPlaceholder('图片验证码').fill(await pictureCode(page));
  await forget.getByRole('button', { name: '获取验证码' }).click();
  await expect(forget.getByRole('button', { name: '59s' })).toBeDisabled();
  await forget
    .getByPlaceholder('短信验证码')
    .fill(await testEntry(page.request, 'sms', { cellphone: BUYER, type: '4' }));
  await forget.getByRole('button', { name: '确　认' }).click();
  await expect(page.getByRole('status').filter({ hasText: '密码修改成功' })).toBeVisible();

  await expect(page.locator('[data-page="login/fogetPassword"]')).toHaveCount(0);
  await expect(login.getByRole('heading', { name: '登录', exact: true })).toBeVisible();
  await expect(login.getByPlaceholder('手机号码')).toHaveValue(BUYER);
  // The text typed before the reset proves that this is the same window brought back, not a newly
  // loaded one.
  await expect(login.getByPlaceholder('密码', { exact: true })).toHaveValue('typed-before');
  await login.getByPlaceholder('密码', { exact: true }).fill(NEW_PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The navigation of the visible tab window shows that the new password was accepted.
  await expect(
    page.locator('[data-page="buyer/tab/index"]:not([hidden])').getByRole('navigation'),
  ).toBeVisible();
});
