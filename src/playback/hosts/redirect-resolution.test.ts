import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTestHost, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { isOriginFailed } from '../../platform/network/relay-discovery.ts';
import { probeRedirectXhr, resolveLiveRedirect, resolveRedirectManual, resolveViaRelay } from './redirect-resolution.ts';
import { captureCdnUrl, listCapturedCdnUrls, resetCdnCapture } from './cdn-capture.ts';

const service = vi.hoisted(() => ({ answer: (_url: string): Promise<string | null> => Promise.resolve(null) }));
vi.mock('../../platform/network/relay-service.ts', async (original) => ({
  ...(await original<typeof import('../../platform/network/relay-service.ts')>()),
  resolveViaRelayService: (url: string) => service.answer(url),
}));

const A = 'http://127.0.0.1:7001';
const B = 'http://127.0.0.1:7002';
const CDN = 'http://edge.cdn.example/live/play/tok/12.m3u8';

beforeEach(() => {
  resetCdnCapture();
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  clearTestHost();
});

describe('the relays resolve', () => {
  function relays(answers: Record<string, (signal: AbortSignal) => Promise<Response>>): string[] {
    setTestHost('webos-desktop');
    window.__IPTV_RELAY_CANDIDATES__ = [A, B];
    const asked: string[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const answer = answers[new URL(url).origin];
      if (!answer) return Promise.reject(new TypeError('Failed to fetch'));
      asked.push(url);
      return answer(init.signal!);
    });
    return asked;
  }
  afterEach(() => void delete window.__IPTV_RELAY_CANDIDATES__);
  const json = (body: unknown) => async () => new Response(JSON.stringify(body));
  const never = (signal: AbortSignal) => new Promise<Response>((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

  it('passes over an answer that is no CDN address and asks the next relay', async () => {
    const asked = relays({ [A]: json({ finalUrl: 'http://other.example/live/u/p/12.ts' }), [B]: json({ url: CDN.replace('http:', 'https:') }) });
    expect(await resolveViaRelay('https://p.example/live/u/p/12.m3u8')).toBe(CDN);
    expect(asked).toEqual([A, B].map((origin) => `${origin}/__resolve?url=${encodeURIComponent('http://p.example/live/u/p/12.m3u8')}`));
    expect(isOriginFailed(A)).toBe(false);
  });

  it.each([
    { name: 'a relay that does not answer in time is kept', first: never, failed: false, elapsed: 4000 },
    { name: 'a relay that refuses the connection is marked failed', first: async () => Promise.reject(new TypeError('Failed to fetch')), failed: true, elapsed: 0 },
    { name: 'a relay whose answer is not JSON is marked failed', first: async () => new Response('<html>'), failed: true, elapsed: 0 },
  ])('$name', async ({ first, failed, elapsed }) => {
    vi.useFakeTimers({ now: 0 });
    relays({ [A]: first, [B]: json({ finalUrl: CDN }) });
    const answer = resolveViaRelay('http://p.example/live/u/p/12.m3u8');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await answer).toBe(CDN);
    expect(isOriginFailed(A)).toBe(failed);
    expect(Date.now()).toBeGreaterThanOrEqual(elapsed);
  });
});

describe('live redirect on the TV', () => {
  it.each([
    { url: 'http://p.example/live/u/p/12.ts', answer: 'https://cdn2.other.example/x/12.ts', want: 'http://cdn2.other.example/x/12.ts' },
    { url: 'http://p.example/movie/u/p/12.mp4', answer: 'http://other.example/x/12.mp4', want: null },
    { url: 'http://p.example/movie/u/p/12.mp4', answer: 'http://vod3.example/x/12.mp4', want: 'http://vod3.example/x/12.mp4' },
    { url: 'http://p.example/live/u/p/12.ts', answer: 'http://p.example/live/u/p/12.ts', want: null },
  ])('$url to $answer', async ({ url, answer, want }) => {
    setTestHost('webos-tv');
    service.answer = async () => answer;
    expect(await resolveLiveRedirect(url)).toBe(want);
  });

  it('gives up after 1600 ms even when the service answers later', async () => {
    vi.useFakeTimers({ now: 0 });
    setTestHost('webos-tv');
    service.answer = () => new Promise((resolve) => setTimeout(() => resolve(CDN), 2000));
    let settled: string | null | undefined;
    void resolveLiveRedirect('http://p.example/live/u/p/12.ts').then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(1599);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
  });
});

describe('reading the redirect in the page', () => {
  /** An XHR whose request ends at `finalUrl` (or fails to send). */
  function xhrEndingAt(finalUrl: string | null) {
    class FakeXhr {
      readyState = 0;
      responseURL = '';
      timeout = 0;
      onreadystatechange: (() => void) | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      ontimeout: (() => void) | null = null;
      open() {}
      abort() {}
      send() {
        if (finalUrl === null) throw new Error('blocked');
        setTimeout(() => {
          this.readyState = 2;
          this.responseURL = finalUrl;
          this.onreadystatechange?.();
          this.onload?.();
        }, 1);
      }
    }
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  }

  it.each([
    { name: 'a CDN address it ended at', finalUrl: 'https://edge.cdn.example/live/play/t/12.ts', want: 'http://edge.cdn.example/live/play/t/12.ts' },
    { name: 'the same address: the newest captured one of the stream', finalUrl: 'http://p.example/live/u/p/12.ts', want: 'http://edge.cdn.example/live/play/old/12.ts' },
    { name: 'a request that cannot be sent: the same', finalUrl: null, want: 'http://edge.cdn.example/live/play/old/12.ts' },
  ])('XHR probe, $name', async ({ finalUrl, want }) => {
    setTestHost('webos-tv');
    captureCdnUrl('http://edge.cdn.example/live/play/old/12.ts');
    captureCdnUrl('http://edge.cdn.example/live/play/old/99.ts');
    xhrEndingAt(finalUrl);
    expect(await probeRedirectXhr('https://p.example/live/u/p/12.ts')).toBe(want);
  });

  it.each([
    { name: 'a Location header', reply: () => new Response(null, { status: 302, headers: { Location: '/live/play/t/12.ts' } }), want: 'http://p.example/live/play/t/12.ts' },
    { name: 'a playlist', reply: () => new Response('#EXTM3U\n#EXTINF:-1,\nhttps://edge.cdn.example/x/12.ts\n'), want: 'http://edge.cdn.example/x/12.ts' },
  ])('manual read of $name', async ({ reply, want }) => {
    setTestHost('webos-tv');
    vi.stubGlobal('fetch', async () => reply());
    expect(await resolveRedirectManual('https://p.example/live/u/p/12.ts')).toBe(want);
    expect(listCapturedCdnUrls()).toEqual(want.includes('/play/') ? [want] : []);
  });

  it('leaves relayed addresses alone and sends a desktop webOS host to its PC relay', async () => {
    setTestHost('webos-tv');
    const relayed = 'http://127.0.0.1:8080/stream.m3u8?u=x';
    expect(await resolveRedirectManual(relayed)).toBe(relayed);
    setTestHost('webos-desktop');
    expect(await resolveRedirectManual('http://p.example/live/u/p/12.ts')).toBe(`http://127.0.0.1:5173/__stream?url=${encodeURIComponent('http://p.example/live/u/p/12.m3u8')}`);
  });
});
