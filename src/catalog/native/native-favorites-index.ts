// The native shell's favourites index: for each favourite id, the group it
// lives in, its URL, name and logo. The channel list there holds one group at
// a time, so the favourites lists read the groups this index names instead of
// every group; and an entry built from the index alone still shows a
// favourite whose group cache went missing. Every group written to the caches
// and every favourite toggle keeps it up to date.
import { normalizeGroupName, type Channel, type StoredChannel } from '../store/channel.ts';
import { getFavoriteIds, setNativeFavoritesIndex, type FavoriteTarget } from '../visibility/favorites.ts';
import { trimmedText } from '../store/id-set.ts';
import { setFavoriteIndexUpdater } from './native-favorites-port.ts';
import { readStoredJson, writeStoredJson } from './native-local-store.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { asPlainObject, isPlainObject } from '../../platform/plain-values.ts';
import { bareChannelId } from '../../storage/slots/slot-labels.ts';

export const FAVORITES_INDEX_KEY = 'lumaview_capacitor_favorites_index';

export interface FavoriteIndexEntry {
  /** Normalised group name. */
  group: string;
  url: string;
  name?: string;
  logo?: string;
}

/** What the index reads of an entry. */
type IndexSource = Pick<FavoriteTarget, 'url' | 'name' | 'group'> & { logo?: unknown };

let index: Map<string, FavoriteIndexEntry> | null = null;

function logoOf(entry: { logo?: unknown }): string {
  return trimmedText(entry.logo);
}

function parseIndexEntry(value: unknown): FavoriteIndexEntry | null {
  const v = asPlainObject(value);
  if (!v) return null;
  const group = trimmedText(v.group);
  if (!group) return null;
  const entry: FavoriteIndexEntry = { group, url: trimmedText(v.url) };
  if (typeof v.name === 'string') entry.name = v.name;
  const logo = logoOf(v);
  if (logo) entry.logo = logo;
  return entry;
}

/** A stored index: anything but a plain object reads as empty, entries without a group are dropped. */
function parseFavoritesIndex(value: unknown): Map<string, FavoriteIndexEntry> {
  const map = new Map<string, FavoriteIndexEntry>();
  if (!isPlainObject(value)) return map;
  for (const [id, raw] of Object.entries(value)) {
    const entry = parseIndexEntry(raw);
    if (id && entry) map.set(id, entry);
  }
  return map;
}

function favoritesIndex(): Map<string, FavoriteIndexEntry> {
  index ??= parseFavoritesIndex(readStoredJson(FAVORITES_INDEX_KEY));
  return index;
}

export function getFavoriteIndexEntry(id: string): FavoriteIndexEntry | undefined {
  return favoritesIndex().get(id);
}

export function saveNativeFavoritesIndex(): void {
  writeStoredJson(FAVORITES_INDEX_KEY, Object.fromEntries(favoritesIndex()));
}

export function indexEntryOf(entry: IndexSource, group: string = normalizeGroupName(entry.group)): FavoriteIndexEntry {
  const indexed: FavoriteIndexEntry = { group, url: trimmedText(entry.url) };
  if (typeof entry.name === 'string') indexed.name = entry.name;
  const logo = logoOf(entry);
  if (logo) indexed.logo = logo;
  return indexed;
}

/**
 * Records where a favourite was found (unsaved: the caller saves once at the
 * end). The entry comes back with the index's logo when it has none.
 */
export function placeInIndex<T extends Channel>(id: string, entry: T, group: string): { channel: T; changed: boolean } {
  const map = favoritesIndex();
  const stored = map.get(id);
  const logo = logoOf(entry);
  let changed = false;
  if (!stored || stored.group !== group || (logo && logo !== stored.logo)) {
    const next = indexEntryOf(entry, group);
    if (!logo && stored?.logo) next.logo = stored.logo;
    map.set(id, next);
    changed = true;
  }
  const indexLogo = map.get(id)!.logo;
  return { channel: !logo && indexLogo ? { ...entry, logo: indexLogo } : entry, changed };
}

/** Gives an indexed favourite a logo it lacks or that changed; whether it did (unsaved). */
export function setIndexLogo(id: string, logo: string): boolean {
  const stored = favoritesIndex().get(id);
  if (!stored || !logo || stored.logo === logo) return false;
  stored.logo = logo;
  return true;
}

/** Every group written to the native caches passes here: its favourites are indexed, missing logos filled in. */
export function updateFavoriteIndexFromList(list: ReadonlyArray<Channel | StoredChannel>): void {
  if (!isNativeShell()) return;
  const ids = getFavoriteIds();
  if (!ids.size) return;
  const map = favoritesIndex();
  let changed = false;
  for (const entry of list) {
    const id = trimmedText(entry?.id);
    if (!id || !ids.has(id)) continue;
    const stored = map.get(id);
    if (!stored) {
      map.set(id, indexEntryOf(entry));
      changed = true;
    } else if (!stored.logo && logoOf(entry)) {
      stored.logo = logoOf(entry);
      changed = true;
    }
  }
  if (changed) saveNativeFavoritesIndex();
}

/** A favourite was added (its place recorded, a stored logo kept) or removed (with the id-only entry of its bare id). */
export function setNativeIndexEntry(entry: FavoriteTarget & { logo?: unknown }, value: boolean): void {
  if (!isNativeShell()) return;
  const id = trimmedText(entry?.id);
  if (!id) return;
  const map = favoritesIndex();
  if (value) {
    const next = indexEntryOf(entry);
    const stored = map.get(id);
    if (!next.logo && stored?.logo) next.logo = stored.logo;
    map.set(id, next);
  } else {
    const hadId = map.delete(id);
    const hadBare = map.delete(bareChannelId(id));
    if (!hadId && !hadBare) return;
  }
  saveNativeFavoritesIndex();
}

/** The trimmed, non-empty URLs of the index, for the Xtream transport's search for other hosts of an account. */
export function indexedStreamUrls(): string[] {
  const urls: string[] = [];
  for (const entry of favoritesIndex().values()) if (entry.url) urls.push(entry.url);
  return urls;
}

setFavoriteIndexUpdater(updateFavoriteIndexFromList);
setNativeFavoritesIndex({ groupOf: (id) => favoritesIndex().get(id)?.group, setEntry: setNativeIndexEntry });
registerModuleStart(() => void favoritesIndex());
