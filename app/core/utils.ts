// Formatting and checking functions shared by every screen. Checks show their own toast on failure.
import Big from 'big.js';
import dayjs from 'dayjs';
import { getRuntime, hasRuntime } from '../runtime/index.ts';

function toast(text: string): void {
  if (hasRuntime()) getRuntime().ui.toast(text);
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** "0.00" for nothing or 0; otherwise the decimal value with two decimals, half up; "NaN" for no number. */
export function floatTurn(value: unknown): string {
  // A text of blanks is read as the empty text it trims to.
  const raw = typeof value === 'string' ? value.trim() : value;
  if (isBlank(raw) || raw === 0) return '0.00';
  try {
    // Decimal arithmetic so that 1.005 becomes 1.01, as money is rounded half a cent up.
    const text = new Big(raw as number | string).toFixed(2);
    // A small negative rounds to zero, and an amount has no negative zero.
    return text === '-0.00' ? '0.00' : text;
  } catch {
    return 'NaN';
  }
}

function readDate(value: unknown): dayjs.Dayjs | null {
  if (isBlank(value)) return null;
  const date = typeof value === 'number' ? dayjs(value) : dayjs(String(value).replace(/-/g, '/'));
  return date.isValid() ? date : null;
}

/** "yyyy-MM-dd" of a local date text ("2018-06-01 09:05:03" → "2018-06-01"); "--" for none. */
export function formatDate(value: unknown): string {
  return readDate(value)?.format('YYYY-MM-DD') ?? '--';
}

/** "yyyy-MM-dd HH:mm:ss" of a local date text; "--" for none. */
export function formatDateTime(value: unknown): string {
  return readDate(value)?.format('YYYY-MM-DD HH:mm:ss') ?? '--';
}

/** The first n characters when the text is longer than n; otherwise the text unchanged. */
export function subTime<T>(text: T, n: number): T | string {
  if (typeof text === 'string' && text.length > n) return text.slice(0, n);
  return text;
}

/** A text without white space at its ends; any other value unchanged. */
export function trimStr<T>(value: T): T | string {
  return typeof value === 'string' ? value.trim() : value;
}

/** Full-width to half-width: U+FF01–U+FF5E down by 0xFEE0, U+3000 to a space, curly double quotes to "'". */
export function ToCDB(text: string): string {
  if (typeof text !== 'string') return text;
  let out = '';
  for (const ch of text.replace(/[“”]/g, "'").replace(/％/g, '%')) {
    const code = ch.charCodeAt(0);
    if (code >= 0xff01 && code <= 0xff5e) out += String.fromCharCode(code - 0xfee0);
    else if (code === 0x3000) out += ' ';
    else out += ch;
  }
  return out;
}

const WORD_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A random text of the 62 letters and digits; length min, or between min and max when `randomLength`. */
export function randomWord(
  randomLength: boolean,
  min: number,
  max: number = min,
  random: () => number = Math.random,
): string {
  const length = randomLength ? min + Math.round(random() * (max - min)) : min;
  let word = '';
  for (let i = 0; i < length; i++) word += WORD_CHARS[Math.round(random() * (WORD_CHARS.length - 1))];
  return word;
}

/** True when the text is neither empty nor "null"; otherwise shows `toastText` and returns false. */
export function isEmpty(text: unknown, toastText: string): boolean {
  if (!isBlank(text) && String(text) !== 'null') return true;
  toast(toastText);
  return false;
}

/** The app's own mobile-number rule: 11 digits, "1", then 3, 4, 5, 7 or 8. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

/** Whether the value is a mainland mobile number by the app's rule; shows nothing. */
export function isMobileNumber(value: unknown): boolean {
  return !isBlank(value) && MOBILE_PATTERN.test(String(value));
}

/** A mainland mobile number: 11 digits, "1", then 3, 4, 5, 7 or 8. */
export function isPhone(phone: unknown, prefix = ''): boolean {
  if (!isEmpty(phone, `${prefix}手机号不能为空！`)) return false;
  if (isMobileNumber(phone)) return true;
  toast(`${prefix}手机号码格式有误！`);
  return false;
}

function charCount(text: unknown): number {
  return isBlank(text) ? 0 : [...String(text)].length;
}

/** 6 to 20 characters (only the length is checked). */
export function isPassWord(password: unknown, prefix = ''): boolean {
  const length = charCount(password);
  if (length >= 6 && length <= 20) return true;
  toast(`${prefix}请输入数字、字母6-20位！`);
  return false;
}

/** Exactly 6 characters. */
export function isPayPassWord(password: unknown, prefix = ''): boolean {
  if (charCount(password) === 6) return true;
  toast(`${prefix}请输入6位数字！`);
  return false;
}

/** A text holding a run of at least 15 digits. */
export function isBankCode(code: unknown): boolean {
  if (!isEmpty(code, '银行卡号不能为空！')) return false;
  if (/\d{15,}/.test(String(code))) return true;
  toast('银行卡号格式有误！');
  return false;
}

/** "139****0000" for an 11-digit number; any other text unchanged. */
export function formartPhone<T>(phone: T): T | string {
  const text = String(phone ?? '');
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : phone;
}

// Area code, year, a calendar month and day (29 days for February, leap years ignored), sequence
// and a last digit or x; no check digit is computed.
const CHINA_ID =
  /^[1-9]\d{5}[1-9]\d{3}(?:(?:0[13578]|1[02])(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)(?:0[1-9]|[12]\d|30)|02(?:0[1-9]|[12]\d))\d{3}[\dxX]$/;

/** An 18-character resident identity number. */
export function isChinaId(id: unknown): boolean {
  if (CHINA_ID.test(String(id ?? ''))) return true;
  toast('身份证号码格式有误！');
  return false;
}
