// The functions screen templates call. Block functions take their branches and return the main one
// when the test holds, else the other one (nothing when none is given). Comparisons are loose:
// a number equals the text of that number.
import Big from 'big.js';
import dayjs from 'dayjs';
import { app } from './app.ts';
import { ToCDB } from './utils.ts';

function numeric(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** 1 equals "1"; null equals undefined; otherwise strict. */
export function looseEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a !== typeof b && (typeof a === 'number' || typeof b === 'number')) {
    const x = numeric(a);
    const y = numeric(b);
    return x !== null && y !== null && x === y;
  }
  return false;
}

/** Numbers and numeric texts compare as numbers, other values as texts. */
function compare(a: unknown, b: unknown): number {
  const x = numeric(a);
  const y = numeric(b);
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  if (x !== null || y !== null) return Number.NaN;
  const s = String(a);
  const t = String(b);
  return s < t ? -1 : s > t ? 1 : 0;
}

function choose<T>(test: boolean, main: T, otherwise?: T): T | undefined {
  return test ? main : otherwise;
}

export function ifEqual<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(looseEqual(a, b), main, otherwise);
}

export function ifNotEqual<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(!looseEqual(a, b), main, otherwise);
}

export function ifDoubleEqual<T>(
  a1: unknown,
  a2: unknown,
  b1: unknown,
  b2: unknown,
  main: T,
  otherwise?: T,
): T | undefined {
  return choose(looseEqual(a1, a2) && looseEqual(b1, b2), main, otherwise);
}

export function ifLess<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(compare(a, b) < 0, main, otherwise);
}

export function ifGreater<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(compare(a, b) > 0, main, otherwise);
}

export function ifLessOrEqual<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(compare(a, b) < 0 || looseEqual(a, b), main, otherwise);
}

export function ifGreaterOrEqual<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(compare(a, b) > 0 || looseEqual(a, b), main, otherwise);
}

export function ifDivisible<T>(a: unknown, b: unknown, main: T, otherwise?: T): T | undefined {
  return choose(Number(a) % Number(b) === 0, main, otherwise);
}

/** The permission names of the signed-in user: `permissions` of the user record, a list or comma-separated text. */
export function userPermissions(): string[] {
  const held = app.getInfo().permissions;
  if (Array.isArray(held)) return held.map(String);
  if (typeof held === 'string')
    return held
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean);
  return [];
}

export function havePermission<T>(permission: string, main: T): T | undefined {
  return choose(userPermissions().includes(permission), main);
}

function big(value: unknown): Big | null {
  try {
    return new Big(typeof value === 'string' ? value.trim() : (value as number));
  } catch {
    return null;
  }
}

// Sums and products on the decimal digits, so 0.1 + 0.2 is 0.3 and 19.9 × 3 is 59.7.
export function add(a: unknown, b: unknown): number {
  const x = big(a);
  const y = big(b);
  return x && y ? Number(x.plus(y)) : Number.NaN;
}

export function minus(a: unknown, b: unknown): number {
  const x = big(a);
  const y = big(b);
  return x && y ? Number(x.minus(y)) : Number.NaN;
}

export function multip(a: unknown, b: unknown): number {
  const x = big(a);
  const y = big(b);
  return x && y ? Number(x.times(y)) : Number.NaN;
}

export function division(a: unknown, b: unknown): number {
  const x = big(a);
  const y = big(b);
  if (!x || !y) return Number.NaN;
  return y.eq(0) ? Number(a) / Number(b) : Number(x.div(y));
}

/** The number with n decimals (half up); "暂无价格信息" when it is absent or 0. */
export function toFixed(value: unknown, n = 0): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '暂无价格信息';
  return big(value)?.toFixed(n) ?? 'NaN';
}

/** The time written with a dayjs pattern ("YYYY-MM-DD"); "now" is the current time; "" for none. */
export function dateFormat(time: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (time === undefined || time === null || time === '') return '';
  const date = time === 'now' ? dayjs() : dayjs(time as string | number);
  return date.isValid() ? date.format(pattern) : '';
}

export function substring(text: unknown, start: number, end?: number): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text).substring(start, end);
}

/** The first n characters, without an ellipsis. */
export function cutStr(text: unknown, n: number): string {
  if (text === undefined || text === null) return '';
  return [...String(text)].slice(0, n).join('');
}

export function fillLeft(text: unknown, fill: string, length: number): string {
  return String(text ?? '').padStart(length, fill);
}

/** Full-width characters turned into half-width ones. */
export function unescapeXSS(text: unknown): string {
  return ToCDB(String(text ?? ''));
}

let idCounter = 0;
let lastId = '';

/** A new id, unique for the run, with the prefix in front. */
export function uniqueId(prefix = ''): string {
  idCounter += 1;
  lastId = `${prefix}${idCounter}`;
  return lastId;
}

/** The id that `uniqueId` made last; "" before the first. */
export function lastUniqueId(): string {
  return lastId;
}

/** Every template function under its registered name. */
export const templateFunctions = {
  ifEqual,
  ifNotEqual,
  ifDoubleEqual,
  ifLess,
  ifGreater,
  ifLessOrEqual,
  ifGreaterOrEqual,
  ifDivisible,
  havePermission,
  minus,
  division,
  add,
  multip,
  toFixed,
  dateFormat,
  substring,
  cutStr,
  fillLeft,
  unescapeXSS,
  uniqueId,
  lastUniqueId,
};
