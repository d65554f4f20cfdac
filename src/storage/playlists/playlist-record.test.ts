/*
 * Runs raw fixtures and small hand-built records through the pure playlist functions and compares
 * whole results. The cases follow a record's path: odd input is normalised, entries are dug out of
 * containers, records are cut to stored and slim form, then compared, deduplicated and merged. Two
 * things outside the arguments can affect results: the clock with the module-level counter behind
 * fallback ids, and the loaded slots that deduplication reads by default. Tests that depend on the
 * first freeze the time; direct dedupe calls pass their slots explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dedupePlaylistsByIdentity,
  extractPlaylistEntries,
  mergePlaylistsById,
  normalizePlaylist,
  playlistCompleteness,
  playlistIdentityKey,
  toSlimPlaylist,
  toStoredPlaylist,
  type Playlist,
} from './playlist-record.ts';
import type { LoadedPlaylists } from '../slots/loaded-playlists.ts';
import { m3uRecord, oddContainers, oddPlaylists, xtreamRecord } from './fixtures/odd-playlists.ts';

/**
 * A record without an id takes the current milliseconds as its id, and its default name is built
 * from that id, so expected values can be written out only against a fixed time.
 */
const NOW = 1_750_000_000_000;

// Fake timers stay installed until they are undone, so a test that froze the clock would otherwise
// pass its frozen time on to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Drops the nulls of rejected values, so a mixed list comes out as records only, in input order.
 */
function normalizeAll(values: unknown[]): Playlist[] {
  return values.map(normalizePlaylist).filter((p): p is Playlist => p !== null);
}

describe('normalizePlaylist over odd shapes', () => {
  // Each row names a fixture and the entire record expected from it, or null for a rejection. A
  // record without a name becomes "Playlist" plus its id. In the catalog row the total of 15
  // equals 10 + 0 + 5, the sum that is also used when a source gives no usable total.
  it.each([
    { shape: 'xcBareHost', out: { id: String(NOW), name: `Playlist ${NOW}`, type: 'xtream', data: { url: 'http://iptv.example.tv:8080/', user: 'alice', pass: 'pw' } } },
    { shape: 'upperCaseKeys', out: { id: 'u1', name: 'All', type: 'm3u', data: { url: 'https://lists.example.tv/all.m3u', epg: '' } } },
    { shape: 'laterKeyWinsCase', out: { id: 'c1', name: 'Playlist c1', type: 'm3u', data: { url: 'http://new.example.tv/a.m3u', epg: '' } } },
    { shape: 'stalkerByFields', out: { id: 's1', name: 'Playlist s1', type: 'stalker', data: { portal: 'http://portal.example.tv/c/', mac: '00:1A:79:AA:BB:CC' } } },
    { shape: 'xtreamByFields', out: { id: 'x2', name: 'Playlist x2', type: 'xtream', data: { url: 'http://iptv.example.tv/', user: 'bob', pass: 'pw' } } },
    { shape: 'm3uByUrlOnly', out: { id: 'm2', name: 'Playlist m2', type: 'm3u', data: { url: 'http://lists.example.tv/only.m3u', epg: '' } } },
    { shape: 'detailsBlock', out: { id: 'd1', name: 'Old export', type: 'xtream', data: { url: 'http://iptv.example.tv/', user: 'carol', pass: '1234' } } },
    { shape: 'numericIdAndPassword', out: { id: '42', name: 'Numbers', type: 'xtream', data: { url: 'http://iptv.example.tv/', user: 'dave', pass: '9876' } } },
    { shape: 'sourceWordMag', out: { id: 'g1', name: 'Playlist g1', type: 'stalker', data: { portal: 'http://portal.example.tv/c/', mac: '00:1a:79:00:00:01' } } },
    { shape: 'typeWordOnlyInData', out: { id: 't1', name: 'Playlist t1', type: 'm3u', data: { url: 'http://lists.example.tv/t.m3u', epg: '' } } },
    {
      shape: 'accountAndCatalog',
      out: {
        id: 'x4',
        name: 'Provider',
        type: 'xtream',
        data: {
          url: 'http://iptv.example.tv:8080/',
          user: 'alice',
          pass: 'pw',
          account: { maxConnections: 1, activeConnections: null, expDateMs: null, unlimited: false, status: 'Active' },
          catalog: { live: 10, movies: 0, series: 5, total: 15 },
        },
      },
    },
    { shape: 'emptyCatalog', out: { id: 'm3', name: 'News', type: 'm3u', data: { url: 'http://lists.example.tv/news.m3u', epg: '' } } },
    { shape: 'recoveredName', out: null },
    { shape: 'recoveryUrl', out: null },
    { shape: 'xtreamWithoutPassword', out: null },
    { shape: 'noFieldsAtAll', out: null },
  ] as const)('$shape', ({ shape, out }) => {
    vi.useFakeTimers({ now: NOW });
    expect(normalizePlaylist(oddPlaylists[shape])).toEqual(out);
  });

  // Normalising must be idempotent, or ids, names and addresses would drift each time a saved list
  // is read back. The stored and in-memory forms are checked separately because only the latter
  // keeps account and catalog on M3U and Stalker records.
  it('gives a stored record back unchanged', () => {
    for (const raw of Object.values(oddPlaylists)) {
      const once = normalizePlaylist(raw);
      if (!once) continue;
      expect(normalizePlaylist(toStoredPlaylist(once))).toEqual(toStoredPlaylist(once));
      expect(normalizePlaylist(once)).toEqual(once);
    }
  });

  // The fallback counter outlives each test. The first id here is the bare milliseconds because
  // the round-trip test above last drew a fallback id on the real clock; a previous draw at NOW
  // would give it a suffix.
  it('gives id-less records of one pass distinct ids, so none is lost to dedupe', () => {
    vi.useFakeTimers({ now: NOW });
    const raws = ['a', 'b', 'c'].map((n) => ({ type: 'm3u', url: `http://lists.example.tv/${n}.m3u` }));
    const records = normalizeAll(raws);
    // The ids are NOW, NOW-1 and NOW-2, the last two with a literal hyphen and sequence number.
    expect(new Set(records.map((r) => r.id)).size).toBe(3);
    expect(records[0].id).toBe(String(NOW));
    expect(mergePlaylistsById(records)).toHaveLength(3);
    // A new millisecond resets the sequence, so the id has no suffix again.
    vi.setSystemTime(NOW + 1);
    expect(normalizePlaylist(raws[0])?.id).toBe(String(NOW + 1));
  });

  // An array is refused even when it holds a valid record; unwrapping lists is the job of
  // extractPlaylistEntries.
  it.each([null, 'm3u', 12, [xtreamRecord]])('rejects %j', (value) => {
    expect(normalizePlaylist(value)).toBeNull();
  });
});

describe('extractPlaylistEntries', () => {
  it.each([
    { name: 'an empty playlists wrapper', input: oddContainers.emptyPlaylistsWrapper, ids: [] },
    { name: 'a wrapper in JSON text', input: oddContainers.wrappedJsonText, ids: ['m1', 'x1'] },
    { name: 'a payload wrapper', input: oddContainers.payloadWrapper, ids: ['x1'] },
    { name: 'an object keyed by names', input: oddContainers.keyedObject, ids: ['m1', 'x1'] },
    { name: 'an array stored as an object', input: oddContainers.arrayAsObject, ids: ['m1', 'x1'] },
    { name: 'a single record (its data block is not taken for it)', input: oddContainers.singleRecord, ids: ['m1'] },
    { name: 'a record nested in JSON text deep down', input: oddContainers.nestedDeep, ids: ['x1'] },
    { name: 'a data list beside a type word', input: oddContainers.responseWithTypeWord, ids: ['m1'] },
    { name: 'unparsable text', input: oddContainers.unparsable, ids: [] },
    { name: 'blank text', input: oddContainers.blank, ids: [] },
    { name: 'a number', input: oddContainers.plainNumber, ids: [] },
  ])('$name', ({ input, ids }) => {
    // Entries come back raw, and the deep search may return both a record and its own data block.
    // The block normalises to the same identity under a fallback id, so dedupe keeps the outer
    // record, which was found first.
    const records = dedupePlaylistsByIdentity(normalizeAll(extractPlaylistEntries(input)), emptySlots());
    expect(records.map((r) => r.id)).toEqual(ids);
  });

  // toBe checks for the same array, with the stray number still in it: filtering is left to the
  // normaliser.
  it('returns an array as it is', () => {
    const list = [1, m3uRecord];
    expect(extractPlaylistEntries(list)).toBe(list);
  });

  it('stops searching below six levels', () => {
    let deep: unknown = xtreamRecord;
    // Seven wrappers put the record at depth 7, one past the limit of 6. The number beside each
    // inner object matters: if all values were plain objects, they would be returned as the
    // entries before any deep search.
    for (let i = 0; i < 7; i++) deep = { n: i, inner: deep };
    expect(extractPlaylistEntries(deep)).toEqual([]);
  });
});

describe('stored and slim forms', () => {
  const full = normalizePlaylist(oddPlaylists.accountAndCatalog)!;

  it('keeps account and catalog only in the stored Xtream form', () => {
    expect(toStoredPlaylist(full).data).toHaveProperty('account');
    expect(toStoredPlaylist(full).data).toHaveProperty('catalog');
    expect(toSlimPlaylist(full).data).toEqual({ url: 'http://iptv.example.tv:8080/', user: 'alice', pass: 'pw' });
    // Slimming deletes fields from a copy; the record held in memory must keep its account.
    expect(full.data).toHaveProperty('account');
  });

  // The casts allow shapes the types forbid. An absent MAC is written as an empty string, although
  // normalizePlaylist would reject such a record.
  it('drops extras of other kinds and writes the fields of the kind only', () => {
    const m3u = { id: 'm', name: 'M', type: 'm3u', data: { url: ' lists.example.tv ', epg: 'guide.example.tv', catalog: { live: 1, movies: 0, series: 0, total: 1 }, portal: 'x' } } as unknown as Playlist;
    expect(toStoredPlaylist(m3u)).toEqual({ id: 'm', name: 'M', type: 'm3u', data: { url: 'http://lists.example.tv/', epg: 'http://guide.example.tv/' } });
    const stalker = { id: 's', name: 'S', type: 'stalker', data: { portal: 'p.example.tv' } } as unknown as Playlist;
    expect(toStoredPlaylist(stalker).data).toEqual({ portal: 'http://p.example.tv/', mac: '' });
  });
});

/**
 * Stands in for the real slots; dedupe looks only at primaryId and secondaryId.
 */
function emptySlots(over: Partial<LoadedPlaylists> = {}): LoadedPlaylists {
  return { primaryId: '', secondaryId: '', primaryName: '', secondaryName: '', hideShowId: '', hiddenIds: [], ...over };
}

const m3u = (id: string, url: string, extra: Partial<{ name: string; epg: string }> = {}): Playlist => ({
  id,
  name: extra.name ?? 'List',
  type: 'm3u',
  data: { url, epg: extra.epg ?? '' },
});

describe('identity and completeness', () => {
  // Addresses are compared without scheme, case or trailing slashes, but with their path. A MAC
  // ignores case, while user and password do not.
  it.each([
    { name: 'scheme, case and trailing slash', a: m3u('1', 'HTTP://Lists.Example.tv/a.m3u/'), b: m3u('2', 'https://lists.example.tv/a.m3u'), same: true },
    { name: 'a bare host and its validated form', a: m3u('1', 'lists.example.tv'), b: m3u('2', 'http://lists.example.tv/'), same: true },
    { name: 'two lists on one host', a: m3u('1', 'http://lists.example.tv/a.m3u'), b: m3u('2', 'http://lists.example.tv/b.m3u'), same: false },
    {
      name: 'a MAC in another case',
      a: { id: '1', name: '', type: 'stalker', data: { portal: 'http://p.example.tv/c/', mac: '00:1A:79:AA:BB:CC' } } as Playlist,
      b: { id: '2', name: '', type: 'stalker', data: { portal: 'p.example.tv/c', mac: ' 00:1a:79:aa:bb:cc' } } as Playlist,
      same: true,
    },
    {
      name: 'passwords that differ in case',
      a: { id: '1', name: '', type: 'xtream', data: { url: 'http://iptv.example.tv/', user: 'a', pass: 'x' } } as Playlist,
      b: { id: '2', name: '', type: 'xtream', data: { url: 'http://iptv.example.tv/', user: 'a', pass: 'X' } } as Playlist,
      same: false,
    },
  ])('$name', ({ a, b, same }) => {
    expect(playlistIdentityKey(a) === playlistIdentityKey(b)).toBe(same);
  });

  // The sums are 1 + 6 + 1 = 8 for name, address and guide; 1 + 9 + 1 + 1 = 12 for name, three
  // credentials, account and catalog; and 4 for a portal alone, as a blank name scores nothing.
  it('scores the fields each kind needs', () => {
    expect(playlistCompleteness(m3u('1', 'u', { epg: 'g' }))).toBe(8);
    expect(playlistCompleteness(normalizePlaylist(oddPlaylists.accountAndCatalog)!)).toBe(12);
    expect(playlistCompleteness({ id: '1', name: ' ', type: 'stalker', data: { portal: 'p', mac: '' } })).toBe(4);
  });
});

describe('dedupe and merge', () => {
  const first = m3u('a', 'http://lists.example.tv/x.m3u');
  const second = m3u('b', 'https://lists.example.tv/x.m3u/');
  const other = m3u('c', 'http://lists.example.tv/y.m3u');

  // The input order is a, c, b, where a and b share an identity. Output follows the input list, so
  // when b wins it appears after c instead of moving into a's place.
  it.each([
    { name: 'the first of an identity stays', slots: emptySlots(), ids: ['a', 'c'] },
    { name: 'a later copy in a slot replaces one that is not, at its own place', slots: emptySlots({ secondaryId: 'b' }), ids: ['c', 'b'] },
    { name: 'a slot copy is not replaced by a later slot copy', slots: emptySlots({ primaryId: 'a', secondaryId: 'b' }), ids: ['a', 'c'] },
  ])('$name', ({ slots, ids }) => {
    expect(dedupePlaylistsByIdentity([first, other, second], slots).map((r) => r.id)).toEqual(ids);
  });

  // These two differ in identity, so the identity pass keeps both and the later pass over ids
  // drops the second.
  it('keeps one record per id after dedupe', () => {
    const twin = m3u('c', 'http://lists.example.tv/z.m3u');
    expect(dedupePlaylistsByIdentity([other, twin], emptySlots())).toEqual([other]);
  });

  // The account lifts the score from 10 to 11, so the full copy replaces the thin one without
  // losing its place before the other record. The moved copy also scores 11 but has another
  // server, hence another identity, and the record seen first stays.
  it('lets a fuller copy of the same playlist win, in the position first seen', () => {
    const thin = { id: 'x', name: 'P', type: 'xtream', data: { url: 'http://iptv.example.tv/', user: 'u', pass: 'p' } } as Playlist;
    const account = { maxConnections: 1, activeConnections: 0, expDateMs: null, unlimited: true, status: 'Active' };
    const full = { ...thin, data: { ...thin.data, account } } as Playlist;
    const moved = { ...full, data: { ...full.data, url: 'http://other.example.tv/' } } as Playlist;
    expect(mergePlaylistsById([thin, other], [full])).toEqual([full, other]);
    expect(mergePlaylistsById([thin], [moved])).toEqual([thin]);
    expect(mergePlaylistsById([full], [thin])).toEqual([full]);
  });

  it('skips records without an id and tolerates missing lists', () => {
    const blank = m3u('  ', 'http://lists.example.tv/q.m3u');
    expect(mergePlaylistsById([blank, other], null, undefined)).toEqual([other]);
  });
});
