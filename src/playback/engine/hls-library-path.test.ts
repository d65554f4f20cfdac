import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietElement, startPlayCallTest, type PlayCallTest } from './fixtures/play-call.ts';
import { DEV_ORIGIN, setTestHost } from './fixtures/test-hosts.ts';
import { playUrl } from './play-url.ts';
import { preferredStreamFormat, rememberStreamFormat } from './stream-format.ts';

const P = 'http://prov.example:8080';
const LIVE = `${P}/live/u/p/12.ts`;
const LIVE_HLS = `${P}/hls/3/index.m3u8`;
const MOVIE_HLS = `${P}/movie/u/p/7.m3u8`;
const enc = encodeURIComponent;
const T = (url: string, query = '') => `${DEV_ORIGIN}/__transcode?url=${enc(url)}${query}`;
const R = (url: string) => `${DEV_ORIGIN}/__stream?url=${enc(url)}`;

let t: PlayCallTest;
let video: HTMLVideoElement;
let clock = { time: 0, audioBytes: 0 as number | undefined, paused: false };
const fake = () => t.fake;

beforeEach(() => {
  t = startPlayCallTest();
  setTestHost('desktop-dev');
  quietElement();
  video = t.video;
  clock = { time: 0, audioBytes: 0, paused: false };
  Object.defineProperty(video, 'currentTime', { get: () => clock.time, set: () => {}, configurable: true });
  Object.defineProperty(video, 'paused', { get: () => clock.paused, configurable: true });
  Object.defineProperty(video, 'webkitAudioDecodedByteCount', { get: () => clock.audioBytes, configurable: true });
  Object.defineProperty(video, 'videoWidth', { get: () => 320, configurable: true });
  Object.defineProperty(video, 'videoHeight', { get: () => 180, configurable: true });
});
afterEach(() => t.end());

const flush = () => vi.advanceTimersByTimeAsync(0);
const loads = () => fake().instances.map((instance) => instance.url);
const fatal = (data: Record<string, unknown>) => fake().last().emit('hlsError', { fatal: true, ...data });
const networkError = { type: 'networkError', details: 'manifestLoadError' };

async function play(url: string, kind: 'live' | 'movie' = 'live', recovery = false) {
  playUrl(url, false, false, 0, false, recovery, false, kind);
  await flush();
}

/** The element plays with a moving clock and no decoded sound. */
async function playsSilently(ms: number) {
  video.dispatchEvent(new Event('playing'));
  for (let t = 0; t < ms; t += 100) {
    clock.time += 0.1;
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('the HLS library path', () => {
  it('plays a live channel through the transcoder with the transcoder settings', async () => {
    await play(LIVE);
    expect(loads()).toEqual([T(LIVE, '&amode=compat')]);
    expect(fake().last().config).toMatchObject({ enableWorker: false, defaultAudioCodec: 'mp4a.40.2', liveSyncDurationCount: 8, manifestLoadingTimeOut: 120_000, maxBufferLength: 30 });
    expect(fake().last().media).toBe(video);
  });

  it('says so when the library cannot run here', async () => {
    t.useFakeHls({ supported: false });
    await play(LIVE);
    expect(t.seen).toEqual(['error: This stream format/codecs are not supported by your player.']);
  });

  it.each<{ name: string; url: string; kind?: 'live' | 'movie'; recovery?: boolean; errors: Array<Record<string, unknown>>; loads: string[]; src?: string; seen: string[]; forgotten?: boolean }>([
    {
      name: 'a transcoder failure falls back to the relay',
      url: LIVE,
      errors: [{ type: 'networkError', details: 'fragLoadError' }],
      loads: [T(LIVE, '&amode=compat')],
      src: R(LIVE),
      seen: ['transcoding: Transcoder failed, switching to relay playback...'],
    },
    {
      name: 'a session that is not ready yet gets a fresh one',
      url: LIVE,
      errors: [{ ...networkError, url: `${DEV_ORIGIN}/__transcode/session/ab/index.m3u8` }],
      // a recovery call of a live stream takes the plain relay
      loads: [T(LIVE, '&amode=compat')],
      src: R(LIVE),
      seen: ['transcoding: Transcoder warming up, retrying session...'],
    },
    {
      name: 'a movie 404 forgets its format and moves on to the next container',
      url: MOVIE_HLS,
      kind: 'movie',
      errors: [{ type: 'networkError', details: 'manifestLoadError', response: { code: 404 } }],
      loads: [R(MOVIE_HLS), T(`${P}/movie/u/p/7.mkv`, '&amode=compat')],
      seen: ['transcoding: Opening movie...', 'transcoding: Opening movie...'],
      forgotten: true,
    },
    {
      name: 'a codec error on the video buffer goes to the transcoder in standard mode',
      url: MOVIE_HLS,
      kind: 'movie',
      errors: [{ type: 'mediaError', details: 'bufferAddCodecError', sourceBufferName: 'video' }],
      loads: [R(MOVIE_HLS), T(MOVIE_HLS)],
      seen: ['transcoding: Opening movie...', 'transcoding: Codec unsupported, trying local transcoder...'],
    },
    {
      name: 'an audio buffer error moves to the next audio mode',
      url: LIVE_HLS,
      recovery: true,
      errors: [{ type: 'mediaError', details: 'bufferAppendError', sourceBufferName: 'audio' }],
      loads: [R(LIVE_HLS), T(LIVE_HLS, '&amode=compat')],
      seen: ['transcoding: Audio pipeline unstable, retrying compat-audio transcoder...'],
    },
    {
      name: 'a removed source buffer replays directly',
      url: LIVE_HLS,
      recovery: true,
      errors: [{ type: 'mediaError', details: 'bufferAppendError', error: { message: 'SourceBuffer has been removed from the parent media source' } }],
      loads: [R(LIVE_HLS)],
      seen: ['transcoding: HLS append failed, trying direct playback...'],
    },
    {
      name: 'a media error is recovered once, then the stream is replayed directly; a third is ignored',
      url: LIVE_HLS,
      recovery: true,
      errors: [
        { type: 'mediaError', details: 'fragParsingError' },
        { type: 'mediaError', details: 'fragParsingError' },
        { type: 'mediaError', details: 'fragParsingError' },
      ],
      loads: [R(LIVE_HLS)],
      seen: ['transcoding: HLS failed, trying direct stream playback.'],
    },
    {
      name: 'a fatal error after a live stream played only asks to reconnect',
      url: LIVE,
      errors: [{ playing: true }, { type: 'networkError', details: 'fragLoadError' }],
      loads: [T(LIVE, '&amode=compat')],
      seen: ['reconnect: Live connection lost, reconnecting...'],
    },
    {
      name: 'errors that are not fatal are left to the library',
      url: LIVE,
      errors: [{ fatal: false, type: 'networkError', details: 'fragLoadError' }],
      loads: [T(LIVE, '&amode=compat')],
      seen: [],
    },
  ])('$name', async ({ url, kind = 'live', recovery = false, errors, loads: expected, src, seen: events, forgotten }) => {
    if (forgotten) rememberStreamFormat(MOVIE_HLS);
    await play(url, kind, recovery);
    for (const error of errors) {
      if (error.playing) video.dispatchEvent(new Event('playing'));
      else fatal(error);
      await flush();
    }
    expect(loads()).toEqual(expected);
    expect(t.seen).toEqual(events);
    if (src) expect(video.getAttribute('src')).toBe(src);
    if (forgotten) expect(preferredStreamFormat(MOVIE_HLS)).toBeNull();
  });

  it('counts one media recovery before walking on', async () => {
    await play(LIVE_HLS, 'live', true);
    fatal({ type: 'mediaError', details: 'fragParsingError' });
    expect(fake().last().recoveries).toBe(1);
  });
});

describe('start-up timers of the transcoder', () => {
  it('walks the audio modes, then video only, then gives up', async () => {
    await play(LIVE);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(40_000);
    expect(loads()).toEqual([T(LIVE, '&amode=compat'), T(LIVE, '&amode=safe'), T(LIVE, '&audio=0')]);
    expect(t.seen).toEqual([
      'transcoding: Transcode startup stalled, trying safe-audio transcoder...',
      'transcoding: Transcode startup stalled, trying video-only transcoder...',
      'error: Live transcode startup failed.',
    ]);
  });

  it('sends a transcoded movie that never gets data to the relay, after the audio modes', async () => {
    const movie = `${P}/movie/u/p/7.mkv`;
    playUrl(movie, false, false, 0, false, false, false, 'movie');
    await flush();
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(45_000);
    // the relay replay is attempt 1: the mp4 form through the relay, whose start-up timer moves on to the m3u8 form
    expect(loads()).toEqual([T(movie, '&amode=compat'), T(movie, '&amode=safe'), R(`${P}/movie/u/p/7.m3u8`)]);
    expect(t.seen).toEqual([
      'transcoding: Opening movie...',
      'transcoding: Transcode startup stalled, trying safe-audio transcoder...',
      'transcoding: Transcoder startup taking too long, switching to relay playback...',
      'transcoding: Opening movie...',
    ]);
  });

  it('leaves a session alone that has data', async () => {
    await play(LIVE);
    Object.defineProperty(video, 'readyState', { get: () => 2, configurable: true });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(loads()).toHaveLength(1);
  });
});

describe('start-up without the transcoder', () => {
  it.each([
    { name: 'a live stream in the native shell as TS goes to the relay playlist after 30 s', host: 'native' as const, url: LIVE, attempt: 1, wait: 30_000, next: `http://localhost/__playlist?url=${enc(LIVE)}`, line: 'transcoding: Live startup stalled, trying HLS playlist relay...' },
    { name: 'another live stream in the native shell just waits', host: 'native' as const, url: LIVE_HLS, attempt: 0, wait: 60_000, next: null, line: null },
  ])('$name', async ({ host, url, attempt, wait, next, line }) => {
    setTestHost(host);
    quietElement();
    playUrl(url, false, false, attempt);
    await flush();
    const first = fake().instances.length;
    await vi.advanceTimersByTimeAsync(wait);
    if (next) {
      expect(fake().last().url).toBe(next);
      expect(t.seen).toEqual([line]);
    } else {
      expect(fake().instances).toHaveLength(first);
      expect(t.seen).toEqual([]);
    }
  });

  it('converts a movie whose picture stays empty after it started', async () => {
    Object.defineProperty(video, 'videoWidth', { get: () => 0, configurable: true });
    clock.time = 42.5;
    await play(MOVIE_HLS, 'movie');
    video.dispatchEvent(new Event('playing'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake().last().url).toBe(T(MOVIE_HLS, '&ss=42.500'));
    expect(t.seen.at(-1)).toBe("transcoding: This movie's video format needs converting. Converting on the PC...");
  });

  it('replays a live stream directly when the element reports an audio decoder error', async () => {
    setTestHost('desktop-public');
    quietElement();
    await play(LIVE_HLS);
    expect(loads()).toEqual([LIVE_HLS]);
    Object.defineProperty(video, 'error', { get: () => ({ code: 4, message: 'Audio decoder initialization failed' }), configurable: true });
    video.onerror?.(new Event('error'));
    await flush();
    expect(t.seen).toEqual(['transcoding: Native audio decoder rejected stream, trying direct playback...']);
  });
});

describe('silent audio', () => {
  it('walks from compat to safe, through the alternate tracks 1 to 8, and then gives up', async () => {
    await play(LIVE);
    for (let round = 0; round < 10; round++) await playsSilently(6000);
    const tracks = Array.from({ length: 8 }, (_, i) => T(LIVE, `&amode=safe&aidx=${i}`));
    expect(loads()).toEqual([T(LIVE, '&amode=compat'), T(LIVE, '&amode=safe'), ...tracks]);
    expect(t.seen).toEqual([
      'transcoding: Video plays but audio silent - trying safe audio mode...',
      ...tracks.map((_, i) => `transcoding: Audio silent, trying alternate audio track ${i + 1}...`),
      'error: Live stream audio is not decoding on this device.',
    ]);
  });

  it('is not silence when the decoded bytes grow, or when the element cannot count them', async () => {
    await play(LIVE);
    video.dispatchEvent(new Event('playing'));
    for (let t = 0; t < 8000; t += 100) {
      clock.time += 0.1;
      clock.audioBytes = (clock.audioBytes ?? 0) + 10;
      await vi.advanceTimersByTimeAsync(100);
    }
    clock.audioBytes = undefined;
    await playsSilently(8000);
    expect(loads()).toHaveLength(1);
    expect(t.seen).toEqual([]);
  });
});
