/*
 * Pins down the helpers that templates call: loose comparison, block functions, the permission
 * check, decimal arithmetic, and the formatting of dates and texts. Tables with a `got` column
 * call the helper while the cases are being collected, before `beforeEach` has run. A helper that
 * needs the fake runtime, stored info or a set clock must therefore be called inside the test
 * body, as `havePermission` is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntime } from '../runtime/index.ts';
import { app } from './app.ts';
import {
  add,
  cutStr,
  dateFormat,
  division,
  fillLeft,
  havePermission,
  ifDivisible,
  ifDoubleEqual,
  ifEqual,
  ifGreater,
  ifGreaterOrEqual,
  ifLess,
  ifLessOrEqual,
  ifNotEqual,
  lastUniqueId,
  looseEqual,
  minus,
  multip,
  substring,
  toFixed,
  unescapeXSS,
  uniqueId,
} from './template.ts';
import { installFakeRuntime } from './test-runtime.test-utils.ts';

beforeEach(() => {
  installFakeRuntime();
  // The case with no permissions stored writes nothing itself, so it relies on this reset after
  // the cases that do.
  app.removeInfo();
});
afterEach(() => {
  // Done here rather than in the one test that fakes the clock, so real time returns even when
  // that test fails.
  vi.useRealTimers();
  setRuntime(null);
});

describe('loose equality', () => {
  // Empty text against 0 is the one case here where plain == would answer differently. '1' and
  // '01' differ because two texts are compared as texts.
  it.each([
    { name: 'number and its text', a: 1, b: '1', want: true },
    { name: 'text and its number', a: '2.50', b: 2.5, want: true },
    { name: 'same texts', a: 'a', b: 'a', want: true },
    { name: 'different texts', a: '1', b: '01', want: false },
    { name: 'empty text is not 0', a: '', b: 0, want: false },
    { name: 'null and undefined', a: null, b: undefined, want: true },
    { name: 'null is not 0', a: null, b: 0, want: false },
  ])('$name', ({ a, b, want }) => {
    expect(looseEqual(a, b)).toBe(want);
  });
});

describe('block functions', () => {
  // The last two arguments are the results to choose from; with no else given, a failed condition
  // yields undefined. '9' and '10' must be compared as numbers, since as texts '9' sorts after
  // '10'. A divisor of 0 counts as not divisible.
  it.each([
    { name: 'ifEqual holds', got: ifEqual(1, '1', 'main', 'else'), want: 'main' },
    { name: 'ifEqual fails', got: ifEqual(1, 2, 'main', 'else'), want: 'else' },
    { name: 'ifEqual without else', got: ifEqual(1, 2, 'main'), want: undefined },
    { name: 'ifNotEqual', got: ifNotEqual('3', 3, 'main', 'else'), want: 'else' },
    { name: 'ifDoubleEqual both hold', got: ifDoubleEqual(1, '1', 'a', 'a', 'main', 'else'), want: 'main' },
    { name: 'ifDoubleEqual one fails', got: ifDoubleEqual(1, '1', 'a', 'b', 'main', 'else'), want: 'else' },
    {
      name: 'ifLess compares numeric texts as numbers',
      got: ifLess('9', '10', 'main', 'else'),
      want: 'main',
    },
    { name: 'ifGreater', got: ifGreater(10, '9', 'main', 'else'), want: 'main' },
    { name: 'ifLessOrEqual on equal', got: ifLessOrEqual('5', 5, 'main', 'else'), want: 'main' },
    { name: 'ifGreaterOrEqual on equal', got: ifGreaterOrEqual(5, '5', 'main', 'else'), want: 'main' },
    { name: 'ifGreaterOrEqual below', got: ifGreaterOrEqual(4, 5, 'main', 'else'), want: 'else' },
    { name: 'ifDivisible', got: ifDivisible(10, '5', 'main', 'else'), want: 'main' },
    { name: 'ifDivisible by 0 fails', got: ifDivisible(10, 0, 'main', 'else'), want: 'else' },
  ])('$name', ({ got, want }) => {
    expect(got).toBe(want);
  });

  // The comma text has a space before 'cart:edit', so the entry must be found despite it.
  it.each([
    { name: 'held in a list', info: ['order:view', 'cart:edit'], want: 'main' },
    { name: 'held in a comma text', info: 'a, cart:edit', want: 'main' },
    { name: 'not held', info: ['order:view'], want: undefined },
    { name: 'no permissions stored', info: undefined, want: undefined },
  ])('havePermission: $name', ({ info, want }) => {
    if (info !== undefined) app.setInfo(info, 'permissions');
    expect(havePermission('cart:edit', 'main')).toBe(want);
  });
});

describe('arithmetic', () => {
  // Plain floating point would give 0.30000000000000004 for 0.1 + 0.2, so these results must be
  // corrected, not merely close.
  it.each([
    { name: 'multip is exact', got: multip(19.9, 3), want: 59.7 },
    { name: 'multip of texts', got: multip('0.1', '0.2'), want: 0.02 },
    { name: 'multip of no number', got: multip('x', 2), want: Number.NaN },
    { name: 'add is exact', got: add(0.1, 0.2), want: 0.3 },
    { name: 'minus is exact', got: minus('0.3', 0.1), want: 0.2 },
    { name: 'division', got: division(1, 4), want: 0.25 },
    { name: 'division by 0', got: division(1, 0), want: Number.POSITIVE_INFINITY },
  ])('$name', ({ got, want }) => {
    // `toBe` compares with Object.is, which lets NaN match NaN and allows no rounding tolerance.
    expect(got).toBe(want);
  });

  // A price of 0, as number or text, reads as no price at all. 2.675 is stored slightly below its
  // written value, so the built-in toFixed would give 2.67 where 2.68 is wanted.
  it.each([
    { name: '0 with 2', value: 0, n: 2, want: '暂无价格信息' },
    { name: 'text 0', value: '0.00', n: 2, want: '暂无价格信息' },
    { name: 'absent', value: undefined, n: 2, want: '暂无价格信息' },
    { name: 'two decimals', value: 12, n: 2, want: '12.00' },
    { name: 'rounds half up', value: 2.675, n: 2, want: '2.68' },
    { name: 'no decimals', value: '7.5', n: 0, want: '8' },
  ])('toFixed: $name', ({ value, n, want }) => {
    expect(toFixed(value, n)).toBe(want);
  });
});

describe('dates and texts', () => {
  // The Date constructor counts months from 0, so 5 is June. It builds the stamp in local time,
  // which keeps the expected text the same in every time zone.
  it.each([
    { name: 'a date text', time: '2018-06-01 10:00:00', pattern: 'YYYY-MM-DD', want: '2018-06-01' },
    {
      name: 'a time stamp',
      time: new Date(2018, 5, 1, 8, 5).getTime(),
      pattern: 'YYYY.MM.DD HH:mm',
      want: '2018.06.01 08:05',
    },
    { name: 'empty', time: '', pattern: 'YYYY', want: '' },
    { name: 'absent', time: undefined, pattern: 'YYYY', want: '' },
    { name: 'not a date', time: 'later', pattern: 'YYYY', want: '' },
  ])('dateFormat: $name', ({ time, pattern, want }) => {
    expect(dateFormat(time, pattern)).toBe(want);
  });

  it('dateFormat of "now" is the current time', () => {
    vi.useFakeTimers();
    // Month 1 is February, so the fixed moment is a leap day.
    vi.setSystemTime(new Date(2020, 1, 29, 13, 14, 15));
    expect(dateFormat('now', 'YYYY-MM-DD HH:mm:ss')).toBe('2020-02-29 13:14:15');
  });

  // The end index of `substring` is exclusive: 1 to 3 of 'abcdef' is 'bc'. In the last case the
  // full-width letter becomes ASCII along with the brackets.
  it.each([
    { name: 'substring', got: substring('abcdef', 1, 3), want: 'bc' },
    { name: 'substring of empty', got: substring('', 0, 2), want: '' },
    { name: 'substring of absent', got: substring(undefined, 0, 2), want: '' },
    { name: 'cutStr', got: cutStr('五金机电商城', 4), want: '五金机电' },
    { name: 'cutStr of a short text', got: cutStr('ab', 4), want: 'ab' },
    { name: 'fillLeft', got: fillLeft(7, '0', 3), want: '007' },
    { name: 'unescapeXSS', got: unescapeXSS('＜ｂ＞'), want: '<b>' },
  ])('$name', ({ got, want }) => {
    expect(got).toBe(want);
  });

  it('uniqueId makes a new id each time and lastUniqueId remembers it', () => {
    const a = uniqueId('c-');
    const b = uniqueId('c-');
    expect(a).not.toBe(b);
    expect(b.startsWith('c-')).toBe(true);
    // Reading the last id makes no new one, so it still equals `b`.
    expect(lastUniqueId()).toBe(b);
  });
});
