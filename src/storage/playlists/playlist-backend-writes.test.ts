import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StoreModule from './playlist-store.ts';
import { ACCOUNT, idsIn, m3u, pageLifecycle, settle, wipeBrowserStores, xtream } from './fixtures/playlist-store-fixtures.ts';

const mocks = vi.hoisted(() => ({
  host: { webOs: false, webOsTv: false },
  db8Put: vi.fn(async (_key: string, _value: string) => true),
  relaySaveStore: vi.fn(async (_value: string) => true),
}));

vi.mock('../../platform/host/host-detection.ts', async (original) => ({
  ...(await original<typeof import('../../platform/host/host-detection.ts')>()),
  isNativeShell: () => false,
  isWebOs: () => mocks.host.webOs,
  isWebOsTv: () => mocks.host.webOsTv,
}));
vi.mock('../../platform/webos/db8-store.ts', () => ({
  isDb8Usable: () => true,
  waitForDb8: vi.fn(async () => true),
  db8Get: vi.fn(async () => null),
  db8Put: mocks.db8Put,
}));
vi.mock('../../platform/network/relay-service.ts', () => ({ relayLoadStore: vi.fn(async () => null), relaySaveStore: mocks.relaySaveStore }));
vi.mock('./playlist-exchange.ts', () => ({ importPlaylistsFromLocalOrigins: vi.fn() }));

const pages = pageLifecycle();

/** A fresh page once its IndexedDB read is in (the webOS TV reads go on in the background). */
async function openPage(): Promise<typeof StoreModule> {
  pages.begin();
  vi.resetModules();
  const store = await import('./playlist-store.ts');
  const idbRead = new Promise((resolve) => window.addEventListener('playlistsHydrationComplete', resolve, { once: true }));
  void store.startPlaylistStore();
  await idbRead;
  await settle();
  return store;
}

function snapshotIds(text: string): string[] {
  return idsIn((JSON.parse(text) as { playlists: unknown }).playlists);
}

beforeEach(() => {
  wipeBrowserStores();
  vi.resetAllMocks();
  mocks.db8Put.mockResolvedValue(true);
  mocks.relaySaveStore.mockResolvedValue(true);
});

afterEach(async () => {
  await pages.end();
  vi.unstubAllGlobals();
});

describe('webOS TV copies', () => {
  beforeEach(() => {
    Object.assign(mocks.host, { webOs: true, webOsTv: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  it('copy the full records with the slots to DB8 and the relay service at once', async () => {
    localStorage.setItem('lumaview_shared_playlist_id', 'x1');
    localStorage.setItem('lumaview_playlists', JSON.stringify([xtream('x1')]));
    const store = await openPage();
    mocks.db8Put.mockClear();
    mocks.relaySaveStore.mockClear();
    store.updatePlaylist('x1', xtream('x1', { account: ACCOUNT }));
    await vi.advanceTimersByTimeAsync(0);
    const [[key, db8Text]] = mocks.db8Put.mock.calls;
    expect(key).toBe('lumaview_playlists');
    expect(JSON.parse(db8Text)).toMatchObject({ playlists: [{ id: 'x1', data: { account: ACCOUNT } }], loaded: { primaryId: 'x1' } });
    expect(mocks.relaySaveStore.mock.calls).toEqual([[db8Text]]);
  });

  describe('an empty list', () => {
    const tvWrites = () => [...mocks.db8Put.mock.calls.map(([, text]) => snapshotIds(text)), ...mocks.relaySaveStore.mock.calls.map(([text]) => snapshotIds(text))];

    it('is not written by a save that removes nothing the page held, not even on page hide', async () => {
      const store = await openPage();
      const { savePlaylists } = await import('./playlist-save.ts');
      // a wiped TV's start: its empty list must not overwrite the good copies
      savePlaylists([]);
      store.deletePlaylist('elsewhere');
      window.dispatchEvent(new Event('pagehide'));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(tvWrites()).toEqual([]);
    });

    it('is written when the user deletes the last playlist, and by every later save and page hide while the list stays empty', async () => {
      localStorage.setItem('lumaview_playlists', JSON.stringify([m3u('a')]));
      const store = await openPage();
      for (const step of [() => store.deletePlaylist('a'), () => store.deletePlaylist('unknown'), () => window.dispatchEvent(new Event('pagehide'))]) {
        mocks.db8Put.mockClear();
        mocks.relaySaveStore.mockClear();
        step();
        await vi.advanceTimersByTimeAsync(0);
        // a later save supersedes the retries of the delete, so it carries the empty list itself
        expect(tvWrites()).toEqual([[], []]);
      }
    });
  });

  it.each([
    { backend: 'DB8', write: mocks.db8Put, at: [0, 1500, 5500, 13500] },
    { backend: 'the relay service', write: mocks.relaySaveStore, at: [0, 1000, 4000, 11000] },
  ])('retry $backend on its schedule until a newer save supersedes the chain', async ({ write, at }) => {
    const store = await openPage();
    let t0 = Date.now();
    const times: number[] = [];
    write.mockImplementation(async () => {
      times.push(Date.now() - t0);
      return false;
    });
    store.addPlaylist(m3u('a'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(times).toEqual(at);

    times.length = 0;
    t0 = Date.now();
    store.addPlaylist(m3u('b'));
    await vi.advanceTimersByTimeAsync(at[2] - 1);
    store.addPlaylist(m3u('c'));
    await vi.advanceTimersByTimeAsync(20_000);
    // the chain of 'b' stopped before its third attempt; 'c' ran its own four
    expect(times).toEqual([0, at[1], at[2] - 1, at[2] - 1 + at[1], at[2] - 1 + at[2], at[2] - 1 + at[3]]);
  });

  it('never lets an attempt of an older save land after a newer one', async () => {
    const store = await openPage();
    const inFlight: Array<() => void> = [];
    const landed: string[][] = [];
    mocks.db8Put.mockImplementation(
      (_key, text) =>
        new Promise<boolean>((resolve) =>
          inFlight.push(() => {
            landed.push(snapshotIds(text));
            resolve(true);
          }),
        ),
    );
    store.addPlaylist(m3u('a'));
    await settle();
    store.addPlaylist(m3u('b'));
    await settle();
    // the newer write waits for the older one instead of racing it
    expect(inFlight).toHaveLength(1);
    inFlight[0]();
    await settle();
    expect(inFlight).toHaveLength(2);
    inFlight[1]();
    await settle();
    expect(landed).toEqual([['a'], ['a', 'b']]);
  });

  it('start over on page hide for the saved list', async () => {
    const store = await openPage();
    store.addPlaylist(m3u('a'));
    await settle();
    window.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(mocks.db8Put.mock.calls.map(([, text]) => snapshotIds(text))).toEqual([['a'], ['a']]);
    expect(mocks.relaySaveStore).toHaveBeenCalledTimes(2);
  });
});

describe('relay backup', () => {
  const puts: unknown[] = [];

  beforeEach(() => {
    Object.assign(mocks.host, { webOs: false, webOsTv: false });
    puts.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        if (init?.method === 'PUT' && url === 'http://localhost:3000/__playlists') {
          puts.push(JSON.parse(String(init.body)));
          return new Response(null, { status: 204 });
        }
        return new Response('', { status: 404 });
      }),
    );
  });

  it('pushes once, 400 ms after the last of several saves, with the newest list, the slots as they are then and every tombstone', async () => {
    const store = await openPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.addPlaylist(xtream('x1', { account: ACCOUNT }));
    await vi.advanceTimersByTimeAsync(300);
    store.addPlaylist(m3u('b'));
    store.deletePlaylist('old');
    await vi.advanceTimersByTimeAsync(399);
    expect(puts).toEqual([]);
    const { setLoadedPlaylists } = await import('../slots/loaded-playlists.ts');
    setLoadedPlaylists({ primaryId: 'b', primaryName: 'List b' });
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(puts).toEqual([
      {
        playlists: [expect.objectContaining({ id: 'x1', data: expect.objectContaining({ account: ACCOUNT }) }), expect.objectContaining({ id: 'b' })],
        loaded: { primaryId: 'b', secondaryId: '', primaryName: 'List b', secondaryName: '', hideShowId: 'b', hiddenIds: [] },
        deletedIds: ['old'],
      },
    ]);
  });

  it('sends a list emptied by deletes, for its tombstones, but never an empty list with none', async () => {
    const store = await openPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.updatePlaylist('none', m3u('none'));
    store.deletePlaylist('none');
    await vi.runAllTimersAsync();
    expect(puts).toEqual([{ playlists: [], loaded: expect.any(Object), deletedIds: ['none'] }]);

    wipeBrowserStores();
    puts.length = 0;
    vi.useRealTimers();
    const fresh = await openPage();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fresh.loadPlaylists();
    window.dispatchEvent(new Event('pagehide'));
    await vi.runAllTimersAsync();
    expect(puts).toEqual([]);
  });
});
