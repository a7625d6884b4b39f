/*
 * Checks the sandbox rights of an embedded advert frame: scripts may run in each case, but only a
 * page from another origin than the app's keeps its own origin.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from './base-webview.model.ts';

describe('frameSandbox', () => {
  const app = 'https://mall.example';
  it.each([
    {
      name: 'a page of the app’s own origin runs as an opaque origin',
      url: `${app}/mall/promo/1.html`,
      own: false,
    },
    {
      name: 'the same host on another port is another origin',
      url: 'https://mall.example:8443/p',
      own: true,
    },
    { name: 'another site keeps its own origin', url: 'https://promo.example/p', own: true },
  ])('$name', ({ url, own }) => {
    // Split into whole rights, so a longer right that merely contains a name cannot match.
    const rights = frameSandbox(url, app).split(' ');
    expect(rights).toContain('allow-scripts');
    expect(rights.includes('allow-same-origin')).toBe(own);
  });
});
