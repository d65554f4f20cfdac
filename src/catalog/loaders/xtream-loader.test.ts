/*
 * Runs the loader against a simulated provider, captured provider replies and a simulated native
 * shell, and checks the entry builders on single items. The provider and the native server start
 * once and serve the whole file, so the hooks around each test clear the request log, the quirks,
 * the ingest and the loader state. Loading cases compare entries counted per kind with the ordered
 * list of requests the provider saw. The corpus cases replace fetch and keep their own request
 * list, while the native cases watch what reaches the ingest or the shell.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import { installWebOsHost } from '../../../sim/webos/host.ts';
import { corpusDir } from '../../../sim/shared/corpus.ts';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import { xtreamCredentialsFromStreamUrl } from '../../storage/playlists/xtream-credentials.ts';
import type { Channel } from '../store/channel.ts';
import { apiActions, captureWarnings, nativeShellAt, pageAt, resetXtreamTestState } from './fixtures/xtream-hosts.ts';
import { xtreamEntryBuilder, type XtreamKind } from './xtream-entries.ts';
import { listXtreamCategories, loadXtreamPlaylist, registerNativeXtreamIngest, xtreamAction, type NativeXtreamIngest } from './xtream-loader.ts';

/**
 * Each of these characters would split a path, start a query or fragment, or read as an escape if
 * it went into a stream URL raw.
 */
const ODD = { username: 'odd user', password: 'p/a?s#s%w rd' };
let provider: ProviderHandle;
let native: NativeLocalServer;

beforeAll(async () => {
  [provider, native] = await Promise.all([
    startProvider({ live: 40, movies: 30, series: 12, categories: 6, accounts: [{ username: 'demo', password: 'demo-pass' }, { username: 'quirky', password: 'quirky-pass', quirks: { numbersAsStrings: true, listShape: 'indexed' } }, ODD] }),
    startNativeLocalServer(),
  ]);
});
afterAll(() => Promise.all([provider.close(), native.close()]));
// The log is emptied in place because the provider goes on writing to the same array; requests
// left from an earlier test would break the exact order checks.
beforeEach(() => {
  provider.requests.length = 0;
  pageAt('http://app.lumaview.test/');
});
// Quirks belong to the shared provider and the ingest to the loader module, so both outlive a test
// that fails halfway unless they are put back here.
afterEach(() => {
  provider.setQuirks({ bulkOmitsCategories: 0, emptyReplies: false });
  registerNativeXtreamIngest(null);
  resetXtreamTestState();
});

/**
 * A kind without entries gets no key at all, so an exact match with { live: 28 } also proves that
 * no movies or series came back.
 */
const countBy = (entries: Channel[]) => {
  const counts: Record<string, number> = {};
  for (const e of entries) counts[e.contentType!] = (counts[e.contentType!] ?? 0) + 1;
  return counts;
};

describe('loading an account from the simulator', () => {
  it.each([
    { name: 'plain lists', user: 'demo', pass: 'demo-pass' },
    { name: 'numbers as strings in indexed objects', user: 'quirky', pass: 'quirky-pass' },
  ])('loads live, movies and series from $name', async ({ user, pass }) => {
    const progress: string[] = [];
    const entries = await loadXtreamPlaylist(provider.origin, user, pass, 'all', (text) => progress.push(text));
    expect(countBy(entries)).toEqual({ live: 40, movie: 30, series: 12 });
    expect(progress).toEqual(['Loading live streams…', 'Loading movies…', 'Loading series…']);
    // The leading empty action is the account check. The rest shows the sections running one after
    // another, each asking for its categories before its streams.
    expect(apiActions(provider.requests)).toEqual(['', 'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series']);
    const live = entries.find((e) => e.id === 'live_1000')!;
    // The item states no usable extension, so the live default "ts" ends the URL. The match is
    // exact: a logo with a value would fail it.
    expect(live).toEqual({ id: 'live_1000', name: expect.any(String), url: `${provider.origin}/live/${user}/${pass}/1000.ts`, group: expect.stringMatching(/^TV: \w+ \| News$/), contentType: 'live', epgChannelId: 'ch1.sim' });
  });

  it('fails on refused credentials before any section is asked for', async () => {
    await expect(loadXtreamPlaylist(provider.origin, 'demo', 'wrong')).rejects.toThrow('Xtream credentials are invalid.');
    expect(apiActions(provider.requests)).toEqual(['']);
  });

  // The 30 movies must come back in full in both cases, so what the bulk reply leaves out has to
  // arrive through the per-category requests. Movie categories run from 100 to 105, and omitting
  // two drops 104 and 105.
  it.each([
    { name: 'a bulk reply lacking two categories asks for exactly those two', omit: 2, perCategory: ['#104', '#105'] },
    { name: 'an empty bulk reply asks for every category', omit: 6, perCategory: ['#100', '#101', '#102', '#103', '#104', '#105'] },
  ])('movies: $name', async ({ omit, perCategory }) => {
    provider.setQuirks({ bulkOmitsCategories: omit });
    const entries = await loadXtreamPlaylist(provider.origin, 'demo', 'demo-pass', 'movies');
    expect(entries).toHaveLength(30);
    expect(apiActions(provider.requests).slice(1)).toEqual(['get_vod_categories', 'get_vod_streams', ...perCategory.map((c) => `get_vod_streams${c}`)]);
  });

  it('loads only live without asking for per-category lists, even when the bulk lacks categories', async () => {
    provider.setQuirks({ bulkOmitsCategories: 2 });
    const entries = await loadXtreamPlaylist(provider.origin, 'demo', 'demo-pass', 'live');
    // The two omitted categories hold 12 of the 40 channels. They stay missing here, since live
    // has no per-category requests to fill the gap.
    expect(countBy(entries)).toEqual({ live: 28 });
    expect(apiActions(provider.requests).slice(1)).toEqual(['get_live_categories', 'get_live_streams']);
  });

  // The account check still passes under this quirk, which is why the error speaks of missing
  // content and not of credentials.
  it('reports no content when every section request comes back empty', async () => {
    provider.setQuirks({ emptyReplies: true });
    await expect(loadXtreamPlaylist(provider.origin, 'demo', 'demo-pass', 'live')).rejects.toThrow('Xtream returned no content (live, movies, or series).');
  });

  it('puts a user name and password with "/", "?", "#", "%" and space into stream paths that read back unchanged', async () => {
    const entries = await loadXtreamPlaylist(provider.origin, ODD.username, ODD.password);
    expect(countBy(entries)).toEqual({ live: 40, movie: 30, series: 12 });
    // One entry from the head of the list and one series are enough to cover two path words.
    // Reading the URL back must give the raw user name and password, not their escaped forms.
    for (const entry of [entries[0], entries.find((e) => e.contentType === 'series')!]) {
      expect(entry.url).toContain('/odd%20user/p%2Fa%3Fs%23s%25w%20rd/');
      expect(xtreamCredentialsFromStreamUrl(entry.url)).toEqual({ url: provider.origin, user: ODD.username, pass: ODD.password });
    }
  });

  it('refuses a placeholder server', async () => {
    // The message names the host alone, without the port 8080.
    await expect(loadXtreamPlaylist('http://www.example.com:8080', 'u', 'p')).rejects.toThrow(
      'Playlist URL is still a placeholder (www.example.com). Edit the playlist and enter your provider URL and credentials.',
    );
  });

  it('lists the categories of a kind as groups', async () => {
    const categories = await listXtreamCategories(provider.origin, 'demo', 'demo-pass', 'series');
    expect(categories).toHaveLength(6);
    // The first "Series: " is the group prefix of the kind; "Series | " after it already belongs
    // to the category's own name. A count of 0 means the reply states no positive one.
    expect(categories[0]).toEqual({ group: expect.stringMatching(/^Series: Series \| /), contentType: 'series', categoryId: '200', count: 0 });
  });
});

describe('on webOS', () => {
  // The outer hook resets neither the HTML quirk nor these window globals, and leaving them would
  // make later tests run as if on webOS.
  afterEach(() => {
    provider.setQuirks({ htmlReplies: false });
    delete window.webOS;
    delete window.PalmSystem;
    delete window.PalmServiceBridge;
  });

  it('loads through the routed fetch, and a page that is not JSON passes the probe but not the account check', async () => {
    installWebOsHost(window);
    // Detection keeps its answer, so it has to be cleared after the webOS globals are in place for
    // the load to see them.
    resetHostDetectionCache();
    expect(countBy(await loadXtreamPlaylist(provider.origin, 'demo', 'demo-pass', 'series'))).toEqual({ series: 12 });
    provider.setQuirks({ htmlReplies: true });
    // Another password: the probe of the first load is still cached.
    await expect(loadXtreamPlaylist(provider.origin, 'demo', 'other-pass')).rejects.toThrow('Xtream request failed (empty response)');
  });
});

describe('entry builders', () => {
  const account = { base: 'http://tv.example.test:8080', user: 'u', pass: 'p' };
  // Only category 7 has a name here, so an item with category 99 falls through to its raw id and
  // becomes "TV: 99".
  const categories = new Map([['7', 'News']]);
  // The rows walk through the fallbacks. A category name on the item beats the map, so "Sports"
  // wins although id 7 maps to "News". Series ignore container_extension, so "mkv" still gives
  // ".m3u8", and they prefer cover over stream_icon, where movies do the reverse.
  it.each([
    { kind: 'live', item: { stream_id: 5, name: ' One ', category_id: '7', stream_icon: ' http://l/1.png ', epg_channel_id: ' one.uk ' }, out: { id: 'live_5', name: 'One', group: 'TV: News', logo: 'http://l/1.png', epgChannelId: 'one.uk', url: 'http://tv.example.test:8080/live/u/p/5.ts' } },
    { kind: 'live', item: { stream_id: '6', category_id: '99', container_extension: 'm3u8' }, out: { name: 'Stream 6', group: 'TV: 99', url: 'http://tv.example.test:8080/live/u/p/6.m3u8' } },
    { kind: 'live', item: { stream_id: 7, category_name: ' Sports ', category_id: '7' }, out: { group: 'TV: Sports' } },
    { kind: 'live', item: { stream_id: 8, category_id: null }, out: { group: 'TV: Uncategorized' } },
    { kind: 'movie', item: { stream_id: 9, container_extension: 'mkv', cover: 'http://c/9.jpg' }, out: { id: 'movie_9', name: 'Movie 9', group: 'Movies: Movies', logo: 'http://c/9.jpg', url: 'http://tv.example.test:8080/movie/u/p/9.mkv' } },
    { kind: 'movie', item: { stream_id: 10, stream_icon: '' }, out: { url: 'http://tv.example.test:8080/movie/u/p/10.mp4' } },
    { kind: 'series', item: { series_id: 11, container_extension: 'mkv', stream_icon: 'http://s/11.jpg' }, out: { id: 'series_11', name: 'Series 11', group: 'Series: Series', logo: 'http://s/11.jpg', url: 'http://tv.example.test:8080/series/u/p/11.m3u8' } },
    { kind: 'series', item: { id: '12', cover: 'http://c/12.jpg', stream_icon: 'http://s/12.jpg' }, out: { id: 'series_12', logo: 'http://c/12.jpg' } },
  ] as Array<{ kind: XtreamKind; item: object; out: Partial<Channel> }>)('$kind $item', ({ kind, item, out }) => {
    // This is a partial match: fields a row leaves out of its expected object are not checked.
    expect(xtreamEntryBuilder(kind, account, categories)(item)).toMatchObject({ contentType: kind, ...out });
  });

  // A series needs both series_id and id empty to be skipped, since the second stands in for the
  // first.
  it.each([
    { kind: 'live', item: { name: 'no id' } },
    { kind: 'movie', item: { stream_id: '' } },
    { kind: 'series', item: { series_id: '', id: null } },
    { kind: 'live', item: null },
  ] as Array<{ kind: XtreamKind; item: unknown }>)('skips a $kind item without an id', ({ kind, item }) => {
    expect(xtreamEntryBuilder(kind, account, categories)(item)).toBeNull();
  });
});

describe('real provider replies', () => {
  const corpus = corpusDir('xtream');
  const server = 'http://corpus.example.test:8080';
  // A missing capture gives null, which the fetch stub turns into a 404 and the expected live
  // count into 0.
  const read = (provider: string, action: string) => {
    const file = `${corpus}/${provider}__${action}.json`;
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>) : null;
  };

  /** Serves a provider's captured replies; a per-category request gets the bulk list's items of that category. */
  function serveCorpus(name: string): string[] {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (input: string) => {
      const query = new URL(input).searchParams;
      // The account request carries no action, so its reply is read from the capture named "auth".
      const action = query.get('action') ?? 'auth';
      const category = query.get('category_id');
      asked.push(category ? `${action}#${category}` : action);
      const reply = read(name, action);
      if (!reply) return new Response('Not found', { status: 404 });
      // Ids are compared as text because captures may hold them as numbers or strings. A category
      // absent from the bulk list therefore gets an empty array.
      return Response.json(category ? reply.filter((item) => String(item.category_id) === category) : reply);
    });
    return asked;
  }

  it.each(['eternal', 'hellraiser', 'iris', 'tnt'])('%s loads every listed title into a group of its kind', async (name) => {
    const asked = serveCorpus(name);
    const entries = await loadXtreamPlaylist(server, 'corpus-user', 'corpus-pass');
    const expected = {
      live: read(name, 'get_live_streams')?.length ?? 0,
      movie: read(name, 'get_vod_streams')!.length,
      series: read(name, 'get_series')!.length,
    };
    // Kinds with a count of 0 are dropped to match countBy, which has no key for them. The extra
    // per-category requests add no titles here, so the bulk lengths remain the right totals.
    expect(countBy(entries)).toEqual(Object.fromEntries(Object.entries(expected).filter(([, n]) => n > 0)));
    const prefixes: Record<string, string> = { live: 'TV: ', movie: 'Movies: ', series: 'Series: ' };
    for (const entry of entries) {
      // The length check rejects a group that is nothing but its prefix, such as "TV: " with no
      // category behind it.
      expect(entry.group.startsWith(prefixes[entry.contentType!]) && entry.group.length > prefixes[entry.contentType!].length).toBe(true);
      expect(entry.name.trim()).not.toBe('');
      expect(entry.url).toMatch(/^http:\/\/corpus\.example\.test:8080\/(live|movie|series)\/corpus-user\/corpus-pass\/\d+\.\w+$/);
      // Catches a missing or nested field that was turned into text on its way into an entry.
      expect(`${entry.name}${entry.group}${entry.logo ?? ''}`).not.toMatch(/undefined|null|\[object/);
    }
    // A bulk movie list that names fewer categories than the provider has: each missing one is asked for once.
    const vodCategories = read(name, 'get_vod_categories')!.map((c) => String(c.category_id));
    const inBulk = new Set(read(name, 'get_vod_streams')!.map((item) => String(item.category_id)));
    // With categories 1, 2 and 3 and a bulk list naming 1 and 3, only "#2" may be asked for, once.
    // The comparison also fixes the order to that of the category reply.
    expect(asked.filter((a) => a.startsWith('get_vod_streams#'))).toEqual(
      vodCategories.filter((id) => !inBulk.size || !inBulk.has(id)).map((id) => `get_vod_streams#${id}`),
    );
  });
});

describe('on the native shell', () => {
  it('hands every section to the registered native ingest and returns no entries', async () => {
    nativeShellAt(native.origin, { xtreamServer: native.origin });
    const calls: unknown[] = [];
    // Each method only records its call; void drops the number push returns, so the promise
    // resolves to undefined.
    const ingest: NativeXtreamIngest = {
      loadLive: async (request) => void calls.push(['live', request.account, request.keepExisting, request.namespace]),
      loadVod: async (section, request) => void calls.push([section, request.keepExisting]),
      hasCatalogFor: (scope) => scope === 'all',
    };
    registerNativeXtreamIngest(ingest);
    const progress = () => {};
    const namespace = { playlistId: 'p1', slot: 'pl1' as const };
    expect(await loadXtreamPlaylist(provider.origin, 'demo', 'demo-pass', 'all', progress, { keepExistingVodCatalog: true, namespace })).toEqual([]);
    // The keep-existing option reaches movies and series but not live, which gets false. The
    // namespace arrives unchanged with the live request.
    expect(calls).toEqual([['live', { base: provider.origin, user: 'demo', pass: 'demo-pass' }, false, namespace], ['movies', true], ['series', true]]);
  });

  // A failing section does not stop the next one: all three errors end up in the message, in load
  // order. The thrown URLs carry the real login, so the expected text proves that user name and
  // password are masked while the action stays readable.
  it('collects the sections that failed into one message, credentials masked', async () => {
    nativeShellAt(native.origin, { xtreamServer: native.origin });
    const warnings = captureWarnings();
    registerNativeXtreamIngest({
      loadLive: async () => {
        throw new Error('no space left');
      },
      loadVod: async (section) => {
        throw new Error(`bad reply from ${provider.origin}/player_api.php?username=demo&password=demo-pass&action=${section}`);
      },
      hasCatalogFor: () => false,
    });
    // Should the load succeed, this would hold an entry list instead of a string and the
    // comparison below would fail.
    const failure = await loadXtreamPlaylist(provider.origin, 'demo', 'demo-pass').catch((error: Error) => error.message);
    expect(failure).toBe(
      `Xtream all load failed. live: no space left | movies: bad reply from ${provider.origin}/player_api.php?username=***&password=***&action=movies | series: bad reply from ${provider.origin}/player_api.php?username=***&password=***&action=series`,
    );
    expect(warnings[0]).toBe('Failed to load live streams: no space left');
    expect(warnings.join('\n')).not.toContain('demo-pass');
  });

  it('asks for an empty category list once more 2.5 s later', async () => {
    // Only the timeout functions are faked, leaving other timers and promises real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const shell = nativeShellAt(native.origin);
    let replies = 0;
    // The counter rises with each request: the first gets an empty list, later ones a single item.
    shell.answer('XtreamApi', 'fetchJson', () => ({ body: replies++ === 0 ? '[]' : '[{"stream_id": 1}]' }));
    const pending = xtreamAction(provider.origin, 'demo', 'demo-pass', false, 'get_vod_streams', '&category_id=3');
    // The checks sit on both sides of the delay: at 2,400 ms there is still one request, at 2,600
    // ms the second has gone out and its list is the result.
    await vi.advanceTimersByTimeAsync(2_400);
    expect(replies).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual([{ stream_id: 1 }]);
    expect(replies).toBe(2);
  });
});
