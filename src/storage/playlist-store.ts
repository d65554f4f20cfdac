// The saved playlists. Interim form: the list read from local storage; the
// store with all its backends and hydrations replaces it.
import { extractPlaylistEntries, normalizePlaylist, type Playlist } from './playlist-record.ts';

/** The merged saved list. */
export function loadPlaylists(): Playlist[] {
  try {
    const raw = typeof localStorage === 'undefined' ? null : localStorage.getItem('lumaview_playlists');
    if (!raw) return [];
    return extractPlaylistEntries(raw)
      .map((entry) => normalizePlaylist(entry))
      .filter((p): p is Playlist => !!p);
  } catch {
    return [];
  }
}

/** Whether the slow backends are still being read in. */
export function isPlaylistsHydrationPending(): boolean {
  return false;
}
