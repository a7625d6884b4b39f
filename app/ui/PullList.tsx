import { Component, type ComponentChildren, type ComponentType, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './pull.css';
import { PULL_DOWN_TEXT, PULL_UP_TEXT, PullController } from './pull.ts';
import { cx } from './tap.ts';

/** How far (px, after resistance) the list must be pulled before letting go refreshes. */
export const PULL_DOWN_ARM = 56;
/** Height the indicator keeps while refreshing. */
const REFRESH_HOLD = 48;
/** Pull-up starts when this close (px) to the bottom. */
export const PULL_UP_NEAR = 80;

export interface RowProps<T> {
  item: T;
  index: number;
}

export interface PullListProps<T> {
  controller: PullController;
  onPullDown?: () => void;
  onPullUp?: () => void;
  /**
   * Rows drawn through `Row`: a new page appends rows without redrawing the earlier ones. Records are
   * compared by identity, so every change comes as a new array.
   */
  items?: readonly T[];
  itemKey?: (item: T, index: number) => string | number;
  Row?: ComponentType<RowProps<T>>;
  /** Shown instead of the footer when `items` is empty and the list has no more. */
  empty?: ComponentChildren;
  children?: ComponentChildren;
  onScroll?: (scrollTop: number) => void;
  /** false hides the scroll bar. */
  scrollbars?: boolean;
  label?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

/** The stable controller of one list of a screen (one per tab when there are several). */
export function usePullController(): PullController {
  const [c] = useState(() => new PullController());
  return c;
}

interface HostProps {
  item: unknown;
  index: number;
  Row: ComponentType<RowProps<unknown>>;
}

// Same record, same row: only new rows are drawn when a page is appended.
class RowHost extends Component<HostProps> {
  override shouldComponentUpdate(next: HostProps): boolean {
    const p = this.props;
    return next.item !== p.item || next.index !== p.index || next.Row !== p.Row;
  }
  override render({ item, index, Row }: HostProps) {
    return <Row item={item} index={index} />;
  }
}

/** Rows per block: a block keeps the layout and paint of its rows to itself (see pull.css). */
export const BLOCK_ROWS = 20;

/**
 * Rows of an appended page drawn per frame. The first few fill the place where the footer was (all
 * a person at the bottom can see); the rest follow in the next frames, so no frame waits for the
 * layout of rows below the fold. A first page, a refresh or any change other than an append is drawn
 * whole at once.
 */
export const STREAM_ROWS = 3;

interface Drawn {
  items: readonly unknown[] | undefined;
  count: number;
}

// The new list keeps what is drawn as its start: same first and last drawn record.
function continues(drawn: Drawn, next: readonly unknown[]): boolean {
  const { items, count } = drawn;
  return (
    !!items &&
    count > 0 &&
    next.length >= count &&
    next[0] === items[0] &&
    next[count - 1] === items[count - 1]
  );
}

/** How many of `items` to draw now; later rows of an append follow one frame at a time. */
function rowsToDraw(drawn: Drawn, items: readonly unknown[] | undefined): number {
  if (!items) return 0;
  if (!continues(drawn, items)) return items.length;
  if (items === drawn.items) return drawn.count;
  return Math.min(items.length, drawn.count + STREAM_ROWS);
}

interface BlockProps {
  /** The whole list; the block draws `items[start]` up to (not including) `items[end]`. */
  items: readonly unknown[];
  start: number;
  end: number;
  Row: ComponentType<RowProps<unknown>>;
  itemKey?: (item: unknown, index: number) => string | number;
}

// Earlier blocks hold the same records after an append, so they are not diffed at all; only the
// last (or a new) block renders. Keys are taken from the records, which the same records keep.
class Block extends Component<BlockProps> {
  override shouldComponentUpdate(next: BlockProps): boolean {
    const p = this.props;
    if (next.start !== p.start || next.end !== p.end || next.Row !== p.Row) return true;
    if (next.items === p.items) return false;
    for (let i = next.start; i < next.end; i++) if (next.items[i] !== p.items[i]) return true;
    return false;
  }
  override render({ items, start, end, Row, itemKey }: BlockProps) {
    const rows: JSX.Element[] = [];
    for (let i = start; i < end; i++) {
      const item = items[i];
      rows.push(<RowHost key={itemKey ? itemKey(item, i) : i} item={item} index={i} Row={Row} />);
    }
    return <div class="ui-pull-block">{rows}</div>;
  }
}

// Children handed down unchanged are not diffed again when only the indicators change.
class Body extends Component<{ children?: ComponentChildren }> {
  override shouldComponentUpdate(next: { children?: ComponentChildren }): boolean {
    return next.children !== this.props.children;
  }
  override render() {
    return <>{this.props.children}</>;
  }
}

export function PullList<T>(props: PullListProps<T>) {
  const { controller: ctl } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const latest = useRef(props);
  latest.current = props;
  const drawn = useRef<Drawn>({ items: undefined, count: 0 });

  useEffect(() => ctl.subscribe(redraw), [ctl]);

  useEffect(() => {
    ctl.attach({
      onPullDown: () => latest.current.onPullDown?.(),
      onPullUp: () => latest.current.onPullUp?.(),
    });
    ctl.scroller = scroller.current;
    return () => {
      if (ctl.scroller === scroller.current) ctl.scroller = null;
    };
  }, [ctl]);

  // Holding the indicator open while refreshing, closing it afterwards.
  useEffect(() => {
    if (ctl.down === 'refreshing') place(REFRESH_HOLD, true);
    else if (ctl.down === 'idle') place(0, true);
  });

  function place(distance: number, animate: boolean) {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? '' : 'none';
    // A layer only while pulled: a list-tall layer would be re-laid and re-committed on every append.
    el.style.willChange = distance ? 'transform' : '';
    el.style.transform = distance ? `translate3d(0,${distance}px,0)` : '';
  }

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startX = 0;
    let startY = 0;
    let tracking: 'none' | 'undecided' | 'down' | 'up' = 'none';
    let distance = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    const canDown = () => !!latest.current.onPullDown && ctl.down !== 'refreshing';
    const atTop = () => el.scrollTop <= 0;
    const atBottom = (slack = 1) => el.scrollHeight - el.scrollTop - el.clientHeight <= slack;

    const maybePullUp = () => {
      if (!latest.current.onPullUp || ctl.down === 'refreshing' || ctl.up !== 'idle') return;
      // The end of the list is not where it will be while the last page is still coming in.
      if (drawn.current.count < (latest.current.items?.length ?? 0)) return;
      if (atBottom(PULL_UP_NEAR)) ctl.startPullUp();
    };

    const begin = (x: number, y: number) => {
      startX = x;
      startY = y;
      distance = 0;
      tracking = 'undecided';
    };

    // Returns true when the move belongs to the pull and must not scroll the page.
    const move = (x: number, y: number): boolean => {
      if (tracking === 'none') return false;
      const dx = x - startX;
      const dy = y - startY;
      if (tracking === 'undecided') {
        if (Math.abs(dy) < 6 || Math.abs(dx) > Math.abs(dy)) {
          if (Math.abs(dx) > 10) tracking = 'none';
          return false;
        }
        if (dy > 0 && atTop() && canDown()) tracking = 'down';
        else if (dy < 0 && atBottom()) tracking = 'up';
        else {
          tracking = 'none';
          return false;
        }
      }
      if (tracking === 'down') {
        distance = Math.max(0, dy) * 0.5;
        place(distance, false);
        ctl.drag(distance >= PULL_DOWN_ARM ? 'armed' : 'pulling');
        return true;
      }
      if (tracking === 'up' && dy < -30) {
        tracking = 'none';
        maybePullUp();
      }
      return false;
    };

    const release = () => {
      if (tracking === 'down') {
        if (distance >= PULL_DOWN_ARM && canDown()) ctl.startPullDown();
        else {
          ctl.drag('idle');
          place(0, true);
        }
      }
      tracking = 'none';
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      release();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0) {
        if (atBottom()) maybePullUp();
        return;
      }
      if (!(e.deltaY < 0 && atTop() && canDown())) return;
      distance = Math.min(distance + -e.deltaY * 0.4, PULL_DOWN_ARM * 1.6);
      tracking = 'down';
      place(distance, false);
      ctl.drag(distance >= PULL_DOWN_ARM ? 'armed' : 'pulling');
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(release, 220);
    };
    const onScroll = () => {
      latest.current.onScroll?.(el.scrollTop);
      maybePullUp();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', release);
      el.removeEventListener('touchcancel', release);
      el.removeEventListener('mousedown', onMouseDown);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [ctl]);

  const { items, Row, itemKey } = props;
  const count = rowsToDraw(drawn.current, items);
  drawn.current = { items, count };

  // The rest of an appended page, a few rows a frame.
  useLayoutEffect(() => {
    if (!items || count >= items.length) return;
    const frame = requestAnimationFrame(() => {
      if (drawn.current.items !== items) return;
      drawn.current = { items, count: Math.min(items.length, count + STREAM_ROWS) };
      redraw();
    });
    return () => cancelAnimationFrame(frame);
  }, [items, count]);

  let rows: JSX.Element[] | null = null;
  if (items && Row) {
    rows = [];
    for (let start = 0; start < count; start += BLOCK_ROWS) {
      rows.push(
        <Block
          key={start}
          items={items}
          start={start}
          end={Math.min(start + BLOCK_ROWS, count)}
          Row={Row as ComponentType<RowProps<unknown>>}
          itemKey={itemKey as BlockProps['itemKey']}
        />,
      );
    }
  }
  const showEmpty = items !== undefined && items.length === 0 && ctl.up === 'nomore' && props.empty != null;

  return (
    <div
      ref={scroller}
      class={cx('ui-pull', props.scrollbars === false && 'ui-pull--nobars', props.class)}
      style={props.style}
      {...(props.label ? { role: 'region', 'aria-label': props.label } : {})}
      aria-busy={ctl.up === 'loading' || ctl.down === 'refreshing' ? 'true' : undefined}
    >
      <div ref={track} class="ui-pull-track">
        {props.onPullDown && (
          <div class={cx('ui-pull-down', `is-${ctl.down}`)} aria-live="polite" data-state={ctl.down}>
            <span class="ui-pull-icon" aria-hidden="true" />
            <span>{ctl.down === 'idle' ? '' : PULL_DOWN_TEXT[ctl.down]}</span>
          </div>
        )}
        <Body>{props.children}</Body>
        {rows}
        {showEmpty ? (
          <div class="ui-pull-empty">{props.empty}</div>
        ) : (
          props.onPullUp && (
            <div class={cx('ui-pull-up', `is-${ctl.up}`)} aria-live="polite" data-state={ctl.up}>
              {ctl.up === 'loading' && <span class="ui-spinner" aria-hidden="true" />}
              {PULL_UP_TEXT[ctl.up]}
            </div>
          )
        )}
      </div>
    </div>
  );
}
