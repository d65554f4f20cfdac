/*
 * Runs the channel cache's writers and readers against local storage, an in-memory IndexedDB and
 * mocks of the relay service, DB8 and the catalogue push. Each test loads a fresh copy of the
 * cache module for its host through `load`, because that module keeps its timers, pending files,
 * fingerprints and save counter in module variables. The tests then judge a call by what landed in
 * storage or by the arguments the mocks recorded. Where a delay matters, fake timers are switched
 * on before the load and moved forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { Channel, StoredChannel } from './channel.ts';
import { setTestHost, type TestHost } from './test-host.ts';

// Vitest hoists this call above the imports, so the factory imports the host helper itself instead
// of using the static import.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => (await import('./test-host.ts')).mockedHostDetection(await importActual<object>()));

/**
 * Hoisted so that the mock factories below can refer to it. By default saves are accepted and
 * reads find nothing; a test that needs another answer overrides it.
 */
const webos = vi.hoisted(() => ({
  relaySaveStoreChunked: vi.fn(async (_name: string, _text: string) => true),
  relayLoadStoreChunked: vi.fn(async (_name: string): Promise<string | null> => null),
  waitForRelayServiceOrigin: vi.fn(async (_limitMs?: number): Promise<string | null> => 'http://127.0.0.1:9100'),
  db8PutChunked: vi.fn(async (_key: string, _text: string) => true),
  db8GetChunked: vi.fn(async (_key: string): Promise<string | null> => null),
  isDb8Usable: vi.fn(() => true),
  waitForDb8: vi.fn(async () => true),
  pushCatalog: vi.fn(async (_text: string) => true),
}));
vi.mock('../../platform/network/relay-service.ts', () => ({
  relaySaveStoreChunked: webos.relaySaveStoreChunked,
  relayLoadStoreChunked: webos.relayLoadStoreChunked,
  waitForRelayServiceOrigin: webos.waitForRelayServiceOrigin,
}));
vi.mock('../../platform/webos/db8-store.ts', () => ({
  db8PutChunked: webos.db8PutChunked,
  db8GetChunked: webos.db8GetChunked,
  isDb8Usable: webos.isDb8Usable,
  waitForDb8: webos.waitForDb8,
}));
vi.mock('../../platform/network/relay-discovery.ts', () => ({ pushCatalog: webos.pushCatalog }));

/**
 * A type-only import is erased, so it does not load the module before `load` has set the host.
 */
type CacheModule = typeof import('./channel-cache.ts');

/**
 * Ids carry the tag and the index, as in `p1::a0`, so a test can tell which list an entry came
 * from and which position it held. `kind` may return undefined to leave an entry without a content
 * type.
 */
function entries(count: number, kind: (i: number) => Channel['contentType'] = () => 'live', tag = 'a'): Channel[] {
  return Array.from({ length: count }, (_, i) => ({ id: `p1::${tag}${i}`, name: `N${i}`, url: `http://h/${tag}${i}`, group: 'pl1 | G', contentType: kind(i) }));
}

/**
 * The registry is reset before the import so that no fingerprint, queued file or timer handle of
 * an earlier test is seen by this one. A static import of the cache would share that state between
 * tests.
 */
async function load(host: TestHost = 'browser'): Promise<CacheModule> {
  setTestHost(host);
  vi.resetModules();
  return import('./channel-cache.ts');
}

async function idbValue(key: string): Promise<unknown> {
  const { idbGetChannels } = await import('./cache-db.ts');
  return idbGetChannels(key);
}

/**
 * Names in the order the saves were made, repeats included, so it also shows when a file was
 * written twice or skipped.
 */
const savedNames = () => webos.relaySaveStoreChunked.mock.calls.map(([name]) => name);
/**
 * Takes the first save under that name and fails if there was none.
 */
const savedList = (name: string) => JSON.parse(webos.relaySaveStoreChunked.mock.calls.find(([n]) => n === name)![1]) as StoredChannel[];

beforeEach(() => {
  localStorage.clear();
  // A new factory starts without any database, so nothing saved by the previous test can be read
  // back.
  globalThis.indexedDB = new IDBFactory();
  // Clears the recorded calls but leaves implementations in place: an answer set with
  // `mockResolvedValue` carries over into the next test.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setTestHost('browser');
});

describe('local copy', () => {
  // The limit is inclusive: 2,000 entries are stored, while 2,001 exceed `LOCAL_CACHE_MAX_ENTRIES`
  // and remove the key.
  it.each([
    { count: 2_000, kept: 2_000 },
    { count: 2_001, kept: null },
  ])('a list of $count entries leaves $kept entries in local storage', async ({ count, kept }) => {
    const cache = await load();
    // The short old copy makes the null result meaningful: the key has to be removed, not merely
    // left unwritten.
    localStorage.setItem(cache.CHANNELS_CACHE_LOCAL_KEY, JSON.stringify(entries(5, undefined, 'old')));
    cache.writeChannelsCacheLocal(entries(count));
    const raw = localStorage.getItem(cache.CHANNELS_CACHE_LOCAL_KEY);
    expect(raw === null ? null : JSON.parse(raw).length).toBe(kept);
  });

  // `hasValue` tells whether the key exists, not whether it was readable, so broken text still
  // gives true with an empty list. One bad element costs that element alone.
  it.each([
    { name: 'no key', raw: null, result: { hasValue: false, channels: [] } },
    { name: 'a list with one bad element', raw: JSON.stringify([{ id: 'a', name: 'n', url: 'u' }, { id: 1 }]), result: { hasValue: true, channels: [{ id: 'a', name: 'n', url: 'u' }] } },
    { name: 'an object', raw: '{"id":"a"}', result: { hasValue: true, channels: [] } },
    { name: 'broken text', raw: '[{"id"', result: { hasValue: true, channels: [] } },
  ])('reads $name', async ({ raw, result }) => {
    const cache = await load();
    if (raw !== null) localStorage.setItem(cache.CHANNELS_CACHE_LOCAL_KEY, raw);
    expect(cache.readChannelsCacheLocal()).toEqual(result);
  });

  it('never touches local storage on a webOS TV, where the list goes to the TV file store', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    cache.writeChannelsCacheLocal(entries(3));
    // Checked before the flush is due, so the queueing itself is shown to leave local storage
    // empty. All three entries are live, hence the single `channels` file afterwards.
    expect(localStorage.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(savedNames()).toEqual(['channels']);
  });

  it('writes and removes the meta record', async () => {
    const cache = await load();
    // The id is trimmed, the absent scopes become an empty list, and the numeric time is kept
    // instead of being replaced by the current one.
    cache.writeChannelsCacheMeta({ playlistId: ' p1 ', updatedAt: 5 });
    expect(JSON.parse(localStorage.getItem(cache.CHANNELS_CACHE_META_KEY)!)).toEqual({ playlistId: 'p1', scopes: [], updatedAt: 5 });
    cache.writeChannelsCacheMeta();
    expect(localStorage.getItem(cache.CHANNELS_CACHE_META_KEY)).toBeNull();
  });
});

describe('object-database copy', () => {
  const live9000 = (i: number) => (i < 9_000 ? 'live' : 'movie');
  // In the expected columns null means the key was deleted, 0 that an empty list was stored, and
  // 'old' that the seeded copy was left alone. The native rows bracket the large-catalogue limit:
  // 9,000 live entries still fit in the live copy, 13,000 do not, so that last save deletes both
  // keys. In the browser 13,000 entries go to `latest` whole and no live copy is made.
  it.each([
    { name: 'browser, long list', host: 'browser', list: () => entries(13_000, live9000), latest: 13_000, latestLive: null },
    { name: 'browser, emptied list', host: 'browser', list: () => [], latest: 0, latestLive: null },
    { name: 'native shell, short list', host: 'native', list: () => entries(500, (i) => (i < 300 ? 'live' : 'series')), latest: 500, latestLive: 300 },
    { name: 'native shell, large catalogue', host: 'native', list: () => entries(13_000, live9000), latest: null, latestLive: 9_000 },
    { name: 'native shell, large live list', host: 'native', list: () => entries(13_000), latest: null, latestLive: null },
    { name: 'webOS TV', host: 'webos-tv', list: () => entries(10), latest: 'old', latestLive: 'old' },
  ] as const)('$name', async ({ host, list, latest, latestLive }) => {
    const cache = await load(host);
    const { idbPutChannels } = await import('./cache-db.ts');
    // What an earlier save left behind must not outlive a save that does not rewrite it.
    await idbPutChannels('latest', entries(2, undefined, 'old'));
    await idbPutChannels('latest-live', entries(2, undefined, 'old'));
    await cache.saveChannelsIdb(list());
    const lengthOf = async (key: string) => {
      const value = (await idbValue(key)) as StoredChannel[] | null;
      if (value === null) return null;
      return value.length && value[0].id.includes('old') ? 'old' : value.length;
    };
    expect(await lengthOf('latest')).toBe(latest);
    expect(await lengthOf('latest-live')).toBe(latestLive);
  });

  // Both calls take their number synchronously, so the counter already stands at 2 when the first
  // save gets its connection; it finds its own 1 outdated and returns without writing.
  it('skips a save that a newer one overtook before it could start', async () => {
    const cache = await load();
    void cache.saveChannelsIdb(entries(3, undefined, 'first'));
    void cache.saveChannelsIdb(entries(2, undefined, 'second'));
    // Waits for both saves, since neither returned promise was kept.
    await cache.channelSavesSettled();
    expect(((await idbValue('latest')) as StoredChannel[]).map((e) => e.id)).toEqual(['p1::second0', 'p1::second1']);
  });
});

describe('webOS TV file store', () => {
  // Live at 0 and 4, movies at 1 and 5, a series at 2, and no content type at 3. Entry 3 counts as
  // live unless a test gives it a parent group.
  const mixed = () => entries(6, (i) => (['live', 'movie', 'series', undefined, 'live', 'movie'] as const)[i]);

  it('splits the list into its three files after the flush delay', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    const list = mixed();
    // With a parent group the untyped entry is no longer taken as live, so it ends up in the
    // `series` file.
    list[3] = { ...list[3], parentGroup: 'pl1 | Show' };
    cache.queueTvFileSave(list);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(savedNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(savedNames()).toEqual(['channels', 'movies', 'series']);
    expect(savedList('channels').map((e) => e.id)).toEqual(['p1::a0', 'p1::a4']);
    expect(savedList('movies').map((e) => e.id)).toEqual(['p1::a1', 'p1::a5']);
    expect(savedList('series').map((e) => e.id)).toEqual(['p1::a2', 'p1::a3']);
  });

  // The second flush finds three equal fingerprints and writes nothing. The third list is all
  // live, and its fingerprint starts with `2|p1::b0` instead of `3|p1::a0`, so `channels` alone is
  // written again.
  it('writes an unchanged list once, and leaves files alone that a later list has no part for', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    cache.queueTvFileSave(mixed());
    await vi.advanceTimersByTimeAsync(1_500);
    cache.queueTvFileSave(mixed());
    await vi.advanceTimersByTimeAsync(1_500);
    cache.queueTvFileSave(entries(2, undefined, 'b'));
    await vi.advanceTimersByTimeAsync(1_500);
    expect(savedNames()).toEqual(['channels', 'movies', 'series', 'channels']);
  });

  // A refused save stores no fingerprint, even when DB8 took the live list instead. The same list
  // therefore goes through all three files again on the next flush.
  it('falls back to DB8 for refused live lists only, and tries a refused list again next time', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    webos.relaySaveStoreChunked.mockResolvedValue(false);
    cache.queueTvFileSave(mixed());
    await vi.advanceTimersByTimeAsync(1_500);
    expect(webos.db8PutChunked).toHaveBeenCalledTimes(1);
    expect(webos.db8PutChunked.mock.calls[0][0]).toBe('lumaview_channels_cache');
    expect(JSON.parse(webos.db8PutChunked.mock.calls[0][1]).map((e: StoredChannel) => e.id)).toEqual(['p1::a0', 'p1::a3', 'p1::a4']);
    // Also puts the default answer back for the tests that follow, as the mock keeps its
    // implementation between them.
    webos.relaySaveStoreChunked.mockResolvedValue(true);
    cache.queueTvFileSave(mixed());
    await vi.advanceTimersByTimeAsync(1_500);
    expect(savedNames()).toEqual(['channels', 'movies', 'series', 'channels', 'movies', 'series']);
  });

  it.each(['pagehide', 'visibilitychange'])('flushes a pending list at once on %s', async (event) => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    // `visibilitychange` fires on showing as well as hiding, so the document has to report itself
    // hidden.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    cache.queueTvFileSave(entries(2));
    (event === 'pagehide' ? window : document).dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(0);
    expect(savedNames()).toEqual(['channels']);
    // Runs well past the 1,500 ms flush delay, to show that the early flush leaves no second save
    // behind.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(savedNames()).toEqual(['channels']);
  });

  // Each attempt asks HTTP first and the chunk reader only if HTTP gave no answer. A 404 or a
  // parsed value that is no list ends the read; unparsable text such as `[{` leads to the second
  // attempt.
  it.each([
    { name: 'a missing list (404) ends the read at once', answers: [{ status: 404 }], chunk: null, found: 0, fetches: 1, chunkReads: 0 },
    { name: 'the service chunk reader when HTTP fails', answers: [{ status: 500 }], chunk: JSON.stringify(entries(2)), found: 2, fetches: 1, chunkReads: 1 },
    { name: 'a second attempt after unreadable text', answers: [{ status: 200, body: '[{' }, { status: 200, body: JSON.stringify(entries(3)) }], chunk: null, found: 3, fetches: 2, chunkReads: 0 },
    { name: 'an empty result for a text that is no list', answers: [{ status: 200, body: '{"a":1}' }], chunk: null, found: 0, fetches: 1, chunkReads: 0 },
  ])('reading a file: $name', async ({ answers, chunk, found, fetches, chunkReads }) => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    const fetch = vi.fn(async (_url: string) => {
      // The running call is already recorded, so the first fetch gets answer 0. Further fetches
      // beyond the table repeat the last answer.
      const answer: { status: number; body?: string } = answers[Math.min(fetch.mock.calls.length - 1, answers.length - 1)];
      return new Response(answer.body ?? '', { status: answer.status });
    });
    vi.stubGlobal('fetch', fetch);
    if (chunk !== null) webos.relayLoadStoreChunked.mockResolvedValueOnce(chunk);
    const read = cache.loadTvFileList('channels');
    // Covers the pause before a second attempt. The read is awaited only afterwards, since under
    // fake timers it could not finish by itself.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await read).toHaveLength(found);
    expect(fetch).toHaveBeenCalledTimes(fetches);
    expect(fetch.mock.calls[0][0]).toBe('http://127.0.0.1:9100/__store?name=channels');
    expect(webos.relayLoadStoreChunked).toHaveBeenCalledTimes(chunkReads);
  });

  // A successful read stores the list's fingerprint, so the later flush takes the same list as
  // unchanged.
  it('does not write back a list it has just read', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    const list = entries(4);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(list))));
    await cache.loadTvFileList('channels');
    cache.queueTvFileSave(list);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(webos.relaySaveStoreChunked).not.toHaveBeenCalled();
  });

  // Missing text and an empty list both count as failed attempts; the third answer has two entries
  // and ends the retries, so the fourth attempt is never made.
  it('reads the DB8 copy in up to four attempts', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-tv');
    webos.db8GetChunked.mockResolvedValueOnce(null).mockResolvedValueOnce('[]').mockResolvedValueOnce(JSON.stringify(entries(2)));
    const read = cache.db8ReadChannelsCache();
    await vi.advanceTimersByTimeAsync(1_500 + 4_000);
    expect(await read).toHaveLength(2);
    expect(webos.db8GetChunked).toHaveBeenCalledTimes(3);
  });
});

describe('desktop relay catalogue', () => {
  // The second call at 2,000 ms restarts the delay, which moves the push to 5,000 ms; at 4,999 ms
  // nothing has been sent. The list is fetched through the callback when the timer fires, so the
  // push holds two entries.
  it('sends only the last list of a burst, 3 s after the last call', async () => {
    vi.useFakeTimers();
    const cache = await load('webos-desktop');
    let current = entries(1);
    cache.scheduleRelayCatalogPush(() => current);
    await vi.advanceTimersByTimeAsync(2_000);
    current = entries(2);
    cache.scheduleRelayCatalogPush(() => current);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(webos.pushCatalog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The push comes after a yield to the event loop, so it may not have happened yet when the
    // timer callback has run.
    await vi.waitFor(() => expect(webos.pushCatalog).toHaveBeenCalledTimes(1));
    expect(JSON.parse(webos.pushCatalog.mock.calls[0][0])).toHaveLength(2);
  });
});
