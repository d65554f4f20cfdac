// DNS rebinding guard: a foreign site can point its own host name at
// 127.0.0.1 and then talk to the relay as if it were same-origin. Such
// requests carry the foreign name in `Host`, so only loopback names and the
// names the relay is configured to answer to are served.

/** The host name of a `Host` header or an origin's authority, lower-case, without port or brackets. */
export function hostNameOf(authority: string): string | null {
  const text = authority.trim().toLowerCase();
  if (!text) return null;
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    if (end < 0) return null;
    const rest = text.slice(end + 1);
    if (rest && !/^:\d{1,5}$/.test(rest)) return null;
    return text.slice(1, end);
  }
  const match = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(text);
  return match ? match[1].replace(/\.$/, '') : null;
}

export function isLoopbackHostName(name: string): boolean {
  const host = name.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1' || host === '0:0:0:0:0:0:0:1') return true;
  return /^127(?:\.\d{1,3}){3}$/.test(host) && host.split('.').every((part) => Number(part) <= 255);
}

export function isAllowedHost(hostHeader: string | undefined, allowedHosts: readonly string[]): boolean {
  if (!hostHeader) return false;
  const name = hostNameOf(hostHeader);
  if (!name) return false;
  if (isLoopbackHostName(name)) return true;
  const header = hostHeader.trim().toLowerCase();
  return allowedHosts.some((allowed) => {
    // An entry names a host (any port) or a host with its port.
    const entry = allowed.trim().toLowerCase();
    const entryName = hostNameOf(entry);
    if (!entryName) return false;
    const hasPort = /:\d+$/.test(entry) && !entry.endsWith(']');
    return hasPort ? entry === header : entryName === name;
  });
}
