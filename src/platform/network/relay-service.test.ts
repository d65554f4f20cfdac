// The companion relay service client against the stand-in bus, whose service
// forwards to a real local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, removeWebOsHost, type WebOsHost, type WebOsHostOptions } from '../../../sim/webos/host.ts';
import { startRelayServiceServer, type RelayServiceServerHandle } from '../../../sim/webos/relay-service-server.ts';
import { resetHostDetectionCache } from '../host/host-detection.ts';
import {
  callRelayService,
  getRelayServiceOrigin,
  isRelayServiceFetchOff,
  isRelayServiceStreamUrl,
  relayLoadStore,
  relayLoadStoreChunked,
  relaySaveStore,
  relaySaveStoreChunked,
  relayServiceFetch,
  relayServiceStreamUrl,
  resetRelayServiceClient,
  resolveViaRelayService,
  waitForRelayServiceOrigin,
} from './relay-service.ts';

const TV_UA = 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36';
const SERVICE = 'tv.orvel.lumaview.relay';

let server: RelayServiceServerHandle;
let host: WebOsHost;

beforeAll(async () => {
  server = await startRelayServiceServer();
});
afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(TV_UA);
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
  resetHostDetectionCache();
  resetRelayServiceClient();
  server.state.store = null;
  server.state.lists.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeWebOsHost(window);
});

function install(options: WebOsHostOptions = {}) {
  host = installWebOsHost(window, { relayServiceOrigin: server.origin, ...options });
  return host;
}

const calls = (method: string) => host.bus.callsTo(SERVICE, method);

describe('local server origin', () => {
  it('takes the origin the service started', async () => {
    install();
    const [first, second] = await Promise.all([getRelayServiceOrigin(), waitForRelayServiceOrigin()]);
    expect([first, second]).toEqual([server.origin, server.origin]);
    expect(await getRelayServiceOrigin()).toBe(server.origin);
    expect(calls('start')).toHaveLength(1);
  });

  it.each([
    { answer: { origin: 'http://127.0.0.1:8080/' }, expected: 'http://127.0.0.1:8080' },
    { answer: { origin: 'http://192.168.1.20:8080' }, expected: null },
    { answer: { origin: 'https://127.0.0.1:8080' }, expected: null },
    { answer: { origin: 'http://127.0.0.1:8080', returnValue: false }, expected: null },
  ])('start answering $answer gives $expected', async ({ answer, expected }) => {
    install().bus.answer(SERVICE, 'start', answer);
    expect(await getRelayServiceOrigin()).toBe(expected);
  });

  it('asks the bridge when the service object gives nothing', async () => {
    install().bus.answer(SERVICE, 'start', (_p, call) => (call.via === 'PalmServiceBridge' ? { origin: 'http://127.0.0.1:9001' } : { returnValue: false }));
    expect(await getRelayServiceOrigin()).toBe('http://127.0.0.1:9001');
    expect(calls('start').map((call) => call.via)).toEqual(['webOS.service', 'PalmServiceBridge']);
  });

  it('starts nothing new for 20 s after a start that gave nothing', async () => {
    vi.useFakeTimers();
    install().bus.answer(SERVICE, 'start', { origin: 'http://10.0.0.2:8080' });
    const first = getRelayServiceOrigin();
    await vi.advanceTimersByTimeAsync(10);
    expect(await first).toBeNull();
    const asked = calls('start').length;
    await vi.advanceTimersByTimeAsync(19_000);
    expect(await getRelayServiceOrigin()).toBeNull();
    expect(calls('start')).toHaveLength(asked);
    host.bus.answer(SERVICE, 'start', { origin: 'http://127.0.0.1:8080' });
    await vi.advanceTimersByTimeAsync(1000);
    const third = getRelayServiceOrigin();
    await vi.advanceTimersByTimeAsync(10);
    expect(await third).toBe('http://127.0.0.1:8080');
  });

  it('waits for the origin no longer than asked', async () => {
    vi.useFakeTimers();
    install().bus.answer(SERVICE, 'start', () => new Promise(() => {}));
    const waited = waitForRelayServiceOrigin(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await waited).toBeNull();
  });
});

describe('fetch and resolve', () => {
  it.each([
    { answer: { body: '#EXTM3U', errorCode: 0 }, status: 200 },
    { answer: { body: 'part', errorCode: 206 }, status: 206 },
  ])('answers the body with status $status', async ({ answer, status }) => {
    install().bus.answer(SERVICE, 'fetch', answer);
    expect(await relayServiceFetch('http://p.example/a.m3u8')).toEqual({ ok: true, status, url: 'http://p.example/a.m3u8', text: answer.body });
  });

  it.each([
    { name: 'through the service object', options: {}, off: true },
    { name: 'through a bridge instance', options: { serviceRequest: false }, off: false },
  ])('a "does not exist" failure $name turns fetching off: $off', async ({ options, off }) => {
    install({ ...options, relayServiceOrigin: null });
    expect(await relayServiceFetch('http://p.example/a')).toBeNull();
    expect(isRelayServiceFetchOff()).toBe(off);
    await relayServiceFetch('http://p.example/b');
    expect(calls('fetch')).toHaveLength(off ? 1 : 2);
  });

  it.each([
    { answer: { finalUrl: ' http://cdn.example/a.m3u8 ' }, expected: 'http://cdn.example/a.m3u8' },
    { answer: { url: 'https://cdn.example/b' }, expected: 'https://cdn.example/b' },
    { answer: { finalUrl: 'rtmp://cdn.example/c' }, expected: null },
    { answer: { finalUrl: 'http://cdn.example/d', returnValue: false }, expected: null },
  ])('resolves to $expected', async ({ answer, expected }) => {
    install().bus.answer(SERVICE, 'resolve', answer);
    expect(await resolveViaRelayService('http://p.example/live/1.ts')).toBe(expected);
  });

  it('resolves nothing on a desktop webOS host', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64; Web0S) Chrome/130.0');
    install();
    expect(await resolveViaRelayService('http://p.example/live/1.ts')).toBeNull();
    expect(host.bus.calls).toEqual([]);
  });
});

describe('stored texts', () => {
  const text = (length: number, letter = 'a') => letter.repeat(length);

  it('keeps the single store', async () => {
    install();
    expect(await relaySaveStore('x')).toBe(false);
    expect(await relayLoadStore()).toBeNull();
    expect(await relaySaveStore('{"playlists":[]}')).toBe(true);
    expect(await relayLoadStore()).toBe('{"playlists":[]}');
    expect(calls('saveStore')).toHaveLength(1);
  });

  it('sends a 90,000-character list as three pieces and reads it back, also over HTTP', async () => {
    install();
    const list = text(40_000) + text(40_000, 'b') + text(10_000, 'c');
    expect(await relaySaveStoreChunked('channels', list)).toBe(true);
    expect(calls('saveStoreChunk').map((call) => [call.parameters.seq, call.parameters.total])).toEqual([[0, 3], [1, 3], [2, 3]]);
    expect(await relayLoadStoreChunked('channels')).toBe(list);
    expect(await (await fetch(`${server.origin}/__store?name=channels`)).text()).toBe(list);
  });

  it('runs overlapping saves of one list one after another', async () => {
    install();
    const results = await Promise.all([relaySaveStoreChunked('movies', text(90_000)), relaySaveStoreChunked('movies', text(50_000, 'm'))]);
    expect(results).toEqual([true, true]);
    expect(await relayLoadStoreChunked('movies')).toBe(text(50_000, 'm'));
  });

  it.each([
    { name: 'a list never saved', script: () => undefined, expected: null },
    { name: 'an empty list', script: () => host.bus.answer(SERVICE, 'loadStoreChunk', { value: '', total: 1 }), expected: '' },
    {
      name: 'a read failing at the third piece',
      script: () => host.bus.answer(SERVICE, 'loadStoreChunk', (p) => (Number(p.seq) < 2 ? { value: `[${p.seq}]`, total: 5 } : { returnValue: false })),
      expected: '[0][1]',
    },
  ])('reads $name as $expected', async ({ script, expected }) => {
    install();
    script();
    expect(await relayLoadStoreChunked('series')).toBe(expected);
  });

  it('answers nothing when the service is not installed', async () => {
    install({ relayServiceOrigin: null });
    expect(await callRelayService('loadStore')).toMatchObject({ returnValue: false, errorText: `Service does not exist: ${SERVICE}.` });
    expect([await relayLoadStore(), await relaySaveStore('{"a":1}'), await relaySaveStoreChunked('channels', '[]')]).toEqual([null, false, false]);
  });
});

describe('stream URLs', () => {
  it.each([
    ['http://p.example/live/u/p/1.m3u8', 'http://127.0.0.1:8080/stream.m3u8?u=http%3A%2F%2Fp.example%2Flive%2Fu%2Fp%2F1.m3u8'],
    ['http://127.0.0.1:9/?u=http%3A%2F%2Fp%2Fa', 'http://127.0.0.1:9/?u=http%3A%2F%2Fp%2Fa'],
    ['HTTP://127.0.0.1:9/STREAM.M3U8?u=x', 'HTTP://127.0.0.1:9/STREAM.M3U8?u=x'],
  ])('%s goes through the local server as %s', (url, expected) => {
    expect(relayServiceStreamUrl('http://127.0.0.1:8080/', url)).toBe(expected);
    expect(isRelayServiceStreamUrl(expected)).toBe(true);
  });

  it('knows a URL that is not proxied', () => {
    expect(isRelayServiceStreamUrl('http://localhost:8080/?u=x')).toBe(false);
  });
});
