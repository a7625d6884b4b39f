// The frame the three tab windows share: the title bar without back arrow, the scroll body, and on a
// plain page, where no shell draws one, a tab bar of its own with this tab active.
import type { ComponentChildren, Ref } from 'preact';
import { openWindow } from '../../../core/common.ts';
import { BUYER_TABS, type TabKey, tabPosition } from '../../../core/tabs.ts';
import { onRuntime } from '../../../runtime/index.ts';
import { TabBar } from '../../../ui/TabBar.tsx';
import { TitleBar } from '../../../ui/TitleBar.tsx';
import { cx } from '../../../ui/tap.ts';
import './tab-screen.css';

export interface TabScreenProps {
  tab: TabKey;
  /** The title bar's text; the tab's label by default. */
  title?: string;
  /** Controls at the right end of the title bar. */
  right?: ComponentChildren;
  /** The title bar's colour. */
  tone?: 'white' | 'red';
  /** A class of the tab's own for the scroll body. */
  bodyClass?: string;
  bodyRef?: Ref<HTMLElement>;
  children?: ComponentChildren;
}

/** Plain pages: a tab of the page's own tab bar opens that tab's page. */
export function openTabPage(key: TabKey): void {
  const tab = BUYER_TABS[tabPosition(key)];
  if (tab) openWindow(tab.page);
}

export function TabScreen({ tab, title, right, tone, bodyClass, bodyRef, children }: TabScreenProps) {
  const web = !onRuntime();
  return (
    <div class={cx('tab-screen', web && 'tab-screen--web')}>
      <TitleBar title={title ?? BUYER_TABS[tabPosition(tab)]?.label ?? ''} noBack right={right} tone={tone} />
      <main class={cx('tab-screen-body', bodyClass)} ref={bodyRef}>
        {children}
      </main>
      {web && <TabBar items={BUYER_TABS} active={tab} onSelect={openTabPage} />}
    </div>
  );
}
