/*
 * Drives the guide refresh through its timers on a fake clock and checks which playlists or
 * channel batches it asks for and when it writes its stamp. The playlist store and both loaders
 * are replaced by mocks that share one record object: tests set its inputs, start the refresh,
 * advance time and read back the recorded calls. Stamp handling and the channel store stay real.
 * One group covers the daily reload of whole playlists, the other the batch walk on a webOS TV.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, removeWebOsHost } from '../../../sim/webos/host.ts';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import type { Playlist } from '../../storage/playlists/playlist-record.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { EPG_REFRESH_STAMP_KEY } from './epg-refresh-stamp.ts';
import type { PrefetchShortEpgOptions } from './short-epg-prefetch.ts';

/**
 * Hoisted because vitest lifts the mock factories above the imports, where an ordinary constant
 * would not exist yet. The factories look up its fields at call time, so a test may replace a
 * field but must keep the object itself.
 */
const calls = vi.hoisted(() => ({
  playlists: [] as Playlist[],
  loads: [] as Array<{ id: string; forceRefresh?: boolean }>,
  failing: new Set<string>(),
  batches: [] as string[][],
  duringBatch: null as null | ((options: PrefetchShortEpgOptions) => void),
}));
vi.mock('../../storage/playlists/playlist-store.ts', () => ({ loadPlaylists: () => [...calls.playlists] }));
vi.mock('./playlist-epg.ts', () => ({
  loadPlaylistEpg: async (playlist: Playlist, options: { forceRefresh?: boolean }) => {
    calls.loads.push({ id: playlist.id, forceRefresh: options.forceRefresh });
    // The message carries a password so that the failure test can check that the logged warning
    // leaves it out.
    if (calls.failing.has(playlist.id)) throw new Error('XMLTV request failed: http://h/epg.xml?username=u&password=secret -> 404');
  },
}));
vi.mock('./short-epg-prefetch.ts', () => ({
  prefetchShortEpg: async (batch: Channel[], options: PrefetchShortEpgOptions) => {
    calls.batches.push(batch.map((c) => c.id));
    calls.duringBatch?.(options);
    // A batch cancelled during the hook reports 0 filled channels, and the refresh stamps only
    // when the count is above 0.
    return options.isCancelled?.() ? 0 : batch.length;
  },
}));

const HOUR = 3_600_000;
const TV_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
const m3u = (id: string): Playlist => ({ id, name: id, type: 'm3u', data: { url: `http://h/${id}.m3u`, epg: '' } });
const xtream = (id: string): Playlist => ({ id, name: id, type: 'xtream', data: { url: 'http://x', user: 'u', pass: 'p' } });
const stamp = () => localStorage.getItem(EPG_REFRESH_STAMP_KEY);

let refresh: typeof import('./epg-refresh.ts');
// Fresh modules per test (the refresh's cursor and flags start anew); the channel store must be the refresh's own.
let store: typeof import('../../catalog/store/channel-store.ts');
let stop = () => {};

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) });
  vi.resetModules();
  refresh = await import('./epg-refresh.ts');
  store = await import('../../catalog/store/channel-store.ts');
  Object.assign(calls, { playlists: [], loads: [], failing: new Set(), batches: [], duringBatch: null });
  localStorage.clear();
});
// Stopping comes before the return to real timers, because the timeouts and intervals to clear
// belong to the fake clock.
afterEach(() => {
  stop();
  removeWebOsHost(window);
  vi.restoreAllMocks();
  resetHostDetectionCache();
  vi.useRealTimers();
});

describe('the daily refresh off webOS TVs', () => {
  // Ages are taken at the start, and the run comes 25 s later: 23 h is then still under a day,
  // while 25 h is over it.
  it.each([
    { name: '23 h old: the first run does nothing', age: 23 * HOUR, loads: [] as string[], stamped: false },
    { name: '25 h old: every playlist is reloaded and stamped', age: 25 * HOUR, loads: ['a', 'b'], stamped: true },
    { name: 'missing: due at once', age: null, loads: ['a', 'b'], stamped: true },
  ])('stamp $name', async ({ age, loads, stamped }) => {
    calls.playlists = [m3u('a'), xtream('b')];
    if (age !== null) localStorage.setItem(EPG_REFRESH_STAMP_KEY, String(Date.now() - age));
    const before = stamp();
    stop = refresh.startEpgBackgroundRefresh();
    await vi.advanceTimersByTimeAsync(24_999);
    expect(calls.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The run awaits between playlists. Advancing by 0 lets it go on without moving the clock, so
    // the stamp can be compared with the exact current time.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.loads).toEqual(loads.map((id) => ({ id, forceRefresh: true })));
    expect(stamp() !== before).toBe(stamped);
    if (stamped) expect(Number(stamp())).toBe(Date.now());
  });

  // Each failure is caught per playlist, so "b" is still tried after "a" fails: 2 loads in the
  // first run, 4 after the next tick.
  it('writes no stamp when every load fails, so the hourly tick tries again', async () => {
    calls.playlists = [m3u('a'), m3u('b')];
    calls.failing = new Set(['a', 'b']);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    stop = refresh.startEpgBackgroundRefresh();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(calls.loads).toHaveLength(2);
    expect(stamp()).toBeNull();
    expect(warned).toHaveBeenCalledWith('[epg-refresh] failed:', expect.not.stringContaining('password=secret'));
    calls.failing.clear();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(calls.loads).toHaveLength(4);
    expect(stamp()).not.toBeNull();
  });

  it('does nothing while paused, and a second start arms nothing more', async () => {
    calls.playlists = [m3u('a')];
    stop = refresh.startEpgBackgroundRefresh();
    const again = refresh.startEpgBackgroundRefresh();
    refresh.setEpgRefreshPaused(true);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(calls.loads).toEqual([]);
    refresh.setEpgRefreshPaused(false);
    // The second start returned a function that does nothing. Had it disarmed the first, the
    // hourly tick below would load nothing.
    again();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(calls.loads).toEqual([{ id: 'a', forceRefresh: true }]);
  });
});

describe('the webOS TV batch walk', () => {
  beforeEach(() => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(TV_UA);
    installWebOsHost(window);
    resetHostDetectionCache();
    calls.playlists = [xtream('x')];
    store.setChannels(Array.from({ length: 100 }, (_, i) => ({ id: `x::live_${i}`, name: `C${i}`, url: `http://x/live/u/p/${i}.ts`, group: 'TV: pl1 | News', contentType: 'live' })));
  });
  const firstAndLast = () => calls.batches.map((b) => [b[0], b[b.length - 1], b.length]);
  const at = (i: number) => `x::live_${i}`;

  it('walks 40 channels a tick round the list, every 30 minutes after 45 s, and starts over when the playlists change', async () => {
    stop = refresh.startEpgBackgroundRefresh();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(calls.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    for (let tick = 0; tick < 3; tick++) await vi.advanceTimersByTimeAsync(1_800_000);
    // The cursor runs 0, 40, 80, 120, and 120 % 100 gives 20. The third batch therefore takes
    // channels 80 to 99 and then 0 to 19. A fresh stamp doesn't hold back the next batch, as the
    // TV path never asks whether a refresh is due.
    expect(firstAndLast()).toEqual([
      [at(0), at(39), 40],
      [at(40), at(79), 40],
      [at(80), at(19), 40],
      [at(20), at(59), 40],
    ]);
    expect(stamp()).not.toBeNull();
    emitWindowEvent('playlistsChanged');
    await vi.advanceTimersByTimeAsync(45_000);
    // Without the reset the walk would go on at channel 60. The next regular tick is still far
    // off, so this batch comes from the timeout that the event armed.
    expect(firstAndLast().at(-1)).toEqual([at(0), at(39), 40]);
  });

  it('stops a running batch once the guide screens pause the refresh, and stamps nothing', async () => {
    calls.duringBatch = (options) => {
      // The same callback answers differently within one batch because it reads the pause flag at
      // each call rather than a value captured at the start.
      expect(options.isCancelled?.()).toBe(false);
      refresh.setEpgRefreshPaused(true);
      expect(options.isCancelled?.()).toBe(true);
    };
    stop = refresh.startEpgBackgroundRefresh();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(calls.batches).toHaveLength(1);
    expect(stamp()).toBeNull();
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(calls.batches).toHaveLength(1);
    refresh.setEpgRefreshPaused(false);
  });
});
