/*
 * Follows a saved playlist through `loadPlaylistCatalog` with the three loaders mocked, so that
 * choosing the section, capping and namespacing run for real on made-up entries. The host decides
 * part of the result, so tests change the user agent: the native shell caps movie and series
 * lists, and webOS rewrites entries in place. Each such change must be undone afterwards, as the
 * detected host is cached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capVodList, listPlaylistCategories, loadPlaylistCatalog, sectionEntriesForSlot } from './catalog-load.ts';
import type { Channel, ContentType } from '../store/channel.ts';
import { loadM3uPlaylist } from './m3u-loader.ts';
import { fetchStalkerChannels } from './stalker-client.ts';
import { listXtreamCategories, loadXtreamPlaylist } from './xtream-loader.ts';
import { NATIVE_SHELL_UA_MARKER, resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';

vi.mock('./m3u-loader.ts', () => ({ loadM3uPlaylist: vi.fn() }));
vi.mock('./stalker-client.ts', () => ({ fetchStalkerChannels: vi.fn() }));
// `registerNativeXtreamIngest` has to be here although no test calls it: importing the loading
// code registers the native section ingest with this module.
vi.mock('./xtream-loader.ts', () => ({ loadXtreamPlaylist: vi.fn(), listXtreamCategories: vi.fn(), registerNativeXtreamIngest: vi.fn() }));

const M3U: Playlist = { id: 'p1', name: 'List', type: 'm3u', data: { url: 'http://h/a.m3u', epg: '' } };
const STALKER: Playlist = { id: 'p2', name: 'Box', type: 'stalker', data: { portal: 'http://portal/c/', mac: '00:1A' } };
const XTREAM: Playlist = { id: 'p3', name: 'XC', type: 'xtream', data: { url: 'http://xt', user: 'u', pass: 'p' } };
/**
 * The id "p7" differs from those of the playlists above, so a result starting with "p7::" took its
 * prefix from the slot and not from the playlist.
 */
const slot = { playlistId: 'p7', slot: 'pl2' as const };

function entries(counts: Partial<Record<ContentType, number>>): Channel[] {
  return Object.entries(counts).flatMap(([type, count]) =>
    Array.from({ length: count ?? 0 }, (_, i) => ({ id: `${type}_${i}`, name: `${type} ${i}`, url: `http://s/${type}/${i}`, group: 'TV: G', contentType: type as ContentType })),
  );
}

function onHost(agent: string): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  // An answer cached before the agent changed would otherwise still count.
  resetHostDetectionCache();
}

afterEach(() => {
  // The real agent comes back first and the cache is emptied after it, so the next test detects
  // the host afresh.
  vi.restoreAllMocks();
  resetHostDetectionCache();
});

describe('sections', () => {
  it.each([
    ['all', { live: 2, movie: 2, series: 2 }, 6],
    ['live', { live: 2 }, 2],
    ['movies', { movie: 2 }, 2],
    ['series', { series: 2 }, 2],
  ] as const)('keeps the %s entries of an M3U playlist', async (section, kept, total) => {
    vi.mocked(loadM3uPlaylist).mockResolvedValue(entries({ live: 2, movie: 2, series: 2 }));
    const result = await loadPlaylistCatalog(M3U, section);
    // The loop below counts just the kinds that should stay; the total is what shows that the
    // others are gone.
    expect(result).toHaveLength(total);
    for (const [type, count] of Object.entries(kept)) expect(result.filter((e) => e.contentType === type)).toHaveLength(count);
  });

  // The cap belongs to a single movie or series section. Of 3,000 movies and 3,000 live entries,
  // "movies" gives 2,500, while "live" keeps 3,000 and "all" keeps 6,000. The uncapped check has
  // to come before the switch of host.
  it('caps movie and series lists at 2,500 on the native shell only', () => {
    const many = entries({ movie: 3000, live: 3000 });
    expect(sectionEntriesForSlot(many, 'movies')).toHaveLength(3000);
    expect(capVodList('nope' as unknown as Channel[])).toEqual([]);
    onHost(`Mozilla/5.0 (Linux; Android 12) ${NATIVE_SHELL_UA_MARKER}`);
    expect(sectionEntriesForSlot(many, 'movies')).toHaveLength(2500);
    expect(sectionEntriesForSlot(many, 'live')).toHaveLength(3000);
    expect(sectionEntriesForSlot(many, 'all')).toHaveLength(6000);
  });

  it('returns raw ids without a slot, and namespaced copies with one', async () => {
    const raw = entries({ live: 1, movie: 1 });
    vi.mocked(fetchStalkerChannels).mockResolvedValue(raw);
    // Without a slot and with the default section "all", nothing is filtered or copied, so the
    // caller gets the loader's own array.
    expect(await loadPlaylistCatalog(STALKER)).toBe(raw);
    const namespaced = await loadPlaylistCatalog(STALKER, 'all', undefined, { namespace: slot });
    expect(namespaced.map((e) => [e.id, e.group, e.epgChannelId])).toEqual([
      ['p7::live_0', 'pl2 | TV: G', 'live_0'],
      ['p7::movie_0', 'pl2 | TV: G', 'movie_0'],
    ]);
    // Off webOS the entries are copied, so the loader's list still has its raw ids after the
    // namespaced load.
    expect(raw[0].id).toBe('live_0');
    expect(vi.mocked(fetchStalkerChannels)).toHaveBeenCalledWith('http://portal/c/', '00:1A');
  });

  it("namespaces the loader's own list in place on webOS", async () => {
    onHost('Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36');
    const raw = entries({ live: 2 });
    vi.mocked(loadM3uPlaylist).mockResolvedValue(raw);
    const result = await loadPlaylistCatalog(M3U, 'all', undefined, { namespace: slot });
    // The same array comes back because "all" skips the filter; a single section would return a
    // new array, though its entries would still be the loader's own objects, changed in place.
    expect(result).toBe(raw);
    expect(raw[0].id).toBe('p7::live_0');
  });
});

describe('Xtream playlists', () => {
  function fakeXtream(list: Channel[]): void {
    vi.mocked(loadXtreamPlaylist).mockResolvedValue(list);
    vi.mocked(listXtreamCategories).mockResolvedValue([{ group: 'Movies: A', contentType: 'movie', categoryId: '1', count: 3 }]);
  }

  it('hands the section, progress and slot to the Xtream loader, then caps and namespaces', async () => {
    onHost(`Mozilla/5.0 (Linux; Android 12) ${NATIVE_SHELL_UA_MARKER}`);
    fakeXtream(entries({ movie: 2600 }));
    const progress = vi.fn();
    const result = await loadPlaylistCatalog(XTREAM, 'movies', progress, { namespace: slot, keepExisting: true });
    // The one `keepExisting` option sets both the live and the VOD flag, whichever section is
    // loaded.
    expect(loadXtreamPlaylist).toHaveBeenCalledWith('http://xt', 'u', 'p', 'movies', progress, { keepExistingLiveCatalog: true, keepExistingVodCatalog: true, namespace: slot });
    // The mocked loader returns 2,600 entries, so the cut to 2,500 happens after it.
    expect(result).toHaveLength(2500);
    expect(result[0].id).toBe('p7::movie_0');
  });

  it('lists categories of Xtream playlists only', async () => {
    fakeXtream([]);
    expect(await listPlaylistCategories(XTREAM, 'movies')).toHaveLength(1);
    // The section "movies" reaches the loader as the content type "movie".
    expect(listXtreamCategories).toHaveBeenCalledWith('http://xt', 'u', 'p', 'movie');
    // The mock would list one category, so the empty result shows that an M3U playlist never gets
    // that far.
    expect(await listPlaylistCategories(M3U, 'live')).toEqual([]);
  });
});
