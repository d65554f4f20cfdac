// What the browse columns show, derived from the catalogue: the entries of
// each kind, the group names and counts, the visible entries by group, and
// the entries of the active group. Each derivation is memoised on the list it
// reads and the revisions of the stores it consults, so a key press or a
// redraw that changed none of them costs nothing with 200,000 entries.
import type { Channel } from '../../catalog/store/channel.ts';
import { normalizeGroupName } from '../../catalog/store/channel.ts';
import { detectContentKind, type BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { isFavorite } from '../../catalog/visibility/favorites.ts';
import { isGroupVisible, visibleEntriesByGroup } from '../../catalog/visibility/visibility.ts';
import { FAVORITES_GROUP, LAST_WATCHED_GROUP, isFavoritesGroup } from '../../storage/slots/slot-labels.ts';
import { lastWatchedChannels } from '../stores/watch-history.ts';
import { groupListWithPinned } from './group-names.ts';
import { masterMinListAdmits } from './master-min-list.ts';
import { memoLast } from './memo-last.ts';

export type CatalogByKind = Readonly<Record<BrowseKind, readonly Channel[]>>;

/** The catalogue's objects by kind, in catalogue order. */
export function splitCatalog(list: readonly unknown[]): CatalogByKind {
  const parts: Record<BrowseKind, Channel[]> = { tv: [], movies: [], series: [] };
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    parts[detectContentKind(entry as Channel)].push(entry as Channel);
  }
  return parts;
}

/** The entries of every group (normalised name), in first-seen order. */
export function entriesByGroup(entries: readonly Channel[]): Map<string, Channel[]> {
  const groups = new Map<string, Channel[]>();
  let lastRaw: unknown = undefined;
  let bucket: Channel[] | undefined;
  for (const entry of entries) {
    // Lists come group by group: the last bucket serves most entries.
    if (entry.group !== lastRaw || !bucket) {
      lastRaw = entry.group;
      const name = normalizeGroupName(entry.group);
      bucket = groups.get(name);
      if (!bucket) groups.set(name, (bucket = []));
    }
    bucket.push(entry);
  }
  return groups;
}

export interface GroupCountsInput {
  entries: readonly Channel[];
  byGroup: ReadonlyMap<string, readonly Channel[]>;
  kind: BrowseKind;
  /** The native shell's list holds one group, a partial view: each group there counts at most 1. */
  capEachGroup?: boolean;
}

/** Favorites, Last Watched and every group with its number of entries. */
export function countGroups({ entries, byGroup, kind, capEachGroup = false }: GroupCountsInput): Map<string, number> {
  const counts = new Map<string, number>([
    [LAST_WATCHED_GROUP, 0],
    [FAVORITES_GROUP, 0],
  ]);
  let favourites = 0;
  for (const entry of entries) if (isFavorite(entry)) favourites++;
  counts.set(FAVORITES_GROUP, favourites);
  for (const [group, list] of byGroup) counts.set(group, capEachGroup ? Math.min(1, list.length) : list.length);
  counts.set(LAST_WATCHED_GROUP, lastWatchedChannels(kind, entries).length);
  return counts;
}

/** Every store revision a derivation may read; a change of any of them is a new snapshot. */
export interface BrowseRevisions {
  visibility: number;
  favorites: number;
  lastWatched: number;
  slots: number;
  masterMinList: number;
}

/** The derivations of one kind, each memoised on what it reads. */
export function createKindModel(kind: BrowseKind) {
  const byGroup = memoLast(entriesByGroup);
  const groupNames = memoLast((entries: readonly Channel[]) => groupListWithPinned(byGroup(entries).keys()));
  const visibleByGroup = memoLast((entries: readonly Channel[], _visibility: number, _slots: number, masterFilter: boolean, _master: number) => {
    const visible = visibleEntriesByGroup(entries, kind);
    if (masterFilter) for (const group of [...visible.keys()]) if (!masterMinListAdmits(group)) visible.delete(group);
    return visible;
  });
  const visibleEntries = memoLast((groups: ReadonlyMap<string, readonly Channel[]>) => ([] as Channel[]).concat(...groups.values()));
  const counts = memoLast((entries: readonly Channel[], _favorites: number, _lastWatched: number, capEachGroup: boolean) => countGroups({ entries, byGroup: byGroup(entries), kind, capEachGroup }));
  const shownGroups = memoLast((names: readonly string[], _visibility: number, _slots: number, masterFilter: boolean, _master: number) =>
    names.filter((name) => isGroupVisible(name, kind) && (!masterFilter || masterMinListAdmits(name))),
  );
  const favourites = memoLast((entries: readonly Channel[], _favorites: number) => entries.filter((entry) => isFavorite(entry)));
  const lastWatched = memoLast((entries: readonly Channel[], _lastWatched: number) => lastWatchedChannels(kind, entries));

  return {
    kind,
    byGroup,
    groupNames,
    counts: (entries: readonly Channel[], rev: BrowseRevisions, capEachGroup = false) => counts(entries, rev.favorites, rev.lastWatched, capEachGroup),
    visibleByGroup: (entries: readonly Channel[], rev: BrowseRevisions, masterFilter = false) => visibleByGroup(entries, rev.visibility, rev.slots, masterFilter, rev.masterMinList),
    visibleEntries: (entries: readonly Channel[], rev: BrowseRevisions, masterFilter = false) => visibleEntries(visibleByGroup(entries, rev.visibility, rev.slots, masterFilter, rev.masterMinList)),
    shownGroups: (entries: readonly Channel[], rev: BrowseRevisions, masterFilter = false) => shownGroups(groupNames(entries), rev.visibility, rev.slots, masterFilter, rev.masterMinList),
    /** The same test over names from elsewhere (the native shell's stored group catalogue). */
    shownOfNames: (names: readonly string[], rev: BrowseRevisions, masterFilter = false) => shownGroups(names, rev.visibility, rev.slots, masterFilter, rev.masterMinList),
    /**
     * The entries of a group: Last Watched from the history, a favourites
     * group the favourites of the kind, any other group its visible entries
     * (or all of them when `allOfGroup`).
     */
    entriesOfGroup(entries: readonly Channel[], group: string, rev: BrowseRevisions, options: { allOfGroup?: boolean; masterFilter?: boolean } = {}): readonly Channel[] {
      if (group === LAST_WATCHED_GROUP) return lastWatched(entries, rev.lastWatched);
      if (isFavoritesGroup(group)) return favourites(entries, rev.favorites);
      const source = options.allOfGroup ? byGroup(entries) : visibleByGroup(entries, rev.visibility, rev.slots, !!options.masterFilter, rev.masterMinList);
      return source.get(normalizeGroupName(group)) ?? NO_ENTRIES;
    },
  };
}

const NO_ENTRIES: readonly Channel[] = Object.freeze([]);

export type KindModel = ReturnType<typeof createKindModel>;

/** The catalogue split, memoised on the list itself (the store hands the same array until it changes). */
export const catalogByKind = memoLast((list: readonly unknown[], _revision: number) => splitCatalog(list));

/** One model per kind for the life of the page: the App and its panels share the memoised results. */
export const kindModels: Readonly<Record<BrowseKind, KindModel>> = { tv: createKindModel('tv'), movies: createKindModel('movies'), series: createKindModel('series') };
