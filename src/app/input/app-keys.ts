// The App's window-wide keydown, ahead of the focused element: the composer's
// Back and delete, Back for the chain, OK on favourite buttons, media keys,
// the player bar's D-pad, and the f, Space, m and c shortcuts.
import { clickOnce } from '../../platform/input/click-guards.ts';
import { keyCode, mediaKeyOf, normalizeKey } from '../../platform/input/key-normalization.ts';
import { revealNativeControls } from '../../playback/hosts/native-player.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { isTextComposerOpen } from './remote-text-composer.tsx';
import { handleBackPress, handleHostBackEvent, type BackChainApp } from './back-chain.ts';
import {
  blurTextField,
  isBackKey,
  isBackOnlyKey,
  isBlockingOverlayPresent,
  isDeleteKey,
  isFavoriteButton,
  isPlaylistEditFieldButton,
  isTextEntryActive,
  isTextEntryElement,
  isWebOsKeyboardOpen,
  mirrorKeyboardState,
} from './key-classes.ts';

export interface AppKeysApp extends BackChainApp {
  isLivePreviewEngaged(): boolean;
  togglePlayPause(): void;
  playIfPaused(): void;
  pauseIfPlaying(): void;
  seekBy(seconds: number): void;
  toggleFullscreen(): void;
  toggleMute(): void;
  toggleClosedCaptions(): void;
}

const MEDIA_SEEK_S = 15;

/**
 * The keydown listener sits on the window in the capture phase, so stopping the event here keeps
 * it from the focused element and the handlers below the window.
 */
function cancel(event: KeyboardEvent, stop = false): void {
  event.preventDefault();
  if (stop) event.stopPropagation();
}

/**
 * Does nothing when no element matches, as with a disabled backspace button; the caller has
 * cancelled the key by then.
 */
function press(selector: string): void {
  const button = document.querySelector<HTMLButtonElement>(selector);
  button?.click();
}

/** The bar the D-pad drives now, or null when none shows. */
function activePlayerBar(app: AppKeysApp): HTMLElement | null {
  if (app.isVodPlaybackShown()) return document.querySelector<HTMLElement>('.vod-playback-shell');
  // A live bar needs all three: fullscreen, a current item and an engaged preview. Otherwise the
  // arrows stay free for the later steps.
  if (app.isLiveFullscreen() && app.currentItem() && app.isLivePreviewEngaged()) return document.querySelector<HTMLElement>('.live-preview-shell-fullscreen');
  return null;
}

/**
 * Changes the bar before listing it: a hidden or inert bar cannot take focus, so both are lifted
 * and its buttons made focusable first. The list is in document order, which is the order Left and
 * Right step through.
 */
function barButtons(shell: HTMLElement): HTMLElement[] {
  const bar = shell.querySelector<HTMLElement>('.player-control-bar');
  if (!bar) return [];
  bar.classList.remove('player-control-bar-hidden');
  bar.removeAttribute('inert');
  for (const button of bar.querySelectorAll<HTMLElement>('.player-control-bar-btn')) button.tabIndex = 0;
  const listed = [...bar.querySelectorAll<HTMLElement>('.player-control-bar-row .player-control-bar-btn')].filter(
    (button) => button.tabIndex !== -1 && !button.closest('.vod-language-panel'),
  );
  // A language button outside the bar's rows goes last, so Right from the final row button reaches
  // it. It is left out if already listed or if the bar has its own.
  const select = shell.querySelector<HTMLElement>('.vod-language-select:not(.vod-language-select-hidden) > .vod-language-btn');
  if (select && select.tabIndex !== -1 && !listed.includes(select) && !bar.querySelector('.play-bar-language .vod-language-btn')) listed.push(select);
  return listed;
}

/**
 * Moves the focus mark, which one element holds at a time; without a button it only clears the
 * mark. The browser's own scrolling is turned off because the row is scrolled by hand below.
 */
export function focusPlayerBarButton(button: HTMLElement | null | undefined): void {
  for (const element of document.querySelectorAll('.is-remote-focused')) element.classList.remove('is-remote-focused');
  if (!button) return;
  button.classList.add('is-remote-focused');
  button.focus({ preventScroll: true });
  const row = button.closest<HTMLElement>('.player-control-bar-row');
  if (!row) return;
  const margin = 8;
  // Position within the visible part of the row. With a row 400 wide, unscrolled, a button at 380
  // and 60 wide ends at 440, past 392, so scrollLeft becomes 380 + 60 - 400 + 8 = 48 and the
  // button ends 8 before the edge.
  const left = button.offsetLeft - row.scrollLeft;
  if (left < margin) row.scrollLeft = button.offsetLeft - margin;
  else if (left + button.offsetWidth > row.clientWidth - margin) row.scrollLeft = button.offsetLeft + button.offsetWidth - row.clientWidth + margin;
}

/** Step 9: the D-pad and OK on the player bar; true when the key was taken. */
function handlePlayerBar(app: AppKeysApp, event: KeyboardEvent, key: string): boolean {
  const shell = activePlayerBar(app);
  if (!shell) return false;
  emitWindowEvent('playerRevealControls');
  revealNativeControls();
  // An open language panel handles its own keys: the controls are revealed, but the key is neither
  // cancelled nor counted as taken.
  if (shell.querySelector('.play-bar-language-panel, .vod-language-select .vod-language-panel')) return false;
  const buttons = barButtons(shell);
  // -1 when the focus is outside the bar: an arrow then goes to the first button, and OK toggles
  // playback.
  const at = buttons.indexOf(document.activeElement as HTMLElement);
  const last = buttons.length - 1;
  switch (key) {
    case 'ArrowUp':
    case 'ArrowDown':
      // Up and Down do not move along the bar; they put the focus back on the current button.
      focusPlayerBarButton(buttons[at < 0 ? 0 : at]);
      break;
    case 'ArrowLeft':
      // The ends do not wrap: Left on the first button stays there, as Right does on the last.
      focusPlayerBarButton(buttons[at < 0 ? 0 : Math.max(0, at - 1)]);
      break;
    case 'ArrowRight':
      focusPlayerBarButton(buttons[at < 0 ? 0 : Math.min(last, at + 1)]);
      break;
    case 'Enter':
      if (at >= 0) clickOnce(buttons[at]);
      else app.togglePlayPause();
      break;
    default:
      // Other keys go on uncancelled, so Space, f, m and c still reach the shortcuts while the bar
      // shows.
      return false;
  }
  cancel(event, true);
  return true;
}

const REVEAL_KEYS = new Set([' ', 'Enter', 'Select', 'f', 'F', 'm', 'M', 'c', 'C']);

/**
 * The numbered steps run in order and the first that claims the key returns, so moving one changes
 * who wins. Text entry comes before playback: a letter typed into a field must not toggle
 * anything.
 */
export function handleAppKeydown(app: AppKeysApp, event: KeyboardEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const composer = isTextComposerOpen();
  // 1, 2
  if (composer && isDeleteKey(event) && !isBackOnlyKey(event)) {
    cancel(event);
    return press('.remote-text-composer-backspace:not(:disabled)');
  }
  // Comes after the delete test, so a key that is both delete and Back erases a character, and
  // only the remaining Back keys press Done.
  if (composer && isBackKey(event)) {
    cancel(event);
    return press('.remote-text-composer-done');
  }
  // 3-5
  if ((isDeleteKey(event) && (isTextEntryActive(target) || isPlaylistEditFieldButton(target))) || (isBackKey(event) && isWebOsKeyboardOpen())) return;
  if (isBackKey(event)) {
    cancel(event);
    // Back inside a text field only leaves the field; the back chain runs for a Back pressed
    // elsewhere.
    if (isTextEntryElement(target)) blurTextField();
    else handleBackPress(app);
    return;
  }
  // 6
  if (isTextEntryElement(target) || document.querySelector('.series-search-composer') || composer) return;
  const key = normalizeKey(event);
  const item = app.currentItem();
  const blocked = isBlockingOverlayPresent();
  // 7
  if (key === 'Enter' && !app.isMovieDetailsOpen() && !app.isSeriesDetailsOpen() && isFavoriteButton(target)) {
    cancel(event, true);
    // A held OK is swallowed while it repeats, so the favourite toggles once per press.
    if (!event.repeat) clickOnce(target);
    return;
  }
  // 8
  const media = mediaKeyOf(event);
  // Without an item, or under a blocking overlay, a media key is not claimed here and falls
  // through to the later steps.
  if (media && item && !blocked) {
    cancel(event, true);
    emitWindowEvent('playerRevealControls');
    if (media === 'MediaPlayPause') app.togglePlayPause();
    else if (media === 'MediaPlay') app.playIfPaused();
    else if (media === 'MediaPause' || media === 'MediaStop') app.pauseIfPlaying();
    else if (media === 'MediaRewind') app.seekBy(-MEDIA_SEEK_S);
    else if (media === 'MediaFastForward') app.seekBy(MEDIA_SEEK_S);
    return;
  }
  // 9
  if (handlePlayerBar(app, event, key)) return;
  // 10
  const name = event.key;
  // Only reveals the controls; the event is not cancelled, so the same key still does its work
  // afterwards.
  if (item && !blocked) {
    const liveArrow = app.isLiveFullscreen() && (key === 'ArrowUp' || key === 'ArrowDown');
    if (REVEAL_KEYS.has(name) || key === 'Enter' || keyCode(event) === 23 || liveArrow) {
      revealNativeControls();
      emitWindowEvent('playerRevealControls');
    }
  }
  // 11: not stopped, so the letter hotkeys see f and m too
  if (blocked) return;
  // Fullscreen is tested before the item check, so f works with nothing playing, unlike Space, m
  // and c.
  if (name === 'f' || name === 'F') {
    cancel(event);
    app.toggleFullscreen();
  } else if (!item) return;
  else if (name === ' ') {
    cancel(event);
    app.togglePlayPause();
  } else if (name === 'm' || name === 'M') {
    cancel(event);
    app.toggleMute();
  } else if (name === 'c' || name === 'C') {
    cancel(event);
    app.toggleClosedCaptions();
  }
}

/** The App's key and host Back listeners; returns the function that removes them. */
export function installAppKeys(app: AppKeysApp): () => void {
  const onHostBack = () => handleHostBackEvent(app);
  const onKeyboard = (event: Event) => mirrorKeyboardState((event as CustomEvent).detail);
  const onKeydown = (event: KeyboardEvent) => handleAppKeydown(app, event);
  const hostBacks = ['webosBackKey', 'capacitorBackKey', 'nativeBackKey'];
  for (const name of hostBacks) window.addEventListener(name, onHostBack);
  document.addEventListener('webosBackKey', onHostBack);
  document.addEventListener('keyboardStateChange', onKeyboard);
  // Capture on the window runs this ahead of the focused element's own handlers, which the
  // cancelling steps depend on.
  window.addEventListener('keydown', onKeydown, true);
  // Removal needs the same function objects and, for keydown, the same capture flag; otherwise the
  // listener would stay attached.
  return () => {
    for (const name of hostBacks) window.removeEventListener(name, onHostBack);
    document.removeEventListener('webosBackKey', onHostBack);
    document.removeEventListener('keyboardStateChange', onKeyboard);
    window.removeEventListener('keydown', onKeydown, true);
  };
}
