// A list too long for the native shell's web view (a large M3U or Stalker
// playlist, or a large cached list coming back) is not written whole: it is
// split into group caches, the live group index is built from it, and only
// the first 2,500 entries of one live group become the channel list. The
// caller's array is consumed entry by entry so that its memory goes as the
// groups are taken; movies and series of the list are kept in their own group
// keys, so nothing of the list is lost when the whole-list keys are deleted.
import {
  CATALOG_KIND_OF,
  GROUP_WRITE_BATCH,
  INGEST_SLICE_SIZE,
  MAX_GROUP_ENTRIES,
  NATIVE_LIST_CAP,
  NATIVE_SPLIT_THRESHOLD,
  isLiveChannel,
  normalizeGroupName,
  type Channel,
  type ContentType,
  type VodKind,
} from '../store/channel.ts';
import { deleteKeysOn, idbPutChannelLists, LATEST_KEY, LATEST_LIVE_KEY, openCacheDb, type ChannelListItem } from '../store/cache-db.ts';
import { applyChannels, getAllChannels, TRANSIENT_WRITE_SOURCES } from '../store/channel-store.ts';
import { setVodGroupList, vodGroupState } from './native-category-catalog.ts';
import { notifyGroupListStored } from './native-favorites-port.ts';
import { groupCacheKey } from './native-group-keys.ts';
import { getLiveGroupCounts, getLiveGroupNames, setLiveGroupIndex, withNamesAdded, type GroupCounts } from './native-live-index.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { closeDbQuietly } from '../../platform/idb-open.ts';
import { yieldBetweenBatches, yieldInLoop } from '../../platform/scheduling.ts';
import { UNCATEGORIZED_GROUP } from '../../storage/slots/slot-labels.ts';

export interface LiveIngestSummary {
  /** The live group that became the list. */
  groupName: string;
  /** How many of its entries the list holds. */
  channelCount: number;
  /** The live entries of the whole list. */
  totalLive: number;
}

/** The entries of one kind, by group, each capped at 8,000, with the full count of each group. */
interface Buckets {
  lists: Map<string, Channel[]>;
  counts: Map<string, number>;
}

let running: Promise<LiveIngestSummary> | null = null;

function newBuckets(): Buckets {
  return { lists: new Map(), counts: new Map() };
}

function addToBucket(buckets: Buckets, group: string, entry: Channel): void {
  buckets.counts.set(group, (buckets.counts.get(group) ?? 0) + 1);
  let list = buckets.lists.get(group);
  if (!list) buckets.lists.set(group, (list = []));
  if (list.length < MAX_GROUP_ENTRIES) list.push(entry);
}

function isEntry(value: unknown): value is Channel {
  return !!value && typeof value === 'object';
}

/** Native shell only: a persisting write of more than 8,000 entries, some live, while no live group index exists. */
export function shouldSplitLiveIngest(list: readonly Channel[], source: string): boolean {
  if (!isNativeShell() || TRANSIENT_WRITE_SOURCES.has(source)) return false;
  if (!Array.isArray(list) || list.length <= NATIVE_SPLIT_THRESHOLD || getLiveGroupNames().length) return false;
  return list.some((entry) => isEntry(entry) && isLiveChannel(entry));
}

/** Starts the ingest unless one runs (the running one does the work), and answers at once. */
export function splitLiveIngest(list: readonly Channel[], preferredGroup?: string): LiveIngestSummary {
  let totalLive = 0;
  for (const entry of list) if (isEntry(entry) && isLiveChannel(entry)) totalLive++;
  const summary = { groupName: preferredGroup ? normalizeGroupName(preferredGroup) : UNCATEGORIZED_GROUP, channelCount: getAllChannels().length, totalLive };
  if (!running) ingestLiveChannels(list, preferredGroup).catch(() => {});
  return summary;
}

/** Settles when the running large ingest has ended (at once when none runs). */
export function liveIngestDone(): Promise<unknown> {
  return running ?? Promise.resolve();
}

/** Sorts the list into live and VOD buckets, a slice at a time, clearing each place of the caller's array. */
async function sortIntoBuckets(list: Channel[]): Promise<{ live: Buckets; vod: Map<ContentType, Buckets> }> {
  const live = newBuckets();
  const vod = new Map<ContentType, Buckets>();
  const consumable = !Object.isFrozen(list);
  for (let start = 0; start < list.length; start += INGEST_SLICE_SIZE) {
    const end = Math.min(list.length, start + INGEST_SLICE_SIZE);
    for (let i = start; i < end; i++) {
      const entry = list[i];
      if (consumable) (list as unknown[])[i] = undefined;
      if (!isEntry(entry)) continue;
      const group = normalizeGroupName(entry.group);
      if (entry.group !== group) entry.group = group;
      if (isLiveChannel(entry)) {
        addToBucket(live, group, entry);
        continue;
      }
      const kind: ContentType = entry.contentType === 'movie' ? 'movie' : 'series';
      let buckets = vod.get(kind);
      if (!buckets) vod.set(kind, (buckets = newBuckets()));
      addToBucket(buckets, group, entry);
    }
    await yieldInLoop();
  }
  if (consumable) list.length = 0;
  return { live, vod };
}

function countsOf(buckets: Buckets): GroupCounts {
  const counts: GroupCounts = {};
  for (const [group, count] of buckets.counts) counts[group] = count;
  return counts;
}

/** Writes the buckets `GROUP_WRITE_BATCH` groups per transaction, letting each bucket go once written. */
async function writeBuckets(db: IDBDatabase, kind: ContentType, names: readonly string[], buckets: Buckets): Promise<void> {
  for (let at = 0; at < names.length; at += GROUP_WRITE_BATCH) {
    const items: ChannelListItem[] = [];
    for (const name of names.slice(at, at + GROUP_WRITE_BATCH)) {
      const list = buckets.lists.get(name);
      if (list?.length) items.push({ key: groupCacheKey(kind, name), list });
      buckets.lists.delete(name);
    }
    await idbPutChannelLists(db, items);
    await yieldBetweenBatches();
  }
}

/** The movie or series group lists extended by the groups of the list (names kept, counts overlaid). */
function extendVodList(kind: VodKind, names: readonly string[], buckets: Buckets): Promise<void> {
  const state = vodGroupState(kind);
  return setVodGroupList(kind, withNamesAdded(state.names, names), { ...state.counts, ...countsOf(buckets) });
}

async function runIngest(list: Channel[], preferredGroup: string | undefined, keepExisting: boolean): Promise<LiveIngestSummary> {
  const { live, vod } = await sortIntoBuckets(list);
  const collator = new Intl.Collator();
  const names = [...live.lists.keys()].sort(collator.compare);
  const counts = countsOf(live);
  let totalLive = 0;
  for (const count of live.counts.values()) totalLive += count;

  if (keepExisting) {
    await setLiveGroupIndex(withNamesAdded(getLiveGroupNames(), names), { ...getLiveGroupCounts(), ...counts });
  } else {
    await setLiveGroupIndex(names, counts);
  }
  for (const bucket of live.lists.values()) notifyGroupListStored(bucket);

  const preferred = preferredGroup ? normalizeGroupName(preferredGroup) : '';
  const groupName = preferred && live.lists.has(preferred) ? preferred : names[0] ?? UNCATEGORIZED_GROUP;
  const shown = (live.lists.get(groupName) ?? []).slice(0, NATIVE_LIST_CAP);
  if (!keepExisting || !getAllChannels().length) applyChannels(shown, 'capacitor-live-ingest');

  const db = await openCacheDb();
  if (db) {
    try {
      await writeBuckets(db, 'live', names, live);
      for (const [kind, buckets] of vod) {
        const vodNames = [...buckets.lists.keys()].sort(collator.compare);
        for (const bucket of buckets.lists.values()) notifyGroupListStored(bucket);
        await writeBuckets(db, kind, vodNames, buckets);
        await extendVodList(CATALOG_KIND_OF[kind] as VodKind, vodNames, buckets);
      }
      // Every group is in its own key now: the whole-list copies would only bring the long list back.
      await deleteKeysOn(db, [LATEST_LIVE_KEY, LATEST_KEY]);
    } finally {
      closeDbQuietly(db);
    }
  }
  return { groupName, channelCount: shown.length, totalLive };
}

/**
 * Turns a long list into group caches and shows one live group. Runs one at
 * a time; a call while one runs waits for it. The list is consumed.
 */
export function ingestLiveChannels(list: readonly Channel[], preferredGroup?: string, options: { keepExisting?: boolean } = {}): Promise<LiveIngestSummary> {
  if (!isNativeShell()) return Promise.resolve({ groupName: UNCATEGORIZED_GROUP, channelCount: getAllChannels().length, totalLive: 0 });
  const before = running ?? Promise.resolve();
  const run = before
    .catch(() => {})
    .then(() => runIngest(Array.isArray(list) ? (list as Channel[]) : [], preferredGroup, !!options.keepExisting));
  const tracked = run.finally(() => {
    if (running === tracked) running = null;
  });
  running = tracked;
  return tracked;
}
