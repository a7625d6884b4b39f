// Pure checks of the forgotten-password form, in the order the screen runs them.
import { isMobileNumber } from '../core/utils.ts';

export interface ForgetFields {
  mobile: string;
  passwd: string;
  rtpasswd: string;
  sysCode: string;
  smsAuth: string;
}

export type ForgetFocus = 'mobile' | 'passwd' | 'rtpasswd' | null;

export interface ForgetFailure {
  toast: string;
  focus: ForgetFocus;
}

/** The first failing check with its toast and the field to focus, or null when all pass. */
export function checkForgetForm(f: ForgetFields): ForgetFailure | null {
  if (f.mobile === '') return { toast: '请填写手机号', focus: null };
  if (f.mobile.length !== 11) return { toast: '请输入11位的手机号码！', focus: 'mobile' };
  if (!isMobileNumber(f.mobile)) return { toast: '请输入正确的手机号码！', focus: 'mobile' };
  if (f.passwd.length < 6 || f.passwd.length > 30)
    return { toast: '请输入新密码，6-30个字符', focus: 'passwd' };
  if (f.rtpasswd === '') return { toast: '请输入确认密码', focus: 'rtpasswd' };
  if (f.passwd !== f.rtpasswd) return { toast: '两次输入的密码不一致', focus: 'rtpasswd' };
  if (f.sysCode === '') return { toast: '请填写图片验证码', focus: null };
  if (f.smsAuth === '') return { toast: '请填写短信验证码', focus: null };
  return null;
}
