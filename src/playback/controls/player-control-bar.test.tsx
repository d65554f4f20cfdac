/*
 * Drives the control bar, its audio menu and the Back button under a fake clock. Each component
 * test renders into a root inside a player shell, moves time on with pass where it matters, then
 * reads class names, text and focus. Renders, events and clock steps that should change the view
 * run inside act, so effects and redraws are done before the next check. The engine state and the
 * audio track store are shared modules, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { formatProgrammeClock, setChannelProgrammes } from '../../storage/epg/epg-store.ts';
import { resetEngineState, setHls } from '../engine/engine-state.ts';
import { refreshAudioTracks, resetAudioTrackStore } from '../tracks/audio-track-store.ts';
import { PlayBarAudioMenu } from '../tracks/play-bar-audio-menu.tsx';
import { formatPlaybackTime } from './playback-time.ts';
import { PlayerControlBar } from './player-control-bar.tsx';
import { VodExitButton } from './vod-exit-button.tsx';

/**
 * One fixed instant for the fake clock, so that programme times set relative to it give the same
 * percentages on every run.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);
let root: HTMLDivElement;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetEngineState();
  resetAudioTrackStore();
  // The root sits inside the shell because the bar listens for presses on its closest shell; the
  // video beside it supplies the position in the movie test.
  document.body.innerHTML = '<div class="live-preview-shell"><video id="player-main"></video><div id="root"></div></div>';
  root = document.getElementById('root') as HTMLDivElement;
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));
});
afterEach(() => {
  // Unmounting comes first: the components' cleanups then clear their timers on the fake clock
  // that issued them, before the real one returns.
  render(null, root);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function show(node: preact.ComponentChild) {
  await act(() => render(node, root));
}
const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const text = (selector: string) => $(selector)?.textContent;
const hidden = () => $('.player-control-bar')!.classList.contains('player-control-bar-hidden');
/**
 * Timers fire inside act, so a hide they cause is already drawn when the promise settles. The
 * async form also lets promises between timers run.
 */
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const refreshed = () =>
  act(async () => {
    await refreshAudioTracks();
  });

const channel: Channel = { id: 'pl1::live_9', name: 'News 24', url: 'http://x/9.ts', group: 'TV: pl1 | News', epgChannelId: 'news24.guide' };

describe('formatPlaybackTime', () => {
  // Fractions are cut, not rounded: 65.9 becomes 65, shown as 1:05. 3725 is one hour (3600) plus
  // 125 s, hence 1:02:05, with the minutes padded once there is an hour.
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3725, '1:02:05'],
    [7200, '2:00:00'],
    [-3, '0:00'],
    [NaN, '0:00'],
  ])('%s s is %s', (seconds, shown) => expect(formatPlaybackTime(seconds)).toBe(shown));
});

describe('PlayerControlBar', () => {
  it('shows a live channel without guide data by its name, "Live", an empty progress and the badge', async () => {
    await show(<PlayerControlBar channel={channel} paused={false} muted={false} fullscreen={false} />);
    expect([text('.player-control-bar-title'), text('.player-control-bar-time'), text('.player-control-bar-live')]).toEqual(['News 24', 'Live', 'LIVE']);
    expect($('.player-control-bar-progress-fill')!.style.width).toBe('0%');
    // Rewind needs VOD mode and onSeek, and in live mode the language button needs tracks; this
    // bar has none of them.
    expect(root.querySelectorAll('[data-playbar-btn="rewind"], [data-playbar-btn="language"]')).toHaveLength(0);
  });

  it('shows the programme on air from the guide with its times and progress, and follows new guide data', async () => {
    await show(<PlayerControlBar channel={channel} paused={false} muted={false} fullscreen={false} />);
    // A 60-minute programme, 20 minutes in. After one more second 1201 of 3600 s have passed,
    // 0.3336, which rounds to 33.4%; without the clock tick it would be 33.3%.
    const start = NOW - 20 * 60_000;
    const end = NOW + 40 * 60_000;
    await act(() => setChannelProgrammes('news24.guide', [{ start, end, title: 'Midday Report', desc: '' }]));
    await pass(1000);
    expect(text('.player-control-bar-title')).toBe('Midday Report');
    expect(text('.player-control-bar-time')).toBe(`${formatProgrammeClock(start)} – ${formatProgrammeClock(end)}`);
    expect($('.player-control-bar-progress-fill')!.style.width).toBe('33.4%');
  });

  it('shows a movie position over its duration, --:-- while the duration is unknown', async () => {
    const video = document.getElementById('player-main') as HTMLVideoElement;
    // The getters read this variable, so replacing the object moves the movie without any media
    // event, and the 500 ms poll has to notice it. 3725 / 7200 is 0.5174, hence 51.7%.
    let clock = { currentTime: 0, duration: NaN };
    Object.defineProperty(video, 'currentTime', { get: () => clock.currentTime, configurable: true });
    Object.defineProperty(video, 'duration', { get: () => clock.duration, configurable: true });
    await show(<PlayerControlBar channel={{ ...channel, contentType: 'movie', name: 'Big Film' }} mode="vod" paused muted={false} fullscreen onSeek={() => {}} />);
    expect(text('.player-control-bar-time')).toBe('0:00 / --:--');
    clock = { currentTime: 3725, duration: 7200 };
    await pass(500);
    expect(text('.player-control-bar-time')).toBe('1:02:05 / 2:00:00');
    expect($('.player-control-bar-progress-fill')!.style.width).toBe('51.7%');
    expect([...root.querySelectorAll('[data-playbar-btn]')].map((b) => b.getAttribute('data-playbar-btn'))).toEqual(['rewind', 'play', 'forward', 'language', 'mute']);
    expect(text('[data-playbar-btn="language"]')).toContain('Audio');
  });

  it('hides 3.5 s after the last activity and leaves the tab order; a reveal brings it back', async () => {
    await show(<PlayerControlBar channel={channel} paused={false} muted={false} fullscreen={false} onStop={() => {}} />);
    // 3400 ms is just short of the 3500 ms delay; the next 200 ms step past it.
    await pass(3400);
    expect(hidden()).toBe(false);
    await pass(200);
    expect(hidden()).toBe(true);
    expect(($('[data-playbar-btn="stop"]') as HTMLButtonElement).tabIndex).toBe(-1);
    await act(() => emitWindowEvent('playerRevealControls'));
    expect(hidden()).toBe(false);
    expect(($('[data-playbar-btn="stop"]') as HTMLButtonElement).tabIndex).toBe(0);
    await act(() => {
      document.querySelector('.live-preview-shell')!.dispatchEvent(new Event('pointerdown'));
    });
    await pass(3000);
    expect(hidden()).toBe(false);
  });

  it('is revealed by a focus on a hidden bar only when the remote marked the control', async () => {
    await show(<PlayerControlBar channel={channel} paused={false} muted={false} fullscreen={false} />);
    // The bar hides at 3500 ms and ignores focus until 3950 ms. At 4000 ms that block is over, so
    // the missing marker class alone keeps it hidden.
    await pass(4000);
    const play = $('[data-playbar-btn="play"]') as HTMLButtonElement;
    await act(() => play.focus());
    expect(hidden()).toBe(true);
    await act(() => play.blur());
    const mute = $('[data-playbar-btn="mute"]') as HTMLButtonElement;
    mute.classList.add('is-remote-focused');
    await act(() => mute.focus());
    expect(hidden()).toBe(false);
  });

  it('while the audio menu is open re-arms a reveal timer, but a focus timer hides the bar all the same', async () => {
    setHls({ audioTracks: [{ lang: 'en' }, { lang: 'fr' }], audioTrack: 0 } as never);
    await show(<PlayerControlBar channel={channel} paused={false} muted={false} fullscreen={false} />);
    await refreshed();
    await act(() => ($('[data-playbar-btn="language"]') as HTMLButtonElement).click());
    expect($('.play-bar-language-panel')).not.toBeNull();
    // The reveal timer fires 3500 and 7000 ms later, finds the menu open and starts again, so the
    // bar is still there after 8000 ms.
    await act(() => emitWindowEvent('playerRevealControls'));
    await pass(8000);
    expect(hidden()).toBe(false);
    const option = $('.vod-language-option:not(.is-selected)') as HTMLButtonElement;
    // Focus on an option replaces that timer with one that hides without looking at the menu.
    await act(() => option.focus());
    await pass(3600);
    expect(hidden()).toBe(true);
  });
});

describe('PlayBarAudioMenu', () => {
  it('in movie mode opens on an empty list with a searching line; in live mode waits for two tracks', async () => {
    await show(<PlayBarAudioMenu revealed alwaysShow />);
    await act(() => ($('[data-playbar-btn="language"]') as HTMLButtonElement).click());
    expect(text('.play-bar-language-panel')).toBe('Looking for audio tracks…');
    // Another tree in between unmounts the menu, so the next one starts closed instead of keeping
    // the open state.
    await show(<div />);
    await show(<PlayBarAudioMenu revealed />);
    expect($('[data-playbar-btn="language"]')).toBeNull();
    setHls({ audioTracks: [{ lang: 'en' }, { lang: 'fr' }], audioTrack: 1 } as never);
    await refreshed();
    expect($('[data-playbar-btn="language"]')!.getAttribute('aria-label')).toBe('Français');
  });

  it('keeps the last full list on screen while the store drops below two tracks with the menu open', async () => {
    const hls = { audioTracks: [{ lang: 'en' }, { lang: 'fr' }], audioTrack: 1 };
    setHls(hls as never);
    await show(<PlayBarAudioMenu revealed />);
    await refreshed();
    await act(() => ($('[data-playbar-btn="language"]') as HTMLButtonElement).click());
    // The same engine object now lists one track; the open menu must go on showing both, with the
    // focus on the selected one.
    hls.audioTracks = [{ lang: 'en' }];
    await refreshed();
    expect([...root.querySelectorAll('.vod-language-option')].map((o) => o.textContent)).toEqual(['English', 'Français  ✓']);
    expect(document.activeElement?.textContent).toBe('Français  ✓');
  });
});

describe('VodExitButton', () => {
  it('hides after 3.5 s, but never while it has the focus', async () => {
    const onExit = vi.fn();
    await show(<VodExitButton visible onExit={onExit} />);
    const button = $('.vod-exit-btn') as HTMLButtonElement;
    // Focus cancels the timer, so even 10 s leave the button up; the blur starts the 3.5 s.
    await act(() => button.focus());
    await pass(10_000);
    expect(button.classList.contains('vod-exit-btn-hidden')).toBe(false);
    await act(() => button.blur());
    await pass(3600);
    expect(button.classList.contains('vod-exit-btn-hidden')).toBe(true);
    await act(() => {
      window.dispatchEvent(new Event('mousemove'));
    });
    expect(button.classList.contains('vod-exit-btn-hidden')).toBe(false);
    button.click();
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
