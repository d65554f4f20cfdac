// The player area was drawn anew (a layout change swapped the video element):
// what played on the old element goes on in the new one, from where it was.
import { getVideoElement, stopPlayback } from '../../playback/engine/index.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { clearResumePoint, getResumePoint } from '../../app/stores/vod-resume.ts';
import { isLiveEntry, type PlaybackApp } from './playback-app.ts';
import { playChannel } from './play-channel.ts';
import { playerVideo, saveResumePoint } from './playback-controls.ts';

/**
 * The two try blocks are separate so that a failing pause() still lets the source be removed.
 * load() comes last because removing src alone does not make an element let go of its media.
 */
function resetElement(element: HTMLMediaElement): void {
  try {
    element.pause();
  } catch {}
  try {
    element.replaceChildren();
    element.removeAttribute('src');
    element.load();
  } catch {}
}

/** Equal, or one inside the other; a `blob:` prefix on the element's side does not count. */
export function sourcesMatch(elementSource: string, itemUrl: string): boolean {
  const a = elementSource.replace(/^blob:/, '');
  // Every string includes the empty one, so without this check an element with no source would
  // match any item.
  if (!a || !itemUrl) return false;
  return a === itemUrl || a.includes(itemUrl) || itemUrl.includes(a);
}

export function reattachPlayer(app: PlaybackApp): void {
  const old = getVideoElement() as HTMLVideoElement | null;
  if (!old || old.isConnected) return;
  const values = app.values;
  const item = app.currentItem();
  const stop = () => {
    try {
      stopPlayback();
    } catch {}
  };
  // A live entry is not started again here. In live mode it stays the current item with
  // backgroundStopped set; in other modes the item and both live flags are cleared too.
  if (item && isLiveEntry(item)) {
    values.backgroundStopped = true;
    values.liveConfirmed = false;
    resetElement(old);
    stop();
    if (app.contentMode() !== 'live') {
      app.setCurrentItem(null);
      app.setLivePreviewEngaged(false);
      app.setLiveFullscreen(false);
    }
    return;
  }
  const fresh = playerVideo();
  if (!item || !fresh) {
    // Saving comes before the reset, while the old element still has its source and position.
    saveResumePoint(app, item, old);
    values.backgroundStopped = true;
    resetElement(old);
    stop();
    return;
  }
  if (values.waitingForSurface) return resetElement(old);
  const url = item.url;
  if (sourcesMatch(fresh.currentSrc || fresh.getAttribute('src') || '', url)) return resetElement(old);
  // Read before resetElement, which removes the src this comparison needs.
  const oldMatched = sourcesMatch(old.currentSrc || old.getAttribute('src') || '', url);
  const stored = getResumePoint(item)?.position ?? 0;
  const storedStart = stored > 1 ? stored : 0;
  let start: number;
  // A pending seek wins, even over the old element's position. With none pending, a matching old
  // element at 42 s gives 42 whatever was stored; at 1 s or less the stored point is used, itself
  // counted as 0 unless above 1.
  if (values.pendingSeekTarget != null) start = values.pendingSeekTarget;
  else if (isWebOs() && !oldMatched) start = storedStart;
  else if (oldMatched && old.currentTime > 1) start = old.currentTime;
  else start = storedStart;
  if (values.pendingSeekTarget != null && values.pendingSeekTarget <= 0) {
    clearResumePoint(item);
    start = 0;
  }
  resetElement(old);
  playChannel(app, item, { forceRestart: true, skipResumePrompt: true, skipMovieDetails: true, resumeAt: start });
}
