// The protected credential store of a browser: secrets are sealed with AES-GCM under a key that
// Web Crypto never lets out (non-extractable) and that lives, like the sealed records, in IndexedDB.
// Nothing here writes a secret to localStorage, a log or an address.
import type { ProtectedCredentialStore } from './types.ts';

export interface BrowserCredentialOptions {
  /** The IndexedDB factory; the window's own by default (tests inject a fake). */
  indexedDB?: IDBFactory;
  /** Web Crypto's subtle interface; the platform's own by default. */
  subtle?: SubtleCrypto;
  dbName?: string;
}

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
}

async function inStore<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  // Awaited together: a failed request also fails its transaction, and that must not go unhandled.
  const [result] = await Promise.all([request(work(tx.objectStore(storeName))), done]);
  return result;
}

export function createBrowserCredentialStore(
  options: BrowserCredentialOptions = {},
): ProtectedCredentialStore {
  const dbName = options.dbName ?? 'tarvolo-credentials';
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey; subtle: SubtleCrypto }> | null = null;

  // One database and one key per store; the first caller creates them, later callers wait for it.
  const open = () => {
    ready ??= (async () => {
      const factory = options.indexedDB ?? globalThis.indexedDB;
      const subtle = options.subtle ?? globalThis.crypto?.subtle;
      if (!factory || !subtle) throw new Error('protected credential storage is not available');
      const db = await openDatabase(factory, dbName);
      let key = await inStore<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await inStore(db, KEY_STORE, 'readwrite', (s) => s.put(key, KEY_ID));
      }
      return { db, key, subtle };
    })();
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };

  return {
    async get(name) {
      const { db, key, subtle } = await open();
      const sealed = await inStore<SealedRecord | undefined>(db, SECRET_STORE, 'readonly', (s) =>
        s.get(name),
      );
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists (storage partly cleared): unusable, so forget it.
        await inStore(db, SECRET_STORE, 'readwrite', (s) => s.delete(name));
        return null;
      }
    },
    async set(name, value) {
      const { db, key, subtle } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const record: SealedRecord = { iv, data };
      await inStore(db, SECRET_STORE, 'readwrite', (s) => s.put(record, name));
    },
    async remove(name) {
      const { db } = await open();
      await inStore(db, SECRET_STORE, 'readwrite', (s) => s.delete(name));
    },
  };
}

/** A store that keeps secrets in memory only, for tests and for runs without IndexedDB. */
export function createMemoryCredentialStore(): ProtectedCredentialStore {
  const secrets = new Map<string, string>();
  return {
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, value) => {
      secrets.set(name, value);
    },
    remove: async (name) => {
      secrets.delete(name);
    },
  };
}
