import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted too. `applyChannels` writes its list back to `channels`, which lets a second apply in
 * the same test read the catalogue the first one left.
 */
const stores = vi.hoisted(() => ({
  playlists: [] as Array<{ id: string; name: string; type: string; data: object }>,
  channels: [] as Channel[],
  savedWrite: vi.fn(),
  applyChannels: vi.fn((list: readonly Channel[], _source: string) => {
    stores.channels = [...list];
    return true;
  }),
  loadVisibilityForRole: vi.fn(async () => {}),
  resetVisibility: vi.fn(),
}));
vi.mock('../../storage/playlists/playlist-store.ts', () => ({ loadPlaylists: () => stores.playlists }));
// `setChannels` is mocked just to be watched: a call to it would mean a role's list had gone
// through the saving write.
vi.mock('../../catalog/store/channel-store.ts', () => ({ getAllChannels: () => stores.channels, applyChannels: stores.applyChannels, setChannels: stores.savedWrite }));
vi.mock('../../catalog/visibility/visibility.ts', () => ({
  importVisibility: vi.fn(),
  loadVisibilityForRole: stores.loadVisibilityForRole,
  resetVisibility: stores.resetVisibility,
}));
// The mock has to return a promise, because the caller chains `.catch` on it. A plain `undefined`
// would throw there, and the outer catch would empty the catalogue just applied.
vi.mock('../../guide/loading/playlist-epg.ts', () => ({ loadPlaylistEpg: vi.fn(async () => {}) }));

import { applyRolePlaylist, readRoleChannelCache, restoreCatalogueBeforeRole, type RolePlaylistPort } from './role-playlist.ts';
import { startChildHoursWatchdog } from './child-hours-watchdog.ts';
import { saveChildSchedules } from '../../screens/setup/child-hours.ts';

/**
 * All entries share one group, so in these tests the part of the id before `::` is what tells the
 * playlists apart.
 */
const entry = (id: string): Channel => ({ id, name: id, url: `http://h/${id}`, group: 'TV: pl1 | News', contentType: 'live' });

/**
 * The role stays fixed for the life of a port, so a role change during a wait is not simulated.
 * `calls` records the moves in order, while the active playlist id is kept apart from it.
 */
function port(role: 'adult' | 'child' | null = 'child') {
  const calls: string[] = [];
  let active = '';
  const app: RolePlaylistPort = {
    currentRole: () => role,
    activePlaylistId: () => active,
    setActivePlaylistId: (id) => void (active = id),
    clearPlayback: () => void calls.push('clear-playback'),
    bumpCatalogueRevision: () => void calls.push('catalogue+1'),
    bumpVisibilityRevision: () => void calls.push('visibility+1'),
    setActiveGroup: (name) => void calls.push(`group ${name}`),
    clearInfoLine: () => undefined,
    firstLiveGroup: (entries) => entries[0]?.group ?? 'Favorites',
    restoreLiveChannels: async () => [],
    loadCategoryNames: async () => [],
  };
  // `active` is a function because the id changes after the port is built; a plain property would
  // stay at the empty string.
  return { app, calls, active: () => active };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  stores.playlists = [];
  stores.channels = [];
  // This drops a catalogue kept by the test before, which `??=` would otherwise hold on to. A
  // non-empty one goes back through `applyChannels` into `stores.channels`, so a test that depends
  // on the catalogue sets its own.
  restoreCatalogueBeforeRole();
  // Comes last, so that a call made by the restore above is not counted in the test. Clearing
  // drops the recorded calls but keeps the implementations.
  vi.clearAllMocks();
});

describe('applyRolePlaylist', () => {
  it('restores the role entries Save Visibility kept and binds the role playlist', async () => {
    stores.playlists = [{ id: 'p1', name: 'One', type: 'm3u', data: {} }, { id: 'p2', name: 'Kids', type: 'm3u', data: {} }];
    stores.channels = [entry('p1::a')];
    localStorage.setItem('lumaview_child_playlist_id', 'p2');
    // The saved list holds one entry of p2, so it wins over the loaded catalogue, whose `p1::a`
    // must not appear.
    localStorage.setItem('lumaview_child_channels_cache', JSON.stringify({ playlistId: 'p2', channels: [entry('p2::k')], visibility: { groups: {} } }));
    const { app, calls, active } = port();
    expect(await applyRolePlaylist('child', app)).toBe(true);
    expect(stores.applyChannels).toHaveBeenCalledWith([entry('p2::k')], 'role-restore');
    expect(active()).toBe('p2');
    expect(sessionStorage.getItem('lumaview_shared_playlist_id')).toBe('p2');
    // The exact list also proves that `visibility+1` is absent: on this path the role's visibility
    // is loaded later, and the bump belongs to the clearing path.
    expect(calls).toEqual(['clear-playback', 'catalogue+1', 'group TV: pl1 | News']);
  });

  it('without a saved list, keeps only the loaded entries of the role playlist, never those of the other slot', async () => {
    stores.playlists = [{ id: 'p1', name: 'Family', type: 'm3u', data: {} }, { id: 'p2', name: 'Kids', type: 'm3u', data: {} }];
    // An id without a playlist prefix cannot be assigned to another slot, so it stays in the
    // role's list.
    const legacy = entry('unspaced');
    stores.channels = [entry('p1::a'), entry('p2::k1'), entry('p1::b'), entry('p2::k2'), legacy];
    localStorage.setItem('lumaview_child_playlist_id', 'p2');
    const { app } = port();
    expect(await applyRolePlaylist('child', app)).toBe(true);
    expect(stores.applyChannels).toHaveBeenCalledWith([entry('p2::k1'), entry('p2::k2'), legacy], 'role-restore');
  });

  // The saved record names p1 in both rows while the role is bound to p2, so the ids of the
  // entries decide, not the record's `playlistId`. In the first row `p2::k` survives the filter.
  // In the second nothing does, and the loaded catalogue supplies `p2::live`.
  it.each([
    ['of both slots', ['p2::k', 'p1::a'], ['p2::k']],
    ['of another playlist only, from before the role was bound anew', ['p1::a'], ['p2::live']],
  ])('takes from a saved list %s only the role playlist entries', async (_name, savedIds, shown) => {
    stores.playlists = [{ id: 'p1', name: 'Family', type: 'm3u', data: {} }, { id: 'p2', name: 'Kids', type: 'm3u', data: {} }];
    stores.channels = [entry('p1::a'), entry('p2::live')];
    localStorage.setItem('lumaview_child_playlist_id', 'p2');
    localStorage.setItem('lumaview_child_channels_cache', JSON.stringify({ playlistId: 'p1', channels: savedIds.map(entry), visibility: { groups: {} } }));
    expect(await applyRolePlaylist('child', port().app)).toBe(true);
    expect(stores.applyChannels).toHaveBeenCalledWith(shown.map(entry), 'role-restore');
  });

  it('gives back the catalogue the role entries replaced once the role has left, once', async () => {
    stores.playlists = [{ id: 'p1', name: 'Family', type: 'm3u', data: {} }, { id: 'p2', name: 'Kids', type: 'm3u', data: {} }];
    const both = [entry('p1::a'), entry('p2::k1')];
    stores.channels = both;
    localStorage.setItem('lumaview_child_playlist_id', 'p2');
    const { app } = port();
    // Live TV and then Movies: the second apply must not take the child's list for the one to give back.
    expect(await applyRolePlaylist('child', app)).toBe(true);
    expect(await applyRolePlaylist('child', app)).toBe(true);
    expect(stores.channels).toEqual([entry('p2::k1')]);
    // The first restore hands back the two entries kept before the first apply and forgets them,
    // so the second finds nothing and returns false.
    expect(restoreCatalogueBeforeRole()).toBe(true);
    expect(stores.channels).toEqual(both);
    expect(stores.applyChannels).toHaveBeenLastCalledWith(both, 'role-restore');
    expect(restoreCatalogueBeforeRole()).toBe(false);
    // A role's list is its session's view: the saved catalogue stays whole.
    expect(stores.savedWrite).not.toHaveBeenCalled();
  });

  it('empties the catalogue when none of the loaded entries is of the role playlist', async () => {
    stores.playlists = [{ id: 'p1', name: 'Family', type: 'm3u', data: {} }, { id: 'p2', name: 'Kids', type: 'm3u', data: {} }];
    stores.channels = [entry('p1::a')];
    localStorage.setItem('lumaview_child_playlist_id', 'p2');
    const { app } = port();
    // A playlist is found here, but filtering `p1::a` for p2 leaves no entries, so the result is
    // false and the catalogue is cleared rather than left showing the other slot.
    expect(await applyRolePlaylist('child', app)).toBe(false);
    expect(stores.applyChannels).toHaveBeenCalledWith([], 'role-clear');
  });

  // With no bound, active, shared or saved playlist the id comes out empty and matches nothing,
  // which leads to the clearing path before any cache is read.
  it('empties the catalogue for a role without any saved playlist', async () => {
    stores.channels = [entry('p1::a')];
    const { app, calls } = port('adult');
    expect(await applyRolePlaylist('adult', app)).toBe(false);
    expect(stores.applyChannels).toHaveBeenCalledWith([], 'role-clear');
    expect(stores.resetVisibility).toHaveBeenCalled();
    expect(calls).toEqual(['clear-playback', 'catalogue+1', 'visibility+1']);
  });

  // Each row stops at a different check: the parse, the need for channels or visibility, and the
  // need for at least one channel outside the native shell. The fallback id `p9` is not reached.
  it.each([
    ['unparsable JSON', '{'],
    ['neither channels nor visibility', '{"playlistId":"p1"}'],
    ['visibility only, off the native shell', '{"playlistId":"p1","visibility":{}}'],
  ])('reads no role cache from %s', (_name, raw) => {
    localStorage.setItem('lumaview_adult_channels_cache', raw);
    expect(readRoleChannelCache('adult', 'p9')).toBeNull();
  });
});

describe('child-hours watchdog', () => {
  afterEach(() => vi.useRealTimers());

  it('logs the child out within 15 s of the hours ending, and at once when the page comes back', () => {
    // The clock is faked before the watchdog starts, so its timers are fake as well. It reads ten
    // seconds before 20:00 on a Wednesday, and 1200 minutes is 20:00.
    vi.useFakeTimers({ now: new Date(2025, 0, 1, 19, 59, 50) });
    saveChildSchedules([{ enabled: true, startMinutes: 900, endMinutes: 1200, days: 'weekdays' }]);
    const ended = vi.fn();
    const stop = startChildHoursWatchdog(() => true, ended);
    vi.advanceTimersByTime(70_000);
    // The clock now reads 20:01:00 and the child is still in, so the closing minute itself counts
    // as allowed. By 20:01:15 the logout has come, once.
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(15_000);
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
    // A Saturday at noon lies outside the weekday hours of 15:00 to 20:00, so the new watchdog
    // reports during its start, without a timer running.
    vi.setSystemTime(new Date(2025, 0, 4, 12, 0));
    const again = vi.fn();
    const stopAgain = startChildHoursWatchdog(() => true, again);
    expect(again).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('focus'));
    // The watchdog stays armed after a report for as long as its first callback says a child is
    // logged in. After `stopAgain` the same event no longer reaches it.
    expect(again).toHaveBeenCalledTimes(2);
    stopAgain();
    window.dispatchEvent(new Event('focus'));
    expect(again).toHaveBeenCalledTimes(2);
  });
});
