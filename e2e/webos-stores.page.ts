// The webOS stores as one page script, for browser tests that drive them
// directly: `window.__lumaviewWebOsStores.db8Put(...)` and so on.
export { db8Get, db8GetChunked, db8Put, db8PutChunked, describeDb8Health, waitForDb8 } from '../src/platform/webos/db8-store.ts';
export { relayLoadStore, relayLoadStoreChunked, relaySaveStore, relaySaveStoreChunked, waitForRelayServiceOrigin } from '../src/platform/network/relay-service.ts';
