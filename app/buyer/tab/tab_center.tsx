// The centre tab. On the runtime the shell's events drive it; the account data arrives with its
// own screen work, so for now it shows its frame and says so.
import { useRef } from 'preact/hooks';
import { type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { onRuntime } from '../../runtime/index.ts';
import { Empty, TabBar, TitleBar } from '../../ui/index.ts';
import './tab_shell.css';
import { openTabPage } from './tabs.ts';

export const CENTER_PENDING_TEXT = '个人中心功能即将开放，敬请期待';

export default function CenterTab(_props: ScreenProps) {
  const scroller = useRef<HTMLElement>(null);

  function resetView(): void {
    scroller.current?.scrollTo?.({ top: 0 });
  }

  // The shell and the account screens fire these; the centre's load hangs on them.
  useWindowEvent('centerReload', resetView);
  useWindowEvent('backEvent', resetView);

  const web = !onRuntime();
  return (
    <div class={web ? 'ts-screen ts-screen--web' : 'ts-screen'}>
      <TitleBar title="个人中心" noBack />
      <main class="ts-scroll" ref={scroller}>
        <Empty text={CENTER_PENDING_TEXT} />
      </main>
      {web && <TabBar active="center" onSelect={openTabPage} />}
    </div>
  );
}
