// The App: the root screen while the system runs. It owns the top-level UI
// state (layout, panel, what plays, status lines, browse choices), listens to
// the stores and the player, starts the background jobs, and renders the one
// player video, the opening menu, the browse layer and the panels around it.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { getAllChannels, setChannelsRoleLock } from '../../catalog/store/channel-store.ts';
import { loadVisibilityForRole, reloadVisibility } from '../../catalog/visibility/visibility.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import type { BrowseKind } from '../../catalog/loaders/content-kind.ts';
import { isFavorite } from '../../catalog/visibility/favorites.ts';
import { setForegroundVodSection, startVodBackgroundRefresh } from '../../catalog/native/vod-background-refresh.ts';
import { loadPlaylistEpg, markEpgRefreshed } from '../../guide/loading/playlist-epg.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { initPlayerElement, stopPlayback } from '../../playback/engine/index.ts';
import { getVideoElement } from '../../playback/engine/engine-state.ts';
import { PlayerControlBar, VodExitButton } from '../../playback/controls/index.ts';
import { startRecordingScheduler } from '../../playback/recordings/recording-scheduler.ts';
import { loadRecordings } from '../../playback/recordings/recordings-store.ts';
import { isPlaylistsHydrationPending, loadPlaylists } from '../../storage/playlists/playlist-store.ts';
import { normalizeGroupName } from '../../catalog/store/channel.ts';
import { LAST_WATCHED_GROUP, isFavoritesGroup } from '../../storage/slots/slot-labels.ts';
import { installListKeys } from '../input/list-keys.ts';
import { handleVodGridKey } from '../input/vod-grid-keys.ts';
import { BrowseView, useBrowseRevisions, type BrowseLayout, type BrowseSearch } from '../browse/browse-view.tsx';
import { catalogByKind, kindModels } from '../browse/browse-model.ts';
import { writeSortDirection, writeVodGridSize } from '../browse/browse-prefs.ts';
import { setViewerMuted, unmuteAutoplay } from '../playback/autoplay-unmute.ts';
import { keepLivePreviewLaidOut } from '../playback/live-preview-layout.ts';
import { playChannel as roadPlayChannel, type PlayChannelOptions } from '../playback/play-channel.ts';
import {
  installResumeSaves,
  isPlaybackMuted,
  saveResumePoint,
  isPlaybackPaused,
  restartCurrentItem,
  seekBy as roadSeekBy,
  stopLivePlayback as roadStopLivePlayback,
  stopVodIfPlaying as roadStopVodIfPlaying,
  toggleFullscreen as roadToggleFullscreen,
  toggleMute as roadToggleMute,
  togglePlayPause as roadTogglePlayPause,
} from '../playback/playback-controls.ts';
import { installLiveReconnect } from '../playback/live-reconnect.ts';
import { installEndOfPlay } from '../playback/end-of-play.ts';
import { installBackgroundHandler } from '../playback/background.ts';
import { createPlaybackPort } from './playback-port.ts';
import { isLiveEntry, isVodEntry } from '../playback/playback-app.ts';
import { createAppDetails } from '../details/app-details.ts';
import { MovieDetails } from '../../screens/details/movie-details.tsx';
import { SeriesDetails } from '../../screens/details/series-details.tsx';
import { ResumePlaybackDialog } from '../../screens/details/resume-dialog.tsx';
import { reattachPlayer } from '../playback/reattach-player.ts';
import { createShortEpgPrefetchState, ensureLiveEpg, prefetchLiveShortEpg } from './live-epg.ts';
import { toggleFavorite as toggleFavoriteOnce, type FavoriteToggleTimes } from './favorite-toggle.ts';
import { installAppKeys } from '../input/app-keys.ts';
import { createKeysPort } from './keys-port.ts';
import { derivedFlags, initialAppState, type AppState, type PanelKey, type RevisionName } from './app-state.ts';
import { registerLetterHotkeys } from './letter-hotkeys.ts';
import {
  OPEN_GATES,
  createStartupRestore,
  dispatchHotkey,
  handlePlaylistLoadedWithId,
  openContent,
  openGuidePanel,
  openPanel,
  preferredActivePlaylistId,
  startLiveTv,
  type AppHandle,
} from './navigation.ts';
import { OpeningMenu } from './opening-menu.tsx';
import { PanelHost } from './panel-host.tsx';
import { EpgGrid } from '../../guide/screens/epg-grid.tsx';
import { NowNextOverlay } from '../../guide/screens/now-next-overlay.tsx';
import { DEFAULT_TRANSCODING_TEXT, isPictureOnlyText, playerErrorText } from './player-messages.ts';
import { useProfile } from './profile-context.tsx';
import { LoginOverlay } from '../parental/login-overlay.tsx';
import { useParentalLogin } from '../parental/use-parental-login.ts';
import { useRoleApplyEffect } from '../parental/use-role-apply.ts';
import { appNavigationGates, rolePlaylistPort } from '../parental/app-gates.ts';
import { applyRolePlaylist } from '../parental/role-playlist.ts';
import { isPlaybackAllowed } from '../parental/gates.ts';
import '../../styles/app-shell.css';

/**
 * 'live' starts live TV directly; the other values are handed to openPanel as they are. AppProps
 * also accepts a plain string, so a value outside this list takes the openPanel road too.
 */
export type BootAction =
  | 'live'
  | 'vod'
  | 'series'
  | 'help'
  | 'playlistManager'
  | 'epgSearch'
  | 'recordingPlayback'
  | 'recordings'
  | 'logout';

export interface AppProps {
  bootAction?: BootAction | string;
}

export type { PlayChannelOptions };

/**
 * Wait before the manager takes the focus. The timer is cancelled if a panel or the editor opens
 * in the meantime.
 */
const MANAGER_FOCUS_DELAY_MS = 80;
const RESIZE_OBSERVER_NOISE = 'ResizeObserver loop completed with undelivered notifications';
/**
 * Tested with closest, so a double click on something inside one of these elements counts as well.
 */
const FULLSCREEN_ON_DOUBLE_CLICK =
  '.nn-program, .epg-grid-title, .epg-event-title, .epg-search-guide-programme-title, .channel-icon-label, .channel-row-name, .channel-row-btn, .channel-select-btn';

/**
 * The performance clock does not jump when the system time is changed. Values of the two clocks
 * have different origins, so a time taken here may only be compared with another from this
 * function.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * A refused exit arrives as a rejected promise and is dropped by the inner catch; a missing or
 * older API that throws at once is covered by the try. Callers can therefore call it without
 * checking whether anything is full screen.
 */
function leaveDocumentFullscreen(): void {
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
  } catch {
    // no fullscreen API here
  }
}

/** Live items stay current while the preview box shows them; everything else leaves with its layout. */
function useAppStore(bootAction: string | null) {
  // The initialiser is passed as a function, so the stored preferences are read for the first
  // render only.
  const [state, setState] = useState<AppState>(() => initialAppState(bootAction));
  const mirror = useRef(state);
  // The mirror is written before setState, so two updates in one handler add up: after update({
  // errorLine: 'x' }) a following update({ infoLine: null }) still carries the error. Building the
  // patch on the state of the render would lose the first one.
  const update = (patch: Partial<AppState>) => {
    mirror.current = { ...mirror.current, ...patch };
    setState(mirror.current);
  };
  // Several names go into a single update. With favorites at 2 and visibility at 5,
  // bump('favorites', 'visibility') stores 3 and 6 and asks for one redraw. The counters are
  // copied first because the old record may still belong to a render.
  const bump = (...names: RevisionName[]) => {
    const revisions = { ...mirror.current.revisions };
    for (const name of names) revisions[name] += 1;
    update({ revisions });
  };
  return { state, mirror, update, bump };
}

/**
 * The state store comes first, then the long-lived objects built on it: details, the playback
 * port, the operations and the navigation handle. These are memoised without dependencies, so they
 * keep the closures of the first render and must read mirror.current, not s. Events and keys
 * change the state through update or bump; the redraw then derives flags and layout from s, and
 * the effects put right whatever a change of state leaves behind.
 */
export function App({ bootAction }: AppProps) {
  useProfile();
  const boot = bootAction || null;
  const { state: s, mirror, update, bump } = useAppStore(boot);
  // Kept in a ref because the number only marks which navigation is the latest; raising it must
  // not cause a redraw.
  const engine = useRef({ navigation: 0 });

  // --- playback -----------------------------------------------------------------
  const details = useMemo(
    () =>
      createAppDetails({
        redraw: () => bump('details'),
        catalogChanged: () => bump('catalog'),
        resumePrompt: () => mirror.current.resumePrompt,
        setResumePrompt: (prompt) => update({ resumePrompt: prompt }),
        // ops is declared further down, so this arrow may run only after the first render has
        // passed that point. Calling it while the details are being created would throw.
        playChannel: (entry, options) => ops.playChannel(entry, options),
        toggleFavorite: (entry) => ops.toggleFavorite(entry),
      }),
    [],
  );
  const road = useMemo(
    () =>
      createPlaybackPort({
        // A getter, not a snapshot: the port is created once, and a fixed record would keep
        // showing it the state of the first render.
        state: () => mirror.current,
        update,
        bump,
        details,
        // Nothing plays beneath the login overlay, whichever screen or restart asks.
        isPlaybackAllowed: () => isPlaybackAllowed(mirror.current.role),
      }),
    [],
  );
  // Thin wrappers that bind the playback functions to this App's port. They keep their identity
  // across renders, so handlers registered at mount and handlers passed in the markup are the same
  // functions.
  const ops = useMemo(() => {
    const stopVodIfPlaying = () => roadStopVodIfPlaying(road);
    // All three flags go together: the live effect further down takes liveFullscreen back when the
    // preview is not engaged, and brings the lists back when there is no current item.
    const enterLiveFullscreen = () => update({ livePreviewEngaged: true, liveFullscreen: true, listsShown: false });
    const playChannel = (entry: Channel, options: PlayChannelOptions = {}) => roadPlayChannel(road, entry, options);
    const stopLivePlayback = () => roadStopLivePlayback(road);
    // Makes sure the lists can show the live entry that plays, and marks it as the row to return
    // to. Null and entries that are not live change nothing.
    const revealLiveItemInLists = (entry: Channel | null) => {
      if (!entry || !isLiveEntry(entry)) return;
      const group = mirror.current.activeGroup;
      // The open group stays when it is the last-watched group, the entry's own group, or a
      // favorites group that holds the entry. Otherwise the lists move to the entry's group: with
      // Favorites open and a channel that is no favorite, activeGroup changes along with
      // liveRestoreId.
      const keep = group === LAST_WATCHED_GROUP || normalizeGroupName(entry.group) === group || (isFavoritesGroup(group) && isFavorite(entry));
      update({ ...(keep ? {} : { activeGroup: normalizeGroupName(entry.group) }), liveRestoreId: entry.id });
    };
    // One map for as long as the App is mounted, so each toggle sees the times left by the earlier
    // ones.
    const favoriteTimes: FavoriteToggleTimes = new Map();
    const toggleFavorite = (entry: Channel) => {
      // Whether a details page is open is passed as a function, so it is answered at the moment of
      // the toggle.
      toggleFavoriteOnce(favoriteTimes, entry, () => details.isMovieOpen() || details.isSeriesOpen());
      bump('favorites');
    };
    const togglePlayPause = () => roadTogglePlayPause(road);
    const toggleMute = () => {
      // The toggle has to come first: the value read next is stored as the viewer's choice and
      // must be the state after the press.
      roadToggleMute(road);
      // The viewer's own choice: the autoplay unmute leaves it alone from now on.
      setViewerMuted(isPlaybackMuted());
    };
    const seekBy = (seconds: number) => roadSeekBy(seconds);
    const toggleFullscreen = () => roadToggleFullscreen(road);
    return { stopVodIfPlaying, enterLiveFullscreen, playChannel, stopLivePlayback, revealLiveItemInLists, toggleFavorite, togglePlayPause, toggleMute, seekBy, toggleFullscreen };
  }, []);

  // --- the navigation handle ----------------------------------------------------
  const shortEpgPrefetch = useMemo(createShortEpgPrefetchState, []);
  const app: AppHandle = useMemo(() => {
    const handle: AppHandle = {
      state: () => mirror.current,
      update,
      bump,
      // Each navigation takes a number and checks it again after waiting. If one holds 4 and a
      // role change raises the counter to 5, isCurrent(4) is false and the late result can be
      // dropped.
      nextGeneration: () => ++engine.current.navigation,
      isCurrent: (generation) => generation === engine.current.navigation,
      alert: (message) => window.alert(message),
      stopPlayback: () => {
        // The play counter moves before the engine stops, so a start that noted the earlier number
        // can tell that it has been overtaken.
        road.values.playGeneration++;
        stopPlayback();
      },
      stopVodIfPlaying: ops.stopVodIfPlaying,
      leaveDocumentFullscreen,
      // Guide data lies outside the state, so the visibility revision is raised to make the lists
      // draw again with it.
      ensureLiveEpg: () => ensureLiveEpg(() => bump('visibility')),
      prefetchLiveShortEpg: () => prefetchLiveShortEpg(shortEpgPrefetch, () => bump('visibility')),
      gates: OPEN_GATES,
    };
    // The gates need the finished handle, so it is created with the open ones and gets its real
    // gates here, before anyone else receives it.
    handle.gates = appNavigationGates(handle);
    return handle;
  }, []);
  const parental = useParentalLogin(app, s);
  useRoleApplyEffect(
    { openingScreenVisible: s.openingVisible, contentMode: s.contentMode, role: s.role, activePlaylistId: s.activePlaylistId, visibilityRevision: s.revisions.visibility, catalogueEmpty: getAllChannels().length === 0 },
    (role) => applyRolePlaylist(role, rolePlaylistPort(app)),
    (loginError) => update({ loginError }),
  );
  // One object shared by the opening-menu effect, the boot start and the menu's own choices;
  // markDone is how a start by the viewer tells the restore that it is no longer needed.
  const restore = useMemo(() => createStartupRestore(app), []);

  // --- mount, in order ------------------------------------------------------------
  useEffect(() => {
    // From here to the end of the effect everything is set up once. The s seen in this closure
    // stays that of the first render, which is why the handlers below read mirror.current.
    loadRecordings();
    startRecordingScheduler({ stopPlayback: () => app.stopPlayback() });
    // Runs now and again whenever the playlists change or finish loading. A playlist that is
    // already active is kept; the preferred one is filled in only while the id is empty.
    const readSaved = () => {
      const saved = loadPlaylists();
      update({ hasPlaylists: saved.length > 0, ...(mirror.current.activePlaylistId ? {} : { activePlaylistId: preferredActivePlaylistId() }) });
      bump('playlists');
    };
    readSaved();
    const stopVodRefresh = startVodBackgroundRefresh();
    // Each subscription returns its own undo function. Whatever is added to this list is released
    // on unmount, so a new listener belongs in it too.
    const offs = [
      onWindowEvent('playlistsChanged', readSaved),
      onWindowEvent('playlistsHydrationComplete', readSaved),
      onWindowEvent('favoritesChanged', () => bump('favorites', 'visibility')),
      onWindowEvent('lastWatchedChanged', () => bump('lastWatched')),
      onWindowEvent('channelsWriteTrace', (detail) => detail?.applied && bump('catalog')),
      onWindowEvent('capacitorCatalogHydrated', () => bump('catalog', 'visibility')),
      onWindowEvent('showNowNext', () => update({ nowNextVisible: true })),
      onWindowEvent('refreshEPG', () => void refreshEveryGuide()),
      onWindowEvent('recordingStarted', () => update({ currentItem: null, livePreviewEngaged: true, liveFullscreen: false })),
      onWindowEvent('playerNeedsRestart', () => {
        // While playback is stopped for the background, a restart request must not bring the
        // picture back.
        if (!road.values.backgroundStopped) restartCurrentItem(road);
      }),
      onWindowEvent('playerError', (detail) => {
        const st = mirror.current;
        // An error can arrive after the stream was stopped. With a stop under way or no current
        // item it belongs to nothing on screen and is ignored.
        if (road.values.stopping || !st.currentItem) return;
        update({ errorLine: playerErrorText(detail?.message), infoLine: null, noteLine: null });
      }),
      onWindowEvent('playerPlaying', () => {
        const st = mirror.current;
        if (road.values.stopping || !st.currentItem) return;
        // A picture-only text stays true while the video runs, so it moves from the info line to
        // the note line. On a second playing event infoLine is already null, so keepNote is false
        // and the note is left untouched.
        const keepNote = isPictureOnlyText(st.infoLine);
        update({ openingVisible: false, errorLine: null, infoLine: null, ...(keepNote ? { noteLine: st.infoLine } : {}) });
        bump('controls');
      }),
      onWindowEvent('playerTranscoding', (detail) => {
        const st = mirror.current;
        if (road.values.stopping || !st.currentItem) return;
        const message = detail?.message || DEFAULT_TRANSCODING_TEXT;
        // Any other message ends an earlier picture-only note. A picture-only message leaves the
        // note alone, since the info line is drawn in its place until playing starts.
        update({ errorLine: null, infoLine: message, ...(isPictureOnlyText(message) ? {} : { noteLine: null }) });
      }),
    ];
    // The reconnect first: on a return to the page it must still see the background stop.
    offs.push(installLiveReconnect(road), installEndOfPlay(road), installBackgroundHandler(road), installResumeSaves(road));
    // Effects run after the markup is in the page, so the video element can be found by now. The
    // effect on menu and panel changes repeats this call.
    initPlayerElement();
    registerLetterHotkeys((target) => dispatchHotkey(app, target));
    document.body.classList.toggle('is-capacitor', isNativeShell());
    if (isWebOs()) document.body.classList.add('is-webos');
    // The App's keys first: they take a keydown before the list and grid rules, which may
    // change what the key means (OK on the playing row goes full screen, where OK toggles pause).
    offs.push(
      installAppKeys(
        createKeysPort({
          // The port gets the same getter as the playback port, so a key acts on the state at the
          // moment it is pressed.
          state: () => mirror.current,
          update,
          road,
          details,
          revealLiveItemInLists: ops.revealLiveItemInLists,
          leaveDocumentFullscreen,
          toggleMute: ops.toggleMute,
          redrawControlBar: () => bump('controls'),
        }),
      ),
    );
    offs.push(
      installListKeys({
        contentMode: () => mirror.current.contentMode,
        // The list rules must stay quiet while the opening menu or a panel lies over the lists.
        isCovered: () => mirror.current.openingVisible || mirror.current.activePanel !== null,
        isPlaylistEditorOpen: () => mirror.current.playlistEditorOpen,
        // The array holds undefined when nothing is current, which matches no entry id.
        playingIds: () => [mirror.current.currentItem?.id],
        enterLiveFullscreen: ops.enterLiveFullscreen,
      }),
    );
    // The grid rules drive the movie and series layouts only; the list rules above leave those alone.
    const vodGridContext = { isDetailsOpen: () => details.isMovieOpen() || details.isSeriesOpen() || !!mirror.current.resumePrompt, composerOpenedAt: () => composerOpenedAt.current };
    // The mode is checked on each key press because the listener stays registered through every
    // layout.
    const onVodGridKey = (event: KeyboardEvent) => {
      const mode = mirror.current.contentMode;
      if (!mirror.current.openingVisible && (mode === 'movies' || mode === 'series')) handleVodGridKey(event, vodGridContext);
    };
    // Capture on the window runs before the handlers of the focused element. Listeners of the same
    // phase run in the order they were added, so this one has to stay below the key sets installed
    // above.
    window.addEventListener('keydown', onVodGridKey, true);
    offs.push(() => window.removeEventListener('keydown', onVodGridKey, true));
    // Browsers allow sound only after the viewer has acted, so key and pointer presses are the
    // occasions to lift an autoplay mute. The capture phase makes it work even where a handler
    // below stops the event.
    const onUserInput = () => unmuteAutoplay(getVideoElement());
    const onDoubleClick = (event: MouseEvent) => {
      const st = mirror.current;
      // The target of an event need not be an element, and closest exists only on elements, hence
      // the instanceof test before it.
      if (st.openingVisible || !(event.target instanceof Element) || !event.target.closest(FULLSCREEN_ON_DOUBLE_CLICK)) return;
      if (st.contentMode === 'live') return ops.enterLiveFullscreen();
      // Outside live TV the browser's full screen is used, on the first video in the page or on
      // the whole page when there is none. Live TV has returned above with its own full-screen
      // layout.
      const target = document.querySelector('video') ?? document.documentElement;
      // Where the method is missing, the optional call ends the whole chain, so catch is not
      // called on undefined. A refusal by the browser is dropped.
      void target.requestFullscreen?.().catch(() => {});
    };
    const onFullscreenChange = () => {
      const on = !!document.fullscreenElement;
      // Leaving the browser's full screen, for instance with its own Escape, also ends the live
      // full-screen layout and brings the lists back. Entering only records the flag. If both
      // event names fire, the second run writes the same values.
      update({ documentFullscreen: on, ...(!on && mirror.current.contentMode === 'live' ? { liveFullscreen: false, listsShown: true } : {}) });
    };
    const onError = (event: ErrorEvent | PromiseRejectionEvent) => {
      // A rejected promise carries a reason, a script error a message. An Error gives its message,
      // anything else becomes a string, and null or undefined becomes an empty one that matches
      // nothing.
      const reason = 'reason' in event ? event.reason : event.message;
      const text = reason instanceof Error ? reason.message : String(reason ?? '');
      // Only this harmless browser notice is kept from being reported; other errors pass on as
      // usual.
      if (text.includes(RESIZE_OBSERVER_NOISE)) event.preventDefault();
    };
    // Adds a listener and its removal together. The removal needs the same capture flag, or the
    // browser would not find the listener.
    const listen = (target: EventTarget, name: string, handler: (event: never) => void, capture = false) => {
      target.addEventListener(name, handler as EventListener, capture);
      offs.push(() => target.removeEventListener(name, handler as EventListener, capture));
    };
    listen(window, 'keydown', onUserInput, true);
    listen(window, 'pointerdown', onUserInput, true);
    listen(window, 'dblclick', onDoubleClick);
    listen(document, 'fullscreenchange', onFullscreenChange);
    listen(document, 'webkitfullscreenchange', onFullscreenChange);
    listen(window, 'error', onError);
    listen(window, 'unhandledrejection', onError);
    // Last: the choice made on the boot menu.
    if (boot === 'live') void startLiveTv(app, restore.markDone);
    else if (boot) openPanel(app, boot);
    // The resume point is saved before the handlers are released.
    return () => {
      saveResumePoint(road);
      offs.forEach((off) => off());
      stopVodRefresh();
      document.body.classList.remove('is-webos');
    };
  }, []);

  // Declared below the effect that uses it, which works because the effect and its key handlers
  // run only after the render has passed this line.
  const composerOpenedAt = useRef<number | null>(null);

  // Loads the guides one after the other. With three playlists of which the second fails, the
  // first and third are refreshed and the time is marked once; if all of them fail, nothing is
  // marked.
  async function refreshEveryGuide(): Promise<void> {
    const saved = loadPlaylists();
    if (!saved.length) return;
    let any = false;
    for (const playlist of saved) {
      try {
        await loadPlaylistEpg(playlist, { forceRefresh: true });
        any = true;
      } catch {
        // the next playlist still gets its guide
      }
    }
    if (any) markEpgRefreshed();
  }

  // --- continuing effects ------------------------------------------------------------
  useEffect(() => {
    // Also runs after the first render when the App starts on the menu. Going back to the menu
    // stops playback and clears the item with its lines, so nothing stale shows when a view opens
    // again.
    if (!s.openingVisible) return;
    app.stopPlayback();
    // A video that kept the focus would go on receiving the key presses meant for the menu.
    document.querySelectorAll('video').forEach((video) => video.blur());
    update({ currentItem: null, errorLine: null, infoLine: null, noteLine: null, nowNextVisible: false });
  }, [s.openingVisible]);

  useEffect(() => {
    // Asked again when the role, the saved playlists or their revision change, because playlists
    // can finish loading after the menu is already up.
    if (s.openingVisible) restore.run();
  }, [s.openingVisible, s.role, s.hasPlaylists, s.revisions.playlists]);

  useEffect(() => {
    document.body.setAttribute('data-native-back-exit', 'blocked');
    // The native shell draws no video behind the opening menu, so there is no element to set up.
    // Panels can take the video out of the page as well, which is why the active panel is a
    // dependency.
    if (!(isNativeShell() && s.openingVisible)) initPlayerElement();
  }, [s.openingVisible, s.activePanel]);

  useEffect(() => {
    // Movies are tested before series, and either the mode or browseKind is enough: live mode with
    // browseKind 'movies' gives 'movies'. The menu, or TV alone, gives null.
    setForegroundVodSection(s.openingVisible ? null : s.contentMode === 'movies' || s.browseKind === 'movies' ? 'movies' : s.contentMode === 'series' || s.browseKind === 'series' ? 'series' : null);
  }, [s.openingVisible, s.contentMode, s.browseKind]);

  const flags = derivedFlags(s, isVodEntry(s.currentItem));

  useEffect(() => {
    // Opening the manager ends whatever played. The preview is marked as engaged for an item
    // started from there; back in live mode without an item, the live effect clears the mark.
    if (!flags.managerView) return;
    app.stopPlayback();
    update({ currentItem: null, livePreviewEngaged: true, liveFullscreen: false });
  }, [flags.managerView]);

  // The manager's first action takes the focus, unless the viewer is already in its columns or its editor.
  useEffect(() => {
    if (!flags.managerView || s.activePanel || s.playlistEditorOpen) return;
    const timer = setTimeout(() => {
      const focused = document.activeElement;
      // Focus is left alone inside the editor, and on a button in the side panel or the playlist
      // columns, so a viewer who was quicker than the timer is not pulled away.
      if (focused?.closest('.playlist-edit-overlay') || (focused instanceof HTMLButtonElement && focused.closest('.side-panel, .playlist-columns-scroller'))) return;
      // The order of the array is the order of preference: a button among the parental actions
      // wins over the manager's own actions, and those win over the first playlist card.
      const first = ['.playlist-manager-parental-actions', '.playlist-manager-actions', '.playlist-card'].map((scope) => document.querySelector<HTMLElement>(`${scope} button`)).find(Boolean);
      if (first) focusElement(first);
    }, MANAGER_FOCUS_DELAY_MS);
    // Without this, a panel opened within the delay would lose its focus to the manager.
    return () => clearTimeout(timer);
  }, [flags.managerView, s.activePanel, s.playlistEditorOpen]);

  useEffect(() => {
    if (s.activePanel === 'recordings' || s.activePanel === 'recordingPlayback') loadRecordings();
  }, [s.activePanel]);

  // A role change is a new navigation; the channel list and the visibility follow the role.
  const firstRole = useRef(true);
  useEffect(() => {
    // The lock is set before the first-run return, because the store needs it from the start. For
    // 'master' and null it is lifted.
    setChannelsRoleLock(s.role === 'adult' || s.role === 'child' ? s.role : null);
    // The first run reports the initial role, not a change, so it neither raises the navigation
    // number nor reloads the visibility.
    if (firstRole.current) return void (firstRole.current = false);
    engine.current.navigation++;
    // Only the two locked roles load their own visibility. A rejected load is swallowed and the
    // revision still rises, so the lists are drawn for the new role either way.
    const loaded = s.role === 'adult' || s.role === 'child' ? loadVisibilityForRole(s.role) : Promise.resolve(reloadVisibility());
    void loaded.catch(() => {}).then(() => bump('visibility'));
  }, [s.role]);

  // The now/next card belongs to the picture: a panel opened over it (the guide
  // search from the strip right after a channel starts) takes it away.
  useEffect(() => {
    if (s.activePanel && s.nowNextVisible) update({ nowNextVisible: false });
  }, [s.activePanel]);

  useEffect(() => {
    if (s.contentMode !== 'live') return;
    // Without an item the lists must show and the preview must not count as engaged. The condition
    // is false once that holds, so the update does not set off an endless chain of effects.
    if (!s.currentItem && (s.livePreviewEngaged || !s.listsShown)) update({ livePreviewEngaged: false, listsShown: true });
    // The App's own full screen needs both an engaged preview and an item.
    if (!(s.livePreviewEngaged && s.currentItem) && s.liveFullscreen) update({ liveFullscreen: false });
  }, [s.contentMode, s.currentItem, s.livePreviewEngaged, s.liveFullscreen]);

  useEffect(() => {
    // The placeholder means no live preview is engaged, so there is no picture left to fill the
    // screen.
    if (flags.placeholderShown) leaveDocumentFullscreen();
  }, [flags.placeholderShown]);

  const liveLayoutActive = !s.openingVisible && s.contentMode === 'live';
  useEffect(() => {
    if (!liveLayoutActive) return;
    // The returned function is the effect's cleanup, so the old layout watch ends before a new
    // item or a switch of full screen starts the next.
    return keepLivePreviewLaidOut(flags.liveFullscreenShown);
  }, [liveLayoutActive, flags.liveFullscreenShown, s.currentItem]);

  useEffect(() => {
    // One time covers both kinds, since leaving a layout closes its search. It is null while no
    // composer is open, and the grid keys read it through their context.
    composerOpenedAt.current = s.search.movies.composerOpen || s.search.series.composerOpen ? now() : null;
  }, [s.search.movies.composerOpen, s.search.series.composerOpen]);

  // Another group makes the entry to come back to meaningless.
  const firstGroup = useRef(true);
  useEffect(() => {
    // The first run only reports the starting group. Later runs clear listRestoreId alone:
    // revealLiveItemInLists changes the group and sets liveRestoreId in one update, and that id
    // has to survive.
    if (firstGroup.current) return void (firstGroup.current = false);
    if (mirror.current.listRestoreId) update({ listRestoreId: null });
  }, [s.activeGroup]);

  // Leaving the layout of a kind closes its details.
  useEffect(() => {
    const { contentMode: mode, browseKind: kind } = s;
    const manager = mode === 'playlistManager';
    // In the manager, browseKind decides: with 'series' there, the series page stays open and the
    // movie page closes. In live mode both close.
    if (!(mode === 'series' || (manager && kind === 'series'))) details.closeSeries();
    if (!(mode === 'movies' || (manager && kind === 'movies'))) details.closeMovie();
  }, [s.contentMode, s.browseKind]);

  // Leaving a layout closes its search.
  useEffect(() => {
    const { movies, series } = mirror.current.search;
    // A shallow copy, so a kind that needs no clearing keeps its old object. Going from movies
    // with the term 'abc' to series replaces only patch.movies; if neither object changed, the
    // comparison below skips the update.
    const patch = { ...mirror.current.search };
    if (s.contentMode !== 'series' && (series.term || series.draft || series.composerOpen)) patch.series = { draft: '', term: '', composerOpen: false };
    if (s.contentMode !== 'movies' && (movies.term || movies.draft || movies.composerOpen)) patch.movies = { draft: '', term: '', composerOpen: false };
    if (patch.series !== series || patch.movies !== movies) update({ search: patch });
  }, [s.contentMode]);

  // --- what the screen shows --------------------------------------------------------
  const catalog = catalogByKind(getAllChannels(), s.revisions.catalog);
  const totalCount = catalog.tv.length + catalog.movies.length + catalog.series.length;
  const rev = useBrowseRevisions(s.revisions);
  const masterFilter = s.role === 'master';
  const visibleTv = kindModels.tv.visibleEntries(catalog.tv, rev, masterFilter);
  // Lets the opening menu treat loaded channels as content even when no playlist is saved. The
  // scan of the whole list is repeated only when the catalog revision moves.
  const hasStreamUrl = useMemo(() => getAllChannels().some((entry) => !!entry?.url), [s.revisions.catalog]);

  // When false, the player video is not rendered at all. That holds for three panels and for the
  // opening menu in the native shell.
  const playerAllowed = s.activePanel !== 'playlist' && s.activePanel !== 'epgSearch' && s.activePanel !== 'recordingPlayback' && !(isNativeShell() && s.openingVisible);
  const liveShell = playerAllowed && s.contentMode === 'live';
  const vodShell = playerAllowed && (flags.vodPlayback || flags.managerPreview);
  // A layout change may draw the player video anew: what played goes on in the new one.
  useEffect(() => reattachPlayer(road), [liveShell, vodShell, flags.vodPlayback, playerAllowed, s.contentMode]);
  // On the native shell and webOS the video is left out of the tab order, so the focus does not
  // come to rest on the picture.
  const videoTabIndex = isNativeShell() || isWebOs() ? -1 : 0;
  // Used by three branches of the markup, of which one at most is rendered, so the id stays unique
  // in the page. Moving to another branch can create a new element, and reattachPlayer then
  // carries the playback over.
  const video = (classes: string) => (
    <video
      id="player-main"
      class={classes}
      playsInline
      controls={false}
      disablePictureInPicture
      {...{ disableRemotePlayback: true, poster: TRANSPARENT_POSTER }}
      tabIndex={videoTabIndex}
      aria-label={s.currentItem ? `Now playing: ${s.currentItem.name}` : 'Player'}
    />
  );

  const layout: BrowseLayout = flags.managerView ? 'manager' : s.contentMode === 'movies' ? 'movies' : s.contentMode === 'series' ? 'series' : 'live';
  const browseKind: BrowseKind = layout === 'manager' ? s.browseKind : layout === 'live' ? 'tv' : layout;
  // The lists are taken away only for a current live item with listsShown false. If the flag is
  // off but no live item is current, they still show.
  const showBrowse = !s.openingVisible && !(flags.liveView && isLiveEntry(s.currentItem) && !s.listsShown);
  // The details keep their own state outside s; their redraw callback bumps a revision so that
  // this line is read again.
  const detailsShown = details.isMovieOpen() || details.isSeriesOpen();
  // The browse layer is told to hide but stays mounted, so it need not be built anew when playback
  // or a details page ends. With showBrowse false it is removed.
  const browseHidden = flags.vodPlayback || detailsShown || s.activePanel === 'help' || s.activePanel === 'recordingPlayback';
  // Null in the live and manager layouts, which have no search, sort or grid size of their own.
  // The callbacks below return early on it.
  const searchKind = layout === 'movies' || layout === 'series' ? layout : null;
  // Said in the empty entry column, where the viewer looks for the entries.
  const emptyViewText = totalCount ? 'No channels available in this view.' : 'Open Playlist Manager and choose Load.';

  // Merges into the mirror, so { draft: 'ab' } keeps the current term and composerOpen, and the
  // other kind's search is untouched.
  const setSearch = (kind: 'movies' | 'series', next: Partial<BrowseSearch>) => update({ search: { ...mirror.current.search, [kind]: { ...mirror.current.search[kind], ...next } } });
  // Stopping the player is not done here: showing the menu sets off the effect that stops playback
  // and clears the item. The mode returns to live so that no manager or film layout remains
  // beneath the menu.
  const exitToMainMenu = () => update({ activePanel: null, openingVisible: true, contentMode: 'live' });
  const rootClass = ['app-root', flags.managerView ? 'is-playlist-manager' : '', s.playlistEditorOpen ? 'is-playlist-editing' : '', flags.liveFullscreenShown ? 'is-live-fullscreen' : ''].filter(Boolean).join(' ');

  // The video comes first, in the live shell, the film shell or bare, and the layers follow. In
  // the status block the note gives way to an info line; the error appears below either. Without a
  // current item nothing is shown there, except an info line in the manager.
  return (
    <div class={rootClass} data-boot-action={bootAction ?? ''} data-content-mode={s.contentMode}>
      {playerAllowed &&
        (liveShell ? (
          <div class={`live-preview-shell${flags.liveFullscreenShown ? ' live-preview-shell-fullscreen' : ''}`} aria-label="Live preview">
            {video(`player-main player-main-shell-video${s.currentItem ? ' player-main-native-controls' : ''}`)}
            {s.currentItem && (
              <PlayerControlBar
                channel={s.currentItem}
                mode="live"
                paused={isPlaybackPaused()}
                muted={isPlaybackMuted()}
                fullscreen={flags.liveFullscreenShown}
                isFavorite={isFavorite(s.currentItem)}
                onPlayPause={ops.togglePlayPause}
                onMute={ops.toggleMute}
                onFullscreen={ops.toggleFullscreen}
                onToggleFavorite={() => s.currentItem && ops.toggleFavorite(s.currentItem)}
                onStop={ops.stopLivePlayback}
              />
            )}
          </div>
        ) : vodShell ? (
          <div class="vod-playback-shell">
            {video('player-main player-main-shell-video player-main-live')}
            {s.currentItem && (
              <PlayerControlBar
                channel={s.currentItem}
                mode="vod"
                paused={isPlaybackPaused()}
                muted={isPlaybackMuted()}
                fullscreen
                onPlayPause={ops.togglePlayPause}
                onMute={ops.toggleMute}
                onFullscreen={ops.toggleFullscreen}
                onSeek={ops.seekBy}
                onStop={ops.stopVodIfPlaying}
              />
            )}
            {flags.managerPreview && <span class="player-preview-badge">Preview</span>}
          </div>
        ) : (
          video(`player-main ${s.openingVisible && !s.currentItem ? 'player-main-idle' : s.currentItem ? 'player-main-live' : 'player-main-compact'}`)
        ))}
      {flags.placeholderShown && s.activePanel !== 'playlist' && s.activePanel !== 'help' && (
        <div class="live-preview-placeholder" aria-hidden="true">
          <div class="live-preview-placeholder-title">Live TV Preview</div>
          <div class="live-preview-placeholder-subtitle">Select a channel to start playback</div>
        </div>
      )}
      {flags.vodPlayback && !playerAllowed && <VodExitButton visible onExit={ops.stopVodIfPlaying} />}
      {!s.openingVisible && (s.infoLine || s.noteLine || s.errorLine) && (
        <div class="player-status" role="status">
          {(s.currentItem || flags.managerView) && s.infoLine && <div class="player-status-info">{s.infoLine}</div>}
          {s.currentItem && !s.infoLine && s.noteLine && <div class="player-status-info">{s.noteLine}</div>}
          {s.currentItem && s.errorLine && <div class="player-status-error">{s.errorLine}</div>}
        </div>
      )}
      {parental.overlayShown && <LoginOverlay {...parental.overlayProps} />}
      <OpeningMenu
        visible={s.openingVisible}
        hasPlaylists={s.hasPlaylists || hasStreamUrl}
        playlistsHydrationPending={isPlaylistsHydrationPending()}
        totalCount={totalCount}
        liveCount={catalog.tv.length}
        movieCount={catalog.movies.length}
        seriesCount={catalog.series.length}
        onStartLive={() => void startLiveTv(app, restore.markDone)}
        onOpenPanel={(key) => openPanel(app, key)}
      />
      {showBrowse && (
        <BrowseView
          layout={layout}
          kind={browseKind}
          hidden={browseHidden}
          activeGroup={s.activeGroup}
          onSelectGroup={(group) => update({ activeGroup: group, liveRestoreId: null, listRestoreId: null, search: { movies: { draft: '', term: '', composerOpen: false }, series: { draft: '', term: '', composerOpen: false } } })}
          onReplaceGroup={(group) => update({ activeGroup: group, listRestoreId: null })}
          currentItem={s.currentItem}
          onPlay={(entry) => ops.playChannel(entry)}
          onToggleFavorite={ops.toggleFavorite}
          catalogRevision={s.revisions.catalog}
          rev={rev}
          masterFilter={masterFilter}
          restoreChannelId={flags.vodPlayback || detailsShown ? null : layout === 'live' ? (s.liveRestoreId ?? s.listRestoreId) : s.listRestoreId}
          groupSort={s.sort.group}
          onGroupSort={(direction) => {
            // The stored value serves the next start and the state serves this one; preferences
            // are not read again while the App is mounted.
            writeSortDirection('group', direction);
            update({ sort: { ...mirror.current.sort, group: direction } });
          }}
          vodSort={searchKind ? s.sort[searchKind] : null}
          onVodSort={(direction) => {
            if (!searchKind) return;
            writeSortDirection(searchKind, direction);
            // The computed key replaces the direction of the shown kind only, so movies and series
            // keep separate orders.
            update({ sort: { ...mirror.current.sort, [searchKind]: direction } });
          }}
          gridSize={searchKind ? s.gridSize[searchKind] : 16}
          onGridSize={(size) => {
            if (!searchKind) return;
            writeVodGridSize(searchKind, size);
            // Built from the mirror for the same reason as the sort: a size chosen for the other
            // kind must not be lost.
            update({ gridSize: { ...mirror.current.gridSize, [searchKind]: size } });
          }}
          search={searchKind ? s.search[searchKind] : NO_SEARCH}
          onSearch={(next) => searchKind && setSearch(searchKind, next)}
          panelOpen={!!s.activePanel}
          emptyText={emptyViewText}
          activePlaylistId={s.activePlaylistId}
          onCatalogChanged={() => bump('catalog')}
        />
      )}
      {!s.openingVisible && s.activePanel !== 'epgSearch' && !flags.liveFullscreenShown && s.currentItem && (s.currentItem.contentType === 'live' || (!s.currentItem.contentType && s.contentMode === 'live')) && (
        <>
          <EpgGrid currentChannel={s.currentItem} extraClass={liveShell ? 'epg-grid-preview-window' : undefined} onOpenGuide={() => openGuidePanel(app, 'epgSearch')} />
          {!liveShell && (
            <button type="button" class="btn epg-favorite-btn" onClick={() => s.currentItem && ops.toggleFavorite(s.currentItem)}>
              {isFavorite(s.currentItem) ? 'Remove Favorite' : 'Add Favorite'}
            </button>
          )}
        </>
      )}
      {!s.openingVisible && (
        <>
          <SeriesDetails {...details.seriesProps()} />
          <MovieDetails {...details.movieProps()} />
        </>
      )}
      <ResumePlaybackDialog {...details.resumeProps()} />
      {!s.openingVisible && (
        <PanelHost
          activePanel={s.activePanel}
          setActivePanel={(panel: PanelKey | null) => update({ activePanel: panel })}
          showPlaylistManager={flags.managerView}
          visibleTvChannels={visibleTv}
          visibleTvGuideChannels={visibleTv}
          visibilityVersion={s.revisions.visibility}
          onSelectContent={(kind) => void openContent(app, kind, restore.markDone)}
          onPlaylistLoadedWithId={(entries, id, options) => handlePlaylistLoadedWithId(app, entries, id, options)}
          onPlaylistAdded={() => update({ hasPlaylists: loadPlaylists().length > 0 })}
          activePlaylistId={s.activePlaylistId}
          onPlaylistsChanged={() => bump('visibility')}
          onExitToMainMenu={exitToMainMenu}
          onWatchChannel={(entry) => {
            // Closes the panel and switches to the live layout in one update, so the live shell is
            // what the next redraw shows.
            update({ activePanel: null, openingVisible: false, contentMode: 'live', browseKind: 'tv' });
            // The zero timeout lets the layout change go first. Started at once, the channel would
            // begin while the earlier layout and its video were still in the page.
            setTimeout(() => ops.playChannel(entry, { liveFullscreen: true }), 0);
          }}
          contentMode={s.browseKind}
          onEditorOpenChange={(open) => update({ playlistEditorOpen: open })}
        />
      )}
      {!s.openingVisible && <NowNextOverlay channel={s.currentItem} visible={s.nowNextVisible} onHide={() => update({ nowNextVisible: false })} />}
    </div>
  );
}

/**
 * Stands below the component that uses it, which is fine because App runs only after the module
 * has been evaluated to its end.
 */
const NO_SEARCH: BrowseSearch = { draft: '', term: '', composerOpen: false };
const TRANSPARENT_POSTER = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
