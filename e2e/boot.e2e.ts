import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, startRelay, USER_AGENTS, type RelayHandle } from './harness.ts';

let browser: Browser;
let relay: RelayHandle;

beforeAll(async () => {
  [browser, relay] = await Promise.all([launchBrowser(), startRelay()]);
});
afterAll(async () => {
  await browser?.close();
  await relay?.close();
});

describe('boot', () => {
  it('mounts the App behind the boot shell on a desktop host', async () => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/`, { userAgent: USER_AGENTS.desktop });
    await page.waitForSelector('.app-root');
    expect(await page.evaluate(() => document.documentElement.classList.contains('firetv-lite'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
