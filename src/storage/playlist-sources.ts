// Readers of the synchronous copies. Every reader normalises what it finds,
// drops what is not a playlist and drops deleted ids, so records written by
// older versions or other tools are accepted and tombstones always win.
import { extractPlaylistEntries, normalizePlaylist, type Playlist } from './playlist-record.ts';
import { withoutTombstoned } from './playlist-tombstones.ts';
import { storeState } from './playlist-store-state.ts';
import {
  LEGACY_PLAYLISTS_KEY,
  PLAYLIST_CARDS_KEY,
  PLAYLISTS_KEY,
  PLAYLISTS_SESSION_KEY,
  readCookieText,
  readStorageText,
  readWindowNameText,
} from './playlist-web-storage.ts';

/** Normalised records of raw entries, without refused entries and deleted ids. */
export function normalizeEntries(entries: readonly unknown[]): Playlist[] {
  const records: Playlist[] = [];
  for (const entry of entries) {
    const record = normalizePlaylist(entry);
    if (record) records.push(record);
  }
  return withoutTombstoned(records);
}

/** Records found in any value or JSON text. */
export function recordsOf(value: unknown): Playlist[] {
  return value === null || value === undefined ? [] : normalizeEntries(extractPlaylistEntries(value));
}

function parsesAsJson(raw: string): boolean {
  try {
    JSON.parse(raw);
    return true;
  } catch {
    return false;
  }
}

export function cookieRecords(): Playlist[] {
  return recordsOf(readCookieText());
}

export function windowNameRecords(): Playlist[] {
  return recordsOf(readWindowNameText());
}

export interface MainListRead {
  records: Playlist[];
  /** The records came from a fallback copy: the main key itself does not hold them. */
  fromFallback: boolean;
}

/**
 * The main list: the in-memory list once there is one, else local storage;
 * when that key is missing or unreadable, the session copy, the cookie, then
 * the window name.
 */
export function readMainList(): MainListRead {
  if (storeState.saved.length) return { records: withoutTombstoned(storeState.saved), fromFallback: false };
  const raw = readStorageText('local', PLAYLISTS_KEY);
  if (raw !== null && parsesAsJson(raw)) return { records: recordsOf(raw), fromFallback: false };
  for (const fallback of [() => recordsOf(readStorageText('session', PLAYLISTS_SESSION_KEY)), cookieRecords, windowNameRecords]) {
    const found = fallback();
    if (found.length) return { records: found, fromFallback: true };
  }
  return { records: [], fromFallback: false };
}

export function mainKeyRecords(): Playlist[] {
  return readMainList().records;
}

export function legacyRecords(): Playlist[] {
  return recordsOf(readStorageText('local', LEGACY_PLAYLISTS_KEY));
}

export function cardRecords(): Playlist[] {
  return recordsOf(readStorageText('local', PLAYLIST_CARDS_KEY));
}

/** The playlists of the host-injected backup document. */
export function hostBackupRecords(): Playlist[] {
  const backup = typeof window === 'undefined' ? undefined : window.__IPTV_PLAYLIST_BACKUP__;
  return Array.isArray(backup?.playlists) ? normalizeEntries(backup.playlists) : [];
}
