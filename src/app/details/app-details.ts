// The App's side of the movie and series details and of the resume dialog:
// one record for the App's life that the road to playback opens, hides and
// reopens, and the props the overlays are drawn with.
import type { Channel } from '../../catalog/store/channel.ts';
import { isFavorite } from '../../catalog/visibility/favorites.ts';
import { clearResumePoint } from '../stores/vod-resume.ts';
import type { PlayChannelOptions } from '../playback/play-channel.ts';
import type { ResumePrompt } from '../playback/playback-app.ts';
import type { MovieDetailsProps } from '../../screens/details/movie-details.tsx';
import type { SeriesDetailsProps } from '../../screens/details/series-details.tsx';
import type { ResumePlaybackDialogProps } from '../../screens/details/resume-dialog.tsx';
import {
  createDetailsState,
  findLastWatchedEpisode,
  openMovieDetails,
  openSeriesDetails,
  rememberSeriesEpisode,
  seriesEpisodeToPlay,
  seriesPlayLabel,
  type DetailsState,
} from './details-state.ts';

/**
 * Only resumePrompt hands back a value; the details report everything else through these calls and
 * wait for no answer.
 */
export interface AppDetailsDeps {
  /** The overlays changed: the App redraws. */
  redraw(): void;
  /** A favourite's poster was stored: the lists redraw. */
  catalogChanged(): void;
  resumePrompt(): ResumePrompt | null;
  setResumePrompt(prompt: ResumePrompt | null): void;
  playChannel(entry: Channel, options?: PlayChannelOptions): void;
  toggleFavorite(entry: Channel): void;
}

export interface AppDetails {
  state: DetailsState;
  openSeries(series: Channel): void;
  openMovie(movie: Channel): void;
  isSeriesOpen(): boolean;
  isMovieOpen(): boolean;
  closeSeries(): void;
  closeMovie(): void;
  /** Both hide; the browsed series stays for the episode operations and the return from playback. */
  closeAll(): void;
  showSeries(): void;
  showMovie(): void;
  setEpisodeFocusId(id: string | null): void;
  seriesProps(): SeriesDetailsProps;
  movieProps(): MovieDetailsProps;
  resumeProps(): ResumePlaybackDialogProps;
}

/**
 * A missing entry reads "Add Favorite", so the props can be built before anything was opened.
 */
const favoriteLabel = (entry: Channel | null) => (entry && isFavorite(entry) ? 'Remove Favorite' : 'Add Favorite');

/**
 * Holds one state record in its closure. Opening fills it through the host, and the props
 * functions read it afresh on each call, so a draw shows the record as it stands then. Callbacks
 * inside the props read the same live record when pressed, not a copy from the draw.
 */
export function createAppDetails(deps: AppDetailsDeps): AppDetails {
  const state = createDetailsState();
  // Both functions are taken off deps and later called on host, so an implementation of redraw or
  // catalogChanged must not rely on `this` being deps.
  const host = { state, changed: deps.redraw, catalogChanged: deps.catalogChanged };
  // Touches nothing but the visible flag: the entry, info and episodes survive a close, and a
  // running request may still fill them. A call that changes nothing causes no redraw.
  const setVisible = (which: 'series' | 'movie', visible: boolean) => {
    if (state[which].visible === visible) return;
    state[which].visible = visible;
    deps.redraw();
  };
  const details: AppDetails = {
    state,
    // The road to playback has already made the entry the list's restore target.
    openSeries: (series) => void openSeriesDetails(host, series),
    // The promise is dropped on purpose: a failed fetch ends there as null info, and progress is
    // reported through redraw.
    openMovie: (movie) => void openMovieDetails(host, movie),
    isSeriesOpen: () => state.series.visible,
    isMovieOpen: () => state.movie.visible,
    closeSeries: () => setVisible('series', false),
    closeMovie: () => setVisible('movie', false),
    // Redraws once for each overlay that was open, so not at all when both are hidden already.
    closeAll: () => {
      details.closeSeries();
      details.closeMovie();
    },
    // Brings back the last opened series without fetching again; before a first open there is
    // none, and nothing happens.
    showSeries: () => state.series.series && setVisible('series', true),
    showMovie: () => state.movie.movie && setVisible('movie', true),
    setEpisodeFocusId: (id) => {
      state.episodeFocusId = id;
      deps.redraw();
    },
    // Until the episodes have arrived, lastEpisodeId falls back to the focus id, which opening
    // took from the remembered episode.
    seriesProps: () => {
      const s = state.series;
      return {
        visible: s.visible,
        series: s.series,
        info: s.info,
        loading: s.loading,
        episodes: s.episodes,
        episodesLoading: s.episodesLoading,
        episodesError: s.episodesError,
        focusEpisodeId: state.episodeFocusId,
        playLabel: seriesPlayLabel(state),
        lastEpisodeId: findLastWatchedEpisode(state)?.id ?? state.episodeFocusId ?? null,
        favoriteLabel: favoriteLabel(s.series),
        onClose: details.closeSeries,
        onToggleFavorite: () => s.series && deps.toggleFavorite(s.series),
        // Choosing the episode also stores it as last watched and moves the focus to it; without
        // loaded episodes nothing is played.
        onPlay: () => {
          const episode = seriesEpisodeToPlay(state);
          if (episode) deps.playChannel(episode);
        },
        // The episode is stored before playback starts, so on return the Play label names it:
        // picking season 2, episode 5 gives "Resume S02E05".
        onSelectEpisode: (episode) => {
          rememberSeriesEpisode(s.series ?? s.browsedSeries, episode);
          state.episodeFocusId = episode.id;
          deps.playChannel(episode);
        },
      };
    },
    movieProps: () => {
      const m = state.movie;
      return {
        visible: m.visible,
        movie: m.movie,
        info: m.info,
        loading: m.loading,
        favoriteLabel: favoriteLabel(m.movie),
        onClose: details.closeMovie,
        onToggleFavorite: () => m.movie && deps.toggleFavorite(m.movie),
        onPlay: () => m.movie && deps.playChannel(m.movie, { skipMovieDetails: true }),
      };
    },
    resumeProps: () => {
      const prompt = deps.resumePrompt();
      return {
        visible: !!prompt,
        title: prompt?.channel.name ?? null,
        position: prompt?.position ?? 0,
        // Reads the prompt again at the press. Clearing it before playing makes a second press
        // find null and do nothing.
        onContinue: () => {
          const current = deps.resumePrompt();
          if (!current) return;
          deps.setResumePrompt(null);
          deps.playChannel(current.channel, { skipResumePrompt: true, skipMovieDetails: true, resumeAt: current.position });
        },
        // Forgets the stored point as well as starting at 0; the channel is taken from the prompt
        // before that is cleared.
        onRestart: () => {
          const current = deps.resumePrompt();
          if (!current) return;
          clearResumePoint(current.channel);
          deps.setResumePrompt(null);
          deps.playChannel(current.channel, { forceRestart: true, skipResumePrompt: true, skipMovieDetails: true, resumeAt: 0 });
        },
      };
    },
  };
  return details;
}
