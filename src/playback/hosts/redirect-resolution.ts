// Finding where a provider stream redirects to, for the webOS paths. The
// companion relay service answers on the TV, the desktop relay's `/__resolve`
// on a desktop webOS host; each answer is taken only when it is a CDN address
// or, for a live stream, another host.
import { isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { markOriginFailed, relayCandidateOrigins } from '../../platform/network/relay-discovery.ts';
import { resolveViaRelayService } from '../../platform/network/relay-service.ts';
import { isRelayedOrPageHostUrl, hostnameOf } from '../engine/stream-url-tests.ts';
import { httpFormOf, toLiveHlsUrl } from '../engine/stream-url-rewrites.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { captureCdnUrl, isProviderCdnUrl, latestCapturedCdnUrl } from './cdn-capture.ts';
import { pcRelayStreamUrl } from './webos-media.ts';

export const LIVE_REDIRECT_RACE_MS = 1600;
export const RELAY_RESOLVE_TIMEOUT_MS = 4000;
export const QUICK_RESOLVE_TIMEOUT_MS = 2500;

export async function resolveViaRelay(url: string, timeoutMs = RELAY_RESOLVE_TIMEOUT_MS): Promise<string | null> {
  const target = httpFormOf(url);
  for (const origin of relayCandidateOrigins()) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(`${origin}/__resolve?url=${encodeURIComponent(target)}`, { credentials: 'omit', cache: 'no-store', signal: controller.signal });
      if (!response.ok) continue;
      const body = (await response.json()) as { finalUrl?: unknown; url?: unknown };
      const found = typeof body.finalUrl === 'string' && body.finalUrl ? body.finalUrl : typeof body.url === 'string' ? body.url : '';
      const form = httpFormOf(found);
      if (form && isProviderCdnUrl(form)) {
        captureCdnUrl(form);
        return form;
      }
    } catch {
      if (!controller.signal.aborted) markOriginFailed(origin);
    } finally {
      clearTimeout(timer);
    }
  }
  return null;
}

export function quickRelayResolve(url: string): Promise<string | null> {
  return resolveViaRelay(toLiveHlsUrl(httpFormOf(url)), QUICK_RESOLVE_TIMEOUT_MS);
}

function acceptRedirect(given: string, answer: string | null | undefined): string | null {
  const form = httpFormOf(String(answer ?? '').trim());
  if (!form) return null;
  if (isProviderCdnUrl(form)) return form;
  const a = hostnameOf(given);
  const b = hostnameOf(form);
  return a && b && a !== b && given.includes('/live/') ? form : null;
}

export async function resolveLiveRedirect(url: string): Promise<string | null> {
  const viaService = () => resolveViaRelayService(url).then((answer) => acceptRedirect(url, answer), () => null);
  if (!isWebOsDesktop()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LIVE_REDIRECT_RACE_MS)));
    try {
      return await Promise.race([viaService(), late]);
    } finally {
      clearTimeout(timer);
    }
  }
  const [service, relay] = await Promise.all([viaService(), resolveViaRelay(url).then((answer) => acceptRedirect(url, answer))]);
  return service ?? relay ?? null;
}

/** The address a stream leads to, read without the media pipeline; the URL itself when nothing better is found. */
export async function resolveRedirectManual(url: string): Promise<string> {
  if (isRelayedOrPageHostUrl(url) || isRelayServiceStreamUrl(url)) return url;
  if (isWebOsDesktop()) return pcRelayStreamUrl(url) ?? url;
  const target = httpFormOf(url);
  try {
    const response = await fetch(target, { redirect: 'manual', credentials: 'omit', cache: 'no-store', mode: 'cors' });
    const location = response.headers.get('location') ?? response.headers.get('Location');
    if (location) {
      const resolved = httpFormOf(new URL(location, target).href);
      captureCdnUrl(resolved);
      return resolved;
    }
    if (response.ok) {
      const text = (await response.text()).replace(/https:\/\//gi, 'http://');
      if (/#extm3u/i.test(text)) {
        const first = text.split(/\r?\n/).map((line) => line.trim()).find((line) => line && !line.startsWith('#'));
        if (first && /^https?:\/\//i.test(first)) return httpFormOf(first);
      }
    }
  } catch {
    // a refused or opaque answer says nothing
  }
  return latestCapturedCdnUrl(target) ?? target;
}
