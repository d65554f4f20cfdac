// The loading shell and the failure card, drawn with plain DOM: they show
// before (or instead of) the UI toolkit being loaded.
import { maskedErrorText } from '../platform/network/mask-credentials.ts';

export const LOADING_TEXT = 'Loading Lumaview...';

export function showLoadingShell(root: HTMLElement): void {
  const block = document.createElement('div');
  block.className = 'boot-shell';
  block.textContent = LOADING_TEXT;
  root.replaceChildren(block);
}

export function showBootFailure(root: HTMLElement, message: string): void {
  const column = document.createElement('div');
  column.className = 'boot-shell boot-shell-failure';
  const title = document.createElement('div');
  title.className = 'boot-failure-title';
  title.textContent = 'Failed to start Lumaview.';
  const detail = document.createElement('div');
  detail.className = 'boot-failure-message';
  detail.textContent = message;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'boot-failure-reload';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => window.location.reload());
  column.append(title, detail, reload);
  root.replaceChildren(column);
  // A remote has no pointer: the only way out must hold the focus.
  reload.focus();
}

/** The message of a failure (an error's own, else its text form) with its credentials masked, else the fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  if (error === undefined || error === null) return fallback;
  return maskedErrorText(error) || fallback;
}
