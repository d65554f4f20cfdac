// Every request to an Xtream-codes server goes through here: finding a route
// to the server that gets past the host's cross-origin rules (the routed
// fetch on webOS, the native shell's fetcher, the development proxy of a
// loopback page, the public proxy), caching that route, and fetching JSON
// over it. Only the probe throws; the fetches answer null.
import { parseXtreamAccountInfo } from '../../storage/playlists/xtream-account.ts';
import { xtreamCredentialsFromStreamUrl } from '../../storage/playlists/xtream-credentials.ts';
import type { AccountInfo } from '../../storage/playlists/playlist-record.ts';
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { iptvProxyUrl } from '../../platform/network/iptv-proxy-url.ts';
import { maskCredentials, maskUrlForLog } from '../../platform/network/mask-credentials.ts';
import { isPublicProxyUrl, publicProxyUrl } from '../../platform/network/public-proxy.ts';
import { fetchJsonCached, fetchTextCached } from '../../platform/network/routed-fetch.ts';
import { catalogFetch, takeCatalogTimeout } from './catalog-fetch.ts';
import { getKnownStreamUrls } from './known-stream-urls.ts';
import { cancelBody, isAuthRejected, isPlainObject, isXtreamAccountReply, readXtreamJson, type XtreamRecord } from './xtream-json.ts';
import { fetchXtreamJsonViaNative, takeProviderBlockMessage } from '../native/xtream-native.ts';

export {
  NATIVE_JSON_MAX_BYTES,
  extractXtreamList,
  isAuthRejected,
  isXtreamAccountReply,
  isXtreamPack,
  readXtreamJson,
  type XtreamPack,
  type XtreamRecord,
} from './xtream-json.ts';
export {
  fetchXtreamCacheFile,
  fetchXtreamJsonNative,
  fetchXtreamJsonViaNative,
  isUsableNativeJson,
  nativeRelayUrls,
  takeProviderBlockMessage,
} from '../native/xtream-native.ts';

/** A working route to an account's server. */
export interface XtreamProbe {
  /** Scheme and host of the server, no trailing "/". */
  baseUrl: string;
  /** The `player_api.php` URL that answered: the direct one or its public-proxy form. */
  apiUrl: string;
  /** Only the public proxy answered. */
  useProxy: boolean;
  /** The account reply, or null when the route answered with something else. */
  probe: XtreamRecord | null;
}

const PROBE_TTL_MS = 120_000;
const NATIVE_BLOCK_TTL_MS = 60_000;

const xtreamProbeCache = new Map<string, { at: number; value: XtreamProbe }>();
const nativeProbeFailureCache = new Map<string, { at: number; message: string }>();

export function clearXtreamProbeCache(): void {
  xtreamProbeCache.clear();
  nativeProbeFailureCache.clear();
}

type PageRoute = 'webos' | 'native' | 'loopback' | 'browser';

function pageRoute(): PageRoute {
  if (isWebOs()) return 'webos';
  if (isNativeShell()) return 'native';
  return isLoopbackPage() ? 'loopback' : 'browser';
}

/** A page served from localhost or 127.0.0.1, where the development proxy sits at the page origin. */
export function isLoopbackPage(): boolean {
  try {
    const host = location.hostname;
    return host === 'localhost' || host === '127.0.0.1';
  } catch {
    return false;
  }
}

/** The development-proxy form of a provider URL at the page origin, user info dropped; null when it is not http(s). */
export function devProxyUrl(url: string): string | null {
  try {
    const target = new URL(url);
    // The proxy path has no place for user info, which iptvProxyUrl refuses rather than drops.
    target.username = '';
    target.password = '';
    return iptvProxyUrl(target.href, location.origin);
  } catch {
    return null;
  }
}

/** "<base>/player_api.php?username=…&password=…" with the query values URI-encoded, then `extra`. */
export function playerApiUrl(base: string, user: string, pass: string, extra = ''): string {
  return `${base}/player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}${extra}`;
}

/** Lower-case host (with port) of a URL, "http://" assumed without a scheme; "" when unparsable. */
export function hostOf(url: unknown): string {
  const text = String(url ?? '').trim();
  if (!text) return '';
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`).host.toLowerCase();
  } catch {
    return '';
  }
}

/** Base URLs to try for a server text: its own scheme first, then the other one. */
export function xtreamServerCandidates(server: unknown): string[] {
  const text = String(server ?? '').trim().replace(/\/+$/, '');
  if (!text) throw new Error('Xtream server URL is empty');
  if (/^http:\/\//i.test(text)) return [text, `https://${text.slice(7)}`];
  if (/^https:\/\//i.test(text)) return [text, `http://${text.slice(8)}`];
  return [`https://${text}`, `http://${text}`];
}

/** The first of `urls` whose ok reply reads as JSON (`logUrl` names the target in log lines). */
export async function firstJsonReply(urls: ReadonlyArray<string | null>, logUrl: string, maxBytes?: number): Promise<unknown> {
  for (const url of urls) {
    if (!url) continue;
    try {
      const response = await catalogFetch(url);
      if (!response.ok) {
        cancelBody(response);
        continue;
      }
      const value = await readXtreamJson(response, logUrl, maxBytes);
      if (value !== null) return value;
    } catch {
      // the next route
    }
  }
  return null;
}

/** GET of an address that should answer with an account reply; null for anything else. */
async function probeXtreamUrl(url: string, logUrl: string): Promise<XtreamRecord | null> {
  const value = await firstJsonReply([url], logUrl);
  return isXtreamAccountReply(value) ? value : null;
}

function parseJsonObject(text: string): XtreamRecord | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A proxy URL for a note: its target, encoded inside it, masked like the rest. */
function maskedProxyUrl(proxy: string, target: string): string {
  const masked = encodeURIComponent(maskCredentials(target));
  return maskUrlForLog(proxy.split(encodeURIComponent(target)).join(masked));
}

function probeKey(server: unknown, user: string, pass: string): string {
  return `${String(server ?? '').trim()}|${user}|${pass}`;
}

async function probePublicProxy(base: string, apiUrl: string, notes: string[]): Promise<XtreamProbe | null> {
  const proxy = publicProxyUrl(apiUrl);
  if (!proxy) return null;
  const reply = await probeXtreamUrl(proxy, apiUrl);
  if (reply) return { baseUrl: base, apiUrl: proxy, useProxy: true, probe: reply };
  notes.push(`${maskedProxyUrl(proxy, apiUrl)} -> ${takeCatalogTimeout() ?? 'proxy probe failed'}`);
  return null;
}

async function probeBase(route: PageRoute, base: string, user: string, pass: string, key: string, notes: string[]): Promise<XtreamProbe | null> {
  const apiUrl = playerApiUrl(base, user, pass);
  const shownBase = maskUrlForLog(base);
  switch (route) {
    case 'webos': {
      const fetched = await fetchTextCached(apiUrl);
      if (fetched) return { baseUrl: base, apiUrl, useProxy: false, probe: parseJsonObject(fetched.text) };
      notes.push(`${shownBase} -> webOS fetch failed`);
      return null;
    }
    case 'native': {
      const reply = await fetchXtreamJsonViaNative(apiUrl);
      if (isXtreamAccountReply(reply)) return { baseUrl: base, apiUrl, useProxy: false, probe: reply };
      const block = takeProviderBlockMessage();
      if (block) {
        nativeProbeFailureCache.set(key, { at: Date.now(), message: block });
        throw new Error(block);
      }
      notes.push(`${shownBase} -> Android native proxy failed`);
      return null;
    }
    case 'loopback': {
      const dev = devProxyUrl(apiUrl);
      const reply = dev ? await probeXtreamUrl(dev, apiUrl) : null;
      if (reply) return { baseUrl: base, apiUrl, useProxy: false, probe: reply };
      notes.push(`${shownBase} -> ${takeCatalogTimeout() ?? 'local iptv-proxy failed'}`);
      return probePublicProxy(base, apiUrl, notes);
    }
    case 'browser': {
      const reply = await probeXtreamUrl(apiUrl, apiUrl);
      if (reply) return { baseUrl: base, apiUrl, useProxy: false, probe: reply };
      notes.push(`${shownBase} -> ${takeCatalogTimeout() ?? 'direct probe failed'}`);
      return probePublicProxy(base, apiUrl, notes);
    }
  }
}

/** Finds a route to the account's server (cached for 2 minutes), or throws with a message to show. */
export async function probeXtreamServer(server: string, user: string, pass: string): Promise<XtreamProbe> {
  const key = probeKey(server, user, pass);
  const now = Date.now();
  const cached = xtreamProbeCache.get(key);
  if (cached && now - cached.at < PROBE_TTL_MS) return cached.value;
  const blocked = nativeProbeFailureCache.get(key);
  if (blocked && now - blocked.at < NATIVE_BLOCK_TTL_MS) throw new Error(blocked.message);
  const candidates = xtreamServerCandidates(server);
  const route = pageRoute();
  const notes: string[] = [];
  for (const base of candidates) {
    const found = await probeBase(route, base, user, pass, key, notes);
    if (found) {
      xtreamProbeCache.set(key, { at: Date.now(), value: found });
      return found;
    }
  }
  const block = takeProviderBlockMessage();
  if (block) throw new Error(block);
  const joined = notes.join(', ');
  throw new Error(
    route === 'native'
      ? `Xtream request failed: ${joined}. The server did not return a valid Xtream API response. Confirm the URL is still online.`
      : `Xtream request failed: ${joined}. Check URL/credentials or CORS restrictions.`,
  );
}

function pathHasSegment(url: string, segment: string): boolean {
  try {
    return new URL(url).pathname.split('/').some((part) => part === segment);
  } catch {
    return false;
  }
}

function schemeAndHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return '';
  }
}

/** Other origins that served this user's streams, from the stream URLs the app knows; first seen first. */
export function alternateXtreamHosts(user: string, server: string): string[] {
  const wanted = String(user ?? '').trim();
  if (!wanted) return [];
  const serverHost = hostOf(server);
  const taken = new Set<string>();
  const origins: string[] = [];
  for (const url of getKnownStreamUrls()) {
    const credentials = xtreamCredentialsFromStreamUrl(url);
    const found = credentials && credentials.user === wanted ? credentials.url : pathHasSegment(url, wanted) ? schemeAndHost(url) : '';
    const origin = found.replace(/\/+$/, '');
    const host = hostOf(origin);
    if (!host || host === serverHost || taken.has(origin)) continue;
    taken.add(origin);
    origins.push(origin);
  }
  return origins;
}

/** The probed base URL, or the first known alternate host that answers (`hostChanged`); throws the last failure. */
export async function resolveXtreamBaseUrl(server: string, user: string, pass: string): Promise<{ baseUrl: string; hostChanged: boolean }> {
  try {
    return { baseUrl: (await probeXtreamServer(server, user, pass)).baseUrl, hostChanged: false };
  } catch (error) {
    let last = error;
    for (const origin of alternateXtreamHosts(user, server)) {
      try {
        return { baseUrl: (await probeXtreamServer(origin, user, pass)).baseUrl, hostChanged: true };
      } catch (next) {
        last = next;
      }
    }
    throw last;
  }
}

/** JSON of an Xtream API URL over the host's routes; null when none answers with JSON. */
export async function fetchXtreamJson(url: string, useProxy = false, maxBytes?: number): Promise<unknown> {
  switch (pageRoute()) {
    case 'webos':
      return (await fetchJsonCached(url)) ?? null;
    case 'native':
      return fetchXtreamJsonViaNative(url, maxBytes);
    case 'loopback':
      return firstJsonReply(isPublicProxyUrl(url) ? [url] : [devProxyUrl(url), publicProxyUrl(url)], url, maxBytes);
    case 'browser': {
      if (isPublicProxyUrl(url)) return firstJsonReply([url], url, maxBytes);
      const proxy = publicProxyUrl(url);
      return firstJsonReply(useProxy ? [proxy, url] : [url, proxy], url, maxBytes);
    }
  }
}

/** The account reply of a probe: the one it got, else asked again over its route (null when none answers). */
export async function probeReply(probe: XtreamProbe): Promise<unknown> {
  return probe.probe ?? fetchXtreamJson(probe.apiUrl, probe.useProxy);
}

/** The account info of the probe's reply (fetched again when the probe had none); null on any failure. */
export async function fetchXtreamAccountInfo(server: string, user: string, pass: string): Promise<AccountInfo | null> {
  try {
    const probe = await probeXtreamServer(server, user, pass);
    const reply = await probeReply(probe);
    if (!reply || isAuthRejected(reply)) return null;
    return parseXtreamAccountInfo(reply);
  } catch {
    return null;
  }
}
