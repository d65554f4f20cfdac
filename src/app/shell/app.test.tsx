/*
 * Mounts the whole App into a test root and checks what a viewer would see: which screen is up,
 * the rows of the list and the status lines. Two modules are replaced by hoisted holders, so a
 * test sets the channel list by hand and reads back the addresses sent to play. Player and store
 * behaviour is simulated by emitting window events, which travel through the same handlers as in
 * real use. Each emission or click is wrapped in act, so the redraw is done before the next
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Channel } from '../../catalog/store/channel.ts';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { useTestRoot } from '../browse/test-root.ts';
import { App } from './app.tsx';

// No other local origins to ask for playlists here.
vi.mock('../../storage/playlists/playlist-exchange.ts', async (original) => ({
  ...(await original<object>()),
  importPlaylistsFromLocalOrigins: vi.fn(),
}));
/**
 * vi.mock calls are moved above the imports, so whatever their factories close over has to be
 * created through vi.hoisted.
 */
const engine = vi.hoisted(() => ({ plays: [] as string[] }));
vi.mock('../../playback/engine/play-url.ts', async (importActual) => ({
  ...(await importActual<object>()),
  // Records the address instead of starting an engine; void drops the count that push returns.
  playUrl: (url: string) => void engine.plays.push(url),
}));
const catalogue = vi.hoisted(() => ({ list: [] as Channel[] }));
// The getter reads the holder on each call, so a test can swap the list while the App is mounted.
vi.mock('../../catalog/store/channel-store.ts', async (importActual) => ({ ...(await importActual<object>()), getAllChannels: () => catalogue.list }));

const test = useTestRoot();
const news = (n: number): Channel => ({ id: `p::live_${n}`, name: `News ${n}`, url: `http://x/${n}.ts`, group: 'pl1 | TV: News', contentType: 'live' });

async function mount(bootAction?: string) {
  await act(() => render(<App bootAction={bootAction} />, test.element));
}

const text = (selector: string) => [...test.element.querySelectorAll(selector)].map((el) => el.textContent);
/**
 * A zero timeout inside act lets promises and timers that are already due finish, together with
 * the redraws they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Preferences and playlists live in localStorage, so without the clearing one test would choose
// the starting state of the next.
beforeEach(() => {
  localStorage.clear();
  engine.plays = [];
  catalogue.list = [];
});
// Only the reconnect test installs fake timers; restoring after each test keeps a failure there
// from freezing the others.
afterEach(() => vi.useRealTimers());

describe('App', () => {
  it('a boot action hides the opening menu from the first frame; without one the menu shows', async () => {
    await mount('help');
    expect(test.element.querySelector('.opening-screen')).toBeNull();
    expect(test.element.querySelector('.help-screen')).not.toBeNull();
    // Rendering null unmounts the App, so the second mount starts from a fresh initial state and
    // not from the one the boot action set.
    await act(() => render(null, test.element));
    await mount();
    expect(test.element.querySelector('.opening-screen')).not.toBeNull();
  });

  it('the empty views say what to do: nothing loaded, or a group with nothing in it', async () => {
    await mount('vod');
    await flush();
    expect(text('.player-status-info')).toEqual(['Add a playlist, then choose Load.']);
    expect(text('.browse-empty .empty-state-title')).toEqual(['Open Playlist Manager and choose Load.']);
    catalogue.list = [news(1)];
    // The applied write makes the App count again: the total goes from 0 to 1, so a view that is
    // still empty now shows the other text.
    await act(() => emitWindowEvent('channelsWriteTrace', { source: 't', applied: true, channelCount: 1, roleLock: null, at: 0 }));
    await act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'v', bubbles: true })));
    expect(text('.browse-empty .empty-state-title')).toEqual(['No channels available in this view.']);
  });

  it('redraws the lists on an applied channel write only', async () => {
    catalogue.list = [news(1)];
    await mount('live');
    await flush();
    expect(text('.channel-row-name')).toEqual(['News 1']);
    catalogue.list = [news(1), news(2)];
    // The store already answers with two entries here. The rows stay at one because a write with
    // applied false does not raise the catalog revision.
    await act(() => emitWindowEvent('channelsWriteTrace', { source: 't', applied: false, channelCount: 2, roleLock: null, at: 0 }));
    expect(text('.channel-row-name')).toEqual(['News 1']);
    catalogue.list = [...catalogue.list];
    await act(() => emitWindowEvent('channelsWriteTrace', { source: 't', applied: true, channelCount: 2, roleLock: null, at: 0 }));
    expect(text('.channel-row-name')).toEqual(['News 1', 'News 2']);
  });

  it('plays a chosen channel in the preview box, keeps a picture-only note past playerPlaying, and ignores errors after a stop', async () => {
    catalogue.list = [news(1), news(2)];
    await mount('live');
    await flush();
    await act(() => test.element.querySelector<HTMLButtonElement>('.channel-select-btn')!.click());
    // The wait gives the start time to reach the engine; straight after the click the address need
    // not have been recorded.
    await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
    expect(engine.plays).toEqual(['http://x/1.ts']);
    expect(test.element.querySelector('.live-preview-shell #player-main')).not.toBeNull();
    expect(test.element.querySelector('.live-preview-placeholder')).toBeNull();

    await act(() => emitWindowEvent('playerTranscoding', { message: 'Audio decoder not supported, switching to video-only playback...' }));
    // Playing clears the info line, yet the text survives because it moves to the note line, which
    // is drawn with the same class.
    await act(() => emitWindowEvent('playerPlaying'));
    expect(text('.player-status-info')).toEqual(['Audio decoder not supported, switching to video-only playback...']);
    await act(() => emitWindowEvent('playerError', { message: 'hev1 decoder missing' }));
    expect(text('.player-status-error')).toEqual(['This Android TV emulator cannot play HEVC/MKV. Trying MP4, or play this title on a real Fire TV.']);

    // Back stops the channel; an error of the stopped stream changes nothing.
    await act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(test.element.querySelector('.live-preview-placeholder')).not.toBeNull();
    // No item is current after the stop, and the error handler returns early in that case.
    await act(() => emitWindowEvent('playerError', { message: 'late failure' }));
    expect(text('.player-status-error')).toEqual([]);
  });

  it('shows the reconnect line when a live channel fails and starts it again after the back-off', async () => {
    catalogue.list = [news(1)];
    // The list of faked functions is explicit, so other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
    await mount('live');
    await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
    await act(() => test.element.querySelector<HTMLButtonElement>('.channel-select-btn')!.click());
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    expect(engine.plays).toEqual(['http://x/1.ts']);
    await act(() => emitWindowEvent('playerError', { message: 'gone' }));
    expect(text('.player-status-info')).toEqual(['Connection lost, reconnecting...']);
    // The clock moves 4500 ms in all, by which time the same address has been played a second
    // time.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3500 + 900 + 100)));
    expect(engine.plays).toEqual(['http://x/1.ts', 'http://x/1.ts']);
    expect(text('.player-status-info')).toEqual(['Reconnecting live TV...']);
  });
});
