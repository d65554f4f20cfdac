// The favourite switch in Chromium: OK on a channel's favourite button marks
// it once, and after a reload the Favorites group holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, pageScript, startRelay, type RelayHandle } from './harness.ts';

type RoadFavorites = typeof import('./road-favorites.page.tsx');
declare global {
  interface Window {
    RoadFavorites: RoadFavorites;
  }
}

let browser: Browser;
let relay: RelayHandle;
let script: string;

beforeAll(async () => {
  [browser, relay, script] = await Promise.all([launchBrowser(), startRelay(), pageScript('e2e/road-favorites.page.tsx', 'RoadFavorites')]);
});
afterAll(async () => {
  // Either handle is still undefined if the setup failed, and the optional calls keep that from
  // raising a second error here.
  await browser?.close();
  await relay?.close();
});

/**
 * Has to run again after a reload, which drops both the markup and the injected script.
 */
async function fixture(page: Page): Promise<void> {
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: script });
}

const names = (page: Page) => page.$$eval('.channel-row-name, .channel-list-name', (rows) => rows.map((row) => row.textContent?.trim()));

describe('the favourite switch', () => {
  it('marks the focused channel, once for a double press, and the Favorites group shows it after a reload', async () => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`);
    await fixture(page);
    await page.evaluate(() => window.RoadFavorites.mount('All'));
    const button = 'button.channel-row-favorite[data-channel-id="p1::live_3"]';
    await page.focus(button);
    await page.keyboard.press('Enter');
    // The second press comes about 300 ms after the first. If it counted as a toggle of its own,
    // it would take the mark off again.
    await page.waitForTimeout(300);
    await page.keyboard.press('Enter');
    await page.waitForFunction((selector) => document.querySelector(selector)?.classList.contains('active'), button);
    // Marking redraws the list, and focus must still be on the same button afterwards or a remote
    // user would lose their place.
    await page.waitForFunction((selector) => document.activeElement === document.querySelector(selector), button);

    await page.reload();
    await fixture(page);
    await page.evaluate(() => window.RoadFavorites.mount('Favorites'));
    // Reading the names doesn't wait for rows, so the first row has to be there before the
    // comparison.
    await page.waitForFunction(() => document.querySelectorAll('.channel-item').length > 0);
    expect(await names(page)).toEqual(['Channel 3']);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
