// The two boot roads, the failure card and the crash card, in the built app.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { builtChunk, openPage, USER_AGENTS, useRelayStand } from './harness.ts';

const stand = useRelayStand();
/**
 * These need to be whole URL paths. The request log is searched for an exact item, and a bare file
 * name would let the "not requested" check pass without testing anything.
 */
let bootstrapChunk: string;
let appChunk: string;

beforeAll(() => {
  bootstrapChunk = builtChunk('src/boot/app-bootstrap.tsx');
  appChunk = builtChunk('src/app/shell/app.tsx');
});

/**
 * Returns the array the listener goes on filling, so a caller sees later requests without asking
 * again. It has to be attached before navigation to catch the first ones.
 */
function requestLog(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/**
 * Null means the attribute is absent. Runtime setup sets it to "-1", which makes it the sign that
 * the setup has run.
 */
const bodyTabIndex = (page: Page) => page.evaluate(() => document.body.getAttribute('tabindex'));

describe('lite TV host', () => {
  it.each([
    ['Fire TV', USER_AGENTS.fireTv],
    ['Android TV', USER_AGENTS.androidTv],
  ])('%s gets the lite mark, the 800 ms start and the boot menu, and the App only after a choice', async (_name, userAgent) => {
    let requests: string[] = [];
    const { page, context, errors } = await openPage(stand.browser, `${stand.relay.origin}/`, {
      userAgent,
      // Hooking the log up in prepare lets it record the page's load; void drops the assigned
      // array so that the callback returns nothing.
      prepare: (p) => void (requests = requestLog(p)),
    });
    await page.waitForSelector('.opening-screen .opening-btn');
    expect(await page.evaluate(() => document.documentElement.classList.contains('firetv-lite'))).toBe(true);
    // startTime counts milliseconds from the start of the navigation. If the chunk has no entry
    // the result is -1, which fails the 800 ms check below instead of slipping through.
    const bootstrapStart = await page.evaluate(
      (chunk) => performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(chunk))?.startTime ?? -1,
      bootstrapChunk,
    );
    expect(bootstrapStart).toBeGreaterThanOrEqual(800);
    // Has to be checked before the click, since choosing an entry is what makes the App load.
    expect(requests).not.toContain(appChunk);

    await page.click('.opening-btn[data-action="vod"]');
    await page.waitForSelector('.app-root');
    expect(await page.getAttribute('.app-root', 'data-boot-action')).toBe('vod');
    expect(await page.locator('.opening-screen').count()).toBe(0);
    // No runtime setup on lite hosts: its chunk is never fetched and the body never gets its tab index.
    expect(requests.some((path) => path.includes('runtime-setup'))).toBe(false);
    expect(await bodyTabIndex(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('desktop host', () => {
  it('shows the boot shell while the App loads, then the App with runtime setup', async () => {
    // The promise's executor runs at once, so releaseApp is already the real resolver before the
    // page opens. The empty function is just a starting value.
    let releaseApp = () => {};
    const appHeld = new Promise<void>((resolve) => (releaseApp = resolve));
    const { page, context, errors } = await openPage(stand.browser, `http://localhost:${stand.relay.port}/`, {
      userAgent: USER_AGENTS.desktop,
      // The App's request waits on the promise, which freezes the boot between shell and App for
      // as long as the checks need.
      prepare: (p) =>
        p.route(`**${appChunk}`, async (route: Route) => {
          await appHeld;
          await route.continue();
        }),
    });
    await page.waitForSelector('#root > .boot-shell');
    // The bootstrap has mounted: runtime setup runs while the App is still held back.
    await page.waitForFunction(() => document.body.getAttribute('tabindex') === '-1');
    // Compares the whole text of the root, so anything else drawn beside the shell during the wait
    // would fail.
    expect(await page.textContent('#root')).toBe('Loading Lumaview...');
    // Must follow the shell checks, and cannot be left out: without it the App's chunk never
    // arrives and the next wait times out.
    releaseApp();
    await page.waitForSelector('.app-root');
    // Empty, not null: the attribute is present even when no action was chosen.
    expect(await page.getAttribute('.app-root', 'data-boot-action')).toBe('');
    // Started without a boot action, the App opens on its own opening menu.
    await page.waitForSelector('.app-root .opening-screen .opening-btn-primary');
    expect(await page.locator('.boot-shell').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.classList.contains('firetv-lite'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('boot failures', () => {
  // The first three bodies are modules that throw while being evaluated; a null body aborts the
  // request instead. A thrown undefined carries no text, so the card falls back to its general
  // message.
  it.each([
    { name: 'an error', body: 'throw new Error("bootstrap exploded");', message: 'bootstrap exploded' },
    { name: 'a bare text', body: 'throw "no bootstrap today";', message: 'no bootstrap today' },
    { name: 'nothing', body: 'throw undefined;', message: 'Failed to load app' },
    { name: 'a failed fetch', body: null, message: /Failed to fetch dynamically imported module/ },
  ])('a bootstrap load that fails with $name shows the failure card', async ({ body, message }) => {
    const { page, context, console: consoleLines } = await openPage(stand.browser, `${stand.relay.origin}/`, {
      prepare: (p) =>
        p.route(`**${bootstrapChunk}`, (route: Route) =>
          body === null ? route.abort('failed') : route.fulfill({ contentType: 'text/javascript', body }),
        ),
    });
    await page.waitForSelector('.boot-failure-reload');
    // The card's children are read by position: title, reason, button. Adding an element between
    // them shifts the checks below.
    const lines = await page.locator('#root .boot-shell > *').allTextContents();
    expect(lines[0]).toBe('Failed to start Lumaview.');
    // Fixed texts must match exactly. The failed fetch uses a pattern because the browser words
    // that message itself and adds the chunk's URL.
    if (typeof message === 'string') expect(lines[1]).toBe(message);
    else expect(lines[1]).toMatch(message);
    expect(lines[2]).toBe('Reload');
    // The button takes the focus without a click, so a viewer with just a remote can reload.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('boot-failure-reload');
    expect(consoleLines.some((line) => line.startsWith('error: [boot] failed to load AppBootstrap'))).toBe(true);
    await context.close();
  });

  it('a render error shows the crash card, and its button reloads', async () => {
    const { page, context, console: consoleLines } = await openPage(stand.browser, `${stand.relay.origin}/`, {
      // The replaced chunk loads without error and its App throws when rendered. That gets past
      // the boot failure card and reaches the error boundary.
      prepare: (p) =>
        p.route(`**${appChunk}`, (route: Route) =>
          route.fulfill({ contentType: 'text/javascript', body: 'export function App() { throw new Error("render exploded"); }' }),
        ),
    });
    await page.waitForSelector('.root-crash-card');
    expect(await page.textContent('.root-crash-title')).toBe('Playback app crashed');
    expect(await page.textContent('.root-crash-text')).toBe(
      'A runtime error occurred. Use reload to recover, then share the error details for a permanent fix.',
    );
    expect(await page.textContent('.root-crash-message')).toBe('render exploded');
    expect(consoleLines.some((line) => line.startsWith('error: [root-error-boundary]'))).toBe(true);
    // Without this the reload would get the throwing App again and the final wait for .app-root
    // would time out.
    await page.unroute(`**${appChunk}`);
    // It holds the focus, so OK on a remote reloads.
    await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
    await page.waitForSelector('.app-root');
    await context.close();
  });
});
