/*
 * Table-driven tests for the pure helpers behind the home, login and forgotten-password screens,
 * plus the web-address check from core. Every case passes literal input to a function and compares
 * what comes back, so nothing is rendered or sent and the cases do not depend on one another's
 * order. The user-facing texts are compared exactly: rewording a toast in a model means changing
 * its row here.
 */
import { describe, expect, it } from 'vitest';
import { isHttpUrl } from '../core/address.ts';
import { checkForgetForm, type ForgetFields } from './fogetPassword.model.ts';
import {
  bannerSlides,
  isNewerVersion,
  padVersion,
  pushConfirmText,
  updateAction,
  usableClientId,
} from './home.model.ts';
import { roleOutcome, signInFields, syscodeFrom } from './login.model.ts';

describe('update check', () => {
  // The first row is why versions are padded before comparing: as plain text '1.10.0' sorts below
  // '1.9.9', but 0001|0010|0000 sorts above 0001|0009|0009. Padding does not add absent runs, so
  // '1.4' becomes 00010004, a prefix of 000100040000, and the longer text counts as newer. A
  // server value that is no version, or is absent, must offer no update.
  it.each([
    { name: 'runs compared as padded numbers', server: '1.10.0', app: '1.9.9', newer: true },
    { name: 'equal versions offer nothing', server: '1.4.0', app: '1.4.0', newer: false },
    { name: 'a longer text with the same prefix is newer', server: '1.4.0', app: '1.4', newer: true },
    { name: 'a shorter prefix is older', server: '1.4', app: '1.4.0', newer: false },
    { name: 'patch step', server: '1.4.1', app: '1.4.0', newer: true },
    { name: 'older major', server: '0.9.9', app: '1.4.0', newer: false },
    { name: 'not a version text', server: 'v2', app: '1.4.0', newer: false },
    { name: 'absent', server: undefined, app: '1.4.0', newer: false },
  ])('$name', ({ server, app, newer }) => {
    expect(isNewerVersion(server, app)).toBe(newer);
  });

  it('pads every run to four digits', () => {
    // The dots are dropped and each run is filled on the left: 1, 4 and 0 give 0001, 0004 and
    // 0000.
    expect(padVersion('1.4.0')).toBe('000100040000');
  });
});

describe('banner slides', () => {
  // The slides carry a copy of the last banner in front and of the first behind, so the first real
  // banner sits at index 1. A single banner follows the same rule and yields three equal slides;
  // an empty list has nothing to copy and stays empty.
  it.each([
    { name: 'none', banners: [], slides: [] },
    { name: 'one banner gives three slides', banners: ['a'], slides: ['a', 'a', 'a'] },
    { name: 'copies of the last and the first', banners: ['a', 'b', 'c'], slides: ['c', 'a', 'b', 'c', 'a'] },
  ])('$name', ({ banners, slides }) => {
    expect(bannerSlides(banners)).toEqual(slides);
  });
});

describe('advert addresses outside the app', () => {
  // Only absolute http and https addresses may be followed, with surrounding blanks tolerated. A
  // relative path is turned down too, and a value that is not a string must give false rather than
  // throw.
  it.each([
    { name: 'https', url: 'https://shop.example/a?b=1', follows: true },
    { name: 'http with blanks around', url: '  http://shop.example/  ', follows: true },
    { name: 'script address', url: 'javascript:alert(1)', follows: false },
    { name: 'data address', url: 'data:text/html,<b>x</b>', follows: false },
    { name: 'relative path', url: 'buyer/home/shop-index.html', follows: false },
    { name: 'empty', url: '', follows: false },
    { name: 'not a text', url: 42, follows: false },
  ])('$name', ({ url, follows }) => {
    expect(isHttpUrl(url)).toBe(follows);
  });
});

describe('push', () => {
  // The four-letter text 'null' is a truthy string, so a bare truthiness test would let it through
  // as an id. It has to come back as a real null, like the empty string.
  it.each([
    { name: 'an id', id: 'c0ffee', usable: 'c0ffee' },
    { name: 'the text null', id: 'null', usable: null },
    { name: 'none yet', id: null, usable: null },
    { name: 'empty', id: '', usable: null },
  ])('client id: $name', ({ id, usable }) => {
    expect(usableClientId(id)).toBe(usable);
  });

  it('puts the title in front of the question', () => {
    expect(pushConfirmText('新品上架')).toBe('新品上架,是否查看？');
  });

  it.each([
    { os: 'ios', action: 'store' },
    { os: 'android', action: 'download' },
    { os: 'other', action: 'none' },
  ])('update on $os: $action', ({ os, action }) => {
    expect(updateAction(os)).toBe(action);
  });
});

describe('sign-in request', () => {
  const input = { userName: '13800000000', passwd: 'secret1', sysCode: '8888' };
  // Three outcomes are kept apart: the stored id, an empty string when the runtime has none, and
  // undefined on a plain page even though an id is stored.
  it.each([
    { name: 'runtime with a stored id', clientId: 'cid-1', runtime: true, sent: 'cid-1' },
    { name: 'runtime without an id sends it empty', clientId: undefined, runtime: true, sent: '' },
    { name: 'plain page never sends it', clientId: 'cid-1', runtime: false, sent: undefined },
  ])('$name', ({ clientId, runtime, sent }) => {
    const fields = signInFields({ ...input, clientId }, runtime);
    // A partial match, because the result may also carry clientId; the three typed values must
    // pass through unchanged.
    expect(fields).toMatchObject(input);
    expect(fields.clientId).toBe(sent);
  });

  // Anything without a usable verification falls back to the second argument, '8888'. A text of
  // one blank counts as empty, and a number is returned as text.
  it.each([
    { name: 'verification text', obj: { verification: '4321' }, code: '4321' },
    { name: 'numeric verification', obj: { verification: 4321 }, code: '4321' },
    { name: 'missing', obj: { parameter: '1.4.0' }, code: '8888' },
    { name: 'empty text', obj: { verification: ' ' }, code: '8888' },
    { name: 'no record', obj: null, code: '8888' },
  ])('syscode from $name', ({ obj, code }) => {
    expect(syscodeFrom(obj, '8888')).toBe(code);
  });
});

describe('role table', () => {
  // Role 0 is accepted as text or number. Values outside the table, such as '7' or undefined, give
  // 'none', which carries no toast.
  it.each([
    { message: '0', outcome: { kind: 'enter' } },
    { message: 0, outcome: { kind: 'enter' } },
    { message: '1', outcome: { kind: 'refuse', toast: '代理商不在此登录' } },
    { message: '2', outcome: { kind: 'refuse', toast: '新用户不在此登录' } },
    { message: '3', outcome: { kind: 'refuse', toast: '零售店客户不在此登录' } },
    { message: '4', outcome: { kind: 'refuse', toast: '分销员不在此登录' } },
    { message: '5', outcome: { kind: 'certify' } },
    { message: '6', outcome: { kind: 'refuse', toast: '工厂用户不在此登录' } },
    { message: '7', outcome: { kind: 'none' } },
    { message: undefined, outcome: { kind: 'none' } },
  ])('role $message', ({ message, outcome }) => {
    expect(roleOutcome(message)).toEqual(outcome);
  });
});

describe('forgotten-password checks', () => {
  // A form that passes every check; the rows below spread it and spoil one field, which ties the
  // expected toast to that field.
  const ok: ForgetFields = {
    mobile: '13900000000',
    passwd: 'secret1',
    rtpasswd: 'secret1',
    sysCode: '123456',
    smsAuth: '654321',
  };
  // Only the first failing check is reported, so the order matters: '12345' also differs from the
  // repeat 'secret1', yet the length text wins. Likewise '1390000' stops at the length check,
  // while '12900000000' has 11 digits and reaches the format check. An empty mobile number or a
  // missing code moves no focus.
  it.each([
    {
      name: 'all empty shows only the mobile text',
      f: { mobile: '', passwd: '', rtpasswd: '', sysCode: '', smsAuth: '' },
      toast: '请填写手机号',
      focus: null,
    },
    {
      name: 'short number',
      f: { ...ok, mobile: '1390000' },
      toast: '请输入11位的手机号码！',
      focus: 'mobile',
    },
    {
      name: 'second digit 2',
      f: { ...ok, mobile: '12900000000' },
      toast: '请输入正确的手机号码！',
      focus: 'mobile',
    },
    {
      name: 'five-character password',
      f: { ...ok, passwd: '12345' },
      toast: '请输入新密码，6-30个字符',
      focus: 'passwd',
    },
    { name: 'empty repeat', f: { ...ok, rtpasswd: '' }, toast: '请输入确认密码', focus: 'rtpasswd' },
    {
      name: 'different repeat',
      f: { ...ok, rtpasswd: 'secret2' },
      toast: '两次输入的密码不一致',
      focus: 'rtpasswd',
    },
    { name: 'no picture code', f: { ...ok, sysCode: '' }, toast: '请填写图片验证码', focus: null },
    { name: 'no SMS code', f: { ...ok, smsAuth: '' }, toast: '请填写短信验证码', focus: null },
  ])('$name', ({ f, toast, focus }) => {
    expect(checkForgetForm(f)).toEqual({ toast, focus });
  });

  it('passes a complete form', () => {
    expect(checkForgetForm(ok)).toBeNull();
  });
});
