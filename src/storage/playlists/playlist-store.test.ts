import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StoreModule from './playlist-store.ts';
import type * as SlotsModule from '../slots/loaded-playlists.ts';
import { ACCOUNT, cookieValue, idsIn, m3u, putIdbRecord, readIdbSnapshot, setCookie, settle, storageRefusing, storedJson, wipeBrowserStores, xtream } from './fixtures/playlist-store-fixtures.ts';

const mocks = vi.hoisted(() => ({
  host: { nativeShell: false, webOs: false, webOsTv: false },
  channels: [] as Array<{ id: string; name: string; url: string; group: string }>,
  deletePlaylistChannels: vi.fn(),
  pruneOrphanChannels: vi.fn(),
  clearPlaylistEpg: vi.fn(async () => {}),
  fetchPlaylistsBackup: vi.fn(async () => ({ playlists: [] as unknown[], loaded: null, deletedIds: [] as string[] })),
  pushPlaylistsBackup: vi.fn(async () => {}),
}));

vi.mock('../../platform/host/host-detection.ts', async (original) => ({
  ...(await original<typeof import('../../platform/host/host-detection.ts')>()),
  isNativeShell: () => mocks.host.nativeShell,
  isWebOs: () => mocks.host.webOs,
  isWebOsTv: () => mocks.host.webOsTv,
}));
vi.mock('../../catalog/store/channel-store.ts', () => ({
  getAllChannels: () => mocks.channels,
  deletePlaylistChannels: mocks.deletePlaylistChannels,
  pruneOrphanChannels: mocks.pruneOrphanChannels,
}));
vi.mock('../epg/epg-store.ts', () => ({ clearPlaylistEpg: mocks.clearPlaylistEpg }));
vi.mock('./playlist-exchange.ts', () => ({ importPlaylistsFromLocalOrigins: vi.fn() }));
vi.mock('../../platform/network/relay-discovery.ts', () => ({ fetchPlaylistsBackup: mocks.fetchPlaylistsBackup, pushPlaylistsBackup: mocks.pushPlaylistsBackup }));

interface Page {
  store: typeof StoreModule;
  slots: typeof SlotsModule;
  changed: () => number;
}

let stopListening: Array<() => void> = [];

/** A fresh page over what the browser stores hold now. */
async function openPage(): Promise<Page> {
  vi.resetModules();
  const slots = await import('../slots/loaded-playlists.ts');
  const store = await import('./playlist-store.ts');
  let changed = 0;
  const count = () => changed++;
  window.addEventListener('playlistsChanged', count);
  stopListening.push(() => window.removeEventListener('playlistsChanged', count));
  return { store, slots, changed: () => changed };
}

/** A page whose start-up reads have all ended. */
async function startedPage(): Promise<Page> {
  const page = await openPage();
  await page.store.startPlaylistStore();
  return page;
}

beforeEach(() => {
  wipeBrowserStores();
  Object.assign(mocks.host, { nativeShell: false, webOs: false, webOsTv: false });
  mocks.channels = [];
  vi.clearAllMocks();
});

afterEach(async () => {
  // the page's background writes land before the next test empties the stores
  await settle();
  for (const stop of stopListening) stop();
  stopListening = [];
  vi.restoreAllMocks();
});

describe('saving to every backend', () => {
  it('writes the full form, the slim copies and the tombstones, and announces once', async () => {
    const { store, changed } = await startedPage();
    localStorage.setItem('brookmere_playlists', '[]');
    store.addPlaylist(xtream('x1', { account: ACCOUNT }));
    const full = storedJson('lumaview_playlists') as Array<{ data: { account?: unknown } }>;
    expect(full[0].data.account).toEqual(ACCOUNT);
    expect(storedJson('lumaview_playlists_session', sessionStorage)).toEqual(full);
    for (const slim of [storedJson('lumaview_playlist_cards'), cookieValue()] as Array<Array<{ data: object }>>) {
      expect(slim.map((r) => r.data)).toEqual([{ url: 'http://iptv.example.tv:8080/', user: 'user-x1', pass: 'pw' }]);
    }
    expect(storedJson('lumaview_playlists_deleted')).toEqual([]);
    expect(localStorage.getItem('brookmere_playlists')).toBeNull();
    expect(changed()).toBe(1);
  });

  it('keeps the slim form in local storage when the full one does not fit, the full one in IndexedDB', async () => {
    const { store } = await startedPage();
    const [local, session] = [localStorage, sessionStorage];
    vi.stubGlobal('localStorage', storageRefusing(local, '"account"'));
    vi.stubGlobal('sessionStorage', storageRefusing(session, '"account"'));
    store.addPlaylist(xtream('x1', { account: ACCOUNT }));
    vi.unstubAllGlobals();
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(['x1']);
    expect(JSON.stringify(storedJson('lumaview_playlists'))).not.toContain('account');
    expect(JSON.stringify(storedJson('lumaview_playlists_session', sessionStorage))).not.toContain('account');
    await vi.waitFor(async () => expect(JSON.stringify(await readIdbSnapshot())).toContain('"status":"Active"'));
  });

  it('leaves the previous cookie when the new list would not fit', async () => {
    const { store } = await startedPage();
    store.addPlaylist(m3u('small'));
    store.addPlaylist({ ...m3u('long'), data: { url: `http://lists.example.tv/${'x'.repeat(3800)}.m3u`, epg: '' } });
    expect(idsIn(cookieValue())).toEqual(['small']);
    expect(idsIn(storedJson('lumaview_playlist_cards'))).toEqual(['small', 'long']);
  });

  it.each([
    { host: 'a desktop browser', flags: {}, after: 'other|more' },
    { host: 'the native shell', flags: { nativeShell: true }, after: 'other|more|lumaview_playlists=' },
    { host: 'webOS', flags: { webOs: true }, after: 'other|more|lumaview_playlists=' },
  ])('keeps the window-name copy only where the page never navigates away: $host', async ({ flags, after }) => {
    Object.assign(mocks.host, flags);
    window.name = 'other|lumaview_playlists=%5B%5D|more';
    const { store } = await startedPage();
    store.addPlaylist(m3u('m1'));
    expect(window.name.startsWith(after)).toBe(true);
    if (after.endsWith('=')) expect(idsIn(JSON.parse(decodeURIComponent(window.name.slice(after.length))))).toEqual(['m1']);
  });
});

describe('tombstones', () => {
  it('drops deleted ids from saves unless the record is added or updated again', async () => {
    localStorage.setItem('lumaview_playlists_deleted', JSON.stringify([' a ', '', 7, 'b', 'c']));
    const { store } = await startedPage();
    store.addPlaylist(m3u('a'));
    store.updatePlaylist('b', m3u('c'));
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(['a']);
    store.updatePlaylist('a', m3u('c'));
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(['c']);
    expect(storedJson('lumaview_playlists_deleted')).toEqual(['7']);
  });

  it('keeps a deleted playlist out of every later read, whatever backend still holds it', async () => {
    const first = await startedPage();
    first.store.addPlaylist(m3u('keep'));
    first.store.addPlaylist(m3u('gone'));
    first.store.deletePlaylist(' gone ');
    // older copies that missed the delete
    setCookie([m3u('gone')]);
    sessionStorage.setItem('lumaview_playlists_session', JSON.stringify([m3u('gone')]));
    await putIdbRecord({ playlists: [m3u('gone'), m3u('keep')], loaded: null });
    const next = await startedPage();
    expect(idsIn(next.store.loadPlaylists())).toEqual(['keep']);
  });
});

describe('loadPlaylists', () => {
  it.each([
    { name: 'the cookie', seed: () => setCookie([m3u('c1')]), ids: ['c1'] },
    { name: 'the window name', seed: () => (window.name = `lumaview_playlists=${encodeURIComponent(JSON.stringify([m3u('w1')]))}`), ids: ['w1'] },
    { name: 'session storage, under an unreadable main key', seed: () => {
      localStorage.setItem('lumaview_playlists', '[{"id":');
      sessionStorage.setItem('lumaview_playlists_session', JSON.stringify([m3u('s1')]));
    }, ids: ['s1'] },
    { name: 'the legacy key', seed: () => localStorage.setItem('brookmere_playlists', JSON.stringify({ playlists: [m3u('l1')] })), ids: ['l1'] },
    { name: 'the cards and the main key', seed: () => {
      localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a')]));
      localStorage.setItem('lumaview_playlist_cards', JSON.stringify([m3u('b'), m3u('a', 'Older name')]));
    }, ids: ['a', 'b'] },
  ])('brings back what only $name holds and writes it silently everywhere', async ({ seed, ids }) => {
    seed();
    const { store, changed } = await openPage();
    expect(idsIn(store.loadPlaylists())).toEqual(ids);
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(ids);
    expect(idsIn(cookieValue())).toEqual(ids);
    expect(localStorage.getItem('brookmere_playlists')).toBeNull();
    expect(changed()).toBe(0);
  });

  it('reads a copy again once another window has changed it', async () => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a')]));
    const { store } = await openPage();
    expect(idsIn(store.loadPlaylists())).toEqual(['a']);
    localStorage.setItem('lumaview_playlist_cards', JSON.stringify([m3u('a'), m3u('from-other-tab')]));
    expect(idsIn(store.loadPlaylists())).toEqual(['a', 'from-other-tab']);
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(['a', 'from-other-tab']);
  });

  it('keeps the main key first: a thinner copy elsewhere does not replace its record', async () => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([xtream('x1', { account: ACCOUNT })]));
    setCookie([{ ...xtream('x1'), name: 'Renamed elsewhere' }]);
    const { store } = await openPage();
    expect(store.loadPlaylists()).toEqual([expect.objectContaining({ name: 'Provider x1', data: expect.objectContaining({ account: ACCOUNT }) })]);
  });

  it.each([
    { name: 'an empty store', flags: {}, local: [], ids: ['h1'] },
    { name: 'a store with a saved list', flags: {}, local: [m3u('a')], ids: ['a'] },
    { name: 'a webOS TV still reading its own copies', flags: { webOs: true, webOsTv: true }, local: [], ids: [] },
  ])('takes the host-injected backup only for $name', async ({ flags, local, ids }) => {
    Object.assign(mocks.host, flags);
    window.__IPTV_PLAYLIST_BACKUP__ = { playlists: [m3u('h1')] };
    if (local.length) localStorage.setItem('lumaview_playlists', JSON.stringify(local));
    try {
      const { store } = await openPage();
      expect(idsIn(store.loadPlaylists())).toEqual(ids);
    } finally {
      delete window.__IPTV_PLAYLIST_BACKUP__;
    }
  });

  it('finds playlists under foreign keys once per run, never in the app’s own history keys', async () => {
    localStorage.setItem('lumaview_watch_history', JSON.stringify([{ id: 'h', name: 'Watched', url: 'http://cdn.example.tv/live/1.ts' }]));
    sessionStorage.setItem('lumaview_vod_resume', JSON.stringify({ a: { url: 'http://cdn.example.tv/movie/2.mp4', position: 9 } }));
    localStorage.setItem('old_tool_export', JSON.stringify({ version: 2, saved: JSON.stringify([m3u('f1')]) }));
    const { store, changed } = await openPage();
    expect(idsIn(store.loadPlaylists())).toEqual(['f1']);
    expect(changed()).toBe(0);

    const again = await openPage();
    localStorage.clear();
    localStorage.setItem('old_tool_export', JSON.stringify([m3u('f2')]));
    document.cookie = 'lumaview_playlists_cookie=; Max-Age=-1; path=/';
    sessionStorage.clear();
    expect(idsIn(again.store.loadPlaylists())).toEqual(['f2']);
    expect(idsIn(again.store.loadPlaylists())).toEqual(['f2']);
  });

  it('with nothing anywhere, saves nothing: no copy, no slot change', async () => {
    localStorage.setItem('lumaview_shared_playlist_id', 'p1');
    localStorage.setItem('brookmere_playlists', '{"broken": true}');
    const { store, slots } = await openPage();
    expect(store.loadPlaylists()).toEqual([]);
    expect(localStorage.getItem('lumaview_playlists')).toBeNull();
    expect(localStorage.getItem('brookmere_playlists')).toBeNull();
    expect(slots.getLoadedPlaylists().primaryId).toBe('p1');
    expect(mocks.pushPlaylistsBackup).not.toHaveBeenCalled();
  });
});

describe('deletePlaylist', () => {
  async function pageWithSlots(primary: string, secondary: string): Promise<Page> {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('p1', 'First'), m3u('p2', 'Second'), m3u('p3')]));
    const page = await startedPage();
    page.slots.setLoadedPlaylists({ primaryId: primary, primaryName: primary === 'p1' ? 'First' : 'Second', secondaryId: secondary, secondaryName: 'Second' });
    return page;
  }

  it.each([
    { name: 'deleting the primary promotes the secondary', deleted: 'p1', slots: { primaryId: 'p2', primaryName: 'Second', secondaryId: '' } },
    { name: 'deleting the secondary keeps the primary', deleted: 'p2', slots: { primaryId: 'p1', primaryName: 'First', secondaryId: '', secondaryName: '' } },
    { name: 'deleting an unloaded playlist leaves the slots', deleted: 'p3', slots: { primaryId: 'p1', secondaryId: 'p2' } },
  ])('$name', async ({ deleted, slots: expected }) => {
    const { store, slots, changed } = await pageWithSlots('p1', 'p2');
    const before = changed();
    store.deletePlaylist(deleted);
    expect(slots.getLoadedPlaylists()).toMatchObject(expected);
    expect(idsIn(store.loadPlaylists())).not.toContain(deleted);
    expect(storedJson('lumaview_playlists_deleted')).toEqual([deleted]);
    expect(changed() - before).toBe(1);
  });

  it('clears the guide under every key its entries may use, and removes its channels', async () => {
    mocks.channels = [
      { id: 'p1::live_7', name: 'Seven', url: 'http://iptv.example.tv/live/u/p/700.ts?token=1', group: 'pl1 | News' },
      { id: 'm3u_abc', name: 'By group', url: 'http://cdn.example.tv/hls/', group: 'First | Sports' },
      { id: 'p2::live_9', name: 'Other', url: 'http://iptv.example.tv/live/u/p/900.ts', group: 'pl2 | News' },
    ];
    const { store } = await pageWithSlots('p1', 'p2');
    store.deletePlaylist('p1');
    expect(mocks.clearPlaylistEpg).toHaveBeenCalledWith('p1', ['live_7', 'live_live_7', '700.ts', 'live_700.ts', 'm3u_abc', 'live_m3u_abc']);
    expect(mocks.deletePlaylistChannels).toHaveBeenCalledWith('p1', 'First');
    expect(mocks.pruneOrphanChannels).toHaveBeenLastCalledWith(['p2', 'p3']);
  });

  const unloaded = { primaryId: '', primaryName: '', secondaryId: '', secondaryName: '' };
  it.each([
    { name: 'the only loaded playlist leaves no name behind', read: true, slots: { primaryId: 'p1', primaryName: 'First' }, out: unloaded },
    { name: 'an unnamed secondary moves up without the old name', read: true, slots: { primaryId: 'p1', primaryName: 'First', secondaryId: 'p2' }, out: { ...unloaded, primaryId: 'p2' } },
    { name: 'before the IndexedDB read, the only loaded playlist leaves no name behind', read: false, slots: { primaryId: 'p1', primaryName: 'First' }, out: unloaded },
    {
      name: 'before the IndexedDB read, a secondary only that copy holds stays loaded',
      read: false,
      slots: { primaryId: 'p1', primaryName: 'First', secondaryId: 'p9', secondaryName: 'Nine' },
      out: { ...unloaded, primaryId: 'p9', primaryName: 'Nine' },
    },
  ])('slots: $name', async ({ read, slots: loaded, out }) => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('p1', 'First'), m3u('p2', 'Second')]));
    await putIdbRecord({ playlists: [m3u('p9', 'Nine')], loaded: null });
    const page = read ? await startedPage() : await openPage();
    page.slots.setLoadedPlaylists(loaded);
    mocks.pruneOrphanChannels.mockClear();
    page.store.deletePlaylist('p1');
    expect(page.slots.getLoadedPlaylists()).toMatchObject(out);
    // channels are pruned once, and only once the saved list is complete
    expect(mocks.pruneOrphanChannels).toHaveBeenCalledTimes(read ? 1 : 0);
    await page.store.startPlaylistStore();
    expect(page.slots.getLoadedPlaylists()).toMatchObject(out);
  });
});

describe('rebaseXtreamStreamUrl', () => {
  const saved = [
    xtream('a', { user: 'alice', pass: 'p@ss', url: 'http://new.example.tv:8080/' }),
    xtream('b', { user: 'bob', pass: 'pw', url: 'http://one.example.tv' }),
    xtream('c', { user: 'bob', pass: 'pw', url: 'http://two.example.tv' }),
    xtream('d', { user: 'carol', pass: 'pw', url: 'http://example.com' }),
    xtream('e', { user: 'dave', pass: 'pw', url: 'panel.example.tv/xc' }),
  ];

  it.each([
    { name: 'moves onto the saved server, credentials left encoded', url: 'http://old.example.tv/live/alice/p%40ss/12.ts', out: 'http://new.example.tv:8080/live/alice/p%40ss/12.ts' },
    { name: 'keeps a base path and a query', url: 'https://old.example.tv/x/MOVIE/alice/p%40ss/5.mkv?t=1', out: 'http://new.example.tv:8080/MOVIE/alice/p%40ss/5.mkv?t=1' },
    { name: 'leaves a URL already on that server', url: 'HTTP://NEW.example.tv:8080/series/alice/p%40ss/3.mp4', out: null },
    { name: 'leaves credentials shared by two servers', url: 'http://old.example.tv/live/bob/pw/1.ts', out: null },
    { name: 'skips placeholder servers', url: 'http://old.example.tv/live/carol/pw/1.ts', out: null },
    { name: 'adds a scheme to a saved server without one', url: 'http://old.example.tv/live/dave/pw/1.ts', out: 'http://panel.example.tv/xc/live/dave/pw/1.ts' },
    { name: 'leaves unknown credentials', url: 'http://old.example.tv/live/eve/pw/1.ts', out: null },
    { name: 'leaves a path that is not a stream', url: 'http://old.example.tv/live/alice/p%40ss/', out: null },
    { name: 'leaves undecodable credentials', url: 'http://old.example.tv/live/alice/p%E0ss/1.ts', out: null },
  ])('$name', async ({ url, out }) => {
    localStorage.setItem('lumaview_playlists', JSON.stringify(saved));
    const { store } = await openPage();
    expect(store.rebaseXtreamStreamUrl(url)).toBe(out ?? url);
  });
});

describe('describeSavedPlaylists', () => {
  it.each([
    { name: 'nothing saved', raw: null, line: 'no saved data' },
    { name: 'a damaged list, told by its length and kind only', raw: '[{"id":"1","data":{"pass":"hunter2', line: 'raw 34 chars, JSON PARSE FAILED (data corrupt/truncated), kind: list' },
    { name: 'damaged text', raw: 'pass=hunter2', line: 'raw 12 chars, JSON PARSE FAILED (data corrupt/truncated), kind: text' },
    {
      name: 'a list',
      raw: JSON.stringify([{ id: '1', type: 'xtream', name: 'A', data: { url: 'http://a.tv', user: 'u', pass: 'p' } }, { id: '2' }]),
      line: 'raw 101 chars, entries 2, valid 1, first: type=xtream keys=id+type+name+data dataKeys=url+user+pass',
    },
    { name: 'an object first entry without a type', raw: '[{"url":"http://a.tv/x.m3u"}]', line: 'raw 29 chars, entries 1, valid 1, first: type=? keys=url dataKeys=none' },
    { name: 'no entries', raw: '{}', line: 'raw 2 chars, entries 0, valid 0, first: none' },
  ])('$name', async ({ raw, line }) => {
    if (raw !== null) localStorage.setItem('lumaview_playlists', raw);
    const { store } = await openPage();
    expect(store.describeSavedPlaylists()).toBe(line);
  });
});
