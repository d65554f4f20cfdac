// The play function on the stand-in native shell: streams go to the native
// player surface (whose stand-in fetches what it is given, as a player
// would), a live failure is final, a movie the emulator cannot decode comes
// back through the emulator transcoder, a late failure of an overtaken start
// changes nothing, and the surface follows the preview box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, pageScript, startProvider, type ProviderHandle } from './harness.ts';
import { openNativeShellPage, startNativeShellServer, type NativeLocalServer } from './native-shell.ts';
import { startEmulatorTranscoder, type EmulatorTranscoder } from '../sim/native/emulator-transcoder.ts';
import type {} from '../sim/browser/install.ts';

/**
 * A type-only import is erased before running, so Node never loads the page module. The code
 * itself enters the page as the script built in beforeAll, under the same global name that is
 * declared here.
 */
type Hosts = typeof import('./tv-hosts.page.ts');
declare global {
  interface Window {
    LumaviewTvHosts: Hosts;
    /**
     * Filled by the listeners of shellPage, in the order the events fire.
     */
    __events: string[];
    /**
     * Rejects the first play call of the overtaken-start test, so that Node can choose the moment
     * it fails.
     */
    __fail: (reason?: unknown) => void;
  }
}

let browser: Browser;
let provider: ProviderHandle;
let shell: NativeLocalServer;
let emulator: EmulatorTranscoder;
let script: string;

beforeAll(async () => {
  // The names on the left take the results by position, so both lists must keep the same order.
  [browser, provider, shell, emulator, script] = await Promise.all([
    launchBrowser(),
    startProvider(),
    startNativeShellServer(),
    startEmulatorTranscoder({ port: 0 }),
    pageScript('e2e/tv-hosts.page.ts', 'LumaviewTvHosts'),
  ]);
  await provider.prepareMedia();
});
afterAll(() => closeStand(browser, provider, shell, emulator));

/**
 * A shell page with the preview box and the player element. The surface
 * stand-in plays a URL by fetching it: a failed fetch is the surface's
 * "Source error"; `failOn` makes the surface refuse URLs containing the
 * text with that reason, as a real decoder would.
 */
async function shellPage(failOn: Record<string, string> = {}): Promise<Page> {
  // Only the page is kept; each test closes the context through page.context(), which ends the
  // page too.
  const { page } = await openNativeShellPage(browser, shell);
  // The absolute position fixes the box at 40, 30 with 320 by 180, the numbers the bounds test
  // expects. The markup comes before the script and initPlayerElement, so the player element is
  // there to be found.
  await page.setContent(
    '<!doctype html><div class="live-preview-shell" style="position:absolute;left:40px;top:30px;width:320px;height:180px"></div><video id="player-main" playsinline></video>',
  );
  await page.addScriptTag({ content: script });
  await page.evaluate(
    ({ failOn, port }) => {
      // The emulator transcoder was started on port 0 and so got whatever port was free; the page
      // has to be told before anything plays.
      localStorage.setItem('lumaview_emulator_transcoder_port', String(port));
      window.__events = [];
      for (const name of ['playerPlaying', 'playerError', 'playerTranscoding'])
        window.addEventListener(name, (event) => window.__events.push(`${name}: ${(event as CustomEvent).detail?.message ?? ''}`));
      // A throw in here rejects the play call. The refusal is checked before the fetch, so a
      // refused URL never reaches a server, yet the call is still recorded and counted by plays().
      window.__lumaviewSim!.native!.answer('NativePlayer', 'play', async (options: { url: string }) => {
        const refused = Object.keys(failOn).find((text) => options.url.includes(text));
        if (refused) throw new Error(failOn[refused]);
        const response = await fetch(options.url);
        const body = new Uint8Array(await response.arrayBuffer());
        // An empty body counts as a failure even with a success status.
        if (!response.ok || body.length === 0) throw new Error('Source error');
        return {};
      });
      window.LumaviewTvHosts.initPlayerElement();
      window.LumaviewTvHosts.clearEventSuppression();
    },
    { failOn, port: emulator.port },
  );
  return page;
}

/**
 * Calls in the order they were made, refused ones included.
 */
const plays = (page: Page) =>
  page.evaluate(() => window.__lumaviewSim!.native!.callsTo('NativePlayer', 'play').map((call) => call.options as { url: string; contentType: string }));
const state = (page: Page) =>
  page.evaluate(() => ({ events: window.__events, body: document.body.className, videoSrc: document.getElementById('player-main')!.getAttribute('src') }));

describe('on the native shell', () => {
  it('plays a live channel on the surface, as HLS', async () => {
    const page = await shellPage();
    await page.evaluate((url) => window.LumaviewTvHosts.playUrl(url), provider.urls.liveTs);
    // A fixed wait, because the test also claims that no event came, and there is nothing to wait
    // for in that case.
    await page.waitForTimeout(800);
    expect(await plays(page)).toEqual([{ url: provider.urls.liveHls, contentType: 'live' }]);
    expect(await state(page)).toEqual({ events: [], body: 'native-exo-active', videoSrc: null });
    await page.context().close();
  });

  it('ends a live channel the surface cannot play with its message, without the web view', async () => {
    const page = await shellPage({ '/live/': 'Decoder init failed' });
    await page.evaluate((url) => window.LumaviewTvHosts.playUrl(url), provider.urls.liveTs);
    await page.waitForTimeout(800);
    expect(await plays(page)).toHaveLength(1);
    // The exact list pins two playerError events for the single play call, and a null src shows
    // that the video element was not tried.
    expect(await state(page)).toEqual({ events: ['playerError: Decoder init failed', 'playerError: Decoder init failed'], body: '', videoSrc: null });
    await page.context().close();
  });

  it('replays a movie the emulator cannot decode through the emulator transcoder', async () => {
    const page = await shellPage({ '/movie/': 'Android TV emulator cannot decode this video' });
    // The replay is not refused by the same rule: encodeURIComponent turns "/movie/" into
    // "%2Fmovie%2F" inside the transcoder's URL, so the text no longer matches.
    await page.evaluate((url) => window.LumaviewTvHosts.playUrl(url, false, false, 0, false, false, false, 'movie'), provider.urls.vod.mkv);
    await expect.poll(() => plays(page).then((list) => list.length)).toBe(2);
    await page.waitForTimeout(500);
    const [first, second] = await plays(page);
    expect(first).toEqual({ url: provider.urls.vod.mkv, contentType: 'movie' });
    expect(second).toEqual({ url: `${emulator.origin}/play?src=${encodeURIComponent(provider.urls.vod.mkv)}`, contentType: 'movie' });
    expect(emulator.sources).toContain(provider.urls.vod.mkv);
    const { events, body } = await state(page);
    expect(events).toContain('playerTranscoding: Converting this movie so the emulator can play it...');
    // One error only, from the refused first call; the replay must add none.
    expect(events.filter((line) => line.startsWith('playerError'))).toEqual(['playerError: Android TV emulator cannot decode this video']);
    expect(body).toBe('native-exo-active native-exo-vod');
    await page.context().close();
  });

  it('lets a late failure of an overtaken start change nothing', async () => {
    const page = await shellPage();
    // The neighbouring stream: a URL ending in /1007.ts becomes /1008.ts.
    const second = provider.urls.liveTs.replace(/\/(\d+)\.ts$/, (_all, id) => `/${Number(id) + 1}.ts`);
    await page.evaluate(
      ([first, next]) => {
        const sim = window.__lumaviewSim!.native!;
        // This play call stays pending until the test calls __fail.
        sim.answer('NativePlayer', 'play', () => new Promise((_resolve, reject) => (window.__fail = reject)));
        window.LumaviewTvHosts.playUrl(first);
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            // Replaces the answer for later calls only; the first promise is still open. It has to
            // come before the second playUrl, which would otherwise hang as well.
            sim.answer('NativePlayer', 'play', {});
            window.LumaviewTvHosts.playUrl(next);
            resolve();
          }, 100),
        );
      },
      [provider.urls.liveTs, second],
    );
    await page.waitForTimeout(200);
    // By now the second start has succeeded, so this rejection belongs to a start that is no
    // longer current.
    await page.evaluate(() => window.__fail(new Error('Source error')));
    await page.waitForTimeout(300);
    expect((await plays(page)).map((call) => call.url)).toEqual([provider.urls.liveHls, second.replace(/\.ts$/, '.m3u8')]);
    expect(await state(page)).toEqual({ events: [], body: 'native-exo-active', videoSrc: null });
    await page.context().close();
  });

  it('keeps the surface on the preview box, with one send per 2 s while it resizes', async () => {
    const page = await shellPage();
    await page.evaluate((url) => window.LumaviewTvHosts.playUrl(url), provider.urls.liveTs);
    // Longer than the 2 s spacing, so sends from the start of playback cannot hold back the first
    // resize below.
    await page.waitForTimeout(2200);
    const bounds = () =>
      page.evaluate(() => window.__lumaviewSim!.native!.callsTo('NativePlayer', 'setBounds').map((call) => ({ ...(call.options as object), at: call.at })) as Array<Record<string, number>>);
    const before = await bounds();
    expect(before.at(-1)).toMatchObject({ left: 40, top: 30, width: 320, height: 180 });
    const started = await page.evaluate(async () => {
      const box = document.querySelector<HTMLElement>('.live-preview-shell')!;
      const at = Date.now();
      // Widths 360, 400, 440, 480 and 520, about 100 ms apart, all inside one 2 s window.
      for (let step = 1; step <= 5; step++) {
        box.style.width = `${320 + step * 40}px`;
        window.dispatchEvent(new Event('resize'));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return at;
    });
    await page.waitForTimeout(300);
    // Roughly 800 ms after the first resize, only the leading send has gone out.
    expect((await bounds()).length - before.length).toBe(1);
    await page.waitForTimeout(2000);
    const during = (await bounds()).slice(before.length);
    // The first width goes at once and the last one when the window ends; 400, 440 and 480 are
    // dropped.
    expect(during.map((call) => call.width)).toEqual([360, 520]);
    // 100 ms of slack for timers under the 2 s spacing.
    expect(during[1].at - during[0].at).toBeGreaterThanOrEqual(1900);
    expect(during[0].at - started).toBeLessThan(300);
    // the shell asks for them again itself
    await page.evaluate(() => window.syncNativePlayerBoundsFromNative!());
    await page.waitForTimeout(100);
    // Two sends from the resizing and one from the shell's request, which goes out although the
    // box is unchanged and the last send is less than 2 s old.
    expect((await bounds()).length).toBe(before.length + 3);
    await page.context().close();
  });
});
