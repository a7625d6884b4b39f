// An advert's web page inside the app, below the title bar.
import { useRef } from 'preact/hooks';
import { pageReady, type ScreenProps } from '../../core/common.ts';
import { getRuntime, onRuntime } from '../../runtime/index.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import './base-webview.css';
import { webViewTarget, webViewTitle } from './base-webview.model.ts';

/** The title bar's height without a safe area. */
const BAR_HEIGHT = 46;

export default function BaseWebview({ win }: ScreenProps) {
  const title = webViewTitle(win.params.title);
  const target = webViewTarget(win.params.advUrl);
  const bar = useRef<HTMLDivElement>(null);
  const app = onRuntime();

  pageReady(() => {
    if (!app || !target.ok) return;
    // Below the whole bar, safe area included, so the bar stays visible and usable.
    const top = bar.current?.offsetHeight || BAR_HEIGHT;
    getRuntime().openWebView(win, target.url, { top });
  });

  return (
    <div class="wv-screen">
      <div class="wv-bar" ref={bar}>
        <TitleBar title={title} win={win} />
      </div>
      {!target.ok && (
        <main class="wv-refused">
          <p role="alert">{target.reason}</p>
        </main>
      )}
      {target.ok && !app && (
        <iframe
          class="wv-frame"
          src={target.url}
          title={title}
          sandbox={getRuntime().frameSandbox(target.url)}
          referrerpolicy="strict-origin-when-cross-origin"
        />
      )}
    </div>
  );
}
