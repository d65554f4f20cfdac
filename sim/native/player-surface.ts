// A working `NativePlayer` surface for the stand-in native shell: the shell's
// player is a video surface laid over the web view at the rectangle the page
// sends, which fetches its streams itself (no cross-origin rules, as a native
// player has none). Here that is a video element of the page's own browser,
// inside a shadow root of its own so that the app's page (which pauses and
// empties every video it finds before a native start) never sees it. Its
// play answers once the stream's first frame is decoded, and fails with the
// player's reason when the stream cannot be played.
import type { NativeBounds } from '../../src/platform/host/host-contract.ts';
import type { NativeShell } from './host.ts';

export interface PlayerSurfaceSim {
  /** The surface's video, made at its first use (null before). */
  readonly video: HTMLVideoElement | null;
  /** The URL it plays, null when stopped. */
  readonly playing: string | null;
  /** The rectangle it covers, as last sent (device pixels, which are CSS pixels at scale 1). */
  readonly bounds: NativeBounds | null;
}

/** How long the surface waits for a stream's first frame before it gives up. */
export const SURFACE_START_LIMIT_MS = 20_000;

export function installPlayerSurfaceSim(shell: NativeShell, win: Window): PlayerSurfaceSim {
  let host: HTMLElement | null = null;
  let video: HTMLVideoElement | null = null;
  let playing: string | null = null;
  let bounds: NativeBounds | null = null;

  const surface = (): HTMLVideoElement => {
    if (video) return video;
    const doc = win.document;
    host = doc.createElement('div');
    host.setAttribute('data-sim', 'native-player-surface');
    // Above the web view and deaf to the pointer, as the shell's surface is.
    host.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;z-index:2147483647;pointer-events:none;background:#000;display:none';
    const element = doc.createElement('video');
    element.playsInline = true;
    element.style.cssText = 'width:100%;height:100%;object-fit:contain;background:#000';
    host.attachShadow({ mode: 'open' }).append(element);
    doc.documentElement.append(host);
    video = element;
    place();
    return element;
  };

  const place = () => {
    if (!host) return;
    host.style.display = playing && bounds ? 'block' : 'none';
    if (bounds) Object.assign(host.style, { left: `${bounds.left}px`, top: `${bounds.top}px`, width: `${bounds.width}px`, height: `${bounds.height}px` });
  };

  const stop = () => {
    playing = null;
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
    place();
  };

  shell.answer('NativePlayer', 'play', (options: { url?: string }) => {
    const url = String(options?.url ?? '').trim();
    if (!/^https?:\/\//i.test(url)) return { reject: 'Source error: not an http(s) stream' };
    const element = surface();
    stop();
    playing = url;
    place();
    return new Promise((resolve, reject) => {
      const done = (error?: string) => {
        clearTimeout(timer);
        element.removeEventListener('loadeddata', started);
        element.removeEventListener('error', failed);
        if (!error) return resolve({});
        if (playing === url) stop();
        reject(new Error(error));
      };
      const started = () => done();
      const failed = () => done(`Source error${element.error?.message ? `: ${element.error.message}` : ''}`);
      const timer = setTimeout(() => done('Source error: no picture'), SURFACE_START_LIMIT_MS);
      element.addEventListener('loadeddata', started);
      element.addEventListener('error', failed);
      element.src = url;
      void element.play().catch(() => {});
    });
  });
  const effect = (method: string, act: (options: any) => void) =>
    shell.answer('NativePlayer', method, (options: unknown) => {
      act(options);
      return {};
    });
  effect('stop', stop);
  effect('pause', () => video?.pause());
  effect('resume', () => void video?.play().catch(() => {}));
  effect('setMuted', (options: { muted?: boolean }) => {
    if (video) video.muted = !!options?.muted;
  });
  effect('setBounds', (options: NativeBounds) => {
    bounds = { ...options };
    place();
  });

  return {
    get video() {
      return video;
    },
    get playing() {
      return playing;
    },
    get bounds() {
      return bounds;
    },
  };
}
