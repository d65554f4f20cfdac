// Cross-window playlist exchange between the app's own development origins.
// Web storage is kept per origin, so a page that finds nothing saved asks its
// sibling origins through a hidden frame; every page answers such requests,
// and a popup opened with the export parameters posts its list to its opener.
//
// The answers carry provider passwords: only the fixed origins below are
// asked, answered or exported to.
import { readChannelsCacheLocal } from '../../catalog/store/channel-cache.ts';
import { CACHE_DB_NAME, CACHE_DB_VERSION, CHANNELS_STORE, LATEST_KEY } from '../../catalog/store/cache-db.ts';
import { dedupePlaylistsByIdentity, extractPlaylistEntries, mergePlaylistsById, type Playlist } from './playlist-record.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { withoutTombstoned } from './playlist-tombstones.ts';
import { normalizeEntries } from './playlist-sources.ts';
import { storeState } from './playlist-store-state.ts';
import { savePlaylists } from './playlist-save.ts';
import { PLAYLISTS_KEY, PLAYLISTS_SESSION_KEY } from './playlist-web-storage.ts';
import { readStorageText } from '../../platform/local-store.ts';
import { closeDbQuietly, openExistingDb, openExistingPlaylistsDb, readDbValue, readSnapshotStore } from './playlist-snapshot-idb.ts';
import { withinTime } from '../../platform/scheduling.ts';
import { isPlainObject } from '../../platform/plain-values.ts';

export const PLAYLIST_BRIDGE_ORIGINS = [
  'http://localhost:3000',
  'http://127.0.0.1:3000',
  'http://localhost:4000',
  'http://127.0.0.1:4000',
  'http://localhost:40000',
  'http://127.0.0.1:40000',
  'http://localhost:5137',
  'http://127.0.0.1:5137',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
] as const;

export const REQUEST_PLAYLISTS = 'lumaview:request-playlists';
export const RESPONSE_PLAYLISTS = 'lumaview:response-playlists';
export const REQUEST_CHANNELS = 'lumaview:request-channels';
export const RESPONSE_CHANNELS = 'lumaview:response-channels';
export const POPUP_PLAYLISTS = 'lumaview:popup-playlists';
export const EXPORT_TARGET_PARAM = 'lumaview_export_target';
export const EXPORT_REQUEST_PARAM = 'lumaview_export_request';

export const REQUEST_TIMEOUT_MS = 3200;
// The frame's page installs its responder only once its app has booted, which
// can be after the frame's load event: the request is posted again until the
// answer or the time-out.
export const REQUEST_REPEAT_MS = 400;
export const MAX_IMPORT_RUNS = 6;
export const IMPORT_SPACING_MS = 2000;
export const EXPORT_CLOSE_DELAY_MS = 150;
export const PLAYLISTS_EXPORT_TIMEOUT_MS = 1500;
export const CHANNELS_EXPORT_TIMEOUT_MS = 1800;

function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/** The listed form of a bridge origin (compared without regard to case), or null. */
export function bridgeOrigin(origin: unknown): string | null {
  if (typeof origin !== 'string') return null;
  const wanted = origin.trim().replace(/\/+$/, '').toLowerCase();
  return PLAYLIST_BRIDGE_ORIGINS.find((listed) => listed === wanted) ?? null;
}

function randomBase36(count: number): string {
  const bytes = new Uint8Array(count);
  try {
    crypto.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('');
}

export function makeRequestId(): string {
  return `${Date.now()}-${randomBase36(6)}`;
}


// Requester -------------------------------------------------------------------

const importState = { inFlight: false, runs: 0, lastStart: 0 };

function pageIsLocalRequester(): boolean {
  if (typeof location === 'undefined') return false;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return false;
  const host = location.hostname.toLowerCase();
  return host === 'localhost' || host === '127.0.0.1';
}

// A page inside a frame is some sibling's responder: were it to import too,
// each frame would open frames of its own.
function pageIsFramed(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

/** Asks one origin for its playlists through a hidden frame; never fails, empty on any trouble. */
export function requestPlaylistsFromOrigin(origin: string): Promise<Playlist[]> {
  if (!hasWindow()) return Promise.resolve([]);
  return new Promise((resolve) => {
    const requestId = makeRequestId();
    let frame: HTMLIFrameElement | null = null;
    let repeat: ReturnType<typeof setInterval> | undefined;
    let done = false;
    const finish = (list: Playlist[]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearInterval(repeat);
      window.removeEventListener('message', onMessage);
      try {
        frame?.remove();
      } catch {
        // already gone
      }
      resolve(list);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin) return;
      const data: unknown = event.data;
      if (!isPlainObject(data) || data.type !== RESPONSE_PLAYLISTS || String(data.requestId) !== requestId) return;
      finish(dedupePlaylistsByIdentity(normalizeEntries(extractPlaylistEntries(data.playlists))));
    };
    const timer = setTimeout(() => finish([]), REQUEST_TIMEOUT_MS);
    window.addEventListener('message', onMessage);
    try {
      frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      const post = () => {
        try {
          frame?.contentWindow?.postMessage({ type: REQUEST_PLAYLISTS, requestId }, origin);
        } catch {
          finish([]);
        }
      };
      frame.onload = () => {
        post();
        repeat ??= setInterval(post, REQUEST_REPEAT_MS);
      };
      frame.onerror = () => finish([]);
      frame.src = `${origin}/`;
      (document.body ?? document.documentElement).appendChild(frame);
    } catch {
      finish([]);
    }
  });
}

async function runImport(): Promise<void> {
  try {
    const own = location.origin.toLowerCase();
    for (const origin of PLAYLIST_BRIDGE_ORIGINS) {
      if (origin === own) continue;
      const records = withoutTombstoned(await requestPlaylistsFromOrigin(origin));
      if (!records.length) continue;
      // A run takes seconds: whatever was saved meanwhile stays, the import adds to it.
      savePlaylists(mergePlaylistsById(withoutTombstoned(storeState.saved), records));
      return;
    }
  } catch {
    // nothing imported
  } finally {
    importState.inFlight = false;
  }
}

/** Starts one run over the sibling origins when allowed; returns at once. */
export function importPlaylistsFromLocalOrigins(): void {
  if (importState.inFlight || !hasWindow() || isNativeShell() || !pageIsLocalRequester() || pageIsFramed()) return;
  if (importState.runs >= MAX_IMPORT_RUNS || Date.now() - importState.lastStart < IMPORT_SPACING_MS) return;
  importState.inFlight = true;
  importState.runs += 1;
  importState.lastStart = Date.now();
  void runImport();
}

// Export readers ----------------------------------------------------------------

function jsonArray(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function snapshotRecords(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isPlainObject(value) && Array.isArray(value.playlists) ? value.playlists : [];
}

async function playlistsFromIdb(): Promise<unknown[]> {
  const opened = await openExistingPlaylistsDb(PLAYLISTS_EXPORT_TIMEOUT_MS);
  if (!opened.db) return [];
  return (await readSnapshotStore(opened.db, snapshotRecords)).entries;
}

/** The saved records as stored: local storage, else session storage, else the IndexedDB snapshot. */
export async function readPlaylistsForExport(): Promise<unknown[]> {
  const local = readStorageText('local', PLAYLISTS_KEY);
  const stored = jsonArray(local || readStorageText('session', PLAYLISTS_SESSION_KEY));
  if (stored.length) return stored;
  return withinTime(playlistsFromIdb(), PLAYLISTS_EXPORT_TIMEOUT_MS, []);
}

async function channelsFromIdb(): Promise<unknown[]> {
  const opened = await openExistingDb(CACHE_DB_NAME, CACHE_DB_VERSION, CHANNELS_EXPORT_TIMEOUT_MS);
  if (!opened.db) return [];
  try {
    const value = await readDbValue(opened.db, CHANNELS_STORE, LATEST_KEY);
    return Array.isArray(value) ? value : [];
  } finally {
    closeDbQuietly(opened.db);
  }
}

/** The channel list in memory, else its local cache, else its IndexedDB copy. */
export async function readChannelsForExport(): Promise<readonly unknown[]> {
  const inMemory = getAllChannels();
  if (inMemory.length) return inMemory;
  const cached = readChannelsCacheLocal().channels;
  if (cached.length) return cached;
  return withinTime(channelsFromIdb(), CHANNELS_EXPORT_TIMEOUT_MS, []);
}

// Responder and popup export ------------------------------------------------------

let answering = false;

async function answerRequest(event: MessageEvent): Promise<void> {
  if (!bridgeOrigin(event.origin)) return;
  const data: unknown = event.data;
  if (!isPlainObject(data)) return;
  const wantsChannels = data.type === REQUEST_CHANNELS;
  if (!wantsChannels && data.type !== REQUEST_PLAYLISTS) return;
  const requestId = data.requestId;
  if ((typeof requestId !== 'string' && typeof requestId !== 'number') || !String(requestId).trim()) return;
  const sender = event.source as Window | null;
  if (!sender || typeof sender.postMessage !== 'function') return;
  const reply = wantsChannels
    ? { type: RESPONSE_CHANNELS, requestId, channels: await readChannelsForExport() }
    : { type: RESPONSE_PLAYLISTS, requestId, playlists: await readPlaylistsForExport() };
  try {
    sender.postMessage(reply, event.origin);
  } catch {
    // the sender went away
  }
}

/** Answers playlist and channel requests from the bridge origins; installed once. */
export function answerLocalOriginRequests(): void {
  if (answering || !hasWindow()) return;
  answering = true;
  window.addEventListener('message', (event) => {
    void answerRequest(event).catch(() => {});
  });
}

/** In a popup opened with the export parameters: posts the saved list to the opener and closes. */
export async function exportPlaylistsToOpener(): Promise<void> {
  if (!hasWindow()) return;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(location.search);
  } catch {
    return;
  }
  const target = bridgeOrigin((params.get(EXPORT_TARGET_PARAM) ?? '').trim());
  const requestId = (params.get(EXPORT_REQUEST_PARAM) ?? '').trim();
  const opener = window.opener as Window | null;
  if (!target || !requestId || !opener || typeof opener.postMessage !== 'function') return;
  const playlists = await readPlaylistsForExport();
  try {
    opener.postMessage({ type: POPUP_PLAYLISTS, requestId, playlists }, target);
  } catch {
    // the opener went away
  }
  setTimeout(() => {
    try {
      window.close();
    } catch {
      // a window the script did not open may refuse
    }
  }, EXPORT_CLOSE_DELAY_MS);
}

/** Runtime setup: the responder and, in an export popup, the export. */
export function startPlaylistExchange(): void {
  answerLocalOriginRequests();
  void exportPlaylistsToOpener();
}
