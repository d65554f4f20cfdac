// One on/off setting for subtitles and captions on every engine: the
// element's text tracks, the HLS library's subtitle choice and the native
// surface. It is applied again whenever the tracks may have changed, since
// engines add text tracks late and some reset their modes on a new source.
import { useEffect, useState } from 'preact/hooks';
import { getSetting, setSetting } from '../../platform/settings.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { getHls, getVideoElement } from '../engine/engine-state.ts';
import { setNativeCaptions } from '../hosts/native-player.ts';
import type { HlsAudioHandle } from './hls-audio-tracks.ts';

/**
 * Kinds that follow the setting. A track of another kind, such as chapters or metadata, is set to
 * disabled even while captions are on.
 */
const CAPTION_KINDS = new Set(['subtitles', 'captions', 'forced']);

let enabledSetting = getSetting('closedCaptions');
const listeners = new Set<() => void>();

export function getClosedCaptions(): boolean {
  return enabledSetting;
}

export function subscribeClosedCaptions(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The state starts from the value at render time, and the effect reads it again before
 * subscribing, so a change made between the first render and the effect isn't missed.
 */
export function useClosedCaptions(): boolean {
  const [enabled, setEnabled] = useState(enabledSetting);
  useEffect(() => {
    const update = () => setEnabled(enabledSetting);
    update();
    return subscribeClosedCaptions(update);
  }, []);
  return enabled;
}

export function setClosedCaptions(enabled: boolean): void {
  const value = !!enabled;
  if (value !== enabledSetting) {
    enabledSetting = value;
    setSetting('closedCaptions', value);
    // The copy keeps this round fixed when a listener subscribes or unsubscribes while it runs.
    // One that throws stops neither the others nor the apply below.
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {}
    }
  }
  // Runs for an unchanged value too, so setting the same value again still reaches tracks that
  // came in since.
  applyClosedCaptions(value);
}

export function toggleClosedCaptions(): boolean {
  setClosedCaptions(!enabledSetting);
  return enabledSetting;
}

export function applyClosedCaptions(enabled: boolean = enabledSetting): void {
  try {
    const tracks = getVideoElement()?.textTracks;
    for (let i = 0; tracks && i < tracks.length; i += 1) {
      const track = tracks[i];
      const mode: TextTrackMode = enabled && CAPTION_KINDS.has(track.kind) ? 'showing' : 'disabled';
      // Once the list is bound, a changed mode fires its change event and leads back here. On that
      // second pass the modes already match, nothing is written and the round ends.
      if (track.mode !== mode) track.mode = mode;
    }
  } catch {}
  try {
    const hls = getHls() as HlsAudioHandle | null;
    if (hls) {
      hls.subtitleDisplay = enabled;
      const count = Array.isArray(hls.subtitleTracks) ? hls.subtitleTracks.length : 0;
      // Below 0 means no subtitle track is chosen, and a missing value counts as -1. Only then is
      // the first one taken: -1 becomes 0, while a chosen 2 stays 2.
      if (enabled && count > 0 && (hls.subtitleTrack ?? -1) < 0) hls.subtitleTrack = 0;
      if (!enabled) hls.subtitleTrack = -1;
    }
  } catch {}
  setNativeCaptions(enabled);
}

type BoundTextTracks = TextTrackList & { __iptvCaptionsBound?: boolean };

export function bindTextTrackEvents(): void {
  try {
    const tracks = getVideoElement()?.textTracks as BoundTextTracks | undefined;
    // The mark sits on the list itself, so repeated player events add no second set of listeners,
    // while another element's list is bound afresh.
    if (!tracks || tracks.__iptvCaptionsBound) return;
    // The wrapper drops the event argument, which would otherwise arrive as the enabled parameter
    // and count as true.
    const again = () => applyClosedCaptions();
    for (const name of ['addtrack', 'change', 'removetrack']) tracks.addEventListener(name, again);
    tracks.__iptvCaptionsBound = true;
  } catch {}
}

for (const name of ['playerPlaying', 'playerAudioTracks'] as const) {
  onWindowEvent(name, () => {
    bindTextTrackEvents();
    applyClosedCaptions();
  });
}

/** The setting read from storage again, listeners dropped (tests). */
export function resetClosedCaptions(): void {
  enabledSetting = getSetting('closedCaptions');
  listeners.clear();
}

export const closedCaptionsStore = {
  get enabled() {
    return enabledSetting;
  },
  subscribe: subscribeClosedCaptions,
  set: setClosedCaptions,
  toggle: toggleClosedCaptions,
  apply: applyClosedCaptions,
};
