// The password, picture-code and SMS-code rows and the SMS code call that registration and the
// forgotten password share. What the screens word differently (labels, placeholders, filters) is
// passed in; the rest is fixed here so the two forms cannot drift apart.
import type { WindowHandle } from '../../core/common.ts';
import { AppGetSmsCode } from '../../core/global.ts';
import { checkEmoji } from '../../core/input-limit-tools.ts';
import { load } from '../../core/load.ts';
import { isEmpty, isPhone } from '../../core/utils.ts';
import { Field } from '../../ui/Field.tsx';
import { CaptchaPicture } from './captcha.tsx';
import { IconLabel } from './form-icons.tsx';
import { SmsCodeButton, type SmsCodeButtonProps } from './sms-code.tsx';

interface RowProps {
  placeholder: string;
  value: string;
  onInput: (value: string) => void;
}

export interface PasswordFieldProps extends RowProps {
  name: 'passwd' | 'rtpasswd';
  label: string;
}

export function PasswordField({ name, label, placeholder, value, onInput }: PasswordFieldProps) {
  return (
    <Field
      label={<IconLabel icon="lock">{label}</IconLabel>}
      name={name}
      type="password"
      autoComplete="new-password"
      maxLength={20}
      placeholder={placeholder}
      filter={checkEmoji}
      value={value}
      onInput={onInput}
    />
  );
}

interface CodeFieldProps extends RowProps {
  filter?: (input: HTMLInputElement) => void;
}

export interface CaptchaFieldProps extends CodeFieldProps {
  seed: number;
  onRenew: () => void;
}

export function CaptchaField({ placeholder, filter, value, onInput, seed, onRenew }: CaptchaFieldProps) {
  return (
    <Field
      label={<IconLabel icon="picture">图片验证码</IconLabel>}
      name="sysCode"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      maxLength={6}
      placeholder={placeholder}
      filter={filter}
      value={value}
      onInput={onInput}
      right={<CaptchaPicture seed={seed} onRenew={onRenew} />}
    />
  );
}

export interface SmsFieldProps extends CodeFieldProps {
  request: SmsCodeButtonProps['request'];
}

export function SmsField({ placeholder, filter, value, onInput, request }: SmsFieldProps) {
  return (
    <Field
      label={<IconLabel icon="message">短信验证码</IconLabel>}
      name="smsAuth"
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
      placeholder={placeholder}
      filter={filter}
      value={value}
      onInput={onInput}
      right={<SmsCodeButton request={request} />}
    />
  );
}

export type SmsCodeRequest = {
  sysCode: string;
  cellphone: string;
  /** What the code is for; each screen sends its own. */
  type: number | string;
};

/**
 * The `request` of an `SmsCodeButton`: checks the number and the picture code, then asks for the
 * code. A refusal shows its text and renews the picture code; 302 also returns to login.
 */
export function requestSmsCode(
  win: WindowHandle,
  data: SmsCodeRequest,
  renewCaptcha: () => void,
): false | Promise<boolean> {
  if (!isPhone(data.cellphone)) return false;
  if (!isEmpty(data.sysCode, '图片验证码不能为空！')) return false;
  return (async () => {
    const outcome = await load(win, AppGetSmsCode, { data });
    if (outcome.kind === 'accepted') return true;
    if (outcome.kind === 'refused' || outcome.kind === 'signedOut') renewCaptcha();
    return false;
  })();
}
