// Runtime setup in the built app: Enter on a real keyboard, and the webOS remote
// key registration against the stand-in luna bus.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, simInitScript, startRelay, USER_AGENTS, type RelayHandle } from './harness.ts';
import type {} from '../sim/browser/install.ts';

let browser: Browser;
let relay: RelayHandle;

// The tests below share this one browser and relay; they stay apart by opening a page of their own
// and closing its context at the end.
beforeAll(async () => {
  [browser, relay] = await Promise.all([launchBrowser(), startRelay()]);
});
afterAll(() => closeStand(browser, relay));

/**
 * The `tabindex` of -1 on the body is the sign that setup is done; keys sent before it would test
 * a page that is not ready yet.
 */
const setupRan = (page: Page) => page.waitForFunction(() => document.body.getAttribute('tabindex') === '-1');

describe('Enter activation', () => {
  it('clicks a focused button once while Enter is held down', async () => {
    const { page, context } = await openPage(browser, `${relay.origin}/`, { userAgent: USER_AGENTS.desktop });
    await page.waitForSelector('.app-root');
    await setupRan(page);
    // The opening menu takes Enter for itself while it shows: leave it first.
    await page.click('.opening-btn[data-action="help"]');
    await page.waitForSelector('.opening-screen', { state: 'detached' });
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'probe';
      // The count lives in a data attribute, so the test can read it from outside the page with
      // `getAttribute`.
      button.dataset.clicks = '0';
      button.addEventListener('click', () => (button.dataset.clicks = String(Number(button.dataset.clicks) + 1)));
      document.querySelector('.app-root')!.append(button);
      button.focus();
    });
    // Playwright sends a `down` for a key that is already down as an auto-repeat, so this is one
    // press and four repeats; the count must stay at 1.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await page.getAttribute('#probe', 'data-clicks')).toBe('1');
    await context.close();
  });
});

describe('webOS remote keys', () => {
  // 416 is in this list and is also registered on its own afterwards.
  const FOURTEEN = [19, 364, 403, 404, 405, 406, 412, 413, 415, 416, 417, 1008, 1011, 10252];

  async function openWebOsTv(failRegistration: boolean) {
    const opened = await openPage(browser, `${relay.origin}/`, {
      userAgent: USER_AGENTS.webOsTv,
      initScripts: [
        await simInitScript(['webos']),
        failRegistration
          ? `window.__lumaviewSim.webos.bus.answer('com.webos.service.tv.channel', 'registerRemoteKey', { returnValue: false, errorCode: -1, errorText: 'not ready' });`
          : '',
      ],
      prepare: (page) => page.clock.install(),
    });
    const { page } = opened;
    // Drive the fake clock until the start-up registration reaches the bus.
    for (let i = 0; i < 100; i++) {
      // At most 100 steps of 100 ms, so 10 s of page time; if no call comes by then, the tests'
      // own assertions fail.
      await page.clock.runFor(100);
      if (await registrations(page).then((calls) => calls.length)) break;
    }
    return opened;
  }

  // Gives the `keyCode` parameter of the calls in order: an array for the list, a plain number for
  // the record key, which is how the retry test tells them apart.
  function registrations(page: Page) {
    return page.evaluate(() =>
      window.__lumaviewSim!.webos!.bus.callsTo('com.webos.service.tv.channel', 'registerRemoteKey').map((call) => call.parameters.keyCode),
    );
  }

  it('registers the fourteen keys and then the record key with the TV', async () => {
    const { page, context } = await openWebOsTv(false);
    await page.clock.runFor(30_000);
    expect(await registrations(page)).toEqual([FOURTEEN, 416]);
    // 416 arrives twice but counts once in the set, so the size stays 14.
    expect(await page.evaluate(() => [...window.__lumaviewSim!.webos!.state.registeredKeys].length)).toBe(FOURTEEN.length);
    await context.close();
  });

  it('retries a failing registration every 2 s, six times at most', async () => {
    const { page, context } = await openWebOsTv(true);
    const lists = async () => (await registrations(page)).filter(Array.isArray).length;
    expect(await lists()).toBe(1);
    await page.clock.runFor(2_000);
    expect(await lists()).toBe(2);
    await page.clock.runFor(60_000);
    // One first try plus six retries. The retries still due need about 10 s, so 60 s would also
    // show an eighth.
    expect(await lists()).toBe(7);
    expect((await registrations(page)).filter((codes) => codes === 416).length).toBe(7);
    await context.close();
  });
});
