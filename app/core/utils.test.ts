/*
 * Pins down the text, number, date and form-check helpers with tables of inputs and expected
 * results. The formatting helpers are judged by their return value alone. The form checks also run
 * against a fake runtime, installed fresh before each test, whose toast list shows what the person
 * would have been told. One property test covers the character conversion over the whole 16-bit
 * range, and `randomWord` is given scripted draws so that its output can be predicted.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRuntime } from '../runtime/index.ts';
import { type FakeRuntime, installFakeRuntime } from './test-runtime.test-utils.ts';
import {
  floatTurn,
  formartPhone,
  formatDate,
  formatDateTime,
  isBankCode,
  isChinaId,
  isEmpty,
  isMobileNumber,
  isPassWord,
  isPayPassWord,
  isPhone,
  randomWord,
  subTime,
  ToCDB,
  trimStr,
} from './utils.ts';

let rt: FakeRuntime;
// A new runtime per table row keeps the toast lists separate, so a row can compare the entire list
// and not just its last entry.
beforeEach(() => {
  rt = installFakeRuntime();
});
// Takes the fake out again so that no later code finds it installed.
afterEach(() => setRuntime(null));

describe('floatTurn', () => {
  // The row for 1.005 guards against plain binary rounding: the stored number lies slightly below
  // 1.005, so the built-in `toFixed(2)` gives "1.00". The -0.004 row guards the sign in the same
  // way, as the built-in gives "-0.00".
  it.each([
    { name: 'absent', value: undefined, want: '0.00' },
    { name: 'empty text', value: '', want: '0.00' },
    { name: 'number 0', value: 0, want: '0.00' },
    { name: 'text 0', value: '0', want: '0.00' },
    { name: 'text of blanks is empty', value: ' \t\u3000', want: '0.00' },
    { name: 'one decimal', value: 12.5, want: '12.50' },
    { name: 'long fraction', value: 3.14259, want: '3.14' },
    { name: 'half a cent rounds up, not down by binary error', value: 1.005, want: '1.01' },
    { name: 'numeric text', value: '8.125', want: '8.13' },
    { name: 'negative', value: '-2.5', want: '-2.50' },
    { name: 'negative that rounds to zero has no sign', value: -0.004, want: '0.00' },
    { name: 'text that is no number', value: 'abc', want: 'NaN' },
  ])('$name', ({ value, want }) => {
    expect(floatTurn(value)).toBe(want);
  });
});

describe('dates', () => {
  // Each row goes through both formatters. A text without a time reads as midnight, and whatever
  // cannot be read as a date gives "--" instead of an error.
  it.each([
    {
      name: 'date-time with hyphens',
      text: '2018-06-01 09:05:03',
      date: '2018-06-01',
      time: '2018-06-01 09:05:03',
    },
    { name: 'unpadded parts', text: '2018-6-1 9:5:3', date: '2018-06-01', time: '2018-06-01 09:05:03' },
    { name: 'date only', text: '2018/12/31', date: '2018-12-31', time: '2018-12-31 00:00:00' },
    { name: 'empty', text: '', date: '--', time: '--' },
    { name: 'absent', text: undefined, date: '--', time: '--' },
    { name: 'not a date', text: 'soon', date: '--', time: '--' },
  ])('$name', ({ text, date, time }) => {
    expect(formatDate(text)).toBe(date);
    expect(formatDateTime(text)).toBe(time);
  });

  it('reads the text as local time', () => {
    // Months count from 0 here, so 5 is June. One minute before midnight is a sensitive choice:
    // most shifts to another time zone would change the day as well.
    const local = new Date(2018, 5, 1, 23, 59, 0).getTime();
    expect(formatDateTime(local)).toBe('2018-06-01 23:59:00');
  });
});

describe('texts', () => {
  it.each([
    { name: 'longer', text: '2018-06-01 09:05', n: 10, want: '2018-06-01' },
    { name: 'exactly n', text: 'abc', n: 3, want: 'abc' },
    { name: 'absent', text: undefined, n: 3, want: undefined },
  ])('subTime: $name', ({ text, n, want }) => {
    expect(subTime(text, n)).toBe(want);
  });

  // A value that is not a text comes back with its type unchanged: 5 stays the number 5.
  it('trimStr trims texts and leaves other values', () => {
    expect(trimStr('  a b \t')).toBe('a b');
    expect(trimStr(5)).toBe(5);
  });

  // The last row holds both ends of the shifted range and their outer neighbours: U+FF01 and
  // U+FF5E change, U+FF00 and U+FF5F stay.
  it.each([
    { name: 'full-width letters and digits', text: 'ＡＢｃ１２３', want: 'ABc123' },
    { name: 'quotes and percent', text: '“好”５０％', want: "'好'50%" },
    { name: 'ideographic space', text: '中\u3000国', want: '中 国' },
    { name: 'edges of the range', text: '\uFF01\uFF5E\uFF00\uFF5F', want: '!~\uFF00\uFF5F' },
  ])('ToCDB: $name', ({ text, want }) => {
    expect(ToCDB(text)).toBe(want);
  });

  it('ToCDB maps exactly U+FF01–U+FF5E down by 0xFEE0 and keeps everything else', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff }), (code) => {
        const ch = String.fromCharCode(code);
        // These three have mappings of their own, outside the shift, and are covered by the table
        // above.
        if (ch === '“' || ch === '”' || code === 0x3000) return;
        // For example U+FF21, the full-width A, less 0xFEE0 is 0x41, the plain "A".
        const want = code >= 0xff01 && code <= 0xff5e ? String.fromCharCode(code - 0xfee0) : ch;
        expect(ToCDB(ch)).toBe(want);
      }),
    );
  });

  // The wanted characters fit the order 0-9, a-z, A-Z with the index rounded from draw × 61: 0.5
  // gives 30.5, so 31, which is "v"; 0.999 gives 60.9, so 61, which is "Z". In the last row the
  // first draw sets the length, 2 + 0.5 × 4 = 4, and the four zeros after it pick "0" each time.
  it.each([
    { name: 'first character', r: [0], flag: false, min: 1, max: 1, want: '0' },
    { name: 'last character', r: [0.999], flag: false, min: 1, max: 1, want: 'Z' },
    { name: 'middle rounds to nearest', r: [0.5], flag: false, min: 1, max: 1, want: 'v' },
    {
      name: 'random length from the first draw',
      r: [0.5, 0, 0, 0, 0],
      flag: true,
      min: 2,
      max: 6,
      want: '0000',
    },
  ])('randomWord: $name', ({ r, flag, min, max, want }) => {
    let i = 0;
    // Draws are used up in order; once the list is spent, further ones are 0.
    expect(randomWord(flag, min, max, () => r[i++] ?? 0)).toBe(want);
  });

  // No draw function is passed here, so the length and characters vary from run to run and only
  // the pattern can be checked.
  it('randomWord uses only the 62 letters and digits', () => {
    expect(randomWord(true, 8, 32)).toMatch(/^[0-9a-zA-Z]{8,32}$/);
  });

  // The mask keeps the first three and last four digits. Anything other than 11 digits is returned
  // unchanged, not rejected.
  it.each([
    { name: '11 digits', phone: '13900000000', want: '139****0000' },
    { name: 'shorter', phone: '1390000', want: '1390000' },
    { name: '11 characters with a letter', phone: '1390000000a', want: '1390000000a' },
  ])('formartPhone: $name', ({ phone, want }) => {
    expect(formartPhone(phone)).toBe(want);
  });
});

describe('checks and their toasts', () => {
  it.each([
    { name: 'a text', text: 'a', ok: true },
    { name: 'white space counts as content', text: ' ', ok: true },
    { name: 'empty', text: '', ok: false },
    { name: 'the word null', text: 'null', ok: false },
    { name: 'absent', text: undefined, ok: false },
  ])('isEmpty: $name', ({ text, ok }) => {
    // The result reads opposite to the name: true means there is content, and false comes with the
    // toast.
    expect(isEmpty(text, '请输入')).toBe(ok);
    expect(rt.toasts).toEqual(ok ? [] : ['请输入']);
  });

  // An empty number and a malformed one have different messages, and the prefix goes in front of
  // either. A failure shows exactly one toast.
  it.each([
    { name: '1, 3 and nine digits', phone: '13912345678', prefix: '', ok: true, toast: [] },
    { name: 'second digit 2', phone: '12912345678', prefix: '', ok: false, toast: ['手机号码格式有误！'] },
    { name: 'a letter inside', phone: '1391234567a', prefix: '', ok: false, toast: ['手机号码格式有误！'] },
    { name: 'twelve digits', phone: '139123456789', prefix: '', ok: false, toast: ['手机号码格式有误！'] },
    {
      name: 'second digit 9 is outside the rule',
      phone: '19912345678',
      prefix: '',
      ok: false,
      toast: ['手机号码格式有误！'],
    },
    { name: 'empty', phone: '', prefix: '', ok: false, toast: ['手机号不能为空！'] },
    { name: 'empty with a prefix', phone: '', prefix: '新', ok: false, toast: ['新手机号不能为空！'] },
    { name: 'wrong with a prefix', phone: '123', prefix: '原', ok: false, toast: ['原手机号码格式有误！'] },
  ])('isPhone: $name', ({ phone, prefix, ok, toast }) => {
    expect(isPhone(phone, prefix)).toBe(ok);
    expect(rt.toasts).toEqual(toast);
  });

  // The silent counterpart of `isPhone`: it also takes a number, as in the second row, and an
  // absent value is simply false.
  it.each([
    { phone: '13912345678', ok: true },
    { phone: 14712345678, ok: true },
    { phone: '12912345678', ok: false },
    { phone: '16912345678', ok: false },
    { phone: '1391234567', ok: false },
    { phone: '139123456780', ok: false },
    { phone: '', ok: false },
    { phone: undefined, ok: false },
  ])('isMobileNumber($phone) is $ok and shows nothing', ({ phone, ok }) => {
    expect(isMobileNumber(phone)).toBe(ok);
    expect(rt.toasts).toEqual([]);
  });

  // The rows test both sides of each length limit, 5 against 6 and 20 against 21. An absent
  // password fails with the same toast as one of the wrong length.
  it.each([
    { name: '5 characters', pw: '12345', ok: false },
    { name: '6 characters', pw: '123456', ok: true },
    { name: '20 characters', pw: 'a'.repeat(20), ok: true },
    { name: '21 characters', pw: 'a'.repeat(21), ok: false },
    { name: 'absent', pw: undefined, ok: false },
  ])('isPassWord: $name', ({ pw, ok }) => {
    expect(isPassWord(pw, '新')).toBe(ok);
    expect(rt.toasts).toEqual(ok ? [] : ['新请输入数字、字母6-20位！']);
  });

  it.each([
    { name: '6 characters', pw: '123456', prefix: '', ok: true },
    { name: '7 characters', pw: '1234567', prefix: '', ok: false },
    { name: '5 characters with a prefix', pw: '12345', prefix: '支付', ok: false },
  ])('isPayPassWord: $name', ({ pw, prefix, ok }) => {
    expect(isPayPassWord(pw, prefix)).toBe(ok);
    expect(rt.toasts).toEqual(ok ? [] : [`${prefix}请输入6位数字！`]);
  });

  // The second row passes with letters in front, so the check looks for a run of 15 digits
  // somewhere in the text and does not require the whole text to be digits.
  it.each([
    { name: '16 digits', code: '6222020200112233', toast: [] },
    { name: 'a 15-digit run inside', code: 'No.622202020011223', toast: [] },
    { name: '14 digits', code: '62220202001122', toast: ['银行卡号格式有误！'] },
    { name: 'empty', code: '', toast: ['银行卡号不能为空！'] },
  ])('isBankCode: $name', ({ code, toast }) => {
    expect(isBankCode(code)).toBe(toast.length === 0);
    expect(rt.toasts).toEqual(toast);
  });

  // Characters 7 to 14 hold the birth date. The first row reads 1990-02-29 and passes although
  // 1990 is no leap year: the day is limited by month, with 29 for February whatever the year. An
  // x counts only as the last character, in either case.
  it.each([
    { name: 'day 29 of February', id: '110105199002291234', ok: true },
    { name: 'ends in lower-case x', id: '11010519900131123x', ok: true },
    { name: 'ends in X', id: '11010519901130123X', ok: true },
    { name: 'day 31 of April', id: '110105199004311234', ok: false },
    { name: 'day 30 of February', id: '110105199002301234', ok: false },
    { name: 'month 13', id: '110105199013011234', ok: false },
    { name: 'area code starting with 0', id: '010105199001011234', ok: false },
    { name: 'year starting with 0', id: '110105099001011234', ok: false },
    { name: '17 characters', id: '11010519900101123', ok: false },
    { name: 'x in the middle', id: '1101051990010112x4', ok: false },
  ])('isChinaId: $name', ({ id, ok }) => {
    expect(isChinaId(id)).toBe(ok);
    expect(rt.toasts).toEqual(ok ? [] : ['身份证号码格式有误！']);
  });
});
