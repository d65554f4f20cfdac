// The native shell's player surface as the engine sees it. The full bridge
// (bounds, captions, audio tracks, the surface's own state) grows here; the
// engine relies only on these calls.
import type { NativeContentType, NativePlayerPlugin } from '../../platform/host/host-contract.ts';
import { hostWindow, isNativeShell } from '../../platform/host/host-detection.ts';
import { setPlaybackActive } from '../../boot/playback-active.ts';

export const NATIVE_ACTIVE_CLASS = 'native-exo-active';
export const NATIVE_VOD_CLASS = 'native-exo-vod';

function plugin(): NativePlayerPlugin | null {
  const bridge = hostWindow()?.Capacitor;
  try {
    if (!isNativeShell() || !bridge?.isPluginAvailable?.('NativePlayer')) return null;
  } catch {
    return null;
  }
  return bridge.Plugins?.NativePlayer ?? null;
}

export function isNativePlayerAvailable(): boolean {
  return !!plugin();
}

/** Hands the stream to the surface; false when there is none. A failure arrives later as `playerError` from "native-exo". */
export function playNative(url: string, kind: NativeContentType): boolean {
  const player = plugin();
  const target = String(url ?? '').trim();
  if (!player || !target) return false;
  setPlaybackActive(true);
  document.body?.classList.add(NATIVE_ACTIVE_CLASS);
  document.body?.classList.toggle(NATIVE_VOD_CLASS, kind !== 'live');
  player.play({ url: target, contentType: kind }).catch((error: unknown) => {
    document.body?.classList.remove(NATIVE_ACTIVE_CLASS, NATIVE_VOD_CLASS);
    const message = error instanceof Error ? error.message : error == null ? '' : String(error);
    window.dispatchEvent(new CustomEvent('playerError', { detail: { source: 'native-exo', message: message || 'Native playback failed' } }));
  });
  return true;
}

/** Stops the surface, and an injected player object outside the shell. */
export function stopNative(): void {
  try {
    document.body?.classList.remove(NATIVE_ACTIVE_CLASS, NATIVE_VOD_CLASS);
  } catch {}
  const player = plugin();
  if (player) {
    player.stop().catch(() => {});
    return;
  }
  try {
    hostWindow()?.NativePlayer?.stop?.();
  } catch {}
}
