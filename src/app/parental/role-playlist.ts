// Binding a logged-in adult or child to its own playlist and visibility copy:
// the role's bound playlist (else the active, the shared, the first saved),
// the entries Save Visibility kept for it (else the catalogue as it is), and
// the role's visibility. Every step after a wait applies only while that role
// is still the one logged in.
import type { Channel } from '../../catalog/store/channel.ts';
import { applyChannels, getAllChannels } from '../../catalog/store/channel-store.ts';
import { importVisibility, loadVisibilityForRole, resetVisibility, type VisibilityRecord } from '../../catalog/visibility/visibility.ts';
import { getLiveGroupNames } from '../../catalog/native/native-live-index.ts';
import { loadPlaylistEpg } from '../../guide/loading/playlist-epg.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { readLocalOrSession } from '../stores/local-or-session.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { readBoundId, writeBoundId, type ManagerRole } from '../../screens/playlists/bound-ids.ts';
import { ROLE_CACHE_KEYS } from '../../screens/playlists/role-cache.ts';
import { channelsOfPlaylists } from '../../storage/slots/slot-labels.ts';
import type { ParentalRole } from './parental-setup.ts';

export interface ReadRoleCache {
  playlistId: string;
  channels: Channel[];
  visibility?: VisibilityRecord;
}

/** What the App lends the role binding. */
export interface RolePlaylistPort {
  /** The role logged in now. */
  currentRole(): ParentalRole | null;
  activePlaylistId(): string;
  setActivePlaylistId(id: string): void;
  /** Stop playback, clear the current item and status lines, hide now/next, close the panel, engage the preview, leave live fullscreen, hide the opening screen. */
  clearPlayback(): void;
  bumpCatalogueRevision(): void;
  bumpVisibilityRevision(): void;
  setActiveGroup(name: string): void;
  clearInfoLine(): void;
  firstLiveGroup(entries: readonly Channel[]): string;
  /** Native shell: the favourites and the live entries of the first stored group. */
  restoreLiveChannels(): Promise<unknown>;
  /** Native shell: the live group names, fetched from an Xtream server when none are stored. */
  loadCategoryNames(kind: 'tv', playlistId: string): Promise<string[]>;
}

/** The entries and visibility a role's Save Visibility kept; null when there is nothing usable. */
export function readRoleChannelCache(role: ManagerRole, fallbackPlaylistId: string): ReadRoleCache | null {
  const raw = readLocalOrSession(ROLE_CACHE_KEYS[role]);
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const hasChannels = Array.isArray(record.channels);
  const hasVisibility = !!record.visibility && typeof record.visibility === 'object';
  if (!hasChannels && !hasVisibility) return null;
  if (typeof record.playlistId !== 'string' && !hasVisibility) return null;
  const channels = hasChannels ? (record.channels as unknown[]).filter((item): item is Channel => !!item && typeof item === 'object') : [];
  if (!isNativeShell() && !channels.length) return null;
  const playlistId = typeof record.playlistId === 'string' && record.playlistId.trim() ? record.playlistId.trim() : fallbackPlaylistId;
  return { playlistId, channels, visibility: hasVisibility ? (record.visibility as VisibilityRecord) : undefined };
}

/** The playlist id the role-apply effect keys on: the active one, else the shared, else the first saved. */
export function sharedPlaylistId(activeId: string, playlists: readonly Playlist[] = loadPlaylists()): string {
  return activeId || readBoundId('shared') || playlists[0]?.id || '';
}

/**
 * The catalogue as it was before a role's entries replaced it, kept from the
 * first replacement of a role's session until the role leaves: the master
 * logging in after a child must find both slots' entries again, not the child's.
 *
 * A role's list is a view for its session: it is written without saving, so
 * the saved catalogue stays whole across a restart, and without the prune of
 * hidden channels, which would drop (and save) the master's hidden entries of
 * every channel the role's list lacks.
 */
let catalogueBeforeRole: readonly Channel[] | null = null;

function keepCatalogueBeforeRole(): void {
  catalogueBeforeRole ??= getAllChannels();
}

/** Once an adult or child has left (master or nobody logged in): the catalogue their entries replaced comes back. True when it did. */
export function restoreCatalogueBeforeRole(): boolean {
  const list = catalogueBeforeRole;
  catalogueBeforeRole = null;
  return !!list?.length && applyChannels(list, 'role-restore');
}

/** Empties the catalogue of a role that has no list to show. */
export function clearRoleFromCatalogue(port: RolePlaylistPort): void {
  port.clearPlayback();
  keepCatalogueBeforeRole();
  applyChannels([], 'role-clear');
  port.bumpCatalogueRevision();
  resetVisibility();
  port.bumpVisibilityRevision();
}

function bindPlaylist(port: RolePlaylistPort, role: ManagerRole, id: string): void {
  port.setActivePlaylistId(id);
  writeBoundId('shared', id);
  writeBoundId(role, id);
}

function later(run: () => void, idle = false): void {
  const host = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void) => number };
  if (idle && typeof host.requestIdleCallback === 'function') host.requestIdleCallback(run);
  else setTimeout(run, 0);
}

/** Puts the role's entries in place; true when they are. */
export async function applyRolePlaylist(role: ManagerRole, port: RolePlaylistPort): Promise<boolean> {
  const current = () => port.currentRole() === role;
  const loadVisibility = (idle: boolean) => later(() => void (current() && loadVisibilityForRole(role)), idle);
  try {
    const playlists = loadPlaylists();
    const id = readBoundId(role) || sharedPlaylistId(port.activePlaylistId(), playlists);
    const playlist = playlists.find((item) => item.id === id);
    if (!playlist) {
      clearRoleFromCatalogue(port);
      return false;
    }
    const cache = readRoleChannelCache(role, id);
    // The role sees its own playlist's entries only: Save Visibility keeps both slots' entries, and the catalogue holds both.
    const saved = cache ? channelsOfPlaylists(cache.channels, [playlist.id]) : [];
    const entries: readonly Channel[] = saved.length ? saved : channelsOfPlaylists(getAllChannels(), [playlist.id]);

    if (isNativeShell()) {
      if (getLiveGroupNames().length) {
        port.clearPlayback();
        if (cache?.visibility) importVisibility(cache.visibility);
        bindPlaylist(port, role, playlist.id);
        await port.restoreLiveChannels();
        if (!current()) return false;
        port.bumpCatalogueRevision();
        port.setActiveGroup('Favorites');
        loadVisibility(false);
        return true;
      }
      bindPlaylist(port, role, playlist.id);
      const hadEntries = getAllChannels().length > 0;
      const names = playlist.type === 'xtream' ? await port.loadCategoryNames('tv', playlist.id) : [];
      if (!current()) return false;
      port.bumpCatalogueRevision();
      port.clearInfoLine();
      loadVisibility(false);
      return names.length > 0 || playlist.type === 'xtream' || hadEntries;
    }

    if (!entries.length) {
      clearRoleFromCatalogue(port);
      return false;
    }
    port.clearPlayback();
    keepCatalogueBeforeRole();
    applyChannels(entries, 'role-restore');
    port.bumpCatalogueRevision();
    bindPlaylist(port, role, playlist.id);
    port.setActiveGroup(port.firstLiveGroup(entries));
    loadVisibility(true);
    void loadPlaylistEpg(playlist).catch(() => undefined);
    return true;
  } catch {
    if (current()) clearRoleFromCatalogue(port);
    return false;
  }
}
