// The D-pad over the live lists (groups, channels, the preview's favourite)
// and the Playlist Manager's columns. Generic spatial navigation would jump
// between columns at random; these rules keep a column, keep the toggle or
// favourite column within rows, and give each edge a fixed target. Held
// arrows move nothing here: a TV remote repeats far faster than rows draw.
import { claimClick, clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey, type ArrowKey } from '../../platform/input/key-normalization.ts';
import { findNeighbor, focusElement, MIN_CONTROL_SIZE } from '../../platform/input/spatial-navigation.ts';
import {
  activeGroupButton,
  all,
  channelLoadMoreButton,
  channelRows,
  columnTarget,
  favoriteComesFirst,
  focusedControl,
  groupLoadMoreButton,
  groupRows,
  groupToolbarButtons,
  guideStripButton,
  isEnabled,
  isShown,
  isTextEntryElement,
  previewFavoriteButton,
  rowFavorite,
  rowMainButton,
  rowToggle,
  topBarButtons,
} from './dpad-targets.ts';
import { isTextComposerOpen } from './remote-text-composer.tsx';

/**
 * These are functions, not values, because the handler asks them afresh on each key press and
 * keeps no copy. An answer must be current at the moment of the press.
 */
export interface ListKeysContext {
  /** "live" or "playlistManager". */
  contentMode(): string;
  /**
   * The opening screen or a panel is shown over the lists, which stay in the
   * page beneath it out of sight: the D-pad is the screen's, not the lists'.
   */
  isCovered?(): boolean;
  /**
   * When this answers true, the arrows belong to the editor even while its form is not in the
   * page. When it is left out, the presence of the form decides alone.
   */
  isPlaylistEditorOpen?(): boolean;
  /** Ids of the current item and of the last play request. */
  playingIds(): readonly (string | null | undefined)[];
  /** The live preview engaged, live fullscreen on, the lists hidden. */
  enterLiveFullscreen(): void;
}

/**
 * Controls that OK presses through clickOnce. The spread adds " button" to each of six containers,
 * giving for example ".playlist-card button". A focused control that matches nothing here, and is
 * no checkbox or toggle, keeps the browser's own handling of OK.
 */
const PRESSED_BY_CLICK_ONCE = [
  '.channel-list-favorite',
  '.channel-row-favorite',
  '.channel-icon-favorite',
  '.epg-favorite-btn',
  '.group-list-bulk-btn',
  '.series-main-search-btn',
  '.channel-select-btn',
  '.channel-row-btn',
  '.group-select-btn',
  ...['.playlist-hideshow-tabs', '.playlist-edit-form', '.playlist-manager-parental-actions', '.playlist-manager-actions', '.playlist-card', '.master-start-select'].map((scope) => `${scope} button`),
].join(', ');

/**
 * The prefix is put on each selector before the join. Put in front of the joined list it would
 * bind to the first selector only, and the others would also match outside the Playlist Manager.
 */
const MANAGER_TARGETS = [
  '.playlist-manager-parental-actions button',
  '.playlist-manager-actions button',
  '.playlist-card button',
  '.playlist-hideshow-tabs button',
  '.master-start-select button',
  '.master-min-list .list-visibility-toggle',
  '.master-min-list .group-select-btn',
  '.group-list .group-list-toolbar button',
  '.group-list .list-visibility-toggle',
  '.group-list .group-select-btn',
  '.group-list-scroll > .group-list-bulk-btn',
  '.channel-list .list-visibility-toggle',
  '.channel-list .channel-select-btn',
  '.channel-list .channel-row-btn',
  '.channel-list .channel-list-favorite',
  '.channel-list .channel-row-favorite',
  '.channel-list .channel-load-more-btn',
]
  .map((selector) => `.app-root.is-playlist-manager ${selector}`)
  .join(', ');
/**
 * The containers that count as a column for Up and Down. A target with none of them as an ancestor
 * belongs to no column.
 */
const MANAGER_COLUMN = '.master-min-list, .group-list, .channel-list';

/**
 * With `stop` set, a key caught in the window's capture phase reaches neither the focused element
 * nor any bubble-phase listener. Other capture listeners on the window still get it.
 */
function cancel(event: KeyboardEvent, stop = false): void {
  event.preventDefault();
  if (stop) event.stopPropagation();
}

/**
 * The default is cancelled even when there is no target, so a key at an edge leaves the focus
 * where it is and does not scroll the page. Callers can therefore pass an undefined row or null to
 * mean "stay here".
 */
function move(event: KeyboardEvent, target: HTMLElement | null | undefined): void {
  event.preventDefault();
  if (target) focusElement(target);
}

function handleOk(event: KeyboardEvent, context: ListKeysContext): void {
  // A held OK is swallowed before the focus is looked at, so one long press cannot act on whatever
  // control takes the focus next.
  if (event.repeat) return cancel(event, true);
  const focused = focusedControl();
  if (!focused) return;
  // Toggles ask claimClick first and are then clicked here. The cancelled default matters for a
  // checkbox, which the browser could otherwise flip a second time for the same press.
  if (focused.matches('input[type="checkbox"], .list-visibility-toggle')) {
    cancel(event, true);
    if (claimClick(focused)) focused.click();
    return;
  }
  if (!focused.matches(PRESSED_BY_CLICK_ONCE)) return;
  cancel(event, true);
  // A true answer ends the press here. Only a press that clickOnce did not carry out goes on to
  // the full-screen check.
  if (clickOnce(focused)) return;
  // A second OK on the row that is playing asks for the picture full screen.
  const id = focused.dataset.channelId;
  // The test of `id` comes before the lookup because playingIds may hold null or undefined. A
  // button without a channel id would otherwise match an undefined entry and open the full screen.
  if (context.contentMode() === 'live' && id && focused.matches('.channel-select-btn, .channel-row-btn') && context.playingIds().includes(id)) context.enterLiveFullscreen();
}

/**
 * Returns true when the key belongs to the editor, even if nothing moved. The caller then stops,
 * so the columns behind an open editor never see the arrow.
 */
function handleEditorArrow(event: KeyboardEvent, key: ArrowKey, context: ListKeysContext): boolean {
  const form = document.querySelector<HTMLElement>('.playlist-edit-form');
  if (!context.isPlaylistEditorOpen?.() && !form) return false;
  event.preventDefault();
  // The editor is said to be open but its form is not in the page: the key is used up, with
  // nothing to focus.
  if (!form) return true;
  const ordered = all('button, input.playlist-edit-field', form).filter((el) => isEnabled(el) && isShown(el));
  if (!ordered.length) return true;
  const focused = focusedControl();
  const around = focused?.closest('.playlist-edit-overlay, .playlist-card');
  // The focus is neither in the form nor in an overlay or card. If it is missing or outside the
  // manager altogether, it is brought to the form's primary button, else to the first control.
  // Elsewhere in the manager it stays put.
  if (!focused || (!form.contains(focused) && !around)) {
    if (!focused || !focused.closest('.playlist-manager, .side-panel, .playlist-edit-overlay')) {
      focusElement(form.querySelector<HTMLElement>('.playlist-edit-form-buttons .btn-primary') ?? ordered[0]);
    }
    return true;
  }
  // Here the focus is on the card or overlay around the form. Only Down from the card's action
  // buttons enters the form; the other arrows are used up without a move.
  if (!form.contains(focused)) {
    if (key === 'ArrowDown' && focused.closest('.playlist-actions')) focusElement(ordered[0]);
    return true;
  }
  const next = findNeighbor(ordered, focused, key);
  // Up with nothing above leaves the form for the last usable action button of its card. With
  // three usable buttons that is index 2. With none, index -1 gives undefined and the form's first
  // control is focused.
  if (key === 'ArrowUp' && (!next || next === focused)) {
    const card = form.closest('.playlist-card') ?? document.querySelector('.playlist-card');
    const actions = card ? all('.playlist-actions button', card).filter((el) => isEnabled(el) && isShown(el)) : [];
    focusElement(actions[actions.length - 1] ?? ordered[0]);
    return true;
  }
  if (next) focusElement(next);
  return true;
}

/** Not disabled, shown, taking pointer events, at least 2 by 2 px. */
function isUsable(element: HTMLElement): boolean {
  if (!isEnabled(element)) return false;
  const style = getComputedStyle(element);
  // Visibility and pointer-events are inherited, so a value set on an ancestor shows up here.
  // Display is not, but an element under a display: none ancestor has a 0 by 0 box, which the size
  // test below turns away.
  if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
  const box = element.getBoundingClientRect();
  return box.width >= MIN_CONTROL_SIZE && box.height >= MIN_CONTROL_SIZE;
}

/**
 * Works on a list of targets built anew for each press, since rows come and go. The spatial search
 * picks the nearest one from whatever candidates the key allows.
 */
function handleManagerArrow(event: KeyboardEvent, key: ArrowKey): void {
  // Header rows are left out, and so are the editor's own controls, which handleEditorArrow moves
  // through.
  const targets = all(MANAGER_TARGETS).filter((el) => !el.closest('.channel-header-item, .playlist-edit-overlay, .playlist-edit-form') && isUsable(el));
  const focused = focusedControl();
  // The focus may sit on an element inside a target, so the target containing it counts as the
  // current one.
  const current = focused ? (targets.includes(focused) ? focused : targets.find((target) => target.contains(focused))) : undefined;
  if (!current) {
    // With a focus outside these areas the key is not even cancelled, and stays free for other
    // handlers.
    if (!focused || focused.closest('.side-panel, .playlist-columns-scroller, .playlist-manager')) {
      const first = document.querySelector<HTMLElement>('.playlist-manager-parental-actions button') ?? document.querySelector<HTMLElement>('.playlist-manager-actions button') ?? targets[0];
      move(event, first);
    }
    return;
  }
  let candidates = targets;
  if (key === 'ArrowUp' || key === 'ArrowDown') {
    const column = current.closest(MANAGER_COLUMN);
    // Up and Down drop the targets of other columns. From a group row, channel rows are out, while
    // group rows and the buttons outside any column stay in. Left and Right search all targets,
    // which is how the focus changes column.
    candidates = targets.filter((target) => {
      const own = target.closest(MANAGER_COLUMN);
      return !own || own === column;
    });
  }
  move(event, findNeighbor(candidates, current, key));
}

/**
 * Checks the zones one after another: top row, group row, the two load-more buttons, the preview's
 * favourite, the guide strip, and last a channel row. Each zone returns once it has dealt with the
 * key, so a new zone must come before the channel row part.
 */
function handleLiveArrow(event: KeyboardEvent, key: ArrowKey): void {
  const focused = focusedControl();
  const groups = groupRows();
  const channels = channelRows();
  // The way from the groups into the channels. Passing the focused control lets columnTarget
  // choose the matching column; with no channel target, the load-more button is taken.
  const firstChannelTarget = () => columnTarget(channels[0], focused) ?? channelLoadMoreButton();
  if (!focused) {
    move(event, activeGroupButton() ?? (groups[0] && rowMainButton(groups[0])) ?? columnTarget(channels[0], null));
    return;
  }
  const topRow = [...topBarButtons(), ...groupToolbarButtons()];
  const topAt = topRow.indexOf(focused);
  if (topAt >= 0) {
    // The left end is clamped: at index 0, Math.max(0, -1) focuses the first button again. To the
    // right, an index past the end gives undefined and the focus stays.
    if (key === 'ArrowLeft') move(event, topRow[Math.max(0, topAt - 1)]);
    else if (key === 'ArrowRight') move(event, topRow[topAt + 1]);
    else if (key === 'ArrowDown') move(event, activeGroupButton());
    else event.preventDefault();
    return;
  }
  const groupRow = focused.closest<HTMLElement>('.group-list .group-item');
  if (groupRow) {
    // The index is -1 for a row that groupRows does not list. Up then acts as from the first row,
    // and Down leads to groups[0].
    const at = groups.indexOf(groupRow);
    const onToggle = focused === rowToggle(groupRow);
    if (key === 'ArrowUp') move(event, at <= 0 ? topRow[0] : columnTarget(groups[at - 1], focused));
    else if (key === 'ArrowDown') move(event, at === groups.length - 1 ? groupLoadMoreButton() : columnTarget(groups[at + 1], focused));
    else if (key === 'ArrowLeft') move(event, onToggle ? null : rowToggle(groupRow));
    else move(event, onToggle ? rowMainButton(groupRow) : firstChannelTarget());
    return;
  }
  if (focused === groupLoadMoreButton()) {
    if (key === 'ArrowUp') move(event, columnTarget(groups[groups.length - 1], focused));
    else if (key === 'ArrowRight') move(event, firstChannelTarget());
    else event.preventDefault();
    return;
  }
  if (focused === channelLoadMoreButton()) {
    if (key === 'ArrowUp') move(event, columnTarget(channels[channels.length - 1], focused));
    else if (key === 'ArrowLeft') move(event, activeGroupButton());
    else event.preventDefault();
    return;
  }
  const activeRowTarget = () => {
    // Null is passed instead of the focused control, because the focus comes from the preview or
    // the strip and has no row column to keep. Without an active row the first channel is used,
    // and without channels the active group.
    const row = document.querySelector<HTMLElement>('.channel-list .channel-item.active:not(.channel-header-item)') ?? channels[0];
    return columnTarget(row, null) ?? activeGroupButton();
  };
  const strip = guideStripButton();
  if (focused === previewFavoriteButton()) {
    if (key === 'ArrowLeft' || key === 'ArrowUp') move(event, activeRowTarget());
    // Down reaches the guide strip's "TV Guide" under the preview, which no other key leads to.
    else if (key === 'ArrowDown' && strip) move(event, strip);
    else event.preventDefault();
    return;
  }
  if (strip && focused === strip) {
    if (key === 'ArrowUp') move(event, previewFavoriteButton() ?? activeRowTarget());
    else if (key === 'ArrowLeft') move(event, activeRowTarget());
    else event.preventDefault();
    return;
  }
  const channelRow = focused.closest<HTMLElement>('.channel-list .channel-item');
  // A header row or a control of no known zone: the arrow is left uncancelled.
  if (!channelRow || channelRow.classList.contains('channel-header-item')) return;
  const at = channels.indexOf(channelRow);
  const favorite = rowFavorite(channelRow);
  const main = rowMainButton(channelRow);
  const toggle = rowToggle(channelRow);
  // Two row layouts exist. Favourite first, Left runs from the main button to the favourite to the
  // groups. Otherwise it runs favourite, main, toggle, groups, and skips the toggle if the row has
  // none.
  const favoriteFirst = favoriteComesFirst(channelRow);
  switch (key) {
    case 'ArrowUp':
      // The first row has nothing above it in its column, so Up goes to the active group, or to
      // the top row when no group is active.
      return move(event, at <= 0 ? (activeGroupButton() ?? topRow[0]) : columnTarget(channels[at - 1], focused));
    case 'ArrowDown':
      return move(event, at === channels.length - 1 ? channelLoadMoreButton() : columnTarget(channels[at + 1], focused));
    case 'ArrowLeft':
      if (focused === favorite) return move(event, favoriteFirst ? activeGroupButton() : main);
      if (favoriteFirst) return move(event, favorite);
      return move(event, toggle && focused !== toggle ? toggle : activeGroupButton());
    case 'ArrowRight':
      // Right undoes the steps of Left: toggle or leading favourite to main, main to a trailing
      // favourite if there is one, and from there out to the preview's favourite.
      if (focused === toggle || (focused === favorite && favoriteFirst)) return move(event, main);
      if (focused === favorite) return move(event, previewFavoriteButton());
      return move(event, favorite && !favoriteFirst ? favorite : previewFavoriteButton());
  }
}

/**
 * The order of the tests decides who owns a key: a covering screen, the text composer, a text
 * field, then the editor, and only then the lists.
 */
export function handleListKey(event: KeyboardEvent, context: ListKeysContext): void {
  if (context.isCovered?.()) return;
  const key = normalizeKey(event);
  if (isTextComposerOpen()) {
    // The composer moves its own arrows, so they pass untouched. Its listener also sits in the
    // window's capture phase and may see the same OK, which is why both press through clickOnce.
    if (key !== 'Enter') return;
    if (event.repeat) return cancel(event, true);
    cancel(event, true);
    clickOnce(focusedControl());
    return;
  }
  const target = event.target instanceof Element ? event.target : null;
  // A text field keeps its keys, OK included, so Left and Right still move the caret. Up and Down
  // within the edit form are the exception, as they step between its fields.
  if (isTextEntryElement(target) && !((key === 'ArrowUp' || key === 'ArrowDown') && target?.closest('.playlist-edit-form'))) return;
  if (key === 'Enter') return handleOk(event, context);
  if (!isArrowKey(key)) return;
  if (event.repeat) return void event.preventDefault();
  if (handleEditorArrow(event, key, context)) return;
  const mode = context.contentMode();
  if (mode === 'playlistManager') handleManagerArrow(event, key);
  else if (mode === 'live') handleLiveArrow(event, key);
}

/** Installs the handler in the window's capture phase; returns its removal. */
export function installListKeys(context: ListKeysContext): () => void {
  // Kept in a constant because removal needs the very same function and the same capture flag.
  // Otherwise the listener would stay on the window.
  const listener = (event: KeyboardEvent) => handleListKey(event, context);
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
