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

const NOT_COMPACT = /[^a-z0-9]+/g;
const WHITESPACE = /\s+/g;
const HAS_WHITESPACE = /\s/;

// Entries run to hundreds of thousands per load: most keys need no replacing, and a test is cheaper than a replace.
function compactOfLower(lower: string): string {
  return /^[a-z0-9]*$/.test(lower) ? lower : lower.replace(NOT_COMPACT, '');
}

function listAt(map: ProgrammeMap, key: string): Programme[] | null {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return null;
  const list = map[key];
  return Array.isArray(list) && list.length ? list : null;
}

function firstListOf(map: ProgrammeMap, value: string, withoutWhitespace: boolean): Programme[] | null {
  if (!value) return null;
  const lower = value.toLowerCase();
  return (
    listAt(map, value) ??
    (lower !== value ? listAt(map, lower) : null) ??
    (withoutWhitespace && HAS_WHITESPACE.test(lower) ? listAt(map, lower.replace(WHITESPACE, '')) : null) ??
    listAt(map, compactOfLower(lower))
  );
}

/**
 * The entry's programmes in a source's map: the first key that holds any, of
 * its guide id (as given, lower case, without whitespace, compact), its id
 * (as given, lower case, compact; also without an "m3u_" start) and its name
 * (like the guide id); else []. A key met twice is simply asked twice: a load
 * runs this for every entry of both slots, and asking is cheaper than keeping
 * a list.
 */
export function findEpgForChannel(map: ProgrammeMap, channel: GuideChannel | null | undefined): Programme[] {
  if (!map || !channel) return [];
  const id = text(channel.id).trim();
  return (
    firstListOf(map, text(channel.epgChannelId).trim(), true) ??
    firstListOf(map, id, false) ??
    (id.startsWith('m3u_') ? firstListOf(map, id.slice(4), false) : null) ??
    firstListOf(map, text(channel.name).trim(), true) ??
    []
  );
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
