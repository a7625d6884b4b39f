// Where a server-named picture is loaded from; pure so screens can use it for previews too.

import { config } from '../runtime/config.ts';
import { images } from './images.ts';

export const DEFAULT_PICTURE = images.default;

/**
 * `BASEURL` joined with a server path (one slash between); absolute http(s), data: and blob:
 * addresses are used as they are. Empty paths give '' (the caller shows the placeholder).
 */
export function pictureUrl(path: string | null | undefined, options: { backslashes?: boolean } = {}): string {
  if (path == null) return '';
  let p = String(path).trim();
  if (!p) return '';
  if (options.backslashes) p = p.replace(/\\/g, '/');
  if (/^(https?:)?\/\//i.test(p) || /^(data|blob):/i.test(p)) return p;
  const base = config.BASEURL;
  if (!base) return p;
  return `${base.replace(/\/+$/, '')}/${p.replace(/^\/+/, '')}`;
}
