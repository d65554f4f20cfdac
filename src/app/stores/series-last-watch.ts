// The last episode chosen in each series, so that the series details can
// offer "Resume S01E04". Kept under the namespaced series id: two loaded
// playlists may number their series alike. Older versions keyed it by the bare
// series number, which is still read when the namespaced key is missing.
import type { Channel, EpisodeInfo } from '../../catalog/store/channel.ts';
import { fieldText, isPlainObject } from '../../platform/plain-values.ts';
import { readStoredObject, writeStoredJson } from './stored-json.ts';
import { historySeriesIdOf, type HistoryItem } from './watch-history.ts';

export const SERIES_LAST_WATCH_KEY = 'lumaview_series_last_watch';

export interface SeriesLastEpisode {
  id: string;
  name: string;
  logo?: string;
  url: string;
  group?: string;
  parentGroup?: string;
  episodeInfo?: EpisodeInfo;
}

export type SeriesLastWatchMap = Record<string, SeriesLastEpisode>;

export function loadSeriesLastWatch(): SeriesLastWatchMap {
  return (readStoredObject(SERIES_LAST_WATCH_KEY) ?? {}) as SeriesLastWatchMap;
}

export function saveSeriesLastWatch(map: SeriesLastWatchMap): void {
  writeStoredJson(SERIES_LAST_WATCH_KEY, map);
}

/** "<playlist id>::series_<n>" of a series or one of its episodes; null without a series number. */
export function seriesLastWatchKeyOf(item: HistoryItem | null | undefined): string | null {
  const seriesId = historySeriesIdOf(item);
  if (!seriesId) return null;
  const id = fieldText(item?.id);
  const at = id.indexOf('::');
  return `${at >= 0 ? id.slice(0, at + 2) : ''}series_${seriesId}`;
}

export function getSeriesLastEpisode(series: HistoryItem | null | undefined, map: SeriesLastWatchMap = loadSeriesLastWatch()): SeriesLastEpisode | null {
  const key = seriesLastWatchKeyOf(series);
  if (!key) return null;
  const found = map[key] ?? map[historySeriesIdOf(series) as string];
  return isPlainObject(found) ? found : null;
}

export function rememberSeriesEpisode(series: HistoryItem | null | undefined, episode: Channel): void {
  const key = seriesLastWatchKeyOf(series) ?? seriesLastWatchKeyOf(episode);
  if (!key) return;
  const entry: SeriesLastEpisode = { id: episode.id, name: episode.name, url: episode.url };
  if (typeof episode.logo === 'string') entry.logo = episode.logo;
  if (typeof episode.group === 'string') entry.group = episode.group;
  if (typeof episode.parentGroup === 'string') entry.parentGroup = episode.parentGroup;
  if (isPlainObject(episode.episodeInfo)) entry.episodeInfo = { ...episode.episodeInfo };
  const map = loadSeriesLastWatch();
  map[key] = entry;
  saveSeriesLastWatch(map);
}
