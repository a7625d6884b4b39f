// What only the app adds to the window manager: the browser's back button kept inside the app,
// swipe-back from the left edge, and the sandbox push service. Plain pages never load this module.
import { config } from './config.ts';
import {
  type AppExtras,
  type AppWindow,
  createRuntime,
  type ManagedRuntime,
  type ManagerOptions,
  type WindowManager,
} from './manager.ts';
import { createSandboxPush } from './push.ts';

/** Width of the left edge where a swipe-back may start, in px. */
export const SWIPE_EDGE = 24;

function installHistoryBack(manager: WindowManager, view: Window): void {
  // One entry above the app's own: the browser's back lands on it, runs the back action and
  // the entry is put back, so the back button never leaves the app.
  const history = view.history;
  history.replaceState({ tarvolo: 'base' }, '');
  history.pushState({ tarvolo: 'top' }, '');
  const onPop = () => {
    history.pushState({ tarvolo: 'top' }, '');
    manager.pressBack();
  };
  view.addEventListener('popstate', onPop);
  manager.cleanups.push(() => view.removeEventListener('popstate', onPop));
}

function installSwipe(manager: WindowManager): void {
  const root = manager.options.root;
  let drag: {
    win: AppWindow;
    element: HTMLElement;
    pointer: number;
    x: number;
    y: number;
    t: number;
    dx: number;
    moving: boolean;
  } | null = null;

  const onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' || event.clientX > SWIPE_EDGE) return;
    const win = manager.frontTop();
    if (!win?.element || win === manager.launchWindow || !win.swipeBackEnabled) return;
    drag = {
      win,
      element: win.element,
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      dx: 0,
      moving: false,
    };
  };
  const onMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (!drag.moving) {
      if (Math.abs(dy) > 12 && Math.abs(dy) > dx) {
        drag = null;
        return;
      }
      if (dx < 10) return;
      drag.moving = true;
      drag.element.style.transition = 'none';
      // The rest of the gesture belongs to the window, wherever the finger goes.
      try {
        drag.element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its up or cancel ends the drag.
      }
    }
    drag.dx = Math.max(0, dx);
    drag.element.style.transform = `translate3d(${drag.dx}px,0,0)`;
  };
  const onUp = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const { win, element, dx, moving, t } = drag;
    drag = null;
    if (!moving) return;
    const width = element.getBoundingClientRect().width || root.clientWidth || 360;
    const speed = dx / Math.max(1, event.timeStamp - t);
    const settle = (to: string, then?: () => void) => {
      element.style.transition = manager.reducedMotion ? 'none' : 'transform 0.2s ease-out';
      element.style.transform = to;
      setTimeout(
        () => {
          element.style.transition = '';
          then?.();
        },
        manager.reducedMotion ? 0 : 200,
      );
    };
    if (event.type === 'pointerup' && (dx > width / 3 || (dx > 40 && speed > 0.6))) {
      settle('translate3d(100%,0,0)', () => {
        element.dataset.swiped = '1';
        win.runBack();
        if (!win.closed) {
          // The screen's own back action kept the window: it slides back.
          delete element.dataset.swiped;
          settle('');
        }
      });
    } else {
      settle('');
    }
  };
  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove);
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onUp);
  manager.cleanups.push(() => {
    root.removeEventListener('pointerdown', onDown);
    root.removeEventListener('pointermove', onMove);
    root.removeEventListener('pointerup', onUp);
    root.removeEventListener('pointercancel', onUp);
  });
}

const APP_EXTRAS: AppExtras = {
  push: (storage, log) => createSandboxPush({ storage, baseUrl: config.BASEURL, log }),
  install(manager) {
    const view = manager.options.root.ownerDocument.defaultView;
    if (view && manager.options.history !== false) installHistoryBack(manager, view);
    installSwipe(manager);
  },
};

/** The in-app runtime: windows stacked in `root`. The first window opened is the launch window. */
export function createAppRuntime(options: Omit<ManagerOptions, 'mode'>): ManagedRuntime {
  return createRuntime({ ...options, mode: 'app' }, APP_EXTRAS);
}
