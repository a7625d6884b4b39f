// A form POST to the mall that reports how much of its body has gone out. The request facility's
// fetch cannot tell upload progress, so large picture bodies go through XMLHttpRequest here, with
// what every call needs all the same: the window's signal, a time-out, and one outcome per answer.
import { getRuntime, hasRuntime } from '../runtime/index.ts';
import type { WindowHandle } from '../runtime/types.ts';
import {
  type ApiResponse,
  encodeForm,
  isSuccess,
  isUnlogin,
  type RequestData,
  requestLogLine,
  serverUrl,
} from './global.ts';
import { answerText } from './load.ts';

/** A picture body of up to a few MB on a slow line: longer than a plain call's 10 s. */
export const POST_TIMEOUT = 60000;

export type PostOutcome<T = ApiResponse> =
  | { kind: 'accepted' | 'refused' | 'signedOut'; answer: T; text: string }
  /** No usable answer: network, time-out, an HTTP error or a body that is not JSON. */
  | { kind: 'failed'; status?: number }
  /** The window closed (the request was aborted) or had closed before the answer. */
  | { kind: 'dropped' };

export interface ProgressPostOptions {
  /** Whole percent of the body sent, 0 to 100. */
  onProgress?: (percent: number) => void;
  timeout?: number;
  /** What the debug log shows for the fields (a picture's length instead of its data). */
  logFields?: RequestData;
}

/** Sends `data` form-encoded to the mall's `path`; the window's closing aborts it. */
export function postWithProgress<T = ApiResponse>(
  win: WindowHandle,
  path: string,
  data: RequestData,
  { onProgress, timeout = POST_TIMEOUT, logFields }: ProgressPostOptions = {},
): Promise<PostOutcome<T>> {
  const url = serverUrl(path);
  if (hasRuntime()) getRuntime().log(requestLogLine(url, logFields ?? data));
  if (win.closed || win.signal.aborted) return Promise.resolve({ kind: 'dropped' });
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let done = false;
    const finish = (outcome: PostOutcome<T>) => {
      if (done) return;
      done = true;
      win.signal.removeEventListener('abort', abort);
      resolve(win.closed || win.signal.aborted ? { kind: 'dropped' } : outcome);
    };
    const abort = () => {
      xhr.abort();
      finish({ kind: 'dropped' });
    };
    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.timeout = timeout;
    xhr.setRequestHeader('Accept', 'application/json, text/javascript, */*; q=0.01');
    xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    xhr.upload.addEventListener('progress', (e) => {
      if (!done && e.lengthComputable && e.total > 0) {
        onProgress?.(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
      }
    });
    xhr.addEventListener('load', () => {
      if (xhr.status < 200 || xhr.status >= 300) {
        finish({ kind: 'failed', status: xhr.status });
        return;
      }
      let answer: T;
      try {
        answer = JSON.parse(xhr.responseText) as T;
      } catch {
        finish({ kind: 'failed', status: xhr.status });
        return;
      }
      const text = answerText(answer);
      if (isSuccess(answer)) finish({ kind: 'accepted', answer, text });
      else if (isUnlogin(answer)) finish({ kind: 'signedOut', answer, text });
      else finish({ kind: 'refused', answer, text });
    });
    for (const name of ['error', 'timeout', 'abort'] as const) {
      xhr.addEventListener(name, () => finish({ kind: 'failed' }));
    }
    win.signal.addEventListener('abort', abort, { once: true });
    xhr.send(encodeForm(data));
  });
}
