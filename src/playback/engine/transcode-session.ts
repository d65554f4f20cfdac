// A transcoder session on the relay runs an ffmpeg and holds one of the
// provider's connections until the relay reaps it, 10 s after the last request
// for a live source. An account with few connections would refuse the next
// channel meanwhile, so the engine ends the session its attempt opened as soon
// as that attempt is over: on a stop, and when a new play call replaces it.
import type { PlayAttempt } from './play-attempt.ts';

const SESSION_PATH = /^\/__transcode\/session\/([A-Za-z0-9_-]+)\//;

/** The session the current (or last) attempt plays, as the address its DELETE goes to. */
let openSession: string | null = null;

/** `<origin>/__transcode/session/<id>/` of a session playlist or segment URL, else null. */
export function transcodeSessionEndpoint(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  } catch {
    return null;
  }
  const match = SESSION_PATH.exec(parsed.pathname);
  return match ? `${parsed.origin}/__transcode/session/${match[1]}/` : null;
}

/**
 * Keeps the session that a playlist answer of the attempt came from. The
 * library reports the playlist's address after the relay's redirect, which is
 * the only place the session's id shows.
 */
export function noteTranscodeSession(run: PlayAttempt, url: unknown): void {
  if (run.stale() || typeof url !== 'string') return;
  const endpoint = transcodeSessionEndpoint(url);
  if (!endpoint || endpoint === openSession) return;
  endTranscodeSession();
  openSession = endpoint;
}

/**
 * Ends the kept session, quietly: a failure leaves it to the relay's own
 * reaping. `next` is the URL the next attempt plays; when it is that same
 * session the session stays.
 */
export function endTranscodeSession(next?: string): void {
  const endpoint = openSession;
  if (!endpoint) return;
  if (next && transcodeSessionEndpoint(next) === endpoint) return;
  openSession = null;
  try {
    // keepalive lets a stop on page hide still reach the relay; a cross-origin
    // keepalive request with a preflight is not taken everywhere.
    const sameOrigin = typeof location !== 'undefined' && new URL(endpoint).origin === location.origin;
    void fetch(endpoint, { method: 'DELETE', cache: 'no-store', credentials: 'omit', keepalive: sameOrigin }).catch(() => {});
  } catch {}
}

/** Forgets the kept session without ending it (tests). */
export function resetTranscodeSession(): void {
  openSession = null;
}
