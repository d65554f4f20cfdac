// Topping up the guide while the search screen is open: the cached guides of
// every playlist first, then short guides for the category's channels in
// host-sized batches, rotating through a long list so that successive opens
// cover all of it.
import type { Channel } from '../../catalog/store/channel.ts';
import { loadEpgCache } from '../../storage/epg/epg-store.ts';
import { isPlaylistsHydrationPending, loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { loadPlaylistEpg } from '../loading/playlist-epg.ts';
import { prefetchShortEpg } from '../loading/short-epg-prefetch.ts';
import { ALL_CHANNELS, nextGuideBatch } from './guide-window.ts';

export const HYDRATION_WAIT_MS = 8000;
export const EXTRA_BATCH_PAUSE_MS = 750;
export const MAX_EXTRA_BATCHES = 8;
export const GUIDE_LISTINGS_PER_CHANNEL = 48;

/** Channels per short-guide batch; 0 means all at once. */
export function guideBatchSize(): number {
  if (isNativeShell()) return 250;
  if (isWebOsTv()) return 80;
  return 0;
}

export interface ListingsRun {
  channels: readonly Channel[];
  category: string;
  batchSize: number;
  cursor: { value: number };
  isCancelled: () => boolean;
  onStored: () => void;
}

function waitForHydration(isCancelled: () => boolean): Promise<void> {
  if (!isPlaylistsHydrationPending() || isCancelled()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, HYDRATION_WAIT_MS);
    const stop = onWindowEvent('playlistsHydrationComplete', done);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves when the run is over; a cancelled run stops at its next wait and reports nothing. */
export async function runGuideListings(run: ListingsRun): Promise<void> {
  const { channels, isCancelled } = run;
  await waitForHydration(isCancelled);
  if (isCancelled()) return;
  const playlists = loadPlaylists();
  for (const playlist of playlists) {
    try {
      await loadEpgCache(playlist.id, { merge: true });
    } catch {
      // a damaged cache leaves the guide as it is
    }
    if (isCancelled()) return;
  }
  if (!channels.length) return;
  if (!playlists.some((playlist) => playlist.type === 'xtream')) {
    for (const playlist of playlists) {
      try {
        await loadPlaylistEpg(playlist);
      } catch {
        // an unreachable guide is skipped
      }
      if (isCancelled()) return;
    }
    return;
  }
  const all = run.category === ALL_CHANNELS;
  const fetchBatch = async (from: number) => {
    const { batch, cursor } = nextGuideBatch(channels, from, run.batchSize);
    run.cursor.value = cursor;
    const stored = await prefetchShortEpg(batch, { listingsPerChannel: GUIDE_LISTINGS_PER_CHANNEL, isCancelled });
    if (stored && !isCancelled()) run.onStored();
  };
  await fetchBatch(all ? run.cursor.value : 0);
  if (!all || run.batchSize <= 0 || channels.length <= run.batchSize) return;
  const extra = Math.min(MAX_EXTRA_BATCHES, Math.ceil(channels.length / run.batchSize));
  for (let i = 0; i < extra; i++) {
    await pause(EXTRA_BATCH_PAUSE_MS);
    if (isCancelled()) return;
    await fetchBatch(run.cursor.value);
    if (isCancelled()) return;
  }
}
