// One-key access for a keyboard: letters that open screens and two guide
// actions. A letter typed into a field, or with a modifier, is not a hotkey.
import { emitWindowEvent } from '../../platform/window-events.ts';

export type HotkeyTarget =
  | 'vod'
  | 'audio'
  | 'subtitles'
  | 'notifications'
  | 'smarthome'
  | 'offline'
  | 'help'
  | 'epgSearch'
  | 'playlistManager'
  | 'timeline';

export const HOTKEY_TARGETS: Readonly<Record<string, HotkeyTarget>> = {
  v: 'vod',
  a: 'audio',
  s: 'subtitles',
  n: 'notifications',
  h: 'smarthome',
  o: 'offline',
  p: 'help',
  f: 'epgSearch',
  m: 'playlistManager',
  t: 'timeline',
};

const HOTKEY_EVENTS = { r: 'refreshEPG', i: 'showNowNext' } as const;

export function isTypingTarget(element?: Element | EventTarget | null): boolean {
  const target = element === undefined ? (typeof document !== 'undefined' ? document.activeElement : null) : element;
  if (!target || !(target instanceof Element)) return false;
  if ((target as HTMLElement).isContentEditable) return true;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

let dispatch: ((target: HotkeyTarget) => void) | null = null;
let installed = false;

function onKeydown(event: KeyboardEvent): void {
  if (isTypingTarget(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
  if (document.querySelector('.series-search-composer')) return;
  const key = typeof event.key === 'string' && event.key.length === 1 ? event.key.toLowerCase() : '';
  if (!key) return;
  const target = Object.prototype.hasOwnProperty.call(HOTKEY_TARGETS, key) ? HOTKEY_TARGETS[key] : undefined;
  if (target) return dispatch?.(target);
  if (key === 'r' || key === 'i') emitWindowEvent(HOTKEY_EVENTS[key]);
}

/** One listener for the life of the page; a later call only hands over a new callback. */
export function registerLetterHotkeys(callback: (target: HotkeyTarget) => void): void {
  dispatch = callback;
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onKeydown);
}
