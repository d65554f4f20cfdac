// The focus moves of the details overlays: their controls are spread over a
// media area, a body and an episode grid, and a season tab that takes the
// focus also takes the season.
import { findNeighbor } from '../../platform/input/spatial-navigation.ts';
import { isFocusable } from '../../platform/input/spatial-navigation.ts';

export const DETAIL_ACTION = 'movie-details-action';
export const PLOT = 'movie-details-plot';
export const SEASON_TAB = 'series-season-tab';
export const SEASON_TAB_ACTIVE = 'series-season-tab-active';
export const EPISODE_BUTTON = 'series-episode-btn';
export const LOAD_MORE = 'series-picker-load-more';

export function focusAndScrollIntoView(element: HTMLElement): void {
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
  try {
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  } catch {
    try {
      element.scrollIntoView();
    } catch {}
  }
}

/** Focus, then press, unless it already had the focus. */
export function focusAndActivate(element: HTMLElement, focused: Element | null): void {
  focusAndScrollIntoView(element);
  if (element !== focused) element.click();
}

export function refocusActiveSeasonTab(container: ParentNode | null | undefined): void {
  const focused = document.activeElement;
  if (!container || !(focused instanceof HTMLElement) || !focused.classList.contains(SEASON_TAB) || focused.classList.contains(SEASON_TAB_ACTIVE)) return;
  const active = container.querySelector<HTMLElement>(`.${SEASON_TAB_ACTIVE}`);
  if (active) focusAndScrollIntoView(active);
}

/** The details' controls that an arrow may reach: the focusable buttons, and the plot always. */
export function detailsFocusCandidates(container: ParentNode, selectors: readonly string[]): HTMLElement[] {
  const buttons = Array.from(container.querySelectorAll<HTMLElement>(selectors.map((name) => `.${name}`).join(', '))).filter(isFocusable);
  const plot = container.querySelector<HTMLElement>(`.${PLOT}`);
  return plot ? [...buttons, plot] : buttons;
}

export function moveDetailsFocus(container: ParentNode, focused: Element | null, key: string): void {
  const candidates = detailsFocusCandidates(container, [DETAIL_ACTION, SEASON_TAB, EPISODE_BUTTON, LOAD_MORE]);
  const current = candidates.find((candidate) => candidate === focused) ?? null;
  const target = findNeighbor(candidates, current, key);
  if (!target) return;
  if (target.classList.contains(SEASON_TAB)) focusAndActivate(target, focused);
  else focusAndScrollIntoView(target);
}
