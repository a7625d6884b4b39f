// Plain-page entry: the page's own screen (imported statically by the page, so it is fetched with
// the page) fills the page; any other screen it shows (child views) loads from the screen table,
// which rides in the launch chunks the page fetches anyway.
import { createWebRuntime, documentPageId } from './manager.ts';
import type { ScreenComponent, ScreenLoader } from './screen.ts';
import { loadScreen } from './screens.ts';
import '../ui/tokens.css';

export function startPage(own?: ScreenComponent): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.className = 'rt-root';
  const id = documentPageId(document);
  const screens: ScreenLoader = (pageId) =>
    own && pageId === id ? Promise.resolve(own) : loadScreen(pageId);
  createWebRuntime({ root, screens });
}
