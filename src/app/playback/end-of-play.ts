// The end of a movie or episode: false ends are ignored, an episode goes on to
// the next one, anything else leaves the player.
import type { Channel } from '../../catalog/store/channel.ts';
import { fetchSeriesEpisodes } from '../../catalog/loaders/xtream-details.ts';
import { isWebOs, isWebOsTv } from '../../platform/host/host-detection.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { findNextEpisode } from '../../app/stores/next-episode.ts';
import { clearResumePoint } from '../../app/stores/vod-resume.ts';
import { isSeriesEpisode } from '../../app/stores/watch-history.ts';
import { isVodEntry, type PlaybackApp } from './playback-app.ts';
import { playChannel } from './play-channel.ts';
import { playerVideo, stopVodPlayback } from './playback-controls.ts';

/**
 * Within this time of a start, an end reported on a webOS TV is ignored.
 */
export const WEBOS_END_GRACE_MS = 8000;
export const DUPLICATE_END_MS = 2500;
export const EARLY_END_TEXT = 'Playback stalled - try the episode again';

/** An end that came too soon to be real: the element itself does not report one. */
export function isEarlyEnd(currentTime: number, duration: number): boolean {
  // For a film of 3600 s, an end before 2160 s is early.
  if (Number.isFinite(duration) && duration > 120) return currentTime < duration * 0.6;
  // Covers live, unknown and short durations: in a clip of 100 s, an end at 80 s is early and one
  // at 95 s is not.
  return currentTime < 90;
}

/**
 * Runs from cheap rejections to the choice of what follows. `now` is a parameter so that the time
 * windows can be given a fixed clock.
 */
export async function handlePlayerEnded(app: PlaybackApp, now = Date.now()): Promise<void> {
  const values = app.values;
  if (values.stopping) return;
  if (isWebOsTv() && now - values.lastStartAt < WEBOS_END_GRACE_MS) return;
  const item = app.currentItem();
  const video = playerVideo();
  // Applies only while the element itself does not report an end. Returning here, before
  // `clearResumePoint`, keeps the saved position for another try.
  if (!isWebOs() && video && !video.ended && isVodEntry(item) && isEarlyEnd(video.currentTime, video.duration)) {
    console.warn('[Lumaview] ignored early end', { time: video.currentTime, duration: video.duration });
    app.setStatus({ info: EARLY_END_TEXT });
    return;
  }
  if (!item) return;
  clearResumePoint(item);
  if (!isSeriesEpisode(item)) {
    if (isVodEntry(item)) stopVodPlayback(app);
    return;
  }
  const url = item.url;
  if (!url) return;
  // The same URL ending again 2400 ms later is dropped; at 2500 ms it counts as a new end.
  if (values.lastEnd && values.lastEnd.url === url && now - values.lastEnd.time < DUPLICATE_END_MS) return;
  values.lastEnd = { url, time: now };
  // A later end raises the number, which makes this call give up after its wait.
  const generation = ++values.endGeneration;
  const stillCurrent = () => generation === values.endGeneration && app.currentItem()?.id === item.id && app.currentItem()?.url === url;
  if (!stillCurrent()) return;
  let next: Channel | null = findNextEpisode(item, app.seriesEpisodes());
  if (!next) {
    const series = app.browsedSeries() ?? item;
    // A failed fetch becomes an empty list, so no next episode is found and the player is left.
    const fetched = await fetchSeriesEpisodes(series).catch(() => [] as Channel[]);
    // The viewer may have chosen something else during the fetch; going on would replace it.
    if (generation !== values.endGeneration || app.currentItem()?.url !== url) return;
    if (fetched.length) app.setSeriesEpisodes(fetched);
    next = findNextEpisode(item, fetched);
  }
  if (!next) return stopVodPlayback(app);
  app.rememberSeriesEpisode(app.browsedSeries() ?? item, next);
  // The next episode starts from its beginning without asking, even if an older resume point
  // exists.
  playChannel(app, next, { skipResumePrompt: true, resumeAt: 0 });
}

export function installEndOfPlay(app: PlaybackApp): () => void {
  return onWindowEvent('playerEnded', () => void handlePlayerEnded(app));
}
