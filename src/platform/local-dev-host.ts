// Whether the page runs on a developer's or a home network's machine rather
// than a public web host: there the desktop relay may sit on the page origin.

const DEV_PORTS = new Set(['5173', '5174', '5175', '3000', '4173']);

export interface PageLocation {
  hostname: string;
  port: string;
}

function currentLocation(): PageLocation | null {
  return typeof location === 'undefined' ? null : location;
}

export function isLocalDevHost(where: PageLocation | null = currentLocation()): boolean {
  if (!where) return false;
  if (DEV_PORTS.has(String(where.port || ''))) return true;
  const host = String(where.hostname || '').toLowerCase();
  if (host === 'localhost' || host === '127.0.0.1') return true;
  if (host.endsWith('.local') || host.endsWith('.lan')) return true;
  if (host.startsWith('10.') || host.startsWith('192.168.')) return true;
  const private172 = /^172\.(\d+)\./.exec(host);
  return !!private172 && Number(private172[1]) >= 16 && Number(private172[1]) <= 31;
}
