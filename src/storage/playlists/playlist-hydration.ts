// Reading the slow backends back after start-up. IndexedDB is merged by id and
// completeness; the webOS stores and the relay backup are applied only to an
// empty store, so a slow backend never overwrites what the user saved since.
import { dedupePlaylistsByIdentity, extractPlaylistEntries, mergePlaylistsById, type Playlist } from './playlist-record.ts';
import { mergeLoadedPlaylists, pruneLoadedPlaylists } from '../slots/loaded-playlists.ts';
import { pruneOrphanChannels } from '../../catalog/store/channel-store.ts';
import { isWebOsTv } from '../../platform/host/host-detection.ts';
import { db8Get, isDb8Usable, waitForDb8 } from '../../platform/webos/db8-store.ts';
import { relayLoadStore } from '../../platform/network/relay-service.ts';
import { fetchPlaylistsBackup } from '../../platform/network/relay-discovery.ts';
import { retryWrite } from '../../platform/webos/write-retry.ts';
import { tombstonePlaylists, withoutTombstoned } from './playlist-tombstones.ts';
import { idsOf, sameIds, storeState } from './playlist-store-state.ts';
import { cardRecords, legacyRecords, mainKeyRecords, normalizeEntries, recordsOf } from './playlist-sources.ts';
import { openPlaylistsDb, readSnapshotStore } from './playlist-snapshot-idb.ts';
import { withinTime } from '../../platform/scheduling.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import { playlistForms, writePlaylistsWebStorage } from './playlist-web-storage.ts';
import { savePlaylists, writeSavedSnapshot } from './playlist-save.ts';
import { PLAYLISTS_DB8_KEY, schedulePlaylistsBackup } from './playlist-backend-writes.ts';

export const IDB_HYDRATION_TIMEOUT_MS = 10_000;
export const WEBOS_HYDRATION_DELAYS_MS = [0, 1500, 4000, 8000, 15000] as const;

/** The merged saved list (the store's `loadPlaylists`), handed in to keep this module below it. */
export type LoadPlaylists = () => Playlist[];

type AnyRecord = Record<string, unknown>;

function loadedOf(value: unknown): AnyRecord | null {
  return isPlainObject(value) && isPlainObject(value.loaded) ? value.loaded : null;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

// IndexedDB -----------------------------------------------------------------

export interface HydratedSnapshot {
  playlists: Playlist[];
  loaded: AnyRecord | null;
}

export async function readPlaylistsSnapshotIdb(): Promise<HydratedSnapshot> {
  try {
    const db = await openPlaylistsDb();
    if (!db) return { playlists: [], loaded: null };
    const read = await readSnapshotStore(db, recordsOf);
    return { playlists: dedupePlaylistsByIdentity(read.entries), loaded: loadedOf(read.latest) };
  } catch {
    return { playlists: [], loaded: null };
  }
}


/**
 * Brings in the IndexedDB records: new ids are saved normally; when the copy
 * only upgrades records already known (account info, say), web storage alone
 * takes the fuller records, quietly.
 */
export function mergeHydratedPlaylists(hydrated: readonly Playlist[]): void {
  const current = withoutTombstoned(mergePlaylistsById(mainKeyRecords(), legacyRecords(), storeState.saved, cardRecords()));
  const merged = withoutTombstoned(mergePlaylistsById(current, withoutTombstoned(hydrated)));
  if (!merged.length || merged.length < current.length) return;
  const known = new Set(idsOf(current));
  if (merged.length === current.length && merged.every((record) => known.has(record.id))) {
    // Memory takes the upgrade too: the snapshot written when the hydration
    // ends comes from it, and must not put the thinner records back.
    storeState.saved = merged;
    const forms = playlistForms(merged);
    storeState.savedSlim = { list: merged, json: forms.slimJson };
    writePlaylistsWebStorage(forms);
    return;
  }
  savePlaylists(merged);
}

export async function hydratePlaylistsFromIdb(load: LoadPlaylists): Promise<void> {
  if (storeState.idbHydrationBegun) return;
  storeState.idbHydrationBegun = true;
  try {
    const snapshot = await withinTime(readPlaylistsSnapshotIdb(), IDB_HYDRATION_TIMEOUT_MS, { playlists: [], loaded: null });
    storeState.idbHydrationDone = true;
    if (snapshot.playlists.length) mergeHydratedPlaylists(snapshot.playlists);
    if (snapshot.loaded) mergeLoadedPlaylists(snapshot.loaded);
    if (!tvCopiesPending()) pruneLoadedPlaylists(idsOf(load()));
  } catch {
    // the other backends still hold the list
  } finally {
    storeState.idbHydrationDone = true;
    writeSavedSnapshot();
    emitWindowEvent('playlistsHydrationComplete');
  }
}

// webOS TV --------------------------------------------------------------------

/**
 * On a webOS TV whose web storage was wiped, the list is still to come from
 * DB8 or the relay service: pruning the slots to the ids known so far would
 * unload them, and the slots' own DB8 copy would take the empty slots too.
 */
function tvCopiesPending(): boolean {
  return isWebOsTv() && !storeState.webOsHydrationDone;
}

/** A copy is applied only to a store with nothing saved, and not after any save since the hydration began. */
function storeIsUntouched(generation: number): boolean {
  return !mainKeyRecords().length && !storeState.saved.length && storeState.generation === generation;
}

function tvCopyRecords(text: string | null): Playlist[] {
  return text ? dedupePlaylistsByIdentity(normalizeEntries(extractPlaylistEntries(text))) : [];
}

export async function hydrateFromRelayService(generation: number): Promise<boolean> {
  const text = await relayLoadStore();
  const records = tvCopyRecords(text);
  if (!records.length) return false;
  if (!storeIsUntouched(generation)) return true;
  savePlaylists(records);
  const loaded = loadedOf(parsed(text!));
  if (loaded) mergeLoadedPlaylists(loaded);
  return true;
}

// The slots keep their own DB8 copy, so this path leaves them alone.
export async function hydrateFromDb8(generation: number): Promise<boolean> {
  await waitForDb8();
  if (!isDb8Usable()) return false;
  const records = tvCopyRecords(await db8Get(PLAYLISTS_DB8_KEY));
  if (!records.length) return false;
  if (storeIsUntouched(generation)) savePlaylists(records);
  return true;
}

export async function hydratePlaylistsWebOs(load: LoadPlaylists): Promise<void> {
  if (storeState.webOsHydrationBegun) return;
  storeState.webOsHydrationBegun = true;
  if (!isWebOsTv()) {
    storeState.webOsHydrationDone = true;
    return;
  }
  const generation = storeState.generation;
  try {
    await retryWrite({
      delaysMs: WEBOS_HYDRATION_DELAYS_MS,
      isSuperseded: () => false,
      attempt: async () => (await hydrateFromRelayService(generation).catch(() => false)) || hydrateFromDb8(generation),
    });
  } finally {
    storeState.webOsHydrationDone = true;
    // The prune the IndexedDB hydration left to this one; until then it has it to do itself.
    if (storeState.idbHydrationDone) {
      try {
        pruneLoadedPlaylists(idsOf(load()));
      } catch {
        // the next save prunes
      }
    }
    emitWindowEvent('playlistsHydrationComplete');
  }
}

// Relay backup ------------------------------------------------------------------

/**
 * The local relay's backup: its tombstones always count; its playlists come in
 * only when nothing is saved locally, never merged with local records.
 */
export async function restorePlaylistsBackup(load: LoadPlaylists, idbHydrated: Promise<void>): Promise<void> {
  if (isWebOsTv()) return;
  try {
    const backup = await fetchPlaylistsBackup();
    tombstonePlaylists(backup.deletedIds);
    const backupRecords = dedupePlaylistsByIdentity(normalizeEntries(backup.playlists));
    const local = withoutTombstoned(mergePlaylistsById(mainKeyRecords(), storeState.saved));
    if (local.length && !sameIds(local, storeState.saved)) savePlaylists(local);
    else if (!local.length && backupRecords.length) savePlaylists(backupRecords);
    if (backup.loaded) mergeLoadedPlaylists(backup.loaded);
    // A slot or channels of a playlist that only IndexedDB holds must not be
    // pruned before that copy is in.
    await idbHydrated;
    const ids = idsOf(load());
    if (pruneLoadedPlaylists(ids)) schedulePlaylistsBackup(load());
    pruneOrphanChannels(ids);
  } catch {
    // no backup: the local copies stand
  }
}
