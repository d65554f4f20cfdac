// The native shell's player surface, the only module that talks to it. The
// surface is a native view under the web view: the page marks itself while it
// plays (the style sheet then hides the HTML player) and keeps the surface
// lined up with where the video would be. Paused and muted are kept
// optimistically for the App's buttons and undone when the shell refuses.
import type { NativeAudioTrack, NativeContentType, NativePlayerPlugin } from '../../platform/host/host-contract.ts';
import { hostWindow, isNativeShell } from '../../platform/host/host-detection.ts';
import { localStore } from '../../platform/local-store.ts';
import { maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { setPlaybackActive } from '../../boot/playback-active.ts';
import { isMainThreadBusy } from '../../boot/main-thread-busy.ts';
import { applyPreferredFormat, preferredStreamFormat } from '../engine/stream-format.ts';

export const NATIVE_ACTIVE_CLASS = 'native-exo-active';
export const NATIVE_VOD_CLASS = 'native-exo-vod';
export const NATIVE_BOUNDS_INTERVAL_MS = 2000;
export const NATIVE_FAILED_TEXT = 'Native playback failed';
const CAPTIONS_STORAGE_KEY = 'lumaview_closed_captions';
const BUSY_THRESHOLD_MS = 90;
const MIN_BOX_PX = 2;

export interface NativeRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface NativeGuideProgramme {
  title?: string | null;
  startMs?: number | string | null;
  endMs?: number | string | null;
}

let nativePaused = false;
let nativeMuted = false;
let lastRect: NativeRect | null = null;
let lastSendAt = 0;
let pendingSend: ReturnType<typeof setTimeout> | null = null;

function plugin(): NativePlayerPlugin | null {
  const bridge = hostWindow()?.Capacitor;
  try {
    if (!isNativeShell() || !bridge?.isPluginAvailable?.('NativePlayer')) return null;
  } catch {
    return null;
  }
  return bridge.Plugins?.NativePlayer ?? null;
}

/** A plugin call as a promise: a method an older shell lacks, or one that throws, becomes a rejection. */
function shellCall(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function isNativePlayerAvailable(): boolean {
  return !!plugin();
}

function body(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.body;
}

function clearBodyClasses(): void {
  try {
    body()?.classList.remove(NATIVE_ACTIVE_CLASS, NATIVE_VOD_CLASS);
  } catch {}
}

/** The shell's words for a failure, credentials masked: the player's errors quote the stream's URL. */
function rejectionText(error: unknown): string {
  return error == null ? '' : maskedErrorText(error);
}

function currentAttemptId(): number {
  return Number(hostWindow()?.__iptvGlobalPlayAttemptId) || 0;
}

function captionsWanted(): boolean {
  try {
    return localStore()?.getItem(CAPTIONS_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Empties every video element of the page so that none holds a decoder under the surface. */
function silenceVideoElements(): void {
  if (typeof document === 'undefined') return;
  for (const video of document.querySelectorAll('video')) {
    try {
      video.pause();
      video.muted = true;
      video.removeAttribute('src');
      video.load();
      video.blur();
    } catch {}
  }
}

/**
 * Hands the stream to the surface and answers at once whether it was handed
 * over. A refusal of the shell arrives later as `playerError` from
 * "native-exo", tagged with the play attempt it belongs to; a refusal that
 * arrives after another play or a stop changes nothing, since the page then
 * belongs to what came after.
 */
export function playNative(url: string, kind: NativeContentType = 'live', attemptId: number = currentAttemptId()): boolean {
  const player = plugin();
  if (!player || !String(url ?? '').trim()) return false;
  setPlaybackActive(true);
  const target = kind === 'live' ? toNativeLiveUrl(url) : String(url).trim();
  let call: Promise<unknown>;
  try {
    nativePaused = false;
    body()?.classList.add(NATIVE_ACTIVE_CLASS);
    body()?.classList.toggle(NATIVE_VOD_CLASS, kind === 'movie' || kind === 'series');
    silenceVideoElements();
    syncNativeBoundsNow();
    nativeMuted = false;
    call = player.play({ url: target, contentType: kind });
  } catch (error) {
    console.warn('[native-player] play failed', rejectionText(error));
    return false;
  }
  call.then(
    () => {
      setNativeMuted(false);
      syncNativeBoundsNow();
      setNativeCaptions(captionsWanted());
    },
    (error: unknown) => {
      if (attemptId !== currentAttemptId()) {
        console.warn('[native-player] play of an earlier stream failed late; ignored', rejectionText(error));
        return;
      }
      console.warn('[native-player] play failed', rejectionText(error));
      clearBodyClasses();
      const message = rejectionText(error) || NATIVE_FAILED_TEXT;
      // Not through the engine's emitters: a stop's hold on the engine's events must not swallow it.
      emitWindowEvent('playerError', { source: 'native-exo', message, attemptId });
    },
  );
  return true;
}

/** Stops the surface, and a host's injected player object outside the shell. */
export function stopNative(): void {
  setPlaybackActive(false);
  nativePaused = false;
  nativeMuted = false;
  try {
    if (!isNativeShell()) hostWindow()?.NativePlayer?.stop?.();
    else {
      const player = plugin();
      if (player) shellCall(() => player.stop()).catch(() => {});
    }
  } catch {}
  clearBodyClasses();
}

export function pauseNative(): void {
  const player = plugin();
  if (!player) return;
  nativePaused = true;
  shellCall(() => player.pause()).catch(() => (nativePaused = false));
}

export function resumeNative(): void {
  const player = plugin();
  if (!player) return;
  nativePaused = false;
  shellCall(() => player.resume()).catch(() => (nativePaused = true));
}

export function setNativeMuted(muted: boolean): void {
  nativeMuted = muted;
  const player = plugin();
  if (!player) return;
  shellCall(() => player.setMuted({ muted })).catch(() => (nativeMuted = !muted));
}

export function isNativePaused(): boolean {
  return nativePaused;
}

export function isNativeMuted(): boolean {
  return nativeMuted;
}

/** The shell reported the surface's state itself. */
export function setNativePausedFlag(paused: boolean): void {
  nativePaused = !!paused;
}

export function setNativeMutedFlag(muted: boolean): void {
  nativeMuted = !!muted;
}

export function setNativeCaptions(enabled: boolean): void {
  const player = plugin();
  if (typeof player?.setCaptions !== 'function') return;
  shellCall(() => player.setCaptions!({ enabled })).catch(() => {});
}

/** The programme the surface's own controls show; null clears it. */
export function setNativeGuide(programme: NativeGuideProgramme | null): void {
  const player = plugin();
  if (!player) return;
  const info = {
    title: programme?.title || '',
    startMs: Number(programme?.startMs) || 0,
    endMs: Number(programme?.endMs) || 0,
  };
  shellCall(() => player.setGuide(info)).catch(() => {});
}

export function revealNativeControls(): void {
  const player = plugin();
  if (player) shellCall(() => player.revealControls()).catch(() => {});
}

export async function getNativeAudioTracks(): Promise<NativeAudioTrack[]> {
  const player = plugin();
  if (typeof player?.getAudioTracks !== 'function') return [];
  try {
    const reply = await player.getAudioTracks();
    return Array.isArray(reply?.tracks) ? reply.tracks : [];
  } catch {
    return [];
  }
}

export async function setNativeAudioTrack(id: string): Promise<boolean> {
  const player = plugin();
  if (!id || typeof player?.setAudioTrack !== 'function') return false;
  try {
    return !!(await player.setAudioTrack({ id }))?.ok;
  } catch {
    return false;
  }
}

function closeWindow(): void {
  try {
    hostWindow()?.close();
  } catch {}
}

export function exitApp(): void {
  try {
    const player = isNativeShell() ? plugin() : null;
    if (player) shellCall(() => player.exitApp()).catch(closeWindow);
    else closeWindow();
  } catch {
    closeWindow();
  }
}

// --- bounds -------------------------------------------------------------------

/**
 * A CSS-pixel box in device pixels, through the visual viewport's offset and
 * zoom. The shell's web view already works in device pixels; other hosts get
 * the device pixel ratio on top.
 */
export function toNativeRect(box: { left: number; top: number; width: number; height: number }): NativeRect {
  const w = hostWindow();
  const viewport = w?.visualViewport;
  const scale = (viewport?.scale || 1) * (isNativeShell() ? 1 : w?.devicePixelRatio || 1);
  const offsetLeft = viewport?.offsetLeft || 0;
  const offsetTop = viewport?.offsetTop || 0;
  return {
    left: Math.round((box.left + offsetLeft) * scale),
    top: Math.round((box.top + offsetTop) * scale),
    width: Math.round(box.width * scale),
    height: Math.round(box.height * scale),
  };
}

function usableBox(element: Element | null): DOMRect | null {
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return box.width >= MIN_BOX_PX && box.height >= MIN_BOX_PX ? box : null;
}

/** The preview box while there is one, else the full-size player. */
function videoHostBox(): DOMRect | null {
  if (typeof document === 'undefined') return null;
  return usableBox(document.querySelector('.live-preview-shell')) ?? usableBox(document.getElementById('player-main'));
}

function clearPendingSend(): void {
  if (pendingSend !== null) clearTimeout(pendingSend);
  pendingSend = null;
}

/**
 * Measures where the video is and sends it to the surface. Unforced calls
 * (resizes) send at most once per interval: the first at once, the rest of a
 * burst once, later, with the newest measurement.
 */
export function syncNativeBounds(force = false): void {
  if (!force && isMainThreadBusy(BUSY_THRESHOLD_MS)) return;
  const box = videoHostBox();
  if (!box) return;
  const rect = toNativeRect(box);
  if (rect.width < MIN_BOX_PX || rect.height < MIN_BOX_PX) return;
  lastRect = rect;
  if (force) {
    clearPendingSend();
    flushNativeBounds(true);
    return;
  }
  if (Date.now() - lastSendAt >= NATIVE_BOUNDS_INTERVAL_MS) {
    flushNativeBounds(true);
    return;
  }
  if (pendingSend === null) {
    pendingSend = setTimeout(() => {
      pendingSend = null;
      flushNativeBounds(true);
    }, NATIVE_BOUNDS_INTERVAL_MS);
  }
}

export function flushNativeBounds(force = false): void {
  if (!lastRect) return;
  if (!force && Date.now() - lastSendAt < NATIVE_BOUNDS_INTERVAL_MS) return;
  lastSendAt = Date.now();
  sendNativeBounds(lastRect.left, lastRect.top, lastRect.width, lastRect.height);
}

export function sendNativeBounds(left: number, top: number, width: number, height: number): void {
  const w = hostWindow();
  try {
    if (isNativeShell()) {
      const player = plugin();
      if (!player) return;
      const viewportWidth = Math.round(w?.innerWidth || 0);
      const viewportHeight = Math.round(w?.innerHeight || 0);
      shellCall(() => player.setBounds({ left, top, width, height, viewportWidth, viewportHeight })).catch((error: unknown) => console.warn('[native-player] setBounds failed', error));
      return;
    }
    w?.NativePlayer?.setBounds?.(left, top, width, height);
  } catch (error) {
    console.warn('[native-player] setBounds failed', error);
  }
}

/** Now, and once more when the layout of the next frame has settled. */
export function syncNativeBoundsNow(): void {
  syncNativeBounds(true);
  const w = hostWindow();
  if (typeof w?.requestAnimationFrame === 'function') w.requestAnimationFrame(() => syncNativeBounds(true));
}

/** Forget the measurements, the send time and a pending send (tests). */
export function resetNativeBridge(): void {
  clearPendingSend();
  lastRect = null;
  lastSendAt = 0;
  nativePaused = false;
  nativeMuted = false;
}

function installBoundsHooks(): void {
  const w = hostWindow();
  if (!w) return;
  w.syncNativePlayerBoundsFromNative = () => syncNativeBounds(true);
  const onResize = () => syncNativeBounds(false);
  w.addEventListener('resize', onResize);
  w.visualViewport?.addEventListener('resize', onResize);
}

installBoundsHooks();

// --- live URL ---------------------------------------------------------------------

const TS_END = /\.ts(?=\?|$)/i;

/** The live URL the surface plays: the container learned for the stream, else HLS where the URL allows. */
export function toNativeLiveUrl(url: string): string {
  const text = String(url ?? '').trim();
  if (!text) return text;
  const learned = preferredStreamFormat(text);
  if (learned === 'ts' || learned === 'm3u8') return applyPreferredFormat(text, ['ts', 'm3u8']);
  if (text.toLowerCase().includes('.m3u8')) return text;
  return TS_END.test(text) ? text.replace(TS_END, '.m3u8') : text;
}
