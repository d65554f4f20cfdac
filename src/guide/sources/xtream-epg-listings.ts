// Xtream guide listings into Programme records. Providers answer in many
// shapes, with times as seconds, milliseconds or wall-clock texts, and titles
// often base64-encoded; everything here turns them into one form.
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { getNetworkNow, zonedDateToEpochMs } from '../time/network-time.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { xmltvKeyVariants } from './xmltv-parse.ts';

export { createProgrammeMap } from './xmltv-parse.ts';

type Listing = Record<string, unknown>;

/** How far ahead of now a channel's guide should reach before it counts as enough (20 h). */
export const EPG_COVERAGE_TARGET_MS = 72_000_000;

/** A number between 1e9 and 1e11, or a text of 9 to 11 digits with an optional fraction. */
export function isUnixSeconds(value: unknown): boolean {
  if (typeof value === 'number') return value >= 1e9 && value <= 1e11;
  return typeof value === 'string' && /^\d{9,11}(?:\.\d+)?$/.test(value.trim());
}

function fromNumber(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return value > 1e12 ? value : value * 1000;
}

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\s*([+-])(\d{2}):?(\d{2}))?$/;

/**
 * A listing time in epoch ms, 0 when it does not read: a number (milliseconds
 * above 1e12, else seconds), digits, a "YYYY-MM-DD hh:mm[:ss]" text with an
 * optional offset (without one, in the guide's time zone), else whatever the
 * platform's date parser makes of it.
 */
export function parseEpgTime(value: unknown): number {
  if (typeof value === 'number') return fromNumber(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!text) return 0;
  if (/^\d+(?:\.\d+)?$/.test(text)) return fromNumber(Number(text));
  const match = WALL_CLOCK.exec(text);
  if (match) {
    const [, y, mo, d, h, mi, s = '0', sign, oh, om] = match;
    if (!sign) return zonedDateToEpochMs(+y, +mo, +d, +h, +mi, +s);
    const offset = (+oh * 60 + +om) * 60_000;
    const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
    return sign === '+' ? utc - offset : utc + offset;
  }
  const parsed = Date.parse(text.replace(' ', 'T'));
  return Number.isFinite(parsed) ? parsed : 0;
}

const BASE64_TEXT = /^[A-Za-z0-9+/=\s]+$/;
// Control characters other than tab, line feed and carriage return: a decode into them is no title.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const strictUtf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;

/**
 * A provider text that may be base64: decoded when it is base64 of valid
 * UTF-8 without control characters, else the text unchanged. Plain words
 * made of base64 letters ("News") decode into invalid UTF-8 and so stay.
 */
export function decodeMaybeBase64(value: unknown): string {
  const text = value == null ? '' : String(value);
  if (!text || !BASE64_TEXT.test(text) || !strictUtf8) return text;
  const compact = text.replace(/\s+/g, '');
  if (!compact || compact.length % 4 !== 0) return text;
  try {
    const binary = atob(compact);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const decoded = strictUtf8.decode(bytes);
    return decoded.trim() && !CONTROL.test(decoded) ? decoded : text;
  } catch {
    return text;
  }
}

/** true, 1 or "1". */
export function isTruthyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function firstPresent(listing: Listing, names: readonly string[]): unknown {
  for (const name of names) if (isPresent(listing[name])) return listing[name];
  return undefined;
}

function listingTime(listing: Listing, timestamp: string, names: readonly string[]): number {
  const stamp = listing[timestamp];
  return parseEpgTime(isUnixSeconds(stamp) ? stamp : firstPresent(listing, [timestamp, ...names]));
}

/** The Programme of one Xtream listing, or null when its times do not make a span. */
export function listingToProgramme(listing: Listing): Programme | null {
  const start = listingTime(listing, 'start_timestamp', ['start', 'start_time', 'begin']);
  const end = listingTime(listing, 'stop_timestamp', ['end', 'stop_time', 'finish']);
  if (!start || !end || end <= start) return null;
  const title = decodeMaybeBase64(firstPresent(listing, ['title', 'name', 'programme_title']) ?? '').trim();
  return {
    start,
    end,
    title: title || 'Programme',
    desc: decodeMaybeBase64(firstPresent(listing, ['description', 'desc', 'programme_desc']) ?? '').trim(),
    nowPlaying: isTruthyFlag(listing.now_playing),
  };
}

/** Adds one listing under a key (trimmed; an empty key or a listing without a span adds nothing). */
export function addXtreamListing(map: ProgrammeMap, key: unknown, listing: unknown): void {
  const name = key == null ? '' : String(key).trim();
  if (!name || !isPlainObject(listing)) return;
  const programme = listingToProgramme(listing);
  if (!programme) return;
  (map[name] ??= []).push(programme);
}

const LISTING_KEYS = ['stream_id', 'channel_id', 'id', 'epg_channel_id'] as const;
const GROUPED_KEYS = ['stream_id', 'channel_id', 'id'] as const;

/** Each listing under its own stream or channel id. */
export function addXtreamListings(map: ProgrammeMap, listings: readonly unknown[]): void {
  for (const listing of listings) {
    if (isPlainObject(listing)) addXtreamListing(map, firstPresent(listing, LISTING_KEYS), listing);
  }
}

/** Every listing under one key. */
export function addListingsForKey(map: ProgrammeMap, key: unknown, listings: readonly unknown[]): void {
  for (const listing of listings) addXtreamListing(map, key, listing);
}

/** An object of listing arrays: each listing under its stream or channel id, else the object's key. */
export function addGroupedListings(map: ProgrammeMap, grouped: unknown): void {
  if (!isPlainObject(grouped)) return;
  for (const [key, value] of Object.entries(grouped)) {
    if (!Array.isArray(value)) continue;
    for (const listing of value) {
      if (isPlainObject(listing)) addXtreamListing(map, firstPresent(listing, GROUPED_KEYS) ?? key, listing);
    }
  }
}

/** An array itself; an object's values, array values spread one level; anything else nothing. */
function flattenListingValues(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isPlainObject(value)) return [];
  return Object.values(value).flatMap((item) => (Array.isArray(item) ? item : [item]));
}

const LISTING_WRAPPERS = ['epg_listings', 'listings', 'programmes', 'programs', 'data', 'js'] as const;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}/;

/** The listing objects of an Xtream guide reply, whatever its shape. */
export function extractEpgListings(reply: unknown): unknown[] {
  if (typeof reply !== 'object' || reply === null) return [];
  if (Array.isArray(reply)) return reply;
  const record = reply as Listing;
  for (const wrapper of LISTING_WRAPPERS) {
    const found = flattenListingValues(record[wrapper]).filter(isPlainObject);
    if (found.length) return found;
  }
  return Object.entries(record)
    .filter(([key, value]) => DATE_KEY.test(key) || Array.isArray(value))
    .flatMap(([, value]) => flattenListingValues(value))
    .filter((item) => isPlainObject(item) && (item.start !== undefined || item.start_timestamp !== undefined || item.title !== undefined));
}

function byStart(a: Programme, b: Programme): number {
  return a.start - b.start;
}

/** One programme per start, end and title (the first kept, marked on air when any copy is), by start. */
function dedupe(list: readonly Programme[]): Programme[] {
  const seen = new Map<string, number>();
  const out: Programme[] = [];
  for (const programme of list) {
    const key = `${programme.start}-${programme.end}-${programme.title}`;
    const at = seen.get(key);
    if (at === undefined) {
      seen.set(key, out.length);
      out.push(programme);
    } else if (programme.nowPlaying && !out[at].nowPlaying) {
      // A copy: the kept one may be shared with the store.
      out[at] = { ...out[at], nowPlaying: true };
    }
  }
  return out.sort(byStart);
}

/** Each list of the map de-duplicated and sorted by start. */
export function dedupeProgrammeMap(map: ProgrammeMap): void {
  for (const key of Object.keys(map)) map[key] = dedupe(map[key]);
}

/** The lists as one, de-duplicated and sorted by start. */
export function mergeProgrammes(...lists: ReadonlyArray<readonly Programme[] | null | undefined>): Programme[] {
  const all: Programme[] = [];
  for (const list of lists) if (Array.isArray(list) && list.length) all.push(...list);
  return dedupe(all);
}

/** Sorted by start, a copy. */
export function sortedByStart(list: readonly Programme[]): Programme[] {
  return [...list].sort(byStart);
}

/** The programmes of a guide id still to end, by start: under its first key variant that has any. */
export function findUpcomingByName(map: ProgrammeMap, name: unknown): Programme[] {
  const now = getNetworkNow();
  for (const key of xmltvKeyVariants(name == null ? '' : String(name))) {
    const list = map[key];
    if (!Array.isArray(list) || !list.length) continue;
    const upcoming = list.filter((programme) => programme.end > now);
    if (upcoming.length) return upcoming.sort(byStart);
  }
  return [];
}

/** How far past now the list reaches (ms); 0 when nothing in it ends after now. */
export function epgCoverageAheadMs(list: readonly Programme[]): number {
  const now = getNetworkNow();
  let latest = 0;
  for (const programme of list) if (programme.end > latest) latest = programme.end;
  return latest > now ? latest - now : 0;
}

/** Whether a channel's guide falls short of 20 h ahead (an empty or missing list does). */
export function needsMoreEpg(list: unknown): boolean {
  return !Array.isArray(list) || !list.length || epgCoverageAheadMs(list as Programme[]) < EPG_COVERAGE_TARGET_MS;
}
