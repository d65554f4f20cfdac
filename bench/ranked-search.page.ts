// The title search as a page script for its benchmark.
export { rankedVodSearch } from '../src/app/browse/vod-search.ts';
export { setLoadedPlaylists } from '../src/storage/slots/loaded-playlists.ts';
