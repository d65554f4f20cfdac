import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../catalog/store/channel.ts';
import { onWindowEvent } from '../../platform/window-events.ts';
import { createBackTimes, handleBackPress, handleHostBackEvent } from './back-chain.ts';
import { handleAppKeydown, type AppKeysApp } from './app-keys.ts';

const host = vi.hoisted(() => ({ webOs: false, native: false, exitAppWebOs: vi.fn(), exitApp: vi.fn() }));
vi.mock('../../platform/host/host-detection.ts', async (original) => ({
  ...(await original<typeof import('../../platform/host/host-detection.ts')>()),
  isWebOs: () => host.webOs,
  isNativeShell: () => host.native,
  exitAppWebOs: host.exitAppWebOs,
}));
vi.mock('../../playback/hosts/native-player.ts', async (original) => ({
  ...(await original<typeof import('../../playback/hosts/native-player.ts')>()),
  exitApp: host.exitApp,
}));

const liveItem: Channel = { id: 'p::live_1', name: 'News', url: 'http://x/1.ts', group: 'TV: News', contentType: 'live' };
const movieItem: Channel = { id: 'p::movie_2', name: 'Film', url: 'http://x/2.mp4', group: 'Movies: A', contentType: 'movie' };

interface Flags {
  item: Channel | null;
  mode: 'live' | 'movies' | 'series' | 'playlistManager';
  panel: string | null;
  opening: boolean;
  audioPicker: boolean;
  resumePrompt: boolean;
  seriesDetails: boolean;
  movieDetails: boolean;
  seriesComposer: boolean;
  searchApplied: boolean;
  liveFullscreen: boolean;
}

function fakeApp(flags: Partial<Flags> = {}) {
  const s: Flags = {
    item: null,
    mode: 'live',
    panel: null,
    opening: false,
    audioPicker: false,
    resumePrompt: false,
    seriesDetails: false,
    movieDetails: false,
    seriesComposer: false,
    searchApplied: false,
    liveFullscreen: false,
    ...flags,
  };
  const calls: string[] = [];
  const call = (name: string) => () => void calls.push(name);
  const app: AppKeysApp = {
    times: createBackTimes(),
    currentItem: () => s.item,
    contentMode: () => s.mode,
    setContentMode: (mode) => calls.push(`mode:${mode}`),
    activePanel: () => s.panel,
    closePanel: call('closePanel'),
    isOpeningScreenVisible: () => s.opening,
    setOpeningScreenVisible: (visible) => calls.push(`opening:${visible}`),
    isAudioPickerOpen: () => s.audioPicker,
    setAudioPickerOpen: (open) => calls.push(`audioPicker:${open}`),
    isResumePromptShown: () => s.resumePrompt,
    dismissResumePrompt: call('dismissResumePrompt'),
    setPlaylistEditorOpen: (open) => calls.push(`editor:${open}`),
    isVodPlaybackShown: () => false,
    isVodItem: (item) => item?.contentType === 'movie' || item?.contentType === 'series',
    stopVodPlayback: call('stopVodPlayback'),
    stopVodIfPlaying: call('stopVodIfPlaying'),
    stopLivePlayback: call('stopLivePlayback'),
    setCurrentItem: (item) => calls.push(`item:${item?.id ?? null}`),
    isSeriesDetailsOpen: () => s.seriesDetails,
    closeSeriesDetails: call('closeSeriesDetails'),
    isMovieDetailsOpen: () => s.movieDetails,
    closeMovieDetails: call('closeMovieDetails'),
    isSeriesComposerOpen: () => s.seriesComposer,
    closeSeriesComposer: call('closeSeriesComposer'),
    isMoviesComposerOpen: () => false,
    closeMoviesComposer: call('closeMoviesComposer'),
    isSearchTermApplied: () => s.searchApplied,
    clearSearches: call('clearSearches'),
    isLiveFullscreen: () => s.liveFullscreen,
    isDocumentFullscreen: () => false,
    setLiveFullscreen: (on) => calls.push(`liveFullscreen:${on}`),
    setListsShown: (shown) => calls.push(`lists:${shown}`),
    revealLiveItemInLists: (item) => calls.push(`reveal:${item?.id}`),
    isLivePreviewEngaged: () => true,
    togglePlayPause: call('togglePlayPause'),
    playIfPaused: call('playIfPaused'),
    pauseIfPlaying: call('pauseIfPlaying'),
    seekBy: (seconds) => calls.push(`seekBy:${seconds}`),
    toggleFullscreen: call('toggleFullscreen'),
    toggleMute: call('toggleMute'),
    toggleClosedCaptions: call('toggleClosedCaptions'),
  };
  return { app, calls };
}

const NOW = 100_000;
const exits = () => [host.exitAppWebOs.mock.calls.length, host.exitApp.mock.calls.length];

beforeEach(() => {
  host.webOs = false;
  host.native = false;
  host.exitAppWebOs.mockClear();
  host.exitApp.mockClear();
});
afterEach(() => document.body.replaceChildren());

describe('the Back chain', () => {
  const closedPicker: string[] = [];
  onWindowEvent('closeAudioLanguagePicker', () => closedPicker.push('closed'));

  it.each<[string, Partial<Flags>, { markup?: string; lastBackAt?: number; openingArrivedAt?: number; webOs?: boolean; native?: boolean }, string[], number[]?]>([
    ['a press 300 ms after the last is swallowed', { item: liveItem }, { lastBackAt: NOW - 300 }, []],
    ['a focused text field is blurred', { item: liveItem }, { markup: '<input id="focus-me">' }, []],
    ['the audio picker closes', { item: movieItem, audioPicker: true }, {}, ['audioPicker:false']],
    ['the resume prompt is dismissed', { resumePrompt: true, movieDetails: true }, {}, ['dismissResumePrompt']],
    ['the guide search programme overlay takes the press without its button', { item: liveItem }, { markup: '<div class="epg-search-programme-overlay"></div>' }, []],
    ['an open playlist editor closes', { mode: 'playlistManager' }, { markup: '<div class="playlist-edit-overlay"></div>' }, ['editor:false']],
    ['a movie playing stops and its details reopen', { item: movieItem, mode: 'movies', movieDetails: true }, {}, ['stopVodPlayback']],
    ['the series details close', { mode: 'series', seriesDetails: true }, {}, ['closeSeriesDetails']],
    ['the movie details close', { mode: 'movies', movieDetails: true }, {}, ['closeMovieDetails']],
    ['the series search composer closes', { mode: 'series', seriesComposer: true, searchApplied: true }, {}, ['closeSeriesComposer']],
    ['an applied search term is cleared', { mode: 'movies', searchApplied: true }, {}, ['clearSearches']],
    [
      'live full screen goes back to the lists, still playing',
      { item: liveItem, liveFullscreen: true },
      {},
      ['reveal:p::live_1', 'liveFullscreen:false', 'lists:true'],
    ],
    ['a live channel in the lists stops, the lists stay', { item: liveItem }, {}, ['stopLivePlayback']],
    ['nothing playing brings the opening screen up', {}, {}, ['mode:live', 'opening:true']],
    ['a current item outside live mode is stopped and the opening screen comes up', { item: liveItem, mode: 'playlistManager' }, {}, ['stopVodIfPlaying', 'item:null', 'mode:live', 'opening:true']],
    ['Help over the Playlist Manager returns to the manager', { mode: 'playlistManager', panel: 'help' }, {}, ['closePanel']],
    ['another panel closes to the opening screen', { panel: 'epgSearch' }, {}, ['closePanel', 'mode:live', 'opening:true']],
    ['the opening screen within 1600 ms of arriving stays', { opening: true }, { openingArrivedAt: NOW - 1000, webOs: true }, [], [0, 0]],
    ['the opening screen later leaves a webOS app', { opening: true }, { openingArrivedAt: NOW - 2000, webOs: true }, [], [1, 0]],
    ['the opening screen later leaves the native shell', { opening: true }, { openingArrivedAt: NOW - 2000, native: true }, [], [0, 1]],
    ['the opening screen in a desktop browser stays', { opening: true }, { openingArrivedAt: NOW - 2000 }, [], [0, 0]],
  ])('%s', (_, flags, setup, expected, expectedExits) => {
    host.webOs = !!setup.webOs;
    host.native = !!setup.native;
    if (setup.markup) document.body.innerHTML = setup.markup;
    document.getElementById('focus-me')?.focus();
    const { app, calls } = fakeApp(flags);
    app.times.lastBackAt = setup.lastBackAt ?? 0;
    app.times.openingArrivedAt = setup.openingArrivedAt ?? 0;
    closedPicker.length = 0;
    handleBackPress(app, NOW);
    expect(calls).toEqual(expected);
    if (flags.audioPicker) expect(closedPicker).toEqual(['closed']);
    if (setup.markup?.includes('focus-me')) expect(document.activeElement).not.toBe(document.getElementById('focus-me'));
    if (expectedExits) expect(exits()).toEqual(expectedExits);
  });

  it('acts once for a host Back event and a Back key 200 ms apart', () => {
    const { app, calls } = fakeApp({ item: liveItem });
    handleHostBackEvent(app, NOW);
    handleBackPress(app, NOW + 200);
    expect(calls).toEqual(['stopLivePlayback']);
  });
});

describe('keys with the remote text composer open', () => {
  function composer() {
    document.body.innerHTML = `<div class="remote-text-composer"><button class="remote-text-composer-backspace">del</button><button class="remote-text-composer-done">done</button></div>`;
    const pressed: string[] = [];
    for (const button of document.querySelectorAll('button')) button.addEventListener('click', () => pressed.push(button.textContent ?? ''));
    return pressed;
  }

  it.each([
    ['Escape presses Done', { key: 'Escape', keyCode: 27 }, ['done']],
    ['Backspace deletes one character', { key: 'Backspace', keyCode: 8 }, ['del']],
    ['a remote delete without a key name deletes', { key: 'Unidentified', keyCode: 67 }, ['del']],
    ['a typed "c" deletes nothing', { key: 'c', keyCode: 67 }, []],
    ['a typed "." deletes nothing', { key: '.', keyCode: 46 }, []],
  ])('%s', (_, init, expected) => {
    const pressed = composer();
    const { app, calls } = fakeApp({ item: movieItem });
    handleAppKeydown(app, new KeyboardEvent('keydown', { ...init, cancelable: true }));
    expect(pressed).toEqual(expected);
    expect(calls).toEqual([]);
  });

  it('a host Back event presses Done', () => {
    const pressed = composer();
    const { app, calls } = fakeApp({ item: liveItem });
    handleHostBackEvent(app, NOW);
    expect(pressed).toEqual(['done']);
    expect(calls).toEqual([]);
  });
});

describe('media keys and shortcuts', () => {
  it.each<[string, KeyboardEventInit, Partial<Flags>, string, string[]]>([
    ['MediaRewind seeks back 15 s', { key: 'MediaRewind' }, { item: movieItem }, '', ['seekBy:-15']],
    ['MediaRewind with the help screen open does nothing', { key: 'MediaRewind' }, { item: movieItem }, '<div class="help-screen"></div>', []],
    ['f toggles full screen with nothing playing', { key: 'f' }, {}, '', ['toggleFullscreen']],
    ['m mutes what plays', { key: 'm' }, { item: liveItem }, '', ['toggleMute']],
    ['Space toggles play and pause', { key: ' ' }, { item: liveItem }, '', ['togglePlayPause']],
  ])('%s', (_, init, flags, markup, expected) => {
    document.body.innerHTML = markup;
    const { app, calls } = fakeApp(flags);
    handleAppKeydown(app, new KeyboardEvent('keydown', { ...init, cancelable: true }));
    expect(calls).toEqual(expected);
  });

  it('moves one bar button per keydown and toggles play with OK when none is focused', () => {
    document.body.innerHTML = `<div class="live-preview-shell-fullscreen"><div class="player-control-bar player-control-bar-hidden" inert><div class="player-control-bar-row">
      <button class="player-control-bar-btn" id="b1"></button><button class="player-control-bar-btn" id="b2"></button><button class="player-control-bar-btn" id="b3"></button></div></div></div>`;
    const { app, calls } = fakeApp({ item: liveItem, liveFullscreen: true });
    const key = (k: string, repeat = false) => handleAppKeydown(app, new KeyboardEvent('keydown', { key: k, repeat, cancelable: true }));
    key('Enter');
    expect(calls).toEqual(['togglePlayPause']);
    key('ArrowRight');
    key('ArrowRight', true);
    key('ArrowRight', true);
    expect(document.activeElement?.id).toBe('b3');
    expect(document.querySelector('.player-control-bar')?.hasAttribute('inert')).toBe(false);
  });
});
