/*
 * Exercises the simulator over real HTTP: one small shared server is started before the tests, and
 * most tests query it through the helpers below and check the replies. Tests that need other
 * options start a server of their own and close it when done. The expected counts follow from the
 * options given at start-up, so changing those means changing the assertions too. Range parsing
 * and the live playlist window are pure calculations and are tested by calling their functions
 * directly. The codec tests also run ffprobe, which must be on PATH.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { gunzipSync, inflateSync } from 'node:zlib';
import { get } from 'node:http';
import { startProvider, type ProviderHandle } from './server.ts';
import { httpRequest } from './http-request.ts';
import { parseRange, livePlaylist } from './streams.ts';
import type { MediaSet } from './media.ts';
import { corpusDir } from '../shared/corpus.ts';

const CORPUS = corpusDir('xtream');

/**
 * Reads the file anew on each call, so a missing or malformed corpus file fails only the test that
 * asks for it. The result is untyped so that each table row can pick its own part.
 */
function corpus(file: string): any {
  return JSON.parse(readFileSync(`${CORPUS}/${file}`, 'utf8'));
}

/**
 * Replaces each value by the name of its type, so two records can be compared by shape alone. Null
 * and arrays get names of their own because `typeof` calls both "object": `{a: null, b: [], c: 1}`
 * becomes null, array, number. Nested objects are not descended into.
 */
function typesOf(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value]));
}

const execFileAsync = promisify(execFile);
/**
 * Set in `beforeAll`, which runs after the `describe` bodies and `it.each` tables have been
 * evaluated. Code at that level must therefore not read it directly; the codec table wraps its
 * URLs in functions for this reason.
 */
let sim: ProviderHandle;
/**
 * The default account is looked up at call time, when the server is already running. `query` is
 * either empty or starts with `&`, because it is appended to the credentials.
 */
const api = (query: string, account = sim.account) => `${sim.origin}/player_api.php?username=${account.username}&password=${account.password}${query}`;
/**
 * Looks only at the body, not at the status, and throws when the body is not JSON. Tests of empty
 * or HTML replies, or of a status, call `httpRequest` themselves.
 */
const json = async (url: string, headers: Record<string, string> = {}) => JSON.parse((await httpRequest(url, { headers })).text);

beforeAll(async () => {
  sim = await startProvider({ live: 40, movies: 20, series: 6, categories: 4, m3uEntries: 50, epgHours: 6 });
});
// The optional call matters when start-up failed: `sim` is then still undefined, and the hook
// should not add a second error.
afterAll(() => sim?.close());

describe('Xtream server', () => {
  // Each row names a query, a corpus file and two selectors that pick comparable records from our
  // reply and from the recorded one. For lists, the first item stands for the rest.
  it.each([
    ['account', '', 'tnt__auth.json', (v: any) => v.user_info, (v: any) => v.user_info],
    ['server info', '', 'tnt__auth.json', (v: any) => v.server_info, (v: any) => v.server_info],
    ['live category', '&action=get_live_categories', 'hellraiser__get_live_categories.json', (v: any) => v[0], (v: any) => v[0]],
    ['live stream', '&action=get_live_streams', 'hellraiser__get_live_streams.json', (v: any) => v[0], (v: any) => v[0]],
    ['movie', '&action=get_vod_streams', 'tnt__get_vod_streams.json', (v: any) => v[0], (v: any) => v[0]],
    ['series', '&action=get_series', 'hellraiser__get_series.json', (v: any) => v[0], (v: any) => v[0]],
  ])('sends %s records with the fields and value types of real servers', async (_name, query, file, ours, theirs) => {
    // The comparison works both ways: a missing field, an extra field or a number sent as a string
    // fails, while differing values do not.
    expect(typesOf(ours(await json(api(query))))).toEqual(typesOf(theirs(corpus(file))));
  });

  it('answers wrong credentials with auth 0, for the account and for actions', async () => {
    const wrong = { username: sim.account.username, password: 'nope' };
    expect(await json(api('', wrong))).toEqual({ user_info: { auth: 0 } });
    expect(await json(api('&action=get_live_streams', wrong))).toEqual({ user_info: { auth: 0 } });
  });

  // The 40 channels are spread evenly over 4 categories, hence 10 for category 2.
  it.each([
    ['get_live_categories', '', 4],
    ['get_live_streams', '', 40],
    ['get_live_streams', '&category_id=2', 10],
    ['get_vod_categories', '', 4],
    ['get_vod_streams', '', 20],
    ['get_series_categories', '', 4],
    ['get_series', '', 6],
  ])('%s%s lists %i items', async (action, extra, count) => {
    const list = await json(api(`&action=${action}${extra}`));
    expect(list).toHaveLength(count);
    // Category ids are strings even though stream ids are numbers. Comparing sets proves that no
    // item of another category slipped in.
    if (extra) expect(new Set(list.map((item: any) => item.category_id))).toEqual(new Set(['2']));
  });

  // Follows the ids as a player would: list, then details, then stream URL. An id that differs
  // between these replies breaks a later step.
  it('gives series episodes and movie details whose streams play', async () => {
    const [series] = await json(api('&action=get_series'));
    const info = await json(api(`&action=get_series_info&series_id=${series.series_id}`));
    expect(info.info.name).toBe(series.name);
    const episode = info.episodes['1'][0];
    expect(episode).toMatchObject({ episode_num: 1, season: 1 });
    const [movie] = await json(api('&action=get_vod_streams'));
    const details = await json(api(`&action=get_vod_info&vod_id=${movie.stream_id}`));
    expect(details.movie_data.stream_id).toBe(movie.stream_id);
    expect(details.info.duration_secs).toBeGreaterThan(0);
    const { username, password } = sim.account;
    for (const path of [`/series/${username}/${password}/${episode.id}.${episode.container_extension}`, `/movie/${username}/${password}/${movie.stream_id}.${movie.container_extension}`]) {
      // Both ends of a byte range are inclusive, so 0-187 is 188 bytes, and a partial reply must
      // carry status 206.
      const answer = await httpRequest(sim.origin + path, { headers: { range: 'bytes=0-187' } });
      expect(answer.status).toBe(206);
      expect(answer.body).toHaveLength(188);
    }
    expect((await httpRequest(`${sim.origin}/movie/${username}/wrong/${movie.stream_id}.mp4`)).status).toBe(403);
    expect((await httpRequest(`${sim.origin}/movie/${username}/${password}/99.mp4`)).status).toBe(404);
  });

  it('answers guide requests with base64 texts and second timestamps, now playing marked', async () => {
    // Taken before the request, so it is no later than the server's own clock reading, and a
    // programme still running for the server also ends after this moment.
    const now = Date.now();
    const short = await json(api('&action=get_short_epg&stream_id=1001&limit=3'));
    expect(short.epg_listings).toHaveLength(3);
    const first = short.epg_listings[0];
    expect(Buffer.from(first.title, 'base64').toString()).toMatch(/#\d+$/);
    expect(Number(first.stop_timestamp) * 1000).toBeGreaterThan(now);
    const table = await json(api('&action=get_simple_data_table&stream_id=1001'));
    // Generated programmes follow each other without gaps or overlaps, so exactly one can contain
    // the present moment.
    expect(table.epg_listings.filter((l: any) => l.now_playing === 1)).toHaveLength(1);
    const bulk = await json(api('&action=get_epg'));
    expect(new Set(bulk.epg_listings.map((l: any) => l.stream_id)).size).toBe(40);
  });

  it('serves get.php and xmltv.php for the account, with matching guide ids', async () => {
    const { username, password } = sim.account;
    const m3u = (await httpRequest(`${sim.origin}/get.php?username=${username}&password=${password}&type=m3u_plus&output=ts`)).text;
    const streams = m3u.split('\n').filter((line) => line.startsWith('http'));
    expect(streams.filter((url) => url.includes('/live/'))).toHaveLength(40);
    expect(streams.filter((url) => url.includes('/movie/'))).toHaveLength(20);
    const guide = (await httpRequest(`${sim.origin}/xmltv.php?username=${username}&password=${password}`)).text;
    const live = await json(api('&action=get_live_streams'));
    // Channels without a guide id are left out, as they have nothing to match in the guide.
    for (const item of live.filter((i: any) => i.epg_channel_id)) expect(guide).toContain(`<channel id="${item.epg_channel_id}">`);
    expect((await httpRequest(`${sim.origin}/get.php?username=${username}&password=x`)).status).toBe(401);
  });

  // `as const` keeps each list shape a literal type; widened to string it would not fit the
  // option. The checks get the raw body because two of the quirks produce replies that are not
  // JSON.
  it.each([
    [{ numbersAsStrings: true }, (body: string) => expect(JSON.parse(body)[0].stream_id).toBe('1000')],
    [{ listShape: 'indexed' as const }, (body: string) => expect(Object.keys(JSON.parse(body)).slice(0, 2)).toEqual(['0', '1'])],
    [{ listShape: 'keyed' as const }, (body: string) => expect(JSON.parse(body)['1000'].stream_id).toBe(1000)],
    [{ listShape: 'wrapped' as const }, (body: string) => expect(JSON.parse(body).data).toHaveLength(40)],
    [{ emptyReplies: true }, (body: string) => expect(body).toBe('')],
    [{ htmlReplies: true }, (body: string) => expect(body).toMatch(/^<!DOCTYPE html>/)],
  ])('produces the quirk %j', async (quirks, check) => {
    const quirky = await startProvider({ live: 40, quirks });
    try {
      // `api` builds its URL on the shared server, so the origin is swapped for that of the server
      // under test.
      check((await httpRequest(api('&action=get_live_streams', quirky.account).replace(sim.origin, quirky.origin))).text);
    } finally {
      await quirky.close();
    }
  });

  it('serves the same catalogue for one seed and another for a new seed', async () => {
    const bodies = [];
    // Seed 7 runs twice to show repeatability and 8 to show variation. Each server may listen on a
    // different port, so its origin is cut out before the bodies are compared.
    for (const seed of [7, 7, 8]) {
      const other = await startProvider({ seed, live: 30 });
      bodies.push((await httpRequest(`${other.origin}/player_api.php?username=demo&password=demo-pass&action=get_live_streams`)).text.replaceAll(other.origin, ''));
      await other.close();
    }
    expect(bodies[0]).toBe(bodies[1]);
    expect(bodies[2]).not.toBe(bodies[0]);
  });
});

describe('M3U and XMLTV', () => {
  it('writes a playlist with guide headers, attributes, relative and quoted lines, in any size', async () => {
    const text = (await httpRequest(sim.urls.m3u)).text;
    const lines = text.split('\n');
    expect(lines[0]).toBe(`#EXTM3U x-tvg-url="${sim.origin}/epg.xml" url-tvg="${sim.origin}/epg.xml.gz"`);
    expect(lines.filter((l) => l.startsWith('#EXTINF'))).toHaveLength(50);
    expect(lines).toContain('streams/4.ts');
    expect(lines.some((l) => /^"http.*"$/.test(l))).toBe(true);
    expect(text).toMatch(/tvg-id="ch1\.sim" tvg-name="[^"]+" tvg-logo="" group-title="[^"]+",/);
    expect(text).toContain('group-title="VOD | ');
    expect(text).toContain('group-title="Series | ');
    // The `entries` parameter takes precedence over the 50 entries set at start-up.
    const big = (await httpRequest(`${sim.urls.m3u}?entries=120000`)).text;
    expect(big.match(/#EXTINF/g)).toHaveLength(120000);
  });

  it('serves the guide plain and gzip, with ids matching the playlist', async () => {
    const plain = (await httpRequest(sim.urls.epg)).text;
    const zipped = await httpRequest(`${sim.urls.epgGz}?type=application/octet-stream`);
    expect(zipped.headers['content-type']).toBe('application/octet-stream');
    expect(gunzipSync(zipped.body).toString()).toBe(plain);
    const playlist = (await httpRequest(sim.urls.m3u)).text;
    const ids = [...playlist.matchAll(/tvg-id="(ch\d+\.sim)"/g)].map((m) => m[1]);
    for (const id of ids.slice(0, 10)) expect(plain).toContain(`channel="${id}"`);
    expect(plain).toMatch(/<programme start="\d{14} \+0000" stop="\d{14} \+0000" channel="ch1\.sim">/);
  });

  it("serves a test's own schedule for a channel in every guide source, the others as generated", async () => {
    // Rounded down to the minute and moved two minutes on, so the programme lies more than one
    // minute ahead: at 12:00:45 it starts at 12:02:00. Whole seconds also make `start / 1000` an
    // integer below.
    const start = Math.floor(Date.now() / 60_000) * 60_000 + 120_000;
    // Null makes `guideProgrammes` fall back to the generated schedule for that channel. Index 0
    // is the channel seen as `ch1.sim` in XMLTV and as stream 1000 in the Xtream API.
    const own = await startProvider({ live: 4, m3uEntries: 10, epgHours: 2, programmes: (channel) => (channel === 0 ? [{ start, end: start + 20_000, title: 'Short one', desc: 'Twenty seconds.' }] : null) });
    try {
      const guide = (await httpRequest(own.urls.epg)).text;
      expect([...guide.matchAll(/channel="ch1\.sim">\s*<title lang="en">([^<]*)</g)].map((m) => m[1])).toEqual(['Short one']);
      expect(guide.match(/channel="ch2\.sim"/g)!.length).toBeGreaterThan(1);
      const short = JSON.parse((await httpRequest(`${own.origin}/player_api.php?username=demo&password=demo-pass&action=get_short_epg&stream_id=1000`)).text);
      expect(short.epg_listings.map((p: { start_timestamp: string | number }) => Number(p.start_timestamp))).toEqual([start / 1000]);
    } finally {
      await own.close();
    }
  });
});

describe('logos', () => {
  it('answers every logo of the lists with its own small PNG, and a dead logo link through the fault prefix', async () => {
    const text = (await httpRequest(sim.urls.m3u)).text;
    const logos = [...text.matchAll(/tvg-logo="([^"]+)"/g)].map((m) => m[1]).slice(0, 2);
    const answers = await Promise.all(logos.map((url) => httpRequest(url)));
    const pixels = answers.map(({ status, headers, body }) => {
      expect([status, headers['content-type']]).toEqual([200, 'image/png']);
      expect(body.subarray(1, 4).toString()).toBe('PNG');
      // A PNG has an 8-byte signature, then the header chunk's length and type, 4 bytes each, so
      // width and height sit at offsets 16 and 20.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([64, 64]);
      const idat = body.indexOf('IDAT');
      // A chunk's length stands in the 4 bytes before its type and its data follows the type. This
      // reads one IDAT chunk, so the image data must not be split over several.
      return inflateSync(body.subarray(idat + 4, idat + 4 + body.readUInt32BE(idat - 4)));
    });
    // Each row is one filter byte plus 64 pixels of 3 bytes, 193 in all; 64 rows make 12352 bytes.
    expect(pixels[0]).toHaveLength(64 * (1 + 64 * 3));
    expect(pixels[0].equals(pixels[1])).toBe(false);
    expect((await httpRequest(`${sim.origin}/fault/status-404${new URL(logos[0]).pathname}`)).status).toBe(404);
  });
});

describe('Stalker portal', () => {
  const load = (query: string) => `${sim.urls.stalkerPortal}server/load.php?${query}`;
  const box = { 'x-user-agent': 'Model: MAG254; Link: Ethernet' };

  it('hands out a token and lists every channel with a playable cmd and guide', async () => {
    // Encoding turns the colons of the MAC into `%3A`, so the portal has to decode the cookie
    // value.
    const cookie = `mac=${encodeURIComponent(sim.mac)}; stb_lang=en; timezone=GMT`;
    const handshake = await json(load('type=stb&action=handshake&token='), { ...box, cookie });
    expect(handshake.js.token).toMatch(/^[0-9A-F]{32}$/);
    const channels = await json(load('type=itv&action=get_all_channels'), { ...box, cookie });
    expect(channels.js).toHaveLength(40);
    expect(channels.js[0].cmd).toBe(`${sim.origin}/stalker/play/1.ts`);
    // Sent without the cookie, which a portal that is not strict accepts.
    const guide = await json(load('type=itv&action=get_epg_info'), box);
    expect(guide.epg[0]).toMatchObject({ id: '1' });
    expect(guide.epg[0].stop_timestamp).toBeGreaterThan(guide.epg[0].start_timestamp);
  });

  // The first two rows show that a wrong value is refused even when the portal is not strict; the
  // last two show that strict mode also refuses a missing one. MAC problems give 401, box problems
  // 403.
  it.each([
    ['an unknown MAC', { cookie: 'mac=00:00:00:00:00:00' }, false, 401],
    ['a box that is not a MAG', { 'x-user-agent': 'Model: Kodi' }, false, 403],
    ['no cookie on a strict portal', box, true, 401],
    ['no box header on a strict portal', { cookie: 'mac=00:1A:79:00:00:01' }, true, 403],
  ])('refuses %s', async (_name, headers, strict, status) => {
    const portal = strict ? await startProvider({ stalkerStrict: true }) : sim;
    try {
      expect((await httpRequest(`${portal.urls.stalkerPortal}server/load.php?type=stb&action=handshake&token=`, { headers })).status).toBe(status);
    } finally {
      // Only the server started here is closed; the shared one is still needed by later tests.
      if (strict) await portal.close();
    }
  });
});

describe('faults on demand', () => {
  const timed = async (url: string) => {
    const started = Date.now();
    const answer = await httpRequest(url);
    return { answer, ms: Date.now() - started };
  };

  // Relies on `httpRequest` returning redirects instead of following them. A chain counts down on
  // the main host, and the path and query are kept at each hop.
  it('redirects to the CDN host name, in chains', async () => {
    const one = await httpRequest(`${sim.origin}/fault/redirect/blob?bytes=5`);
    expect(one.status).toBe(302);
    expect(one.headers.location).toBe(`${sim.cdnOrigin}/blob?bytes=5`);
    const chain = await httpRequest(`${sim.origin}/fault/redirect-2/blob?bytes=5`);
    expect(chain.headers.location).toBe(`${sim.origin}/fault/redirect-1/blob?bytes=5`);
  });

  it('answers a chosen status and a slow first byte', async () => {
    expect((await httpRequest(`${sim.origin}/fault/status-404/playlist.m3u`)).status).toBe(404);
    const { answer, ms } = await timed(`${sim.origin}/fault/slow-300/blob?bytes=5`);
    expect(answer.status).toBe(200);
    // Ten milliseconds of slack allow for timer and clock rounding.
    expect(ms).toBeGreaterThanOrEqual(290);
  });

  it('stalls or resets mid-body after the given bytes', async () => {
    // Counts bytes as they arrive and reports how the transfer finished. The first `resolve` wins,
    // so errors caused by the later `destroy` change nothing.
    const received = (fault: string) =>
      new Promise<{ bytes: number; ended: string }>((resolve) => {
        let bytes = 0;
        const request = get(`${sim.origin}/fault/${fault}/blob?bytes=100000`, (response) => {
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('error', () => resolve({ bytes, ended: 'error' }));
          response.on('end', () => resolve({ bytes, ended: 'end' }));
        });
        request.on('error', () => resolve({ bytes, ended: 'error' }));
        // This is an idle timeout: it fires after 400 ms without socket activity and does not
        // close the connection itself, hence the explicit `destroy`.
        request.setTimeout(400, () => {
          resolve({ bytes, ended: 'stalled' });
          request.destroy();
        });
      });
    expect(await received('stall-1000')).toEqual({ bytes: 1000, ended: 'stalled' });
    expect(await received('reset-1000')).toEqual({ bytes: 1000, ended: 'error' });
  });
});

describe('streams', () => {
  // Of 100 bytes, the last valid position is 99: `-10` means the final ten (90 to 99), an end of
  // 500 is cut to 99, and a start of 100 is invalid. Another unit or no header gives null, which
  // is distinct from invalid.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=50-500', { start: 50, end: 99 }],
    ['bytes=100-', 'invalid'],
    ['items=0-1', null],
    [undefined, null],
  ])('reads Range %s of 100 bytes', (header, expected) => {
    expect(parseRange(header, 100)).toEqual(expected);
  });

  it('slides the live window and marks the loop restart', () => {
    // Only the fields the playlist needs are filled in, and the cast hides the rest. Four segments
    // of 2 seconds make a loop of 8 seconds.
    const media = { segments: Array.from({ length: 4 }, (_, i) => ({ file: `live-${i}.ts`, duration: 2 })), targetDuration: 2 } as MediaSet;
    const at = (seconds: number) => livePlaylist(media, seconds * 1000, '/hls/x/');
    // At 100 s the newest segment is 100 / 2 = 50, and a window of six starts at 45. Two seconds
    // later it has moved on by one.
    expect(at(100)).toContain('#EXT-X-MEDIA-SEQUENCE:45');
    expect(at(102)).toContain('#EXT-X-MEDIA-SEQUENCE:46');
    expect(at(100).match(/seg-\d+\.ts/g)).toEqual(['seg-45.ts', 'seg-46.ts', 'seg-47.ts', 'seg-48.ts', 'seg-49.ts', 'seg-50.ts']);
    // 48 starts the loop again: its timestamps jump back.
    expect(at(100)).toMatch(/seg-47\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\n\/hls\/x\/seg-48\.ts/);
    // Segment 45 belongs to loop 11 (45 / 4, rounded down), so eleven restarts came before the
    // window.
    expect(at(100)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:11');
  });

  it('serves a live HLS channel made with ffmpeg and a progressive live TS', async () => {
    const playlist = await httpRequest(sim.urls.liveHls);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    const segment = playlist.text.split('\n').find((line) => line.startsWith('http'))!;
    const bytes = (await httpRequest(segment)).body;
    // An MPEG-TS packet is 188 bytes long and starts with the sync byte 0x47; the length check
    // below shows that the segment ends on a packet boundary.
    expect(bytes[0]).toBe(0x47);
    expect(bytes.length % 188).toBe(0);
    const live = await new Promise<number>((resolve) => {
      let received = 0;
      const request = get(sim.urls.liveTs, (response) => {
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // The client ends this transfer itself once enough has arrived, rather than waiting for
          // the live stream to finish.
          if (received > 100_000) {
            request.destroy();
            resolve(received);
          }
        });
      });
    });
    expect(live).toBeGreaterThan(100_000);
  });

  it.each([
    ['the AC-3 channel as HLS', () => sim.urls.codecLive.ac3.hls, ['h264', 'ac3']],
    ['the AC-3 channel as TS', () => sim.urls.codecLive.ac3.ts, ['h264', 'ac3']],
    ['the HEVC channel as HLS', () => sim.urls.codecLive.hevc.hls, ['hevc', 'aac']],
    ['the HEVC channel as TS', () => sim.urls.codecLive.hevc.ts, ['hevc', 'aac']],
    ['the AC-3 movie', () => sim.urls.ac3Movie, ['h264', 'ac3']],
    ['the two-track HLS stream', () => sim.urls.multiAudio.hls, ['aac:en:English', 'aac:fr:Français', 'h264']],
    ['the two-track TS movie', () => sim.urls.multiAudio.ts, ['h264', 'aac:eng', 'aac:fra']],
  ])('serves %s in the codecs it promises', async (_name, url, codecs) => {
    // `-analyzeduration` is in microseconds, so ffprobe examines about half a second. A non-zero
    // exit rejects the promise and fails the test.
    const { stdout } = await execFileAsync('ffprobe', ['-v', 'error', '-analyzeduration', '500000', '-of', 'json', '-show_streams', '-i', url()]);
    const streams = (JSON.parse(stdout) as { streams: Array<{ codec_name: string; tags?: Record<string, string> }> }).streams;
    // Missing tags are dropped before joining, so a plain video stream gives `h264` while a
    // labelled track gives `aac:en:English`. The order of the streams is compared as well.
    expect(streams.map((s) => [s.codec_name, s.tags?.language, s.tags?.comment].filter(Boolean).join(':'))).toEqual(codecs);
  });
});
