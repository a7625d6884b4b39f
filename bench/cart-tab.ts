// The cart tab of the app's shell on the `cart500` mall (518 lines in 24 shops), signed in, 4× CPU
// slow-down. Three actions of a buyer, each timed frame by frame from the frame it happens in until
// the screen shows its outcome: a line ticked in another shop (that shop unticked), a shop box
// ticked, and a quantity change's answer (held until the start of a frame, then handed over).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import { launchBrowser, phoneContext } from './browser.ts';
import { buildClient } from './build.ts';
import { FRAMES, holdAnswers, openInBench, resetMall } from './frames.ts';
import { benchPorts, startSandbox } from './sandbox.ts';
import { signInWith } from './signed-in.ts';
import { type Spread, spread, spreadMs } from './stats.ts';

export const CART_TAB = 'buyer/tab/tab_cart';
const SHELL = 'buyer/tab/index';
export const CART_SCENARIO = 'cart500';
const QUANTITY = 'shoppingcatmgr/updatecartnum';

export interface CartAction {
  /** The longest frame until the outcome was drawn. */
  ms: number;
  /** Each frame from the action until then. */
  frameMs: number[];
  shop: number;
}

export interface CartTabResult {
  shops: number;
  lines: number;
  tickOtherShop: Spread;
  tickShop: Spread;
  quantityAnswer: Spread;
  actions: { tickOtherShop: CartAction[]; tickShop: CartAction[]; quantityAnswer: CartAction[] };
}

export async function measureCartTab(
  browser: Browser,
  origin: string,
  signIn: (context: BrowserContext) => Promise<void>,
  rounds = 10,
): Promise<CartTabResult> {
  const context = await phoneContext(browser);
  try {
    await resetMall(context, origin, CART_SCENARIO);
    await signIn(context);
    await context.addInitScript(holdAnswers(QUANTITY));
    await context.addInitScript(FRAMES);
    const page = await openInBench(context, origin, SHELL);
    // The shell fires cartReload at the tab it shows: the cart loads as a buyer meets it.
    const shell = page.locator(`section.rt-window[data-page="${SHELL}"]:not([hidden])`);
    await shell.getByRole('navigation').getByRole('button', { name: '购物车' }).click();
    const cart = shell.locator(`[data-page="${CART_TAB}"]`);
    await cart.locator('.tc-shop').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const size = await cart.evaluate((el) => ({
      shops: el.querySelectorAll('.tc-shop').length,
      lines: el.querySelectorAll('.tc-line').length,
    }));
    if (size.shops < 2 * rounds + 1) throw new Error(`cart: ${size.shops} shops, ${2 * rounds + 1} needed`);

    const actions: CartTabResult['actions'] = { tickOtherShop: [], tickShop: [], quantityAnswer: [] };
    const settle = () => page.waitForLoadState('networkidle').then(() => page.waitForTimeout(150));
    // The last shop's first line starts ticked, so the first timed tick is in another shop.
    await cart.evaluate((el) => {
      const shop = [...el.querySelectorAll('.tc-shop')].at(-1)!;
      shop.scrollIntoView({ block: 'start' });
      shop.querySelector<HTMLInputElement>('.tc-line .tc-check')!.click();
    });
    await settle();
    for (let r = 0; r < rounds; r++) {
      const lineShop = 2 * r;
      const boxShop = 2 * r + 1;
      // A line of one shop ticked while another shop's line is: that one is unticked.
      const tick = await cart.evaluate(async (el, at) => {
        const shops = [...el.querySelectorAll<HTMLElement>('.tc-shop')];
        const shop = shops[at]!;
        shop.scrollIntoView({ block: 'start' });
        // The shops scrolled into view are laid out and painted before the action, not in its frame.
        for (let i = 0; i < 10; i++) await globalThis.__benchNextFrame();
        await new Promise((done) => setTimeout(done, 200));
        const box = shop.querySelector<HTMLInputElement>('.tc-line .tc-check')!;
        const ticked = () => [...el.querySelectorAll<HTMLInputElement>('.tc-line .tc-check:checked')];
        const before = ticked().filter((b) => b !== box);
        if (before.length === 0) throw new Error('cart: no line ticked in another shop');
        return globalThis.__benchFrames(
          () => box.click(),
          () => box.checked && before.every((b) => !b.checked),
          'cart: the outcome',
        );
      }, lineShop);
      actions.tickOtherShop.push({ ms: Math.max(...tick), frameMs: tick, shop: lineShop });
      await settle();

      // A whole shop ticked: its lines ticked, the shop before unticked.
      const shopTick = await cart.evaluate(async (el, at) => {
        const shops = [...el.querySelectorAll<HTMLElement>('.tc-shop')];
        const shop = shops[at]!;
        shop.scrollIntoView({ block: 'start' });
        // The shops scrolled into view are laid out and painted before the action, not in its frame.
        for (let i = 0; i < 10; i++) await globalThis.__benchNextFrame();
        await new Promise((done) => setTimeout(done, 200));
        const box = shop.querySelector<HTMLInputElement>('.tc-shop-head .tc-check')!;
        const lines = [...shop.querySelectorAll<HTMLInputElement>('.tc-line .tc-check')];
        const before = [...el.querySelectorAll<HTMLInputElement>('.tc-line .tc-check:checked')];
        return globalThis.__benchFrames(
          () => box.click(),
          () => lines.every((b) => b.checked) && before.every((b) => !b.checked),
          'cart: the outcome',
        );
      }, boxShop);
      actions.tickShop.push({ ms: Math.max(...shopTick), frameMs: shopTick, shop: boxShop });
      await settle();

      // "+" on the ticked shop's first line; its answer is handed over at the start of a frame.
      const expected = await cart.evaluate((el, at) => {
        const line = el
          .querySelectorAll<HTMLElement>('.tc-shop')
          [at]!.querySelector<HTMLElement>('.tc-line')!;
        const input = line.querySelector<HTMLInputElement>('.ui-numbox-input')!;
        const next = String(Number(input.value) + 1);
        line.querySelector<HTMLButtonElement>('button[aria-label="增加"]')!.click();
        return next;
      }, boxShop);
      await page.waitForFunction(() => globalThis.__benchHeld.arrived() > 0);
      const answer = await cart.evaluate(
        async (el, { at, expected }) => {
          const line = el
            .querySelectorAll<HTMLElement>('.tc-shop')
            [at]!.querySelector<HTMLElement>('.tc-line')!;
          const input = line.querySelector<HTMLInputElement>('.ui-numbox-input')!;
          for (let i = 0; i < 3; i++) await globalThis.__benchNextFrame();
          if (!input.disabled) throw new Error('cart: the stepper took no pending quantity');
          return globalThis.__benchFrames(
            () => globalThis.__benchHeld.release(),
            () => input.value === expected && !input.disabled,
            'cart: the outcome',
          );
        },
        { at: boxShop, expected },
      );
      actions.quantityAnswer.push({ ms: Math.max(...answer), frameMs: answer, shop: boxShop });
      await settle();
    }
    const ms = (list: CartAction[]) => spread(list.map((a) => a.ms));
    return {
      ...size,
      tickOtherShop: ms(actions.tickOtherShop),
      tickShop: ms(actions.tickShop),
      quantityAnswer: ms(actions.quantityAnswer),
      actions,
    };
  } finally {
    // The rows after this one meet the default mall again.
    await resetMall(context, origin, 'default').catch(() => {});
    await context.close();
  }
}

/** `npx tsx bench/cart-tab.ts` measures this row alone (SANDBOX_DIST=<folder> skips the build). */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tarvolo-bench-cart-'));
  const dist = process.env.SANDBOX_DIST ? resolve(process.env.SANDBOX_DIST) : join(work, 'dist');
  let sandbox: Awaited<ReturnType<typeof startSandbox>> | null = null;
  let browser: Browser | null = null;
  try {
    if (!process.env.SANDBOX_DIST) await buildClient(dist);
    sandbox = await startSandbox(dist, work, benchPorts());
    browser = await launchBrowser();
    const r = await measureCartTab(browser, sandbox.origin, signInWith(sandbox.origin));
    console.log(`${r.lines} lines in ${r.shops} shops`);
    console.log(`tick in another shop: ${spreadMs(r.tickOtherShop)}`);
    console.log(`shop box:             ${spreadMs(r.tickShop)}`);
    console.log(`quantity answer:      ${spreadMs(r.quantityAnswer)}`);
    if (process.env.BENCH_DETAILS) console.log(JSON.stringify(r.actions));
  } finally {
    await browser?.close().catch(() => {});
    await sandbox?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}
