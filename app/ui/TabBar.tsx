/*
 * Draws a fixed row of three tab buttons and reports taps through a callback. It holds no state:
 * the caller passes the active key, hears of a tap through `onSelect`, and must render again with
 * the new key for the highlight to move. A tap on the tab already active calls `onSelect` too.
 */
import './tabbar.css';
import { cx } from './tap.ts';

export type TabKey = 'home' | 'cart' | 'center';

export const TAB_ITEMS: ReadonlyArray<{ key: TabKey; text: string }> = [
  { key: 'home', text: '首页' },
  { key: 'cart', text: '购物车' },
  { key: 'center', text: '个人中心' },
];

export interface TabBarProps {
  active: TabKey;
  onSelect: (key: TabKey) => void;
  /** Badge counts by tab; 0 or absent shows none, above 99 shows "99+". */
  badges?: Partial<Record<TabKey, number>>;
}

export function badgeText(count: number | undefined): string {
  // `!count` covers undefined, 0 and NaN, the second test negatives. The empty string returned is
  // falsy, so the bar then draws no badge element.
  if (!count || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** The bottom tab bar of the plain pages (on the runtime the shell draws its own). */
export function TabBar({ active, onSelect, badges }: TabBarProps) {
  return (
    <nav class="ui-tabbar" aria-label="主导航">
      {TAB_ITEMS.map(({ key, text }) => {
        const badge = badgeText(badges?.[key]);
        return (
          <button
            key={key}
            type="button"
            class={cx('ui-tabbar-item', `ui-tabbar-item--${key}`, key === active && 'is-active')}
            aria-current={key === active ? 'page' : undefined}
            onClick={() => onSelect(key)}
          >
            <span class="ui-tabbar-icon" aria-hidden="true" />
            <span class="ui-tabbar-text">{text}</span>
            {badge && (
              <span class="ui-tabbar-badge">
                <span class="ui-sr-only">（</span>
                {badge}
                <span class="ui-sr-only">）</span>
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}
