// The favourites lists ("Favorites" of live TV, of movies and of series). Off
// the native shell they are the favourite entries of the channel list. On the
// native shell the list holds one group at a time, so a favourites list is
// gathered from the group caches: first the groups the favourites index
// names, then, once per start and only while favourites are still missing,
// every other group; what no group gave is built from the index alone. The
// result becomes the list under the load token it shares with the group
// loads, so that whichever the user asked for last is what shows.
import { CONTENT_TYPE_OF, NATIVE_LIST_CAP, normalizeGroupName, type Channel, type ContentType } from '../store/channel.ts';
import { applyChannels, getAllChannels, installChannelStoreHooks, type ChannelWriteSource } from '../store/channel-store.ts';
import { isOfVodKind } from '../loaders/content-kind.ts';
import { getFavoriteEntries, getFavoriteIds, isFavorite, isVodFavoriteOfKind, unwrapFavoriteUrl, type FavoriteEntry } from '../visibility/favorites.ts';
import { trimmedText } from '../store/id-set.ts';
import { withCacheDb } from './native-cache-connection.ts';
import { getGroupNames, getVodGroupNames, kindOfGroupName, type VodKind } from './native-group-catalog.ts';
import { groupCacheKey, readGroupEntries, readStoredGroup } from './native-group-keys.ts';
import { isNewestLoadToken, takeLoadToken } from './native-group-loads.ts';
import { getFavoriteIndexEntry, placeInIndex, saveNativeFavoritesIndex, setIndexLogo, type FavoriteIndexEntry } from './native-favorites-index.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { yieldToEventLoop } from '../../platform/scheduling.ts';
import { bareChannelId, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';

/** What the last list of a kind was built for; reset by every replacement of the channel list. */
interface ListMemo {
  signature: string;
  /** Ids of the entries that list held. */
  listedIds: string[];
  /** The scan of every group ran for this list since the start. */
  fullScanDone: boolean;
}

const memo = (): ListMemo => ({ signature: '', listedIds: [], fullScanDone: false });
const liveMemo = memo();
const vodMemo: Record<VodKind, ListMemo> = { movies: memo(), series: memo() };
const VOD_SOURCE: ChannelWriteSource = 'capacitor-vod-favorites-load';

/** Every replacement of the channel list: the next favourites list is built anew. */
export function resetFavoritesListSignatures(): void {
  for (const m of [liveMemo, vodMemo.movies, vodMemo.series]) {
    m.signature = '';
    m.listedIds = [];
  }
}

function signatureOf(ids: Iterable<string>, prefix = ''): string {
  return prefix + [...ids].sort().join('|');
}

/** Whether the list still is the one last built for this signature. */
function isStillShown(m: ListMemo, signature: string): boolean {
  if (!m.signature || m.signature !== signature) return false;
  const present = new Set<string>();
  for (const entry of getAllChannels()) present.add(entry.id);
  return m.listedIds.every((id) => present.has(id));
}

function remember(m: ListMemo, signature: string, list: readonly Channel[]): void {
  m.signature = signature;
  m.listedIds = list.map((entry) => entry.id);
}

/** Without a namespaced entry of the same bare id next to it, an un-namespaced entry stays. */
export function dropShadowedBareEntries<T extends Pick<Channel, 'id'>>(list: T[]): T[] {
  const namespacedBare = new Set<string>();
  for (const entry of list) if (entry.id?.includes('::')) namespacedBare.add(bareChannelId(entry.id));
  if (!namespacedBare.size) return list;
  return list.filter((entry) => entry.id?.includes('::') || !namespacedBare.has(trimmedText(entry.id)));
}

/**
 * The list being built: each favourite is placed once, under its favourite
 * id, and recorded in the index; a later entry of a placed favourite only
 * lends its logo.
 */
interface Gathering {
  result: Channel[];
  placedAt: Map<string, number>;
  /** Bare parts of the namespaced favourites placed. */
  placedBare: Set<string>;
  indexChanged: boolean;
}

function newGathering(): Gathering {
  return { result: [], placedAt: new Map(), placedBare: new Set(), indexChanged: false };
}

/**
 * Whether nothing more is to be found for the ids. A favourite taken on a
 * namespaced entry also has an id-only record of its bare id (so that it
 * counts in both slots); once the namespaced one is placed, an entry found
 * for the bare id would only be dropped as shadowed, so the bare id needs no
 * search through every group.
 */
function allPlaced(g: Gathering, ids: Iterable<string>): boolean {
  for (const id of ids) if (!g.placedAt.has(id) && (id.includes('::') || !g.placedBare.has(id))) return false;
  return true;
}

const isFull = (g: Gathering) => g.result.length >= NATIVE_LIST_CAP;

function place(g: Gathering, favoriteId: string, entry: Channel, groupName: string): void {
  const at = g.placedAt.get(favoriteId);
  if (at !== undefined) {
    const logo = trimmedText(entry.logo);
    if (logo && !g.result[at].logo) {
      g.result[at] = { ...g.result[at], logo };
      g.indexChanged = setIndexLogo(favoriteId, logo) || g.indexChanged;
    }
    return;
  }
  const { channel, changed } = placeInIndex(favoriteId, entry, normalizeGroupName(entry.group || groupName));
  g.indexChanged ||= changed;
  g.placedAt.set(favoriteId, g.result.length);
  if (favoriteId.includes('::')) g.placedBare.add(bareChannelId(favoriteId));
  g.result.push(channel);
}

/** Which favourite an entry stands for, or null; each list has its own rule. */
type FavoriteOf = (entry: Channel) => string | null;

function gather(g: Gathering, list: readonly Channel[], favoriteOf: FavoriteOf, groupName = ''): void {
  for (const entry of list) {
    if (isFull(g)) return;
    const id = favoriteOf(entry);
    if (id) place(g, id, entry, groupName);
  }
}

/** Favourite ids by their index group; ids the index does not know are in no group. */
function idsByIndexGroup(ids: Iterable<string>, keep: (id: string, group: string) => boolean = () => true): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const id of ids) {
    const group = getFavoriteIndexEntry(id)?.group;
    if (!group || !keep(id, group)) continue;
    const list = groups.get(group);
    if (list) list.push(id);
    else groups.set(group, [id]);
  }
  return groups;
}

/** The first favourite entry with a URL of each id. */
function favoriteUrlsById(): Map<string, FavoriteEntry> {
  const byId = new Map<string, FavoriteEntry>();
  for (const favorite of getFavoriteEntries()) if (favorite.url && !byId.has(favorite.id)) byId.set(favorite.id, favorite);
  return byId;
}

/** An entry built from what the index and the favourite record know, for a favourite no group gave; null without a URL. */
function builtFromIndex(id: string, indexed: FavoriteIndexEntry | undefined, favorite: FavoriteEntry | undefined, contentType: ContentType): Channel | null {
  const url = indexed?.url || favorite?.url || '';
  if (!url) return null;
  const entry: Channel = { id, name: indexed?.name || favorite?.name || id, url, group: indexed?.group ?? '', contentType };
  if (indexed?.logo) entry.logo = indexed.logo;
  return entry;
}

function fillFromIndex(g: Gathering, ids: Iterable<string>, contentType: ContentType, accepts: (id: string, indexed: FavoriteIndexEntry | undefined) => boolean): void {
  const favorites = favoriteUrlsById();
  for (const id of ids) {
    if (isFull(g)) return;
    if (g.placedAt.has(id)) continue;
    const indexed = getFavoriteIndexEntry(id);
    if (!accepts(id, indexed)) continue;
    const entry = builtFromIndex(id, indexed, favorites.get(id), contentType);
    if (!entry) continue;
    g.placedAt.set(id, g.result.length);
    g.result.push(entry);
  }
}

/** Applies a built list when no newer group load or list build began meanwhile; the list as built either way. */
function finish(g: Gathering, token: number, source: ChannelWriteSource, m: ListMemo, signature: string): Channel[] {
  if (g.indexChanged) saveNativeFavoritesIndex();
  const result = dropShadowedBareEntries(g.result);
  if (!result.length) return [];
  // Applying resets the memo like any replacement; it is remembered afterwards.
  if (isNewestLoadToken(token) && applyChannels(result, source)) remember(m, signature, result);
  return result;
}

const VOD_ID = /(?:^|::)(?:movie|series)_/;

/**
 * The kind of an index group: the catalogue's movie and series lists know
 * their groups, whose names need not carry the kind's prefix; other names
 * are judged by their prefix.
 */
function groupKinds(): (group: string) => ContentType {
  const movies = new Set(getVodGroupNames('movies'));
  const series = new Set(getVodGroupNames('series'));
  return (group) => (movies.has(group) ? 'movie' : series.has(group) ? 'series' : kindOfGroupName(group));
}

/** The live favourites list (at most 2,500 entries); on the native shell it becomes the channel list. */
export async function loadFavoriteChannels(): Promise<readonly Channel[]> {
  if (!isNativeShell()) return getAllChannels().filter((entry) => isFavorite(entry));
  const ids = getFavoriteIds();
  if (!ids.size) return [];
  const signature = signatureOf(ids);
  // Taken before the early return too: asking again for the list on screen overtakes an older group load.
  const token = takeLoadToken();
  if (isStillShown(liveMemo, signature)) return getAllChannels();
  const byGroup = idsByIndexGroup(ids);
  const kindOf = groupKinds();
  const g = newGathering();
  const favoriteOf: FavoriteOf = (entry) => {
    const id = trimmedText(entry.id);
    return id && ids.has(id) && isFavorite(entry) ? id : null;
  };
  gather(g, getAllChannels(), favoriteOf);
  await withCacheDb(undefined, async (db) => {
    for (const group of byGroup.keys()) {
      if (isFull(g)) break;
      gather(g, await readGroupEntries(db, groupCacheKey(kindOf(group), group)), favoriteOf, group);
      await yieldToEventLoop();
    }
    if (allPlaced(g, ids) || liveMemo.fullScanDone) return;
    liveMemo.fullScanDone = true;
    for (const kind of ['live', 'movie', 'series'] as const) {
      for (const group of getGroupNames(kind)) {
        if (isFull(g) || allPlaced(g, ids)) return;
        if (byGroup.has(group)) continue;
        gather(g, await readGroupEntries(db, groupCacheKey(kind, group)), favoriteOf, group);
        await yieldToEventLoop();
      }
    }
  });
  fillFromIndex(g, ids, 'live', (id, indexed) => (indexed ? kindOf(indexed.group) === 'live' : !VOD_ID.test(id)));
  return finish(g, token, 'capacitor-favorites-load', liveMemo, signature);
}

/** A movie or series group's cache under any of the names it may carry: with either slot prefix or none. */
async function readVodFavoriteGroup(db: IDBDatabase, kind: VodKind, group: string): Promise<Channel[]> {
  const bare = stripSlotPrefix(group);
  const names = new Set([group, `pl1 | ${bare}`, `pl2 | ${bare}`, bare]);
  for (const name of names) {
    const list = await readStoredGroup(db, CONTENT_TYPE_OF[kind], name);
    if (list.length) return list;
  }
  return [];
}

/**
 * The movie or series favourites list (at most 2,500 entries); on the native
 * shell it becomes the channel list unless a parental role lock refuses it.
 * A favourite is also found through its URL in another playlist's group: it
 * is placed under the favourite's id, the entry keeping its own.
 */
export async function loadVodFavorites(kind: VodKind): Promise<readonly Channel[]> {
  const type = CONTENT_TYPE_OF[kind];
  const ofType = () => getAllChannels().filter((entry) => entry.contentType === type);
  if (!isNativeShell()) return ofType().filter((entry) => isFavorite(entry));
  const considered = new Set([...getFavoriteIds()].filter((id) => isVodFavoriteOfKind(id, kind)));
  if (!considered.size) return [];
  const m = vodMemo[kind];
  const signature = signatureOf(considered, `${kind}:`);
  const token = takeLoadToken();
  if (isStillShown(m, signature)) return ofType();
  const byGroup = idsByIndexGroup(considered, (id, group) => isVodFavoriteOfKind(id, kind, group));
  const idOfUrl = new Map<string, string>();
  for (const favorite of getFavoriteEntries()) {
    const url = unwrapFavoriteUrl(favorite.url);
    if (url && considered.has(favorite.id) && !idOfUrl.has(url)) idOfUrl.set(url, favorite.id);
  }
  const g = newGathering();
  const favoriteOf: FavoriteOf = (entry) => {
    if (!isOfVodKind(entry, kind)) return null;
    const own = trimmedText(entry.id);
    if (considered.has(own)) return isFavorite(entry) ? own : null;
    return idOfUrl.get(unwrapFavoriteUrl(entry.url)) ?? null;
  };
  gather(g, getAllChannels(), favoriteOf);
  await withCacheDb(undefined, async (db) => {
    for (const group of byGroup.keys()) {
      if (isFull(g)) break;
      gather(g, await readVodFavoriteGroup(db, kind, group), favoriteOf, group);
      await yieldToEventLoop();
    }
    if (allPlaced(g, considered) || m.fullScanDone) return;
    m.fullScanDone = true;
    for (const group of getVodGroupNames(kind)) {
      if (isFull(g) || allPlaced(g, considered)) return;
      if (byGroup.has(group)) continue;
      gather(g, await readVodFavoriteGroup(db, kind, group), favoriteOf, group);
      await yieldToEventLoop();
    }
  });
  fillFromIndex(g, considered, type, (id, indexed) => isVodFavoriteOfKind(id, kind, indexed?.group));
  return finish(g, token, VOD_SOURCE, m, signature);
}

/**
 * A favourite's logo came to light (a details screen found a poster): the
 * index keeps it, and the list's entries of that id without a logo get it.
 * Whether the list changed.
 */
export function updateFavoriteLogo(id: string, logo: string): boolean {
  if (!isNativeShell()) return false;
  const favoriteId = trimmedText(id);
  const picture = trimmedText(logo);
  if (!favoriteId || !picture || !getFavoriteIds().has(favoriteId)) return false;
  if (setIndexLogo(favoriteId, picture)) saveNativeFavoritesIndex();
  let changed = false;
  const next = getAllChannels().map((entry) => {
    if (entry.id !== favoriteId || trimmedText(entry.logo)) return entry;
    changed = true;
    return { ...entry, logo: picture };
  });
  return changed && applyChannels(next, VOD_SOURCE);
}

installChannelStoreHooks({ resetFavoritesListSignatures });
