// The playback watchdogs: the end detector and stall watchdog of movies and
// the frozen-picture watchdog of live channels. The play function arms them
// and the stop removes them; each arms itself only for its own kind.
//
// A movie that stops moving is nudged (a start, or a short seek back and a
// start) a bounded number of times; a stall at the very end of a title is its
// end, not a fault. A live picture that stands still asks the App to reconnect.
import { isNativeShell, isWebOsTv } from '../../platform/host/host-detection.ts';
import { startElementPlayback } from '../engine/element-playback.ts';
import { getCurrentStreamUrl, getHls, getPlayGeneration, isUserPaused } from '../engine/engine-state.ts';
import type { PlayKind } from '../engine/play-kind.ts';
import {
  emitPlayerEnded,
  emitPlayerReconnect,
  isEngineEventSuppressed,
  requestPlayerRestart,
  resetPlayerRestartCount,
} from '../engine/player-events.ts';
import { isNativePlayerAvailable } from '../hosts/native-player.ts';

/**
 * Wait between a `waiting` or `stalled` event and its check. A short rebuffer that ends in
 * `playing` within this time cancels the check and costs no nudge.
 */
export const VOD_STALL_CHECK_DELAY_MS = 3500;
export const VOD_STALL_POLL_MS = 2000;
/**
 * Tested only on poll ticks, so with a tick each 2 s a silent stall is acted on roughly 4 to 6 s
 * after the last movement seen.
 */
export const VOD_STALL_NO_PROGRESS_MS = 4000;
export const VOD_NUDGE_BACK_SECONDS = 1.75;
/**
 * Shared by the event path and the poll path, which can both report the same stall; the second
 * report within 8 s does nothing.
 */
export const VOD_NUDGE_MIN_GAP_MS = 8000;
/**
 * Bounds the nudges between two healthy stretches, not over the whole title: the poll sets the
 * count back to 0 once playback has held.
 */
export const VOD_NUDGE_MAX = 8;
export const VOD_HEALTHY_RESET_MS = 30_000;
export const VOD_END_WINDOW_SECONDS = 30;
export const VOD_END_GRACE_MS = 15_000;
export const LIVE_FREEZE_POLL_MS = 2000;
export const LIVE_FREEZE_MS = 8000;
export const LIVE_FREEZE_RECONNECT_GAP_MS = 12_000;
export const LIVE_FREEZE_MESSAGE = 'Live picture stalled, reconnecting...';

/** Below this much buffered ahead, a nudge seeks back before it starts the element. */
const NUDGE_BUFFER_SECONDS = 1.25;
const MIN_VOD_SECONDS = 15;
const END_WINDOW_MIN_TITLE_SECONDS = 120;
const END_DETECTION_EARLY_MS = 8000;

type Disarm = () => void;

/**
 * One teardown per watchdog, null while it is not armed. Each start function disarms its own slot
 * first, so a watchdog never runs twice.
 */
const active: Record<'end' | 'stall' | 'freeze', Disarm | null> = { end: null, stall: null, freeze: null };

function disarm(which: keyof typeof active): void {
  // The slot is emptied before the teardown runs, so a teardown that throws leaves no stale entry
  // behind.
  const stop = active[which];
  active[which] = null;
  try {
    stop?.();
  } catch {}
}

// --- measures -------------------------------------------------------------------

function finite(value: number): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Seconds buffered past `t` in the range that holds it, or 0 if none does or the element throws.
 * The 0.25 s tolerance bridges small gaps at the edges: with a range of 10 to 14, `t` = 9.9 gives
 * 4.1, and `t` = 14.1 gives 0 rather than a negative number.
 */
export function bufferedAhead(element: HTMLMediaElement, t: number): number {
  try {
    const ranges = element.buffered;
    for (let i = 0; i < ranges.length; i += 1) {
      const start = ranges.start(i);
      const end = ranges.end(i);
      if (start - 0.25 <= t && t <= end + 0.25) return Math.max(0, end - t);
    }
  } catch {}
  return 0;
}

interface LevelDetails {
  live?: boolean;
}
interface LiveProbe {
  latestLevelDetails?: LevelDetails | null;
  levels?: Array<{ details?: LevelDetails | null } | null>;
  currentLevel?: number;
}

/**
 * Asks the hls instance for its newest level details, else for those of the current level. No
 * instance, no level chosen yet or an exception all count as not live, so a movie played without
 * hls still gets its end tests.
 */
export function isLiveHlsStream(): boolean {
  try {
    const hls = getHls() as LiveProbe | null;
    if (!hls) return false;
    const details = hls.latestLevelDetails ?? hls.levels?.[hls.currentLevel ?? -1]?.details;
    return !!details?.live;
  } catch {
    return false;
  }
}

/**
 * The wider of two windows wins: on a 7200 s title the ratio takes over from 7178.4 s, about 21.6
 * s before the end, while on a 100 s title the 2 s rule starts first, at 98 s. An unknown or
 * infinite duration is never near its end.
 */
export function isNearVodEnd(element: HTMLMediaElement): boolean {
  if (isLiveHlsStream()) return false;
  const { duration, currentTime } = element;
  if (!finite(duration) || duration < MIN_VOD_SECONDS || !finite(currentTime)) return false;
  return duration - currentTime <= 2 || currentTime / duration >= 0.997;
}

/**
 * Wider than `isNearVodEnd` and meant for a picture that has already stopped: a 7200 s title
 * qualifies from 7170 s. Titles under two minutes are left out, as 30 s would be a large share of
 * them.
 */
export function isWithinEndWindow(element: HTMLMediaElement): boolean {
  if (isLiveHlsStream()) return false;
  const { duration, currentTime } = element;
  if (!finite(duration) || duration < END_WINDOW_MIN_TITLE_SECONDS || !finite(currentTime)) return false;
  return duration - currentTime <= VOD_END_WINDOW_SECONDS;
}

function sameDuration(a: number, b: number): boolean {
  // Two unknown durations count as the same. NaN would fail the numeric comparison below.
  if (!finite(a) && !finite(b)) return true;
  return finite(a) && finite(b) && Math.abs(a - b) < 0.5;
}

// --- VOD stall watchdog -------------------------------------------------------------

interface VodStallWatch {
  element: HTMLMediaElement;
  checkTimer: ReturnType<typeof setTimeout> | null;
  /**
   * A media position in seconds, while `lastProgressAt` is the wall-clock time in milliseconds at
   * which it was noted.
   */
  lastProgressTime: number;
  lastProgressAt: number;
  lastNudgeAt: number;
  nudgeCount: number;
  /**
   * Start of the current stretch without a nudge. Each nudge moves it forward, so the count is
   * forgiven only after 30 s free of nudges.
   */
  healthySince: number;
  startedAt: number;
  endSignalled: boolean;
  /**
   * Where the last nudge found the picture. Coming to rest there again is what `stallIsEnd` looks
   * for.
   */
  recoveredFromTime: number | null;
  recoveredFromDuration: number;
}

/**
 * Also serves as an identity token: timers and listeners compare their own watch with it, and a
 * callback left over from an earlier watch does nothing.
 */
let stallWatch: VodStallWatch | null = null;

function quiet(): boolean {
  return isEngineEventSuppressed() || isUserPaused();
}

/**
 * Two paths lead to `stallCheck`: the element's own `waiting` and `stalled` events, after a delay,
 * and a poll that catches a picture standing still without any event. Both work on the one `watch`
 * object, so they share the nudge gap, the count and the end flag.
 */
export function startVodStallWatchdog(element: HTMLMediaElement | null, kind: PlayKind): void {
  disarm('stall');
  if (!element || kind === 'live') return;
  const now = Date.now();
  const position = element.currentTime;
  const watch: VodStallWatch = {
    element,
    checkTimer: null,
    lastProgressTime: finite(position) ? position : 0,
    lastProgressAt: now,
    lastNudgeAt: 0,
    nudgeCount: 0,
    healthySince: now,
    startedAt: now,
    endSignalled: false,
    recoveredFromTime: null,
    recoveredFromDuration: NaN,
  };
  stallWatch = watch;
  const current = () => stallWatch === watch;
  const onWaiting = () => {
    if (!current() || quiet()) return;
    // Taken at the event and compared after the delay, so the check can tell whether the picture
    // moved in between.
    const t = element.currentTime;
    // Further events do not restart a running timer; otherwise a burst of them could put the check
    // off again and again.
    if (watch.checkTimer) return;
    watch.checkTimer = setTimeout(() => {
      watch.checkTimer = null;
      // `forced` lets this check go on to a nudge even if the element is found paused.
      if (current()) stallCheck(watch, t, true);
    }, VOD_STALL_CHECK_DELAY_MS);
  };
  const onPlaying = () => {
    if (!current()) return;
    if (watch.checkTimer) clearTimeout(watch.checkTimer);
    watch.checkTimer = null;
    watch.lastProgressTime = element.currentTime;
    watch.lastProgressAt = Date.now();
  };
  const poll = setInterval(() => {
    if (!current() || quiet() || element.ended || (element.paused && !element.error)) return;
    const position = element.currentTime;
    const at = Date.now();
    // Any change counts, backwards too, so a seek by the user or by a nudge restarts the
    // no-progress clock.
    if (finite(position) && position !== watch.lastProgressTime) {
      watch.lastProgressTime = position;
      watch.lastProgressAt = at;
      // Reached only while the position moves. After a nudge at 40 s, for example, the first
      // moving tick from 70 s on clears the nudge count and the restart count.
      if (at - watch.healthySince >= VOD_HEALTHY_RESET_MS) {
        watch.nudgeCount = 0;
        resetPlayerRestartCount();
      }
    } else if (watch.lastProgressAt && at - watch.lastProgressAt >= VOD_STALL_NO_PROGRESS_MS) {
      stallCheck(watch, watch.lastProgressTime, false);
    }
  }, VOD_STALL_POLL_MS);
  element.addEventListener('waiting', onWaiting);
  element.addEventListener('stalled', onWaiting);
  element.addEventListener('playing', onPlaying);
  active.stall = () => {
    if (stallWatch === watch) stallWatch = null;
    clearInterval(poll);
    if (watch.checkTimer) clearTimeout(watch.checkTimer);
    element.removeEventListener('waiting', onWaiting);
    element.removeEventListener('stalled', onWaiting);
    element.removeEventListener('playing', onPlaying);
  };
}

/** Whether the stall is the title's end (raising `playerEnded` the first time it can tell). */
function stallIsEnd(watch: VodStallWatch): boolean {
  const { element } = watch;
  // Once signalled, the end holds for the rest of this watch: the event is not raised here again
  // and no nudge follows.
  if (watch.endSignalled) return true;
  // Measured from arming, so a title resumed close to its end gets 15 s to load before a stall
  // there may be read as its end.
  const afterGrace = Date.now() - watch.startedAt >= VOD_END_GRACE_MS;
  if (afterGrace && isWithinEndWindow(element)) {
    watch.endSignalled = true;
    emitPlayerEnded();
    return true;
  }
  const position = element.currentTime;
  // Catches media that stops before its stated duration. If a nudge at 3000 s seeks back to
  // 2998.25 s and playback stops again at 3000.2 s with under 0.5 s buffered and the same
  // duration, there is nothing more to play.
  if (
    afterGrace &&
    watch.recoveredFromTime !== null &&
    finite(position) &&
    Math.abs(position - watch.recoveredFromTime) <= 0.75 &&
    sameDuration(element.duration, watch.recoveredFromDuration) &&
    bufferedAhead(element, position) < 0.5
  ) {
    watch.endSignalled = true;
    emitPlayerEnded();
    return true;
  }
  // This near the end the stall is only left alone: no nudge, and no event from here.
  return isNearVodEnd(element);
}

function stallCheck(watch: VodStallWatch, fromTime: number, forced: boolean): void {
  const { element } = watch;
  if (stallWatch !== watch || quiet() || element.ended) return;
  const position = element.currentTime;
  // More than 0.35 s of movement since `fromTime` means playback recovered by itself: from 100 s,
  // 100.3 still counts as stalled and 100.4 does not.
  if (finite(position) && finite(fromTime) && position > fromTime + 0.35) return;
  if (stallIsEnd(watch)) return;
  if (element.paused && !forced) return;
  const now = Date.now();
  if (now - watch.lastNudgeAt < VOD_NUDGE_MIN_GAP_MS || watch.nudgeCount >= VOD_NUDGE_MAX) return;
  watch.lastNudgeAt = now;
  watch.healthySince = now;
  watch.nudgeCount += 1;
  // Must be noted before `nudge` seeks, or the later comparison would use the position after the
  // seek.
  watch.recoveredFromTime = finite(position) ? position : null;
  watch.recoveredFromDuration = element.duration;
  // On a webOS TV only the first attempt on a running, error-free element is a plain start. From
  // the second on, or if it is paused or failed, the whole player is restarted; this uses up the
  // same nudge count.
  if (isWebOsTv() && (element.error || element.paused || element.ended || watch.nudgeCount >= 2)) {
    requestPlayerRestart(getCurrentStreamUrl() ?? '');
    return;
  }
  nudge(element);
}

function nudge(element: HTMLMediaElement): void {
  if (element.ended || isNearVodEnd(element)) return;
  if (!isWebOsTv()) {
    const position = element.currentTime;
    // With little buffered or the element paused, a start alone may not get it moving, so it seeks
    // back first: 0.6 s buffered at 100 s leads to 98.25 s, and a position of 1 s is clamped to 0.
    // webOS TVs get no such seek.
    const enough = bufferedAhead(element, position) >= NUDGE_BUFFER_SECONDS && !element.paused;
    if (!enough) {
      try {
        element.currentTime = Math.max(0, (finite(position) ? position : 0) - VOD_NUDGE_BACK_SECONDS);
      } catch {}
    }
  }
  void startElementPlayback(element);
}

export function stopVodStallWatchdog(): void {
  disarm('stall');
}

// --- VOD end detection --------------------------------------------------------------

export function startVodEndDetection(element: HTMLMediaElement | null, kind: PlayKind): void {
  disarm('end');
  if (!element || kind === 'live') return;
  // Listeners of an overtaken play compare this number and fall silent, even if they have not been
  // removed yet.
  const generation = getPlayGeneration();
  const armedAt = Date.now();
  let metadataSeen = false;
  let startPosition = finite(element.currentTime) ? element.currentTime : 0;
  const onMetadata = () => {
    if (getPlayGeneration() !== generation) return;
    // Read again once the metadata is in, since the value at arming may still belong to the
    // previous source. Time updates before this point are ignored.
    startPosition = finite(element.currentTime) ? element.currentTime : 0;
    metadataSeen = true;
  };
  const onTimeUpdate = () => {
    if (getPlayGeneration() !== generation || isEngineEventSuppressed() || !metadataSeen || isLiveHlsStream()) return;
    const { duration, currentTime: position } = element;
    if (!finite(duration) || duration < MIN_VOD_SECONDS || !finite(position)) return;
    const early = Date.now() - armedAt < END_DETECTION_EARLY_MS;
    // a resumed title starts near its end: its first updates are no end
    if (early && startPosition > 2 && position >= startPosition - 0.35) return;
    // A seek back lowers the start, so the early guard above is then measured from the new place.
    if (position < startPosition - 0.35) startPosition = position;
    // For the first 8 s the last tenth of a title is not trusted as its end: at 95 s of a 100 s
    // title nothing is raised until the guard runs out.
    if (early && position > MIN_VOD_SECONDS && position >= duration * 0.9) return;
    if (duration - position <= 0.5) emitPlayerEnded();
  };
  element.addEventListener('loadedmetadata', onMetadata);
  element.addEventListener('timeupdate', onTimeUpdate);
  active.end = () => {
    element.removeEventListener('loadedmetadata', onMetadata);
    element.removeEventListener('timeupdate', onTimeUpdate);
  };
}

export function stopVodEndDetection(): void {
  disarm('end');
}

// --- live frozen-picture watchdog ---------------------------------------------------

/** For the life of the page: a new watchdog (after the reconnect itself) must not fire again at once. */
let lastFreezeReconnectAt = -Infinity;

/**
 * Null means that the element cannot tell, which differs from 0 decoded frames: the freeze poll
 * ignores the first and treats the second as a real count.
 */
export function decodedFrameCount(element: HTMLMediaElement): number | null {
  try {
    const video = element as HTMLVideoElement & { webkitDecodedFrameCount?: number };
    const total = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality()?.totalVideoFrames : undefined;
    if (typeof total === 'number' && finite(total)) return total;
    const decoded = video.webkitDecodedFrameCount;
    if (typeof decoded === 'number' && finite(decoded)) return decoded;
  } catch {}
  return null;
}

function pageHidden(): boolean {
  try {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  } catch {
    return false;
  }
}

/**
 * Keeps two clocks, one for a position that stops and one for a frame count that stops, and asks
 * for a reconnect when either has run for 8 s. The second catches a still picture whose sound and
 * position go on.
 */
export function startLiveFreezeWatchdog(element: HTMLMediaElement | null, kind: PlayKind): void {
  disarm('freeze');
  if (kind !== 'live' || !element) return;
  if ((isNativeShell() && isNativePlayerAvailable()) || isWebOsTv()) return;
  const positionOf = () => (finite(element.currentTime) ? element.currentTime : 0);
  // Until the first `playing` event the poll does nothing, so a channel that is still loading is
  // not taken for a frozen one.
  let playingSeen = false;
  let lastPosition = positionOf();
  let lastFrames = decodedFrameCount(element);
  // The frame clock may start only after a count above 0, so an element that reports 0 throughout
  // is judged by its position alone.
  let framesSeen = (lastFrames ?? 0) > 0;
  let timeFrozenSince = 0;
  let framesFrozenSince = 0;
  const clearMarks = () => {
    timeFrozenSince = 0;
    framesFrozenSince = 0;
  };
  const onPlaying = () => {
    playingSeen = true;
    lastPosition = positionOf();
    const frames = decodedFrameCount(element);
    if (frames !== null) {
      lastFrames = frames;
      if (frames > 0) framesSeen = true;
    }
    clearMarks();
  };
  const poll = setInterval(() => {
    if (!playingSeen || isEngineEventSuppressed()) return;
    if (isUserPaused()) {
      clearMarks();
      return;
    }
    // A hidden page may stop decoding without any fault. The clocks restart and the position is
    // carried along, so returning to the page starts a fresh 8 s.
    if (pageHidden() || element.ended) {
      clearMarks();
      if (finite(element.currentTime)) lastPosition = element.currentTime;
      return;
    }
    const now = Date.now();
    const position = element.currentTime;
    if (finite(position) && position > lastPosition + 0.2) {
      timeFrozenSince = 0;
      lastPosition = position;
    } else if (!timeFrozenSince) timeFrozenSince = now;
    const frames = decodedFrameCount(element);
    if (frames === null) framesFrozenSince = 0;
    else if (lastFrames === null || frames > lastFrames) {
      lastFrames = frames;
      if (frames > 0) framesSeen = true;
      framesFrozenSince = 0;
    } else if (framesSeen && !framesFrozenSince) framesFrozenSince = now;
    const frozen = (timeFrozenSince && now - timeFrozenSince >= LIVE_FREEZE_MS) || (framesFrozenSince && now - framesFrozenSince >= LIVE_FREEZE_MS);
    // While the gap runs, the clocks are kept: with a reconnect at 0 s and a new freeze marked at
    // 3 s, the tick at 11 s is held back and the one at 13 s fires.
    if (!frozen || now - lastFreezeReconnectAt < LIVE_FREEZE_RECONNECT_GAP_MS) return;
    // Set before the event goes out, as a listener may arm a new watchdog at once.
    lastFreezeReconnectAt = now;
    clearMarks();
    emitPlayerReconnect(LIVE_FREEZE_MESSAGE);
  }, LIVE_FREEZE_POLL_MS);
  element.addEventListener('playing', onPlaying);
  active.freeze = () => {
    clearInterval(poll);
    element.removeEventListener('playing', onPlaying);
  };
}

export function stopLiveFreezeWatchdog(): void {
  disarm('freeze');
}

/** Back to the state of a fresh page (tests). */
export function resetWatchdogs(): void {
  disarm('end');
  disarm('stall');
  disarm('freeze');
  stallWatch = null;
  lastFreezeReconnectAt = -Infinity;
}
