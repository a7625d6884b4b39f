// The cart tab. On the runtime the shell's events drive it; the cart's list arrives with its own
// screen work, so for now it shows its frame and says so.
import { useRef } from 'preact/hooks';
import { type ScreenProps, useWindowEvent } from '../../core/common.ts';
import { Empty } from '../../ui/index.ts';
import { TabScreen } from './parts/tab-screen.tsx';
import './tab_shell.css';

export const CART_PENDING_TEXT = '购物车功能即将开放，敬请期待';

export default function CartTab(_props: ScreenProps) {
  const scroller = useRef<HTMLElement>(null);

  // Every reload starts from the top of the list.
  function resetView(): void {
    scroller.current?.scrollTo?.({ top: 0 });
  }

  // The shell fires these; the cart's load hangs on them. Its promotion and gift popovers, once it
  // has them, close on `cartReload` and on `closeDialog`.
  useWindowEvent('cartReload', resetView);
  useWindowEvent('backEvent', resetView);

  return (
    <TabScreen tab="cart" bodyClass="ts-card" bodyRef={scroller}>
      <Empty text={CART_PENDING_TEXT} />
    </TabScreen>
  );
}
