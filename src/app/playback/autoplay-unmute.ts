// A stream that the browser allowed to start only muted gets its sound at the
// viewer's first key or touch. A mute the viewer chose is theirs: it stays.
let viewerMuted = false;

/** The App's mute toggle reports the viewer's own choice here. */
export function setViewerMuted(muted: boolean): void {
  viewerMuted = muted;
}

export function isViewerMuted(): boolean {
  return viewerMuted;
}

/** Unmutes a playing player video, unless the viewer muted it; true when it did. */
export function unmuteAutoplay(video: HTMLVideoElement | null): boolean {
  if (!video || viewerMuted || video.paused || video.ended) return false;
  if (!video.muted && video.volume >= 1) return false;
  video.muted = false;
  video.volume = 1;
  void video.play()?.catch?.(() => {});
  return true;
}
