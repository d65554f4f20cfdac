// Text downloads on webOS. A TV's web view cannot reach every provider
// directly (mixed content, missing CORS headers), so a download tries the URL's
// http and https forms over a fixed order of routes: the desktop relay (on a
// desktop webOS host), the provider itself, then the companion relay service's
// stream proxy and its fetch (on a TV). Callers asking for one address at once
// share one run, and small answers are kept for 90 s.
import { isWebOsDesktop } from '../host/host-detection.ts';
import { pageOrigin } from '../host/local-dev-host.ts';
import { isProviderCdnHostUrl } from './provider-cdn-host.ts';
import { preferDevServerPort, relayStreamServers } from './relay-discovery.ts';
import { getRelayServiceOrigin, isRelayServiceFetchOff, relayServiceFetch, relayServiceStreamUrl } from './relay-service.ts';

/** A downloaded text; `url` is the address asked for, not the relay's. */
export interface FetchedText {
  ok: true;
  status: number;
  url: string;
  text: string;
}

export const ROUTED_CACHE_MS = 90_000;
const MAX_CACHED_CHARS = 400_000;
const REQUEST_LIMIT_MS = 18_000;
const SLOW_REQUEST_LIMIT_MS = 60_000;
const BULK_ACTIONS = new Set(['get_live_streams', 'get_vod_streams', 'get_series', 'get_simple_data_table']);
const RELAY_ADDRESS_MARK = '/__stream?url=';

const cache = new Map<string, { at: number; value: FetchedText }>();
const inFlight = new Map<string, Promise<FetchedText | null>>();

/** Forgets the cache and the runs in flight (tests). */
export function resetRoutedFetch(): void {
  cache.clear();
  inFlight.clear();
}

export function toHttpUrl(url: string): string {
  return url.replace(/^https:\/\//i, 'http://');
}

function toHttpsUrl(url: string): string {
  return url.replace(/^http:\/\//i, 'https://');
}

/** Catalogue lists and guides are big and fetched rarely: holding them would only cost memory. */
function isBulkUrl(url: string): boolean {
  if (/xmltv\.php/i.test(url)) return true;
  const query = url.indexOf('?');
  if (query < 0) return false;
  try {
    return new URLSearchParams(url.slice(query + 1).split('#')[0]).getAll('action').some((action) => BULK_ACTIONS.has(action));
  } catch {
    return false;
  }
}

function mayCache(url: string, text: string): boolean {
  return text.length <= MAX_CACHED_CHARS && !isBulkUrl(url);
}

function urlVariants(url: string, desktopHost: boolean): string[] {
  const list = desktopHost
    ? [url, toHttpUrl(url), /^http:\/\//i.test(url) && isProviderCdnHostUrl(url) ? toHttpsUrl(url) : '']
    : [toHttpUrl(url), url];
  return [...new Set(list.filter(Boolean))];
}

function requestLimitMs(requestUrl: string): number {
  return /action=get_simple_data_table|xmltv\.php/i.test(requestUrl) ? SLOW_REQUEST_LIMIT_MS : REQUEST_LIMIT_MS;
}

function xhrText(requestUrl: string, limitMs: number): Promise<{ status: number; text: string } | null> {
  if (typeof XMLHttpRequest === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', requestUrl, true);
      xhr.responseType = 'text';
      xhr.timeout = limitMs;
      xhr.onload = () => resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
      xhr.onerror = () => resolve(null);
      xhr.ontimeout = () => resolve(null);
      xhr.onabort = () => resolve(null);
      xhr.send();
    } catch {
      resolve(null);
    }
  });
}

/**
 * The plain fetch retry, with the same limit as the XHR before it: a request
 * that never settles would otherwise hold the shared run, and every later ask
 * for the address, for good.
 */
async function fetchText(requestUrl: string, limitMs: number): Promise<{ status: number; text: string } | null> {
  if (typeof fetch !== 'function') return null;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller?.abort();
      resolve(null);
    }, limitMs);
  });
  const attempt = (async () => {
    try {
      const response = await fetch(requestUrl, { method: 'GET', ...(controller ? { signal: controller.signal } : {}) });
      const text = await response.text();
      return response.ok ? { status: response.status, text } : null;
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([attempt, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** One request URL, answered as `reportedUrl`: an XHR first, then one plain fetch. */
async function tryRequest(requestUrl: string, reportedUrl: string): Promise<FetchedText | null> {
  const limitMs = requestLimitMs(requestUrl);
  const viaXhr = await xhrText(requestUrl, limitMs);
  if (viaXhr && viaXhr.status >= 200 && viaXhr.status <= 299 && viaXhr.text) {
    return { ok: true, status: viaXhr.status, url: reportedUrl, text: viaXhr.text };
  }
  const viaFetch = await fetchText(requestUrl, limitMs);
  return viaFetch && viaFetch.text ? { ok: true, status: viaFetch.status, url: reportedUrl, text: viaFetch.text } : null;
}

function pageRelayOrigin(): string | null {
  const page = pageOrigin();
  return page ? preferDevServerPort(page) : null;
}

/** Uncached: every route in turn, first success wins. */
export async function fetchTextViaRoutes(url: string): Promise<FetchedText | null> {
  const desktopHost = isWebOsDesktop();
  const variants = urlVariants(url, desktopHost);

  if (desktopHost) {
    if (url.includes(RELAY_ADDRESS_MARK)) {
      const asIs = await tryRequest(url, url);
      if (asIs) return asIs;
    }
    const servers = relayStreamServers();
    const page = pageRelayOrigin();
    if (page && !servers.includes(page)) servers.unshift(page);
    for (const server of servers) {
      for (const variant of variants) {
        if (variant.includes(RELAY_ADDRESS_MARK)) continue;
        const relayed = await tryRequest(`${server}${RELAY_ADDRESS_MARK}${encodeURIComponent(variant)}`, variant);
        if (relayed) return relayed;
      }
    }
  }

  for (const variant of variants) {
    if (desktopHost && /^https:\/\//i.test(variant) && isProviderCdnHostUrl(variant)) continue;
    const direct = await tryRequest(variant, variant);
    if (direct) return direct;
  }

  if (desktopHost) return null;

  const origin = await getRelayServiceOrigin();
  if (origin) {
    for (const variant of variants) {
      const proxied = await tryRequest(relayServiceStreamUrl(origin, variant), variant);
      if (proxied) return proxied;
    }
  }

  if (!isRelayServiceFetchOff()) {
    for (const variant of variants) {
      const fetched = await relayServiceFetch(variant);
      if (fetched) return fetched;
      if (isRelayServiceFetchOff()) break;
    }
  }
  return null;
}

function evictExpired(now: number): void {
  for (const [key, entry] of cache) if (now - entry.at >= ROUTED_CACHE_MS) cache.delete(key);
}

/** Never fails; one run per address (in either scheme) at a time; small answers are kept for 90 s. */
export function fetchTextCached(url: string): Promise<FetchedText | null> {
  const key = toHttpUrl(url);
  const now = Date.now();
  evictExpired(now);
  const hit = cache.get(key);
  if (hit) return Promise.resolve(hit.value);
  const running = inFlight.get(key);
  if (running) return running;
  const run = fetchTextViaRoutes(url)
    .catch(() => null)
    .then((value) => {
      if (value && mayCache(url, value.text)) cache.set(key, { at: Date.now(), value });
      return value;
    })
    .finally(() => {
      if (inFlight.get(key) === run) inFlight.delete(key);
    });
  inFlight.set(key, run);
  return run;
}

export async function fetchJsonCached(url: string): Promise<unknown> {
  const fetched = await fetchTextCached(url);
  if (!fetched) return undefined;
  try {
    return JSON.parse(fetched.text);
  } catch {
    return undefined;
  }
}

/** How many answers the cache holds (diagnostics and tests). */
export function routedCacheSize(): number {
  return cache.size;
}
