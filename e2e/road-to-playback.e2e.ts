// The road to playback in Chromium against the provider simulator through the
// relay: a live channel survives a cut of the feed, the page going to the
// background stops and restarts it, and a movie comes back at its saved point.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import type { Browser } from 'playwright-core';

type Road = typeof import('./road.page.ts');
declare global {
  interface Window {
    Road: Road;
  }
}

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let script: string;

beforeAll(async () => {
  // The provider sends no CORS headers, so page scripts can't read its responses directly and have
  // to go through the relay.
  [browser, relay, provider, script] = await Promise.all([launchBrowser(), startRelay(), startProvider({ cors: false }), pageScript('e2e/road.page.ts', 'Road')]);
  await provider.prepareMedia();
});
afterAll(() => closeStand(browser, relay, provider));

/**
 * Gives each test a newly opened page with the player mounted. The test closes it through its
 * context, while the browser, relay and provider stay up for the next one.
 */
async function stand(): Promise<Page> {
  const { page } = await openPage(browser, `${relay.origin}/__iptv_ping`);
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: script });
  await page.evaluate(() => window.Road.mount());
  return page;
}

/** Resolves once the player video decodes frames and its time moves on. */
function decodingFrames(page: Page, timeoutMs: number): Promise<boolean> {
  return page.evaluate(
    (timeoutMs) =>
      new Promise<boolean>((resolve) => {
        const video = document.getElementById('player-main') as HTMLVideoElement;
        // Progress is measured from the time at the call, so the check also works on a live clock
        // that doesn't start at 0 and can be repeated after a restart.
        const start = video.currentTime;
        let frames = 0;
        // Resolves to false instead of rejecting, so the caller's expectation reports the failure.
        const timer = setTimeout(() => resolve(false), timeoutMs);
        const onFrame = () => {
          frames += 1;
          // Both conditions are needed: five presented frames and a clock beyond its starting
          // value. Until then each callback requests the next, as one request covers one frame.
          if (frames >= 5 && video.currentTime > start) {
            clearTimeout(timer);
            resolve(true);
          } else video.requestVideoFrameCallback(onFrame);
        };
        video.requestVideoFrameCallback(onFrame);
      }),
    timeoutMs,
  );
}

/**
 * A function rather than a constant, because the provider doesn't exist until the setup has run.
 */
const liveEntry = () => ({
  id: 'pl_sim::live_1001',
  name: 'Sim One',
  url: provider.urls.liveTs,
  group: 'pl1 | TV: News',
  contentType: 'live' as const,
});

describe('live playback on the road', () => {
  it('shows the reconnect line when the feed is cut and plays again when it returns', async () => {
    const page = await stand();
    await page.evaluate((entry) => window.Road.play(entry), liveEntry());
    expect(await decodingFrames(page, 30_000)).toBe(true);
    // The provider is shared, so this switch affects later tests as well until it is set back
    // below.
    provider.setQuirks({ liveDown: true });
    await page.waitForFunction(() => document.querySelector('.player-status-info')?.textContent === 'Connection lost, reconnecting...', null, { timeout: 40_000 });
    // Holds the outage for 5 more seconds after the message appears, so recovery has to come from
    // continued retrying.
    await page.waitForTimeout(5000);
    provider.setQuirks({ liveDown: false });
    // The newest event must be 'playing' and the status line empty; a 'playing' followed by
    // another event doesn't count.
    await page.waitForFunction(() => window.Road.state().events.at(-1) === 'playing' && !document.querySelector('.player-status-info')?.textContent, null, {
      timeout: 60_000,
    });
    expect(await decodingFrames(page, 30_000)).toBe(true);
    expect((await page.evaluate(() => window.Road.state())).current).toBe('pl_sim::live_1001');
    await page.context().close();
  }, 150_000);

  it('stops when the page is hidden and restarts the same channel when it is shown', async () => {
    const page = await stand();
    await page.evaluate((entry) => window.Road.play(entry), liveEntry());
    expect(await decodingFrames(page, 30_000)).toBe(true);
    await page.evaluate(() => window.Road.setPageVisible(false));
    // Samples the clock over 1.5 s. A merely paused video would also stand still, so the missing
    // src and a readyState of 0 are checked to show that the stream was let go.
    const hidden = await page.evaluate(async () => {
      const video = document.getElementById('player-main') as HTMLVideoElement;
      const before = video.currentTime;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return { src: video.getAttribute('src'), readyState: video.readyState, moved: video.currentTime - before, stopped: window.Road.state() };
    });
    expect(hidden).toMatchObject({ src: null, readyState: 0, moved: 0 });
    await page.evaluate(() => window.Road.setPageVisible(true));
    expect(await decodingFrames(page, 30_000)).toBe(true);
    expect((await page.evaluate(() => window.Road.state())).current).toBe('pl_sim::live_1001');
    await page.context().close();
  }, 120_000);
});

describe('a movie on the road', () => {
  it('resumes from the position it had when the page went to the background', async () => {
    const page = await stand();
    const movie = { id: 'pl_sim::movie_100000', name: 'Sim Film', url: provider.urls.vod.mp4, group: 'pl1 | Movies: Drama', contentType: 'movie' as const };
    // An explicit resume point of 0 starts the film at its beginning, so the position saved later
    // comes from this playback.
    await page.evaluate((movie) => window.Road.play(movie, { skipMovieDetails: true, resumeAt: 0 }), movie);
    await page.waitForFunction(() => (document.getElementById('player-main') as HTMLVideoElement).currentTime > 5.5, null, { timeout: 30_000 });
    await page.evaluate(() => window.Road.setPageVisible(false));
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('lumaview_vod_resume') ?? '{}'));
    // A missing entry becomes 0 and fails the next check, rather than raising an error here.
    const position = Object.values(saved as Record<string, { position: number }>)[0]?.position ?? 0;
    expect(position).toBeGreaterThan(5.5);
    // Back on screen the movie starts again and seeks to where it was, well before it could play there from 0.
    const elapsed = await page.evaluate(async (position) => {
      const video = document.getElementById('player-main') as HTMLVideoElement;
      // Timing starts just before the page is shown again, so it includes loading and seeking.
      const shown = performance.now();
      window.Road.setPageVisible(true);
      await new Promise<void>((resolve) => {
        // Polls every 50 ms and accepts half a second short of the saved point, leaving room for
        // an inexact seek.
        const check = () => (video.currentTime >= position - 0.5 ? resolve() : setTimeout(check, 50));
        check();
      });
      return performance.now() - shown;
    }, position);
    // With a saved position of 6 s the limit is 5000 ms, while playing from 0 would take about
    // 5500 ms to reach the accepted 5.5 s. Only a seek can be quick enough.
    expect(elapsed).toBeLessThan(position * 1000 - 1000);
    expect((await page.evaluate(() => window.Road.state())).current).toBe('pl_sim::movie_100000');
    await page.context().close();
  }, 90_000);
});
