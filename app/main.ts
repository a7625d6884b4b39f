// App entry: the in-app runtime, with the launch screen as its first window.

import { createAppRuntime } from './runtime/app-runtime.ts';
import { knownPageId, type PageId } from './runtime/index.ts';
import { parseQuery } from './runtime/query.ts';
import { loadScreen } from './runtime/screens.ts';
import './ui/tokens.css';

declare const __TARVOLO_TEST_SCREENS__: boolean;

// Test builds may start on a test screen ("/?launch=__test__/…"); the app itself always opens login/home.
const requested = __TARVOLO_TEST_SCREENS__ ? knownPageId(parseQuery(location.search).launch ?? '') : null;
const LAUNCH: PageId = requested?.startsWith('__test__/') ? requested : 'login/home';

const root = document.getElementById('app');
if (root) {
  root.className = 'rt-root';
  const runtime = createAppRuntime({
    root,
    screens: loadScreen,
  });
  // `npm run bench` drives the runtime from page script; only an address with ?bench exposes it.
  if ('bench' in parseQuery(location.search)) (globalThis as { __tarvolo?: unknown }).__tarvolo = { runtime };
  runtime.log(`page id: ${LAUNCH} {}`);
  runtime.open(LAUNCH, {}, null);
}
