/*
 * Loads the start page once and checks that it draws the mall's name, exposes its settings
 * globally with the expected version, and throws nothing uncaught.
 */
import { expect, test } from '@playwright/test';

test('the built app entry loads its settings and draws', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('Tarvolo五金机电商城')).toBeVisible();
  const config = await page.evaluate(
    () => (globalThis as { TARVOLO_CONFIG?: { appVersion?: string } }).TARVOLO_CONFIG,
  );
  expect(config?.appVersion).toBe('1.4.0');
  expect(errors).toEqual([]);
});
