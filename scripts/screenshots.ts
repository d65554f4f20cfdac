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
import { saveScreenshot } from '../e2e/look-checks.ts';
import { expectPlaying } from '../e2e/player-frames.ts';
import { findChromium, findFfmpeg } from './system-tools.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const VIEWPORT = { width: 1280, height: 720 };
/** SSIM above which a new picture counts as the one already written. */
const SAME_PICTURE = 0.99;

const chromium = findChromium();
const ffmpeg = findFfmpeg();
if (!chromium || !ffmpeg) {
  console.error('[screenshots] Chromium and ffmpeg are needed: install them (Debian: `apt-get install chromium ffmpeg`) or set CHROMIUM_PATH and FFMPEG_PATH.');
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
process.env.FFMPEG_PATH = ffmpeg;

if (!process.env.LUMAVIEW_SKIP_APP_BUILD && spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);

/** The focused control: its text, classes, the channel row or playlist card it belongs to. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
      text: el?.textContent?.trim() ?? '',
      action: el?.dataset.action ?? '',
      channel: el?.closest<HTMLElement>('[data-channel-id]')?.dataset.channelId ?? '',
      card: el?.closest('.playlist-card')?.querySelector('.playlist-card-name')?.textContent ?? '',
    };
  });

type Focus = Awaited<ReturnType<typeof focused>>;

/** One key press, then the time a remote's presses come apart by (Back at most one per half second). */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(key === 'Escape' ? 550 : 140);
  }
}

/** Presses each key in turn until the focus is where `wanted` says, at most `max` times each. */
async function pressUntil(page: Page, keys: string | string[], wanted: (focus: Focus) => boolean, max = 12): Promise<void> {
  let focus = await focused(page);
  for (const key of [keys].flat()) {
    for (let i = 0; i < max && !wanted(focus); i++) {
      await press(page, key);
      focus = await focused(page);
    }
  }
  if (!wanted(focus)) throw new Error(`${String(keys)} never reached the control; focus on ${JSON.stringify(focus)}`);
}

const text = (label: string) => (focus: Focus) => focus.text === label;

/** Waits for the opening screen with its first button enabled and focused, its label starting as given. */
function openingFocused(page: Page, label: string): Promise<unknown> {
  return page.waitForFunction(
    (start) => {
      const button = document.activeElement as HTMLButtonElement | null;
      return !!button?.matches('.opening-btn-primary') && !button.disabled && button.textContent!.startsWith(start);
    },
    label,
    { timeout: 30_000 },
  );
}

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

/** From the Playlist Manager: Add Playlist, the tab, each field typed in turn, Save; back in the manager. */
async function addPlaylist(page: Page, tab: 'M3U' | 'Xtream', fields: Array<[id: string, value: string]>, screenshot?: string): Promise<void> {
  const cards = await page.locator('.playlist-card').count();
  await pressUntil(page, ['ArrowUp', 'ArrowDown'], text('Add Playlist'));
  await press(page, 'Enter');
  await page.waitForSelector('.add-playlist-form');
  if (tab !== 'M3U') {
    await pressUntil(page, 'ArrowRight', text(tab));
    await press(page, 'Enter');
  }
  await pressUntil(page, 'ArrowDown', (focus) => focus.id === fields[0][0]);
  for (const [index, [id, value]] of fields.entries()) {
    // Down from the user name may land on the password's Show button beside its field: Left then.
    if (index) await pressUntil(page, ['ArrowDown', 'ArrowLeft'], (focus) => focus.id === id, 1);
    await page.keyboard.type(value);
  }
  await pressUntil(page, 'ArrowDown', text('Save Playlist'));
  if (screenshot) await shot(page, screenshot);
  await press(page, 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('.playlist-card').length === count + 1, cards, { timeout: 20_000 });
}

/** Down to the named playlist's card, right to its load button, OK; waits for the load to end well. */
async function loadFromCard(page: Page, name: string, label: RegExp): Promise<void> {
  await pressUntil(page, ['ArrowDown', 'ArrowUp'], (focus) => focus.card === name, 20);
  await pressUntil(page, 'ArrowRight', (focus) => focus.card === name && label.test(focus.text));
  await press(page, 'Enter');
  await page.waitForFunction(() => /^[✓✗]/.test(document.querySelector('.playlist-status-banner')?.textContent ?? ''), undefined, { timeout: 60_000 });
  const status = (await page.textContent('.playlist-status-banner')) ?? '';
  if (!status.startsWith('✓')) throw new Error(`loading "${name}": ${status}`);
}

const PLAYING = { frames: 3, advance: 0.3, timeoutMs: 30_000 };

async function walk(page: Page, provider: Awaited<ReturnType<typeof startProvider>>): Promise<void> {
  await openingFocused(page, 'Add Your First Playlist');
  await press(page, 'Enter');
  await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
  await addPlaylist(page, 'M3U', [
    ['add-playlist-name', 'Simulated TV'],
    ['add-playlist-m3uUrl', provider.urls.m3u],
    ['add-playlist-epgUrl', provider.urls.epg],
  ], 'add-playlist');
  await addPlaylist(page, 'Xtream', [
    ['add-playlist-name', 'Simulated Xtream'],
    ['add-playlist-serverUrl', provider.urls.xtreamServer],
    ['add-playlist-user', provider.account.username],
    ['add-playlist-pass', provider.account.password],
  ]);
  await loadFromCard(page, 'Simulated TV', /^(Load|Reload)$/);
  await loadFromCard(page, 'Simulated Xtream', /^Load 2nd$/);
  await shot(page, 'playlist-manager');

  await press(page, 'Escape');
  await openingFocused(page, 'Live TV (');
  await shot(page, 'opening-menu');

  // Live TV: OK on the third channel plays it in the preview box, OK again full screen.
  await press(page, 'Enter');
  await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'));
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
  await press(page, 'ArrowDown');
  await pressUntil(page, 'ArrowRight', (focus) => focus.action === 'epgSearch', 3);
  await press(page, 'Enter');
  await page.waitForSelector('.epg-search-screen .epg-search-guide-cell', { timeout: 20_000 });
  await shot(page, 'epg-search');
  await backToOpening(page);

  // Movies: the poster grid, then OK on a poster of the Xtream account's first shelf: its details.
  await pressUntil(page, 'ArrowRight', (focus) => focus.action === 'vod', 1);
  await press(page, 'Enter');
  await page.waitForSelector('.channel-list-movies-grid .channel-icon-btn', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list-icons'));
  await pressUntil(page, 'ArrowLeft', (focus) => focus.className.includes('group-select-btn'));
  await pressUntil(page, 'ArrowDown', (focus) => focus.text.startsWith('pl2 | '), 30);
  await press(page, 'Enter');
  await page.waitForFunction(() => document.querySelector('.group-list .group-item.active .group-item-name')?.textContent?.startsWith('pl2 | '));
  await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('channel-icon-btn'));
  await shot(page, 'movies');
  await press(page, 'Enter');
  await page.waitForSelector('.movie-details-play', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.querySelector('.movie-details-plot')?.textContent, undefined, { timeout: 20_000 });
  await shot(page, 'movie-details');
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
