// Saved playlists on a stand-in webOS TV whose firmware wipes the app's web
// storage: the copies in DB8 and in the companion relay service's store bring
// the list and the slots back, every restore writes them to all the TV's
// stores again, and a deleted playlist never comes back from them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageScript, startRelay, type RelayHandle } from './harness.ts';
import { appDb8Seed, openWebOsTv, startRelayServiceServer, wipeAppStorage, type RelayServiceServerHandle } from './webos-tv.ts';
import type { Db8Seed } from '../sim/webos/db8-service.ts';

type TvStore = typeof import('./webos-playlists.page.ts');
declare global {
  interface Window {
    TvStore: TvStore;
    __storeEvents: string[];
  }
}

let browser: Browser;
let relay: RelayHandle;
let storeScript: string;

beforeAll(async () => {
  let bundle: string;
  [browser, relay, bundle] = await Promise.all([launchBrowser(), startRelay(), pageScript('e2e/webos-playlists.page.ts', 'TvStore')]);
  storeScript = `${bundle}\n;window.TvStore = TvStore;`;
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

const m3u = (id: string) => ({ id, name: `List ${id}`, type: 'm3u', data: { url: `http://lists.example.tv/${id}.m3u`, epg: '' } });
const SLOTS = { primaryId: 'p1', secondaryId: 'p2', primaryName: 'List p1', secondaryName: 'List p2', hideShowId: 'p1', hiddenIds: [] };
const SNAPSHOT = JSON.stringify({ playlists: [m3u('p1'), m3u('p2')], loaded: SLOTS });

const RECORD_EVENTS = `(() => {
  window.__storeEvents = [];
  for (const name of ['playlistsChanged', 'playlistsHydrationComplete']) addEventListener(name, () => window.__storeEvents.push(name));
})();`;

interface TvCopy {
  ids: string[];
  loaded: unknown;
}

function copyOf(text: string | null | undefined): TvCopy | null {
  if (!text) return null;
  const parsed = JSON.parse(text) as { playlists: Array<{ id: string }>; loaded: unknown };
  return { ids: parsed.playlists.map((record) => record.id), loaded: parsed.loaded };
}

/** The playlist copies the TV itself keeps: DB8's record and the relay service's store. */
async function tvCopies(page: Page, service: RelayServiceServerHandle) {
  const db8 = await page.evaluate(() => window.__lumaviewSim!.webos!.db8.records().find((record) => record.key === 'lumaview_playlists')?.value as string | undefined);
  return { db8: copyOf(db8), relayService: copyOf(service.state.store) };
}

/** What the app's web storage holds after a start: the list and the slots. */
function webStorage(page: Page) {
  return page.evaluate(() => ({
    ids: (JSON.parse(localStorage.getItem('lumaview_playlists') ?? '[]') as Array<{ id: string }>).map((record) => record.id),
    slots: [localStorage.getItem('lumaview_shared_playlist_id'), localStorage.getItem('lumaview_secondary_playlist_id'), localStorage.getItem('lumaview_loaded_secondary_name')],
  }));
}

/** Both hydrations (IndexedDB, then the TV's stores) have ended. */
async function hydrated(page: Page): Promise<string[]> {
  await page.waitForFunction(() => window.__storeEvents.filter((name) => name === 'playlistsHydrationComplete').length === 2);
  return page.evaluate(() => window.__storeEvents);
}

describe('the built app on a wiped webOS TV', () => {
  it.each([
    { source: 'DB8', db8: appDb8Seed({ lumaview_playlists: SNAPSHOT, lumaview_loaded_playlists: JSON.stringify(SLOTS) }), store: null },
    { source: 'the relay service', db8: undefined, store: SNAPSHOT },
  ] satisfies Array<{ source: string; db8: Db8Seed | undefined; store: string | null }>)(
    'restores the list and the slots from $source alone, writes them to every TV store, and again after the next wipe',
    async ({ db8, store }) => {
      const service = await startRelayServiceServer();
      service.state.store = store;
      const { page, context, errors } = await openWebOsTv(browser, `${relay.origin}/`, { db8, relayServiceOrigin: service.origin, initScripts: [RECORD_EVENTS] });
      try {
        for (let start = 0; start < 2; start++) {
          if (start > 0) {
            await wipeAppStorage(page);
            await page.reload();
          }
          const events = await hydrated(page);
          // announced before the TV hydration reports its end
          expect(events.indexOf('playlistsChanged')).toBeGreaterThan(-1);
          expect(events.indexOf('playlistsChanged')).toBeLessThan(events.lastIndexOf('playlistsHydrationComplete'));
          expect(await webStorage(page)).toEqual({ ids: ['p1', 'p2'], slots: ['p1', 'p2', 'List p2'] });
          await expect.poll(() => tvCopies(page, service)).toEqual({ db8: { ids: ['p1', 'p2'], loaded: SLOTS }, relayService: { ids: ['p1', 'p2'], loaded: SLOTS } });
        }
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        await service.close();
      }
    },
  );
});

describe('deleting on a webOS TV', () => {
  it.each([
    { name: 'the last playlist', saved: ['a'], left: [] as string[] },
    { name: 'one of two', saved: ['a', 'b'], left: ['b'] },
  ])('keeps $name deleted after a wipe that loses the tombstones too', async ({ saved, left }) => {
    const service = await startRelayServiceServer();
    // A page the relay serves itself: Chromium keeps a page the test runner made up from reaching loopback servers.
    const { page, context } = await openWebOsTv(browser, `${relay.origin}/__iptv_ping`, { relayServiceOrigin: service.origin, initScripts: [storeScript] });
    try {
      await page.evaluate(async (list) => {
        const store = window.TvStore;
        store.startLoadedPlaylists();
        // the IndexedDB read; the TV's stores hold nothing yet, so their read runs on in the background
        const idbRead = new Promise((resolve) => addEventListener('playlistsHydrationComplete', resolve, { once: true }));
        void store.startPlaylistStore();
        await idbRead;
        for (const record of list) store.addPlaylist(record as never);
      }, saved.map(m3u));
      await expect.poll(() => tvCopies(page, service).then((copies) => [copies.db8?.ids, copies.relayService?.ids])).toEqual([saved, saved]);

      await page.evaluate(() => window.TvStore.deletePlaylist('a'));
      await expect.poll(() => tvCopies(page, service).then((copies) => [copies.db8?.ids, copies.relayService?.ids])).toEqual([left, left]);

      await wipeAppStorage(page);
      await page.reload();
      const after = await page.evaluate(async () => {
        const store = window.TvStore;
        const generation = store.storeState.generation;
        // the reads a start makes of the TV's stores, in their order
        const fromRelayService = await store.hydrateFromRelayService(generation);
        const fromDb8 = fromRelayService || (await store.hydrateFromDb8(generation));
        return { brought: fromRelayService || fromDb8, ids: store.loadPlaylists().map((record) => record.id) };
      });
      expect(after).toEqual({ brought: left.length > 0, ids: left });
    } finally {
      await context.close();
      await service.close();
    }
  });
});
