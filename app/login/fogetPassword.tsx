// Forgotten password: a new password for the account of a mobile number proven by an SMS code.
import { useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../core/common.ts';
import { AppForgetPass } from '../core/global.ts';
import { load } from '../core/load.ts';
import { later } from '../core/timers.ts';
import { trimStr } from '../core/utils.ts';
import { getRuntime, onRuntime } from '../runtime/index.ts';
import { Button } from '../ui/Button.tsx';
import { Field } from '../ui/Field.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import './parts/account-form.css';
import { checkForgetForm, type ForgetFields } from './fogetPassword.model.ts';
import { CaptchaField, PasswordField, requestSmsCode, SmsField } from './parts/account-fields.tsx';
import { captchaSeed } from './parts/captcha.tsx';
import { IconLabel } from './parts/form-icons.tsx';
import './fogetPassword.css';

/** Outside the runtime the page waits this long after the toast before it goes back. */
export const CLOSE_DELAY_WEB = 300;

/**
 * Shared starting value. It is never changed in place, since each edit builds a new object from
 * the current one.
 */
const EMPTY: ForgetFields = { mobile: '', passwd: '', rtpasswd: '', sysCode: '', smsAuth: '' };

/**
 * An answer without usable text arrives as an empty string, and an empty toast is not shown.
 */
function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

export default function FogetPassword({ win }: ScreenProps) {
  const [fields, setFields] = useState<ForgetFields>(EMPTY);
  const [captcha, setCaptcha] = useState(captchaSeed);
  // Current values for handlers that run between redraws.
  const current = useRef(fields);
  // A ref rather than state: it changes at once, so a second tap that comes before the next redraw
  // already sees it.
  const sending = useRef(false);
  const form = useRef<HTMLFormElement>(null);

  // The ref is updated before the state, so two edits within one redraw build on each other
  // instead of the later one restoring old values.
  const set = (changes: Partial<ForgetFields>) => {
    current.current = { ...current.current, ...changes };
    setFields(current.current);
  };
  const input = (name: keyof ForgetFields) => (value: string) => set({ [name]: value });

  // A typed code is worthless for a new picture, so the seed and the field change together. A tap
  // on the picture and requestSmsCode both use this.
  const renewCaptcha = () => {
    setCaptcha(captchaSeed());
    set({ sysCode: '' });
  };

  // Trims only the copy that is sent; the field keeps what was typed.
  const requestSms = () => {
    const { mobile, sysCode } = current.current;
    return requestSmsCode(win, { sysCode, cellphone: trimStr(mobile), type: '4' }, renewCaptcha);
  };

  // Runs for a tap on the button and for the Enter key alike, as both submit the form;
  // preventDefault keeps the browser from loading a new page.
  const submit = async (e: Event) => {
    e.preventDefault();
    if (sending.current) return;
    // One snapshot is both checked and sent. Edits made while the call is out replace the ref's
    // object and leave this one untouched.
    const f = current.current;
    const failure = checkForgetForm(f);
    if (failure) {
      toast(failure.toast);
      // The focus values equal the `name` attributes of the first three inputs, so renaming one of
      // those fields means changing the model too.
      if (failure.focus) form.current?.querySelector<HTMLInputElement>(`[name="${failure.focus}"]`)?.focus();
      return;
    }
    // Set after the checks, so a failed check does not block the next tap, and before the await,
    // so no second call can slip in.
    sending.current = true;
    // A refusal shows its text; 302 shows it and returns to login.
    const outcome = await load(win, AppForgetPass, {
      data: { userName: f.mobile, passwd: f.passwd, rtpasswd: f.rtpasswd, smsAuth: f.smsAuth },
    });
    // Once accepted the SMS code is spent: the page only waits to go back and sends nothing more.
    if (outcome.kind !== 'accepted') {
      // Opens the form again after a refusal or a failed call, so the user can correct it and
      // retry.
      sending.current = false;
      return;
    }
    toast(outcome.text);
    // In the runtime the window closes straight away; on a plain page going back at once would
    // leave no time to read the toast.
    if (onRuntime()) win.runBack();
    else later(win, CLOSE_DELAY_WEB, () => win.runBack());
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
            <PasswordField
              name="passwd"
              label="新密码"
              placeholder="新密码"
              value={fields.passwd}
              onInput={input('passwd')}
            />
            <PasswordField
              name="rtpasswd"
              label="确认密码"
              placeholder="确认密码"
              value={fields.rtpasswd}
              onInput={input('rtpasswd')}
            />
          </div>
          <div class="acct-card forget-codes">
            <CaptchaField
              placeholder="图片验证码"
              value={fields.sysCode}
              onInput={input('sysCode')}
              seed={captcha}
              onRenew={renewCaptcha}
            />
            <SmsField
              placeholder="短信验证码"
              value={fields.smsAuth}
              onInput={input('smsAuth')}
              request={requestSms}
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
