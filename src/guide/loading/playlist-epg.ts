// The guide loading a playlist load starts once its entries are in. Until the
// guide loaders land, both calls resolve at once; callers already treat them
// as the guide's own business (a failure is logged, never the load's).
import type { Playlist } from '../../storage/playlists/playlist-record.ts';

export interface PlaylistEpgOptions {
  /** Fetch even when a fresh cached guide covers the playlist. */
  forceRefresh?: boolean;
  /** Keep the other slot's programmes in the guide store. */
  mergeWithExisting?: boolean;
}

export async function loadPlaylistEpg(_playlist: Playlist, _options: PlaylistEpgOptions = {}): Promise<void> {}

/** Stamps the guide as refreshed now, so the scheduler waits a full interval. */
export function markEpgRefreshed(): void {}

/** Forgets the Xtream guide client's failed-server breakers, after a playlist's server or login changed or it was deleted. */
export function resetEpgBreakers(): void {}
