/*
 * Drives the audio-language select through a real DOM with fake timers and a fake HLS handle that
 * offers English, French and German, French being current. Each test renders through show, moves
 * the clock with pass and sends keys to the window, then reads classes, focus and the shared
 * picker flag. Engine state, track store and page are rebuilt before each test, so nothing carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { emitWindowEvent } from '../../platform/window-events.ts';
import { resetEngineState, setHls } from '../engine/engine-state.ts';
import { isAudioPickerOpen, resetAudioTrackStore } from './audio-track-store.ts';
import { VodAudioLanguageSelect } from './vod-audio-language-select.tsx';

let root: HTMLDivElement;

beforeEach(() => {
  vi.useFakeTimers();
  resetEngineState();
  resetAudioTrackStore();
  document.body.innerHTML = '<video id="player-main"></video><div id="root"></div>';
  root = document.getElementById('root') as HTMLDivElement;
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));
  // Index 1 is the French track, which is why the tests expect Français as the label and as the
  // first focused option.
  setHls({ audioTracks: [{ lang: 'en' }, { lang: 'fr' }, { lang: 'de' }], audioTrack: 1 } as never);
});
afterEach(() => {
  // Unmounting comes first, so the component's cleanups clear their timers while the fake clock is
  // still in place.
  render(null, root);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The extra pass of 0 ms lets due timers and pending promises finish before a test looks at the
 * page.
 */
const show = (visible: boolean) =>
  act(async () => {
    render(<VodAudioLanguageSelect visible={visible} />, root);
  }).then(() => pass(0));
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const select = () => root.querySelector('.vod-language-select')!;
const button = () => root.querySelector<HTMLButtonElement>('[data-playbar-btn="language-select"]')!;
const key = (name: string) =>
  act(() => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  });

describe('VodAudioLanguageSelect', () => {
  it('names the selected track, hides after 3.5 s and comes back on a reveal', async () => {
    await show(true);
    expect(button().getAttribute('aria-label')).toBe('Audio language: Français');
    // Just past the 3.5 s limit, with the focus outside the select, which would otherwise keep it
    // shown.
    await pass(3600);
    expect(select().classList.contains('vod-language-select-hidden')).toBe(true);
    await act(() => emitWindowEvent('playerRevealControls'));
    expect(select().classList.contains('vod-language-select-hidden')).toBe(false);
  });

  it('walks the open menu with the arrows, stopping at the ends, closes on Back, and holds the picker flag only while open', async () => {
    await show(true);
    await act(() => button().click());
    await pass(0);
    expect(isAudioPickerOpen()).toBe(true);
    expect(document.activeElement?.textContent).toBe('Français  ✓');
    // The option index starts at 1 and goes 2, 2, 1, 0, 0: the second and the last key hit an end
    // and leave the focus where it is.
    for (const [name, label] of [
      ['ArrowDown', 'Deutsch'],
      ['ArrowRight', 'Deutsch'],
      ['ArrowUp', 'Français  ✓'],
      ['ArrowLeft', 'English'],
      ['ArrowUp', 'English'],
    ]) {
      await key(name);
      expect(document.activeElement?.textContent, name).toBe(label);
    }
    // Far longer than the hide delay: an open menu must not fade away under the viewer.
    await pass(10_000);
    expect(select().classList.contains('vod-language-select-hidden')).toBe(false);
    await key('Escape');
    expect(root.querySelector('.vod-language-panel')).toBeNull();
    expect(document.activeElement).toBe(button());
    expect(isAudioPickerOpen()).toBe(false);
    await act(() => button().click());
    // Hiding the select with its menu open must clear the flag too, not only closing by key.
    await show(false);
    expect(isAudioPickerOpen()).toBe(false);
    expect(root.querySelector('.vod-language-select')).toBeNull();
  });
});
