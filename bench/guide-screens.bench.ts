// The guide search screen and the timeline in Chromium with a full day of
// programmes per channel: the time from mounting to the first frame painted
// (target: under 300 ms), the time from a D-pad key to the focus having moved
// and the frame painted (target: p95 under 16 ms), and the number of DOM nodes,
// for 500 and 5,000 channels (target: the same for both).
import { readFileSync } from 'node:fs';
import { launchBrowser, pageScript } from '../e2e/harness.ts';
import { median, openIsolatedPage, percentile, useSystemChromium } from './bench-utils.ts';

/**
 * Both counts must stay above PRESSES: each press has to reach another channel or the page script
 * throws, and 200 presses down fit within 500 rows.
 */
const COUNTS = [500, 5000];
const HOURS = 26;
const PRESSES = 200;

/**
 * Resolved against this module rather than the working directory, so the benchmark can be started
 * from anywhere. The order of the files is the cascade order: a later one wins at equal
 * specificity.
 */
const STYLE = ['src/styles/tokens.css', 'src/styles/app.css', 'src/styles/guide.css'].map((file) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')).join('\n');

/**
 * The guide is filled before the clock starts, so the first paint covers mounting alone. For a
 * press, busy adds the time up to the forced layout to the time from the frame callback to the
 * task after it, and leaves out the wait between them. A key handled by 3 ms, with a frame running
 * from 16 to 20 ms, counts as 3 + 4 = 7 ms, not 20.
 */
const PAGE_BENCH = `(async ({ count, hours, presses, screen }) => {
  const G = window.LumaviewGuide;
  // All in one category, so that choosing it shows every row (no 120-row cap).
  const channels = G.makeChannels(count, () => 'pl1 | TV: All');
  G.fillGuide(channels, hours);
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => { const frame = performance.now(); const c = new MessageChannel(); c.port1.onmessage = () => resolve({ frame, end: performance.now() }); c.port2.postMessage(0); }));
  const settle = async () => { await painted(); await painted(); };
  const key = (name) => window.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  const start = performance.now();
  if (screen === 'search') G.mountSearch(channels); else G.mountTimeline(channels);
  const firstPaint = (await painted()).end - start;
  await settle();
  let opened = 0;
  if (screen === 'search') {
    const item = document.querySelector('.epg-search-category-item[data-group="pl1 | TV: All"]');
    const from = performance.now();
    item.click();
    opened = (await painted()).end - from;
    await settle();
    document.querySelector('.epg-search-guide-events .epg-search-guide-programme').focus();
  }
  const where = () => screen === 'search' ? document.activeElement : document.querySelector('.epg-timeline-channel.is-selected');
  const busy = [];
  for (let i = 0; i < presses; i++) {
    const before = where()?.closest('[data-channel-id]')?.dataset.channelId;
    const t0 = performance.now();
    key('ArrowDown');
    await Promise.resolve();
    where()?.getBoundingClientRect();
    const handled = performance.now();
    const { frame, end } = await painted();
    const after = where()?.closest('[data-channel-id]')?.dataset.channelId;
    if (!after || after === before) throw new Error('the focus did not move at press ' + i + ' (' + before + ')');
    busy.push(handled - t0 + (end - frame));
  }
  await settle();
  return { firstPaint, opened, busy, nodes: document.getElementsByTagName('*').length, isolated: crossOriginIsolated };
})`;

// Has to run before launchBrowser, as it works by setting CHROMIUM_PATH in the environment.
useSystemChromium();
const browser = await launchBrowser();
/**
 * Built once, outside the timings, and injected into each of the four pages below.
 */
const script = await pageScript('e2e/guide-screens.page.tsx', 'LumaviewGuide');
const ms = (value: number) => `${value.toFixed(2)} ms`;
try {
  for (const screen of ['search', 'timeline'] as const) {
    const nodes: string[] = [];
    for (const count of COUNTS) {
      // A new page for each screen and count, so that neither the DOM nodes nor the guide data of
      // one run weigh on the next.
      const page = await openIsolatedPage(browser, `<style>${STYLE}</style>`, { width: 1920, height: 1080 });
      // Registered before the page script is added, so that a stream request made while mounting
      // is already aborted and no network time enters the figures.
      await page.route('http://stream.test/**', (route) => route.abort());
      await page.addScriptTag({ content: script });
      const result = (await page.evaluate(`${PAGE_BENCH}(${JSON.stringify({ count, hours: HOURS, presses: PRESSES, screen })})`)) as { firstPaint: number; opened: number; busy: number[]; nodes: number; isolated: boolean };
      // With 200 samples this is index 190 of the sorted list, so nine presses may be slower than
      // the figure shown.
      const p95 = percentile(result.busy, 0.95);
      const name = screen === 'search' ? 'guide search' : 'timeline';
      // The script leaves opened at 0 for the timeline, which has no category to choose, so that
      // part is printed for the search screen only.
      console.log(`[bench] ${name}, ${count} channels x ${HOURS} h of programmes: first paint ${ms(result.firstPaint)} (${result.firstPaint < 300 ? 'ok' : 'OVER the 300 ms target'})${screen === 'search' ? `, choosing the ${count}-row category to painted ${ms(result.opened)}` : ''}`);
      console.log(`[bench] ${name}, ${count} channels: ArrowDown to focus moved and painted (main-thread time) median ${ms(median(result.busy))}, p95 ${ms(p95)}, max ${ms(percentile(result.busy, 1))} over ${PRESSES} presses (${p95 < 16 ? 'ok' : 'OVER the 16 ms target'})`);
      if (!result.isolated) console.log('[bench] note: the page was not cross-origin isolated, so times are rounded to 0.1 ms');
      // Kept for the summary line after both counts. The two numbers are put side by side there
      // for the reader to compare; no verdict is computed.
      nodes.push(`${result.nodes} at ${count}`);
      await page.close();
    }
    console.log(`[bench] ${screen === 'search' ? 'guide search' : 'timeline'}: DOM nodes after the presses ${nodes.join(', ')} channels`);
  }
} finally {
  await browser.close();
}
