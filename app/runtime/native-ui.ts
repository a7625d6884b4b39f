// Native-style toast, waiting indicator and dialogs, drawn in the page above every window.
import './native.css';
import type { NativeUI, PromptAnswer, WaitingHandle } from './types.ts';

/**
 * Milliseconds a toast stays; a newer toast gets the full span again.
 */
export const TOAST_MS = 2000;

export interface NativeUIOptions {
  /** Plain pages show no waiting indicator. */
  waiting: boolean;
  document?: Document;
}

/**
 * Counts across all UIs made by this module, so the element ids that the aria attributes refer to,
 * such as rt-dialog-1-title, do not repeat.
 */
let dialogCount = 0;

/**
 * Holds the layer, toast, indicators and dialog stack in its closure, shared by the returned
 * methods. Nothing is drawn until one of them needs the layer.
 */
export function createNativeUI(options: NativeUIOptions): NativeUI {
  const doc = options.document ?? document;
  let layer: HTMLElement | null = null;
  let toastEl: HTMLElement | null = null;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  // Covers still showing, so that closeWaiting can remove them without their handles.
  const indicators = new Set<HTMLElement>();
  // Backdrops in the order they opened; the last is the dialog in front.
  const dialogs: HTMLElement[] = [];

  // Makes the layer on first use, and again when it has been taken out of the page, for example by
  // emptying the body.
  function host(): HTMLElement {
    if (!layer?.isConnected) {
      layer = doc.createElement('div');
      layer.className = 'rt-layer';
      doc.body.append(layer);
    }
    return layer;
  }

  // Text goes in through textContent, so markup inside a message appears as plain characters.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // Common ground of confirm, alert and prompt. The promise stays pending until a button or Escape
  // closes the dialog; `answer` then turns the button's index, or -1 for Escape, into the result.
  function dialog<T>(
    text: string,
    title: string | undefined,
    buttons: string[],
    answer: (index: number) => T,
    field?: HTMLInputElement,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      // Must be read before the new dialog takes the focus below. For a dialog opened over
      // another, it is usually a control of the lower one.
      const returnFocus = doc.activeElement as HTMLElement | null;
      const id = `rt-dialog-${++dialogCount}`;
      const backdrop = el('div', 'rt-backdrop');
      const box = el('div', 'rt-dialog');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      // Lets a script focus the box when it has no field or button, without adding it to the Tab
      // order.
      box.tabIndex = -1;
      const body = el('div', 'rt-dialog-body');
      const message = el('p', 'rt-dialog-text', text);
      message.id = `${id}-text`;
      // With a title, the title names the dialog and the text describes it; without one, or with
      // an empty one, the text is the name.
      if (title) {
        const heading = el('h2', 'rt-dialog-title', title);
        heading.id = `${id}-title`;
        body.append(heading);
        box.setAttribute('aria-labelledby', heading.id);
        box.setAttribute('aria-describedby', message.id);
      } else {
        box.setAttribute('aria-labelledby', message.id);
      }
      body.append(message);
      if (field) body.append(field);
      const row = el('div', buttons.length > 2 ? 'rt-dialog-buttons rt-stacked' : 'rt-dialog-buttons');
      // Both clicks and Escape end here. Leaving the stack makes the dialog below the front one
      // again, and focus returns only to an element still in the page.
      const close = (index: number) => {
        backdrop.remove();
        dialogs.splice(dialogs.indexOf(backdrop), 1);
        doc.removeEventListener('keydown', onKey, true);
        if (returnFocus?.isConnected) returnFocus.focus();
        resolve(answer(index));
      };
      const onKey = (event: KeyboardEvent) => {
        // Only the dialog in front answers keys; Escape dismisses it.
        if (backdrop !== dialogs[dialogs.length - 1]) return;
        if (event.key === 'Escape') {
          event.preventDefault();
          event.stopImmediatePropagation();
          close(-1);
        } else if (event.key === 'Tab') {
          trapFocus(box, event);
        }
      };
      // A result of -1 matches no index, so no button is emphasised.
      const main = mainButton(buttons);
      buttons.forEach((label, index) => {
        const button = el('button', 'rt-dialog-button', label);
        button.type = 'button';
        if (index === main) button.classList.add('rt-primary');
        button.addEventListener('click', () => close(index));
        row.append(button);
      });
      box.append(body, row);
      backdrop.append(box);
      host().append(backdrop);
      dialogs.push(backdrop);
      // The capture phase lets the dialog act before handlers deeper in the page. Removal has to
      // pass the same flag, or the listener would stay.
      doc.addEventListener('keydown', onKey, true);
      // Runs after the backdrop is in the page, since a detached element cannot take focus. A
      // field comes first, then the first button, then the box itself.
      (field ?? (row.firstElementChild as HTMLElement | null) ?? box).focus();
    });
  }

  return {
    toast(text) {
      // A refusal without a message must not flash an empty box.
      if (String(text ?? '').trim() === '') return;
      clearTimeout(toastTimer);
      toastEl?.remove();
      const node = el('div', 'rt-toast', text);
      node.setAttribute('role', 'status');
      host().append(node);
      toastEl = node;
      toastTimer = setTimeout(() => {
        node.remove();
        if (toastEl === node) toastEl = null;
      }, TOAST_MS);
    },
    // Each call adds its own cover, and its handle closes only that one; closing twice does no
    // harm.
    showWaiting(text): WaitingHandle {
      // Callers get a handle here too, so they can close it without asking which kind of page they
      // are on.
      if (!options.waiting) return { close() {} };
      const cover = el('div', 'rt-waiting');
      const box = el('div', 'rt-waiting-box');
      box.setAttribute('role', 'progressbar');
      box.setAttribute('aria-label', text || '加载中');
      box.append(el('span', 'rt-spinner'));
      if (text) box.append(el('span', 'rt-waiting-text', text));
      cover.append(box);
      host().append(cover);
      indicators.add(cover);
      return {
        close() {
          cover.remove();
          indicators.delete(cover);
        },
      };
    },
    closeWaiting() {
      for (const cover of indicators) cover.remove();
      indicators.clear();
    },
    confirm(text, title, buttons = ['确定', '取消']) {
      return dialog(text, title, buttons, (index) => index);
    },
    async alert(text, title, button = '确定') {
      await dialog(text, title, [button], () => undefined);
    },
    // The text is read at closing whichever way that happens: typing "a" and pressing the second
    // button gives index 1 with value "a".
    prompt(text, title, placeholder, buttons = ['确定', '取消']) {
      const input = doc.createElement('input');
      input.className = 'rt-dialog-input';
      input.type = 'text';
      input.setAttribute('aria-label', title || text);
      if (placeholder) input.placeholder = placeholder;
      return dialog<PromptAnswer>(text, title, buttons, (index) => ({ index, value: input.value }), input);
    },
  };
}

/** Labels that only close a dialog ("取消 " with its trailing blank included). */
const DISMISS_LABELS = new Set(['取消', '关闭']);

/**
 * The button drawn as the main action, whatever order the caller gives: the only one, else the last
 * that does more than close the dialog; -1 when every button only closes it.
 */
export function mainButton(buttons: readonly string[]): number {
  // A lone button is the main one even when its label is in DISMISS_LABELS, which the scan below
  // would pass over.
  if (buttons.length === 1) return 0;
  for (let i = buttons.length - 1; i >= 0; i--) {
    if (!DISMISS_LABELS.has(buttons[i]!.trim())) return i;
  }
  return -1;
}

/**
 * Steps in only at the two ends and leaves other Tab moves to the browser. With a single control,
 * first and last are the same, so focus stays on it.
 */
function trapFocus(box: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...box.querySelectorAll<HTMLElement>('button, input')];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = box.ownerDocument.activeElement;
  // Focus on the box itself counts as the start, because Shift+Tab from there would leave the
  // dialog.
  if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
