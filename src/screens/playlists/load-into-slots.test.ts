/*
 * Runs the real slot loading against the real stores, with only the catalogue loader and the
 * import from other local origins replaced. Each test calls start, which saves three playlists,
 * fills the slots and entries, and returns a load function together with a picture of the state.
 * Tests press load, then compare the picture, the options the loader received and the last status
 * line. The mocked loader is steered through one shared object, reset before each test, so a test
 * can make it fail, return nothing or hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import type { CatalogLoadOptions } from '../../catalog/loaders/catalog-load.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import type { LoadHost, LoadIntoSlotsOptions } from './load-into-slots.ts';

// The catalogue of each playlist, as the loader would hand it over: two live channels and a movie, namespaced into the slot asked for.
const loader = vi.hoisted(() => ({
  answer: null as null | ((playlist: { id: string }, options: CatalogLoadOptions) => Promise<Channel[]>),
  calls: [] as Array<{ id: string; options: CatalogLoadOptions }>,
}));
// Mock factories are moved above the imports by Vitest, which is why the loader object they use is
// created through vi.hoisted.
vi.mock('../../catalog/loaders/catalog-load.ts', () => ({
  loadPlaylistCatalog: async (playlist: { id: string }, _section: string, _progress: unknown, options: CatalogLoadOptions) => {
    // The call is recorded before the answer is awaited, so a load that fails or hangs still shows
    // up in the list.
    loader.calls.push({ id: playlist.id, options });
    return loader.answer!(playlist, options);
  },
}));

// No other local origins to ask for playlists here.
vi.mock('../../storage/playlists/playlist-exchange.ts', () => ({ importPlaylistsFromLocalOrigins: () => {} }));

/**
 * The id starts with the playlist and the group with the slot, and picture relies on both to tell
 * who owns an entry and where it sits.
 */
function catalogOf(id: string, slot: string): Channel[] {
  return [
    { id: `${id}::live_1`, name: `${id} One`, url: `http://p/${id}/1.ts`, group: `${slot} | TV: News`, contentType: 'live' },
    { id: `${id}::live_2`, name: `${id} Two`, url: `http://p/${id}/2.ts`, group: `${slot} | TV: News`, contentType: 'live' },
    { id: `${id}::movie_1`, name: `${id} Film`, url: `http://p/${id}/m.mp4`, group: `${slot} | Movies: Drama`, contentType: 'movie' },
  ];
}
/**
 * Reads the slot from the options instead of assuming one, so a run that asks for the wrong slot
 * produces entries the picture exposes.
 */
const normalLoad = async (playlist: { id: string }, options: CatalogLoadOptions) => catalogOf(playlist.id, options.namespace!.slot);

const playlist = (id: string): Playlist => ({ id, name: id.toUpperCase(), type: 'm3u', data: { url: `http://p/${id}.m3u`, epg: '' } });

/**
 * Builds a fresh world for one test. The arguments are the playlist ids already in pl1 and pl2,
 * and an empty string leaves that slot empty.
 */
async function start(loadedPl1 = '', loadedPl2 = '') {
  // The stores keep state in their modules. Dropping the module cache first and importing
  // afterwards gives each test new instances, which the code under test and the helpers then
  // share.
  vi.resetModules();
  const [run, store, slots, playlists, ids] = await Promise.all([
    import('./load-into-slots.ts'),
    import('../../catalog/store/channel-store.ts'),
    import('../../storage/slots/loaded-playlists.ts'),
    import('../../storage/playlists/playlist-store.ts'),
    import('./bound-ids.ts'),
  ]);
  for (const id of ['a', 'b', 'c']) playlists.addPlaylist(playlist(id));
  // With 'a' and 'b' loaded this makes six entries, three for each slot.
  const entries = [...(loadedPl1 ? catalogOf(loadedPl1, 'pl1') : []), ...(loadedPl2 ? catalogOf(loadedPl2, 'pl2') : [])];
  store.setChannels(entries, 'playlist-manager-generic-load');
  slots.setLoadedPlaylists({ primaryId: loadedPl1, primaryName: loadedPl1.toUpperCase(), secondaryId: loadedPl2, secondaryName: loadedPl2.toUpperCase() });
  // The bound ids must agree with the slots, because the load reads them before it looks at the
  // slot store.
  ids.writeBoundId('shared', loadedPl1);
  ids.writeBoundId('secondary', loadedPl2);
  const statuses: string[] = [];
  const host: LoadHost = {
    state: { busyId: null, runCounter: 0, visible: true, activeId: loadedPl1, highlightedId: '', secondaryId: loadedPl2 },
    // A null status is kept as an empty string, so the list holds text only and can be searched
    // with startsWith.
    setStatus: (text) => statuses.push(text ?? ''),
    changed: () => {},
    refreshPlaylists: () => {},
  };
  const load = (id: string, options?: LoadIntoSlotsOptions) => run.loadPlaylistIntoSlots(host, playlist(id), options);
  // Reduces slots, entries and bound ids to one comparable value. Three entries such as
  // 'a::live_1' in 'pl1 | TV: News' collapse to a single 'a@pl1', and sorting makes the order of
  // the list irrelevant.
  const picture = () => {
    const { primaryId, secondaryId } = slots.getLoadedPlaylists();
    const owners = [...new Set(store.getAllChannels().map((entry) => `${entry.id.split('::')[0]}@${entry.group.slice(0, 3)}`))].sort();
    return { pl1: primaryId, pl2: secondaryId, entries: owners, keys: [ids.readBoundId('shared'), ids.readBoundId('secondary')] };
  };
  return { host, load, picture, statuses, store };
}

// Both storages are cleared because bound ids are written to both, and a leftover in either one
// would be read by the next test.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loader.calls = [];
  loader.answer = normalLoad;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading a playlist into the slots', () => {
  // Each row gives the slots before, the button pressed as load arguments, and what must hold
  // afterwards. A plain press of 'b' with 'a' and 'b' loaded expects pl2, since a playlist other
  // than the first is added by default. Totals follow from three entries per playlist: 6 for two
  // slots, 3 for one.
  it.each<{ name: string; before: [string, string]; press: [string, LoadIntoSlotsOptions?]; pl1: string; pl2: string; entries: string[]; slot: string; keep: boolean; outcome: string }>([
    { name: 'Load with nothing loaded', before: ['', ''], press: ['a'], pl1: 'a', pl2: '', entries: ['a@pl1'], slot: 'pl1', keep: false, outcome: '✓ Loaded "A". Combined 3 entries. Press Load 2nd on another playlist to keep both.' },
    { name: 'Load 2nd', before: ['a', ''], press: ['b', { merge: true }], pl1: 'a', pl2: 'b', entries: ['a@pl1', 'b@pl2'], slot: 'pl2', keep: true, outcome: '✓ Added "A" + "B". Combined 6 entries.' },
    { name: 'Reload of pl1', before: ['a', 'b'], press: ['a'], pl1: 'a', pl2: 'b', entries: ['a@pl1', 'b@pl2'], slot: 'pl1', keep: true, outcome: '✓ Loaded "A" + "B". Combined 6 entries.' },
    { name: 'Reload of pl2', before: ['a', 'b'], press: ['b'], pl1: 'a', pl2: 'b', entries: ['a@pl1', 'b@pl2'], slot: 'pl2', keep: true, outcome: '✓ Added "A" + "B". Combined 6 entries.' },
    { name: 'Replace pl1', before: ['a', 'b'], press: ['c', { replaceSlot: 'pl1' }], pl1: 'c', pl2: 'b', entries: ['b@pl2', 'c@pl1'], slot: 'pl1', keep: true, outcome: '✓ Loaded "C" + "B". Combined 6 entries.' },
    { name: 'Replace pl2', before: ['a', 'b'], press: ['c', { replaceSlot: 'pl2', merge: true }], pl1: 'a', pl2: 'c', entries: ['a@pl1', 'c@pl2'], slot: 'pl2', keep: true, outcome: '✓ Added "A" + "C". Combined 6 entries.' },
    { name: 'Load only this', before: ['a', 'b'], press: ['c', { replaceAll: true }], pl1: 'c', pl2: '', entries: ['c@pl1'], slot: 'pl1', keep: false, outcome: '✓ Loaded "C". Combined 3 entries. Press Load 2nd on another playlist to keep both.' },
  ])('$name', async ({ before, press, pl1, pl2, entries, slot, keep, outcome }) => {
    const { load, picture, statuses } = await start(...before);
    await load(...press);
    // Slots, entries and bound ids are compared together, because a change to one without the
    // others is the state these tests guard against.
    expect(picture()).toEqual({ pl1, pl2, entries, keys: [pl1, pl2] });
    // The second slot's load keeps the first slot's catalogue (the native ingest's movie and series lists among it).
    expect(loader.calls.map((call) => [call.options.namespace?.slot, call.options.keepExisting])).toEqual([[slot, keep]]);
    expect(statuses.at(-1)).toBe(outcome);
  });

  const failures: Array<{ name: string; answer: () => Promise<Channel[]>; message: string }> = [
    { name: 'a loader failure', answer: async () => Promise.reject(new Error('M3U request failed: http://p/c.m3u -> timed out: no data for 30 s')), message: '✗ Failed to load "C": M3U request failed: http://p/c.m3u -> timed out: no data for 30 s' },
    { name: 'an empty catalogue', answer: async () => [], message: '✗ Failed to load "C": Zero channels added from this playlist. Check URL/credentials and provider response.' },
  ];
  const WEBOS_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
  // Two failures on two hosts give four cases.
  it.each(failures.flatMap((failure) => [{ ...failure, host: 'a browser' }, { ...failure, host: 'webOS' }]))('$name leaves both slots and their entries as they were, on $host', async ({ answer, message, host }) => {
    // webOS evicts the old pl2 from the list before the load, so there the run has to put it back.
    if (host === 'webOS') vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WEBOS_UA);
    // The user agent is replaced before this call, so the modules imported here already see the
    // chosen host.
    const { load, picture, statuses } = await start('a', 'b');
    const was = picture();
    loader.answer = answer;
    await load('c', { replaceSlot: 'pl2', merge: true });
    expect(picture()).toEqual(was);
    expect(statuses.at(-1)).toBe(message);
  });

  it('hiding the manager mid-load drops the run: slots and entries as before, no outcome, usable again', async () => {
    const { host, load, picture, statuses } = await start('a', 'b');
    const was = picture();
    let release!: () => void;
    // The answer stays pending until the test calls release, which leaves time to hide the manager
    // in the middle of the load.
    loader.answer = (p, options) => new Promise((resolve) => (release = () => resolve(catalogOf(p.id, options.namespace!.slot))));
    const running = load('c', { replaceSlot: 'pl1' });
    // Waits until the loader has really been asked; hiding earlier would test a different moment.
    await vi.waitFor(() => expect(release).toBeDefined());
    host.state.visible = false;
    // Hiding is imitated by clearing the flag and moving the counter on, so the run is stale by
    // both of its tests.
    host.state.runCounter++;
    release();
    await running;
    expect(picture()).toEqual(was);
    expect(statuses.some((text) => text.startsWith('✓') || text.startsWith('✗'))).toBe(false);
    expect(host.state.busyId).toBeNull();
  });

  it('ignores a second press while the first load is starting', async () => {
    const { load } = await start('a', '');
    // Both calls start in the same tick. The first sets the busy id before it awaits anything, so
    // the second returns without reaching the loader.
    await Promise.all([load('b', { merge: true }), load('c', { merge: true })]);
    expect(loader.calls.map((call) => call.id)).toEqual(['b']);
  });

  it.each([
    { name: 'later entries replace earlier ones in place', lists: [['1', '2'], ['3', '1']], ids: ['1', '2', '3'] },
    { name: 'nothing to merge', lists: [[], []], ids: [] },
  ])('merging entry lists: $name', async ({ lists, ids }) => {
    const { mergeEntries } = await import('./load-into-slots.ts');
    // The list number goes into the name: id 1 appears as '1-0' and then as '1-1', which lets the
    // last check see that the later one won while keeping first place.
    const merged = mergeEntries(...lists.map((list, n) => list.map((id) => ({ id, name: `${id}-${n}`, url: '', group: '' }))));
    expect(merged.map((entry) => entry.id)).toEqual(ids);
    if (ids.length) expect(merged[0].name).toBe('1-1');
  });
});
