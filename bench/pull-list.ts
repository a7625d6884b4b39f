// The pull-up list appending 50 pages of 20 rows; every frame of an append is timed to its end.
import type { Browser } from '@playwright/test';
import { phoneContext, slowPage } from './browser.ts';
import { FIXTURE_DIR } from './build.ts';
import type { AppendResult } from './fixtures/pull.tsx';
import { type Spread, spread } from './stats.ts';

export const PAGES = 50;

export interface PullListResult {
  /** The first page, drawn whole into the empty list (part of opening a screen, not an append). */
  firstPage: AppendResult;
  /** The longest frame of each append to a list that has rows. */
  append: Spread;
  /** The frame each page arrived in. */
  first: Spread;
  /** Frames each append took until its last row was drawn. */
  frames: Spread;
  /** Time from a page's arrival until all its rows were drawn. */
  total: Spread;
  /** The work of all frames of an append together. */
  busy: Spread;
  /** The script part of each append (the rest is style, layout and paint). */
  script: Spread;
  /** Mutation records touching earlier rows, over all appends. */
  redrawn: number;
  firstRowKept: boolean;
  rows: number;
}

export async function measurePullList(browser: Browser, origin: string): Promise<PullListResult> {
  const context = await phoneContext(browser);
  try {
    const page = await slowPage(context);
    await page.goto(`${origin}/${FIXTURE_DIR}/pull.html`, { waitUntil: 'load' });
    await page.waitForFunction(() => globalThis.__pull !== undefined, null, { timeout: 15_000 });
    const results: AppendResult[] = [];
    for (let n = 1; n <= PAGES; n++) {
      results.push(await page.evaluate((last) => globalThis.__pull!.append(last), n === PAGES));
    }
    const last = results.at(-1)!;
    const appends = results.slice(1);
    return {
      firstPage: results[0]!,
      append: spread(appends.map((r) => r.ms)),
      first: spread(appends.map((r) => r.firstMs)),
      frames: spread(appends.map((r) => r.frames)),
      total: spread(appends.map((r) => r.totalMs)),
      busy: spread(appends.map((r) => r.busyMs)),
      script: spread(appends.map((r) => r.scriptMs)),
      redrawn: results.reduce((sum, r) => sum + r.redrawn, 0),
      firstRowKept: results.every((r) => r.firstRowKept),
      rows: last.rows,
    };
  } finally {
    await context.close();
  }
}
