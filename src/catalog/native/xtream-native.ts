// Xtream requests from the native shell: through its `XtreamApi` plugin when
// the shell has one, else through the shell's local HTTP server at the page
// origin (`/__api`, `/__stream`), whose answers are JSON without the web
// view's cross-origin rules.
import { setNetworkNow } from '../../guide/time/network-time.ts';
import type { XtreamApiPlugin } from '../../platform/host/host-contract.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { pageOrigin } from '../../platform/host/local-dev-host.ts';
import { maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { isPublicProxyUrl } from '../../platform/network/public-proxy.ts';
import { NATIVE_JSON_MAX_BYTES, cancelBody, isPlainObject, isXtreamPack, readXtreamJson, type XtreamPack } from '../loaders/xtream-json.ts';

export type NativeRelayPath = '/__api' | '/__stream';

const NATIVE_FETCH_TIMEOUT_MS = 90_000;
const PROVIDER_BLOCK = /provider blocked the playlist login/i;
/** Query parameters of the target that the local server wants beside `url`. */
const RELAYED_PARAMS = ['username', 'password', 'action', 'category_id', 'series_id', 'vod_id'] as const;

let rememberedRelayPath: NativeRelayPath | null = null;
let providerBlockMessage: string | null = null;

/** Forget the remembered relay path and any waiting block message (tests). */
export function resetNativeXtreamRoutes(): void {
  rememberedRelayPath = null;
  providerBlockMessage = null;
}

/** The last "Provider blocked the playlist login" failure of the plugin, cleared by reading it. */
export function takeProviderBlockMessage(): string | null {
  const message = providerBlockMessage;
  providerBlockMessage = null;
  return message;
}

function xtreamApiPlugin(): XtreamApiPlugin | null {
  if (!isNativeShell()) return null;
  try {
    const bridge = window.Capacitor;
    if (!bridge?.isPluginAvailable?.('XtreamApi')) return null;
    return bridge.Plugins?.XtreamApi ?? null;
  } catch {
    return null;
  }
}

/** Origin of the shell's local HTTP server: the page's own, or loopback for a file page. */
export function nativeServerOrigin(): string {
  return pageOrigin() ?? 'http://localhost';
}

/** A value the native routes may hand on: a pack, a list, or an object that is not a proxy failure. */
export function isUsableNativeJson(value: unknown): boolean {
  if (isXtreamPack(value) || Array.isArray(value)) return true;
  return isPlainObject(value) && value.error !== 'proxy_failed';
}

/** A file the native fetcher left under `/__xtream_cache`, as JSON; null when it cannot be read. */
export async function fetchXtreamCacheFile(name: string): Promise<unknown> {
  try {
    const response = await fetch(`${nativeServerOrigin()}/__xtream_cache?f=${encodeURIComponent(name)}`, { cache: 'no-store' });
    if (!response.ok) return null;
    return (await response.json()) ?? null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** One request through the `XtreamApi` plugin (native shell with the plugin only, else null). */
export async function fetchXtreamJsonNative(url: string): Promise<unknown> {
  const plugin = xtreamApiPlugin();
  if (!plugin) return null;
  try {
    const reply = await plugin.fetchJson({ url });
    setNetworkNow(reply?.now);
    const pack = text(reply?.pack);
    if (pack) {
      const handle: XtreamPack = { __xtreamPack: true, index: pack, kind: reply.kind, groups: reply.groups, titles: reply.titles };
      return handle;
    }
    const cache = text(reply?.cache);
    if (cache) return await fetchXtreamCacheFile(cache);
    const body = text(reply?.body);
    if (!body || body.startsWith('<')) return null;
    return JSON.parse(body);
  } catch (error) {
    const message = maskedErrorText(error);
    console.warn('[xtream] native plugin fetch failed:', message);
    if (PROVIDER_BLOCK.test(message)) providerBlockMessage = message;
    return null;
  }
}

function relayApiUrl(origin: string, path: NativeRelayPath, target: string): string {
  let extra = '';
  try {
    const query = new URL(target).searchParams;
    const params = new URLSearchParams();
    for (const name of RELAYED_PARAMS) {
      const value = query.get(name);
      if (value !== null) params.append(name, value);
    }
    const encoded = params.toString();
    extra = encoded ? `&${encoded}` : '';
  } catch {
    // an unparsable target travels without copied parameters
  }
  return `${origin}${path}?url=${encodeURIComponent(target)}${extra}`;
}

/** The local-server addresses to try for `url` on the native shell ([] elsewhere). */
export function nativeRelayUrls(url: string): string[] {
  if (!isNativeShell() || !/^https?:\/\//i.test(url)) return [];
  if (url.includes('/__api') || url.includes('/__stream') || isPublicProxyUrl(url)) return [url];
  const origin = nativeServerOrigin();
  if (rememberedRelayPath) return [relayApiUrl(origin, rememberedRelayPath, url)];
  let path = '';
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    // keep both paths
  }
  const api = relayApiUrl(origin, '/__api', url);
  return /\/(?:player_api|get)\.php$/.test(path) ? [api] : [api, relayApiUrl(origin, '/__stream', url)];
}

function relayPathOf(url: string): NativeRelayPath | null {
  return url.includes('/__api?') ? '/__api' : url.includes('/__stream?') ? '/__stream' : null;
}

async function fetchThroughLocalServer(relayUrl: string, target: string, maxBytes: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NATIVE_FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(relayUrl, { cache: 'no-store', signal: controller.signal });
    if (!response.ok || /text\/html/i.test(response.headers.get('content-type') ?? '')) {
      cancelBody(response);
      return null;
    }
    return await readXtreamJson(response, target, maxBytes);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** JSON of an Xtream URL on the native shell, through the plugin or the local server; null when none answers. */
export async function fetchXtreamJsonViaNative(url: string, maxBytes = NATIVE_JSON_MAX_BYTES): Promise<unknown> {
  if (xtreamApiPlugin()) {
    const value = await fetchXtreamJsonNative(url);
    return isUsableNativeJson(value) ? value : null;
  }
  for (const relayUrl of nativeRelayUrls(url)) {
    const value = await fetchThroughLocalServer(relayUrl, url, maxBytes);
    if (!isUsableNativeJson(value)) continue;
    rememberedRelayPath ??= relayPathOf(relayUrl);
    return value;
  }
  return null;
}
