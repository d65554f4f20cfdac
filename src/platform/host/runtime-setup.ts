// Page-wide remote and pointer handling on webOS and desktop hosts (never on
// Android hosts: the boot root there runs without it). Everything is installed
// once for the life of the page.
import { isWebOs } from './host-detection.ts';
import {
  KEY_CODE_NAMES,
  KEY_NAME_ALIASES,
  MEDIA_KEY_CODES,
  MEDIA_KEY_NAMES,
  isUnnamedKey,
  keyCode,
  keyName,
  normalizeKey,
  own,
} from '../input/key-normalization.ts';
import { actionableTarget, claimClick, clickOnce, markClicked } from '../input/click-guards.ts';
import { LUNA_TV_CHANNEL_URI } from './host-contract.ts';
import { requestPersistentStorage } from './persistent-storage.ts';
import { startPlaylistExchange } from '../../storage/playlists/playlist-exchange.ts';

/** Key names rewritten before any other handler sees them. */
export const REWRITE_KEY_NAMES: Readonly<Record<string, string>> = { ...KEY_NAME_ALIASES, ...MEDIA_KEY_NAMES };
/** Key codes rewritten when the event names no key. */
export const REWRITE_KEY_CODES: Readonly<Record<number, string>> = { ...KEY_CODE_NAMES, 4: 'Escape', ...MEDIA_KEY_CODES };

/** The webOS remote's extra keys, registered with the TV so that they reach the page. */
export const REMOTE_KEY_CODES = [19, 364, 403, 404, 405, 406, 412, 413, 415, 416, 417, 1008, 1011, 10252];
const RECORD_KEY_CODE = 416;
export const REGISTER_RETRY_MS = 2000;
export const MAX_REGISTER_RETRIES = 6;

const FAVORITE_KEY_NAMES = new Set(['Favorite', 'Favorites', 'XF86Favorite']);
const FAVORITE_KEY_CODES = new Set([364, 1008, 1011]);
const RECORD_KEY_NAMES = new Set(['MediaRecord', 'Record']);
/** Media keys whose TV default (leaving the app, a system overlay) must not run; the App still handles them. */
const DEFAULT_CANCELLED_CODES = new Set([19, 412, 413, 415, 417, 463, 10252]);

const TEXT_COMPOSERS = '.series-search-composer, .remote-text-composer';
const POINTER_CLICK_DELAY_MS = 280;

let started = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retriesScheduled = 0;

export function initRuntimeSetup(): void {
  if (started) return;
  started = true;
  installFocusRescue();
  window.addEventListener('keydown', rewriteKey, true);
  window.addEventListener('keyup', rewriteKey, true);
  const webOs = isWebOs();
  if (webOs) {
    registerRemoteKeys();
    window.addEventListener('keydown', swallowTvKey, true);
    window.addEventListener('keyup', swallowTvKey, true);
  }
  window.addEventListener('keydown', activateOnEnter);
  if (webOs) {
    installPointerClickFallback();
    requestPersistentStorage();
  }
  rescueFocus();
  startPlaylistExchange();
}

// Focus ---------------------------------------------------------------------

function isMediaElement(element: unknown): element is HTMLMediaElement {
  return typeof HTMLMediaElement !== 'undefined' && element instanceof HTMLMediaElement;
}

/** Keeps the focus off the video element and off the bare document, where remote keys get lost. */
function rescueFocus(): void {
  const body = document.body;
  if (!body) return;
  if (!body.hasAttribute('tabindex')) body.tabIndex = -1;
  const active = document.activeElement;
  if (isMediaElement(active)) {
    active.blur();
    body.focus();
  } else if (!active || active === document.documentElement) {
    body.focus();
  }
}

function installFocusRescue(): void {
  const press = (event: Event) => {
    setTimeout(() => {
      const target = actionableTarget(event.target);
      if (target && !isMediaElement(target) && target.isConnected) {
        try {
          target.focus();
          return;
        } catch {
          // fall through to the rescue
        }
      }
      rescueFocus();
    }, 0);
  };
  window.addEventListener(pointerEventName('down'), press, true);
  document.addEventListener(
    'focus',
    (event) => {
      if (!isMediaElement(event.target)) return;
      event.target.blur();
      rescueFocus();
    },
    true,
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') rescueFocus();
  });
}

// Older TV web views have mouse events only.
function pointerEventName(phase: 'down' | 'up'): 'pointerdown' | 'pointerup' | 'mousedown' | 'mouseup' {
  const pointer = typeof window.PointerEvent === 'function';
  if (phase === 'down') return pointer ? 'pointerdown' : 'mousedown';
  return pointer ? 'pointerup' : 'mouseup';
}

// Keys ----------------------------------------------------------------------

function rewriteKey(event: KeyboardEvent): void {
  const name = keyName(event);
  const wanted = own(REWRITE_KEY_NAMES, name) ?? (isUnnamedKey(name) ? own(REWRITE_KEY_CODES, keyCode(event)) : undefined);
  if (!wanted || wanted === name) return;
  try {
    Object.defineProperty(event, 'key', { value: wanted, configurable: true });
    Object.defineProperty(event, 'code', { value: wanted, configurable: true });
  } catch {
    // a frozen event keeps its names
  }
}

function swallowTvKey(event: KeyboardEvent): void {
  const name = keyName(event);
  const code = keyCode(event);
  const favorite = FAVORITE_KEY_NAMES.has(name) || FAVORITE_KEY_CODES.has(code);
  const record = RECORD_KEY_NAMES.has(name) || code === RECORD_KEY_CODE;
  if (favorite || record) {
    event.preventDefault();
    event.stopImmediatePropagation();
  } else if (DEFAULT_CANCELLED_CODES.has(code)) {
    event.preventDefault();
  }
}

function isButtonLike(element: Element): boolean {
  return element instanceof HTMLButtonElement || element.getAttribute('role') === 'button';
}

function activateOnEnter(event: KeyboardEvent): void {
  if (normalizeKey(event) !== 'Enter') return;
  if (event.repeat) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (!active) return;
  if (isMediaElement(active)) {
    event.preventDefault();
    if (active.paused) void active.play()?.catch(() => {});
    else active.pause();
    return;
  }
  if (active instanceof HTMLInputElement && (active.type === 'checkbox' || active.type === 'radio')) {
    event.preventDefault();
    clickOnce(active);
    return;
  }
  if (active instanceof HTMLElement && isButtonLike(active)) {
    event.preventDefault();
    // The composers press their own keys.
    if (active.closest(TEXT_COMPOSERS)) return;
    // Not clickOnce: a label with the button role gets the click itself, not the control it names.
    if (claimClick(active)) active.click();
  }
}

// webOS -----------------------------------------------------------------------

/** Registers the remote's extra keys with the TV; retried a few times per page when the bus is not ready. */
export function registerRemoteKeys(): void {
  const service = window.webOS?.service;
  if (typeof service?.request !== 'function') {
    scheduleRegisterRetry();
    return;
  }
  try {
    service.request(LUNA_TV_CHANNEL_URI, {
      method: 'registerRemoteKey',
      parameters: { keyCode: REMOTE_KEY_CODES },
      onFailure: () => scheduleRegisterRetry(),
    });
    service.request(LUNA_TV_CHANNEL_URI, {
      method: 'registerRemoteKey',
      parameters: { keyCode: RECORD_KEY_CODE },
      onFailure: () => {},
    });
  } catch {
    scheduleRegisterRetry();
  }
}

function scheduleRegisterRetry(): void {
  if (!isWebOs() || retryTimer !== null || retriesScheduled >= MAX_REGISTER_RETRIES) return;
  retriesScheduled++;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    registerRemoteKeys();
  }, REGISTER_RETRY_MS);
}

function installPointerClickFallback(): void {
  window.addEventListener('click', (event) => markClicked(event.target), true);
  // The Magic Remote's pointer sometimes releases without the web view making a click.
  window.addEventListener(
    pointerEventName('up'),
    (event) => {
      const target = actionableTarget(event.target);
      if (!target || skipsPointerFallback(target)) return;
      setTimeout(() => clickOnce(target), POINTER_CLICK_DELAY_MS);
    },
    true,
  );
}

function skipsPointerFallback(target: HTMLElement): boolean {
  if ((target instanceof HTMLButtonElement || target instanceof HTMLInputElement) && target.disabled) return true;
  if (target instanceof HTMLInputElement && (target.type === 'checkbox' || target.type === 'radio')) return true;
  return !!target.closest(`.list-visibility-toggle, ${TEXT_COMPOSERS}`);
}
