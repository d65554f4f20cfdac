// What the movie and series details overlays show: the entry, its fetched
// info and episodes, and the last episode watched of each series. Each
// overlay drops the answer of a request that a newer one overtook.
import type { Channel } from '../../catalog/store/channel.ts';
import { fetchMovieDetails, fetchSeriesInfo, type VodDetails } from '../../catalog/loaders/xtream-details.ts';
import { updateFavoriteLogo } from '../../catalog/native/native-favorites.ts';
import { getSeriesLastEpisode, rememberSeriesEpisode as storeSeriesEpisode, type SeriesLastEpisode } from '../stores/series-last-watch.ts';

export const NO_EPISODES_TEXT = 'No episodes found for this series.';
export const EPISODES_FAILED_TEXT = 'Could not load episodes for this series.';

export interface SeriesDetailsState {
  visible: boolean;
  series: Channel | null;
  info: VodDetails | null;
  loading: boolean;
  browsedSeries: Channel | null;
  title: string;
  episodes: Channel[];
  episodesLoading: boolean;
  episodesError: string | null;
  generation: number;
}

export interface MovieDetailsState {
  visible: boolean;
  movie: Channel | null;
  info: VodDetails | null;
  loading: boolean;
  generation: number;
}

export interface DetailsState {
  series: SeriesDetailsState;
  movie: MovieDetailsState;
  episodeFocusId: string | null;
}

export function createDetailsState(): DetailsState {
  return {
    series: { visible: false, series: null, info: null, loading: false, browsedSeries: null, title: '', episodes: [], episodesLoading: false, episodesError: null, generation: 0 },
    movie: { visible: false, movie: null, info: null, loading: false, generation: 0 },
    episodeFocusId: null,
  };
}

/** Where the overlays' state lives and how the App hears of a change. */
export interface DetailsHost {
  state: DetailsState;
  changed(): void;
  /** The lists redraw: a favourite's poster was stored. */
  catalogChanged(): void;
}

/** The loaded episode that was remembered: by its id, else by its URL (the id may change with a catalogue reload). */
function rememberedIn(episodes: readonly Channel[], remembered: SeriesLastEpisode | null): Channel | null {
  if (!remembered) return null;
  return (remembered.id && episodes.find((episode) => episode.id === remembered.id)) || (remembered.url && episodes.find((episode) => episode.url === remembered.url)) || null;
}

export async function openSeriesDetails(host: DetailsHost, series: Channel): Promise<void> {
  const s = host.state;
  Object.assign(s.series, { visible: true, series, info: null, loading: true, browsedSeries: series, title: series.name || 'Series', episodes: [], episodesError: null, episodesLoading: true });
  const remembered = getSeriesLastEpisode(series);
  s.episodeFocusId = remembered?.id ?? null;
  const generation = ++s.series.generation;
  host.changed();
  try {
    const { info, episodes } = await fetchSeriesInfo(series);
    if (generation !== s.series.generation) return;
    if (info?.poster && updateFavoriteLogo(series.id, info.poster)) host.catalogChanged();
    s.series.info = info;
    s.series.episodes = episodes;
    const focus = rememberedIn(episodes, remembered);
    if (focus) s.episodeFocusId = focus.id;
    s.series.episodesError = episodes.length ? null : NO_EPISODES_TEXT;
  } catch {
    if (generation !== s.series.generation) return;
    s.series.info = null;
    s.series.episodesError = EPISODES_FAILED_TEXT;
  }
  s.series.loading = false;
  s.series.episodesLoading = false;
  host.changed();
}

export async function openMovieDetails(host: DetailsHost, movie: Channel): Promise<void> {
  const s = host.state;
  Object.assign(s.movie, { visible: true, movie, info: null, loading: true });
  const generation = ++s.movie.generation;
  host.changed();
  const info = await fetchMovieDetails(movie).catch(() => null);
  if (generation !== s.movie.generation) return;
  if (info?.poster && updateFavoriteLogo(movie.id, info.poster)) host.catalogChanged();
  s.movie.info = info;
  s.movie.loading = false;
  host.changed();
}

export function rememberSeriesEpisode(series: Channel | null | undefined, episode: Channel | null | undefined): void {
  if (!series || !episode || typeof episode.url !== 'string') return;
  storeSeriesEpisode(series, episode);
}

/** The loaded episode last watched in the series (by id, else by URL after a catalogue reload). */
export function findLastWatchedEpisode(state: DetailsState, series: Channel | null = state.series.browsedSeries): Channel | null {
  const episodes = state.series.episodes;
  if (!series || !episodes.length) return null;
  return rememberedIn(episodes, getSeriesLastEpisode(series));
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function seriesPlayLabel(state: DetailsState): string {
  const episode = findLastWatchedEpisode(state);
  if (!episode) return 'Play';
  const season = episode.episodeInfo?.season;
  const number = episode.episodeInfo?.episode;
  return typeof season === 'number' && typeof number === 'number' ? `Resume S${twoDigits(season)}E${twoDigits(number)}` : 'Resume';
}

/** The episode the series Play button starts: the remembered one, else the first; null without episodes. */
export function seriesEpisodeToPlay(state: DetailsState): Channel | null {
  const episodes = state.series.episodes;
  if (!episodes.length) return null;
  const episode = findLastWatchedEpisode(state) ?? episodes[0];
  rememberSeriesEpisode(state.series.series ?? state.series.browsedSeries, episode);
  state.episodeFocusId = episode.id;
  return episode;
}
