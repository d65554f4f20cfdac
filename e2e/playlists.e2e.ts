// The road a new viewer takes, driven by keys in Chromium against the provider
// simulator: add an M3U playlist, an Xtream account and a Stalker portal with
// the D-pad, load them into pl1 and pl2 by the manager's buttons, and see that
// a provider that fails, stalls or is slow, or hiding the manager, leaves the
// loaded slots and their entries as they were. On the native shell stand-in a
// deleted playlist's titles are gone from the search after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { BLANK_PAGE_PATH } from '../sim/native/local-server.ts';
import { closeStand, launchBrowser, openPage, pageScript, startProvider, startRelay, type ProviderHandle, type RelayHandle } from './harness.ts';
import { openNativeShellPage, restartNativeShellPage, startNativeShellServer, type NativeLocalServer } from './native-shell.ts';

type PlaylistsPage = typeof import('./playlists.page.tsx');
declare global {
  interface Window {
    LumaviewPlaylists: PlaylistsPage;
  }
}

let browser: Browser;
let provider: ProviderHandle;
let shell: NativeLocalServer;
let script: string;

beforeAll(async () => {
  [browser, provider, shell, script] = await Promise.all([
    launchBrowser(),
    startProvider({ m3uEntries: 120, live: 40, movies: 30, series: 6, categories: 3 }),
    startNativeShellServer(),
    pageScript('e2e/playlists.page.tsx', 'LumaviewPlaylists'),
  ]);
});
// The relays are spread when the hook runs, so every one that managerPage() has opened by then is
// closed with the rest.
afterAll(() => closeStand(browser, provider, shell, ...relays));

async function mountScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The start comes before the first mount, so the screens render on a store that is already
    // running.
    window.LumaviewPlaylists.runModuleStart();
    window.LumaviewPlaylists.mount('manager');
  });
}

const relays: RelayHandle[] = [];

/** A first start: each page has a relay of its own, whose playlists backup another test's page must not hydrate. */
async function managerPage(): Promise<{ page: Page; errors: string[] }> {
  const relay = await startRelay();
  relays.push(relay);
  const { page, errors } = await openPage(browser, `${relay.origin}/__iptv_ping`, { pageScripts: [script] });
  // With no listener Playwright dismisses dialogs, which would answer a confirmation with Cancel.
  page.on('dialog', (dialog) => void dialog.accept());
  await mountScreens(page);
  return { page, errors };
}

/**
 * The given fields narrow the search together: `text` is the control's whole trimmed text, `card`
 * the name of the playlist card around it, and `selector` takes the place of `button`.
 */
interface Target {
  text?: string;
  card?: string;
  selector?: string;
}

/** Marks the control to reach; whether it is there. */
function markTarget(page: Page, target: Target): Promise<boolean> {
  return page.evaluate(({ text, card, selector }) => {
    // Takes the old mark off first, so at most one element carries it and focusWithDpad cannot
    // steer towards an earlier target.
    document.querySelector('[data-e2e-target]')?.removeAttribute('data-e2e-target');
    const candidates = Array.from(document.querySelectorAll<HTMLElement>(selector ?? 'button'));
    // The first match in document order wins. The cards repeat button labels such as `Load 2nd`,
    // so those need the card's name to be told apart.
    const found = candidates.find(
      (element) =>
        (!text || element.textContent?.trim() === text) && (!card || element.closest('.playlist-card')?.querySelector('.playlist-card-name')?.textContent === card),
    );
    found?.setAttribute('data-e2e-target', '');
    return !!found;
  }, target);
}

/** Moves the focus with the arrow keys, as a remote would, towards the control until it has it. */
async function focusWithDpad(page: Page, target: Target): Promise<void> {
  // Polls because the control may not be rendered yet; the attempt that succeeds leaves the mark
  // the loop below steers by.
  await expect.poll(() => markTarget(page, target), { timeout: 10_000 }).toBe(true);
  // The limit turns a focus that is stuck or goes round in circles into an error naming the
  // target, instead of a test that hangs.
  for (let step = 0; step < 60; step++) {
    const where = await page.evaluate(() => {
      const goal = document.querySelector('[data-e2e-target]')!.getBoundingClientRect();
      const focused = document.activeElement;
      if (focused?.hasAttribute('data-e2e-target')) return null;
      // With nothing focused the position is taken as the top left corner, so the first press goes
      // down or right, into the page.
      const at = focused && focused !== document.body ? focused.getBoundingClientRect() : new DOMRect(0, 0, 0, 0);
      // Distances run between centres, but a shared row is judged by the top edges, within 4
      // pixels, so controls of different heights on one line still count as side by side.
      return { dx: goal.x + goal.width / 2 - (at.x + at.width / 2), dy: goal.y + goal.height / 2 - (at.y + at.height / 2), sameRow: Math.abs(goal.y - at.y) < 4 };
    });
    if (!where) return;
    // Rows come first, then columns. For a target 120 pixels down and 300 to the right this
    // presses ArrowDown until the tops line up, then ArrowRight. Position is measured again after
    // every press, so an overshoot is corrected by the next one.
    const vertical = !where.sameRow && Math.abs(where.dy) > 4;
    await page.keyboard.press(vertical ? (where.dy > 0 ? 'ArrowDown' : 'ArrowUp') : where.dx > 0 ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`the D-pad never reached ${JSON.stringify(target)}`);
}

/**
 * Enter goes to whatever has the focus, so this relies on focusWithDpad returning only once the
 * target has it.
 */
async function press(page: Page, target: Target): Promise<void> {
  await focusWithDpad(page, target);
  await page.keyboard.press('Enter');
}

/**
 * Types into the focused field without clearing it, so the field should be empty beforehand.
 */
async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  await focusWithDpad(page, { selector: `input[placeholder="${placeholder}"]` });
  await page.keyboard.type(text);
}

function statusText(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.playlist-status-banner')?.textContent ?? '');
}

/** Waits for the run to end (✓ or ✗ in the banner) and gives its text. */
async function outcome(page: Page, timeout = 30_000): Promise<string> {
  // A result either opens the banner or, for a success, may stand further on in it. The
  // `undefined` fills the place of the page function's argument; without it the timeout would be
  // passed to the page and not to Playwright.
  await page.waitForFunction(() => /^(✓|✗)|✓ (Loaded|Added)/.test(document.querySelector('.playlist-status-banner')?.textContent ?? ''), undefined, { timeout });
  return statusText(page);
}

/** The slots and which playlist and slot the entries belong to. */
function picture(page: Page) {
  return page.evaluate(() => {
    const screens = window.LumaviewPlaylists;
    const { primaryId, secondaryId } = screens.getLoadedPlaylists();
    // Playlists saved through the form get ids the test cannot foresee, so the result is given in
    // names.
    const names = new Map(screens.loadPlaylists().map((playlist) => [playlist.id, playlist.name]));
    const owners: Record<string, number> = {};
    for (const entry of screens.getAllChannels()) {
      // An entry's id starts with its playlist's id, up to `::`, and its group with the slot. With
      // playlist 1 named One, an entry `1::…` in a group `pl1 | …` counts under `One pl1`. A `?`
      // means entries left behind by a playlist that is no longer saved.
      const key = `${names.get(entry.id.split('::')[0]) ?? '?'} ${entry.group.slice(0, 3)}`;
      owners[key] = (owners[key] ?? 0) + 1;
    }
    return { pl1: names.get(primaryId) ?? '', pl2: names.get(secondaryId) ?? '', owners };
  });
}

async function addWithDpad(page: Page, tab: 'M3U' | 'Xtream' | 'Stalker', fields: Array<[placeholder: string, text: string]>): Promise<void> {
  await press(page, { text: 'Add Playlist' });
  // The form takes the focus itself once it shows.
  await page.waitForFunction(() => !!document.activeElement?.closest('.add-playlist-form'));
  // The form opens on the M3U tab, so only the other two kinds have to switch, and the fields are
  // looked for only once the new tab is active.
  if (tab !== 'M3U') {
    await press(page, { text: tab });
    await page.waitForFunction((name) => document.querySelector('.tab-active')?.textContent === name, tab, { timeout: 10_000 });
  }
  // One field after the other, since there is a single focus and typing goes wherever it is.
  for (const [placeholder, text] of fields) await typeInto(page, placeholder, text);
  await press(page, { text: 'Save Playlist' });
  // The next step starts from a button of the manager, so this waits until it is there.
  await page.waitForSelector('.playlist-manager');
}

describe('adding playlists and loading them into the slots', () => {
  it('adds three kinds with the D-pad, loads pl1 and pl2, and follows the button table', async () => {
    // The provider is shared by the whole file, so each test that depends on this option sets it
    // for itself and does not rely on the order of the tests.
    provider.options.cors = true;
    const { page, errors } = await managerPage();
    expect(await page.textContent('.playlist-summary')).toContain('Loaded playlists: None');

    await addWithDpad(page, 'M3U', [
      ['My IPTV', 'Sim M3U'],
      ['http://example.com/playlist.m3u', provider.urls.m3u],
    ]);
    await addWithDpad(page, 'Xtream', [
      ['My IPTV', 'Sim Xtream'],
      ['http://example.com', provider.urls.xtreamServer],
      ['username', provider.account.username],
      ['password', provider.account.password],
    ]);
    await addWithDpad(page, 'Stalker', [
      ['My IPTV', 'Sim Portal'],
      ['http://example.com/c/', provider.urls.stalkerPortal],
      ['00:1A:79:XX:XX:XX', provider.mac],
    ]);
    // Checks the order of saving and the form of the generated ids, whose values differ on each
    // run.
    const saved = await page.evaluate(() => window.LumaviewPlaylists.loadPlaylists().map((p) => [p.name, p.type, /^\d{13}$/.test(p.id)]));
    expect(saved).toEqual([
      ['Sim M3U', 'm3u', true],
      ['Sim Xtream', 'xtream', true],
      ['Sim Portal', 'stalker', true],
    ]);

    // The first playlist saved became pl1 at once (the only one then): it loads again there; the second goes beside it as pl2.
    await press(page, { card: 'Sim M3U', text: 'Reload' });
    expect(await outcome(page)).toMatch(/^✓ Loaded "Sim M3U"\. Combined 120 entries\./);
    await press(page, { card: 'Sim Xtream', text: 'Load 2nd' });
    // The Xtream account adds 40 live channels, 30 movies and 6 series, 76 in all; with the 120 of
    // the M3U list that makes 196.
    expect(await outcome(page)).toBe('✓ Added "Sim M3U" + "Sim Xtream". Combined 196 entries.');
    expect(await picture(page)).toEqual({ pl1: 'Sim M3U', pl2: 'Sim Xtream', owners: { 'Sim M3U pl1': 120, 'Sim Xtream pl2': 76 } });
    const rows = await page.$$eval('.channel-row', (items) => items.map((item) => item.textContent ?? ''));
    // `every` is true for an empty list, so without this the next check would pass with no rows at
    // all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => /^pl1 \| .* — pl1 \| /.test(row))).toBe(true);

    // A third playlist: Replace pl2 evicts the old pl2 only; Load only this keeps nothing else.
    await press(page, { card: 'Sim Portal', text: 'Replace pl2' });
    expect(await outcome(page)).toMatch(/^✓ Added "Sim M3U" \+ "Sim Portal"\./);
    // The 76 Xtream entries must be gone and pl1 untouched. The portal's own number is left open.
    expect((await picture(page)).owners).toEqual({ 'Sim M3U pl1': 120, 'Sim Portal pl2': expect.any(Number) });
    await press(page, { card: 'Sim Xtream', text: 'Load only this' });
    expect(await outcome(page)).toMatch(/^✓ Loaded "Sim Xtream"\. Combined 76 entries\. Press Load 2nd/);
    expect(await picture(page)).toEqual({ pl1: 'Sim Xtream', pl2: '', owners: { 'Sim Xtream pl1': 76 } });

    // The form shows its last save check, and a playlist that is already saved is named, not added again.
    await press(page, { text: 'Add Playlist' });
    await page.waitForFunction(() => !!document.activeElement?.closest('.add-playlist-form'));
    expect(await page.textContent('.playlist-save-diagnostics')).toMatch(/localStorage: ok \| sessionStorage: ok/);
    // The last playlist was added on the Stalker tab; a reopened form must not keep that tab or
    // the name typed then.
    expect(await page.evaluate(() => [document.querySelector('.tab-active')?.textContent, (document.querySelector('#add-playlist-name') as HTMLInputElement).value])).toEqual(['M3U', '']);
    // A focus that strayed behind the panel comes back into the form at the first arrow press.
    await page.evaluate(() => {
      const behind = document.createElement('button');
      behind.textContent = 'behind';
      document.querySelector('.channel-list')!.append(behind);
      behind.focus();
    });
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Save Playlist');
    await typeInto(page, 'My IPTV', 'Again');
    await typeInto(page, 'http://example.com/playlist.m3u', provider.urls.m3u);
    await press(page, { text: 'Save Playlist' });
    expect(await page.textContent('.form-error')).toBe('This playlist already exists: "Sim M3U".');
    // The refused save must leave three playlists and hand the host the id of the one already
    // there, which is the card looked for below.
    const after = await page.evaluate(() => ({ count: window.LumaviewPlaylists.loadPlaylists().length, existing: window.LumaviewPlaylists.host.existing }));
    expect(after.count).toBe(3);
    expect(after.existing).toHaveLength(1);
    // Back in the manager, the card of the playlist that was already saved has to be the one
    // marked.
    await page.evaluate(() => window.LumaviewPlaylists.host.setPanel('manager'));
    await page.waitForSelector(`.playlist-card.playlist-role-active[data-playlist-id="${after.existing[0]}"]`, { timeout: 5_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    { fault: 'stall-4096', reason: 'timed out: no data for 1.5 s' },
    { fault: 'slow-4000', reason: 'timed out: no answer within 1.5 s' },
    { fault: 'reset-4096', reason: 'network error' },
  ])('a provider fault ($fault) mid-load leaves both slots and their entries, with a message', async ({ fault, reason }) => {
    provider.options.cors = true;
    const { page } = await managerPage();
    await page.evaluate(
      ({ m3u, faulty }) => {
        // Lowers both limits to 1500 ms, the 1.5 s the expected messages name. They are set before
        // the first load, so the good playlists load under them as well.
        localStorage.setItem('lumaview_catalog_first_byte_timeout_ms', '1500');
        localStorage.setItem('lumaview_catalog_body_silence_timeout_ms', '1500');
        // Saves straight through the store, as the form has a test of its own, and gives short
        // fixed ids.
        const add = (id: string, name: string, url: string) => window.LumaviewPlaylists.addPlaylist({ id, name, type: 'm3u', data: { url, epg: '' } });
        add('1', 'One', `${m3u}?entries=50`);
        add('2', 'Two', `${m3u}?entries=60`);
        add('3', 'Faulty', faulty);
      },
      { m3u: provider.urls.m3u, faulty: `${provider.origin}/fault/${fault}/playlist.m3u?entries=5000` },
    );
    await press(page, { card: 'One', text: 'Load' });
    await outcome(page);
    await press(page, { card: 'Two', text: 'Load 2nd' });
    await outcome(page);
    const before = await picture(page);
    // Makes sure both slots are really filled; otherwise comparing two empty pictures at the end
    // would pass.
    expect(before.owners).toEqual({ 'One pl1': 50, 'Two pl2': 60 });

    // Aims at the slot that is in use, so the failed load has something to destroy: Two's 60
    // entries must still be there afterwards.
    await press(page, { card: 'Faulty', text: 'Replace pl2' });
    const message = await outcome(page);
    expect(message).toMatch(/^✗ Failed to load "Faulty": M3U request failed: /);
    // The fault has to be named for what it was, so a stall, a late answer and a broken connection
    // must not end in the same message.
    expect(message).toContain(reason);
    expect(await picture(page)).toEqual(before);
    await page.context().close();
  });

  it('shows a long load in the status banner, and hiding the manager cancels it with the slots and entries as before', async () => {
    provider.options.cors = true;
    const { page } = await managerPage();
    await page.evaluate(
      ({ m3u, slow }) => {
        window.LumaviewPlaylists.addPlaylist({ id: '1', name: 'One', type: 'm3u', data: { url: `${m3u}?entries=40`, epg: '' } });
        window.LumaviewPlaylists.addPlaylist({ id: '2', name: 'Slow', type: 'm3u', data: { url: slow, epg: '' } });
      },
      { m3u: provider.urls.m3u, slow: `${provider.origin}/fault/slow-2500/playlist.m3u?entries=3000` },
    );
    await press(page, { card: 'One', text: 'Load' });
    await outcome(page);
    const before = await picture(page);

    await press(page, { card: 'Slow', text: 'Load only this' });
    // The load is held up by the provider, which leaves time to look at the banner and the buttons
    // while it is under way.
    await page.waitForSelector('.playlist-status-banner-loading');
    expect(await statusText(page)).toMatch(/^⏳ Loading (live channels from )?"Slow"…/);
    // No card may start a second load, or delete a playlist, while one is running.
    expect(await page.$$eval('.playlist-card button', (buttons) => buttons.every((button) => (button as HTMLButtonElement).disabled))).toBe(true);
    // Goes through the host and not a key press, so the manager is taken away in the middle of the
    // load.
    await page.evaluate(() => window.LumaviewPlaylists.host.setPanel('none'));
    // The run stops at its next check, once the download has come in, and puts back what it had changed.
    await page.waitForFunction(() => !document.querySelector('.playlist-manager'));
    await page.evaluate(() => window.LumaviewPlaylists.host.setPanel('manager'));
    // The buttons are enabled again only when the cancelled run has ended; looking at the slots
    // earlier could catch them half put back.
    await page.waitForFunction(() => document.querySelectorAll('.playlist-card button:disabled').length === 0, undefined, { timeout: 20_000 });
    expect(await picture(page)).toEqual(before);
    // A cancelled run is neither a success nor a failure, so no result may be shown for it.
    expect(await statusText(page)).not.toMatch(/✓|✗/);
    await page.context().close();
  });
});

describe('on the native shell stand-in', () => {
  it("keeps the first slot's catalogue when a second loads, and a deleted playlist's titles are gone from the title search after a restart", async () => {
    const { page, errors } = await openNativeShellPage(browser, shell, { path: BLANK_PAGE_PATH, pageScripts: [script] });
    page.on('dialog', (dialog) => void dialog.accept());
    await mountScreens(page);
    // Two accounts on the same server, so that both playlists can hold the same titles and only
    // the playlist id tells the entries apart.
    const [demo, quirky] = provider.options.accounts;
    await page.evaluate(
      ({ server, accounts }) => {
        for (const [id, name, account] of [['1', 'First', accounts[0]], ['2', 'Second', accounts[1]]] as const) {
          window.LumaviewPlaylists.addPlaylist({ id, name, type: 'xtream', data: { url: server, user: account.username, pass: account.password } });
        }
      },
      { server: provider.origin, accounts: [demo, quirky] },
    );
    await press(page, { card: 'First', text: 'Load' });
    expect(await outcome(page, 45_000)).toMatch(/^✓ Loaded "First"\. Live \d+ groups/);
    await press(page, { card: 'Second', text: 'Load 2nd' });
    expect(await outcome(page, 45_000)).toMatch(/^✓ Added "First" \+ "Second"\. Live \d+ groups/);
    // The first six characters are exactly the slot prefix, as in `pl1 | `; the set reduces all
    // movie groups to the slots they belong to.
    const slotsOfMovieGroups = () =>
      page.evaluate(() => [...new Set(window.LumaviewPlaylists.getVodGroupNames('movies').map((name) => name.slice(0, 6)))].sort());
    expect(await slotsOfMovieGroups()).toEqual(['pl1 | ', 'pl2 | ']);

    // A title the provider lists to both accounts, to search for.
    const movies = (await (await fetch(`${provider.origin}/player_api.php?username=${demo.username}&password=${demo.password}&action=get_vod_streams`)).json()) as Array<{ name: string }>;
    // Part of a title is enough, as the test only asks which playlists the hits come from.
    const query = movies[0].name.slice(0, 6);
    const search = () =>
      page.evaluate(async (text) => {
        const screens = window.LumaviewPlaylists;
        // The search runs right after a restart, when no screen is mounted and the modules have
        // not been started.
        screens.runModuleStart();
        const found = await screens.searchVodCatalog('movies', text);
        // Reduced to the playlist ids and sorted, so neither the number of hits nor their order
        // matters.
        return [...new Set(found.map((entry) => entry.id.split('::')[0]))].sort();
      }, query);
    await restartNativeShellPage(page, [script]);
    // Shows that both playlists are found after a restart, so the missing second one further down
    // is due to the delete and not to the restart.
    expect(await search()).toEqual(['1', '2']);

    // The restart left a page without screens, and deleting needs the manager's buttons.
    await mountScreens(page);
    await press(page, { card: 'Second', text: 'Delete' });
    await page.waitForFunction(() => /^Deleted "Second"/.test(document.querySelector('.playlist-status-banner')?.textContent ?? ''));
    // The banner can appear while the records are still being removed. A restart before that has
    // settled could cut the removal short and leave titles to be found.
    await page.evaluate(() => window.LumaviewPlaylists.groupRecordDeletesSettled());
    await restartNativeShellPage(page, [script]);
    // First lists the same title and must still be found, so the delete may take only the records
    // of the playlist it was meant for.
    expect(await search()).toEqual(['1']);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
