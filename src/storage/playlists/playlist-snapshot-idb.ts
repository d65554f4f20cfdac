// The IndexedDB copy of the saved playlists with the slots, one snapshot
// record under `latest`. It keeps the full records (account info, catalogue
// counts) when web storage only had room for the slim form.
import { closeDbQuietly, openIdb, storeTransaction, type DbOpenOutcome } from '../../platform/idb-open.ts';
import type { Playlist } from './playlist-record.ts';
import type { LoadedPlaylists } from '../slots/loaded-playlists.ts';

export const PLAYLISTS_DB_NAME = 'lumaview_playlists_cache';
export const PLAYLISTS_DB_VERSION = 1;
export const PLAYLISTS_STORE = 'playlists';
export const SNAPSHOT_KEY = 'latest';
export const PLAYLISTS_DB_OPEN_TIMEOUT_MS = 8000;

/** The document copied to IndexedDB, DB8 and the relay service. */
export interface PlaylistsSnapshot {
  playlists: Playlist[];
  loaded: LoadedPlaylists;
}

export type { DbOpenOutcome };

/** The store's own open: creates the object store on first use; null on error, block or time-out. */
export async function openPlaylistsDb(timeoutMs = PLAYLISTS_DB_OPEN_TIMEOUT_MS): Promise<IDBDatabase | null> {
  return (await openIdb(PLAYLISTS_DB_NAME, PLAYLISTS_DB_VERSION, { timeoutMs, stores: [PLAYLISTS_STORE] })).db;
}

/**
 * Opens a database only when it already exists at that version. Readers that
 * merely look (the export, the save check) abort any upgrade, so they never
 * leave an empty database behind that would keep its owner's upgrade from running.
 */
export function openExistingDb(name: string, version: number, timeoutMs: number): Promise<DbOpenOutcome> {
  return openIdb(name, version, { timeoutMs, existingOnly: true });
}

export function openExistingPlaylistsDb(timeoutMs: number): Promise<DbOpenOutcome> {
  return openExistingDb(PLAYLISTS_DB_NAME, PLAYLISTS_DB_VERSION, timeoutMs);
}

export { closeDbQuietly };

/** Puts the snapshot under `latest`; true once the transaction completed. */
export async function writePlaylistsSnapshotIdb(snapshot: PlaylistsSnapshot): Promise<boolean> {
  const db = await openPlaylistsDb();
  if (!db) return false;
  try {
    return await storeTransaction(db, PLAYLISTS_STORE, 'readwrite', false, (store, done) => {
      store.put(snapshot, SNAPSHOT_KEY);
      done(true);
    });
  } finally {
    closeDbQuietly(db);
  }
}

function requestValue(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One value of an object store; rejects when the read fails. */
export function readDbValue(db: IDBDatabase, storeName: string, key: IDBValidKey): Promise<unknown> {
  try {
    return requestValue(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Every value of the store, walked with a cursor; a failing walk gives what it had collected. */
function allValues(db: IDBDatabase): Promise<unknown[]> {
  const values: unknown[] = [];
  return new Promise((resolve) => {
    try {
      const request = db.transaction(PLAYLISTS_STORE, 'readonly').objectStore(PLAYLISTS_STORE).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return resolve(values);
        values.push(cursor.value);
        cursor.continue();
      };
      request.onerror = () => resolve(values);
    } catch {
      resolve(values);
    }
  });
}

export interface SnapshotRead<T> {
  /** The record under `latest`, when there was one. */
  latest: unknown;
  entries: T[];
}

/**
 * The entries of the record under `latest`; when it yields none, the entries
 * of every record in the store. The database is closed afterwards.
 */
export async function readSnapshotStore<T>(db: IDBDatabase, entriesOf: (value: unknown) => T[]): Promise<SnapshotRead<T>> {
  try {
    let latest: unknown;
    try {
      latest = await readDbValue(db, PLAYLISTS_STORE, SNAPSHOT_KEY);
    } catch {
      return { latest: undefined, entries: [] };
    }
    const entries = entriesOf(latest);
    if (entries.length) return { latest, entries };
    return { latest, entries: (await allValues(db)).flatMap(entriesOf) };
  } finally {
    closeDbQuietly(db);
  }
}
