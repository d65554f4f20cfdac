import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostDetectionCache } from '../host/host-detection.ts';
import {
  RELAY_ORIGIN_STORAGE_KEY,
  discoverRelayOrigin,
  fetchPlaylistsBackup,
  isOriginFailed,
  loadCatalog,
  localRelayOrigins,
  markOriginFailed,
  pickRelayOrigin,
  probeRelayOrigin,
  pushCatalog,
  pushPlaylistsBackup,
  relayBaseOrigin,
  relayCandidateOrigins,
  relayStreamServers,
  resetRelayDiscovery,
  sortRelayOrigins,
} from './relay-discovery.ts';

const UA = {
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 Safari/537.36',
  desktopShell: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0 lumaview-desktop/1.0',
  webOsTv: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36',
  webOsDesktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Web0S) Chrome/130.0',
  android: 'Mozilla/5.0 (Linux; Android 9; AFTKA) Chrome/130.0 Mobile Safari/537.36',
};

function setHost(url: string, ua: string = UA.desktop) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(ua.includes('Windows') ? 'Win32' : 'Linux x86_64');
  vi.spyOn(window, 'location', 'get').mockReturnValue(new URL(url) as unknown as Location);
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
}

type Reply = { status: number; body?: unknown } | 'network-error' | 'hang';

/** A fetch that answers by URL (and by mode for probes), recording every call. */
function fakeFetch(routes: Record<string, Reply | ((init: RequestInit) => Reply)>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fn = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({ url, init });
    const route = routes[url];
    const reply = typeof route === 'function' ? route(init) : route ?? 'network-error';
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return Promise.resolve(new Response(reply.status === 204 ? null : text, { status: reply.status }));
  });
  vi.stubGlobal('fetch', fn);
  return calls;
}

const PAGE = 'http://127.0.0.1:5173';
const backup = { playlists: [{ id: 'a' }], loaded: { primaryId: 'a' }, deletedIds: [' x ', '', 3] };

beforeEach(() => {
  resetRelayDiscovery();
  resetHostDetectionCache();
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete window.__IPTV_RELAY_ORIGIN__;
  delete window.__IPTV_RELAY_CANDIDATES__;
  delete window.Capacitor;
});

describe('origins for the backup and the catalogue', () => {
  it('lists injected, page, candidate and loopback development origins, never the emulator host addresses', () => {
    setHost('http://192.168.1.9:8080/app/');
    window.__IPTV_RELAY_ORIGIN__ = 'http://127.0.0.1:9000/';
    window.__IPTV_RELAY_CANDIDATES__ = ['http://10.0.2.2:7000', '', 'http://127.0.0.1:9000'];
    expect(localRelayOrigins()).toEqual([
      'http://127.0.0.1:9000',
      'http://192.168.1.9:8080',
      'http://10.0.2.2:7000',
      'http://127.0.0.1:5173',
      'http://localhost:5173',
      'http://127.0.0.1:4173',
      'http://localhost:4173',
    ]);
  });

  it.each([
    ['native shell', 'http://localhost/', UA.android, []],
    ['webOS TV', 'http://127.0.0.1:5173/', UA.webOsTv, []],
    ['desktop shell', 'file:///app/index.html', UA.desktopShell, ['http://127.0.0.1:4173']],
  ])('on a %s lists %j', (_name, url, ua, expected) => {
    setHost(url, ua);
    expect(localRelayOrigins()).toEqual(expected);
  });

  it('takes the first usable backup, trims tombstones, and never asks an emulator address', async () => {
    setHost(`${PAGE}/`);
    window.__IPTV_RELAY_CANDIDATES__ = ['http://10.0.2.2:5173'];
    const calls = fakeFetch({
      [`${PAGE}/__playlists`]: { status: 200, body: { playlists: [], deletedIds: ['gone'] } },
      'http://10.0.2.2:5173/__playlists': { status: 500 },
      'http://localhost:5173/__playlists': { status: 200, body: '{not json' },
      'http://127.0.0.1:4173/__playlists': { status: 200, body: { ...backup, loaded: [1] } },
    });
    expect(await fetchPlaylistsBackup()).toEqual({ playlists: [{ id: 'a' }], loaded: null, deletedIds: ['x'] });
    expect(calls.map((c) => c.url)).toEqual([`${PAGE}/__playlists`, 'http://10.0.2.2:5173/__playlists', 'http://localhost:5173/__playlists', 'http://127.0.0.1:4173/__playlists']);
    expect(calls.every((c) => c.init.cache === 'no-store')).toBe(true);
  });

  it('falls back to the file beside the page, then to the empty backup', async () => {
    setHost(`${PAGE}/`);
    fakeFetch({ './playlists-backup.json': { status: 200, body: backup } });
    expect((await fetchPlaylistsBackup()).playlists).toEqual([{ id: 'a' }]);
    fakeFetch({});
    expect(await fetchPlaylistsBackup()).toEqual({ playlists: [], loaded: null, deletedIds: [] });
  });

  it('pushes a backup to the first origin that takes it, and the same document only once', async () => {
    setHost(`${PAGE}/`);
    const calls = fakeFetch({ [`${PAGE}/__playlists`]: { status: 500 }, 'http://localhost:5173/__playlists': { status: 204 } });
    const doc = { playlists: [{ id: 'a' }], loaded: null, deletedIds: [] };
    await pushPlaylistsBackup(doc);
    expect(calls.map((c) => c.url)).toEqual([`${PAGE}/__playlists`, 'http://localhost:5173/__playlists']);
    expect(calls[1].init).toMatchObject({ method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(doc) });
    await pushPlaylistsBackup({ ...doc });
    await pushPlaylistsBackup({ playlists: [], loaded: null, deletedIds: [] });
    expect(calls).toHaveLength(2);
  });

  it('does not repeat a push that reached no server', async () => {
    setHost(`${PAGE}/`);
    const calls = fakeFetch({});
    const doc = { playlists: [], loaded: null, deletedIds: ['gone'] };
    await pushPlaylistsBackup(doc);
    const sent = calls.length;
    await pushPlaylistsBackup(doc);
    expect(sent).toBeGreaterThan(0);
    expect(calls).toHaveLength(sent);
  });

  it('pushes a catalogue until one origin takes it', async () => {
    setHost(`${PAGE}/`);
    fakeFetch({ 'http://localhost:5173/__catalog': { status: 200 } });
    expect(await pushCatalog('')).toBe(false);
    expect(await pushCatalog('[]')).toBe(true);
    fakeFetch({});
    expect(await pushCatalog('[]')).toBe(false);
  });

  it('stops the catalogue search at an empty list from the page origin, skips bad answers elsewhere', async () => {
    setHost('http://127.0.0.1:8080/');
    window.__IPTV_RELAY_ORIGIN__ = 'http://127.0.0.1:9000';
    fakeFetch({
      'http://127.0.0.1:9000/__catalog': { status: 200, body: { not: 'a list' } },
      'http://127.0.0.1:8080/__catalog': { status: 200, body: [] },
      'http://127.0.0.1:5173/__catalog': { status: 200, body: [{ id: 'late' }] },
    });
    expect(await loadCatalog()).toEqual([]);
    delete window.__IPTV_RELAY_ORIGIN__;
    setHost('http://127.0.0.1:8080/');
    fakeFetch({ 'http://127.0.0.1:8080/__catalog': { status: 404 }, 'http://localhost:5173/__catalog': { status: 200, body: [{ id: 'x' }] } });
    expect(await loadCatalog()).toEqual([{ id: 'x' }]);
  });
});

describe('origins for streams', () => {
  it('orders origins by port: 8788, 5173, others, 4173, then by text', () => {
    expect(sortRelayOrigins(['http://b:4173', 'http://b:9000', 'http://a:9000', 'http://a:5173', 'http://z:8788'])).toEqual([
      'http://z:8788',
      'http://a:5173',
      'http://a:9000',
      'http://b:9000',
      'http://b:4173',
    ]);
  });

  it('prefers the 5173 twin of an injected 4173 origin unless that twin failed', () => {
    setHost('https://example.com/');
    window.__IPTV_RELAY_ORIGIN__ = 'http://127.0.0.1:4173';
    expect(relayCandidateOrigins()).toEqual(['http://127.0.0.1:5173', 'https://example.com']);
    expect(pickRelayOrigin()).toBe('http://127.0.0.1:5173');
    markOriginFailed('http://127.0.0.1:5173/');
    expect(relayCandidateOrigins()).toEqual(['https://example.com', 'http://127.0.0.1:4173']);
  });

  it('counts a relay that answers only without cross-origin checks', async () => {
    setHost(`${PAGE}/`);
    fakeFetch({ 'http://127.0.0.1:9000/__iptv_ping': (init) => (init.mode === 'no-cors' ? { status: 0 } : 'network-error') });
    expect(await probeRelayOrigin('http://127.0.0.1:9000')).toBe(true);
    expect(isOriginFailed('http://127.0.0.1:9000')).toBe(false);
  });

  it('marks an origin failed after every try timed out, but never the page origin', async () => {
    vi.useFakeTimers();
    setHost(`${PAGE}/`);
    const calls = fakeFetch({ 'http://127.0.0.1:9000/__iptv_ping': 'hang', 'http://127.0.0.1:9000/__stream': 'hang' });
    const probe = probeRelayOrigin('http://127.0.0.1:9000');
    await vi.advanceTimersByTimeAsync(4 * 1200);
    expect(await probe).toBe(false);
    expect(calls.map((c) => `${c.url} ${c.init.mode}`)).toEqual([
      'http://127.0.0.1:9000/__iptv_ping cors',
      'http://127.0.0.1:9000/__iptv_ping no-cors',
      'http://127.0.0.1:9000/__stream cors',
      'http://127.0.0.1:9000/__stream no-cors',
    ]);
    expect(isOriginFailed('http://127.0.0.1:9000')).toBe(true);
    expect(await probeRelayOrigin('http://127.0.0.1:9000')).toBe(false);
    expect(calls).toHaveLength(4);
    fakeFetch({});
    expect(await probeRelayOrigin(PAGE)).toBe(false);
    expect(isOriginFailed(PAGE)).toBe(false);
  });

  it('discovers the first answering candidate and remembers it', async () => {
    setHost('http://127.0.0.1:8080/');
    window.__IPTV_RELAY_CANDIDATES__ = ['http://127.0.0.1:9001', 'http://127.0.0.1:9002'];
    const calls = fakeFetch({ 'http://127.0.0.1:9002/__iptv_ping': { status: 200, body: { ok: true } } });
    const found = await discoverRelayOrigin();
    expect(found).toBe('http://127.0.0.1:9002');
    expect(localStorage.getItem(RELAY_ORIGIN_STORAGE_KEY)).toBe('http://127.0.0.1:9002');
    expect(window.__IPTV_RELAY_ORIGIN__).toBe('http://127.0.0.1:9002');
    expect(isOriginFailed('http://127.0.0.1:9001')).toBe(true);
    expect(isOriginFailed('http://127.0.0.1:8080')).toBe(false);
    expect(calls.at(-1)?.url).toBe('http://127.0.0.1:9002/__iptv_ping');
    expect(relayCandidateOrigins()).toEqual(['http://127.0.0.1:8080', 'http://127.0.0.1:9002']);
  });

  it('never uses a 172.16-31 host for stream servers, though discovery may', () => {
    setHost('https://example.com/', UA.webOsDesktop);
    window.__IPTV_RELAY_CANDIDATES__ = ['http://172.20.0.5:5173', 'http://192.168.0.2:4173/', 'http://172.32.0.1:8000'];
    expect(relayStreamServers()).toEqual(['http://127.0.0.1:5173', 'http://192.168.0.2:5173', 'http://localhost:5173', 'http://172.32.0.1:8000']);
    expect(relayCandidateOrigins()).toContain('http://172.20.0.5:5173');
  });

  it.each([42, { origin: 'http://127.0.0.1:9000' }])('keeps the stream servers when the injected candidates are %j', (candidates) => {
    setHost('https://example.com/', UA.webOsDesktop);
    window.__IPTV_RELAY_ORIGIN__ = 'http://127.0.0.1:8000/';
    window.__IPTV_RELAY_CANDIDATES__ = candidates as unknown as string[];
    expect(relayStreamServers()).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:8000']);
  });

  it.each([
    ['a desktop browser on a dev host', 'http://localhost:3000/', UA.desktop, undefined, 'http://localhost:3000'],
    ['a desktop browser on a public host', 'https://tv.example.com/', UA.desktop, undefined, null],
    ['the native shell on its own host', 'http://localhost/', UA.android, 'http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['the native shell on a served host', 'https://tv.example.com/', UA.android, 'http://127.0.0.1:4173', 'https://tv.example.com'],
    ['a page file in the desktop shell', 'file:///app/index.html', UA.desktopShell, undefined, 'http://127.0.0.1:4173'],
    ['a page file in a plain browser', 'file:///app/index.html', UA.desktop, undefined, null],
    ['a webOS TV', 'http://127.0.0.1:5173/', UA.webOsTv, undefined, null],
    ['a webOS build on a desktop', 'file:///app/index.html', UA.webOsDesktop, undefined, 'http://127.0.0.1:5173'],
  ])('relay base for %s', (_name, url, ua, injected, expected) => {
    setHost(url, ua);
    if (ua === UA.android) window.Capacitor = { isNativePlatform: () => true };
    if (injected) window.__IPTV_RELAY_ORIGIN__ = injected;
    expect(relayBaseOrigin()).toBe(expected);
  });
});
