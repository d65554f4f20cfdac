// The viewer's journeys through the built app and the relay, against the
// provider simulator, with nothing but keys: from a first start with nothing
// saved to a channel playing full screen, and the faults a viewer meets on
// the way. Each screen on the way is written to the screenshots folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, reloadPage, startProvider, startRelay, type OpenedPage, type ProviderHandle, type RelayHandle } from './harness.ts';
import { expectPlaying as expectFrames } from './player-frames.ts';
import { TV_VIEWPORTS } from './look-checks.ts';
import { addPlaylist, focused, loadFromCard, openingFocused, press, pressUntil, savedState, shot, startWithM3u } from './journey-steps.ts';

let browser: Browser;
let provider: ProviderHandle;
const relays: RelayHandle[] = [];

beforeAll(async () => {
  [browser, provider] = await Promise.all([launchBrowser(), startProvider({ cors: false, longMovies: true })]);
  await provider.prepareMedia();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await Promise.all([...relays.map((relay) => relay.close()), provider?.close()]);
});

/** The app at 1920 × 1080 from a relay of its own, so that no backup of another journey is found. */
async function firstStart(): Promise<OpenedPage> {
  const relay = await startRelay();
  relays.push(relay);
  return openPage(browser, `${relay.origin}/`, { viewport: TV_VIEWPORTS[0] });
}

const PLAYING_CHECK = { frames: 3, advance: 0.3, timeoutMs: 30_000 };
const expectPlaying = (page: Page) => expectFrames(page, PLAYING_CHECK);

/** The title the simulator's guide gives the named channel at this moment. */
async function programmeOnAir(channelName: string): Promise<string> {
  const [playlist, guide] = await Promise.all([provider.urls.m3u, provider.urls.epg].map((url) => fetch(url).then((reply) => reply.text())));
  const tvgId = playlist.split('\n').find((line) => line.startsWith('#EXTINF') && line.endsWith(`,${channelName}`))?.match(/tvg-id="([^"]+)"/)?.[1];
  expect(tvgId, channelName).toBeTruthy();
  const at = (stamp: string) => Date.parse(stamp.replace(/^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ?([+-]\d{4})?$/, '$1-$2-$3T$4:$5:$6$7'));
  const now = Date.now();
  for (const match of guide.matchAll(/<programme start="([^"]+)" stop="([^"]+)" channel="([^"]+)">\s*<title[^>]*>([^<]*)</g)) {
    if (match[3] === tvgId && at(match[1]) <= now && now < at(match[2])) return match[4].replace(/&amp;/g, '&');
  }
  throw new Error(`no programme on air for ${channelName}`);
}

/** Adds a playlist by keys; with a screenshot name, the form is written and checked for anything covering it first. */
async function addPlaylistSeen(page: Page, tab: 'M3U' | 'Xtream', fields: Array<[id: string, value: string]>, screenshot?: string): Promise<void> {
  await addPlaylist(page, tab, fields, async () => {
    if (!screenshot) return;
    await shot(page, screenshot);
    // Nothing covers the form: its fields and buttons are topmost at both ends.
    const covered = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.add-playlist-form input, .add-playlist-form button'))
        .filter((control) => {
          const box = control.getBoundingClientRect();
          return [box.left + 2, box.right - 2].some((x) => !control.contains(document.elementFromPoint(x, box.top + box.height / 2)));
        })
        .map((control) => control.id || control.textContent),
    );
    expect(covered).toEqual([]);
  });
}

describe('first start with nothing saved', () => {
  it('adds an M3U playlist with its guide, loads it, zaps ten channels in the preview, goes full screen and comes back', async () => {
    const { page, errors } = await firstStart();

    // The opening screen says how to start.
    await openingFocused(page, 'Add Your First Playlist');
    expect(await page.textContent('.opening-warning')).toBeTruthy();
    await shot(page, 'first-start');

    // OK: the Playlist Manager, its first action focused; down to Add Playlist.
    await press(page, 'Enter');
    await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
    await shot(page, 'manager-empty');
    await addPlaylistSeen(page, 'M3U', [
      ['add-playlist-name', 'Simulated TV'],
      ['add-playlist-m3uUrl', provider.urls.m3u],
      ['add-playlist-epgUrl', provider.urls.epg],
    ], 'add-playlist');
    await shot(page, 'manager-saved');
    expect(await loadFromCard(page, 'Simulated TV', /^(Load|Reload)$/)).toMatch(/^✓ Loaded "Simulated TV"/);
    await shot(page, 'manager-loaded');
    // Back to the opening menu, now with the counts; Live TV.
    await press(page, 'Escape');
    await openingFocused(page, 'Live TV (');
    await shot(page, 'opening-loaded');
    await press(page, 'Enter');
    await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn', { timeout: 20_000 });
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
    await shot(page, 'live-tv');

    // Down through ten channels, OK on each: the preview plays every one.
    const zapped: string[] = [];
    for (let i = 0; i < 10; i++) {
      if (i) await press(page, 'ArrowDown');
      const focus = await focused(page);
      zapped.push(focus.channel);
      await press(page, 'Enter');
      await page.waitForSelector('.live-preview-shell #player-main');
      await expectPlaying(page);
    }
    expect(new Set(zapped).size).toBe(10);
    // The preview's control bar names the programme on air.
    const onAir = await programmeOnAir((await focused(page)).name);
    await page.waitForFunction((title) => document.querySelector('.player-control-bar-title')?.textContent === title, onAir, { timeout: 10_000 });
    await shot(page, 'live-preview');

    // OK again on the playing channel: full screen, still playing, the control bar naming the programme on air.
    const playing = await focused(page);
    await press(page, 'Enter');
    await page.waitForSelector('.live-preview-shell-fullscreen');
    expect(await page.evaluate(() => document.querySelector('.live-preview-shell')!.getBoundingClientRect().width)).toBe(1920);
    await expectPlaying(page);
    await page.waitForFunction((title) => document.querySelector('.player-control-bar-title')?.textContent === title, onAir, { timeout: 10_000 });
    await shot(page, 'full-screen');

    // Back: the lists again, the focus on the channel where it was, the picture going on in the preview.
    await press(page, 'Escape');
    await page.waitForSelector('.browse-layout-live .channel-list');
    await page.waitForFunction((id) => document.activeElement?.closest('[data-channel-id]')?.getAttribute('data-channel-id') === id, playing.channel);
    await expectPlaying(page);
    await shot(page, 'back-to-list');
    expect(errors).toEqual([]);
  }, 120_000);
});


describe('faults on the way', () => {
  it('a playlist URL that answers a web page and a wrong Xtream password each say what went wrong, and nothing saved is lost', async () => {
    const { page, errors } = await firstStart();
    await startWithM3u(page, provider);
    const before = await savedState(page);
    expect(before.slots.lumaview_loaded_primary_name).toBe('Simulated TV');

    await addPlaylist(page, 'M3U', [
      ['add-playlist-name', 'Web page'],
      ['add-playlist-m3uUrl', `${provider.origin}/junk.m3u`],
    ]);
    expect(await loadFromCard(page, 'Web page', /^Load 2nd$/)).toMatch(/^✗ Failed to load "Web page": Zero channels parsed from playlist\. Verify the URL/);
    await shot(page, 'fault-web-page');

    await addPlaylist(page, 'Xtream', [
      ['add-playlist-name', 'Wrong password'],
      ['add-playlist-serverUrl', provider.urls.xtreamServer],
      ['add-playlist-user', provider.account.username],
      ['add-playlist-pass', 'not-the-password'],
    ]);
    expect(await loadFromCard(page, 'Wrong password', /^Load 2nd$/)).toMatch(/^✗ .*Xtream credentials are invalid\./);
    await shot(page, 'fault-wrong-password');

    // The first playlist and the slots are as they were, the new cards beside them, and so after a restart.
    for (const after of [await savedState(page), await reloadPage(page).then(() => savedState(page))]) {
      expect(after.slots).toEqual(before.slots);
      expect(after.playlists.slice(0, before.playlists.length)).toEqual(before.playlists);
      expect(after.playlists).toHaveLength(before.playlists.length + 2);
    }
    await openingFocused(page, 'Live TV (');
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('a second playlist', () => {
  /** From the opening menu into the named poster grid, on to the account's first shelf, right into its posters; the first poster's id. */
  async function firstAccountPoster(page: Page, section: 'Movies' | 'Series'): Promise<string> {
    await openingFocused(page, 'Live TV (');
    await pressUntil(page, 'ArrowRight', (focus) => focus.text.startsWith(section));
    await press(page, 'Enter');
    const grid = section === 'Movies' ? '.channel-list-movies-grid' : '.channel-list-series-grid';
    await page.waitForSelector(`${grid} .channel-icon-btn`, { timeout: 20_000 });
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list-icons'));
    await pressUntil(page, 'ArrowLeft', (focus) => focus.className.includes('group-select-btn'));
    await pressUntil(page, 'ArrowDown', (focus) => focus.text.startsWith('pl2 | '), 30);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('.group-list .group-item.active .group-item-name')?.textContent?.startsWith('pl2 | '));
    const poster = await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('channel-icon-btn'));
    expect(poster.channel).not.toMatch(/::m3u_/);
    return poster.channel;
  }

  /** OK on a poster: its details open with Play focused, labelled as given. */
  async function openDetails(page: Page, playLabel: RegExp): Promise<void> {
    await press(page, 'Enter');
    await page.waitForSelector('.movie-details-overlay .movie-details-play');
    await page.waitForFunction(() => document.activeElement?.classList.contains('movie-details-play'), undefined, { timeout: 10_000 });
    expect(await page.textContent('.movie-details-play')).toMatch(playLabel);
  }

  const playerTime = (page: Page) => page.evaluate(() => (document.getElementById('player-main') as HTMLVideoElement).currentTime);

  it('adds an Xtream account with Load 2nd; a movie left at 2 minutes resumes there after a reload; an episode goes on to the next at its end', async () => {
    const { page, errors } = await firstStart();
    await startWithM3u(page, provider);
    await addPlaylist(page, 'Xtream', [
      ['add-playlist-name', 'Simulated Xtream'],
      ['add-playlist-serverUrl', provider.urls.xtreamServer],
      ['add-playlist-user', provider.account.username],
      ['add-playlist-pass', provider.account.password],
    ]);
    expect(await loadFromCard(page, 'Simulated Xtream', /^Load 2nd$/)).toMatch(/^✓/);
    await shot(page, 'manager-two-playlists');
    expect(await page.evaluate(() => localStorage.getItem('lumaview_loaded_secondary_name'))).toBe('Simulated Xtream');

    // Movies: the account's first poster opens its details; Play starts it.
    await press(page, 'Escape');
    const movie = await firstAccountPoster(page, 'Movies');
    await shot(page, 'movies');
    await openDetails(page, /^Play$/);
    await shot(page, 'movie-details');
    await press(page, 'Enter');
    await page.waitForSelector('.vod-playback-shell #player-main');
    await expectPlaying(page);
    await shot(page, 'movie-playing');

    // Down to the control bar, right to Forward, eight times 15 s: two minutes in; Back leaves it for its details.
    const barButton = () => page.evaluate(() => document.activeElement?.getAttribute('data-playbar-btn') ?? '');
    await press(page, 'ArrowDown');
    for (let i = 0; i < 4 && (await barButton()) !== 'forward'; i++) await press(page, 'ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-playbar-btn'))).toBe('forward');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(500);
    }
    await page.waitForFunction(() => (document.getElementById('player-main') as HTMLVideoElement).currentTime >= 120, undefined, { timeout: 15_000 });
    await page.waitForTimeout(300);
    await press(page, 'Escape');
    await page.waitForSelector('.movie-details-overlay .movie-details-play');
    expect(await page.evaluate(() => localStorage.getItem('lumaview_vod_resume') ?? '')).toContain(movie.split('::').pop()!);

    // A restart of the app: the same poster, Play asks to continue from 2:0x; Continue plays from there.
    await reloadPage(page);
    expect(await firstAccountPoster(page, 'Movies')).toBe(movie);
    await openDetails(page, /^Play$/);
    await press(page, 'Enter');
    await page.waitForSelector('.vod-resume-overlay');
    expect(await page.textContent('.vod-resume-copy')).toMatch(/Continue from 2:0\d/);
    await shot(page, 'resume-prompt');
    await page.waitForFunction(() => !!document.activeElement?.closest('.vod-resume-overlay'));
    await press(page, 'Enter');
    await expectPlaying(page);
    expect(await playerTime(page)).toBeGreaterThan(115);

    // Back to the details, Back to the grid, Back to the opening menu; Series: a series' details list its episodes.
    await press(page, 'Escape');
    await page.waitForSelector('.movie-details-overlay');
    await press(page, 'Escape');
    await page.waitForSelector('.movie-details-overlay', { state: 'detached' });
    await press(page, 'Escape');
    await firstAccountPoster(page, 'Series');
    await openDetails(page, /^Play$/);
    await page.waitForSelector('.series-episode-btn');
    await shot(page, 'series-details');
    const firstEpisode = (await page.textContent('.series-episode-btn .series-episode-label')) ?? '';
    await press(page, 'Enter');
    await page.waitForSelector('.vod-playback-shell #player-main');
    await expectPlaying(page);
    const title = () => page.textContent('.player-control-bar-title');
    const playing = await title();
    await shot(page, 'episode-playing');
    // The simulator's episodes are short: at the end of the first the next one plays by itself.
    await page.waitForFunction((first) => { const t = document.querySelector('.player-control-bar-title')?.textContent; return !!t && t !== first; }, playing, { timeout: 40_000 });
    await expectPlaying(page);
    expect(await title()).not.toBe(playing);
    expect(firstEpisode).toBeTruthy();
    await shot(page, 'next-episode');
    expect(errors).toEqual([]);
  }, 240_000);
});
