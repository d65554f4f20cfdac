// Keeps the guide current while the app runs. Off webOS TVs every saved
// playlist's guide is reloaded at most once a day; a webOS TV is too slow for
// that, so there each tick fills the short guides of the next 40 live
// channels, walking round the list. Runs never overlap, and the App pauses
// them while its guide screens are open.
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { isWebOsTv } from '../../platform/host/host-detection.ts';
import { maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { BACKGROUND_REFRESH_INTERVAL_MS, BACKGROUND_REFRESH_START_DELAY_MS, yieldToEventLoop } from '../../platform/scheduling.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { isEpgRefreshDue, markEpgRefreshed } from './epg-refresh-stamp.ts';
import { isLiveEpgCandidate } from './guide-keys.ts';
import { loadPlaylistEpg } from './playlist-epg.ts';
import { prefetchShortEpg } from './short-epg-prefetch.ts';

export { markEpgRefreshed } from './epg-refresh-stamp.ts';

export const webOsEpgRefreshStartDelayMs = 45_000;
export const webOsEpgRefreshIntervalMs = 1_800_000;
export const backgroundRefreshStartDelayMs = BACKGROUND_REFRESH_START_DELAY_MS;
export const backgroundRefreshIntervalMs = BACKGROUND_REFRESH_INTERVAL_MS;
export const webOsEpgBatchSize = 40;
const WEBOS_BATCH_LISTINGS = 48;

let webOsEpgBatchCursor = 0;
let epgRefreshScheduled = false;
let epgRefreshRunning = false;
let epgRefreshPaused = false;

/** The App holds the refresh while its guide search or timeline is open. */
export function setEpgRefreshPaused(paused: boolean): void {
  epgRefreshPaused = !!paused;
}

const isPaused = () => epgRefreshPaused;

/** One webOS TV tick: the short guides of the next batch of live channels. */
export async function refreshEpgBatchWebOs(): Promise<void> {
  if (epgRefreshRunning || epgRefreshPaused) return;
  if (!loadPlaylists().some((playlist) => playlist.type === 'xtream')) return;
  const candidates = getAllChannels().filter(isLiveEpgCandidate);
  if (!candidates.length) return;
  epgRefreshRunning = true;
  try {
    await yieldToEventLoop();
    if (epgRefreshPaused) return;
    const start = webOsEpgBatchCursor % candidates.length;
    const size = Math.min(webOsEpgBatchSize, candidates.length);
    const batch = Array.from({ length: size }, (_, i) => candidates[(start + i) % candidates.length]);
    webOsEpgBatchCursor = start + size;
    const filled = await prefetchShortEpg(batch, { listingsPerChannel: WEBOS_BATCH_LISTINGS, isCancelled: isPaused });
    if (filled > 0 && !epgRefreshPaused) markEpgRefreshed();
  } catch (error) {
    console.warn('[epg-refresh] webOS batch failed:', maskedErrorText(error));
  } finally {
    epgRefreshRunning = false;
  }
}

/** One tick: on a webOS TV a batch; elsewhere, once a day, every saved playlist's guide. */
export async function refreshEpgInBackground(): Promise<void> {
  if (epgRefreshRunning || epgRefreshPaused) return;
  if (isWebOsTv()) return refreshEpgBatchWebOs();
  if (!isEpgRefreshDue()) return;
  const playlists = loadPlaylists();
  if (!playlists.length) return;
  epgRefreshRunning = true;
  try {
    let loaded = 0;
    for (const playlist of playlists) {
      if (epgRefreshPaused) return;
      await yieldToEventLoop();
      if (epgRefreshPaused) return;
      try {
        await loadPlaylistEpg(playlist, { forceRefresh: true });
        loaded += 1;
      } catch (error) {
        console.warn('[epg-refresh] failed:', maskedErrorText(error));
      }
      await yieldToEventLoop();
    }
    // A run in which every load failed leaves the refresh due, so the next tick tries again.
    if (loaded > 0 && !epgRefreshPaused) markEpgRefreshed();
  } finally {
    epgRefreshRunning = false;
  }
}

/**
 * Arms the refresh from the App's start: a first run after a short delay,
 * then one per interval, and one more after each change of the saved
 * playlists. A second call while armed does nothing; the returned function
 * disarms it.
 */
export function startEpgBackgroundRefresh(): () => void {
  if (epgRefreshScheduled) return () => {};
  epgRefreshScheduled = true;
  const tv = isWebOsTv();
  const firstDelay = tv ? webOsEpgRefreshStartDelayMs : backgroundRefreshStartDelayMs;
  const interval = tv ? webOsEpgRefreshIntervalMs : backgroundRefreshIntervalMs;
  const run = () => void refreshEpgInBackground();
  const first = setTimeout(run, firstDelay);
  const repeating = setInterval(run, interval);
  const onPlaylists = () => {
    webOsEpgBatchCursor = 0;
    setTimeout(run, firstDelay);
  };
  const offChanged = onWindowEvent('playlistsChanged', onPlaylists);
  const offHydrated = onWindowEvent('playlistsHydrationComplete', onPlaylists);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    epgRefreshScheduled = false;
    clearTimeout(first);
    clearInterval(repeating);
    offChanged();
    offHydrated();
  };
}
