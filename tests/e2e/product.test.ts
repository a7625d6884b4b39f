/*
 * Drives the product page in a phone-sized viewport, once inside the app's windows and otherwise
 * as a plain page opened by URL. Each test signs in first and then checks what the screen shows,
 * and the cart tests also ask the mall which lines it stored. Those direct requests go through
 * page.request, which shares the page's cookies, so they act as the buyer signed in there. The
 * cart tests need a cart without lines of the drill at their start, because they compare the
 * complete list of its lines.
 */
import type { Page } from '@playwright/test';
import { expect, shooter, signInApi, signInApp, test, toast, windowOf } from './support.ts';

// The seeded mall (sandbox/seed-product.ts): shop 1001's impact drill with colour × package, and
// the cordless drill whose description a careless seller pasted.
const DRILL = { id: 100101, name: '东锐 13mm冲击电钻 710W' };
const HOSTILE = 100102;
const CART_LIST = '/mall/wechat/member/shoppingcatmgr/ajaxmains';
const SHOTS = process.env.PRODUCT_SHOTS;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const shot = shooter(SHOTS, 400);

/** The cart's lines of the drill (the seeded cart holds lines of other products only). */
async function cartLines(page: Page): Promise<Record<string, unknown>[]> {
  const res = await page.request.post(CART_LIST, { form: { stockType: '1' } });
  const answer = (await res.json()) as { shoppingCart?: Record<string, Record<string, unknown>[]> };
  // The lines arrive in arrays under the keys of an object; the keys are dropped and the arrays
  // joined, so { a: [x], b: [y, z] } becomes [x, y, z]. An answer without shoppingCart counts as
  // an empty cart. The filter compares strictly, so stockId has to be the number 100101, not a
  // string.
  return Object.values(answer.shoppingCart ?? {})
    .flat()
    .filter((l) => l.stockId === DRILL.id);
}

test('shop home → product → chip → over-stock → add → 购物车 → the cart tab', async ({ page }) => {
  const shell = await signInApp(page);
  await shell.locator('[data-page="buyer/tab/tab_home"] .th-grid button').first().click();
  const shop = windowOf(page, 'buyer/home/shop-index');
  await shop.locator('.si-card', { hasText: DRILL.name }).first().click();

  const detail = windowOf(page, 'buyer/home/productdetail');
  await expect(detail.getByRole('heading', { level: 1, name: '商品详情' })).toBeVisible();
  await expect(detail.getByRole('heading', { level: 2, name: DRILL.name })).toBeVisible();
  await expect(detail.locator('.pd-price')).toHaveText('￥289.00');
  // The pattern fixes the label up to the colon and leaves the text after it open.
  await expect(detail.getByRole('button', { name: /领券:/ })).toBeVisible();
  await expect(detail.getByRole('button', { name: /活动:/ })).toBeVisible();
  // The description's pictures come from the mall.
  const descPicture = detail.locator('.pd-desc img').first();
  await expect(descPicture).toHaveAttribute('src', /\/mall\/upload\/product\/100101\/desc-1\.svg$/);
  // The browser also sets complete on a picture that failed to load, so the width below is what
  // proves it was decoded. This check comes first because it retries, while evaluate reads once.
  await expect(descPicture).toHaveJSProperty('complete', true);
  expect(await descPicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'detail');

  // A real slide opens the preview on every picture, at its own place.
  await detail.locator('.ui-carousel-slide:not([aria-hidden]) .ui-carousel-tap').first().click();
  await expect(page.locator('.pswp')).toBeVisible();
  await expect(page.locator('.pswp__counter')).toHaveText('1 / 3');
  await expect(page.locator('.pswp')).toHaveClass(/pswp--ui-visible/);
  // The pause gives the preview time to settle for the screenshot; no check depends on it.
  await page.waitForTimeout(500);
  await shot(page, 'preview');
  await page.keyboard.press('Escape');
  // The preview has to be gone before the next click, which is aimed at the page beneath it.
  await expect(page.locator('.pswp')).toHaveCount(0);

  await detail.getByRole('button', { name: /活动:/ }).click();
  const acts = page.getByRole('dialog', { name: '活动' });
  await expect(acts.locator('.pd-act').first()).toBeVisible();
  await shot(page, 'activities');
  await acts.getByRole('button', { name: '关闭' }).click();
  await expect(acts).toBeHidden();

  await detail.getByRole('button', { name: '加入购物车' }).click();
  const pop = page.getByRole('dialog', { name: '选择规格' });
  // An array here checks number and order too: exactly two pressed chips, the colour before the
  // package.
  await expect(pop.getByRole('button', { pressed: true })).toHaveText(['红色', '标准版']);
  await expect(pop.locator('.pp-price')).toHaveText('￥289.00');
  // With attribute blocks the whole popover, 确定 included, is 320 px high.
  expect((await pop.boundingBox())?.height).toBeCloseTo(320, 0);
  // Only the package changes, 红色 stays chosen: the price goes from 289.00 to 319.50 and the stored
  // line later reads 红色@升级版.
  await pop.getByRole('button', { name: '升级版' }).click();
  await expect(pop.locator('.pp-price')).toHaveText('￥319.50');
  await expect(pop.locator('.pp-stock')).toContainText('（库存 5');
  // Six is one more than the five in stock. The refusal must leave the popover open and the cart
  // without the drill.
  await pop.getByRole('textbox', { name: '数量' }).fill('6');
  await shot(page, 'popover');
  await pop.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '已超出最大库存,请重新输入数量！')).toBeVisible();
  await expect(pop).toBeVisible();
  expect(await cartLines(page)).toEqual([]);

  await pop.getByRole('textbox', { name: '数量' }).fill('2');
  await pop.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '加入购物车成功')).toBeVisible();
  await expect(pop).toBeHidden();
  const lines = await cartLines(page);
  // A single line with two pieces also shows that the refused attempt left nothing behind.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ stockId: DRILL.id, stockNum: 2, skuName: '红色@升级版' });

  // Without exact the name would match 加入购物车 as well, since names are matched by substring.
  await detail.getByRole('button', { name: '购物车', exact: true }).click();
  await expect(windowOf(page, 'buyer/tab/tab_cart').getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(shell.getByRole('navigation').getByRole('button', { name: '购物车' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // A count of zero asks for the window to be removed from the document; a hidden one would still
  // be counted.
  await expect(page.locator('[data-page="buyer/home/productdetail"]')).toHaveCount(0);
  await expect(page.locator('[data-page="buyer/home/shop-index"]')).toHaveCount(0);
});

test('the plain page adds to the cart and ends on the cart tab page', async ({ page }) => {
  await signInApi(page);
  await page.goto(`/buyer/home/productdetail.html?productId=${DRILL.id}`);
  await expect(page.locator('.pd-price')).toHaveText('￥289.00');
  await page.getByRole('button', { name: '加入购物车' }).click();
  const pop = page.getByRole('dialog', { name: '选择规格' });
  await expect(pop.getByRole('button', { pressed: true })).toHaveText(['红色', '标准版']);
  await pop.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '加入购物车成功')).toBeVisible();
  // With an array, toMatchObject compares the length too, so this is the cart's only line of the
  // drill. The quantity was not touched, so 1 is what the popover starts with.
  expect(await cartLines(page)).toMatchObject([{ stockId: DRILL.id, stockNum: 1, skuName: '红色@标准版' }]);
  await page.getByRole('button', { name: '购物车', exact: true }).click();
  await expect(page).toHaveURL(/\/buyer\/tab\/tab_cart\.html$/);
});

test('bookmark, reopen, cancel', async ({ page }) => {
  await signInApi(page);
  // Loading the page afresh makes the bookmark button show what the mall stored, not what the page
  // remembers. The price is awaited so that the product is on screen before the button is used.
  const open = async () => {
    await page.goto(`/buyer/home/productdetail.html?productId=${DRILL.id}`);
    await expect(page.locator('.pd-price')).toHaveText('￥289.00');
  };
  await open();
  // 已收藏 contains 收藏, so exact is what tells the two states of the button apart.
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(toast(page, '收藏成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'bookmarked');
  await open();
  await expect(page.getByRole('button', { name: '已收藏' })).toBeVisible();
  await page.getByRole('button', { name: '已收藏' }).click();
  await expect(toast(page, '取消收藏成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  await open();
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
});

test('a coupon received twice: 领取成功, then the mall says why not', async ({ page }) => {
  await signInApi(page);
  await page.goto(`/buyer/home/productdetail.html?productId=${DRILL.id}`);
  await page.getByRole('button', { name: /领券:/ }).click();
  const sheet = page.getByRole('dialog', { name: '优惠券' });
  // The locator is evaluated anew at each use, so it stands for whichever cards offer 立即领取 at that
  // moment.
  const card = sheet.locator('.pd-coupon').filter({ has: page.getByRole('button', { name: '立即领取' }) });
  await expect(card.first()).toBeVisible();
  await expect(card.first().locator('.pd-coupon-date')).toHaveText(
    /^有效期:\d{4}-\d\d-\d\d~\d{4}-\d\d-\d\d$/,
  );
  await shot(page, 'coupons');
  const get = card.first().getByRole('button', { name: '立即领取' });
  await get.click();
  await expect(toast(page, '领取成功')).toBeVisible();
  // The first toast must be gone before the second click, or the status read below could still be
  // the old success.
  await expect(toast(page, '领取成功')).toHaveCount(0, { timeout: 10_000 });
  // The list is not asked again: the button stays.
  await get.click();
  const refusal = page.getByRole('status');
  await expect(refusal).toBeVisible();
  expect(await refusal.textContent()).not.toBe('领取成功');
});

test('the hostile description runs nothing and takes the buyer nowhere', async ({ page }) => {
  await signInApi(page);
  const dialogs: string[] = [];
  // The listener is set before the page loads, so an early dialog is caught too. Once a listener
  // exists Playwright no longer closes dialogs itself, and an open one would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(`/buyer/home/productdetail.html?productId=${HOSTILE}`);
  const desc = page.locator('.pd-desc');
  // This wait has to come first: the count of zero below would also hold for a description not yet
  // drawn.
  await expect(desc).toContainText('保修一年，七天无理由退换。');
  await expect(desc.locator('script, iframe, form, [onerror], [onclick], [onload]')).toHaveCount(0);
  await desc.getByText('限时特惠，点我领取').click();
  await desc.getByText('查看售后政策').click();
  // There is no event to wait for when nothing should happen, so a dialog or a navigation gets 300
  // ms to show itself before the checks.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (globalThis as { __tarvoloHacked?: unknown }).__tarvoloHacked)).toBe(
    undefined,
  );
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).pathname).toBe('/buyer/home/productdetail.html');
  await shot(page, 'hostile');
});
