// The two loaded-playlist slots (`pl1` primary, `pl2` secondary), kept in one
// local-storage key per field. On webOS the whole record is mirrored to DB8,
// whose copy survives the web-storage wipes some TV firmware does; the DB8 side
// sits behind a small port so that this module stays host-neutral.

import { DB8_WRITE_DELAYS_MS, retryWrite } from '../../platform/webos/write-retry.ts';
import { registerModuleStart } from '../../boot/module-start.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { asPlainObject, fieldText } from '../../platform/plain-values.ts';
import { localStore, readStorageText } from '../../platform/local-store.ts';
import { callListeners } from '../../platform/listeners.ts';

export type SlotId = 'pl1' | 'pl2';

/** One immutable snapshot per change, so that readers of every entry can share it. */
export interface LoadedPlaylists {
  readonly primaryId: string;
  readonly secondaryId: string;
  readonly primaryName: string;
  readonly secondaryName: string;
  /** The loaded playlist whose groups the hide/show screen edits. */
  readonly hideShowId: string;
  /** Loaded playlists whose groups are hidden as a whole. */
  readonly hiddenIds: readonly string[];
}

export interface LoadedPlaylistsInput {
  primaryId?: string;
  secondaryId?: string;
  primaryName?: string;
  secondaryName?: string;
}

export const LOADED_PLAYLISTS_KEYS = {
  primaryId: 'lumaview_shared_playlist_id',
  secondaryId: 'lumaview_secondary_playlist_id',
  primaryName: 'lumaview_loaded_primary_name',
  secondaryName: 'lumaview_loaded_secondary_name',
  hideShowId: 'lumaview_hideshow_playlist_id',
  hiddenIds: 'lumaview_hidden_playlist_ids',
} as const satisfies Record<keyof LoadedPlaylists, string>;

/** DB8 key of the mirrored record (JSON text). */
export const LOADED_PLAYLISTS_DB8_KEY = 'lumaview_loaded_playlists';

/**
 * One DB8 attempt each, filled by the webOS layer: `write` waits for DB8 and
 * puts the value (true on success); `read` waits for DB8 and answers the stored
 * text, or null when DB8 is unusable or holds nothing.
 */
export interface SlotsMirrorPort {
  write(key: string, value: string): Promise<boolean>;
  read(key: string): Promise<string | null>;
}

/** Delays of the DB8 write retries and of the start-up DB8 read rounds. */
export const SLOTS_DB8_RETRY_DELAYS_MS = DB8_WRITE_DELAYS_MS;

const TEXT_FIELDS = ['primaryId', 'secondaryId', 'primaryName', 'secondaryName', 'hideShowId'] as const;

let current: LoadedPlaylists | null = null;
let revision = 1;
let rememberedHideShowId = '';
let mirrorWriteCounter = 0;
let mirrorPort: SlotsMirrorPort | null = null;
let hydrationStarted = false;
const listeners = new Set<() => void>();

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(fieldText).filter(Boolean) : [];
}

function readKey(key: string): string {
  return (readStorageText('local', key) ?? '').trim();
}

function writeKey(key: string, value: string): void {
  try {
    const s = localStore();
    if (!s) return;
    if (value) s.setItem(key, value);
    else s.removeItem(key);
  } catch {
    // storage full or blocked: memory still holds the slots
  }
}

/** The slots as local storage holds them. */
export function readLoadedPlaylistsFromStorage(): LoadedPlaylists {
  const primaryId = readKey(LOADED_PLAYLISTS_KEYS.primaryId);
  const secondaryId = readKey(LOADED_PLAYLISTS_KEYS.secondaryId);
  let hideShowId = readKey(LOADED_PLAYLISTS_KEYS.hideShowId) || primaryId;
  if (hideShowId !== primaryId && hideShowId !== secondaryId) hideShowId = primaryId;
  let hiddenIds: string[];
  try {
    hiddenIds = textList(JSON.parse(readKey(LOADED_PLAYLISTS_KEYS.hiddenIds) || '[]'));
  } catch {
    hiddenIds = [];
  }
  return {
    primaryId,
    secondaryId,
    primaryName: readKey(LOADED_PLAYLISTS_KEYS.primaryName),
    secondaryName: readKey(LOADED_PLAYLISTS_KEYS.secondaryName),
    hideShowId,
    hiddenIds,
  };
}

function frozen(slots: LoadedPlaylists): LoadedPlaylists {
  return Object.freeze({ ...slots, hiddenIds: Object.freeze([...slots.hiddenIds]) });
}

function state(): LoadedPlaylists {
  if (!current) {
    current = frozen(readLoadedPlaylistsFromStorage());
    rememberedHideShowId = current.hideShowId;
  }
  return current;
}

export function getLoadedPlaylists(): LoadedPlaylists {
  return state();
}

/** The slot a playlist is loaded into, or null when it is in neither. */
export function slotOfPlaylist(playlistId: string): SlotId | null {
  const slots = getLoadedPlaylists();
  if (playlistId === slots.primaryId) return 'pl1';
  if (playlistId === slots.secondaryId) return 'pl2';
  return null;
}

export function getLoadedPlaylistsRevision(): number {
  return revision;
}

export function subscribeLoadedPlaylists(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setSlotsMirrorPort(port: SlotsMirrorPort | null): void {
  mirrorPort = port;
}

async function mirrorToDb8(): Promise<void> {
  const own = ++mirrorWriteCounter;
  await retryWrite({
    delaysMs: SLOTS_DB8_RETRY_DELAYS_MS,
    isSuperseded: () => own !== mirrorWriteCounter,
    attempt: () => !!mirrorPort && mirrorPort.write(LOADED_PLAYLISTS_DB8_KEY, JSON.stringify(state())),
  });
}

function persist(next: LoadedPlaylists, mirror: boolean): void {
  current = frozen(next);
  for (const field of TEXT_FIELDS) writeKey(LOADED_PLAYLISTS_KEYS[field], next[field]);
  writeKey(LOADED_PLAYLISTS_KEYS.hiddenIds, next.hiddenIds.length ? JSON.stringify(next.hiddenIds) : '');
  if (mirror && isWebOs()) void mirrorToDb8();
}

function notify(): void {
  revision += 1;
  callListeners(listeners);
  emitWindowEvent('loadedPlaylistsChanged');
}

export function setLoadedPlaylists(value: LoadedPlaylistsInput): void {
  const prev = state();
  const primaryId = fieldText(value.primaryId);
  const secondaryId = fieldText(value.secondaryId);
  const remembered = rememberedHideShowId || prev.hideShowId;
  const hideShowId = remembered && (remembered === primaryId || remembered === secondaryId) ? remembered : primaryId;
  persist(
    {
      primaryId,
      secondaryId,
      primaryName: fieldText(value.primaryName) || prev.primaryName,
      secondaryName: fieldText(value.secondaryName),
      hideShowId,
      hiddenIds: prev.hiddenIds.filter((id) => id === primaryId || id === secondaryId),
    },
    true,
  );
  notify();
}

/** Fills empty slot fields from a copy read back from another store; whether anything changed. */
export function mergeLoadedPlaylists(incoming: unknown): boolean {
  const source = asPlainObject(incoming);
  if (!source) return false;
  const inPrimary = fieldText(source.primaryId);
  const inSecondary = fieldText(source.secondaryId);
  if (!inPrimary && !inSecondary) return false;
  const prev = state();
  const next: LoadedPlaylists = {
    primaryId: prev.primaryId || inPrimary,
    secondaryId: prev.secondaryId || inSecondary,
    primaryName: prev.primaryName || fieldText(source.primaryName),
    secondaryName: prev.secondaryName || fieldText(source.secondaryName),
    hideShowId: prev.hideShowId || fieldText(source.hideShowId) || inPrimary,
    hiddenIds: prev.hiddenIds.length ? prev.hiddenIds : textList(source.hiddenIds),
  };
  const changed =
    next.primaryId !== prev.primaryId ||
    next.secondaryId !== prev.secondaryId ||
    next.primaryName !== prev.primaryName ||
    next.secondaryName !== prev.secondaryName;
  if (!changed) return false;
  persist(next, false);
  notify();
  return true;
}

/** Unloads slots whose playlist is no longer saved; whether anything changed. */
export function pruneLoadedPlaylists(ids: Iterable<unknown>): boolean {
  const saved = new Set([...ids].map(fieldText).filter(Boolean));
  const prev = state();
  let { primaryId, primaryName, secondaryId, secondaryName } = prev;
  const primaryGone = !!primaryId && !saved.has(primaryId);
  if (primaryGone && secondaryId && saved.has(secondaryId)) {
    primaryId = secondaryId;
    primaryName = secondaryName;
    secondaryId = '';
    secondaryName = '';
  } else {
    if (primaryGone) {
      primaryId = '';
      primaryName = '';
    }
    if (secondaryId && (!saved.has(secondaryId) || secondaryId === primaryId)) {
      secondaryId = '';
      secondaryName = '';
    }
  }
  const hideShowId = prev.hideShowId === primaryId || prev.hideShowId === secondaryId ? prev.hideShowId : primaryId;
  const hiddenIds = prev.hiddenIds.filter((id) => saved.has(id));
  const next: LoadedPlaylists = { primaryId, secondaryId, primaryName, secondaryName, hideShowId, hiddenIds };
  const changed =
    TEXT_FIELDS.some((f) => next[f] !== prev[f]) ||
    next.hiddenIds.length !== prev.hiddenIds.length ||
    next.hiddenIds.some((id, i) => id !== prev.hiddenIds[i]);
  if (!changed) return false;
  persist(next, true);
  notify();
  return true;
}

export function setHideShowPlaylist(id: unknown): void {
  const wanted = fieldText(id);
  if (!wanted) return;
  rememberedHideShowId = wanted;
  const prev = state();
  if (wanted === prev.hideShowId) {
    writeKey(LOADED_PLAYLISTS_KEYS.hideShowId, wanted);
    return;
  }
  persist({ ...prev, hideShowId: wanted }, true);
  notify();
}

/** Reads the DB8 copy back at start, in rounds, until a round fills the slots. */
async function hydrateFromDb8(): Promise<void> {
  await retryWrite({
    delaysMs: SLOTS_DB8_RETRY_DELAYS_MS,
    isSuperseded: () => {
      const slots = state();
      return !!slots.primaryId && !!slots.secondaryId;
    },
    attempt: async () => {
      const raw = mirrorPort ? await mirrorPort.read(LOADED_PLAYLISTS_DB8_KEY) : null;
      if (!raw) return false;
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        // a damaged copy stays damaged: no further round
        return true;
      }
      return mergeLoadedPlaylists(parsed);
    },
  });
}

/** Module start: read the slots, and on webOS begin reading the DB8 copy back. */
export function startLoadedPlaylists(): void {
  state();
  if (hydrationStarted || !isWebOs()) return;
  hydrationStarted = true;
  void hydrateFromDb8();
}

registerModuleStart(startLoadedPlaylists);
