// The App's state as the Back chain and the global keys see it.
import type { Channel } from '../../catalog/store/channel.ts';
import { toggleClosedCaptions } from '../../playback/tracks/closed-captions.ts';
import { isAudioPickerOpen, setAudioPickerOpen } from '../../playback/tracks/audio-track-store.ts';
import { createBackTimes } from '../input/back-chain.ts';
import type { AppKeysApp } from '../input/app-keys.ts';
import type { AppDetails } from '../details/app-details.ts';
import { isVodEntry, type PlaybackApp } from '../playback/playback-app.ts';
import * as controls from '../playback/playback-controls.ts';
import { CLEARED_SEARCH, derivedFlags, type AppState } from './app-state.ts';

/**
 * What the port needs from its owner. `state` is a function rather than a value because the port
 * asks for the state again at each key press.
 */
export interface KeysPortDeps {
  state(): AppState;
  update(patch: Partial<AppState>): void;
  road: PlaybackApp;
  details: AppDetails;
  revealLiveItemInLists(entry: Channel | null): void;
  leaveDocumentFullscreen(): void;
  toggleMute(): void;
  redrawControlBar(): void;
}

/**
 * Builds the object once, but its getters call `state()` anew, so one port serves for as long as
 * its owner keeps it. The setters patch one thing each; the caller combines them. The four
 * `details` functions are handed over bare, so they must work without `details` as their `this`.
 */
export function createKeysPort(deps: KeysPortDeps): AppKeysApp {
  const { state, update, road, details } = deps;
  // Rebuilds the whole `search` object, because the patch replaces that field. The spreads keep
  // the other kind and this kind's term, so closing a composer does not drop an applied search.
  const closeComposer = (kind: 'movies' | 'series') => {
    const search = state().search;
    update({ search: { ...search, [kind]: { ...search[kind], composerOpen: false } } });
  };
  return {
    times: createBackTimes(),
    currentItem: () => state().currentItem,
    contentMode: () => state().contentMode,
    setContentMode: (mode) => update({ contentMode: mode }),
    activePanel: () => state().activePanel,
    // Clears the panel alone. Unlike the panel step of `handleBackPress`, it leaves the content
    // mode and the opening menu as they are.
    closePanel: () => update({ activePanel: null }),
    isOpeningScreenVisible: () => state().openingVisible,
    setOpeningScreenVisible: (visible) => update({ openingVisible: visible }),
    isAudioPickerOpen,
    setAudioPickerOpen,
    isResumePromptShown: () => !!state().resumePrompt,
    dismissResumePrompt: () => update({ resumePrompt: null }),
    setPlaylistEditorOpen: (open) => update({ playlistEditorOpen: open }),
    // Worked out from the state and the kind of the current item at each call, not stored, so it
    // can't lag behind either.
    isVodPlaybackShown: () => derivedFlags(state(), isVodEntry(state().currentItem)).vodPlayback,
    isVodItem: isVodEntry,
    stopVodPlayback: () => controls.stopVodPlayback(road),
    stopVodIfPlaying: () => controls.stopVodIfPlaying(road),
    stopLivePlayback: () => controls.stopLivePlayback(road),
    setCurrentItem: (item) => update({ currentItem: item }),
    isSeriesDetailsOpen: details.isSeriesOpen,
    closeSeriesDetails: details.closeSeries,
    isMovieDetailsOpen: details.isMovieOpen,
    closeMovieDetails: details.closeMovie,
    isSeriesComposerOpen: () => state().search.series.composerOpen,
    closeSeriesComposer: () => closeComposer('series'),
    isMoviesComposerOpen: () => state().search.movies.composerOpen,
    closeMoviesComposer: () => closeComposer('movies'),
    // A term of nothing but spaces counts as no search; one real term in either kind is enough.
    isSearchTermApplied: () => !!(state().search.movies.term.trim() || state().search.series.term.trim()),
    // Resets both kinds at once. The same `CLEARED_SEARCH` object goes into the state each time,
    // so code that changes a search must copy it, as `closeComposer` does, and not write into it.
    clearSearches: () => update({ search: CLEARED_SEARCH }),
    isLiveFullscreen: () => state().liveFullscreen,
    isDocumentFullscreen: () => state().documentFullscreen,
    setLiveFullscreen: (on) => {
      // Leaving the App's full screen leaves the document's too, else the next Back finds it still on.
      if (!on) deps.leaveDocumentFullscreen();
      // Turning it on changes the state only; the document's own full screen is not requested
      // here.
      update({ liveFullscreen: on });
    },
    setListsShown: (shown) => update({ listsShown: shown }),
    revealLiveItemInLists: deps.revealLiveItemInLists,
    isLivePreviewEngaged: () => state().livePreviewEngaged,
    togglePlayPause: () => controls.togglePlayPause(road),
    playIfPaused: () => controls.playIfPaused(road),
    pauseIfPlaying: () => controls.pauseIfPlaying(road),
    seekBy: controls.seekBy,
    toggleFullscreen: () => controls.toggleFullscreen(road),
    toggleMute: deps.toggleMute,
    toggleClosedCaptions: () => {
      // This calls the imported function, not the port's own method of that name. The switch
      // passes through no `update`, so the control bar is told to redraw afterwards.
      toggleClosedCaptions();
      deps.redrawControlBar();
    },
  };
}
