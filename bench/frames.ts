// Frame-by-frame timing in a signed-in bench page: the app opened through the ?bench hook, answers
// held until the start of a frame, each frame timed from its start until it is produced, and the
// pull-up appends of a PullList measured with it.
import type { BrowserContext, Page } from '@playwright/test';
import { HOOK, hookedPage } from './open-window.ts';
import { type Spread, spread } from './stats.ts';

// What the measurement drives of the runtime the ?bench hook hands over.
interface BenchRuntime {
  launch(): unknown;
  current(): unknown;
  open(id: string, params: Record<string, unknown>, opener: unknown): unknown;
  whenDrawn(win: unknown): Promise<void>;
}

/** Resets the sandbox to `scenario`; every session ends with it, so sign in afterwards. */
export async function resetMall(context: BrowserContext, origin: string, scenario: string): Promise<void> {
  const res = await context.request.post(`${origin}/mall/__test__/reset`, { form: { scenario } });
  const answer = (await res.json()) as { statusCode?: unknown; message?: unknown };
  if (Number(answer.statusCode) !== 200)
    throw new Error(`reset to ${scenario} refused: ${String(answer.message)}`);
}

/** A slowed page of `context` on /?bench with the app launched and `id` opened over it, drawn. */
export async function openInBench(
  context: BrowserContext,
  origin: string,
  id: string,
  params: Record<string, unknown> = {},
): Promise<Page> {
  const page = await hookedPage(context, origin);
  await page.evaluate(
    async ({ hook, id, params }) => {
      const rt = (globalThis as unknown as Record<string, { runtime: BenchRuntime }>)[hook]!.runtime;
      const launch = rt.launch();
      if (launch) await rt.whenDrawn(launch);
      await rt.whenDrawn(rt.open(id, params, rt.current()));
    },
    { hook: HOOK, id, params },
  );
  return page;
}

/**
 * An init script, installed before the app: answers from URLs containing `url` are read in full,
 * then handed over only when the bench releases them. `release()` answers the rows of the list
 * at `rows` (a key path into the answer), 0 without one, -1 when nothing was waiting.
 */
export function holdAnswers(url: string, rows: string[] = []): string {
  return `(() => {
  const realFetch = globalThis.fetch.bind(globalThis);
  const waiting = [];
  globalThis.__benchHeld = {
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
    if (!url.includes(${JSON.stringify(url)})) return response;
    const body = await response.text();
    let rows = 0;
    const path = ${JSON.stringify(rows)};
    if (path.length > 0) {
      try {
        rows = path.reduce((at, key) => at[key], JSON.parse(body)).length;
      } catch {}
    }
    let resolve;
    const gate = new Promise((r) => (resolve = r));
    waiting.push({ resolve, rows });
    response.text = () => gate.then(() => body);
    return response;
  };
})();`;
}

/**
 * An init script for `__benchFrames(act, drawn, what)`: runs `act` at the start of a frame and times
 * each frame (from its start until it is produced) until `drawn()` holds at the start of the next.
 */
export const FRAMES = `(() => {
  globalThis.__benchFrames = (act, drawn, what) => new Promise((resolve, reject) => {
    const times = [];
    const started = performance.now();
    let acted = false;
    const tick = () => {
      const start = performance.now();
      if (acted && drawn()) {
        resolve(times);
        return;
      }
      if (start - started > 15000) {
        reject(new Error(what + ' was not drawn within 15 s'));
        return;
      }
      requestAnimationFrame(tick);
      if (!acted) {
        acted = true;
        act();
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => times.push(performance.now() - start);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(tick);
  });
})();`;

declare global {
  var __benchHeld: { arrived(): number; release(): number };
  var __benchFrames: (act: () => void, drawn: () => boolean, what: string) => Promise<number[]>;
}

export interface PullAppend {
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

export interface PullWhere {
  /** The page id of the window. */
  id: string;
  /** Selector of the list's part of the window, or '' for the whole window. */
  scope: string;
  /** Selector of the cards in the scope. */
  cards: string;
  /** Selector of one card. */
  card: string;
  /** Names the list in errors. */
  what: string;
  limit: number;
}

/**
 * In the page, after page 1 of the list's load has been released: pulls up until the list ends (at
 * most `limit` times), each page's answer released at the start of a frame and timed by frame until
 * its last card is drawn. Needs `holdAnswers(page url, its rows)` and FRAMES installed.
 */
export async function pullAppends({ id, scope, cards, card, what, limit }: PullWhere): Promise<PullAppend[]> {
  const win = document.querySelector(`section.rt-window[data-page="${id}"]:not([hidden])`)!;
  const part = () => (scope ? win.querySelector(scope)! : win);
  const scroller = part().querySelector<HTMLElement>('.ui-pull')!;
  const footer = () => part().querySelector('.ui-pull-up')?.getAttribute('data-state');
  const cardsNow = () => part().querySelectorAll(cards);
  const until = async (done: () => boolean, why: string) => {
    const end = performance.now() + 15_000;
    while (!done()) {
      if (performance.now() > end) throw new Error(`${what}: ${why} within 15 s`);
      await globalThis.__benchNextFrame();
    }
  };
  await until(() => cardsNow().length > 0 && footer() !== 'loading', 'no first page');
  const out: PullAppend[] = [];
  const first = cardsNow()[0];
  for (let i = 0; i < limit && footer() === 'idle'; i++) {
    const earlier = new Set(cardsNow());
    const before = earlier.size;
    // Reaching the bottom starts the pull-up, as a person scrolling would.
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    await until(() => globalThis.__benchHeld.arrived() > 0, 'no page asked for');
    const observer = new MutationObserver(() => {});
    observer.observe(scroller, { subtree: true, childList: true, attributes: true, characterData: true });
    let expected = Number.POSITIVE_INFINITY;
    const frames = await globalThis.__benchFrames(
      () => {
        expected = before + globalThis.__benchHeld.release();
      },
      // The frame before this one drew the page's last card.
      () => cardsNow().length >= expected,
      `${what}: the page`,
    );
    const records = observer.takeRecords();
    observer.disconnect();
    let redrawn = 0;
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const at = target?.closest(card);
      const removed = [...record.removedNodes].some(
        (node) =>
          earlier.has(node as Element) || (node instanceof Element && node.querySelector(card) !== null),
      );
      if ((at && earlier.has(at)) || removed) redrawn++;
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
}

export interface PullSummary {
  append: Spread;
  frames: Spread;
  redrawn: number;
  firstKept: boolean;
}

export function summarise(appends: PullAppend[]): PullSummary {
  return {
    append: spread(appends.map((a) => a.ms)),
    frames: spread(appends.map((a) => a.frames)),
    redrawn: appends.reduce((sum, a) => sum + a.redrawn, 0),
    firstKept: appends.every((a) => a.firstKept),
  };
}
