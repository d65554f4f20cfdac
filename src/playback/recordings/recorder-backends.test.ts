// The relay and webOS recorders; the native one is driven by the scheduler's tests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebOsHost, removeWebOsHost } from '../../../sim/webos/host.ts';
import { startRelayServiceServer, type RelayServiceServerHandle } from '../../../sim/webos/relay-service-server.ts';
import { resetHostDetectionCache } from '../../platform/host/host-detection.ts';
import { resetRelayServiceClient } from '../../platform/network/relay-service.ts';
import { getRecordingSpace, recordRelayOrigin, recorderBackend, startRecorder, stopRecording } from './recorder-backends.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete window.lumaviewDesktop;
  delete window.__IPTV_RELAY_ORIGIN__;
  // Host detection keeps its answer, so the cache is dropped after the shell globals are gone;
  // otherwise a later test could still see the old host.
  resetHostDetectionCache();
});

describe('relay recorder', () => {
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  // Each reply is a function, so the rejected promise is only created once `fetch` is called and
  // something is there to handle it. In the 500 with HTML the body fails to parse and counts as
  // empty, which leaves only the status to report: `HTTP 500`. An ok answer is still a failure
  // when it names no known state.
  it.each([
    { case: 'a recording', reply: () => json({ state: 'recording', playbackUrl: 'http://r.test/x.mp4', bytes: 0 }), result: { state: 'recording', playbackUrl: 'http://r.test/x.mp4', bytes: 0 } },
    { case: 'a 500 with an error', reply: () => json({ error: 'ffmpeg could not run' }, 500), result: { state: 'failed', error: 'ffmpeg could not run' } },
    { case: 'a 500 without a readable body', reply: () => new Response('<html>', { status: 500 }), result: { state: 'failed', error: 'HTTP 500' } },
    { case: 'a network failure', reply: () => Promise.reject(new TypeError('Failed to fetch')), result: { state: 'failed', error: 'Failed to fetch' } },
    { case: 'an answer without a state', reply: () => json({ ok: true }), result: { state: 'failed', error: 'The recorder gave no state' } },
  ])('start answered with $case', async ({ reply, result }) => {
    const fetchMock = vi.fn(reply);
    vi.stubGlobal('fetch', fetchMock);
    expect(recorderBackend()).toBe('relay');
    expect(await startRecorder('rec_a_1', 'http://p.test/live/u/p/1.m3u8', 1700000000000)).toEqual(result);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    // The page's own origin serves as the relay here, and the parameters follow the key order of
    // the object passed to `URLSearchParams`.
    expect(url).toBe(`${location.origin}/__record/start?id=rec_a_1&url=http%3A%2F%2Fp.test%2Flive%2Fu%2Fp%2F1.m3u8&end=1700000000000`);
    expect(init).toEqual({ cache: 'no-store' });
  });

  // A total of 0 is no usable answer, and a null must be refused before conversion, because
  // `Number(null)` is 0 and would read as a full disk.
  it.each([
    [{ freeBytes: 5, totalBytes: 10 }, { freeBytes: 5, totalBytes: 10 }],
    [{ freeBytes: 5, totalBytes: 0 }, null],
    [{ freeBytes: null, totalBytes: 10 }, null],
  ])('space %j reads as %j', async (body, space) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body))));
    expect(await getRecordingSpace()).toEqual(space);
  });

  it('records through the desktop shell’s relay', () => {
    window.lumaviewDesktop = {};
    expect(recordRelayOrigin()).toBe('http://127.0.0.1:4173');
    // Spaces and the trailing slash are cut, as paths starting with `/` are appended later.
    window.__IPTV_RELAY_ORIGIN__ = ' http://127.0.0.1:9000/ ';
    expect(recordRelayOrigin()).toBe('http://127.0.0.1:9000');
  });
});

describe('webOS recorder', () => {
  let server: RelayServiceServerHandle;
  let upstream: string;
  beforeAll(async () => {
    server = await startRelayServiceServer();
    // The address to record points at the same test server, whose `clip` entry is filled just
    // below.
    upstream = `${server.origin}/__store?name=clip`;
    server.state.lists.set('clip', 'x'.repeat(1000));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/108.0 Safari/537.36');
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    // Both resets come after the spies, so that the next detection reads the TV's user agent
    // instead of an answer kept from before.
    resetHostDetectionCache();
    resetRelayServiceClient();
  });
  afterEach(() => removeWebOsHost(window));

  it('records through the companion service and plays from its local server', async () => {
    installWebOsHost(window, { relayServiceOrigin: server.origin });
    expect(recorderBackend()).toBe('webos');
    const started = await startRecorder('rec_tv_1', upstream, Date.now() + 60_000);
    expect(started).toMatchObject({ state: 'recording', playbackUrl: `${server.origin}/__rec/rec_tv_1` });
    // The end time comes from the clock, so only its type is checked; it is called `endMs` here,
    // where the relay takes `end`.
    expect(server.calls.find((call) => call.method === 'recordStart')).toEqual({ method: 'recordStart', parameters: { id: 'rec_tv_1', url: upstream, endMs: expect.any(Number) } });
    expect(await stopRecording('rec_tv_1')).toMatchObject({ state: 'done' });
    expect(await getRecordingSpace()).toEqual(server.state.space);
  });

  it('reports a TV without the service by the service’s refusal', async () => {
    installWebOsHost(window, { relayServiceOrigin: null });
    // The same refusal ends differently in the two calls: starting passes its text on as the
    // error, while the space query only gives null.
    expect(await startRecorder('rec_tv_2', upstream, Date.now() + 60_000)).toMatchObject({ state: 'failed', error: expect.stringMatching(/does not exist/) });
    expect(await getRecordingSpace()).toBeNull();
  });
});
