// How a guide source's keys meet the catalogue's entries: the keys under which
// a source may list a channel, the Xtream stream id behind an entry, which
// entries count as live for the guide, and which playlist an entry came from.
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { isIdKeptForPlaylists } from '../../storage/slots/slot-labels.ts';

/** What the guide loaders read of a catalogue entry. */
export interface GuideChannel {
  id?: unknown;
  name?: unknown;
  url?: unknown;
  group?: unknown;
  contentType?: unknown;
  epgChannelId?: unknown;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function playlistEpgCompactKey(key: unknown): string {
  return text(key).trim().toLowerCase().replace(/[^a-z0-9]/g, '');
}

function pushUnique(keys: string[], ...candidates: string[]): void {
  for (const key of candidates) if (key && !keys.includes(key)) keys.push(key);
}

function spelledKeys(keys: string[], value: string, withoutWhitespace: boolean): void {
  if (!value) return;
  const lower = value.toLowerCase();
  pushUnique(keys, value, lower);
  if (withoutWhitespace) pushUnique(keys, lower.replace(/\s+/g, ''));
  pushUnique(keys, playlistEpgCompactKey(value));
}

/** The keys a guide may list the entry under, most exact first: its guide id, its id, its name. */
export function guideLookupKeys(channel: GuideChannel): string[] {
  const keys: string[] = [];
  spelledKeys(keys, text(channel.epgChannelId).trim(), true);
  const id = text(channel.id).trim();
  spelledKeys(keys, id, false);
  if (id.startsWith('m3u_')) spelledKeys(keys, id.slice(4), false);
  spelledKeys(keys, text(channel.name).trim(), true);
  return keys;
}

function listAt(map: ProgrammeMap, key: string): Programme[] | null {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return null;
  const list = map[key];
  return Array.isArray(list) && list.length ? list : null;
}

/** The entry's programmes in a source's map: the first of its lookup keys that holds any; else []. */
export function findEpgForChannel(map: ProgrammeMap, channel: GuideChannel | null | undefined): Programme[] {
  if (!map || !channel) return [];
  for (const key of guideLookupKeys(channel)) {
    const found = listAt(map, key);
    if (found) return found;
  }
  return [];
}

const LIVE_ID_STREAM = /(?:^|::)live_(\d+)$/;
const DIGITS_SEGMENT = /^(\d+)(?:\.[A-Za-z0-9]+)?$/;
const DIGITS_AT_END = /\/(\d+)(?:\.[A-Za-z0-9]+)?(?=$|[?#])/;

function lastPathSegment(url: string): string {
  try {
    const path = new URL(url).pathname;
    return path.slice(path.lastIndexOf('/') + 1);
  } catch {
    return '';
  }
}

/** The Xtream stream id behind an entry: from a "live_<n>" id, else from the digits its stream URL ends in; "" for none. */
export function xtreamStreamIdOf(channel: GuideChannel | null | undefined): string {
  if (!channel) return '';
  const fromId = LIVE_ID_STREAM.exec(text(channel.id).trim());
  if (fromId) return fromId[1];
  const url = text(channel.url).trim();
  if (!url) return '';
  const segment = DIGITS_SEGMENT.exec(lastPathSegment(url));
  if (segment) return segment[1];
  return DIGITS_AT_END.exec(url)?.[1] ?? '';
}

/** A live entry for the coverage test. */
export function isLiveEpgEntry(channel: GuideChannel | null | undefined): boolean {
  if (!channel) return false;
  return text(channel.contentType).toLowerCase() === 'live' || text(channel.id).toLowerCase().startsWith('live_') || text(channel.group).toLowerCase().startsWith('tv:');
}

/** A live entry for the webOS batch refresh, which also knows entries by their slot-labelled live group. */
export function isLiveEpgCandidate(channel: GuideChannel | null | undefined): boolean {
  if (!channel) return false;
  if (channel.contentType === 'live' || text(channel.id).includes('live_')) return true;
  const group = text(channel.group).toLowerCase();
  return group.startsWith('tv:') || group.includes('| tv:');
}

export function isLiveContent(channel: GuideChannel | null | undefined): boolean {
  return text(channel?.contentType).toLowerCase() === 'live';
}

/** The playlist id of a namespaced entry id ("" when the id names none). */
export function playlistIdOfChannel(channel: GuideChannel | null | undefined): string {
  const id = text(channel?.id);
  const at = id.indexOf('::');
  return at > 0 ? id.slice(0, at) : '';
}

/**
 * The entries a playlist's guide may write to: its own and those naming no
 * playlist. A guide keyed by stream ids or names would otherwise land on the
 * other slot's channels, whose provider numbers and names its streams alike.
 */
export function channelsOfPlaylist<T extends GuideChannel>(list: readonly T[], playlistId: string): T[] {
  const ids = new Set([playlistId]);
  return list.filter((entry) => isIdKeptForPlaylists(text(entry?.id), ids));
}
