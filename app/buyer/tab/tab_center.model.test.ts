/*
 * Checks how a server answer becomes the text on the centre tab, by calling the model's pure
 * functions with plain values and no screen or network. The first groups feed single values
 * through the badge, money, name and count rules. The last group builds one filled view and
 * applies a load or a later answer to it, to show which fields are reset and which survive.
 */
import { describe, expect, it } from 'vitest';
import {
  answered,
  badgesOf,
  countText,
  INITIAL_VIEW,
  lineText,
  loading,
  moneyText,
} from './tab_center.model.ts';

describe('badges: by value, hidden for 0, absent or no number, "99+" above 99', () => {
  it.each<{ value: unknown; shown: string }>([
    { value: 1, shown: '1' },
    { value: '5', shown: '5' },
    { value: ' 7 ', shown: '7' },
    { value: 99, shown: '99' },
    { value: '99', shown: '99' },
    { value: 100, shown: '99+' },
    { value: '1000', shown: '99+' },
    { value: 0, shown: '' },
    { value: '0', shown: '' },
    { value: undefined, shown: '' },
    { value: null, shown: '' },
    { value: '', shown: '' },
    { value: 'abc', shown: '' },
    { value: -3, shown: '' },
    { value: true, shown: '' },
    { value: [4], shown: '' },
  ])('$value → "$shown"', ({ value, shown }) => {
    // One counter is enough here, since `badgesOf` puts all six fields through the same `badgeOf`.
    expect(badgesOf({ j: value }).j).toBe(shown);
  });

  it('the unread messages are read from the field spelt with a double "a"', () => {
    expect(badgesOf({ activityMessaage: 4, activityMessage: 9 }).activityMessaage).toBe('4');
  });
});

describe('money: two decimals, half up on the decimal text', () => {
  // 1.005 is stored as a binary number slightly below 1.005, so plain `toFixed(2)` would give
  // 1.00; expecting 1.01 pins the rounding to the decimal text.
  it.each<{ value: unknown; shown: string }>([
    { value: 0.145, shown: '0.15' },
    { value: '0.145', shown: '0.15' },
    { value: 1.005, shown: '1.01' },
    { value: 1280.5, shown: '1280.50' },
    { value: '36519.37', shown: '36519.37' },
    { value: 37799.87, shown: '37799.87' },
    { value: 0, shown: '0.00' },
    { value: '', shown: '0.00' },
    { value: null, shown: '0.00' },
    { value: undefined, shown: '0.00' },
    { value: 'abc', shown: '--' },
    { value: 'NaN', shown: '--' },
    { value: Number.NaN, shown: '--' },
    { value: Number.POSITIVE_INFINITY, shown: '--' },
    { value: {}, shown: '--' },
    { value: true, shown: '--' },
  ])('$value → $shown', ({ value, shown }) => {
    expect(moneyText(value)).toBe(shown);
  });
});

describe('name lines and the bookmark count', () => {
  // The blank string guards the count: `Number('  ')` is 0, so without the trim check it would
  // read "0" instead of "--".
  it.each<{ value: unknown; line: string; count: string }>([
    { value: '王建国', line: '王建国', count: '--' },
    { value: '  ', line: '--', count: '--' },
    { value: '', line: '--', count: '--' },
    { value: undefined, line: '--', count: '--' },
    { value: null, line: '--', count: '--' },
    { value: 13800000000, line: '13800000000', count: '13800000000' },
    { value: '6', line: '6', count: '6' },
    { value: 0, line: '0', count: '0' },
    { value: { a: 1 }, line: '--', count: '--' },
  ])('$value → line "$line", count "$count"', ({ value, line, count }) => {
    expect([lineText(value), countText(value)]).toEqual([line, count]);
  });
});

describe('a load and its answer', () => {
  // Shared by the tests below, which works because `loading` and `answered` return new views and
  // leave their input unchanged.
  const shown = answered(INITIAL_VIEW, {
    contactName: '王建国',
    phone: '13800000000',
    collectNum: 3,
    personalImage: 'upload/avatar/1.png',
    adminCompanyAccountViewVo: { amountFrozen: 1, useAmount: 2, accountAmount: 3 },
  });

  it('a load sets only the name lines to "--"', () => {
    expect(loading(shown)).toEqual({ ...shown, name: '--', phone: '--' });
  });

  it('an answer without the account record keeps the money; the rest follows the answer', () => {
    // The bookmarks go from "3" back to "--" and the avatar to '', because both are rebuilt from
    // the new answer.
    expect(answered(shown, { j: 2 })).toEqual({
      ...INITIAL_VIEW,
      badges: { ...INITIAL_VIEW.badges, j: '2' },
      money: { amountFrozen: '1.00', useAmount: '2.00', accountAmount: '3.00' },
    });
  });

  // `[1]` is here because `typeof` calls an array an object too; only the `Array.isArray` check
  // turns it away.
  it.each([null, 'text', [1], 42])('an answer that is no record (%j) clears what it would hold', (answer) => {
    expect(answered(shown, answer)).toEqual({ ...INITIAL_VIEW, money: shown.money });
  });
});
