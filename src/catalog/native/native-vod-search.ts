// Searching movies or series by title on the native shell. The channel list
// there holds one group, so the search walks the group caches of the object
// database instead: groups whose names hold the search text first, the two
// loaded playlists taking turns, and it stops as soon as the result is full
// (200 titles, or 100 per playlist with two loaded). Elsewhere the App
// searches its own list and this returns nothing.
import { CONTENT_TYPE_OF, normalizeGroupName, parseStoredChannelList, type Channel } from '../store/channel.ts';
import { getValuesOn, keysWithPrefixOn } from '../store/cache-db.ts';
import { getAllChannels } from '../store/channel-store.ts';
import { isOfVodKind } from '../loaders/content-kind.ts';
import { trimmedText } from '../store/id-set.ts';
import { withCacheDb } from './native-cache-connection.ts';
import { getVodGroupCounts, getVodGroupNames, isGroupPartial, packFileFor, type VodKind } from './native-group-catalog.ts';
import { groupCacheKey, readGroupEntries, readStoredGroup, vodGroupKeyPrefixes } from './native-group-keys.ts';
import { packGroupEntries } from './native-group-loads.ts';
import { withNamesAdded } from './native-live-index.ts';
import { isChannelVisible, isGroupVisible } from '../visibility/visibility.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { yieldToEventLoop } from '../../platform/scheduling.ts';
import { getLoadedPlaylists, type LoadedPlaylists, type SlotId } from '../../storage/slots/loaded-playlists.ts';
import { isChannelInSlot, slotOfGroup } from '../../storage/slots/slot-labels.ts';

/** Most titles a search returns. */
export const VOD_SEARCH_LIMIT = 200;
/** With two playlists loaded, each gets at most this share. */
export const VOD_SEARCH_SLOT_LIMIT = 100;

/** The longest first part of "<prefix> - <title>" still taken for a prefix (a language or quality tag, not a title). */
const TITLE_PREFIX_MAX = 24;
const TITLE_SEPARATOR = / [-\u2013] /;
const YEAR_IN_PARENS = /\(\d{4}\)/;
const NON_ALNUM = /[^\p{L}\p{N}]+/u;
const NON_ALNUM_ALL = /[^\p{L}\p{N}]+/gu;

// --- matching -----------------------------------------------------------------------------

/** The title of a lower-cased name: "en - the title" gives "the title", a name with a year in its first part stays whole. */
function titleOf(name: string): string {
  if (!name.includes(' - ') && !name.includes(' \u2013 ')) return name;
  const parts = name.split(TITLE_SEPARATOR);
  if (parts.length < 2 || parts[0].length > TITLE_PREFIX_MAX || YEAR_IN_PARENS.test(parts[0])) return name;
  return parts.slice(1).join(' - ').trim() || name;
}

function words(text: string): string[] {
  return text.split(NON_ALNUM).filter(Boolean);
}

/** A word of the text starts with the query, or the text does once both are reduced to letters and digits. */
function startsAtWord(text: string, query: string, alnumQuery: string): boolean {
  if (words(text).some((word) => word.startsWith(query))) return true;
  return !!alnumQuery && text.replace(NON_ALNUM_ALL, '').startsWith(alnumQuery);
}

/** Whether the words of the text, joined without separators from any word onwards, start with the query. */
function joinedFromAnyWord(text: string, alnumQuery: string): boolean {
  const list = words(text);
  const joined = list.join('');
  let at = 0;
  for (const word of list) {
    if (joined.startsWith(alnumQuery, at)) return true;
    at += word.length;
  }
  return false;
}

/**
 * The test of one query, prepared once for a whole search. One character
 * matches only at the start of the title, the name or one of their words, so
 * that "a" does not find every title holding an "a"; a longer query matches
 * anywhere in the name, and across words ("spiderman" finds "Spider-Man").
 */
export function vodQueryMatcher(query: string): (entry: Pick<Channel, 'name'>) => boolean {
  const q = trimmedText(query).toLowerCase();
  const alnum = q.replace(NON_ALNUM_ALL, '');
  if (!q) return () => false;
  const long = q.length > 1;
  return (entry) => {
    const name = typeof entry.name === 'string' ? entry.name.toLowerCase() : '';
    if (!name) return false;
    if (long && name.includes(q)) return true;
    const title = titleOf(name);
    if (title.startsWith(q) || name.startsWith(q)) return true;
    // What is left matches on letters and digits only, all of them in the name's:
    // most titles of a long catalogue fail here, at one pass over the name.
    if (!alnum || !name.replace(NON_ALNUM_ALL, '').includes(alnum)) return false;
    if (startsAtWord(title, q, alnum) || (title !== name && startsAtWord(name, q, alnum))) return true;
    return long && joinedFromAnyWord(name, alnum);
  };
}

export function matchesVodQuery(entry: Pick<Channel, 'name'>, query: string): boolean {
  return vodQueryMatcher(query)(entry);
}

/**
 * Groups whose names hold the query first (the order otherwise kept), in two
 * lines, the second playlist's and all others, interleaved so that neither
 * playlist waits for the other's groups.
 */
export function orderSearchGroups(names: readonly string[], query: string): string[] {
  const q = trimmedText(query).toLowerCase();
  const front = (line: string[]) => {
    if (!q) return line;
    const hits = line.filter((name) => name.toLowerCase().includes(q));
    return hits.length ? [...hits, ...line.filter((name) => !name.toLowerCase().includes(q))] : line;
  };
  const second = front(names.filter((name) => slotOfGroup(name) === 'pl2'));
  const others = front(names.filter((name) => slotOfGroup(name) !== 'pl2'));
  const ordered: string[] = [];
  for (let i = 0; i < Math.max(second.length, others.length); i++) {
    if (i < others.length) ordered.push(others[i]);
    if (i < second.length) ordered.push(second[i]);
  }
  return ordered;
}

// --- one search -----------------------------------------------------------------------------

interface Search {
  kind: VodKind;
  matches: (entry: Channel) => boolean;
  slots: LoadedPlaylists;
  twoSlots: boolean;
  /** Most entries one slot's bucket takes. */
  slotCap: number;
  buckets: Record<SlotId, Channel[]>;
  seen: Set<string>;
  groupVerdicts: Map<string, boolean>;
}

function newSearch(kind: VodKind, query: string): Search {
  const slots = getLoadedPlaylists();
  const twoSlots = !!slots.primaryId && !!slots.secondaryId;
  return {
    kind,
    matches: vodQueryMatcher(query),
    slots,
    twoSlots,
    slotCap: twoSlots ? VOD_SEARCH_SLOT_LIMIT : VOD_SEARCH_LIMIT,
    buckets: { pl1: [], pl2: [] },
    seen: new Set(),
    groupVerdicts: new Map(),
  };
}

function isBucketFull(search: Search, slot: SlotId): boolean {
  return search.buckets[slot].length >= search.slotCap;
}

function isFull(search: Search): boolean {
  const pl1 = isBucketFull(search, 'pl1');
  const pl2 = isBucketFull(search, 'pl2');
  return search.twoSlots ? pl1 && pl2 : pl1 || pl2;
}

function isVisibleGroup(search: Search, group: string): boolean {
  let visible = search.groupVerdicts.get(group);
  if (visible === undefined) search.groupVerdicts.set(group, (visible = isGroupVisible(group, search.kind)));
  return visible;
}

/** The slot an entry counts for: the group being read, else its own group, else its id. */
function slotOfSearchEntry(search: Search, entry: Channel, groupSlot: SlotId | null): SlotId {
  const bySlot = groupSlot ?? slotOfGroup(entry.group);
  if (bySlot) return bySlot;
  return search.slots.secondaryId && isChannelInSlot(entry, 'pl2', search.slots) ? 'pl2' : 'pl1';
}

function takeMatches(search: Search, list: readonly Channel[], groupName: string): void {
  const groupSlot = slotOfGroup(groupName);
  for (const entry of list) {
    if (isFull(search)) return;
    // The title test first: for a rare query it turns nearly every entry away.
    if (!search.matches(entry) || !isOfVodKind(entry, search.kind)) continue;
    const slot = slotOfSearchEntry(search, entry, groupSlot);
    if (isBucketFull(search, slot)) continue;
    const id = trimmedText(entry.id);
    const url = trimmedText(entry.url);
    if (!id && !url) continue;
    const key = `${slot}|${id || url}`;
    if (search.seen.has(key)) continue;
    if (!isVisibleGroup(search, normalizeGroupName(entry.group || groupName)) || !isChannelVisible(id)) continue;
    search.seen.add(key);
    search.buckets[slot].push(entry);
  }
}

/** A group's read from its key (`stored`, when read already) or its legacy key, then the pack file when short of the count. */
async function completeSearchGroup(db: IDBDatabase, kind: VodKind, name: string, stored?: Channel[]): Promise<Channel[]> {
  const read = await readStoredGroup(db, CONTENT_TYPE_OF[kind], name, stored);
  if (read.length && !isGroupPartial(name, read.length)) return read;
  const file = packFileFor(kind, name);
  if (!file) return read;
  const pack = await packGroupEntries(file, name);
  return pack.length > read.length ? pack : read;
}

/**
 * A group as the search reads it: its key (or its legacy key); when that is
 * missing or clearly incomplete, the shell's pack file of the group if it
 * holds more (not stored: a search must not write hundreds of groups).
 */
export async function readSearchGroup(db: IDBDatabase, kind: VodKind, group: string): Promise<Channel[]> {
  return completeSearchGroup(db, kind, normalizeGroupName(group));
}

/** The catalogue's groups of the kind, then those only the database still has keys for (slot-labelled ones when the catalogue's are). */
async function searchGroupNames(db: IDBDatabase, kind: VodKind): Promise<string[]> {
  let names = getVodGroupNames(kind);
  const slotLabelled = names.some((name) => slotOfGroup(name));
  for (const prefix of vodGroupKeyPrefixes(kind)) {
    const stored = (await keysWithPrefixOn(db, prefix)).map((key) => normalizeGroupName(key.slice(prefix.length)));
    names = withNamesAdded(names, slotLabelled ? stored.filter((name) => slotOfGroup(name)) : stored, normalizeGroupName);
  }
  return names;
}

const chunkNumber = (key: string) => Number(key.slice(key.lastIndexOf('-') + 1)) || 0;

/**
 * Groups are read several to a transaction (a round trip costs more than
 * reading a group of a few hundred titles): one at first, since a common
 * query fills the result from the first group, then twice as many each time
 * up to 8 groups or about 4,000 titles by the catalogue's counts.
 */
const READ_BATCH_GROUPS = 8;
const READ_BATCH_TITLES = 4_000;

async function searchGroups(search: Search, db: IDBDatabase, names: readonly string[]): Promise<void> {
  const counts = getVodGroupCounts(search.kind);
  const skipped = (name: string) => {
    const slot = slotOfGroup(name);
    return (!!slot && isBucketFull(search, slot)) || !isVisibleGroup(search, name);
  };
  let at = 0;
  let batchSize = 1;
  while (at < names.length && !isFull(search)) {
    const batch: string[] = [];
    let titles = 0;
    while (at < names.length && batch.length < batchSize && (!batch.length || titles < READ_BATCH_TITLES)) {
      const name = normalizeGroupName(names[at++]);
      if (skipped(name)) continue;
      batch.push(name);
      titles += counts[name] || READ_BATCH_TITLES;
    }
    batchSize = Math.min(READ_BATCH_GROUPS, batchSize * 2);
    const stored = await getValuesOn(db, batch.map((name) => groupCacheKey(CONTENT_TYPE_OF[search.kind], name)));
    for (let i = 0; i < batch.length; i++) {
      if (isFull(search)) return;
      if (skipped(batch[i])) continue;
      const list = await completeSearchGroup(db, search.kind, batch[i], parseStoredChannelList(stored[i]) as Channel[]);
      stored[i] = null;
      takeMatches(search, list, batch[i]);
      await yieldToEventLoop();
    }
  }
}

/**
 * Movies or series whose titles match the query, at most 200 (100 per
 * playlist with two loaded), hidden groups and titles left out; an empty list
 * for a blank query or off the native shell.
 */
export async function searchVodCatalog(kind: VodKind, query: string): Promise<Channel[]> {
  if ((kind !== 'movies' && kind !== 'series') || !trimmedText(query) || !isNativeShell()) return [];
  const search = newSearch(kind, query);
  takeMatches(search, getAllChannels(), '');
  await withCacheDb(undefined, async (db) => {
    await searchGroups(search, db, orderSearchGroups(await searchGroupNames(db, kind), query));
    // Lists of older versions, read only when the groups did not fill the result.
    const chunks = (await keysWithPrefixOn(db, `capacitor-vod-${kind}-chunk-`)).sort((a, b) => chunkNumber(a) - chunkNumber(b));
    for (const key of chunks) {
      if (isFull(search)) return;
      takeMatches(search, await readGroupEntries(db, key), '');
      await yieldToEventLoop();
    }
  });
  // With two slots neither bucket holds more than its share, so the first playlist simply comes first.
  return [...search.buckets.pl1, ...search.buckets.pl2].slice(0, VOD_SEARCH_LIMIT);
}
