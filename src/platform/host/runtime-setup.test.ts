// Runtime setup on a desktop host: key rewrite, Enter activation, focus rescue.
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { initRuntimeSetup } from './runtime-setup.ts';
import { dispatchRemoteKey, type RemoteKeyInit } from '../../../sim/shared/events.ts';

/**
 * Keydown events that got past the setup's own listeners, in order; emptied after each test.
 */
const seen: KeyboardEvent[] = [];

beforeAll(() => {
  initRuntimeSetup();
  // The second call returns at the started flag, so calling setup again is harmless. Setup has no
  // teardown, which is why it runs once for all the tests here.
  initRuntimeSetup();
  // Registered after setup, like every handler of the app.
  window.addEventListener('keydown', (event) => seen.push(event), true);
});

afterEach(() => {
  seen.length = 0;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function press(init: RemoteKeyInit): KeyboardEvent {
  return dispatchRemoteKey(window, init, ['keydown'])[0];
}

/**
 * The markup must hold one element marked data-focus that can take the focus, since the Enter
 * handler acts on document.activeElement.
 */
function mount(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  const focused = document.querySelector<HTMLElement>('[data-focus]')!;
  focused.focus();
  return focused;
}

describe('key rewrite', () => {
  // A code counts only when the event names no key: code 4 with Unidentified becomes Escape, while
  // a with code 13 stays a. An unknown code such as 999 leaves the event as it was.
  it.each<[RemoteKeyInit, string]>([
    [{ keyCode: 461 }, 'Backspace'],
    [{ key: 'Unidentified', keyCode: 4 }, 'Escape'],
    [{ key: 'Unidentified', keyCode: 29461 }, 'ArrowRight'],
    [{ key: '', keyCode: 19 }, 'MediaPause'],
    [{ key: '', keyCode: 415 }, 'MediaPlay'],
    [{ key: 'XF86Back', keyCode: 0 }, 'Backspace'],
    [{ key: 'Play' }, 'MediaPlay'],
    [{ key: 'FastFwd' }, 'MediaFastForward'],
    [{ key: 'a', keyCode: 13 }, 'a'],
    [{ key: 'Unidentified', keyCode: 999 }, 'Unidentified'],
  ])('%o reaches the handlers as %s', (init, key) => {
    press(init);
    expect(seen.map((event) => event.key)).toEqual([key]);
    // The code property is rewritten together with the key, so it is checked only on rows where a
    // rewrite took place.
    if (key !== init.key && key !== 'Unidentified') expect(seen[0].code).toBe(key);
  });
});

describe('Enter activation', () => {
  it('clicks a focused button once while Enter is held', () => {
    const button = mount('<button data-focus>Go</button>');
    const onClick = vi.fn();
    button.addEventListener('click', onClick);
    const first = press({ key: 'Enter', keyCode: 13 });
    // A repeat has its default cancelled and returns before any click is tried. The cancelling
    // matters because a browser's own Enter handling would otherwise click the button again.
    const repeats = [1, 2, 3].map(() => press({ key: 'Enter', keyCode: 13, repeat: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect([first, ...repeats].every((event) => event.defaultPrevented)).toBe(true);
  });

  // The composer row expects a cancelled default without a click, because composers press their
  // own keys. A text input matches no branch, so its Enter keeps the default.
  it.each([
    { name: 'webOS OK key on a role button', markup: '<div role="button" tabindex="0" data-focus></div>', key: { keyCode: 29443 }, clicks: 1 },
    { name: 'checkbox', markup: '<input type="checkbox" data-focus>', key: { key: 'Enter' }, clicks: 1 },
    { name: 'button in a text composer', markup: '<div class="remote-text-composer"><button data-focus>A</button></div>', key: { key: 'Enter' }, clicks: 0 },
    { name: 'text input', markup: '<input type="text" data-focus>', key: { key: 'Enter' }, clicks: 0, untouched: true },
  ])('$name', ({ markup, key, clicks, untouched }) => {
    const control = mount(markup);
    const onClick = vi.fn();
    control.addEventListener('click', onClick);
    const event = press(key);
    expect(onClick).toHaveBeenCalledTimes(clicks);
    expect(event.defaultPrevented).toBe(!untouched);
  });

  it('plays and pauses a focused video', () => {
    const video = mount('<video tabindex="0" data-focus></video>') as HTMLVideoElement;
    let paused = true;
    // The handler chooses between play and pause by reading paused, so the getter and the two
    // mocks share one flag.
    Object.defineProperty(video, 'paused', { get: () => paused });
    video.play = vi.fn(async () => void (paused = false));
    video.pause = vi.fn(() => void (paused = true));
    // The focus rescue takes the focus off the video; force it back for the key.
    vi.spyOn(document, 'activeElement', 'get').mockReturnValue(video);
    press({ key: 'Enter' });
    expect(video.play).toHaveBeenCalledTimes(1);
    paused = false;
    press({ key: 'Enter' });
    expect(video.pause).toHaveBeenCalledTimes(1);
  });
});

describe('focus rescue', () => {
  it('keeps the focus off a video and gives the body a tab index', () => {
    document.body.innerHTML = '<video tabindex="0"></video>';
    document.querySelector('video')!.focus();
    expect(document.activeElement).toBe(document.body);
    expect(document.body.getAttribute('tabindex')).toBe('-1');
  });

  it('focuses the pressed control on the next turn', () => {
    // Fake timers must be in place before the press, because the handler moves the focus in a
    // zero-delay timeout. The press lands on the icon, and the focus goes to the button around it.
    vi.useFakeTimers();
    document.body.innerHTML = '<button id="b"><span id="icon">x</span></button>';
    document.getElementById('icon')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    vi.advanceTimersByTime(0);
    expect(document.activeElement?.id).toBe('b');
  });

  // The swallowing listener is installed only when isWebOs() is true, so the Record key, 416,
  // passes through here with its default intact.
  it('does not swallow webOS keys on a desktop host', () => {
    const event = press({ key: '', keyCode: 416 });
    expect(seen).toEqual([event]);
    expect(event.defaultPrevented).toBe(false);
  });
});
