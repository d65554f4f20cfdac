// Taking the provider URL back out of the app's own wrappers. Only the forms
// the app builds count as wrappers: a provider URL may carry a `url=`
// parameter of its own, and that must reach the provider untouched.
import { isPublicProxyUrl, publicProxyTarget } from '../../platform/network/public-proxy.ts';
import { IPTV_PROXY_PREFIX } from '../../platform/network/iptv-proxy-url.ts';
import { markOriginFailed } from '../../platform/network/relay-discovery.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { getCurrentStreamUrl } from './engine-state.ts';
import { isTranscodeSessionUrl, isTranscodeUrl } from './stream-url-tests.ts';
import { toBrowserLiveUrl } from './stream-url-rewrites.ts';

const MAX_UNWRAP_ROUNDS = 4;
const RELAY_WRAPPER_PATH = /\/(?:__stream|__playlist|__transcode|live\.m3u8)$/i;
const IPTV_PROXY_PATH = new RegExp(`^${IPTV_PROXY_PREFIX}(https?)/(.+)$`, 'i');

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

function pageBase(): string {
  return typeof location === 'undefined' ? 'http://localhost/' : location.href;
}

/** One wrapper taken off, or the URL unchanged when it is not one of ours. */
export function unwrapOnce(url: string): string {
  const text = String(url ?? '').trim();
  if (!text) return text;
  if (isPublicProxyUrl(text)) return publicProxyTarget(text) ?? text;
  const parsed = parse(text);
  if (!parsed) return text;
  if (RELAY_WRAPPER_PATH.test(parsed.pathname)) return parsed.searchParams.get('url') || text;
  if (isRelayServiceStreamUrl(text)) return parsed.searchParams.get('u') || text;
  const proxied = IPTV_PROXY_PATH.exec(parsed.pathname);
  if (proxied) return `${proxied[1].toLowerCase()}://${proxied[2]}${parsed.search}`;
  return text;
}

/** The provider URL behind any of the app's forms (a transcoder session stands for the stream being played). */
export function providerUrlOf(url: string): string {
  const text = String(url ?? '').trim();
  if (isTranscodeSessionUrl(text)) return getCurrentStreamUrl() || text;
  let current = text;
  if (isTranscodeUrl(text)) {
    current = parse(text, pageBase())?.searchParams.get('url') || text;
  } else {
    for (let round = 0; round < MAX_UNWRAP_ROUNDS; round++) {
      const next = unwrapOnce(current);
      if (next === current) break;
      current = next;
    }
  }
  return toBrowserLiveUrl(current);
}

/** The innermost provider URL inside relay and proxy wrappers (at most four rounds). */
export function stripStreamWrappers(url: string | null | undefined): string {
  let text = String(url ?? '').trim();
  for (let round = 0; round < MAX_UNWRAP_ROUNDS; round++) {
    if (isPublicProxyUrl(text)) {
      const target = publicProxyTarget(text);
      if (!target) break;
      text = target;
      continue;
    }
    const parsed = parse(text, pageBase());
    const inner = parsed?.searchParams.get('url');
    if (!inner || !/\/__stream|\/__transcode|\/__playlist/.test(text)) break;
    text = inner;
  }
  return text;
}

export function unwrapRelayStreamUrl(url: string): string {
  const parsed = parse(url, pageBase());
  if (!parsed || !parsed.pathname.includes('/__stream')) return url;
  return parsed.searchParams.get('url') || url;
}

export function markRelayOriginFailedByUrl(url: string): void {
  const parsed = parse(url);
  if (parsed?.pathname.includes('/__stream')) markOriginFailed(parsed.origin);
}

export function audioIndexFromUrl(url: string | null | undefined): number | null {
  const raw = parse(String(url ?? ''), pageBase())?.searchParams.get('aidx');
  if (raw == null || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}
