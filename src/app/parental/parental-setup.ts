// The parental settings the login reads, from local storage on every use so a
// change on the setup screen applies at once: whether a login is required and
// the three codes' stored forms. `storeParentalCode` is the one way a code is
// written, by the setup screen and by the login when it upgrades a plain code.
import { localStore } from '../../platform/local-store.ts';
import { digestCode, isCodeDigest, isValidCode, normalizeCode } from './code-digest.ts';

export type ParentalRole = 'master' | 'adult' | 'child';
export type CodeRole = ParentalRole;

export const PARENTAL_KEYS = {
  loginRequired: 'lumaview_setup_login_required',
  master: 'lumaview_setup_master_code',
  adult: 'lumaview_setup_adult_code',
  child: 'lumaview_setup_child_code',
} as const;

/** The order in which a typed code is matched: with equal codes the higher role wins. */
export const CODE_ROLES: readonly CodeRole[] = ['master', 'adult', 'child'];

export interface ParentalSetup {
  loginRequired: boolean;
  masterCode: string;
  adultCode: string;
  childCode: string;
}

const NO_SETUP: ParentalSetup = Object.freeze({ loginRequired: false, masterCode: '', adultCode: '', childCode: '' });

/** A digest as stored (trimmed), else a plain code trimmed and upper-cased, else "". */
function storedForm(raw: string | null): string {
  const value = String(raw ?? '').trim();
  return isCodeDigest(value) ? value : normalizeCode(value);
}

/** A stored form counts as a set code when it is a digest or a plain four-character code. */
export function isCodeSet(stored: string): boolean {
  return isCodeDigest(stored) || isValidCode(stored);
}

export function storedCodeOf(setup: ParentalSetup, role: CodeRole): string {
  return role === 'master' ? setup.masterCode : role === 'adult' ? setup.adultCode : setup.childCode;
}

export function readParentalSetup(): ParentalSetup {
  try {
    const storage = localStore();
    if (!storage) return NO_SETUP;
    const masterCode = storedForm(storage.getItem(PARENTAL_KEYS.master));
    const adultCode = storedForm(storage.getItem(PARENTAL_KEYS.adult));
    const childCode = storedForm(storage.getItem(PARENTAL_KEYS.child));
    const anySet = [masterCode, adultCode, childCode].some(isCodeSet);
    return { loginRequired: storage.getItem(PARENTAL_KEYS.loginRequired) === '1' && anySet, masterCode, adultCode, childCode };
  } catch {
    return NO_SETUP;
  }
}

export type StoreCodeResult = { ok: true } | { ok: false; reason: 'invalid' | 'storage' };

/**
 * Sets a role's code: the answer is trimmed and upper-cased, must be four
 * letters or digits, and only its salted digest is written.
 */
export async function storeParentalCode(role: CodeRole, answer: string): Promise<StoreCodeResult> {
  if (!isValidCode(answer)) return { ok: false, reason: 'invalid' };
  const digest = await digestCode(normalizeCode(answer));
  try {
    const storage = localStore();
    if (!storage) return { ok: false, reason: 'storage' };
    storage.setItem(PARENTAL_KEYS[role], digest);
    return { ok: true };
  } catch {
    return { ok: false, reason: 'storage' };
  }
}
