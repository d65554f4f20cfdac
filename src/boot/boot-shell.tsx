import { LOADING_TEXT } from './boot-screens.ts';

/** Shown while the App's code loads: the same block as the loading shell. */
export function BootShell() {
  return <div class="boot-shell">{LOADING_TEXT}</div>;
}
