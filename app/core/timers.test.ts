import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from './timers.ts';

function windowLike() {
  const controller = new AbortController();
  let closed = false;
  return {
    get closed() {
      return closed;
    },
    signal: controller.signal,
    // The flag is set before the abort because abort listeners run synchronously and would
    // otherwise still see an open window.
    close() {
      closed = true;
      controller.abort();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('later: a timer bound to a window', () => {
  it('runs once, after the time and not before', () => {
    const fn = vi.fn();
    later(windowLike(), 300, fn);
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the window closes while it waits', act: (w: ReturnType<typeof windowLike>) => w.close() },
    { name: 'it is cleared', act: (_w: ReturnType<typeof windowLike>, cancel: () => void) => cancel() },
  ])('never runs when $name, and leaves no timer behind', ({ act }) => {
    const win = windowLike();
    const fn = vi.fn();
    const cancel = later(win, 300, fn);
    vi.advanceTimersByTime(100);
    act(win, cancel);
    // Checked before time moves on: a count of 0 proves the timer was cleared, not just ignored
    // when it fired.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('a window already closed starts nothing', () => {
    const win = windowLike();
    win.close();
    const fn = vi.fn();
    later(win, 0, fn);
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
  });

  it('a timer that ran or was cleared stops listening to the window', () => {
    const win = windowLike();
    const remove = vi.spyOn(win.signal, 'removeEventListener');
    later(win, 10, () => {});
    later(win, 10, () => {})();
    vi.advanceTimersByTime(10);
    // One removal comes from the immediate cancel, the other from the timer that fired at 10 ms.
    expect(remove).toHaveBeenCalledTimes(2);
  });
});
