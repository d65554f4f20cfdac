// Last resort when every copy of the saved list is empty: playlists that an
// older version or another tool kept under some other key of this origin.
import { dedupePlaylistsByIdentity, extractPlaylistEntries, type Playlist } from './playlist-record.ts';
import { normalizeEntries } from './playlist-sources.ts';
import { LEGACY_PLAYLISTS_KEY, PLAYLIST_CARDS_KEY, PLAYLISTS_KEY, PLAYLISTS_SESSION_KEY, readCookieText } from './playlist-web-storage.ts';
import { storageArea } from '../../platform/local-store.ts';

const OWN_PREFIX = 'lumaview_';
const OWN_PLAYLIST_KEYS: ReadonlySet<string> = new Set([PLAYLISTS_KEY, PLAYLIST_CARDS_KEY, PLAYLISTS_SESSION_KEY, LEGACY_PLAYLISTS_KEY]);

// The app's other keys hold watch history, resume points, channel caches and
// the like: lists of objects with a `url` that would pass for M3U playlists.
function isScanned(key: string): boolean {
  return !key.startsWith(OWN_PREFIX) || OWN_PLAYLIST_KEYS.has(key);
}

function entriesOfJson(raw: string | null, into: unknown[]): void {
  if (!raw) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return;
  }
  into.push(...extractPlaylistEntries(parsed));
}

function scanArea(storage: Storage | null, into: unknown[]): void {
  if (!storage) return;
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && isScanned(key)) entriesOfJson(storage.getItem(key), into);
    }
  } catch {
    // a storage that cannot be walked holds nothing for us
  }
}

/** Playlists found anywhere in local and session storage and the playlist cookie. */
export function recoverPlaylistsFromStorage(): Playlist[] {
  const entries: unknown[] = [];
  scanArea(storageArea('local'), entries);
  scanArea(storageArea('session'), entries);
  entriesOfJson(readCookieText(), entries);
  return dedupePlaylistsByIdentity(normalizeEntries(entries));
}
