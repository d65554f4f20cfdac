/*
 * Sends provider streams through the relay's `/__transcode` route, plays the result with hls.js in
 * a real page and checks that picture and sound were really decoded. Browser, relay and provider
 * start once and are shared; each case opens a page of its own. The measuring loop runs inside
 * that page and returns one plain object, which the assertions then judge on the test's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeStand, hlsScriptPath, launchBrowser, openPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';

declare global {
  interface Window {
    Hls: any;
  }
}

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;

beforeAll(async () => {
  [browser, relay, provider] = await Promise.all([launchBrowser(), startRelay(), startProvider({ cors: false })]);
  await provider.prepareMedia();
});
afterAll(() => closeStand(browser, relay, provider));

interface Played {
  frames: number;
  advanced: number;
  audioBytes: number;
  width: number;
  error?: string;
}

// The sources in the table are functions because the table is built before `beforeAll` has set
// `provider`.
describe('the transcoder in the browser', () => {
  // This Chromium decodes neither AC-3 nor HEVC: what plays here is the transcoder's output.
  it.each([
    ['the AC-3 channel', () => provider.urls.codecLive.ac3.ts, '&amode=compat', true],
    ['the HEVC channel', () => provider.urls.codecLive.hevc.ts, '', true],
    ['the AC-3 movie in safe audio', () => provider.urls.ac3Movie, '&amode=safe', true],
    ['the AC-3 channel without audio', () => provider.urls.codecLive.ac3.hls, '&audio=0', false],
  ])('plays %s with hls.js: frames decoded, audio as asked', async (_name, source, query, withAudio) => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`);
    await page.setContent('<!doctype html><video id="player" muted playsinline></video>');
    await page.addScriptTag({ path: hlsScriptPath() });
    const played: Played = await page.evaluate(async (url) => {
      const video = document.getElementById('player') as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
      let frames = 0;
      // requestVideoFrameCallback fires once per registration, so the callback registers itself
      // again to count further frames.
      const count = () => {
        frames++;
        video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
      const hls = new window.Hls();
      hls.loadSource(url);
      hls.attachMedia(video);
      hls.on(window.Hls.Events.MANIFEST_PARSED, () => video.play());
      let fatal = '';
      hls.on(window.Hls.Events.ERROR, (_event: unknown, data: { fatal: boolean; details: string }) => {
        if (data.fatal) fatal = data.details;
      });
      const started = Date.now();
      let firstTime: number | null = null;
      while (Date.now() - started < 20_000 && !fatal) {
        // The clock starts at the first decoded frame, since a live stream need not begin at zero:
        // from 12.0, playback must pass 13.5.
        if (firstTime === null && frames > 0) firstTime = video.currentTime;
        if (firstTime !== null && video.currentTime - firstTime > 1.5 && frames > 10) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // A missing byte counter becomes -1, which fails both the "has audio" and the "no audio"
      // check instead of passing as silence.
      return { frames, advanced: firstTime === null ? 0 : video.currentTime - firstTime, audioBytes: video.webkitAudioDecodedByteCount ?? -1, width: video.videoWidth, error: fatal || undefined };
    }, relay.origin + `/__transcode?url=${encodeURIComponent(source())}${query}`);
    expect(played).toMatchObject({ width: 320, error: undefined });
    expect(played.frames).toBeGreaterThan(10);
    expect(played.advanced).toBeGreaterThan(1.5);
    if (withAudio) expect(played.audioBytes).toBeGreaterThan(0);
    else expect(played.audioBytes).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
