/*
 * Runs the background refresh of the movie and series sections against two simulated providers and
 * a simulated native shell server. Each test saves playlists and slots through `nativePage` (or
 * `savePlaylists`), then calls `refreshVodCatalogs` directly or lets the armed schedule call it
 * under fake timers. Results are read from three places: the provider's request log, the stored
 * groups, and the time stamps in localStorage. The providers and their request logs are shared by
 * the tests, so the logs are emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import { xtreamFetchVia } from '../../../sim/native/host.ts';
import { freshBrowserPage, freshNativePage, storedGroup, type NativeCatalogModules } from './fixtures/native-catalog.ts';
import { apiActions, captureWarnings, resetXtreamTestState } from '../loaders/fixtures/xtream-hosts.ts';
import { keysWithPrefixOn } from '../store/cache-db.ts';
import { withCacheDb } from './native-cache-connection.ts';
import type { XtreamPlaylist } from '../../storage/playlists/playlist-record.ts';

const HOUR = 3_600_000;
/**
 * A separate copy of `VOD_REFRESH_STAMPS_KEY`; if the two differ, stamps preset here are not seen
 * by the refresh and its own stamps read as missing.
 */
const STAMPS_KEY = 'lumaview_capacitor_vod_background_refresh_at';

let provider: ProviderHandle;
let other: ProviderHandle;
let shell: NativeLocalServer;
beforeAll(async () => {
  // The first provider knows two accounts, so `pl1` and `pl2` can load different playlists from
  // one server and share one request log.
  [provider, other, shell] = await Promise.all([
    startProvider({ live: 6, movies: 30, series: 12, categories: 3, accounts: [{ username: 'demo', password: 'demo-pass' }, { username: 'kids', password: 'kids-pass' }] }),
    startProvider({ live: 6, movies: 30, series: 12, categories: 3 }),
    startNativeLocalServer(),
  ]);
});
afterAll(() => Promise.all([provider.close(), other.close(), shell.close()]));
beforeEach(() => {
  provider.requests.length = 0;
  other.requests.length = 0;
});
afterEach(() => resetXtreamTestState());

const xtream = (id: string, server: string, user: string, pass: string): XtreamPlaylist => ({ id, name: id, type: 'xtream', data: { url: server, user, pass } });
const stamps = () => JSON.parse(localStorage.getItem(STAMPS_KEY) ?? '{}') as Record<string, number>;
/**
 * The `$` drops `get_series_categories` and requests for a single category such as `get_series#1`.
 * Those do occur: 12 series are fewer than the ingest's `MIN_BULK_ITEMS` of 20, so the categories
 * are asked for one by one after the bulk request.
 */
const vodActions = () => apiActions(provider.requests).filter((action) => /vod_streams|get_series$/.test(action));

/**
 * A native page whose saved playlists are the first one, on another server
 * and loaded nowhere, then the two loaded in `pl1` and `pl2` (or `pl1` only).
 */
function savePlaylists(slots: NativeCatalogModules['slots'], twoSlots: boolean, secondPass: string, firstServer = ''): void {
  // `pX` comes first so that a refresh taking the first saved playlist instead of the loaded ones
  // would show up in `other.requests`. `firstServer` replaces the server of `pA`, not of `pX`.
  localStorage.setItem(
    'lumaview_playlists',
    JSON.stringify([xtream('pX', other.origin, 'demo', 'demo-pass'), xtream('pA', firstServer || provider.origin, 'demo', 'demo-pass'), xtream('pB', provider.origin, 'kids', secondPass)]),
  );
  slots.setLoadedPlaylists({ primaryId: 'pA', secondaryId: twoSlots ? 'pB' : '', primaryName: 'A', secondaryName: twoSlots ? 'B' : '' });
}

async function nativePage({ twoSlots = false, secondPass = 'kids-pass', firstServer = '' } = {}) {
  const page = await freshNativePage(shell.origin);
  savePlaylists(page.slots, twoSlots, secondPass, firstServer);
  // The counter is module state, so `generation` has to be the same module instance the refresh
  // reads; a bump on another instance would go unnoticed.
  const [refresh, load, generation] = await Promise.all([import('./vod-background-refresh.ts'), import('../loaders/catalog-load.ts'), import('./playlist-load-generation.ts')]);
  return { ...page, refresh, load, generation };
}

describe('refreshing the movie and series catalogues in the background', () => {
  it('reloads each loaded playlist in its own slot, so no group of a loaded slot goes and no unlabelled group comes', async () => {
    const { catalog, load, refresh } = await nativePage({ twoSlots: true });
    // What the playlist manager left: the movies of both slots.
    await load.loadPlaylistCatalog(xtream('pA', provider.origin, 'demo', 'demo-pass'), 'movies', undefined, { namespace: { playlistId: 'pA', slot: 'pl1' } });
    // `keepExisting` leaves the `pl1` groups of the load before in place; the counts below need
    // three groups from each slot.
    await load.loadPlaylistCatalog(xtream('pB', provider.origin, 'kids', 'kids-pass'), 'movies', undefined, { namespace: { playlistId: 'pB', slot: 'pl2' }, keepExisting: true });
    const before = catalog.getVodGroupNames('movies');
    expect(before.filter((name) => name.startsWith('pl1 | '))).toHaveLength(3);
    expect(before.filter((name) => name.startsWith('pl2 | '))).toHaveLength(3);
    provider.requests.length = 0;

    await refresh.refreshVodCatalogs();
    // The sections are the outer loop and the playlists the inner one: movies for `pA` and `pB`,
    // then series for both.
    expect(vodActions()).toEqual(['get_vod_streams', 'get_vod_streams', 'get_series', 'get_series']);
    expect(other.requests).toEqual([]);
    expect(catalog.getVodGroupNames('movies')).toEqual(before);
    // Nothing unlabelled, neither in the catalogue's own lists nor among the keys.
    const listed = catalog.getCategoryCatalog();
    expect([...listed.movies, ...listed.series].filter((entry) => !/^pl[12] \| /.test(entry.group))).toEqual([]);
    const keys = await withCacheDb([] as string[], async (db) => [...(await keysWithPrefixOn(db, 'movie-group:')), ...(await keysWithPrefixOn(db, 'series-group:'))]);
    expect(keys.filter((key) => !/-group:pl[12] \| /.test(key))).toEqual([]);
    // A group name shows only the slot. The part of an entry's id before `::` is the playlist id,
    // which proves that each slot was filled from its own account.
    const movieKeys = await Promise.all(before.map((name) => storedGroup(`movie-group:${name}`)));
    expect(movieKeys.map((list) => list?.[0]?.id.split('::')[0])).toEqual(['pA', 'pA', 'pA', 'pB', 'pB', 'pB']);
    expect(catalog.getVodGroupNames('series').map((name) => name.slice(0, 6))).toEqual(['pl1 | ', 'pl1 | ', 'pl1 | ', 'pl2 | ', 'pl2 | ', 'pl2 | ']);
    expect(Object.keys(stamps()).sort()).toEqual(['movies', 'series']);
  });

  it('refreshes only the sections last refreshed a day ago or more, and stamps them', async () => {
    const { refresh } = await nativePage();
    // Only `Date` is faked, because the run still waits for real replies from the local servers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.UTC(2025, 4, 1, 12);
    vi.setSystemTime(now);
    // The limit is 24 hours, so 23 hours is not yet due and 25 hours is.
    localStorage.setItem(STAMPS_KEY, JSON.stringify({ movies: now - 23 * HOUR, series: now - 25 * HOUR }));
    expect([refresh.isVodSectionRefreshDue('movies'), refresh.isVodSectionRefreshDue('series')]).toEqual([false, true]);
    await refresh.refreshVodCatalogs();
    expect(vodActions()).toEqual(['get_series']);
    expect(stamps()).toEqual({ movies: now - 23 * HOUR, series: now });
  });

  it('leaves a section unstamped when the playlist manager starts a load during it, and skips the section being browsed', async () => {
    const { refresh, generation, shell: bridge } = await nativePage();
    // The replaced answer still forwards to the real fetcher, so the bump is the only thing that
    // differs from an ordinary run.
    const fetchJson = xtreamFetchVia(shell.origin) as (options: { url?: string }) => Promise<unknown>;
    // The manager's load begins while the movie list is on its way.
    bridge.answer('XtreamApi', 'fetchJson', (options: { url?: string }) => {
      if (options.url?.includes('action=get_vod_streams')) generation.bumpPlaylistLoadGeneration();
      return fetchJson(options);
    });
    await refresh.refreshVodCatalogs();
    // Each section reads the generation for itself when it starts. The bump during movies
    // therefore costs only movies its stamp; series starts from the new number and is stamped.
    expect(vodActions()).toEqual(['get_vod_streams', 'get_series']);
    expect(Object.keys(stamps())).toEqual(['series']);

    provider.requests.length = 0;
    // With its stamp gone series is due again, so only the foreground section can explain why it
    // is skipped.
    localStorage.removeItem(STAMPS_KEY);
    refresh.setForegroundVodSection('series');
    await refresh.refreshVodCatalogs();
    expect(vodActions()).toEqual(['get_vod_streams']);
    expect(refresh.isVodSectionRefreshDue('series')).toBe(true);
  });

  it('logs a failed section, leaves it due and goes on with the next', async () => {
    const { refresh } = await nativePage({ twoSlots: true, secondPass: 'wrong' });
    const warnings = captureWarnings();
    await refresh.refreshVodCatalogs();
    // `pA` loads in both sections and only `pB` fails. The error is kept until all targets were
    // tried and thrown once, hence one line per section, and one good load is not enough for a
    // stamp.
    expect(warnings.filter((line) => line.startsWith('[vod-refresh]'))).toEqual([
      '[vod-refresh] movies failed: Xtream credentials are invalid.',
      '[vod-refresh] series failed: Xtream credentials are invalid.',
    ]);
    expect(stamps()).toEqual({});
  });
});

describe('the background refresh schedule', () => {
  /**
   * A page whose loaded playlist still has the form's placeholder server: every
   * run fails at once, before any request, and logs one line per section.
   */
  async function scheduledPage() {
    const page = await nativePage({ firstServer: 'http://example.com' });
    // The saved list's first read starts its hydration, whose end is a playlist event of its own.
    const hydrated = new Promise((resolve) => window.addEventListener('playlistsHydrationComplete', resolve, { once: true }));
    // The listener has to be in place before this call. Waiting for the event here also keeps it
    // from reaching the listeners of `startVodBackgroundRefresh`, where it would schedule an extra
    // run.
    (await import('../../storage/playlists/playlist-store.ts')).loadPlaylists();
    await hydrated;
    const warnings = captureWarnings();
    // `setImmediate` stays real because `settle` depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Failed runs leave no stamp, so both sections are due again at every tick and each run adds
    // one series line. Successful runs would log nothing and not be due for a day.
    return { ...page, runs: () => warnings.filter((line) => line.startsWith('[vod-refresh] series failed')).length };
  }

  /** Lets a started run go through its yields, which take real turns of the event loop. */
  async function settle(): Promise<void> {
    // The schedule discards the promise of a run, so there is nothing to await; 50 turns is simply
    // enough for these runs, which fail before any request.
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
  }

  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  it('runs 25 s after the start and then hourly, arms once, and stops', async () => {
    const { refresh, runs } = await scheduledPage();
    const stop = refresh.startVodBackgroundRefresh();
    const second = refresh.startVodBackgroundRefresh();
    await advance(24_999);
    expect(runs()).toBe(0);
    await advance(1);
    expect(runs()).toBe(1);
    // The second call found the refresh armed and got an empty function, so calling it must leave
    // the hourly runs going.
    second();
    // The clock goes from 25 s to 2 h 25 s, passing the ticks at 1 h and 2 h: 1 + 2 = 3 runs.
    await advance(2 * HOUR);
    expect(runs()).toBe(3);
    stop();
    await advance(2 * HOUR);
    expect(runs()).toBe(3);
    // Stopped, it can be armed again.
    refresh.startVodBackgroundRefresh()();
  });

  it('runs 25 s after a change of the saved playlists', async () => {
    const { refresh, runs } = await scheduledPage();
    const stop = refresh.startVodBackgroundRefresh();
    // Passes the first run at 25 s, so the events below come at 30 s with one run counted.
    await advance(30_000);
    window.dispatchEvent(new Event('playlistsChanged'));
    window.dispatchEvent(new Event('playlistsHydrationComplete'));
    // Both events share one timer, due at 30 + 25 = 55 s; this stops 1 ms short of it.
    await advance(24_999);
    expect(runs()).toBe(1);
    await advance(1);
    expect(runs()).toBe(2);
    stop();
    window.dispatchEvent(new Event('playlistsChanged'));
    // An hour would cover both a run after the change and the next hourly tick, so an unchanged
    // count shows that listeners and interval are gone.
    await advance(HOUR);
    expect(runs()).toBe(2);
  });

  it('does nothing off the native shell', async () => {
    const { slots } = await freshBrowserPage();
    // Two complete playlists are loaded, so a run would have targets; only the native shell check
    // can stop it.
    savePlaylists(slots, true, 'kids-pass');
    const refresh = await import('./vod-background-refresh.ts');
    vi.useFakeTimers();
    refresh.startVodBackgroundRefresh();
    expect(vi.getTimerCount()).toBe(0);
    // Real timers return before the direct call, so that nothing it awaited could hang on a faked
    // one.
    vi.useRealTimers();
    await refresh.refreshVodCatalogs();
    expect(provider.requests).toEqual([]);
  });
});
