// Where the page runs: its origin, and whether it is on a developer's or a
// home network's machine rather than a public web host (there the desktop
// relay may sit on the page origin). Also the host-name classes the relay
// and proxy choices check: loopback and the 172.16-31 private range.

const DEV_PORTS = new Set(['5173', '5174', '5175', '3000', '4173']);

export interface PageLocation {
  hostname: string;
  port: string;
}

function currentLocation(): PageLocation | null {
  return typeof location === 'undefined' ? null : location;
}

/** The page's origin when it is served over http(s), else null. */
export function pageOrigin(): string | null {
  if (typeof location === 'undefined') return null;
  return location.protocol === 'http:' || location.protocol === 'https:' ? location.origin : null;
}

/** localhost, [::1] or 127.x.x.x, in any case (a URL's `hostname` keeps the brackets of [::1]). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** A host name in 172.16.0.0-172.31.255.255 (Docker's networks among them). */
export function isPrivate172Host(host: string): boolean {
  const match = /^172\.(\d+)\./.exec(host);
  return !!match && Number(match[1]) >= 16 && Number(match[1]) <= 31;
}

export function isLocalDevHost(where: PageLocation | null = currentLocation()): boolean {
  if (!where) return false;
  if (DEV_PORTS.has(String(where.port || ''))) return true;
  const host = String(where.hostname || '').toLowerCase();
  if (host === 'localhost' || host === '127.0.0.1') return true;
  if (host.endsWith('.local') || host.endsWith('.lan')) return true;
  if (host.startsWith('10.') || host.startsWith('192.168.')) return true;
  return isPrivate172Host(host);
}
