/*
 * Checks the native player bridge against a simulated shell, from the page's side and from the
 * calls the shell receives. Most cases choose a host, install the shell, call the bridge, let the
 * shell's promised answer settle, and then compare the recorded calls with the page's classes,
 * events and flags. The bridge keeps its paused flag, last box and send time at module level, so
 * these are reset around each test. What the bridge does synchronously is asserted before the
 * wait, and what depends on the shell's answer after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, installNativeShell, type NativeShell } from '../../../sim/native/host.ts';
import { clearTestHost, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { rememberStreamFormat, resetStreamFormatCache } from '../engine/stream-format.ts';
import {
  getNativeAudioTracks,
  exitApp,
  isNativePaused,
  NATIVE_ACTIVE_CLASS,
  NATIVE_VOD_CLASS,
  pauseNative,
  playNative,
  resetNativeBridge,
  setNativeAudioTrack,
  setNativeGuide,
  stopNative,
  syncNativeBounds,
  toNativeLiveUrl,
  toNativeRect,
} from './native-player.ts';

let shell: NativeShell;
/**
 * Waits on a real 5 ms timer, which gives the promise callbacks behind a shell call time to run.
 * Under fake timers it would not resolve by itself, so the burst test advances the clock
 * asynchronously instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

function nativeShell(absentMethods: string[] = []): NativeShell {
  setTestHost('native');
  shell = installNativeShell(window, { absentMethods });
  return shell;
}

/**
 * Shadows the element's own measurement with a fixed box, so a test decides what the bridge
 * measures. Calling it again on the same element replaces the box, which is how a resize is
 * imitated.
 */
function boxOf(element: Element, left: number, top: number, width: number, height: number): void {
  element.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
}

/**
 * Both properties stay configurable because every test redefines them; without that the second
 * definition would throw.
 */
function viewport(scale: number, offsetLeft: number, offsetTop: number, devicePixelRatio: number): void {
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: { scale, offsetLeft, offsetTop } });
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: devicePixelRatio });
}

// A send time or pending send left from an earlier test would change when the next unforced sync
// goes out, and a remembered stream format would change the live URL, so both are cleared here
// along with the page.
beforeEach(() => {
  localStorage.clear();
  resetStreamFormatCache();
  resetNativeBridge();
  document.body.className = '';
  document.body.innerHTML = '';
  window.__iptvGlobalPlayAttemptId = 0;
  viewport(1, 0, 0, 1);
});
afterEach(() => {
  vi.useRealTimers();
  resetNativeBridge();
  clearTestHost();
});

describe('bounds in device pixels', () => {
  // The offset is added before scaling. In the shell the factor is the zoom alone: (100 + 10) * 2
  // = 220 and 640 * 2 = 1280. On the other host the ratio multiplies it to 2 * 1.5 = 3, giving 110
  // * 3 = 330 and 640 * 3 = 1920.
  it.each([
    { host: 'native' as const, dpr: 1.5, want: { left: 220, top: 100, width: 1280, height: 720 } },
    { host: 'desktop-dev' as const, dpr: 1.5, want: { left: 330, top: 150, width: 1920, height: 1080 } },
  ])('$host: zoom 2 at offset (10, 0), ratio $dpr', ({ host, dpr, want }) => {
    setTestHost(host);
    viewport(2, 10, 0, dpr);
    expect(toNativeRect({ left: 100, top: 50, width: 640, height: 360 })).toEqual(want);
  });
});

describe('bounds sync', () => {
  // Only the player gets a box here. Until a test gives the preview one, the bridge falls through
  // to the player's 1280 by 720.
  function page(): { shell: HTMLElement; player: HTMLElement } {
    document.body.innerHTML = '<div class="live-preview-shell"></div><video id="player-main"></video>';
    const preview = document.querySelector('.live-preview-shell') as HTMLElement;
    const player = document.getElementById('player-main') as HTMLElement;
    boxOf(player, 0, 0, 1280, 720);
    return { shell: preview, player };
  }
  const sent = () => shell.callsTo('NativePlayer', 'setBounds').map((call) => call.options);

  it('sends a burst of resizes once now and once later with the newest box', async () => {
    nativeShell();
    vi.useFakeTimers({ now: 10_000 });
    const { shell: preview } = page();
    boxOf(preview, 10, 10, 400, 225);
    syncNativeBounds(true);
    vi.advanceTimersByTime(300);
    // At 10,300 only 300 ms have passed since the forced send at 10,000, so this call starts a
    // 2000 ms timer that is due at 12,300.
    syncNativeBounds(false);
    vi.advanceTimersByTime(500);
    boxOf(preview, 20, 20, 480, 270);
    // The timer already running is kept, not restarted; only the remembered box changes. A restart
    // would move the send to 12,800 and fail the checks below.
    syncNativeBounds(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent()).toHaveLength(1);
    // 510 ms of the timer are used up, so this stops at 12,299, one millisecond before it fires;
    // the next step of 2 ms crosses it.
    await vi.advanceTimersByTimeAsync(2000 - 510 - 1);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toMatchObject({ left: 20, top: 20, width: 480, height: 270 });
    // a forced sync goes at once and takes the place of a pending one
    syncNativeBounds(false);
    syncNativeBounds(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toHaveLength(3);
  });

  it('measures the player when the preview box is collapsed, and nothing when both are', async () => {
    nativeShell();
    const { shell: preview, player } = page();
    // One pixel is below the two-pixel minimum, so the preview counts as absent.
    boxOf(preview, 0, 0, 1, 1);
    syncNativeBounds(true);
    await flush();
    expect(sent()).toEqual([{ left: 0, top: 0, width: 1280, height: 720, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight }]);
    boxOf(player, 0, 0, 0, 0);
    // Even a forced sync sends nothing without a usable box, so the surface keeps the bounds it
    // was last given.
    syncNativeBounds(true);
    await flush();
    expect(sent()).toHaveLength(1);
  });

  it('sends an injected player object its bounds outside the shell, and the shell may ask for them', () => {
    setTestHost('desktop-dev');
    const bounds: number[][] = [];
    // Outside the shell the bounds go as four positional numbers, without the viewport size that
    // the plugin call carries.
    window.NativePlayer = { setBounds: (...box: number[]) => void bounds.push(box) };
    page();
    window.syncNativePlayerBoundsFromNative?.();
    expect(bounds).toEqual([[0, 0, 1280, 720]]);
    delete window.NativePlayer;
  });
});

describe('live URL for the surface', () => {
  // The ending is swapped only where .ts closes the path or the whole text. The second URL does
  // end in .ts, but .m3u8 anywhere in it is tested first and leaves it unchanged. A learned format
  // outranks both rules, as the last row shows.
  it.each([
    { url: 'http://p.example/live/u/p/7.ts?x=1', want: 'http://p.example/live/u/p/7.m3u8?x=1' },
    { url: 'http://p.example/get?f=a.m3u8&t=.ts', want: 'http://p.example/get?f=a.m3u8&t=.ts' },
    { url: ' http://p.example/live/u/p/7 ', want: 'http://p.example/live/u/p/7' },
    { url: 'http://p.example/live/u/p/7.m3u8', learned: 'http://p.example/live/u/p/7.ts', want: 'http://p.example/live/u/p/7.ts' },
  ])('$url', ({ url, learned, want }) => {
    if (learned) rememberStreamFormat(learned);
    expect(toNativeLiveUrl(url)).toBe(want);
  });
});

describe('the surface', () => {
  it('plays with the page marked and muted underneath, and turns captions on as stored', async () => {
    nativeShell();
    localStorage.setItem('lumaview_closed_captions', '1');
    document.body.innerHTML = '<video id="player-main" src="http://x.example/a.mp4"></video>';
    expect(playNative('http://p.example/movie/u/p/5.mkv', 'movie')).toBe(true);
    expect([...document.body.classList]).toEqual([NATIVE_ACTIVE_CLASS, NATIVE_VOD_CLASS]);
    const video = document.getElementById('player-main') as HTMLVideoElement;
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('src')).toBe(false);
    // Captions are sent only once the shell has accepted the play, so they can be checked only
    // after this wait; the classes and the emptied video are already in place when playNative
    // returns.
    await flush();
    expect(shell.callsTo('NativePlayer', 'play')[0].options).toEqual({ url: 'http://p.example/movie/u/p/5.mkv', contentType: 'movie' });
    expect(shell.callsTo('NativePlayer', 'setCaptions')[0].options).toEqual({ enabled: true });
    stopNative();
    expect(document.body.className).toBe('');
  });

  it('raises the failure of its own attempt once, and none for an attempt that was overtaken', async () => {
    nativeShell();
    const held = heldReply();
    shell.answer('NativePlayer', 'play', held.reply);
    const errors: unknown[] = [];
    window.addEventListener('playerError', (event) => errors.push((event as CustomEvent).detail));
    window.__iptvGlobalPlayAttemptId = 4;
    playNative('http://p.example/live/u/p/1.ts', 'live');
    await flush();
    // Failing without an error leaves no text to report, so the event carries the fallback
    // message.
    held.fail();
    await flush();
    expect(errors).toEqual([{ source: 'native-exo', message: 'Native playback failed', attemptId: 4 }]);
    expect(document.body.className).toBe('');

    playNative('http://p.example/live/u/p/1.ts', 'live');
    await flush();
    // The play above is still waiting on the held reply, while the next one gets an answer that
    // succeeds.
    shell.answer('NativePlayer', 'play', {});
    window.__iptvGlobalPlayAttemptId = 5;
    playNative('http://p.example/live/u/p/2.ts', 'live');
    await flush();
    // This failure belongs to attempt 4 while the page is at 5, so it is only logged: no event is
    // raised, and the active class stays for the newer stream.
    held.fail(new Error('Source error'));
    await flush();
    expect(errors).toHaveLength(1);
    expect(document.body.classList.contains(NATIVE_ACTIVE_CLASS)).toBe(true);
  });

  it('tells a failure without the credentials the shell quotes', async () => {
    nativeShell();
    const held = heldReply();
    shell.answer('NativePlayer', 'play', held.reply);
    const errors: unknown[] = [];
    window.addEventListener('playerError', (event) => errors.push((event as CustomEvent).detail));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    playNative('http://p.example/live/u/s3cret/1.ts', 'live');
    await flush();
    held.fail(new Error('Unable to connect to http://p.example/live/u/s3cret/1.ts'));
    await flush();
    // Both the event and the console warnings are searched. Each argument is turned into a string
    // first, because an Error serialises to an empty object and would hide its message.
    const told = JSON.stringify([errors, warn.mock.calls.map((call) => call.map(String))]);
    warn.mockRestore();
    // Proves that the failure was reported at all; otherwise the next check would pass on silence.
    expect(told).toContain('Unable to connect');
    expect(told).not.toContain('s3cret');
  });

  it('declines without the plugin', () => {
    setTestHost('native');
    installNativeShell(window, { available: [] });
    expect(playNative('http://p.example/live/u/p/1.ts')).toBe(false);
    expect(document.body.className).toBe('');
  });

  it('undoes a pause the shell refused', async () => {
    nativeShell().answer('NativePlayer', 'pause', { reject: 'busy' });
    pauseNative();
    // The flag flips before the shell answers, so buttons react at once; the rejection then puts
    // it back.
    expect(isNativePaused()).toBe(true);
    await flush();
    expect(isNativePaused()).toBe(false);
  });

  // The answer's ok is read for truthiness, so 1 counts as success. With the methods absent the
  // result is false whatever the reply would have been, since the bridge checks for the function
  // before calling it.
  it.each([
    { absent: [], reply: { ok: false }, tracks: [], chosen: false },
    { absent: [], reply: { ok: 1 }, tracks: [], chosen: true },
    { absent: ['NativePlayer.getAudioTracks', 'NativePlayer.setAudioTrack'], reply: { ok: true }, tracks: [], chosen: false },
  ])('audio tracks: set answering $reply with methods absent $absent', async ({ absent, reply, chosen }) => {
    nativeShell(absent).answer('NativePlayer', 'setAudioTrack', reply);
    // A tracks value that is not an array must come out as an empty list.
    shell.answer('NativePlayer', 'getAudioTracks', { tracks: 'none' });
    expect(await getNativeAudioTracks()).toEqual([]);
    expect(await setNativeAudioTrack('a1')).toBe(chosen);
  });
});

describe('guide and exit', () => {
  // Times pass through Number, so '1000' becomes 1000, while 'soon' and undefined give NaN and
  // fall back to 0. A null programme still sends a call, with an empty title and zero times.
  it.each([
    { programme: { title: 'News', startMs: '1000', endMs: 2000 }, sent: { title: 'News', startMs: 1000, endMs: 2000 } },
    { programme: { title: null, startMs: 'soon', endMs: undefined }, sent: { title: '', startMs: 0, endMs: 0 } },
    { programme: null, sent: { title: '', startMs: 0, endMs: 0 } },
  ])('guide of $programme', async ({ programme, sent }) => {
    nativeShell();
    setNativeGuide(programme);
    await flush();
    expect(shell.callsTo('NativePlayer', 'setGuide')[0].options).toEqual(sent);
  });

  // The window closes only when the shell cannot do the exit itself: after a refusal, or on a host
  // that is not the shell.
  it.each([
    { host: 'native' as const, refuse: false, closes: 0 },
    { host: 'native' as const, refuse: true, closes: 1 },
    { host: 'desktop-dev' as const, refuse: false, closes: 1 },
  ])('exit on $host (refused $refuse)', async ({ host, refuse, closes }) => {
    nativeShell();
    if (refuse) shell.answer('NativePlayer', 'exitApp', { reject: 'no' });
    // The host changes after the shell is installed, so the plugin object is still there and the
    // host check alone has to rule it out.
    if (host !== 'native') setTestHost(host);
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    exitApp();
    await flush();
    expect(close).toHaveBeenCalledTimes(closes);
  });
});
