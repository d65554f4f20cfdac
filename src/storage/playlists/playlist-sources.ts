// Readers of the synchronous copies. Every reader normalises what it finds,
// drops what is not a playlist and drops deleted ids, so records written by
// older versions or other tools are accepted and tombstones always win.
import { extractPlaylistEntries, normalizePlaylist, slimOfStored, type Playlist } from './playlist-record.ts';
import { withoutTombstoned } from './playlist-tombstones.ts';
import { storeState } from './playlist-store-state.ts';
import {
  LEGACY_PLAYLISTS_KEY,
  PLAYLIST_CARDS_KEY,
  PLAYLISTS_KEY,
  PLAYLISTS_SESSION_KEY,
  readCookieText,
  readWindowNameText,
} from './playlist-web-storage.ts';
import { readStorageText } from '../../platform/local-store.ts';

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

// The stored texts rarely change between reads: each source keeps the records
// of the text it last read, and normalises again only when the text differs.
type TextSource = 'main' | 'session' | 'legacy' | 'cards' | 'cookie' | 'windowName';
const lastRead = new Map<TextSource, { raw: string; records: Playlist[] }>();

function recordsOfText(source: TextSource, raw: string | null): Playlist[] {
  if (raw === null) return [];
  let held = lastRead.get(source);
  if (held?.raw !== raw) {
    held = { raw, records: normalizeEntries(extractPlaylistEntries(raw)) };
    lastRead.set(source, held);
  }
  return withoutTombstoned(held.records);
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
  return recordsOfText('cookie', readCookieText());
}

export function windowNameRecords(): Playlist[] {
  return recordsOfText('windowName', readWindowNameText());
}

export interface MainListRead {
  records: Playlist[];
  /** The records are the in-memory list. */
  fromMemory: boolean;
  /** The records came from a fallback copy: the main key itself does not hold them. */
  fromFallback: boolean;
  /** The main key's text, when the records came from it. */
  raw: string | null;
}

/**
 * The main list: the in-memory list once there is one, else local storage;
 * when that key is missing or unreadable, the session copy, the cookie, then
 * the window name.
 */
export function readMainList(): MainListRead {
  if (storeState.saved.length) return { records: withoutTombstoned(storeState.saved), fromMemory: true, fromFallback: false, raw: null };
  const raw = readStorageText('local', PLAYLISTS_KEY);
  if (raw !== null && (lastRead.get('main')?.raw === raw || parsesAsJson(raw))) {
    return { records: recordsOfText('main', raw), fromMemory: false, fromFallback: false, raw };
  }
  for (const fallback of [() => recordsOfText('session', readStorageText('session', PLAYLISTS_SESSION_KEY)), cookieRecords, windowNameRecords]) {
    const found = fallback();
    if (found.length) return { records: found, fromMemory: false, fromFallback: true, raw: null };
  }
  return { records: [], fromMemory: false, fromFallback: false, raw: null };
}

export function mainKeyRecords(): Playlist[] {
  return readMainList().records;
}

export function legacyRecords(): Playlist[] {
  return recordsOfText('legacy', readStorageText('local', LEGACY_PLAYLISTS_KEY));
}

export function cardRecords(): Playlist[] {
  return recordsOfText('cards', readStorageText('local', PLAYLIST_CARDS_KEY));
}

/** The text a slim copy of the main key's stored list holds: its entries less account info and catalogue counts. */
function slimTextOfStored(raw: string): string | null {
  let entries: unknown;
  try {
    entries = JSON.parse(raw);
  } catch {
    return null;
  }
  return Array.isArray(entries) ? JSON.stringify(entries.map(slimOfStored)) : null;
}

/**
 * The cards, the cookie and the window name, merged. A copy whose text is the
 * slim form of the main list adds nothing to it (same ids, never fuller), so
 * it is not read at all: this keeps a read of a large list cheap.
 */
export function slimCopyRecords(main: MainListRead): Playlist[][] {
  let slimOfMain: string | null = null;
  if (main.fromMemory) slimOfMain = storeState.savedSlim?.list === storeState.saved ? storeState.savedSlim.json : null;
  else if (main.raw !== null) slimOfMain = slimTextOfStored(main.raw);
  const copies: Array<[TextSource, string | null]> = [
    ['cards', readStorageText('local', PLAYLIST_CARDS_KEY)],
    ['cookie', readCookieText()],
    ['windowName', readWindowNameText()],
  ];
  return copies.map(([source, raw]) => (raw !== null && raw === slimOfMain ? [] : recordsOfText(source, raw)));
}

/** The playlists of the host-injected backup document. */
export function hostBackupRecords(): Playlist[] {
  const backup = typeof window === 'undefined' ? undefined : window.__IPTV_PLAYLIST_BACKUP__;
  return Array.isArray(backup?.playlists) ? normalizeEntries(backup.playlists) : [];
}
