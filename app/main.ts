// App entry: the in-app runtime, with the launch screen as its first window.
import { h } from 'preact';
import { knownPageId, type PageId } from './runtime/index.ts';
import { createAppRuntime } from './runtime/manager.ts';
import { parseQuery } from './runtime/query.ts';
import { ScreenMessage } from './runtime/screen.ts';
import { loadScreen } from './runtime/screens.ts';

declare const __TARVOLO_TEST_SCREENS__: boolean;

// Test builds may start on a test screen ("/?launch=__test__/…"); the app itself always opens login/home.
const requested = __TARVOLO_TEST_SCREENS__ ? knownPageId(parseQuery(location.search).launch ?? '') : null;
const LAUNCH: PageId = requested?.startsWith('__test__/') ? requested : 'login/home';

// Until the launch screen exists the app still opens on something that says what it is.
const LaunchPlaceholder = () => h(ScreenMessage, { text: 'Tarvolo五金机电商城' });

const root = document.getElementById('app');
if (root) {
  root.className = 'rt-root';
  const runtime = createAppRuntime({
    root,
    screens: async (id) => (await loadScreen(id)) ?? (id === LAUNCH ? LaunchPlaceholder : null),
  });
  // `npm run bench` drives the runtime from page script; only an address with ?bench exposes it.
  if ('bench' in parseQuery(location.search)) (globalThis as { __tarvolo?: unknown }).__tarvolo = { runtime };
  runtime.log(`page id: ${LAUNCH} {}`);
  runtime.open(LAUNCH, {}, null);
}
