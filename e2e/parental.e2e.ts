// The parental login in Chromium, driven as a viewer with a remote would: the
// code typed on the text composer with the D-pad, nothing played before a
// login, a child logged out when the hours end (page clock), and no code ever
// kept in the clear in local storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { digestCode } from '../src/app/parental/code-digest.ts';

/**
 * These are type-only imports, erased before running: Node never loads the page modules here. They
 * reach the browser as bundled scripts.
 */
type ParentalPage = typeof import('./parental.page.tsx');
type ChannelPage = typeof import('./channel-page.ts');
declare global {
  // The property names must equal the global names given to `pageScript` below, as that is where
  // each bundle puts its exports.
  interface Window {
    LumaviewParental: ParentalPage;
    LumaviewChannels: ChannelPage;
  }
}

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let script: string;
let channelScript: string;

// The results are assigned by position, so both lists must keep the same order. The long limit
// leaves room for two bundles, the browser and the media preparation, which has to follow the
// provider's start.
beforeAll(async () => {
  [browser, relay, provider, script, channelScript] = await Promise.all([
    launchBrowser(),
    startRelay(),
    startProvider({ cors: false }),
    pageScript('e2e/parental.page.tsx', 'LumaviewParental'),
    pageScript('e2e/channel-page.ts', 'LumaviewChannels'),
  ]);
  await provider.prepareMedia();
}, 120_000);
afterAll(() => closeStand(browser, relay, provider));

async function parentalPage(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: [script], prepare });
  return page;
}

const state = (page: Page) =>
  page.evaluate(() => ({ ...window.LumaviewParental.host.state, plays: window.LumaviewParental.host.plays, presses: window.LumaviewParental.host.presses }));
/**
 * A focused input has no text content and gives an empty string, whereas focus fallen back to the
 * body would give the text of the page.
 */
const focusedText = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent ?? '');
const overlayError = (page: Page) => page.locator('.app-login-overlay .form-error').textContent();

/** Every local-storage value that holds one of the codes as typed (a digest's hex may hold "AB12" by chance: digests are left out). */
const clearCodesInStorage = (page: Page, codes: string[]) =>
  page.evaluate(
    (list) =>
      Object.keys(localStorage).filter((key) => {
        // The digests are cut out before the value is upper-cased, so codes must be passed in
        // capitals: 'AB12' then also finds a stored 'ab12'. The result lists the storage keys, not
        // the values.
        const value = (localStorage.getItem(key) ?? '').replace(/pbkdf2-sha256\$\d+\$[0-9a-f]+\$[0-9a-f]+/gi, '').toUpperCase();
        return list.some((code) => value.includes(code));
      }),
    codes,
  );

/** Moves the focus with arrows, as a remote does, until the button reading `text` has it. */
async function dpadTo(page: Page, text: string): Promise<void> {
  // The cap ends a walk that circles or is stuck; the error after the loop then says where the
  // focus was.
  for (let step = 0; step < 40; step += 1) {
    const key = await page.evaluate((wanted) => {
      // The label must match exactly and the button must be in the composer, so 'a' cannot hit a
      // longer label or a button of the menu beneath.
      const target = [...document.querySelectorAll<HTMLElement>('.remote-text-composer button')].find((b) => b.textContent === wanted);
      const active = document.activeElement as HTMLElement | null;
      if (!target || !active) return 'none';
      if (target === active) return 'done';
      const [a, b] = [active.getBoundingClientRect(), target.getBoundingClientRect()];
      // Rows come before columns. With the focused key at 100 to 140 px, a target whose top is 140
      // passes 140 > 139 and gives ArrowDown; the one pixel of slack makes touching rows count as
      // separate. Sideways moves start only once the two overlap in height.
      if (b.top > a.bottom - 1) return 'ArrowDown';
      if (b.bottom < a.top + 1) return 'ArrowUp';
      return b.left > a.left ? 'ArrowRight' : 'ArrowLeft';
    }, text);
    if (key === 'done') return;
    if (key === 'none') throw new Error(`no focus or no button "${text}"`);
    await page.keyboard.press(key);
    // A remote's presses come apart: the focused key has grown to its focus scale by the next one.
    await page.waitForTimeout(150);
  }
  const where = await page.evaluate(() => `${document.activeElement?.tagName}.${document.activeElement?.className} "${document.activeElement?.textContent?.slice(0, 30)}"`);
  throw new Error(`the D-pad never reached "${text}" (focus on ${where})`);
}

describe('parental login', () => {
  it('a remote-only viewer types the code with the D-pad and logs in; nothing plays before', async () => {
    const page = await parentalPage();
    await page.evaluate(async () => {
      localStorage.setItem('lumaview_setup_login_required', '1');
      await window.LumaviewParental.storeParentalCode('master', 'ab12');
      window.LumaviewParental.mount();
    });
    await page.locator('.app-login-input:focus').waitFor();
    expect(await clearCodesInStorage(page, ['AB12'])).toEqual([]);

    // OK on the empty field opens the composer: the opening menu beneath must not press Live TV.
    await page.keyboard.press('Enter');
    await page.locator('.remote-text-composer').waitFor();
    // An empty `presses` shows that Enter did not reach the menu, which is still open beneath the
    // overlay.
    expect(await state(page)).toMatchObject({ opening: true, content: '', plays: [], presses: [] });

    // Neither Live TV nor a guide's watch action plays while nobody is logged in.
    await page.evaluate(() => {
      // `startLiveTv` stops at its own login check. The guide panel does open, since its button is
      // clicked next, so there it is the playback gate inside `play` that has to hold.
      window.LumaviewParental.host.startLiveTv();
      window.LumaviewParental.host.openPanel('epgSearch');
    });
    // Calls the element's own `click()`, which needs no free spot under a pointer, so the gate is
    // tested even if something lies over the guide.
    await page.locator('.guide-watch').evaluate((button: HTMLElement) => button.click());
    expect((await state(page)).plays).toEqual([]);

    // `dpadTo` steers from the focused element, so the composer must have taken the focus before
    // the first key.
    await page.locator('.remote-text-composer-actions button:focus').waitFor();
    for (const key of ['a', 'b', '1', '2']) {
      await dpadTo(page, key);
      await page.keyboard.press('Enter');
    }
    // One dot for each of the four characters: the composer must not show the code itself.
    expect(await page.locator('.remote-text-composer-value').textContent()).toBe('••••');
    await dpadTo(page, 'Done');
    await page.keyboard.press('Enter');
    await page.locator('.app-login-btn:focus').waitFor();
    expect(await page.locator('.app-login-input').inputValue()).toBe('AB12');
    await page.keyboard.press('Enter');
    await page.locator('.app-login-overlay').waitFor({ state: 'detached' });
    // The guide opened before the login had hidden the menu; after it the panel is closed, the
    // menu is back and still nothing has played.
    expect(await state(page)).toMatchObject({ role: 'master', opening: true, panel: null, plays: [] });

    // Logged in, the opening menu has the keys again and Live TV plays.
    await page.locator('.opening-btn[data-action="live"]:focus').waitFor();
    await page.keyboard.press('Enter');
    // Exactly one entry: the attempts refused before the login were dropped, not kept to play
    // later.
    expect((await state(page)).plays).toEqual(['live']);
    expect(await clearCodesInStorage(page, ['AB12'])).toEqual([]);
  });

  it('refuses a wrong code, and logs a child out within 15 s of the hours ending', async () => {
    // 1 January 2025 is a Wednesday, so the weekday schedule applies, and the page clock starts
    // ten seconds before 20:00.
    const page = await parentalPage((p) => p.clock.install({ time: new Date(2025, 0, 1, 19, 59, 50) }));
    await page.evaluate(() => {
      localStorage.setItem('lumaview_setup_login_required', '1');
      // A plain code left by an earlier version.
      localStorage.setItem('lumaview_setup_child_code', 'kids');
      // Minutes count from midnight: 900 / 60 is 15:00 and 1200 / 60 is 20:00, the hours named in
      // the message checked below.
      window.LumaviewParental.saveChildSchedules([{ enabled: true, startMinutes: 900, endMinutes: 1200, days: 'weekdays' }]);
      window.LumaviewParental.mount();
    });
    const field = page.locator('.app-login-input');
    await field.waitFor();
    await field.pressSequentially('nope');
    await page.keyboard.press('Enter');
    expect(await overlayError(page)).toBe('Incorrect code.');
    // `pressSequentially` adds to what the field holds, so the wrong code has to be cleared first.
    await field.fill('');
    await field.pressSequentially('kids');
    expect(await field.inputValue()).toBe('KIDS');
    await page.keyboard.press('Enter');
    await page.locator('.app-login-overlay').waitFor({ state: 'detached' });
    expect((await state(page)).role).toBe('child');
    // The plain code put in storage above must be gone once the child is logged in.
    expect(await clearCodesInStorage(page, ['KIDS'])).toEqual([]);

    // 70 seconds from 19:59:50 reach 20:01:00, so the child is expected to stay in through the
    // whole minute of 20:00. The logout must then come within the next 15 seconds.
    await page.clock.runFor(70_000);
    expect((await state(page)).role).toBe('child');
    await page.clock.runFor(15_000);
    await page.locator('.app-login-overlay').waitFor();
    // Unlike at the first login, the opening menu is not shown beneath the overlay after this
    // logout.
    expect(await state(page)).toMatchObject({ role: null, opening: false, panel: null });
    expect(await overlayError(page)).toBe('Child hours have ended. Allowed: weekdays 15:00–20:00.');
    // An empty text fits the focus being in the code field; a focused button would give its label.
    expect(await focusedText(page)).toBe('');
  });
});

describe('in the App', () => {
  it('shows the login over the opening menu, plays nothing until a code typed with the D-pad logs in, then Live TV plays', async () => {
    // This page only prepares the data. It has the relay's origin, so what it stores is there when
    // the App is loaded from the same origin later.
    const { page } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: [channelScript] });
    // The digest is made in Node, so the code itself is never handed to the page's storage.
    const digest = await digestCode('ab12');
    await page.evaluate(
      async ({ origin, digest }) => {
        // The id ties the data together: it is also the shared playlist id and the prefix of each
        // channel's id, so a change must be made in all three.
        const playlist = { id: 'pl-kids', name: 'Home', type: 'm3u', data: { url: `${origin}/playlist.m3u`, epg: '' } };
        localStorage.setItem('lumaview_playlists', JSON.stringify([playlist]));
        localStorage.setItem('lumaview_shared_playlist_id', playlist.id);
        localStorage.setItem('lumaview_setup_login_required', '1');
        localStorage.setItem('lumaview_setup_master_code', digest);
        const entries = [1, 2, 3].map((n) => ({ id: `pl-kids::live_${n}`, name: `Channel ${n}`, url: `${origin}/hls/${n}/index.m3u8`, group: 'pl1 | TV: News', contentType: 'live' as const }));
        window.LumaviewChannels.setChannels(entries, 'playlist-manager-replace-pl1');
        // Saving goes on after `setChannels` returns; leaving the page before it settles could
        // lose the channels.
        await window.LumaviewChannels.channelSavesSettled();
      },
      { origin: provider.origin, digest },
    );
    await page.goto(`${relay.origin}/`);
    await page.locator('.app-login-input:focus').waitFor({ timeout: 20_000 });
    expect(await page.locator('.opening-screen').count()).toBe(1);

    await page.keyboard.press('Enter');
    await page.locator('.remote-text-composer').waitFor();
    // Something that should not happen cannot be waited for, so this gives a stray Live TV start
    // time to show before the two checks.
    await page.waitForTimeout(300);
    expect(await page.locator('.browse-layout-live').count()).toBe(0);
    // An empty string covers both a missing player element and one that has not been given a
    // source.
    expect(await page.evaluate(() => (document.getElementById('player-main') as HTMLVideoElement | null)?.currentSrc ?? '')).toBe('');

    await page.locator('.remote-text-composer-actions button:focus').waitFor();
    for (const key of ['a', 'b', '1', '2']) {
      await dpadTo(page, key);
      await page.keyboard.press('Enter');
    }
    await dpadTo(page, 'Done');
    await page.keyboard.press('Enter');
    await page.locator('.app-login-btn:focus').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('.app-login-overlay').waitFor({ state: 'detached' });
    expect(await clearCodesInStorage(page, ['AB12'])).toEqual([]);

    await page.locator('.opening-btn[data-action="live"]:focus').waitFor();
    await page.keyboard.press('Enter');
    // The first Enter opened Live TV. The second must wait until the focus is in the channel list,
    // as it plays the channel focused there.
    await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'), undefined, { timeout: 20_000 });
    await page.keyboard.press('Enter');
    // The time must pass half a second, which shows that playback is running and not merely that a
    // source was set.
    await page.waitForFunction(() => {
      const video = document.getElementById('player-main') as HTMLVideoElement | null;
      return !!video && video.currentTime > 0.5;
    }, undefined, { timeout: 40_000 });
  });
});
