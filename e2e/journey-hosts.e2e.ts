// The first start of the journeys on the TV hosts' stand-ins, by keys only:
// on a webOS TV (the built app from a plain file server, as from the TV's app
// folder; the luna bus with DB8 and the companion relay service) and in the
// native Android TV shell (the app served by the shell's local server, its
// plugins on the bridge, its player surface playing for real). An M3U
// playlist with its guide is added and loaded, Live TV opens and a channel
// plays. The provider sends no CORS headers, as most do: each host reaches it
// only through its own relay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, startProvider, type ProviderHandle } from './harness.ts';
import { addPlaylist, focused, loadFromCard, openingFocused, press, shot } from './journey-steps.ts';
import { openWebOsTv, startRelayServiceServer, type RelayServiceServerHandle } from './webos-tv.ts';
import { openNativeShellPage, startNativeShellServer, type NativeLocalServer } from './native-shell.ts';
import { NATIVE_SURFACE, expectPlaying } from './player-frames.ts';
import { TV_VIEWPORTS } from './look-checks.ts';
import { defaultConfig } from '../server/config.ts';
import { closeServer, listen } from '../server/listen.ts';
import { serveStatic } from '../server/static-files.ts';

/** The built app from a server that is nothing else: no relay anywhere near the page. */
async function startAppServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const dist = defaultConfig().distDir;
  const server = createServer((req, res) => {
    void serveStatic(dist, req, res, new URL(req.url ?? '/', 'http://tv.invalid').pathname).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  const port = await listen(server);
  return { origin: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

let browser: Browser;
let provider: ProviderHandle;
let service: RelayServiceServerHandle;
let shell: NativeLocalServer;
let tvApp: { origin: string; close(): Promise<void> };

beforeAll(async () => {
  [browser, provider, service, shell, tvApp] = await Promise.all([
    launchBrowser(),
    startProvider({ cors: false }),
    startRelayServiceServer(),
    startNativeShellServer({ appDir: defaultConfig().distDir }),
    startAppServer(),
  ]);
  await provider.prepareMedia();
}, 120_000);
afterAll(() => closeStand(browser, provider, service, shell, tvApp));

/** From the opening screen of a first start to a live channel playing on `video`; gives the channel's URL in the playlist. */
async function firstStartToLiveChannel(page: Page, host: string, video = '#player-main'): Promise<string> {
  await openingFocused(page, 'Add Your First Playlist');
  await shot(page, `${host}-first-start`);
  await press(page, 'Enter');
  // On a webOS TV with nothing saved Live TV first reads the TV's stores (DB8 four times over 13.5 s).
  await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'), undefined, { timeout: 30_000 });
  await addPlaylist(page, 'M3U', [
    ['add-playlist-name', 'Simulated TV'],
    ['add-playlist-m3uUrl', provider.urls.m3u],
    ['add-playlist-epgUrl', provider.urls.epg],
  ]);
  expect(await loadFromCard(page, 'Simulated TV', /^(Load|Reload)$/)).toMatch(/^✓ Loaded "Simulated TV"/);
  await shot(page, `${host}-manager-loaded`);
  await press(page, 'Escape');
  await openingFocused(page, 'Live TV (');
  await press(page, 'Enter');
  await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
  await shot(page, `${host}-live-tv`);

  const playlist = await fetch(provider.urls.m3u).then((reply) => reply.text());
  const lines = playlist.split('\n');
  const urlOf = (name: string) => {
    const line = lines[lines.findIndex((l) => l.startsWith('#EXTINF') && l.endsWith(`,${name}`)) + 1]?.replace(/^"|"$/g, '');
    expect(line, name).toBeTruthy();
    // Some of the simulator's stream lines are relative: the playlist's address completes them.
    return new URL(line, provider.urls.m3u).href;
  };
  // The stand-in surfaces play in this Chromium, which plays an HLS channel but not a bare MPEG-TS one.
  let url = urlOf((await focused(page)).name);
  for (let i = 0; i < 10 && !/\.m3u8(\?|$)/.test(url); i++) {
    await press(page, 'ArrowDown');
    url = urlOf((await focused(page)).name);
  }
  await press(page, 'Enter');
  if (video === NATIVE_SURFACE) await page.waitForFunction(() => !!window.__lumaviewSim?.nativeSurface?.playing, undefined, { timeout: 20_000 });
  await expectPlaying(page, { frames: 3, advance: 0.3, timeoutMs: 30_000, selector: video });
  await shot(page, `${host}-playing`);
  return url;
}

const relayed = (requests: string[], path: string, target: string) => requests.some((request) => request === `${path}${encodeURIComponent(target)}`);

describe('the first start on the TV hosts', () => {
  it('on a webOS TV: adds and loads the playlist by keys, and plays a channel in the TV\'s media pipeline', async () => {
    const { page, context, errors } = await openWebOsTv(browser, `${tvApp.origin}/`, { relayServiceOrigin: service.origin, viewport: TV_VIEWPORTS[0] });
    const channelUrl = await firstStartToLiveChannel(page, 'webos');
    // The list could come only through the TV's relay service; the channel went to the TV's media pipeline with its options.
    expect(relayed(service.requests, '/stream.m3u8?u=', provider.urls.m3u)).toBe(true);
    const source = await page.evaluate(() => {
      const element = document.querySelector<HTMLSourceElement>('#player-main source');
      return { src: element?.getAttribute('src'), type: element?.type ?? '' };
    });
    expect(source.src).toBe(channelUrl);
    expect(source.type).toMatch(/^application\/vnd\.apple\.mpegurl;mediaOption=%7B%22mediaTransportType%22%3A%22HLS%22/);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('in the native shell: adds and loads the playlist by keys, and plays a channel on the shell\'s player surface over the preview box', async () => {
    const { page, context, errors } = await openNativeShellPage(browser, shell, { surface: true, viewport: TV_VIEWPORTS[0] });
    const channelUrl = await firstStartToLiveChannel(page, 'native', NATIVE_SURFACE);
    // The list and its guide came through the shell's own server; the stream went to the surface as it stands.
    const shellRequests = shell.requests.map((request) => `${request.path}${request.search}`);
    expect(relayed(shellRequests, '/__stream?url=', provider.urls.m3u)).toBe(true);
    expect(relayed(shellRequests, '/__stream?url=', provider.urls.epg)).toBe(true);
    const state = await page.evaluate(() => {
      const box = document.querySelector('.live-preview-shell')!.getBoundingClientRect();
      return {
        plays: window.__lumaviewSim!.native!.callsTo('NativePlayer', 'play').map((call) => call.options),
        active: document.body.classList.contains('native-exo-active'),
        bounds: window.__lumaviewSim!.nativeSurface!.bounds,
        box: { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) },
      };
    });
    expect(state.plays).toEqual([{ url: channelUrl, contentType: 'live' }]);
    expect(state.active).toBe(true);
    expect(state.bounds).toEqual({ ...state.box, viewportWidth: 1920, viewportHeight: 1080 });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
