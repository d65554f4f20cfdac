// One standard key name for the many ways remotes and keyboards report a key.
// Key handlers ask here and never read key codes themselves.
import { isAndroid } from '../host/host-detection.ts';

/** The parts of a key event read here (a DOM KeyboardEvent fits). */
export interface KeyLike {
  key?: string;
  keyCode?: number;
  which?: number;
}

export type ArrowKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

export const KEY_NAME_ALIASES: Readonly<Record<string, string>> = {
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  OK: 'Enter',
  Select: 'Enter',
  NumpadEnter: 'Enter',
  Back: 'Backspace',
  BrowserBack: 'Backspace',
  GoBack: 'Backspace',
  Return: 'Backspace',
  XF86Back: 'Backspace',
};

export const KEY_CODE_NAMES: Readonly<Record<number, string>> = {
  8: 'Backspace',
  461: 'Backspace',
  10009: 'Backspace',
  13: 'Enter',
  23: 'Enter',
  66: 'Enter',
  29443: 'Enter',
  27: 'Escape',
  37: 'ArrowLeft',
  29460: 'ArrowLeft',
  38: 'ArrowUp',
  29462: 'ArrowUp',
  39: 'ArrowRight',
  29461: 'ArrowRight',
  40: 'ArrowDown',
  29463: 'ArrowDown',
};

/** Android TV D-pad codes; elsewhere 19 is a pause key. */
export const ANDROID_DPAD_CODES: Readonly<Record<number, ArrowKey>> = {
  19: 'ArrowUp',
  20: 'ArrowDown',
  21: 'ArrowLeft',
  22: 'ArrowRight',
};

export const MEDIA_KEY_NAMES: Readonly<Record<string, string>> = {
  Play: 'MediaPlay',
  Pause: 'MediaPause',
  PlayPause: 'MediaPlayPause',
  Rewind: 'MediaRewind',
  FastForward: 'MediaFastForward',
  FastFwd: 'MediaFastForward',
  Stop: 'MediaStop',
};

export const MEDIA_KEY_CODES: Readonly<Record<number, string>> = {
  19: 'MediaPause',
  127: 'MediaPause',
  85: 'MediaPlayPause',
  463: 'MediaPlayPause',
  10252: 'MediaPlayPause',
  86: 'MediaStop',
  413: 'MediaStop',
  89: 'MediaRewind',
  412: 'MediaRewind',
  90: 'MediaFastForward',
  417: 'MediaFastForward',
  126: 'MediaPlay',
  415: 'MediaPlay',
};

const HOME_KEY_NAMES = new Set(['Home', 'GoHome', 'XF86Home', 'BrowserHome']);
const HOME_KEY_CODES = new Set([3, 36, 122]);

/** The event's key name; older web views have none. */
export function keyName(event: KeyLike): string {
  return typeof event.key === 'string' ? event.key : '';
}

export function keyCode(event: KeyLike): number {
  return Number(event.keyCode) || 0;
}

/** A key event that names no key: older web views send "" or "Unidentified". */
export function isUnnamedKey(name: string): boolean {
  return name === '' || name === 'Unidentified';
}

export function own<T>(table: Readonly<Record<string | number, T>>, key: string | number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function isAndroidDpad(name: string, code: number): boolean {
  return code >= 19 && code <= 22 && (isUnnamedKey(name) || name.startsWith('Arrow') || name === 'MediaPause');
}

export function normalizeKey(event: KeyLike): string {
  const name = keyName(event);
  const code = keyCode(event);
  const alias = own(KEY_NAME_ALIASES, name);
  if (alias) return alias;
  // Android TV web views report the D-pad's up key (19) as a pause key.
  if (isAndroid() && isAndroidDpad(name, code)) return ANDROID_DPAD_CODES[code];
  if (!isUnnamedKey(name)) return name;
  return own(KEY_CODE_NAMES, code) ?? name;
}

export function mediaKeyOf(event: KeyLike): string | undefined {
  const normalized = normalizeKey(event);
  if (normalized === 'Enter' || isArrowKey(normalized)) return undefined;
  const name = keyName(event);
  const media = own(MEDIA_KEY_NAMES, name);
  if (media) return media;
  if (name.startsWith('Media')) return name;
  const code = keyCode(event);
  if (isAndroid() && code >= 19 && code <= 22) return undefined;
  return own(MEDIA_KEY_CODES, code);
}

export function isHomeKey(event: KeyLike): boolean {
  if (HOME_KEY_NAMES.has(keyName(event))) return true;
  const code = keyCode(event) || Number(event.which) || 0;
  return HOME_KEY_CODES.has(code);
}

export function isArrowKey(name: string): name is ArrowKey {
  return name === 'ArrowUp' || name === 'ArrowDown' || name === 'ArrowLeft' || name === 'ArrowRight';
}
