// Movie search on the native shell stand-in in Chromium: an Xtream account of
// 100,000 movies in 300 categories is ingested group by group into IndexedDB
// (as a native load leaves it), then titles are searched across the group
// caches. Prints the time of each search, from a query that fills the result
// from the first groups to one that matches nothing and so reads every group
// (target: the first 100 results under 300 ms).
import { launchBrowser, pageScript, startProvider } from '../e2e/harness.ts';
import { openNativeShellPage, startNativeShellServer } from '../e2e/native-shell.ts';
import { BLANK_PAGE_PATH } from '../sim/native/local-server.ts';
import { median, useSystemChromium } from './bench-utils.ts';

const MOVIES = 100_000;
const CATEGORIES = 300;
const TARGET_MS = 300;
const RUNS = 5;
// Titles look like "The Blue Harbour 12 (1999)"; categories like "VOD | Action 3".
const QUERIES = ['the blue', 'r', 'quiet valley', 'harbour 99', 'zzzz'];

useSystemChromium();
const [browser, provider, shell, script] = await Promise.all([
  launchBrowser(),
  startProvider({ live: 0, movies: MOVIES, series: 0, categories: CATEGORIES }),
  // Large replies come back as cache files of the shell's fetcher, as on a device.
  startNativeShellServer({ cacheAboveBytes: 1_000_000 }),
  pageScript('e2e/native-catalog.page.ts', 'LumaviewNative'),
]);

interface Timing {
  query: string;
  found: number;
  ms: number[];
}

try {
  const { page, context } = await openNativeShellPage(browser, shell, { path: BLANK_PAGE_PATH, pageScripts: [script] });
  const { account } = provider;
  const ingest = (await page.evaluate(
    `(async ({ server, user, pass }) => {
      const native = window.LumaviewNative;
      native.setLoadedPlaylists({ primaryId: 'p1', secondaryId: '', primaryName: 'Provider', secondaryName: '' });
      const start = performance.now();
      await native.loadXtreamPlaylist(server, user, pass, 'movies', undefined, { namespace: { playlistId: 'p1', slot: 'pl1' } });
      return { ms: performance.now() - start, groups: native.getVodGroupNames('movies').length };
    })(${JSON.stringify({ server: provider.origin, user: account.username, pass: account.password })})`,
  )) as { ms: number; groups: number };
  if (ingest.groups !== CATEGORIES) throw new Error(`ingested ${ingest.groups} movie groups, expected ${CATEGORIES}`);
  console.log(`[bench] native movie search in Chromium on the native shell stand-in: ${MOVIES} movies in ${ingest.groups} groups in IndexedDB (ingested in ${Math.round(ingest.ms)} ms)`);

  // With a second playlist loaded that has no movies, the search stops at the first playlist's 100: the time to the first 100 results.
  const search = async (secondaryId: string) =>
    (await page.evaluate(
      `(async ({ queries, runs, secondaryId }) => {
        const native = window.LumaviewNative;
        native.setLoadedPlaylists({ primaryId: 'p1', secondaryId, primaryName: 'Provider', secondaryName: secondaryId ? 'Empty' : '' });
        const out = [];
        for (const query of queries) {
          const ms = [];
          let found = 0;
          for (let run = 0; run < runs; run++) {
            const start = performance.now();
            found = (await native.searchVodCatalog('movies', query)).length;
            ms.push(performance.now() - start);
          }
          out.push({ query, found, ms });
        }
        return out;
      })(${JSON.stringify({ queries: QUERIES, runs: RUNS, secondaryId })})`,
    )) as Timing[];
  const roundedMedian = (values: number[]) => Math.round(median(values));
  const full = await search('');
  const first100 = await search('p2');
  for (const [i, { query, found, ms }] of full.entries()) {
    const hundred = first100[i];
    const verdict = hundred.found >= 100 ? (roundedMedian(hundred.ms) < TARGET_MS ? 'ok' : 'OVER the 300 ms target') : 'fewer than 100 in the whole catalogue: every group read';
    console.log(
      `[bench] search "${query}": ${found} titles in ${roundedMedian(ms)} ms; first ${Math.min(100, hundred.found)} in ${roundedMedian(hundred.ms)} ms (${verdict}); median of ${RUNS} runs, the first ${Math.round(ms[0])} ms`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await Promise.all([provider.close(), shell.close()]);
}
