// On a development desktop, an Xtream account that refuses a title answers a
// one-byte range request with an error status. Asking early saves the viewer
// the whole fallback chain on a title that will never play.
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { stopVodEndDetection, stopVodStallWatchdog } from '../health/watchdogs.ts';
import { bumpPlayGeneration, destroyHls, getPlayGeneration, getVideoElement } from './engine-state.ts';
import { endCurrentPlayAttempt } from './play-attempt.ts';
import type { PlayKind } from './play-kind.ts';
import { emitPlayerError, invalidatePlayAttempts } from './player-events.ts';
import { endTranscodeSession } from './transcode-session.ts';

export const REFUSAL_PROBE_TIMEOUT_MS = 12_000;
export const REFUSAL_REPROBE_DELAY_MS = 2500;
export const REFUSAL_MESSAGE =
  'The provider refused this title (it may be unavailable on this account, or the account is busy). Try another episode.';

const XTREAM_VOD = /^https?:\/\/[^/?#]+\/(?:movie|series)\/[^/?#]+\/[^/?#]+\/\d+\.[a-z0-9]+(?:\?|$)/i;

function probeApplies(url: string, kind: PlayKind): boolean {
  if (kind === 'live' || isWebOs() || isNativeShell() || typeof location === 'undefined') return false;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return false;
  if (location.hostname !== 'localhost' && location.hostname !== '127.0.0.1') return false;
  return XTREAM_VOD.test(url);
}

/**
 * A network failure or a timeout gives 0, which is below 400 and so never counts as a refusal.
 */
async function probeStatus(url: string): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REFUSAL_PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(`/__stream?url=${encodeURIComponent(url)}`, {
      headers: { Range: 'bytes=0-0' },
      cache: 'no-store',
      signal: controller.signal,
    });
    // Only the status matters, so the body is dropped in case the server ignores the range and
    // sends the whole title.
    response.body?.cancel().catch(() => {});
    return response.status;
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}

function refusalStop(): void {
  // The generation and attempt counters move first, so callbacks set off by the teardown below
  // already find themselves stale.
  bumpPlayGeneration();
  invalidatePlayAttempts();
  endCurrentPlayAttempt();
  stopVodEndDetection();
  stopVodStallWatchdog();
  destroyHls();
  endTranscodeSession();
  const element = getVideoElement();
  if (element) {
    try {
      element.pause();
      element.removeAttribute('src');
      // Removing `src` alone does not unload the media; `load()` makes the element let go of it.
      element.load();
    } catch {}
  }
  emitPlayerError(REFUSAL_MESSAGE);
}

/**
 * It takes two error statuses, 2.5 s apart, to stop playback: 403 then 206 leaves it running. The
 * generation is compared after each wait, so a slow answer, up to 26.5 s with both timeouts,
 * cannot stop a newer stream.
 */
export async function probeProviderRefusal(url: string, kind: PlayKind, generation: number): Promise<void> {
  if (!probeApplies(url, kind)) return;
  let status = await probeStatus(url);
  if (status >= 400) {
    await new Promise((resolve) => setTimeout(resolve, REFUSAL_REPROBE_DELAY_MS));
    if (getPlayGeneration() !== generation) return;
    status = await probeStatus(url);
  }
  if (getPlayGeneration() === generation && status >= 400) refusalStop();
}
