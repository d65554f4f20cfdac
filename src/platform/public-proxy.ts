// The public CORS proxy step of the loaders and playback. Interim form: no
// proxy; the settings-driven form replaces it.

/** The proxy form of `target`, or null when no proxy may carry it. */
export function publicProxyUrl(_target: string): string | null {
  return null;
}

/** Whether `url` is an address on one of the public proxy services. */
export function isPublicProxyUrl(_url: string): boolean {
  return false;
}
