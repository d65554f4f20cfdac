import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent, type WindowEventName } from '../../platform/window-events.ts';
import { bumpPlayGeneration, resetEngineState, setCurrentStreamUrl } from './engine-state.ts';
import { clearTestHost, setTestHost } from './fixtures/test-hosts.ts';
import { beginPlayAttempt, defaultPlayArgs, endCurrentPlayAttempt } from './play-attempt.ts';
import { initPlayerElement, quoteCodecs } from './player-element.ts';
import {
  armMediaRelease,
  bindElementEvents,
  clearEventSuppression,
  emitPlayerEnded,
  emitPlayerError,
  emitPlayerReconnect,
  emitPlayerTranscoding,
  invalidatePlayAttempts,
  isCurrentPlayAttempt,
  mediaReleased,
  nextPlayAttemptId,
  onPlaybackStarted,
  requestPlayerRestart,
  resetPlayerEvents,
  resetPlayerRestartCount,
  suppressEngineEvents,
} from './player-events.ts';
import { discoverRelayOrigin } from '../../platform/network/relay-discovery.ts';
import { preferredStreamFormat, resetStreamFormatCache } from './stream-format.ts';

vi.mock('../../platform/network/relay-discovery.ts', async (original) => ({
  ...(await original<typeof import('../../platform/network/relay-discovery.ts')>()),
  discoverRelayOrigin: vi.fn(async () => null),
}));

const NAMES: WindowEventName[] = ['playerError', 'playerReconnect', 'playerTranscoding', 'playerPlaying', 'playerAudioTracks', 'playerEnded', 'playerNeedsRestart', 'playerStopped'];

function recordEvents() {
  const seen: string[] = [];
  const offs = NAMES.map((name) => onWindowEvent(name, (detail) => seen.push(detail && typeof detail === 'object' && 'message' in detail ? `${name}:${detail.message}` : name)));
  return { seen, off: () => offs.forEach((off) => off()) };
}

let events: ReturnType<typeof recordEvents>;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  localStorage.clear();
  resetStreamFormatCache();
  resetEngineState();
  resetPlayerEvents();
  delete window.__iptvGlobalPlayAttemptId;
  document.body.innerHTML = '';
  events = recordEvents();
});
afterEach(() => {
  events.off();
  endCurrentPlayAttempt();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearTestHost();
});

describe('suppression after a stop', () => {
  it('holds back the engine events for 3 s, unless cleared', () => {
    const emitAll = () => {
      emitPlayerError('e');
      emitPlayerReconnect('r');
      emitPlayerTranscoding('t');
      onPlaybackStarted();
      emitPlayerEnded();
    };
    suppressEngineEvents();
    emitAll();
    expect(events.seen).toEqual([]);
    vi.advanceTimersByTime(2999);
    emitAll();
    expect(events.seen).toEqual([]);
    clearEventSuppression();
    emitAll();
    expect(events.seen).toEqual(['playerError:e', 'playerReconnect:r', 'playerTranscoding:t', 'playerPlaying', 'playerAudioTracks', 'playerEnded']);
  });

  it('does not remember the format of a start it holds back', () => {
    const url = 'http://prov.example/live/u/p/5.ts';
    setCurrentStreamUrl(url);
    suppressEngineEvents();
    onPlaybackStarted();
    expect(preferredStreamFormat(url)).toBeNull();
    clearEventSuppression();
    onPlaybackStarted();
    expect(preferredStreamFormat(url)).toBe('ts');
  });
});

describe('rate and restart limits', () => {
  it('raises one end per 2 s, counted from the last one raised', () => {
    emitPlayerEnded();
    vi.advanceTimersByTime(1500);
    emitPlayerEnded();
    vi.advanceTimersByTime(600);
    emitPlayerEnded();
    expect(events.seen).toEqual(['playerEnded', 'playerEnded']);
  });

  it('asks for two restarts per stream on the webOS TV', () => {
    setTestHost('webos-tv');
    for (const key of ['a', 'a', 'a', 'b', '', null, '']) requestPlayerRestart(key);
    expect(events.seen.filter((e) => e === 'playerNeedsRestart')).toHaveLength(5);
    resetPlayerRestartCount();
    requestPlayerRestart('vod');
    expect(events.seen).toHaveLength(6);
  });

  it('never asks for a restart elsewhere', () => {
    setTestHost('webos-desktop');
    requestPlayerRestart('a');
    setTestHost('desktop-dev');
    requestPlayerRestart('a');
    expect(events.seen).toEqual([]);
  });
});

describe('play attempts', () => {
  it('counts attempts on the window global', () => {
    window.__iptvGlobalPlayAttemptId = 41;
    const id = nextPlayAttemptId();
    expect(id).toBe(42);
    expect(isCurrentPlayAttempt(42)).toBe(true);
    invalidatePlayAttempts();
    expect(isCurrentPlayAttempt(42)).toBe(false);
    expect(window.__iptvGlobalPlayAttemptId).toBe(43);
  });

  it('goes stale on a new generation or attempt, and its timers and listeners go with it', () => {
    const element = document.createElement('video');
    const first = beginPlayAttempt(defaultPlayArgs('http://a/1.ts'));
    const fired: string[] = [];
    first.listen(element, 'playing', () => fired.push('listener'));
    first.after(100, () => fired.push('timer'));
    expect(first.stale()).toBe(false);
    bumpPlayGeneration();
    expect(first.stale()).toBe(true);
    element.dispatchEvent(new Event('playing'));
    const second = beginPlayAttempt(defaultPlayArgs('http://a/2.ts'));
    expect(first.signal.aborted).toBe(true);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual([]);
    invalidatePlayAttempts();
    expect(second.stale()).toBe(true);
  });

  it('a stale playing after a re-play does nothing', () => {
    const element = document.createElement('video');
    bindElementEvents(element);
    const late = element.onplaying!;
    bumpPlayGeneration();
    bindElementEvents(element);
    late.call(element, new Event('playing'));
    expect(events.seen).toEqual([]);
    element.dispatchEvent(new Event('playing'));
    element.dispatchEvent(new Event('ended'));
    expect(events.seen).toEqual(['playerPlaying', 'playerAudioTracks', 'playerEnded']);
  });
});

describe('the element', () => {
  it('is made inline and bound by initPlayerElement', () => {
    document.body.innerHTML = '<video id="player-main"></video>';
    initPlayerElement();
    const element = document.getElementById('player-main') as HTMLVideoElement;
    expect(element.getAttribute('playsinline')).toBe('true');
    expect(element.getAttribute('webkit-playsinline')).toBe('true');
    element.dispatchEvent(new Event('playing'));
    expect(events.seen).toEqual(['playerPlaying', 'playerAudioTracks']);
  });

  it('quotes unquoted codec lists for the media source', () => {
    expect(quoteCodecs('video/mp4;codecs=avc1.42e01e,mp4a.40.2')).toBe('video/mp4; codecs="avc1.42e01e,mp4a.40.2"');
    expect(quoteCodecs('AUDIO/MP4; CODECS=mp4a.40.2 ;x=1')).toBe('AUDIO/MP4; codecs="mp4a.40.2";x=1');
    expect(quoteCodecs('video/mp4; codecs="avc1.42e01e"')).toBe('video/mp4; codecs="avc1.42e01e"');
    expect(quoteCodecs('video/webm;codecs=vp9')).toBe('video/webm;codecs=vp9');
  });

  it('patches the media source once, on a development host only', () => {
    const calls: string[] = [];
    class FakeMediaSource {
      addSourceBuffer(type: string) {
        calls.push(type);
      }
    }
    vi.stubGlobal('MediaSource', FakeMediaSource);
    setTestHost('webos-desktop');
    initPlayerElement();
    new FakeMediaSource().addSourceBuffer('video/mp4;codecs=avc1');
    setTestHost('desktop-dev');
    initPlayerElement();
    initPlayerElement();
    new FakeMediaSource().addSourceBuffer('video/mp4;codecs=avc1');
    expect(calls).toEqual(['video/mp4;codecs=avc1', 'video/mp4; codecs="avc1"']);
    // without a player element, the desktop webOS host still looks for its relay
    expect(discoverRelayOrigin).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('on the webOS TV, a stop waits for the element to empty, 3.3 s at most', async () => {
    setTestHost('webos-tv');
    const resolved: string[] = [];
    const element = document.createElement('video');
    armMediaRelease(element);
    void mediaReleased().then(() => resolved.push('emptied'));
    await vi.advanceTimersByTimeAsync(500);
    element.dispatchEvent(new Event('emptied'));
    await vi.advanceTimersByTimeAsync(1099);
    expect(resolved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toEqual(['emptied']);
    armMediaRelease(element);
    void mediaReleased().then(() => resolved.push('fallback'));
    await vi.advanceTimersByTimeAsync(3299);
    expect(resolved).toEqual(['emptied']);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toEqual(['emptied', 'fallback']);
  });
});
