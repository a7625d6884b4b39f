// The login form as a pure reducer, as registration is written: the screen draws the state, sends
// the calls a transition asks for and feeds the answers back as actions. Beside it, what a sign-in
// answer's role code leads to.
import { checkRules } from '../core/validate.ts';
import { isRegisteredAnswer, wantsUserCheck } from './parts/user-check.model.ts';

export type RoleOutcome =
  { kind: 'enter' } | { kind: 'certify' } | { kind: 'refuse'; toast: string } | { kind: 'none' };

const REFUSALS: Readonly<Record<string, string>> = {
  '1': '代理商不在此登录',
  '2': '新用户不在此登录',
  '3': '零售店客户不在此登录',
  '4': '分销员不在此登录',
  '6': '工厂用户不在此登录',
};

/** The role table: "0" buyer enters, "5" goes to certification, the others are refused. */
export function roleOutcome(message: unknown): RoleOutcome {
  const code = typeof message === 'number' ? String(message) : typeof message === 'string' ? message : '';
  if (code === '0') return { kind: 'enter' };
  if (code === '5') return { kind: 'certify' };
  const toast = REFUSALS[code];
  return toast ? { kind: 'refuse', toast } : { kind: 'none' };
}

/** The new `syscode` from the site parameter's `obj`; the current one when it carries none. */
export function syscodeFrom(obj: unknown, current: string): string {
  if (typeof obj !== 'object' || obj === null) return current;
  const value = (obj as { verification?: unknown }).verification;
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : current;
}

export interface SignInInput {
  userName: string;
  passwd: string;
  sysCode: string;
  /** The stored push client id; only sent on the runtime. */
  clientId?: unknown;
}

/** The sign-in fields; `clientId` only on the runtime, "" until the push service gave one. */
export function signInFields(input: SignInInput, onRuntime: boolean): Record<string, string> {
  const fields: Record<string, string> = {
    userName: input.userName,
    passwd: input.passwd,
    sysCode: input.sysCode,
  };
  if (onRuntime) fields.clientId = typeof input.clientId === 'string' ? input.clientId : '';
  return fields;
}

export type LoginField = 'userName' | 'passwd';

export type LoginFields = Record<LoginField, string>;

interface FieldRule {
  rules: string;
  /** The engine's empty-field text. */
  required: string;
}

/** In screen order: the first failing field takes the focus. */
export const LOGIN_RULES: Readonly<Record<LoginField, FieldRule>> = {
  userName: { rules: 'required,custom[movePhone]', required: '手机号码不能为空！' },
  passwd: { rules: 'required,minSize[6]', required: '密码不能为空！' },
};

const FIELDS = Object.keys(LOGIN_RULES) as LoginField[];

export interface LoginState {
  fields: LoginFields;
  /** The validation engine's prompts beside failing fields. */
  prompts: Partial<Record<LoginField, string>>;
  /** Sent as `sysCode`: the default until the site parameter gives the server's own. */
  syscode: string;
  /** The form's sign-in is under way: a further tap sends nothing. */
  signingIn: boolean;
  /** The check said the number is not registered: the popover shows. */
  unregistered: boolean;
}

export type LoginAction =
  | { type: 'input'; field: LoginField; value: string }
  /** The accepted site parameter's `obj`. */
  | { type: 'siteParameter'; obj: unknown }
  /** The answer of the registered-number check for `userName`. */
  | { type: 'userChecked'; userName: string; message: unknown }
  | { type: 'closePopover' }
  | { type: 'submit' }
  /** The form's sign-in has its answer (or none). */
  | { type: 'signInOver' };

export interface LoginTransition {
  state: LoginState;
  /** The number to check now; `isPhone` decides first (with its own toast). */
  check?: string;
  /** The form's sign-in to send now. */
  signIn?: { userName: string; passwd: string };
  /** The field to focus: the first one whose rules failed. */
  focus?: LoginField;
}

export function initialLogin(syscode: string): LoginState {
  return {
    fields: { userName: '', passwd: '' },
    prompts: {},
    syscode,
    signingIn: false,
    unregistered: false,
  };
}

function promptOf(field: LoginField, fields: LoginFields): string | undefined {
  const { rules, required } = LOGIN_RULES[field];
  const lookup = (name: string) => (name in fields ? fields[name as LoginField] : undefined);
  return checkRules(fields[field], rules, lookup, { required })?.message;
}

/** The prompts of the form; empty when every rule holds. */
export function validateLogin(fields: LoginFields): Partial<Record<LoginField, string>> {
  const prompts: Partial<Record<LoginField, string>> = {};
  for (const field of FIELDS) {
    const prompt = promptOf(field, fields);
    if (prompt) prompts[field] = prompt;
  }
  return prompts;
}

export function updateLogin(state: LoginState, action: LoginAction): LoginTransition {
  switch (action.type) {
    case 'input': {
      const before = state.fields[action.field];
      const fields = { ...state.fields, [action.field]: action.value };
      let prompts = state.prompts;
      // A field whose prompt shows is checked again as it changes, so the prompt goes once it is right.
      if (action.field in prompts) {
        prompts = { ...prompts };
        const prompt = promptOf(action.field, fields);
        if (prompt) prompts[action.field] = prompt;
        else delete prompts[action.field];
      }
      const next = { ...state, fields, prompts };
      if (action.field === 'userName' && wantsUserCheck(before, action.value))
        return { state: next, check: action.value };
      return { state: next };
    }
    case 'siteParameter':
      return { state: { ...state, syscode: syscodeFrom(action.obj, state.syscode) } };
    case 'userChecked':
      // An answer for a number no longer in the field is dropped; a registered one shows nothing.
      if (action.userName !== state.fields.userName || isRegisteredAnswer(action.message)) return { state };
      return { state: state.unregistered ? state : { ...state, unregistered: true } };
    case 'closePopover':
      return { state: state.unregistered ? { ...state, unregistered: false } : state };
    case 'submit': {
      if (state.signingIn) return { state };
      const prompts = validateLogin(state.fields);
      const focus = FIELDS.find((field) => field in prompts);
      if (focus) return { state: { ...state, prompts }, focus };
      const { userName, passwd } = state.fields;
      return { state: { ...state, prompts: {}, signingIn: true }, signIn: { userName, passwd } };
    }
    case 'signInOver':
      return { state: state.signingIn ? { ...state, signingIn: false } : state };
  }
}
