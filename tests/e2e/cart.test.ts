/*
 * Plays through the cart in a real browser: ticking, quantities, promotions, gifts, checkout and
 * deletion, mostly in the shell's cart tab and once on the plain page. Lines are found by their
 * accessible names within a shop or promotion group, and amounts are compared as the text on
 * screen. Where a step talks to the mall, the wait for its request or response is set up before
 * the click and awaited after it, so a quick answer can't slip by. The expected ids, sums and
 * stock come from the seeded cart and change with it.
 */
import type { Locator, Page } from '@playwright/test';
import {
  BUYER,
  EMPTY_BUYER,
  expect,
  shooter,
  signInApi,
  signInApp,
  test,
  toast,
  windowOf,
} from './support.ts';

// The seeded cart of buyer 13800000000 (sandbox/seed-cart.ts) in the app's cart tab: its shops,
// promotion groups and lines, edit mode, both choosers; buyer 13900000000's cart is empty.
const SHOTS = process.env.CART_SHOTS;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const shot = shooter(SHOTS, 400);

/** Signs in through the app and opens the cart tab of the shell. */
async function openCart(page: Page, buyer = BUYER): Promise<Locator> {
  // Returns the tab's locator without waiting for any line, so it serves the empty cart too; a
  // caller with lines waits for them itself.
  const shell = await signInApp(page, { buyer });
  await shell.getByRole('navigation').getByRole('button', { name: '购物车' }).click();
  return shell.locator('[data-page="buyer/tab/tab_cart"]');
}

/** The drill the product journey adds (shop 1001's first card). */
const DRILL = '东锐 13mm冲击电钻 710W';

/**
 * Exact names keep a shop or product from matching a longer name that contains it.
 */
const shopOf = (cart: Locator, name: string) => cart.getByRole('region', { name, exact: true });
/**
 * `within` may be the cart, a shop or a group, and the narrower scope also proves where the line
 * stands.
 */
const lineOf = (within: Locator, name: string) => within.getByRole('article', { name, exact: true });
/** The promotion group that holds the named line. */
const groupOf = (cart: Locator, line: string) =>
  cart.locator('.tc-group').filter({ has: cart.page().getByRole('article', { name: line, exact: true }) });

/** Types a quantity into a line's stepper and leaves the field: one change, answered by the mall. */
async function typeQuantity(page: Page, line: Locator, value: number): Promise<void> {
  const box = line.getByRole('textbox');
  // Started before the field is touched, as the answer may arrive before the key press has
  // returned.
  const answered = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/updatecartnum'));
  await box.fill(String(value));
  await box.press('Enter');
  expect((await answered).ok()).toBe(true);
  // The typed value has to outlast the mall's answer, and the field has to be free again before
  // the caller goes on ticking or checking out.
  await expect(box).toHaveValue(String(value));
  await expect(box).toBeEnabled();
}

test('the seeded cart: shops, group bars, a line ticked with its reduction, edit mode, both choosers', async ({
  page,
}) => {
  const cart = await openCart(page);
  const shops = cart.locator('.tc-shop');
  await expect(shops.first()).toBeVisible();
  // `count()` reads the page at once without retrying, so it relies on the wait for the first shop
  // above.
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
  // Retries until the total leaves zero, since the sum may be redrawn a moment after the tick.
  await expect(cart.locator('.tc-total b')).not.toHaveText('￥0.00');
  await shot(page, 'cart-shop-ticked');

  // The gift link of a full-gift group once its threshold is met.
  const giftLink = cart.getByRole('button', { name: '领取赠品' }).first();
  // `isVisible` answers at once without waiting, so the gift chooser is opened only if its link is
  // already drawn.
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
  // A zero total shows that neither the shop ticked earlier nor the tick on everything in edit
  // mode carries over into normal mode.
  await expect(cart.locator('.tc-total b')).toHaveText('￥0.00');
});

test('a quantity change goes to the mall and the subtotal follows; 结算 with nothing ticked says so', async ({
  page,
}) => {
  const cart = await openCart(page);
  const line = cart.locator('.tc-line').first();
  await expect(line).toBeVisible();
  const input = line.getByRole('textbox');
  // Read from the page, so the test depends on one step up and not on the seeded quantity.
  const before = Number(await input.inputValue());
  const answered = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/updatecartnum'));
  await line.getByRole('button', { name: '增加' }).click();
  await answered;
  await expect(input).toHaveValue(String(before + 1));
  // The change has to be over before checkout is pressed, so that the toast that follows is about
  // the missing ticks.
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
  await signInApi(page);
  // Collects the cart's load requests; the listener is in place before the navigation, so the
  // first one counts.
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
  // Checked after a tick, so a reload caused by ticking would show here as a second entry.
  expect(loads).toHaveLength(1);

  // 结算 leaves for the order confirmation's own page, the ticked ids in screen order.
  await page.locator('.tc-line .tc-check').nth(1).check();
  await page.getByRole('button', { name: '结算' }).click();
  await expect(page).toHaveURL(/\/buyer\/cart\/fill-order\.html\?/);
  // Each id is followed by `@`, the last one too: the first two lines on screen, 47 and 46, give
  // `47@46@`.
  expect(new URL(page.url()).searchParams.get('tradeId')).toBe('47@46@');
});

test('结算: refused for stock, then for the minimum; then the order confirmation opens with the ticked ids', async ({
  page,
}) => {
  const cart = await openCart(page);
  const shop = shopOf(cart, '永固五金机电');
  // Line 45 lies above its stock and line 42 below its minimum: the stock test wins.
  await shop.locator('.tc-shop-head .tc-check').check();
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(toast(page, '存在商品超出最大库存！')).toBeVisible();

  await lineOf(cart, '金狮 20V无刷锂电钻').locator('.tc-check').uncheck();
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(toast(page, '存在商品没有达到最小起批量！')).toBeVisible();
  // Neither refusal may have opened the confirmation window.
  await expect(windowOf(page, 'buyer/cart/fill-order')).toHaveCount(0);

  // The screws raised to their minimum; the confirmation asks for the ticked lines in screen order.
  const screws = lineOf(shop, '固特 十字盘头自攻螺丝 M4×16');
  // The line stays ticked through the change: its id, 42, is among those sent below.
  await typeQuantity(page, screws, 100);
  const confirmation = page.waitForRequest((r) => r.url().includes('shoppingcatmgr/ajaxneworderconfirm'));
  await cart.getByRole('button', { name: '结算' }).click();
  await expect(windowOf(page, 'buyer/cart/fill-order')).toBeVisible();
  // The body is form-encoded, and URLSearchParams turns it back into plain `@` signs. Seven of the
  // shop's ids remain; 45 is absent because it was unticked.
  expect(new URLSearchParams((await confirmation).postData() ?? '').get('tradeId')).toBe(
    '47@46@44@43@42@41@40@',
  );
});

test('a product added from its detail page gets a promotion in the cart; ticks and + move 已减 and 总计', async ({
  page,
}) => {
  const shell = await signInApp(page);
  await shell.locator('[data-page="buyer/tab/tab_home"] .th-grid button').first().click();
  await windowOf(page, 'buyer/home/shop-index').locator('.si-card', { hasText: DRILL }).first().click();
  const detail = windowOf(page, 'buyer/home/productdetail');
  await detail.getByRole('button', { name: '加入购物车' }).click();
  const pop = page.getByRole('dialog', { name: '选择规格' });
  await pop.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '加入购物车成功')).toBeVisible();
  // Leads from the detail window back to the shell's cart tab, so the lookups below go through the
  // shell again.
  await detail.getByRole('button', { name: '购物车', exact: true }).click();

  // A new line has no promotion: it stands in its shop, in a group without tag.
  const cart = shell.locator('[data-page="buyer/tab/tab_cart"]');
  const shop = shopOf(cart, '永固五金机电');
  const drill = lineOf(shop, DRILL);
  await expect(drill).toBeVisible();
  await expect(groupOf(cart, DRILL).locator('.tc-tag')).toHaveCount(0);

  await drill.getByRole('button', { name: '选择促销' }).click();
  const offers = page.getByRole('dialog', { name: '促销方式' });
  // The pressed button marks the choice in force, here no promotion at all.
  await expect(offers.getByRole('button', { name: '不使用活动优惠' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'cart-new-line-promotions');
  const changed = page.waitForResponse((r) => r.url().includes('shoppingcart/updatemarketactivity'));
  await offers.getByRole('button', { name: '满300.00总价9.50折' }).click();
  // Looks at the status inside the body, because the mall sends refusals with HTTP 200 as well.
  expect((await (await changed).json()).statusCode).toBe(200);
  await expect(offers).toBeHidden();

  // After the reload it shares the 满折 group of the two seeded lines.
  const group = groupOf(cart, DRILL);
  await expect(group.locator('.tc-tag')).toHaveText('满折');
  await expect(group.locator('.tc-rule')).toHaveText('满300.00总价9.50折');
  // Two seeded lines and the drill make three; a group of its own for the drill would hold one.
  await expect(group.getByRole('article')).toHaveCount(3);
  await expect(group.getByRole('article', { name: '鼎固 100型角磨机 850W' })).toBeVisible();
  const reduced = group.locator('.tc-sum--reduced b');
  const total = cart.locator('.tc-total b');

  // 289.00 lies under the step; two of it, 578.00, take 5 %: 28.90 off.
  await lineOf(group, DRILL).locator('.tc-check').check();
  // One drill is worth 289.00, short of the 300.00 the rule asks for, so the full price stands.
  await expect(reduced).toHaveText('￥0.00');
  await expect(total).toHaveText('￥289.00');
  const answered = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/updatecartnum'));
  await lineOf(group, DRILL).getByRole('button', { name: '增加' }).click();
  await answered;
  await expect(reduced).toHaveText('￥28.90');
  // 578.00 less 28.90.
  await expect(total).toHaveText('￥549.10');
  // This sum covers the whole group, ticked or not: 578.00 for the two drills and 686.00 for the
  // two unticked lines. Only the reduction and the total follow the ticks.
  await expect(group.locator('.tc-sum:not(.tc-sum--reduced) b')).toHaveText('￥1264.00');
  await shot(page, 'cart-new-line-ticked');

  // A tick in another shop unticks the first one and its reduction.
  const other = lineOf(shopOf(cart, '鑫达电动工具'), '东锐 10mm手电钻 400W');
  // Ticks are limited to one shop at a time, so this one clears the drill's, and the total falls
  // to this line's 169.00 alone.
  await other.locator('.tc-check').check();
  await expect(lineOf(group, DRILL).locator('.tc-check')).not.toBeChecked();
  await expect(shop.locator('.tc-shop-head .tc-check')).not.toBeChecked();
  await expect(reduced).toHaveText('￥0.00');
  await expect(total).toHaveText('￥169.00');
});

test('gifts: one chosen for a ladder step is marked when reopened and after a reload; 25 items of the repeating gift run out of its stock', async ({
  page,
}) => {
  const cart = await openCart(page);
  const spanners = groupOf(cart, '两用扳手套装 14件');
  // 4 × 128.00 = 512.00 reaches the step of 500.
  await lineOf(spanners, '两用扳手套装 14件').locator('.tc-check').check();
  // These locators are resolved at each use, so the same three serve every time the chooser is
  // reopened.
  const gifts = page.getByRole('dialog', { name: '赠品选择(可选2件)' });
  const pliers = gifts.getByRole('checkbox', { name: '选择赠品钢丝钳 8寸' });
  const driver = gifts.getByRole('checkbox', { name: '选择赠品一字螺丝刀 6×150' });
  await spanners.getByRole('button', { name: '领取赠品' }).click();
  await expect(pliers).not.toBeChecked();
  await pliers.check();
  const added = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/addgift'));
  await gifts.getByRole('button', { name: '确定' }).click();
  // The chooser closes at once; the mall keeps the gift.
  await expect(gifts).toBeHidden();
  // Awaited before reopening, so that the mark checked next is no longer ahead of the mall's
  // answer.
  expect((await (await added).json()).statusCode).toBe(200);
  await spanners.getByRole('button', { name: '领取赠品' }).click();
  await expect(pliers).toBeChecked();
  await expect(driver).not.toBeChecked();
  await shot(page, 'cart-gift-marked');
  await gifts.getByRole('button', { name: '关闭' }).click();

  // Back to the cart tab: the cart is loaded afresh and its gifts come from the mall.
  const nav = windowOf(page, 'buyer/tab/index').getByRole('navigation');
  await nav.getByRole('button', { name: '首页' }).click();
  await nav.getByRole('button', { name: '购物车' }).click();
  // The lost tick proves the reload: ticks live in the view, while the gift has to come back from
  // the mall.
  await expect(lineOf(spanners, '两用扳手套装 14件').locator('.tc-check')).not.toBeChecked();
  // The threshold is judged on ticked lines, so the line is ticked again before the gift link is
  // used.
  await lineOf(spanners, '两用扳手套装 14件').locator('.tc-check').check();
  await spanners.getByRole('button', { name: '领取赠品' }).click();
  await expect(pliers).toBeChecked();
  await expect(driver).not.toBeChecked();
  await gifts.getByRole('button', { name: '关闭' }).click();

  // 每满10: 25 bolts earn 2 nuts, and the mall holds only one.
  const bolts = groupOf(cart, '固特 外六角螺栓 M8×30');
  await lineOf(bolts, '固特 外六角螺栓 M8×30').locator('.tc-check').check();
  // The chooser isn't touched here: raising the quantity of a ticked line makes the page claim the
  // gift by itself. The wait has to start first, as that request may be over before typeQuantity
  // returns.
  const refused = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/addgift'));
  await typeQuantity(page, lineOf(bolts, '固特 外六角螺栓 M8×30'), 25);
  const answer = await (await refused).json();
  expect(answer.statusCode).not.toBe(200);
  await expect(toast(page, '赠品库存不足')).toBeVisible();
  // `cartList` is JSON inside a form field. The array must hold exactly one entry, and its
  // `stockNum` is 2 because 25 items fill the step of ten twice, with 5 left over.
  expect(
    JSON.parse(new URLSearchParams((await refused).request().postData() ?? '').get('cartList') ?? ''),
  ).toEqual([expect.objectContaining({ marketActivityId: '613', stockId: '100407', stockNum: 2 })]);
  await bolts.getByRole('button', { name: '领取赠品' }).click();
  const nuts = page.getByRole('dialog', { name: '赠品选择(可选1件)' });
  // The title counts the gifts that may be chosen, one, while this is the number of pieces it
  // comes in, two.
  await expect(nuts.getByText('数量：×2')).toBeVisible();
  // The one nut claimed before stays in the cart.
  await expect(nuts.getByText('已领取')).toBeVisible();
  await shot(page, 'cart-gift-repeating');
});

test('编辑 → tick → 删除 → 确认 deletes the line; 取消 keeps it', async ({ page }) => {
  const cart = await openCart(page);
  // Records the body of each delete request from the start, so that the attempt without a tick and
  // the cancelled one can be shown to have sent none.
  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('shoppingcatmgr/delete')) deletes.push(r.postData() ?? '');
  });
  await cart.getByRole('button', { name: '编辑' }).click();
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '请至少选择一件商品!')).toBeVisible();

  const driver = lineOf(cart, '一字螺丝刀 6×150');
  await driver.locator('.tc-check').check();
  await cart.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('确定删除吗？');
  // A list of texts checks number and order as well: two buttons, the confirming one first.
  await expect(confirm.getByRole('button')).toHaveText(['确认', '取消']);
  await shot(page, 'cart-delete-confirm');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await expect(driver).toBeVisible();
  // Covers both attempts so far, the one with nothing ticked and the cancelled one.
  expect(deletes).toEqual([]);

  const gone = page.waitForResponse((r) => r.url().includes('shoppingcatmgr/delete'));
  // The line isn't ticked again: cancelling leaves both edit mode and the tick as they were.
  await cart.getByRole('button', { name: '删除' }).click();
  await confirm.getByRole('button', { name: '确认' }).click();
  expect((await (await gone).json()).isTrue).toBe(true);
  // One request in all. `%23` is an encoded `#`, so the value is `11#`: here each id ends in `#`,
  // where checkout uses `@`.
  expect(deletes).toEqual(['tradeIds=11%23']);
  await expect(driver).toHaveCount(0);
  // The reload resets the view: normal mode, the rest of the cart still there.
  await expect(cart.getByRole('button', { name: '编辑' })).toBeVisible();
  // A neighbouring line is still there, so the deletion took the ticked line and not the whole
  // cart.
  await expect(lineOf(cart, '钢丝钳 8寸')).toBeVisible();
});
