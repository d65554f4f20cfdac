// Whether a video plays (the App's player video unless another is named):
// frames presented and its clock moving, not merely a resolved play().
import type { Page } from 'playwright-core';
import type {} from '../sim/browser/install.ts';

declare global {
  interface Window {
    __frames: () => { frames: number; time: number };
  }
}

/** The native shell's player surface (its stand-in), which draws outside the page's own elements. */
export const NATIVE_SURFACE = 'native-surface';

/** Counts the frames the video presents from now on. */
async function watchFrames(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    ([sel, surface]) => {
      const video = (sel === surface ? window.__lumaviewSim?.nativeSurface?.video : document.querySelector(sel)) as HTMLVideoElement;
      let frames = 0;
      const count = () => {
        frames++;
        video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
      window.__frames = () => ({ frames, time: video.currentTime });
    },
    [selector, NATIVE_SURFACE] as const,
  );
}

export interface PlayingCheck {
  /** Frames to see presented (more than this many). */
  frames: number;
  /** Seconds the clock must move on after them. */
  advance: number;
  /** How long the frames may take to come, ms. */
  timeoutMs: number;
  /** The video to watch: a selector, or `NATIVE_SURFACE`; the App's player video `#player-main` when not given. */
  selector?: string;
}

/** Frames are decoded and the clock moves on the video. */
export async function expectPlaying(page: Page, check: PlayingCheck): Promise<void> {
  await watchFrames(page, check.selector ?? '#player-main');
  await page.waitForFunction((wanted) => window.__frames().frames > wanted, check.frames, { timeout: check.timeoutMs });
  const before = await page.evaluate(() => window.__frames().time);
  await page.waitForFunction(([t, advance]) => window.__frames().time > t + advance, [before, check.advance] as const, { timeout: 15_000 });
}
