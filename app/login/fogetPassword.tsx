// Forgotten password: a new password for the account of a mobile number proven by an SMS code.
import { useRef, useState } from 'preact/hooks';
import { returnLogin, type ScreenProps, type WindowHandle } from '../core/common.ts';
import {
  AppForgetPass,
  AppGetSmsCode,
  isRequestError,
  isSuccess,
  isUnlogin,
  messageOf,
  net,
} from '../core/global.ts';
import { checkEmoji } from '../core/input-limit-tools.ts';
import { isEmpty, isPhone, trimStr } from '../core/utils.ts';
import { getRuntime, onRuntime } from '../runtime/index.ts';
import { Button, Field, TitleBar } from '../ui/index.ts';
import './account-form.css';
import { CaptchaPicture, captchaSeed } from './captcha.tsx';
import { checkForgetForm, type ForgetFields } from './fogetPassword.model.ts';
import { IconLabel } from './form-icons.tsx';
import './fogetPassword.css';
import { SmsCodeButton } from './sms-code.tsx';

/** Outside the runtime the page waits this long after the toast before it goes back. */
export const CLOSE_DELAY_WEB = 300;

const EMPTY: ForgetFields = { mobile: '', passwd: '', rtpasswd: '', sysCode: '', smsAuth: '' };

function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

function closeLater(win: WindowHandle): void {
  const timer = setTimeout(() => win.runBack(), CLOSE_DELAY_WEB);
  win.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
}

export default function FogetPassword({ win }: ScreenProps) {
  const [fields, setFields] = useState<ForgetFields>(EMPTY);
  const [captcha, setCaptcha] = useState(captchaSeed);
  // Current values for handlers that run between redraws.
  const current = useRef(fields);
  const sending = useRef(false);
  const form = useRef<HTMLFormElement>(null);

  const set = (changes: Partial<ForgetFields>) => {
    current.current = { ...current.current, ...changes };
    setFields(current.current);
  };
  const input = (name: keyof ForgetFields) => (value: string) => set({ [name]: value });

  const renewCaptcha = () => {
    setCaptcha(captchaSeed());
    set({ sysCode: '' });
  };

  const requestSms = (): false | Promise<boolean> => {
    const { mobile, sysCode } = current.current;
    const cellphone = trimStr(mobile);
    if (!isPhone(cellphone)) return false;
    if (!isEmpty(sysCode, '图片验证码不能为空！')) return false;
    return (async () => {
      const answer = await net.ajax(AppGetSmsCode, {
        data: { sysCode, cellphone, type: '4' },
        signal: win.signal,
      });
      if (win.closed || isRequestError(answer)) return false;
      if (isSuccess(answer)) return true;
      toast(messageOf(answer));
      renewCaptcha();
      if (isUnlogin(answer)) returnLogin();
      return false;
    })();
  };

  const submit = async (e: Event) => {
    e.preventDefault();
    if (sending.current) return;
    const f = current.current;
    const failure = checkForgetForm(f);
    if (failure) {
      toast(failure.toast);
      if (failure.focus) form.current?.querySelector<HTMLInputElement>(`[name="${failure.focus}"]`)?.focus();
      return;
    }
    sending.current = true;
    const answer = await net.ajax(AppForgetPass, {
      data: { userName: f.mobile, passwd: f.passwd, rtpasswd: f.rtpasswd, smsAuth: f.smsAuth },
      signal: win.signal,
    });
    sending.current = false;
    if (win.closed || isRequestError(answer)) return;
    toast(messageOf(answer));
    if (isSuccess(answer)) {
      if (onRuntime()) win.runBack();
      else closeLater(win);
    } else if (isUnlogin(answer)) returnLogin();
  };

  return (
    <div class="acct forget">
      <TitleBar title="找回密码" win={win} />
      <main class="acct-body">
        <form ref={form} class="forget-form" noValidate onSubmit={submit}>
          <div class="acct-card">
            <Field
              label={<IconLabel icon="phone">手机</IconLabel>}
              name="mobile"
              type="tel"
              inputMode="numeric"
              autoComplete="tel"
              maxLength={11}
              placeholder="手机"
              clearable
              value={fields.mobile}
              onInput={input('mobile')}
            />
            <Field
              label={<IconLabel icon="lock">新密码</IconLabel>}
              name="passwd"
              type="password"
              autoComplete="new-password"
              maxLength={20}
              placeholder="新密码"
              filter={checkEmoji}
              value={fields.passwd}
              onInput={input('passwd')}
            />
            <Field
              label={<IconLabel icon="lock">确认密码</IconLabel>}
              name="rtpasswd"
              type="password"
              autoComplete="new-password"
              maxLength={20}
              placeholder="确认密码"
              filter={checkEmoji}
              value={fields.rtpasswd}
              onInput={input('rtpasswd')}
            />
          </div>
          <div class="acct-card forget-codes">
            <Field
              label={<IconLabel icon="picture">图片验证码</IconLabel>}
              name="sysCode"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              maxLength={6}
              placeholder="图片验证码"
              value={fields.sysCode}
              onInput={input('sysCode')}
              right={<CaptchaPicture seed={captcha} onRenew={renewCaptcha} />}
            />
            <Field
              label={<IconLabel icon="message">短信验证码</IconLabel>}
              name="smsAuth"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={6}
              placeholder="短信验证码"
              value={fields.smsAuth}
              onInput={input('smsAuth')}
              right={<SmsCodeButton request={requestSms} />}
            />
          </div>
          <div class="acct-actions">
            <Button type="submit" block size="large">
              确　认
            </Button>
          </div>
        </form>
      </main>
    </div>
  );
}
