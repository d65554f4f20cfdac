// Short guides for chosen live channels (the guide screens' visible rows, the
// webOS refresh batches): each channel still short of guide is asked of its
// own Xtream playlist, a few channels at a time, inside one store batch.
import { beginEpgBatch, endEpgBatch, findChannelProgrammes, setChannelProgrammes } from '../../storage/epg/epg-store.ts';
import type { XtreamPlaylist } from '../../storage/playlists/playlist-record.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { workerCountFor, yieldInLoop, yieldToEventLoop } from '../../platform/scheduling.ts';
import { loadXtreamShortEpg } from '../sources/xtream-epg.ts';
import { resetEpgBreakers } from '../sources/xtream-epg-breaker.ts';
import { needsMoreEpg } from '../sources/xtream-epg-listings.ts';
import { playlistIdOfChannel, xtreamStreamIdOf, type GuideChannel } from './guide-keys.ts';

export const SHORT_EPG_LISTINGS_DEFAULT = 48;
const SHORT_EPG_LISTINGS_MIN = 12;

export interface PrefetchShortEpgOptions {
  listingsPerChannel?: number;
  isCancelled?: () => boolean;
}

interface Candidate {
  channel: GuideChannel;
  id: string;
  streamId: string;
  playlist: XtreamPlaylist;
}

/** How many channels got a guide. Never rejects for a provider's failure. */
export async function prefetchShortEpg(channels: readonly GuideChannel[], options: PrefetchShortEpgOptions = {}): Promise<number> {
  const xtream = new Map<string, XtreamPlaylist>();
  for (const playlist of loadPlaylists()) if (playlist.type === 'xtream') xtream.set(playlist.id, playlist);
  if (!xtream.size || !channels?.length) return 0;
  const listings = Math.max(SHORT_EPG_LISTINGS_MIN, options.listingsPerChannel ?? SHORT_EPG_LISTINGS_DEFAULT);
  const cancelled = options.isCancelled ?? (() => false);

  const candidates: Candidate[] = [];
  for (const channel of channels) {
    if (cancelled()) break;
    const id = channel?.id == null ? '' : String(channel.id);
    const streamId = xtreamStreamIdOf(channel);
    // A stream id means something only to the provider that numbered it.
    const playlist = xtream.get(playlistIdOfChannel(channel));
    if (id && streamId && playlist && needsMoreEpg(findChannelProgrammes(channel))) candidates.push({ channel, id, streamId, playlist });
  }
  if (!candidates.length) return 0;

  resetEpgBreakers();
  await yieldToEventLoop();
  if (cancelled()) return 0;

  let next = 0;
  let filled = 0;
  const worker = async () => {
    while (next < candidates.length && !cancelled()) {
      await yieldInLoop();
      if (next >= candidates.length || cancelled()) return;
      const { channel, id, streamId, playlist } = candidates[next++];
      if (!needsMoreEpg(findChannelProgrammes(channel))) continue;
      const { url, user, pass } = playlist.data;
      const list = await loadXtreamShortEpg(url, user, pass, streamId, listings).catch(() => []);
      if (!list.length) continue;
      // Under the entry's own id only: a bare stream number would also match the
      // other slot's channel of that number and keep it from ever being asked.
      setChannelProgrammes(id, list);
      filled += 1;
    }
  };
  const wanted = isNativeShell() || isWebOsTv() ? 2 : 6;
  beginEpgBatch();
  try {
    await Promise.all(Array.from({ length: Math.min(workerCountFor(wanted), candidates.length) }, worker));
  } finally {
    endEpgBatch();
  }
  return filled;
}
