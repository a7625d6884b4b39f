/*
 * Walks through a shop's home screen as a buyer: floors, the product list with its filter and
 * sorting, coupons, presales and the pinned tab bar. Most tests enter through openShop, which
 * signs in and clicks the first shop tile; one loads the plain page by its address. What the
 * screen shows is held against what it asked for, using the recorded queries of the product list
 * and the console lines that name each opened window. Expected names, prices and counts come from
 * the seeded mall and change with it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, shooter, signInApi, signInApp, test, toast, windowOf } from './support.ts';

// The seeded mall (sandbox/seed-shop.ts): shop 1001 is the first tile, 23 products, three floors.
const SHOP = 'buyer/home/shop-index';
const PRODUCTS = '/mall/wechat/member/shopmgr/getshopindexproduct';
/**
 * Undefined unless the run sets SHOP_SHOTS; shooter is given the value either way.
 */
const SHOTS = process.env.SHOP_SHOTS;

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let logLines: string[] = [];
/**
 * One entry for each product list request, in the order sent, so the array shows both what was
 * asked and how often.
 */
let productPages: URLSearchParams[] = [];

test.beforeEach(({ page }) => {
  logLines = [];
  productPages = [];
  page.on('console', (m) => logLines.push(m.text()));
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === PRODUCTS) productPages.push(url.searchParams);
  });
});

const shot = shooter(SHOTS, 400);

/** In the app: launch screen, sign-in, the home tab, and the first shop tile. */
async function openShop(page: Page): Promise<Locator> {
  const tiles = (await signInApp(page))
    .locator('[data-page="buyer/tab/tab_home"] .th-grid')
    .getByRole('button');
  // Waits for the full list, so that the tile clicked next really is the first shop.
  await expect(tiles).toHaveCount(12);
  await tiles.first().click();
  const shop = windowOf(page, SHOP);
  await expect(shop.getByRole('heading', { name: '店铺首页' })).toBeVisible();
  // The title alone could show before any data; the shop's name shows that its answer has been
  // drawn.
  await expect(shop.getByRole('heading', { name: '永固五金机电' })).toBeVisible();
  return shop;
}

const tabsOf = (shop: Locator) => shop.getByRole('tablist', { name: '店铺栏目', exact: true });
const cardsOf = (shop: Locator) => shop.locator('.si-list .si-card');
const footerOf = (shop: Locator) => shop.locator('.ui-pull-up');
/**
 * The newest product query as a plain object. Its values are all strings, hence '1' and 'true' in
 * the checks, and before the first request it is empty.
 */
const last = () => Object.fromEntries(productPages.at(-1) ?? []);

test('a floor chip filters the list, 价格 sorts both ways, a card opens the product detail', async ({
  page,
}) => {
  const shop = await openShop(page);
  expect(logLines).toContain(`page id: ${SHOP} {"custId":1001}`);
  const floor = shop.getByRole('region', { name: '电动工具' });
  await expect(floor.locator('.si-chip')).toHaveCount(8);
  await expect(floor.locator('.si-logo')).toHaveCount(6);
  await shot(page, 'floors');
  await floor.getByRole('button', { name: '电钻', exact: true }).click();
  await expect(tabsOf(shop).getByRole('tab', { name: '全部商品' })).toHaveAttribute('aria-selected', 'true');
  // The drawn cards prove that the filtered request was sent and answered, so last() can be read
  // right after without polling.
  await expect(cardsOf(shop)).toHaveCount(4);
  expect(last()).toMatchObject({ classId: '100002001', brandName: '', start: '1', sortCompare: 'true' });

  const price = shop.getByRole('button', { name: '价格' });
  await price.click();
  // The first click sorts downwards, so the dearest of the four, at ¥459.00, comes first. The
  // query is polled because the request may follow the click a little later.
  await expect.poll(() => last().sortProductPriceDown).toBe('true');
  await expect(cardsOf(shop).first().locator('.si-card-price')).toHaveText('¥459.00');
  await price.click();
  await expect.poll(() => last().sortProductPriceUp).toBe('true');
  // The second click turns the direction round and keeps the chip's class: the downward flag goes
  // back to false instead of staying set beside the upward one.
  expect(last()).toMatchObject({ classId: '100002001', sortProductPriceDown: 'false', sortCompare: 'false' });
  await expect(cardsOf(shop).locator('.si-card-price')).toHaveText([
    '¥199.00',
    '¥199.00',
    '¥289.00',
    '¥459.00',
  ]);
  // Four products: one page, and the list says no more.
  await expect(footerOf(shop)).toHaveAttribute('data-state', 'nomore');
  // One request for the chip and one for each click on 价格, each starting again at page 1. A
  // needless extra load would add a fourth entry.
  expect(productPages.map((p) => p.get('start'))).toEqual(['1', '1', '1']);

  // The panel shows the chip's class in both selectors.
  await shop.getByRole('button', { name: '搜索' }).click();
  const panel = page.getByRole('dialog', { name: '筛选' });
  // The chip's class 100002001 fills two levels: the first selector holds 100002, the second the
  // full number.
  await expect(panel.getByRole('combobox', { name: '商品分类第1级' })).toHaveValue('100002');
  await expect(panel.getByRole('combobox', { name: '商品分类第2级' })).toHaveValue('100002001');
  await shot(page, 'filter-chip');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  // Depends on the upward sort still being in force: the first card is one of the two at ¥199.00,
  // and the log line below expects product 100102.
  await cardsOf(shop).first().click();
  const detail = windowOf(page, 'buyer/home/productdetail');
  await expect(detail).toBeVisible();
  expect(logLines).toContain('page id: buyer/home/productdetail {"productId":100102,"custId":1001}');
});

test('搜索 with every field, 完成, then 重置 and the whole list pulled up to its end', async ({ page }) => {
  const shop = await openShop(page);
  await tabsOf(shop).getByRole('tab', { name: '全部商品' }).click();
  // Ten is the page size sent with the query, so only the first of the pages is loaded here.
  await expect(cardsOf(shop)).toHaveCount(10);
  await shot(page, 'products');
  await shop.getByRole('button', { name: '搜索' }).click();
  const panel = page.getByRole('dialog', { name: '筛选' });
  await panel.getByPlaceholder('商品名称').fill('电钻');
  // Typed key by key, so the field's own filtering is tested: the point and the letter are
  // dropped, and 2.5a0 becomes 250.
  await panel.getByPlaceholder('最低价格').pressSequentially('2.5a0');
  await expect(panel.getByPlaceholder('最低价格')).toHaveValue('250');
  await panel.getByPlaceholder('最高价格').fill('500');
  await panel.getByRole('combobox', { name: '品牌' }).selectOption({ label: '东锐' });
  await panel.getByRole('combobox', { name: '商品分类第1级' }).selectOption({ label: '电动工具' });
  const second = panel.getByRole('combobox', { name: '商品分类第2级' });
  // The second selector appears only after a choice in the first, and the third after a choice in
  // the second, so each is awaited before going on.
  await expect(second).toBeVisible();
  await second.selectOption({ label: '电钻' });
  await expect(panel.getByRole('combobox', { name: '商品分类第3级' })).toBeVisible();
  await shot(page, 'filter');
  await panel.getByRole('button', { name: '完成' }).click();
  await expect(panel).toBeHidden();
  await expect(cardsOf(shop)).toHaveCount(1);
  await expect(cardsOf(shop).locator('.si-card-name')).toHaveText('东锐 13mm冲击电钻 710W');
  // The third level is left without a choice, so the class sent is that of the second, 100002001.
  expect(last()).toMatchObject({
    productTotalName: '电钻',
    firstPrice: '250',
    lastPrice: '500',
    brandName: '东锐',
    classId: '100002001',
    start: '1',
    pageSize: '10',
  });

  await shop.getByRole('button', { name: '搜索' }).click();
  // 重置 closes the panel and loads the list by itself, with no 完成 after it.
  await panel.getByRole('button', { name: '重置' }).click();
  await expect(panel).toBeHidden();
  await expect(cardsOf(shop)).toHaveCount(10);
  // The cleared fields are still sent, as empty strings; a query that left them out would not
  // match.
  expect(last()).toMatchObject({
    productTotalName: '',
    firstPrice: '',
    lastPrice: '',
    brandName: '',
    classId: '',
  });
  await shop.getByRole('button', { name: '搜索' }).click();
  // The panel is opened again to see that its fields were cleared too, and not only the query.
  await expect(panel.getByPlaceholder('商品名称')).toHaveValue('');
  await expect(panel.getByRole('combobox', { name: '商品分类第2级' })).toBeHidden();
  await page.keyboard.press('Escape');

  // Pull up to the end: 23 products in three pages, then no more.
  const scroller = shop.locator('.ui-pull');
  // Each pull adds a page to the 10 cards already there: 20, then the last 3 make 23. The count is
  // awaited in between, because the list grows only once the page has arrived and the next scroll
  // must reach the new end.
  for (const count of [20, 23]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cardsOf(shop)).toHaveCount(count);
  }
  await expect(footerOf(shop)).toHaveAttribute('data-state', 'nomore');
  // Scrolls once more after the end is reported. A request for page 4 would turn the last three
  // starts below into 2, 3, 4.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'products-end');
  expect(productPages.slice(-3).map((p) => p.get('start'))).toEqual(['1', '2', '3']);
  // The fasteners' 0.145 a piece shows as ¥0.15.
  await expect(
    shop.locator('.si-card', { hasText: '十字盘头自攻螺丝' }).locator('.si-card-price'),
  ).toHaveText('¥0.15');
});

test('a coupon is received once, then refused; one receipt is stored', async ({ page }) => {
  const shop = await openShop(page);
  await tabsOf(shop).getByRole('tab', { name: '优惠券' }).click();
  const coupon = shop.getByRole('article', { name: '¥50.00 店铺新客券' });
  await shot(page, 'coupons');
  await coupon.getByRole('button', { name: '立即领取' }).click();
  await expect(toast(page, '领取成功')).toBeVisible();
  // The list is asked again and still offers the coupon.
  await coupon.getByRole('button', { name: '立即领取' }).click();
  await expect(toast(page, '您已领取过该优惠券')).toBeVisible();
  const answer = await page.request.get(
    '/mall/wechat/member/couponmgr/queryproductcoupon?productId=100101&custId=1001',
  );
  const coupons = (
    (await answer.json()) as { couponRelationRecordViewVo: { couponId: number; receiveNum: number }[] }
  ).couponRelationRecordViewVo;
  // Reads the mall's own record, which must still be 1 after the refused second try. If the coupon
  // were not in the answer, the value would be undefined and the check would fail.
  expect(coupons.find((c) => c.couponId === 201)?.receiveNum).toBe(1);
});

test('a presale card opens the presale detail with its activity', async ({ page }) => {
  const shop = await openShop(page);
  await tabsOf(shop).getByRole('tab', { name: '一元预定' }).click();
  const card = cardsOf(shop).first();
  await expect(card).toContainText('定金¥1.00');
  await shot(page, 'presale');
  await card.click();
  await expect(windowOf(page, 'buyer/home/oproductdetail')).toBeVisible();
  // Compared as a whole line, so the activity must be passed along with product and shop, in this
  // order of keys.
  expect(logLines).toContain(
    'page id: buyer/home/oproductdetail {"productId":100121,"custId":1001,"activityId":501}',
  );
});

test('the plain page, signed in: the shop and a floor card leading to the product page', async ({ page }) => {
  await signInApi(page);
  // Here the shop comes from the query string, not from a clicked tile.
  await page.goto(`/${SHOP}.html?custId=1001`);
  await expect(page.getByRole('heading', { name: '永固五金机电' })).toBeVisible();
  const floor = page.getByRole('region', { name: '电动工具' });
  await expect(floor.locator('.si-card').first()).toBeVisible();
  await floor.locator('.si-card').first().click();
  await page.waitForURL(/\/buyer\/home\/productdetail\.html\?/);
  const params = new URL(page.url()).searchParams;
  expect(params.get('custId')).toBe('1001');
  // The shop's number followed by two digits, as in 100102, so whichever card comes first on the
  // floor will do.
  expect(params.get('productId')).toMatch(/^1001\d\d$/);
});

test('an expired session: the next list load returns to login', async ({ page }) => {
  const shop = await openShop(page);
  // Waits until the shop is drawn with a valid session, so that the return to login comes from the
  // list load below and not from the opening requests.
  await expect(shop.getByRole('region', { name: '电动工具' })).toBeVisible();
  // Ends the sessions on the server only; the window stays open and learns of it with its next
  // request.
  expect((await page.request.post('/mall/__test__/expire-sessions')).ok()).toBe(true);
  await tabsOf(shop).getByRole('tab', { name: '全部商品' }).click();
  await expect(
    windowOf(page, 'login/login').getByRole('button', { name: '登录', exact: true }),
  ).toBeVisible();
});

test('the pinned tab bar takes over just as the tab bar reaches the top: 238 px shows it, 237 px not', async ({
  page,
}) => {
  const shop = await openShop(page);
  // The floors give the list its height. Before they are drawn, scrollTo could stop short of 237.
  await expect(shop.getByRole('region', { name: '电动工具' })).toBeVisible();
  const scroller = shop.locator('.ui-pull');
  const pinned = shop.locator('.si-pinned');
  // Where the tab bar in the list stands against the list's top edge, after scrolling to `top`.
  const barAt = (top: number) =>
    scroller.evaluate((el, y) => {
      el.scrollTo(0, y);
      // The browser sends its own scroll event later, with a coming frame. Sending one by hand
      // runs the scroll handlers before the position is measured.
      el.dispatchEvent(new Event('scroll'));
      const bar = el.querySelector('.si-tabs')!.getBoundingClientRect().top;
      // Above 0 while the bar is still below the top edge of the list, 0 when it touches it, and
      // below 0 once it has scrolled past.
      return bar - el.getBoundingClientRect().top;
    }, top);
  expect(await barAt(237)).toBeGreaterThanOrEqual(0);
  await expect(pinned).toBeHidden();
  // A pinned copy above a bar still in sight would show two underlines.
  expect(await barAt(238)).toBeLessThanOrEqual(0);
  await expect(pinned).toBeVisible();
  await shot(page, 'pinned');
});
