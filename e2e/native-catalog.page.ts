// The native catalogue as one page script, for the browser tests and the
// benchmarks: pageScript('e2e/native-catalog.page.ts', 'LumaviewNative').
import '../src/catalog/xtream-native-ingest.ts';
import '../src/catalog/native-favorites-index.ts';
export { loadXtreamPlaylist } from '../src/catalog/xtream-loader.ts';
export { getLiveGroupCounts, getLiveGroupNames, getVodGroupNames, mergeNativeCatalogFromIdb } from '../src/catalog/native-group-catalog.ts';
export { loadLiveGroup, loadVodGroup } from '../src/catalog/native-group-loads.ts';
export { getAllChannels, getChannelsWriteTrace } from '../src/catalog/channel-store.ts';
export { setFavorite } from '../src/catalog/favorites.ts';
export { loadVodFavorites } from '../src/catalog/native-favorites.ts';
export { searchVodCatalog } from '../src/catalog/native-vod-search.ts';
export { setLoadedPlaylists } from '../src/storage/loaded-playlists.ts';
