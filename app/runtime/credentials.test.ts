/*
 * Runs the browser credential store against a hand-made IndexedDB and Node's real Web Crypto, so
 * sealing and opening are genuine while storage can be inspected, emptied or made to fail. The
 * fake's databases belong to the factory: two stores built on one factory act as two runs of the
 * app over the same disk. Answers arrive in a fixed order, first the request and then its
 * transaction, because the store waits for both. The memory store gets the same keep, read and
 * forget check at the end.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCredentialStore, createMemoryCredentialStore } from './credentials.ts';

// A small in-memory IndexedDB: enough of open/upgrade, object stores, get/put/delete and
// transactions for the credential store, keeping values as structured clones like the real one.
function fakeIndexedDB() {
  // Database name to store name to records. It outlives a single open, which is what lets a second
  // credential store find the key and secrets of the first.
  const databases = new Map<string, Map<string, Map<unknown, unknown>>>();
  /** Stores whose reads fail, as a broken disk makes them: the request, then its transaction. */
  const failing = new Set<string>();

  // Answers in a microtask, because the caller can attach onsuccess only after it has been handed
  // the request. The result is set before the handler runs, since the handler reads it.
  function later<T>(req: { result?: T; onsuccess?: (() => void) | null }, result: T) {
    queueMicrotask(() => {
      req.result = result;
      req.onsuccess?.();
    });
    return req;
  }

  function database(stores: Map<string, Map<unknown, unknown>>) {
    return {
      objectStoreNames: { contains: (name: string) => stores.has(name) },
      createObjectStore(name: string) {
        stores.set(name, new Map());
      },
      transaction(name: string) {
        // A bare object is enough: the code under test assigns its handlers after transaction()
        // returns, so they are looked up when they fire, not here.
        const tx: Record<string, unknown> = { error: null };
        const store = stores.get(name);
        if (!store) throw new Error(`no store ${name}`);
        // A timer runs after the pending microtasks, so oncomplete follows the request's
        // onsuccess. Without this event every call would hang, as the store awaits the transaction
        // as well as the request.
        const finish = () => setTimeout(() => (tx.oncomplete as (() => void) | undefined)?.(), 0);
        tx.objectStore = () => ({
          get: (key: unknown) => {
            if (failing.has(name)) {
              const req: Record<string, unknown> = { error: new Error('read failed') };
              // One failed read is reported three times: by the request, then by the transaction's
              // error and abort. This gives the store two promises that reject, which the stray
              // rejection test depends on; the abort finds its promise already rejected and
              // changes nothing.
              queueMicrotask(() => {
                (req.onerror as (() => void) | undefined)?.();
                // Set before the transaction's handlers run, so that they reject with the read's
                // own error and not with their fallback text.
                tx.error = req.error;
                (tx.onerror as (() => void) | undefined)?.();
                (tx.onabort as (() => void) | undefined)?.();
              });
              return req;
            }
            finish();
            // A missing key is a successful read of undefined, as in IndexedDB, not an error. The
            // clone keeps callers from sharing an object with the stored record.
            return later({}, store.has(key) ? structuredClone(store.get(key)) : undefined);
          },
          put: (value: unknown, key: unknown) => {
            store.set(key, structuredClone(value));
            finish();
            return later({}, key);
          },
          delete: (key: unknown) => {
            store.delete(key);
            finish();
            return later({}, undefined);
          },
        });
        return tx;
      },
    };
  }

  const factory = {
    open(name: string) {
      const req: Record<string, unknown> = { error: null };
      // Deferred so that the caller can set its handlers on the returned request first.
      queueMicrotask(() => {
        let stores = databases.get(name);
        const fresh = !stores;
        stores ??= new Map();
        databases.set(name, stores);
        req.result = database(stores);
        // The upgrade runs only for a name not opened before, and ahead of onsuccess, so both
        // object stores exist by the time the first transaction asks for one. The result is
        // already set because the upgrade handler reads it.
        if (fresh) (req.onupgradeneeded as (() => void) | undefined)?.();
        (req.onsuccess as (() => void) | undefined)?.();
      });
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, databases, failing };
}

/**
 * Breaks a stored value down into its byte runs: a sealed record gives two, the IV and the data.
 * Buffers and views must be tested before plain objects, since walking a Uint8Array's values would
 * yield numbers, which count as nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits; a mismatch moves on to the next start. A
  // haystack shorter than the needle is never entered and gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * The two Chinese characters take three bytes each in UTF-8, 18 bytes in all, so the round trip
 * also covers text that is not ASCII.
 */
const SECRET = 'Secret-密码-2024';

describe('browser credential store', () => {
  it('keeps, reads and forgets a password', async () => {
    const { factory } = fakeIndexedDB();
    const store = createBrowserCredentialStore({ indexedDB: factory });
    expect(await store.get('password')).toBeNull();
    await store.set('password', SECRET);
    expect(await store.get('password')).toBe(SECRET);
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });

  it('stores no clear text and a key that cannot be exported', async () => {
    const { factory, databases } = fakeIndexedDB();
    await createBrowserCredentialStore({ indexedDB: factory }).set('password', SECRET);
    const stores = databases.get('tarvolo-credentials')!;
    const sealed = [...stores.get('secrets')!.values()];
    expect(sealed).toHaveLength(1);
    const needle = new TextEncoder().encode(SECRET);
    // Searches the values of both object stores, keys included, not just the record that was
    // sealed.
    const stored = [...stores.values()].flatMap((s) => [...s.values()]).flatMap(bytesOf);
    // Without this check the loop below would pass on an empty list.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) expect(contains(bytes, needle)).toBe(false);
    const key = stores.get('keys')!.get('aes-gcm') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('seals the same value differently each time (fresh IV)', async () => {
    const { factory, databases } = fakeIndexedDB();
    const store = createBrowserCredentialStore({ indexedDB: factory });
    // Looks the record up anew on each call, because a second set replaces the stored object.
    const sealedNow = () =>
      databases.get('tarvolo-credentials')!.get('secrets')!.get('password') as { data: ArrayBuffer };
    await store.set('password', SECRET);
    const first = new Uint8Array(sealedNow().data);
    await store.set('password', SECRET);
    expect(new Uint8Array(sealedNow().data)).not.toEqual(first);
  });

  it('a later run reads what an earlier one stored (the key persists)', async () => {
    const { factory } = fakeIndexedDB();
    await createBrowserCredentialStore({ indexedDB: factory }).set('password', SECRET);
    // The second store has opened nothing yet, so it has to read the key back from the database.
    // Had it generated another, decryption would fail and the answer would be null.
    expect(await createBrowserCredentialStore({ indexedDB: factory }).get('password')).toBe(SECRET);
  });

  it('a record sealed under a lost key reads as absent and is dropped', async () => {
    const { factory, databases } = fakeIndexedDB();
    await createBrowserCredentialStore({ indexedDB: factory }).set('password', SECRET);
    const stores = databases.get('tarvolo-credentials')!;
    // Only the key goes; the sealed record stays. The next store finds no key and generates a new
    // one, AES-GCM's authentication then rejects the old record, and get deletes it and answers
    // null.
    stores.get('keys')!.clear();
    expect(await createBrowserCredentialStore({ indexedDB: factory }).get('password')).toBeNull();
    expect(stores.get('secrets')!.size).toBe(0);
  });

  it('a failed read rejects the call and leaves no stray rejection behind', async () => {
    const { factory, failing } = fakeIndexedDB();
    const store = createBrowserCredentialStore({ indexedDB: factory });
    await store.set('password', SECRET);
    const stray: unknown[] = [];
    const onStray = (reason: unknown) => stray.push(reason);
    // This listener is process-wide, hence its removal in the finally block even when an
    // expectation fails.
    process.on('unhandledRejection', onStray);
    try {
      // Fails only after set has succeeded, so the database and key are already open and the error
      // can come only from reading the secret.
      failing.add('secrets');
      await expect(store.get('password')).rejects.toThrow('read failed');
      // Node reports an unhandled rejection only after the microtasks have drained; checking at
      // once could miss it.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onStray);
    }
    expect(stray).toEqual([]);
  });

  it('refuses to store when no IndexedDB exists rather than pretend', async () => {
    const store = createBrowserCredentialStore({ indexedDB: undefined as unknown as IDBFactory });
    // Node has no indexedDB global, so the default factory is missing too.
    await expect(store.set('password', SECRET)).rejects.toThrow('not available');
  });
});

describe('memory credential store', () => {
  it('keeps, reads and forgets', async () => {
    const store = createMemoryCredentialStore();
    await store.set('password', 'a');
    expect(await store.get('password')).toBe('a');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
  });
});
