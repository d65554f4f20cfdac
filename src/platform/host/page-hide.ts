// Saves that wait on a debounce must run before the page goes away. A hidden
// page may be frozen or discarded without ever seeing `pagehide`, so turning
// hidden counts as going away too.

/** Runs `flush` when the page is hidden or unloaded. False where there is no page to listen on. */
export function onPageHide(flush: () => void): boolean {
  if (typeof window === 'undefined') return false;
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return true;
}
