/*
 * These tests drive the native shell's group catalogue through the page's own store, catalogue and
 * loader modules, then check both the in-memory records and the keys left in the database. One
 * simulated provider, one local shell server and one parsed M3U list are shared by the whole run,
 * while each catalogue test opens its own page. The first group follows a long list from a store
 * write through the background split into group keys. The second calls the catalogue operations
 * directly: ingest, pruning, slot removal, merging after a restart and delayed clean-up. Ingest
 * calls come in begin and end pairs, because begin takes hold of the shared database connection
 * and end releases it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import type { Channel } from '../store/channel.ts';
import { idbGetChannels, idbPutChannels } from '../store/cache-db.ts';
import { parseM3uText } from '../loaders/m3u-loader.ts';
import { freshBrowserPage, freshNativePage, restartedPage, storedGroup, watchListLength } from './fixtures/native-catalog.ts';
import { resetXtreamTestState } from '../loaders/fixtures/xtream-hosts.ts';

// 42,855 M3U entries: 30,000 live channels in three groups of exactly 10,000, 8,570 movies and 4,285 episodes.
const M3U_ENTRIES = 42_855;
let provider: ProviderHandle;
let shell: NativeLocalServer;
let m3u: Channel[];

beforeAll(async () => {
  [provider, shell] = await Promise.all([startProvider({ m3uEntries: M3U_ENTRIES, categories: 3 }), startNativeLocalServer()]);
  // Read in one piece: the page environment's fetch trips over a large body cancelled unread.
  m3u = await parseM3uText(await (await fetch(provider.urls.m3u)).text(), provider.urls.m3u);
});
afterAll(() => Promise.all([provider.close(), shell.close()]));
afterEach(() => resetXtreamTestState());

/**
 * The id doubles as name and URL stem, so an entry can be recognised from any of the three.
 * `extra` is spread last, which lets a caller replace the default `live` content type.
 */
const entry = (id: string, group: string, extra: Partial<Channel> = {}): Channel => ({ id, name: id, url: `http://h/${id}.ts`, group, contentType: 'live', ...extra });
const entries = (n: number, group: string, extra: Partial<Channel> = {}) => Array.from({ length: n }, (_, i) => entry(`${group}#${i}`, group, extra));
/**
 * Copies the array and each entry. The split empties the list it is given, so handing over `m3u`
 * itself would leave nothing for the later checks.
 */
const copies = (list: readonly Channel[]) => list.map((e) => ({ ...e }));

describe('a long list written on the native shell', () => {
  it('becomes group caches: 8,000 stored and every entry counted per live group, 2,500 shown, movies and series kept in their own keys', async () => {
    const { store, catalog, loads } = await freshNativePage(shell.origin);
    // Puts something under the whole-list key beforehand; without it the check that `latest` is
    // gone could pass with nothing deleted.
    await idbPutChannels('latest', m3u.slice(0, 10));
    const list = copies(m3u);
    const liveCounts: Record<string, number> = {};
    for (const e of m3u) if (e.contentType === 'live') liveCounts[e.group] = (liveCounts[e.group] ?? 0) + 1;
    // Sorted because the index is compared in order below, and because the first group in this
    // order is the one expected on show after the ingest.
    const liveGroups = Object.keys(liveCounts).sort((a, b) => a.localeCompare(b));
    const movieGroups = [...new Set(m3u.filter((e) => e.contentType === 'movie').map((e) => e.group))];
    // The spies still call through, so the database really changes. Vitest numbers calls across
    // mocks in one sequence, which makes a put and a delete comparable by order later on.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const deletes = vi.spyOn(IDBObjectStore.prototype, 'delete');
    const watch = watchListLength();

    // False means the list was not taken over during this call: it is long, holds live entries and
    // no live index exists yet, so the split handles it in the background.
    expect(store.setChannels(list, 'playlist-manager-replace-pl1')).toBe(false);
    // The write is traced with the list as it was; a second long write while the ingest runs is left to it.
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'playlist-manager-replace-pl1', applied: true, channelCount: 0 });
    store.setChannels(copies(m3u.slice(0, 9_000)), 'playlist-manager-replace-pl1');
    // The split runs on after `setChannels` returns, so the counts, keys and channel list can be
    // checked only once this settles.
    await catalog.liveIngestDone();
    watch.stop();

    // Guards the premise of the next checks: with each group above the 8,000 cap, the full count
    // and the stored length must differ.
    expect(Object.values(liveCounts).every((count) => count > 9_000)).toBe(true);
    expect(catalog.getLiveGroupNames()).toEqual(liveGroups);
    expect(catalog.getLiveGroupCounts()).toEqual(liveCounts);
    for (const group of liveGroups) expect((await storedGroup(`live-group:${group}`))?.length).toBe(8_000);
    expect(store.getAllChannels()).toHaveLength(2_500);
    expect(new Set(store.getAllChannels().map((e) => e.group))).toEqual(new Set([liveGroups[0]]));
    // Looks at the longest list seen during the ingest, not just the final one, so a moment with
    // the whole list in the store would fail here.
    expect(watch.longest()).toBe(2_500);
    expect(list).toHaveLength(0);
    // The group is counted at 10,000 but its key holds 8,000, so completeness is measured against
    // 8,000. Nine tenths of that is 7,200: 7,100 loaded is partial, 7,200 is not.
    expect(catalog.isGroupPartial(liveGroups[0], 7_100)).toBe(true);
    expect(catalog.isGroupPartial(liveGroups[0], 7_200)).toBe(false);

    // Every movie is in its group key, written before the whole-list keys went.
    const movies = await Promise.all(movieGroups.map((g) => storedGroup(`movie-group:${g}`)));
    expect(movies.reduce((sum, group) => sum + (group?.length ?? 0), 0)).toBe(8_570);
    expect(catalog.getVodGroupNames('movies').sort()).toEqual(movieGroups.sort());
    expect(catalog.getVodGroupNames('series').length).toBeGreaterThan(0);
    // Takes the call number of the latest put whose key is a movie or series group. The put index
    // `i` links each call to its place in the shared order.
    const lastVodPut = Math.max(...puts.mock.calls.flatMap(([, key], i) => (/^(movie|series)-group:/.test(String(key)) ? [puts.mock.invocationCallOrder[i]] : [])));
    // If `latest` was never deleted the index is -1, the looked-up order is undefined and the
    // comparison below fails instead of passing by accident.
    const latestDelete = deletes.mock.calls.findIndex(([key]) => key === 'latest');
    expect(deletes.mock.invocationCallOrder[latestDelete]).toBeGreaterThan(lastVodPut);
    expect([await idbGetChannels('latest'), await idbGetChannels('latest-live')]).toEqual([null, null]);

    // Opening a movie group replaces the live entries in the channel list, so the store ends up
    // holding that one group and nothing else.
    const opened = await loads.loadVodGroup('movies', movieGroups[0]);
    expect(opened.length).toBeGreaterThan(2_000);
    expect(store.getAllChannels().every((e) => e.contentType === 'movie' && e.group === movieGroups[0])).toBe(true);
  });

  // The first three rows each miss one condition for a split: 8,000 entries is not yet long
  // enough, a list needs live entries, and a trimming write is exempt by its source. Lists are
  // built by functions, so each case gets its own.
  it.each([
    { name: 'a list of 8,000', list: () => entries(8_000, 'TV: A'), source: 'playlist-manager-replace-pl1', split: false },
    { name: 'a list of movies only', list: () => entries(9_000, 'Movies: A', { contentType: 'movie' }), source: 'playlist-manager-replace-pl1', split: false },
    { name: 'a transient write', list: () => entries(9_000, 'TV: A'), source: 'capacitor-live-trim', split: false },
    { name: 'a long list with live entries', list: () => entries(9_000, 'TV: A'), source: 'restore-cache', split: true },
  ])('$name is split: $split', async ({ list, source, split }) => {
    const { catalog } = await freshNativePage(shell.origin);
    expect(catalog.shouldSplitLiveIngest(list(), source)).toBe(split);
  });

  it('is not split once a live group index exists, nor anywhere off the native shell', async () => {
    const native = await freshNativePage(shell.origin);
    // The list used next would be split on a fresh page, so the single indexed group is what turns
    // the answer to false.
    await native.catalog.setLiveGroupIndex(['TV: A'], { 'TV: A': 1 });
    expect(native.catalog.shouldSplitLiveIngest(entries(9_000, 'TV: A'), 'unknown')).toBe(false);
    const browser = await freshBrowserPage();
    expect(browser.catalog.shouldSplitLiveIngest(entries(9_000, 'TV: A'), 'unknown')).toBe(false);
    expect(browser.catalog.hasNativeCatalogFor('all')).toBe(false);
  });
});

describe('the catalogue records', () => {
  it('describes live categories, dropping one with neither an id, a count nor a file', async () => {
    const { catalog } = await freshNativePage(shell.origin);
    catalog.beginLiveGroupIngest();
    // All four names enter the index, a missing count being recorded as 0. The category entry is
    // stricter: `TV: Nothing` has no id, count or file, so it is listed as a group but not as a
    // category.
    catalog.setLiveGroupCatalog([
      { groupName: 'TV: Id', categoryId: '1' },
      { groupName: 'TV: Count', count: 40 },
      { groupName: 'TV: File', file: 'pack-1-2.json' },
      { groupName: 'TV: Nothing' },
    ]);
    await catalog.endLiveGroupIngest();
    expect(catalog.getLiveGroupNames()).toEqual(['TV: Id', 'TV: Count', 'TV: File', 'TV: Nothing']);
    expect(catalog.getCategoryCatalog().live.map((e) => e.group)).toEqual(['TV: Id', 'TV: Count', 'TV: File']);
    expect(catalog.packFileFor('live', ' TV: File ')).toBe('pack-1-2.json');
  });

  it('stores a group capped at 8,000 and counts what it stored', async () => {
    const { catalog } = await freshNativePage(shell.origin);
    catalog.beginLiveGroupIngest();
    // The big list is cut to 8,000 before it is queued, and the count is taken from the cut list.
    // The empty group is skipped before its name is added, so it gets neither a key nor an index
    // entry.
    await catalog.storeLiveGroupBatch([{ groupName: 'TV: Big', list: entries(10_000, 'TV: Big') }, { groupName: 'TV: Empty', list: [] }]);
    await catalog.endLiveGroupIngest();
    expect(catalog.getLiveGroupNames()).toEqual(['TV: Big']);
    expect(catalog.getLiveGroupCounts()).toEqual({ 'TV: Big': 8_000 });
    expect((await storedGroup('live-group:TV: Big'))?.length).toBe(8_000);
  });

  // The limit is nine tenths of the count, with the count itself capped at 8,000. For 5,000 that
  // is 4,500, so 4,499 is partial; for 10,000 it is 7,200, not 9,000. A count of 0 says nothing
  // about what is missing, so it is not partial.
  it.each([
    { count: 10_000, loaded: 7_100, partial: true },
    { count: 10_000, loaded: 7_200, partial: false },
    { count: 5_000, loaded: 4_499, partial: true },
    { count: 5_000, loaded: 4_500, partial: false },
    { count: 0, loaded: 0, partial: false },
  ])('a group counted $count with $loaded loaded is partial: $partial', async ({ count, loaded, partial }) => {
    const { catalog } = await freshNativePage(shell.origin);
    catalog.beginVodGroupIngest('movies');
    // Describes the group without storing any entries, so the answer rests on the described count
    // alone.
    catalog.setVodGroupCatalog('movies', [{ groupName: 'Movies: A', count, categoryId: '7' }]);
    await catalog.endVodGroupIngest('movies');
    expect(catalog.isGroupPartial('Movies: A', loaded)).toBe(partial);
  });

  it('prunes the movie groups a load did not see, keeping those it stored again', async () => {
    const { catalog } = await freshNativePage(shell.origin);
    catalog.beginVodGroupIngest('movies');
    await catalog.storeVodGroupBatch('movies', ['Movies: Kept', 'Movies: Gone'].map((g) => ({ groupName: g, list: entries(3, g, { contentType: 'movie' }) })));
    await catalog.endVodGroupIngest('movies');

    // `keepExisting` leaves the earlier names listed. This load then sees Kept and New; pruning
    // compares that with the names from before (Kept, Gone) and those listed now, which leaves
    // Gone as the one to delete.
    catalog.beginVodGroupIngest('movies', { keepExisting: true });
    await catalog.storeVodGroupBatch('movies', ['Movies: Kept', 'Movies: New'].map((g) => ({ groupName: g, list: entries(2, g, { contentType: 'movie' }) })));
    await catalog.endVodGroupIngest('movies', { pruneMissing: true });

    expect(catalog.getVodGroupNames('movies')).toEqual(['Movies: Kept', 'Movies: New']);
    expect(catalog.getVodGroupCounts('movies')).toEqual({ 'Movies: Kept': 2, 'Movies: New': 2 });
    // Storing a group again replaces its record: the length is 2 from the second load, not 3 from
    // the first or 5 from both.
    expect((await storedGroup('movie-group:Movies: Kept'))?.length).toBe(2);
    expect(await storedGroup('movie-group:Movies: Gone')).toBeNull();
  });

  it('removes one slot\'s groups, leaving the other slot\'s and unprefixed ones, and a restart does not bring them back', async () => {
    const { catalog } = await freshNativePage(shell.origin);
    const live = ['pl1 | TV: A', 'pl2 | TV: B', 'TV: C'];
    await catalog.setLiveGroupIndex(live, Object.fromEntries(live.map((g) => [g, 5])));
    // `pl1 | Series: T` is given no count on purpose: removal must carry over a name even when
    // there is no count to go with it.
    await catalog.setVodGroupList('series', ['pl2 | Series: S', 'pl1 | Series: T'], { 'pl2 | Series: S': 3 });
    catalog.removeSlotGroups('pl2');
    expect(catalog.getLiveGroupNames()).toEqual(['pl1 | TV: A', 'TV: C']);
    expect(catalog.getVodGroupNames('series')).toEqual(['pl1 | Series: T']);

    // Everything still held in the object database is merged in at start; the removed groups are not.
    localStorage.clear();
    // Local storage was emptied first, so the restarted page has to learn its groups from the
    // database copies. A removal that had changed only memory would show up here.
    const again = await restartedPage();
    const hydrated = vi.fn();
    window.addEventListener('capacitorCatalogHydrated', hydrated);
    // The merge runs once per page and its promise is kept, so the second call gives the same true
    // answer without merging again, and the event is raised a single time.
    expect(await again.catalog.mergeNativeCatalogFromIdb()).toBe(true);
    expect(await again.catalog.mergeNativeCatalogFromIdb()).toBe(true);
    window.removeEventListener('capacitorCatalogHydrated', hydrated);
    expect(hydrated).toHaveBeenCalledTimes(1);
    expect(again.catalog.getLiveGroupNames()).toEqual(['pl1 | TV: A', 'TV: C']);
    expect(again.catalog.getLiveGroupCounts()).toEqual({ 'pl1 | TV: A': 5, 'TV: C': 5 });
    expect(again.catalog.getVodGroupNames('series')).toEqual(['pl1 | Series: T']);
    // With slot-labelled groups present, the unlabelled ones are not listed.
    expect(again.catalog.getGroupNames('live')).toEqual(['pl1 | TV: A']);
  });

  it('merges the stored index copy in at start: each missing group once, in its order, the counts held in memory kept', async () => {
    const { catalog } = await freshNativePage(shell.origin);
    await catalog.setLiveGroupIndex(['TV: A'], { 'TV: A': 2 });
    // Here local storage stays, so the restarted page already knows `TV: A` with count 2. The
    // stored names add B and C behind it, the padded duplicate of B is dropped, and the stored 9
    // for A loses to the 2 in memory. C has no count in either copy and gets none.
    await idbPutChannels('capacitor-live-groups-catalog', { names: ['TV: B', 'TV: A', ' TV: B ', 'TV: C'], counts: { 'TV: A': 9, 'TV: B': 4 } });
    const again = await restartedPage();
    expect(await again.catalog.mergeNativeCatalogFromIdb()).toBe(true);
    expect(again.catalog.getLiveGroupNames()).toEqual(['TV: A', 'TV: B', 'TV: C']);
    expect(again.catalog.getLiveGroupCounts()).toEqual({ 'TV: A': 2, 'TV: B': 4 });
  });

  it('drops a deleted playlist\'s slot from the catalogue and its group records from the database, keeping the other slot\'s', async () => {
    const { catalog, store, slots } = await freshNativePage(shell.origin);
    // The records cover both ways a playlist labels its groups, by slot (`pl2 | `) and by name
    // (`Two | `), and the older `vod-group:` key form. The last one belongs to the other slot and
    // must survive.
    const records = ['movie-group:pl2 | Movies: X', 'series-group:pl2 | Series: Y', 'vod-group:movies:Two | Old', 'live-group:pl2 | TV: B', 'movie-group:pl1 | Movies: M'];
    for (const key of records) await idbPutChannels(key, entries(2, key));
    slots.setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2', primaryName: 'One', secondaryName: 'Two' });
    await catalog.setLiveGroupIndex(['pl1 | TV: A', 'pl2 | TV: B'], {});
    // The catalogue is owned by the playlist being deleted yet also lists groups of `pl1`.
    // Deleting therefore clears the owner id but keeps the entries of the other slot.
    await catalog.saveCategoryCatalog({
      playlistId: 'p2',
      live: [
        { group: 'pl1 | TV: A', contentType: 'live', categoryId: '1' },
        { group: 'pl2 | TV: B', contentType: 'live', categoryId: '2' },
      ],
      movies: [{ group: 'pl1 | Movies: M', contentType: 'movie', categoryId: '3', count: 9 }],
      series: [],
    });
    store.deletePlaylistChannels('p2', 'Two');
    expect(catalog.getLiveGroupNames()).toEqual(['pl1 | TV: A']);
    expect(catalog.getCategoryCatalog()).toEqual({
      playlistId: '',
      live: [{ group: 'pl1 | TV: A', contentType: 'live', categoryId: '1' }],
      movies: [{ group: 'pl1 | Movies: M', contentType: 'movie', categoryId: '3', count: 9 }],
      series: [],
    });
    // Record deletes are chained in the background and `deletePlaylistChannels` does not wait for
    // them, so reading the keys before this could still find them.
    await catalog.groupRecordDeletesSettled();
    const left = await Promise.all(records.map(async (key) => [key, (await storedGroup(key))?.length ?? 0]));
    expect(Object.fromEntries(left)).toEqual({ ...Object.fromEntries(records.map((key) => [key, 0])), 'movie-group:pl1 | Movies: M': 2 });
  });

  // In the first case 9 beats 5, so the stored entry is the base, padded name included, but its
  // empty id does not erase `1` and the known file stays. In the second the counts tie at 5: the
  // content type stays `live`, while the later id `2` and file `b.json` are taken.
  it.each([
    {
      name: 'the larger count brings its fields, a later file and id win when set',
      current: [{ group: 'G', contentType: 'live', categoryId: '1', count: 5, file: 'a.json' }],
      stored: [{ group: ' G ', contentType: 'live', categoryId: '', count: 9 }],
      merged: [{ group: ' G ', contentType: 'live', categoryId: '1', count: 9, file: 'a.json' }],
    },
    {
      name: 'the first entry wins a tie, and new groups are appended',
      current: [{ group: 'G', contentType: 'live', categoryId: '1', count: 5 }],
      stored: [{ group: 'G', contentType: 'movie', categoryId: '2', count: 5, file: 'b.json' }, { group: 'H', contentType: 'live', categoryId: '3' }],
      merged: [{ group: 'G', contentType: 'live', categoryId: '2', count: 5, file: 'b.json' }, { group: 'H', contentType: 'live', categoryId: '3' }],
    },
  ] as const)('merging catalogue copies: $name', async ({ current, stored, merged }) => {
    const { mergeCategoryEntries } = await import('./native-category-catalog.ts');
    expect(mergeCategoryEntries(current as never, stored as never)).toEqual(merged);
  });

  it('cleans up after the App starts: the whole-list keys go when there is no live group index', async () => {
    const { catalog } = await freshNativePage(shell.origin);
    await idbPutChannels('latest', entries(3, 'TV: A'));
    // Only `setTimeout` is faked, and only after the key is written, so the clean-up delay can be
    // stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    catalog.scheduleCacheHousekeeping();
    // The delay is 8,000 ms: at 7,900 the key must still be there, and the further 200 reaches
    // 8,100, past the due time.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(await idbGetChannels('latest')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    // The timer starts the deletion without waiting for it, so the check is repeated until the key
    // is gone.
    await vi.waitFor(async () => expect(await idbGetChannels('latest')).toBeNull());
  });
});
