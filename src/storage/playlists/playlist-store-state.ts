// What the playlist store holds for the page: the authoritative list, the save
// generation that orders background work, and how far the hydrations are.
import type { Playlist } from './playlist-record.ts';

export interface PlaylistStoreState {
  /** The saved list; empty until the first load or save. */
  saved: Playlist[];
  /** +1 on every save; retries and hydrations begun under an older value stop. */
  generation: number;
  idbHydrationBegun: boolean;
  /** From here on, saves write the IndexedDB snapshot and prune slots and channels. */
  idbHydrationDone: boolean;
  webOsHydrationBegun: boolean;
  webOsHydrationDone: boolean;
  /** The once-per-run scan of every storage key for lost playlists. */
  storageScanDone: boolean;
  /** The slim text last written for the list `saved` still is (the cards, cookie and window name hold it). */
  savedSlim: { list: Playlist[]; json: string } | null;
  /**
   * A save of this page removed every saved playlist. The TV's copies then get
   * the empty list too, which they are otherwise spared: an empty list at a
   * wiped start must not overwrite the good copy, but a deleted playlist must
   * not come back from it either.
   */
  emptiedBySave: boolean;
}

export const storeState: PlaylistStoreState = {
  saved: [],
  generation: 0,
  idbHydrationBegun: false,
  idbHydrationDone: false,
  webOsHydrationBegun: false,
  webOsHydrationDone: false,
  storageScanDone: false,
  savedSlim: null,
  emptiedBySave: false,
};

/** Whether two lists hold the very same records in the same order. */
export function sameRecords(a: readonly Playlist[], b: readonly Playlist[]): boolean {
  return a.length === b.length && a.every((record, i) => record === b[i]);
}

/** Whether two lists hold the same ids in the same order. */
export function sameIds(a: readonly Playlist[], b: readonly Playlist[]): boolean {
  return a.length === b.length && a.every((record, i) => record.id === b[i].id);
}

export function idsOf(list: readonly Playlist[]): string[] {
  return list.map((record) => record.id);
}
