// The programme guide in memory for every screen. Providers key their guides
// by whatever they like (XMLTV ids, display names, Xtream stream ids), while the
// catalogue knows a channel by its namespaced id, its guide id and its name; so
// lookups try a fixed set of key variants and, failing that, an index of
// cleaned channel names. Writes are announced once per microtask, or once per
// batch, so that a guide load of thousands of channels redraws the screens once.

import { callListeners } from '../../platform/listeners.ts';
import { getNetworkNow, formatClockTime } from '../../guide/time/network-time.ts';
import {
  cachedLists,
  deleteEpgCacheRecord,
  freshEpgCacheRecord,
  readEpgCacheRecord,
  readLegacyEpgCache,
  removeLegacyEpgCache,
  writeEpgCacheRecord,
  type EpgCacheRecord,
} from './epg-cache.ts';

export interface Programme {
  /** Epoch ms. */
  start: number;
  /** Epoch ms. */
  end: number;
  title: string;
  desc: string;
  /** The provider marks this listing as the one on air. */
  nowPlaying?: boolean;
}

/** Channel key to its programmes: the form in which guide sources hand over their results. */
export type ProgrammeMap = Record<string, Programme[]>;

/** What the store reads of a catalogue entry. */
export interface EpgChannelRef {
  id?: unknown;
  epgChannelId?: unknown;
  name?: unknown;
}

export const EPG_RECENT_WINDOW_MS = 86_400_000;
export const EPG_SAVE_DEBOUNCE_MS = 2000;

const MIN_NAME_KEY_LENGTH = 4;
const KIND_ID_SUFFIX = /^(?:.*::)?((live|movie|series)_(\d+))$/i;
const ID_LIKE_KEY = /^(?:(?:live|movie|series)?_?\d+|.*::(?:live|movie|series)_\d+)$/i;
const NAME_NOISE_WORDS = /\b(?:hd|fhd|uhd|sd|4k|8k|hevc|x265|h265|backup|vip|test|alt)\b/g;

const programmesByChannelKey = new Map<string, Programme[]>();
const listeners = new Set<() => void>();
let revision = 0;
let batchDepth = 0;
let pendingInBatch = false;
let announceScheduled = false;
const epgLookupMemo = new Map<string, Programme[]>();
let epgNameIndexCache: Map<string, Programme[]> | null = null;
let currentEpgPlaylistId = '';
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

// Notification ----------------------------------------------------------------

export function subscribeEpg(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getEpgRevision(): number {
  return revision;
}

function announce(): void {
  announceScheduled = false;
  revision += 1;
  callListeners(listeners);
}

function notifyEpgChanged(): void {
  if (epgLookupMemo.size) epgLookupMemo.clear();
  epgNameIndexCache = null;
  if (batchDepth > 0) {
    pendingInBatch = true;
    return;
  }
  if (announceScheduled) return;
  announceScheduled = true;
  queueMicrotask(announce);
}

export function beginEpgBatch(): void {
  batchDepth += 1;
}

export function endEpgBatch(): void {
  batchDepth = Math.max(0, batchDepth - 1);
  if (batchDepth === 0 && pendingInBatch) {
    pendingInBatch = false;
    notifyEpgChanged();
  }
}

// Keys ----------------------------------------------------------------------

export function compactKey(key: unknown): string {
  return text(key).trim().toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The keys under which a guide for this key may be stored, most exact first. */
export function epgKeyVariants(key: unknown): string[] {
  const trimmed = text(key).trim();
  if (!trimmed) return [];
  const lower = trimmed.toLowerCase();
  const variants = new Set([trimmed, lower, lower.replace(/\s+/g, ''), compactKey(trimmed)]);
  const kindId = KIND_ID_SUFFIX.exec(trimmed);
  if (kindId) {
    const [, word, kind, digits] = kindId;
    variants.add(word);
    variants.add(word.toLowerCase());
    variants.add(digits);
    variants.add(`${kind.toLowerCase()}_${digits}`);
  }
  variants.delete('');
  return [...variants];
}

/** Fuzzy keys of a channel name: without quality tags, bracketed parts and a country prefix. */
export function channelNameKeys(name: unknown): string[] {
  const cleaned = text(name)
    .toLowerCase()
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\([^)]*\)/g, ' ')
    .replace(NAME_NOISE_WORDS, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const keys = new Set<string>();
  const whole = compactKey(cleaned);
  if (whole.length >= MIN_NAME_KEY_LENGTH) keys.add(whole);
  const colon = cleaned.indexOf(':');
  if (colon >= 0) {
    const afterColon = compactKey(cleaned.slice(colon + 1));
    if (afterColon.length >= MIN_NAME_KEY_LENGTH) keys.add(afterColon);
  }
  return [...keys];
}

// Lookups -------------------------------------------------------------------

function recentProgrammes(list: Programme[], now: number): Programme[] {
  const since = now - EPG_RECENT_WINDOW_MS;
  const isRecent = (p: Programme) => (p?.end || 0) >= since;
  return list.every(isRecent) ? list : list.filter(isRecent);
}

export function hasProgrammesForKey(key: unknown): boolean {
  return epgKeyVariants(key).some((variant) => !!programmesByChannelKey.get(variant)?.length);
}

export function channelHasProgrammes(channel: EpgChannelRef | null | undefined): boolean {
  if (!channel) return false;
  return hasProgrammesForKey(channel.id) || hasProgrammesForKey(channel.epgChannelId) || hasProgrammesForKey(channel.name);
}

/** Recent programmes stored under the channel's id, guide id or name (exact key variants only). */
export function getChannelProgrammes(channel: EpgChannelRef | null | undefined): Programme[] {
  if (!channel) return [];
  const now = getNetworkNow();
  for (const key of [channel.id, channel.epgChannelId, channel.name]) {
    for (const variant of epgKeyVariants(key)) {
      const stored = programmesByChannelKey.get(variant);
      if (!stored?.length) continue;
      const recent = recentProgrammes(stored, now);
      if (recent.length) return recent;
    }
  }
  return [];
}

export function buildEpgNameIndex(now = getNetworkNow()): Map<string, Programme[]> {
  const index = new Map<string, Programme[]>();
  for (const [key, list] of programmesByChannelKey) {
    if (!list.length || ID_LIKE_KEY.test(key.trim())) continue;
    const recent = recentProgrammes(list, now);
    if (!recent.length) continue;
    for (const nameKey of channelNameKeys(key)) if (!index.has(nameKey)) index.set(nameKey, recent);
  }
  return index;
}

export function findChannelProgrammes(channel: EpgChannelRef | null | undefined): Programme[] {
  const exact = getChannelProgrammes(channel);
  if (exact.length || !channel) return exact;
  const nameKeys = channelNameKeys(channel.name);
  if (!nameKeys.length) return exact;
  if (!epgNameIndexCache) epgNameIndexCache = buildEpgNameIndex();
  for (const nameKey of nameKeys) {
    const found = epgNameIndexCache.get(nameKey);
    if (found?.length) return found;
  }
  return [];
}

/** `findChannelProgrammes`, remembered until the next change: for lookups on every redraw. */
export function getChannelProgrammesCached(channel: EpgChannelRef | null | undefined): Programme[] {
  if (!channel) return [];
  const memoKey = `${text(channel.id)}\u0000${text(channel.epgChannelId)}\u0000${text(channel.name)}`;
  const hit = epgLookupMemo.get(memoKey);
  if (hit) return hit;
  const found = findChannelProgrammes(channel);
  epgLookupMemo.set(memoKey, found);
  return found;
}

// Writes --------------------------------------------------------------------

function normalisedTitle(p: Programme): string {
  return text(p?.title).trim().toLowerCase();
}

/** Keeps the provider's on-air mark when a new list of the same channel arrives without one. */
export function carryNowPlaying(oldList: readonly Programme[], newList: Programme[]): Programme[] {
  if (!newList.length || newList.some((p) => p?.nowPlaying)) return newList;
  const marked = oldList.find((p) => p?.nowPlaying);
  if (!marked) return newList;
  const reference = normalisedTitle(marked);
  let bestIndex = -1;
  let bestScore = 0;
  newList.forEach((p, i) => {
    const title = normalisedTitle(p);
    let score = 0;
    if (reference && title === reference) score = 100;
    else if (reference && title && (title.includes(reference) || reference.includes(title))) score = 70;
    if (Math.min(p.end, marked.end) - Math.max(p.start, marked.start) > 0) score += 25;
    if (score > bestScore) {
      bestScore = score;
      bestIndex = i;
    }
  });
  if (bestScore < 70) return newList;
  const carried = newList.slice();
  carried[bestIndex] = { ...newList[bestIndex], nowPlaying: true };
  return carried;
}

function latestEnd(list: readonly Programme[]): number {
  let latest = -Infinity;
  for (const p of list) if ((p?.end || 0) > latest) latest = p?.end || 0;
  return latest;
}

/** The fuller of a held and a cached list of one channel; the loser's on-air mark carries over. */
export function mergeProgrammeLists(held: Programme[], cached: Programme[]): Programme[] {
  if (!held.length) return cached;
  if (!cached.length) return held;
  const heldEnd = latestEnd(held);
  const cachedEnd = latestEnd(cached);
  const cachedWins = cachedEnd > heldEnd || (cachedEnd === heldEnd && cached.length > held.length);
  return cachedWins ? carryNowPlaying(held, cached) : carryNowPlaying(cached, held);
}

function cancelScheduledSave(): void {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
}

function scheduleSave(): void {
  cancelScheduledSave();
  saveTimer = setTimeout(() => {
    saveTimer = null;
    if (currentEpgPlaylistId) void saveEpgCache(currentEpgPlaylistId);
  }, EPG_SAVE_DEBOUNCE_MS);
}

/** Stores a channel's list under the key exactly as given. */
export function setChannelProgrammes(key: string, list: Programme[]): void {
  const incoming = Array.isArray(list) ? list : [];
  const held = programmesByChannelKey.get(key) ?? [];
  programmesByChannelKey.set(key, carryNowPlaying(held, incoming));
  notifyEpgChanged();
  if (currentEpgPlaylistId) scheduleSave();
}

export function clearPlaylistEpg(playlistId: unknown, extraKeys: readonly unknown[] = []): Promise<void> {
  const id = text(playlistId).trim();
  if (!id) return Promise.resolve();
  let removed = false;
  for (const key of [...programmesByChannelKey.keys()]) {
    if (key === id || key.startsWith(`${id}::`)) removed = programmesByChannelKey.delete(key) || removed;
  }
  for (const extra of extraKeys) {
    const key = text(extra).trim();
    if (key) removed = programmesByChannelKey.delete(key) || removed;
  }
  if (id === currentEpgPlaylistId) currentEpgPlaylistId = '';
  if (removed) notifyEpgChanged();
  const legacy = readLegacyEpgCache() as { playlistId?: unknown } | null;
  if (legacy && typeof legacy === 'object' && legacy.playlistId === id) removeLegacyEpgCache();
  return deleteEpgCacheRecord(id).then(
    () => undefined,
    () => undefined,
  );
}

// Cache ---------------------------------------------------------------------

function snapshotMap(): ProgrammeMap {
  // No prototype: guide keys come from providers and may be any text.
  const epg: ProgrammeMap = Object.create(null);
  for (const [key, list] of programmesByChannelKey) epg[key] = list;
  return epg;
}

export async function saveEpgCache(playlistId: unknown): Promise<void> {
  const id = text(playlistId).trim();
  currentEpgPlaylistId = id;
  cancelScheduledSave();
  let any = false;
  for (const list of programmesByChannelKey.values()) {
    if (list.length) {
      any = true;
      break;
    }
  }
  if (any && id) {
    try {
      await writeEpgCacheRecord({ timestamp: Date.now(), playlistId: id, epg: snapshotMap() });
    } catch {
      // the in-memory guide stays; the next start finds no fresh record
    }
  }
  removeLegacyEpgCache();
}

/** Merges the cached lists into those held; without `merge`, the keys the record lacks go. */
function applyCacheRecord(record: EpgCacheRecord, merge: boolean): void {
  const merged = cachedLists(record).map(([key, list]) => [key, mergeProgrammeLists(programmesByChannelKey.get(key) ?? [], list)] as const);
  if (!merge) programmesByChannelKey.clear();
  for (const [key, list] of merged) programmesByChannelKey.set(key, list);
  notifyEpgChanged();
}

export interface LoadEpgCacheOptions {
  /** Keep the keys held in memory and merge the cached lists into them. */
  merge?: boolean;
}

/** Applies the playlist's cached guide when it is fresh; whether it was applied. */
export async function loadEpgCache(playlistId: unknown, options: LoadEpgCacheOptions = {}): Promise<boolean> {
  const id = text(playlistId).trim();
  currentEpgPlaylistId = id;
  const merge = options.merge === true;
  try {
    const record = freshEpgCacheRecord(await readEpgCacheRecord(id), id);
    if (record) {
      applyCacheRecord(record, merge);
      return true;
    }
    const stored = readLegacyEpgCache();
    if (!stored || typeof stored !== 'object' || (stored as { playlistId?: unknown }).playlistId !== id) return false;
    const legacy = freshEpgCacheRecord(stored, id);
    if (!legacy) {
      removeLegacyEpgCache();
      return false;
    }
    applyCacheRecord(legacy, merge);
    if (await writeEpgCacheRecord(legacy)) removeLegacyEpgCache();
    return true;
  } catch {
    return false;
  }
}

export function formatProgrammeClock(ms: unknown): string {
  return formatClockTime(ms);
}

/** The store's operations in one place, for callers that prefer a namespace. */
export const epgStore = {
  subscribe: subscribeEpg,
  getRevision: getEpgRevision,
  beginBatch: beginEpgBatch,
  endBatch: endEpgBatch,
  setChannelProgrammes,
  hasProgrammesForKey,
  channelHasProgrammes,
  getChannelProgrammes,
  findChannelProgrammes,
  getChannelProgrammesCached,
  saveEpgCache,
  loadEpgCache,
  clearPlaylistEpg,
  formatProgrammeClock,
} as const;
