// Loading a large Xtream account in Chromium the way a desktop browser beside
// the relay does it (through the relay's /iptv-proxy/ route): 100,000 live
// channels, 100,000 movies and 20,000 series. Prints the time of each section
// and the peak JS heap (targets: all sections under 3 s together, heap under
// 400 MB).
import { launchBrowser, pageScript, startProvider, startRelay } from '../e2e/harness.ts';
import { heapUsed, pollHeap, useSystemChromium } from './bench-utils.ts';

/**
 * The same object feeds the provider, the count check and the printed summary, so a changed size
 * carries through to all three. Together the kinds make 220,000 entries; categories is a count per
 * kind and adds no entries.
 */
const SIZES = { live: 100_000, movies: 100_000, series: 20_000, categories: 60 };
const MB = 1024 * 1024;
const SECTIONS_TARGET_MS = 3000;
/**
 * 400 * 1,048,576 gives 419,430,400 bytes. Missing this target or the time target changes a
 * printed word and does not fail the run; a wrong entry count does throw.
 */
const HEAP_TARGET_BYTES = 400 * MB;

// Runs in the page as a string: the bench's own compiled helpers do not exist there.
const PAGE_LOAD = `(async ({ server, user, pass }) => {
  const marks = [['start', performance.now()]];
  let peak = 0;
  const sample = () => { peak = Math.max(peak, performance.memory ? performance.memory.usedJSHeapSize : 0); };
  const sampler = setInterval(sample, 5);
  const entries = await window.XtreamLoader.loadXtreamPlaylist(server, user, pass, 'all', (text) => { sample(); marks.push([text, performance.now()]); });
  marks.push(['done', performance.now()]);
  clearInterval(sampler);
  sample();
  const counts = {};
  for (const entry of entries) counts[entry.contentType] = (counts[entry.contentType] || 0) + 1;
  window.__loadedEntries = entries;
  return { marks, counts, peak };
})`;

useSystemChromium();
const [browser, relay, provider, loader] = await Promise.all([
  launchBrowser(['--enable-precise-memory-info']),
  startRelay(),
  startProvider({ cors: false, ...SIZES }),
  pageScript('src/catalog/loaders/xtream-loader.ts', 'XtreamLoader'),
]);
try {
  const page = await browser.newPage();
  await page.goto(`${relay.origin}/__iptv_ping`);
  await page.addScriptTag({ content: loader });
  const session = await page.context().newCDPSession(page);
  // Collecting first keeps garbage from the page's own start out of the "before" figure.
  await session.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(session);
  const stop = { done: false };
  // Not awaited here, so the polling runs while the page loads the account. Both sides hold the
  // same stop object, and it has to be marked done before the result is awaited.
  const polled = pollHeap(session, stop);
  const { account } = provider;
  // PAGE_LOAD is a function expression in parentheses, so appending the parenthesised JSON turns
  // it into a call. JSON.stringify also quotes the account's values as valid script text.
  const result = (await page.evaluate(`${PAGE_LOAD}(${JSON.stringify({ server: provider.origin, user: account.username, pass: account.password })})`)) as {
    marks: Array<[string, number]>;
    counts: Record<string, number>;
    peak: number;
  };
  stop.done = true;
  // The page's own 5 ms timer cannot fire while its main thread is busy, so the larger of the two
  // readings counts. Without performance.memory the page reports 0 and the polled value decides.
  const peak = Math.max(result.peak, await polled);
  // The page still holds the entries in window.__loadedEntries, so this collection drops the
  // loader's leftovers and "after" shows what the kept catalogue costs.
  await session.send('HeapProfiler.collectGarbage');
  const after = await heapUsed(session);

  // Matches a progress text exactly and takes its first mark. A label the loader no longer reports
  // makes the lookup throw, so rewording a text there means changing it here.
  const at = (label: string) => result.marks.find(([text]) => text === label)![1];
  // A section lasts until the next one's label: with live marked at 500 ms and movies at 1,700 ms,
  // live took 1,200 ms. The last section ends at the "done" mark.
  const live = at('Loading movies…') - at('Loading live streams…');
  const movies = at('Loading series…') - at('Loading movies…');
  const series = at('done') - at('Loading series…');
  const check = at('Loading live streams…') - at('start');
  const expected = { live: SIZES.live, movie: SIZES.movies, series: SIZES.series };
  // Comparing JSON text also compares key order. The page adds a key when it first meets a kind,
  // so the entries must begin with live, then movies, then series, or equal totals would still
  // throw.
  if (JSON.stringify(result.counts) !== JSON.stringify(expected)) throw new Error(`loaded ${JSON.stringify(result.counts)}, expected ${JSON.stringify(expected)}`);
  const ms = (value: number) => `${Math.round(value)} ms`;
  const sections = live + movies + series;
  console.log(`[bench] Xtream load through the relay's /iptv-proxy/ in Chromium: ${SIZES.live} live, ${SIZES.movies} movies, ${SIZES.series} series (${SIZES.categories} categories each)`);
  console.log(`[bench] account check ${ms(check)}; live ${ms(live)}, movies ${ms(movies)}, series ${ms(series)}; sections together ${ms(sections)} (${sections < SECTIONS_TARGET_MS ? 'ok' : 'OVER the 3 s target'})`);
  console.log(
    `[bench] JS heap: peak ${(peak / MB).toFixed(1)} MB (${peak < HEAP_TARGET_BYTES ? 'ok' : 'OVER the 400 MB target'}), before ${(before / MB).toFixed(1)} MB, after with the ${SIZES.live + SIZES.movies + SIZES.series} entries held ${(after / MB).toFixed(1)} MB`,
  );
} finally {
  await browser.close();
  await Promise.all([relay.close(), provider.close()]);
}
