// The guide search inside the built App, driven by keys: opened from the
// opening menu, a programme recorded (the recordings screen lists it) and a
// channel watched from the programme dialog, full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { TV_VIEWPORTS } from './look-checks.ts';

type ChannelPage = typeof import('./channel-page.ts');
type GuideCache = typeof import('./guide-cache-page.ts');
declare global {
  interface Window {
    LumaviewChannels: ChannelPage;
    LumaviewGuideCache: GuideCache;
  }
}

const PLAYLIST = 'pl-guide';
const HOUR = 3_600_000;

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let scripts: string[];

beforeAll(async () => {
  let channelScript: string;
  let cacheScript: string;
  // Positional again: the two page scripts come last, in the same order as the names. The local
  // variables exist just to carry them into the scripts array.
  [browser, relay, provider, channelScript, cacheScript] = await Promise.all([
    launchBrowser(),
    startRelay(),
    startProvider({ cors: false }),
    pageScript('e2e/channel-page.ts', 'LumaviewChannels'),
    pageScript('e2e/guide-cache-page.ts', 'LumaviewGuideCache'),
  ]);
  scripts = [channelScript, cacheScript];
  // Needs the running provider, so it cannot join the parallel start above; the hook's limit is
  // raised to two minutes to cover it.
  await provider.prepareMedia();
}, 120_000);
afterAll(() => closeStand(browser, relay, provider));

/** A saved playlist of 40 live channels in the first slot, with a guide of hour-long programmes in its cache. */
async function seed(page: Page): Promise<void> {
  // The callback is serialised and runs in the page, where this module's constants do not exist.
  // That is why the origin, the playlist id and the hour are passed in as an argument.
  await page.evaluate(
    async ({ origin, playlist, hour }) => {
      localStorage.setItem('lumaview_playlists', JSON.stringify([{ id: playlist, name: 'Guide', type: 'm3u', data: { url: `${origin}/playlist.m3u`, epg: '' } }]));
      localStorage.setItem('lumaview_shared_playlist_id', playlist);
      localStorage.setItem('lumaview_loaded_primary_name', 'Guide');
      // The ids carry the playlist id as prefix, from pl-guide::live_1 to pl-guide::live_40. The
      // 40 channels share six streams: i = 5 plays stream 6 and i = 6 starts again at stream 1.
      const entries = Array.from({ length: 40 }, (_, i) => ({ id: `${playlist}::live_${i + 1}`, name: `Channel ${i + 1}`, url: `${origin}/hls/${(i % 6) + 1}/index.m3u8`, group: 'pl1 | TV: News', contentType: 'live' as const }));
      window.LumaviewChannels.setChannels(entries, 'playlist-manager-replace-pl1');
      // The test leaves this page right after seeding, so the channel saves have to be finished
      // first.
      await window.LumaviewChannels.channelSavesSettled();
      // Starts two full hours before the current one. At 14:25 UTC the first programme begins at
      // 12:00, "show 2" is on air from 14:00, and the 30 programmes run until 18:00 the next day.
      const first = Math.floor(Date.now() / hour) * hour - 2 * hour;
      const epg: Record<string, { start: number; end: number; title: string; desc: string }[]> = {};
      for (const entry of entries) epg[entry.id] = Array.from({ length: 30 }, (_, h) => ({ start: first + h * hour, end: first + (h + 1) * hour, title: `${entry.name} show ${h}`, desc: '' }));
      // A falsy result becomes an error here, so that a failed write is reported as such and not
      // as a guide that never appears.
      if (!(await window.LumaviewGuideCache.writeEpgCacheRecord({ timestamp: Date.now(), playlistId: playlist, epg }))) throw new Error('the guide cache was not written');
    },
    { origin: provider.origin, playlist: PLAYLIST, hour: HOUR },
  );
}

/**
 * Describes the focused element with plain strings, using '' for whatever it lacks. The channel id
 * is taken from the nearest element around it that has one, so a programme button reports the
 * channel of its row.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { className: el?.className ?? '', text: el?.textContent?.trim() ?? '', action: el?.dataset.action ?? '', channel: el?.closest<HTMLElement>('[data-channel-id]')?.dataset.channelId ?? '', start: el?.dataset.start ?? '' };
  });

/**
 * Pauses after each key, so that the App can move focus before the next key or check; Escape gets
 * a longer pause than the others.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(key === 'Escape' ? 550 : 160);
  }
}

describe('the guide search in the App', () => {
  it('opens from the menu, records a later programme that the recordings screen lists, and Watch now plays the channel full screen', async () => {
    const { page, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`, { viewport: TV_VIEWPORTS[0], pageScripts: scripts });
    // Seeding happens on a relay page that shares the App's origin, and therefore its storage. It
    // has to come before the App is opened, which then starts with the playlist and guide already
    // saved.
    await seed(page);
    await page.goto(`${relay.origin}/`);
    // The key path below is counted from the live button, so no key may be sent before it has
    // focus.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.action === 'live', undefined, { timeout: 30_000 });
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown']) await press(page, key);
    expect((await focused(page)).action).toBe('epgSearch');
    await press(page, 'Enter');

    // The cached guide comes in; from the categories into the grid, two programmes later, OK: the dialog.
    await page.waitForSelector('.epg-search-guide-programme', { timeout: 20_000 });
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-category-item'));
    // Right leaves the categories for the first row, channel 1; Down then goes to channel 2, and
    // two more Rights move to a later programme in that row.
    await press(page, 'ArrowRight');
    expect((await focused(page)).channel).toBe(`${PLAYLIST}::live_1`);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight', 2);
    const later = await focused(page);
    expect(later.channel).toBe(`${PLAYLIST}::live_2`);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-programme-primary'));
    // The dialog opens with its primary button focused; Record is one step to the right of it.
    await press(page, 'ArrowRight');
    expect((await focused(page)).text).toBe('Record');
    await press(page, 'Enter');
    await page.waitForSelector('.epg-search-programme-overlay', { state: 'detached' });
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('lumaview_recordings') ?? '[]') as { channelId: string; start: number; status: string }[]);
    // The start in the data attribute is a string, while the saved recording holds a number, hence
    // the conversion. One row also proves that nothing else was recorded.
    expect(saved.map((r) => [r.channelId, r.start, r.status])).toEqual([[`${PLAYLIST}::live_2`, Number(later.start), 'scheduled']]);

    // The programme on air: Watch now closes the guide and plays the channel full screen.
    await page.waitForFunction((start) => (document.activeElement as HTMLElement | null)?.dataset.start === start, later.start);
    // Undoes the two Rights from before and lands on the programme on air.
    await press(page, 'ArrowLeft', 2);
    await page.waitForTimeout(500);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('epg-search-programme-primary'));
    // For a programme that is already running the dialog has no Record button.
    expect(await page.$('.epg-search-programme-record')).toBeNull();
    await press(page, 'Enter');
    await page.waitForSelector('.live-preview-shell-fullscreen #player-main', { timeout: 20_000 });
    expect(await page.$('.epg-search-screen')).toBeNull();
    // The element being there proves little; a position past half a second in an unpaused video
    // shows that the stream really plays.
    await page.waitForFunction(
      () => {
        const video = document.getElementById('player-main') as HTMLVideoElement | null;
        return !!video && video.currentTime > 0.5 && !video.paused;
      },
      undefined,
      { timeout: 40_000 },
    );

    // Back to the menu and into the recordings screen: the scheduled programme is listed.
    for (let i = 0; i < 4 && !(await page.$('.opening-screen')); i++) await press(page, 'Escape');
    await page.waitForSelector('.opening-screen .opening-btn-primary');
    // As at the start, the arrows are counted from the live button.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.action === 'live');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowLeft']) await press(page, key);
    expect((await focused(page)).action).toBe('recordingPlayback');
    await press(page, 'Enter');
    // The title is cut off before the show number, so any programme of channel 2 would match;
    // which one was recorded has already been checked in the saved data.
    await page.waitForFunction((title) => document.body.textContent?.includes(title), 'Channel 2 show');
    expect(errors).toEqual([]);
  });
});
