// The keys of the native group caches in the `channels` store, and reading a
// group back from them. Every group has the key of its content type; movie
// and series groups of older versions sit under a key of their section, which
// is read when the current key holds nothing.
import { CATALOG_KIND_OF, CONTENT_TYPE_OF, normalizeGroupName, type Channel, type ContentType, type VodKind } from '../store/channel.ts';
import { idbReadChannels } from '../store/cache-db.ts';

const GROUP_KEY_PREFIX: Record<ContentType, string> = { live: 'live-group:', movie: 'movie-group:', series: 'series-group:' };

const legacyVodGroupKeyPrefix = (kind: VodKind) => `vod-group:${kind}:`;

export function groupCacheKey(kind: ContentType, group: string): string {
  return GROUP_KEY_PREFIX[kind] + normalizeGroupName(group);
}

/** The key movie and series groups had before the per-kind keys; live groups never had one. */
export function legacyVodGroupKey(kind: VodKind, group: string): string {
  return legacyVodGroupKeyPrefix(kind) + normalizeGroupName(group);
}

/** The prefixes of the keys of a movie or series group: the current one, then the one of older versions. */
export function vodGroupKeyPrefixes(kind: VodKind): [current: string, legacy: string] {
  return [GROUP_KEY_PREFIX[CONTENT_TYPE_OF[kind]], legacyVodGroupKeyPrefix(kind)];
}

/** The key prefixes of every group record, current and legacy, whose group name begins with `groupPrefix`. */
export function groupRecordKeyPrefixes(groupPrefix: string): string[] {
  const kinds: VodKind[] = ['movies', 'series'];
  return [...Object.values(GROUP_KEY_PREFIX), ...kinds.map(legacyVodGroupKeyPrefix)].map((prefix) => prefix + groupPrefix);
}

/** The entries under a key as list entries: a stored group's entries carry every field one needs, their group set. */
export function readGroupEntries(db: IDBDatabase, key: string): Promise<Channel[]> {
  return idbReadChannels(db, key) as Promise<Channel[]>;
}

/** A group's entries from its key (`stored`, when the caller read that already), else, for movies and series, from the legacy key. */
export async function readStoredGroup(db: IDBDatabase, type: ContentType, group: string, stored?: Channel[]): Promise<Channel[]> {
  const read = stored ?? (await readGroupEntries(db, groupCacheKey(type, group)));
  if (read.length || type === 'live') return read;
  return readGroupEntries(db, legacyVodGroupKey(CATALOG_KIND_OF[type] as VodKind, group));
}
