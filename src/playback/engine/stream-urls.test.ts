/*
 * Runs the playback engine's URL helpers on provider addresses and compares the exact strings they
 * return on each simulated host. Much of it is tables: a row gives a host or an input, and the
 * test body sets the host and calls the helper. The helpers read more than their arguments: the
 * host, localStorage, the current stream URL, the play kind and the learned stream format all
 * change results. A test therefore sets that state before the call, and the hooks clear it between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEngineState, setCurrentPlayKind, setCurrentStreamUrl } from './engine-state.ts';
import { DEV_ORIGIN, clearTestHost, setTestHost, type TestHost } from './fixtures/test-hosts.ts';
import { rememberStreamFormat, resetStreamFormatCache } from './stream-format.ts';
import { providerUrlOf, stripStreamWrappers, unwrapOnce } from './stream-unwrap.ts';
import { relayOrTranscodeUrl, relayStreamUrl, rewritePlaylistForRelay, streamProxyUrl, transcodeUrl, wrapSingleEntryPlaylist, type AudioMode } from './stream-url-builders.ts';
import {
  httpFallbackUrl,
  kindFromUrl,
  normalizeStreamInput,
  toBrowserLiveUrl,
  toLiveHlsUrl,
  vodContainerCandidates,
  withVodExtension,
} from './stream-url-rewrites.ts';
import { isRelayedOrPageHostUrl, isTranscoderAvailable, looksLikeHlsSource, useShortContainerList } from './stream-url-tests.ts';

/**
 * The port is part of what the cases check: it has to survive encoding and unwrapping, and also
 * the development proxy path, where it appears as prov.example:8080.
 */
const P = 'http://prov.example:8080';
const LIVE_TS = `${P}/live/u/p/12.ts`;
const LIVE_M3U8 = `${P}/live/u/p/12.m3u8`;
/**
 * The query shows that an extension is swapped in front of the question mark and that token=1
 * stays behind it.
 */
const MOVIE = `${P}/movie/u/p/7.mkv?token=1`;
const enc = encodeURIComponent;
/**
 * Encodes the whole inner URL, so its own ? and & cannot end the url parameter early. Calling it
 * on its own result encodes once more, which adds one layer to unwrap.
 */
const relayed = (url: string, origin = DEV_ORIGIN) => `${origin}/__stream?url=${enc(url)}`;

// Without these resets a result would depend on test order. The container test, for example,
// teaches the cache that a movie is ts, and a list built later could then start with ts.
beforeEach(() => {
  localStorage.clear();
  resetStreamFormatCache();
  resetEngineState();
});
// The host and the stubbed globals go back here, so the fake MediaSource of one transcoder test
// does not decide the audio mode in the next.
afterEach(() => {
  clearTestHost();
  vi.unstubAllGlobals();
});

describe('relay and proxy forms by host', () => {
  // A null in relay or proxy means the helper has no such form to give. relayOrTranscode has no
  // null: where it has nothing to wrap it hands back the input, as for the blob URL and the
  // already relayed one, which is not wrapped twice. On native and webos-desktop a relay form
  // exists, yet relayOrTranscodeUrl still returns the plain URL.
  it.each<{ host: TestHost; url: string; playlist?: boolean; relay: string | null; relayOrTranscode: string; proxy: string | null }>([
    { host: 'desktop-dev', url: LIVE_TS, relay: relayed(LIVE_TS), relayOrTranscode: relayed(LIVE_TS), proxy: `${DEV_ORIGIN}/__cors?${enc(LIVE_TS)}` },
    { host: 'desktop-dev', url: relayed(LIVE_TS), relay: null, relayOrTranscode: relayed(LIVE_TS), proxy: null },
    { host: 'desktop-dev', url: 'blob:http://127.0.0.1:5173/x', relay: null, relayOrTranscode: 'blob:http://127.0.0.1:5173/x', proxy: null },
    { host: 'desktop-public', url: LIVE_TS, relay: null, relayOrTranscode: LIVE_TS, proxy: null },
    { host: 'native', url: LIVE_TS, relay: relayed(LIVE_TS, 'http://localhost'), relayOrTranscode: LIVE_TS, proxy: null },
    { host: 'native', url: LIVE_TS, playlist: true, relay: `http://localhost/__playlist?url=${enc(LIVE_TS)}`, relayOrTranscode: LIVE_TS, proxy: null },
    { host: 'webos-tv', url: LIVE_TS, relay: null, relayOrTranscode: LIVE_TS, proxy: null },
    { host: 'webos-desktop', url: LIVE_TS, relay: relayed(LIVE_TS), relayOrTranscode: LIVE_TS, proxy: null },
  ])('$host: $url (playlist $playlist)', ({ host, url, playlist, relay, relayOrTranscode, proxy }) => {
    // The helpers take no host argument, so the host has to be in place before the first call.
    setTestHost(host);
    expect(relayStreamUrl(url, playlist)).toBe(relay);
    expect(relayOrTranscodeUrl(url)).toBe(relayOrTranscode);
    expect(streamProxyUrl(url)).toBe(proxy);
  });

  it('never hands credentials to a proxy off the page origin and loopback', () => {
    setTestHost('desktop-dev');
    localStorage.setItem('lumaview_public_proxy_endpoint', 'https://cors.example.net/');
    // The configured endpoint is on another origin, so the live URL with its u/p path segments
    // gets null. The free channel has no such segments and is wrapped for the same endpoint.
    expect(streamProxyUrl(LIVE_TS)).toBeNull();
    expect(streamProxyUrl(`${P}/free/channel.ts`)).toBe(`https://cors.example.net/?${enc(`${P}/free/channel.ts`)}`);
    // A URL that already goes through the configured endpoint counts as relayed, even though its
    // host is neither the page's nor loopback.
    expect(isRelayedOrPageHostUrl(`https://cors.example.net/?${enc(LIVE_TS)}`)).toBe(true);
  });
});

describe('transcoder form', () => {
  // The comparison is on whole strings, so the order of the appended parameters is part of the
  // expectation: amode, then aidx, then ss.
  const T = (query: string) => `${DEV_ORIGIN}/__transcode?url=${enc(LIVE_TS)}${query}`;
  // args are video only, audio mode, audio track and start in seconds. The start is rounded to
  // three decimals, so 12.3456 becomes ss=12.346. Where the input is already a transcoder URL, the
  // provider URL inside it is used again and not nested. A null result there means the request
  // would be no different from the one given.
  it.each<{ name: string; url: string; args: [boolean?, AudioMode?, (number | null)?, (number | null)?]; out: string | null }>([
    { name: 'compat audio', url: LIVE_TS, args: [false, 'compat'], out: T('&amode=compat') },
    { name: 'track and start, in that order', url: LIVE_TS, args: [false, 'safe', 2, 12.3456], out: T('&amode=safe&aidx=2&ss=12.346') },
    { name: 'a start of 1 s or less is not sent', url: LIVE_TS, args: [false, 'standard', null, 1], out: T('') },
    { name: 'video only sends audio=0 alone', url: LIVE_TS, args: [true, 'compat', 3, 40], out: T('&audio=0') },
    { name: 'the same fields again give nothing', url: T('&amode=compat'), args: [false, 'compat'], out: null },
    { name: 'an edit changes the mode', url: T('&amode=compat&aidx=1'), args: [false, 'safe', 1], out: T('&amode=safe&aidx=1') },
    { name: 'video only drops mode and track', url: T('&amode=compat&aidx=1'), args: [true], out: T('&audio=0') },
    { name: 'a non-http URL', url: 'rtmp://x/live', args: [false, 'compat'], out: null },
  ])('$name', ({ url, args, out }) => {
    setTestHost('desktop-dev');
    expect(transcodeUrl(url, ...args)).toBe(out);
  });

  it('rebuilds a session URL from the stream being played', () => {
    setTestHost('desktop-dev');
    // A session address holds an id and no provider URL, so the source can come only from the
    // engine state. This has to be set before transcodeUrl is called.
    setCurrentStreamUrl(LIVE_TS);
    expect(transcodeUrl(`${DEV_ORIGIN}/__transcode/session/ab12/index.m3u8`, false, 'compat')).toBe(T('&amode=compat'));
  });

  it.each<TestHost>(['webos-tv', 'desktop-public'])('is not offered on %s', (host) => {
    setTestHost(host);
    expect(transcodeUrl(LIVE_TS, false, 'compat')).toBeNull();
    expect(isTranscoderAvailable()).toBe(false);
  });

  it('gives movies safe audio where the media source cannot take AAC, but not live streams', () => {
    setTestHost('desktop-dev');
    // Every type is reported as unsupported, which stands for a browser whose media source refuses
    // AAC.
    vi.stubGlobal('MediaSource', { isTypeSupported: () => false, prototype: {} });
    setCurrentPlayKind('movie');
    expect(transcodeUrl(MOVIE)).toBe(`${DEV_ORIGIN}/__transcode?url=${enc(MOVIE)}&amode=safe`);
    // The URL stays the same and only the play kind changes, so the safe default follows the
    // engine state and not the /movie/ path.
    setCurrentPlayKind('live');
    expect(transcodeUrl(MOVIE)).toBe(`${DEV_ORIGIN}/__transcode?url=${enc(MOVIE)}`);
  });
});

describe('taking the provider URL out of wrappers', () => {
  // Encoded once here and again by relayed, so the first round yields the proxy URL and the second
  // the provider URL.
  const proxied = `${DEV_ORIGIN}/__cors?${enc(LIVE_TS)}`;
  // A url parameter alone does not make a wrapper: play.php?url=abc on the provider's own host
  // comes back whole. The last row does two things in turn, unwrapping the relay and then swapping
  // .m3u8 for .ts, as toBrowserLiveUrl does on this host.
  it.each([
    { name: 'relay around the public proxy (two rounds)', url: relayed(proxied), out: LIVE_TS },
    { name: 'transcoder', url: `${DEV_ORIGIN}/__transcode?url=${enc(MOVIE)}&amode=compat`, out: MOVIE },
    { name: 'development proxy path', url: `${DEV_ORIGIN}/iptv-proxy/http/prov.example:8080/movie/u/p/7.mkv?token=1`, out: MOVIE },
    { name: 'companion relay service', url: `http://127.0.0.1:9000/stream.m3u8?u=${enc(LIVE_TS)}`, out: LIVE_TS },
    { name: 'a provider URL with its own url parameter', url: `${P}/play.php?url=abc&id=3`, out: `${P}/play.php?url=abc&id=3` },
    { name: 'a live m3u8 comes out as TS in the browser', url: relayed(LIVE_M3U8), out: LIVE_TS },
  ])('$name', ({ url, out }) => {
    setTestHost('desktop-dev');
    expect(providerUrlOf(url)).toBe(out);
  });

  it('stands a session URL for the stream being played', () => {
    setTestHost('desktop-dev');
    const session = `${DEV_ORIGIN}/__transcode/session/ab/index.m3u8`;
    // With no current stream there is nothing to stand in, and the session URL is returned
    // unchanged.
    expect(providerUrlOf(session)).toBe(session);
    setCurrentStreamUrl(MOVIE);
    expect(providerUrlOf(session)).toBe(MOVIE);
  });

  it('unwraps at most four rounds', () => {
    setTestHost('desktop-dev');
    let url = LIVE_TS;
    const layers = [url];
    // layers[n] is the live URL wrapped n times, with layers[0] the bare one.
    for (let i = 0; i < 5; i++) layers.push((url = relayed(url)));
    expect(stripStreamWrappers(layers[4])).toBe(LIVE_TS);
    // Five layers less four rounds leave one, so the result is still a relay URL. The bound keeps
    // the loop finite for input nested to any depth.
    expect(stripStreamWrappers(layers[5])).toBe(layers[1]);
    expect(unwrapOnce(layers[2])).toBe(layers[1]);
  });
});

describe('rewrites', () => {
  // The swap depends on the name as well as the host: 12.m3u8 becomes 12.ts with its query kept,
  // while news.m3u8, which is not a number, stays.
  it.each<{ host: TestHost; url: string; out: string }>([
    { host: 'desktop-dev', url: LIVE_M3U8, out: LIVE_TS },
    { host: 'desktop-dev', url: `${LIVE_M3U8}?t=1`, out: `${LIVE_TS}?t=1` },
    { host: 'desktop-dev', url: `${P}/live/u/p/news.m3u8`, out: `${P}/live/u/p/news.m3u8` },
    { host: 'native', url: LIVE_M3U8, out: LIVE_M3U8 },
    { host: 'webos-tv', url: LIVE_M3U8, out: LIVE_M3U8 },
  ])('toBrowserLiveUrl on $host: $url', ({ host, url, out }) => {
    setTestHost(host);
    expect(toBrowserLiveUrl(url)).toBe(out);
  });

  // A leading player word such as ffmpeg or auto is cut off, and an address without a scheme gets
  // http. Blob and rtsp addresses pass through as they are.
  it.each([
    { input: '  http://prov.example/a.ts ', out: 'http://prov.example/a.ts' },
    { input: 'ffmpeg http://prov.example/ch/5', out: 'http://prov.example/ch/5' },
    { input: 'auto http://prov.example/ch/5', out: 'http://prov.example/ch/5' },
    { input: '//cdn.example/a.m3u8', out: 'http://cdn.example/a.m3u8' },
    { input: 'blob:http://127.0.0.1:5173/abc', out: 'blob:http://127.0.0.1:5173/abc' },
    { input: 'rtsp://cam.example/stream', out: 'rtsp://cam.example/stream' },
  ])('normalizeStreamInput($input)', ({ input, out }) => {
    expect(normalizeStreamInput(input)).toBe(out);
  });

  // The extension goes in front of the query, and a numeric live id without one gains .m3u8. The
  // last address has no extension either but is left alone; looksLikeHlsSource already takes it
  // for HLS.
  it.each([
    { url: LIVE_TS, out: LIVE_M3U8 },
    { url: `${P}/live/u/p/12?x=1`, out: `${P}/live/u/p/12.m3u8?x=1` },
    { url: `${P}/other/feed.ts?x=1`, out: `${P}/other/feed.m3u8?x=1` },
    { url: LIVE_M3U8, out: LIVE_M3U8 },
    { url: 'http://edge.cdn.example.net/live/play/abc', out: 'http://edge.cdn.example.net/live/play/abc' },
  ])('toLiveHlsUrl($url)', ({ url, out }) => {
    expect(toLiveHlsUrl(url)).toBe(out);
  });

  it('builds the http fallback, VOD extensions and kinds', () => {
    expect(httpFallbackUrl('https://a.example/x')).toBe('http://a.example/x');
    expect(httpFallbackUrl('//a.example/x')).toBe('http://a.example/x');
    expect(httpFallbackUrl('a.example/x')).toBe('http://a.example/x');
    // Null tells the caller that a fallback would only repeat the same address.
    expect(httpFallbackUrl('http://a.example/x')).toBeNull();
    expect(withVodExtension(MOVIE, 'mp4')).toBe(`${P}/movie/u/p/7.mp4?token=1`);
    expect(withVodExtension(LIVE_TS, 'mp4')).toBeNull();
    expect(kindFromUrl(MOVIE, 'live')).toBe('movie');
    expect(kindFromUrl(`${P}/series/u/p/9.mp4`, 'live')).toBe('series');
    // The path overrides a given kind of live, but a given movie is kept even under /series/.
    expect(kindFromUrl(`${P}/series/u/p/9.mp4`, 'movie')).toBe('movie');
  });

  it('lists the containers of a movie, the learned one first in the long list', () => {
    const forms = (exts: string[]) => exts.map((ext) => `${P}/movie/u/p/7.${ext}?token=1`);
    expect(vodContainerCandidates(MOVIE, true)).toEqual(forms(['mkv', 'mp4', 'm3u8']));
    // The URL's own extension leads, and the long list differs from the short one by the ts at its
    // end.
    expect(vodContainerCandidates(MOVIE, false)).toEqual(forms(['mkv', 'mp4', 'm3u8', 'ts']));
    // The remembered URL lacks token=1, yet it counts for MOVIE, so the query plays no part in the
    // match.
    rememberStreamFormat(`${P}/movie/u/p/7.ts`);
    expect(vodContainerCandidates(MOVIE, false)).toEqual(forms(['ts', 'mkv', 'mp4', 'm3u8']));
    expect(vodContainerCandidates(LIVE_TS, true)).toEqual([LIVE_TS]);
  });

  it.each<{ host: TestHost; short: boolean }>([
    { host: 'desktop-dev', short: true },
    { host: 'webos-tv', short: true },
    { host: 'webos-desktop', short: false },
    { host: 'native', short: false },
    { host: 'desktop-public', short: false },
  ])('the short container list on $host: $short', ({ host, short }) => {
    setTestHost(host);
    expect(useShortContainerList()).toBe(short);
  });
});

describe('HLS sources and playlists', () => {
  // A relayed URL is judged by the address inside it, a transcoder URL by its path alone, whatever
  // its source.
  it.each([
    { url: 'blob:http://x/1', hls: true },
    { url: relayed(LIVE_M3U8), hls: true },
    { url: relayed(LIVE_TS), hls: false },
    { url: `${DEV_ORIGIN}/__transcode?url=x`, hls: true },
    { url: 'http://edge.cdn.example.net/live/play/abc', hls: true },
    { url: 'http://edge.cdn.example.net/live/play/abc.ts', hls: false },
    { url: `${P}/a.m3u8?x=1`, hls: true },
    { url: `${P}/a.mp4`, hls: false },
  ])('looksLikeHlsSource($url) = $hls', ({ url, hls }) => {
    expect(looksLikeHlsSource(url)).toBe(hls);
  });

  it('wraps a progressive stream in a one-entry playlist that loads through the relay', async () => {
    setTestHost('desktop-dev');
    const blobs: Blob[] = [];
    // The playlist text lives only in the Blob, so the mock keeps each one for reading and returns
    // a fixed address.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:test/1';
    });
    expect(wrapSingleEntryPlaylist(MOVIE)).toBe('blob:test/1');
    expect(wrapSingleEntryPlaylist(LIVE_TS, true)).toBe('blob:test/1');
    expect(blobs[0].type).toBe('application/vnd.apple.mpegurl');
    expect(await blobs[0].text()).toBe(
      ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:60', '#EXT-X-MEDIA-SEQUENCE:0', '#EXTINF:60.0,', relayed(MOVIE), '#EXT-X-ENDLIST'].join('\n'),
    );
    // slice(4) skips the four header lines. The live form is marked EVENT and has no ENDLIST,
    // which tells an HLS player that the playlist may still grow.
    expect((await blobs[1].text()).split('\n').slice(4)).toEqual(['#EXT-X-PLAYLIST-TYPE:EVENT', '#EXTINF:60.0,', relayed(LIVE_TS)]);
  });

  it('rewrites a playlist to load every reference through the relay', () => {
    setTestHost('webos-desktop');
    const base = 'http://prov.example/hls/1/index.m3u8';
    const text = ['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXTINF:2,', 'seg-1.ts', '', relayed('http://other/seg.ts'), 'http://edge.cdn.example.net/live/play/s.ts'].join('\n');
    // The base is passed in relayed form, yet key.bin and seg-1.ts resolve against the provider
    // address inside it. The reference that was relayed already keeps its single layer, the empty
    // line stays in place, and the edge.cdn.example.net segment moves to https before it is
    // wrapped.
    expect(rewritePlaylistForRelay(text, relayed(base)).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${relayed('http://prov.example/hls/1/key.bin')}"`,
      '#EXTINF:2,',
      relayed('http://prov.example/hls/1/seg-1.ts'),
      '',
      relayed('http://other/seg.ts'),
      relayed('https://edge.cdn.example.net/live/play/s.ts'),
    ]);
    // Text without the #EXTM3U header gets no relay URLs; only its https becomes http.
    expect(rewritePlaylistForRelay('not a playlist https://a', base)).toBe('not a playlist http://a');
  });
});
