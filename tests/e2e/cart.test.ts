import { expect, type Locator, type Page, test } from '@playwright/test';

// The seeded cart of buyer 13800000000 (sandbox/seed-cart.ts) in the app's cart tab: its shops,
// promotion groups and lines, edit mode, both choosers; buyer 13900000000's cart is empty.
const BUYER = '13800000000';
const EMPTY_BUYER = '13900000000';
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD ?? 'tarvolo123';
const SHOTS = process.env.CART_SHOTS;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const windowOf = (page: Page, id: string): Locator =>
  page.locator(`[data-page="${id}"]:not([hidden])`).last();

let pageErrors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/mall/__test__/reset')).ok()).toBe(true);
  pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Sheets finish sliding in first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signs in through the app and opens the cart tab of the shell. */
async function openCart(page: Page, buyer = BUYER): Promise<Locator> {
  await page.goto('/');
  await windowOf(page, 'login/home').getByRole('button', { name: '立即体验' }).click();
  const login = windowOf(page, 'login/login');
  await login.getByPlaceholder('手机号码').fill(buyer);
  await login.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const shell = windowOf(page, 'buyer/tab/index');
  await shell.getByRole('navigation').getByRole('button', { name: '购物车' }).click();
  return shell.locator('[data-page="buyer/tab/tab_cart"]');
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('the seeded cart: shops, group bars, a line ticked with its reduction, edit mode, both choosers', async ({
  page,
}) => {
  const cart = await openCart(page);
  const shops = cart.locator('.tc-shop');
  await expect(shops.first()).toBeVisible();
  expect(await shops.count()).toBeGreaterThanOrEqual(4);
  await expect(cart.locator('.tc-tag').first()).toBeVisible();
  await shot(page, 'cart');
  // Further down: the presale badge, and the last shop with its groups.
  const presale = cart.locator('.tc-presale').first();
  await presale.scrollIntoViewIfNeeded();
  await expect(presale).toHaveText('预售');
  await shot(page, 'cart-presale');
  await shops.last().scrollIntoViewIfNeeded();
  await shot(page, 'cart-last-shop');
  await shops.first().scrollIntoViewIfNeeded();

  // A whole shop ticked: its total net of the reductions.
  const first = shops.first();
  await first.locator('.tc-shop-head .tc-check').check();
  await expect(cart.locator('.tc-total b')).not.toHaveText('￥0.00');
  await shot(page, 'cart-shop-ticked');

  // The gift link of a full-gift group once its threshold is met.
  const giftLink = cart.getByRole('button', { name: '领取赠品' }).first();
  if (await giftLink.isVisible()) {
    await giftLink.click();
    const gifts = page.getByRole('dialog', { name: /赠品选择/ });
    await expect(gifts).toBeVisible();
    await shot(page, 'cart-gifts');
    await gifts.getByRole('button', { name: '关闭' }).click();
    await expect(gifts).toBeHidden();
  }

  await cart.getByRole('button', { name: '选择促销' }).first().click();
  const offers = page.getByRole('dialog', { name: '促销方式' });
  await expect(offers).toBeVisible();
  await expect(offers.getByRole('button', { name: '不使用活动优惠' })).toBeVisible();
  await shot(page, 'cart-promotions');
  await offers.getByRole('button', { name: '关闭' }).click();
  await expect(offers).toBeHidden();

  await cart.getByRole('button', { name: '编辑' }).click();
  await cart.getByRole('checkbox', { name: '全选' }).check();
  await shot(page, 'cart-edit');
  await cart.getByRole('button', { name: '完成' }).click();
  await expect(cart.getByRole('button', { name: '结算' })).toBeVisible();
  await expect(cart.locator('.tc-total b')).toHaveText('￥0.00');
});

test('a quantity change goes to the mall and the subtotal follows; 结算 with nothing ticked says so', async ({
  page,
}) => {
  const cart = await openCart(page);
  const line = cart.locator('.tc-line').first();
  await expect(line).toBeVisible();
  const input = line.getByRole('textbox');
  const before = Number(await input.inputValue());
  const answered = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/updatecartnum'));
  await line.getByRole('button', { name: '增加' }).click();
  await answered;
  await expect(input).toHaveValue(String(before + 1));
  await expect(input).toBeEnabled();
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(toast(page, '请选择要结算的商品!')).toBeVisible();
});

test("the second buyer's empty cart: picture, text, 去逛逛 to the home tab", async ({ page }) => {
  const cart = await openCart(page, EMPTY_BUYER);
  await expect(cart.getByText('您的购物车为空')).toBeVisible();
  await expect(cart.locator('.tc-total b')).toHaveText('￥0.00');
  await shot(page, 'cart-empty');
  await cart.getByRole('button', { name: '去逛逛' }).click();
  await expect(windowOf(page, 'buyer/tab/tab_home')).toBeVisible();
});

test('the plain page: signed in, it loads once at start and draws its own tab bar', async ({ page }) => {
  const res = await page.request.post('/mall/wechat/loginenter', {
    form: { userName: BUYER, passwd: PASSWORD, sysCode: '8888', clientId: 'e2e' },
  });
  expect((await res.json()).statusCode).toBe(200);
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('shoppingcatmgr/ajaxmains')) loads.push(r.url());
  });
  await page.goto('/buyer/tab/tab_cart.html');
  await expect(page.locator('.tc-shop').first()).toBeVisible();
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button', { name: '购物车' })).toHaveAttribute('aria-current', 'page');
  await page.locator('.tc-line .tc-check').first().check();
  await expect(page.locator('.tc-total b')).not.toHaveText('￥0.00');
  await shot(page, 'cart-plain-page');
  expect(loads).toHaveLength(1);
});

test('结算: a shop with a line above its stock is refused; a line within it opens the order confirmation', async ({
  page,
}) => {
  const cart = await openCart(page);
  const first = cart.locator('.tc-shop').first();
  await first.locator('.tc-shop-head .tc-check').check();
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(toast(page, '存在商品超出最大库存！')).toBeVisible();
  await first.locator('.tc-shop-head .tc-check').uncheck();
  await first.locator('.tc-line .tc-check').first().check();
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(windowOf(page, 'buyer/cart/fill-order')).toBeVisible();
});
