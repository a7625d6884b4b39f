// The shop home's product list signed in on the seeded mall: each pull-up appends a real page of 10
// cards. The page's answer is held until the start of a frame and then handed to the screen, so the
// frame it lands in holds the screen's whole work on it (parsing, the model, the list's render);
// every frame until its last card is drawn is timed from its start until it is drawn.
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext, slowPage } from './browser.ts';
import { HOOK, MissingHook } from './open-window.ts';
import { type Spread, spread } from './stats.ts';

export const SHOP_ID = 'buyer/home/shop-index';
const PRODUCT_PAGE = 'wechat/member/shopmgr/getshopindexproduct';

// What the measurement drives of the runtime the ?bench hook hands over.
interface BenchRuntime {
  launch(): unknown;
  current(): unknown;
  open(id: string, params: Record<string, unknown>, opener: unknown): unknown;
  whenDrawn(win: unknown): Promise<void>;
}

export interface ShopAppend {
  /** The longest frame from the answer's arrival until its last card is drawn. */
  ms: number;
  /** Frames that took. */
  frames: number;
  /** Each of those frames, in order. */
  frameMs: number[];
  /** Mutation records in cards drawn before this append. */
  redrawn: number;
  /** The first card is still the same element. */
  firstKept: boolean;
  cards: number;
}

export interface ShopPullResult {
  append: Spread;
  frames: Spread;
  redrawn: number;
  firstKept: boolean;
  /** Cards in the list at the end of each load (all pages pulled up). */
  cards: number;
  appends: ShopAppend[];
  loads: number;
}

// Installed before the app: product page answers are read in full, then handed over only when the
// bench lets them go, at the start of a frame.
const HOLD_PAGES = `(() => {
  const realFetch = globalThis.fetch.bind(globalThis);
  const waiting = [];
  globalThis.__benchPages = {
    arrived: () => waiting.length,
    release() {
      const next = waiting.shift();
      if (!next) return -1;
      next.resolve();
      return next.rows;
    },
  };
  globalThis.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!url.includes(${JSON.stringify(PRODUCT_PAGE)})) return response;
    const body = await response.text();
    let rows = 0;
    try {
      rows = JSON.parse(body).productList.pageList.length;
    } catch {}
    let resolve;
    const gate = new Promise((r) => (resolve = r));
    waiting.push({ resolve, rows });
    response.text = () => gate.then(() => body);
    return response;
  };
})();`;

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
    await context.addInitScript(HOLD_PAGES);
    const page = await slowPage(context);
    await page.goto(`${origin}/?bench`, { waitUntil: 'load' });
    const hooked = await page
      .waitForFunction((hook) => hook in globalThis, HOOK, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!hooked) throw new MissingHook(`the app has no ${HOOK} hook on /?bench`);
    await page.evaluate(
      async ({ hook, id, params }) => {
        const rt = (globalThis as unknown as Record<string, { runtime: BenchRuntime }>)[hook]!.runtime;
        const launch = rt.launch();
        if (launch) await rt.whenDrawn(launch);
        await rt.whenDrawn(rt.open(id, params, rt.current()));
      },
      { hook: HOOK, id: SHOP_ID, params },
    );
    const shop = page.locator(`section.rt-window[data-page="${SHOP_ID}"]:not([hidden])`);
    const tab = shop
      .getByRole('tablist', { name: '店铺栏目', exact: true })
      .getByRole('tab', { name: '全部商品' });
    const appends: ShopAppend[] = [];
    let cards = 0;
    for (let n = 0; n < loads; n++) {
      // A tap on the tab reloads it: page 1 is drawn whole into the emptied list, not timed.
      await tab.click();
      await page.waitForFunction(() => globalThis.__benchPages.arrived() > 0);
      await page.evaluate(() => globalThis.__benchPages.release());
      const found = await page.evaluate(
        async ({ id, limit }) => {
          const win = document.querySelector(`section.rt-window[data-page="${id}"]:not([hidden])`)!;
          const scroller = win.querySelector<HTMLElement>('.ui-pull')!;
          const footer = () => win.querySelector('.ui-pull-up')?.getAttribute('data-state');
          const cardsNow = () => win.querySelectorAll('.si-list .si-card');
          const frame = () => globalThis.__benchNextFrame();
          const until = async (done: () => boolean, what: string) => {
            const end = performance.now() + 15_000;
            while (!done()) {
              if (performance.now() > end) throw new Error(`shop home: ${what} within 15 s`);
              await frame();
            }
          };
          await until(() => cardsNow().length > 0 && footer() !== 'loading', 'no first page');
          const out: Array<{
            ms: number;
            frames: number;
            frameMs: number[];
            redrawn: number;
            firstKept: boolean;
            cards: number;
          }> = [];
          const first = cardsNow()[0];
          for (let i = 0; i < limit && footer() === 'idle'; i++) {
            const earlier = new Set(cardsNow());
            const before = earlier.size;
            // Reaching the bottom starts the pull-up, as a person scrolling would.
            scroller.scrollTop = scroller.scrollHeight;
            scroller.dispatchEvent(new Event('scroll'));
            await until(() => globalThis.__benchPages.arrived() > 0, 'no page asked for');
            const observer = new MutationObserver(() => {});
            observer.observe(scroller, {
              subtree: true,
              childList: true,
              attributes: true,
              characterData: true,
            });
            const frames = await new Promise<number[]>((resolve, reject) => {
              const times: number[] = [];
              const started = performance.now();
              let expected = Number.POSITIVE_INFINITY;
              let released = false;
              const tick = () => {
                const start = performance.now();
                // The frame before this one drew the page's last card.
                if (cardsNow().length >= expected) {
                  resolve(times);
                  return;
                }
                if (start - started > 15_000) {
                  reject(new Error('shop home: the page was not drawn within 15 s'));
                  return;
                }
                requestAnimationFrame(tick);
                if (!released) {
                  released = true;
                  expected = before + globalThis.__benchPages.release();
                }
                const channel = new MessageChannel();
                channel.port1.onmessage = () => times.push(performance.now() - start);
                channel.port2.postMessage(0);
              };
              requestAnimationFrame(tick);
            });
            const records = observer.takeRecords();
            observer.disconnect();
            let redrawn = 0;
            for (const record of records) {
              const target = record.target instanceof Element ? record.target : record.target.parentElement;
              const card = target?.closest('.si-card');
              const removed = [...record.removedNodes].some(
                (node) =>
                  earlier.has(node as Element) ||
                  (node instanceof Element && node.querySelector('.si-card') !== null),
              );
              if ((card && earlier.has(card)) || removed) redrawn++;
            }
            out.push({
              ms: Math.max(...frames),
              frames: frames.length,
              frameMs: frames.map((f) => Math.round(f * 10) / 10),
              redrawn,
              firstKept: cardsNow()[0] === first && first?.isConnected === true,
              cards: cardsNow().length,
            });
          }
          return out;
        },
        { id: SHOP_ID, limit: 20 },
      );
      if (found.length === 0) throw new Error('shop home: the list had no second page to pull up');
      appends.push(...found);
      cards = found.at(-1)!.cards;
    }
    return {
      append: spread(appends.map((a) => a.ms)),
      frames: spread(appends.map((a) => a.frames)),
      redrawn: appends.reduce((sum, a) => sum + a.redrawn, 0),
      firstKept: appends.every((a) => a.firstKept),
      cards,
      appends,
      loads,
    };
  } finally {
    await context.close();
  }
}

declare global {
  var __benchPages: { arrived(): number; release(): number };
}
