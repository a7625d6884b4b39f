// The buyer's three tabs, listed once: the shell, the tab pages' own bars on plain pages and
// `openTabWithIndex` all read this list.
import type { PageId } from '../runtime/index.ts';

export type TabKey = 'home' | 'cart' | 'center';

export type ReloadEvent = 'homeReload' | 'cartReload' | 'centerReload';

export interface BuyerTab {
  key: TabKey;
  label: string;
  /** The tab screen's page id, also its window id inside the shell. */
  page: PageId;
  reload: ReloadEvent;
}

/** In tab order: the position is the `pageIndex` of `gotoIndex`. */
export const BUYER_TABS: readonly BuyerTab[] = [
  { key: 'home', label: '首页', page: 'buyer/tab/tab_home', reload: 'homeReload' },
  { key: 'cart', label: '购物车', page: 'buyer/tab/tab_cart', reload: 'cartReload' },
  { key: 'center', label: '个人中心', page: 'buyer/tab/tab_center', reload: 'centerReload' },
];

export const HOME_TAB = 0;
export const CART_TAB = 1;
export const CENTER_TAB = 2;

/** The position of a tab; -1 for a key that names none. */
export function tabPosition(key: TabKey): number {
  return BUYER_TABS.findIndex((tab) => tab.key === key);
}
