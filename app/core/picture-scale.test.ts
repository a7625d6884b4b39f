/*
 * Checks the two pure helpers of the picture scaler, the size arithmetic and the splitting of a
 * data URL. Neither touches a canvas, so the tables run without a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { base64Of, scaledSize } from './picture-scale.ts';

describe('scaledSize: the longer side at most 500 px, proportions kept', () => {
  it.each([
    { name: 'within the bound', w: 320, h: 240, out: [320, 240] },
    { name: 'exactly 500 wide', w: 500, h: 80, out: [500, 80] },
    { name: 'landscape', w: 4000, h: 3000, out: [500, 375] },
    { name: 'portrait', w: 1080, h: 1920, out: [281, 500] },
    { name: 'square', w: 501, h: 501, out: [500, 500] },
    { name: 'the short side rounded, half up', w: 1000, h: 333, out: [500, 167] },
    { name: 'a sliver keeps one pixel', w: 5000, h: 3, out: [500, 1] },
    { name: 'a line of one pixel stays one pixel', w: 2000, h: 1, out: [500, 1] },
    { name: 'a standing line likewise', w: 1, h: 2000, out: [1, 500] },
  ])('$name: $w × $h → $out', ({ w, h, out }) => {
    // For 1080 × 1920 the factor is 500 / 1920, so the width is 281.25 rounded to 281, while the
    // height is set to 500 outright.
    const size = scaledSize(w, h);
    expect([size.width, size.height]).toEqual(out);
  });
});

describe('base64Of', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:,', ''],
    ['no prefix at all', ''],
  ])('%j → %j', (url, text) => {
    expect(base64Of(url)).toBe(text);
  });
});
