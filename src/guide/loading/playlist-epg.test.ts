/*
 * Exercises guide loading from the keys that tie a channel to its programmes, through the coverage
 * check and the guide's address, to whole loads that end in the programme store. The small helpers
 * are checked with tables of inputs, while the loads run against two simulated providers or a fake
 * web and are judged by what the store finds for a channel and by the requests that were logged.
 * The channel store, programme store, cache records and breakers are module state shared between
 * cases, so hooks and closing steps empty them. The playlist load cases fill the channel store
 * first, because a load looks there for the entries it should give programmes to.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { pageAt, resetXtreamTestState } from '../../catalog/loaders/fixtures/xtream-hosts.ts';
import { loadM3uPlaylist } from '../../catalog/loaders/m3u-loader.ts';
import { fetchStalkerChannels } from '../../catalog/loaders/stalker-client.ts';
import { resetChannels, setChannels, getAllChannels } from '../../catalog/store/channel-store.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import { readEpgCacheRecord } from '../../storage/epg/epg-cache.ts';
import { clearPlaylistEpg, findChannelProgrammes, setChannelProgrammes, type Programme } from '../../storage/epg/epg-store.ts';
import type { M3uPlaylist, Playlist } from '../../storage/playlists/playlist-record.ts';
import { namespaceChannels } from '../../storage/slots/slot-labels.ts';
import type { SlotId } from '../../storage/slots/loaded-playlists.ts';
import { installFakeWeb } from '../../test-fetch.ts';
import { resetXtreamEpgCaches } from '../sources/xtream-epg.ts';
import { coverageSampling, hasEpgCoverage } from './epg-coverage.ts';
import { findEpgForChannel, xtreamStreamIdOf } from './guide-keys.ts';
import { extractM3uEpgUrl, resolveM3uEpgUrl } from './m3u-guide-url.ts';
import { loadPlaylistEpg, resetEpgBreakers } from './playlist-epg.ts';
import { stalkerEpgMap } from './stalker-epg.ts';
import { prefetchShortEpg } from './short-epg-prefetch.ts';
import { addPlaylist, deletePlaylist } from '../../storage/playlists/playlist-store.ts';

const HOUR = 3_600_000;
/**
 * Read once when the module loads. A programme from current() runs an hour to either side of it,
 * so it is still on the air while the cases run.
 */
const now = Date.now();
const current = (title: string): Programme[] => [{ start: now - HOUR, end: now + HOUR, title, desc: '' }];

// Breakers and guide caches outlive a single case; a server marked as failed, or a reply
// remembered, in one case could otherwise decide the outcome of the next.
afterEach(() => {
  resetEpgBreakers();
  resetXtreamEpgCaches();
  resetXtreamTestState();
});

describe('guide keys of an entry', () => {
  // The number in a "live_" id wins over the one in the address, so the first row gives 42 and not
  // 7. Other ids fall back to the last path segment without extension, query or fragment, and only
  // if it is all digits: "1234?token=a" gives 1234, "channel-5.ts" gives nothing.
  it.each([
    { channel: { id: 'pl::live_42', url: 'http://h/live/u/p/7.ts' }, id: '42' },
    { channel: { id: 'live_9' }, id: '9' },
    { channel: { id: 'pl::m3u_x', url: 'http://h/live/u/p/42.ts' }, id: '42' },
    { channel: { id: 'pl::m3u_x', url: 'http://h/play/1234?token=a' }, id: '1234' },
    { channel: { id: 'pl::m3u_x', url: 'http://h/a/55.m3u8#x' }, id: '55' },
    { channel: { id: 'pl::m3u_x', url: 'http://h/channel-5.ts' }, id: '' },
    { channel: { id: 'pl::movie_3', url: '' }, id: '' },
  ])('stream id of $channel.id $channel.url is "$id"', ({ channel, id }) => {
    expect(xtreamStreamIdOf(channel)).toBe(id);
  });

  it('finds a guide by guide id, then id (also without "m3u_"), then name, in their spellings', () => {
    const map = { ['ch one']: current('by guide id'), ['tvg.7']: current('by bare id'), newsone: current('by name') };
    // All three keys could match here, so the result shows the order. " CH One " has to be trimmed
    // and lower-cased to reach "ch one".
    expect(findEpgForChannel(map, { epgChannelId: ' CH One ', id: 'm3u_tvg.7', name: 'News One' })[0].title).toBe('by guide id');
    // A guide id that the map lacks does not end the search: "none" misses, and the id without its
    // "m3u_" finds "tvg.7".
    expect(findEpgForChannel(map, { epgChannelId: 'none', id: 'm3u_tvg.7', name: 'News One' })[0].title).toBe('by bare id');
    // With the playlist prefix in front, this id does not reach "tvg.7", so the name decides:
    // "News-One" loses its hyphen and capitals and becomes "newsone".
    expect(findEpgForChannel(map, { id: 'pl::m3u_tvg.7', name: 'News-One' })[0].title).toBe('by name');
    // A miss gives an empty list rather than undefined, which is why the lines above may index the
    // result directly.
    expect(findEpgForChannel(map, { id: 'pl::x', name: 'Other' })).toEqual([]);
  });
});

describe('coverage sampling', () => {
  // The need is a tenth of the channels looked at, rounded up, with a floor of three. 6000
  // channels at step 10 are 600 samples and need 60; 1199 at step 1 need 120; 5 would need only
  // one, so the floor applies.
  it.each([
    { count: 5, step: 1, needed: 3 },
    { count: 6000, step: 10, needed: 60 },
    { count: 1199, step: 1, needed: 120 },
  ])('$count channels: step $step, $needed needed', ({ count, step, needed }) => {
    expect(coverageSampling(count)).toMatchObject({ step, needed });
  });

  it.each([
    { count: 5, guided: [0, 1, 2], covered: true },
    { count: 5, guided: [0, 4], covered: false },
    // Only every tenth channel is looked at: 60 guided ones on the sample suffice, 59 and others off it do not.
    { count: 6000, guided: Array.from({ length: 60 }, (_, i) => i * 10), covered: true },
    { count: 6000, guided: [...Array.from({ length: 59 }, (_, i) => i * 10), ...Array.from({ length: 500 }, (_, i) => i * 10 + 1)], covered: false },
  ])('$count channels with $guided.length guided: $covered', ({ count, guided, covered }) => {
    // The numbers start at 900000, far from the 1000s used by the provider cases, and the names
    // are empty, so a channel can be matched by its id alone.
    const channels = Array.from({ length: count }, (_, i) => ({ id: `cov::live_${900000 + i}`, name: '' }));
    for (const i of guided) setChannelProgrammes(String(channels[i].id), current('on air'));
    expect(hasEpgCoverage(channels)).toBe(covered);
    // Each row builds the same "cov::" ids again, so programmes left behind would count towards
    // the next row's coverage.
    void clearPlaylistEpg('cov');
  });
});

describe('where an M3U guide lives', () => {
  it('takes the first of the header\'s guide URLs, resolved against the playlist address', () => {
    // The attribute holds two addresses parted by a comma. The first is relative and resolves
    // against the playlist's folder, so "guide/a.xml.gz" lands under "/m/".
    const head = '#EXTM3U url-tvg="guide/a.xml.gz, http://other.test/b.xml"\n#EXTINF:-1,One\nhttp://s/1.ts\n';
    expect(extractM3uEpgUrl(head, 'http://lists.test/m/list.m3u')).toBe('http://lists.test/m/guide/a.xml.gz');
    // The attribute also counts on an entry line and in capitals, as long as it comes early in the
    // text.
    expect(extractM3uEpgUrl('#EXTM3U\n#EXTINF:-1 X-TVG-URL="http://g.test/e.xml",One\n', 'http://l.test/')).toBe('http://g.test/e.xml');
    // A second header after three entries comes too late to be read, so the answer is null
    // although it names a guide.
    expect(extractM3uEpgUrl(`#EXTM3U\n${'#EXTINF:-1,A\nhttp://s/a.ts\n'.repeat(3)}#EXTM3U url-tvg="http://late.test/e.xml"\n`, 'http://l.test/')).toBeNull();
  });

  it('reads the saved guide URL first, else the head of the playlist, trying https then http', async () => {
    pageAt('http://app.lumaview.test/');
    // Only the http address is registered, so the https attempt fails and the fallback has to be
    // taken.
    const web = installFakeWeb().on('http://lists.test/list.m3u', new Response('#EXTM3U x-tvg-url="/epg.xml"\n'));
    expect(await resolveM3uEpgUrl({ data: { url: 'lists.test/list.m3u', epg: ' http://given.test/e.xml ' } })).toBe('http://given.test/e.xml');
    // The saved address is returned, trimmed, without any request, so the playlist is not
    // downloaded just to find a guide that is already known.
    expect(web.urls()).toEqual([]);
    expect(await resolveM3uEpgUrl({ data: { url: 'lists.test/list.m3u', epg: '' } })).toBe('http://lists.test/epg.xml');
    expect(web.urls()).toEqual(['https://lists.test/list.m3u', 'http://lists.test/list.m3u']);
    // A playlist that cannot be fetched gives null instead of rejecting; the load then treats it
    // like a playlist that has no guide.
    expect(await resolveM3uEpgUrl({ data: { url: 'http://gone.test/list.m3u', epg: '' } })).toBeNull();
  });
});

describe('the Stalker guide', () => {
  it('lists items by their id and skips items without one', () => {
    // Of the three items only the first has a usable id: the second has none and the third an
    // empty one. The numeric 7 becomes the key "7", and seconds become milliseconds, 100 turning
    // into 100000.
    const map = stalkerEpgMap({ epg: [{ id: 7, name: 'News', description: 'd', start_timestamp: 100, stop_timestamp: 200 }, { name: 'lost', start_timestamp: 1, stop_timestamp: 2 }, { id: '', name: 'blank' }] });
    expect(Object.keys(map)).toEqual(['7']);
    expect(map['7']).toEqual([{ start: 100_000, end: 200_000, title: 'News', desc: 'd' }]);
  });
});

describe('loading a playlist\'s guide', () => {
  let provider: ProviderHandle;
  let other: ProviderHandle;
  // Both servers run for the whole block, so their request logs would grow from case to case; the
  // hook before each case empties them, and the exact counts below rely on that.
  beforeAll(async () => {
    [provider, other] = await Promise.all([startProvider({ live: 30, movies: 4, series: 2, epgHours: 24 }), startProvider({ live: 30, seed: 7, epgHours: 24 })]);
  });
  afterAll(() => Promise.all([provider.close(), other.close()]));
  beforeEach(() => {
    pageAt('http://app.lumaview.test/');
    provider.requests.length = 0;
    other.requests.length = 0;
  });
  afterEach(async () => {
    resetChannels(true);
    // Xtream guides are also kept under the bare stream-id forms, which name no playlist.
    const streamKeys = Array.from({ length: 30 }, (_, i) => ['', 'live_', 'movie_', 'series_'].map((kind) => `${kind}${1000 + i}`)).flat();
    for (const id of ['m1', 'm2', 'x1', 's1']) await clearPlaylistEpg(id, streamKeys);
  });

  // Without a third argument the saved guide address is empty, so a load has to look for one in
  // the head of the playlist.
  const m3u = (id: string, from: ProviderHandle, epg = ''): M3uPlaylist => ({ id, name: id, type: 'm3u', data: { url: `${from.urls.m3u}?entries=20`, epg } });
  // Preflight requests are left out, as they would count one download twice. The path must begin
  // with "/epg.xml", so requests to the "/fault/" addresses are not counted either.
  const guideRequests = (from: ProviderHandle) => from.requests.filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/epg.xml')).length;

  // Appends to the channels already stored, so that two playlists can be present at once. Callers
  // must use the returned entries, because their ids carry the playlist prefix under which the
  // guide is stored.
  async function loadEntries(playlist: Playlist, slot: SlotId, entries: Channel[]): Promise<Channel[]> {
    const namespaced = namespaceChannels(entries, { playlistId: playlist.id, slot });
    setChannels([...getAllChannels(), ...namespaced]);
    return namespaced;
  }
  const liveOf = (list: Channel[]) => list.filter((e) => e.contentType === 'live');
  // Counts entries with at least one programme that has not ended; an entry whose guide lies
  // wholly in the past does not count.
  const guidedCount = (list: Channel[]) => list.filter((e) => findChannelProgrammes(e).some((p) => p.end > Date.now())).length;

  it('runs one load per playlist at a time, then serves from the cache unless forced', async () => {
    const playlist = m3u('m1', provider, provider.urls.epg);
    const live = liveOf(await loadEntries(playlist, 'pl1', await loadM3uPlaylist(playlist.data.url)));
    // The second call finds the first still running and waits for it, so its forceRefresh goes
    // unused and a single request is made.
    await Promise.all([loadPlaylistEpg(playlist), loadPlaylistEpg(playlist, { forceRefresh: true })]);
    expect(guideRequests(provider)).toBe(1);
    expect(guidedCount(live)).toBe(live.length);

    // The first load has finished and left a cached guide that covers the channels, so this one
    // returns after the restore. The forced one below skips that early return and brings the count
    // to two.
    await loadPlaylistEpg(playlist);
    expect(guideRequests(provider)).toBe(1);
    await loadPlaylistEpg(playlist, { forceRefresh: true });
    expect(guideRequests(provider)).toBe(2);
  });

  it('rejects when the M3U guide cannot be read, and loads nothing for a playlist without one', async () => {
    await expect(loadPlaylistEpg(m3u('m1', provider, `${provider.origin}/fault/status-404/epg.xml`))).rejects.toThrow(/XMLTV request failed/);
    // With "guide=0" in the address and no saved guide address there is nothing to fetch, which is
    // a normal outcome: the load resolves and writes nothing.
    await expect(loadPlaylistEpg({ ...m3u('m2', provider), data: { url: `${provider.urls.m3u}?guide=0`, epg: '' } })).resolves.toBeUndefined();
    expect(guideRequests(provider)).toBe(0);
  });

  it('keeps the other playlist\'s guide through a forced refresh', async () => {
    const first = m3u('m1', provider, provider.urls.epg);
    const second = m3u('m2', other, other.urls.epg);
    const liveFirst = liveOf(await loadEntries(first, 'pl1', await loadM3uPlaylist(first.data.url)));
    await loadPlaylistEpg(first);
    const liveSecond = liveOf(await loadEntries(second, 'pl2', await loadM3uPlaylist(second.data.url)));
    await loadPlaylistEpg(second, { mergeWithExisting: true });
    expect([guidedCount(liveFirst), guidedCount(liveSecond)]).toEqual([liveFirst.length, liveSecond.length]);

    // The refresh restores the first playlist's cache before fetching. That restore has to merge,
    // or the second playlist's programmes would vanish from memory and its count would fall to
    // zero.
    await loadPlaylistEpg(first, { forceRefresh: true });
    expect([guidedCount(liveFirst), guidedCount(liveSecond)]).toEqual([liveFirst.length, liveSecond.length]);
    // The second provider's guide was never asked again, nor written to the first one's entries.
    expect(guideRequests(other)).toBe(1);
    const titleOf = (e: Channel) => findChannelProgrammes(e).find((p) => p.start <= Date.now() && p.end > Date.now())?.title;
    // Counts alone would not show one playlist's programmes landing on the other's entries, so the
    // titles on the air now are compared as well.
    expect(liveSecond.map(titleOf)).not.toEqual(liveFirst.map(titleOf));
  });

  it('stores an Xtream guide under the stream id\'s forms and the entry\'s id, only while it runs on', async () => {
    const server = 'http://xtream.test';
    // Builds a listing in the server's own form: times in seconds and the title in base64, both of
    // which the loader has to turn back.
    const listing = (start: number, end: number, title: string) => ({ start_timestamp: start / 1000, stop_timestamp: end / 1000, title: btoa(title), description: '' });
    // Only the whole-guide request has an answer. Whatever else the load asks for fails, and those
    // failures are swallowed, so the stored result rests on this reply alone.
    installFakeWeb().on(
      `${server}/player_api.php?username=u&password=p&action=get_epg`,
      () =>
        new Response(
          JSON.stringify({
            epg_listings: [
              { ...listing(now - HOUR, now + 30 * HOUR, 'Long Show'), stream_id: 42 },
              { ...listing(now - 3 * HOUR, now - 2 * HOUR, 'Over'), stream_id: 43 },
            ],
          }),
        ),
    );
    const playlist: Playlist = { id: 'x1', name: 'X', type: 'xtream', data: { url: server, user: 'u', pass: 'p' } };
    // The id "ch-42" holds no "live_" number, so the stream id must come from the address. This
    // also keeps the entry's own key distinct from the four stream forms checked below.
    const entry = (n: number): Channel => ({ id: `x1::ch-${n}`, name: `Channel ${n}`, url: `${server}/live/u/p/${n}.ts`, group: 'TV: pl1 | News', contentType: 'live' });
    setChannels([entry(42), entry(43)]);
    await loadPlaylistEpg(playlist);
    // Reads the saved record instead of looking up a channel, because a lookup tries several keys
    // and would not show which ones were written.
    const record = (await readEpgCacheRecord('x1')) as { epg: string };
    const keys = Object.keys(JSON.parse(record.epg));
    expect(keys).toEqual(expect.arrayContaining(['42', 'live_42', 'movie_42', 'series_42', 'x1::ch-42']));
    expect(keys.filter((k) => k.includes('43'))).toEqual([]);
    expect(findChannelProgrammes(entry(42))[0].title).toBe('Long Show');
  });

  it('fills an Xtream playlist\'s entries from its own server, never the other slot\'s', async () => {
    const account = (from: ProviderHandle) => ({ url: from.urls.xtreamServer, user: from.account.username, pass: from.account.password });
    const mine: Playlist = { id: 'x1', name: 'X', type: 'xtream', data: account(provider) };
    // Both playlists number their streams 1000 to 1004, so a match by bare number would fit either
    // one; only the id prefix and the server tell them apart.
    const entries = (playlistId: string, from: ProviderHandle): Channel[] =>
      Array.from({ length: 5 }, (_, i) => ({ id: `${playlistId}::live_${1000 + i}`, name: `C${i}`, url: `${from.origin}/live/u/p/${1000 + i}.ts`, group: 'TV: News', contentType: 'live' }));
    const own = entries('x1', provider);
    const theirs = entries('x2', other);
    setChannels([...own, ...theirs]);
    await loadPlaylistEpg(mine);
    expect(guidedCount(own)).toBe(5);
    const written = Object.keys(JSON.parse(((await readEpgCacheRecord('x1')) as { epg: string }).epg));
    expect(written.filter((key) => key.startsWith('x2::'))).toEqual([]);
    expect(other.requests.filter((r) => r.method !== 'OPTIONS')).toEqual([]);
  });

  it('loads a Stalker portal\'s guide onto its entries and rejects when the portal refuses', async () => {
    const playlist: Playlist = { id: 's1', name: 'S', type: 'stalker', data: { portal: provider.urls.stalkerPortal, mac: provider.mac } };
    const live = liveOf(await loadEntries(playlist, 'pl1', await fetchStalkerChannels(playlist.data.portal, playlist.data.mac)));
    await loadPlaylistEpg(playlist);
    expect(guidedCount(live)).toBe(live.length);
    // The new id "s2" has no cached guide. Under "s1" the guide saved just above would be restored
    // and cover the channels, and the failing portal would never be asked.
    await expect(loadPlaylistEpg({ ...playlist, id: 's2', data: { ...playlist.data, portal: `${provider.origin}/fault/status-404/stalker/c/` } })).rejects.toThrow('Stalker EPG request failed (404)');
  });

  it('prefetches each channel\'s short guide from its own Xtream playlist only', async () => {
    const account = (from: ProviderHandle) => ({ url: from.urls.xtreamServer, user: from.account.username, pass: from.account.password });
    addPlaylist({ id: 'x1', name: 'One', type: 'xtream', data: account(provider) });
    addPlaylist({ id: 'x2', name: 'Two', type: 'xtream', data: account(other) });
    const entry = (id: string): Channel => ({ id, name: id, url: '', group: 'TV: News', contentType: 'live' });
    // Only the first three qualify. "gone" names no saved playlist, "live_1024" has no playlist
    // prefix, and a movie id without an address yields no stream id.
    const channels = ['x1::live_1020', 'x1::live_1021', 'x2::live_1022', 'gone::live_1023', 'live_1024', 'x1::movie_1025'].map(entry);
    try {
      expect(await prefetchShortEpg(channels)).toBe(3);
      // Reduced to distinct, sorted ids, since several workers ask at once and neither the order
      // nor the number of requests per channel matters here.
      const asked = (from: ProviderHandle) => [...new Set(from.requests.filter((r) => r.path.endsWith('player_api.php')).map((r) => new URLSearchParams(r.search).get('stream_id')))].sort();
      expect([asked(provider), asked(other)]).toEqual([['1020', '1021'], ['1022']]);
      expect(findChannelProgrammes({ id: 'x2::live_1022' })).not.toEqual([]);
      // A guide that already reaches far enough is not asked for again.
      provider.requests.length = 0;
      expect(await prefetchShortEpg(channels.slice(0, 1))).toBe(0);
      expect(provider.requests).toEqual([]);
      // Cancellation is checked before the first channel is examined, so nothing is gathered and
      // the count is zero, although 1021 and the others were passed in.
      expect(await prefetchShortEpg(channels, { isCancelled: () => true })).toBe(0);
      // The other playlist's channel of a number the first one's guide already holds is still asked of its own server.
      expect(await prefetchShortEpg([entry('x1::live_1026')])).toBe(1);
      expect(await prefetchShortEpg([entry('x2::live_1026')])).toBe(1);
    } finally {
      // Saved playlists outlive the case, so they are removed even when an expectation fails.
      deletePlaylist('x1');
      deletePlaylist('x2');
    }
  });
});
