// The object database `lumaview_cache`: channel lists, the native group
// caches and catalogues, role visibility copies and favourites. Every
// operation runs one transaction on one object store and settles on its
// completion, error or abort; none rejects, so a missing or broken database
// reads as empty and swallows writes.
import { closeDbQuietly, openIdb, storeTransaction } from '../../platform/idb-open.ts';
import { CACHE_DB_TIMEOUT_MS, compactChannelList, parseStoredChannelList, type Channel, type StoredChannel } from './channel.ts';

export const CACHE_DB_NAME = 'lumaview_cache';
export const CACHE_DB_VERSION = 3;
export const CHANNELS_STORE = 'channels';
export const VISIBILITY_STORE = 'visibility';
export const FAVORITES_STORE = 'favorites';
const STORES = [CHANNELS_STORE, VISIBILITY_STORE, FAVORITES_STORE] as const;

/** Keys of the `channels` store. */
export const LATEST_KEY = 'latest';
export const LATEST_LIVE_KEY = 'latest-live';

export interface ChannelListItem {
  key: string;
  list: ReadonlyArray<Channel | StoredChannel>;
}

/** An open connection, or null when there is no database, the open fails, is blocked or takes longer than 10 s. */
export async function openCacheDb(): Promise<IDBDatabase | null> {
  return (await openIdb(CACHE_DB_NAME, CACHE_DB_VERSION, { timeoutMs: CACHE_DB_TIMEOUT_MS, stores: STORES })).db;
}

/** `use` on a connection of its own, closed afterwards; `fallback` when the open or `use` fails. */
export async function withOwnConnection<T>(fallback: T, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openCacheDb();
  if (!db) return fallback;
  try {
    return await use(db);
  } catch {
    return fallback;
  } finally {
    closeDbQuietly(db);
  }
}

// --- the `channels` store on a given connection -----------------------------------

function channelsTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  failed: T,
  run: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return storeTransaction(db, CHANNELS_STORE, mode, failed, run);
}

/** The raw value under the key, or null. */
export function getValueOn(db: IDBDatabase, key: string): Promise<unknown> {
  return channelsTransaction<unknown>(db, 'readonly', null, (store, done) => {
    const request = store.get(key);
    request.onsuccess = () => done(request.result ?? null);
  });
}

/** The raw values under the keys (null for a missing one), read in one transaction: one round trip instead of one per key. */
export function getValuesOn(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  if (!keys.length) return Promise.resolve([]);
  // The answer is the array being filled, also when the transaction fails: the values read so far stay.
  const values: unknown[] = keys.map(() => null);
  return channelsTransaction(db, 'readonly', values, (store) => {
    keys.forEach((key, at) => {
      const request = store.get(key);
      request.onsuccess = () => (values[at] = request.result ?? null);
    });
  });
}

/** The keys that start with the prefix, in key order (a key-only cursor over the prefix's range); those found so far when it fails. */
export function keysWithPrefixOn(db: IDBDatabase, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  return channelsTransaction(db, 'readonly', keys, (store) => {
    const request = store.openKeyCursor(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      if (typeof cursor.key === 'string') keys.push(cursor.key);
      cursor.continue();
    };
  });
}

/** Deletes every key that starts with one of the prefixes, in one transaction; settles when it ends, whatever its outcome. */
export async function deleteKeysWithPrefixesOn(db: IDBDatabase, prefixes: readonly string[]): Promise<void> {
  if (!prefixes.length) return;
  await channelsTransaction(db, 'readwrite', false, (store) => {
    for (const prefix of prefixes) store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
  });
}

/** Puts a structured value; settles when the transaction ends, whatever its outcome. */
export async function putValueOn(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  await channelsTransaction(db, 'readwrite', false, (store) => void store.put(value, key));
}

/** The valid entries under the key; an empty list when it holds no array or anything fails. */
export async function idbReadChannels(db: IDBDatabase, key: string): Promise<StoredChannel[]> {
  const value = await getValueOn(db, key);
  try {
    return parseStoredChannelList(value);
  } catch {
    return [];
  }
}

/**
 * Puts the lists (compacted, empty ones too) and deletes the given keys, all
 * in one transaction, so that a reader never sees half of one save. True when
 * it completes.
 */
export function idbWriteChannelLists(db: IDBDatabase, items: readonly ChannelListItem[], deleteKeys: readonly string[] = []): Promise<boolean> {
  return channelsTransaction(db, 'readwrite', false, (store, done) => {
    for (const item of items) store.put(compactChannelList(item.list), item.key);
    for (const key of deleteKeys) store.delete(key);
    done(true);
  });
}

/** The list, compacted, under the key; true when the transaction completes. */
export function idbPutChannelList(db: IDBDatabase, key: string, list: ReadonlyArray<Channel | StoredChannel>): Promise<boolean> {
  return idbWriteChannelLists(db, [{ key, list }]);
}

/** Every non-empty list in one transaction; true at once when there is none. */
export function idbPutChannelLists(db: IDBDatabase, items: readonly ChannelListItem[]): Promise<boolean> {
  const puts = items.filter((item) => item.list.length > 0);
  return puts.length ? idbWriteChannelLists(db, puts) : Promise.resolve(true);
}

/** Deletes the keys in one transaction; settles when it ends, whatever its outcome. */
export async function deleteKeysOn(db: IDBDatabase, keys: readonly string[]): Promise<void> {
  if (keys.length) await idbWriteChannelLists(db, [], keys);
}

/** Deletes one key; settles when the transaction ends, whatever its outcome. */
export function idbDeleteChannels(db: IDBDatabase, key: string): Promise<void> {
  return deleteKeysOn(db, [key]);
}

// --- the `channels` store on a connection of its own ------------------------------

/** The raw value under the key of `channels`, or null. */
export function idbGetChannels(key: string): Promise<unknown> {
  return withOwnConnection<unknown>(null, (db) => getValueOn(db, key));
}

/** Puts a raw value; settles when the transaction ends, whatever its outcome. */
export function idbPutChannels(key: string, value: unknown): Promise<void> {
  return withOwnConnection(undefined, (db) => putValueOn(db, key, value));
}

// --- the small stores: role visibility copies and favourites ---------------------

/** The raw value under the key of `visibility` or `favorites`, or null; opens and closes its own connection. */
export function idbGetValue(storeName: typeof VISIBILITY_STORE | typeof FAVORITES_STORE, key: string): Promise<unknown> {
  return withOwnConnection<unknown>(null, (db) =>
    storeTransaction<unknown>(db, storeName, 'readonly', null, (store, done) => {
      const request = store.get(key);
      request.onsuccess = () => done(request.result ?? null);
    }),
  );
}

/** Puts a structured value in its own connection; true when the transaction completes. */
export function idbPutValue(storeName: typeof VISIBILITY_STORE | typeof FAVORITES_STORE, key: string, value: unknown): Promise<boolean> {
  return withOwnConnection(false, (db) =>
    storeTransaction(db, storeName, 'readwrite', false, (store, done) => {
      store.put(value, key);
      done(true);
    }),
  );
}
