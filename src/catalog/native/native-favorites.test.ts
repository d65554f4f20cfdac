/*
 * Checks the favourites lists, the index behind them and the logo update by running the real
 * modules on a simulated native or browser page. A test sets up a page, toggles favourites, stores
 * group caches and then loads a list. The outcome is judged by the returned entries, the cache
 * keys that were read, the store's write trace and the index saved in localStorage. The index and
 * the list memos live in module variables, so the favourites modules have to be imported after the
 * page is set up, and again after each restart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import type { Channel } from '../store/channel.ts';
import { idbPutChannels } from '../store/cache-db.ts';
import { freshBrowserPage, freshNativePage, restartedPage, storeCatalogGroups, watchGroupReads } from './fixtures/native-catalog.ts';
import { resetXtreamTestState } from '../loaders/fixtures/xtream-hosts.ts';

/**
 * One server serves the whole run; each native page gets its origin, and the pack-file test writes
 * into its cache directory.
 */
let shell: NativeLocalServer;
beforeAll(async () => {
  shell = await startNativeLocalServer();
});
afterAll(() => shell.close());
afterEach(() => resetXtreamTestState());

/**
 * The URL is derived from the id, so two entries share one only when a test passes it in. `extra`
 * is spread last and can override any field.
 */
const live = (id: string, group: string, extra: Partial<Channel> = {}): Channel => ({ id, name: `Name ${id}`, url: `http://h/live/u/p/${id}.ts`, group, contentType: 'live', ...extra });
/**
 * The URL is a parameter here because one test needs the same film under two ids.
 */
const movie = (id: string, group: string, url = `http://h/movie/u/p/${id}.mp4`): Channel => ({ id, name: `Name ${id}`, url, group, contentType: 'movie' });
const ids = (list: readonly Channel[]) => list.map((e) => e.id);
const INDEX_KEY = 'lumaview_capacitor_favorites_index';
/**
 * Reads localStorage rather than the module's map, so it shows only what was saved. A change
 * placed in the index but not yet saved would not appear.
 */
const storedIndex = () => JSON.parse(localStorage.getItem(INDEX_KEY) ?? '{}') as Record<string, { group: string; url: string; logo?: string }>;

/** A native page with both slots' playlists set and the favourites modules of its module graph. */
async function nativePage(slots: { primaryId?: string; secondaryId?: string } = { primaryId: 'p1' }) {
  const page = await freshNativePage(shell.origin);
  page.slots.setLoadedPlaylists({ primaryId: slots.primaryId ?? '', secondaryId: slots.secondaryId ?? '', primaryName: 'One', secondaryName: 'Two' });
  return { ...page, ...(await favoriteModules()) };
}

/**
 * Dynamic imports take the module instances current at the time of the call. Modules held from
 * before a restart would still carry the old index and the old mark that the full scan has run.
 */
async function favoriteModules() {
  const [favorites, lists, known] = await Promise.all([import('../visibility/favorites.ts'), import('./native-favorites.ts'), import('../loaders/known-stream-urls.ts')]);
  return { favorites, lists, known };
}

describe('the live favourites list on the native shell', () => {
  it('reads the groups the index names, and asked again with nothing changed reads nothing', async () => {
    const { catalog, favorites, lists, store } = await nativePage();
    const news = live('p1::live_1', 'pl1 | TV: News');
    const sport = live('p1::live_2', 'pl1 | TV: Sports', { logo: 'http://h/sport.png' });
    favorites.setFavorite(news, true);
    favorites.setFavorite(sport, true);
    await storeCatalogGroups(catalog, 'live', {
      'pl1 | TV: News': [live('p1::live_3', 'pl1 | TV: News'), news],
      'pl1 | TV: Sports': [sport],
      'pl1 | TV: Kids': [live('p1::live_4', 'pl1 | TV: Kids')],
    });
    // Puts a group without favourites on screen. The current list is gathered before any cache is
    // read, so a favourite already in it would hide whether its group was really needed.
    store.applyChannels([live('p1::live_4', 'pl1 | TV: Kids')], 'capacitor-group-load');
    const reads = watchGroupReads();

    const first = await lists.loadFavoriteChannels();
    expect(ids(first)).toEqual(['p1::live_1', 'p1::live_2']);
    expect(first[1].logo).toBe('http://h/sport.png');
    // Kids is missing from the reads because both favourites are placed after the two indexed
    // groups, which ends the search before the scan of every group.
    expect(reads.keys()).toEqual(['live-group:pl1 | TV: News', 'live-group:pl1 | TV: Sports']);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'capacitor-favorites-load', applied: true, channelCount: 2 });

    reads.clear();
    const trace = store.getChannelsWriteTrace();
    // Identity matters here: when the signature and the listed ids still match, the store's own
    // array is returned and nothing is rebuilt.
    expect(await lists.loadFavoriteChannels()).toBe(store.getAllChannels());
    expect(reads.keys()).toEqual([]);
    expect(store.getChannelsWriteTrace()).toBe(trace);

    // Another group shown in between: the list is built again.
    store.applyChannels([live('p1::live_4', 'pl1 | TV: Kids')], 'capacitor-group-load');
    // Applying a list clears the remembered signature, so both named groups are read again even
    // though the favourites are the same.
    expect(ids(await lists.loadFavoriteChannels())).toEqual(['p1::live_1', 'p1::live_2']);
    expect(reads.keys()).toHaveLength(2);
  });

  it('builds a favourite whose group cache is gone from its index entry, as a live entry', async () => {
    const { favorites, lists, store } = await nativePage();
    // No group is stored in this test, so the entry can come only from the index. The spaces
    // around the logo are there to show that it is trimmed on the way in.
    favorites.setFavorite(live('p1::live_9', 'pl1 | TV: Gone', { logo: ' http://h/9.png ' }), true);
    // This id is among the favourites the live list considers too. It is left out because its
    // index group is judged a movie group, and only live ones are filled in from the index.
    favorites.setFavorite(movie('p1::movie_9', 'pl1 | Movies: Gone'), true);
    const list = await lists.loadFavoriteChannels();
    expect(list).toEqual([{ id: 'p1::live_9', name: 'Name p1::live_9', url: 'http://h/live/u/p/p1::live_9.ts', group: 'pl1 | TV: Gone', contentType: 'live', logo: 'http://h/9.png' }]);
    expect(store.getAllChannels()).toEqual(list);
  });

  it('scans the groups the index does not name once per start, and learns where the favourites were', async () => {
    const { catalog } = await nativePage();
    await storeCatalogGroups(catalog, 'live', { 'pl1 | TV: A': [live('p1::live_1', 'pl1 | TV: A')], 'pl1 | TV: B': [live('p1::live_5', 'pl1 | TV: B')] });
    await storeCatalogGroups(catalog, 'movies', { 'pl1 | Movies: M': [movie('p1::movie_1', 'pl1 | Movies: M')] });
    // Favourites of an older version, which had no index.
    localStorage.setItem('lumaview_favorites', JSON.stringify([{ key: 'id:p1::live_5', id: 'p1::live_5', url: '' }, { key: 'id:p1::live_404', id: 'p1::live_404', url: '' }]));
    // The favourites were written straight to storage, so a restart is needed for the modules to
    // read them.
    const { store } = await restartedPage();
    const { lists } = await favoriteModules();
    const reads = watchGroupReads();

    // live_404 is in no group and has an empty URL, so no entry can be built for it either.
    expect(ids(await lists.loadFavoriteChannels())).toEqual(['p1::live_5']);
    // The missing favourite sends the scan through every group.
    expect(reads.keys()).toEqual(['live-group:pl1 | TV: A', 'live-group:pl1 | TV: B', 'movie-group:pl1 | Movies: M']);
    expect(storedIndex()['p1::live_5']).toMatchObject({ group: 'pl1 | TV: B' });

    reads.clear();
    store.applyChannels([live('p1::live_1', 'pl1 | TV: A')], 'capacitor-group-load');
    expect(ids(await lists.loadFavoriteChannels())).toEqual(['p1::live_5']);
    // The applied list reset the signature but not the mark of the finished scan. Only group B,
    // now known to the index, is read, and live_404 is not searched for again.
    expect(reads.keys()).toEqual(['live-group:pl1 | TV: B']);

    // After a restart the scan runs once more.
    await restartedPage();
    const restarted = await favoriteModules();
    reads.clear();
    await restarted.lists.loadFavoriteChannels();
    // Group B is read first because the saved index names it. The renewed scan then skips it and
    // reads the other two, which makes three.
    expect(reads.keys()).toHaveLength(3);
  });

  it('reads a movie favourite from its movie group even when the group name lost its kind prefix, and never builds it as live', async () => {
    const { catalog, favorites, lists } = await nativePage();
    // "Movies: VOD | Action" comes out of the slot labelling as "pl1 | Action".
    const action = movie('p1::movie_1', 'pl1 | Action');
    await storeCatalogGroups(catalog, 'movies', { 'pl1 | Action': [action] });
    favorites.setFavorite(action, true);
    expect(await lists.loadFavoriteChannels()).toEqual([action]);
    // With the cache emptied, only the index entry is left. Its group counts as a movie group, so
    // the live list must refuse to build from it and comes back empty.
    await idbPutChannels('movie-group:pl1 | Action', []);
    await restartedPage();
    expect(await (await favoriteModules()).lists.loadFavoriteChannels()).toEqual([]);
  });

  it('keeps only the namespaced entry when an entry of an older version has its bare id', async () => {
    const { catalog, favorites, lists } = await nativePage();
    // A live favourite counts by its bare id too (so it is one in both slots).
    favorites.setFavorite(live('p1::live_1', 'pl1 | TV: News'), true);
    await storeCatalogGroups(catalog, 'live', { 'TV: News': [live('live_1', 'TV: News')], 'pl1 | TV: News': [live('p1::live_1', 'pl1 | TV: News')] });
    expect(ids(await lists.loadFavoriteChannels())).toEqual(['p1::live_1']);
    // The namespaced p1::live_3 shadows the bare live_3, while live_2 has no namespaced
    // counterpart and stays.
    expect(lists.dropShadowedBareEntries([{ id: 'live_2' }, { id: 'p1::live_3' }, { id: 'live_3' }])).toEqual([{ id: 'live_2' }, { id: 'p1::live_3' }]);
  });

  it('is overtaken by a group load begun after it', async () => {
    const { catalog, favorites, lists, loads, store } = await nativePage();
    favorites.setFavorite(live('p1::live_1', 'pl1 | TV: News'), true);
    await storeCatalogGroups(catalog, 'live', { 'pl1 | TV: News': [live('p1::live_1', 'pl1 | TV: News')], 'pl1 | TV: Kids': [live('p1::live_2', 'pl1 | TV: Kids')] });
    // The favourites load takes its token before its first await, so the group load started next
    // holds the newer one. The favourites are still built and returned, but not applied.
    const [favoritesList] = await Promise.all([lists.loadFavoriteChannels(), loads.loadLiveGroup('pl1 | TV: Kids')]);
    expect(ids(favoritesList)).toEqual(['p1::live_1']);
    expect(ids(store.getAllChannels())).toEqual(['p1::live_2']);
  });

  it('off the native shell is the favourite entries of the list, which it leaves as it is', async () => {
    const page = await freshBrowserPage();
    const { favorites, lists } = await favoriteModules();
    page.store.setChannels([live('a', 'TV: A'), live('b', 'TV: A'), movie('movie_1', 'Movies: M')]);
    favorites.setFavorite(live('b', 'TV: A'), true);
    favorites.setFavorite(movie('movie_1', 'Movies: M'), true);
    const trace = page.store.getChannelsWriteTrace();
    // Off the shell the live favourites are filtered by favourite status alone, so the movie is
    // included; the next call also filters by content type.
    expect(ids(await lists.loadFavoriteChannels())).toEqual(['b', 'movie_1']);
    expect(ids(await lists.loadVodFavorites('movies'))).toEqual(['movie_1']);
    expect(page.store.getChannelsWriteTrace()).toBe(trace);
  });
});

describe('opening the list already shown', () => {
  type Page = Awaited<ReturnType<typeof nativePage>>;
  it.each<{ name: string; open: (page: Page) => Promise<unknown> }>([
    { name: 'a live group', open: ({ loads }) => loads.loadLiveGroup('pl1 | TV: News') },
    { name: 'the live favourites', open: ({ lists }) => lists.loadFavoriteChannels() },
    { name: 'the movie favourites', open: ({ lists }) => lists.loadVodFavorites('movies') },
  ])('$name again overtakes a slower group load begun before', async ({ open }) => {
    const page = await nativePage();
    const { catalog, favorites, loads, store } = page;
    const news = live('p1::live_1', 'pl1 | TV: News');
    const film = movie('p1::movie_1', 'pl1 | Movies: M');
    favorites.setFavorite(news, true);
    favorites.setFavorite(film, true);
    await storeCatalogGroups(catalog, 'live', { 'pl1 | TV: News': [news, live('p1::live_2', 'pl1 | TV: News')] });
    await storeCatalogGroups(catalog, 'movies', { 'pl1 | Movies: M': [film] });
    // This group has only its pack file, which comes over the shell's local server: its load ends last.
    const file = 'pack-reopen.json';
    writeFileSync(join(shell.cacheDir, file), JSON.stringify(Array.from({ length: 50 }, (_, i) => live(`live_${100 + i}`, 'raw'))));
    catalog.setLiveGroupCatalog([{ groupName: 'pl1 | TV: Packed', file, count: 50 }], { keepExisting: true });
    await open(page);
    const shown = ids(store.getAllChannels());
    const trace = store.getChannelsWriteTrace();

    // Deliberately not awaited: it has to hold an older token than the reopening that follows.
    const slower = loads.loadLiveGroup('pl1 | TV: Packed');
    // This call finds its list already shown, yet must still take a load token. Without that, the
    // slower group would replace the list when it finishes.
    await open(page);
    // An overtaken load still hands its entries to its caller; it only loses the right to change
    // the channel list.
    expect(await slower).toHaveLength(50);
    expect(ids(store.getAllChannels())).toEqual(shown);
    expect(store.getChannelsWriteTrace()).toBe(trace);
  });
});

describe('the movie and series favourites lists on the native shell', () => {
  it('finds a movie through its URL in the other playlist, under the favourite id but with the entry’s own', async () => {
    const { catalog, favorites, lists, store } = await nativePage({ primaryId: 'p1', secondaryId: 'p2' });
    // Both playlists' copies of the film carry this URL, the only link between p1::movie_5 and
    // p2::movie_5.
    const url = 'http://h/movie/u/p/5.mp4';
    favorites.setFavorite(movie('p1::movie_5', 'pl1 | Movies: Gone', url), true);
    favorites.setFavorite({ id: 'p2::series_7', name: 'S', url: 'http://h/series/u/p/7.m3u8', group: 'pl2 | Series: S', contentType: 'series' }, true);
    await storeCatalogGroups(catalog, 'movies', { 'pl2 | Movies: Action': [movie('p2::movie_6', 'pl2 | Movies: Action'), movie('p2::movie_5', 'pl2 | Movies: Action', url)] });

    const movies = await lists.loadVodFavorites('movies');
    expect(ids(movies)).toEqual(['p2::movie_5']);
    // The index entry keeps the favourite's id as its key, but its group moves from the missing
    // one to where the film was found.
    expect(storedIndex()['p1::movie_5']).toMatchObject({ group: 'pl2 | Movies: Action', url });
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'capacitor-vod-favorites-load', applied: true });
    // The series favourite's group is missing: it is built from the index, as a series.
    expect(await lists.loadVodFavorites('series')).toEqual([
      { id: 'p2::series_7', name: 'S', url: 'http://h/series/u/p/7.m3u8', group: 'pl2 | Series: S', contentType: 'series' },
    ]);
  });

  it('under a parental role lock are built and returned but only the live list is applied', async () => {
    const { catalog, favorites, lists, store } = await nativePage();
    favorites.setFavorite(movie('p1::movie_1', 'pl1 | Movies: M'), true);
    favorites.setFavorite(live('p1::live_1', 'pl1 | TV: News'), true);
    await storeCatalogGroups(catalog, 'movies', { 'pl1 | Movies: M': [movie('p1::movie_1', 'pl1 | Movies: M')] });
    store.setChannelsRoleLock('child');
    expect(ids(await lists.loadVodFavorites('movies'))).toEqual(['p1::movie_1']);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'capacitor-vod-favorites-load', applied: false });
    expect(store.getAllChannels()).toEqual([]);
    // The same lock lets this write through, as the live list is applied under a different source
    // name.
    await lists.loadFavoriteChannels();
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'capacitor-favorites-load', applied: true });
  });
});

describe('the favourites index', () => {
  it('follows toggles and group writes, and reads back only entries with a group', async () => {
    const { catalog, favorites, known, store } = await nativePage();
    favorites.setFavorite(live('p1::live_1', 'pl1 | TV: News'), true);
    favorites.setFavorite(live('p1::live_2', 'pl1 | TV: News'), true);
    // Past the guard against a remote's double press.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 5_000);
    favorites.setFavorite(live('p1::live_2', 'pl1 | TV: News'), false);
    expect(Object.keys(storedIndex())).toEqual(['p1::live_1']);
    // A stored group lends the indexed favourite the logo it lacked.
    await storeCatalogGroups(catalog, 'live', { 'pl1 | TV: News': [live('p1::live_1', 'pl1 | TV: News', { logo: 'http://h/1.png' })] });
    // The group write adds just the missing logo; group, URL and name stay as the toggle recorded
    // them.
    expect(storedIndex()['p1::live_1']).toEqual({ group: 'pl1 | TV: News', url: 'http://h/live/u/p/p1::live_1.ts', name: 'Name p1::live_1', logo: 'http://h/1.png' });

    store.applyChannels([live('p1::live_3', 'pl1 | TV: Kids')], 'capacitor-group-load');
    // URLs of the channel list come first, followed by those of the index.
    expect(known.getKnownStreamUrls()).toEqual(['http://h/live/u/p/p1::live_3.ts', 'http://h/live/u/p/p1::live_1.ts']);

    // Only `ok` survives parsing: its group and URL are trimmed, while the numeric name and blank
    // logo are dropped. The others have no usable group.
    localStorage.setItem(
      INDEX_KEY,
      JSON.stringify({ ok: { group: ' G ', url: ' http://u ', name: 5, logo: '  ' }, blank: { group: ' ', url: 'http://x' }, odd: 'text', list: [1] }),
    );
    // The index is parsed once and then kept in memory, so the edited storage is seen only after a
    // restart.
    await restartedPage();
    expect((await favoriteModules()).known.getKnownStreamUrls()).toEqual(['http://u']);
    // An array at the top level reads as an empty index, even though its element would be a valid
    // entry.
    localStorage.setItem(INDEX_KEY, '[{"group":"G","url":"http://u"}]');
    await restartedPage();
    expect((await favoriteModules()).known.getKnownStreamUrls()).toEqual([]);
  });

  // The result tells whether the channel list changed, not the index. That is why the favourite
  // outside the list gives false although its logo is saved.
  it.each([
    { name: 'a favourite of the list without a logo', id: 'p1::live_1', logo: 'http://h/new.png', changed: true, listLogo: 'http://h/new.png', indexLogo: 'http://h/new.png' },
    { name: 'a favourite that is not in the list', id: 'p1::live_2', logo: 'http://h/new.png', changed: false, listLogo: undefined, indexLogo: 'http://h/new.png' },
    { name: 'an id that is no favourite', id: 'p1::live_3', logo: 'http://h/new.png', changed: false, listLogo: undefined, indexLogo: undefined },
    { name: 'a blank logo', id: 'p1::live_1', logo: '  ', changed: false, listLogo: undefined, indexLogo: undefined },
  ])('updateFavoriteLogo for $name', async ({ id, logo, changed, listLogo, indexLogo }) => {
    const { favorites, lists, store } = await nativePage();
    favorites.setFavorite(live('p1::live_1', 'pl1 | TV: News'), true);
    favorites.setFavorite(live('p1::live_2', 'pl1 | TV: News'), true);
    store.applyChannels([live('p1::live_1', 'pl1 | TV: News'), live('p1::live_3', 'pl1 | TV: News')], 'capacitor-group-load');
    expect(lists.updateFavoriteLogo(id, logo)).toBe(changed);
    expect(store.getAllChannels().find((e) => e.id === id)?.logo).toBe(listLogo);
    expect(storedIndex()[id]?.logo).toBe(indexLogo);
  });
});
