// The "TV Guide" strip beside the live preview: the next programmes of the
// channel that plays. With nothing in the guide for a live channel it asks
// that channel's own Xtream playlist for a short guide, once per channel.
import { useEffect, useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { formatProgrammeClock, getChannelProgrammesCached, getEpgRevision, setChannelProgrammes, subscribeEpg } from '../../storage/epg/epg-store.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { useStoreRevision } from '../../app/browse/use-store-revision.ts';
import { loadXtreamShortEpg } from '../sources/xtream-epg.ts';
import { playlistIdOfChannel } from '../loading/guide-keys.ts';
import { EPG_STRIP_LIMIT, upcomingProgrammes } from './guide-window.ts';
import '../../styles/guide.css';

export interface EpgGridProps {
  currentChannel: Channel | null | undefined;
  extraClass?: string;
  onOpenGuide: () => void;
}

const TRAILING_DIGITS = /(\d+)$/;

/** The stream id of a live entry, or "" when the strip must not ask for one. */
export function stripStreamId(channel: Pick<Channel, 'id' | 'contentType'>): string {
  const id = String(channel.id ?? '');
  const live = String(channel.contentType ?? '').toLowerCase() === 'live' || id.startsWith('live_');
  return live ? (TRAILING_DIGITS.exec(id)?.[1] ?? '') : '';
}

/** Asks the channel's own Xtream playlist; stores what it answers under the three keys the lookups try. */
export async function fetchStripGuide(channel: Channel, isCancelled: () => boolean): Promise<boolean> {
  const streamId = stripStreamId(channel);
  const ownId = playlistIdOfChannel(channel);
  if (!streamId || !ownId) return false;
  const playlist = loadPlaylists().find((entry) => entry.id === ownId && entry.type === 'xtream');
  if (!playlist || playlist.type !== 'xtream') return false;
  let programmes;
  try {
    programmes = await loadXtreamShortEpg(playlist.data.url, playlist.data.user, playlist.data.pass, streamId, EPG_STRIP_LIMIT);
  } catch {
    return false;
  }
  if (isCancelled() || !programmes?.length) return false;
  for (const key of [streamId, channel.id, `live_${streamId}`]) setChannelProgrammes(key, programmes);
  return true;
}

export function EpgGrid({ currentChannel, extraClass, onOpenGuide }: EpgGridProps) {
  useStoreRevision(subscribeEpg, getEpgRevision);
  const [loading, setLoading] = useState(false);
  const programmes = currentChannel ? upcomingProgrammes(getChannelProgrammesCached(currentChannel)) : [];
  const empty = programmes.length === 0;

  useEffect(() => {
    if (!currentChannel || !empty || !stripStreamId(currentChannel)) return;
    let cancelled = false;
    setLoading(true);
    void fetchStripGuide(currentChannel, () => cancelled).finally(() => !cancelled && setLoading(false));
    return () => {
      cancelled = true;
      setLoading(false);
    };
  }, [currentChannel?.id, currentChannel?.name, currentChannel?.contentType]);

  if (!currentChannel) return null;
  return (
    <div class={`epg-grid${extraClass ? ` ${extraClass}` : ''}`}>
      <div class="epg-grid-header">
        <button type="button" class="btn btn-secondary epg-grid-header-btn" onClick={onOpenGuide}>
          TV Guide
        </button>
      </div>
      {empty ? (
        <div class="text-muted">{loading ? 'Loading EPG...' : 'No EPG available.'}</div>
      ) : (
        programmes.map((p) => (
          <div key={p.start} class="epg-grid-event">
            <span class="epg-grid-time tabular">{`${formatProgrammeClock(p.start)} — ${formatProgrammeClock(p.end)}`}</span>
            <span class="epg-grid-title">{p.title}</span>
            <span class="epg-grid-desc">{p.desc}</span>
          </div>
        ))
      )}
    </div>
  );
}
