/*
 * Exercises the guide store from writing and announcing lists through key matching, now-playing
 * marks and the 24-hour cache. Each test imports its own copy of the store module, so memory,
 * listeners and batch depth start empty, while IndexedDB and local storage last for the whole
 * test; importing again midway therefore acts as an app restart. The clock stands at `NOW`, and
 * programme times are hour offsets from it. Announcements arrive in a microtask, which is why
 * tests await a resolved promise before counting calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StoreModule from './epg-store.ts';
import type { Programme } from './epg-store.ts';

/**
 * Months count from 0, so this is 1 June 2025, 18:30 UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 18, 30);
const H = 3_600_000;
const DAY = 24 * H;

/**
 * Offsets are in hours and may be negative or fractional: `prog('Gone', -30, -25)` ended 25 hours
 * before `NOW`. The `nowPlaying` key is left out altogether unless it is set.
 */
const prog = (title: string, startH: number, endH: number, nowPlaying?: boolean): Programme => ({
  start: NOW + startH * H,
  end: NOW + endH * H,
  title,
  desc: '',
  ...(nowPlaying ? { nowPlaying } : {}),
});

/**
 * Resetting the module registry makes the import evaluate the store anew. A copy imported earlier
 * stays alive along with its pending timers, which the delayed-save test relies on.
 */
async function freshStore(): Promise<typeof StoreModule> {
  vi.resetModules();
  return import('./epg-store.ts');
}

/**
 * Resolves on success, error and blocked alike, so a connection left open by an earlier test
 * cannot hang the setup.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

beforeEach(async () => {
  // Only the date and timeouts are faked. Promises and the other scheduling functions stay real,
  // so IndexedDB requests can complete without the test moving the clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  localStorage.clear();
  await deleteDatabase('lumaview_epg_v1');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('announcing changes', () => {
  it('calls each listener once for the writes of one turn', async () => {
    const store = await freshStore();
    const heard = vi.fn();
    const unsubscribe = store.subscribeEpg(heard);
    store.setChannelProgrammes('a', [prog('A', 0, 1)]);
    store.setChannelProgrammes('b', [prog('B', 0, 1)]);
    // Nothing is called during the write itself; the call comes once the current turn is over.
    expect(heard).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    // The revision counts announcements, not writes: two lists were set, yet it stands at 1.
    expect(store.getEpgRevision()).toBe(1);
    unsubscribe();
    // With no listener left the revision still rises to 2, and setting an empty list counts as a
    // change.
    store.setChannelProgrammes('c', []);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getEpgRevision()).toBe(2);
  });

  it('holds announcements until the outermost batch ends', async () => {
    const store = await freshStore();
    const heard = vi.fn();
    store.subscribeEpg(heard);
    store.beginEpgBatch();
    store.beginEpgBatch();
    store.setChannelProgrammes('a', [prog('A', 0, 1)]);
    // Closes only the inner of two batches, so the announcement stays held, although the list can
    // already be read.
    store.endEpgBatch();
    await Promise.resolve();
    expect(heard).not.toHaveBeenCalled();
    expect(store.getChannelProgrammes({ id: 'a' })).toHaveLength(1);
    store.endEpgBatch();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    // An end without a matching begin must not upset the depth count: the write that follows is
    // still announced, as the second call.
    store.endEpgBatch();
    store.setChannelProgrammes('b', [prog('B', 0, 1)]);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps calling the other listeners when one throws', async () => {
    const store = await freshStore();
    const heard = vi.fn();
    // Subscribed before the counting listener, so the count of one shows that the loop goes on
    // after the throw.
    store.subscribeEpg(() => {
      throw new Error('screen broke');
    });
    store.subscribeEpg(heard);
    store.setChannelProgrammes('a', []);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('keys', () => {
  // Order matters, as `toEqual` compares positions: the trimmed key comes first, then looser
  // forms. `p1::live_42` loses its punctuation, then its playlist prefix, then its kind, ending at
  // `42`. `movie_7x` gets no bare number because its tail is not all digits, and a blank key gives
  // no variants.
  it.each([
    { key: ' BBC One ', variants: ['BBC One', 'bbc one', 'bbcone'] },
    { key: 'p1::live_42', variants: ['p1::live_42', 'p1live42', 'live_42', '42'] },
    { key: 'LIVE_7', variants: ['LIVE_7', 'live_7', 'live7', '7'] },
    { key: 'movie_7x', variants: ['movie_7x', 'movie7x'] },
    { key: '  ', variants: [] },
  ])('epgKeyVariants("$key")', async ({ key, variants }) => {
    const store = await freshStore();
    expect(store.epgKeyVariants(key)).toEqual(variants);
  });

  // Bracketed tags and quality words are dropped, but HD only as a word of its own, so `HDTV One`
  // keeps it. A country prefix adds a second key without it. Short results are left out: `tv1` has
  // three characters and yields nothing, and `FR: M6` keeps `frm6` but not `m6`.
  it.each([
    { name: 'News 24 HD [FR]', keys: ['news24'] },
    { name: 'UK: Sport 1 FHD', keys: ['uksport1', 'sport1'] },
    { name: 'Cinema (backup) VIP 4K', keys: ['cinema'] },
    { name: 'HDTV One', keys: ['hdtvone'] },
    { name: 'TV 1 HD', keys: [] },
    { name: 'FR: M6', keys: ['frm6'] },
  ])('channelNameKeys("$name")', async ({ name, keys }) => {
    const store = await freshStore();
    expect(store.channelNameKeys(name)).toEqual(keys);
  });
});

describe('lookups', () => {
  // Each row stores a list under one key and looks it up with a channel that never contains that
  // key literally, so only the variants or the name index can find it.
  it.each([
    { name: 'a namespaced id finds the stream id', stored: '42', channel: { id: 'p1::live_42' } },
    { name: 'a namespaced id finds the kind-and-digits key', stored: 'live_42', channel: { id: 'p1::live_42' } },
    { name: 'the guide id in another case', stored: 'bbc1.uk', channel: { id: 'p1::x', epgChannelId: 'BBC1.uk' } },
    { name: 'the name without blanks', stored: 'bbcone', channel: { id: 'p1::x', name: 'BBC One' } },
    { name: 'the fuzzy name index', stored: 'News 24 [FR]', channel: { id: 'p1::x', name: 'NEWS 24 HD' } },
    { name: 'the name after a country prefix', stored: 'Sport 1', channel: { id: 'p1::x', name: 'UK: Sport 1 FHD' } },
  ])('$name', async ({ stored, channel }) => {
    const store = await freshStore();
    const list = [prog('Show', 0, 1)];
    store.setChannelProgrammes(stored, list);
    // Both the direct lookup and the remembering one have to agree.
    expect(store.findChannelProgrammes(channel)).toEqual(list);
    expect(store.getChannelProgrammesCached(channel)).toEqual(list);
  });

  it('leaves id-like keys out of the name index', async () => {
    const store = await freshStore();
    // A bare number and kind-and-number keys are ids, not names. Were they indexed, a channel
    // whose name happens to be a number could pick up another channel's guide.
    for (const key of ['1234', 'live_1234', 'p1::movie_1234']) store.setChannelProgrammes(key, [prog(key, 0, 1)]);
    store.setChannelProgrammes('Channel 1234', [prog('named', 0, 1)]);
    expect([...store.buildEpgNameIndex().keys()]).toEqual(['channel1234']);
  });

  // The cut-off is 24 hours after the end, so a programme that ended 25 hours ago is hidden. It
  // stays stored: `hasProgrammesForKey` still says true, in any letter case, and that separates an
  // outdated guide from none.
  it('hides programmes that ended more than a day ago, and tells them apart from no guide', async () => {
    const store = await freshStore();
    store.setChannelProgrammes('old', [prog('Gone', -30, -25)]);
    store.setChannelProgrammes('mixed', [prog('Gone', -30, -25), prog('On', 0, 1)]);
    expect(store.getChannelProgrammes({ id: 'old' })).toEqual([]);
    expect(store.hasProgrammesForKey('OLD')).toBe(true);
    expect(store.getChannelProgrammes({ id: 'mixed' }).map((p) => p.title)).toEqual(['On']);
    expect(store.channelHasProgrammes({ name: 'nothing' })).toBe(false);
  });

  it('remembers a lookup until the next change', async () => {
    const store = await freshStore();
    const channel = { id: 'p1::live_5', name: 'Five' };
    // The empty result is remembered too, so the write below has to discard it before the list can
    // be found.
    expect(store.getChannelProgrammesCached(channel)).toEqual([]);
    store.setChannelProgrammes('5', [prog('Five', 0, 1)]);
    const first = store.getChannelProgrammesCached(channel);
    expect(first).toHaveLength(1);
    // A copied channel object gets the very same array, so the memory goes by the channel's fields
    // and not by object identity.
    expect(store.getChannelProgrammesCached({ ...channel })).toBe(first);
  });
});

describe('now-playing carry-over', () => {
  // The list held before each case, with its mark on the programme running from 18:30 to 19:30.
  const old = [prog('Evening News', 0, 1, true), prog('Film', 1, 3)];

  // The new list takes over the mark at its best-scoring programme. An equal title gives 100,
  // ignoring case and outer blanks; a title contained in the other gives 70; overlapping times add
  // 25, hence 125 in the first row. The 25 alone is too little, so `Quiz` stays unmarked and the
  // index is -1. A list that brings its own mark is not scored.
  it.each([
    { name: 'same title, same time: marked (125)', next: [prog('Weather', -1, 0), prog('evening news ', 0, 1)], marked: 1 },
    { name: 'same title elsewhere in the day (100)', next: [prog('Evening News', 5, 6)], marked: 0 },
    { name: 'one title inside the other (70)', next: [prog('Film', 1, 3), prog('The Evening News Special', 6, 7)], marked: 1 },
    { name: 'an overlap alone never marks (25)', next: [prog('Quiz', 0, 1)], marked: -1 },
    { name: 'a new list with its own mark stays', next: [prog('Quiz', 0, 1, true), prog('Evening News', 1, 2)], marked: 0 },
  ])('$name', async ({ next, marked }) => {
    const store = await freshStore();
    // Snapshot to prove that marking works on copies: the caller's list must come out unchanged.
    const before = next.map((p) => ({ ...p }));
    store.setChannelProgrammes('k', old);
    store.setChannelProgrammes('k', next);
    const held = store.getChannelProgrammes({ id: 'k' });
    expect(held.findIndex((p) => p.nowPlaying)).toBe(marked);
    expect(next).toEqual(before);
  });

  // `longer` wins because it ends at hour 3 against hour 2. `sameEndMore` also ends at hour 2, so
  // its three entries beat two. Whichever list wins, the mark is carried over from the other, in
  // both argument orders. With nothing held, the cached list is returned as the same array.
  it('merges a cached list into a held one by the later end, then by length', async () => {
    const store = await freshStore();
    const held = [prog('A', 0, 1, true), prog('B', 1, 2)];
    const longer = [prog('A', 0, 1), prog('B', 1, 2), prog('C', 2, 3)];
    const sameEndMore = [prog('A2', 0, 0.5), prog('A', 0.5, 1), prog('B', 1, 2)];
    expect(store.mergeProgrammeLists(held, longer).map((p) => [p.title, !!p.nowPlaying])).toEqual([
      ['A', true],
      ['B', false],
      ['C', false],
    ]);
    expect(store.mergeProgrammeLists(held, sameEndMore)).toHaveLength(3);
    expect(store.mergeProgrammeLists(longer, held).map((p) => p.nowPlaying ?? false)).toEqual([true, false, false]);
    expect(store.mergeProgrammeLists([], held)).toBe(held);
  });
});

describe('guide cache', () => {
  it('round-trips through IndexedDB and stays fresh for 24 hours', async () => {
    let store = await freshStore();
    store.setChannelProgrammes('p1::live_1', [prog('One', 0, 1)]);
    // Assigning this key on an ordinary object would set its prototype instead of storing a list,
    // so it checks that odd keys survive saving and loading.
    store.setChannelProgrammes('__proto__', [prog('Odd key', 0, 1)]);
    await store.saveEpgCache('p1');

    // Exactly 86,400,000 ms old still counts as fresh; one millisecond more, tried further down,
    // does not.
    vi.setSystemTime(NOW + DAY);
    store = await freshStore();
    expect(await store.loadEpgCache('p1')).toBe(true);
    expect(store.getChannelProgrammes({ id: 'p1::live_1' })[0].title).toBe('One');
    expect(store.hasProgrammesForKey('__proto__')).toBe(true);

    vi.setSystemTime(NOW + DAY + 1);
    store = await freshStore();
    // A load that finds only a stale record must leave what memory already holds.
    store.setChannelProgrammes('held', [prog('Held', 24, 25)]);
    expect(await store.loadEpgCache('p1')).toBe(false);
    expect(store.hasProgrammesForKey('held')).toBe(true);
    expect(await store.loadEpgCache('other')).toBe(false);
  });

  it.each([
    { merge: false, keepsOther: false },
    { merge: true, keepsOther: true },
  ])('merge $merge: keeps keys held in memory: $keepsOther', async ({ merge, keepsOther }) => {
    let store = await freshStore();
    store.setChannelProgrammes('p1::a', [prog('A', 0, 1)]);
    await store.saveEpgCache('p1');
    store = await freshStore();
    store.setChannelProgrammes('p2::b', [prog('B', 0, 1)]);
    // Lets the announcement of the `p2::b` write pass before subscribing, so the single call
    // counted below comes from the load alone.
    await Promise.resolve();
    const heard = vi.fn();
    store.subscribeEpg(heard);
    expect(await store.loadEpgCache('p1', { merge })).toBe(true);
    expect(store.hasProgrammesForKey('p1::a')).toBe(true);
    expect(store.hasProgrammesForKey('p2::b')).toBe(keepsOther);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('saves two seconds after the last write, under the playlist then current', async () => {
    let store = await freshStore();
    // Finds no record, but makes `p1` the current playlist, under which the delayed save will be
    // filed.
    await store.loadEpgCache('p1');
    store.setChannelProgrammes('k', [prog('K', 0, 1)]);
    vi.advanceTimersByTime(1500);
    // Restarts the two-second wait. The save is now due at 3500 ms, and the next step stops at
    // 3499, so a new copy still finds nothing.
    store.setChannelProgrammes('k', [prog('K2', 0, 1)]);
    vi.advanceTimersByTime(1999);
    store = await freshStore();
    expect(await store.loadEpgCache('p1')).toBe(false);
    // Fires the timer of the first copy, which still runs although `store` now points to another.
    vi.advanceTimersByTime(1);
    // The write finishes asynchronously, so the check is repeated, each time with a new copy whose
    // empty memory cannot supply the answer.
    await vi.waitFor(async () => {
      const reread = await freshStore();
      expect(await reread.loadEpgCache('p1')).toBe(true);
      expect(reread.getChannelProgrammes({ id: 'k' })[0].title).toBe('K2');
    });
  });

  it('leaves the saved record in place when saving an empty guide', async () => {
    let store = await freshStore();
    store.setChannelProgrammes('k', [prog('K', 0, 1)]);
    await store.saveEpgCache('p1');
    store = await freshStore();
    // The key exists but its list is empty; saving that would overwrite a useful record with
    // nothing.
    store.setChannelProgrammes('k', []);
    await store.saveEpgCache('p1');
    store = await freshStore();
    expect(await store.loadEpgCache('p1')).toBe(true);
  });

  it('migrates a fresh legacy copy and removes a stale one', async () => {
    const legacy = (timestamp: number) => JSON.stringify({ timestamp, playlistId: 'p1', epg: { k: [prog('Legacy', 0, 1)] } });
    // One millisecond past the limit: the load refuses it and clears the local storage key.
    localStorage.setItem('lumaview_epg_cache', legacy(NOW - DAY - 1));
    let store = await freshStore();
    expect(await store.loadEpgCache('p1')).toBe(false);
    expect(localStorage.getItem('lumaview_epg_cache')).toBeNull();

    localStorage.setItem('lumaview_epg_cache', legacy(NOW - H));
    // The copy belongs to `p1`, so a load for `p2` neither uses it nor removes it, as the next
    // load shows.
    expect(await store.loadEpgCache('p2')).toBe(false);
    expect(await store.loadEpgCache('p1')).toBe(true);
    expect(store.getChannelProgrammes({ id: 'k' })[0].title).toBe('Legacy');
    // Loads once more with empty memory, after the first load has migrated the record.
    store = await freshStore();
    expect(await store.loadEpgCache('p1')).toBe(true);
  });

  it('clears a playlist from memory and from the cache', async () => {
    let store = await freshStore();
    // `p10::live_1` guards against matching by the bare prefix `p1`, and `live_77` against
    // removing the variants of a listed key.
    for (const key of ['p1', 'p1::live_1', 'p10::live_1', '77', 'live_77']) store.setChannelProgrammes(key, [prog(key, 0, 1)]);
    await store.saveEpgCache('p1');
    const heard = vi.fn();
    store.subscribeEpg(heard);
    // The id is trimmed, then `p1` itself and keys starting with `p1::` go. Extra keys are removed
    // exactly as given, so `77` goes while `live_77` stays; blank and unknown ones are ignored.
    // All removals together make one announcement.
    await store.clearPlaylistEpg(' p1 ', ['77', ' ', 'missing']);
    expect(['p1', 'p1::live_1', 'p10::live_1', '77', 'live_77'].map((k) => store.hasProgrammesForKey(k))).toEqual([false, false, true, false, true]);
    expect(heard).toHaveBeenCalledTimes(1);
    store = await freshStore();
    expect(await store.loadEpgCache('p1')).toBe(false);
  });
});

it('formats programme boundaries', async () => {
  const store = await freshStore();
  // Only the shape is checked, since the hour depends on the time zone and the separator may vary.
  // Text instead of a number gives the placeholder.
  expect(store.formatProgrammeClock(NOW)).toMatch(/\d\d.\d\d/);
  expect(store.formatProgrammeClock('18:30')).toBe('--:--');
});
