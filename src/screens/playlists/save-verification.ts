// After a playlist is added, the form checks that the record reached each of
// the browser's stores and shows what it found, so that a viewer whose TV
// drops saves can see where it went missing.
import { readStorageText, type StorageArea } from '../../platform/local-store.ts';
import { withinTime } from '../../platform/scheduling.ts';
import { PLAYLISTS_KEY, PLAYLISTS_SESSION_KEY } from '../../storage/playlists/playlist-web-storage.ts';
import { closeDbQuietly, openExistingPlaylistsDb, PLAYLISTS_STORE, SNAPSHOT_KEY } from '../../storage/playlists/playlist-snapshot-idb.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';

export interface PlaylistSaveCheck {
  origin: string;
  playlistId: string;
  totalPlaylists: number;
  localStorageHasPlaylist: boolean;
  sessionStorageHasPlaylist: boolean;
  indexedDbHasPlaylist: boolean;
  indexedDbError: string | null;
  /** The local time of day, as the locale writes it. */
  at: string;
}

export const IDB_CHECK_TIMEOUT_MS = 1_600;

function holdsId(list: unknown, id: string): boolean {
  return Array.isArray(list) && list.some((entry) => entry && typeof entry === 'object' && String((entry as { id?: unknown }).id) === id);
}

function storageHolds(area: StorageArea, key: string, id: string): boolean {
  try {
    const raw = readStorageText(area, key);
    return raw !== null && holdsId(JSON.parse(raw), id);
  } catch {
    return false;
  }
}

const messageOf = (error: unknown) => (error && typeof error === 'object' && 'message' in error && String((error as { message?: unknown }).message)) || 'unknown';

interface IdbCheck {
  hasPlaylist: boolean;
  error: string | null;
}

async function readIdbCopy(playlistId: string): Promise<IdbCheck> {
  // Only an existing database is opened: a check must not create an empty one that would keep the store's own upgrade from running.
  const opened = await openExistingPlaylistsDb(IDB_CHECK_TIMEOUT_MS);
  if (!opened.db) {
    if (opened.reason === 'unavailable') return { hasPlaylist: false, error: 'indexedDB unavailable' };
    if (opened.reason === 'blocked') return { hasPlaylist: false, error: 'indexedDB open blocked' };
    if (opened.reason === 'timeout') return { hasPlaylist: false, error: 'indexedDB read timeout' };
    return { hasPlaylist: false, error: `indexedDB open failed: ${opened.reason === 'missing' ? 'no such database' : opened.message || 'unknown'}` };
  }
  try {
    let request: IDBRequest;
    try {
      request = opened.db.transaction(PLAYLISTS_STORE, 'readonly').objectStore(PLAYLISTS_STORE).get(SNAPSHOT_KEY);
    } catch (error) {
      // A missing object store among them.
      return { hasPlaylist: false, error: `indexedDB transaction failed: ${String(error)}` };
    }
    const read = await new Promise<{ value: unknown } | { failed: string }>((resolve) => {
      request.onsuccess = () => resolve({ value: request.result });
      request.onerror = () => resolve({ failed: `indexedDB read failed: ${messageOf(request.error)}` });
    });
    if ('failed' in read) return { hasPlaylist: false, error: read.failed };
    const value = read.value;
    const list = Array.isArray(value) ? value : value && typeof value === 'object' ? (value as { playlists?: unknown }).playlists : null;
    return { hasPlaylist: holdsId(list, playlistId), error: null };
  } finally {
    closeDbQuietly(opened.db);
  }
}

/** Whether the object-database copy of the list holds the id, and why not when it could not be read; never fails. */
export function checkPlaylistInIndexedDb(playlistId: string): Promise<IdbCheck> {
  return withinTime(
    readIdbCopy(playlistId).catch((error: unknown) => ({ hasPlaylist: false, error: `indexedDB exception: ${String(error)}` })),
    IDB_CHECK_TIMEOUT_MS,
    { hasPlaylist: false, error: 'indexedDB read timeout' },
  );
}

export async function verifyPlaylistSave(playlistId: string): Promise<PlaylistSaveCheck> {
  const idb = await checkPlaylistInIndexedDb(playlistId);
  let total = 0;
  try {
    total = loadPlaylists().length;
  } catch {
    // counted as none
  }
  return {
    origin: typeof window !== 'undefined' ? window.location.origin : 'unknown',
    playlistId,
    totalPlaylists: total,
    localStorageHasPlaylist: storageHolds('local', PLAYLISTS_KEY, playlistId),
    sessionStorageHasPlaylist: storageHolds('session', PLAYLISTS_SESSION_KEY, playlistId),
    indexedDbHasPlaylist: idb.hasPlaylist,
    indexedDbError: idb.error,
    at: new Date().toLocaleTimeString(),
  };
}
