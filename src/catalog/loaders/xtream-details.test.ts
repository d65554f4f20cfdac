import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { episodesInSeason, seasonCount } from '../../../sim/provider/catalog.ts';
import type { ProviderQuirks } from '../../../sim/provider/options.ts';
import { setSetting } from '../../platform/settings.ts';
import { addPlaylist } from '../../storage/playlists/playlist-store.ts';
import { pageAt, resetXtreamTestState } from './fixtures/xtream-hosts.ts';
import { episodeDisplayName, fetchMovieDetails, fetchSeriesEpisodes, fetchSeriesInfo, trailerEmbedUrl } from './xtream-details.ts';

let provider: ProviderHandle;
const SERIES_INDEX = 2;

beforeAll(async () => {
  provider = await startProvider({ series: 6, movies: 4, live: 4, categories: 2 });
});
afterAll(() => provider.close());
beforeEach(() => pageAt('http://app.lumaview.test/'));
afterEach(() => {
  provider.setQuirks({ seriesEpisodes: 'bySeason' });
  localStorage.clear();
  resetXtreamTestState();
});

const seriesEntry = (url = `${provider.origin}/series/demo/demo-pass/${5000 + SERIES_INDEX}.m3u8`) => ({
  id: 'p1::series_5002',
  name: ' Northern Lights ',
  url,
  group: 'pl1 | Series: Drama',
  logo: 'http://logos.example.test/5002.png',
});

describe('series episodes and details from the simulator', () => {
  const seasons = seasonCount(SERIES_INDEX);
  const perSeason = Array.from({ length: seasons }, (_, s) => episodesInSeason(SERIES_INDEX, s + 1, 1));
  const total = perSeason.reduce((a, b) => a + b, 0);

  it.each([
    { shape: 'bySeason', seasons: true },
    { shape: 'seasonLists', seasons: true },
    { shape: 'list', seasons: false },
  ] as Array<{ shape: ProviderQuirks['seriesEpisodes']; seasons: boolean }>)('builds playable episodes from episodes sent $shape', async ({ shape, seasons: withSeasons }) => {
    provider.setQuirks({ seriesEpisodes: shape });
    const { info, episodes } = await fetchSeriesInfo(seriesEntry());
    expect(episodes).toHaveLength(total);
    const first = episodes[0];
    expect(first).toMatchObject({
      id: 'p1::series_5002_episode_500211',
      url: expect.stringMatching(new RegExp(`^${provider.origin}/series/demo/demo-pass/500211\\.(mp4|mkv|ts)$`)),
      group: 'pl1 | Series: Drama',
      parentGroup: 'pl1 | Series: Drama',
      contentType: 'series',
    });
    if (withSeasons) {
      expect(first.name).toMatch(/^S01E01 - The .+ - S01E01 - Chapter 1$/);
      expect(episodes.map((e) => e.episodeInfo!.season)).toEqual(perSeason.flatMap((n, s) => Array(n).fill(s + 1)));
    } else {
      expect(first.name).toMatch(/^E01 - /);
      expect(episodes.every((e) => e.episodeInfo!.season === undefined)).toBe(true);
      // Without seasons the episode number leads: every season's first episode comes first.
      expect(episodes.slice(0, seasons).map((e) => e.episodeInfo!.episode)).toEqual(Array(seasons).fill(1));
    }
    expect(info).toMatchObject({ title: expect.stringMatching(/^The \w+ \w+ 3$/), year: expect.stringMatching(/^\d{4}$/), duration: '40 min', genre: 'Drama / Mystery', backdrop: `${provider.origin}/logo/backdrop/5002.png`, trailerEmbedUrl: null });
  });

  it('moves the account onto the saved server before asking', async () => {
    addPlaylist({ id: 'x1', name: 'Demo', type: 'xtream', data: { url: provider.origin, user: 'demo', pass: 'demo-pass' } });
    expect(await fetchSeriesEpisodes(seriesEntry('http://old.example.test:8080/series/demo/demo-pass/5002.m3u8'))).toHaveLength(total);
  });

  it('gives nothing for an unknown series or a URL that is not a series stream', async () => {
    expect(await fetchSeriesInfo({ ...seriesEntry(`${provider.origin}/series/demo/demo-pass/9999.m3u8`), id: 'series_9999' })).toMatchObject({ episodes: [] });
    expect(await fetchSeriesInfo(seriesEntry(`${provider.origin}/movie/demo/demo-pass/5002.mp4`))).toEqual({ info: null, episodes: [] });
  });

  it('reads movie details', async () => {
    const details = await fetchMovieDetails({ id: 'p1::movie_100000', name: 'Fallback', url: `${provider.origin}/movie/demo/demo-pass/100000.mp4`, logo: 'http://logos.example.test/m.png' });
    expect(details).toMatchObject({
      title: expect.stringMatching(/^The .+ \(\d{4}\)$/),
      plot: expect.stringContaining('journey'),
      poster: 'http://logos.example.test/m.png',
      year: expect.stringMatching(/^\d{4}$/),
      duration: '01:20:00',
      rating: expect.stringMatching(/^\d\.\d$/),
      trailerEmbedUrl: 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0&modestbranding=1&playsinline=1',
      trailerVideoUrl: null,
    });
    expect(await fetchMovieDetails({ id: 'movie_1', name: 'x', url: `${provider.origin}/movie/demo/demo-pass/1.mp4` })).toBeNull();
  });
});

describe('details from odd replies', () => {
  const reply = (value: unknown) => vi.stubGlobal('fetch', async () => Response.json(value));
  const movie = { id: 'movie_1', name: 'Movie One', url: 'http://tv.example.test/movie/u/p/1.mkv' };
  const series = { id: 'series_7', name: 'Show', url: 'http://tv.example.test/series/u/p%2F1/7.m3u8' };

  it.each([
    { name: 'a series rating "0" is none', fetch: () => fetchSeriesInfo(series).then((s) => s.info), value: { info: { rating: '0', rating_5based: 0 } }, out: { rating: null } },
    { name: 'a movie rating "0" stays', fetch: () => fetchMovieDetails(movie), value: { info: { rating: '0' } }, out: { rating: '0' } },
    { name: 'a date gives its year', fetch: () => fetchSeriesInfo(series).then((s) => s.info), value: { info: { releaseDate: '2019-05-02' } }, out: { year: '2019' } },
    { name: 'run time in seconds', fetch: () => fetchMovieDetails(movie), value: { info: { duration_secs: 5430 } }, out: { duration: '91 min' } },
    { name: 'a bare trailer id', fetch: () => fetchMovieDetails(movie), value: { info: { youtube_trailer: 'abcdefghijk' } }, out: { trailerEmbedUrl: 'https://www.youtube-nocookie.com/embed/abcdefghijk?rel=0&modestbranding=1&playsinline=1', trailerVideoUrl: null } },
    { name: 'a direct trailer file', fetch: () => fetchMovieDetails(movie), value: { info: { trailer: 'https://cdn.example.test/t.mp4?x=1' } }, out: { trailerEmbedUrl: null, trailerVideoUrl: 'https://cdn.example.test/t.mp4?x=1' } },
    { name: 'titles fall back to the entry', fetch: () => fetchMovieDetails(movie), value: { info: [], movie_data: {} }, out: { title: 'Movie One', plot: '', poster: null } },
  ])('$name', async ({ fetch, value, out }) => {
    reply(value);
    expect(await fetch()).toMatchObject(out);
  });

  it('skips episodes without a usable id and keeps the decoded password encoded in their paths', async () => {
    reply({ episodes: { '1': [{ id: '0', title: 'zero' }, { title: 'none' }, { stream_id: '71', episode: '2' }, { id: 70, episode_num: 1, name: ' Pilot ' }] } });
    const episodes = await fetchSeriesEpisodes(series);
    expect(episodes.map((e) => [e.id, e.name, e.url])).toEqual([
      ['series_7_episode_70', 'S01E01 - Pilot', 'http://tv.example.test/series/u/p%2F1/70.mp4'],
      ['series_7_episode_71', 'Show S01E02', 'http://tv.example.test/series/u/p%2F1/71.mp4'],
    ]);
  });

  it.each([
    { season: 1, episode: 2, title: 'Pilot', out: 'S01E02 - Pilot' },
    { season: 1, episode: 2, title: '', out: 'Series S01E02' },
    { season: undefined, episode: 12, title: '', out: 'Series E12' },
    { season: undefined, episode: undefined, title: 'Pilot', out: 'Pilot' },
    { season: undefined, episode: undefined, title: '', out: 'Series Episode 55' },
  ])('names an episode $out', ({ season, episode, title, out }) => {
    expect(episodeDisplayName('Series', season, episode, title, 55)).toBe(out);
  });
});

describe('trailerEmbedUrl', () => {
  const embed = (id: string, host = 'www.youtube-nocookie.com') => `https://${host}/embed/${id}?rel=0&modestbranding=1&playsinline=1`;
  it.each([
    { text: 'https://www.youtube.com/watch?v=abcdefghijk&t=3', out: embed('abcdefghijk') },
    { text: 'youtube.com/embed/abcdefghijk', out: embed('abcdefghijk') },
    { text: 'https://m.youtube.com/shorts/abcdefghijk?feature=share', out: embed('abcdefghijk') },
    { text: 'https://youtu.be/abcdefghijk', out: embed('abcdefghijk') },
    { text: ' abcdefghijk ', out: embed('abcdefghijk') },
    { text: 'https://vimeo.example.test/watch?v=abcdefghijk', out: null },
    { text: 'https://www.youtube.com/watch?v=short', out: null },
    { text: '', out: null },
  ])('$text', ({ text, out }) => {
    expect(trailerEmbedUrl(text)).toBe(out);
  });

  it('uses the embed host setting, and the default for a setting that is not a host', () => {
    setSetting('trailerEmbedHost', 'embed.example.test');
    expect(trailerEmbedUrl('abcdefghijk')).toBe(embed('abcdefghijk', 'embed.example.test'));
    setSetting('trailerEmbedHost', 'evil.example.test/x?');
    expect(trailerEmbedUrl('abcdefghijk')).toBe(embed('abcdefghijk'));
  });
});
