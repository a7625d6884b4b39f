// A runtime for screen tests: records what a person would see (toasts, dialogs, the waiting
// indicator), what was logged, opened and fired, and lets the test answer dialogs and drive the
// device and push service. Screens mount inside a ScreenHost with @testing-library/preact.
import { act, type RenderResult, render } from '@testing-library/preact';
import { h } from 'preact';
import { frameSandboxRights, isHttpUrl } from './address.ts';
import { createMemoryCredentialStore } from './credentials.ts';
import { setRuntime } from './index.ts';
import { pageIdOf, pagePath, parseQuery } from './query.ts';
import { type ScreenComponent, ScreenHost } from './screen.ts';
import type {
  ChildViewOptions,
  Device,
  DeviceOS,
  DownloadResult,
  KeyValueStorage,
  NativeUI,
  PageParams,
  PromptAnswer,
  PushMessage,
  PushService,
  Runtime,
  RuntimeMode,
  WaitingHandle,
  WindowHandle,
} from './types.ts';
import { BaseWindow } from './window.ts';

/**
 * One recorded dialog. The test settles the promise its screen is awaiting by calling `answer`, so
 * until then the screen code behind that await stays suspended.
 */
export interface TestDialog {
  kind: 'confirm' | 'alert' | 'prompt';
  text: string;
  title: string | undefined;
  buttons: string[];
  placeholder?: string | undefined;
  /** True once answered. */
  readonly answered: boolean;
  /** Presses button `index` (-1 dismisses); a prompt answers with `value`. */
  answer(index: number, value?: string): void;
}

export interface TestWaiting {
  text: string | undefined;
  open: boolean;
}

export interface OpenedWindow {
  ref: string;
  params: PageParams;
  opener: WindowHandle | null;
  /** The window made for it; null on plain pages. */
  win: TestWindow | null;
}

export interface FiredEvent {
  target: WindowHandle;
  name: string;
  detail: Record<string, unknown>;
}

export class TestWindow extends BaseWindow {
  hidden = false;
  /** How the window was closed: true with animation, false at once; undefined while open. */
  closedAnimated: boolean | undefined;
  /** Set for embedded web views. */
  url: string | undefined;
  rendered: RenderResult | null = null;
  /**
   * Closed children stay in this list, so code that walks it has to check `closed`, as `topWindow`
   * does.
   */
  readonly children: TestWindow[] = [];

  constructor(
    private readonly owner: TestRuntimeState,
    id: string,
    params: PageParams,
    opener: WindowHandle | null,
    parent: TestWindow | null,
  ) {
    super(id, params, opener, parent);
  }

  show(): void {
    this.hidden = false;
  }

  hide(): void {
    this.hidden = true;
  }

  /**
   * Closes children first, then itself, and a second call returns early, so `closedAnimated` keeps
   * the value of the first close. `finish` aborts the signal before the unmount, so cleanup code
   * of the screen already sees `closed` as true, and a `close` made from there does nothing.
   */
  close(animated = true): void {
    if (this.closed) return;
    for (const child of this.children) child.close(false);
    this.closedAnimated = animated;
    this.finish();
    const mounted = this.rendered;
    this.rendered = null;
    // Unmounting inside `act` flushes the effects and redraws it causes before `close` returns.
    if (mounted) act(() => mounted.unmount());
  }

  back(): void {
    // A child view's back is its parent's, in both modes, as in the window manager.
    if (this.parent) {
      this.parent.runBack();
      return;
    }
    if (this.owner.mode === 'web') {
      this.owner.historyBacks += 1;
      return;
    }
    if (this === this.owner.launch) return;
    this.close(true);
  }

  /** Test hook: the swipe gesture as a person would make it. */
  swipe(): boolean {
    // Children and the launch window refuse the gesture. A true result means the back action was
    // run, not that the window closed, since a replacement may keep it open.
    if (!this.swipeBackEnabled || this.parent || this === this.owner.launch) return false;
    this.runBack();
    return true;
  }

  /** Marks the window ready without rendering (windows whose screen the test does not draw). */
  start(): void {
    this.markStarted();
  }
}

/**
 * Shared by reference between the factory and its windows: a window compares itself with `launch`
 * when back is pressed, and `launch` is assigned only after that window has been constructed.
 */
interface TestRuntimeState {
  mode: RuntimeMode;
  launch: TestWindow | null;
  historyBacks: number;
}

export interface TestDevice extends Device {
  dials: string[];
  urls: string[];
  downloads: string[];
  installs: string[];
  badges: number[];
  /** The next download's result (default: success with a file handle). */
  downloadResult: DownloadResult;
  /** Progress values reported by the next download. */
  downloadProgress: number[];
  /** The next chooseImage answer (default: cancelled). */
  chosenImages: File[] | null;
  /** The options of each chooseImage call, in order (camera or gallery). */
  imageChoices: Array<{ capture?: boolean; multiple?: boolean }>;
  /** WeChat payment requests, in order; `finish` answers one as the bridge would. */
  wechatPays: Array<{ params: Record<string, unknown>; finish(result: unknown): void }>;
}

export interface TestPush extends PushService {
  clientId: string | null;
  click(message: PushMessage): void;
  receive(message: PushMessage): void;
}

export interface TestRuntimeOptions {
  mode: RuntimeMode;
  /** Plain pages: the page's address ("/buyer/x.html?a=1" or "?a=1"), read like the real page. */
  url?: string;
  /** Plain pages: the page's parameters when no address is given. */
  params?: Record<string, string>;
  /** App: the launch window's id ("login/home"); false lets the first mounted screen be it. */
  launch?: string | false;
  /** Screens to draw when they are opened (app) ; others make windows that draw nothing. */
  screens?: Record<string, ScreenComponent>;
  storage?: Record<string, string>;
  os?: DeviceOS;
  isWeChat?: boolean;
  /** The page runs inside another page's frame. */
  framed?: boolean;
  appVersion?: string;
  /** The viewport's width in CSS px (default 375). */
  viewportWidth?: number;
  /** The app's own origin for frame rights (default: the test document's). */
  origin?: string;
}

export interface MountOptions {
  id?: string;
  params?: PageParams;
  opener?: WindowHandle | null;
  parent?: WindowHandle | null;
}

export interface MountedScreen extends RenderResult {
  win: TestWindow;
}

export interface TestRuntime extends Runtime {
  readonly toasts: string[];
  readonly dialogs: TestDialog[];
  readonly waiting: TestWaiting[];
  readonly logs: string[];
  readonly opened: OpenedWindow[];
  /** Plain pages: the addresses `open` went to ("buyer/x.html?a=1"). */
  readonly navigations: string[];
  readonly fired: FiredEvent[];
  readonly items: Map<string, string>;
  readonly device: TestDevice;
  readonly push: TestPush;
  readonly windows: TestWindow[];
  /** Plain pages: how often the default back went back in the browser's history. */
  readonly historyBacks: number;
  readonly quits: number;
  /** Outside addresses `leave` followed, in order (refused ones are logged instead). */
  readonly left: string[];
  /** How often `dropFocus` ran. */
  readonly focusDrops: number;
  /** Test hook: the viewport takes a new width, as a rotation or a resized browser does. */
  resizeViewport(width: number): void;
  /** The newest dialog not yet answered. */
  openDialog(): TestDialog | undefined;
  mountScreen(screen: ScreenComponent, options?: MountOptions): MountedScreen;
  /** Lets queued events reach their windows and the screens redraw (real timers only). */
  flush(): Promise<void>;
  uninstall(): void;
}

/**
 * Works directly on the given map, so a test reading `items` sees what screens stored, and entries
 * it adds there are visible to screens.
 */
export function memoryStorage(items: Map<string, string>): KeyValueStorage {
  return {
    // `??` turns a missing key into null but leaves an empty text as it is.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Converts to text as localStorage does, so a number 5 slipped past the types reads back as
      // "5".
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

/**
 * Appends to the arrays the factory also exposes on the runtime, so they must be mutated in place
 * and not replaced.
 */
function recordingUI(
  mode: RuntimeMode,
  toasts: string[],
  dialogs: TestDialog[],
  waiting: TestWaiting[],
): NativeUI {
  // Common path of the three dialog kinds. The promise executor runs synchronously, so the dialog
  // is already listed when the call returns; `settle` turns the pressed index and typed value into
  // what that kind resolves with.
  function ask<T>(
    kind: TestDialog['kind'],
    text: string,
    title: string | undefined,
    buttons: string[],
    settle: (index: number, value: string) => T,
    placeholder?: string,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let answered = false;
      dialogs.push({
        kind,
        text,
        title,
        buttons,
        placeholder,
        // A getter, because a plain property would keep the false it was created with.
        get answered() {
          return answered;
        },
        answer(index, value = '') {
          if (answered) throw new Error(`dialog "${text}" was answered already`);
          // With two buttons -1, 0 and 1 pass, while 2 and -2 throw. The check runs before
          // `answered` is set, so a wrong index leaves the dialog open for another answer.
          if (index >= buttons.length || index < -1)
            throw new Error(`dialog "${text}" has no button ${index}`);
          answered = true;
          resolve(settle(index, value));
        },
      });
    });
  }
  return {
    toast(text) {
      // Blank text records nothing; other text is stored untrimmed.
      if (String(text ?? '').trim() === '') return;
      toasts.push(text);
    },
    showWaiting(text): WaitingHandle {
      if (mode !== 'app') return { close() {} };
      // The entry stays in the list after closing with `open` false, so a test can still tell that
      // an indicator was shown.
      const entry: TestWaiting = { text, open: true };
      waiting.push(entry);
      return {
        close() {
          entry.open = false;
        },
      };
    },
    closeWaiting() {
      for (const entry of waiting) entry.open = false;
    },
    confirm: (text, title, buttons = ['确定', '取消']) => ask('confirm', text, title, buttons, (i) => i),
    // Its single button allows 0 or -1, and both resolve with undefined.
    alert: (text, title, button = '确定') => ask('alert', text, title, [button], () => undefined),
    prompt: (text, title, placeholder, buttons = ['确定', '取消']) =>
      ask<PromptAnswer>('prompt', text, title, buttons, (index, value) => ({ index, value }), placeholder),
  };
}

function testDevice(options: TestRuntimeOptions): TestDevice {
  const device: TestDevice = {
    os: options.os ?? 'android',
    isWeChat: options.isWeChat ?? false,
    framed: options.framed ?? false,
    dials: [],
    urls: [],
    downloads: [],
    installs: [],
    badges: [],
    downloadResult: { ok: true, file: 'blob:download-1' },
    downloadProgress: [],
    chosenImages: null,
    imageChoices: [],
    appVersion: () => options.appVersion ?? '1.4.0',
    dial(phone) {
      device.dials.push(phone);
    },
    openURL(url) {
      device.urls.push(url);
    },
    async download(url, onProgress) {
      device.downloads.push(url);
      for (const percent of device.downloadProgress) onProgress?.(percent);
      return device.downloadResult;
    },
    install(file) {
      device.installs.push(file);
    },
    async chooseImage(choice = {}) {
      device.imageChoices.push(choice);
      return device.chosenImages;
    },
    setBadge(count) {
      device.badges.push(count);
    },
    wechatPays: [],
    wechatPay(params) {
      return new Promise((finish) => device.wechatPays.push({ params, finish }));
    },
  };
  return device;
}

function testPush(mode: RuntimeMode): TestPush {
  const clicks = new Set<(m: PushMessage) => void>();
  const receives = new Set<(m: PushMessage) => void>();
  // A set holds a handler once, so subscribing the same function twice gives one call per message,
  // and either returned function removes it.
  const subscribe = (set: Set<(m: PushMessage) => void>, handler: (m: PushMessage) => void) => {
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  };
  const push: TestPush = {
    clientId: null,
    // Stays null on plain pages even when the test has set `clientId`.
    getClientId: () => (mode === 'app' ? push.clientId : null),
    onClick: (handler) => subscribe(clicks, handler),
    onReceive: (handler) => subscribe(receives, handler),
    click(message) {
      // Iterates over a copy, so handlers that subscribe or unsubscribe while running do not
      // change who gets this message.
      if (mode === 'app') for (const handler of [...clicks]) handler(message);
    },
    receive(message) {
      if (mode === 'app') for (const handler of [...receives]) handler(message);
    },
  };
  return push;
}

export function createTestRuntime(options: TestRuntimeOptions): TestRuntime {
  const { mode } = options;
  const state: TestRuntimeState = { mode, launch: null, historyBacks: 0 };
  const toasts: string[] = [];
  const dialogs: TestDialog[] = [];
  const waiting: TestWaiting[] = [];
  const logs: string[] = [];
  const opened: OpenedWindow[] = [];
  const navigations: string[] = [];
  const fired: FiredEvent[] = [];
  const items = new Map(Object.entries(options.storage ?? {}));
  const windows: TestWindow[] = [];
  let quits = 0;
  const left: string[] = [];
  let focusDrops = 0;
  let viewport = options.viewportWidth ?? 375;
  const viewportHandlers = new Set<(width: number) => void>();

  const openWindows = () => windows.filter((w) => !w.closed);

  function makeWindow(
    id: string,
    params: PageParams,
    opener: WindowHandle | null,
    parent: TestWindow | null,
  ) {
    const win = new TestWindow(state, id, params, opener, parent);
    windows.push(win);
    parent?.children.push(win);
    if (!parent && !state.launch && mode === 'app') state.launch = win;
    return win;
  }

  function draw(win: TestWindow, screen: ScreenComponent): RenderResult {
    const result = render(h(ScreenHost, { win, onMounted: () => win.start() }, h(screen, { win })));
    win.rendered = result;
    return result;
  }

  function asTestWindow(win: WindowHandle | null | undefined): TestWindow | null {
    return win instanceof TestWindow ? win : null;
  }

  function topWindow(): TestWindow | null {
    const top = openWindows().filter((w) => !w.parent && !w.hidden);
    return deepestShown(top[top.length - 1] ?? null);
  }

  /** The deepest visible child: the shell's shown tab, a web view. */
  function deepestShown(from: TestWindow | null): TestWindow | null {
    let front = from;
    for (;;) {
      const child: TestWindow | undefined = front?.children.filter((c) => !c.closed && !c.hidden).pop();
      if (!child) return front;
      front = child;
    }
  }

  let page: TestWindow | null = null;
  if (mode === 'web') {
    const params = options.url !== undefined ? parseQuery(options.url) : (options.params ?? {});
    const id = options.url?.includes('.html') ? pageIdOf(options.url) : 'page';
    page = makeWindow(id, params, null, null);
  } else if (options.launch !== false) {
    makeWindow(options.launch ?? 'login/home', {}, null, null).start();
  }

  const runtime: TestRuntime = {
    mode,
    toasts,
    dialogs,
    waiting,
    logs,
    opened,
    navigations,
    fired,
    items,
    windows,
    get historyBacks() {
      return state.historyBacks;
    },
    get quits() {
      return quits;
    },
    left,
    get focusDrops() {
      return focusDrops;
    },
    resizeViewport(width) {
      if (width === viewport) return;
      viewport = width;
      act(() => {
        for (const handler of [...viewportHandlers]) handler(width);
      });
    },
    ui: recordingUI(mode, toasts, dialogs, waiting),
    storage: memoryStorage(items),
    credentials: createMemoryCredentialStore(),
    device: testDevice(options),
    push: testPush(mode),
    open(ref, params, opener) {
      const id = pageIdOf(ref);
      if (mode === 'web') {
        navigations.push(pagePath(id, params));
        opened.push({ ref: id, params, opener, win: null });
        return null;
      }
      const win = makeWindow(id, params, opener, null);
      opened.push({ ref: id, params, opener, win });
      const screen = options.screens?.[id];
      if (screen) draw(win, screen);
      else win.start();
      return win;
    },
    openChild(parent, ref, params, childOptions?: ChildViewOptions) {
      const win = makeWindow(pageIdOf(ref), params, parent, asTestWindow(parent));
      if (childOptions?.visible === false) win.hide();
      const screen = options.screens?.[win.id];
      if (screen) draw(win, screen);
      else win.start();
      return win;
    },
    openWebView(parent, url, childOptions?: ChildViewOptions) {
      const win = makeWindow(url, {}, parent, asTestWindow(parent));
      win.url = url;
      if (childOptions?.visible === false) win.hide();
      if (!isHttpUrl(url)) win.close(false);
      else win.start();
      return win;
    },
    current() {
      const front = page ? deepestShown(page) : topWindow();
      if (!front) throw new Error('no window is open');
      return front;
    },
    all: () => openWindows(),
    byId(id) {
      const found = openWindows().filter((w) => w.id === id);
      return found[found.length - 1] ?? null;
    },
    launch: () => (mode === 'app' ? state.launch : null),
    fire(target, name, detail = {}) {
      if (mode !== 'app' || !target || target.closed) return;
      fired.push({ target, name, detail });
      const win = asTestWindow(target);
      win?.deliver(name, detail);
    },
    leave(url) {
      if (!isHttpUrl(url)) {
        logs.push(`refused to leave for ${String(url).slice(0, 80)}`);
        return false;
      }
      const address = url.trim();
      left.push(address);
      // In the app an outside address goes to the system, as the real runtime does.
      if (mode === 'app') runtime.device.openURL(address);
      return true;
    },
    viewportWidth: () => viewport,
    onViewportWidth(handler) {
      viewportHandlers.add(handler);
      return () => {
        viewportHandlers.delete(handler);
      };
    },
    frameSandbox: (url) => frameSandboxRights(url, options.origin ?? globalThis.location?.origin ?? ''),
    dropFocus() {
      focusDrops += 1;
      const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
      if (active && active !== globalThis.document.body && typeof active.blur === 'function') active.blur();
    },
    quit() {
      quits += 1;
    },
    log(line) {
      logs.push(line);
    },
    openDialog: () => dialogs.filter((d) => !d.answered).pop(),
    mountScreen(screen, mount = {}) {
      let win: TestWindow;
      if (mode === 'web') {
        if (!page) throw new Error('no page');
        win = page;
        if (mount.params) Object.assign(win.params, mount.params);
      } else {
        const opener = mount.opener === undefined ? (topWindow() ?? null) : mount.opener;
        win = makeWindow(mount.id ?? 'test/screen', mount.params ?? {}, opener, asTestWindow(mount.parent));
      }
      return Object.assign(draw(win, screen), { win });
    },
    async flush() {
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    },
    uninstall() {
      for (const win of openWindows()) win.close(false);
      setRuntime(null);
    },
  };
  setRuntime(runtime);
  return runtime;
}
