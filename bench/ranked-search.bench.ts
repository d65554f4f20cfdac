// Ranked title search over 100,000 movies of two loaded playlists in Chromium
// (target: median under 30 ms for a 3-letter term), the way the search
// composer runs it on every key press: the first search after the list came
// in, then one search per term over the same list.
import { launchBrowser, pageScript } from '../e2e/harness.ts';
import { median, openIsolatedPage, percentile, useSystemChromium } from './bench-utils.ts';

const TITLES = 100_000;
/**
 * The first term also serves as the separately timed first search. "xyz" occurs in none of the
 * title words, so the set includes a term without a literal match.
 */
const QUERIES = ['the', 'man', 'ove', 'sta', 'nig', 'war', 'lov', 'red', 'dar', 'kin', 'ing', 'ret', 'xyz', 'her', 'blu', 'gho'];
const ROUNDS = 3;

/**
 * Source text called in the page with one JSON argument. The random numbers come from a fixed seed
 * (11 becomes 184877 on the first step), so every run searches the same titles. Each index
 * divisible by 3 goes to pl2, which gives 33,334 of 100,000 titles to pl2 and 66,666 to pl1. The
 * first search is timed apart; then 3 rounds of 16 terms add 48 warm samples.
 */
const PAGE_BENCH = `(({ titles, queries, rounds }) => {
  const { rankedVodSearch, setLoadedPlaylists } = window.LumaviewVodSearch;
  setLoadedPlaylists({ primaryId: 'p1', secondaryId: 'p2' });
  const words = ['The', 'Night', 'Star', 'Love', 'War', 'Dark', 'King', 'Red', 'Blue', 'Ghost', 'Return', 'Man', 'Over', 'Her', 'River', 'City', 'Last', 'Secret', 'Storm', 'Heart', 'Iron', 'Silent', 'Golden', 'Wild', 'Lost', 'Empire', 'Shadow', 'Dream'];
  let seed = 11;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const entries = [];
  for (let i = 0; i < titles; i++) {
    const slot = i % 3 === 0 ? 'pl2' : 'pl1';
    const count = 1 + Math.floor(random() * 4);
    const name = Array.from({ length: count }, () => words[Math.floor(random() * words.length)]).join(' ') + (random() < 0.3 ? ' (' + (1960 + Math.floor(random() * 64)) + ')' : '') + (random() < 0.2 ? ' ' + (i % 9 + 1) : '');
    const playlist = slot === 'pl1' ? 'p1' : 'p2';
    entries.push({ id: playlist + '::movie_' + i, name: random() < 0.15 ? 'EN - ' + name : name, url: 'http://x/movie/u/p/' + i + '.mp4', group: slot + ' | Movies: Genre ' + (i % 40), contentType: 'movie' });
  }
  const time = (term) => {
    const start = performance.now();
    const result = rankedVodSearch(entries, term, 'asc');
    return { ms: performance.now() - start, found: result.length };
  };
  const first = time(queries[0]);
  const warm = [];
  let found = 0;
  for (let r = 0; r < rounds; r++) for (const term of queries) {
    const run = time(term);
    warm.push(run.ms);
    found += run.found;
  }
  return { first, warm, found, isolated: crossOriginIsolated };
})`;

useSystemChromium();
const browser = await launchBrowser();
try {
  const page = await openIsolatedPage(browser);
  // Must come before the evaluate below, which reads LumaviewVodSearch from window straight away.
  await page.addScriptTag({ content: await pageScript('bench/ranked-search.page.ts', 'LumaviewVodSearch') });
  // The cast isn't checked at run time, so these fields have to follow the object that PAGE_BENCH
  // returns.
  const result = (await page.evaluate(`${PAGE_BENCH}(${JSON.stringify({ titles: TITLES, queries: QUERIES, rounds: ROUNDS })})`)) as {
    first: { ms: number; found: number };
    warm: number[];
    found: number;
    isolated: boolean;
  };
  // The sum covers all warm searches. A single term without results is fine; only a total of zero
  // throws, since searches that match nothing would give meaningless times.
  if (!result.found) throw new Error('the searches found nothing: the benchmark titles are broken');
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  // Taken from the warm samples alone, so the first search can't shift the median or the verdict.
  const mid = median(result.warm);
  console.log(
    `[bench] ranked search, ${TITLES} titles in two slots, 3-letter terms: median ${ms(mid)}, p95 ${ms(percentile(result.warm, 0.95))} over ${result.warm.length} searches (${mid < 30 ? 'ok' : 'OVER the 30 ms target'})`,
  );
  console.log(`[bench] first search after the list came in (title forms worked out): ${ms(result.first.ms)}, ${result.first.found} results`);
  // The page reports its own isolation state, because it decides how finely performance.now()
  // resolves.
  if (!result.isolated) console.log('[bench] note: the page was not cross-origin isolated, so times are rounded to 0.1 ms');
} finally {
  await browser.close();
}
