// The native shell's group catalogue. Provider catalogues reach tens of
// thousands of channels and movies, more than the shell's web view can keep
// in one list, so there every group lives in its own key of `lumaview_cache`
// (at most 8,000 entries), the channel list holds one group (at most 2,500),
// and the group lists and counts of the UI come from the records here: the
// live group index, the category catalogue and the shell's pack files.
//
// This module gathers them for the rest of the app, plugs them into the
// channel store and the visibility store, and merges the object-database
// copies in after start. Off the native shell its operations return at once.
import { deleteKeysOn, deleteKeysWithPrefixesOn, getValuesOn, LATEST_KEY, LATEST_LIVE_KEY } from '../store/cache-db.ts';
import { groupRecordKeyPrefixes } from './native-group-keys.ts';
import { installChannelStoreHooks } from '../store/channel-store.ts';
import { withCacheDb } from './native-cache-connection.ts';
import {
  CATEGORY_CATALOG_IDB_KEY,
  dropLiveCategories,
  forgetCategoryCatalog,
  getCategoryCatalog,
  getGroupNames,
  getVodGroupNames,
  mergeStoredCategoryCatalog,
  setVodGroupList,
  vodGroupState,
  type VodKind,
} from './native-category-catalog.ts';
import {
  groupCountMap,
  groupNameList,
  getLiveGroupNames,
  liveIndex,
  LIVE_GROUPS_IDB_KEY,
  setLiveGroupIndex,
  withNamesAdded,
  type GroupCounts,
} from './native-live-index.ts';
import { shouldSplitLiveIngest, splitLiveIngest } from './native-live-split.ts';
import { compactVisibility, isGroupVisible, setVisibilityGroupCatalog } from '../visibility/visibility.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import type { SlotId } from '../../storage/slots/loaded-playlists.ts';
import { ALL_GROUP, LAST_WATCHED_GROUP, isFavoritesGroup, playlistNamePrefix, slotOfGroup } from '../../storage/slots/slot-labels.ts';

export {
  findCategoryEntry,
  getCategoryCatalog,
  getGroupCounts,
  getGroupNames,
  getPackFiles,
  getVodGroupCounts,
  getVodGroupNames,
  isGroupPartial,
  packFileFor,
  saveCategoryCatalog,
  setCategoryCount,
  setVodGroupList,
  updatePackFiles,
  type CatalogKind,
  type CategoryCatalog,
  type CategoryEntry,
  type VodKind,
} from './native-category-catalog.ts';
export { getLiveGroupCounts, getLiveGroupNames, setLiveGroupIndex, type GroupCounts } from './native-live-index.ts';
export {
  beginLiveGroupIngest,
  beginVodGroupIngest,
  endLiveGroupIngest,
  endVodGroupIngest,
  kindOfGroupName,
  pruneVodGroups,
  setLiveGroupCatalog,
  setVodGroupCatalog,
  storeGroupChannels,
  storeLiveGroupBatch,
  storeVodGroupBatch,
  type GroupBatch,
  type GroupDescriptor,
} from './native-group-ingest.ts';
export { groupCacheKey, legacyVodGroupKey } from './native-group-keys.ts';
export { ingestLiveChannels, liveIngestDone, shouldSplitLiveIngest, splitLiveIngest, type LiveIngestSummary } from './native-live-split.ts';
export { setFavoriteIndexUpdater, type FavoriteIndexUpdate } from './native-favorites-port.ts';

/** The visibility housekeeping and the clean-up of the whole-list keys wait this long after the App starts. */
const CACHE_HOUSEKEEPING_DELAY_MS = 8_000;

/** The live groups a viewer may see: no pseudo groups, only those visibility lets through. */
export function getVisibleLiveGroups(): string[] {
  return getGroupNames('live').filter((name) => {
    const group = name.trim();
    if (!group || group === ALL_GROUP || group === LAST_WATCHED_GROUP || isFavoritesGroup(group)) return false;
    return isGroupVisible(group, 'tv');
  });
}

/** Whether the native catalogue already holds groups of the scope (a reload that brought nothing keeps them). */
export function hasNativeCatalogFor(scope: 'all' | 'live' | 'movies' | 'series'): boolean {
  if (!isNativeShell()) return false;
  const live = () => getGroupNames('live').length > 0;
  const vod = (kind: VodKind) => getVodGroupNames(kind).length > 0;
  if (scope === 'live') return live();
  if (scope === 'movies' || scope === 'series') return vod(scope);
  return live() || vod('movies') || vod('series');
}

function withoutPrefix(names: readonly string[], counts: GroupCounts, prefix: string): { names: string[]; counts: GroupCounts } | null {
  const kept = names.filter((name) => !name.startsWith(prefix));
  if (kept.length === names.length) return null;
  const keptCounts: GroupCounts = {};
  for (const name of kept) if (counts[name] !== undefined) keptCounts[name] = counts[name];
  return { names: kept, counts: keptCounts };
}

/** Drops the groups of a slot ("pl1", "pl2") or of a playlist name prefix from the index, the VOD lists and the live categories. */
export function removeSlotGroups(slotOrName: string): void {
  if (!isNativeShell()) return;
  const prefix = playlistNamePrefix(slotOrName);
  const index = liveIndex();
  const live = withoutPrefix(index.names, index.counts, prefix);
  if (live) void setLiveGroupIndex(live.names, live.counts);
  for (const kind of ['movies', 'series'] as const) {
    const state = vodGroupState(kind);
    const vod = withoutPrefix(state.names, state.counts, prefix);
    if (vod) void setVodGroupList(kind, vod.names, vod.counts);
  }
  dropLiveCategories(prefix);
}

let recordDeletes: Promise<void> = Promise.resolve();

/** Settles when the group records of every playlist deleted so far are gone from the database. */
export function groupRecordDeletesSettled(): Promise<void> {
  return recordDeletes;
}

/**
 * A deleted playlist's groups leave the catalogue, and their records the
 * database: the title search reads records by key prefix, so a record left
 * behind would bring the playlist's titles back after a restart. The category
 * catalogue it owned is emptied in memory.
 */
export function removeNativePlaylistGroups(playlistId: string, playlistName: string, slot: SlotId | null): void {
  if (!isNativeShell()) return;
  const groupPrefixes: string[] = [];
  if (slot) {
    removeSlotGroups(slot);
    groupPrefixes.push(playlistNamePrefix(slot));
  }
  if (playlistName.trim()) {
    removeSlotGroups(playlistName);
    groupPrefixes.push(playlistNamePrefix(playlistName));
  }
  const keyPrefixes = groupPrefixes.flatMap(groupRecordKeyPrefixes);
  if (keyPrefixes.length) recordDeletes = recordDeletes.then(() => withCacheDb(undefined, (db) => deleteKeysWithPrefixesOn(db, keyPrefixes)));
  if (playlistId && getCategoryCatalog().playlistId === playlistId) {
    const otherSlot = slot === 'pl1' ? 'pl2' : slot === 'pl2' ? 'pl1' : null;
    forgetCategoryCatalog((entry) => !!otherSlot && slotOfGroup(entry.group) === otherSlot);
  }
}

export function notifyCatalogHydrated(): void {
  emitWindowEvent('capacitorCatalogHydrated');
}

let idbMerge: Promise<boolean> | null = null;

/** Appends the groups the index lacks from its object-database copy; whether it added any. */
function mergeStoredLiveIndex(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const current = liveIndex();
  const names = withNamesAdded(current.names, groupNameList(value.names));
  if (names.length === current.names.length) return false;
  void setLiveGroupIndex(names, { ...groupCountMap(value.counts), ...current.counts });
  return true;
}

/**
 * Native shell, once per page: merges the object-database copies of the live
 * index and the category catalogue into what local storage gave, and raises
 * `capacitorCatalogHydrated` when that added anything. Whether it did.
 */
export function mergeNativeCatalogFromIdb(): Promise<boolean> {
  if (!isNativeShell()) return Promise.resolve(false);
  idbMerge ??= (async () => {
    try {
      const [index, catalog] = await withCacheDb<unknown[]>([null, null], (db) => getValuesOn(db, [LIVE_GROUPS_IDB_KEY, CATEGORY_CATALOG_IDB_KEY]));
      const liveAdded = mergeStoredLiveIndex(index);
      const catalogGrew = mergeStoredCategoryCatalog(catalog);
      if (liveAdded || catalogGrew) notifyCatalogHydrated();
      return liveAdded || catalogGrew;
    } catch {
      return false;
    }
  })();
  return idbMerge;
}

let housekeeping: ReturnType<typeof setTimeout> | null = null;

/** Called once by the App at its start on the native shell. */
export function scheduleCacheHousekeeping(): void {
  if (!isNativeShell() || housekeeping) return;
  housekeeping = setTimeout(() => {
    compactVisibility();
    // The native restore reads only group keys: whole-list copies are dead weight there.
    if (!getLiveGroupNames().length) void withCacheDb(undefined, (db) => deleteKeysOn(db, [LATEST_LIVE_KEY, LATEST_KEY]));
  }, CACHE_HOUSEKEEPING_DELAY_MS);
}

installChannelStoreHooks({ removeNativePlaylistGroups, shouldSplitLiveIngest, splitLiveIngest: (list) => void splitLiveIngest(list), getLiveGroupNames });
setVisibilityGroupCatalog({
  vodGroupNames: (kind) => (isNativeShell() ? getVodGroupNames(kind) : []),
  knownGroupNames: () => (isNativeShell() ? [...getLiveGroupNames(), ...vodGroupState('movies').names, ...vodGroupState('series').names] : []),
});
registerModuleStart(() => void mergeNativeCatalogFromIdb());
