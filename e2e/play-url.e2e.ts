// The play function in Chromium against the provider simulator, through the
// relay and its transcoder, as a desktop browser on a development host plays:
// live channels through the transcoder, movies through the relay or, in
// containers the browser cannot open, through the transcoder.
import { describe, expect, it } from 'vitest';
import { usePlaybackStand } from './playback-stand.ts';

/**
 * The tests in this file share this one stand, so those that read its request list or the relay's
 * log either slice from a length taken beforehand or filter on a path of their own.
 */
const stand = usePlaybackStand();

/**
 * Plain data collected inside the page: it has to survive the serialisation of page.evaluate, so
 * no element or engine object can go in here.
 */
interface Outcome {
  /** Frames presented and seconds the clock moved once frames came. */
  frames: number;
  advanced: number;
  /**
   * Chromium's count of decoded audio bytes, or -1 where the property does not exist, so a
   * "greater than 0" check fails for silence and for a missing counter alike.
   */
  audioBytes: number;
  /**
   * The address held by the HLS library or, when there is no library instance with one, the
   * element's currentSrc.
   */
  loaded: string;
  /**
   * Event names in order of arrival, each followed by ": " and its message when the event carries
   * a detail.
   */
  events: string[];
}

/** Calls playUrl and waits until the picture moves on for 1.5 s, a final error, or the time limit. */
async function play(url: string, kind: 'live' | 'movie', options: { limitMs?: number; recovery?: boolean } = {}) {
  const { page, context, errors } = await stand.openEnginePage();
  const outcome: Outcome = await page.evaluate(
    async ({ url, kind, limitMs, recovery }) => {
      const engine = window.LumaviewEngine;
      const video = document.getElementById('player-main') as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
      const events: string[] = [];
      for (const name of ['playerPlaying', 'playerError', 'playerTranscoding']) {
        // An event without detail stays a bare name, which is why expectPlayed can look for
        // 'playerPlaying' exactly but has to match errors by their prefix.
        window.addEventListener(name, (event) => events.push(`${name}${(event as CustomEvent).detail ? `: ${(event as CustomEvent).detail.message}` : ''}`));
      }
      let frames = 0;
      const count = () => {
        frames++;
        // A frame callback fires once per request, so it has to ask again each time; without this
        // the count would stop at 1.
        video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
      engine.initPlayerElement();
      engine.clearEventSuppression();
      // The arguments are positional: recovery is the sixth and kind the eighth, the rest stay at
      // false and 0.
      engine.playUrl(url, false, false, 0, false, recovery, false, kind);
      const started = Date.now();
      let firstTime: number | null = null;
      let advanced = 0;
      while (Date.now() - started < limitMs) {
        // The clock is measured from the first presented frame, not from zero, because a live
        // stream may start at any position. If that frame is seen at 12.0 and the clock later
        // reads 13.6, advanced is 1.6 and the wait is over.
        if (firstTime === null && frames > 0) firstTime = video.currentTime;
        if (firstTime !== null) advanced = video.currentTime - firstTime;
        // Ends early on success or on a player error. At the time limit the loop simply falls
        // through, and the small advanced value then fails expectPlayed with the events at hand.
        if (advanced > 1.5 || events.some((e) => e.startsWith('playerError'))) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const hls = engine.getHls() as { url?: string } | null;
      // Taken before stopPlayback, since a stop clears the source and the address could no longer
      // be read.
      const outcome = { frames, advanced, audioBytes: video.webkitAudioDecodedByteCount ?? -1, loaded: hls?.url ?? video.currentSrc, events };
      engine.stopPlayback();
      return outcome;
    },
    { url, kind, limitMs: options.limitMs ?? 25_000, recovery: !!options.recovery },
  );
  await context.close();
  return { outcome, errors };
}

/**
 * The source is encoded so that its own ? and & stay inside the url parameter; query is appended
 * as it is and so must begin with &.
 */
const transcoded = (url: string, query: string) => `${stand.relay.origin}/__transcode?url=${encodeURIComponent(url)}${query}`;

function expectPlayed(outcome: Outcome) {
  // The events serve as the failure message, so a run without a picture shows what the player
  // reported.
  expect(outcome.frames, outcome.events.join('\n')).toBeGreaterThan(0);
  expect(outcome.advanced).toBeGreaterThan(1.5);
  expect(outcome.events).toContain('playerPlaying');
  expect(outcome.events.filter((e) => e.startsWith('playerError'))).toEqual([]);
}

describe('playUrl in Chromium through the relay', () => {
  // source and through are functions so that the stand's addresses are read when a test runs, not
  // when Vitest collects the table. In the first row the HLS channel is expected to load from the
  // channel's MPEG-TS address, while the AC-3 row keeps its HLS address.
  it.each([
    { name: 'a live HLS channel', source: () => stand.provider.urls.liveHls, through: () => transcoded(stand.provider.urls.liveTs, '&amode=compat') },
    { name: 'a live MPEG-TS channel', source: () => stand.provider.urls.liveTs, through: () => transcoded(stand.provider.urls.liveTs, '&amode=compat') },
    { name: 'a live channel with AC-3 audio', source: () => stand.provider.urls.codecLive.ac3.hls, through: () => transcoded(stand.provider.urls.codecLive.ac3.hls, '&amode=compat') },
    { name: 'a live HEVC channel', source: () => stand.provider.urls.codecLive.hevc.ts, through: () => transcoded(stand.provider.urls.codecLive.hevc.ts, '&amode=compat') },
  ])('plays $name through the transcoder in compat mode, with sound', async ({ source, through }) => {
    const { outcome, errors } = await play(source(), 'live');
    expectPlayed(outcome);
    expect(outcome.loaded).toBe(through());
    // Moving frames alone would also pass with a dropped sound track; decoded bytes show that
    // audio reached the decoder.
    expect(outcome.audioBytes).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('plays a live HLS channel through the plain relay on a recovery call, its segments through the relay too', async () => {
    const source = `${stand.provider.origin}/hls/4/index.m3u8`;
    // Marks where this test's requests begin, so that segments fetched earlier are not counted.
    const before = stand.provider.requests.length;
    const { outcome, errors } = await play(source, 'live', { recovery: true });
    expectPlayed(outcome);
    expect(outcome.loaded).toBe(`${stand.relay.origin}/__stream?url=${encodeURIComponent(source)}`);
    const segments = stand.provider.requests.slice(before).filter((r) => r.path.startsWith('/hls/4/seg-'));
    // An empty list would also pass the check on fetch metadata that follows, so there must be at
    // least one segment.
    expect(segments.length).toBeGreaterThan(0);
    // the browser's own requests carry fetch metadata; the relay's do not
    expect(segments.filter((r) => r.headers['sec-fetch-mode'])).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('plays an MP4 movie through the relay as a progressive source', async () => {
    const { outcome, errors } = await play(stand.provider.urls.vod.mp4, 'movie');
    expectPlayed(outcome);
    // A progressive movie plays without the HLS library, so loaded comes from the element's
    // currentSrc here.
    expect(outcome.loaded).toBe(`${stand.relay.origin}/__stream?url=${encodeURIComponent(stand.provider.urls.vod.mp4)}`);
    // The opening notice has to come before playerPlaying, hence the check on position 0 and not
    // just on presence.
    expect(outcome.events[0]).toBe('playerTranscoding: Opening movie...');
    expect(errors).toEqual([]);
  });

  it.each([
    { name: 'an MKV movie', source: () => stand.provider.urls.vod.mkv },
    { name: 'an MKV movie with AC-3 audio', source: () => stand.provider.urls.ac3Movie },
  ])('plays $name through the transcoder', async ({ source }) => {
    const { outcome, errors } = await play(source(), 'movie');
    expectPlayed(outcome);
    // The whole address is compared, so a fallback to the plain relay would fail even if the movie
    // played.
    expect(outcome.loaded).toBe(transcoded(source(), '&amode=compat'));
    expect(outcome.audioBytes).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('moves a movie that answers 404 to its next container and forgets its learned format', async () => {
    // Only the number at the end changes: a path ending in /12.mp4 becomes one ending in
    // /999999.mp4, on the same server and under the same folders.
    const missing = stand.provider.urls.vod.mp4.replace(/\/\d+\.mp4$/, '/999999.mp4');
    const { page, context } = await stand.openEnginePage();
    const result = await page.evaluate(async (url) => {
      const engine = window.LumaviewEngine;
      // Plants a learned format for the address first; without it the null expected after the
      // failure would prove nothing.
      engine.rememberStreamFormat(url);
      const learned = engine.preferredStreamFormat(url);
      const events: string[] = [];
      // Only the messages are kept, without event names, so notices and errors land in one list in
      // the order they came.
      for (const name of ['playerError', 'playerTranscoding']) window.addEventListener(name, (event) => events.push((event as CustomEvent).detail.message));
      engine.initPlayerElement();
      engine.clearEventSuppression();
      engine.playUrl(url, false, false, 0, false, false, false, 'movie');
      const started = Date.now();
      // Waits for a final message from either event, for at most 20 s. The opening notices do not
      // match the pattern, so the move to the next container does not end the wait.
      while (Date.now() - started < 20_000 && !events.some((e) => /failed|not supported/i.test(e))) await new Promise((resolve) => setTimeout(resolve, 100));
      engine.stopPlayback();
      return { learned, after: engine.preferredStreamFormat(url), events };
    }, missing);
    await context.close();
    expect(result.learned).toBe('mp4');
    expect(result.after).toBeNull();
    // One opening notice per container tried. Later messages are cut off by the slice and left
    // open.
    expect(result.events.slice(0, 2)).toEqual(['Opening movie...', 'Opening movie...']);
    // Filtering on the made-up number catches requests for it in whatever container, and no
    // request for a real movie.
    const asked = stand.provider.requests.map((r) => r.path).filter((path) => path.includes('/999999.'));
    expect(asked).toContain(new URL(missing).pathname);
    expect(asked).toContain(new URL(missing.replace(/\.mp4$/, '.mkv')).pathname);
  });
});

describe('transcoder sessions of the engine against the relay', () => {
  it('ends its live session at once when playback stops, and only that one', async () => {
    const { page, context } = await stand.openEnginePage();
    // A function, because the relay's log keeps growing and each check needs its current lines.
    const sessionLines = () => stand.relay.logs.filter((line) => line.startsWith('[transcode] '));
    // Sessions logged before this point belong to other tests; started and ended skip that many
    // lines.
    const before = sessionLines().length;
    // Returns the position reached whether or not the limit ran out, and leaves it to the caller's
    // assertion to fail.
    const waitForPicture = () =>
      page.evaluate(async () => {
        const video = document.getElementById('player-main') as HTMLVideoElement;
        const started = Date.now();
        while (Date.now() - started < 25_000 && !(video.currentTime > 0.5)) await new Promise((resolve) => setTimeout(resolve, 100));
        return video.currentTime;
      });
    await page.evaluate((url) => {
      const engine = window.LumaviewEngine;
      engine.initPlayerElement();
      engine.clearEventSuppression();
      engine.playUrl(url, false, false, 0, false, false, false, 'live');
    }, stand.provider.urls.liveTs);
    expect(await waitForPicture()).toBeGreaterThan(0.5);
    // a second channel replaces the first: the first session ends, the second plays on
    await page.evaluate((url) => window.LumaviewEngine.playUrl(url, false, false, 0, false, false, false, 'live'), stand.provider.urls.liveHls);
    expect(await waitForPicture()).toBeGreaterThan(0.5);
    // The second word of a log line is the session's id: "[transcode] a1 started ..." split at
    // spaces gives "a1" at index 1.
    const started = () => sessionLines().slice(before).filter((line) => line.includes(' started ')).map((line) => line.split(' ')[1]);
    // Only sessions that ended with the reason "stopped" count, so one that ended for another
    // reason would be missing here.
    const ended = () => sessionLines().slice(before).filter((line) => line.endsWith('ended: stopped')).map((line) => line.split(' ')[1]);
    expect(started()).toHaveLength(2);
    // Exactly the first id: the second channel's session must still be running at this point.
    expect(ended()).toEqual([started()[0]]);
    await page.evaluate(() => window.LumaviewEngine.stopPlayback());
    // Polled, because the relay logs the end some time after the page has stopped. Both ids must
    // appear, in the order in which the sessions started.
    await expect.poll(ended, { timeout: 3000 }).toEqual(started());
    await context.close();
  });
});
