// The playlist store in Chromium with real storage, beside the relay: a list
// kept by one backend alone comes back and is written to all of them again,
// tombstones win, deletes stick across reloads, and the cross-window exchange
// between two loopback ports answers only its own origins and requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPage, pageScript, startRelay, type RelayHandle } from './harness.ts';
import { httpRequest } from '../sim/provider/http-request.ts';

type StorePage = typeof import('./playlist-store-page.ts');
declare global {
  interface Window {
    LumaStore: StorePage;
    /**
     * Set by START only when the store is started, so it is undefined on a page opened with
     * `?hold`.
     */
    __storeStarted: Promise<void>;
    __playlistsChanged: number;
    __responsesFrom: string[];
  }
}

let browser: Browser;
let storeScript: string;

beforeAll(async () => {
  let bundle: string;
  [browser, bundle] = await Promise.all([launchBrowser(), pageScript('e2e/playlist-store-page.ts', 'LumaStore')]);
  // init scripts run in a function of their own: the bundle's global has to be put on the window
  storeScript = `${bundle}\n;window.LumaStore = LumaStore;`;
});
afterAll(async () => {
  await browser?.close();
});

const m3u = (id: string) => ({ id, name: `List ${id}`, type: 'm3u', data: { url: `http://lists.example.tv/${id}.m3u`, epg: '' } });
const account = { maxConnections: 1, activeConnections: 0, expDateMs: 1_900_000_000_000, unlimited: false, status: 'Active' };
/**
 * Without the account the key is absent from the data altogether, which lets a test tell a bare
 * record from an upgraded one.
 */
const xtream = (id: string, withAccount: boolean) => ({
  id,
  name: `Provider ${id}`,
  type: 'xtream',
  data: { url: 'http://iptv.example.tv:8080/', user: 'alice', pass: 'secret', ...(withAccount ? { account } : {}) },
});

// `?hold` opens the page without starting the store, to seed its backends;
// `?loadFirst` reads the list before the start, as a mounted screen would.
const START = `(() => {
  window.__playlistsChanged = 0;
  window.__responsesFrom = [];
  addEventListener('playlistsChanged', () => window.__playlistsChanged++);
  addEventListener('message', (e) => {
    if (e.data && e.data.type === 'lumaview:response-playlists') window.__responsesFrom.push(e.origin);
  });
  if (location.search.includes('hold')) return;
  if (location.search.includes('loadFirst')) window.LumaStore.loadPlaylists();
  window.__storeStarted = window.LumaStore.startPlaylistStore();
})();`;

const BLANK = '<!doctype html><html><body></body></html>';

/** A blank page of the relay's origin with the store bundled in; other relays on the machine are out of reach. */
async function openStorePage(relay: RelayHandle, query = 'hold'): Promise<{ page: Page; context: BrowserContext }> {
  // Init scripts run again on every navigation, so restart() gets a fresh store without loading it
  // by hand. The bundle comes before START, which calls window.LumaStore as it runs.
  return openPage(browser, `${relay.origin}/store?${query}`, {
    initScripts: [storeScript, START],
    prepare: async (_page, context) => {
      // The made-up page still has the relay's origin, so its storage, cookies and requests to the
      // relay behave as they would for a page the relay serves. The trailing star lets the query
      // vary.
      await context.route(`${relay.origin}/store*`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK }));
      // Playwright tries the route added last first, so a relay under test on one of these two
      // ports would be cut off from its own page as well.
      await context.route(/^http:\/\/(127\.0\.0\.1|localhost):(5173|4173)\//, (route) => route.abort());
    },
  });
}

/**
 * The same tab navigates, so sessionStorage outlives the restart along with localStorage, the
 * cookie and IndexedDB; only the memory of the store is lost. The default query contains neither
 * `hold` nor `loadFirst`, so START goes straight to starting the store, and the evaluate waits for
 * its promise.
 */
async function restart(page: Page, relay: RelayHandle, query = 'start'): Promise<void> {
  await page.goto(`${relay.origin}/store?${query}`);
  await page.evaluate(() => window.__storeStarted);
}

/** Every copy the page keeps, by backend (the relay backup is read from the server). */
async function backends(page: Page, relay: RelayHandle) {
  // Waits for pending backup writes first, so that the server's copy read at the end belongs to
  // the same state as the copies in the page.
  await page.evaluate(() => window.LumaStore.playlistsBackupSettled());
  const inPage = await page.evaluate(async () => {
    // A missing key stays null, which a comparison tells apart from a saved empty list.
    const json = (text: string | null) => (text === null ? null : JSON.parse(text));
    // Splitting the pair at `=` further down is enough, because encodeURIComponent turns any `=`
    // inside the JSON into %3D.
    const cookie = document.cookie
      .split('; ')
      .find((pair) => pair.startsWith('lumaview_playlists_cookie='));
    const idb = await new Promise<unknown>((resolve) => {
      // Expects the database and its object store to exist already. There is no upgrade handler
      // here, so on a new database the transaction would throw inside the callback and the promise
      // would never settle.
      const open = indexedDB.open('lumaview_playlists_cache', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('playlists', 'readonly').objectStore('playlists').get('latest');
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result ?? null);
        };
      };
    });
    // Each copy is unwrapped to the plain list where it has one, so that the backends can be
    // compared with each other. IndexedDB and the relay keep the list under `playlists`, next to
    // other fields.
    return {
      local: json(localStorage.getItem('lumaview_playlists')),
      cards: json(localStorage.getItem('lumaview_playlist_cards')),
      session: json(sessionStorage.getItem('lumaview_playlists_session')),
      cookie: cookie ? JSON.parse(decodeURIComponent(cookie.split('=')[1])) : null,
      windowName: window.name,
      idb: (idb as { playlists?: unknown } | null)?.playlists ?? null,
    };
  });
  // Read from the test process over HTTP, so it shows what the relay holds and not what the page
  // believes it sent.
  const backup = JSON.parse((await httpRequest(`${relay.origin}/__playlists`)).text) as { playlists: unknown; deletedIds: string[] };
  return { ...inPage, backup: backup.playlists, deletedIds: backup.deletedIds };
}

/**
 * Anything but an array is passed through, so a backend without a copy shows up as null in a
 * failed comparison instead of as an empty list.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((record: { id: string }) => record.id) : list);

function idsByBackend(copies: Awaited<ReturnType<typeof backends>>) {
  return {
    local: ids(copies.local),
    cards: ids(copies.cards),
    session: ids(copies.session),
    cookie: ids(copies.cookie),
    idb: ids(copies.idb),
    backup: ids(copies.backup),
  };
}

/**
 * The expected counterpart of idsByBackend, with the same six keys. The arrays are compared in
 * order, so a backend holding the right playlists in another order fails as well.
 */
function everywhere(list: string[]) {
  return { local: list, cards: list, session: list, cookie: list, idb: list, backup: list };
}

async function putBackup(relay: RelayHandle, backup: unknown): Promise<void> {
  await httpRequest(`${relay.origin}/__playlists`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(backup) });
}

async function putIdb(page: Page, snapshot: unknown): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('lumaview_playlists_cache', 1);
        // Runs only when the database is new. The store has no key path, so the put below has to
        // name its key, `latest`, the one backends() reads.
        open.onupgradeneeded = () => open.result.createObjectStore('playlists');
        open.onsuccess = () => {
          const tx = open.result.transaction('playlists', 'readwrite');
          tx.objectStore('playlists').put(value, 'latest');
          // Resolves when the transaction completes and not when the put succeeds: only then is
          // the record committed, and the callers navigate away right after.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    snapshot,
  );
}

describe('a list kept by one backend alone', () => {
  it.each([
    {
      backend: 'the cookie',
      seed: (page: Page) =>
        page.evaluate((list) => {
          // Encoded because a raw semicolon in the JSON would end the cookie value early.
          document.cookie = `lumaview_playlists_cookie=${encodeURIComponent(JSON.stringify(list))}; path=/`;
        }, [m3u('p1')]),
    },
    { backend: 'IndexedDB', seed: (page: Page) => putIdb(page, { playlists: [m3u('p1')], loaded: null }) },
    { backend: 'the relay backup', seed: (_page: Page, relay: RelayHandle) => putBackup(relay, { playlists: [m3u('p1')], loaded: null, deletedIds: [] }) },
  ])('comes back from $backend at start and is written to every backend', async ({ seed }) => {
    // The context opened below is new too, so the seeded backend is the only one that holds p1
    // when the store starts.
    const relay = await startRelay();
    const { page, context } = await openStorePage(relay);
    try {
      await seed(page, relay);
      await restart(page, relay);
      expect(ids(await page.evaluate(() => window.LumaStore.loadPlaylists()))).toEqual(['p1']);
      const copies = await backends(page, relay);
      expect(idsByBackend(copies)).toEqual(everywhere(['p1']));
      // a desktop page can navigate to any site: no copy stays in the window name
      expect(copies.windowName).toBe('');
      // Read through the browser context, since document.cookie gives names and values but neither
      // SameSite nor the expiry.
      const [cookie] = (await context.cookies()).filter((c) => c.name === 'lumaview_playlists_cookie');
      expect(cookie).toMatchObject({ sameSite: 'Strict', path: '/' });
      // asked for five years; Chromium keeps a cookie 400 days at most
      expect(cookie.expires - Date.now() / 1000).toBeGreaterThan(399 * 86_400);
    } finally {
      // In a finally block, so a failed expectation leaves neither a context nor a relay running
      // for the tests that follow.
      await context.close();
      await relay.close();
    }
  });
});

describe('deleting', () => {
  it('lets the relay backup’s tombstones win over every other backend', async () => {
    const relay = await startRelay();
    const { page, context } = await openStorePage(relay);
    try {
      await page.evaluate((list) => {
        localStorage.setItem('lumaview_playlists', JSON.stringify(list));
        sessionStorage.setItem('lumaview_playlists_session', JSON.stringify(list));
        document.cookie = `lumaview_playlists_cookie=${encodeURIComponent(JSON.stringify(list))}; path=/`;
      }, [m3u('keep'), m3u('gone')]);
      // Lists the two in the opposite order and has the deleted playlist loaded as pl1, so the
      // tombstone has to clear the slot as well as the list.
      await putIdb(page, { playlists: [m3u('gone'), m3u('keep')], loaded: { primaryId: 'gone' } });
      // The only place that knows of the delete: four copies in the page still list `gone`, and
      // this one has to outweigh them.
      await putBackup(relay, { playlists: [m3u('keep')], loaded: null, deletedIds: ['gone'] });
      await restart(page, relay);
      expect(ids(await page.evaluate(() => window.LumaStore.loadPlaylists()))).toEqual(['keep']);
      expect(idsByBackend(await backends(page, relay))).toEqual(everywhere(['keep']));
      // Nothing was loaded as pl2, so there is no playlist to move up and pl1 ends empty.
      expect(await page.evaluate(() => window.LumaStore.getLoadedPlaylists().primaryId)).toBe('');
    } finally {
      await context.close();
      await relay.close();
    }
  });

  it('keeps a deleted playlist away after a reload, stale copies and all; deleting pl1 promotes pl2', async () => {
    const relay = await startRelay();
    const { page, context } = await openStorePage(relay, 'start');
    try {
      await page.evaluate(async (list) => {
        // The page was opened with the store starting; adding before that ends would race with its
        // hydration.
        await window.__storeStarted;
        const store = window.LumaStore;
        // The cast is needed because the fixture's `type` is a plain string to the compiler, not
        // one of the playlist kinds.
        for (const record of list) store.addPlaylist(record as never);
        store.setLoadedPlaylists({ primaryId: 'a', primaryName: 'List a', secondaryId: 'b', secondaryName: 'List b' });
        store.deletePlaylist('a');
      }, [m3u('a'), m3u('b'), m3u('c')]);
      // pl2 moves up with both its id and its name, and its old slot is emptied, so List b is not
      // loaded twice.
      expect(await page.evaluate(() => window.LumaStore.getLoadedPlaylists())).toMatchObject({ primaryId: 'b', primaryName: 'List b', secondaryId: '', secondaryName: '' });
      const afterDelete = await backends(page, relay);
      expect(idsByBackend(afterDelete)).toEqual(everywhere(['b', 'c']));
      expect(afterDelete.deletedIds).toEqual(['a']);

      // a copy that missed the delete, and a wiped tombstone list: the backup still knows
      await page.evaluate((stale) => {
        // The cookie now holds nothing but the deleted playlist and IndexedDB, below, all three,
        // while the local record of deletes is gone. Of the copies touched here none says that `a`
        // was deleted.
        document.cookie = `lumaview_playlists_cookie=${encodeURIComponent(JSON.stringify(stale))}; path=/`;
        localStorage.removeItem('lumaview_playlists_deleted');
      }, [m3u('a')]);
      await putIdb(page, { playlists: [m3u('a'), m3u('b'), m3u('c')], loaded: null });
      await restart(page, relay);
      expect(ids(await page.evaluate(() => window.LumaStore.loadPlaylists()))).toEqual(['b', 'c']);
      // The promotion has to survive as well: a stale copy must not bring `a` back into pl1 or `b`
      // back into pl2.
      expect(await page.evaluate(() => window.LumaStore.getLoadedPlaylists())).toMatchObject({ primaryId: 'b', secondaryId: '' });
      expect(idsByBackend(await backends(page, relay))).toEqual(everywhere(['b', 'c']));
    } finally {
      await context.close();
      await relay.close();
    }
  });
});

describe('IndexedDB hydration', () => {
  it('upgrades a record with the account info of its IndexedDB copy, without playlistsChanged', async () => {
    const relay = await startRelay();
    const { page, context } = await openStorePage(relay);
    try {
      // localStorage gets the record without account info and IndexedDB the same id with it, so
      // the start has to merge the two and not pick one copy whole.
      await page.evaluate((list) => localStorage.setItem('lumaview_playlists', JSON.stringify(list)), [xtream('x1', false)]);
      await putIdb(page, { playlists: [xtream('x1', true)], loaded: null });
      // Reads the list before the start, so the store has already handed out the poorer record
      // when the IndexedDB copy comes in.
      await restart(page, relay, 'loadFirst');
      const after = await page.evaluate(() => ({ list: window.LumaStore.loadPlaylists(), changed: window.__playlistsChanged, pending: window.LumaStore.isPlaylistsHydrationPending() }));
      // The event count stays at 0 although the record changed, and pending has to be false once
      // the start's promise has resolved.
      expect(after).toEqual({ list: [expect.objectContaining({ id: 'x1', data: expect.objectContaining({ account }) })], changed: 0, pending: false });
      const copies = await backends(page, relay);
      expect(copies.local).toEqual([expect.objectContaining({ data: expect.objectContaining({ account }) })]);
      // The cards copy must leave the account out: `data` is compared whole here, so an extra
      // `account` key would fail, while the other two checks only ask that it is there.
      expect(copies.cards).toEqual([expect.objectContaining({ data: { url: 'http://iptv.example.tv:8080/', user: 'alice', pass: 'secret' } })]);
      expect(copies.idb).toEqual([expect.objectContaining({ data: expect.objectContaining({ account }) })]);
    } finally {
      await context.close();
      await relay.close();
    }
  });
});

describe('cross-window exchange between two loopback ports', () => {
  // Bridge ports that no fixed relay origin uses, so no other test run reads these relays' backups.
  const PORTS = [3000, 4000, 40000, 5137];
  let responder: RelayHandle;
  let requester: RelayHandle;

  // Takes the first port that can be had. If 3000 is busy the responder gets 4000; the requester
  // then tries 3000 again and after it 40000. Any failure to start counts as a busy port, so the
  // error below appears only when every candidate has failed.
  async function relayOnBridgePort(taken: number[]): Promise<RelayHandle> {
    for (const port of PORTS.filter((p) => !taken.includes(p))) {
      try {
        return await startRelay({ port });
      } catch {
        // in use: the next one
      }
    }
    throw new Error(`no free bridge port among ${PORTS.join(', ')}`);
  }

  beforeAll(async () => {
    // One after the other, because the second call has to be told which port the first one took.
    responder = await relayOnBridgePort([]);
    requester = await relayOnBridgePort([responder.port]);
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before one of the relays was started.
    await Promise.all([responder?.close(), requester?.close()]);
  });

  /** One browser context holding the responder's saved list, with a requester page on `requesterOrigin`. */
  async function contextWithSavedList(requesterOrigin: string, fakes: Record<string, string> = {}): Promise<{ page: Page; context: BrowserContext }> {
    const opened = await openPage(browser, `${responder.origin}/store`, {
      prepare: async (_page, context) => {
        // Stands in for the page only to reach the responder's localStorage. Other paths on that
        // origin still go to the relay, so a frame the requester opens there is served by it.
        await context.route(`${responder.origin}/store`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK }));
        // Serves the fake origins' root pages from the test, so nothing has to listen on those
        // ports.
        for (const [origin, body] of Object.entries(fakes)) await context.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body }));
        await context.route(/^http:\/\/(127\.0\.0\.1|localhost):(5173|4173)\//, (route) => route.abort());
      },
    });
    // The list is saved under the responder's origin. A page on another port is another origin and
    // cannot read it from its own localStorage, so it can get it only by asking.
    await opened.page.evaluate((list) => localStorage.setItem('lumaview_playlists', JSON.stringify(list)), [xtream('shared', true), m3u('m1')]);
    // The requester is a page the relay serves itself: Chromium keeps a page that
    // the test runner made up from opening frames on loopback addresses.
    const page = await opened.context.newPage();
    await page.goto(`${requesterOrigin}/__iptv_ping`);
    // Added to this document alone, so a frame opened from it does not get the test's bundle.
    await page.addScriptTag({ content: storeScript });
    // With the condition made true, START sets up the counters and the message listener but does
    // not start the store. The replacement matches the text of the condition in START; if the two
    // drift apart it changes nothing and the store starts.
    await page.evaluate(`${START.replace("location.search.includes('hold')", 'true')}`);
    return { page, context: opened.context };
  }

  const ask = (page: Page, origin: string) => page.evaluate((o) => window.LumaStore.requestPlaylistsFromOrigin(o), origin);

  it('hands the saved list of the built app on one port to a page on another', async () => {
    const { page, context } = await contextWithSavedList(requester.origin);
    try {
      const answer = await ask(page, responder.origin);
      expect(answer).toEqual([expect.objectContaining({ id: 'shared', data: expect.objectContaining({ account }) }), expect.objectContaining({ id: 'm1' })]);
      // The frame used for the exchange must be gone once the answer is in.
      expect(await page.locator('iframe').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('gives a page on a port outside the bridge list nothing', async () => {
    const outsider = await startRelay();
    const { page, context } = await contextWithSavedList(outsider.origin);
    try {
      // An empty list alone could also come from a refusal on the spot. The 3000 ms show that the
      // requester waited for an answer and got none.
      const started = Date.now();
      expect(await ask(page, responder.origin)).toEqual([]);
      expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    } finally {
      await context.close();
      await outsider.close();
    }
  });

  it.each([
    {
      name: 'with another request id',
      from: 'fake',
      // answers at once, echoing the id with a change
      page: `<script>addEventListener('message', (e) => e.source.postMessage({ type: 'lumaview:response-playlists', requestId: e.data.requestId + '0', playlists: ${JSON.stringify([m3u('fake')])} }, e.origin));</script>`,
    },
    {
      name: 'from a frame of another origin',
      from: 'http://127.0.0.1:1',
      // hands the request id to a frame of an unlisted origin, which answers the requester directly
      page: `<iframe id="inner" src="http://127.0.0.1:1/"></iframe><script>addEventListener('message', (e) => document.getElementById('inner').contentWindow.postMessage(e.data.requestId, '*'));</script>`,
    },
  ])('ignores an answer $name', async ({ page: fakePage, from }) => {
    // Two of the four ports are taken by the relays, so there is a free one to find: with 3000 and
    // 4000 in use it is 40000. Being on the bridge list, this origin may be asked, and only its
    // answer is at fault.
    const fake = `http://127.0.0.1:${PORTS.find((p) => p !== responder.port && p !== requester.port)}`;
    // Posts to `top`, which is the requester, and not to its parent, the fake page. The request id
    // is the right one here, so nothing but the sender's origin gives the answer away.
    const inner = `<script>addEventListener('message', (e) => top.postMessage({ type: 'lumaview:response-playlists', requestId: e.data, playlists: ${JSON.stringify([m3u('fake')])} }, '*'));</script>`;
    const { page, context } = await contextWithSavedList(requester.origin, { [fake]: fakePage, 'http://127.0.0.1:1': inner });
    try {
      // An empty list would also result if the fake had never replied, hence the check of the
      // recorded origins after it.
      expect(await ask(page, fake)).toEqual([]);
      // the answer did arrive, and was turned down
      expect(await page.evaluate(() => window.__responsesFrom)).toContain(from === 'fake' ? fake : from);
    } finally {
      await context.close();
    }
  });
});
