import { expect, test } from '@playwright/test';

test('the built app entry loads its settings and draws the launch screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  const launch = page.locator('#app > section[data-page="login/home"]');
  // The launch screen itself, not a stand-in with its title: the red title bar without a back
  // arrow, the advert banner and the way on.
  const bar = launch.locator('header.ui-titlebar--red');
  await expect(bar.getByRole('heading', { name: 'Tarvolo五金机电商城' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(launch.getByRole('button', { name: '立即体验' })).toBeVisible();
  await expect(launch.getByRole('region', { name: '广告' })).toBeVisible();
  const config = await page.evaluate(
    () => (globalThis as { TARVOLO_CONFIG?: { appVersion?: string } }).TARVOLO_CONFIG,
  );
  expect(config?.appVersion).toBe('1.4.0');
  expect(errors).toEqual([]);
});
