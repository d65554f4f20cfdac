// The On/Off switch of channel, group and master-category rows. A remote's OK
// may reach it as a key press and again as the click the web view makes of
// it, so a second press on the same label within 700 ms is dropped; presses
// on two different toggles both count.
import { useEffect, useState } from 'preact/hooks';
import { markClicked } from '../../platform/input/click-guards.ts';
import '../../styles/visibility-toggle.css';

export const VISIBILITY_TOGGLE_GUARD_MS = 700;

export interface VisibilityToggleProps {
  checked: boolean;
  label: string;
  disabled?: boolean;
  onToggle(visible: boolean): void;
}

let lastPress: { label: string; at: number } | null = null;

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Whether a press on the toggle labelled so is taken (and remembered). */
export function claimTogglePress(label: string): boolean {
  const key = label || 'visibility';
  const at = now();
  if (lastPress && lastPress.label === key && at - lastPress.at < VISIBILITY_TOGGLE_GUARD_MS) return false;
  lastPress = { label: key, at };
  return true;
}

export function resetTogglePresses(): void {
  lastPress = null;
}

export function VisibilityToggle({ checked, label, disabled = false, onToggle }: VisibilityToggleProps) {
  // The pressed value shows at once, until the store's value catches up.
  const [pending, setPending] = useState<boolean | null>(null);
  useEffect(() => {
    if (pending !== null && checked === pending) setPending(null);
  }, [checked, pending]);
  const shown = pending ?? checked;

  const press = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    markClicked(event.currentTarget);
    if (disabled || !claimTogglePress(label)) return;
    const next = !shown;
    setPending(next);
    onToggle(next);
  };

  return (
    <button
      type="button"
      class={`list-visibility-toggle${shown ? ' is-on' : ''}`}
      aria-pressed={shown ? 'true' : 'false'}
      aria-label={label}
      disabled={disabled}
      tabIndex={disabled ? -1 : undefined}
      onClick={press}
    >
      <span aria-hidden="true">{shown ? 'On' : 'Off'}</span>
    </button>
  );
}
