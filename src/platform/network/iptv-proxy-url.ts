// The relay's development-proxy form of a provider URL,
// `<relay>/iptv-proxy/<http|https>/<host><path and query>`, and the request
// headers of our own through which a page has the relay send the headers a
// browser refuses to send itself (`Cookie`, `User-Agent`, `Referer`). The
// relay reads these names too, so they are defined once, here.

export const IPTV_PROXY_PREFIX = '/iptv-proxy/';

/** Prefix of the page's headers that the relay turns into the named provider header. */
export const RELAYED_HEADER_PREFIX = 'X-Lumaview-Stb-';

/** The provider headers a page may have the relay send (lower case). */
export const RELAYED_HEADER_NAMES = ['user-agent', 'x-user-agent', 'referer', 'cookie'] as const;

/** The proxy-path form of an http(s) URL on a relay origin; null for other URLs and for URLs with user info. */
export function iptvProxyUrl(target: string, relayOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.host || url.username || url.password) return null;
  return `${relayOrigin.replace(/\/+$/, '')}${IPTV_PROXY_PREFIX}${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
}

/** The page-side headers that ask the relay to send `headers` to the provider (only the relayed names). */
export function relayedHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if ((RELAYED_HEADER_NAMES as readonly string[]).includes(name.toLowerCase())) out[RELAYED_HEADER_PREFIX + name] = value;
  }
  return out;
}
