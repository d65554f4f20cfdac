// `/iptv-proxy/<http|https>/<host><path and query>`: the development-proxy
// form of a provider URL, for pages on a loopback origin. On this route only,
// the page may name provider headers that a browser will not send itself
// (the set-top-box `Cookie`, `User-Agent` and `Referer` of a Stalker portal)
// in headers of our own; no other route reads them.
import type { IncomingMessage } from 'node:http';
import { IPTV_PROXY_PREFIX, RELAYED_HEADER_NAMES, RELAYED_HEADER_PREFIX } from '../src/platform/network/iptv-proxy-url.ts';

export { IPTV_PROXY_PREFIX };

/** The provider URL a proxy path stands for; null when the form or scheme is wrong. */
export function proxyTarget(rawPath: string): URL | null {
  if (!rawPath.startsWith(IPTV_PROXY_PREFIX)) return null;
  const rest = rawPath.slice(IPTV_PROXY_PREFIX.length);
  const match = /^(https?)\/([^/?#]+)(.*)$/.exec(rest);
  if (!match) return null;
  const [, scheme, authority, tail] = match;
  if (authority.includes('@')) return null;
  try {
    const url = new URL(`${scheme}://${authority}${tail.startsWith('/') || tail.startsWith('?') || !tail ? tail : `/${tail}`}`);
    return url.hostname ? url : null;
  } catch {
    return null;
  }
}

// Control characters could split the request head, which is written by hand.
function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/** The provider headers the page asked for through `X-Lumaview-Stb-<name>` (only the allowed names). */
export function relayedProviderHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of RELAYED_HEADER_NAMES) {
    const value = req.headers[`${RELAYED_HEADER_PREFIX.toLowerCase()}${name}`];
    if (typeof value === 'string' && value && !hasControlCharacter(value)) headers[name] = value;
  }
  return headers;
}
