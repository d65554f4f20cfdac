/*
 * Exercises the relay from a real browser page: HLS playback through it, discovery on the page's
 * own origin with a playlist backup, and failover from a page on another port. One browser, relay
 * and provider serve the whole suite, so documents put into the relay by one test are still there
 * in the next. Both backup tests therefore write their own document before reading it. Results are
 * gathered inside the page and then compared with what the provider logged or what the relay
 * returns to a direct request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { Browser } from 'playwright-core';
import { closeStand, pageScript, hlsScriptPath, launchBrowser, openPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { closeServer, listen } from '../server/listen.ts';
import { httpRequest } from '../sim/provider/http-request.ts';

type Discovery = typeof import('../src/platform/network/relay-discovery.ts');
declare global {
  interface Window {
    RelayDiscovery: Discovery;
    Hls: any;
  }
}

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let discovery: string;

beforeAll(async () => {
  // The four starts don't depend on each other and run together; preparing the media needs the
  // provider handle and has to follow.
  [browser, relay, provider, discovery] = await Promise.all([
    launchBrowser(),
    startRelay(),
    // Without CORS headers a page could not fetch the provider itself: all it plays must come through the relay.
    startProvider({ cors: false }),
    pageScript('src/platform/network/relay-discovery.ts', 'RelayDiscovery'),
  ]);
  await provider.prepareMedia();
});
afterAll(() => closeStand(browser, relay, provider));

/** A blank page on its own loopback port where no relay answers: the relay paths drop the connection. */
async function startBarePage(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The base address only lets the URL parser accept a relative request path; nothing but the
    // pathname is used.
    const path = new URL(req.url || '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>bare</title>');
    } else if (path === '/__iptv_ping' || path === '/__stream') req.socket.destroy();
    else {
      // Other requests, such as one for a favicon, get a plain 404 so that they don't stay open.
      res.writeHead(404);
      res.end();
    }
  });
  const port = await listen(server);
  // The caller owns the server and has to call close, even when its test fails.
  return { origin: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

/**
 * Listening first makes the system pick a free port, and closing again leaves nothing there, so
 * connections to it are refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await closeServer(server);
  return port;
}

describe('the relay in the browser', () => {
  it('plays the simulated live HLS channel through /__stream in a video element', async () => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`);
    // The video is muted because browsers may refuse to play sound without a user gesture, and
    // play() is called from script here.
    await page.setContent('<!doctype html><video id="player" muted playsinline></video>');
    await page.addScriptTag({ path: hlsScriptPath() });
    const played = await page.evaluate(async (source) => {
      const Hls = window.Hls;
      // Every playlist and segment request goes to the relay; hls.js still sees
      // the provider address so that relative references resolve against it.
      class RelayLoader extends Hls.DefaultConfig.loader {
        load(context: any, config: any, callbacks: any) {
          const original = context.url;
          context.url = `/__stream?url=${encodeURIComponent(original)}`;
          super.load(context, config, {
            ...callbacks,
            // Only success is wrapped; the other callbacks pass through the spread unchanged. Both
            // addresses must be restored before hls.js gets the response.
            onSuccess: (response: any, stats: any, ctx: any, net: any) => {
              response.url = original;
              ctx.url = original;
              callbacks.onSuccess(response, stats, ctx, net);
            },
          });
        }
      }
      const video = document.getElementById('player') as HTMLVideoElement;
      const hls = new Hls({ loader: RelayLoader });
      hls.loadSource(source);
      hls.attachMedia(video);
      hls.on(Hls.Events.MANIFEST_PARSED, () => video.play());
      // A live stream starts at its own timestamps: what counts is the clock moving on while it plays.
      const started = Date.now();
      let firstTime: number | null = null;
      while (Date.now() - started < 20_000) {
        // The reference time is taken once, when the video has data to go on and is not paused. If
        // that is 40.2, the loop returns as soon as the clock passes 41.7.
        if (firstTime === null && video.readyState >= 3 && !video.paused) firstTime = video.currentTime;
        if (firstTime !== null && video.currentTime - firstTime > 1.5) return { advanced: video.currentTime - firstTime, width: video.videoWidth };
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // A timeout returns an advance of 0 instead of throwing, so the assertions fail with the
      // width and media error at hand.
      return { advanced: 0, width: video.videoWidth, error: String(video.error?.message ?? 'timed out') };
    }, provider.urls.liveHls);
    expect(played).toMatchObject({ width: 320 });
    expect(played.advanced).toBeGreaterThan(1.5);
    const media = provider.requests.filter((r) => r.path.startsWith('/live/') || r.path.startsWith('/hls/'));
    // Without this check an empty request log would let the header check below pass without
    // proving anything.
    expect(media.length).toBeGreaterThan(1);
    // The browser's own requests carry fetch metadata; the relay's do not.
    expect(media.filter((r) => r.headers['sec-fetch-mode'])).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds the relay on the page origin and keeps the backup there', async () => {
    const { page, context } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: [discovery] });
    const doc = { playlists: [{ id: 'pl-e2e', name: 'E2E', type: 'm3u', data: { url: `${provider.origin}/playlist.m3u` } }], loaded: null, deletedIds: [] };
    const result = await page.evaluate(async (backup) => {
      const r = window.RelayDiscovery;
      const found = await r.discoverRelayOrigin();
      await r.pushPlaylistsBackup(backup);
      return { found, base: r.relayBaseOrigin(), restored: await r.fetchPlaylistsBackup() };
    }, doc);
    expect(result).toEqual({ found: relay.origin, base: relay.origin, restored: doc });
    // Read straight from the relay, outside the page, to show that the backup really reached it
    // and was not just answered from page state.
    expect(JSON.parse((await httpRequest(`${relay.origin}/__playlists`)).text)).toEqual(doc);
    await context.close();
  });

  it('fails over from a page on another loopback port to the relay, past a dead origin', async () => {
    const bare = await startBarePage();
    const dead = `http://127.0.0.1:${await closedPort()}`;
    // The same relay under another host name counts as a different origin, so finding this exact
    // string shows that the candidate list was used.
    const relayByName = `http://localhost:${relay.port}`;
    const seeded = { playlists: [{ id: 'pl-seeded', name: 'Seeded', type: 'm3u', data: { url: 'http://example.invalid/a.m3u' } }], loaded: { primaryId: 'pl-seeded' }, deletedIds: [] };
    // Seeded from outside the page and different from the previous test's document, so the page
    // can only return it by reaching the relay.
    await httpRequest(`${relay.origin}/__playlists`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(seeded) });
    try {
      // The dead origin comes first in the list, ahead of the one that works.
      const { page, context } = await openPage(browser, `${bare.origin}/`, { globals: { __IPTV_RELAY_CANDIDATES__: [dead, relayByName] }, pageScripts: [discovery] });
      const result = await page.evaluate(
        async ({ dead, catalog }) => {
          const r = window.RelayDiscovery;
          // The backup is requested before discovery is called, so failover has to work without
          // that preparation. The failure flags and the stored origin are read after both calls.
          const backup = await r.fetchPlaylistsBackup();
          const found = await r.discoverRelayOrigin();
          return {
            backup,
            found,
            deadFailed: r.isOriginFailed(dead),
            pageFailed: r.isOriginFailed(location.origin),
            stored: localStorage.getItem('lumaview_webos_relay_origin'),
            pushed: await r.pushCatalog(catalog),
          };
        },
        { dead, catalog: JSON.stringify([{ id: 'pl-seeded::live_1', name: 'One' }]) },
      );
      expect(result).toEqual({ backup: seeded, found: relayByName, deadFailed: true, pageFailed: false, stored: relayByName, pushed: true });
      expect(JSON.parse((await httpRequest(`${relay.origin}/__catalog`)).text)).toEqual([{ id: 'pl-seeded::live_1', name: 'One' }]);
      await context.close();
    } finally {
      // Runs after a failed assertion too, so the extra server doesn't outlive the test.
      await bare.close();
    }
  });
});
