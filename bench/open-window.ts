// openWindow in the app: from the call to the new window's screen drawn (its frame done).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phoneContext, slowPage } from './browser.ts';
import { LAUNCH_ID } from './startup.ts';
import { type Spread, spread } from './stats.ts';

export interface OpenSample {
  id: string;
  /** First open of the screen in this run: its chunk is fetched and evaluated. */
  cold: number;
  /** The same screen opened again. */
  warm: number;
}

/**
 * Both spreads cover every sample of every run, so 10 screens over 3 runs give 30 values each. The
 * slowest sample is picked by its cold time alone.
 */
export interface OpenWindowResult {
  cold: Spread;
  warm: Spread;
  slowest: OpenSample;
  samples: OpenSample[];
  runs: number;
}

/** The debug hook app/main.ts installs on `/?bench`. */
export const HOOK = '__tarvolo';

/**
 * A class of its own lets the caller tell an app without the hook from a measurement that broke,
 * and report the two differently.
 */
export class MissingHook extends Error {}

/** A slowed page of `context` on /?bench, once the app has installed its hook there. */
export async function hookedPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await slowPage(context);
  await page.goto(`${origin}/?bench`, { waitUntil: 'load' });
  const hooked = await page
    .waitForFunction((hook) => hook in globalThis, HOOK, { timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (!hooked) throw new MissingHook(`the app has no ${HOOK} hook on /?bench`);
  return page;
}

/** A screen to open: its page id, and the opening parameters (none by default). */
export interface OpenTarget {
  id: string;
  params?: Record<string, unknown>;
}

export interface OpenOptions {
  runs?: number;
  /** Signs the context in before the app starts (the session cookie is shared with the page). */
  signIn?: (context: BrowserContext) => Promise<void>;
}

// The part of the app's runtime the measurement drives, as the hook hands it over.
interface HookedWindow {
  readonly parent: unknown;
  readonly closed: boolean;
  close(animated?: boolean): void;
}

/**
 * These types describe objects that live in the page; they are used inside the evaluated function
 * and never cross over to Node.
 */
interface HookedRuntime {
  launch(): HookedWindow | null;
  all(): HookedWindow[];
  current(): HookedWindow;
  open(id: string, params: Record<string, unknown>, opener: HookedWindow | null): HookedWindow;
  whenDrawn(win: HookedWindow): Promise<void>;
}

type Hooked = Record<string, { runtime: HookedRuntime }>;

export async function measureOpenWindow(
  browser: Browser,
  origin: string,
  ids: ReadonlyArray<string | OpenTarget>,
  { runs = 3, signIn }: OpenOptions = {},
): Promise<OpenWindowResult> {
  const targets = ids
    .map((t) => (typeof t === 'string' ? { id: t, params: {} } : { id: t.id, params: t.params ?? {} }))
    .filter((t) => t.id !== LAUNCH_ID);
  const samples: OpenSample[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser);
    try {
      await signIn?.(context);
      const page = await hookedPage(context, origin);
      const found = await page.evaluate(
        async ({ hook, targets }) => {
          const rt = (globalThis as unknown as Hooked)[hook]!.runtime;
          const launch = rt.launch();
          if (launch) await rt.whenDrawn(launch);
          const clear = () => {
            for (const w of rt.all()) if (!w.parent && w !== launch && !w.closed) w.close(false);
          };
          const openOnce = async (id: string, params: Record<string, unknown>) => {
            clear();
            await globalThis.__benchNextFrame();
            const t0 = performance.now();
            const win = rt.open(id, params, rt.current());
            let timer: ReturnType<typeof setTimeout> | undefined;
            await Promise.race([
              rt.whenDrawn(win),
              new Promise((_, reject) => {
                timer = setTimeout(() => reject(new Error(`${id} not drawn within 15 s`)), 15_000);
              }),
            ]);
            clearTimeout(timer);
            return (await globalThis.__benchNextFrame()) - t0;
          };
          const out: { id: string; cold: number; warm: number }[] = [];
          for (const { id, params } of targets) {
            const cold = await openOnce(id, params);
            const warm = await openOnce(id, params);
            out.push({ id, cold, warm });
          }
          clear();
          return out;
        },
        { hook: HOOK, targets },
      );
      samples.push(...found);
    } finally {
      await context.close();
    }
  }
  const slowest = samples.reduce((a, b) => (b.cold > a.cold ? b : a));
  return {
    cold: spread(samples.map((s) => s.cold)),
    warm: spread(samples.map((s) => s.warm)),
    slowest,
    samples,
    runs,
  };
}
