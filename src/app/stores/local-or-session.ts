// Ids the screens bind (the shared and the role playlists) are kept in both
// web storages: some TV web views lose local storage across a suspend while
// the session copy survives, and the reverse after a restart.
import { readStorageText, storageArea, type StorageArea } from '../../platform/local-store.ts';

/** The local value when it is not empty, else the session value (null when missing). */
export function readLocalOrSession(key: string): string | null {
  const local = readStorageText('local', key);
  if (local) return local;
  return readStorageText('session', key);
}

export function writeLocalAndSession(key: string, value: string): void {
  for (const area of ['local', 'session'] as StorageArea[]) {
    try {
      storageArea(area)?.setItem(key, value);
    } catch {
      // the other storage may still take it
    }
  }
}
