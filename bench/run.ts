// `npm run bench`: one build, one sandbox, every figure measured side by side, one table.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from '@playwright/test';
import { CPU_SLOWDOWN, launchBrowser } from './browser.ts';
import { buildClient, buildFixtures, repoRoot } from './build.ts';
import { measureCartModel } from './cart-model.ts';
import { CART_SCENARIO, CART_TAB, measureCartTab } from './cart-tab.ts';
import { lazyChunkOfBuild } from './lazy-chunk.ts';
import { runLighthouse } from './lighthouse.ts';
import { MissingHook, measureOpenWindow } from './open-window.ts';
import { measurePullList } from './pull-list.ts';
import { atLeast, atMost, type Figure, failed, notBuilt, renderTable, summary } from './report.ts';
import { benchPorts, signInCookie, startSandbox } from './sandbox.ts';
import { measureSignedIn, signInWith } from './signed-in.ts';
import { analyseBuild, type SizeReport } from './sizes.ts';
import { LAUNCH_ID, measureAppStart, measurePlainPage } from './startup.ts';
import { kb, ms, type Spread, spreadMs } from './stats.ts';

const BUDGET = {
  launchJsGzip: 45 * 1024,
  launchAllJsGzip: 30 * 1024,
  screenOwnGzip: 25 * 1024,
  uploaderGzip: 25 * 1024,
  appStartMs: 1000,
  openWindowMs: 150,
  frameMs: 16,
  lighthouseScore: 100,
  lcpMs: 1200,
};

const HOME_TAB = 'buyer/tab/tab_home';
const BUYER = { userName: '13800000000', passwd: process.env.SANDBOX_DEMO_PASSWORD ?? 'tarvolo123' };

/**
 * Shared by the functions below: rows are printed in the order they are pushed, and details
 * collects the raw results under one key per measurement for results.json.
 */
const figures: Figure[] = [];
const details: Record<string, unknown> = {};

/**
 * Progress goes to stderr, which leaves stdout to the table and the summary.
 */
function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

/**
 * The median decides the mark, so one slow run doesn't miss the budget: 140, 145 and 300 ms
 * against 150 ms has a median of 145 and passes.
 */
function spreadFigure(name: string, s: Spread, limit: number, data?: unknown): Figure {
  const within = s.median <= limit;
  return { name, value: spreadMs(s), budget: `≤ ${ms(limit)}`, mark: within ? 'pass' : 'missed', data };
}

/** Runs one measurement; a fault becomes a row of the table, not the end of the run. */
async function measure(label: string, budget: string, fn: () => Promise<void>): Promise<void> {
  log(`${label}…`);
  const started = Date.now();
  try {
    await fn();
  } catch (error) {
    // The log gets the whole stack, while the table row keeps only the first line of the message.
    // Figures that fn pushed before it threw stay in the table beside the failed row.
    log(`${label} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    figures.push(failed(label, budget, error));
  }
  log(`${label} took ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function sizeFigures(report: SizeReport): void {
  const launch = report.screens.find((s) => s.id === LAUNCH_ID);
  if (!launch) {
    figures.push(notBuilt(`launch screen JS gzip (core + ${LAUNCH_ID})`, `≤ ${kb(BUDGET.launchJsGzip)}`));
  } else {
    const screenPart = launch.app.js.gzip - report.core.js.gzip;
    figures.push(
      atMost(
        `launch screen JS gzip (core + ${LAUNCH_ID}, app entry)`,
        launch.app.js.gzip,
        BUDGET.launchJsGzip,
        kb,
      ),
    );
    const last = figures.at(-1)!;
    last.value += ` = core ${kb(report.core.js.gzip)} + screen ${kb(screenPart)}; raw ${kb(launch.app.js.raw)}; CSS ${kb(launch.app.css.gzip)}; lazy after draw ${kb(launch.app.dynamicJs.gzip)}`;
    // Everything the first screen fetches, what follows the first picture included, in either entry.
    const app = launch.app.js.gzip + launch.app.dynamicJs.gzip;
    const page = launch.page ? launch.page.js.gzip + launch.page.dynamicJs.gzip : 0;
    const all = atMost(
      `launch screen: all first-screen JS gzip, incl. what loads after the first picture`,
      Math.max(app, page),
      BUDGET.launchAllJsGzip,
      kb,
    );
    all.value += ` (app entry ${kb(app)}, ${LAUNCH_ID}.html ${kb(page)})`;
    figures.push(all);
  }
  for (const s of report.screens) {
    if (s.id === LAUNCH_ID) continue;
    const f = atMost(`${s.id}: own chunk JS gzip`, s.own.js.gzip, BUDGET.screenOwnGzip, kb);
    const page = s.page ? `page JS ${kb(s.page.js.gzip)} CSS ${kb(s.page.css.gzip)}` : 'page —';
    f.value += ` (raw ${kb(s.own.js.raw)}) · shared ${kb(s.sharedBeyondCore.js.gzip)} · app JS ${kb(s.app.js.gzip)} CSS ${kb(s.app.css.gzip)} · ${page} · lazy ${kb(s.app.dynamicJs.gzip)}`;
    figures.push(f);
  }
}

/** The multi-image uploader comes as a chunk of its own, in no static tree of the centre or the launch. */
function uploaderFigure(dist: string): void {
  const name = 'multi-image uploader chunk JS gzip (core/multi-upload.tsx), lazy';
  const c = lazyChunkOfBuild(dist, 'core/multi-upload.tsx', [
    'index.html',
    LAUNCH_ID,
    'buyer/tab/tab_center',
  ]);
  if (!c.built) {
    figures.push(notBuilt(name, `≤ ${kb(BUDGET.uploaderGzip)}`));
    return;
  }
  const f = atMost(name, c.js.gzip, BUDGET.uploaderGzip, kb);
  f.value += ` (raw ${kb(c.js.raw)}; CSS ${kb(c.css.gzip)}); static import from ${c.staticIn.join(', ') || 'none of the app entry, the launch screen, tab_center'}`;
  if (c.staticIn.length) f.mark = 'missed';
  figures.push(f);
}

/**
 * Untracked files count as dirty too, since the porcelain output lists them. Where git can't
 * answer, the bench still finishes, with the commit given as unknown.
 */
function gitState(): { commit: string; dirty: boolean } {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: repoRoot,
      encoding: 'utf8',
    }).trim();
    const dirty =
      execFileSync('git', ['status', '--porcelain'], { cwd: repoRoot, encoding: 'utf8' }).trim() !== '';
    return { commit, dirty };
  } catch {
    return { commit: 'unknown', dirty: false };
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'tarvolo-bench-'));
  // SANDBOX_DIST=<folder> measures a build made elsewhere (another commit's, say) instead of building.
  const given = process.env.SANDBOX_DIST ? resolve(process.env.SANDBOX_DIST) : null;
  const dist = given ?? join(work, 'dist');
  const ports = benchPorts();
  let sandbox: Awaited<ReturnType<typeof startSandbox>> | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    browser = null;
    await sandbox?.stop();
    sandbox = null;
    rmSync(work, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    log(`${signal}: stopping`);
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    if (given) log(`measuring the build in ${dist}`);
    else {
      log(`building the client into ${dist}`);
      await buildClient(dist);
    }
    let fixtures = true;
    await buildFixtures(dist).catch((error: unknown) => {
      fixtures = false;
      log(`fixture pages did not build: ${error instanceof Error ? error.message : String(error)}`);
    });

    const sizes = analyseBuild(dist);
    details.sizes = sizes;
    sizeFigures(sizes);
    uploaderFigure(dist);
    const built = (id: string) => sizes.screens.some((s) => s.id === id);

    sandbox = await startSandbox(dist, work, ports);
    const { origin } = sandbox;
    log(`sandbox at ${origin}`);
    browser = await launchBrowser();
    const chromium = browser;

    const appBudget = `≤ ${ms(BUDGET.appStartMs)}`;
    if (!built(LAUNCH_ID)) figures.push(notBuilt('app start → launch screen drawn', appBudget));
    else
      await measure('app start → launch screen drawn', appBudget, async () => {
        const r = await measureAppStart(chromium, origin);
        details.appStart = r;
        figures.push(
          spreadFigure(`app start → launch screen drawn (${r.appSource})`, r.app, BUDGET.appStartMs),
        );
        if (r.appFcp) {
          figures.push({
            name: 'app start → first contentful paint',
            value: spreadMs(r.appFcp),
            budget: '—',
            mark: 'info',
          });
        }
      });

    const homeName = `plain page ${HOME_TAB}.html → first content (signed in)`;
    if (!existsSync(join(dist, `${HOME_TAB}.html`))) figures.push(notBuilt(homeName, '—'));
    else
      await measure(homeName, '—', async () => {
        const r = await measurePlainPage(chromium, origin, `/${HOME_TAB}.html`, BUYER);
        details.homePage = r;
        const stayed = r.landedOn.every((p) => p === `/${HOME_TAB}.html`);
        figures.push({
          name: homeName,
          value: `${spreadMs(r.fcp)}${stayed ? '' : `; landed on ${r.landedOn.join(', ')}`}`,
          budget: '—',
          mark: 'info',
        });
      });

    const openBudget = `≤ ${ms(BUDGET.openWindowMs)}`;
    const targets = sizes.screens.map((s) => s.id).filter((id) => id !== LAUNCH_ID);
    if (targets.length === 0) figures.push(notBuilt('openWindow → new screen drawn', openBudget));
    else
      await measure('openWindow → new screen drawn', openBudget, async () => {
        try {
          const r = await measureOpenWindow(chromium, origin, targets);
          details.openWindow = r;
          figures.push(
            spreadFigure(
              `openWindow → screen drawn, first open (${targets.length} screens × ${r.runs}; slowest ${r.slowest.id} ${ms(r.slowest.cold)})`,
              r.cold,
              BUDGET.openWindowMs,
            ),
          );
          figures.push(spreadFigure('openWindow → screen drawn, opened again', r.warm, BUDGET.openWindowMs));
        } catch (error) {
          if (!(error instanceof MissingHook)) throw error;
          figures.push(
            notBuilt('openWindow → new screen drawn', openBudget, 'not built yet (no ?bench hook)'),
          );
        }
      });

    await measure('signed-in screens with seeded parameters', '—', async () => {
      figures.push(...(await measureSignedIn(chromium, origin, built)));
    });

    const frameBudget = `≤ ${ms(BUDGET.frameMs)}`;
    const pullName = 'pull-up list: append 20 rows, longest frame of each append';
    if (!fixtures) figures.push(notBuilt(pullName, frameBudget));
    else
      await measure(pullName, frameBudget, async () => {
        const r = await measurePullList(chromium, origin);
        details.pullList = r;
        const name = `${pullName} (pages 2–50, to ${r.rows} rows)`;
        figures.push(atMost(`${name}, median`, r.append.median, BUDGET.frameMs, ms));
        figures.push(atMost(`${name}, max`, r.append.max, BUDGET.frameMs, ms));
        figures.push({
          name: 'pull-up list: an append drawn over',
          value: `${r.frames.median} frames, all 20 rows in after ${ms(r.total.median)} median (max ${ms(r.total.max)}), ${ms(r.busy.median)} of frame work in all; the frame the page arrives in ${spreadMs(r.first)}`,
          budget: '—',
          mark: 'info',
        });
        figures.push({
          name: 'pull-up list: first page, drawn whole into the empty list',
          value: ms(r.firstPage.ms),
          budget: '—',
          mark: 'info',
        });
        figures.push({
          name: 'pull-up list: earlier rows redrawn by an append',
          value: `${r.redrawn} mutations in earlier rows; first row element kept: ${r.firstRowKept ? 'yes' : 'no'}`,
          budget: 'none',
          mark: r.redrawn === 0 && r.firstRowKept ? 'pass' : 'missed',
        });
      });

    const cartName = `${CART_TAB} signed in on ${CART_SCENARIO}: an action → its outcome drawn, longest frame`;
    if (!built(CART_TAB)) figures.push(notBuilt(cartName, frameBudget));
    else
      await measure(cartName, frameBudget, async () => {
        const r = await measureCartTab(chromium, origin, signInWith(origin));
        details.cartTab = r;
        const rows: [string, Spread][] = [
          ['a line ticked in another shop', r.tickOtherShop],
          ['a shop box ticked', r.tickShop],
          ['a quantity change, from its answer', r.quantityAnswer],
        ];
        for (const [action, s] of rows) {
          const name = `cart tab (${r.lines} lines in ${r.shops} shops, ${CPU_SLOWDOWN}× slow-down): ${action}`;
          figures.push({ ...atMost(`${name}, median`, s.median, BUDGET.frameMs, ms), value: spreadMs(s) });
          figures.push(atMost(`${name}, max`, s.max, BUDGET.frameMs, ms));
        }
      });

    await measure('cart model', frameBudget, async () => {
      const r = await measureCartModel();
      details.cartModel = r;
      const parts = [
        ['tick in another shop', r.tickOtherShop],
        ['shop box', r.tickShop],
        ['quantity answer', r.quantityAnswer],
      ] as const;
      const worst = Math.max(...parts.map(([, s]) => s.max));
      figures.push({
        name: `cart model alone (Node, no slow-down): recomputation for ${r.lines} lines in ${r.shops} shops, median (max)`,
        value: `${parts.map(([label, s]) => `${label} ${ms(s.median)} (${ms(s.max)})`).join(', ')}; load ${ms(r.load.median)} (${ms(r.load.max)})`,
        budget: frameBudget,
        mark: worst <= BUDGET.frameMs ? 'pass' : 'missed',
        data: r,
      });
    });

    await browser.close();
    browser = null;

    const pages = [
      { id: 'login/home', path: 'login/home.html', signedIn: false },
      { id: '/ (app entry)', path: '', signedIn: false },
      { id: HOME_TAB, path: `${HOME_TAB}.html`, signedIn: true },
    ];
    const present = pages.filter((p) => existsSync(join(dist, p.path || 'index.html')));
    for (const p of pages.filter((p) => !present.includes(p))) {
      figures.push(notBuilt(`Lighthouse ${p.id}`, '100 / 100 / 100, LCP ≤ 1.20 s'));
    }
    if (present.length)
      await measure('Lighthouse (mobile preset)', '100 / 100 / 100', async () => {
        const cookie = present.some((p) => p.signedIn) ? await signInCookie(origin) : undefined;
        const scores = await runLighthouse(
          present.map((p) => ({ url: `${origin}/${p.path}`, ...(p.signedIn ? { cookie } : {}) })),
          ports,
        );
        details.lighthouse = scores;
        present.forEach((p, i) => {
          const s = scores[i]!;
          const at = (label: string, value: number) =>
            atLeast(`Lighthouse ${p.id}: ${label}`, value, BUDGET.lighthouseScore, String);
          figures.push(at('performance', s.performance));
          figures.push(at('accessibility', s.accessibility));
          figures.push(at('best practices', s.bestPractices));
          const lcp = atMost(`Lighthouse ${p.id}: LCP`, s.lcp, BUDGET.lcpMs, ms);
          if (s.lcpElement) lcp.value += ` (${s.lcpElement})`;
          figures.push(lcp);
          figures.push({ name: `Lighthouse ${p.id}: TBT`, value: ms(s.tbt), budget: '—', mark: 'info' });
          figures.push({
            name: `Lighthouse ${p.id}: CLS`,
            value: s.cls.toFixed(3),
            budget: '—',
            mark: 'info',
          });
        });
      });
  } finally {
    await cleanUp();
  }

  const seconds = (Date.now() - started) / 1000;
  const results = {
    measuredAt: new Date().toISOString(),
    ...gitState(),
    seconds,
    conditions: {
      browser: 'Debian Chromium, Pixel 7 emulation',
      cpuSlowdown: CPU_SLOWDOWN,
      network: 'loopback, no throttling (Lighthouse: its mobile preset)',
      gzip: 'zlib default level, each file on its own',
    },
    figures,
    details,
  };
  writeFileSync(resolve(import.meta.dirname, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(renderTable(figures));
  console.log(`\n${summary(figures)}; ${seconds.toFixed(0)} s; details in bench/results.json`);
}

main().catch((error: unknown) => {
  console.error('bench crashed:', error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
