/*
 * Pairs a strip of tab buttons with a row of swipeable panels, both driven by an `index` that the
 * caller owns. A tap, an arrow key or a completed swipe calls `onChange`, and the caller passes
 * the new index back to both. During a drag the slider writes the track's transform straight to
 * the DOM without rendering, then settles it when the pointer lifts. A shared `idPrefix` makes the
 * `-tab-` and `-panel-` ids match.
 */
import { type ComponentChildren, toChildArray } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './tabs.css';
import { cx } from './tap.ts';

export interface TabItem {
  text: string;
  /** Shown after the text when not empty ("99+"). */
  badge?: string | number | null;
}

export interface SegmentedTabsProps {
  tabs: ReadonlyArray<TabItem | string>;
  index: number;
  /** A tap (or arrow key) on a tab, the current one included. */
  onChange: (index: number) => void;
  /** Ties each tab to its Slider panel for assistive technology (same value on both). */
  idPrefix?: string;
  /** Many tabs: the strip scrolls sideways and keeps the current tab in view. */
  scrollable?: boolean;
  label?: string;
  class?: string;
}

export function SegmentedTabs({
  tabs,
  index,
  onChange,
  idPrefix,
  scrollable,
  label,
  class: extra,
}: SegmentedTabsProps) {
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The buttons are the strip's only element children, in the order of `tabs`, so a tab index is
    // also a child index. One out of range gives undefined and nothing scrolls.
    const el = strip.current?.children[index] as HTMLElement | undefined;
    if (scrollable && el?.scrollIntoView)
      el.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [index, scrollable]);

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    // Adding the length keeps a left step from going negative: with 3 tabs, left from 0 gives (0 -
    // 1 + 3) % 3 = 2, and right from 2 wraps to 0.
    const next = (index + step + tabs.length) % tabs.length;
    onChange(next);
    // `focus()` works on a button whose tabIndex is still -1, so this need not wait for the render
    // with the new index.
    (strip.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div
      ref={strip}
      class={cx('ui-segtabs', scrollable && 'ui-segtabs--scroll', extra)}
      role="tablist"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {tabs.map((t, i) => {
        const item = typeof t === 'string' ? { text: t } : t;
        // `== null` lets a numeric 0 through as "0", which is a non-empty string and is drawn,
        // unlike a 0 in the bottom bar.
        const badge = item.badge == null ? '' : String(item.badge);
        const selected = i === index;
        return (
          <button
            key={item.text}
            type="button"
            role="tab"
            id={idPrefix ? `${idPrefix}-tab-${i}` : undefined}
            aria-controls={idPrefix ? `${idPrefix}-panel-${i}` : undefined}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            class={cx('ui-segtab', selected && 'is-active')}
            onClick={() => onChange(i)}
          >
            {item.text}
            {badge && <span class="ui-segtab-badge">{badge}</span>}
          </button>
        );
      })}
    </div>
  );
}

export interface SliderProps {
  index: number;
  /** The user swiped to another panel. */
  onChange: (index: number) => void;
  children: ComponentChildren;
  /** Panels give way a little past the first and the last one. */
  bounce?: boolean;
  /** false hides the panels' scroll bars. */
  scrollbars?: boolean;
  /** Same as the tabs' `idPrefix`. */
  idPrefix?: string;
  class?: string;
}

/** Panels side by side; a sideways swipe moves to the neighbour, vertical moves scroll the panel. */
export function Slider({
  index,
  onChange,
  children,
  bounce = true,
  scrollbars = true,
  idPrefix,
  class: extra,
}: SliderProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const panels = toChildArray(children);
  const latest = useRef({ index, onChange, count: panels.length, bounce });
  // Refreshed on every render, because the pointer handlers are attached once on mount and would
  // otherwise keep the first render's index and callback.
  latest.current = { index, onChange, count: panels.length, bounce };

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    el.style.transition = '';
    el.style.transform = `translate3d(${-index * 100}%,0,0)`;
  }, [index]);

  useEffect(() => {
    const el = root.current;
    const tr = track.current;
    if (!el || !tr) return;
    let startX = 0;
    let startY = 0;
    let startT = 0;
    let dx = 0;
    let axis: 'none' | 'undecided' | 'x' | 'y' = 'none';
    let pointer = -1;

    const down = (e: PointerEvent) => {
      if (e.button !== 0 || latest.current.count < 2) return;
      startX = e.clientX;
      startY = e.clientY;
      startT = e.timeStamp;
      dx = 0;
      axis = 'undecided';
      pointer = e.pointerId;
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer || (axis !== 'undecided' && axis !== 'x')) return;
      const mx = e.clientX - startX;
      const my = e.clientY - startY;
      if (axis === 'undecided') {
        if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
        // The sideways part must clearly win: 12 across and 9 down is 'x' (12 > 10.8), 10 across
        // and 9 down is 'y'. Once 'y', the rest of the gesture is ignored here.
        axis = Math.abs(mx) > Math.abs(my) * 1.2 ? 'x' : 'y';
        if (axis === 'y') return;
        el.setPointerCapture?.(pointer);
      }
      const { index: i, count, bounce: b } = latest.current;
      dx = mx;
      const atEdge = (i === 0 && dx > 0) || (i === count - 1 && dx < 0);
      // Past an end the track follows at 30%: a 100px pull moves it 30px, or not at all without
      // `bounce`. `up` measures this reduced distance too.
      if (atEdge) dx = b ? dx * 0.3 : 0;
      tr.style.transition = 'none';
      tr.style.transform = `translate3d(calc(${-i * 100}% + ${dx}px),0,0)`;
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = -1;
      if (axis !== 'x') {
        axis = 'none';
        return;
      }
      axis = 'none';
      const { index: i, count, onChange: change } = latest.current;
      const width = el.clientWidth || 1;
      const speed = Math.abs(dx) / Math.max(1, e.timeStamp - startT);
      // On a 400px wide slider a drag beyond 80px changes panel. A shorter flick also does if fast
      // enough: 30px in 50ms is 0.6px/ms, while 30px in 100ms is 0.3 and slides back.
      const far = Math.abs(dx) > width * 0.2 || (speed > 0.4 && Math.abs(dx) > 20);
      // Clamped to the existing panels, so a long pull past an end gives `next === i`: the track
      // returns and no change is reported.
      const next = far ? Math.min(count - 1, Math.max(0, i + (dx < 0 ? 1 : -1))) : i;
      tr.style.transition = '';
      tr.style.transform = `translate3d(${-next * 100}%,0,0)`;
      if (next !== i) change(next);
    };
    // A swipe ends in a click on whatever was under the finger; it must not count as a tap.
    let swallow = false;
    const markSwipe = () => {
      // Written at each pointerup, so a swipe that no click followed does not swallow a later tap.
      swallow = axis === 'x';
    };
    const click = (e: MouseEvent) => {
      if (swallow) {
        e.stopPropagation();
        e.preventDefault();
        swallow = false;
      }
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    // Must run before `up`, which resets `axis` to 'none'; hence the capture phase and the earlier
    // registration.
    el.addEventListener('pointerup', markSwipe, true);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    // Capturing stops the click before it reaches handlers inside the panels.
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', markSwipe, true);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('click', click, true);
    };
  }, []);

  return (
    <div ref={root} class={cx('ui-slider', !scrollbars && 'ui-slider--nobars', extra)}>
      <div ref={track} class="ui-slider-track" style={{ transform: `translate3d(${-index * 100}%,0,0)` }}>
        {panels.map((p, i) => (
          <div
            key={i}
            class={cx('ui-slider-panel', i === index && 'is-active')}
            role="tabpanel"
            id={idPrefix ? `${idPrefix}-panel-${i}` : undefined}
            aria-labelledby={idPrefix ? `${idPrefix}-tab-${i}` : undefined}
            aria-hidden={i === index ? undefined : 'true'}
            inert={i !== index}
          >
            {p}
          </div>
        ))}
      </div>
    </div>
  );
}
