// Where the live preview box sits beside the lists: computed from the window
// width, published as CSS variables (the sheet sizes the box, the placeholder
// and, on the native shell, the list columns from them) and pinned inline, so
// a late style change cannot move the picture away from the native surface.
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { syncNativeBounds } from './native-bounds.ts';

export interface LivePreviewBox {
  /** The native shell's group column; other hosts keep the sheet's. */
  groupWidth: number | null;
  top: number;
  right: number;
  width: number;
  height: number;
}

export function livePreviewBox(windowWidth: number, nativeShell: boolean): LivePreviewBox {
  const w = Math.max(0, windowWidth);
  if (!nativeShell) {
    const width = w <= 1280 ? 560 : 720;
    return { groupWidth: null, top: 20, right: 20, width, height: Math.round((width * 9) / 16) };
  }
  const group = Math.min(220, Math.round(0.24 * w));
  const list = Math.min(380, Math.max(280, Math.round(0.36 * w)));
  const width = Math.max(220, Math.min(Math.round(0.3 * w), w - group - list - 32));
  return { groupWidth: group, top: 16, right: 16, width, height: Math.round((width * 9) / 16) };
}

const BOX_ELEMENTS = '.live-preview-shell, .live-preview-placeholder';

function pin(element: HTMLElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) element.style.setProperty(name, value);
}

/** One pass: the shell over the whole viewport in live fullscreen, else the box. */
export function layoutLivePreview(liveFullscreen: boolean): void {
  if (typeof document === 'undefined') return;
  const native = isNativeShell();
  const shell = document.querySelector<HTMLElement>('.live-preview-shell');
  if (liveFullscreen) {
    if (shell) pin(shell, { position: 'fixed', top: '0', right: '0', bottom: '0', left: '0', width: '100%', height: '100%', transform: 'none' });
    if (native) syncNativeBounds(true);
    return;
  }
  const box = livePreviewBox(window.innerWidth, native);
  const root = document.documentElement.style;
  if (box.groupWidth !== null) root.setProperty('--live-group-width', `${box.groupWidth}px`);
  root.setProperty('--live-preview-top', `${box.top}px`);
  root.setProperty('--live-preview-right', `${box.right}px`);
  root.setProperty('--live-preview-width', `${box.width}px`);
  root.setProperty('--live-preview-height', `${box.height}px`);
  for (const element of document.querySelectorAll<HTMLElement>(BOX_ELEMENTS)) {
    pin(element, {
      position: 'fixed',
      top: `${box.top}px`,
      right: `${box.right}px`,
      left: 'auto',
      bottom: 'auto',
      transform: 'none',
      width: `${box.width}px`,
      height: `${box.height}px`,
    });
  }
  if (native) syncNativeBounds(false);
}

const REPEAT_MS = 500;

/**
 * Keeps the box in place while live mode shows: a pass now, on every resize,
 * and (outside the native shell, where late list layout may still shift
 * things) after two frames and every 500 ms. Returns the stop.
 */
export function keepLivePreviewLaidOut(liveFullscreen: boolean): () => void {
  const pass = () => layoutLivePreview(liveFullscreen);
  pass();
  window.addEventListener('resize', pass);
  let timer: ReturnType<typeof setInterval> | null = null;
  let frame = 0;
  if (!isNativeShell()) {
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(pass)));
    timer = setInterval(pass, REPEAT_MS);
  }
  return () => {
    window.removeEventListener('resize', pass);
    if (timer) clearInterval(timer);
    cancelAnimationFrame(frame);
  };
}
