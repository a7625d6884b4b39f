// Screens measured as a buyer meets them: signed in, opened with parameters from the seeded mall.
// (The all-screens loop opens every screen signed out with empty parameters, which measures only
// their error paths.) A new screen adds its row to SIGNED_IN; `npx tsx bench/signed-in.ts` runs
// the table on its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import { launchBrowser } from './browser.ts';
import { buildClient } from './build.ts';
import { CENTER_ID, measureCenterReload } from './center.ts';
import { measureOpenWindow } from './open-window.ts';
import { measureOrderPull, ORDERS_SCENARIO, seededOrderId } from './order-pull.ts';
import { placeOrder } from './orders.ts';
import { atMost, type Figure, failed, renderTable, summary } from './report.ts';
import { returnableLine, seededReturn } from './returns.ts';
import { benchPorts, startSandbox } from './sandbox.ts';
import { measureShopPull } from './shop-pull.ts';
import { ms, spreadMs } from './stats.ts';

/**
 * Compared with the median of the first open and, separately, with the median of opening again.
 */
export const OPEN_BUDGET_MS = 150;
/**
 * The pull-up figures hold both the median and the maximum of an append's longest frame to this.
 */
export const FRAME_BUDGET_MS = 16;

/** The seeded demo buyer (sandbox/seed.ts). */
export const BUYER = { userName: '13800000000', passwd: process.env.SANDBOX_DEMO_PASSWORD ?? 'tarvolo123' };

/**
 * One line of the table. measureSignedIn opens the screen with `params`, or with what `prepare`
 * returns when the row has one, and then runs `more` for the extra figures.
 */
export interface SignedInRow {
  /** The page id. */
  id: string;
  /** Opening parameters from the seeded mall. */
  params: Record<string, unknown>;
  /** What the parameters are, as the table prints them. */
  seeded: string;
  /** The screen's own further figures, measured signed in with the same parameters. */
  more?: (ctx: RowContext) => Promise<Figure[]>;
  /** Parameters that exist only once something is done in the mall (an order placed); replace `params`. */
  prepare?: (ctx: Omit<RowContext, 'params'>) => Promise<Record<string, unknown>>;
}

/**
 * What a row's callbacks work with. `signIn` takes a browser context and has to finish before a
 * page in that context counts as signed in; `prepare` gets everything but `params`, since it
 * produces them.
 */
export interface RowContext {
  browser: Browser;
  origin: string;
  params: Record<string, unknown>;
  signIn: (context: BrowserContext) => Promise<void>;
}

export const SIGNED_IN: SignedInRow[] = [
  {
    id: 'buyer/home/shop-index',
    params: { custId: 1001 },
    seeded: 'shop 1001, 23 products',
    // The same longest-frame spread is judged twice, by median and by maximum. The raw result
    // hangs on the first figure alone, so BENCH_DETAILS prints it once. The redraw figure passes
    // only with zero mutations in earlier cards and the first card element still the same one.
    more: async ({ browser, origin, params, signIn }) => {
      const r = await measureShopPull(browser, origin, params, signIn);
      const name = `buyer/home/shop-index: pull-up appends 10 real cards (${r.appends.length} appends, to ${r.cards} cards)`;
      return [
        { ...atMost(`${name}, longest frame, median`, r.append.median, FRAME_BUDGET_MS, ms), data: r },
        atMost(`${name}, longest frame, max`, r.append.max, FRAME_BUDGET_MS, ms),
        {
          name: 'buyer/home/shop-index: an append drawn over',
          value: `${spreadMs(r.frames).replaceAll(' ms', '')} frames`,
          budget: '—',
          mark: 'info',
        },
        {
          name: 'buyer/home/shop-index: earlier cards redrawn by an append',
          value: `${r.redrawn} mutations in earlier cards; first card element kept: ${r.firstKept ? 'yes' : 'no'}`,
          budget: 'none',
          mark: r.redrawn === 0 && r.firstKept ? 'pass' : 'missed',
        },
      ];
    },
  },
  {
    id: 'buyer/home/productdetail',
    params: { productId: 100101, custId: 1001 },
    seeded: 'product 100101, 3 pictures, 2 × 3 specifications',
  },
  {
    id: 'buyer/center/address-management',
    params: {},
    seeded: "the buyer's 4 addresses, one per review state",
  },
  { id: 'buyer/center/add-address', params: {}, seeded: 'the area tree from the mall' },
  {
    id: 'buyer/center/address-modify',
    params: { addressId: 301 },
    seeded: 'address 301, the approved default',
  },
  {
    id: 'buyer/cart/fill-order',
    params: { tradeId: '11@12@' },
    seeded: 'cart lines 11 and 12 of shop 1005 as 结算 sends them, 2 addresses, 5 coupons',
  },
  {
    id: 'buyer/cart/yibao-pay',
    params: {},
    seeded: 'the gateway page of an order placed from cart line 31',
    prepare: async ({ browser, origin, signIn }) => ({
      advUrl: (await placeOrder(browser, origin, signIn, '31@')).gateway,
    }),
  },
  { id: 'buyer/cart/pay-success', params: {}, seeded: 'no parameters' },
  {
    id: 'buyer/cart/order-pay',
    params: {},
    seeded: 'an order placed from cart line 13',
    // Works like the yibao-pay row, but the page needs the new order's id instead of its gateway.
    prepare: async ({ browser, origin, signIn }) => ({
      orderId: (await placeOrder(browser, origin, signIn, '13@')).orderId,
    }),
  },
  {
    id: 'buyer/center/order-audited',
    params: { index: 2 },
    seeded: 'tab 待发货 of the seeded orders',
    // Unlike the shop row, this passes no parameters on; the scenario measured is the one
    // ORDERS_SCENARIO names, and the figure's name carries it.
    more: async ({ browser, origin, signIn }) => {
      const r = await measureOrderPull(browser, origin, signIn);
      const name = `buyer/center/order-audited on ${ORDERS_SCENARIO}: pull-up appends 10 real cards (${r.appends.length} appends, to ${r.cards} cards)`;
      return [
        { ...atMost(`${name}, longest frame, median`, r.append.median, FRAME_BUDGET_MS, ms), data: r },
        atMost(`${name}, longest frame, max`, r.append.max, FRAME_BUDGET_MS, ms),
        {
          name: 'buyer/center/order-audited: an append drawn over',
          value: `${spreadMs(r.frames).replaceAll(' ms', '')} frames`,
          budget: '—',
          mark: 'info',
        },
        {
          name: 'buyer/center/order-audited: earlier cards redrawn by an append',
          value: `${r.redrawn} mutations in earlier cards; first card element kept: ${r.firstKept ? 'yes' : 'no'}`,
          budget: 'none',
          mark: r.redrawn === 0 && r.firstKept ? 'pass' : 'missed',
        },
      ];
    },
  },
  {
    id: 'buyer/center/order-detail',
    params: {},
    seeded: 'a received order of the seed, lines that may still be returned',
    // The predicate accepts whichever order it is given, so the status '7' filter alone decides.
    prepare: async ({ browser, origin, signIn }) => ({
      orderId: await seededOrderId(browser, origin, signIn, { orderStatus: '7' }, () => true),
    }),
  },
  {
    id: 'buyer/center/logistics-info',
    params: {},
    seeded: 'the newest shipped order of the seed sent by a carrier, in one shipment',
    // Status '4' is narrowed further by the predicate: isBatchDelivery must be 0, and
    // deliveryMethod must be absent or 1. Number() lets the mall send these as text or as numbers,
    // so '1' and 1 both match.
    prepare: async ({ browser, origin, signIn }) => ({
      orderId: await seededOrderId(
        browser,
        origin,
        signIn,
        { orderStatus: '4' },
        (o) =>
          Number(o.isBatchDelivery) === 0 && (o.deliveryMethod == null || Number(o.deliveryMethod) === 1),
      ),
    }),
  },
  {
    id: 'buyer/center/return-goods',
    params: {},
    seeded: 'the deposit line of a received order, at most 54.00',
    // The whole object that returnableLine finds is used as the opening parameters.
    prepare: async ({ browser, origin, signIn }) => returnableLine(browser, origin, signIn),
  },
  {
    id: 'buyer/center/modify-return-goodsl',
    params: {},
    seeded: 'a refused return of the seed',
    // The last argument picks the state of the return: '2' here for a refused one, '3' for an
    // agreed one and '4' for one shipped back in the rows below.
    prepare: async ({ browser, origin, signIn }) => seededReturn(browser, origin, signIn, '2'),
  },
  {
    id: 'buyer/center/deliver-goodsl',
    params: {},
    seeded: 'an agreed return of the seed, its return address named',
    prepare: async ({ browser, origin, signIn }) => seededReturn(browser, origin, signIn, '3'),
  },
  {
    id: CENTER_ID,
    params: {},
    seeded: "the seeded buyer's figures, badges and avatar; opened as a window of its own",
    // Reported for information only: the reload has no budget, so this figure can neither pass nor
    // miss.
    more: async ({ browser, origin, signIn }) => {
      const r = await measureCenterReload(browser, origin, signIn);
      return [
        {
          name: `${CENTER_ID}: centerReload → the answer's figures drawn (${r.samples.length} reloads, "${r.name}")`,
          value: spreadMs(r.reload),
          budget: '—',
          mark: 'info',
          data: r,
        },
      ];
    },
  },
  { id: 'buyer/center/order-return', params: { index: 6 }, seeded: 'tab 待收货 of the seeded returns' },
  {
    id: 'buyer/center/return-logistics-info',
    params: {},
    seeded: 'a return shipped back, its tracking',
    // Only the order id is handed on; the historyDetail row takes the same kind of return but
    // passes everything seededReturn gives.
    prepare: async ({ browser, origin, signIn }) => {
      const { orderId } = await seededReturn(browser, origin, signIn, '4');
      return { orderId };
    },
  },
  {
    id: 'buyer/center/historyDetail',
    params: {},
    seeded: 'the negotiation of a return shipped back (its amount may be lowered)',
    prepare: async ({ browser, origin, signIn }) => seededReturn(browser, origin, signIn, '4'),
  },
];

/** Signs the context in through the mall interface; the page shares its session cookie. */
export function signInWith(origin: string) {
  // The origin is bound once, so the returned function can be handed around and applied to each
  // fresh context.
  return async (context: BrowserContext): Promise<void> => {
    const res = await context.request.post(`${origin}/mall/wechat/loginenter`, {
      form: { ...BUYER, sysCode: '8888', clientId: 'bench' },
    });
    const answer = (await res.json()) as { statusCode?: unknown; message?: unknown };
    // The verdict is read from the body's statusCode. Number() accepts 200 and "200"; a missing
    // code becomes NaN and is refused as well.
    if (Number(answer.statusCode) !== 200) throw new Error(`sign-in refused: ${String(answer.message)}`);
  };
}

/**
 * Turns a thrown error into a failed figure, so one broken screen costs its own line and the
 * remaining rows still run. The stack goes to stderr, which keeps the table on stdout readable.
 */
async function guarded(name: string, budget: string, fn: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await fn();
  } catch (error) {
    process.stderr.write(`bench: ${name} failed: ${error instanceof Error ? error.stack : String(error)}\n`);
    return [failed(name, budget, error)];
  }
}

/** Every row: openWindow → drawn, first open and again, then the screen's own figures. */
export async function measureSignedIn(
  browser: Browser,
  origin: string,
  built: (id: string) => boolean,
  rows: readonly SignedInRow[] = SIGNED_IN,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const signIn = signInWith(origin);
  const openBudget = `≤ ${ms(OPEN_BUDGET_MS)}`;
  for (const row of rows) {
    const label = `${row.id} signed in (${row.seeded})`;
    // Tested before `prepare`, so no order is placed for a screen that cannot be opened.
    if (!built(row.id)) {
      figures.push({ name: label, value: 'not built yet', budget: openBudget, mark: 'not-built' });
      continue;
    }
    figures.push(
      ...(await guarded(`openWindow → ${label}`, openBudget, async () => {
        // Runs inside the guard: a refused order or a missing seeded return shows up as this row's
        // failure.
        const params = row.prepare ? await row.prepare({ browser, origin, signIn }) : row.params;
        const r = await measureOpenWindow(browser, origin, [{ id: row.id, params }], { signIn });
        // atMost sets the mark from the median; the `value` after the spread replaces its text, so
        // the table shows the whole spread while the verdict still rests on the median.
        return [
          {
            ...atMost(`openWindow → ${label} drawn, first open`, r.cold.median, OPEN_BUDGET_MS, ms),
            value: spreadMs(r.cold),
          },
          {
            ...atMost(`openWindow → ${label} drawn, opened again`, r.warm.median, OPEN_BUDGET_MS, ms),
            value: spreadMs(r.warm),
          },
        ];
      })),
    );
    // Held in a constant so that the undefined check still counts inside the callback below. It
    // has a guard of its own, so these figures are measured even when opening the window failed.
    const more = row.more;
    if (more)
      figures.push(
        ...(await guarded(label, '—', () => more({ browser, origin, params: row.params, signIn }))),
      );
  }
  return figures;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tarvolo-bench-signed-in-'));
  // With SANDBOX_DIST set, that existing build is served and no build is made; otherwise one is
  // built inside the work directory and removed with it.
  const dist = process.env.SANDBOX_DIST ? resolve(process.env.SANDBOX_DIST) : join(work, 'dist');
  // Declared outside the try and null until started, so the finally block can clean up after a
  // failure at whichever step.
  let sandbox: Awaited<ReturnType<typeof startSandbox>> | null = null;
  let browser: Browser | null = null;
  try {
    if (!process.env.SANDBOX_DIST) await buildClient(dist);
    sandbox = await startSandbox(dist, work, benchPorts());
    browser = await launchBrowser();
    // BENCH_ONLY=<id>,<id> measures those rows alone.
    const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
    // Without BENCH_ONLY every row stays. Rows keep the table's order, not the order of the ids
    // given, and an id that matches no row is passed over silently.
    const rows = SIGNED_IN.filter((row) => !only || only.includes(row.id));
    // Every row is taken as built here, so a screen absent from the build is attempted and not
    // listed as "not built yet".
    const figures = await measureSignedIn(browser, sandbox.origin, () => true, rows);
    console.log(renderTable(figures));
    console.log(`\n${summary(figures)}`);
    // Figures without raw data are dropped, so the array is usually shorter than the table and
    // does not line up with it.
    if (process.env.BENCH_DETAILS) console.log(JSON.stringify(figures.map((f) => f.data).filter(Boolean)));
  } finally {
    // The order matters: the browser goes first, then the server, and the directory last because
    // the sandbox's database lies in it. An error while closing the browser is swallowed so that
    // the child process is still stopped.
    await browser?.close().catch(() => {});
    await sandbox?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; importing it for measureSignedIn or
// SIGNED_IN starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
