// An Xtream account of 100,000 live streams loaded on the native shell
// stand-in goes group by group into IndexedDB; after a restart a group opens
// from there without a request, and the built app's start-up brings the
// group index back from IndexedDB when local storage was lost. Its movies,
// after a restart, give the favourites list and the title search from the
// group caches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { defaultConfig } from '../server/config.ts';
import { BLANK_PAGE_PATH } from '../sim/native/local-server.ts';
import { closeStand, launchBrowser, pageScript, startProvider, type ProviderHandle } from './harness.ts';
import { openNativeShellPage, restartNativeShellPage, startNativeShellServer, type NativeLocalServer } from './native-shell.ts';

type NativeCatalog = typeof import('./native-catalog.page.ts');
declare global {
  interface Window {
    LumaviewNative: NativeCatalog;
    __catalogHydrated?: boolean;
  }
}

const LIVE = 100_000;
const CATEGORIES = 50;

let browser: Browser;
let provider: ProviderHandle;
let shell: NativeLocalServer;
let script: string;

beforeAll(async () => {
  [browser, provider, shell, script] = await Promise.all([
    launchBrowser(),
    startProvider({ live: LIVE, categories: CATEGORIES }),
    // Large replies come back as cache files of the shell's fetcher, as on a device.
    startNativeShellServer({ cacheAboveBytes: 1_000_000, appDir: defaultConfig().distDir }),
    pageScript('e2e/native-catalog.page.ts', 'LumaviewNative'),
  ]);
});
afterAll(() => closeStand(browser, provider, shell));

describe('the native catalogue in Chromium on the native shell stand-in', () => {
  it('ingests 100,000 live streams, and after a restart opens a group from IndexedDB', async () => {
    const { page, context, errors } = await openNativeShellPage(browser, shell, { path: BLANK_PAGE_PATH, pageScripts: [script] });
    const loaded = await page.evaluate(
      async ({ server, user, pass }) => {
        const native = window.LumaviewNative;
        let longest = 0;
        window.addEventListener('channelsWriteTrace', (event) => (longest = Math.max(longest, (event as CustomEvent<{ channelCount: number }>).detail.channelCount)));
        const entries = await native.loadXtreamPlaylist(server, user, pass, 'live');
        const counts = Object.values(native.getLiveGroupCounts());
        return { returned: entries.length, groups: native.getLiveGroupNames().length, total: counts.reduce((a, b) => a + b, 0), largest: Math.max(...counts), list: native.getAllChannels().length, longest };
      },
      { server: provider.origin, user: provider.account.username, pass: provider.account.password },
    );
    expect(loaded).toEqual({ returned: 0, groups: CATEGORIES, total: LIVE, largest: LIVE / CATEGORIES, list: 0, longest: 0 });

    const providerBefore = provider.requests.length;
    const shellBefore = shell.requests.length;
    await restartNativeShellPage(page, [script]);
    const opened = await page.evaluate(async () => {
      const native = window.LumaviewNative;
      await native.mergeNativeCatalogFromIdb();
      const group = native.getLiveGroupNames()[7];
      const entries = await native.loadLiveGroup(group);
      const list = native.getAllChannels();
      return { group, returned: entries.length, list: list.length, inGroup: list.every((entry) => entry.group === group), first: list[0], source: native.getChannelsWriteTrace().source };
    });
    expect(opened).toMatchObject({ returned: LIVE / CATEGORIES, list: LIVE / CATEGORIES, inGroup: true, source: 'capacitor-group-load' });
    expect(opened.first).toMatchObject({ id: 'live_1007', url: `${provider.origin}/live/demo/demo-pass/1007.ts`, contentType: 'live' });
    // Neither the provider nor the shell's fetcher and files were asked: the group came from IndexedDB.
    expect(provider.requests.length).toBe(providerBefore);
    expect(shell.requests.slice(shellBefore).filter((request) => request.path.startsWith('/__') && request.path !== BLANK_PAGE_PATH)).toEqual([]);

    // The built app at the same origin, its local storage lost: its start-up merges the index back from IndexedDB.
    await page.evaluate(() => localStorage.clear());
    await context.addInitScript(() => window.addEventListener('capacitorCatalogHydrated', () => (window.__catalogHydrated = true)));
    await page.goto(`${shell.origin}/`);
    await page.waitForFunction(() => window.__catalogHydrated === true);
    const names = await page.evaluate(() => JSON.parse(localStorage.getItem('lumaview_capacitor_live_groups') ?? '[]') as string[]);
    expect(names).toHaveLength(CATEGORIES);
    expect(names[7]).toBe(opened.group);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a restart lists a movie favourite from its group cache and finds movies by title across the groups', async () => {
    const { page, context, errors } = await openNativeShellPage(browser, shell, { path: BLANK_PAGE_PATH, pageScripts: [script] });
    const chosen = await page.evaluate(
      async ({ server, user, pass }) => {
        const native = window.LumaviewNative;
        native.setLoadedPlaylists({ primaryId: 'p1', secondaryId: '', primaryName: 'Provider', secondaryName: '' });
        await native.loadXtreamPlaylist(server, user, pass, 'movies', undefined, { namespace: { playlistId: 'p1', slot: 'pl1' } });
        const groups = native.getVodGroupNames('movies');
        const [movie] = await native.loadVodGroup('movies', groups[5]);
        native.setFavorite(movie, true);
        // Another group is shown when the app is left.
        await native.loadVodGroup('movies', groups[9]);
        return { id: movie.id, name: movie.name, group: movie.group };
      },
      { server: provider.origin, user: provider.account.username, pass: provider.account.password },
    );
    expect(chosen.id).toMatch(/^p1::movie_\d+$/);

    await restartNativeShellPage(page, [script]);
    const found = await page.evaluate(async (name) => {
      const native = window.LumaviewNative;
      const favorites = await native.loadVodFavorites('movies');
      const trace = native.getChannelsWriteTrace();
      // Two words of the title, hyphenated the way a remote's keyboard might.
      const query = name.split(' ').slice(1, 3).join('-');
      const results = await native.searchVodCatalog('movies', query);
      return { favorites: favorites.map((e) => ({ id: e.id, group: e.group })), source: trace.source, list: native.getAllChannels().length, query, results: results.map((e) => e.name) };
    }, chosen.name);
    expect(found.favorites).toEqual([{ id: chosen.id, group: chosen.group }]);
    expect([found.source, found.list]).toEqual(['capacitor-vod-favorites-load', 1]);
    expect(found.results).toContain(chosen.name);
    const words = found.query.toLowerCase().split('-');
    expect(found.results.every((name) => words.every((word) => name.toLowerCase().includes(word)))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
