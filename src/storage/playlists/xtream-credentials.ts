// Where the app finds Xtream-codes credentials: the saved Xtream playlist, an
// M3U address that is really an Xtream `get.php` / `player_api.php` link, or the
// `/live/<user>/<pass>/<file>` paths of the stream URLs themselves.

import type { Playlist, XtreamCredentials } from './playlist-record.ts';
import { fieldText } from '../../platform/plain-values.ts';

/** Hosts of the sample addresses in the add-playlist form; they never reach a real server. */
export const PLACEHOLDER_HOSTS: ReadonlySet<string> = new Set(['example.com', 'www.example.com', 'example.org', 'example.net']);

const STREAM_PATH = /^(https?):\/\/([^/?#]+)\/(?:live|movie|series)\/([^/?#]+)\/([^/?#]+)\/[^/?#]/i;

// Characters that would end or change a path segment, or start an escape.
const SEGMENT_UNSAFE = /[/?#% ]/g;

/**
 * A user name or password as a stream path segment: "/", "?", "#", "%" and space
 * percent-encoded, every other character left as the provider expects it.
 * `xtreamCredentialsFromStreamUrl` decodes it back.
 */
export function encodeStreamPathSegment(value: string): string {
  return value.replace(SEGMENT_UNSAFE, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

/** The sample host a server text names ("http://" assumed without a scheme); null for any other host or text. */
export function placeholderHostOf(server: unknown): string | null {
  const value = fieldText(server);
  if (!value) return null;
  try {
    const host = new URL(/^https?:\/\//i.test(value) ? value : `http://${value}`).hostname.toLowerCase();
    return PLACEHOLDER_HOSTS.has(host) ? host : null;
  } catch {
    return null;
  }
}

export function isPlaceholderHost(server: unknown): boolean {
  return !fieldText(server) || placeholderHostOf(server) !== null;
}

export function xtreamCredentialsFromStreamUrl(url: unknown): XtreamCredentials | null {
  const match = STREAM_PATH.exec(fieldText(url));
  if (!match) return null;
  try {
    const origin = new URL(`${match[1].toLowerCase()}://${match[2]}/`).origin;
    return { url: origin, user: decodeURIComponent(match[3]), pass: decodeURIComponent(match[4]) };
  } catch {
    return null;
  }
}

export function xtreamCredentialsFromChannels(entries: Iterable<{ url?: unknown } | null | undefined> | null | undefined): XtreamCredentials | null {
  if (!entries) return null;
  for (const entry of entries) {
    const found = entry ? xtreamCredentialsFromStreamUrl(entry.url) : null;
    if (found && found.user && found.pass && !isPlaceholderHost(found.url)) return found;
  }
  return null;
}

export function xtreamCredentialsFromM3uUrl(url: unknown): XtreamCredentials | null {
  let parsed: URL;
  try {
    parsed = new URL(fieldText(url));
  } catch {
    return null;
  }
  const user = (parsed.searchParams.get('username') ?? '').trim();
  const pass = (parsed.searchParams.get('password') ?? '').trim();
  if (!user || !pass) return null;
  const path = parsed.pathname.toLowerCase();
  if (!path.includes('/get.php') && !path.endsWith('/player_api.php')) return null;
  return { url: `${parsed.protocol}//${parsed.host}`, user, pass };
}

export function xtreamCredentialsFromPlaylist(playlist: Playlist | null | undefined): XtreamCredentials | null {
  if (!playlist || typeof playlist !== 'object') return null;
  if (playlist.type === 'xtream') {
    const url = fieldText(playlist.data?.url);
    const user = fieldText(playlist.data?.user);
    const pass = fieldText(playlist.data?.pass);
    if (!url || !user || !pass || isPlaceholderHost(url)) return null;
    return { url, user, pass };
  }
  if (playlist.type === 'm3u') return xtreamCredentialsFromM3uUrl(playlist.data?.url);
  return null;
}
