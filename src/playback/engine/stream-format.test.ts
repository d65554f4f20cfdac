/*
 * Checks the learned stream formats and the playback buffer level through their exported functions
 * and localStorage. The stream tests remember a format for one numbered channel, then ask about
 * the same or another channel to see whether the answer comes from the stream's own entry or from
 * the server's. Formats are held in module memory as well as in storage, so both are emptied
 * before each test, and a reload is played by dropping the memory alone. The buffer tests read
 * stored levels back and watch the settings of a plain HLS object change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BUFFER_GOAL_SECONDS, getBufferLevel, reloadBufferLevel, setBufferLevel } from './buffer-level.ts';
import { resetEngineState, setHls } from './engine-state.ts';
import {
  MAX_STREAM_FORMAT_ENTRIES,
  STREAM_FORMAT_STORAGE_KEY,
  applyPreferredFormat,
  detectStreamFormat,
  forgetStreamFormat,
  parseXtreamStreamUrl,
  preferredStreamFormat,
  rememberStreamFormat,
  resetStreamFormatCache,
  withStreamExtension,
} from './stream-format.ts';

/**
 * The mixed-case host lets the parser test show that origins are lower-cased.
 */
const P = 'http://Prov.Example:8080';
const live = (id: number, ext = 'ts') => `${P}/live/u/p/${id}.${ext}`;
const relayed = (url: string) => `http://127.0.0.1:5173/__stream?url=${encodeURIComponent(url)}`;

beforeEach(() => {
  localStorage.clear();
  resetStreamFormatCache();
  resetEngineState();
});

describe('learned stream format', () => {
  it('parses Xtream stream URLs, also inside relay wrappers', () => {
    expect(parseXtreamStreamUrl(relayed(`${P}/MOVIE/u/p/77.MKV?t=1`))).toEqual({ origin: 'http://prov.example:8080', kind: 'movie', id: '77', format: 'mkv' });
    expect(parseXtreamStreamUrl(`${P}/live/u/p/5`)).toMatchObject({ id: '5', format: '' });
    expect(parseXtreamStreamUrl(`${P}/live/u/p/name.ts`)).toBeNull();
    expect(detectStreamFormat(`${P}/files/clip.mov?x=1`)).toBe('mov');
    expect(detectStreamFormat(`${P}/files/clip.php`)).toBeNull();
  });

  it('tries the server format for a stream without its own, unless the host fallback is off', () => {
    rememberStreamFormat(live(1));
    // Stream 2 has no entry, so the server's 'ts' learned from stream 1 answers; with only 'm3u8'
    // allowed, the URL stays as it is.
    expect(applyPreferredFormat(live(2, 'm3u8'), ['ts', 'm3u8'])).toBe(live(2));
    expect(preferredStreamFormat(live(2, 'm3u8'), { hostFallback: false })).toBeNull();
    expect(applyPreferredFormat(live(2, 'm3u8'), ['m3u8'])).toBe(live(2, 'm3u8'));
  });

  it('forgets the stream, and the server entry only when it holds the same format', () => {
    rememberStreamFormat(live(1, 'm3u8'));
    rememberStreamFormat(live(2, 'ts'));
    // Stream 2 was remembered last, so the server entry holds 'ts', and forgetting an 'm3u8'
    // stream leaves it in place.
    forgetStreamFormat(live(1, 'm3u8'));
    expect(preferredStreamFormat(live(1))).toBe('ts');
    forgetStreamFormat(live(2, 'ts'));
    expect(preferredStreamFormat(live(1))).toBeNull();
  });

  it('keeps the 400 newest streams and survives a reload', () => {
    vi.useFakeTimers();
    for (let id = 1; id <= MAX_STREAM_FORMAT_ENTRIES + 1; id++) {
      // Each stream gets its own millisecond, which makes stream 1 the oldest of the 401 and the
      // one to be dropped.
      vi.setSystemTime(1_000_000 + id);
      rememberStreamFormat(live(id));
    }
    vi.useRealTimers();
    resetStreamFormatCache();
    const stored = JSON.parse(localStorage.getItem(STREAM_FORMAT_STORAGE_KEY)!);
    expect(Object.keys(stored.streams)).toHaveLength(MAX_STREAM_FORMAT_ENTRIES);
    // With the host fallback on, the server's 'ts' would answer for the dropped stream and hide
    // its removal.
    expect(preferredStreamFormat(live(1, 'm3u8'), { hostFallback: false })).toBeNull();
    expect(preferredStreamFormat(live(2, 'm3u8'), { hostFallback: false })).toBe('ts');
  });

  it.each(['{"streams":[],"hosts":{}}', 'not json', '{"streams":{}}'])('reads %s as empty', (raw) => {
    localStorage.setItem(STREAM_FORMAT_STORAGE_KEY, raw);
    expect(preferredStreamFormat(live(1))).toBeNull();
    // A rejected value must still leave maps that can be written to.
    rememberStreamFormat(live(1));
    expect(preferredStreamFormat(live(1))).toBe('ts');
  });

  it('gives the provider URL with the new extension, not a relay URL', () => {
    expect(withStreamExtension(relayed(`${P}/movie/u/p/7.mkv?t=1`), 'mp4')).toBe(`${P}/movie/u/p/7.mp4?t=1`);
    expect(withStreamExtension(`${P}/live/u/p/7`, 'm3u8')).toBe(`${P}/live/u/p/7.m3u8`);
    expect(withStreamExtension('http://x/file.mkv', 'mp4')).toBe('http://x/file.mkv');
  });
});

describe('buffer level', () => {
  // 'toString' is a name that plain objects inherit, so it shows that a level is not accepted
  // merely because a property lookup finds something.
  it.each([
    { stored: 'high', level: 'high' },
    { stored: 'off', level: 'off' },
    { stored: 'toString', level: 'medium' },
    { stored: 'HUGE', level: 'medium' },
    { stored: null, level: 'medium' },
  ])('a stored $stored reads as $level', ({ stored, level }) => {
    if (stored) localStorage.setItem('lumaview_playback_buffer_level', stored);
    reloadBufferLevel();
    expect(getBufferLevel()).toBe(level);
  });

  it('applies a new level to the live library instance at once', () => {
    const hls = { config: { maxBufferLength: 30, maxMaxBufferLength: 30 } };
    setHls(hls);
    setBufferLevel('low');
    expect(hls.config).toEqual({ maxBufferLength: BUFFER_GOAL_SECONDS.low, maxMaxBufferLength: 10 });
    expect(localStorage.getItem('lumaview_playback_buffer_level')).toBe('low');
  });
});
