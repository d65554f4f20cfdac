/*
 * Checks that a typed code is trimmed and upper-cased, that answers other than four letters or
 * digits give null, and that two digests of one code differ because a fresh random salt goes into
 * each.
 */
import { describe, expect, it } from 'vitest';
import { parseCodeAnswer } from './setup-screen.tsx';
import { digestParentalCode } from './setup-links.ts';

describe('code answers', () => {
  it.each([
    ['  ab12 ', 'AB12'],
    ['ZZ99', 'ZZ99'],
    ['ab1', null],
    ['ab123', null],
    ['ab-1', null],
    ['', null],
  ])('%j gives %j', (answer, code) => {
    expect(parseCodeAnswer(answer)).toBe(code);
  });

  it('stores a salted digest that holds nothing of the code and differs each time', async () => {
    const [first, second] = await Promise.all([digestParentalCode('AB12'), digestParentalCode('AB12')]);
    expect(first).toMatch(/^sha256:[0-9a-f]{32}:[0-9a-f]{64}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('AB12');
  });
});
