// The channel store as a page script, for the browser tests and the benchmark:
// pageScript('e2e/channel-page.ts', 'LumaviewChannels') puts these on the window.
export { getAllChannels, getChannelsWriteTrace, setChannels } from '../src/catalog/store/channel-store.ts';
export { channelSavesSettled } from '../src/catalog/store/channel-cache.ts';
export { ensureChannelsRestored } from '../src/catalog/store/channel-restore.ts';
export { namespaceChannelsInPlace } from '../src/storage/slots/slot-labels.ts';
