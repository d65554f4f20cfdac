// The D-pad over the movie and series layouts: the poster grid with each
// tile's toggle and favourite, the group column, the top bar (sort, grid
// size, search) and the search composer's keys. Tiles move by grid rows and
// columns, and every edge has a fixed target, so that the focus never lands
// somewhere the viewer cannot see.
import { claimClick, clickOnce } from '../../platform/input/click-guards.ts';
import { isWebOs } from '../../platform/host/host-detection.ts';
import { isArrowKey, normalizeKey, type ArrowKey } from '../../platform/input/key-normalization.ts';
import { findNeighbor, focusElement } from '../../platform/input/spatial-navigation.ts';
import {
  activeGroupButton,
  all,
  focusedControl,
  groupButtons,
  groupLoadMoreButton,
  groupToolbarButtons,
  isEnabled,
  isFavoriteButton,
  isShown,
  isTextEntryElement,
  topBarButtons,
} from './dpad-targets.ts';

/**
 * Both functions are asked at key time, so they must answer for the present moment.
 */
export interface VodGridKeysContext {
  /** The series details, the movie details or the resume prompt shows. */
  isDetailsOpen(): boolean;
  /** When the search composer opened (performance.now() ms); null while closed. */
  composerOpenedAt(): number | null;
}

/** OK right after the composer opened is the press that opened it. */
export const COMPOSER_OK_GRACE_MS = 400;
/**
 * Exactly one letter, digit or space. Names such as "Enter" or "ArrowUp" fail because the pattern
 * is anchored at both ends.
 */
const TYPED_KEY = /^[a-z0-9 ]$/i;
const TILE_GAP_PX = 10;

const COMPOSER = '.series-search-composer';
const COMPOSER_ACTIONS = '.series-search-composer-actions .series-main-search-btn';
const COMPOSER_KEYS = '.series-search-composer .series-search-key';

/**
 * Must be the clock that composerOpenedAt uses, as handleOk subtracts one from the other.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function cancel(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The top bar's buttons, else the group toolbar's. */
function topRow(): HTMLElement[] {
  const bar = topBarButtons();
  return bar.length ? bar : groupToolbarButtons();
}

/**
 * Tells whether there was a button to focus, so that a caller can try another target.
 */
function focusTopRow(): boolean {
  const first = topRow()[0];
  if (first) focusElement(first);
  return !!first;
}

function tiles(): HTMLElement[] {
  return all('.channel-list-icons .channel-icon-btn');
}

/**
 * Prefers an enabled tile but settles for a disabled first one; null means the grid is empty.
 */
function firstTile(list = tiles()): HTMLElement | null {
  return list.find(isEnabled) ?? list[0] ?? null;
}

/**
 * Works out the column count from the drawn widths. A row of c tiles has c - 1 gaps, so one gap is
 * added to the grid width before dividing: 1000 px with 150 px tiles gives 1010 / 160 = 6.3, so 6.
 * With no tiles or no layout the answer is 1, which keeps the row arithmetic valid.
 */
export function gridColumns(list: readonly HTMLElement[]): number {
  const tile = list[0];
  const grid = tile?.closest('.channel-list');
  const width = grid?.getBoundingClientRect().width ?? 0;
  const tileWidth = tile?.getBoundingClientRect().width ?? 0;
  if (!(width > 0) || !(tileWidth > 0)) return 1;
  return Math.max(1, Math.floor((width + TILE_GAP_PX) / (tileWidth + TILE_GAP_PX)));
}

function wrapOf(tile: HTMLElement): HTMLElement | null {
  return tile.closest<HTMLElement>('.channel-icon-wrap');
}

function tileToggle(tile: HTMLElement): HTMLElement | null {
  const wrap = wrapOf(tile);
  if (!wrap) return null;
  // A visibility toggle wins over a checkbox, and a disabled one is passed over. Null means that
  // the tile has no toggle to stop at.
  return all('.list-visibility-toggle', wrap).find(isEnabled) ?? all('.channel-icon-toggle input[type="checkbox"]', wrap).find(isEnabled) ?? null;
}

function tileFavorite(tile: HTMLElement): HTMLElement | null {
  return wrapOf(tile)?.querySelector<HTMLElement>('.channel-icon-favorite') ?? null;
}

function composerControls(): { actions: HTMLElement[]; keys: HTMLElement[] } {
  const usable = (selector: string) => all(selector).filter((el) => isEnabled(el) && isShown(el));
  return { actions: usable(COMPOSER_ACTIONS), keys: usable(COMPOSER_KEYS) };
}

function focusComposer(): void {
  focusElement(document.querySelector<HTMLElement>(`${COMPOSER_ACTIONS}:not(:disabled)`) ?? document.querySelector<HTMLElement>(COMPOSER_KEYS));
}

/**
 * Types on the composer from a real keyboard by pressing the button with the same label. True
 * means the key is used up and must go no further, even if no button was pressed.
 */
function typeIntoComposer(event: KeyboardEvent, focused: HTMLElement | null): boolean {
  // Shortcuts, held keys and input-method composition are not typing, and go on to the rest of the
  // handler.
  if (event.repeat || event.isComposing || event.ctrlKey || event.altKey || event.metaKey || !TYPED_KEY.test(event.key)) return false;
  cancel(event);
  // On webOS the character is used up without pressing a button.
  if (isWebOs()) return true;
  const label = event.key === ' ' ? 'Space' : event.key.toUpperCase();
  if ((focused?.textContent ?? '').trim().toUpperCase() === label) return true;
  // Both sides are compared in capitals, so "q" finds the Q button whichever case the keys are
  // showing.
  const button = all(`${COMPOSER} button`).find((el) => (el.textContent ?? '').trim().toUpperCase() === label);
  if (button) clickOnce(button);
  return true;
}

/**
 * The tests run from the most specific owner to the least: composer, top row, composer again for a
 * stray focus, then the tile's toggle, its favourite and the tile itself.
 */
function handleOk(event: KeyboardEvent, focused: HTMLElement, composer: Element | null, context: VodGridKeysContext): void {
  if (event.repeat) return cancel(event);
  if (composer?.contains(focused)) {
    cancel(event);
    const opened = context.composerOpenedAt();
    // With the composer opened at 1000 ms, an OK at 1300 is dropped and one at 1400 goes through.
    // A null time sets no limit.
    if (opened === null || now() - opened >= COMPOSER_OK_GRACE_MS) clickOnce(focused);
    return;
  }
  // Tested before the stray-focus case below, so the top row's buttons still work while the
  // composer is open.
  if (topRow().includes(focused) || focused.matches('.group-list-bulk-btn')) {
    cancel(event);
    clickOnce(focused);
    return;
  }
  // The composer is open but the focus is elsewhere: OK only brings the focus back and presses
  // nothing.
  if (composer) {
    cancel(event);
    focusComposer();
    return;
  }
  const wrap = focused.closest<HTMLElement>('.channel-icon-wrap');
  if (wrap && focused.matches('.list-visibility-toggle, .channel-icon-toggle input[type="checkbox"]')) {
    cancel(event);
    if (claimClick(focused)) focused.click();
    return;
  }
  // Has to come before the tile's main button: a favourite lies in the same wrap, and OK on it
  // would otherwise press the tile.
  if (isFavoriteButton(focused)) {
    cancel(event);
    clickOnce(focused);
    return;
  }
  const main = wrap?.querySelector<HTMLElement>('.channel-icon-btn');
  // Outside a wrap, or on a disabled tile, OK is not cancelled and stays with the browser.
  if (main && isEnabled(main)) {
    cancel(event);
    clickOnce(main);
  }
}

function handleComposerArrow(event: KeyboardEvent, key: ArrowKey, focused: HTMLElement): void {
  const { actions, keys } = composerControls();
  const controls = [...actions, ...keys];
  if (!controls.length) return;
  cancel(event);
  // From the actions, Up tries the top row before any spatial search. The search is reached only
  // if the top row has no button.
  if (key === 'ArrowUp' && actions.includes(focused) && focusTopRow()) return;
  const next = findNeighbor(controls, focused, key);
  if (next && next !== focused) {
    focusElement(next);
    if (actions.includes(next)) {
      const grid = document.querySelector<HTMLElement>('.series-search-composer-grid');
      // On reaching an action button the key grid is scrolled back to its start, so its first keys
      // show again.
      if (grid) grid.scrollTop = 0;
    }
    return;
  }
  // No neighbour was found. Up leaves for the top row; the other arrows keep the focus where it
  // is.
  if (key === 'ArrowUp') focusTopRow();
}

function move(event: KeyboardEvent, target: HTMLElement | null | undefined): void {
  event.preventDefault();
  if (target) focusElement(target);
}

function handleGroupArrow(event: KeyboardEvent, key: ArrowKey, focused: HTMLElement): void {
  const toolbar = groupToolbarButtons();
  const groups = groupButtons();
  const toolbarAt = toolbar.indexOf(focused);
  if (toolbarAt >= 0) {
    // Clamped at both ends: on the last of three buttons, Math.min(2, 3) stays at 2.
    if (key === 'ArrowRight') move(event, toolbar[Math.min(toolbar.length - 1, toolbarAt + 1)]);
    else if (key === 'ArrowLeft') move(event, toolbar[Math.max(0, toolbarAt - 1)]);
    else if (key === 'ArrowDown') move(event, activeGroupButton());
    else move(event, topBarButtons()[0]);
    return;
  }
  if (focused === groupLoadMoreButton()) {
    if (key === 'ArrowUp') move(event, groups[groups.length - 1]);
    else if (key === 'ArrowRight') move(event, firstTile());
    else event.preventDefault();
    return;
  }
  // The focus may be on a group's button, on something inside it, or on an element around it; all
  // three count as that group.
  const at = groups.findIndex((button) => button === focused || button.contains(focused) || focused.contains(button));
  if (at >= 0) {
    if (key === 'ArrowUp') {
      if (at > 0) return move(event, groups[at - 1]);
      event.preventDefault();
      if (!focusTopRow() && toolbar[0]) focusElement(toolbar[0]);
      return;
    }
    // Below the last group comes the load-more button; if there is none, the focus stays.
    if (key === 'ArrowDown') return move(event, at < groups.length - 1 ? groups[at + 1] : groupLoadMoreButton());
    if (key === 'ArrowRight') return move(event, firstTile());
    return event.preventDefault();
  }
  // Something else in the group column has the focus. Down and Right lead to the first group, or
  // to the first tile without groups; Left and Up are not handled.
  if (key === 'ArrowDown' || key === 'ArrowRight') move(event, groups[0] ?? firstTile());
}

function handleTopBarArrow(event: KeyboardEvent, key: ArrowKey, focused: HTMLElement, row: HTMLElement[]): void {
  const at = row.indexOf(focused);
  // Past the last button the index gives undefined and the focus stays, while Left from the first
  // button goes to the active group.
  if (key === 'ArrowRight') move(event, row[at + 1]);
  else if (key === 'ArrowLeft') move(event, at > 0 ? row[at - 1] : activeGroupButton());
  else if (key === 'ArrowDown') move(event, firstTile() ?? groupButtons()[0]);
  else event.preventDefault();
}

function handleTileArrow(event: KeyboardEvent, key: ArrowKey, focused: HTMLElement): void {
  const list = tiles();
  if (!list.length) return;
  const wrap = focused.closest<HTMLElement>('.channel-icon-wrap');
  // A toggle or favourite is traced back through its wrap to its tile, so that the arithmetic
  // below always works with a tile's place in the list.
  const tile = list.includes(focused) ? focused : (wrap?.querySelector<HTMLElement>('.channel-icon-btn') ?? null);
  if (!tile) return;
  const n = list.indexOf(tile);
  const columns = gridColumns(list);
  // A disabled tile is replaced by its toggle, which may be null, and then nothing moves. The
  // index must lie within the list: callers either clamp it or first check that a row above
  // exists.
  const goTo = (k: number) => {
    const target = list[k];
    return isEnabled(target) ? target : tileToggle(target);
  };
  // A spatial step over all tiles; `targetOf` picks the control of the tile found.
  const step = (targetOf: (found: HTMLElement) => HTMLElement | null, fallback?: HTMLElement | null) => {
    // Up and Down return before this in each branch, so only Left and Right step this way.
    // `fallback` serves Left at the edge; Right at the edge stays.
    const found = findNeighbor(list, tile, key);
    if (found && found !== tile) return move(event, targetOf(found));
    if (key === 'ArrowLeft' && fallback) return move(event, fallback);
    if (key === 'ArrowLeft' || key === 'ArrowRight') event.preventDefault();
  };
  // From a toggle or favourite, Down goes to its own tile. If that is disabled it skips a row:
  // with 12 tiles in 5 columns, index 7 would lead to 12 and is clamped to 11.
  const down = () => move(event, isEnabled(tile) ? tile : goTo(Math.min(list.length - 1, n + columns)));
  const isToggle = focused !== tile && focused.matches('.list-visibility-toggle, .channel-icon-toggle input[type="checkbox"]');
  if (isToggle) {
    if (key === 'ArrowDown') return down();
    if (key === 'ArrowUp') {
      // An index below the column count is in the first row, so Up leaves the grid.
      if (n < columns) return move(event, topRow()[0]);
      return move(event, goTo(n - columns));
    }
    // Sideways moves go from toggle to toggle. A neighbour without one gives its tile, if enabled.
    // No fallback is passed, so Left at the edge stays.
    return step((found) => tileToggle(found) ?? (isEnabled(found) ? found : null));
  }
  if (focused !== tile && isFavoriteButton(focused)) {
    if (key === 'ArrowDown') return down();
    if (key === 'ArrowUp') {
      // Up from the favourite stops at the tile's own toggle before it leaves for the row above.
      const toggle = tileToggle(tile);
      if (toggle) return move(event, toggle);
      if (n < columns) return move(event, topRow()[0] ?? activeGroupButton());
      return move(event, goTo(n - columns));
    }
    // Keeps to the favourites while moving sideways. A neighbour without one offers its tile, or
    // its toggle if the tile is disabled. Left at the edge goes to the active group.
    return step((found) => tileFavorite(found) ?? (isEnabled(found) ? found : tileToggle(found)) ?? found, activeGroupButton());
  }
  if (key === 'ArrowUp') {
    if (n < columns) return move(event, topRow()[0] ?? activeGroupButton());
    // Below the first row, Up visits the tile's favourite, or else its toggle, before the row
    // above.
    return move(event, tileFavorite(tile) ?? tileToggle(tile) ?? goTo(n - columns));
  }
  if (key === 'ArrowDown') {
    // Down looks for the nearest tile on screen instead of counting columns. With nothing below,
    // the key is left to the browser.
    const found = findNeighbor(list, tile, key);
    if (found && found !== tile) move(event, found);
    return;
  }
  step((found) => found, activeGroupButton());
}

export function handleVodGridKey(event: KeyboardEvent, context: VodGridKeysContext): void {
  if (context.isDetailsOpen() || !document.activeElement) return;
  const focused = focusedControl();
  const composer = document.querySelector(COMPOSER);
  const target = event.target instanceof Element ? event.target : null;
  const bar = document.querySelector('.series-main-search-bar');
  // Text fields keep their keys unless they belong to the composer or the search bar.
  if (isTextEntryElement(target) && !composer?.contains(target) && !bar?.contains(target)) return;
  // Typing comes before the key is normalized, so a letter, digit or space meant for the composer
  // is used up first.
  if (composer && typeIntoComposer(event, focused)) return;
  const key = normalizeKey(event);
  if (key === 'Enter') {
    if (focused) handleOk(event, focused, composer, context);
    return;
  }
  if (!isArrowKey(key)) return;
  if (composer && focused && composer.contains(focused)) return handleComposerArrow(event, key, focused);
  // While the composer is open, an arrow pressed outside it only brings the focus in; the grid and
  // the groups behind it do not move.
  if (composer) {
    event.preventDefault();
    return focusComposer();
  }
  const row = topRow();
  const inGrid = !!focused?.closest('.channel-list-icons');
  const inGroups = !!focused?.closest('.group-list');
  if (!focused || (!inGrid && !inGroups && !row.includes(focused))) {
    // With no focus at all, an arrow enters at the top row, else the active group, else the first
    // tile. A focus in some other area is left alone.
    if (!focused) move(event, row[0] ?? activeGroupButton() ?? firstTile());
    return;
  }
  // Groups go before the top row, because topRow falls back to the group toolbar. Those buttons
  // could count as both, and the group rules should apply to them.
  if (inGroups) return handleGroupArrow(event, key, focused);
  if (row.includes(focused)) return handleTopBarArrow(event, key, focused, row);
  handleTileArrow(event, key, focused);
}

/** Installs the handler in the window's bubble phase; returns its removal. */
export function installVodGridKeys(context: VodGridKeysContext): () => void {
  // Being in the bubble phase, this does not see a key that a capture listener on the window has
  // stopped. The same function object must be kept for the removal.
  const listener = (event: KeyboardEvent) => handleVodGridKey(event, context);
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
