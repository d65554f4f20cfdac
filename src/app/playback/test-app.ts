// A stand-in App for the playback tests: plain state behind the interface the
// road to playback uses, so each test reads what a step changed.
import type { Channel } from '../../catalog/store/channel.ts';
import { createPlaybackValues, type BrowseKind, type ContentMode, type PlaybackApp, type ResumePrompt } from './playback-app.ts';

/**
 * Tests both read and write these fields: setting playbackAllowed to false between two steps, for
 * instance, plays the part of a logout.
 */
export interface TestAppState {
  current: Channel | null;
  mode: ContentMode;
  browse: BrowseKind;
  opening: boolean;
  liveFullscreen: boolean;
  livePreview: boolean;
  listsShown: boolean;
  error: string | null;
  info: string | null;
  note: string | null;
  browsedSeries: Channel | null;
  episodes: Channel[];
  detailsSeries: Channel | null;
  detailsMovie: Channel | null;
  seriesDetailsShown: boolean;
  movieDetailsShown: boolean;
  resumePrompt: ResumePrompt | null;
  episodeFocusId: string | null;
  /**
   * Pairs of series id and episode id, in call order; repeats are kept.
   */
  remembered: Array<[string, string]>;
  playbackAllowed: boolean;
}

/**
 * The returned state is the very object the methods close over, so a test that assigns
 * app.state.current changes what currentItem() returns next. Replacing app.state itself would
 * break that link.
 */
export function createTestApp(state: Partial<TestAppState> = {}): PlaybackApp & { state: TestAppState } {
  // Overrides are spread last and win over the defaults. The copy is shallow, so an episodes array
  // passed in is shared with the test, while the default arrays are new on each call.
  const s: TestAppState = {
    current: null,
    mode: 'live',
    browse: 'tv',
    opening: false,
    liveFullscreen: false,
    livePreview: false,
    listsShown: true,
    error: null,
    info: null,
    note: null,
    browsedSeries: null,
    episodes: [],
    detailsSeries: null,
    detailsMovie: null,
    seriesDetailsShown: false,
    movieDetailsShown: false,
    resumePrompt: null,
    episodeFocusId: null,
    remembered: [],
    playbackAllowed: true,
    ...state,
  };
  return {
    state: s,
    values: createPlaybackValues(),
    currentItem: () => s.current,
    contentMode: () => s.mode,
    browseKind: () => s.browse,
    isOpeningScreenVisible: () => s.opening,
    isLiveFullscreen: () => s.liveFullscreen,
    isPlaybackAllowed: () => s.playbackAllowed,
    browsedSeries: () => s.browsedSeries,
    seriesEpisodes: () => s.episodes,
    setSeriesEpisodes: (list) => (s.episodes = list),
    detailsSeries: () => s.detailsSeries,
    detailsMovie: () => s.detailsMovie,
    setCurrentItem: (item) => (s.current = item),
    // An omitted line keeps its text and null clears it: { info: null } empties info but leaves
    // error as it was.
    setStatus: (lines) => {
      if (lines.error !== undefined) s.error = lines.error;
      if (lines.info !== undefined) s.info = lines.info;
      if (lines.note !== undefined) s.note = lines.note;
    },
    setLivePreviewEngaged: (on) => (s.livePreview = on),
    setLiveFullscreen: (on) => (s.liveFullscreen = on),
    setListsShown: (shown) => (s.listsShown = shown),
    // Methods with an empty body like this one leave no trace in the state, so a test cannot tell
    // from it whether they were called.
    closePanel: () => {},
    setOpeningScreenVisible: (visible) => (s.opening = visible),
    setNowNextVisible: () => {},
    // Only the two flags drop; detailsSeries and detailsMovie keep their entries, so
    // showSeriesDetails can bring the same series back.
    closeDetails: () => {
      s.seriesDetailsShown = false;
      s.movieDetailsShown = false;
    },
    showSeriesDetails: () => (s.seriesDetailsShown = true),
    showMovieDetails: () => (s.movieDetailsShown = true),
    // Unlike showSeriesDetails, which only raises the flag, this also replaces the series that
    // detailsSeries() returns.
    openSeriesDetails: (series) => {
      s.detailsSeries = series;
      s.seriesDetailsShown = true;
    },
    openMovieDetails: (movie) => {
      s.detailsMovie = movie;
      s.movieDetailsShown = true;
    },
    setResumePrompt: (prompt) => (s.resumePrompt = prompt),
    setListRestoreId: () => {},
    setEpisodeFocusId: (id) => (s.episodeFocusId = id),
    rememberSeriesEpisode: (series, episode) => s.remembered.push([series.id, episode.id]),
    bumpCatalogRevision: () => {},
    redrawControlBar: () => {},
    setAudioPickerOpen: () => {},
  };
}
