/*
 * Runs runGuideListings under fake timers against mocked stores and loaders that only record what
 * they were asked for. The mocks fill arrays at module level, which are emptied before each test,
 * and read the playlist list when called, so a test can replace it first. The run helper starts a
 * run, moves the clock on one pause at a time, optionally cancels, and returns the final cursor
 * and the number of stored reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';

const batches: string[][] = [];
const cacheLoads: string[] = [];
const guideLoads: string[] = [];
let playlists: { id: string; type: string }[] = [];
vi.mock('../../storage/playlists/playlist-store.ts', () => ({ loadPlaylists: () => playlists, isPlaylistsHydrationPending: () => false }));
vi.mock('../../storage/epg/epg-store.ts', () => ({ loadEpgCache: async (id: string) => void cacheLoads.push(id) }));
vi.mock('../loading/playlist-epg.ts', () => ({ loadPlaylistEpg: async (p: { id: string }) => void guideLoads.push(p.id) }));
vi.mock('../loading/short-epg-prefetch.ts', () => ({
  prefetchShortEpg: async (batch: Channel[]) => {
    batches.push(batch.map((c) => c.id));
    // A count above zero is what makes the run call onStored.
    return batch.length;
  },
}));

/**
 * Imported below the mocks, so the module's own imports resolve to them.
 */
const { runGuideListings, EXTRA_BATCH_PAUSE_MS } = await import('./guide-listings.ts');

const channels = Array.from({ length: 1000 }, (_, i) => ({ id: `c${i}`, name: `C${i}`, url: '', group: 'g' }) as Channel);

beforeEach(() => {
  vi.useFakeTimers();
  batches.length = 0;
  cacheLoads.length = 0;
  guideLoads.length = 0;
  playlists = [
    { id: 'x1', type: 'xtream' },
    { id: 'm1', type: 'm3u' },
  ];
});
afterEach(() => vi.useRealTimers());

async function run(category: string, cursorAt: number, cancelAfter = Infinity) {
  const cursor = { value: cursorAt };
  const stored = vi.fn();
  let cancelled = false;
  const done = runGuideListings({ channels, category, batchSize: 250, cursor, isCancelled: () => cancelled, onStored: stored });
  // Ten pauses are more than enough: the longest run here needs four.
  for (let i = 0; i < 10; i++) {
    if (batches.length >= cancelAfter) cancelled = true;
    await vi.advanceTimersByTimeAsync(EXTRA_BATCH_PAUSE_MS);
  }
  await done;
  return { cursor: cursor.value, stored: stored.mock.calls.length };
}

describe('background listings', () => {
  it('restores every cached guide, then for "All Channels" fetches the batch at the cursor and 4 more, 750 ms apart, wrapping round', async () => {
    const result = await run('All Channels', 500);
    expect(cacheLoads).toEqual(['x1', 'm1']);
    expect(batches.map((b) => [b[0], b.length])).toEqual([
      ['c500', 250],
      ['c750', 250],
      ['c0', 250],
      ['c250', 250],
      ['c500', 250],
    ]);
    // 1000 channels in batches of 250 give 4 extra batches. The cursor goes from 500 through 750,
    // 0, 250 and 500 to 750.
    expect(result).toEqual({ cursor: 750, stored: 5 });
  });

  it('another category fetches one batch from its first channel', async () => {
    // The cursor of 500 must have no effect here.
    await run('g', 500);
    expect(batches.map((b) => b[0])).toEqual(['c0']);
  });

  it('a run cancelled after two batches starts no third', async () => {
    const result = await run('All Channels', 0, 2);
    expect(batches).toHaveLength(2);
    expect(result.stored).toBe(2);
  });

  it('without an Xtream playlist it loads each playlist\'s guide instead of short guides', async () => {
    playlists = [{ id: 'm1', type: 'm3u' }];
    await run('All Channels', 0);
    expect([guideLoads, batches]).toEqual([['m1'], []]);
  });
});
