// The group column's names: the pinned pseudo groups first, the A-Z / Z-A
// order that looks past the slot prefix, and the names shown for each group.
import type { Channel } from '../../catalog/store/channel.ts';
import type { LoadedPlaylists, SlotId } from '../../storage/slots/loaded-playlists.ts';
import { FAVORITES_GROUP, LAST_WATCHED_GROUP, isFavoritesGroup, pinnedGroups, slotOfGroup, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';
import { compareNames, sortDirectionOf } from './collation.ts';

export const GROUP_SORT_PINNED: readonly string[] = [FAVORITES_GROUP, LAST_WATCHED_GROUP];

/** Entry counts by group name: a map or a plain record. */
export type GroupCounts = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export function groupCountOf(counts: GroupCounts | null | undefined, group: string): number {
  if (!counts) return 0;
  const value = counts instanceof Map ? counts.get(group) : Object.prototype.hasOwnProperty.call(counts, group) ? (counts as Record<string, number>)[group] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function sortLabel(direction: unknown): string {
  const dir = sortDirectionOf(direction);
  return dir === 'desc' ? 'Z-A' : dir === 'asc' ? 'A-Z' : 'Sort';
}

const SLOT_PREFIXED = /^(pl[12])\s*\|\s*/i;

interface GroupSortKey {
  group: string;
  name: string;
  slot: string;
}

export function sortGroups(groups: readonly string[], direction: unknown, pinned: readonly string[] = GROUP_SORT_PINNED): readonly string[] {
  const dir = sortDirectionOf(direction);
  if (!dir) return groups;
  const pinnedSet = new Set(pinned);
  const head: string[] = [];
  const rest: GroupSortKey[] = [];
  for (const group of groups) {
    if (pinnedSet.has(group)) {
      head.push(group);
      continue;
    }
    const prefixed = SLOT_PREFIXED.exec(group);
    rest.push(prefixed ? { group, name: group.slice(prefixed[0].length), slot: prefixed[1].toLowerCase() } : { group, name: group, slot: '' });
  }
  const sign = dir === 'desc' ? -1 : 1;
  rest.sort((a, b) => sign * compareNames(a.name, b.name) || (a.slot < b.slot ? -1 : a.slot > b.slot ? 1 : 0));
  return [...head, ...rest.map((key) => key.group)];
}

/** Favorites and Last Watched, then every other name once, trimmed, in first-seen order. */
export function groupListWithPinned(names: Iterable<unknown>, _slots?: LoadedPlaylists): string[] {
  const result = [...pinnedGroups(), LAST_WATCHED_GROUP];
  const seen = new Set(result);
  for (const raw of names) {
    const name = typeof raw === 'string' ? raw.trim() : '';
    if (!name || seen.has(name) || name === LAST_WATCHED_GROUP || isFavoritesGroup(name)) continue;
    seen.add(name);
    result.push(name);
  }
  return result;
}

export function favoritesGroupOf(_entry?: Partial<Channel> | null, _slots?: LoadedPlaylists): string {
  return FAVORITES_GROUP;
}

export function plainGroupDisplayName(group: string): string {
  if (isFavoritesGroup(group)) return FAVORITES_GROUP;
  if (group === LAST_WATCHED_GROUP) return group;
  return stripSlotPrefix(group);
}

/** While a secondary playlist is loaded the slot prefix tells the playlists apart, so it stays. */
export function groupDisplayName(group: string, slots: LoadedPlaylists): string {
  if (slots.secondaryId && !isFavoritesGroup(group) && group !== LAST_WATCHED_GROUP) return group;
  return plainGroupDisplayName(group);
}

/** The other slot's group of the same category as the current one, else that slot's first group, else "". */
export function slotGroupMatching(groups: readonly string[], slot: SlotId, current: string): string {
  const ofSlot = groups.filter((group) => slotOfGroup(group) === slot);
  const real = !!current && current !== LAST_WATCHED_GROUP && !isFavoritesGroup(current);
  if (real) {
    const wanted = stripSlotPrefix(current);
    const same = ofSlot.find((group) => stripSlotPrefix(group) === wanted);
    if (same) return same;
  }
  return ofSlot[0] ?? '';
}
