// Where a provider stream redirects to. The TV's media pipeline and the
// companion relay service do better with the final CDN address than with the
// provider's, so the engine asks in four ways: an XHR probe, a manual read of
// the redirect, the local relay's `/__resolve`, and the companion service's
// `resolve`. Every way answers null (or the URL itself) instead of failing;
// callers test their attempt for staleness before they use the answer.
import { isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { markOriginFailed, relayCandidateOrigins } from '../../platform/network/relay-discovery.ts';
import { isRelayServiceStreamUrl, resolveViaRelayService } from '../../platform/network/relay-service.ts';
import { httpFormOf, toLiveHlsUrl } from '../engine/stream-url-rewrites.ts';
import { hostnameOf, isRelayedOrPageHostUrl } from '../engine/stream-url-tests.ts';
import { captureCdnUrl, isProviderCdnUrl, latestCapturedCdnUrl, listCapturedCdnUrls } from './cdn-capture.ts';
import { pcRelayStreamUrl } from './webos-media.ts';

export const XHR_PROBE_TIMEOUT_MS = 8000;
const XHR_SETTLE_DELAY_MS = 50;
export const RELAY_RESOLVE_TIMEOUT_MS = 4000;
export const QUICK_RESOLVE_TIMEOUT_MS = 2500;
export const LIVE_REDIRECT_RACE_MS = 1600;

function streamIdOf(url: string): string | null {
  return /(\d+)\.(?:m3u8|ts)/i.exec(url)?.[1] ?? null;
}

function lastCaptured(streamId: string | null): string | null {
  const list = listCapturedCdnUrls(streamId ?? undefined);
  return list.length ? list[list.length - 1] : null;
}

/** Follows the redirect with an XHR, which tells the address it ended at. */
export function probeRedirectXhr(url: string): Promise<string | null> {
  if (isWebOsDesktop()) return Promise.resolve(null);
  const target = httpFormOf(url);
  const streamId = streamIdOf(target);
  return new Promise((resolve) => {
    let settled = false;
    const xhr = new XMLHttpRequest();
    const seen = () => {
      try {
        if (xhr.readyState >= 2 && xhr.responseURL) captureCdnUrl(xhr.responseURL);
      } catch {}
    };
    const settle = () => {
      if (settled) return;
      settled = true;
      seen();
      setTimeout(() => {
        const final = httpFormOf(String(xhr.responseURL || ''));
        try {
          xhr.abort();
        } catch {}
        const redirected = !!final && isProviderCdnUrl(final) && (final !== target || (!!streamId && final.includes(streamId)));
        resolve(redirected ? final : lastCaptured(streamId));
      }, XHR_SETTLE_DELAY_MS);
    };
    try {
      xhr.open('GET', target, true);
      xhr.timeout = XHR_PROBE_TIMEOUT_MS;
      xhr.onreadystatechange = seen;
      xhr.onerror = settle;
      xhr.onload = settle;
      xhr.ontimeout = settle;
      xhr.send();
    } catch {
      settled = true;
      resolve(lastCaptured(streamId));
    }
  });
}

function firstEntry(playlist: string): string | null {
  const line = playlist
    .split(/\r?\n/)
    .map((text) => text.trim())
    .find((text) => text && !text.startsWith('#'));
  return line && /^https?:\/\//i.test(line) ? httpFormOf(line) : null;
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
      const text = await response.text();
      if (/#extm3u/i.test(text)) {
        const entry = firstEntry(text.replace(/https:\/\//gi, 'http://'));
        if (entry) return entry;
      }
    }
  } catch {
    // a refused or opaque answer says nothing
  }
  return (await probeRedirectXhr(target)) ?? latestCapturedCdnUrl(target) ?? target;
}

/** Asks each local relay's `/__resolve` in turn for the CDN address a stream ends at. */
export async function resolveViaRelay(url: string, timeoutMs = RELAY_RESOLVE_TIMEOUT_MS): Promise<string | null> {
  const target = httpFormOf(url);
  for (const origin of relayCandidateOrigins()) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(`${origin}/__resolve?url=${encodeURIComponent(target)}`, { credentials: 'omit', cache: 'no-store', signal: controller.signal });
      if (!response.ok) continue;
      const body = (await response.json()) as { finalUrl?: unknown; url?: unknown };
      const found = typeof body?.finalUrl === 'string' && body.finalUrl ? body.finalUrl : typeof body?.url === 'string' ? body.url : '';
      const form = httpFormOf(found);
      if (form && isProviderCdnUrl(form)) {
        captureCdnUrl(form);
        return form;
      }
    } catch {
      // A relay that is only slow may answer the next stream; one that refuses or talks nonsense is skipped from now on.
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

/** A redirect answer worth playing: a CDN address, or for a live stream any other host. */
function acceptedRedirect(given: string, answer: string | null | undefined): string | null {
  const form = httpFormOf(String(answer ?? '').trim());
  if (!form) return null;
  if (isProviderCdnUrl(form)) return form;
  const from = hostnameOf(given);
  const to = hostnameOf(form);
  return from && to && from !== to && given.includes('/live/') ? form : null;
}

/** The address a live (or movie) stream redirects to, within the time the TV's start can wait. */
export async function resolveLiveRedirect(url: string): Promise<string | null> {
  const viaService = () => resolveViaRelayService(url).then((answer) => acceptedRedirect(url, answer), () => null);
  if (!isWebOsDesktop()) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), LIVE_REDIRECT_RACE_MS)));
    try {
      return await Promise.race([viaService(), late]);
    } finally {
      clearTimeout(timer);
    }
  }
  const [service, relay] = await Promise.all([viaService(), resolveViaRelay(url).then((answer) => acceptedRedirect(url, answer))]);
  return service ?? relay ?? null;
}
