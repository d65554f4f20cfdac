// The background copies of a save: the IndexedDB snapshot, on a webOS TV the
// DB8 record and the companion relay service's store, elsewhere the local
// relay's backup document. None of them reports to the caller.
//
// Writes to one backend run one after another, and a snapshot older than one
// that backend has already taken is skipped: an attempt still under way when
// a newer save begins can then never land last with the older list.
import { DB8_WRITE_DELAYS_MS, RELAY_SERVICE_WRITE_DELAYS_MS, retryWrite } from '../../platform/webos/write-retry.ts';
import { db8Put, isDb8Usable, waitForDb8 } from '../../platform/webos/db8-store.ts';
import { relaySaveStore } from '../../platform/network/relay-service.ts';
import { pushPlaylistsBackup, type PlaylistsBackup } from '../../platform/network/relay-discovery.ts';
import { getLoadedPlaylists, type LoadedPlaylists } from '../slots/loaded-playlists.ts';
import type { Playlist } from './playlist-record.ts';
import { playlistTombstones } from './playlist-tombstones.ts';
import { storeState } from './playlist-store-state.ts';
import { writePlaylistsSnapshotIdb } from './playlist-snapshot-idb.ts';
import type { PlaylistForms } from './playlist-web-storage.ts';

export const PLAYLISTS_DB8_KEY = 'lumaview_playlists';
export const BACKUP_DELAY_MS = 400;

interface SerialBackend {
  tail: Promise<unknown>;
  /** Generation of the newest snapshot this backend has taken. */
  written: number;
  /** Id of the newest retry chain; an older chain stops before its next attempt. */
  chain: number;
}

function serialBackend(): SerialBackend {
  return { tail: Promise.resolve(), written: 0, chain: 0 };
}

const idbBackend = serialBackend();
const db8Backend = serialBackend();
const relayServiceBackend = serialBackend();

/** Runs `write` after every earlier write to the backend; an older snapshot counts as done without writing. */
function serialWrite(backend: SerialBackend, generation: number, isSuperseded: () => boolean, write: () => Promise<boolean>): Promise<boolean> {
  const run = backend.tail.then(async () => {
    if (generation < backend.written) return true;
    if (isSuperseded()) return false;
    const ok = await write();
    if (ok) backend.written = Math.max(backend.written, generation);
    return ok;
  });
  backend.tail = run.catch(() => undefined);
  return run;
}

/** The six slot fields as a plain record (the live one is frozen). */
export function slotsRecord(slots: LoadedPlaylists = getLoadedPlaylists()): LoadedPlaylists {
  return {
    primaryId: slots.primaryId,
    secondaryId: slots.secondaryId,
    primaryName: slots.primaryName,
    secondaryName: slots.secondaryName,
    hideShowId: slots.hideShowId,
    hiddenIds: [...slots.hiddenIds],
  };
}

// The snapshots take the slots when they are written, not when the save
// began: a save that restores a list is followed at once by the slots of the
// same copy, and the copies must carry those, not the empty slots of a wiped
// start.

/** JSON text of {playlists, loaded} for DB8 and the relay service, reusing the stored forms' text. */
export function playlistsSnapshotJson(forms: PlaylistForms): string {
  return `{"playlists":${forms.storedJson},"loaded":${JSON.stringify(slotsRecord())}}`;
}

export function writeSnapshotIdb(forms: PlaylistForms): Promise<boolean> {
  const generation = storeState.generation;
  return serialWrite(idbBackend, generation, () => false, () => writePlaylistsSnapshotIdb({ playlists: forms.stored, loaded: slotsRecord() }));
}

function retriedWrite(backend: SerialBackend, delaysMs: readonly number[], write: () => Promise<boolean>): Promise<boolean> {
  const generation = storeState.generation;
  const chain = ++backend.chain;
  const isSuperseded = () => storeState.generation !== generation || backend.chain !== chain;
  return retryWrite({ delaysMs, isSuperseded, attempt: () => serialWrite(backend, generation, isSuperseded, write) });
}

export function writePlaylistsDb8(forms: PlaylistForms): Promise<boolean> {
  return retriedWrite(db8Backend, DB8_WRITE_DELAYS_MS, async () => {
    await waitForDb8();
    return isDb8Usable() && (await db8Put(PLAYLISTS_DB8_KEY, playlistsSnapshotJson(forms)));
  });
}

export function writePlaylistsRelayService(forms: PlaylistForms): Promise<boolean> {
  return retriedWrite(relayServiceBackend, RELAY_SERVICE_WRITE_DELAYS_MS, () => relaySaveStore(playlistsSnapshotJson(forms)));
}

// Relay backup ----------------------------------------------------------------

let backupTimer: ReturnType<typeof setTimeout> | null = null;
let pendingBackup: PlaylistsBackup | null = null;
let backupPushing: Promise<void> | null = null;

// One push at a time, and only the newest document waits behind it.
async function drainBackups(): Promise<void> {
  while (pendingBackup) {
    const next = pendingBackup;
    pendingBackup = null;
    try {
      await pushPlaylistsBackup(next);
    } catch {
      // no relay answered; the next save tries again
    }
  }
  backupPushing = null;
}

/** Pushes the list with the slots and every tombstone 400 ms from now; each call restarts the wait. */
export function schedulePlaylistsBackup(list: readonly Playlist[]): void {
  if (backupTimer !== null) clearTimeout(backupTimer);
  const playlists = [...list];
  backupTimer = setTimeout(() => {
    backupTimer = null;
    pendingBackup = { playlists, loaded: { ...slotsRecord() }, deletedIds: [...playlistTombstones()] };
    backupPushing ??= drainBackups();
  }, BACKUP_DELAY_MS);
}

/** Resolves once no backup push is waiting or running (tests and benchmarks). */
export async function playlistsBackupSettled(): Promise<void> {
  while (backupTimer !== null || backupPushing) {
    await (backupPushing ?? new Promise((resolve) => setTimeout(resolve, BACKUP_DELAY_MS)));
  }
}
