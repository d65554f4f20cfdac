// The setup, recordings, help and details screens in Chromium, driven with
// keys as a remote would: against the relay (recordings) and the provider
// simulator (movie and series details).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Dialog, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { TRANSLATIONS } from '../src/i18n/translations.ts';
import { axeViolations, saveScreenshot } from './look-checks.ts';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';

/**
 * A type-only import: it types `window.LumaviewScreens` for the `evaluate` calls and is erased at
 * run time, so Node does not load the page module.
 */
type Screens = typeof import('./screens.page.tsx');
declare global {
  interface Window {
    LumaviewScreens: Screens;
  }
}

/**
 * The sheets are joined in this order, and between rules of equal weight the later one wins, so
 * the order is part of the look.
 */
const STYLES = ['tokens', 'app', 'setup', 'recordings', 'help', 'details'].map((name) => readFileSync(new URL(`../src/styles/${name}.css`, import.meta.url), 'utf8')).join('\n');
const LONG_SERIES = 1;
/**
 * The series at index 1 has the id 5001. The provider gets the index while the entries below use
 * the id, so both derive from one constant.
 */
const SERIES_ID = 5000 + LONG_SERIES;

let browser: Browser;
let relay: RelayHandle;
let provider: ProviderHandle;
let script: string;

beforeAll(async () => {
  // The results are taken apart by position, so the order of the four calls must match the order
  // of the names on the left.
  [browser, relay, provider, script] = await Promise.all([
    launchBrowser(),
    startRelay(),
    startProvider({ longSeries: { index: LONG_SERIES, seasons: [500, 6] } }),
    pageScript('e2e/screens.page.tsx', 'LumaviewScreens'),
  ]);
});
afterAll(() => closeStand(browser, relay, provider));

/**
 * Gives a test an empty page with the relay's origin, which `localStorage` and requests to the
 * relay need. The order matters: `storage` is written before the script is added, so the screens
 * find the values from their first line on. The `errors` list is handed back for the test to check
 * at its end.
 */
async function screenPage(storage: Record<string, string> = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`, {
    // The trailer host is answered from here, so the iframe loads without the network.
    prepare: (page) => page.route('https://www.youtube-nocookie.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>trailer</title>' })),
  });
  // The button `behind` is a place for the focus outside the screens; the help test uses it to
  // press Enter away from the Close button.
  await page.setContent(`<!doctype html><html lang="en"><head><title>Lumaview screens</title><style>${STYLES}</style></head><body><button id="behind">behind</button></body></html>`);
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, storage);
  await page.addScriptTag({ content: script });
  return { page, errors };
}

/**
 * Null when the focused element lacks the attribute, so a focus in the wrong place shows up as a
 * plain mismatch.
 */
const focused = (page: Page, attribute: string) => page.evaluate((name) => document.activeElement?.getAttribute(name) ?? null, attribute);
const textOf = (page: Page, selector: string) => page.evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/**
 * The presses go one after another, since where an arrow leads depends on where the one before it
 * left the focus.
 */
async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

describe('setup screen', () => {
  const label = (page: Page, id: string) => textOf(page, `[data-setup-id="${id}"]`);
  // One press of OK on a button; a second one on the same button must wait out the double-press guard.
  const ok = async (page: Page) => {
    await page.keyboard.press('Enter');
    // The wait follows the press, so a caller may call `ok` again at once on the same button, as
    // the buffer and language loops do.
    await page.waitForTimeout(470);
  };

  it('cycles every button by the D-pad, codes through the system prompt', async () => {
    const { page, errors } = await screenPage();
    // Used up in order: the first answers the master code, the second the adult code, and null
    // cancels the child code.
    const answers: Array<string | null> = [' ab12 ', 'abc', null];
    const alerts: string[] = [];
    // Once a dialog listener is set, Playwright leaves the dialogs to it, and the page stands
    // still until one is accepted or dismissed. So each path ends in one of the two; a prompt
    // beyond the three answers is dismissed as well.
    page.on('dialog', (dialog: Dialog) => {
      if (dialog.type() === 'alert') {
        alerts.push(dialog.message());
        return void dialog.accept();
      }
      expect(dialog.type()).toBe('prompt');
      const answer = answers.shift();
      return void (answer === null || answer === undefined ? dialog.dismiss() : dialog.accept(answer));
    });
    await page.evaluate(() => window.LumaviewScreens.mountScreen('setup'));
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-setup-id') === 'login');
    expect(await textOf(page, '.recording-setup-info')).toContain('saved: playlists missing, channels missing');

    expect(await label(page, 'login')).toBe('Enable Login');
    await ok(page);
    expect(await label(page, 'login')).toBe('Login Required');
    expect(await stored(page, 'lumaview_setup_login_required')).toBe('1');

    // The buttons form two columns, and the arrows below walk them: login and master, adult and
    // child, then child hours, theme and buffer, language and captions, and exit. A button added
    // or moved in this grid changes the path.
    await press(page, 'ArrowRight');
    expect(await focused(page, 'data-setup-id')).toBe('master');
    await ok(page);
    expect(await label(page, 'master')).toBe('Master Code (Set)');
    const digest = await stored(page, 'lumaview_setup_master_code');
    // 32 hex digits are 16 bytes, and 64 are 32 bytes, the length of a SHA-256 result. The number
    // between the first two dollar signs may change without breaking the test.
    expect(digest).toMatch(/^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(digest).not.toMatch(/ab12/i);
    // The code was typed as ` ab12 ` with spaces, yet matches without them and in either case;
    // `AB13` shows that a single other character is refused.
    expect(await page.evaluate((stored) => Promise.all(['ab12', 'AB12', 'AB13'].map((typed) => window.LumaviewScreens.matchesStoredCode(typed, stored))), digest!)).toEqual([true, true, false]);

    await press(page, 'ArrowDown');
    expect(await focused(page, 'data-setup-id')).toBe('child');
    await press(page, 'ArrowLeft');
    expect(await focused(page, 'data-setup-id')).toBe('adult');
    // The answer here is `abc`, one character short: the alert appears and the label stays without
    // "(Set)".
    await ok(page);
    expect(alerts).toEqual(['Adult Code must be exactly 4 letters/numbers.']);
    expect(await label(page, 'adult')).toBe('Adult Code');
    await press(page, 'ArrowRight');
    // The prompt is dismissed this time. No further alert is expected, and the label again stays
    // without "(Set)".
    await ok(page);
    expect(await label(page, 'child')).toBe('Child Code');
    expect(await stored(page, 'lumaview_setup_child_code')).toBe('');

    // Child hours: the editor opens on OK, and its button has the focus again once it closes.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowLeft');
    expect(await focused(page, 'data-setup-id')).toBe('child-hours-1');
    expect(await label(page, 'child-hours-1')).toBe('Child Hours 1: Off');
    await ok(page);
    await page.waitForFunction(() => document.activeElement?.classList.contains('child-hours-days-btn'));
    await press(page, 'Escape');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-setup-id') === 'child-hours-1');
    expect(await page.evaluate(() => !!document.querySelector('.child-hours-editor-overlay'))).toBe(false);
    // The second opening saves the editor's values untouched, so the label and the stored entry
    // below show its defaults.
    await ok(page);
    await page.waitForFunction(() => document.activeElement?.classList.contains('child-hours-days-btn'));
    await page.focus('.child-hours-editor-save');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-setup-id') === 'child-hours-1');
    expect(await label(page, 'child-hours-1')).toBe('Child Hours 1: 15:00–20:00 Weekdays');
    // The times are stored as minutes since midnight: 15 × 60 = 900 and 20 × 60 = 1200.
    expect(JSON.parse((await stored(page, 'lumaview_setup_child_schedules'))!)[0]).toMatchObject({ enabled: true, startMinutes: 900, endMinutes: 1200, days: 'weekdays' });

    await press(page, 'ArrowRight');
    await press(page, 'ArrowDown');
    expect(await focused(page, 'data-setup-id')).toBe('buffer');
    const buffers = [];
    // Four presses make a full round: the level starts at medium, goes to high, off and low, and
    // is back at medium, so the wrap from high to off is covered too.
    for (let i = 0; i < 4; i++) {
      await ok(page);
      buffers.push([await label(page, 'buffer'), await stored(page, 'lumaview_playback_buffer_level')]);
    }
    expect(buffers).toEqual([
      ['Buffer: High (60s)', 'high'],
      ['Buffer: Off', 'off'],
      ['Buffer: Low (10s)', 'low'],
      ['Buffer: Medium (30s)', 'medium'],
    ]);

    await press(page, 'ArrowLeft');
    expect(await focused(page, 'data-setup-id')).toBe('theme');
    // The label names the theme a press would bring, not the current one: "Light Mode" while dark,
    // and "Dark Mode" once the light theme is on.
    expect(await label(page, 'theme')).toBe('Light Mode');
    await ok(page);
    expect(await page.evaluate(() => document.body.classList.contains('theme-light'))).toBe(true);
    expect([await label(page, 'theme'), await stored(page, 'lumaview_setup_light_mode')]).toEqual(['Dark Mode', '1']);

    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    expect(await focused(page, 'data-setup-id')).toBe('captions');
    await ok(page);
    expect([await label(page, 'captions'), await stored(page, 'lumaview_closed_captions')]).toEqual(['Closed Captions: On', '1']);

    await press(page, 'ArrowLeft');
    const languages = [];
    // Six presses lead through the other five languages and back to English. The title and the
    // exit button are read along with the button itself, to show that the whole screen changes
    // language at once.
    for (let i = 0; i < 6; i++) {
      await ok(page);
      languages.push([await label(page, 'language'), await textOf(page, '.screen-title'), await label(page, 'exit')]);
    }
    // The expected words come from the app's own table, so a reworded translation does not break
    // the test; the language names alone are spelled out.
    const t = (code: keyof typeof TRANSLATIONS, key: 'language' | 'setupTitle' | 'exitSetup') => TRANSLATIONS[code][key];
    expect(languages).toEqual(
      (
        [
          ['es', 'Español'],
          ['fr', 'Français'],
          ['de', 'Deutsch'],
          ['it', 'Italiano'],
          ['pt', 'Português'],
          ['en', 'English'],
        ] as const
      ).map(([code, name]) => [`${t(code, 'language')}: ${name}`, t(code, 'setupTitle'), t(code, 'exitSetup')]),
    );

    await press(page, 'ArrowDown');
    expect(await focused(page, 'data-setup-id')).toBe('exit');
    await ok(page);
    // `closed` counts the calls to close, so 1 also rules out a second call from the same press.
    expect(await page.evaluate(() => window.__host.closed)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('acts once for OK held down, and brings the light theme back at the next mount', async () => {
    const { page } = await screenPage({ lumaview_setup_light_mode: '1' });
    await page.evaluate(() => window.LumaviewScreens.mountScreen('setup'));
    // Read straight after the mount with no wait: the stored theme has to be on the body by the
    // time `mountScreen` returns.
    expect(await page.evaluate(() => document.body.classList.contains('theme-light'))).toBe(true);
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-setup-id') === 'login');
    // The first `down` is the press and the five after it are auto-repeats. A single activation
    // turns "Enable Login" into "Login Required".
    for (let i = 0; i < 6; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await label(page, 'login')).toBe('Login Required');
  });
});

describe('help screen', () => {
  const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('.help-screen-body')!.scrollTop);
  // Waits until the scrolling is within 1 px of the target, since it may take several frames, then
  // returns the real position for the exact comparison. A scroll that stops elsewhere ends in a
  // timeout.
  const settledAt = async (page: Page, top: number) => {
    await page.waitForFunction((want) => Math.abs(document.querySelector('.help-screen-body')!.scrollTop - want) < 1, top);
    return scrollTop(page);
  };

  it('scrolls by a third of its height (at least 80 px) with Down and Up, in English under a German title', async () => {
    const { page, errors } = await screenPage({ lumaview_setup_language: 'de' });
    await page.evaluate(() => window.LumaviewScreens.mountScreen('help'));
    await page.waitForFunction(() => document.activeElement?.classList.contains('help-screen-close'));
    expect([await textOf(page, '.help-screen .screen-title'), await textOf(page, '.help-screen-close')]).toEqual([TRANSLATIONS.de.help, TRANSLATIONS.de.helpClose]);
    expect(await textOf(page, '.help-screen-section h3')).toBe('Remote basics');

    // The two heights cover both sides of the minimum: 600 px gives a step of 0.35 × 600 = 210,
    // while 200 px would give 70 and is raised to 80.
    for (const height of [600, 200]) {
      await page.evaluate((px) => {
        const body = document.querySelector<HTMLElement>('.help-screen-body')!;
        // Without `flex: none` the flex layout could stretch or shrink the body and override the
        // height set on the next line.
        body.style.flex = 'none';
        body.style.height = `${px}px`;
        body.scrollTop = 0;
      }, height);
      const step = Math.max(80, Math.floor(0.35 * height));
      await press(page, 'ArrowDown');
      expect(await settledAt(page, step)).toBe(step);
      await press(page, 'ArrowDown');
      expect(await settledAt(page, 2 * step)).toBe(2 * step);
      await press(page, 'ArrowUp');
      expect(await settledAt(page, step)).toBe(step);
    }
    // The arrows scrolled the text and left the focus on Close, so Enter still closes the screen
    // after reading.
    expect(await focused(page, 'class')).toContain('help-screen-close');

    await page.focus('#behind');
    // Enter with the focus outside the screen must not close it: `closed` stays 0 and the screen
    // stays up. The same key on Close then gives 1.
    await press(page, 'Enter');
    expect(await page.evaluate(() => [window.__host.closed, !!document.querySelector('.help-screen')])).toEqual([0, true]);
    await page.focus('.help-screen-close');
    await press(page, 'Enter');
    expect(await page.evaluate(() => [window.__host.closed, !!document.querySelector('.help-screen')])).toEqual([1, false]);
    expect(errors).toEqual([]);
  });
});

describe('recordings screen', () => {
  // The recording runs in real time, so the test needs a longer limit than the default.
  it('lists a recording while it runs, then plays it inline and deletes it with its file', { timeout: 60_000 }, async () => {
    await provider.prepareMedia();
    const { page, errors } = await screenPage();
    const id = await page.evaluate((url) => {
      const s = window.LumaviewScreens;
      const now = Date.now();
      const id = s.recordingId('pl1::live_1000', now);
      // The start lies one second back, so the recording is due as soon as the scheduler starts,
      // and it ends about 8 s later. That leaves time to look at the running state.
      s.addRecording({ id, channelId: 'pl1::live_1000', channelName: 'pl1 | Live 1000', url, start: now - 1000, end: now + 8000, status: 'scheduled', filePath: '', title: 'News' });
      // Failed, and 2.5 hours in the past at its start; it is there to show that such an entry
      // gets no row and no button.
      s.addRecording({ id: 'rec_failed', channelId: 'pl1::live_1001', channelName: 'Live 1001', url, start: now - 9e6, end: now - 8e6, status: 'failed', filePath: '', title: 'Broken' });
      // Started after both entries are stored, so they are there at its first look. Nothing plays
      // on this page, so `stopPlayback` has nothing to do.
      s.startRecordingScheduler({ stopPlayback: () => {} });
      s.mountScreen('recordings');
      return id;
    }, provider.urls.liveTs);
    await page.waitForFunction(() => document.activeElement?.classList.contains('recordings-screen-close'));
    await page.waitForFunction(() => document.querySelector('.recordings-screen')?.textContent?.includes('Recording now'), undefined, { timeout: 10_000 });
    // The text is taken once, so both checks below look at the same moment of a screen that
    // changes by itself.
    const running = await textOf(page, '.recordings-screen');
    expect(running).toContain('No recorded shows.');
    expect(running).not.toContain('Broken');
    // One button in all the rows together: the running recording can be cancelled, but not yet
    // played or deleted.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.recordings-screen-row button'), (b) => b.textContent))).toEqual(['Cancel']);

    // Looks every 250 ms instead of at each animation frame, and allows 25 s for a recording with
    // about 8 s to go.
    await page.waitForFunction((rid) => window.LumaviewScreens.getRecording(rid)?.status === 'completed', id, { timeout: 25_000, polling: 250 });
    await page.waitForFunction(() => document.querySelector('.recordings-screen')?.textContent?.includes('No scheduled shows.'));
    // Close sits above the right-hand column, whose row ends with Delete.
    await press(page, 'ArrowDown');
    expect(await textOf(page, ':focus')).toBe('Delete');
    await press(page, 'ArrowLeft');
    expect(await textOf(page, ':focus')).toBe('Play');
    await press(page, 'Enter');
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const video = document.querySelector<HTMLVideoElement>('.recordings-screen-player video')!;
          let count = 0;
          // `requestVideoFrameCallback` fires for one frame, so `next` asks again after each. Five
          // frames prove that the picture moves and is not just a first still.
          const next = () =>
            video.requestVideoFrameCallback(() => {
              if (++count >= 5) resolve(count);
              else next();
            });
          next();
          // If the video stalls, the promise still ends after 10 s with the count so far, and the
          // test fails with that number instead of hanging. After five frames this late `resolve`
          // has no effect.
          setTimeout(() => resolve(count), 10_000);
        }),
    );
    expect(frames).toBe(5);
    expect(await textOf(page, '.recordings-screen-player-title')).toBe('News');

    // Read before the deletion, as the path comes from the recording's entry and is needed
    // afterwards to ask for the file.
    const filePath = (await page.evaluate((rid) => window.LumaviewScreens.getRecording(rid)?.filePath, id))!;
    await page.focus('.recordings-screen-player-back');
    await press(page, 'ArrowRight');
    expect(await textOf(page, ':focus')).toBe('Delete');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('.recordings-screen')?.textContent?.includes('No recorded or scheduled shows.'));
    expect(await page.evaluate(() => document.querySelector('.recordings-screen-player'))).toBeNull();
    // Polled, because the file may go a little later than the row on the screen.
    await expect.poll(() => page.evaluate(async (src) => (await fetch(src)).status, filePath)).toBe(404);
    expect(errors).toEqual([]);
  });
});

describe('movie and series details', () => {
  // A function and not a constant: the body of `describe` runs before `beforeAll` has set
  // `provider`, so its origin may be read only inside a test. `movie(2)` has the number 100002,
  // which the poster's address below must carry.
  const movie = (index: number) => ({ id: `pl1::movie_${100_000 + index}`, name: `Movie ${index}`, url: `${provider.origin}/movie/demo/demo-pass/${100_000 + index}.mp4`, group: 'pl1 | Movies: Action', contentType: 'movie' as const });
  const longSeries = () => ({ id: `pl1::series_${SERIES_ID}`, name: 'Long Show', url: `${provider.origin}/series/demo/demo-pass/${SERIES_ID}.mp4`, group: 'pl1 | Series: Drama', contentType: 'series' as const });

  it("shows a movie's poster, facts and plot, its trailer in place of the poster on Preview, and the resume dialog over it", async () => {
    const { page, errors } = await screenPage();
    await page.evaluate((entry) => window.LumaviewScreens.openMovie(entry), movie(2));
    await page.waitForFunction(() => document.activeElement?.classList.contains('movie-details-play'));
    expect(await page.evaluate(() => document.querySelector<HTMLImageElement>('.movie-details-poster')?.src)).toMatch(/\/logo\/movie\/100002\.png$/);
    expect(await textOf(page, '.movie-details-plot')).toBe('An unlikely hero sets out on a journey that changes everything.');
    expect(await textOf(page, '.movie-details-facts')).toMatch(/^\d{4} · Adventure · .+ · Rating .+$/);
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.movie-details-actions button'), (b) => b.textContent))).toEqual(['Play', 'Add Favorite', 'Preview', 'Back']);

    // Two steps along the row: from Play over Add Favorite to Preview.
    await press(page, 'ArrowRight', 2);
    expect(await textOf(page, ':focus')).toBe('Preview');
    await press(page, 'Enter');
    const frame = await page.evaluate(() => document.querySelector<HTMLIFrameElement>('iframe.movie-details-trailer')?.src);
    expect(frame).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/dQw4w9WgXcQ\?.*&autoplay=1$/);
    expect(await page.evaluate(() => document.querySelector('.movie-details-poster'))).toBeNull();
    // The same button takes the new label and keeps the focus, so the next Enter hides the trailer
    // again. That is why the double-press wait is needed here too.
    expect(await textOf(page, ':focus')).toBe('Hide Preview');
    await page.waitForTimeout(470);
    await press(page, 'Enter');
    expect(await page.evaluate(() => [!!document.querySelector('.movie-details-trailer'), !!document.querySelector('.movie-details-poster')])).toEqual([false, true]);

    await press(page, 'ArrowLeft', 2);
    await press(page, 'Enter');
    expect(await page.evaluate(() => window.__host.played)).toEqual([movie(2).id]);

    // Over the details, the resume dialog keeps the arrows between its two buttons.
    await page.evaluate(() => window.LumaviewScreens.openResume('The Wild Empire', 3725));
    await page.waitForFunction(() => document.activeElement?.classList.contains('vod-resume-continue'));
    expect(await textOf(page, '.vod-resume-copy')).toBe('The Wild Empire. Continue from 1:02:05, or restart from the beginning?');
    const walk = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'ArrowLeft']) {
      await press(page, key);
      walk.push(await textOf(page, ':focus'));
    }
    // The second Right and both Up and Down stay on Restart: nothing wraps round, and no arrow
    // gets through to the buttons of the details below. Left goes back to Continue.
    expect(walk).toEqual(['Restart', 'Restart', 'Restart', 'Restart', 'Continue']);
    await press(page, 'Enter');
    // The list grows by `continue` alone; a second movie id would mean that Enter had also reached
    // the Play button under the dialog.
    expect(await page.evaluate(() => [window.__host.played, !!document.querySelector('.vod-resume-overlay')])).toEqual([[movie(2).id, 'continue'], false]);

    // The counterpart without a trailer: a line of text stands in for the Preview button.
    await page.evaluate((entry) => window.LumaviewScreens.openMovie(entry), movie(1));
    await page.waitForFunction(() => document.querySelector('.movie-details-no-preview')?.textContent === 'No preview available');
    expect(await page.evaluate(() => !!document.querySelector('.movie-details-preview'))).toBe(false);
    expect(errors).toEqual([]);
  });

  it('pages a season of 500 episodes 240 at a time and resumes S02E05 where it was left', async () => {
    const { page, errors } = await screenPage();
    const episodeButtons = () => page.evaluate(() => document.querySelectorAll('.series-episode-btn').length);
    await page.evaluate((entry) => window.LumaviewScreens.openSeries(entry), longSeries());
    await page.waitForFunction(() => document.activeElement?.classList.contains('movie-details-play'));
    expect(await textOf(page, '.movie-details-play')).toBe('Play');
    // The 500 episodes of the first season plus the 6 of the second.
    expect(await textOf(page, '.movie-details-facts')).toContain('506 episodes');
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('.series-season-tab'), (b) => b.textContent))).toEqual(['Season 1', 'Season 2']);

    // The first entry is the state before any press. Then 500 - 240 leaves 260, another 240 leaves
    // 20, and the last press adds those 20 and removes the button, hence the null.
    const pages = [[await episodeButtons(), await textOf(page, '.series-picker-load-more')]];
    for (let i = 0; i < 2; i++) {
      await page.focus('.series-picker-load-more');
      await press(page, 'Enter');
      await page.waitForTimeout(470);
      pages.push([await episodeButtons(), await textOf(page, '.series-picker-load-more')]);
    }
    expect(pages).toEqual([
      [240, 'Load more episodes (260 remaining)'],
      [480, 'Load more episodes (20 remaining)'],
      [500, null],
    ]);

    // An arrow onto the other season's tab takes its season.
    await page.focus('.series-season-tab-active');
    await press(page, 'ArrowRight');
    // The tab with the focus and the active tab are compared together: the arrow alone switches
    // the season, without Enter.
    expect(await page.evaluate(() => [document.activeElement?.textContent, document.querySelector('.series-season-tab-active')?.textContent])).toEqual(['Season 2', 'Season 2']);
    expect(await episodeButtons()).toBe(6);
    // Two rows down (three a row), then along the row to the fifth.
    await press(page, 'ArrowDown', 2);
    // The second row holds episodes 4 to 6, and which one the focus meets depends on where the tab
    // stands above it. From 4 or 6 one step leads to 5, and the second pass then presses nothing.
    for (let i = 0; i < 2; i++) {
      // Without a label the number is NaN, which is not in the list below, so a focus outside the
      // episodes fails there.
      const at = Number(/E(\d+)/.exec((await textOf(page, ':focus .series-episode-label')) ?? '')?.[1]);
      expect([4, 5, 6]).toContain(at);
      if (at !== 5) await press(page, at < 5 ? 'ArrowRight' : 'ArrowLeft');
    }
    expect(await textOf(page, ':focus .series-episode-label')).toBe('S02E05 · Chapter 5');
    // The id is taken from the button itself, and then serves twice: for what was played and for
    // where the focus lands on reopening.
    const fifth = await focused(page, 'data-episode-id');
    await press(page, 'Enter');
    expect(await page.evaluate(() => window.__host.played)).toEqual([fifth]);

    await page.evaluate(() => window.LumaviewScreens.closeAll());
    await page.evaluate((entry) => window.LumaviewScreens.openSeries(entry), longSeries());
    // The first opening put the focus on Play; now it goes straight to the episode played last, in
    // its own season, though the picker would otherwise begin with Season 1.
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-episode-id') === id, fifth);
    expect(await textOf(page, '.movie-details-play')).toBe('Resume S02E05');
    expect(await textOf(page, '.series-season-tab-active')).toBe('Season 2');
    expect(await textOf(page, '.series-episode-btn-last .series-episode-badge')).toBe('Last watched');
    expect(errors).toEqual([]);
  });
});

describe('the look of the screens', () => {
  it('passes the contrast and name rules on each screen', async () => {
    const { page } = await screenPage();
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The helper button belongs to no screen, so it must not show up in the pictures or the
    // findings.
    await page.evaluate(() => document.getElementById('behind')!.remove());
    // Name, opener and the selector that tells the screen is up. The openers are functions, so a
    // screen opens in its turn, after `closeAll` has cleared the one before.
    const shows: Array<[string, () => Promise<unknown>, string]> = [
      ['setup', () => page.evaluate(() => window.LumaviewScreens.mountScreen('setup')), '.recording-setup-btn'],
      ['help', () => page.evaluate(() => window.LumaviewScreens.mountScreen('help')), '.help-screen-close'],
      ['recordings', () => page.evaluate(() => window.LumaviewScreens.mountScreen('recordings')), '.recordings-screen-close'],
      ['movie-details', () => page.evaluate((entry) => window.LumaviewScreens.openMovie(entry), { id: 'pl1::movie_100002', name: 'Movie', url: `${provider.origin}/movie/demo/demo-pass/100002.mp4`, group: 'pl1 | Movies: A' }), '.movie-details-play'],
      ['series-details', () => page.evaluate((entry) => window.LumaviewScreens.openSeries(entry), { id: `pl1::series_${SERIES_ID}`, name: 'Long Show', url: `${provider.origin}/series/demo/demo-pass/${SERIES_ID}.mp4`, group: 'pl1 | Series: A' }), '.series-episode-btn'],
    ];
    const found: Record<string, unknown> = {};
    for (const [name, show, ready] of shows) {
      await page.evaluate(() => window.LumaviewScreens.closeAll());
      await show();
      await page.waitForSelector(ready);
      // A pause for the screen to settle, so that the picture and the check see its final colours.
      await page.waitForTimeout(450);
      await saveScreenshot(page, `screens-${name}`);
      const violations = await axeViolations(page);
      // Findings are gathered by screen and compared after the loop, so one run reports every
      // screen that breaks a rule and not just the first.
      if (violations.length) found[name] = violations;
    }
    expect(found).toEqual({});
  });
});
