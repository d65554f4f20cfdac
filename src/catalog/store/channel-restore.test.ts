/*
 * Plants saved channel lists in the places a host may keep them, then runs the restore or the
 * movie and series hydration and checks which copy reached the channel store. Local storage and
 * the fake IndexedDB are filled directly, while the TV files, DB8, the relay catalogue and the
 * playlists are answered from the shared `seeded` object. The source label of a store write tells
 * which path was taken, and the tag in the entry names tells which copy won. Modules are loaded
 * afresh for each run, since the store and the restore hold state between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { Channel } from './channel.ts';
import { setTestHost, type TestHost } from './test-host.ts';

vi.mock('../../platform/host/host-detection.ts', async (importActual) => (await import('./test-host.ts')).mockedHostDetection(await importActual<object>()));

/**
 * The mocks below read these properties at the time of each call, so a test can change an answer
 * even after the modules are loaded. Assign to the properties; the object itself has to stay the
 * same.
 */
const seeded = vi.hoisted(() => ({
  tvFiles: {} as Record<string, string>,
  db8: null as string | null,
  catalog: [] as unknown[],
  playlists: [] as Array<{ id: string }>,
  hydrationPending: false,
}));
// The chunk reader finds nothing, so a TV file can only come from the stubbed `fetch`.
vi.mock('../../platform/network/relay-service.ts', () => ({
  waitForRelayServiceOrigin: async () => 'http://127.0.0.1:9100',
  relayLoadStoreChunked: async () => null,
  relaySaveStoreChunked: async () => true,
}));
vi.mock('../../platform/webos/db8-store.ts', () => ({
  isDb8Usable: () => true,
  waitForDb8: async () => true,
  db8GetChunked: async () => seeded.db8,
  db8PutChunked: async () => true,
}));
vi.mock('../../platform/network/relay-discovery.ts', () => ({
  loadCatalog: async () => seeded.catalog,
  pushCatalog: async () => true,
}));
vi.mock('../../storage/playlists/playlist-store.ts', () => ({
  loadPlaylists: () => seeded.playlists,
  isPlaylistsHydrationPending: () => seeded.hydrationPending,
}));

type Restore = typeof import('./channel-restore.ts');
type Store = typeof import('./channel-store.ts');

/**
 * Spelled out here because tests fill local storage before `load` imports the modules. It has to
 * match the cache's own key.
 */
const LOCAL_KEY = 'lumaview_channels_cache';

/**
 * `extra` is spread last and so overrides the defaults. The playlist becomes the id prefix, as in
 * `p9::gone0`, which the pruning tests rely on.
 */
function entries(count: number, tag: string, extra: Partial<Channel> = {}, playlist = 'p1'): Channel[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${playlist}::${tag}${i}`, name: `${tag}${i}`, url: `http://h/${tag}${i}`, group: 'pl1 | G', ...extra }));
}

/**
 * May run before `load` resets the modules: the later module instances still open the same global
 * IndexedDB and find what was put there.
 */
async function putIdb(key: string, value: unknown): Promise<void> {
  const { idbPutChannels } = await import('./cache-db.ts');
  await idbPutChannels(key, value);
}

/**
 * Both modules are imported after the same reset, so the returned store is the very instance the
 * restore writes into. Another reset in between would leave the test looking at a different store.
 */
async function load(host: TestHost): Promise<{ restore: Restore; store: Store }> {
  setTestHost(host);
  vi.resetModules();
  const store = await import('./channel-store.ts');
  const restore = await import('./channel-restore.ts');
  return { restore, store };
}

/**
 * Looks at the first entry alone and strips the trailing digits, so `idb0` becomes `idb`. Tags
 * therefore must not end in a digit themselves.
 */
const tagOf = (list: readonly Channel[]) => (list.length ? list[0].name.replace(/\d+$/, '') : '');
/**
 * Null means that the key is gone, as opposed to 0 for a stored empty list.
 */
const localLength = () => {
  const raw = localStorage.getItem(LOCAL_KEY);
  return raw === null ? null : (JSON.parse(raw) as unknown[]).length;
};

beforeEach(() => {
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
  seeded.tvFiles = {};
  seeded.db8 = null;
  seeded.catalog = [];
  seeded.playlists = [];
  seeded.hydrationPending = false;
  // A name that was not seeded gets a 404, which the file reader takes as a missing list without a
  // retry. Each call builds its own response, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const name = new URL(url).searchParams.get('name') ?? '';
      return name in seeded.tvFiles ? new Response(seeded.tvFiles[name]) : new Response('', { status: 404 });
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setTestHost('browser');
});

interface RestoreCase {
  name: string;
  host: TestHost;
  /**
   * A string is stored as it stands, an array as JSON.
   */
  local?: Channel[] | string;
  latest?: Channel[];
  latestLive?: Channel[];
  /**
   * Group name to entries; the names also serve as the live group index.
   */
  liveGroups?: Record<string, Channel[]>;
  tvFile?: Channel[];
  db8?: Channel[];
  catalog?: Channel[];
  /**
   * Sources of all store writes during the restore, in order; an extra or missing write fails the
   * row.
   */
  labels: string[];
  restored: string;
  count: number;
  /**
   * Undefined leaves local storage unchecked, while null demands that the key is gone.
   */
  localAfter?: number | null;
}

describe('restore order per host', () => {
  // List lengths decide the browser rows: 800 saved entries beat 500, whichever side they are on.
  // The winner from the database goes back to local storage under the usual 2,000 limit, so 800
  // entries are stored but 3,000 remove the key. Rows that seed several places show the priority,
  // for example the TV file before DB8. On the native shell group A is empty and is passed over,
  // so the five entries of group B are restored and group C is not used.
  it.each<RestoreCase>([
    { name: 'browser: the longer database copy wins and is written back', host: 'browser', local: entries(500, 'local'), latest: entries(800, 'idb'), labels: ['restore-cache-indexeddb-preferred'], restored: 'idb', count: 800, localAfter: 800 },
    { name: 'browser: a local copy at least as long wins', host: 'browser', local: entries(800, 'local'), latest: entries(500, 'idb'), labels: ['restore-cache-local'], restored: 'local', count: 800, localAfter: 800 },
    { name: 'browser: a database copy too long for local storage removes the local key', host: 'browser', local: entries(1_500, 'local'), latest: entries(3_000, 'idb'), labels: ['restore-cache-indexeddb-preferred'], restored: 'idb', count: 3_000, localAfter: null },
    { name: 'browser: an empty local copy, then the database', host: 'browser', local: '[]', latest: entries(300, 'idb'), labels: ['restore-cache-local-empty', 'restore-cache-indexeddb'], restored: 'idb', count: 300, localAfter: 300 },
    { name: 'browser: the live copy when the whole list is empty', host: 'browser', latest: [], latestLive: entries(40, 'live'), labels: ['restore-cache-indexeddb'], restored: 'live', count: 40 },
    { name: 'browser: nothing saved', host: 'browser', labels: ['restore-cache-none'], restored: '', count: 0 },
    { name: 'native shell: the local copy without looking further', host: 'native', local: entries(30, 'local'), latest: entries(800, 'idb'), labels: ['restore-cache-local-capacitor'], restored: 'local', count: 30 },
    { name: 'native shell: the first live group of the index that has entries', host: 'native', latest: entries(800, 'idb'), liveGroups: { 'pl1 | A': [], 'pl1 | B': entries(5, 'groupB'), 'pl1 | C': entries(9, 'groupC') }, labels: ['restore-cache-indexeddb'], restored: 'groupB', count: 5, localAfter: 5 },
    { name: 'native shell: without a group index, nothing', host: 'native', latest: entries(800, 'idb'), labels: ['restore-cache-none'], restored: '', count: 0 },
    { name: 'webOS TV: the TV file store first', host: 'webos-tv', tvFile: entries(20, 'file'), db8: entries(15, 'dbEight'), local: entries(10, 'local'), labels: ['restore-cache-tv-file'], restored: 'file', count: 20 },
    { name: 'webOS TV: DB8 when there is no file', host: 'webos-tv', db8: entries(15, 'dbEight'), labels: ['restore-cache-webosdb'], restored: 'dbEight', count: 15 },
    { name: 'webOS TV: never local storage or the database', host: 'webos-tv', local: entries(10, 'local'), latest: entries(10, 'idb'), labels: ['restore-cache-none'], restored: '', count: 0 },
    { name: 'webOS desktop build: the relay catalogue', host: 'webos-desktop', catalog: entries(12, 'relay'), local: entries(7, 'local'), labels: ['restore-cache-pc-disk'], restored: 'relay', count: 12 },
    { name: 'webOS desktop build: the local copy without a catalogue', host: 'webos-desktop', local: entries(7, 'local'), labels: ['restore-cache-local'], restored: 'local', count: 7 },
  ])('$name', async (c) => {
    if (c.local !== undefined) localStorage.setItem(LOCAL_KEY, typeof c.local === 'string' ? c.local : JSON.stringify(c.local));
    if (c.latest) await putIdb('latest', c.latest);
    if (c.latestLive) await putIdb('latest-live', c.latestLive);
    // Each group is stored under its own key, the empty one included, so the restore meets an
    // existing but empty list.
    for (const [group, list] of Object.entries(c.liveGroups ?? {})) await putIdb(`live-group:${group}`, list);
    if (c.tvFile) seeded.tvFiles.channels = JSON.stringify(c.tvFile);
    if (c.db8) seeded.db8 = JSON.stringify(c.db8);
    if (c.catalog) seeded.catalog = c.catalog;
    const { restore, store } = await load(c.host);
    // The hook belongs to the freshly loaded store, so it is installed after `load` and before the
    // restore starts. Rows without groups run with no index at all.
    if (c.liveGroups) store.installChannelStoreHooks({ getLiveGroupNames: () => Object.keys(c.liveGroups!) });
    const labels: string[] = [];
    // Listening starts before the restore, so its first write is caught as well.
    window.addEventListener('channelsWriteTrace', (event) => labels.push((event as CustomEvent).detail.source));
    const webOsTv = c.host === 'webos-tv';
    // The webOS readers retry on timers (file store twice, DB8 four times); nothing else waits on one.
    if (webOsTv) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited here, because on a webOS TV the retries cannot proceed until the fake clock is
    // advanced.
    const running = restore.ensureChannelsRestored();
    if (webOsTv) await vi.advanceTimersByTimeAsync(30_000);
    const list = await running;
    expect(labels).toEqual(c.labels);
    expect(tagOf(list)).toBe(c.restored);
    expect(list).toHaveLength(c.count);
    if (c.localAfter !== undefined) expect(localLength()).toBe(c.localAfter);
    // Whatever the outcome, the TV restore must leave the local key as it was: 10 seeded entries
    // stay 10, and an absent key stays absent.
    if (webOsTv) expect(localLength()).toBe(c.local ? c.local.length : null);
  });
});

describe('a restore that is overtaken', () => {
  it('does not run under the role lock', async () => {
    localStorage.setItem(LOCAL_KEY, JSON.stringify(entries(3, 'local')));
    const { restore, store } = await load('browser');
    // The lock is state of the store module, so it can only be set once `load` has returned the
    // new instance.
    store.setChannelsRoleLock('adult');
    expect(await restore.ensureChannelsRestored()).toEqual([]);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'restore-cache-locked', applied: false, roleLock: 'adult' });
  });

  // The database holds 8 entries against 3 local ones, so without the interruption it would win.
  // After a lock the list has to stay empty. After a playlist load the two fresh entries must
  // survive although the saved list is longer, and the last trace still naming that load shows
  // that the restore wrote nothing afterwards.
  it.each([
    { name: 'a login while the database is read stops it', overtake: 'lock', label: 'restore-cache-indexeddb-locked', count: 0 },
    { name: 'a playlist load while the database is read is kept', overtake: 'load', label: 'playlist-manager-replace-pl1', count: 2 },
  ])('$name', async ({ overtake, label, count }) => {
    localStorage.setItem(LOCAL_KEY, JSON.stringify(entries(3, 'local')));
    await putIdb('latest', entries(8, 'idb'));
    const { restore, store } = await load('browser');
    // Left running so that the next statement gets in before the database has answered.
    const running = restore.ensureChannelsRestored();
    if (overtake === 'lock') store.setChannelsRoleLock('child');
    else store.setChannels(entries(2, 'fresh'), 'playlist-manager-replace-pl1');
    const list = await running;
    expect(list).toHaveLength(count);
    expect(tagOf(list)).toBe(count ? 'fresh' : '');
    expect(store.getChannelsWriteTrace().source).toBe(label);
  });

  // The file read is asynchronous, so the playlist load comes first; the 20 entries that arrive
  // later must not replace its two.
  it('a playlist load while the webOS TV file store is read is kept', async () => {
    seeded.tvFiles.channels = JSON.stringify(entries(20, 'file'));
    const { restore, store } = await load('webos-tv');
    const running = restore.ensureChannelsRestored();
    store.setChannels(entries(2, 'fresh'), 'playlist-manager-replace-pl1');
    expect(tagOf(await running)).toBe('fresh');
  });

  it('runs once for concurrent callers, and again after finding nothing', async () => {
    const { restore } = await load('browser');
    const first = restore.ensureChannelsRestored();
    // Compares the promise itself, so concurrent callers have to share one run and not merely get
    // equal lists. An empty result is not remembered: the later call reads again and finds the
    // four new entries.
    expect(restore.ensureChannelsRestored()).toBe(first);
    expect(await first).toEqual([]);
    await putIdb('latest', entries(4, 'idb'));
    expect(await restore.ensureChannelsRestored()).toHaveLength(4);
  });
});

describe('pruning to the saved playlists', () => {
  // Two entries of p1, three of p9, and one whose id has no playlist prefix. With p1 as the only
  // saved playlist, 2 + 1 = 3 remain, since the entry without a prefix cannot be tied to a deleted
  // playlist.
  const cached = () => [...entries(2, 'keep'), ...entries(3, 'gone', {}, 'p9'), ...entries(1, 'plain').map((e) => ({ ...e, id: 'plain' }))];

  it.each([
    { name: 'entries of deleted playlists go', playlists: [{ id: 'p1' }], count: 3 },
    { name: 'without any saved playlist nothing goes', playlists: [], count: 6 },
  ])('$name', async ({ playlists, count }) => {
    localStorage.setItem(LOCAL_KEY, JSON.stringify(cached()));
    seeded.playlists = playlists;
    const { restore } = await load('native');
    expect(await restore.ensureChannelsRestored()).toHaveLength(count);
  });

  // All 2 + 3 + 1 = 6 entries are kept while the playlists are still being read back, because a
  // missing playlist may simply not have arrived. After the event p9 is known and the single p8
  // entry goes, leaving five.
  it('waits for the playlist hydration, so that playlists not yet read back keep their entries', async () => {
    localStorage.setItem(LOCAL_KEY, JSON.stringify([...entries(2, 'keep'), ...entries(3, 'late', {}, 'p9'), ...entries(1, 'gone', {}, 'p8')]));
    seeded.playlists = [{ id: 'p1' }];
    seeded.hydrationPending = true;
    const { restore, store } = await load('native');
    expect(await restore.ensureChannelsRestored()).toHaveLength(6);
    // p9 comes back from a slow backend; p8 stays deleted.
    seeded.playlists = [{ id: 'p1' }, { id: 'p9' }];
    seeded.hydrationPending = false;
    window.dispatchEvent(new Event('playlistsHydrationComplete'));
    // Read straight after the dispatch without an await, so the pruning has to happen
    // synchronously in the event.
    expect(store.getAllChannels().map((e) => e.name)).toEqual(['keep0', 'keep1', 'late0', 'late1', 'late2']);
    expect(store.getChannelsWriteTrace().source).toBe('playlist-prune-orphans');
  });
});

describe('movie and series hydration', () => {
  // With one movie in each slot the saved list is not taken over. Once the p2 movie is cut off,
  // that slot has none, and the 50 saved entries replace the single loaded one.
  it('adds nothing while each loaded slot has a movie, and takes a longer saved list when one lacks them', async () => {
    const { restore, store } = await load('browser');
    // Imported after `load`, so that the slots are set in the same module instance the restore
    // reads.
    const { setLoadedPlaylists } = await import('../../storage/slots/loaded-playlists.ts');
    setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2' });
    const list = [...entries(1, 'own', { contentType: 'movie' }), ...entries(1, 'other', { contentType: 'movie', group: 'pl2 | M' }, 'p2')];
    store.setChannels(list);
    expect(await restore.hydrateVodChannels('movies')).toHaveLength(2);
    store.setChannels(list.slice(0, 1));
    // The write saved itself over the seeded copy: seed a longer one again.
    await (await import('./channel-cache.ts')).channelSavesSettled();
    await putIdb('latest', entries(50, 'idb', { contentType: 'movie' }));
    expect(await restore.hydrateVodChannels('movies')).toHaveLength(50);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'hydrate-vod-scope', applied: true, channelCount: 50 });
  });

  // The four series entries are added behind the two live ones already loaded, giving six; the
  // list is not replaced. Both callers get the same promise, so the file's entries are not
  // appended twice.
  it('appends the TV file list of the kind on a webOS TV, once for concurrent callers', async () => {
    seeded.tvFiles.series = JSON.stringify(entries(4, 'series', { contentType: 'series' }));
    const { restore, store } = await load('webos-tv');
    store.setChannels(entries(2, 'live', { contentType: 'live' }));
    const first = restore.hydrateVodChannels('series');
    expect(restore.hydrateVodChannels('series')).toBe(first);
    expect(await first).toHaveLength(6);
    expect(store.getChannelsWriteTrace()).toMatchObject({ source: 'hydrate-series-tv-file', applied: true, channelCount: 6 });
  });

  // The 50 seeded movies give the hydration something to find, so the empty result comes from the
  // lock and not from an empty database.
  it('does nothing under the role lock', async () => {
    await putIdb('latest', entries(50, 'idb', { contentType: 'movie' }));
    const { restore, store } = await load('browser');
    store.setChannelsRoleLock('child');
    expect(await restore.hydrateVodChannels('movies')).toEqual([]);
  });
});
