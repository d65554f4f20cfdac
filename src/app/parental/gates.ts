// What a parental role may open. With the login off nothing is gated; with it
// on and nobody logged in, only the guide screens and help open (beneath the
// login overlay) and nothing may play.
import { readParentalSetup, type ParentalRole } from './parental-setup.ts';
import { LOGIN_MESSAGES } from './login-check.ts';

export type ContentKind = 'tv' | 'movies' | 'series';

export interface GateContext {
  role: ParentalRole | null;
  setLoginError(message: string | null): void;
  alert(message: string): void;
  /** Read from storage when not given. */
  loginRequired?: boolean;
}

const OPEN_TO_ALL = new Set<string | null>([null, 'epgSearch', 'timeline', 'help']);
const OPEN_TO_PROFILES = new Set<string | null>(['vod', 'series']);
const CHILD_KINDS = new Set<string>(['tv', 'movies', 'series']);

function loginRequiredOf(context: GateContext): boolean {
  return context.loginRequired ?? readParentalSetup().loginRequired;
}

export function canOpenPanel(key: string | null, context: GateContext): boolean {
  if (OPEN_TO_ALL.has(key) || !loginRequiredOf(context)) return true;
  if (!context.role) {
    context.setLoginError(LOGIN_MESSAGES.loginRequired);
    return false;
  }
  if (context.role === 'master' || OPEN_TO_PROFILES.has(key)) return true;
  context.alert(LOGIN_MESSAGES.masterRequired);
  return false;
}

export function isContentKindAllowed(kind: string, context: GateContext): boolean {
  if (!loginRequiredOf(context)) return true;
  if (!context.role) {
    context.setLoginError(LOGIN_MESSAGES.loginRequired);
    return false;
  }
  return context.role !== 'child' || CHILD_KINDS.has(kind);
}

/**
 * Whether anything may play now: not while the login overlay shows. Every road
 * to playback (Live TV, a guide's watch action, a channel press) asks first.
 */
export function isPlaybackAllowed(role: ParentalRole | null, loginRequired = readParentalSetup().loginRequired): boolean {
  return !loginRequired || role !== null;
}
