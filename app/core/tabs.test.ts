// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestRuntime, type TestRuntime } from '../runtime/testing.ts';
import { openTabWithIndex, SHELL_ID } from './common.ts';
import { BUYER_TABS } from './tabs.ts';

let rt: TestRuntime;
afterEach(() => rt?.uninstall());

describe('openTabWithIndex reads the one tab list', () => {
  // The cases come from BUYER_TABS itself, so a tab added there is tested without a change here.
  it.each(BUYER_TABS.map((tab, index) => ({ index, page: tab.page })))(
    'on a plain page, tab $index opens $page',
    ({ index, page }) => {
      rt = createTestRuntime({ mode: 'web', url: '/login/login.html' });
      openTabWithIndex(0, index);
      expect(rt.navigations).toEqual([`${page}.html`]);
    },
  );

  // BUYER_TABS.length is the first index with no entry; the second case uses a valid index, so
  // only the folder can be what stops it.
  it.each([
    { name: 'an index past the last tab', folder: 0, index: BUYER_TABS.length },
    { name: 'the folder of a shell this client does not have', folder: 1, index: 0 },
  ])('on a plain page $name opens nothing', ({ folder, index }) => {
    rt = createTestRuntime({ mode: 'web', url: '/login/login.html' });
    openTabWithIndex(folder, index);
    expect(rt.navigations).toEqual([]);
  });

  it('on the runtime it fires gotoIndex at the shell instead', async () => {
    rt = createTestRuntime({ mode: 'app' });
    // The shell is mounted under SHELL_ID because the event is expected to have this very window
    // as its target.
    const { win } = rt.mountScreen(() => null, { id: SHELL_ID });
    openTabWithIndex(0, 2);
    await rt.flush();
    expect(rt.fired.map((e) => [e.target, e.name, e.detail])).toEqual([[win, 'gotoIndex', { pageIndex: 2 }]]);
    // The tab changes within the shell, so no new window may open.
    expect(rt.opened).toEqual([]);
  });
});
