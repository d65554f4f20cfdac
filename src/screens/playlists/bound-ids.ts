// The playlist ids the manager binds: the two slots' ids it keeps beside the
// slot store, and the adult and child roles' playlists. Each is read from
// local storage, else session storage, and written to both; a store that
// fails is skipped.
import { storageArea, type StorageArea } from '../../platform/local-store.ts';
import { LOADED_PLAYLISTS_KEYS } from '../../storage/slots/loaded-playlists.ts';

export type ManagerRole = 'adult' | 'child';

export const BOUND_ID_KEYS = {
  adult: 'lumaview_adult_playlist_id',
  child: 'lumaview_child_playlist_id',
  shared: LOADED_PLAYLISTS_KEYS.primaryId,
  secondary: LOADED_PLAYLISTS_KEYS.secondaryId,
} as const;

export type BoundIdName = keyof typeof BOUND_ID_KEYS;

const AREAS: StorageArea[] = ['local', 'session'];

export function readBoundId(name: BoundIdName): string {
  for (const area of AREAS) {
    try {
      const value = storageArea(area)?.getItem(BOUND_ID_KEYS[name])?.trim();
      if (value) return value;
    } catch {
      // the other store
    }
  }
  return '';
}

export function writeBoundId(name: BoundIdName, id: string): void {
  for (const area of AREAS) {
    try {
      storageArea(area)?.setItem(BOUND_ID_KEYS[name], id);
    } catch {
      // a full or blocked store is skipped
    }
  }
}

/**
 * The playlist a role is bound to. Older versions bound a role by writing the
 * first slot's key as well, so a role without a key of its own falls back to it.
 */
export function roleBoundPlaylistId(role: ManagerRole): string {
  return readBoundId(role) || readBoundId('shared');
}
