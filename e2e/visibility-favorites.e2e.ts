// A hidden group and a favourite survive a reload in a desktop browser, and on
// a stand-in webOS TV they come back from DB8 after the app's web storage is
// wiped, both through the stores alone and through the built app's start-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, pageScript, startRelay, type RelayHandle } from './harness.ts';
import { openWebOsTv, wipeAppStorage } from './webos-tv.ts';

type Stores = typeof import('./visibility-favorites.page.ts');
declare global {
  interface Window {
    LumaviewVisFav: Stores;
  }
}

const GROUP = 'pl1 | TV: News';
const MOVIE = { id: 'p1::movie_7', name: 'Heat', url: 'http://iptv.example:8080/movie/demo/demo-pass/7.mp4', group: 'pl1 | Movies: Action', contentType: 'movie' as const };

let browser: Browser;
let relay: RelayHandle;
let script: string;

beforeAll(async () => {
  [browser, relay, script] = await Promise.all([launchBrowser(), startRelay(), pageScript('e2e/visibility-favorites.page.ts', 'LumaviewVisFav')]);
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

/** Adds the stores to the page and runs their start; with `db8Merge`, waits for the webOS merge too. */
async function startStores(page: Page, db8Merge = false) {
  await page.addScriptTag({ content: script });
  return page.evaluate(
    async ([movie, group, merge]) => {
      const stores = window.LumaviewVisFav;
      stores.runModuleStart();
      if (merge) await stores.startDb8Merge();
      return { favorite: stores.isFavorite(movie), groupShown: stores.isGroupVisible(group), otherShown: stores.isGroupVisible('pl1 | TV: Sport') };
    },
    [MOVIE, GROUP, db8Merge] as const,
  );
}

/** Favourites the movie and hides the group; the page reloads right away, before the debounced save. */
async function changeAndReload(page: Page) {
  const reloaded = page.waitForEvent('load');
  await page.evaluate(
    async ([movie, group]) => {
      const stores = window.LumaviewVisFav;
      stores.setFavorite(movie, true);
      await stores.favoriteSavesSettled();
      stores.setGroupVisible(group, false);
      setTimeout(() => location.reload(), 0);
    },
    [MOVIE, GROUP] as const,
  );
  await reloaded;
}

const kept = { favorite: true, groupShown: false, otherShown: true };
const fresh = { favorite: false, groupShown: true, otherShown: true };

describe('visibility and favourites in the browser', () => {
  it('keeps a hidden group and a favourite through a reload, and the favourite comes back from IndexedDB', async () => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`);
    expect(await startStores(page)).toEqual(fresh);
    await changeAndReload(page);
    expect(await startStores(page)).toEqual(kept);

    await page.evaluate(() => localStorage.removeItem('lumaview_favorites'));
    await page.reload();
    await startStores(page);
    await page.waitForFunction((movie) => window.LumaviewVisFav.isFavorite(movie), MOVIE);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a webOS TV, brings both back from DB8 after web storage is wiped', async () => {
    const { page, context, errors } = await openWebOsTv(browser, `${relay.origin}/__iptv_ping`);
    expect(await startStores(page, true)).toEqual(fresh);
    // The 1.8 s debounce cannot have run: only the page-hide flush saves the hidden group.
    await changeAndReload(page);
    expect(await startStores(page, true)).toEqual(kept);
    await page.waitForFunction(() => {
      const keys = window.__lumaviewSim!.webos!.db8.records().map((record) => record.key);
      return keys.includes('lumaview_favorites');
    });
    // The flush's DB8 mirror may not have outlived the reload; a later save mirrors the record again.
    await page.evaluate(() => {
      window.LumaviewVisFav.setGroupVisible('pl2 | TV: Kids', false);
      window.LumaviewVisFav.flushVisibilitySave();
    });
    await page.waitForFunction(
      (group) => window.__lumaviewSim!.webos!.db8.records().some((record) => record.key === 'lumaview_visibility' && String(record.value).includes(group)),
      GROUP,
    );

    await wipeAppStorage(page);
    await page.reload();
    expect(await page.evaluate(async () => [localStorage.length, (await indexedDB.databases()).length])).toEqual([0, 0]);
    expect(await startStores(page, true)).toEqual(kept);

    await wipeAppStorage(page);
    await page.goto(`${relay.origin}/`);
    await page.waitForFunction(
      ([id, group]) => (localStorage.getItem('lumaview_favorites') ?? '').includes(id) && (localStorage.getItem('lumaview_visibility') ?? '').includes(group),
      [MOVIE.id, GROUP] as const,
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
