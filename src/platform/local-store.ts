// Web storage as the page can reach it: local or session storage, or null where
// there is none or reading it throws (storage disabled, sandboxed frames, some
// TV web views in private mode).

export type StorageArea = 'local' | 'session';

/** Local or session storage, or null where there is none or reading it throws. */
export function storageArea(which: StorageArea): Storage | null {
  try {
    const found = which === 'local' ? globalThis.localStorage : globalThis.sessionStorage;
    return found ?? null;
  } catch {
    return null;
  }
}

/** The page's local storage, or null. */
export function localStore(): Storage | null {
  return storageArea('local');
}

/** The text under a key, null when missing or when the storage cannot be read. */
export function readStorageText(which: StorageArea, key: string): string | null {
  try {
    return storageArea(which)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function removeStorageKey(which: StorageArea, key: string): void {
  try {
    storageArea(which)?.removeItem(key);
  } catch {
    // blocked storage holds nothing to remove
  }
}
