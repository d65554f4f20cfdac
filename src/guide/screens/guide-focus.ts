// Where the D-pad goes in the guide grid: pure functions over the page's rows
// and programme buttons, and the scrolls that keep the focused cell in view.
import { focusElement, isFocusable } from '../../platform/input/spatial-navigation.ts';

/** How far a cell must reach into the scroller to count as on screen. */
const VIEW_MARGIN = 12;
const CELL_SCROLL_MARGIN = 8;
const ROW_SCROLL_MARGIN = 6;
const CATEGORY_SCROLL_MARGIN = 8;
/**
 * Fallback for a row that reports no height of its own; scrollGuideRowIntoView multiplies it by
 * the row's index, so row 5 lands at 5 * 80 = 400.
 */
const DEFAULT_ROW_HEIGHT = 80;
const DEFAULT_CATEGORY_HEIGHT = 56;

export type GuideZone = 'category' | 'guide';

/**
 * Holds plain values and no element. programmeStart is the button's data-start text, compared as a
 * string first; an empty one means no particular programme.
 */
export interface GuideFocusMemory {
  zone: GuideZone;
  group: string;
  channelId: string;
  programmeStart: string;
}

function scrollerOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('.epg-search-guide-scroller');
}

/**
 * Sorted by measured left edge and not by document order, because horizontalGuideTarget takes
 * index + 1 as the next cell to the right. A missing row gives an empty list.
 */
export function guideRowButtons(row: Element | null | undefined): HTMLElement[] {
  if (!row) return [];
  const buttons = [...row.querySelectorAll('button')].filter(isFocusable);
  return buttons
    .map((button) => ({ button, left: button.getBoundingClientRect().left }))
    .sort((a, b) => a.left - b.left)
    .map(({ button }) => button);
}

/**
 * With a view from 100 to 500, a cell ending at 112 does not count and one ending at 113 does; on
 * the right a cell must start before 488.
 */
function reachesInto(box: DOMRect, view: DOMRect): boolean {
  return box.right > view.left + VIEW_MARGIN && box.left < view.right - VIEW_MARGIN;
}

/**
 * Falls back to the leftmost button when none reaches into the view, so null means the row has no
 * focusable button at all.
 */
export function firstVisibleGuideButton(row: Element | null | undefined): HTMLElement | null {
  const buttons = guideRowButtons(row);
  if (!buttons.length) return null;
  const scroller = scrollerOf(row!);
  if (!scroller) return buttons[0]!;
  const view = scroller.getBoundingClientRect();
  return buttons.find((button) => reachesInto(button.getBoundingClientRect(), view)) ?? buttons[0]!;
}

/**
 * An element outside a scroller counts as visible, since nothing there could have scrolled it
 * away. Slivers of 8 pixels or less do not count.
 */
export function isInGuideViewport(element: Element): boolean {
  const scroller = scrollerOf(element);
  if (!scroller) return true;
  const box = element.getBoundingClientRect();
  return box.width > 8 && reachesInto(box, scroller.getBoundingClientRect());
}

/**
 * Looks at direct children only and compares the id as data, so ids with quotes or other selector
 * characters need no escaping.
 */
export function findGuideRow(container: Element | null | undefined, channelId: string): HTMLElement | null {
  if (!container || !channelId) return null;
  for (const child of container.children) if ((child as HTMLElement).dataset?.channelId === channelId) return child as HTMLElement;
  return null;
}

function centreX(element: Element): number {
  const box = element.getBoundingClientRect();
  return box.left + box.width / 2;
}

/**
 * The strict comparison gives a tie to the earlier candidate: centres 100 and 200 around a
 * reference at 150 yield the one at 100.
 */
export function nearestByCenter<T extends Element>(candidates: readonly T[], reference: Element): T | null {
  const x = centreX(reference);
  let best: T | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const distance = Math.abs(centreX(candidate) - x);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Tries the exact start, then the closest start, then the first cell on screen. For start 1000
 * among 400, 900 and 1300 the distances are 600, 100 and 300, so 900 wins. A row without buttons
 * is returned itself, so the caller still has something to focus.
 */
export function programmeCellFor(row: HTMLElement, start: string): HTMLElement {
  const buttons = guideRowButtons(row);
  if (!buttons.length) return row;
  if (start) {
    const exact = buttons.find((button) => button.dataset.start === start);
    if (exact) return exact;
    const wanted = Number(start);
    if (Number.isFinite(wanted)) {
      let best: HTMLElement | null = null;
      let bestDistance = Infinity;
      for (const button of buttons) {
        // A button without data-start gives NaN here, which never compares as smaller, so it
        // cannot be chosen.
        const distance = Math.abs(Number(button.dataset.start) - wanted);
        if (distance < bestDistance) {
          best = button;
          bestDistance = distance;
        }
      }
      if (best) return best;
    }
  }
  return firstVisibleGuideButton(row) ?? buttons[0]!;
}

function rowOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('.epg-search-guide-row');
}

/**
 * Null at either end of the row is a signal: the key handler answers it by turning the page or
 * going back to the categories.
 */
export function horizontalGuideTarget(element: HTMLElement, key: string): HTMLElement | null {
  const row = rowOf(element);
  const buttons = guideRowButtons(row);
  if (!buttons.length) return null;
  const index = buttons.indexOf(element);
  // The focused element is not one of the buttons, for example the row itself: right enters at the
  // first visible cell, left at the last cell.
  if (index < 0) return key === 'ArrowRight' ? (firstVisibleGuideButton(row) ?? buttons[0]!) : buttons[buttons.length - 1]!;
  return buttons[key === 'ArrowRight' ? index + 1 : index - 1] ?? null;
}

/**
 * Returning the element it was given means there is nowhere to go, which the key handler checks
 * before moving.
 */
export function verticalGuideTarget(rows: Element, screen: Element, element: HTMLElement, key: string): HTMLElement {
  const row = rowOf(element);
  const siblings = [...rows.children] as HTMLElement[];
  const index = row ? siblings.indexOf(row) : -1;
  const targetIndex = key === 'ArrowUp' ? index - 1 : index + 1;
  // Up from the first row leaves the grid for the first enabled header control.
  if (targetIndex < 0) {
    const controls = screen.querySelector('.epg-search-guide-controls');
    return [...(controls?.querySelectorAll('button') ?? [])].find(isFocusable) ?? element;
  }
  const target = siblings[targetIndex];
  if (!target) return element;
  const buttons = guideRowButtons(target);
  const nearest = nearestByCenter(buttons, element);
  // Centres are measured over a cell's full width, including what is scrolled away, so the nearest
  // cell may lie off screen. The first visible one is taken then, which avoids a sideways jump.
  if (nearest && isInGuideViewport(nearest)) return nearest;
  return firstVisibleGuideButton(target) ?? nearest ?? buttons[0] ?? target;
}

function rowIndex(row: HTMLElement): number {
  return Number(row.dataset.index ?? [...(row.parentElement?.children ?? [])].indexOf(row));
}

export function scrollGuideRowIntoView(row: HTMLElement): void {
  const container = row.closest<HTMLElement>('.epg-search-guide-events');
  if (!container) return;
  const box = row.getBoundingClientRect();
  // A row with no measurable box cannot be compared with the view, so its position is estimated
  // from its index.
  if (box.height < 2) {
    container.scrollTop = rowIndex(row) * (row.offsetHeight || DEFAULT_ROW_HEIGHT);
  } else {
    const view = container.getBoundingClientRect();
    // With the view's top at 100 and the row's at 90, the list scrolls up by 106 - 90 = 16,
    // leaving the 6 pixel margin.
    if (box.top < view.top + ROW_SCROLL_MARGIN) container.scrollTop -= view.top + ROW_SCROLL_MARGIN - box.top;
    else if (box.bottom > view.bottom - ROW_SCROLL_MARGIN) container.scrollTop += box.bottom - (view.bottom - ROW_SCROLL_MARGIN);
  }
  const names = container.closest('.epg-search-guide-body')?.querySelector<HTMLElement>('.epg-search-guide-names-list');
  // Read back after the change, so a position the browser limited at either end is the one the
  // channel names get too.
  if (names) names.scrollTop = container.scrollTop;
}

export function scrollGuideCellIntoView(element: HTMLElement): void {
  const scroller = scrollerOf(element);
  if (!scroller) return;
  const box = element.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  if (box.width < 2 || view.width < 2) return;
  // The left edge is tested first, so a cell overhanging both sides is aligned to its start.
  if (box.left < view.left + CELL_SCROLL_MARGIN) scroller.scrollLeft -= view.left + CELL_SCROLL_MARGIN - box.left;
  else if (box.right > view.right - CELL_SCROLL_MARGIN) scroller.scrollLeft += box.right - (view.right - CELL_SCROLL_MARGIN);
}

export function scrollCategoryIntoView(item: HTMLElement): void {
  const list = item.closest<HTMLElement>('.epg-search-categories');
  if (!list) return;
  const box = item.getBoundingClientRect();
  if (box.height < 2) {
    const index = [...list.querySelectorAll('.epg-search-category-item')].indexOf(item);
    // An item not found has index -1, which is raised to 0 and scrolls to the top.
    list.scrollTop = Math.max(0, index) * (item.offsetHeight || DEFAULT_CATEGORY_HEIGHT);
    return;
  }
  const view = list.getBoundingClientRect();
  if (box.top < view.top + CATEGORY_SCROLL_MARGIN) list.scrollTop -= view.top + CATEGORY_SCROLL_MARGIN - box.top;
  else if (box.bottom > view.bottom - CATEGORY_SCROLL_MARGIN) list.scrollTop += box.bottom - (view.bottom - CATEGORY_SCROLL_MARGIN);
}

/**
 * Shared by all callers of the two functions below: the newest move wins, whichever of them made
 * it.
 */
let lastMove: HTMLElement | null = null;

/** Focus moved by a key: a hold still pending from an earlier key must not take it back. */
export function focusMoved(element: HTMLElement | null | undefined): void {
  // A failed lookup may be passed straight in; it leaves both the focus and lastMove as they were.
  if (!element) return;
  lastMove = element;
  focusElement(element);
}

/** Focus that survives a redraw in the same frame stealing it back. */
export function focusAndHold(element: HTMLElement | null | undefined): void {
  if (!element) return;
  focusMoved(element);
  requestAnimationFrame(() => {
    // Focus is retaken only if no later move named another element and this one is still in the
    // document.
    if (lastMove === element && element.isConnected && document.activeElement !== element) focusElement(element);
  });
}
