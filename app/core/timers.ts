// Timers that belong to a window: none fires once its window has closed.
import type { WindowHandle } from '../runtime/types.ts';

/**
 * Runs `fn` once after `ms`, unless the window has closed by then. Closing the window (its signal
 * aborts) clears the timer; the returned function clears it earlier.
 */
export function later(win: Pick<WindowHandle, 'closed' | 'signal'>, ms: number, fn: () => void): () => void {
  const { signal } = win;
  if (win.closed || signal.aborted) return () => {};
  const cancel = () => {
    clearTimeout(timer);
    signal.removeEventListener('abort', cancel);
  };
  const timer = setTimeout(() => {
    signal.removeEventListener('abort', cancel);
    if (!win.closed && !signal.aborted) fn();
  }, ms);
  signal.addEventListener('abort', cancel, { once: true });
  return cancel;
}
