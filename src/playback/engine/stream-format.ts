// The container that last played, per Xtream stream and per server, so that
// the next start tries it first instead of walking the container list again.
import { localStore } from '../../platform/local-store.ts';
import { stripStreamWrappers } from './stream-unwrap.ts';
import { replacePathExtension } from './stream-url-tests.ts';

export const STREAM_FORMAT_STORAGE_KEY = 'lumaview_stream_format_pref';
export const MAX_STREAM_FORMAT_ENTRIES = 400;
export const KNOWN_CONTAINERS = ['mp4', 'm3u8', 'ts', 'mkv', 'avi', 'wmv', 'mov'] as const;

export interface XtreamStreamRef {
  origin: string;
  kind: 'live' | 'movie' | 'series';
  id: string;
  format: string;
}

export interface StreamFormatEntry {
  format: string;
  at: number;
}

export interface StreamFormatPrefs {
  streams: Record<string, StreamFormatEntry>;
  hosts: Record<string, StreamFormatEntry>;
}

export interface FormatOptions {
  /** Fall back to the server's format when the stream has none of its own (default true). */
  hostFallback?: boolean;
}

/**
 * Captures origin, kind, a digits-only id and an optional extension, which must end the path; user
 * and password are matched but not captured. `/live/u/p/5.ts` gives id 5 and 'ts', `/live/u/p/5`
 * has no extension, and `/live/u/p/name.ts` does not match.
 */
const XTREAM_STREAM = /^(https?:\/\/[^/?#]+)\/(live|movie|series)\/[^/?#]+\/[^/?#]+\/(\d+)(?:\.([a-z0-9]+))?(?=[?#]|$)/i;

/**
 * Null means not read yet. After the first read this object is what counts, and storage is only
 * written to until the cache is reset.
 */
let prefs: StreamFormatPrefs | null = null;

function isRecord(value: unknown): value is Record<string, StreamFormatEntry> {
  // Arrays are refused because JSON.stringify drops string keys set on an array, so entries added
  // to one would not be saved.
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function loadPrefs(): StreamFormatPrefs {
  if (prefs) return prefs;
  let loaded: StreamFormatPrefs = { streams: {}, hosts: {} };
  try {
    const raw = localStore()?.getItem(STREAM_FORMAT_STORAGE_KEY);
    const value = raw ? JSON.parse(raw) : null;
    if (value && isRecord(value.streams) && isRecord(value.hosts)) loaded = { streams: value.streams, hosts: value.hosts };
  } catch {
    // unreadable: start empty
  }
  prefs = loaded;
  return prefs;
}

function savePrefs(value: StreamFormatPrefs): void {
  try {
    localStore()?.setItem(STREAM_FORMAT_STORAGE_KEY, JSON.stringify(value));
  } catch {
    // storage full or blocked: the learned formats live on in memory
  }
}

export function parseXtreamStreamUrl(url: string | null | undefined): XtreamStreamRef | null {
  const match = XTREAM_STREAM.exec(stripStreamWrappers(url));
  if (!match) return null;
  return {
    origin: match[1].toLowerCase(),
    kind: match[2].toLowerCase() as XtreamStreamRef['kind'],
    id: match[3],
    format: (match[4] ?? '').toLowerCase(),
  };
}

/**
 * The format is left out, so the `.ts` and `.m3u8` addresses of one channel share an entry. User
 * and password are left out as well, so accounts on one server share it too.
 */
const streamKey = (ref: XtreamStreamRef) => `${ref.origin}|${ref.kind}|${ref.id}`;
/**
 * The kind is part of the key, so a format learned from live channels is not offered for movies.
 */
const hostKey = (ref: XtreamStreamRef) => `${ref.origin}|${ref.kind}`;

export function detectStreamFormat(url: string | null | undefined): string | null {
  const parsed = parseXtreamStreamUrl(url);
  // An Xtream extension is returned even when it is not a known container; for other URLs it must
  // be in the list.
  if (parsed?.format) return parsed.format;
  const match = /\.([a-z0-9]+)(?=[?#]|$)/i.exec(stripStreamWrappers(url));
  const ext = match?.[1].toLowerCase();
  return ext && (KNOWN_CONTAINERS as readonly string[]).includes(ext) ? ext : null;
}

export function preferredStreamFormat(url: string | null | undefined, options: FormatOptions = {}): string | null {
  const ref = parseXtreamStreamUrl(url);
  if (!ref) return null;
  const store = loadPrefs();
  const own = store.streams[streamKey(ref)];
  if (own?.format) return own.format;
  if (options.hostFallback === false) return null;
  return store.hosts[hostKey(ref)]?.format || null;
}

/**
 * The preferred format goes first, and repeats are dropped after lower-casing: with 'ts'
 * preferred, the list mp4, TS, mkv becomes ts, mp4, mkv.
 */
export function orderFormatCandidates(formats: string[], url: string, options: FormatOptions = {}): string[] {
  const out: string[] = [];
  for (const format of [preferredStreamFormat(url, options) ?? '', ...formats]) {
    const lower = String(format ?? '').trim().toLowerCase();
    if (lower && !out.includes(lower)) out.push(lower);
  }
  return out;
}

export function withStreamExtension(url: string, ext: string): string {
  // An Xtream URL comes back without its relay or proxy wrapper, so a caller that needs one has to
  // wrap the result again. Other URLs keep theirs.
  if (!parseXtreamStreamUrl(url)) return url;
  return replacePathExtension(stripStreamWrappers(url), ext);
}

export function applyPreferredFormat(url: string, allowed?: readonly string[]): string {
  const preferred = preferredStreamFormat(url);
  if (!preferred) return url;
  if (allowed && !allowed.includes(preferred)) return url;
  if (detectStreamFormat(url) === preferred) return url;
  return withStreamExtension(url, preferred);
}

function formatOf(ref: XtreamStreamRef, url: string): string | null {
  return ref.format || detectStreamFormat(url);
}

export function rememberStreamFormat(url: string): void {
  const ref = parseXtreamStreamUrl(url);
  if (!ref) return;
  const format = formatOf(ref, url);
  if (!format || !(KNOWN_CONTAINERS as readonly string[]).includes(format)) return;
  const store = loadPrefs();
  const entry = { format, at: Date.now() };
  store.streams[streamKey(ref)] = entry;
  // A copy, so that the two maps do not share one entry object. The latest format remembered for a
  // server replaces the one before.
  store.hosts[hostKey(ref)] = { ...entry };
  const keys = Object.keys(store.streams);
  if (keys.length > MAX_STREAM_FORMAT_ENTRIES) {
    // Oldest first, so the slice below holds the surplus: 401 keys drop one. An entry without a
    // time counts as 0 and goes early.
    keys.sort((a, b) => (store.streams[a].at || 0) - (store.streams[b].at || 0));
    for (const key of keys.slice(0, keys.length - MAX_STREAM_FORMAT_ENTRIES)) delete store.streams[key];
  }
  savePrefs(store);
}

export function forgetStreamFormat(url: string): void {
  const ref = parseXtreamStreamUrl(url);
  if (!ref) return;
  const store = loadPrefs();
  delete store.streams[streamKey(ref)];
  // The server entry is compared with the format of the URL given here, not with the deleted
  // entry, since another stream may have set it to a different format meanwhile.
  const format = formatOf(ref, url);
  if (store.hosts[hostKey(ref)]?.format === format) delete store.hosts[hostKey(ref)];
  savePrefs(store);
}

/** Read the stored formats again on next use (tests). */
export function resetStreamFormatCache(): void {
  prefs = null;
}
