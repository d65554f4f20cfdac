// What Save Visibility keeps for a parental role: the playlist, its entries
// and the visibility, for the App to bring back when that role logs in.
import type { Channel } from '../../catalog/store/channel.ts';
import type { VisibilityRecord } from '../../catalog/visibility/visibility.ts';
import { closeDbQuietly, openIdb } from '../../platform/idb-open.ts';
import { storageArea } from '../../platform/local-store.ts';
import type { ManagerRole } from './bound-ids.ts';

export interface RoleChannelCache {
  playlistId: string;
  channels: Channel[];
  visibility: VisibilityRecord;
}

export const ROLE_CACHE_KEYS: Readonly<Record<ManagerRole, string>> = {
  adult: 'lumaview_adult_channels_cache',
  child: 'lumaview_child_channels_cache',
};
export const ROLE_CACHE_DB = { name: 'lumaview_role_cache', version: 1, store: 'channels' } as const;
const ROLE_CACHE_DB_TIMEOUT_MS = 8_000;

/** The local keys take the record without its entries; the object database the whole of it. Always resolves. */
export async function saveRoleChannelCache(role: ManagerRole, cache: RoleChannelCache): Promise<void> {
  const small = JSON.stringify({ playlistId: cache.playlistId, visibility: cache.visibility });
  for (const area of ['local', 'session'] as const) {
    try {
      storageArea(area)?.setItem(ROLE_CACHE_KEYS[role], small);
    } catch {
      // a full or blocked store is skipped
    }
  }
  const opened = await openIdb(ROLE_CACHE_DB.name, ROLE_CACHE_DB.version, { timeoutMs: ROLE_CACHE_DB_TIMEOUT_MS, stores: [ROLE_CACHE_DB.store] });
  if (!opened.db) return;
  const db = opened.db;
  try {
    await new Promise<void>((resolve) => {
      try {
        const tx = db.transaction(ROLE_CACHE_DB.store, 'readwrite');
        tx.oncomplete = tx.onerror = tx.onabort = () => resolve();
        tx.objectStore(ROLE_CACHE_DB.store).put(cache, `role_${role}`);
      } catch {
        resolve();
      }
    });
  } finally {
    closeDbQuietly(db);
  }
}
