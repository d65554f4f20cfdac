// The steps a viewer's journey takes with a remote, shared by the journey
// browser tests: key presses spaced as a remote's are, moving until the focus
// reaches a control, and the Playlist Manager's add and load, keys only.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './look-checks.ts';
import type { ProviderHandle } from './harness.ts';

/** Writes the screen to the journeys' screenshots folder. */
export const shot = (page: Page, name: string) => saveScreenshot(page, `journeys/${name}`);

/** The focused control: its text, classes, action, programme start, and the row, card, setup button or stepper it belongs to. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? '',
      id: el?.id ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
      text: el?.textContent?.trim() ?? '',
      action: el?.dataset.action ?? '',
      start: el?.dataset.start ?? '',
      channel: el?.closest<HTMLElement>('[data-channel-id]')?.dataset.channelId ?? '',
      name: el?.querySelector('.channel-row-name')?.textContent ?? '',
      card: el?.closest('.playlist-card')?.querySelector('.playlist-card-name')?.textContent ?? '',
      setup: el?.dataset.setupId ?? '',
      stepper: el?.closest('.child-hours-stepper')?.getAttribute('aria-label') ?? '',
    };
  });

export type Focus = Awaited<ReturnType<typeof focused>>;

/** One key press, then the time a remote's presses come apart by (Back at most one per half second). */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(key === 'Escape' ? 550 : 140);
  }
}

/** Presses each key in turn until the focus is where `wanted` says, at most `max` times each. */
export async function pressUntil(page: Page, keys: string | string[], wanted: (focus: Focus) => boolean, max = 12): Promise<Focus> {
  let focus = await focused(page);
  for (const key of [keys].flat()) {
    for (let i = 0; i < max && !wanted(focus); i++) {
      await press(page, key);
      focus = await focused(page);
    }
  }
  expect(wanted(focus), `${String(keys)} never reached the control; focus on ${JSON.stringify(focus)}`).toBe(true);
  return focus;
}

/**
 * Presses the arrow that points from the focused control towards the first
 * control matching `selector` (and reading `label`, when given) until it has the focus.
 */
export async function moveTo(page: Page, selector: string, label?: string, max = 16): Promise<void> {
  for (let step = 0; step < max; step++) {
    const key = await page.evaluate(
      ([sel, wanted]) => {
        const target = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((el) => wanted === null || el.textContent?.trim() === wanted);
        const active = document.activeElement as HTMLElement | null;
        if (!target || !active || active === document.body) return 'none';
        if (target === active) return 'done';
        const [a, b] = [active.getBoundingClientRect(), target.getBoundingClientRect()];
        if (b.top >= a.bottom - 1) return 'ArrowDown';
        if (b.bottom <= a.top + 1) return 'ArrowUp';
        return b.left > a.left ? 'ArrowRight' : 'ArrowLeft';
      },
      [selector, label ?? null] as const,
    );
    if (key === 'done') return;
    expect(key, `no focus, or no control ${selector} "${label ?? ''}"`).not.toBe('none');
    await press(page, key);
  }
  expect.fail(`the D-pad never reached ${selector} "${label ?? ''}"; focus on ${JSON.stringify(await focused(page))}`);
}

export const text = (label: string) => (focus: Focus) => focus.text === label;

/** Types into the focused field as a keyboard would. */
export async function typeInto(page: Page, fieldId: string, value: string): Promise<void> {
  expect((await focused(page)).id).toBe(fieldId);
  await page.keyboard.type(value);
}

/** Waits for the opening screen with its first button focused, its label starting as given. */
export async function openingFocused(page: Page, label: string): Promise<void> {
  const ready = await page
    .waitForFunction(
      (start) => {
        const button = document.activeElement as HTMLButtonElement | null;
        return !!button?.matches('.opening-btn-primary') && !button.disabled && button.textContent!.startsWith(start);
      },
      label,
      { timeout: 20_000 },
    )
    .then(() => true, () => false);
  expect(ready, `opening screen not ready: focus on ${JSON.stringify(await focused(page))}, button "${await page.textContent('.opening-btn-primary').catch(() => null)}"`).toBe(true);
}

/**
 * From anywhere in the Playlist Manager: Add Playlist, the tab, each field typed in turn, Save; back in
 * the manager. `beforeSave` runs once Save has the focus (a screenshot of the filled form).
 */
export async function addPlaylist(page: Page, tab: 'M3U' | 'Xtream', fields: Array<[id: string, value: string]>, beforeSave?: () => Promise<unknown>): Promise<void> {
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
    await typeInto(page, id, value);
  }
  await pressUntil(page, 'ArrowDown', text('Save Playlist'));
  await beforeSave?.();
  await press(page, 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('.playlist-card').length === count + 1, cards, { timeout: 20_000 });
}

/** Down to the named playlist's card, right to the button whose label matches, OK. */
export async function pressOnCard(page: Page, name: string, label: RegExp): Promise<void> {
  await pressUntil(page, ['ArrowDown', 'ArrowUp'], (focus) => focus.card === name, 20);
  await pressUntil(page, ['ArrowRight', 'ArrowLeft'], (focus) => focus.card === name && label.test(focus.text));
  await press(page, 'Enter');
}

/** Presses the named playlist's load button; gives the manager's status once the load ends. */
export async function loadFromCard(page: Page, name: string, label: RegExp): Promise<string> {
  const before = await page.evaluate(() => document.querySelector('.playlist-status-banner')?.textContent ?? '');
  await pressOnCard(page, name, label);
  await page.waitForFunction(
    (old) => {
      const now = document.querySelector('.playlist-status-banner')?.textContent ?? '';
      return now !== old && /^[✓✗]/.test(now);
    },
    before,
    { timeout: 30_000 },
  );
  return (await page.textContent('.playlist-status-banner')) ?? '';
}

/** On the opening menu, moves with the arrows until the entry of that action has the focus. */
export async function menuTo(page: Page, action: string): Promise<void> {
  const wanted = (focus: Focus) => focus.action === action;
  for (const keys of [['ArrowRight', 'ArrowDown'], ['ArrowLeft', 'ArrowDown'], ['ArrowUp']]) {
    for (const key of keys) {
      for (let i = 0; i < 4 && !wanted(await focused(page)); i++) await press(page, key);
    }
  }
  expect(await focused(page), `the opening menu's ${action} entry`).toMatchObject({ action });
}

/** A first start: from the opening screen, adds the simulator's M3U playlist with its guide by keys and loads it; the manager stays open. */
export async function startWithM3u(page: Page, provider: ProviderHandle): Promise<void> {
  await openingFocused(page, 'Add Your First Playlist');
  await press(page, 'Enter');
  await page.waitForFunction(() => !!document.activeElement?.closest('.playlist-manager'));
  await addPlaylist(page, 'M3U', [
    ['add-playlist-name', 'Simulated TV'],
    ['add-playlist-m3uUrl', provider.urls.m3u],
    ['add-playlist-epgUrl', provider.urls.epg],
  ]);
  expect(await loadFromCard(page, 'Simulated TV', /^(Load|Reload)$/)).toMatch(/^✓ Loaded "Simulated TV"/);
}

const SLOT_KEYS = ['lumaview_shared_playlist_id', 'lumaview_secondary_playlist_id', 'lumaview_loaded_primary_name', 'lumaview_loaded_secondary_name'];

/** The saved playlist records and the loaded slots, as the app keeps them. */
export const savedState = (page: Page) =>
  page.evaluate((slotKeys) => {
    const playlists = JSON.parse(localStorage.getItem('lumaview_playlists') ?? '[]') as Array<{ id: string }>;
    return { playlists, slots: Object.fromEntries(slotKeys.map((key) => [key, localStorage.getItem(key)])) };
  }, SLOT_KEYS);
