// Deployment settings and the server addresses built from them.
import { config } from '../runtime/config.ts';

export { config, setting, type TarvoloConfig } from '../runtime/config.ts';

/**
 * The mall server's base URL as it was when this module loaded (config.js runs first in the page).
 * Code that may run before the settings exist (tests) should use `config.BASEURL` or `serverUrl`.
 */
export const BASEURL: string = config.BASEURL;

/** BASEURL and a server path joined with exactly one "/". */
export function serverUrl(path: string, base: string = config.BASEURL): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Fills "{name}" slots of a path with percent-encoded values. */
export function fillPath(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (slot, name: string) =>
    name in values ? encodeURIComponent(String(values[name])) : slot,
  );
}
