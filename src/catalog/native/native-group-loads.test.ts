/*
 * Runs group loading and list trimming against a local server started once for all tests here,
 * whose cache directory receives the pack files they write. Tests take a new page from a fixture
 * and call the loaders and store through the modules it returns. A test usually stores groups or
 * fills the list first, then loads or trims, and judges the outcome by the list and by its write
 * trace. The trace names the source of a write and whether it was applied, so a refused write
 * shows as well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import type { Channel } from '../store/channel.ts';
import { freshBrowserPage, freshNativePage, storeCatalogGroups, storedGroup, type NativeCatalogModules } from './fixtures/native-catalog.ts';
import { resetXtreamTestState } from '../loaders/fixtures/xtream-hosts.ts';

let shell: NativeLocalServer;
beforeAll(async () => {
  shell = await startNativeLocalServer();
});
afterAll(() => shell.close());
afterEach(() => resetXtreamTestState());

/**
 * `extra` is spread last, so a test can override any default, such as the live content type.
 */
const entry = (id: string, group: string, extra: Partial<Channel> = {}): Channel => ({ id, name: id, url: `http://h/${id}.ts`, group, contentType: 'live', ...extra });
/**
 * Ids carry the position from zero, so `TV: A#2900` is the 2,901st entry of its group and order
 * can be checked by id alone.
 */
const entries = (n: number, group: string, extra: Partial<Channel> = {}) => Array.from({ length: n }, (_, i) => entry(`${group}#${i}`, group, extra));
const ids = (list: readonly Channel[]) => list.map((e) => e.id);

/**
 * Takes any value, so malformed files can be written too, and returns the name so that the call
 * can stand where a catalogue row wants its file. The directory is shared by the tests, so each
 * pack needs its own name.
 */
function packFile(name: string, list: unknown): string {
  writeFileSync(join(shell.cacheDir, name), JSON.stringify(list));
  return name;
}

const storeLive = (catalog: NativeCatalogModules['catalog'], groups: Record<string, Channel[]>) => storeCatalogGroups(catalog, 'live', groups);

describe('opening a group', () => {
  it('reads nothing when the list already holds the whole group', async () => {
    const { catalog, loads, store } = await freshNativePage(shell.origin);
    await storeLive(catalog, { 'TV: A': entries(30, 'TV: A') });
    store.applyChannels(entries(30, 'TV: A'), 'capacitor-group-load');
    const before = store.getAllChannels();
    const trace = store.getChannelsWriteTrace();
    // The padded name has to normalize to the stored one. Both checks compare identity, so writing
    // an equal copy of the list would fail them.
    expect(await loads.loadLiveGroup(' TV: A ')).toBe(before);
    expect(store.getChannelsWriteTrace()).toBe(trace);
  });

  it('takes the pack file when the cache falls short of the count, stores it, and shows 2,500', async () => {
    const { catalog, loads, store, slots } = await freshNativePage(shell.origin);
    // The `pl1` prefix of the group selects the primary playlist, which is why the ids read from
    // the pack come back as `p1::movie_0`.
    slots.setLoadedPlaylists({ primaryId: 'p1', secondaryId: '', primaryName: 'One', secondaryName: '' });
    const group = 'pl1 | Movies: Big';
    // The group `raw` is overwritten with the real group name when the pack is read.
    const file = packFile('pack-big.json', Array.from({ length: 9_000 }, (_, i) => ({ ...entry(`movie_${i}`, 'raw'), contentType: 'movie' })));
    catalog.beginVodGroupIngest('movies');
    catalog.setVodGroupCatalog('movies', [{ groupName: group, categoryId: '9', file }]);
    await catalog.endVodGroupIngest('movies');
    // An older load left 5,000 entries of a group the provider now counts 10,000.
    await catalog.storeGroupChannels(group, 'movie', entries(5_000, group, { contentType: 'movie' }), 10_000);

    const opened = await loads.loadVodGroup('movies', group);
    // The 9,000 pack entries beat the 5,000 stored ones, are cut to 8,000 for the caller, and only
    // 2,500 of them become the list.
    expect(opened).toHaveLength(8_000);
    expect(opened[0]).toMatchObject({ id: 'p1::movie_0', group, contentType: 'movie' });
    expect(store.getAllChannels()).toHaveLength(2_500);
    expect(store.getChannelsWriteTrace().source).toBe('capacitor-vod-group-load');
    // The load does not wait for its write to the cache, so the new record has to be polled for.
    await expect.poll(async () => (await storedGroup(`movie-group:${group}`))?.[0]?.id).toBe('p1::movie_0');
  });

  it('applies only the newer of two quick loads, whichever finishes last', async () => {
    const { catalog, loads, store } = await freshNativePage(shell.origin);
    await storeLive(catalog, { 'TV: Stored': entries(40, 'TV: Stored') });
    catalog.setLiveGroupCatalog([{ groupName: 'TV: Packed', file: packFile('pack-slow.json', entries(50, 'raw')), count: 50 }], { keepExisting: true });
    // The first read goes to the shell's local server, the second only to the database: the first ends last.
    const first = loads.loadLiveGroup('TV: Packed');
    // Started without awaiting the first: each load takes its token before its first await, so
    // call order alone decides which one is newest.
    const second = loads.loadLiveGroup('TV: Stored');
    const [older, newer] = await Promise.all([first, second]);
    // An overtaken load still resolves with its own entries; only the write to the list is
    // dropped.
    expect([older.length, newer.length]).toEqual([50, 40]);
    expect(new Set(store.getAllChannels().map((e) => e.group))).toEqual(new Set(['TV: Stored']));
  });

  it('reads pack files only as arrays of entries', async () => {
    const { loads } = await freshNativePage(shell.origin);
    packFile('pack-object.json', { id: 'a' });
    packFile('pack-mixed.json', [entry('ok', 'G'), { id: 'no-url', name: 'x' }, 7, null]);
    // Blank names return before any request is made, and an object is valid JSON but not an array.
    // Each case must resolve to an empty list, since one rejection would fail them all.
    expect(await Promise.all(['', '  ', 'missing.json', '../etc.json', 'pack-object.json'].map((name) => loads.fetchPackFile(name)))).toEqual([[], [], [], [], []]);
    // Unusable elements are dropped one by one without discarding the rest of the file.
    expect(ids(await loads.fetchPackFile('pack-mixed.json'))).toEqual(['ok']);
  });

  it('gathers every visible live channel group by group, skipping hidden ones and repeats, until cancelled', async () => {
    const { catalog, loads, visibility } = await freshNativePage(shell.origin);
    await storeLive(catalog, {
      'TV: A': [entry('a1', 'TV: A'), entry('a2', 'TV: A'), entry('shared', 'TV: A')],
      'TV: Hidden': [entry('h1', 'TV: Hidden')],
      'TV: B': [entry('shared', 'TV: B'), entry('b1', 'TV: B'), entry('b2', 'TV: B')],
      'TV: C': [entry('c1', 'TV: C')],
    });
    visibility.setGroupVisible('TV: Hidden', false, 'tv');
    visibility.setChannelVisible('a2', false);
    const batches: string[][] = [];
    let groupsRead = 0;
    // Cancellation is checked before each group is read. After the batches of `TV: A` and `TV: B`
    // the counter is 2, so `TV: C` is not read and what was gathered so far is returned. The
    // hidden group yields no batch and so does not count.
    const gathered = await loads.loadVisibleLiveChannels({ isCancelled: () => groupsRead === 2, onBatch: (list) => (groupsRead++, batches.push(ids(list))) });
    expect(batches).toEqual([['a1', 'shared'], ['b1', 'b2']]);
    expect(ids(gathered)).toEqual(['a1', 'shared', 'b1', 'b2']);
  });
});

describe('trimming the list for playback', () => {
  it('keeps the playing channel first when it lies outside the first 2,500 of its group', async () => {
    const { loads, store } = await freshNativePage(shell.origin);
    const group = entries(3_000, 'TV: A');
    store.applyChannels([...entries(100, 'TV: B'), ...group], 'capacitor-group-load');
    // The group has 3,000 entries and the playing one lies past the first 2,500, so it goes in
    // front of the first 2,499 others, making exactly 2,500.
    expect(loads.trimChannelsForPlayback('TV: A', 'TV: A#2900')).toBe(2_500);
    const list = store.getAllChannels();
    expect(list[0].id).toBe('TV: A#2900');
    expect(ids(list.slice(1, 3))).toEqual(['TV: A#0', 'TV: A#1']);
    expect(list.every((e) => e.group === 'TV: A')).toBe(true);
  });

  // In the first case 5 kept entries are under the minimum of 8 while 30 live ones exceed 20, so
  // nothing is cut. In the last, the movie is not live and is looked up separately, then put
  // before the 9 group entries, giving 10.
  it.each([
    { name: 'a group of 5 against 30 live entries', list: () => [...entries(25, 'TV: B'), ...entries(5, 'TV: A')], playing: 'TV: A#0', length: 30, first: 'TV: B#0' },
    { name: 'a group that is already the whole list', list: () => entries(40, 'TV: A'), playing: null, length: 40, first: 'TV: A#0' },
    { name: 'a group with nothing in the list', list: () => entries(40, 'TV: B'), playing: null, length: 40, first: 'TV: B#0' },
    { name: 'a movie playing from another group', list: () => [...entries(30, 'TV: B'), entry('m', 'Movies: M', { contentType: 'movie' }), ...entries(9, 'TV: A')], playing: 'm', length: 10, first: 'm' },
  ])('$name leaves $length entries', async ({ list, playing, length, first }) => {
    const { loads, store } = await freshNativePage(shell.origin);
    store.applyChannels(list(), 'capacitor-group-load');
    expect(loads.trimChannelsForPlayback('TV: A', playing)).toBe(length);
    expect([store.getAllChannels().length, store.getAllChannels()[0].id]).toEqual([length, first]);
  });

  it('keeps only the live entries of a list longer than 8,000', async () => {
    const { loads, store } = await freshNativePage(shell.origin);
    store.applyChannels([...entries(7_000, 'TV: A'), ...entries(1_500, 'Movies: M', { contentType: 'movie' })], 'capacitor-group-load');
    // The 8,500 entries pass the threshold of 8,000. This trim does not apply the 2,500 cap, so
    // all 7,000 live entries stay.
    expect(loads.trimToLiveChannels()).toBe(7_000);
    expect(store.getChannelsWriteTrace().source).toBe('capacitor-live-trim');
  });

  it('under a parental role lock applies group loads but refuses trims', async () => {
    const { catalog, loads, store } = await freshNativePage(shell.origin);
    await storeLive(catalog, { 'TV: A': entries(30, 'TV: A') });
    store.applyChannels([...entries(30, 'TV: B'), ...entries(20, 'TV: C')], 'capacitor-group-load');
    store.setChannelsRoleLock('child');
    // The cut would leave 30 entries, but the lock refuses the write, and the returned length is
    // read from the unchanged list of 50.
    expect(loads.trimChannelsForPlayback('TV: B', null)).toBe(50);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'capacitor-playback-trim', applied: false });
    await loads.loadLiveGroup('TV: A');
    expect(store.getAllChannels()).toHaveLength(30);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'capacitor-group-load', applied: true });
  });
});

describe('off the native shell', () => {
  it('leaves the list alone and caps nothing', async () => {
    const { loads, store } = await freshBrowserPage();
    store.setChannels(entries(3_000, 'TV: A'), 'playlist-manager-replace-pl1');
    const list = store.getAllChannels();
    // Off the shell the loaders return the current list itself, whichever group is asked for.
    expect(await loads.loadLiveGroup('TV: B')).toBe(list);
    expect(await loads.loadGroupChannels('TV: B', 'live')).toBe(list);
    expect(loads.trimChannelsForPlayback('TV: B', null)).toBe(3_000);
    expect(loads.capVodList(entries(3_000, 'M'))).toHaveLength(3_000);
    // The cast gets a string past the type checker to reach the runtime guard, which answers with
    // an empty list on any platform.
    expect(loads.capVodList('nope' as never)).toEqual([]);
  });
});
