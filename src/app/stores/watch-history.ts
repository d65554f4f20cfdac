// Last Watched: the newest live channels, movies and series the viewer
// played, shown as the pseudo group "Last Watched". An episode is remembered
// as its series, so the list offers the series rather than one episode of it.
import type { Channel, ContentType } from '../../catalog/store/channel.ts';
import { fieldText, isPlainObject } from '../../platform/plain-values.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { bareChannelId } from '../../storage/slots/slot-labels.ts';
import { readStoredObject, writeStoredJson } from './stored-json.ts';

export const LAST_WATCHED_KEY = 'lumaview_last_watched';
/**
 * Applies to each kind separately, since recordWatchHistory cuts only the list it changes: up to
 * 120 entries over the three kinds.
 */
export const LAST_WATCHED_LIMIT = 40;

export type WatchKind = 'tv' | 'movies' | 'series';
export const WATCH_KINDS: readonly WatchKind[] = ['tv', 'movies', 'series'];

export interface WatchHistoryEntry {
  id: string;
  url: string;
  name: string;
  logo?: string;
  group?: string;
  contentType?: string;
  /** Epoch ms. */
  watchedAt: number;
}

export type LastWatchedLists = Record<WatchKind, WatchHistoryEntry[]>;

/** The loosely typed item a recording starts from: a channel, an episode, a stored entry. */
export interface HistoryItem {
  id?: unknown;
  url?: unknown;
  name?: unknown;
  logo?: unknown;
  group?: unknown;
  contentType?: unknown;
  episodeInfo?: unknown;
}

/**
 * Tested against the id without its playlist prefix: `series_77_episode_1234` matches, plain
 * `series_77` does not.
 */
const EPISODE_ID = /^series_(\d+)_episode_\S+$/i;
const SERIES_ID = /^series_(\d+)(?:_episode_\S+)?$/i;
/**
 * Group 1 is the path up to the stream number and group 2 the extension, so only the number
 * between them is replaced. A url without an extension does not match and stays as it is.
 */
const SERIES_STREAM_PATH = /(\/series\/[^/?#]+\/[^/?#]+\/)\d+(\.[A-Za-z0-9]+)/;

function emptyLists(): LastWatchedLists {
  return { tv: [], movies: [], series: [] };
}

export function loadLastWatched(): LastWatchedLists {
  const stored = readStoredObject(LAST_WATCHED_KEY);
  const lists = emptyLists();
  if (!stored) return lists;
  for (const kind of WATCH_KINDS) {
    const list = stored[kind];
    // A kind that is not an array stays empty, and elements that are not plain objects are
    // dropped. The cast checks no fields, so the readers below test them again.
    if (Array.isArray(list)) lists[kind] = list.filter(isPlainObject) as unknown as WatchHistoryEntry[];
  }
  return lists;
}

/**
 * Writes all three kinds at once, so callers must start from loadLastWatched or they would wipe
 * the other lists. The event follows the write, so a listener that reloads finds the new state.
 */
export function saveLastWatched(lists: LastWatchedLists): void {
  writeStoredJson(LAST_WATCHED_KEY, lists);
  emitWindowEvent('lastWatchedChanged');
}

export function getLastWatched(kind: WatchKind): WatchHistoryEntry[] {
  return loadLastWatched()[kind] ?? [];
}

function optionalText(entry: WatchHistoryEntry, field: 'logo' | 'group' | 'contentType', value: unknown): void {
  if (typeof value === 'string') entry[field] = value;
}

/**
 * An item with neither id nor url gives null, because nothing could match it later. A blank name
 * becomes "Untitled", and the time is that of this call, even for an entry that was stored before.
 */
export function toWatchHistoryEntry(item: HistoryItem | null | undefined): WatchHistoryEntry | null {
  if (!item) return null;
  const id = fieldText(item.id);
  const url = fieldText(item.url);
  if (!id && !url) return null;
  const name = typeof item.name === 'string' && item.name.trim() ? item.name : 'Untitled';
  const entry: WatchHistoryEntry = { id, url, name, watchedAt: Date.now() };
  optionalText(entry, 'logo', item.logo);
  optionalText(entry, 'group', item.group);
  optionalText(entry, 'contentType', item.contentType);
  return entry;
}

export function isHistorySeriesEpisode(item: HistoryItem | null | undefined): boolean {
  if (!item) return false;
  const kind = typeof item.contentType === 'string' ? item.contentType.toLowerCase() : '';
  // Either sign is enough: a series content type (in any letter case) with an episode id, or an
  // `episodeInfo` object whatever the type and id say.
  return (kind === 'series' && EPISODE_ID.test(bareChannelId(item.id))) || isPlainObject(item.episodeInfo);
}

export function historySeriesIdOf(item: HistoryItem | null | undefined): string | null {
  return item ? (SERIES_ID.exec(bareChannelId(item.id))?.[1] ?? null) : null;
}

/** An episode recorded as its series: the open series item when there is one, else the series its id names. */
export function toSeriesWatchHistoryEntry(episode: HistoryItem | null | undefined, series?: HistoryItem | null): WatchHistoryEntry | null {
  // A true series item is recorded as it stands, with its own id, url and group. If the "series"
  // is itself an episode, it only lends its name and logo further down.
  if (series && !isHistorySeriesEpisode(series)) return toWatchHistoryEntry(series);
  const entry = toWatchHistoryEntry(episode);
  if (!entry) return null;
  const seriesId = historySeriesIdOf(episode);
  if (!seriesId) return entry;
  entry.id = `series_${seriesId}`;
  // For series 77 the replacement text is `$177$2`. The pattern has just two groups, so this reads
  // as group 1, then "77", then group 2: `/series/u/p/1234.mkv` becomes `/series/u/p/77.mkv`. With
  // seventeen or more groups it would mean something else.
  entry.url = entry.url.replace(SERIES_STREAM_PATH, `$1${seriesId}$2`);
  if (series && typeof series.name === 'string' && series.name.trim()) entry.name = series.name;
  if (series && typeof series.logo === 'string') entry.logo = series.logo;
  entry.contentType = 'series';
  return entry;
}

function isSameItem(a: WatchHistoryEntry, b: WatchHistoryEntry): boolean {
  const idA = fieldText(a.id);
  const idB = fieldText(b.id);
  // Two ids decide alone, even when the urls are equal; the url counts only if an id is missing.
  if (idA && idB) return idA === idB;
  const urlA = fieldText(a.url);
  // Without the test for an empty url, two entries lacking one would count as the same item.
  return !!urlA && urlA === fieldText(b.url);
}

export function recordWatchHistory(kind: WatchKind, item: HistoryItem | null | undefined, series?: HistoryItem | null): void {
  const entry = kind === 'series' ? toSeriesWatchHistoryEntry(item, series) : toWatchHistoryEntry(item);
  if (!entry) return;
  const lists = loadLastWatched();
  // Older copies go before the new entry is put in front, so an item played again moves up instead
  // of appearing twice. Position alone keeps the newest-first order; nothing sorts by `watchedAt`.
  const kept = lists[kind].filter((old) => !isSameItem(entry, old));
  lists[kind] = [entry, ...kept].slice(0, LAST_WATCHED_LIMIT);
  saveLastWatched(lists);
}

export function historyEntryToChannel(entry: WatchHistoryEntry): Channel {
  // `group` is required on a Channel, so a missing one becomes an empty string.
  const channel: Channel = { id: fieldText(entry.id), url: fieldText(entry.url), name: String(entry.name ?? ''), group: typeof entry.group === 'string' ? entry.group : '' };
  if (typeof entry.logo === 'string') channel.logo = entry.logo;
  if (typeof entry.contentType === 'string') channel.contentType = entry.contentType as ContentType;
  return channel;
}

interface CurrentIndex {
  byId: Map<string, Channel>;
  byUrl: Map<string, Channel>;
}

// One index per entry list: the list is rebuilt, not edited, when the store changes.
const indexes = new WeakMap<readonly Channel[], CurrentIndex>();

function indexOf(current: readonly Channel[]): CurrentIndex {
  let index = indexes.get(current);
  if (index) return index;
  index = { byId: new Map(), byUrl: new Map() };
  for (const entry of current) {
    if (!entry || typeof entry !== 'object') continue;
    const id = fieldText(entry.id);
    const url = fieldText(entry.url);
    // The first entry wins when an id or url occurs more than once.
    if (id && !index.byId.has(id)) index.byId.set(id, entry);
    if (url && !index.byUrl.has(url)) index.byUrl.set(url, entry);
  }
  indexes.set(current, index);
  return index;
}

/** The Last Watched entries as the current entries that match them, newest first. */
export function lastWatchedChannels(kind: WatchKind, current: readonly Channel[]): Channel[] {
  const stored = getLastWatched(kind);
  if (!stored.length) return [];
  const index = indexOf(current);
  // Tries the id, then the url, then falls back to the stored copy. An entry whose id has changed
  // is thus still found by its url, and one that has left the catalogue keeps its place in the
  // list.
  return stored.map((entry) => {
    const id = fieldText(entry.id);
    const url = fieldText(entry.url);
    return (id && index.byId.get(id)) || (url && index.byUrl.get(url)) || historyEntryToChannel(entry);
  });
}

/** The App's own episode test: the same rules, for an object only. */
export function isSeriesEpisode(item: unknown): boolean {
  return isPlainObject(item) && isHistorySeriesEpisode(item as HistoryItem);
}

export const seriesIdOf = historySeriesIdOf;
