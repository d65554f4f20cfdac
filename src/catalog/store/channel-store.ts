// The one channel list of both loaded slots, and every write to it. Each write
// names its source; while a parental role is logged in only some sources get
// through, and every attempt, refused ones included, is traced on the window
// as `channelsWriteTrace` (the App redraws on applied traces). Which writes
// are saved is decided here; how each cache is written is channel-cache.ts.
//
// The list handed out is frozen: callers share it without copying, and an
// accidental push or sort from outside throws instead of silently changing
// the store behind its trace and its saves.
import { normalizeGroupName, parseStoredChannelList, type Channel } from './channel.ts';
import { saveChannelsIdb, scheduleRelayCatalogPush, writeChannelsCacheLocal } from './channel-cache.ts';
import { isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { loadCatalog, pushCatalog } from '../../platform/network/relay-discovery.ts';
import { emitWindowEvent, type ChannelsWriteTraceDetail } from '../../platform/window-events.ts';
import { getLoadedPlaylists, slotOfPlaylist, type SlotId } from '../../storage/slots/loaded-playlists.ts';
import { isChannelOfPlaylist, isIdKeptForPlaylists } from '../../storage/slots/slot-labels.ts';

export type ChannelsWriteTrace = ChannelsWriteTraceDetail;
export type ChannelRoleLock = 'adult' | 'child';

export const WRITE_SOURCES = [
  'playlist-manager-replace-pl1',
  'playlist-manager-replace-pl2',
  'playlist-manager-role-load',
  'playlist-manager-generic-load',
  'playlist-server-edit',
  'role-restore',
  'role-clear',
  'playlist-delete',
  'playlist-prune-orphans',
  'unknown',
  'capacitor-live-ingest',
  'capacitor-live-trim',
  'capacitor-playback-trim',
  'capacitor-group-load',
  'capacitor-vod-group-load',
  'capacitor-favorites-load',
  'capacitor-vod-favorites-load',
] as const;
export type ChannelWriteSource = (typeof WRITE_SOURCES)[number];

export const ROLE_LOCK_ALLOWED_SOURCES: ReadonlySet<string> = new Set<ChannelWriteSource>([
  'role-restore',
  'role-clear',
  'playlist-manager-role-load',
  'playlist-manager-generic-load',
  'capacitor-group-load',
  'capacitor-vod-group-load',
  'capacitor-favorites-load',
  'playlist-delete',
  'playlist-prune-orphans',
]);

/** Never saved, never split into group caches. */
export const TRANSIENT_WRITE_SOURCES: ReadonlySet<string> = new Set<ChannelWriteSource>([
  'capacitor-live-trim',
  'capacitor-playback-trim',
  'capacitor-live-ingest',
  'capacitor-group-load',
  'capacitor-favorites-load',
  'capacitor-vod-favorites-load',
]);

/** Above this, the native shell and webOS run the clean-up after the writing call. */
const DEFERRED_CLEANUP_MIN = 3_000;

/**
 * What later parts of the store plug in. Each field has one owner: the
 * favourites store, the visibility store, the native group catalogue.
 */
export interface ChannelStoreHooks {
  /** After every applied write: id-only favourites that now match one entry get their full key. */
  rekeyIdOnlyFavorites(): void;
  /** After applied persisting writes and commits: hidden-channel entries missing from the list are dropped. */
  pruneHiddenChannels(): void;
  /** Every replacement of the list: the native favourites lists must be built anew. */
  resetFavoritesListSignatures(): void;
  /** A playlist was deleted: its favourites go (saved, `favoritesChanged`). */
  removePlaylistFavorites(playlistId: string): void;
  /** A playlist was deleted: its hidden-channel entries go (written at once, no `visibilityChanged`). */
  removePlaylistHiddenChannels(playlistId: string): void;
  /** Native shell: a deleted playlist's slot groups and name-prefixed groups leave the native catalogue, and its category catalogue is emptied. */
  removeNativePlaylistGroups(playlistId: string, playlistName: string, slot: SlotId | null): void;
  /** Native shell: whether a write is turned into the live group-cache ingest instead. */
  shouldSplitLiveIngest(list: readonly Channel[], source: string): boolean;
  splitLiveIngest(list: readonly Channel[]): void;
  /** Native shell: the live group index, in its order. */
  getLiveGroupNames(): string[];
}

const noHooks: ChannelStoreHooks = {
  rekeyIdOnlyFavorites() {},
  pruneHiddenChannels() {},
  resetFavoritesListSignatures() {},
  removePlaylistFavorites() {},
  removePlaylistHiddenChannels() {},
  removeNativePlaylistGroups() {},
  shouldSplitLiveIngest: () => false,
  splitLiveIngest() {},
  getLiveGroupNames: () => [],
};
let hooks: ChannelStoreHooks = { ...noHooks };

/** Plugs in the given hooks; the others stay as they are. Without arguments, every hook is reset. */
export function installChannelStoreHooks(partial?: Partial<ChannelStoreHooks>): void {
  hooks = partial ? { ...hooks, ...partial } : { ...noHooks };
}

export function channelStoreHooks(): Readonly<ChannelStoreHooks> {
  return hooks;
}

function runHook(run: () => void): void {
  try {
    run();
  } catch {
    // a failing clean-up must not undo or block the write
  }
}

let allChannels: readonly Channel[] = Object.freeze([]);
let channelRoleLock: ChannelRoleLock | null = null;
let lastTrace: ChannelsWriteTrace = Object.freeze({ source: 'init', applied: false, channelCount: 0, roleLock: null, at: Date.now() });

/** The list itself, frozen: the same array until the next change. */
export function getAllChannels(): readonly Channel[] {
  return allChannels;
}

export function setChannelsRoleLock(role: string | null | undefined): void {
  channelRoleLock = role === 'adult' || role === 'child' ? role : null;
}

export function getChannelsRoleLock(): ChannelRoleLock | null {
  return channelRoleLock;
}

export function getChannelsWriteTrace(): ChannelsWriteTrace {
  return lastTrace;
}

/** Records the attempt and raises `channelsWriteTrace` at once, synchronously. */
export function traceChannelsWrite(source: string, applied: boolean, channelCount: number): void {
  lastTrace = Object.freeze({ source, applied, channelCount, roleLock: channelRoleLock, at: Date.now() });
  emitWindowEvent('channelsWriteTrace', lastTrace);
}

function replaced(next: Channel[]): void {
  allChannels = Object.freeze(next);
  runHook(() => hooks.resetFavoritesListSignatures());
}

function isEntry(entry: unknown): entry is Channel {
  return !!entry && typeof entry === 'object';
}

/** Normalises the groups; false when the list holds something that is not an entry (left for the caller to drop). */
function normalizeInPlace(list: Channel[]): boolean {
  let allEntries = true;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!isEntry(entry)) {
      allEntries = false;
      continue;
    }
    const group = normalizeGroupName(entry.group);
    if (entry.group !== group) entry.group = group;
  }
  return allEntries;
}

/**
 * Replaces the list. The store takes the entries over, their groups
 * normalised in place, in an array of its own: copying every entry of a
 * 200,000-entry list costs more than a frame on a cold page (each copy has to
 * survive the young generation), and the TVs lack the memory for a second
 * set; the array, which callers might go on changing, is always the store's.
 * A list the store built itself (`owned`, read back from a cache) is used as
 * it is.
 */
function replaceChannels(list: readonly Channel[], owned = false): void {
  const next = owned ? (list as Channel[]) : list.slice();
  replaced(normalizeInPlace(next) ? next : next.filter(isEntry));
}

function asList(list: readonly Channel[] | null | undefined): readonly Channel[] {
  return Array.isArray(list) ? list : [];
}

function refusedByRoleLock(source: string): boolean {
  if (!channelRoleLock || ROLE_LOCK_ALLOWED_SOURCES.has(source)) return false;
  traceChannelsWrite(source, false, allChannels.length);
  return true;
}

/** Native shell: hands the list to the live group-cache ingest when the hook asks for it. Whether it did. */
function splitToNativeIngest(list: readonly Channel[], source: string): boolean {
  let split = false;
  runHook(() => {
    split = hooks.shouldSplitLiveIngest(list, source);
  });
  if (split) runHook(() => hooks.splitLiveIngest(list));
  return split;
}

/** Rekeying and, for full writes, the hidden-channel prune; off the writing call for long lists on TV hosts. */
function cleanUp(withHiddenPrune: boolean, deferred: boolean): void {
  const run = () => {
    runHook(() => hooks.rekeyIdOnlyFavorites());
    if (withHiddenPrune) runHook(() => hooks.pruneHiddenChannels());
  };
  if (deferred) setTimeout(run, 0);
  else run();
}

function cleanUpDeferred(): boolean {
  return (isNativeShell() || isWebOs()) && allChannels.length > DEFERRED_CLEANUP_MIN;
}

/** Steps shared by both writes: the lock, the native split, the replacement and its trace. Whether the list was replaced. */
function writeList(list: readonly Channel[], source: string): boolean {
  if (refusedByRoleLock(source)) return false;
  if (splitToNativeIngest(list, source)) {
    traceChannelsWrite(source, true, allChannels.length);
    return false;
  }
  replaceChannels(list);
  traceChannelsWrite(source, true, allChannels.length);
  return true;
}

/**
 * Local copy and object database. The TV file store needs no call of its own:
 * on a webOS TV the local write is the TV file save, and nowhere else is
 * there a TV file store (splitting a TV-sized list twice would cost a frame).
 */
function saveList(list: readonly Channel[]): void {
  writeChannelsCacheLocal(list);
  void saveChannelsIdb(list);
}

/** The persisting write. Whether the list was replaced (a refused or native-split write was not). */
export function setChannels(list: readonly Channel[], source: ChannelWriteSource | string = 'unknown'): boolean {
  if (!writeList(asList(list), source)) return false;
  cleanUp(true, cleanUpDeferred());
  const emptyRoleClear = source === 'role-clear' && allChannels.length === 0;
  if (!emptyRoleClear && !TRANSIENT_WRITE_SOURCES.has(source)) saveList(allChannels);
  return true;
}

/** The native window writes (group loads, trims, favourites lists): never saved, no hidden-channel prune. */
export function applyChannels(list: readonly Channel[], source: ChannelWriteSource | string): boolean {
  if (!writeList(asList(list), source)) return false;
  cleanUp(false, cleanUpDeferred());
  return true;
}

/** A cached list brought back by the restore; the caller checks the lock and traces. */
export function applyRestoredChannels(list: Channel[]): void {
  if (!splitToNativeIngest(list, 'restore-cache')) replaceChannels(list, true);
}

// --- batch path ------------------------------------------------------------------

export function resetChannels(flag: boolean): void {
  if (flag) replaced([]);
}

function emptyCallersArray(list: Channel[]): void {
  try {
    // Lets the caller's memory go; a frozen array is simply left as it is.
    list.length = 0;
  } catch {
    // frozen
  }
}

/** Adds a batch without tracing, saving or testing the lock; the caller's array is emptied. */
export function appendChannels(list: Channel[]): void {
  if (!Array.isArray(list) || !list.length) return;
  const allEntries = normalizeInPlace(list);
  if (!allChannels.length) {
    allChannels = Object.freeze(allEntries ? list.slice() : list.filter(isEntry));
    emptyCallersArray(list);
    return;
  }
  const present = new Set<string>();
  for (const entry of allChannels) present.add(String(entry.id ?? ''));
  const added: Channel[] = [];
  for (const entry of list) {
    const id = String(entry?.id ?? '');
    if (!id || present.has(id)) continue;
    present.add(id);
    added.push(entry);
  }
  if (added.length) allChannels = Object.freeze(allChannels.concat(added));
  emptyCallersArray(list);
}

/** Ends a series of appends: traced and saved locally, without the lock test or the object database. */
export function commitChannels(source: ChannelWriteSource | string = 'playlist-manager-generic-load'): void {
  traceChannelsWrite(source, true, allChannels.length);
  runHook(() => hooks.resetFavoritesListSignatures());
  cleanUp(true, true);
  if (!allChannels.length) return;
  // On a webOS TV this is the TV file save too.
  writeChannelsCacheLocal(allChannels);
  if (isWebOsDesktop()) scheduleRelayCatalogPush(getAllChannels);
}

// --- removals ----------------------------------------------------------------------

function idText(id: unknown): string {
  return typeof id === 'string' ? id : id == null ? '' : String(id);
}

/** Un-namespaced entries stay; namespaced ones only when their playlist is saved. Unlike channelsOfPlaylists, the id is read untrimmed. */
function keptByIds(id: unknown, saved: ReadonlySet<string>): boolean {
  return isIdKeptForPlaylists(idText(id), saved);
}

/** The relay catalogue rewrites, one after another; never rejects. */
let relayCatalogRewrites: Promise<void> = Promise.resolve();

/**
 * Rewrites the desktop relay's catalogue in the background when `rewrite`
 * gives a shorter one. A playlist delete starts several rewrites at once:
 * each reads what the previous one pushed, or the last push would put back
 * entries an earlier one removed.
 */
function pruneRelayCatalog(rewrite: (read: unknown[]) => unknown[]): void {
  relayCatalogRewrites = relayCatalogRewrites.then(async () => {
    try {
      const read = await loadCatalog();
      if (!Array.isArray(read) || !read.length) return;
      const rest = rewrite(read);
      if (rest.length < read.length) await pushCatalog(JSON.stringify(rest));
    } catch {
      // the catalogue is a convenience copy
    }
  });
}

/** Keeps the entries of the saved playlists (and un-namespaced ones); the number removed. No ids prunes nothing. */
export function pruneOrphanChannels(playlistIds: readonly string[] | Iterable<string>): number {
  const saved = new Set<string>();
  for (const id of playlistIds ?? []) {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    if (trimmed) saved.add(trimmed);
  }
  if (!saved.size) return 0;
  const before = allChannels;
  const kept = before.filter((entry) => keptByIds(entry.id, saved));
  const removed = before.length - kept.length;
  if (removed) setChannels(kept, 'playlist-prune-orphans');
  pruneRelayCatalog((read) => parseStoredChannelList(read).filter((element) => keptByIds(element.id, saved)));
  return removed;
}

function isOnlyLoadedPlaylist(playlistId: string): boolean {
  const { primaryId, secondaryId } = getLoadedPlaylists();
  return (playlistId === primaryId && !secondaryId) || (playlistId === secondaryId && !primaryId);
}

/** Removes a deleted playlist's entries, favourites and hidden-channel entries; the number of entries removed. */
export function deletePlaylistChannels(playlistId: string, playlistName?: string): number {
  const id = typeof playlistId === 'string' ? playlistId.trim() : '';
  if (!id) return 0;
  const name = typeof playlistName === 'string' ? playlistName.trim() : '';
  const belongs = (entry: unknown) => isChannelOfPlaylist(entry as Channel, id, name || undefined);
  const before = allChannels;
  let kept = before.filter((entry) => !belongs(entry));
  // Entries of the only loaded playlist may carry neither its id nor its name (lists of older versions).
  if (kept.length === before.length && before.length && isOnlyLoadedPlaylist(id)) kept = [];
  const removed = before.length - kept.length;
  const slot = slotOfPlaylist(id);
  setChannels(kept, 'playlist-delete');
  runHook(() => hooks.removePlaylistFavorites(id));
  runHook(() => hooks.removePlaylistHiddenChannels(id));
  if (isNativeShell()) runHook(() => hooks.removeNativePlaylistGroups(id, name, slot));
  pruneRelayCatalog((read) => read.filter((element) => !(element && typeof element === 'object' && belongs(element))));
  return removed;
}
