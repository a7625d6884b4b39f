/*
 * Pins down the money rules of a return with worked numbers: the largest refund an order allows,
 * which typed amounts can be read, and when a changed amount is accepted. Orders are built from
 * small line records, and their maximum is then compared with amounts as decimals, not as text or
 * floats. Input that cannot be read is expected to give a defined result, never an exception.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import {
  CHANGE_EMPTY,
  CHANGE_FORMAT,
  CHANGE_NOT_LOWER,
  checkAmountChange,
  exceedsMaximum,
  maximumRefund,
  readAmount,
} from './return-amount.model.ts';

type Rec = Record<string, unknown>;

/** The deposit line of the worked example: 100 × 2 at 30 %, shares 5 + 1. */
const depositLine: Rec = {
  unitPrice: 100,
  quantity: 2,
  orderPrice: 180,
  discountAmout: null,
  detailActivityDiscount: 5,
  detailCouponDiscount: 1,
};

/**
 * A ratio of undefined would fall back to 30, so the case of a missing ratio passes null. The
 * quantity here belongs to the order; the maximum is worked out from each line's own, as the rows
 * with quantities 1 and 3 show.
 */
const order = (paymentStatus: unknown, lines: Rec[], firstRatio: unknown = 30): Rec => ({
  paymentStatus,
  firstRatio,
  quantity: 2,
  thOrderDetailList: lines,
});

// Status '3' takes the ratio of the price before the shares come off, '1' takes the whole price,
// and the number 1 counts like the text. A `discountAmout` of '0' still selects `orderPrice`:
// 150.50 is expected, not 100 × 2 = 200. Only null or absent falls back to unit price × quantity.
// With several lines the last decides: 9.99 × 3 − 0.97 = 29.00.
describe('maximumRefund', () => {
  it.each([
    { name: 'deposit only: 200 × 30 % − 6', order: order('3', [depositLine]), moreAmount: '54.00' },
    {
      name: 'deposit only, own discount: 180 × 30 % − 6',
      order: order('3', [{ ...depositLine, discountAmout: 20 }]),
      moreAmount: '48.00',
    },
    {
      name: 'deposit rounded once, half up (6.045, floats give 6.04)',
      order: order('3', [{ unitPrice: 20.15, quantity: 1, detailActivityDiscount: 0 }]),
      moreAmount: '6.05',
    },
    {
      name: 'paid in full, shares as text',
      order: order(1, [
        { unitPrice: '0.1', quantity: '3', detailActivityDiscount: '0.05', detailCouponDiscount: '0.01' },
      ]),
      moreAmount: '0.24',
    },
    {
      name: 'paid in full, the line price when discounted, shares absent',
      order: order('1', [{ unitPrice: 100, quantity: 2, orderPrice: '150.5', discountAmout: '0' }]),
      moreAmount: '150.50',
    },
    {
      name: 'the last of several lines wins',
      order: order('1', [depositLine, { unitPrice: 9.99, quantity: 3, detailCouponDiscount: 0.97 }]),
      moreAmount: '29.00',
    },
  ])('$name → $moreAmount', ({ order, moreAmount }) => {
    const max = maximumRefund(order);
    expect(max.moreAmount).toBe(moreAmount);
    expect(max.label).toBe(`(最多￥${moreAmount})`);
    expect(max.limit.toFixed(2)).toBe(moreAmount);
    // Null means the form keeps whatever amount is already typed.
    expect(max.amountField).toBeNull();
  });

  it('an unpaid order allows 0.00, presets the field and keeps the bare label', () => {
    // `amountField` is what the form writes into its amount, so here a typed value is replaced by
    // 0.00. Zero itself still passes the limit, one cent does not.
    const max = maximumRefund(order('2', [depositLine]));
    expect(max).toMatchObject({ moreAmount: '0.00', label: '(最多￥0)', amountField: '0.00' });
    expect(exceedsMaximum(new Big(0), max)).toBe(false);
    expect(exceedsMaximum(new Big('0.01'), max)).toBe(true);
  });

  // Unlike an unpaid order, these leave `moreAmount` blank and do not touch the field. One
  // unreadable price or share voids the whole maximum; it is not skipped as if it were 0.
  it.each([
    { name: 'code "4"', order: order('4', [depositLine]) },
    { name: 'no payment state', order: order(undefined, [depositLine]) },
    { name: 'no lines', order: order('1', []) },
    { name: 'no line list', order: { paymentStatus: '1' } },
    { name: 'no order record', order: null },
    { name: 'an unreadable price', order: order('1', [{ ...depositLine, unitPrice: 'abc' }]) },
    { name: 'an unreadable share', order: order('1', [{ ...depositLine, detailCouponDiscount: {} }]) },
    { name: 'a deposit without its ratio', order: order('3', [depositLine], null) },
  ])('$name: no maximum, counted as 0', ({ order }) => {
    const max = maximumRefund(order);
    expect(max).toMatchObject({ moreAmount: '', label: '(最多￥0)', amountField: null });
    expect(max.limit.eq(0)).toBe(true);
  });

  // The rows '9' and '100' catch a comparison as text, which would put '9' above '54.00' and '100'
  // below it.
  it.each([
    { amount: '54.00', exceeds: false },
    { amount: '54', exceeds: false },
    { amount: '54.01', exceeds: true },
    { amount: '9', exceeds: false },
    { amount: '100', exceeds: true },
  ])('$amount against 54.00: over = $exceeds (compared as decimals)', ({ amount, exceeds }) => {
    // 100 × 2 at 30 % is 60, less the shares 5 + 1, which gives 54.00.
    const max = maximumRefund(order('3', [depositLine]));
    const typed = readAmount(amount);
    // Makes an unreadable amount fail here with a clear message, and backs the `!` on the next
    // line.
    expect(typed).not.toBeNull();
    expect(exceedsMaximum(typed!, max)).toBe(exceeds);
  });
});

// Plain digits with at most two decimals are read; a sign, an exponent or a leading space gives
// null, even where big.js could parse the text, as with '1e2' and '-1'.
describe('readAmount', () => {
  it.each([
    ['12.5', '12.5'],
    ['.5', '0.5'],
    ['0', '0'],
    ['1e2', null],
    ['-1', null],
    ['1.234', null],
    [' 1', null],
    ['', null],
    ['Infinity', null],
  ])('%j → %j', (input, value) => {
    const read = readAmount(input);
    expect(read === null ? null : read.toString()).toBe(value);
  });

  it('takes text only', () => {
    // The number 12 is refused though the text '12' would be read.
    expect(readAmount(12)).toBeNull();
  });
});

// The checks run in order: empty, then format, then lower than the last amount. Zero therefore
// gets the format message although it is below 100, while 5 against 0 is well formed and fails
// only the last check. Lower is strict, so 100 against 100 is refused.
describe('checkAmountChange against the last amount asked', () => {
  it.each([
    { input: '99.99', comparison: '100', result: '99.99' },
    { input: '100', comparison: '100', result: CHANGE_NOT_LOWER },
    { input: '50', comparison: '100', result: '50' },
    { input: '.5', comparison: '100', result: '0.5' },
    { input: '1.234', comparison: '100', result: CHANGE_FORMAT },
    { input: 'abc', comparison: '100', result: CHANGE_FORMAT },
    { input: '0', comparison: '100', result: CHANGE_FORMAT },
    { input: '0.00', comparison: '100', result: CHANGE_FORMAT },
    { input: '', comparison: '100', result: CHANGE_EMPTY },
    { input: '5', comparison: '0', result: CHANGE_NOT_LOWER },
  ])('$input below $comparison → $result', ({ input, comparison, result }) => {
    // Amount and message are folded into one text, so a row that succeeds where a message was
    // expected fails too.
    const outcome = checkAmountChange(input, new Big(comparison));
    expect(outcome.ok ? outcome.amount.toString() : outcome.message).toBe(result);
  });
});
