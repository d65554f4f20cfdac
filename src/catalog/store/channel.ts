// The catalogue entry shared by the loaders and the channel store, its compact
// stored form, and the limits every part of the store works to.
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { UNCATEGORIZED_GROUP } from '../../storage/slots/slot-labels.ts';

export type ContentType = 'live' | 'movie' | 'series';
/** The catalogue sections, as the stores and the loaders name them. */
export type VodKind = 'movies' | 'series';
export type CatalogKind = 'live' | VodKind;

export const CATALOG_KIND_OF: Record<ContentType, CatalogKind> = { live: 'live', movie: 'movies', series: 'series' };
export const CONTENT_TYPE_OF: Record<CatalogKind, ContentType> = { live: 'live', movies: 'movie', series: 'series' };

export interface EpisodeInfo {
  season?: number;
  episode?: number;
  title?: string;
}

/** One entry of the channel list: a live channel, a movie, a series or an episode. */
export interface Channel {
  /** `<playlistId>::<raw id>` once namespaced into a slot. */
  id: string;
  name: string;
  url: string;
  logo?: string;
  group: string;
  contentType?: ContentType;
  epgChannelId?: string;
  /** Episodes: the group of their series. */
  parentGroup?: string;
  episodeInfo?: EpisodeInfo;
}

/** The compact form of a `Channel` in caches: only the fields present and of the right type. */
export interface StoredChannel {
  id: string;
  name: string;
  url: string;
  logo?: string;
  group?: string;
  contentType?: ContentType;
  epgChannelId?: string;
  parentGroup?: string;
  episodeInfo?: EpisodeInfo;
}

// --- store-wide limits --------------------------------------------------------

/** Native shell and webOS: a longer list is a large catalogue; also the most entries in the `latest-live` copy. */
export const LARGE_CATALOG_THRESHOLD = 12_000;
/** Native shell: a longer list is split into group caches or trimmed to live entries. */
export const NATIVE_SPLIT_THRESHOLD = 8_000;
/** Most entries stored under one group key. */
export const MAX_GROUP_ENTRIES = 8_000;
/** Most entries the native shell keeps in the list from one group, a favourites list or a playback trim. */
export const NATIVE_LIST_CAP = 2_500;
/** Groups written per batch in the large live ingest. */
export const GROUP_WRITE_BATCH = 6;
/** Entries sorted per slice in the large live ingest. */
export const INGEST_SLICE_SIZE = 350;
/** Open limit of `lumaview_cache`, and the native restore's time limit. */
export const CACHE_DB_TIMEOUT_MS = 10_000;

const CONTENT_TYPES: ReadonlySet<unknown> = new Set<ContentType>(['live', 'movie', 'series']);

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The trimmed group, or "Uncategorized" when it is missing or blank. */
export function normalizeGroupName(group: unknown): string {
  const trimmed = isText(group) ? group.trim() : '';
  return trimmed || UNCATEGORIZED_GROUP;
}

/** Live unless the content type says movie or series; without a usable type, live unless it is an episode. */
export function isLiveChannel(entry: Partial<Channel> | StoredChannel | null | undefined): boolean {
  if (!entry) return false;
  const kind = isText(entry.contentType) ? entry.contentType.trim().toLowerCase() : '';
  if (kind === 'live') return true;
  if (kind === 'movie' || kind === 'series') return false;
  return !entry.parentGroup && !entry.episodeInfo;
}

/** Native shell and webOS keep large catalogues differently (group caches, live-only copies). */
export function isLargeCatalog(list: { length: number } | null | undefined): boolean {
  return !!list && list.length > LARGE_CATALOG_THRESHOLD && (isNativeShell() || isWebOs());
}

function compactEpisode(value: unknown): EpisodeInfo | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const source = value as Record<string, unknown>;
  const info: EpisodeInfo = {};
  let any = false;
  if (typeof source.season === 'number') {
    info.season = source.season;
    any = true;
  }
  if (typeof source.episode === 'number') {
    info.episode = source.episode;
    any = true;
  }
  if (isText(source.title)) {
    info.title = source.title;
    any = true;
  }
  return any ? info : undefined;
}

/**
 * The compact form. `nativeShell` is asked once per list by the list helpers:
 * the host test is too slow to repeat for every entry of a large list. The
 * native shell drops logos of entries without a content type, which are the
 * bulk of large provider live lists.
 */
function compactWith(entry: Record<string, unknown>, nativeShell: boolean): StoredChannel {
  const stored: StoredChannel = { id: String(entry.id ?? ''), name: String(entry.name ?? ''), url: String(entry.url ?? '') };
  const contentType = CONTENT_TYPES.has(entry.contentType) ? (entry.contentType as ContentType) : undefined;
  if (isText(entry.logo) && (!nativeShell || contentType)) {
    const logo = entry.logo.trim();
    if (logo) stored.logo = logo;
  }
  if (isText(entry.group)) stored.group = entry.group;
  if (contentType) stored.contentType = contentType;
  if (isText(entry.epgChannelId)) stored.epgChannelId = entry.epgChannelId;
  if (isText(entry.parentGroup)) stored.parentGroup = entry.parentGroup;
  const episodeInfo = compactEpisode(entry.episodeInfo);
  if (episodeInfo) stored.episodeInfo = episodeInfo;
  return stored;
}

function isStorable(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return isText(v.id) && isText(v.name) && isText(v.url);
}

export function compactChannel(entry: Channel | StoredChannel): StoredChannel {
  return compactWith(entry as unknown as Record<string, unknown>, isNativeShell());
}

/** A stored value read back: null unless `id`, `name` and `url` are texts; compacted again. */
export function parseStoredChannel(value: unknown): StoredChannel | null {
  return isStorable(value) ? compactWith(value, isNativeShell()) : null;
}

export function compactChannelList(list: ReadonlyArray<Channel | StoredChannel>): StoredChannel[] {
  const nativeShell = isNativeShell();
  const out = new Array<StoredChannel>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = compactWith(list[i] as unknown as Record<string, unknown>, nativeShell);
  return out;
}

/** The valid elements of a stored list, compacted; anything but an array gives an empty list. */
export function parseStoredChannelList(value: unknown): StoredChannel[] {
  if (!Array.isArray(value)) return [];
  const nativeShell = isNativeShell();
  const out: StoredChannel[] = [];
  for (const element of value) if (isStorable(element)) out.push(compactWith(element, nativeShell));
  return out;
}
