// The live lists over 200,000 entries in the channel store, in Chromium: the
// time from a D-pad key to the focus having moved and the frame painted, over
// 200 presses down a 20,000-entry group (target: p95 under 16 ms), and the
// time from choosing that group to its rows painted (target: under 100 ms).
import { readFileSync } from 'node:fs';
import { launchBrowser, pageScript } from '../e2e/harness.ts';
import { median, openIsolatedPage, percentile, useSystemChromium } from './bench-utils.ts';

const STORE = 200_000;
/**
 * The first 20,000 entries form the big group and the other 180,000 make 360 groups of 500, so
 * groups[0] is the big one and groups[1] a small one.
 */
const GROUP = 20_000;
/**
 * More than the 80 rows the list shows at first: moving 200 rows down needs at least 201 of them,
 * so the figures include presses that make the list load more.
 */
const PRESSES = 200;
const OPENS = 10;

/**
 * The rules added at the end come last so that they win at equal specificity. They give the
 * columns a fixed height and the rows 48 px: about 20 rows fit in 1000 px, which makes the list
 * scroll during the presses.
 */
const STYLE = ['src/styles/channel-list.css', 'src/styles/group-list.css']
  .map((file) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
  .join('\n')
  .concat('\n.bench-live { display: flex; gap: 16px; height: 1000px; } .bench-live .group-list { width: 400px; } .bench-live .channel-list { width: 900px; height: 1000px; } .group-item, .channel-item { height: 48px; box-sizing: border-box; }');

/**
 * Each opening first goes back to the small group and lets it settle, so the timed click really
 * changes the group. The check for 80 rows must match the batchSize that mountLive gives the
 * channel list. Two times are kept per press: moves runs from the key to the painted frame, while
 * busy leaves out the idle wait for that frame. With handling done at 2 ms and a frame from 15 to
 * 18 ms, moves gets 18 and busy 2 + 3 = 5.
 */
const PAGE_BENCH = `(async ({ store, group, presses, opens }) => {
  const B = window.LumaviewListBench;
  const groups = B.fillStore(store, group);
  B.mountLive(groups);
  // After the next frame has been drawn: a frame callback (the frame begins), then a task (it has been painted).
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => { const frame = performance.now(); const c = new MessageChannel(); c.port1.onmessage = () => resolve({ frame, end: performance.now() }); c.port2.postMessage(0); }));
  const settle = async () => { await painted(); await painted(); };
  await settle();
  const button = (name) => [...document.querySelectorAll('.group-select-btn')].find((b) => b.querySelector('.group-item-name').textContent === name);
  const opening = [];
  for (let i = 0; i < opens; i++) {
    button(groups[1]).click();
    await settle();
    const start = performance.now();
    button(groups[0]).click();
    const end = (await painted()).end;
    if (document.querySelectorAll('.channel-list .channel-item').length !== 80) throw new Error('the big group did not open');
    opening.push(end - start);
    await settle();
  }
  const key = (name) => window.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  document.querySelector('.channel-list .channel-item').focus();
  const moves = [];
  const busy = [];
  for (let i = 0; i < presses; i++) {
    const before = document.activeElement;
    const start = performance.now();
    key('ArrowDown');
    // The rows a load adds are drawn on the next microtask; then the layout is forced.
    await Promise.resolve();
    document.activeElement.getBoundingClientRect();
    const handled = performance.now();
    const { frame, end } = await painted();
    if (document.activeElement === before) throw new Error('the focus did not move at press ' + i);
    moves.push(end - start);
    busy.push(handled - start + (end - frame));
  }
  return { opening, moves, busy, rows: document.querySelectorAll('.channel-list .channel-item').length, isolated: crossOriginIsolated };
})`;

useSystemChromium();
const browser = await launchBrowser();
try {
  const page = await openIsolatedPage(browser, `<style>${STYLE}</style>`, { width: 1920, height: 1080 });
  // Two entries in three have a logo on this host. Answering 404 here, from before the rows are
  // mounted, keeps the requests off the network and gives every logo the same outcome.
  await page.route('http://logos.invalid/**', (route) => route.fulfill({ status: 404, body: '' }));
  // This global supplies fillStore and mountLive, which the page script calls first, so it has to
  // be in place before the evaluation.
  await page.addScriptTag({ content: await pageScript('bench/list-focus.page.tsx', 'LumaviewListBench') });
  const result = (await page.evaluate(`${PAGE_BENCH}(${JSON.stringify({ store: STORE, group: GROUP, presses: PRESSES, opens: OPENS })})`)) as {
    opening: number[];
    moves: number[];
    busy: number[];
    rows: number;
    isolated: boolean;
  };
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  // Taken from busy, not moves: at 60 frames a second the wait for the next frame can by itself
  // use up the 16 ms, whatever the code does.
  const p95 = percentile(result.busy, 0.95);
  // For ten samples the median helper takes index 5, the sixth smallest, rather than averaging the
  // middle two.
  const open = median(result.opening);
  console.log(
    `[bench] D-pad key to focus moved and painted (main-thread time: key handling, redraw and layout, then the frame's paint), ${STORE} entries in the store, ${GROUP}-entry group: median ${ms(median(result.busy))}, p95 ${ms(p95)}, max ${ms(percentile(result.busy, 1))} over ${PRESSES} presses, ${result.rows} rows shown at the end (${p95 < 16 ? 'ok' : 'OVER the 16 ms target'})`,
  );
  // Printed without a verdict, since these times depend on where in the display's frame the key
  // happened to fall.
  console.log(`[bench] the same presses to the next frame on screen, waiting for the display's frame included: median ${ms(median(result.moves))}, p95 ${ms(percentile(result.moves, 0.95))}`);
  // Unlike the key figure, an opening is timed straight through to the painted frame, so the wait
  // for that frame counts towards the 100 ms.
  console.log(`[bench] opening the ${GROUP}-entry group to its rows painted: median ${ms(open)}, max ${ms(percentile(result.opening, 1))} over ${OPENS} opens (${open < 100 ? 'ok' : 'OVER the 100 ms target'})`);
  if (!result.isolated) console.log('[bench] note: the page was not cross-origin isolated, so times are rounded to 0.1 ms');
} finally {
  await browser.close();
}
