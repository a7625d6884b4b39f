/*
 * Runs the app's screens in a real browser in both forms: as windows stacked inside the app entry,
 * and as plain HTML pages with their parameters in the address. Each test starts collecting
 * uncaught page errors before its first navigation and expects the list to be empty at the end.
 * The in-app checks find the screen on top through one shared locator, while the plain-page checks
 * follow the browser's address.
 */
import { expect, type Page, test } from '@playwright/test';

// Needs a build with the test screens (TARVOLO_TEST_SCREENS=1 npm run build).
const HOME = '__test__/runtime-home';

/**
 * Returns the array that the listener goes on filling, so call it before goto and compare only at
 * the end. Uncaught exceptions land here; a plain console.error does not.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * The last section in document order that is neither hidden nor inert. The locator is resolved
 * again at each use, so it follows windows as they open and close.
 */
const frontWindow = (page: Page) => page.locator('#app > section:not([hidden]):not([inert])').last();

test('the app entry opens the launch window', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto('/');
  const launch = page.locator('#app > section[data-page="login/home"]');
  await expect(launch).toBeVisible();
  await expect(page.locator('#app > section')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('in the app: openWindow, the browser back button and a confirm answered by a tap', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(`/?launch=${HOME}`);
  await expect(page.getByText('模式 app')).toBeVisible();

  // tap() throws in a context without touch support, so the project that runs this file has to
  // enable it.
  await page.getByRole('button', { name: '打开详情' }).tap();
  const detail = page.locator('#app > section[data-page="__test__/runtime-detail"]');
  await expect(detail.getByRole('heading', { name: '资料认证' })).toBeVisible();
  // Inside the app the parameter keeps its type and arrives as a number; the plain page below gets
  // the string 12.
  await expect(detail.getByText('tradeId number 12')).toBeVisible();
  await expect(frontWindow(page)).toHaveAttribute('data-page', '__test__/runtime-detail');

  // Read while the detail window is open and compared after going back: closing a window must
  // leave the address as it was.
  const address = page.url();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(frontWindow(page)).toHaveAttribute('data-page', HOME);
  expect(page.url()).toBe(address);

  // The browser's back on the launch window stays in the app.
  await page.goBack();
  await expect(page.getByText('模式 app')).toBeVisible();

  await page.getByRole('button', { name: '打开不存在的页面' }).tap();
  await expect(frontWindow(page).getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: '页面不存在' })).toHaveCount(0);

  // The not-found window has the app's title bar with its arrow, and a "返回" button of its own.
  await page.getByRole('button', { name: '打开不存在的页面' }).tap();
  // Not a fixed element: once this window closes, the locator matches the home window. The closing
  // is therefore checked through page.
  const missing = frontWindow(page);
  await expect(
    missing.locator('header.ui-titlebar').getByRole('heading', { name: '页面不存在' }),
  ).toBeVisible();
  await expect(missing.locator('header.ui-titlebar').getByRole('button', { name: '返回' })).toBeVisible();
  // Two buttons are named 返回 here, so the lookup is limited to main; a tap on an ambiguous match
  // fails.
  await missing.locator('main').getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('heading', { name: '页面不存在' })).toHaveCount(0);
  await expect(frontWindow(page)).toHaveAttribute('data-page', HOME);

  await page.getByRole('button', { name: '删除地址' }).tap();
  const dialog = page.getByRole('alertdialog', { name: '提示' });
  await expect(dialog).toHaveAccessibleDescription('确定删除该地址？');
  await expect(dialog.getByRole('button')).toHaveText(['取消', '删除']);
  await dialog.getByRole('button', { name: '删除' }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('回答 1')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the same screens as plain pages, parameters in the address', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(`/${HOME}.html`);
  await expect(page.getByText('模式 web')).toBeVisible();
  await page.getByRole('button', { name: '打开详情' }).tap();
  await page.waitForURL(/runtime-detail\.html/);
  const url = new URL(page.url());
  expect(url.pathname).toBe('/__test__/runtime-detail.html');
  // Compared in its encoded form, so both the order of the parameters and the UTF-8 escapes of
  // 资料认证 count.
  expect(url.search).toBe('?title=%E8%B5%84%E6%96%99%E8%AE%A4%E8%AF%81&tradeId=12');
  await expect(page.getByRole('heading', { name: '资料认证' })).toBeVisible();
  await expect(page.getByText('tradeId string 12')).toBeVisible();

  // The title bar's back arrow goes back in the browser's history.
  await page.getByRole('button', { name: '返回' }).tap();
  await page.waitForURL(/runtime-home\.html/);
  await expect(page.getByText('模式 web')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a plain page that does not exist: HTTP 404 and the styled not-found screen', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(`/${HOME}.html`);
  // The visit to the home screen before this gives the 返回 button a history entry to return to.
  // goto does not throw on a 404, so the status is checked by hand.
  const response = await page.goto('/buyer/no-such-page.html');
  expect(response?.status()).toBe(404);
  const bar = page.locator('header.ui-titlebar');
  await expect(bar.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  // Styled by the app's sheets: the bar is laid out as the app's title bar, not as bare text.
  expect(await bar.evaluate((element) => getComputedStyle(element).display)).toBe('flex');
  await page.locator('main').getByRole('button', { name: '返回' }).tap();
  await page.waitForURL(/runtime-home\.html/);
  await expect(page.getByText('模式 web')).toBeVisible();
  expect(errors).toEqual([]);
});
