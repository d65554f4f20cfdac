// What the playback browser tests and the zap benchmark stand on: Chromium,
// the relay with its transcoder, the provider simulator with its media made,
// and the engine as a page script (`window.LumaviewEngine`).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type OpenedPage, type PageOptions, type ProviderHandle, type RelayHandle } from './harness.ts';

export type Engine = typeof import('./playback-engine.page.ts');
declare global {
  interface Window {
    LumaviewEngine: Engine;
  }
}

export interface PlaybackStand {
  browser: Browser;
  relay: RelayHandle;
  /** Without cross-origin headers: whatever the page plays must come through the relay. */
  provider: ProviderHandle;
  /** The engine's page script. */
  engine: string;
  /** A page of the relay's origin holding the `#player-main` element, with the engine loaded. */
  openEnginePage(options?: PageOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

export async function startPlaybackStand(): Promise<PlaybackStand> {
  const [browser, relay, provider, engine] = await Promise.all([
    launchBrowser(),
    startRelay(),
    startProvider({ cors: false }),
    pageScript('e2e/playback-engine.page.ts', 'LumaviewEngine'),
  ]);
  await provider.prepareMedia();
  return {
    browser,
    relay,
    provider,
    engine,
    openEnginePage: async (options) => {
      const opened = await openPage(browser, `${relay.origin}/__iptv_ping`, options);
      await opened.page.setContent('<!doctype html><video id="player-main" playsinline></video>');
      await opened.page.addScriptTag({ content: engine });
      return opened;
    },
    close: () => closeStand(browser, relay, provider),
  };
}

/** The stand for a test file: started before its tests, closed after them, its fields there once the tests run. */
export function usePlaybackStand(): PlaybackStand {
  const stand = {} as PlaybackStand;
  beforeAll(async () => {
    Object.assign(stand, await startPlaybackStand());
  });
  afterAll(() => stand.close?.());
  return stand;
}
