// The shop home's product list signed in on the seeded mall: each pull-up appends a real page of 10
// cards. The page's answer is held until the start of a frame and then handed to the screen, so the
// frame it lands in holds the screen's whole work on it (parsing, the model, the list's render);
// every frame until its last card is drawn is timed from its start until it is drawn.
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext } from './browser.ts';
import {
  FRAMES,
  holdAnswers,
  openInBench,
  type PullAppend,
  type PullSummary,
  pullAppends,
  summarise,
} from './frames.ts';

export const SHOP_ID = 'buyer/home/shop-index';
const PRODUCT_PAGE = 'wechat/member/shopmgr/getshopindexproduct';

export interface ShopPullResult extends PullSummary {
  /** Cards in the list at the end of each load (all pages pulled up). */
  cards: number;
  appends: PullAppend[];
  loads: number;
}

export async function measureShopPull(
  browser: Browser,
  origin: string,
  params: Record<string, unknown>,
  signIn: (context: BrowserContext) => Promise<void>,
  loads = 4,
): Promise<ShopPullResult> {
  const context = await phoneContext(browser);
  try {
    await signIn(context);
    await context.addInitScript(holdAnswers(PRODUCT_PAGE, ['productList', 'pageList']));
    await context.addInitScript(FRAMES);
    const page = await openInBench(context, origin, SHOP_ID, params);
    const shop = page.locator(`section.rt-window[data-page="${SHOP_ID}"]:not([hidden])`);
    const tab = shop
      .getByRole('tablist', { name: '店铺栏目', exact: true })
      .getByRole('tab', { name: '全部商品' });
    const appends: PullAppend[] = [];
    let cards = 0;
    for (let n = 0; n < loads; n++) {
      // A tap on the tab reloads it: page 1 is drawn whole into the emptied list, not timed.
      await tab.click();
      await page.waitForFunction(() => globalThis.__benchHeld.arrived() > 0);
      await page.evaluate(() => globalThis.__benchHeld.release());
      const found = await page.evaluate(pullAppends, {
        id: SHOP_ID,
        scope: '',
        cards: '.si-list .si-card',
        card: '.si-card',
        what: 'shop home',
        limit: 20,
      });
      if (found.length === 0) throw new Error('shop home: the list had no second page to pull up');
      appends.push(...found);
      cards = found.at(-1)!.cards;
    }
    return { ...summarise(appends), cards, appends, loads };
  } finally {
    await context.close();
  }
}
