/*
 * Loads playlists through the App's own loader in a browser page and compares the titles its guide
 * store has on air with the schedule computed in Node from the same provider options. Both tests
 * share one relay and two simulated providers, which differ in their seed. Each test opens its own
 * page, runs the module start there and then loads. Requests pile up on a provider across tests,
 * so the exact request list in the M3U test depends on that test being the first to use the first
 * provider.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { epgChannelId, liveName } from '../sim/provider/catalog.ts';
import { channelProgrammes } from '../sim/provider/schedule.ts';
import type { Playlist } from '../src/storage/playlists/playlist-record.ts';

type GuidePage = typeof import('./guide-loading.page.ts');
declare global {
  interface Window {
    LumaviewGuideLoading: GuidePage;
  }
}

// 26 lines of the simulated M3U hold 20 live channels (seven in every ten lines).
const LIVE = 20;
let browser: Browser;
let relay: RelayHandle;
let first: ProviderHandle;
let second: ProviderHandle;
let script: string;

beforeAll(async () => {
  [browser, relay, first, second, script] = await Promise.all([
    launchBrowser(),
    startRelay(),
    startProvider({ live: LIVE, movies: 4, series: 2, epgHours: 12 }),
    startProvider({ live: LIVE, movies: 4, series: 2, epgHours: 12, seed: 7 }),
    pageScript('e2e/guide-loading.page.ts', 'LumaviewGuideLoading'),
  ]);
});
afterAll(() => closeStand(browser, relay, first, second));

async function appPage(): Promise<Page> {
  const { page } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: [script] });
  // Has to run before a load: a plain page does not boot the App, so its start-up work is asked
  // for by hand.
  await page.evaluate(() => window.LumaviewGuideLoading.runModuleStart());
  return page;
}

/**
 * Saves the playlist in the page's store before loading it, and resolves to the status texts shown
 * during this load, the final one last. With merge the playlist is added beside the one already
 * loaded.
 */
function load(page: Page, playlist: Playlist, merge = false): Promise<string[]> {
  return page.evaluate(({ playlist, merge }) => {
    window.LumaviewGuideLoading.addPlaylist(playlist);
    return window.LumaviewGuideLoading.load(playlist, merge);
  }, { playlist, merge });
}

/** What the provider's guide has on air for each of its live channels, by channel name. */
function onAir(provider: ProviderHandle, now: number, guided: (index: number) => boolean = () => true): Record<string, string> {
  const { seed, epgHours } = provider.options;
  const titles: Record<string, string> = {};
  for (let i = 0; i < LIVE; i++) {
    // The start counts and the end does not, so at exactly 15:00 the programme from 15:00 is on
    // air and the one ending then is not. A channel that is not guided, or has nothing on, gets an
    // empty title.
    const programme = channelProgrammes(i, seed, now, epgHours).find((p) => p.start <= now && now < p.end);
    titles[liveName(i, seed)] = guided(i) ? (programme?.title ?? '') : '';
  }
  return titles;
}

/**
 * Preflight requests are dropped, so a fetch across origins counts once. The prefix match takes in
 * both /epg.xml and /epg.xml.gz.
 */
const guideRequests = (provider: ProviderHandle) => provider.requests.filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/epg.xml')).map((r) => r.path);

describe('guide loading after a playlist load, in Chromium', () => {
  it('loads the gzip guide an M3U header names, and the store holds what is on air', async () => {
    const page = await appPage();
    // The playlist record names no guide of its own, so the address has to come from the M3U
    // header.
    const playlist: Playlist = { id: 'pl_m3u', name: 'Sim M3U', type: 'm3u', data: { url: `${first.urls.m3u}?entries=26&guide=gz`, epg: '' } };
    const statuses = await load(page, playlist);
    expect(statuses.at(-1)).toMatch(/^✓ Loaded "Sim M3U"/);
    expect(statuses).toContainEqual(expect.stringContaining('Fetching EPG…'));
    expect(guideRequests(first)).toEqual(['/epg.xml.gz']);
    // The moment is taken in the page and reused for the expected titles; a second clock reading
    // in Node could fall on the other side of a programme change.
    const { now, titles } = await page.evaluate(() => window.LumaviewGuideLoading.currentTitles('pl_m3u'));
    // Channels the guide has no id for have no programmes; every other one shows its own. (The
    // loader may take a live line for a series episode by its name, so only the entries it kept count.)
    const expected = onAir(first, now, (i) => !!epgChannelId(i));
    // Checked in both directions: every name the loader kept has the expected title, and the next
    // line makes sure that no channel with a programme went missing.
    expect(titles).toEqual(Object.fromEntries(Object.keys(titles).map((name) => [name, expected[name]])));
    expect(Object.keys(titles)).toEqual(expect.arrayContaining(Object.keys(expected).filter((name) => expected[name])));
    await page.context().close();
  });

  it('fills each of two Xtream playlists from its own provider', async () => {
    const page = await appPage();
    const xtream = (id: string, provider: ProviderHandle): Playlist => ({ id, name: id, type: 'xtream', data: { url: provider.urls.xtreamServer, user: provider.account.username, pass: provider.account.password } });
    expect((await load(page, xtream('pl_one', first))).at(-1)).toMatch(/^✓ Loaded/);
    expect((await load(page, xtream('pl_two', second), true)).at(-1)).toMatch(/^✓ Added/);
    // The first playlist is read after the second was merged in, so this also shows that the merge
    // left its guide alone.
    const one = await page.evaluate(() => window.LumaviewGuideLoading.currentTitles('pl_one'));
    const two = await page.evaluate(() => window.LumaviewGuideLoading.currentTitles('pl_two'));
    expect(one.titles).toEqual(onAir(first, one.now));
    expect(two.titles).toEqual(onAir(second, two.now));
    // Guards the test itself: if both providers had the same titles, a mix-up between them would
    // go unnoticed.
    expect(two.titles).not.toEqual(one.titles);
    await page.context().close();
  });
});
