/*
 * Runs the visibility store against a simulated host and compares what it answers, stores and
 * announces with fixed expectations. Tests call `load`, which seeds web storage, clears the module
 * registry and imports fresh copies of the visibility and channel stores, so module state does not
 * carry over between calls. Results are read back through the store's own getters, through the
 * JSON in `localStorage`, through the fake DB8 and through a counter of `visibilityChanged`
 * events. Time matters to toggles, saves and mirrors, so those tests switch to fake timers and
 * advance them by exact amounts. After each test the loaded stores are reset before real time
 * returns.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../store/channel.ts';
import type { VisibilityRecord } from './visibility-record.ts';
import { setTestHost, type TestHost } from '../store/test-host.ts';
import { fakeDb8, resetFakeDb8, resetTestStorage } from '../store/test-db8.ts';

// Vitest hoists `vi.mock` above the static imports, so the factory has to import its helper
// dynamically; a top-level binding would not be ready yet.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => (await import('../store/test-host.ts')).mockedHostDetection(await importActual<object>()));
vi.mock('../../platform/webos/db8-store.ts', async () => (await import('../store/test-db8.ts')).fakeDb8Store());
// The channel caches and the relay catalogue are not what these tests are about.
vi.mock('../store/channel-cache.ts', () => ({ writeChannelsCacheLocal() {}, async saveChannelsIdb() {}, scheduleRelayCatalogPush() {} }));
vi.mock('../../platform/network/relay-discovery.ts', () => ({ loadCatalog: async () => [], pushCatalog: async () => true }));

/**
 * Type queries are erased, so naming the modules here does not load them. A runtime import at the
 * top would bind one instance before `load` has chosen the host and filled the storage.
 */
type Visibility = typeof import('./visibility.ts');
type Store = typeof import('../store/channel-store.ts');

/**
 * Maps the short slot names used by the tests to their storage keys. The first three hold a plain
 * playlist id; `hiddenIds` holds JSON text of an array, such as `["p2"]`.
 */
const SLOT_KEYS = { primaryId: 'lumaview_shared_playlist_id', secondaryId: 'lumaview_secondary_playlist_id', hideShowId: 'lumaview_hideshow_playlist_id', hiddenIds: 'lumaview_hidden_playlist_ids' };
type Slots = Partial<Record<keyof typeof SLOT_KEYS, string>>;

/**
 * The default for `load`. A case that needs no hide/show slot cannot just omit `hideShowId`, since
 * the series-flag case below reaches a pl1 entry from a bare name with these defaults. It sets an
 * id that matches neither slot, such as `px`, for which `hideShowSlot` returns null while both
 * playlists are loaded.
 */
const TWO_SLOTS: Slots = { primaryId: 'p1', secondaryId: 'p2' };

/**
 * Host, slots and stored record are all in place before the import, so the stores meet them from
 * their first line on. A given `slots` object replaces the default as a whole, so a case that adds
 * `hideShowId` has to repeat the two playlist ids.
 */
async function load(host: TestHost = 'browser', { stored, slots = TWO_SLOTS }: { stored?: Partial<VisibilityRecord>; slots?: Slots } = {}) {
  setTestHost(host);
  // Without this the imports below would return the instance of the previous call, with its
  // record, role and timers still in it.
  vi.resetModules();
  for (const [field, value] of Object.entries(slots)) localStorage.setItem(SLOT_KEYS[field as keyof Slots], value);
  if (stored) localStorage.setItem('lumaview_visibility', JSON.stringify(stored));
  const vis: Visibility = await import('./visibility.ts');
  // Imported after the same registry reset, so this is the very instance that `visibility.ts` is
  // linked to, and list changes made through it reach `vis`.
  const store: Store = await import('../store/channel-store.ts');
  loaded.push(vis);
  return { vis, store };
}
/**
 * A list rather than one variable, because some tests load two instances. `splice(0)` in the
 * clean-up both walks and empties it.
 */
const loaded: Visibility[] = [];

const entry = (id: string, group: string): Channel => ({ id, name: id, url: `http://h/${id}`, group });
/**
 * A missing key gives null: the fallback text `'null'` parses to null, so no test has to check for
 * the key first.
 */
const savedRecord = (key = 'lumaview_visibility') => JSON.parse(localStorage.getItem(key) ?? 'null') as VisibilityRecord | null;

let changes = 0;
/**
 * One shared function, because `removeEventListener` matches by reference; a new closure per test
 * would stay attached and count twice.
 */
const onChange = () => changes++;

beforeEach(() => {
  resetTestStorage();
  changes = 0;
  window.addEventListener('visibilityChanged', onChange);
});

afterEach(() => {
  // A debounced save left pending must not write into the next test's storage.
  for (const vis of loaded.splice(0)) vis.resetVisibilityStore();
  window.removeEventListener('visibilityChanged', onChange);
  // Tests that switch to fake timers leave them on, so real time is restored here for the next
  // test, whose imports and database reads should not hang on a stopped clock.
  vi.useRealTimers();
  setTestHost('browser');
});

// Each row lists names expected shown and names expected hidden for one stored record. Take "the
// first key with an entry decides": `pl1 | News` is looked up as itself, then as `News`, and its
// own `true` wins. `pl2 | News` has no entry of its own and finds `News: false`. `pl1 | Sport`
// finds nothing and falls to the pl1 flag, so it is hidden.
describe('isGroupVisible', () => {
  // "name @kind" judges the group for that kind; without it the kind comes from the name.
  it.each<{ case: string; stored?: Partial<VisibilityRecord>; slots?: Slots; visible: string[]; hidden: string[] }>([
    { case: 'an empty record', visible: ['pl1 | TV: News', 'pl2 | Movies: Action', 'Series: Drama', ''], hidden: [] },
    {
      case: 'pseudo groups whatever the record holds',
      stored: {
        groups: { All: false, 'Last Watched': false, Favorites: false, 'pl2 | Favorites': false },
        allGroupsHidden: true,
        allMoviesHidden: true,
        allSeriesHidden: true,
      },
      visible: ['All', 'Last Watched', 'Favorites', 'pl2 | Favorites', ' All '],
      hidden: ['pl1 | TV: News', 'pl1 | Movies: Action', 'pl2 | Series: Drama'],
    },
    {
      case: 'a bare-name entry covers the group in both slots',
      stored: { groups: { News: false } },
      visible: ['pl1 | Sport'],
      hidden: ['News', 'pl1 | News', 'pl2 | News', 'Kids | News'],
    },
    {
      case: 'a slot entry covers a bare name through the hide/show slot',
      stored: { groups: { 'pl2 | News': false } },
      slots: { primaryId: 'p1', secondaryId: 'p2', hideShowId: 'p2' },
      visible: ['pl1 | News'],
      hidden: ['pl2 | News', 'News'],
    },
    {
      case: 'a slot entry and a bare name without a hide/show slot',
      stored: { groups: { 'pl2 | News': false } },
      slots: { primaryId: 'p1', secondaryId: 'p2', hideShowId: 'px' },
      visible: ['pl1 | News', 'News'],
      hidden: ['pl2 | News'],
    },
    {
      case: 'the first key with an entry decides',
      stored: { groups: { 'pl1 | News': true, News: false }, allPl1GroupsHidden: true },
      visible: ['pl1 | News'],
      hidden: ['pl2 | News', 'pl1 | Sport'],
    },
    {
      case: 'the pl1 live flag',
      stored: { groups: { 'pl1 | TV: Kids': true }, allPl1GroupsHidden: true },
      visible: ['pl2 | TV: News', 'pl1 | Movies: Action', 'pl1 | Movies: Action @tv', 'pl1 | Series: Drama', 'pl1 | TV: Kids'],
      hidden: ['pl1 | TV: News', 'TV: News', 'pl1 | TV: Movies: Classics'],
    },
    {
      case: 'the pl2 live flag',
      stored: { allPl2GroupsHidden: true },
      visible: ['pl1 | TV: News', 'News'],
      hidden: ['pl2 | TV: News'],
    },
    {
      case: 'the flag of both slots',
      stored: { allGroupsHidden: true, groups: { 'pl2 | Series: Drama': false } },
      visible: ['pl2 | Series: Shows', 'pl1 | Movies: Action'],
      hidden: ['pl1 | TV: News', 'pl2 | TV: News', 'Uncategorized', 'pl2 | Series: Drama'],
    },
    {
      case: 'the movies flag with an exception',
      stored: { allMoviesHidden: true, groups: { 'Movies: Action': true } },
      visible: ['pl1 | Movies: Action', 'pl2 | Movies: Action', 'pl1 | Series: Drama', 'pl1 | Movies: Comedy @tv', 'pl1 | TV: News'],
      hidden: ['pl1 | Movies: Comedy', 'pl2 | TV: Movies @movies'],
    },
    {
      case: 'the series flag (a bare name reaches the pl1 entry through the hide/show slot)',
      stored: { allSeriesHidden: true, groups: { 'pl1 | Series: Drama': true } },
      visible: ['pl1 | Series: Drama', 'Series: Drama', 'pl1 | Movies: Action'],
      hidden: ['pl2 | Series: Drama', 'pl1 | Series: Crime'],
    },
    {
      case: 'a hidden movie group without a flag',
      stored: { groups: { 'Movies: Action': false } },
      visible: ['pl1 | Movies: Comedy'],
      hidden: ['pl1 | Movies: Action', 'pl1 | Movies: Action @tv'],
    },
    {
      case: 'a hidden playlist',
      slots: { primaryId: 'p1', secondaryId: 'p2', hiddenIds: '["p2"]' },
      visible: ['pl1 | News', 'pl2 | Favorites', 'All'],
      hidden: ['pl2 | News', 'pl2 | Movies: Action'],
    },
  ])('$case', async ({ stored, slots, visible, hidden }) => {
    // Rows that omit `stored` or `slots` pass undefined, which makes the defaults of `load` apply.
    const { vis } = await load('browser', { stored, slots });
    const verdict = (spec: string) => {
      // A spec without ` @` splits into one part, so `kind` is undefined and the store has to
      // derive it from the name.
      const [name, kind] = spec.split(' @') as [string, 'tv' | 'movies' | 'series' | undefined];
      return `${spec}: ${vis.isGroupVisible(name, kind) ? 'shown' : 'hidden'}`;
    };
    // All verdicts are compared as one list of labelled strings, so a failure names each wrong
    // group at once instead of stopping at the first.
    expect([...visible, ...hidden].map(verdict)).toEqual([...visible.map((spec) => `${spec}: shown`), ...hidden.map((spec) => `${spec}: hidden`)]);
  });

  it('lets a hidden playlist through when asked to judge the record alone', async () => {
    const { vis } = await load('browser', { slots: { primaryId: 'p1', secondaryId: 'p2', hiddenIds: '["p2"]' } });
    // The kind is spelled out in the second call because the options come third. The record is
    // empty here, so the hidden playlist alone accounts for the first `false`.
    expect([vis.isGroupVisible('pl2 | News'), vis.isGroupVisible('pl2 | News', 'tv', { ignoreHiddenPlaylist: true })]).toEqual([false, true]);
  });
});

describe('writing groups and channels', () => {
  it('hides a pl2 group under its full and its bare name, which hides the pl1 namesake too; showing removes both', async () => {
    const { vis } = await load();
    vis.setGroupVisible('pl2 | News', false);
    // Two entries, not three: the slot-prefixed form built for `pl2 | News` equals the name itself
    // and is not added again. The bare `News` is the key that `pl1 | News` also looks up, hence
    // the hidden namesake.
    expect({ ...vis.getVisibility().groups }).toEqual({ 'pl2 | News': false, News: false });
    expect([vis.isGroupVisible('pl1 | News'), vis.isGroupVisible('pl1 | Sport')]).toEqual([false, true]);
    // Fake time starts at the current real time, so advancing by 700 ms puts the second toggle
    // outside the window in which a repeat for the same group is ignored.
    vi.useFakeTimers();
    vi.advanceTimersByTime(700);
    vis.setGroupVisible('pl2 | News', true);
    expect({ ...vis.getVisibility().groups }).toEqual({});
    expect(changes).toBe(2);
  });

  it.each([
    { case: 'a live group under its slot flag', stored: { allPl1GroupsHidden: true }, group: 'pl1 | News', kind: undefined },
    { case: 'a movie group under the movies flag', stored: { allMoviesHidden: true }, group: 'pl1 | Movies: Action', kind: undefined },
    { case: 'a series group under the series flag', stored: { allSeriesHidden: true }, group: 'pl2 | Series: Drama', kind: 'series' as const },
  ])('under a flag, showing $case writes exceptions and hiding it again removes them', async ({ stored, group, kind }) => {
    const { vis } = await load('browser', { stored });
    vi.useFakeTimers();
    vis.setGroupVisible(group, true, kind);
    expect(vis.isGroupVisible(group, kind)).toBe(true);
    // Under a flag the default is hidden, so showing writes `true` under the full and the bare
    // name: `pl1 | News` gives `pl1 | News` and `News`. Both keys are of the same kind, so the
    // same flag governs both.
    expect(Object.values(vis.getVisibility().groups)).toEqual([true, true]);
    vi.advanceTimersByTime(700);
    vis.setGroupVisible(group, false, kind);
    // Hiding deletes the exceptions instead of writing `false`; the flag alone then hides the
    // group, and the map is empty again.
    expect([vis.isGroupVisible(group, kind), Object.keys(vis.getVisibility().groups)]).toEqual([false, []]);
  });

  it('ignores a repeat of the same toggle within 700 ms, not a toggle of another group', async () => {
    const { vis } = await load();
    vi.useFakeTimers();
    vis.setGroupVisible('pl1 | News', false);
    // Dropped as a repeat although it asks for the opposite value: the window goes by group, not
    // by the value wanted. The next call names another group and is accepted.
    vis.setGroupVisible('pl1 | News', true);
    vis.setGroupVisible('pl1 | Sport', false);
    expect([vis.isGroupVisible('pl1 | News'), vis.isGroupVisible('pl1 | Sport')]).toEqual([false, false]);
    // Tests the edge of the window for `Sport`, hidden at 0 ms. Showing it at 699 ms is ignored,
    // at 700 ms accepted. The ignored call must not restart the window, or the one a millisecond
    // later would be dropped too.
    vi.advanceTimersByTime(699);
    vis.setGroupVisible('pl1 | Sport', true);
    vi.advanceTimersByTime(1);
    vis.setGroupVisible('pl1 | Sport', true);
    expect(vis.isGroupVisible('pl1 | Sport')).toBe(true);
    // Channels follow the same rule: the second call comes at the same instant, so the channel
    // stays hidden.
    vis.setChannelVisible('p1::a', false);
    vis.setChannelVisible('p1::a', true);
    expect(vis.isChannelVisible('p1::a')).toBe(false);
  });

  it('toggles a category: pseudo names are skipped, and movie names are left alone when the mix is judged as live', async () => {
    const { vis } = await load('browser', { stored: { allMoviesHidden: true } });
    vi.useFakeTimers();
    // The list mixes live and movie names, so it is judged as live. `All` is a pseudo group and
    // gets no entry, the movie group is left to its own flag, and the two live groups get a full
    // and a bare key each, which makes four.
    vis.setGroupsVisible(['All', 'pl1 | News', 'pl1 | Movies: Action', 'pl1 | Sport'], false);
    expect(Object.keys(vis.getVisibility().groups).sort()).toEqual(['News', 'Sport', 'pl1 | News', 'pl1 | Sport']);
    vi.advanceTimersByTime(700);
    // Only movie names: judged as movies, under their flag.
    vis.setGroupsVisible(['pl1 | Movies: Action', 'pl1 | Movies: Comedy'], true);
    // `Drama` was not in the list, so it has no exception and the movies flag still hides it.
    expect([vis.isGroupVisible('pl1 | Movies: Action'), vis.isGroupVisible('pl1 | Movies: Comedy'), vis.isGroupVisible('pl1 | Movies: Drama')]).toEqual([true, true, false]);
    // One notice per call, however many groups the call changes.
    expect(changes).toBe(2);
  });

  it('hides a channel under its id and its bare id, so its twin in the other slot is hidden too', async () => {
    const { vis } = await load();
    vi.useFakeTimers();
    vis.setChannelVisible(' p1::live_7 ', false);
    // The id is trimmed before use, and the bare id is what follows the first `::`. `p2::live_7`
    // has the bare id `live_7` as well, so it finds the same entry and is hidden along with its
    // twin.
    expect({ ...vis.getVisibility().channels }).toEqual({ 'p1::live_7': false, live_7: false });
    expect(['p1::live_7', 'p2::live_7', 'live_7', 'p1::live_8'].map(vis.isChannelVisible)).toEqual([false, false, false, true]);
    vi.advanceTimersByTime(700);
    vis.setChannelVisible('p1::live_7', true);
    expect(vis.isChannelVisible('p2::live_7')).toBe(true);
  });

  it('collapses every known movie group hidden one by one into the movies flag (native catalogue)', async () => {
    const { vis } = await load('native');
    const movies = ['pl1 | Movies: Action', 'pl1 | Movies: Comedy', 'pl1 | Movies: Drama'];
    // The collapse needs the list of known movie groups, because "every group is hidden" can only
    // be judged against it; with an empty list `normalizeVisibilityRecord` leaves the flag alone.
    vis.setVisibilityGroupCatalog({ vodGroupNames: (kind) => (kind === 'movies' ? movies : []), knownGroupNames: () => movies });
    for (const group of movies.slice(0, 2)) vis.setGroupVisible(group, false);
    expect(vis.getVisibility().allMoviesHidden).toBe(false);
    // After two groups `Drama` still has no `false` entry, so the flag stays off. This third one
    // completes the set: the entries of movie groups are deleted and `allMoviesHidden` takes their
    // place.
    vis.setGroupVisible(movies[2], false);
    const record = vis.getVisibility();
    expect([record.allMoviesHidden, Object.keys(record.groups)]).toEqual([true, []]);
    // A consequence of the collapse: the flag also covers movie groups outside the known list,
    // including those of the other slot.
    expect(vis.isGroupVisible('pl2 | Movies: Horror')).toBe(false);
  });

  it('resets to everything visible', async () => {
    const { vis } = await load('browser', { stored: { allGroupsHidden: true, groups: { A: false }, channels: { x: false } } });
    vis.resetVisibility();
    expect(vis.getVisibility()).toEqual({
      groups: {},
      channels: {},
      allGroupsHidden: false,
      allPl1GroupsHidden: false,
      allPl2GroupsHidden: false,
      allMoviesHidden: false,
      allSeriesHidden: false,
    });
    // Read without any waiting, so the reset has to write at once; a delayed save would still show
    // the seeded `true` here.
    expect(savedRecord()?.allGroupsHidden).toBe(false);
  });
});

describe('records from outside and from the channel list', () => {
  // Holds one of each kind the import has to sort out: entries for a channel and a group that the
  // later list lacks, an entry that is text, and a flag that is text. The text entry `'yes'`
  // becomes `true`, whereas the text flag `'true'` counts as not set.
  const imported = { groups: { 'pl1 | News': false, News: false, 'pl1 | Gone': false, 'pl1 | Kids': 'yes' }, channels: { 'p1::a': false, a: false, 'p1::gone': false }, allMoviesHidden: true, allPl1GroupsHidden: 'true' };

  it('imports every entry while the list is empty, values made boolean and flags exact', async () => {
    const { vis } = await load();
    vis.importVisibility(imported);
    const record = vis.getVisibility();
    expect([{ ...record.groups }, { ...record.channels }, record.allMoviesHidden, record.allPl1GroupsHidden]).toEqual([
      { 'pl1 | News': false, News: false, 'pl1 | Gone': false, 'pl1 | Kids': true },
      { 'p1::a': false, a: false, 'p1::gone': false },
      true,
      false,
    ]);
    expect(changes).toBe(1);
  });

  it('drops imported entries of channels and groups the list does not hold, keeping the bare twins of those it does', async () => {
    const { vis, store } = await load();
    // The list has to be filled before the import, which compares the entries with it. `a` and
    // `News` match no listed id or group literally, but they are the bare forms of `p1::a` and
    // `pl1 | News`, so they stay.
    store.setChannels([entry('p1::a', 'pl1 | News'), entry('p1::b', 'pl1 | Kids')], 'role-restore');
    vis.importVisibility(imported);
    const record = vis.getVisibility();
    expect([{ ...record.groups }, { ...record.channels }]).toEqual([{ 'pl1 | News': false, News: false, 'pl1 | Kids': true }, { 'p1::a': false, a: false }]);
  });

  it('prunes hidden channels that left the list after a full write, but not after a native window write', async () => {
    const { vis, store } = await load();
    vi.useFakeTimers();
    vis.setChannelVisible('p1::a', false);
    vis.setChannelVisible('p1::b', false);
    // A window write puts just part of the catalogue in the list, so the absence of `p1::b` says
    // nothing about whether the channel still exists. The full replacement below does, and removes
    // its entries under both ids.
    store.applyChannels([entry('p1::a', 'pl1 | G')], 'capacitor-group-load');
    expect(vis.isChannelVisible('p1::b')).toBe(false);
    store.setChannels([entry('p1::a', 'pl1 | G')], 'playlist-manager-replace-pl1');
    expect({ ...vis.getVisibility().channels }).toEqual({ 'p1::a': false, a: false });
    // Fake time has not moved, so the pruned record must have been saved directly rather than by
    // the delayed save.
    expect(savedRecord()?.channels).toEqual({ 'p1::a': false, a: false });
  });

  it('removes a deleted playlist hidden channels from the saved record at once, without a notice, before the deferred prune', async () => {
    const { vis, store } = await load('webos-tv');
    const list = Array.from({ length: 3001 }, (_, i) => entry(`p1::${i}`, 'pl1 | G'));
    store.setChannels([...list, entry('p1::y', 'pl1 | G'), entry('p2::x', 'pl2 | G')], 'role-restore');
    vis.setChannelVisible('p2::x', false);
    vis.setChannelVisible('p1::y', false);
    // Taken after the two toggles, so that an event or revision step caused by the deletion itself
    // would show up as a difference.
    const before = { changes, revision: vis.getVisibilityRevision() };
    store.deletePlaylistChannels('p2');
    // `p2::x` is gone but its bare twin `x` is still there: at this point the entries of the
    // deleted playlist go by their full id, and the bare one waits for the deferred prune.
    expect(savedRecord()?.channels).toEqual({ x: false, 'p1::y': false, y: false });
    expect({ changes, revision: vis.getVisibilityRevision() }).toEqual(before);
  });

  it('gives the part of the record that concerns some entries', async () => {
    const { vis, store } = await load('browser', { stored: { groups: { 'pl1 | News': false, News: false, 'pl1 | Kids': false }, channels: { 'p1::a': false, a: false, 'p1::c': false }, allSeriesHidden: true } });
    store.setChannels([entry('p1::a', 'pl1 | News'), entry('p1::b', 'pl1 | Kids'), entry('p1::c', 'pl1 | Kids')], 'role-restore');
    // The channel leads to its group: `p1::a` sits in `pl1 | News`, so the entries under both
    // names of that group come along, while those of `Kids` and `p1::c` stay out. The flags are
    // passed on whole.
    const part = vis.getVisibilityForChannels(['p1::a']);
    expect([{ ...part.groups }, { ...part.channels }, part.allSeriesHidden]).toEqual([{ 'pl1 | News': false, News: false }, { 'p1::a': false, a: false }, true]);
    // An id that matches no listed channel narrows nothing: all three group entries come back.
    expect(Object.keys(vis.getVisibilityForChannels(['p9::none']).groups)).toHaveLength(3);
  });

  it('compacts an oversized record on the native shell only', async () => {
    const channels = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`p1::${i}`, false]));
    const stored = { groups: { 'pl1 | Known': true, 'pl1 | Unknown': true, 'pl1 | Hidden': false, 'pl1 | Movies: A': true }, channels };
    const browser = await load('browser', { stored });
    expect(browser.vis.compactVisibility()).toBe(false);
    const { vis } = await load('native', { stored });
    // The catalogue has to be set before compacting, since it decides which `true` entries of live
    // groups survive. `pl1 | Known` is listed and stays, `pl1 | Unknown` goes.
    vis.setVisibilityGroupCatalog({ vodGroupNames: () => [], knownGroupNames: () => ['pl1 | Known'] });
    expect(vis.compactVisibility()).toBe(true);
    const record = vis.getVisibility();
    // `pl1 | Hidden` stays although the catalogue does not list it, because it hides something,
    // and the movie entry stays although no movie names are known. The 501 channel entries are
    // dropped altogether.
    expect([Object.keys(record.groups).sort(), Object.keys(record.channels)]).toEqual([['pl1 | Hidden', 'pl1 | Known', 'pl1 | Movies: A'], []]);
  });
});

describe('saving', () => {
  it.each<{ host: TestHost; delay: number }>([
    { host: 'browser', delay: 50 },
    { host: 'native', delay: 300 },
    { host: 'webos-tv', delay: 1800 },
  ])('saves the record and the role copy $delay ms after the last change ($host)', async ({ host, delay }) => {
    const { vis } = await load(host);
    vi.useFakeTimers();
    vis.setGroupVisible('pl1 | News', false);
    // Shows that a change restarts the wait. In the browser `Sport` is toggled at 40 ms, nothing
    // is stored at 89 ms although `News` is long past its 50 ms, and the save comes at 90 ms.
    vi.advanceTimersByTime(delay - 10);
    vis.setGroupVisible('pl1 | Sport', false);
    vi.advanceTimersByTime(delay - 1);
    expect(localStorage.getItem('lumaview_visibility')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(Object.keys(savedRecord()!.groups)).toEqual(['pl1 | News', 'News', 'pl1 | Sport', 'Sport']);
    // No role was chosen, so the copy goes to `adult`. It equals the record even on the native
    // shell, because with no flag set each `false` entry departs from the default and survives
    // compaction.
    expect(savedRecord('lumaview_visibility_adult')).toEqual(savedRecord());
  });

  it.each(['pagehide', 'hidden'])('flushes a pending save on %s', async (how) => {
    const { vis } = await load('webos-tv');
    vi.useFakeTimers();
    // Fake time stands still from here on, so whatever is found in storage below was written by
    // the event and not by the 1800 ms timer.
    vis.setGroupVisible('pl1 | News', false);
    if (how === 'pagehide') window.dispatchEvent(new Event('pagehide'));
    else {
      // `visibilityState` is a read-only getter, so it is spied on instead of assigned; the event
      // alone would report a page that is still visible.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(savedRecord()?.groups).toEqual({ 'pl1 | News': false, News: false });
    expect(savedRecord('lumaview_visibility_adult')?.groups).toEqual({ 'pl1 | News': false, News: false });
    vi.restoreAllMocks();
  });

  it('mirrors to DB8 on webOS, only the newest of overlapping mirrors, retrying a failed put', async () => {
    const { vis } = await load('webos-tv');
    vi.useFakeTimers();
    fakeDb8.waitMs = 500;
    vis.setGroupVisible('pl1 | News', false);
    // The async variant also lets promises settle between timers, which a chain of awaited writes
    // needs to get from one step to the next.
    await vi.advanceTimersByTimeAsync(1800);
    vis.setGroupVisible('pl1 | Sport', false);
    // Starts a second mirror while the first is still held up by the 500 ms wait. The first would
    // have carried two group keys, the second carries four, and the list below expects four for
    // both records.
    vis.flushVisibilitySave();
    fakeDb8.failingPuts = 2;
    await vi.advanceTimersByTimeAsync(20_000);
    const puts = fakeDb8.puts.map(([key, value]) => [key, Object.keys(JSON.parse(value).groups).length]);
    expect(puts).toEqual([
      ['lumaview_visibility', 4],
      ['lumaview_visibility_adult', 4],
    ]);
  });
});

describe('parental roles', () => {
  const childRecord = { groups: { 'pl1 | Adults': false }, channels: {}, allSeriesHidden: true };

  /** Role copies in the object database only, as a TV whose web storage was wiped keeps them. */
  async function withObjectDatabaseCopies(vis: Visibility) {
    // The resets before each toggle keep the copies apart: `adult` ends up hiding just `Kids`,
    // `child` just `Adults`. The local copies are then removed, and the last reset empties the
    // working record so that a later load shows what it brought in.
    vis.resetVisibility();
    vis.setGroupVisible('pl1 | Kids', false);
    await vis.saveVisibilityForRole('adult');
    vis.resetVisibility();
    vis.setGroupVisible('pl1 | Adults', false);
    await vis.saveVisibilityForRole('child');
    localStorage.removeItem('lumaview_visibility_adult');
    localStorage.removeItem('lumaview_visibility_child');
    vis.resetVisibility();
  }

  it('loads the role copy from local storage, else from the object database, else keeps the record', async () => {
    const { vis } = await load('browser', { stored: { groups: { 'pl1 | Master': false } } });
    localStorage.setItem('lumaview_visibility_child', JSON.stringify(childRecord));
    await vis.loadVisibilityForRole('child');
    // `Master` is visible again, so the role copy replaces the working record instead of being
    // merged into it.
    expect([vis.isGroupVisible('pl1 | Adults'), vis.isGroupVisible('pl1 | Master'), vis.getVisibilityRole()]).toEqual([false, true, 'child']);

    await withObjectDatabaseCopies(vis);
    await vis.loadVisibilityForRole('adult');
    expect([vis.isGroupVisible('pl1 | Kids'), vis.isGroupVisible('pl1 | Adults')]).toEqual([false, true]);

    // A new factory is an empty database, and the helper has removed the local copy, so neither
    // place has one for `child`. The role still changes, while the record loaded for `adult` stays
    // in force and keeps `Kids` hidden.
    globalThis.indexedDB = new IDBFactory();
    await vis.loadVisibilityForRole('child');
    expect([vis.isGroupVisible('pl1 | Kids'), vis.getVisibilityRole()]).toEqual([false, 'child']);
  });

  it('drops a late object-database copy when the record changed or another role load began meanwhile', async () => {
    const { vis } = await load();
    await withObjectDatabaseCopies(vis);
    // Left un-awaited on purpose: the database read is asynchronous, so the toggle on the next
    // line changes the record before the copy arrives.
    const late = vis.loadVisibilityForRole('child');
    vis.setGroupVisible('pl1 | Mine', false);
    await late;
    expect([vis.isGroupVisible('pl1 | Adults'), vis.isGroupVisible('pl1 | Mine')]).toEqual([true, false]);

    vis.resetVisibility();
    // Both loads start before either read can finish. The later request wins for the role and for
    // the record, so the adult copy's `Kids` entry must not show up.
    await Promise.all([vis.loadVisibilityForRole('adult'), vis.loadVisibilityForRole('child')]);
    expect([vis.getVisibilityRole(), vis.isGroupVisible('pl1 | Adults'), vis.isGroupVisible('pl1 | Kids')]).toEqual(['child', false, true]);
  });

  it('writes the role copy compacted on the native shell and whole elsewhere, the uncompacted record to DB8', async () => {
    // With the pl1 flag set, the default for both groups is hidden. Compaction therefore keeps
    // `Shown: true` and drops `Hidden: false`, which repeats the default; of the channels it keeps
    // `a: false` and drops `b: true`.
    const stored = { groups: { 'pl1 | Shown': true, 'pl1 | Hidden': false }, channels: { a: false, b: true }, allPl1GroupsHidden: true };
    for (const host of ['native', 'webos-tv'] as const) {
      resetFakeDb8();
      const { vis } = await load(host, { stored });
      await vis.saveVisibilityForRole('child');
      // The DB8 write may land after the save has resolved, so its presence is polled for on
      // webOS; on the native shell the record is expected to be absent.
      await vi.waitFor(() => expect(fakeDb8.records.has('lumaview_visibility_child')).toBe(host === 'webos-tv'));
      const local = savedRecord('lumaview_visibility_child')!;
      expect([host, local.groups, local.channels]).toEqual(
        host === 'native' ? [host, { 'pl1 | Shown': true }, { a: false }] : [host, stored.groups, stored.channels],
      );
    }
    expect(JSON.parse(fakeDb8.records.get('lumaview_visibility_child')!).channels).toEqual(stored.channels);
  });
});

describe('start-up merge from DB8 (webOS)', () => {
  // Both stores are filled before the modules load, and the merge module is imported after `load`,
  // from the same registry, so it works on the instance returned here.
  async function start(local: Record<string, string>, db8: Record<string, string>) {
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(db8)) fakeDb8.records.set(key, value);
    const loaded = await load('webos-tv');
    const merge = await import('../store/db8-start-merge.ts');
    return { ...loaded, merge };
  }
  const db8Record = JSON.stringify({ groups: { 'pl1 | News': false }, channels: {} });

  it('takes the DB8 record into an empty working record and the role copies that local storage lacks', async () => {
    // The local child copy is empty but present, which is enough to keep it; the adult copy is
    // absent and gets filled. For the working record it is the content that counts, so an empty
    // one takes the DB8 record.
    const { vis, merge } = await start({ lumaview_visibility_child: '{"groups":{}}' }, {
      lumaview_visibility: db8Record,
      lumaview_visibility_adult: db8Record,
      lumaview_visibility_child: db8Record,
    });
    await merge.startDb8Merge();
    expect([vis.isGroupVisible('pl1 | News'), savedRecord()?.groups, changes]).toEqual([false, { 'pl1 | News': false }, 1]);
    expect([savedRecord('lumaview_visibility_adult')?.groups, savedRecord('lumaview_visibility_child')?.groups]).toEqual([{ 'pl1 | News': false }, {}]);
  });

  it('keeps a working record that holds something, and drops the DB8 read when the record changed during it', async () => {
    const kept = await start({ lumaview_visibility: '{"groups":{"pl1 | Sport":false}}' }, { lumaview_visibility: db8Record });
    await kept.merge.startDb8Merge();
    expect([kept.vis.isGroupVisible('pl1 | News'), kept.vis.isGroupVisible('pl1 | Sport')]).toEqual([true, false]);

    // Removes the `Sport` record of the first half, which would otherwise make the second start
    // keep its record for the wrong reason.
    localStorage.clear();
    const raced = await start({}, { lumaview_visibility: db8Record, lumaview_visibility_adult: db8Record });
    vi.useFakeTimers();
    fakeDb8.readMs = 50;
    const merging = raced.merge.startDb8Merge();
    // The favourites are read first; the visibility read is under way at 70 ms.
    await vi.advanceTimersByTimeAsync(70);
    // The record is already empty, so this alters no content, yet it must count as a change made
    // during the read and cause the result to be dropped.
    raced.vis.resetVisibility();
    await vi.advanceTimersByTimeAsync(100);
    await merging;
    // The role copy is dropped with the record: `adult` is in DB8 and missing locally, but stays
    // unwritten.
    expect([raced.vis.isGroupVisible('pl1 | News'), localStorage.getItem('lumaview_visibility_adult')]).toEqual([true, null]);
  });
});
