import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startProvider, type ProviderHandle } from '../../../sim/provider/server.ts';
import { startNativeLocalServer, type NativeLocalServer } from '../../../sim/native/local-server.ts';
import { apiActions, captureWarnings, nativeShellAt, pageAt, resetXtreamTestState } from './fixtures/xtream-hosts.ts';
import {
  alternateXtreamHosts,
  devProxyUrl,
  extractXtreamList,
  fetchXtreamAccountInfo,
  fetchXtreamJson,
  fetchXtreamJsonViaNative,
  nativeRelayUrls,
  probeXtreamServer,
  resolveXtreamBaseUrl,
  xtreamServerCandidates,
} from './xtream-transport.ts';

const known = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock('./known-stream-urls.ts', () => ({ getKnownStreamUrls: () => known.urls }));

// The public proxy is off unless a test turns it on with a proxy origin.
const proxy = vi.hoisted(() => ({ origin: '' }));
vi.mock('../../platform/network/public-proxy.ts', () => ({
  publicProxyUrl: (target: string) => (proxy.origin ? `${proxy.origin}/?url=${encodeURIComponent(target)}` : null),
  isPublicProxyUrl: (url: string) => !!proxy.origin && url.startsWith(`${proxy.origin}/?url=`),
}));

let provider: ProviderHandle;
let native: NativeLocalServer;
const { username: USER, password: PASS } = { username: 'demo', password: 'demo-pass' };

beforeAll(async () => {
  [provider, native] = await Promise.all([startProvider(), startNativeLocalServer()]);
});
afterAll(() => Promise.all([provider.close(), native.close()]));
beforeEach(() => {
  provider.requests.length = 0;
  native.requests.length = 0;
  known.urls = [];
  proxy.origin = '';
  pageAt('http://app.lumaview.test/');
});
afterEach(() => {
  provider.setQuirks({ htmlReplies: false, accountAliases: false });
  resetXtreamTestState();
});

const closedOrigin = 'http://127.0.0.1:9';

describe('server candidates', () => {
  it.each([
    { server: ' 1.2.3.4:8080/ ', out: ['https://1.2.3.4:8080', 'http://1.2.3.4:8080'] },
    { server: 'http://tv.example.test//', out: ['http://tv.example.test', 'https://tv.example.test'] },
    { server: 'HTTPS://tv.example.test', out: ['HTTPS://tv.example.test', 'http://tv.example.test'] },
  ])('$server', ({ server, out }) => {
    expect(xtreamServerCandidates(server)).toEqual(out);
  });

  it('refuses an empty server', () => {
    expect(() => xtreamServerCandidates('  / ')).toThrow('Xtream server URL is empty');
  });
});

describe('devProxyUrl', () => {
  it.each([
    { url: 'http://tv.example.test:8080/player_api.php?username=u&password=p', out: 'http://localhost:5173/iptv-proxy/http/tv.example.test:8080/player_api.php?username=u&password=p' },
    { url: 'HTTPS://TV.example.test/a%20b/?q=1#frag', out: 'http://localhost:5173/iptv-proxy/https/tv.example.test/a%20b/?q=1' },
    { url: 'http://user:secret@tv.example.test/get.php?x=1', out: 'http://localhost:5173/iptv-proxy/http/tv.example.test/get.php?x=1' },
    { url: 'http://user@tv.example.test/', out: 'http://localhost:5173/iptv-proxy/http/tv.example.test/' },
    { url: 'ftp://tv.example.test/list', out: null },
    { url: 'not a url', out: null },
  ])('$url', ({ url, out }) => {
    pageAt('http://localhost:5173/app/');
    expect(devProxyUrl(url)).toBe(out);
  });
});

describe('probe in a browser', () => {
  it('tries https first for a bare host and port, then http', async () => {
    const probe = await probeXtreamServer(provider.origin.replace('http://', ''), USER, PASS);
    expect(probe).toMatchObject({ baseUrl: provider.origin, useProxy: false, probe: { user_info: { auth: 1 } } });
    expect(probe.apiUrl).toBe(`${provider.origin}/player_api.php?username=demo&password=demo-pass`);
    await expect(probeXtreamServer('127.0.0.1:9', USER, PASS)).rejects.toThrow(
      'Xtream request failed: https://127.0.0.1:9 -> direct probe failed, http://127.0.0.1:9 -> direct probe failed. Check URL/credentials or CORS restrictions.',
    );
  });

  it('answers from its cache for two minutes, then asks the server again', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 1) });
    await probeXtreamServer(provider.origin, USER, PASS);
    vi.advanceTimersByTime(119_000);
    await probeXtreamServer(` ${provider.origin} `, USER, PASS);
    expect(apiActions(provider.requests)).toEqual(['']);
    vi.advanceTimersByTime(2_000);
    await probeXtreamServer(provider.origin, USER, PASS);
    expect(apiActions(provider.requests)).toEqual(['', '']);
  });

  it('refuses an HTML page served with status 200', async () => {
    provider.setQuirks({ htmlReplies: true });
    await expect(probeXtreamServer(provider.origin, USER, PASS)).rejects.toThrow(
      `Xtream request failed: ${provider.origin} -> direct probe failed, ${provider.origin.replace('http', 'https')} -> direct probe failed. Check URL/credentials or CORS restrictions.`,
    );
  });

  it('names the failed proxy in the error with the credentials of its target masked', async () => {
    proxy.origin = closedOrigin;
    const failure = await probeXtreamServer(closedOrigin, 'alice', 's3cret').catch((error: Error) => error.message);
    expect(failure).toContain(`${closedOrigin} -> direct probe failed, ${closedOrigin}/?url=http%3A%2F%2F127.0.0.1%3A9%2Fplayer_api.php%3Fusername%3D***%26password%3D***`);
    expect(failure).not.toMatch(/alice|s3cret/);
  });

  it('goes through the public proxy when only it answers, and keeps going there first', async () => {
    // The page cannot read the provider itself; the proxy (here the local relay stand-in) can.
    proxy.origin = native.origin;
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
      seen.push(String(input));
      if (String(input).startsWith(provider.origin)) return Promise.reject(new TypeError('Failed to fetch'));
      const target = new URL(String(input)).searchParams.get('url')!;
      return realFetch(`${native.origin}/__api?url=${encodeURIComponent(target)}`, init);
    });
    const probe = await probeXtreamServer(provider.origin, USER, PASS);
    expect(probe).toMatchObject({ useProxy: true, apiUrl: `${native.origin}/?url=${encodeURIComponent(`${provider.origin}/player_api.php?username=demo&password=demo-pass`)}` });
    seen.length = 0;
    expect(extractXtreamList(await fetchXtreamJson(`${provider.origin}/player_api.php?username=demo&password=demo-pass&action=get_live_categories`, probe.useProxy))).toHaveLength(8);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(new RegExp(`^${native.origin}/\\?url=`));
  });
});

describe('account info', () => {
  it.each([
    { name: 'usual field names', aliases: false, out: { maxConnections: 2, activeConnections: 0, status: 'Active', unlimited: false } },
    { name: 'alias field names', aliases: true, out: { maxConnections: 3, activeConnections: 1, status: 'Active', unlimited: false } },
  ])('reads $name', async ({ aliases, out }) => {
    provider.setQuirks({ accountAliases: aliases });
    const info = await fetchXtreamAccountInfo(provider.origin, USER, PASS);
    expect(info).toMatchObject(out);
    expect(info!.expDateMs).toBeGreaterThan(Date.now());
  });

  it.each([
    { name: 'refused credentials', server: () => provider.origin, pass: 'wrong' },
    { name: 'a server that does not answer', server: () => closedOrigin, pass: PASS },
  ])('is null for $name', async ({ server, pass }) => {
    expect(await fetchXtreamAccountInfo(server(), USER, pass)).toBeNull();
  });
});

describe('other hosts of the same account', () => {
  it('takes origins from known stream URLs of the user, first seen first, without the server itself', () => {
    known.urls = [
      'http://old.example.test/live/demo/demo-pass/1.ts',
      'http://other.example.test/live/someone/else/2.ts',
      'http://cdn.example.test:8080/hls/demo/3.m3u8',
      'http://old.example.test/movie/demo/demo-pass/4.mp4',
      'http://tv.example.test/live/demo/demo-pass/5.ts',
      'not a url',
    ];
    expect(alternateXtreamHosts(' demo ', 'tv.example.test')).toEqual(['http://old.example.test', 'http://cdn.example.test:8080']);
  });

  it('resolves a dead server to a known alternate host that answers', async () => {
    known.urls = [`${provider.origin}/live/demo/demo-pass/1000.ts`];
    expect(await resolveXtreamBaseUrl(closedOrigin, USER, PASS)).toEqual({ baseUrl: provider.origin, hostChanged: true });
    await expect(resolveXtreamBaseUrl(closedOrigin, 'nobody', PASS)).rejects.toThrow(/^Xtream request failed: /);
  });
});

describe('native shell with the XtreamApi plugin', () => {
  it('probes through the plugin and takes the server time of its reply', async () => {
    nativeShellAt(native.origin, { xtreamServer: native.origin });
    const probe = await probeXtreamServer(provider.origin, USER, PASS);
    expect(probe.probe).toMatchObject({ user_info: { auth: 1 } });
    expect(window.__IPTV_NETWORK_NOW_MS__).toBeGreaterThan(1.6e12);
  });

  it('replays a provider block for 60 s without asking the plugin', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 1) });
    const shell = nativeShellAt(native.origin, { xtreamServer: native.origin });
    const warnings = captureWarnings();
    const blocked = `${provider.origin}/fault/status-403`;
    await expect(probeXtreamServer(blocked, 'alice', 's3cret')).rejects.toThrow('Provider blocked the playlist login (HTTP 403)');
    expect(warnings.join('\n')).not.toMatch(/alice|s3cret/);
    const calls = shell.callsTo('XtreamApi').length;
    vi.advanceTimersByTime(59_000);
    await expect(probeXtreamServer(blocked, 'alice', 's3cret')).rejects.toThrow('Provider blocked the playlist login');
    expect(shell.callsTo('XtreamApi')).toHaveLength(calls);
    vi.advanceTimersByTime(2_000);
    await expect(probeXtreamServer(blocked, 'alice', 's3cret')).rejects.toThrow('Provider blocked the playlist login');
    expect(shell.callsTo('XtreamApi').length).toBeGreaterThan(calls);
  });

  it('reads replies the fetcher left as cache files', async () => {
    const cached = await startNativeLocalServer({ cacheAboveBytes: 0 });
    try {
      nativeShellAt(cached.origin, { xtreamServer: cached.origin });
      const list = await fetchXtreamJsonViaNative(`${provider.origin}/player_api.php?username=demo&password=demo-pass&action=get_vod_categories`);
      expect(extractXtreamList(list)).toHaveLength(8);
      expect(cached.requests.map((r) => r.path)).toContain('/__xtream_cache');
    } finally {
      await cached.close();
    }
  });
});

describe('native shell through its local server', () => {
  const api = (extra = '') => `${provider.origin}/player_api.php?username=demo&password=demo-pass${extra}`;

  it('asks /__api for API URLs and /__api then /__stream for others, copying the account parameters', () => {
    nativeShellAt(native.origin, { available: [] });
    const relayed = (path: string, target: string, query: string) => `${native.origin}${path}?url=${encodeURIComponent(target)}${query}`;
    expect(nativeRelayUrls(api('&action=get_series_info&series_id=7'))).toEqual([
      relayed('/__api', api('&action=get_series_info&series_id=7'), '&username=demo&password=demo-pass&action=get_series_info&series_id=7'),
    ]);
    expect(nativeRelayUrls(`${provider.origin}/epg/guide.json`)).toEqual([relayed('/__api', `${provider.origin}/epg/guide.json`, ''), relayed('/__stream', `${provider.origin}/epg/guide.json`, '')]);
    expect(nativeRelayUrls(`${native.origin}/__stream?url=x`)).toEqual([`${native.origin}/__stream?url=x`]);
    expect(nativeRelayUrls('ftp://host/x.json')).toEqual([]);
  });

  it('remembers the path that answered first and then tries only it', async () => {
    nativeShellAt(native.origin, { available: [] });
    expect(await fetchXtreamJsonViaNative(api())).toMatchObject({ user_info: { auth: 1 } });
    expect(nativeRelayUrls(`${provider.origin}/epg/guide.json`)).toEqual([`${native.origin}/__api?url=${encodeURIComponent(`${provider.origin}/epg/guide.json`)}`]);
  });

  it('skips an HTML reply served with status 200', async () => {
    nativeShellAt(native.origin, { available: [] });
    provider.setQuirks({ htmlReplies: true });
    expect(await fetchXtreamJsonViaNative(api())).toBeNull();
  });

  it.each([
    { name: 'by its stated length', extra: '', cap: 100, log: /^\[xtream\] skipped oversized JSON \(\d+ bytes\) http:\/\/127\.0\.0\.1:\d+\/player_api\.php\?username=\*\*\*&password=\*\*\*$/ },
    { name: 'while it streams in', extra: '&action=get_live_streams', cap: 10_000, log: /^\[xtream\] aborted oversized JSON stream http:\/\/127\.0\.0\.1:\d+\/player_api\.php\?username=\*\*\*&password=\*\*\*&action=get_live_streams$/ },
  ])('refuses a body over the cap $name, logging the URL masked', async ({ extra, cap, log }) => {
    nativeShellAt(native.origin, { available: [] });
    const warnings = captureWarnings();
    expect(await fetchXtreamJsonViaNative(api(extra), cap)).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(log);
    expect(await fetchXtreamJsonViaNative(api(extra))).not.toBeNull();
  });
});

describe('extractXtreamList', () => {
  const a = { stream_id: 1 };
  const b = { stream_id: 2 };
  it.each([
    { name: 'an array', value: [a, b], out: [a, b] },
    { name: 'a js wrapper', value: { js: [a] }, out: [a] },
    { name: 'a wrapper in a wrapper', value: { js: { data: [a, b] } }, out: [a, b] },
    { name: 'an empty wrapper before a full one', value: { data: [], items: [b] }, out: [b] },
    { name: 'an object keyed by id', value: { '1': a, '2': b }, out: [a, b] },
    { name: 'an object keyed 0, 1, …', value: { '0': 'x', '1': 'y' }, out: ['x', 'y'] },
    { name: 'an error object', value: { error: 'x', user_info: {} }, out: [] },
    { name: 'text', value: 'nope', out: [] },
    { name: 'null', value: null, out: [] },
  ])('$name', ({ value, out }) => {
    expect(extractXtreamList(value)).toEqual(out);
  });
});
