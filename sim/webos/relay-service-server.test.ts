// The companion relay service stand-in: its luna methods forwarded from the
// stand-in bus, and its local HTTP server.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeServer, listen } from '../../server/listen.ts';
import { LUNA_RELAY_SERVICE_URI } from '../../src/platform/host/host-contract.ts';
import { createLunaBus, type LunaBus } from './luna-bus.ts';
import { installRelayServiceForwarding } from './relay-service.ts';
import { startRelayServiceServer, type RelayServiceServerHandle } from './relay-service-server.ts';

/**
 * These fixtures are assigned once in beforeAll and shared by every case, so what one test leaves
 * in the service is still there for the next. A luna call travels from the bus through the
 * forwarding to the service, which fetches from the upstream server; the HTTP tests skip the bus
 * and fetch from the service's origin.
 */
let service: RelayServiceServerHandle;
let upstream: Server;
let upstreamOrigin: string;
let bus: LunaBus;

// An IPTV channel list (not HLS): a quoted and a relative stream line.
const CHANNEL_LIST = '#EXTM3U x-tvg-url="http://guide.example/epg.xml"\n#EXTINF:-1 tvg-id="a",A\n"http://cdn.example/a.m3u8"\n#EXTINF:-1,B\nstreams/b.ts\n';
/**
 * Holds three kinds of URI: a relative one inside a tag attribute, a relative segment line and an
 * absolute one on another host. The closing newline accounts for the empty last element in the
 * line-by-line comparison below.
 */
const PLAYLIST = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:4,\nseg/1.ts\nhttp://other.example/2.ts\n';

beforeAll(async () => {
  upstream = createServer((req, res) => {
    // The redirect moves the base folder: `key.bin` must resolve to `/live/key.bin`, as it would
    // not if `/hop` were taken as the base.
    if (req.url === '/hop') {
      res.writeHead(302, { location: '/live/index.m3u8' });
      return res.end();
    }
    if (req.url === '/live/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      return res.end(PLAYLIST);
    }
    if (req.url === '/live/rec.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // The middle segment points at a loopback port where no server is expected, so the recording
      // has to get past a failed piece. The third has a query, which makes its URL differ from the
      // first, and the end tag marks the list as complete.
      return res.end('#EXTM3U\n#EXTINF:4,\nseg/1.ts\n#EXTINF:4,\nhttp://127.0.0.1:1/lost.ts\n#EXTINF:4,\nseg/1.ts?again\n#EXT-X-ENDLIST\n');
    }
    if (req.url === '/list.m3u') {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      return res.end(CHANNEL_LIST);
    }
    // A prefix match, because the recorded playlist also asks for this segment with `?again`.
    if (req.url?.startsWith('/live/seg/1.ts')) {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      // The byte counts expected below derive from these four bytes: 4 for one segment, 8 for two.
      return res.end(Buffer.from([0x47, 1, 2, 3]));
    }
    res.writeHead(404);
    res.end('gone');
  });
  upstreamOrigin = `http://127.0.0.1:${await listen(upstream)}`;
  // The service must be up before the forwarding is installed, since its origin is what the bus
  // forwards to.
  service = await startRelayServiceServer();
  bus = createLunaBus();
  installRelayServiceForwarding(bus, { origin: service.origin });
});

afterAll(async () => {
  await service.close();
  await closeServer(upstream);
});

/**
 * A handler that throws still resolves here, because the bus turns the error into an answer with
 * `returnValue: false`. Refusals are therefore matched as answers, not as rejections.
 */
const call = (method: string, parameters: Record<string, unknown> = {}) => bus.send(LUNA_RELAY_SERVICE_URI, method, parameters, 'webOS.service');

describe('luna methods', () => {
  it('starts with the origin of its local server', async () => {
    expect(await call('start')).toMatchObject({ returnValue: true, origin: service.origin });
  });

  // The table is built before beforeAll runs, when the upstream's port is not yet known, so it
  // holds paths only and the test body adds the origin.
  it.each([
    { method: 'fetch', url: '/live/index.m3u8', answer: { returnValue: true, body: PLAYLIST, errorCode: 0 } },
    { method: 'fetch', url: '/missing', answer: { returnValue: false, errorCode: 404 } },
    { method: 'resolve', url: '/hop', answer: { returnValue: true, finalUrl: '/live/index.m3u8' } },
  ])('$method $url', async ({ method, url, answer }) => {
    const expected = 'finalUrl' in answer ? { ...answer, finalUrl: upstreamOrigin + answer.finalUrl } : answer;
    expect(await call(method, { url: upstreamOrigin + url })).toMatchObject(expected);
  });

  it('refuses targets that are not http(s)', async () => {
    expect(await call('fetch', { url: 'file:///etc/passwd' })).toMatchObject({ returnValue: false });
  });

  it('assembles a list from its pieces in order and refuses a piece out of order', async () => {
    expect(await call('saveStoreChunk', { name: 'movies', seq: 0, total: 2, value: '[1,' })).toMatchObject({ returnValue: true });
    // Sending piece 0 again replaces the first one: the list ends up as `[9,2]`, not `[1,2]`.
    expect(await call('saveStoreChunk', { name: 'movies', seq: 0, total: 2, value: '[9,' })).toMatchObject({ returnValue: true });
    // With two pieces the valid numbers are 0 and 1. The refusal must leave piece 0 in place, as
    // the next call completes the list with it.
    expect(await call('saveStoreChunk', { name: 'movies', seq: 2, total: 2, value: 'x' })).toMatchObject({ returnValue: false });
    expect(await call('saveStoreChunk', { name: 'movies', seq: 1, total: 2, value: '2]' })).toMatchObject({ returnValue: true });
    expect(service.state.lists.get('movies')).toBe('[9,2]');
    expect(await call('loadStoreChunk', { name: 'movies', seq: 0 })).toMatchObject({ value: '[9,2]', total: 1 });
    expect(await call('saveStoreChunk', { name: '../etc', seq: 0, total: 1, value: 'x' })).toMatchObject({ returnValue: false });
  });

  it.each([
    { source: 'a progressive stream', path: '/live/seg/1.ts', bytes: [0x47, 1, 2, 3] },
    { source: 'an HLS playlist, segment by segment', path: '/live/rec.m3u8', bytes: [0x47, 1, 2, 3, 0x47, 1, 2, 3] },
  ])('records $source and serves the recording', async ({ path, bytes }) => {
    // The end time is a minute away, so reaching `done` within the short wait below shows that the
    // recording stopped because its source ended.
    const started = await call('recordStart', { id: 'rec_1', url: `${upstreamOrigin}${path}`, endMs: Date.now() + 60_000 });
    expect(started).toMatchObject({ returnValue: true, state: 'recording', playbackPath: '/__rec/rec_1' });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await call('recordStatus', { id: 'rec_1' })).toMatchObject({ state: 'done', bytes: bytes.length });
    expect(Buffer.from(await (await fetch(`${service.origin}/__rec/rec_1`)).arrayBuffer())).toEqual(Buffer.from(bytes));
    // Leaving out the first byte gives 3 of 4 bytes, or 7 of 8, with the partial-content status.
    const tail = await fetch(`${service.origin}/__rec/rec_1`, { headers: { range: 'bytes=1-' } });
    expect([tail.status, Buffer.from(await tail.arrayBuffer()).length]).toEqual([206, bytes.length - 1]);
    // Both table rows use the id `rec_1`, so each run removes its recording before the next
    // starts.
    expect(await call('recordRemove', { id: 'rec_1' })).toMatchObject({ state: 'missing' });
    expect(await call('recordStatus', { id: 'rec_1' })).toMatchObject({ state: 'missing' });
  });

  it('refuses a recording id that is not one', async () => {
    // The URL and end time are as valid as in the recording test, leaving the id as the only
    // ground for refusal.
    expect(await call('recordStart', { id: '../x', url: `${upstreamOrigin}/live/seg/1.ts`, endMs: Date.now() + 60_000 })).toMatchObject({ returnValue: false });
  });
});

describe('local HTTP server', () => {
  it.each(['/stream.m3u8', '/'])('%s?u= answers a playable playlist whose every URI comes back through it', async (path) => {
    const response = await fetch(`${service.origin}${path}?u=${encodeURIComponent(`${upstreamOrigin}/hop`)}`);
    // Rewritten URIs are expected under `/` whichever of the two paths served the playlist.
    const through = (url: string) => `${service.origin}/?u=${encodeURIComponent(url)}`;
    expect(response.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect((await response.text()).split('\n')).toEqual([
      '#EXTM3U',
      `#EXT-X-KEY:METHOD=AES-128,URI="${through(`${upstreamOrigin}/live/key.bin`)}"`,
      '#EXTINF:4,',
      through(`${upstreamOrigin}/live/seg/1.ts`),
      through('http://other.example/2.ts'),
      '',
    ]);
    const segment = await fetch(through(`${upstreamOrigin}/live/seg/1.ts`));
    expect([segment.status, Buffer.from(await segment.arrayBuffer()).length]).toEqual([200, 4]);
  });

  it('hands an IPTV channel list through as the text it is', async () => {
    const response = await fetch(`${service.origin}/stream.m3u8?u=${encodeURIComponent(`${upstreamOrigin}/list.m3u`)}`);
    // Unlike the HLS playlist, this answer keeps the upstream's content type and its relative
    // `streams/b.ts` line unchanged.
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([200, 'audio/x-mpegurl', CHANNEL_LIST]);
  });

  // A well-formed name without a list gives 404, while a name that decodes to `../secret` is
  // rejected with 400. The `series` row relies on no earlier test having stored that list.
  it.each([
    { name: 'channels', seeded: '[{"id":"a"}]', status: 200, body: '[{"id":"a"}]' },
    { name: 'series', seeded: undefined, status: 404, body: 'Not found' },
    { name: '..%2Fsecret', seeded: undefined, status: 400, body: 'bad list name' },
  ])('/__store?name=$name answers $status', async ({ name, seeded, status, body }) => {
    if (seeded) service.state.lists.set(name, seeded);
    const response = await fetch(`${service.origin}/__store?name=${name}`);
    expect([response.status, await response.text()]).toEqual([status, body]);
  });
});
