/*
 * Mounts the on-screen keyboard in a bare page, presses its buttons by their visible text, and
 * checks the value handed back to the caller. The test plays the caller: it holds the value and
 * draws again after every change. Timers are faked, so the repeat guard and the delayed focus move
 * on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { resetKeyAction } from '../../platform/input/click-guards.ts';
import { isTextComposerOpen, RemoteTextComposer } from './remote-text-composer.tsx';

let root: HTMLDivElement;
let value: string;
const onDone = vi.fn();

async function show(initial: string, props: { masked?: boolean; maxLength?: number } = {}) {
  value = initial;
  // The composer keeps no text, so onChange must store the new value and draw again, or the next
  // key would build on the old one.
  const draw = () => render(<RemoteTextComposer label="Server" value={value} onChange={(next) => ((value = next), draw())} onDone={onDone} {...props} />, root);
  await act(draw);
}

/**
 * Searches the whole document, because the dialog is portalled into the body and not into `root`.
 * The text must match exactly.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.remote-text-composer button')].find((b) => b.textContent === text)!;
const press = async (text: string) => act(() => button(text).click());

beforeEach(() => {
  vi.useFakeTimers();
  // The key guard outlasts a test; without the reset, a key pressed in one test could be refused
  // in the next.
  resetKeyAction();
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so the dialog's cleanup removes its window
  // listener.
  render(null, root);
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('remote text composer', () => {
  it('stops at the maximum length: keys and Space disabled, Backspace still on', async () => {
    await show('abcd', { maxLength: 5 });
    await press('x');
    expect(value).toBe('abcdx');
    expect([button('a').disabled, button('Space').disabled, button('://').disabled, button('Backspace').disabled]).toEqual([true, true, true, false]);
    await press('Backspace');
    expect(value).toBe('abcd');
  });

  // The second "a" is dropped, giving "ab". After 700 ms "b" counts again, giving "abb".
  it('types the same key once within 700 ms, and two different keys both', async () => {
    await show('');
    await press('a');
    await press('a');
    await press('b');
    expect(value).toBe('ab');
    vi.advanceTimersByTime(700);
    await press('b');
    expect(value).toBe('abb');
  });

  // "http/" stays as it is because the colon is optional in the finished-scheme pattern.
  it.each([
    ['http:', 'http://'],
    ['HTTPS:', 'HTTPS://'],
    ['https://x', 'https://x'],
    ['http/', 'http/'],
    ['x', 'x://'],
    ['', '://'],
  ])('"://" on %j gives %j', async (initial, expected) => {
    await show(initial);
    await press('://');
    expect(value).toBe(expected);
  });

  it('shows dots for a secret, flips the letter case, clears, and is open until Done', async () => {
    await show('s'.repeat(30), { masked: true });
    expect(isTextComposerOpen()).toBe(true);
    expect(document.querySelector('.remote-text-composer')?.getAttribute('aria-label')).toBe('Edit Server');
    // 30 characters are drawn as 24 dots.
    expect(document.querySelector('.remote-text-composer-value')?.textContent).toBe('•'.repeat(24));
    expect([document.querySelectorAll('.series-search-key').length, button('ABC') && 'ABC', document.querySelector('.series-search-key')?.textContent]).toEqual([48, 'ABC', 'a']);
    await press('ABC');
    expect([!!button('abc'), document.querySelector('.series-search-key')?.textContent]).toEqual([true, 'A']);
    await press('A');
    expect(value.endsWith('A')).toBe(true);
    await press('Clear');
    expect(value).toBe('');
    expect(document.querySelector('.remote-text-composer-value')?.textContent).toBe(' ');
    expect([button('Clear').disabled, button('Backspace').disabled]).toEqual([true, true]);
    vi.advanceTimersByTime(40);
    // Backspace and Clear are disabled by now, so Space is the first enabled action when the 40 ms
    // timer fires.
    expect(document.activeElement?.textContent).toBe('Space');
    await press('Done');
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
