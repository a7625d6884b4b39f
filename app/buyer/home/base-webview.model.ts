// What the advert page screen loads: only web pages (the frame's rights come from the runtime).
import { isHttpUrl } from '../../core/address.ts';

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
  return isHttpUrl(text) ? { ok: true, url: text } : { ok: false, reason: REFUSED_TEXT };
}
