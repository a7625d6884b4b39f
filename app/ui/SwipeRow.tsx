/*
 * Lets a row be dragged left to uncover an action button, and keeps at most one row of a
 * `SwipeGroup` open by closing the previous one. Pointer handlers move the content by writing its
 * style directly, without rendering, and on release call `set`, which updates the row's own state
 * or just notifies the parent. The imperative handle, the group, a tap on an open row and focus on
 * the button use the same `set`. An effect then brings the content's position in line with the
 * open state.
 */
import { type ComponentChildren, createContext, type Ref } from 'preact';
import { useContext, useEffect, useImperativeHandle, useRef, useState } from 'preact/hooks';
import './swiperow.css';
import { cx, TAP_SLOP } from './tap.ts';

export interface SwipeRowHandle {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface SwipeRowProps {
  children: ComponentChildren;
  /** The red button's action; the screen decides whether the row goes or slides back. */
  onDelete: () => void;
  actionText?: string;
  /** Controlled open state; without it the row keeps its own. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /** Imperative open/close for screens that slide the row back after a dialog. */
  handle?: Ref<SwipeRowHandle>;
  class?: string;
}

interface Group {
  opened(close: () => void): void;
}

const GroupContext = createContext<Group | null>(null);

/** Rows inside one group: opening a row slides the other one back. */
export function SwipeGroup({ children }: { children: ComponentChildren }) {
  const [group] = useState<Group>(() => {
    let current: (() => void) | null = null;
    return {
      opened(close) {
        // The closers are compared by identity, so a row announcing itself again doesn't close
        // itself.
        if (current && current !== close) current();
        current = close;
      },
    };
  });
  return <GroupContext.Provider value={group}>{children}</GroupContext.Provider>;
}

/**
 * Offset in px at which an open row rests.
 */
const ACTION_WIDTH = 80;

export function SwipeRow(props: SwipeRowProps) {
  const [own, setOwn] = useState(false);
  const isOpen = props.open ?? own;
  const content = useRef<HTMLDivElement>(null);
  const group = useContext(GroupContext);
  const latest = useRef({ props, isOpen });
  latest.current = { props, isOpen };
  const dragged = useRef(false);

  // Reads props and state through `latest`, so even a copy captured at the first render acts on
  // current values. A controlled row only reports the wish here; its parent has to change `open`.
  const set = (next: boolean) => {
    const { props: p, isOpen: was } = latest.current;
    if (p.open === undefined) setOwn(next);
    if (next !== was) p.onOpenChange?.(next);
  };
  const closeRef = useRef(() => set(false));
  closeRef.current = () => set(false);
  // One function for the row's lifetime, which the group's identity check relies on; it forwards
  // to the newest closer.
  const [closeForGroup] = useState(() => () => closeRef.current());

  useEffect(() => {
    // Runs on the state rather than the gesture, so rows opened by prop, handle or focus also
    // close their neighbour.
    if (isOpen) group?.opened(closeForGroup);
  }, [isOpen, group, closeForGroup]);

  useImperativeHandle(
    props.handle ?? null,
    () => ({
      open: () => set(true),
      close: () => set(false),
      get isOpen() {
        return latest.current.isOpen;
      },
    }),
    [],
  );

  useEffect(() => {
    const el = content.current;
    if (!el) return;
    let startX = 0;
    let startY = 0;
    let base = 0;
    let x = 0;
    let axis: 'none' | 'x' | 'y' | 'undecided' = 'none';
    let pointer = -1;

    const apply = (offset: number, animate: boolean) => {
      el.style.transition = animate ? '' : 'none';
      el.style.transform = offset ? `translate3d(${offset}px,0,0)` : '';
    };
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      startX = e.clientX;
      startY = e.clientY;
      base = latest.current.isOpen ? -ACTION_WIDTH : 0;
      x = base;
      axis = 'undecided';
      pointer = e.pointerId;
      // Reset on each press, so a drag that produced no click can't swallow a later tap.
      dragged.current = false;
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointer || axis === 'none' || axis === 'y') return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (axis === 'undecided') {
        if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) return;
        // The direction is decided once per press; a mostly vertical one is ignored from here on.
        axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
        if (axis === 'y') return;
        dragged.current = true;
        // With capture, moves and the release still arrive after the pointer leaves the row.
        el.setPointerCapture?.(pointer);
      }
      // Limits the offset to -104..0, a little past the resting place. From an open row, dragging
      // 30px right gives -80 + 30 = -50.
      x = Math.min(0, Math.max(-ACTION_WIDTH * 1.3, base + dx));
      apply(x, false);
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = -1;
      if (axis === 'x') {
        // The halfway point is -40: released at -50 the row opens or stays open, at -30 it closes.
        const next = x < -ACTION_WIDTH / 2;
        // Settles the position here because the effect on `isOpen` doesn't run when the drag ends
        // in the state it began in.
        apply(next ? -ACTION_WIDTH : 0, true);
        set(next);
      }
      axis = 'none';
    };
    // A drag ends in a click on the row's content; it must not count as a tap.
    const click = (e: MouseEvent) => {
      if (dragged.current) {
        e.stopPropagation();
        e.preventDefault();
        dragged.current = false;
      } else if (latest.current.isOpen) {
        // On an open row a tap just closes it and doesn't reach the content.
        e.stopPropagation();
        e.preventDefault();
        set(false);
      }
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    // Listens in the capture phase to stop the click before the children's handlers see it.
    el.addEventListener('click', click, true);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      el.removeEventListener('click', click, true);
    };
  }, []);

  useEffect(() => {
    const el = content.current;
    if (!el) return;
    // Clears the `none` left by dragging so the stylesheet's own transition applies again.
    el.style.transition = '';
    el.style.transform = isOpen ? `translate3d(${-ACTION_WIDTH}px,0,0)` : '';
  }, [isOpen]);

  return (
    <div class={cx('ui-swiperow', isOpen && 'is-open', props.class)}>
      <div class="ui-swiperow-actions">
        <button
          type="button"
          class="ui-swiperow-delete"
          tabIndex={0}
          onFocus={() => set(true)}
          onClick={() => props.onDelete()}
        >
          {props.actionText ?? '删除'}
        </button>
      </div>
      <div ref={content} class="ui-swiperow-content">
        {props.children}
      </div>
    </div>
  );
}
