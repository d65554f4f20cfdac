/*
 * Checks two pieces of bookkeeping that carry over between calls: the rotation offset of the
 * short-guide batches and the time of the last accepted favourite press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { createShortEpgPrefetchState, nextPrefetchBatch } from './live-epg.ts';
import { toggleFavorite } from './favorite-toggle.ts';
import { isFavorite, resetFavoritesStore } from '../../catalog/visibility/favorites.ts';

describe('short-guide prefetch batches', () => {
  // The third batch starts at 1000, takes the 200 entries left and then 0 to 299 from the front.
  it('takes 1200 unfilled entries 500 at a time, the third batch wrapping round to the first', () => {
    const entries = Array.from({ length: 1200 }, (_, i) => i);
    const state = createShortEpgPrefetchState();
    const batches = [1, 2, 3].map(() => nextPrefetchBatch(entries, state));
    expect(batches.map((batch) => [batch.length, batch[0], batch.at(-1)])).toEqual([
      [500, 0, 499],
      [500, 500, 999],
      [500, 1000, 299],
    ]);
  });
});

describe('favourite toggle', () => {
  afterEach(() => resetFavoritesStore());

  // The ignored press at 11,000 is not recorded, so 13,500 is measured from 10,000: 3,500 ms, past
  // the guard. Fake time also feeds the default `now`, and the delayed focus step never runs.
  it('changes a favourite once for two presses within 3 s, and again after', () => {
    vi.useFakeTimers();
    const channel: Channel = { id: 'p::live_1', name: 'News', url: 'http://x/1.ts', group: 'TV: News', contentType: 'live' };
    const times = new Map<string, number>();
    const pressAt = (ms: number) => {
      vi.setSystemTime(ms);
      toggleFavorite(times, channel, () => false);
    };
    pressAt(10_000);
    pressAt(11_000);
    expect(isFavorite(channel)).toBe(true);
    pressAt(13_500);
    expect(isFavorite(channel)).toBe(false);
    vi.useRealTimers();
  });
});
