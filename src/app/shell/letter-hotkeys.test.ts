/*
 * Sends real `keydown` events through the page and compares the names that come out. Screen
 * targets from the callback and the two window events land in one shared list, so a test sees both
 * routes, and a key that does nothing leaves it empty. The list and the page body are reset before
 * each test, while the listeners stay.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isTypingTarget, registerLetterHotkeys, type HotkeyTarget } from './letter-hotkeys.ts';

const targets: Array<HotkeyTarget | string> = [];

// Done once for the file: new window listeners before each test would add up, and one `r` would
// then be recorded several times.
beforeAll(() => {
  registerLetterHotkeys((target) => targets.push(target));
  for (const name of ['refreshEPG', 'showNowNext']) window.addEventListener(name, () => targets.push(name));
});
beforeEach(() => {
  // Emptied in place, since the listeners hold this same array.
  targets.length = 0;
  document.body.innerHTML = '<input type="text" id="text"><input type="checkbox" id="box"><button id="button"></button><div id="editable" contenteditable="true"></div>';
});

function press(key: string, on = 'button', init: KeyboardEventInit = {}) {
  // The hotkey listener sits on `window`, so the event must bubble up from the element.
  document.getElementById(on)!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...init }));
}

describe('letter hotkeys', () => {
  // `P` matches because the key is lowercased; `Enter` is dropped for being longer than one
  // character, `x` for having no entry.
  it.each([
    { key: 'p', want: ['help'] },
    { key: 'P', want: ['help'] },
    { key: 'v', want: ['vod'] },
    { key: 'm', want: ['playlistManager'] },
    { key: 'f', want: ['epgSearch'] },
    { key: 'r', want: ['refreshEPG'] },
    { key: 'i', want: ['showNowNext'] },
    { key: 'x', want: [] },
    { key: 'Enter', want: [] },
  ])('$key on a button', ({ key, want }) => {
    press(key);
    expect(targets).toEqual(want);
  });

  it.each([
    { name: 'typed into a text field', on: 'text', init: {} },
    { name: 'on a checkbox', on: 'box', init: {} },
    { name: 'with Ctrl', on: 'button', init: { ctrlKey: true } },
    { name: 'with Alt', on: 'button', init: { altKey: true } },
  ])('nothing $name', ({ on, init }) => {
    press('f', on, init);
    expect(targets).toEqual([]);
  });

  it('nothing while the series search composer is open', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="series-search-composer"></div>');
    press('p');
    expect(targets).toEqual([]);
  });

  // Without an argument the focused element is judged. With one, focus is ignored: the button
  // gives false although the text field still has the focus.
  it('a content-editable element and the focused field count as typing', () => {
    expect(isTypingTarget(document.getElementById('editable'))).toBe(true);
    document.getElementById('text')!.focus();
    expect(isTypingTarget()).toBe(true);
    expect(isTypingTarget(document.getElementById('button'))).toBe(false);
  });
});
