/*
 * Shows a bottom sheet with one scrollable column per level and hands back the chosen nodes on
 * confirmation. `Picker` owns one index per level and derives the columns from those indices at
 * render, so a choice in one column can change the options of the columns after it. Scrolling,
 * arrow keys and clicks in a `Column` all go through `onChoose` to update the indices, and the
 * column then scrolls itself to match. Nothing reaches the screen until the confirm button is
 * pressed.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import './picker.css';
import { Sheet } from './Overlay.tsx';
import { fitIndices, indicesOf, type PickerNode, pickerAnswer, pickerColumns } from './picker.ts';
import { cx } from './tap.ts';

export interface PickerProps {
  open: boolean;
  data: readonly PickerNode[];
  /** Number of columns: 1 for a plain list, 3 for province / city / district. */
  levels?: number;
  /** Values chosen when the picker opens. */
  value?: readonly string[];
  title?: string;
  /** The chosen node of every level ("确定"). */
  onConfirm: (nodes: PickerNode[]) => void;
  /** "取消", the backdrop or Escape. */
  onCancel: () => void;
  /** Column names for assistive technology. */
  columnLabels?: readonly string[];
}

/**
 * Row height in px, used to turn an index into a scroll offset and back: index 3 sits at 120. It
 * has to equal the rendered height of an option.
 */
const ITEM_H = 40;

export function Picker({
  open,
  data,
  levels = 1,
  value,
  title,
  onConfirm,
  onCancel,
  columnLabels,
}: PickerProps) {
  const [indices, setIndices] = useState<number[]>(() => indicesOf(data, value, levels));

  useEffect(() => {
    // `data` and `value` are compared by identity, so callers should pass the same arrays while
    // the picker is open; a fresh array starts the choice over.
    if (open) setIndices(indicesOf(data, value, levels));
    // the choice starts from `value` each time the picker opens
  }, [open, data, levels, value]);

  const columns = pickerColumns(data, indices, levels);
  const choose = (level: number, i: number) => {
    setIndices((prev) => {
      // Returning the same array skips the render when the option is already chosen.
      if (prev[level] === i) return prev;
      const next = prev.slice(0, levels);
      next[level] = i;
      // Deeper levels restart at their first option, since their old indices belonged to another
      // parent: with three levels, choosing 5 in the first column turns [2, 4, 1] into [5, 0, 0].
      for (let l = level + 1; l < levels; l++) next[l] = 0;
      return fitIndices(data, next, levels);
    });
  };

  return (
    <Sheet open={open} onClose={onCancel} label={title ?? '请选择'}>
      <div class="ui-picker">
        <div class="ui-picker-head">
          <button type="button" class="ui-picker-cancel" onClick={onCancel}>
            取消
          </button>
          {title && <span class="ui-picker-title">{title}</span>}
          <button
            type="button"
            class="ui-picker-ok"
            onClick={() => onConfirm(pickerAnswer(data, indices, levels))}
          >
            确定
          </button>
        </div>
        <div class="ui-picker-body">
          {columns.map((options, level) => (
            <Column
              key={level}
              options={options}
              index={indices[level] ?? 0}
              open={open}
              label={columnLabels?.[level] ?? `第${level + 1}级`}
              onChoose={(i) => choose(level, i)}
            />
          ))}
          <div class="ui-picker-band" aria-hidden="true" />
        </div>
      </div>
    </Sheet>
  );
}

/** The three-level area picker over `{ value, text, children }` nodes. */
export function CityPicker(props: Omit<PickerProps, 'levels'>) {
  // The spread comes last so a caller can replace the labels and the title.
  return <Picker levels={3} columnLabels={['省', '市', '区']} title="选择地区" {...props} />;
}

interface ColumnProps {
  options: PickerNode[];
  index: number;
  open: boolean;
  label: string;
  onChoose: (i: number) => void;
}

function Column({ options, index, open, label, onChoose }: ColumnProps) {
  const list = useRef<HTMLDivElement>(null);
  // Prefix for the option ids that `aria-activedescendant` points to, distinct for columns on the
  // same page.
  const id = `pk${useId()}`;
  const settle = useRef<ReturnType<typeof setTimeout>>();
  // The scroll listener is attached once, so it reads the current index, count and callback
  // through this ref instead of those of the first render.
  const latest = useRef({ index, onChoose, count: options.length });
  latest.current = { index, onChoose, count: options.length };

  // The wheel follows the chosen option (also when the column above changed).
  useEffect(() => {
    const el = list.current;
    if (!el || !open) return;
    const top = index * ITEM_H;
    // Offsets within 2px are left alone, so a wheel already resting on its option isn't nudged.
    if (Math.abs(el.scrollTop - top) > 2) el.scrollTop = top;
  }, [index, open, options]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onScroll = () => {
      clearTimeout(settle.current);
      // Each scroll event restarts the timer, so a choice is made only after 90ms without
      // movement.
      settle.current = setTimeout(() => {
        const { count, index: cur, onChoose: choose } = latest.current;
        // An offset of 130 gives 3.25 and so index 3. An empty column yields -1, which the next
        // line rejects.
        const i = Math.min(count - 1, Math.max(0, Math.round(el.scrollTop / ITEM_H)));
        if (i >= 0 && i !== cur) choose(i);
      }, 90);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle.current);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (!step || options.length === 0) return;
    // Keeps the browser from scrolling the column itself; the effect above moves it once the index
    // changes.
    e.preventDefault();
    onChoose(Math.min(options.length - 1, Math.max(0, index + step)));
  };

  return (
    <div
      ref={list}
      class="ui-picker-col"
      role="listbox"
      aria-label={label}
      tabIndex={0}
      aria-activedescendant={options.length ? `${id}-${index}` : undefined}
      onKeyDown={onKeyDown}
      onClick={(e) => {
        const hit = (e.target as HTMLElement).closest<HTMLElement>('[data-i]');
        if (hit) onChoose(Number(hit.dataset.i));
      }}
    >
      {options.map((o, i) => (
        <div
          key={`${o.value}-${i}`}
          id={`${id}-${i}`}
          role="option"
          tabIndex={-1}
          aria-selected={i === index}
          class={cx('ui-picker-item', i === index && 'is-active')}
          data-i={i}
        >
          {o.text}
        </div>
      ))}
    </div>
  );
}
