/*
 * Draws a page header with an optional back arrow, the title as an `h1` and an optional slot at
 * the right. The arrow's action is picked at render time: `onBack` first, otherwise
 * `win.runBack()`. With neither, the arrow still shows unless `noBack` is set, and a tap on it
 * does nothing.
 */
import type { ComponentChildren } from 'preact';
import './titlebar.css';
import { cx } from './tap.ts';

export interface BackCapable {
  runBack(): void;
}

export interface TitleBarProps {
  title: ComponentChildren;
  /** The window whose back action the arrow runs. */
  win?: BackCapable | null;
  /** Used instead of `win.runBack()` when given. */
  onBack?: () => void;
  noBack?: boolean;
  tone?: 'white' | 'red';
  /** Controls at the right end (icons, "搜索" …). */
  right?: ComponentChildren;
  class?: string;
}

export function TitleBar({ title, win, onBack, noBack, tone = 'white', right, class: extra }: TitleBarProps) {
  // The wrapper calls `runBack` on `win` itself, so the method keeps its `this`.
  const back = onBack ?? (win ? () => win.runBack() : undefined);
  return (
    <header class={cx('ui-titlebar', `ui-titlebar--${tone}`, extra)}>
      {!noBack && (
        <button type="button" class="ui-titlebar-back" aria-label="返回" onClick={() => back?.()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              d="M15 4l-8 8 8 8"
              fill="none"
              stroke="currentColor"
              stroke-width="2.2"
              stroke-linecap="round"
              stroke-linejoin="round"
            />
          </svg>
        </button>
      )}
      <h1 class="ui-titlebar-title">{title}</h1>
      {right != null && <div class="ui-titlebar-right">{right}</div>}
    </header>
  );
}
