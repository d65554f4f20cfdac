// The visibility record and the rules that read it: which keys a group or a
// channel is looked up under, which all-hidden flag covers a group, how one
// group's entries are written, and how stored records are read, normalised and
// compacted. No state here: visibility.ts holds the working record.
//
// Entries record departures from the default only: `false` hides, `true`
// shows a group that an all-hidden flag covers. The maps have no prototype, so
// a provider's group called "constructor" or "__proto__" is just a key.
import { groupKind, type BrowseKind } from '../loaders/content-kind.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { ALL_GROUP, bareChannelId, FAVORITES_GROUP, LAST_WATCHED_GROUP, slotOfGroup, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';
import type { LoadedPlaylists, SlotId } from '../../storage/slots/loaded-playlists.ts';

/** The browse kinds a group is judged for. */
export type VisibilityKind = BrowseKind;
export type VisibilityRole = 'adult' | 'child';
export type VisibilityMap = Record<string, boolean>;

export interface VisibilityFlags {
  /** Every live group of both slots. */
  allGroupsHidden: boolean;
  allPl1GroupsHidden: boolean;
  allPl2GroupsHidden: boolean;
  allMoviesHidden: boolean;
  allSeriesHidden: boolean;
}

export interface VisibilityRecord extends VisibilityFlags {
  groups: VisibilityMap;
  channels: VisibilityMap;
}

const VISIBILITY_FLAGS = ['allGroupsHidden', 'allPl1GroupsHidden', 'allPl2GroupsHidden', 'allMoviesHidden', 'allSeriesHidden'] as const;

/** Native shell: a stored record longer than this reads as empty (the web view's memory is short). */
const MAX_NATIVE_STORED_CHARS = 80_000;

export function emptyVisibilityMap(): VisibilityMap {
  return Object.create(null) as VisibilityMap;
}

/** A map of the boolean entries of `value`; anything else reads as empty. */
export function toVisibilityMap(value: unknown): VisibilityMap {
  const map = emptyVisibilityMap();
  if (!isPlainObject(value)) return map;
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (entry === true || entry === false) map[key] = entry;
  }
  return map;
}

/** A flag is set only when it is exactly `true`. */
export function normalizeHiddenFlags(value: unknown): VisibilityFlags {
  const source = isPlainObject(value) ? value : {};
  return {
    allGroupsHidden: source.allGroupsHidden === true,
    allPl1GroupsHidden: source.allPl1GroupsHidden === true,
    allPl2GroupsHidden: source.allPl2GroupsHidden === true,
    allMoviesHidden: source.allMoviesHidden === true,
    allSeriesHidden: source.allSeriesHidden === true,
  };
}

/** Empty maps with the flags of `source` (none set when it has none). */
export function flagsOnlyVisibilityRecord(source: unknown): VisibilityRecord {
  return { groups: emptyVisibilityMap(), channels: emptyVisibilityMap(), ...normalizeHiddenFlags(source) };
}

export function emptyVisibilityRecord(): VisibilityRecord {
  return flagsOnlyVisibilityRecord(null);
}

/** A record of the boolean entries and the flags of `record` (a stored one too). */
export function copyVisibilityRecord(record: { groups?: unknown; channels?: unknown }): VisibilityRecord {
  return { groups: toVisibilityMap(record.groups), channels: toVisibilityMap(record.channels), ...normalizeHiddenFlags(record) };
}

function hasKeys(map: VisibilityMap): boolean {
  for (const _key in map) return true;
  return false;
}

/** A flag set or an entry of either map. */
export function visibilityHoldsAnything(record: VisibilityRecord | null | undefined): boolean {
  if (!record) return false;
  return VISIBILITY_FLAGS.some((flag) => record[flag]) || hasKeys(record.groups) || hasKeys(record.channels);
}

/**
 * A stored record (JSON text, or the structured value of the object
 * database): null for nothing, unparsable text or a value that is not an
 * object; on the native shell an oversized text reads as empty maps.
 */
export function readStoredVisibility(value: unknown, nativeShell: boolean): VisibilityRecord | null {
  if (value == null) return null;
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (nativeShell && value.length > MAX_NATIVE_STORED_CHARS) return emptyVisibilityRecord();
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isPlainObject(parsed) ? copyVisibilityRecord(parsed) : null;
}

// --- group names ---------------------------------------------------------------------

export function isPseudoGroup(name: unknown): boolean {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return isPseudoGroupOf(trimmed, stripSlotPrefix(trimmed));
}

/** `isPseudoGroup` of a trimmed name whose bare form (`stripSlotPrefix`) is known. */
export function isPseudoGroupOf(trimmed: string, bare: string): boolean {
  return trimmed === ALL_GROUP || trimmed === LAST_WATCHED_GROUP || trimmed === FAVORITES_GROUP || bare === FAVORITES_GROUP;
}

export function isMovieGroupName(name: unknown): boolean {
  return groupKind(name) === 'movies';
}

export function isSeriesGroupName(name: unknown): boolean {
  return groupKind(name) === 'series';
}

export function isVodGroupName(name: unknown): boolean {
  return groupKind(name) !== 'tv';
}

export { groupKind };

/** Whether the live flag of the group's slot, or the flag of both, is set: names without a slot prefix count as `pl1`. */
export function isSlotAllHidden(flags: VisibilityFlags, name: unknown): boolean {
  if (flags.allGroupsHidden) return true;
  return slotOfGroup(name) === 'pl2' ? flags.allPl2GroupsHidden : flags.allPl1GroupsHidden;
}

/** The slot the hide/show screen edits: the one `hideShowId` names, else `pl1` while only a primary is loaded. */
export function hideShowSlot(slots: LoadedPlaylists): SlotId | null {
  const { hideShowId, primaryId, secondaryId } = slots;
  if (hideShowId && hideShowId === secondaryId) return 'pl2';
  if ((hideShowId && hideShowId === primaryId) || (primaryId && !secondaryId)) return 'pl1';
  return null;
}

/**
 * The keys a group's entries live under, in lookup order: the name, the name
 * without its slot prefix, and the slot-prefixed form (from the name's own
 * slot, else from the hide/show slot). A blank name has none.
 */
export function groupVisibilityKeys(name: unknown, editSlot: SlotId | null): string[] {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) return [];
  return groupKeysOf(trimmed, stripSlotPrefix(trimmed), editSlot);
}

/** `groupVisibilityKeys` of a trimmed, non-blank name whose bare form (`stripSlotPrefix`) is known. */
export function groupKeysOf(trimmed: string, bare: string, editSlot: SlotId | null): string[] {
  const keys = [trimmed];
  if (bare && bare !== trimmed) keys.push(bare);
  const slot = slotOfGroup(trimmed) ?? editSlot;
  if (slot) {
    const prefixed = `${slot} | ${bare || trimmed}`;
    if (!keys.includes(prefixed)) keys.push(prefixed);
  }
  return keys;
}

/** The trimmed id and, when different, its bare id (after the first `::`). */
export function channelVisibilityKeys(id: unknown): string[] {
  const trimmed = typeof id === 'string' ? id.trim() : id == null ? '' : String(id).trim();
  if (!trimmed) return [];
  const bare = bareChannelId(trimmed);
  return bare && bare !== trimmed ? [trimmed, bare] : [trimmed];
}

/** The first entry among the keys decides: `false` hidden, `true` shown; undefined when none has one. */
export function groupOverride(groups: VisibilityMap, keys: readonly string[]): boolean | undefined {
  for (const key of keys) {
    const value = groups[key];
    if (value === false || value === true) return value;
  }
  return undefined;
}

export interface GroupWriteFlags {
  /** The live flag of the group's slot applies. */
  slotAllHidden: boolean;
  moviesAllHidden: boolean;
  seriesAllHidden: boolean;
}

/** Writes one group's entries under each of its keys, recording only departures from the default that applies. */
export function applyGroupVisibility(groups: VisibilityMap, name: string, visible: boolean, flags: GroupWriteFlags, editSlot: SlotId | null): void {
  if (isPseudoGroup(name)) return;
  const write = (key: string, shownByEntry: boolean) => {
    // Under a flag the default is hidden, so only `true` is a departure; elsewhere only `false`.
    if (shownByEntry) {
      if (visible) groups[key] = true;
      else delete groups[key];
    } else if (visible) delete groups[key];
    else groups[key] = false;
  };
  for (const key of groupVisibilityKeys(name, editSlot)) {
    const kind = groupKind(key);
    if (kind === 'movies') write(key, flags.moviesAllHidden);
    else if (kind === 'series') write(key, flags.seriesAllHidden);
    else write(key, flags.slotAllHidden);
  }
}

export interface VodGroupNames {
  movies: readonly string[];
  series: readonly string[];
}

/**
 * In place, for movies and series apart: under a set flag only `true` entries
 * of the kind stay; without it, when every known group of the kind is hidden,
 * those entries collapse into the flag.
 */
export function normalizeVisibilityRecord(record: VisibilityRecord, known: VodGroupNames): VisibilityRecord {
  const kinds = [
    { flag: 'allMoviesHidden', isOfKind: isMovieGroupName, names: known.movies },
    { flag: 'allSeriesHidden', isOfKind: isSeriesGroupName, names: known.series },
  ] as const;
  for (const { flag, isOfKind, names } of kinds) {
    const { groups } = record;
    if (record[flag]) {
      for (const key of Object.keys(groups)) if (groups[key] !== true && isOfKind(key)) delete groups[key];
    } else if (names.length && names.every((name) => groups[name] === false)) {
      for (const key of Object.keys(groups)) if (isOfKind(key)) delete groups[key];
      record[flag] = true;
    }
  }
  return record;
}

/** The role copy the native shell stores: group entries that depart from their group's default, hidden channels, the flags. */
export function compactVisibilityRecord(record: VisibilityRecord): VisibilityRecord {
  const out = flagsOnlyVisibilityRecord(record);
  for (const key of Object.keys(record.groups)) {
    const kind = groupKind(key);
    const hiddenByDefault = kind === 'movies' ? out.allMoviesHidden : kind === 'series' ? out.allSeriesHidden : isSlotAllHidden(out, key);
    if (record.groups[key] === hiddenByDefault) out.groups[key] = hiddenByDefault;
  }
  for (const key of Object.keys(record.channels)) if (record.channels[key] === false) out.channels[key] = false;
  return out;
}

/** The stored form: the maps and the five flags, in this order. */
export function visibilityJson(record: VisibilityRecord): string {
  return JSON.stringify({ groups: record.groups, channels: record.channels, ...normalizeHiddenFlags(record) });
}
