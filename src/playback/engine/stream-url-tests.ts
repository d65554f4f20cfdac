// How the engine recognises the forms a stream URL comes in: the relay's and
// the transcoder's wrappers, HLS and TS addresses, Xtream VOD paths, and what
// the host can do with them.
import { isNativeShell, isWebOs, isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { isLocalDevHost } from '../../platform/host/local-dev-host.ts';
import { isPublicProxyUrl, publicProxyHosts } from '../../platform/network/public-proxy.ts';
import { relayBaseOrigin } from '../../platform/network/relay-discovery.ts';
import { isRelayServiceStreamUrl } from '../../platform/network/relay-service.ts';
import { isProviderCdnUrl } from '../hosts/cdn-capture.ts';

export { isLocalDevHost };

/** `/movie/<user>/<password>/<id>.<ext>` (or `/series/`), with the extension as group 2. */
const VOD_PATH = /\/(movie|series)\/[^/?#]+\/[^/?#]+\/[^/?#.]+\.([a-z0-9]+)$/i;
/**
 * Unlike VOD_PATH, this needs no extension on the last segment.
 */
const LIVE_PATH = /\/live\/[^/?#]+\/[^/?#]+\/[^/?#]+$/i;

export function isHttpUrl(url: string | null | undefined): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(String(url ?? '').trim());
}

function pageHostname(): string {
  return typeof location === 'undefined' ? '' : String(location.hostname || '').toLowerCase();
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The URL's path, or '' when it is not an absolute URL. */
export function pathOf(url: string): string {
  return parse(url)?.pathname ?? '';
}

export function hostnameOf(url: string | null | undefined): string {
  return parse(String(url ?? ''))?.hostname.toLowerCase() ?? '';
}

/** The extension of the URL's path (lower case), or ''. */
export function pathExtension(url: string): string {
  const match = /\.([a-z0-9]+)$/i.exec(pathOf(url));
  return match ? match[1].toLowerCase() : '';
}

/** The URL with the extension of its last path segment replaced (or added), query and fragment kept. */
export function replacePathExtension(url: string, ext: string): string {
  // Query and fragment are cut off first, and the dot is looked for only in the last segment, so
  // dots in the host or in a parameter are left alone: `7.mkv?t=1` with mp4 gives `7.mp4?t=1`, and
  // `7` gives `7.mp4`.
  const cut = url.search(/[?#]/);
  const head = cut < 0 ? url : url.slice(0, cut);
  const tail = cut < 0 ? '' : url.slice(cut);
  const slash = head.lastIndexOf('/');
  const segment = head.slice(slash + 1);
  const dot = segment.lastIndexOf('.');
  return `${head.slice(0, slash + 1)}${dot < 0 ? segment : segment.slice(0, dot)}.${ext}${tail}`;
}

/**
 * Only an absolute URL can pass: pathOf gives '' for a relative one, which does not match.
 */
export function isVodUrl(url: string | null | undefined): boolean {
  return VOD_PATH.test(pathOf(String(url ?? '')));
}

export function isLiveXtreamUrl(url: string | null | undefined): boolean {
  return LIVE_PATH.test(pathOf(String(url ?? '')));
}

export function isRelayedOrPageHostUrl(url: string | null | undefined): boolean {
  const text = String(url ?? '');
  if (!text) return false;
  const lower = text.toLowerCase();
  // Wrappers are found in the text itself, so relative relay addresses count too.
  if (lower.includes('/__stream') || lower.includes('/__playlist') || lower.includes('/__transcode')) return true;
  if (isPublicProxyUrl(text)) return true;
  const host = hostnameOf(text);
  if (host && publicProxyHosts().includes(host)) return true;
  const page = pageHostname();
  // Hostnames are compared without their ports, so on a localhost page a stream from another port
  // of the same machine would look like the page's own. The answer there is no.
  if (!page || page === 'localhost' || page === '127.0.0.1') return false;
  return !!host && host === page;
}

export function hasQueryParam(url: string, name: string): boolean {
  try {
    return new URL(url, typeof location === 'undefined' ? 'http://localhost/' : location.href).searchParams.has(name);
  } catch {
    return new RegExp(`[?&]${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}=`).test(url);
  }
}

export function isTranscodeUrl(url: string | null | undefined): boolean {
  const text = String(url ?? '');
  // The `?` right after the endpoint keeps session addresses, which go on with `/session/`, out.
  return text.includes('/__transcode?') && hasQueryParam(text, 'url');
}

export function isTranscodeSessionUrl(url: string | null | undefined): boolean {
  return String(url ?? '').includes('/__transcode/session/');
}

export function isHlsUrl(url: string | null | undefined): boolean {
  const text = String(url ?? '');
  // The MIME type is looked for as well, since a playlist given as a data URL has no extension.
  return /\.m3u8(?:\?|$)/i.test(text) || text.includes('application/vnd.apple.mpegurl');
}

export function isTsUrl(url: string | null | undefined): boolean {
  return /\.ts(?:\?|$)/i.test(String(url ?? ''));
}

export function isLocalRelayStreamUrl(url: string | null | undefined): boolean {
  return /(?:\/__stream|\/live\.m3u8)\?url=/i.test(String(url ?? ''));
}

function relayTargetParam(url: string): string {
  try {
    return new URL(url, 'http://localhost/').searchParams.get('url') ?? '';
  } catch {
    return '';
  }
}

export function looksLikeHlsSource(url: string | null | undefined): boolean {
  const text = String(url ?? '');
  if (!text) return false;
  // These cannot be judged by extension: a blob address, such as the one wrapSingleEntryPlaylist
  // makes for its playlist, shows no `.m3u8`.
  if (text.startsWith('blob:') || text.includes('/__transcode') || text.includes('/__playlist') || isRelayServiceStreamUrl(text)) return true;
  if (isProviderCdnUrl(text) && text.includes('/live/') && !isTsUrl(text)) return true;
  // The relay's target has to be decoded first: in the wrapped text, a query after `.m3u8` begins
  // with `%3F`, which isHlsUrl would miss.
  if (text.includes('/__stream')) return /\.m3u8(?:\?|$)/i.test(relayTargetParam(text));
  return isHlsUrl(text);
}

export function isTranscoderAvailable(): boolean {
  if (!relayBaseOrigin()) return false;
  // In a browser a relay origin is enough. The native shell also needs a local development page;
  // the host `app`, or localhost without a port, is turned down.
  if (!isNativeShell()) return true;
  if (typeof location === 'undefined') return false;
  const host = location.hostname;
  if (host === 'app' || (host === 'localhost' && !location.port)) return false;
  return isLocalDevHost();
}

let safeAudioAnswer: boolean | undefined;

/** Development browsers whose media source cannot take AAC get the transcoder's safe audio. */
export function needsSafeAudio(): boolean {
  // Worked out once and kept, so a later change of host is not seen until resetStreamUrlTests
  // runs.
  if (safeAudioAnswer === undefined) safeAudioAnswer = computeNeedsSafeAudio();
  return safeAudioAnswer;
}

function computeNeedsSafeAudio(): boolean {
  if (!isLocalDevHost() || isNativeShell() || isWebOs()) return false;
  const MediaSourceType = typeof window === 'undefined' ? undefined : (window as { MediaSource?: typeof MediaSource }).MediaSource;
  if (typeof MediaSourceType?.isTypeSupported !== 'function') return false;
  try {
    // Both spellings of the AAC type must be accepted; refusing either one is enough to ask for
    // safe audio. Without a usable MediaSource, or when the query throws, the answer is no.
    return !MediaSourceType.isTypeSupported('audio/mp4; codecs="mp4a.40.2"') || !MediaSourceType.isTypeSupported('audio/mp4;codecs=mp4a.40.2');
  } catch {
    return false;
  }
}

export function useShortContainerList(): boolean {
  // The desktop form of webOS is let out before the isWebOs test, which could otherwise give it
  // the short list.
  if (isWebOsDesktop() || isNativeShell()) return false;
  return isWebOs() || isLocalDevHost();
}

/** Forget the cached answers (tests change the host). */
export function resetStreamUrlTests(): void {
  safeAudioAnswer = undefined;
}
