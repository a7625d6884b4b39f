// Address rules every layer shares; the screens reach them through app/core/address.ts.

/** True for an absolute http: or https: address (the only kind a web view or a link may follow). */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A frame's sandbox rights for `url`. A page of the app's own origin must not reach into the app's
 * windows or storage, so it runs as an opaque origin; other origins are kept apart by the browser
 * already and keep theirs. An unreadable address counts as the app's own.
 */
export function frameSandboxRights(url: string, appOrigin: string): string {
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  let own = true;
  try {
    own = new URL(url).origin === appOrigin;
  } catch {
    // unreadable: treated as our own
  }
  if (!own) rights.push('allow-same-origin');
  return rights.join(' ');
}
