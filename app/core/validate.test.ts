/*
 * Checks rule parsing and rule checking on plain strings, without a form or a DOM. The parser gets
 * one text that mixes rules with and without brackets. The checker runs through a table of value,
 * rule text and expected failing key, where null means that the value passes. Rules that name
 * another field read it through a lookup callback. The last case covers the wording of the
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { checkRules, parseRules } from './validate.ts';

describe('parseRules', () => {
  it('splits at commas outside brackets', () => {
    // The space after the first comma must not reach the name, or "minSize" would no longer match
    // its case in the checker. A rule without brackets gets no arg.
    expect(parseRules('required, minSize[6],custom[movePhone],equals[pw]')).toEqual([
      { name: 'required' },
      { name: 'minSize', arg: '6' },
      { name: 'custom', arg: 'movePhone' },
      { name: 'equals', arg: 'pw' },
    ]);
  });
});

/**
 * Read by the equals[pw] rows: "abc123" matches and "abc124" fails.
 */
const others: Record<string, string> = { pw: 'abc123' };

describe('checkRules', () => {
  // A custom rule fails under its pattern name, so custom[qq] is expected as "qq" and not as
  // "custom".
  it.each([
    { name: 'required, empty', value: '', rules: 'required', fails: 'required' },
    { name: 'required, only spaces', value: '  ', rules: 'required', fails: 'required' },
    { name: 'required, filled', value: 'a', rules: 'required', fails: null },
    { name: 'minSize below', value: '12345', rules: 'minSize[6]', fails: 'minSize' },
    { name: 'minSize counts characters', value: '五金机电商城', rules: 'minSize[6]', fails: null },
    { name: 'maxSize above', value: '1234', rules: 'maxSize[3]', fails: 'maxSize' },
    { name: 'maxSize at the bound', value: '五金机', rules: 'maxSize[3]', fails: null },
    { name: 'min below', value: '0.5', rules: 'min[1]', fails: 'min' },
    { name: 'min not a number', value: 'x', rules: 'min[1]', fails: 'min' },
    { name: 'min of spaces is no number', value: '  ', rules: 'min[0]', fails: 'min' },
    { name: 'min at the bound', value: '1', rules: 'min[1]', fails: null },
    { name: 'equals differs', value: 'abc124', rules: 'equals[pw]', fails: 'equals' },
    { name: 'equals matches', value: 'abc123', rules: 'equals[pw]', fails: null },
    { name: 'movePhone', value: '19912345678', rules: 'custom[movePhone]', fails: null },
    {
      name: 'movePhone second digit 2',
      value: '12912345678',
      rules: 'custom[movePhone]',
      fails: 'movePhone',
    },
    { name: 'money with 2 decimals', value: '12.30', rules: 'custom[money]', fails: null },
    { name: 'money with 3 decimals', value: '1.234', rules: 'custom[money]', fails: 'money' },
    { name: 'money with a leading zero', value: '01', rules: 'custom[money]', fails: 'money' },
    { name: 'email', value: 'a.b+c@mail.tarvolo.cn', rules: 'custom[email]', fails: null },
    { name: 'email without a domain dot', value: 'a@b', rules: 'custom[email]', fails: 'email' },
    { name: 'qq', value: '10001', rules: 'custom[qq]', fails: null },
    { name: 'qq starting with 0', value: '01234', rules: 'custom[qq]', fails: 'qq' },
    { name: 'optional empty field skips its rules', value: '', rules: 'minSize[6],custom[qq]', fails: null },
    { name: 'first failure wins', value: '', rules: 'required,minSize[6]', fails: 'required' },
    { name: 'unknown rules are ignored', value: 'x', rules: 'custom[nope],later[1]', fails: null },
  ])('$name', ({ value, rules, fails }) => {
    // A pass is null, which ?. turns into undefined; ?? null turns it back, because toBe tells the
    // two apart.
    expect(checkRules(value, rules, (field) => others[field])?.rule ?? null).toBe(fails);
  });

  it('fills the bound into the default message and prefers the field message', () => {
    // The arg "6" replaces {n} in the default text, as "123" has only 3 characters.
    expect(checkRules('123', 'minSize[6]')?.message).toBe('最少输入6个字符！');
    expect(checkRules('', 'required', undefined, { required: '手机号码不能为空！' })?.message).toBe(
      '手机号码不能为空！',
    );
  });
});
