// Seeking a freshly started element to a resume point: the element may not
// exist yet, nor know its length, so the seek is tried again until it holds.
import { getVideoElement } from '../../playback/engine/index.ts';
import type { PlaybackValues } from './playback-app.ts';

export const SEEK_FIRST_DELAY_MS = 400;
export const SEEK_RETRY_MS = 250;
export const SEEK_MAX_TRIES = 40;
export const SEEK_SETTLE_MS = 1500;

function playerVideo(): HTMLVideoElement | null {
  return (getVideoElement() as HTMLVideoElement | null) ?? (document.getElementById('player-main') as HTMLVideoElement | null);
}

/** Where a seek to `seconds` can land on this element now, or null while it cannot tell. */
export function seekTargetFor(element: Pick<HTMLMediaElement, 'seekable' | 'duration'>, seconds: number): number | null {
  if (seconds <= 0) return 0;
  const ranges = element.seekable;
  if (ranges && ranges.length > 0) {
    const end = ranges.end(ranges.length - 1);
    return Number.isFinite(end) && end > 1 ? Math.min(seconds, Math.max(0, end - 0.5)) : seconds;
  }
  const duration = element.duration;
  if (Number.isFinite(duration) && duration > 1) return Math.min(seconds, Math.max(0, duration - 1));
  return null;
}

export function seekWhenReady(values: PlaybackValues, seconds: number): void {
  const generation = ++values.seekGeneration;
  values.seekInProgress = true;
  let tries = 0;
  const giveUp = () => {
    if (generation === values.seekGeneration) values.seekInProgress = false;
  };
  const attempt = () => {
    if (generation !== values.seekGeneration) return;
    const retry = () => (++tries >= SEEK_MAX_TRIES ? giveUp() : void setTimeout(attempt, SEEK_RETRY_MS));
    const element = playerVideo();
    if (!element) return retry();
    const target = seekTargetFor(element, seconds);
    if (target == null) return retry();
    try {
      element.currentTime = Math.max(0, target);
    } catch {
      return retry();
    }
    if (target === 0 && element.currentTime > 0.5) return retry();
    setTimeout(giveUp, SEEK_SETTLE_MS);
  };
  setTimeout(attempt, SEEK_FIRST_DELAY_MS);
}
