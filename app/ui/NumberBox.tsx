import { useEffect, useRef, useState } from 'preact/hooks';
import './numberbox.css';
import { clampNumber, NUMBER_MAX, NUMBER_MIN, typedNumber } from './numberbox.ts';
import { cx } from './tap.ts';

export interface NumberBoxProps {
  /** Controlled value; without it the box keeps its own, starting at `defaultValue` (or `min`). */
  value?: number;
  defaultValue?: number;
  min?: number;
  max?: number;
  step?: number;
  /** Every change of the value, by button or typing. */
  onChange?: (value: number) => void;
  /**
   * Typing changes only the text: the typed number is one change, made when the box is left (or on
   * Enter), for a value that costs a server call per change.
   */
  commitOnBlur?: boolean;
  disabled?: boolean;
  /** The input's accessible name. */
  label?: string;
  class?: string;
}

export function NumberBox({
  value,
  defaultValue,
  min = NUMBER_MIN,
  max = NUMBER_MAX,
  step = 1,
  onChange,
  commitOnBlur = false,
  disabled,
  label = '数量',
  class: extra,
}: NumberBoxProps) {
  const [own, setOwn] = useState(() => clampNumber(value ?? defaultValue ?? min, min, max));
  const current = value !== undefined ? clampNumber(value, min, max) : own;
  const [text, setText] = useState(String(current));
  const input = useRef<HTMLInputElement>(null);
  const last = useRef(current);

  // A value set by the screen shows at once.
  useEffect(() => {
    last.current = current;
    setText((t) => (t === '' && document.activeElement === input.current ? t : String(current)));
  }, [current]);

  const commit = (next: number) => {
    const v = clampNumber(next, min, max);
    setText(String(v));
    if (input.current) input.current.value = String(v);
    if (v === last.current) return;
    last.current = v;
    if (value === undefined) setOwn(v);
    onChange?.(v);
  };

  const onInput = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const typed = typedNumber(el.value, min, max);
    // The DOM keeps whatever was typed unless we write back the kept text.
    el.value = typed.text;
    setText(typed.text);
    if (typed.value !== null && !commitOnBlur) commit(typed.value);
  };

  return (
    <div class={cx('ui-numbox', disabled && 'is-disabled', extra)}>
      <button
        type="button"
        class="ui-numbox-btn"
        aria-label="减少"
        disabled={disabled || current <= min}
        onClick={() => commit(current - step)}
      >
        -
      </button>
      <input
        ref={input}
        class="ui-numbox-input"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        aria-label={label}
        maxLength={String(max).length}
        value={text}
        disabled={disabled}
        onInput={onInput}
        onBlur={() => {
          if (text === '') commit(min);
          else if (commitOnBlur) commit(Number(text));
        }}
        onKeyDown={(e) => {
          if (commitOnBlur && e.key === 'Enter') e.currentTarget.blur();
        }}
      />
      <button
        type="button"
        class="ui-numbox-btn"
        aria-label="增加"
        disabled={disabled || current >= max}
        onClick={() => commit(current + step)}
      >
        +
      </button>
    </div>
  );
}
