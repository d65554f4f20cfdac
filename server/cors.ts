// Cross-origin rules. Pages on any loopback origin (the app on another dev
// port, an emulator's shell) and the configured extra origins may read the
// relay's answers; other origins get no CORS headers, so their pages cannot
// read anything, and the backup endpoints refuse them outright.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostNameOf, isLoopbackHostName } from './host-guard.ts';

function normaliseOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, '').toLowerCase();
}

export function isLoopbackOrigin(origin: string): boolean {
  const match = /^https?:\/\/(\[[^\]]+\]|[^/:]+)(?::\d{1,5})?$/i.exec(origin.trim());
  if (!match) return false;
  const name = hostNameOf(match[1]);
  return !!name && isLoopbackHostName(name);
}

/** Whether the page at `origin` may read the relay's answers. */
export function isAllowedOrigin(origin: string, hostHeader: string | undefined, allowedOrigins: readonly string[]): boolean {
  const wanted = normaliseOrigin(origin);
  if (isLoopbackOrigin(wanted)) return true;
  // The relay's own origin, whatever name it was reached by (the host guard
  // has already vetted that name).
  if (hostHeader && (wanted === `http://${hostHeader.toLowerCase()}` || wanted === `https://${hostHeader.toLowerCase()}`)) return true;
  return allowedOrigins.some((allowed) => normaliseOrigin(allowed) === wanted);
}

export function requestOrigin(req: IncomingMessage): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin !== '' ? origin : undefined;
}

const EXPOSED = 'Content-Length, Content-Range, Content-Type, Accept-Ranges, Last-Modified, ETag';

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': EXPOSED,
    vary: 'Origin',
  };
}

/** Answers a preflight; the caller has decided whether the origin is allowed. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, origin: string | undefined, allowed: boolean): void {
  if (!origin || !allowed) {
    res.writeHead(403, { 'content-type': 'application/json; charset=utf-8', vary: 'Origin' });
    res.end(JSON.stringify({ error: 'Origin not allowed' }));
    return;
  }
  const headers: Record<string, string> = {
    ...corsHeaders(origin),
    'access-control-allow-methods': 'GET, HEAD, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': String(req.headers['access-control-request-headers'] || 'Content-Type, Range'),
    'access-control-max-age': '600',
  };
  if (req.headers['access-control-request-private-network'] === 'true') headers['access-control-allow-private-network'] = 'true';
  res.writeHead(204, headers);
  res.end();
}
