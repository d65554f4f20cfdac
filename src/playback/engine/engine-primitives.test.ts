/*
 * Checks how playback starts, how it stops, and how a movie the provider refuses is broken off.
 * Window events are gathered as strings in one shared list, so a test can state which came and in
 * what order. Engine state, event state and the document outlive a single test and are therefore
 * reset before each one; listeners, timers, globals and the host are put back afterwards. Time is
 * faked: a test that involves a delay starts the work, advances the clock and then looks at the
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent, type WindowEventName } from '../../platform/window-events.ts';
import { isPlaybackActive, setPlaybackActive } from '../../boot/playback-active.ts';
import { startElementPlayback } from './element-playback.ts';
import { bumpPlayGeneration, getHls, getPlayGeneration, resetEngineState, setHls, setUserPaused } from './engine-state.ts';
import { clearTestHost, setTestHost } from './fixtures/test-hosts.ts';
import { beginPlayAttempt, defaultPlayArgs } from './play-attempt.ts';
import { clearEventSuppression, isEngineEventSuppressed, resetPlayerEvents } from './player-events.ts';
import { REFUSAL_MESSAGE, probeProviderRefusal } from './refusal-probe.ts';
import { stopPlayback } from './stop-playback.ts';

/**
 * Only these events are recorded. An empty list says nothing about others, such as a reconnect.
 */
const NAMES: WindowEventName[] = ['playerError', 'playerPlaying', 'playerAudioTracks', 'playerStopped'];
let seen: string[];
let offs: Array<() => void>;

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
  resetEngineState();
  resetPlayerEvents();
  document.body.innerHTML = '';
  seen = [];
  // An event with a detail is stored as "name:message", one without as the bare name.
  offs = NAMES.map((name) => onWindowEvent(name, (detail) => seen.push(detail ? `${name}:${(detail as { message: string }).message}` : name)));
});
afterEach(() => {
  // The listeners push into whatever list is current, so any left behind would record the next
  // test's events twice.
  offs.forEach((off) => off());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearTestHost();
});

/**
 * startElementPlayback decides by the error's name, so the name has to be set and not just the
 * message.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

/**
 * Each play call uses up one answer, and calls beyond the list succeed. The muted flag is noted at
 * the moment of the call because the element changes it later.
 */
function videoWithPlay(...answers: Array<'ok' | string>) {
  const element = document.createElement('video');
  const mutedAtCall: boolean[] = [];
  element.play = vi.fn(() => {
    mutedAtCall.push(element.muted);
    const answer = answers.shift() ?? 'ok';
    return answer === 'ok' ? Promise.resolve() : Promise.reject(refusal(answer));
  });
  return { element, mutedAtCall };
}

describe('startElementPlayback', () => {
  it('starts muted when unmuted autoplay is refused, and unmutes 350 ms later', async () => {
    const { element, mutedAtCall } = videoWithPlay('NotAllowedError');
    await startElementPlayback(element);
    expect(seen).toEqual(['playerPlaying', 'playerAudioTracks']);
    expect(element.muted).toBe(true);
    await vi.advanceTimersByTimeAsync(350);
    expect(element.muted).toBe(false);
    // The first call is refused with sound, the second starts muted, and the third comes from the
    // timer with sound again.
    expect(mutedAtCall).toEqual([false, true, false]);
  });

  it('stays muted when the user paused in between', async () => {
    const { element } = videoWithPlay('NotAllowedError');
    await startElementPlayback(element);
    // The pause falls between the muted start and the 350 ms timer, which checks for it before
    // unmuting.
    setUserPaused(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(element.muted).toBe(true);
  });

  it('raises nothing for a muted start that resolves after another stream was asked for', async () => {
    const element = document.createElement('video');
    let resolveMuted!: () => void;
    element.play = vi
      .fn()
      .mockReturnValueOnce(Promise.reject(refusal('NotAllowedError')))
      .mockReturnValueOnce(new Promise<void>((resolve) => (resolveMuted = resolve)));
    const started = startElementPlayback(element);
    // Lets the first refusal be handled so that the muted retry is already waiting when the
    // generation changes. Bumping earlier would end the start at the check before the retry, and
    // the later check would go untested.
    await vi.advanceTimersByTimeAsync(0);
    bumpPlayGeneration();
    resolveMuted();
    await started;
    expect(seen).toEqual([]);
  });

  // An unsupported source ends after one call, since muting cannot help it. Other refusals get one
  // muted retry. Of the failures after that, only a name outside the quiet set raises an error,
  // and only off webOS: the same MediaError is silent on the TV.
  it.each([
    { answers: ['NotSupportedError'], host: 'desktop-dev' as const, events: [] as string[], plays: 1 },
    { answers: ['NotAllowedError', 'NotAllowedError'], host: 'desktop-dev' as const, events: [], plays: 2 },
    { answers: ['NotAllowedError', 'AbortError'], host: 'desktop-dev' as const, events: [], plays: 2 },
    { answers: ['NotAllowedError', 'MediaError'], host: 'webos-tv' as const, events: [], plays: 2 },
    { answers: ['NotAllowedError', 'MediaError'], host: 'desktop-dev' as const, events: ['playerError:Playback was blocked or failed to start.'], plays: 2 },
  ])('refusals $answers on $host', async ({ answers, host, events, plays }) => {
    setTestHost(host);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { element } = videoWithPlay(...answers);
    await startElementPlayback(element);
    expect(seen).toEqual(events);
    expect(element.play).toHaveBeenCalledTimes(plays);
  });

  it('does nothing while the user has paused', async () => {
    const { element } = videoWithPlay();
    setUserPaused(true);
    await startElementPlayback(element);
    expect(element.play).not.toHaveBeenCalled();
  });
});

describe('stopPlayback', () => {
  it('without an element still stops everything but raises no track update', () => {
    // The throwing destroy shows that a failing library does not stop the rest of the teardown.
    const hls = { stopLoad: vi.fn(), detachMedia: vi.fn(), destroy: vi.fn(() => { throw new Error('gone'); }) };
    setHls(hls);
    const injected = { stop: vi.fn() };
    window.NativePlayer = injected;
    setPlaybackActive(true);
    // Read before the attempt begins, so the later "+ 1" also shows that beginning an attempt
    // leaves the number alone and stopping raises it once.
    const generation = getPlayGeneration();
    const attempt = beginPlayAttempt(defaultPlayArgs('http://a/1.ts'));
    stopPlayback();
    delete window.NativePlayer;
    expect(seen).toEqual(['playerStopped']);
    expect(hls.stopLoad).toHaveBeenCalled();
    expect(hls.detachMedia).toHaveBeenCalled();
    expect(getHls()).toBeNull();
    expect(injected.stop).toHaveBeenCalled();
    expect(isPlaybackActive()).toBe(false);
    expect(getPlayGeneration()).toBe(generation + 1);
    expect(attempt.stale()).toBe(true);
    expect(attempt.signal.aborted).toBe(true);
    expect(isEngineEventSuppressed()).toBe(true);
    // Suppression is in force right after the stop and has run out by 3 s.
    vi.advanceTimersByTime(3000);
    expect(isEngineEventSuppressed()).toBe(false);
  });

  // The source, its children and the handlers are cleared on both hosts, but load is not called in
  // the native shell.
  it.each([
    { host: 'desktop-dev' as const, loads: 1 },
    { host: 'native' as const, loads: 0 },
  ])('empties the element on $host', ({ host, loads }) => {
    setTestHost(host);
    document.body.innerHTML = '<video id="player-main" src="http://a/1.mp4"><source src="http://a/2.mp4"></video>';
    const element = document.getElementById('player-main') as HTMLVideoElement;
    const load = vi.spyOn(element, 'load').mockImplementation(() => {});
    element.onplaying = () => {};
    element.onerror = () => {};
    stopPlayback();
    expect(element.getAttribute('src')).toBeNull();
    expect(element.children).toHaveLength(0);
    expect([element.onplaying, element.onended, element.onerror]).toEqual([null, null, null]);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(seen).toEqual(['playerStopped', 'playerAudioTracks']);
  });
});

describe('probeProviderRefusal', () => {
  const MOVIE = 'http://prov.example/movie/u/p/7.mp4';
  // Answers are handed out in order, then 200. A status of 0 is outside the range Response
  // accepts, so its constructor throws and the fetch rejects, which stands for no answer at all.
  function statuses(...list: number[]) {
    const fetchMock = vi.fn(async () => new Response(null, { status: list.shift() ?? 200 }));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('stops a title the provider refuses twice, without a stop event', async () => {
    setTestHost('desktop-dev');
    const fetchMock = statuses(403, 403);
    clearEventSuppression();
    const generation = getPlayGeneration();
    // Not awaited yet: the probe waits on the faked clock between its requests, so awaiting it
    // here would hang.
    const probe = probeProviderRefusal(MOVIE, 'movie', generation);
    await vi.advanceTimersByTimeAsync(2500);
    await probe;
    expect(seen).toEqual([`playerError:${REFUSAL_MESSAGE}`]);
    // The raised generation shows that playback was stopped, although no stop event was recorded.
    expect(getPlayGeneration()).toBe(generation + 1);
    // The range asks for the first byte only, enough to learn the status without fetching the
    // movie.
    expect(fetchMock).toHaveBeenCalledWith(`/__stream?url=${encodeURIComponent(MOVIE)}`, expect.objectContaining({ headers: { Range: 'bytes=0-0' } }));
  });

  it.each([
    { name: 'a second answer of 206', list: [403, 206], moveOn: false },
    { name: 'a newer stream meanwhile', list: [403, 403], moveOn: true },
    { name: 'no answer', list: [0], moveOn: false },
  ])('leaves the playback alone after $name', async ({ list, moveOn }) => {
    setTestHost('desktop-dev');
    statuses(...list);
    const generation = getPlayGeneration();
    const probe = probeProviderRefusal(MOVIE, 'movie', generation);
    // The probe still holds the old generation, so both refusals concern a stream that is no
    // longer current.
    if (moveOn) bumpPlayGeneration();
    await vi.advanceTimersByTimeAsync(2500);
    await probe;
    expect(seen).toEqual([]);
  });

  // Each row differs in one condition from the case that does stop playback, and two refusals
  // stand ready, so an untouched fetch can only mean that the probe declined to start.
  it.each([
    { name: 'a live stream', host: 'desktop-dev' as const, url: MOVIE, kind: 'live' as const },
    { name: 'a development host that is not loopback by name', host: 'desktop-public' as const, url: MOVIE, kind: 'movie' as const },
    { name: 'the webOS TV', host: 'webos-tv' as const, url: MOVIE, kind: 'movie' as const },
    { name: 'a movie URL without an extension', host: 'desktop-dev' as const, url: 'http://prov.example/movie/u/p/7', kind: 'movie' as const },
  ])('is not started for $name', async ({ host, url, kind }) => {
    setTestHost(host);
    const fetchMock = statuses(403, 403);
    await probeProviderRefusal(url, kind, getPlayGeneration());
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
