/*
 * Follows playUrl through its fallbacks: which address it opens first on a given host, and what an
 * error, missing sound or a start that never comes leads to. Each test picks a host, starts
 * playback, then fails the element or moves the fake clock on, and reads the element's source, the
 * last fake player, the attempt id or the messages seen. startPlayCallTest sets this up afresh for
 * each test, and end closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent } from '../../platform/window-events.ts';
import { quietElement, startPlayCallTest, type PlayCallTest } from './fixtures/play-call.ts';
import { DEV_ORIGIN, setTestHost } from './fixtures/test-hosts.ts';
import { playUrl } from './play-url.ts';
import { preferredStreamFormat, rememberStreamFormat } from './stream-format.ts';

const P = 'http://prov.example:8080';
const MOVIE = `${P}/movie/u/p/7.mp4`;
const enc = encodeURIComponent;

let t: PlayCallTest;

beforeEach(() => {
  t = startPlayCallTest();
});
afterEach(() => t.end());

/**
 * The address can sit on the element or on a source child; the element's own wins, and null means
 * neither has one.
 */
function sourceOf(video: HTMLVideoElement): string | null {
  return video.getAttribute('src') ?? video.querySelector('source')?.getAttribute('src') ?? null;
}

/**
 * Calls the assigned onerror handler directly; no event is dispatched, so listeners added with
 * addEventListener do not run.
 */
const fail = (video: HTMLVideoElement) => video.onerror?.(new Event('error'));

describe('progressive movies', () => {
  it('moves to the next container on an error and forgets the learned format', async () => {
    setTestHost('desktop-public');
    quietElement();
    // Learned first, so the null below shows that the error cleared it and not that nothing was
    // ever stored.
    rememberStreamFormat(MOVIE);
    playUrl(MOVIE, false, false, 0, false, false, false, 'movie');
    expect(sourceOf(t.video)).toBe(MOVIE);
    fail(t.video);
    await vi.advanceTimersByTimeAsync(0);
    expect(preferredStreamFormat(MOVIE)).toBeNull();
    expect(t.fake.last().url).toBe(`${P}/movie/u/p/7.m3u8`);
    expect(t.seen).toEqual(['transcoding: Opening movie...', 'transcoding: Opening movie...']);
  });

  it('goes to the transcoder (mkv form) first on a development host', async () => {
    setTestHost('desktop-dev');
    quietElement();
    playUrl(MOVIE, false, false, 0, false, false, false, 'movie');
    expect(sourceOf(t.video)).toBe(`${DEV_ORIGIN}/__stream?url=${enc(MOVIE)}`);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.fake.last().url).toBe(`${DEV_ORIGIN}/__transcode?url=${enc(`${P}/movie/u/p/7.mkv`)}&amode=compat`);
  });

  it('gives no further step from the start-up timer after the last container', async () => {
    setTestHost('desktop-public');
    quietElement();
    // The fourth argument picks the attempt: 0 opened the .mp4 above, 3 opens the .mkv, after
    // which 10 s without a start must bring nothing new.
    playUrl(MOVIE, false, false, 3, false, false, false, 'movie');
    expect(sourceOf(t.video)).toBe(`${P}/movie/u/p/7.mkv`);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.fake.instances).toHaveLength(0);
    expect(sourceOf(t.video)).toBe(`${P}/movie/u/p/7.mkv`);
  });

  it('asks the webOS TV for a restart when a movie fails after it played, without walking the chain', async () => {
    setTestHost('webos-tv');
    quietElement();
    const restarts: number[] = [];
    const off = onWindowEvent('playerNeedsRestart', () => restarts.push(1));
    playUrl(MOVIE, false, false, 1, false, false, false, 'movie');
    // This event makes the difference: the same error before it would be a failed start, after it
    // one restart is asked for and no message appears.
    t.video.dispatchEvent(new Event('playing'));
    fail(t.video);
    off();
    expect(restarts).toHaveLength(1);
    expect(t.seen).toEqual([]);
  });

  it('converts a movie that plays without decoding sound, from where it is', async () => {
    setTestHost('desktop-dev');
    quietElement();
    let time = 0;
    // Writes are dropped, so the position is just what the test sets. A picture width of 320 with
    // 0 decoded audio bytes plays the part of a movie without sound, and 3.25 s comes back as
    // ss=3.250.
    Object.defineProperty(t.video, 'currentTime', { get: () => time, set: () => {}, configurable: true });
    Object.defineProperty(t.video, 'paused', { get: () => false, configurable: true });
    Object.defineProperty(t.video, 'videoWidth', { get: () => 320, configurable: true });
    Object.defineProperty(t.video, 'webkitAudioDecodedByteCount', { get: () => 0, configurable: true });
    playUrl(MOVIE, false, false, 0, false, false, false, 'movie');
    t.video.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(2000);
    time = 3.25;
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.fake.last().url).toBe(`${DEV_ORIGIN}/__transcode?url=${enc(MOVIE)}&amode=compat&ss=3.250`);
  });
});

describe('the element HLS on the webOS TV', () => {
  it('waits while the element keeps loading, then starts the next attempt', async () => {
    setTestHost('webos-tv');
    quietElement();
    let loading = true;
    // 2 is the element's NETWORK_LOADING and 1 its NETWORK_IDLE. While it loads, 65 s (20 + 3 ×
    // 15) pass on the same attempt; within 16 s of its stopping, the id is one higher.
    Object.defineProperty(t.video, 'networkState', { get: () => (loading ? 2 : 1), configurable: true });
    const live = `${P}/live/u/p/12.m3u8`;
    playUrl(live, false, false, 1);
    expect(sourceOf(t.video)).toBe(live);
    const attempt = window.__iptvGlobalPlayAttemptId;
    await vi.advanceTimersByTimeAsync(20_000 + 15_000 * 3);
    expect(window.__iptvGlobalPlayAttemptId).toBe(attempt);
    loading = false;
    await vi.advanceTimersByTimeAsync(16_000);
    // the provider's TS form, played directly (the TV's pipeline takes live streams in their HLS form)
    expect(window.__iptvGlobalPlayAttemptId).toBe(attempt! + 1);
    expect(sourceOf(t.video)).toBe(live);
  });
});
