// The visibility and favourites stores as one page script, for the browser
// tests and the benchmark: pageScript('e2e/visibility-favorites.page.ts', 'LumaviewVisFav').
export { flushVisibilitySave, getVisibility, isChannelVisible, isGroupVisible, setChannelVisible, setGroupVisible, visibleEntriesByGroup } from '../src/catalog/visibility/visibility.ts';
export { favoriteSavesSettled, isFavorite, setFavorite } from '../src/catalog/visibility/favorites.ts';
export { startDb8Merge } from '../src/catalog/store/db8-start-merge.ts';
export { setChannels } from '../src/catalog/store/channel-store.ts';
export { runModuleStart } from '../src/boot/module-start.ts';
