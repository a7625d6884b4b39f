/*
 * Covers the two decisions around the registered-number check: whether a change of the mobile
 * field should ask the server, and how to read the answer. Both are plain functions, so literal
 * before and after texts are enough.
 */
import { describe, expect, it } from 'vitest';
import { isRegisteredAnswer, wantsUserCheck } from './user-check.model.ts';

describe('when the mobile field asks whether the number is registered', () => {
  // Length alone does not trigger the check: the text must also have changed, or a filtered
  // keystroke would ask again about the same number.
  it.each([
    { name: 'tenth digit', before: '138000000', after: '1380000000', check: false },
    { name: 'eleventh digit', before: '1380000000', after: '13800000000', check: true },
    { name: 'same eleven again', before: '13800000000', after: '13800000000', check: false },
    {
      name: 'a filtered letter leaves the same text',
      before: '13912345678',
      after: '13912345678',
      check: false,
    },
    { name: 'eleven pasted over eleven', before: '13800000000', after: '13900000000', check: true },
    { name: 'pasting a whole number', before: '', after: '13912345678', check: true },
  ])('$name', ({ before, after, check }) => {
    expect(wantsUserCheck(before, after)).toBe(check);
  });
});

describe('the user-exists answer', () => {
  // Only 1 and 2 count, as text or number; the comparison is strict, so an object holding '1' is
  // not registered.
  it.each([
    { message: '1', registered: true },
    { message: '2', registered: true },
    { message: 1, registered: true },
    { message: 2, registered: true },
    { message: '0', registered: false },
    { message: '', registered: false },
    { message: undefined, registered: false },
    { message: { code: '1' }, registered: false },
  ])('$message registered: $registered', ({ message, registered }) => {
    expect(isRegisteredAnswer(message)).toBe(registered);
  });
});
