// Module stores tell their readers of a change by calling a set of listeners.

/** Calls every listener; one that throws does not keep the others from hearing the change. */
export function callListeners(listeners: Iterable<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // the listener's own failure is its reader's to handle
    }
  }
}
