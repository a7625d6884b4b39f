/*
 * Exercises the registration flow as a state machine, without rendering or network. A submit goes
 * through update, which returns the next state and, when the step's rules pass, the call to send;
 * the tests then play the server by feeding accepted, refused or failed back in. The pending call
 * links the two halves: it blocks a second submit and decides whether an answer still counts.
 * Helpers build the starting states from real actions rather than by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  initialRegister,
  type RegisterAction,
  type RegisterFields,
  type RegisterState,
  reduceRegister,
  update,
  validateStep,
} from './register.model.ts';

/**
 * Passes every rule of the first step. The passwords stay empty because they belong to the second.
 */
const step1: RegisterFields = {
  userName: '13912345678',
  sysCode: '482913',
  smsAuth: '551203',
  passwd: '',
  rtpasswd: '',
};

/**
 * Folds actions through reduceRegister, which yields state only; tests that need the call or the
 * toast use update instead.
 */
function run(state: RegisterState, ...actions: RegisterAction[]): RegisterState {
  return actions.reduce(reduceRegister, state);
}

/**
 * Types each field through its own input action. The cast is needed because Object.entries widens
 * the keys to string.
 */
function filled(fields: Partial<RegisterFields>, state = initialRegister(0.5)): RegisterState {
  return run(
    state,
    ...Object.entries(fields).map(([field, value]) => ({ type: 'input', field, value }) as RegisterAction),
  );
}

/** A state on step 2 with both passwords typed. */
function onStep2(passwd: string, rtpasswd: string): RegisterState {
  // The submit has to come first: an acceptance with no call under way is dropped, and the state
  // would stay on step 1.
  const verified = run(filled(step1), { type: 'submit' }, { type: 'accepted', call: 'verify' });
  return filled({ passwd, rtpasswd }, verified);
}

describe('step rules', () => {
  const empty = { userName: '', sysCode: '', smsAuth: '' };
  // Each row lists only what differs from the valid step 1 values. All failing fields are reported
  // together, unlike a check that stops at the first.
  it.each([
    {
      name: 'everything empty gives the empty-field texts',
      fields: empty,
      prompts: {
        userName: '手机号码不能为空！',
        sysCode: '图片验证码不能为空！',
        smsAuth: '短信验证码不能为空！',
      },
    },
    {
      name: 'a picture code of five digits',
      fields: { sysCode: '48291' },
      prompts: { sysCode: '最少输入6个字符！' },
    },
    {
      name: 'an SMS code of five digits',
      fields: { smsAuth: '55120' },
      prompts: { smsAuth: '最少输入6个字符！' },
    },
    {
      name: 'a number that is no mobile number',
      fields: { userName: '12912345678' },
      prompts: { userName: '手机号码格式有误！' },
    },
    { name: 'a complete first step', fields: {}, prompts: {} },
  ])('$name', ({ fields, prompts }) => {
    expect(validateStep('verify', { ...step1, ...fields })).toEqual(prompts);
  });

  // A field gets one prompt at most. Two empty passwords are equal, yet both are reported as
  // empty, and a short password does not also complain about its matching repeat.
  it.each([
    {
      name: 'both empty',
      passwd: '',
      rtpasswd: '',
      prompts: { passwd: '登录密码不能为空！', rtpasswd: '确认密码不能为空！' },
    },
    { name: 'five characters', passwd: 'abc12', rtpasswd: 'abc12', prompts: { passwd: '最少输入6个字符！' } },
    {
      name: 'different repeat',
      passwd: 'abc123',
      rtpasswd: 'abc124',
      prompts: { rtpasswd: '两次输入的内容不一致！' },
    },
    { name: 'equal passwords', passwd: 'abc123', rtpasswd: 'abc123', prompts: {} },
  ])('step 2: $name', ({ passwd, rtpasswd, prompts }) => {
    expect(validateStep('password', { ...step1, passwd, rtpasswd })).toEqual(prompts);
  });
});

describe('submitting a step', () => {
  it('sends nothing while a rule fails and shows the prompts', () => {
    const t = update(filled({ ...step1, sysCode: '48291' }), { type: 'submit' });
    expect(t.call).toBeUndefined();
    expect(t.state.prompts).toEqual({ sysCode: '最少输入6个字符！' });
    expect(t.state.pending).toBeNull();
  });

  it('sends the validation call with the three fields, once, and moves to step 2 on acceptance', () => {
    const first = update(filled(step1), { type: 'submit' });
    // An exact comparison, so the empty password fields must not be part of the validation call.
    expect(first.call).toEqual({
      name: 'verify',
      path: 'wechat/validationinfo',
      data: { userName: '13912345678', sysCode: '482913', smsAuth: '551203' },
    });
    // A second tap while the call is under way.
    expect(update(first.state, { type: 'submit' }).call).toBeUndefined();
    const accepted = reduceRegister(first.state, { type: 'accepted', call: 'verify' });
    expect(accepted).toMatchObject({ step: 'password', phone: '13912345678', pending: null });
  });

  it('sends the registration with all five fields and ends on step 3', () => {
    const t = update(onStep2('abc123', 'abc123'), { type: 'submit' });
    // The picture and SMS codes from step 1 are sent again along with the passwords.
    expect(t.call).toEqual({
      name: 'register',
      path: 'wechat/plateformregister',
      data: { ...step1, passwd: 'abc123', rtpasswd: 'abc123' },
    });
    expect(reduceRegister(t.state, { type: 'accepted', call: 'register' }).step).toBe('done');
  });

  it('mismatching passwords send nothing', () => {
    const t = update(onStep2('abc123', 'abc999'), { type: 'submit' });
    expect(t.call).toBeUndefined();
    expect(t.state.step).toBe('password');
  });

  it.each([
    {
      name: 'step 1',
      // A function rather than a ready state, so the state is built inside the test and a failure
      // there is reported against its own row.
      state: () => update(filled(step1), { type: 'submit' }).state,
      call: 'verify' as const,
      step: 'verify',
    },
    {
      name: 'step 2',
      state: () => update(onStep2('abc123', 'abc123'), { type: 'submit' }).state,
      call: 'register' as const,
      step: 'password',
    },
  ])('a refusal of $name renews and empties the picture code and ends the call', ({ state, call, step }) => {
    // The seed 0.25 differs from the 0.5 that filled starts with, so finding it in captcha proves
    // the picture was replaced.
    const refused = reduceRegister(state(), { type: 'refused', call, seed: 0.25 });
    expect(refused).toMatchObject({ step, captcha: 0.25, pending: null });
    expect(refused.fields.sysCode).toBe('');
    // Holds for either result: no call, because a rule fails, or a call whose picture code is
    // empty. The refused code must not go out again.
    expect(update(refused, { type: 'submit' }).call?.data.sysCode ?? '').toBe('');
  });

  it('step 2 goes on with the values step 1 validated, though the fields changed while it was out', () => {
    const sent = update(filled(step1), { type: 'submit' }).state;
    // All three fields are retyped between the submit and its answer. The server vouched for the
    // submitted values only, so those must reach the registration call.
    const changed = filled({ userName: '13912345670', sysCode: '111111', smsAuth: '222222' }, sent);
    const verified = reduceRegister(changed, { type: 'accepted', call: 'verify' });
    expect(verified.phone).toBe('13912345678');
    const t = update(filled({ passwd: 'abc123', rtpasswd: 'abc123' }, verified), { type: 'submit' });
    expect(t.call?.data).toEqual({ ...step1, passwd: 'abc123', rtpasswd: 'abc123' });
  });

  it('a network failure ends the call and changes nothing else', () => {
    const sent = update(filled(step1), { type: 'submit' }).state;
    const failed = reduceRegister(sent, { type: 'failed', call: 'verify' });
    // Comparing the whole state shows that the typed fields, the picture and the step all survive,
    // ready for another try.
    expect(failed).toEqual({ ...sent, pending: null });
  });

  it('an answer for a call that is not under way is dropped', () => {
    const idle = filled(step1);
    // Checks identity, not equality: an ignored action returns the very same state object.
    expect(reduceRegister(idle, { type: 'accepted', call: 'verify' })).toBe(idle);
  });
});

describe('registered-number check', () => {
  it.each([
    { message: '1', registered: true, toast: '手机号已被注册,请先登录' },
    { message: '2', registered: true, toast: '手机号已被注册,请先登录' },
    { message: '0', registered: false, toast: undefined },
    { message: undefined, registered: false, toast: undefined },
  ])('answer $message', ({ message, registered, toast }) => {
    // The answer names the number it was asked about, which lets the reducer match it against the
    // field.
    const t = update(filled({ userName: '13912345678' }), {
      type: 'userChecked',
      userName: '13912345678',
      message,
    });
    expect(t.state.registered).toBe(registered);
    expect(t.toast).toBe(toast);
  });

  it('an unregistered number restores the normal look', () => {
    const grey = run(filled({ userName: '13912345678' }), {
      type: 'userChecked',
      userName: '13912345678',
      message: '1',
    });
    // Follows a correction: the first number is marked registered, then another is typed and its
    // own answer '0' clears the mark.
    const fixed = run(
      grey,
      { type: 'input', field: 'userName', value: '13912345670' },
      {
        type: 'userChecked',
        userName: '13912345670',
        message: '0',
      },
    );
    expect([grey.registered, fixed.registered]).toEqual([true, false]);
  });

  it('drops an answer for a number no longer in the field', () => {
    const state = filled({ userName: '13912345670' });
    // The field ends in 0 but the answer is for the number ending in 8, so a late reply neither
    // marks the new number nor shows a toast.
    const t = update(state, { type: 'userChecked', userName: '13912345678', message: '1' });
    expect(t.state).toBe(state);
    expect(t.toast).toBeUndefined();
  });
});

describe('picture code', () => {
  it('a fresh picture empties its field and its prompt', () => {
    // Submitting with a three-digit code and no number leaves prompts on several fields. The new
    // picture may clear only its own, so the one for userName has to remain.
    const failed = update(filled({ sysCode: '123' }), { type: 'submit' }).state;
    const fresh = reduceRegister(failed, { type: 'captcha', seed: 0.75 });
    expect(fresh.captcha).toBe(0.75);
    expect(fresh.fields.sysCode).toBe('');
    expect(fresh.prompts.sysCode).toBeUndefined();
    expect(fresh.prompts.userName).toBe('手机号码不能为空！');
  });
});
