// The App in the built page against the provider simulator, driven by keys as
// a viewer with a remote would: the opening menu, Live TV with its groups and
// channels, a channel playing in the preview box and full screen, Back, and
// the movie and series grids, over a catalogue of 200,000 entries. The look is
// checked on the way: screenshots at both TV sizes and axe-core's rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { expectPlaying as expectFrames } from './player-frames.ts';
import { axeViolations, saveScreenshot, TV_VIEWPORTS } from './look-checks.ts';

type ChannelPage = typeof import('./channel-page.ts');
declare global {
  interface Window {
    LumaviewChannels: ChannelPage;
  }
}

const PLAYLIST = 'pl-sim';
const LIVE_GROUPS = 400;
const LIVE = 150_000;
const MOVIES = 40_000;
const SERIES = 10_000;

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let channelScript: string;

beforeAll(async () => {
  [browser, relay, provider, channelScript] = await Promise.all([launchBrowser(), startRelay(), startProvider({ cors: false }), pageScript('e2e/channel-page.ts', 'LumaviewChannels')]);
  await provider.prepareMedia();
}, 120_000);
afterAll(() => closeStand(browser, relay, provider));

/** Saves the playlist, loads it into the first slot and writes its 200,000 entries to the channel cache. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ origin, movieUrl, playlist, counts }) => {
      const record = { id: playlist, name: 'Simulated', type: 'm3u', data: { url: `${origin}/playlist.m3u`, epg: '' } };
      localStorage.setItem('lumaview_playlists', JSON.stringify([record]));
      localStorage.setItem('lumaview_shared_playlist_id', playlist);
      localStorage.setItem('lumaview_loaded_primary_name', 'Simulated');
      const entries = [];
      for (let i = 0; i < counts.live; i++) {
        const group = `pl1 | TV: Group ${String(Math.floor(i / (counts.live / counts.groups)) + 1).padStart(3, '0')}`;
        entries.push({ id: `${playlist}::live_${i + 1}`, name: `Channel ${i + 1}`, url: `${origin}/hls/${(i % 6) + 1}/index.m3u8`, group, contentType: 'live' as const });
      }
      for (let i = 0; i < counts.movies; i++) {
        entries.push({ id: `${playlist}::movie_${i + 1}`, name: `Movie ${i + 1}`, url: movieUrl, group: `pl1 | Movies: Shelf ${(i % 40) + 1}`, contentType: 'movie' as const });
      }
      for (let i = 0; i < counts.series; i++) {
        entries.push({ id: `${playlist}::series_${i + 1}`, name: `Series ${i + 1}`, url: `${origin}/series/u/p/${i + 1}.m3u8`, group: `pl1 | Series: Box ${(i % 20) + 1}`, contentType: 'series' as const });
      }
      window.LumaviewChannels.setChannels(entries, 'playlist-manager-replace-pl1');
      await window.LumaviewChannels.channelSavesSettled();
    },
    { origin: provider.origin, movieUrl: provider.urls.vod.mp4, playlist: PLAYLIST, counts: { live: LIVE, movies: MOVIES, series: SERIES, groups: LIVE_GROUPS } },
  );
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { className: el?.className ?? '', text: el?.textContent?.trim() ?? '', id: el?.dataset.channelId ?? el?.closest<HTMLElement>('[data-channel-id]')?.dataset.channelId ?? '' };
  });

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // a remote's presses come apart (Back at most one per half second); the lists draw between them
    await page.waitForTimeout(key === 'Escape' ? 550 : 140);
  }
}

/** Whether the two elements are both drawn and share no pixel. */
function drawnApart(page: Page, first: string, second: string) {
  return page.evaluate(
    ([a, b]) => {
      const [r, s] = [a, b].map((sel) => document.querySelector(sel)?.getBoundingClientRect());
      if (!r || !s || !r.width || !s.width) return `${r ? b : a} is not drawn`;
      return r.right <= s.left || s.right <= r.left || r.bottom <= s.top || s.bottom <= r.top ? 'apart' : `${a} ${JSON.stringify(r)} overlaps ${b} ${JSON.stringify(s)}`;
    },
    [first, second],
  );
}

/** Shows a status line as the player raises one, and tells whether it stays off the control bar. */
async function showStatus(page: Page, bar: string) {
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('playerTranscoding', { detail: { message: 'Optimizing live audio (compat mode)...' } })));
  await page.waitForSelector('.player-status-info');
  return drawnApart(page, '.player-status', bar);
}

function box(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const rect = document.querySelector(sel)?.getBoundingClientRect();
    return rect ? [rect.left, rect.top, rect.width, rect.height].map(Math.round) : null;
  }, selector);
}

async function looksRight(page: Page, name: string): Promise<void> {
  for (const viewport of TV_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(600);
    await saveScreenshot(page, name);
    const violations = (await axeViolations(page)).filter((v) => v.id.includes('contrast') || v.id.includes('name') || v.id === 'label');
    expect(violations, JSON.stringify(violations, null, 1)).toEqual([]);
  }
  await page.setViewportSize(TV_VIEWPORTS[0]);
  await page.waitForTimeout(300);
}

const PLAYING_CHECK = { frames: 5, advance: 0.5, timeoutMs: 40_000 };
const expectPlaying = (page: Page) => expectFrames(page, PLAYING_CHECK);

describe('the App, key by key', () => {
  it('opens Live TV from the menu, plays a channel in the preview box and full screen, Back returns; Movies and Series open their grids', async () => {
    const { page, context, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`, { viewport: TV_VIEWPORTS[0], pageScripts: [channelScript] });
    await seed(page);
    await page.goto(`${relay.origin}/`);

    // The opening menu, with the restored counts.
    await page.waitForFunction(() => /Live TV \(150,000 live/.test(document.querySelector('.opening-btn-primary')?.textContent ?? ''), undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('live');
    await looksRight(page, 'app-opening-menu');

    // Live TV: the first group shows and the focus comes into the channel list.
    await press(page, 'Enter');
    await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn');
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
    expect(await page.textContent('.group-list .group-item.active .group-item-name')).toBe('TV: Group 001');
    expect((await focused(page)).id).toBe(`${PLAYLIST}::live_1`);
    expect(await page.isVisible('.live-preview-placeholder')).toBe(true);

    // Left past the row's star to the groups, down two groups, OK; right into its channels, down two, OK.
    await press(page, 'ArrowLeft');
    expect((await focused(page)).className).toContain('favorite');
    await press(page, 'ArrowLeft');
    expect((await focused(page)).text).toContain('TV: Group 001');
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('.group-list .group-item.active .group-item-name')?.textContent === 'TV: Group 003');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowDown', 2);
    const chosen = await focused(page);
    expect(chosen.id).toBe(`${PLAYLIST}::live_${2 * (LIVE / LIVE_GROUPS) + 3}`);
    await press(page, 'Enter');

    // It plays in the preview box, at the top right, beside the lists.
    await page.waitForSelector('.live-preview-shell #player-main');
    await expectPlaying(page);
    expect(await box(page, '.live-preview-shell')).toEqual([1920 - 20 - 720, 20, 720, 405]);
    expect(await page.isVisible('.live-preview-placeholder')).toBe(false);
    const lists = await box(page, '.browse-layout-live');
    expect(lists![0] + lists![2]).toBeLessThanOrEqual(1920 - 20 - 720);
    await looksRight(page, 'app-live-preview');
    expect(await box(page, '.live-preview-shell')).toEqual([1920 - 20 - 720, 20, 720, 405]);

    // OK again on the playing channel: full screen, the lists gone, the picture going on.
    await page.evaluate((id) => document.querySelector<HTMLElement>(`.channel-list [data-channel-id="${id}"]`)?.focus(), chosen.id);
    await press(page, 'Enter');
    await page.waitForSelector('.live-preview-shell-fullscreen');
    expect(await box(page, '.live-preview-shell')).toEqual([0, 0, 1920, 1080]);
    expect(await page.locator('.vod-browse-layer').count()).toBe(0);
    await expectPlaying(page);
    // I shows the now/next card, above the control bar rather than over it.
    await press(page, 'i');
    await page.waitForSelector('.nownext-overlay');
    expect(await drawnApart(page, '.nownext-overlay', '.live-preview-shell .player-control-bar')).toBe('apart');
    expect(await showStatus(page, '.live-preview-shell .player-control-bar')).toBe('apart');

    // Back: the box and the lists again, the focus on the channel that plays, still playing.
    await press(page, 'Escape');
    await page.waitForSelector('.browse-layout-live .channel-list');
    await page.waitForFunction((id) => document.activeElement?.closest('[data-channel-id]')?.getAttribute('data-channel-id') === id, chosen.id);
    expect(await box(page, '.live-preview-shell')).toEqual([1920 - 20 - 720, 20, 720, 405]);
    await expectPlaying(page);

    // Back stops the channel (the lists stay), Back again is the opening menu.
    await press(page, 'Escape');
    await page.waitForSelector('.live-preview-placeholder');
    await press(page, 'Escape');
    await page.waitForSelector('.opening-screen .opening-btn-primary');
    // Nothing plays behind the menu.
    await page.waitForFunction(() => {
      const video = document.getElementById('player-main') as HTMLVideoElement | null;
      return !video || video.readyState === 0;
    });

    // Movies: the poster grid of the first shelf, the focus on its first tile.
    await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset.action === 'live');
    await press(page, 'ArrowRight');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.action)).toBe('vod');
    await press(page, 'Enter');
    await page.waitForSelector('.channel-list-movies-grid.vod-grid-16 .channel-icon-btn');
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list-icons'));
    expect(await page.textContent('.group-list .group-item.active .group-item-name')).toBe('Movies: Shelf 1');
    expect((await focused(page)).id).toBe(`${PLAYLIST}::movie_1`);
    await press(page, 'ArrowRight');
    expect((await focused(page)).id).toBe(`${PLAYLIST}::movie_41`);
    await looksRight(page, 'app-movie-grid');

    // OK on a poster opens its details, Play focused; OK plays the movie full screen; Back stops it and
    // shows the details again, Back once more the grid, the focus on the poster.
    await press(page, 'Enter');
    await page.waitForSelector('.movie-details-overlay');
    await page.waitForFunction(() => document.activeElement?.classList.contains('movie-details-play'));
    expect(await page.isHidden('.vod-browse-layer')).toBe(true);
    await press(page, 'Enter');
    await page.waitForSelector('.vod-playback-shell #player-main');
    expect(await page.isHidden('.vod-browse-layer')).toBe(true);
    // The start shows the now/next card with the movie's title, above the control bar.
    await page.waitForSelector('.nownext-overlay');
    expect(await drawnApart(page, '.nownext-overlay', '.vod-playback-shell .player-control-bar')).toBe('apart');
    await expectPlaying(page);
    expect(await showStatus(page, '.vod-playback-shell .player-control-bar')).toBe('apart');
    expect(await box(page, '.vod-playback-shell')).toEqual([0, 0, 1920, 1080]);
    await press(page, 'Escape');
    await page.waitForSelector('.movie-details-overlay');
    expect(await page.locator('.vod-playback-shell').count()).toBe(0);
    await press(page, 'Escape');
    await page.waitForSelector('.movie-details-overlay', { state: 'detached' });
    await page.waitForSelector('.channel-list-movies-grid .channel-icon-btn');
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list-icons'));
    expect((await focused(page)).id).toBe(`${PLAYLIST}::movie_41`);

    // Series, from the menu again.
    await press(page, 'Escape');
    await page.waitForSelector('.opening-screen .opening-btn-primary');
    await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset.action === 'live');
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    await page.waitForSelector('.channel-list-series-grid .channel-icon-btn');
    expect(await page.textContent('.group-list .group-item.active .group-item-name')).toBe('Series: Box 1');

    // The M key: the Playlist Manager, its first action focused, the columns with their switches.
    await press(page, 'm');
    await page.waitForSelector('.app-root.is-playlist-manager .playlist-manager');
    await page.waitForSelector('.browse-layout-manager .group-list .list-visibility-toggle');
    await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
    await saveScreenshot(page, 'app-playlist-manager');

    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
