// Page-wide remote and pointer handling on webOS and desktop hosts.
let started = false;

export function initRuntimeSetup(): void {
  if (started) return;
  started = true;
}
