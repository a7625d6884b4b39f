// The pull-up list appending 50 pages of 20 rows, each append timed to the end of the next frame.
import type { Browser } from '@playwright/test';
import { phoneContext, slowPage } from './browser.ts';
import { FIXTURE_DIR } from './build.ts';
import type { AppendResult } from './fixtures/pull.tsx';
import { type Spread, spread } from './stats.ts';

export const PAGES = 50;

export interface PullListResult {
  append: Spread;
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
    return {
      append: spread(results.map((r) => r.ms)),
      script: spread(results.map((r) => r.scriptMs)),
      redrawn: results.reduce((sum, r) => sum + r.redrawn, 0),
      firstRowKept: results.every((r) => r.firstRowKept),
      rows: last.rows,
    };
  } finally {
    await context.close();
  }
}
