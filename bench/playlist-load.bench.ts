// From pressing Load on a 200,000-entry M3U playlist in the playlist manager
// to the first channel row on screen, in Chromium against the provider
// simulator through the relay, with the page's peak JS heap (target under 3 s).
// The rows are the fixture page's own short list, standing in for Live TV.
import type { Browser } from 'playwright-core';
import { launchBrowser, pageScript, startProvider, startRelay } from '../e2e/harness.ts';
import { median, pollHeap, useSystemChromium } from './bench-utils.ts';

/**
 * Types only, no value. The object itself appears on window when once() adds the script built by
 * pageScript, so this name and the second argument of that call must stay the same.
 */
declare global {
  interface Window {
    LumaviewPlaylists: typeof import('../e2e/playlists.page.tsx');
  }
}

const ENTRIES = 200_000;
const RUNS = 3;

useSystemChromium();

/**
 * Each run opens its own browser context, so storage and page state left by one run can't speed up
 * the next. The heap poll and the clock in the page both start before the key press and are read
 * after the first row shows.
 */
async function once(browser: Browser, origin: string, url: string, script: string): Promise<{ ms: number; heap: number; entries: number }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(`${origin}/__iptv_ping`);
  await page.addScriptTag({ content: script });
  await page.evaluate((address) => {
    const screens = window.LumaviewPlaylists;
    screens.runModuleStart();
    screens.addPlaylist({ id: 'big', name: 'Big', type: 'm3u', data: { url: address, epg: '' } });
    // The address already carries ?entries=, so &other=1 extends its query and gives the second
    // entry a URL of its own.
    screens.addPlaylist({ id: 'other', name: 'Other', type: 'm3u', data: { url: `${address}&other=1`, epg: '' } });
    screens.mount('manager');
  }, url);
  await page.waitForSelector('[data-playlist-id="big"] .playlist-load-btn');
  // The Enter sent later goes to whatever holds focus, so the button must be focused before the
  // key press.
  await page.focus('[data-playlist-id="big"] .playlist-load-btn');
  const session = await context.newCDPSession(page);
  // Garbage left from mounting the manager would otherwise count towards the peak of the load.
  await session.send('HeapProfiler.collectGarbage');
  // An object rather than a plain boolean, so the poll already running sees done change once the
  // row is up.
  const stop = { done: false };
  const heap = pollHeap(session, stop);
  // Kept as a promise and not awaited here: it settles only after the key press below, so waiting
  // at this point would hang.
  const shown = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let pressedAt = 0;
        // Capturing on window runs before the button's own handlers, so their work falls inside
        // the measured time. The listener goes after the first keydown of whatever key, so Enter
        // has to be the first one.
        window.addEventListener('keydown', (event) => event.key === 'Enter' && (pressedAt = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.channel-row')) return;
          observer.disconnect();
          // Shown: the frame after the row went into the page.
          requestAnimationFrame(() => resolve(performance.now() - pressedAt));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.keyboard.press('Enter');
  const ms = await shown;
  stop.done = true;
  const peak = await heap;
  const entries = await page.evaluate(() => window.LumaviewPlaylists.getAllChannels().length);
  await context.close();
  return { ms, heap: peak, entries };
}

const [provider, relay, browser, script] = await Promise.all([
  startProvider({ m3uEntries: ENTRIES }),
  startRelay(),
  launchBrowser(),
  pageScript('e2e/playlists.page.tsx', 'LumaviewPlaylists'),
]);
try {
  provider.options.cors = true;
  const url = `${provider.urls.m3u}?entries=${ENTRIES}`;
  const runs = [];
  // One after another, since parallel loads would compete for the processor and distort each
  // other's times.
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser, relay.origin, url, script));
  // A load that dropped entries would look fast, so one wrong count throws before any figure is
  // printed.
  if (runs.some((run) => run.entries !== ENTRIES)) throw new Error(`a load kept ${runs.map((run) => run.entries).join(', ')} of ${ENTRIES} entries`);
  // Time takes the median, heap the worst run: 2100, 2400 and 3500 ms report 2400 ms, while peaks
  // of 300, 320 and 410 MB report 410 MB.
  const ms = median(runs.map((run) => run.ms));
  const heap = Math.max(...runs.map((run) => run.heap));
  console.log(
    `[bench] playlist load: Load pressed to the first channel row of a ${ENTRIES.toLocaleString('en-US')}-entry M3U in ${ms.toFixed(0)} ms, median of ${RUNS} (${ms < 3000 ? 'ok' : 'OVER the 3 s target'}); runs ${runs.map((run) => run.ms.toFixed(0)).join(', ')} ms; peak JS heap ${(heap / 1048576).toFixed(0)} MB`,
  );
} finally {
  await browser.close();
  await Promise.all([provider.close(), relay.close()]);
}
