/*
 * Checks the launch screen's layout while its adverts are pending and after an empty answer, then
 * the looping of its banner carousel under mouse swipes. The first test controls when the adverts
 * arrive through a held route; the second uses the sandbox's own.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test, windowOf } from './support.ts';

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const ADVERTS = '**/mall/wechat/adver/queryviewindexadv';

/** Holds the advert call until the returned function answers it. */
async function holdAdverts(page: Page): Promise<(body: unknown) => Promise<void>> {
  // Must be called before navigation. The returned function polls until the page has made its
  // request, since answering earlier would find no route to fulfil.
  let held: Route | undefined;
  await page.route(ADVERTS, (route) => {
    held = route;
  });
  return async (body) => {
    await expect.poll(() => held !== undefined).toBe(true);
    await held?.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  };
}

/**
 * An element that is not visible has no bounding box and counts as height 0, so folded and hidden
 * both pass as gone.
 */
const heightOf = async (scope: Locator, selector: string) =>
  (await scope.locator(selector).boundingBox())?.height ?? 0;

test('while the adverts are out their places are held; an answer without any folds them and the button moves up', async ({
  page,
}) => {
  const answer = await holdAdverts(page);
  await page.goto('/');
  const launch = windowOf(page, 'login/home');
  const go = launch.getByRole('button', { name: '立即体验' });
  await expect(go).toBeVisible();
  expect(await heightOf(launch, '.lh-banner')).toBeGreaterThan(100);
  expect(await heightOf(launch, '.lh-resources')).toBeGreaterThan(200);
  const heldAt = (await go.boundingBox())?.y ?? 0;

  await answer({ statusCode: 200, bannerList: [], advList: [] });
  await expect.poll(() => heightOf(launch, '.lh-resources')).toBe(0);
  expect(await heightOf(launch, '.lh-banner')).toBe(0);
  expect(await launch.getByRole('heading', { name: '平台资源' }).isVisible()).toBe(true);
  // The two places were over 100 and over 200 pixels high, so folding both must lift the button by
  // more than 300.
  expect((await go.boundingBox())?.y ?? 0).toBeLessThan(heldAt - 300);
});

test('the launch carousel loops: left alone it stays; swiping past the last banner shows the first', async ({
  page,
}) => {
  await page.goto('/');
  const launch = windowOf(page, 'login/home');
  const track = launch.locator('.ui-carousel-track');
  await expect(launch.getByRole('button', { name: '广告1' }).first()).toBeVisible();
  const dots = () =>
    launch
      .locator('.ui-carousel-dot')
      .evaluateAll((all) => all.map((d) => d.classList.contains('is-active')));
  await expect.poll(dots).toEqual([true, false, false]);
  // Position in whole slides: a scrollLeft of 390 on a 390-wide track gives 1. The first banner
  // rests at 1, not 0, because another slide precedes it.
  const slide = () => track.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
  // Left alone it stays on the first banner.
  await page.waitForTimeout(4000);
  expect([await dots(), await slide()]).toEqual([[true, false, false], 1]);
  const box = await track.boundingBox();
  if (!box) throw new Error('no carousel');
  // Intermediate mouse steps make this a drag rather than a single jump.
  const swipeLeft = async () => {
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  };
  // The third swipe wraps round to the first dot.
  for (const marked of [
    [false, true, false],
    [false, false, true],
    [true, false, false],
  ]) {
    await swipeLeft();
    await expect.poll(dots).toEqual(marked);
  }
  // Back on the first real slide, not resting on the copy at the end.
  await expect.poll(slide).toBe(1);
});
