// Host predicates. The bridge objects of webOS and of the native shell can be
// injected after the page starts, so some answers are cached only once they
// can no longer change (see the notes on each predicate).
import { LUNA_APP_MANAGER_URI } from './host-contract.ts';


/** User-agent marker of our Android TV / Fire TV shell. */
export const NATIVE_SHELL_UA_MARKER = 'LumaviewShell';
/** User-agent marker (lower case) of our desktop shell. */
export const DESKTOP_SHELL_UA_MARKER = 'lumaview-desktop';
export const WEBOS_APP_ID = 'tv.orvel.lumaview';


let androidCache: boolean | undefined;
let webOsTrue = false;
let webOsDesktopCache: boolean | undefined;
let nativeShellCache: boolean | undefined;

/** Forget every cached answer (tests change the user agent and bridges). */
export function resetHostDetectionCache(): void {
  androidCache = undefined;
  webOsTrue = false;
  webOsDesktopCache = undefined;
  nativeShellCache = undefined;
}

/** The page's window, or undefined outside a page (tests in Node, workers). */
export function hostWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : String(navigator.userAgent || '');
}

function platformText(): string {
  return typeof navigator === 'undefined' ? '' : String(navigator.platform || '');
}

export function isAndroid(): boolean {
  if (androidCache === undefined) androidCache = /android/i.test(userAgent());
  return androidCache;
}

export function isWebOs(): boolean {
  if (webOsTrue) return true;
  const w = hostWindow();
  const byAgent = /web0s|netcast/i.test(userAgent());
  const byBridge = !!w && (w.PalmServiceBridge !== undefined || w.webOS !== undefined);
  const answer = (byAgent || byBridge) && !isAndroid();
  if (answer) webOsTrue = true;
  return answer;
}

export function detectDesktopWebOsHost(): boolean {
  const ua = userAgent();
  const joined = `${ua} ${platformText()}`;
  if (/win32|win64|windows nt|macintel|emulator/i.test(joined)) return true;
  if (/web0s/i.test(ua) && /linux/i.test(joined)) return false;
  try {
    if (typeof document !== 'undefined') {
      const video = document.createElement('video');
      const canPlay = (type: string) => {
        try {
          return String(video.canPlayType(type) || '') !== '';
        } catch {
          return false;
        }
      };
      if (!canPlay('application/vnd.apple.mpegurl') && !canPlay('application/x-mpegURL')) return true;
    }
  } catch {
    // a host without a usable video element is treated as a TV
  }
  return false;
}

export function isWebOsDesktop(): boolean {
  if (!isWebOs()) return false;
  if (webOsDesktopCache === undefined) webOsDesktopCache = detectDesktopWebOsHost();
  return webOsDesktopCache;
}

export function isWebOsTv(): boolean {
  return isWebOs() && !isWebOsDesktop();
}

function pageHasNoPort(): boolean {
  return typeof location !== 'undefined' && !location.port;
}

export function isNativeShell(): boolean {
  if (nativeShellCache !== undefined) return nativeShellCache;
  const w = hostWindow();
  let answer = false;
  try {
    if (w?.Capacitor?.isNativePlatform?.()) answer = true;
  } catch {
    // a broken bridge says nothing
  }
  if (!answer && userAgent().includes(NATIVE_SHELL_UA_MARKER)) answer = true;
  if (!answer && typeof location !== 'undefined' && pageHasNoPort()) {
    const host = location.hostname;
    if (host === 'localhost' || host === 'app') answer = true;
  }
  // The bridge may appear later, so a false answer is only final on webOS.
  if (answer) nativeShellCache = true;
  else if (isWebOs()) nativeShellCache = false;
  return answer;
}

/** The desktop shell's user-agent marker alone (its injected object does not count). */
export function isDesktopShellUserAgent(): boolean {
  return userAgent().toLowerCase().includes(DESKTOP_SHELL_UA_MARKER);
}

export function isDesktopShell(): boolean {
  return isDesktopShellUserAgent() || !!hostWindow()?.lumaviewDesktop;
}

/** Whether the webOS application manager request could be sent. */
export function callWebOsApplicationManager(method: 'close' | 'closeByAppId', params: Record<string, unknown>): boolean {
  const request = hostWindow()?.webOS?.service?.request;
  if (typeof request !== 'function') return false;
  try {
    request.call(hostWindow()!.webOS!.service, LUNA_APP_MANAGER_URI, {
      method,
      parameters: params,
      onFailure: () => {},
    });
    return true;
  } catch {
    return false;
  }
}

export function exitAppWebOs(): void {
  const w = hostWindow();
  try {
    if (typeof w?.webOS?.platformBack === 'function') {
      w.webOS.platformBack();
      return;
    }
  } catch {
    // fall through to the next way out
  }
  try {
    if (typeof w?.PalmSystem?.platformBack === 'function') {
      w.PalmSystem.platformBack();
      return;
    }
  } catch {
    // fall through to the next way out
  }
  const params = { id: WEBOS_APP_ID };
  if (callWebOsApplicationManager('close', params)) return;
  if (callWebOsApplicationManager('closeByAppId', params)) return;
  try {
    w?.close();
  } catch {
    // nothing left to try
  }
}
