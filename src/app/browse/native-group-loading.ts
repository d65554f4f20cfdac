// Opening a group on the native shell, where the channel list holds one group
// at a time: the favourites are gathered from the group caches, any other
// group is read from its cache and, when that is missing (or, for movies and
// series, clearly short of what the provider lists), fetched from its Xtream
// provider by category. A group the viewer has left meanwhile redraws nothing.
import { useEffect } from 'preact/hooks';
import type { Channel, VodKind } from '../../catalog/store/channel.ts';
import type { BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { isGroupPartial } from '../../catalog/native/native-group-catalog.ts';
import { loadLiveGroup, loadVodGroup } from '../../catalog/native/native-group-loads.ts';
import { loadFavoriteChannels, loadVodFavorites } from '../../catalog/native/native-favorites.ts';
import { loadXtreamCategoryOnDemand } from '../../catalog/native/xtream-native-ingest.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { LOADED_PLAYLISTS_KEYS, getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { LAST_WATCHED_GROUP, isFavoritesGroup, slotOfGroup } from '../../storage/slots/slot-labels.ts';
import { readLocalOrSession } from '../stores/local-or-session.ts';
import { backfillVodPosters } from '../stores/vod-posters.ts';

/** The saved playlist with that id, else the stored shared playlist, else the first saved one. */
export function playlistOrShared(playlistId: string | null | undefined): Playlist | undefined {
  const saved = loadPlaylists();
  const byId = (id: string | null | undefined) => (id ? saved.find((playlist) => playlist.id === id) : undefined);
  return byId(playlistId) ?? byId(readLocalOrSession(LOADED_PLAYLISTS_KEYS.primaryId)) ?? saved[0];
}

/** The playlist a group came from: its slot's playlist by the group's prefix, else as playlistOrShared. */
export function playlistOfGroup(group: string, activePlaylistId: string): Playlist | undefined {
  const slot = slotOfGroup(group);
  if (slot) {
    const slots = getLoadedPlaylists();
    const id = slot === 'pl1' ? slots.primaryId : slots.secondaryId;
    const own = id ? loadPlaylists().find((playlist) => playlist.id === id) : undefined;
    if (own) return own;
  }
  return playlistOrShared(activePlaylistId);
}

async function fetchCategory(section: 'live' | VodKind, group: string, activePlaylistId: string): Promise<readonly Channel[]> {
  const playlist = playlistOfGroup(group, activePlaylistId);
  if (playlist?.type !== 'xtream') return [];
  const { url, user, pass } = playlist.data;
  return loadXtreamCategoryOnDemand(section, group, url, user, pass);
}

export async function ensureLiveGroupLoaded(group: string, activePlaylistId: string): Promise<readonly Channel[]> {
  const entries = await loadLiveGroup(group);
  return entries.length ? entries : fetchCategory('live', group, activePlaylistId);
}

export async function ensureVodGroupLoaded(kind: VodKind, group: string, activePlaylistId: string): Promise<readonly Channel[]> {
  const entries = await loadVodGroup(kind, group);
  if (entries.length && !isGroupPartial(group, entries.length)) return entries;
  const fetched = await fetchCategory(kind, group, activePlaylistId);
  return fetched.length ? fetched : entries;
}

export interface ActiveGroupLoad {
  kind: BrowseKind;
  group: string;
  activePlaylistId: string;
  /** False once the viewer has chosen another group (or left the layout). */
  isCurrent(): boolean;
  /** Draws the lists again from the channel list. */
  redraw(): void;
}

/** Makes the channel list hold the active group; does nothing off the native shell. */
export async function loadActiveGroup(load: ActiveGroupLoad): Promise<void> {
  const { kind, group, activePlaylistId, isCurrent, redraw } = load;
  if (!isNativeShell() || !group || group === LAST_WATCHED_GROUP) return;
  if (kind === 'tv') {
    await (isFavoritesGroup(group) ? loadFavoriteChannels() : ensureLiveGroupLoaded(group, activePlaylistId));
  } else if (isFavoritesGroup(group)) {
    const favourites = await loadVodFavorites(kind);
    if (!isCurrent()) return;
    redraw();
    // Favourites saved from another group may lack a poster: looked up one by one, each drawn as it comes.
    return backfillVodPosters(kind, favourites, () => !isCurrent(), redraw);
  } else {
    await ensureVodGroupLoaded(kind, group, activePlaylistId);
  }
  if (isCurrent()) redraw();
}

/**
 * Loads the active group whenever it (or the kind) changes; the movie and
 * series favourites again whenever the favourites change (another group's
 * list stays as it is: reading it again would only cost a cache read).
 */
export function useNativeGroupLoading(kind: BrowseKind, group: string, activePlaylistId: string, favoritesRevision: number, redraw: () => void): void {
  useEffect(() => {
    if (!isNativeShell()) return;
    let current = true;
    void loadActiveGroup({ kind, group, activePlaylistId, isCurrent: () => current, redraw }).catch(() => {});
    return () => {
      current = false;
    };
  }, [kind, group, activePlaylistId, kind !== 'tv' && isFavoritesGroup(group) ? favoritesRevision : 0]);
}
