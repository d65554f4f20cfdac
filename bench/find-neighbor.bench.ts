// Time of one findNeighbor call over 2,500 candidate elements in Chromium
// (target: median under 1 ms): a 50 x 50 grid of tiles in a scrolling list,
// walked with the D-pad the way the app does it (findNeighbor, then
// focusElement, which moves the focus and scrolls the tile into view).
import { launchBrowser, pageScript } from '../e2e/harness.ts';
import { openIsolatedPage } from './bench-utils.ts';

/**
 * Must stay 50 times the number of rows wanted, because the page script fixes the grid at 50
 * columns: 2500 tiles make 50 rows.
 */
const CANDIDATES = 2500;
/**
 * The turns come from a generator seeded with 7 in the page, so repeated runs draw the same
 * numbers and their figures can be compared.
 */
const MOVES = 400;
/**
 * Before each of these calls the page toggles a class on the grid, outside the timed part, and the
 * focus stays on the tile where the walk ended.
 */
const COLD_CALLS = 40;

// The page runs as a string: the bench's own compiled helpers do not exist in the page.
const PAGE_BENCH = `(({ candidates, moves, coldCalls }) => {
  const { findNeighbor, focusElement } = window.LumaviewFocus;
  const grid = document.getElementById('grid');
  grid.className = 'channel-list';
  grid.style.cssText = 'display:grid;grid-template-columns:repeat(50, 120px);gap:8px;width:1800px;height:900px;overflow:auto';
  const tiles = [];
  for (let i = 0; i < candidates; i++) {
    const tile = document.createElement('button');
    tile.textContent = 'Channel ' + (i + 1);
    tile.style.height = '60px';
    grid.append(tile);
    tiles.push(tile);
  }
  const keys = ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp'];
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const median = (list) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const p95 = (list) => list.slice().sort((a, b) => a - b)[Math.floor(list.length * 0.95)];

  let current = tiles[0];
  focusElement(current);
  const walk = [];
  let moved = 0;
  let key = keys[0];
  for (let i = 0; i < moves; i++) {
    // Mostly keep going, sometimes turn: a viewer browsing the grid.
    if (random() < 0.25) key = keys[Math.floor(random() * 4)];
    const start = performance.now();
    const next = findNeighbor(tiles, current, key);
    walk.push(performance.now() - start);
    if (next !== current) moved++;
    current = next;
    focusElement(current);
  }

  const cold = [];
  for (let i = 0; i < coldCalls; i++) {
    grid.classList.toggle('relaid');
    const start = performance.now();
    findNeighbor(tiles, current, keys[i % 4]);
    cold.push(performance.now() - start);
  }
  return { walk: { median: median(walk), p95: p95(walk) }, cold: { median: median(cold), p95: p95(cold) }, moved, isolated: crossOriginIsolated };
})`;

const browser = await launchBrowser();
try {
  // The grid element has to be in the markup, since the page script looks it up by id and fills
  // it. With 120 px columns and 8 px gaps the tiles span 6392 px inside an 1800 px box, so the
  // walk scrolls sideways as well as down.
  const page = await openIsolatedPage(browser, '<div id="grid"></div>', { width: 1920, height: 1080 });
  // Added after the navigation, which would discard it, and before the evaluation, which reads
  // findNeighbor and focusElement from this global.
  await page.addScriptTag({ content: await pageScript('src/platform/input/spatial-navigation.ts', 'LumaviewFocus') });
  // The settings are written into the source as a JSON literal, because a script passed as a
  // string takes no separate argument. The cast is not checked at run time, so its fields must be
  // kept in step with the object the script returns.
  const result = (await page.evaluate(`${PAGE_BENCH}(${JSON.stringify({ candidates: CANDIDATES, moves: MOVES, coldCalls: COLD_CALLS })})`)) as {
    walk: { median: number; p95: number };
    cold: { median: number; p95: number };
    moved: number;
    isolated: boolean;
  };
  // A call that gives back the current tile is not counted as a move, as can happen at the edge of
  // the grid. Half of the 400 calls may end that way; with fewer than 200 moves the timings would
  // not describe a walk, so the run fails.
  if (result.moved < MOVES / 2) throw new Error(`findNeighbor moved only ${result.moved} of ${MOVES} times: the benchmark grid is broken`);
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  // The target applies to the median of the walk alone; the p95 and the times after a layout
  // change are printed without a verdict.
  const verdict = result.walk.median < 1 ? 'ok' : 'OVER the 1 ms target';
  console.log(
    `[bench] findNeighbor over ${CANDIDATES} candidates, D-pad walk of ${MOVES} moves: median ${ms(result.walk.median)} per call, p95 ${ms(result.walk.p95)} (${verdict})`,
  );
  console.log(`[bench] findNeighbor over ${CANDIDATES} candidates right after a layout change: median ${ms(result.cold.median)}, p95 ${ms(result.cold.p95)}`);
  if (!result.isolated) console.log('[bench] note: the page was not cross-origin isolated, so times are rounded to 0.1 ms');
} finally {
  await browser.close();
}
