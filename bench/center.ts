// The centre tab in the app, signed in: from centerReload fired at its window until the frame that
// shows the answer's figures is done (the load first sets the name to "--", the answer fills it).
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext } from './browser.ts';
import { HOOK, hookedPage } from './open-window.ts';
import { type Spread, spread } from './stats.ts';

export const CENTER_ID = 'buyer/tab/tab_center';

export interface CenterReloadResult {
  reload: Spread;
  samples: number[];
  /** The name drawn by the answer, to show the figures were real. */
  name: string;
}

interface HookedWindow {
  readonly closed: boolean;
  close(animated?: boolean): void;
}

interface HookedRuntime {
  launch(): HookedWindow | null;
  current(): HookedWindow;
  open(id: string, params: Record<string, unknown>, opener: HookedWindow | null): HookedWindow;
  whenDrawn(win: HookedWindow): Promise<void>;
  fire(target: HookedWindow, name: string, detail?: Record<string, unknown>): void;
}

type Hooked = Record<string, { runtime: HookedRuntime }>;

export async function measureCenterReload(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
  { reloads = 7 }: { reloads?: number } = {},
): Promise<CenterReloadResult> {
  const context = await phoneContext(browser);
  try {
    await signIn(context);
    const page = await hookedPage(context, origin);
    const out = await page.evaluate(
      async ({ hook, id, reloads }) => {
        const rt = (globalThis as unknown as Hooked)[hook]!.runtime;
        const launch = rt.launch();
        if (launch) await rt.whenDrawn(launch);
        const win = rt.open(id, {}, rt.current());
        await rt.whenDrawn(win);
        const root = [...document.querySelectorAll(`[data-page="${id}"]`)].pop() as HTMLElement;
        const name = () => root.querySelector('.ct-name')?.textContent ?? '';
        const money = () => root.querySelector('.ct-figure:nth-child(4) b')?.textContent ?? '';
        // One reload: resolves once the answer's name and money are drawn after the load's "--".
        const reload = () =>
          new Promise<number>((resolve, reject) => {
            let reset = name() === '--';
            const timer = setTimeout(() => reject(new Error('figures not drawn within 15 s')), 15_000);
            const observer = new MutationObserver(() => {
              if (name() === '--') reset = true;
              else if (reset && money() !== '--') {
                observer.disconnect();
                clearTimeout(timer);
                resolve(0);
              }
            });
            observer.observe(root, { subtree: true, childList: true, characterData: true });
            rt.fire(win, 'centerReload');
          });
        const samples: number[] = [];
        // The first one fills the screen from nothing; it is not counted.
        for (let i = 0; i <= reloads; i++) {
          await globalThis.__benchNextFrame();
          const t0 = performance.now();
          await reload();
          const t1 = await globalThis.__benchNextFrame();
          if (i > 0) samples.push(t1 - t0);
        }
        const drawn = name();
        win.close(false);
        return { samples, name: drawn };
      },
      { hook: HOOK, id: CENTER_ID, reloads },
    );
    return { reload: spread(out.samples), samples: out.samples, name: out.name };
  } finally {
    await context.close();
  }
}
