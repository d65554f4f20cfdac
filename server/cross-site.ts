// Blind cross-site requests. A page on a foreign origin gets no CORS headers,
// so it cannot read the relay's answers, but it could still make the relay
// fetch for it or start processes on this machine (an <img> or a no-cors
// fetch is enough). Browsers label such requests `Sec-Fetch-Site: cross-site`;
// those are refused unless they come from an allowed origin, or carry no
// origin at all while the relay was told to serve pages elsewhere (a TV page's
// media requests carry none). Requests without the label (players, curl, the
// app's own pages) are served as before.
import type { IncomingMessage } from 'node:http';

export interface CrossSiteContext {
  /** The request's `Origin`, when it has one. */
  origin: string | undefined;
  /** Whether that origin may read the relay's answers. */
  originAllowed: boolean;
  /** The relay's `--allow-origin` entries. */
  allowedOrigins: readonly string[];
}

/** Whether the request is a cross-site one the relay must refuse. */
export function isRefusedCrossSite(req: IncomingMessage, context: CrossSiteContext): boolean {
  if (req.headers['sec-fetch-site'] !== 'cross-site') return false;
  if (context.origin) return !context.originAllowed;
  return context.allowedOrigins.length === 0;
}

export const CROSS_SITE_REFUSED = 'Cross-site request refused';

/** The endpoints that act for the caller (fetch, resolve, start processes): the rule applies to them. */
const GUARDED = [/^\/__stream$/, /^\/__cors$/, /^\/__resolve$/, /^\/iptv-proxy\//, /^\/__transcode(?:\/|$)/, /^\/__audio-tracks$/, /^\/__record(?:\/|$)/];

export function isCrossSiteGuarded(path: string): boolean {
  return GUARDED.some((pattern) => pattern.test(path));
}
