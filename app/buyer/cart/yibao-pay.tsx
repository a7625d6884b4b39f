// The gateway's payment pages inside the app, below the title bar. Its back is the only way out of
// them, and it decides which screen below reloads.
import { useRef } from 'preact/hooks';
import { back, fireEvent, getWindowById, pageReady, type ScreenProps } from '../../core/common.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { NO_PAGE_TEXT, PAY_VIEW_TITLE, payPage } from './parts/payment.model.ts';
import './yibao-pay.css';

/** The title bar's height without a safe area. */
const BAR_HEIGHT = 46;
const CONFIRMATIONS = new Set(['buyer/cart/fill-order', 'buyer/cart/oproduct-fill-order']);
const ORDER_LIST = 'buyer/center/order-audited';

export default function YibaoPay({ win }: ScreenProps) {
  const page = payPage(win.params.advUrl);
  const bar = useRef<HTMLDivElement>(null);
  const app = onRuntime();

  function leave(): void {
    const opener = win.opener;
    if (opener && !opener.closed) {
      if (CONFIRMATIONS.has(opener.id)) {
        // The placed order's confirmation goes at once; the cart below reloads without its lines.
        opener.close(false);
        fireEvent(getWindowById('buyer/tab/tab_cart'), 'backEvent', {});
      } else if (opener.id === ORDER_LIST) {
        fireEvent(opener, 'data_reset');
      }
    }
    back(win);
  }

  pageReady(() => {
    if (!app) return;
    win.setSwipeBack(false);
    win.setBackAction(leave);
    if (!page) return;
    // Below the whole bar, safe area included, so the bar stays visible and usable.
    const top = bar.current?.offsetHeight || BAR_HEIGHT;
    getRuntime().openWebView(win, page, { top, bottom: 0 });
  });

  return (
    <div class="yp-screen">
      <div class="yp-bar" ref={bar}>
        <TitleBar title={PAY_VIEW_TITLE} win={win} />
      </div>
      {!page && (
        <main class="yp-refused">
          <p role="alert">{NO_PAGE_TEXT}</p>
        </main>
      )}
      {page && !app && (
        <iframe
          class="yp-frame"
          src={page}
          title={PAY_VIEW_TITLE}
          sandbox={getRuntime().frameSandbox(page)}
          referrerpolicy="strict-origin-when-cross-origin"
        />
      )}
    </div>
  );
}
