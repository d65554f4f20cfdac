// The one road from a picked catalogue entry to the engine: repeat presses and
// full-screen requests, details and resume prompts, Last Watched, the stop of
// what played, the wait for the player video, and the resume seek.
import type { Channel } from '../../catalog/store/channel.ts';
import { trimChannelsForPlayback, trimToLiveChannels } from '../../catalog/native/native-group-loads.ts';
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import {
  clearEventSuppression,
  initPlayerElement,
  mediaReleased,
  playUrl,
  stopPlayback,
  type PlayKind,
} from '../../playback/engine/index.ts';
import { isNativePlayerAvailable } from '../../playback/hosts/native-player.ts';
import { openingText } from '../../playback/engine/play-url.ts';
import { clearResumePoint, getResumePoint, isResumeOfferable } from '../../app/stores/vod-resume.ts';
import { isSeriesEpisode, recordWatchHistory } from '../../app/stores/watch-history.ts';
import { UNCATEGORIZED_GROUP } from '../../storage/slots/slot-labels.ts';
import { classifyLivePress } from './press-timing.ts';
import { isSeriesWithoutEpisode, resolvePlayableUrl } from './playable-url.ts';
import { playKindOf, type PlaybackApp } from './playback-app.ts';
import { seekWhenReady } from './seek-when-ready.ts';

export interface PlayChannelOptions {
  /**
   * Restarts even the current entry: the repeat checks, movie details, resume prompt, history
   * entry and channel switch delay are all skipped. The reconnect and `restartCurrentItem` use it.
   */
  forceRestart?: boolean;
  liveFullscreen?: boolean;
  skipMovieDetails?: boolean;
  skipResumePrompt?: boolean;
  /** Seconds; 0 or less plays from the start and clears the stored point. */
  resumeAt?: number;
}

export const REPEAT_START_MS = 1500;
export const CHANNEL_SWITCH_DELAY_MS = 250;
export const SURFACE_RETRY_MS = 100;
/**
 * With 100 ms between tries, the wait for the player video ends after about 4 s.
 */
export const SURFACE_MAX_TRIES = 40;
export const NO_URL_TEXT = 'This channel has no playable stream URL.';
export const RECONNECTING_TEXT = 'Reconnecting live TV...';
export const SURFACE_RETRY_TEXT = 'Preparing player surface, retrying...';

export function cancelReconnectTimer(app: PlaybackApp): void {
  const values = app.values;
  if (values.reconnectTimer != null) clearTimeout(values.reconnectTimer);
  values.reconnectTimer = null;
}

function playerVideo(): HTMLVideoElement | null {
  return document.getElementById('player-main') as HTMLVideoElement | null;
}

/**
 * Full screen keeps the preview engaged and hides the lists; the repeat press paths share this
 * without touching the running stream.
 */
function enterLiveFullscreen(app: PlaybackApp): void {
  app.setLivePreviewEngaged(true);
  app.setLiveFullscreen(true);
  app.setListsShown(false);
}

/**
 * Where there are no animation frames, a 16 ms timer stands in, about one frame at 60 Hz.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => resolve()) : setTimeout(resolve, 16)));
}

/**
 * Works as a row of gates, each of which may end the call: blocked screen, ignored press, repeat
 * of the current channel, no URL, details page, resume prompt, duplicate start. Only an entry that
 * passes them all reaches `commitStart`, so nothing that is playing is stopped before that.
 */
export function playChannel(app: PlaybackApp, entry: Channel | null | undefined, options: PlayChannelOptions = {}): void {
  if (!entry) return;
  const values = app.values;
  const mode = app.contentMode();
  // 1
  if (app.isOpeningScreenVisible() || mode === 'playlistManager' || !app.isPlaybackAllowed()) return;
  // A pick by the viewer replaces a waiting reconnect, even if the call ends at one of the later
  // gates.
  cancelReconnectTimer(app);
  const kind = playKindOf(entry, mode, app.browseKind());
  const live = kind === 'live';
  const id = typeof entry.id === 'string' ? entry.id : '';
  const now = Date.now();
  // 2
  let secondPress = false;
  if (live && id) {
    const press = classifyLivePress(values.lastLivePress, id, now);
    // An ignored press leaves `lastLivePress` as it was, so it does not count towards the next
    // classification.
    if (press.kind === 'ignored') return;
    values.lastLivePress = press.remember;
    secondPress = press.kind === 'second';
  }
  const previous = app.currentItem();
  const alreadyCurrent = live && !!previous && previous.id === entry.id;
  // 3
  if (!options.forceRestart) {
    const recent = values.lastPlayStart;
    const justStarted = live && !!recent && recent.id === id && now - recent.time < REPEAT_START_MS;
    // A live channel that is already current, or was started less than 1500 ms ago, is not started
    // again. After a background stop the stream is gone although the item is still current, so
    // that case goes on to a real start, unless this is a second press.
    if (((alreadyCurrent || justStarted) && !values.backgroundStopped) || secondPress) {
      // Pressing the current channel outside full screen opens it full screen. If it was only just
      // started and is not yet current, the press merely engages the preview.
      if (options.liveFullscreen || secondPress || (alreadyCurrent && !app.isLiveFullscreen())) enterLiveFullscreen(app);
      else app.setLivePreviewEngaged(true);
      return;
    }
  }
  // 4
  let trimmed = false;
  if (isNativeShell() && live) {
    const before = trimToLiveChannels();
    // `trimmed` records that the second call returned a smaller number than the first. It is
    // carried to the start step, which redraws the catalogue only then.
    trimmed = trimChannelsForPlayback(entry.group || UNCATEGORIZED_GROUP, id) < before;
  }
  // 5
  entry.url = resolvePlayableUrl(entry);
  // `resolvePlayableUrl` gives an empty string when neither the stored URL nor the owning playlist
  // yields one. The result was written to the entry itself, so later code can compare
  // `currentItem()?.url` with the URL of this start.
  if (typeof entry.url !== 'string' || !entry.url) {
    app.setStatus({ error: NO_URL_TEXT });
    console.warn(`[playChannel] blocked: ${NO_URL_TEXT}`);
    return;
  }
  // 6
  const seriesOnly = isSeriesWithoutEpisode(entry);
  if (seriesOnly || kind === 'movie') app.setListRestoreId(id || null);
  // An entry for a whole series has no episode to play, so it opens its details even on a forced
  // restart.
  if (seriesOnly) return app.openSeriesDetails(entry);
  // Any given `resumeAt`, including 0, counts as a decision to play, so the details are not opened
  // again.
  if (kind === 'movie' && !options.skipMovieDetails && !options.forceRestart && options.resumeAt == null) return app.openMovieDetails(entry);
  // 7
  if (!live && !options.forceRestart && !options.skipResumePrompt && options.resumeAt == null) {
    // Nothing has started when the prompt shows. The answer has to call again with `resumeAt` or
    // `skipResumePrompt`, or the prompt would come up once more.
    const point = getResumePoint(entry);
    if (point && isResumeOfferable(point)) {
      app.setResumePrompt({ channel: entry, position: point.position, duration: point.duration });
      return;
    }
  }
  // 8
  const url = resolvePlayableUrl(entry);
  const recent = values.lastPlayStart;
  // This check also covers movies and episodes, which the earlier one does not: the same id and
  // URL within 1500 ms is one start. A start with its own `resumeAt` passes, since it asks for a
  // different position.
  if (recent && recent.id === id && recent.url === url && now - recent.time < REPEAT_START_MS && !options.forceRestart && options.resumeAt == null && !values.backgroundStopped) {
    if (live && (options.liveFullscreen || secondPress)) enterLiveFullscreen(app);
    return;
  }
  commitStart(app, entry, url, kind, previous, trimmed, options);
}

/**
 * From here the start is certain: state and status change first, then the old stream is stopped,
 * then the engine call is made at once or after a wait. The steps that run later test `current()`
 * before acting.
 */
function commitStart(app: PlaybackApp, entry: Channel, url: string, kind: PlayKind, previous: Channel | null, trimmed: boolean, options: PlayChannelOptions): void {
  const values = app.values;
  const live = kind === 'live';
  const forced = !!options.forceRestart;
  // 9
  values.backgroundStopped = false;
  // Both repeat checks in `playChannel` measure from this time stamp.
  values.lastPlayStart = { id: typeof entry.id === 'string' ? entry.id : '', url, time: Date.now() };
  // A forced start may be one of several reconnects in a row, so it keeps the count and
  // `liveConfirmed`; only a start by choice clears them.
  if (!forced) {
    values.reconnectCount = 0;
    values.liveConfirmed = false;
    cancelReconnectTimer(app);
  }
  // A stop leaves this flag up for 3 s, and the reconnect triggers ignore player events meanwhile.
  // A start within that time must lower it, or a loss of the new stream would go unnoticed.
  values.stopping = false;
  app.setStatus({ error: null, note: null, info: forced ? RECONNECTING_TEXT : null });
  app.setCurrentItem(entry);
  app.closeDetails();
  app.closePanel();
  if (live) {
    app.setLivePreviewEngaged(true);
    if (options.liveFullscreen) {
      app.setListsShown(false);
      app.setLiveFullscreen(true);
    } else if (!forced) app.setListsShown(true);
  }
  // 10
  if (!forced) {
    if (live) recordWatchHistory('tv', entry);
    else if (kind === 'movie') recordWatchHistory('movies', entry);
    else {
      const series = app.browsedSeries();
      recordWatchHistory('series', entry, series);
      if (isSeriesEpisode(entry)) {
        // The episode is remembered under the browsed series, else the one in the details, else
        // under itself.
        app.rememberSeriesEpisode(series ?? app.detailsSeries() ?? entry, entry);
        app.setEpisodeFocusId(entry.id);
      }
    }
  }
  // 11
  const video = playerVideo();
  if (video) {
    try {
      video.muted = false;
      video.volume = 1;
      if (!live) video.focus({ preventScroll: true });
    } catch {}
  }
  const useNative = live && isNativeShell() && isNativePlayerAvailable();
  // 12
  if (isSeriesEpisode(entry)) values.endGeneration += 1;
  values.seekGeneration += 1;
  values.seekInProgress = false;
  // Each start takes the next number. A later start or `stopVodPlayback` raises it again, which
  // makes the waiting steps of this one give up.
  const generation = ++values.playGeneration;
  // A live stream's window slides: seeking it to a stored point only fights the player.
  const resumeAt = !live && typeof options.resumeAt === 'number' ? options.resumeAt : null;
  // `restartCurrentItem` reads this target: 0 there means that the viewer had asked for the
  // beginning.
  values.pendingSeekTarget = resumeAt;
  values.waitingForSurface = true;
  // Only a change from one live channel to a different one counts as a switch; restarting the same
  // channel does not.
  const channelSwitch = live && !!previous && previous.id !== entry.id;
  if (previous || forced) {
    try {
      stopPlayback();
    } catch {}
  }

  const current = () => generation === values.playGeneration;
  const playCall = () => {
    if (!current()) return;
    values.waitingForSurface = false;
    playUrl(url, false, false, 0, false, false, false, kind);
  };
  const surfaceWait = (tries = 0) => {
    if (!current()) return;
    const element = playerVideo();
    // A live stream may use the video wherever it is, while a movie or episode waits until the
    // element sits inside the VOD shell.
    if (element && (live || element.closest('.vod-playback-shell'))) {
      initPlayerElement();
      return playCall();
    }
    if (tries >= SURFACE_MAX_TRIES) {
      values.waitingForSurface = false;
      app.setStatus({ info: SURFACE_RETRY_TEXT });
      return;
    }
    setTimeout(() => surfaceWait(tries + 1), SURFACE_RETRY_MS);
  };
  // 13
  const startStep = () => {
    if (!current()) return;
    values.lastStartAt = Date.now();
    clearEventSuppression();
    if (useNative) {
      initPlayerElement();
      playCall();
      if (trimmed) app.bumpCatalogRevision();
    } else if (live && !app.isOpeningScreenVisible()) {
      // Two frames pass before the first look for the video, so layout changes made by this start
      // can be applied.
      void nextFrame()
        .then(nextFrame)
        .then(() => surfaceWait());
    } else surfaceWait();
    // The seek is requested without waiting for the surface. A target of 0 or less also deletes
    // the stored point, so the entry is not offered for resuming from it later.
    if (resumeAt != null) {
      if (resumeAt <= 0) {
        clearResumePoint(entry);
        seekWhenReady(values, 0);
      } else seekWhenReady(values, resumeAt);
    }
  };
  // Going from channel A to channel B waits 250 ms after the stop of A; a reconnect of A or a
  // first start runs at once.
  const runStart = () => (channelSwitch && !forced ? void setTimeout(startStep, CHANNEL_SWITCH_DELAY_MS) : startStep());
  // 16
  if (isWebOsTv() && !live && (previous || forced)) {
    app.setStatus({ info: kind === 'series' ? openingText('series') : openingText('movie') });
    void mediaReleased().then(() => {
      // The viewer may have stopped, left the page or picked something else while the media was
      // being released, so all three are checked before the start goes on.
      if (current() && !values.backgroundStopped && app.currentItem()?.url === url) runStart();
    });
  } else runStart();
  // 17
  app.setNowNextVisible(true);
  // Runs straight away, even when the engine call is still waiting on a timer or on the media
  // release.
  app.setOpeningScreenVisible(false);
}
