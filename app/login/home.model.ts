// Pure logic of the launch screen: advert slides and the update check.

export interface Advert {
  advId?: unknown;
  advUrl?: unknown;
  filePath?: unknown;
}

/** The looping carousel's slides: a copy of the last banner, every banner, a copy of the first. */
export function bannerSlides<T>(banners: readonly T[]): T[] {
  if (banners.length === 0) return [];
  return [banners[banners.length - 1] as T, ...banners, banners[0] as T];
}

/** An advert list from an answer field; anything that is not an array counts as empty. */
export function advertList(value: unknown): Advert[] {
  return Array.isArray(value) ? value.filter((a): a is Advert => typeof a === 'object' && a !== null) : [];
}

const VERSION = /^\d{1,4}(\.\d{1,4})*$/;

/** Each dot-separated run left-padded to four digits, run together: "1.4.0" → "000100040000". */
export function padVersion(version: string): string {
  return version
    .split('.')
    .map((run) => run.padStart(4, '0'))
    .join('');
}

/**
 * Whether the server's version is newer than the app's: the padded texts compared in character
 * order. A server value that is not a version text offers nothing.
 */
export function isNewerVersion(server: unknown, app: string): boolean {
  if (typeof server !== 'string' && typeof server !== 'number') return false;
  const text = String(server).trim();
  if (!VERSION.test(text) || !VERSION.test(app)) return false;
  return padVersion(text) > padVersion(app);
}

/** The push service's id is usable once it is a non-empty text other than "null". */
export function usableClientId(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  const text = id.trim();
  return text === '' || text === 'null' ? null : text;
}

export type UpdateAction = 'store' | 'download' | 'none';

/** What "确定升级" does on each system: the store page on iOS, the package on Android. */
export function updateAction(os: string): UpdateAction {
  if (os === 'ios') return 'store';
  if (os === 'android') return 'download';
  return 'none';
}

/** A message the app raised itself comes back from the notification centre with this payload. */
export const LOCAL_PAYLOAD = 'LocalMSG';

/** The received-message confirm text: the title in front. */
export function pushConfirmText(title: unknown): string {
  return `${typeof title === 'string' ? title : ''},是否查看？`;
}
