// The App's state as the road to playback sees it: reads through the mirror,
// writes through the App's update, and the details overlays and the resume
// dialog through the App's details record.
import { createPlaybackValues, isVodEntry, type PlaybackApp } from '../playback/playback-app.ts';
import { saveResumePoint } from '../playback/playback-controls.ts';
import { rememberSeriesEpisode } from '../details/details-state.ts';
import type { AppDetails } from '../details/app-details.ts';
import { setAudioPickerOpen } from '../../playback/tracks/audio-track-store.ts';
import type { AppState, RevisionName } from './app-state.ts';

export interface PlaybackPortDeps {
  state(): AppState;
  update(patch: Partial<AppState>): void;
  bump(...names: RevisionName[]): void;
  details: AppDetails;
  isPlaybackAllowed(): boolean;
}

export function createPlaybackPort({ state, update, bump, details, isPlaybackAllowed }: PlaybackPortDeps): PlaybackApp {
  const d = details.state;
  const port: PlaybackApp = {
    values: createPlaybackValues(),
    currentItem: () => state().currentItem,
    contentMode: () => state().contentMode,
    browseKind: () => state().browseKind,
    isOpeningScreenVisible: () => state().openingVisible,
    isLiveFullscreen: () => state().liveFullscreen,
    isPlaybackAllowed,
    browsedSeries: () => d.series.browsedSeries,
    seriesEpisodes: () => d.series.episodes,
    setSeriesEpisodes: (list) => (d.series.episodes = list),
    detailsSeries: () => d.series.series,
    detailsMovie: () => d.movie.movie,
    setCurrentItem: (item) => {
      // The movie or episode that gives way keeps where it was left, read before its element is reset.
      const previous = state().currentItem;
      if (previous && previous !== item && isVodEntry(previous)) saveResumePoint(port, previous);
      update({ currentItem: item });
    },
    setStatus: ({ error, info, note }) =>
      update({ ...(error !== undefined ? { errorLine: error } : {}), ...(info !== undefined ? { infoLine: info } : {}), ...(note !== undefined ? { noteLine: note } : {}) }),
    setLivePreviewEngaged: (engaged) => update({ livePreviewEngaged: engaged }),
    setLiveFullscreen: (on) => update({ liveFullscreen: on }),
    setListsShown: (shown) => update({ listsShown: shown }),
    closePanel: () => update({ activePanel: null }),
    setOpeningScreenVisible: (visible) => update({ openingVisible: visible }),
    setNowNextVisible: (visible) => update({ nowNextVisible: visible }),
    closeDetails: details.closeAll,
    showSeriesDetails: details.showSeries,
    showMovieDetails: details.showMovie,
    openSeriesDetails: (series) => {
      // The series composer gives way to the details it led to.
      const search = state().search;
      if (search.series.composerOpen) update({ search: { ...search, series: { ...search.series, composerOpen: false } } });
      details.openSeries(series);
    },
    openMovieDetails: details.openMovie,
    setResumePrompt: (prompt) => update({ resumePrompt: prompt }),
    setListRestoreId: (id) => update({ listRestoreId: id }),
    setEpisodeFocusId: details.setEpisodeFocusId,
    rememberSeriesEpisode,
    bumpCatalogRevision: () => bump('catalog'),
    redrawControlBar: () => bump('controls'),
    setAudioPickerOpen,
  };
  return port;
}
