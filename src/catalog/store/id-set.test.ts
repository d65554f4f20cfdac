import { describe, expect, it } from 'vitest';
import { createIdSet, ID_BARE, ID_ITSELF, trimmedText } from './id-set.ts';

describe('id sets', () => {
  // The fingerprint sees the length and the last characters only: these share it with a member.
  const set = createIdSet(['live_7', 'series_00012345678', '::odd']);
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

describe('id set look-ups against the plain definition', () => {
  // Short ids over a few characters, ":" among them, so that members of every
  // length sit right after a "::", share their last characters with strangers,
  // or follow an earlier "::".
  const alphabet = ['a', 'b', ':', '1'];
  const randomIds = (count: number, seed: number) => {
    let state = seed;
    const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 16;
    return Array.from({ length: count }, () => Array.from({ length: next() % 12 }, () => alphabet[next() % alphabet.length]).join(''));
  };
  it.each([1, 2, 3])('agrees with a plain set (seed %i)', (seed) => {
    const members = randomIds(40, seed);
    const plain = new Set(members);
    const set = createIdSet(members);
    // Strangers, and ids made of a stranger, "::" and a member or the end of one.
    const strangers = randomIds(3000, seed * 7919);
    const built = strangers.map((stranger, i) => `${stranger}::${members[i % members.length].slice(i % 3)}`);
    for (const id of [...strangers, ...built]) {
      const at = id.indexOf('::');
      const bare = at >= 0 && at + 2 < id.length && plain.has(id.slice(at + 2));
      expect([set.has(id), set.hasBareOf(id), set.match(id)], id).toEqual([plain.has(id), bare, (plain.has(id) ? ID_ITSELF : 0) | (bare ? ID_BARE : 0)]);
    }
  });
});
