// M3U playlists into raw catalogue entries: one entry per stream line, named
// and grouped by the `#EXTINF` line before it. Playlists run to hundreds of
// thousands of lines on weak TVs, so the parser works on the text in place
// (no split, no per-line trimmed copies), walks the quotes and commas of the
// `#EXTINF` lines with forward-only cursors so that each is found once however
// the lines run, and parses the download chunk by chunk while the rest is
// still arriving.
import type { Channel, ContentType } from '../store/channel.ts';
import { categoryGroupPrefixes, hasMovieWords, hasSeriesWords, kindOfWords } from './content-kind.ts';
import { cancelBody } from './xtream-json.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { maskCredentials } from '../../platform/network/mask-credentials.ts';
import { publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { fetchTextCached } from '../../platform/network/routed-fetch.ts';
import { catalogFetch, failureReason } from './catalog-fetch.ts';
import { yieldInLoop } from '../../platform/scheduling.ts';

export const ZERO_CHANNELS_MESSAGE = 'Zero channels parsed from playlist. Verify the URL and ensure the playlist contains valid stream links.';

/** Lines between two looks at the clock. */
const LINES_PER_CHECK = 250;
/** Work allowed between two yields, so that key handling never waits long. */
const SLICE_BUDGET_MS = 8;

// --- ids ---------------------------------------------------------------------

/** A tvg-id as an id part: trimmed, whitespace runs and runs of other characters outside [A-Za-z0-9_.-] as "_". */
export function sanitizeIdPart(value: unknown): string {
  const text = String(value ?? '').trim();
  if (/^[A-Za-z0-9_.-]*$/.test(text)) return text;
  return text.replace(/\s+/g, '_').replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** 32-bit FNV-1a over the UTF-16 code units of text[from..to), unsigned. */
function fnv1a(text: string, from: number, to: number): number {
  let hash = 0x811c9dc5;
  for (let i = from; i < to; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

const BASE36_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';
/** The character codes of the two base-36 digits of every number under 36 * 36. */
const PAIR_HIGH = Uint8Array.from({ length: 36 * 36 }, (_, n) => BASE36_DIGITS.charCodeAt(Math.floor(n / 36)));
const PAIR_LOW = Uint8Array.from({ length: 36 * 36 }, (_, n) => BASE36_DIGITS.charCodeAt(n % 36));

/**
 * "_" and a 32-bit unsigned integer in lower-case base 36, written by one
 * String.fromCharCode: Number#toString(36) takes a slow path, and joining
 * the pieces one by one leaves a string behind at every step. The "_" is an
 * id's separator, there at no cost.
 */
function idSuffix(value: number): string {
  // value = ((a * 1296 + b) * 1296 + c) * 1296 + d, with a under 2 since value < 2^32.
  const high = Math.floor(value / 1679616);
  const low = value - high * 1679616;
  const c = Math.floor(low / 1296);
  const d = low - c * 1296;
  const a = high >= 1296 ? 1 : 0;
  const b = high - a * 1296;
  const H = PAIR_HIGH;
  const L = PAIR_LOW;
  if (a) return String.fromCharCode(95, BASE36_DIGITS.charCodeAt(a), H[b], L[b], H[c], L[c], H[d], L[d]);
  if (b >= 36) return String.fromCharCode(95, H[b], L[b], H[c], L[c], H[d], L[d]);
  if (b) return String.fromCharCode(95, L[b], H[c], L[c], H[d], L[d]);
  if (c >= 36) return String.fromCharCode(95, H[c], L[c], H[d], L[d]);
  if (c) return String.fromCharCode(95, L[c], H[d], L[d]);
  if (d >= 36) return String.fromCharCode(95, H[d], L[d]);
  return String.fromCharCode(95, L[d]);
}

/** 32-bit FNV-1a over the UTF-16 code units, unsigned, in base 36. */
export function fnv1aBase36(text: string): string {
  return idSuffix(fnv1a(text, 0, text.length)).slice(1);
}

// --- stream lines ------------------------------------------------------------

function isSpace(code: number): boolean {
  // The white space that String.prototype.trim removes, byte-order mark included.
  return (
    code === 32 ||
    (code >= 9 && code <= 13) ||
    (code > 127 &&
      (code === 0xa0 || code === 0xfeff || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000))
  );
}


/** Whether `word` stands in the text at `at` (compared by hand: String#startsWith with a position is a slow builtin call). */
function wordAt(text: string, at: number, word: string): boolean {
  const length = word.length;
  if (at < 0 || at + length > text.length) return false;
  for (let i = 0; i < length; i++) if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  return true;
}

/** Whether the text has "#EXTINF" at `at`, its "#" known (spelt out: this test runs on every comment line). */
function isExtinfAt(text: string, at: number): boolean {
  return (
    text.charCodeAt(at + 1) === 69 &&
    text.charCodeAt(at + 2) === 88 &&
    text.charCodeAt(at + 3) === 84 &&
    text.charCodeAt(at + 4) === 73 &&
    text.charCodeAt(at + 5) === 78 &&
    text.charCodeAt(at + 6) === 70
  );
}

/** Whether text[at..) holds `word` (lower-case letters) in any case. */
function lettersAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  return true;
}

/** Whether text[at..) holds "://". */
function isSchemeEnd(text: string, at: number): boolean {
  return text.charCodeAt(at) === 58 && text.charCodeAt(at + 1) === 47 && text.charCodeAt(at + 2) === 47;
}

/**
 * Whether text[from..to) starts with http, https, rtmp, rtsp, udp, rtp or mms
 * and "://" (letters in any case). Nearly every stream line is http or https,
 * whose letters are compared spelt out.
 */
function hasAbsoluteScheme(text: string, from: number, to: number): boolean {
  const length = to - from;
  switch (text.charCodeAt(from) | 0x20) {
    case 104:
      if (length < 7 || (text.charCodeAt(from + 1) | 0x20) !== 116 || (text.charCodeAt(from + 2) | 0x20) !== 116 || (text.charCodeAt(from + 3) | 0x20) !== 112) return false;
      return isSchemeEnd(text, from + 4) || (length >= 8 && (text.charCodeAt(from + 4) | 0x20) === 115 && isSchemeEnd(text, from + 5));
    case 114:
      if (length >= 7 && (lettersAt(text, from + 1, 'tmp') || lettersAt(text, from + 1, 'tsp')) && isSchemeEnd(text, from + 4)) return true;
      return length >= 6 && lettersAt(text, from + 1, 'tp') && isSchemeEnd(text, from + 3);
    case 117:
      return length >= 6 && lettersAt(text, from + 1, 'dp') && isSchemeEnd(text, from + 3);
    case 109:
      return length >= 6 && lettersAt(text, from + 1, 'ms') && isSchemeEnd(text, from + 3);
    default:
      return false;
  }
}

function isQuote(code: number): boolean {
  return code === 34 || code === 39;
}

/** Whether text[from..to) is a relative path that resolves by plain appending: no dot segments, nothing to encode. */
function isPlainRelativePath(text: string, from: number, to: number): boolean {
  const first = text.charCodeAt(from);
  if (first === 47 || first === 46) return false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95 || c === 126 || c === 47) continue;
    if (c === 46 && text.charCodeAt(i - 1) !== 47) continue;
    return false;
  }
  return true;
}

/** The folder of a playlist URL ("http://h/lists/" for "http://h/lists/all.m3u?x"), or null when it does not parse. */
function baseFolder(baseUrl: string): string | null {
  try {
    return new URL('.', baseUrl).href;
  } catch {
    return null;
  }
}

/**
 * The stream URL of text[from..to) (one playlist line), or null for a
 * comment, a blank or an unresolvable line. `folder` (the base URL's folder)
 * lets plain relative paths skip the URL parser.
 */
function streamUrlAt(text: string, from: number, to: number, baseUrl: string, folder: string | null = null): string | null {
  let s = from;
  let e = to;
  while (s < e && isSpace(text.charCodeAt(s))) s++;
  while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
  if (s === e || text.charCodeAt(s) === 35) return null;
  if (isQuote(text.charCodeAt(s))) s++;
  if (e > s && isQuote(text.charCodeAt(e - 1))) e--;
  while (s < e && isSpace(text.charCodeAt(s))) s++;
  while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
  if (s === e) return null;
  const reference = text.slice(s, e);
  if (hasAbsoluteScheme(text, s, e)) return reference;
  if (folder && isPlainRelativePath(text, s, e)) return folder + reference;
  try {
    return new URL(reference, baseUrl).href;
  } catch {
    return null;
  }
}

/** The stream URL a playlist line stands for: absolute streaming URLs as they are, others resolved against the playlist URL. */
export function resolveM3uEntryUrl(line: string, baseUrl: string): string | null {
  return streamUrlAt(line, 0, line.length, baseUrl);
}

// --- parser ------------------------------------------------------------------

/** 1 for the characters an id part keeps as they are: A-Z, a-z, 0-9, "_", "." and "-". */
const ID_CHARACTERS = Uint8Array.from({ length: 128 }, (_, c) => (/[A-Za-z0-9_.-]/.test(String.fromCharCode(c)) ? 1 : 0));

/** Whether text[from..to) is a tvg-id that needs no sanitising (one table look-up a character: this runs on most lines). */
function isCleanIdPart(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c > 127 || ID_CHARACTERS[c] === 0) return false;
  }
  return true;
}

/** Whether text[at..at+8) is "tvg-logo" (spelt out: a loop over a word is several times slower here). */
function isTvgLogoName(text: string, at: number): boolean {
  return (
    at >= 0 &&
    text.charCodeAt(at) === 116 &&
    text.charCodeAt(at + 1) === 118 &&
    text.charCodeAt(at + 2) === 103 &&
    text.charCodeAt(at + 3) === 45 &&
    text.charCodeAt(at + 4) === 108 &&
    text.charCodeAt(at + 5) === 111 &&
    text.charCodeAt(at + 6) === 103 &&
    text.charCodeAt(at + 7) === 111
  );
}

/** Whether text[at..at+11) is "group-title". */
function isGroupTitleName(text: string, at: number): boolean {
  return (
    at >= 0 &&
    text.charCodeAt(at) === 103 &&
    text.charCodeAt(at + 1) === 114 &&
    text.charCodeAt(at + 2) === 111 &&
    text.charCodeAt(at + 3) === 117 &&
    text.charCodeAt(at + 4) === 112 &&
    text.charCodeAt(at + 5) === 45 &&
    text.charCodeAt(at + 6) === 116 &&
    text.charCodeAt(at + 7) === 105 &&
    text.charCodeAt(at + 8) === 116 &&
    text.charCodeAt(at + 9) === 108 &&
    text.charCodeAt(at + 10) === 101
  );
}

/** Whether text[at..at+6) is "tvg-id" in any case. */
function isTvgIdName(text: string, at: number): boolean {
  return (
    at >= 0 &&
    (text.charCodeAt(at) | 0x20) === 116 &&
    (text.charCodeAt(at + 1) | 0x20) === 118 &&
    (text.charCodeAt(at + 2) | 0x20) === 103 &&
    text.charCodeAt(at + 3) === 45 &&
    (text.charCodeAt(at + 4) | 0x20) === 105 &&
    (text.charCodeAt(at + 5) | 0x20) === 100
  );
}

/** What a group title contributes to the kind guess, and the group name for each kind. */
interface GroupInfo {
  title: string;
  movie: boolean;
  series: boolean;
  names: Record<ContentType, string>;
}

export interface M3uParser {
  /** Parses the complete lines of the next piece of the playlist text. */
  push(chunk: string): Promise<void>;
  /** Whether the text is plainly not a playlist (an HTML or JSON page): the rest need not be read. */
  readonly refused: boolean;
  /** Parses the last line and gives the entries; throws the zero-channels error when there are none. */
  finish(): Promise<Channel[]>;
}

/**
 * One playlist's parse. A record read by free functions rather than state
 * closed over by functions made per parser: those would be compiled anew for
 * every playlist, and a playlist is parsed once.
 */
interface ParseState {
  baseUrl: string;
  entries: Channel[];
  groupMap: Map<string, GroupInfo>;
  recentGroups: Array<GroupInfo | undefined>;
  folder: string | null | undefined;
  seenContent: boolean;
  refused: boolean;
  /** The `#EXTINF` line read last, waiting for its stream line. */
  pending: boolean;
  pendingName: string;
  pendingLogo: string;
  pendingGroup: GroupInfo | null;
  pendingIdBase: string;
  /** The group of entries without a group title, once met. */
  ungrouped: GroupInfo | null;
  // Forward-only cursors over the text being parsed (reset for each new
  // text): every quote and comma of it is found once, however the lines run.
  nextQuote: number;
  nextComma: number;
}

/** The first quote at or after `from`, moving the cursor `at` (the last one found; -1 once there are none) only when it lies behind. */
function quoteFrom(text: string, at: number, from: number): number {
  return at !== -1 && at < from ? text.indexOf('"', from) : at;
}

/** Likewise for commas. */
function commaFrom(text: string, at: number, from: number): number {
  return at !== -1 && at < from ? text.indexOf(',', from) : at;
}

function newGroup(state: ParseState, title: string): GroupInfo {
  const named = (kind: ContentType) => (categoryGroupPrefixes[kind] + (title || 'Uncategorized')).trim();
  const info = { title, movie: hasMovieWords(title), series: hasSeriesWords(title), names: { live: named('live'), movie: named('movie'), series: named('series') } };
  state.groupMap.set(title, info);
  return info;
}

/**
 * The group of a title in text[from..to). A small table keyed by the
 * title's length and a few of its characters finds a known group without
 * copying the title out of the text.
 */
function groupAt(state: ParseState, text: string, from: number, to: number): GroupInfo {
  const length = to - from;
  const slot = length ? (length * 31 + text.charCodeAt(from) * 7 + text.charCodeAt(to - 1) * 3 + text.charCodeAt(from + (length >> 1))) & 255 : 0;
  const seen = state.recentGroups[slot];
  if (seen && seen.title.length === length && wordAt(text, from, seen.title)) return seen;
  const title = text.slice(from, to);
  const info = state.groupMap.get(title) ?? newGroup(state, title);
  state.recentGroups[slot] = info;
  return info;
}

/**
 * Reads an `#EXTINF` line. The name starts after the first comma outside a
 * double-quoted value (real playlists quote user agents such as "(KHTML,
 * like Gecko)"), or after the first comma of all when the quotes do not
 * pair up. Attributes are the quoted values before it.
 */
function extinf(state: ParseState, text: string, from: number, to: number): void {
  let logo: string | null = null;
  let group: GroupInfo | null = null;
  let idBase: string | null = null;
  // The cursors live in locals while the line is read, and go back to the state after it.
  let nextComma = commaFrom(text, state.nextComma, from);
  let nextQuote = quoteFrom(text, state.nextQuote, from);
  let comma = nextComma;
  const firstComma = comma >= 0 && comma < to ? comma : -1;
  let open = nextQuote;
  let cut: number;
  for (;;) {
    if (open < 0 || open >= to || (comma >= 0 && comma < open)) {
      cut = comma >= 0 && comma < to ? comma : -1;
      break;
    }
    const close = (nextQuote = quoteFrom(text, nextQuote, open + 1));
    if (close < 0 || close >= to) {
      cut = firstComma;
      break;
    }
    if (text.charCodeAt(open - 1) === 61) {
      const start = open + 1;
      // The last letter of the attribute name picks the one candidate to compare.
      switch (text.charCodeAt(open - 2) | 0x20) {
        case 111:
          if (logo === null && isTvgLogoName(text, open - 9)) logo = text.slice(start, close);
          break;
        case 101:
          if (group === null && isGroupTitleName(text, open - 12)) group = groupAt(state, text, start, close);
          break;
        case 100:
          if (idBase === null && isTvgIdName(text, open - 7)) {
            const clean = isCleanIdPart(text, start, close) ? text.slice(start, close) : sanitizeIdPart(text.slice(start, close));
            idBase = clean ? `m3u_${clean}` : '';
          }
          break;
      }
    }
    if (comma >= 0 && comma < close) comma = nextComma = commaFrom(text, nextComma, close + 1);
    open = nextQuote = quoteFrom(text, nextQuote, close + 1);
  }
  state.nextComma = nextComma;
  state.nextQuote = nextQuote;
  state.pending = true;
  state.pendingName = cut >= 0 ? text.slice(cut + 1, to) : 'Unknown';
  state.pendingLogo = logo ?? '';
  state.pendingGroup = group;
  state.pendingIdBase = idBase || `m3u_line_${state.entries.length}`;
}

function noGroup(state: ParseState): GroupInfo {
  return (state.ungrouped ??= state.groupMap.get('') ?? newGroup(state, ''));
}

function line(state: ParseState, text: string, from: number, to: number): void {
  let s = from;
  let e = to;
  let first = text.charCodeAt(s);
  while (s < e && isSpace(first)) first = text.charCodeAt(++s);
  while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
  if (s === e) return;
  if (!state.seenContent) {
    state.seenContent = true;
    // "<", "{" or "[": an HTML or JSON page served in place of the playlist.
    if (first === 60 || first === 123 || first === 91) {
      state.refused = true;
      return;
    }
  }
  if (first === 35) {
    if (isExtinfAt(text, s)) extinf(state, text, s, e);
    return;
  }
  let url: string | null;
  let hash: number;
  if (hasAbsoluteScheme(text, s, e) && !isQuote(text.charCodeAt(e - 1))) {
    url = text.slice(s, e);
    hash = fnv1a(text, s, e);
  } else {
    if (state.folder === undefined) state.folder = baseFolder(state.baseUrl);
    url = streamUrlAt(text, s, e, state.baseUrl, state.folder);
    if (!url) return;
    hash = fnv1a(url, 0, url.length);
  }
  const { entries, pending } = state;
  const n = entries.length;
  const name = pending ? state.pendingName : `Channel ${n}`;
  const info = (pending && state.pendingGroup) || noGroup(state);
  const named = info.movie ? null : kindOfWords(name);
  const kind: ContentType = info.movie || named === 'movie' ? 'movie' : info.series || named === 'series' ? 'series' : 'live';
  const group = kind === 'live' ? info.names.live : kind === 'movie' ? info.names.movie : info.names.series;
  const id = (pending ? state.pendingIdBase : `m3u-${n}`) + idSuffix(hash);
  // Reading a character has V8 store the id as one flat string instead of
  // the chain of parts that "+" builds: a third less memory per entry, and
  // a third less for the collector to copy while the list grows.
  id.charCodeAt(0);
  entries.push({
    id,
    name,
    logo: pending ? state.pendingLogo : '',
    group,
    url,
    contentType: kind,
  });
  state.pending = false;
}

/** Parses lines of text from `pos` until `end` or until the slice's time is spent; gives the position reached. */
function parseSlice(state: ParseState, text: string, pos: number, end: number): number {
  const deadline = now() + SLICE_BUDGET_MS;
  let count = 0;
  while (pos < end && !state.refused) {
    let next = text.indexOf('\n', pos);
    if (next < 0 || next > end) next = end;
    line(state, text, pos, next);
    pos = next + 1;
    if (++count === LINES_PER_CHECK) {
      count = 0;
      if (now() >= deadline) break;
    }
  }
  return pos;
}

/** Parses the lines of text[from..end), yielding to the event loop between slices. */
async function parseLines(state: ParseState, text: string, from: number, end: number): Promise<void> {
  state.nextQuote = -2;
  state.nextComma = -2;
  for (let pos = parseSlice(state, text, from, end); pos < end && !state.refused; pos = parseSlice(state, text, pos, end)) await yieldInLoop();
}

/** A parser of one playlist whose relative stream lines resolve against `baseUrl`. */
export function createM3uParser(baseUrl: string): M3uParser {
  const state: ParseState = {
    baseUrl,
    entries: [],
    groupMap: new Map(),
    recentGroups: new Array(256),
    folder: undefined,
    seenContent: false,
    refused: false,
    pending: false,
    pendingName: '',
    pendingLogo: '',
    pendingGroup: null,
    pendingIdBase: '',
    ungrouped: null,
    nextQuote: -2,
    nextComma: -2,
  };
  let carry = '';
  return {
    get refused() {
      return state.refused;
    },
    async push(chunk) {
      if (state.refused || !chunk) return;
      const firstBreak = chunk.indexOf('\n');
      if (firstBreak < 0) {
        carry += chunk;
        return;
      }
      // The chunk is parsed where it lies; only the line it shares with the
      // previous chunk is joined. Joining whole chunks would copy the
      // playlist a second time, and the collector would pay for it.
      let from = 0;
      if (carry) {
        const joined = carry + chunk.slice(0, firstBreak);
        carry = '';
        await parseLines(state, joined, 0, joined.length);
        from = firstBreak + 1;
      }
      const lastBreak = chunk.lastIndexOf('\n');
      carry = lastBreak + 1 < chunk.length ? chunk.slice(lastBreak + 1) : '';
      if (from < lastBreak) await parseLines(state, chunk, from, lastBreak);
    },
    async finish() {
      if (!state.refused && carry) await parseLines(state, carry, 0, carry.length);
      carry = '';
      // Every entry has a stream URL by construction; an empty list is the one failure left.
      if (state.refused || !state.entries.length) throw new Error(ZERO_CHANNELS_MESSAGE);
      return state.entries;
    },
  };
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Parses a whole playlist text. */
export async function parseM3uText(text: string, baseUrl: string): Promise<Channel[]> {
  const parser = createM3uParser(baseUrl);
  await parser.push(text);
  return parser.finish();
}

// --- download ----------------------------------------------------------------

/** The addresses to try for a playlist URL, in order; throws when it is empty. */
export function m3uUrlCandidates(url: unknown): string[] {
  const text = String(url ?? '').trim();
  if (!text) throw new Error('M3U URL is empty');
  if (/^https?:\/\//i.test(text)) {
    if (isWebOs() && /^https:\/\//i.test(text)) return [text, text.replace(/^https:\/\//i, 'http://')];
    return [text];
  }
  return [`https://${text}`, `http://${text}`];
}

/** The public-proxy form of a playlist address, or null when there is no proxy for it. */
export function m3uProxyUrl(candidate: string): string | null {
  return publicProxyUrl(candidate);
}

export interface M3uFetchResult {
  /** The address that answered (a proxy address, or on webOS the reply's URL). */
  requestUrl: string;
  /** The playlist's own address, against which relative stream lines resolve. */
  baseUrl: string;
  /** The playlist text (webOS only; elsewhere the address is fetched again). */
  text?: string;
}

/** 0 when the address serves, its HTTP status when it refuses, else the reason the request failed. */
async function probe(url: string): Promise<number | string> {
  try {
    const response = await catalogFetch(url);
    // The request only proves the address: a big playlist must not come down twice.
    cancelBody(response);
    return response.ok ? 0 : response.status;
  } catch (error) {
    return failureReason(error);
  }
}

/** Finds an address that serves the playlist; throws "<label> request failed: <notes>" with every URL masked. */
export async function fetchM3uText(url: string, label = 'M3U'): Promise<M3uFetchResult> {
  const notes: string[] = [];
  const note = (tried: string, reason: string | number) => notes.push(`${maskCredentials(tried)} -> ${reason}`);
  for (const candidate of m3uUrlCandidates(url)) {
    if (isWebOs()) {
      const reply = await fetchTextCached(candidate);
      if (reply) return { requestUrl: reply.url, baseUrl: candidate, text: reply.text };
      note(candidate, 'webOS fetch failed');
      continue;
    }
    const status = await probe(candidate);
    if (status === 0) return { requestUrl: candidate, baseUrl: candidate };
    if (typeof status === 'number') {
      // An HTTP error is the server's answer: a proxy would only repeat it.
      note(candidate, status);
      continue;
    }
    note(candidate, status);
    const proxied = m3uProxyUrl(candidate);
    if (!proxied) continue;
    const proxyStatus = await probe(proxied);
    if (proxyStatus === 0) return { requestUrl: proxied, baseUrl: candidate };
    note(proxied, proxyStatus === 'network error' ? 'proxy network error' : proxyStatus);
  }
  throw new Error(`${label} request failed: ${notes.join(', ')}`);
}

/** Downloads the playlist and parses it while it arrives. */
async function downloadAndParse(requestUrl: string, baseUrl: string): Promise<Channel[]> {
  const failed = (error: unknown) => new Error(`M3U request failed: ${maskCredentials(requestUrl)} -> ${failureReason(error)}`);
  let response: Response;
  try {
    response = await catalogFetch(requestUrl);
  } catch (error) {
    throw failed(error);
  }
  if (!response.ok) {
    cancelBody(response);
    throw new Error(`M3U request failed (${response.status})`);
  }
  const parser = createM3uParser(baseUrl);
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : null;
  try {
    if (!reader) await parser.push(await response.text());
    else {
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await parser.push(decoder.decode(value, { stream: true }));
        if (parser.refused) {
          reader.cancel().catch(() => {});
          break;
        }
      }
      await parser.push(decoder.decode());
    }
  } catch (error) {
    throw failed(error);
  }
  return parser.finish();
}

/** The raw entries of an M3U playlist URL (never empty); throws with the message the screen shows. */
export async function loadM3uPlaylist(url: string): Promise<Channel[]> {
  const fetched = await fetchM3uText(url, 'M3U');
  if (fetched.text !== undefined) return parseM3uText(fetched.text, fetched.baseUrl);
  return downloadAndParse(fetched.requestUrl, fetched.baseUrl);
}
