// Device state that outlives a window: the `app` user store and the storage cache, both kept as
// JSON text in the runtime's persistent storage.
import { getRuntime } from '../runtime/index.ts';

export const USER_INFO = 'USER_INFO';
export const IS_LOGIN = 'IS_LOGIN';

/** Keys of the storage cache used by the app. */
export const CacheKeys = {
  username: 'username',
  isLogin: 'isLogin',
  clientId: 'clientId',
  cityData3: 'cityData3',
} as const;

/** Seconds the area tree stays cached. */
export const CITY_DATA_EXPIRY = 3600;

/** Name of the remembered sign-in password in the protected credential store. */
export const PASSWORD_CREDENTIAL = 'password';

export type UserInfo = Record<string, unknown>;

function readJson(key: string): { found: boolean; value?: unknown } {
  let text: string | null;
  try {
    text = getRuntime().storage.getItem(key);
  } catch {
    return { found: false };
  }
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) };
  } catch {
    return { found: false };
  }
}

function writeJson(key: string, value: unknown): boolean {
  try {
    getRuntime().storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    // Storage full or refused: the caller learns it from the result.
    return false;
  }
}

function removeKey(key: string): void {
  try {
    getRuntime().storage.removeItem(key);
  } catch {
    // Nothing stored can be read back either.
  }
}

function isRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

let heldInfo: UserInfo | null = null;

export const app = {
  /** The stored user record, an empty record when none (or an unreadable one) is stored. */
  getInfo(): UserInfo {
    const { value } = readJson(USER_INFO);
    heldInfo = isRecord(value) ? value : {};
    return heldInfo;
  },
  /** Sets one member of the record last read (else the stored one) and stores the whole record. */
  setInfo(value: unknown, name: string): boolean {
    // The record held in memory is the one getInfo handed out, so its holders see the change too.
    // None held yet: read the stored one, as an empty record would overwrite its other members.
    heldInfo ??= app.getInfo();
    Object.defineProperty(heldInfo, name, { value, enumerable: true, writable: true, configurable: true });
    return writeJson(USER_INFO, heldInfo);
  },
  removeInfo(): void {
    heldInfo = null;
    removeKey(USER_INFO);
  },
  setIsLogin(value = true): boolean {
    return writeJson(IS_LOGIN, value);
  },
  /** The stored flag; undefined when none is stored. */
  isLogin(): boolean | undefined {
    const { found, value } = readJson(IS_LOGIN);
    return found && typeof value === 'boolean' ? value : undefined;
  },
  removeIsLogin(): void {
    removeKey(IS_LOGIN);
  },
};

// A cached value is stored as {"$v": value, "$exp": epoch ms or absent}; a bare JSON value written
// by something else reads as itself, without expiry.
interface Envelope {
  $v: unknown;
  $exp?: number;
}

function isEnvelope(value: unknown): value is Envelope {
  return isRecord(value) && Object.hasOwn(value, '$v');
}

export const cache = {
  /** The value under the key; undefined when absent, expired (then also removed) or unreadable. */
  get<T = unknown>(key: string): T | undefined {
    const { found, value } = readJson(key);
    if (!found) return undefined;
    if (!isEnvelope(value)) return value as T;
    if (typeof value.$exp === 'number' && Date.now() >= value.$exp) {
      removeKey(key);
      return undefined;
    }
    return value.$v as T;
  },
  /**
   * Stores a JSON value; with a positive `expirySeconds` it reads as absent from then on.
   * Storing undefined removes the key. Returns false when the storage refused the value.
   */
  set(key: string, value: unknown, expirySeconds?: number): boolean {
    if (value === undefined) {
      removeKey(key);
      return true;
    }
    const envelope: Envelope = { $v: value };
    if (typeof expirySeconds === 'number' && expirySeconds > 0)
      envelope.$exp = Date.now() + expirySeconds * 1000;
    return writeJson(key, envelope);
  },
  remove(key: string): void {
    removeKey(key);
  },
};
