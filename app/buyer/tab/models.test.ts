/*
 * Pins down how the buyer tabs' helpers treat loosely typed input: a tab index from an event, a
 * raw list answer, a screen width and an advert link. Each table row pairs one input with the
 * exact result expected, and null stands for input that yields no switch, no list or no address.
 * Nothing is rendered and no call is sent, so a failing row points straight at a helper's rule.
 */
import { describe, expect, it } from 'vitest';
import { planSwitch, type TabSwitch, tabIndexOf } from './index.model.ts';
import { advertAddress, shopList, tileHeight } from './tab_home.model.ts';

describe('planSwitch', () => {
  // `target` is unknown because the shell hands over an event's `pageIndex` as it came. The text
  // '0' must count as tab 0, yet '' must not, although `Number('')` is also 0.
  const cases: Array<{ name: string; active: number; target: unknown; want: TabSwitch | null }> = [
    { name: 'the active tab', active: 1, target: 1, want: null },
    {
      name: 'home to cart',
      active: 0,
      target: 1,
      want: { from: 0, to: 1, reload: 'cartReload', closeCart: false },
    },
    {
      name: 'cart to centre closes the cart’s popovers',
      active: 1,
      target: 2,
      want: { from: 1, to: 2, reload: 'centerReload', closeCart: true },
    },
    {
      name: 'an index sent as text',
      active: 2,
      target: '0',
      want: { from: 2, to: 0, reload: 'homeReload', closeCart: false },
    },
    { name: 'past the last tab', active: 0, target: 3, want: null },
    { name: 'a fraction', active: 0, target: 0.5, want: null },
    { name: 'an empty text', active: 1, target: '', want: null },
    { name: 'no index', active: 1, target: undefined, want: null },
  ];
  it.each(cases)('$name', ({ active, target, want }) => {
    expect(planSwitch(active, target)).toEqual(want);
  });

  it('reads a boolean as no tab, not as 0 or 1', () => {
    expect([tabIndexOf(true), tabIndexOf(false)]).toEqual([null, null]);
  });
});

describe('shopList', () => {
  // null and [] are different results: null for an answer without a usable array, [] for a list
  // with no shops in it.
  const cases: Array<{ name: string; answer: unknown; want: ReturnType<typeof shopList> }> = [
    { name: 'no companyPageList', answer: { statusCode: 200 }, want: null },
    { name: 'a pageList that is no array', answer: { companyPageList: { pageList: {} } }, want: null },
    { name: 'an empty list', answer: { companyPageList: { pageList: [] } }, want: [] },
    {
      name: 'a blank logo path counts as none; records that are no objects are left out',
      answer: { companyPageList: { pageList: [{ custId: 3, custName: '甲', filePath: '  ' }, null, [1]] } },
      want: [{ custId: 3, custName: '甲', filePath: null }],
    },
    {
      name: 'a longer list than was asked for shows its first 12',
      answer: {
        companyPageList: {
          pageList: Array.from({ length: 13 }, (_, i) => ({ custId: i, custName: `店${i}`, filePath: '' })),
        },
      },
      want: Array.from({ length: 12 }, (_, i) => ({ custId: i, custName: `店${i}`, filePath: null })),
    },
  ];
  it.each(cases)('$name', ({ answer, want }) => {
    expect(shopList(answer)).toEqual(want);
  });
});

describe('tileHeight', () => {
  // The rows agree with a third of the width less 60 px: (390 − 60) / 3 = 110 and (375 − 60) / 3 =
  // 105. At 40 px that would be negative, so 0 is expected.
  it.each([
    { width: 390, want: 110 },
    { width: 375, want: 105 },
    { width: 40, want: 0 },
  ])('a screen $width px wide gives $want px tiles', ({ width, want }) => {
    expect(tileHeight(width)).toBe(want);
  });
});

describe('advertAddress', () => {
  // Blanks around the address go and its scheme matches in either case, but the text returned
  // keeps its own capitals.
  it.each([
    { advUrl: 'http://a.example/x', want: 'http://a.example/x' },
    { advUrl: ' HTTPS://a.example/x ', want: 'HTTPS://a.example/x' },
    { advUrl: 'javascript:alert(1)', want: null },
    { advUrl: 'JavaScript:alert(1)', want: null },
    { advUrl: 'tel:10086', want: null },
    { advUrl: '//a.example/x', want: null },
    { advUrl: 7, want: null },
  ])('$advUrl → $want', ({ advUrl, want }) => {
    expect(advertAddress(advUrl)).toBe(want);
  });
});
