// The state machine of a pull-down refresh / pull-up loading list, kept apart from the DOM
// so a screen can drive it (start a load, end it, mark "no more", reset) and tests can read it.

export type PullDownState = 'idle' | 'pulling' | 'armed' | 'refreshing';
export type PullUpState = 'idle' | 'loading' | 'nomore';

export const PULL_DOWN_TEXT: Record<PullDownState, string> = {
  idle: '下拉可以刷新',
  pulling: '下拉可以刷新',
  armed: '释放立即刷新',
  refreshing: '正在刷新...',
};

export const PULL_UP_TEXT: Record<PullUpState, string> = {
  idle: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
};

export interface PullHandlers {
  onPullDown?: () => void;
  onPullUp?: () => void;
}

export class PullController {
  down: PullDownState = 'idle';
  up: PullUpState = 'idle';
  /** Set by the list it is attached to; the screen's callbacks. */
  handlers: PullHandlers = {};
  /** Set by the list: scrolls its area to the top. */
  scroller: HTMLElement | null = null;
  private listeners = new Set<() => void>();
  private queuedUp = false;

  constructor(handlers: PullHandlers = {}) {
    this.handlers = handlers;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }

  /** Starts one pull-up load as if the user had pulled; false when one runs or there is no more. */
  startPullUp(): boolean {
    if (this.up !== 'idle') return false;
    this.up = 'loading';
    this.emit();
    if (this.handlers.onPullUp) this.handlers.onPullUp();
    else this.queuedUp = true; // the list is not attached yet; it runs the load when it is
    return true;
  }

  /** Ends the running pull-up; with `noMore` no further pull-up loads until `reset`. */
  endPullUp(noMore = false): void {
    this.up = noMore ? 'nomore' : 'idle';
    this.queuedUp = false;
    this.emit();
  }

  /** Makes the list able to load again after "no more". */
  reset(): void {
    this.up = 'idle';
    this.queuedUp = false;
    this.emit();
  }

  /** Starts a refresh as if the user had pulled down and let go. */
  startPullDown(): boolean {
    if (this.down === 'refreshing') return false;
    this.down = 'refreshing';
    this.emit();
    this.handlers.onPullDown?.();
    return true;
  }

  endPullDown(): void {
    if (this.down === 'idle') return;
    this.down = 'idle';
    this.emit();
  }

  /** The gesture's progress, from the list. */
  drag(state: 'idle' | 'pulling' | 'armed'): void {
    if (this.down === 'refreshing' || this.down === state) return;
    this.down = state;
    this.emit();
  }

  /** Called by the list once its callbacks are in place. */
  attach(handlers: PullHandlers): void {
    this.handlers = handlers;
    if (this.queuedUp && handlers.onPullUp) {
      this.queuedUp = false;
      handlers.onPullUp();
    }
  }

  scrollToTop(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
  }
}

export function createPullController(handlers?: PullHandlers): PullController {
  return new PullController(handlers);
}
