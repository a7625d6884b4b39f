import { type CDPSession, expect, type Page, test } from '@playwright/test';

// Needs a build with the test screens (TARVOLO_TEST_SCREENS=1 npm run build). Real touch input
// through the browser (CDP), so Chromium's own gesture handling takes part as on a phone.
const HOME = '__test__/runtime-home';
const detail = (page: Page) => page.locator('#app > section[data-page="__test__/runtime-detail"]');

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

/** The window's horizontal offset from its style, 0 when it has none. */
const offset = (page: Page) =>
  detail(page).evaluate((element) => {
    const match = /translate3d\((-?[\d.]+)px/.exec((element as HTMLElement).style.transform);
    return match ? Number(match[1]) : 0;
  });

async function openDetail(page: Page): Promise<CDPSession> {
  await page.goto(`/?launch=${HOME}`);
  await page.getByRole('button', { name: '打开详情' }).tap();
  await expect(detail(page).getByRole('heading', { name: '资料认证' })).toBeVisible();
  // The pop-in has settled, so the window's own transform is the swipe's.
  await expect(detail(page)).not.toHaveClass(/rt-opening/);
  return page.context().newCDPSession(page);
}

test('a swipe from the left edge follows the finger and closes the window', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await openDetail(page);
  const y = 420;
  await touch(cdp, 'touchStart', 6, y);
  const seen: number[] = [];
  for (const x of [20, 40, 70, 110, 160, 220]) {
    await touch(cdp, 'touchMove', x, y);
    seen.push(await offset(page));
  }
  // The window moves with the finger (from the first step past the slop on).
  expect(seen.at(-1)).toBeGreaterThan(150);
  expect(seen.filter((dx) => dx > 0).length).toBeGreaterThanOrEqual(4);
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  await touch(cdp, 'touchEnd', 220, y);
  await expect(detail(page)).toHaveCount(0);
  await expect(page.getByText('模式 app')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a short swipe slides the window back and keeps it', async ({ page }) => {
  const cdp = await openDetail(page);
  await touch(cdp, 'touchStart', 6, 420);
  for (const x of [20, 40, 60]) await touch(cdp, 'touchMove', x, 420);
  expect(await offset(page)).toBeGreaterThan(20);
  await touch(cdp, 'touchEnd', 60, 420);
  await expect.poll(() => offset(page)).toBe(0);
  await expect(detail(page)).toHaveCount(1);
});

test('a touch that starts away from the edge scrolls the page and moves no window', async ({ page }) => {
  const cdp = await openDetail(page);
  await touch(cdp, 'touchStart', 120, 420);
  for (const x of [160, 220, 300]) await touch(cdp, 'touchMove', x, 420);
  expect(await offset(page)).toBe(0);
  await touch(cdp, 'touchEnd', 300, 420);
  await expect(detail(page)).toHaveCount(1);
});
