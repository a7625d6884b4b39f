// Navigation, start hook, window events, back actions and the marked controls shared by all screens.
import { h, type JSX, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { getRuntime, hasRuntime, knownPageId, type PageId, type PageRef } from '../runtime/index.ts';
import { ScreenContext } from '../runtime/screen.ts';
import type { PageParams, WindowHandle } from '../runtime/types.ts';
import { app } from './app.ts';
import { BUYER_TABS } from './tabs.ts';

export type { ScreenComponent, ScreenProps } from '../runtime/screen.ts';
export type { PageParams, WindowHandle } from '../runtime/types.ts';

/** Every event between windows with its payload. */
export interface WindowEvents {
  gotoIndex: { pageIndex: number };
  homeReload: Record<string, never>;
  cartReload: Record<string, never>;
  centerReload: Record<string, never>;
  closeDialog: Record<string, never>;
  backEvent: { refresh?: boolean };
  data_reset: Record<string, never>;
  order_return_reset: Record<string, never>;
  return_detail: Record<string, never>;
  validate_form: Record<string, never>;
}

export type WindowEventName = keyof WindowEvents;

/** The payload argument: optional where every member of the payload is. */
type PayloadArg<K extends WindowEventName> =
  Record<string, never> extends WindowEvents[K] ? [payload?: WindowEvents[K]] : [payload: WindowEvents[K]];

export const SHELL_ID = 'buyer/tab/index';
export const LOGIN_ID = 'login/login';
export const RETURN_LOGIN_DELAY = 1500;
export const CHANNEL_BACK_INTERVAL = 2000;
export const CHANNEL_BACK_HINT = '再按一次退出应用';

/** Opens a screen: a new window on the runtime, the page itself outside it. */
export function openWindow(ref: PageRef, data?: PageParams, from?: WindowHandle | null): WindowHandle | null {
  return openRef(ref, data, from);
}

/** `openWindow` for a reference given as text; one naming no page of the app opens nothing. */
function openRef(ref: string, data?: PageParams, from?: WindowHandle | null): WindowHandle | null {
  const runtime = getRuntime();
  const params = data ?? {};
  const opener = from === undefined ? runtime.current() : from;
  runtime.log(`page id: ${ref} ${JSON.stringify(params)}`);
  const id = knownPageId(ref, opener?.id);
  if (!id) {
    runtime.log(`no such page: ${ref}`);
    return null;
  }
  return runtime.open(id, params, opener);
}

/** The window of the screen being rendered (on plain pages: the page). */
export function useWin(): WindowHandle {
  const win = useContext(ScreenContext);
  return win ?? getRuntime().current();
}

/** Registers the screen's start function; it runs once, after the screen mounted. */
export function pageReady(fn?: ((params: PageParams, win: WindowHandle) => void) | null): void {
  const win = useWin();
  const latest = useRef(fn);
  latest.current = fn;
  const started = useRef(false);
  useEffect(() => {
    if (started.current || win.closed) return;
    started.current = true;
    latest.current?.(win.params, win);
  }, [win]);
}

/** Listens to one event at the screen's window for as long as the screen is mounted. */
export function useWindowEvent<K extends WindowEventName>(
  name: K,
  handler: (detail: WindowEvents[K]) => void,
): void {
  const win = useWin();
  const latest = useRef(handler);
  latest.current = handler;
  // Subscribed during commit, so events fired right after the window opened are not missed.
  useLayoutEffect(() => win.on(name, (detail) => latest.current(detail as WindowEvents[K])), [win, name]);
}

/** Fires an event at a window, delivered after the current step; nothing happens for a closed or absent one. */
export function fireEvent<K extends WindowEventName>(
  target: WindowHandle | null | undefined,
  name: K,
  ...[payload]: PayloadArg<K>
): void {
  if (!target || target.closed) return;
  getRuntime().fire(target, name, { ...(payload ?? {}) });
}

export function getWindowById(id: PageId): WindowHandle | null {
  return getRuntime().byId(id);
}

/** The default back action: the window (the screen window in front by default) closes with its animation. */
export function back(win?: WindowHandle | null): void {
  // Not a child view: a child's default back runs its parent's action, which may be the caller.
  let target = win ?? getRuntime().current();
  if (!win) while (target.parent) target = target.parent;
  const withDefault = target as WindowHandle & { back?: () => void };
  if (withDefault.back) withDefault.back();
  else target.close(true);
}

/** To the login screen; on the runtime every window open now but the launch window closes 1500 ms later. */
export function returnLogin(): void {
  const runtime = getRuntime();
  if (runtime.mode !== 'app') {
    openWindow(LOGIN_ID);
    return;
  }
  const open = runtime.all();
  const launch = runtime.launch();
  openWindow(LOGIN_ID);
  // A plain timer: a second call's close step must run even if the first one closed its caller.
  setTimeout(() => {
    for (const win of open) if (win !== launch && !win.closed) win.close(false);
  }, RETURN_LOGIN_DELAY);
}

/** Brings the buyer shell to the front by closing every window opened above it. */
export function returnToRoot(): void {
  const runtime = getRuntime();
  if (runtime.mode !== 'app') return;
  const shell = runtime.byId(SHELL_ID);
  if (!shell) return;
  const windows = runtime.all();
  const at = windows.indexOf(shell);
  for (const win of windows.slice(at + 1)) {
    if (!win.closed && !isInside(win, shell)) win.close(false);
  }
}

function isInside(win: WindowHandle, ancestor: WindowHandle): boolean {
  for (let p = win.parent; p; p = p.parent) if (p === ancestor) return true;
  return false;
}

/** The launch screen's back key: a second press within 2 s quits, the first one says so. */
export function channelBack(win?: WindowHandle | null): void {
  const runtime = getRuntime();
  if (runtime.mode !== 'app') return;
  const target = win ?? runtime.launch() ?? runtime.current();
  let firstPress = Number.NEGATIVE_INFINITY;
  target.setBackAction(() => {
    const now = Date.now();
    if (now - firstPress < CHANNEL_BACK_INTERVAL) {
      runtime.quit();
      return;
    }
    firstPress = now;
    runtime.ui.toast(CHANNEL_BACK_HINT);
  });
}

/**
 * Switches the buyer shell to tab `index` (0 home, 1 cart, 2 centre). `folder` picks the shell:
 * 0 is the buyer's; 1 would be the seller's, which this client does not have, so it does nothing.
 */
export function openTabWithIndex(folder: number, index: number): void {
  if (folder !== 0) return;
  const runtime = getRuntime();
  if (runtime.mode === 'app') {
    fireEvent(runtime.byId(SHELL_ID), 'gotoIndex', { pageIndex: index });
    return;
  }
  const tab = BUYER_TABS[index];
  if (tab) openWindow(tab.page);
}

// ---------------------------------------------------------------------------------------------
// Marked controls

export type Mark = 'openWindow' | 'checklogin' | 'openTel' | 'openSms' | 'openMail';

const MARKS: readonly Mark[] = ['openWindow', 'checklogin', 'openTel', 'openSms', 'openMail'];
/** Data attributes that steer the mark itself and are not handed on as parameters. */
const OWN_ATTRIBUTES = new Set(['mark', 'href']);

/** An element's data value: a number, boolean or null where the text is exactly one, else the text. */
export function dataValue(text: string): unknown {
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  // Only texts that a number writes back unchanged: "007", "1.0" and "" stay texts.
  if (text.trim() !== '' && String(Number(text)) === text) return Number(text);
  return text;
}

/** The `PageParams` of an element's data attributes (data-trade-id → tradeId). */
export function dataParams(element: HTMLElement): PageParams {
  const params: PageParams = {};
  // Read from the attributes, as `dataset` names them: some DOMs leave empty values out of `dataset`.
  for (const { name: attribute, value } of Array.from(element.attributes)) {
    if (!attribute.startsWith('data-')) continue;
    const name = attribute.slice(5).replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    if (OWN_ATTRIBUTES.has(name)) continue;
    params[name] = dataValue(value);
  }
  return params;
}

function markOf(element: HTMLElement): Mark | null {
  const mark = element.dataset.mark;
  return MARKS.includes(mark as Mark) ? (mark as Mark) : null;
}

/** Runs a marked element's action; true when the element carried a mark. */
export function runMark(element: HTMLElement, from?: WindowHandle | null): boolean {
  const mark = markOf(element);
  if (!mark) return false;
  const runtime = getRuntime();
  const data = element.dataset;
  switch (mark) {
    case 'openWindow':
    case 'checklogin': {
      const target = element.getAttribute('href') || data.href;
      if (!target) break;
      if (mark === 'checklogin' && !app.isLogin()) openWindow(LOGIN_ID, {}, from);
      else openRef(target, dataParams(element), from);
      break;
    }
    case 'openTel':
      if (!data.tel) break;
      if (runtime.mode === 'app') runtime.device.dial(data.tel);
      else runtime.device.openURL(`tel:${data.tel}`);
      break;
    case 'openSms':
      if (data.sms) runtime.device.openURL(`sms:${data.sms}`);
      break;
    case 'openMail':
      if (data.mail) runtime.device.openURL(`mailto:${data.mail}`);
      break;
  }
  return true;
}

/**
 * A click handler for a screen (or a part of one): the nearest marked element around the target
 * runs its mark. A marked link never follows its href itself.
 */
export function handleMarkedTap(event: Event, from?: WindowHandle | null): void {
  const start = event.target as Element | null;
  const boundary = event.currentTarget as Element | null;
  const element = start?.closest?.<HTMLElement>('[data-mark]');
  if (!element) return;
  if (boundary && boundary !== element && !boundary.contains(element)) return;
  event.preventDefault();
  runMark(element, from);
}

// Marks act on every screen alike, also where no handler of the screen took the tap: one listener
// for the whole page, after the screens' own (which prevent the default once they ran the mark).
function onPageTap(event: MouseEvent): void {
  if (!event.defaultPrevented && hasRuntime()) handleMarkedTap(event);
}
if (typeof document !== 'undefined') document.addEventListener('click', onPageTap);

type MarkedTag = 'a' | 'button' | 'div' | 'li' | 'span' | 'img' | 'section';

export type MarkedProps = {
  mark: Mark;
  as?: MarkedTag;
  /** The target of `openWindow` / `checklogin`. */
  href?: string;
  /** Handed on as data attributes, so the usual conversion applies (camel-cased names). */
  data?: Record<string, string | number | boolean | null | undefined>;
} & Omit<JSX.HTMLAttributes<HTMLElement>, 'data' | 'href'>;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** An element carrying a mark; a tap on it runs the mark. */
export function Marked({ mark, as = 'button', href, data, children, onClick, ...rest }: MarkedProps): VNode {
  const win = useWin();
  const attributes: Record<string, unknown> = { ...rest, 'data-mark': mark };
  if (href !== undefined) attributes[as === 'a' ? 'href' : 'data-href'] = href;
  if (as === 'button' && attributes.type === undefined) attributes.type = 'button';
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value !== undefined) attributes[`data-${kebab(name)}`] = String(value);
  }
  attributes.onClick = (event: MouseEvent) => {
    (onClick as ((e: MouseEvent) => void) | undefined)?.(event);
    if (!event.defaultPrevented) {
      event.preventDefault();
      runMark(event.currentTarget as HTMLElement, win);
    }
  };
  return h(as, attributes, children);
}
