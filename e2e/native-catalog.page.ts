// The native catalogue as one page script, for the browser tests and the
// benchmark: pageScript('e2e/native-catalog.page.ts', 'LumaviewNative').
import '../src/catalog/xtream-native-ingest.ts';
export { loadXtreamPlaylist } from '../src/catalog/xtream-loader.ts';
export { getLiveGroupCounts, getLiveGroupNames, mergeNativeCatalogFromIdb } from '../src/catalog/native-group-catalog.ts';
export { loadLiveGroup } from '../src/catalog/native-group-loads.ts';
export { getAllChannels, getChannelsWriteTrace } from '../src/catalog/channel-store.ts';
