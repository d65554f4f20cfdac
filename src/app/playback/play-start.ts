// The engine side of a start: wait for the player video to be on the page
// (inside the VOD shell for a movie or episode), then hand the URL to the
// play function. Every step first asks whether the start is still current.
import type { Channel } from '../../catalog/store/channel.ts';
import { clearEventSuppression, initPlayerElement } from '../../playback/engine/index.ts';
import { playUrl } from '../../playback/engine/play-url.ts';
import type { PlayKind } from '../../playback/engine/play-kind.ts';

export const SURFACE_RETRY_MS = 100;
export const SURFACE_RETRIES = 40;
/** A live switch lets the previous channel's media go before the next one asks for it. */
export const CHANNEL_SWITCH_DELAY_MS = 250;

/** The play function's kind: the entry's own type, else the layout's. */
export function playKindOf(entry: Pick<Channel, 'contentType'>, layoutKind: string): PlayKind {
  const type = typeof entry.contentType === 'string' ? entry.contentType.toLowerCase() : '';
  if (type === 'movie' || type === 'series' || type === 'live') return type;
  if (layoutKind === 'movies') return 'movie';
  if (layoutKind === 'series') return 'series';
  return 'live';
}

function surfaceReady(kind: PlayKind): boolean {
  const video = document.getElementById('player-main');
  if (!video) return false;
  return kind === 'live' || !!video.closest('.vod-playback-shell');
}

export interface PlayStart {
  url: string;
  kind: PlayKind;
  /** False once a later start, stop or navigation overtook this one. */
  isCurrent(): boolean;
  /** The surface never came: the App tells the viewer. */
  onGiveUp(): void;
  delayMs?: number;
}

/** Runs the start; the play call happens at most once, and never for a stale start. */
export function startWhenSurfaceReady({ url, kind, isCurrent, onGiveUp, delayMs = 0 }: PlayStart): void {
  let tries = 0;
  const attempt = () => {
    if (!isCurrent()) return;
    if (!surfaceReady(kind)) {
      if (++tries > SURFACE_RETRIES) return onGiveUp();
      setTimeout(attempt, SURFACE_RETRY_MS);
      return;
    }
    initPlayerElement();
    clearEventSuppression();
    playUrl(url, false, false, 0, false, false, false, kind);
  };
  // Two frames first, so a box that has just been laid out is the one the picture lands in.
  const afterFrames = () => requestAnimationFrame(() => requestAnimationFrame(attempt));
  if (delayMs > 0) setTimeout(afterFrames, delayMs);
  else afterFrames();
}
