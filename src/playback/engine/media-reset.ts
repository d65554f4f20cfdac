// Emptying media elements and trailer frames so that they let go of their
// stream (and, on TVs, of the one hardware decoder).

export const TRAILER_FRAME_CLASS = 'movie-details-trailer';

function releaseSource(element: HTMLMediaElement): void {
  try {
    const src = element.currentSrc || element.getAttribute('src') || '';
    if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  } catch {}
}

/** The element paused, its blob address released, its source attribute and children removed, reloaded. */
export function clearMediaSource(element: HTMLMediaElement): void {
  try {
    element.pause();
  } catch {}
  releaseSource(element);
  try {
    element.removeAttribute('src');
    while (element.firstChild) element.removeChild(element.firstChild);
  } catch {}
}

export function resetMediaElement(element: Element | null | undefined): void {
  if (!element) return;
  try {
    if (element instanceof HTMLIFrameElement) {
      element.src = 'about:blank';
      return;
    }
    if (!(element instanceof HTMLMediaElement)) return;
    clearMediaSource(element);
    element.load();
  } catch {}
}

export function resetMediaIn(container: ParentNode | null | undefined): void {
  if (!container) return;
  try {
    for (const element of container.querySelectorAll(`video, audio, iframe.${TRAILER_FRAME_CLASS}`)) resetMediaElement(element);
  } catch {}
}
