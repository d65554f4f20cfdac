// The native player surface follows the preview box through the bridge's
// bounds sync; the bridge installs it here, so the layout does not wait for it.
export type NativeBoundsSync = (force: boolean) => void;

let sync: NativeBoundsSync | null = null;

export function setNativeBoundsSync(next: NativeBoundsSync | null): void {
  sync = next;
}

export function syncNativeBounds(force: boolean): void {
  try {
    sync?.(force);
  } catch {
    // the box is laid out whether or not the surface follows
  }
}
