// Whether saved playlists are known yet, kept current from the playlist
// store's events; the opening menu's loading state hangs on it.
import { useEffect, useState } from 'preact/hooks';
import { isPlaylistsHydrationPending, loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { onWindowEvent } from '../../platform/window-events.ts';

export interface SavedPlaylistsState {
  hasPlaylists: boolean;
  hydrationPending: boolean;
}

export function readSavedPlaylistsState(): SavedPlaylistsState {
  return { hasPlaylists: loadPlaylists().length > 0, hydrationPending: isPlaylistsHydrationPending() };
}

export function useSavedPlaylists(): SavedPlaylistsState {
  const [state, setState] = useState(readSavedPlaylistsState);
  useEffect(() => {
    const refresh = () => setState(readSavedPlaylistsState());
    const offs = [onWindowEvent('playlistsChanged', refresh), onWindowEvent('playlistsHydrationComplete', refresh)];
    // A store event may have come between the first draw and this effect.
    refresh();
    return () => offs.forEach((off) => off());
  }, []);
  return state;
}
