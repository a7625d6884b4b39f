// The centre tab. On the runtime the shell's events drive it; the account data arrives with its
// own screen work, so for now it shows its frame and says so.
import { useRef } from 'preact/hooks';
import { type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { Empty } from '../../ui/index.ts';
import { TabScreen } from './parts/tab-screen.tsx';
import './tab_shell.css';

export const CENTER_PENDING_TEXT = '个人中心功能即将开放，敬请期待';

export default function CenterTab(_props: ScreenProps) {
  const scroller = useRef<HTMLElement>(null);

  function resetView(): void {
    scroller.current?.scrollTo?.({ top: 0 });
  }

  // The shell and the account screens fire these; the centre's load hangs on them.
  useWindowEvent('centerReload', resetView);
  useWindowEvent('backEvent', resetView);

  return (
    <TabScreen tab="center" bodyClass="ts-card" bodyRef={scroller}>
      <Empty text={CENTER_PENDING_TEXT} />
    </TabScreen>
  );
}
