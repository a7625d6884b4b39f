/*
 * Runs the input filters on plain objects that have a value property, so no DOM is needed. One
 * table checks the text each filter leaves behind, and a field that counts its writes separates
 * the filters that write only on change from those that always assign. A property test then feeds
 * random typing material through each filter twice. The fake runtime is there for clearNoNum, the
 * only filter that shows an alert.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRuntime } from '../runtime/index.ts';
import {
  checkA_Z0_9,
  checkEmoji,
  checkNoNum,
  checkNoNumThree,
  clearNoNum,
  type FilterField,
  onlyChinese,
  onlyEnglish,
  onlyNum,
  onlyNumMust,
  onlyNumWithMax,
} from './input-limit-tools.ts';
import { type FakeRuntime, installFakeRuntime } from './test-runtime.test-utils.ts';

let rt: FakeRuntime;
beforeEach(() => {
  rt = installFakeRuntime();
});
afterEach(() => setRuntime(null));

/**
 * Takes just the field, so onlyNumWithMax, which also needs a maximum, is wrapped in an arrow
 * function wherever it is listed.
 */
type Filter = (field: FilterField) => void;

/**
 * Filters return nothing and change the field in place, so the result is read back from the
 * object.
 */
function run(filter: Filter, value: string): string {
  const field = { value };
  filter(field);
  return field.value;
}

/** A field that counts writes to `value`, to see whether a filter rewrote it. */
function watched(value: string) {
  let current = value;
  let writes = 0;
  return {
    get value() {
      return current;
    },
    set value(next: string) {
      // Counts every assignment, even of an equal value, since in a real input that alone can move
      // the caret.
      writes += 1;
      current = next;
    },
    writes: () => writes,
  };
}

interface Case {
  name: string;
  filter: Filter;
  input: string;
  want: string;
}

/**
 * Some rows differ only through the order of steps. checkNoNum returns early on 0.0 because its
 * number is zero, while checkNoNumThree has no such exit and cleans 0..0 to 0.0. onlyChinese
 * strips only at the end, so the a in front of a Chinese character stays. checkEmoji also drops a
 * Chinese character that lies outside the basic plane.
 */
const cases: Case[] = [
  { name: 'onlyNum keeps digits', filter: onlyNum, input: 'a1b2 3.', want: '123' },
  { name: 'checkEmoji drops emoji', filter: checkEmoji, input: '好😀评𠀀!', want: '好评!' },
  { name: 'onlyNumMust: empty becomes 1', filter: onlyNumMust, input: '', want: '1' },
  { name: 'onlyNumMust: 0 becomes 1', filter: onlyNumMust, input: '0', want: '1' },
  { name: 'onlyNumMust: 00 stays', filter: onlyNumMust, input: '00', want: '00' },
  {
    name: 'onlyNumWithMax: over the maximum',
    // The letter goes first, which leaves 100; that is above 99, so the maximum itself is written.
    filter: (f) => onlyNumWithMax(f, 99),
    input: '1a00',
    want: '99',
  },
  { name: 'onlyNumWithMax: at the maximum', filter: (f) => onlyNumWithMax(f, 99), input: '99', want: '99' },
  { name: 'onlyNumWithMax: empty stays empty', filter: (f) => onlyNumWithMax(f, 99), input: 'x', want: '' },
  { name: 'checkNoNum leaves 0', filter: checkNoNum, input: '0', want: '0' },
  { name: 'checkNoNum leaves 0.0', filter: checkNoNum, input: '0.0', want: '0.0' },
  { name: 'checkNoNum leaves empty', filter: checkNoNum, input: '', want: '' },
  { name: 'checkNoNum cuts 12.345', filter: checkNoNum, input: '12.345', want: '12.34' },
  { name: 'checkNoNum collapses 1..2', filter: checkNoNum, input: '1..2', want: '1.2' },
  { name: 'checkNoNum keeps the first point', filter: checkNoNum, input: '1.2.3', want: '1.23' },
  { name: 'checkNoNum drops a leading point', filter: checkNoNum, input: '.5', want: '5' },
  { name: 'checkNoNum drops leading points', filter: checkNoNum, input: '..5', want: '5' },
  { name: 'checkNoNum strips letters', filter: checkNoNum, input: '￥1a2.5', want: '12.5' },
  { name: 'checkNoNumThree keeps three decimals', filter: checkNoNumThree, input: '1.23456', want: '1.234' },
  { name: 'checkNoNumThree cleans zero too', filter: checkNoNumThree, input: '0..0', want: '0.0' },
  { name: 'clearNoNum cuts 0.567', filter: clearNoNum, input: '0.567', want: '0.56' },
  { name: 'clearNoNum empties 1.2', filter: clearNoNum, input: '1.2', want: '' },
  { name: 'clearNoNum empties 5', filter: clearNoNum, input: '5', want: '' },
  { name: 'clearNoNum turns 05 into 0', filter: clearNoNum, input: '05', want: '0' },
  { name: 'clearNoNum keeps 0', filter: clearNoNum, input: '0', want: '0' },
  { name: 'clearNoNum keeps 0.', filter: clearNoNum, input: '0.', want: '0.' },
  { name: 'clearNoNum keeps 0.5', filter: clearNoNum, input: '0.5', want: '0.5' },
  { name: 'checkA_Z0_9 strips others', filter: checkA_Z0_9, input: 'AB-12/c_中', want: 'AB12/c' },
  { name: 'checkA_Z0_9 leaves spaced content', filter: checkA_Z0_9, input: 'A-1 b', want: 'A-1 b' },
  { name: 'onlyEnglish strips digits', filter: onlyEnglish, input: 'ab1/C2', want: 'ab/C' },
  { name: 'onlyEnglish leaves spaced content', filter: onlyEnglish, input: 'a1 b', want: 'a1 b' },
  { name: 'onlyEnglish: a tab is white space too', filter: onlyEnglish, input: 'a1\tb', want: 'a1\tb' },
  { name: 'onlyChinese drops trailing Latin', filter: onlyChinese, input: '张三abc', want: '张三' },
  { name: 'onlyChinese keeps a Latin letter before Chinese', filter: onlyChinese, input: 'a张', want: 'a张' },
  { name: 'onlyChinese drops an all-Latin content', filter: onlyChinese, input: 'abc', want: '' },
  { name: 'onlyChinese leaves spaced content', filter: onlyChinese, input: '张 abc', want: '张 abc' },
];

describe('input filters', () => {
  it.each(cases)('$name', ({ filter, input, want }) => {
    expect(run(filter, input)).toBe(want);
  });

  it.each([
    { name: 'onlyNum', filter: onlyNum as Filter, input: '123' },
    { name: 'checkEmoji', filter: checkEmoji, input: '好评' },
    { name: 'onlyNumWithMax', filter: (f: FilterField) => onlyNumWithMax(f, 9), input: '5' },
    { name: 'checkA_Z0_9', filter: checkA_Z0_9, input: 'A1/b' },
    { name: 'onlyEnglish', filter: onlyEnglish, input: 'Ab/c' },
    { name: 'onlyChinese', filter: onlyChinese, input: '张三' },
  ])('$name does not rewrite valid content (the caret stays)', ({ filter, input }) => {
    const field = watched(input);
    filter(field);
    // Comparing the text would prove nothing here, since it is the same with or without a write;
    // only the counter shows the difference.
    expect(field.writes()).toBe(0);
  });

  it.each([
    { name: 'checkNoNum', filter: checkNoNum as Filter, input: '1.5' },
    { name: 'checkNoNumThree', filter: checkNoNumThree, input: '1.125' },
    { name: 'clearNoNum', filter: clearNoNum, input: '0.5' },
  ])('$name rewrites on every change, valid content too', ({ filter, input }) => {
    const field = watched(input);
    filter(field);
    // These three assign their result directly and skip the comparison in rewrite, so even content
    // that comes out the same costs one write.
    expect(field.writes()).toBe(1);
    expect(field.value).toBe(input);
  });

  it.each([
    { name: 'letters only', input: 'abc', alerts: ['alert:请输入有效数字'] },
    { name: 'a lone point', input: '.', alerts: ['alert:请输入有效数字'] },
    { name: 'a fraction', input: '0.3', alerts: [] },
    { name: 'an emptied field', input: '', alerts: [] },
  ])('clearNoNum alerts for $name', ({ input, alerts }) => {
    run(clearNoNum, input);
    // The alert depends on what was typed: "." cleans to nothing although something was there, so
    // it alerts, while a field that was already empty stays quiet. Comparing the whole event list
    // also rules out a second alert.
    expect(rt.events).toEqual(alerts);
  });

  // Pairs with the name first, because %s in the test title prints the first element.
  const filters: [string, Filter][] = [
    ['onlyNum', onlyNum],
    ['checkEmoji', checkEmoji],
    ['onlyNumMust', onlyNumMust],
    ['onlyNumWithMax', (f) => onlyNumWithMax(f, 500)],
    ['checkNoNum', checkNoNum],
    ['checkNoNumThree', checkNoNumThree],
    ['clearNoNum', clearNoNum],
    ['checkA_Z0_9', checkA_Z0_9],
    ['onlyEnglish', onlyEnglish],
    ['onlyChinese', onlyChinese],
  ];
  // Typing material that exercises every rule: digits, points, letters, spaces, Chinese, emoji.
  const typed = fc.array(
    fc.constantFrom('0', '1', '5', '9', '.', 'a', 'Z', '/', ' ', '中', '😀', '-', '％'),
    {
      maxLength: 12,
    },
  );

  it.each(filters)('%s is idempotent', (_name, filter) => {
    fc.assert(
      fc.property(typed, (chars) => {
        // A filter gets its own output back on the next input event, so a second pass must change
        // nothing. With a maximum of 500, 999 becomes 500, and 500 is not above the maximum, so it
        // stays. clearNoNum turns 05 into 0 and then keeps 0.
        const once = run(filter, chars.join(''));
        expect(run(filter, once)).toBe(once);
      }),
    );
  });
});
