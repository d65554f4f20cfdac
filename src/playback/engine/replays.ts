// The new attempts the fallback steps start, as the paths name them. Each is a
// fresh play call; arguments not named keep the current call's values.
import type { PlayArgs, PlayAttempt } from './play-attempt.ts';
import { playUrl } from './play-url.ts';

export function replay(attempt: PlayAttempt, url: string, changes: Partial<Omit<PlayArgs, 'url'>> = {}): void {
  const args = { ...attempt.args, kind: attempt.kind, ...changes };
  playUrl(url, args.httpFallbackTried, args.direct, args.attempt, args.skipNative, args.recovery, args.freshSessionTried, args.kind);
}

/** Another form of the same stream, as a recovery step. */
export function switchTo(attempt: PlayAttempt, url: string): void {
  replay(attempt, url, { direct: false, recovery: true });
}

/** The provider URL itself, without the transcoder or the native surface. */
export function directReplay(attempt: PlayAttempt): void {
  replay(attempt, attempt.providerUrl, { direct: true, skipNative: true });
}

/** A new transcoder session for the stream. */
export function freshSession(attempt: PlayAttempt): void {
  replay(attempt, attempt.providerUrl, { direct: false, recovery: true, freshSessionTried: true });
}

/** The plain relay form, as the second fallback stage. */
export function relayReplay(attempt: PlayAttempt, url: string): void {
  replay(attempt, url, { direct: false, attempt: 1, recovery: true });
}
