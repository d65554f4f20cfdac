/*
 * Drives `playNativePath` against a simulated native shell and checks what follows a failure of
 * the surface: a final error, the emulator transcoder, or a replay in the web view. Each test
 * scripts the shell's answer to `play`, starts an attempt, waits for the reply to pass through,
 * then compares the recorded window events with the recorded replays. Replays are only noted,
 * never played, so each test sees a single decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldReply, installNativeShell, type NativeShell } from '../../../sim/native/host.ts';
import { clearTestHost, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { bumpPlayGeneration } from '../engine/engine-state.ts';
import { beginPlayAttempt, defaultPlayArgs, type PlayAttempt } from '../engine/play-attempt.ts';
import type { PlayKind } from '../engine/play-kind.ts';
import { clearEventSuppression, emitPlayerError } from '../engine/player-events.ts';
import { preferredStreamFormat, resetStreamFormatCache } from '../engine/stream-format.ts';
import { emulatorTranscoderUrl, playNativePath, type NativeReplayChanges } from './native-path.ts';
import { NATIVE_ACTIVE_CLASS, resetNativeBridge } from './native-player.ts';

const LIVE = 'http://p.example/live/u/p/1.ts';
const MOVIE = 'http://p.example/movie/u/p/5.mkv';
/**
 * The short timer lets pending promise callbacks and the events they raise finish before the
 * assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

let shell: NativeShell;
let replays: Array<{ url: string; skipNative: boolean; changes?: NativeReplayChanges }>;
let events: Array<{ name: string; message?: string }>;

/**
 * The generation moves on before the attempt begins, so a second call overtakes the first. The
 * `true` it expects means that the surface accepted the stream, although the scripted reply may
 * still reject it later.
 */
function start(url: string, kind: PlayKind, recovery = false): PlayAttempt {
  bumpPlayGeneration();
  const attempt = beginPlayAttempt(defaultPlayArgs(url, { kind, recovery }), { providerUrl: url });
  expect(playNativePath(attempt, (_a, again, skipNative, changes) => void replays.push({ url: again, skipNative, changes }))).toBe(true);
  return attempt;
}

beforeEach(() => {
  setTestHost('native');
  shell = installNativeShell(window);
  localStorage.clear();
  resetStreamFormatCache();
  resetNativeBridge();
  clearEventSuppression();
  document.body.className = '';
  replays = [];
  events = [];
  for (const name of ['playerError', 'playerTranscoding'])
    window.addEventListener(name, (event) => events.push({ name, message: (event as CustomEvent).detail?.message }), { signal: testSignal.signal });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
/**
 * Hook bodies run after the module has loaded, so `beforeEach` may use this variable above its
 * declaration. Aborting it removes the window listeners; without that, later tests would record
 * each event more than once.
 */
let testSignal = new AbortController();
afterEach(() => {
  testSignal.abort();
  testSignal = new AbortController();
  clearTestHost();
});

describe('a failure of the native surface', () => {
  // Live failures end here whatever the text says, even the emulator's. In the last row `recovery`
  // rules out a second transcode, and "cannot decode" then matches the decoder texts.
  it.each([
    { kind: 'live' as const, message: 'Source error', final: 'Source error' },
    { kind: 'live' as const, message: 'Android TV emulator cannot decode', final: 'Android TV emulator cannot decode' },
    { kind: 'movie' as const, message: 'Decoder: cannot decode HEVC', final: 'Decoder: cannot decode HEVC' },
    { kind: 'series' as const, message: 'Dolby audio unsupported', final: 'Dolby audio unsupported' },
    { kind: 'movie' as const, recovery: true, message: 'Android TV emulator cannot decode this', final: 'Android TV emulator cannot decode this' },
  ])('$kind "$message" (recovery $recovery) is final', async ({ kind, message, final, recovery }) => {
    shell.answer('NativePlayer', 'play', { reject: message });
    start(kind === 'live' ? LIVE : MOVIE, kind, recovery);
    await flush();
    // The first event is the surface's own report, the second the handler's answer. The handler
    // stops listening before it answers, so its own error does not come back to it.
    expect(events).toEqual([{ name: 'playerError', message }, { name: 'playerError', message: final }]);
    expect(replays).toEqual([]);
  });

  // The first message matches both the emulator and the decoder pattern, and the emulator one is
  // tested first. "Timed out" matches neither and falls through to the web view.
  it.each([
    {
      message: 'Android TV emulator cannot play this video',
      status: 'Converting this movie so the emulator can play it...',
      replay: { url: emulatorTranscoderUrl(MOVIE), skipNative: false, changes: { direct: false, attempt: 0, skipNative: false, recovery: true } },
    },
    {
      message: 'Timed out',
      status: 'Native player failed, trying relay playback...',
      replay: { url: MOVIE, skipNative: true, changes: { direct: false, skipNative: true } },
    },
  ])('of a movie, "$message", plays it another way', async ({ message, status, replay }) => {
    shell.answer('NativePlayer', 'play', { reject: message });
    start(MOVIE, 'movie');
    await flush();
    expect(events.map((event) => event.name)).toEqual(['playerError', 'playerTranscoding']);
    expect(events[1].message).toBe(status);
    expect(replays).toEqual([replay]);
  });

  it('of an overtaken attempt changes nothing, and the engine own errors leave the watch in place', async () => {
    const held = heldReply();
    shell.answer('NativePlayer', 'play', held.reply);
    start(LIVE, 'live');
    await flush();
    shell.answer('NativePlayer', 'play', {});
    start('http://p.example/live/u/p/2.ts', 'live');
    await flush();
    // This reply belongs to the first channel, while the second already plays. It must raise no
    // error and must not take the active class off the body.
    held.fail(new Error('Source error'));
    await flush();
    expect(events).toEqual([]);
    expect(document.body.classList.contains(NATIVE_ACTIVE_CLASS)).toBe(true);

    shell.answer('NativePlayer', 'play', held.reply);
    start(MOVIE, 'movie');
    await flush();
    // An engine error does not carry the surface's source mark, so the handler ignores it and
    // keeps listening; the surface's failure that follows still leads to one replay.
    emitPlayerError('engine trouble');
    held.fail(new Error('Timed out'));
    await flush();
    expect(replays.map((r) => r.url)).toEqual([MOVIE]);
  });
});

it('remembers the container once the stream plays', async () => {
  shell.answer('NativePlayer', 'play', {});
  start('http://p.example/live/u/p/9.ts', 'live');
  await flush();
  // The format is learned from the first start, not from the surface's acceptance. The question
  // uses the `.m3u8` address, so the answer `ts` comes from memory and not from the extension.
  window.dispatchEvent(new Event('playerPlaying'));
  expect(preferredStreamFormat('http://p.example/live/u/p/9.m3u8')).toBe('ts');
});

// The whole address is encoded, so its `&b=2` stays part of `src` and does not become a parameter
// of the transcoder.
it('the emulator transcoder port is a setting', () => {
  localStorage.setItem('lumaview_emulator_transcoder_port', '9001');
  expect(emulatorTranscoderUrl('http://p.example/movie/u/p/5.mkv?a=1&b=2')).toBe('http://127.0.0.1:9001/play?src=http%3A%2F%2Fp.example%2Fmovie%2Fu%2Fp%2F5.mkv%3Fa%3D1%26b%3D2');
});
