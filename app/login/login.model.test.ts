/*
 * Drives the login form's reducer without a screen: each case builds a state by feeding actions
 * through updateLogin, then checks the next state or the one-off requests beside it (signIn,
 * focus, check). Those requests exist only on the transition that raised them, so a case that
 * needs one calls updateLogin directly, while run and filled carry the state alone. Validation
 * runs through the real rules, so the expected prompts depend on the rule texts too.
 */
import { describe, expect, it } from 'vitest';
import {
  initialLogin,
  type LoginAction,
  type LoginFields,
  type LoginState,
  updateLogin,
} from './login.model.ts';

const BUYER = '13800000000';

/**
 * Folds the actions from left to right, each one seeing the state left by the one before. A focus,
 * check or signIn raised on the way is dropped.
 */
function run(state: LoginState, ...actions: LoginAction[]): LoginState {
  return actions.reduce((s, action) => updateLogin(s, action).state, state);
}

/**
 * Types each given field as one whole value, in the order of the object's keys; a field left out
 * stays empty. The cast is needed because Object.entries widens the keys to string.
 */
function filled(fields: Partial<LoginFields>, state = initialLogin('1111')): LoginState {
  return run(
    state,
    ...Object.entries(fields).map(([field, value]) => ({ type: 'input', field, value }) as LoginAction),
  );
}

describe('login form: submit validates first', () => {
  it.each([
    {
      name: 'both empty',
      fields: { userName: '', passwd: '' },
      prompts: { userName: '手机号码不能为空！', passwd: '密码不能为空！' },
      focus: 'userName',
    },
    {
      name: 'a number of another range',
      fields: { userName: '12800000000', passwd: 'secret1' },
      prompts: { userName: '手机号码格式有误！' },
      focus: 'userName',
    },
    {
      name: 'a five-character password',
      fields: { userName: BUYER, passwd: '12345' },
      prompts: { passwd: '最少输入6个字符！' },
      focus: 'passwd',
    },
  ])('$name: prompts, the first failing field focused, nothing sent', ({ fields, prompts, focus }) => {
    const t = updateLogin(filled(fields), { type: 'submit' });
    // Compares the whole prompts object, so an unexpected prompt beside a field that passes fails
    // the case as well.
    expect(t.state.prompts).toEqual(prompts);
    // With both fields empty both prompts show, yet the focus is userName, because the first
    // failing field in rule order wins.
    expect(t.focus).toBe(focus);
    expect(t.signIn).toBeUndefined();
    expect(t.state.signingIn).toBe(false);
  });

  it('a valid form sends once until its answer is in, then again', () => {
    const form = filled({ userName: BUYER, passwd: 'secret1' });
    const first = updateLogin(form, { type: 'submit' });
    expect(first.signIn).toEqual({ userName: BUYER, passwd: 'secret1' });
    expect(first.state.signingIn).toBe(true);
    // The state still has signingIn set, so the reducer returns it unchanged and asks for no
    // second call; only signInOver opens the form again.
    expect(updateLogin(first.state, { type: 'submit' }).signIn).toBeUndefined();
    const over = run(first.state, { type: 'signInOver' });
    expect(updateLogin(over, { type: 'submit' }).signIn).toEqual({ userName: BUYER, passwd: 'secret1' });
  });

  it('a successful submit clears the prompts of an earlier one', () => {
    // The refused submit leaves signingIn false, which is why the later submit needs no signInOver
    // before it.
    const failed = updateLogin(filled({ userName: BUYER }), { type: 'submit' }).state;
    expect(failed.prompts).toEqual({ passwd: '密码不能为空！' });
    const sent = updateLogin(run(failed, { type: 'input', field: 'passwd', value: 'secret1' }), {
      type: 'submit',
    });
    expect(sent.state.prompts).toEqual({});
  });
});

describe('login form: typing', () => {
  // A fresh state for each case with both prompts showing, since an untouched form fails both
  // required rules.
  const failed = () => updateLogin(initialLogin('1111'), { type: 'submit' }).state;

  it.each([
    {
      name: 'a prompt follows its field while wrong',
      field: 'passwd',
      value: '12345',
      passwd: '最少输入6个字符！',
    },
    { name: 'a prompt goes once its field is right', field: 'passwd', value: 'secret1', passwd: undefined },
  ] as const)('$name', ({ field, value, passwd }) => {
    const state = run(failed(), { type: 'input', field, value });
    expect(state.prompts.passwd).toBe(passwd);
    // Only the typed field is checked again, so the prompt of the untouched one stays.
    expect(state.prompts.userName).toBe('手机号码不能为空！');
  });

  it('a field without a prompt is not checked while typing', () => {
    // Both values break their rules, but before a submit there is no prompt to refresh.
    expect(filled({ userName: '138', passwd: '1' }).prompts).toEqual({});
  });

  it.each([
    { name: 'the tenth digit', before: '138000000', value: '1380000000', check: undefined },
    { name: 'the eleventh digit', before: '1380000000', value: BUYER, check: BUYER },
    { name: 'the same eleven again', before: BUYER, value: BUYER, check: undefined },
  ])('the registered-number check: $name', ({ before, value, check }) => {
    // The check depends on the step from the old value to the new one: ten digits to eleven asks,
    // eleven to the same eleven does not.
    const t = updateLogin(filled({ userName: before }), { type: 'input', field: 'userName', value });
    expect(t.check).toBe(check);
  });

  it('the password field never asks for a check', () => {
    expect(updateLogin(initialLogin('1111'), { type: 'input', field: 'passwd', value: BUYER }).check).toBe(
      undefined,
    );
  });
});

describe('login form: answers', () => {
  it.each([
    { name: 'registered ("1")', userName: BUYER, message: '1', unregistered: false },
    { name: 'registered (2)', userName: BUYER, message: 2, unregistered: false },
    { name: 'not registered', userName: BUYER, message: '0', unregistered: true },
    {
      name: 'for a number no longer in the field',
      userName: '13900000000',
      message: '0',
      unregistered: false,
    },
  ])('registered-number answer $name', ({ userName, message, unregistered }) => {
    // The answer carries the number it was asked for. One for 13900000000 is dropped while the
    // field holds another number, even though its "0" would otherwise open the popover.
    const state = run(filled({ userName: BUYER }), { type: 'userChecked', userName, message });
    expect(state.unregistered).toBe(unregistered);
  });

  it('the popover closes', () => {
    const open = run(filled({ userName: BUYER }), { type: 'userChecked', userName: BUYER, message: '0' });
    expect(run(open, { type: 'closePopover' }).unregistered).toBe(false);
  });

  it.each([
    { name: 'takes the server verification', obj: { verification: '8888' }, syscode: '8888' },
    { name: 'keeps the default without one', obj: { parameter: '1.4.0' }, syscode: '1111' },
  ])('the site parameter $name', ({ obj, syscode }) => {
    // An obj without a verification value leaves the syscode the form started with.
    expect(run(initialLogin('1111'), { type: 'siteParameter', obj }).syscode).toBe(syscode);
  });
});
