// Where a saved channel list lives on each host, and how it is written and
// read back: local storage (small lists), the object database, the companion
// relay service's files with DB8 as the fallback on a webOS TV, and the
// desktop relay's catalogue for the webOS desktop build. Writers store the
// compact form and readers validate it again; no failure reaches the caller.
import {
  compactChannelList,
  isLargeCatalog,
  isLiveChannel,
  LARGE_CATALOG_THRESHOLD,
  parseStoredChannelList,
  type Channel,
  type StoredChannel,
} from './channel.ts';
import { idbWriteChannelLists, LATEST_KEY, LATEST_LIVE_KEY, withOwnConnection, type ChannelListItem } from './cache-db.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { db8GetChunked, db8PutChunked, isDb8Usable, waitForDb8 } from '../../platform/webos/db8-store.ts';
import { waitForRelayServiceOrigin, relayLoadStoreChunked, relaySaveStoreChunked } from '../../platform/network/relay-service.ts';
import { localStore } from '../../platform/local-store.ts';
import { onPageHide } from '../../platform/host/page-hide.ts';
import { pushCatalog } from '../../platform/network/relay-discovery.ts';
import { wait, yieldToEventLoop } from '../../platform/scheduling.ts';
import { DB8_WRITE_DELAYS_MS, retryWrite } from '../../platform/webos/write-retry.ts';

type AnyEntry = Channel | StoredChannel;
type EntryList = ReadonlyArray<AnyEntry>;

export const CHANNELS_CACHE_LOCAL_KEY = 'lumaview_channels_cache';
export const CHANNELS_CACHE_META_KEY = 'lumaview_channels_cache_meta';
/** DB8 key of the webOS TV fallback copy of the live list. */
export const CHANNELS_DB8_KEY = 'lumaview_channels_cache';
/** Most entries of the local copy: local storage holds a few megabytes at best. */
export const LOCAL_CACHE_MAX_ENTRIES = 2_000;
export const TV_FILE_FLUSH_DELAY_MS = 1_500;
export const TV_FILE_READ_RETRY_MS = 1_500;
export const RELAY_SERVICE_ORIGIN_WAIT_MS = 10_000;
export const RELAY_CATALOG_PUSH_DELAY_MS = 3_000;

export type TvFileName = 'channels' | 'movies' | 'series';
const TV_FILE_NAMES: readonly TvFileName[] = ['channels', 'movies', 'series'];

export interface LocalChannelsCache {
  /** Whether the key exists at all (an empty copy still counts). */
  hasValue: boolean;
  channels: StoredChannel[];
}

export interface ChannelsCacheMeta {
  playlistId: string;
  scopes: unknown[];
  updatedAt: number;
}

// --- local storage -------------------------------------------------------------

/** A webOS TV keeps its copy in the relay service's files instead; longer lists remove the key. */
export function writeChannelsCacheLocal(list: EntryList): void {
  if (isWebOsTv()) {
    queueTvFileSave(list);
    return;
  }
  try {
    const s = localStore();
    if (!s) return;
    // An old short copy must not outlive a longer list: the restore would bring it back.
    if (list.length > LOCAL_CACHE_MAX_ENTRIES) s.removeItem(CHANNELS_CACHE_LOCAL_KEY);
    else s.setItem(CHANNELS_CACHE_LOCAL_KEY, JSON.stringify(compactChannelList(list)));
  } catch {
    // storage full or refused: the old copy stays as it was
  }
}

export function readChannelsCacheLocal(): LocalChannelsCache {
  let raw: string | null;
  try {
    raw = localStore()?.getItem(CHANNELS_CACHE_LOCAL_KEY) ?? null;
  } catch {
    raw = null;
  }
  if (raw === null) return { hasValue: false, channels: [] };
  try {
    return { hasValue: true, channels: parseStoredChannelList(JSON.parse(raw)) };
  } catch {
    return { hasValue: true, channels: [] };
  }
}

export function writeChannelsCacheMeta(meta?: Partial<ChannelsCacheMeta> | null): void {
  try {
    const s = localStore();
    if (!s) return;
    if (!meta) {
      s.removeItem(CHANNELS_CACHE_META_KEY);
      return;
    }
    const record: ChannelsCacheMeta = {
      playlistId: typeof meta.playlistId === 'string' ? meta.playlistId.trim() : '',
      scopes: Array.isArray(meta.scopes) ? meta.scopes : [],
      updatedAt: typeof meta.updatedAt === 'number' ? meta.updatedAt : Date.now(),
    };
    s.setItem(CHANNELS_CACHE_META_KEY, JSON.stringify(record));
  } catch {
    // the meta key is informational only
  }
}

// --- object database -----------------------------------------------------------

let idbSaveGeneration = 0;
let idbSaves: Promise<void> = Promise.resolve();

function liveEntriesForCopy(list: EntryList): AnyEntry[] | null {
  const live = list.filter((entry) => isLiveChannel(entry));
  return live.length >= 1 && live.length <= LARGE_CATALOG_THRESHOLD ? live : null;
}

/**
 * Which keys one save writes and which it deletes. Each save leaves both keys
 * describing the list it was given: a key it does not write is deleted, since
 * the restore would otherwise bring back whatever an older save left there.
 */
function planIdbSave(list: EntryList): { puts: ChannelListItem[]; deletes: string[] } {
  const puts: ChannelListItem[] = [];
  const deletes: string[] = [];
  const large = isLargeCatalog(list);
  if (large) deletes.push(LATEST_KEY);
  else puts.push({ key: LATEST_KEY, list });
  const live = large || isNativeShell() ? liveEntriesForCopy(list) : null;
  if (live) puts.push({ key: LATEST_LIVE_KEY, list: live });
  else deletes.push(LATEST_LIVE_KEY);
  return { puts, deletes };
}

/** The object-database copy (not on a webOS TV). A save overtaken by a newer one before it could start is skipped. */
export function saveChannelsIdb(list: EntryList): Promise<void> {
  if (isWebOsTv()) return Promise.resolve();
  const own = ++idbSaveGeneration;
  const run = withOwnConnection(undefined, async (db) => {
    if (own !== idbSaveGeneration) return;
    const { puts, deletes } = planIdbSave(list);
    await idbWriteChannelLists(db, puts, deletes);
  });
  idbSaves = Promise.all([idbSaves, run]).then(() => {});
  return run;
}

/** Settles once every object-database save started so far has ended. */
export function channelSavesSettled(): Promise<void> {
  return idbSaves;
}

// --- webOS TV file store ---------------------------------------------------------

const pendingTvFiles = new Map<TvFileName, EntryList>();
const tvFileFingerprints = new Map<TvFileName, string>();
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let flushRunning = false;
let hiddenDuringFlush = false;
let hideListening = false;

/** Count, first, middle and last id and last URL: cheap, and enough to tell an unchanged list. */
function tvFileFingerprint(list: EntryList): string {
  if (!list.length) return '';
  const last = list[list.length - 1];
  return `${list.length}|${list[0].id}|${list[Math.floor(list.length / 2)].id}|${last.id}|${last.url}`;
}

/** Live entries to `channels`, movies to `movies`, everything else to `series`; empty parts left out. */
export function splitForTvFiles(list: EntryList): Partial<Record<TvFileName, AnyEntry[]>> {
  const channels: AnyEntry[] = [];
  const movies: AnyEntry[] = [];
  const series: AnyEntry[] = [];
  for (const entry of list) {
    if (isLiveChannel(entry)) channels.push(entry);
    else if (typeof entry.contentType === 'string' && entry.contentType.toLowerCase() === 'movie') movies.push(entry);
    else series.push(entry);
  }
  const parts: Partial<Record<TvFileName, AnyEntry[]>> = {};
  if (channels.length) parts.channels = channels;
  if (movies.length) parts.movies = movies;
  if (series.length) parts.series = series;
  return parts;
}

function onPageHidden(): void {
  if (flushRunning) {
    hiddenDuringFlush = true;
    return;
  }
  if (!pendingTvFiles.size) return;
  if (flushTimer) clearTimeout(flushTimer);
  flushTimer = null;
  void flushTvFileSaves();
}

function scheduleTvFileFlush(): void {
  if (flushTimer || flushRunning) return;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    void flushTvFileSaves();
  }, TV_FILE_FLUSH_DELAY_MS);
}

/** webOS TV only: queues the list's parts; a part missing from the list leaves its stored file alone. */
export function queueTvFileSave(list: EntryList): void {
  if (!isWebOsTv()) return;
  const parts = splitForTvFiles(list);
  let queued = false;
  for (const name of TV_FILE_NAMES) {
    const part = parts[name];
    if (!part) continue;
    pendingTvFiles.set(name, part);
    queued = true;
  }
  if (!queued) return;
  if (!hideListening) hideListening = onPageHide(onPageHidden);
  scheduleTvFileFlush();
}

export async function flushTvFileSaves(): Promise<void> {
  if (flushRunning || !pendingTvFiles.size) return;
  const batch = new Map(pendingTvFiles);
  pendingTvFiles.clear();
  flushRunning = true;
  try {
    for (const name of TV_FILE_NAMES) {
      const list = batch.get(name);
      if (!list?.length) continue;
      const fingerprint = tvFileFingerprint(list);
      if (fingerprint === tvFileFingerprints.get(name)) continue;
      // Building the text of tens of thousands of entries takes long: let key handling in before and after.
      await yieldToEventLoop();
      const text = JSON.stringify(compactChannelList(list));
      await yieldToEventLoop();
      if (await relaySaveStoreChunked(name, text)) tvFileFingerprints.set(name, fingerprint);
      else if (name === 'channels' && isDb8Usable()) await db8PutChunked(CHANNELS_DB8_KEY, text);
    }
  } catch {
    // the next queued save tries again: its fingerprint was not stored
  } finally {
    flushRunning = false;
    const now = hiddenDuringFlush;
    hiddenDuringFlush = false;
    if (pendingTvFiles.size) {
      if (now) void flushTvFileSaves();
      else scheduleTvFileFlush();
    }
  }
}

/** The list's text from the service's HTTP store: "" when it does not exist, null when that way failed. */
export async function readTvStoreOverHttp(name: string): Promise<string | null> {
  const origin = await waitForRelayServiceOrigin(RELAY_SERVICE_ORIGIN_WAIT_MS);
  if (!origin) return null;
  try {
    const response = await fetch(`${origin}/__store?name=${encodeURIComponent(name)}`, { cache: 'no-store' });
    if (response.status === 404) return '';
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/** A list of the TV file store, validated; empty when there is none or it cannot be read. */
export async function loadTvFileList(name: TvFileName = 'channels'): Promise<StoredChannel[]> {
  if (!isWebOsTv()) return [];
  for (let attempt = 0; attempt < 2; attempt++) {
    if (attempt) await wait(TV_FILE_READ_RETRY_MS);
    let text = await readTvStoreOverHttp(name);
    if (text === null) text = await relayLoadStoreChunked(name).catch(() => null);
    if (text === null) continue;
    if (text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) return [];
    const list = parseStoredChannelList(parsed);
    // The same list need not be written back.
    if (list.length) tvFileFingerprints.set(name, tvFileFingerprint(list));
    return list;
  }
  return [];
}

/** The DB8 copy of the live list on a webOS TV, in up to four attempts. */
export async function db8ReadChannelsCache(): Promise<StoredChannel[]> {
  if (!isWebOsTv()) return [];
  let list: StoredChannel[] = [];
  await retryWrite({
    delaysMs: DB8_WRITE_DELAYS_MS,
    isSuperseded: () => false,
    attempt: async () => {
      if (!(await waitForDb8()) || !isDb8Usable()) return false;
      const text = await db8GetChunked(CHANNELS_DB8_KEY);
      if (!text) return false;
      const parsed: unknown = JSON.parse(text);
      // A value that is not a list ends the read with nothing.
      if (!Array.isArray(parsed)) return true;
      list = parseStoredChannelList(parsed);
      return list.length > 0;
    },
  });
  return list;
}

// --- desktop relay catalogue -------------------------------------------------------

let catalogTimer: ReturnType<typeof setTimeout> | null = null;

/** Sends the list of that moment 3 s after the last call of a burst. */
export function scheduleRelayCatalogPush(currentList: () => EntryList): void {
  if (catalogTimer) clearTimeout(catalogTimer);
  catalogTimer = setTimeout(async () => {
    catalogTimer = null;
    try {
      await yieldToEventLoop();
      await pushCatalog(JSON.stringify(compactChannelList(currentList())));
    } catch {
      // the next push sends the list again
    }
  }, RELAY_CATALOG_PUSH_DELAY_MS);
}
