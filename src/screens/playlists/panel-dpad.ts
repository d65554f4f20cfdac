// The D-pad inside a panel or dialog that drives its own focus: arrows move
// between its enabled controls by position, a focus that strayed outside comes
// back first, and Left and Right stay with a text input's caret.
import { findNeighbor, focusElement, isFocusable } from '../../platform/input/spatial-navigation.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';

export interface PanelDpadOptions {
  /** Where a focus outside the panel goes; the panel's first control when this gives none. */
  home?: () => HTMLElement | null | undefined;
  /** While this says false the handler stands aside (an overlay above has the keys). */
  active?: () => boolean;
}

const CONTROLS = 'input, select, button';

export function panelControls(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(CONTROLS)).filter(isFocusable);
}

const isTextField = (element: Element | null): boolean => element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;

/** Listens in the window's capture phase; returns the function that stops it. */
export function attachPanelDpad(container: HTMLElement, options: PanelDpadOptions = {}): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (options.active && !options.active()) return;
    const key = normalizeKey(event);
    if (!isArrowKey(key)) return;
    const focused = document.activeElement;
    const swallow = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (focused && focused !== document.body && focused !== document.documentElement && !container.contains(focused)) {
      swallow();
      focusElement(options.home?.() ?? panelControls(container)[0]);
      return;
    }
    if ((key === 'ArrowLeft' || key === 'ArrowRight') && isTextField(focused)) return;
    const candidates = panelControls(container);
    if (!candidates.length) return;
    swallow();
    // A held arrow moves nothing: one press, one step.
    if (event.repeat) return;
    const current = candidates.find((candidate) => candidate === focused) ?? null;
    focusElement(findNeighbor(candidates, current, key));
  };
  window.addEventListener('keydown', onKey, true);
  return () => window.removeEventListener('keydown', onKey, true);
}
