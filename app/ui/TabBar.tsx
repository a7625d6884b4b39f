import './tabbar.css';
import { cx } from './tap.ts';

/** One tab of the bar; its icon comes from tabbar.css by its key. */
export interface TabBarItem<K extends string = string> {
  key: K;
  label: string;
}

export interface TabBarProps<K extends string> {
  /** The tabs, in bar order. */
  items: readonly TabBarItem<K>[];
  active: K;
  onSelect: (key: K) => void;
  /** Badge counts by tab; 0 or absent shows none, above 99 shows "99+". */
  badges?: Partial<Record<K, number>>;
}

export function badgeText(count: number | undefined): string {
  // `!count` covers undefined, 0 and NaN, the second test negatives. The empty string returned is
  // falsy, so the bar then draws no badge element.
  if (!count || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/** The bottom tab bar: the shell's on the runtime, each tab page's own on plain pages. */
export function TabBar<K extends string>({ items, active, onSelect, badges }: TabBarProps<K>) {
  return (
    <nav class="ui-tabbar" aria-label="主导航">
      {items.map(({ key, label }) => {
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
            <span class="ui-tabbar-text">{label}</span>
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
