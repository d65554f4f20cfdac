// What the playlist store's browser tests drive in the page: the store, the
// slots, and the cross-window requester, bundled into one page script.
export * from '../src/storage/playlists/playlist-store.ts';
export { getLoadedPlaylists, setLoadedPlaylists } from '../src/storage/slots/loaded-playlists.ts';
export { playlistsBackupSettled } from '../src/storage/playlists/playlist-backend-writes.ts';
export { requestPlaylistsFromOrigin, REQUEST_TIMEOUT_MS } from '../src/storage/playlists/playlist-exchange.ts';
export { savePlaylists } from '../src/storage/playlists/playlist-save.ts';
