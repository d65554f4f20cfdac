// The DB8 copies of the small stores (visibility, favourites) on webOS. Web
// storage on TVs is wiped by some firmware updates and clean-ups, and their
// object database is unreliable, so DB8 is the copy that brings these back.
import { db8Get, db8Put, isDb8Usable, waitForDb8 } from '../platform/db8-store.ts';
import { isWebOs } from '../platform/host-detection.ts';
import { DB8_WRITE_DELAYS_MS, retryWrite } from '../platform/write-retry.ts';

export const DB8_WAIT_MS = 8_000;

const generations = new Map<string, number>();

/**
 * Mirrors the text (a value's JSON) to DB8 under the key. Mirrors of one key
 * are ordered by when they were asked for: only the newest writes, so a
 * mirror that waited long for DB8 cannot put an older value over a newer one.
 * A failed put is tried again on the DB8 retry schedule. True when the value
 * was written.
 */
export function mirrorToDb8(key: string, text: string): Promise<boolean> {
  const generation = (generations.get(key) ?? 0) + 1;
  generations.set(key, generation);
  if (!isWebOs()) return Promise.resolve(false);
  const superseded = () => generations.get(key) !== generation;
  return retryWrite({
    delaysMs: DB8_WRITE_DELAYS_MS,
    isSuperseded: superseded,
    attempt: async () => (await waitForDb8(DB8_WAIT_MS)) && isDb8Usable() && !superseded() && db8Put(key, text),
  });
}

/** The stored text, or null when DB8 is unusable or holds nothing; the caller has waited for DB8. */
export async function readDb8Text(key: string): Promise<string | null> {
  if (!isDb8Usable()) return null;
  try {
    return await db8Get(key);
  } catch {
    return null;
  }
}

/** Back to a fresh page (tests). */
export function resetDb8Mirrors(): void {
  generations.clear();
}
