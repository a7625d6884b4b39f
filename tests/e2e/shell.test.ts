/*
 * Tests the signed-in shell on a phone-sized screen: its tabs, the shops and adverts of the home
 * tab, the windows opened from them, and the home tab as a plain page. Listeners attached before
 * each test collect console lines and request paths in two module-level lists, from which the
 * tests count loads and read the parameters of opened windows. Several tests depend on real time,
 * because the carousel moves on by itself every 3 s.
 */
import { expect, signInApi, signInApp, test, windowOf } from './support.ts';

/**
 * Compared with the pathname of each request, so these carry no origin and no query.
 */
const SHOPS = '/mall/wechat/member/buyindex/getmynearshop';
const ADVERTS = '/mall/wechat/adver/queryadvbyadcode';

// Positions and sizes below are in CSS pixels, which the scale factor does not change: the title
// bar measures 46, not 92.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

let logLines: string[] = [];
let calls: string[] = [];

// Runs before the test body signs in, so requests made during sign-in are counted too. The
// listeners push to whichever array the variables hold at that moment, and both start empty for
// each test.
test.beforeEach(({ page }) => {
  logLines = [];
  calls = [];
  page.on('console', (m) => logLines.push(m.text()));
  page.on('request', (r) => calls.push(new URL(r.url()).pathname));
});

/**
 * Counts from the start of the test, not since the last call, so a second load shows as 2.
 */
const count = (path: string) => calls.filter((c) => c === path).length;

test('the shell shows the home tab with adverts and shops, and switches tabs', async ({ page }) => {
  const shell = await signInApp(page);
  const home = shell.locator('[data-page="buyer/tab/tab_home"]');
  await expect(home.getByRole('heading', { name: '首页' })).toBeVisible();
  await expect(home.getByRole('button', { name: '返回' })).toHaveCount(0);
  // The seeded mall: four home adverts and twelve shops on the first page.
  await expect(home.locator('.swiper-slide-active').getByRole('button', { name: /^广告\d$/ })).toBeVisible();
  await expect(home.getByRole('heading', { name: '店铺总览' })).toBeVisible();
  const tiles = home.locator('.th-grid').getByRole('button');
  // Twelve drawn tiles mean that the shop answer has arrived, which the one-time reads further
  // down depend on.
  await expect(tiles).toHaveCount(12);
  // An image is also complete when it failed to load, so its natural width has to be checked as
  // well. Waiting for complete comes first, because the width is read just once.
  await expect(tiles.first().getByRole('img')).toHaveJSProperty('complete', true);
  expect(
    await tiles
      .first()
      .getByRole('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Exactly one request for each list: showing the home tab for the first time must not load it
  // twice.
  expect(count(SHOPS)).toBe(1);
  expect(count(ADVERTS)).toBe(1);

  const bar = shell.getByRole('navigation');
  await expect(bar.getByRole('button')).toHaveText(['首页', '购物车', '个人中心']);
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  // The tab windows fill the shell above its bar, so the bar never covers a tab's content.
  const view = await home.boundingBox();
  const barBox = await bar.boundingBox();
  // The bottom edge of the home window must equal the top of the bar: with a bar starting at 794,
  // the window would span 0 to 794. If either box is missing, the left side is null and the check
  // fails.
  expect(view && barBox && [view.y, view.y + view.height]).toEqual([0, barBox?.y]);

  await bar.getByRole('button', { name: '购物车' }).click();
  await expect(windowOf(page, 'buyer/tab/tab_cart').getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(home).toBeHidden();
  await expect(bar.getByRole('button', { name: '购物车' })).toHaveAttribute('aria-current', 'page');

  await bar.getByRole('button', { name: '个人中心' }).click();
  await expect(
    windowOf(page, 'buyer/tab/tab_center').getByRole('heading', { name: '个人中心' }),
  ).toBeVisible();
  await expect(shell.locator('[data-page="buyer/tab/tab_cart"]')).toBeHidden();

  // Back on home: shops and adverts are asked for again; the cart and centre asked for nothing.
  await bar.getByRole('button', { name: '首页' }).click();
  await expect(home).toBeVisible();
  // The click returns before the new requests are sure to have gone out, so the totals are polled
  // until they reach 2.
  await expect.poll(() => count(SHOPS)).toBe(2);
  await expect.poll(() => count(ADVERTS)).toBe(2);
  await expect(tiles).toHaveCount(12);
});

test('a shop tile opens the shop home with its custId', async ({ page }) => {
  const shell = await signInApp(page);
  const tiles = shell.locator('[data-page="buyer/tab/tab_home"] .th-grid').getByRole('button');
  await expect(tiles).toHaveCount(12);
  // The expected shop comes from the server through the page's own session, so the test holds no
  // fixed name or id.
  const answer = await page.request.get(`${SHOPS}?start=1&pageSize=12`);
  const first = (
    (await answer.json()) as { companyPageList: { pageList: { custId: unknown; custName: string }[] } }
  ).companyPageList.pageList[0];
  await tiles.first().click();
  const shop = windowOf(page, 'buyer/home/shop-index');
  await expect(shop).toBeVisible();
  await expect(shop.getByRole('heading', { name: '店铺首页' })).toBeVisible();
  await expect(shop.getByRole('heading', { name: first?.custName })).toBeVisible();
  // The whole log line is compared, so custId must be the only parameter and keep the JSON type
  // the server gave it.
  expect(logLines).toContain(`page id: buyer/home/shop-index ${JSON.stringify({ custId: first?.custId })}`);
  expect(await tiles.first().getByRole('img').getAttribute('alt')).toBe(first?.custName);
});

test('an advert opens its page in the web view below the title bar; back returns to the shell', async ({
  page,
}) => {
  const shell = await signInApp(page);
  const slide = shell.locator('[data-page="buyer/tab/tab_home"] .swiper-slide-active .ui-carousel-tap');
  await expect(slide).toBeVisible();
  // The wait starts before the click and is awaited after it; a wait started after the click could
  // miss the request.
  const records = page.waitForRequest((r) =>
    r.url().endsWith('/mall/member/advertisementmgr/savecheckrecord'),
  );
  await slide.click();
  // The anchored pattern admits advId as the only field of the body.
  expect((await records).postData()).toMatch(/^advId=\d+$/);
  const view = windowOf(page, 'buyer/home/base-webview');
  await expect(view.getByRole('heading', { name: '广告详情' })).toBeVisible();
  const frame = view.locator('iframe');
  await expect(frame).toHaveAttribute('src', /\/mall\/promo\/\d+\.html$/);
  // The sandbox's advert pages share the app's origin: they run without the app's rights.
  const rights = (await frame.getAttribute('sandbox')) ?? '';
  expect(rights).toContain('allow-scripts');
  // A same-origin frame with both of these rights could reach the app's window and remove its own
  // sandbox.
  expect(rights).not.toContain('allow-same-origin');
  await expect(frame.contentFrame().locator('body')).not.toBeEmpty();
  const bar = await view.locator('.ui-titlebar').boundingBox();
  const box = await frame.boundingBox();
  // The bar is 46 high and the frame starts at 46, so the advert neither slips under the bar nor
  // leaves a gap.
  expect(bar?.height).toBe(46);
  expect(box?.y).toBe(46);
  await view.getByRole('button', { name: '返回' }).click();
  // A count of 0 means that the window has left the document; a merely hidden one would still hold
  // the advert's frame.
  await expect(page.locator('[data-page="buyer/home/base-webview"]')).toHaveCount(0);
  await expect(shell.getByRole('heading', { name: '首页' })).toBeVisible();
});

test('plain pages: the home tab page with its own tab bar leads to the cart page', async ({ page }) => {
  await signInApi(page);
  await page.goto('/buyer/tab/tab_home.html');
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  await expect(page.locator('.th-grid').getByRole('button')).toHaveCount(12);
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await bar.getByRole('button', { name: '购物车' }).click();
  // As a plain page, changing tabs is a real navigation. The locators after it are resolved in the
  // new document.
  await page.waitForURL(/\/buyer\/tab\/tab_cart\.html$/);
  await expect(page.getByRole('heading', { name: '购物车' })).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: '购物车' })).toHaveAttribute(
    'aria-current',
    'page',
  );
});

test('the home carousel does no work while another tab is shown', async ({ page }) => {
  const shell = await signInApp(page);
  const home = shell.locator('[data-page="buyer/tab/tab_home"]');
  // Swiper adds this class once it is set up, and from then on the element's swiper property can
  // be read.
  const carousel = home.locator('.swiper-initialized');
  await expect(carousel).toHaveCount(1);
  // Swiper's loop moves the slide nodes, so the slide shown is its real index, not a class.
  const active = () =>
    carousel.evaluate((el) => (el as HTMLElement & { swiper: { realIndex: number } }).swiper.realIndex);
  const first = await active();
  // Proves first that the carousel does move by itself; without this, the zero changes below would
  // show nothing. The 5 s limit leaves room for one 3 s step.
  await expect.poll(active, { timeout: 5000 }).not.toBe(first);
  await shell.getByRole('navigation').getByRole('button', { name: '购物车' }).click();
  await expect(home).toBeHidden();
  // Longer than its 3 s step: no slide is moved or restyled meanwhile.
  const changes = await carousel.evaluate(
    (el) =>
      new Promise<number>((done) => {
        let n = 0;
        const watch = new MutationObserver((records) => {
          n += records.length;
        });
        // Style changes on the slides are caught as attributes, and slides moved by the loop as
        // childList; subtree extends both to everything inside the carousel.
        watch.observe(el, { attributes: true, subtree: true, childList: true });
        setTimeout(() => {
          watch.disconnect();
          done(n);
        }, 4000);
      }),
  );
  expect(changes).toBe(0);
});

test('on a short phone the home tab scrolled down is still there after the cart and back', async ({
  page,
}) => {
  // Set before sign-in, so the home tab is laid out at the short height from the start and has
  // something to scroll.
  await page.setViewportSize({ width: 390, height: 560 });
  const shell = await signInApp(page);
  const home = shell.locator('[data-page="buyer/tab/tab_home"]');
  const body = home.locator('.th-scroll');
  await expect(home.locator('.th-grid').getByRole('button')).toHaveCount(12);
  const last = home.locator('.th-grid').getByRole('button').last();
  await last.scrollIntoViewIfNeeded();
  const before = await body.evaluate((el) => el.scrollTop);
  // Guards the comparison at the end, which would also hold for a list that never scrolled, as 0
  // equals 0.
  expect(before).toBeGreaterThan(100);
  const bar = shell.getByRole('navigation');
  await bar.getByRole('button', { name: '购物车' }).click();
  await expect(home).toBeHidden();
  // Coming back loads the shops again. The position is read only after that answer and the twelve
  // tiles, so a redraw that jumps to the top would be caught.
  const reloaded = page.waitForResponse((r) => r.url().includes(SHOPS));
  await bar.getByRole('button', { name: '首页' }).click();
  await reloaded;
  await expect(home.locator('.th-grid').getByRole('button')).toHaveCount(12);
  expect(await body.evaluate((el) => el.scrollTop)).toBe(before);
  await expect(last).toBeInViewport();
});

// Makes one test for each number of adverts. Inside the loop, count is that number and hides the
// request counter of the same name.
for (const count of [2, 3]) {
  test(`with ${count} adverts the home carousel still loops by itself, a neighbour on each side`, async ({
    page,
  }) => {
    // The route has to be in place before sign-in, because the home tab asks for its adverts as
    // soon as it is shown. The real answer is fetched and only its list is shortened; status and
    // headers stay.
    await page.route('**/mall/wechat/adver/queryadvbyadcode?*', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: ((await answer.json()) as unknown[]).slice(0, count) });
    });
    const shell = await signInApp(page);
    const home = shell.locator('[data-page="buyer/tab/tab_home"]');
    const carousel = home.locator('.swiper-initialized');
    await expect(carousel).toHaveCount(1);
    await expect(home.locator('.ui-carousel-dot')).toHaveCount(count);
    // The advert shown, and how many slides the phone's width shows: it and both its neighbours.
    const state = () =>
      carousel.evaluate((el, n) => {
        const swiper = (el as HTMLElement & { swiper: { realIndex: number } }).swiper;
        const seen = [...el.querySelectorAll('.swiper-slide')].filter((slide) => {
          const box = slide.getBoundingClientRect();
          // The margin of 1 px leaves out slides that only touch an edge: at a width of 390, a
          // slide counts if its right side is beyond 1 and its left side before 389.
          return box.width > 0 && box.right > 1 && box.left < window.innerWidth - 1;
        });
        // The remainder leads a repeated slide back to its advert: with 2 adverts, a realIndex of
        // 3 gives 3 % 2 = 1, the second one.
        return { advert: swiper.realIndex % n, seen: seen.length };
      }, count);
    // Round the loop and on to its first advert again, 3 s a step.
    for (let step = 0; step <= count; step++) {
      // With 2 adverts the steps expect 0, 1, 0, and with 3 they expect 0, 1, 2, 0. The last step
      // is the wrap, where a loop short of slides would stop or show a hole.
      await expect.poll(async () => (await state()).advert, { timeout: 5000 }).toBe(step % count);
      expect((await state()).seen).toBe(3);
    }
  });
}
