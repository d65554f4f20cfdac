// Which groups and channels the lists show. One working record answers every
// list and search; it is saved to local storage (and DB8 on webOS) after a
// debounce, and each parental role keeps its own copy that the App swaps in.
// Visibility never removes entries from the channel list: the lists filter.
import {
  applyGroupVisibility,
  channelVisibilityKeys,
  compactVisibilityRecord,
  copyVisibilityRecord,
  emptyVisibilityMap,
  emptyVisibilityRecord,
  flagsOnlyVisibilityRecord,
  groupKeysOf,
  groupOverride,
  groupVisibilityKeys,
  hideShowSlot,
  isMovieGroupName,
  isPseudoGroup,
  isPseudoGroupOf,
  isSeriesGroupName,
  isSlotAllHidden,
  isVodGroupName,
  normalizeHiddenFlags,
  normalizeVisibilityRecord,
  readStoredVisibility,
  toVisibilityMap,
  visibilityHoldsAnything,
  visibilityJson,
  type VisibilityKind,
  type VisibilityMap,
  type VisibilityRecord,
  type VisibilityRole,
} from './visibility-record.ts';
import { normalizeGroupName, type Channel } from '../store/channel.ts';
import { bareGroupKind } from '../loaders/content-kind.ts';
import { getAllChannels, installChannelStoreHooks } from '../store/channel-store.ts';
import { idbGetValue, idbPutValue, VISIBILITY_STORE } from '../store/cache-db.ts';
import { mirrorToDb8 } from '../store/db8-mirror.ts';
import { createIdSet, trimmedText, type IdSet } from '../store/id-set.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { db8Get } from '../../platform/webos/db8-store.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { localStore } from '../../platform/local-store.ts';
import { onPageHide } from '../../platform/host/page-hide.ts';
import { asPlainObject } from '../../platform/plain-values.ts';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { isGroupOfHiddenPlaylist, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';

export type { VisibilityFlags, VisibilityKind, VisibilityMap, VisibilityRecord, VisibilityRole } from './visibility-record.ts';

export const VISIBILITY_STORAGE_KEY = 'lumaview_visibility';
export const VISIBILITY_ROLE_KEYS: Readonly<Record<VisibilityRole, string>> = {
  adult: 'lumaview_visibility_adult',
  child: 'lumaview_visibility_child',
};
/** A second press of the same toggle within this is a remote's key repeat. */
export const VISIBILITY_GUARD_MS = 700;
/** Debounce of the saves after user changes: TVs' storage and DB8 are slow. */
export const VISIBILITY_SAVE_DELAY_MS = { webOs: 1_800, nativeShell: 300, other: 50 } as const;
/** Native housekeeping compacts records above these. */
export const COMPACT_MAX_CHANNEL_ENTRIES = 500;
export const COMPACT_MAX_GROUP_ENTRIES = 2_500;

/**
 * What the native group catalogue tells visibility: the movie and series
 * group names it knows (a kind whose every group is hidden collapses into the
 * kind's flag) and every group name it knows (kept by the compaction). Off
 * the native shell nothing is registered and both are empty.
 */
export interface VisibilityGroupCatalog {
  vodGroupNames(kind: 'movies' | 'series'): readonly string[];
  knownGroupNames(): Iterable<string>;
}

const noCatalog: VisibilityGroupCatalog = { vodGroupNames: () => [], knownGroupNames: () => [] };
let groupCatalog: VisibilityGroupCatalog = noCatalog;

export function setVisibilityGroupCatalog(catalog: VisibilityGroupCatalog | null): void {
  groupCatalog = catalog ?? noCatalog;
}

export interface GroupVisibilityOptions {
  /** Judge the group by the record alone, even when its playlist is hidden as a whole. */
  ignoreHiddenPlaylist?: boolean;
}

let working: VisibilityRecord | null = null;
let visibilityRole: VisibilityRole = 'adult';
let revision = 0;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let guardKey = '';
let guardAt = 0;
let roleLoadGeneration = 0;
let hideListening = false;
/** Bumped by every change made inside the working record's channel map. */
let channelsVersion = 0;
let hiddenChannels: { channels: VisibilityMap; version: number; ids: IdSet } | null = null;

function readLocal(key: string): VisibilityRecord | null {
  let raw: string | null = null;
  try {
    raw = localStore()?.getItem(key) ?? null;
  } catch {
    // unreadable storage reads as nothing
  }
  return readStoredVisibility(raw, isNativeShell());
}

function writeLocal(key: string, json: string): void {
  try {
    localStore()?.setItem(key, json);
  } catch {
    // storage full or refused: the record in memory stays valid
  }
}

function record(): VisibilityRecord {
  working ??= readLocal(VISIBILITY_STORAGE_KEY) ?? emptyVisibilityRecord();
  return working;
}

function editSlot() {
  return hideShowSlot(getLoadedPlaylists());
}

function notifyVisibilityChanged(): void {
  revision++;
  emitWindowEvent('visibilityChanged');
}

function isGuardedRepeat(key: string): boolean {
  const now = Date.now();
  if (key === guardKey && now - guardAt < VISIBILITY_GUARD_MS) return true;
  guardKey = key;
  guardAt = now;
  return false;
}

// --- reading ------------------------------------------------------------------------

/** The kind asked for, else the kind of the group's bare name. */
function kindOf(kind: unknown, bare: string): VisibilityKind {
  return kind === 'tv' || kind === 'movies' || kind === 'series' ? kind : bareGroupKind(bare);
}

function asKind(kind: unknown, name: string): VisibilityKind {
  return kindOf(kind, stripSlotPrefix(name));
}

export function isGroupVisible(name: string, kind?: VisibilityKind, options?: GroupVisibilityOptions): boolean {
  return judgeGroup(trimmedText(name), kind, !options?.ignoreHiddenPlaylist);
}

/** The verdict on a trimmed group name. Every rule reads the name without its slot prefix, so the prefix comes off once here. */
function judgeGroup(group: string, kind: VisibilityKind | undefined, byPlaylist: boolean): boolean {
  const bare = stripSlotPrefix(group);
  if (isPseudoGroupOf(group, bare)) return true;
  const slots = getLoadedPlaylists();
  if (byPlaylist && isGroupOfHiddenPlaylist(group, slots)) return false;
  const r = record();
  const override = group ? groupOverride(r.groups, groupKeysOf(group, bare, hideShowSlot(slots))) : undefined;
  switch (kindOf(kind, bare)) {
    case 'movies':
      return r.allMoviesHidden ? override === true : override !== false;
    case 'series':
      return r.allSeriesHidden ? override === true : override !== false;
    default:
      // A live flag does not cover VOD groups that happen to be judged as live.
      if (isSlotAllHidden(r, group)) return override === true || (override === undefined && bareGroupKind(bare) !== 'tv');
      return override !== false;
  }
}

/** The hidden channel keys, rebuilt when the channel map changed. */
function hiddenChannelIds(): IdSet {
  const { channels } = record();
  if (hiddenChannels?.channels === channels && hiddenChannels.version === channelsVersion) return hiddenChannels.ids;
  const hidden: string[] = [];
  for (const key in channels) if (channels[key] === false) hidden.push(key);
  hiddenChannels = { channels, version: channelsVersion, ids: createIdSet(hidden) };
  return hiddenChannels.ids;
}

function isVisibleIn(hidden: IdSet, id: unknown): boolean {
  const trimmed = trimmedText(id);
  return !trimmed || !hidden.match(trimmed);
}

/** Hidden when the id or its bare id is hidden. */
export function isChannelVisible(id: string): boolean {
  const hidden = hiddenChannelIds();
  return !hidden.size || isVisibleIn(hidden, id);
}

/**
 * The visible entries of every visible group of the list, by normalised
 * group, in list order; each group is judged once however many entries it
 * has.
 */
export function visibleEntriesByGroup<T extends Pick<Channel, 'id' | 'group'>>(list: readonly T[], kind?: VisibilityKind): Map<string, T[]> {
  const verdicts = new Map<string, T[] | null>();
  const visible = new Map<string, T[]>();
  let hidden: IdSet | null = null;
  let lastRaw: unknown;
  let lastGroup: string | null = null;
  let bucket: T[] | null | undefined = null;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    // Lists come group by group: comparing with the last group spares most
    // normalising and map lookups.
    const raw = entry.group;
    if (raw !== lastRaw || lastGroup === null) {
      lastRaw = raw;
      const group = normalizeGroupName(raw);
      if (group !== lastGroup) {
        lastGroup = group;
        bucket = verdicts.get(group);
        if (bucket === undefined) {
          bucket = judgeGroup(group, kind, true) ? [] : null;
          verdicts.set(group, bucket);
          // In first-seen order, as the verdicts are.
          if (bucket) visible.set(group, bucket);
        }
      }
    }
    if (!bucket) continue;
    hidden ??= hiddenChannelIds();
    if (!hidden.size || isVisibleIn(hidden, entry.id)) bucket.push(entry);
  }
  return visible;
}

function vodGroupNames() {
  return { movies: groupCatalog.vodGroupNames('movies'), series: groupCatalog.vodGroupNames('series') };
}

/** Normalises the working record in place (hidden kinds collapse into their flags) and returns it. */
export function normalizeVisibility(): VisibilityRecord {
  return normalizeVisibilityRecord(record(), vodGroupNames());
}

/** A normalised copy of the working record. */
export function getVisibility(): VisibilityRecord {
  return copyVisibilityRecord(normalizeVisibility());
}

/**
 * The part of the record that concerns these entries: their channel entries,
 * and the group entries of the groups holding them in the list (every group
 * entry when none of them is in the list), with the five flags.
 */
export function getVisibilityForChannels(ids: Iterable<string>): VisibilityRecord {
  const r = normalizeVisibility();
  const out = flagsOnlyVisibilityRecord(r);
  const wanted = new Set<string>();
  for (const id of ids) {
    const trimmed = trimmedText(id);
    if (!trimmed) continue;
    wanted.add(trimmed);
    for (const key of channelVisibilityKeys(trimmed)) if (key in r.channels) out.channels[key] = r.channels[key];
  }
  const groups = new Set<string>();
  for (const entry of getAllChannels()) if (wanted.has(trimmedText(entry.id))) groups.add(normalizeGroupName(entry.group));
  if (!groups.size) {
    out.groups = toVisibilityMap(r.groups);
    return out;
  }
  const slot = editSlot();
  for (const group of groups) for (const key of groupVisibilityKeys(group, slot)) if (key in r.groups) out.groups[key] = r.groups[key];
  return out;
}

export function getVisibilityRevision(): number {
  return revision;
}

export function getVisibilityRole(): VisibilityRole {
  return visibilityRole;
}

/** Listeners hear `visibilityChanged`; the returned function removes the listener. */
export function subscribeVisibility(listener: () => void): () => void {
  return onWindowEvent('visibilityChanged', () => listener());
}

// --- saving ---------------------------------------------------------------------------

function roleKey(role: VisibilityRole): string {
  return VISIBILITY_ROLE_KEYS[role === 'child' ? 'child' : 'adult'];
}

export function saveVisibility(): void {
  const json = visibilityJson(normalizeVisibility());
  writeLocal(VISIBILITY_STORAGE_KEY, json);
  void mirrorToDb8(VISIBILITY_STORAGE_KEY, json);
}

/** The working record as the current role's copy. */
function saveVisibilityRoleCopy(): void {
  const key = roleKey(visibilityRole);
  const json = visibilityJson(record());
  writeLocal(key, json);
  void mirrorToDb8(key, json);
}

function armSave(delayMs: number, withRoleCopy: boolean): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => {
    saveTimer = null;
    saveVisibility();
    if (withRoleCopy) saveVisibilityRoleCopy();
  }, delayMs);
  listenForPageHide();
}

function userSaveDelay(): number {
  if (isWebOs()) return VISIBILITY_SAVE_DELAY_MS.webOs;
  return isNativeShell() ? VISIBILITY_SAVE_DELAY_MS.nativeShell : VISIBILITY_SAVE_DELAY_MS.other;
}

/** After user changes: the record and the role copy, after the host's debounce. */
function saveVisibilitySoon(): void {
  revision++;
  armSave(userSaveDelay(), true);
}

/**
 * After prunes, resets, imports and compaction. The native shell takes over
 * the debounce timer with a save of the record alone; a role copy that was
 * pending on it waits for the next debounced save.
 */
function scheduleVisibilitySave(): void {
  if (isNativeShell()) armSave(VISIBILITY_SAVE_DELAY_MS.nativeShell, false);
  else saveVisibility();
}

/** Runs a pending debounced save now (page hide, page hidden). */
export function flushVisibilitySave(): void {
  if (!saveTimer) return;
  clearTimeout(saveTimer);
  saveTimer = null;
  saveVisibility();
  saveVisibilityRoleCopy();
}

function listenForPageHide(): void {
  if (!hideListening) hideListening = onPageHide(flushVisibilitySave);
}

// --- writing -------------------------------------------------------------------------

function groupWriteFlags(r: VisibilityRecord, name: string, kind: VisibilityKind) {
  return {
    slotAllHidden: kind === 'tv' && isSlotAllHidden(r, name),
    moviesAllHidden: kind === 'movies' && r.allMoviesHidden,
    seriesAllHidden: kind === 'series' && r.allSeriesHidden,
  };
}

export function setGroupVisible(name: string, visible: boolean, kind?: VisibilityKind): void {
  const group = trimmedText(name);
  if (!group || isPseudoGroup(group) || isGuardedRepeat(`g:${group}`)) return;
  const r = record();
  const k = asKind(kind, group);
  applyGroupVisibility(r.groups, group, visible, groupWriteFlags(r, group, k), editSlot());
  saveVisibilitySoon();
  notifyVisibilityChanged();
}

/** The category toggle: shows or hides several groups in one change. */
export function setGroupsVisible(names: readonly string[], visible: boolean, kind?: VisibilityKind): void {
  const groups = names.map(trimmedText).filter((name) => name && !isPseudoGroup(name));
  if (!groups.length || isGuardedRepeat(`gs:${groups[0]}:${groups.length}`)) return;
  const k: VisibilityKind = kind ?? (groups.every(isMovieGroupName) ? 'movies' : groups.every(isSeriesGroupName) ? 'series' : 'tv');
  const r = record();
  const slot = editSlot();
  for (const group of groups) {
    if (k === 'tv' && isVodGroupName(group)) continue;
    applyGroupVisibility(r.groups, group, visible, groupWriteFlags(r, group, k), slot);
  }
  saveVisibilitySoon();
  notifyVisibilityChanged();
}

export function setChannelVisible(id: string, visible: boolean): void {
  const keys = channelVisibilityKeys(id);
  if (!keys.length || isGuardedRepeat(`c:${keys[0]}`)) return;
  const { channels } = record();
  for (const key of keys) {
    if (visible) delete channels[key];
    else channels[key] = false;
  }
  channelsVersion++;
  saveVisibilitySoon();
  notifyVisibilityChanged();
}

/** Everything visible. */
export function resetVisibility(): void {
  working = emptyVisibilityRecord();
  revision++;
  scheduleVisibilitySave();
  notifyVisibilityChanged();
}

/**
 * Which of the channel keys are the id or the bare id of an entry of the
 * list. Runs after every channel write: it looks the list up in the (short)
 * set of keys rather than building a set of the whole list.
 */
function channelKeysIn(keys: readonly string[], list: readonly Channel[]): Set<string> {
  const present = new Set<string>();
  if (!keys.length) return present;
  const wanted = createIdSet(keys);
  for (const entry of list) {
    const id = trimmedText(entry.id);
    if (!id) continue;
    if (wanted.has(id)) present.add(id);
    if (wanted.hasBareOf(id)) present.add(id.slice(id.indexOf('::') + 2));
    if (present.size === wanted.size) break;
  }
  return present;
}

/**
 * Replaces the working record by an imported one. With a list, entries of
 * channels and groups it does not hold are dropped; a hidden twin under a
 * bare id or a name without slot prefix counts as held.
 */
export function importVisibility(value: unknown): void {
  if (!value || typeof value !== 'object') return;
  const source = value as Record<string, unknown>;
  const list = getAllChannels();
  let channelKeys: Set<string> | null = null;
  let groupKeys: Set<string> | null = null;
  if (list.length) {
    channelKeys = channelKeysIn(Object.keys(asPlainObject(source.channels) ?? {}), list);
    groupKeys = new Set<string>();
    const slot = editSlot();
    const seen = new Set<string>();
    for (const entry of list) {
      const group = normalizeGroupName(entry.group);
      if (seen.has(group)) continue;
      seen.add(group);
      for (const key of groupVisibilityKeys(group, slot)) groupKeys.add(key);
    }
  }
  const copy = (from: unknown, kept: Set<string> | null): VisibilityMap => {
    const map = emptyVisibilityMap();
    const entries = asPlainObject(from) ?? {};
    for (const key of Object.keys(entries)) if (!kept || kept.has(key)) map[key] = entries[key] !== false;
    return map;
  };
  working = { groups: copy(source.groups, groupKeys), channels: copy(source.channels, channelKeys), ...normalizeHiddenFlags(source) };
  normalizeVisibility();
  revision++;
  scheduleVisibilitySave();
  notifyVisibilityChanged();
}

/**
 * After full channel writes: hidden-channel entries of channels no longer in
 * the list go. An entry under the bare id of a listed channel stays, so that
 * hiding a channel keeps hiding its twin in the other slot across reloads.
 */
export function pruneHiddenChannels(): void {
  const r = record();
  const keys = Object.keys(r.channels);
  const present = channelKeysIn(keys, getAllChannels());
  let removed = false;
  for (const key of keys) {
    if (present.has(key)) continue;
    delete r.channels[key];
    removed = true;
  }
  if (!removed) return;
  channelsVersion++;
  scheduleVisibilitySave();
}

/** A deleted playlist's hidden channels go; written to local storage at once, without a notice. */
export function removePlaylistHiddenChannels(playlistId: string): void {
  const id = trimmedText(playlistId);
  if (!id) return;
  const r = record();
  let removed = false;
  for (const key of Object.keys(r.channels)) {
    if (key !== id && !key.startsWith(`${id}::`)) continue;
    delete r.channels[key];
    removed = true;
  }
  if (!removed) return;
  channelsVersion++;
  writeLocal(VISIBILITY_STORAGE_KEY, visibilityJson(r));
}

/** Native housekeeping: caps an oversized record. Whether it changed anything. */
export function compactVisibility(): boolean {
  if (!isNativeShell()) return false;
  const r = record();
  const groupKeys = Object.keys(r.groups);
  if (Object.keys(r.channels).length <= COMPACT_MAX_CHANNEL_ENTRIES && groupKeys.length <= COMPACT_MAX_GROUP_ENTRIES) return false;
  const known = new Set(groupCatalog.knownGroupNames());
  const groups = emptyVisibilityMap();
  for (const key of groupKeys) if (r.groups[key] === false || known.has(key) || isVodGroupName(key)) groups[key] = r.groups[key];
  r.groups = groups;
  r.channels = emptyVisibilityMap();
  normalizeVisibility();
  scheduleVisibilitySave();
  notifyVisibilityChanged();
  return true;
}

// --- parental roles -------------------------------------------------------------------

/**
 * Switches the role whose copy the debounced saves refresh, and loads that
 * copy: from local storage, else (off the native shell) from the object
 * database. A copy that holds nothing leaves the working record as it is; a
 * late read is dropped when the record changed or another role load began.
 */
export async function loadVisibilityForRole(role: VisibilityRole): Promise<void> {
  visibilityRole = role === 'child' ? 'child' : 'adult';
  const key = roleKey(visibilityRole);
  const generation = ++roleLoadGeneration;
  const at = revision;
  const local = readLocal(key);
  if (visibilityHoldsAnything(local)) {
    working = local;
    notifyVisibilityChanged();
    return;
  }
  if (isNativeShell()) return;
  const stored = readStoredVisibility(await idbGetValue(VISIBILITY_STORE, key), false);
  if (generation !== roleLoadGeneration || revision !== at || !visibilityHoldsAnything(stored)) return;
  working = stored;
  notifyVisibilityChanged();
}

/** Writes the role's copy everywhere; settles when the object-database copy is written. */
export async function saveVisibilityForRole(role: VisibilityRole): Promise<void> {
  const key = roleKey(role);
  const r = normalizeVisibility();
  const value = isNativeShell() ? compactVisibilityRecord(r) : copyVisibilityRecord(r);
  writeLocal(key, visibilityJson(value));
  void mirrorToDb8(key, visibilityJson(r));
  await idbPutValue(VISIBILITY_STORE, key, value);
}

/** The saved record again, for the roles without a copy of their own. */
export function reloadVisibility(): void {
  working = readLocal(VISIBILITY_STORAGE_KEY) ?? emptyVisibilityRecord();
  notifyVisibilityChanged();
}

// --- start-up ---------------------------------------------------------------------------

/**
 * webOS, once DB8 answers: an empty working record takes the DB8 copy (unless
 * the record changed during the read), and role copies missing from local
 * storage are taken from DB8.
 */
export async function mergeVisibilityFromDb8(): Promise<void> {
  const native = isNativeShell();
  if (!visibilityHoldsAnything(record())) {
    const at = revision;
    const stored = readStoredVisibility(await db8Get(VISIBILITY_STORAGE_KEY), native);
    if (revision !== at) return;
    if (visibilityHoldsAnything(stored)) {
      working = stored;
      writeLocal(VISIBILITY_STORAGE_KEY, visibilityJson(stored!));
      notifyVisibilityChanged();
    }
  }
  for (const role of ['adult', 'child'] as const) {
    const key = roleKey(role);
    if (readLocal(key)) continue;
    const stored = readStoredVisibility(await db8Get(key), native);
    // A save may have written the copy while DB8 was read.
    if (visibilityHoldsAnything(stored) && !readLocal(key)) writeLocal(key, visibilityJson(stored!));
  }
}

export function startVisibility(): void {
  record();
  listenForPageHide();
}

/** Back to a fresh page (tests). */
export function resetVisibilityStore(): void {
  if (saveTimer) clearTimeout(saveTimer);
  saveTimer = null;
  working = null;
  visibilityRole = 'adult';
  revision = 0;
  guardKey = '';
  guardAt = 0;
  roleLoadGeneration = 0;
  hiddenChannels = null;
  groupCatalog = noCatalog;
}

installChannelStoreHooks({ pruneHiddenChannels, removePlaylistHiddenChannels });
registerModuleStart(startVisibility);
