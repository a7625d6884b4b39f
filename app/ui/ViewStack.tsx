import { type ComponentChildren, toChildArray, type VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './viewstack.css';
import { cx } from './tap.ts';

export interface BackActionHost {
  setBackAction(action: (() => void) | null): void;
}

export interface ViewProps {
  name: string;
  /** The view's accessible name. */
  label?: string;
  children?: ComponentChildren;
}

/** One view of a ViewStack; only meaningful as its child. */
export function View({ children }: ViewProps) {
  return <>{children}</>;
}

export interface ViewStackProps {
  /** The name of the view shown. */
  active: string;
  /** Asked for by back while a sub-view is shown (always with the main view's name). */
  onChange: (name: string) => void;
  /** The main view's name; "main" by default. */
  main?: string;
  /** The window: while a sub-view shows, its back action returns to the main view. */
  win?: BackActionHost | null;
  /** The back action of the main view (null: the window's default `back`). */
  mainBack?: (() => void) | null;
  children: ComponentChildren;
  class?: string;
}

/** A main view and sub-views sliding within one window; every view stays mounted. */
export function ViewStack({
  active,
  onChange,
  main = 'main',
  win,
  mainBack = null,
  children,
  class: extra,
}: ViewStackProps) {
  const change = useRef(onChange);
  change.current = onChange;
  const roots = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    if (!win) return;
    win.setBackAction(active === main ? mainBack : () => change.current(main));
  }, [win, active, main, mainBack]);

  useEffect(() => {
    roots.current.get(active)?.focus({ preventScroll: true });
  }, [active]);

  const views = toChildArray(children).filter(
    (c) => typeof c === 'object' && !!(c.props as Partial<ViewProps>).name,
  ) as VNode<ViewProps>[];
  return (
    <div class={cx('ui-viewstack', extra)}>
      {views.map((v) => {
        const { name, label } = v.props;
        const isMain = name === main;
        const shown = name === active;
        return (
          <section
            key={name}
            ref={(el) => {
              if (el) roots.current.set(name, el);
              else roots.current.delete(name);
            }}
            class={cx(
              'ui-view',
              isMain ? 'ui-view--main' : 'ui-view--sub',
              shown ? 'is-active' : isMain ? 'is-under' : 'is-out',
            )}
            aria-label={label ?? name}
            aria-hidden={shown ? undefined : 'true'}
            inert={!shown}
            tabIndex={-1}
          >
            {v}
          </section>
        );
      })}
    </div>
  );
}
