// Taps without the old 300 ms wait: the CSS sets touch-action: manipulation, and a press that
// travelled further than a finger's wobble (a scroll or a swipe) is not taken as a tap.
import type { JSX } from 'preact';

export const TAP_SLOP = 10;

interface Press {
  x: number;
  y: number;
  moved: boolean;
}

// Keyed by element, not by closure, so a re-render between press and click keeps the press.
const presses = new WeakMap<EventTarget, Press>();

export interface TapProps {
  onPointerDown: (e: JSX.TargetedPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: JSX.TargetedPointerEvent<HTMLElement>) => void;
  onClick: (e: JSX.TargetedMouseEvent<HTMLElement>) => void;
}

/** Spread on any element: `<div {...onTap(open)}>`. Clicks from the keyboard always count. */
export function onTap(handler: (e: MouseEvent) => void): TapProps {
  return {
    onPointerDown(e) {
      presses.set(e.currentTarget, { x: e.clientX, y: e.clientY, moved: false });
    },
    onPointerMove(e) {
      const p = presses.get(e.currentTarget);
      if (p && !p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) p.moved = true;
    },
    onClick(e) {
      const p = presses.get(e.currentTarget);
      presses.delete(e.currentTarget);
      if (p?.moved) return;
      handler(e);
    },
  };
}

/** Joins class names, skipping empty ones. */
export function cx(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}
