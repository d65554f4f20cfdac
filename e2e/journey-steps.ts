// The viewer's steps of the journeys, by keys only: the focused control, key
// presses a remote's time apart, the opening screen, adding a playlist by its
// form and loading it from its card.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './look-checks.ts';

export const shot = (page: Page, name: string) => saveScreenshot(page, `journeys/${name}`);

/** The focused control: its text, classes and the channel row it stands for. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? '',
      id: el?.id ?? '',
      className: typeof el?.className === 'string' ? el.className : '',
      text: el?.textContent?.trim() ?? '',
      channel: el?.closest<HTMLElement>('[data-channel-id]')?.dataset.channelId ?? '',
      name: el?.querySelector('.channel-row-name')?.textContent ?? '',
      card: el?.closest('.playlist-card')?.querySelector('.playlist-card-name')?.textContent ?? '',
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

export const text = (label: string) => (focus: Focus) => focus.text === label;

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

/** From anywhere in the Playlist Manager: Add Playlist, each field of the M3U form typed in turn, Save; back in the manager. */
export async function addM3uPlaylist(page: Page, fields: Array<[id: string, value: string]>): Promise<void> {
  const cards = await page.locator('.playlist-card').count();
  await pressUntil(page, ['ArrowUp', 'ArrowDown'], text('Add Playlist'));
  await press(page, 'Enter');
  await page.waitForSelector('.add-playlist-form');
  await pressUntil(page, 'ArrowDown', (focus) => focus.id === fields[0][0]);
  for (const [index, [id, value]] of fields.entries()) {
    if (index) await pressUntil(page, 'ArrowDown', (focus) => focus.id === id, 1);
    expect((await focused(page)).id).toBe(id);
    await page.keyboard.type(value);
  }
  await pressUntil(page, 'ArrowDown', text('Save Playlist'));
  await press(page, 'Enter');
  await page.waitForFunction((count) => document.querySelectorAll('.playlist-card').length === count + 1, cards, { timeout: 20_000 });
}

/** Down to the named playlist's card, right to its load button, OK; gives the manager's status once the load ends. */
export async function loadFromCard(page: Page, name: string, label: RegExp): Promise<string> {
  await pressUntil(page, ['ArrowDown', 'ArrowUp'], (focus) => focus.card === name, 20);
  await pressUntil(page, 'ArrowRight', (focus) => focus.card === name && label.test(focus.text));
  await press(page, 'Enter');
  await page.waitForFunction(() => /^[✓✗]/.test(document.querySelector('.playlist-status-banner')?.textContent ?? ''), undefined, { timeout: 30_000 });
  return (await page.textContent('.playlist-status-banner')) ?? '';
}
