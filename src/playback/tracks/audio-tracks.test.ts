/*
 * Exercises the language helpers, the track store and the stored HLS preference against fake
 * engines: a stubbed `fetch` for the relay, a plain object for the HLS library, an `EventTarget`
 * for the element's tracks and a made-up Capacitor plugin. Only `playUrl` is replaced as a module,
 * so the switching tests can read the URL they would replay. Store and engine keep their state in
 * modules, so it is reset before each test. Source tracks appear only after a stream URL is set
 * and `playerPlaying` has been sent, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent, emitWindowEvent } from '../../platform/window-events.ts';
import { resetEngineState, setCurrentPlayKind, setCurrentStreamUrl, setHls } from '../engine/engine-state.ts';
import { DEV_ORIGIN, clearTestHost, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { audioTrackLabel, getPreferredAudioLanguage, normalizeLanguageCode, pickAudioTrackIndex } from './audio-language.ts';
import { getCurrentAudioTracks, refreshAudioTracks, resetAudioTrackStore, selectAudioTrack } from './audio-track-store.ts';
import { applyPreferredHlsAudioTrack } from './hls-audio-tracks.ts';

/**
 * `vi.mock` is moved above the imports, so the spy its factory returns has to be created in
 * `vi.hoisted` to exist by then.
 */
const playUrl = vi.hoisted(() => vi.fn());
vi.mock('../engine/play-url.ts', () => ({ playUrl }));

const PROVIDER = 'http://provider.example/movie/u/p/7.ts';

beforeEach(() => {
  localStorage.clear();
  resetEngineState();
  // Also empties the probe cache. The relay tests share one stream URL and would otherwise get the
  // answer of an earlier test.
  resetAudioTrackStore();
  setTestHost('desktop-dev');
  // A new element each time also drops the `currentTime` and `audioTracks` that tests define on
  // the old one.
  document.body.innerHTML = '<video id="player-main"></video>';
  playUrl.mockReset();
});
afterEach(() => {
  clearTestHost();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('language codes and labels', () => {
  // Made-up labels give way to the language name in any letter case, while a real title wins over
  // it. An unknown code is shown in capitals, index 0 with nothing else gives "Audio 1", and
  // "stream_3" survives because no language name can replace it.
  it.each([
    { label: 'Stream_2', language: 'ger', index: 1, shown: 'Deutsch' },
    { label: 'stream-10', language: 'fre', index: 1, shown: 'Français' },
    { label: 'Commentary', language: 'en', index: 1, shown: 'Commentary' },
    { label: '', language: 'xx', index: 0, shown: 'XX' },
    { label: '', language: '', index: 0, shown: 'Audio 1' },
    { label: 'stream_3', language: '', index: 2, shown: 'stream_3' },
  ])('"$label" in "$language" shows $shown', ({ label, language, index, shown }) => {
    expect(audioTrackLabel(label, language, index)).toBe(shown);
  });

  // The region is cut off before the three-letter lookup, so "por-BR" becomes "por" and then "pt".
  // A code outside the table passes through as it is.
  it.each([
    ['por-BR', 'pt'],
    [' ENG ', 'en'],
    ['zh_Hant', 'zh'],
    ['dut', 'nl'],
    ['xyz', 'xyz'],
    ['', ''],
  ])('%s normalises to "%s"', (tag, code) => {
    expect(normalizeLanguageCode(tag)).toBe(code);
  });

  // In the first row the stored language beats the default track at 0, and of the two Portuguese
  // tracks the earlier one, at 1, is taken. Without a match the default flag decides, then the
  // first track.
  it.each([
    { preferred: 'por-BR', tracks: [{ language: 'en', default: true }, { language: 'pt-PT' }, { language: 'por' }], index: 1 },
    { preferred: 'de', tracks: [{ language: 'en' }, { language: 'fr', default: true }], index: 1 },
    { preferred: '', tracks: [{ language: 'en' }, { language: 'fr' }], index: 0 },
    { preferred: 'en', tracks: [], index: -1 },
  ])('with the stored language "$preferred" picks track $index', ({ preferred, tracks, index }) => {
    // Written straight to storage, so that the default argument of `pickAudioTrackIndex` has to
    // read it.
    if (preferred) localStorage.setItem('lumaview_audio_language', preferred);
    expect(pickAudioTrackIndex(tracks)).toBe(index);
  });
});

function relayAnswers(tracks: unknown[]) {
  // Builds a new response per call, since a response body can be read only once.
  const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify({ tracks }), { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Returns the very object given to the engine state, so a test can read the index the store wrote
 * to it.
 */
function fakeHls(tracks: Array<{ name?: string; lang?: string; default?: boolean }>, current = 0) {
  const hls = { audioTracks: tracks, audioTrack: current };
  setHls(hls as never);
  return hls;
}

describe('the relay probe', () => {
  const playing = () => {
    // The URL comes first: the event starts a refresh at once, and that refresh reads it.
    setCurrentStreamUrl(PROVIDER);
    emitWindowEvent('playerPlaying');
  };

  it('lists two source tracks with the default selected, probed once per URL', async () => {
    const fetch = relayAnswers([
      { order: 0, language: 'eng', title: 'English' },
      { order: 1, language: 'fra', title: 'stream_1', default: true },
    ]);
    playing();
    await refreshAudioTracks();
    // With the one started by the event this makes three refreshes, yet one request is expected,
    // because they share the cached promise.
    await refreshAudioTracks();
    // No index has been chosen, so the default flag selects order 1, and its made-up title
    // "stream_1" is replaced by the language name.
    expect(getCurrentAudioTracks()).toEqual([
      { id: 'source:0', language: 'eng', label: 'English', selected: false },
      { id: 'source:1', language: 'fra', label: 'Français', selected: true },
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe(`${DEV_ORIGIN}/__audio-tracks?url=${encodeURIComponent(PROVIDER)}`);
  });

  it('shows the local tracks when the relay knows one track, or fails', async () => {
    for (const answer of [() => relayAnswers([{ order: 0, language: 'eng' }]), () => vi.stubGlobal('fetch', vi.fn(async () => new Response('no', { status: 504 })))]) {
      // Both passes use the same URL; without the reset the second would be served the cached
      // answer of the first and never see the 504.
      resetAudioTrackStore();
      answer();
      fakeHls([{ name: 'Main', lang: 'en' }, { name: 'Second', lang: 'de' }], 1);
      playing();
      expect((await refreshAudioTracks()).map((t) => `${t.id}:${t.label}:${t.selected}`)).toEqual(['hls:0:Main:false', 'hls:1:Second:true']);
    }
  });

  // The element stands at 42.5 in all three rows. The first asks for 42.500, the second adds the
  // session start of 100 for 142.500, and the live channel sends no start at all.
  it.each([
    { name: 'a movie from where it was', kind: 'movie' as const, loaded: null, ss: '&ss=42.500' },
    { name: 'a movie in a session started later, from where it is in the title', kind: 'movie' as const, loaded: '&aidx=0&ss=100.000', ss: '&ss=142.500' },
    { name: 'a live channel from its live edge', kind: 'live' as const, loaded: null, ss: '' },
  ])('switches a source track of $name by replaying the stream through the transcoder with its audio index', async ({ kind, loaded, ss }) => {
    relayAnswers([
      { order: 0, language: 'eng', default: true },
      { order: 1, language: 'fra' },
    ]);
    setCurrentPlayKind(kind);
    // Stands for a running transcoder session; the store reads the start offset from this URL.
    if (loaded) setHls({ url: `${DEV_ORIGIN}/__transcode?url=${encodeURIComponent(PROVIDER)}&amode=compat${loaded}` } as never);
    playing();
    await refreshAudioTracks();
    const video = document.getElementById('player-main') as HTMLVideoElement;
    // Nothing really plays in the test, so the position is fixed on the element. It lies above the
    // 1.5 seconds below which no start position is sent.
    Object.defineProperty(video, 'currentTime', { value: 42.5, configurable: true });
    expect(await selectAudioTrack('source:1')).toBe(true);
    expect(playUrl).toHaveBeenCalledWith(`${DEV_ORIGIN}/__transcode?url=${encodeURIComponent(PROVIDER)}&amode=compat&aidx=1${ss}`, false, false, 0, false, true, false, kind);
    expect(getPreferredAudioLanguage()).toBe('fr');
    // Order 0 still carries the default flag, so this shows that the chosen index outranks it.
    expect(getCurrentAudioTracks().find((t) => t.selected)?.id).toBe('source:1');
    expect(await selectAudioTrack('source:x')).toBe(false);
  });
});

describe('selectAudioTrack on the local engines', () => {
  it('sets the HLS library track and stores its language; refuses an index out of range', async () => {
    const hls = fakeHls([{ lang: 'en' }, { lang: 'fr' }]);
    expect(await selectAudioTrack('hls:1')).toBe(true);
    expect(hls.audioTrack).toBe(1);
    expect(localStorage.getItem('lumaview_audio_language')).toBe('fr');
    // Two renditions have the indexes 0 and 1, so 2 is just past the end.
    expect(await selectAudioTrack('hls:2')).toBe(false);
    expect(await selectAudioTrack('nonsense')).toBe(false);
  });

  it('enables exactly the chosen element track', async () => {
    // The second track has an empty id on purpose: it must be listed and found again by its
    // position, as `html:1`.
    const tracks = [
      { id: 'a1', language: 'en', label: '', enabled: true },
      { id: '', language: 'es', label: 'Español', enabled: false },
    ];
    // The list holds the same track objects as `tracks`, so what the store writes to `enabled` can
    // be read there.
    const list = Object.assign(new EventTarget(), tracks, { length: 2 });
    Object.defineProperty(document.getElementById('player-main')!, 'audioTracks', { value: list });
    expect((await refreshAudioTracks()).map((t) => t.id)).toEqual(['html:a1', 'html:1']);
    expect(await selectAudioTrack('html:1')).toBe(true);
    expect(tracks.map((t) => t.enabled)).toEqual([false, true]);
    expect(getPreferredAudioLanguage()).toBe('es');
    expect(getCurrentAudioTracks().find((t) => t.selected)?.label).toBe('Español');
  });

  it('stores the native track id as the language of a track that has none', async () => {
    setTestHost('native');
    const setAudioTrack = vi.fn(async () => ({ ok: true }));
    window.Capacitor = {
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => name === 'NativePlayer',
      Plugins: { NativePlayer: { getAudioTracks: async () => ({ tracks: [{ id: 'exo-7', label: '' }, { id: '', label: 'dropped' }] }), setAudioTrack } },
    } as never;
    // Last of the three conditions for the native surface, after the shell and the plugin faked
    // above.
    document.body.classList.add('native-exo-active');
    // The track with the empty id is gone, and the remaining one, with neither label nor language,
    // is named after its position.
    expect(await refreshAudioTracks()).toEqual([{ id: 'exo-7', language: '', label: 'Audio 1', selected: false }]);
    expect(await selectAudioTrack('exo-7')).toBe(true);
    expect(setAudioTrack).toHaveBeenCalledWith({ id: 'exo-7' });
    expect(localStorage.getItem('lumaview_audio_language')).toBe('exo-7');
    // The class is on the body itself, which the new `innerHTML` of the next test does not clear.
    document.body.classList.remove('native-exo-active');
  });
});

describe('applyPreferredHlsAudioTrack', () => {
  // "fra" has to match the track tagged "fr". The other two rows expect no switch: the right track
  // is already on, or no language is stored.
  it.each([
    { stored: 'fra', current: 0, after: 1 },
    { stored: 'fr', current: 1, after: 1 },
    { stored: '', current: 0, after: 0 },
  ])('with "$stored" stored and track $current on, ends on track $after and announces the tracks', ({ stored, current, after }) => {
    if (stored) localStorage.setItem('lumaview_audio_language', stored);
    // Records each assignment, so a needless write of the current index is noticed, which the
    // final value alone would not show.
    const sets: number[] = [];
    let value = current;
    const hls = {
      audioTracks: [{ lang: 'en', default: true }, { lang: 'fr' }],
      get audioTrack() {
        return value;
      },
      set audioTrack(next: number) {
        sets.push(next);
        value = next;
      },
    };
    const announced = vi.fn();
    const off = onWindowEvent('playerAudioTracks', announced);
    applyPreferredHlsAudioTrack(hls);
    off();
    expect(value).toBe(after);
    expect(sets).toEqual(after === current ? [] : [after]);
    // One announcement is expected in each row, also when the track did not change.
    expect(announced).toHaveBeenCalledTimes(1);
  });
});
