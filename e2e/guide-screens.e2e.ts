// The guide search screen and the timeline in Chromium, driven with the D-pad
// as a remote would, on a fixture page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser, openPage, pageScript } from './harness.ts';

type Guide = typeof import('./guide-screens.page.tsx');
declare global {
  interface Window {
    LumaviewGuide: Guide;
  }
}

/**
 * The style sheets are joined in this order because later rules override earlier ones of equal
 * weight.
 */
const STYLES = ['src/styles/tokens.css', 'src/styles/app.css', 'src/styles/guide.css'].map((file) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')).join('\n');

let browser: Browser;
let script: string;

beforeAll(async () => {
  [browser, script] = await Promise.all([launchBrowser(), pageScript('e2e/guide-screens.page.tsx', 'LumaviewGuide')]);
});
afterAll(async () => {
  // The browser is undefined if the start-up failed, and closing must not add a second error to
  // that one.
  await browser?.close();
});

/**
 * Opens a page with the search screen mounted over made-up channels and a filled guide. Nothing is
 * served over the network: the route answers the fixture address with an empty document that holds
 * the styles.
 */
async function guidePage(count: number, hours = 30): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, 'http://fixture.test/', {
    viewport: { width: 1920, height: 1080 },
    globals: { __IPTV_TIMEZONE__: 'UTC' },
    prepare: (page) => page.route('http://fixture.test/', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><style>${STYLES}</style></head><body></body></html>` })),
  });
  await opened.page.addScriptTag({ content: script });
  await opened.page.evaluate(
    ([count, hours]) => {
      const G = window.LumaviewGuide;
      // The index starts at 0 and the ids at 1, so News gets the odd ids (live_1, live_3) and
      // Sport the even ones. The row numbers expected in the tests rest on this.
      const channels = G.makeChannels(count, (i) => (i % 2 ? 'pl1 | TV: Sport' : 'pl1 | TV: News'));
      // Fill the guide before mounting, so that the first drawing already has programmes to focus.
      G.fillGuide(channels, hours);
      G.mountSearch(channels);
    },
    [count, hours] as const,
  );
  return { page: opened.page, errors: opened.errors };
}

interface Focus {
  channel: string | null;
  start: string | null;
  text: string;
  cls: string;
}

/**
 * The channel is null when focus is outside the guide rows, as on a category or a control. The
 * start stays a string, as it stands in the data attribute.
 */
const focused = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { channel: el?.closest<HTMLElement>('.epg-search-guide-row')?.dataset.channelId ?? null, start: el?.dataset.start ?? null, text: el?.textContent ?? '', cls: el?.className ?? '' };
  });

/**
 * Sends the keys without any pause between them, so a check on something that changes later has to
 * poll or wait.
 */
async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** From the first focus on the categories into the first row's first visible programme. */
async function intoGrid(page: Page) {
  await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-category-item'));
  await press(page, 'ArrowRight');
  expect((await focused(page)).channel).toBe('p1::live_1');
}

/**
 * The start times of the programme buttons now drawn in one channel's row, in document order; the
 * array is empty when the row is not drawn.
 */
const rowButtons = (page: Page, id: string) => page.evaluate((id) => [...document.querySelectorAll(`.epg-search-guide-events [data-channel-id="${id}"] button`)].map((b) => (b as HTMLElement).dataset.start), id);

describe('guide search screen with the D-pad', () => {
  it('pages at the row ends: Right past the last programme turns the window an hour later, Left past the first turns it back, and page 0 returns to the categories', async () => {
    const { page, errors } = await guidePage(30);
    await intoGrid(page);
    const first = await rowButtons(page, 'p1::live_1');
    // The number of Rights to the row's end depends on where focus stands. With six buttons and
    // focus on index 0, the line below presses five times.
    const from = first.indexOf((await focused(page)).start!);
    expect(from).toBeGreaterThanOrEqual(0);
    await press(page, 'ArrowRight', first.length - 1 - from);
    expect((await focused(page)).start).toBe(first[first.length - 1]);
    await press(page, 'ArrowRight');
    // The first control is disabled on page 0, so its becoming enabled shows that the window has
    // turned. Reading the row sooner could return the old programmes.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.epg-search-guide-controls button')?.disabled);
    const later = await rowButtons(page, 'p1::live_1');
    expect(Number(later[0]) - Number(first[0])).toBeGreaterThan(0);
    // Focus follows the redraw, hence the poll; it lands on the first programme of the new window.
    await expect.poll(() => focused(page)).toMatchObject({ channel: 'p1::live_1', start: later[0] });
    // Turning back puts focus on the last programme of page 0, the cell it left from, and not on
    // the first.
    await press(page, 'ArrowLeft');
    await expect.poll(() => focused(page)).toMatchObject({ channel: 'p1::live_1', start: first[first.length - 1] });
    await press(page, 'ArrowLeft', first.length - 1);
    expect((await focused(page)).start).toBe(first[0]);
    // On page 0 there is no earlier window to turn to, so Left past the first programme leaves the
    // grid.
    await press(page, 'ArrowLeft');
    expect((await focused(page)).cls).toContain('epg-search-category-item');
    // Up from the first row on page 0 reaches "Later ▶", the first enabled control.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowUp');
    expect((await focused(page)).text).toBe('Later ▶');
    expect(errors).toEqual([]);
  });

  it('Down keeps the column, stops at the last row, and scrolls through 3,000 rows drawing only those on screen', async () => {
    const { page } = await guidePage(3000);
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-category-item'));
    // "All Channels" without search text draws 120 rows in a desktop browser.
    const lastRow = () =>
      page.evaluate(async () => {
        const rows = document.querySelector('.epg-search-guide-events')!;
        rows.scrollTop = rows.scrollHeight;
        // Scrolling changes which rows are drawn. Two animation frames give the screen time to
        // redraw before the last row is read.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return (rows.lastElementChild as HTMLElement).dataset.channelId;
      });
    expect(await lastRow()).toBe('p1::live_120');
    // Back to the top, so that the key steps below start from the first row.
    await page.evaluate(() => (document.querySelector('.epg-search-guide-events')!.scrollTop = 0));
    // "pl1 | TV: News" holds 1,500 rows: no 120-row cap for a chosen category.
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight', 2);
    // The start time stands for the column: after 60 Downs the focused programme must still begin
    // at the same time.
    const column = (await focused(page)).start;
    await press(page, 'ArrowDown', 60);
    const at = await focused(page);
    // The category holds every second channel, so the row at index 60 is channel 2 × 60 + 1 = 121.
    expect(at.channel).toBe('p1::live_121');
    expect(at.start).toBe(column);
    const drawn = await page.evaluate(() => document.querySelectorAll('.epg-search-guide-events > .epg-search-guide-row').length);
    // Of the 1,500 rows just those near the viewport may be in the document.
    expect(drawn).toBeLessThan(40);
    await page.evaluate(() => {
      const rows = document.querySelector('.epg-search-guide-events')!;
      rows.scrollTop = rows.scrollHeight;
    });
    // The last channel of the category: index 2998 is even and has the id live_2999.
    await page.waitForFunction(() => document.querySelector('.epg-search-guide-events [data-channel-id="p1::live_2999"]'));
    // Focus is set directly, which saves walking down the whole list; Down from here must have
    // nowhere to go.
    await page.evaluate(() => document.querySelector<HTMLElement>('.epg-search-guide-events [data-channel-id="p1::live_2999"] button')!.focus());
    await press(page, 'ArrowDown');
    expect((await focused(page)).channel).toBe('p1::live_2999');
  });

  it('keeps focus on the programme while new guide data redraws the row, matched by start or the nearest start', async () => {
    const { page } = await guidePage(10);
    await intoGrid(page);
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight', 3);
    const before = await focused(page);
    expect(before.channel).toBe('p1::live_3');
    await page.evaluate(() => {
      const G = window.LumaviewGuide;
      // The ids are the same as before, so these lists take the place of the old ones. Every start
      // moves by ten minutes, which leaves no programme with the start that was focused.
      G.fillGuide(G.makeChannels(10), 30, 10);
    });
    await expect.poll(async () => (await rowButtons(page, 'p1::live_3'))[0]).not.toBe(undefined);
    // Once the old start is gone from the document the row has been redrawn, and focus can be
    // compared.
    await page.waitForFunction((start) => !document.querySelector(`[data-start="${start}"]`), before.start);
    const after = await focused(page);
    expect(after.channel).toBe('p1::live_3');
    // The nearest start is the same show, ten minutes later (600,000 ms); the one before it would
    // be 50 minutes away.
    expect(Number(after.start) - Number(before.start)).toBe(600_000);
  });

  it('opens the programme dialog: Record sets a recording and marks the cell, a set one offers no Record, Backspace returns to the cell, Watch now hands over the channel', async () => {
    const { page } = await guidePage(5);
    await intoGrid(page);
    await press(page, 'ArrowDown');
    // Two steps to the right reach a programme that has not begun, for which the dialog offers
    // Record.
    await press(page, 'ArrowRight', 2);
    const cell = await focused(page);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-programme-primary'));
    const offered = await page.evaluate(() => [...document.querySelectorAll('.vod-resume-actions button')].map((b) => b.textContent));
    expect(offered).toEqual(['Watch now', 'Record', 'Cancel']);
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.waitForFunction(() => !document.querySelector('.epg-search-programme-overlay'));
    const recordings = await page.evaluate(() => window.LumaviewGuide.getRecordings().map((r) => ({ channelId: r.channelId, start: r.start, status: r.status, url: r.url })));
    // The stream address is copied from the channel, so the recording holds what makeChannels gave
    // channel 2.
    expect(recordings).toEqual([{ channelId: 'p1::live_2', start: Number(cell.start), status: 'scheduled', url: 'http://stream.test/live/u/p/2.ts' }]);
    // Focus has to return to the very cell that opened the dialog, and that cell now carries the
    // recording mark.
    await expect.poll(() => focused(page)).toMatchObject({ channel: 'p1::live_2', start: cell.start });
    expect((await focused(page)).text).toContain('REC · ');
    // Opened again: already set, no Record; Backspace closes and focus returns to the cell.
    await page.waitForTimeout(500);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-programme-primary'));
    expect(await page.textContent('.epg-search-programme-overlay')).toContain('This programme is already set to record.');
    expect(await page.$('.epg-search-programme-record')).toBeNull();
    // Closes the dialog without an action; the same cell must get focus again.
    await press(page, 'Backspace');
    await expect.poll(() => focused(page)).toMatchObject({ channel: 'p1::live_2', start: cell.start });
    // Watch now hands the channel to the App's watch action.
    await page.waitForTimeout(500);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-programme-primary'));
    await press(page, 'Enter');
    // The fixture collects the channels passed to the watch action; exactly one shows that the
    // earlier Enters on Record did not trigger it.
    expect(await page.evaluate(() => window.__watched.map((c) => c.id))).toEqual(['p1::live_2']);
  });
});
