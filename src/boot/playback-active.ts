// Whether a stream is meant to be playing right now. The play calls set it and
// the stop clears it; the boot part keeps it so that hosts' lifecycle code can
// read it without importing the playback engine.

let playbackActive = false;

export function setPlaybackActive(active: boolean): void {
  playbackActive = active;
}

export function isPlaybackActive(): boolean {
  return playbackActive;
}
