// The one write of the saved playlists: every backend the host offers gets the
// list, so that losing any one of them loses nothing. Web storage, the window
// name and the cookie are written in the caller's turn; the slow backends in
// the background.
import { dedupePlaylistsByIdentity, type Playlist } from './playlist-record.ts';
import { pruneLoadedPlaylists } from '../slots/loaded-playlists.ts';
import { pruneOrphanChannels } from '../../catalog/store/channel-store.ts';
import { isWebOsTv } from '../../platform/host/host-detection.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { playlistTombstones, withoutTombstoned } from './playlist-tombstones.ts';
import { idsOf, storeState } from './playlist-store-state.ts';
import {
  LEGACY_PLAYLISTS_KEY,
  playlistForms,
  writePlaylistsCookie,
  writePlaylistsWebStorage,
  writePlaylistsWindowName,
  type PlaylistForms,
} from './playlist-web-storage.ts';
import { removeStorageKey } from '../../platform/local-store.ts';
import { schedulePlaylistsBackup, writePlaylistsDb8, writePlaylistsRelayService, writeSnapshotIdb } from './playlist-backend-writes.ts';

function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // one backend failing must not stop the others
  }
}

/** Whether the TV's copies take the saved list: when it holds playlists, or when the user emptied it. */
function writesTvCopies(): boolean {
  return storeState.saved.length > 0 || storeState.emptiedBySave;
}

function startTvWrites(forms: PlaylistForms): void {
  void writePlaylistsDb8(forms);
  void writePlaylistsRelayService(forms);
}

/** Saves the list to every backend; `notify` false keeps `playlistsChanged` quiet. */
export function savePlaylists(list: readonly Playlist[], notify = true): void {
  storeState.generation += 1;
  const result = withoutTombstoned(dedupePlaylistsByIdentity(list));
  storeState.emptiedBySave = !result.length && (storeState.saved.length > 0 || storeState.emptiedBySave);
  storeState.saved = [...result];
  // Before the IndexedDB copy is known, a save may not hold every playlist
  // yet: it must not unload a slot or drop its channels.
  if (storeState.idbHydrationDone) {
    const ids = idsOf(result);
    quietly(() => pruneLoadedPlaylists(ids));
    quietly(() => pruneOrphanChannels(ids));
  }
  const forms = playlistForms(result);
  storeState.savedSlim = { list: storeState.saved, json: forms.slimJson };
  quietly(() => writePlaylistsWebStorage(forms));
  removeStorageKey('local', LEGACY_PLAYLISTS_KEY);
  quietly(() => writePlaylistsWindowName(forms));
  quietly(() => writePlaylistsCookie(forms));
  if (writesTvCopies() && isWebOsTv()) startTvWrites(forms);
  quietly(() => schedulePlaylistsBackup(result));
  if (storeState.idbHydrationDone) void writeSnapshotIdb(forms);
  if (notify) emitWindowEvent('playlistsChanged');
}

/** Page hide: the slow writes start over for the saved list (web storage already holds it). */
export function flushPlaylistSaves(): void {
  const saved = storeState.saved;
  if (!saved.length && !playlistTombstones().size && !storeState.emptiedBySave) return;
  if (writesTvCopies() && isWebOsTv()) startTvWrites(playlistForms(saved));
  quietly(() => schedulePlaylistsBackup(saved));
}

/** The IndexedDB snapshot of the saved list, written when the hydration ends. */
export function writeSavedSnapshot(): void {
  if (storeState.saved.length) void writeSnapshotIdb(playlistForms(storeState.saved));
}
