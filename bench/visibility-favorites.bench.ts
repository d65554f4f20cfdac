// Visibility and favourites over two large playlists in Chromium: 200,000
// entries in 4,000 groups, some groups and channels hidden and 500
// favourites. Timed: the visible entries of every group computed once
// (target under 40 ms) and `isFavorite` for every entry (under 20 ms), each
// on a cold first run and as the median of the warm runs after it.
import { launchBrowser, pageScript } from '../e2e/harness.ts';
import { median } from './bench-utils.ts';

const ENTRIES = 200_000;
const GROUPS = 4_000;
const WARM_RUNS = 5;
const PAGE = 'http://127.0.0.1:9/';

// Runs in the page: the bench's own compiled helpers do not exist there.
const SETUP = `((entries, groups) => {
  const stores = window.LumaviewVisFav;
  const built = [];
  const perGroup = entries / groups;
  for (let i = 0; i < entries; i++) {
    const slot = i < entries / 2 ? 'pl1' : 'pl2';
    // Loaders hand the entries over category by category.
    const g = Math.floor(i / perGroup) % (groups / 2);
    const kind = g % 10 < 6 ? 'live' : g % 10 < 9 ? 'movie' : 'series';
    const prefix = kind === 'live' ? 'TV: ' : kind === 'movie' ? 'Movies: ' : 'Series: ';
    built.push({
      id: (slot === 'pl1' ? 'p1' : 'p2') + '::' + kind + '_' + i,
      name: 'Entry ' + i,
      url: 'http://provider.example:8080/' + kind + '/demo/demo-pass/' + i + (kind === 'live' ? '.ts' : '.mp4'),
      group: slot + ' | ' + prefix + 'Category ' + g,
      contentType: kind,
    });
  }
  // As the start-up restore hands it over: read back from its stored text.
  const list = JSON.parse(JSON.stringify(built));
  stores.runModuleStart();
  stores.setChannels(list, 'playlist-manager-generic-load');
  const all = window.LumaviewChannelsForBench = list;
  const names = [...new Set(all.map((entry) => entry.group))];
  for (let g = 0; g < names.length; g += 20) stores.setGroupVisible(names[g], false);
  for (let i = 0; i < entries; i += 201) stores.setChannelVisible(all[i].id, false);
  for (let i = 7; i < entries; i += 400) stores.setFavorite(all[i], true);
  return list.length;
})`;

const MEASURE = `(() => {
  const stores = window.LumaviewVisFav;
  const list = window.LumaviewChannelsForBench;
  let t0 = performance.now();
  const visible = stores.visibleEntriesByGroup(list);
  const visibleMs = performance.now() - t0;
  let shown = 0;
  for (const bucket of visible.values()) shown += bucket.length;
  t0 = performance.now();
  let favorites = 0;
  for (let i = 0; i < list.length; i++) if (stores.isFavorite(list[i])) favorites++;
  const favoriteMs = performance.now() - t0;
  return { visibleMs, favoriteMs, groups: visible.size, shown, favorites };
})`;

function verdict(value: number, target: number): string {
  return value < target ? 'ok' : `OVER the ${target} ms target`;
}

type Run = { visibleMs: number; favoriteMs: number; groups: number; shown: number; favorites: number };

const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  await context.route(PAGE, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }));
  const page = await context.newPage();
  await page.goto(PAGE);
  await page.addScriptTag({ content: await pageScript('e2e/visibility-favorites.page.ts', 'LumaviewVisFav') });
  await page.evaluate(`${SETUP}(${ENTRIES}, ${GROUPS})`);
  // The list has been built in one go: let it leave the young generation, as a
  // loader's list has by the time the screens read it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const runs: Run[] = [];
  for (let i = 0; i <= WARM_RUNS; i++) runs.push((await page.evaluate(`${MEASURE}()`)) as Run);
  const [cold, ...warm] = runs;
  const warmVisible = median(warm.map((run) => run.visibleMs));
  const warmFavorite = median(warm.map((run) => run.favoriteMs));
  console.log(`[bench] ${ENTRIES} entries in ${GROUPS} groups: ${cold.groups} groups shown with ${cold.shown} entries, ${cold.favorites} favourites`);
  console.log(`[bench] visible entries of every group, first run: ${cold.visibleMs.toFixed(1)} ms (${verdict(cold.visibleMs, 40)})`);
  console.log(`[bench] visible entries of every group, median of ${WARM_RUNS} later runs: ${warmVisible.toFixed(1)} ms (${verdict(warmVisible, 40)})`);
  console.log(`[bench] isFavorite for every entry, first run: ${cold.favoriteMs.toFixed(1)} ms (${verdict(cold.favoriteMs, 20)})`);
  console.log(`[bench] isFavorite for every entry, median of ${WARM_RUNS} later runs: ${warmFavorite.toFixed(1)} ms (${verdict(warmFavorite, 20)})`);
} finally {
  await browser.close();
}
