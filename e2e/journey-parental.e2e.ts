// The parental journey through the built app and the relay, against the
// provider simulator, with nothing but keys: two playlists saved, the child
// bound to one, a master and a child code and the child's hours set on the
// Setup screen; the child sees only its playlist, cannot open Setup, and is
// logged out when its hours end. The page's clock is Playwright's, so that the
// hours can end without waiting for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeStand, launchBrowser, openPage, reloadPage, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { expectPlaying } from './player-frames.ts';
import { TV_VIEWPORTS } from './look-checks.ts';
import { addPlaylist, focused, loadFromCard, moveTo, openingFocused, press, pressOnCard, pressUntil, shot } from './journey-steps.ts';

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;

beforeAll(async () => {
  [browser, relay, provider] = await Promise.all([launchBrowser(), startRelay(), startProvider({ cors: false })]);
  await provider.prepareMedia();
}, 120_000);
afterAll(() => closeStand(browser, relay, provider));

const MASTER_CODE = 'mA57';
const CHILD_CODE = 'k1ds';

/** Today at the given local time, in the page's clock. */
function todayAt(hours: number, minutes: number, seconds = 0): Date {
  const date = new Date();
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

/** The system dialogs the page opened: prompts are answered in turn, alerts and confirmations accepted. */
function answerDialogs(page: Page, answers: string[]): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void (dialog.type() === 'prompt' ? dialog.accept(answers.shift() ?? '') : dialog.accept());
  });
  return seen;
}

const setupLabel = (page: Page, id: string) => page.locator(`[data-setup-id="${id}"]`).textContent();

/** On the opening menu: the focus to the named entry, OK. */
async function openFromMenu(page: Page, label: string): Promise<void> {
  await moveTo(page, '.opening-btn', label);
  await press(page, 'Enter');
}

/** On the Setup screen: the focus to the button, OK. */
async function pressSetup(page: Page, id: string): Promise<void> {
  await moveTo(page, `[data-setup-id="${id}"]`);
  await press(page, 'Enter');
}

/** Types a code into the login overlay's field with the keyboard and submits it with OK. */
async function logIn(page: Page, code: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.classList.contains('app-login-input'), undefined, { timeout: 10_000 });
  await page.keyboard.type(code);
  await press(page, 'Enter');
}

/** The ids of the channels the saved visibility hides. */
const hiddenChannels = (page: Page) =>
  page.evaluate(() => Object.keys((JSON.parse(localStorage.getItem('lumaview_visibility') ?? '{}') as { channels?: object }).channels ?? {}));
const liveTvLabel = (page: Page) => page.locator('.opening-btn-primary').textContent();
const loginError = (page: Page) => page.locator('.app-login-overlay .form-error').textContent();

/** The channel ids of the live list as shown now. */
const listedChannels = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.channel-list [data-channel-id]'), (row) => row.dataset.channelId ?? ''));

/** From the opening menu: Live TV lists the child's playlist only, and OK on the first channel plays it. */
async function childWatches(page: Page, kidsId: string): Promise<void> {
  await moveTo(page, '.opening-btn-primary');
  await press(page, 'Enter');
  await page.waitForSelector('.browse-layout-live .channel-list .channel-select-btn', { timeout: 20_000 });
  await page.waitForFunction(() => !!document.activeElement?.closest('.channel-list'), undefined, { timeout: 10_000 });
  const listed = await listedChannels(page);
  expect(listed.length).toBeGreaterThan(0);
  expect(listed.filter((id) => !id.startsWith(`${kidsId}::`))).toEqual([]);
  await press(page, 'Enter');
  await expectPlaying(page, { frames: 3, advance: 0.3, timeoutMs: 30_000 });
}

describe('parental profiles', () => {
  it('sets a master and a child code with child hours, binds the child to its playlist, and the child sees only that until its hours end', async () => {
    const { page, errors } = await openPage(browser, `${relay.origin}/`, {
      viewport: TV_VIEWPORTS[0],
      prepare: (p) => p.clock.install({ time: todayAt(19, 20) }),
    });
    const dialogs = answerDialogs(page, [MASTER_CODE, CHILD_CODE]);

    // Two playlists saved: the family's, loaded, and a smaller one for the child.
    await openingFocused(page, 'Add Your First Playlist');
    await press(page, 'Enter');
    await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
    await addPlaylist(page, 'M3U', [
      ['add-playlist-name', 'Family TV'],
      ['add-playlist-m3uUrl', provider.urls.m3u],
      ['add-playlist-epgUrl', provider.urls.epg],
    ]);
    await addPlaylist(page, 'M3U', [
      ['add-playlist-name', 'Kids TV'],
      ['add-playlist-m3uUrl', `${provider.urls.m3u}?entries=20&guide=0`],
    ]);
    expect(await loadFromCard(page, 'Family TV', /^(Load|Reload)$/)).toMatch(/^✓ Loaded "Family TV"/);
    expect(await loadFromCard(page, 'Kids TV', /^Load 2nd$/)).toMatch(/^✓/);
    await pressOnCard(page, 'Kids TV', /^Set Child$/);
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.playlist-card')).some((card) => card.textContent!.includes('Kids TV') && card.textContent!.includes('Child Assigned')));
    const kidsId = await page.evaluate(() => localStorage.getItem('lumaview_child_playlist_id') ?? '');
    expect(kidsId).toBeTruthy();
    // The family hides a channel of its own: the child's session must not bring it back.
    await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('group-select-btn'));
    await moveTo(page, '.playlist-hideshow-tabs [role="tab"]', 'pl1');
    await press(page, 'Enter');
    await page.waitForSelector('.playlist-hideshow-tabs [aria-selected="true"]:first-child');
    await moveTo(page, '.group-select-btn', 'News');
    await press(page, 'Enter');
    const hidden = (await pressUntil(page, 'ArrowRight', (focus) => focus.className.includes('list-visibility-toggle') && !!focus.channel)).channel;
    expect(hidden.startsWith(`${kidsId}::`)).toBe(false);
    // OK again only once a remote's repeated OK counts as a new press.
    await page.waitForTimeout(700);
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Off');
    await expect.poll(() => hiddenChannels(page)).toContain(hidden);
    await shot(page, 'parental-manager-child-assigned');

    // Setup: the master and the child code, the child's hours, then the login turned on.
    await press(page, 'Escape');
    await openingFocused(page, 'Live TV (');
    const bothLoaded = await liveTvLabel(page);
    await openFromMenu(page, 'Setup');
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.setupId === 'login', undefined, { timeout: 10_000 });
    await shot(page, 'parental-setup');
    for (const id of ['master', 'child']) {
      await pressSetup(page, id);
      await page.waitForFunction((button) => document.querySelector(`[data-setup-id="${button}"]`)?.textContent?.endsWith('(Set)'), id);
    }
    expect(dialogs).toEqual(['Enter 4 letters/numbers for Master Code:', 'Enter 4 letters/numbers for Child Code:']);

    await pressSetup(page, 'child-hours-1');
    await page.waitForSelector('.child-hours-editor-overlay');
    await page.waitForFunction(() => !!document.activeElement?.closest('.child-hours-editor'));
    // Every day, 15:00 to 19:45: the days button twice round from Weekdays, the end a quarter of an hour back.
    await moveTo(page, '.child-hours-days-btn');
    // OK twice, apart by more than the time a control takes one press in.
    for (let i = 0; i < 2; i++) {
      await press(page, 'Enter');
      await page.waitForTimeout(400);
    }
    expect((await focused(page)).text).toBe('Days: Every Day');
    await moveTo(page, '.child-hours-stepper[aria-label="End"] .child-hours-step-btn', 'Min −');
    await press(page, 'Enter');
    expect(await page.locator('.child-hours-stepper[aria-label="End"] .child-hours-stepper-value').textContent()).toBe('19:45');
    await shot(page, 'parental-child-hours');
    await moveTo(page, '.child-hours-editor-save');
    await press(page, 'Enter');
    await page.waitForSelector('.child-hours-editor-overlay', { state: 'detached' });
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.setupId === 'child-hours-1');
    expect(await setupLabel(page, 'child-hours-1')).toBe('Child Hours 1: 15:00–19:45 Every Day');

    await pressSetup(page, 'login');
    expect(await setupLabel(page, 'login')).toBe('Login Required');
    await shot(page, 'parental-setup-done');
    // No code is kept as typed.
    const stored = await page.evaluate(() => Object.values(localStorage).join('\n').toUpperCase());
    expect(stored).not.toContain(MASTER_CODE.toUpperCase());
    expect(stored).not.toContain(CHILD_CODE.toUpperCase());

    // Leaving Setup: nobody is logged in, so the login shows. The child logs in within its hours.
    await pressSetup(page, 'exit');
    await page.waitForSelector('.app-login-overlay', { timeout: 10_000 });
    await shot(page, 'parental-login');
    await logIn(page, CHILD_CODE);
    await page.waitForSelector('.app-login-overlay', { state: 'detached' });
    await openingFocused(page, 'Live TV');
    await shot(page, 'parental-child-opening');

    // The child cannot open Setup nor the Playlist Manager.
    await openFromMenu(page, 'Setup');
    await openFromMenu(page, 'Playlist Manager');
    expect(dialogs.slice(2)).toEqual(['Master Code required for this screen.', 'Master Code required for this screen.']);
    expect(await page.locator('.recording-setup-btn').count()).toBe(0);
    expect(await page.locator('.playlist-manager').count()).toBe(0);
    // The opening menu counts the child's playlist, and the TV guide search, open to every profile, lists its channels only.
    expect(await liveTvLabel(page)).toBe('Live TV (14 live / 20 total)');
    await openFromMenu(page, 'TV Guide Search');
    await page.waitForSelector('.epg-search-screen [data-channel-id]', { timeout: 10_000 });
    const inGuide = await page.evaluate(() => Array.from(document.querySelectorAll('.epg-search-screen [data-channel-id]'), (row) => row.getAttribute('data-channel-id') ?? ''));
    expect(inGuide.filter((id) => !id.startsWith(`${kidsId}::`))).toEqual([]);
    await shot(page, 'parental-child-guide');
    await pressUntil(page, 'Escape', (focus) => focus.className.includes('opening-btn-primary'), 4);

    // Live TV shows the child's playlist only, and a channel of it plays; so again after the TV was switched off and on.
    await childWatches(page, kidsId);
    await shot(page, 'parental-child-live');
    await reloadPage(page);
    await logIn(page, CHILD_CODE);
    await openingFocused(page, 'Live TV');
    await childWatches(page, kidsId);

    // The hours end while the child watches: logged out within the watchdog's 15 s.
    await page.clock.setSystemTime(todayAt(19, 46, 1));
    await page.waitForSelector('.app-login-overlay', { timeout: 16_000 });
    expect(await loginError(page)).toBe('Child hours have ended. Allowed: every day 15:00–19:45.');
    expect(await page.evaluate(() => (document.getElementById('player-main') as HTMLVideoElement | null)?.paused ?? true)).toBe(true);
    await shot(page, 'parental-child-hours-ended');
    // Back does not get past the login.
    await press(page, 'Escape', 2);
    expect(await page.locator('.app-login-overlay').count()).toBe(1);

    // The child code is refused now; the master's still opens.
    await logIn(page, CHILD_CODE);
    await page.waitForFunction(() => document.querySelector('.app-login-overlay .form-error')?.textContent?.startsWith('Child login is not allowed now.'));
    expect(await loginError(page)).toBe('Child login is not allowed now. Allowed: every day 15:00–19:45.');
    await press(page, 'Backspace', 4);
    await logIn(page, MASTER_CODE);
    await page.waitForSelector('.app-login-overlay', { state: 'detached' });
    // The master finds both playlists' entries and the hidden channel as they were before the child's sessions.
    await openingFocused(page, 'Live TV');
    expect(await liveTvLabel(page)).toBe(bothLoaded);
    expect(await hiddenChannels(page)).toContain(hidden);
    expect(errors).toEqual([]);
  }, 120_000);
});
