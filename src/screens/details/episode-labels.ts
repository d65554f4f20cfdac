// How the details overlays name and order episodes, and how the resume dialog
// writes a position.
import type { Channel } from '../../catalog/store/channel.ts';

export interface SeasonGroup {
  key: string;
  label: string;
  items: Channel[];
}

/** Sorts after every real season. */
export const UNKNOWN_SEASON = Number.MAX_SAFE_INTEGER;

export function padTwoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "1:02:05" from an hour on, else "1:05"; floored, never negative. */
export function formatResumePosition(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = padTwoDigits(total % 60);
  return hours ? `${hours}:${padTwoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const CODED_TITLE = /S\d+\s*E\d+\s*[-–:]\s*(.*)$/i;

/** "S01E02 · Pilot", else the code, else the title's own text, else the name, else "Episode". */
export function formatEpisodeLabel(episode: Channel): string {
  const info = episode.episodeInfo;
  const code = info && isNumber(info.season) && isNumber(info.episode) ? `S${padTwoDigits(info.season)}E${padTwoDigits(info.episode)}` : '';
  const title = typeof info?.title === 'string' ? info.title.trim() : '';
  const coded = CODED_TITLE.exec(title);
  const dash = title.lastIndexOf(' - ');
  const text = (coded ? coded[1] : dash >= 0 ? title.slice(dash + 3) : title).trim();
  if (code && text && text.toUpperCase() !== code) return `${code} · ${text}`;
  return code || text || episode.name || 'Episode';
}

export function detailsEpisodeInitial(episode: Channel): string {
  return formatEpisodeLabel(episode).charAt(0).toUpperCase() || 'E';
}

export function detailsSeasonNumber(episode: Channel): number {
  const season: unknown = episode.episodeInfo?.season;
  if (isNumber(season)) return season;
  const parsed = parseInt(String(season ?? '').trim(), 10);
  return Number.isFinite(parsed) ? parsed : UNKNOWN_SEASON;
}

export function detailsSeasonKeyOf(episode: Channel): string {
  const season = detailsSeasonNumber(episode);
  return season === UNKNOWN_SEASON ? 'season-unknown' : `season-${season}`;
}

/** Episodes by season, lowest season first and the unknown ones last; each season keeps the given order. */
export function groupDetailsEpisodesBySeason(episodes: readonly Channel[]): SeasonGroup[] {
  const groups = new Map<string, SeasonGroup & { season: number }>();
  for (const episode of episodes) {
    const season = detailsSeasonNumber(episode);
    const key = detailsSeasonKeyOf(episode);
    let group = groups.get(key);
    if (!group) {
      group = { key, label: season === UNKNOWN_SEASON ? 'Other Episodes' : `Season ${season}`, items: [], season };
      groups.set(key, group);
    }
    group.items.push(episode);
  }
  return [...groups.values()].sort((a, b) => a.season - b.season).map(({ key, label, items }) => ({ key, label, items }));
}
