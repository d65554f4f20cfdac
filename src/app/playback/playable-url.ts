// Finding a URL that plays for a catalogue entry: the stored one, moved onto
// the saved Xtream server, or rebuilt from the Xtream playlist that owns it.
import type { Channel } from '../../catalog/store/channel.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { loadPlaylists, rebaseXtreamStreamUrl } from '../../storage/playlists/playlist-store.ts';
import { normalizeUrlLenient } from '../../storage/playlists/playlist-url-validation.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { bareChannelId, slotOfGroup } from '../../storage/slots/slot-labels.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';

type UrlEntry = Pick<Channel, 'id' | 'url' | 'group' | 'contentType'>;

const LIVE_HLS_PATH = /(\/live\/[^/?#]+\/[^/?#]+\/\d+)\.m3u8(?=\?|$)/i;

function owningPlaylist(entry: UrlEntry, saved: readonly Playlist[]): Playlist | undefined {
  const byId = (id: string | undefined) => (id ? saved.find((playlist) => playlist.id === id) : undefined);
  const id = typeof entry.id === 'string' ? entry.id : '';
  const cut = id.indexOf('::');
  const own = cut > 0 ? byId(id.slice(0, cut)) : undefined;
  if (own) return own;
  const slots = getLoadedPlaylists();
  const slot = slotOfGroup(entry.group);
  const bySlot = slot === 'pl1' ? byId(slots.primaryId) : slot === 'pl2' ? byId(slots.secondaryId) : undefined;
  return bySlot ?? byId(slots.primaryId) ?? byId(slots.secondaryId);
}

function extensionOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const path = url.split(/[?#]/)[0];
  const match = /\.([a-z0-9]+)$/i.exec(path);
  return match ? match[1] : '';
}

/** The Xtream stream URL of an entry from its owning playlist's server and credentials, or "". */
export function buildXtreamStreamUrl(entry: UrlEntry, saved: readonly Playlist[] = loadPlaylists()): string {
  const playlist = owningPlaylist(entry, saved);
  if (!playlist || playlist.type !== 'xtream') return '';
  const server = normalizeUrlLenient(playlist.data.url).trim().replace(/\/+$/, '');
  const { user, pass } = playlist.data;
  if (!server || !user || !pass) return '';
  const bare = bareChannelId(entry.id);
  const base = (kind: string) => `${server}/${kind}/${encodeURIComponent(user)}/${encodeURIComponent(pass)}`;
  let match = /^live_(\d+)$/.exec(bare);
  if (match) return `${base('live')}/${match[1]}.${isWebOs() ? 'm3u8' : 'ts'}`;
  match = /^movie_(\d+)$/.exec(bare);
  if (match) return `${base('movie')}/${match[1]}.${extensionOf(entry.url) || 'mp4'}`;
  match = /^series_(\d+)/.exec(bare);
  if (match) return `${base('series')}/${match[1]}.m3u8`;
  return '';
}

export function resolvePlayableUrl(entry: UrlEntry, saved?: readonly Playlist[]): string {
  const stored = typeof entry.url === 'string' ? normalizeUrlLenient(entry.url) : '';
  let url = stored ? rebaseXtreamStreamUrl(stored) : '';
  if (!url) url = buildXtreamStreamUrl(entry, saved);
  // Outside webOS an Xtream live channel plays best as its TS stream.
  const kind = String(entry.contentType ?? 'live').toLowerCase();
  if (url && kind === 'live' && !isWebOs()) url = url.replace(LIVE_HLS_PATH, '$1.ts');
  return url;
}

/** A series entry that stands for the whole series, not one of its episodes. */
export function isSeriesWithoutEpisode(entry: Partial<Channel> | null | undefined): boolean {
  if (!entry || String(entry.contentType ?? '').toLowerCase() !== 'series') return false;
  if (entry.episodeInfo && typeof entry.episodeInfo === 'object') return false;
  if (!/^series_\d+$/.test(bareChannelId(entry.id))) return false;
  return typeof entry.url === 'string' && /\/series\/[^/?#]+\/[^/?#]+\/\d+\.[a-z0-9]+/i.test(entry.url);
}
