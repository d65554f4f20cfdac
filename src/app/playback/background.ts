// Leaving the screen stops playback and releases the media; coming back
// restarts what was playing (a movie from its saved point).
import { stopPlayback } from '../../playback/engine/index.ts';
import { resetMediaIn } from '../../playback/engine/media-reset.ts';
import { isDesktopShell } from '../../platform/host/host-detection.ts';
import { isHomeKey } from '../../platform/input/key-normalization.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import type { PlaybackApp } from './playback-app.ts';
import { cancelReconnectTimer } from './play-channel.ts';
import { restartCurrentItem, saveResumePoint } from './playback-controls.ts';

/**
 * Raising `playGeneration` and cancelling the reconnect timer come before the stop, so a pending
 * retry does not start the stream again. The resume point is saved while the player still holds
 * its position.
 */
export function backgroundStop(app: PlaybackApp): void {
  const values = app.values;
  values.backgroundStopped = true;
  values.liveConfirmed = false;
  values.waitingForSurface = false;
  values.pendingSeekTarget = null;
  values.playGeneration += 1;
  cancelReconnectTimer(app);
  saveResumePoint(app);
  // A failing stop must not keep the media elements from being reset.
  try {
    stopPlayback();
  } catch {}
  resetMediaIn(document);
}

export function installBackgroundHandler(app: PlaybackApp): () => void {
  const values = app.values;
  let wasPlaying = false;
  const toBackground = () => {
    // One departure can raise several events, such as `visibilitychange` and then `pagehide`. The
    // later ones find `backgroundStopped` set and leave `wasPlaying` as the first one put it.
    if (app.currentItem() && !values.backgroundStopped) wasPlaying = true;
    backgroundStop(app);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      // On the desktop shell a hidden window keeps playing; `pagehide`, the Home key and the
      // native event still stop it.
      if (!isDesktopShell()) toBackground();
      return;
    }
    if (document.visibilityState !== 'visible' || !wasPlaying) return;
    // Cleared before the restart, so a repeated visible event does not start the item twice.
    wasPlaying = false;
    if (!app.currentItem()) return;
    values.backgroundStopped = false;
    restartCurrentItem(app);
  };
  const onKey = (event: KeyboardEvent) => {
    if (isHomeKey(event)) toBackground();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', toBackground);
  // The capture phase sees the key before handlers deeper in the page can stop it. Removal has to
  // pass the same `true`.
  window.addEventListener('keydown', onKey, true);
  const removeNative = onWindowEvent('appBackgroundStop', toBackground);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', toBackground);
    window.removeEventListener('keydown', onKey, true);
    removeNative();
  };
}
