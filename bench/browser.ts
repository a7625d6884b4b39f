// Debian's Chromium with a Pixel-7-like phone and a 4× slower CPU, as every browser figure uses.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, devices, type Page } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const PHONE = devices['Pixel 7'];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian package "chromium" or set CHROMIUM_PATH');
  }
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' });
  await context.addInitScript(PAGE_HELPERS);
  return context;
}

declare global {
  /** Resolves with performance.now() once the next frame has been produced (rAF, then a task after it). */
  var __benchNextFrame: () => Promise<number>;
}

/** A page whose CPU runs 4× slower; set before navigating so the start-up is slowed too. */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

// Page helpers for every page of a bench context. `__name` stands in for the helper tsx's compiler
// wraps around named functions, which page.evaluate carries into the page without its definition.
const PAGE_HELPERS = `
globalThis.__name = globalThis.__name || ((fn) => fn);
globalThis.__benchNextFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}));
`;
