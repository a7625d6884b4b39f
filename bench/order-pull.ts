// The order list signed in on the `orders200` mall (200 orders of the buyer): each pull-up of the
// 全部 tab appends a real page of 10 cards. As for the shop home, the page's answer is held until
// the start of a frame and then handed to the screen, and every frame until its last card is drawn
// is timed from its start until it is drawn. The mall is reset to its default afterwards.
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext } from './browser.ts';
import {
  FRAMES,
  holdAnswers,
  openInBench,
  type PullAppend,
  type PullSummary,
  pullAppends,
  resetMall,
  summarise,
} from './frames.ts';

export const ORDER_LIST_ID = 'buyer/center/order-audited';
export const ORDERS_SCENARIO = 'orders200';
const ORDER_PAGE = 'wechat/member/ordermgr/ajaxorderlist';

export interface OrderPullResult extends PullSummary {
  /** Cards in the list at the end of each load (all pages pulled up). */
  cards: number;
  appends: PullAppend[];
}

export async function measureOrderPull(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
): Promise<OrderPullResult> {
  const context = await phoneContext(browser);
  try {
    // A reset ends every session: sign in after it.
    await resetMall(context, origin, ORDERS_SCENARIO);
    await signIn(context);
    await context.addInitScript(holdAnswers(ORDER_PAGE, ['pageList']));
    await context.addInitScript(FRAMES);
    const page = await openInBench(context, origin, ORDER_LIST_ID);
    // Page 1 is the pull-up's own load at start, drawn whole into the empty tab: not timed.
    await page.waitForFunction(() => globalThis.__benchHeld.arrived() > 0);
    await page.evaluate(() => globalThis.__benchHeld.release());
    const appends = await page.evaluate(pullAppends, {
      id: ORDER_LIST_ID,
      scope: '.ui-slider-panel.is-active',
      cards: '.oc',
      card: '.oc',
      what: 'order list',
      limit: 30,
    });
    if (appends.length === 0) throw new Error('order list: no second page to pull up');
    return { ...summarise(appends), cards: appends.at(-1)!.cards, appends };
  } finally {
    await resetMall(context, origin, 'default').catch(() => {});
    await context.close();
  }
}

type Summary = Record<string, unknown>;

/** The first seeded order of a list tab (`fields` as the screen sends them) that `fits`. */
export async function seededOrderId(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
  fields: Record<string, string>,
  fits: (order: Summary) => boolean,
): Promise<string> {
  const context = await browser.newContext();
  try {
    await signIn(context);
    const res = await context.request.post(`${origin}/mall/${ORDER_PAGE}`, {
      form: { orderStatus: '', capitalType: '', ...fields, start: '1', pageSize: '10' },
    });
    const answer = (await res.json()) as { pageList?: Summary[] };
    const found = (answer.pageList ?? []).find(fits);
    if (!found) throw new Error(`no seeded order for ${JSON.stringify(fields)}`);
    return String(found.orderId);
  } finally {
    await context.close();
  }
}
