// The episode to play when one ends: the next in the loaded list, else the
// first with later season and episode numbers.
import type { Channel } from '../../catalog/store/channel.ts';

type EpisodeLike = Pick<Channel, 'id' | 'url'> & Partial<Pick<Channel, 'episodeInfo'>>;

/**
 * A missing season or episode becomes NaN, which the finite checks in findNextEpisode turn away.
 */
function numbersOf(episode: EpisodeLike): { season: number; episode: number } {
  return { season: Number(episode.episodeInfo?.season), episode: Number(episode.episodeInfo?.episode) };
}

export function findNextEpisode<T extends EpisodeLike>(current: EpisodeLike | null | undefined, list: readonly T[] | null | undefined): T | null {
  if (!current || !list?.length) return null;
  const id = String(current.id ?? '');
  let at = list.findIndex((entry) => String(entry?.id ?? '') === id);
  // The url is tried only when no entry has the id.
  if (at < 0 && current.url) at = list.findIndex((entry) => entry?.url === current.url);
  // A match in the last place falls through to the numbers, since the list need not be in episode
  // order: with S1E2 listed before S1E1, S1E1 still leads to S1E2.
  if (at >= 0 && at < list.length - 1) return list[at + 1];
  const now = numbersOf(current);
  if (!Number.isFinite(now.season) || !Number.isFinite(now.episode)) return null;
  const numbered = list
    .map((entry, index) => ({ entry, index, ...numbersOf(entry) }))
    .filter((item) => Number.isFinite(item.season) && Number.isFinite(item.episode))
    .sort((a, b) => a.season - b.season || a.episode - b.episode || a.index - b.index);
  // The sort makes the first later entry the nearest one: after S1E10, S1E12 wins over S2E1.
  const later = numbered.find((item) => item.season > now.season || (item.season === now.season && item.episode > now.episode));
  return later?.entry ?? null;
}
