// Asking the element to play. Browsers refuse unmuted autoplay without a user
// gesture; a muted start is better than none, and the sound comes back a
// moment later where the browser allows it.
import { isWebOs } from '../../platform/host/host-detection.ts';
import { isUserPaused } from './engine-state.ts';
import { emitPlayerError, onPlaybackStarted, staleTest } from './player-events.ts';

export const UNMUTE_AFTER_MUTED_START_MS = 350;
const QUIET_REFUSALS = new Set(['AbortError', 'NotAllowedError', 'InvalidStateError']);

function play(element: HTMLMediaElement): Promise<void> {
  try {
    return Promise.resolve(element.play());
  } catch (error) {
    return Promise.reject(error);
  }
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export async function startElementPlayback(element: HTMLMediaElement | null | undefined): Promise<void> {
  if (!element || isUserPaused()) return;
  // The muted retry resolves late; by then another stream may have been asked for.
  const stale = staleTest();
  try {
    await play(element);
    return;
  } catch (error) {
    if (errorName(error) === 'NotSupportedError') return;
  }
  if (stale()) return;
  element.muted = true;
  try {
    await play(element);
  } catch (error) {
    if (stale() || QUIET_REFUSALS.has(errorName(error)) || isWebOs()) return;
    console.warn('Playback failed', error);
    emitPlayerError('Playback was blocked or failed to start.');
    return;
  }
  if (stale()) return;
  onPlaybackStarted();
  setTimeout(() => {
    if (isUserPaused() || stale()) return;
    element.muted = false;
    play(element).catch(() => {});
  }, UNMUTE_AFTER_MUTED_START_MS);
}
