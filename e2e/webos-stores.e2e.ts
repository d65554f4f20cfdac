// DB8 and the companion relay service's store on a stand-in webOS TV, across
// reloads with the app's web storage wiped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeStand, launchBrowser, startRelay, type RelayHandle } from './harness.ts';
import { appDb8Seed, openWebOsTv, startRelayServiceServer, wipeAppStorage, type RelayServiceServerHandle } from './webos-tv.ts';

let browser: Browser;
let relay: RelayHandle;
/**
 * Both tests share this server, and its store and lists live in Node, so what the first test saves
 * is still held when the second runs. They do not collide: the first uses the unnamed store, the
 * second the list named channels.
 */
let service: RelayServiceServerHandle;

beforeAll(async () => {
  [browser, relay, service] = await Promise.all([launchBrowser(), startRelay(), startRelayServiceServer()]);
});
afterAll(() => closeStand(browser, relay, service));

describe('webOS TV stores', () => {
  it('keeps a DB8 value and the relay service store through reloads that wipe web storage', async () => {
    // The store clients go in as an init script, which runs again on every navigation, so the
    // global is back after each reload below.
    const { page, context, errors } = await openWebOsTv(browser, `${relay.origin}/`, { withStores: true, relayServiceOrigin: service.origin });
    await page.waitForSelector('.app-root');
    const written = await page.evaluate(async () => {
      const stores = window.__lumaviewWebOsStores;
      // Different ids, p1 for DB8 and p2 for the relay service, so a read answered by the wrong
      // store cannot pass.
      return [await stores.db8Put('lumaview_playlists', '{"playlists":[{"id":"p1"}]}'), await stores.relaySaveStore('{"playlists":[{"id":"p2"}]}')];
    });
    expect(written).toEqual([true, true]);

    // The second round shows that the values outlast more than the one load that followed the
    // writes.
    for (let reload = 0; reload < 2; reload++) {
      // Wiping comes before the reload so that the app starts on empty web storage; the wipe
      // spares the session storage key where the simulated DB8 keeps its records.
      await wipeAppStorage(page);
      await page.reload();
      await page.waitForSelector('.app-root');
      const read = await page.evaluate(async () => {
        const stores = window.__lumaviewWebOsStores;
        // The web storage copy is read too: null there shows that neither value came from it.
        return { db8: await stores.db8Get('lumaview_playlists'), relay: await stores.relayLoadStore(), local: localStorage.getItem('lumaview_playlists') };
      });
      expect(read).toEqual({ db8: '{"playlists":[{"id":"p1"}]}', relay: '{"playlists":[{"id":"p2"}]}', local: null });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens with DB8 records and relay-service lists seeded before the page loads, and restores the slots from DB8', async () => {
    service.state.lists.set('channels', '[{"id":"pl1::7","name":"News"}]');
    const slots = { primaryId: 'p1', secondaryId: 'p2', primaryName: 'Home', secondaryName: 'Kids', hideShowId: 'p1', hiddenIds: [] };
    // The slots' playlists are saved too: slots of playlists the TV does not hold are unloaded.
    const playlists = ['p1', 'p2'].map((id) => ({ id, name: id, type: 'm3u', data: { url: `http://lists.example.tv/${id}.m3u`, epg: '' } }));
    const { page, context } = await openWebOsTv(browser, `${relay.origin}/`, {
      withStores: true,
      relayServiceOrigin: service.origin,
      db8: appDb8Seed({
        lumaview_favorites: '["pl1::7"]',
        lumaview_loaded_playlists: JSON.stringify(slots),
        lumaview_playlists: JSON.stringify({ playlists, loaded: slots }),
      }),
    });
    // The app restores the slots by itself after loading, so the secondary id showing up in web
    // storage is the signal to go on. The two keys read next are not waited for and must be
    // written by then.
    await page.waitForFunction(() => localStorage.getItem('lumaview_secondary_playlist_id') === 'p2');
    expect(await page.evaluate(() => [localStorage.getItem('lumaview_shared_playlist_id'), localStorage.getItem('lumaview_loaded_secondary_name')])).toEqual(['p1', 'Kids']);
    const read = await page.evaluate(async () => {
      const stores = window.__lumaviewWebOsStores;
      const origin = await stores.waitForRelayServiceOrigin();
      return {
        favorites: await stores.db8Get('lumaview_favorites'),
        channels: await stores.relayLoadStoreChunked('channels'),
        overHttp: await (await fetch(`${origin}/__store?name=channels`)).text(),
        records: window.__lumaviewSim!.webos!.db8.records().map((record) => record.key),
      };
    });
    // The list is read by two routes, the chunked client and a plain request, and both must return
    // the seeded text unchanged. The records are matched loosely because lumaview_playlists was
    // seeded as well.
    expect(read).toEqual({
      favorites: '["pl1::7"]',
      channels: '[{"id":"pl1::7","name":"News"}]',
      overHttp: '[{"id":"pl1::7","name":"News"}]',
      records: expect.arrayContaining(['lumaview_favorites', 'lumaview_loaded_playlists']),
    });
    await context.close();
  });
});
