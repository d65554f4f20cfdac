/*
 * Runs the Xtream loader and the series details code inside a real browser page against a
 * simulated provider, with the relay as the only way to its API. The test gathers results in the
 * page, while a request listener on the Node side records which URLs were asked for. The
 * provider's bulk lists each leave out one category, so the counts tell which content types
 * recover it: of 300 live channels 270 remain, while all 200 movies and 60 series arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';

/**
 * Types only: the modules themselves run in the page, as bundles that set the two window globals
 * declared below.
 */
type Loader = typeof import('../src/catalog/loaders/xtream-loader.ts');
type Details = typeof import('../src/catalog/loaders/xtream-details.ts');
declare global {
  interface Window {
    XtreamLoader: Loader;
    XtreamDetails: Details;
  }
}

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let scripts: string[];

beforeAll(async () => {
  // The rest element collects the two bundles, so the page scripts must stay last in the list.
  [browser, relay, provider, ...scripts] = await Promise.all([
    launchBrowser(),
    startRelay(),
    // Without CORS headers the page cannot read the provider itself: everything must come through the relay.
    startProvider({ cors: false, live: 300, movies: 200, series: 60, categories: 10, quirks: { bulkOmitsCategories: 1 } }),
    pageScript('src/catalog/loaders/xtream-loader.ts', 'XtreamLoader'),
    pageScript('src/catalog/loaders/xtream-details.ts', 'XtreamDetails'),
  ]);
});
afterAll(() => closeStand(browser, relay, provider));

describe('an Xtream playlist in a desktop browser beside the relay', () => {
  it('loads live channels, movies and series through /iptv-proxy/, and the episodes of a series', async () => {
    // The page sits on the relay's own origin, which makes its proxy requests same-origin.
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: scripts });
    const asked: string[] = [];
    // Listening starts after the page has opened, so the list holds what the loader and the
    // details code ask for.
    page.on('request', (request) => asked.push(request.url()));
    const { account } = provider;
    const result = await page.evaluate(
      async ({ server, user, pass }) => {
        const progress: string[] = [];
        const entries = await window.XtreamLoader.loadXtreamPlaylist(server, user, pass, 'all', (text) => progress.push(text));
        const counts: Record<string, number> = {};
        for (const entry of entries) counts[entry.contentType!] = (counts[entry.contentType!] ?? 0) + 1;
        const series = entries.find((entry) => entry.contentType === 'series')!;
        const { info, episodes } = await window.XtreamDetails.fetchSeriesInfo(series);
        return { counts, progress, sample: entries.slice(0, 1), seriesTitle: info?.title, episodes: episodes.length, episodeUrl: episodes[0]?.url };
      },
      { server: provider.origin, user: account.username, pass: account.password },
    );
    // Live has no per-category fallback: the category its bulk list lacks stays out.
    expect(result.counts).toEqual({ live: 270, movie: 200, series: 60 });
    // One text per content type, in loading order; the extra category requests for movies and
    // series add none.
    expect(result.progress).toEqual(['Loading live streams…', 'Loading movies…', 'Loading series…']);
    // Live entries come first, and the stream number 1000 ends both the id and the URL.
    expect(result.sample[0]).toMatchObject({ id: 'live_1000', url: `${provider.origin}/live/demo/demo-pass/1000.ts`, group: expect.stringMatching(/^TV: /) });
    expect(result.seriesTitle).toMatch(/^The /);
    expect(result.episodes).toBeGreaterThan(0);
    expect(result.episodeUrl).toMatch(new RegExp(`^${provider.origin}/series/demo/demo-pass/\\d+\\.\\w+$`));
    // Stream URLs point at the provider; every API request of the page went to the relay's proxy path.
    const api = asked.filter((url) => url.includes('player_api.php'));
    expect(api.filter((url) => url.startsWith(`${relay.origin}/iptv-proxy/http/`)).length).toBeGreaterThan(7);
    // Requests without a category add null to the set, which does not disturb the two lookups
    // below.
    const viaProxy = new Set(api.filter((url) => url.startsWith(relay.origin)).map((url) => new URL(url).searchParams.get('category_id')));
    // The bulk lists lack their last category: the loader asked for it alone, for movies and for series.
    expect(viaProxy.has('109') && viaProxy.has('209')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
