// The App's playback commands: stops, restart, play and pause, mute, seek and
// full screen. While the native surface plays they go to it instead of the
// player video.
import type { Channel } from '../../catalog/store/channel.ts';
import { setUserPaused, isUserPaused, stopPlayback } from '../../playback/engine/index.ts';
import { NATIVE_ACTIVE_CLASS, isNativeMuted, isNativePaused, pauseNative, resumeNative, setNativeMuted } from '../../playback/hosts/native-player.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { isWebOsTv } from '../../platform/host/host-detection.ts';
import { clearResumePoint, getResumePoint, readElementPosition, storeResumePoint } from '../../app/stores/vod-resume.ts';
import { isSeriesWithoutEpisode } from './playable-url.ts';
import { isLiveEntry, isVodEntry, type PlaybackApp } from './playback-app.ts';
import { playChannel } from './play-channel.ts';

export const STOPPING_MS = 3000;
export const RESUME_SAVE_GAP_MS = 5000;
const WEBOS_PLAY_CHECK_MS = 2000;

export function playerVideo(): HTMLVideoElement | null {
  return typeof document === 'undefined' ? null : (document.getElementById('player-main') as HTMLVideoElement | null);
}

/**
 * The class on the body is the sole test for which player the commands address, so it is read
 * afresh on every call.
 */
function nativeInUse(): boolean {
  return typeof document !== 'undefined' && !!document.body?.classList.contains(NATIVE_ACTIVE_CLASS);
}

function hasSource(video: HTMLVideoElement): boolean {
  return !!(video.currentSrc || video.getAttribute('src') || video.querySelector('source'));
}

/**
 * Swallows both a thrown error and a rejected promise, so one failing player call cannot stop the
 * steps after it.
 */
function ignore(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {}
}

/** The current movie's or episode's position, kept as its resume point; nothing while a resume seek runs. */
export function saveResumePoint(app: PlaybackApp, item: Channel | null = app.currentItem(), video: HTMLVideoElement | null = playerVideo()): void {
  // During a resume seek the element may still report a position near the start, and saving it
  // would overwrite the point being sought.
  if (!item || !isVodEntry(item) || app.values.seekInProgress) return;
  const read = readElementPosition(video);
  if (read) storeResumePoint(item, read.position, read.duration);
}

/** The `timeupdate` save, at most once per five seconds. */
export function saveResumePointThrottled(app: PlaybackApp, now = Date.now()): void {
  if (now - app.values.lastResumeSaveAt < RESUME_SAVE_GAP_MS) return;
  // The time is noted before the save, so an attempt that stores nothing also uses up the gap.
  // After one at 10000 ms, a call at 14999 is skipped and one at 15000 goes through.
  app.values.lastResumeSaveAt = now;
  saveResumePoint(app);
}

export function stopLivePlayback(app: PlaybackApp): void {
  const values = app.values;
  // Raised before the engine stops, because the stop can itself cause player events, which the
  // reconnect triggers would take for a loss.
  values.stopping = true;
  // A second stop within 3 s starts the period anew; the older timer would otherwise lower the
  // flag too early.
  if (values.stoppingTimer != null) clearTimeout(values.stoppingTimer);
  values.stoppingTimer = setTimeout(() => {
    values.stopping = false;
    values.stoppingTimer = null;
  }, STOPPING_MS);
  ignore(stopPlayback);
  const video = playerVideo();
  // Each step has its own guard, so the source is still removed if pausing or rewinding throws.
  // `load()` after the removal makes the element drop the media it held.
  if (video) {
    ignore(() => video.pause());
    ignore(() => (video.currentTime = 0));
    ignore(() => video.removeAttribute('src'));
    ignore(() => video.load());
  }
  // With no current item, `isLiveEntry` is false, so a reconnect that is still pending ends
  // without a restart.
  app.setCurrentItem(null);
  app.setStatus({ error: null, info: null, note: null });
  app.setNowNextVisible(false);
  app.closePanel();
  app.setListsShown(true);
  app.setLivePreviewEngaged(true);
  app.setLiveFullscreen(false);
  app.setOpeningScreenVisible(false);
}

/**
 * Tries the standard call first and the prefixed one for engines that only have that; outside full
 * screen it does nothing.
 */
function leaveDocumentFullscreen(): void {
  const doc = document as Document & { webkitFullscreenElement?: Element; webkitExitFullscreen?: () => void };
  if (doc.fullscreenElement && doc.exitFullscreen) ignore(() => doc.exitFullscreen());
  else if (doc.webkitFullscreenElement && doc.webkitExitFullscreen) ignore(() => doc.webkitExitFullscreen!());
}

/**
 * The order matters: the position is saved and the page to return to is chosen while the item is
 * still current and the video still has its time. Only then are the waiting steps cancelled, the
 * engine stopped and the item cleared.
 */
export function stopVodPlayback(app: PlaybackApp): void {
  const values = app.values;
  app.setAudioPickerOpen(false);
  emitWindowEvent('closeAudioLanguagePicker');
  saveResumePoint(app);
  const played = app.currentItem();
  const type = String(played?.contentType ?? '').toLowerCase();
  // An episode returns to its series only if one is still being browsed; otherwise no details are
  // reopened.
  const reopenSeries = !!played && type === 'series' && !isSeriesWithoutEpisode(played) && !!app.browsedSeries();
  const reopenMovie = !!played && type === 'movie' && !!app.detailsMovie();
  leaveDocumentFullscreen();
  // Makes a start that still waits for the surface, a timer or the media release stale, so it
  // cannot begin playing after the stop.
  values.playGeneration += 1;
  values.seekGeneration += 1;
  values.seekInProgress = false;
  values.waitingForSurface = false;
  values.pendingSeekTarget = null;
  ignore(stopPlayback);
  app.setCurrentItem(null);
  app.setStatus({ error: null, info: null, note: null });
  app.setNowNextVisible(false);
  app.closePanel();
  if (reopenSeries && played) {
    // The focus is set before the details show, so the list can open on the episode that was just
    // played.
    app.setEpisodeFocusId(played.id);
    app.showSeriesDetails();
  } else if (reopenMovie) app.showMovieDetails();
}

export function stopVodIfPlaying(app: PlaybackApp): void {
  if (isVodEntry(app.currentItem())) stopVodPlayback(app);
}

/**
 * Starts the current item again without details or a prompt: a live channel as it is, a movie or
 * episode at its wanted or stored position.
 */
export function restartCurrentItem(app: PlaybackApp): void {
  const item = app.currentItem();
  if (!item) return;
  const base = { forceRestart: true, skipResumePrompt: true, skipMovieDetails: true };
  const pending = app.values.pendingSeekTarget;
  if (isLiveEntry(item) && !isVodEntry(item)) return playChannel(app, item, base);
  // A pending target of 0 means the viewer chose to start over. That choice wins over a stored
  // point, which is cleared so that it cannot return.
  if (pending != null && pending <= 0) {
    clearResumePoint(item);
    return playChannel(app, item, { ...base, resumeAt: 0 });
  }
  const stored = getResumePoint(item)?.position ?? 0;
  // A stored position of 754 s resumes there, while 0.8 s, or no point at all, becomes 0 and plays
  // from the start.
  playChannel(app, item, { ...base, resumeAt: stored > 1 ? stored : 0 });
}

/**
 * Resumes the element in place. On webOS a movie or episode gets extra care: an element in error,
 * a rejected play, or one that is accepted but does not move leads to a full restart.
 */
export function resumeElementPlayback(app: PlaybackApp, video: HTMLVideoElement): void {
  const item = app.currentItem();
  const webOsVod = isWebOsTv() && isVodEntry(item);
  if (webOsVod && video.error) return restartCurrentItem(app);
  // Must be cleared before the delayed check, which reads it to tell a new pause by the viewer
  // from a stuck player.
  setUserPaused(false);
  const startedAt = video.currentTime;
  const url = item?.url;
  try {
    const played = video.play();
    if (webOsVod && played) {
      played.then(
        () =>
          setTimeout(() => {
            // The check is dropped if, within the 2 s, the element left the page, the viewer
            // paused, the page was stopped in the background or another item took over.
            if (!video.isConnected || isUserPaused() || app.values.backgroundStopped || app.currentItem()?.url !== url) return;
            // Paused at 120 s and still paused at 120.1 s counts as stuck. Paused again at 125 s
            // does not, since the picture did move.
            const stuck = (video.paused || video.ended) && Math.abs(video.currentTime - startedAt) <= 0.25;
            if (video.error || stuck) restartCurrentItem(app);
          }, WEBOS_PLAY_CHECK_MS),
        () => restartCurrentItem(app),
      );
    } else played?.catch?.(() => {});
  } catch {}
  app.redrawControlBar();
}

export function togglePlayPause(app: PlaybackApp): void {
  if (nativeInUse()) {
    if (isNativePaused()) resumeNative();
    else pauseNative();
  } else {
    const video = playerVideo();
    // A video without a source has nothing to resume, so the item is started again instead.
    if (!video || !hasSource(video)) restartCurrentItem(app);
    else if (video.paused) resumeElementPlayback(app, video);
    else {
      // Marks the pause as the viewer's own before the element reports it.
      setUserPaused(true);
      ignore(() => video.pause());
    }
  }
  app.redrawControlBar();
}

/**
 * Unlike the toggle, this can be called repeatedly: a player that is already running is left
 * alone.
 */
export function playIfPaused(app: PlaybackApp): void {
  if (nativeInUse()) {
    if (isNativePaused()) resumeNative();
  } else {
    const video = playerVideo();
    if (video && hasSource(video)) {
      if (video.paused) resumeElementPlayback(app, video);
    } else restartCurrentItem(app);
  }
  app.redrawControlBar();
}

/**
 * Does nothing for a paused or absent video, so `setUserPaused` is not set without a pause to go
 * with it.
 */
export function pauseIfPlaying(app: PlaybackApp): void {
  if (nativeInUse()) {
    if (!isNativePaused()) pauseNative();
  } else {
    const video = playerVideo();
    if (video && !video.paused) {
      setUserPaused(true);
      ignore(() => video.pause());
    }
  }
  app.redrawControlBar();
}

export function isPlaybackPaused(): boolean {
  if (nativeInUse()) return isNativePaused();
  const video = playerVideo();
  // No player video counts as paused.
  return !video || video.paused;
}

export function isPlaybackMuted(): boolean {
  if (nativeInUse()) return isNativeMuted();
  const video = playerVideo();
  // Zero volume counts as muted, as the viewer hears nothing either way; no video counts as not
  // muted.
  return !!video && (video.muted || video.volume === 0);
}

export function toggleMute(app: PlaybackApp): void {
  if (nativeInUse()) setNativeMuted(!isNativeMuted());
  else {
    const video = playerVideo();
    if (video) {
      if (video.muted || video.volume === 0) {
        video.muted = false;
        // Unmuting at zero volume would stay silent, so the volume goes to full. Any other level
        // is kept.
        if (video.volume === 0) video.volume = 1;
      } else video.muted = true;
    }
  }
  app.redrawControlBar();
}

/** Where `current + seconds` lands: inside the seekable ranges, else inside the known length. */
export function seekByTarget(video: Pick<HTMLMediaElement, 'currentTime' | 'duration' | 'seekable'>, seconds: number): number {
  const target = video.currentTime + seconds;
  const ranges = video.seekable;
  // Clamps to the start of the first range and the end of the last, and does not look at gaps
  // between them. With a range from 100 to 400 s, +30 from 390 lands on 400 and -30 from 110 on
  // 100.
  if (ranges && ranges.length > 0) return Math.min(Math.max(target, ranges.start(0)), ranges.end(ranges.length - 1));
  // Stops a quarter second short of the end, so a long jump does not finish the item: in 600 s,
  // +30 from 595 gives 599.75.
  if (Number.isFinite(video.duration) && video.duration > 0) return Math.min(Math.max(target, 0), video.duration - 0.25);
  // Without ranges or a finite length only the lower bound is known.
  return Math.max(target, 0);
}

export function seekBy(seconds: number): void {
  const video = playerVideo();
  if (!video || !Number.isFinite(video.currentTime)) return;
  ignore(() => (video.currentTime = seekByTarget(video, seconds)));
  emitWindowEvent('playerRevealControls');
}

export function toggleFullscreen(app: PlaybackApp): void {
  const video = playerVideo();
  const root = document.querySelector<HTMLElement>('.app-root');
  if (!video && !root) return;
  // Live full screen is the App's own layout state, so the browser's full-screen mode is not
  // involved. Leaving it brings the lists back.
  if (app.contentMode() === 'live') {
    const on = !app.isLiveFullscreen();
    app.setLiveFullscreen(on);
    if (!on) app.setListsShown(true);
    return;
  }
  type Fs = Element & { webkitRequestFullscreen?: () => void; webkitEnterFullscreen?: () => void };
  const doc = document as Document & { webkitFullscreenElement?: Element };
  if (doc.fullscreenElement || doc.webkitFullscreenElement) return leaveDocumentFullscreen();
  // The App's root is preferred to the bare video, so its own controls remain part of the
  // full-screen view.
  const target = (root ?? video) as Fs;
  if (target.requestFullscreen) return ignore(() => target.requestFullscreen());
  if (root && (root as Fs).webkitRequestFullscreen) return ignore(() => (root as Fs).webkitRequestFullscreen!());
  const v = video as (HTMLVideoElement & Fs) | null;
  if (v?.webkitRequestFullscreen) return ignore(() => v.webkitRequestFullscreen!());
  // The last resort works on the video alone, for engines that offer no full screen for other
  // elements.
  if (v?.webkitEnterFullscreen) ignore(() => v.webkitEnterFullscreen!());
}

/** Saves the resume point on the element's time updates, on pause and when the page is hidden. */
export function installResumeSaves(app: PlaybackApp): () => void {
  // The player video is looked up for each event, so the handlers keep working when the element is
  // replaced.
  const isPlayer = (event: Event) => event.target === playerVideo();
  const onTime = (event: Event) => isPlayer(event) && saveResumePointThrottled(app);
  const onPause = (event: Event) => isPlayer(event) && saveResumePoint(app);
  const onVisibility = () => document.visibilityState === 'hidden' && saveResumePoint(app);
  // These events do not bubble, hence the capture phase; the removal has to pass the same flag to
  // match.
  document.addEventListener('timeupdate', onTime, true);
  document.addEventListener('pause', onPause, true);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    document.removeEventListener('timeupdate', onTime, true);
    document.removeEventListener('pause', onPause, true);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
