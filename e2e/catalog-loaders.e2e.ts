/*
 * Runs the catalogue loader inside Chromium against a simulated provider: straight from the
 * provider, through the relay when the provider refuses the page, and for a strict Stalker portal.
 * Each test sets the provider's `cors` option before it loads, runs the loader in a page on the
 * relay's origin and compares a small summary of the result. The two relay tests also inspect what
 * the provider received. Provider, options and request log are shared, so the tests must run one
 * after another and look only at requests logged since their own start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useProviderStand } from './harness.ts';

type CatalogLoad = typeof import('../src/catalog/loaders/catalog-load.ts');
declare global {
  interface Window {
    LumaviewCatalog: CatalogLoad;
  }
}

// A strict portal refuses requests without the MAC cookie and the box header, which a page cannot send itself.
const stand = useProviderStand({ provider: { stalkerStrict: true, m3uEntries: 300 }, pageScript: ['src/catalog/loaders/catalog-load.ts', 'LumaviewCatalog'] });

/**
 * On the relay's origin, calls to the relay are same-origin while calls to the provider are
 * cross-origin and depend on its `cors` option.
 */
async function appPage(): Promise<Page> {
  return (await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`, { pageScripts: [stand.script] })).page;
}

/**
 * Returns a summary instead of all entries, since the result is serialised on its way out of the
 * page. `relative` is the first URL containing `/streams/`, or undefined if there is none.
 */
function load(page: Page, playlist: unknown) {
  return page.evaluate(async (record) => {
    // The namespace shows up in the results: `p1` starts the entry ids and `pl1` the group names.
    const entries = await window.LumaviewCatalog.loadPlaylistCatalog(record as never, 'all', undefined, { namespace: { playlistId: 'p1', slot: 'pl1' } });
    return { count: entries.length, first: entries[0], kinds: [...new Set(entries.map((e) => e.contentType))].sort(), relative: entries.find((e) => e.url.includes('/streams/'))?.url };
  }, playlist);
}

/**
 * A function, so the provider's address is read when a test runs and not while the module loads.
 */
const m3u = () => ({ id: 'p1', name: 'Sim', type: 'm3u', data: { url: stand.provider.urls.m3u, epg: '' } });

describe('catalogue loads in Chromium', () => {
  it('loads an M3U playlist straight from a provider that allows the page', async () => {
    stand.provider.options.cors = true;
    const page = await appPage();
    const result = await load(page, m3u());
    expect(result.count).toBe(300);
    expect(result.kinds).toEqual(['live', 'movie', 'series']);
    expect(result.first.id).toMatch(/^p1::m3u_ch1\.sim_[0-9a-z]+$/);
    expect(result.first.group).toMatch(/^pl1 \| /);
    expect(result.relative).toBe(`${stand.provider.origin}/streams/4.ts`);
    await page.context().close();
  });

  it('falls back to the relay proxy when the provider refuses the page, resolving against the playlist address', async () => {
    stand.provider.options.cors = false;
    // Marks the log's length, so the slice below leaves out the requests of earlier tests.
    const before = stand.provider.requests.length;
    const page = await appPage();
    const result = await load(page, m3u());
    expect(result.count).toBe(300);
    // Must equal the direct load's result. Resolved against the relay's address, the entry would
    // carry the relay's origin instead.
    expect(result.relative).toBe(`${stand.provider.origin}/streams/4.ts`);
    // The browser's refused request carries fetch metadata; the relay's do not.
    const playlistRequests = stand.provider.requests.slice(before).filter((r) => r.path === '/playlist.m3u');
    expect(playlistRequests.filter((r) => !r.headers['sec-fetch-mode']).length).toBeGreaterThanOrEqual(1);
    await page.context().close();
  });

  it('loads a strict Stalker portal through the relay, which hands the portal the MAC and the box headers', async () => {
    stand.provider.options.cors = false;
    const before = stand.provider.requests.length;
    const page = await appPage();
    const result = await load(page, { id: 'p1', name: 'Box', type: 'stalker', data: { portal: stand.provider.urls.stalkerPortal, mac: stand.provider.mac } });
    expect(result.count).toBe(stand.provider.options.live);
    expect(result.first).toMatchObject({ id: 'p1::stalker_1', group: expect.stringMatching(/^pl1 \| TV: \d+$/), contentType: 'live' });
    const portalRequests = stand.provider.requests.slice(before).filter((r) => r.path.endsWith('/server/load.php'));
    // The exact order is checked: two handshakes, then one call for all channels.
    expect(portalRequests.map((r) => new URLSearchParams(r.search).get('action'))).toEqual(['handshake', 'handshake', 'get_all_channels']);
    for (const request of portalRequests) {
      expect(request.headers.cookie).toBe(`mac=${stand.provider.mac}; stb_lang=en; timezone=GMT`);
      expect(request.headers['x-user-agent']).toBe('Model: MAG254; Link: Ethernet');
      // The relay's own `x-lumaview` headers must not be passed on to the portal.
      expect(Object.keys(request.headers).filter((name) => name.startsWith('x-lumaview'))).toEqual([]);
    }
    await page.context().close();
  });
});
