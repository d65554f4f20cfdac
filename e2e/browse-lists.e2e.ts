// The channel list, its D-pad rules and the remote text composer in Chromium,
// on a fixed-size fixture page driven with keys as a remote would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { launchBrowser, openPage, pageScript } from './harness.ts';

type Lists = typeof import('./browse-lists.page.tsx');
declare global {
  interface Window {
    LumaviewLists: Lists;
  }
}

const STYLES = ['src/styles/channel-list.css', 'src/styles/group-list.css', 'src/styles/visibility-toggle.css', 'src/styles/remote-text-composer.css', 'e2e/browse-lists.css']
  .map((file) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'))
  .join('\n');
const LOGO_ORIGIN = 'http://logos.test';

let browser: Browser;
let script: string;

beforeAll(async () => {
  [browser, script] = await Promise.all([launchBrowser(), pageScript('e2e/browse-lists.page.tsx', 'LumaviewLists')]);
});
afterAll(async () => {
  await browser?.close();
});

async function fixturePage(): Promise<{ page: Page; errors: string[]; logoRequests: string[] }> {
  const logoRequests: string[] = [];
  const opened = await openPage(browser, 'http://fixture.test/', {
    prepare: (page) =>
      Promise.all([
        page.route('http://fixture.test/', (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><html><head><style>${STYLES}</style></head><body></body></html>` })),
        page.route(`${LOGO_ORIGIN}/**`, (route) => {
          logoRequests.push(route.request().url());
          if (route.request().url().includes('broken')) return route.fulfill({ status: 404, body: '' });
          // a 1x1 PNG
          return route.fulfill({ contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') });
        }),
      ]),
  });
  await opened.page.addScriptTag({ content: script });
  return { page: opened.page, errors: opened.errors, logoRequests };
}

async function mountLive(page: Page, counts: number[], options: Record<string, unknown> = {}, logos = false) {
  await page.evaluate(
    ([counts, options, logos, origin]) => {
      const L = window.LumaviewLists;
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

const focusedId = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.channelId ?? document.activeElement?.className ?? null);
const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('.channel-list .channel-item').length);

async function press(page: Page, key: string, times = 1) {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

/** From nothing focused: the active group, then the first channel row. */
async function focusFirstRow(page: Page) {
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
    await press(page, 'ArrowDown', 39);
    expect(await focusedId(page)).toBe('p1::g1_40');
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
    await press(page, 'ArrowDown', 29);
    expect(await focusedId(page)).toBe('p1::g1_30');
    expect(await rowCount(page)).toBe(40);
    await press(page, 'ArrowDown');
    expect(await focusedId(page)).toBe('p1::g1_31');
    expect(await rowCount(page)).toBe(80);
  });

  it('restores the focus to entry 500 with batch 250 (500 rows shown), and centres a restored entry', async () => {
    const { page } = await fixturePage();
    await mountLive(page, [1000], { batchSize: 250, restoreChannelId: 'p1::g1_500' });
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.channelId === 'p1::g1_500');
    expect(await rowCount(page)).toBe(500);
    const placed = () =>
      page.evaluate(() => {
        const list = document.querySelector('.channel-list')!.getBoundingClientRect();
        const row = document.activeElement!.getBoundingClientRect();
        return { inside: row.top >= list.top && row.bottom <= list.bottom, offCentre: Math.abs(row.top + row.height / 2 - (list.top + list.height / 2)) };
      });
    expect((await placed()).inside).toBe(true);
    await page.evaluate(() => window.LumaviewLists.updateList({ restoreChannelId: null }));
    await page.evaluate(() => window.LumaviewLists.updateList({ restoreChannelId: 'p1::g1_200' }));
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.channelId === 'p1::g1_200');
    expect(await rowCount(page)).toBe(500);
    expect((await placed()).offCentre).toBeLessThan(25);
  });

  it('moves once for a held arrow', async () => {
    const { page } = await fixturePage();
    await mountLive(page, [100]);
    await focusFirstRow(page);
    await page.keyboard.down('ArrowDown');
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
    expect(await page.evaluate(() => ({ ...window.__lists, current: window.__lists.current?.id }))).toEqual({ selected: ['p1::g1_2'], fullscreen: 0, current: 'p1::g1_2' });
    await press(page, 'Enter');
    expect(await page.evaluate(() => [window.__lists.selected.length, window.__lists.fullscreen])).toEqual([1, 1]);
    await page.waitForTimeout(460);
    await press(page, 'Enter');
    expect(await page.evaluate(() => [window.__lists.selected, window.__lists.fullscreen])).toEqual([['p1::g1_2', 'p1::g1_2'], 1]);
  });

  it('loads logos lazily, and a broken or missing logo shows the letter in a box of the same size', async () => {
    const { page, logoRequests } = await fixturePage();
    await mountLive(page, [250], {}, true);
    await page.waitForFunction(() => document.querySelectorAll('.channel-row-logo-fallback').length >= 2);
    const boxes = await page.evaluate(() =>
      [0, 1, 2].map((i) => {
        const row = document.querySelectorAll('.channel-list .channel-item')[i];
        const logo = row.querySelector('.channel-row-logo')!;
        const box = logo.getBoundingClientRect();
        return { tag: logo.tagName, text: logo.textContent, w: box.width, h: box.height, row: row.getBoundingClientRect().height, lazy: logo.getAttribute('loading') };
      }),
    );
    expect(boxes.map((b) => [b.tag, b.text, b.lazy])).toEqual([
      ['IMG', '', 'lazy'],
      ['DIV', 'C', null],
      ['DIV', 'C', null],
    ]);
    expect(new Set(boxes.map((b) => `${b.w}x${b.h}/${b.row}`)).size).toBe(1);
    expect(logoRequests.length).toBeGreaterThan(3);
    expect(logoRequests.length).toBeLessThan(200);
  });
});

describe('remote text composer in the browser', () => {
  it('completes "http:" with "://" once, and keeps a masked value to 24 dots', async () => {
    const { page, errors } = await fixturePage();
    await page.evaluate(() => window.LumaviewLists.mountComposer('http:'));
    await page.waitForFunction(() => document.activeElement?.classList.contains('remote-text-composer-backspace'));
    await press(page, 'ArrowRight', 4);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('://');
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.body.dataset.value)).toBe('http://');
    await page.waitForTimeout(750);
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.body.dataset.value)).toBe('http://');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    await press(page, 'Enter');
    expect(await page.evaluate(() => document.body.dataset.value)).toMatch(/^http:\/\/[a-z0-9]$/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('modal-open'))).toBe(true);

    await page.evaluate(() => window.LumaviewLists.mountComposer('x'.repeat(30), { masked: true }));
    expect(await page.textContent('.remote-text-composer-value')).toBe('•'.repeat(24));
    await page.click('.remote-text-composer-done');
    expect(await page.evaluate(() => [document.querySelector('.remote-text-composer'), document.documentElement.classList.contains('modal-open')])).toEqual([null, false]);
    expect(errors).toEqual([]);
  });
});
