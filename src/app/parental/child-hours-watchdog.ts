// While a child is logged in, the hours are checked at once, every 15 s, and
// whenever the page comes back (focus, visibility): a TV left on, or woken
// from standby, logs the child out as soon as the hours have ended.
import { isChildViewingAllowed } from '../../screens/setup/child-hours.ts';

export const CHILD_HOURS_CHECK_MS = 15_000;

/** Starts the checks; `onEnded` runs when the child is still logged in and the hours have ended. Returns the stop. */
export function startChildHoursWatchdog(isStillChild: () => boolean, onEnded: () => void): () => void {
  let stopped = false;
  const check = () => {
    if (!stopped && isStillChild() && !isChildViewingAllowed(new Date())) onEnded();
  };
  const timer = setInterval(check, CHILD_HOURS_CHECK_MS);
  window.addEventListener('focus', check);
  document.addEventListener('visibilitychange', check);
  check();
  return () => {
    stopped = true;
    clearInterval(timer);
    window.removeEventListener('focus', check);
    document.removeEventListener('visibilitychange', check);
  };
}
