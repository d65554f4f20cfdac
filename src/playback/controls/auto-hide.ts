// What the player's overlay controls share: how long they stay after the last
// activity, and how a hiding bar gives up the remote's focus so that the next
// key press does not land on a control nobody can see.

export const CONTROLS_AUTO_HIDE_MS = 3500;
export const controlsAutoHideMs = CONTROLS_AUTO_HIDE_MS;
/** After the bar hides, focus changes this long are its own release, not a viewer's move. */
export const REVEAL_BLOCK_MS = 450;
/** Marks the control the remote's key handler moved to. */
export const REMOTE_FOCUS_CLASS = 'is-remote-focused';

export function releaseControlBarFocus(bar: Element | null | undefined): void {
  if (!bar) return;
  try {
    bar.querySelectorAll(`.${REMOTE_FOCUS_CLASS}`).forEach((element) => element.classList.remove(REMOTE_FOCUS_CLASS));
    bar.querySelectorAll<HTMLElement>('.player-control-bar-btn').forEach((button) => (button.tabIndex = -1));
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && bar.contains(focused)) focused.blur();
  } catch {}
}
