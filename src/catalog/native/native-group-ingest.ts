// How the native Xtream loaders fill the group catalogue while they download:
// a live load runs between beginLiveGroupIngest and endLiveGroupIngest, a
// movie or series load between beginVodGroupIngest and endVodGroupIngest. In
// between, the provider's categories are described and the groups stored in
// batches on the shared connection; the index and the group lists are saved
// at the first group and every 24th, the end operation saving the rest.
import { MAX_GROUP_ENTRIES, normalizeGroupName, type Channel, type ContentType, type StoredChannel } from '../store/channel.ts';
import { deleteKeysOn, idbPutChannelList, idbPutChannelLists, type ChannelListItem } from '../store/cache-db.ts';
import { holdCacheDb, releaseCacheDb, withCacheDb } from './native-cache-connection.ts';
import {
  CONTENT_TYPE_OF,
  catalogCountOf,
  forgetLiveCategories,
  getCategoryCatalog,
  getPackFiles,
  packFileFor,
  saveCategoryCatalog,
  setCategoryCount,
  setVodGroupList,
  setVodIngestRunning,
  updatePackFiles,
  vodGroupState,
  type CategoryEntry,
  type VodKind,
} from './native-category-catalog.ts';
import { liveIndex, saveLiveGroupIndex, setLiveGroupIndex, type GroupCounts } from './native-live-index.ts';
import { notifyGroupListStored } from './native-favorites-port.ts';
import { groupCacheKey } from './native-group-keys.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { stripSlotPrefix } from '../../storage/slots/slot-labels.ts';

/** A category of the provider as the loaders describe it. */
export interface GroupDescriptor {
  groupName: string;
  count?: number;
  file?: string;
  categoryId?: string;
}

/** One group of entries to store. */
export interface GroupBatch {
  groupName: string;
  list: Array<Channel | StoredChannel>;
}

export interface IngestOptions {
  keepExisting?: boolean;
}

/** Index and group-list saves during a load are thinned to the first group and every 24th. */
const SAVE_EVERY_GROUPS = 24;

/** Movies and series groups are named "Movies: …" and "Series: …", with or without a slot or playlist prefix. */
export function kindOfGroupName(group: string): ContentType {
  const name = typeof group === 'string' ? group.trim() : '';
  for (const candidate of [name, stripSlotPrefix(name)]) {
    if (candidate.startsWith('Movies:')) return 'movie';
    if (candidate.startsWith('Series:')) return 'series';
  }
  return 'live';
}

const vodGroupsSeen: Record<VodKind, Set<string>> = { movies: new Set(), series: new Set() };
const vodGroupsBefore: Record<VodKind, string[]> = { movies: [], series: [] };

function isThinnedSavePoint(names: number): boolean {
  return names === 1 || names % SAVE_EVERY_GROUPS === 0;
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Steps shared by the live and the VOD catalogue descriptions: names, counts, files and category ids. */
function describeGroups(
  start: { names: string[]; counts: GroupCounts },
  descriptors: readonly GroupDescriptor[],
  onName: (name: string) => void = () => {},
): { names: string[]; counts: GroupCounts; files: Record<string, string>; categoryIds: Record<string, string> } {
  const names = start.names.slice();
  const counts: GroupCounts = { ...start.counts };
  const known = new Set(names);
  const files: Record<string, string> = {};
  const categoryIds: Record<string, string> = {};
  for (const descriptor of descriptors) {
    const name = normalizeGroupName(descriptor.groupName);
    if (!known.has(name)) {
      known.add(name);
      names.push(name);
    }
    onName(name);
    const count = countOf(descriptor.count);
    if (count > 0 || !(name in counts)) counts[name] = count;
    const file = descriptor.file?.trim();
    if (file) files[name] = file;
    const id = descriptor.categoryId?.trim();
    if (id) categoryIds[name] = id;
  }
  return { names, counts, files, categoryIds };
}

// --- live ---------------------------------------------------------------------------------

export function beginLiveGroupIngest(options: IngestOptions = {}): void {
  if (!options.keepExisting) {
    void setLiveGroupIndex([], {});
    forgetLiveCategories();
  }
  holdCacheDb();
}

/** Records the provider's live categories in the index and the catalogue's live list. */
export function setLiveGroupCatalog(descriptors: readonly GroupDescriptor[], options: IngestOptions = {}): void {
  const start = options.keepExisting ? liveIndex() : { names: [], counts: {} };
  const { names, counts, files, categoryIds } = describeGroups(start, descriptors);
  void setLiveGroupIndex(names, counts);
  updatePackFiles('live', files);
  const catalog = getCategoryCatalog();
  const old = new Map<string, CategoryEntry>();
  for (const entry of catalog.live) old.set(normalizeGroupName(entry.group), entry);
  const live: CategoryEntry[] = [];
  for (const name of names) {
    const before = old.get(name);
    const entry: CategoryEntry = { group: name, contentType: 'live', categoryId: categoryIds[name] || before?.categoryId || '' };
    const count = counts[name] > 0 ? counts[name] : before?.count;
    if (count) entry.count = count;
    const file = files[name] || before?.file || packFileFor('live', name);
    if (file) entry.file = file;
    if (entry.categoryId || entry.count || entry.file) live.push(entry);
  }
  if (live.length) void saveCategoryCatalog({ ...catalog, live });
}

/** Puts the queued lists in one transaction, on the shared connection when a load holds it. */
function putGroupLists(items: readonly ChannelListItem[]): Promise<boolean> {
  if (!items.length) return Promise.resolve(true);
  return withCacheDb(false, (db) => idbPutChannelLists(db, items));
}

/** Queues the non-empty groups, capped, and extends the names and counts (set to what is stored). */
function queueGroups(kind: ContentType, batches: readonly GroupBatch[], names: string[], counts: GroupCounts, onName: (name: string) => void): ChannelListItem[] {
  const items: ChannelListItem[] = [];
  const known = new Set(names);
  for (const batch of batches) {
    const name = normalizeGroupName(batch.groupName);
    const list = batch.list.length > MAX_GROUP_ENTRIES ? batch.list.slice(0, MAX_GROUP_ENTRIES) : batch.list;
    if (!list.length) continue;
    items.push({ key: groupCacheKey(kind, name), list });
    if (!known.has(name)) {
      known.add(name);
      names.push(name);
    }
    counts[name] = list.length;
    onName(name);
    notifyGroupListStored(list);
  }
  return items;
}

export async function storeLiveGroupBatch(batches: readonly GroupBatch[]): Promise<void> {
  const index = liveIndex();
  const items = queueGroups('live', batches, index.names, index.counts, () => {});
  await putGroupLists(items);
  if (items.length && isThinnedSavePoint(index.names.length)) await saveLiveGroupIndex();
}

export function endLiveGroupIngest(): Promise<void> {
  const saved = saveLiveGroupIndex();
  releaseCacheDb();
  return saved;
}

// --- movies and series ------------------------------------------------------------------------

export function beginVodGroupIngest(kind: VodKind, options: IngestOptions = {}): void {
  vodGroupsBefore[kind] = vodGroupState(kind).names.slice();
  vodGroupsSeen[kind].clear();
  setVodIngestRunning(kind, true);
  if (!options.keepExisting) void setVodGroupList(kind);
  holdCacheDb();
}

export function setVodGroupCatalog(kind: VodKind, descriptors: readonly GroupDescriptor[], options: IngestOptions = {}): void {
  const start = options.keepExisting ? vodGroupState(kind) : { names: [], counts: {} };
  const seen = vodGroupsSeen[kind];
  const { names, counts, files, categoryIds } = describeGroups(start, descriptors, (name) => seen.add(name));
  void setVodGroupList(kind, names, counts, categoryIds, { ...getPackFiles(kind), ...files });
  updatePackFiles(kind, files);
}

export async function storeVodGroupBatch(kind: VodKind, batches: readonly GroupBatch[]): Promise<void> {
  const state = vodGroupState(kind);
  const seen = vodGroupsSeen[kind];
  const items = queueGroups(CONTENT_TYPE_OF[kind], batches, state.names, state.counts, (name) => seen.add(name));
  await putGroupLists(items);
  if (items.length && isThinnedSavePoint(state.names.length)) await setVodGroupList(kind, state.names, state.counts);
}

/**
 * Drops the groups this load did not see: those listed before it began and
 * those listed now that it never stored or described. Their cache keys are
 * deleted; the seen groups stay, even when they were listed before.
 */
export async function pruneVodGroups(kind: VodKind): Promise<void> {
  const seen = vodGroupsSeen[kind];
  const state = vodGroupState(kind);
  const kept = state.names.filter((name) => seen.has(name));
  const keptSet = new Set(kept);
  const dropped = [...new Set([...vodGroupsBefore[kind], ...state.names])].filter((name) => !keptSet.has(name));
  const type = CONTENT_TYPE_OF[kind];
  if (dropped.length) await withCacheDb(undefined, (db) => deleteKeysOn(db, dropped.map((name) => groupCacheKey(type, name))));
  const counts: GroupCounts = {};
  for (const name of kept) if (state.counts[name] > 0) counts[name] = state.counts[name];
  await setVodGroupList(kind, kept, counts);
}

export async function endVodGroupIngest(kind: VodKind, options: { pruneMissing?: boolean } = {}): Promise<void> {
  try {
    if (options.pruneMissing) await pruneVodGroups(kind);
    else {
      const state = vodGroupState(kind);
      await setVodGroupList(kind, state.names, state.counts);
    }
  } finally {
    vodGroupsSeen[kind].clear();
    vodGroupsBefore[kind] = [];
    setVodIngestRunning(kind, false);
    releaseCacheDb();
  }
}

// --- one group at a time ----------------------------------------------------------------------

/**
 * Stores one group (capped at 8,000) under its key; then the catalogue count
 * is set to the given count, or raised to the stored length when that is
 * more than the catalogue knew.
 */
export async function storeGroupChannels(group: string, kind: ContentType, list: ReadonlyArray<Channel | StoredChannel>, count?: number): Promise<void> {
  if (!list.length || !isNativeShell()) return;
  const stored = list.length > MAX_GROUP_ENTRIES ? list.slice(0, MAX_GROUP_ENTRIES) : list;
  notifyGroupListStored(stored);
  await withCacheDb(false, (db) => idbPutChannelList(db, groupCacheKey(kind, group), stored));
  if (typeof count === 'number' && Number.isFinite(count) && count > 0) setCategoryCount(group, kind, count);
  else if (stored.length > catalogCountOf(group)) setCategoryCount(group, kind, stored.length);
}
