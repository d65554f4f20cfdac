// A scheduled recording of the simulator's live channel, made by the relay:
// it starts on the scheduler's tick, stops at its end, plays back in the
// browser and is deleted with its file.
import { describe, expect, it } from 'vitest';
import { openPage, useProviderStand } from './harness.ts';

type Recordings = typeof import('./recordings.page.ts');
declare global {
  interface Window {
    LumaviewRecordings: Recordings;
    playbackStops: number;
  }
}

/**
 * The page sets the start 5 s ahead and the end 20 s after that. The timeouts and lower bounds
 * below are built from these two values, so change them here rather than in the assertions.
 */
const LEAD_MS = 5000;
const LENGTH_MS = 20_000;

const stand = useProviderStand({ pageScript: ['e2e/recordings.page.ts', 'LumaviewRecordings'], media: true });

describe('recordings through the relay', () => {
  it('records a scheduled programme of the live channel, plays it back and deletes it', { timeout: 90_000 }, async () => {
    // The page is opened on the relay's origin, and setContent swaps the document without changing
    // that origin.
    const { page, errors } = await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`);
    await page.setContent('<!doctype html><video id="player" muted playsinline></video>');
    await page.addScriptTag({ content: stand.script });
    // The callback runs inside the page and can't see this module's constants, so the address and
    // both durations are passed in as one array.
    const id = await page.evaluate(
      ([url, lead, length]) => {
        const recordings = window.LumaviewRecordings;
        const start = Date.now() + lead;
        // The id is kept for the whole test, since it finds the record again and also names the
        // finished file.
        const id = recordings.recordingId('pl1::live_1000', start);
        recordings.addRecording({ id, channelId: 'pl1::live_1000', channelName: 'pl1 | Live 1000', url, start, end: start + length, status: 'scheduled', filePath: '', title: 'News' });
        // The counter needs a number before the scheduler gets its callback, because incrementing
        // undefined would give NaN.
        window.playbackStops = 0;
        recordings.startRecordingScheduler({ stopPlayback: () => window.playbackStops++ });
        return id;
      },
      [stand.provider.urls.liveTs, LEAD_MS, LENGTH_MS] as const,
    );
    const statusOf = () => page.evaluate((recordingId) => window.LumaviewRecordings.getRecording(recordingId), id);
    // Read after the page has already fixed the start, so the start lies slightly less than 5000
    // ms from here. The first bound therefore allows 200 ms and asks for 4800.
    const scheduledAt = Date.now();

    await page.waitForFunction((recordingId) => window.LumaviewRecordings.getRecording(recordingId)?.status === 'recording', id, { timeout: LEAD_MS + 8000, polling: 100 });
    // The first tick is before the start; the one 5 s later begins it.
    expect(Date.now() - scheduledAt).toBeGreaterThanOrEqual(LEAD_MS - 200);
    expect(await page.evaluate(() => window.playbackStops)).toBe(1);

    // Waits for any status other than 'recording', so a recording that fails ends the wait at once
    // and shows its status in the assertion below.
    await page.waitForFunction((recordingId) => window.LumaviewRecordings.getRecording(recordingId)?.status !== 'recording', id, { timeout: LENGTH_MS + 10_000, polling: 250 });
    expect(Date.now() - scheduledAt).toBeGreaterThanOrEqual(LEAD_MS + LENGTH_MS);
    const made = await statusOf();
    expect(made).toMatchObject({ status: 'completed', filePath: `${stand.relay.origin}/__record/file/${id}.mp4` });
    expect(made!.sizeBytes).toBeGreaterThan(100_000);
    // The channel is listed as an Xtream `.ts` address; its HLS form is what gets recorded.
    expect(stand.provider.requests.some((request) => request.path === new URL(stand.provider.urls.liveTs.replace(/\.ts$/, '.m3u8')).pathname)).toBe(true);

    const played = await page.evaluate(async (src) => {
      const video = document.getElementById('player') as HTMLVideoElement;
      let frames = 0;
      const counted = new Promise<void>((resolve) => {
        // requestVideoFrameCallback fires once per request, so the counter asks again after each
        // frame until it has ten.
        const count = () => {
          frames += 1;
          if (frames >= 10) resolve();
          else video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
      });
      video.src = src;
      await video.play();
      // The 10 s limit lets a stalled video return its frame count, so the test fails on a number
      // instead of hanging.
      await Promise.race([counted, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      return { frames, currentTime: video.currentTime, duration: video.duration };
    }, made!.filePath);
    expect(played.frames).toBeGreaterThanOrEqual(10);
    expect(played.currentTime).toBeGreaterThan(0);
    // At least 15 of the 20 scheduled seconds must be in the file.
    expect(played.duration).toBeGreaterThan(LENGTH_MS / 1000 - 5);

    await page.evaluate(async (recordingId) => window.LumaviewRecordings.deleteRecording(recordingId), id);
    expect(await statusOf()).toBeNull();
    // The record and the file are checked separately, as a missing record alone would not show
    // that the file is gone.
    expect(await page.evaluate(async (src) => (await fetch(src)).status, made!.filePath)).toBe(404);
    expect(errors).toEqual([]);
  });

  it.each([
    ['an id outside the folder', { id: '../x', url: 'http://127.0.0.1/live.m3u8' }],
    ['a file: URL', { id: 'rec_local_1', url: 'file:///etc/passwd' }],
  ])('refuses %s', async (_case, query) => {
    const { page } = await openPage(stand.browser, `${stand.relay.origin}/__iptv_ping`);
    const answer = await page.evaluate(async (search) => {
      const response = await fetch(`/__record/start?${search}`);
      return { status: response.status, body: await response.json() };
    }, new URLSearchParams({ ...query, end: String(Date.now() + 60_000) }).toString());
    // Each case spoils one field and keeps the other plausible, with an end 60 s ahead, so the
    // refusal can be put down to that field. fetch does not reject on a 400, which is why the
    // status is returned and compared.
    expect(answer).toMatchObject({ status: 400, body: { state: 'failed' } });
  });
});
