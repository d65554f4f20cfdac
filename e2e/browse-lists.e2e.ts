// The channel list, its D-pad rules and the remote text composer in Chromium,
// on a fixed-size fixture page driven with keys as a remote would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser, openPage, pageScript, startProvider, USER_AGENTS } from './harness.ts';

/**
 * Only the type is imported, so nothing of the page module runs in the test process. The bundled
 * script supplies the value inside the browser.
 */
type Lists = typeof import('./browse-lists.page.tsx');
declare global {
  interface Window {
    LumaviewLists: Lists;
  }
}

/**
 * Read once when the module loads and joined in this order, so on equal specificity the later
 * sheet wins and the fixture's own sheet has the last word.
 */
const STYLES = ['src/styles/channel-list.css', 'src/styles/group-list.css', 'src/styles/visibility-toggle.css', 'src/styles/remote-text-composer.css', 'e2e/browse-lists.css']
  .map((file) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
  .join('\n');
/**
 * No server is needed for this host, because `fixturePage` answers all its requests through a
 * route. A URL containing "broken" gets a 404.
 */
const LOGO_ORIGIN = 'http://logos.test';

let browser: Browser;
let script: string;

beforeAll(async () => {
  // The browser and the bundle are prepared side by side and shared by all tests. Each test then
  // opens its own page from them.
  [browser, script] = await Promise.all([launchBrowser(), pageScript('e2e/browse-lists.page.tsx', 'LumaviewLists')]);
});
afterAll(async () => {
  // `browser` is still undefined if the setup failed, hence the optional call.
  await browser?.close();
});

/** The fixture page, at `http://fixture.test/` or at another origin's `/fixture` (a loopback server's images are for loopback pages only). */
async function fixturePage(userAgent?: string, origin?: string): Promise<{ page: Page; errors: string[]; logoRequests: string[] }> {
  // Returned by reference and filled by the route handler while the page runs, so read it only
  // once the page has had time to ask for its logos.
  const logoRequests: string[] = [];
  const url = origin ? `${origin}/fixture` : 'http://fixture.test/';
  const opened = await openPage(browser, url, {
    userAgent,
    prepare: (page) =>
      Promise.all([
        page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><style>${STYLES}</style></head><body></body></html>` })),
        page.route(`${LOGO_ORIGIN}/**`, (route) => {
          // Logged before the answer is chosen, so broken logos count as requests too.
          logoRequests.push(route.request().url());
          if (route.request().url().includes('broken')) return route.fulfill({ status: 404, body: '' });
          // a 1x1 PNG
          return route.fulfill({ contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') });
        }),
      ]),
  });
  // The document has an empty body and no script of its own. `window.LumaviewLists` exists only
  // from here on, so mount calls have to wait for `fixturePage`.
  await opened.page.addScriptTag({ content: script });
  return { page: opened.page, errors: opened.errors, logoRequests };
}

/**
 * Makes one group per count, with ids built from the one-based group and entry numbers: `[300, 5]`
 * gives `p1::g1_1` to `p1::g1_300` and `p1::g2_1` to `p1::g2_5`.
 */
async function mountLive(page: Page, counts: number[], options: Record<string, unknown> = {}, logos = false) {
  // The arguments are serialised into the page, so `options` must be plain data. The callback
  // can't see this module's constants, which is why the logo origin is passed in and `logoOf` is
  // built on the page side.
  await page.evaluate(
    ([counts, options, logos, origin]) => {
      const L = window.LumaviewLists;
      // `logoOf` gets a zero-based index: with logos on, Channel 2 of each group has a broken
      // logo, Channel 3 has none and the others have a working one.
      const groups = Object.fromEntries(
        counts.map((count, g) => [
          `pl1 | TV: Group ${g + 1}`,
          L.makeEntries({ count, prefix: `p1::g${g + 1}_`, logoOf: logos ? (i) => (i === 1 ? `${origin}/broken-${i}.png` : i === 2 ? null : `${origin}/logo-${i}.png`) : undefined }),
        ]),
      );
      L.mountLive(groups, options);
    },
    [counts, options, logos, LOGO_ORIGIN] as const,
  );
}

/**
 * Falls back to the class name when the focused element is no channel row, so a failed expectation
 * shows where the focus went instead.
 */
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.channelId ?? document.activeElement?.className ?? null);
const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.channel-list .channel-item').length);

/**
 * Each press is a full key down and key up, so repeats count as separate presses. A held key needs
 * `keyboard.down` several times without `up`.
 */
async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** From nothing focused: the active group, then the first channel row. */
async function focusFirstRow(page: Page) {
  // Needs a page mounted by `mountLive` with the first group active and nothing focused yet. The
  // final check stops a test early if its starting point is wrong.
  await press(page, 'ArrowDown');
  await press(page, 'ArrowRight');
  expect(await focusedId(page)).toBe('p1::g1_1');
}

describe('channel list in the browser', () => {
  it('shows 40 of 300 with "Load more (260 remaining)", and ArrowDown from row 40 loads more and focuses row 41', async () => {
    const { page, errors } = await fixturePage();
    await mountLive(page, [300, 5], { batchSize: 40 });
    expect(await rowCount(page)).toBe(40);
    expect(await page.textContent('.channel-load-more-btn')).toBe('Load more (260 remaining)');
    await focusFirstRow(page);
    // The focus starts on row 1, so 39 steps end on row 40, the last one shown.
    await press(page, 'ArrowDown', 39);
    expect(await focusedId(page)).toBe('p1::g1_40');
    // This one press has to append the second batch, 40 + 40 = 80 rows, and also move on to the
    // first new row. That leaves 300 - 80 = 220 on the button.
    await press(page, 'ArrowDown');
    expect(await rowCount(page)).toBe(80);
    expect(await focusedId(page)).toBe('p1::g1_41');
    expect(await page.textContent('.channel-load-more-btn')).toBe('Load more (220 remaining)');
    expect(errors).toEqual([]);
  });

  it('auto-loads when the focus reaches index 30 of 40 shown, not 29', async () => {
    const { page } = await fixturePage();
    await mountLive(page, [300], { batchSize: 40, autoLoadOnScroll: true });
    await focusFirstRow(page);
    // Ids count from 1 and indexes from 0: 29 steps from index 0 reach index 29, which is
    // `p1::g1_30`, one short of the threshold.
    await press(page, 'ArrowDown', 29);
    expect(await focusedId(page)).toBe('p1::g1_30');
    expect(await rowCount(page)).toBe(40);
    // Index 30 is `p1::g1_31`. Reaching it adds a batch although ten rows are still unused, and
    // the focus must stay on the row it moved to.
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('p1::g1_31');
    expect(await rowCount(page)).toBe(80);
  });

  it('restores the focus to entry 500 with batch 250 (500 rows shown), and centres a restored entry', async () => {
    const { page } = await fixturePage();
    // Entry 500 is the last row of the second batch, so two batches of 250 have to be shown before
    // it can take the focus.
    await mountLive(page, [1000], { batchSize: 250, restoreChannelId: 'p1::g1_500' });
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.channelId === 'p1::g1_500');
    expect(await rowCount(page)).toBe(500);
    // Measures the focused row against the list's visible box. `offCentre` is the distance in
    // pixels between their vertical midpoints, 0 when the row is exactly centred.
    const placed = () =>
      page.evaluate(() => {
        const list = document.querySelector('.channel-list')!.getBoundingClientRect();
        const row = document.activeElement!.getBoundingClientRect();
        return { inside: row.top >= list.top && row.bottom <= list.bottom, offCentre: Math.abs(row.top + row.height / 2 - (list.top + list.height / 2)) };
      });
    expect((await placed()).inside).toBe(true);
    // The target is cleared and set again in separate calls, so the list gets two prop changes and
    // the second one starts from no target.
    await page.evaluate(() => window.LumaviewLists.updateList({ restoreChannelId: null }));
    await page.evaluate(() => window.LumaviewLists.updateList({ restoreChannelId: 'p1::g1_200' }));
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.channelId === 'p1::g1_200');
    // Row 200 is already among the 500 shown, so restoring it must neither add rows nor drop any.
    expect(await rowCount(page)).toBe(500);
    expect((await placed()).offCentre).toBeLessThan(25);
  });

  it('moves once for a held arrow', async () => {
    const { page } = await fixturePage();
    await mountLive(page, [100]);
    await focusFirstRow(page);
    await page.keyboard.down('ArrowDown');
    // A second `down` without an `up` arrives as an auto-repeat keydown. If repeats moved the
    // focus as well, the three would end on `p1::g1_4` instead of `p1::g1_2`.
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    expect(await focusedId(page)).toBe('p1::g1_2');
  });

  it('plays a row on OK, and a second OK within 450 ms on the playing row goes full screen', async () => {
    const { page } = await fixturePage();
    await mountLive(page, [10]);
    await focusFirstRow(page);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // `current` is reduced to its id so that the comparison doesn't depend on the whole channel
    // object.
    expect(await page.evaluate(() => ({ ...window.__lists, current: window.__lists.current?.id }))).toEqual({ selected: ['p1::g1_2'], fullscreen: 0, current: 'p1::g1_2' });
    // Follows the first OK at once, so it falls inside the 450 ms window: the full-screen count
    // rises to 1 and no further selection is logged.
    await press(page, 'Enter');
    expect(await page.evaluate(() => [window.__lists.selected.length, window.__lists.fullscreen])).toEqual([1, 1]);
    // Just longer than the window, so the third OK counts as a fresh first one. The row is
    // selected again and the full-screen count stays at 1.
    await page.waitForTimeout(460);
    await press(page, 'Enter');
    expect(await page.evaluate(() => [window.__lists.selected, window.__lists.fullscreen])).toEqual([['p1::g1_2', 'p1::g1_2'], 1]);
  });

  it('loads logos lazily, and a broken or missing logo shows the letter in a box of the same size', async () => {
    const { page, logoRequests } = await fixturePage();
    await mountLive(page, [250], {}, true);
    // Two letters are expected, one for the entry without a logo and one that appears only after
    // the 404 has come back, so the test has to wait for both.
    await page.waitForFunction(() => document.querySelectorAll('.channel-row-logo-fallback').length >= 2);
    const boxes = await page.evaluate(() =>
      [0, 1, 2].map((i) => {
        const row = document.querySelectorAll('.channel-list .channel-item')[i];
        const logo = row.querySelector('.channel-row-logo')!;
        const box = logo.getBoundingClientRect();
        return { tag: logo.tagName, text: logo.textContent, w: box.width, h: box.height, row: row.getBoundingClientRect().height, lazy: logo.getAttribute('loading') };
      }),
    );
    // The rows are a working, a broken and a missing logo in that order. The letter is the first
    // one of "Channel".
    expect(boxes.map((b) => [b.tag, b.text, b.lazy])).toEqual([
      ['IMG', '', 'lazy'],
      ['DIV', 'C', null],
      ['DIV', 'C', null],
    ]);
    // Equal strings collapse in the set, so a size of 1 means that all three rows agree in logo
    // width, logo height and row height.
    expect(new Set(boxes.map((b) => `${b.w}x${b.h}/${b.row}`)).size).toBe(1);
    // 249 of the 250 entries have a logo URL. The lower bound shows that logos are fetched at all,
    // the upper one that they aren't all fetched up front.
    expect(logoRequests.length).toBeGreaterThan(3);
    expect(logoRequests.length).toBeLessThan(200);
  });

  it('shows the provider simulator\'s logos, and the letter where its logo answers 404', async () => {
    const provider = await startProvider({ cors: false });
    try {
      // The page takes the provider's own origin. Only the `/fixture` address is answered by a
      // route, so the logo requests reach the simulator itself.
      const { page } = await fixturePage(undefined, provider.origin);
      await page.evaluate((origin) => {
        const L = window.LumaviewLists;
        // Covers two ways to a missing image: index 1 asks for a logo under the simulator's 404
        // fault path, index 2 for a path that names no logo.
        const logoOf = (i: number) => (i === 1 ? `${origin}/fault/status-404/logo/live/${i}.png` : i === 2 ? `${origin}/no-such-logo.png` : `${origin}/logo/live/${i}.png`);
        L.mountLive({ 'pl1 | TV: Group 1': L.makeEntries({ count: 8, prefix: 'p1::g1_', logoOf }) });
      }, provider.origin);
      await page.waitForFunction(() => {
        const rows = [...document.querySelectorAll('.channel-list .channel-item .channel-row-logo')];
        // `complete` is also true for an image that failed, so only a natural width above 0 proves
        // that one was decoded.
        return rows.filter((logo) => logo.tagName === 'DIV').length >= 2 && rows.some((logo) => logo instanceof HTMLImageElement && logo.complete && logo.naturalWidth > 0);
      });
      const logos = await page.evaluate(() =>
        [...document.querySelectorAll('.channel-list .channel-item')].slice(0, 4).map((row) => {
          const logo = row.querySelector('.channel-row-logo')!;
          return logo instanceof HTMLImageElement ? `img ${logo.naturalWidth}x${logo.naturalHeight}` : `letter ${logo.textContent}`;
        }),
      );
      expect(logos).toEqual(['img 64x64', 'letter C', 'letter C', 'img 64x64']);
    } finally {
      // Runs when an expectation throws as well, so a failing test doesn't leave the server
      // listening.
      await provider.close();
    }
  });
});

describe('D-pad over the movie grid and the Playlist Manager', () => {
  // Describes the focus as text. Inside the grid it is the kind of control and the zero-based tile
  // number, such as `toggle 1`; elsewhere it is the element's own text, such as `A-Z`.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const tiles = [...document.querySelectorAll('.channel-icon-btn')];
      const wrap = el.closest('.channel-icon-wrap');
      // The number is looked up through the surrounding wrap, so a toggle or favourite button
      // reports the number of the tile it belongs to.
      const tile = wrap ? tiles.indexOf(wrap.querySelector('.channel-icon-btn')!) : -1;
      const part = el.classList.contains('channel-icon-btn') ? 'tile' : el.classList.contains('list-visibility-toggle') ? 'toggle' : el.classList.contains('channel-icon-favorite') ? 'favorite' : el.textContent;
      return tile >= 0 ? `${part} ${tile}` : part;
    });
  // Sets the focus directly instead of walking there, so each case tests a single key press from a
  // known control.
  const focusTile = (page: Page, index: number, part = '.channel-icon-btn') => page.evaluate(([i, p]) => (document.querySelectorAll('.channel-icon-wrap')[i].querySelector(p) as HTMLElement).focus(), [index, part] as const);

  // The grid has four columns here, so the ten tiles form rows 0-3, 4-7 and 8-9. Down from tile 1
  // gives 1 + 4 = 5. Down from tile 7 would give 11, which doesn't exist, so the focus lands on
  // the last tile, 9.
  it.each([
    ['the toggle of a disabled tile, down', 1, '.list-visibility-toggle', 'ArrowDown', 'tile 5'],
    ['the toggle of a disabled tile in the last row, down', 7, '.list-visibility-toggle', 'ArrowDown', 'tile 9'],
    ['a first-column tile, left', 4, '.channel-icon-btn', 'ArrowLeft', 'pl1 | Movies: Action'],
    ['the last tile of a row, right', 3, '.channel-icon-btn', 'ArrowRight', 'tile 3'],
    ['a first-row tile, up', 2, '.channel-icon-btn', 'ArrowUp', 'A-Z'],
    ['a second-row tile, up', 6, '.channel-icon-btn', 'ArrowUp', 'favorite 6'],
    ['a favourite, left to the next tile\'s favourite', 6, '.channel-icon-favorite', 'ArrowLeft', 'favorite 5'],
    ['a tile, down a row', 2, '.channel-icon-btn', 'ArrowDown', 'tile 6'],
  ])('moves from %s', async (_, index, part, key, expected) => {
    const { page } = await fixturePage();
    // Tiles 1 and 7 are the hidden ones, matching the cases that start on a toggle.
    await page.evaluate(() => window.LumaviewLists.mountVod(10, [1, 7]));
    await focusTile(page, index, part);
    await press(page, key);
    expect(await focused(page)).toBe(expected);
  });

  it('walks from nothing focused to the top bar, the grid and the groups, and OK plays a tile', async () => {
    const { page } = await fixturePage();
    await page.evaluate(() => window.LumaviewLists.mountVod(10, [1, 7]));
    const walk: Array<string | null> = [];
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowDown', 'ArrowRight']) {
      await press(page, key);
      walk.push(await focused(page));
    }
    // One entry per key. Stepping left from the first top bar button reaches the active group, and
    // stepping right from a group reaches the first tile.
    expect(walk).toEqual(['A-Z', '8', 'A-Z', 'pl1 | Movies: Action', 'pl1 | Movies: Drama', 'tile 0']);
    await press(page, 'Enter');
    // The second OK on the same tile must not log another selection.
    await press(page, 'Enter');
    expect(await page.evaluate(() => window.__lists.selected)).toEqual(['p1::movie_1']);
  });

  it.each([
    ['a desktop browser', 'desktop', ['key A']],
    ['webOS', 'webOsTv', []],
  ] as const)('typing "A" on a keyboard with the composer open, in %s', async (_, agent, pressed) => {
    const { page } = await fixturePage(USER_AGENTS[agent]);
    await page.evaluate(() => window.LumaviewLists.mountVod(4, [], true));
    await page.focus('.series-search-composer .series-main-search-btn');
    // The same letter is typed twice in quick succession. The desktop case expects a single `key
    // A` from the two, the webOS case none.
    await page.keyboard.press('a');
    await page.keyboard.press('a');
    expect(await page.evaluate(() => window.__lists.selected)).toEqual(pressed);
  });

  it('keeps the D-pad inside the search composer and leads back to it', async () => {
    const { page } = await fixturePage();
    await page.evaluate(() => window.LumaviewLists.mountVod(8, [], true));
    // Starts in the grid with the composer open: the first ArrowDown has to lead to the composer's
    // Clear button instead of on through the tiles, and ArrowUp from there to the top bar.
    await focusTile(page, 5);
    const walk: Array<string | null> = [];
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp']) {
      await press(page, key);
      walk.push(await focused(page));
    }
    expect(walk).toEqual(['Clear', 'A', 'Clear', 'A-Z']);
  });

  it('moves through the playlist editor form, into it from the card and back up to the card', async () => {
    const { page } = await fixturePage();
    await page.evaluate(() => window.LumaviewLists.mountPlaylistEditor());
    const id = () => page.evaluate(() => document.activeElement?.id);
    // With the editor open and nothing focused, the first key goes to the form's Save button, not
    // to the card's buttons.
    await press(page, 'ArrowDown');
    expect(await id()).toBe('save');
    await page.focus('#edit');
    await press(page, 'ArrowDown');
    expect(await id()).toBe('name');
    await press(page, 'ArrowDown');
    expect(await id()).toBe('url');
    // The first press goes from the address field to the name field, the second leaves the form
    // for the card's action row and lands on its last button.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    expect(await id()).toBe('delete');
    await page.focus('#url');
    // Left must not move the focus out of a text field.
    await page.keyboard.press('ArrowLeft');
    expect(await id()).toBe('url');
  });

  it('keeps ArrowDown from the last group in the group column of the Playlist Manager', async () => {
    const { page } = await fixturePage();
    await page.evaluate(() => window.LumaviewLists.mountManager(3, 20));
    await page.focus('.group-item:last-child .group-select-btn');
    // There is no group below, and the focus must not spill over into the channel column. The next
    // ArrowUp then has to reach Group 2, which shows that the focus really stayed on the last
    // group.
    await press(page, 'ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.closest('.group-item')?.textContent)).toContain('Group 3');
    await press(page, 'ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.closest('.group-item')?.textContent)).toContain('Group 2');
    await press(page, 'ArrowRight', 2);
    expect(await page.evaluate(() => document.activeElement?.closest('.channel-list') !== null)).toBe(true);
  });
});

describe('remote text composer in the browser', () => {
  it('completes "http:" with "://" once, and keeps a masked value to 24 dots', async () => {
    const { page, errors } = await fixturePage();
    await page.evaluate(() => window.LumaviewLists.mountComposer('http:'));
    // The composer puts the focus on its backspace key by itself. The arrow steps below are
    // counted from that key, so they can't start earlier.
    await page.waitForFunction(() => document.activeElement?.classList.contains('remote-text-composer-backspace'));
    await press(page, 'ArrowRight', 4);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('://');
    // Plain appending would give `http:://`. The key has to notice the colon that is already there
    // and add only the rest.
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.body.dataset.value)).toBe('http://');
    // Keeps the two presses well apart, so the second is a separate OK and the unchanged value
    // shows that a finished `://` isn't added again.
    await page.waitForTimeout(750);
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.body.dataset.value)).toBe('http://');
    // A held ArrowDown should move one row down onto a character key. The pattern accepts any
    // single letter or digit, so the test doesn't depend on the exact key layout.
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.body.dataset.value)).toMatch(/^http:\/\/[a-z0-9]$/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('modal-open'))).toBe(true);

    // Replaces the first composer in the same root. The 30 characters must show as 24 dots, so the
    // display doesn't give away the real length.
    await page.evaluate(() => window.LumaviewLists.mountComposer('x'.repeat(30), { masked: true }));
    expect(await page.textContent('.remote-text-composer-value')).toBe('•'.repeat(24));
    await page.click('.remote-text-composer-done');
    // Done has to remove the composer and also take the `modal-open` class off the root element
    // again.
    expect(await page.evaluate(() => [document.querySelector('.remote-text-composer'), document.documentElement.classList.contains('modal-open')])).toEqual([null, false]);
    expect(errors).toEqual([]);
  });
});
