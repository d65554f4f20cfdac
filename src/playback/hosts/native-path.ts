// The native shell's path of the play function: the stream goes to the native
// player surface, and a failure of the surface sends the attempt back to the
// web paths. The surface's own timers and learned URLs grow here.
import { onWindowEvent } from '../../platform/window-events.ts';
import type { PlayAttempt } from '../engine/play-attempt.ts';
import { playNative } from './native-player.ts';

export type ReplayFn = (attempt: PlayAttempt, url: string, skipNative: boolean) => void;

/** True when the surface took the stream; false when the web paths are to play it. */
export function playNativePath(attempt: PlayAttempt, replay: ReplayFn): boolean {
  if (!playNative(attempt.attemptUrl, attempt.kind)) return false;
  const offError = onWindowEvent('playerError', (detail) => {
    if (detail?.source !== 'native-exo' || attempt.stale()) return;
    offError();
    replay(attempt, attempt.attemptUrl, true);
  });
  const offPlaying = onWindowEvent('playerPlaying', () => {
    offError();
    offPlaying();
  });
  attempt.signal.addEventListener('abort', () => {
    offError();
    offPlaying();
  });
  return true;
}
