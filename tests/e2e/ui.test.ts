/*
 * Plays touch, mouse, wheel and keyboard input on the built gallery page and checks how its lists,
 * rows, slider, carousel and overlays respond. Touch goes through touchDrag, which sends raw
 * events over a CDP session and leaves the finger down; the test can look at the held state, then
 * calls the returned function to lift it. Start and end points come from centre, whose coordinates
 * hold only while the page does not scroll, so elements are brought into view first. The list and
 * slider tests start from openGallery, the others load the page themselves.
 */
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';

// Gestures of the screen framework that a DOM emulation cannot make, on the built gallery.

async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Counting from 1 skips the start point, which touchStart has already sent, and makes the last
  // move land exactly on `to`. A 200 px drag in 16 steps moves 12.5 px at a time.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // Lifting is left to the caller: until the returned function is called and awaited, the touch
  // stays down and the gesture is unfinished.
  return async () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Measures in viewport coordinates and does not scroll. The box is returned too, because most
 * drags start near an edge rather than in the middle.
 */
async function centre(el: Locator) {
  const box = await el.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

async function openGallery(page: Page) {
  // Listening starts before the page loads so that start-up errors count. The array keeps filling
  // after the return, so a test checks it at its end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/dev/gallery.html');
  const list = page.getByRole('region', { name: '全部订单' });
  await list.scrollIntoViewIfNeeded();
  // Row 20 is the last of the first page; once it shows, the list is filled and can be measured.
  await expect(list.getByText('#20', { exact: false })).toBeVisible();
  return { list, errors };
}

test.describe('screen framework gestures', () => {
  test('pull-down by touch arms, refreshes and closes', async ({ page }) => {
    const { list, errors } = await openGallery(page);
    const cdp = await page.context().newCDPSession(page);
    const { x, box } = await centre(list);
    const release = await touchDrag(cdp, { x, y: box.y + 20 }, { x, y: box.y + 220 }, 16);
    // The finger is still down here: 200 px of pull has armed the refresh, but only the release
    // starts it.
    await expect(list.locator('.ui-pull-down')).toHaveText('释放立即刷新');
    await release();
    await expect(list.locator('.ui-pull-down')).toHaveText('正在刷新...');
    // The refreshing text seen just before proves that a refresh began, so idle now means it has
    // ended. Still 20 rows means the rows were replaced, not added to.
    await expect(list.locator('.ui-pull-down')).toHaveAttribute('data-state', 'idle');
    await expect(list.locator('.g-row')).toHaveCount(20);
    expect(errors).toEqual([]);
  });

  test('a short pull-down springs back without refreshing', async ({ page }) => {
    const { list } = await openGallery(page);
    const cdp = await page.context().newCDPSession(page);
    const { x, box } = await centre(list);
    // 50 px of travel stays short of the arming distance, so the prompt keeps its first text even
    // while held.
    const release = await touchDrag(cdp, { x, y: box.y + 20 }, { x, y: box.y + 70 }, 6);
    await expect(list.locator('.ui-pull-down')).toHaveText('下拉可以刷新');
    await release();
    await expect(list.locator('.ui-pull-down')).toHaveAttribute('data-state', 'idle');
  });

  test('pull-up by wheel loads pages until there are no more', async ({ page }) => {
    const { list } = await openGallery(page);
    const { x, y } = await centre(list);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.mouse.move(x, y);
    // Each turn adds one page of 20 rows, 20 to 40 to 60. Waiting for the count keeps the next
    // wheel from falling into a running load.
    for (const want of [40, 60]) {
      await page.mouse.wheel(0, 5000);
      await expect(list.locator('.ui-pull-up')).toHaveText('正在加载...');
      await expect(list.locator('.g-row')).toHaveCount(want);
    }
    await expect(list.locator('.ui-pull-up')).toHaveText('没有更多数据了');
    await page.mouse.wheel(0, 5000);
    // Nothing visible marks a load that does not happen, so a fixed pause gives an unwanted one
    // time to add rows.
    await page.waitForTimeout(300);
    await expect(list.locator('.g-row')).toHaveCount(60);
  });

  test('swiping a row left reveals its delete button, which removes it', async ({ page }) => {
    await page.goto('/dev/gallery.html');
    const row = page.locator('.ui-swiperow').filter({ hasText: '李四' });
    await row.scrollIntoViewIfNeeded();
    const { y, box } = await centre(row);
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // Ten moves of 14 px drag the row 140 px left at constant height, starting 30 px inside its
    // right edge.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 30 - i * 14, y);
    await page.mouse.up();
    await expect(row).toHaveClass(/is-open/);
    const del = row.getByRole('button', { name: '删除' });
    await expect(del).toBeVisible();
    // Another row opened slides this one back.
    const other = page.locator('.ui-swiperow').filter({ hasText: '张三' });
    const o = await centre(other);
    const release = await touchDrag(
      await page.context().newCDPSession(page),
      { x: o.box.x + o.box.width - 30, y: o.y },
      { x: o.box.x + o.box.width - 190, y: o.y },
    );
    await release();
    await expect(other).toHaveClass(/is-open/);
    // Only one row stays open at a time, so opening the second must close the first.
    await expect(row).not.toHaveClass(/is-open/);
    await other.getByRole('button', { name: '删除' }).click();
    await expect(page.getByText('张三 广州市天河区体育西路 101 号')).toHaveCount(0);
  });

  test('a sideways swipe on the slider shows the next panel and marks its tab', async ({ page }) => {
    const { list } = await openGallery(page);
    const cdp = await page.context().newCDPSession(page);
    const { y, box } = await centre(list);
    // Runs from 40 px inside the right edge to 40 px inside the left: 320 px on a panel 400 px
    // wide, in ten moves of 32.
    const release = await touchDrag(cdp, { x: box.x + box.width - 40, y }, { x: box.x + 40, y }, 10);
    await release();
    await expect(page.getByRole('tab', { name: /待付款/ })).toHaveAttribute('aria-selected', 'true');
    // Being in the viewport is the real test here, since a panel slid off to the side can still
    // count as visible.
    await expect(page.getByRole('tabpanel', { name: /待付款/ })).toBeInViewport();
    // Tapping a tab slides there as well.
    await page.getByRole('tab', { name: '全部' }).click();
    await expect(list).toBeInViewport();
    // Past the first panel there is nowhere to go: a swipe to the right keeps it.
    const again = await touchDrag(cdp, { x: box.x + 40, y }, { x: box.x + box.width - 40, y }, 10);
    await again();
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the launch-style carousel wraps through its own copies when swiped', async ({ page }) => {
    await page.goto('/dev/gallery.html');
    const carousel = page.getByRole('region', { name: '启动页广告' });
    await carousel.scrollIntoViewIfNeeded();
    // Goes from the region up to its own carousel, so the dots of any other carousel on the page
    // are left out.
    const dots = page.locator('.ui-carousel').filter({ has: carousel }).locator('.ui-carousel-dot');
    // Four dots for four banners: the copies at the ends get none.
    await expect(dots).toHaveCount(4);
    await expect(dots.nth(0)).toHaveClass(/is-active/);
    const { y, box } = await centre(carousel);
    // Swiping right from the first banner shows the last one (through the copy in front).
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 25, y);
    await page.mouse.up();
    await expect(dots.nth(3)).toHaveClass(/is-active/);
    await page.waitForTimeout(500);
    // A click needs exactly one match, so the copy of this banner must not appear as a second
    // button with the same name.
    await carousel.getByRole('button', { name: '第4张，共4张' }).click();
    await expect(page.locator('#g-say')).toHaveText('广告 4');
  });

  test('the launch-style carousel moves one slide per touch swipe, through the copy at either end', async ({
    page,
  }) => {
    await page.goto('/dev/gallery.html');
    const carousel = page.getByRole('region', { name: '启动页广告' });
    await carousel.scrollIntoViewIfNeeded();
    const dots = page.locator('.ui-carousel').filter({ has: carousel }).locator('.ui-carousel-dot');
    // Gives the index of the marked dot, or -1 when none is marked. The tests poll it because the
    // strip settles only after the finger has lifted.
    const active = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('is-active')));
    const cdp = await page.context().newCDPSession(page);
    const { y, box } = await centre(carousel);
    const swipe = async (dx: number) => {
      // The sign of dx picks the starting side, so the finger has room to travel: -150 starts near
      // the right edge, 150 near the left.
      const from = { x: dx < 0 ? box.x + box.width - 40 : box.x + 40, y };
      const release = await touchDrag(cdp, from, { x: from.x + dx, y }, 10);
      await release();
    };
    // A sideways touch in a window (whose own touch-action is pan-y) still scrolls the row.
    await swipe(-150);
    await expect.poll(active).toBe(1);
    await swipe(150);
    await expect.poll(active).toBe(0);
    // Back from the first banner: the copy in front, then the last banner itself.
    await swipe(150);
    await expect.poll(active).toBe(3);
    // The dot alone could be right while the strip still rests on the copy; this shows that the
    // banner itself is in view.
    await expect(carousel.getByRole('button', { name: '第4张，共4张' })).toBeInViewport();
    await swipe(-150);
    await expect.poll(active).toBe(0);
    await expect(carousel.getByRole('button', { name: '第1张，共4张' })).toBeInViewport();
  });

  test('a sheet takes the focus when it opens, so Escape closes it and gives the focus back', async ({
    page,
  }) => {
    await page.goto('/dev/gallery.html');
    const opener = page.getByRole('button', { name: '底部面板' });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    await expect(sheet).toBeVisible();
    // Focus may move a moment after the sheet appears, and Escape goes to the focused element, so
    // this has to hold before the key is pressed.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test('the picture preview opens full screen and closes with Escape', async ({ page }) => {
    await page.goto('/dev/gallery.html');
    await page.getByRole('button', { name: '图片预览' }).click();
    const pswp = page.locator('.pswp');
    await expect(pswp).toBeVisible();
    await expect(page.locator('.pswp__counter')).toHaveText('1 / 4');
    // Paging by a sideways swipe, once the opening transition is over.
    await expect(pswp).toHaveClass(/pswp--ui-visible/);
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    // The preview fills the screen, so the swipe is laid out from the viewport size, which is null
    // only when no fixed viewport is set.
    const vw = page.viewportSize()!;
    const swipe = await touchDrag(
      cdp,
      { x: vw.width - 40, y: vw.height / 2 },
      { x: 40, y: vw.height / 2 },
      10,
    );
    await swipe();
    await expect(page.locator('.pswp__counter')).toHaveText('2 / 4');
    await page.keyboard.press('Escape');
    // Closing takes the preview out of the document, whereas the sheet above only has to be
    // hidden.
    await expect(pswp).toHaveCount(0);
  });
});
