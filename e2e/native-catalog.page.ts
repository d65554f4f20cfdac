// The native catalogue as one page script, for the browser tests and the
// benchmarks: pageScript('e2e/native-catalog.page.ts', 'LumaviewNative').
import '../src/catalog/native/xtream-native-ingest.ts';
import '../src/catalog/native/native-favorites-index.ts';
export { loadXtreamPlaylist } from '../src/catalog/loaders/xtream-loader.ts';
export { getLiveGroupCounts, getLiveGroupNames, getVodGroupNames, mergeNativeCatalogFromIdb } from '../src/catalog/native/native-group-catalog.ts';
export { loadLiveGroup, loadVodGroup } from '../src/catalog/native/native-group-loads.ts';
export { getAllChannels, getChannelsWriteTrace } from '../src/catalog/store/channel-store.ts';
export { setFavorite } from '../src/catalog/visibility/favorites.ts';
export { loadVodFavorites } from '../src/catalog/native/native-favorites.ts';
export { searchVodCatalog } from '../src/catalog/native/native-vod-search.ts';
export { setLoadedPlaylists } from '../src/storage/slots/loaded-playlists.ts';
