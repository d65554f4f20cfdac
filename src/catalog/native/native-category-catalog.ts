// The category catalogue of the native shell: the provider's categories of
// each kind with their ids, counts and pre-built group files, and the movie
// and series group lists drawn from it. The native loaders fill it while they
// download; the on-demand group loads read the category ids and files back.
import { CATALOG_KIND_OF, CONTENT_TYPE_OF, MAX_GROUP_ENTRIES, normalizeGroupName, type CatalogKind, type ContentType, type VodKind } from '../store/channel.ts';
import { putValueOn } from '../store/cache-db.ts';
import { withCacheDb } from './native-cache-connection.ts';
import { getLiveGroupCounts, getLiveGroupNames, withNamesAdded, type GroupCounts } from './native-live-index.ts';
import { readStoredJson, writeStoredJson } from './native-local-store.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { asPlainObject, fieldText, isPlainObject } from '../../platform/plain-values.ts';
import { slotOfGroup } from '../../storage/slots/slot-labels.ts';

const CATEGORY_CATALOG_KEY = 'lumaview_capacitor_category_catalog';
/** Key of the catalogue copy in the `channels` store. */
export const CATEGORY_CATALOG_IDB_KEY = 'capacitor-category-catalog';
const PACK_FILES_KEY = 'lumaview_native_pack_files';
/** A stored catalogue longer than this is not read (it would stall the start). */
const CATALOG_MAX_CHARS = 2_000_000;
/** Share of a group's count below which a loaded group is taken for incomplete. */
const PARTIAL_SHARE = 0.9;

// The three lists of the catalogue, and the three parts of the pack files.
export { CATALOG_KIND_OF, CONTENT_TYPE_OF, type CatalogKind, type VodKind } from '../store/channel.ts';

export interface CategoryEntry {
  group: string;
  contentType: ContentType;
  /** "" only for a live category known by its count or file alone. */
  categoryId: string;
  count?: number;
  file?: string;
}

export interface CategoryCatalog {
  playlistId?: string;
  live: CategoryEntry[];
  movies: CategoryEntry[];
  series: CategoryEntry[];
}

export type PackFiles = Record<CatalogKind, Record<string, string>>;

const CATALOG_KINDS: readonly CatalogKind[] = ['live', 'movies', 'series'];
const VOD_KINDS: readonly VodKind[] = ['movies', 'series'];
const CONTENT_TYPES: ReadonlySet<unknown> = new Set<ContentType>(['live', 'movie', 'series']);

let catalog: CategoryCatalog | null = null;
let packFiles: PackFiles | null = null;
const vodGroupNames: Record<VodKind, string[]> = { movies: [], series: [] };
const vodGroupCounts: Record<VodKind, GroupCounts> = { movies: {}, series: {} };
/** Kinds whose ingest runs: names it stored but did not save yet survive a catalogue save by someone else. */
const vodIngestRunning: Record<VodKind, boolean> = { movies: false, series: false };

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A stored element: null without a group, a category id or a valid content type. */
function parseCategoryEntry(value: unknown): CategoryEntry | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const group = fieldText(v.group);
  const categoryId = fieldText(v.categoryId);
  if (!group || !categoryId || !CONTENT_TYPES.has(v.contentType)) return null;
  const entry: CategoryEntry = { group, contentType: v.contentType as ContentType, categoryId };
  const count = positive(v.count);
  if (count) entry.count = count;
  const file = fieldText(v.file);
  if (file) entry.file = file;
  return entry;
}

function parseEntryList(value: unknown): CategoryEntry[] {
  if (!Array.isArray(value)) return [];
  const out: CategoryEntry[] = [];
  for (const element of value) {
    const entry = parseCategoryEntry(element);
    if (entry) out.push(entry);
  }
  return out;
}

/** A stored catalogue; anything malformed gives empty lists. */
function parseCategoryCatalog(value: unknown): CategoryCatalog {
  const v = asPlainObject(value) ?? {};
  const parsed: CategoryCatalog = { live: parseEntryList(v.live), movies: parseEntryList(v.movies), series: parseEntryList(v.series) };
  if (typeof v.playlistId === 'string') parsed.playlistId = v.playlistId;
  return parsed;
}

function rebuildVodLists(): void {
  const current = catalogState();
  for (const kind of VOD_KINDS) {
    let names = current[kind].map((entry) => entry.group);
    const counts: GroupCounts = {};
    for (const entry of current[kind]) if (entry.count) counts[entry.group] = entry.count;
    if (vodIngestRunning[kind]) {
      names = withNamesAdded(names, vodGroupNames[kind]);
      Object.assign(counts, vodGroupCounts[kind]);
    }
    vodGroupNames[kind] = names;
    vodGroupCounts[kind] = counts;
  }
}

function catalogState(): CategoryCatalog {
  if (!catalog) {
    catalog = parseCategoryCatalog(readStoredJson(CATEGORY_CATALOG_KEY, CATALOG_MAX_CHARS));
    rebuildVodLists();
  }
  return catalog;
}

function entryCopy(entry: CategoryEntry): CategoryEntry {
  return { ...entry };
}

function countsByGroup(list: readonly CategoryEntry[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const entry of list) {
    const group = normalizeGroupName(entry.group);
    if (entry.count && !map.has(group)) map.set(group, entry.count);
  }
  return map;
}

/** Stores a new catalogue: entries without a count keep the count their group had. */
export function saveCategoryCatalog(next: CategoryCatalog): Promise<void> {
  const old = catalogState();
  const saved: CategoryCatalog = { live: [], movies: [], series: [] };
  if (next.playlistId !== undefined) saved.playlistId = next.playlistId;
  for (const kind of CATALOG_KINDS) {
    const oldCounts = countsByGroup(old[kind]);
    saved[kind] = (next[kind] ?? []).map((entry) => {
      const copy = entryCopy(entry);
      if (!copy.count) {
        const count = oldCounts.get(normalizeGroupName(copy.group));
        if (count) copy.count = count;
      }
      return copy;
    });
  }
  catalog = saved;
  rebuildVodLists();
  writeStoredJson(CATEGORY_CATALOG_KEY, saved);
  if (!isNativeShell()) return Promise.resolve();
  const copy = getCategoryCatalog();
  return withCacheDb(undefined, (db) => putValueOn(db, CATEGORY_CATALOG_IDB_KEY, copy));
}

export function getCategoryCatalog(): CategoryCatalog {
  const current = catalogState();
  return {
    playlistId: current.playlistId ?? '',
    live: current.live.map(entryCopy),
    movies: current.movies.map(entryCopy),
    series: current.series.map(entryCopy),
  };
}

/**
 * Its playlist was deleted: the catalogue is emptied in memory (the next load
 * saves a new one), except for the entries `keep` names, so that a later save
 * cannot take the other slot's groups out of the lists with it.
 */
export function forgetCategoryCatalog(keep: (entry: CategoryEntry) => boolean = () => false): void {
  const current = catalogState();
  catalog = { playlistId: '', live: current.live.filter(keep), movies: current.movies.filter(keep), series: current.series.filter(keep) };
}

/** Drops the live categories whose group starts with the prefix, and saves when any went. */
export function dropLiveCategories(prefix: string): void {
  const current = catalogState();
  const live = current.live.filter((entry) => !entry.group.startsWith(prefix));
  if (live.length !== current.live.length) void saveCategoryCatalog({ ...current, live });
}

/** Empties the live list in memory only: a fresh live load describes it anew. */
export function forgetLiveCategories(): void {
  catalogState().live = [];
}

function entryOfGroup(list: readonly CategoryEntry[], group: string): CategoryEntry | undefined {
  return list.find((entry) => normalizeGroupName(entry.group) === group);
}

/** The first entry of the group in the live, then the movie, then the series list. */
export function findCategoryEntry(group: string): CategoryEntry | undefined {
  const name = normalizeGroupName(group);
  const current = catalogState();
  for (const kind of CATALOG_KINDS) {
    const entry = entryOfGroup(current[kind], name);
    if (entry) return entry;
  }
  return undefined;
}

export function setCategoryCount(group: string, kind: ContentType, count: number): void {
  if (!positive(count)) return;
  const current = catalogState();
  const entry = entryOfGroup(current[CATALOG_KIND_OF[kind]] ?? [], normalizeGroupName(group));
  if (!entry || entry.count === count) return;
  entry.count = count;
  void saveCategoryCatalog(current);
}

/** Replaces the movie or series list by one entry per name and saves the catalogue. */
export function setVodGroupList(
  kind: VodKind,
  names: readonly string[] = [],
  counts: GroupCounts = {},
  categoryIds: Record<string, string> = {},
  files: Record<string, string> = {},
): Promise<void> {
  const current = catalogState();
  const type = CONTENT_TYPE_OF[kind];
  const old = new Map<string, CategoryEntry>();
  for (const entry of current[kind]) {
    const group = normalizeGroupName(entry.group);
    if (!old.has(group)) old.set(group, entry);
  }
  vodGroupNames[kind] = names.slice();
  vodGroupCounts[kind] = {};
  const list: CategoryEntry[] = [];
  for (const name of names) {
    const group = normalizeGroupName(name);
    const before = old.get(group);
    const entry: CategoryEntry = {
      group,
      contentType: type,
      categoryId: categoryIds[name] || (before?.contentType === type ? before.categoryId : '') || group,
    };
    const count = positive(counts[name]);
    if (count) {
      entry.count = count;
      vodGroupCounts[kind][group] = count;
    }
    const file = files[name] || before?.file;
    if (file) entry.file = file;
    list.push(entry);
  }
  return saveCategoryCatalog({ ...current, [kind]: list });
}

/** The movie or series group names and counts held in memory, for an ingest to extend in place. */
export function vodGroupState(kind: VodKind): { names: string[]; counts: GroupCounts } {
  catalogState();
  return { names: vodGroupNames[kind], counts: vodGroupCounts[kind] };
}

export function setVodIngestRunning(kind: VodKind, running: boolean): void {
  vodIngestRunning[kind] = running;
}

// --- pack files ---------------------------------------------------------------------------

function fileMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isPlainObject(value)) return out;
  for (const [group, file] of Object.entries(value)) {
    const name = fieldText(file);
    if (group && name) out[group] = name;
  }
  return out;
}

function packFilesState(): PackFiles {
  if (!packFiles) {
    const stored = readStoredJson(PACK_FILES_KEY);
    const v = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
    packFiles = { live: fileMap(v.live), movies: fileMap(v.movies), series: fileMap(v.series) };
  }
  return packFiles;
}

export function getPackFiles(kind: CatalogKind): Record<string, string> {
  return { ...packFilesState()[kind] };
}

export function updatePackFiles(kind: CatalogKind, files: Record<string, string>): void {
  const state = packFilesState();
  const added = fileMap(files);
  if (!Object.keys(added).length) return;
  state[kind] = { ...state[kind], ...added };
  writeStoredJson(PACK_FILES_KEY, state);
}

/** The pre-built file of a group: by its normalised name, its name as given, else the catalogue entry's. */
export function packFileFor(kind: CatalogKind, group: string): string | undefined {
  const files = packFilesState()[kind];
  const name = normalizeGroupName(group);
  return files[name] || files[group] || entryOfGroup(catalogState()[kind], name)?.file || undefined;
}

// --- group names, counts and completeness -------------------------------------------------

function onlySlotLabelled(names: string[]): string[] {
  return names.some((name) => slotOfGroup(name)) ? names.filter((name) => slotOfGroup(name)) : names;
}

/** The group names of a kind; when any carries a slot prefix, only those that do. */
export function getGroupNames(kind: ContentType): string[] {
  if (kind === 'live') {
    const names = getLiveGroupNames();
    return onlySlotLabelled(names.length ? names : catalogState().live.map((entry) => entry.group));
  }
  return onlySlotLabelled(vodGroupState(CATALOG_KIND_OF[kind] as VodKind).names.slice());
}

export function getGroupCounts(kind: ContentType): GroupCounts {
  if (kind === 'live') {
    const counts = getLiveGroupCounts();
    if (Object.keys(counts).length) return counts;
    const fromCatalog: GroupCounts = {};
    for (const entry of catalogState().live) if (entry.count) fromCatalog[entry.group] = entry.count;
    return fromCatalog;
  }
  return { ...vodGroupState(CATALOG_KIND_OF[kind] as VodKind).counts };
}

export function getVodGroupNames(kind: VodKind): string[] {
  return getGroupNames(CONTENT_TYPE_OF[kind]);
}

export function getVodGroupCounts(kind: VodKind): GroupCounts {
  return getGroupCounts(CONTENT_TYPE_OF[kind]);
}

/** How many entries the group has at the provider: its catalogue count, else its live index count; 0 when unknown. */
export function catalogCountOf(group: string): number {
  const entry = findCategoryEntry(group);
  if (entry?.count) return entry.count;
  return getLiveGroupCounts()[normalizeGroupName(group)] ?? 0;
}

/** Whether a loaded group falls clearly short of what the catalogue counts for it (the group caches hold at most 8,000). */
export function isGroupPartial(group: string, loaded: number): boolean {
  const count = catalogCountOf(group);
  return count > 0 && loaded < Math.floor(PARTIAL_SHARE * Math.min(count, MAX_GROUP_ENTRIES));
}

// --- merging a stored copy ------------------------------------------------------------------

/**
 * The current entries, then the stored ones, one per normalised group: a
 * later entry of a group merges into the first (the larger count, its file
 * and category id when it has them, the other fields of the entry with the
 * larger count).
 */
export function mergeCategoryEntries(current: readonly CategoryEntry[], stored: readonly CategoryEntry[]): CategoryEntry[] {
  const merged = new Map<string, CategoryEntry>();
  for (const entry of [...current, ...stored]) {
    if (!entry.group?.trim()) continue;
    const group = normalizeGroupName(entry.group);
    const first = merged.get(group);
    if (!first) {
      merged.set(group, entryCopy(entry));
      continue;
    }
    const count = Math.max(first.count ?? 0, entry.count ?? 0);
    const base = (entry.count ?? 0) > (first.count ?? 0) ? entry : first;
    const next: CategoryEntry = { ...base, categoryId: entry.categoryId?.trim() ? entry.categoryId : first.categoryId };
    const file = entry.file?.trim() ? entry.file : first.file;
    if (file) next.file = file;
    else delete next.file;
    if (count > 0) next.count = count;
    else delete next.count;
    merged.set(group, next);
  }
  return [...merged.values()];
}

/** Merges a copy read from the object database into the lists; whether any list grew (then it is saved). */
export function mergeStoredCategoryCatalog(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const stored = parseCategoryCatalog(value);
  const current = catalogState();
  const next: CategoryCatalog = { ...current, playlistId: current.playlistId || stored.playlistId };
  let grew = false;
  for (const kind of CATALOG_KINDS) {
    next[kind] = mergeCategoryEntries(current[kind], stored[kind]);
    if (next[kind].length > current[kind].length) grew = true;
  }
  if (grew) void saveCategoryCatalog(next);
  return grew;
}
