// The App's state as the road to playback sees it: reads through the mirror,
// writes through the App's update. Until the details overlays and the resume
// dialog are drawn, a movie plays at once and a resume point is taken as is.
import type { Channel } from '../../catalog/store/channel.ts';
import { createPlaybackValues, type PlaybackApp } from '../playback/playback-app.ts';
import { playChannel } from '../playback/play-channel.ts';
import { rememberSeriesEpisode } from '../details/details-state.ts';
import { setAudioPickerOpen } from '../../playback/tracks/audio-track-store.ts';
import type { AppState, RevisionName } from './app-state.ts';

export interface PlaybackPortDeps {
  state(): AppState;
  update(patch: Partial<AppState>): void;
  bump(...names: RevisionName[]): void;
}

export function createPlaybackPort({ state, update, bump }: PlaybackPortDeps): PlaybackApp {
  let browsed: Channel | null = null;
  let episodes: Channel[] = [];
  const port: PlaybackApp = {
    values: createPlaybackValues(),
    currentItem: () => state().currentItem,
    contentMode: () => state().contentMode,
    browseKind: () => state().browseKind,
    isOpeningScreenVisible: () => state().openingVisible,
    isLiveFullscreen: () => state().liveFullscreen,
    browsedSeries: () => browsed,
    seriesEpisodes: () => episodes,
    setSeriesEpisodes: (list) => (episodes = list),
    detailsSeries: () => browsed,
    detailsMovie: () => null,
    setCurrentItem: (item) => update({ currentItem: item }),
    setStatus: ({ error, info, note }) =>
      update({ ...(error !== undefined ? { errorLine: error } : {}), ...(info !== undefined ? { infoLine: info } : {}), ...(note !== undefined ? { noteLine: note } : {}) }),
    setLivePreviewEngaged: (engaged) => update({ livePreviewEngaged: engaged }),
    setLiveFullscreen: (on) => update({ liveFullscreen: on }),
    setListsShown: (shown) => update({ listsShown: shown }),
    closePanel: () => update({ activePanel: null }),
    setOpeningScreenVisible: (visible) => update({ openingVisible: visible }),
    setNowNextVisible: (visible) => update({ nowNextVisible: visible }),
    closeDetails: () => {},
    showSeriesDetails: () => {},
    showMovieDetails: () => {},
    openSeriesDetails: (series) => {
      browsed = series;
      episodes = [];
    },
    openMovieDetails: (movie) => playChannel(port, movie, { skipMovieDetails: true }),
    setResumePrompt: (prompt) => prompt && playChannel(port, prompt.channel, { skipMovieDetails: true, skipResumePrompt: true, resumeAt: prompt.position }),
    setListRestoreId: (id) => update({ listRestoreId: id }),
    setEpisodeFocusId: () => {},
    rememberSeriesEpisode,
    bumpCatalogRevision: () => bump('catalog'),
    redrawControlBar: () => bump('controls'),
    setAudioPickerOpen,
  };
  return port;
}
