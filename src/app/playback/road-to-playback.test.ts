import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { classifyLivePress } from './press-timing.ts';
import { reconnectDelayMs, installLiveReconnect, CONNECTION_LOST_TEXT } from './live-reconnect.ts';
import { installBackgroundHandler } from './background.ts';
import { handlePlayerEnded } from './end-of-play.ts';
import { playChannel } from './play-channel.ts';
import { seekByTarget } from './playback-controls.ts';
import { resolvePlayableUrl } from './playable-url.ts';
import { reattachPlayer } from './reattach-player.ts';
import { storeResumePoint } from '../stores/vod-resume.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { createTestApp } from './test-app.ts';

const engine = vi.hoisted(() => ({ playUrl: vi.fn(), stopPlayback: vi.fn(), getVideoElement: vi.fn((): HTMLVideoElement | null => null) }));
const details = vi.hoisted(() => ({ fetchSeriesEpisodes: vi.fn() }));
vi.mock('../../catalog/loaders/xtream-details.ts', () => details);
vi.mock('../../storage/playlists/playlist-store.ts', () => ({ loadPlaylists: () => [], rebaseXtreamStreamUrl: (url: string) => url }));
vi.mock('../../playback/engine/index.ts', async (original) => ({
  ...(await original<typeof import('../../playback/engine/index.ts')>()),
  playUrl: engine.playUrl,
  stopPlayback: engine.stopPlayback,
  getVideoElement: engine.getVideoElement,
  initPlayerElement: () => {},
  clearEventSuppression: () => {},
}));

const live = (n: number): Channel => ({ id: `pl_a::live_${n}`, name: `Channel ${n}`, url: `http://tv.example/live/u/p/${n}.ts`, group: 'pl1 | TV: News', contentType: 'live' });
const episode = (n: number): Channel => ({
  id: `pl_a::series_7_episode_${n}`,
  name: `Episode ${n}`,
  url: `http://tv.example/series/u/p/${n}.mp4`,
  group: 'pl1 | Series: Drama',
  contentType: 'series',
  episodeInfo: { season: 1, episode: n, title: `Episode ${n}` },
});

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  engine.playUrl.mockClear();
  engine.stopPlayback.mockClear();
  document.body.innerHTML = '<video id="player-main"></video>';
  localStorage.clear();
});
afterEach(() => {
  setVisibility('visible');
  vi.useRealTimers();
});

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('live press timing', () => {
  it.each([
    ['a bounce 80 ms after the press', 'ignored', { id: 'a', time: 0 }, 'a', 80],
    ['the same channel 500 ms later', 'second', { id: 'a', time: 0 }, 'a', 500],
    ['the same channel 1300 ms later', 'first', { id: 'a', time: 0 }, 'a', 1300],
    ['another channel 80 ms later', 'first', { id: 'a', time: 0 }, 'b', 80],
    ['nothing before', 'first', null, 'a', 10],
  ] as const)('%s is a %s press', (_, kind, last, id, now) => {
    expect(classifyLivePress(last, id, now).kind).toBe(kind);
  });

  it('starts in the preview, goes full screen on the second press, and counts a third as a first', async () => {
    const app = createTestApp();
    playChannel(app, live(1));
    await settle(100);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    expect(app.state.liveFullscreen).toBe(false);
    vi.advanceTimersByTime(400);
    playChannel(app, live(1)); // 500 ms after the first
    expect(app.state.liveFullscreen).toBe(true);
    app.state.liveFullscreen = false;
    await settle(500);
    playChannel(app, live(1)); // third: a first press on the current channel, none full screen -> full screen
    expect(app.state.liveFullscreen).toBe(true);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
  });

  it('ignores a press 80 ms after another', async () => {
    const app = createTestApp();
    playChannel(app, live(1));
    vi.advanceTimersByTime(80);
    playChannel(app, live(1));
    expect(app.state.liveFullscreen).toBe(false);
    await settle(100);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
  });
});

describe('starting', () => {
  it('waits 250 ms between the stop and the start of another live channel, not on a forced restart', async () => {
    const app = createTestApp();
    playChannel(app, live(1));
    await settle(50);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    playChannel(app, live(2));
    expect(engine.stopPlayback).toHaveBeenCalledTimes(1);
    await settle(200);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    await settle(100);
    expect(engine.playUrl).toHaveBeenLastCalledWith(live(2).url, false, false, 0, false, false, false, 'live');
    playChannel(app, app.state.current, { forceRestart: true });
    await settle(50);
    expect(engine.playUrl).toHaveBeenCalledTimes(3);
    expect(app.state.info).toBe('Reconnecting live TV...');
  });

  it('asks Continue/Restart for a stored point mid-film and not for one near the end', () => {
    const movie: Channel = { id: 'pl_a::movie_5', name: 'Film', url: 'http://tv.example/movie/u/p/5.mp4', group: 'pl1 | Movies: A', contentType: 'movie' };
    const app = createTestApp({ mode: 'movies', browse: 'movies' });
    storeResumePoint(movie, 45, 5400);
    playChannel(app, movie, { skipMovieDetails: true });
    expect(app.state.resumePrompt).toMatchObject({ position: 45 });
    storeResumePoint(movie, 5370, 5400);
    app.state.resumePrompt = null;
    playChannel(app, movie, { skipMovieDetails: true });
    expect(app.state.resumePrompt).toBeNull();
    expect(app.state.current?.id).toBe(movie.id);
  });

  it('refuses an entry without a URL and stops nothing', () => {
    const app = createTestApp({ current: live(1) });
    playChannel(app, { id: 'x', name: 'x', url: '', group: 'TV: x', contentType: 'live' });
    expect(app.state.error).toBe('This channel has no playable stream URL.');
    expect(engine.stopPlayback).not.toHaveBeenCalled();
  });

  it('plays a stored live .m3u8 Xtream URL as .ts outside webOS', () => {
    expect(resolvePlayableUrl({ ...live(3), url: 'http://tv.example/live/u/p/3.m3u8' })).toBe('http://tv.example/live/u/p/3.ts');
  });

  it('clamps a seek near the end of a file without seekable ranges to 0.25 s before its length', () => {
    const video = { currentTime: 95, duration: 100, seekable: { length: 0 } as TimeRanges };
    expect(seekByTarget(video, 15)).toBe(99.75);
  });
});

describe('live reconnect', () => {
  async function failingChannel() {
    const app = createTestApp();
    const remove = installLiveReconnect(app);
    playChannel(app, live(1));
    await settle(50);
    return { app, remove };
  }

  it('backs off 3.5, 5.425, 8.409, 13.034, 20.202 s, then 25 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 12].map(reconnectDelayMs)).toEqual([3500, 5425, 8409, 13034, 20202, 25000, 25000, 25000]);
  });

  it('restarts the channel after each delay and 900 ms after the stop, the delay growing until it plays', async () => {
    const { app, remove } = await failingChannel();
    for (const delay of [3500, 5425, 8409]) {
      const calls = engine.playUrl.mock.calls.length;
      emitWindowEvent('playerError', { message: 'gone' });
      expect(app.state.info).toBe(CONNECTION_LOST_TEXT);
      await settle(delay - 1);
      expect(engine.playUrl.mock.calls.length).toBe(calls);
      await settle(1 + 900 + 50);
      expect(engine.playUrl.mock.calls.length).toBe(calls + 1);
    }
    emitWindowEvent('playerPlaying');
    expect(app.values.reconnectCount).toBe(0);
    remove();
  });

  it('cancels a pending reconnect when the stream recovers by itself', async () => {
    const { remove } = await failingChannel();
    emitWindowEvent('playerReconnect', { message: 'stalled' });
    await settle(1000);
    emitWindowEvent('playerPlaying');
    await settle(10_000);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    remove();
  });

  it('plays nothing when the reconnect comes due after the viewer was logged out', async () => {
    const { app, remove } = await failingChannel();
    emitWindowEvent('playerError', { message: 'gone' });
    app.state.playbackAllowed = false;
    await settle(3500 + 900 + 50);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    remove();
  });

  it('waits another full delay when the reconnect comes due while the page is hidden', async () => {
    const { app, remove } = await failingChannel();
    emitWindowEvent('playerError', { message: 'gone' });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    await settle(3500 + 900 + 100);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    expect(app.values.reconnectCount).toBe(0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    await settle(3500 + 900 + 100);
    expect(engine.playUrl).toHaveBeenCalledTimes(2);
    remove();
  });

  it('shows the offline line without arming, and restarts 3.5 s + 900 ms after coming online', async () => {
    const { app, remove } = await failingChannel();
    window.dispatchEvent(new Event('offline'));
    expect(app.state.info).toBe('Connection lost, waiting to reconnect...');
    expect(app.values.reconnectTimer).toBeNull();
    window.dispatchEvent(new Event('online'));
    await settle(3500 + 900 + 50);
    expect(engine.playUrl).toHaveBeenCalledTimes(2);
    remove();
  });
});

describe('background', () => {
  it('stops when hidden and restarts the same channel, once, when visible again', async () => {
    const app = createTestApp();
    const removers = [installBackgroundHandler(app), installLiveReconnect(app)];
    playChannel(app, live(4));
    await settle(50);
    setVisibility('hidden');
    expect(engine.stopPlayback).toHaveBeenCalled();
    expect(app.values.backgroundStopped).toBe(true);
    setVisibility('visible');
    await settle(5000);
    expect(engine.playUrl).toHaveBeenCalledTimes(2);
    expect(engine.playUrl.mock.calls[1][0]).toBe(live(4).url);
    for (const remove of removers) remove();
  });
});

describe('end of play', () => {
  it('plays the next episode once for two ends within 2.5 s, and leaves after the last episode', async () => {
    const list = [episode(1), episode(2)];
    details.fetchSeriesEpisodes.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(list), 1500)));
    const app = createTestApp({ mode: 'series', browse: 'series', current: list[0], browsedSeries: { ...list[0], id: 'pl_a::series_7' } });
    document.body.innerHTML = '<div class="vod-playback-shell"><video id="player-main"></video></div>';
    const video = document.getElementById('player-main') as HTMLVideoElement;
    Object.defineProperty(video, 'ended', { configurable: true, get: () => true });
    const first = handlePlayerEnded(app);
    await settle(1000);
    await handlePlayerEnded(app);
    await settle(1000);
    await first;
    expect(app.state.current?.id).toBe(list[1].id);
    expect(engine.playUrl).toHaveBeenCalledTimes(1);
    const last = handlePlayerEnded(app, Date.now() + 5000);
    await settle(2000);
    await last;
    expect(app.state.current).toBeNull();
    expect(app.state.seriesDetailsShown).toBe(true);
  });

  it.each([
    ['minute 20 of a 45-minute episode', 1200, 2700, true],
    ['minute 30 of a 45-minute episode', 1800, 2700, false],
  ])('an end at %s while the element does not report one is early: %s', async (_, time, duration, early) => {
    const list = [episode(1), episode(2)];
    const app = createTestApp({ mode: 'series', current: list[0], episodes: list });
    const video = document.getElementById('player-main') as HTMLVideoElement;
    Object.defineProperty(video, 'currentTime', { configurable: true, get: () => time, set: () => {} });
    Object.defineProperty(video, 'duration', { configurable: true, get: () => duration });
    await handlePlayerEnded(app);
    expect(app.state.current?.id).toBe(early ? list[0].id : list[1].id);
    if (early) expect(app.state.info).toBe('Playback stalled - try the episode again');
  });
});

describe('a re-mounted player video', () => {
  const movie: Channel = { id: 'pl_a::movie_5', name: 'Film', url: 'http://tv.example/movie/u/p/5.mp4', group: 'pl1 | Movies: A', contentType: 'movie' };
  function detachedElement(src: string, time: number): HTMLVideoElement {
    const old = document.createElement('video');
    old.setAttribute('src', src);
    Object.defineProperty(old, 'currentTime', { configurable: true, get: () => time, set: () => {} });
    engine.getVideoElement.mockReturnValue(old);
    return old;
  }
  afterEach(() => engine.getVideoElement.mockReturnValue(null));

  it.each([
    ['a movie still waiting for its surface only has the old element reset', true, 0],
    ['a movie playing on the old element starts again where it was', false, 1],
  ])('%s', async (_, waiting, plays) => {
    const app = createTestApp({ mode: 'movies', current: movie });
    app.values.waitingForSurface = waiting;
    document.body.innerHTML = '<div class="vod-playback-shell"><video id="player-main"></video></div>';
    const old = detachedElement(movie.url, 42);
    reattachPlayer(app);
    expect(old.hasAttribute('src')).toBe(false);
    await settle(500);
    expect(engine.playUrl).toHaveBeenCalledTimes(plays);
    if (plays) expect(app.values.seekInProgress).toBe(true);
  });

  it('stops a live channel whose element went away and marks it stopped by the background', () => {
    const app = createTestApp({ current: live(1) });
    detachedElement(live(1).url, 10);
    reattachPlayer(app);
    expect(engine.stopPlayback).toHaveBeenCalled();
    expect(app.values.backgroundStopped).toBe(true);
    expect(app.state.current?.id).toBe(live(1).id);
  });
});
