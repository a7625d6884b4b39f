// One way for a screen to call the mall server. It owns what every call needs and no screen should
// write by hand: the window's abort signal, a token per slot so an overtaken answer is dropped
// whole, the closed check after the await, and the mapping of an answer to one outcome. What each
// outcome shows is stated by the call as data; nothing here guesses.
import { getRuntime } from '../runtime/index.ts';
import type { WindowHandle } from '../runtime/types.ts';
import { returnLogin } from './common.ts';
import {
  type AjaxOptions,
  type ApiResponse,
  isRequestError,
  isSuccess,
  isUnlogin,
  net,
  type RequestError,
} from './global.ts';

/** What a refusal (any status but 200 and 302) shows: its text as a toast, or nothing. */
export type RefusedPolicy = 'toast' | 'silent';

/**
 * What "not signed in" (302) does: its text as a toast and then `returnLogin`, `returnLogin`
 * without a toast, only the toast, or nothing.
 */
export type SignedOutPolicy = 'toast+returnLogin' | 'returnLogin' | 'toast' | 'silent';

export interface LoadPolicy {
  refused: RefusedPolicy;
  signedOut: SignedOutPolicy;
}

/** The usual screen call: a refusal's text as a toast; 302 toasts and returns to login. */
export const SCREEN_POLICY: LoadPolicy = { refused: 'toast', signedOut: 'toast+returnLogin' };
/** A call whose outcome the person never sees (a view record, a background check). */
export const QUIET_POLICY: LoadPolicy = { refused: 'silent', signedOut: 'silent' };

export type LoadOutcome<T = ApiResponse> =
  /** statusCode 200. */
  | { kind: 'accepted'; answer: T; text: string }
  /** Any other status of a JSON answer, its text as the screen shows it ("" when it has none). */
  | { kind: 'refused'; answer: T; text: string }
  /** 302: the session is gone. */
  | { kind: 'signedOut'; answer: T; text: string }
  /** No usable answer: network, time-out, HTTP error, not JSON (the facility's toast already ran). */
  | { kind: 'failed'; error: RequestError }
  /** The window closed, the call was aborted, or a later load of the same slot overtook it. */
  | { kind: 'dropped' };

export interface LoadOptions<T = ApiResponse>
  extends Omit<AjaxOptions<T>, 'success' | 'error' | 'signal' | 'async'>,
    Partial<LoadPolicy> {
  /**
   * Loads of one window in the same slot overtake each other: only the latest one's answer lands.
   * Calls without a slot are never overtaken.
   */
  slot?: string;
}

/** The text an answer carries for the person; a `message` (or `msg`) that is not text shows nothing. */
export function answerText(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const record = answer as ApiResponse;
  const text = record.message !== undefined && record.message !== null ? record.message : record.msg;
  return typeof text === 'string' ? text : '';
}

// Tokens per window and slot; a window's map goes with the window.
const tokens = new WeakMap<WindowHandle, Map<string, number>>();

function nextToken(win: WindowHandle, slot: string): number {
  let slots = tokens.get(win);
  if (!slots) {
    slots = new Map();
    tokens.set(win, slots);
  }
  const token = (slots.get(slot) ?? 0) + 1;
  slots.set(slot, token);
  return token;
}

function isLatest(win: WindowHandle, slot: string, token: number): boolean {
  return tokens.get(win)?.get(slot) === token;
}

/** Makes every earlier load of `slot` in `win` land nowhere (a tab switch, a cleared search). */
export function dropLoads(win: WindowHandle, slot: string): void {
  nextToken(win, slot);
}

function toast(text: string): void {
  if (text) getRuntime().ui.toast(text);
}

/** Calls `path` for `win` and resolves with the outcome, after showing what the policy says. */
export async function load<T = ApiResponse>(
  win: WindowHandle,
  path: string,
  options: LoadOptions<T> = {},
): Promise<LoadOutcome<T>> {
  const { slot, refused = SCREEN_POLICY.refused, signedOut = SCREEN_POLICY.signedOut, ...ajax } = options;
  if (win.closed) return { kind: 'dropped' };
  const token = slot === undefined ? 0 : nextToken(win, slot);
  const result = await net.ajax<T>(path, { ...ajax, signal: win.signal });
  if (win.closed || win.signal.aborted) return { kind: 'dropped' };
  if (slot !== undefined && !isLatest(win, slot, token)) return { kind: 'dropped' };
  if (isRequestError(result)) {
    return result.reason === 'aborted' ? { kind: 'dropped' } : { kind: 'failed', error: result };
  }
  const answer = result as T;
  const text = answerText(answer);
  if (isSuccess(answer)) return { kind: 'accepted', answer, text };
  if (isUnlogin(answer)) {
    if (signedOut === 'toast' || signedOut === 'toast+returnLogin') toast(text);
    if (signedOut === 'returnLogin' || signedOut === 'toast+returnLogin') returnLogin();
    return { kind: 'signedOut', answer, text };
  }
  if (refused === 'toast') toast(text);
  return { kind: 'refused', answer, text };
}
