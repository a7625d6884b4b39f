// Registration in three steps on one screen, as a pure reducer: the screen renders the state,
// sends the call a transition asks for and feeds the answer back as an action.
import { AppRegister, AppValidationInfo } from '../core/endpoints.ts';
import { checkRules } from '../core/validate.ts';
import { isRegisteredAnswer } from './parts/user-check.model.ts';

export type RegisterStep = 'verify' | 'password' | 'done';

export type RegisterField = 'userName' | 'sysCode' | 'smsAuth' | 'passwd' | 'rtpasswd';

export type RegisterFields = Record<RegisterField, string>;

/** The server call of a step; at most one is under way. */
export type StepCallName = 'verify' | 'register';

export interface StepCall {
  name: StepCallName;
  path: string;
  data: Record<string, string>;
}

interface FieldRule {
  rules: string;
  /** The engine's empty-field text. */
  required: string;
}

export const FIELD_RULES: Readonly<Record<RegisterField, FieldRule>> = {
  userName: { rules: 'required,custom[movePhone]', required: '手机号码不能为空！' },
  sysCode: { rules: 'required,minSize[6]', required: '图片验证码不能为空！' },
  smsAuth: { rules: 'required,minSize[6]', required: '短信验证码不能为空！' },
  passwd: { rules: 'required,minSize[6]', required: '登录密码不能为空！' },
  rtpasswd: { rules: 'required,equals[passwd]', required: '确认密码不能为空！' },
};

export const STEP_FIELDS: Readonly<Record<Exclude<RegisterStep, 'done'>, readonly RegisterField[]>> = {
  verify: ['userName', 'sysCode', 'smsAuth'],
  password: ['passwd', 'rtpasswd'],
};

export const REGISTERED_TOAST = '手机号已被注册,请先登录';

export type StepOneValues = Pick<RegisterFields, 'userName' | 'sysCode' | 'smsAuth'>;

export interface RegisterState {
  step: RegisterStep;
  fields: RegisterFields;
  /** The number step 2 shows, fixed when step 1 is accepted. */
  phone: string;
  /** The step-1 values the last validation sent: step 2 goes on with these, not with later edits. */
  validating: StepOneValues | null;
  /** The user-exists check said the number is taken: "下一步(1/3)" looks grey (and still works). */
  registered: boolean;
  /** The random number of the current picture code's address. */
  captcha: number;
  pending: StepCallName | null;
  /** The validation engine's prompts beside failing fields. */
  prompts: Partial<Record<RegisterField, string>>;
}

export type RegisterAction =
  | { type: 'input'; field: RegisterField; value: string }
  /** A fresh picture code (tap on the picture, start, refusal): its field is emptied. */
  | { type: 'captcha'; seed: number }
  /** The answer of the user-exists check for `userName`. */
  | { type: 'userChecked'; userName: string; message: unknown }
  | { type: 'submit' }
  | { type: 'accepted'; call: StepCallName }
  /** The server refused the step: its `message` is shown and the picture code renewed. */
  | { type: 'refused'; call: StepCallName; seed: number }
  /** No answer (network failure): nothing changes but the call is over. */
  | { type: 'failed'; call: StepCallName };

export interface Transition {
  state: RegisterState;
  /** The call to send now. */
  call?: StepCall;
  toast?: string;
}

export function initialRegister(seed: number): RegisterState {
  return {
    step: 'verify',
    fields: { userName: '', sysCode: '', smsAuth: '', passwd: '', rtpasswd: '' },
    phone: '',
    validating: null,
    registered: false,
    captcha: seed,
    pending: null,
    prompts: {},
  };
}

/** The prompts of a step's fields; empty when every rule holds. */
export function validateStep(
  step: RegisterStep,
  fields: RegisterFields,
): Partial<Record<RegisterField, string>> {
  if (step === 'done') return {};
  const prompts: Partial<Record<RegisterField, string>> = {};
  const lookup = (name: string) => (name in fields ? fields[name as RegisterField] : undefined);
  for (const field of STEP_FIELDS[step]) {
    const { rules, required } = FIELD_RULES[field];
    const failure = checkRules(fields[field], rules, lookup, { required });
    if (failure) prompts[field] = failure.message;
  }
  return prompts;
}

export function stepCall(state: RegisterState): StepCall | undefined {
  const { userName, sysCode, smsAuth, passwd, rtpasswd } = state.fields;
  if (state.step === 'verify')
    return { name: 'verify', path: AppValidationInfo, data: { userName, sysCode, smsAuth } };
  if (state.step === 'password')
    return {
      name: 'register',
      path: AppRegister,
      data: { userName, sysCode, smsAuth, passwd, rtpasswd },
    };
  return undefined;
}

/** The fields of the SMS call for registration. */
export function smsRequest(fields: RegisterFields): { sysCode: string; cellphone: string; type: number } {
  return { sysCode: fields.sysCode, cellphone: fields.userName, type: 1 };
}

function withoutPrompt(prompts: RegisterState['prompts'], field: RegisterField): RegisterState['prompts'] {
  if (!(field in prompts)) return prompts;
  const next = { ...prompts };
  delete next[field];
  return next;
}

export function update(state: RegisterState, action: RegisterAction): Transition {
  switch (action.type) {
    case 'input':
      return {
        state: {
          ...state,
          fields: { ...state.fields, [action.field]: action.value },
          prompts: withoutPrompt(state.prompts, action.field),
        },
      };
    case 'captcha':
      return {
        state: {
          ...state,
          captcha: action.seed,
          fields: { ...state.fields, sysCode: '' },
          prompts: withoutPrompt(state.prompts, 'sysCode'),
        },
      };
    case 'userChecked': {
      // An answer for a number no longer in the field is dropped.
      if (state.step !== 'verify' || action.userName !== state.fields.userName) return { state };
      const registered = isRegisteredAnswer(action.message);
      const next = registered === state.registered ? state : { ...state, registered };
      return registered ? { state: next, toast: REGISTERED_TOAST } : { state: next };
    }
    case 'submit': {
      if (state.pending || state.step === 'done') return { state };
      const prompts = validateStep(state.step, state.fields);
      if (Object.keys(prompts).length > 0) return { state: { ...state, prompts } };
      const call = stepCall(state);
      if (!call) return { state };
      const { userName, sysCode, smsAuth } = state.fields;
      const validating = call.name === 'verify' ? { userName, sysCode, smsAuth } : null;
      return { state: { ...state, prompts: {}, pending: call.name, validating }, call };
    }
    case 'accepted':
      if (state.pending !== action.call) return { state };
      if (action.call === 'verify') {
        const values = state.validating ?? state.fields;
        return {
          state: {
            ...state,
            pending: null,
            validating: null,
            step: 'password',
            phone: values.userName,
            fields: { ...state.fields, ...values },
          },
        };
      }
      return { state: { ...state, pending: null, step: 'done' } };
    case 'refused':
      if (state.pending !== action.call) return { state };
      return {
        state: {
          ...state,
          pending: null,
          captcha: action.seed,
          fields: { ...state.fields, sysCode: '' },
        },
      };
    case 'failed':
      if (state.pending !== action.call) return { state };
      return { state: { ...state, pending: null } };
  }
}

/** `update` without its effects, for places that only need the next state. */
export function reduceRegister(state: RegisterState, action: RegisterAction): RegisterState {
  return update(state, action).state;
}
