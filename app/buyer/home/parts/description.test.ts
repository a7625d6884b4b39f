// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitiseDescription } from './description.ts';

/**
 * The base has a path and a trailing slash, so a join that doubled the slash or dropped /mall/
 * would show in the results.
 */
const BASE = 'http://mall.test/mall/';

/**
 * Parses the sanitised text again as a browser would on insertion, so the tests look at the
 * resulting elements and not at the raw string.
 */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitiseDescription(html, BASE);
  return box;
}

describe('media sources', () => {
  it.each([
    { name: 'a server path gets the base, one slash', html: '<img src="/p.png">', src: `${BASE}p.png` },
    { name: 'slashes doubled still one', html: '<img src="//p.png">', src: `${BASE}p.png` },
    {
      name: 'a full address stays',
      html: '<img src="https://cdn.test/p.png">',
      src: 'https://cdn.test/p.png',
    },
    { name: 'a relative path stays', html: '<img src="upload/p.png">', src: 'upload/p.png' },
    { name: 'a video', html: '<video src="/v.mp4" controls></video>', src: `${BASE}v.mp4` },
    {
      name: 'a video source',
      html: '<video controls><source src="/v.mp4" type="video/mp4"></video>',
      src: `${BASE}v.mp4`,
    },
  ])('$name', ({ html, src }) => {
    // video[src] skips a video that has no src of its own, so in the last row the nested source is
    // the element found.
    expect(parsed(html).querySelector('img, video[src], source')?.getAttribute('src')).toBe(src);
  });

  it('keeps paragraphs and text', () => {
    expect(parsed('<p>镀锌<b>碳钢</b></p>').innerHTML).toBe('<p>镀锌<b>碳钢</b></p>');
  });
});

describe('hostile markup runs nothing', () => {
  it.each([
    '<script>window.hit=1</script>',
    '<img src=x onerror="window.hit=1">',
    '<a href="javascript:window.hit=1">点我</a>',
    '<svg><script>window.hit=1</script></svg>',
    '<iframe src="javascript:window.hit=1"></iframe>',
    '<form action="https://evil.test"><input name="passwd"><button>登录</button></form>',
    '<style>body{display:none}</style>',
    '<math><mtext><table><mglyph><style><img src=x onerror="window.hit=1">',
    '<div data-mark="openWindow" data-href="login/login">标记</div>',
    '<img id="app" name="config" src="/p.png">',
  ])('%s', (html) => {
    const box = parsed(html);
    const out = box.innerHTML;
    // Only the absence of the dangerous parts is checked; harmless text such as the link's label
    // may remain.
    expect(out).not.toMatch(
      /<script|onerror|javascript:|<iframe|<form|<input|<button|<style|data-mark|\bid=|\bname=/i,
    );
  });

  it('links open nothing by themselves in another window', () => {
    const a = parsed('<a href="https://shop.test/x" target="_top">说明</a>').querySelector('a')!;
    expect(a.getAttribute('target')).toBeNull();
    // rel is set by the hook that runs after the attributes are sanitised, so it is there although
    // the input had none.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // Values that are not strings and blank strings return before a DOMPurify instance is made.
  it.each([undefined, null, 12, '', '   '])('%s gives nothing', (value) => {
    expect(sanitiseDescription(value, BASE)).toBe('');
  });
});
