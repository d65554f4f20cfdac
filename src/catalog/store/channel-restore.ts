// Bringing the last saved channel list back at start, before the playlists are
// loaded again from their providers. Each host reads its caches in its own
// order and takes the first that has entries (a browser the longer of its
// local and object-database copies). The sources can be slow, and meanwhile a
// playlist load may fill the list or a parental login set the role lock: after
// every wait the restore looks again and keeps what it finds, so a cached list
// never replaces a newer one or a role's list.
import {
  CACHE_DB_TIMEOUT_MS,
  CONTENT_TYPE_OF,
  NATIVE_SPLIT_THRESHOLD,
  parseStoredChannelList,
  type Channel,
  type ContentType,
  type StoredChannel,
  type VodKind,
} from './channel.ts';
import { idbReadChannels, LATEST_KEY, LATEST_LIVE_KEY, withOwnConnection } from './cache-db.ts';
import { db8ReadChannelsCache, loadTvFileList, readChannelsCacheLocal, writeChannelsCacheLocal } from './channel-cache.ts';
import {
  appendChannels,
  applyRestoredChannels,
  channelStoreHooks,
  getAllChannels,
  getChannelsRoleLock,
  pruneOrphanChannels,
  traceChannelsWrite,
} from './channel-store.ts';
import { groupCacheKey } from '../native/native-group-keys.ts';
import { isNativeShell, isWebOsDesktop, isWebOsTv } from '../../platform/host/host-detection.ts';
import { loadCatalog } from '../../platform/network/relay-discovery.ts';
import { withinTime } from '../../platform/scheduling.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { isPlaylistsHydrationPending, loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { isChannelInSlot } from '../../storage/slots/slot-labels.ts';

/** The trace labels of the restore and of the movie and series hydration. */
export type ChannelRestoreLabel =
  | 'restore-cache-locked'
  | 'restore-cache-tv-file'
  | 'restore-cache-webosdb'
  | 'restore-cache-pc-disk'
  | 'restore-cache-local-capacitor'
  | 'restore-cache-indexeddb-preferred'
  | 'restore-cache-local'
  | 'restore-cache-local-empty'
  | 'restore-cache-indexeddb'
  | 'restore-cache-indexeddb-locked'
  | 'restore-cache-none'
  | 'hydrate-movies-tv-file'
  | 'hydrate-series-tv-file'
  | 'hydrate-vod-scope';

/** Time limit of the object-database read off the native shell. */
export const IDB_RESTORE_TIMEOUT_MS = 30_000;

let channelsRestorePromise: Promise<readonly Channel[]> | null = null;
const vodHydrations = new Map<VodKind, Promise<readonly Channel[]>>();
let pruneWaitsForPlaylists = false;

function trace(label: ChannelRestoreLabel, applied: boolean, count = getAllChannels().length): void {
  traceChannelsWrite(label, applied, count);
}

/** A playlist load or a parental login came first: the restore keeps what is there. */
function overtaken(): boolean {
  return getChannelsRoleLock() !== null || getAllChannels().length > 0;
}

function apply(label: ChannelRestoreLabel, list: StoredChannel[]): readonly Channel[] {
  // Groups are normalised on entry, which makes the stored entries whole channels.
  applyRestoredChannels(list as Channel[]);
  trace(label, true, list.length);
  return getAllChannels();
}

function readIdbList(): Promise<StoredChannel[]> {
  return withOwnConnection<StoredChannel[]>([], async (db) => {
    if (isNativeShell()) {
      // One live group comes back; the others load when they are opened.
      for (const name of channelStoreHooks().getLiveGroupNames()) {
        const group = await idbReadChannels(db, groupCacheKey('live', name));
        if (group.length) return group;
      }
      return [];
    }
    const latest = await idbReadChannels(db, LATEST_KEY);
    return latest.length ? latest : await idbReadChannels(db, LATEST_LIVE_KEY);
  });
}

/** The object-database copy for the restore, empty when it takes longer than the host's limit. */
export function readChannelsIdbForRestore(): Promise<StoredChannel[]> {
  const limit = isNativeShell() ? CACHE_DB_TIMEOUT_MS : IDB_RESTORE_TIMEOUT_MS;
  return withinTime(readIdbList(), limit, []);
}

async function restoreWebOsTv(): Promise<readonly Channel[]> {
  const fromFile = await loadTvFileList('channels');
  if (overtaken()) return getAllChannels();
  if (fromFile.length) return apply('restore-cache-tv-file', fromFile);
  const fromDb8 = await db8ReadChannelsCache();
  if (overtaken()) return getAllChannels();
  if (fromDb8.length) {
    apply('restore-cache-webosdb', fromDb8);
    writeChannelsCacheLocal(fromDb8);
    return getAllChannels();
  }
  trace('restore-cache-none', false);
  return [];
}

/** The object database was read: a lock set meanwhile is traced, a list filled meanwhile kept. */
function stoppedAfterIdbRead(): boolean {
  if (getChannelsRoleLock()) {
    trace('restore-cache-indexeddb-locked', false);
    return true;
  }
  return getAllChannels().length > 0;
}

export async function restoreChannelCache(): Promise<readonly Channel[]> {
  if (getChannelsRoleLock()) {
    trace('restore-cache-locked', false);
    return getAllChannels();
  }
  if (getAllChannels().length) return getAllChannels();
  if (isWebOsTv()) return restoreWebOsTv();

  if (isWebOsDesktop()) {
    const fromRelay = parseStoredChannelList(await loadCatalog().catch(() => []));
    if (overtaken()) return getAllChannels();
    if (fromRelay.length) return apply('restore-cache-pc-disk', fromRelay);
  }

  const native = isNativeShell();
  const local = readChannelsCacheLocal();
  if (local.hasValue && local.channels.length) {
    if (native) return apply('restore-cache-local-capacitor', local.channels);
    const fromDb = await readChannelsIdbForRestore();
    if (stoppedAfterIdbRead()) return getAllChannels();
    if (fromDb.length > local.channels.length) {
      apply('restore-cache-indexeddb-preferred', fromDb);
      writeChannelsCacheLocal(fromDb);
      return getAllChannels();
    }
    return apply('restore-cache-local', local.channels);
  }
  if (local.hasValue) trace('restore-cache-local-empty', false);

  const fromDb = await readChannelsIdbForRestore();
  if (stoppedAfterIdbRead()) return getAllChannels();
  if (fromDb.length) {
    apply('restore-cache-indexeddb', fromDb);
    if (!native || fromDb.length <= NATIVE_SPLIT_THRESHOLD) writeChannelsCacheLocal(fromDb);
    return getAllChannels();
  }
  trace('restore-cache-none', false);
  return [];
}

/**
 * Drops entries of playlists that are no longer saved. While the playlist
 * store is still reading its slow backends its list is partial, and pruning
 * against it would delete (and save the loss of) entries of playlists not yet
 * read back; so the prune waits for the hydration to complete.
 */
export function pruneChannelsToSavedPlaylists(): void {
  try {
    if (isPlaylistsHydrationPending()) {
      if (pruneWaitsForPlaylists) return;
      pruneWaitsForPlaylists = true;
      const stop = onWindowEvent('playlistsHydrationComplete', () => {
        stop();
        pruneWaitsForPlaylists = false;
        pruneChannelsToSavedPlaylists();
      });
      return;
    }
    // The prune keeps only the trimmed text ids and does nothing without any.
    pruneOrphanChannels(loadPlaylists().map((playlist) => playlist?.id));
  } catch {
    // without the saved list nothing is pruned
  }
}

/** Single flight: concurrent callers share one restore; after it the list is pruned to the saved playlists. */
export function ensureChannelsRestored(): Promise<readonly Channel[]> {
  if (!channelsRestorePromise) {
    channelsRestorePromise = (async () => {
      try {
        await restoreChannelCache();
      } catch {
        // every source failing is an empty restore
      }
      pruneChannelsToSavedPlaylists();
      return getAllChannels();
    })().finally(() => {
      channelsRestorePromise = null;
    });
  }
  return channelsRestorePromise;
}

/** Whether the list holds entries of the content type: of each slot while two playlists are loaded. */
export function hasContentOfKind(contentType: 'movie' | 'series'): boolean {
  const list = getAllChannels();
  const slots = getLoadedPlaylists();
  if (!slots.secondaryId) return list.some((entry) => entry.contentType === contentType);
  let inPrimary = false;
  let inSecondary = false;
  for (const entry of list) {
    if (entry.contentType !== contentType) continue;
    if (isChannelInSlot(entry, 'pl2', slots)) inSecondary = true;
    else inPrimary = true;
    if (inPrimary && inSecondary) return true;
  }
  return false;
}

/** Adds movies or series that the restored list lacks. */
export async function hydrateVodScope(kind: VodKind): Promise<readonly Channel[]> {
  const contentType = CONTENT_TYPE_OF[kind] as Exclude<ContentType, 'live'>;
  if (hasContentOfKind(contentType) || isNativeShell() || getChannelsRoleLock()) return getAllChannels();
  if (isWebOsTv()) {
    const found = await loadTvFileList(kind);
    if (!getChannelsRoleLock() && found.length) {
      appendChannels(found as Channel[]);
      trace(kind === 'movies' ? 'hydrate-movies-tv-file' : 'hydrate-series-tv-file', true);
    }
    return getAllChannels();
  }
  const latest = await withOwnConnection<StoredChannel[]>([], (db) => idbReadChannels(db, LATEST_KEY));
  if (!getChannelsRoleLock() && latest.length > getAllChannels().length) apply('hydrate-vod-scope', latest);
  return getAllChannels();
}

/** Single flight per kind. */
export function hydrateVodChannels(kind: VodKind): Promise<readonly Channel[]> {
  let running = vodHydrations.get(kind);
  if (!running) {
    running = hydrateVodScope(kind)
      .catch(() => getAllChannels())
      .finally(() => vodHydrations.delete(kind));
    vodHydrations.set(kind, running);
  }
  return running;
}
