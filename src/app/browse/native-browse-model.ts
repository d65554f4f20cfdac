// The group column on the native shell. There the channel list holds one
// group at a time, so the group names and counts come from the stored group
// catalogue, not from the list. Each function answers null where the list is
// the better source (a live item plays, or nothing is stored yet); the
// caller then derives them from the list as on the other hosts.
import { CONTENT_TYPE_OF, type Channel } from '../../catalog/store/channel.ts';
import type { BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { getGroupCounts, getGroupNames, getVodGroupCounts, getVodGroupNames } from '../../catalog/native/native-group-catalog.ts';
import { countVodFavorites, isFavorite } from '../../catalog/visibility/favorites.ts';
import { FAVORITES_GROUP, LAST_WATCHED_GROUP, isFavoritesGroup } from '../../storage/slots/slot-labels.ts';
import { lastWatchedChannels } from '../stores/watch-history.ts';
import { groupListWithPinned } from './group-names.ts';
import { memoLast } from './memo-last.ts';

/**
 * Live TV: "Favorites", then the stored live groups (no "Last Watched": the
 * list of one group cannot fill it). Movies and series: their stored groups
 * with both pinned groups first.
 */
function storedGroupNames(kind: BrowseKind, liveItemCurrent: boolean): readonly string[] | null {
  if (kind === 'tv') {
    if (liveItemCurrent) return null;
    const stored = getGroupNames('live').filter((name) => name && name !== LAST_WATCHED_GROUP && !isFavoritesGroup(name));
    return stored.length ? [FAVORITES_GROUP, ...new Set(stored)] : null;
  }
  const stored = getGroupNames(CONTENT_TYPE_OF[kind]);
  const names = stored.length ? stored : getVodGroupNames(kind);
  return names.length ? groupListWithPinned(names) : null;
}

function storedGroupCounts(kind: BrowseKind, entries: readonly Channel[], liveItemCurrent: boolean): Map<string, number> | null {
  let counts: Map<string, number>;
  if (kind === 'tv') {
    if (liveItemCurrent) return null;
    counts = pinnedCounts(getGroupCounts('live'));
    let favourites = 0;
    for (const entry of entries) if (isFavorite(entry)) favourites++;
    counts.set(FAVORITES_GROUP, favourites);
  } else {
    const stored = getVodGroupCounts(kind);
    if (!Object.keys(stored).length) return null;
    counts = pinnedCounts(stored);
    counts.set(FAVORITES_GROUP, countVodFavorites(kind));
  }
  counts.set(LAST_WATCHED_GROUP, lastWatchedChannels(kind, entries).length);
  return counts;
}

function pinnedCounts(stored: Readonly<Record<string, number>>): Map<string, number> {
  const counts = new Map<string, number>([
    [LAST_WATCHED_GROUP, 0],
    [FAVORITES_GROUP, 0],
  ]);
  for (const [group, count] of Object.entries(stored)) if (!isFavoritesGroup(group) && group !== LAST_WATCHED_GROUP) counts.set(group, count);
  return counts;
}

// The stored catalogue changes only with a catalogue event or an applied write, both of
// which move the catalogue revision: the revisions are the memo keys.
export const nativeGroupNames = memoLast((kind: BrowseKind, liveItemCurrent: boolean, _catalog: number, _visibility: number) => storedGroupNames(kind, liveItemCurrent));

export const nativeGroupCounts = memoLast(
  (kind: BrowseKind, entries: readonly Channel[], liveItemCurrent: boolean, _catalog: number, _favorites: number, _lastWatched: number) => storedGroupCounts(kind, entries, liveItemCurrent),
);
