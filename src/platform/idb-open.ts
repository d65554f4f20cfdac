// Opening an IndexedDB database the way every store here needs it: never
// waiting for ever (TV web views can leave an open hanging), never keeping a
// connection that arrives too late (it would block every later upgrade), and
// closing on a version change so another tab's upgrade can run.

export type DbOpenOutcome =
  | { db: IDBDatabase }
  | { db: null; reason: 'unavailable' | 'missing' | 'blocked' | 'error' | 'timeout'; message?: string };

export interface DbOpenOptions {
  timeoutMs: number;
  /** Object stores (out-of-line keys) created at the upgrade when missing. */
  stores?: readonly string[];
  /** Only open a database that already exists at this version: the upgrade is aborted ("missing"). */
  existingOnly?: boolean;
  /** A blocked open gives up at once ("fail", the default) or keeps waiting within the time limit ("wait"). */
  onBlocked?: 'fail' | 'wait';
}

function factory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' || !indexedDB ? null : indexedDB;
  } catch {
    return null;
  }
}

function errorMessage(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message || '') || undefined;
  return undefined;
}

export function openIdb(name: string, version: number, options: DbOpenOptions): Promise<DbOpenOutcome> {
  const idb = factory();
  if (!idb) return Promise.resolve({ db: null, reason: 'unavailable' });
  return new Promise((resolve) => {
    let settled = false;
    let aborted = false;
    const finish = (outcome: DbOpenOutcome) => {
      if (settled) {
        outcome.db?.close();
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ db: null, reason: 'timeout' }), options.timeoutMs);
    let request: IDBOpenDBRequest;
    try {
      request = idb.open(name, version);
    } catch (error) {
      finish({ db: null, reason: 'error', message: errorMessage(error) });
      return;
    }
    request.onupgradeneeded = () => {
      try {
        if (options.existingOnly) throw new Error('no such database');
        const db = request.result;
        for (const store of options.stores ?? []) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      } catch {
        aborted = true;
        request.transaction?.abort();
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      finish({ db });
    };
    request.onerror = (event) => {
      event.preventDefault?.();
      finish(aborted ? { db: null, reason: 'missing' } : { db: null, reason: 'error', message: errorMessage(request.error) });
    };
    request.onblocked = () => {
      if (options.onBlocked !== 'wait') finish({ db: null, reason: 'blocked' });
    };
  });
}

export function closeDbQuietly(db: IDBDatabase | null | undefined): void {
  try {
    db?.close();
  } catch {
    // already closed
  }
}

/** One transaction on one store; `run` queues the requests, `done` sets the answer given at completion. */
export function storeTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  failed: T,
  run: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let result = failed;
    try {
      const tx = db.transaction(storeName, mode);
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => resolve(failed);
      tx.onabort = () => resolve(failed);
      run(tx.objectStore(storeName), (value) => {
        result = value;
      });
    } catch {
      resolve(failed);
    }
  });
}
