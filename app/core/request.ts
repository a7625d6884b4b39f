// Requests to the mall server: status codes, the answer envelope and the request facility `net.ajax`.
import { getRuntime, hasRuntime, onRuntime, type Runtime } from '../runtime/index.ts';
import { serverUrl } from './config.ts';

// ---------------------------------------------------------------------------------------------
// Status codes and the answer envelope

export const SUCCESS = '200';
export const UNLOGIN = '302';

export type StatusCode = number | string;

export interface ApiResponse {
  statusCode?: StatusCode;
  message?: string;
  obj?: unknown;
  /** A few endpoints answer with `code`/`msg` in place of `statusCode`/`message`. */
  code?: StatusCode;
  msg?: string;
  [field: string]: unknown;
}

export interface PagedResult<T> {
  pageList?: T[];
  totalCount?: number;
  hasNextPage?: boolean;
}

export const REQUEST_ERROR_MSG = '网络请求失败，请稍后重试！';

export type RequestFailure = 'network' | 'timeout' | 'http' | 'parse' | 'aborted';

export interface RequestError {
  code: 1;
  msg: typeof REQUEST_ERROR_MSG;
  /** Why the call failed; for logs and tests, screens show `msg`. */
  reason: RequestFailure;
  /** The HTTP status when the server answered with an error status. */
  status?: number;
}

const requestErrors = new WeakSet<object>();

function requestError(reason: RequestFailure, status?: number): RequestError {
  // The record a screen sees is exactly { code, msg }; why it failed rides along unenumerated.
  const error = { code: 1, msg: REQUEST_ERROR_MSG } as RequestError;
  Object.defineProperty(error, 'reason', { value: reason });
  if (status !== undefined) Object.defineProperty(error, 'status', { value: status });
  requestErrors.add(error);
  return error;
}

/** True for the failure records made by `net.ajax` (an answer can never pass for one). */
export function isRequestError(value: unknown): value is RequestError {
  return typeof value === 'object' && value !== null && requestErrors.has(value);
}

function codeOf(answer: unknown): unknown {
  if (typeof answer === 'object' && answer !== null) {
    const record = answer as ApiResponse;
    return record.statusCode !== undefined ? record.statusCode : record.code;
  }
  return answer;
}

/** Compares a status by value: 200, "200" and " 200 " are the same; "" and null are none. */
export function statusEquals(status: unknown, expected: StatusCode): boolean {
  const want = Number(expected);
  if (typeof status === 'number') return status === want;
  if (typeof status === 'string' && status.trim() !== '') return Number(status) === want;
  return false;
}

/** Whether an answer (or a bare status code) means success; reads `statusCode`, else `code`. */
export function isSuccess(answer: unknown): boolean {
  return !isRequestError(answer) && statusEquals(codeOf(answer), SUCCESS);
}

/** Whether an answer (or a bare status code) means "not signed in". */
export function isUnlogin(answer: unknown): boolean {
  return !isRequestError(answer) && statusEquals(codeOf(answer), UNLOGIN);
}

/** The text an answer carries for the user: `message`, else `msg`, else "". */
export function messageOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const record = answer as ApiResponse;
  const text = record.message ?? record.msg;
  return text == null ? '' : String(text);
}

// ---------------------------------------------------------------------------------------------
// net.ajax

export type FieldValue = string | number | boolean | null | undefined;
export type RequestData = Record<string, unknown>;

export interface AjaxOptions<T = ApiResponse> {
  /** "get" or "post" in either case; default "post". */
  type?: string;
  data?: RequestData;
  /** Default "application/x-www-form-urlencoded"; "application/json" sends `data` as JSON text. */
  contentType?: string;
  /** Milliseconds without an answer before the call fails; default 10000. */
  timeout?: number;
  /** False: the caller awaits the returned promise before it goes on (the page never blocks). */
  async?: boolean;
  /** On the runtime, the waiting indicator while the call runs; default true. */
  showWaiting?: boolean;
  /** The failure toast; default true. */
  showErrorMsg?: boolean;
  /** Also log the answer's JSON text; default false. */
  showlog?: boolean;
  success?: (answer: T) => void;
  error?: (error: RequestError) => void;
  /** The window's signal: once aborted the call ends quietly, with neither callback and no toast. */
  signal?: AbortSignal;
}

export const DEFAULT_TIMEOUT = 10000;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MASKED_FIELDS = new Set(['passwd', 'rtpasswd', 'repasswd']);
const MASK = '******';

function runtime(): Runtime | null {
  return hasRuntime() ? getRuntime() : null;
}

function fieldText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Form encoding (name=value, percent-encoded, joined by "&"); undefined fields are left out. */
export function encodeForm(data: RequestData): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) params.append(name, fieldText(value));
  }
  return params.toString();
}

function appendQuery(url: string, query: string): string {
  if (!query) return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`;
}

function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = MASKED_FIELDS.has(name) ? MASK : maskPasswords(field);
  }
  return out;
}

/** The debug log line of a call: the address, a tab, the fields' JSON text with passwords masked. */
export function requestLogLine(url: string, data: RequestData | undefined): string {
  return `${url}\t${JSON.stringify(maskPasswords(data ?? {}))}`;
}

function reportCallbackError(where: string, cause: unknown): void {
  // A screen's own fault must not look like a failed request; it is logged and the call ends.
  runtime()?.log(
    `net.ajax ${where} callback threw: ${cause instanceof Error ? cause.message : String(cause)}`,
  );
  console.error(cause);
}

function ajax<T = ApiResponse>(path: string, options: AjaxOptions<T> = {}): Promise<T | RequestError> {
  const method = (options.type ?? 'post').toUpperCase();
  const data = options.data ?? {};
  const contentType = options.contentType ?? FORM_TYPE;
  const timeout = options.timeout ?? DEFAULT_TIMEOUT;
  const wantWaiting = options.showWaiting ?? true;
  const showErrorMsg = options.showErrorMsg ?? true;
  const showlog = options.showlog ?? false;
  const { success, error, signal } = options;

  let url = serverUrl(path);
  const rt = runtime();
  rt?.log(requestLogLine(url, data));

  if (signal?.aborted) return Promise.resolve(requestError('aborted'));

  const headers: Record<string, string> = {
    Accept: 'application/json, text/javascript, */*; q=0.01',
    'Content-Type': contentType,
  };
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, encodeForm(data));
  } else {
    body = /\bjson\b/i.test(contentType) ? JSON.stringify(data) : encodeForm(data);
  }

  const waiting = wantWaiting && onRuntime() && rt ? rt.ui.showWaiting() : null;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort, { once: true });

  const settle = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    waiting?.close();
  };

  const fail = (reason: RequestFailure, status?: number): RequestError => {
    settle();
    const failure = requestError(signal?.aborted && !timedOut ? 'aborted' : reason, status);
    if (failure.reason === 'aborted') return failure;
    if (showErrorMsg) runtime()?.ui.toast(REQUEST_ERROR_MSG);
    try {
      error?.(failure);
    } catch (cause) {
      reportCallbackError('error', cause);
    }
    return failure;
  };

  return (async (): Promise<T | RequestError> => {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        credentials: 'include',
        signal: controller.signal,
      });
    } catch {
      return fail(timedOut ? 'timeout' : 'network');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      return fail(timedOut ? 'timeout' : 'network');
    }
    if (signal?.aborted) return fail('aborted');
    if (!response.ok) return fail('http', response.status);
    let answer: T;
    try {
      answer = JSON.parse(text) as T;
    } catch {
      return fail('parse', response.status);
    }
    if (showlog) runtime()?.log(JSON.stringify(answer));
    settle();
    try {
      success?.(answer);
    } catch (cause) {
      reportCallbackError('success', cause);
    }
    return answer;
  })();
}

/** The request facility: every call to the mall server goes through `net.ajax`. */
export const net = { ajax };
