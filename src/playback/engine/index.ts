// The playback engine's entry points for the rest of the app.
export { playUrl } from './play-url.ts';
export { startElementPlayback } from './element-playback.ts';
export { stopPlayback } from './stop-playback.ts';
export { probeProviderRefusal } from './refusal-probe.ts';
export { initPlayerElement, patchAddSourceBufferCodecs } from './player-element.ts';
export {
  clearEventSuppression,
  emitPlayerAudioTracks,
  emitPlayerEnded,
  emitPlayerError,
  emitPlayerReconnect,
  emitPlayerStopped,
  emitPlayerTranscoding,
  invalidatePlayAttempts,
  isCurrentPlayAttempt,
  isEngineEventSuppressed,
  mediaReleased,
  nextPlayAttemptId,
  onPlaybackStarted,
  requestPlayerRestart,
  resetPlayerRestartCount,
} from './player-events.ts';
export {
  getCurrentAudioTrackIndex,
  getCurrentPlayKind,
  getCurrentStreamUrl,
  getHls,
  getPlayGeneration,
  getVideoElement,
  isUserPaused,
  setUserPaused,
} from './engine-state.ts';
export { getBufferLevel, setBufferLevel, type BufferLevel } from './buffer-level.ts';
export { forgetStreamFormat, rememberStreamFormat } from './stream-format.ts';
export type { PlayKind } from './play-kind.ts';
