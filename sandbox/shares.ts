import Big from 'big.js';

/**
 * Splits an amount over lines in proportion to their values, in whole cents: each line but the last
 * gets its part rounded down, the last one what is left, so the parts always add up to the amount.
 * Lines of no value get nothing unless every line is worth nothing (then the last takes it all).
 */
export function splitInCents(amount: Big, values: Big[]): Big[] {
  if (values.length === 0) return [];
  const total = amount.round(2, Big.roundHalfUp);
  const sum = values.reduce((s, v) => s.plus(v), new Big(0));
  const parts = values.map(() => new Big(0));
  let given = new Big(0);
  for (let i = 0; i < values.length - 1; i++) {
    if (sum.eq(0)) break;
    const part = total.times(values[i]!).div(sum).round(2, Big.roundDown);
    parts[i] = part;
    given = given.plus(part);
  }
  parts[values.length - 1] = total.minus(given);
  return parts;
}
