// A playlist loaded from the provider is written to the channel store; after a
// reload the list comes back from IndexedDB without asking the provider again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, reloadPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';

/**
 * A type-level import, erased before running, so the store module is not loaded in Node; the page
 * gets its code from the bundled script.
 */
type ChannelPage = typeof import('./channel-page.ts');
declare global {
  interface Window {
    LumaviewChannels: ChannelPage;
  }
}

/**
 * Sets the size of the provider's playlist and is also the count expected both before and after
 * the reload.
 */
const ENTRIES = 2_500;

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let script: string;

beforeAll(async () => {
  // The results are destructured by position, so the order of the calls has to match the names on
  // the left.
  [browser, relay, provider, script] = await Promise.all([
    launchBrowser(),
    startRelay(),
    // More entries than local storage keeps, so that only IndexedDB can bring them back.
    startProvider({ m3uEntries: ENTRIES }),
    pageScript('e2e/channel-page.ts', 'LumaviewChannels'),
  ]);
});
afterAll(() => closeStand(browser, relay, provider));

describe('channel cache in the browser', () => {
  it('brings a loaded playlist back from IndexedDB after a reload, without a provider request', async () => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: [script] });
    const written = await page.evaluate(async (m3uUrl) => {
      const store = window.LumaviewChannels;
      const text = await (await fetch(m3uUrl)).text();
      // Just enough M3U reading for the test: attributes and title of each #EXTINF, then its stream line.
      const lines = text.split('\n').map((line) => line.trim());
      const entries = [];
      for (let i = 0; i < lines.length; i++) {
        if (!lines[i].startsWith('#EXTINF')) continue;
        const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(lines[i])?.[1] ?? '';
        let url = '';
        // The stream address is the first following line that is neither blank nor starts with
        // "#". Quotes are stripped and a relative path is resolved against the playlist URL; the
        // loop ends as soon as url is filled.
        for (let j = i + 1; j < lines.length && !url; j++) if (lines[j] && !lines[j].startsWith('#')) url = new URL(lines[j].replace(/"/g, ''), m3uUrl).href;
        const logo = attr('tvg-logo');
        // Without a tvg-id the running count serves as id, so an entry read second becomes m3u_1.
        // The title is what follows the last comma, and logo is left off the object when the
        // attribute is empty.
        entries.push({ id: attr('tvg-id') || `m3u_${entries.length}`, name: lines[i].slice(lines[i].lastIndexOf(',') + 1), url, group: attr('group-title'), ...(logo ? { logo } : {}) });
      }
      // Changes the entries themselves, so it has to run before the same array goes to the store.
      // The prefixes it adds, "pl-e2e::" on the id and "pl1 | " on the group, are checked below.
      store.namespaceChannelsInPlace(entries, { playlistId: 'pl-e2e', slot: 'pl1' });
      store.setChannels(entries, 'playlist-manager-replace-pl1');
      // Wait for the pending saves, since a reload in the middle of a write could leave nothing to
      // restore.
      await store.channelSavesSettled();
      return { count: store.getAllChannels().length, first: store.getAllChannels()[0], last: store.getAllChannels().at(-1) };
    }, provider.urls.m3u);
    expect(written.count).toBe(ENTRIES);
    expect(written.first.id).toMatch(/^pl-e2e::/);
    expect(written.first.group).toMatch(/^pl1 \| /);

    // Remember how many requests came before the reload; slicing from here later leaves just those
    // made after it.
    const requestsBefore = provider.requests.length;
    // The reload discards the page's globals, so the script is handed over again to bring
    // LumaviewChannels back.
    await reloadPage(page, [script]);
    const restored = await page.evaluate(async () => {
      const store = window.LumaviewChannels;
      const list = await store.ensureChannelsRestored();
      return { count: list.length, first: list[0], last: list.at(-1), source: store.getChannelsWriteTrace().source, local: localStorage.getItem('lumaview_channels_cache') };
    });
    // The source names the IndexedDB path, and the null shows that local storage held no copy that
    // could have filled the list.
    expect(restored).toMatchObject({ count: ENTRIES, source: 'restore-cache-indexeddb', local: null });
    expect(restored.first).toEqual(written.first);
    expect(restored.last).toEqual(written.last);
    expect(provider.requests.slice(requestsBefore)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
