// The guide cache as a page script, for the browser tests that start the App
// with a guide already saved: pageScript('e2e/guide-cache-page.ts', 'LumaviewGuideCache').
export { writeEpgCacheRecord } from '../src/storage/epg/epg-cache.ts';
