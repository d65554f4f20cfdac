// The webOS paths in Chromium: a desktop webOS host plays a live channel
// through the HLS library with RelayLoader and the PC relay (the provider
// sends no cross-origin headers, so nothing reaches the page any other way);
// the stand-in TV gives its media pipeline sources with the pipeline's
// options; and redirects are resolved through the relays' `/__resolve`
// within their time limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { openWebOsTv, startRelayServiceServer, type RelayServiceServerHandle } from './webos-tv.ts';
import { listen } from '../server/listen.ts';

/**
 * A type-only import: the module itself runs in the page as a bundled script, and the test needs
 * just its shape to type the global.
 */
type Hosts = typeof import('./tv-hosts.page.ts');
declare global {
  interface Window {
    LumaviewTvHosts: Hosts;
    __sources: Array<{ src: string; type: string; mediaOption?: string }>;
  }
}

const WEBOS_DESKTOP_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; Web0S) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
/**
 * Compared as part of a serialized string below, so it has to match the player's header value
 * character for character.
 */
const USER_AGENT = 'TiviMate/4.7.0 (Linux; Android 9; AFTKM Build/PS7279)';
// Anything on this machine may serve the development ports; the tests use their own relay.
const DEV_PORTS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let service: RelayServiceServerHandle;
let script: string;

beforeAll(async () => {
  // The results are destructured by position, so the order of the calls must match the order of
  // the variables.
  [browser, relay, provider, service, script] = await Promise.all([
    launchBrowser(),
    startRelay(),
    startProvider({ cors: false }),
    startRelayServiceServer(),
    pageScript('e2e/tv-hosts.page.ts', 'LumaviewTvHosts'),
  ]);
  await provider.prepareMedia();
});
afterAll(() => closeStand(browser, relay, provider, service));

/**
 * Opens a page at the given address and then replaces its content, which keeps the address's
 * origin for later requests. The bundle is added before the development origins are marked as
 * failed, because `markOriginFailed` comes from it; each page made here is marked before a test
 * uses it.
 */
async function desktopWebOsPage(at: string): Promise<Page> {
  const { page } = await openPage(browser, at, { userAgent: WEBOS_DESKTOP_UA });
  await page.setContent('<!doctype html><video id="player-main" playsinline></video>');
  await page.addScriptTag({ content: script });
  await page.evaluate((dev) => dev.forEach((origin) => window.LumaviewTvHosts.markOriginFailed(origin)), DEV_PORTS);
  return page;
}

describe('on a desktop webOS host', () => {
  it('plays a live channel through RelayLoader and the PC relay', async () => {
    const page = await desktopWebOsPage(`${relay.origin}/__iptv_ping`);
    // This function runs in the page and cannot see the test's variables, so the stream address is
    // passed in as an argument.
    const outcome = await page.evaluate(async (url) => {
      const hosts = window.LumaviewTvHosts;
      const video = document.getElementById('player-main') as HTMLVideoElement;
      const events: string[] = [];
      // Listening starts before `playUrl`, so no early event is missed. An event without a message
      // is logged as its name, a colon and a space, which is the exact form expected below.
      for (const name of ['playerPlaying', 'playerError']) window.addEventListener(name, (event) => events.push(`${name}: ${(event as CustomEvent).detail?.message ?? ''}`));
      let frames = 0;
      const count = () => {
        frames++;
        video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
      hosts.initPlayerElement();
      hosts.clearEventSuppression();
      hosts.playUrl(url);
      const started = Date.now();
      let first: number | null = null;
      // Ends at the first of three outcomes: more than 1.5 s of progress since the first decoded
      // frame, a player error, or 25 s gone by. A stall therefore reaches the assertions with its
      // numbers instead of hanging in the loop.
      while (Date.now() - started < 25_000) {
        if (first === null && frames > 0) first = video.currentTime;
        if (first !== null && video.currentTime - first > 1.5) break;
        if (events.some((line) => line.startsWith('playerError'))) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Read before `stopPlayback`, so that the address and loaders are those of the session that
      // was playing. The loaders are compared inside the page because functions cannot be returned
      // from it; just the resulting booleans are.
      const hls = hosts.getHls() as { url?: string; config?: Record<string, unknown> } | null;
      const result = {
        frames,
        advanced: first === null ? 0 : video.currentTime - first,
        events,
        loaded: hls?.url,
        loaders: [hls?.config?.loader, hls?.config?.pLoader, hls?.config?.fLoader].map((loader) => loader === hosts.RelayLoader),
      };
      hosts.stopPlayback();
      return result;
    }, provider.urls.liveTs);
    // The recorded events serve as the failure message, so a run without frames shows the player's
    // own error text.
    expect(outcome.frames, outcome.events.join('\n')).toBeGreaterThan(0);
    expect(outcome.advanced).toBeGreaterThan(1.5);
    expect(outcome.events).toEqual(['playerPlaying: ']);
    // The player was given the `.ts` address but must load the channel's HLS form, wrapped in the
    // relay's `/__stream`.
    expect(outcome.loaded).toBe(`${relay.origin}/__stream?url=${encodeURIComponent(provider.urls.liveHls)}`);
    // In order: the general loader, the playlist loader and the fragment loader of hls.js. All
    // three must be RelayLoader, or some requests would go out another way.
    expect(outcome.loaders).toEqual([true, true, true]);
    // The playlist alone would not prove the media took this path, so a `.ts` address must show up
    // in the relay's log as well.
    expect(relay.logs.some((line) => line.includes('/__stream') && line.includes('.ts'))).toBe(true);
    await page.context().close();
  });
});

describe('on a webOS TV', () => {
  async function tvSources(url: string, kind: 'live' | 'movie') {
    const { page } = await openWebOsTv(browser, `${service.origin}/`, { relayServiceOrigin: service.origin });
    await page.setContent('<!doctype html><video id="player-main"></video>');
    await page.addScriptTag({ content: script });
    const sources = await page.evaluate(
      async ({ url, kind }) => {
        const hosts = window.LumaviewTvHosts;
        const video = document.getElementById('player-main') as HTMLVideoElement & { mediaOption?: string };
        window.__sources = [];
        // An observer keeps a record even if the element is removed again later. Its callback runs
        // after the script that added the element has finished its turn, so `mediaOption` is the
        // value the video holds by then. `getAttribute` yields the address as written, not
        // resolved against the page.
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof HTMLSourceElement) window.__sources.push({ src: node.getAttribute('src')!, type: node.type, mediaOption: video.mediaOption });
        }).observe(video, { childList: true });
        hosts.initPlayerElement();
        hosts.clearEventSuppression();
        hosts.playUrl(url, false, false, 0, false, false, false, kind);
        const started = Date.now();
        while (!window.__sources.length && Date.now() - started < 5000) await new Promise((resolve) => setTimeout(resolve, 50));
        hosts.stopPlayback();
        return window.__sources;
      },
      { url, kind },
    );
    await page.context().close();
    return sources[0];
  }

  // The expected options are compared as text, also in encoded form inside the source's type, so
  // the order of the keys matters. `HLS` gives `seamlessPlay: true`, `URI` gives false.
  const option = (transport: 'HLS' | 'URI') =>
    JSON.stringify({ mediaTransportType: transport, option: { adaptiveStreaming: { seamlessPlay: transport === 'HLS' }, transmission: { httpHeader: { 'User-Agent': USER_AGENT } } } });

  it('hands a redirected live channel to the relay service, with the HLS media options', async () => {
    const redirected = provider.urls.liveTs.replace(provider.origin, `${provider.origin}/fault/redirect`);
    // The two steps turn a path such as `/a/1.ts` into `/fault/redirect/a/1.ts` and then
    // `/fault/redirect/a/1.m3u8`; the last form is what the player must ask for.
    const asked = redirected.replace(/\.ts$/, '.m3u8');
    const source = await tvSources(redirected, 'live');
    // The `u` parameter still holds the redirecting address, not the one it leads to.
    expect(source).toEqual({
      src: `${service.origin}/stream.m3u8?u=${encodeURIComponent(asked)}`,
      type: `application/vnd.apple.mpegurl;mediaOption=${encodeURIComponent(option('HLS'))}`,
      mediaOption: option('HLS'),
    });
    // The relay service must also have been asked to resolve that same playlist address.
    expect(service.calls.some((call) => call.method === 'resolve' && call.parameters.url === asked)).toBe(true);
  });

  it('gives a Matroska movie its container type and the progressive media options', async () => {
    const source = await tvSources(provider.urls.vod.mkv, 'movie');
    // the play function's container choice may have picked another form of the same movie
    expect(source.src.replace(/\.\w+$/, '')).toBe(provider.urls.vod.mkv.replace(/\.mkv$/, ''));
    // The address was compared above without its extension, so this check decides just the type
    // and the media options.
    expect(source).toEqual({
      src: source.src,
      type: `video/x-matroska;mediaOption=${encodeURIComponent(option('URI'))}`,
      mediaOption: option('URI'),
    });
  });
});

describe('redirects through the relays', () => {
  it('resolves a redirect to the CDN host through /__resolve', async () => {
    const page = await desktopWebOsPage(`${relay.origin}/__iptv_ping`);
    const redirected = provider.urls.liveTs.replace(provider.origin, `${provider.origin}/fault/redirect`);
    // `host` includes the port: from `localhost:9000` the page stores the fragment `localhost:`,
    // with the colon but without the number.
    const cdnHost = new URL(provider.cdnOrigin).host;
    const found = await page.evaluate(
      async ({ url, cdnHost }) => {
        // the simulator's CDN host, known by its host name and port
        localStorage.setItem('lumaview_provider_cdn_host_fragment', `${cdnHost.split(':')[0]}:`);
        // The second lookup starts after the first has finished, so the two do not overlap.
        return [await window.LumaviewTvHosts.quickRelayResolve(url), await window.LumaviewTvHosts.resolveViaRelay(url)];
      },
      { url: redirected, cdnHost },
    );
    // Both answers lie on the CDN origin, but they differ in form: `quickRelayResolve` returns the
    // HLS address, while `resolveViaRelay` keeps the `.ts` one.
    expect(found).toEqual([
      provider.urls.liveHls.replace(provider.origin, provider.cdnOrigin),
      provider.urls.liveTs.replace(provider.origin, provider.cdnOrigin),
    ]);
    await page.context().close();
  });

  it('keeps a relay that only did not answer in time, and drops one that refused the connection', async () => {
    // Accepts connections and never writes a byte, so a request to it stays open until the caller
    // gives up.
    const silent = createServer(() => {});
    const silentPort = await listen(silent);
    // Listening and closing again yields a port that was just free. The close is awaited, because
    // until then a connection could still be accepted instead of refused.
    const closed = createServer();
    const refusedPort = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    // Opened from the service's origin rather than the relay's, whose `/__resolve` answers in the
    // test above; here the lookup has to end with nothing found.
    const page = await desktopWebOsPage(`${service.origin}/`);
    const candidates = [`http://127.0.0.1:${silentPort}`, `http://127.0.0.1:${refusedPort}`];
    const outcome = await page.evaluate(
      async ({ candidates, url }) => {
        // The candidates must be in place before the lookup that is being timed.
        window.__IPTV_RELAY_CANDIDATES__ = candidates;
        const hosts = window.LumaviewTvHosts;
        const started = Date.now();
        const found = await hosts.resolveViaRelay(url);
        return { found, ms: Date.now() - started, failed: candidates.map((origin) => hosts.isOriginFailed(origin)) };
      },
      { candidates, url: provider.urls.liveTs },
    );
    expect(outcome.found).toBeNull();
    // In candidate order: the silent server is not marked as failed, the refused port is.
    expect(outcome.failed).toEqual([false, true]);
    // The lower bound shows that the silent server was really waited for, and the upper one that
    // the wait is cut off. A refusal alone would come back far sooner.
    expect(outcome.ms).toBeGreaterThanOrEqual(3900);
    expect(outcome.ms).toBeLessThan(6000);
    await page.context().close();
    // Closing a server does not end its open connections, so the page that may hold one is closed
    // first.
    silent.close();
  });
});
