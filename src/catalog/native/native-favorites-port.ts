// Every group written to the native caches passes by the favourites index, so
// that a favourite's group is known without scanning every group later. The
// native favourites lists plug the index update in here.
import type { Channel, StoredChannel } from '../store/channel.ts';

export type FavoriteIndexUpdate = (list: ReadonlyArray<Channel | StoredChannel>) => void;

let updateFavoriteIndexFromList: FavoriteIndexUpdate | null = null;

export function setFavoriteIndexUpdater(update: FavoriteIndexUpdate | null): void {
  updateFavoriteIndexFromList = update;
}

export function notifyGroupListStored(list: ReadonlyArray<Channel | StoredChannel>): void {
  if (!updateFavoriteIndexFromList || !list.length) return;
  try {
    updateFavoriteIndexFromList(list);
  } catch {
    // the index is a shortcut; a failing update must not stop the write
  }
}
