// The webOS media path as the play function reaches it: giving the TV's
// pipeline its source with the media type it expects, and the desktop relay
// form a desktop webOS host plays through. The TV-specific source options and
// the relay loader of the HLS library grow here.
import { isWebOsDesktop } from '../../platform/host/host-detection.ts';
import { pickRelayOrigin } from '../../platform/network/relay-discovery.ts';
import { isHttpUrl, isRelayedOrPageHostUrl } from '../engine/stream-url-tests.ts';
import { HLS_MIME_TYPE } from '../engine/stream-url-builders.ts';

export type WebOsSourceKind = 'HLS' | 'URI';

/** The desktop relay's stream form on a desktop webOS host, or null. */
export function pcRelayStreamUrl(url: string): string | null {
  if (!isWebOsDesktop() || !isHttpUrl(url) || isRelayedOrPageHostUrl(url)) return null;
  const origin = pickRelayOrigin();
  return origin ? `${origin}/__stream?url=${encodeURIComponent(url)}` : null;
}

function setSource(element: HTMLMediaElement, url: string, type: string | null): void {
  while (element.firstChild) element.removeChild(element.firstChild);
  element.removeAttribute('src');
  const source = document.createElement('source');
  source.src = url;
  if (type) source.type = type;
  element.appendChild(source);
  element.load();
}

export function setWebOsHlsSource(element: HTMLMediaElement, url: string): void {
  setSource(element, url, HLS_MIME_TYPE);
}

export function setWebOsSource(element: HTMLMediaElement, url: string, kind: WebOsSourceKind, _hint?: string): void {
  setSource(element, url, kind === 'HLS' ? HLS_MIME_TYPE : null);
}
