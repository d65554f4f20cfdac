/*
 * Checks how opening a series fills the details state, with the network fetch replaced by a mock
 * whose answers each case sets. A case stores a remembered episode if it needs one, opens the
 * series on a fresh host, and then reads the label, focus, episodes or error text from the state.
 * The storage behind remembered episodes is real and shared, so it is emptied before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { createDetailsState, openSeriesDetails, rememberSeriesEpisode, seriesPlayLabel, type DetailsHost } from './details-state.ts';

/**
 * vi.mock is lifted above the imports, so the object it returns must be created by vi.hoisted to
 * exist by then.
 */
const fetches = vi.hoisted(() => ({ fetchSeriesInfo: vi.fn(), fetchMovieDetails: vi.fn() }));
vi.mock('../../catalog/loaders/xtream-details.ts', () => fetches);

const series = (n: number): Channel => ({ id: `p::series_${n}`, name: `Series ${n}`, url: `http://x/series/u/p/${n}.mp4`, group: 'Series: A', contentType: 'series' });
/**
 * Equal arguments give equal ids and URLs, so a case can build an episode again to compare with
 * it. A missing number counts as 0 in both.
 */
const episode = (n: number, s: number, e: number | undefined, id = `p::series_${n}_episode_${s}${e ?? 0}`): Channel => ({
  id,
  name: `E${e}`,
  url: `http://x/series/u/p/${n}${s}${e ?? 0}.mp4`,
  group: 'Series: A',
  contentType: 'series',
  episodeInfo: { season: s, episode: e as number, title: '' },
});

function host(): DetailsHost {
  return { state: createDetailsState(), changed: () => {}, catalogChanged: () => {} };
}

beforeEach(() => localStorage.clear());

describe('series details', () => {
  it.each([
    ['a remembered season 2, episode 5', episode(1, 2, 5), 'Resume S02E05'],
    ['a remembered episode without numbers', { ...episode(1, 1, 1), episodeInfo: undefined }, 'Resume'],
    ['a series never watched', null, 'Play'],
  ])('%s labels Play "%s" and focuses it once the list arrives', async (_, remembered, label) => {
    const list = [episode(1, 1, 1), episode(1, 2, 5)];
    if (remembered) {
      // The remembered episode takes the place of its twin in the list: index 1 when it has
      // numbers, index 0 when it has none.
      list[remembered.episodeInfo ? 1 : 0] = remembered;
      rememberSeriesEpisode(series(1), remembered);
    }
    fetches.fetchSeriesInfo.mockResolvedValue({ info: null, episodes: list });
    const h = host();
    await openSeriesDetails(h, series(1));
    expect(seriesPlayLabel(h.state)).toBe(label);
    expect(h.state.episodeFocusId).toBe(remembered?.id ?? null);
  });

  it('finds an episode remembered under an id that changed since, by its URL', async () => {
    // Only the id differs from the listed episode; both URLs end in 113.mp4, so the lookup by id
    // fails and the one by URL succeeds.
    rememberSeriesEpisode(series(1), episode(1, 1, 3, 'p::old_id'));
    fetches.fetchSeriesInfo.mockResolvedValue({ info: null, episodes: [episode(1, 1, 2), episode(1, 1, 3)] });
    const h = host();
    await openSeriesDetails(h, series(1));
    expect(seriesPlayLabel(h.state)).toBe('Resume S01E03');
    expect(h.state.episodeFocusId).toBe(episode(1, 1, 3).id);
  });

  it('shows only the episodes of the series opened last', async () => {
    let answerA!: (value: unknown) => void;
    // Holds the first answer back until the second series has loaded. It then arrives with
    // generation 1 while the state is at 2, and is dropped.
    fetches.fetchSeriesInfo.mockImplementationOnce(() => new Promise((resolve) => (answerA = resolve)));
    fetches.fetchSeriesInfo.mockResolvedValueOnce({ info: null, episodes: [episode(2, 1, 1)] });
    const h = host();
    const a = openSeriesDetails(h, series(1));
    await openSeriesDetails(h, series(2));
    answerA({ info: null, episodes: [episode(1, 1, 1)] });
    await a;
    expect(h.state.series.episodes.map((e) => e.id)).toEqual([episode(2, 1, 1).id]);
    expect(h.state.series.loading).toBe(false);
  });

  it('says so when a series has no episodes', async () => {
    fetches.fetchSeriesInfo.mockResolvedValue({ info: null, episodes: [] });
    const h = host();
    await openSeriesDetails(h, series(3));
    expect(h.state.series.episodesError).toBe('No episodes found for this series.');
  });
});
