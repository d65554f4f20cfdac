// The engine speaks to the rest of the app only through window events. After a
// stop, the engine's own events are held back for a while so that late
// callbacks of the stream just stopped cannot reach the App; the App lifts the
// hold right before it starts the next stream.
import { emitWindowEvent } from '../../platform/window-events.ts';
import { isWebOsTv } from '../../platform/host/host-detection.ts';
import { clearRapidRetryRecord } from './start-guards.ts';
import { rememberStreamFormat } from './stream-format.ts';
import { getCurrentStreamUrl, getPlayGeneration } from './engine-state.ts';

export const EVENT_SUPPRESSION_MS = 3000;
export const ENDED_MIN_GAP_MS = 2000;
/** Restarts asked for one stream before it has played well again. */
export const RESTART_LIMIT = 2;

let suppressedUntil = 0;
let lastEndedAt = 0;
let restartKey = '';
let restartCount = 0;

export function isEngineEventSuppressed(): boolean {
  return Date.now() < suppressedUntil;
}

export function suppressEngineEvents(ms = EVENT_SUPPRESSION_MS): void {
  suppressedUntil = Date.now() + ms;
}

export function clearEventSuppression(): void {
  suppressedUntil = 0;
}

export function emitPlayerError(message: string): void {
  if (!isEngineEventSuppressed()) emitWindowEvent('playerError', { message });
}

export function emitPlayerReconnect(message: string): void {
  if (!isEngineEventSuppressed()) emitWindowEvent('playerReconnect', { message });
}

export function emitPlayerTranscoding(message: string): void {
  if (!isEngineEventSuppressed()) emitWindowEvent('playerTranscoding', { message });
}

export function emitPlayerAudioTracks(): void {
  emitWindowEvent('playerAudioTracks');
}

export function emitPlayerStopped(): void {
  emitWindowEvent('playerStopped');
}

/** The current attempt started playing. */
export function onPlaybackStarted(): void {
  if (isEngineEventSuppressed()) return;
  clearRapidRetryRecord();
  const current = getCurrentStreamUrl();
  if (current) rememberStreamFormat(current);
  emitWindowEvent('playerPlaying');
  emitPlayerAudioTracks();
}

export function emitPlayerEnded(): void {
  if (isEngineEventSuppressed()) return;
  const now = Date.now();
  if (now - lastEndedAt < ENDED_MIN_GAP_MS) return;
  lastEndedAt = now;
  emitWindowEvent('playerEnded');
}

/** On the webOS TV, asks the App to start the element afresh: at most twice per stream until it plays well again. */
export function requestPlayerRestart(key: string | null | undefined): void {
  if (!isWebOsTv()) return;
  const name = key || 'vod';
  if (name !== restartKey) {
    restartKey = name;
    restartCount = 0;
  }
  if (restartCount >= RESTART_LIMIT) return;
  restartCount += 1;
  emitWindowEvent('playerNeedsRestart');
}

/** The stream has played well for a while: it may ask for restarts again. */
export function resetPlayerRestartCount(): void {
  restartCount = 0;
}

// --- play attempts ------------------------------------------------------------
// The attempt counter lives on the window so that every copy of the engine in
// the page (and the native bridge) agrees on which attempt is current.

function attemptCounter(): number {
  return typeof window === 'undefined' ? 0 : Number(window.__iptvGlobalPlayAttemptId) || 0;
}

function setAttemptCounter(value: number): void {
  if (typeof window !== 'undefined') window.__iptvGlobalPlayAttemptId = value;
}

export function nextPlayAttemptId(): number {
  const next = attemptCounter() + 1;
  setAttemptCounter(next);
  return next;
}

export function isCurrentPlayAttempt(id: number): boolean {
  return attemptCounter() === id;
}

export function invalidatePlayAttempts(): void {
  setAttemptCounter(attemptCounter() + 1);
}

/**
 * A test that turns true once a play call or a stop has happened since it was
 * taken: whatever the caller started then is no longer wanted.
 */
export function staleTest(): () => boolean {
  const generation = getPlayGeneration();
  const id = attemptCounter();
  return () => getPlayGeneration() !== generation || attemptCounter() !== id;
}

/** The element's single `playing` and `ended` handlers, for the generation current now. */
export function bindElementEvents(element: HTMLMediaElement | null | undefined): void {
  if (!element) return;
  const generation = getPlayGeneration();
  element.onplaying = () => {
    if (getPlayGeneration() === generation) onPlaybackStarted();
  };
  element.onended = () => {
    if (getPlayGeneration() === generation) emitPlayerEnded();
  };
}

// --- media release on the webOS TV --------------------------------------------

export const MEDIA_RELEASE_FALLBACK_MS = 2200;
export const MEDIA_RELEASE_SETTLE_MS = 1100;

let mediaReleasedPromise: Promise<void> = Promise.resolve();

/** Resolves once the TV's media pipeline has let go of the last stopped source. */
export function mediaReleased(): Promise<void> {
  return mediaReleasedPromise;
}

export function armMediaRelease(element: HTMLMediaElement): void {
  if (!isWebOsTv()) return;
  mediaReleasedPromise = new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      element.removeEventListener('emptied', finish);
      setTimeout(resolve, MEDIA_RELEASE_SETTLE_MS);
    };
    const fallback = setTimeout(finish, MEDIA_RELEASE_FALLBACK_MS);
    element.addEventListener('emptied', finish, { once: true });
  });
}

/** Back to the state of a fresh page (tests). */
export function resetPlayerEvents(): void {
  suppressedUntil = 0;
  lastEndedAt = 0;
  restartKey = '';
  restartCount = 0;
  mediaReleasedPromise = Promise.resolve();
}
