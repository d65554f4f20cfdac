// OK inside a details overlay: the focused button, or else the overlay's
// first button of the given kind, which also takes the focus.
import { clickOnce } from '../../platform/input/click-guards.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

export function pressInDetails(container: HTMLElement, fallbackSelector: string): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLButtonElement && container.contains(focused)) {
    clickOnce(focused);
    return;
  }
  const first = container.querySelector<HTMLElement>(fallbackSelector);
  if (!first) return;
  focusElement(first);
  clickOnce(first);
}
