// Provider streams often redirect to a content-delivery host. The TV's media
// pipeline does better with that final address than with the provider's, so
// the engine recognises CDN addresses and keeps every one the page has loaded.
import { isWebOsDesktop, isWebOsTv } from '../../platform/host/host-detection.ts';
import { publicProxyHosts } from '../../platform/network/public-proxy.ts';
import { getSetting } from '../../platform/settings.ts';

const CDN_PLAY_PATH = /\/(?:live|movie|series)\/play\//i;
const VOD_HOST = /vod\d+\./i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

export function isProviderCdnUrl(url: string | null | undefined): boolean {
  const text = String(url ?? '');
  if (!text) return false;
  if (CDN_PLAY_PATH.test(pathOf(text)) || VOD_HOST.test(text)) return true;
  const fragment = String(getSetting('providerCdnHostFragment') ?? '').trim();
  if (!fragment) return false;
  const escaped = escapeRegExp(fragment);
  return new RegExp(`${escaped}\\d+|\\.${escaped}`, 'i').test(text);
}

/** An `http://` CDN address in its `https://` form (the CDNs serve both, browsers mix neither). */
export function cdnHttpsUrl(url: string): string {
  return /^http:\/\//i.test(url) && isProviderCdnUrl(url) ? `https://${url.slice('http://'.length)}` : url;
}

function httpForm(url: string): string {
  return url.replace(/^https:\/\//i, 'http://');
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function onProxyHost(url: string): boolean {
  const host = hostOf(url);
  return !!host && publicProxyHosts().includes(host);
}

// The newest addresses only: a live stream's segments each have their own, and a TV plays for hours.
export const MAX_CAPTURED_CDN_URLS = 100;
const capturedCdnUrls: string[] = [];
let cdnObserver: PerformanceObserver | null = null;

export function captureCdnUrl(url: string | null | undefined): void {
  const text = String(url ?? '').trim();
  if (isWebOsDesktop() || !/^https?:\/\//i.test(text) || onProxyHost(text) || !isProviderCdnUrl(text)) return;
  const form = httpForm(text);
  if (capturedCdnUrls[capturedCdnUrls.length - 1] !== form) capturedCdnUrls.push(form);
  if (capturedCdnUrls.length > MAX_CAPTURED_CDN_URLS) capturedCdnUrls.splice(0, capturedCdnUrls.length - MAX_CAPTURED_CDN_URLS);
}

export function startCdnObserver(): void {
  if (cdnObserver || !isWebOsTv() || typeof PerformanceObserver === 'undefined') return;
  try {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) captureCdnUrl(entry.name);
    });
    observer.observe({ type: 'resource', buffered: true });
    cdnObserver = observer;
  } catch {
    // the platform refuses resource timing: the probes still capture what they see
  }
}

function resourceNames(): string[] {
  try {
    return performance.getEntriesByType('resource').map((entry) => entry.name);
  } catch {
    return [];
  }
}

export function listCapturedCdnUrls(filter?: string): string[] {
  startCdnObserver();
  const out: string[] = [];
  for (const name of [...capturedCdnUrls, ...resourceNames()]) {
    if (!name || onProxyHost(name) || !isProviderCdnUrl(name)) continue;
    if (filter && !name.includes(filter)) continue;
    const form = httpForm(name);
    if (!out.includes(form)) out.push(form);
  }
  return out;
}

/** The stream's id in its URL: the digits before `.m3u8` or `.ts`, else those of the last path segment. */
function streamIdOf(url: string): string | null {
  const byExtension = /(\d+)\.(?:m3u8|ts)(?:\?|$)/i.exec(url);
  if (byExtension) return byExtension[1];
  const bySegment = /\/(\d+)(?:\?|$)/.exec(url);
  return bySegment ? bySegment[1] : null;
}

export function latestCapturedCdnUrl(url: string): string | null {
  try {
    const id = streamIdOf(String(url ?? ''));
    const list = id ? listCapturedCdnUrls(id) : listCapturedCdnUrls();
    return list.length ? list[list.length - 1] : null;
  } catch {
    return null;
  }
}

/** Forget what was captured and the observer (tests). */
export function resetCdnCapture(): void {
  capturedCdnUrls.length = 0;
  cdnObserver?.disconnect();
  cdnObserver = null;
}
