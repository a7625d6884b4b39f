// The one interface between screens and the platform. Two implementations stand behind it:
// the in-app window manager (app entry `/`) and plain web pages (`/<page id>.html`).
import type { PageId } from './pages.ts';

export type { PageId } from './pages.ts';

/** Named values a screen is opened with. In the app they keep their types; on a plain page they are texts. */
export type PageParams = Record<string, unknown>;

export type RuntimeMode = 'app' | 'web';

export interface WaitingHandle {
  close(): void;
}

export interface PromptAnswer {
  /** Index of the button pressed, in the order the caller gave them; -1 when dismissed. */
  index: number;
  value: string;
}

/** Native-style UI. Toasts have role="status", dialogs role="alertdialog", the indicator role="progressbar". */
export interface NativeUI {
  toast(text: string): void;
  /** On the runtime only; on plain pages it shows nothing and returns a handle that does nothing. */
  showWaiting(text?: string): WaitingHandle;
  /** Closes every open waiting indicator. */
  closeWaiting(): void;
  /** Resolves with the index of the button pressed (buttons drawn in the caller's order); -1 when dismissed. */
  confirm(text: string, title?: string, buttons?: string[]): Promise<number>;
  alert(text: string, title?: string, button?: string): Promise<void>;
  prompt(text: string, title?: string, placeholder?: string, buttons?: string[]): Promise<PromptAnswer>;
}

/** Persistent key-value storage of text values (localStorage in a browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The platform's protected credential storage: secrets never readable as clear text at rest. */
export interface ProtectedCredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export type DeviceOS = 'ios' | 'android' | 'other';

export interface DownloadResult {
  ok: boolean;
  /** A handle of the downloaded file for `install`; absent when the download failed. */
  file?: string;
}

export interface Device {
  readonly os: DeviceOS;
  /** True inside WeChat's in-app browser. */
  readonly isWeChat: boolean;
  /** True when the page runs inside another page's frame (a page the pay view's web view shows). */
  readonly framed: boolean;
  /** The app's version name from the deployment settings ("1.4.0"). */
  appVersion(): string;
  /** Dials with the phone's dialler after the user confirms. */
  dial(phone: string): void;
  /** Opens an address with the system ("sms:", "mailto:", "tel:", store pages, web pages). */
  openURL(url: string): void;
  /** Downloads a file; progress from 0 to 100 when known. In a browser, the browser's own download. */
  download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResult>;
  /** Hands a downloaded package to the system installer. */
  install(file: string): void;
  /** The camera-or-gallery choice; null when the user cancels. */
  chooseImage(options?: { capture?: boolean; multiple?: boolean }): Promise<File[] | null>;
  /** The app-icon badge number (the Badging API where the browser has it). */
  setBadge(count: number): void;
  /**
   * WeChat's in-app payment bridge: its brand payment request with `params`, made at once, or as
   * soon as the bridge reports ready when it is not yet; resolves with the bridge's result. Only
   * inside WeChat's browser (`isWeChat`); elsewhere no bridge ever answers.
   */
  wechatPay(params: Record<string, unknown>): Promise<unknown>;
}

export interface PushMessage {
  title: string;
  payload: string;
}

export interface PushService {
  /** The push client id, or null while the service has none yet. */
  getClientId(): string | null;
  /** A message opened from the notification centre. */
  onClick(handler: (message: PushMessage) => void): () => void;
  /** A message received while the app runs. */
  onReceive(handler: (message: PushMessage) => void): () => void;
}

export type EventHandler = (detail: Record<string, unknown>) => void;

/** One window (on plain pages: the page itself). */
export interface WindowHandle {
  /** The page reference the window was opened with; not unique. */
  readonly id: string;
  readonly params: PageParams;
  readonly opener: WindowHandle | null;
  /** Set for child views (the shell's tabs, embedded web views). */
  readonly parent: WindowHandle | null;
  readonly closed: boolean;
  /** Aborted when the window closes: requests and timers of the window hang on it. */
  readonly signal: AbortSignal;
  show(): void;
  hide(): void;
  close(animated?: boolean): void;
  /** Swipe from the left edge closes the window; on by default. */
  setSwipeBack(enabled: boolean): void;
  /** Replaces the back action run by the title bar's arrow and the back key; null restores `back`. */
  setBackAction(action: (() => void) | null): void;
  /** Runs the current back action (the replacement if set, else the default). */
  runBack(): void;
  /** Listens to named events fired at this window. */
  on(name: string, handler: EventHandler): () => void;
}

export interface ChildViewOptions {
  /** Distance from the parent's top edge in px (embedded web views sit below a 46 px title bar). */
  top?: number;
  bottom?: number;
  /** Created hidden when false. */
  visible?: boolean;
}

export interface Runtime {
  readonly mode: RuntimeMode;
  readonly ui: NativeUI;
  readonly storage: KeyValueStorage;
  readonly credentials: ProtectedCredentialStore;
  readonly device: Device;
  readonly push: PushService;
  /** In the app: a new window above `opener`. On plain pages: replaces the current page. */
  open(id: PageId, params: PageParams, opener: WindowHandle | null): WindowHandle | null;
  /** A screen window attached inside `parent` (the tab shell's tabs). */
  openChild(parent: WindowHandle, id: PageId, params: PageParams, options?: ChildViewOptions): WindowHandle;
  /** An embedded web view loading an outside address inside `parent`; only http(s) addresses load. */
  openWebView(parent: WindowHandle, url: string, options?: ChildViewOptions): WindowHandle;
  /** The window in front (the deepest visible child of the top window). */
  current(): WindowHandle;
  all(): WindowHandle[];
  byId(id: PageId): WindowHandle | null;
  /** The first window of the run; null on plain pages. */
  launch(): WindowHandle | null;
  /** Fires a named event at a window, after the current step; a closed window receives nothing. */
  fire(target: WindowHandle | null, name: string, detail?: Record<string, unknown>): void;
  /**
   * Leaves for an outside web address as a link would: a plain page is replaced by it; in the app
   * the system opens it. Only http(s) addresses are followed; false (and a log line) otherwise.
   */
  leave(url: string): boolean;
  /** The width of the viewport in CSS px. */
  viewportWidth(): number;
  /** Calls `handler` with the new width whenever the viewport's width changes; returns the unsubscribe. */
  onViewportWidth(handler: (width: number) => void): () => void;
  /**
   * The sandbox rights of a frame that shows `url` inside a screen (a web view drawn by the screen
   * itself): a page of the app's own origin runs as an opaque origin, others keep their own.
   */
  frameSandbox(url: string): string;
  /** Takes the focus away from the focused control (the soft keyboard closes). */
  dropFocus(): void;
  /** Quits the app (in a browser: closes what it can). */
  quit(): void;
  /** The debug log; one line per call. */
  log(line: string): void;
}
