// Every Back press, from a host event or a key, runs one ordered chain: the
// first step that applies consumes it. The App hands in its state and
// operations; the chain keeps only its two times.
import type { Channel } from '../../catalog/store/channel.ts';
import { exitAppWebOs, isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { exitApp } from '../../playback/hosts/native-player.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { cancelPlaylistEditor } from '../../screens/playlists/playlist-editor-flag.ts';
import { isTextComposerOpen } from './remote-text-composer.tsx';
import { blurTextField, isTextEntryActive, isTextEntryElement, isWebOsKeyboardOpen } from './key-classes.ts';
import type { ContentMode } from '../playback/playback-app.ts';

/**
 * A press less than 500 ms after the last accepted one is dropped: 300 ms later is swallowed,
 * exactly 500 ms later runs. Dropped presses do not move the mark, so a held key still gets
 * through about twice a second.
 */
export const BACK_REPEAT_MS = 500;
export const OPENING_EXIT_GUARD_MS = 1600;

/**
 * Both are milliseconds on the same clock as the `now` passed to the handlers. Zero means "long
 * ago", so with real time the first press is never taken for a repeat.
 */
export interface BackTimes {
  lastBackAt: number;
  openingArrivedAt: number;
}

export function createBackTimes(): BackTimes {
  return { lastBackAt: 0, openingArrivedAt: 0 };
}

/**
 * State comes in as functions, so each step asks at the moment of the press. Several can be true
 * at once, and the order of the chain decides which one wins.
 */
export interface BackChainApp {
  times: BackTimes;
  currentItem(): Channel | null;
  contentMode(): ContentMode;
  setContentMode(mode: ContentMode): void;
  activePanel(): string | null;
  closePanel(): void;
  isOpeningScreenVisible(): boolean;
  setOpeningScreenVisible(visible: boolean): void;
  isAudioPickerOpen(): boolean;
  setAudioPickerOpen(open: boolean): void;
  isResumePromptShown(): boolean;
  dismissResumePrompt(): void;
  setPlaylistEditorOpen(open: boolean): void;
  isVodPlaybackShown(): boolean;
  isVodItem(item: Channel | null): boolean;
  stopVodPlayback(): void;
  stopVodIfPlaying(): void;
  stopLivePlayback(): void;
  setCurrentItem(item: Channel | null): void;
  isSeriesDetailsOpen(): boolean;
  closeSeriesDetails(): void;
  isMovieDetailsOpen(): boolean;
  closeMovieDetails(): void;
  isSeriesComposerOpen(): boolean;
  closeSeriesComposer(): void;
  isMoviesComposerOpen(): boolean;
  closeMoviesComposer(): void;
  isSearchTermApplied(): boolean;
  clearSearches(): void;
  isLiveFullscreen(): boolean;
  isDocumentFullscreen(): boolean;
  setLiveFullscreen(on: boolean): void;
  setListsShown(shown: boolean): void;
  revealLiveItemInLists(item: Channel | null): void;
}

function present(selector: string): Element | null {
  return document.querySelector(selector);
}

/**
 * Does nothing when the selector finds no element. The click bubbles, so handlers on ancestors see
 * it too.
 */
function clickIn(selector: string): void {
  present(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function isNativeShellHost(): boolean {
  return isNativeShell() || (typeof location !== 'undefined' && location.hostname === 'app');
}

/**
 * The arrival time has to be stamped here, because the exit guard measures from it. Without it, a
 * second quick Back could leave the app.
 */
function showOpeningScreen(app: BackChainApp, now: number): void {
  app.setContentMode('live');
  app.setOpeningScreenVisible(true);
  app.times.openingArrivedAt = now;
}

export function handleBackPress(app: BackChainApp, now = Date.now()): void {
  const times = app.times;
  // 1
  if (now - times.lastBackAt < BACK_REPEAT_MS) return;
  // Stamped before any step runs, so a press that ends up changing nothing still opens the repeat
  // window.
  times.lastBackAt = now;
  if (isWebOsKeyboardOpen()) return;
  // 2
  const active = document.activeElement;
  if (isTextEntryElement(active)) {
    (active as HTMLElement).blur();
    document.body.focus();
    return;
  }
  // 3
  if (app.isAudioPickerOpen() || present('.vod-language-panel')) {
    // The panel can be in the document while the app's own flag is false, so the flag is cleared
    // and the event is sent in either case.
    app.setAudioPickerOpen(false);
    emitWindowEvent('closeAudioLanguagePicker');
    return;
  }
  // 4
  if (app.isResumePromptShown()) return app.dismissResumePrompt();
  // 5
  if (present('.recordings-screen-player-back')) return clickIn('.recordings-screen-player-back');
  // 6, 7: consumed even without their button
  if (present('.epg-search-programme-overlay')) return clickIn('.epg-search-programme-overlay .vod-resume-restart');
  if (present('.child-hours-editor-overlay')) return clickIn('.child-hours-editor-overlay .child-hours-editor-cancel');
  // 8
  if (cancelPlaylistEditor() || present('.playlist-edit-overlay')) return app.setPlaylistEditorOpen(false);
  // 9
  const item = app.currentItem();
  // Comes before the details steps: with a movie playing over its open details, this press only
  // stops playback and the next one closes the details.
  if (app.isVodPlaybackShown() || app.isVodItem(item) || present('.vod-playback-shell')) return app.stopVodPlayback();
  // 10-14
  if (app.isSeriesDetailsOpen()) return app.closeSeriesDetails();
  if (app.isMovieDetailsOpen()) return app.closeMovieDetails();
  if (app.isSeriesComposerOpen()) return app.closeSeriesComposer();
  if (app.isMoviesComposerOpen()) return app.closeMoviesComposer();
  if (app.isSearchTermApplied()) return app.clearSearches();
  // 15
  const mode = app.contentMode();
  // Leaves full screen without stopping the channel; the next Back, now in the lists, reaches step
  // 18 and stops it.
  if (mode === 'live' && (app.isLiveFullscreen() || app.isDocumentFullscreen())) {
    app.revealLiveItemInLists(item);
    app.setLiveFullscreen(false);
    app.setListsShown(true);
    return;
  }
  const panel = app.activePanel();
  // 16
  if (app.isOpeningScreenVisible() && !panel && !present('.playlist-edit-overlay')) {
    // The press is consumed even when it is too early. With arrival at 98,000, a press at 99,000
    // stays, and one from 99,600 on may exit.
    if (now - times.openingArrivedAt < OPENING_EXIT_GUARD_MS) return;
    // A plain browser matches neither host, so Back on the opening screen does nothing there.
    if (isWebOs()) exitAppWebOs();
    else if (isNativeShellHost()) exitApp();
    return;
  }
  // 17
  if (panel) {
    app.closePanel();
    // These two panels return to the Playlist Manager beneath them; every other combination goes
    // on to the opening screen. `mode` was read before the panel closed.
    if ((panel === 'playlist' || panel === 'help') && mode === 'playlistManager') return;
    showOpeningScreen(app, now);
    return;
  }
  // 18
  if (item && mode === 'live') return app.stopLivePlayback();
  // Only a non-VOD item outside live mode gets this far, as step 9 takes VOD items and the line
  // above takes live mode.
  if (item) {
    app.stopVodIfPlaying();
    app.setCurrentItem(null);
  }
  showOpeningScreen(app, now);
}

/** A Back from the host runtime: the composer and text fields come first, except over VOD playback. */
export function handleHostBackEvent(app: BackChainApp, now = Date.now()): void {
  // Over VOD playback the chain decides alone, including its own text field step.
  if (present('.vod-playback-shell, .vod-exit-btn, .vod-language-panel')) return handleBackPress(app, now);
  if (isTextComposerOpen()) {
    // The chain is skipped here, so the time is stamped by hand. A Back key arriving 200 ms later
    // for the same press is then swallowed instead of closing something else.
    app.times.lastBackAt = now;
    clickIn('.remote-text-composer-done');
    return;
  }
  // Text entry can be active with nothing to blur, such as a focused select or an open webOS
  // keyboard. The press then falls through to the chain, which handles both.
  if (isTextEntryActive() && blurTextField()) {
    app.times.lastBackAt = now;
    return;
  }
  handleBackPress(app, now);
}
