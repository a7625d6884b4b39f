// Input filters, run on every input event of the field that names them; they strip what the field
// may not hold while the user types.
import { getRuntime, hasRuntime } from '../runtime/index.ts';

/** What a filter needs of an input element. */
export interface FilterField {
  value: string;
}

// Writing an unchanged value would move the caret to the end, so the plain filters only write on change.
function rewrite(field: FilterField, next: string): void {
  if (field.value !== next) field.value = next;
}

export function onlyNum(field: FilterField): void {
  rewrite(field, field.value.replace(/\D/g, ''));
}

/** Removes every character outside the basic multilingual plane, which removes emoji. */
export function checkEmoji(field: FilterField): void {
  rewrite(field, field.value.replace(/[\uD800-\uDFFF]/g, ''));
}

export function onlyNumMust(field: FilterField): void {
  if (field.value === '' || field.value === '0') field.value = '1';
}

export function onlyNumWithMax(field: FilterField, max: number): void {
  const digits = field.value.replace(/\D/g, '');
  rewrite(field, digits !== '' && Number(digits) > max ? String(max) : digits);
}

/**
 * Digits and one "." only: strip other characters, drop leading points, collapse runs of points
 * and keep the first point. All leading points go (not only the first) so that "..5" gives "5"
 * at once instead of ".5" now and "5" on the next keystroke.
 */
export function cleanDecimal(text: string): string {
  const collapsed = text
    .replace(/[^\d.]/g, '')
    .replace(/^\.+/, '')
    .replace(/\.{2,}/g, '.');
  const point = collapsed.indexOf('.');
  return point < 0
    ? collapsed
    : collapsed.slice(0, point + 1) + collapsed.slice(point + 1).replace(/\./g, '');
}

function cutDecimals(text: string, places: number): string {
  const point = text.indexOf('.');
  return point < 0 ? text : text.slice(0, point + 1 + places);
}

/** A money amount with at most two decimals; an empty content or a zero value is left alone. */
export function checkNoNum(field: FilterField): void {
  if (field.value === '' || Number(field.value) === 0) return;
  field.value = cutDecimals(cleanDecimal(field.value), 2);
}

/** An amount with at most three decimals. */
export function checkNoNumThree(field: FilterField): void {
  field.value = cutDecimals(cleanDecimal(field.value), 3);
}

/** A fraction below 1 with at most two decimals: 0, 0. and 0.x / 0.xx stay; 5 empties; 05 becomes 0. */
export function clearNoNum(field: FilterField): void {
  const raw = field.value;
  let value = cleanDecimal(raw);
  // Nothing numeric left of what was typed (letters only, a lone point) is worth telling.
  if (value === '' ? raw !== '' : Number.isNaN(Number(value))) {
    if (hasRuntime()) void getRuntime().ui.alert('请输入有效数字');
  }
  value = cutDecimals(value, 2);
  if (value !== '') {
    if (!value.startsWith('0')) value = '';
    else if (value.length > 1 && value[1] !== '.') value = '0';
  }
  field.value = value;
}

function keepUnlessSpaced(field: FilterField, disallowed: RegExp): void {
  if (/\s/.test(field.value)) return;
  rewrite(field, field.value.replace(disallowed, ''));
}

/** Letters, digits and "/" only; a content with white space is left unchanged. */
export function checkA_Z0_9(field: FilterField): void {
  keepUnlessSpaced(field, /[^A-Za-z0-9/]/g);
}

/** Letters and "/" only; a content with white space is left unchanged. */
export function onlyEnglish(field: FilterField): void {
  keepUnlessSpaced(field, /[^A-Za-z/]/g);
}

/** Removes the trailing run of non-Chinese characters; a content with white space is left unchanged. */
export function onlyChinese(field: FilterField): void {
  keepUnlessSpaced(field, /[^\u4E00-\u9FA5]+$/);
}
