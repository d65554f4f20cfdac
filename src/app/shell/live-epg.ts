// Guide data for the live lists and the guide panels: the cached or loaded
// guides of the saved playlists, and short guides for the channels that still
// have none, 500 at a time, each batch going on where the last one ended.
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import { hasEpgCoverage } from '../../guide/loading/epg-coverage.ts';
import { isLiveEpgEntry } from '../../guide/loading/guide-keys.ts';
import { loadPlaylistEpg } from '../../guide/loading/playlist-epg.ts';
import { prefetchShortEpg } from '../../guide/loading/short-epg-prefetch.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { yieldToEventLoop } from '../../platform/scheduling.ts';
import { getChannelProgrammesCached, loadEpgCache } from '../../storage/epg/epg-store.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';

export const PREFETCH_BATCH = 500;

export interface ShortEpgPrefetchState {
  running: boolean;
  filled: Set<string>;
  offset: number;
}

export function createShortEpgPrefetchState(): ShortEpgPrefetchState {
  return { running: false, filled: new Set(), offset: 0 };
}

/** Makes sure the guide store holds programmes for the live entries; never rejects. */
export async function ensureLiveEpg(redrawLists: () => void, channels: readonly Channel[] = getAllChannels()): Promise<void> {
  try {
    const saved = loadPlaylists();
    const live = channels.filter(isLiveEpgEntry);
    if (!saved.length || !live.length) return;
    if (isNativeShell() || isWebOsTv()) {
      for (const playlist of saved) await loadEpgCache(playlist.id, { merge: true }).catch(() => false);
      return;
    }
    if (hasEpgCoverage(live)) return;
    for (const playlist of saved) {
      await loadPlaylistEpg(playlist).catch(() => {});
      if (hasEpgCoverage(live)) return redrawLists();
    }
    redrawLists();
  } catch {
    // the lists go on without a guide
  }
}

/** The next batch of candidates from the rotation offset, wrapping round; moves the offset on. */
export function nextPrefetchBatch<T>(candidates: readonly T[], state: ShortEpgPrefetchState): T[] {
  if (candidates.length <= PREFETCH_BATCH) {
    state.offset += candidates.length;
    return [...candidates];
  }
  const start = state.offset % candidates.length;
  const batch = [...candidates.slice(start, start + PREFETCH_BATCH)];
  if (batch.length < PREFETCH_BATCH) batch.push(...candidates.slice(0, PREFETCH_BATCH - batch.length));
  state.offset = start + batch.length;
  return batch;
}

/**
 * Short guides for the live entries that have none; the number filled, or
 * undefined when it did not run. Each entry is asked of its own Xtream
 * playlist only: a stream number means something only to its provider.
 */
export async function prefetchLiveShortEpg(state: ShortEpgPrefetchState, redrawLists: () => void, channels: readonly Channel[] = getAllChannels()): Promise<number | undefined> {
  if (state.running) return undefined;
  if (!loadPlaylists().some((playlist) => playlist.type === 'xtream')) return undefined;
  const candidates = channels.filter((entry) => isLiveEpgEntry(entry) && !!entry.id && !state.filled.has(entry.id) && !getChannelProgrammesCached(entry).length);
  const batch = nextPrefetchBatch(candidates, state);
  if (!batch.length) return undefined;
  await yieldToEventLoop();
  state.running = true;
  try {
    const count = await prefetchShortEpg(batch);
    for (const entry of batch) if (getChannelProgrammesCached(entry).length) state.filled.add(entry.id);
    if (count > 0) setTimeout(redrawLists, 0);
    return count;
  } catch {
    return 0;
  } finally {
    state.running = false;
  }
}
