/*
 * Checks how a webOS host gets its media: the source written onto a video element, the relay
 * address built for a desktop host, the playlist rewriting, and the callbacks the HLS library
 * receives. Each test picks its host before calling the code, which branches on it. Network
 * answers come from a stubbed `fetch`, and the hooks clear settings, routed-fetch state, stubs and
 * host between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTestHost, DEV_ORIGIN, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { isOriginFailed } from '../../platform/network/relay-discovery.ts';
import { resetRoutedFetch } from '../../platform/network/routed-fetch.ts';
import { pcRelayStreamUrl, RelayLoader, setWebOsSource, webOsMediaFetch } from './webos-media.ts';

const UA = 'TiviMate/4.7.0 (Linux; Android 9; AFTKM Build/PS7279)';
const relayOf = (url: string) => `${DEV_ORIGIN}/__stream?url=${encodeURIComponent(url)}`;

/**
 * Spelled out as text instead of calling `mediaOptionFor`, so key order and spacing count too: the
 * tests compare it with the exact `JSON.stringify` output.
 */
function optionText(transport: 'HLS' | 'URI'): string {
  return `{"mediaTransportType":"${transport}","option":{"adaptiveStreaming":{"seamlessPlay":${transport === 'HLS'}},"transmission":{"httpHeader":{"User-Agent":"${UA}"}}}}`;
}

beforeEach(() => {
  localStorage.clear();
  resetRoutedFetch();
});
afterEach(() => {
  vi.unstubAllGlobals();
  clearTestHost();
});

describe('webOS sources', () => {
  // With HLS the address goes through `httpFormOf`, so the https playlist comes out as http; with
  // URI it is left as given. A URI source's type is read from the address and the hint together:
  // the third address has `.m3u8?u=x`, but its hint has `.ts?t=1`, which gives `video/mp2t`.
  // Without an extension the type falls through to `video/mp4`.
  it.each([
    { url: 'http://p.example/movie/u/p/5.mkv', transport: 'URI' as const, src: 'http://p.example/movie/u/p/5.mkv', type: 'video/x-matroska' },
    { url: 'https://p.example/live/u/p/1.m3u8', transport: 'HLS' as const, src: 'http://p.example/live/u/p/1.m3u8', type: 'application/vnd.apple.mpegurl' },
    { url: 'http://127.0.0.1:9/stream.m3u8?u=x', hint: 'http://p.example/movie/u/p/5.ts?t=1', transport: 'URI' as const, src: 'http://127.0.0.1:9/stream.m3u8?u=x', type: 'video/mp2t' },
    { url: 'http://p.example/movie/u/p/5.avi', transport: 'URI' as const, src: 'http://p.example/movie/u/p/5.avi', type: 'video/x-msvideo' },
    { url: 'http://p.example/movie/u/p/5', transport: 'URI' as const, src: 'http://p.example/movie/u/p/5', type: 'video/mp4' },
  ])('on the TV: $url as $transport', ({ url, transport, hint, src, type }) => {
    setTestHost('webos-tv');
    const element = document.createElement('video');
    // A child left from an earlier source has to go, otherwise the count below would be two.
    element.innerHTML = '<source src="http://old.example/a.mp4">';
    setWebOsSource(element, url, transport, hint);
    const children = element.querySelectorAll('source');
    expect(children).toHaveLength(1);
    expect(children[0].getAttribute('src')).toBe(src);
    expect(children[0].getAttribute('type')).toBe(`${type};mediaOption=${encodeURIComponent(optionText(transport))}`);
    expect((element as unknown as { mediaOption: string }).mediaOption).toBe(optionText(transport));
    expect(element.getAttribute('src')).toBe(src);
    expect(element.preload).toBe('auto');
  });

  it('on a desktop webOS host: the plain source, without options or key registration', () => {
    setTestHost('webos-desktop');
    const request = vi.fn();
    window.webOS = { service: { request } };
    const element = document.createElement('video');
    setWebOsSource(element, 'https://p.example/live/u/p/1.m3u8', 'HLS');
    expect(element.getAttribute('src')).toBe('http://p.example/live/u/p/1.m3u8');
    expect(element.children).toHaveLength(0);
    expect('mediaOption' in element).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('PC relay address', () => {
  // The `/live/` addresses take their `.m3u8` form, the `/movie/` one keeps `.ts`, and the CDN
  // address also changes to https. An address that already holds `/__stream` comes back unchanged,
  // so it is not wrapped twice. One that is not http gives null.
  it.each([
    { url: 'http://p.example/live/u/p/1.ts', want: relayOf('http://p.example/live/u/p/1.m3u8') },
    { url: 'http://p.example/movie/u/p/5.ts', want: relayOf('http://p.example/movie/u/p/5.ts') },
    { url: 'http://edge.cdn.example/live/play/t/1.ts', want: relayOf('https://edge.cdn.example/live/play/t/1.m3u8') },
    { url: relayOf('http://p.example/live/u/p/1.m3u8'), want: relayOf('http://p.example/live/u/p/1.m3u8') },
    { url: 'rtsp://p.example/1', want: null },
  ])('$url', ({ url, want }) => {
    setTestHost('webos-desktop');
    expect(pcRelayStreamUrl(url)).toBe(want);
  });

  it('is none elsewhere', () => {
    setTestHost('webos-tv');
    expect(pcRelayStreamUrl('http://p.example/live/u/p/1.ts')).toBeNull();
  });
});

describe('desktop webOS fetches', () => {
  // Mixes the kinds of line the rewriting meets: a quoted `URI` attribute, a bare segment name, a
  // blank line, and an address already on the relay, which must stay as it is.
  const PLAYLIST = ['#EXTM3U', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"', '#EXTINF:2,', 'seg1.ts', '', `${DEV_ORIGIN}/__stream?url=kept`].join('\n');

  it('rewrites a playlist fetched through the PC relay so that every reference goes through it', async () => {
    setTestHost('webos-desktop');
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => (asked.push(url), new Response(PLAYLIST)));
    const result = await webOsMediaFetch('http://p.example/hls/live.m3u8', 'text');
    expect(asked).toEqual([relayOf('http://p.example/hls/live.m3u8')]);
    expect(result.finalUrl).toBe(relayOf('http://p.example/hls/live.m3u8'));
    // Relative names resolve against the provider address inside the relay URL, not against the
    // relay: `key.bin` lands under the provider's `/hls/` path before it is wrapped.
    expect(String(result.data).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${relayOf('http://p.example/hls/key.bin')}"`,
      '#EXTINF:2,',
      relayOf('http://p.example/hls/seg1.ts'),
      '',
      `${DEV_ORIGIN}/__stream?url=kept`,
    ]);
  });

  it('marks a PC relay that refuses the connection for a segment, and fails with its text', async () => {
    setTestHost('webos-desktop');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // A `blob:` address is first fetched as it stands; that failure is swallowed and a second try
    // goes through the PC relay. The second failure matches the connection pattern, so the origin
    // is marked and the error rethrown.
    await expect(webOsMediaFetch('blob:seg', 'arraybuffer')).rejects.toThrow('Failed to fetch');
    expect(isOriginFailed(DEV_ORIGIN)).toBe(true);
  });
});

describe('RelayLoader', () => {
  function loader(answer: () => Promise<Response>) {
    setTestHost('webos-desktop');
    vi.stubGlobal('fetch', answer);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const instance = new RelayLoader();
    const context = { url: relayOf('http://p.example/hls/seg1.ts'), responseType: 'arraybuffer' };
    instance.load(context, {}, { onSuccess, onError });
    return { instance, context, onSuccess, onError };
  }

  it('hands the library the bytes with its own address and the load times', async () => {
    const { instance, context, onSuccess } = loader(async () => new Response(new Uint8Array(188)));
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalled());
    const [response, stats, ctx] = onSuccess.mock.calls[0];
    expect(response.url).toBe(context.url);
    expect((response.data as ArrayBuffer).byteLength).toBe(188);
    expect(ctx).toBe(context);
    expect(stats).toBe(instance.stats);
    expect(stats).toMatchObject({ loaded: 188, total: 188, aborted: false });
    expect(stats.loading.end).toBeGreaterThanOrEqual(stats.loading.start);
  });

  it('reports a failed request with its status text', async () => {
    const { onError } = loader(async () => new Response('', { status: 404 }));
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    // A non-ok answer throws nothing by itself; it runs on to the final generic error, so the
    // callback gets code 0 and that text, not the 404.
    expect(onError.mock.calls[0][0]).toEqual({ code: 0, text: 'webOS media fetch failed' });
  });

  it('calls neither callback once aborted', async () => {
    let release = (_r: Response) => {};
    // `load` reaches `fetch` synchronously, so `release` is already the real resolver when `abort`
    // is called. The stub ignores the abort signal, so the late answer still arrives and the check
    // inside `load` has to drop it.
    const { instance, onSuccess, onError } = loader(() => new Promise<Response>((resolve) => (release = resolve)));
    instance.abort();
    release(new Response('x'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
