// Audio tracks and closed captions for the App and the screens.
export {
  audioTrackStore,
  getCurrentAudioTracks,
  isAudioPickerOpen,
  refreshAudioTracks,
  selectAudioTrack,
  setAudioPickerOpen,
  subscribeAudioTracks,
  switchSourceAudioTrack,
  useAudioTracks,
  type AudioTrack,
} from './audio-track-store.ts';
export { getPreferredAudioLanguage, languageDisplayName, normalizeLanguageCode, setPreferredAudioLanguage } from './audio-language.ts';
export { applyClosedCaptions, closedCaptionsStore, getClosedCaptions, setClosedCaptions, toggleClosedCaptions, useClosedCaptions } from './closed-captions.ts';
export { ClosedCaptionsButton } from './closed-captions-button.tsx';
export { PlayBarAudioMenu } from './play-bar-audio-menu.tsx';
export { VodAudioLanguageSelect } from './vod-audio-language-select.tsx';
