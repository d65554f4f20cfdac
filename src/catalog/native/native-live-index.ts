// The live group index of the native shell: the live group names in their
// order and the number of live entries of each. The group lists of the UI are
// drawn from it, so it is kept in local storage (read on first use) and in the
// object database (merged in after start, see native-group-catalog.ts).
import { putValueOn } from '../store/cache-db.ts';
import { withCacheDb } from './native-cache-connection.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { readStoredJson, writeStoredJson } from './native-local-store.ts';

const LIVE_GROUPS_KEY = 'lumaview_capacitor_live_groups';
const LIVE_GROUP_COUNTS_KEY = 'lumaview_capacitor_live_group_counts';
/** Key of the index copy in the `channels` store. */
export const LIVE_GROUPS_IDB_KEY = 'capacitor-live-groups-catalog';

export type GroupCounts = Record<string, number>;

export interface LiveGroupIndex {
  names: string[];
  counts: GroupCounts;
}

let index: LiveGroupIndex | null = null;

/** Non-blank texts of an array, trimmed; anything else gives none. */
export function groupNameList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const name of value) if (typeof name === 'string' && name.trim()) out.push(name.trim());
  return out;
}

/**
 * The names followed by those of `more` they lack, in order and each once (a
 * repeat within `more` is dropped too); `keyOf` says which names are the same.
 */
export function withNamesAdded(names: readonly string[], more: Iterable<string>, keyOf: (name: string) => string = (name) => name): string[] {
  const out = names.slice();
  const known = new Set(names.map(keyOf));
  for (const name of more) {
    const key = keyOf(name);
    if (known.has(key)) continue;
    known.add(key);
    out.push(name);
  }
  return out;
}

/** The entries of an object with a non-empty key and a finite positive number. */
export function groupCountMap(value: unknown): GroupCounts {
  const out: GroupCounts = {};
  if (!isPlainObject(value)) return out;
  for (const [name, count] of Object.entries(value)) {
    if (name && typeof count === 'number' && Number.isFinite(count) && count > 0) out[name] = count;
  }
  return out;
}

/** The index held in memory, read from local storage the first time. The ingest extends it in place. */
export function liveIndex(): LiveGroupIndex {
  index ??= { names: groupNameList(readStoredJson(LIVE_GROUPS_KEY)), counts: groupCountMap(readStoredJson(LIVE_GROUP_COUNTS_KEY)) };
  return index;
}

export function getLiveGroupNames(): string[] {
  return liveIndex().names.slice();
}

export function getLiveGroupCounts(): GroupCounts {
  return groupCountMap(liveIndex().counts);
}

/**
 * Replaces the index in memory and in local storage, and on the native shell
 * in the object database. An emptied index is written there too: the start-up
 * merge would otherwise bring the groups of a removed playlist back.
 */
export function setLiveGroupIndex(names: readonly string[], counts: GroupCounts): Promise<void> {
  index = { names: names.slice(), counts: { ...counts } };
  writeStoredJson(LIVE_GROUPS_KEY, index.names);
  writeStoredJson(LIVE_GROUP_COUNTS_KEY, index.counts);
  if (!isNativeShell()) return Promise.resolve();
  const copy: LiveGroupIndex = { names: index.names.slice(), counts: { ...index.counts } };
  return withCacheDb(undefined, (db) => putValueOn(db, LIVE_GROUPS_IDB_KEY, copy));
}

/** Saves the index as it is held now. */
export function saveLiveGroupIndex(): Promise<void> {
  const { names, counts } = liveIndex();
  return setLiveGroupIndex(names, counts);
}
