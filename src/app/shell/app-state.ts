// The App's top-level state, as one record: which layout shows, which panel
// is open, what plays, the status lines and the browse choices. The App keeps
// a mirror of it that every handler registered once reads, so an operation
// always acts on the state as it is now, not as it was when it was bound.
import type { Channel } from '../../catalog/store/channel.ts';
import type { ResumePrompt } from '../playback/playback-app.ts';
import type { BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { FAVORITES_GROUP } from '../../storage/slots/slot-labels.ts';
import type { SortDirection } from '../browse/collation.ts';
import { readSortDirection, readVodGridSize, type VodGridSize } from '../browse/browse-prefs.ts';

/**
 * The layout in charge of the screen. 'playlistManager' is the one mode that takes its catalogue
 * kind from browseKind; for the other three the App derives the kind from the mode itself.
 */
export type ContentMode = 'live' | 'movies' | 'series' | 'playlistManager';
export type ParentalRole = 'master' | 'adult' | 'child' | null;
export type PanelKey =
  | 'epgSearch'
  | 'timeline'
  | 'recordingPlayback'
  | 'recordings'
  | 'playlist'
  | 'help'
  | 'audio'
  | 'subtitles'
  | 'notifications'
  | 'smarthome'
  | 'offline';

/**
 * Counters for data kept outside this record. A handler raises the matching one after a store
 * changes, and the new number causes the redraw and reruns the effects and memos that depend on
 * it; the value itself carries no meaning.
 */
export type RevisionName = 'catalog' | 'visibility' | 'favorites' | 'lastWatched' | 'playlists' | 'controls' | 'details';

export interface VodSearchState {
  draft: string;
  term: string;
  composerOpen: boolean;
}

export interface AppState {
  contentMode: ContentMode;
  browseKind: BrowseKind;
  activePanel: PanelKey | null;
  openingVisible: boolean;
  activeGroup: string;
  currentItem: Channel | null;
  errorLine: string | null;
  infoLine: string | null;
  noteLine: string | null;
  livePreviewEngaged: boolean;
  listsShown: boolean;
  liveFullscreen: boolean;
  documentFullscreen: boolean;
  nowNextVisible: boolean;
  playlistEditorOpen: boolean;
  /**
   * 'adult' and 'child' lock the channel list to that role, 'master' turns on the master filter in
   * the lists, and null does neither.
   */
  role: ParentalRole;
  loginCode: string;
  loginError: string | null;
  activePlaylistId: string;
  hasPlaylists: boolean;
  revisions: Readonly<Record<RevisionName, number>>;
  masterCategoryKey: string | null;
  /**
   * Entry the list should come back to. The live layout looks at liveRestoreId first and falls
   * back to this one; movies, series and the manager use only this one.
   */
  listRestoreId: string | null;
  liveRestoreId: string | null;
  resumePrompt: ResumePrompt | null;
  search: Readonly<Record<'movies' | 'series', VodSearchState>>;
  sort: Readonly<Record<'movies' | 'series' | 'group', SortDirection | null>>;
  gridSize: Readonly<Record<'movies' | 'series', VodGridSize>>;
}

/**
 * One object serves both kinds below, so a search must be replaced by a new object; writing into
 * it would change movies and series together.
 */
const NO_SEARCH: VodSearchState = { draft: '', term: '', composerOpen: false };
export const CLEARED_SEARCH: AppState['search'] = { movies: NO_SEARCH, series: NO_SEARCH };

/**
 * An empty, null or undefined boot action leaves the opening menu showing. The sort directions and
 * grid sizes come from the stored preferences, read here once, so later changes must go both to
 * the preference and to the state.
 */
export function initialAppState(bootAction: string | null | undefined): AppState {
  return {
    contentMode: 'live',
    browseKind: 'tv',
    activePanel: null,
    openingVisible: !bootAction,
    activeGroup: FAVORITES_GROUP,
    currentItem: null,
    errorLine: null,
    infoLine: null,
    noteLine: null,
    livePreviewEngaged: false,
    listsShown: true,
    liveFullscreen: false,
    documentFullscreen: false,
    nowNextVisible: false,
    playlistEditorOpen: false,
    role: null,
    loginCode: '',
    loginError: null,
    activePlaylistId: '',
    hasPlaylists: false,
    revisions: { catalog: 0, visibility: 0, favorites: 0, lastWatched: 0, playlists: 0, controls: 0, details: 0 },
    masterCategoryKey: null,
    listRestoreId: null,
    liveRestoreId: null,
    resumePrompt: null,
    search: CLEARED_SEARCH,
    sort: { movies: readSortDirection('movies'), series: readSortDirection('series'), group: readSortDirection('group') },
    gridSize: { movies: readVodGridSize('movies'), series: readVodGridSize('series') },
  };
}

/** The flags the other parts of the App read, derived from the state at each redraw. */
export function derivedFlags(s: AppState, catalogIsVod: boolean) {
  // True when the opening menu is away. The view flags build on it, so while the menu shows no
  // view counts as open, whatever contentMode says.
  const hidden = !s.openingVisible;
  const liveView = hidden && s.contentMode === 'live';
  const moviesView = hidden && s.contentMode === 'movies';
  const seriesView = hidden && s.contentMode === 'series';
  const managerView = hidden && s.contentMode === 'playlistManager';
  // With a movie or series entry current in the manager, browseKind decides: 'movies' or 'series'
  // gives a preview inside the manager, while 'tv' makes managerPreview false and vodPlayback
  // true.
  const managerPreview = hidden && catalogIsVod && managerView && (s.browseKind === 'movies' || s.browseKind === 'series');
  const vodPlayback = hidden && catalogIsVod && !managerPreview;
  // liveFullscreenShown accepts either full-screen flag, the browser's or the App's own, but also
  // needs an engaged preview and a current item, so a flag left set after a stop shows nothing.
  return {
    liveView,
    liveLists: liveView && !s.activePanel,
    moviesView,
    seriesView,
    managerView,
    vodGrid: moviesView || seriesView,
    managerPreview,
    vodPlayback,
    liveFullscreenShown: s.contentMode === 'live' && (s.documentFullscreen || s.liveFullscreen) && s.livePreviewEngaged && !!s.currentItem,
    placeholderShown: hidden && s.contentMode === 'live' && !s.livePreviewEngaged,
  };
}
