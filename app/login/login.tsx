// The login screen: the form, the registered-number check and, in the app, the automatic sign-in
// with the credentials remembered from the last buyer sign-in.
import { useEffect, useRef, useState } from 'preact/hooks';
import { CacheKeys, cache, PASSWORD_CREDENTIAL } from '../core/app.ts';
import { openWindow, pageReady, type ScreenProps, SHELL_ID } from '../core/common.ts';
import { AppCheckUser, AppLogin, config, ServerPaths } from '../core/global.ts';
import { checkEmoji, onlyNum } from '../core/input-limit-tools.ts';
import { load, QUIET_POLICY } from '../core/load.ts';
import { isPhone } from '../core/utils.ts';
import { getRuntime, onRuntime } from '../runtime/index.ts';
import { Button } from '../ui/Button.tsx';
import { Field } from '../ui/Field.tsx';
import { images } from '../ui/images.ts';
import { Popover } from '../ui/Overlay.tsx';
import { TitleBar } from '../ui/TitleBar.tsx';
import './login.css';
import {
  initialLogin,
  type LoginAction,
  type LoginField,
  type LoginState,
  type LoginTransition,
  roleOutcome,
  signInFields,
  updateLogin,
} from './login.model.ts';

/**
 * Opened for a user whose role asks for certification, with a title passed along; nothing is
 * remembered for such a user.
 */
export const CERTIFY_ID = 'buyer/center/companyinfo-update';
/**
 * The destination on a plain page, where the app's shell is not used.
 */
export const HOME_TAB_ID = 'buyer/tab/tab_home';
const REGISTER_ID = 'login/register';
const FORGOT_ID = 'login/fogetPassword';

/** The inputs' names, also their ids. */
const INPUT_NAMES: Readonly<Record<LoginField, string>> = {
  userName: 'username_login',
  passwd: 'password_login',
};

/** Ends the input focus of the form so that the soft keyboard closes before the sign-in. */
export function checkblur(): void {
  getRuntime().dropFocus();
}

/**
 * Accepts any thrown value: an Error gives its message, anything else is turned into text.
 */
function logFailure(what: string, error: unknown): void {
  getRuntime().log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** A buyer entered in the app: the credentials are remembered before the shell opens. */
async function remember(userName: string, passwd: string): Promise<void> {
  // Both entries are written before the password is awaited, so they stand even if the credential
  // store refuses it. That refusal is caught here and does not reach signIn, which goes on to open
  // the shell.
  cache.set(CacheKeys.username, userName);
  cache.set(CacheKeys.isLogin, true);
  try {
    await getRuntime().credentials.set(PASSWORD_CREDENTIAL, passwd);
  } catch (error) {
    // The sign-in itself stands; only the next automatic one will ask the server in vain.
    logFailure('credential store refused the password', error);
  }
}

/**
 * A missing password and an unreadable store both give an empty string, so the automatic sign-in
 * still goes out and the user sees the server's refusal.
 */
async function storedPassword(): Promise<string> {
  try {
    return (await getRuntime().credentials.get(PASSWORD_CREDENTIAL)) ?? '';
  } catch (error) {
    logFailure('credential store unreadable', error);
    return '';
  }
}

/**
 * Events become actions for updateLogin through apply(), and the handlers carry out what the
 * returned transition asks for: a check, a focus move or a sign-in. Once the page is ready, the
 * site parameter is fetched, and its answer supplies the syscode and may start the automatic
 * sign-in.
 */
export default function LoginScreen({ win }: ScreenProps) {
  const [state, setState] = useState<LoginState>(() => initialLogin(config.defaultSysCode));
  // The reducer runs on this copy at once, so two taps within one frame see the first one's effect.
  const current = useRef(state);
  const form = useRef<HTMLFormElement>(null);
  // Answers can arrive after the screen is gone; this flag then keeps apply() from setting state
  // on it.
  const live = useRef(true);
  // The empty dependency list makes the cleanup run at unmount and not between renders.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Works from the ref because a handler waiting for an answer still holds the state of an older
  // render. The transition is returned so that its one-time requests, such as focus or signIn, are
  // carried out by the caller and not repeated by a later render.
  const apply = (action: LoginAction): LoginTransition => {
    const t = updateLogin(current.current, action);
    current.current = t.state;
    if (live.current) setState(t.state);
    return t;
  };

  function toast(text: string): void {
    getRuntime().ui.toast(text);
  }

  // A number that fails isPhone ends here without a request. The answer is applied together with
  // the number it was asked for, because the field may have changed meanwhile.
  async function checkUser(userName: string): Promise<void> {
    if (!isPhone(userName)) return;
    // A refusal shows nothing: the popover is the only thing this check ever shows.
    const outcome = await load(win, AppCheckUser, { data: { userName }, slot: 'userCheck', ...QUIET_POLICY });
    if (outcome.kind === 'accepted')
      apply({ type: 'userChecked', userName, message: outcome.answer.message });
  }

  // Builds the handler for one field. The transition names a number to check when an input
  // completes it: ten digits give none, the eleventh does. The check is not awaited, so typing
  // goes on.
  const input = (field: LoginField) => (value: string) => {
    const t = apply({ type: 'input', field, value });
    if (t.check) void checkUser(t.check);
  };

  /** The form's sign-in and the automatic one may overlap; each answer is handled by itself. */
  async function signIn(userName: string, passwd: string): Promise<void> {
    // Read once, so the fields sent and the window opened afterwards follow the same mode even
    // though a request lies between them.
    const app = onRuntime();
    // The syscode is taken at the moment of sending: with a default of 1111 and a site answer of
    // 8888, a sign-in sent before that answer carries 1111 and a later one 8888.
    const data = signInFields(
      {
        userName,
        passwd,
        sysCode: current.current.syscode,
        clientId: app ? cache.get(CacheKeys.clientId) : undefined,
      },
      app,
    );
    // Must stay ahead of the first await, so that the focus ends within the submit event.
    checkblur();
    // Every status but 200 is a refusal here, 302 included: its text, and the user stays.
    const answer = await load(win, AppLogin, { data, showlog: true, refused: 'toast', signedOut: 'toast' });
    // The options passed to load already had the refusal's text shown, so nothing is left to do
    // here.
    if (answer.kind !== 'accepted') return;
    const outcome = roleOutcome(answer.answer.message);
    switch (outcome.kind) {
      case 'enter':
        if (app) {
          // Awaited so that the name, flag and password are in place before the shell opens.
          await remember(userName, passwd);
          openWindow(SHELL_ID);
        } else {
          openWindow(HOME_TAB_ID);
        }
        break;
      case 'certify':
        openWindow(CERTIFY_ID, { title: '资料认证' });
        break;
      case 'refuse':
        toast(outcome.toast);
        break;
      // A role that is unknown or missing leaves the user on the form without a message.
      case 'none':
        break;
    }
  }

  // Needs a non-empty text as remembered name; anything else means nobody is remembered. A missing
  // password is not checked here and goes out empty.
  async function autoSignIn(): Promise<void> {
    const userName = cache.get(CacheKeys.username);
    if (typeof userName !== 'string' || userName === '') return;
    await signIn(userName, await storedPassword());
  }

  async function start(): Promise<void> {
    // Refused or failed: the default syscode stays and nobody is signed in by itself.
    const site = await load(win, ServerPaths.querySiteParameter, {
      type: 'get',
      data: { paramName: 'app_version' },
      showlog: true,
      ...QUIET_POLICY,
    });
    if (site.kind !== 'accepted') return;
    // Must precede the automatic sign-in, which reads the syscode from the ref. The ref changes at
    // once, whereas the rendered state would follow later.
    apply({ type: 'siteParameter', obj: site.answer.obj });
    if (onRuntime()) await autoSignIn();
  }

  pageReady(() => {
    // Nothing awaits start(), so a rejection is logged here instead of going unhandled.
    void start().catch((error: unknown) => logFailure('automatic sign-in failed', error));
  });

  function submit(event: Event): void {
    // Stops the browser's own form submission, which would leave the page.
    event.preventDefault();
    const t = apply({ type: 'submit' });
    // The first wrong field is looked up by its input name. The instanceof test covers a lookup
    // that finds nothing or yields something other than a single input.
    if (t.focus) {
      const field = form.current?.elements.namedItem(INPUT_NAMES[t.focus]);
      if (field instanceof HTMLInputElement) field.focus();
    }
    // Absent when a field breaks the rules and also while an earlier form sign-in is still under
    // way.
    if (!t.signIn) return;
    // The closing action runs after success and failure alike; without it the form would ignore
    // every later tap. The automatic sign-in does not pass through here and so never blocks the
    // button.
    void signIn(t.signIn.userName, t.signIn.passwd)
      .catch((error: unknown) => logFailure('sign-in failed', error))
      .finally(() => apply({ type: 'signInOver' }));
  }

  function toRegister(): void {
    // Closed first, because this screen may stay open behind the registration and would otherwise
    // still show the popover on return.
    apply({ type: 'closePopover' });
    openWindow(REGISTER_ID);
  }

  // Rendering uses the state and not the ref, since changing the ref alone does not cause a
  // render.
  const { fields, prompts } = state;
  // The element exists only while there is a text, so assistive technology announces a prompt when
  // it appears and no empty alert remains.
  const prompt = (field: LoginField) =>
    prompts[field] ? (
      <p class="lg-prompt" role="alert">
        {prompts[field]}
      </p>
    ) : null;

  return (
    <div class="lg-screen">
      <TitleBar title="登录" win={win} />
      <main class="lg-body">
        <div class="lg-brand">
          <img class="lg-logo" src={images.logo} alt="Tarvolo五金机电商城" width={76} height={76} />
          <p class="lg-slogan">五金机电 · 一站采购</p>
        </div>
        <form ref={form} class="lg-form" noValidate onSubmit={submit}>
          <div class="lg-fields">
            <div class="lg-row">
              <Field
                label={<LabelIcon kind="phone" text="手机号码" />}
                id={INPUT_NAMES.userName}
                name={INPUT_NAMES.userName}
                type="tel"
                inputMode="numeric"
                placeholder="手机号码"
                maxLength={11}
                autoComplete="username"
                value={fields.userName}
                filter={onlyNum}
                onInput={input('userName')}
                clearable
                class="lg-field"
              />
              {prompt('userName')}
            </div>
            <div class="lg-row">
              <Field
                label={<LabelIcon kind="lock" text="密码" />}
                id={INPUT_NAMES.passwd}
                name={INPUT_NAMES.passwd}
                type="password"
                placeholder="密码"
                maxLength={20}
                autoComplete="current-password"
                value={fields.passwd}
                filter={checkEmoji}
                onInput={input('passwd')}
                class="lg-field"
              />
              {prompt('passwd')}
            </div>
          </div>
          <div class="lg-links">
            <button type="button" class="lg-link" onClick={() => openWindow(FORGOT_ID)}>
              找回密码
            </button>
            <button type="button" class="lg-link lg-link--strong" onClick={() => openWindow(REGISTER_ID)}>
              没有账号,注册
            </button>
          </div>
          <Button type="submit" block size="large" class="lg-submit">
            登录
          </Button>
        </form>
      </main>
      <Popover
        open={state.unregistered}
        onClose={() => apply({ type: 'closePopover' })}
        labelledBy="lg-unregistered"
      >
        <div class="lg-pop">
          <img class="lg-pop-icon" src={images.info} alt="" width={48} height={48} />
          <p id="lg-unregistered" class="lg-pop-title">
            该账号尚未注册
          </p>
          <p class="lg-pop-text">请前往注册</p>
          <div class="lg-pop-actions">
            <button type="button" class="lg-pop-btn" onClick={() => apply({ type: 'closePopover' })}>
              取消
            </button>
            <button type="button" class="lg-pop-btn lg-pop-btn--main" onClick={toRegister}>
              去注册
            </button>
          </div>
        </div>
      </Popover>
    </div>
  );
}

/**
 * The drawing is hidden from assistive technology, so the visually hidden text is what names the
 * input. Removing it would leave the field with an icon but no label.
 */
function LabelIcon({ kind, text }: { kind: 'phone' | 'lock'; text: string }) {
  return (
    <span class="lg-label">
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        {kind === 'phone' ? (
          <path
            d="M8 2.8h8a1.7 1.7 0 0 1 1.7 1.7v15a1.7 1.7 0 0 1-1.7 1.7H8a1.7 1.7 0 0 1-1.7-1.7v-15A1.7 1.7 0 0 1 8 2.8zM10.5 18h3"
            fill="none"
            stroke="currentColor"
            stroke-width="1.6"
            stroke-linecap="round"
          />
        ) : (
          <path
            d="M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5zM8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7M12 14.5v2"
            fill="none"
            stroke="currentColor"
            stroke-width="1.6"
            stroke-linecap="round"
          />
        )}
      </svg>
      <span class="ui-sr-only">{text}</span>
    </span>
  );
}
