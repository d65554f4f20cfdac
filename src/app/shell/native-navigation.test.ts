// The opening moves on the native shell, whose list holds one group: they
// read the stored group catalogue (asking an Xtream provider for its
// categories when nothing is stored) instead of the channel list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { getGroupNames, saveCategoryCatalog, setLiveGroupIndex, setVodGroupList } from '../../catalog/native/native-group-catalog.ts';
import { setLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import type { AppState } from './app-state.ts';
import { testApp } from './test-app.ts';
import { NATIVE_PLAYLISTS_RECHECK_MS, OPEN_GATES, createStartupRestore, firstLiveGroup, openContent, startLiveTv } from './navigation.ts';
import { restoreLiveChannels } from './native-categories.ts';

/**
 * The mock factories below run before the imports, so the state they share must be hoisted with
 * them. Plain values are read through arrows at call time and may be reassigned in a test; the
 * vi.fn members are handed over once, by identity, so they must be reset and never replaced.
 */
const native = vi.hoisted(() => ({
  channels: [] as Channel[],
  playlists: [] as Playlist[],
  favourites: { live: 0, movie: 0, series: 0 } as Record<string, number>,
  categories: vi.fn(),
  housekeeping: vi.fn(),
  compact: vi.fn(),
  loadFavorites: vi.fn(),
  loadLiveGroup: vi.fn(),
}));

// Sends each move down its native branch; the rest of the host module stays real.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => ({ ...(await importActual<object>()), isNativeShell: () => true }));
vi.mock('../../catalog/store/channel-store.ts', async (importActual) => ({ ...(await importActual<object>()), getAllChannels: () => native.channels }));
vi.mock('../../storage/playlists/playlist-store.ts', async (importActual) => ({ ...(await importActual<object>()), loadPlaylists: () => native.playlists, isPlaylistsHydrationPending: () => false }));
// Only the provider request is replaced, so loadCategoryNames itself runs: the slot labels, the
// saving and the catch are all exercised.
vi.mock('../../catalog/loaders/catalog-load.ts', async (importActual) => ({ ...(await importActual<object>()), listPlaylistCategories: native.categories }));
// The count is asked for by content type and not by browse kind: favourites of the 'tv' kind sit
// under 'live'.
vi.mock('../../catalog/visibility/favorites.ts', async (importActual) => ({ ...(await importActual<object>()), countFavoritesOfKind: (kind: string) => native.favourites[kind] ?? 0 }));
vi.mock('../../catalog/visibility/visibility.ts', async (importActual) => ({ ...(await importActual<object>()), compactVisibility: native.compact }));
// The catalogue's setters and getGroupNames stay real, so what a test stores is what the moves
// read.
vi.mock('../../catalog/native/native-group-catalog.ts', async (importActual) => ({ ...(await importActual<object>()), scheduleCacheHousekeeping: native.housekeeping }));
vi.mock('../../catalog/native/native-favorites.ts', async (importActual) => ({ ...(await importActual<object>()), loadFavoriteChannels: native.loadFavorites }));
vi.mock('../../catalog/native/native-group-loads.ts', async (importActual) => ({ ...(await importActual<object>()), loadLiveGroup: native.loadLiveGroup }));

const live = (id: string, group: string): Channel => ({ id, name: id, url: `http://x/${id}.ts`, group, contentType: 'live' });
const xtream: Playlist = { id: 'px', name: 'Provider', type: 'xtream', data: { url: 'http://provider.test', user: 'u', pass: 'p' } };
const m3u: Playlist = { id: 'pm', name: 'List', type: 'm3u', data: { url: 'http://provider.test/list.m3u', epg: '' } };


/**
 * The login-error line is part of the layout here because the native Live TV path reports its
 * failures there, not on the info line.
 */
const layoutOf = (s: AppState) => ({ opening: s.openingVisible, mode: s.contentMode, kind: s.browseKind, group: s.activeGroup, loginError: s.loginError });

// The group catalogue is real module state and outlives a test. Each section has to be emptied, or
// names left by an earlier test would make nativeCategoryNames return at once and no provider
// request would follow.
beforeEach(async () => {
  localStorage.clear();
  native.channels = [];
  native.playlists = [];
  native.favourites = { live: 0, movie: 0, series: 0 };
  // mockReset also drops the implementation a test installed, so the default answer has to be
  // given again each time.
  native.categories.mockReset().mockResolvedValue([]);
  native.housekeeping.mockReset();
  native.compact.mockReset();
  native.loadFavorites.mockReset().mockResolvedValue([]);
  native.loadLiveGroup.mockReset().mockResolvedValue([]);
  setLoadedPlaylists({ primaryId: '', secondaryId: '', primaryName: '', secondaryName: '' });
  await setLiveGroupIndex([], {});
  setVodGroupList('movies', [], {});
  setVodGroupList('series', [], {});
  await saveCategoryCatalog({ live: [], movies: [], series: [] });
});
// Runs after a failed assertion too, so fake timers cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

describe('Live TV on the native shell', () => {
  it.each([
    { name: 'no live favourite: the first stored group', favourites: 0, want: 'pl1 | TV: News' },
    { name: 'live favourites: Favorites', favourites: 2, want: 'Favorites' },
  ])('opens on the stored groups, $name', async ({ favourites, want }) => {
    // Both rows store the same groups. With no favourite the first visible name wins, by its place
    // in the list and not by its count; with two favourites firstNativeGroup never looks at the
    // names.
    await setLiveGroupIndex(['pl1 | TV: News', 'pl1 | TV: Sport'], { 'pl1 | TV: News': 4, 'pl1 | TV: Sport': 2 });
    native.favourites.live = favourites;
    const app = testApp();
    await startLiveTv(app);
    expect(layoutOf(app.state())).toEqual({ opening: false, mode: 'live', kind: 'tv', group: want, loginError: null });
    expect(app.state().livePreviewEngaged).toBe(true);
    // compactVisibility runs once names are known and before the group is chosen, so a move that
    // ends without groups does not reach it.
    expect(native.compact).toHaveBeenCalledOnce();
    expect(app.bumps).toEqual(expect.arrayContaining(['catalog', 'visibility']));
    // The list of one group says nothing of the others: no category request.
    expect(native.categories).not.toHaveBeenCalled();
  });

  it('with nothing stored asks the Xtream provider for its categories, labelled for the slot, and keeps them', async () => {
    native.playlists = [xtream];
    // The playlist must hold a slot for its groups to be labelled: as primary it turns 'TV: News'
    // into 'pl1 | TV: News'. Without a slot the provider's own name would be stored.
    setLoadedPlaylists({ primaryId: 'px', secondaryId: '', primaryName: 'Provider', secondaryName: '' });
    native.categories.mockResolvedValue([
      { group: 'TV: News', contentType: 'live', categoryId: '7', count: 12 },
      { group: 'TV: Kids', contentType: 'live', categoryId: '8', count: 0 },
    ]);
    const app = testApp({ activePlaylistId: 'px' });
    await startLiveTv(app);
    // The request names the section, 'live', where the move itself works with the kind 'tv'.
    expect(native.categories).toHaveBeenCalledWith(xtream, 'live');
    // Four writes in order: startLiveTv clears the old lines, nativeCategoryNames puts up its
    // note, takes it away after the wait, and showLiveOn clears the line once more.
    expect(app.infos).toEqual([null, 'Loading live TV categories…', null, null]);
    expect(layoutOf(app.state())).toMatchObject({ mode: 'live', group: 'pl1 | TV: News' });
    // Read back from the real catalogue, so the next opening finds names and makes no request.
    // Kids is kept although its count of 0 is left out of the entry.
    expect(getGroupNames('live')).toEqual(['pl1 | TV: News', 'pl1 | TV: Kids']);
  });

  // loadCategoryNames gives an empty list for a playlist that is not Xtream, without a request,
  // and also for a rejected request, which it catches and logs with masked text. Live TV therefore
  // needs just one branch for both.
  it.each([
    { name: 'an M3U playlist', playlists: [m3u], categories: [] },
    { name: 'an Xtream provider that fails', playlists: [xtream], categories: null },
  ])('without stored groups and $name leaves for the Playlist Manager with the login-error line', async ({ playlists, categories }) => {
    native.playlists = playlists;
    // A null in the table stands for a rejected request; an empty array is a provider that answers
    // with nothing.
    if (categories) native.categories.mockResolvedValue(categories);
    else native.categories.mockRejectedValue(new Error('HTTP 500 for http://provider.test/player_api.php?username=u&password=p'));
    const app = testApp();
    await startLiveTv(app);
    expect(layoutOf(app.state())).toEqual({
      opening: false,
      mode: 'playlistManager',
      kind: 'tv',
      group: 'Favorites',
      loginError: 'No saved Live TV channels are available. Open Playlist Manager and choose Reload.',
    });
  });
});

describe('movies and series on the native shell', () => {
  // Unlike Live TV, this move does not clear the info line first, hence two writes and not four.
  // It also alerts and stays on the opening screen where Live TV would leave for the manager.
  it('with no stored movie groups and an M3U playlist says it is loading, then alerts', async () => {
    native.playlists = [m3u];
    const app = testApp();
    await openContent(app, 'movies');
    expect(app.infos).toEqual(['Loading movies categories…', null]);
    expect(app.alerts).toEqual(['No movies categories found. Open Playlist Manager and press Reload.']);
    expect(app.state().openingVisible).toBe(true);
  });

  it.each([
    { name: 'the first visible stored group', favourites: 0, want: 'Series: Drama' },
    { name: 'Favorites when the kind has favourites', favourites: 1, want: 'Favorites' },
  ])('opens the series layout on $name', async ({ favourites, want }) => {
    setVodGroupList('series', ['Series: Drama', 'Series: Comedy'], { 'Series: Drama': 3 });
    native.favourites.series = favourites;
    const app = testApp();
    await openContent(app, 'series');
    expect(layoutOf(app.state())).toEqual({ opening: false, mode: 'series', kind: 'series', group: want, loginError: null });
  });

  // The movies move takes its generation before its first wait, so the series move started right
  // after it holds the newer one. Series has stored names and can finish while movies is still
  // held.
  it('a second move while the first waits for categories wins', async () => {
    native.playlists = [xtream];
    let release: (rows: unknown[]) => void = () => {};
    native.categories.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    setVodGroupList('series', ['Series: Drama'], {});
    const app = testApp();
    const first = openContent(app, 'movies');
    await openContent(app, 'series');
    release([{ group: 'Movies: Action', contentType: 'movie', categoryId: '1', count: 3 }]);
    await first;
    expect(layoutOf(app.state())).toMatchObject({ mode: 'series', group: 'Series: Drama' });
    // The overtaken move gets null from nativeCategoryNames and returns before its alert and its
    // layout. showLayout does not touch the info line, so the note goes only because the overtaken
    // load removes it itself.
    expect(app.alerts).toEqual([]);
    // Its note goes with it.
    expect(app.state().infoLine).toBeNull();
  });

  it('a role whose playlist fails to load leaves for the Playlist Manager', async () => {
    // With a group stored, the role gate is the one thing that can stop this layout; it is asked
    // before the catalogue is read.
    setVodGroupList('movies', ['Movies: Action'], {});
    const app = testApp({ role: 'child' });
    app.gates = { ...OPEN_GATES, applyRolePlaylist: async () => false };
    await openContent(app, 'movies');
    expect(layoutOf(app.state())).toMatchObject({ opening: false, mode: 'playlistManager', loginError: 'Child playlist is not assigned or failed to load.' });
  });

  it('in the Playlist Manager a kind opens on Favorites and redraws the visibility', async () => {
    // By its entries this list would give 'pl1 | TV: News'. The native branch ignores them, since
    // one loaded group says nothing of the rest, and answers Favorites.
    native.channels = [live('a', 'pl1 | TV: News')];
    const app = testApp({ openingVisible: false, contentMode: 'playlistManager' });
    await openContent(app, 'tv');
    expect(layoutOf(app.state())).toMatchObject({ mode: 'playlistManager', kind: 'tv', group: 'Favorites' });
    expect(app.bumps).toEqual(expect.arrayContaining(['visibility', 'catalog']));
    expect(firstLiveGroup(native.channels)).toBe('Favorites');
  });
});

describe('the native start-up', () => {
  it('schedules the housekeeping, takes the preferred playlist, and looks at the saved playlists again 2.5 s later', () => {
    // Must come before run(), which sets the recheck timer; a timer set on the real clock would
    // not be moved by advancing the fake one.
    vi.useFakeTimers();
    const app = testApp();
    const restore = createStartupRestore(app);
    restore.run();
    expect(native.housekeeping).toHaveBeenCalledOnce();
    // Done is set synchronously: the native start has no channel cache to wait for.
    expect(restore.isDone()).toBe(true);
    expect(app.state().activePlaylistId).toBe('');
    // The playlists arrive from the shell's stores meanwhile.
    native.playlists = [xtream];
    // The recheck takes a playlist only while no active one is set. With no stored shared id and
    // no primary slot, the choice falls to the first saved, 'px'.
    vi.advanceTimersByTime(NATIVE_PLAYLISTS_RECHECK_MS);
    expect({ has: app.state().hasPlaylists, active: app.state().activePlaylistId }).toEqual({ has: true, active: 'px' });
    // A second run returns at the done flag, so neither the housekeeping nor the timer is started
    // again.
    restore.run();
    expect(native.housekeeping).toHaveBeenCalledOnce();
  });
});

describe('the live entries to start from', () => {
  it('takes the favourites when they give live entries, else loads the first stored live group', async () => {
    // The mock has to fill the channel list, because restoreLiveChannels ignores what the loader
    // returns and reads the live entries from the catalogue again.
    native.loadFavorites.mockImplementation(async () => (native.channels = [live('f', 'pl1 | TV: News')]));
    expect(await restoreLiveChannels()).toHaveLength(1);
    expect(native.loadLiveGroup).not.toHaveBeenCalled();

    // Empties the list left by the first half; otherwise its live entry would count as a favourite
    // found and no group would load.
    native.channels = [];
    native.loadFavorites.mockResolvedValue([]);
    // Sport stands before News to show that the stored order decides, not the alphabet.
    await setLiveGroupIndex(['pl1 | TV: Sport', 'pl1 | TV: News'], {});
    native.loadLiveGroup.mockImplementation(async (group: string) => (native.channels = [live('s', group)]));
    expect(await restoreLiveChannels()).toEqual([live('s', 'pl1 | TV: Sport')]);
    expect(native.loadLiveGroup).toHaveBeenCalledWith('pl1 | TV: Sport');
  });
});
