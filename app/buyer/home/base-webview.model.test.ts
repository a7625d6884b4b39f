/*
 * Runs webViewTarget over a table of raw addresses and compares the whole result object, so a row
 * fixes the trimmed url or the exact reason text. The rows keep the two reasons apart. A value
 * that is not text, or is blank once trimmed, counts as no address, while text that is not an
 * http(s) address is refused.
 */
import { describe, expect, it } from 'vitest';
import { NO_ADDRESS_TEXT, REFUSED_TEXT, type WebViewTarget, webViewTarget } from './base-webview.model.ts';

describe('webViewTarget', () => {
  it.each<{ name: string; advUrl: unknown; want: WebViewTarget }>([
    {
      name: 'an https address loads as given, query and fragment kept',
      advUrl: 'https://promo.example/p.html?a=1&b=%E4#top',
      want: { ok: true, url: 'https://promo.example/p.html?a=1&b=%E4#top' },
    },
    {
      name: 'spaces around are dropped',
      advUrl: ' http://promo.example/p ',
      want: { ok: true, url: 'http://promo.example/p' },
    },
    {
      name: 'javascript: is refused',
      advUrl: 'javascript:alert(1)',
      want: { ok: false, reason: REFUSED_TEXT },
    },
    {
      name: 'a scheme without host is refused',
      advUrl: 'http://',
      want: { ok: false, reason: REFUSED_TEXT },
    },
    { name: 'a relative text is refused', advUrl: 'promo/1.html', want: { ok: false, reason: REFUSED_TEXT } },
    { name: 'a blank address is none', advUrl: '  ', want: { ok: false, reason: NO_ADDRESS_TEXT } },
    {
      name: 'an address of the wrong type is none',
      advUrl: 42,
      want: { ok: false, reason: NO_ADDRESS_TEXT },
    },
  ])('$name', ({ advUrl, want }) => {
    expect(webViewTarget(advUrl)).toEqual(want);
  });
});
