// The viewer's journey through playback faults, in the built app through the
// relay, against the provider simulator, with nothing but keys: a live channel
// plays in the preview, the provider stops answering and comes back, the relay
// restarts on its port, and the picture comes back each time with nothing
// saved lost. Each screen on the way is written to the screenshots folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, reloadPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { expectPlaying as expectFrames } from './player-frames.ts';
import { TV_VIEWPORTS } from './look-checks.ts';
import { focused, openingFocused, press, savedState, shot, startWithM3u } from './journey-steps.ts';

let browser: Browser;
let provider: ProviderHandle;
const relays: RelayHandle[] = [];

beforeAll(async () => {
  [browser, provider] = await Promise.all([launchBrowser(), startProvider({ cors: false })]);
  await provider.prepareMedia();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await Promise.all([...relays.map((relay) => relay.close()), provider?.close()]);
});

const PLAYING_CHECK = { frames: 3, advance: 0.3, timeoutMs: 30_000 };
const expectPlaying = (page: Page, timeoutMs = PLAYING_CHECK.timeoutMs) => expectFrames(page, { ...PLAYING_CHECK, timeoutMs });


declare global {
  interface Window {
    __statusLines: string[];
  }
}

/** Keeps every text the info line of the player status area shows from now on, in order. */
const recordStatusLines = (page: Page) =>
  page.evaluate(() => {
    window.__statusLines = [];
    // The area comes and goes with its lines: watch the whole page for it.
    const note = () => {
      const line = document.querySelector('.player-status-info')?.textContent ?? '';
      if (line && window.__statusLines.at(-1) !== line) window.__statusLines.push(line);
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    note();
  });

const LOST = 'Connection lost, reconnecting...';
const RESTARTING = 'Reconnecting live TV...';

/**
 * Waits until, since the last recordStatusLines, the app has said the connection was lost, tried
 * a restart and, that restart failing too, said so again: the fault is met, not merely buffered over.
 */
async function reconnectsWhileDown(page: Page): Promise<void> {
  await recordStatusLines(page);
  await page.waitForFunction(
    ([lost, restarting]) => {
      const lines = window.__statusLines;
      const first = lines.indexOf(lost);
      const restart = lines.indexOf(restarting, first);
      return first >= 0 && restart > first && lines.indexOf(lost, restart) > restart;
    },
    [LOST, RESTARTING] as const,
    { timeout: 60_000 },
  ).catch(async (error: Error) => {
    throw new Error(`${error.message}; the status lines: ${JSON.stringify(await page.evaluate(() => window.__statusLines))}`);
  });
}

/** The player video's clock, over a second, does not move: no picture while the fault lasts. */
async function expectStill(page: Page): Promise<void> {
  const at = () => page.evaluate(() => (document.getElementById('player-main') as HTMLVideoElement | null)?.currentTime ?? 0);
  const first = await at();
  await page.waitForTimeout(1000);
  expect(await at()).toBeLessThanOrEqual(first + 0.05);
}

// The longest wait of the live reconnect's back-off that these faults reach
// (a few reconnects) with the 900 ms restart and the player's own start-up.
const BACK_IN_MS = 45_000;

describe('faults during live playback', () => {
  it('the provider going silent and the relay restarting each give the reconnecting text, the picture comes back, and nothing saved is lost', async () => {
    let relay = await startRelay();
    relays.push(relay);
    const { page, errors } = await openPage(browser, `${relay.origin}/`, { viewport: TV_VIEWPORTS[0] });

    // The same first start as a new viewer's: the playlist added and loaded by keys, Live TV, OK on a channel.
    await startWithM3u(page, provider);
    await press(page, 'Escape');
    await openingFocused(page, 'Live TV (');
    await press(page, 'Enter');
    await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn', { timeout: 20_000 });
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
    const channel = (await focused(page)).channel;
    await press(page, 'Enter');
    await page.waitForSelector('.live-preview-shell #player-main');
    await expectPlaying(page);
    const before = await savedState(page);
    expect(before.slots.lumaview_loaded_primary_name).toBe('Simulated TV');

    // The provider stops answering: its live feeds break off and new requests get 503.
    provider.setQuirks({ liveDown: true });
    await reconnectsWhileDown(page);
    await expectStill(page);
    await shot(page, 'fault-provider-down');
    provider.setQuirks({ liveDown: false });
    await expectPlaying(page, BACK_IN_MS);
    await shot(page, 'fault-provider-back');

    // The relay goes away mid-stream and comes back on the same port with the same data folder.
    await relay.close();
    await reconnectsWhileDown(page);
    await expectStill(page);
    await shot(page, 'fault-relay-down');
    relay = await startRelay({ port: relay.port, dataDir: relay.config.dataDir });
    relays.push(relay);
    await expectPlaying(page, BACK_IN_MS);
    // Still the same channel, in the preview, with the focus on its row.
    expect((await focused(page)).channel).toBe(channel);
    await shot(page, 'fault-relay-back');

    // Nothing saved was lost, in this page nor after a restart of it, nor in the restarted relay's backup.
    for (const after of [await savedState(page), await reloadPage(page).then(() => savedState(page))]) {
      expect(after).toEqual(before);
    }
    const backup = (await fetch(`${relay.origin}/__playlists`).then((reply) => reply.json())) as { playlists: Array<{ id: string }>; loaded: { primaryId?: string } | null };
    expect(backup.playlists.map((playlist) => playlist.id)).toEqual(before.playlists.map((playlist) => playlist.id));
    expect(backup.loaded?.primaryId).toBe(before.slots.lumaview_shared_playlist_id);
    await openingFocused(page, 'Live TV (');
    expect(errors).toEqual([]);
  }, 240_000);
});
