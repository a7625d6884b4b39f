// The shell's tab switch as data: which window hides, which shows, which events go out.
import { BUYER_TABS, CART_TAB, type ReloadEvent } from '../../core/tabs.ts';

export interface TabSwitch {
  /** The tab hidden by the switch. */
  from: number;
  /** The tab shown and marked active. */
  to: number;
  /** Fired at the shown tab's window. */
  reload: ReloadEvent;
  /** The cart was hidden: its popovers must close. */
  closeCart: boolean;
}

/** A tab position from a tap or a `gotoIndex` payload (0 home, 1 cart, 2 centre); null for anything else. */
export function tabIndexOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) return null;
  return n >= 0 && n < BUYER_TABS.length ? n : null;
}

/** What a switch from the active tab to `target` does; null when nothing happens (same or unknown tab). */
export function planSwitch(active: number, target: unknown): TabSwitch | null {
  const to = tabIndexOf(target);
  if (to === null || to === active) return null;
  const tab = BUYER_TABS[to];
  if (!tab) return null;
  return { from: active, to, reload: tab.reload, closeCart: active === CART_TAB };
}
