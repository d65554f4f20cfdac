// The player's overlay controls for the App: the control bar, the movie's Back button and their shared timing.
export { PlayerControlBar, type ControlBarMode, type PlayerControlBarProps } from './player-control-bar.tsx';
export { VodExitButton, type VodExitButtonProps } from './vod-exit-button.tsx';
export { CONTROLS_AUTO_HIDE_MS, controlsAutoHideMs, releaseControlBarFocus } from './auto-hide.ts';
export { formatPlaybackTime } from './playback-time.ts';
