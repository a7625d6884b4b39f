// Registration: number proven by picture and SMS code, then a password, then success.
import { useEffect, useRef, useState } from 'preact/hooks';
import { LOGIN_ID, openWindow, pageReady, type ScreenProps } from '../core/common.ts';
import { AppCheckUser } from '../core/global.ts';
import { onlyNum } from '../core/input-limit-tools.ts';
import { load } from '../core/load.ts';
import { isPhone } from '../core/utils.ts';
import { getRuntime } from '../runtime/index.ts';
import { Button } from '../ui/Button.tsx';
import { Field } from '../ui/Field.tsx';
import { images } from '../ui/images.ts';
import { TitleBar } from '../ui/TitleBar.tsx';
import './parts/account-form.css';
import { CaptchaField, PasswordField, requestSmsCode, SmsField } from './parts/account-fields.tsx';
import { captchaSeed } from './parts/captcha.tsx';
import { IconLabel } from './parts/form-icons.tsx';
import './register.css';
import { wantsUserCheck } from './parts/user-check.model.ts';
import {
  initialRegister,
  type RegisterAction,
  type RegisterField,
  type RegisterState,
  type StepCall,
  smsRequest,
  type Transition,
  update,
} from './register.model.ts';

export const AGREEMENT_ID = 'login/goodsAgreement';

/** The inputs' names; the mobile field keeps the name the login form gives it. */
const INPUT_NAMES: Readonly<Record<RegisterField, string>> = {
  userName: 'username_login',
  sysCode: 'sysCode',
  smsAuth: 'smsAuth',
  passwd: 'passwd',
  rtpasswd: 'rtpasswd',
};
// Absolute: plain pages live at nested addresses (/login/register.html).

function toast(text: string): void {
  // An empty text shows nothing rather than a blank toast.
  if (text) getRuntime().ui.toast(text);
}

/**
 * Events become actions for `apply`, which runs the reducer and shows its toast. When a submit
 * returns a call, `send` loads it and feeds the outcome back as another action, so the steps
 * change only through the reducer. What is drawn comes from `state`, while handlers read
 * `current`, which may be one redraw ahead.
 */
export default function Register({ win }: ScreenProps) {
  // The function form draws the random number once, on the first render, rather than on every
  // redraw.
  const [state, setState] = useState<RegisterState>(() => initialRegister(captchaSeed()));
  // The reducer runs on this copy at once, so two taps within one frame see the first one's effect.
  const current = useRef(state);
  // Both step forms use this ref. Only one of them is mounted at a time, so it points to the form
  // on screen, and it is empty on the success page.
  const form = useRef<HTMLFormElement>(null);
  // An answer can arrive after the screen has closed. `apply` then still runs the reducer but
  // leaves the component's state alone.
  const live = useRef(true);
  // The effect does nothing when it starts and returns its cleanup. With no dependencies, that
  // cleanup runs only on unmount.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const apply = (action: RegisterAction): Transition => {
    const t = update(current.current, action);
    // This has to happen before anything else can dispatch. After a first tap `current` holds
    // `pending: 'verify'`, so a second tap before the redraw gets a transition without a call;
    // reading `state` there would send the request twice.
    current.current = t.state;
    if (live.current) setState(t.state);
    if (t.toast) toast(t.toast);
    return t;
  };

  pageReady(() => {
    win.setSwipeBack(false);
  });

  // A new random number changes the picture's address, which makes the browser fetch another
  // picture. The reducer empties the typed code in the same step, so an old code never stands
  // beside a new picture.
  const renewCaptcha = () => apply({ type: 'captcha', seed: captchaSeed() });

  // Every call of this screen: a refusal's text as a toast; 302 toasts and returns to login.
  const checkUser = async (userName: string) => {
    // The number asked about is passed back with the answer, so the reducer can compare it with
    // the field. Any outcome other than an accepted one leaves `registered` as it was.
    const outcome = await load(win, AppCheckUser, { data: { userName }, slot: 'userCheck' });
    if (outcome.kind === 'accepted')
      apply({ type: 'userChecked', userName, message: outcome.answer.message });
  };

  const input = (field: RegisterField) => (value: string) => {
    // The old value has to be read before `apply`, which replaces it; afterwards both values would
    // be equal and a change could not be told. Going from '1391234567' to '13912345678' starts a
    // check, and `isPhone` is consulted only once the first test has passed.
    const before = current.current.fields[field];
    apply({ type: 'input', field, value });
    if (field === 'userName' && wantsUserCheck(before, value) && isPhone(value)) void checkUser(value);
  };

  // The fields are read at the moment of the tap, so the request carries the latest input even if
  // it has not been drawn yet. The renewal is handed over for the case that the server refuses.
  const requestSms = () => requestSmsCode(win, smsRequest(current.current.fields), renewCaptcha);

  const send = async (call: StepCall) => {
    // The call's name travels back with each outcome, because the reducer ignores an answer that
    // does not match its `pending` call.
    const outcome = await load(win, call.path, { data: call.data });
    switch (outcome.kind) {
      // These two outcomes have the same names as their actions, so the kind is passed on as it
      // is.
      case 'accepted':
      case 'failed':
        apply({ type: outcome.kind, call: call.name });
        break;
      // Refused or signed out, the picture code is spent.
      case 'refused':
      // A lapsed sign-in takes the same action as a refusal, which also clears `pending` and lets
      // the form be submitted again.
      case 'signedOut':
        apply({ type: 'refused', call: call.name, seed: captchaSeed() });
        break;
      case 'dropped':
        break;
    }
  };

  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    e.preventDefault();
    const t = apply({ type: 'submit' });
    if (t.call) {
      void send(t.call);
      return;
    }
    // Prompts are added in the order of the step's fields, and object keys keep that order, so the
    // first key is the topmost failing field. A submit ignored because a call is pending leaves no
    // prompts and moves no focus.
    const first = Object.keys(t.state.prompts)[0] as RegisterField | undefined;
    // The lookup goes by the input's `name` attribute, so `INPUT_NAMES` has to agree with the
    // names the fields render. For `userName` that is 'username_login', not the key itself.
    const target = first && form.current?.elements.namedItem(INPUT_NAMES[first]);
    // `namedItem` may return null or a list of elements, and this test lets only a single input
    // receive the focus.
    if (target instanceof HTMLInputElement) target.focus();
  };

  const { step, fields, prompts } = state;
  // The alert role has a screen reader announce the prompt when it appears. A field without one
  // renders nothing and takes no space.
  const prompt = (field: RegisterField) =>
    prompts[field] ? (
      <p class="acct-prompt" role="alert">
        {prompts[field]}
      </p>
    ) : null;

  return (
    <div class="acct reg">
      <TitleBar title="注册" win={win} />
      <main class="acct-body">
        {step === 'verify' && (
          <form ref={form} class="reg-step" noValidate onSubmit={submit}>
            <img class="reg-logo" src={images.logo} alt="Tarvolo" width={64} height={64} />
            <div class="acct-card">
              <Field
                label={<IconLabel icon="phone">手机号码</IconLabel>}
                name={INPUT_NAMES.userName}
                type="tel"
                inputMode="numeric"
                autoComplete="tel"
                maxLength={11}
                placeholder="请输入手机号码"
                filter={onlyNum}
                value={fields.userName}
                onInput={input('userName')}
              />
              {prompt('userName')}
              <CaptchaField
                placeholder="请输入图片验证码"
                filter={onlyNum}
                value={fields.sysCode}
                onInput={input('sysCode')}
                seed={state.captcha}
                onRenew={renewCaptcha}
              />
              {prompt('sysCode')}
              <SmsField
                placeholder="请输入短信验证码"
                filter={onlyNum}
                value={fields.smsAuth}
                onInput={input('smsAuth')}
                request={requestSms}
              />
              {prompt('smsAuth')}
            </div>
            <p class="reg-agree">
              注册即代表同意
              <button type="button" class="reg-agree-link" onClick={() => openWindow(AGREEMENT_ID)}>
                《Tarvolo协议》
              </button>
            </p>
            <div class="acct-actions">
              <Button
                type="submit"
                block
                size="large"
                variant={state.registered ? 'grey' : 'primary'}
                aria-busy={state.pending === 'verify'}
              >
                下一步(1/3)
              </Button>
              <button type="button" class="acct-link" onClick={() => openWindow(LOGIN_ID)}>
                已有账号，登录
              </button>
            </div>
          </form>
        )}
        {step === 'password' && (
          <form ref={form} class="reg-step" noValidate onSubmit={submit}>
            <div class="acct-card">
              <div class="reg-phone">
                <IconLabel icon="phone">手机号码</IconLabel>
                <span class="reg-phone-number">{state.phone}</span>
              </div>
              <PasswordField
                name="passwd"
                label="登录密码"
                placeholder="设置登录密码"
                value={fields.passwd}
                onInput={input('passwd')}
              />
              {prompt('passwd')}
              <PasswordField
                name="rtpasswd"
                label="确认密码"
                placeholder="确认密码"
                value={fields.rtpasswd}
                onInput={input('rtpasswd')}
              />
              {prompt('rtpasswd')}
            </div>
            <div class="acct-actions">
              <Button type="submit" block size="large" aria-busy={state.pending === 'register'}>
                下一步(2/3)
              </Button>
            </div>
          </form>
        )}
        {step === 'done' && (
          <section class="reg-done">
            <img class="reg-done-pic" src={images.success} alt="" width={88} height={88} />
            <h2 class="reg-done-title">注册成功</h2>
            <div class="acct-actions">
              <Button block size="large" onClick={() => win.runBack()}>
                前往登录
              </Button>
            </div>
          </section>
        )}
      </main>
    </div>
  );
}
