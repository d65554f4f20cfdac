// Back, for the layouts the App has now: leave live fullscreen back to the
// preview, close a search composer or a panel, stop what plays, and come back
// to the opening menu. The opening menu itself leaves Back to us and we leave
// it alone there. One press per 500 ms; a remote often sends two.
import type { Channel } from '../../catalog/store/channel.ts';
import { isContentKind } from '../../catalog/loaders/content-kind.ts';
import { normalizeKey } from '../../platform/input/key-normalization.ts';
import { isTypingTarget } from './letter-hotkeys.ts';
import type { AppState } from './app-state.ts';

export const BACK_REPEAT_MS = 500;

export interface BackContext {
  state(): AppState;
  update(patch: Partial<AppState>): void;
  stopLivePlayback(): void;
  stopVodIfPlaying(): void;
  revealLiveItemInLists(entry: Channel | null): void;
  leaveDocumentFullscreen(): void;
}

/** Back keys of every remote, and Escape; Backspace only outside a text field. */
export function isBackKeyEvent(event: KeyboardEvent): boolean {
  if (event.key === 'Escape') return true;
  return normalizeKey(event) === 'Backspace' && !isTypingTarget(event.target);
}

let lastBackAt = -Infinity;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Runs the first step that applies; true when the press was used (or swallowed as a repeat). */
export function handleBackPress(context: BackContext): boolean {
  const s = context.state();
  if (s.openingVisible && !s.activePanel) return false;
  const at = now();
  if (at - lastBackAt < BACK_REPEAT_MS) return true;
  lastBackAt = at;
  const vod = !!s.currentItem && (isContentKind(s.currentItem, 'movies') || isContentKind(s.currentItem, 'series'));
  if (vod || document.querySelector('.vod-playback-shell')) {
    context.stopVodIfPlaying();
    return true;
  }
  for (const kind of ['series', 'movies'] as const) {
    if (s.search[kind].composerOpen) {
      context.update({ search: { ...s.search, [kind]: { ...s.search[kind], composerOpen: false } } });
      return true;
    }
  }
  if (s.contentMode === 'live' && (s.liveFullscreen || s.documentFullscreen)) {
    context.revealLiveItemInLists(s.currentItem);
    context.leaveDocumentFullscreen();
    context.update({ liveFullscreen: false, listsShown: true });
    return true;
  }
  if (s.activePanel) {
    if ((s.activePanel === 'playlist' || s.activePanel === 'help') && s.contentMode === 'playlistManager') context.update({ activePanel: null });
    else context.update({ activePanel: null, contentMode: 'live', openingVisible: true });
    return true;
  }
  if (s.currentItem && s.contentMode === 'live') {
    context.stopLivePlayback();
    return true;
  }
  context.update({ contentMode: 'live', openingVisible: true });
  return true;
}

/** Back to a fresh page (tests). */
export function resetBackPress(): void {
  lastBackAt = -Infinity;
}
