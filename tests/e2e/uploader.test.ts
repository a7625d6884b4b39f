import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { BUYER, expect, signInApi, test } from './support.ts';

// The multi-image uploader of the built gallery against the sandbox's attachment store, signed in
// as buyer 13800000000: several pictures moved and sent under one root, a file the mall refuses,
// and an upload aborted while its request is held. UPLOADER_SHOTS=<dir> keeps a screenshot of each.
const SHOTS = process.env.UPLOADER_SHOTS;
const PNG = readFileSync(new URL('./fixtures/voucher.png', import.meta.url));

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

test.beforeEach(({ page }) => signInApi(page));

async function shot(page: Page, box: Locator, name: string): Promise<void> {
  if (!SHOTS) return;
  await box.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openGallery(page: Page, shopRoot = ''): Promise<void> {
  await page.goto(`/dev/gallery.html${shopRoot ? `?shopRoot=${shopRoot}` : ''}`);
}

async function uploader(page: Page, id: string): Promise<Locator> {
  const box = page.locator(`[data-uploader="${id}"]`);
  await box.scrollIntoViewIfNeeded();
  // The uploader's chunk comes after the gallery has drawn.
  await expect(box.getByRole('button', { name: '选择文件' })).toBeVisible();
  return box;
}

const picture = (name: string, buffer: Buffer = PNG) => ({ name, mimeType: 'image/png', buffer });
const label = (box: Locator, name: string) =>
  box.locator('.mu-card', { has: box.page().getByRole('img', { name, exact: true }) }).locator('.mu-label');

test('three pictures and a move: 成功 on each, stored in card order under one root with one press time', async ({
  page,
}) => {
  await openGallery(page);
  const box = await uploader(page, 'several');
  const root = await box.getAttribute('data-root');
  expect(root).toMatch(/^[a-z0-9]{12}$/);
  await box
    .locator('input[type="file"]')
    .setInputFiles([picture('a.png'), picture('b.png'), picture('c.png')]);
  await expect(box.locator('.mu-card img.is-loaded')).toHaveCount(3);
  const moveRight = box.getByRole('button', { name: '右移 c.png' });
  // The card's operations show only while it is touched or hovered.
  const card = box.locator('.mu-card', { has: page.getByRole('button', { name: '右移 c.png' }) });
  await expect(card.locator('.mu-ops')).toHaveCSS('opacity', '0');
  await card.hover();
  await expect(card.locator('.mu-ops')).toHaveCSS('opacity', '1');
  await moveRight.click();
  await expect
    .poll(() => box.locator('.mu-card img').evaluateAll((els) => els.map((e) => e.getAttribute('alt'))))
    .toEqual(['c.png', 'a.png', 'b.png']);
  await shot(page, box, 'uploader-chosen');
  await box.getByRole('button', { name: '上传' }).click();
  for (const name of ['a.png', 'b.png', 'c.png']) await expect(label(box, name)).toHaveText('成功');
  await expect(box.getByRole('button', { name: '选择文件' })).toHaveCount(0);
  await shot(page, box, 'uploader-done');

  const stored = await (
    await page.request.get(`/mall/__test__/attach-files?uploadType=1&attachRootId=${root}`)
  ).json();
  const files = stored.files as { fileName: string; sort: number; time: number; filePath: string }[];
  expect(files.map((f) => [f.fileName, f.sort])).toEqual([
    ['c.png', 0],
    ['a.png', 1],
    ['b.png', 2],
  ]);
  expect(new Set(files.map((f) => f.time)).size).toBe(1);
  expect(new Set(files.map((f) => f.filePath)).size).toBe(3);
  // Each stored under a name of the mall's own.
  for (const f of files) expect(f.filePath.endsWith(`/${f.fileName}`)).toBe(false);

  await box.getByRole('button', { name: '移除' }).click();
  await expect(box.locator('.mu-card')).toHaveCount(0);
  await expect(box.getByRole('button', { name: '选择文件' })).toBeVisible();
});

test('a file the mall refuses reads 错误 with 内部服务器错误 above it; the other instance goes on', async ({
  page,
}) => {
  const issued = await (
    await page.request.post('/mall/__test__/attach-root', { form: { userName: BUYER } })
  ).json();
  await openGallery(page, issued.attachRootId as string);
  const shop = await uploader(page, 'shop');
  // A text that calls itself a PNG.
  await shop
    .locator('input[type="file"]')
    .setInputFiles([picture('licence.png', Buffer.from('not a picture'))]);
  await shop.getByRole('button', { name: '上传' }).click();
  await expect(label(shop, 'licence.png')).toHaveText('错误');
  // What does not decode is shown as a document with its extension.
  await expect(shop.getByRole('img', { name: 'licence.png' })).toHaveText('png');
  const status = shop.getByRole('button', { name: '错误：内部服务器错误' });
  await status.hover();
  await expect(shop.getByRole('tooltip')).toHaveText('内部服务器错误');
  await expect(shop.getByRole('tooltip')).toBeVisible();
  await shot(page, shop, 'uploader-refused');

  // The same root takes a real picture once the refused card is cleared.
  await shop.getByRole('button', { name: '移除' }).click();
  await shop.locator('input[type="file"]').setInputFiles([picture('licence.png')]);
  await shop.getByRole('button', { name: '上传' }).click();
  await expect(label(shop, 'licence.png')).toHaveText('成功');
  const stored = await (
    await page.request.get(`/mall/__test__/attach-files?uploadType=0&attachRootId=${issued.attachRootId}`)
  ).json();
  expect(
    stored.files.map((f: { fileName: string; attachRootType: string }) => [f.fileName, f.attachRootType]),
  ).toEqual([['licence.png', '10']]);
});

test('an upload aborted while its request is held reads 中止 and stores nothing', async ({ page }) => {
  await openGallery(page);
  const box = await uploader(page, 'feedback');
  const root = await box.getAttribute('data-root');
  let reached!: () => void;
  const arrived = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // Held at the browser: never sent on, so the abort is all that ends it.
  await page.route('**/mall/wechat/attachmgr/addattach*', () => reached());
  await box.locator('input[type="file"]').setInputFiles([picture('screen.png')]);
  await box.getByRole('button', { name: '上传' }).click();
  await arrived;
  // "上传" turns into the press's percent and takes no second press.
  await expect(box.locator('.mu-btn--upload')).toBeDisabled();
  await expect(box.locator('.mu-btn--upload')).toHaveText(/^\d+%$/);
  await shot(page, box, 'uploader-running');
  await box.getByRole('button', { name: '中止', exact: true }).click();
  await expect(label(box, 'screen.png')).toHaveText('中止');
  await expect(box.getByRole('button', { name: '中止：Aborted' })).toBeVisible();
  await expect(box.getByRole('button', { name: '中止', exact: true })).toHaveCount(0);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  const stored = await (
    await page.request.get(`/mall/__test__/attach-files?uploadType=1&attachRootId=${root}`)
  ).json();
  expect(stored.files ?? []).toEqual([]);
});
