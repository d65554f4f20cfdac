/*
 * Drives the moves between layouts outside the native shell and checks the state each one leaves
 * behind. A test fills the hoisted store, builds a test app and calls a move; the move reads
 * channels, restores, playlists and favourites through the mocks, and the assertions read the
 * app's state. Moves that wait on the channel cache are held by promises the test releases itself,
 * so overlapping moves can be made to end in a chosen order. The later groups cover what a
 * finished load changes and how the start-up restore yields to a viewer who has already moved on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import type { AppState } from './app-state.ts';
import { testApp, type TestApp } from './test-app.ts';
import {
  OPEN_GATES,
  createStartupRestore,
  dispatchHotkey,
  firstGroupOfKind,
  firstKindPresent,
  handlePlaylistLoadedWithId,
  openContent,
  openPanel,
  showLoadedEntries,
  startLiveTv,
} from './navigation.ts';

/**
 * The mocks read these fields at each call, so a test may reassign them. While restored is null
 * the cache read gives the current channels; a function in its place can fill the catalogue, fail
 * to find anything or hold the answer back.
 */
const store = vi.hoisted(() => ({
  channels: [] as Channel[],
  restored: null as null | (() => Promise<Channel[]>),
  playlists: [] as Array<{ id: string }>,
  favourites: new Set<string>(),
}));

vi.mock('../../catalog/store/channel-store.ts', async (importActual) => ({ ...(await importActual<object>()), getAllChannels: () => store.channels }));
vi.mock('../../catalog/store/channel-restore.ts', async (importActual) => ({
  ...(await importActual<object>()),
  ensureChannelsRestored: () => (store.restored ? store.restored() : Promise.resolve(store.channels)),
  hydrateVodChannels: () => Promise.resolve(store.channels),
}));
// Hydration is reported as finished, because the start-up restore would otherwise return early
// when no playlist is saved and never reach the cache.
vi.mock('../../storage/playlists/playlist-store.ts', async (importActual) => ({ ...(await importActual<object>()), loadPlaylists: () => store.playlists, isPlaylistsHydrationPending: () => false }));
// Matches on the id alone; that a favourite must also be of the asked kind is left to
// firstGroupOfKind, which skips other kinds first.
vi.mock('../../catalog/visibility/favorites.ts', async (importActual) => ({ ...(await importActual<object>()), isFavorite: (entry: Channel) => store.favourites.has(entry.id) }));

const live = (id: string, group: string): Channel => ({ id, name: id, url: `http://x/${id}.ts`, group, contentType: 'live' });
const movie = (id: string, group: string): Channel => ({ id, name: id, url: `http://x/${id}.mp4`, group, contentType: 'movie' });


/**
 * The info line is included because outside the native shell the notices that send the viewer to
 * the manager appear there.
 */
const layoutOf = (s: AppState) => ({ opening: s.openingVisible, mode: s.contentMode, kind: s.browseKind, group: s.activeGroup, info: s.infoLine });

beforeEach(() => {
  store.channels = [];
  store.restored = null;
  store.playlists = [];
  store.favourites = new Set();
});

describe('the first group of a layout', () => {
  // The favourite row puts m2 second on purpose: 'pl1 | Movies: Drama' is already noted as first
  // when m2 turns the answer to Favorites, so the loop may not stop at the first group. The padded
  // name comes back trimmed, and a group of blanks only becomes Uncategorized.
  it.each([
    { name: 'no entry of the kind', entries: [live('a', 'pl1 | TV: News')], kind: 'movies' as const, favourite: '', want: 'Favorites' },
    { name: 'the first group of the kind', entries: [live('a', 'pl1 | TV: News'), movie('m', ' pl1 | Movies: Drama ')], kind: 'movies' as const, favourite: '', want: 'pl1 | Movies: Drama' },
    { name: 'a favourite of the kind', entries: [movie('m1', 'pl1 | Movies: Drama'), movie('m2', 'pl1 | Movies: War')], kind: 'movies' as const, favourite: 'm2', want: 'Favorites' },
    { name: 'a favourite of another kind does not count', entries: [live('a', 'pl1 | TV: News'), movie('m', 'pl1 | Movies: Drama')], kind: 'movies' as const, favourite: 'a', want: 'pl1 | Movies: Drama' },
    { name: 'a blank group', entries: [live('a', '  ')], kind: 'tv' as const, favourite: '', want: 'Uncategorized' },
  ])('$name', ({ entries, kind, favourite, want }) => {
    if (favourite) store.favourites.add(favourite);
    expect(firstGroupOfKind(entries, kind)).toBe(want);
  });

  // Kinds are tried in the order tv, movies, series, whatever the order of the entries.
  it('takes the first kind present, live TV when there is none', () => {
    expect(firstKindPresent([movie('m', 'pl1 | Movies: A')])).toBe('movies');
    expect(firstKindPresent([])).toBe('tv');
  });
});

describe('opening screens', () => {
  it('Live TV with nothing saved or cached shows the Playlist Manager with its notice', async () => {
    const app = testApp();
    await startLiveTv(app);
    expect(layoutOf(app.state())).toEqual({ opening: false, mode: 'playlistManager', kind: 'tv', group: 'Favorites', info: 'No saved Live TV channels. Open Playlist Manager and choose Load.' });
  });

  it('Live TV restores the cache when the catalogue is empty, and shows its first live group', async () => {
    const restored = [live('a', 'pl1 | TV: News'), movie('m', 'pl1 | Movies: A')];
    // The restore must both return the entries and put them in the catalogue: startLiveTv judges
    // the returned list to call markRestored, then reads the catalogue again to choose what to
    // show.
    store.restored = async () => (store.channels = restored);
    const markRestored = vi.fn();
    const app = testApp();
    await startLiveTv(app, markRestored);
    expect(markRestored).toHaveBeenCalled();
    expect(layoutOf(app.state())).toEqual({ opening: false, mode: 'live', kind: 'tv', group: 'pl1 | TV: News', info: null });
    expect(app.state().livePreviewEngaged).toBe(true);
  });

  // The playlists are checked before the cache. With none saved the move ends at once and the
  // restore is not asked; with one saved it waits, finds nothing and gives the other notice.
  it.each([
    { name: 'no playlist saved', playlists: [], restored: [], info: 'Add a playlist, then choose Load.' },
    { name: 'a playlist saved, nothing cached', playlists: [{ id: 'p' }], restored: [], info: 'Open Playlist Manager and choose Load. Live TV, Movies, and Series then open instantly from this save.' },
  ])('Movies on an empty catalogue with $name shows the manager notice', async ({ playlists, restored, info }) => {
    store.playlists = playlists;
    store.restored = async () => restored;
    const app = testApp();
    await openContent(app, 'movies');
    expect(layoutOf(app.state())).toMatchObject({ mode: 'playlistManager', info });
  });

  it('a second navigation while the first waits for the cache wins; the first result is dropped', async () => {
    // Without a saved playlist both moves would end at the notice before any wait, and nothing
    // would overlap.
    store.playlists = [{ id: 'p' }];
    // Each cache read adds its own resolver. openContent gets that far without an earlier wait, so
    // index 0 belongs to movies and index 1 to series.
    const releases: Array<(entries: Channel[]) => void> = [];
    store.restored = () => new Promise((resolve) => releases.push(resolve));
    // Both kinds are in both answers, so the movies move would open its layout if the generation
    // check after its wait did not stop it.
    const both = [movie('m', 'pl1 | Movies: A'), { ...movie('s', 'pl1 | Series: B'), contentType: 'series' as const }];
    const app = testApp();
    const first = openContent(app, 'movies');
    const second = openContent(app, 'series');
    // the later request's cache read ends first
    releases[1](both);
    await second;
    releases[0](both);
    await first;
    expect(layoutOf(app.state())).toMatchObject({ mode: 'series', kind: 'series', group: 'pl1 | Series: B' });
  });

  // dispatchHotkey asks canOpenPanel only, which stays open here, and sets the layout
  // synchronously, so there is nothing to await. An empty catalogue gives Favorites as the group.
  it('the V hotkey opens the movie layout without the content gate or a restore, even when it is empty', () => {
    const app = testApp();
    app.gates = { ...OPEN_GATES, isContentKindAllowed: () => false };
    dispatchHotkey(app, 'vod');
    expect(layoutOf(app.state())).toEqual({ opening: false, mode: 'movies', kind: 'movies', group: 'Favorites', info: null });
    expect(app.alerts).toEqual([]);
  });

  it('a refused content kind alerts and changes nothing', async () => {
    const app = testApp();
    app.gates = { ...OPEN_GATES, isContentKindAllowed: () => false };
    await openContent(app, 'series');
    expect(app.alerts).toEqual(['This profile level cannot open that screen.']);
    expect(app.state().openingVisible).toBe(true);
  });

  // Help and logout leave the content mode as the test app had it, while epgSearch sets it to
  // live. Logout is handled before the panel gate, so a closed gate cannot keep a viewer logged
  // in.
  it.each([
    { key: 'help', want: { opening: false, mode: 'live', panel: 'help' } },
    { key: 'recordingPlayback', want: { opening: false, mode: 'live', panel: 'recordingPlayback', lists: false } },
    { key: 'epgSearch', want: { opening: false, mode: 'live', panel: 'epgSearch', lists: false } },
    { key: 'logout', want: { opening: false, mode: 'live', panel: null } },
  ])('the menu item $key', ({ key, want }) => {
    const app = testApp({ role: 'master' });
    openPanel(app, key);
    const s = app.state();
    // The lists flag is compared only in rows that name it, since toEqual would fail on the extra
    // key in the others.
    expect({ opening: s.openingVisible, mode: s.contentMode, panel: s.activePanel, ...('lists' in want ? { lists: s.listsShown } : {}) }).toEqual(want);
    if (key === 'logout') expect(s.role).toBeNull();
  });

  it('entries just loaded open the layout of their first kind, unless the manager shows', () => {
    const entries = [movie('m', 'pl1 | Movies: A')];
    const app = testApp({ openingVisible: false });
    showLoadedEntries(app, entries);
    expect(layoutOf(app.state())).toMatchObject({ mode: 'movies', kind: 'movies', group: 'pl1 | Movies: A' });
    // The manager counts as showing only when the opening screen is closed, so both fields are
    // needed. showLoadedEntries then returns before it picks a kind, and 'tv' stays.
    const manager = testApp({ openingVisible: false, contentMode: 'playlistManager' });
    showLoadedEntries(manager, entries);
    expect(layoutOf(manager.state())).toMatchObject({ mode: 'playlistManager', kind: 'tv' });
  });

  it('a load that brought entries takes away the notice that asked for it, and leaves other lines and empty loads alone', async () => {
    const app = testApp();
    // This move registers its text as a manager notice. A later load removes a line only when its
    // text is registered, which is why the stream line further down survives.
    await startLiveTv(app);
    // An empty load leaves the notice standing, because its advice still holds.
    handlePlaylistLoadedWithId(app, [], 'p');
    expect(app.state().infoLine).toBe('No saved Live TV channels. Open Playlist Manager and choose Load.');
    handlePlaylistLoadedWithId(app, [live('a', 'pl1 | TV: News')], 'p');
    expect(layoutOf(app.state())).toMatchObject({ mode: 'playlistManager', info: null });
    const playing = testApp({ openingVisible: false, contentMode: 'playlistManager', infoLine: 'Opening live stream...' });
    handlePlaylistLoadedWithId(playing, [live('a', 'pl1 | TV: News')], 'p');
    expect(playing.state().infoLine).toBe('Opening live stream...');
  });
});

describe('the start-up restore', () => {
  /** A restore that ends when the test says, with what it gives; every caller shares it. */
  function heldRestore() {
    let release: (entries: Channel[]) => void = () => {};
    // One promise serves every caller, so waiting callers wake in the order in which they asked.
    const shared = new Promise<Channel[]>((resolve) => (release = resolve));
    store.restored = () => shared;
    return (entries: Channel[]) => {
      release(entries);
      // A zero timeout runs after the queued promise callbacks, so both the move and the restore
      // have finished before the test looks.
      return new Promise((resolve) => setTimeout(resolve, 0));
    };
  }

  // Live TV is started without awaiting it: it waits on the held promise, and awaiting it here
  // would block before the release.
  it.each([
    // Live TV asked first: its wait ends first, the start-up restore's after it.
    { name: 'Live TV, waiting on the same restore', go: (app: TestApp) => void startLiveTv(app), first: true, want: { opening: false, mode: 'playlistManager' } },
    { name: 'the Playlist Manager item', go: (app: TestApp) => openPanel(app, 'playlistManager'), first: false, want: { opening: false, mode: 'playlistManager' } },
    { name: 'Help', go: (app: TestApp) => openPanel(app, 'help'), first: false, want: { opening: false, mode: 'live', panel: 'help' } },
  ])('finding nothing after the viewer chose $name leaves the screen they went to', async ({ go, first, want }) => {
    const end = heldRestore();
    const app = testApp();
    const restore = createStartupRestore(app);
    // Live TV has to ask first. Its wait then ends first and closes the opening screen, so the
    // restore, waking next, sees that the viewer has left and only marks itself done. The other
    // two moves are synchronous and come after run().
    if (first) go(app);
    restore.run();
    if (!first) go(app);
    await end([]);
    expect({ opening: app.state().openingVisible, mode: app.state().contentMode, ...('panel' in want ? { panel: app.state().activePanel } : {}) }).toEqual(want);
  });

  it('finding nothing while the opening screen shows keeps it, with no panel open', async () => {
    const end = heldRestore();
    // Starting with a panel set shows that the empty restore clears it; while the opening screen
    // still shows, the restore closes the panel and keeps the screen.
    const app = testApp({ activePanel: 'help' });
    createStartupRestore(app).run();
    await end([]);
    expect({ opening: app.state().openingVisible, panel: app.state().activePanel }).toEqual({ opening: true, panel: null });
  });
});
