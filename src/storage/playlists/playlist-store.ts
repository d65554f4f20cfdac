// The saved playlists. Readers get one list merged from every copy the host
// may still hold, so a list lost from one backend comes back from another;
// every save goes to all of them again (playlist-save.ts), and deleted ids stay
// deleted everywhere (playlist-tombstones.ts).
import { extractPlaylistEntries, mergePlaylistsById, normalizePlaylist, type Playlist } from './playlist-record.ts';
import { getLoadedPlaylists, pruneLoadedPlaylists } from '../slots/loaded-playlists.ts';
import { bareChannelId, isChannelOfPlaylist } from '../slots/slot-labels.ts';
import { clearPlaylistEpg } from '../epg/epg-store.ts';
import { isPlaceholderHost } from './xtream-credentials.ts';
import { normalizeUrlLenient } from './playlist-url-validation.ts';
import { deletePlaylistChannels, getAllChannels } from '../../catalog/store/channel-store.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { requestPersistentStorage } from '../../platform/host/persistent-storage.ts';
import { onPageHide } from '../../platform/host/page-hide.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { tombstonePlaylist, untombstonePlaylist, withoutTombstoned } from './playlist-tombstones.ts';
import { sameIds, sameRecords, storeState } from './playlist-store-state.ts';
import { hostBackupRecords, legacyRecords, readMainList, slimCopyRecords } from './playlist-sources.ts';
import { recoverPlaylistsFromStorage } from './playlist-storage-scan.ts';
import { flushPlaylistSaves, savePlaylists } from './playlist-save.ts';
import { hydratePlaylistsFromIdb, hydratePlaylistsWebOs, restorePlaylistsBackup } from './playlist-hydration.ts';
import { importPlaylistsFromLocalOrigins } from './playlist-exchange.ts';
import { LEGACY_PLAYLISTS_KEY, PLAYLISTS_KEY } from './playlist-web-storage.ts';
import { removeStorageKey } from '../../platform/local-store.ts';

export type { PlaylistsSnapshot } from './playlist-snapshot-idb.ts';

let idbHydration: Promise<void> = Promise.resolve();
let webOsHydration: Promise<void> = Promise.resolve();
let hydrationsStarted = false;
let started: Promise<void> | null = null;

function startHydrations(): void {
  if (hydrationsStarted) return;
  hydrationsStarted = true;
  idbHydration = hydratePlaylistsFromIdb(loadPlaylists);
  webOsHydration = hydratePlaylistsWebOs(loadPlaylists);
}

/** The merged saved list. Synchronous; may save as a side effect (never announced). */
export function loadPlaylists(): Playlist[] {
  startHydrations();
  const mainRead = readMainList();
  const main = mainRead.records;
  const legacy = legacyRecords();
  // When the main list is the in-memory one, the in-memory source adds nothing to it.
  const saved = mainRead.fromMemory ? [] : withoutTombstoned(storeState.saved);
  const slim = mergePlaylistsById(...slimCopyRecords(mainRead));
  const waitingForTv = isWebOsTv() && !storeState.webOsHydrationDone;
  const host = !main.length && !legacy.length && !saved.length && !waitingForTv ? hostBackupRecords() : [];
  // The in-memory list alone was deduplicated when it was saved.
  const alone = mainRead.fromMemory && !legacy.length && !slim.length && !host.length;
  const result = alone ? main : withoutTombstoned(mergePlaylistsById(main, legacy, saved, slim, host));
  if (result.length) {
    if (!sameRecords(result, storeState.saved)) storeState.saved = result;
    // A list that only a fallback copy held goes back into every backend.
    if (mainRead.fromFallback || !sameIds(result, main)) savePlaylists(result, false);
    return [...result];
  }

  importPlaylistsFromLocalOrigins();
  if (!storeState.storageScanDone && !isNativeShell()) {
    storeState.storageScanDone = true;
    const found = recoverPlaylistsFromStorage();
    if (found.length) {
      savePlaylists(found, false);
      return [...storeState.saved];
    }
  }
  // Nothing to migrate: the legacy key held no playlist. Saving the empty list
  // would count as a save and keep the webOS hydration from applying its copy.
  removeStorageKey('local', LEGACY_PLAYLISTS_KEY);
  return withoutTombstoned(storeState.saved);
}

/** Whether a slow backend is still being read in. */
export function isPlaylistsHydrationPending(): boolean {
  if (storeState.idbHydrationBegun && !storeState.idbHydrationDone) return true;
  if (storeState.webOsHydrationBegun && !storeState.webOsHydrationDone) return true;
  return isWebOsTv() && !storeState.webOsHydrationDone;
}

export function addPlaylist(record: Playlist): void {
  untombstonePlaylist(record.id);
  savePlaylists([...loadPlaylists(), record]);
}

export function updatePlaylist(id: string, record: Playlist): void {
  untombstonePlaylist(id);
  untombstonePlaylist(record.id);
  savePlaylists(loadPlaylists().map((held) => (held.id === id ? record : held)));
}

function lastPathSegment(url: unknown): string {
  if (typeof url !== 'string') return '';
  const path = url.split('?')[0];
  return path.slice(path.lastIndexOf('/') + 1).trim();
}

/** Guide keys of the playlist's entries that do not carry its id. */
function guideKeysOf(playlistId: string, name: string): string[] {
  const keys = new Set<string>();
  for (const entry of getAllChannels()) {
    if (!isChannelOfPlaylist(entry, playlistId, name)) continue;
    const bare = bareChannelId(entry.id);
    const segment = lastPathSegment(entry.url);
    for (const key of [bare, segment]) {
      if (!key) continue;
      keys.add(key);
      keys.add(`live_${key}`);
    }
  }
  return [...keys];
}

/** Deletes the playlist with all its traces: tombstone, guide data, channels, slots. */
export function deletePlaylist(id: string): void {
  const target = String(id ?? '').trim();
  if (!target) return;
  const name = (loadPlaylists().find((record) => record.id === target)?.name ?? '').trim();
  tombstonePlaylist(target);
  void clearPlaylistEpg(target, guideKeysOf(target, name)).catch(() => {});
  try {
    deletePlaylistChannels(target, name);
  } catch {
    // orphan channels go at the save below, or before IndexedDB is read at the first save after it
  }
  // Once IndexedDB is read, the save below prunes the slots and channels to the
  // list. Before that the list may lack playlists only that copy holds, so the
  // save prunes nothing and only the deleted playlist leaves the slots here.
  if (!storeState.idbHydrationDone) {
    const slots = getLoadedPlaylists();
    pruneLoadedPlaylists([slots.primaryId, slots.secondaryId, ...slots.hiddenIds].filter((held) => held !== target));
  }
  savePlaylists(loadPlaylists().filter((record) => record.id !== target));
}

// Base (scheme, host, any path), kind, user, password, and a rest that starts a file name.
const XTREAM_STREAM_URL = /^(https?:\/\/[^/?#]+(?:\/[^/?#]+)*?)\/(live|movie|series)\/([^/?#]+)\/([^/?#]+)\/([^/?#].*)$/i;

function xtreamServerOf(url: string): string {
  const server = normalizeUrlLenient(url).trim().replace(/\/+$/, '');
  if (!server || isPlaceholderHost(server)) return '';
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(server) ? server : `http://${server}`;
}

/** Moves an Xtream stream URL onto the server of the saved playlist with its credentials (after a server edit). */
export function rebaseXtreamStreamUrl(url: string): string {
  const match = typeof url === 'string' ? XTREAM_STREAM_URL.exec(url) : null;
  if (!match) return url;
  const [, base, kind, userSegment, passSegment, rest] = match;
  let user: string;
  let pass: string;
  try {
    user = decodeURIComponent(userSegment);
    pass = decodeURIComponent(passSegment);
  } catch {
    return url;
  }
  const servers = new Set<string>();
  for (const record of loadPlaylists()) {
    if (record.type !== 'xtream' || record.data.user.trim() !== user || record.data.pass.trim() !== pass) continue;
    const server = xtreamServerOf(record.data.url);
    if (server) servers.add(server);
  }
  if (servers.size !== 1) return url;
  const [server] = servers;
  if (server.toLowerCase() === base.toLowerCase()) return url;
  return [server, kind, userSegment, passSegment, rest].join('/');
}

// A damaged value may hold a password anywhere in it: only its length and
// what it started out as are told.
function damagedKind(raw: string): string {
  const first = raw.trimStart().charAt(0);
  return first === '[' ? 'list' : first === '{' ? 'object' : 'text';
}

/** One line about the stored list, for the setup screen. */
export function describeSavedPlaylists(): string {
  let raw: string | null;
  try {
    raw = localStorage.getItem(PLAYLISTS_KEY);
  } catch {
    return 'localStorage read error';
  }
  if (raw === null) return 'no saved data';
  try {
    try {
      JSON.parse(raw);
    } catch {
      return `raw ${raw.length} chars, JSON PARSE FAILED (data corrupt/truncated), kind: ${damagedKind(raw)}`;
    }
    const entries = extractPlaylistEntries(raw);
    const valid = entries.filter((entry) => normalizePlaylist(entry) !== null).length;
    const first = entries[0];
    let firstText = 'none';
    if (isPlainObject(first)) {
      const type = typeof first.type === 'string' && first.type ? first.type : '?';
      const dataKeys = isPlainObject(first.data) ? Object.keys(first.data).slice(0, 8).join('+') : 'none';
      firstText = `type=${type} keys=${Object.keys(first).slice(0, 8).join('+')} dataKeys=${dataKeys}`;
    }
    return `raw ${raw.length} chars, entries ${entries.length}, valid ${valid}, first: ${firstText}`;
  } catch (error) {
    return `diagnostic error: ${(error as Error)?.message || 'unknown'}`;
  }
}

/**
 * Module start: persistent storage, the hydrations from IndexedDB and the webOS
 * stores, the relay-backup restore, then the flush on page hide. Resolves when
 * all three reads have ended.
 */
export function startPlaylistStore(): Promise<void> {
  if (started) return started;
  if (typeof window === 'undefined') return Promise.resolve();
  requestPersistentStorage();
  startHydrations();
  const restore = restorePlaylistsBackup(loadPlaylists, idbHydration);
  onPageHide(flushPlaylistSaves);
  started = Promise.all([idbHydration, webOsHydration, restore]).then(
    () => undefined,
    () => undefined,
  );
  return started;
}

registerModuleStart(() => {
  void startPlaylistStore();
});
