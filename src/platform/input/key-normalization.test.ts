/*
 * Pins down which source wins when a key event's name and code disagree, and how that choice
 * shifts on Android. One table feeds the same event to `normalizeKey` and `mediaKeyOf`, because
 * the second builds on the first and gives up on arrows and Enter. The host is faked through the
 * user agent, and its cached answer is cleared so that no row inherits the host of the row before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isArrowKey, isHomeKey, mediaKeyOf, normalizeKey, type KeyLike } from './key-normalization.ts';
import { resetHostDetectionCache } from '../host/host-detection.ts';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 9; AFTKA) Chrome/130.0 Mobile Safari/537.36';

function onAndroid(android: boolean) {
  // Cleared before the agent is replaced, so the next host question is answered from the agent set
  // here; with `android` false the test environment's own agent counts.
  resetHostDetectionCache();
  if (android) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID_UA);
}

afterEach(() => {
  vi.restoreAllMocks();
  resetHostDetectionCache();
});

/**
 * `android` left out means false; `media` left out still asserts that no media key is found.
 */
type Row = { event: KeyLike; android?: boolean; key: string; media?: string };

describe('normalizeKey and mediaKeyOf', () => {
  // On Android a code from 19 to 22 beats even an arrow name: ArrowUp with 22 becomes ArrowRight.
  // Enter with 415 yields no media key because `mediaKeyOf` stops at a normalized Enter, while `x`
  // with 85 matches no media name and falls through to the code table.
  it.each<Row>([
    // webOS and Tizen remotes that name no key
    { event: { keyCode: 461 }, key: 'Backspace' },
    { event: { key: 'Unidentified', keyCode: 461 }, key: 'Backspace' },
    { event: { key: 'Unidentified', keyCode: 10009 }, key: 'Backspace' },
    { event: { key: '', keyCode: 29443 }, key: 'Enter' },
    { event: { key: '', keyCode: 29461 }, key: 'ArrowRight' },
    { event: { key: '', keyCode: 27 }, key: 'Escape' },
    // aliases win, and Return is a Back key
    { event: { key: 'Return', keyCode: 13 }, key: 'Backspace' },
    { event: { key: 'OK' }, key: 'Enter' },
    { event: { key: 'Left', keyCode: 0 }, key: 'ArrowLeft' },
    // a real key name wins over its code
    { event: { key: 'a', keyCode: 13 }, key: 'a' },
    { event: { key: 'ArrowDown', keyCode: 40 }, key: 'ArrowDown' },
    // nothing usable
    { event: { key: 'Unidentified', keyCode: 999 }, key: 'Unidentified' },
    // Android web views report the D-pad's up key as a pause key
    { event: { key: 'MediaPause', keyCode: 19 }, android: true, key: 'ArrowUp', media: undefined },
    { event: { key: 'Unidentified', keyCode: 21 }, android: true, key: 'ArrowLeft', media: undefined },
    { event: { key: 'ArrowUp', keyCode: 22 }, android: true, key: 'ArrowRight' },
    { event: { key: 'MediaPause', keyCode: 19 }, key: 'MediaPause', media: 'MediaPause' },
    { event: { key: '', keyCode: 19 }, key: '', media: 'MediaPause' },
    // media keys by name and by code
    { event: { key: 'PlayPause' }, key: 'PlayPause', media: 'MediaPlayPause' },
    { event: { key: 'FastFwd' }, key: 'FastFwd', media: 'MediaFastForward' },
    { event: { key: 'MediaTrackNext' }, key: 'MediaTrackNext', media: 'MediaTrackNext' },
    { event: { key: 'Unidentified', keyCode: 415 }, key: 'Unidentified', media: 'MediaPlay' },
    { event: { keyCode: 10252 }, key: '', media: 'MediaPlayPause' },
    { event: { key: 'Enter', keyCode: 415 }, key: 'Enter', media: undefined },
    { event: { key: 'x', keyCode: 85 }, key: 'x', media: 'MediaPlayPause' },
  ])('$event android=$android -> $key / $media', ({ event, android = false, key, media }) => {
    onAndroid(android);
    expect(normalizeKey(event)).toBe(key);
    expect(mediaKeyOf(event)).toBe(media);
  });

  it('reads a real DOM keyboard event', () => {
    onAndroid(false);
    const event = new KeyboardEvent('keydown', { key: 'Unidentified', keyCode: 461 } as KeyboardEventInit);
    expect(normalizeKey(event)).toBe('Backspace');
  });
});

describe('isHomeKey and isArrowKey', () => {
  // `which` counts only when `keyCode` is missing or 0, as in the row that supplies 36.
  it.each<[KeyLike, boolean]>([
    [{ key: 'GoHome' }, true],
    [{ key: 'XF86Home' }, true],
    [{ key: '', keyCode: 3 }, true],
    [{ key: '', keyCode: 0, which: 36 }, true],
    [{ key: 'h', keyCode: 72 }, false],
  ])('isHomeKey(%o) is %s', (event, home) => {
    expect(isHomeKey(event)).toBe(home);
  });

  it('knows the four arrows only', () => {
    expect(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'].every(isArrowKey)).toBe(true);
    // Matching is exact and case-sensitive; an alias such as `Up` has to pass through
    // `normalizeKey` first.
    expect(['Up', 'arrowup', 'Enter', ''].some(isArrowKey)).toBe(false);
  });
});
