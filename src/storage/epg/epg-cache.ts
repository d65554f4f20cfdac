// The guide cache of one playlist in IndexedDB (`lumaview_epg_v1`), valid for
// 24 hours of device time, and the older single-record copy in local storage
// that is read, migrated and removed but never written.
//
// A full guide is about half a million programme objects. Cloning that many
// objects into and out of IndexedDB costs seconds on weak hosts, while one
// JSON text of them clones at memory speed; so the map is written as JSON text
// in the record's `epg` field. Records whose `epg` is the map itself (the
// legacy copy) are read as well.

import { openIdb, storeTransaction } from '../../platform/idb-open.ts';
import { isPlainObject } from '../../platform/plain-values.ts';
import type { Programme, ProgrammeMap } from './epg-store.ts';
import { readStorageText, removeStorageKey } from '../../platform/local-store.ts';

export const EPG_DB_NAME = 'lumaview_epg_v1';
export const EPG_DB_VERSION = 2;
export const EPG_OBJECT_STORE = 'epg';
export const LEGACY_EPG_CACHE_KEY = 'lumaview_epg_cache';
export const EPG_CACHE_MAX_AGE_MS = 86_400_000;
const OPEN_TIMEOUT_MS = 8000;

export interface EpgCacheRecord {
  /** Device time in ms when saved. */
  timestamp: number;
  playlistId: string;
  epg: ProgrammeMap;
}

/** The record as stored: `epg` is the map's JSON text, or the map itself in older copies. */
export interface StoredEpgCacheRecord {
  timestamp: number;
  playlistId: string;
  epg: string | ProgrammeMap;
}

/** Opens the database for one operation; null when it cannot be opened. A blocked open waits, within the time limit. */
export async function openEpgDb(): Promise<IDBDatabase | null> {
  return (await openIdb(EPG_DB_NAME, EPG_DB_VERSION, { timeoutMs: OPEN_TIMEOUT_MS, stores: [EPG_OBJECT_STORE], onBlocked: 'wait' })).db;
}

async function withStore<T>(mode: IDBTransactionMode, fallback: T, run: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
  const db = await openEpgDb();
  if (!db) return fallback;
  try {
    return await storeTransaction(db, EPG_OBJECT_STORE, mode, fallback, run);
  } finally {
    db.close();
  }
}

export function readEpgCacheRecord(playlistId: string): Promise<unknown> {
  return withStore<unknown>('readonly', null, (store, done) => {
    const request = store.get(playlistId);
    request.onsuccess = () => done(request.result ?? null);
  });
}

export function writeEpgCacheRecord(record: EpgCacheRecord): Promise<boolean> {
  let stored: StoredEpgCacheRecord;
  try {
    stored = { timestamp: record.timestamp, playlistId: record.playlistId, epg: JSON.stringify(record.epg) };
  } catch {
    return Promise.resolve(false);
  }
  return withStore('readwrite', false, (store, done) => {
    store.put(stored, record.playlistId).onsuccess = () => done(true);
  });
}

export function deleteEpgCacheRecord(playlistId: string): Promise<boolean> {
  return withStore('readwrite', false, (store, done) => {
    store.delete(playlistId).onsuccess = () => done(true);
  });
}

/** The legacy record, or null when it is missing or unreadable. */
export function readLegacyEpgCache(): unknown {
  const raw = readStorageText('local', LEGACY_EPG_CACHE_KEY);
  try {
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

export function removeLegacyEpgCache(): void {
  removeStorageKey('local', LEGACY_EPG_CACHE_KEY);
}

function hasNonEmptyList(epg: Record<string, unknown>): boolean {
  for (const key of Object.keys(epg)) {
    const list = epg[key];
    if (Array.isArray(list) && list.length) return true;
  }
  return false;
}

/**
 * The record of the playlist when it is fresh (saved at most 24 h ago and
 * holding a non-empty list), with its map read; else null. The map's text is
 * parsed only once the cheap checks have passed.
 */
export function freshEpgCacheRecord(record: unknown, playlistId: string, now = Date.now()): EpgCacheRecord | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as Partial<StoredEpgCacheRecord>;
  if (r.playlistId !== playlistId) return null;
  const timestamp = typeof r.timestamp === 'number' && Number.isFinite(r.timestamp) ? r.timestamp : 0;
  if (now - timestamp > EPG_CACHE_MAX_AGE_MS) return null;
  let epg: unknown = r.epg;
  if (typeof epg === 'string') {
    try {
      epg = JSON.parse(epg);
    } catch {
      return null;
    }
  }
  if (!isPlainObject(epg) || !hasNonEmptyList(epg)) return null;
  return { timestamp, playlistId, epg: epg as ProgrammeMap };
}

/** The record's non-empty lists, in its key order. */
export function cachedLists(record: EpgCacheRecord): Array<[string, Programme[]]> {
  const lists: Array<[string, Programme[]]> = [];
  for (const key of Object.keys(record.epg)) {
    const list = record.epg[key];
    if (Array.isArray(list) && list.length) lists.push([key, list]);
  }
  return lists;
}
