// The row of controls over the picture: what plays (the current programme of
// a live channel from the guide, or a title's position), the playback
// buttons, and a hide timer. The App supplies the actions; the bar draws,
// times and forwards presses, and hands the programme to the native surface
// whose own controls show it while the surface plays.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { alignProgrammesToClock, findCurrentProgramme, getNetworkNow, toEpgTimeMs } from '../../guide/time/network-time.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { markClicked } from '../../platform/input/click-guards.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { formatProgrammeClock, getChannelProgrammesCached, getEpgRevision, subscribeEpg, type Programme } from '../../storage/epg/epg-store.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { slotLabeledName } from '../../storage/slots/slot-labels.ts';
import { findPlayerElement } from '../engine/engine-state.ts';
import { setNativeGuide } from '../hosts/native-player.ts';
import { ClosedCaptionsButton } from '../tracks/closed-captions-button.tsx';
import { PlayBarAudioMenu } from '../tracks/play-bar-audio-menu.tsx';
import { isAudioPickerOpen } from '../tracks/audio-track-store.ts';
import { CONTROLS_AUTO_HIDE_MS, REMOTE_FOCUS_CLASS, REVEAL_BLOCK_MS, releaseControlBarFocus } from './auto-hide.ts';
import { ControlIcon } from './control-icons.tsx';
import { formatPlaybackTime } from './playback-time.ts';
import '../../styles/player-control-bar.css';

/**
 * Live draws its progress from the guide; vod draws it from the media element and allows seeking.
 */
export type ControlBarMode = 'live' | 'vod';

/**
 * Without onSeek, onStop or onToggleFavorite the matching buttons are not drawn. Play, mute and
 * the live fullscreen button are drawn without a handler too and then do nothing. With no channel
 * the bar draws nothing.
 */
export interface PlayerControlBarProps {
  channel: Channel | null | undefined;
  paused: boolean;
  muted: boolean;
  fullscreen: boolean;
  isFavorite?: boolean;
  mode?: ControlBarMode;
  onPlayPause?: () => void;
  /**
   * Gets a signed offset from the buttons, -15 or 15, not a position.
   */
  onSeek?: (seconds: number) => void;
  onMute?: () => void;
  onFullscreen?: () => void;
  onToggleFavorite?: () => void;
  onStop?: () => void;
}

const SEEK_STEP_SECONDS = 15;
const CLOCK_TICK_MS = 1000;
const POSITION_POLL_MS = 500;
const SHELLS = '.live-preview-shell, .vod-playback-shell';

/**
 * NaN and both infinities give 0, so a value that cannot be worked out shows an empty line rather
 * than a full one.
 */
export function clampFraction(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * The programme's times must be on the same clock as now. A missing programme, or one whose end is
 * not after its start, gives 0, which also avoids dividing by zero.
 */
export function liveProgress(programme: Programme | null, now: number): number {
  if (!programme) return 0;
  const span = programme.end - programme.start;
  return span > 0 ? clampFraction((now - programme.start) / span) : 0;
}

/**
 * Keeps one decimal: 0.51736 becomes 517 and then 51.7%.
 */
export function fillPercent(fraction: number): string {
  return `${Math.round(fraction * 1000) / 10}%`;
}

/**
 * The bar ignores the returned number; a changed one makes it draw again. What subscribeEpg
 * returns is handed back as the effect's cleanup.
 */
function useEpgRevision(): number {
  const [revision, setRevision] = useState(getEpgRevision);
  useEffect(() => subscribeEpg(() => setRevision(getEpgRevision())), []);
  return revision;
}

function useNetworkNow(): number {
  const [now, setNow] = useState(getNetworkNow);
  useEffect(() => {
    const timer = setInterval(() => setNow(getNetworkNow()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * A media element's duration is NaN before its metadata and Infinity for an endless stream; both
 * become 0, which the bar reads as unknown.
 */
function finiteOrZero(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The element's position and duration, in VOD mode only. */
function useElementClock(active: boolean): { position: number; duration: number } {
  const [clock, setClock] = useState({ position: 0, duration: 0 });
  useEffect(() => {
    if (!active) return;
    const element = findPlayerElement();
    const read = () => {
      // Looked up on each read: if the player element is swapped, the poll follows the new one
      // while the listeners stay on the first.
      const video = findPlayerElement();
      const next = { position: finiteOrZero(video?.currentTime), duration: finiteOrZero(video?.duration) };
      // Returning the old object when nothing moved lets Preact skip the redraw, so a paused movie
      // causes none from here.
      setClock((was) => (was.position === next.position && was.duration === next.duration ? was : next));
    };
    read();
    const names = ['timeupdate', 'durationchange', 'seeked'];
    names.forEach((name) => element?.addEventListener(name, read));
    const poll = setInterval(read, POSITION_POLL_MS);
    return () => {
      names.forEach((name) => element?.removeEventListener(name, read));
      clearInterval(poll);
    };
  }, [active]);
  return clock;
}

function currentProgramme(channel: Channel | null | undefined, now: number): Programme | null {
  if (!channel) return null;
  return findCurrentProgramme(alignProgrammesToClock(getChannelProgrammesCached(channel)), now);
}

function labelledName(channel: Channel): string {
  return slotLabeledName(channel, getLoadedPlaylists()) || channel.name || '';
}

/**
 * One timer slot decides when the bar goes. Reveals, focus entering and focus leaving each replace
 * what is pending with their own ending: a reveal waits for an open audio menu, focus entering
 * hides regardless, focus leaving checks that the focus has not come back. The refs carry what
 * timers and handlers need from draw to draw without causing one. All hooks run before the early
 * return for a missing channel, because they must run in the same order on each draw.
 */
export function PlayerControlBar(props: PlayerControlBarProps) {
  const { channel, paused, muted, fullscreen, isFavorite = false, mode = 'live', onPlayPause, onSeek, onMute, onFullscreen, onToggleFavorite, onStop } = props;
  const live = mode === 'live';
  // new guide data redraws the bar: the programme is looked up on every draw
  useEpgRevision();
  const now = useNetworkNow();
  const { position, duration } = useElementClock(!live && !!channel);
  const [revealed, setRevealed] = useState(true);
  const barRef = useRef<HTMLDivElement>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const focusInside = useRef(false);
  const revealBlockedUntil = useRef(0);

  const programme = live ? currentProgramme(channel, now) : null;

  // The block is set before the release, so a focus change the release sets off already meets it.
  // The release works on the DOM at once; the state change makes the next draw agree with it.
  const hide = useCallback(() => {
    focusInside.current = false;
    revealBlockedUntil.current = Date.now() + REVEAL_BLOCK_MS;
    releaseControlBarFocus(barRef.current);
    setRevealed(false);
  }, []);
  const armTimer = useCallback(
    (fire: () => void) => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        // Emptied before fire runs, because fire may arm again; clearing it afterwards would lose
        // the new handle, and nothing could cancel that timer.
        hideTimer.current = null;
        fire();
      }, CONTROLS_AUTO_HIDE_MS);
    },
    [],
  );
  // Looks again every 3.5 s while the audio menu is open. With no other activity, a menu closed 8
  // s after the reveal lets the bar go at 10.5 s.
  const armRevealTimer = useCallback(() => {
    const fire = () => {
      const menuOpen = isAudioPickerOpen() || !!document.querySelector('.play-bar-language-panel');
      if (menuOpen) armTimer(fire);
      else hide();
    };
    armTimer(fire);
  }, [armTimer, hide]);
  const reveal = useCallback(() => {
    revealBlockedUntil.current = 0;
    setRevealed(true);
    armRevealTimer();
  }, [armRevealTimer]);

  // the auto-hide starts again for a new channel, mode or fullscreen state
  useEffect(() => {
    reveal();
    return () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
  }, [channel?.id, fullscreen, mode, reveal]);

  // activity that brings the bar back
  useEffect(() => {
    const bar = barRef.current;
    // Without a channel no bar is drawn and the ref is empty, so the document is searched;
    // !!channel in the dependencies runs this again once the bar exists.
    const shell = bar?.closest(SHELLS) ?? document.querySelector(SHELLS);
    const targets: EventTarget[] = shell ? [shell] : [];
    if (!live) targets.push(window);
    const offs: Array<() => void> = [onWindowEvent('playerRevealControls', reveal)];
    for (const target of targets) {
      const names = ['pointerdown', 'mousedown', ...(!live && !isWebOs() ? ['mousemove'] : [])];
      names.forEach((name) => target.addEventListener(name, reveal));
      offs.push(() => names.forEach((name) => target.removeEventListener(name, reveal)));
    }
    return () => offs.forEach((off) => off());
  }, [live, reveal, !!channel]);

  // the native surface's controls show the same programme
  const guideTitle = programme?.title || channel?.name || '';
  const guideStart = programme ? toEpgTimeMs(programme.start) : 0;
  const guideEnd = programme ? toEpgTimeMs(programme.end) : 0;
  // The dependencies are plain values, so the one-second redraws do not call the native side; a
  // new channel, title or time does.
  useEffect(() => {
    setNativeGuide(channel ? { title: guideTitle, startMs: guideStart, endMs: guideEnd } : null);
  }, [channel?.id, guideTitle, guideStart, guideEnd]);
  // Kept apart from the effect above: as its cleanup this would clear the guide on each programme
  // change, not just on unmount.
  useEffect(() => () => setNativeGuide(null), []);

  if (!channel) return null;

  const onFocusIn = (event: FocusEvent) => {
    if (Date.now() < revealBlockedUntil.current) return;
    const target = event.target as Element | null;
    // A hidden bar comes back just for the marked control; a focus that lands there any other way
    // leaves it hidden. On a visible bar the marker is not needed.
    if (!revealed && !target?.classList?.contains(REMOTE_FOCUS_CLASS)) return;
    focusInside.current = true;
    setRevealed(true);
    armTimer(hide);
  };
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    // Moving between two controls of the bar is not leaving; the focusin that follows restarts the
    // timer.
    if (next && barRef.current?.contains(next)) return;
    focusInside.current = false;
    armTimer(() => {
      // The focus may have returned within the 3.5 s, even while onFocusIn was ignoring it; then
      // the bar stays.
      if (focusInside.current || barRef.current?.contains(document.activeElement)) return;
      hide();
    });
  };

  // Stops the click from bubbling to handlers around the button and passes the button to
  // markClicked before acting, even when no action was given.
  const guarded = (action: (() => void) | undefined) => (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    markClicked(event.currentTarget);
    action?.();
  };

  const title = live ? programme?.title || labelledName(channel) || 'Live TV' : labelledName(channel) || 'Movie';
  const time = live
    ? programme
      ? `${formatProgrammeClock(programme.start)} – ${formatProgrammeClock(programme.end)}`
      : 'Live'
    : `${formatPlaybackTime(position)} / ${duration > 0 ? formatPlaybackTime(duration) : '--:--'}`;
  const fraction = live ? liveProgress(programme, now) : duration > 0 ? clampFraction(position / duration) : 0;
  // The release sets -1 on the buttons directly; drawing the same value keeps the two in step, and
  // the change back to 0 on a reveal restores them.
  const tab = revealed ? 0 : -1;

  // Turns the click's place on the line into a time: 400 px into an 800 px line is 0.5, so 3600 s
  // of a 7200 s movie. It writes to the element itself and does not go through onSeek. In live
  // mode or with an unknown duration a click does nothing.
  const seekTo = (event: MouseEvent) => {
    if (live || duration <= 0) return;
    const track = event.currentTarget as HTMLElement;
    const box = track.getBoundingClientRect();
    const at = box.width > 0 ? clampFraction((event.clientX - box.left) / box.width) : 0;
    try {
      const element = findPlayerElement();
      if (element) element.currentTime = at * duration;
    } catch {}
  };

  return (
    <div
      ref={barRef}
      role="group"
      aria-label="Player controls"
      class={`player-control-bar${revealed ? '' : ' player-control-bar-hidden'}`}
      onFocusIn={onFocusIn}
      onFocusOut={onFocusOut}
    >
      <div class="player-control-bar-progress" onClick={seekTo}>
        <div class="player-control-bar-progress-fill" style={{ width: fillPercent(fraction) }} />
      </div>
      <div class="player-control-bar-row">
        {!live && onSeek && (
          <button type="button" class="player-control-bar-btn" data-playbar-btn="rewind" tabIndex={tab} aria-label="Rewind 15 seconds" onClick={guarded(() => onSeek(-SEEK_STEP_SECONDS))}>
            <ControlIcon name="rewind" />
          </button>
        )}
        <button type="button" class="player-control-bar-btn" data-playbar-btn="play" tabIndex={tab} aria-label={paused ? 'Play' : 'Pause'} onClick={() => onPlayPause?.()}>
          <ControlIcon name={paused ? 'play' : 'pause'} />
        </button>
        {!live && onSeek && (
          <button type="button" class="player-control-bar-btn" data-playbar-btn="forward" tabIndex={tab} aria-label="Forward 15 seconds" onClick={guarded(() => onSeek(SEEK_STEP_SECONDS))}>
            <ControlIcon name="forward" />
          </button>
        )}
        <PlayBarAudioMenu revealed={revealed} alwaysShow={!live} />
        {onStop && (
          <button type="button" class="player-control-bar-btn player-control-bar-stop" data-playbar-btn="stop" tabIndex={tab} aria-label="Stop playback" onClick={() => onStop()}>
            <ControlIcon name="stop" />
          </button>
        )}
        <div class="player-control-bar-info">
          <span class="player-control-bar-title">{title}</span>
          <span class="player-control-bar-meta">
            <span class="player-control-bar-time tabular">{time}</span>
            {live && <span class="player-control-bar-live">LIVE</span>}
          </span>
        </div>
        <button type="button" class="player-control-bar-btn" data-playbar-btn="mute" tabIndex={tab} aria-label={muted ? 'Unmute' : 'Mute'} onClick={() => onMute?.()}>
          <ControlIcon name={muted ? 'muted' : 'volume'} />
        </button>
        <ClosedCaptionsButton revealed={revealed} />
        {onToggleFavorite && (
          <button
            type="button"
            class={`player-control-bar-btn player-control-bar-favorite${isFavorite ? ' is-favorite' : ''}`}
            data-playbar-btn="favorite"
            data-channel-id={channel.id}
            tabIndex={tab}
            aria-label={isFavorite ? 'Remove Favorite' : 'Add Favorite'}
            onClick={guarded(onToggleFavorite)}
          >
            <ControlIcon name={isFavorite ? 'star' : 'starOutline'} />
          </button>
        )}
        {live && (
          <button type="button" class="player-control-bar-btn" tabIndex={tab} aria-label={fullscreen ? 'Exit fullscreen' : 'Fullscreen'} onClick={() => onFullscreen?.()}>
            <ControlIcon name={fullscreen ? 'exitFullscreen' : 'fullscreen'} />
          </button>
        )}
      </div>
    </div>
  );
}
