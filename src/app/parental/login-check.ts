// What a typed login code gives: a role, or the line the login overlay shows.
// A plain code left by an earlier version still logs in once, and is then
// replaced by its digest, so clear codes leave the storage as viewers log in.
import { childScheduleSummary, isChildViewingAllowed } from '../../screens/setup/child-hours.ts';
import { isCodeDigest, matchesStoredCode, normalizeCode } from './code-digest.ts';
import { CODE_ROLES, readParentalSetup, storedCodeOf, storeParentalCode, type ParentalRole } from './parental-setup.ts';

export const LOGIN_MESSAGES = {
  empty: 'Enter a code to continue.',
  incorrect: 'Incorrect code.',
  loginRequired: 'Login required.',
  masterRequired: 'Master Code required for this screen.',
} as const;

export function childRefusedMessage(): string {
  return `Child login is not allowed now. ${childScheduleSummary()}.`;
}

export function childHoursEndedMessage(): string {
  return `Child hours have ended. ${childScheduleSummary()}.`;
}

export type LoginOutcome = { role: ParentalRole } | { error: string };

export async function checkLoginCode(typed: string, now: Date = new Date()): Promise<LoginOutcome> {
  const code = normalizeCode(typed);
  if (!code) return { error: LOGIN_MESSAGES.empty };
  const setup = readParentalSetup();
  for (const role of CODE_ROLES) {
    const stored = storedCodeOf(setup, role);
    if (!(await matchesStoredCode(code, stored))) continue;
    // The code is known to be right: its clear form goes even when the hours then refuse the child.
    if (!isCodeDigest(stored)) await storeParentalCode(role, code);
    if (role === 'child' && !isChildViewingAllowed(now)) return { error: childRefusedMessage() };
    return { role };
  }
  return { error: LOGIN_MESSAGES.incorrect };
}
