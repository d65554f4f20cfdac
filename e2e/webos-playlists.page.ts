// The playlist store of a webOS TV as one page script, with the DB8 port of
// the slots, for browser tests that drive the store (and its reads of the TV
// copies) directly.
import '../src/platform/webos-store-ports.ts';
export { addPlaylist, deletePlaylist, loadPlaylists, startPlaylistStore } from '../src/storage/playlist-store.ts';
export { getLoadedPlaylists, setLoadedPlaylists, startLoadedPlaylists } from '../src/storage/loaded-playlists.ts';
export { hydrateFromDb8, hydrateFromRelayService } from '../src/storage/playlist-hydration.ts';
export { storeState } from '../src/storage/playlist-store-state.ts';
