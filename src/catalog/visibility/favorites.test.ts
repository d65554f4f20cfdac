/*
 * Exercises the favourites store through its exports: how an entry becomes a key, which entries
 * count as favourites, and how changes are saved, announced and merged at start. Each case gets a
 * fresh module set from `load`; the map is read from local storage on first use, so storage must
 * be filled before that. The fake DB8 and the host kind live on the global object and outlast
 * those resets. `beforeEach` therefore empties the storage and sets the count of
 * `favoritesChanged` events back to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../store/channel.ts';
import type { FavoriteTarget } from './favorites.ts';
import { setTestHost, type TestHost } from '../store/test-host.ts';
import { fakeDb8, resetTestStorage } from '../store/test-db8.ts';

// Vitest hoists `vi.mock` above the imports, so the factories fetch their helpers with a dynamic
// import instead of using the static ones. The actual module is spread in first, and just the host
// tests are replaced.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => (await import('../store/test-host.ts')).mockedHostDetection(await importActual<object>()));
vi.mock('../../platform/webos/db8-store.ts', async () => (await import('../store/test-db8.ts')).fakeDb8Store());
vi.mock('../store/channel-cache.ts', () => ({ writeChannelsCacheLocal() {}, async saveChannelsIdb() {}, scheduleRelayCatalogPush() {} }));
vi.mock('../../platform/network/relay-discovery.ts', () => ({ loadCatalog: async () => [], pushCatalog: async () => true }));
// The public proxy's own recogniser is another module's; this stands in for its host.
vi.mock('../../platform/network/public-proxy.ts', () => ({ isPublicProxyUrl: (url: string) => url.startsWith('https://proxy.example/') }));

type Favorites = typeof import('./favorites.ts');
type Store = typeof import('../store/channel-store.ts');

/**
 * Resetting the modules gives an empty map, flip guard and revision, while storage stays: a second
 * `load` within a case acts as a page restart. The host is set before the imports so that code run
 * at import already sees it. Both modules are imported after the same reset, so the channel store
 * here is the one the favourites module installed its hooks into.
 */
async function load(host: TestHost = 'browser', stored?: unknown): Promise<{ fav: Favorites; store: Store }> {
  setTestHost(host);
  vi.resetModules();
  // A text is stored as it stands and other values as JSON. Without `stored`, local storage is
  // left alone, so a case can prepare it before calling `load`.
  if (stored !== undefined) localStorage.setItem('lumaview_favorites', typeof stored === 'string' ? stored : JSON.stringify(stored));
  const fav: Favorites = await import('./favorites.ts');
  const store: Store = await import('../store/channel-store.ts');
  return { fav, store };
}

const PROVIDER = 'http://iptv.example:8080';
const live = (id: string, extra: Partial<Channel> = {}): Channel => ({ id, name: `Live ${id}`, url: `${PROVIDER}/live/u/p/${id}.ts`, group: 'pl1 | TV: News', contentType: 'live', ...extra });
/**
 * The URL ends in 7.mp4 whatever the id, so movies with different ids share one provider URL
 * unless a case overrides it. A rejected `p2::movie_7` thus shows that the id rules come before
 * the URL.
 */
const movie = (id: string, extra: Partial<Channel> = {}): Channel => ({ id, name: `Movie ${id}`, url: `${PROVIDER}/movie/u/p/7.mp4`, group: 'pl1 | Movies: Action', contentType: 'movie', ...extra });
/**
 * Keys come in the map's insertion order, so the comparisons below also fix the order in which
 * entries are added.
 */
const keys = (fav: Favorites) => fav.getFavoriteEntries().map((entry) => entry.key);
const savedKeys = () => (JSON.parse(localStorage.getItem('lumaview_favorites') ?? '[]') as Array<{ key: string }>).map((entry) => entry.key);

let changes = 0;
const onChange = () => changes++;

beforeEach(() => {
  resetTestStorage();
  changes = 0;
  window.addEventListener('favoritesChanged', onChange);
});

afterEach(() => {
  window.removeEventListener('favoritesChanged', onChange);
  vi.useRealTimers();
  setTestHost('browser');
});

describe('favourite keys and URLs', () => {
  // Live entries are keyed by id alone, on-demand ones by id and unwrapped URL. Without a declared
  // type the bare id, the group or the URL path decides: "Films HD" holds "film" once lower-cased,
  // and "/VOD/" is lower-cased before its test. A blank URL trims to nothing, which leaves the
  // id-only key.
  it.each<{ case: string; entry: FavoriteTarget | null; key: string | null }>([
    { case: 'no entry', entry: null, key: null },
    { case: 'a blank id', entry: { id: '  ', url: 'http://x/1.ts' }, key: null },
    { case: 'a live channel', entry: live('p1::live_1'), key: 'id:p1::live_1' },
    { case: 'a live channel without a type', entry: { id: 'm3u_5', url: 'http://x/5.ts', group: 'pl1 | News' }, key: 'id:m3u_5' },
    { case: 'a movie', entry: movie('p1::movie_7'), key: `id:p1::movie_7|url:${PROVIDER}/movie/u/p/7.mp4` },
    { case: 'a series episode by its id', entry: { id: 'p2::series_3_episode_9', url: 'http://x/e9.mkv' }, key: 'id:p2::series_3_episode_9|url:http://x/e9.mkv' },
    { case: 'a film group', entry: { id: 'm3u_9', url: 'http://x/9', group: 'pl1 | Films HD' }, key: 'id:m3u_9|url:http://x/9' },
    { case: 'a VOD path', entry: { id: 'm3u_9', url: 'http://x/VOD/9' }, key: 'id:m3u_9|url:http://x/VOD/9' },
    { case: 'a movie without a URL', entry: movie('movie_7', { url: ' ' }), key: 'id:movie_7' },
    {
      case: 'a movie played through the desktop relay',
      entry: movie('p1::movie_7', { url: `http://127.0.0.1:8787/__stream?url=${encodeURIComponent(`${PROVIDER}/movie/u/p/7.mp4`)}` }),
      key: `id:p1::movie_7|url:${PROVIDER}/movie/u/p/7.mp4`,
    },
  ])('$case', async ({ entry, key }) => {
    const { fav } = await load();
    expect(fav.favoriteKeyOf(entry)).toBe(key);
  });

  const target = `${PROVIDER}/movie/u/p/7.mp4`;
  // A `url=` parameter is taken out only for a known relay host or relay path, so the cdn.example
  // URL stays whole. One layer comes off per round, up to four: the relay around the proxy needs
  // two rounds, and a third finds no change and stops. A blank target or a malformed escape leaves
  // the URL as it was.
  it.each<{ case: string; url: string; out: string }>([
    { case: 'a provider URL', url: ` ${target} `, out: target },
    { case: 'the desktop relay', url: `http://localhost:8787/__stream?url=${encodeURIComponent(target)}`, out: target },
    { case: 'the native shell server', url: `http://app/__api?url=${encodeURIComponent(target)}`, out: target },
    { case: 'a relay path on any host', url: `http://192.168.1.5:8787/__TRANSCODE?url=${encodeURIComponent(target)}&t=1`, out: target },
    { case: 'the relay service', url: `http://127.0.0.1:45123/stream.m3u8?u=${encodeURIComponent(target)}`, out: target },
    { case: 'the public proxy', url: `https://proxy.example/?${encodeURIComponent(target)}`, out: target },
    { case: 'a relay around the public proxy', url: `http://localhost:8787/__stream?url=${encodeURIComponent(`https://proxy.example/?${encodeURIComponent(target)}`)}`, out: target },
    { case: 'a provider URL with its own url parameter', url: 'http://cdn.example/play?url=abc', out: 'http://cdn.example/play?url=abc' },
    { case: 'a blank url parameter', url: 'http://localhost/__stream?url=%20', out: 'http://localhost/__stream?url=%20' },
    { case: 'a public proxy URL with a broken escape', url: 'https://proxy.example/?%E0%A4%A', out: 'https://proxy.example/?%E0%A4%A' },
  ])('unwraps $case', async ({ url, out }) => {
    const { fav } = await load();
    expect(fav.unwrapFavoriteUrl(url)).toBe(out);
  });
});

describe('isFavorite', () => {
  const relayed = (url: string) => `http://localhost:8787/__stream?url=${encodeURIComponent(url)}`;
  // For `p2::movie_7` in the movie case, the bare id `movie_7` is a favourite, but `p1::movie_7`
  // stands for the same bare id, so the answer is no before URLs are compared. `p1::m3u_9` gets
  // past the id test, as no namespaced favourite claims `m3u_9`, and then fails on its different
  // URL.
  it.each<{ case: string; favorites: unknown[]; yes: FavoriteTarget[]; no: FavoriteTarget[] }>([
    {
      case: 'a legacy bare-id live favourite counts in both slots',
      favorites: ['live_1'],
      yes: [live('live_1'), live('p1::live_1'), live('p2::live_1', { group: 'pl2 | TV: News' })],
      no: [live('p1::live_2'), movie('p1::live_1x')],
    },
    {
      case: 'a namespaced live favourite does not mark the other slot',
      favorites: [{ key: 'id:p1::live_1', id: 'p1::live_1', url: '' }, { key: 'id:live_1', id: 'live_1', url: '' }],
      yes: [live('p1::live_1'), live('live_1')],
      no: [live('p2::live_1')],
    },
    {
      case: 'a movie needs its exact id or its URL',
      favorites: [
        { key: 'id:movie_7', id: 'movie_7', url: '' },
        { key: `id:p1::movie_7|url:${PROVIDER}/movie/u/p/7.mp4`, id: 'p1::movie_7', url: `${PROVIDER}/movie/u/p/7.mp4` },
      ],
      yes: [movie('p1::movie_7'), movie('movie_7', { url: 'http://other/7.mp4' }), movie('p1::movie_7', { url: relayed('http://else/7.mp4') })],
      no: [movie('p2::movie_7'), movie('p2::movie_7', { url: 'http://other/7.mp4' })],
    },
    {
      case: 'a movie of another playlist matches through its provider URL, also when played through a relay',
      favorites: [{ key: 'id:m3u_9|url:http://x/movie/9.mp4', id: 'm3u_9', url: 'http://x/movie/9.mp4' }],
      yes: [{ id: 'm3u_9', url: relayed('http://x/movie/9.mp4') }],
      no: [{ id: 'p1::m3u_9', url: 'http://y/movie/9.mp4' }],
    },
    {
      case: 'the id part of a stored key counts as an id',
      favorites: [{ key: 'id:p1::live_5|url:http://x/5.ts', id: 'other', url: 'http://x/5.ts' }],
      yes: [live('p1::live_5')],
      no: [live('p1::live_6'), { id: '' }],
    },
    { case: 'no favourites at all', favorites: [], yes: [], no: [live('live_1'), movie('movie_7')] },
  ])('$case', async ({ favorites, yes, no }) => {
    const { fav } = await load('browser', favorites);
    expect([...yes.map(fav.isFavorite), ...no.map(fav.isFavorite)]).toEqual([...yes.map(() => true), ...no.map(() => false)]);
  });

  it('reads legacy bare texts, skips invalid elements, and lets later duplicates win', async () => {
    const { fav } = await load();
    // Eight elements give three entries. The second `a` has the same key, so it replaces the first
    // but keeps its place in the map, and its numeric name is dropped. An explicit key is trimmed
    // and kept rather than rebuilt from the id.
    const map = fav.parseFavorites(JSON.stringify([' live_1 ', '', 7, null, { id: ' ' }, { id: 'a', url: 'http://x/1', name: 'First' }, { id: 'a', url: 'http://x/1', name: 2 }, { id: 'b', key: ' k ' }]));
    expect([...map.values()]).toEqual([
      { key: 'id:live_1', id: 'live_1', url: '' },
      { key: 'id:a|url:http://x/1', id: 'a', url: 'http://x/1' },
      { key: 'k', id: 'b', url: '' },
    ]);
    // Broken JSON and JSON that is not an array both give an empty map instead of throwing, so
    // damaged storage does not stop the page.
    expect([fav.parseFavorites('not json').size, fav.parseFavorites('{"id":"a"}').size]).toEqual([0, 0]);
  });
});

describe('setFavorite', () => {
  // For `p1::movie_7`, the id-only entries of the full and the bare id are added first. The
  // clean-up for on-demand entries then drops those with the full id under another key, and the
  // URL key goes in last, which explains the order. Without a namespace the bare id is the full
  // id, so just the URL key remains.
  it.each<{ case: string; entry: Channel; keys: string[] }>([
    { case: 'a live channel', entry: live('p1::live_1'), keys: ['id:p1::live_1', 'id:live_1'] },
    { case: 'a namespaced movie', entry: movie('p1::movie_7'), keys: ['id:movie_7', `id:p1::movie_7|url:${PROVIDER}/movie/u/p/7.mp4`] },
    { case: 'an un-namespaced movie', entry: movie('movie_7'), keys: [`id:movie_7|url:${PROVIDER}/movie/u/p/7.mp4`] },
    { case: 'another VOD-like entry', entry: { id: 'p1::m3u_4', name: 'Film', url: 'http://x/4.mp4', group: 'pl1 | Films' }, keys: ['id:p1::m3u_4|url:http://x/4.mp4'] },
  ])('adds $case under the keys that recognise it, saved and announced', async ({ entry, keys: expected }) => {
    const { fav } = await load();
    fav.setFavorite(entry, true);
    // Two keys may be written, yet one call announces one change.
    expect([keys(fav), savedKeys(), changes, fav.isFavorite(entry)]).toEqual([expected, expected, 1, true]);
  });

  it('replaces a movie favourite of the same id taken with another URL', async () => {
    const { fav } = await load('browser', [{ key: 'id:m3u_4|url:http://old/4.mp4', id: 'm3u_4', url: 'http://old/4.mp4' }, { key: 'id:m3u_4', id: 'm3u_4', url: '' }]);
    // The "/movie/" path makes this entry on-demand although its id and missing type do not. The
    // id-only key is deleted outright, and the old URL's key goes because its entry has the same
    // id.
    fav.setFavorite({ id: 'm3u_4', url: 'http://new/movie/4.mp4' }, true);
    expect(keys(fav)).toEqual(['id:m3u_4|url:http://new/movie/4.mp4']);
  });

  it('removes every entry of the id, its bare id and its key, so the id-only twin goes too', async () => {
    const { fav } = await load();
    fav.setFavorite(movie('p1::movie_7'), true);
    fav.setFavorite(live('p2::live_1'), true);
    vi.useFakeTimers();
    // The flip guard refuses an opposite value while less than 3000 ms have passed, so exactly
    // 3000 is enough. Without this step the removal would be ignored.
    vi.advanceTimersByTime(3000);
    fav.setFavorite(movie('p1::movie_7'), false);
    expect([keys(fav), fav.isFavorite(movie('movie_7'))]).toEqual([['id:p2::live_1', 'id:live_1'], false]);
  });

  it('ignores turning a favourite back within 3 s, but not a repeated add', async () => {
    const { fav } = await load();
    // The fake clock must be in place before the first change, since the guard stores `Date.now()`
    // with it.
    vi.useFakeTimers();
    const entry = live('p1::live_1');
    fav.setFavorite(entry, true);
    fav.setFavorite(entry, false);
    expect(fav.isFavorite(entry)).toBe(true);
    vi.advanceTimersByTime(2000);
    // Nothing changes here, but the guard's time moves to 2000. The removal at 4999 is therefore
    // 2999 ms after it and still ignored, and the one at 5000 goes through. A refused flip does
    // not move the time. Two events remain: the first add and the last removal.
    fav.setFavorite(entry, true);
    vi.advanceTimersByTime(2999);
    fav.setFavorite(entry, false);
    expect(fav.isFavorite(entry)).toBe(true);
    vi.advanceTimersByTime(1);
    fav.setFavorite(entry, false);
    expect([fav.isFavorite(entry), changes]).toEqual([false, 2]);
  });

  it('tells the native favourites index of every change', async () => {
    const { fav } = await load('native');
    const calls: Array<[string, boolean]> = [];
    // The index hears of a call only when the map really changed, so the repeated add and the
    // removal of an entry that was no favourite leave no trace. It gets the entry itself, once,
    // although two keys were stored.
    fav.setNativeFavoritesIndex({ groupOf: () => undefined, setEntry: (entry, value) => calls.push([String(entry.id), value]) });
    fav.setFavorite(live('p1::live_1'), true);
    fav.setFavorite(live('p1::live_1'), true);
    fav.setFavorite(live('p1::live_2'), false);
    expect(calls).toEqual([['p1::live_1', true]]);
  });
});

describe('with the channel list', () => {
  it('gives a legacy id-only favourite the key, URL and name of the one entry with its id after a write', async () => {
    const { fav, store } = await load('browser', ['movie_7', 'live_1', 'twice']);
    // Writing the list runs the hook that re-keys favourites without a URL. `movie_7` gets a new
    // key, `live_1` keeps its key but gains URL and name, and `twice` stays as it was because two
    // entries share its id.
    store.setChannels([movie('movie_7', { name: ' Heat ' }), live('live_1'), live('twice'), live('twice', { url: 'http://x/2.ts' })], 'role-restore');
    expect(fav.getFavoriteEntries()).toEqual([
      { key: `id:movie_7|url:${PROVIDER}/movie/u/p/7.mp4`, id: 'movie_7', url: `${PROVIDER}/movie/u/p/7.mp4`, name: 'Heat' },
      { key: 'id:live_1', id: 'live_1', url: `${PROVIDER}/live/u/p/live_1.ts`, name: 'Live live_1' },
      { key: 'id:twice', id: 'twice', url: '' },
    ]);
    expect([savedKeys()[0], changes]).toEqual([`id:movie_7|url:${PROVIDER}/movie/u/p/7.mp4`, 1]);
    // `movie_7` now has a URL and is no longer a candidate, and `twice` has no match in this list.
    // Nothing is saved or announced again.
    store.setChannels([movie('movie_7')], 'role-restore');
    expect(changes).toBe(1);
  });

  it('removes a deleted playlist favourites', async () => {
    const { fav, store } = await load('browser', ['p2::live_1', 'p22::live_1', 'p1::live_1', 'p2']);
    // The id must equal `p2` or start with `p2::`, so the favourite named just `p2` goes while
    // `p22::live_1` stays.
    store.deletePlaylistChannels('p2');
    expect([keys(fav), savedKeys(), changes]).toEqual([['id:p22::live_1', 'id:p1::live_1'], ['id:p22::live_1', 'id:p1::live_1'], 1]);
  });

  it('counts favourites by kind, once per item', async () => {
    const { fav } = await load('browser', [
      { key: 'id:p1::live_1', id: 'p1::live_1', url: '' },
      { key: 'id:live_1', id: 'live_1', url: '' },
      'm3u_5',
      { key: 'id:movie_7', id: 'movie_7', url: '' },
      { key: 'id:p1::movie_7|url:http://x/7', id: 'p1::movie_7', url: 'http://x/7' },
      { key: 'id:p2::series_3|url:http://x/s3', id: 'p2::series_3', url: 'http://x/s3' },
      { key: 'id:p2::m3u_8|url:http://x/8', id: 'p2::m3u_8', url: 'http://x/8' },
    ]);
    fav.setNativeFavoritesIndex({ groupOf: (id) => (id === 'p2::m3u_8' ? 'pl2 | Series: Crime' : undefined), setEntry() {} });
    // By id alone m3u_8 is live; the native index's group makes it a series.
    expect(['live', 'movie', 'series'].map(fav.countFavoritesOfKind)).toEqual([3, 1, 1]);
    // The un-namespaced `movie_7` is skipped because `p1::movie_7` stands for it, which leaves one
    // movie. The series are `series_3` by id and `m3u_8` by its group.
    expect([fav.countVodFavorites('movies'), fav.countVodFavorites('series')]).toEqual([1, 2]);
  });
});

describe('saving and the start-up merges', () => {
  // The import is made at call time so that it yields the database module of the current `load`,
  // not one from before a reset.
  const readIdb = async () => {
    const { idbGetValue } = await import('../store/cache-db.ts');
    return ((await idbGetValue('favorites', 'latest')) as Array<{ key: string }> | null)?.map((entry) => entry.key) ?? null;
  };

  it('saves to local storage, the object database and DB8; DB8 even when the object database does not open', async () => {
    const { fav } = await load('webos-tv');
    fav.setFavorite(live('p1::live_1'), true);
    // This promise covers the object-database queue alone. The DB8 copy is written separately,
    // hence the polling on the next line.
    await fav.favoriteSavesSettled();
    await vi.waitFor(() => expect(fakeDb8.records.has('lumaview_favorites')).toBe(true));
    expect([savedKeys(), await readIdb(), JSON.parse(fakeDb8.records.get('lumaview_favorites')!).length]).toEqual([['id:p1::live_1', 'id:live_1'], ['id:p1::live_1', 'id:live_1'], 2]);

    vi.stubGlobal('indexedDB', undefined);
    fav.setFavorite(live('p1::live_2'), true);
    // Two live channels, each under its full and its bare id, make four entries.
    await vi.waitFor(() => expect(JSON.parse(fakeDb8.records.get('lumaview_favorites')!)).toHaveLength(4));
    vi.unstubAllGlobals();
  });

  it('adds the missing favourites of the object database at start, unless the user changed one meanwhile', async () => {
    const { fav } = await load();
    fav.setFavorite(live('p1::live_1'), true);
    fav.setFavorite(live('p1::live_2'), true);
    await fav.favoriteSavesSettled();
    // Local storage now holds one favourite while the object database still holds four keys. The
    // merge must append those four after the local one. Two adds and one merge make the three
    // events awaited below.
    localStorage.setItem('lumaview_favorites', JSON.stringify(['p1::live_3']));

    const again = await load();
    again.fav.startFavorites();
    await vi.waitFor(() => expect(changes).toBe(3));
    expect([keys(again.fav), savedKeys()[0]]).toEqual([['id:p1::live_3', 'id:p1::live_1', 'id:live_1', 'id:p1::live_2', 'id:live_2'], 'id:p1::live_3']);

    localStorage.setItem('lumaview_favorites', '[]');
    const raced = await load();
    // The load generation is noted before the read is awaited, and the change on the next line
    // raises it, so the merge gives up. There was something to merge: the previous merge saved to
    // local storage only and left the database's four keys in place.
    const merging = raced.fav.loadFavoritesFromIdb();
    raced.fav.setFavorite(live('p9::live_9'), true);
    expect(await merging).toBe(false);
    expect(keys(raced.fav)).toEqual(['id:p9::live_9', 'id:live_9']);
  });

  it('adds the missing favourites of DB8 at start on webOS, unless the user changed one since the start', async () => {
    // The second element has no key, so parsing builds one from its id and URL. The first is
    // already in local storage, and the merge therefore adds one entry and announces once.
    fakeDb8.records.set('lumaview_favorites', JSON.stringify(['p1::live_1', { id: 'p1::movie_7', url: 'http://x/7' }]));
    localStorage.setItem('lumaview_favorites', JSON.stringify(['p1::live_1']));
    const { fav } = await load('webos-tv');
    const merge = await import('../store/db8-start-merge.ts');
    await merge.startDb8Merge();
    expect([keys(fav), savedKeys(), changes]).toEqual([
      ['id:p1::live_1', 'id:p1::movie_7|url:http://x/7'],
      ['id:p1::live_1', 'id:p1::movie_7|url:http://x/7'],
      1,
    ]);

    localStorage.clear();
    // The delay opens a gap between the start of the merge and DB8's answer, and the change below
    // falls into it. The merge has to compare against the generation from the start; one read
    // after the wait would miss the change and bring the stored favourites back.
    fakeDb8.waitMs = 100;
    const raced = await load('webos-tv');
    const racedMerge = await import('../store/db8-start-merge.ts');
    const merging = racedMerge.startDb8Merge();
    raced.fav.setFavorite(live('p1::live_2'), true);
    await merging;
    expect(keys(raced.fav)).toEqual(['id:p1::live_2', 'id:live_2']);
  });
});
