// What the playlist store's browser tests drive in the page: the store, the
// slots, and the cross-window requester, bundled into one page script.
export * from '../src/storage/playlist-store.ts';
export { getLoadedPlaylists, setLoadedPlaylists } from '../src/storage/loaded-playlists.ts';
export { playlistsBackupSettled } from '../src/storage/playlist-backend-writes.ts';
export { requestPlaylistsFromOrigin, REQUEST_TIMEOUT_MS } from '../src/storage/playlist-exchange.ts';
export { savePlaylists } from '../src/storage/playlist-save.ts';
