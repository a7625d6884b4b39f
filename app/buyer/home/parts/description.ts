// A product description is the shop's own markup: it is sanitised before it is inserted, and its
// pictures and videos with a server path ("/upload/…") are loaded from the mall. Loaded only when
// a description arrives, so the screen's own chunk does not carry the sanitiser.
import DOMPurify from 'dompurify';
import { serverUrl } from '../../../core/config.ts';

const MEDIA = new Set(['IMG', 'VIDEO', 'SOURCE']);

const OPTIONS = {
  // Forms, frames and styles sheets could pass for the app's own controls or cover the screen.
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'object',
    'embed',
  ],
  // A srcset would load around the server-path rule; ids and names could clash with the screen's.
  FORBID_ATTR: ['srcset', 'id', 'name', 'autofocus', 'formaction'],
  ALLOW_DATA_ATTR: false,
};

/** `base` and the path with exactly one slash between ("//x" stays a path on the mall). */
function onServer(path: string, base: string): string {
  return serverUrl(path.replace(/^\/+/, ''), base);
}

/** The description as safe markup, with server paths of media joined to `base` by one slash. */
export function sanitiseDescription(html: unknown, base: string): string {
  if (typeof html !== 'string' || html.trim() === '') return '';
  // A fresh instance per call, so the hook below is never added twice.
  const purify = DOMPurify();
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (MEDIA.has(el.nodeName)) {
      const src = el.getAttribute('src');
      if (src?.startsWith('/')) el.setAttribute('src', onServer(src, base));
      const poster = el.getAttribute('poster');
      if (poster?.startsWith('/')) el.setAttribute('poster', onServer(poster, base));
    }
    if (el.nodeName === 'A') {
      // The screen follows links itself; the page never does.
      el.removeAttribute('target');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify.sanitize(html, OPTIONS) as string;
}
