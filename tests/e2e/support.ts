// What the journeys share: the seeded buyers, a fresh mall and no page error per test, signing in
// in the app or on the mall interface, windows, toasts and screenshots.
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/** The seeded demo buyer (sandbox/seed.ts) and the sandbox's demo password. */
export const BUYER = '13800000000';
/** A seeded buyer with an empty cart, address book and order list. */
export const EMPTY_BUYER = '13900000000';
export const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'tarvolo123';

/** Each test meets the mall reset to its seed and ends with no uncaught error in its page. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page, request }, use) => {
      expect((await request.post('/mall/__test__/reset')).ok()).toBe(true);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The window of page `id` in front (the last one shown, when it is open more than once). */
export const windowOf = (page: Page, id: string): Locator =>
  page.locator(`[data-page="${id}"]:not([hidden])`).last();

export const toast = (page: Page, text: string): Locator =>
  page.getByRole('status').filter({ hasText: text });

/** In the app: launch screen, login form, on into the shell; returns the shell with its tab bar. */
export async function signInApp(page: Page, { buyer = BUYER, path = '/' } = {}): Promise<Locator> {
  await page.goto(path);
  await windowOf(page, 'login/home').getByRole('button', { name: '立即体验' }).click();
  const login = windowOf(page, 'login/login');
  await login.getByPlaceholder('手机号码').fill(buyer);
  await login.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const shell = windowOf(page, 'buyer/tab/index');
  await expect(shell.getByRole('navigation')).toBeVisible();
  return shell;
}

/** Signs the browser context in through the mall interface (plain pages share its cookie). */
export async function signInApi(page: Page, buyer = BUYER): Promise<void> {
  const res = await page.request.post('/mall/wechat/loginenter', {
    form: { userName: buyer, passwd: PASSWORD, sysCode: '8888', clientId: 'e2e' },
  });
  expect((await res.json()).statusCode).toBe(200);
}

/** A screenshot taker into `dir` (none without one), after windows and sheets have moved in. */
export function shooter(dir: string | undefined, settleMs = 450) {
  return async (page: Page, name: string): Promise<void> => {
    if (!dir) return;
    await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `${dir}/${name}.png` });
  };
}
