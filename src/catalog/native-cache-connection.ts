// One connection to `lumaview_cache` held open for a whole native catalogue
// load: a load writes hundreds of groups, and opening a connection for each
// write costs more than the write. The begin operations of an ingest hold it,
// the end operations release it; it closes once nobody holds it and nothing
// is using it. Work outside a load opens (and closes) its own connection.
import { CHANNELS_STORE, openCacheDb } from './cache-db.ts';
import { closeDbQuietly } from '../platform/idb-open.ts';

let shared: Promise<IDBDatabase | null> | null = null;
let holders = 0;
let inUse = 0;

function closeWhenIdle(): void {
  if (holders > 0 || inUse > 0 || !shared) return;
  const closing = shared;
  shared = null;
  void closing.then(closeDbQuietly, () => {});
}

/** Keeps the shared connection open (opening it on the first hold). */
export function holdCacheDb(): void {
  holders += 1;
  shared ??= openCacheDb().catch(() => null);
}

export function releaseCacheDb(): void {
  holders = Math.max(0, holders - 1);
  closeWhenIdle();
}

/**
 * Runs `use` on the shared connection while one is held, else on a connection
 * of its own that is closed afterwards; `fallback` when there is no database
 * or `use` throws.
 */
export async function withCacheDb<T>(fallback: T, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  if (shared) {
    inUse += 1;
    try {
      const db = await shared;
      if (db) return await use(db);
    } catch {
      return fallback;
    } finally {
      inUse -= 1;
      closeWhenIdle();
    }
  }
  const own = await openCacheDb().catch(() => null);
  if (!own) return fallback;
  try {
    return await use(own);
  } catch {
    return fallback;
  } finally {
    closeDbQuietly(own);
  }
}

// --- single values of the `channels` store on a given connection ------------------

function channelsRequest<T>(db: IDBDatabase, mode: IDBTransactionMode, failed: T, run: (store: IDBObjectStore) => IDBRequest | void): Promise<T> {
  return new Promise((resolve) => {
    try {
      const tx = db.transaction(CHANNELS_STORE, mode);
      let result = failed;
      tx.oncomplete = () => resolve(result);
      tx.onerror = tx.onabort = () => resolve(failed);
      const request = run(tx.objectStore(CHANNELS_STORE));
      if (request) request.onsuccess = () => (result = (request.result ?? failed) as T);
    } catch {
      resolve(failed);
    }
  });
}

/** The raw value under the key, or null. */
export function getValueOn(db: IDBDatabase, key: string): Promise<unknown> {
  return channelsRequest<unknown>(db, 'readonly', null, (store) => store.get(key));
}

/** Puts a structured value; settles when the transaction ends, whatever its outcome. */
export async function putValueOn(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  await channelsRequest(db, 'readwrite', null, (store) => void store.put(value, key));
}

/** Deletes the keys in one transaction; settles when it ends. */
export async function deleteKeysOn(db: IDBDatabase, keys: readonly string[]): Promise<void> {
  if (!keys.length) return;
  await channelsRequest(db, 'readwrite', null, (store) => {
    for (const key of keys) store.delete(key);
  });
}

/** The keys of the `channels` store that start with the prefix, in key order (a key-only cursor over the prefix's range). */
export function keysWithPrefixOn(db: IDBDatabase, prefix: string): Promise<string[]> {
  return new Promise((resolve) => {
    const keys: string[] = [];
    try {
      const tx = db.transaction(CHANNELS_STORE, 'readonly');
      tx.oncomplete = () => resolve(keys);
      tx.onerror = tx.onabort = () => resolve(keys);
      const request = tx.objectStore(CHANNELS_STORE).openKeyCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        if (typeof cursor.key === 'string') keys.push(cursor.key);
        cursor.continue();
      };
    } catch {
      resolve(keys);
    }
  });
}

/** The raw values under the keys (null for a missing one), read in one transaction: one round trip instead of one per key. */
export function getValuesOn(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  if (!keys.length) return Promise.resolve([]);
  return new Promise((resolve) => {
    const values: unknown[] = keys.map(() => null);
    try {
      const tx = db.transaction(CHANNELS_STORE, 'readonly');
      tx.oncomplete = () => resolve(values);
      tx.onerror = tx.onabort = () => resolve(values);
      const store = tx.objectStore(CHANNELS_STORE);
      keys.forEach((key, at) => {
        const request = store.get(key);
        request.onsuccess = () => (values[at] = request.result ?? null);
      });
    } catch {
      resolve(values);
    }
  });
}
