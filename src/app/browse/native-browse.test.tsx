// The browse layer on the native shell, whose list holds one group: the
// group column is drawn from the stored group catalogue, opening a group
// loads it (from the caches, else from the Xtream provider by category), and
// the title search waits for the group caches' answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { saveCategoryCatalog, setLiveGroupIndex, setVodGroupList } from '../../catalog/native/native-group-catalog.ts';
import { setLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { kindModels, type BrowseRevisions } from './browse-model.ts';
import { nativeGroupCounts, nativeGroupNames } from './native-browse-model.ts';
import { loadActiveGroup, useNativeGroupLoading } from './native-group-loading.ts';
import { useNativeTitleSearch, type CatalogSearch } from './native-title-search.ts';
import { useTestRoot } from './test-root.ts';
import { BrowseView, type BrowseViewProps } from './browse-view.tsx';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the values their factories use must be
 * hoisted as well. The tests steer the mocked modules by changing this one object.
 */
const native = vi.hoisted(() => ({
  favourites: new Set<string>(),
  vodFavourites: 0,
  playlists: [] as Playlist[],
  loadLiveGroup: vi.fn(),
  loadVodGroup: vi.fn(),
  loadFavorites: vi.fn(),
  loadVodFavorites: vi.fn(),
  onDemand: vi.fn(),
  backfill: vi.fn(),
  search: vi.fn(),
}));

vi.mock('../../platform/host/host-detection.ts', async (importActual) => ({ ...(await importActual<object>()), isNativeShell: () => true }));
vi.mock('../../catalog/visibility/favorites.ts', async (importActual) => ({
  ...(await importActual<object>()),
  isFavorite: (entry: Channel) => native.favourites.has(entry.id),
  countVodFavorites: () => native.vodFavourites,
}));
vi.mock('../../storage/playlists/playlist-store.ts', async (importActual) => ({ ...(await importActual<object>()), loadPlaylists: () => native.playlists }));
// Here the spies themselves are handed over, so they must be reset in place; assigning a new
// `vi.fn()` to `native` later would not reach the module.
vi.mock('../../catalog/native/native-group-loads.ts', async (importActual) => ({ ...(await importActual<object>()), loadLiveGroup: native.loadLiveGroup, loadVodGroup: native.loadVodGroup }));
vi.mock('../../catalog/native/native-favorites.ts', async (importActual) => ({
  ...(await importActual<object>()),
  loadFavoriteChannels: native.loadFavorites,
  loadVodFavorites: native.loadVodFavorites,
}));
vi.mock('../../catalog/native/xtream-native-ingest.ts', async (importActual) => ({ ...(await importActual<object>()), loadXtreamCategoryOnDemand: native.onDemand }));
vi.mock('../stores/vod-posters.ts', async (importActual) => ({ ...(await importActual<object>()), backfillVodPosters: native.backfill }));
vi.mock('../../catalog/native/native-vod-search.ts', async (importActual) => ({ ...(await importActual<object>()), searchVodCatalog: native.search }));

const test = useTestRoot();
const live = (id: string, group: string): Channel => ({ id, name: id, url: `http://x/${id}.ts`, group, contentType: 'live' });
const movie = (id: string, group: string): Channel => ({ id, name: id, url: `http://x/${id}.mp4`, group, contentType: 'movie' });
/**
 * These revisions stay at 0 throughout; `revision` below is the one that moves.
 */
const rev: BrowseRevisions = { visibility: 0, favorites: 0, lastWatched: 0, slots: 0, masterMinList: 0 };
/**
 * User and password are derived from the id, so the arguments of a fetch show which playlist it
 * went to.
 */
const xtreamIn = (id: string, url: string): Playlist => ({ id, name: id, type: 'xtream', data: { url, user: `${id}-user`, pass: `${id}-pass` } });
/**
 * The memoised group functions outlive a test. A new number as their catalogue revision makes them
 * compute again instead of answering with the previous test's value.
 */
let revision = 0;

beforeEach(async () => {
  localStorage.clear();
  revision++;
  native.favourites = new Set();
  native.vodFavourites = 0;
  native.playlists = [];
  // `mockReset` drops recorded calls and earlier answers, and the default is then an empty result,
  // as if nothing were cached. `search` is left out, since the one test that uses it sets its own
  // implementation.
  for (const mock of [native.loadLiveGroup, native.loadVodGroup, native.loadFavorites, native.loadVodFavorites, native.onDemand, native.backfill]) mock.mockReset().mockResolvedValue([]);
  setLoadedPlaylists({ primaryId: '', secondaryId: '', primaryName: '', secondaryName: '' });
  // The stored group catalogue is module state as well, so each of its parts is emptied, or groups
  // of an earlier test would appear in the column.
  await setLiveGroupIndex([], {});
  setVodGroupList('movies', [], {});
  await saveCategoryCatalog({ live: [], movies: [], series: [] });
});

describe('the group column from the stored catalogue', () => {
  // The counts come from two sources: 420 is the stored number although only two entries are
  // loaded, while Favorites is counted over those entries and finds just "b". Last Watched has a
  // count but no name in the list. With a live item playing, both functions answer null.
  it('Live TV: Favorites, then the stored groups with their counts, no Last Watched; the list of the playing group once a channel plays', async () => {
    await setLiveGroupIndex(['pl1 | TV: News', 'pl1 | TV: Sport'], { 'pl1 | TV: News': 420, 'pl1 | TV: Sport': 90 });
    const entries = [live('a', 'pl1 | TV: News'), live('b', 'pl1 | TV: News')];
    native.favourites.add('b');
    expect(nativeGroupNames('tv', false, revision, 0)).toEqual(['Favorites', 'pl1 | TV: News', 'pl1 | TV: Sport']);
    expect(Object.fromEntries(nativeGroupCounts('tv', entries, false, revision, 0, 0)!)).toEqual({ 'Last Watched': 0, Favorites: 1, 'pl1 | TV: News': 420, 'pl1 | TV: Sport': 90 });
    expect(nativeGroupNames('tv', true, revision, 0)).toBeNull();
    expect(nativeGroupCounts('tv', entries, true, revision, 0, 0)).toBeNull();
  });

  // "Movies: Drama" has a name but no stored count, so the map has no entry for it rather than a
  // 0. The favourites number comes from `countVodFavorites`, as the empty entry list shows.
  it('movies: the stored groups with both pinned groups, the stored counts and the favourites of the kind', () => {
    setVodGroupList('movies', ['Movies: Action', 'Movies: Drama'], { 'Movies: Action': 3000 });
    native.vodFavourites = 4;
    expect(nativeGroupNames('movies', false, revision, 0)).toEqual(['Favorites', 'Last Watched', 'Movies: Action', 'Movies: Drama']);
    expect(Object.fromEntries(nativeGroupCounts('movies', [], false, revision, 0, 0)!)).toEqual({ 'Last Watched': 0, Favorites: 4, 'Movies: Action': 3000 });
  });

  // The third argument of `counts` caps each group at 1: the two entries of "Movies: A" count 1
  // with it and 2 without.
  it('nothing stored: the names come from the list, where a group counts at most 1', () => {
    expect(nativeGroupNames('series', false, revision, 0)).toBeNull();
    expect(nativeGroupCounts('series', [], false, revision, 0, 0)).toBeNull();
    const entries = [movie('m1', 'Movies: A'), movie('m2', 'Movies: A'), movie('m3', 'Movies: B')];
    expect(Object.fromEntries(kindModels.movies.counts(entries, rev, true))).toEqual({ 'Last Watched': 0, Favorites: 0, 'Movies: A': 1, 'Movies: B': 1 });
    expect(kindModels.movies.counts(entries, rev).get('Movies: A')).toBe(2);
  });
});

describe('opening a group', () => {
  // Returns the redraw spy, so a test can count the redraws one load caused. `isCurrent` says
  // whether the viewer is still on the group; by default it stays true.
  const open = async (kind: 'tv' | 'movies', group: string, activePlaylistId = '', isCurrent = () => true) => {
    const redraw = vi.fn();
    await loadActiveGroup({ kind, group, activePlaylistId, isCurrent, redraw });
    return redraw;
  };

  // The second open must not redraw either: there is nothing to wait for. `loadLiveGroup` staying
  // unused shows that neither pinned group is looked up as an ordinary one.
  it('Live TV favourites are gathered, Last Watched loads nothing', async () => {
    expect((await open('tv', 'Favorites')).mock.calls).toHaveLength(1);
    expect(native.loadFavorites).toHaveBeenCalledOnce();
    expect((await open('tv', 'Last Watched')).mock.calls).toHaveLength(0);
    expect(native.loadLiveGroup).not.toHaveBeenCalled();
  });

  // The cache loader answers with the empty default. The "pl2" prefix picks the secondary playlist
  // "b", even though "a" is passed as the active one.
  it('a live group missing from the caches is fetched from the Xtream playlist of its slot', async () => {
    native.playlists = [xtreamIn('a', 'http://a.test'), xtreamIn('b', 'http://b.test')];
    setLoadedPlaylists({ primaryId: 'a', secondaryId: 'b', primaryName: 'A', secondaryName: 'B' });
    await open('tv', 'pl2 | TV: News', 'a');
    expect(native.onDemand).toHaveBeenCalledWith('live', 'pl2 | TV: News', 'http://b.test', 'b-user', 'b-pass');
  });

  // The two movie rows lie on either side of the limit: 90 of 100 entries count as complete, 1 of
  // 100 does not. An empty M3U group stays empty, as only an Xtream playlist is asked by category.
  it.each([
    { name: 'a live group in the caches', kind: 'tv' as const, stored: [live('a', 'TV: News')], playlist: 'xtream', fetched: false },
    { name: 'a live group of an M3U playlist', kind: 'tv' as const, stored: [], playlist: 'm3u', fetched: false },
    { name: 'a complete movie group', kind: 'movies' as const, stored: Array.from({ length: 90 }, (_, i) => movie(`m${i}`, 'Movies: A')), playlist: 'xtream', fetched: false },
    { name: 'a movie group well short of its count', kind: 'movies' as const, stored: [movie('m', 'Movies: A')], playlist: 'xtream', fetched: true },
  ])('$name is fetched from the provider: $fetched', async ({ kind, stored, playlist, fetched }) => {
    native.playlists = [playlist === 'xtream' ? xtreamIn('a', 'http://a.test') : { id: 'a', name: 'a', type: 'm3u', data: { url: 'http://a.test/l.m3u', epg: '' } }];
    // The stored count of 100 is what the loaded movie entries are measured against.
    setVodGroupList('movies', ['Movies: A'], { 'Movies: A': 100 });
    (kind === 'tv' ? native.loadLiveGroup : native.loadVodGroup).mockResolvedValue(stored);
    const redraw = await open(kind, kind === 'tv' ? 'TV: News' : 'Movies: A', 'a');
    expect(native.onDemand.mock.calls.length > 0).toBe(fetched);
    // One redraw is expected in each case, also when a provider fetch follows the cache read.
    expect(redraw).toHaveBeenCalledOnce();
  });

  // The poster lookup gets the gathered favourites and the very same redraw function, so posters
  // found later can be drawn.
  it('movie favourites redraw, then get their posters looked up; a group left meanwhile redraws nothing', async () => {
    const favourites = [movie('m', 'Movies: A')];
    native.loadVodFavorites.mockResolvedValue(favourites);
    const redraw = await open('movies', 'Favorites');
    expect(redraw).toHaveBeenCalledOnce();
    expect(native.backfill).toHaveBeenCalledWith('movies', favourites, expect.any(Function), redraw);

    // Forgets the first half's call, so that the final check speaks only for the groups that were
    // left.
    native.backfill.mockClear();
    let current = true;
    // The comma expression flips `current` while the load is answering, as if the viewer had moved
    // to another group in the meantime; the entries arrive, but nothing may be redrawn.
    native.loadVodGroup.mockImplementation(async () => ((current = false), [movie('m', 'Movies: A')]));
    expect((await open('movies', 'Movies: A', '', () => current)).mock.calls).toHaveLength(0);
    current = true;
    native.loadVodFavorites.mockImplementation(async () => ((current = false), favourites));
    expect((await open('movies', 'Favorites', '', () => current)).mock.calls).toHaveLength(0);
    expect(native.backfill).not.toHaveBeenCalled();
  });
});

describe('the group loads of the browse layer', () => {
  // A hook runs only inside a component, so this one exists to call it and draws nothing.
  function Loader({ group, favourites }: { group: string; favourites: number }) {
    useNativeGroupLoading('movies', group, '', favourites, () => {});
    return null;
  }
  // Waits one timer turn inside `act`, so loads started by an effect, and the state changes after
  // them, are done before the next step.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('a change of the favourites gathers the movie favourites again, but reads no other group again', async () => {
    // Step by step: the first two renders gather the favourites twice, because their number went
    // from 0 to 1. The third opens "Movies: A" and reads it once; the fourth changes only the
    // number and reads nothing, which gives 2 and 1.
    for (const [group, favourites] of [['Favorites', 0], ['Favorites', 1], ['Movies: A', 1], ['Movies: A', 2]] as const) {
      // Rendering into the same element keeps the component mounted, so the hook sees changed
      // arguments rather than a fresh start.
      await act(() => render(<Loader group={group} favourites={favourites} />, test.element));
      await settle();
    }
    expect([native.loadVodFavorites.mock.calls.length, native.loadVodGroup.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('the Playlist Manager on the native shell', () => {
  it('sorts its group column on its own, in memory only', async () => {
    // B, C, A is neither ascending nor descending, so an unsorted column can be told from a sorted
    // one in either direction.
    await setLiveGroupIndex(['pl1 | TV: B', 'pl1 | TV: C', 'pl1 | TV: A'], {});
    const onGroupSort = vi.fn();
    // `groupSort` is "desc" on purpose: the manager layout must not follow the sort of the normal
    // browse columns.
    const props: BrowseViewProps = {
      layout: 'manager',
      kind: 'tv',
      hidden: false,
      activeGroup: 'Favorites',
      onSelectGroup: () => {},
      onReplaceGroup: () => {},
      currentItem: null,
      onPlay: () => {},
      onToggleFavorite: () => {},
      catalogRevision: revision,
      rev,
      masterFilter: false,
      restoreChannelId: null,
      groupSort: 'desc',
      onGroupSort,
      vodSort: null,
      onVodSort: () => {},
      gridSize: 16,
      onGridSize: () => {},
      search: { draft: '', term: '', composerOpen: false },
      onSearch: () => {},
      panelOpen: false,
      emptyText: '',
    };
    await act(() => render(<BrowseView {...props} />, test.element));
    const names = () => [...test.element.querySelectorAll('.group-item-name')].map((item) => item.textContent);
    // Still in stored order, with Favorites on top, so the "desc" from the props had no effect.
    expect(names()).toEqual(['Favorites', 'TV: B', 'TV: C', 'TV: A']);
    // `querySelector` takes the first button of this class, which has to be the sort button; one
    // press sorts A-Z.
    await act(() => test.element.querySelector<HTMLButtonElement>('.group-list-bulk-btn')!.click());
    expect(names()).toEqual(['Favorites', 'TV: A', 'TV: B', 'TV: C']);
    // Neither the callback nor the storage key may be touched, or sorting here would change the
    // order of the normal group column too.
    expect(onGroupSort).not.toHaveBeenCalled();
    expect(localStorage.getItem('lumaview_group_sort_direction')).toBeNull();
  });
});

describe('the title search over the group caches', () => {
  // Holds what the hook returned at the latest draw of `Probe`, so the checks below read the state
  // after each `act`.
  let seen: CatalogSearch = { answer: null, busy: false };
  function Probe({ term }: { term: string }) {
    seen = useNativeTitleSearch('movies', term);
    return null;
  }

  it('the answer for a term the viewer has since changed is dropped', async () => {
    // Keeps the resolver of each pending search by its term, which lets the test answer them in
    // any order and at any moment.
    const answers = new Map<string, (list: Channel[]) => void>();
    native.search.mockImplementation((_kind: string, term: string) => new Promise((resolve) => answers.set(term, resolve)));
    await act(() => render(<Probe term="Ab" />, test.element));
    expect(seen).toEqual({ answer: null, busy: true });
    await act(() => render(<Probe term="abc " />, test.element));
    // Terms reach the search trimmed and in lower case: "Ab" is asked as "ab" and "abc " as "abc".
    expect([...answers.keys()]).toEqual(['ab', 'abc']);
    // Resolving inside `act` and waiting a timer turn lets the hook take the answer and redraw
    // before `seen` is read.
    const answer = (term: string, list: Channel[]) => act(async () => {
      answers.get(term)!(list);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The answer for "ab" comes when "abc" is already wanted: it must neither show its entries nor
    // end the busy state, which only the answer for "abc" does.
    await answer('ab', [movie('old', 'Movies: A')]);
    expect(seen).toEqual({ answer: null, busy: true });
    await answer('abc', [movie('new', 'Movies: A')]);
    expect(seen).toEqual({ answer: [movie('new', 'Movies: A')], busy: false });
  });
});
