// The number box's rules, apart from the view: whole numbers inside [min, max], digits only.

export const NUMBER_MIN = 1;
export const NUMBER_MAX = 999999;

export function clampNumber(n: number, min = NUMBER_MIN, max = NUMBER_MAX): number {
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

/**
 * What typing leaves in the box: non-digits dropped, at most as many digits as `max` has, the
 * number kept inside the bounds. An emptied box stays empty (value null) until it loses focus.
 */
export function typedNumber(
  text: string,
  min = NUMBER_MIN,
  max = NUMBER_MAX,
): { text: string; value: number | null } {
  const digits = text.replace(/\D+/g, '').slice(0, String(max).length);
  if (digits === '') return { text: '', value: null };
  const value = clampNumber(Number(digits), min, max);
  return { text: String(value), value };
}
