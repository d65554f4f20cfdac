/*
 * Tests the poster backfill with both detail lookups and the favourites update replaced by mocks,
 * so the calls that reach them can be counted. The backfill remembers looked-up ids at module
 * level, so that memory is reset before each test. Within a test it is kept on purpose: a second
 * run shows which ids are asked for again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';

const fetchMovieDetails = vi.fn();
const fetchSeriesInfo = vi.fn();
const updateFavoriteLogo = vi.fn();
vi.mock('../../catalog/loaders/xtream-details.ts', () => ({ fetchMovieDetails, fetchSeriesInfo }));
vi.mock('../../catalog/native/native-favorites.ts', () => ({ updateFavoriteLogo }));

/**
 * Imported only after the mock functions exist, because the mock factories read them as soon as
 * this module loads its dependencies.
 */
const { backfillVodPosters, resetVodPosterBackfill } = await import('./vod-posters.ts');

const item = (id: string, logo?: string): Channel => ({ id, name: id, url: `http://x/movie/u/p/${id}.mp4`, group: 'Favorites', logo });

beforeEach(() => {
  resetVodPosterBackfill();
  vi.clearAllMocks();
  updateFavoriteLogo.mockReturnValue(true);
});

describe('poster backfill', () => {
  it('looks up each id without a logo once per session, a failed lookup included', async () => {
    fetchMovieDetails.mockImplementation(async (entry: Channel) => {
      if (entry.id === 'bad') throw new Error('offline');
      return entry.id === 'none' ? { poster: null } : { poster: `http://img/${entry.id}.jpg` };
    });
    const onUpdate = vi.fn();
    // The second "a" passes the first filter, as nothing has been looked up yet, and is skipped
    // once its turn comes.
    await backfillVodPosters('movies', [item('a'), item('has', 'logo.jpg'), item('bad'), item('none'), item('a')], () => false, onUpdate);
    expect(fetchMovieDetails.mock.calls.map(([entry]) => entry.id)).toEqual(['a', 'bad', 'none']);
    expect(updateFavoriteLogo.mock.calls).toEqual([['a', 'http://img/a.jpg']]);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    await backfillVodPosters('movies', [item('a'), item('bad'), item('none')], () => false, onUpdate);
    expect(fetchMovieDetails).toHaveBeenCalledTimes(3);
  });

  it('asks series info for series and leaves an id cancelled meanwhile for later', async () => {
    let cancelled = false;
    fetchSeriesInfo.mockImplementation(async () => {
      // Cancelling from inside the lookup puts the cancel between the answer and its recording, so
      // s1 is not marked as done and s2 is never asked for.
      cancelled = true;
      return { info: { poster: 'http://img/s.jpg' }, episodes: [] };
    });
    const onUpdate = vi.fn();
    await backfillVodPosters('series', [item('s1'), item('s2')], () => cancelled, onUpdate);
    expect(fetchSeriesInfo).toHaveBeenCalledTimes(1);
    expect(onUpdate).not.toHaveBeenCalled();
    cancelled = false;
    fetchSeriesInfo.mockResolvedValue({ info: { poster: 'http://img/s.jpg' }, episodes: [] });
    // A poster is found this time, but the favourites report no change, so onUpdate must stay
    // silent.
    updateFavoriteLogo.mockReturnValue(false);
    await backfillVodPosters('series', [item('s1')], () => false, onUpdate);
    expect(fetchSeriesInfo).toHaveBeenCalledTimes(2);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});
