// Posters for movie and series favourites that came without one (the native
// shell keeps favourites apart from the catalogue): looked up one at a time,
// each id once per session, whether the lookup found one or not.
import type { Channel, VodKind } from '../../catalog/store/channel.ts';
import { fetchMovieDetails, fetchSeriesInfo } from '../../catalog/loaders/xtream-details.ts';
import { updateFavoriteLogo } from '../../catalog/native/native-favorites.ts';

const attempted = new Set<string>();

async function posterOf(kind: VodKind, item: Channel): Promise<string | null> {
  if (kind === 'movies') return (await fetchMovieDetails(item))?.poster ?? null;
  return (await fetchSeriesInfo(item)).info?.poster ?? null;
}

export async function backfillVodPosters(kind: VodKind, items: readonly Channel[], isCancelled: () => boolean, onUpdate: () => void): Promise<void> {
  const candidates = items.filter((item) => item?.id && !item.logo && !attempted.has(item.id));
  for (const item of candidates) {
    if (isCancelled()) return;
    if (attempted.has(item.id)) continue;
    let poster: string | null = null;
    try {
      poster = await posterOf(kind, item);
    } catch {
      // a failed lookup counts as done: it is not tried again this session
    }
    if (isCancelled()) return;
    attempted.add(item.id);
    if (poster && updateFavoriteLogo(item.id, poster)) onUpdate();
  }
}

/** Forgets the looked-up ids, as a new session does (tests). */
export function resetVodPosterBackfill(): void {
  attempted.clear();
}
