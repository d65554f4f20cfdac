// The native shell's player surface stand-in in Chromium: it plays what
// `NativePlayer.play` is given at the bounds it was sent, answering once the
// first frame is decoded, and refuses a stream it cannot play with the
// player's "Source error", as the shell's player does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { closeStand, launchBrowser, startProvider, type ProviderHandle } from './harness.ts';
import { openNativeShellPage, startNativeShellServer, type NativeLocalServer } from './native-shell.ts';
import { NATIVE_SURFACE, expectPlaying } from './player-frames.ts';
import { BLANK_PAGE_PATH } from '../sim/native/local-server.ts';

/**
 * Assigned in beforeAll, shared by the file and closed in afterAll. The page context belongs to
 * the test, which closes it itself.
 */
let browser: Browser;
let provider: ProviderHandle;
let shell: NativeLocalServer;

beforeAll(async () => {
  [browser, provider, shell] = await Promise.all([launchBrowser(), startProvider({ cors: false }), startNativeShellServer()]);
  // Called on the started provider, so it cannot join the parallel start above. Waiting for it
  // here keeps its time out of the limits inside the test.
  await provider.prepareMedia();
});
afterAll(() => closeStand(browser, provider, shell));

describe('the native player surface stand-in', () => {
  it('plays a stream over the page at its bounds, stops, and refuses one it cannot play', async () => {
    const { page, context } = await openNativeShellPage(browser, shell, { path: BLANK_PAGE_PATH, surface: true });
    // Turns both outcomes into a plain string: 'ok' when the plugin call resolves, the error's
    // message when it rejects. A rejection therefore does not throw out of `evaluate`, and the
    // refusal can be compared like a success.
    const call = (method: string, options: unknown) =>
      page.evaluate(
        ({ method, options }) =>
          (window.Capacitor!.Plugins!.NativePlayer as unknown as Record<string, (o: unknown) => Promise<unknown>>)[method](options).then(
            () => 'ok',
            (error: Error) => error.message,
          ),
        { method, options },
      );
    await call('setBounds', { left: 40, top: 30, width: 320, height: 180, viewportWidth: 1280, viewportHeight: 720 });
    expect(await call('play', { url: provider.urls.liveHls, contentType: 'live' })).toBe('ok');
    await expectPlaying(page, { frames: 3, advance: 0.3, timeoutMs: 20_000, selector: NATIVE_SURFACE });
    // A DOMRect keeps its values in prototype getters, which a spread would skip. The JSON round
    // trip turns them into own properties first.
    const box = () =>
      page.evaluate(() => {
        const host = document.querySelector<HTMLElement>('[data-sim="native-player-surface"]')!;
        return { display: host.style.display, ...JSON.parse(JSON.stringify(host.getBoundingClientRect())) };
      });
    expect(await box()).toMatchObject({ display: 'block', left: 40, top: 30, width: 320, height: 180 });
    // The page's own queries never reach it.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);

    expect(await call('stop', {})).toBe('ok');
    // `playing` must be null after the stop, so hiding the host element alone would not pass.
    expect(await page.evaluate(() => window.__lumaviewSim!.nativeSurface!.playing)).toBeNull();
    expect((await box()).display).toBe('none');
    // The pattern is anchored at the start only, so the player may add details after "Source
    // error". A stream that wrongly played would give 'ok' and fail here.
    expect(await call('play', { url: `${provider.origin}/fault/status-404/hls/0/index.m3u8`, contentType: 'live' })).toMatch(/^Source error/);
    await context.close();
  });
});
