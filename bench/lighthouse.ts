// Lighthouse's mobile preset (its default) against plain pages of the sandbox, in Debian's Chromium.
// Kept at 12: Lighthouse 13 wants Node 22.19 or later, and on Node 20 three of its insight audits
// throw (iterator helpers are missing), though it names the LCP element where 12 cannot.
import { type Browser, chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath, phoneContext } from './browser.ts';
import { freePort } from './sandbox.ts';

/**
 * The four category scores are whole numbers from 0 to 100; tbt is in milliseconds like lcp, while
 * cls has no unit. A metric whose audit is absent from the result is NaN.
 */
export interface LighthouseScores {
  url: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Milliseconds. */
  lcp: number;
  tbt: number;
  cls: number;
  /**
   * The element Lighthouse took as the largest contentful paint; where Lighthouse 12 cannot name it
   * on this Chromium (its TraceElements gatherer fails), the browser's own largest-contentful-paint
   * entry names it, marked "(browser)".
   */
  lcpElement: string | null;
  /** Audits that cost points, for reading the misses. */
  failing: { category: string; id: string; title: string; score: number | null }[];
  warnings: string[];
}

/**
 * These ids both limit what Lighthouse runs and drive the search for failing audits, so an id
 * added here is covered in both places, but it still needs its own score field.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * Searches depth first, since Object.values walks arrays and plain objects alike, and the first
 * node with a text snippet ends the search. Missing details give null.
 */
function lcpElementOf(details: unknown): string | null {
  // A list of tables; the element is the first item of type "node" anywhere in it.
  if (!details || typeof details !== 'object') return null;
  const item = details as { type?: unknown; snippet?: unknown };
  if (item.type === 'node' && typeof item.snippet === 'string') return item.snippet;
  for (const value of Object.values(details)) {
    const found = lcpElementOf(value);
    if (found) return found;
  }
  return null;
}

// The last largest-contentful-paint entry's element, as a short selector with its picture.
const WATCH_LCP = `(() => {
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1);
    const el = entry && entry.element;
    if (!el) return;
    const cls = el.getAttribute('class');
    const src = el.getAttribute('src');
    globalThis.__benchLcp = el.tagName.toLowerCase() + (cls ? '.' + cls.trim().split(/\\s+/).join('.') : '') +
      (src ? ' src=' + src.slice(-60) : '') + ' at ' + Math.round(entry.startTime) + ' ms';
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

async function browserLcpElement(browser: Browser, url: string, cookie?: string): Promise<string | null> {
  const context = await phoneContext(browser);
  try {
    if (cookie) await context.setExtraHTTPHeaders({ Cookie: cookie });
    await context.addInitScript(WATCH_LCP);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(1500);
    const found = await page.evaluate(() => (globalThis as { __benchLcp?: string }).__benchLcp ?? null);
    return found ? `${found} (browser)` : null;
  } finally {
    await context.close();
  }
}

export async function runLighthouse(
  urls: { url: string; cookie?: string }[],
  ports?: readonly number[],
): Promise<LighthouseScores[]> {
  // Lighthouse drives its own tabs through the browser's debugging port.
  const port = await freePort(ports);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  });
  try {
    const out: LighthouseScores[] = [];
    for (const { url, cookie } of urls) {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
      });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      const lhr = result.lhr;
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      const failing: LighthouseScores['failing'] = [];
      for (const id of CATEGORIES) {
        for (const ref of lhr.categories[id]?.auditRefs ?? []) {
          const audit = lhr.audits[ref.id];
          if (!audit || ref.weight === 0) continue;
          if (audit.score !== null && audit.score < 1) {
            failing.push({ category: id, id: ref.id, title: audit.title, score: audit.score });
          }
        }
      }
      out.push({
        url,
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
        tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
        cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
        lcpElement:
          lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details) ??
          (await browserLcpElement(browser, url, cookie)),
        failing,
        warnings: lhr.runWarnings,
      });
    }
    return out;
  } finally {
    await browser.close();
  }
}
