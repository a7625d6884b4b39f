// Where the gateway may send the buyer after paying; reached only by its address.
import { openWindow, type ScreenProps } from '../../core/common.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import './pay-success.css';

export const PAY_SUCCESS_HINT = '点击左上角返回按钮，返回平台';
/** The bar's title outside the app. */
export const WEB_TITLE = '注册';

export default function PaySuccess({ win }: ScreenProps) {
  return (
    <div class="ps-screen">
      {/* Framed, the page sits in the pay view, whose own bar is the way back; a second arrow would
          open the home tab inside that frame. */}
      {!onRuntime() && !getRuntime().device.framed && (
        <TitleBar title={WEB_TITLE} onBack={() => openWindow('buyer/tab/tab_home', {}, win)} />
      )}
      <main class="ps-body">
        <svg class="ps-check" viewBox="0 0 96 96" width="96" height="96" role="img" aria-label="支付完成">
          <circle cx="48" cy="48" r="46" fill="currentColor" />
          <path
            d="M27 49l14 14 28-30"
            fill="none"
            stroke="#fff"
            stroke-width="7"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
        <p class="ps-hint">{PAY_SUCCESS_HINT}</p>
      </main>
    </div>
  );
}
