// The history stores keep one JSON document each in local storage; reads fall
// back to an empty value and writes never fail the caller.
import { localStore, readStorageText } from '../../platform/local-store.ts';
import { asPlainObject } from '../../platform/plain-values.ts';

/** The stored JSON object under a key, or null when missing, unparsable or not an object. */
export function readStoredObject(key: string): Record<string, unknown> | null {
  const raw = readStorageText('local', key);
  if (!raw) return null;
  try {
    return asPlainObject(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** Writes the value as JSON; whether it was written. */
export function writeStoredJson(key: string, value: unknown): boolean {
  try {
    const storage = localStore();
    if (!storage) return false;
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

