/*
 * Renders the recordings screen into a real DOM container and checks its lists, its empty
 * messages, the time range text and where the focus lands. Each test seeds local storage and
 * mounts through `mount`, whose returned helpers read the page by section label. The container
 * sits in a shared `root`, which `afterEach` unmounts and removes so that no screen or stored
 * recording leaks into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { Recording } from '../../playback/recordings/recordings-store.ts';
import { RecordingsScreen, formatTimeRange } from './recordings-screen.tsx';

const HOUR = 3_600_000;
const base = Date.UTC(2026, 2, 3, 12);
/**
 * Builds a one-hour recording placed in hours relative to `base`, so a negative `startHours` lies
 * before it. The id 'untitled' gets an empty title, which makes the row fall back to the channel
 * name.
 */
const rec = (id: string, status: Recording['status'], startHours: number, filePath = ''): Recording => ({
  id,
  channelId: `pl1::live_${id}`,
  channelName: `Channel ${id}`,
  url: 'http://x/live.ts',
  start: base + startHours * HOUR,
  end: base + (startHours + 1) * HOUR,
  status,
  filePath,
  title: id === 'untitled' ? '' : `Show ${id}`,
});

let root: HTMLElement | null = null;
afterEach(() => {
  // Unmounting comes before the removal so that the screen's effect cleanups run, including its
  // window key listener.
  if (root) render(null, root);
  root?.remove();
  localStorage.clear();
});

async function mount(recordings: Recording[]) {
  // The list has to be stored before the render, because the screen loads the recordings in the
  // effect that runs when it becomes visible.
  localStorage.setItem('lumaview_recordings', JSON.stringify(recordings));
  root = document.createElement('div');
  document.body.append(root);
  await act(() => render(<RecordingsScreen visible onClose={() => {}} />, root!));
  // Both helpers query when called, so after a click they see the updated page and not the one
  // first mounted.
  const section = (label: string) => root!.querySelector(`section[aria-label="${label}"]`)!;
  const titles = (label: string) => Array.from(section(label).querySelectorAll('.recordings-screen-row-title'), (node) => node.textContent);
  return { section, titles, text: () => root!.textContent ?? '' };
}

describe('recordings screen lists', () => {
  it('lists pending ones earliest first and finished ones latest first, never the failed', async () => {
    // Pending rows sort by start, so a (+1 h) precedes b (+5 h); finished ones run the other way,
    // so d (-1 h) precedes untitled (-5 h).
    const view = await mount([rec('b', 'scheduled', 5), rec('a', 'recording', 1), rec('untitled', 'completed', -5, 'http://r/1.mp4'), rec('d', 'completed', -1, 'http://r/2.mp4'), rec('f', 'failed', -2)]);
    expect(view.titles('Scheduled')).toEqual(['Show a', 'Show b']);
    expect(view.titles('Recorded')).toEqual(['Show d', 'Channel untitled']);
    expect(Array.from(view.section('Scheduled').querySelectorAll('.recordings-screen-row'), (row) => [row.textContent?.includes('Recording now'), row.querySelectorAll('button').length])).toEqual([
      [true, 1],
      [false, 1],
    ]);
    expect(view.text()).not.toContain('Show f');
  });

  it.each([
    ['only failed ones', [rec('f', 'failed', -2)], 'No recorded or scheduled shows.'],
    ['nothing pending', [rec('d', 'completed', -1, 'http://r/2.mp4')], 'No scheduled shows.'],
    ['nothing finished', [rec('b', 'scheduled', 5)], 'No recorded shows.'],
  ])('says so with %s', async (_case, recordings, line) => {
    expect((await mount(recordings)).text()).toContain(line);
  });

  it('disables Play for a finished recording without a file', async () => {
    const view = await mount([rec('d', 'completed', -1)]);
    const play = Array.from(view.section('Recorded').querySelectorAll('button')).find((button) => button.textContent === 'Play')!;
    expect(play.disabled).toBe(true);
  });

  it('writes no range for an invalid date', () => {
    expect(formatTimeRange({ start: Number.NaN, end: base })).toBe('');
    expect(formatTimeRange({ start: base, end: base + HOUR })).toMatch(/ – /);
  });
});

describe('recordings screen focus', () => {
  it('keeps the focus on the screen as Play, Back and Delete take away the pressed button', async () => {
    const view = await mount([rec('d', 'completed', -1, 'http://r/2.mp4'), rec('e', 'completed', -3, 'http://r/3.mp4')]);
    const press = async (button: HTMLElement) => {
      button.focus();
      await act(() => button.click());
      return document.activeElement as HTMLElement;
    };
    // Looked up afresh for each call, since the lists are taken down while the player shows and
    // Back builds new buttons.
    const rowButton = (id: string, label: string) => Array.from(root!.querySelectorAll<HTMLElement>(`[data-recording-id="${id}"] button`)).find((button) => button.textContent === label)!;
    expect((await press(rowButton('e', 'Play'))).textContent).toContain('Back');
    expect(await press(root!.querySelector<HTMLElement>('.recordings-screen-player-back')!)).toBe(rowButton('e', 'Play'));
    await press(rowButton('e', 'Delete'));
    await vi.waitFor(() => expect(view.titles('Recorded')).toEqual(['Show d']));
    // The row of e, the recording last played, is gone, so no Play button is left to return to and
    // Close gets the focus.
    expect(document.activeElement?.textContent).toBe('Close');
  });
});
