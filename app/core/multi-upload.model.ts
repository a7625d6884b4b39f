// The multi-image uploader's rules without a screen: options, texts, the checks of a choice, the
// cards and their counters through a press, and the figures the buttons show. Every function takes
// a state and gives a new one; the view holds the only copy.

export type Locale = 'zh_CN' | 'en';

export const TEXTS = {
  zh_CN: {
    success: '成功',
    sucUpload: '上传成功',
    chooseFiles: '选择文件',
    uploadFailed: '上传文件',
    serverError: '内部服务器错误',
    error: '错误',
    abort: '中止',
    aborted: '中止',
    files: '文件',
    upload: '上传',
    clear: '移除',
    drag: '拖拽文件到这里…',
    nameError: '$1 超出文件名长度限制 $2',
    sizeError: '$1 超过尺寸限制 $2',
    extError: '$1 不支持的文件类型',
    someErrorsOccurred: '出现一些错误!',
  },
  en: {
    success: 'Success',
    sucUpload: 'Successful upload',
    chooseFiles: 'Choose files',
    uploadFailed: 'Upload failed',
    serverError: 'Internal server error',
    error: 'Error',
    abort: 'Abort',
    aborted: 'Aborted',
    files: 'files',
    upload: 'Upload',
    clear: 'Clear',
    drag: 'Drag n Drop',
    nameError: '$1 exceed the fileName limit of $2',
    sizeError: '$1 exceed the size limit of $2',
    extError: '$1 file types are not supported',
    someErrorsOccurred: 'Some errors occurred!',
  },
} as const satisfies Record<Locale, Record<string, string>>;

export type TextKey = keyof (typeof TEXTS)['zh_CN'];

/** The tooltip of an aborted card reads the same in every text set. */
export const ABORTED_TOOLTIP = 'Aborted';

/** What the answer of one file is judged by; absent: HTTP 200 is success. */
export type ResponseValidation =
  | { validationKey: { success: string; error: string }; resultKey: 'validationKey' }
  | { validationKey: string; success: unknown; resultKey: string };

export interface FileInfo {
  name: string;
  type: string;
  /** Kilobytes (bytes / 1024) at two decimals. */
  size: number;
}

export type EachUploadStatus = 'success' | 'error';

export interface UploaderOptions {
  url: string;
  data: Record<string, string>;
  locale: Locale;
  preview: boolean;
  dropZone: boolean;
  canMove: boolean;
  sortField: string;
  timeField: string;
  showCaption: boolean;
  maxNumberOfFiles: number | null;
  responseValidation: ResponseValidation | false;
  /** Megabytes of 1,000,000 bytes. */
  maxFileSize: number;
  /** Characters (code points). */
  nameSize: number;
  ajaxOptions: { timeout?: number; headers?: Record<string, string> };
  /** False or a throw stops the press: every request is aborted. */
  beforeUpload: () => unknown;
  /** False or a throw aborts all; `{ cancel: text }` marks this file failed with that tooltip. */
  beforeEachUpload: (file: FileInfo) => unknown;
  onEachUpload: (status: EachUploadStatus, file: FileInfo, body: string) => void;
  onUpload: () => void;
  allowed: string[];
  errorHandler: ((message: string) => void) | null;
}

const nothing = () => undefined;

export const DEFAULT_OPTIONS: UploaderOptions = {
  url: '',
  data: {},
  locale: 'zh_CN',
  preview: true,
  dropZone: false,
  canMove: false,
  sortField: '',
  timeField: '',
  showCaption: false,
  maxNumberOfFiles: null,
  responseValidation: false,
  maxFileSize: 2,
  nameSize: 50,
  ajaxOptions: {},
  beforeUpload: nothing,
  beforeEachUpload: nothing,
  onEachUpload: nothing,
  onUpload: nothing,
  allowed: ['jpg', 'jpeg', 'png', 'gif'],
  // Null: the view shows the message in the framework's alert.
  errorHandler: null,
};

/** The given options over the defaults; a given `allowed` list replaces the default one whole. */
export function mergeOptions(given: Partial<UploaderOptions> = {}): UploaderOptions {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
  return { ...DEFAULT_OPTIONS, ...defined } as UploaderOptions;
}

// ---------------------------------------------------------------------------------------------
// Texts and names

/** "$1" and "$2" (first occurrence of each) filled in one pass: a value holding "$2" or "$&" stays. */
export function fill(text: string, first: string, second = ''): string {
  const used = { '1': false, '2': false };
  return text.replace(/\$([12])/g, (slot, which: '1' | '2') => {
    if (used[which]) return slot;
    used[which] = true;
    return which === '1' ? first : second;
  });
}

function chars(text: string): string[] {
  return Array.from(text);
}

/** Length in characters, a character outside the BMP counting once. */
export function nameLength(name: string): number {
  return chars(name).length;
}

/** The text after the last full stop, lower case; a name without one is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * Cut to n characters with the extension kept: "first n, less the extension's length, '...', the
 * extension", for names longer than n + 2. A name without a full stop is cut without one (taking
 * the whole name as its extension would make it longer than it was).
 */
export function shorten(name: string, n: number): string {
  const all = chars(name);
  if (all.length <= n + 2) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? [] : chars(name.slice(dot + 1));
  const head = all.slice(0, Math.max(0, n - ext.length));
  return `${head.join('')}...${ext.join('')}`;
}

/** Hundredths of a megabyte (10⁶ bytes), half up, in whole numbers: 2,004,999 B → 200, 2,005,000 → 201. */
export function hundredthsOfMb(bytes: number): number {
  return Math.floor((bytes + 5000) / 10000);
}

/** Whether a file of `bytes` exceeds `maxFileSize` megabytes as the widget rounds it. */
export function tooLarge(bytes: number, maxFileSize: number): boolean {
  return hundredthsOfMb(bytes) > Math.round(maxFileSize * 100);
}

/** Kilobytes (bytes / 1024) at two decimals, for the callbacks. */
export function kilobytes(bytes: number): number {
  return Math.round((bytes * 100) / 1024) / 100;
}

// ---------------------------------------------------------------------------------------------
// Cards and counters

export type CardStatus = 'pending' | 'running' | 'success' | 'error' | 'aborted';

export interface ChosenFile {
  name: string;
  /** Bytes. */
  size: number;
  type: string;
}

export interface Card {
  /** Stable for the card's life; slot numbers never shift when another card goes. */
  slot: number;
  name: string;
  size: number;
  type: string;
  /** Shown as a picture (type image/*), else as a document card with its extension. */
  picture: boolean;
  status: CardStatus;
  /** 0–100 while sent. */
  percent: number;
  /** The status label's tooltip ("" for none). */
  tooltip: string;
  /** The press it was sent in (0 before it is sent). */
  press: number;
}

export interface UploaderState {
  /** In screen order; moves change it. */
  cards: Card[];
  /** Files sent since the list was last emptied: the base of new slot numbers. */
  sent: number;
  /** The latest press (1, 2, …); its time goes with its files. */
  press: number;
  pressTime: number;
  /** "选择文件" shown: false after a press until "移除". */
  canChoose: boolean;
}

export const EMPTY_STATE: UploaderState = { cards: [], sent: 0, press: 0, pressTime: 0, canChoose: true };

export interface Counters {
  pending: number;
  inProgress: number;
  successfulUpload: number;
  aborted: number;
  abortedWithError: number;
}

/** Pending cards, and the outcomes of the current press (a finished press's counters are reset). */
export function counters(state: UploaderState): Counters {
  const c: Counters = { pending: 0, inProgress: 0, successfulUpload: 0, aborted: 0, abortedWithError: 0 };
  const live = isUploading(state);
  for (const card of state.cards) {
    if (card.status === 'pending') c.pending++;
    else if (card.status === 'running') c.inProgress++;
    else if (live && card.press === state.press) {
      if (card.status === 'success') c.successfulUpload++;
      else if (card.status === 'aborted') c.aborted++;
      else c.abortedWithError++;
    }
  }
  return c;
}

export function isUploading(state: UploaderState): boolean {
  return state.cards.some((c) => c.status === 'running');
}

export interface ChoiceResult<F extends ChosenFile = ChosenFile> {
  state: UploaderState;
  /** The cards this choice added. */
  added: Card[];
  /** The chosen file of each added card, in the same order (names may repeat within a choice). */
  accepted: F[];
  /** The composed error message, or null when every looked-at file passed or was a duplicate. */
  message: string | null;
}

/** The empty list "移除" leaves behind, with running cards kept. */
export function clear(state: UploaderState): UploaderState {
  const cards = state.cards.filter((c) => c.status === 'running');
  return {
    ...state,
    cards,
    canChoose: true,
    sent: cards.length === 0 ? 0 : state.sent,
  };
}

/** A choice of files, checked in order; refused files let the next chosen one in. */
export function choose<F extends ChosenFile>(
  state: UploaderState,
  options: UploaderOptions,
  files: readonly F[],
): ChoiceResult<F> {
  const max = options.maxNumberOfFiles;
  const before = counters(state);
  const busy = before.inProgress + before.pending;
  if (max !== null && busy >= max) return { state, added: [], accepted: [], message: null };
  let next = busy === 0 ? clear(state) : state;
  let limit = max === null ? files.length : Math.min(files.length, max - busy);
  const nameErrors: string[] = [];
  const extErrors: string[] = [];
  const sizeErrors: string[] = [];
  const added: Card[] = [];
  const accepted: F[] = [];
  const allowed = new Set(options.allowed.map((a) => a.toLowerCase()));
  let pending = counters(next).pending;
  for (let i = 0; i < limit; i++) {
    const file = files[i]!;
    const ext = extensionOf(file.name);
    let refused = true;
    if (nameLength(file.name) > options.nameSize) nameErrors.push(file.name);
    else if (!allowed.has(ext)) {
      if (!extErrors.includes(ext)) extErrors.push(ext);
    } else if (tooLarge(file.size, options.maxFileSize)) sizeErrors.push(shorten(file.name, 15));
    else if (next.cards.some((c) => c.name === file.name)) {
      // The same file again: skipped without a word.
    } else {
      const card: Card = {
        slot: next.sent + pending,
        name: file.name,
        size: file.size,
        type: file.type,
        picture: file.type.startsWith('image'),
        status: 'pending',
        percent: 0,
        tooltip: '',
        press: 0,
      };
      pending++;
      added.push(card);
      accepted.push(file);
      next = { ...next, cards: [...next.cards, card] };
      refused = false;
    }
    if (refused && limit < files.length) limit++;
  }
  const t = TEXTS[options.locale];
  const parts: string[] = [];
  if (nameErrors.length) parts.push(fill(t.nameError, nameErrors.join(', '), String(options.nameSize)));
  if (extErrors.length) parts.push(fill(t.extError, extErrors.join(', ')));
  if (sizeErrors.length) parts.push(fill(t.sizeError, sizeErrors.join(', '), `${options.maxFileSize}mb`));
  return { state: next, added, accepted, message: parts.length ? parts.join('\n') : null };
}

/** Moves a card one place left or right; the ends wrap round. */
export function move(state: UploaderState, slot: number, direction: -1 | 1): UploaderState {
  const from = state.cards.findIndex((c) => c.slot === slot);
  if (from < 0 || state.cards.length < 2) return state;
  const cards = [...state.cards];
  const [card] = cards.splice(from, 1);
  const to = (from + direction + state.cards.length) % state.cards.length;
  cards.splice(to, 0, card!);
  return { ...state, cards };
}

/** One pending file taken off the list (the name list's remove mark). */
export function remove(state: UploaderState, slot: number): UploaderState {
  const cards = state.cards.filter((c) => !(c.slot === slot && c.status === 'pending'));
  return { ...state, cards, sent: cards.length === 0 ? 0 : state.sent };
}

export interface Sending {
  card: Card;
  /** The card's position among all the cards, 0 for the first. */
  position: number;
}

export interface PressResult {
  state: UploaderState;
  /** In slot order, the order the requests are started in. */
  sending: Sending[];
}

/** "上传": every pending file is sent now, with one press time. */
export function press(state: UploaderState, now: number): PressResult {
  const pending = state.cards.filter((c) => c.status === 'pending');
  if (pending.length === 0) return { state, sending: [] };
  const number = state.press + 1;
  const cards = state.cards.map((c) =>
    c.status === 'pending' ? { ...c, status: 'running' as const, percent: 0, press: number } : c,
  );
  const next: UploaderState = {
    ...state,
    cards,
    sent: state.sent + pending.length,
    press: number,
    pressTime: now,
    canChoose: false,
  };
  const sending = cards
    .map((card, position) => ({ card, position }))
    .filter(({ card }) => card.press === number)
    .sort((a, b) => a.card.slot - b.card.slot);
  return { state: next, sending };
}

function update(state: UploaderState, slot: number, change: (card: Card) => Card): UploaderState {
  let changed = false;
  const cards = state.cards.map((c) => {
    if (c.slot !== slot || c.status !== 'running') return c;
    changed = true;
    return change(c);
  });
  return changed ? { ...state, cards } : state;
}

export function progress(state: UploaderState, slot: number, percent: number): UploaderState {
  const p = Math.max(0, Math.min(100, percent));
  return update(state, slot, (c) => ({ ...c, percent: p }));
}

/** The answer of one request, or none (`status` 0: no answer). */
export interface Answer {
  status: number;
  body: string;
}

export type Verdict = { ok: true } | { ok: false; tooltip: string };

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined;
}

function asText(value: unknown): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * How an answer is judged. No answer or an HTTP error is the server's error whatever the body; an
 * answer of 2xx goes by `responseValidation`, and without one only HTTP 200 is success (a JSON
 * body that reports a failure included).
 */
export function judge(answer: Answer, options: UploaderOptions): Verdict {
  const t = TEXTS[options.locale];
  if (answer.status < 200 || answer.status > 299) return { ok: false, tooltip: t.serverError };
  const rule = options.responseValidation;
  if (!rule) return answer.status === 200 ? { ok: true } : { ok: false, tooltip: answer.body };
  const value = parsed(answer.body);
  if (rule.resultKey === 'validationKey' && typeof rule.validationKey === 'object') {
    const keys = rule.validationKey;
    return field(value, keys.success) !== undefined
      ? { ok: true }
      : { ok: false, tooltip: asText(field(value, keys.error)) };
  }
  const plain = rule as { validationKey: string; success: unknown; resultKey: string };
  return field(value, plain.validationKey) === plain.success
    ? { ok: true }
    : { ok: false, tooltip: asText(field(value, plain.resultKey)) };
}

export function answered(
  state: UploaderState,
  slot: number,
  answer: Answer,
  options: UploaderOptions,
): UploaderState {
  const verdict = judge(answer, options);
  return update(state, slot, (c) =>
    verdict.ok
      ? { ...c, status: 'success', percent: 100, tooltip: '' }
      : { ...c, status: 'error', tooltip: verdict.tooltip },
  );
}

/** A file marked failed before it was sent (a cancel from `beforeEachUpload`). */
export function failed(state: UploaderState, slot: number, tooltip: string): UploaderState {
  return update(state, slot, (c) => ({ ...c, status: 'error', tooltip }));
}

export function aborted(state: UploaderState, slot: number): UploaderState {
  return update(state, slot, (c) => ({ ...c, status: 'aborted', tooltip: ABORTED_TOOLTIP }));
}

/**
 * The figure "上传" shows while a press runs, rounded up: the mean percent of the press's running
 * and succeeded files, at most 100. Failed and aborted files are left out of the sum as well as of
 * the count, so a failed file cannot push the figure past 100.
 */
export function overallPercent(state: UploaderState): number | null {
  if (!isUploading(state)) return null;
  const counted = state.cards.filter(
    (c) => c.press === state.press && (c.status === 'running' || c.status === 'success'),
  );
  if (counted.length === 0) return 0;
  const sum = counted.reduce((s, c) => s + c.percent, 0);
  return Math.min(100, Math.ceil(sum / counted.length));
}

/** What the buttons show. */
export interface Controls {
  choose: boolean;
  abortAll: boolean;
  upload: boolean;
  uploadDisabled: boolean;
  clear: boolean;
  clearDisabled: boolean;
  /** "上传"'s label while a press runs ("37%"), else null. */
  percent: string | null;
}

export function controls(state: UploaderState, reading = false): Controls {
  const c = counters(state);
  const uploading = c.inProgress > 0;
  const listed = state.cards.length > 0;
  const percent = overallPercent(state);
  return {
    choose: state.canChoose,
    abortAll: uploading,
    upload: c.pending > 0 || uploading,
    uploadDisabled: uploading || reading || c.pending === 0,
    clear: listed,
    clearDisabled: reading || (listed && state.cards.every((card) => card.status === 'running')),
    percent: percent === null ? null : `${percent}%`,
  };
}
