// The native shell's path of the play function: the stream goes to the native
// player surface, and a failure the surface reports decides what comes next.
// A live channel that the surface cannot play is not retried in the web view
// (the shell's web view plays live TV worse than the surface failed to); a
// movie gets the emulator transcoder when the emulator cannot decode it, a
// final error for a codec no path here decodes, and the web view otherwise.
import { onWindowEvent } from '../../platform/window-events.ts';
import { getSetting } from '../../platform/settings.ts';
import { destroyHls, getVideoElement } from '../engine/engine-state.ts';
import { clearMediaSource } from '../engine/media-reset.ts';
import type { PlayArgs, PlayAttempt } from '../engine/play-attempt.ts';
import { emitPlayerError, emitPlayerTranscoding } from '../engine/player-events.ts';
import { rememberStreamFormat } from '../engine/stream-format.ts';
import { normalizeStreamInput } from '../engine/stream-url-rewrites.ts';
import { isHttpUrl } from '../engine/stream-url-tests.ts';
import { setPlaybackActive } from '../../boot/playback-active.ts';
import { NATIVE_FAILED_TEXT, playNative, stopNative } from './native-player.ts';

export type NativeReplayChanges = Partial<Omit<PlayArgs, 'url'>>;
/** Starts a new play call for the attempt's stream; arguments not given keep the attempt's. */
export type ReplayFn = (attempt: PlayAttempt, url: string, skipNative: boolean, changes?: NativeReplayChanges) => void;

export const EMULATOR_TEXT = /android tv emulator cannot/i;
const DECODER_TEXT = /cannot play|cannot decode|hevc|mkv|dolby/i;
export const EMULATOR_CONVERTING_TEXT = 'Converting this movie so the emulator can play it...';
export const NATIVE_RELAY_FALLBACK_TEXT = 'Native player failed, trying relay playback...';

/** The emulator's own transcoder on its loopback port, which answers what the emulator's decoder takes. */
export function emulatorTranscoderUrl(url: string): string {
  return `http://127.0.0.1:${getSetting('emulatorTranscoderPort')}/play?src=${encodeURIComponent(url)}`;
}

function resetWebPlayer(): void {
  destroyHls();
  const element = getVideoElement();
  if (!element) return;
  try {
    element.pause();
    element.onerror = null;
    clearMediaSource(element);
  } catch {}
}

/**
 * Decides what a failure of the surface leads to. Only the surface's own
 * failures of this attempt count: the engine's errors pass here too, and a
 * late failure of an earlier attempt belongs to nobody any more.
 */
export function nativeFailureHandler(attempt: PlayAttempt, replay: ReplayFn, done: () => void): (detail: { message?: string; source?: string; attemptId?: number } | undefined) => void {
  return (detail) => {
    if (attempt.stale()) return;
    if (detail?.source !== 'native-exo') return;
    if (detail.attemptId !== undefined && detail.attemptId !== attempt.id) return;
    done();
    const message = detail.message || NATIVE_FAILED_TEXT;
    const { args } = attempt;
    if (attempt.kind === 'live') {
      console.warn('[playUrl-native-exo] Native ExoPlayer failed; not falling back to WebView for live');
      emitPlayerError(message);
      return;
    }
    if (EMULATOR_TEXT.test(message) && !args.recovery) {
      const target = isHttpUrl(attempt.providerUrl) ? attempt.providerUrl : args.url;
      console.warn('[playUrl-native-exo] Emulator cannot decode this movie, trying PC transcode');
      emitPlayerTranscoding(EMULATOR_CONVERTING_TEXT);
      replay(attempt, emulatorTranscoderUrl(target), false, { direct: false, attempt: 0, skipNative: false, recovery: true });
      return;
    }
    if (DECODER_TEXT.test(message)) {
      console.warn(`[playUrl-native-exo] Native decoder failed: ${message}`);
      emitPlayerError(message);
      return;
    }
    console.warn('[playUrl-native-exo] Native ExoPlayer failed, falling back to WebView relay');
    emitPlayerTranscoding(NATIVE_RELAY_FALLBACK_TEXT);
    replay(attempt, args.url, true, { direct: false, skipNative: true });
  };
}

/** True when the surface took the stream; false when the web paths are to play it with the same flags. */
export function playNativePath(attempt: PlayAttempt, replay: ReplayFn): boolean {
  resetWebPlayer();
  stopNative();
  const stream = normalizeStreamInput(attempt.providerUrl);
  if (!playNative(stream, attempt.kind, attempt.id)) {
    setPlaybackActive(true);
    return false;
  }
  let offError = () => {};
  offError = onWindowEvent('playerError', nativeFailureHandler(attempt, replay, () => offError()));
  // The first start after this one, by any attempt, ends the watch and teaches the format.
  const offPlaying = onWindowEvent('playerPlaying', () => {
    offPlaying();
    offError();
    rememberStreamFormat(stream);
  });
  attempt.signal.addEventListener('abort', offError, { once: true });
  return true;
}
