// Stopping everything that plays, on every engine at once. Each step's failure
// is swallowed so that the next still runs: a stop must always leave the
// element empty and the attempts stale.
import { setPlaybackActive } from '../../boot/playback-active.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { stopLiveFreezeWatchdog, stopVodEndDetection, stopVodStallWatchdog } from '../health/watchdogs.ts';
import { stopNative } from '../hosts/native-player.ts';
import { bumpPlayGeneration, destroyHls, refreshVideoElement } from './engine-state.ts';
import { clearMediaSource } from './media-reset.ts';
import { endCurrentPlayAttempt } from './play-attempt.ts';
import { endTranscodeSession } from './transcode-session.ts';
import { armMediaRelease, emitPlayerAudioTracks, emitPlayerStopped, invalidatePlayAttempts, suppressEngineEvents } from './player-events.ts';

/**
 * The browser fills in currentSrc only once it has picked a resource, so the attribute and the
 * source children are checked too.
 */
function hadSource(element: HTMLMediaElement): boolean {
  return !!(element.currentSrc || element.getAttribute('src') || element.querySelector('source'));
}

export function stopPlayback(): void {
  emitPlayerStopped();
  setPlaybackActive(false);
  // Attempts are ended and engine events suppressed ahead of the teardown, because stopping the
  // engines and emptying the element can set off events of their own.
  bumpPlayGeneration();
  invalidatePlayAttempts();
  endCurrentPlayAttempt();
  suppressEngineEvents();
  for (const stop of [stopVodEndDetection, stopVodStallWatchdog, stopLiveFreezeWatchdog, stopNative]) {
    try {
      stop();
    } catch {}
  }
  destroyHls();
  endTranscodeSession();
  const element = refreshVideoElement();
  if (!element) return;
  try {
    // Read before the source is cleared; afterwards the answer would no longer tell whether there
    // was media to release.
    const had = hadSource(element);
    // The handlers go first, so that emptying the element cannot reach a handler of the playback
    // being stopped.
    element.onplaying = null;
    element.onended = null;
    element.onerror = null;
    clearMediaSource(element);
    if (had) armMediaRelease(element);
    // load() makes the element drop the resource it held; taking the src attribute away does not
    // do that by itself.
    if (!isNativeShell()) element.load();
    if (isWebOsTv()) element.currentTime = 0;
  } catch {}
  emitPlayerAudioTracks();
}
