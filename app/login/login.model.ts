// Pure logic of the login screen: what a sign-in answer's role code leads to.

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

/** The user-exists check answers "1" or "2" for a registered number. */
export function isRegisteredAnswer(message: unknown): boolean {
  return message === '1' || message === '2' || message === 1 || message === 2;
}

/** Whether a change of the mobile field asks the server: exactly 11 characters, and not the same text again. */
export function wantsUserCheck(previous: string, next: string): boolean {
  return next.length === 11 && next !== previous;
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
