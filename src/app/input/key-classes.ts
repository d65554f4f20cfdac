// Which keydowns are Back, delete or text-entry keys. Key codes alone are
// ambiguous across remotes and keyboards, so a code counts only where no key
// name says otherwise.
import { isWebOs } from '../../platform/host/host-detection.ts';
import { isUnnamedKey, keyCode, keyName, type KeyLike } from '../../platform/input/key-normalization.ts';

const BACK_ONLY_NAMES = new Set(['Escape', 'BrowserBack', 'GoBack', 'Back', 'XF86Back']);
const BACK_ONLY_CODES = new Set([4, 27, 461, 10009]);
// 67 is Android's delete code but also a keyboard's "c"; 46 is Delete but
// also "." on some keyboards: trust them only when the event names no key.
const UNNAMED_DELETE_CODES = new Set([46, 67]);

export function isDeleteKey(event: KeyLike): boolean {
  const name = keyName(event);
  if (name === 'Backspace' || name === 'Delete') return true;
  const code = keyCode(event);
  return code === 8 || (isUnnamedKey(name) && UNNAMED_DELETE_CODES.has(code));
}

export function isBackOnlyKey(event: KeyLike): boolean {
  const name = keyName(event);
  if (BACK_ONLY_NAMES.has(name) || (name === 'Return' && isWebOs())) return true;
  return BACK_ONLY_CODES.has(keyCode(event));
}

export function isBackKey(event: KeyLike): boolean {
  return isBackOnlyKey(event) || keyName(event) === 'Backspace' || keyCode(event) === 8;
}

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit']);

export function isTextEntryElement(element: Element | null | undefined): boolean {
  if (!element || !(element instanceof HTMLElement)) return false;
  if (element.isContentEditable || element.getAttribute('contenteditable') === 'true') return true;
  if (element.tagName === 'TEXTAREA' || element.tagName === 'SELECT') return true;
  if (element.tagName !== 'INPUT') return false;
  return !NON_TEXT_INPUTS.has(((element as HTMLInputElement).getAttribute('type') || 'text').toLowerCase());
}

function keyboardAttribute(): string | null {
  return typeof document === 'undefined' ? null : (document.body?.getAttribute('data-webos-keyboard') ?? null);
}

export function isTextEntryActive(element?: Element | null): boolean {
  if (keyboardAttribute() === 'open') return true;
  return isTextEntryElement(element) || isTextEntryElement(document.activeElement);
}

export function isWebOsKeyboardOpen(): boolean {
  return isWebOs() && keyboardAttribute() === 'open';
}

export function isPlaylistEditFieldButton(element: Element | null | undefined): boolean {
  return !!element?.classList?.contains('playlist-edit-field-btn');
}

const FAVORITE_BUTTON_CLASSES = [
  'channel-list-favorite',
  'channel-row-favorite',
  'channel-icon-favorite',
  'epg-favorite-btn',
  'player-control-bar-favorite',
  'series-picker-favorite',
  'movie-details-favorite',
];

export function isFavoriteButton(element: Element | null | undefined): boolean {
  return !!element && element.tagName === 'BUTTON' && FAVORITE_BUTTON_CLASSES.some((name) => element.classList.contains(name));
}

/** Blurs a focused input or textarea; whether there was one. */
export function blurTextField(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || (active.tagName !== 'INPUT' && active.tagName !== 'TEXTAREA')) return false;
  active.blur();
  return true;
}

/** Mirrors the platform's on-screen keyboard onto the body. */
export function mirrorKeyboardState(detail: unknown): void {
  const d = (detail ?? {}) as { visibility?: unknown; state?: unknown };
  const open = d.visibility === true || d.visibility === 'visible' || d.state === 'opened' || d.state === 'visible';
  document.body?.setAttribute('data-webos-keyboard', open ? 'open' : 'closed');
}

export const BLOCKING_OVERLAY_SELECTOR = '.recording-setup-overlay, .epg-search-screen, .child-hours-editor-overlay, .help-screen';

export function isBlockingOverlayPresent(): boolean {
  return !!document.querySelector(BLOCKING_OVERLAY_SELECTOR);
}
