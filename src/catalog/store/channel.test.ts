/*
 * Checks what a catalogue entry keeps when it is compacted for storage and read back, and how its
 * group, live status and list size are judged. Cases are mostly tables of literal inputs and
 * expected results. Some rules depend on the host, so host detection is mocked and a test picks
 * its host before calling the code; the browser is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compactChannel, isLargeCatalog, isLiveChannel, normalizeGroupName, parseStoredChannel, type Channel } from './channel.ts';
import { setTestHost } from './test-host.ts';

// Vitest hoists this call above the imports, so the factory loads its helper dynamically instead
// of using the static import.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => (await import('./test-host.ts')).mockedHostDetection(await importActual<object>()));

const base = { id: 'p1::live_1', name: 'One', url: 'http://h/1.ts' };

// The chosen host outlives a test; a leftover native host would strip logos from untyped entries
// in later cases.
afterEach(() => setTestHost('browser'));

describe('compact stored form', () => {
  it.each([
    { name: 'blank logo left out', entry: { ...base, group: 'G', logo: '   ' }, stored: { ...base, group: 'G' } },
    { name: 'logo trimmed, group kept as it is', entry: { ...base, group: ' G ', logo: ' http://l/1.png ' }, stored: { ...base, logo: 'http://l/1.png', group: ' G ' } },
    { name: 'content type only in its exact spelling', entry: { ...base, group: 'G', contentType: 'Live' }, stored: { ...base, group: 'G' } },
    { name: 'episode numbering member by member', entry: { ...base, group: 'G', episodeInfo: { season: '2', episode: 3 } }, stored: { ...base, group: 'G', episodeInfo: { episode: 3 } } },
    { name: 'episode numbering with no usable member dropped', entry: { ...base, group: 'G', episodeInfo: { season: '2' } }, stored: { ...base, group: 'G' } },
    {
      name: 'every field of an episode',
      entry: { ...base, group: 'S', contentType: 'series', epgChannelId: 'e', parentGroup: 'P', episodeInfo: { season: 1, episode: 2, title: 'T' }, extra: 'x' },
      stored: { ...base, group: 'S', contentType: 'series', epgChannelId: 'e', parentGroup: 'P', episodeInfo: { season: 1, episode: 2, title: 'T' } },
    },
  ])('$name', ({ entry, stored }) => {
    const compact = compactChannel(entry as unknown as Channel);
    expect(compact).toEqual(stored);
    // toEqual ignores key order and keys set to undefined, so the key lists are compared too: a
    // bare `logo: undefined` would fail here, as would group written before logo.
    expect(Object.keys(compact)).toEqual(Object.keys(stored));
  });

  it('drops the logo of entries without a content type on the native shell only', () => {
    const untyped = { ...base, group: 'G', logo: 'http://l/1.png' } as Channel;
    expect(compactChannel(untyped).logo).toBe('http://l/1.png');
    setTestHost('native');
    expect(compactChannel(untyped).logo).toBeUndefined();
    expect(compactChannel({ ...untyped, contentType: 'live' }).logo).toBe('http://l/1.png');
    // Reading back compacts again, so a logo that was already stored is dropped as well.
    expect(parseStoredChannel({ ...untyped })?.logo).toBeUndefined();
  });

  // Ids are not converted on reading: 7 gives null, although compacting alone would turn it into
  // text.
  it.each([
    { name: 'numeric id', value: { id: 7, name: 'n', url: 'u' }, parsed: null },
    { name: 'missing url', value: { id: 'a', name: 'n' }, parsed: null },
    { name: 'not an object', value: 'a', parsed: null },
    { name: 'numeric group left out', value: { id: 'a', name: 'n', url: 'u', group: 4 }, parsed: { id: 'a', name: 'n', url: 'u' } },
  ])('reads back a stored element: $name', ({ value, parsed }) => {
    expect(parseStoredChannel(value)).toEqual(parsed);
  });
});

describe('entry tests', () => {
  it.each([
    [undefined, 'Uncategorized'],
    ['   ', 'Uncategorized'],
    ['  pl1 | News ', 'pl1 | News'],
  ])('group %j is normalised to %j', (group, normal) => {
    expect(normalizeGroupName(group)).toBe(normal);
  });

  // Case and outer spaces are ignored here, unlike in the stored form. An explicit type outranks
  // the episode fields; an unknown one such as radio falls through to them.
  it.each([
    { entry: {}, live: true },
    { entry: { parentGroup: 'Show' }, live: false },
    { entry: { episodeInfo: { episode: 1 } }, live: false },
    { entry: { contentType: ' Movie ' }, live: false },
    { entry: { contentType: 'LIVE', parentGroup: 'Show' }, live: true },
    { entry: { contentType: 'radio' }, live: true },
  ])('$entry is live: $live', ({ entry, live }) => {
    expect(isLiveChannel(entry as Partial<Channel>)).toBe(live);
  });

  // The limit itself is not yet large: 12,000 stays below, 12,001 passes.
  it.each([
    { host: 'browser', length: 12_001, large: false },
    { host: 'native', length: 12_000, large: false },
    { host: 'native', length: 12_001, large: true },
    { host: 'webos-tv', length: 12_001, large: true },
  ] as const)('a list of $length entries on $host is large: $large', ({ host, length, large }) => {
    setTestHost(host);
    expect(isLargeCatalog({ length })).toBe(large);
  });
});
