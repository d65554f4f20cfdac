// Restarting a live channel after a loss, with a back-off that grows with each
// reconnect since the last good start and stops growing at 25 s.
import { stopPlayback } from '../../playback/engine/index.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { isLiveEntry, type PlaybackApp } from './playback-app.ts';
import { cancelReconnectTimer, playChannel } from './play-channel.ts';

export const RECONNECT_BASE_MS = 3500;
export const RECONNECT_MAX_MS = 25_000;
export const RECONNECT_RESTART_MS = 900;
export const STALL_CONFIRM_MS = 8000;
export const CONNECTION_LOST_TEXT = 'Connection lost, reconnecting...';
export const OFFLINE_TEXT = 'Connection lost, waiting to reconnect...';
const HAVE_FUTURE_DATA = 3;

/**
 * The factor of 1.55 per reconnect gives 3500 ms for count 0, 5425 for 1, 8409 for 2, 13034 for 3
 * and 20202 for 4. Count 5 would give over 31 s and is cut to 25000, where the delay then stays.
 */
export function reconnectDelayMs(count: number): number {
  return Math.min(RECONNECT_MAX_MS, Math.max(RECONNECT_BASE_MS, Math.round(RECONNECT_BASE_MS * 1.55 ** Math.min(count, 8))));
}

function playerVideo(): HTMLVideoElement | null {
  return document.getElementById('player-main') as HTMLVideoElement | null;
}

/** `reason` says what lost the stream; only for reading the code and a debugger. */
export function scheduleLiveReconnect(app: PlaybackApp, _reason: string): void {
  const values = app.values;
  // A set `reconnectTimer` doubles as the lock: while one reconnect is pending, further triggers
  // are dropped, so several events for one loss lead to a single restart.
  if (!values.mounted || values.backgroundStopped || !isLiveEntry(app.currentItem()) || values.reconnectTimer != null) return;
  const delay = reconnectDelayMs(values.reconnectCount);
  app.setStatus({ info: CONNECTION_LOST_TEXT });
  values.reconnectTimer = setTimeout(() => {
    values.reconnectTimer = null;
    if (!values.mounted || !isLiveEntry(app.currentItem())) return;
    // A hidden page puts the restart off by arming the timer again. The count has not been raised
    // yet, so the delay does not grow while the page stays hidden.
    if (document.visibilityState === 'hidden') return scheduleLiveReconnect(app, 'hidden');
    values.reconnectCount += 1;
    values.lastPlayStart = null;
    try {
      stopPlayback();
    } catch {}
    // The second wait sits in the same field as the first, so `cancelReconnectTimer` can stop
    // either phase and new triggers stay locked out between the stop and the restart.
    values.reconnectTimer = setTimeout(() => {
      values.reconnectTimer = null;
      const item = app.currentItem();
      if (values.backgroundStopped || !isLiveEntry(item)) return;
      // `forceRestart` passes the check that would otherwise treat the current channel as a repeat
      // press. It also makes `commitStart` keep `reconnectCount`, so failed restarts back off
      // further.
      playChannel(app, item, { forceRestart: true });
    }, RECONNECT_RESTART_MS);
  }, delay);
}

/**
 * The triggers of the reconnect; returns the function that removes them. Install it before the
 * background handler: on a return to the page it must still see the background stop, so that
 * only the background handler restarts the item.
 */
export function installLiveReconnect(app: PlaybackApp): () => void {
  const values = app.values;
  const liveCurrent = () => isLiveEntry(app.currentItem());
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const onMedia = (event: Event) => {
    // The listeners sit on the document and hear every media element, so events from elements
    // other than the player video are dropped here.
    if (event.target !== playerVideo()) return;
    if (event.type === 'ended') {
      if (values.liveConfirmed && liveCurrent()) scheduleLiveReconnect(app, 'ended');
      return;
    }
    // Only a stream that has played once is watched for stalls, and one stall check runs at a
    // time.
    if (!values.liveConfirmed || !liveCurrent() || values.reconnectTimer != null || stallTimer != null) return;
    stallTimer = setTimeout(() => {
      stallTimer = null;
      const video = playerVideo();
      // Nothing cancels the check when playback recovers; the buffer state after 8 s decides. A
      // stream that has future data again by then is left alone.
      if (video && video.readyState < HAVE_FUTURE_DATA && values.liveConfirmed) scheduleLiveReconnect(app, 'stall');
    }, STALL_CONFIRM_MS);
  };
  const onVisible = () => {
    if (document.visibilityState !== 'visible' || values.backgroundStopped || !liveCurrent()) return;
    const video = playerVideo();
    if (video && !video.paused && video.readyState >= HAVE_FUTURE_DATA) return;
    // The pending timer must go first, because `scheduleLiveReconnect` returns at once while one
    // is set.
    cancelReconnectTimer(app);
    scheduleLiveReconnect(app, 'visible');
  };
  const removers = [
    onWindowEvent('playerReconnect', (detail) => {
      if (!values.stopping) scheduleLiveReconnect(app, detail?.message || 'reconnect');
    }),
    onWindowEvent('playerError', () => {
      if (!values.stopping && liveCurrent()) scheduleLiveReconnect(app, 'error');
    }),
    // A stream that came back by itself needs no restart any more.
    onWindowEvent('playerPlaying', () => {
      if (values.stopping || !app.currentItem()) return;
      values.liveConfirmed = liveCurrent();
      values.reconnectCount = 0;
      cancelReconnectTimer(app);
    }),
  ];
  const onOffline = () => {
    if (liveCurrent()) app.setStatus({ info: OFFLINE_TEXT });
  };
  const onOnline = () => {
    cancelReconnectTimer(app);
    // With the count back at zero the restart comes after 3500 ms, however far the back-off had
    // grown while offline.
    values.reconnectCount = 0;
    scheduleLiveReconnect(app, 'online');
  };
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisible);
  // Media events do not bubble, so a listener on the document receives them only in the capture
  // phase.
  for (const type of ['waiting', 'stalled', 'ended']) document.addEventListener(type, onMedia, true);
  return () => {
    // Clearing `mounted` turns `scheduleLiveReconnect` into a no-op, so a late caller cannot arm a
    // new timer after the removal.
    values.mounted = false;
    cancelReconnectTimer(app);
    if (stallTimer != null) clearTimeout(stallTimer);
    for (const remove of removers) remove();
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisible);
    for (const type of ['waiting', 'stalled', 'ended']) document.removeEventListener(type, onMedia, true);
  };
}
