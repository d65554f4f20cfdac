// The playlist store of a webOS TV as one page script, with the DB8 port of
// the slots, for browser tests that drive the store (and its reads of the TV
// copies) directly.
import '../src/platform/webos/webos-store-ports.ts';
export { addPlaylist, deletePlaylist, loadPlaylists, startPlaylistStore } from '../src/storage/playlists/playlist-store.ts';
export { getLoadedPlaylists, setLoadedPlaylists, startLoadedPlaylists } from '../src/storage/slots/loaded-playlists.ts';
export { hydrateFromDb8, hydrateFromRelayService } from '../src/storage/playlists/playlist-hydration.ts';
export { storeState } from '../src/storage/playlists/playlist-store-state.ts';
