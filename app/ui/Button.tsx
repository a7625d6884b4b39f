/*
 * Draws a native button whose classes follow variant, size and block; `type` defaults to `button`
 * so a press inside a form does not submit it, and the remaining props reach the element
 * unchanged.
 */
import type { JSX } from 'preact';
import './button.css';
import { cx } from './tap.ts';

export type ButtonProps = Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, 'size'> & {
  variant?: 'primary' | 'grey' | 'outline' | 'plain';
  block?: boolean;
  size?: 'small' | 'normal' | 'large';
};

export function Button({
  variant = 'primary',
  block,
  size = 'normal',
  type = 'button',
  class: extra,
  className,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      class={cx(
        'ui-btn',
        `ui-btn--${variant}`,
        `ui-btn--${size}`,
        block && 'ui-btn--block',
        extra as string,
        className as string,
      )}
      {...rest}
    />
  );
}
