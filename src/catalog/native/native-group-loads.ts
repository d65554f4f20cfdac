// Reading native groups back into the channel list. On the native shell the
// list holds one group at a time, at most 2,500 entries: opening a group reads
// its key of the object database, or the shell's pre-built file of the group
// when the key is missing or clearly incomplete, and makes it the list.
// Starting playback cuts the list down to the playing group. Quick group
// changes race: every load takes a token, and only the newest applies.
import {
  CATALOG_KIND_OF,
  CONTENT_TYPE_OF,
  MAX_GROUP_ENTRIES,
  NATIVE_LIST_CAP,
  NATIVE_SPLIT_THRESHOLD,
  isLiveChannel,
  normalizeGroupName,
  parseStoredChannelList,
  type Channel,
  type ContentType,
  type VodKind,
} from '../store/channel.ts';
import { openCacheDb } from '../store/cache-db.ts';
import { applyChannels, getAllChannels, type ChannelWriteSource } from '../store/channel-store.ts';
import { withCacheDb } from './native-cache-connection.ts';
import { catalogCountOf, isGroupPartial, packFileFor } from './native-category-catalog.ts';
import { getVisibleLiveGroups } from './native-group-catalog.ts';
import { storeGroupChannels } from './native-group-ingest.ts';
import { readStoredGroup } from './native-group-keys.ts';
import { getLiveGroupCounts } from './native-live-index.ts';
import { isChannelVisible, isGroupVisible } from '../visibility/visibility.ts';
import { fetchXtreamCacheFile } from './xtream-native.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { closeDbQuietly } from '../../platform/idb-open.ts';
import { yieldToEventLoop } from '../../platform/scheduling.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { namespaceChannelsInPlace, slotOfGroup } from '../../storage/slots/slot-labels.ts';

/** Fewer kept entries than this do not stand in for a list of more than `SMALL_LIST_LIVE` live entries. */
const MIN_TRIM_KEEP = 8;
const SMALL_LIST_LIVE = 20;

// --- the load token -------------------------------------------------------------------------

let loadToken = 0;

/** A new token for a group load or a favourites list build; any older one is overtaken. */
export function takeLoadToken(): number {
  loadToken += 1;
  return loadToken;
}

export function isNewestLoadToken(token: number): boolean {
  return token === loadToken;
}

/** Applies a group read under a token, capped to what the list may hold; an overtaken read is not applied. */
function applyLoadedList(entries: readonly Channel[], token: number, source: ChannelWriteSource): void {
  if (!entries.length || !isNewestLoadToken(token)) return;
  applyChannels(entries.length > NATIVE_LIST_CAP ? entries.slice(0, NATIVE_LIST_CAP) : entries, source);
}

// --- pack files ---------------------------------------------------------------------------

/** The entries of a file the native shell serves under `/__xtream_cache`; none for anything but a JSON array of entries. */
export async function fetchPackFile(name: string | null | undefined): Promise<Channel[]> {
  const file = typeof name === 'string' ? name.trim() : '';
  if (!file) return [];
  const value = await fetchXtreamCacheFile(file);
  // Stored entries carry every field a list entry needs once their group is set.
  return Array.isArray(value) ? (parseStoredChannelList(value) as Channel[]) : [];
}

/** Namespaces the entries in place for the slot the group's prefix names, when that slot has a playlist loaded. */
export function namespaceForGroupSlot<T extends Channel>(list: T[], group: string): T[] {
  const slot = slotOfGroup(group);
  if (!slot) return list;
  const slots = getLoadedPlaylists();
  const playlistId = slot === 'pl1' ? slots.primaryId : slots.secondaryId;
  return playlistId ? namespaceChannelsInPlace(list, { playlistId, slot }) : list;
}

/** A group's pack file as list entries: given the group's name and namespaced for its slot. */
export async function packGroupEntries(file: string | undefined, group: string): Promise<Channel[]> {
  const entries = await fetchPackFile(file);
  const name = normalizeGroupName(group);
  for (const entry of entries) entry.group = name;
  return namespaceForGroupSlot(entries, name);
}

// --- opening a group --------------------------------------------------------------------------

/** Whether the list already shows the whole group (as much of it as the list may hold). */
function showsWholeGroup(entries: readonly Channel[], group: string, count: number, listLength: number): boolean {
  if (!entries.length || entries.length !== listLength) return false;
  if (!entries.every((entry) => entry.group === group)) return false;
  return count === 0 || entries.length >= Math.min(count, NATIVE_LIST_CAP);
}

/** A live group from its key, else from its pack file; an empty list without a database. */
async function readLiveGroup(db: IDBDatabase | null, name: string): Promise<{ entries: Channel[]; fromPack: boolean }> {
  if (!db) return { entries: [], fromPack: false };
  const stored = await readStoredGroup(db, 'live', name);
  if (stored.length) return { entries: stored, fromPack: false };
  return { entries: await packGroupEntries(packFileFor('live', name), name), fromPack: true };
}

/** Makes a live group the list; the list itself when it already is that group. */
export async function loadLiveGroup(group: string): Promise<readonly Channel[]> {
  if (!isNativeShell()) return getAllChannels();
  // Taken before the early return too: asking again for the group on screen overtakes an older load still running.
  const token = takeLoadToken();
  const name = normalizeGroupName(group);
  const current = getAllChannels();
  const live = current.filter(isLiveChannel);
  if (showsWholeGroup(live, name, getLiveGroupCounts()[name] ?? 0, live.length)) return current;
  const { entries, fromPack } = await withCacheDb({ entries: [] as Channel[], fromPack: false }, (db) => readLiveGroup(db, name));
  if (fromPack && entries.length) void storeGroupChannels(name, 'live', entries);
  applyLoadedList(entries, token, 'capacitor-group-load');
  return entries;
}

function isOfKind(entry: Channel, kind: ContentType): boolean {
  if (kind === 'live') return isLiveChannel(entry);
  return typeof entry.contentType === 'string' && entry.contentType.toLowerCase() === kind;
}

/** Makes a group of any kind the list, at most 8,000 entries read, from its key or, when that falls short, its pack file. */
export async function loadGroupChannels(group: string, kind: ContentType): Promise<readonly Channel[]> {
  if (!isNativeShell()) return getAllChannels();
  const token = takeLoadToken();
  const name = normalizeGroupName(group);
  const current = getAllChannels();
  const ofGroup = current.filter((entry) => entry.group === name && isOfKind(entry, kind));
  if (showsWholeGroup(ofGroup, name, catalogCountOf(name), current.length)) return current;
  const read = await withCacheDb<Channel[] | null>(null, (db) => readStoredGroup(db, kind, name));
  if (!read) return [];
  let result = read;
  if (!result.length || isGroupPartial(name, result.length)) {
    const file = packFileFor(CATALOG_KIND_OF[kind], name);
    const pack = file ? await packGroupEntries(file, name) : [];
    if (pack.length > result.length) {
      result = pack;
      void storeGroupChannels(name, kind, pack);
    }
  }
  if (result.length > MAX_GROUP_ENTRIES) result = result.slice(0, MAX_GROUP_ENTRIES);
  applyLoadedList(result, token, kind === 'live' ? 'capacitor-group-load' : 'capacitor-vod-group-load');
  return result;
}

export function loadVodGroup(kind: VodKind, group: string): Promise<readonly Channel[]> {
  return loadGroupChannels(group, CONTENT_TYPE_OF[kind]);
}

/** A live group's entries without changing the list; stored again, which refreshes its catalogue count. */
export async function fetchLiveGroup(group: string): Promise<Channel[]> {
  if (!isNativeShell()) return [];
  const name = normalizeGroupName(group);
  const { entries } = await withCacheDb({ entries: [] as Channel[], fromPack: false }, (db) => readLiveGroup(db, name));
  if (entries.length) void storeGroupChannels(name, 'live', entries);
  return entries;
}

export interface VisibleLiveOptions {
  isCancelled?: () => boolean;
  /** Each group's kept entries, as they are gathered. */
  onBatch?: (entries: Channel[]) => void;
}

/** Every visible live channel, gathered group by group from the caches (the guide search reads them all). */
export async function loadVisibleLiveChannels(options: VisibleLiveOptions = {}): Promise<Channel[]> {
  if (!isNativeShell()) return [];
  const groups = getVisibleLiveGroups();
  if (!groups.length) return [];
  const gathered: Channel[] = [];
  const seen = new Set<string>();
  const db = await openCacheDb();
  try {
    for (const group of groups) {
      if (options.isCancelled?.()) return gathered;
      const { entries } = await readLiveGroup(db, normalizeGroupName(group));
      const kept: Channel[] = [];
      for (const entry of entries) {
        const id = typeof entry.id === 'string' ? entry.id.trim() : '';
        if (!id || seen.has(id) || !isLiveChannel(entry) || !isChannelVisible(id) || !isGroupVisible(normalizeGroupName(entry.group), 'tv')) continue;
        seen.add(id);
        kept.push(entry);
      }
      if (kept.length) {
        for (const entry of kept) gathered.push(entry);
        options.onBatch?.(kept);
      }
      await yieldToEventLoop();
    }
    return gathered;
  } finally {
    closeDbQuietly(db);
  }
}

// --- caps and trims -------------------------------------------------------------------------------

/** The list itself, or on the native shell its first 2,500 entries; an empty list for anything that is not a list. */
export function capVodList<T>(list: T[]): T[] {
  if (!Array.isArray(list)) return [];
  return isNativeShell() && list.length > NATIVE_LIST_CAP ? list.slice(0, NATIVE_LIST_CAP) : list;
}

/** A list longer than 8,000 entries keeps only its live entries; the list length afterwards. */
export function trimToLiveChannels(): number {
  const current = getAllChannels();
  if (!isNativeShell() || current.length <= NATIVE_SPLIT_THRESHOLD) return current.length;
  const live = current.filter(isLiveChannel);
  if (!live.length || live.length === current.length) return current.length;
  applyChannels(live, 'capacitor-live-trim');
  return getAllChannels().length;
}

/**
 * Cuts the list down to the playing group, the playing entry kept (first when
 * it would fall outside the cut); the list length afterwards. A group too
 * small to stand in for a list of live channels is not trimmed to.
 */
export function trimChannelsForPlayback(group: string, playingId?: string | null): number {
  const current = getAllChannels();
  if (!isNativeShell()) return current.length;
  const name = normalizeGroupName(group);
  const playing = typeof playingId === 'string' && playingId ? playingId : '';
  let kept = current.filter((entry) => isLiveChannel(entry) && (entry.group === name || (!!playing && entry.id === playing)));
  let playingEntry = playing ? kept.find((entry) => entry.id === playing) : undefined;
  if (playing && !playingEntry) {
    playingEntry = current.find((entry) => entry.id === playing);
    if (playingEntry) kept = [playingEntry, ...kept];
  }
  if (kept.length > NATIVE_LIST_CAP) {
    const head = kept.slice(0, NATIVE_LIST_CAP);
    kept = playingEntry && !head.includes(playingEntry) ? [playingEntry, ...kept.filter((entry) => entry !== playingEntry).slice(0, NATIVE_LIST_CAP - 1)] : head;
  }
  if (!kept.length) return current.length;
  let liveInList = 0;
  for (const entry of current) if (isLiveChannel(entry)) liveInList++;
  if (kept.length < MIN_TRIM_KEEP && liveInList > SMALL_LIST_LIVE) return current.length;
  if (kept.length >= current.length && current.length <= NATIVE_SPLIT_THRESHOLD) return current.length;
  applyChannels(kept, 'capacitor-playback-trim');
  return getAllChannels().length;
}
