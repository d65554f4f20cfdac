// A bare stand for the road to playback in Chromium: a player video, the
// status lines and the App values behind the interface the road uses, with
// the reconnect, background and end-of-play handlers installed as the App does.
import type { Channel } from '../src/catalog/store/channel.ts';
import { onWindowEvent } from '../src/platform/window-events.ts';
import { installBackgroundHandler } from '../src/app/playback/background.ts';
import { installEndOfPlay } from '../src/app/playback/end-of-play.ts';
import { installLiveReconnect } from '../src/app/playback/live-reconnect.ts';
import { playChannel, type PlayChannelOptions } from '../src/app/playback/play-channel.ts';
import { isVodEntry } from '../src/app/playback/playback-app.ts';
import { saveResumePointThrottled } from '../src/app/playback/playback-controls.ts';
import { storeResumePoint } from '../src/app/stores/vod-resume.ts';
import { createTestApp } from '../src/app/playback/test-app.ts';

export { storeResumePoint };

const app = createTestApp();
const events: string[] = [];

function draw(): void {
  const s = app.state;
  document.querySelector('.player-status-info')!.textContent = s.info ?? '';
  document.querySelector('.player-status-error')!.textContent = s.error ?? '';
  document.querySelector('.player-shell')!.classList.toggle('vod-playback-shell', isVodEntry(s.current));
}

export function mount(): void {
  document.body.innerHTML = `<div class="app-root"><div class="player-shell"><video id="player-main" playsinline></video></div>
    <div class="player-status"><div class="player-status-info"></div><div class="player-status-error"></div></div></div>`;
  const setStatus = app.setStatus;
  app.setStatus = (lines) => (setStatus(lines), draw());
  const setCurrent = app.setCurrentItem;
  app.setCurrentItem = (item) => (setCurrent(item), draw());
  installLiveReconnect(app);
  installBackgroundHandler(app);
  installEndOfPlay(app);
  // The App's own status effects of the player events.
  onWindowEvent('playerPlaying', () => {
    events.push('playing');
    if (app.values.stopping || !app.state.current) return;
    app.setStatus({ error: null, info: null });
  });
  onWindowEvent('playerError', (detail) => {
    events.push(`error:${detail?.message}`);
    if (app.values.stopping || !app.state.current) return;
    app.setStatus({ error: detail?.message || 'Playback failed for this stream.', info: null, note: null });
  });
  onWindowEvent('playerReconnect', (detail) => events.push(`reconnect:${detail?.message}`));
  const video = document.getElementById('player-main') as HTMLVideoElement;
  video.addEventListener('timeupdate', () => saveResumePointThrottled(app));
}

export function play(entry: Channel, options?: PlayChannelOptions): void {
  playChannel(app, entry, options);
}

export function state() {
  return { ...app.state, current: app.state.current?.id ?? null, reconnectCount: app.values.reconnectCount, events: [...events] };
}

/** The page as the browser reports it when the tab goes to the background or comes back. */
export function setPageVisible(visible: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  document.dispatchEvent(new Event('visibilitychange'));
}
