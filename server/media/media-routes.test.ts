/*
 * Drives the ffmpeg endpoints over real HTTP: a simulated provider serves the sources, a relay on
 * a loopback port answers, and ffprobe and ffmpeg from the PATH inspect what comes out. One
 * provider and one relay are started before the tests and shared by them, so sessions and log
 * lines of one test can still be there in the next. Checks on the shared relay therefore compare
 * with a state noted beforehand or look a session up by its id. Tests that need other limits start
 * a relay of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pathToFileURL } from 'node:url';
import { defaultConfig, type RelayConfig } from '../config.ts';
import { closeServer, listen } from '../listen.ts';
import { createRelayHandler } from '../relay-routes.ts';
import { startProvider, type ProviderHandle } from '../../sim/provider/server.ts';
import { httpRequest } from '../../sim/provider/http-request.ts';
import type { Transcoder } from './transcode-sessions.ts';

/**
 * Rejects when the program exits with an error, so output that ffprobe or ffmpeg cannot read fails
 * the test by itself.
 */
const execFileAsync = promisify(execFile);
/**
 * mkdtempSync adds a random suffix, so two relays never share a folder even when the name is the
 * same.
 */
const temp = (name: string) => mkdtempSync(join(tmpdir(), `lumaview-${name}-`));

/**
 * Besides the origin, a test gets the log lines and the transcoder itself: HTTP answers alone
 * cannot show whether a process still runs or a folder still exists.
 */
interface MediaRelay {
  origin: string;
  logs: string[];
  transcoder: Transcoder;
  close(): Promise<void>;
}

/**
 * Overrides are spread last, so a test can replace any setting, the temporary folders and the
 * 3-second probe limit included. The time limit test for audio tracks counts on those 3 seconds.
 */
async function startMediaRelay(overrides: Partial<RelayConfig> = {}): Promise<MediaRelay> {
  const logs: string[] = [];
  const config: RelayConfig = { ...defaultConfig(), distDir: temp('dist'), dataDir: temp('data'), probeTimeoutMs: 3000, ...overrides };
  const handler = createRelayHandler(config, (line) => logs.push(line));
  const server = createServer(handler);
  const port = await listen(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    logs,
    transcoder: handler.media.transcoder,
    // This plain server lacks the close hook that createRelayServer installs, so the handler must
    // be closed here as well. The server goes first, so no new request arrives while the handler
    // shuts down.
    close: async () => {
      await closeServer(server);
      await handler.close();
    },
  };
}

let provider: ProviderHandle;
let relay: MediaRelay;

// Provider and relay do not need each other to start, so they start together; the media is
// prepared through the provider's handle and has to wait for it.
beforeAll(async () => {
  [provider, relay] = await Promise.all([startProvider(), startMediaRelay()]);
  await provider.prepareMedia();
});
// The optional calls matter when beforeAll failed: a handle may then be undefined, and a TypeError
// here would add noise to the real error.
afterAll(async () => {
  await Promise.all([provider?.close(), relay?.close()]);
});

/**
 * The source is encoded so that its own ? and & stay inside the one url parameter. The extra query
 * is appended as it is and must start with &.
 */
const transcodePath = (url: string, query = '') => `/__transcode?url=${encodeURIComponent(url)}${query}`;
/**
 * Puts the fault path between the provider's origin and the rest of the live URL. Another byte
 * count gives another URL, which the cap test uses to ask for two distinct sources.
 */
const stalled = (bytes: number) => provider.urls.liveTs.replace(provider.origin, `${provider.origin}/fault/stall-${bytes}`);

/**
 * Codec names come in the stream order of the file, so expected lists put video before audio. The
 * URL is a relay address, so this also reads the segment through the session route.
 */
async function codecsOf(url: string): Promise<string[]> {
  const { stdout } = await execFileAsync('ffprobe', ['-v', 'error', '-of', 'json', '-show_streams', '-i', url]);
  return (JSON.parse(stdout) as { streams: Array<{ codec_name: string }> }).streams.map((s) => s.codec_name);
}

/** The pitch of a pure tone in Hz, from the zero crossings of the output's 48 kHz audio. */
async function pitchOf(url: string): Promise<number> {
  // astats reports on stderr at the normal log level, so the level is not lowered as it is for
  // ffprobe; -nostats only drops the progress lines. The null output discards the decoded audio.
  const { stderr } = await execFileAsync('ffmpeg', ['-hide_banner', '-nostats', '-i', url, '-map', '0:a:0', '-af', 'astats', '-f', 'null', '-']);
  // The rate is crossings per sample, taken from the first match. Without a match it becomes NaN,
  // which fails the comparison in the test instead of passing unnoticed.
  const rate = Number(/Zero crossings rate: ([\d.]+)/.exec(stderr)?.[1]);
  // A tone crosses zero twice per cycle: 440 Hz gives 880 crossings in 48,000 samples, a rate of
  // about 0.01833, and 0.01833 × 48,000 / 2 is 440 again.
  return (rate * 48_000) / 2;
}

/**
 * Tests the condition before looking at the clock, so one that already holds returns without a
 * pause. Otherwise it polls every 25 ms and throws once the deadline has passed.
 */
async function until(test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function isRunning(pid: number | undefined): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // is gone. An undefined pid throws too and so counts as not running.
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
}

/** Asks for a transcode without waiting for it; `cancel` closes the request as a player that moved on would. */
function pendingTranscode(origin: string, path: string): { status: Promise<number>; cancel(): void } {
  // A placeholder until the request exists. The Promise executor runs at once, so the real
  // function is in place before this helper returns.
  let cancel = () => {};
  const status = new Promise<number>((resolve) => {
    const request = get(origin + path, (response) => {
      // Drains the body, since an unread response would keep its connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // Destroying the request ends up here. Resolving with 0 rather than rejecting lets tests
    // cancel and ignore the status without an unhandled rejection.
    request.on('error', () => resolve(0));
    cancel = () => request.destroy();
  });
  // The wrapper reads the variable when called, so it runs whichever function is assigned by then.
  return { status, cancel: () => cancel() };
}

describe('/__transcode', () => {
  // Columns: name, source, extra query, text expected in the start line of the log, codecs in
  // stream order and, for the tone sources, the pitch in Hz. Sources are functions because the
  // table is built before beforeAll has set the provider.
  it.each([
    ['the live TS channel, video copied', () => provider.urls.liveTs, '&amode=compat', 'video copy', ['h264', 'aac']],
    ['the AC-3 channel, its audio turned into AAC', () => provider.urls.codecLive.ac3.ts, '&amode=compat', 'video copy', ['h264', 'aac']],
    ['the HEVC channel, its video encoded', () => provider.urls.codecLive.hevc.ts, '', 'video encode', ['h264', 'aac']],
    ['safe audio, as MP3', () => provider.urls.codecLive.ac3.hls, '&amode=safe', 'video copy', ['h264', 'mp3']],
    ['video only', () => provider.urls.codecLive.ac3.hls, '&audio=0', 'no audio', ['h264']],
    ["the two-track movie's second track", () => provider.urls.multiAudio.ts, '&amode=compat&aidx=1', 'audio track 1 compat', ['h264', 'aac'], 880],
    ["the two-track movie's first track", () => provider.urls.multiAudio.ts, '', 'audio track 0 standard', ['h264', 'aac'], 440],
    ["the HLS stream's second rendition", () => provider.urls.multiAudio.hls, '&aidx=1', 'audio track 1 standard', ['h264', 'aac'], 880],
  ])('turns %s into HLS', async (_name, source, query, logged, codecs, tone?: number) => {
    const answer = await httpRequest(relay.origin + transcodePath(source(), query));
    expect(answer.status).toBe(302);
    const location = answer.headers.location as string;
    expect(location).toMatch(/^\/__transcode\/session\/[0-9a-f]{16}\/index\.m3u8$/);
    const playlist = await httpRequest(relay.origin + location);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    // The redirect is sent only once the first segment is there, so the playlist can be read at
    // once and must name a .ts file.
    const segment = playlist.text.split('\n').find((line) => line.endsWith('.ts'))!;
    // Playlist entries are relative, so they resolve against the playlist's own URL.
    const segmentUrl = new URL(segment, relay.origin + location).href;
    expect(await codecsOf(segmentUrl)).toEqual(codecs);
    // The two tracks are tones of 440 and 880 Hz: the pitch tells which one was taken.
    if (tone) expect(Math.abs((await pitchOf(segmentUrl)) - tone)).toBeLessThan(tone * 0.1);
    // Splitting /__transcode/session/<id>/index.m3u8 at the slashes gives an empty string,
    // __transcode, session and then the id, at index 3.
    const id = location.split('/')[3];
    // The codecs cannot tell a copied video from an encoded one, as both are h264 here; the log
    // line shows which was chosen.
    expect(relay.logs.find((line) => line.includes(`${id} started`))).toContain(logged);
    expect(relay.logs.join('\n')).not.toContain(provider.account.password);
  });

  it("sends the player's user agent on to the provider, in the probe and in ffmpeg's requests", async () => {
    // The added query marks this test's requests, so those other tests made to the same provider
    // can be filtered out.
    const source = `${provider.urls.vod.mkv}?agent=check`;
    expect((await httpRequest(relay.origin + transcodePath(source), { headers: { 'user-agent': 'TestPlayer/1.0' } })).status).toBe(302);
    const seen = provider.requests.filter((r) => r.search === '?agent=check').map((r) => r.headers['user-agent']);
    // One request would only prove the probe. With more than one and a single distinct value,
    // ffmpeg's own requests are covered too.
    expect(seen.length).toBeGreaterThan(1);
    expect(new Set(seen)).toEqual(new Set(['TestPlayer/1.0']));
  });

  it('starts a movie at the asked second', async () => {
    const answer = await httpRequest(relay.origin + transcodePath(provider.urls.vod.mp4, '&ss=6.000'));
    const location = relay.origin + (answer.headers.location as string);
    // The movie is ten seconds long: the finished playlist holds the last four.
    let text = '';
    // The playlist grows while ffmpeg works, so it is fetched until the end tag appears: the first
    // time at once, then every 100 ms, for 100 tries at most.
    for (let i = 0; i < 100 && !text.includes('#EXT-X-ENDLIST'); i++) {
      if (i) await new Promise((resolve) => setTimeout(resolve, 100));
      text = (await httpRequest(location)).text;
    }
    // Adds up the segment durations: 10 seconds minus the 6 skipped leaves 4, and the bounds allow
    // half a second either way for inexact cuts.
    const seconds = [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, match) => sum + Number(match[1]), 0);
    expect(seconds).toBeGreaterThan(3.5);
    expect(seconds).toBeLessThan(4.5);
  });

  // Each row gives a name, a path, request options and the expected status. The paths are
  // functions for the same reason as above: the provider does not exist yet when the table is
  // built.
  it.each([
    ['a file: URL', () => transcodePath('file:///etc/passwd'), {}, 400],
    ['no URL', () => '/__transcode', {}, 400],
    ['ss=abc', () => transcodePath(provider.urls.liveTs, '&ss=abc'), {}, 400],
    ['ss=-5', () => transcodePath(provider.urls.liveTs, '&ss=-5'), {}, 400],
    ['aidx=-1', () => transcodePath(provider.urls.liveTs, '&aidx=-1'), {}, 400],
    ['aidx=1.5', () => transcodePath(provider.urls.liveTs, '&aidx=1.5'), {}, 400],
    ['amode=loud', () => transcodePath(provider.urls.liveTs, '&amode=loud'), {}, 400],
    ['audio=1', () => transcodePath(provider.urls.liveTs, '&audio=1'), {}, 400],
    ['two ss values', () => transcodePath(provider.urls.liveTs, '&ss=1&ss=2'), {}, 400],
    ['a track the source lacks', () => transcodePath(provider.urls.liveTs, '&aidx=3'), {}, 404],
    ['a cross-site page', () => transcodePath(provider.urls.liveTs), { headers: { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' } }, 403],
    ['a HEAD', () => transcodePath(provider.urls.liveTs), { method: 'HEAD' as const }, 405],
    ['a source that answers 404', () => transcodePath(provider.urls.liveTs.replace(provider.origin, `${provider.origin}/fault/status-404`)), {}, 502],
  ])('refuses %s and starts nothing', async (_name, path, options, status) => {
    // The shared log already holds starts from earlier tests, so only a change in their number
    // would reveal a new session.
    const before = relay.logs.filter((line) => line.includes(' started ')).length;
    const answer = await httpRequest(relay.origin + path(), options);
    expect(answer.status).toBe(status);
    // The 405 row is the HEAD request, whose answer carries no body to parse.
    if (status !== 405) expect(JSON.parse(answer.text).error).toBeTruthy();
    expect(relay.logs.filter((line) => line.includes(' started ')).length).toBe(before);
    expect(answer.text).not.toContain(provider.account.password);
  });

  it('answers 503 with how to install ffmpeg when it is missing', async () => {
    // A configured path that does not exist makes findMediaTools return null without trying the
    // PATH, so this holds on machines that have ffmpeg.
    const bare = await startMediaRelay({ ffmpegPath: '/nonexistent/ffmpeg' });
    try {
      for (const path of [transcodePath(provider.urls.liveTs), `/__audio-tracks?url=${encodeURIComponent(provider.urls.liveTs)}`]) {
        const answer = await httpRequest(bare.origin + path);
        expect(answer.status).toBe(503);
        expect(JSON.parse(answer.text).error).toMatch(/apt-get install ffmpeg.*FFMPEG_PATH/);
      }
    } finally {
      await bare.close();
    }
  });

  describe('ending sessions', () => {
    it('stops ffmpeg and removes the folder of a session nobody asks for', async () => {
      // Nothing fetches the playlist after the redirect, so the session counts as idle from then
      // on.
      const idle = await startMediaRelay({ transcodeIdleMs: 600 });
      try {
        const answer = await httpRequest(idle.origin + transcodePath(provider.urls.liveTs));
        // The object is taken while the session is still listed; its pid and folder are needed
        // after it has left the list.
        const [session] = idle.transcoder.sessions();
        expect(existsSync(session.dir)).toBe(true);
        await until(() => idle.transcoder.sessions().length === 0);
        // Leaving the list does not prove that the process and folder are gone, so both get a wait
        // of their own.
        await until(() => !isRunning(session.tool.child.pid) && !existsSync(session.dir));
        expect((await httpRequest(idle.origin + (answer.headers.location as string))).status).toBe(404);
        expect(idle.logs.join('\n')).toContain(`${session.id} ended: idle`);
      } finally {
        await idle.close();
      }
    });

    it('ends an idle live session sooner than an idle movie', async () => {
      // The two limits lie far apart, so a live session that ends within the wait can only have
      // followed its own.
      const idle = await startMediaRelay({ transcodeIdleMs: 60_000, liveTranscodeIdleMs: 500 });
      try {
        await httpRequest(idle.origin + transcodePath(provider.urls.vod.mp4));
        await httpRequest(idle.origin + transcodePath(provider.urls.liveTs));
        // Relies on sessions being listed in the order they were started, the movie first.
        const [movie, live] = idle.transcoder.sessions();
        await until(() => live.ended);
        expect(movie.ended).toBe(false);
      } finally {
        await idle.close();
      }
    });

    it('stops a session whose client goes away before the first segment', async () => {
      // The shared relay may still hold older sessions; the new one is whichever is not in this
      // set.
      const earlier = new Set(relay.transcoder.sessions());
      const pending = pendingTranscode(relay.origin, transcodePath(stalled(100_000)));
      // A session appears only after the probe, which may itself take up to 3 seconds, hence the
      // longer wait.
      await until(() => relay.transcoder.sessions().some((s) => !earlier.has(s)), 8000);
      const session = relay.transcoder.sessions().find((s) => !earlier.has(s))!;
      pending.cancel();
      await until(() => session.ended && !isRunning(session.tool.child.pid) && !existsSync(session.dir));
      expect(relay.logs.join('\n')).toContain(`${session.id} ended: client gone`);
    });

    it('marks the playlist ended when ffmpeg stops on its own, so players stop reloading it', async () => {
      const location = relay.origin + ((await httpRequest(relay.origin + transcodePath(provider.urls.codecLive.hevc.hls))).headers.location as string);
      const session = relay.transcoder.sessions().find((s) => location.includes(s.id))!;
      // Proves the stream was still open, so an end tag found later comes from the kill and not
      // from a source that had finished.
      expect((await httpRequest(location)).text).not.toContain('#EXT-X-ENDLIST');
      // SIGKILL cannot be caught, so ffmpeg has no chance to finish the playlist and the relay has
      // to add the end tag.
      process.kill(session.tool.child.pid!, 'SIGKILL');
      let text = '';
      for (let i = 0; i < 50 && !text.includes('#EXT-X-ENDLIST'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        text = (await httpRequest(location)).text;
      }
      // The first segment must still be listed, and the end tag must be the very last line.
      expect(text).toMatch(/seg-0\.ts\n(?:[\s\S]*\n)?#EXT-X-ENDLIST\n$/);
    });

    it('ends a session on DELETE', async () => {
      const location = (await httpRequest(relay.origin + transcodePath(provider.urls.liveHls))).headers.location as string;
      const session = relay.transcoder.sessions().find((s) => location.includes(s.id))!;
      // Without the file name the path ends in a slash, which addresses the session itself; a
      // DELETE that names a file is refused.
      const sessionUrl = relay.origin + location.replace('index.m3u8', '');
      // The app on another loopback port (a dev server) may end it too.
      const preflight = await httpRequest(sessionUrl, { method: 'OPTIONS', headers: { origin: 'http://localhost:5174', 'access-control-request-method': 'DELETE' } });
      expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
      expect((await httpRequest(sessionUrl, { method: 'DELETE', headers: { origin: 'http://localhost:5174' } })).status).toBe(204);
      await until(() => !isRunning(session.tool.child.pid) && !existsSync(session.dir));
    });

    it('keeps to the cap: the session used longest ago gives way, and busy ones do not', async () => {
      const capped = await startMediaRelay({ maxTranscodes: 2 });
      try {
        const locations: string[] = [];
        // Three starts with room for two: the third pushes out the first, so locations[0] answers
        // 404 while locations[2] still works.
        for (const url of [provider.urls.liveTs, provider.urls.liveHls, provider.urls.codecLive.ac3.hls]) {
          locations.push((await httpRequest(capped.origin + transcodePath(url, '&audio=0'))).headers.location as string);
        }
        expect(capped.transcoder.sessions()).toHaveLength(2);
        expect((await httpRequest(capped.origin + locations[0])).status).toBe(404);
        expect((await httpRequest(capped.origin + locations[2])).status).toBe(200);
        // Two starts still waiting for their first segment are not idle: a third is refused.
        const waiting = [pendingTranscode(capped.origin, transcodePath(stalled(100_000))), pendingTranscode(capped.origin, transcodePath(stalled(100_001)))];
        // The two stalled starts have by now replaced both idle sessions, so the cap is filled by
        // sessions with a request in flight.
        await until(() => capped.transcoder.sessions().filter((s) => s.inFlight > 0).length === 2, 8000);
        const refused = await httpRequest(capped.origin + transcodePath(provider.urls.liveTs));
        expect(refused.status).toBe(503);
        expect(JSON.parse(refused.text).error).toMatch(/2 transcoder sessions/);
        for (const request of waiting) request.cancel();
      } finally {
        await capped.close();
      }
    });
  });
});

describe('/__audio-tracks', () => {
  // The order value is the zero-based number that aidx takes. Expected tracks leave out fields the
  // source does not state, because toEqual treats an undefined property like a missing one.
  it.each([
    [
      'the two-track MPEG-TS movie',
      () => provider.urls.multiAudio.ts,
      [
        { order: 0, language: 'eng', default: false },
        { order: 1, language: 'fra', default: false },
      ],
    ],
    [
      'the two-rendition HLS stream',
      () => provider.urls.multiAudio.hls,
      [
        { order: 0, language: 'en', title: 'English', default: true },
        { order: 1, language: 'fr', title: 'Français', default: false },
      ],
    ],
    ['a channel with one track', () => provider.urls.codecLive.ac3.ts, [{ order: 0, default: false }]],
  ])('lists the tracks of %s', async (_name, source, tracks) => {
    const answer = await httpRequest(`${relay.origin}/__audio-tracks?url=${encodeURIComponent(source())}`);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ tracks });
  });

  it.each([
    ['a source that stalls', () => `${provider.origin}/fault/stall-0/multi-audio/movie.ts`],
    ['a source that never answers', () => `${provider.origin}/fault/slow-60000/multi-audio/movie.ts`],
  ])('answers %s with a JSON error within the time limit', async (_name, source) => {
    const started = Date.now();
    const answer = await httpRequest(`${relay.origin}/__audio-tracks?url=${encodeURIComponent(source())}`);
    // The relay's 3-second probe limit plus one second for the rest of the exchange.
    expect(Date.now() - started).toBeLessThan(3000 + 1000);
    // Leaves room for different gateway errors, as a stalled source and a silent one need not fail
    // alike.
    expect(answer.status).toBeGreaterThanOrEqual(502);
    expect(JSON.parse(answer.text).error).toBeTruthy();
  });

  it('reads no local file that a playlist names', async () => {
    // A real media file on this machine: without the protocol limit ffmpeg would read it happily.
    const local = pathToFileURL((await provider.prepareMedia()).vod.ts).href;
    // Answers any path with a playlist whose only segment is the local file.
    const hostile = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${local}\n#EXT-X-ENDLIST\n`);
    });
    const source = `http://127.0.0.1:${await listen(hostile)}/list.m3u8`;
    try {
      for (const path of [`/__audio-tracks?url=${encodeURIComponent(source)}`, transcodePath(source)]) {
        const answer = await httpRequest(relay.origin + path);
        // The playlist's own URL is plain http and passes the URL check, so the refusal is a 502
        // from reading the source and not a 400.
        expect(answer.status).toBe(502);
      }
    } finally {
      await closeServer(hostile);
    }
  });

  // An ftp address is a valid absolute URL too, so this checks the scheme and not just whether the
  // text parses.
  it.each(['file:///etc/passwd', 'ftp://h/x', ''])('refuses the source %j with 400', async (source) => {
    expect((await httpRequest(`${relay.origin}/__audio-tracks?url=${encodeURIComponent(source)}`)).status).toBe(400);
  });
});
