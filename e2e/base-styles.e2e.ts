// The generic classes of the style sheet, drawn from a sample of every kind
// the screens use (list columns, rows, posters, states, a dialog), in the
// built app's page: readable, named, focus unmistakable, in both themes.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openPage, useRelayStand } from './harness.ts';
import { axeViolations, focusLook, longestTransitionMs, saveScreenshot, TV_VIEWPORTS } from './look-checks.ts';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const SAMPLE = readFileSync(new URL('./fixtures/base-styles-sample.html', import.meta.url), 'utf8');

const stand = useRelayStand();
/**
 * One page serves all the tests, so theme, dialog, viewport and style variables carry over from
 * one to the next. A new test should set the state it depends on.
 */
let page: Page;

beforeAll(async () => {
  ({ page } = await openPage(stand.browser, `${stand.relay.origin}/`, { viewport: TV_VIEWPORTS[0] }));
  await page.waitForSelector('.app-root');
  await page.evaluate((html) => {
    // Hiding the App rather than removing it keeps its page and style sheet in use. Its elements
    // still come before the sample in the document, so a class selector that matches in both finds
    // the hidden one first, with a box of zero size.
    document.getElementById('root')!.style.display = 'none';
    const sample = document.createElement('div');
    sample.innerHTML = html;
    document.body.append(sample);
  }, SAMPLE);
});

/**
 * An empty inline display hands the choice back to the style sheet, so the dialog gets its real
 * layout instead of a forced one.
 */
const showDialog = (shown: boolean) =>
  page.evaluate((on) => void (document.getElementById('sample-dialog')!.style.display = on ? '' : 'none'), shown);
/**
 * The second argument forces the class on or off, so repeating a call does not flip the theme
 * back.
 */
const setTheme = (light: boolean) => page.evaluate((on) => void document.body.classList.toggle('theme-light', on), light);

const rect = (selector: string) =>
  page.evaluate((sel) => {
    const box = document.querySelector(sel)!.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  }, selector);

describe('generic classes', () => {
  it.each([
    { theme: 'dark', light: false },
    { theme: 'light', light: true },
  ])('pass axe with and without the dialog, $theme', async ({ theme, light }) => {
    await setTheme(light);
    // Screenshots are taken at each viewport, but axe runs after the inner loop, once per dialog
    // state, at the last size set.
    for (const dialog of [false, true]) {
      await showDialog(dialog);
      for (const viewport of TV_VIEWPORTS) {
        await page.setViewportSize(viewport);
        await saveScreenshot(page, `base-styles-${theme}${dialog ? '-dialog' : ''}`);
      }
      expect(await axeViolations(page)).toEqual([]);
    }
    // Back to dark, because the following tests measure the same page.
    await setTheme(false);
  });

  // The whole look is compared, so an unexpected effect fails as well: a row that starts to scale
  // breaks its case just as a lost ring does.
  it.each([
    { what: 'a channel row', selector: '#sample-row', want: { ring: true, scaled: false, filled: true } },
    { what: 'a group row', selector: '#sample-group', want: { ring: true, scaled: false, filled: true } },
    { what: 'a poster tile', selector: '#sample-tile', want: { ring: true, scaled: true, filled: false } },
    { what: 'a list tool', selector: '#sample-sort', want: { ring: true, scaled: false, filled: true } },
    { what: 'a dialog button', selector: '#sample-primary', want: { ring: true, scaled: true, filled: true } },
  ])('the focus of $what is a ring plus a fill or a scale', async ({ selector, want }) => {
    // An element under display none cannot take the focus, so the dialog is opened for its own
    // button and kept closed for the other cases.
    await showDialog(selector === '#sample-primary');
    expect(await focusLook(page, selector)).toEqual(want);
  });

  it('rows keep one height whatever their logo; posters are 2:3, four to a row at grid size 8', async () => {
    await showDialog(false);
    await page.setViewportSize(TV_VIEWPORTS[0]);
    const logo = await rect('.channel-row-btn img.channel-row-logo');
    const fallback = await rect('#sample-row .channel-row-logo-fallback');
    // The image and its fallback must have the same box, or a channel without a logo would change
    // the height of its row.
    expect([fallback.width, fallback.height]).toEqual([logo.width, logo.height]);
    expect(logo.width).toBe(logo.height);
    const rows = await page.evaluate(() => Array.from(document.querySelectorAll('.channel-row-btn'), (row) => row.getBoundingClientRect().height));
    // One distinct height means all rows agree. With no rows the set is empty and the check fails
    // too, so a sample that lost its rows does not pass unnoticed.
    expect(new Set(rows).size).toBe(1);

    const poster = await rect('#sample-tile .channel-icon-fallback');
    // A 2:3 poster is 1.5 times as high as wide: 200 by 300 passes. Two digits of precision allow
    // a difference below 0.005, so 200 by 303, at 1.515, fails.
    expect(poster.height / poster.width).toBeCloseTo(1.5, 2);
    const lefts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.vod-grid-8 > *'), (tile) => Math.round(tile.getBoundingClientRect().left)),
    );
    // Tiles in one column share a left edge, so distinct edges count the columns. Eight tiles in
    // two rows of four give four values; rounding keeps fractions of a pixel from adding more.
    expect(new Set(lefts).size).toBe(4);
  });

  // A null set tests the style sheet's own sizes at each viewport, the last case the App's
  // override. All of them are 16:9, as in 720 * 9 / 16 = 405.
  it.each([
    { viewport: { width: 1920, height: 1080 }, set: null, want: { top: 20, right: 20, width: 720, height: 405 } },
    { viewport: { width: 1280, height: 720 }, set: null, want: { top: 20, right: 20, width: 560, height: 315 } },
    { viewport: { width: 1920, height: 1080 }, set: { top: 16, right: 16, width: 576, height: 324 }, want: { top: 16, right: 16, width: 576, height: 324 } },
  ])('the preview box at $viewport.width px with the App\'s variables $set', async ({ viewport, set, want }) => {
    await page.setViewportSize(viewport);
    const box = await page.evaluate((values) => {
      document.getElementById('sample-preview')!.style.display = '';
      const root = document.documentElement.style;
      for (const name of ['top', 'right', 'width', 'height']) {
        // Removing the variables matters as much as setting them: values left from an earlier case
        // would hide the style sheet's defaults.
        if (values) root.setProperty(`--live-preview-${name}`, `${values[name as keyof typeof values]}px`);
        else root.removeProperty(`--live-preview-${name}`);
      }
      const rect = document.querySelector('.live-preview-placeholder')!.getBoundingClientRect();
      // DOMRect measures right from the left edge of the viewport, so it is turned into a gap:
      // 1920 - 1900 = 20.
      return { top: rect.top, right: innerWidth - rect.right, width: rect.width, height: rect.height };
    }, set);
    expect(box).toEqual(want);
  });

  it('no transition takes longer than 150 ms', async () => {
    expect(await longestTransitionMs(page)).toBeLessThanOrEqual(150);
  });
});
