import { expect, it } from 'vitest';
import { normalizeRemoteKey } from './remote-key.ts';
import type { KeyLike } from '../../platform/input/key-normalization.ts';

it.each<{ event: KeyLike; key: string; fromFallback: boolean }>([
  // Back, whatever the remote calls it; a Back code wins over the key's name
  { event: { key: 'XF86Back', keyCode: 0 }, key: 'Backspace', fromFallback: false },
  { event: { key: 'Return', keyCode: 13 }, key: 'Backspace', fromFallback: false },
  { event: { key: 'Backspace', keyCode: 8 }, key: 'Backspace', fromFallback: true },
  { event: { key: 'GoBack', keyCode: 461 }, key: 'Backspace', fromFallback: false },
  { event: { key: 'Unidentified', keyCode: 10009 }, key: 'Backspace', fromFallback: true },
  { event: { key: 'F13', keyCode: 461 }, key: 'Backspace', fromFallback: true },
  // a usable name stays, the Enter family reads as Enter
  { event: { key: 'Select', keyCode: 23 }, key: 'Enter', fromFallback: false },
  { event: { key: 'NumpadEnter', keyCode: 13 }, key: 'Enter', fromFallback: false },
  { event: { key: 'Escape', keyCode: 27 }, key: 'Escape', fromFallback: false },
  { event: { key: 'MediaPause', keyCode: 19 }, key: 'MediaPause', fromFallback: false },
  // no usable name: the code table, on every host (19 to 22 are the D-pad)
  { event: { key: 'Unidentified', keyCode: 29461 }, key: 'ArrowRight', fromFallback: true },
  { event: { key: '', keyCode: 19 }, key: 'ArrowUp', fromFallback: true },
  { event: { keyCode: 66 }, key: 'Enter', fromFallback: true },
  { event: { key: 'Unidentified', keyCode: 27 }, key: 'Escape', fromFallback: true },
  { event: { key: 'Unidentified', keyCode: 999 }, key: 'Unidentified', fromFallback: true },
])('$event.key / $event.keyCode -> $key', ({ event, key, fromFallback }) => {
  expect(normalizeRemoteKey(event)).toEqual({ key, fromFallback });
});
