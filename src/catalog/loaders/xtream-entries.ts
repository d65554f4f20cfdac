// Catalogue entries from Xtream list items: live channels, movies and series
// with raw ids (the slot namespaces them later), their stream URLs and groups.
import { asPlainObject, fieldText } from '../../platform/plain-values.ts';
import { encodeStreamPathSegment } from '../../storage/playlists/xtream-credentials.ts';
import type { Channel, ContentType } from '../store/channel.ts';
import { categoryGroupPrefixes } from './content-kind.ts';

export type XtreamKind = ContentType;

export interface XtreamAccount {
  /** Scheme and host of the server, no trailing "/". */
  base: string;
  user: string;
  pass: string;
}

/** The categories and streams actions of each kind. */
export const xtreamActions: Record<XtreamKind, { categories: string; streams: string }> = {
  live: { categories: 'get_live_categories', streams: 'get_live_streams' },
  movie: { categories: 'get_vod_categories', streams: 'get_vod_streams' },
  series: { categories: 'get_series_categories', streams: 'get_series' },
};

const DEFAULT_CATEGORY: Record<XtreamKind, string> = { live: 'Uncategorized', movie: 'Movies', series: 'Series' };
const DEFAULT_EXTENSION: Record<XtreamKind, string> = { live: 'ts', movie: 'mp4', series: 'm3u8' };
const DEFAULT_NAME: Record<XtreamKind, string> = { live: 'Stream', movie: 'Movie', series: 'Series' };
const PATH_WORD: Record<XtreamKind, string> = { live: 'live', movie: 'movie', series: 'series' };
const ID_PREFIX: Record<XtreamKind, string> = { live: 'live_', movie: 'movie_', series: 'series_' };

type Item = Record<string, unknown>;

export { fieldText };

/** One category of a categories reply: its id, its name (or "Category <id>") and its stated item count (0 for none). */
export interface XtreamCategoryRow {
  categoryId: string;
  name: string;
  count: number;
}

/** The categories of a reply that have an id, in reply order. */
export function categoryRows(categories: readonly unknown[]): XtreamCategoryRow[] {
  const rows: XtreamCategoryRow[] = [];
  for (const raw of categories) {
    const category = asPlainObject(raw);
    const categoryId = category ? fieldText(category.category_id) : '';
    if (!category || !categoryId) continue;
    rows.push({ categoryId, name: fieldText(category.category_name) || `Category ${categoryId}`, count: categoryItemCount(category) ?? 0 });
  }
  return rows;
}

/** `category_id` → `category_name` (or "Category <id>") of a categories reply. */
export function categoryNameMap(categories: readonly unknown[]): Map<string, string> {
  return new Map(categoryRows(categories).map((row) => [row.categoryId, row.name]));
}

/** The item count a category reply states, when it states a positive one. */
export function categoryItemCount(category: unknown): number | undefined {
  const item = asPlainObject(category);
  if (!item) return undefined;
  for (const field of ['category_count', 'count', 'total', 'streams_count', 'num']) {
    const n = Number(item[field]);
    if (item[field] !== null && item[field] !== '' && Number.isFinite(n) && n > 0) return n;
  }
  return undefined;
}

function categoryOf(item: Item, kind: XtreamKind, categoryMap: ReadonlyMap<string, string>): string {
  const name = fieldText(item.category_name);
  if (name) return name;
  const id = item.category_id;
  const mapped = categoryMap.get(fieldText(id));
  if (mapped) return mapped;
  return (id ? fieldText(id) : '') || DEFAULT_CATEGORY[kind];
}

function itemId(item: Item, kind: XtreamKind): string {
  if (kind !== 'series') return fieldText(item.stream_id);
  return fieldText(item.series_id) || fieldText(item.id);
}

function itemLogo(item: Item, kind: XtreamKind): string {
  if (kind === 'live') return fieldText(item.stream_icon);
  if (kind === 'movie') return fieldText(item.stream_icon) || fieldText(item.cover);
  return fieldText(item.cover) || fieldText(item.stream_icon);
}

/** "<base>/<kind>/<user>/<pass>/", user and password as safe path segments. */
export function streamPathPrefix(account: XtreamAccount, kind: XtreamKind): string {
  return `${account.base}/${PATH_WORD[kind]}/${encodeStreamPathSegment(account.user)}/${encodeStreamPathSegment(account.pass)}/`;
}

function buildEntry(item: Item, kind: XtreamKind, prefix: string, group: string, logo: string): Channel | null {
  const id = itemId(item, kind);
  if (!id) return null;
  const ext = kind === 'series' ? DEFAULT_EXTENSION.series : fieldText(item.container_extension) || DEFAULT_EXTENSION[kind];
  const entry: Channel = {
    id: `${ID_PREFIX[kind]}${id}`,
    name: fieldText(item.name) || `${DEFAULT_NAME[kind]} ${id}`,
    url: `${prefix}${id}.${ext}`,
    group,
    contentType: kind,
  };
  if (logo) entry.logo = logo;
  if (kind === 'live') {
    const epg = fieldText(item.epg_channel_id);
    if (epg) entry.epgChannelId = epg;
  }
  return entry;
}

export type XtreamEntryBuilder = (item: unknown) => Channel | null;

/** The builder of one kind for one account: the URL prefix is worked out once for the whole list. */
export function xtreamEntryBuilder(kind: XtreamKind, account: XtreamAccount, categoryMap: ReadonlyMap<string, string>): XtreamEntryBuilder {
  const prefix = streamPathPrefix(account, kind);
  const groupPrefix = categoryGroupPrefixes[kind];
  return (raw) => {
    const item = asPlainObject(raw);
    return item ? buildEntry(item, kind, prefix, groupPrefix + categoryOf(item, kind, categoryMap), itemLogo(item, kind)) : null;
  };
}

export function buildXtreamLiveChannel(item: unknown, account: XtreamAccount, categoryMap: ReadonlyMap<string, string>): Channel | null {
  return xtreamEntryBuilder('live', account, categoryMap)(item);
}

export function buildXtreamMovie(item: unknown, account: XtreamAccount, categoryMap: ReadonlyMap<string, string>): Channel | null {
  return xtreamEntryBuilder('movie', account, categoryMap)(item);
}

export function buildXtreamSeries(item: unknown, account: XtreamAccount, categoryMap: ReadonlyMap<string, string>): Channel | null {
  return xtreamEntryBuilder('series', account, categoryMap)(item);
}

/** The same entry with a group the caller gives and the provider's logo field as it stands (on-demand category loads). */
export function buildXtreamItem(raw: unknown, account: XtreamAccount, kind: XtreamKind, group: string): Channel | null {
  const item = asPlainObject(raw);
  if (!item) return null;
  const logo = kind === 'series' ? item.cover : item.stream_icon;
  return buildEntry(item, kind, streamPathPrefix(account, kind), group, typeof logo === 'string' ? logo : '');
}
