// The deployment settings that /config.js sets on `globalThis.TARVOLO_CONFIG`: the one reader every
// layer uses (screens and core through app/core/config.ts).

export interface TarvoloConfig {
  BASEURL: string;
  appVersion: string;
  androidPackageUrl: string;
  iosStoreUrl: string;
  defaultSysCode: string;
  servicePhone: string;
  contactEmail: string;
  contactPhone: string;
}

function settings(): Record<string, unknown> {
  const value = (globalThis as { TARVOLO_CONFIG?: unknown }).TARVOLO_CONFIG;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** One setting as text; "" when it is not set. */
export function setting(key: keyof TarvoloConfig): string {
  const value = settings()[key];
  return value == null ? '' : String(value);
}

/** The deployment settings, read on every access so a replaced /config.js (or a test) is seen. */
export const config = {
  get BASEURL(): string {
    return setting('BASEURL');
  },
  get appVersion(): string {
    return setting('appVersion');
  },
  get androidPackageUrl(): string {
    return setting('androidPackageUrl');
  },
  get iosStoreUrl(): string {
    return setting('iosStoreUrl');
  },
  get defaultSysCode(): string {
    return setting('defaultSysCode');
  },
  get servicePhone(): string {
    return setting('servicePhone');
  },
  get contactEmail(): string {
    return setting('contactEmail');
  },
  get contactPhone(): string {
    return setting('contactPhone');
  },
  /** Any other key a deployment adds. */
  get(key: string): unknown {
    return settings()[key];
  },
};
