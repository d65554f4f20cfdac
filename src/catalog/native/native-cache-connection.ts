// One connection to `lumaview_cache` held open for a whole native catalogue
// load: a load writes hundreds of groups, and opening a connection for each
// write costs more than the write. The begin operations of an ingest hold it,
// the end operations release it; it closes once nobody holds it and nothing
// is using it. Work outside a load opens (and closes) its own connection.
import { openCacheDb, withOwnConnection } from '../store/cache-db.ts';
import { closeDbQuietly } from '../../platform/idb-open.ts';

let shared: Promise<IDBDatabase | null> | null = null;
let holders = 0;
let inUse = 0;

function closeWhenIdle(): void {
  if (holders > 0 || inUse > 0 || !shared) return;
  const closing = shared;
  shared = null;
  void closing.then(closeDbQuietly, () => {});
}

/** Keeps the shared connection open (opening it on the first hold). */
export function holdCacheDb(): void {
  holders += 1;
  shared ??= openCacheDb().catch(() => null);
}

export function releaseCacheDb(): void {
  holders = Math.max(0, holders - 1);
  closeWhenIdle();
}

/**
 * Runs `use` on the shared connection while one is held, else on a connection
 * of its own that is closed afterwards; `fallback` when there is no database
 * or `use` throws.
 */
export async function withCacheDb<T>(fallback: T, use: (db: IDBDatabase) => Promise<T>): Promise<T> {
  if (shared) {
    inUse += 1;
    try {
      const db = await shared;
      if (db) return await use(db);
    } catch {
      return fallback;
    } finally {
      inUse -= 1;
      closeWhenIdle();
    }
  }
  return withOwnConnection(fallback, use);
}
