import { describe, expect, it } from 'vitest';
import { parseCodeAnswer } from './setup-screen.tsx';
import { digestParentalCode } from './setup-links.ts';
import { checkLoginCode, LOGIN_MESSAGES } from '../../app/parental/login-check.ts';
import { PARENTAL_KEYS, readParentalSetup } from '../../app/parental/parental-setup.ts';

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

  it('stores a salted digest the login accepts, that holds nothing of the code and differs each time', async () => {
    const [first, second] = await Promise.all([digestParentalCode('AB12'), digestParentalCode('AB12')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('AB12');
    localStorage.setItem(PARENTAL_KEYS.loginRequired, '1');
    localStorage.setItem(PARENTAL_KEYS.adult, first);
    expect(readParentalSetup().loginRequired).toBe(true);
    expect(await checkLoginCode('ab12')).toEqual({ role: 'adult' });
    expect(await checkLoginCode('AB13')).toEqual({ error: LOGIN_MESSAGES.incorrect });
  });
});
