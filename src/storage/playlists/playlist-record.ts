// The saved playlist record and the pure functions that every reader and writer
// of saved playlists shares. Records arrive from older versions, other tools,
// hand-edited backups and host-injected globals, so the normaliser accepts many
// field names and shapes, and the extractor finds playlist entries in any JSON.

import { normalizeUrlLenient } from './playlist-url-validation.ts';
import { sanitizeAccountInfo } from './xtream-account.ts';
import { getLoadedPlaylists, type LoadedPlaylists } from '../slots/loaded-playlists.ts';
import { fieldText, isPlainObject } from '../../platform/plain-values.ts';

export type PlaylistType = 'm3u' | 'xtream' | 'stalker';

/** Xtream account block as kept in a playlist's data. */
export interface AccountInfo {
  maxConnections: number | null;
  activeConnections: number | null;
  /** Epoch ms. */
  expDateMs: number | null;
  unlimited: boolean;
  status: string;
}

/** Server ("<scheme>://<host>[:port]"), user and password of an Xtream-codes account. */
export interface XtreamCredentials {
  url: string;
  user: string;
  pass: string;
}

export interface CatalogCounts {
  live: number;
  movies: number;
  series: number;
  total: number;
}

/** Held in memory on every kind when the source carried them; only Xtream records store them. */
interface PlaylistExtras {
  account?: AccountInfo;
  catalog?: CatalogCounts;
}

export interface M3uPlaylistData extends PlaylistExtras {
  url: string;
  /** XMLTV address, "" when none. */
  epg: string;
}

export interface XtreamPlaylistData extends PlaylistExtras {
  url: string;
  user: string;
  pass: string;
}

export interface StalkerPlaylistData extends PlaylistExtras {
  portal: string;
  mac: string;
}

export interface PlaylistDataByType {
  m3u: M3uPlaylistData;
  xtream: XtreamPlaylistData;
  stalker: StalkerPlaylistData;
}

export type PlaylistData = PlaylistDataByType[PlaylistType];

export type PlaylistOf<T extends PlaylistType> = { id: string; name: string; type: T; data: PlaylistDataByType[T] };

export type M3uPlaylist = PlaylistOf<'m3u'>;
export type XtreamPlaylist = PlaylistOf<'xtream'>;
export type StalkerPlaylist = PlaylistOf<'stalker'>;
export type Playlist = M3uPlaylist | XtreamPlaylist | StalkerPlaylist;

type AnyRecord = Record<string, unknown>;

/** Text of the first alias present on the object, keys compared without regard to case. */
export function readAliasedField(source: unknown, aliases: readonly string[]): string {
  if (!isPlainObject(source)) return '';
  const byLowerKey = new Map<string, unknown>();
  for (const key of Object.keys(source)) byLowerKey.set(key.toLowerCase(), source[key]);
  for (const alias of aliases) {
    const found = fieldText(byLowerKey.get(alias));
    if (found) return found;
  }
  return '';
}

export function firstNonBlank(...texts: unknown[]): string {
  for (const t of texts) {
    const found = fieldText(t);
    if (found) return found;
  }
  return '';
}

const TYPE_ALIASES = ['type', 'playlisttype', 'provider'];
const SOURCE_ALIASES = ['source', 'kind', 'mode'];
const ID_ALIASES = ['id', 'playlistid', 'uuid', 'key'];
const NAME_ALIASES = ['name', 'title', 'playlistname', 'label'];
const XTREAM_URL_ALIASES = ['url', 'server', 'serverurl', 'host'];
const USER_ALIASES = ['user', 'username', 'login', 'userid'];
const PASS_ALIASES = ['pass', 'password', 'pwd', 'passwd'];
const M3U_URL_ALIASES = ['url', 'm3u', 'm3uurl', 'playlisturl', 'playlist', 'link', 'line', 'path', 'm3u_plus_url'];
const EPG_ALIASES = ['epg', 'epgurl', 'xmltv', 'xmltvurl'];
const PORTAL_ALIASES = ['portal', 'portalurl', 'url', 'server', 'serverurl'];
const MAC_ALIASES = ['mac', 'macaddress', 'stbmac'];

export function normalizePlaylistType(typeWord: string, sourceWord: string): PlaylistType | null {
  const words = [typeWord.toLowerCase(), sourceWord.toLowerCase()];
  if (words.includes('m3u')) return 'm3u';
  if (words.some((w) => w === 'xtream' || w === 'xstream' || w === 'xc')) return 'xtream';
  if (words.some((w) => w === 'stalker' || w === 'mag')) return 'stalker';
  return null;
}

/** First non-blank aliased field of the sources, searched in order. */
function searchField(sources: readonly AnyRecord[], aliases: readonly string[]): string {
  for (const source of sources) {
    const found = readAliasedField(source, aliases);
    if (found) return found;
  }
  return '';
}

export function inferPlaylistType(value: AnyRecord, data?: AnyRecord, details?: AnyRecord): PlaylistType | null {
  const nested = [data, details].filter(isPlainObject);
  const sources = [...nested, value];
  if (searchField(sources, PORTAL_ALIASES) && searchField(sources, MAC_ALIASES)) return 'stalker';
  const url = searchField(nested, M3U_URL_ALIASES) || readAliasedField(value, [...M3U_URL_ALIASES, 'server', 'serverurl']);
  if (!url) return null;
  if (searchField(sources, USER_ALIASES) && searchField(sources, PASS_ALIASES)) return 'xtream';
  return 'm3u';
}

// Several id-less records normalised in the same millisecond must not share an
// id, or deduplication by id would drop all but the first.
let lastFallbackMs = 0;
let fallbackSequence = 0;

function fallbackPlaylistId(): string {
  const now = Date.now();
  if (now !== lastFallbackMs) {
    lastFallbackMs = now;
    fallbackSequence = 0;
    return String(now);
  }
  fallbackSequence += 1;
  return `${now}-${fallbackSequence}`;
}

export function normalizeCatalogCounts(value: unknown): CatalogCounts | undefined {
  if (!isPlainObject(value)) return undefined;
  const count = (v: unknown) => {
    const n = Number(v);
    return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
  };
  const live = count(value.live);
  const movies = count(value.movies);
  const series = count(value.series);
  const total = count(value.total) || live + movies + series;
  return total ? { live, movies, series, total } : undefined;
}

function pickAccountAndCatalog(sources: readonly AnyRecord[]): PlaylistExtras {
  const extras: PlaylistExtras = {};
  for (const source of sources) {
    const account = sanitizeAccountInfo(source.account);
    if (account) {
      extras.account = account;
      break;
    }
  }
  for (const source of sources) {
    const catalog = normalizeCatalogCounts(source.catalog);
    if (catalog) {
      extras.catalog = catalog;
      break;
    }
  }
  return extras;
}

/** A playlist record from any stored or imported object, or null when it is not one. */
export function normalizePlaylist(value: unknown): Playlist | null {
  if (!isPlainObject(value)) return null;
  const details = isPlainObject(value.details) ? value.details : undefined;
  const data = isPlainObject(value.data) ? value.data : undefined;
  const typeWord = firstNonBlank(readAliasedField(value, TYPE_ALIASES), value.type, value.playlistType, value.provider);
  const sourceWord = firstNonBlank(readAliasedField(value, SOURCE_ALIASES), value.source, value.kind, value.mode);
  const type = normalizePlaylistType(typeWord, sourceWord) ?? inferPlaylistType(value, data, details);
  if (!type) return null;

  const id = firstNonBlank(readAliasedField(value, ID_ALIASES), value.id) || fallbackPlaylistId();
  const name = firstNonBlank(readAliasedField(value, NAME_ALIASES), value.name) || `Playlist ${id}`;
  if (name.toLowerCase().includes('recovered channels')) return null;

  const sources = [data, details, value].filter(isPlainObject);
  const extras = pickAccountAndCatalog(sources);
  if (type === 'xtream') {
    const url = searchField(sources, XTREAM_URL_ALIASES);
    const user = searchField(sources, USER_ALIASES);
    const pass = searchField(sources, PASS_ALIASES);
    if (!url || !user || !pass) return null;
    return { id, name, type, data: { url: normalizeUrlLenient(url), user, pass, ...extras } };
  }
  if (type === 'm3u') {
    const url = searchField(sources, M3U_URL_ALIASES);
    if (!url || url.toLowerCase().startsWith('recovery://')) return null;
    const epg = searchField(sources, EPG_ALIASES);
    return { id, name, type, data: { url: normalizeUrlLenient(url), epg: epg ? normalizeUrlLenient(epg) : '', ...extras } };
  }
  const portal = searchField(sources, PORTAL_ALIASES);
  const mac = searchField(sources, MAC_ALIASES);
  if (!portal || !mac) return null;
  return { id, name, type, data: { portal: normalizeUrlLenient(portal), mac, ...extras } };
}

const PLAYLIST_STRING_FIELDS = ['type', 'playlistType', 'provider', 'url', 'portal', 'm3uUrl'];
const NESTED_STRING_FIELDS = ['url', 'server', 'serverUrl', 'portal', 'portalUrl'];

export function looksLikePlaylist(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  if (PLAYLIST_STRING_FIELDS.some((f) => typeof value[f] === 'string')) return true;
  return [value.data, value.details].some((nested) => isPlainObject(nested) && NESTED_STRING_FIELDS.some((f) => typeof nested[f] === 'string'));
}

const WRAPPER_FIELDS = ['playlists', 'items', 'entries', 'data', 'value', 'result'];
const MAX_SEARCH_DEPTH = 6;

function parseJson(textValue: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(textValue) };
  } catch {
    return { ok: false };
  }
}

function collectPlaylistLike(node: unknown, depth: number, found: unknown[]): void {
  if (depth > MAX_SEARCH_DEPTH) return;
  if (typeof node === 'string') {
    const t = node.trim();
    if (t.startsWith('{') || t.startsWith('[')) {
      const parsed = parseJson(t);
      if (parsed.ok) collectPlaylistLike(parsed.value, depth + 1, found);
    }
    return;
  }
  if (Array.isArray(node)) {
    for (const item of node) collectPlaylistLike(item, depth + 1, found);
    return;
  }
  if (!isPlainObject(node)) return;
  if (looksLikePlaylist(node)) found.push(node);
  for (const key of Object.keys(node)) collectPlaylistLike(node[key], depth + 1, found);
}

function isIndexKeyed(keys: string[]): boolean {
  return keys.every((key, i) => key === String(i));
}

/** Raw playlist entries (not yet normalised) found in any value or JSON text. */
export function extractPlaylistEntries(input: unknown): unknown[] {
  if (typeof input === 'string') {
    const t = input.trim();
    if (!t) return [];
    const parsed = parseJson(t);
    return parsed.ok ? extractPlaylistEntries(parsed.value) : [];
  }
  if (Array.isArray(input)) return input;
  if (!isPlainObject(input)) return [];

  const wrapped: unknown[] = WRAPPER_FIELDS.map((f) => input[f]);
  if (isPlainObject(input.payload)) wrapped.push(input.payload.playlists);
  for (const field of wrapped) {
    if (field === undefined) continue;
    const list = extractPlaylistEntries(field);
    // A single record's own `data` block looks like a playlist too; taking it
    // for the list would lose the record's id and name.
    if (list.length === 1 && list[0] === field && looksLikePlaylist(input)) continue;
    if (list.length) return list;
  }

  const keys = Object.keys(input);
  const values = keys.map((k) => input[k]);
  if (values.length && (values.every(isPlainObject) || isIndexKeyed(keys))) return values;
  if (looksLikePlaylist(input)) return [input];

  const found: unknown[] = [];
  collectPlaylistLike(input, 0, found);
  return found;
}

/** The form written to every full backend: only the fields of the record's kind. */
export function toStoredPlaylist(record: Playlist): Playlist {
  const id = fieldText(record.id);
  const name = typeof record.name === 'string' ? record.name : fieldText(record.name);
  const data = (record.data ?? {}) as Partial<M3uPlaylistData & XtreamPlaylistData & StalkerPlaylistData>;
  if (record.type === 'xtream') {
    const stored: XtreamPlaylistData = { url: normalizeUrlLenient(data.url), user: data.user ?? '', pass: data.pass ?? '' };
    if (data.account) stored.account = data.account;
    if (data.catalog) stored.catalog = data.catalog;
    return { id, name, type: 'xtream', data: stored };
  }
  if (record.type === 'm3u') {
    return { id, name, type: 'm3u', data: { url: normalizeUrlLenient(data.url), epg: normalizeUrlLenient(data.epg) } };
  }
  return { id, name, type: 'stalker', data: { portal: normalizeUrlLenient(data.portal), mac: data.mac ?? '' } };
}

/**
 * A stored record without account info and catalogue counts: the form of the
 * cards, cookie and window name, and the fallback when space runs out. Entries
 * parsed back from a stored list may be anything: all but Xtream records pass as they are.
 */
export function slimOfStored<T>(stored: T): T {
  if (!isPlainObject(stored) || stored.type !== 'xtream' || !isPlainObject(stored.data)) return stored;
  const data = { ...stored.data };
  delete data.account;
  delete data.catalog;
  return { ...stored, data };
}

export function toSlimPlaylist(record: Playlist): Playlist {
  return slimOfStored(toStoredPlaylist(record));
}

function identityUrl(url: unknown): string {
  return normalizeUrlLenient(url)
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
}

/** Two saved playlists are the same playlist when these keys match. */
export function playlistIdentityKey(record: Playlist): string {
  const data = (record.data ?? {}) as Partial<M3uPlaylistData & XtreamPlaylistData & StalkerPlaylistData>;
  if (record.type === 'xtream') return `xtream|${identityUrl(data.url)}|${fieldText(data.user)}|${fieldText(data.pass)}`;
  if (record.type === 'stalker') return `stalker|${identityUrl(data.portal)}|${fieldText(data.mac).toLowerCase()}`;
  return `m3u|${identityUrl(data.url)}`;
}

export function playlistCompleteness(record: Playlist): number {
  const data = (record.data ?? {}) as Partial<M3uPlaylistData & XtreamPlaylistData & StalkerPlaylistData>;
  const has = (v: unknown) => (fieldText(v) ? 1 : 0);
  let score = has(record.name);
  if (record.type === 'xtream') score += 3 * (has(data.url) + has(data.user) + has(data.pass)) + (data.account ? 1 : 0) + (data.catalog ? 1 : 0);
  else if (record.type === 'm3u') score += 6 * has(data.url) + has(data.epg);
  else score += 4 * (has(data.portal) + has(data.mac));
  return score;
}

function slotIds(slots: LoadedPlaylists): Set<string> {
  return new Set([slots.primaryId, slots.secondaryId].filter(Boolean));
}

/** One record per identity; a record loaded in a slot wins over one that is not. */
export function dedupePlaylistsByIdentity<P extends Playlist>(list: readonly P[], slots: LoadedPlaylists = getLoadedPlaylists()): P[] {
  const loaded = slotIds(slots);
  const retained = new Map<string, P>();
  for (const record of list) {
    if (!isPlainObject(record)) continue;
    const key = playlistIdentityKey(record);
    const held = retained.get(key);
    if (!held || (loaded.has(fieldText(record.id)) && !loaded.has(fieldText(held.id)))) retained.set(key, record);
  }
  const keep = new Set(retained.values());
  const seenIds = new Set<string>();
  const result: P[] = [];
  for (const record of list) {
    if (!keep.has(record)) continue;
    const id = fieldText(record.id);
    if (seenIds.has(id)) continue;
    seenIds.add(id);
    result.push(record);
  }
  return result;
}

/** Lists in priority order; a fuller copy of the same playlist under the same id wins. */
export function mergePlaylistsById<P extends Playlist>(...lists: ReadonlyArray<readonly P[] | null | undefined>): P[] {
  const byId = new Map<string, P>();
  for (const list of lists) {
    if (!list) continue;
    for (const record of list) {
      if (!isPlainObject(record)) continue;
      const id = fieldText(record.id);
      if (!id) continue;
      const held = byId.get(id);
      if (!held) byId.set(id, record);
      else if (playlistIdentityKey(held) === playlistIdentityKey(record) && playlistCompleteness(record) > playlistCompleteness(held)) {
        byId.set(id, record);
      }
    }
  }
  return dedupePlaylistsByIdentity([...byId.values()]);
}
