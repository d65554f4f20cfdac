// Zap time in Chromium: from the call of playUrl to the first decoded frame,
// against the provider simulator through the relay, as a desktop browser on a
// development host plays. Live channels: the first attempt (through the
// transcoder in compat mode, as the play function routes a live stream here),
// the plain relay, a switch from one channel to another with the 250 ms the
// road to playback waits, and an MPEG-TS channel through the transcoder.
// Targets: start under 1.0 s, switch under 1.5 s, transcoded live TS under 3 s.
import { startPlaybackStand } from '../e2e/playback-stand.ts';
import { median, percentile, useSystemChromium } from './bench-utils.ts';

const RUNS = 10;
const SWITCH_WAIT_MS = 250;

const ZAP_SCRIPT = `
  const engine = window.LumaviewEngine;
  engine.initPlayerElement();
  const video = document.getElementById('player-main');
  const firstFrame = () => new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  window.zap = async (url, recovery, switchFrom) => {
    if (switchFrom) {
      engine.clearEventSuppression();
      engine.playUrl(switchFrom, false, false, 0, false, recovery);
      await firstFrame();
    }
    const started = performance.now();
    if (switchFrom) {
      engine.stopPlayback();
      await pause(${SWITCH_WAIT_MS});
    }
    engine.clearEventSuppression();
    engine.playUrl(url, false, false, 0, false, recovery);
    await Promise.race([firstFrame(), pause(20000).then(() => { throw new Error('no frame within 20 s'); })]);
    const ms = performance.now() - started;
    engine.stopPlayback();
    await pause(300);
    return ms;
  };
`;

useSystemChromium();
const stand = await startPlaybackStand();
const { provider } = stand;

/** The same Xtream live channel URL with another stream id, so that no run reuses another's session. */
function channel(url: string, n: number): string {
  return url.replace(/\/(\d+)\.(m3u8|ts)$/, (_m, id: string, ext: string) => `/${Number(id) + n}.${ext}`);
}

/**
 * A live HLS channel outside the Xtream paths: a browser plays an Xtream live
 * channel as TS, which only the transcoder makes playable.
 */
const plainHls = (n: number) => `${provider.origin}/hls/${n}/index.m3u8`;

try {
  const { page, context } = await stand.openEnginePage();
  // Plain script text: tsx would name the functions of an evaluated callback with a helper the page lacks.
  await page.addScriptTag({ content: ZAP_SCRIPT });

  const cases: Array<{ name: string; target: number; url: (n: number) => string; recovery?: boolean; from?: (n: number) => string }> = [
    { name: 'live HLS, first attempt (transcoder, compat)', target: 1000, url: (n) => channel(provider.urls.liveHls, n) },
    { name: 'live HLS, plain relay', target: 1000, url: (n) => plainHls(n), recovery: true },
    { name: 'switch live -> live (first attempts)', target: 1500, url: (n) => channel(provider.urls.liveHls, 40 + n), from: (n) => channel(provider.urls.liveHls, 60 + n) },
    { name: 'switch live -> live (plain relay)', target: 1500, url: (n) => plainHls(80 + n), from: (n) => plainHls(100 + n), recovery: true },
    { name: 'live TS through the transcoder', target: 3000, url: (n) => channel(provider.urls.liveTs, 120 + n) },
  ];
  for (const c of cases) {
    const samples: number[] = [];
    for (let n = 1; n <= RUNS; n++) {
      samples.push((await page.evaluate(`window.zap(${JSON.stringify(c.url(n))}, ${!!c.recovery}, ${JSON.stringify(c.from?.(n) ?? null)})`)) as number);
    }
    const p50 = median(samples);
    const p95 = percentile(samples, 0.95);
    console.log(`${c.name}: median ${p50.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms (target < ${c.target} ms) ${p95 < c.target ? 'ok' : 'OVER'}`);
  }
  await context.close();
} finally {
  await stand.close();
}
