/*
 * Runs the parental code path from digest to gate against real local storage: codes are written
 * through `storeParentalCode` or planted as plain text, then read back by `checkLoginCode` and
 * `readParentalSetup`. Storage is the state these modules share, so it is emptied before each
 * test. The gate cases bypass it by passing `loginRequired` themselves. Dates are passed in
 * wherever child hours matter, which keeps those results independent of the day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deriveCodeHash, digestCode, isCodeDigest, matchesStoredCode } from './code-digest.ts';
import { checkLoginCode } from './login-check.ts';
import { PARENTAL_KEYS, readParentalSetup, storeParentalCode } from './parental-setup.ts';
import { canOpenPanel, isContentKindAllowed, isPlaybackAllowed, type GateContext } from './gates.ts';
import { saveChildSchedules } from '../../screens/setup/child-hours.ts';

/**
 * A low count keeps derivation quick. Matching still works because `matchesStoredCode` takes the
 * count from the digest itself, not from the default of 25,000.
 */
const FEW = 1_000;

beforeEach(() => localStorage.clear());

/**
 * Writes just the roles given, so a second call in one test leaves the other codes as they were.
 * The cast on `role` only satisfies the type; the real key is passed on. These codes get the full
 * default iteration count.
 */
async function setCodes(codes: Partial<Record<'master' | 'adult' | 'child', string>>, loginRequired = true): Promise<void> {
  localStorage.setItem(PARENTAL_KEYS.loginRequired, loginRequired ? '1' : '0');
  for (const [role, code] of Object.entries(codes)) {
    expect(await storeParentalCode(role as 'master', code)).toEqual({ ok: true });
  }
}

describe('code digest', () => {
  it('stores a salted digest that matches the code in either case, and never the code', async () => {
    const first = await digestCode(' ab12 ', FEW);
    const second = await digestCode('AB12', FEW);
    expect(isCodeDigest(first)).toBe(true);
    expect(first).not.toContain('AB12');
    // Both inputs normalise to AB12, so the difference comes from the random salt alone.
    expect(first).not.toBe(second);
    for (const typed of ['ab12', 'AB12', ' Ab12 ']) expect(await matchesStoredCode(typed, first)).toBe(true);
    expect(await matchesStoredCode('AB13', first)).toBe(false);
    expect(await matchesStoredCode('', first)).toBe(false);
  });

  it('derives the same hash with WebCrypto and with the script fallback', async () => {
    const salt = new Uint8Array(16).fill(7);
    expect(await deriveCodeHash('ZX90', salt, FEW, true)).toBe(await deriveCodeHash('ZX90', salt, FEW, false));
  });

  // The last row fails the digest pattern, which wants 32 and 64 hex digits, so it is compared as
  // a plain code and differs from X.
  it.each([
    ['a plain code of an earlier version', 'k9k9', 'K9K9', true],
    ['an empty stored code', '', '', false],
    ['a tampered digest', 'pbkdf2-sha256$0$00$00', 'X', false],
  ])('%s', async (_name, stored, typed, matches) => {
    expect(await matchesStoredCode(typed, stored)).toBe(matches);
  });
});

describe('parental setup', () => {
  // A login is required only when the flag is '1' and at least one code counts as set. ABC has
  // three characters, so the second row stays false despite its flag.
  it.each([
    ['login on, no code set', { [PARENTAL_KEYS.loginRequired]: '1' }, false],
    ['login on, a three-character plain code', { [PARENTAL_KEYS.loginRequired]: '1', [PARENTAL_KEYS.adult]: 'ABC' }, false],
    ['login on, a plain four-character code', { [PARENTAL_KEYS.loginRequired]: '1', [PARENTAL_KEYS.child]: ' ab12 ' }, true],
    ['login off, a code set', { [PARENTAL_KEYS.loginRequired]: '0', [PARENTAL_KEYS.master]: 'AB12' }, false],
  ])('%s', (_name, stored, required) => {
    // Written directly, since `storeParentalCode` would refuse ABC and turn the others into
    // digests.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(readParentalSetup().loginRequired).toBe(required);
  });

  it('refuses a code that is not four letters or digits and keeps the old one', async () => {
    await setCodes({ master: 'AAAA' });
    const before = localStorage.getItem(PARENTAL_KEYS.master);
    // AB-1 has the right length but fails on the hyphen. Validity is checked before anything is
    // derived or written, which is why the old digest survives.
    for (const answer of ['ABC', 'ABCDE', 'AB-1']) expect(await storeParentalCode('master', answer)).toEqual({ ok: false, reason: 'invalid' });
    expect(localStorage.getItem(PARENTAL_KEYS.master)).toBe(before);
  });
});

describe('checkLoginCode', () => {
  it('matches master, then adult, then child, typed in lower case', async () => {
    await setCodes({ master: 'SAME', adult: 'SAME', child: 'KIDS' });
    expect(await checkLoginCode('same')).toEqual({ role: 'master' });
    // All three codes are overwritten, so KIDS from the first call no longer matches any role
    // below.
    await setCodes({ master: 'BOSS', adult: 'SAME', child: 'SAME' });
    expect(await checkLoginCode(' same ')).toEqual({ role: 'adult' });
    expect(await checkLoginCode('kids')).toEqual({ error: 'Incorrect code.' });
    expect(await checkLoginCode('  ')).toEqual({ error: 'Enter a code to continue.' });
  });

  it('lets a child in only within the child hours', async () => {
    await setCodes({ child: 'KIDS' });
    // Minutes count from midnight: 900 / 60 = 15:00 and 1200 / 60 = 20:00.
    saveChildSchedules([{ enabled: true, startMinutes: 900, endMinutes: 1200, days: 'weekdays' }]);
    // Months start at 0, so this is Wednesday 1 January at 16:00, inside the hours; the next date
    // is Saturday the 4th, refused for its day though the time fits.
    expect(await checkLoginCode('kids', new Date(2025, 0, 1, 16, 0))).toEqual({ role: 'child' });
    expect(await checkLoginCode('kids', new Date(2025, 0, 4, 16, 0))).toEqual({
      error: 'Child login is not allowed now. Allowed: weekdays 15:00–20:00.',
    });
  });

  it('replaces a plain code by its digest at its first successful login', async () => {
    localStorage.setItem(PARENTAL_KEYS.loginRequired, '1');
    // Planted in lower case and without a digest, as `storeParentalCode` would never leave it.
    localStorage.setItem(PARENTAL_KEYS.adult, 'ol1d');
    expect(await checkLoginCode('wrong')).toEqual({ error: 'Incorrect code.' });
    // A failed attempt must not rewrite anything: the upgrade runs only after a match.
    expect(localStorage.getItem(PARENTAL_KEYS.adult)).toBe('ol1d');
    expect(await checkLoginCode('OL1D')).toEqual({ role: 'adult' });
    const stored = localStorage.getItem(PARENTAL_KEYS.adult) ?? '';
    expect(isCodeDigest(stored)).toBe(true);
    // This second login goes through the new digest, proving it was made from the same code.
    expect(await checkLoginCode('ol1d')).toEqual({ role: 'adult' });
  });

  it('replaces a plain child code by its digest even when the hours refuse the child', async () => {
    localStorage.setItem(PARENTAL_KEYS.loginRequired, '1');
    localStorage.setItem(PARENTAL_KEYS.child, 'KIDS');
    saveChildSchedules([{ enabled: true, startMinutes: 900, endMinutes: 1200, days: 'weekdays' }]);
    expect(await checkLoginCode('kids', new Date(2025, 0, 4, 16, 0))).toMatchObject({ error: expect.stringContaining('not allowed') });
    // The digest is stored before the hours are checked, so moving the hours check ahead of it
    // would break this.
    expect(isCodeDigest(localStorage.getItem(PARENTAL_KEYS.child) ?? '')).toBe(true);
  });
});

describe('gates', () => {
  function context(role: GateContext['role'], loginRequired = true) {
    const seen = { error: null as string | null, alerts: [] as string[] };
    // Passing `loginRequired` keeps the gate from reading storage; false counts as given too,
    // since the fallback is `??`.
    const gate: GateContext = { role, loginRequired, setLoginError: (m) => (seen.error = m), alert: (m) => seen.alerts.push(m) };
    return { gate, seen };
  }

  // Columns are role, panel key, result, login error and alerts. A missing role sets the login
  // error, whereas a logged-in adult or child who is refused gets an alert instead.
  it.each([
    [null, 'help', true, null, []],
    [null, 'epgSearch', true, null, []],
    [null, 'playlistManager', false, 'Login required.', []],
    ['master', 'playlistManager', true, null, []],
    ['adult', 'vod', true, null, []],
    ['child', 'series', true, null, []],
    ['adult', 'playlistManager', false, null, ['Master Code required for this screen.']],
    ['child', 'recordings', false, null, ['Master Code required for this screen.']],
  ] as const)('role %s opens %s: %s', (role, key, allowed, error, alerts) => {
    const { gate, seen } = context(role);
    expect(canOpenPanel(key, gate)).toBe(allowed);
    // Comparing both channels at once also proves that an allowed panel reports nothing.
    expect(seen).toEqual({ error, alerts });
  });

  it('passes everything with the login off, and lets nothing play without a role while it is on', () => {
    const { gate } = context(null, false);
    expect(canOpenPanel('playlistManager', gate)).toBe(true);
    expect(isContentKindAllowed('movies', gate)).toBe(true);
    expect(isPlaybackAllowed(null, false)).toBe(true);
    expect(isPlaybackAllowed(null, true)).toBe(false);
    expect(isPlaybackAllowed('child', true)).toBe(true);
    const locked = context(null);
    expect(isContentKindAllowed('tv', locked.gate)).toBe(false);
    expect(locked.seen.error).toBe('Login required.');
    // A child is held to the listed kinds, so an unknown one is refused; an adult passes with any
    // kind.
    expect(isContentKindAllowed('other', context('child').gate)).toBe(false);
    expect(isContentKindAllowed('other', context('adult').gate)).toBe(true);
  });
});
