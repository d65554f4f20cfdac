/*
 * Checks the channel store from outside: which writes it applies or refuses, what it saves and
 * traces, and how it removes entries of deleted or unsaved playlists. Each test gets a fresh copy
 * of the store for a chosen host, while the local cache, the object database and the relay are
 * replaced by shared mocks. Results are read from the list, from the write trace and from the
 * mocks' calls. Because the mocks are shared, a test that writes a starting list clears them
 * before the write whose saves it counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from './channel.ts';
import type { ChannelsWriteTraceDetail } from '../../platform/window-events.ts';
import { setTestHost, type TestHost } from './test-host.ts';

// Vitest moves this call above the imports, so the factory imports the helper itself instead of
// using the file's own import.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => (await import('./test-host.ts')).mockedHostDetection(await importActual<object>()));

/**
 * Hoisted because the mock factories below need these functions before ordinary constants of this
 * file are initialised. By default the relay catalogue is empty, so a background rewrite finds
 * nothing to drop unless a test supplies entries.
 */
const backends = vi.hoisted(() => ({
  writeChannelsCacheLocal: vi.fn(),
  saveChannelsIdb: vi.fn(async () => {}),
  scheduleRelayCatalogPush: vi.fn(),
  loadCatalog: vi.fn(async (): Promise<unknown[]> => []),
  pushCatalog: vi.fn(async (_text: string) => true),
}));
// Replaces the whole module: the store can use just these three functions of it, and an export it
// starts to need must be added here.
vi.mock('./channel-cache.ts', () => ({
  writeChannelsCacheLocal: backends.writeChannelsCacheLocal,
  saveChannelsIdb: backends.saveChannelsIdb,
  scheduleRelayCatalogPush: backends.scheduleRelayCatalogPush,
}));
vi.mock('../../platform/network/relay-discovery.ts', () => ({ loadCatalog: backends.loadCatalog, pushCatalog: backends.pushCatalog }));

/**
 * A type query is erased at run time, so it does not load the store before `load` has set the
 * host.
 */
type Store = typeof import('./channel-store.ts');

/**
 * The part of an id before "::" names the playlist, and the part of a group before "|" names a
 * slot or playlist. `extra` is spread last, so it overrides the defaults.
 */
const entry = (id: string, group = 'pl1 | G', extra: Partial<Channel> = {}): Channel => ({ id, name: id, url: `http://h/${id}`, group, ...extra });
const ids = (list: readonly Channel[]) => list.map((e) => e.id);

let traces: ChannelsWriteTraceDetail[] = [];
/**
 * Reads `traces` when the event arrives, so it goes on working after `beforeEach` assigns a new
 * array.
 */
const onTrace = (event: Event) => traces.push((event as CustomEvent<ChannelsWriteTraceDetail>).detail);

/**
 * The list, the role lock and the installed hooks live in the module, so resetting the registry is
 * what separates one test from the next. The host is set before the import, so code that runs
 * while the store loads already sees it.
 */
async function load(host: TestHost = 'browser'): Promise<Store> {
  setTestHost(host);
  vi.resetModules();
  return import('./channel-store.ts');
}

/**
 * Looks at the local copy alone, and counts from the last time the mocks were cleared.
 */
const saved = () => backends.writeChannelsCacheLocal.mock.calls.length > 0;

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  traces = [];
  window.addEventListener('channelsWriteTrace', onTrace);
});

// Done here rather than inside the tests, so a failed test cannot leave fake timers or a stubbed
// global to the next one.
afterEach(() => {
  window.removeEventListener('channelsWriteTrace', onTrace);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setTestHost('browser');
});

describe('writes under the role lock', () => {
  it('applies and saves each write source as the source table says, with and without the lock', async () => {
    const store = await load();
    const outcome: Record<string, string> = {};
    for (const source of store.WRITE_SOURCES) {
      const cells: string[] = [];
      for (const lock of [null, 'child']) {
        // Each round starts unlocked with one known entry. Without this, the 'child' lock from the
        // previous source would still be set.
        store.setChannelsRoleLock(null);
        store.setChannels([entry('before')], 'role-restore');
        // Forgets the save of the starting entry, so `saved()` speaks of the tested write alone.
        vi.clearAllMocks();
        store.setChannelsRoleLock(lock);
        store.setChannels([entry('p1::a'), entry('p1::b')], source);
        const applied = ids(store.getAllChannels()).includes('p1::a');
        // A refused write reports the size of the list that stays: 1 for 'before', not the 2
        // entries offered.
        expect(store.getChannelsWriteTrace()).toMatchObject({ source, applied, channelCount: applied ? 2 : 1, roleLock: lock });
        cells.push(`${applied ? 'applied' : 'refused'}${saved() ? '+saved' : ''}`);
      }
      outcome[source] = cells.join(' / ');
    }
    // Left of the slash is the result without a lock, right of it the result under 'child'. The
    // comparison is exact, so a source added to `WRITE_SOURCES` fails here until its row is
    // written.
    expect(outcome).toEqual({
      'playlist-manager-replace-pl1': 'applied+saved / refused',
      'playlist-manager-replace-pl2': 'applied+saved / refused',
      'playlist-manager-role-load': 'applied+saved / applied+saved',
      'playlist-manager-generic-load': 'applied+saved / applied+saved',
      'playlist-server-edit': 'applied+saved / refused',
      'role-restore': 'applied+saved / applied+saved',
      'role-clear': 'applied+saved / applied+saved',
      'playlist-delete': 'applied+saved / applied+saved',
      'playlist-prune-orphans': 'applied+saved / applied+saved',
      unknown: 'applied+saved / refused',
      'capacitor-live-ingest': 'applied / refused',
      'capacitor-live-trim': 'applied / refused',
      'capacitor-playback-trim': 'applied / refused',
      'capacitor-group-load': 'applied / applied',
      'capacitor-vod-group-load': 'applied+saved / applied+saved',
      'capacitor-favorites-load': 'applied / applied',
      'capacitor-vod-favorites-load': 'applied / refused',
    });
  });

  it('raises the trace of a refused write at once, with the lock', async () => {
    const store = await load();
    store.setChannelsRoleLock('child');
    store.setChannels([entry('p1::a')], 'playlist-manager-replace-pl1');
    // Exactly one event is expected, so setting the lock raises no trace itself.
    expect(traces).toEqual([expect.objectContaining({ source: 'playlist-manager-replace-pl1', applied: false, channelCount: 0, roleLock: 'child' })]);
    // 'master' counts as no lock: it replaces 'child' and reads back as null.
    store.setChannelsRoleLock('master');
    expect(store.getChannelsRoleLock()).toBeNull();
  });

  // Emptying with 'role-clear' touches memory alone, so both saved copies keep their entries; an
  // empty 'unknown' write overwrites them. With entries, 'role-clear' does save, as the table
  // above shows.
  it.each([
    { source: 'role-clear', saves: 0 },
    { source: 'unknown', saves: 1 },
  ])('an empty $source write is applied and saved $saves times', async ({ source, saves }) => {
    const store = await load();
    store.setChannels([entry('p1::a')], 'role-restore');
    vi.clearAllMocks();
    store.setChannels([], source);
    expect(store.getAllChannels()).toEqual([]);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source, applied: true, channelCount: 0 });
    expect(backends.writeChannelsCacheLocal).toHaveBeenCalledTimes(saves);
    expect(backends.saveChannelsIdb).toHaveBeenCalledTimes(saves);
  });

  it('still traces where the web view cannot construct events', async () => {
    const store = await load();
    // The listener reads `detail`, so the store must build its event another way and still carry
    // the data.
    vi.stubGlobal('CustomEvent', function NoConstructor() {
      throw new TypeError('Illegal constructor');
    });
    store.setChannels([entry('p1::a')]);
    expect(traces).toEqual([expect.objectContaining({ source: 'unknown', applied: true, channelCount: 1 })]);
  });
});

describe('the shared list', () => {
  // The store keeps its own array: removing an entry from `given` afterwards leaves both entries
  // in the list. Group names are trimmed on entry and an empty one becomes 'Uncategorized'.
  // Reading twice without a write returns the same array object.
  it('cannot be changed from outside, nor through the array the caller wrote', async () => {
    const store = await load();
    const given = [entry('p1::b', '  pl1 | News '), entry('p1::a', '')];
    store.setChannels(given);
    const list = store.getAllChannels();
    expect(() => (list as Channel[]).push(entry('p1::x'))).toThrow(TypeError);
    expect(() => (list as Channel[]).sort()).toThrow(TypeError);
    given.pop();
    expect(ids(store.getAllChannels())).toEqual(['p1::b', 'p1::a']);
    expect(store.getAllChannels().map((e) => e.group)).toEqual(['pl1 | News', 'Uncategorized']);
    expect(store.getAllChannels()).toBe(list);
  });

  // On an empty store the batch goes in whole, with its duplicate and its blank id. On a filled
  // one, five entries add two: 'p1::a' is known, one id is blank, and the second 'p1::b' repeats
  // one just added. Both times the caller's array is emptied, so a batch cannot be used again
  // after the call. Appending neither traces nor saves.
  it('takes a batch over on an empty store and skips known and blank ids on a filled one', async () => {
    const store = await load();
    const first = [entry('p1::a', ' G '), entry('p1::a'), entry('')];
    store.appendChannels(first);
    expect(ids(store.getAllChannels())).toEqual(['p1::a', 'p1::a', '']);
    expect(store.getAllChannels()[0].group).toBe('G');
    expect(first).toHaveLength(0);
    const second = [entry('p1::a'), entry('p1::b'), entry(''), entry('p1::b'), entry('p1::c')];
    store.appendChannels(second);
    expect(ids(store.getAllChannels())).toEqual(['p1::a', 'p1::a', '', 'p1::b', 'p1::c']);
    expect(second).toHaveLength(0);
    expect(traces).toEqual([]);
    expect(saved()).toBe(false);
  });

  // The commit is what traces and saves appended batches. It goes through under the 'adult' lock
  // because its source, the generic load, is one that the lock lets pass.
  it.each([
    { host: 'browser', relayPush: 0 },
    { host: 'webos-desktop', relayPush: 1 },
  ] as const)('commits a batch on $host: traced and saved locally, never to the object database', async ({ host, relayPush }) => {
    const store = await load(host);
    store.setChannelsRoleLock('adult');
    store.resetChannels(true);
    store.appendChannels([entry('p1::a')]);
    store.commitChannels();
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'playlist-manager-generic-load', applied: true, channelCount: 1, roleLock: 'adult' });
    expect(backends.writeChannelsCacheLocal).toHaveBeenCalledTimes(1);
    expect(backends.scheduleRelayCatalogPush).toHaveBeenCalledTimes(relayPush);
    expect(backends.saveChannelsIdb).not.toHaveBeenCalled();
  });
});

describe('clean-up hooks', () => {
  // The counts sit on both sides of the limit: 3,000 entries are still cleaned up within the
  // write, 3,001 are deferred. The browser runs it at once even for 4,000.
  it.each([
    { name: 'a browser runs the clean-up at once', host: 'browser', count: 4_000, deferred: false },
    { name: 'the native shell runs it at once for a short list', host: 'native', count: 3_000, deferred: false },
    { name: 'webOS moves it off the write for a long list', host: 'webos-tv', count: 3_001, deferred: true },
  ] as const)('$name', async ({ host, count, deferred }) => {
    // Fake timers hold a deferred clean-up back until `runAllTimers`, so the state between write
    // and clean-up can be checked.
    vi.useFakeTimers();
    const store = await load(host);
    const calls: string[] = [];
    store.installChannelStoreHooks({
      rekeyIdOnlyFavorites: () => calls.push('rekey'),
      pruneHiddenChannels: () => calls.push('prune'),
      resetFavoritesListSignatures: () => calls.push('reset'),
    });
    const list = Array.from({ length: count }, (_, i) => entry(`p1::${i}`));
    store.setChannels(list);
    // The reset belongs to the write itself in either case; rekey and prune are what may wait, and
    // they keep their order.
    expect(calls).toEqual(deferred ? ['reset'] : ['reset', 'rekey', 'prune']);
    vi.runAllTimers();
    expect(calls).toEqual(['reset', 'rekey', 'prune']);
    calls.length = 0;
    vi.clearAllMocks();
    // Applying directly with this source rekeys but does not prune, and saves nothing, although
    // `setChannels` saves the same source in the table above.
    store.applyChannels(list.slice(0, 2), 'capacitor-vod-group-load');
    expect(calls).toEqual(['reset', 'rekey']);
    expect(saved()).toBe(false);
  });

  it('hands a large native list to the live ingest instead of replacing the list', async () => {
    const store = await load('native');
    const ingested: number[] = [];
    store.installChannelStoreHooks({
      shouldSplitLiveIngest: (list, source) => list.length > 2 && source !== 'capacitor-live-trim',
      splitLiveIngest: (list) => ingested.push(list.length),
    });
    // One entry is below the hook's limit of two, so this write replaces the list in the normal
    // way.
    store.setChannels([entry('p1::keep')]);
    vi.clearAllMocks();
    store.setChannels([entry('p1::a'), entry('p1::b'), entry('p1::c')], 'playlist-manager-replace-pl1');
    expect(ingested).toEqual([3]);
    expect(ids(store.getAllChannels())).toEqual(['p1::keep']);
    // The trace calls the write applied although the list is untouched: the count of 1 is
    // 'p1::keep', not the three entries handed on.
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'playlist-manager-replace-pl1', applied: true, channelCount: 1 });
    expect(saved()).toBe(false);
  });

  it('a failing hook does not stop the write', async () => {
    const store = await load();
    store.installChannelStoreHooks({
      rekeyIdOnlyFavorites: () => {
        throw new Error('broken');
      },
    });
    // True means that the write was applied, whatever became of the hook.
    expect(store.setChannels([entry('p1::a')])).toBe(true);
    expect(saved()).toBe(true);
  });
});

describe('removals', () => {
  // One entry for each case: two playlists that may be saved, an id without a prefix, an empty
  // prefix, a blank id, and a playlist that is never saved.
  const mixed = () => [entry('p1::a'), entry('p2::b', 'pl2 | G'), entry('plain'), entry('::odd'), entry(''), entry('p9::c')];

  // Saved ids are trimmed and repeats do not matter; if none is left, even the blank entry stays.
  // Otherwise entries without a usable prefix are kept, since nothing ties them to a missing
  // playlist, but the blank id goes. With ' p1 ' the three removed are 'p2::b', the blank one and
  // 'p9::c'.
  it.each([
    { name: 'no saved ids prune nothing', saved: [' ', ''], kept: ['p1::a', 'p2::b', 'plain', '::odd', '', 'p9::c'], removed: 0 },
    { name: 'one saved id', saved: [' p1 '], kept: ['p1::a', 'plain', '::odd'], removed: 3 },
    { name: 'two saved ids', saved: ['p1', 'p2', 'p1'], kept: ['p1::a', 'p2::b', 'plain', '::odd'], removed: 2 },
  ])('orphan prune: $name', async ({ saved: savedIds, kept, removed }) => {
    const store = await load();
    store.setChannels(mixed());
    expect(store.pruneOrphanChannels(savedIds)).toBe(removed);
    expect(ids(store.getAllChannels())).toEqual(kept);
    if (removed) expect(store.getChannelsWriteTrace().source).toBe('playlist-prune-orphans');
  });

  it('prunes the relay catalogue in the background, sending back only a shorter list', async () => {
    const store = await load();
    // The first catalogue shrinks from three to one, losing also the element whose id is not text.
    // The second has nothing to drop, so it is not sent back.
    backends.loadCatalog.mockResolvedValueOnce([entry('p1::a'), entry('p9::c'), { id: 3 }]).mockResolvedValueOnce([entry('p1::a')]);
    store.pruneOrphanChannels(['p1']);
    await vi.waitFor(() => expect(backends.pushCatalog).toHaveBeenCalledTimes(1));
    expect(ids(JSON.parse(backends.pushCatalog.mock.calls[0][0]))).toEqual(['p1::a']);
    store.pruneOrphanChannels(['p1']);
    await vi.waitFor(() => expect(backends.loadCatalog).toHaveBeenCalledTimes(2));
    await Promise.resolve();
    expect(backends.pushCatalog).toHaveBeenCalledTimes(1);
  });

  it('deletes a playlist by id prefix and by name label, and tells the hooks', async () => {
    const store = await load('native');
    // Imported after `load`, because the reset registry gives the store a new copy of this module;
    // a static import would set the slots in a different one.
    const { setLoadedPlaylists } = await import('../../storage/slots/loaded-playlists.ts');
    setLoadedPlaylists({ primaryId: 'p1', primaryName: 'One', secondaryId: 'p2', secondaryName: 'Two' });
    const calls: unknown[][] = [];
    store.installChannelStoreHooks({
      removePlaylistFavorites: (id) => calls.push(['favorites', id]),
      removePlaylistHiddenChannels: (id) => calls.push(['hidden', id]),
      removeNativePlaylistGroups: (id, name, slot) => calls.push(['groups', id, name, slot]),
    });
    // Three entries go, each for its own reason: 'x' by the name label in its group, 'y' by its
    // parent group although its group says 'pl1', and 'p2::b' by its id prefix.
    store.setChannels([entry('p1::a'), entry('x', 'Two | Old', { parentGroup: 'Two | Show' }), entry('y', 'pl1 | G', { parentGroup: 'Two | Show' }), entry('p2::b')]);
    expect(store.deletePlaylistChannels(' p2 ', 'Two')).toBe(3);
    expect(ids(store.getAllChannels())).toEqual(['p1::a']);
    expect(store.getChannelsWriteTrace().source).toBe('playlist-delete');
    // The hooks receive the trimmed id, and the slot is 'pl2' because 'p2' is loaded as the
    // secondary playlist.
    expect(calls).toEqual([
      ['favorites', 'p2'],
      ['hidden', 'p2'],
      ['groups', 'p2', 'Two', 'pl2'],
    ]);
    expect(store.deletePlaylistChannels('  ')).toBe(0);
  });

  // These entries carry neither an id prefix nor a slot or name label. With a single playlist
  // loaded they can belong to no other, so deleting it empties the list; with two loaded their
  // owner is unknown and they stay.
  it.each([
    { name: 'the only loaded playlist empties a list with none of its marks', slots: { primaryId: 'p1' }, left: [] },
    { name: 'one of two loaded playlists leaves such a list alone', slots: { primaryId: 'p1', secondaryId: 'p2' }, left: ['old', 'older'] },
  ])('$name', async ({ slots, left }) => {
    const store = await load();
    const { setLoadedPlaylists } = await import('../../storage/slots/loaded-playlists.ts');
    setLoadedPlaylists(slots);
    store.setChannels([entry('old', 'News'), entry('older', 'Sport')]);
    store.deletePlaylistChannels('p1', 'One');
    expect(ids(store.getAllChannels())).toEqual(left);
  });

  it('runs overlapping catalogue rewrites one after another, so the orphan prune cannot put back what the delete removed', async () => {
    const store = await load();
    // Entry 'x' is the telling one: it has no id prefix, so the orphan prune keeps it and the
    // delete alone knows it by the name 'Two'. Had both rewrites read this same catalogue, the
    // prune would have sent 'x' back after the delete removed it.
    let served: unknown[] = [entry('p1::a'), entry('x', 'Two | Old'), entry('p2::b', 'pl2 | G')];
    const read = async () => served;
    const push = async (text: string) => {
      served = JSON.parse(text);
      return true;
    };
    backends.loadCatalog.mockImplementationOnce(read).mockImplementationOnce(read);
    backends.pushCatalog.mockImplementationOnce(push).mockImplementationOnce(push);
    store.deletePlaylistChannels('p2', 'Two');
    store.pruneOrphanChannels(['p1']);
    await vi.waitFor(() => expect(backends.loadCatalog).toHaveBeenCalledTimes(2));
    // A timer turn lets pending promise steps finish, so a second push would have been counted by
    // now. One push is right: the delete leaves just 'p1::a', and the prune then finds nothing to
    // drop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids(served as Channel[])).toEqual(['p1::a']);
    expect(backends.pushCatalog).toHaveBeenCalledTimes(1);
  });

  // Unlike the orphan prune, a delete drops what it recognises as the playlist's own, so even the
  // element that is no channel survives, and the kept object retains its extra field.
  it('removes a deleted playlist from the relay catalogue, leaving other elements as they were', async () => {
    const store = await load();
    backends.loadCatalog.mockResolvedValueOnce([entry('p1::a'), { id: 'p2::b', extra: 1 }, 'junk']);
    store.deletePlaylistChannels('p1');
    await vi.waitFor(() => expect(backends.pushCatalog).toHaveBeenCalledTimes(1));
    expect(JSON.parse(backends.pushCatalog.mock.calls[0][0])).toEqual([{ id: 'p2::b', extra: 1 }, 'junk']);
  });
});
