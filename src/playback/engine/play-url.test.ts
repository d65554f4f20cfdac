import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentAudioTrackIndex, getCurrentStreamUrl } from './engine-state.ts';
import { quietElement, startPlayCallTest, type PlayCallTest } from './fixtures/play-call.ts';
import { DEV_ORIGIN, setTestHost, type TestHost } from './fixtures/test-hosts.ts';
import { playUrl } from './play-url.ts';
import { resetStreamFormatCache } from './stream-format.ts';

const P = 'http://prov.example:8080';
const LIVE = `${P}/live/u/p/12.ts`;
const MOVIE = `${P}/movie/u/p/7.mp4`;
const enc = encodeURIComponent;
/**
 * The stream URL is encoded but the query is appended as it is, so "&amode=compat" becomes a
 * parameter of the transcoder address and not part of the wrapped URL.
 */
const T = (url: string, query = '') => `${DEV_ORIGIN}/__transcode?url=${enc(url)}${query}`;
const R = (url: string, origin = DEV_ORIGIN) => `${origin}/__stream?url=${enc(url)}`;

let t: PlayCallTest;
let nativePlays: Array<{ url: string; contentType: string }>;

beforeEach(() => {
  t = startPlayCallTest();
  nativePlays = [];
});
afterEach(() => t.end());

function host(name: TestHost, nativeSurface = false) {
  setTestHost(name);
  quietElement();
  // A wrapped playlist gets this fixed address, which lets a table row compare it by equality.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:one-entry');
  if (nativeSurface) {
    window.Capacitor = {
      isNativePlatform: () => true,
      isPluginAvailable: (name) => name === 'NativePlayer',
      Plugins: { NativePlayer: { play: async (options: { url: string; contentType: string }) => void nativePlays.push(options) } } as never,
    };
  }
}

/** What the call loaded, and where: the library, the element, or the native surface. */
function outcome(): { path: string; url: string | null } {
  // The order matters: the player element is in the page on every path, so it is asked last, when
  // neither the native surface nor the library took the stream.
  if (nativePlays.length) return { path: 'native', url: nativePlays[nativePlays.length - 1].url };
  if (t.fake.instances.length) return { path: 'library', url: t.fake.last().url };
  const element = document.getElementById('player-main')!;
  return { path: 'element', url: element.getAttribute('src') ?? element.querySelector('source')?.getAttribute('src') ?? null };
}

/**
 * The positions follow playUrl's parameters after the URL: httpFallbackTried, direct, attempt,
 * skipNative, recovery, freshSessionTried, kind.
 */
type Args = [boolean?, boolean?, number?, boolean?, boolean?, boolean?, ('live' | 'movie' | 'series')?];

describe('the first attempt by host', () => {
  // For movies the attempt number walks the container list: 7.mp4 is loaded as 7.m3u8 at attempt 1
  // and as 7.mkv at attempt 2, even when the URL arrives wrapped in a relay address. The live row
  // with recovery set skips the transcoder and gets the plain relay, which the element plays.
  it.each<{ host: TestHost; url: string; args?: Args; native?: boolean; path: string; loaded: string }>([
    { host: 'desktop-dev', url: LIVE, path: 'library', loaded: T(LIVE, '&amode=compat') },
    { host: 'desktop-dev', url: LIVE, args: [false, false, 0, false, true], path: 'element', loaded: R(LIVE) },
    { host: 'desktop-dev', url: MOVIE, args: [false, false, 0, false, false, false, 'movie'], path: 'element', loaded: R(MOVIE) },
    { host: 'desktop-dev', url: `${P}/movie/u/p/7.mkv`, args: [false, false, 0, false, false, false, 'movie'], path: 'library', loaded: T(`${P}/movie/u/p/7.mkv`, '&amode=compat') },
    { host: 'desktop-dev', url: R(MOVIE), args: [false, false, 1, false, false, false, 'movie'], path: 'library', loaded: R(`${P}/movie/u/p/7.m3u8`) },
    { host: 'desktop-dev', url: `${DEV_ORIGIN}/__cors?${enc(MOVIE)}`, args: [false, false, 2, false, false, false, 'movie'], path: 'library', loaded: T(`${P}/movie/u/p/7.mkv`, '&amode=compat') },
    { host: 'desktop-public', url: LIVE, path: 'library', loaded: 'blob:one-entry' },
    { host: 'desktop-public', url: MOVIE, args: [false, false, 0, false, false, false, 'movie'], path: 'element', loaded: MOVIE },
    { host: 'native', url: LIVE, path: 'element', loaded: R(LIVE, 'http://localhost') },
    { host: 'native', url: LIVE, args: [false, false, 1], path: 'library', loaded: `http://localhost/__playlist?url=${enc(LIVE)}` },
    { host: 'native', url: MOVIE, args: [false, false, 0, false, false, false, 'movie'], path: 'element', loaded: MOVIE },
    { host: 'native', url: LIVE, native: true, path: 'native', loaded: LIVE.replace('.ts', '.m3u8') },
    { host: 'native', url: `${P}/movie/u/p/7.avi`, args: [false, false, 0, false, false, false, 'movie'], native: true, path: 'element', loaded: `${P}/movie/u/p/7.avi` },
    { host: 'webos-desktop', url: LIVE, path: 'library', loaded: R(`${P}/live/u/p/12.m3u8`) },
    { host: 'webos-desktop', url: MOVIE, args: [false, false, 0, false, false, false, 'movie'], path: 'library', loaded: T(MOVIE, '&amode=compat') },
  ])('$host: $url $args (native surface $native)', async ({ host: name, url, args = [], native, path, loaded }) => {
    host(name, native);
    playUrl(url, ...args);
    // Advancing by 0 ms moves no clock but lets pending promises settle; the library path is
    // started without being awaited.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ path, url: loaded });
  });

  it('on the webOS TV shows the opening line and plays the resolved stream on a second call', async () => {
    host('webos-tv');
    playUrl(LIVE);
    expect(outcome().url).toBeNull();
    expect(t.seen).toEqual(['transcoding: Opening live stream...']);
    // 1600 ms outlasts the 1500 ms given to the wait for the relay service, after which the replay
    // with attempt 1 loads the stream.
    await vi.advanceTimersByTimeAsync(1600);
    expect(outcome()).toEqual({ path: 'element', url: `${P}/live/u/p/12.m3u8` });
  });
});

describe('guards and state', () => {
  const startMovie = () => playUrl(MOVIE, false, false, 0, false, false, false, 'movie');

  // The 31st start comes 30 gaps after the first: 18,000 ms at 600 ms apart, inside the window,
  // and 30,000 ms at 1000 ms apart, outside it. That is why the two rows expect different
  // messages.
  it.each([
    // inside the 20 s window every further start is refused too
    { gapMs: 600, message: 'error: Stream failed to start after multiple attempts. Please choose another channel.', next: 'error: Stream failed to start after multiple attempts. Please choose another channel.' },
    { gapMs: 1000, message: 'error: Stream failed to start. Please choose another channel.', next: 'transcoding: Retrying stream startup...' },
  ])('refuses the 31st start of a movie, $gapMs ms apart, and holds the next one back', async ({ gapMs, message, next }) => {
    host('desktop-dev');
    for (let i = 0; i < 31; i++) {
      startMovie();
      vi.advanceTimersByTime(gapMs);
    }
    expect(t.seen.filter((line) => line.startsWith('error')), t.seen.join('\n')).toEqual([message]);
    // Emptied in place, because the fixture keeps writing to this same array.
    t.seen.length = 0;
    startMovie();
    expect(t.seen).toEqual(['transcoding: Opening movie...', next]);
  });

  // The first URL carries aidx=2. The recovery call has no index in its URL and leaves the 2
  // alone, while the plain start resets it to null.
  it('keeps the audio track of a recovery call, and drops it on a new start', () => {
    host('desktop-dev');
    playUrl(T(LIVE, '&amode=compat&aidx=2'));
    expect(getCurrentAudioTrackIndex()).toBe(2);
    playUrl(LIVE, false, false, 0, false, true);
    expect(getCurrentAudioTrackIndex()).toBe(2);
    playUrl(LIVE);
    expect(getCurrentAudioTrackIndex()).toBeNull();
    expect(getCurrentStreamUrl()).toBe(LIVE);
  });

  it('plays a live stream in the format its server last played in', async () => {
    host('native');
    localStorage.setItem('lumaview_stream_format_pref', JSON.stringify({ streams: {}, hosts: { 'http://prov.example:8080|live': { format: 'ts', at: 1 } } }));
    // The preference is written straight to localStorage, so a copy already held in memory has to
    // be dropped before the call.
    resetStreamFormatCache();
    playUrl(`${P}/live/u/p/12.m3u8`);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ path: 'element', url: R(LIVE, 'http://localhost') });
  });
});
