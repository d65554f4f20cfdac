// D-pad focus movement: the nearest control in an arrow direction, focusing it
// and scrolling it into view the same way on every host.
import { isAndroid, isNativeShell } from '../host/host-detection.ts';
import { isArrowKey, type ArrowKey } from './key-normalization.ts';
import { boxOf, prepareBoxes, type Box } from './box-cache.ts';

/** Smallest box (either side, px) that counts as a control. */
export const MIN_CONTROL_SIZE = 2;
/** Candidates overlapping the current box by more than this on both axes are the same spot. */
const SAME_SPOT_OVERLAP = 8;
/** A candidate may start this far behind the current box's far edge and still count. */
const MAX_BACK_OVERLAP = 48;
/** Its centre must lie this far beyond the current centre. */
const MIN_CENTRE_ADVANCE = 2;
const UNALIGNED_PENALTY = 1_000_000;

export const LIST_REVEAL_MARGIN = 8;
export const ELEMENT_REVEAL_MARGIN = 12;

const LIST_CONTAINERS = [
  'master-min-list',
  'group-list',
  'channel-list',
  'playlist-card',
  'playlist-hideshow-tabs',
  'side-panel',
  'epg-search-guide-events',
  'remote-text-composer-grid',
  'series-search-composer-grid',
]
  .map((name) => `.${name}`)
  .join(',');

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

/**
 * Scores one candidate box for a move from `from`; lower is better, and
 * `Infinity` means it does not qualify.
 */
export function neighborScore(from: Box, to: Box, key: ArrowKey): number {
  if (to.right - to.left < MIN_CONTROL_SIZE || to.bottom - to.top < MIN_CONTROL_SIZE) return Infinity;
  const overlapX = overlap(from.left, from.right, to.left, to.right);
  const overlapY = overlap(from.top, from.bottom, to.top, to.bottom);
  if (overlapX > SAME_SPOT_OVERLAP && overlapY > SAME_SPOT_OVERLAP) return Infinity;
  const horizontal = key === 'ArrowLeft' || key === 'ArrowRight';
  const forward = key === 'ArrowRight' || key === 'ArrowDown';
  // Work in move coordinates: "main" along the move, "cross" across it.
  const fromMain0 = horizontal ? from.left : from.top;
  const fromMain1 = horizontal ? from.right : from.bottom;
  const toMain0 = horizontal ? to.left : to.top;
  const toMain1 = horizontal ? to.right : to.bottom;
  const fromCross0 = horizontal ? from.top : from.left;
  const fromCross1 = horizontal ? from.bottom : from.right;
  const toCross0 = horizontal ? to.top : to.left;
  const toCross1 = horizontal ? to.bottom : to.right;
  const fromCentre = (fromMain0 + fromMain1) / 2;
  const toCentre = (toMain0 + toMain1) / 2;
  const advance = forward ? toCentre - fromCentre : fromCentre - toCentre;
  if (advance <= MIN_CENTRE_ADVANCE) return Infinity;
  const gap = forward ? toMain0 - fromMain1 : fromMain0 - toMain1;
  if (gap < -MAX_BACK_OVERLAP) return Infinity;
  const aligned = (horizontal ? overlapY : overlapX) > 0;
  const centreOffset = Math.abs((toCross0 + toCross1) / 2 - (fromCross0 + fromCross1) / 2);
  const crossOffset = aligned
    ? 0
    : Math.min(Math.abs(toCross0 - fromCross1), Math.abs(fromCross0 - toCross1), centreOffset);
  return (aligned ? 0 : UNALIGNED_PENALTY) + 10 * Math.max(1, gap + 8) + 25 * crossOffset + centreOffset;
}

/** The candidate to move to from `current` with an arrow key; `current` itself when none qualifies. */
export function findNeighbor<T extends Element>(candidates: ArrayLike<T>, current: Element | null | undefined, key: string): T | null {
  const count = candidates.length;
  if (!count) return null;
  let currentIndex = -1;
  if (current) {
    for (let i = 0; i < count; i++) {
      if (candidates[i] === current) {
        currentIndex = i;
        break;
      }
    }
  }
  if (currentIndex < 0) return candidates[0];
  const self = candidates[currentIndex];
  if (!isArrowKey(key)) return self;
  prepareBoxes(candidates, self);
  const from = boxOf(self);
  let best = self;
  let bestScore = Infinity;
  for (let i = 0; i < count; i++) {
    if (i === currentIndex) continue;
    const candidate = candidates[i];
    const score = neighborScore(from, boxOf(candidate), key);
    if (score < bestScore) {
      bestScore = score;
      best = candidate;
    }
  }
  return best;
}

/** Not disabled, rendered, and at least 2 × 2 px. */
export function isFocusable(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if ((element as HTMLButtonElement).disabled || element.hasAttribute('disabled')) return false;
  if (!element.offsetParent && !isFixedAndShown(element)) return false;
  const box = element.getBoundingClientRect();
  return box.width >= MIN_CONTROL_SIZE && box.height >= MIN_CONTROL_SIZE;
}

// A fixed-position element has no offset parent even when it is on screen.
function isFixedAndShown(element: HTMLElement): boolean {
  try {
    return getComputedStyle(element).position === 'fixed' && element.getClientRects().length > 0;
  } catch {
    return false;
  }
}

/** Focus without the browser's own scrolling, then scroll it into view our way. */
export function focusElement(element: HTMLElement | null | undefined): void {
  if (!element) return;
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
  revealFocused(element);
}

export function revealFocused(element: Element): void {
  // The playlist form scrolls itself; its text composer still wants reveals.
  if (element.closest('.playlist-edit-form') && !element.closest('.remote-text-composer')) return;
  const container = element.closest(LIST_CONTAINERS);
  if (container && container !== element) revealWithin(container, LIST_REVEAL_MARGIN);
  // Android web views scroll badly on their own; reveal by hand there.
  if (isNativeShell() || isAndroid()) {
    revealWithin(element, ELEMENT_REVEAL_MARGIN);
    return;
  }
  try {
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return;
  } catch {
    // older web views take no options
  }
  try {
    element.scrollIntoView();
    return;
  } catch {
    // fall back to scrolling by hand
  }
  revealWithin(element, ELEMENT_REVEAL_MARGIN);
}

function scrollsOn(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll';
}

/** Scrolls every scrolling ancestor, innermost first, until the element lies `margin` px inside it. */
export function revealWithin(element: Element, margin = ELEMENT_REVEAL_MARGIN): void {
  for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
    const style = getComputedStyle(ancestor);
    const scrollsY = scrollsOn(style.overflowY) && ancestor.scrollHeight - ancestor.clientHeight > 1;
    const scrollsX = scrollsOn(style.overflowX) && ancestor.scrollWidth - ancestor.clientWidth > 1;
    if (!scrollsY && !scrollsX) continue;
    const box = ancestor.getBoundingClientRect();
    if (scrollsY) {
      const el = element.getBoundingClientRect();
      if (el.top < box.top + margin) ancestor.scrollTop -= box.top + margin - el.top;
      else if (el.bottom > box.bottom - margin) ancestor.scrollTop += el.bottom - (box.bottom - margin);
    }
    if (scrollsX) {
      const el = element.getBoundingClientRect();
      if (el.width <= box.width + 1) {
        if (el.left < box.left + margin) ancestor.scrollLeft -= box.left + margin - el.left;
        else if (el.right > box.right - margin) ancestor.scrollLeft += el.right - (box.right - margin);
      }
    }
  }
}
