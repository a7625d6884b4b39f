// What the advert page screen loads: only web pages, and never with the app's own rights.

export const DEFAULT_TITLE = '广告详情';
export const NO_ADDRESS_TEXT = '没有可打开的广告页面';
export const REFUSED_TEXT = '该广告地址不是网页地址（只支持 http 和 https），已阻止打开';

/** The header title: a non-empty `title` parameter, else "广告详情". */
export function webViewTitle(title: unknown): string {
  return typeof title === 'string' && title.trim() !== '' ? title : DEFAULT_TITLE;
}

export type WebViewTarget = { ok: true; url: string } | { ok: false; reason: string };

/** The address to load: http(s) only; anything else (javascript:, data:, file:, text) is refused. */
export function webViewTarget(advUrl: unknown): WebViewTarget {
  const text = typeof advUrl === 'string' ? advUrl.trim() : '';
  if (!text) return { ok: false, reason: NO_ADDRESS_TEXT };
  try {
    const { protocol } = new URL(text);
    if (protocol === 'http:' || protocol === 'https:') return { ok: true, url: text };
  } catch {
    // not an address at all
  }
  return { ok: false, reason: REFUSED_TEXT };
}

/**
 * The embedded frame's sandbox. A page of the app's own origin must not reach into the app, so it
 * runs as an opaque origin; other origins are kept apart by the browser already and keep theirs.
 */
export function frameSandbox(url: string, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url).origin === appOrigin;
  } catch {
    // unreadable: treat as our own
  }
  if (!sameOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}
