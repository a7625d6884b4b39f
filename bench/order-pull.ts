// The order list signed in on the `orders200` mall (200 orders of the buyer): each pull-up of the
// 全部 tab appends a real page of 10 cards. As for the shop home, the page's answer is held until
// the start of a frame and then handed to the screen, and every frame until its last card is drawn
// is timed from its start until it is drawn. The mall is reset to its default afterwards.
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext, slowPage } from './browser.ts';
import { HOOK, MissingHook } from './open-window.ts';
import { type Spread, spread } from './stats.ts';

export const ORDER_LIST_ID = 'buyer/center/order-audited';
export const ORDERS_SCENARIO = 'orders200';
const ORDER_PAGE = 'wechat/member/ordermgr/ajaxorderlist';

// What the measurement drives of the runtime the ?bench hook hands over.
interface BenchRuntime {
  launch(): unknown;
  current(): unknown;
  open(id: string, params: Record<string, unknown>, opener: unknown): unknown;
  whenDrawn(win: unknown): Promise<void>;
}

export interface OrderAppend {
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

export interface OrderPullResult {
  append: Spread;
  frames: Spread;
  redrawn: number;
  firstKept: boolean;
  /** Cards in the list at the end of each load (all pages pulled up). */
  cards: number;
  appends: OrderAppend[];
}

// Installed before the app: order page answers are read in full, then handed over only when the
// bench lets them go, at the start of a frame.
const HOLD_PAGES = `(() => {
  const realFetch = globalThis.fetch.bind(globalThis);
  const waiting = [];
  globalThis.__benchOrderPages = {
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
    if (!url.includes(${JSON.stringify(ORDER_PAGE)})) return response;
    const body = await response.text();
    let rows = 0;
    try {
      rows = JSON.parse(body).pageList.length;
    } catch {}
    let resolve;
    const gate = new Promise((r) => (resolve = r));
    waiting.push({ resolve, rows });
    response.text = () => gate.then(() => body);
    return response;
  };
})();`;

async function reset(context: BrowserContext, origin: string, scenario: string): Promise<void> {
  const res = await context.request.post(`${origin}/mall/__test__/reset`, { form: { scenario } });
  const answer = (await res.json()) as { statusCode?: unknown; message?: unknown };
  if (Number(answer.statusCode) !== 200)
    throw new Error(`reset to ${scenario} refused: ${String(answer.message)}`);
}

export async function measureOrderPull(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
): Promise<OrderPullResult> {
  const context = await phoneContext(browser);
  try {
    // A reset ends every session: sign in after it.
    await reset(context, origin, ORDERS_SCENARIO);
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
      async ({ hook, id }) => {
        const rt = (globalThis as unknown as Record<string, { runtime: BenchRuntime }>)[hook]!.runtime;
        const launch = rt.launch();
        if (launch) await rt.whenDrawn(launch);
        await rt.whenDrawn(rt.open(id, {}, rt.current()));
      },
      { hook: HOOK, id: ORDER_LIST_ID },
    );
    // Page 1 is the pull-up's own load at start, drawn whole into the empty tab: not timed.
    await page.waitForFunction(() => globalThis.__benchOrderPages.arrived() > 0);
    await page.evaluate(() => globalThis.__benchOrderPages.release());
    const appends = await page.evaluate(
      async ({ id, limit }) => {
        const win = document.querySelector(`section.rt-window[data-page="${id}"]:not([hidden])`)!;
        const panel = () => win.querySelector('.ui-slider-panel.is-active')!;
        const scroller = panel().querySelector<HTMLElement>('.ui-pull')!;
        const footer = () => panel().querySelector('.ui-pull-up')?.getAttribute('data-state');
        const cardsNow = () => panel().querySelectorAll('.oc');
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const until = async (done: () => boolean, what: string) => {
          const end = performance.now() + 15_000;
          while (!done()) {
            if (performance.now() > end) throw new Error(`order list: ${what} within 15 s`);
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
          await until(() => globalThis.__benchOrderPages.arrived() > 0, 'no page asked for');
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
                reject(new Error('order list: the page was not drawn within 15 s'));
                return;
              }
              requestAnimationFrame(tick);
              if (!released) {
                released = true;
                expected = before + globalThis.__benchOrderPages.release();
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
            const card = target?.closest('.oc');
            const removed = [...record.removedNodes].some(
              (node) =>
                earlier.has(node as Element) ||
                (node instanceof Element && node.querySelector('.oc') !== null),
            );
            if ((card && earlier.has(card)) || removed) redrawn++;
          }
          await until(() => footer() !== 'loading', 'the pull-up did not end');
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
      { id: ORDER_LIST_ID, limit: 30 },
    );
    if (appends.length === 0) throw new Error('order list: no second page to pull up');
    return {
      append: spread(appends.map((a) => a.ms)),
      frames: spread(appends.map((a) => a.frames)),
      redrawn: appends.reduce((sum, a) => sum + a.redrawn, 0),
      firstKept: appends.every((a) => a.firstKept),
      cards: appends.at(-1)!.cards,
      appends,
    };
  } finally {
    await reset(context, origin, 'default').catch(() => {});
    await context.close();
  }
}

declare global {
  var __benchOrderPages: { arrived(): number; release(): number };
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
