// The native shell's Xtream live ingest in Chromium on the native shell
// stand-in: 100,000 live streams in 50 categories, the bulk reply handed over
// as a cache file of the shell's fetcher, grouped and written group by group
// into IndexedDB. Prints the time of the whole section and the peak JS heap
// (targets: under 6 s, heap under 150 MB, since TV boxes have little memory),
// and the same for a shell that packs the reply into group files.
import { launchBrowser, pageScript, startProvider } from '../e2e/harness.ts';
import { openNativeShellPage, startNativeShellServer, type NativeLocalServer } from '../e2e/native-shell.ts';
import { BLANK_PAGE_PATH } from '../sim/native/local-server.ts';
import { heapUsed, pollHeap, useSystemChromium } from './bench-utils.ts';

const LIVE = 100_000;
const CATEGORIES = 50;
const MB = 1024 * 1024;
const TIME_TARGET_MS = 6000;
const HEAP_TARGET_BYTES = 150 * MB;

// Runs in the page as a string: the bench's own compiled helpers do not exist there.
const PAGE_INGEST = `(async ({ server, user, pass }) => {
  const native = window.LumaviewNative;
  const marks = [];
  let peak = 0;
  const sample = () => { peak = Math.max(peak, performance.memory ? performance.memory.usedJSHeapSize : 0); };
  const sampler = setInterval(sample, 5);
  const start = performance.now();
  await native.loadXtreamPlaylist(server, user, pass, 'live', (text) => { sample(); marks.push([text, performance.now() - start]); });
  const ms = performance.now() - start;
  clearInterval(sampler);
  sample();
  const counts = Object.values(native.getLiveGroupCounts());
  return { ms, marks, peak, groups: counts.length, stored: counts.reduce((a, b) => a + b, 0), list: native.getAllChannels().length };
})`;

interface Run {
  ms: number;
  marks: Array<[string, number]>;
  peak: number;
  groups: number;
  stored: number;
  list: number;
}

useSystemChromium();
const [browser, provider, cachingShell, packingShell, script] = await Promise.all([
  launchBrowser(['--enable-precise-memory-info']),
  startProvider({ live: LIVE, movies: 0, series: 0, categories: CATEGORIES }),
  startNativeShellServer({ cacheAboveBytes: 1_000_000 }),
  startNativeShellServer({ packAboveItems: 20_000 }),
  pageScript('e2e/native-catalog.page.ts', 'LumaviewNative'),
]);

async function ingest(shell: NativeLocalServer): Promise<{ run: Run; peak: number; before: number }> {
  const { page, context } = await openNativeShellPage(browser, shell, { path: BLANK_PAGE_PATH, pageScripts: [script] });
  try {
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    const before = await heapUsed(session);
    const stop = { done: false };
    const polled = pollHeap(session, stop);
    const { account } = provider;
    const run = (await page.evaluate(`${PAGE_INGEST}(${JSON.stringify({ server: provider.origin, user: account.username, pass: account.password })})`)) as Run;
    stop.done = true;
    return { run, peak: Math.max(run.peak, await polled), before };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (value: number) => `${(value / MB).toFixed(1)} MB`;
const markAt = (run: Run, prefix: string) => run.marks.find(([text]) => text.startsWith(prefix))?.[1] ?? NaN;

try {
  const full = await ingest(cachingShell);
  if (full.run.stored !== LIVE || full.run.groups !== CATEGORIES) throw new Error(`stored ${full.run.stored} entries in ${full.run.groups} groups, expected ${LIVE} in ${CATEGORIES}`);
  const bulkStart = markAt(full.run, 'Loading live TV in one request');
  console.log(`[bench] native Xtream live ingest in Chromium on the native shell stand-in: ${LIVE} live streams in ${CATEGORIES} categories, the bulk reply as a shell cache file`);
  console.log(
    `[bench] whole section ${ms(full.run.ms)} (${full.run.ms < TIME_TARGET_MS ? 'ok' : 'OVER the 6 s target'}): account check and categories ${ms(bulkStart)}, bulk request, grouping and group writes ${ms(full.run.ms - bulkStart)}; ${full.run.stored} entries in ${full.run.groups} groups in IndexedDB, ${full.run.list} in the list`,
  );
  console.log(`[bench] JS heap: peak ${mb(full.peak)} (${full.peak < HEAP_TARGET_BYTES ? 'ok' : 'OVER the 150 MB target'}), before ${mb(full.before)}`);

  const packed = await ingest(packingShell);
  console.log(`[bench] the same account from a shell that packs the reply into group files: ${ms(packed.run.ms)}, JS heap peak ${mb(packed.peak)}; ${packed.run.groups} groups listed, the first stored`);
} finally {
  await browser.close();
  await Promise.all([provider.close(), cachingShell.close(), packingShell.close()]);
}
