// Plain-page entry: the screen named by the page (its meta tag or address) fills the page.
import { createWebRuntime } from './manager.ts';
import { loadScreen } from './screens.ts';

const root = document.getElementById('app');
if (root) {
  root.className = 'rt-root';
  createWebRuntime({ root, screens: loadScreen });
}
