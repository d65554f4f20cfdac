// What the full-screen overlays share: they drive the D-pad themselves from
// the window's capture phase while they show, so the App's own handlers
// below never see the arrows and OK they take.
import { useEffect, useRef } from 'preact/hooks';
import { findNeighbor, focusElement, isFocusable } from '../platform/input/spatial-navigation.ts';

export function swallowKey(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** True when nothing in particular has the focus (the page itself). */
export function isPageFocus(element: Element | null = document.activeElement): boolean {
  return !element || element === document.body || element === document.documentElement;
}

export function focusableIn(container: ParentNode | null | undefined, selector: string): HTMLElement[] {
  if (!container) return [];
  return Array.from(container.querySelectorAll<HTMLElement>(selector)).filter(isFocusable);
}

/** The geometric neighbour of the focused candidate (or, with none focused, the first one the key reaches) takes the focus. */
export function moveFocusAmong(candidates: HTMLElement[], key: string): void {
  const focused = document.activeElement;
  const current = candidates.find((candidate) => candidate === focused) ?? null;
  focusElement(findNeighbor(candidates, current, key));
}

/** A capture-phase keydown listener on the window while `active`; the handler always sees the latest render's state. */
export function useWindowKeys(active: boolean, handler: (event: KeyboardEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => latest.current(event);
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [active]);
}

/**
 * While `visible`, the target takes the focus after each delay until one
 * attempt leaves it there; then the screen keeps its hands off the focus
 * until it is shown again.
 */
export function useFirstFocus(visible: boolean, target: () => HTMLElement | null | undefined, delays: readonly number[]): void {
  const latest = useRef(target);
  latest.current = target;
  useEffect(() => {
    if (!visible) return;
    let done = false;
    const timers = delays.map((delay) =>
      setTimeout(() => {
        if (done) return;
        const element = latest.current();
        if (!element) return;
        focusElement(element);
        done = document.activeElement === element;
      }, delay),
    );
    return () => timers.forEach(clearTimeout);
  }, [visible]);
}
