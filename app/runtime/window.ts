// What every window handle shares, in the app, on plain pages and in tests: identity, back action,
// events and the abort signal that ends the window's work when it closes.
import { scheduleDelivery } from './events.ts';
import type { EventHandler, PageParams, WindowHandle } from './types.ts';

export abstract class BaseWindow implements WindowHandle {
  readonly id: string;
  readonly params: PageParams;
  readonly opener: WindowHandle | null;
  readonly parent: WindowHandle | null;
  private readonly controller = new AbortController();
  private readonly listeners = new Map<string, Set<EventHandler>>();
  private backAction: (() => void) | null = null;
  private pending: Array<() => void> | null = [];
  protected swipeBack = true;

  constructor(id: string, params: PageParams, opener: WindowHandle | null, parent: WindowHandle | null) {
    this.id = id;
    this.params = params;
    this.opener = opener;
    this.parent = parent;
  }

  get closed(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get swipeBackEnabled(): boolean {
    return this.swipeBack;
  }

  abstract show(): void;
  abstract hide(): void;
  abstract close(animated?: boolean): void;

  /** The default back action, whatever replacement is set. */
  abstract back(): void;

  setSwipeBack(enabled: boolean): void {
    this.swipeBack = enabled;
  }

  setBackAction(action: (() => void) | null): void {
    this.backAction = action;
  }

  runBack(): void {
    if (this.closed) return;
    if (this.backAction) this.backAction();
    else this.back();
  }

  on(name: string, handler: EventHandler): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  /**
   * Queues an event for this window. Until its screen has mounted (and so subscribed) events wait,
   * so a window fired at right after it was opened still receives them.
   */
  deliver(name: string, detail: Record<string, unknown>): void {
    if (this.closed) return;
    const run = () => {
      if (this.closed) return;
      for (const handler of [...(this.listeners.get(name) ?? [])]) handler(detail);
    };
    if (this.pending) this.pending.push(run);
    else scheduleDelivery(run);
  }

  /** The screen has mounted: events held back so far go out, in order. */
  markStarted(): void {
    const held = this.pending;
    if (!held) return;
    this.pending = null;
    for (const run of held) scheduleDelivery(run);
  }

  /** Ends the window's work: the signal aborts and listeners go. */
  protected finish(): void {
    if (this.closed) return;
    this.pending = null;
    this.listeners.clear();
    this.controller.abort();
  }
}
