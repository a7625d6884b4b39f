// Start-up: the app entry to the launch screen drawn, and a plain page to its first content.
import type { Browser } from '@playwright/test';
import { phoneContext, slowPage } from './browser.ts';
import { type Spread, spread } from './stats.ts';

export const LAUNCH_ID = 'login/home';
export const LAUNCH_TITLE = 'Tarvolo五金机电商城';

// Installed before any page script: notes when the launch window is shown with its title in it,
// and when the frame that draws it is done.
const WATCH_LAUNCH = `(() => {
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  let done = false;
  const check = () => {
    if (done) return;
    const win = document.querySelector('section.rt-window[data-page="${LAUNCH_ID}"]');
    if (!win || win.hidden || !(win.textContent || '').includes(${JSON.stringify(LAUNCH_TITLE)})) return;
    done = true;
    observer.disconnect();
    const seen = performance.now();
    globalThis.__benchNextFrame().then((frame) => {
      globalThis.__benchLaunch = { seen, frame };
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

interface LaunchSample {
  seen: number;
  frame: number;
  /** A runtime mark for the launch window's screen drawn, when the runtime sets one. */
  mark: number | null;
  fcp: number | null;
}

export interface StartupResult {
  /** Navigation start to the end of the frame that draws the launch screen. */
  app: Spread;
  /** "runtime mark" when the runtime's own performance mark was used, else "title shown". */
  appSource: string;
  appFcp: Spread | null;
  warmUps: number;
}

async function oneAppStart(browser: Browser, origin: string): Promise<LaunchSample> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(WATCH_LAUNCH);
    const page = await slowPage(context);
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (globalThis as { __benchLaunch?: unknown }).__benchLaunch, null, {
      timeout: 30_000,
      polling: 50,
    });
    return await page.evaluate((launchId) => {
      const seen = (globalThis as unknown as { __benchLaunch: { seen: number; frame: number } })
        .__benchLaunch;
      const mark = performance
        .getEntriesByType('mark')
        .find((m) => /draw|paint|ready/i.test(m.name) && m.name.includes(launchId));
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return { ...seen, mark: mark ? mark.startTime : null, fcp: fcp ? fcp.startTime : null };
    }, LAUNCH_ID);
  } finally {
    await context.close();
  }
}

export async function measureAppStart(browser: Browser, origin: string, runs = 5): Promise<StartupResult> {
  const warmUps = 1;
  // The first start also warms the server and the disk cache; it is not counted.
  for (let i = 0; i < warmUps; i++) await oneAppStart(browser, origin);
  const samples: LaunchSample[] = [];
  for (let i = 0; i < runs; i++) samples.push(await oneAppStart(browser, origin));
  const marked = samples.every((s) => s.mark !== null);
  const fcps = samples.map((s) => s.fcp).filter((v): v is number => v !== null);
  return {
    app: spread(samples.map((s) => (marked ? s.mark! : s.frame))),
    appSource: marked ? 'runtime mark' : 'title shown',
    appFcp: fcps.length ? spread(fcps) : null,
    warmUps,
  };
}

export interface PlainPageResult {
  fcp: Spread;
  /** Where the page ended up: the page itself unless it sent the visitor elsewhere (e.g. to sign in). */
  landedOn: string[];
}

/** A plain page to its first contentful paint, signed in through the sandbox API in the same context. */
export async function measurePlainPage(
  browser: Browser,
  origin: string,
  path: string,
  signIn: { userName: string; passwd: string },
  runs = 5,
): Promise<PlainPageResult> {
  const fcps: number[] = [];
  const landedOn: string[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const context = await phoneContext(browser);
    try {
      const answer = await context.request.post(`${origin}/mall/wechat/loginenter`, {
        form: { ...signIn, sysCode: '8888', clientId: 'bench' },
      });
      const body = (await answer.json()) as { statusCode?: number; message?: string };
      if (body.statusCode !== 200) throw new Error(`sign-in refused: ${body.message ?? answer.status()}`);
      const page = await slowPage(context);
      await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
      const fcp = await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
        null,
        { timeout: 30_000, polling: 50 },
      );
      const value = (await fcp.jsonValue()) as number;
      // Let the screen's first requests land, to see where the page stays.
      await page.waitForLoadState('load');
      await page.waitForTimeout(500);
      // The first run warms the server and the disk cache; it is not counted.
      if (i > 0) {
        fcps.push(value);
        landedOn.push(new URL(page.url()).pathname);
      }
    } finally {
      await context.close();
    }
  }
  return { fcp: spread(fcps), landedOn: [...new Set(landedOn)] };
}
