// The lite-TV-host mark: Android web views, the shell's `app` host, and
// `localhost` without a port get lighter styles and the opening menu before
// the App's code is loaded.

export const LITE_HOST_CLASS = 'firetv-lite';

export function isLiteTvHost(): boolean {
  if (typeof window === 'undefined') return false;
  const ua = typeof navigator === 'undefined' ? '' : String(navigator.userAgent || '');
  if (/android/i.test(ua)) return true;
  const { hostname, port } = window.location;
  return hostname === 'app' || (hostname === 'localhost' && !port);
}

/** Reads the mark back; the host is never tested twice. */
export function hasLiteHostMark(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains(LITE_HOST_CLASS);
}
