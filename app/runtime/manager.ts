// The window manager behind both runtimes. In the app every screen is a window stacked in one page
// (ids, openers, child views, animations, back key; swipe-back, history entries and push come from
// app-runtime.ts, so plain pages do not load them); on a plain page there is one window, the page,
// and opening a screen replaces the page.
import { h, render } from 'preact';
import { frameSandboxRights, isHttpUrl } from './address.ts';
import { createBrowserCredentialStore } from './credentials.ts';
import { createBrowserDevice } from './device.ts';
import { setRuntime } from './index.ts';
import { createNativeUI } from './native-ui.ts';
import { createNoPush } from './push.ts';
import { pageIdOf, pagePath, parseQuery } from './query.ts';
import { type ScreenComponent, ScreenHost, type ScreenLoader, ScreenMessage } from './screen.ts';
import type {
  ChildViewOptions,
  Device,
  KeyValueStorage,
  NativeUI,
  PageParams,
  ProtectedCredentialStore,
  PushService,
  Runtime,
  RuntimeMode,
  WindowHandle,
} from './types.ts';
import { BaseWindow } from './window.ts';

const CLOSE_MS = 220;
const OPEN_MS = 280;
/** The custom event a native shell (or anything else) may dispatch at `window` for the back key. */
export const BACK_EVENT = 'tarvolo:back';

type Kind = 'screen' | 'child' | 'web';

export class AppWindow extends BaseWindow {
  readonly element: HTMLElement | null;
  readonly children: AppWindow[] = [];
  /** Hidden by `hide()` (as opposed to not drawn yet). */
  userHidden: boolean;
  drawn = false;
  /** Resolves once the window's content is in the page. */
  readonly ready: Promise<void>;
  private resolveReady!: () => void;

  constructor(
    private readonly manager: WindowManager,
    readonly kind: Kind,
    id: string,
    params: PageParams,
    opener: WindowHandle | null,
    parent: AppWindow | null,
    element: HTMLElement | null,
    visible: boolean,
  ) {
    super(id, params, opener, parent);
    this.element = element;
    this.userHidden = !visible;
    this.ready = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  show(): void {
    if (this.closed) return;
    this.userHidden = false;
    this.manager.refresh();
  }

  hide(): void {
    if (this.closed) return;
    this.userHidden = true;
    this.manager.refresh();
  }

  close(animated = true): void {
    if (this.closed) return;
    for (const child of [...this.children]) child.close(false);
    this.finish();
    this.manager.detach(this, animated);
  }

  back(): void {
    this.manager.defaultBack(this);
  }

  /** @internal the content is in the page. */
  markDrawn(): void {
    this.drawn = true;
    this.resolveReady();
  }

  /** @internal a window refused before it was made (a web view with a bad address). */
  discard(): void {
    this.finish();
    this.resolveReady();
  }
}

export interface ManagerOptions {
  mode: RuntimeMode;
  /** The element the windows live in. */
  root: HTMLElement;
  screens: ScreenLoader;
  storage?: KeyValueStorage;
  credentials?: ProtectedCredentialStore;
  ui?: NativeUI;
  device?: Device;
  push?: PushService;
  log?: (line: string) => void;
  /** Plain pages: the page's id and query string (default: from the document). */
  pageId?: string;
  search?: string;
  /** Plain pages: how the page goes to another address (default: location.assign). */
  navigate?: (url: string) => void;
  /** App: keep browser history entries so the browser's back button runs the back action (default true). */
  history?: boolean;
  /** Skip animations (default: the user's prefers-reduced-motion). */
  reducedMotion?: boolean;
  /** Install as the runtime of getRuntime() before the first screen draws (default true). */
  install?: boolean;
}

export interface ManagedRuntime extends Runtime {
  /** The window's content is in the page (its screen loaded and drew). */
  whenDrawn(win: WindowHandle): Promise<void>;
  /** Runs the back action of the window in front, as the back key does. */
  pressBack(): void;
  /** Removes every window and the listeners the runtime installed. */
  dispose(): void;
}

function browserStorage(): KeyValueStorage {
  const memory = new Map<string, string>();
  const store = (() => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  return {
    getItem(key) {
      try {
        return store ? store.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      try {
        if (store) store.setItem(key, value);
        else memory.set(key, value);
      } catch {
        // A full or refused localStorage keeps the value for this run at least.
        memory.set(key, value);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        store?.removeItem(key);
      } catch {
        // Nothing stored there to remove.
      }
    },
  };
}

/** The site's root address, from a plain page's address and its page id. */
export function siteRootOf(href: string, pageId: string | null): string {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  const suffix = pageId ? `${pageId}.html` : null;
  if (suffix && url.pathname.endsWith(suffix)) {
    url.pathname = url.pathname.slice(0, -suffix.length);
  } else {
    url.pathname = url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
  }
  return url.href;
}

/** The page id a plain page declares in `<meta name="tarvolo-page">`, else its address path. */
export function documentPageId(doc: Document = document): string {
  const declared = doc.querySelector<HTMLMetaElement>('meta[name="tarvolo-page"]')?.content;
  if (declared) return declared;
  return pageIdOf(decodeURIComponent(doc.location.pathname));
}

/** What only the app adds to the window manager (app-runtime.ts). */
export interface AppExtras {
  push(storage: KeyValueStorage, log: (line: string) => void): PushService;
  /** Installs the app's own back sources (history entries, swipe-back). */
  install(manager: WindowManager): void;
}

export class WindowManager {
  readonly mode: RuntimeMode;
  readonly windows: AppWindow[] = [];
  launchWindow: AppWindow | null = null;
  private page: AppWindow | null = null;
  /** Run by dispose(): listeners the runtime installed. */
  readonly cleanups: Array<() => void> = [];

  constructor(
    readonly options: ManagerOptions,
    private readonly log: (line: string) => void,
  ) {
    this.mode = options.mode;
  }

  get reducedMotion(): boolean {
    if (this.options.reducedMotion !== undefined) return this.options.reducedMotion;
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  private get doc(): Document {
    return this.options.root.ownerDocument;
  }

  // ---- creating windows

  openTop(id: string, params: PageParams, opener: WindowHandle | null): AppWindow {
    const element = this.doc.createElement('section');
    element.className = 'rt-window';
    element.tabIndex = -1;
    element.hidden = true;
    element.dataset.page = id;
    const win = new AppWindow(this, 'screen', id, params, opener, null, element, true);
    this.windows.push(win);
    if (!this.launchWindow && this.mode === 'app') this.launchWindow = win;
    this.options.root.append(element);
    this.draw(win, () => this.options.screens(id));
    return win;
  }

  openPage(): AppWindow {
    const id = this.options.pageId ?? documentPageId(this.doc);
    const params = parseQuery(this.options.search ?? this.doc.location.search);
    const win = this.openTop(id, params, null);
    this.page = win;
    return win;
  }

  openChild(parent: AppWindow, id: string, params: PageParams, options: ChildViewOptions = {}): AppWindow {
    const element = this.childElement(options);
    element.dataset.page = id;
    const win = new AppWindow(this, 'child', id, params, parent, parent, element, options.visible !== false);
    this.adopt(parent, win);
    this.draw(win, () => this.options.screens(id));
    return win;
  }

  openWebView(parent: AppWindow, url: string, options: ChildViewOptions = {}): AppWindow {
    if (!isHttpUrl(url)) {
      this.log(`web view refused a non-http(s) address: ${String(url).slice(0, 80)}`);
      const refused = new AppWindow(this, 'web', url, {}, parent, parent, null, false);
      refused.discard();
      return refused;
    }
    const element = this.childElement(options);
    const frame = this.doc.createElement('iframe');
    frame.className = 'rt-webview';
    frame.src = url;
    frame.title = '网页';
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.setAttribute('sandbox', frameSandboxRights(url, this.doc.location?.origin ?? ''));
    element.append(frame);
    const win = new AppWindow(this, 'web', url, {}, parent, parent, element, options.visible !== false);
    this.adopt(parent, win);
    win.markDrawn();
    win.markStarted();
    this.refresh();
    return win;
  }

  private childElement(options: ChildViewOptions): HTMLElement {
    const element = this.doc.createElement('div');
    element.className = 'rt-child';
    element.hidden = true;
    element.style.top = `${options.top ?? 0}px`;
    element.style.bottom = `${options.bottom ?? 0}px`;
    return element;
  }

  private adopt(parent: AppWindow, child: AppWindow): void {
    if (parent.closed || !parent.element || !child.element) {
      child.discard();
      return;
    }
    parent.children.push(child);
    this.windows.push(child);
    parent.element.append(child.element);
  }

  private draw(win: AppWindow, load: () => Promise<ScreenComponent | null>): void {
    const element = win.element;
    if (!element || win.closed) return;
    load()
      .then(async (screen) => screen ?? (await import('./not-found.tsx')).default)
      .catch((error: unknown) => {
        this.log(
          `screen ${win.id} could not load: ${error instanceof Error ? error.message : String(error)}`,
        );
        return () => h(ScreenMessage, { text: '页面加载失败' });
      })
      .then((Screen: ScreenComponent) => {
        if (win.closed) return;
        render(h(ScreenHost, { win, onMounted: () => win.markStarted() }, h(Screen, { win })), element);
        win.markDrawn();
        this.refresh(win);
      });
  }

  // ---- showing and closing

  /** Brings hidden attributes, the pop-in and who is interactive up to date. */
  refresh(opened?: AppWindow): void {
    for (const win of this.windows) {
      if (!win.element) continue;
      const hidden = !win.drawn || win.userHidden;
      if (win.element.hidden !== hidden) win.element.hidden = hidden;
    }
    const front = this.frontTop();
    // Until the new window has drawn, the one beneath stays usable.
    const usable = front && !front.drawn ? this.frontDrawn() : front;
    for (const win of this.windows) {
      if (win.parent || !win.element) continue;
      win.element.inert = win !== usable;
    }
    if (opened && opened.kind === 'screen' && opened === front) {
      const element = opened.element!;
      if (this.mode === 'app' && opened !== this.launchWindow && !this.reducedMotion) {
        element.classList.add('rt-opening');
        setTimeout(() => element.classList.remove('rt-opening'), OPEN_MS);
      }
      if (!element.contains(this.doc.activeElement)) element.focus({ preventScroll: true });
    }
  }

  detach(win: AppWindow, animated: boolean): void {
    const wasFront = !win.parent && this.frontTop() === win;
    const at = this.windows.indexOf(win);
    if (at >= 0) this.windows.splice(at, 1);
    const parent = win.parent as AppWindow | null;
    if (parent) parent.children.splice(parent.children.indexOf(win), 1);
    const element = win.element;
    const remove = () => {
      if (!element) return;
      render(null, element);
      element.remove();
    };
    const swiped = element?.dataset.swiped === '1';
    if (element && animated && wasFront && !swiped && !element.hidden && !this.reducedMotion) {
      element.classList.remove('rt-opening');
      element.classList.add('rt-closing');
      element.inert = true;
      setTimeout(remove, CLOSE_MS);
    } else {
      remove();
    }
    this.refresh();
    const front = this.frontTop();
    if (wasFront && front?.element && !front.element.contains(this.doc.activeElement)) {
      front.element.focus({ preventScroll: true });
    }
  }

  /** The top-level window in front: the newest open one that is not hidden (drawn or still loading). */
  frontTop(): AppWindow | null {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const win = this.windows[i]!;
      if (!win.parent && !win.userHidden) return win;
    }
    return null;
  }

  private frontDrawn(): AppWindow | null {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const win = this.windows[i]!;
      if (!win.parent && !win.userHidden && win.drawn) return win;
    }
    return null;
  }

  current(): AppWindow {
    let front = this.page ?? this.frontTop();
    if (!front) throw new Error('no window is open');
    for (;;) {
      const child: AppWindow | undefined = front.children.filter((c) => !c.userHidden).pop();
      if (!child) return front;
      front = child;
    }
  }

  defaultBack(win: AppWindow): void {
    if (this.mode === 'web') {
      if (win.parent) (win.parent as AppWindow).runBack();
      else globalThis.history?.back();
      return;
    }
    if (win === this.launchWindow) return;
    if (win.parent) win.parent.runBack();
    else win.close(true);
  }

  pressBack(): void {
    const front = this.page ?? this.frontTop();
    front?.runBack();
  }

  // ---- back key, browser history, swipe-back

  installBackSources(extras?: AppExtras): void {
    const view = this.doc.defaultView;
    if (!view) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) this.pressBack();
    };
    const onBackEvent = () => this.pressBack();
    view.addEventListener('keydown', onKey);
    view.addEventListener(BACK_EVENT, onBackEvent);
    this.cleanups.push(() => {
      view.removeEventListener('keydown', onKey);
      view.removeEventListener(BACK_EVENT, onBackEvent);
    });
    const shell = (view as { TARVOLO_SHELL?: { onBack?: (handler: () => void) => void } }).TARVOLO_SHELL;
    if (typeof shell?.onBack === 'function') shell.onBack(() => this.pressBack());
    if (this.mode === 'app') extras?.install(this);
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    for (const win of [...this.windows].reverse()) win.close(false);
  }
}

/** The layout viewport's width: the root element's client width, else the window's inner width. */
function viewportWidthOf(doc: Document): number {
  return doc.documentElement?.clientWidth || doc.defaultView?.innerWidth || 0;
}

function asManaged(win: WindowHandle | null | undefined): AppWindow | null {
  return win instanceof AppWindow ? win : null;
}

export function createRuntime(options: ManagerOptions, extras?: AppExtras): ManagedRuntime {
  const log = options.log ?? ((line: string) => console.debug(line));
  const manager = new WindowManager(options, log);
  const mode = options.mode;
  const doc = options.root.ownerDocument;
  const ui = options.ui ?? createNativeUI({ waiting: mode === 'app', document: options.root.ownerDocument });
  const storage = options.storage ?? browserStorage();
  const navigate = options.navigate ?? ((url: string) => location.assign(url));
  const device = options.device ?? createBrowserDevice({ ui, log, navigate });
  const push = options.push ?? extras?.push(storage, log) ?? createNoPush();
  let credentials = options.credentials;

  const parentOf = (win: WindowHandle): AppWindow => {
    const managed = asManaged(win);
    if (!managed) throw new Error('not a window of this runtime');
    return managed;
  };

  const runtime: ManagedRuntime = {
    mode,
    ui,
    storage,
    get credentials() {
      credentials ??= createBrowserCredentialStore();
      return credentials;
    },
    device,
    push,
    open(ref, params, opener) {
      const id = pageIdOf(ref);
      if (mode === 'web') {
        const root = siteRootOf(location.href, documentPageId(options.root.ownerDocument));
        navigate(root + pagePath(id, params));
        return null;
      }
      return manager.openTop(id, params ?? {}, opener);
    },
    openChild: (parent, ref, params, childOptions) =>
      manager.openChild(parentOf(parent), pageIdOf(ref), params ?? {}, childOptions),
    openWebView: (parent, url, childOptions) => manager.openWebView(parentOf(parent), url, childOptions),
    current: () => manager.current(),
    all: () => [...manager.windows],
    byId(id) {
      for (let i = manager.windows.length - 1; i >= 0; i--) {
        const win = manager.windows[i]!;
        if (win.id === id) return win;
      }
      return null;
    },
    launch: () => manager.launchWindow,
    fire(target, name, detail) {
      if (mode !== 'app') return;
      asManaged(target)?.deliver(name, { ...(detail ?? {}) });
    },
    leave(url) {
      if (!isHttpUrl(url)) {
        log(`refused to leave for ${String(url).slice(0, 80)}`);
        return false;
      }
      if (mode === 'web') navigate(url.trim());
      else device.openURL(url.trim());
      return true;
    },
    viewportWidth: () => viewportWidthOf(doc),
    onViewportWidth(handler) {
      const view = doc.defaultView;
      if (!view) return () => {};
      let last = viewportWidthOf(doc);
      const onResize = () => {
        const width = viewportWidthOf(doc);
        if (width === last) return;
        last = width;
        handler(width);
      };
      view.addEventListener('resize', onResize);
      return () => view.removeEventListener('resize', onResize);
    },
    frameSandbox: (url) => frameSandboxRights(url, doc.location?.origin ?? ''),
    dropFocus() {
      const active = doc.activeElement as HTMLElement | null;
      if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
    },
    quit() {
      globalThis.close?.();
      // Where a script may not close the tab, leave the app's history entries instead.
      if (options.history !== false) globalThis.history?.go(-2);
    },
    log,
    whenDrawn: (win) => asManaged(win)?.ready ?? Promise.resolve(),
    pressBack: () => manager.pressBack(),
    dispose: () => manager.dispose(),
  };

  if (options.install !== false) setRuntime(runtime);
  manager.installBackSources(extras);
  if (mode === 'web') manager.openPage();
  return runtime;
}

/** A plain page: the page's screen drawn in `root`, opened screens replace the page. */
export function createWebRuntime(options: Omit<ManagerOptions, 'mode'>): ManagedRuntime {
  return createRuntime({ ...options, mode: 'web' });
}
