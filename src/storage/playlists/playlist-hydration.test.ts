import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StoreModule from './playlist-store.ts';
import type * as SlotsModule from '../slots/loaded-playlists.ts';
import { ACCOUNT, cookieValue, idsIn, m3u, putIdbRecord, readIdbSnapshot, setCookie, settle, storedJson, wipeBrowserStores, xtream } from './fixtures/playlist-store-fixtures.ts';

const mocks = vi.hoisted(() => ({
  host: { webOs: false, webOsTv: false },
  backup: { playlists: [] as unknown[], loaded: null as Record<string, unknown> | null, deletedIds: [] as string[] },
  relayLoadStore: vi.fn(async (): Promise<string | null> => null),
  db8Usable: false,
  db8Get: vi.fn(async (_key: string): Promise<string | null> => null),
  waitForDb8: vi.fn(async () => false),
  pushPlaylistsBackup: vi.fn(async () => {}),
  relaySaveStore: vi.fn(async (_text: string) => true),
  db8Put: vi.fn(async (_key: string, _text: string) => true),
}));

vi.mock('../../platform/host/host-detection.ts', async (original) => ({
  ...(await original<typeof import('../../platform/host/host-detection.ts')>()),
  isNativeShell: () => false,
  isWebOs: () => mocks.host.webOs,
  isWebOsTv: () => mocks.host.webOsTv,
}));
vi.mock('../../platform/network/relay-service.ts', () => ({ relayLoadStore: mocks.relayLoadStore, relaySaveStore: mocks.relaySaveStore }));
vi.mock('../../platform/webos/db8-store.ts', () => ({
  isDb8Usable: () => mocks.db8Usable,
  waitForDb8: mocks.waitForDb8,
  db8Get: mocks.db8Get,
  db8Put: mocks.db8Put,
}));
vi.mock('../../platform/network/relay-discovery.ts', () => ({
  fetchPlaylistsBackup: vi.fn(async () => structuredClone(mocks.backup)),
  pushPlaylistsBackup: mocks.pushPlaylistsBackup,
}));
vi.mock('./playlist-exchange.ts', () => ({ importPlaylistsFromLocalOrigins: vi.fn() }));

interface Page {
  store: typeof StoreModule;
  slots: typeof SlotsModule;
  events: string[];
}

let cleanups: Array<() => void> = [];

async function openPage(): Promise<Page> {
  vi.resetModules();
  const slots = await import('../slots/loaded-playlists.ts');
  const store = await import('./playlist-store.ts');
  const events: string[] = [];
  for (const name of ['playlistsChanged', 'playlistsHydrationComplete'] as const) {
    const listener = () => events.push(name);
    window.addEventListener(name, listener);
    cleanups.push(() => window.removeEventListener(name, listener));
  }
  return { store, slots, events };
}

beforeEach(() => {
  wipeBrowserStores();
  Object.assign(mocks.host, { webOs: false, webOsTv: false });
  mocks.backup = { playlists: [], loaded: null, deletedIds: [] };
  mocks.db8Usable = false;
  vi.resetAllMocks();
});

afterEach(async () => {
  vi.useRealTimers();
  await settle();
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

describe('IndexedDB hydration', () => {
  it('upgrades a known record quietly, in web storage and memory, and never thins the IndexedDB copy', async () => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([xtream('x1')]));
    await putIdbRecord({ playlists: [xtream('x1', { account: ACCOUNT })], loaded: null });
    const { store, events } = await openPage();
    expect(store.loadPlaylists()[0].data).not.toHaveProperty('account');
    expect(store.isPlaylistsHydrationPending()).toBe(true);
    await store.startPlaylistStore();
    expect(events).toEqual(['playlistsHydrationComplete']);
    expect(store.isPlaylistsHydrationPending()).toBe(false);
    expect(store.loadPlaylists()[0].data).toMatchObject({ account: ACCOUNT });
    expect(storedJson('lumaview_playlists')).toEqual([expect.objectContaining({ data: expect.objectContaining({ account: ACCOUNT }) })]);
    await settle();
    expect(await readIdbSnapshot()).toMatchObject({ playlists: [{ data: { account: ACCOUNT } }] });
  });

  it('saves and announces records only IndexedDB held, and fills empty slots from its copy', async () => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a')]));
    await putIdbRecord({ playlists: [m3u('a'), m3u('b')], loaded: { primaryId: 'b', primaryName: 'List b' } });
    const { store, slots, events } = await openPage();
    store.loadPlaylists();
    await store.startPlaylistStore();
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(['a', 'b']);
    expect(idsIn(cookieValue())).toEqual(['a', 'b']);
    expect(events).toEqual(['playlistsChanged', 'playlistsHydrationComplete']);
    expect(slots.getLoadedPlaylists()).toMatchObject({ primaryId: 'b', primaryName: 'List b' });
  });

  it('reads every record of the store when `latest` holds none', async () => {
    await putIdbRecord({ playlists: [] });
    await putIdbRecord([m3u('old')], 'backup-1');
    const { store } = await openPage();
    await store.startPlaylistStore();
    expect(idsIn(store.loadPlaylists())).toEqual(['old']);
  });

  it('keeps a slot whose playlist is not known yet until IndexedDB has answered', async () => {
    localStorage.setItem('lumaview_shared_playlist_id', 'p9');
    await putIdbRecord({ playlists: [m3u('p9')], loaded: null });
    const { store, slots } = await openPage();
    const started = store.startPlaylistStore();
    store.addPlaylist(m3u('a'));
    expect(slots.getLoadedPlaylists().primaryId).toBe('p9');
    await started;
    expect(idsIn(store.loadPlaylists())).toEqual(['a', 'p9']);
    expect(slots.getLoadedPlaylists().primaryId).toBe('p9');
    store.deletePlaylist('p9');
    expect(slots.getLoadedPlaylists().primaryId).toBe('');
  });
});

describe('webOS TV hydration', () => {
  const copy = JSON.stringify({ playlists: [xtream('tv1', { account: ACCOUNT })], loaded: { primaryId: 'tv1', primaryName: 'Provider tv1' } });

  beforeEach(() => {
    Object.assign(mocks.host, { webOs: true, webOsTv: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  it('applies the relay-service copy to an empty store: saved, slots merged, announced, then complete', async () => {
    mocks.relayLoadStore.mockResolvedValue(copy);
    mocks.waitForDb8.mockResolvedValue(true);
    mocks.db8Usable = true;
    const { store, slots, events } = await openPage();
    expect(store.isPlaylistsHydrationPending()).toBe(true);
    const started = store.startPlaylistStore();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    expect(idsIn(store.loadPlaylists())).toEqual(['tv1']);
    expect(slots.getLoadedPlaylists()).toMatchObject({ primaryId: 'tv1', primaryName: 'Provider tv1' });
    expect(events.filter((e) => e === 'playlistsChanged')).toHaveLength(1);
    expect(events.at(-1)).toBe('playlistsHydrationComplete');
    expect(events.indexOf('playlistsChanged')).toBeLessThan(events.lastIndexOf('playlistsHydrationComplete'));
    expect(store.isPlaylistsHydrationPending()).toBe(false);
    // the copies written back keep the slots they came with
    const written = [...mocks.relaySaveStore.mock.calls.map(([text]) => text), ...mocks.db8Put.mock.calls.map(([, text]) => text)].map((text) => JSON.parse(text));
    expect(written).toEqual([expect.objectContaining({ loaded: expect.objectContaining({ primaryId: 'tv1' }) }), expect.objectContaining({ loaded: expect.objectContaining({ primaryId: 'tv1' }) })]);
  });

  it.each([
    { name: 'keeps them for a playlist that a later DB8 round brings', later: copy, primaryId: 'tv1' },
    { name: 'unloads them once neither copy had the playlist', later: null, primaryId: '' },
  ])('prunes the slots only when the TV copies are in: $name', async ({ later, primaryId }) => {
    // slots restored from their own DB8 copy, the list not yet
    localStorage.setItem('lumaview_shared_playlist_id', 'tv1');
    mocks.waitForDb8.mockResolvedValue(true);
    mocks.db8Usable = true;
    mocks.db8Get.mockImplementation(async () => (mocks.db8Get.mock.calls.length > 1 ? later : null));
    const { store, slots, events } = await openPage();
    const started = store.startPlaylistStore();
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(events).toContain('playlistsHydrationComplete'));
    expect(slots.getLoadedPlaylists().primaryId).toBe('tv1');
    await vi.advanceTimersByTimeAsync(30_000);
    await started;
    expect(slots.getLoadedPlaylists().primaryId).toBe(primaryId);
  });

  it('falls back to DB8 in rounds 0, 1.5, 4, 8 and 15 s apart, and leaves the slots to their own copy', async () => {
    mocks.db8Get.mockImplementation(async () => (mocks.db8Usable ? copy : null));
    const { store, slots } = await openPage();
    void store.startPlaylistStore();
    await vi.advanceTimersByTimeAsync(1500 + 4000 - 1);
    expect(mocks.relayLoadStore).toHaveBeenCalledTimes(2);
    mocks.db8Usable = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.relayLoadStore).toHaveBeenCalledTimes(3);
    expect(idsIn(store.loadPlaylists())).toEqual(['tv1']);
    expect(slots.getLoadedPlaylists().primaryId).toBe('');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(mocks.relayLoadStore).toHaveBeenCalledTimes(3);
  });

  it('applies nothing once the user has saved since the hydration began', async () => {
    mocks.relayLoadStore.mockImplementation(async () => (mocks.relayLoadStore.mock.calls.length > 1 ? copy : null));
    const { store } = await openPage();
    void store.startPlaylistStore();
    await vi.advanceTimersByTimeAsync(0);
    store.addPlaylist(m3u('mine'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(mocks.relayLoadStore).toHaveBeenCalledTimes(2);
    expect(idsIn(store.loadPlaylists())).toEqual(['mine']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(mocks.relayLoadStore).toHaveBeenCalledTimes(2);
  });

  it('still applies its copy after a read of a store that held nothing worth migrating', async () => {
    localStorage.setItem('brookmere_playlists', '[]');
    mocks.relayLoadStore.mockImplementation(async () => (mocks.relayLoadStore.mock.calls.length > 1 ? copy : null));
    const { store } = await openPage();
    void store.startPlaylistStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.loadPlaylists()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(idsIn(store.loadPlaylists())).toEqual(['tv1']);
  });

  it('drops deleted ids from the TV copies', async () => {
    localStorage.setItem('lumaview_playlists_deleted', '["tv1"]');
    mocks.relayLoadStore.mockResolvedValue(copy);
    const { store } = await openPage();
    void store.startPlaylistStore();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.loadPlaylists()).toEqual([]);
  });
});

describe('relay backup restore', () => {
  it('lets the backup’s tombstones win over every local copy', async () => {
    localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a'), m3u('gone')]));
    setCookie([m3u('gone')]);
    await putIdbRecord({ playlists: [m3u('gone')], loaded: null });
    mocks.backup = { playlists: [m3u('a')], loaded: null, deletedIds: ['gone'] };
    const { store } = await openPage();
    await store.startPlaylistStore();
    expect(idsIn(store.loadPlaylists())).toEqual(['a']);
    expect(idsIn(storedJson('lumaview_playlists'))).toEqual(['a']);
    expect(idsIn(cookieValue())).toEqual(['a']);
    expect(storedJson('lumaview_playlists_deleted')).toEqual(['gone']);
  });

  it.each([
    { name: 'an empty store takes the backup with its slots', local: [], ids: ['b1', 'b2'], primaryId: 'b2' },
    { name: 'a saved list is never merged with the backup', local: [m3u('mine')], ids: ['mine'], primaryId: '' },
  ])('$name', async ({ local, ids, primaryId }) => {
    if (local.length) localStorage.setItem('lumaview_playlists', JSON.stringify(local));
    mocks.backup = { playlists: [m3u('b1'), m3u('b2')], loaded: { primaryId: 'b2' }, deletedIds: [] };
    const { store, slots } = await openPage();
    await store.startPlaylistStore();
    expect(idsIn(store.loadPlaylists())).toEqual(ids);
    expect(slots.getLoadedPlaylists().primaryId).toBe(primaryId);
  });
});
