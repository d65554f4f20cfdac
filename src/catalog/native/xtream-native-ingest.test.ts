/*
 * Loads simulated Xtream accounts through the loader on a native page and checks the provider
 * requests, the size of each stored group and the length of the channel list in memory. The loader
 * hands each section to the registered native ingest, which writes groups into the catalogue;
 * opening a group then brings it into the list. Two shell servers cover the two forms of a large
 * reply, cache files and packed group files. A large provider exceeds the group limit, and a small
 * one falls below the bulk minimum for live TV. Request logs are shared and emptied before each
 * test, and again within a test where only later requests matter.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import { slotGroupName, type SlotContext } from '../../storage/slots/slot-labels.ts';
import { freshNativePage as freshPage, storedGroup, watchListLength } from './fixtures/native-catalog.ts';
import { apiActions, resetXtreamTestState } from '../loaders/fixtures/xtream-hosts.ts';

const USER = 'demo';
const PASS = 'demo-pass';
// 33,600 titles: three live categories of exactly 10,000 channels, 3,000 movies and 600 series.
let large: ProviderHandle;
/**
 * 19 live channels are one below `MIN_BULK_ITEMS`, so live TV falls back to single categories,
 * while 30 movies pass as a bulk reply.
 */
let small: ProviderHandle;
/** The shell's fetcher leaves large replies in cache files. */
let cachingShell: NativeLocalServer;
/** The shell's fetcher packs large bulk lists into group files. */
let packingShell: NativeLocalServer;

beforeAll(async () => {
  // Even the smallest section of the large account, 600 series, exceeds `packAboveItems`, so the
  // packing shell packs all three.
  [large, small, cachingShell, packingShell] = await Promise.all([
    startProvider({ live: 30_000, movies: 3_000, series: 600, categories: 3 }),
    startProvider({ live: 19, movies: 30, series: 12, categories: 3 }),
    startNativeLocalServer({ cacheAboveBytes: 1_000_000 }),
    startNativeLocalServer({ packAboveItems: 500 }),
  ]);
});
afterAll(() => Promise.all([large.close(), small.close(), cachingShell.close(), packingShell.close()]));
beforeEach(() => {
  large.requests.length = 0;
  small.requests.length = 0;
});
afterEach(() => resetXtreamTestState());

/** A fresh native page with the Xtream native ingest registered with its loader. */
async function freshNativePage(origin: string) {
  const page = await freshPage(origin);
  // Importing the module is what registers the ingest: its last statement calls
  // `registerNativeXtreamIngest`. It follows `freshPage` so that it registers with the loader of
  // that page.
  return { ...page, xtream: await import('./xtream-native-ingest.ts') };
}

/**
 * A group without stored entries counts as 0, so `[8_000, 0, 0]` means that only the first group
 * was written.
 */
const groupSizes = async (prefix: string, names: string[]) => Promise.all(names.map(async (name) => (await storedGroup(`${prefix}${name}`))?.length ?? 0));

describe('an Xtream account loaded on the native shell', () => {
  it('stores every group of each section from one bulk request, 8,000 at most, and the list never holds more than 2,500', async () => {
    const { loader, catalog, loads, store } = await freshNativePage(cachingShell.origin);
    // Watching starts before the load, so a section that passed through the list on its way to
    // storage would be noticed.
    const watch = watchListLength();
    const progress: string[] = [];
    expect(await loader.loadXtreamPlaylist(large.origin, USER, PASS, 'all', (text) => progress.push(text))).toEqual([]);
    // The empty action is the request without an action, made before the sections. No action
    // carries a `#` and a category id, so no section fell back to single categories.
    expect(apiActions(large.requests)).toEqual(['', 'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']);

    const live = catalog.getLiveGroupNames();
    expect(live).toEqual([expect.stringMatching(/^TV: \w+ \| News$/), expect.stringMatching(/\| Sports$/), expect.stringMatching(/\| Kids$/)]);
    // Each category has 30,000 / 3 = 10,000 channels, and `bucketItemsByGroup` drops what exceeds
    // 8,000.
    expect(await groupSizes('live-group:', live)).toEqual([8_000, 8_000, 8_000]);
    expect(await groupSizes('movie-group:', catalog.getVodGroupNames('movies'))).toEqual([1_000, 1_000, 1_000]);
    expect(await groupSizes('series-group:', catalog.getVodGroupNames('series'))).toEqual([200, 200, 200]);
    // Three groups fit into one batch of 48, so there is a single saving line, with 3 × 8,000 =
    // 24,000 titles. The number is formatted as the ingest does it, so the test holds in any
    // locale.
    expect(progress.slice(0, 3)).toEqual(['Loading live TV: 3 categories…', 'Loading live TV in one request…', `Saving live TV 3/3 groups (${(24_000).toLocaleString()} titles)…`]);
    expect(progress).toContain('Loading movies: 3 categories…');

    const opened = await loads.loadLiveGroup(live[1]);
    watch.stop();
    expect(opened).toHaveLength(8_000);
    expect(store.getAllChannels()).toHaveLength(2_500);
    // The provider deals its channels out to the categories in turn from id 1000, so the second
    // group starts with 1001.
    expect(store.getAllChannels()[0]).toMatchObject({ id: 'live_1001', group: live[1], url: `${large.origin}/live/${USER}/${PASS}/1001.ts` });
    expect(watch.longest()).toBe(2_500);
  });

  it('from a packed reply stores the group list and one group, asks for no category, and loads the others when opened', async () => {
    const { loader, catalog, loads, xtream, store } = await freshNativePage(packingShell.origin);
    await loader.loadXtreamPlaylist(large.origin, USER, PASS, 'live');
    expect(apiActions(large.requests).filter((action) => action.includes('#'))).toEqual([]);
    const live = catalog.getLiveGroupNames();
    expect(live).toHaveLength(3);
    expect(await groupSizes('live-group:', live)).toEqual([8_000, 0, 0]);
    // The pack counts the whole group; 8,000 of its 10,000 are stored, and fewer than 7,200 would be incomplete.
    expect(catalog.findCategoryEntry(live[0])).toMatchObject({ categoryId: '1', count: 10_000, file: expect.stringMatching(/^pack-/) });
    expect([catalog.isGroupPartial(live[0], 7_100), catalog.isGroupPartial(live[0], 7_200)]).toEqual([true, false]);

    large.requests.length = 0;
    const opened = await xtream.loadXtreamCategoryOnDemand('live', live[1], large.origin, USER, PASS);
    // The pack gave the group its category id, so neither the category list nor the account probe
    // is requested again.
    expect(apiActions(large.requests)).toEqual(['get_live_streams#2']);
    expect(opened).toHaveLength(8_000);
    expect(store.getAllChannels()).toHaveLength(2_500);
    expect(await groupSizes('live-group:', [live[1]])).toEqual([8_000]);

    // A group opened from the list reads the shell's group file, without the provider.
    large.requests.length = 0;
    await loads.loadLiveGroup(live[2]);
    expect(store.getAllChannels()[0]).toMatchObject({ id: 'live_1002', group: live[2] });
    expect(large.requests).toEqual([]);
    // Polled because the group may be written after `loadLiveGroup` has resolved.
    await expect.poll(() => groupSizes('live-group:', [live[2]])).toEqual([8_000]);
  });

  it.each([
    { section: 'movies', prefix: 'Movies: ', first: 1_000 },
    { section: 'series', prefix: 'Series: ', first: 200 },
  ] as const)('from a packed $section reply names the groups with the $prefix prefix and stores the first', async ({ section, prefix, first }) => {
    const { loader, catalog } = await freshNativePage(packingShell.origin);
    await loader.loadXtreamPlaylist(large.origin, USER, PASS, section);
    const groups = catalog.getVodGroupNames(section);
    expect(groups).toHaveLength(3);
    for (const group of groups) expect(group.startsWith(prefix)).toBe(true);
    // The storage key uses the singular `movie` while the section is called `movies`; series is
    // the same in both.
    expect(await groupSizes(`${section === 'movies' ? 'movie' : 'series'}-group:`, groups)).toEqual([first, 0, 0]);
  });

  it('takes a bulk reply of 19 items for a failure and asks for every category by itself', async () => {
    const { loader, catalog } = await freshNativePage(cachingShell.origin);
    const progress: string[] = [];
    await loader.loadXtreamPlaylist(small.origin, USER, PASS, 'live', (text) => progress.push(text));
    // `slice(1)` drops the request without an action. Nothing of the short bulk reply is kept, so
    // all three categories are requested.
    expect(apiActions(small.requests).slice(1)).toEqual(['get_live_categories', 'get_live_streams', 'get_live_streams#1', 'get_live_streams#2', 'get_live_streams#3']);
    // 19 channels dealt out over three categories give 7, 6 and 6.
    expect(await groupSizes('live-group:', catalog.getLiveGroupNames())).toEqual([7, 6, 6]);
    expect(progress).toContain('Loading live TV: 3 remaining categories…');
    expect(progress.at(-1)).toBe('Loading live TV 3/3 categories (19 titles)…');
  });

  const slot: SlotContext = { playlistId: 'p1', slot: 'pl1' };
  // Pruning needs all three conditions: an existing catalogue is kept, no newer load has begun,
  // and there is no slot. With a slot, groups this load did not see may belong to the other slot.
  it.each([
    { name: 'without a slot', namespace: null, newerLoad: false, pruned: true },
    { name: 'for a slot', namespace: slot, newerLoad: false, pruned: false },
    { name: 'overtaken by a newer load', namespace: null, newerLoad: true, pruned: false },
  ])('a movies reload keeping the catalogue $name prunes the groups the provider dropped: $pruned', async ({ namespace, newerLoad, pruned }) => {
    const { loader, catalog } = await freshNativePage(cachingShell.origin);
    const { bumpPlaylistLoadGeneration } = await import('./playlist-load-generation.ts');
    // Stores a group the provider does not have, which a pruning reload has to remove.
    catalog.beginVodGroupIngest('movies');
    await catalog.storeVodGroupBatch('movies', [{ groupName: 'Movies: Gone', list: [{ id: 'movie_1', name: 'Old', url: 'http://h/1.mp4', group: 'Movies: Gone', contentType: 'movie' }] }]);
    await catalog.endVodGroupIngest('movies');
    // This progress text comes after the ingest has read the generation and before the bulk
    // request, so a bump here counts as a newer load. The bulk reply is still saved; only the
    // pruning is left out.
    const progress = (text: string) => void (newerLoad && text.endsWith('in one request…') && bumpPlaylistLoadGeneration());
    await loader.loadXtreamPlaylist(small.origin, USER, PASS, 'movies', progress, { keepExistingVodCatalog: true, namespace });
    const groups = catalog.getCategoryCatalog().movies.map((e) => e.group);
    expect(groups).toHaveLength(pruned ? 3 : 4);
    // The catalogue entry and the stored entries have to go or stay together.
    expect([groups.includes('Movies: Gone'), (await storedGroup('movie-group:Movies: Gone')) !== null]).toEqual([!pruned, !pruned]);
  });

  it('opens a slot group the catalogue has no category id for by matching the provider\'s categories without prefixes', async () => {
    const { loader, xtream, slots, store, catalog } = await freshNativePage(cachingShell.origin);
    slots.setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2', primaryName: 'One', secondaryName: 'Two' });
    const [first] = await loader.listXtreamCategories(small.origin, USER, PASS, 'live');
    // The provider's names carry no slot label, so the exact comparison fails and the match is
    // found only once the labels are stripped.
    const group = slotGroupName(first.group, 'pl2');
    small.requests.length = 0;
    const opened = await xtream.loadXtreamCategoryOnDemand('live', group, small.origin, USER, PASS);
    expect(apiActions(small.requests)).toEqual(['get_live_categories', `get_live_streams#${first.categoryId}`]);
    expect(opened).toHaveLength(7);
    // The slot in the group's name decides the playlist: `pl2` holds `p2`, so the ids start with
    // `p2::`.
    expect(store.getAllChannels()[0]).toMatchObject({ id: 'p2::live_1000', group, epgChannelId: 'ch1.sim' });
    // The entry is saved with its category id, so opening the group again needs no category list.
    expect(catalog.getCategoryCatalog().live).toEqual([{ group, contentType: 'live', categoryId: first.categoryId, count: 7 }]);
  });
});
