// Ids of deleted playlists. Every read of every backend drops them, so a copy
// that survived in some slow or forgotten store cannot bring a deleted
// playlist back. Kept in local storage and in the relay backup.

import { fieldText } from '../../platform/plain-values.ts';

export const TOMBSTONES_KEY = 'lumaview_playlists_deleted';

let tombstones: Set<string> | null = null;

function read(): Set<string> {
  const found = new Set<string>();
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(TOMBSTONES_KEY) || '[]');
    if (Array.isArray(parsed)) for (const entry of parsed) if (fieldText(entry)) found.add(fieldText(entry));
  } catch {
    // unreadable: no tombstones rather than a broken store
  }
  return found;
}

function set(): Set<string> {
  tombstones ??= read();
  return tombstones;
}

/** Writes the whole set back; failures leave memory as the only copy until the next save. */
export function writeTombstones(): void {
  try {
    localStorage.setItem(TOMBSTONES_KEY, JSON.stringify([...set()]));
  } catch {
    // storage full or blocked
  }
}

export function playlistTombstones(): ReadonlySet<string> {
  return set();
}

export function withoutTombstoned<P extends { id: string }>(list: readonly P[]): P[] {
  const dead = set();
  return dead.size ? list.filter((record) => !dead.has(fieldText(record.id))) : [...list];
}

export function tombstonePlaylist(id: unknown): void {
  tombstonePlaylists([id]);
}

export function tombstonePlaylists(ids: Iterable<unknown>): void {
  const dead = set();
  let added = false;
  for (const id of ids) {
    const t = fieldText(id);
    if (t && !dead.has(t)) {
      dead.add(t);
      added = true;
    }
  }
  if (added) writeTombstones();
}

export function untombstonePlaylist(id: unknown): void {
  if (set().delete(fieldText(id))) writeTombstones();
}
