import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './overlay.css';
import { focusables, trapTab } from './focus.ts';
import { cx } from './tap.ts';

export const OVERLAY_MS = 240;

export interface OverlayProps {
  /** Controlled by the screen. */
  open: boolean;
  /** Escape, and a tap on the backdrop unless `onBackdrop` is given. */
  onClose?: () => void;
  /** The screen's own action for a tap on the backdrop, run instead of `onClose`. */
  onBackdrop?: () => void;
  /** The dialog's accessible name. */
  label?: string;
  labelledBy?: string;
  children?: ComponentChildren;
  class?: string;
}

type Phase = 'closed' | 'opening' | 'open' | 'closing';

/** The shared frame: dimmed backdrop, enter/leave transition, focus kept inside, Escape. */
export function Overlay({
  open,
  onClose,
  onBackdrop,
  label,
  labelledBy,
  children,
  class: extra,
  placement,
}: OverlayProps & { placement: 'center' | 'bottom' | 'right' | 'top' }) {
  const [phase, setPhase] = useState<Phase>(open ? 'open' : 'closed');
  const panel = useRef<HTMLDivElement>(null);
  const returnTo = useRef<Element | null>(null);

  useEffect(() => {
    if (open) {
      setPhase((p) => (p === 'open' ? p : 'opening'));
      const raf = requestAnimationFrame(() => requestAnimationFrame(() => setPhase('open')));
      return () => cancelAnimationFrame(raf);
    }
    setPhase((p) => (p === 'closed' ? p : 'closing'));
    const t = setTimeout(() => setPhase('closed'), OVERLAY_MS);
    return () => clearTimeout(t);
  }, [open]);

  // Focus moves in on opening and back to where it was on closing. A hidden panel takes no focus,
  // so moving in waits for the render that shows it.
  const shown = phase !== 'closed';
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    if (open) {
      if (shown && !el.contains(document.activeElement)) {
        returnTo.current = document.activeElement;
        (focusables(el)[0] ?? el).focus({ preventScroll: true });
      }
    } else if (returnTo.current) {
      const back = returnTo.current as HTMLElement;
      returnTo.current = null;
      if (el.contains(document.activeElement) || document.activeElement === document.body) {
        if (back.isConnected) back.focus?.({ preventScroll: true });
      }
    }
  }, [open, shown]);

  const root = useRef<HTMLDivElement>(null);
  const latest = useRef({ open, onClose });
  latest.current = { open, onClose };
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (!latest.current.open || !panel.current) return;
      if (e.key === 'Escape') {
        e.stopPropagation();
        latest.current.onClose?.();
        return;
      }
      trapTab(e, panel.current);
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    <div
      class={cx(
        'ui-ov',
        `ui-ov--${placement}`,
        (phase === 'open' || phase === 'opening') && open && 'is-mounted',
        phase === 'open' && 'is-in',
        extra,
      )}
      ref={root}
      hidden={phase === 'closed'}
    >
      <div class="ui-ov-mask" aria-hidden="true" onClick={() => (onBackdrop ? onBackdrop() : onClose?.())} />
      <div
        ref={panel}
        class="ui-ov-panel"
        role="dialog"
        aria-modal="true"
        aria-label={labelledBy ? undefined : label}
        aria-labelledby={labelledBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

export type PopoverProps = OverlayProps & {
  /** "center" (default) for a dialog-like box, "top" for a menu under the title bar, "bottom" for a sheet. */
  placement?: 'center' | 'top' | 'bottom';
};

export function Popover({ placement = 'center', ...rest }: PopoverProps) {
  return <Overlay placement={placement} {...rest} />;
}

/** A sheet rising from the bottom of the screen. */
export function Sheet(props: OverlayProps) {
  return <Overlay placement="bottom" {...props} />;
}

/** A side panel sliding in from the right over the screen; opened only by a control of the screen. */
export function SidePanel(props: OverlayProps) {
  return <Overlay placement="right" {...props} />;
}

export interface SheetAction {
  text: string;
  onSelect: () => void;
  /** Red text for a destructive or main choice. */
  danger?: boolean;
}

export interface ActionSheetProps {
  open: boolean;
  title?: string;
  actions: SheetAction[];
  /** The last row; absent for none. */
  cancelText?: string;
  onClose: () => void;
}

/** A sheet of choices ("请选择支付方式" …): the screen closes it from its handlers. */
export function ActionSheet({ open, title, actions, cancelText, onClose }: ActionSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} label={title ?? '请选择'}>
      <div class="ui-actions">
        {title && <div class="ui-actions-title">{title}</div>}
        {actions.map((a) => (
          <button
            key={a.text}
            type="button"
            class={cx('ui-actions-item', a.danger && 'is-danger')}
            onClick={a.onSelect}
          >
            {a.text}
          </button>
        ))}
        {cancelText && (
          <button type="button" class="ui-actions-item ui-actions-cancel" onClick={onClose}>
            {cancelText}
          </button>
        )}
      </div>
    </Sheet>
  );
}
