// Playlist store at full size in Chromium: 200 saved playlists, 10 of them
// Xtream with account info and catalogue counts, written through every
// browser backend (local and session storage, cards, cookie, IndexedDB, the
// relay backup) and read back cold in a freshly loaded page.
// Targets: the synchronous part of one save under 20 ms; a cold load under 10 ms.
import { launchBrowser, pageScript, startRelay } from '../e2e/harness.ts';
import { median, percentile } from './bench-utils.ts';
import type { Page } from 'playwright-core';

const PLAYLISTS = 200;
const XTREAM = 10;
const SAVES = 30;
const COLD_LOADS = 15;

/**
 * Erased at run time. It only types the LumaStore object that the added script puts on window.
 */
type StorePage = typeof import('../e2e/playlist-store-page.ts');

/**
 * Source text of a function, handed to the page and evaluated there. With 200 and 10 it yields x0
 * to x9 as Xtream entries, then m10 to m199 as M3U. The M3U entries share 17 hosts, and only
 * indexes divisible by 3 have a guide: m20 points at lists3 with an empty epg, m21 at lists4 with
 * one.
 */
const PAGE_LIST = `((total, xtream) => {
  const list = [];
  for (let i = 0; i < total; i++) {
    if (i < xtream) {
      list.push({ id: 'x' + i, name: 'Provider ' + i, type: 'xtream', data: {
        url: 'http://iptv' + i + '.example.tv:8080/', user: 'user' + i, pass: 'pass-' + i,
        account: { maxConnections: 2, activeConnections: 0, expDateMs: 1900000000000, unlimited: false, status: 'Active' },
        catalog: { live: 12000 + i, movies: 40000, series: 6000, total: 58000 + i },
      } });
    } else {
      list.push({ id: 'm' + i, name: 'Playlist number ' + i, type: 'm3u', data: {
        url: 'http://lists' + (i % 17) + '.example.tv/get.php?username=u' + i + '&password=p' + i + '&type=m3u_plus',
        epg: i % 3 ? '' : 'http://epg.example.tv/guide' + i + '.xml.gz',
      } });
    }
  }
  return list;
})`;

/**
 * The maximum is simply the percentile at share 1, so all three figures come from the same
 * samples.
 */
function stats(samples: number[]): { median: number; p90: number; max: number } {
  return { median: median(samples), p90: percentile(samples, 0.9), max: percentile(samples, 1) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Navigating throws away the page's JavaScript state but keeps what the context has stored, and
 * that makes the next load a cold one. It also drops the script, which therefore has to be added
 * again after each goto.
 */
async function loadStore(page: Page, url: string, script: string): Promise<void> {
  await page.goto(url);
  await page.addScriptTag({ content: script });
}

const [browser, relay, script] = await Promise.all([launchBrowser(), startRelay(), pageScript('e2e/playlist-store-page.ts', 'LumaStore')]);
try {
  // One context serves the whole run: the cold loads must find what the save phase stored.
  const context = await browser.newContext();
  // only this run's relay takes the backup
  await context.route(/^http:\/\/(127\.0\.0\.1|localhost):(5173|4173)\//, (route) => route.abort());
  const page = await context.newPage();
  const url = `${relay.origin}/__iptv_ping`;
  await loadStore(page, url, script);

  // The function runs inside the page and can't see this module's constants, so the list source
  // and the counts travel as arguments.
  const save = await page.evaluate(
    async ({ listSource, total, xtream, saves }) => {
      const store = (window as unknown as { LumaStore: StorePage }).LumaStore;
      await store.startPlaylistStore();
      // Calling eval indirectly evaluates the text in the global scope. The text is a
      // parenthesised arrow function, so the result is called at once with the two counts.
      const list = (0, eval)(listSource)(total, xtream);
      const times: number[] = [];
      for (let i = 0; i < saves; i++) {
        // The last entry becomes a new object with a new name, from "Renamed 0" to "Renamed 29",
        // so no save repeats the content of the one before.
        list[total - 1] = { ...list[total - 1], name: 'Renamed ' + i };
        const start = performance.now();
        store.savePlaylists(list);
        // Only the time until savePlaylists returns is counted; work it leaves for later falls
        // outside the sample.
        times.push(performance.now() - start);
        // let the background writes of this save run before the next one
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // The relay's copy is read right after this evaluate, so the backup has to settle first.
      await store.playlistsBackupSettled();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const warm: number[] = [];
      // Same page, nothing reloaded: these reads are the counterpart to the cold loads further
      // down.
      for (let i = 0; i < 100; i++) {
        const start = performance.now();
        store.loadPlaylists();
        warm.push(performance.now() - start);
      }
      return {
        times,
        warm,
        saved: store.loadPlaylists().length,
        mainChars: localStorage.getItem('lumaview_playlists')?.length ?? 0,
        cookie: document.cookie.includes('lumaview_playlists_cookie='),
      };
    },
    { listSource: PAGE_LIST, total: PLAYLISTS, xtream: XTREAM, saves: SAVES },
  );
  const backup = (await (await fetch(`${relay.origin}/__playlists`)).json()) as { playlists: unknown[] };
  // Checked before the cold loads, so a list that was cut short or never reached the relay stops
  // the run instead of giving flattering times.
  if (save.saved !== PLAYLISTS || backup.playlists.length !== PLAYLISTS) {
    throw new Error(`saved ${save.saved}, relay backup ${backup.playlists.length}: the benchmark list did not reach every backend`);
  }

  const cold: number[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    await loadStore(page, url, script);
    cold.push(
      await page.evaluate(() => {
        const store = (window as unknown as { LumaStore: StorePage }).LumaStore;
        // The clock starts with the script already evaluated, so loading and parsing it is left
        // out of the cold figure.
        const start = performance.now();
        const list = store.loadPlaylists();
        const elapsed = performance.now() - start;
        // The count is written out because PLAYLISTS doesn't exist in the page; change both
        // together. The check comes after the elapsed time is taken and costs the sample nothing.
        if (list.length !== 200) throw new Error(`cold load found ${list.length} playlists`);
        return elapsed;
      }),
    );
  }

  // The verdicts below compare medians, so one slow save shows up in p90 or max without turning
  // the result to OVER.
  const s = stats(save.times);
  const c = stats(cold);
  const w = stats(save.warm);
  console.log(
    `[bench] savePlaylists of ${PLAYLISTS} playlists (${XTREAM} Xtream with a catalogue), synchronous part over ${SAVES} saves: median ${ms(s.median)}, p90 ${ms(s.p90)}, max ${ms(s.max)} (${s.median < 20 ? 'ok' : 'OVER the 20 ms target'})`,
  );
  console.log(`[bench] cold loadPlaylists in a fresh page, ${COLD_LOADS} reloads: median ${ms(c.median)}, p90 ${ms(c.p90)}, max ${ms(c.max)} (${c.median < 10 ? 'ok' : 'OVER the 10 ms target'})`);
  console.log(`[bench] loadPlaylists with the list in memory, 100 calls: median ${ms(w.median)}, max ${ms(w.max)}`);
  console.log(`[bench] main key ${save.mainChars} chars; cookie ${save.cookie ? 'written' : 'left out (list over its 3800-character cap)'}; relay backup ${backup.playlists.length} playlists`);
  await context.close();
} finally {
  await browser.close();
  await relay.close();
}
