// The channel store as a page script, for the browser tests and the benchmark:
// pageScript('e2e/channel-page.ts', 'LumaviewChannels') puts these on the window.
export { getAllChannels, getChannelsWriteTrace, setChannels } from '../src/catalog/channel-store.ts';
export { channelSavesSettled } from '../src/catalog/channel-cache.ts';
export { ensureChannelsRestored } from '../src/catalog/channel-restore.ts';
export { namespaceChannelsInPlace } from '../src/storage/slot-labels.ts';
