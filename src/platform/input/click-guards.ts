// Which control an event belongs to, and the guards that stop one remote press
// from acting twice (a key press and the click the web view makes of it, a
// pointer release and our own fallback click, a held key).

export const CLICK_GUARD_MS = 450;
export const KEY_ACTION_GUARD_MS = 700;

const ACTIONABLE = 'button, [role="button"], a, input, select, textarea, label';
const LABELLED_CONTROL = 'input, button, select, textarea';

// Weak keys: a control that leaves the page takes its click time with it.
const clickTimes = new WeakMap<Element, number>();
let lastKeyAction: { key: string; at: number } | null = null;

// A monotonic clock: a wall clock set back would block a control until it caught up.
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** The control an event target belongs to: its button, link, form control or label target, else the target itself. */
export function actionableTarget(target: EventTarget | null | undefined): HTMLElement | null {
  if (!target || !(target instanceof Element)) return null;
  if (typeof target.closest !== 'function') return target instanceof HTMLElement ? target : null;
  let control: Element = target.closest(ACTIONABLE) ?? target;
  if (control instanceof HTMLLabelElement) {
    const named = control.htmlFor ? control.ownerDocument.getElementById(control.htmlFor) : null;
    control = named ?? control.querySelector(LABELLED_CONTROL) ?? control;
  }
  return control instanceof HTMLElement ? control : null;
}

export function markClicked(target: EventTarget | null | undefined): void {
  const control = actionableTarget(target);
  if (control) clickTimes.set(control, now());
}

/** True (and the click time is taken) unless the control was clicked less than 450 ms ago. */
export function claimClick(target: EventTarget | null | undefined): boolean {
  const control = actionableTarget(target);
  if (!control) return false;
  const at = now();
  const last = clickTimes.get(control);
  if (last !== undefined && at - last < CLICK_GUARD_MS) return false;
  clickTimes.set(control, at);
  return true;
}

/** Clicks the control when `claimClick` allows; answers whether it clicked. */
export function clickOnce(target: EventTarget | null | undefined): boolean {
  if (!claimClick(target)) return false;
  actionableTarget(target)?.click();
  return true;
}

/** True unless the same action key was claimed less than 700 ms ago; only the last key is remembered. */
export function claimKeyAction(key: string): boolean {
  const at = now();
  if (lastKeyAction && lastKeyAction.key === key && at - lastKeyAction.at < KEY_ACTION_GUARD_MS) return false;
  lastKeyAction = { key, at };
  return true;
}

export function resetKeyAction(): void {
  lastKeyAction = null;
}
