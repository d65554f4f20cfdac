// Local storage for the native catalogue records: JSON in, JSON out, and no
// failure (a full or refused storage) ever reaching the catalogue.
import { localStore } from '../../platform/local-store.ts';

/** The parsed value of a key; null when missing, longer than `maxChars`, unreadable or not JSON. */
export function readStoredJson(key: string, maxChars = Infinity): unknown {
  try {
    const raw = localStore()?.getItem(key);
    if (!raw || raw.length > maxChars) return null;
    return JSON.parse(raw);
  } catch {
    return null;
  }
}

export function writeStoredJson(key: string, value: unknown): void {
  try {
    localStore()?.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or refused: the object-database copy still has it
  }
}
