// The opening menu on a lite TV host, driven by keys as with a remote: focus
// moves, OK picks, and the look holds at both TV resolutions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, startRelay, USER_AGENTS, type RelayHandle } from './harness.ts';
import { axeViolations, longestTransitionMs, saveScreenshot, TV_VIEWPORTS } from './look-checks.ts';

let browser: Browser;
let relay: RelayHandle;

beforeAll(async () => {
  [browser, relay] = await Promise.all([launchBrowser(), startRelay()]);
});
afterAll(() => closeStand(browser, relay));

/**
 * One stored playlist is what separates the two cases below: with it the primary button reads
 * "Live TV", without it "Add Your First Playlist".
 */
const SAVED = [{ id: 'pl-home', name: 'Home', type: 'm3u', data: { url: 'http://iptv.example/list.m3u', epg: '' } }];

/**
 * Gives null when nothing has the focus and also when the focused element, such as the body, has
 * no `data-action`.
 */
const focusedAction = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action ?? null);

/** Where the card sits, as fractions of the viewport, and the font sizes that matter. */
function measure(page: Page) {
  // Everything is read in one `evaluate`, so all numbers come from the same layout. A missing
  // card, title or body font makes the call fail instead of giving a partial result.
  return page.evaluate(() => {
    const box = document.querySelector('.opening-card')!.getBoundingClientRect();
    const [w, h] = [innerWidth, innerHeight];
    const px = (selector: string) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize);
    // Keeps the elements that have non-blank text of their own. A wrapper whose text sits in its
    // children is left out, since its font size may be one that no reader sees.
    const texts = Array.from(document.querySelectorAll<HTMLElement>('.opening-card *')).filter((el) =>
      Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()),
    );
    const round = (v: number) => Math.round(v * 1000) / 1000;
    // Sizes in 1080-line pixels, whatever the viewport.
    const at1080 = (v: number) => Math.round((v / h) * 1080 * 10) / 10;
    // Fractions and scaled sizes make viewports comparable: a 12 px font at 540 lines gives 12 /
    // 540 * 1080 = 24, the same as 24 px at 1080 lines.
    return {
      card: [box.left / w, box.top / h, box.width / w, box.height / h].map(round),
      body: at1080(px('body')),
      title: at1080(px('.opening-title')),
      smallest: at1080(Math.min(...texts.map((el) => parseFloat(getComputedStyle(el).fontSize)))),
    };
  });
}

/** The buttons drawn with the focus fill; exactly one may look focused. */
const filledButtons = (page: Page) =>
  page.evaluate(() => {
    // The fill is read from the focused button instead of a fixed colour, so the check follows the
    // theme. It needs an opening button to have the focus, otherwise the query gives null and the
    // call fails.
    const accent = getComputedStyle(document.querySelector('.opening-btn:focus')!).backgroundColor;
    return Array.from(document.querySelectorAll<HTMLElement>('.opening-btn'))
      .filter((button) => getComputedStyle(button).backgroundColor === accent)
      .map((button) => button.dataset.action);
  });

/** A remote that names no key: only its key code tells. */
const pressByCode = (page: Page, keyCode: number) =>
  page.evaluate((code) => {
    const event = new KeyboardEvent('keydown', { key: 'Unidentified', bubbles: true, cancelable: true });
    // An own getter on the event makes handlers read this code while `key` stays 'Unidentified',
    // so only code that looks at `keyCode` can recognise the press.
    Object.defineProperty(event, 'keyCode', { get: () => code });
    // Sent to the focused element so that it bubbles up as a real key press would. The browser
    // performs no default action for a scripted key event, so any focus move comes from the page's
    // own handler.
    (document.activeElement ?? document.body).dispatchEvent(event);
  }, keyCode);

describe('opening menu on a lite TV host', () => {
  // The primary button's label depends on the saved playlists, but its action is 'live' in both
  // cases, so the same walk and checks serve both.
  it.each([
    { name: 'opening-menu-empty', saved: [] as typeof SAVED, primary: 'Add Your First Playlist', warning: 1 },
    { name: 'opening-menu', saved: SAVED, primary: 'Live TV', warning: 0 },
  ])('$name: the arrows move the focus, OK picks, and it reads from the sofa', async ({ name, saved, primary, warning }) => {
    const [big, small] = TV_VIEWPORTS;
    // The list is stringified twice: the inner call gives the JSON text that storage holds, the
    // outer one makes that text a quoted string literal inside the init script.
    const { page, context, errors } = await openPage(browser, `${relay.origin}/`, {
      userAgent: USER_AGENTS.androidTv,
      viewport: big,
      initScripts: saved.length ? [`localStorage.setItem('lumaview_playlists', ${JSON.stringify(JSON.stringify(saved))});`] : [],
    });
    // `count()` and the focus reads below do not wait, so they mean something only once the button
    // is enabled and shows its final label.
    await page.waitForFunction((text) => {
      const button = document.querySelector<HTMLButtonElement>('.opening-btn-primary');
      return !!button && !button.disabled && button.textContent === text;
    }, primary);
    expect(await page.locator('.opening-warning').count()).toBe(warning);
    expect(await focusedAction(page)).toBe('live');
    expect(await filledButtons(page)).toEqual(['live']);

    const sizes = [];
    for (const viewport of [big, small]) {
      await page.setViewportSize(viewport);
      await saveScreenshot(page, name);
      expect(await axeViolations(page)).toEqual([]);
      sizes.push(await measure(page));
    }
    // A third size that is only measured, with no screenshot or accessibility check. The page
    // keeps this size for the rest of the test.
    await page.setViewportSize({ width: 960, height: 540 });
    sizes.push(await measure(page));
    // One layout at every resolution; body text 24 px at 1080 lines, nothing under 20 px.
    const [large, ...smaller] = sizes;
    for (const other of smaller) {
      // The card is blanked on both sides so that the font sizes are compared exactly, while the
      // boxes get their own tolerance below.
      expect({ ...other, card: [] }).toEqual({ ...large, card: [] });
      // text lines round to whole pixels, so the boxes agree to a percent
      other.card.forEach((value, i) => expect(Math.abs(value - large.card[i])).toBeLessThanOrEqual(0.01));
    }
    expect(await longestTransitionMs(page)).toBeLessThanOrEqual(150);
    expect(large.body).toBe(24);
    expect(large.title).toBeGreaterThanOrEqual(64);
    expect(large.smallest).toBeGreaterThanOrEqual(20);
    // The card must keep 5% of the viewport free on every side: 0.05 is the least left and top,
    // and 0.95 the furthest right and bottom edge.
    const [left, top, width, height] = large.card;
    expect(left).toBeGreaterThanOrEqual(0.05);
    expect(top).toBeGreaterThanOrEqual(0.05);
    expect(left + width).toBeLessThanOrEqual(0.95);
    expect(top + height).toBeLessThanOrEqual(0.95);

    // Each pair is a key and the action that must have the focus after it. The steps build on each
    // other from 'live', so changing one shifts those after it. The numeric entry goes through
    // `pressByCode` and must make the same move as the first ArrowRight. The last stop, 'series',
    // is what Enter picks later.
    const walk: Array<[string | number, string]> = [
      ['ArrowRight', 'vod'],
      ['ArrowRight', 'series'],
      ['ArrowDown', 'epgSearch'],
      ['ArrowDown', 'logout'],
      ['ArrowLeft', 'recordings'],
      ['ArrowLeft', 'recordingPlayback'],
      ['ArrowUp', 'help'],
      ['ArrowUp', 'live'],
      [29461, 'vod'],
      ['ArrowRight', 'series'],
    ];
    const seen = [];
    // The stops are collected first and compared as a whole afterwards, so a failure shows the
    // entire path and not just the first wrong step.
    for (const [key, _want] of walk) {
      if (typeof key === 'number') await pressByCode(page, key);
      else await page.keyboard.press(key);
      seen.push(await focusedAction(page));
    }
    expect(seen).toEqual(walk.map(([, want]) => want));
    // With the focus off the primary button it looks like the others again, in the light too.
    expect(await filledButtons(page)).toEqual(['series']);
    await saveScreenshot(page, `${name}-moved`);
    await page.evaluate(() => document.body.classList.add('theme-light'));
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press('Enter');
    // The root carries the action that was picked, which shows that OK chose the focused button
    // and not the primary one. Waiting for it also makes the immediate count below meaningful.
    await page.waitForSelector('.app-root[data-boot-action="series"]');
    expect(await page.locator('.opening-screen').count()).toBe(0);
    // Read at the end so that errors raised while the picked screen starts count too.
    expect(errors).toEqual([]);
    await context.close();
  });
});
