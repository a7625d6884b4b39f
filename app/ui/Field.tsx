import type { ComponentChildren, JSX } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import './field.css';
import { cx } from './tap.ts';

export interface FieldProps {
  label: ComponentChildren;
  value?: string;
  defaultValue?: string;
  /** Every change of the text, typed or cleared. */
  onInput?: (value: string) => void;
  type?: 'text' | 'password' | 'tel' | 'number' | 'email' | 'search';
  name?: string;
  id?: string;
  placeholder?: string;
  maxLength?: number;
  inputMode?: JSX.HTMLAttributes['inputMode'];
  autoComplete?: string;
  required?: boolean;
  readOnly?: boolean;
  disabled?: boolean;
  /** Shows a "清除" button while the input holds text. */
  clearable?: boolean;
  /** A read-only row that opens something (a picker): the whole row is a button with an arrow. */
  onTap?: () => void;
  /** Controls after the input (a code button, a unit). */
  right?: ComponentChildren;
  /** An input filter run on the element at every input event, before `onInput` sees the text. */
  filter?: (input: HTMLInputElement) => void;
  /** Rules of the form validation engine for the input (`data-rules`, app/core/validate.ts). */
  rules?: string;
  /** Per-rule messages for those rules, by rule key (`required`, `minSize`, `movePhone` …). */
  messages?: Record<string, string>;
  class?: string;
}

/** `data-rules` and `data-msg-<rule>` (kebab case) as the validation engine reads them. */
function ruleAttributes(rules?: string, messages?: Record<string, string>): Record<string, string> {
  const attributes: Record<string, string> = {};
  if (rules) attributes['data-rules'] = rules;
  for (const [rule, text] of Object.entries(messages ?? {})) {
    attributes[`data-msg-${rule.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = text;
  }
  return attributes;
}

export function Field(props: FieldProps) {
  const autoId = useId();
  const id = props.id ?? `f${autoId}`;
  const input = useRef<HTMLInputElement>(null);
  const [own, setOwn] = useState(props.defaultValue ?? '');
  const value = props.value ?? own;

  const change = (next: string) => {
    if (props.value === undefined) setOwn(next);
    props.onInput?.(next);
  };

  if (props.onTap) {
    return (
      <div class={cx('ui-field', 'ui-field--tap', props.class)}>
        <span class="ui-field-label" id={`${id}-l`}>
          {props.required && (
            <i class="ui-field-req" aria-hidden="true">
              *
            </i>
          )}
          {props.label}
        </span>
        <button
          type="button"
          id={id}
          class={cx('ui-field-pick', !value && 'is-empty')}
          aria-labelledby={`${id}-l ${id}`}
          disabled={props.disabled}
          onClick={props.onTap}
        >
          {value || props.placeholder || '请选择'}
        </button>
        <span class="ui-field-arrow" aria-hidden="true" />
      </div>
    );
  }

  return (
    <div class={cx('ui-field', props.class)}>
      <label class="ui-field-label" for={id}>
        {props.required && (
          <i class="ui-field-req" aria-hidden="true">
            *
          </i>
        )}
        {props.label}
      </label>
      <input
        ref={input}
        id={id}
        class="ui-field-input"
        type={props.type ?? 'text'}
        name={props.name}
        value={value}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete}
        required={props.required}
        readOnly={props.readOnly}
        disabled={props.disabled}
        {...ruleAttributes(props.rules, props.messages)}
        onInput={(e) => {
          props.filter?.(e.currentTarget);
          change(e.currentTarget.value);
        }}
      />
      {props.clearable && value !== '' && !props.readOnly && !props.disabled && (
        <button
          type="button"
          class="ui-field-clear"
          aria-label="清除"
          onClick={() => {
            change('');
            input.current?.focus();
          }}
        />
      )}
      {props.right}
    </div>
  );
}
