/*
 * Exercises the cache database functions against an in-memory IndexedDB, from opening and
 * upgrading to storing and reading channel lists. Older or newer database versions are set up
 * through a raw open that bypasses `openCacheDb`, so a test can hold the connection that blocks an
 * upgrade. Lists are then written through one function and read back both raw and parsed, which
 * separates what is stored from what readers accept. Failures are expected as null, false or an
 * empty list, not as rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  CACHE_DB_NAME,
  idbDeleteChannels,
  idbGetChannels,
  idbPutChannelList,
  idbPutChannelLists,
  idbPutChannels,
  idbReadChannels,
  openCacheDb,
} from './cache-db.ts';
import type { Channel } from './channel.ts';

const entry = (n: number, extra: Partial<Channel> = {}): Channel => ({ id: `p1::${n}`, name: `C${n}`, url: `http://h/${n}.ts`, group: 'pl1 | G', ...extra });

function openRaw(version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without an `onblocked` handler this promise stays pending for as long as another connection
    // blocks the upgrade.
    const request = indexedDB.open(CACHE_DB_NAME, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

beforeEach(() => {
  // A fresh factory gives each test an empty set of databases; a version 4 left by one test would
  // make a later open at version 3 fail.
  globalThis.indexedDB = new IDBFactory();
});

describe('opening lumaview_cache', () => {
  it('adds the missing stores to an older database and keeps what it held', async () => {
    const old = await openRaw(2, (db) => db.createObjectStore('channels'));
    await new Promise<void>((resolve) => {
      const tx = old.transaction('channels', 'readwrite');
      tx.objectStore('channels').put([entry(1)], 'latest');
      tx.oncomplete = () => resolve();
    });
    // Nothing closes this connection on a version change, so leaving it open would block the
    // upgrade from 2 to 3.
    old.close();
    const db = await openCacheDb();
    expect(db?.version).toBe(3);
    expect([...db!.objectStoreNames].sort()).toEqual(['channels', 'favorites', 'visibility']);
    expect(await idbReadChannels(db!, 'latest')).toHaveLength(1);
    db!.close();
  });

  it('gives up on a blocked or slow open, and closes the connections that arrive late', async () => {
    // An older connection that never closes on a version change blocks the upgrade.
    const blocker = await openRaw(2, (db) => db.createObjectStore('channels'));
    const close = vi.spyOn(IDBDatabase.prototype, 'close');
    // Time stands still from here, so the first open can only settle through the blocked event,
    // while the second needs the 10,000 ms advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await openCacheDb()).toBeNull();
      // Queued behind the blocked open, this one hears nothing until its time limit.
      const queued = openCacheDb();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await queued).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    blocker.close();
    // Drops the call made by `blocker.close()`, so that the two expected closes belong to the two
    // late connections.
    close.mockClear();
    // Both opens now go through; a late connection left open would block every later upgrade.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(2));
    close.mockRestore();
    const upgraded = await openRaw(4);
    expect(upgraded.version).toBe(4);
    upgraded.close();
  });

  it('behaves as an empty database without IndexedDB', async () => {
    globalThis.indexedDB = undefined as unknown as IDBFactory;
    expect(await openCacheDb()).toBeNull();
    expect(await idbGetChannels('latest')).toBeNull();
    await expect(idbPutChannels('latest', [])).resolves.toBeUndefined();
  });
});

describe('channel lists in the database', () => {
  it('stores compacted structured lists and reads back only valid entries', async () => {
    const db = (await openCacheDb())!;
    expect(await idbPutChannelList(db, 'latest', [entry(1, { logo: ' ' }), entry(2)])).toBe(true);
    const raw = (await idbGetChannels('latest')) as unknown[];
    // The raw read shows the stored form: the blank logo of the first entry is gone, not kept as a
    // space.
    expect(raw).toEqual([{ id: 'p1::1', name: 'C1', url: 'http://h/1.ts', group: 'pl1 | G' }, entry(2)]);

    // This write does not filter, so the numeric id, the null and the string reach the store and
    // only the parsed read drops them.
    await idbPutChannels('mixed', [entry(3), { id: 4, name: 'x', url: 'u' }, null, 'text']);
    expect(await idbReadChannels(db, 'mixed')).toEqual([entry(3)]);
    await idbPutChannels('not-a-list', { id: 'a' });
    expect(await idbReadChannels(db, 'not-a-list')).toEqual([]);
    expect(await idbReadChannels(db, 'missing')).toEqual([]);

    await idbDeleteChannels(db, 'latest');
    expect(await idbGetChannels('latest')).toBeNull();
    db.close();
  });

  it('writes several lists in one transaction, skipping empty ones', async () => {
    const db = (await openCacheDb())!;
    expect(await idbPutChannelLists(db, [{ key: 'a', list: [] }])).toBe(true);
    expect(await idbPutChannelLists(db, [{ key: 'a', list: [entry(1)] }, { key: 'b', list: [] }, { key: 'c', list: [entry(2)] }])).toBe(true);
    expect(await idbReadChannels(db, 'a')).toEqual([entry(1)]);
    // An empty list leaves no key at all, hence null here and not `[]`.
    expect(await idbGetChannels('b')).toBeNull();
    expect(await idbReadChannels(db, 'c')).toEqual([entry(2)]);
    db.close();
    // A transaction on a closed connection cannot start, which must come back as false.
    expect(await idbPutChannelLists(db, [{ key: 'd', list: [entry(3)] }])).toBe(false);
  });
});
