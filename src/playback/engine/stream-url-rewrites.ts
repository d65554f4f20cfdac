// Rewrites of a stream URL that keep it a provider URL: the input as users and
// catalogues give it, the scheme, the container and the live HLS form.
import { isNativeShell, isWebOs } from '../../platform/host/host-detection.ts';
import { normalizeUrlLenient } from '../../storage/playlists/playlist-url-validation.ts';
import { isProviderCdnUrl } from '../hosts/cdn-capture.ts';
import type { PlayKind } from './play-kind.ts';
import { orderFormatCandidates } from './stream-format.ts';
import { isHlsUrl, isTsUrl, isVodUrl, replacePathExtension } from './stream-url-tests.ts';

const HOST_LIKE = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+(?::\d+)?(?:\/.*)?$/i;
/** A Stalker `cmd` value keeps its player prefix in the catalogue ("ffmpeg http://..."). */
const PLAYER_PREFIX = /^[a-z_][\w-]*\s+(?=[a-z][a-z0-9+.-]*:\/\/)/i;

export function normalizeStreamInput(url: string | null | undefined): string {
  const text = String(url ?? '').trim().replace(PLAYER_PREFIX, '');
  if (!text || text.startsWith('blob:')) return text;
  // The lenient normaliser knows only http(s); it would turn rtsp://host into http://rtsp//host.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && !/^https?:/i.test(text)) return text;
  const lenient = normalizeUrlLenient(text);
  if (lenient && lenient !== text) return lenient;
  if (/^[a-z]+:\/\//i.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  if (!/\s/.test(text) && HOST_LIKE.test(text)) return `https://${text}`;
  return text;
}

const LIVE_M3U8 = /(\/live\/[^/?#]+\/[^/?#]+\/\d+)\.m3u8(?=\?|$)/i;

/** Browsers take an Xtream live channel better as TS through the relay than as the provider's HLS. */
export function toBrowserLiveUrl(url: string): string {
  if (isNativeShell() || isWebOs()) return url;
  return url.replace(LIVE_M3U8, '$1.ts');
}

export function kindFromUrl(url: string, kind: PlayKind): PlayKind {
  if (kind !== 'live') return kind;
  if (url.includes('/movie/') || url.includes('/vod/')) return 'movie';
  if (url.includes('/series/')) return 'series';
  return kind;
}

export function httpFormOf(url: string): string {
  return String(url ?? '').replace(/^https:\/\//i, 'http://');
}

export function httpFallbackUrl(url: string | null | undefined): string | null {
  const text = String(url ?? '').trim();
  if (/^https:\/\//i.test(text)) return httpFormOf(text);
  if (text.startsWith('//')) return `http:${text}`;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text) && !/\s/.test(text) && HOST_LIKE.test(text)) return `http://${text}`;
  return null;
}

export function withVodExtension(url: string, ext: string): string | null {
  return isVodUrl(url) ? replacePathExtension(url, ext) : null;
}

const LIVE_XTREAM_TS = /\/live\/[^/?#]+\/[^/?#]+\/[^/?#]+\.ts(?=\?|$)/i;
const LIVE_XTREAM_BARE = /(\/live\/[^/?#]+\/[^/?#]+\/[^/?#.]+)(?=\?|$)/i;

export function toLiveHlsUrl(url: string): string {
  if (!url || isHlsUrl(url)) return url;
  if (isProviderCdnUrl(url) && !isTsUrl(url)) return url;
  if (LIVE_XTREAM_TS.test(url) || isTsUrl(url)) return url.replace(/\.ts(?=\?|$)/i, '.m3u8');
  if (LIVE_XTREAM_BARE.test(url)) return url.replace(LIVE_XTREAM_BARE, '$1.m3u8');
  return url;
}

const SHORT_CONTAINERS = ['mp4', 'm3u8', 'mkv'];
const FULL_CONTAINERS = ['mp4', 'm3u8', 'ts', 'mkv'];

/** The containers a movie is tried in, one URL each: its own first, then the usual ones. */
export function vodContainerCandidates(url: string, short: boolean): string[] {
  const own = isVodUrl(url) ? /\.([a-z0-9]+)(?=[?#]|$)/i.exec(url.replace(/[?#].*$/, ''))?.[1]?.toLowerCase() : undefined;
  if (!own) return [url];
  const formats = short
    ? [own, ...SHORT_CONTAINERS]
    : orderFormatCandidates([own, ...FULL_CONTAINERS], url, { hostFallback: false });
  const out: string[] = [];
  for (const format of formats) {
    const candidate = replacePathExtension(url, format.toLowerCase());
    if (!out.includes(candidate)) out.push(candidate);
  }
  return out;
}
