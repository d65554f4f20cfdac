// The viewer's guide journey through the built app and the relay, against the
// provider simulator, with nothing but keys: a first start with the M3U
// playlist and its XMLTV guide, the timeline, the guide search, a programme
// recorded from its dialog through the relay's recorder, and the recording
// found in Recordings, played back and deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { closeStand, launchBrowser, openPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { expectPlaying } from './player-frames.ts';
import { TV_VIEWPORTS } from './look-checks.ts';
import { recordingsDirOf } from '../server/config.ts';
import { focused, menuTo, openingFocused, press, pressUntil, shot, startWithM3u, text } from './journey-steps.ts';
import type { Programme } from '../sim/provider/schedule.ts';

/** How long after the guide is served the programme to record starts: time enough to reach its dialog by keys. */
const LEAD_MS = 22_000;
/** A short programme, so that the whole of it is recorded. */
const SPECIAL_MS = 12_000;
const SPECIAL = 'Journey Special';

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
/** The first channel's schedule, fixed when the guide is first asked for: the special a little ahead, then a long show. */
let special: Programme | null = null;

function firstChannelSchedule(channel: number, nowMs: number): Programme[] | null {
  if (channel !== 0) return null;
  special ??= { start: Math.ceil((nowMs + LEAD_MS) / 1000) * 1000, end: 0, title: SPECIAL, desc: 'Twelve seconds, recorded whole.' };
  special.end = special.start + SPECIAL_MS;
  return [special, { start: special.end, end: special.end + 2 * 3_600_000, title: 'After the Special', desc: '' }];
}

beforeAll(async () => {
  [browser, relay, provider] = await Promise.all([launchBrowser(), startRelay(), startProvider({ cors: false, programmes: firstChannelSchedule })]);
  await provider.prepareMedia();
}, 120_000);
afterAll(() => closeStand(browser, relay, provider));

const PREVIEW_CHECK = { frames: 3, advance: 0.3, timeoutMs: 30_000 };
const PLAYBACK_CHECK = { frames: 3, advance: 0.3, timeoutMs: 20_000, selector: '.recordings-screen-video' };

const recordingsShown = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.recordings-screen-section'), (section) => ({
      section: section.getAttribute('aria-label'),
      rows: Array.from(section.querySelectorAll('.recordings-screen-row'), (row) => row.textContent),
    })),
  );

describe('the guide journey', () => {
  it('opens the timeline and the guide search, records a programme from its dialog, finds it in Recordings, plays it back and deletes it', async () => {
    const { page, errors } = await openPage(browser, `${relay.origin}/`, { viewport: TV_VIEWPORTS[0] });

    // First start: add the M3U playlist with its guide and load it.
    await startWithM3u(page, provider);
    await shot(page, 'guide-manager-loaded');
    expect(special, 'the guide was not asked for').not.toBeNull();
    await press(page, 'Escape');
    await openingFocused(page, 'Live TV (');
    await shot(page, 'guide-opening');

    // T: the timeline, a row of programmes per channel and a preview of the selected one; Back to the menu.
    await press(page, 't');
    await page.waitForSelector('.epg-timeline-container .epg-row .epg-event-title', { timeout: 20_000 });
    expect(await page.textContent('.epg-timeline-grid .epg-row')).toContain(SPECIAL);
    // Down selects the next channel; the lists beneath it, out of sight, keep their hands off the arrows and OK.
    const lists = () => page.evaluate(() => ({ focus: !!document.activeElement?.closest('.group-list, .channel-list'), group: document.querySelector('.group-list .group-item.active')?.textContent ?? '' }));
    const beneath = await lists();
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowRight', 'Enter']) await press(page, key);
    expect(await page.textContent('.epg-timeline-channel.is-selected')).toBe(await page.textContent('.epg-timeline-channel:nth-child(2)'));
    expect(await lists()).toEqual({ ...beneath, focus: false });
    await page.waitForSelector('.epg-preview-player');
    await shot(page, 'guide-timeline');
    await press(page, 'Escape');
    await openingFocused(page, 'Live TV (');

    // Live TV: OK on the first channel plays it in the preview, the guide strip under it listing the special next;
    // right to the preview's favourite, down to the strip's "TV Guide", OK: the guide search.
    await press(page, 'Enter');
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'), undefined, { timeout: 20_000 });
    await press(page, 'Enter');
    await expectPlaying(page, PREVIEW_CHECK);
    await page.waitForFunction((title) => document.querySelector('.epg-grid')?.textContent?.includes(title), SPECIAL);
    await shot(page, 'guide-strip');
    await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('player-control-bar-favorite'), 3);
    await pressUntil(page, 'ArrowDown', text('TV Guide'), 1);
    await press(page, 'Enter');

    // The guide search, the focus on its categories (the channel's now/next card gone with the picture), then into the first channel's row.
    await page.waitForSelector('.epg-search-guide-programme', { timeout: 20_000 });
    expect(await page.$('.nownext-overlay')).toBeNull();
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-category-item'), undefined, { timeout: 5_000 });
    await shot(page, 'guide-search');
    const first = await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('epg-search-guide-programme'), 1);
    expect(first.text).toContain(SPECIAL);

    // Up to the time controls: an hour later and back with "Now", which turns itself off: the focus goes on to "Later ▶".
    await pressUntil(page, 'ArrowUp', text('Later ▶'), 1);
    const firstSlot = () => page.textContent('.epg-search-guide-row-header .epg-search-guide-cell');
    const nowSlot = await firstSlot();
    await press(page, 'Enter');
    await expect.poll(firstSlot).not.toBe(nowSlot);
    await pressUntil(page, 'ArrowLeft', text('Now'), 1);
    await press(page, 'Enter');
    await expect.poll(firstSlot).toBe(nowSlot);
    expect((await focused(page)).text).toBe('Later ▶');

    // Up to the search field; the special's name leaves its channel alone; down to the programme again.
    await pressUntil(page, 'ArrowUp', (focus) => focus.tag === 'INPUT', 3);
    await page.keyboard.type('special');
    await page.waitForFunction(() => document.querySelectorAll('.epg-search-guide-events > .epg-search-guide-row').length === 1);
    await shot(page, 'guide-search-typed');
    const cell = await pressUntil(page, 'ArrowDown', (focus) => focus.className.includes('epg-search-guide-programme'), 4);
    expect(cell.text).toContain(SPECIAL);
    expect(Number(cell.start)).toBe(special!.start);

    // OK: the programme's dialog, Watch now focused; right to Record, OK.
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-programme-primary'));
    expect(await page.textContent('.epg-search-programme-overlay .vod-resume-title')).toBe(SPECIAL);
    await shot(page, 'guide-programme-dialog');
    await pressUntil(page, 'ArrowRight', text('Record'), 2);
    await press(page, 'Enter');
    await page.waitForSelector('.epg-search-programme-overlay', { state: 'detached' });
    // The dialog gives the focus back to the programme, now marked for recording.
    await page.waitForFunction((start) => (document.activeElement as HTMLElement | null)?.dataset.start === start, String(special!.start));
    expect((await focused(page)).text).toMatch(/^REC · /);
    await shot(page, 'guide-recording-set');
    expect(Date.now(), 'the programme had begun before it was set to record').toBeLessThan(special!.start);

    // Back to the menu, into Recordings: the programme is scheduled, then recording, then recorded.
    await press(page, 'Escape');
    await openingFocused(page, 'Live TV (');
    await menuTo(page, 'recordingPlayback');
    await press(page, 'Enter');
    await page.waitForSelector('.recordings-screen');
    expect(await recordingsShown(page)).toEqual([
      { section: 'Scheduled', rows: [expect.stringContaining(SPECIAL)] },
      { section: 'Recorded', rows: [] },
    ]);
    await page.waitForSelector('.recordings-screen-live', { timeout: LEAD_MS + 10_000 });
    await shot(page, 'recordings-running');
    const id = (await page.getAttribute('.recordings-screen-row', 'data-recording-id'))!;
    expect(relay.logs.some((line) => line.includes(`[recorder] ${id} started`))).toBe(true);
    await page.waitForFunction(() => document.querySelector('.recordings-screen-section[aria-label="Recorded"] .recordings-screen-row'), undefined, { timeout: SPECIAL_MS + 15_000 });
    expect(await recordingsShown(page)).toEqual([
      { section: 'Scheduled', rows: [] },
      { section: 'Recorded', rows: [expect.stringContaining(SPECIAL)] },
    ]);
    await shot(page, 'recordings-recorded');

    // Play: the recording plays inline from the relay's file.
    await pressUntil(page, ['ArrowDown', 'ArrowLeft'], text('Play'));
    await press(page, 'Enter');
    await page.waitForSelector('.recordings-screen-video');
    expect((await focused(page)).text).toBe('← Back');
    await expectPlaying(page, PLAYBACK_CHECK);
    await shot(page, 'recordings-playback');
    // Back closes the player, the focus back on Play; OK plays it again.
    await press(page, 'Escape');
    await page.waitForSelector('.recordings-screen-video', { state: 'detached' });
    expect((await focused(page)).text).toBe('Play');
    await press(page, 'Enter');
    await page.waitForSelector('.recordings-screen-video');
    expect((await focused(page)).text).toBe('← Back');

    // Delete beside the player: the player closes, the list is empty, the file is gone from the relay.
    const file = join(recordingsDirOf(relay.config), `${id}.mp4`);
    expect(existsSync(file)).toBe(true);
    await pressUntil(page, 'ArrowRight', text('Delete'), 1);
    await press(page, 'Enter');
    await page.waitForSelector('.recordings-screen-empty');
    expect(await page.textContent('.recordings-screen-empty')).toBe('No recorded or scheduled shows.');
    await expect.poll(() => existsSync(file)).toBe(false);
    await shot(page, 'recordings-deleted');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lumaview_recordings'))) ?? '[]')).toEqual([]);

    // The focus went on to Close: OK, the opening menu.
    expect((await focused(page)).text).toBe('Close');
    await press(page, 'Enter');
    await openingFocused(page, 'Live TV (');
    expect(errors).toEqual([]);
  }, 90_000);
});
