/*
 * Checks two steps of saving a playlist: turning the form's fields into a record, and looking the
 * saved record up in IndexedDB. The first part runs a table of inputs through `playlistFromFields`
 * and compares either the record or the error message. The second part covers two ways the lookup
 * can fail, a database that never answers and one that does not exist; both must come back as a
 * result with `hasPlaylist` false and not as a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistType } from '../../storage/playlists/playlist-record.ts';
import { playlistFromFields } from './add-playlist-form.tsx';
import { checkPlaylistInIndexedDb, IDB_CHECK_TIMEOUT_MS } from './save-verification.ts';

/**
 * Every field of every playlist type, all empty. A row names only the fields it cares about, and
 * the rest stay blank.
 */
const blank = { name: '', m3uUrl: '', epgUrl: '', serverUrl: '', user: '', pass: '', portal: '', mac: '' };

describe('the record a filled form describes', () => {
  it.each<[string, PlaylistType, Partial<typeof blank>, unknown]>([
    ['an empty name, before any address is checked', 'm3u', { name: '  ', m3uUrl: 'not a url' }, 'Playlist name is required.'],
    ['an M3U playlist without a guide', 'm3u', { name: ' Mine ', m3uUrl: 'http://p/list.m3u' }, { id: '1', name: 'Mine', type: 'm3u', data: { url: 'http://p/list.m3u', epg: '' } }],
    ['an M3U address with spaces', 'm3u', { name: 'Mine', m3uUrl: 'http://p/my list.m3u' }, 'M3U URL cannot contain spaces.'],
    ['a guide that is no address', 'm3u', { name: 'Mine', m3uUrl: 'http://p/list.m3u', epgUrl: 'http://' }, 'EPG URL is not a valid URL.'],
    ['an Xtream password of spaces', 'xtream', { name: 'X', serverUrl: 'http://p', user: 'u', pass: '   ' }, 'Xtream username and password are required.'],
    ['an Xtream account', 'xtream', { name: 'X', serverUrl: 'http://p:8080', user: ' u ', pass: 'pw' }, { id: '1', name: 'X', type: 'xtream', data: { url: 'http://p:8080/', user: 'u', pass: 'pw' } }],
    ['a portal without a MAC', 'stalker', { name: 'S', portal: 'http://p/c/' }, 'MAC address is required.'],
    ['a portal without an address', 'stalker', { name: 'S', mac: '00:1A:79:00:00:01' }, 'Portal URL is required.'],
  ])('%s', (_name, tab, fields, expected) => {
    // Turns a thrown error into its message, so that one comparison serves both accepted and
    // refused rows. A refusal where a record is expected then shows its message in the failure.
    const outcome = (() => {
      try {
        return playlistFromFields(tab, { ...blank, ...fields }, '1');
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(outcome).toEqual(expected);
  });
});

describe('the object-database part of the save check', () => {
  afterEach(() => {
    // Real timers must return before the next case, which waits for real IndexedDB answers.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reports a database that never answers as missing, with the time-out as its detail', async () => {
    // Must come before the check starts, or its time-out would run on the real clock.
    vi.useFakeTimers();
    // The bare object stands for a request whose success and error events never fire, so only the
    // time-out can end the check.
    vi.spyOn(indexedDB, 'open').mockReturnValue({} as IDBOpenDBRequest);
    // Not awaited yet: the promise settles only once the clock below has been moved on.
    const check = checkPlaylistInIndexedDb('1');
    await vi.advanceTimersByTimeAsync(IDB_CHECK_TIMEOUT_MS + 10);
    expect(await check).toEqual({ hasPlaylist: false, error: 'indexedDB read timeout' });
  });

  it('leaves no empty database behind when the store has not made one yet', async () => {
    expect(await checkPlaylistInIndexedDb('1')).toEqual({ hasPlaylist: false, error: 'indexedDB open failed: no such database' });
    // Opening a missing IndexedDB database normally creates it, so the error result alone would
    // not prove that nothing was left behind. The list of names does.
    const names = (await indexedDB.databases()).map((db) => db.name);
    expect(names).not.toContain('lumaview_playlists_cache');
  });
});
