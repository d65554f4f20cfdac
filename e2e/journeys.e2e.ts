// The viewer's journeys through the built app and the relay, against the
// provider simulator, with nothing but keys: from a first start with nothing
// saved to a channel playing full screen, and the faults a viewer meets on
// the way. Each screen on the way is written to the screenshots folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { saveScreenshot, TV_VIEWPORTS } from './look-checks.ts';

declare global {
  interface Window {
    __frames: () => { frames: number; time: number };
  }
}

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;

beforeAll(async () => {
  [browser, relay, provider] = await Promise.all([launchBrowser(), startRelay(), startProvider({ cors: false })]);
  await provider.prepareMedia();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await Promise.all([relay?.close(), provider?.close()]);
});

const shot = (page: Page, name: string) => saveScreenshot(page, `journeys/${name}`);

/** The focused control: its text, classes and the channel row it stands for. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? '',
      id: el?.id ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
      text: el?.textContent?.trim() ?? '',
      channel: el?.closest<HTMLElement>('[data-channel-id]')?.dataset.channelId ?? '',
      name: el?.querySelector('.channel-row-name')?.textContent ?? '',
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

/** Presses the key until the focus is where `wanted` says, at most `max` times. */
async function pressUntil(page: Page, key: string, wanted: (focus: Focus) => boolean, max = 12): Promise<Focus> {
  let focus = await focused(page);
  for (let i = 0; i < max && !wanted(focus); i++) {
    await press(page, key);
    focus = await focused(page);
    if (process.env.JOURNEY_TRACE) console.log(key, focus.text.slice(0, 40), focus.className);
  }
  expect(wanted(focus), `${key} never reached the control; focus on ${JSON.stringify(focus)}`).toBe(true);
  return focus;
}

const text = (label: string) => (focus: Focus) => focus.text === label;

/** Types into the focused field as a keyboard would. */
async function typeInto(page: Page, fieldId: string, value: string): Promise<void> {
  expect((await focused(page)).id).toBe(fieldId);
  await page.keyboard.type(value);
}

/** Counts the frames the player video presents from now on. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const video = document.getElementById('player-main') as HTMLVideoElement;
    let frames = 0;
    const count = () => {
      frames++;
      video.requestVideoFrameCallback(count);
    };
    video.requestVideoFrameCallback(count);
    window.__frames = () => ({ frames, time: video.currentTime });
  });
}

/** Frames are decoded and the clock moves. */
async function expectPlaying(page: Page): Promise<void> {
  await watchFrames(page);
  await page.waitForFunction(() => window.__frames().frames > 3, undefined, { timeout: 30_000 });
  const before = await page.evaluate(() => window.__frames().time);
  await page.waitForFunction((t) => window.__frames().time > t + 0.3, before, { timeout: 15_000 });
}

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

describe('first start with nothing saved', () => {
  it('adds an M3U playlist with its guide, loads it, zaps ten channels in the preview, goes full screen and comes back', async () => {
    const { page, errors } = await openPage(browser, `${relay.origin}/`, { viewport: TV_VIEWPORTS[0] });

    // The opening screen says how to start.
    await page.waitForFunction(() => document.querySelector('.opening-btn-primary')?.textContent === 'Add Your First Playlist', undefined, { timeout: 20_000 });
    expect(await page.textContent('.opening-warning')).toBeTruthy();
    await shot(page, 'first-start');

    // OK: the Playlist Manager, its first action focused; down to Add Playlist.
    await press(page, 'Enter');
    await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
    await shot(page, 'manager-empty');
    await pressUntil(page, 'ArrowDown', text('Add Playlist'));
    await press(page, 'Enter');

    // The form: M3U is the tab; name, playlist URL and guide URL, then Save.
    await page.waitForSelector('.add-playlist-form');
    await pressUntil(page, 'ArrowDown', (focus) => focus.id === 'add-playlist-name');
    await typeInto(page, 'add-playlist-name', 'Simulated TV');
    await press(page, 'ArrowDown');
    await typeInto(page, 'add-playlist-m3uUrl', provider.urls.m3u);
    await press(page, 'ArrowDown');
    await typeInto(page, 'add-playlist-epgUrl', provider.urls.epg);
    await shot(page, 'add-playlist');
    // Nothing covers the form: its fields and button are topmost at both ends.
    const covered = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.add-playlist-form input, .add-playlist-form button'))
        .filter((control) => {
          const box = control.getBoundingClientRect();
          return [box.left + 2, box.right - 2].some((x) => !control.contains(document.elementFromPoint(x, box.top + box.height / 2)));
        })
        .map((control) => control.id || control.textContent),
    );
    expect(covered).toEqual([]);
    await pressUntil(page, 'ArrowDown', (focus) => focus.tag === 'BUTTON' && /save/i.test(focus.text));
    await press(page, 'Enter');

    // Back in the manager, the new card: Load.
    await page.waitForSelector('.playlist-card[data-playlist-id]', { timeout: 20_000 });
    await shot(page, 'manager-saved');
    await pressUntil(page, 'ArrowDown', text('Set Adult'));
    await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('playlist-load-btn'));
    await press(page, 'Enter');
    await page.waitForFunction(() => /✓/.test(document.querySelector('.playlist-status-banner')?.textContent ?? ''), undefined, { timeout: 30_000 });
    await shot(page, 'manager-loaded');
    // Back to the opening menu, now with the counts; Live TV.
    await press(page, 'Escape');
    await page.waitForFunction(() => /^Live TV/.test(document.querySelector('.opening-btn-primary')?.textContent ?? ''), undefined, { timeout: 10_000 });
    await shot(page, 'opening-loaded');
    expect((await focused(page)).text).toMatch(/^Live TV/);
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
    await shot(page, 'live-preview');

    // OK again on the playing channel: full screen, still playing, the control bar naming the programme on air.
    const playing = await focused(page);
    await press(page, 'Enter');
    await page.waitForSelector('.live-preview-shell-fullscreen');
    expect(await page.evaluate(() => document.querySelector('.live-preview-shell')!.getBoundingClientRect().width)).toBe(1920);
    await expectPlaying(page);
    const onAir = await programmeOnAir(playing.name);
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
