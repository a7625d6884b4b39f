// The multi-image uploader's view: a file input with "选择文件", "中止", "上传" and "移除", and a card
// per chosen file. Each file goes in a multipart request of its own, all of one press at once; the
// rules live in the model, this holds the requests, the files and the thumbnails of one instance.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { getRuntime, hasRuntime } from '../runtime/index.ts';
import {
  type Answer,
  aborted,
  answered,
  type Card,
  choose,
  clear,
  controls,
  EMPTY_STATE,
  extensionOf,
  type FileInfo,
  failed,
  isUploading,
  kilobytes,
  mergeOptions,
  move,
  press,
  progress,
  shorten,
  TEXTS,
  type UploaderOptions,
  type UploaderState,
} from './multi-upload.model.ts';
import './multi-upload.css';

export type { UploaderOptions } from './multi-upload.model.ts';

/** A picture body on a slow line takes longer than a plain call's 10 s. */
const SEND_TIMEOUT = 60000;

interface Request {
  abort(): void;
}

/**
 * An abort is kept apart from an Answer with status 0, so a card the user stopped does not read as
 * a failed one.
 */
type Result = Answer | 'aborted';

/** One multipart POST; resolves with the status and raw body (status 0: no answer). */
function sendForm(
  url: string,
  form: FormData,
  ajax: UploaderOptions['ajaxOptions'],
  onProgress: (percent: number) => void,
): { done: Promise<Result>; request: Request } {
  const xhr = new XMLHttpRequest();
  let stop = () => xhr.abort();
  const done = new Promise<Result>((resolve) => {
    // Settled at the abort itself: not every XMLHttpRequest reports it.
    stop = () => {
      xhr.abort();
      resolve('aborted');
    };
    xhr.open('POST', url);
    xhr.withCredentials = true;
    // A given 0 is kept by ??, and for XMLHttpRequest 0 means no time limit.
    xhr.timeout = ajax.timeout ?? SEND_TIMEOUT;
    // Headers can be set only after open. The browser writes the multipart Content-Type with its
    // boundary itself; one passed in here would replace it and leave the boundary out.
    for (const [name, value] of Object.entries(ajax.headers ?? {})) xhr.setRequestHeader(name, value);
    // Upload listeners have to be in place before send, or the browser may report no progress for
    // the body.
    xhr.upload.addEventListener('progress', (e) => {
      // Rounds down, so 999 of 1000 bytes gives 99 and 100 stands for the whole body sent. A total
      // of zero would divide by zero and is skipped.
      if (e.lengthComputable && e.total > 0) onProgress(Math.floor((e.loaded / e.total) * 100));
    });
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: xhr.responseText }));
    xhr.addEventListener('error', () => resolve({ status: 0, body: '' }));
    xhr.addEventListener('timeout', () => resolve({ status: 0, body: '' }));
    xhr.addEventListener('abort', () => resolve('aborted'));
    xhr.send(form);
  });
  return { done, request: { abort: () => stop() } };
}

function info(file: File): FileInfo {
  return { name: file.name, type: file.type, size: kilobytes(file.size) };
}

/**
 * Used where a callback given by the caller throws: the fault is recorded and the uploader carries
 * on. Without an installed runtime the console takes it.
 */
function logFault(where: string, cause: unknown): void {
  const text = `${where} failed: ${cause instanceof Error ? cause.message : String(cause)}`;
  if (hasRuntime()) getRuntime().log(text);
  else console.error(text);
}

export interface MultiImageUploaderProps {
  options: Partial<UploaderOptions>;
  /** The accessible name of the box. */
  label?: string;
  /** The window's signal: its closing aborts every running request. */
  signal?: AbortSignal;
}

export function MultiImageUploader({ options: given, label, signal }: MultiImageUploaderProps) {
  const options = useMemo(() => mergeOptions(given), [given]);
  const t = TEXTS[options.locale];
  const [state, setState] = useState<UploaderState>(EMPTY_STATE);
  // The one current state: answers arrive in any order and each applies to the latest.
  const current = useRef(state);
  // These maps are keyed by the card's slot, not its name or place, so moving cards leaves them
  // valid. They sit outside the state: changing them renders nothing by itself.
  const files = useRef(new Map<number, File>());
  const thumbs = useRef(new Map<number, string>());
  const requests = useRef(new Map<number, Request>());
  const input = useRef<HTMLInputElement>(null);
  // Answers arrive long after the render that sent them; through this ref they reach the callbacks
  // of the latest render.
  const opts = useRef(options);
  opts.current = options;

  // State changes go through here. It takes a function of the latest state and writes the ref at
  // once, since setState takes effect at a later render and a second change in the same turn would
  // otherwise start from the old state. Getting the same object back means nothing changed.
  const apply = (change: (s: UploaderState) => UploaderState) => {
    const next = change(current.current);
    if (next === current.current) return;
    const wasUploading = isUploading(current.current);
    current.current = next;
    forget(next);
    setState(next);
    // onUpload marks the step from uploading to not uploading. With three cards running it stays
    // silent for the first two endings and fires on the third, whether that is an answer, a
    // failure or an abort.
    if (wasUploading && !isUploading(next)) {
      try {
        opts.current.onUpload();
      } catch (cause) {
        logFault('onUpload', cause);
      }
    }
  };

  /** Drops the files and thumbnails of cards no longer listed. */
  function forget(s: UploaderState) {
    const listed = new Set(s.cards.map((c) => c.slot));
    for (const slot of [...files.current.keys()]) {
      if (listed.has(slot)) continue;
      files.current.delete(slot);
      const url = thumbs.current.get(slot);
      if (url) URL.revokeObjectURL(url);
      thumbs.current.delete(slot);
    }
  }

  function abortAll() {
    // The list is copied and the map emptied first; the aborted promises run their handlers later,
    // in their own turn. The running cards then change in one apply, so onUpload fires once and
    // not per card.
    const running = [...requests.current.values()];
    requests.current.clear();
    for (const r of running) r.abort();
    // Cards stopped before their request started go the same way.
    apply((s) => s.cards.filter((c) => c.status === 'running').reduce((x, c) => aborted(x, c.slot), s));
  }

  useEffect(() => {
    const stop = () => abortAll();
    signal?.addEventListener('abort', stop, { once: true });
    return () => {
      signal?.removeEventListener('abort', stop);
      for (const r of requests.current.values()) r.abort();
      requests.current.clear();
      for (const url of thumbs.current.values()) URL.revokeObjectURL(url);
      thumbs.current.clear();
    };
  }, [signal]);

  function onChosen(e: Event) {
    const field = e.currentTarget as HTMLInputElement;
    // Copied before the field is reset, because the reset empties the browser's own list.
    const picked = Array.from(field.files ?? []);
    // The same file may be chosen again after "移除".
    field.value = '';
    if (picked.length === 0) return;
    const o = opts.current;
    // choose returns more than a state, so it is called outside apply. Nothing between here and
    // the apply below waits, so no answer can change the state in the meantime.
    const result = choose(current.current, o, picked);
    // By position, not by name: a choice may hold several files of one name.
    result.added.forEach((card, k) => {
      const file = result.accepted[k]!;
      // Files and thumbnails go in before the state is applied: the maps trigger no render, and
      // the render that follows looks the thumbnail up by slot.
      files.current.set(card.slot, file);
      if (card.picture) {
        try {
          thumbs.current.set(card.slot, URL.createObjectURL(file));
        } catch {
          // No thumbnail: the card shows its extension.
        }
      }
    });
    apply(() => result.state);
    if (result.message !== null) {
      if (o.errorHandler) o.errorHandler(result.message);
      else if (hasRuntime()) void getRuntime().ui.alert(result.message);
    }
  }

  function start(card: Card, position: number, time: number): void {
    const o = opts.current;
    const file = files.current.get(card.slot);
    if (!file) return;
    const form = new FormData();
    form.append('files[]', file, file.name);
    // append adds and doesn't replace, so a name in data that equals the time or sort field is
    // sent twice. An empty field name leaves its field out; position 0 is still sent, as "0".
    for (const [name, value] of Object.entries(o.data)) form.append(name, value);
    if (o.timeField) form.append(o.timeField, String(time));
    if (o.sortField) form.append(o.sortField, String(position));
    const { done, request } = sendForm(o.url, form, o.ajaxOptions, (p) =>
      apply((s) => progress(s, card.slot, p)),
    );
    requests.current.set(card.slot, request);
    void done.then((result) => {
      // abortAll may have emptied the map already, so the entry goes only if it still holds this
      // very request.
      if (requests.current.get(card.slot) === request) requests.current.delete(card.slot);
      if (result === 'aborted') {
        apply((s) => aborted(s, card.slot));
        return;
      }
      apply((s) => answered(s, card.slot, result, opts.current));
      // The verdict is the model's, so it is read back from the state; apply has written it
      // already. If this was the last card running, apply has also called onUpload, which thus
      // comes before this file's onEachUpload.
      const after = current.current.cards.find((c) => c.slot === card.slot);
      try {
        opts.current.onEachUpload(after?.status === 'success' ? 'success' : 'error', info(file), result.body);
      } catch (cause) {
        logFault('onEachUpload', cause);
      }
    });
  }

  function onUpload() {
    // One clock reading for the whole press, so its requests all carry the same time value.
    const now = Date.now();
    const { state: next, sending } = press(current.current, now);
    if (sending.length === 0) return;
    // Cards turn to running before the callbacks are asked; abortAll picks running cards, so a
    // refusal can mark them as aborted though no request exists.
    apply(() => next);
    const o = opts.current;
    const stopped = (what: () => unknown) => {
      try {
        // A strict false stops the press; undefined or 0 lets it go on. A callback that throws
        // counts as a stop.
        return what() === false;
      } catch (cause) {
        logFault('a callback before the upload', cause);
        return true;
      }
    };
    if (stopped(() => o.beforeUpload())) {
      abortAll();
      return;
    }
    for (const { card, position } of sending) {
      const file = files.current.get(card.slot);
      let verdict: unknown;
      if (file && stopped(() => (verdict = o.beforeEachUpload(info(file))))) {
        // Requests start without waiting for one another. A stop at the third file therefore also
        // aborts the first two if they are still under way.
        abortAll();
        return;
      }
      // An object with a cancel key, such as { cancel: 'too dark' }, fails this one card with that
      // text and the loop goes on; a null or undefined value becomes an empty text.
      const cancel = typeof verdict === 'object' && verdict !== null && 'cancel' in verdict;
      if (cancel) {
        apply((s) => failed(s, card.slot, String((verdict as { cancel: unknown }).cancel ?? '')));
        continue;
      }
      start(card, position, now);
    }
  }

  // Marks the card at once, also when it has no request yet. The aborted promise applies the same
  // change again later, on a card already stopped.
  function abortOne(slot: number) {
    requests.current.get(slot)?.abort();
    apply((s) => aborted(s, slot));
  }

  const c = controls(state);
  const movable = options.canMove && options.maxNumberOfFiles !== 1 && state.cards.length > 1;
  const accept = options.allowed.map((a) => `.${a}`).join(',');

  return (
    <div class="mu">
      <input
        ref={input}
        class="mu-file"
        type="file"
        accept={accept}
        multiple={options.maxNumberOfFiles !== 1}
        tabIndex={-1}
        aria-hidden="true"
        onChange={onChosen}
      />
      {state.cards.length > 0 && (
        <ul class="mu-box" aria-label={label}>
          {state.cards.map((card) => (
            <CardView
              key={card.slot}
              card={card}
              thumb={thumbs.current.get(card.slot)}
              texts={t}
              caption={options.showCaption}
              movable={movable}
              onMove={(dir) => apply((s) => move(s, card.slot, dir))}
              onAbort={() => abortOne(card.slot)}
            />
          ))}
        </ul>
      )}
      <div class="mu-actions">
        {c.choose && (
          <button type="button" class="mu-btn mu-btn--choose" onClick={() => input.current?.click()}>
            <span class="mu-plus" aria-hidden="true" />
            {t.chooseFiles}
          </button>
        )}
        {c.abortAll && (
          <button type="button" class="mu-btn mu-btn--abort" onClick={abortAll}>
            {t.abort}
          </button>
        )}
        {c.upload && (
          <button
            type="button"
            class="mu-btn mu-btn--upload"
            disabled={c.uploadDisabled}
            aria-busy={c.percent !== null}
            onClick={onUpload}
          >
            {c.percent !== null && <span class="mu-spin" aria-hidden="true" />}
            {c.percent ?? t.upload}
          </button>
        )}
        {c.clear && (
          <button
            type="button"
            class="mu-btn mu-btn--clear"
            disabled={c.clearDisabled}
            onClick={() => apply(clear)}
          >
            {t.clear}
          </button>
        )}
      </div>
    </div>
  );
}

interface CardViewProps {
  card: Card;
  thumb: string | undefined;
  texts: (typeof TEXTS)[keyof typeof TEXTS];
  caption: boolean;
  movable: boolean;
  onMove(direction: -1 | 1): void;
  onAbort(): void;
}

/**
 * Cards are keyed by slot in the list, so the state held here moves along with a card when the
 * order changes.
 */
function CardView({ card, thumb, texts: t, caption, movable, onMove, onAbort }: CardViewProps) {
  const [loaded, setLoaded] = useState(false);
  // A file that calls itself a picture but does not decode shows as a document.
  const [broken, setBroken] = useState(false);
  // Set by pointer and by focus alike, so the tooltip can be reached without a mouse.
  const [tip, setTip] = useState(false);
  const ended = card.status === 'error' || card.status === 'aborted';
  // Pending and running cards fall through to the aborted text too, but the label is rendered only
  // for a successful or an ended card.
  const label = card.status === 'success' ? t.success : card.status === 'error' ? t.error : t.aborted;
  return (
    <li class={`mu-card is-${card.status}`} data-slot={card.slot}>
      <div class="mu-thumb">
        {thumb && !broken ? (
          <>
            {!loaded && <span class="mu-spin mu-spin--dark" aria-hidden="true" />}
            <img
              src={thumb}
              alt={card.name}
              class={loaded ? 'is-loaded' : ''}
              onLoad={() => setLoaded(true)}
              onError={() => setBroken(true)}
            />
          </>
        ) : (
          <span class="mu-doc" role="img" aria-label={card.name}>
            {extensionOf(card.name)}
          </span>
        )}
        {(card.status === 'running' || ended) && (
          <div
            class={`mu-bar${ended ? ' is-cancelled' : ''}`}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={card.percent}
            aria-label={card.name}
          >
            <span style={{ width: `${card.percent}%` }} />
          </div>
        )}
      </div>
      <div class="mu-ops">
        {movable && card.status === 'pending' && (
          <>
            <button type="button" class="mu-op" aria-label={`左移 ${card.name}`} onClick={() => onMove(-1)}>
              ‹
            </button>
            <button type="button" class="mu-op" aria-label={`右移 ${card.name}`} onClick={() => onMove(1)}>
              ›
            </button>
          </>
        )}
        {card.status === 'running' && (
          <button
            type="button"
            class="mu-op mu-op--abort"
            aria-label={`${t.abort} ${card.name}`}
            onClick={onAbort}
          >
            ×
          </button>
        )}
      </div>
      {card.status === 'success' && (
        <span class="mu-status">
          <span class="mu-check" aria-hidden="true" />
          <span class="mu-label">{label}</span>
        </span>
      )}
      {ended && (
        <button
          type="button"
          class="mu-status"
          aria-label={card.tooltip ? `${label}：${card.tooltip}` : label}
          onPointerEnter={() => setTip(true)}
          onPointerLeave={() => setTip(false)}
          onFocus={() => setTip(true)}
          onBlur={() => setTip(false)}
        >
          <span class="mu-label">{label}</span>
          {card.tooltip && (
            <span class="mu-tip" role="tooltip" hidden={!tip}>
              {card.tooltip}
            </span>
          )}
        </button>
      )}
      {caption && <div class="mu-caption">{shorten(card.name, 15)}</div>}
    </li>
  );
}
