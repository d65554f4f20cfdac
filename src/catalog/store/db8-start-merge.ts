// webOS start-up: once DB8 answers, the favourites and then the visibility
// records are merged from their DB8 copies, which outlive the web-storage
// wipes of TV firmware. Runs in the background; the stores are usable at once.
import { getFavoritesLoadGeneration, mergeFavoritesFromDb8 } from '../visibility/favorites.ts';
import { mergeVisibilityFromDb8 } from '../visibility/visibility.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { isDb8Usable, waitForDb8 } from '../../platform/webos/db8-store.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';

let started: Promise<void> | null = null;

async function mergeDb8AtStart(favoritesSince: number): Promise<void> {
  if (!(await waitForDb8()) || !isDb8Usable()) return;
  try {
    await mergeFavoritesFromDb8(favoritesSince);
    await mergeVisibilityFromDb8();
  } catch {
    // the local records stay as they are
  }
}

/** Once per page, on webOS; the favourites' user changes are counted from this call on. */
export function startDb8Merge(): Promise<void> {
  if (!started) started = isWebOs() ? mergeDb8AtStart(getFavoritesLoadGeneration()) : Promise.resolve();
  return started;
}

/** Back to a fresh page (tests). */
export function resetDb8Merge(): void {
  started = null;
}

registerModuleStart(() => void startDb8Merge());
