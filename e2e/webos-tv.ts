// A stand-in webOS TV for browser tests: the luna bus with DB8 kept in the
// page's session storage (so its records outlive reloads), the companion relay
// service backed by a Node server the test starts (its store and lists live in
// Node), seeding of both before the page loads, and a wipe of the app's web
// storage that leaves the TV's own stores alone, as firmware wipes do.
import type { Browser, Page } from 'playwright-core';
import { openPage, pageScript, simInitScript, USER_AGENTS, type OpenedPage, type PageOptions } from './harness.ts';
import { DB8_SIM_STORAGE_KEY, type Db8Seed } from '../sim/webos/db8-service.ts';
import { DB8_KIND } from '../src/platform/webos/db8-store.ts';
import type {} from '../sim/browser/install.ts';

export { startRelayServiceServer, type RelayServiceServerHandle } from '../sim/webos/relay-service-server.ts';

type Stores = typeof import('./webos-stores.page.ts');
declare global {
  interface Window {
    __lumaviewWebOsStores: Stores;
  }
}

export interface WebOsTvOptions extends Omit<PageOptions, 'userAgent'> {
  /** DB8 contents on the first load (later loads keep what the page left there). */
  db8?: Db8Seed;
  /** Origin of the companion relay service's server; none: the service is not installed. */
  relayServiceOrigin?: string;
  /** Also inject `window.__lumaviewWebOsStores` (the DB8 and relay-service clients). */
  withStores?: boolean;
}

/** DB8 seed of app records {key: value} in the app's kind, as a TV where the app ran before holds them. */
export function appDb8Seed(values: Record<string, string>): Db8Seed {
  return {
    kinds: [{ id: DB8_KIND, owner: 'tv.orvel.lumaview', private: true, indexes: [{ name: 'key', props: [{ name: 'key' }] }] }],
    records: Object.entries(values).map(([key, value]) => ({ _kind: DB8_KIND, key, value })),
  };
}

export async function openWebOsTv(browser: Browser, url: string, options: WebOsTvOptions = {}): Promise<OpenedPage> {
  const { db8, relayServiceOrigin, withStores, initScripts = [], ...rest } = options;
  const sim = await simInitScript(['webos'], { webos: { db8: { persist: true, seed: db8 }, relayServiceOrigin: relayServiceOrigin ?? null } });
  // An init script's own top-level names do not land on the window.
  const stores = withStores ? [`${await pageScript('e2e/webos-stores.page.ts', '__lumaviewWebOsStores')}\n;window.__lumaviewWebOsStores = __lumaviewWebOsStores;`] : [];
  return openPage(browser, url, { ...rest, userAgent: USER_AGENTS.webOsTv, initScripts: [sim, ...stores, ...initScripts] });
}

/** Clears what the app keeps in the browser (web storage, cookies, IndexedDB, window name), not the TV's DB8. */
export async function wipeAppStorage(page: Page): Promise<void> {
  await page.context().clearCookies();
  await page.evaluate(async (keep) => {
    localStorage.clear();
    for (const key of Object.keys(sessionStorage)) if (key !== keep) sessionStorage.removeItem(key);
    window.name = '';
    const databases = (await indexedDB.databases?.()) ?? [];
    await Promise.all(
      databases.map(
        (db) =>
          new Promise<void>((resolve) => {
            const request = indexedDB.deleteDatabase(db.name!);
            request.onsuccess = request.onerror = request.onblocked = () => resolve();
          }),
      ),
    );
  }, DB8_SIM_STORAGE_KEY);
}
