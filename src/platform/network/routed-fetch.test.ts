// Routes, single flight and cache of the routed text fetch, with the page's
// XHR and fetch replaced by fakes answering by URL and the relay service on
// the stand-in bus.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, removeWebOsHost, type WebOsHost } from '../../../sim/webos/host.ts';
import { resetHostDetectionCache } from '../host/host-detection.ts';
import { resetRelayDiscovery } from './relay-discovery.ts';
import { resetRelayServiceClient } from './relay-service.ts';
import { fetchTextCached, resetRoutedFetch, routedCacheSize } from './routed-fetch.ts';

/**
 * Both strings carry the Web0S mark; what tells them apart for onHost is the word Windows, which
 * makes it report a Win32 platform.
 */
const UA = {
  webOsTv: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36',
  webOsDesktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Web0S) Chrome/130.0',
};
const SERVICE = 'tv.orvel.lumaview.relay';
const LOCAL = 'http://127.0.0.1:9000';

type Reply = { status: number; text?: string } | 'error' | 'hang';

let replies: Record<string, Reply>;
let log: string[];
let host: WebOsHost;

/**
 * An address without an entry fails like a network error, so a test lists only the addresses that
 * should answer or hang.
 */
const replyFor = (url: string): Reply => replies[url] ?? 'error';

class FakeXhr {
  status = 0;
  responseText = '';
  responseType = '';
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private url = '';
  open(_method: string, url: string) {
    this.url = url;
  }
  send() {
    log.push(`xhr ${this.url}`);
    const reply = replyFor(this.url);
    if (reply === 'hang') {
      // The limit is read from the timeout set before send, so under fake timers this fires only
      // once the clock has moved that far.
      setTimeout(() => this.ontimeout?.(), this.timeout);
      return;
    }
    // The callbacks run after send has returned, and an HTTP error status still arrives through
    // onload, leaving the status check to tryRequest.
    queueMicrotask(() => {
      if (reply === 'error') return this.onerror?.();
      this.status = reply.status;
      this.responseText = reply.text ?? '';
      this.onload?.();
    });
  }
}

function fakeFetch(input: RequestInfo | URL): Promise<Response> {
  const url = String(input);
  log.push(`fetch ${url}`);
  const reply = replyFor(url);
  if (reply === 'error') return Promise.reject(new TypeError('Failed to fetch'));
  // The abort signal is ignored here, so only the timer inside fetchText can end the wait.
  if (reply === 'hang') return new Promise(() => {});
  return Promise.resolve(new Response(reply.text ?? '', { status: reply.status }));
}

/**
 * Call this before relayService, which registers its answers on the host installed here. The page
 * address matters on a desktop host, where its origin becomes a relay server to try.
 */
function onHost(ua: string, page = 'http://192.168.1.40:3000/index.html') {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(ua.includes('Windows') ? 'Win32' : 'Linux armv7l');
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
  vi.spyOn(window, 'location', 'get').mockReturnValue(new URL(page) as unknown as Location);
  host = installWebOsHost(window, { relayServiceOrigin: null });
}

/** The relay service's start and fetch, logged beside the page's requests. */
function relayService(start: string | null, fetchBody: (url: string) => string | null = () => null) {
  // With a null start the service refuses, so there is no local server origin and the stream proxy
  // route is skipped.
  host.bus.answer(SERVICE, 'start', start ? { origin: start } : { returnValue: false, errorText: 'not running' });
  host.bus.answer(SERVICE, 'fetch', (parameters) => {
    const url = String(parameters.url);
    log.push(`luna fetch ${url}`);
    const body = fetchBody(url);
    // This refusal concerns one address only: the service fetch stays on, and the next form of the
    // URL is still asked.
    return body ? { body } : { returnValue: false, errorText: 'HTTP 403' };
  });
}

// The cache, the runs in flight and the relay state live in modules and outlast a test; without
// these resets an answer kept by one test could be served to the next.
beforeEach(() => {
  replies = {};
  log = [];
  resetHostDetectionCache();
  resetRelayDiscovery();
  resetRelayServiceClient();
  resetRoutedFetch();
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  removeWebOsHost(window);
  delete window.__IPTV_RELAY_CANDIDATES__;
});

const enc = encodeURIComponent;

describe('route order', () => {
  it('on a webOS TV: direct in both schemes, then the local server, then the service fetch', async () => {
    onHost(UA.webOsTv);
    const url = 'https://prov.example/player_api.php?username=u&password=p';
    const http = 'http://prov.example/player_api.php?username=u&password=p';
    // A 200 with an empty body counts as a failure in tryRequest, so the http form is asked by
    // XHR, again by fetch, and then given up.
    replies[http] = { status: 200, text: '' };
    relayService(LOCAL, (asked) => (asked === url ? '{"user_info":{}}' : null));

    expect(await fetchTextCached(url)).toEqual({ ok: true, status: 200, url, text: '{"user_info":{}}' });
    // Two forms, each by XHR then fetch, make four direct lines and four through the local server;
    // the service fetch has no such retry and adds one line per form, ten in all.
    expect(log).toEqual([
      `xhr ${http}`,
      `fetch ${http}`,
      `xhr ${url}`,
      `fetch ${url}`,
      `xhr ${LOCAL}/stream.m3u8?u=${enc(http)}`,
      `fetch ${LOCAL}/stream.m3u8?u=${enc(http)}`,
      `xhr ${LOCAL}/stream.m3u8?u=${enc(url)}`,
      `fetch ${LOCAL}/stream.m3u8?u=${enc(url)}`,
      `luna fetch ${http}`,
      `luna fetch ${url}`,
    ]);
  });

  it('on a webOS TV, answers from the local server under the address asked for', async () => {
    onHost(UA.webOsTv);
    const url = 'http://prov.example/live.m3u8';
    // Only the proxied address answers, so the direct requests fail first, and the result must
    // still name the provider's URL.
    replies[`${LOCAL}/stream.m3u8?u=${enc(url)}`] = { status: 200, text: '#EXTM3U' };
    relayService(LOCAL);
    expect(await fetchTextCached(url)).toEqual({ ok: true, status: 200, url, text: '#EXTM3U' });
  });

  it('on a desktop webOS host: the relays, the page origin first, then direct, never an https CDN address or the service', async () => {
    onHost(UA.webOsDesktop, 'http://127.0.0.1:8788/');
    window.__IPTV_RELAY_CANDIDATES__ = ['http://192.168.1.9:7000', 'http://172.20.0.5:5173'];
    const url = 'http://vod12.prov.example/movie/u/p/7.m3u8';
    const https = 'https://vod12.prov.example/movie/u/p/7.m3u8';
    // If the service were asked, this body would turn the expected null into an answer.
    relayService(LOCAL, () => 'never');

    expect(await fetchTextCached(url)).toBeNull();
    const relayed = (server: string) => [`xhr ${server}/__stream?url=${enc(url)}`, `xhr ${server}/__stream?url=${enc(https)}`];
    // Four servers times two forms, plus one direct request, give nine XHRs. The https form exists
    // only because the host counts as a CDN; it goes through the relays but is skipped in the
    // direct loop. Each failed XHR also logs a fetch retry, filtered out here.
    expect(log.filter((line) => line.startsWith('xhr'))).toEqual([
      ...relayed('http://127.0.0.1:8788'),
      ...relayed('http://127.0.0.1:5173'),
      ...relayed('http://localhost:5173'),
      ...relayed('http://192.168.1.9:7000'),
      `xhr ${url}`,
    ]);
    expect(host.bus.calls).toEqual([]);
  });

  it('skips the service fetch once the service said it does not exist', async () => {
    onHost(UA.webOsTv);
    await fetchTextCached('http://prov.example/a');
    // No answer is registered on the bus in this test. An http address has a single form, so the
    // first download makes exactly one service call, and the second must add none.
    expect(host.bus.callsTo(SERVICE, 'fetch')).toHaveLength(1);
    await fetchTextCached('http://prov.example/b');
    expect(host.bus.callsTo(SERVICE, 'fetch')).toHaveLength(1);
  });
});

describe('cache and single flight', () => {
  // Runs after the outer set-up. The fake clock drives Date.now for the cache age as well as the
  // request timeouts.
  beforeEach(() => {
    vi.useFakeTimers();
    onHost(UA.webOsTv);
    relayService(null);
  });

  const server = 'http://prov.example';

  // The length limit is inclusive: 400,000 characters are kept, 400,001 are not. The list and the
  // guide are refused by their URL, however short the text.
  it.each([
    { name: 'an account answer', url: `${server}/player_api.php?username=u&password=p`, size: 10_000, fetches: 1 },
    { name: 'the live streams list', url: `${server}/player_api.php?username=u&password=p&action=get_live_streams`, size: 10_000, fetches: 2 },
    { name: 'a full guide', url: `${server}/xmltv.php?username=u&password=p`, size: 10_000, fetches: 2 },
    { name: 'a text of 400,000 characters', url: `${server}/a.m3u`, size: 400_000, fetches: 1 },
    { name: 'a text of 400,001 characters', url: `${server}/b.m3u`, size: 400_001, fetches: 2 },
  ])('$name is fetched $fetches time(s) when asked for twice within 90 s', async ({ url, size, fetches }) => {
    replies[url] = { status: 200, text: 'x'.repeat(size) };
    await fetchTextCached(url);
    // One millisecond short of the 90,000 at which an entry expires, so a kept answer is still
    // served.
    await vi.advanceTimersByTimeAsync(89_999);
    await fetchTextCached(url);
    expect(log.filter((line) => line.startsWith('xhr'))).toHaveLength(fetches);
  });

  it('keeps an answer 90 s and then drops it, with every other expired one', async () => {
    for (const name of ['a', 'b', 'c']) replies[`${server}/${name}`] = { status: 200, text: name };
    await Promise.all(['a', 'b', 'c'].map((name) => fetchTextCached(`${server}/${name}`)));
    expect(routedCacheSize()).toBe(3);
    await vi.advanceTimersByTimeAsync(90_000);
    await fetchTextCached(`${server}/a`);
    // At an age of exactly 90,000 ms all three entries go, though only one address is asked for
    // again; its new answer is the one left.
    expect(routedCacheSize()).toBe(1);
    expect(log.filter((line) => line === `xhr ${server}/a`)).toHaveLength(2);
  });

  it('shares one run between the https and http forms of an address', async () => {
    replies[`${server}/p`] = { status: 200, text: 'shared' };
    const [secure, plain] = await Promise.all([fetchTextCached('https://prov.example/p'), fetchTextCached(`${server}/p`)]);
    // Both forms share the http key, so the second caller gets the same promise and therefore the
    // same object.
    expect(secure).toBe(plain);
    expect(log).toEqual([`xhr ${server}/p`]);
  });

  it.each([
    { url: `${server}/player_api.php?username=u&password=p`, limitMs: 18_000 },
    { url: `${server}/xmltv.php?username=u&password=p`, limitMs: 60_000 },
  ])('a fetch retry that never answers gives up after $limitMs ms and frees the address', async ({ url, limitMs }) => {
    replies[url] = 'hang';
    let settled: unknown = 'pending';
    void fetchTextCached(url).then((value) => (settled = value));
    // The XHR and the fetch retry each use up the full limit in turn: with 18,000 ms the run is
    // still pending at 35,999.
    await vi.advanceTimersByTimeAsync(2 * limitMs - 1);
    expect(settled).toBe('pending');
    // then only the relay service's quick refusals are left
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBeNull();
    // The XHR is sent before the call returns, so nothing needs awaiting; a leftover run in flight
    // would keep the count at 1.
    void fetchTextCached(url);
    expect(log.filter((line) => line === `xhr ${url}`)).toHaveLength(2);
  });
});
