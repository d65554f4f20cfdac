/*
 * Asks an id set about ids as given and about the part after their first "::", and checks how ids
 * are trimmed.
 */
import { describe, expect, it } from 'vitest';
import { createIdSet, trimmedText } from './id-set.ts';

describe('id sets', () => {
  // The fingerprint sees the length and the last characters only: these share it with a member.
  const set = createIdSet(['live_7', 'series_00012345678', '::odd']);
  // The "xeries" row has the member's 18 characters and its ending "12345678", so the fingerprints
  // match and only the exact lookup refuses it. "a::b::live_7" is cut at the first "::", which
  // leaves "b::live_7".
  it.each([
    { id: 'p1::live_7', has: false, bare: true },
    { id: 'live_7', has: true, bare: false },
    { id: 'p1::movie_00012345678', has: false, bare: false },
    { id: 'p1::series_00012345678', has: false, bare: true },
    { id: 'p1::xeries_00012345678', has: false, bare: false },
    { id: 'a::b::live_7', has: false, bare: false },
    { id: 'p1::', has: false, bare: false },
    { id: '::odd', has: true, bare: false },
  ])('$id', ({ id, has, bare }) => {
    expect([set.has(id), set.hasBareOf(id)]).toEqual([has, bare]);
  });

  it('trims ids only where needed, and reads numbers as text', () => {
    expect([' p1::a ', 'p1::a', '', '  ', 12, null].map(trimmedText)).toEqual(['p1::a', 'p1::a', '', '', '12', '']);
  });
});
