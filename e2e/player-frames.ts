// Whether the App's player video plays: frames presented and its clock moving,
// not merely a resolved play().
import type { Page } from 'playwright-core';
import type {} from '../sim/browser/install.ts';

declare global {
  interface Window {
    __frames: () => { frames: number; time: number };
  }
}

/** Which video plays: the page's player, or the native shell's player surface (its stand-in). */
export type PlayingVideo = 'player' | 'native-surface';

/** Counts the frames the player video presents from now on. */
async function watchFrames(page: Page, on: PlayingVideo): Promise<void> {
  await page.evaluate((on) => {
    const video = (on === 'native-surface' ? window.__lumaviewSim?.nativeSurface?.video : document.getElementById('player-main')) as HTMLVideoElement;
    let frames = 0;
    const count = () => {
      frames++;
      video.requestVideoFrameCallback(count);
    };
    video.requestVideoFrameCallback(count);
    window.__frames = () => ({ frames, time: video.currentTime });
  }, on);
}

export interface PlayingCheck {
  /** Frames to see presented (more than this many). */
  frames: number;
  /** Seconds the clock must move on after them. */
  advance: number;
  /** How long the frames may take to come, ms. */
  timeoutMs: number;
  /** The video to watch (default the page's player). */
  on?: PlayingVideo;
}

/** Frames are decoded and the clock moves on the player video. */
export async function expectPlaying(page: Page, check: PlayingCheck): Promise<void> {
  await watchFrames(page, check.on ?? 'player');
  await page.waitForFunction((wanted) => window.__frames().frames > wanted, check.frames, { timeout: check.timeoutMs });
  const before = await page.evaluate(() => window.__frames().time);
  await page.waitForFunction(([t, advance]) => window.__frames().time > t + advance, [before, check.advance] as const, { timeout: 15_000 });
}
