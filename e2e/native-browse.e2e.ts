// The built App on the native shell stand-in, driven by keys: an Xtream
// account's live groups already stored group by group (as the shell's loads
// leave them) with one favourite; Live TV opens on "Favorites", which
// gathers the favourite from its group's cache, a live group chosen with OK
// is read from its cache, and Movies, with no movie group stored yet, asks
// the provider for its categories and then for the first one's movies.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { defaultConfig } from '../server/config.ts';
import { BLANK_PAGE_PATH } from '../sim/native/local-server.ts';
import { openNativeShellPage, useNativeShellStand } from './native-shell.ts';

type NativeCatalog = typeof import('./native-catalog.page.ts');
declare global {
  interface Window {
    LumaviewNative: NativeCatalog;
  }
}

const PLAYLIST = 'px';

const stand = useNativeShellStand({
  provider: { live: 80, movies: 60, series: 10, categories: 4 },
  shell: { appDir: defaultConfig().distDir },
  pageScript: ['e2e/native-catalog.page.ts', 'LumaviewNative'],
});

/** The saved playlist in the first slot, its live section stored group by group, one channel of the third group a favourite. */
async function seed(page: Page) {
  const { provider } = stand;
  return page.evaluate(
    async ({ server, user, pass, playlist }) => {
      const native = window.LumaviewNative;
      localStorage.setItem('lumaview_playlists', JSON.stringify([{ id: playlist, name: 'Provider', type: 'xtream', data: { url: server, user, pass } }]));
      localStorage.setItem('lumaview_loaded_primary_name', 'Provider');
      native.setLoadedPlaylists({ primaryId: playlist, secondaryId: '', primaryName: 'Provider', secondaryName: '' });
      await native.loadXtreamPlaylist(server, user, pass, 'live', undefined, { namespace: { playlistId: playlist, slot: 'pl1' } });
      const groups = native.getLiveGroupNames();
      const [favourite] = await native.loadLiveGroup(groups[2]);
      native.setFavorite(favourite, true);
      await native.loadLiveGroup(groups[0]);
      return { groups, counts: native.getLiveGroupCounts(), favourite: favourite.id };
    },
    { server: provider.origin, user: provider.account.username, pass: provider.account.password, playlist: PLAYLIST },
  );
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(key === 'Escape' ? 550 : 160);
  }
}

const activeGroup = (page: Page) => page.textContent('.group-list .group-item.active .group-item-name');
const listIds = (page: Page, selector: string) => page.$$eval(`${selector} [data-channel-id]`, (rows) => [...new Set(rows.map((row) => (row as HTMLElement).dataset.channelId))]);
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

describe('the App on the native shell, key by key', () => {
  it('Live TV opens on Favorites, a chosen live group loads from its cache, and a movie group is fetched when opened', async () => {
    const { provider, shell } = stand;
    const { page, context, errors } = await openNativeShellPage(stand.browser, shell, { path: BLANK_PAGE_PATH, pageScripts: [stand.script] });
    const { groups, counts, favourite } = await seed(page);
    expect(groups).toHaveLength(4);
    await page.goto(`${shell.origin}/`);

    // The boot menu of a TV host, Live TV focused.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.action === 'live', undefined, { timeout: 30_000 });
    await press(page, 'Enter');

    // Favorites first, with the stored groups after it and no Last Watched; its one channel gathered from the cache.
    await page.waitForSelector('.browse-layout-live .group-list');
    expect(await activeGroup(page)).toBe('Favorites');
    await page.waitForFunction((id) => !!document.querySelector(`.browse-layout-live .channel-list [data-channel-id="${id}"]`), favourite);
    const names = await page.$$eval('.group-list .group-item-name', (items) => items.map((item) => item.textContent));
    expect(names).toEqual(['Favorites', ...groups.map((group) => group.replace(/^pl1 \| /, ''))]);
    expect(await listIds(page, '.browse-layout-live .channel-list')).toEqual([favourite]);

    // Left to the groups, down to the second live group, OK: its channels from its cache, none asked of the provider.
    const asked = provider.requests.length;
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
    await press(page, 'ArrowLeft', 2);
    expect(await focusedText(page)).toContain('Favorites');
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await page.waitForFunction((group) => document.querySelector('.group-list .group-item.active .group-item-name')?.textContent === group, groups[1].replace(/^pl1 \| /, ''));
    await page.waitForFunction((count) => document.querySelectorAll('.browse-layout-live .channel-list [data-channel-id]').length >= count, counts[groups[1]]);
    const second = await listIds(page, '.browse-layout-live .channel-list');
    expect(second).toHaveLength(counts[groups[1]]);
    expect(second).not.toContain(favourite);
    expect(provider.requests.slice(asked).filter((request) => request.path.includes('player_api'))).toEqual([]);

    // Back to the menu, right to Movies, OK: the categories and then the first category's movies come from the provider.
    await press(page, 'Escape');
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.action === 'live');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.waitForSelector('.channel-list-movies-grid .channel-icon-btn', { timeout: 30_000 });
    const movieGroups = await page.evaluate(() => (JSON.parse(localStorage.getItem('lumaview_capacitor_category_catalog') ?? '{}') as { movies: Array<{ group: string }> }).movies.map((entry) => entry.group));
    expect(movieGroups.length).toBeGreaterThan(1);
    // Labelled for the playlist's slot, as the shell's own loads label them.
    expect(movieGroups.every((group) => group.startsWith('pl1 | '))).toBe(true);
    expect(await activeGroup(page)).toBe(movieGroups[0].replace(/^pl1 \| /, ''));
    const actions = provider.requests.slice(asked).map((request) => new URLSearchParams(request.search));
    expect(actions.some((query) => query.get('action') === 'get_vod_categories')).toBe(true);
    expect(actions.filter((query) => query.get('action') === 'get_vod_streams').map((query) => query.has('category_id'))).toEqual([true]);
    const shown = await listIds(page, '.channel-list-movies-grid');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((id) => id?.startsWith(`${PLAYLIST}::movie_`))).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
