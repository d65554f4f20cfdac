// The engine with its watchdogs, audio tracks, captions and the control bar as
// one page script: pageScript('e2e/playback-health.page.tsx', 'LumaviewHealth').
import { render } from 'preact';
import { useState } from 'preact/hooks';
import type { Channel } from '../src/catalog/store/channel.ts';
import { findNeighbor, focusElement, isFocusable } from '../src/platform/input/spatial-navigation.ts';
import { normalizeKey } from '../src/platform/input/key-normalization.ts';
import { PlayerControlBar } from '../src/playback/controls/player-control-bar.tsx';
import { VodExitButton } from '../src/playback/controls/vod-exit-button.tsx';
export * from '../src/playback/engine/index.ts';
export { LIVE_FREEZE_MESSAGE } from '../src/playback/health/watchdogs.ts';
export { getCurrentAudioTracks, refreshAudioTracks, selectAudioTrack } from '../src/playback/tracks/audio-track-store.ts';
export { getClosedCaptions, setClosedCaptions } from '../src/playback/tracks/closed-captions.ts';
export { setChannelProgrammes, formatProgrammeClock } from '../src/storage/epg/epg-store.ts';

/** The loudest frequency the element plays, read through an analyser between the element and the speakers. */
export function toneMeter(element: HTMLMediaElement): () => number {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  // An FFT of 8192 points gives 4096 bins. At a sample rate of 48000 each is about 5.86 Hz wide,
  // so a peak in bin 75 reads as about 439.5 Hz.
  analyser.fftSize = 8192;
  // Taking the element as a source reroutes its sound into this graph, so without the link to the
  // destination below it would play silently. An element can have one such source node only: a
  // second toneMeter on it throws.
  context.createMediaElementSource(element).connect(analyser);
  analyser.connect(context.destination);
  // A context made without a user gesture may start suspended, and the analyser would then see no
  // sound.
  void context.resume();
  const bins = new Float32Array(analyser.frequencyBinCount);
  return () => {
    analyser.getFloatFrequencyData(bins);
    let best = 0;
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
    // A peak below -90 dB counts as silence and gives 0. With no signal at all the bins hold
    // -Infinity, no comparison succeeds, and bin 0 ends up here too.
    return bins[best] < -90 ? 0 : (best * context.sampleRate) / analyser.fftSize;
  };
}

/**
 * What the App's remote handling does for the bar: arrows move the focus to
 * the spatial neighbour among the shown controls and mark it as the remote's;
 * OK presses it.
 */
function installRemote(): void {
  window.addEventListener('keydown', (event) => {
    const key = normalizeKey(event);
    // With nothing focused the browser reports the body, which is treated as no focus: Enter then
    // does nothing and the first arrow goes to the first control.
    const current = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    if (key === 'Enter' && current) {
      // Stops the browser's own press of a focused button, which would click it a second time.
      event.preventDefault();
      current.click();
      return;
    }
    if (!key.startsWith('Arrow')) return;
    event.preventDefault();
    // Collected anew on each press, because controls can come, go or be hidden between presses.
    const candidates = [...document.querySelectorAll<HTMLElement>('.player-control-bar-btn')].filter(isFocusable);
    const next = current ? findNeighbor(candidates, current, key) : candidates[0];
    if (!next) return;
    document.querySelectorAll('.is-remote-focused').forEach((element) => element.classList.remove('is-remote-focused'));
    next.classList.add('is-remote-focused');
    focusElement(next);
  });
}

function LiveShell({ channel }: { channel: Channel }) {
  const [muted, setMuted] = useState(false);
  return (
    <div class="live-preview-shell">
      <video id="player-main" class="player-main" muted={muted} />
      <PlayerControlBar channel={channel} paused={false} muted={muted} fullscreen={false} onPlayPause={() => {}} onMute={() => setMuted((was) => !was)} onStop={() => {}} />
    </div>
  );
}

/**
 * Play/pause flips only the state the bar shows; the video element is not touched, and seeking
 * does nothing.
 */
function VodShell({ channel }: { channel: Channel }) {
  const [paused, setPaused] = useState(true);
  return (
    <div class="vod-playback-shell">
      <video id="player-main" class="player-main" />
      <PlayerControlBar channel={channel} mode="vod" paused={paused} muted={false} fullscreen onPlayPause={() => setPaused((was) => !was)} onSeek={() => {}} onMute={() => {}} onStop={() => {}} />
      <VodExitButton visible onExit={() => {}} />
    </div>
  );
}

export function mountControlBar(channel: Channel, mode: 'live' | 'vod' = 'live'): void {
  const root = document.createElement('div');
  document.body.append(root);
  // Adds a window listener that stays for the page's life, so mount one bar per page.
  installRemote();
  render(mode === 'live' ? <LiveShell channel={channel} /> : <VodShell channel={channel} />, root);
}
