// Plain-page entry: the page's own screen (imported statically by the page, so it is fetched with
// the page) fills the page; any other screen it shows (child views) loads from the screen table.
import { createWebRuntime, documentPageId } from './manager.ts';
import type { ScreenComponent, ScreenLoader } from './screen.ts';
import '../ui/tokens.css';

export function startPage(own?: ScreenComponent): void {
  const root = document.getElementById('app');
  if (!root) return;
  root.className = 'rt-root';
  const id = documentPageId(document);
  const others: ScreenLoader = (pageId) => import('./screens.ts').then((table) => table.loadScreen(pageId));
  const screens: ScreenLoader = (pageId) => (own && pageId === id ? Promise.resolve(own) : others(pageId));
  createWebRuntime({ root, screens });
}
