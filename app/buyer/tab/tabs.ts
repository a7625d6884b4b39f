// The buyer's three tabs, shared by the shell and by the tab pages' own tab bars on plain pages.
import { openWindow } from '../../core/common.ts';
import type { PageId } from '../../runtime/index.ts';
import type { TabKey } from '../../ui/TabBar.tsx';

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

export function tabPosition(key: TabKey): number {
  return BUYER_TABS.findIndex((tab) => tab.key === key);
}

/** Plain pages: a tab of the page's own tab bar opens that tab's page. */
export function openTabPage(key: TabKey): void {
  const tab = BUYER_TABS[tabPosition(key)];
  if (tab) openWindow(tab.page);
}
