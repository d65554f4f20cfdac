// `npm run screenshots`: the README's pictures. Builds the app, starts the
// provider simulator and the relay as the browser tests do, walks a first
// start with nothing but keys (two playlists added and loaded, Live TV, full
// screen, the guide, movies and a movie's details) and writes each screen to
// docs/screenshots/ as a small 256-colour PNG. The simulator's seed, its port
// and the viewport are fixed, so a rerun redraws the same screens; only the
// clock and the video frames differ.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, startProvider, startRelay } from '../e2e/harness.ts';
import { addPlaylist, loadFromCard, menuTo, openingFocused, press, pressUntil } from '../e2e/journey-steps.ts';
import { saveScreenshot } from '../e2e/look-checks.ts';
import { expectPlaying } from '../e2e/player-frames.ts';
import { findChromium, findFfmpeg } from './system-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const VIEWPORT = { width: 1280, height: 720 };
/** SSIM above which a new picture counts as the one already written. */
const SAME_PICTURE = 0.998;

const chromium = findChromium();
const ffmpeg = findFfmpeg();
if (!chromium || !ffmpeg) {
  console.error('[screenshots] Chromium and ffmpeg are needed: install them (Debian: `apt-get install chromium ffmpeg`) or set CHROMIUM_PATH and FFMPEG_PATH.');
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
process.env.FFMPEG_PATH = ffmpeg;

if (!process.env.LUMAVIEW_SKIP_APP_BUILD && spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);

/** How alike two pictures are (SSIM, 1 is the same), by ffmpeg; 0 when one cannot be read. */
function likeness(a: string, b: string): number {
  const result = spawnSync(ffmpeg!, ['-v', 'info', '-i', a, '-i', b, '-lavfi', '[0]format=rgb24[a];[1]format=rgb24[b];[a][b]ssim', '-f', 'null', '-']);
  return Number(/All:([0-9.]+)/.exec(result.stderr.toString())?.[1] ?? 0);
}

/**
 * Writes the screen as docs/screenshots/<name>.png: 256 colours, no dithering, the strongest
 * compression. A picture all but the same as the one there already (a few pixels of text edges
 * after a palette shift) leaves that one in place, so that a rerun changes only what changed.
 */
async function shot(page: Page, name: string): Promise<void> {
  // The now/next card that a new channel shows for a few seconds would cover the screen below it.
  await page.waitForFunction(() => !document.querySelector('.nownext-overlay'), undefined, { timeout: 10_000 });
  // Let lazy images and the last redraw land before the picture.
  await page.waitForTimeout(400);
  const raw = await saveScreenshot(page, `readme/${name}`);
  const small = raw.replace(/\.png$/, '-256.png');
  const result = spawnSync(ffmpeg!, ['-v', 'error', '-y', '-i', raw, '-filter_complex', 'split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=none', '-compression_level', '100', '-pred', 'mixed', small]);
  if (result.status !== 0) throw new Error(`ffmpeg could not write ${small}: ${result.stderr.toString()}`);
  const out = `${OUT_DIR}${name}.png`;
  const kept = existsSync(out) && likeness(out, small) >= SAME_PICTURE;
  if (!kept) copyFileSync(small, out);
  console.log(`[screenshots] ${name}.png${kept ? ' (as it was)' : ''}`);
}

/** Loads the named playlist from its card; the load must end well. */
async function load(page: Page, name: string, label: RegExp): Promise<void> {
  const status = await loadFromCard(page, name, label);
  if (!status.startsWith('✓')) throw new Error(`loading "${name}": ${status}`);
}

/** Groups of the simulator's first category hold only entries without logos: the second's have them. */
const LIVE_GROUP = 'pl1 | Sports';
const MOVIE_SHELF = 'pl2 | Comedy';

const PLAYING = { frames: 3, advance: 0.3, timeoutMs: 30_000 };

async function walk(page: Page, provider: Awaited<ReturnType<typeof startProvider>>): Promise<void> {
  await openingFocused(page, 'Add Your First Playlist');
  await press(page, 'Enter');
  await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
  await addPlaylist(page, 'M3U', [
    ['add-playlist-name', 'Simulated TV'],
    ['add-playlist-m3uUrl', provider.urls.m3u],
    ['add-playlist-epgUrl', provider.urls.epg],
  ], () => shot(page, 'add-playlist'));
  await addPlaylist(page, 'Xtream', [
    ['add-playlist-name', 'Simulated Xtream'],
    ['add-playlist-serverUrl', provider.urls.xtreamServer],
    ['add-playlist-user', provider.account.username],
    ['add-playlist-pass', provider.account.password],
  ]);
  await load(page, 'Simulated TV', /^(Load|Reload)$/);
  await load(page, 'Simulated Xtream', /^Load 2nd$/);
  await shot(page, 'playlist-manager');

  await press(page, 'Escape');
  await openingFocused(page, 'Live TV (');
  await shot(page, 'opening-menu');

  // Live TV: a group whose channels have logos (the simulator leaves every fourth without), OK on
  // its third channel plays it in the preview box, OK again full screen.
  await press(page, 'Enter');
  await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
  await openShelf(page, LIVE_GROUP);
  await pressUntil(page, 'ArrowRight', (focus) => !!focus.channel);
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await page.waitForSelector('.live-preview-shell #player-main');
  await expectPlaying(page, PLAYING);
  await page.waitForFunction(() => !!document.querySelector('.player-control-bar-title')?.textContent, undefined, { timeout: 10_000 });
  await shot(page, 'live-tv');
  await press(page, 'Enter');
  await page.waitForSelector('.live-preview-shell-fullscreen');
  await expectPlaying(page, PLAYING);
  await shot(page, 'full-screen');
  await press(page, 'Escape');
  await page.waitForSelector('.browse-layout-live .channel-list');

  // The TV guide timeline, by its letter.
  await press(page, 't');
  await page.waitForSelector('.epg-timeline-container .epg-timeline-channel', { timeout: 20_000 });
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.epg-preview-player video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 20_000 });
  await shot(page, 'tv-guide');
  await backToOpening(page);

  // The guide search from the opening menu's row of panels.
  await menuTo(page, 'epgSearch');
  await press(page, 'Enter');
  await page.waitForSelector('.epg-search-screen .epg-search-guide-cell', { timeout: 20_000 });
  await shot(page, 'epg-search');
  await backToOpening(page);

  // Movies: a shelf of the Xtream account in the poster grid, then OK on a poster: its details.
  await menuTo(page, 'vod');
  await press(page, 'Enter');
  await page.waitForSelector('.channel-list-movies-grid .channel-icon-btn', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list-icons'));
  await openShelf(page, MOVIE_SHELF);
  await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('channel-icon-btn'));
  await shot(page, 'movies');
  await press(page, 'Enter');
  await page.waitForSelector('.movie-details-play', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.querySelector('.movie-details-plot')?.textContent, undefined, { timeout: 20_000 });
  await shot(page, 'movie-details');
}

/** Left to the group column, down or up to the named group, OK: its entries shown. */
async function openShelf(page: Page, name: string): Promise<void> {
  await pressUntil(page, 'ArrowLeft', (focus) => focus.className.includes('group-select-btn'));
  await pressUntil(page, ['ArrowDown', 'ArrowUp'], (focus) => focus.text.startsWith(name), 30);
  await press(page, 'Enter');
  await page.waitForFunction((group) => document.querySelector('.group-list .group-item.active .group-item-name')?.textContent?.startsWith(group), name);
}

/** Back until the opening menu shows, its Live TV button focused. */
async function backToOpening(page: Page): Promise<void> {
  for (let i = 0; i < 4 && !(await page.evaluate(() => !!document.activeElement?.matches('.opening-btn-primary'))); i++) await press(page, 'Escape');
  await openingFocused(page, 'Live TV (');
}

// A fixed provider port keeps the URLs typed into the form the same from run to run; any port when it is taken.
const PROVIDER_PORT = 18090;
const [browser, relay, provider] = await Promise.all([
  launchBrowser(),
  startRelay(),
  // CORS on, as most public playlist hosts send it: the timeline's preview plays the stream itself.
  startProvider({ port: PROVIDER_PORT }).catch(() => startProvider()),
]);
try {
  mkdirSync(OUT_DIR, { recursive: true });
  await provider.prepareMedia();
  // tsx keeps function names with a `__name` helper that the functions handed to the page call.
  const { page, errors } = await openPage(browser, `${relay.origin}/`, { viewport: VIEWPORT, initScripts: ['window.__name = (fn) => fn;'] });
  await walk(page, provider);
  if (errors.length) console.warn(`[screenshots] page errors:\n${errors.join('\n')}`);
} finally {
  await closeStand(browser, relay, provider);
}
