// Favourites of both slots. A live channel is recognised by its id alone; a
// movie or series by its id together with its stream URL, since the same
// provider ids recur across playlists and servers. The map is saved to local
// storage, the object database and, on webOS, DB8; the start-up merges from
// those only ever add favourites.
import { getAllChannels, installChannelStoreHooks } from '../store/channel-store.ts';
import { FAVORITES_STORE, idbGetValue, idbPutValue } from '../store/cache-db.ts';
import { mirrorToDb8 } from '../store/db8-mirror.ts';
import { createIdSet, ID_BARE, ID_ITSELF, trimmedText, type IdSet } from '../store/id-set.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { db8Get } from '../../platform/webos/db8-store.ts';
import { localStore } from '../../platform/local-store.ts';
import { isPublicProxyUrl } from '../../platform/network/public-proxy.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { emitWindowEvent, onWindowEvent } from '../../platform/window-events.ts';
import { bareChannelId, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';

export interface FavoriteEntry {
  /** "id:<id>" for live entries, "id:<id>|url:<unwrapped URL>" for movies and series. */
  key: string;
  id: string;
  url: string;
  name?: string;
}

/** What the store reads of a catalogue entry; a `Channel` is one. */
export interface FavoriteTarget {
  id?: unknown;
  url?: unknown;
  name?: unknown;
  group?: unknown;
  contentType?: unknown;
}

/**
 * The native shell's favourites index, filled by the native favourites
 * lists: where each favourite lives, kept up to date by every change here.
 */
export interface NativeFavoritesIndexPort {
  /** The normalised group the index holds for the id. */
  groupOf(id: string): string | undefined;
  /** A favourite was added (true) or removed (false). */
  setEntry(entry: FavoriteTarget, value: boolean): void;
}

export const FAVORITES_STORAGE_KEY = 'lumaview_favorites';
export const FAVORITES_DB8_KEY = 'lumaview_favorites';
export const FAVORITES_IDB_KEY = 'latest';
/** Turning a favourite back within this is a remote's double press, not a change of mind. */
export const FAVORITE_FLIP_GUARD_MS = 3_000;
const MAX_UNWRAP_ROUNDS = 4;

interface FavoriteLookup {
  map: Map<string, FavoriteEntry>;
  size: number;
  revision: number;
  idList: ReadonlySet<string>;
  ids: IdSet;
  urls: Set<string>;
  namespacedBareIds: IdSet;
}

let favoritesByKey: Map<string, FavoriteEntry> | null = null;
let favoritesRevision = 0;
let favoritesLoadGeneration = 0;
let lookup: FavoriteLookup | null = null;
const toggleGuard = new Map<string, { at: number; value: boolean }>();
let nativeIndex: NativeFavoritesIndexPort | null = null;
let idbWriteGeneration = 0;
let idbWrites: Promise<unknown> = Promise.resolve();

export function setNativeFavoritesIndex(port: NativeFavoritesIndexPort | null): void {
  nativeIndex = port;
}

function nameOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function favorites(): Map<string, FavoriteEntry> {
  if (!favoritesByKey) {
    let raw: string | null = null;
    try {
      raw = localStore()?.getItem(FAVORITES_STORAGE_KEY) ?? null;
    } catch {
      // unreadable storage: no favourites
    }
    favoritesByKey = parseFavorites(raw);
  }
  return favoritesByKey;
}

// --- keys ---------------------------------------------------------------------------

const RELAY_HOSTS = new Set(['localhost', '127.0.0.1', 'app']);
const RELAY_PATH = /\/__(?:stream|api|proxy|cors|transcode)/i;

function queryValue(url: string, name: string): string {
  try {
    return new URL(url).searchParams.get(name)?.trim() ?? '';
  } catch {
    return '';
  }
}

/** One layer of wrapping off: the local relays' `url=`, the relay service's `u=`, the public proxy's whole query. */
function unwrapOnce(url: string): string {
  if (isRelayServiceStreamUrl(url)) return queryValue(url, 'u') || url;
  if (url.includes('url=')) {
    try {
      const parsed = new URL(url);
      const target = parsed.searchParams.get('url')?.trim();
      if (target && (RELAY_HOSTS.has(parsed.hostname.toLowerCase()) || RELAY_PATH.test(parsed.pathname))) return target;
    } catch {
      // not an absolute URL
    }
  }
  // Without a query there is no target to take out: the proxy test (settings
  // and URL parsing) is spared for the plain provider URLs most favourites hold.
  const at = url.indexOf('?');
  if (at >= 0 && isPublicProxyUrl(url)) {
    try {
      const target = decodeURIComponent(url.slice(at + 1)).trim();
      if (target) return target;
    } catch {
      // a malformed escape: left as it is
    }
  }
  return url;
}

/** The provider URL inside a relay or proxy URL, so that a favourite taken while one played matches the provider URL. */
export function unwrapFavoriteUrl(value: unknown): string {
  let url = trimmedText(value);
  for (let round = 0; round < MAX_UNWRAP_ROUNDS; round++) {
    const next = unwrapOnce(url);
    if (next === url) break;
    url = next;
  }
  return url;
}

const VOD_TYPES = new Set(['series', 'movie', 'movies', 'vod']);
const VOD_BARE_ID = /^(?:series_\d+(?:_episode_\d+)?|movie_\d+|vod_\d+)$/i;
const VOD_GROUP_WORD = /movie|series|film|vod/;
const VOD_URL_PATH = /\/(?:movie|series|vod)\//;
const MOVIE_OR_SERIES_ID = /^(?:movie|series)_\d/i;

function contentTypeOf(entry: FavoriteTarget): string {
  return typeof entry.contentType === 'string' ? entry.contentType.trim().toLowerCase() : '';
}

/** Movies, series, episodes and other on-demand entries, by type, id, group or URL. */
export function isVodLike(entry: FavoriteTarget): boolean {
  if (VOD_TYPES.has(contentTypeOf(entry))) return true;
  if (VOD_BARE_ID.test(bareChannelId(entry.id))) return true;
  // "Movies:", "Series:" and "VOD:" groups contain these words too.
  if (VOD_GROUP_WORD.test(stripSlotPrefix(entry.group).toLowerCase())) return true;
  return typeof entry.url === 'string' && VOD_URL_PATH.test(entry.url.toLowerCase());
}

export function isMovieOrSeries(entry: FavoriteTarget): boolean {
  const kind = contentTypeOf(entry);
  return kind === 'movie' || kind === 'series' || MOVIE_OR_SERIES_ID.test(trimmedText(entry.id));
}

export function favoriteKeyOf(entry: FavoriteTarget | null | undefined): string | null {
  const id = entry ? trimmedText(entry.id) : '';
  if (!id) return null;
  if (!isVodLike(entry!)) return `id:${id}`;
  const url = unwrapFavoriteUrl(entry!.url);
  return url ? `id:${id}|url:${url}` : `id:${id}`;
}

/** The id part of an "id:" key, up to "|url:". */
function keyIdPart(key: string): string | null {
  if (!key.startsWith('id:')) return null;
  const end = key.indexOf('|url:');
  return end >= 0 ? key.slice(3, end) : key.slice(3);
}

// --- reading ------------------------------------------------------------------------

/** The stored map: JSON text or an array, of entries or (the legacy form) bare ids. */
export function parseFavorites(value: unknown): Map<string, FavoriteEntry> {
  const map = new Map<string, FavoriteEntry>();
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return map;
    }
  }
  if (!Array.isArray(list)) return map;
  for (const element of list) {
    if (typeof element === 'string') {
      const id = element.trim();
      if (id) map.set(`id:${id}`, { key: `id:${id}`, id, url: '' });
      continue;
    }
    if (!element || typeof element !== 'object') continue;
    const source = element as Record<string, unknown>;
    const id = trimmedText(source.id);
    if (!id) continue;
    const url = unwrapFavoriteUrl(source.url);
    const key = trimmedText(source.key) || (url ? `id:${id}|url:${url}` : `id:${id}`);
    const favorite: FavoriteEntry = { key, id, url };
    if (typeof source.name === 'string') favorite.name = source.name;
    map.set(key, favorite);
  }
  return map;
}

function favoriteLookup(): FavoriteLookup {
  const map = favorites();
  if (lookup && lookup.map === map && lookup.size === map.size && lookup.revision === favoritesRevision) return lookup;
  return buildFavoriteLookup(map);
}

/** Apart from the check above, which runs on every look-up and is best kept small enough to be inlined. */
function buildFavoriteLookup(map: Map<string, FavoriteEntry>): FavoriteLookup {
  const ids = new Set<string>();
  const urls = new Set<string>();
  for (const [key, favorite] of map) {
    ids.add(favorite.id);
    const keyId = keyIdPart(key);
    // Most keys hold the favourite's own id: no second look-up for it.
    if (keyId && keyId !== favorite.id) ids.add(keyId);
    // Live favourites keep no URL, and an empty one unwraps to nothing.
    const url = favorite.url ? unwrapFavoriteUrl(favorite.url) : '';
    if (url) urls.add(url);
  }
  const namespacedBareIds: string[] = [];
  for (const id of ids) if (id.includes('::')) namespacedBareIds.push(bareChannelId(id));
  lookup = { map, size: map.size, revision: favoritesRevision, idList: ids, ids: createIdSet(ids), urls, namespacedBareIds: createIdSet(namespacedBareIds) };
  return lookup;
}

/**
 * A live entry is a favourite by its id or its bare id, unless the bare id's
 * favourite is the same item in the other playlist; a movie or series by its
 * exact id or its provider URL.
 */
export function isFavorite(entry: FavoriteTarget | null | undefined): boolean {
  if (!entry) return false;
  const { size, ids, urls, namespacedBareIds } = favoriteLookup();
  if (!size) return false;
  const id = trimmedText(entry.id);
  if (!id) return false;
  const found = ids.match(id);
  const own = (found & ID_ITSELF) !== 0;
  // Not its own favourite: its bare id must be one, and not as the same item of the other playlist.
  if (!own && (!(found & ID_BARE) || namespacedBareIds.hasBareOf(id))) return false;
  if (!isVodLike(entry)) return true;
  return own || urls.has(unwrapFavoriteUrl(entry.url));
}

/** Every favourite id (and the id part of every key), for the native favourites lists. */
export function getFavoriteIds(): ReadonlySet<string> {
  return favoriteLookup().idList;
}

export function getFavoriteEntries(): FavoriteEntry[] {
  return [...favorites().values()].map((favorite) => ({ ...favorite }));
}

export function getFavoritesRevision(): number {
  return favoritesRevision;
}

export function getFavoritesLoadGeneration(): number {
  return favoritesLoadGeneration;
}

/** Listeners hear `favoritesChanged`; the returned function removes the listener. */
export function subscribeFavorites(listener: () => void): () => void {
  return onWindowEvent('favoritesChanged', () => listener());
}

/** Live favourites (any kind but `movie` and `series`), movies or series, counted once per bare id. */
export function countFavoritesOfKind(kind: string): number {
  const bareIds = new Set<string>();
  for (const favorite of favorites().values()) bareIds.add(bareChannelId(favorite.id));
  let count = 0;
  for (const bare of bareIds) {
    const movie = bare.startsWith('movie_');
    const series = bare.startsWith('series_');
    if (kind === 'movie' ? movie : kind === 'series' ? series : !movie && !series) count++;
  }
  return count;
}

export function isVodFavoriteOfKind(id: string, kind: 'movies' | 'series', group: string | undefined = nativeIndex?.groupOf(id)): boolean {
  const bare = bareChannelId(id);
  const bareGroup = stripSlotPrefix(group ?? '');
  if (kind === 'series') return bareGroup.startsWith('Series:') || /^series_\d/i.test(bare);
  return bareGroup.startsWith('Movies:') || /^movie_/i.test(bare);
}

/** Movie or series favourites; an un-namespaced id that a namespaced favourite also stands for counts once. */
export function countVodFavorites(kind: 'movies' | 'series'): number {
  const ids = new Set<string>();
  for (const favorite of favorites().values()) if (favorite.id) ids.add(favorite.id);
  const namespacedBare = new Set<string>();
  for (const id of ids) if (id.includes('::')) namespacedBare.add(bareChannelId(id));
  let count = 0;
  for (const id of ids) {
    if (!id.includes('::') && namespacedBare.has(id)) continue;
    if (isVodFavoriteOfKind(id, kind)) count++;
  }
  return count;
}

// --- saving -------------------------------------------------------------------------

export function notifyFavoritesChanged(): void {
  favoritesRevision++;
  emitWindowEvent('favoritesChanged');
}

function writeLocal(json: string): boolean {
  try {
    const s = localStore();
    if (!s) return false;
    s.setItem(FAVORITES_STORAGE_KEY, json);
    return true;
  } catch {
    return false;
  }
}

function entriesJson(): { entries: FavoriteEntry[]; json: string } {
  const entries = getFavoriteEntries();
  return { entries, json: JSON.stringify(entries) };
}

/** Local storage only; whether the write succeeded. */
export function saveFavoritesLocal(): boolean {
  favoritesRevision++;
  return writeLocal(entriesJson().json);
}

/** Object-database writes run one after another, and one overtaken by a newer save before it began is skipped. */
function queueIdbWrite(entries: FavoriteEntry[]): Promise<unknown> {
  const own = ++idbWriteGeneration;
  const run = idbWrites.then(() => (own === idbWriteGeneration ? idbPutValue(FAVORITES_STORE, FAVORITES_IDB_KEY, entries) : false));
  idbWrites = run.catch(() => false);
  return idbWrites;
}

/**
 * Every backend: local storage now, the object database and DB8 in the
 * background. DB8 does not wait for the object database, which on the TVs
 * where DB8 matters may not open at all.
 */
export function saveFavorites(): void {
  favoritesRevision++;
  const { entries, json } = entriesJson();
  writeLocal(json);
  void queueIdbWrite(entries);
  void mirrorToDb8(FAVORITES_DB8_KEY, json);
}

/** Settles when the object-database writes started so far have ended (tests, page scripts). */
export function favoriteSavesSettled(): Promise<unknown> {
  return idbWrites;
}

// --- writing ------------------------------------------------------------------------

function ensureFavorite(map: Map<string, FavoriteEntry>, key: string, id: string, url: string, name: string | undefined): boolean {
  if (map.has(key)) return false;
  map.set(key, name ? { key, id, url, name } : { key, id, url });
  return true;
}

function isFlipTooSoon(id: string, value: boolean): boolean {
  const now = Date.now();
  const last = toggleGuard.get(id);
  if (last && now - last.at < FAVORITE_FLIP_GUARD_MS && last.value !== value) return true;
  toggleGuard.set(id, { at: now, value });
  return false;
}

export function setFavorite(entry: FavoriteTarget | null | undefined, value: boolean): void {
  const key = favoriteKeyOf(entry);
  if (!entry || !key) return;
  const id = trimmedText(entry.id);
  if (isFlipTooSoon(id, value)) return;
  favoritesLoadGeneration++;
  const map = favorites();
  const bare = bareChannelId(id);
  const name = nameOf(entry.name);
  let changed = false;
  if (value) {
    const vodLike = isVodLike(entry);
    // Id-only entries let the same live channel, or a movie's bare id, count in both slots.
    if (isMovieOrSeries(entry) || !vodLike) {
      changed = ensureFavorite(map, `id:${id}`, id, '', name) || changed;
      changed = ensureFavorite(map, `id:${bare}`, bare, '', name) || changed;
    } else {
      changed = map.delete(`id:${id}`) || changed;
    }
    if (vodLike) {
      for (const [other, favorite] of map) {
        if (other === key || favorite.id !== id) continue;
        map.delete(other);
        changed = true;
      }
    }
    changed = ensureFavorite(map, key, id, unwrapFavoriteUrl(entry.url), name) || changed;
  } else {
    for (const [other, favorite] of map) {
      const keyId = keyIdPart(other);
      if (other !== key && favorite.id !== id && favorite.id !== bare && keyId !== id && keyId !== bare) continue;
      map.delete(other);
      changed = true;
    }
  }
  if (!changed) return;
  saveFavorites();
  try {
    nativeIndex?.setEntry(entry, value);
  } catch {
    // the index is rebuilt from the group caches
  }
  notifyFavoritesChanged();
}

/** After channel writes: id-only favourites that now match exactly one entry of the list get its key, URL and name. */
export function rekeyIdOnlyFavorites(): void {
  const map = favorites();
  const candidates = new Set<string>();
  for (const [key, favorite] of map) if (key.startsWith('id:') && !favorite.url) candidates.add(favorite.id);
  if (!candidates.size) return;
  const matches = new Map<string, FavoriteTarget | null>();
  for (const entry of getAllChannels()) {
    const id = trimmedText(entry.id);
    if (!candidates.has(id)) continue;
    // A second entry with the id makes it ambiguous.
    matches.set(id, matches.has(id) ? null : entry);
  }
  if (!matches.size) return;
  const next = new Map<string, FavoriteEntry>();
  let changed = false;
  for (const [key, favorite] of map) {
    const match = key.startsWith('id:') && !favorite.url ? matches.get(favorite.id) : null;
    if (!match) {
      if (!next.has(key)) next.set(key, favorite);
      continue;
    }
    const newKey = favoriteKeyOf(match)!;
    const url = unwrapFavoriteUrl(match.url);
    const name = nameOf(match.name);
    if (newKey !== key || url !== favorite.url || name !== favorite.name) changed = true;
    next.set(newKey, name ? { key: newKey, id: favorite.id, url, name } : { key: newKey, id: favorite.id, url });
  }
  if (!changed) return;
  favoritesByKey = next;
  saveFavorites();
  notifyFavoritesChanged();
}

/** A deleted playlist's favourites go. */
export function removePlaylistFavorites(playlistId: string): void {
  const id = trimmedText(playlistId);
  if (!id) return;
  const map = favorites();
  let removed = false;
  for (const [key, favorite] of map) {
    if (favorite.id !== id && !favorite.id.startsWith(`${id}::`)) continue;
    map.delete(key);
    removed = true;
  }
  if (!removed) return;
  saveFavorites();
  notifyFavoritesChanged();
}

// --- start-up -----------------------------------------------------------------------

/** Adds the favourites whose keys are missing, unless a user change came after `since`; whether any were added. */
function mergeMissing(value: unknown, since: number): boolean {
  if (favoritesLoadGeneration !== since) return false;
  const map = favorites();
  let added = false;
  for (const [key, favorite] of parseFavorites(value)) {
    if (map.has(key)) continue;
    map.set(key, favorite);
    added = true;
  }
  if (!added) return false;
  saveFavoritesLocal();
  notifyFavoritesChanged();
  return true;
}

export async function loadFavoritesFromIdb(): Promise<boolean> {
  const since = favoritesLoadGeneration;
  return mergeMissing(await idbGetValue(FAVORITES_STORE, FAVORITES_IDB_KEY), since);
}

/** webOS, once DB8 answers: the DB8 copy's missing favourites, unless a user change came after `since`. */
export async function mergeFavoritesFromDb8(since: number): Promise<boolean> {
  return mergeMissing(await db8Get(FAVORITES_DB8_KEY), since);
}

export function startFavorites(): void {
  favorites();
  void loadFavoritesFromIdb();
}

/** Back to a fresh page (tests). */
export function resetFavoritesStore(): void {
  favoritesByKey = null;
  favoritesRevision = 0;
  favoritesLoadGeneration = 0;
  lookup = null;
  toggleGuard.clear();
  nativeIndex = null;
  idbWriteGeneration = 0;
  idbWrites = Promise.resolve();
}

installChannelStoreHooks({ rekeyIdOnlyFavorites, removePlaylistFavorites });
registerModuleStart(startFavorites);
