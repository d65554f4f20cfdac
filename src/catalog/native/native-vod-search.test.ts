/*
 * Checks the title search of the native shell at two levels. The matcher and the group order are
 * tested as plain functions. The whole search runs over group caches that each test first writes
 * to the object database, sometimes with a pack file in the cache folder of a local server shared
 * by all tests. Tests of the whole search start from a fresh page with its loaded playlists set,
 * then fill the stores, then search, because the caps and the slot of an entry depend on those
 * playlists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import type { Channel } from '../store/channel.ts';
import { idbPutChannels } from '../store/cache-db.ts';
import { freshBrowserPage, freshNativePage, storeCatalogGroups, storedGroup } from './fixtures/native-catalog.ts';
import { resetXtreamTestState } from '../loaders/fixtures/xtream-hosts.ts';
import { matchesVodQuery, orderSearchGroups } from './native-vod-search.ts';

let shell: NativeLocalServer;
beforeAll(async () => {
  shell = await startNativeLocalServer();
});
afterAll(() => shell.close());
afterEach(() => resetXtreamTestState());

const movie = (id: string, group: string, name = `Alpha ${id}`, extra: Partial<Channel> = {}): Channel => ({ id, name, url: `http://h/movie/u/p/${id}.mp4`, group, contentType: 'movie', ...extra });
/**
 * Counts on across calls, so no two generated entries share an id. The search drops a repeated id
 * within a slot, and groups with the same ids would give fewer titles than the caps expect.
 */
let nextId = 0;
const movies = (n: number, prefix: string, group: string) => Array.from({ length: n }, (_, i) => movie(`${prefix}movie_${nextId++}`, group, `Alpha ${i}`));
const ids = (list: readonly Channel[]) => list.map((e) => e.id);

/**
 * The search module is imported only once the page is set up. An empty `secondaryId` means one
 * playlist and a cap of 200; with a second id the cap becomes 100 for each slot.
 */
async function nativePage(secondaryId = '') {
  const page = await freshNativePage(shell.origin);
  page.slots.setLoadedPlaylists({ primaryId: 'p1', secondaryId, primaryName: 'One', secondaryName: 'Two' });
  return { ...page, search: await import('./native-vod-search.ts') };
}

describe('matching a title', () => {
  it.each([
    ['Avatar', 'a', true],
    ['The Matrix', 'm', true],
    ['The Matrix', 'x', false],
    ['EN - Matrix Reloaded', 'r', true],
    ['EN – L.A. Confidential', 'l', true],
    ['The Lone Star', 'star', true],
    ['Spider-Man: Homecoming', 'spiderman', true],
    ['Spider-Man: Homecoming', 'derman', false],
    ['Spider-Man: Homecoming', 'man home', true],
    ['Spider-Man: Homecoming', 'spider home', false],
    ['EN - The Matrix', 'the-ma', true],
    ['Matrix (1999) - Reloaded', 'reloaded', true],
    ['Matrix', '  M ', true],
    ['Matrix', '   ', false],
  ])('%s against "%s": %s', (name, query, expected) => {
    // A one-letter query has to start a word, so "x" misses "The Matrix". Longer ones may run
    // across words but must begin at one: "man home" becomes "manhome" and fits
    // "spidermanhomecoming" from its second word, while "derman" starts inside a word and
    // "spiderhome" skips one.
    expect(matchesVodQuery({ name }, query)).toBe(expected);
  });

  it('orders groups holding the query first, the second playlist taking every other turn', () => {
    const names = ['Movies: Action', 'pl2 | Movies: Action', 'Movies: Star Wars', 'pl2 | Movies: Drama', 'pl2 | Movies: Stars', 'pl1 | Movies: Kids'];
    // The query is trimmed and lower-cased to "star". The pl2 line becomes Stars, Action, Drama
    // and the line of all others Star Wars, Action, Kids; they then alternate, the others going
    // first.
    expect(orderSearchGroups(names, ' STAR ')).toEqual([
      'Movies: Star Wars',
      'pl2 | Movies: Stars',
      'Movies: Action',
      'pl2 | Movies: Action',
      'pl1 | Movies: Kids',
      'pl2 | Movies: Drama',
    ]);
  });
});

describe('searching the movie catalogue on the native shell', () => {
  it.each([
    { name: 'one playlist: 200, taken from the first groups', secondary: '', pl2: 0, taken: { 'pl1 | Movies: A': 150, 'pl1 | Movies: B': 50 } },
    { name: 'two playlists: 100 of each', secondary: 'p2', pl2: 150, taken: { 'pl1 | Movies: A': 100, 'pl2 | Movies: D': 100 } },
    { name: 'two playlists, matches only in the first: 100', secondary: 'p2', pl2: 0, taken: { 'pl1 | Movies: A': 100 } },
  ])('caps the result with $name', async ({ secondary, pl2, taken }) => {
    // With one playlist, A gives 150 and B the remaining 50, so C is never needed. With two, A
    // stops at 100 and B and C are passed over because their slot is full; an empty D does not
    // hand its share to the first playlist.
    const { catalog, search } = await nativePage(secondary);
    await storeCatalogGroups(catalog, 'movies', {
      'pl1 | Movies: A': movies(150, 'p1::', 'pl1 | Movies: A'),
      'pl1 | Movies: B': movies(150, 'p1::', 'pl1 | Movies: B'),
      'pl1 | Movies: C': movies(150, 'p1::', 'pl1 | Movies: C'),
      ...(secondary ? { 'pl2 | Movies: D': movies(pl2, 'p2::', 'pl2 | Movies: D') } : {}),
    });
    const result = await search.searchVodCatalog('movies', 'alpha');
    const byGroup: Record<string, number> = {};
    for (const entry of result) byGroup[entry.group] = (byGroup[entry.group] ?? 0) + 1;
    // Groups that gave nothing have no key in `byGroup`, so the equality also proves that the
    // remaining groups added no title.
    expect(byGroup).toEqual(taken);
    // The first playlist's titles come first.
    expect(result.findIndex((e) => e.id.startsWith('p2::'))).toBe(pl2 ? 100 : -1);
  });

  it('leaves out hidden groups, hidden titles, other kinds and repeats of the list’s own entries', async () => {
    const { catalog, search, store, visibility } = await nativePage();
    const shown = movie('p1::movie_1', 'pl1 | Movies: A', 'Alpha One');
    await storeCatalogGroups(catalog, 'movies', {
      'pl1 | Movies: A': [shown, movie('p1::movie_2', 'pl1 | Movies: A', 'Alpha Two'), movie('p1::series_3', 'pl1 | Movies: A', 'Alpha Series', { contentType: 'series' })],
      'pl1 | Movies: Hidden': [movie('p1::movie_4', 'pl1 | Movies: Hidden', 'Alpha Four')],
    });
    visibility.setGroupVisible('pl1 | Movies: Hidden', false, 'movies');
    visibility.setChannelVisible('p1::movie_2', false);
    // The search goes through the channel list before the group caches. The copy of `shown` is
    // therefore taken from here, and the same id in group A is then dropped as a repeat; "Beta"
    // does not match the query.
    store.applyChannels([{ ...shown }, movie('p1::movie_5', 'pl1 | Movies: Z', 'Beta')], 'capacitor-vod-group-load');
    expect(ids(await search.searchVodCatalog('movies', 'alp'))).toEqual(['p1::movie_1']);
  });

  it('reads a group that falls short of its count from the pack file without storing it, and the lists of older versions', async () => {
    const { catalog, search } = await nativePage();
    const file = 'pack-search.json';
    // The pack entries carry bare ids and the group "raw". The result is expected with `p1::` ids
    // and the catalogue's group name, so both must be rewritten on reading.
    writeFileSync(join(shell.cacheDir, file), JSON.stringify(Array.from({ length: 12 }, (_, i) => movie(`movie_${i}`, 'raw', `Gamma ${i}`))));
    catalog.beginVodGroupIngest('movies');
    catalog.setVodGroupCatalog('movies', [{ groupName: 'pl1 | Movies: Packed', categoryId: '7', file, count: 12 }]);
    await catalog.endVodGroupIngest('movies');
    // One stored entry against a count of 12 makes the group partial, which sends the search to
    // the pack file; its 12 entries win because they are more than the one stored.
    await catalog.storeGroupChannels('pl1 | Movies: Packed', 'movie', [movie('p1::movie_0', 'pl1 | Movies: Packed', 'Gamma 0')]);
    // Keys the catalogue no longer names: a group of the slot, an unlabelled one (left out), a legacy chunk.
    await idbPutChannels('movie-group:pl1 | Movies: Orphan', [movie('p1::movie_50', 'pl1 | Movies: Orphan', 'Gamma Orphan')]);
    // Left out because the catalogue's own group name has a slot label, and then only labelled
    // names are accepted from the database keys.
    await idbPutChannels('movie-group:Movies: Unlabelled', [movie('movie_60', 'Movies: Unlabelled', 'Gamma Unlabelled')]);
    // Chunks are read after the groups and without the label filter, so this unlabelled entry is
    // found, and comes last.
    await idbPutChannels('capacitor-vod-movies-chunk-0', [movie('movie_70', 'Movies: Old', 'Gamma Old')]);

    const result = await search.searchVodCatalog('movies', 'gamma');
    expect(ids(result)).toEqual([...Array.from({ length: 12 }, (_, i) => `p1::movie_${i}`), 'p1::movie_50', 'movie_70']);
    expect(result[3].group).toBe('pl1 | Movies: Packed');
    // Still the single entry stored above: the search used the pack without writing it back.
    expect(await storedGroup('movie-group:pl1 | Movies: Packed')).toHaveLength(1);
  });

  it('finds a movie group an older version left under its section key: the search, the group load and the favourites', async () => {
    const { loads, search } = await nativePage();
    const [favorites, lists] = await Promise.all([import('../visibility/favorites.ts'), import('./native-favorites.ts')]);
    const group = 'pl1 | Movies: Legacy';
    // No catalogue entry names this group, so the search can learn of it only from the key's
    // prefix.
    await idbPutChannels(`vod-group:movies:${group}`, [movie('p1::movie_80', group, 'Delta Legacy', { logo: 'http://h/80.png' })]);
    // Saved without a logo, so a logo in the favourites list can only come from the stored group.
    favorites.setFavorite(movie('p1::movie_80', group, 'Delta Legacy'), true);
    expect(ids(await search.searchVodCatalog('movies', 'delta'))).toEqual(['p1::movie_80']);
    expect(ids(await loads.loadVodGroup('movies', group))).toEqual(['p1::movie_80']);
    // Built from the index alone it would have no logo.
    expect((await lists.loadVodFavorites('movies')).map((e) => e.logo)).toEqual(['http://h/80.png']);
  });

  it('finds nothing for a blank query, and nothing off the native shell', async () => {
    const { catalog, search } = await nativePage();
    await storeCatalogGroups(catalog, 'movies', { 'pl1 | Movies: A': movies(3, 'p1::', 'pl1 | Movies: A') });
    expect(await search.searchVodCatalog('movies', '  ')).toEqual([]);
    const page = await freshBrowserPage();
    // These titles would match "alpha", so the empty result comes from the shell check and not
    // from an empty list.
    page.store.setChannels(movies(3, '', 'Movies: A'));
    expect(await (await import('./native-vod-search.ts')).searchVodCatalog('movies', 'alpha')).toEqual([]);
  });
});
