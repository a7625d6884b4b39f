// The cart tab. On the runtime the shell's events drive it; the cart's list arrives with its own
// screen work, so for now it shows its frame and says so.
import { useRef } from 'preact/hooks';
import { type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { onRuntime } from '../../runtime/index.ts';
import { Empty, TabBar, TitleBar } from '../../ui/index.ts';
import './tab_shell.css';
import { openTabPage } from './tabs.ts';

export const CART_PENDING_TEXT = '购物车功能即将开放，敬请期待';

export default function CartTab(_props: ScreenProps) {
  const scroller = useRef<HTMLElement>(null);

  // Every reload starts from the top of the list.
  function resetView(): void {
    scroller.current?.scrollTo?.({ top: 0 });
  }

  // The promotion and gift choosers close here once the cart has them; none is open yet.
  function closeChoosers(): void {}

  // The shell fires these; the cart's load hangs on them.
  useWindowEvent('cartReload', () => {
    resetView();
    closeChoosers();
  });
  useWindowEvent('backEvent', resetView);
  useWindowEvent('closeDialog', closeChoosers);

  const web = !onRuntime();
  return (
    <div class={web ? 'ts-screen ts-screen--web' : 'ts-screen'}>
      <TitleBar title="购物车" noBack />
      <main class="ts-scroll" ref={scroller}>
        <Empty text={CART_PENDING_TEXT} />
      </main>
      {web && <TabBar active="cart" onSelect={openTabPage} />}
    </div>
  );
}
