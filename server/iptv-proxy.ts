// `/iptv-proxy/<http|https>/<host><path and query>`: the development-proxy
// form of a provider URL, for pages on a loopback origin.

export const IPTV_PROXY_PREFIX = '/iptv-proxy/';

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
