// Element boxes for D-pad moves, read once per layout. Reading a box costs a
// TV web view one to several microseconds, and a move may weigh 2,500 rows, so
// boxes are kept until anything that can move them is seen: a DOM change, a
// scroll, a resize, a load, a running transition or animation, or a focus
// change that altered the focused control's box or its neighbours'.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Entry {
  layout: number;
  box: Box;
}

interface ScrollMark {
  top: number;
  left: number;
}

let layout = 0;
let watching = false;
let observer: MutationObserver | null = null;
let moving = 0;
const boxes = new WeakMap<Element, Entry>();
const scrollMarks = new WeakMap<Element, ScrollMark>();
const focusMoved = new Set<Element>();
const MAX_TRACKED_FOCUS_MOVES = 16;

/** Forget every box; the next reads measure again. */
function bump(): void {
  layout++;
}

function watch(): void {
  if (watching || typeof window === 'undefined' || typeof document === 'undefined') return;
  watching = true;
  if (typeof MutationObserver === 'function' && document.documentElement) {
    observer = new MutationObserver(bump);
    observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  for (const name of ['resize', 'load', 'error', 'input', 'change', 'pointerover', 'pointerout', 'toggle']) {
    window.addEventListener(name, bump, true);
  }
  // While a transition or animation runs, boxes move on every frame.
  const start = () => {
    moving++;
    bump();
  };
  const end = () => {
    moving = Math.max(0, moving - 1);
    bump();
  };
  for (const name of ['transitionrun', 'animationstart']) window.addEventListener(name, start, true);
  for (const name of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel']) window.addEventListener(name, end, true);
  const track = (event: Event) => {
    if (!(event.target instanceof Element)) return;
    // Pointer use can move the focus for hours between two D-pad moves: past a
    // handful, forget the boxes rather than hold on to the elements.
    if (focusMoved.size >= MAX_TRACKED_FOCUS_MOVES) {
      focusMoved.clear();
      bump();
    }
    focusMoved.add(event.target);
  };
  window.addEventListener('focusin', track, true);
  window.addEventListener('focusout', track, true);
  try {
    document.fonts?.addEventListener?.('loadingdone', bump);
  } catch {
    // no font loading events here
  }
}

// A transition on a removed element never reports its end, so ask the
// document where it can tell; count start and end events elsewhere.
function animationsRunning(): boolean {
  if (typeof document.getAnimations === 'function') {
    try {
      return document.getAnimations().length > 0;
    } catch {
      // fall back to the count
    }
  }
  return moving > 0;
}

export function measureBox(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

function sameBox(a: Box, b: Box): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function cached(element: Element): Box | undefined {
  const entry = boxes.get(element);
  return entry && entry.layout === layout ? entry.box : undefined;
}

export function boxOf(element: Element): Box {
  const known = cached(element);
  if (known) return known;
  const box = measureBox(element);
  boxes.set(element, { layout, box });
  return box;
}

// Scroll events arrive a frame late, so the offsets themselves are compared.
function scrolled(element: Element): boolean {
  const mark = scrollMarks.get(element);
  const top = element.scrollTop;
  const left = element.scrollLeft;
  if (mark && mark.top === top && mark.left === left) return false;
  scrollMarks.set(element, { top, left });
  return true;
}

/**
 * Makes the boxes of `candidates` and `current` trustworthy for one move:
 * drops every kept box when anything may have moved since they were read.
 */
export function prepareBoxes(candidates: ArrayLike<Element>, current: Element): void {
  watch();
  let stale = animationsRunning();
  if (observer && observer.takeRecords().length) stale = true;
  // Scroll offsets of every ancestor of the candidates; siblings share them, so each is read once.
  const seen = new Set<Element>();
  for (let i = 0; i < candidates.length; i++) {
    for (let node = candidates[i].parentElement; node && !seen.has(node); node = node.parentElement) {
      seen.add(node);
      if (scrolled(node)) stale = true;
    }
  }
  if (!stale && focusMoved.size) {
    for (const element of focusMoved) {
      for (const neighbour of [element, element.parentElement, element.nextElementSibling]) {
        const known = neighbour && cached(neighbour);
        if (known && !sameBox(known, measureBox(neighbour))) stale = true;
      }
    }
  }
  focusMoved.clear();
  // Whatever moved the current control unseen shows in its own box.
  if (!stale) {
    const known = cached(current);
    if (known && !sameBox(known, measureBox(current))) stale = true;
  }
  if (stale) bump();
  // Kept so that the next focus change can be checked against them.
  if (current.parentElement) boxOf(current.parentElement);
  if (current.nextElementSibling) boxOf(current.nextElementSibling);
}
