// What the road to playback needs of the App: its current state, read through
// mirrors so that handlers registered once act on the latest, and the setters
// of the state it changes. The App builds one of these and passes it in.
import type { Channel } from '../../catalog/store/channel.ts';
import { isContentKind } from '../../catalog/loaders/content-kind.ts';
import type { PlayKind } from '../../playback/engine/index.ts';

export type ContentMode = 'live' | 'movies' | 'series' | 'playlistManager';
export type BrowseKind = 'tv' | 'movies' | 'series';

export interface ResumePrompt {
  channel: Channel;
  position: number;
  duration: number;
}

export interface StatusLines {
  error?: string | null;
  info?: string | null;
  note?: string | null;
}

/** Values the handlers keep without redrawing; one record for the App's life. */
export interface PlaybackValues {
  lastLivePress: { id: string; time: number } | null;
  lastPlayStart: { id: string; url: string; time: number } | null;
  playGeneration: number;
  pendingSeekTarget: number | null;
  waitingForSurface: boolean;
  lastStartAt: number;
  seekGeneration: number;
  seekInProgress: boolean;
  stopping: boolean;
  stoppingTimer: ReturnType<typeof setTimeout> | null;
  backgroundStopped: boolean;
  liveConfirmed: boolean;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  reconnectCount: number;
  endGeneration: number;
  lastEnd: { url: string; time: number } | null;
  lastResumeSaveAt: number;
  /** False once the App unmounted: the reconnect scheduler does nothing then. */
  mounted: boolean;
}

export function createPlaybackValues(): PlaybackValues {
  return {
    lastLivePress: null,
    lastPlayStart: null,
    playGeneration: 0,
    pendingSeekTarget: null,
    waitingForSurface: false,
    lastStartAt: 0,
    seekGeneration: 0,
    seekInProgress: false,
    stopping: false,
    stoppingTimer: null,
    backgroundStopped: false,
    liveConfirmed: false,
    reconnectTimer: null,
    reconnectCount: 0,
    endGeneration: 0,
    lastEnd: null,
    lastResumeSaveAt: 0,
    mounted: true,
  };
}

export interface PlaybackApp {
  values: PlaybackValues;
  // the current state
  currentItem(): Channel | null;
  contentMode(): ContentMode;
  browseKind(): BrowseKind;
  isOpeningScreenVisible(): boolean;
  isLiveFullscreen(): boolean;
  /** False beneath the login overlay: no start, restart or reconnect plays then. */
  isPlaybackAllowed(): boolean;
  /** The series browsed in the details, with its loaded episodes. */
  browsedSeries(): Channel | null;
  seriesEpisodes(): Channel[];
  setSeriesEpisodes(list: Channel[]): void;
  /** The series the series details show, and the movie the movie details hold. */
  detailsSeries(): Channel | null;
  detailsMovie(): Channel | null;
  // changes
  setCurrentItem(item: Channel | null): void;
  setStatus(lines: StatusLines): void;
  setLivePreviewEngaged(engaged: boolean): void;
  setLiveFullscreen(on: boolean): void;
  setListsShown(shown: boolean): void;
  closePanel(): void;
  setOpeningScreenVisible(visible: boolean): void;
  setNowNextVisible(visible: boolean): void;
  /** Hides the movie and series details (the browsed series stays). */
  closeDetails(): void;
  showSeriesDetails(): void;
  showMovieDetails(): void;
  openSeriesDetails(series: Channel): void;
  openMovieDetails(movie: Channel): void;
  setResumePrompt(prompt: ResumePrompt | null): void;
  setListRestoreId(id: string | null): void;
  setEpisodeFocusId(id: string | null): void;
  rememberSeriesEpisode(series: Channel, episode: Channel): void;
  bumpCatalogRevision(): void;
  redrawControlBar(): void;
  setAudioPickerOpen(open: boolean): void;
}

export function isLiveEntry(entry: Channel | null | undefined): boolean {
  return !!entry && isContentKind(entry, 'tv');
}

export function isVodEntry(entry: Channel | null | undefined): boolean {
  return !!entry && (isContentKind(entry, 'movies') || isContentKind(entry, 'series'));
}

/** The kind handed to the engine: the entry's own type, else the layout it was picked in. */
export function playKindOf(entry: Channel, mode: ContentMode, browse: BrowseKind): PlayKind {
  const type = String(entry.contentType ?? '').toLowerCase();
  if (type === 'movie' || type === 'series' || type === 'live') return type;
  if (mode === 'movies' || browse === 'movies') return 'movie';
  if (mode === 'series' || browse === 'series') return 'series';
  return 'live';
}
