// The DB8 copies of the small stores (visibility, favourites) on webOS. Web
// storage on TVs is wiped by some firmware updates and clean-ups, and their
// object database is unreliable, so DB8 is the copy that brings these back.
import { db8Put, isDb8Usable, waitForDb8 } from '../../platform/webos/db8-store.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { DB8_WRITE_DELAYS_MS, retryWrite } from '../../platform/webos/write-retry.ts';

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
    attempt: async () => (await waitForDb8()) && isDb8Usable() && !superseded() && db8Put(key, text),
  });
}

/** Back to a fresh page (tests). */
export function resetDb8Mirrors(): void {
  generations.clear();
}
