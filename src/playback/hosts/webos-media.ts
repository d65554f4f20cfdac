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

interface LoaderContext {
  url: string;
}
type LoaderClass = new (config: unknown) => { load(context: LoaderContext, config: unknown, callbacks: Record<string, any>): void };

/**
 * A loader class for the HLS library that fetches every playlist and segment
 * through the desktop relay, while the library still sees the provider
 * addresses (relative references resolve against them).
 */
export function createRelayLoader(base: LoaderClass | undefined): LoaderClass | undefined {
  if (!base) return undefined;
  return class RelayLoader extends base {
    override load(context: LoaderContext, config: unknown, callbacks: Record<string, any>): void {
      const original = context.url;
      context.url = pcRelayStreamUrl(original) ?? original;
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response: { url: string }, stats: unknown, ctx: LoaderContext, network: unknown) => {
          response.url = original;
          ctx.url = original;
          callbacks.onSuccess(response, stats, ctx, network);
        },
      });
    }
  };
}
